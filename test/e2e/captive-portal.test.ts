// Behind a captive portal every API request is answered 200 with an HTML sign-in page; behind TLS
// inspection or a broken edge, 200 with nothing at all. Nothing the listener does may then read as
// done, nothing typed is lost, and nothing the page keeps on disk may be replaced by the emptiness
// such an answer would parse into.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, signIn, type LaunchedApp } from './harness';

const NO_CONNECTION = 'Нет соединения с сервером. Проверьте интернет или VPN.';

let app: LaunchedApp;
let page: Page;
let postId: number;

beforeAll(async () => {
  app = await launchApp();
  const { knobs, catalogue, demo } = app.service!;
  knobs.rateLimitPerMin = 0;
  knobs.subscriptionWaitMs = 0;
  const listener = [...catalogue.users.values()].find((u) => u.email === demo.email)!;
  const follows = catalogue.library(listener.id).follows;
  postId = [...catalogue.posts.values()].find((p) => {
    const author = catalogue.users.get(p.authorId);
    return (
      follows.has(p.authorId) &&
      author?.communityEnabled === true &&
      !author.commentsClosed &&
      !p.commentsClosed &&
      !p.hidden
    );
  })!.id;
  page = app.page;
  await signIn(app);
});
afterAll(() => app.close());

async function show(hash: string): Promise<void> {
  // The route runs on the hash change, a task after the assignment.
  await page.evaluate(`location.hash = ${JSON.stringify(hash)}; new Promise((r) => setTimeout(r, 0))`);
  await page.locator('#view .skeleton').first().waitFor({ state: 'detached', timeout: 15_000 });
}

/** Every entry of the page's disk cache, as stored text. */
function diskCache(): Promise<Record<string, string>> {
  return page.evaluate<Record<string, string>>(`Object.fromEntries(
    Object.keys(localStorage)
      .filter((key) => key.startsWith('tembro.cache.'))
      .map((key) => [key, localStorage.getItem(key)]))`);
}

function toasts(): Promise<string[]> {
  return page.locator('#toasts .toast').allTextContents();
}

describe.each(['portal', 'blank'] as const)('behind a %s answer', (knob) => {
  it('fails every action in words of no connection and keeps what the page stored', async () => {
    // A comment is not drawn as sent: the box keeps its text and says why.
    await show(`#/post/${postId}`);
    const comment = page.locator('.comment-form');
    await comment.locator('textarea').fill('Спасибо за альбом');
    app.service!.knobs[knob] = true;
    await comment.locator('[type="submit"]').click();
    await expect
      .poll(() => comment.locator('.form-error').textContent(), { timeout: 15_000 })
      .toBe(NO_CONNECTION);
    expect(await comment.locator('textarea').inputValue()).toBe('Спасибо за альбом');
    expect(await page.locator('.comment', { hasText: 'Спасибо за альбом' }).count()).toBe(0);
    app.service!.knobs[knob] = false;

    const screens = [
      '#/home',
      '#/charts',
      '#/library/favorites',
      '#/library/playlists',
      '#/wave',
      '#/profile',
    ];
    for (const hash of screens) await show(hash);
    const before = await diskCache();
    expect(Object.keys(before).length).toBeGreaterThan(0);

    // A new playlist is not "created": the dialog stays open with its title.
    await show('#/library/playlists');
    await page.locator('#view [data-action="new-playlist"]').first().click();
    await page.locator('form.new-playlist input[name="title"]').fill('Дорога');
    app.service!.knobs[knob] = true;
    await page.locator('form.new-playlist button[type="submit"]').click();
    await expect.poll(toasts, { timeout: 15_000 }).toContain(NO_CONNECTION);
    expect(await page.locator('form.new-playlist input[name="title"]').inputValue()).toBe('Дорога');
    await page.keyboard.press('Escape');

    // The support form says the request did not go and keeps what the listener typed.
    await show('#/profile');
    await page.locator('[data-action="support-open"]').click();
    const form = page.locator('.support-form');
    await form.locator('input[name="subject"]').fill('Не играет трек');
    await form.locator('textarea[name="description"]').fill('После паузы тишина, помогите');
    await form.locator('button[type="submit"]').click();
    await expect
      .poll(() => form.locator('.form-error').textContent(), { timeout: 15_000 })
      .toBe(NO_CONNECTION);
    expect(await form.locator('input[name="subject"]').inputValue()).toBe('Не играет трек');
    expect(await form.locator('textarea[name="description"]').inputValue()).toBe(
      'После паузы тишина, помогите',
    );
    expect(await form.locator('button[type="submit"]').isEnabled()).toBe(true);
    await page.keyboard.press('Escape');

    // The library, which keeps nothing on disk, says there is no connection rather than "nothing yet".
    await show('#/library/playlists');
    expect(await page.locator('#view').textContent()).toContain(NO_CONNECTION);

    // Screens with stored data keep showing it; none of them is rewritten from the portal's page.
    for (const hash of screens) await show(hash);
    expect(await toasts()).not.toContain('Обращение отправлено. Ответ придёт на почту и появится здесь');
    expect(await toasts()).not.toContain('Плейлист создан');
    expect(await diskCache()).toEqual(before);
    // and the listener is still signed in: the portal says nothing of the session
    expect(await page.evaluate("document.body.classList.contains('gate')")).toBe(false);
    app.service!.knobs[knob] = false;
  }, 120_000);
});
