// The service client over real HTTPS against the local stand-in of the service.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startService, type RunningService } from '../../../dev/service/index';
import { ApiError, createApi, createNodeTransport, type Api } from '../../../src/api';
import { createMemoryStore, type Store } from '../../../src/store';
import { createAttempt, parseCallback } from '../../../src/social';

/**
 * One service runs for the whole file, so what a test writes to the demo account stays for the
 * tests after it. Tests that turn a knob put it back in finally.
 */
let service: RunningService;

beforeAll(async () => {
  service = await startService({
    useEnv: false,
    log: () => undefined,
    knobs: { rateLimitPerMin: 0, subscriptionWaitMs: 0, releaseIntervalMs: 0 },
  });
});
afterAll(async () => {
  await service.close();
});

/**
 * Each call gets its own in-memory store unless one is passed, so a session from one test is not
 * seen by the next. The two mocks in events record the client's callbacks.
 */
function client(store: Store = createMemoryStore(), options: { version?: string } = {}) {
  const events = { expired: vi.fn(), updateRequired: vi.fn() };
  // No transport and no base address: the client takes both from the build settings.
  const api = createApi({
    store,
    userAgent: `Tembro Windows/${options.version ?? '1.5.0'}`,
    config: service.playerConfig,
    onSessionExpired: events.expired,
    onUpdateRequired: events.updateRequired,
    log: null,
  });
  return { ...api, store, events };
}

async function signedIn(): Promise<Api & { store: Store }> {
  const api = client();
  // The email goes in with a space on each side, so every test that signs in this way also needs
  // those spaces to be tolerated.
  await api.methods.login({ email: ` ${service.demo.email} `, password: service.demo.password });
  return api;
}

describe('against the local service', () => {
  it('signs in, reads the session and signs out', async () => {
    const { methods, hasSession, store } = client();
    // Without tokens, session resolves with loggedIn false and does not reject.
    await expect(methods.session()).resolves.toMatchObject({ loggedIn: false });
    // The refused attempt must leave the client usable, since the next sign-in goes through the
    // same one.
    await expect(methods.login({ email: service.demo.email, password: 'wrong' })).rejects.toMatchObject({
      status: 401,
    });
    await expect(
      methods.login({ email: service.demo.email, password: service.demo.password }),
    ).resolves.toEqual({ pendingDeletion: false });
    const session = await methods.session();
    expect(session).toMatchObject({ loggedIn: true, offline: false, user: { email: service.demo.email } });
    // Signing in and reading the session leaves the user's id in the store as the account.
    expect(store.getAccount()).toBe(session.user!.id);
    await methods.logout();
    expect(hasSession()).toBe(false);
  });

  it('trusts the development certificate only when the build carries it', async () => {
    // A transport takes full addresses, so the path is resolved against the service's base here.
    const address = new URL('v1/genres', service.apiBase).href;
    // The TLS handshake fails before there is any HTTP status, so the call rejects. The pattern
    // accepts more than one certificate error code.
    await expect(createNodeTransport()(address)).rejects.toMatchObject({
      code: expect.stringMatching(/CERT|SELF_SIGNED/),
    });
    const trusted = createNodeTransport({ trust: service.playerConfig.devTrust?.certificatePem });
    await expect(trusted(address)).resolves.toMatchObject({ status: 200 });
  });

  it('reads the whole catalogue', async () => {
    const { methods } = await signedIn();
    const home = await methods.home();
    // The shelf's name is passed as the message, so a failure tells which of the five was empty.
    for (const shelf of ['news', 'top', 'newcomers', 'genres', 'authors'] as const)
      expect(home[shelf].length, shelf).toBeGreaterThan(0);
    const ids = await methods.recentAlbumIds();
    // Ids from both sources are joined as they come; an album found in both is asked for twice.
    const albums = await methods.albumsByIds({ ids: [...ids, ...home.personal.map((t) => t.albumId)] });
    expect(albums.every((a) => a.trackCount > 0)).toBe(true);

    const charts = await methods.charts();
    expect(charts.top[0]).toMatchObject({ position: 1, source: 'charts' });
    const month = charts.months[0]!;
    await expect(methods.monthChart({ ...month })).resolves.toBeInstanceOf(Array);
    const genres = await methods.genres();
    await expect(methods.genreChart({ slug: genres[0]!.slug })).resolves.toBeInstanceOf(Array);
    const moods = await methods.moods();
    expect(moods.length).toBeGreaterThan(0);
    expect((await methods.legalDocuments()).length).toBeGreaterThan(0);

    // Searches for a title just read from the catalogue, so at least one track has to match.
    const found = await methods.search({ q: home.top[0]!.title });
    expect(found.tracks.length).toBeGreaterThan(0);
    // A blank query is accepted when a genre is given. Only the shape is checked, as the number of
    // tracks is left open.
    await expect(methods.search({ q: ' ', genre: genres[0]!.slug })).resolves.toMatchObject({
      tracks: expect.any(Array),
    });

    const author = await methods.author({ id: home.top[0]!.authorId! });
    expect(author.tracks.length).toBeGreaterThan(0);
    // Falls back to the author's albums if the list above came back empty.
    const album = await methods.album({ id: (albums[0] ?? author.albums[0])!.id });
    expect(album.tracks.length).toBeGreaterThan(0);
    const playlistId = (home.editor[0] ?? home.playlists[0])!.id;
    await expect(methods.playlist({ id: playlistId })).resolves.toMatchObject({ id: playlistId });

    const station = await methods.radioStart({ moods: [moods[0]!.slug] });
    expect(station.tracks.length).toBeGreaterThan(0);
    // The next batch keeps the station's id, so the same id serves for asking again.
    const next = await methods.radioNext({ stationId: station.stationId, limit: 5 });
    expect(next.stationId).toBe(station.stationId);
  });

  it('resolves playable addresses, from a redirect and from JSON', async () => {
    const { methods } = await signedIn();
    const top = (await methods.charts()).top;
    // Takes one track whose id is not a multiple of 5 and one whose id is, such as 11 and 15, to
    // cover both kinds of answer. The top chart has to hold one of each.
    const redirected = top.find((t) => Number(t.id) % 5 !== 0)!;
    const json = top.find((t) => Number(t.id) % 5 === 0)!;
    for (const track of [redirected, json]) {
      // Taken before the call, while the upper bound below reads the clock after it. The client
      // sets the expiry somewhere between, so it must lie between these two moments, each plus
      // 3,000,000 ms.
      const asked = Date.now();
      const { url: address, expiresAt } = await methods.resolveStream({ id: track.id, source: track.source });
      expect(address.startsWith(service.audioOrigin)).toBe(true);
      // Fifty minutes from the ask, well inside the storage's own hour.
      expect(expiresAt).toBeGreaterThanOrEqual(asked + 50 * 60_000);
      expect(expiresAt).toBeLessThanOrEqual(Date.now() + 50 * 60_000);
      const audio = await createNodeTransport({ trust: service.playerConfig.devTrust?.certificatePem })(
        address,
        {
          headers: { Range: 'bytes=0-11' },
        },
      );
      // Byte ranges include both ends, so 0-11 asks for 12 bytes, and 206 is the status for a
      // partial answer.
      expect(audio.status).toBe(206);
      // A WAV file begins with these four letters, so this shows that real audio came back and not
      // an error page.
      expect(audio.text.slice(0, 4)).toBe('RIFF');
      // The same address with the same expiry to the millisecond means the first answer was
      // reused; resolving afresh would have moved the expiry.
      await expect(methods.resolveStream({ id: track.id, source: track.source })).resolves.toEqual({
        url: address,
        expiresAt,
      });
    }
  });

  it('keeps the library and the account', async () => {
    const { methods, hasSession } = await signedIn();
    const track = (await methods.charts()).top[0]!;
    await expect(methods.like({ id: track.id, liked: true })).resolves.toMatchObject({ liked: true });
    expect((await methods.favorites()).tracks.map((t) => t.id)).toContain(track.id);
    // Takes the like back, which also leaves the shared demo account without it.
    await expect(methods.like({ id: track.id, liked: false })).resolves.toMatchObject({ liked: false });
    await expect(methods.playComplete({ id: track.id, source: 'charts' })).resolves.toBe(true);
    // Read after the play is reported, so the track has to be in the history by now.
    expect((await methods.history()).map((t) => t.id)).toContain(track.id);

    // The title comes back trimmed, and a playlist made without saying so is private.
    const playlist = await methods.createPlaylist({ title: '  Вечер  ' });
    expect(playlist).toMatchObject({ title: 'Вечер', isPublic: false });
    await methods.addToPlaylist({ playlistId: playlist.id, trackId: track.id });
    expect((await methods.myPlaylists()).map((p) => p.id)).toContain(playlist.id);

    await expect(methods.subscribe({ id: track.authorId!, subscribed: true })).resolves.toMatchObject({
      subscribed: true,
    });
    await expect(methods.setAuthorNotify({ id: track.authorId!, notify: false })).resolves.toEqual({
      notify: false,
    });
    expect((await methods.subscribedAuthors()).map((a) => a.id)).toContain(track.authorId);
    await expect(methods.authorReleases({})).resolves.toMatchObject({ hasMore: expect.any(Boolean) });
    await expect(methods.notifications()).resolves.toBeInstanceOf(Array);
    await expect(methods.unreadReleases()).resolves.toEqual(expect.any(Number));
    await expect(methods.markReleasesRead()).resolves.toBe(true);

    const album = (await methods.author({ id: track.authorId! })).albums[0];
    // An author may have no albums, and then this step is skipped.
    if (album)
      await expect(methods.likeAlbum({ id: album.id, liked: true })).resolves.toEqual({ liked: true });

    const reasons = await methods.supportReasons();
    // The description is only spaces and the reason may be undefined; the ticket must be accepted
    // all the same, with its subject trimmed.
    const ticket = await methods.createTicket({
      subject: ' Не играет трек ',
      description: '  ',
      reasonId: reasons[0]?.id,
    });
    expect(ticket.subject).toBe('Не играет трек');
    expect((await methods.supportTickets()).map((t) => t.id)).toContain(ticket.id);

    // The wrong password rejects with a readable message, and the session survives it: the calls
    // after it still need to be signed in.
    await expect(
      methods.changePassword({ currentPassword: 'not-it', newPassword: 'whatever-new' }),
    ).rejects.toThrow('Неверный текущий пароль');
    const sessions = await methods.sessions();
    expect(sessions.some((s) => s.current)).toBe(true);
    // Has to stay last among the calls, because it ends this session too; hasSession is false
    // without a separate logout.
    await expect(methods.logoutAll()).resolves.toBe(true);
    expect(hasSession()).toBe(false);
  });

  it('reads and writes an author’s community', async () => {
    const { methods } = await signedIn();
    const authorId = (await methods.charts()).top[0]!.authorId!;
    // Subscribes here as well, so this test does not depend on the one before it having run.
    await methods.subscribe({ id: authorId, subscribed: true });
    await expect(methods.community({ author: authorId })).resolves.toMatchObject({
      enabled: expect.any(Boolean),
    });
    const { posts } = await methods.communityPosts({ author: authorId });
    // Comments are written below, so the post must be one that still takes them.
    const post = posts.find((p) => !p.commentsClosed)!;
    expect(post).toBeDefined();
    await expect(methods.communityPost({ id: post.id })).resolves.toMatchObject({ id: post.id });
    await expect(methods.likePost({ id: post.id, liked: true })).resolves.toMatchObject({ liked: true });
    const comment = await methods.addComment({ postId: post.id, text: '  Красиво ' });
    expect(comment.text).toBe('Красиво');
    // Passing the first comment's id as parentId is what makes this a reply, and the answer must
    // carry it back.
    const reply = await methods.addComment({ postId: post.id, text: 'Согласен', parentId: comment.id });
    expect(reply.parentId).toBe(comment.id);
    await expect(methods.communityComments({ postId: post.id })).resolves.toMatchObject({
      comments: expect.any(Array),
    });
    await expect(methods.likeComment({ id: comment.id, liked: true })).resolves.toMatchObject({
      liked: true,
    });
    // A reason is enough for a report: the accompanying comment here is blank.
    await expect(
      methods.reportCommunity({ targetType: 'comment', targetId: comment.id, reason: 'spam', comment: ' ' }),
    ).resolves.toBe(true);
    // Removes the reply alone; its parent comment stays in the service.
    await expect(methods.deleteComment({ id: reply.id })).resolves.toBe(true);
  });

  it('refreshes an expired access token once and carries on', async () => {
    // Set before signing in, so that the token handed out there already has the short life.
    service.knobs.accessTokenTtlSec = 1;
    try {
      const { methods, store } = await signedIn();
      const before = store.getTokens();
      // 1100 ms is just past the one-second life of the token.
      await new Promise((resolve) => setTimeout(resolve, 1100));
      // Three calls meet the expired token together. The refresh token is replaced along with the
      // access token, so calls refreshing one by one could present a refresh token that has just
      // been replaced; they need to share one refresh.
      await Promise.all([methods.favorites(), methods.myPlaylists(), methods.sessions()]);
      expect(store.getTokens()!.access).not.toBe(before!.access);
      expect(store.getTokens()!.refresh).not.toBe(before!.refresh);
    } finally {
      // In finally, so that a failing check does not leave the following tests with one-second
      // tokens.
      service.knobs.accessTokenTtlSec = 900;
    }
  });

  it('tells about a required update and fails the operation', async () => {
    // Above the 1.5.0 that client puts in its user agent by default, so its requests are refused
    // as outdated.
    service.knobs.minVersion = '9.0.0';
    try {
      const { methods, events } = client();
      // Turns the rejection into a value, so that several of its properties can be checked. Had
      // the call succeeded, the value would be the list of genres and the next check would fail.
      const error = (await methods.genres().catch((e: unknown) => e)) as ApiError;
      expect(error).toBeInstanceOf(ApiError);
      expect(error.code).toBe('APP_UPDATE_REQUIRED');
      // The callback comes in addition to the rejection, and once for the one failed call.
      expect(events.updateRequired).toHaveBeenCalledTimes(1);
    } finally {
      service.knobs.minVersion = '';
    }
  });

  it.each(['vk', 'yandex'] as const)('signs in through %s ID with its consent page', async (provider) => {
    // With this on, the consent address answers with a redirect at once, so no page has to be
    // filled in.
    service.knobs.autoConsent = true;
    try {
      const attempt = createAttempt(provider, service.playerConfig);
      const transport = createNodeTransport({ trust: service.playerConfig.devTrust?.certificatePem });
      // The redirect must not be followed: the sign-in code is in its location header, which is
      // read on the next line.
      const consent = await transport(attempt.url, { redirect: 'manual' });
      const callback = parseCallback(consent.header('location') ?? '', attempt);
      // Narrows the type for the code below, and puts the parsed callback into the failure message
      // if there is no code.
      if (!('code' in callback)) throw new Error(JSON.stringify(callback));
      const { methods, hasSession } = client();
      // The exchange for vk also needs the device id from the callback and the verifier and state
      // of the same attempt; for yandex the code is enough.
      const finish =
        provider === 'vk'
          ? await methods.loginVk({
              code: callback.code,
              deviceId: callback.deviceId,
              verifier: attempt.verifier!,
              state: attempt.state,
            })
          : await methods.loginYandex({ code: callback.code });
      // No email is asked for, so the sign-in is complete and the session exists straight away.
      expect(finish).toEqual({ needEmail: false });
      expect(hasSession()).toBe(true);
    } finally {
      service.knobs.autoConsent = false;
    }
  });
});
