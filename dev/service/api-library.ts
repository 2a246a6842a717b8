/*
 * Registers the endpoints for a signed-in listener's own data, plus the open list of support
 * reasons. Most handlers identify the user first, then read or change that user's library record
 * or filter a shared catalogue collection by owner. Likes and plays update both the personal
 * record and the counter on the track or album, so the two have to move together. Form posts pass
 * through a few helpers that check fields by hand and raise the same 422 error.
 */
import type { FastifyRequest } from 'fastify';
import type { WireSupportReason } from '../../src/api/wire.js';
import {
  HttpError,
  idParam,
  notFound,
  ok,
  pageArgs,
  requireUser,
  SOURCES,
  viewFor,
  type Query,
  type Service,
} from './context.js';
import type { App } from './http.js';
import {
  briefAlbum,
  briefAuthor,
  briefPlaylist,
  catalogueTrack,
  iso,
  libraryTrack,
  notificationShape,
  subscriberCount,
  ticketShape,
} from './shapes.js';
import { pagedRoute } from './paging.js';
import type { Track } from './catalogue.js';

/** The listener's own data: plays, likes, library, follows, notifications, support. */

/** The text fields of a multipart form, checked like a JSON body: unknown or missing fields are named. */
function formOf(
  req: FastifyRequest,
  fields: { required: string[]; optional: string[] },
): Record<string, string> {
  const body = req.body;
  // The content type is checked as well as the body's type, because a parsed JSON body is an
  // object too and would otherwise pass as a form.
  if (
    body === null ||
    typeof body !== 'object' ||
    !req.headers['content-type']?.startsWith('multipart/form-data')
  ) {
    throw validation('(тело запроса)', 'ожидается форма multipart/form-data');
  }
  const form = body as Record<string, string>;
  // Unknown fields are looked for before missing ones, so a form with both problems is told about
  // the unknown field first.
  for (const key of Object.keys(form)) {
    if (!fields.required.includes(key) && !fields.optional.includes(key))
      throw validation(key, 'неизвестное поле');
  }
  // Only an absent field fails here. An empty string passes and is left to the caller's own check,
  // such as `trimmedField`.
  for (const key of fields.required) if (form[key] === undefined) throw validation(key, 'обязательное поле');
  return form;
}

/**
 * Returns the error instead of throwing it, so that callers write `throw validation(...)` and
 * TypeScript sees that the path ends there.
 */
function validation(field: string, reason: string): HttpError {
  return new HttpError(422, `Неверное поле «${field}»: ${reason}`, 'VALIDATION_ERROR');
}

/**
 * Outer spaces are refused, not silently removed, so the stored text is exactly what was sent. A
 * missing key is read as empty and fails the length test. Length is counted in UTF-16 units, so an
 * emoji may count as two.
 */
function trimmedField(form: Record<string, string>, key: string, max: number): string {
  const value = form[key] ?? '';
  if (value !== value.trim()) throw validation(key, 'лишние пробелы по краям');
  if (value.length === 0 || value.length > max) throw validation(key, `от 1 до ${String(max)} символов`);
  return value;
}

/** A completed play names where it was played from when the client knows it. */
const sourceQuery = {
  querystring: { type: 'object', properties: { source: { enum: SOURCES } } },
} as const;

export function libraryRoutes(app: App, svc: Service): void {
  const track = (req: FastifyRequest): Track => {
    const found = svc.cat.tracks.get(idParam((req.params as Query).id));
    if (!found) throw notFound('Трек не найден');
    return found;
  };

  app.post('/v1/tracks/:id/play-complete', { schema: sourceQuery }, (req) => {
    const user = requireUser(svc, req);
    const t = track(req);
    // Each call counts, including repeated plays of one track by the same user.
    t.playCount++;
    const lib = svc.cat.library(user.id);
    // History is kept newest first by inserting at the front. Cutting the array at 500 therefore
    // drops the oldest plays, and the history route can return it without sorting.
    lib.history.unshift({ trackId: t.id, playedAt: svc.now() });
    if (lib.history.length > 500) lib.history.length = 500;
    return ok({ counted: true, play_count: t.playCount });
  });

  const likeTrack = (req: FastifyRequest, liked: boolean) => {
    const user = requireUser(svc, req);
    const t = track(req);
    const likes = svc.cat.library(user.id).likedTracks;
    // The counter moves only when membership really changes. A second like is ignored and keeps
    // the original time, and `delete` returns true only if the entry was there, so a repeated
    // unlike cannot lower the count twice.
    if (liked && !likes.has(t.id)) {
      likes.set(t.id, svc.now());
      t.likeCount++;
    } else if (!liked && likes.delete(t.id)) {
      t.likeCount = Math.max(0, t.likeCount - 1);
    }
    return ok({ liked, like_count: t.likeCount });
  };
  app.post('/v1/tracks/:id/like', (req) => likeTrack(req, true));
  app.delete('/v1/tracks/:id/like', (req) => likeTrack(req, false));

  const likeAlbum = (req: FastifyRequest, liked: boolean) => {
    const user = requireUser(svc, req);
    const album = svc.cat.albums.get(idParam((req.params as Query).id));
    if (!album) throw notFound('Альбом не найден');
    const likes = svc.cat.library(user.id).likedAlbums;
    // Same rule as for tracks: the map entry and the counter change together or not at all. The
    // stored time is what orders the favourites.
    if (liked && !likes.has(album.id)) {
      likes.set(album.id, svc.now());
      album.likeCount++;
    } else if (!liked && likes.delete(album.id)) {
      album.likeCount = Math.max(0, album.likeCount - 1);
    }
    return ok({ liked, like_count: album.likeCount });
  };
  app.post('/v1/albums/:id/like', (req) => likeAlbum(req, true));
  app.delete('/v1/albums/:id/like', (req) => likeAlbum(req, false));

  app.get('/v1/library/favorites', (req) => {
    const user = requireUser(svc, req);
    const v = viewFor(svc, req);
    // Only the page size is used; the page number is dropped, so this route returns the newest
    // likes up to `per` of each kind.
    const [, per] = pageArgs(req, 50);
    const lib = svc.cat.library(user.id);
    // Map entries are `[id, likedAt]` pairs, so comparing index 1 puts the latest like first.
    const tracks = [...lib.likedTracks].sort((a, b) => b[1] - a[1]);
    const albums = [...lib.likedAlbums].sort((a, b) => b[1] - a[1]);
    return ok({
      tracks: tracks.slice(0, per).flatMap(([id, at]) => {
        const t = svc.cat.tracks.get(id);
        return t ? [libraryTrack(v, t, { liked_at: iso(at) })] : [];
      }),
      albums: albums.slice(0, per).flatMap(([id]) => {
        const a = svc.cat.albums.get(id);
        return a ? [briefAlbum(v, a)] : [];
      }),
      total_tracks: tracks.length,
      total_albums: albums.length,
    });
  });

  pagedRoute(app, '/v1/library/history', { perPage: 50 }, (req) => {
    const user = requireUser(svc, req);
    const v = viewFor(svc, req);
    // Each play is its own entry, so one track may appear several times with different `played_at`
    // values.
    return svc.cat.library(user.id).history.flatMap((h) => {
      const t = svc.cat.tracks.get(h.trackId);
      return t ? [libraryTrack(v, t, { played_at: iso(h.playedAt) })] : [];
    });
  });

  pagedRoute(app, '/v1/playlists/my', { perPage: 50 }, (req) => {
    const user = requireUser(svc, req);
    const v = viewFor(svc, req);
    const mine = [...svc.cat.playlists.values()]
      .filter((p) => p.ownerId === user.id)
      .sort((a, b) => b.createdAt - a.createdAt);
    return mine.map((p) => briefPlaylist(v, p));
  });

  app.post('/v1/playlists', (req) => {
    const user = requireUser(svc, req);
    const form = formOf(req, { required: ['title', 'is_public'], optional: ['description'] });
    const title = trimmedField(form, 'title', 100);
    // Form values are text, so the flag is compared with the two exact words. `Boolean("false")`
    // would be true.
    if (form.is_public !== 'true' && form.is_public !== 'false')
      throw validation('is_public', 'ожидается "true" или "false"');
    // The description is treated more gently than the title: outer spaces are trimmed, and one
    // that is blank or absent becomes null.
    const playlist = {
      id: svc.cat.nextId('playlist'),
      ownerId: user.id,
      title,
      description: form.description?.trim() ? form.description.trim() : null,
      isPublic: form.is_public === 'true',
      forYou: false,
      trackIds: [],
      createdAt: svc.now(),
      likeCount: 0,
    };
    svc.cat.playlists.set(playlist.id, playlist);
    return ok(briefPlaylist(viewFor(svc, req), playlist));
  });

  app.post(
    '/v1/playlists/:id/tracks',
    {
      schema: {
        body: {
          type: 'object',
          required: ['track_id'],
          additionalProperties: false,
          properties: { track_id: { type: ['integer', 'string'] } },
        },
      },
    },
    (req) => {
      const user = requireUser(svc, req);
      const playlist = svc.cat.playlists.get(idParam((req.params as Query).id));
      if (!playlist) throw notFound('Плейлист не найден');
      // Existence is tested before ownership, so an unknown playlist gives 404 and someone else's
      // gives 403.
      if (playlist.ownerId !== user.id) throw new HttpError(403, 'Это не ваш плейлист', 'FORBIDDEN');
      const t = svc.cat.tracks.get(Number((req.body as { track_id: number | string }).track_id));
      if (!t) throw notFound('Трек не найден');
      // A playlist holds a track at most once through this route. New tracks go to the end, so
      // `trackIds` is in order of adding.
      if (playlist.trackIds.includes(t.id))
        throw new HttpError(409, 'Трек уже есть в плейлисте', 'ALREADY_ADDED');
      playlist.trackIds.push(t.id);
      return ok({ added: true, track_count: playlist.trackIds.length });
    },
  );

  pagedRoute(app, '/v1/library/authors', { perPage: 50 }, (req) => {
    const user = requireUser(svc, req);
    const v = viewFor(svc, req);
    const follows = [...svc.cat.library(user.id).follows].sort((a, b) => b[1].since - a[1].since);
    return follows.flatMap(([id]) => {
      const author = svc.cat.users.get(id);
      return author ? [briefAuthor(v, author)] : [];
    });
  });

  pagedRoute(app, '/v1/library/authors/tracks', { perPage: 30 }, (req) => {
    const user = requireUser(svc, req);
    const v = viewFor(svc, req);
    const follows = svc.cat.library(user.id).follows;
    // Built from the catalogue, not from the follow list: one pass keeps available tracks of
    // followed authors, newest publication first.
    const tracks = [...svc.cat.tracks.values()]
      .filter((t) => t.available && follows.has(t.authorId))
      .sort((a, b) => b.publishedAt - a.publishedAt);
    return tracks.map((t) => catalogueTrack(v, t));
  });

  const subscribe = (req: FastifyRequest, subscribed: boolean) => {
    const user = requireUser(svc, req);
    const author = svc.cat.users.get(idParam((req.params as Query).id));
    if (author?.kind !== 'author') throw notFound('Автор не найден');
    // Refused for both subscribing and unsubscribing, since both routes share this handler.
    if (author.id === user.id) throw new HttpError(400, 'Нельзя подписаться на себя', 'SELF_SUBSCRIBE');
    const follows = svc.cat.library(user.id).follows;
    // An existing follow is left alone. Overwriting it would reset `since`, which restarts the
    // wait before commenting in the author's community, and would turn `notify` back on.
    // Unsubscribing and following again does start afresh.
    if (subscribed && !follows.has(author.id)) follows.set(author.id, { since: svc.now(), notify: true });
    if (!subscribed) follows.delete(author.id);
    const v = viewFor(svc, req);
    // Read after the change, so `notify` is false once the follow has been removed.
    return ok({
      subscribed,
      subscriber_count: subscriberCount(v, author),
      notify: follows.get(author.id)?.notify ?? false,
    });
  };
  app.post('/v1/users/:id/subscribe', (req) => subscribe(req, true));
  app.delete('/v1/users/:id/subscribe', (req) => subscribe(req, false));
  app.patch(
    '/v1/users/:id/subscribe',
    {
      schema: {
        body: {
          type: 'object',
          required: ['notify'],
          additionalProperties: false,
          properties: { notify: { type: 'boolean' } },
        },
      },
    },
    (req) => {
      const user = requireUser(svc, req);
      const follow = svc.cat.library(user.id).follows.get(idParam((req.params as Query).id));
      if (!follow) throw new HttpError(409, 'Сначала подпишитесь на автора', 'NOT_SUBSCRIBED');
      // Changes the stored follow object in place, leaving `since` untouched.
      follow.notify = (req.body as { notify: boolean }).notify;
      return ok({ notify: follow.notify });
    },
  );

  pagedRoute(app, '/v1/notifications/my', { perPage: 30 }, (req) => {
    const user = requireUser(svc, req);
    // Only the exact text `true` turns the filter on; `1` or an absent parameter lists everything.
    const onlyUnread = (req.query as Query).only_unread === 'true';
    // `filter` makes a new array, so the sort does not reorder the shared notification list.
    const mine = svc.cat.notifications
      .filter((n) => n.userId === user.id && (!onlyUnread || !n.isRead))
      .sort((a, b) => b.createdAt - a.createdAt);
    return mine.map(notificationShape);
  });

  // Shared by the two routes below, so a request without a type is rejected before either handler
  // runs.
  const typeQuery = {
    querystring: {
      type: 'object',
      required: ['type'],
      properties: { type: { type: 'string', minLength: 1 } },
    },
  } as const;
  app.get('/v1/notifications/unread-count', { schema: typeQuery }, (req) => {
    const user = requireUser(svc, req);
    const type = (req.query as Query).type;
    return ok({
      count: svc.cat.notifications.filter((n) => n.userId === user.id && !n.isRead && n.type === type).length,
    });
  });

  app.post('/v1/notifications/mark-type-as-read', { schema: typeQuery }, (req) => {
    const user = requireUser(svc, req);
    const type = (req.query as Query).type;
    let updated = 0;
    for (const n of svc.cat.notifications) {
      // Already read entries are skipped so that `updated` counts real changes: a second identical
      // call answers 0.
      if (n.userId === user.id && n.type === type && !n.isRead) {
        n.isRead = true;
        updated++;
      }
    }
    return ok({ updated });
  });

  // Needs no signed-in user. Inactive reasons are listed too, marked by `is_active`, though a
  // ticket cannot be opened with one. `sort_order` is left out entirely when it is null.
  app.get('/v1/support/reasons', () =>
    ok(
      svc.cat.reasons.map((r): WireSupportReason & { is_active: boolean; sort_order?: number } => ({
        id: r.id,
        name: r.name,
        is_active: r.isActive,
        ...(r.sortOrder === null ? {} : { sort_order: r.sortOrder }),
      })),
    ),
  );

  pagedRoute(app, '/v1/support/tickets/my', { perPage: 20 }, (req) => {
    const user = requireUser(svc, req);
    const v = viewFor(svc, req);
    const mine = svc.cat.tickets
      .filter((t) => t.userId === user.id)
      .sort((a, b) => b.createdAt - a.createdAt);
    return mine.map((t) => ticketShape(v, t));
  });

  app.post('/v1/support/tickets', (req) => {
    const user = requireUser(svc, req);
    const form = formOf(req, { required: ['subject'], optional: ['description', 'reason_id'] });
    const subject = trimmedField(form, 'subject', 200);
    // Called only for its checks. The returned text equals the input, so the ticket can take
    // `form.description` directly. Unlike a playlist's, a description that is sent but empty is
    // refused.
    if (form.description !== undefined) trimmedField(form, 'description', 5000);
    let reasonId: number | null = null;
    if (form.reason_id !== undefined) {
      // Text that is not a number becomes NaN, which equals no id, so it ends in the same error as
      // an unknown or inactive reason.
      reasonId = Number(form.reason_id);
      if (!svc.cat.reasons.some((r) => r.id === reasonId && r.isActive))
        throw validation('reason_id', 'неизвестная причина');
    }
    const ticket = {
      id: svc.cat.nextId('ticket'),
      userId: user.id,
      subject,
      description: form.description ?? null,
      reasonId,
      status: 'open',
      unread: 0,
      createdAt: svc.now(),
      lastMessageAt: null,
    };
    svc.cat.tickets.push(ticket);
    svc.log(`support ticket ${String(ticket.id)} from ${user.email ?? user.nickname}: ${subject}`);
    return ok(ticketShape(viewFor(svc, req), ticket));
  });
}
