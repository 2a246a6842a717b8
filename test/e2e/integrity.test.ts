// Writes whose answer is lost after the service carried them out are not repeated by the client,
// and the session's tokens show up nowhere outside the main process's memory.
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, signIn, type LaunchedApp } from './harness';

/**
 * Compared in full both with the message of a rejected call and with the error line of the comment
 * form, so a change to the app's wording has to be made here too.
 */
const NO_CONNECTION = 'Нет соединения с сервером. Проверьте интернет или VPN.';

/**
 * One app and one signed-in page serve every test here, so whatever a test writes to the service
 * is still there for the next one.
 */
let app: LaunchedApp;
let page: Page;

beforeAll(async () => {
  app = await launchApp();
  const { service } = app;
  // Both knobs are set before signIn, so they already apply to the requests made while signing in.
  service!.knobs.rateLimitPerMin = 0;
  service!.knobs.subscriptionWaitMs = 0;
  page = app.page;
  await signIn(app);
});
afterAll(() => app.close());

/** One `tembro.api` call in the page: its result, or the failure's message. */
function call<T = unknown>(
  name: string,
  args: Record<string, unknown> = {},
): Promise<{ ok: boolean; value: T }> {
  // The rejection is turned into a plain value inside the page. Thrown out of evaluate, the
  // message would come back with Playwright's own text around it and could not be compared
  // exactly.
  return page.evaluate(
    ([n, a]) =>
      (globalThis as unknown as { tembro: { api(n: string, a: unknown): Promise<unknown> } }).tembro
        .api(n, a)
        .then(
          (value) => ({ ok: true, value: value as T }),
          (e: unknown) => ({ ok: false, value: (e as Error).message as T }),
        ),
    [name, args] as const,
  );
}

/**
 * For calls that have to succeed. A failure fails the test with the operation's name, and the
 * compared answer shows the message it was rejected with.
 */
async function value<T>(name: string, args: Record<string, unknown> = {}): Promise<T> {
  const answer = await call<T>(name, args);
  expect(answer, name).toMatchObject({ ok: true });
  return answer.value;
}

describe('a write whose answer is lost after it was carried out', () => {
  interface Post {
    id: number;
    commentsClosed: boolean;
  }
  let postId: number;
  beforeAll(async () => {
    const home = await value<{ top: { authorId: number }[] }>('home');
    const author = home.top[0]!.authorId;
    await value('subscribe', { id: author, subscribed: true });
    const { posts } = await value<{ posts: Post[] }>('communityPosts', { author });
    // The group needs the first top author to have at least one post open to comments. Without
    // one, reading id throws here and none of the group's tests run.
    postId = posts.find((p) => !p.commentsClosed)!.id;
  });

  // What is written, by which operation and path, and how many of it the service then holds (a
  // report cannot be read back; its one request is the proof).
  type Count = ((marker: string) => Promise<number>) | null;
  // The table is built while tests are collected, before beforeAll has set postId. The arguments
  // are therefore functions, called only inside the test.
  it.each<[string, string, string, () => Record<string, unknown>, Count]>([
    [
      'a comment',
      'addComment',
      'v1/community/posts',
      () => ({ postId, text: 'Комментарий без ответа' }),
      async (text) =>
        (await value<{ comments: { text: string }[] }>('communityComments', { postId })).comments.filter(
          (c) => c.text === text,
        ).length,
    ],
    [
      'a playlist',
      'createPlaylist',
      'v1/playlists',
      () => ({ title: 'Плейлист без ответа' }),
      async (title) =>
        (await value<{ title: string }[]>('myPlaylists')).filter((p) => p.title === title).length,
    ],
    [
      'a ticket',
      'createTicket',
      'v1/support/tickets',
      () => ({ subject: 'Обращение без ответа', description: 'Текст' }),
      async (subject) =>
        (await value<{ subject: string }[]>('supportTickets')).filter((t) => t.subject === subject).length,
    ],
    [
      'a report',
      'reportCommunity',
      'v1/community/reports',
      () => ({ targetType: 'post', targetId: postId, reason: 'spam' }),
      null,
    ],
  ])('%s is sent once and reported as a lost connection', async (_what, name, path, args, countOf) => {
    const { service } = app;
    const input = args();
    // The text to count by is in whichever of the three fields the operation has, such as subject
    // for a ticket. A report has none of them, and its count is null, so its marker goes unused.
    const marker = [input.text, input.title, input.subject].find((v) => typeof v === 'string') ?? '';
    // Matches by prefix, so a comment sent to "v1/community/posts/7/comments" counts under
    // "v1/community/posts".
    const sent = () =>
      Object.entries(service!.requests)
        .filter(([key]) => key.startsWith(`POST ${path}`))
        .reduce((sum, [, n]) => sum + n, 0);
    // The service's counters run on from test to test, so only the difference is checked. A
    // repeated request would make it 2.
    const before = sent();
    service!.knobs.dropsAfterCommit = { [path]: 1 };
    try {
      expect(await call(name, input)).toEqual({ ok: false, value: NO_CONNECTION });
    } finally {
      // Cleared even when the check fails, or an unused drop could hit a later request. The form
      // test below uses the same path as the first row.
      service!.knobs.dropsAfterCommit = {};
    }
    expect(sent() - before).toBe(1);
    if (countOf) expect(await countOf(marker)).toBe(1);
  });

  it('leaves a comment typed in the form once on the service, with the text kept and the message shown', async () => {
    const { service } = app;
    await page.evaluate(`location.hash = '#/post/${String(postId)}'`);
    const form = page.locator('#view .comment-form');
    await form.waitFor();
    const text = 'Комментарий из формы без ответа';
    await form.locator('textarea').fill(text);
    const sent = () => service!.requests[`POST v1/community/posts/${String(postId)}/comments`] ?? 0;
    const before = sent();
    service!.knobs.dropsAfterCommit = { 'v1/community/posts': 1 };
    try {
      await form.locator('button[type="submit"]').click();
      // Polled, because the message appears only after the request has failed. The checks below
      // rely on that moment having passed.
      await expect.poll(() => form.locator('.form-error').textContent()).toBe(NO_CONNECTION);
    } finally {
      service!.knobs.dropsAfterCommit = {};
    }
    expect(await form.locator('textarea').inputValue()).toBe(text);
    expect(sent() - before).toBe(1);
    const { comments } = await value<{ comments: { text: string }[] }>('communityComments', { postId });
    expect(comments.filter((c) => c.text === text)).toHaveLength(1);
  });
});

describe('the session’s tokens', () => {
  it('appear in no output line, no file of the app’s folder, and nothing the page holds', async () => {
    const { service } = app;
    // A set, so tokens still live after the refresh are not counted twice when the list is read
    // again.
    const tokens = new Set(service!.liveTokens());
    // A refresh hands out a new pair; the old and the new must both stay hidden.
    service!.expireAccessTokens();
    // This call has to succeed although the access tokens have just expired, which takes a
    // refresh.
    await value('favorites');
    for (const token of service!.liveTokens()) tokens.add(token);
    // Two pairs make four tokens. Fewer would mean that no refresh took place and the new pair was
    // never searched for.
    expect(tokens.size).toBeGreaterThanOrEqual(4);
    await page.evaluate("location.hash = '#/home'");
    // After the reload the page holds only what it was given again or had stored, and the wait
    // lets the home screen fill the document before it is searched.
    await page.reload();
    await page.locator('#view .home').waitFor();

    // Gives the place once for each token found there, never the token itself, so a failing check
    // does not print it.
    const leaks = (where: string, text: string): string[] =>
      [...tokens].filter((token) => text.includes(token)).map(() => where);
    const found: string[] = [...leaks('output', app.lines.join('\n'))];
    const held = await page.evaluate<string>(`JSON.stringify({
      local: Object.entries(localStorage),
      session: Object.entries(sessionStorage),
      cookie: document.cookie,
      dom: document.documentElement.outerHTML,
      location: location.href,
    })`);
    found.push(...leaks('page', held));
    // The state file and everything the engine keeps on disk (its storage, caches, logs).
    const files = await readdir(app.userDataPath, { recursive: true, withFileTypes: true });
    for (const file of files.filter((f) => f.isFile())) {
      const path = join(file.parentPath, file.name);
      // A file that cannot be read, for example one removed since the listing, counts as empty
      // instead of failing the test.
      const bytes = await readFile(path).catch(() => Buffer.alloc(0));
      // Latin-1 turns each byte into one character, so plain-text tokens can be found inside
      // binary files as well.
      found.push(...leaks(path, bytes.toString('latin1')));
    }
    expect(found).toEqual([]);
  });
});
