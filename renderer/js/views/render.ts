import { State } from '../util';
import { errorState, setView, showSlowHint, SLOW_HINT_MS, syncBackground, viewEl } from './framework';
import { handlerFor } from './routes';
import { renderGate } from './screens/gate';
import type { Route } from './types';

let renderSeq = 0;
let current: Route = { parts: ['home'], query: {} };

/** The route of the last render. */
export function currentRoute(): Route {
  return current;
}

/**
 * Draws the screen of the route. Every call takes a new token; a handler's late result, failure or
 * slow hint is dropped once a newer render has started.
 */
export async function render(route: Route): Promise<void> {
  const token = ++renderSeq;
  current = route;
  syncBackground(route);
  if (!State.session.loggedIn) {
    renderGate();
    return;
  }
  const live = (): boolean => renderSeq === token;
  const handler = handlerFor(route.parts[0]);
  const view = viewEl();
  if (view) view.scrollTop = 0;
  const timer = setTimeout(() => {
    if (live()) showSlowHint();
  }, SLOW_HINT_MS);
  try {
    await handler(route, live);
  } catch (err) {
    if (live()) setView(errorState(err));
  } finally {
    clearTimeout(timer);
  }
}

export function rerender(): Promise<void> {
  return render(current);
}
