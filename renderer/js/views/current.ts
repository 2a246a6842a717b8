/**
 * The route on screen and the way to draw it again. It imports nothing, so every screen, block
 * and dialog can redraw without reaching the renderer, which imports them.
 */
import type { Route, Screen, Topic } from './types';

let current: Route = { parts: ['home'], query: {} };
let shown: Screen = {};
let draw: (route: Route) => Promise<void> = () => Promise.resolve();

/** The route of the last render. */
export function currentRoute(): Route {
  return current;
}

/** Called by the renderer: the route it draws, the screen that draws it, and itself as the way to draw a route. */
export function showRoute(route: Route, screen: Screen, renderer: (route: Route) => Promise<void>): void {
  current = route;
  shown = screen;
  draw = renderer;
}

/** Draws the current route again, with fresh data. */
export function rerender(): Promise<void> {
  return draw(current);
}

/** Draws the current route again when its screen shows what changed. */
export function changed(topic: Topic): void {
  if (shown.shows?.includes(topic)) void rerender();
}
