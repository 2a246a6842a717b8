/*
 * Runs the search screen against a scripted bridge and checks its debounce, late answers,
 * failures, tabs and filters. `open` puts a hash in the address and draws the screen for it,
 * `type` and `click` call the screen's own handlers directly, and small readers then look at the
 * results area. Time is faked, so a case has to advance the clock for a typed query to be sent and
 * for its answer to be drawn. The screen object is shared by the cases and keeps its state, so the
 * set-up puts the tab back before each one.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SearchResult } from '../../../../src/ipc/records';
import { madeScreens } from '../../../../renderer/js/views/routes';
import type { ActionTable, ScreenHandler } from '../../../../renderer/js/views/types';
import { references } from '../../../../renderer/js/views/references';
import { showSlowHint } from '../../../../renderer/js/views/view';
import { serviceApi } from '../../../../renderer/js/util';
import { apiError, installFakeBridge, type FakeBridge } from '../../fake-bridge';
import { album, author, pageFrame, track } from '../../browsing-fixtures';

const live = () => true;
/**
 * `madeScreens()` is asked when a helper is called, not while the module loads, so importing this
 * file does not need the screens to exist yet. The action table is fetched in `beforeAll` for the
 * same reason.
 */
const searchScreen: ScreenHandler = (route, isLive) => madeScreens().search.draw(route, isLive);
const onSearchInput = (field: HTMLInputElement): void => {
  madeScreens().search.fields.q(field);
};
const searchState = () => madeScreens().search.state();
let searchActions: ActionTable;
beforeAll(() => {
  searchActions = madeScreens().search.actions;
});
const GENRES = [{ slug: 'rock', name: 'Рок', trackCount: 12 }];
const MOODS = [{ slug: 'calm', name: 'Спокойное', color: '#44aa88', trackCount: 5 }];

/**
 * Every kind of result is an empty list unless given, so a case names only the kinds that should
 * match.
 */
const result = (extra: Partial<SearchResult> = {}): SearchResult => ({
  tracks: [],
  authors: [],
  albums: [],
  playlists: [],
  ...extra,
});

/**
 * The genre and mood lists answer in the same way for each case built here; only the search
 * differs. The returned bridge is what a case counts requests on.
 */
function bridgeWith(search: (args: Record<string, unknown>) => unknown): FakeBridge {
  return installFakeBridge({ api: { genres: () => GENRES, moods: () => MOODS, search } });
}

/**
 * `replaceState` fires no hashchange, so the screen is drawn by the direct call alone. For
 * "#/search?genre=rock", `slice(2)` leaves "search?genre=rock", giving parts ["search"] and query
 * { genre: "rock" }; without a "?" the query is an empty object.
 */
async function open(hash: string): Promise<void> {
  history.replaceState(null, '', hash);
  const [path = '', query = ''] = hash.slice(2).split('?');
  await searchScreen({ parts: path.split('/'), query: Object.fromEntries(new URLSearchParams(query)) }, live);
}

/**
 * Calls the input handler directly with the real field, so the handler reads the text from the
 * same element the page shows.
 */
function type(text: string): void {
  const field = document.getElementById('q') as HTMLInputElement;
  field.value = text;
  onSearchInput(field);
}

/**
 * The handler's promise is not awaited, so a case that expects a request or an answer must let the
 * clock run afterwards. A missing element or an unknown action throws here.
 */
const click = (selector: string): void => {
  const el = document.querySelector<HTMLElement>(selector)!;
  const action = el.dataset.action!;
  void searchActions[action]!(el, new Event('click'));
};

/**
 * Holds both ends of a pending search, so a case decides when and in which order the answers
 * arrive.
 */
interface Deferred {
  resolve: (r: SearchResult) => void;
  reject: (err: unknown) => void;
}

const body = () => document.getElementById('search-body')!;
/**
 * Reads the ids in page order and only inside the results area, so other play buttons on the page
 * do not count.
 */
const trackIds = () =>
  [...body().querySelectorAll('[data-action="play-item"]')].map((el) => el.getAttribute('data-id'));
const tabLabels = () =>
  [...body().querySelectorAll('[data-action="search-tab"]')].map((el) => el.textContent.trim());

beforeEach(() => {
  pageFrame();
  // The chosen tab stays in the screen's state from case to case. A detached button carrying only
  // `data-tab` is enough for the handler to choose the tracks again.
  const tracksTab = document.createElement('button');
  tracksTab.dataset.tab = 'tracks';
  void searchActions['search-tab']!(tracksTab, new Event('click'));
  // Comes last in the set-up, so only what a case itself starts runs on the fake clock.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('typing', () => {
  it('sends one search 320 ms after the last of three quick letters and rewrites the address in place', async () => {
    const bridge = bridgeWith(() => result({ tracks: [track('t1')] }));
    await open('#/search');
    // Taken after the first draw, to show below that the search replaces the current history entry
    // and adds none.
    const entries = history.length;
    for (const text of ['a', 'ab', 'abc']) {
      type(text);
      await vi.advanceTimersByTimeAsync(100);
    }
    // The last letter was typed 100 ms ago, so 219 ms more makes 319 and nothing may be sent yet;
    // the next single millisecond reaches 320.
    await vi.advanceTimersByTimeAsync(219);
    expect(bridge.apiCalls('search')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(bridge.apiCalls('search')).toEqual([{ q: 'abc' }]);
    expect(location.hash).toBe('#/search?q=abc');
    expect(history.length).toBe(entries);
    // Advancing by 0 moves no time but lets settled promises run, so the answer is drawn before
    // the check.
    await vi.advanceTimersByTimeAsync(0);
    expect(trackIds()).toEqual(['t1']);
  });

  it('keeps the field itself across a search, so focus and caret stay', async () => {
    bridgeWith(() => result({ tracks: [track('t1')] }));
    await open('#/search');
    const field = document.getElementById('q');
    type('rock');
    await vi.advanceTimersByTimeAsync(320);
    expect(document.getElementById('q')).toBe(field);
    // Opening the screen puts the focus in the field, and a redraw that replaced the element would
    // lose both focus and caret.
    expect(document.activeElement).toBe(field);
  });

  it('goes on from the field to the first result with ↓', async () => {
    bridgeWith(() => result({ tracks: [track('t1'), track('t2')] }));
    await open('#/search?q=rock');
    await vi.advanceTimersByTimeAsync(0);
    const field = document.getElementById('q')!;
    // The key event goes to the field and bubbles, so a listener on an ancestor can act on it as
    // well.
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true, cancelable: true }));
    expect(document.activeElement?.getAttribute('data-id')).toBe('t1');
  });

  it('treats spaces only as nothing to search: the browse view, and the address loses q', async () => {
    const bridge = bridgeWith(() => result({ tracks: [track('t1')] }));
    await open('#/search?q=abc');
    type('   ');
    await vi.advanceTimersByTimeAsync(320);
    // The one search belongs to opening with "abc"; the spaces add none.
    expect(bridge.apiCalls('search')).toHaveLength(1);
    expect(location.hash).toBe('#/search');
    expect(body().querySelector('[data-action="pick-mood"][data-slug="calm"]')).not.toBeNull();
    expect(body().querySelector('[data-action="pick-genre"][data-slug="rock"]')?.textContent).toContain(
      '12 треков',
    );
  });

  it.each([
    {
      name: 'an answer',
      late: (d: Deferred) => {
        d.resolve(result({ tracks: [track('old')] }));
      },
    },
    {
      name: 'a failure',
      late: (d: Deferred) => {
        d.reject(apiError('Сервер недоступен'));
      },
    },
  ])('never shows $name that arrives after a newer search started', async ({ late }) => {
    // Searches are collected in the order asked: index 0 is "a", index 1 is "ab". The newer one is
    // answered first, so the older one arrives when its place is already taken.
    const asked: Deferred[] = [];
    bridgeWith(() => new Promise((resolve, reject) => asked.push({ resolve, reject })));
    await open('#/search');
    type('a');
    await vi.advanceTimersByTimeAsync(320);
    type('ab');
    await vi.advanceTimersByTimeAsync(320);
    asked[1]!.resolve(result({ tracks: [track('new')] }));
    await vi.advanceTimersByTimeAsync(0);
    late(asked[0]!);
    await vi.advanceTimersByTimeAsync(0);
    expect(trackIds()).toEqual(['new']);
    expect(body().textContent).not.toContain('Сервер недоступен');
  });

  it('drops the answer of a search left behind by opening the screen afresh', async () => {
    // Keeps the resolver of the latest search, which is called only after the screen has been
    // opened again.
    let answer: (r: SearchResult) => void = () => undefined;
    bridgeWith(() => new Promise((resolve) => (answer = resolve)));
    await open('#/search');
    type('abc');
    await vi.advanceTimersByTimeAsync(320);
    await open('#/search');
    answer(result({ tracks: [track('late')] }));
    await vi.advanceTimersByTimeAsync(0);
    expect(trackIds()).toEqual([]);
    // The fresh opening has no query, so the genre list must still stand where the late tracks
    // would have gone.
    expect(body().querySelector('[data-action="pick-genre"]')).not.toBeNull();
  });

  it('keeps the field when the genre and mood lists fail: the failure below it, a query still searched', async () => {
    let down = true;
    // Builds a list answer that looks at `down` on each call, so flipping the flag makes the same
    // bridge recover without new scripting.
    const lists =
      <T>(list: T) =>
      () => {
        if (down) throw apiError('Нет соединения', 0, 'network');
        return list;
      };
    const bridge = installFakeBridge({
      api: { genres: lists(GENRES), moods: lists(MOODS), search: () => result({ tracks: [track('t')] }) },
    });
    // A first visit: nothing in memory or storage yet.
    Object.assign(references, { genres: null, moods: null, genresFresh: false, moodsFresh: false });
    await open('#/search?q=ночь');
    // The failed lists do not hold back the query from the address: its tracks are shown all the
    // same.
    expect(trackIds()).toEqual(['t']);
    await open('#/search');
    expect(document.activeElement?.id).toBe('q');
    expect(body().querySelector('.state-text')?.textContent).toBe('Нет соединения');
    down = false;
    click('#search-body [data-action="search-retry"]');
    await vi.advanceTimersByTimeAsync(0);
    expect(body().querySelector('[data-action="pick-genre"]')).not.toBeNull();
    // Still the one search from the first opening: with an empty field the retry loads the lists
    // and searches nothing.
    expect(bridge.apiCalls('search')).toHaveLength(1);
  });

  it('searches again by itself once the service answers again, and not for a search left behind', async () => {
    let down = true;
    const bridge = installFakeBridge({
      api: {
        genres: () => GENRES,
        moods: () => MOODS,
        // Scripted only so that a call unrelated to searching can succeed later and show that the
        // service is back.
        unreadReleases: () => 0,
        search: ({ q }) => {
          if (down) throw apiError('Нет соединения', 0, 'network');
          return result({ tracks: [track(String(q))] });
        },
      },
    });
    await open('#/search');
    type('ночь');
    await vi.advanceTimersByTimeAsync(320);
    expect(body().querySelector('.state-text')?.textContent).toBe('Нет соединения');
    down = false;
    // Any answer of the service is its return.
    await serviceApi('unreadReleases');
    await vi.advanceTimersByTimeAsync(0);
    expect(trackIds()).toEqual(['ночь']);
    // The failed search and its automatic repeat.
    expect(bridge.apiCalls('search')).toHaveLength(2);

    down = true;
    type('день');
    await vi.advanceTimersByTimeAsync(320);
    await open('#/search');
    down = false;
    await serviceApi('unreadReleases');
    await vi.advanceTimersByTimeAsync(0);
    // Only the failed search for "день" was added. Opening the screen afresh gave it up, so the
    // return of the service must not repeat it.
    expect(bridge.apiCalls('search')).toHaveLength(3);
  });

  it('shows a failure in the results area only; the next keystroke searches again', async () => {
    const bridge = bridgeWith(({ q }) => {
      if (q === 'x') throw apiError('Сервер недоступен');
      return result({ tracks: [track('t')] });
    });
    await open('#/search');
    type('x');
    await vi.advanceTimersByTimeAsync(320);
    expect(body().textContent).toContain('Сервер недоступен');
    expect(document.getElementById('q')).not.toBeNull();
    // One more letter is enough to leave the failure behind; no retry button is pressed.
    type('xy');
    await vi.advanceTimersByTimeAsync(320);
    expect(bridge.apiCalls('search')).toHaveLength(2);
    expect(trackIds()).toEqual(['t']);
  });
  it('retries the query the field holds, not the one the screen opened with', async () => {
    let down = true;
    const bridge = bridgeWith(() => {
      if (down) throw apiError('Сервер недоступен');
      return result({ tracks: [track('t')] });
    });
    // Opened without a query on purpose: a retry that used the opening address would have nothing
    // to search for.
    await open('#/search');
    type('ночь');
    await vi.advanceTimersByTimeAsync(320);
    down = false;
    click('#search-body [data-action="search-retry"]');
    await vi.advanceTimersByTimeAsync(0);
    expect(bridge.apiCalls('search').map((args) => args.q)).toEqual(['ночь', 'ночь']);
    expect((document.getElementById('q') as HTMLInputElement).value).toBe('ночь');
    // The address holds the query percent-encoded as UTF-8, two bytes for each Cyrillic letter.
    expect(location.hash).toBe('#/search?q=%D0%BD%D0%BE%D1%87%D1%8C');
    expect(trackIds()).toEqual(['t']);
  });

  it.each([
    [
      'results',
      (d: Deferred) => {
        d.resolve(result({ tracks: [track('t')] }));
      },
    ],
    [
      'a failure',
      (d: Deferred) => {
        d.reject(apiError('Сервер недоступен'));
      },
    ],
  ])('takes the slow-connection hint away when the search ends in %s', async (_what, finish) => {
    const pending: Deferred[] = [];
    bridgeWith(() => new Promise((resolve, reject) => pending.push({ resolve, reject })));
    await open('#/search');
    type('ab');
    await vi.advanceTimersByTimeAsync(320);
    // Puts the hint up by hand while the search is pending, so the case does not depend on the
    // delay after which it would appear.
    showSlowHint();
    expect(document.querySelector('#view .slow-hint')).not.toBeNull();
    finish(pending[0]!);
    await vi.advanceTimersByTimeAsync(0);
    expect(document.querySelector('#view .slow-hint')).toBeNull();
    expect(body().querySelector('.skeleton')).toBeNull();
  });
});

describe('results', () => {
  it('opens from an address with a genre alone: its chip and tracks, no tab bar', async () => {
    // The answer includes an author as well, to show that a genre without a query still lists
    // tracks only and draws no tabs.
    const bridge = bridgeWith(() => result({ tracks: [track('g1')], authors: [author(1)] }));
    await open('#/search?genre=rock');
    expect(bridge.apiCalls('search')).toEqual([{ q: '', genre: 'rock' }]);
    expect(body().querySelector('[data-action="clear-genre"]')?.textContent).toContain('Рок');
    expect(tabLabels()).toEqual([]);
    expect(trackIds()).toEqual(['g1']);
  });

  it('shows the tabs that have results with their counts, and switches without a request', async () => {
    const bridge = bridgeWith(() => result({ tracks: [track('t')], albums: [album('A', 2), album('B', 2)] }));
    await open('#/search?q=ночь');
    // Kinds without results get no tab here: authors and playlists came back empty.
    expect(tabLabels()).toEqual(['Треки · 1', 'Альбомы · 2']);
    click('[data-tab="albums"]');
    expect(body().querySelectorAll('a[href^="#/album/"]')).toHaveLength(2);
    // Switching draws from the answer already held, so the count stays at one.
    expect(bridge.apiCalls('search')).toHaveLength(1);
  });

  it('falls back to the tracks when the selected tab has no results for a new query', async () => {
    bridgeWith(({ q }) =>
      q === 'one' ? result({ tracks: [track('t')], authors: [author(1)] }) : result({ tracks: [track('u')] }),
    );
    await open('#/search?q=one');
    // Makes authors the selected tab, which the next query will have no results for.
    click('[data-tab="authors"]');
    expect(body().querySelector('a[href="#/author/1"]')).not.toBeNull();
    type('two');
    await vi.advanceTimersByTimeAsync(320);
    // The state itself must move back, not just the picture, or the empty tab would stay selected
    // for later results.
    expect(searchState().tab).toBe('tracks');
    expect(tabLabels()).toEqual([]);
    expect(trackIds()).toEqual(['u']);
  });

  it.each([
    ['authors', result({ authors: [author(1)] }), 'a[href="#/author/1"]'],
    ['albums', result({ albums: [album('A', 2)] }), 'a[href^="#/album/"]'],
  ] as const)(
    'opens on %s when only they match, with the other tabs not selected',
    async (tab, found, card) => {
      bridgeWith(() => found);
      await open('#/search?q=имя');
      expect(searchState().tab).toBe(tab);
      expect(body().querySelector(card)).not.toBeNull();
      // The tracks tab is listed even though no track matched, so two tabs are expected, with only
      // the matching one selected.
      const selected = [...body().querySelectorAll('[role="tab"]')].map((el) => [
        el.getAttribute('data-tab'),
        el.getAttribute('aria-selected'),
      ]);
      expect(selected).toEqual([
        ['tracks', 'false'],
        [tab, 'true'],
      ]);
    },
  );

  it('says "Ничего не найдено" below the filter chips when nothing matches', async () => {
    bridgeWith(() => result());
    await open('#/search?q=zzz&mood=calm');
    const text = body().textContent;
    expect(text).toContain('Спокойное');
    expect(text).toContain('Ничего не найдено');
    expect(text).toContain('Попробуйте другой запрос или фильтр');
    // Compares positions in the text: the chip has to come first, so the filter that may cause the
    // empty result can be seen and removed.
    expect(text.indexOf('Спокойное')).toBeLessThan(text.indexOf('Ничего не найдено'));
  });

  it('picks and clears filters, searching by the filter alone once the field is cleared', async () => {
    const bridge = bridgeWith(() => result({ tracks: [track('t')] }));
    await open('#/search?q=abc');
    click('[data-action="clear-search"]');
    await vi.advanceTimersByTimeAsync(0);
    expect((document.getElementById('q') as HTMLInputElement).value).toBe('');
    expect(document.getElementById('search-clear')?.hidden).toBe(true);
    click('[data-action="pick-genre"][data-slug="rock"]');
    await vi.advanceTimersByTimeAsync(0);
    expect(location.hash).toBe('#/search?genre=rock');
    // The cleared text is sent as an empty string beside the genre, not left out.
    expect(bridge.apiCalls('search').at(-1)).toEqual({ q: '', genre: 'rock' });
    click('[data-action="clear-genre"]');
    await vi.advanceTimersByTimeAsync(0);
    expect(location.hash).toBe('#/search');
    // One search for "abc" and one for the genre. Clearing the text or the last filter returns to
    // the browse view without a request.
    expect(bridge.apiCalls('search')).toHaveLength(2);
  });
});
