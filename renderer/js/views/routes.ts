/** The route table and the sidebar, derived from the list of screens; a route no screen claims draws home. */
import { onMarkPlaying } from './blocks';
import { navEntries, routeTable, type RouteTable } from './registry';
import * as factories from './screens';
import type { PageServices } from './services';
import type { NavEntry, Screen, ScreenHandler } from './types';

/** Each screen as its factory made it, by its name in the list. */
export type Screens = { readonly [K in keyof typeof factories]: ReturnType<(typeof factories)[K]> };

interface Routes {
  screens: Screens;
  list: readonly Screen[];
  table: RouteTable;
  home: { screen: Screen; handler: ScreenHandler };
  nav: readonly NavEntry[];
  /** Takes the screens' marks of the track playing off again. */
  unhook: () => void;
}

let made: Routes | null = null;

/** Makes every screen afresh over the services; the registry refuses a name that two of them claim. */
export function makeScreens(services: PageServices): Screens {
  const screens = Object.fromEntries(
    Object.entries(factories).map(([name, make]: [string, (services: PageServices) => Screen]) => [
      name,
      make(services),
    ]),
  ) as Screens;
  const list: readonly Screen[] = Object.values(screens);
  const table = routeTable(list);
  const screen = table.screenFor(['home']);
  const handler = table.handlerFor(['home']);
  if (!screen || !handler) throw new Error('no screen claims the home route');
  // The set made last is the one drawn: the marks of a set made before it stop.
  made?.unhook();
  const unhooks = list.flatMap((s) => (s.playing ? [onMarkPlaying(s.playing)] : []));
  const unhook = (): void => {
    for (const off of unhooks) off();
  };
  made = { screens, list, table, home: { screen, handler }, nav: navEntries(list), unhook };
  return screens;
}

function routes(): Routes {
  if (!made) throw new Error('the screens have not been made');
  return made;
}

/** The screens the views made. */
export const madeScreens = (): Screens => routes().screens;

/** Every made screen, in the order of the list. */
export const allScreens = (): readonly Screen[] => routes().list;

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
