// Every service operation through the page's `tembro.api`, in the stand-in shell against the local service.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_METHODS, type ApiMethodName } from '../../src/ipc/contract';
import type { ApiArgs, ApiResults } from '../../src/ipc/records';
import { launchApp, type LaunchedApp } from './harness';

/**
 * Both tests share this one app. The second reads the log lines that the first one's operations
 * left behind, so it depends on running after it.
 */
let app: LaunchedApp;

beforeAll(async () => {
  app = await launchApp();
  // The knobs are set before the first operation, since the table is run through in one quick
  // sequence.
  app.service!.knobs.rateLimitPerMin = 0;
  app.service!.knobs.subscriptionWaitMs = 0;
});
afterAll(async () => {
  await app.close();
});

/** Runs one operation in the page; answers its result or the page-side error's fields. */
async function call<N extends ApiMethodName>(
  name: N,
  args?: ApiArgs[N],
): Promise<{ ok: boolean; value: unknown }> {
  // The function runs inside the page and sees none of this module's variables, so name and
  // arguments travel in as one serialised tuple. The error is caught there and turned into a plain
  // record, because an exception thrown across evaluate would not keep its `status` and `code`
  // fields.
  return await app.page.evaluate(
    async ([n, a]) => {
      try {
        const bridge = (
          globalThis as unknown as { tembro: { api(name: string, args: unknown): Promise<unknown> } }
        ).tembro;
        return { ok: true, value: await bridge.api(n, a) };
      } catch (e) {
        const f = e as Error & { status?: number; code?: string };
        return { ok: false, value: { message: f.message, status: f.status, code: f.code } };
      }
    },
    [name, args] as const,
  );
}

async function value<N extends ApiMethodName>(name: N, args?: ApiArgs[N]): Promise<ApiResults[N]> {
  const result = await call(name, args);
  // The operation's name is the assertion message, so a failure in the long sequence below says
  // which call broke. Past this line the result is known to be a success and the cast only
  // restores its type.
  expect(result, name).toMatchObject({ ok: true });
  return result.value as ApiResults[N];
}

describe('tembro.api', () => {
  it('answers every operation of the table', async () => {
    const tried = new Set<ApiMethodName>();
    const run = async <N extends ApiMethodName>(name: N, args?: ApiArgs[N]): Promise<ApiResults[N]> => {
      // Recorded before the call, so the set holds what was attempted. The last assertion compares
      // it with the full table.
      tried.add(name);
      return value(name, args);
    };
    const service = app.service!;
    // Must come before the login: it shows the app starts signed out, which gives the later
    // session check its meaning.
    expect(await run('session')).toMatchObject({ loggedIn: false });
    await run('login', { email: service.demo.email, password: service.demo.password });
    const session = await run('session');
    expect(session.user?.id).toBeDefined();

    // From here the results feed one another: the home shelves supply the track, the track its
    // author, the author an album. The non-null assertions check nothing at run time, so an empty
    // shelf would surface as a TypeError.
    const home = await run('home');
    const ids = await run('recentAlbumIds');
    await run('albumsByIds', { ids });
    await run('legalDocuments');
    const genres = await run('genres');
    const moods = await run('moods');
    await run('search', { q: home.top[0]!.title });
    const charts = await run('charts');
    await run('genreChart', { slug: genres[0]!.slug });
    await run('monthChart', charts.months[0]);
    const station = await run('radioStart', { moods: [moods[0]!.slug] });
    await run('radioNext', { stationId: station.stationId, limit: 3 });
    // Takes the first editor playlist, or the first ordinary one when the editor list is empty.
    await run('playlist', { id: (home.editor[0] ?? home.playlists[0])!.id });
    const track = home.top[0]!;
    const authorId = track.authorId!;
    const author = await run('author', { id: authorId });
    await run('album', { id: author.albums[0]!.id });
    const address = await run('resolveStream', { id: track.id, source: track.source });
    expect(address.url).toMatch(/^https:\/\//);
    // The expiry is compared with Date.now(), so it is in epoch milliseconds and must still lie
    // ahead.
    expect(address.expiresAt).toBeGreaterThan(Date.now());

    await run('playComplete', { id: track.id, source: track.source });
    await run('like', { id: track.id, liked: true });
    await run('likeAlbum', { id: author.albums[0]!.id, liked: true });
    await run('favorites');
    await run('history');
    const playlist = await run('createPlaylist', { title: 'Вечер' });
    await run('addToPlaylist', { playlistId: playlist.id, trackId: track.id });
    await run('myPlaylists');
    await run('subscribe', { id: authorId, subscribed: true });
    await run('setAuthorNotify', { id: authorId, notify: true });
    await run('subscribedAuthors');
    await run('authorReleases');
    await run('notifications');
    await run('unreadReleases');
    await run('markReleasesRead');
    // Kept for the endSession step further down, which looks here for a session other than the
    // current one.
    const sessions = await run('sessions');
    await run('supportReasons');
    await run('supportTickets');
    await run('createTicket', { subject: 'Вопрос', description: 'Текст' });

    await run('community', { author: authorId });
    const posts = await run('communityPosts', {
      author: authorId,
    });
    // A post with closed comments is passed over, because the next steps add a comment to this
    // one.
    const post = posts.posts.find((p) => !p.commentsClosed)!;
    await run('communityPost', { id: post.id });
    const comment = await run('addComment', { postId: post.id, text: 'Красиво' });
    await run('communityComments', { postId: post.id });
    await run('likePost', { id: post.id, liked: true });
    await run('likeComment', { id: comment.id, liked: true });
    await run('reportCommunity', { targetType: 'comment', targetId: comment.id, reason: 'spam' });
    // Deleted last, since the like and the report above refer to the same comment.
    await run('deleteComment', { id: comment.id });

    // Operations expected to fail go through `call` and are noted by hand, because `run` asserts
    // success.
    tried.add('changePassword');
    expect(
      await call('changePassword', { currentPassword: 'not-it', newPassword: 'long-enough-1' }),
    ).toMatchObject({
      ok: false,
      value: { message: 'Неверный текущий пароль' },
    });
    tried.add('endSession');
    // The current session is never chosen, as the steps that follow still use this app. With no
    // other session, an unknown id must come back as a 404, so the operation is exercised either
    // way.
    const other = sessions.find((s) => !s.current);
    if (other) await value('endSession', { id: other.id });
    else
      expect(await call('endSession', { id: 'no-such-session' })).toMatchObject({
        ok: false,
        value: { status: 404 },
      });

    // The provider steps need a consent page and a code; their failures still cross as data.
    for (const [name, args] of [
      ['loginYandex', { code: 'not-a-code' }],
      ['socialRequestEmail', { ticket: 'no-ticket', email: 'a@b.test' }],
      ['socialVerifyEmail', { ticket: 'no-ticket', email: 'a@b.test', code: '000000' }],
    ] as const) {
      tried.add(name);
      const result = await call(name, args);
      expect(result.ok, name).toBe(false);
      // A status of 400 or more is an HTTP refusal; a failure reported with status 0 would not
      // pass.
      expect((result.value as { status: number }).status, name).toBeGreaterThanOrEqual(400);
    }
    tried.add('loginVk');
    expect(await call('loginVk', { code: 'x', verifier: 'v', state: 's' })).toMatchObject({
      ok: false,
      value: { message: 'VK ID не подтвердил вход. Попробуйте ещё раз.' },
    });

    // Near the end because it drops the login the steps above relied on. The plain logout
    // afterwards must still succeed with nobody signed in.
    await run('logoutAll');
    expect(await run('session')).toMatchObject({ loggedIn: false });
    await run('logout');
    // Comparing the leftover names with an empty list makes a failure print them. An operation
    // added to API_METHODS breaks this test until it is called here.
    expect(API_METHODS.filter((name) => !tried.has(name))).toEqual([]);
  });

  it('keeps tokens out of everything the main side wrote', () => {
    const lines = app.lines.join('\n');
    // Proves the log was really captured; on an empty log the two negative checks below would pass
    // for nothing.
    expect(lines).toMatch(/\[net\] GET v1\/users\/me -> 200 \d+ms/);
    expect(lines).not.toMatch(/Bearer|refresh_token=|access_token/);
    // The service's tokens are 43 URL-safe characters.
    expect(app.lines.filter((line) => /[A-Za-z0-9_-]{43}/.test(line))).toEqual([]);
  });
});
