/*
 * Turns named catalogue, search and radio operations into requests on the shared pipeline, and the
 * loosely typed answers into the records callers receive. Arguments are narrowed before they enter
 * a path, query or body, and answers pass through the record mappers on the way out. Most
 * operations are a single request, while the home, charts and author pages gather several in
 * parallel and differ in which failures they tolerate. The new-album operations share two
 * short-lived caches that belong to one `catalogueMethods` call: one for the list of recent ids,
 * one for the albums themselves.
 */
import type { ApiMethodsIn } from '../../ipc/contract';
import type { Album, HomeResult, Id, RadioResult } from '../../ipc/records';
import { ApiError, type StatusMessages } from '../errors';
import type { RequestOptions } from '../pipeline';
import {
  albumDetail,
  albumFromPage,
  authorPage,
  briefAlbums,
  briefAuthor,
  briefPlaylists,
  catalogueTracks,
  chartAuthor,
  chartGenre,
  chartMonth,
  chartTracks,
  countOf,
  editorPlaylists,
  entries,
  genre,
  idOr,
  legalDocument,
  libraryTracks,
  list,
  mood,
  playlistDetail,
  rankedAuthor,
  rec,
} from '../records';
import {
  idArg,
  numberOr,
  optionalText,
  QUICK,
  REQUIRED,
  REQUIRED_RETRIED,
  segment,
  textArg,
  type MethodContext,
  type Methods,
} from './context';

/** Longest search text sent: far beyond any real query, short enough for any address. */
export const SEARCH_MAX_CHARS = 200;
/** How far back the album shelf looks for new albums. */
const NEW_ALBUMS_DAYS = 14;
/** Lifetime of the recent-album list and of each cached album. */
const ALBUM_TTL_MS = 10 * 60 * 1000;
/**
 * Bounds the parallel album requests of one albumsByIds call; ids past the limit are dropped
 * without an error.
 */
const MAX_HOME_ALBUMS = 40;
const FEED_PAGE_SIZE = 50;
/**
 * Stops the walk after at most 20 × 50 = 1000 feed items, however busy the two weeks were.
 */
const FEED_MAX_PAGES = 20;
const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * Trims the home shelf only; `charts` returns the same chart uncut.
 */
const HOME_TOP_TRACKS = 25;

const RADIO_START_MESSAGES: StatusMessages = {
  403: 'Vuzuvodova сейчас недоступна для этого аккаунта',
  404: 'Подходящие треки не найдены',
};

export type CatalogueMethods = Methods<ApiMethodsIn<'catalogue'>>;

/**
 * A value that isn't an array becomes an empty list and entries that aren't strings are skipped,
 * so odd arguments never throw here.
 */
function slugs(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((s): s is string => typeof s === 'string') : [];
}

/**
 * Shared by start and next, so both answers carry the station id beside their tracks.
 */
function radio(answer: unknown): RadioResult {
  const a = rec(answer);
  return { stationId: idOr(a.station_id) ?? '', tracks: catalogueTracks(a.tracks, 'radio') };
}

/** The public catalogue, the radio and the legal documents; the token goes along when there is one. */
export function catalogueMethods(ctx: MethodContext): CatalogueMethods {
  const { http } = ctx;
  // Stays null until a walk has read the feed without a failure.
  let recent: { ids: Id[]; expires: number } | null = null;
  // Failed loads are not stored. An expired entry stays until the same id is loaded again, and a
  // string id and a number id are separate keys.
  const albums = new Map<Id, { album: Album; expires: number }>();

  // Collects album ids page by page until the feed passes the age limit. It relies on the feed
  // running from newest to oldest: one old item at the end of a page ends the walk. `complete`
  // tells the caller whether the result may be cached.
  async function walkNewReleases(): Promise<{ ids: Id[]; complete: boolean }> {
    const limit = Date.now() - NEW_ALBUMS_DAYS * DAY_MS;
    const ids = new Set<Id>();
    for (let page = 1; page <= FEED_MAX_PAGES; page++) {
      let answer;
      try {
        answer = rec(
          await http.get('v1/feed/new-releases', { ...QUICK, query: { page, per_page: FEED_PAGE_SIZE } }),
        );
      } catch (error) {
        // Without the first page there is nothing to show, so its failure passes on; a later
        // failure still returns the ids found so far, marked incomplete.
        if (page === 1) throw error;
        return { ids: [...ids], complete: false };
      }
      const items = list(answer.items).map(rec);
      for (const item of items) {
        const album = idOr(item.album_id);
        // The set keeps one id for several tracks of an album. A date that can't be parsed gives
        // NaN, which fails the comparison, so that item is left out.
        if (album !== null && Date.parse(textArg(item.published_at)) >= limit) ids.add(album);
      }
      const last = items.at(-1);
      const total = countOf(answer.total);
      // Ends on an empty page, at the reported total or at the age limit. With a total of 120,
      // page 3 is the last, as 3 × 50 ≥ 120. An unreadable last date doesn't end the walk, since
      // NaN < limit is false.
      if (!last || page * FEED_PAGE_SIZE >= total || Date.parse(textArg(last.published_at)) < limit) break;
    }
    return { ids: [...ids], complete: true };
  }

  // Answers null instead of throwing, so one failed album doesn't reject the whole batch in
  // albumsByIds; the next call tries it again.
  async function albumById(id: Id): Promise<Album | null> {
    const cached = albums.get(id);
    if (cached && cached.expires > Date.now()) return cached.album;
    try {
      const album = albumFromPage(await http.get(`v1/albums/${segment(id)}`, QUICK));
      albums.set(id, { album, expires: Date.now() + ALBUM_TTL_MS });
      return album;
    } catch {
      return null;
    }
  }

  return {
    async home(): Promise<HomeResult> {
      const optional: RequestOptions = {};
      const shelves: [string, RequestOptions][] = [
        ['v1/feed/new-releases', { query: { page: 1, per_page: 40 } }],
        ['v1/charts/top50', optional],
        ['v1/charts/newcomers', optional],
        ['v1/feed/playlists-for-you', { query: { limit: 12 } }],
        ['v1/users/staff/playlists', { query: { per_page: 30 } }],
        ['v1/charts/genres', { query: { limit: 8 } }],
        ['v1/charts/authors', optional],
      ];
      // The personal shelves must stay at the end: the answers are unpacked by position below, and
      // without a session these two are simply undefined.
      if (ctx.hasSession()) {
        shelves.push(
          ['v1/feed/personal', { ...REQUIRED, query: { page: 1, per_page: 20 } }],
          ['v1/library/favorites', { ...REQUIRED, query: { per_page: 20 } }],
        );
      }
      // Waits for every shelf whether or not it succeeds, so one broken endpoint can't take down
      // the home page.
      const settled = await Promise.allSettled(shelves.map(([path, options]) => http.get(path, options)));
      const failed = settled.filter((s) => s.status === 'rejected');
      // Only when all shelves failed does the call fail, with the first shelf's reason.
      if (failed.length === settled.length && failed[0]) throw failed[0].reason;
      // The names follow the order of `shelves`; a shelf inserted there needs its name at the same
      // place here. A failed shelf becomes null and goes through the same mappers as a real
      // answer.
      const [news, top, newcomers, playlists, editor, genres, authors, personal, favorites] = settled.map(
        (s) => (s.status === 'fulfilled' ? s.value : null),
      );
      return {
        personal: catalogueTracks(rec(personal).items, 'feed'),
        favorites: libraryTracks(rec(favorites).tracks, 'direct'),
        news: catalogueTracks(rec(news).items, 'feed'),
        top: chartTracks(top).slice(0, HOME_TOP_TRACKS),
        newcomers: chartTracks(newcomers),
        playlists: briefPlaylists(entries(playlists)),
        editor: editorPlaylists(rec(editor).items),
        genres: entries(genres).map(genre),
        authors: entries(authors).map(rankedAuthor),
      };
    },

    // The service has no list of new albums and the feed's first pages cover only a couple of
    // days, so the last two weeks of the feed are read once and reused.
    async recentAlbumIds() {
      if (recent && recent.expires > Date.now()) return recent.ids;
      const { ids, complete } = await walkNewReleases();
      // A partial walk is returned but not kept, so the next call reads the feed again instead of
      // serving a short list for ten minutes.
      if (complete) recent = { ids, expires: Date.now() + ALBUM_TTL_MS };
      return ids;
    },

    async albumsByIds(args = {}) {
      // Drops unusable ids, then duplicates, then cuts to the limit: ['a', 'a', '', 7] becomes
      // ['a', 7].
      const ids = [
        ...new Set(
          list(args.ids).filter(
            (id): id is Id => (typeof id === 'string' && id !== '') || typeof id === 'number',
          ),
        ),
      ].slice(0, MAX_HOME_ALBUMS);
      const found = await Promise.all(ids.map(albumById));
      // Fails only if no album at all could be loaded; the separate reasons are gone by then, as
      // albumById turns them into null. An empty id list is no failure and gives an empty result.
      if (ids.length > 0 && found.every((a) => a === null)) {
        throw new ApiError('Не удалось загрузить альбомы', { code: 'network' });
      }
      // Albums that failed to load and those without tracks are left out, so the result can be
      // shorter than the ids asked for.
      return found.filter((a): a is Album => a !== null && a.trackCount > 0);
    },

    async legalDocuments() {
      return entries(await http.get('v1/legal/documents', QUICK)).map(legalDocument);
    },

    async genres() {
      return entries(await http.get('v1/genres')).map(genre);
    },

    async moods() {
      return entries(await http.get('v1/mood-tags')).map(mood);
    },

    // The text is first cut to 400 UTF-16 units, because 200 characters can take two units each;
    // this also keeps a huge input from being spread into an array whole.
    async search(args = {}) {
      // Cut by characters, so a letter outside the basic plane is never split in two.
      const q = Array.from(
        textArg(args.q)
          .trim()
          .slice(0, SEARCH_MAX_CHARS * 2),
      )
        .slice(0, SEARCH_MAX_CHARS)
        .join('');
      // With no text, only tracks are asked for, which leaves genre and mood as the filters.
      const answer = rec(
        await http.get('v1/search', {
          query: {
            q,
            genre: optionalText(args.genre),
            mood: optionalText(args.mood),
            type: q === '' ? 'tracks' : 'all',
            page: 1,
            per_page: 30,
          },
        }),
      );
      return {
        tracks: catalogueTracks(answer.tracks, 'direct'),
        authors: list(answer.authors).map(briefAuthor),
        albums: briefAlbums(answer.albums),
        playlists: briefPlaylists(answer.playlists),
      };
    },

    // Unlike `home`, one failed request fails the whole page.
    async charts() {
      const [top, newcomers, authors, genres, months] = await Promise.all([
        http.get('v1/charts/top50'),
        http.get('v1/charts/newcomers'),
        http.get('v1/charts/authors'),
        http.get('v1/charts/genres', { query: { limit: 20 } }),
        http.get('v1/charts/months', { query: { limit: 24 } }),
      ]);
      return {
        top: chartTracks(top),
        newcomers: chartTracks(newcomers),
        authors: entries(authors).map(chartAuthor),
        genres: entries(genres).map(chartGenre),
        months: entries(months).map(chartMonth),
      };
    },

    async genreChart(args = {}) {
      return chartTracks(await http.get(`v1/charts/genres/${segment(args.slug)}`));
    },

    async monthChart(args = {}) {
      return chartTracks(await http.get(`v1/charts/monthly/${segment(args.year)}/${segment(args.month)}`));
    },

    async radioStart(args = {}) {
      const answer = await http.post('v1/radio/start', {
        ...REQUIRED_RETRIED,
        json: { mood_tags: slugs(args.moods), genres: slugs(args.genres) },
        messages: RADIO_START_MESSAGES,
      });
      return radio(answer);
    },

    async radioNext(args = {}) {
      // A limit of 0 becomes 1, 12.6 becomes 13 and 80 becomes 50; the fallback is 20.
      const limit = Math.min(50, Math.max(1, Math.round(numberOr(args.limit, 20))));
      const answer = await http.post('v1/radio/next', {
        ...REQUIRED_RETRIED,
        json: { station_id: idArg(args.stationId), limit },
      });
      return radio(answer);
    },

    async playlist(args = {}) {
      return playlistDetail(await http.get(`v1/playlists/${segment(args.id)}`));
    },

    async author(args = {}) {
      const id = segment(args.id);
      const page = { query: { page: 1, per_page: 20 } };
      // Started before the other two so that all three run in parallel. The catch is attached at
      // once: a failure that arrives while the others are pending is not an unhandled rejection,
      // and the author page still opens without its albums. A failed profile or top-tracks request
      // does reject the call.
      const albumsAnswer = http.get(`v1/users/${id}/albums`, page).catch(() => null);
      const [profile, top] = await Promise.all([
        http.get(`v1/users/${id}`),
        http.get(`v1/users/${id}/top-tracks`, page),
      ]);
      return authorPage(profile, rec(top).items, rec(await albumsAnswer).items);
    },

    async album(args = {}) {
      return albumDetail(await http.get(`v1/albums/${segment(args.id)}`));
    },
  };
}
