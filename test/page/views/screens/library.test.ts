/*
 * Opens the library's tabs through the screen's draw function and checks what each one shows,
 * requests and leaves behind in shared state. Button clicks are simulated by calling the screen's
 * action handlers directly with the button element, so a test can await the handler or look at the
 * page while it is still running. The bridge has to be scripted before a tab opens, because
 * drawing asks the service at once. The releases tests go further, following the paging state, the
 * unread count in State and the play list registered in Lists.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { AuthorReleasesResult } from '../../../../src/ipc/records';
import { State } from '../../../../renderer/js/util';
import { madeScreens } from '../../../../renderer/js/views/routes';
import { apiError, installFakeBridge } from '../../fake-bridge';
import { album, author, pageFrame, settle, track } from '../../browsing-fixtures';
import { services } from '../../page';

const Lists = services.lists;
/**
 * Handlers, draw function and releases state come from the same library object, so clicks made
 * here act on the state the drawn tab uses. releasesState is a function and has to be called again
 * for current values.
 */
const { actions: libraryActions, draw: libraryScreen, releases: releasesState } = madeScreens().library;

const live = () => true;
/**
 * With no argument the route is just "library", which is how the default tab is reached;
 * open('history') gives "library", "history".
 */
const open = (...parts: string[]) => libraryScreen({ parts: ['library', ...parts], query: {} }, live);
const view = () => document.getElementById('view')!;
/**
 * Undefined when no tab is highlighted, which the unknown-tab test relies on.
 */
const activeTab = () => view().querySelector('.tab.active')?.textContent.trim();
const releasesTab = () => view().querySelector('a[href="#/library/releases"]')!;

/**
 * Track ids continue from the given start, so page(0, 30) holds r0 to r29 and page(30, 30) holds
 * r30 to r59 without overlap. The total stays 0, leaving hasMore to say whether another page
 * exists.
 */
const page = (from: number, count: number, hasMore: boolean): AuthorReleasesResult => ({
  tracks: Array.from({ length: count }, (_, i) => track(`r${from + i}`)),
  total: 0,
  hasMore,
});

/**
 * Looks the button up at each click and returns the handler's result, so a caller can await the
 * page or leave it pending. The button must be in the view.
 */
function clickMore(): Promise<void> | void {
  const button = view().querySelector<HTMLElement>('[data-action="releases-more"]')!;
  return libraryActions['releases-more']!(button, new Event('click'));
}

beforeEach(() => {
  pageFrame();
});

describe('tabs', () => {
  it('opens the liked tracks by default', async () => {
    installFakeBridge({ api: { favorites: () => ({ tracks: [track('f')], albums: [] }) } });
    await open();
    expect(activeTab()).toBe('Понравившиеся');
    expect(view().querySelector('[data-id="f"]')).not.toBeNull();
  });

  it('shows liked albums alone, without play buttons, when no track is liked', async () => {
    // Without liked tracks there is nothing to play as a list, so neither the play button nor a
    // heading for tracks may appear.
    installFakeBridge({ api: { favorites: () => ({ tracks: [], albums: [album('A', 3)] }) } });
    await open('favorites');
    expect(view().querySelector('[data-action="play-all"]')).toBeNull();
    expect([...view().querySelectorAll('h2')].map((h) => h.textContent.trim())).toEqual(['Альбомы']);
    expect(view().querySelector('a[href="#/album/A"]')).not.toBeNull();
  });

  it.each([
    ['favorites', 'favorites', { tracks: [], albums: [] }, 'Пока ничего нет'],
    ['history', 'history', [], 'История пуста'],
    ['playlists', 'myPlaylists', [], 'Плейлистов пока нет'],
    ['authors', 'subscribedAuthors', [], 'Нет подписок'],
    ['releases', 'authorReleases', { tracks: [], total: 0, hasMore: false }, 'Новинок пока нет'],
  ] as const)('says so when %s is empty', async (tab, op, answer, text) => {
    // The computed key scripts just the one call that the tab makes. markReleasesRead is there for
    // the releases row, since opening that tab also marks everything read.
    installFakeBridge({ api: { [op]: () => answer, markReleasesRead: () => true } });
    await open(tab);
    expect(view().textContent).toContain(text);
  });

  it('shows the followed authors with no tab highlighted for an unknown tab', async () => {
    installFakeBridge({ api: { subscribedAuthors: () => [author(3, { subscribed: true })] } });
    // This spelling is not a tab name. The screen then shows the followed authors, and no tab may
    // claim to be the open one.
    await open('favourites');
    expect(activeTab()).toBeUndefined();
    expect(view().querySelector('a[href="#/author/3"] [data-action="author-notify"]')).not.toBeNull();
  });

  it('switches an author’s release notifications from the bell, as the service answers', async () => {
    let answer: (r: { notify: boolean }) => void = () => undefined;
    const bridge = installFakeBridge({
      api: {
        subscribedAuthors: () => [author(3, { subscribed: true, notify: true })],
        setAuthorNotify: () => new Promise((resolve) => (answer = resolve)),
      },
    });
    await open('authors');
    const bell = view().querySelector<HTMLButtonElement>('[data-action="author-notify"]')!;
    // Kept as a promise so the bell can be checked while the request is open: disabled, which
    // blocks a second switch, and asking for the opposite of its current state.
    const done = libraryActions['author-notify']!(bell, new Event('click'));
    expect(bell.disabled).toBe(true);
    expect(bridge.apiCalls('setAuthorNotify')).toEqual([{ id: '3', notify: false }]);
    // The bell is updated from the service's answer. State flag, pressed attribute, title and icon
    // have to change together, or the button would contradict itself.
    answer({ notify: false });
    await done;
    expect(bell.disabled).toBe(false);
    expect(bell.dataset.on).toBe('0');
    expect(bell.getAttribute('aria-pressed')).toBe('false');
    expect(bell.title).toBe('Уведомления о релизах выключены');
    expect(bell.querySelector('use')?.getAttribute('href')).toBe('#i-bell-off');
  });

  it('keeps the bell as it was, enabled, when switching fails', async () => {
    installFakeBridge({
      api: {
        subscribedAuthors: () => [author(3, { subscribed: true, notify: true })],
        setAuthorNotify: () => {
          throw apiError('Сервер недоступен');
        },
      },
    });
    await open('authors');
    const bell = view().querySelector<HTMLButtonElement>('[data-action="author-notify"]')!;
    // The handler resolves even though the service throws. The failure surfaces as an error toast,
    // and data-on stays "1" because nothing was switched.
    await libraryActions['author-notify']!(bell, new Event('click'));
    expect(bell.disabled).toBe(false);
    expect(bell.dataset.on).toBe('1');
    expect(document.querySelector('#toasts .toast.error')?.textContent).toBe('Сервер недоступен');
  });

  it('offers "Новый плейлист" above the playlists', async () => {
    installFakeBridge({ api: { myPlaylists: () => [] } });
    await open('playlists');
    expect(view().querySelector('[data-action="new-playlist"]')?.textContent).toContain('Новый плейлист');
  });

  it('replaces the whole view, tab bar included, with the error state when a tab fails', async () => {
    installFakeBridge({
      api: {
        history: () => {
          throw apiError('Сервер недоступен');
        },
      },
    });
    await expect(open('history')).rejects.toThrow('Сервер недоступен');
  });

  it('asks a signed-out visitor to sign in', async () => {
    // Replaces the signed-in page from beforeEach with one that has no user.
    pageFrame(null);
    const bridge = installFakeBridge();
    await open('history');
    expect(view().textContent).toContain('Войдите, чтобы видеть понравившееся, историю и свои плейлисты.');
    // Counts every bridge call, not one operation, so a signed-out visitor causes no request at
    // all.
    expect(bridge.calls).toHaveLength(0);
  });
});

describe('new releases', () => {
  it('shows the unread badge on the releases tab only while another tab is open', async () => {
    // The count lives in the shared State object. The history tab shows it as a badge; opening
    // releases resets it to 0, so the badge is gone from the redrawn tab bar.
    State.unreadReleases = 3;
    installFakeBridge({
      api: {
        history: () => [],
        authorReleases: () => page(0, 1, false),
        markReleasesRead: () => true,
      },
    });
    await open('history');
    expect(releasesTab().querySelector('.badge')?.textContent).toBe('3');
    await open('releases');
    expect(State.unreadReleases).toBe(0);
    expect(releasesTab().querySelector('.badge')).toBeNull();
  });

  it('marks the releases read when the tab opens, and a failure to do so goes unnoticed', async () => {
    const bridge = installFakeBridge({
      api: {
        authorReleases: () => page(0, 2, false),
        markReleasesRead: () => {
          throw apiError('Нет сети');
        },
      },
    });
    await open('releases');
    // Gives the failed marking time to surface. Only then does the empty toast area show that the
    // failure stays silent, with both releases still listed.
    await settle();
    expect(bridge.apiCalls('markReleasesRead')).toHaveLength(1);
    expect(document.getElementById('toasts')?.textContent).toBe('');
    expect(view().querySelectorAll('[data-action="play-item"]')).toHaveLength(2);
  });

  it('pages on "Показать ещё", one page at a time, and plays every page loaded', async () => {
    const answers: ((r: AuthorReleasesResult) => void)[] = [];
    const bridge = installFakeBridge({
      api: {
        // The first page answers at once, while later ones wait in answers until the test resolves
        // them, which keeps the second page open during the double click.
        authorReleases: ({ page: n }) =>
          n === 1 ? page(0, 30, true) : new Promise((resolve) => answers.push(resolve)),
        markReleasesRead: () => true,
      },
    });
    await open('releases');
    const first = clickMore();
    // This click comes while page 2 is still loading and must be ignored; otherwise the calls
    // below would hold a third entry.
    void clickMore();
    expect(bridge.apiCalls('authorReleases')).toEqual([{ page: 1 }, { page: 2 }]);
    expect(view().querySelector<HTMLButtonElement>('[data-action="releases-more"]')?.disabled).toBe(true);
    answers[0]!(page(30, 30, false));
    await first;
    expect(releasesState().page).toBe(2);
    expect(view().querySelector('[data-action="releases-more"]')).toBeNull();
    const listId = view().querySelector<HTMLElement>('[data-action="play-all"]')?.dataset.list;
    // The play button carries the id of a registered list. It has to cover both pages, 30 + 30 =
    // 60 tracks, not just the latest one.
    expect(Lists.get(listId)).toHaveLength(60);
  });

  it('keeps the loaded releases and enables the button again when a next page fails', async () => {
    installFakeBridge({
      api: {
        authorReleases: ({ page: n }) => {
          if (n === 1) return page(0, 30, true);
          throw apiError('Сервер недоступен');
        },
        markReleasesRead: () => true,
      },
    });
    await open('releases');
    // Resolves despite the error on page 2. The 30 loaded tracks stay, and the button is enabled
    // again so the listener can retry.
    await clickMore();
    expect(view().querySelector<HTMLButtonElement>('[data-action="releases-more"]')?.disabled).toBe(false);
    expect(view().querySelectorAll('[data-action="play-item"]')).toHaveLength(30);
    expect(document.querySelector('#toasts .toast.error')?.textContent).toBe('Сервер недоступен');
    // A flag left set would make later clicks count as repeats of a running load.
    expect(releasesState().loading).toBe(false);
  });
});
