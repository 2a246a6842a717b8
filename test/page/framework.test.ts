/*
 * Checks the layer under the screens: the stored-then-fresh loading of `swr`, its cache keys, the
 * reference lists, the route table and `render`. The home screen and the background scene are
 * replaced by mocks, so a test decides what a render does by assigning `home.handler` before
 * calling it. Answers that must arrive late come from `deferred`, which lets a test look at the
 * page in between. Storage, the body, the session and the mocks are reset before each test,
 * because the modules under test are loaded once and keep their state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScreenHandler } from '../../renderer/js/views/types';

/**
 * vi.mock calls are moved above the imports, so what their factories use has to be created even
 * earlier; vi.hoisted does that, where a plain const would not be initialised yet.
 */
const scene = vi.hoisted(() => ({ start: vi.fn(), stop: vi.fn(), refreshTheme: vi.fn() }));
/**
 * The handler sits in an object so that tests can swap it: the mocked homeScreen reads
 * `home.handler` on each call, not once when the module loads.
 */
const home = vi.hoisted(() => {
  const state: { handler: ScreenHandler } = { handler: () => Promise.resolve() };
  return state;
});

vi.mock('../../renderer/js/wave-viz', () => ({ WaveViz: scene }));
vi.mock('../../renderer/js/views/screens/home', () => ({
  homeScreen: ((route, live) => home.handler(route, live)) as ScreenHandler,
  homeActions: {},
}));

import { State } from '../../renderer/js/util';
import { html } from '../../renderer/js/util/html';
import {
  CACHE_PREFIX,
  SLOW_HINT_TEXT,
  STALE_TOAST,
  cache,
  cacheKeyFor,
  loadReference,
  setView,
  skeletonRows,
  swr,
} from '../../renderer/js/views/framework';
import { render } from '../../renderer/js/views/render';
import { handlerFor, routes } from '../../renderer/js/views/routes';
import { apiError, installFakeBridge } from './fake-bridge';
import { deferred } from './page-fixtures';

const view = () => document.getElementById('view')!;
const toasts = () => [...document.querySelectorAll('#toasts .toast')].map((t) => t.textContent);
const route = (...parts: string[]) => ({ parts, query: {} });

beforeEach(() => {
  localStorage.clear();
  document.body.className = '';
  document.body.innerHTML =
    '<canvas id="bg-canvas"></canvas><main id="view"></main><div id="modal-root"></div><div id="toasts"></div>';
  State.session = { loggedIn: true, user: { id: 42 } as never };
  home.handler = () => Promise.resolve();
  // The spies live as long as the file, so calls from earlier tests would otherwise satisfy
  // toHaveBeenCalled.
  scene.start.mockClear();
  scene.stop.mockClear();
});

// Placed here and not at the end of a test, so that the real clock returns even when a test with
// fake timers fails.
afterEach(() => {
  vi.useRealTimers();
});

describe('swr', () => {
  const live = () => true;

  it('draws stored data at once and does not redraw when the fresh data is the same', async () => {
    localStorage.setItem(`${CACHE_PREFIX}k`, JSON.stringify({ a: 1 }));
    const draw = vi.fn();
    const load = deferred<{ a: number }>();
    const done = swr('k', () => load.promise, draw, live);
    // `load` is still pending here, so the stored data must have been drawn during the call
    // itself, before any waiting.
    expect(draw).toHaveBeenCalledExactlyOnceWith({ a: 1 }, 'stored');
    // An equal but different object: the comparison has to go by content, since identity would
    // cause a second draw.
    load.resolve({ a: 1 });
    await done;
    expect(draw).toHaveBeenCalledTimes(1);
  });

  it('draws and stores fresh data that differs', async () => {
    localStorage.setItem(`${CACHE_PREFIX}k`, JSON.stringify({ a: 1 }));
    const draw = vi.fn();
    await swr('k', () => Promise.resolve({ a: 2 }), draw, live);
    expect(draw.mock.calls).toEqual([
      [{ a: 1 }, 'stored'],
      [{ a: 2 }, 'fresh'],
    ]);
    expect(localStorage.getItem(`${CACHE_PREFIX}k`)).toBe('{"a":2}');
  });

  // swr resolves here although the load was rejected: with something on screen, a failure is worth
  // a toast and not an error state.
  it('keeps stored data on screen when the service fails, with a toast', async () => {
    localStorage.setItem(`${CACHE_PREFIX}k`, '[1]');
    const draw = vi.fn();
    await swr('k', () => Promise.reject(apiError('Нет соединения')), draw, live);
    expect(draw).toHaveBeenCalledTimes(1);
    expect(toasts()).toEqual([STALE_TOAST]);
  });

  it('passes the failure on when nothing was stored', async () => {
    await expect(
      swr('k', () => Promise.reject(apiError('Сервер недоступен')), vi.fn(), live),
    ).rejects.toThrow('Сервер недоступен');
  });

  // `live` answers false, as after moving to another screen. The first half checks a load that
  // succeeds with nothing stored, the second a load that fails with stored data, which would show
  // the toast in a live render.
  it('neither draws nor stores the answer of a stale render, nor shows its toast', async () => {
    const draw = vi.fn();
    await swr(
      'k',
      () => Promise.resolve([1]),
      draw,
      () => false,
    );
    expect(draw).not.toHaveBeenCalled();
    expect(localStorage.getItem(`${CACHE_PREFIX}k`)).toBeNull();

    localStorage.setItem(`${CACHE_PREFIX}k`, '[0]');
    await swr(
      'k',
      () => Promise.reject(new Error('x')),
      vi.fn(),
      () => false,
    );
    expect(toasts()).toEqual([]);
  });

  // Two storage failures in one run: reading finds text that does not parse, and writing throws.
  // Neither may reach the caller, and the single draw is marked 'fresh' because nothing usable was
  // stored.
  it('treats invalid stored text as nothing and works when storage is full', async () => {
    localStorage.setItem(`${CACHE_PREFIX}k`, '{not json');
    const setItem = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    const draw = vi.fn();
    await swr('k', () => Promise.resolve({ ok: true }), draw, live);
    expect(draw).toHaveBeenCalledExactlyOnceWith({ ok: true }, 'fresh');
    setItem.mockRestore();
  });
});

describe('cacheKeyFor', () => {
  // The key separates accounts, so one user's stored screen is not shown to another. Signed in
  // with no user record, as in the offline row, falls back to 'user'.
  it.each([
    [{ loggedIn: true, user: { id: 42 } }, 'home.42'],
    [{ loggedIn: true, user: null, offline: true }, 'home.user'],
    [{ loggedIn: false, user: null }, 'home.guest'],
  ])('for %j is %j', (session, key) => {
    State.session = session as typeof State.session;
    expect(cacheKeyFor('home')).toBe(key);
  });
});

describe('loadReference', () => {
  // `cache` is module state: both the list and the flag that it was refreshed must be cleared, or
  // a test would see the list loaded by the one before.
  beforeEach(() => {
    cache.genres = null;
    cache.genresFresh = false;
  });

  it('answers the stored list at once and refreshes it once per page life', async () => {
    localStorage.setItem(`${CACHE_PREFIX}genres`, JSON.stringify([{ slug: 'old' }]));
    const bridge = installFakeBridge({ api: { genres: () => [{ slug: 'new' }] } });
    expect(await loadReference('genres')).toEqual([{ slug: 'old' }]);
    // The first call has already returned the old list while the request runs on in the
    // background, so the test polls until the new list lands in the cache.
    await vi.waitFor(() => {
      expect(cache.genres).toEqual([{ slug: 'new' }]);
    });
    expect(await loadReference('genres')).toEqual([{ slug: 'new' }]);
    // One request for two calls: once the list is fresh, it is answered from memory.
    expect(bridge.apiCalls('genres')).toHaveLength(1);
    expect(localStorage.getItem(`${CACHE_PREFIX}genres`)).toBe('[{"slug":"new"}]');
  });

  // A failed request must not mark the list as fresh or be remembered; the second call therefore
  // reaches the service again, which makes two requests.
  it('waits for the service without a stored list; a failure passes on and the next call asks again', async () => {
    const bridge = installFakeBridge({
      api: {
        genres: () => {
          throw apiError('Сервер недоступен');
        },
      },
    });
    await expect(loadReference('genres')).rejects.toThrow('Сервер недоступен');
    bridge.script.api.genres = () => [{ slug: 'pop' }];
    expect(await loadReference('genres')).toEqual([{ slug: 'pop' }]);
    expect(bridge.apiCalls('genres')).toHaveLength(2);
  });
});

describe('route table', () => {
  // 'constructor' and '__proto__' are found on any ordinary object by inheritance, so a bare
  // lookup in the table would return something that is not a handler. They have to end at home
  // like an unknown or absent segment.
  it.each([
    ['nope', 'home'],
    ['constructor', 'home'],
    ['__proto__', 'home'],
    [undefined, 'home'],
    ['settings', 'profile'],
  ])('a first segment %j draws the %s handler', (key, name) => {
    expect(handlerFor(key)).toBe(routes[name]);
  });
});

describe('render', () => {
  it('draws the sign-in gate for every route while signed out, over the running scene', async () => {
    State.session = { loggedIn: false, user: null };
    installFakeBridge();
    // Includes a nested route and the about page, to show that the session is checked ahead of the
    // route.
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

    // An empty message would leave the error state without an explanation, so a general sentence
    // takes its place.
    home.handler = () => Promise.reject(new Error(''));
    await render(route('home'));
    expect(view().textContent).toContain('Что-то пошло не так');

    // Two renders overlap: the first waits on `slow`, the second draws "newer", and then the first
    // one fails. Its error must be dropped, or it would cover the newer screen.
    const slow = deferred<undefined>();
    home.handler = () => slow.promise;
    const first = render(route('home'));
    home.handler = () => {
      setView(html`<p>newer</p>`);
      return Promise.resolve();
    };
    await render(route('home'));
    slow.reject(apiError('late'));
    await first;
    expect(view().innerHTML).toBe('<p>newer</p>');
  });

  describe('slow-connection hint', () => {
    beforeEach(() => {
      // Has to come before render, so that the timer it starts runs on the fake clock.
      vi.useFakeTimers();
    });

    it('appears once, at the top, while placeholders are still shown after 7 s', async () => {
      const never = deferred<undefined>();
      home.handler = () => {
        setView(skeletonRows());
        return never.promise;
      };
      // Not awaited, because this handler never finishes and the test would hang.
      void render(route('home'));
      await vi.advanceTimersByTimeAsync(6999);
      expect(view().querySelector('.slow-hint')).toBeNull();
      // 6999 + 1 = 7000 ms, the exact moment at which the hint is due.
      await vi.advanceTimersByTimeAsync(1);
      expect(view().firstElementChild?.textContent).toBe(SLOW_HINT_TEXT);
      await vi.advanceTimersByTimeAsync(20_000);
      expect(view().querySelectorAll('.slow-hint')).toHaveLength(1);
    });

    it('never appears for a screen that drew its content, nor for a stale render', async () => {
      const never = deferred<undefined>();
      home.handler = () => {
        setView(html`<h1>done</h1>`);
        return never.promise;
      };
      void render(route('home'));
      // A full second past the limit with the handler still pending: what counts is whether
      // placeholders are on the page, not whether the render has finished.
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
      // 3000 + 4500 = 7500 ms for the older render, past its limit, but just 4500 ms for the newer
      // one. The next 2500 ms bring the newer one to 7000, and its hint appears once.
      await vi.advanceTimersByTimeAsync(4500);
      expect(view().querySelector('.slow-hint')).toBeNull();
      await vi.advanceTimersByTimeAsync(2500);
      expect(view().querySelectorAll('.slow-hint')).toHaveLength(1);
    });
  });
});
