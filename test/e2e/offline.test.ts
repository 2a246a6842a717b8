import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, signIn, type LaunchedApp } from './harness';

const NO_CONNECTION = 'Нет соединения с сервером. Проверьте интернет или VPN.';

async function show(page: Page, hash: string): Promise<void> {
  await page.evaluate(`location.hash = ${JSON.stringify(hash)}; new Promise((r) => setTimeout(r, 0))`);
  await page.locator('#view .skeleton').first().waitFor({ state: 'detached', timeout: 45_000 });
}

describe('a service out of reach', () => {
  let app: LaunchedApp;
  let page: Page;
  const notice = () => page.locator('#offline-notice');
  const sessionAsks = (): number => app.lines.filter((line) => line.startsWith('[api] session ')).length;

  beforeAll(async () => {
    app = await launchApp();
    app.service!.knobs.rateLimitPerMin = 0;
    page = app.page;
    await signIn(app);
  });
  afterAll(() => app.close());

  it('keeps the search field on a first visit, with the failure below it, and fills in by itself once it answers', async () => {
    // Nothing has loaded the genres and moods yet: the browse view needs the service.
    app.service!.knobs.down = true;
    try {
      await show(page, '#/search');
      expect(await page.locator('#view #search-body .state-text').textContent()).toBe(NO_CONNECTION);
      const field = page.locator('#view input#q');
      expect(await field.isVisible()).toBe(true);
      expect(await page.evaluate<string>('document.activeElement.id')).toBe('q');
      await field.pressSequentially('ноч');
      await expect.poll(() => field.inputValue()).toBe('ноч');
      await page.locator('#view #search-clear').click();
    } finally {
      app.service!.knobs.down = false;
    }
    // No click: the page finds the service back and asks again.
    await page.locator('#view #search-body .tile').first().waitFor({ timeout: 20_000 });
  });

  it('says so quietly for as long as it lasts, and the notice goes once the service answers', async () => {
    await show(page, '#/home');
    expect(await notice().isHidden()).toBe(true);
    await page.clock.install();
    app.service!.knobs.down = true;
    try {
      await show(page, '#/library/history');
      expect(await page.locator('#view .state-text').textContent()).toBe(NO_CONNECTION);
      await notice().waitFor();
      expect(await notice().textContent()).toBe('Нет соединения с сервером');
      expect(await notice().getAttribute('role')).toBe('status');
      // Not a toast: it outlives their time and the screens drawn meanwhile.
      await page.clock.fastForward(10_000);
      await show(page, '#/home');
      expect(await notice().isVisible()).toBe(true);
      // The page keeps asking; while the service is away, the notice stays.
      const before = sessionAsks();
      await page.clock.fastForward(20_000);
      await expect.poll(sessionAsks, { timeout: 10_000 }).toBeGreaterThan(before);
      expect(await notice().isVisible()).toBe(true);
    } finally {
      app.service!.knobs.down = false;
    }
    // Back: the next ask is answered, with no click from the listener.
    const before = sessionAsks();
    await page.clock.fastForward(20_000);
    await expect.poll(sessionAsks, { timeout: 10_000 }).toBeGreaterThan(before);
    await expect.poll(() => notice().isHidden(), { timeout: 10_000 }).toBe(true);
  });
});
