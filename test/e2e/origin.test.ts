/**
 * The page's own origin in the stand-in shell: the page and the scene's worker load from it, only
 * the page's folder answers under it, and the scene is drawn by the worker, not on the page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, waitForTrue, type LaunchedApp } from './harness';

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
