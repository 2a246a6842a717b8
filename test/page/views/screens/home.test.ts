/*
 * Checks the home screen from its plain helpers up to the routed screen that repaints and
 * refreshes itself. The drawing tests hand a whole record to drawHome and read the outcome back
 * from #view, so pageFrame has to run first. The loading tests script the bridge's answers, then
 * compare the recorded calls and the returned record. A copy in localStorage, under CACHE_PREFIX
 * plus "home." and the user's id, is what loadHome falls back to and what the screen paints first.
 * The screen tests also depend on how long ago the last load was, so they control the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Album, Track } from '../../../../src/ipc/records';
import { CACHE_PREFIX } from '../../../../renderer/js/views/screen-cache';
import {
  drawHome,
  greeting,
  groupAlbums,
  homeTitle,
  loadHome,
  type HomeRecord,
} from '../../../../renderer/js/views/screens/home';
import { madeScreens } from '../../../../renderer/js/views/routes';
import type { ScreenHandler } from '../../../../renderer/js/views/types';
import { apiError, installFakeBridge } from '../../fake-bridge';
import {
  album,
  chartTrack,
  homeResult,
  pageFrame,
  playlist,
  ranked,
  sectionTitles,
  settle,
  track,
} from '../../browsing-fixtures';
import { DEMO_USER } from '../../page-fixtures';

const live = () => true;
/**
 * Tags each id with its kind, told apart by trackCount, so an expected list shows both the order
 * and whether an item became a card or stayed a track.
 */
const ids = (items: (Track | Album)[]) =>
  items.map((i) => `${'trackCount' in i ? 'album' : 'track'}:${i.id}`);

describe('groupAlbums', () => {
  // Track b sits between a1 and a2, so folding has to gather tracks of an album that are not
  // neighbours. With album A loaded, its card takes the place of a1, and a2 and a3 disappear.
  const feed = [
    track('a1', { albumId: 'A' }),
    track('b'),
    track('a2', { albumId: 'A' }),
    track('a3', { albumId: 'A' }),
  ];

  it.each([
    [
      'folds an album of three tracks to one card at its first track',
      [album('A', 3)],
      ['album:A', 'track:b'],
    ],
    ['keeps only the first track of an album that did not load', [], ['track:a1', 'track:b']],
    ['never makes a card of a single-track album', [album('A', 1)], ['track:a1', 'track:b']],
  ])('%s', (_name, albums, expected) => {
    expect(ids(groupAlbums(feed, albums))).toEqual(expected);
  });

  it('treats missing albums as none loaded', () => {
    // Null must behave like the empty list above: a1 still stands for album A, and a2 and a3 are
    // dropped although no card can be made.
    expect(ids(groupAlbums(feed, null))).toEqual(['track:a1', 'track:b']);
  });
});

describe('greeting', () => {
  // The hours sit on the edges of the ranges: 4:59 is still night and 5:00 is morning, 11:59 is
  // morning and 12:00 is day, while evening runs from 18:00 through 23:59.
  it.each([
    [4, 59, 'Доброй ночи'],
    [5, 0, 'Доброе утро'],
    [11, 59, 'Доброе утро'],
    [12, 0, 'Добрый день'],
    [18, 0, 'Добрый вечер'],
    [23, 59, 'Добрый вечер'],
  ])('at %i:%i is "%s"', (h, m, text) => {
    // The date is built from local parts and read back with getHours, so the expected text does
    // not depend on the machine's time zone.
    expect(greeting(new Date(2026, 11, 29, h, m).getHours())).toBe(text);
  });

  it('adds the name when the listener has one', () => {
    const at = new Date(2026, 11, 29, 9, 0);
    expect(homeTitle(at, 'Ася')).toBe('Доброе утро, Ася');
    // An empty name drops the comma as well, not just the name.
    expect(homeTitle(at, '')).toBe('Доброе утро');
  });
});

describe('drawHome', () => {
  beforeEach(() => {
    pageFrame();
    installFakeBridge();
  });

  const draw = (record: Partial<HomeRecord>) => {
    // Fields of the given record are spread last and win over the fixture's defaults, so a test
    // names only what it cares about.
    drawHome({ ...homeResult(), ...record });
  };
  // Finds a section by its exact trimmed heading and gives undefined when no section has it.
  const sectionOf = (title: string) =>
    [...document.querySelectorAll('#view section')].find(
      (s) => s.querySelector('h2')?.textContent.trim() === title,
    );

  it('shows a recent single-track album as an album card, never among the single tracks', () => {
    // x1 is in the feed, but its album X is listed in albumIds. That moves it to the album shelf
    // although X has one track, where groupAlbums would have kept a plain track. Only s1 and s2
    // are left as singles.
    draw({
      news: [track('s1'), track('x1', { albumId: 'X' }), track('s2')],
      albumIds: ['X'],
      albums: [album('X', 1, { publishedAt: '2026-12-20T10:00:00Z' })],
    });
    expect(sectionTitles()).toEqual(expect.arrayContaining(['Новинки за 14 дней', 'Новые треки']));
    const albums = sectionOf('Новинки за 14 дней');
    expect(albums?.querySelector('a[href="#/album/X"]')).not.toBeNull();
    const singles = sectionOf('Новые треки');
    expect(
      [...(singles?.querySelectorAll('[data-id]') ?? [])].map((el) => el.getAttribute('data-id')),
    ).toEqual(['s1', 's2']);
  });

  it('orders new albums from newest to oldest, undated last', () => {
    // The albums go in as 1, 2, 3, so the expected 3, 2, 1 cannot be the input order: 20 December
    // comes before 1 December, and album 1, given no date here, goes last.
    draw({
      news: [track('a', { albumId: 1 }), track('b', { albumId: 2 }), track('c', { albumId: 3 })],
      albumIds: [1, 2, 3],
      albums: [
        album(1, 2),
        album(2, 2, { publishedAt: '2026-12-01' }),
        album(3, 2, { publishedAt: '2026-12-20' }),
      ],
    });
    const hrefs = [...(sectionOf('Новинки за 14 дней')?.querySelectorAll('a[href^="#/album/"]') ?? [])].map(
      (a) => a.getAttribute('href'),
    );
    expect(hrefs).toEqual(['#/album/3', '#/album/2', '#/album/1']);
  });

  it('titles the single tracks "Новинки за 14 дней" when there are no new albums', () => {
    // The 14-day title belongs to whichever shelf comes first. With no new albums the singles take
    // it, and their own title "Новые треки" must not appear as well.
    draw({ news: [track('s1')], albumIds: [] });
    expect(sectionTitles()).toContain('Новинки за 14 дней');
    expect(sectionTitles()).not.toContain('Новые треки');
  });

  it('hides tracks of recent albums even when their album did not load', () => {
    // Track r is hidden because R is in albumIds, even though albums is null and no card can
    // replace it. Showing it would present an album track as a single.
    draw({ news: [track('r', { albumId: 'R' }), track('s')], albumIds: ['R'], albums: null });
    const shelf = sectionOf('Новинки за 14 дней');
    expect([...(shelf?.querySelectorAll('[data-id]') ?? [])].map((el) => el.getAttribute('data-id'))).toEqual(
      ['s'],
    );
  });

  it('shows at most 20 single tracks and 20 author portraits', () => {
    // Both lists are longer than the limit of 20, at 30 tracks and 25 authors, so the counts below
    // can only come from cutting them.
    draw({
      news: Array.from({ length: 30 }, (_, i) => track(`n${i}`)),
      authors: Array.from({ length: 25 }, (_, i) => ranked(i + 1, i + 1)),
    });
    expect(sectionOf('Новинки за 14 дней')?.querySelectorAll('[data-action="play-item"]')).toHaveLength(20);
    expect(sectionOf('Рейтинг авторов')?.querySelectorAll('a[href^="#/author/"]')).toHaveLength(20);
  });

  it('shows an editors’ playlist that is also picked for the listener only among the editors’ ones', () => {
    draw({ editor: [playlist(1)], playlists: [playlist(1), playlist(2)] });
    // Counted over the whole view, so a second copy of playlist 1 in the listener's own section
    // would make this 2.
    expect(document.querySelectorAll('#view a[href="#/playlist/1"]')).toHaveLength(1);
    expect(sectionOf('Подборки Tembro')?.querySelector('a[href="#/playlist/1"]')).not.toBeNull();
    expect(sectionOf('Подобраны по твоему вкусу')?.querySelector('a[href="#/playlist/2"]')).not.toBeNull();
  });

  it('draws a record stored by an earlier version without editors and album ids', () => {
    const old = {
      ...homeResult({ news: [track('a1', { albumId: 'A' }), track('a2', { albumId: 'A' }), track('s')] }),
      albums: [album('A', 2)],
    } as Partial<HomeRecord>;
    delete old.editor;
    draw(old);
    expect(sectionTitles()).not.toContain('Подборки Tembro');
    // This test passes no albumIds, yet album A still gets its card from the loaded albums, and s
    // goes to the singles under their second title.
    expect(sectionOf('Новинки за 14 дней')?.querySelector('a[href="#/album/A"]')).not.toBeNull();
    expect(sectionTitles()).toContain('Новые треки');
  });

  it('lays the sections out in order with their "Все" links and leaves out empty ones', () => {
    draw({
      favorites: [track('f')],
      top: [chartTrack('t', 1)],
      newcomers: [chartTrack('c', 1)],
      genres: [{ slug: 'rock', name: 'Рок', trackCount: 3 }],
    });
    expect(sectionTitles()).toEqual([
      'Любимые треки',
      'ТОП-25 недели',
      'Лучшие треки за 7 дней',
      'Популярные за 30 дней',
    ]);
    // Filtering on the exact link text leaves out card links, so the list holds just the "Все"
    // links in document order, matching the section order above.
    const links = [...document.querySelectorAll('#view section a')]
      .filter((a) => a.textContent.trim() === 'Все')
      .map((a) => a.getAttribute('href'));
    expect(links).toEqual(['#/library/favorites', '#/charts/top', '#/charts/new', '#/charts/genres']);
    expect(document.querySelector('#view a[href="#/wave"]')?.textContent).toContain('Vuzuvodova');
  });

  it('keeps the scroll position across a redraw, drawing lazily only at the top', () => {
    draw({ favorites: [track('f')] });
    expect(document.querySelector('.home')?.classList.contains('lazy')).toBe(true);
    const view = document.getElementById('view')!;
    // The first draw happened at the top and was lazy. After scrolling to 300, the next draw
    // replaces the content with another favourite, has to restore 300, and must not be lazy.
    view.scrollTop = 300;
    draw({ favorites: [track('g')] });
    expect(view.scrollTop).toBe(300);
    expect(document.querySelector('.home')?.classList.contains('lazy')).toBe(false);
  });
});

describe('loadHome', () => {
  beforeEach(() => {
    pageFrame();
  });

  it('asks for the recent albums together with the feeds, then for the albums of both', async () => {
    let recentAskedBeforeHome = false;
    const bridge = installFakeBridge({
      api: {
        // The handler notes whether recentAlbumIds had already been asked when home was called.
        // Were it requested only after the feeds answered, the count here would be 0.
        home: () => {
          recentAskedBeforeHome = bridge.apiCalls('recentAlbumIds').length === 1;
          return homeResult({ personal: [track('p', { albumId: 'P' })] });
        },
        recentAlbumIds: () => ['N'],
        albumsByIds: () => [album('N', 2)],
      },
    });
    const record = await loadHome();
    expect(recentAskedBeforeHome).toBe(true);
    // One request covers both sources: N from the recent ids, then P from the personal feed. Only
    // N ends up in the record's albumIds, because P is not a recent release.
    expect(bridge.apiCalls('albumsByIds')).toEqual([{ ids: ['N', 'P'] }]);
    expect(record.albumIds).toEqual(['N']);
    expect(record.albums).toEqual([album('N', 2)]);
  });

  it('falls back to the feed’s album ids and to the stored albums', async () => {
    // The suffix 42 goes with the user that pageFrame signs in by default; the account test
    // further down uses home.43 for id 43.
    localStorage.setItem(
      `${CACHE_PREFIX}home.42`,
      JSON.stringify({ ...homeResult(), albums: [album('S', 2)] }),
    );
    const bridge = installFakeBridge({
      api: {
        home: () => homeResult({ news: [track('a', { albumId: 'A' }), track('b')] }),
        recentAlbumIds: () => {
          throw apiError('Нет сети');
        },
        albumsByIds: () => {
          throw apiError('Не удалось загрузить альбомы');
        },
      },
    });
    const record = await loadHome();
    // With the recent ids unavailable, they are taken from the news tracks. Track b has no albumId
    // and adds nothing, so A alone is requested.
    expect(bridge.apiCalls('albumsByIds')).toEqual([{ ids: ['A'] }]);
    expect(record.albumIds).toEqual(['A']);
    // The album request failed too, so the albums come from the stored record instead of being
    // lost.
    expect(record.albums).toEqual([album('S', 2)]);
  });

  it('fails only when the home feeds fail', async () => {
    // Unlike the two failures above, a failing home call has no fallback: loadHome rejects with
    // the service's own message.
    installFakeBridge({
      api: {
        home: () => {
          throw apiError('Сервер недоступен');
        },
      },
    });
    await expect(loadHome()).rejects.toThrow('Сервер недоступен');
  });
});

/**
 * Looks the screen up on each draw, by which time beforeEach has prepared the page, rather than
 * once when the module loads.
 */
const homeScreen: ScreenHandler = (route, live) => madeScreens().home.draw(route, live);

describe('homeScreen', () => {
  // Each test starts an hour after the last, so no earlier load counts as fresh.
  let hours = 0;
  beforeEach(() => {
    pageFrame();
    // Only Date is faked. Real timers keep running, so settle and the promises below still
    // complete.
    vi.useFakeTimers({ toFake: ['Date'] });
    // afterEach restores the real clock, so the offset has to grow from test to test: the first
    // runs one hour ahead, the second two. Resetting the counter would let an earlier load look
    // recent.
    vi.setSystemTime(Date.now() + ++hours * 3_600_000);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('paints the stored record before any answer, and a return within a minute asks nothing', async () => {
    localStorage.setItem(`${CACHE_PREFIX}home.42`, JSON.stringify(homeResult({ favorites: [track('old')] })));
    let answer: (r: unknown) => void = () => undefined;
    const bridge = installFakeBridge({
      api: {
        home: () => new Promise((resolve) => (answer = resolve)),
        recentAlbumIds: () => [],
      },
    });
    // Left unawaited on purpose: the stored track has to be on screen while the home request is
    // still open.
    const first = homeScreen({ parts: ['home'], query: {} }, live);
    expect(document.querySelector('#view [data-id="old"]')).not.toBeNull();
    // Works only because home has been asked by now. Before that, answer is still the empty
    // function and first would never settle.
    answer(homeResult({ favorites: [track('new')] }));
    await first;
    expect(document.querySelector('#view [data-id="new"]')).not.toBeNull();

    // 59 seconds after the load the record still counts as fresh. The further 2 seconds below make
    // 61, past the minute, and a second request goes out.
    vi.setSystemTime(Date.now() + 59_000);
    await homeScreen({ parts: ['home'], query: {} }, live);
    expect(bridge.apiCalls('home')).toHaveLength(1);
    expect(document.querySelector('#view [data-id="new"]')).not.toBeNull();

    vi.setSystemTime(Date.now() + 2_000);
    // The second home request is never answered, so awaiting this draw would hang. Settling is
    // enough to see the request go out while the last record stays painted.
    void homeScreen({ parts: ['home'], query: {} }, live);
    await settle();
    expect(bridge.apiCalls('home')).toHaveLength(2);
    expect(document.querySelector('#view [data-id="new"]')).not.toBeNull();
  });

  it('still refreshes when the stored copy lacks its lists', async () => {
    // The stored text is valid JSON but has a null list and lacks the others. Painting from it
    // must not stop the request that follows.
    localStorage.setItem(`${CACHE_PREFIX}home.42`, '{"favorites":null}');
    installFakeBridge({
      api: { home: () => homeResult({ favorites: [track('f')] }), recentAlbumIds: () => [] },
    });
    await homeScreen({ parts: ['home'], query: {} }, live);
    expect(document.querySelector('#view [data-id="f"]')).not.toBeNull();
  });

  it('refreshes at once for another account signed in on the same computer', async () => {
    const bridge = installFakeBridge({ api: { home: () => homeResult(), recentAlbumIds: () => [] } });
    await homeScreen({ parts: ['home'], query: {} }, live);
    // The clock does not move between the two draws, so only the changed user id can cause the
    // second request. The stored copy for 43 shows that having something to paint does not count
    // as a fresh load.
    pageFrame({ ...DEMO_USER, id: 43 });
    localStorage.setItem(`${CACHE_PREFIX}home.43`, JSON.stringify(homeResult()));
    await homeScreen({ parts: ['home'], query: {} }, live);
    expect(bridge.apiCalls('home')).toHaveLength(2);
  });
});
