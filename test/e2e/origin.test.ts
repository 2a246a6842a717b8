/**
 * The page's own origin in the stand-in shell: the page and the scene's worker load from it, only
 * the page's folder answers under it, the scene is drawn by the worker, not on the page, and the
 * storage an earlier version kept under the page's file: address comes along.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resolveChromium } from '../../src/platform/chromium/platform';
import { buildFor, launchApp, startLocalService, waitForTrue, type LaunchedApp } from './harness';

const ORIGIN = 'https://app.invalid/';

/** Counts every 2D drawing call made on the page's own thread. */
const COUNT_MAIN_THREAD_DRAWING = `(() => {
  const proto = CanvasRenderingContext2D.prototype;
  globalThis.__mainDraws = 0;
  for (const name of ['clearRect', 'drawImage', 'stroke', 'fillRect']) {
    const own = proto[name];
    proto[name] = function (...args) { globalThis.__mainDraws++; return own.apply(this, args); };
  }
})()`;

describe('the page origin', () => {
  let app: LaunchedApp;
  beforeAll(async () => {
    app = await launchApp({ pageScript: COUNT_MAIN_THREAD_DRAWING });
  });
  afterAll(async () => {
    await app.close();
  });

  it('loads the page and the scene’s module worker from the origin', async () => {
    expect(app.page.url().startsWith(`${ORIGIN}index.html`)).toBe(true);
    await expect
      .poll(() => app.page.workers().map((w) => w.url()), { timeout: 15_000 })
      .toContain(`${ORIGIN}scene-worker.js`);
  });

  it('draws the gate’s scene in the worker: the surface changes while the page draws nothing', async () => {
    const canvas = app.page.locator('#bg-canvas');
    await waitForTrue(app.page, "document.body.classList.contains('gate')");
    const first = await canvas.screenshot();
    await expect.poll(async () => (await canvas.screenshot()).equals(first), { timeout: 15_000 }).toBe(false);
    expect(await app.page.evaluate('globalThis.__mainDraws')).toBe(0);
  });

  it.each([
    '..%2fmain.cjs',
    '..%2F..%2Fetc%2Fpasswd',
    '..%5cmain.cjs',
    '%2e%2e/main.cjs',
    'styles/..%2f..%2fmain.cjs',
    'main.cjs',
    'missing.js',
  ])('answers %s with 404', async (path) => {
    const url = `${ORIGIN}${path}`;
    const answered = app.page.waitForResponse(
      (r) => r.request().url().startsWith(ORIGIN) && r.request().url().endsWith(path.replace('%2e%2e/', '')),
    );
    await app.page.evaluate(`void (new Image().src = ${JSON.stringify(url)})`);
    expect((await answered).status()).toBe(404);
  });
});

describe('the storage an earlier version kept under the file: address', () => {
  it('is there under the page origin at the first start, and the page reads it', async () => {
    const userDataPath = await mkdtemp(join(tmpdir(), 'tembro-e2e-carry-'));
    const service = await startLocalService();
    // Entries as the page writes them, in the browser profile the stand-in keeps, at the address
    // the page ran from before it had an origin.
    const kept = {
      'tembro.appearance.v1': JSON.stringify({ theme: 'light', accent: 'purple' }),
      'tembro.prefs.v1': JSON.stringify({ volume: 0.3, shuffle: true, repeat: 'all', crossfade: 4 }),
      'tembro.view.tracks': 'grid',
    };
    const old = await chromium.launchPersistentContext(join(userDataPath, 'engine'), {
      executablePath: resolveChromium(process.env.TEMBRO_CHROMIUM ?? '/usr/bin/chromium'),
      headless: true,
    });
    const page = old.pages()[0] ?? (await old.newPage());
    await page.goto(pathToFileURL(join(await buildFor(service), 'renderer', 'blank.html')).href);
    await page.evaluate(
      `for (const [k, v] of Object.entries(${JSON.stringify(kept)})) localStorage.setItem(k, v)`,
    );
    // Leaving the page commits its storage to disk, as the earlier version's quit did.
    await page.goto('about:blank');
    await old.close();

    const app = await launchApp({ service, userDataPath });
    try {
      const seen = await app.page.evaluate(
        "({ theme: document.documentElement.dataset.theme, accent: document.documentElement.dataset.accent, entries: Object.fromEntries(Object.keys(localStorage).filter((k) => k.startsWith('tembro.')).map((k) => [k, localStorage.getItem(k)])) })",
      );
      expect(seen).toMatchObject({ theme: 'light', accent: 'purple', entries: kept });
      expect(existsSync(join(userDataPath, 'page-storage-carried.json'))).toBe(true);
    } finally {
      await app.close();
      await service.close();
      await rm(userDataPath, { recursive: true, force: true });
    }
  });
});
