/*
 * Registers the read side of the catalogue, from feeds, charts and search to single pages and
 * audio addresses, plus a radio that deals out tracks. Most handlers follow one path: build a view
 * for the request, filter and sort records from svc.cat, then turn them into wire shapes with the
 * view. Charts compare a current ranking with an earlier one through chartEntries. Handlers given
 * to pagedRoute return their full ordered list and read no page arguments themselves. Radio is the
 * stateful part: a station made by the start route is remembered in memory, and the next route
 * keeps dealing from it.
 */
import { randomBytes } from 'node:crypto';
import type {
  WireAuthorProfile,
  WireChartAuthor,
  WireChartEntry,
  WireChartGenre,
  WireChartMonth,
  WireGenre,
  WireLegalDocument,
  WireMood,
} from '../../src/api/wire.js';
import { DAY_MS, GENRES, MOODS, STAFF_USER_ID, type Track, type User } from './catalogue.js';
import {
  HttpError,
  idParam,
  intOf,
  notFound,
  ok,
  pageArgs,
  requireUser,
  SOURCES,
  viewFor,
  viewerOf,
  type Query,
  type Service,
} from './context.js';
import type { App } from './http.js';
import { hashText } from './random.js';
import {
  albumPage,
  avatarUrl,
  briefAlbum,
  briefAuthor,
  briefPlaylist,
  catalogueTrack,
  playlistPage,
  subscriberCount,
  type View,
} from './shapes.js';
import { pagedRoute } from './paging.js';

/** The public catalogue: feeds, charts, search, pages of albums, playlists and authors, radio, streams. */

function newestFirst(tracks: Iterable<Track>): Track[] {
  // Equal publication times fall back to the higher id, so the order is fixed and pages cut from
  // it do not shift between requests.
  return [...tracks].filter((t) => t.available).sort((a, b) => b.publishedAt - a.publishedAt || b.id - a.id);
}

/**
 * Turns two rankings into chart rows. Movement is the old place minus the new one, so climbing is
 * positive: from 5 to 2 gives 3, from 2 to 5 gives -3. A track absent from the previous ranking is
 * marked new with movement 0. Callers cut that ranking to the chart's size, so a track that stood
 * just below the cut also counts as new.
 */
function chartEntries(v: View, ranked: Track[], previous: Track[]): WireChartEntry[] {
  const before = new Map(previous.map((t, i) => [t.id, i + 1]));
  return ranked.map((track, i) => {
    const was = before.get(track.id);
    return {
      position: i + 1,
      movement: was === undefined ? 0 : was - (i + 1),
      is_new: was === undefined,
      track: catalogueTrack(v, track),
    };
  });
}

function topChart(
  v: View,
  svc: Service,
  filter: (t: Track) => boolean = () => true,
  size = 50,
): WireChartEntry[] {
  // Both rankings come from this one filtered pool, so old and new places are counted within the
  // same genre or group and can be compared.
  const pool = [...svc.cat.tracks.values()].filter((t) => t.available && filter(t));
  // The pool is copied before sorting because sort works in place and the pool is read again
  // below.
  const now = [...pool].sort((a, b) => b.score - a.score).slice(0, size);
  const before = pool
    .filter((t) => t.prevScore > 0)
    .sort((a, b) => b.prevScore - a.prevScore)
    .slice(0, size);
  return chartEntries(v, now, before);
}

/**
 * A month's chart: a stable ranking drawn from the track and the month. The seeded catalogue is only
 * a few months old, so every past month ranks the whole catalogue; months to come have no chart.
 */
function monthChart(v: View, svc: Service, year: number, month: number): WireChartEntry[] {
  // Compares the first moment of the month in UTC, so the current month already has a chart from
  // its first day.
  if (Date.UTC(year, month - 1, 1) > svc.now()) return [];
  // Ranks a given month from scratch. Because the month is part of the hashed text, the previous
  // month can be recomputed for comparison and no chart has to be stored.
  const rank = (y: number, m: number): Track[] => {
    const score = (t: Track): number => hashText(`${String(t.id)}:${String(y)}:${String(m)}`);
    return [...svc.cat.tracks.values()]
      .filter((t) => t.available)
      .sort((a, b) => score(b) - score(a))
      .slice(0, 30);
  };
  // January looks back to December of the year before: 2025 and 1 become 2024 and 12.
  const [py, pm] = month === 1 ? [year - 1, 12] : [year, month - 1];
  return chartEntries(v, rank(year, month), rank(py, pm));
}

/**
 * Accepts the word staff in place of a number for the editors' account; other values go through
 * idParam. An id without a user ends in a 404, so callers can use the result unchecked.
 */
function authorOf(svc: Service, param: string | undefined): User {
  const user = param === 'staff' ? svc.cat.users.get(STAFF_USER_ID) : svc.cat.users.get(idParam(param));
  if (!user) throw notFound('Автор не найден');
  return user;
}

/**
 * Lower-cases the text but not q, so callers must pass q already in lower case. An empty q matches
 * everything.
 */
function matches(text: string, q: string): boolean {
  return text.toLowerCase().includes(q);
}

/**
 * What one radio station remembers between requests. An empty moods or genres list means no
 * restriction on that side, and recent holds dealt track ids with the oldest first.
 */
interface Station {
  userId: number;
  moods: string[];
  genres: string[];
  recent: number[];
}

export function catalogueRoutes(app: App, svc: Service): void {
  // Belongs to this one call of catalogueRoutes and is not written anywhere, so stations are gone
  // after a restart.
  const stations = new Map<string, Station>();

  app.get('/v1/genres', (req) => {
    const v = viewFor(svc, req);
    return ok(
      GENRES.map((g): WireGenre => ({
        slug: g.slug,
        name: g.name,
        track_count: [...v.cat.tracks.values()].filter((t) => t.genre === g.slug).length,
      })),
    );
  });

  app.get('/v1/mood-tags', (req) => {
    const v = viewFor(svc, req);
    return ok(
      MOODS.map((m): WireMood => ({
        slug: m.slug,
        name: m.name,
        color: m.color,
        track_count: [...v.cat.tracks.values()].filter((t) => t.moods.includes(m.slug)).length,
      })),
    );
  });

  pagedRoute(app, '/v1/feed/new-releases', { perPage: 20 }, (req) => {
    const v = viewFor(svc, req);
    return newestFirst(svc.cat.tracks.values()).map((t) => catalogueTrack(v, t));
  });

  pagedRoute(app, '/v1/feed/personal', { perPage: 20 }, (req) => {
    const user = requireUser(svc, req);
    const v = viewFor(svc, req);
    const lib = svc.cat.library(user.id);
    // picks: tracks of followed authors and liked genres, ranked by a per-listener hash
    const genres = new Set([...lib.likedTracks.keys()].map((id) => svc.cat.tracks.get(id)?.genre));
    // Tracks the listener already likes are left out. Someone with no likes and no follows gets an
    // empty list. Hashing the user id with the track id gives each listener an order of their own
    // that stays put from page to page.
    const picks = [...svc.cat.tracks.values()]
      .filter(
        (t) =>
          t.available && !lib.likedTracks.has(t.id) && (lib.follows.has(t.authorId) || genres.has(t.genre)),
      )
      .sort(
        (a, b) =>
          hashText(`${String(user.id)}:${String(a.id)}`) - hashText(`${String(user.id)}:${String(b.id)}`),
      );
    return picks.map((t) => catalogueTrack(v, t));
  });

  app.get('/v1/feed/playlists-for-you', (req) => {
    const v = viewFor(svc, req);
    const limit = intOf((req.query as Query).limit, 12, 50);
    return ok(
      [...svc.cat.playlists.values()]
        .filter((p) => p.forYou)
        .slice(0, limit)
        .map((p) => briefPlaylist(v, p)),
    );
  });

  pagedRoute(app, '/v1/users/:id/playlists', { perPage: 20 }, (req) => {
    const v = viewFor(svc, req);
    const owner = authorOf(svc, (req.params as Query).id);
    // Playlists marked forYou are left out even for their owner; they are served by the
    // playlists-for-you feed.
    const own = [...svc.cat.playlists.values()].filter((p) => p.ownerId === owner.id && !p.forYou);
    // only the owner sees private playlists, except the editors': the client itself drops drafts there
    const visible = own.filter((p) => p.isPublic || v.viewer === owner.id || owner.id === STAFF_USER_ID);
    return visible.map((p) => briefPlaylist(v, p));
  });

  app.get('/v1/charts/top50', (req) => ok(topChart(viewFor(svc, req), svc)));

  app.get('/v1/charts/newcomers', (req) => {
    const since = svc.now() - 30 * DAY_MS;
    // Maps each author to the time of their earliest track, unavailable ones included. An author
    // counts as a newcomer when that first track is at most 30 days old, so a fresh release by
    // someone who published earlier does not qualify.
    const debut = new Map<number, number>();
    for (const t of svc.cat.tracks.values())
      debut.set(t.authorId, Math.min(debut.get(t.authorId) ?? Infinity, t.publishedAt));
    return ok(topChart(viewFor(svc, req), svc, (t) => (debut.get(t.authorId) ?? 0) >= since, 20));
  });

  app.get('/v1/charts/authors', (req) => {
    const v = viewFor(svc, req);
    const limit = intOf((req.query as Query).limit, 20, 50);
    return ok(
      svc.cat
        .authors()
        .sort((a, b) => b.weeklyPlays - a.weeklyPlays)
        .slice(0, limit)
        .map((author, i): WireChartAuthor => ({
          position: i + 1,
          weekly_plays: author.weeklyPlays,
          author: briefAuthor(v, author),
        })),
    );
  });

  app.get('/v1/charts/genres', (req) => {
    const limit = intOf((req.query as Query).limit, 20, 50);
    const rows = GENRES.map((g): WireChartGenre => {
      const tracks = [...svc.cat.tracks.values()].filter((t) => t.genre === g.slug);
      return {
        slug: g.slug,
        name: g.name,
        track_count: tracks.length,
        plays: tracks.reduce((s, t) => s + t.playCount, 0),
      };
    });
    // Sorting comes before the cut, so a small limit keeps the most played genres. The rows are a
    // new array, which leaves the order of GENRES alone.
    return ok(rows.sort((a, b) => b.plays - a.plays).slice(0, limit));
  });

  app.get('/v1/charts/genres/:slug', (req) => {
    const { slug } = req.params as Query;
    // Without this check an unknown slug would match no track and return an empty chart instead of
    // a 404.
    if (!GENRES.some((g) => g.slug === slug)) throw notFound('Жанр не найден');
    return ok(topChart(viewFor(svc, req), svc, (t) => t.genre === slug, 30));
  });

  app.get('/v1/charts/months', (req) => {
    const limit = intOf((req.query as Query).limit, 24, 60);
    const now = new Date(svc.now());
    const months: WireChartMonth[] = [];
    // The list stops at 12 months even when a larger limit is asked for.
    for (let i = 0; i < Math.min(limit, 12); i++) {
      // Date.UTC carries negative months into the year before: in February 2025, i = 3 gives month
      // index -2, which is November 2024. Using day 1 keeps a date like the 31st from spilling
      // into the next month.
      const d = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth() - i, 1));
      months.push({ year: d.getUTCFullYear(), month: d.getUTCMonth() + 1 });
    }
    return ok(months);
  });

  app.get('/v1/charts/monthly/:year/:month', (req) => {
    const { year, month } = req.params as Query;
    const y = Number(year);
    const m = Number(month);
    // Text that is not a number becomes NaN and fails the integer test, so it ends in the same 404
    // as month 13.
    if (!Number.isInteger(y) || !Number.isInteger(m) || m < 1 || m > 12) throw notFound();
    return ok(monthChart(viewFor(svc, req), svc, y, m));
  });

  app.get(
    '/v1/search',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['q', 'type'],
          properties: { q: { type: 'string' }, type: { enum: ['all', 'tracks'] } },
        },
      },
    },
    (req) => {
      const v = viewFor(svc, req);
      const q = req.query as Query;
      const text = (q.q ?? '').trim().toLowerCase();
      const [page, per] = pageArgs(req, 30);
      // Each filter is skipped when its value is empty, so a request with an empty q can browse by
      // genre or mood alone. The author lookup relies on each track's authorId having a user; a
      // track without one would throw here when its title does not match.
      const tracks = [...svc.cat.tracks.values()].filter(
        (t) =>
          t.available &&
          (!q.genre || t.genre === q.genre) &&
          (!q.mood || t.moods.includes(q.mood)) &&
          (!text || matches(t.title, text) || matches(svc.cat.users.get(t.authorId)!.displayName, text)),
      );
      // With a search text the matches keep catalogue order; without one the highest scores come
      // first. Sorting in place is fine because filter made a new array.
      const sorted = text ? tracks : tracks.sort((a, b) => b.score - a.score);
      const all = q.type === 'all';
      // Paging applies to tracks: page 2 with 30 per page takes items 30 to 59. Authors, albums
      // and playlists are the first ten matches whatever the page, and total counts tracks alone.
      return ok({
        tracks: sorted.slice((page - 1) * per, page * per).map((t) => catalogueTrack(v, t)),
        authors: all
          ? svc.cat
              .authors()
              .filter((a) => matches(a.displayName, text) || matches(a.nickname, text))
              .slice(0, 10)
              .map((a) => briefAuthor(v, a))
          : [],
        albums: all
          ? [...svc.cat.albums.values()]
              .filter((a) => matches(a.title, text))
              .slice(0, 10)
              .map((a) => briefAlbum(v, a))
          : [],
        playlists: all
          ? [...svc.cat.playlists.values()]
              .filter((p) => p.isPublic && !p.forYou && p.trackIds.length > 0 && matches(p.title, text))
              .slice(0, 10)
              .map((p) => briefPlaylist(v, p))
          : [],
        total: sorted.length,
      });
    },
  );

  app.get('/v1/albums/:id', (req) => {
    const album = svc.cat.albums.get(idParam((req.params as Query).id));
    if (!album) throw notFound('Альбом не найден');
    return ok(albumPage(viewFor(svc, req), album));
  });

  app.get('/v1/playlists/:id', (req) => {
    const v = viewFor(svc, req);
    const playlist = svc.cat.playlists.get(idParam((req.params as Query).id));
    // Another user's private playlist answers like a missing one. The editors' playlists are the
    // exception and open for everyone, matching the rule in the list of a user's playlists.
    if (
      !playlist ||
      (!playlist.isPublic && playlist.ownerId !== v.viewer && playlist.ownerId !== STAFF_USER_ID)
    ) {
      throw notFound('Плейлист не найден');
    }
    return ok(playlistPage(v, playlist));
  });

  app.get('/v1/users/:id', (req) => {
    const v = viewFor(svc, req);
    const author = authorOf(svc, (req.params as Query).id);
    // Signed-out visitors have no library to look in, so follow stays undefined and the profile
    // reports is_subscribed false and notify true.
    const follow = v.viewer !== null ? svc.cat.library(v.viewer).follows.get(author.id) : undefined;
    const profile: WireAuthorProfile & { is_author: boolean; notify: boolean } = {
      id: author.id,
      display_name: author.displayName,
      nickname: author.nickname,
      avatar_url: avatarUrl(v, author),
      bio: author.bio,
      is_author: author.kind === 'author',
      stats: {
        subscribers_count: subscriberCount(v, author),
        tracks_count: svc.cat.tracksOf(author.id).length,
        monthly_plays: author.monthlyPlays,
      },
      is_subscribed: follow !== undefined,
      notify: follow?.notify ?? true,
    };
    return ok(profile);
  });

  pagedRoute(app, '/v1/users/:id/top-tracks', { perPage: 20 }, (req) => {
    const v = viewFor(svc, req);
    const author = authorOf(svc, (req.params as Query).id);
    const tracks = svc.cat
      .tracksOf(author.id)
      .filter((t) => t.available)
      .sort((a, b) => b.playCount - a.playCount);
    return tracks.map((t) => catalogueTrack(v, t));
  });

  pagedRoute(app, '/v1/users/:id/albums', { perPage: 20 }, (req) => {
    const v = viewFor(svc, req);
    const author = authorOf(svc, (req.params as Query).id);
    const albums = [...svc.cat.albums.values()]
      .filter((a) => a.authorId === author.id)
      .sort((a, b) => b.publishedAt - a.publishedAt);
    return albums.map((a) => briefAlbum(v, a));
  });

  app.get('/v1/legal/documents', () =>
    ok(
      svc.cat.legal.map((d): WireLegalDocument & { url: string } => ({
        slug: d.slug,
        title: d.title,
        nav_title: d.navTitle,
        doc_group: d.group,
        url: `${svc.origins.site}/docs/${d.slug}/`,
      })),
    ),
  );

  app.get('/v1/tracks/:id', (req) => {
    // Availability is not checked, so a track that can no longer be streamed can still be
    // described.
    const track = svc.cat.tracks.get(idParam((req.params as Query).id));
    if (!track) throw notFound('Трек не найден');
    return ok(catalogueTrack(viewFor(svc, req), track));
  });

  app.get(
    '/v1/tracks/:id/stream',
    {
      schema: {
        querystring: { type: 'object', required: ['source'], properties: { source: { enum: SOURCES } } },
      },
    },
    (req, reply) => {
      // viewerOf is used here so that a signed-out listener gets a 401 with wording about
      // listening.
      const user = viewerOf(svc, req);
      if (!user) throw new HttpError(401, 'Войди в аккаунт, чтобы слушать', 'UNAUTHORIZED');
      const track = svc.cat.tracks.get(idParam((req.params as Query).id));
      // Covers both a missing track and one that exists but is unavailable.
      if (!track?.available) throw notFound('Аудио трека не найдено');
      const url = svc.audioUrl(track.id);
      // some tracks come back as JSON with the address, as the real storage does for a few files
      if (track.id % 5 === 0)
        return reply
          .header('cache-control', 'no-store')
          .send(ok({ url, expires_in: svc.knobs.streamTtlSec }));
      return reply.header('cache-control', 'no-store').redirect(url, 302);
    },
  );

  // radio
  const radioPool = (station: Station): Track[] =>
    [...svc.cat.tracks.values()].filter(
      (t) =>
        t.available &&
        (station.moods.length === 0 || t.moods.some((m) => station.moods.includes(m))) &&
        (station.genres.length === 0 || station.genres.includes(t.genre)),
    );

  /** Hands out `limit` tracks, none of the station's recent ones while the pool allows. */
  const deal = (station: Station, limit: number): Track[] => {
    const pool = radioPool(station);
    const memory = Math.max(0, Math.min(pool.length - limit, 60));
    const recent = new Set(station.recent.slice(-memory));
    const fresh = pool.filter((t) => !recent.has(t.id));
    const out: Track[] = [];
    const rng = svc.cat.rng;
    // Each drawn track is spliced out of fresh, so one deal holds no duplicates. The loop also
    // stops when fresh runs out, so the result may be shorter than limit. The generator is the
    // catalogue's own, and each draw advances it for its other users too.
    while (out.length < limit && fresh.length > 0)
      out.push(fresh.splice(Math.floor(rng.next() * fresh.length), 1)[0]!);
    station.recent.push(...out.map((t) => t.id));
    // Keeps the list from growing with a long listening session: at 215 ids the 15 oldest are cut
    // from the front.
    if (station.recent.length > 200) station.recent.splice(0, station.recent.length - 200);
    return out;
  };

  // Shared by both lists of the start request. An empty array is valid and leaves that side
  // unrestricted.
  const slugs = { type: 'array', items: { type: 'string', minLength: 1 }, maxItems: 20 } as const;
  app.post(
    '/v1/radio/start',
    {
      schema: {
        body: {
          type: 'object',
          required: ['mood_tags', 'genres'],
          additionalProperties: false,
          properties: { mood_tags: slugs, genres: slugs },
        },
      },
    },
    (req) => {
      const user = requireUser(svc, req);
      const body = req.body as { mood_tags: string[]; genres: string[] };
      const station: Station = { userId: user.id, moods: body.mood_tags, genres: body.genres, recent: [] };
      // Checked before the station is stored, so a choice that matches nothing leaves no station
      // behind.
      if (radioPool(station).length === 0)
        throw new HttpError(404, 'Подходящие треки не найдены', 'NO_TRACKS');
      const id = randomBytes(8).toString('hex');
      stations.set(id, station);
      const v = viewFor(svc, req);
      // The first 20 tracks are dealt through the station, so they are already in its recent list
      // when the next route is called.
      return ok({ station_id: id, tracks: deal(station, 20).map((t) => catalogueTrack(v, t)) });
    },
  );

  app.post(
    '/v1/radio/next',
    {
      schema: {
        body: {
          type: 'object',
          required: ['station_id', 'limit'],
          additionalProperties: false,
          properties: {
            station_id: { type: 'string', minLength: 1 },
            limit: { type: 'integer', minimum: 1, maximum: 50 },
          },
        },
      },
    },
    (req) => {
      const user = requireUser(svc, req);
      const body = req.body as { station_id: string; limit: number };
      const station = stations.get(body.station_id);
      // An unknown station gives undefined here, so it gets the same 404 as a station started by
      // another user.
      if (station?.userId !== user.id) throw new HttpError(404, 'Станция не найдена', 'NO_STATION');
      const v = viewFor(svc, req);
      return ok({
        station_id: body.station_id,
        tracks: deal(station, body.limit).map((t) => catalogueTrack(v, t)),
      });
    },
  );
}
