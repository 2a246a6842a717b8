// The app against a service that fails in each of the ways a real one does: every screen shows the
// failure's own message or the data it stored, and works again once the service does.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Knobs, RunningService } from '../../dev/service/index';
import { launchApp, signIn, type LaunchedApp } from './harness';

const NO_CONNECTION = 'Нет соединения с сервером. Проверьте интернет или VPN.';
const SERVER_DOWN = 'Сервер временно недоступен. Попробуйте позже.';
const TOO_MANY = 'Слишком много запросов. Попробуй чуть позже.';
const STALE_TOAST = 'Нет соединения с сервером — показаны сохранённые данные';

/** Goes to a screen and waits until its placeholders are gone (content, or a failure's box). */
async function show(page: Page, hash: string): Promise<void> {
  // The route runs on the hash change, a task after the assignment.
  await page.evaluate(`location.hash = ${JSON.stringify(hash)}; new Promise((r) => setTimeout(r, 0))`);
  await page.locator('#view .skeleton').first().waitFor({ state: 'detached', timeout: 45_000 });
}

/** Runs `tembro.api` calls side by side in the page; answers each outcome. */
function callAll(
  page: Page,
  calls: [string, Record<string, unknown>?][],
): Promise<
  { ok: boolean; message?: string; status?: number | undefined; retryAfter?: number | undefined }[]
> {
  return page.evaluate(
    (list) =>
      Promise.all(
        list.map(async ([name, args]) => {
          const tembro = (
            globalThis as unknown as { tembro: { api(n: string, a?: unknown): Promise<unknown> } }
          ).tembro;
          try {
            await tembro.api(name, args);
            return { ok: true };
          } catch (e) {
            const f = e as { message: string; status?: number; retryAfter?: number };
            return { ok: false, message: f.message, status: f.status, retryAfter: f.retryAfter };
          }
        }),
      ),
    calls,
  );
}

/** An album, an editors' playlist and an author of the home screen. */
async function homeIds(page: Page): Promise<{ albumId: number; playlistId: number; authorId: number }> {
  return page.evaluate(`tembro.api('home').then((h) => ({
    albumId: h.top.find((t) => t.albumId !== null).albumId,
    playlistId: (h.editor[0] || h.playlists[0]).id,
    authorId: h.top[0].authorId,
  }))`);
}

const authorIds = (service: RunningService): number[] =>
  service.catalogue
    .authors()
    .map((a) => a.id)
    .sort((a, b) => a - b);

describe('a failing service', () => {
  let app: LaunchedApp;
  let authors: number[];
  beforeAll(async () => {
    app = await launchApp();
    app.service!.knobs.rateLimitPerMin = 0;
    authors = authorIds(app.service!);
    await signIn(app);
  });
  afterAll(() => app.close());

  type Fault = (knobs: Knobs) => void;
  // The profile check at start stays healthy where it can: a failing check (other than a lost
  // connection) counts as signed out.
  const everythingBut = { '*': 1, 'v1/users/me': 0 };
  it.each<[string, Fault, string, boolean]>([
    ['answers 500', (k) => (k.failures = everythingBut), SERVER_DOWN, true],
    ['drops every connection', (k) => (k.drops = { '*': 1 }), NO_CONNECTION, true],
    ['is down', (k) => (k.down = true), NO_CONNECTION, true],
    ['limits the rate', (k) => (k.rateLimitPerMin = 1), TOO_MANY, false],
  ])(
    'that %s: stored screens stay, fresh ones say why, and both come back',
    async (_what, fault, message, restart) => {
      const { page, service } = app;
      const knobs = service!.knobs;
      const author = `#/author/${String(authors.shift())}`;
      await show(page, '#/home');
      // The greeting names the listener only when the profile came; the shelves are the stored data.
      const shelves = () =>
        page.evaluate(
          `[...document.querySelectorAll('#view .home a[href]')].map((a) => a.getAttribute('href'))`,
        );
      const before = await shelves();
      expect(before).not.toEqual([]);
      fault(knobs);
      try {
        if (restart) {
          // A new page life asks the service again, meets the fault and keeps the stored screen.
          await page.reload();
          await page.locator('#toasts .toast', { hasText: STALE_TOAST }).waitFor();
          expect(await shelves()).toEqual(before);
        } else {
          // Use up the minute's allowance.
          await callAll(page, [['genres'], ['genres']]);
          const [limited] = await callAll(page, [['genres']]);
          expect(limited).toMatchObject({ ok: false, status: 429, message: TOO_MANY });
          expect(limited!.retryAfter).toBeGreaterThan(0);
          expect(limited!.retryAfter).toBeLessThanOrEqual(60);
        }
        await show(page, author);
        expect(await page.locator('#view .state-title').textContent()).toBe('Не получилось загрузить');
        expect(await page.locator('#view .state-text').textContent()).toBe(message);
      } finally {
        Object.assign(knobs, { failures: {}, drops: {}, down: false, rateLimitPerMin: 0 });
      }
      await page.locator('#view [data-action="retry"]').click();
      await page.locator('#view .author-subscribers').waitFor();
    },
  );
  it('without a connection, every screen shows what it holds or says why, and the retry brings it back', async () => {
    const { page, service } = app;
    const home = await homeIds(page);
    for (const visited of ['#/home', '#/charts', '#/wave']) await show(page, visited);
    // Held: screens drawn from the page's own memory or storage; told: screens that need the service.
    const screens: [string, 'held' | 'told'][] = [
      ['#/home', 'held'],
      ['#/charts', 'held'],
      ['#/charts/authors', 'held'],
      ['#/wave', 'held'],
      ['#/profile', 'held'],
      ['#/about', 'held'],
      ['#/library/favorites', 'told'],
      ['#/library/history', 'told'],
      ['#/library/playlists', 'told'],
      ['#/library/authors', 'told'],
      ['#/library/releases', 'told'],
      ['#/search?q=a', 'told'],
      [`#/album/${String(home.albumId)}`, 'told'],
      [`#/playlist/${String(home.playlistId)}`, 'told'],
      [`#/author/${String(home.authorId)}/community`, 'told'],
    ];
    service!.knobs.drops = { '*': 1 };
    try {
      for (const [hash, kind] of screens) {
        await show(page, hash);
        const told = await page.locator('#view .state-text').allTextContents();
        if (kind === 'told') expect(told, hash).toEqual([NO_CONNECTION]);
        else expect(told, hash).toEqual([]);
        expect((await page.locator('#view').innerText()).trim(), hash).not.toBe('');
      }
    } finally {
      service!.knobs.drops = {};
    }
    await page.locator('#view [data-action="retry"]').click();
    await page.locator('#view .skeleton').first().waitFor({ state: 'detached' });
    expect(await page.locator('#view .state-text').count()).toBe(0);
  });
});

describe('an expiring session', () => {
  let app: LaunchedApp;
  beforeAll(async () => {
    app = await launchApp();
    app.service!.knobs.rateLimitPerMin = 0;
  });
  afterAll(() => app.close());

  const refreshes = (service: RunningService): number => service.requests['POST v1/auth/refresh'] ?? 0;

  it('refreshes once for twenty calls that meet 401 together, and every call succeeds', async () => {
    const { page, service } = app;
    await signIn(app);
    service!.expireAccessTokens();
    const before = refreshes(service!);
    const names = ['favorites', 'history', 'myPlaylists', 'subscribedAuthors', 'sessions'];
    const outcomes = await callAll(
      page,
      Array.from({ length: 20 }, (_, i): [string] => [names[i % names.length]!]),
    );
    expect(outcomes.filter((o) => !o.ok)).toEqual([]);
    expect(refreshes(service!) - before).toBe(1);
  });

  it('meets a refused refresh once: one refresh, the gate with its notice, and a new sign-in works', async () => {
    const { page, service } = app;
    await show(page, '#/library');
    const before = refreshes(service!);
    service!.endAllSessions();
    const outcomes = await callAll(
      page,
      Array.from({ length: 10 }, (): [string] => ['favorites']),
    );
    expect(outcomes.every((o) => !o.ok && o.status === 401)).toBe(true);
    expect(refreshes(service!) - before).toBe(1);
    await page.locator('#login-form').waitFor();
    const notice = page.getByText('Сессия истекла. Войдите снова.');
    await expect.poll(() => notice.count()).toBe(1);
    expect(app.lines.filter((line) => line.includes('POST v1/auth/refresh ->'))).toHaveLength(
      refreshes(service!),
    );
    await signIn(app);
    expect(await callAll(page, [['favorites']])).toEqual([{ ok: true }]);
  });
});
