/*
 * Boots the real page modules in a simulated DOM against a fake bridge, then checks the document,
 * the address and the calls that reached the bridge. `boot` prepares a new module registry, the
 * markup, the address and the bridge before it imports the page, and that order matters. Tests
 * then act through hash changes, DOM events and `bridge.emit`. Modules they import after `boot`
 * are the same instances the page uses, so spies and setting changes reach it. `afterEach` removes
 * the recorded window and document listeners and clears the storage, so that no booted page reacts
 * to the next test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiHandler, BridgeScript, FakeBridge } from '../fake-bridge';
import { installFakeBridge } from '../fake-bridge';
import { homeResult, track } from '../browsing-fixtures';
import { DEMO_USER, deferred, PAGE_BODY, signedIn } from '../page-fixtures';
import type * as AppTypes from '../../../renderer/js/app';
import type { AppInfo } from '../../../src/ipc/contract';
import type { SessionResult, UserProfile } from '../../../src/ipc/records';

const signedOut: ApiHandler = () => ({ loggedIn: false, user: null, offline: false });

// Each test boots a fresh copy of the page modules; the listeners of the previous copy go away.
const added: [
  EventTarget,
  string,
  EventListenerOrEventListenerObject,
  boolean | AddEventListenerOptions | undefined,
][] = [];
// Wraps both targets once, before any page is booted. Listeners on elements inside the body need
// no record, because `boot` replaces the body's content.
for (const target of [window, document] as EventTarget[]) {
  const original = target.addEventListener.bind(target);
  target.addEventListener = (
    type: string,
    fn: EventListenerOrEventListenerObject | null,
    options?: boolean | AddEventListenerOptions,
  ) => {
    if (fn) added.push([target, type, fn, options]);
    original(type, fn, options);
  };
}

/**
 * A timer turn lets the promise callbacks queued so far run first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Only the type is imported at the top; the module itself is loaded inside the tests, so that a
 * registry reset yields a new copy.
 */
type AppModule = typeof AppTypes;

/**
 * Resolves when the page's `init` has finished. That can depend on the session and app info
 * answers, so a test that holds one of them back keeps the promise and awaits it after answering.
 */
async function boot(script: BridgeScript, hash = ''): Promise<{ app: AppModule; bridge: FakeBridge }> {
  // Without the reset the imports below would return the page of the previous test, with its
  // state.
  vi.resetModules();
  document.body.className = 'gate';
  document.body.innerHTML = PAGE_BODY;
  // Replacing the entry sets the address without adding one to the browser's history.
  history.replaceState(null, '', `/index.html${hash}`);
  // happy-dom may report the address change late as a hash change; let it pass before the page listens.
  await settle();
  // `script.api` is spread last, so a test's handlers win over the defaults. The default home
  // request never answers, which leaves the home screen with whatever it can draw without the
  // service.
  const bridge = installFakeBridge({
    ...script,
    api: { unreadReleases: () => 0, home: () => new Promise(() => undefined), ...script.api },
  });
  // Imported from the same registry as the page's main module, so the returned `app` is the one
  // that `init` drives.
  const app = await import('../../../renderer/js/app');
  const { createPage } = await import('../../../renderer/js/main');
  await createPage().init();
  return { app, bridge };
}

/**
 * An absent element reads as an empty string.
 */
const text = (sel: string) => document.querySelector(sel)?.textContent.trim() ?? '';
/**
 * Looks at the element's own `hidden` property; an absent element counts as not visible.
 */
const visible = (id: string) => !(document.getElementById(id)?.hidden ?? true);

async function go(hash: string): Promise<void> {
  location.hash = hash;
  await vi.waitFor(() => {
    expect(location.hash).toBe(hash);
  });
  // The hash reads back before its change event has been handled, so the routing needs this extra
  // turn.
  await settle();
}

afterEach(() => {
  // `splice(0)` empties the record while handing over its entries. The options are passed along
  // because a capturing listener is removed only with the same capture flag.
  for (const [target, type, fn, options] of added.splice(0)) target.removeEventListener(type, fn, options);
  vi.useRealTimers();
  localStorage.clear();
});

describe('parseHash', () => {
  let parseHash: AppModule['parseHash'];
  beforeEach(async () => {
    ({ parseHash } = await import('../../../renderer/js/app'));
  });

  // Empty path segments are dropped, a segment with broken percent-encoding stays as written, "+"
  // in the query is a space, the last of two equal keys wins, and whatever follows a second "?" is
  // ignored. The computed `['__proto__']` creates an own property in the expected object, where a
  // plain `__proto__:` would set its prototype.
  it.each([
    ['', ['home'], {}],
    ['#', ['home'], {}],
    ['#/', ['home'], {}],
    ['#/library//releases', ['library', 'releases'], {}],
    ['#library/releases', ['library', 'releases'], {}],
    ['#/charts/genre/hip%20hop', ['charts', 'genre', 'hip hop'], {}],
    ['#/charts/genre/%E0%A4%A', ['charts', 'genre', '%E0%A4%A'], {}],
    ['#/search?q=lo+fi&genre=a&genre=b', ['search'], { q: 'lo fi', genre: 'b' }],
    ['#/search?q=%D0%B4%D0%B6%D0%B0%D0%B7?ignored=1', ['search'], { q: 'джаз' }],
    ['#/search?__proto__=x', ['search'], { ['__proto__']: 'x' }],
  ])('%j', (hash, parts, query) => {
    const route = parseHash(hash);
    expect(route.parts).toEqual(parts);
    expect(route.query).toEqual(query);
    // A query key named `__proto__` must become data, not replace the prototype of the query
    // object.
    expect(Object.getPrototypeOf(route.query)).toBe(Object.prototype);
  });
});

describe('start-up', () => {
  it('lands on "#/home" with nothing to go back to, the version in the about link and the gate for a guest', async () => {
    const { app, bridge } = await boot({ api: { session: signedOut } });
    expect(location.hash).toBe('#/home');
    expect(app.App.canGoBack()).toBe(false);
    expect(text('#about-link')).toBe('О сервисе · v1.5.0');
    expect(document.body.classList.contains('gate')).toBe(true);
    expect(document.getElementById('login-form')).not.toBeNull();
    expect(text('#me .me-name')).toBe('Войти');
    // The count belongs to an account, so a guest's start-up does not ask for it.
    expect(bridge.apiCalls('unreadReleases')).toHaveLength(0);
  });

  it('shows a dash for an unknown version and signs in the offline listener without a profile', async () => {
    // Signed in but offline without a profile: the gate is lifted and a general label takes the
    // place of the name.
    await boot({
      api: { session: () => ({ loggedIn: true, user: null, offline: true }) },
      appInfo: () => Promise.reject(new Error('gone')),
    });
    expect(text('#about-link')).toBe('О сервисе · v—');
    expect(document.body.classList.contains('gate')).toBe(false);
    expect(text('#me .me-name')).toBe('Мой аккаунт');
  });

  it('asks for the session while the app info is on its way, and routes only once both are in', async () => {
    let sessionAsked = false;
    const info = deferred<AppInfo>();
    // Not awaited here: `boot` cannot finish until the app info below is resolved.
    const booted = boot({
      api: {
        session: (args) => {
          sessionAsked = true;
          return signedOut(args);
        },
      },
      appInfo: () => info.promise,
    });
    await vi.waitFor(() => {
      expect(sessionAsked).toBe(true);
    });
    // Gives a premature routing time to show itself before its absence is checked.
    await settle();
    expect(document.getElementById('login-form')).toBeNull();
    info.resolve({ version: '1.6.0', runtime: 'test', canStartWithSystem: false });
    await booted;
    expect(text('#about-link')).toBe('О сервисе · v1.6.0');
    expect(document.getElementById('login-form')).not.toBeNull();
  });

  it('counts a failing session request as signed out', async () => {
    await boot({
      api: {
        session: () => {
          throw new Error('Сервер недоступен');
        },
      },
    });
    expect(document.body.classList.contains('gate')).toBe(true);
  });
});

describe('start-up of a returning listener', () => {
  const OTHER: UserProfile = { ...DEMO_USER, id: 43, name: 'Другая', email: 'other@tembro.test' };
  // Writes an entry under the prefix of the page's cache, as an earlier run of the page would have
  // left it.
  const keep = (key: string, value: unknown) => {
    localStorage.setItem(`tembro.cache.v2.${key}`, JSON.stringify(value));
  };
  // The key holds the user's id, so two accounts can each have a kept home. The home request never
  // answers in these tests, so titles on the screen can only come from these entries.
  const keptHome = (user: UserProfile, title: string) => {
    keep(`home.${String(user.id)}`, {
      ...homeResult({ personal: [track(1, { title })] }),
      albumIds: [],
      albums: [],
    });
  };
  const shownTitles = () =>
    [...document.querySelectorAll('#view .card-title')].map((el) => el.textContent.trim());

  // The owner entries name the first user, but both homes are kept: the second account must get
  // its own, not the owner's.
  beforeEach(() => {
    keep('owner', String(DEMO_USER.id));
    keep('owner.profile', DEMO_USER);
    keptHome(DEMO_USER, 'Для Демо');
    keptHome(OTHER, 'Для Другой');
  });

  it.each([
    ['the same account', { loggedIn: true, user: DEMO_USER, offline: false }, 'Демо', ['Для Демо']],
    ['another account', { loggedIn: true, user: OTHER, offline: false }, 'Другая', ['Для Другой']],
    ['signed out', { loggedIn: false, user: null, offline: false }, 'Войти', []],
  ] as const)(
    'draws the kept home before the session check answers, then follows it: %s',
    async (_case, answer, name, titles) => {
      const check = deferred<SessionResult>();
      // `boot` finishes although the session check is still open: with a session on the main side
      // and a kept profile, the page does not wait for the answer.
      await boot({ hasSession: () => true, api: { session: () => check.promise } }, '#/home');
      expect(document.body.classList.contains('gate')).toBe(false);
      expect(text('#me .me-name')).toBe('Демо');
      await vi.waitFor(() => {
        expect(shownTitles()).toEqual(['Для Демо']);
      });

      check.resolve(answer);
      await vi.waitFor(() => {
        expect(text('#me .me-name')).toBe(name);
      });
      // The name can change before the view is redrawn, so the titles are read one turn later.
      await settle();
      expect(document.body.classList.contains('gate')).toBe(!answer.loggedIn);
      expect(shownTitles()).toEqual(titles);
    },
  );

  it('waits for the session check when the main side keeps no tokens', async () => {
    const check = deferred<SessionResult>();
    // The kept profile and home are there as well, but `hasSession` answers false, and that alone
    // holds the drawing back.
    const booted = boot({ hasSession: () => false, api: { session: () => check.promise } });
    await settle();
    await settle();
    expect(shownTitles()).toEqual([]);
    check.resolve({ loggedIn: false, user: null, offline: false });
    await booted;
    expect(document.getElementById('login-form')).not.toBeNull();
  });
});

describe('history', () => {
  it('steps back and forward through the visited hashes', async () => {
    const { app } = await boot({ api: { session: signedIn } });
    // Calls the function detached from its object, so `back` and `forward` must work without
    // `this`.
    const step = async (move: () => void, hash: string) => {
      move();
      await vi.waitFor(() => {
        expect(location.hash).toBe(hash);
      });
      await settle();
    };
    await go('#/search');
    await go('#/charts');
    await step(app.App.back, '#/search');
    await step(app.App.back, '#/home');
    // Already at the first entry: the step does nothing and the address stays.
    await step(app.App.back, '#/home');
    expect(app.App.canGoBack()).toBe(false);
    await step(app.App.forward, '#/search');
    expect(document.querySelector('#nav .active')?.getAttribute('href')).toBe('#/search');
    // A new visit in the middle drops the forward entries.
    await go('#/wave');
    expect(app.App.canGoForward()).toBe(false);
    await step(app.App.back, '#/search');
  });
});

describe('history places', () => {
  it('hands an entry its place back on a step, once, and none to a new visit', async () => {
    const { createPageHistory } = await import('../../../renderer/js/app/history');
    history.replaceState(null, '', '/index.html#/a');
    await settle();
    // A place can be a value of any type; strings keep the trace readable. The callback given to
    // `start` tells the place of the entry being left, so `shown` has to be set before each move.
    const pages = createPageHistory<string>();
    let shown = 'a at 0';
    pages.start(() => shown);
    const arrive = async (move: () => void, hash: string) => {
      move();
      await vi.waitFor(() => {
        expect(location.hash).toBe(hash);
      });
      await settle();
    };
    await arrive(() => (location.hash = '#/b'), '#/b');
    expect(pages.arrival('#/b')).toBeNull();
    shown = 'b at 300';
    await arrive(() => (location.hash = '#/c'), '#/c');
    shown = 'c at 0';
    await arrive(() => {
      pages.back();
    }, '#/b');
    expect(pages.arrival('#/b')).toBe('b at 300');
    // The place was handed out by the call above, so a second request for the same arrival finds
    // none.
    expect(pages.arrival('#/b')).toBeNull();
    // Leaving "b" again overwrites its 300, so the later step forward brings back 500.
    shown = 'b at 500';
    await arrive(() => {
      pages.back();
    }, '#/a');
    expect(pages.arrival('#/a')).toBe('a at 0');
    await arrive(() => {
      pages.forward();
    }, '#/b');
    expect(pages.arrival('#/b')).toBe('b at 500');
  });
});

describe('unread releases', () => {
  it('shows the count at "Медиатека" and leaves the sidebar alone when it did not change', async () => {
    const { app } = await boot({ api: { session: signedIn, unreadReleases: () => 3 } });
    await vi.waitFor(() => {
      expect(text('#nav [data-nav="library"] .badge')).toBe('3');
    });
    const link = document.querySelector('#nav [data-nav="library"]');
    app.App.setUnreadReleases(3);
    // The same node, not just an equal one: setting an unchanged count must not redraw the
    // sidebar.
    expect(document.querySelector('#nav [data-nav="library"]')).toBe(link);
    app.App.setUnreadReleases(0);
    expect(document.querySelector('#nav .badge')).toBeNull();
  });

  it('updates the releases tab of the open library in place, but not while it is the active tab', async () => {
    const { app } = await boot({ api: { session: signedIn } }, '#/library/favorites');
    const view = document.getElementById('view')!;
    // Stands in for the library's own tabs, with a releases link that has no badge yet.
    view.innerHTML = '<a href="#/library/releases" class="tab">Новинки авторов</a>';
    app.App.setUnreadReleases(5);
    expect(text('#view a .badge')).toBe('5');
    // With the tab active its releases are on screen, so a count of 2 adds no badge.
    view.innerHTML = '<a href="#/library/releases" class="tab active">Новинки авторов</a>';
    app.App.setUnreadReleases(2);
    expect(document.querySelector('#view a .badge')).toBeNull();
  });

  it('is set to 0 without asking the service while the releases tab is open', async () => {
    const { bridge } = await boot({ api: { session: signedIn, unreadReleases: () => 4 } });
    await vi.waitFor(() => {
      expect(text('#nav .badge')).toBe('4');
    });
    await go('#/library/releases');
    // Taken after the move to the tab, so that only requests caused by the event below would raise
    // it.
    const asked = bridge.apiCalls('unreadReleases').length;
    bridge.emit('notificationsChanged');
    await settle();
    expect(bridge.apiCalls('unreadReleases')).toHaveLength(asked);
    expect(document.querySelector('#nav .badge')).toBeNull();
  });

  it('keeps its value when the request fails', async () => {
    const { bridge } = await boot({ api: { session: signedIn, unreadReleases: () => 2 } });
    await vi.waitFor(() => {
      expect(text('#nav .badge')).toBe('2');
    });
    // Changes the answer of the running bridge; the value 2 was already shown, so a failure that
    // reset it would be visible.
    bridge.script.api.unreadReleases = () => {
      throw new Error('Сервер недоступен');
    };
    bridge.emit('notificationsChanged');
    await settle();
    expect(text('#nav .badge')).toBe('2');
  });
});

describe('session expiry', () => {
  it('stops and empties the player and shows the sign-in screen with the notice once', async () => {
    const { bridge } = await boot({ api: { session: signedIn } }, '#/charts');
    const { Player } = await import('../../../renderer/js/player');
    // Set before the event, on the same `Player` object that the page calls.
    const stop = vi.spyOn(Player, 'stop');
    // Any session check after the event must agree with it, or the page would find the listener
    // signed in again.
    bridge.script.api.session = signedOut;
    bridge.emit('sessionExpired');
    await vi.waitFor(() => {
      expect(document.body.classList.contains('gate')).toBe(true);
    });
    expect(stop).toHaveBeenCalledWith(true);
    expect(text('#login-error')).toBe('Сессия истекла. Войдите снова.');
    // The next route draws the sign-in form again, this time without the notice.
    await go('#/search');
    expect(document.getElementById('login-form')).not.toBeNull();
    expect(text('#login-error')).toBe('');
  });
});

describe('update notices', () => {
  it('announces a version that was ready before the page subscribed, and one that comes later', async () => {
    const { bridge } = await boot({ api: { session: signedIn }, updateReady: () => '1.6.0' });
    await vi.waitFor(() => {
      expect(visible('update-bar')).toBe(true);
    });
    expect(text('.update-bar-text')).toBe('Вышла новая версия 1.6.0');
    // Putting off 1.6.0 hides the bar for that version; the event for 1.7.0 below brings it back.
    document.getElementById('update-later')!.click();
    expect(visible('update-bar')).toBe(false);
    bridge.emit('updateReady', '1.7.0');
    expect(text('.update-bar-text')).toBe('Вышла новая версия 1.7.0');
    document.getElementById('update-install')!.click();
    expect(bridge.callsOf('installUpdate')).toHaveLength(1);
  });

  it('blocks the page with the forced-update screen, leaving the mini form; later events change texts only', async () => {
    const { bridge } = await boot({ api: { session: signedIn } });
    const { Player } = await import('../../../renderer/js/player');
    const stop = vi.spyOn(Player, 'stop');
    document.body.classList.add('mini');
    // An empty message makes the page use its own default text; the second event further down
    // brings a text of its own, which is shown as it is.
    bridge.emit('updateRequired', '');
    expect(visible('update-required')).toBe(true);
    expect(text('.update-required-text')).toBe(
      'Эта версия Tembro устарела. Установите новую, чтобы продолжить слушать музыку.',
    );
    expect(text('#update-required-button')).toBe('Скачать новую версию');
    expect(text('.update-required-hint')).toBe(
      'Откроется браузер. Установите приложение поверх текущего — вход и настройки сохранятся.',
    );
    expect(document.activeElement?.id).toBe('update-required-button');
    expect(bridge.callsOf('setMini')).toEqual([[false]]);
    expect(stop).toHaveBeenCalledWith(true);
    // `inert` takes the whole shell out of focus and clicks, so the button of the update screen is
    // what remains usable.
    expect(document.querySelector('.shell')?.hasAttribute('inert')).toBe(true);

    bridge.emit('updateRequired', 'Версия 1.5 больше не поддерживается');
    expect(text('.update-required-text')).toBe('Версия 1.5 больше не поддерживается');
    // Still one call: the second event changes the text without stopping the player again.
    expect(stop).toHaveBeenCalledTimes(1);

    document.getElementById('update-required-button')!.click();
    expect(bridge.callsOf('openExternal')).toEqual([['https://tembro.example/download/Tembro-Setup.exe']]);

    // Once a version is downloaded the same button installs it instead of opening the download
    // page, and the bar stays hidden because the blocking screen already offers the update.
    bridge.emit('updateReady', '1.6.0');
    expect(visible('update-bar')).toBe(false);
    expect(text('#update-required-button')).toBe('Установить версию 1.6.0');
    expect(text('.update-required-hint')).toBe('Приложение перезапустится. Вход и настройки сохранятся.');
    document.getElementById('update-required-button')!.click();
    expect(bridge.callsOf('installUpdate')).toHaveLength(1);
  });
});

describe('shortcuts behind the gate and the forced-update screen', () => {
  // `dispatchEvent` returns false when a handler called `preventDefault`. So false means the page
  // claimed the key, and true means it let the key pass.
  const press = (init: KeyboardEventInit): boolean =>
    document.body.dispatchEvent(new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init }));
  const CTRL_M = { key: 'm', code: 'KeyM', ctrlKey: true };
  const CTRL_F = { key: 'f', code: 'KeyF', ctrlKey: true };

  /** Ctrl+M and Ctrl+F are taken and do nothing: no mini form, no move to the search. */
  async function expectShortcutsIgnored(bridge: FakeBridge): Promise<void> {
    // Compared with the count from before, since the mini form may have been switched earlier in
    // the test.
    const before = bridge.callsOf('setMini').length;
    expect(press(CTRL_M)).toBe(true);
    expect(press(CTRL_F)).toBe(true);
    await settle();
    expect(bridge.callsOf('setMini')).toHaveLength(before);
    // Callers must be on '#/home' when they call this.
    expect(location.hash).toBe('#/home');
  }

  it('has a command of the page behind every key row; Ctrl+K opens the palette, Ctrl+F still the search', async () => {
    const { app } = await boot({ api: { session: signedIn } });
    const { KEYMAP } = await import('../../../renderer/js/app/keymap');
    const commands = app.App.commands();
    // Lists the labels of rows without a command, so a failure names them.
    expect(KEYMAP.filter((row) => !commands.get(row.command)).map((row) => row.label)).toEqual([]);
    // The key is the Cyrillic letter on the K key: the shortcut is matched by the physical `code`,
    // so it works in either layout.
    expect(press({ key: 'л', code: 'KeyK', ctrlKey: true })).toBe(false);
    expect(document.querySelector('#modal-root [role="combobox"]')).toBe(document.activeElement);
    expect(location.hash).toBe('#/home');
    document
      .querySelector('#modal-root [role="combobox"]')!
      .dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(document.querySelector('#modal-root [role="combobox"]')).toBeNull();
    press(CTRL_F);
    await vi.waitFor(() => {
      expect(location.hash).toBe('#/search');
    });
  });

  it('leaves the mini form and the address alone on the sign-in gate, but zooms there', async () => {
    const { bridge } = await boot({ api: { session: signedOut } });
    await expectShortcutsIgnored(bridge);
    // Zooming is claimed even on the gate, unlike the two shortcuts above.
    expect(press({ key: '=', code: 'Equal', ctrlKey: true })).toBe(false);
    await vi.waitFor(() => {
      expect(bridge.callsOf('setSettings')).toContainEqual([{ zoom: 1.1 }]);
    });
  });

  it('acts for a signed-in listener until the forced-update screen comes up, then no more', async () => {
    const { bridge } = await boot({ api: { session: signedIn } });
    expect(press(CTRL_F)).toBe(false);
    await vi.waitFor(() => {
      expect(location.hash).toBe('#/search');
    });
    // Ctrl+F moved to the search, and the check below expects the home address.
    await go('#/home');
    bridge.emit('updateRequired', '');
    await expectShortcutsIgnored(bridge);
  });
});

describe('re-checks of the session', () => {
  it('re-reads the session on focus only after more than 2 minutes, and every 10 minutes', async () => {
    // Must precede `boot`, so that the page's interval is created on the fake clock. `setTimeout`
    // stays real, because `settle` inside `boot` waits for it.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    const { bridge } = await boot({ api: { session: signedIn } });
    const sessions = () => bridge.apiCalls('session').length;
    const before = sessions();
    // Moves the date without firing the interval. 90 s is under the limit of 2 minutes; the second
    // jump makes it 180 s, which is over.
    vi.setSystemTime(Date.now() + 90_000);
    window.dispatchEvent(new Event('focus'));
    expect(sessions()).toBe(before);
    vi.setSystemTime(Date.now() + 90_000);
    window.dispatchEvent(new Event('focus'));
    expect(sessions()).toBe(before + 1);
    // Ten minutes fire the interval once, the second request after `before`.
    vi.advanceTimersByTime(10 * 60 * 1000);
    expect(sessions()).toBe(before + 2);
  });
});

describe('appearance', () => {
  // An unknown theme or accent falls back to its default, and so does text that cannot be parsed.
  it.each([
    ['{"theme":"blue","accent":"red"}', 'dark', 'green'],
    ['{"theme":"light","accent":"purple"}', 'light', 'purple'],
    ['not json', 'dark', 'green'],
  ])('stored %s shows the %s theme with the %s accent', async (stored, theme, accent) => {
    localStorage.setItem('tembro.appearance.v1', stored);
    const { bridge } = await boot({ api: { session: signedOut } });
    expect(document.documentElement.dataset.theme).toBe(theme);
    expect(document.documentElement.dataset.accent).toBe(accent);
    // The last call is compared, since start-up may set the theme more than once.
    expect(bridge.callsOf('setTheme').at(-1)).toEqual([{ dark: theme === 'dark' }]);
  });

  it('follows the system preference while the theme is "system"', async () => {
    const listeners: (() => void)[] = [];
    // One changeable object answers for the media query: the test flips `matches` and calls the
    // collected listeners itself, as a browser would on a change of preference.
    const query = {
      matches: false,
      addEventListener: (_type: string, fn: () => void) => listeners.push(fn),
    };
    const matchMedia = vi.spyOn(window, 'matchMedia').mockReturnValue(query as unknown as MediaQueryList);
    localStorage.setItem('tembro.appearance.v1', '{"theme":"system"}');
    try {
      await boot({ api: { session: signedOut } });
      const { settings } = await import('../../../renderer/js/util/page-settings');
      expect(document.documentElement.dataset.theme).toBe('light');
      query.matches = true;
      for (const fn of listeners) fn();
      expect(document.documentElement.dataset.theme).toBe('dark');
      settings.set('theme', 'light');
      query.matches = true;
      // The system still prefers dark, but an explicit choice of "light" must no longer follow it.
      for (const fn of listeners) fn();
      expect(document.documentElement.dataset.theme).toBe('light');
    } finally {
      // `afterEach` does not restore spies, so this has to happen even when an expectation fails.
      matchMedia.mockRestore();
    }
  });

  it('stores and applies a change and repaints the scene', async () => {
    const { bridge } = await boot({ api: { session: signedOut } });
    const { settings } = await import('../../../renderer/js/util/page-settings');
    const { WaveViz } = await import('../../../renderer/js/wave-viz');
    const refreshTheme = vi.spyOn(WaveViz, 'refreshTheme');
    settings.set('theme', 'light');
    expect(document.documentElement.dataset.theme).toBe('light');
    // Only the changed key is stored; the accent keeps its default without being written.
    expect(JSON.parse(localStorage.getItem('tembro.appearance.v1')!)).toEqual({ theme: 'light' });
    expect(bridge.callsOf('setTheme').at(-1)).toEqual([{ dark: false }]);
    // The scene does not pick up the new theme from the document attribute alone, so the page has
    // to ask for the repaint.
    expect(refreshTheme).toHaveBeenCalled();
    settings.set('accent', 'purple');
    expect(document.documentElement.dataset.accent).toBe('purple');
  });
});
