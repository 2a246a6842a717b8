/*
 * Carries out the listener's library, account and support operations by turning untyped arguments
 * into requests and answers into records. Options are layered by spreading: `REQUIRED` demands a
 * session, and `QUICK`, `LIBRARY_PAGE` or the result of `answerOf` adds to it. Likes and
 * subscriptions pick their verb in `wanted`, then return the state the answer confirms rather than
 * the one asked for. Two operations go beyond the pipeline: a finished play is handed to
 * `ctx.listens`, and signing out everywhere ends with `ctx.signOut()`.
 */
import type { ApiMethodsIn } from '../../ipc/contract';
import type { ServiceNotification } from '../../ipc/records';
import { isRecord } from '../../ipc/rules';
import { ApiError, type StatusMessages } from '../errors';
import {
  briefAlbums,
  briefAuthor,
  briefPlaylist,
  briefPlaylists,
  catalogueTracks,
  countOf,
  countOrNone,
  deviceSession,
  entries,
  libraryTracks,
  list,
  rec,
  supportReason,
  supportTicket,
} from '../records';
import {
  answerOf,
  confirmed,
  created,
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

const PASSWORD_MESSAGES: StatusMessages = {
  400: 'Неверный текущий пароль',
  401: 'Неверный текущий пароль',
  422: 'Новый пароль должен быть от 8 до 128 символов',
};

/**
 * Shared by the four whole-list reads. It sends no page number and none of them asks again, so
 * each list is what one request returns.
 */
const LIBRARY_PAGE = { ...REQUIRED, query: { per_page: 100 } } as const;
/**
 * Counting and marking as read both send this type, so the two requests cover the same
 * notifications.
 */
const NEW_RELEASE = 'new_release';

export type LibraryMethods = Methods<ApiMethodsIn<'library'>>;

/** The signed-in listener's own data: plays, likes, library, follows, notifications, account, support. */
export function libraryMethods(ctx: MethodContext): LibraryMethods {
  const { http } = ctx;
  // Anything but a strict `true` deletes. The default options do not ask for a retry; a caller
  // that wants one passes `REQUIRED_RETRIED`, as `like` does.
  const wanted = (on: unknown, path: string, options = REQUIRED) =>
    on === true ? http.post(path, options) : http.del(path, options);

  return {
    async playComplete(args = {}) {
      // Comes before the id is read, so a signed-out play gives false even when its id would make
      // `segment` throw.
      if (!ctx.hasSession()) return false;
      // `segment` serves here as a check: it refuses an empty or dot id and turns the number 42
      // into '42'. Decoding then undoes its encoding, so 'a/b' is reported as 'a/b' and not
      // 'a%2Fb'.
      await ctx.listens.report(decodeURIComponent(segment(args.id)), optionalText(args.source));
      return true;
    },

    async like(args = {}) {
      const answer = rec(await wanted(args.liked, `v1/tracks/${segment(args.id)}/like`, REQUIRED_RETRIED));
      return { liked: confirmed(answer, 'liked'), likes: countOrNone(answer.like_count) };
    },

    async likeAlbum(args = {}) {
      const answer = rec(await wanted(args.liked, `v1/albums/${segment(args.id)}/like`));
      return { liked: confirmed(answer, 'liked') };
    },

    async favorites() {
      const answer = rec(await http.get('v1/library/favorites', LIBRARY_PAGE));
      return { tracks: libraryTracks(answer.tracks, 'direct'), albums: briefAlbums(answer.albums) };
    },

    // `is_liked` is set after the spread on a copy of each entry; in the other order the entry's
    // own value would win.
    async history() {
      const answer = rec(await http.get('v1/library/history', LIBRARY_PAGE));
      // History entries carry the like state of the moment they were played; it is not shown.
      const items = list(answer.items).map((item) => ({ ...rec(item), is_liked: undefined }));
      return libraryTracks(items, 'direct');
    },

    async myPlaylists() {
      return briefPlaylists(rec(await http.get('v1/playlists/my', LIBRARY_PAGE)).items);
    },

    async createPlaylist(args = {}) {
      const answer = await http.post('v1/playlists', {
        ...REQUIRED,
        form: { title: textArg(args.title).trim(), is_public: 'false' },
      });
      return created(briefPlaylist(answer), 'title');
    },

    async addToPlaylist(args = {}) {
      await http.post(`v1/playlists/${segment(args.playlistId)}/tracks`, {
        ...REQUIRED,
        ...answerOf('addToPlaylist'),
        json: { track_id: idArg(args.trackId) },
      });
      return true;
    },

    async subscribedAuthors() {
      const answer = rec(await http.get('v1/library/authors', LIBRARY_PAGE));
      // Being in this list is what makes an author subscribed, so the flag is written last, over
      // whatever `briefAuthor` gave.
      return list(answer.items).map((a) => ({ ...briefAuthor(a), subscribed: true }));
    },

    async authorReleases(args = {}) {
      const page = numberOr(args.page, 1);
      const perPage = numberOr(args.perPage, 30);
      const answer = rec(
        await http.get('v1/library/authors/tracks', { ...REQUIRED, query: { page, per_page: perPage } }),
      );
      const total = countOf(answer.total);
      // Derived from the same `page` and `perPage` that were sent. Page 2 of 30 covers 60
      // releases: a total of 61 leaves more, a total of 60 does not.
      return { tracks: catalogueTracks(answer.items, 'feed'), total, hasMore: page * perPage < total };
    },

    async subscribe(args = {}) {
      const answer = rec(await wanted(args.subscribed, `v1/users/${segment(args.id)}/subscribe`));
      return { subscribed: confirmed(answer, 'subscribed'), subscribers: countOf(answer.subscriber_count) };
    },

    // The body names the wanted state instead of flipping the current one, so a repeated attempt
    // asks for the same thing.
    async setAuthorNotify(args = {}) {
      const answer = rec(
        await http.patch(`v1/users/${segment(args.id)}/subscribe`, {
          ...REQUIRED_RETRIED,
          json: { notify: args.notify === true },
        }),
      );
      return { notify: confirmed(answer, 'notify') };
    },

    async notifications() {
      const answer = rec(
        await http.get('v1/notifications/my', {
          ...REQUIRED,
          ...QUICK,
          query: { page: 1, per_page: 30, only_unread: true },
        }),
      );
      // An entry without `is_read` counts as unread and stays; one that is not a record is
      // dropped. No other field is checked here.
      return list(answer.items).filter((n): n is ServiceNotification => isRecord(n) && n.is_read !== true);
    },

    async unreadReleases() {
      const answer = rec(
        await http.get('v1/notifications/unread-count', {
          ...REQUIRED,
          ...QUICK,
          query: { type: NEW_RELEASE },
        }),
      );
      return countOf(answer.count);
    },

    async markReleasesRead() {
      await http.post('v1/notifications/mark-type-as-read', {
        ...REQUIRED,
        ...QUICK,
        ...answerOf('markReleasesRead'),
        query: { type: NEW_RELEASE },
      });
      return true;
    },

    async changePassword(args = {}) {
      // Neither password is trimmed, since spaces may be part of one.
      await http.post('v1/users/me/change-password', {
        ...REQUIRED,
        ...answerOf('changePassword'),
        json: {
          current_password: textArg(args.currentPassword),
          new_password: textArg(args.newPassword),
        },
        messages: PASSWORD_MESSAGES,
      });
      return true;
    },

    async sessions() {
      return list(rec(await http.get('v1/users/me/sessions', REQUIRED)).sessions).map(deviceSession);
    },

    async endSession(args = {}) {
      await http.del(`v1/users/me/sessions/${segment(args.id)}`, { ...REQUIRED, ...answerOf('endSession') });
      return true;
    },

    async logoutAll() {
      try {
        await http.post('v1/users/me/logout-all', { ...REQUIRED, ...answerOf('logoutAll') });
      } catch (error) {
        // A refused token is the service's word that this computer is signed out already.
        if (!(error instanceof ApiError && error.status === 401)) throw error;
      }
      // Reached after success or a 401. Any other failure has been rethrown above, so this
      // computer keeps its tokens and the listener can try again.
      ctx.signOut();
      return true;
    },

    async supportReasons() {
      // A reason without a numeric `sort_order` counts as 0, and equal ones keep the service's
      // order: 2, none, 1 becomes none, 1, 2. The sort runs on the raw entries, before
      // `supportReason` maps them.
      const order = (r: unknown) => numberOr(rec(r).sort_order, 0);
      return entries(await http.get('v1/support/reasons'))
        .filter((r) => rec(r).is_active !== false)
        .sort((a, b) => order(a) - order(b))
        .map(supportReason);
    },

    async supportTickets() {
      const answer = rec(
        await http.get('v1/support/tickets/my', { ...REQUIRED, query: { page: 1, per_page: 20 } }),
      );
      return list(answer.items).map(supportTicket);
    },

    async createTicket(args = {}) {
      // The subject is always sent, even empty, while a blank description or a missing reason
      // leaves its field out of the form. A numeric reason such as 7 goes as '7'.
      const form: Record<string, string> = { subject: textArg(args.subject).trim() };
      const description = textArg(args.description).trim();
      if (description !== '') form.description = description;
      const reason = optionalText(args.reasonId);
      if (reason !== undefined) form.reason_id = reason;
      return created(supportTicket(await http.post('v1/support/tickets', { ...REQUIRED, form })), 'subject');
    },
  };
}
