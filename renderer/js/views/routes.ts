/** The route table and the sidebar, derived from the list of screens; a route no screen claims draws home. */
import { navEntries, routeTable } from './registry';
import * as screens from './screens';
import type { NavEntry, Screen, ScreenHandler } from './types';

/** Every screen; the registry refuses a name that two of them claim. */
export const SCREENS: readonly Screen[] = Object.values(screens);

const table = routeTable(SCREENS);

const home = table.screenFor(['home']);
const homeRoute = table.handlerFor(['home']);
if (!home || !homeRoute) throw new Error('no screen claims the home route');
const homeScreen: Screen = home;
const homeHandler: ScreenHandler = homeRoute;

/** The handler of a route's segments. */
export function handlerFor(parts: readonly string[]): ScreenHandler {
  return table.handlerFor(parts) ?? homeHandler;
}

/** The screen that draws a route's segments. */
export function screenFor(parts: readonly string[]): Screen {
  return table.screenFor(parts) ?? homeScreen;
}

export const NAV: readonly NavEntry[] = navEntries(SCREENS);
