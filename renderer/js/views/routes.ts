/** The route table, derived from the list of screens; a route that no screen claims draws home. */
import { routeTable } from './registry';
import { SCREENS } from './screens';
import type { ScreenHandler } from './types';

const table = routeTable(SCREENS);

const home = table.handlerFor(['home']);
if (!home) throw new Error('no screen claims the home route');
const homeHandler: ScreenHandler = home;

/** The handler of a route's segments. */
export function handlerFor(parts: readonly string[]): ScreenHandler {
  return table.handlerFor(parts) ?? homeHandler;
}
