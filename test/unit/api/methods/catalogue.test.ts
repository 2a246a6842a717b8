/*
 * Runs the catalogue methods against scripted replies and checks both the requests sent and the
 * objects they are mapped to. A table keyed by method and path answers most tests; a function
 * answers those where the reply depends on the call. The main concern is partial failure: which
 * requests may fail quietly, and which make the whole method reject. Only the date is frozen,
 * because the walk through recent releases compares publication times with the present. Calls pile
 * up on the transport, so counts taken after a second method call include the first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError, type ApiMethods } from '../../../../src/api';
import {
  apiWith,
  ok,
  respond,
  routes,
  scripted,
  signedInStore,
  timeout,
  type Call,
  type Reply,
} from '../../../support/api-fakes';

const DAY = 24 * 60 * 60 * 1000;
const NOW = Date.parse('2026-12-29T12:00:00Z');
/**
 * Counts back from the same instant the fake clock is set to, so an item's age in days is exact.
 */
const daysAgo = (days: number) => new Date(NOW - days * DAY).toISOString();

const track = (id: number, extra: object = {}) => ({ id, title: `t${id}`, ...extra });
/**
 * Positions start at 1 and equal the track ids, which makes a cut or reordered chart easy to spot.
 */
const chart = (n: number) => Array.from({ length: n }, (_, i) => ({ position: i + 1, track: track(i + 1) }));

/** Every home shelf answering. */
const HOME: Record<string, Reply> = {
  'GET v1/feed/new-releases': ok({ items: [track(1)] }),
  'GET v1/charts/top50': ok(chart(50)),
  'GET v1/charts/newcomers': ok(chart(3)),
  'GET v1/feed/playlists-for-you': ok([{ id: 'p1', title: 'Для вас' }]),
  'GET v1/users/staff/playlists': ok({
    items: [
      { id: 'e1', track_count: 3 },
      { id: 'e2', track_count: 0 },
    ],
  }),
  'GET v1/charts/genres': ok([{ slug: 'ambient', name: 'Эмбиент', track_count: 10 }]),
  'GET v1/charts/authors': ok([{ position: 1, author: { id: 3, nickname: 'nik' } }]),
  'GET v1/feed/personal': ok({ items: [track(5)] }),
  'GET v1/library/favorites': ok({ tracks: [{ track_id: 6 }] }),
};

const paths = (calls: Call[]) => calls.map((c) => c.path);

describe('catalogue', () => {
  beforeEach(() => {
    // Only Date is replaced. Real timers keep running, so code that waits on setTimeout does not
    // hang.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('home, signed out, sends seven requests and answers empty personal shelves', async () => {
    const transport = routes(HOME);
    const { methods } = apiWith(transport);
    const home = await methods.home();
    // HOME has nine routes; the personal feed and the favourites are not requested without a
    // session, which leaves seven.
    expect(transport.calls).toHaveLength(7);
    expect(paths(transport.calls)).not.toContain('v1/feed/personal');
    expect([home.personal, home.favorites]).toEqual([[], []]);
    // The chart reply holds 50 entries and home keeps 25 of them.
    expect(home.top).toHaveLength(25);
    // Playlist e2 reports a track_count of 0 and is left out of the shelf.
    expect(home.editor.map((p) => p.id)).toEqual(['e1']);
    expect(home.authors[0]).toMatchObject({ id: 3, name: 'nik', position: 1 });
  });

  it('home, signed in, adds the personal feed and the favourites with their shapes', async () => {
    const transport = routes(HOME);
    const { methods } = apiWith(transport, { store: signedInStore() });
    const home = await methods.home();
    expect(transport.calls).toHaveLength(9);
    expect(home.personal.map((t) => [t.id, t.source])).toEqual([[5, 'feed']]);
    // Favourites arrive as bare track_id records with no like flag, yet they must come out marked
    // as liked.
    expect(home.favorites.map((t) => [t.id, t.source, t.liked])).toEqual([[6, 'direct', true]]);
    const news = transport.calls.find((c) => c.path === 'v1/feed/new-releases')!;
    expect(news.url.search).toBe('?page=1&per_page=40');
  });

  it('home fills the shelves that loaded when one fails', async () => {
    // The later key overrides the one spread from HOME, so a single shelf fails and the others
    // still answer.
    const { methods } = apiWith(routes({ ...HOME, 'GET v1/charts/top50': respond(500) }));
    const home = await methods.home();
    expect(home.top).toEqual([]);
    expect(home.news).toHaveLength(1);
  });

  it('home fails with the first shelf’s failure when every request failed', async () => {
    const { methods } = apiWith(
      scripted((call) => respond(503, { success: false, error: { message: call.path } })),
    );
    await expect(methods.home()).rejects.toThrow('v1/feed/new-releases');
  });

  it.each([
    { name: 'spaces only', args: { q: '  ' }, query: '?q=&type=tracks&page=1&per_page=30' },
    {
      name: 'a text with a genre',
      args: { q: ' дождь ', genre: 'ambient' },
      query: '?q=%D0%B4%D0%BE%D0%B6%D0%B4%D1%8C&genre=ambient&type=all&page=1&per_page=30',
    },
  ])('search with $name', async ({ args, query }) => {
    // The text is trimmed before it is sent. Blank text asks for type=tracks, while text with a
    // genre asks for type=all. The query is compared as one string, so parameter order counts too.
    const transport = routes({ 'GET v1/search': ok({ tracks: [track(1)] }) });
    const { methods } = apiWith(transport);
    const result = await methods.search(args);
    expect(transport.calls[0]!.url.search).toBe(query);
    expect(result.tracks[0]!.source).toBe('direct');
    // The reply has no albums field, and the method still gives a list rather than undefined.
    expect(result.albums).toEqual([]);
  });

  // The limit is held between 1 and 50, with 20 when none is given: 80 becomes 50 and 0 becomes 1,
  // so zero is not taken for a missing value.
  it.each([
    { limit: 80, sent: 50 },
    { limit: 0, sent: 1 },
    { limit: undefined, sent: 20 },
  ])('radioNext with limit $limit sends $sent', async ({ limit, sent }) => {
    const transport = routes({ 'POST v1/radio/next': ok({ station_id: 's1', tracks: [track(1)] }) });
    const { methods } = apiWith(transport, { store: signedInStore() });
    // Leaves the key out entirely for the undefined case instead of passing it with an undefined
    // value.
    const result = await methods.radioNext({ stationId: 's1', ...(limit === undefined ? {} : { limit }) });
    expect(JSON.parse(transport.calls[0]!.body)).toEqual({ station_id: 's1', limit: sent });
    expect(result).toMatchObject({ stationId: 's1', tracks: [{ id: 1, source: 'radio' }] });
  });

  it('radio needs a session and has its own messages', async () => {
    const { methods } = apiWith(routes({ 'POST v1/radio/start': respond(404) }), { store: signedInStore() });
    await expect(methods.radioStart({ moods: ['calm'] })).rejects.toThrow('Подходящие треки не найдены');
    // With no session the sign-in message wins, although the empty route table would have answered
    // with a 404.
    await expect(apiWith(routes({})).methods.radioStart()).rejects.toThrow('Нужно войти в аккаунт');
  });

  describe('recentAlbumIds', () => {
    const page = (items: object[], total = 500) => ok({ items, total });

    it('stops after a page whose last item is older than two weeks, and reuses the list', async () => {
      // Of the four items, album 1 counts once, the null id is skipped, and album 2 at 20 days is
      // too old, leaving [1]. The old last item ends the walk even though the total of 500
      // promises more pages.
      const transport = routes({
        'GET v1/feed/new-releases': page([
          { album_id: 1, published_at: daysAgo(1) },
          { album_id: 1, published_at: daysAgo(2) },
          { album_id: null, published_at: daysAgo(3) },
          { album_id: 2, published_at: daysAgo(20) },
        ]),
      });
      const { methods } = apiWith(transport);
      await expect(methods.recentAlbumIds()).resolves.toEqual([1]);
      await expect(methods.recentAlbumIds()).resolves.toEqual([1]);
      // Still one request after two calls, so the second answer came from the stored list.
      expect(transport.calls).toHaveLength(1);
      expect(transport.calls[0]!.options).toMatchObject({ timeout: 8000 });
    });

    it('answers what it gathered when a later page fails, and walks again next time', async () => {
      const transport = scripted((call) => {
        const n = Number(call.url.searchParams.get('page'));
        // Pages 1 and 2 give ids 10 and 20, then page 3 times out. Three calls in all show that
        // the failed page is not retried.
        return n === 3 ? timeout() : page([{ album_id: n * 10, published_at: daysAgo(n) }]);
      });
      const { methods } = apiWith(transport);
      await expect(methods.recentAlbumIds()).resolves.toEqual([10, 20]);
      expect(transport.calls).toHaveLength(3);
      await methods.recentAlbumIds();
      // An incomplete walk is not stored: the second call starts over and makes three more
      // requests.
      expect(transport.calls).toHaveLength(6);
    });

    it('fails when the first page fails', async () => {
      const { methods } = apiWith(scripted(() => respond(500)));
      await expect(methods.recentAlbumIds()).rejects.toBeInstanceOf(ApiError);
    });

    it('reads a total given as text and walks on past the first page', async () => {
      const transport = scripted((call) => {
        const n = Number(call.url.searchParams.get('page'));
        // The total is a string here, and ages of one to three days stay inside the two weeks, so
        // neither may end the walk after the first page.
        return ok({ items: [{ album_id: n, published_at: daysAgo(n) }], total: '120' });
      });
      const { methods } = apiWith(transport);
      await expect(methods.recentAlbumIds()).resolves.toEqual([1, 2, 3]);
    });

    it('stops at the total', async () => {
      const transport = routes({
        'GET v1/feed/new-releases': page([{ album_id: 1, published_at: daysAgo(1) }], 50),
      });
      const { methods } = apiWith(transport);
      await methods.recentAlbumIds();
      expect(transport.calls).toHaveLength(1);
    });
  });

  describe('albumsByIds', () => {
    // Index 2 of a path such as v1/albums/12 is the id, so each reply describes the album that was
    // asked for.
    const albumAnswer = (call: Call) => ok({ id: Number(call.path.split('/')[2]), tracks: [{ id: 1 }] });

    it('fetches at most 40 of 45 distinct ids, and nothing when all are cached', async () => {
      const transport = scripted(albumAnswer);
      const { methods } = apiWith(transport);
      const ids = Array.from({ length: 45 }, (_, i) => i + 1);
      // The repeated 1, the empty string and the null must not use up places among the 40. Ids 41
      // to 45 are cut, and the result follows the order of the request.
      const albums = await methods.albumsByIds({ ids: [...ids, 1, '', null] });
      expect(transport.calls).toHaveLength(40);
      expect(albums.map((a) => a.id)).toEqual(ids.slice(0, 40));
      await methods.albumsByIds({ ids: [3, 2, 1] });
      // Albums 1 to 3 were loaded by the first call, so the count does not move.
      expect(transport.calls).toHaveLength(40);
    });

    it('leaves out albums that failed or have no tracks, in the order of the ids', async () => {
      const { methods } = apiWith(
        routes({
          'GET v1/albums/1': ok({ id: 1, tracks: [] }),
          'GET v1/albums/2': ok({ id: 2, tracks: [{}] }),
          'GET v1/albums/3': respond(500),
        }),
      );
      // Album 3 failed and album 1 has an empty track list, so only 2 remains. One failed album
      // does not reject the call as long as another came back.
      await expect(methods.albumsByIds({ ids: [3, 2, 1] }).then((a) => a.map((x) => x.id))).resolves.toEqual([
        2,
      ]);
    });

    it('fails as a network failure when no album came back at all', async () => {
      const { methods } = apiWith(scripted(() => timeout()));
      await expect(methods.albumsByIds({ ids: [1, 2] })).rejects.toMatchObject({
        message: 'Не удалось загрузить альбомы',
        code: 'network',
      });
      // An empty request is not a failure: nothing was asked for, so the answer is an empty list.
      await expect(methods.albumsByIds({ ids: [] })).resolves.toEqual([]);
    });
  });

  it.each<{ name: string; table: Record<string, Reply>; check: (m: ApiMethods) => Promise<unknown> }>([
    {
      name: 'author answers an empty album list when only the albums fail',
      table: {
        'GET v1/users/3': ok({ id: 3, stats: { monthly_plays: 0 } }),
        'GET v1/users/3/top-tracks': ok({ items: [track(1)] }),
        'GET v1/users/3/albums': respond(500),
      },
      check: async (m) => {
        // A failed album request turns into an empty list, and a play count of 0 is kept as a real
        // number.
        expect(await m.author({ id: 3 })).toMatchObject({
          id: 3,
          albums: [],
          monthlyPlays: 0,
          tracks: [{ source: 'author_page' }],
        });
      },
    },
    {
      name: 'author fails when the top tracks fail',
      table: {
        'GET v1/users/3': ok({ id: 3 }),
        'GET v1/users/3/top-tracks': respond(404),
        'GET v1/users/3/albums': ok({ items: [] }),
      },
      // The profile and the albums both answer here, so the rejection comes from the top tracks
      // alone.
      check: (m) => expect(m.author({ id: 3 })).rejects.toThrow('Не найдено'),
    },
    {
      name: 'charts fail when any request fails',
      table: {
        'GET v1/charts/top50': ok([]),
        'GET v1/charts/newcomers': ok([]),
        'GET v1/charts/authors': ok([]),
        'GET v1/charts/genres': ok([]),
      },
      // The four listed routes all succeed. The failure comes from a further request that has no
      // entry in the table and is therefore answered as not found.
      check: (m) => expect(m.charts()).rejects.toThrow('Не найдено'),
    },
    {
      name: 'legal documents take one short attempt and fall back to "Документы"',
      table: { 'GET v1/legal/documents': ok([{ slug: 'privacy', title: 'Политика' }]) },
      check: async (m) => {
        // The reply names no group, so the default heading is filled in.
        expect(await m.legalDocuments()).toEqual([
          { slug: 'privacy', title: 'Политика', group: 'Документы' },
        ]);
      },
    },
    {
      name: 'a genre chart encodes its slug',
      table: { 'GET v1/charts/genres/lo%20fi%2Fchill': ok([{ position: 1, track: track(1) }]) },
      // The slash must become %2F, or the slug would split into two path segments and miss the
      // route.
      check: async (m) => {
        expect(await m.genreChart({ slug: 'lo fi/chill' })).toMatchObject([
          { position: 1, source: 'charts' },
        ]);
      },
    },
  ])('$name', async ({ table, check }) => {
    await check(apiWith(routes(table)).methods);
  });

  it('never lets an id reach another path', async () => {
    const transport = scripted(() => ok({}));
    const { methods } = apiWith(transport, { store: signedInStore() });
    await methods.album({ id: '../users/me' });
    // Encoded slashes keep the whole id inside one segment, so it cannot climb to v1/users/me.
    expect(transport.calls[0]!.path).toBe('v1/albums/..%2Fusers%2Fme');
    // Percent-encoding leaves dots unchanged, and a URL parser resolves "." and ".." as path
    // steps, so these ids have to be refused outright. The count of one below shows that none of
    // them was sent.
    for (const id of ['..', '.', '', undefined, { id: 1 }])
      await expect(methods.playlist({ id })).rejects.toBeInstanceOf(ApiError);
    expect(transport.calls).toHaveLength(1);
  });
});
