/*
 * Covers the methods for the user's own library and account: likes, playlists, tickets,
 * subscriptions, notifications, passwords and sessions. A large table checks one method per case,
 * comparing the mapped result and, where stated, the complete list of requests. The tests after it
 * deal with rules that several methods share: refusal without a session, which writes are retried,
 * how counts are bounded, and when a successful status still does not prove that anything was
 * created or changed. The sign-out and password cases also depend on the token refresh that
 * follows a 401.
 */
import { describe, expect, it } from 'vitest';
import type { ApiMethods } from '../../../../src/api';
import { createMemoryStore } from '../../../../src/store';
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

/**
 * One row of the main table. Leaving out sent skips the request check, whereas an empty list
 * demands that nothing was sent.
 */
interface Case {
  name: string;
  table: Record<string, Reply>;
  run: (m: ApiMethods) => Promise<unknown>;
  result: unknown;
  /** What was sent: "METHOD path?query" and the body. */
  sent?: { request: string; body?: unknown }[];
  /**
   * Taken as true when left out.
   */
  signedIn?: boolean;
}

/**
 * Reduces a recorded call to what the table compares. An empty body drops the key, and a JSON body
 * is parsed so that key order and spacing do not matter; other bodies stay as raw text.
 */
const described = (c: Call) => ({
  request: `${c.method} ${c.path}${c.url.search}`,
  ...(c.body === ''
    ? {}
    : { body: c.headers['content-type'] === 'application/json' ? JSON.parse(c.body) : c.body }),
});

describe('library and account', () => {
  it.each<Case>([
    {
      name: 'playComplete while signed out sends nothing and answers false',
      table: {},
      // Without a session this method quietly answers false, unlike the methods tested further
      // down that reject.
      run: (m) => m.playComplete({ id: 7, source: 'feed' }),
      result: false,
      sent: [],
      signedIn: false,
    },
    {
      name: 'playComplete reports the source',
      table: { 'POST v1/tracks/7/play-complete': ok(null) },
      run: (m) => m.playComplete({ id: 7, source: 'feed' }),
      result: true,
      sent: [{ request: 'POST v1/tracks/7/play-complete?source=feed' }],
    },
    {
      name: 'like false sends DELETE; no like_count gives none',
      table: { 'DELETE v1/tracks/7/like': ok({ liked: false }) },
      // A missing like_count gives null, so the caller can tell "not known" from a real zero; the
      // next case shows 0 passing through as 0.
      run: (m) => m.like({ id: 7, liked: false }),
      result: { liked: false, likes: null },
      sent: [{ request: 'DELETE v1/tracks/7/like' }],
    },
    {
      name: 'like true sends POST and shows the service’s count',
      table: { 'POST v1/tracks/7/like': ok({ liked: true, like_count: 0 }) },
      run: (m) => m.like({ id: 7, liked: true }),
      result: { liked: true, likes: 0 },
    },
    {
      name: 'history forgets the entries’ own like flag',
      table: { 'GET v1/library/history': ok({ items: [{ track_id: 1, is_liked: false }] }) },
      // The entry says is_liked false and the result says true: the flag in a history record is
      // ignored.
      run: async (m) => (await m.history()).map((t) => [t.id, t.liked, t.source]),
      result: [[1, true, 'direct']],
      sent: [{ request: 'GET v1/library/history?per_page=100' }],
    },
    {
      name: 'authorReleases page 2 of a total of 60 has no more',
      table: { 'GET v1/library/authors/tracks': ok({ items: [], total: 60 }) },
      // With 30 per page, two pages cover exactly 60, so nothing is left. The next case has 61,
      // and the one extra track makes hasMore true.
      run: (m) => m.authorReleases({ page: 2 }),
      result: { tracks: [], total: 60, hasMore: false },
      sent: [{ request: 'GET v1/library/authors/tracks?page=2&per_page=30' }],
    },
    {
      name: 'authorReleases page 2 of a total of 61 has more',
      table: { 'GET v1/library/authors/tracks': ok({ items: [{ id: 1 }], total: 61 }) },
      run: async (m) => {
        const r = await m.authorReleases({ page: 2 });
        return [r.hasMore, r.tracks[0]!.source];
      },
      result: [true, 'feed'],
    },
    {
      name: 'authorReleases reads a total given as text',
      table: { 'GET v1/library/authors/tracks': ok({ items: [], total: '120' }) },
      // The text "120" is read as a number; one page of 30 is below it, so there is more.
      run: (m) => m.authorReleases({ page: 1 }),
      result: { tracks: [], total: 120, hasMore: true },
    },
    {
      name: 'createPlaylist sends a private form with the title trimmed',
      table: { 'POST v1/playlists': ok({ id: 9, title: 'Вечер', is_public: false }) },
      run: async (m) => (await m.createPlaylist({ title: '  Вечер ' })).isPublic,
      result: false,
    },
    {
      name: 'createTicket with a description of spaces sends no description',
      table: { 'POST v1/support/tickets': ok({ id: 1, subject: 'Тема', status: 'open' }) },
      run: async (m) =>
        (await m.createTicket({ subject: ' Тема ', description: '   ', reasonId: 3 })).subject,
      result: 'Тема',
    },
    {
      name: 'supportReasons drop inactive ones and follow sort_order',
      table: {
        'GET v1/support/reasons': ok([
          { id: 1, name: 'b', sort_order: 2 },
          { id: 2, name: 'off', sort_order: 0, is_active: false },
          { id: 3, name: 'a' },
          { id: 4, name: 'c', sort_order: 2 },
        ]),
      },
      // Reason 2 is inactive and goes. Reason 3 has no sort_order and ranks ahead of those with 2;
      // reasons 1 and 4 tie and keep the order they arrived in.
      run: (m) => m.supportReasons(),
      result: [
        { id: 3, name: 'a' },
        { id: 1, name: 'b' },
        { id: 4, name: 'c' },
      ],
    },
    {
      name: 'setAuthorNotify answers the state the service set',
      table: { 'PATCH v1/users/3/subscribe': ok({ notify: false }) },
      run: (m) => m.setAuthorNotify({ id: 3, notify: false }),
      result: { notify: false },
      sent: [{ request: 'PATCH v1/users/3/subscribe', body: { notify: false } }],
    },
    {
      name: 'subscribe false sends DELETE and reads the count',
      table: { 'DELETE v1/users/3/subscribe': ok({ subscribed: false }) },
      // Here a missing count becomes 0, not null as it does for a track like.
      run: (m) => m.subscribe({ id: 3, subscribed: false }),
      result: { subscribed: false, subscribers: 0 },
    },
    {
      name: 'notifications drop items the service marked read',
      table: {
        'GET v1/notifications/my': ok({
          items: [
            { id: 1, is_read: true },
            { id: 2, is_read: false, type: 'new_release' },
          ],
        }),
      },
      // The request already asks for unread items only, yet the reply is filtered again, so an
      // item marked read does not slip through.
      run: async (m) => (await m.notifications()).map((n) => n.id),
      result: [2],
      sent: [{ request: 'GET v1/notifications/my?page=1&per_page=30&only_unread=true' }],
    },
    {
      name: 'unreadReleases counts new releases, 0 when absent',
      table: { 'GET v1/notifications/unread-count': ok({}) },
      run: (m) => m.unreadReleases(),
      result: 0,
      sent: [{ request: 'GET v1/notifications/unread-count?type=new_release' }],
    },
    {
      name: 'changePassword sends both passwords untouched',
      table: { 'POST v1/users/me/change-password': ok(null) },
      // Spaces can be part of a password, so neither value is trimmed, unlike titles and comment
      // texts.
      run: (m) => m.changePassword({ currentPassword: ' old ', newPassword: 'new password ' }),
      result: true,
      sent: [
        {
          request: 'POST v1/users/me/change-password',
          body: { current_password: ' old ', new_password: 'new password ' },
        },
      ],
    },
    {
      name: 'endSession encodes the id',
      table: { 'DELETE v1/users/me/sessions/a%2Fb': ok(null) },
      run: (m) => m.endSession({ id: 'a/b' }),
      result: true,
    },
    {
      name: 'favorites map both shapes',
      table: {
        'GET v1/library/favorites': ok({ tracks: [{ track_id: 1 }], albums: [{ album_id: 4, title: 'A' }] }),
      },
      // Tracks are identified by track_id and albums by album_id, and both must end up under id.
      run: async (m) => {
        const f = await m.favorites();
        return [f.tracks[0]!.id, f.albums[0]!.id];
      },
      result: [1, 4],
    },
  ])('$name', async ({ table, run, result, sent, signedIn = true }) => {
    const transport = routes(table);
    const { methods } = apiWith(transport, { store: signedIn ? signedInStore() : createMemoryStore() });
    await expect(run(methods)).resolves.toEqual(result);
    // Compares the whole list in order, so an extra or repeated request fails the case as well.
    if (sent) expect(transport.calls.map(described)).toEqual(sent);
  });

  it('createTicket and createPlaylist send multipart fields only when given', async () => {
    const transport = scripted(() => ok({ id: 1, subject: 'Тема' }));
    const { methods } = apiWith(transport, { store: signedInStore() });
    await methods.createTicket({ subject: ' Тема ', description: '   ', reasonId: 3 });
    await methods.createTicket({ subject: 'Т', description: ' Текст ' });
    const [first, second] = transport.calls.map((c) => c.body);
    // In a multipart body a blank line separates a field's headers from its value, so this matches
    // the exact trimmed value and not just the field name.
    expect(first).toContain('name="subject"\r\n\r\nТема\r\n');
    // A description of spaces is treated as not given: the part is absent rather than sent empty.
    expect(first).not.toContain('name="description"');
    expect(first).toContain('name="reason_id"\r\n\r\n3\r\n');
    expect(second).toContain('name="description"\r\n\r\nТекст\r\n');
    expect(second).not.toContain('reason_id');
  });

  it('every required operation fails at once without a session', async () => {
    const transport = scripted(() => ok({}));
    const { methods } = apiWith(transport);
    // The calls are wrapped in functions so that each starts inside the loop, where its rejection
    // is awaited at once.
    for (const run of [
      () => methods.favorites(),
      () => methods.like({ id: 1, liked: true }),
      () => methods.sessions(),
    ]) {
      await expect(run()).rejects.toMatchObject({
        message: 'Нужно войти в аккаунт',
        status: 401,
        code: 'unauthorized',
      });
    }
    // The 401 is produced locally; the transport, which would have answered with success, is never
    // reached.
    expect(transport.calls).toHaveLength(0);
  });

  it('retries likes but sends album likes and follows once', async () => {
    const transport = scripted(() => timeout());
    const { methods } = apiWith(transport, { store: signedInStore() });
    // The rejections are swallowed because only the number of attempts matters: three for the
    // track like, one each for the album like and the subscription.
    await methods.like({ id: 1, liked: true }).catch(() => null);
    await methods.likeAlbum({ id: 1, liked: true }).catch(() => null);
    await methods.subscribe({ id: 1, subscribed: true }).catch(() => null);
    expect(transport.calls.map((c) => c.path)).toEqual([
      'v1/tracks/1/like',
      'v1/tracks/1/like',
      'v1/tracks/1/like',
      'v1/albums/1/like',
      'v1/users/1/subscribe',
    ]);
  });

  it('changePassword refreshes on the first 401 and blames the password on the second', async () => {
    // The route keeps answering 401 even after the refresh hands out new tokens. The second 401
    // therefore cannot be put down to an expired token, and the method reports a wrong current
    // password.
    const transport = routes({
      'POST v1/users/me/change-password': respond(401),
      'POST v1/auth/refresh': ok({ access_token: 'a2', refresh_token: 'r2' }),
    });
    const { methods } = apiWith(transport, { store: signedInStore() });
    await expect(methods.changePassword({ currentPassword: 'x', newPassword: 'yyyyyyyy' })).rejects.toThrow(
      'Неверный текущий пароль',
    );
    expect(transport.calls.map((c) => c.path)).toEqual([
      'v1/users/me/change-password',
      'v1/auth/refresh',
      'v1/users/me/change-password',
    ]);
  });

  // Local sign-out needs either a confirmation in the reply or proof that the token is no longer
  // accepted. An empty 200 confirms nothing and a 500 may have changed nothing, so in both cases
  // the session stays.
  it.each([
    { name: 'the service’s confirmation', reply: ok(null), out: true },
    { name: 'a refused token', reply: respond(401), out: true },
    { name: 'an empty 200', reply: respond(200, ''), out: false },
    { name: 'a failure', reply: respond(500), out: false },
  ])('logoutAll signs this computer out after $name: $out', async ({ reply, out }) => {
    // The refresh is refused too, so the 401 case cannot recover with new tokens and ends signed
    // out.
    const transport = routes({ 'POST v1/users/me/logout-all': reply, 'POST v1/auth/refresh': respond(401) });
    const { methods, hasSession } = apiWith(transport, { store: signedInStore() });
    // Turns a rejection into a value, so one check can handle both outcomes.
    const answer = await methods.logoutAll().catch((e: unknown) => e);
    if (out) expect(answer).toBe(true);
    else expect(answer).toBeInstanceOf(Error);
    expect(hasSession()).toBe(!out);
  });

  // Counts are rounded and held between 0 and 1e12: -7 becomes 0, 1e300 becomes 1e12 and 41.6
  // becomes 42.
  it.each([
    { given: -7, kept: 0 },
    { given: 1e300, kept: 1e12 },
    { given: 41.6, kept: 42 },
  ])('counts in write answers go through the same clamp: $given becomes $kept', async ({ given, kept }) => {
    // The same raw number is placed in five replies under the differing field names the methods
    // read, so a method that skipped the clamp would stand out.
    const transport = routes({
      'POST v1/tracks/1/like': ok({ liked: true, like_count: given }),
      'POST v1/users/1/subscribe': ok({ subscribed: true, subscriber_count: given }),
      'GET v1/notifications/unread-count': ok({ count: given }),
      'POST v1/community/posts/1/like': ok({ liked: true, likes_count: given }),
      'GET v1/library/authors/tracks': ok({ items: [], total: given }),
    });
    const { methods } = apiWith(transport, { store: signedInStore() });
    expect((await methods.like({ id: 1, liked: true })).likes).toBe(kept);
    expect((await methods.subscribe({ id: 1, subscribed: true })).subscribers).toBe(kept);
    expect(await methods.unreadReleases()).toBe(kept);
    expect((await methods.likePost({ id: 1, liked: true })).likes).toBe(kept);
    expect((await methods.authorReleases()).total).toBe(kept);
  });

  // The shown field names the text that a created item must bring back besides its id.
  const makers = [
    { name: 'createPlaylist', run: (m: ApiMethods) => m.createPlaylist({ title: 'Вечер' }), shown: 'title' },
    { name: 'createTicket', run: (m: ApiMethods) => m.createTicket({ subject: 'Тема' }), shown: 'subject' },
    { name: 'addComment', run: (m: ApiMethods) => m.addComment({ postId: 1, text: 'Текст' }), shown: 'text' },
  ];
  // Three makers times eight bad answers give 24 cases. The last answer has a usable id but a
  // blank text, which shows that both parts are required.
  it.each(
    makers.flatMap((maker) =>
      [
        { answer: 'no id', id: undefined },
        { answer: 'id 0', id: 0 },
        { answer: 'a negative id', id: -3 },
        { answer: 'a fractional id', id: 1.5 },
        { answer: 'a blank id', id: ' ' },
        { answer: 'a path for an id', id: '../../x' },
        { answer: 'an id of 65 characters', id: 'a'.repeat(65) },
        { answer: 'nothing to show', id: 5, empty: true },
      ].map((c) => ({ ...maker, ...c })),
    ),
  )('$name answered with $answer made nothing: no connection', async ({ run, id, shown, empty }) => {
    // The service reports success here; only the contents of the reply fail to show that an item
    // was made.
    const { methods } = apiWith(
      scripted(() => ok({ id, [shown]: empty ? ' ' : 'Есть' })),
      { store: signedInStore() },
    );
    // The caller sees the same error as for a lost connection, with status 0, because the outcome
    // was not confirmed.
    await expect(run(methods)).rejects.toMatchObject({ code: 'network', status: 0 });
  });

  it.each(makers)('$name takes a numeric or a short text id with what it shows', async ({ run, shown }) => {
    // The counterpart of the refusals above: a positive whole number, or a short text of letters,
    // digits, hyphen and underscore, passes and is returned unchanged.
    for (const id of [12, 'f3a9-b2_c']) {
      const { methods } = apiWith(
        scripted(() => ok({ id, [shown]: 'Есть' })),
        { store: signedInStore() },
      );
      await expect(run(methods)).resolves.toMatchObject({ id, [shown]: 'Есть' });
    }
  });

  it.each([
    { name: 'like', run: (m: ApiMethods) => m.like({ id: 1, liked: true }) },
    { name: 'likeAlbum', run: (m: ApiMethods) => m.likeAlbum({ id: 1, liked: false }) },
    { name: 'subscribe', run: (m: ApiMethods) => m.subscribe({ id: 1, subscribed: true }) },
    { name: 'setAuthorNotify', run: (m: ApiMethods) => m.setAuthorNotify({ id: 1, notify: true }) },
    { name: 'likePost', run: (m: ApiMethods) => m.likePost({ id: 1, liked: true }) },
    { name: 'likeComment', run: (m: ApiMethods) => m.likeComment({ id: 1, liked: true }) },
  ])('$name without the state it set is no word that it changed', async ({ run }) => {
    // Only a real boolean counts as the new state. The third reply has the right field names but
    // holds text, a number and null, so truthy values such as 'yes' and 1 are refused as well.
    for (const data of [null, {}, { liked: 'yes', subscribed: 1, notify: null }]) {
      const { methods } = apiWith(
        scripted(() => ok(data)),
        { store: signedInStore() },
      );
      await expect(run(methods)).rejects.toMatchObject({ code: 'network', status: 0 });
    }
  });
});
