/** The route table and the sidebar, derived from the list of screens; a route no screen claims draws home. */
import { navEntries, routeTable, type RouteTable } from './registry';
import * as screens from './screens';
import type { NavEntry, Screen, ScreenHandler } from './types';

interface Routes {
  table: RouteTable;
  home: { screen: Screen; handler: ScreenHandler };
  nav: readonly NavEntry[];
}

/** Every screen; the registry refuses a name that two of them claim. */
export function allScreens(): readonly Screen[] {
  return Object.values(screens);
}

let built: Routes | null = null;

/** Built at the first route, not when the page loads. */
function routes(): Routes {
  if (built) return built;
  const list = allScreens();
  const table = routeTable(list);
  const screen = table.screenFor(['home']);
  const handler = table.handlerFor(['home']);
  if (!screen || !handler) throw new Error('no screen claims the home route');
  built = { table, home: { screen, handler }, nav: navEntries(list) };
  return built;
}

/** The handler of a route's segments. */
export function handlerFor(parts: readonly string[]): ScreenHandler {
  const { table, home } = routes();
  return table.handlerFor(parts) ?? home.handler;
}

/** The screen that draws a route's segments. */
export function screenFor(parts: readonly string[]): Screen {
  const { table, home } = routes();
  return table.screenFor(parts) ?? home.screen;
}

/** The sidebar's entries. */
export function navigation(): readonly NavEntry[] {
  return routes().nav;
}
