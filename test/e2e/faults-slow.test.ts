// Faults that take real time to show: an answer that stalls after its headers runs into the
// per-attempt time-out of every try, and a stream address spent before it could be played.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, signIn, type LaunchedApp, HEARD_AUDIO } from './harness';

const NO_CONNECTION = 'Нет соединения с сервером. Проверьте интернет или VPN.';

let app: LaunchedApp;
let page: Page;

beforeAll(async () => {
  app = await launchApp();
  const { service } = app;
  service!.knobs.rateLimitPerMin = 0;
  service!.knobs.shortAudioSec = 20;
  page = app.page;
  await signIn(app);
});
afterAll(() => app.close());

describe('an answer that stalls after its headers', () => {
  it('shows the slow hint, then the lost connection after every try, and loads on retry', async () => {
    const { service } = app;
    const author = Math.max(...service!.catalogue.authors().map((a) => a.id));
    service!.knobs.stallsAfterHeaders = { '*': 1, 'v1/users/me': 0 };
    try {
      await page.evaluate(`location.hash = '#/author/${String(author)}'`);
      await page.locator('#view .slow-hint').waitFor({ timeout: 15_000 });
      expect(await page.locator('#view .slow-hint').textContent()).toMatch(/дольше обычного/);
      // Three tries of ten seconds each, each with the headers in and the body never ending.
      await page.locator('#view .state-text').waitFor({ timeout: 45_000 });
      expect(await page.locator('#view .state-text').textContent()).toBe(NO_CONNECTION);
      expect(app.lines.filter((l) => /\[net\] GET v1\/users\/\d+ FAIL#\d/.test(l))).toHaveLength(3);
    } finally {
      service!.knobs.stallsAfterHeaders = {};
    }
    await page.locator('#view [data-action="retry"]').click();
    await page.locator('#view .author-subscribers').waitFor();
  }, 90_000);
});

describe('a stream address that expires at once', () => {
  const audioSrc = (): Promise<string> => page.evaluate<string>(`${HEARD_AUDIO}.src`);
  const audioTime = (): Promise<number> => page.evaluate<number>(`${HEARD_AUDIO}.currentTime`);

  it('is never handed out: asked once more, then refused, and the track plays from a new one', async () => {
    const { service } = app;
    await page.evaluate("location.hash = '#/charts'");
    const row = page.locator('#view .track-row').nth(2);
    await row.waitFor();
    const id = Number(await row.locator('.like-btn').getAttribute('data-id'));
    // The row's own record, as the player will ask for it.
    const track = await page.evaluate(
      `tembro.api('charts').then((c) => Object.values(c).flat().find((t) => t && t.id === ${String(id)}))`,
    );
    const { source } = track as { source: string };
    const asked = (): number => service!.requests[`GET v1/tracks/${String(id)}/stream`] ?? 0;

    // Addresses that live two seconds at the storage: spent before they could be played.
    service!.knobs.streamTtlSec = 2;
    const first = asked();
    const answer = await page.evaluate<string>(
      `tembro.api('resolveStream', { id: ${String(id)}, source: ${JSON.stringify(source)} }).then((a) => 'handed out ' + a.url, (e) => e.message)`,
    );
    expect(answer).toBe('Сервер не вернул ссылку на аудио');
    expect(asked() - first).toBe(2);
    service!.knobs.streamTtlSec = 3600;

    const before = asked();
    await row.locator('.track-num').click();
    await expect.poll(audioTime, { timeout: 15_000 }).toBeGreaterThan(0.2);
    // One ask of the service, whose answer plays (the player also asks ahead for the next row's
    // address, which is not counted here).
    expect(asked() - before).toBe(1);
    expect(await audioSrc()).toMatch(/^https:/);
    expect(await page.locator('#toasts .toast.error').count()).toBe(0);
  });
});
