/** The renderer: draws a route into the view, with the token that drops stale results. */
import { State } from '../util';
import { expectArrival, settleArrival, type Arrival } from './arrival';
import { showRoute } from './current';
import { handlerFor, madeScreens, screenFor } from './routes';
import type { Route, Screen } from './types';
import { showFailure, showSlowHint, SLOW_HINT_MS, viewEl } from './view';
import { services } from './services';

let renderSeq = 0;

/** The scene runs behind the sign-in gate and the screens that ask for it. */
function syncBackground(screen: Screen): void {
  const wanted = !State.session.loggedIn || screen.scene === true;
  document.body.classList.toggle('bg-on', wanted);
  const canvas = document.getElementById('bg-canvas');
  if (wanted && canvas instanceof HTMLCanvasElement) services().scene.start(canvas);
  else services().scene.stop();
}

/**
 * Draws the screen of the route. Every call takes a new token; a handler's late result, failure or
 * slow hint is dropped once a newer render has started. A new visit opens at the top with the
 * focus on the screen's heading; a step back or forward brings the place it was left at.
 */
export async function render(route: Route, arrival: Arrival = null): Promise<void> {
  const token = ++renderSeq;
  const screen = screenFor(route.parts);
  showRoute(route, screen, render);
  syncBackground(screen);
  if (!State.session.loggedIn) {
    expectArrival('', undefined);
    madeScreens().gate.draw();
    return;
  }
  expectArrival(route.parts.join('/'), arrival);
  const live = (): boolean => renderSeq === token;
  const handler = handlerFor(route.parts);
  const view = viewEl();
  if (view) view.scrollTop = 0;
  const timer = setTimeout(() => {
    if (live()) showSlowHint();
  }, SLOW_HINT_MS);
  try {
    await handler(route, live);
  } catch (err) {
    if (live()) showFailure(err);
  } finally {
    clearTimeout(timer);
    if (live()) settleArrival(true);
  }
}
