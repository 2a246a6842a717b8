import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScreenHandler } from '../../../renderer/js/views/types';

/**
 * vi.mock is moved above the imports, and the objects its factory uses must exist by then, which
 * is what vi.hoisted provides.
 */
const scene = vi.hoisted(() => ({ start: vi.fn(), stop: vi.fn(), refreshTheme: vi.fn() }));
const home = vi.hoisted(() => {
  const state: { handler: ScreenHandler } = { handler: () => Promise.resolve() };
  return state;
});

vi.mock('../../../renderer/js/views/screens/home', () => ({
  // The route looks home.handler up on each call instead of capturing it, so assigning a new
  // handler takes effect even though the screens are made only once.
  createHomeScreen: () => ({
    routes: { home: ((route, live) => home.handler(route, live)) as ScreenHandler },
  }),
}));

import { State } from '../../../renderer/js/util';
import { handServices } from '../../../renderer/js/views/services';
import type { WaveVizApi } from '../../../renderer/js/wave-viz';
import { services } from '../page';
import { html } from '../../../renderer/js/util/html';
import { render } from '../../../renderer/js/views/render';
import { handlerFor, madeScreens } from '../../../renderer/js/views/routes';
import { authorScreen } from '../../../renderer/js/views/screens/detail';
import { pageHead } from '../../../renderer/js/views/blocks';
import { SLOW_HINT_TEXT, setView, skeletonPage, skeletonRows } from '../../../renderer/js/views/view';
import { apiError, installFakeBridge } from '../fake-bridge';
import { deferred } from '../page-fixtures';

// Hands over the page's usual services with only the scene exchanged, before madeScreens is called
// below.
handServices({ ...services, scene: scene as unknown as WaveVizApi });

const communityFeedScreen = madeScreens().community.draw;

const view = () => document.getElementById('view')!;
const tabs = html`<nav class="tabs"><a class="tab active" href="#/library/history">История</a></nav>`;
const route = (...parts: string[]) => ({ parts, query: {} });

beforeEach(() => {
  localStorage.clear();
  document.body.className = '';
  document.body.innerHTML =
    '<canvas id="bg-canvas"></canvas><main id="view"></main><div id="modal-root"></div><div id="toasts"></div>';
  State.session = { loggedIn: true, user: { id: 42 } as never };
  home.handler = () => Promise.resolve();
  scene.start.mockClear();
  scene.stop.mockClear();
});

afterEach(() => {
  // The hint tests switch to fake timers; real ones are restored here even when such a test fails.
  vi.useRealTimers();
});

describe('route table', () => {
  // Unknown, inherited and empty names fall back to home, and "settings" shares the profile
  // handler. In the last row neither the author id nor the extra segment matters.
  it.each([
    [['nope'], ['home']],
    [['constructor'], ['home']],
    [['__proto__'], ['home']],
    [[], ['home']],
    [['settings'], ['profile']],
    [
      ['author', '5', 'community', 'x'],
      ['author', '7', 'community'],
    ],
  ])('%j draws what %j draws', (parts, same) => {
    expect(handlerFor(parts)).toBe(handlerFor(same));
  });

  it('sends an author with "community" to the feed and any other author route to the page', () => {
    expect(handlerFor(['author', '5', 'community'])).toBe(communityFeedScreen);
    expect(handlerFor(['author', '5'])).toBe(authorScreen);
    expect(handlerFor(['author', '5', 'albums'])).toBe(authorScreen);
  });
});

describe('render', () => {
  it('draws the sign-in gate for every route while signed out, over the running scene', async () => {
    // The gate comes before routing, so three unrelated routes must all give the login form.
    State.session = { loggedIn: false, user: null };
    installFakeBridge();
    for (const parts of [['home'], ['library', 'releases'], ['about']]) {
      await render(route(...parts));
      expect(view().querySelector('#login-form')).not.toBeNull();
    }
    expect(document.body.classList.contains('bg-on')).toBe(true);
    expect(scene.start).toHaveBeenCalledWith(document.getElementById('bg-canvas'));
  });

  it('runs the scene on the radio screen only, when signed in', async () => {
    await render(route('home'));
    expect(document.body.classList.contains('bg-on')).toBe(false);
    expect(scene.stop).toHaveBeenCalled();
    await render(route('wave'));
    expect(document.body.classList.contains('bg-on')).toBe(true);
  });

  it('shows the error state of a failing handler, and drops the failure of a stale one', async () => {
    home.handler = () => Promise.reject(apiError('Сервер недоступен'));
    await render(route('home'));
    expect(view().textContent).toContain('Не получилось загрузить');
    expect(view().textContent).toContain('Сервер недоступен');
    expect(view().querySelector('[data-action="retry"]')?.textContent).toBe('Повторить');

    // An error with an empty message has nothing to show, so a general text takes its place.
    home.handler = () => Promise.reject(new Error(''));
    await render(route('home'));
    expect(view().textContent).toContain('Что-то пошло не так');

    const slow = deferred<undefined>();
    home.handler = () => slow.promise;
    // The first render has already called its handler and waits on slow, so changing the handler
    // now affects only the second render.
    const first = render(route('home'));
    home.handler = () => {
      setView(html`<p>newer</p>`);
      return Promise.resolve();
    };
    await render(route('home'));
    // The failure arrives after the newer render has drawn. The first render must still finish
    // without throwing, and the error state must not cover the newer content.
    slow.reject(apiError('late'));
    await first;
    expect(view().innerHTML).toBe('<p>newer</p>');
  });

  it.each([
    [
      'its title and tabs over its content',
      html`${pageHead('Медиатека')}${tabs}${skeletonRows()}`,
      'Медиатека',
      1,
    ],
    ['its title in the placeholder page', skeletonPage(pageHead('Чарты')), 'Чарты', 0],
    ['only placeholders', skeletonPage(), null, 0],
  ])('keeps what a failing screen had drawn of its head: %s', async (_what, drawn, title, tabCount) => {
    // Each case draws something and then fails: the title and tabs stay, the placeholders go, and
    // the error text is shown below.
    home.handler = () => {
      setView(drawn);
      return Promise.reject(apiError('Нет соединения'));
    };
    await render(route('home'));
    // A missing heading gives undefined, which is turned into null to match the table's third
    // case.
    expect(view().querySelector('h1')?.textContent ?? null).toBe(title);
    expect(view().querySelectorAll('nav.tabs')).toHaveLength(tabCount);
    expect(view().querySelector('.skeleton')).toBeNull();
    expect(view().querySelector('.state-text')?.textContent).toBe('Нет соединения');
  });

  describe('slow-connection hint', () => {
    beforeEach(() => {
      vi.useFakeTimers();
    });

    it('appears once, at the top, while placeholders are still shown after 7 s', async () => {
      // This promise is never settled, so the screen counts as loading for the whole test.
      const never = deferred<undefined>();
      home.handler = () => {
        setView(skeletonRows());
        return never.promise;
      };
      // Not awaited, because the render cannot finish while its handler is pending.
      void render(route('home'));
      // One millisecond short of the limit, so that the next step pins the hint to exactly 7000
      // ms.
      await vi.advanceTimersByTimeAsync(6999);
      expect(view().querySelector('.slow-hint')).toBeNull();
      await vi.advanceTimersByTimeAsync(1);
      expect(view().firstElementChild?.textContent).toBe(SLOW_HINT_TEXT);
      await vi.advanceTimersByTimeAsync(20_000);
      expect(view().querySelectorAll('.slow-hint')).toHaveLength(1);
    });

    it('never appears for a screen that drew its content, nor for a stale render', async () => {
      const never = deferred<undefined>();
      home.handler = () => {
        // Still pending like the case above, but real content is on the page, so the passing of 7
        // s alone must not bring the hint.
        setView(html`<h1>done</h1>`);
        return never.promise;
      };
      void render(route('home'));
      await vi.advanceTimersByTimeAsync(8000);
      expect(view().querySelector('.slow-hint')).toBeNull();

      home.handler = () => {
        setView(skeletonRows());
        return never.promise;
      };
      void render(route('home'));
      await vi.advanceTimersByTimeAsync(3000);
      // A newer render that is still loading after the old one's 7 s: only its own timer counts.
      void render(route('home'));
      // The old render is now 7500 ms old and the new one 4500 ms. A hint here could only come
      // from the old render's timer.
      await vi.advanceTimersByTimeAsync(4500);
      expect(view().querySelector('.slow-hint')).toBeNull();
      // This brings the newer render to 7000 ms, when its own hint is due.
      await vi.advanceTimersByTimeAsync(2500);
      expect(view().querySelectorAll('.slow-hint')).toHaveLength(1);
    });
  });
});
