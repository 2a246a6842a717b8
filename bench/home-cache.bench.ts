/**
 * The home screen of a returning listener, in the real app (stand-in shell, local service):
 *
 * - page load to the home shelves drawn from the disk cache, with every home feed held back by the
 *   service so the shelves can only come from the cache, against loading a blank page in the same
 *   shell;
 * - the service requests of a return to the home screen within a minute (none wanted).
 *
 *   npx tsx bench/home-cache.bench.ts
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { launchApp, signIn, startLocalService, type LaunchedApp } from '../test/e2e/harness';
import { median, runIfMain, type BenchResult } from './stats';

const ROUNDS = 12;
const WARMUP = 2;
const TARGET_RATIO = 1.2;
// Every request of the home screen's loading step; the session and the page's start-up stay open.
const HOME_FEEDS = ['v1/feed', 'v1/charts', 'v1/users/staff', 'v1/library', 'v1/albums'];

// Notes, from navigation start, when the shell started, when the shelves entered the page and when
// the frame that shows them was painted.
const WATCH = `
  new MutationObserver((_, observer) => {
    if (window.__navAt === undefined && document.querySelector('#nav a')) window.__navAt = performance.now();
    if (document.querySelector('#view .home .section')) {
      window.__shelvesAt = performance.now();
      observer.disconnect();
      // The frame that shows them: after its layout and paint.
      requestAnimationFrame(() => setTimeout(() => (window.__paintedAt = performance.now())));
    }
  }).observe(document, { childList: true, subtree: true });
`;

const loadEnd = (page: Page): Promise<number> =>
  page.evaluate<number>('performance.getEntriesByType("navigation")[0].loadEventEnd');

interface HomeTimes {
  shelves: number;
  painted: number;
  nav: number;
  load: number;
}

async function homeFromCache(page: Page): Promise<HomeTimes> {
  await page.reload();
  // A function, not a text: the page's content policy refuses evaluated strings.
  await page.waitForFunction(
    () => (globalThis as unknown as Record<string, unknown>).__paintedAt !== undefined,
    undefined,
    { timeout: 20_000 },
  );
  return page.evaluate<HomeTimes>(
    '({ shelves: window.__shelvesAt, painted: window.__paintedAt, nav: window.__navAt ?? NaN, load: performance.getEntriesByType("navigation")[0].loadEventEnd })',
  );
}

/** Net requests the main side logged after the given line index. */
const requestsSince = (app: LaunchedApp, from: number): string[] =>
  app.lines.slice(from).filter((line) => line.startsWith('[net] '));

export async function run(): Promise<BenchResult[]> {
  const service = await startLocalService();
  service.knobs.rateLimitPerMin = 0;
  const blankDir = await mkdtemp(join(tmpdir(), 'tembro-blank-'));
  await writeFile(
    join(blankDir, 'index.html'),
    '<!doctype html><html lang="ru"><head><meta charset="utf-8"><title>Tembro</title></head><body></body></html>',
  );
  const app = await launchApp({ service });
  try {
    const { page } = app;
    await page.addInitScript(WATCH);
    await signIn(app);
    await page.locator('#view .home .section').first().waitFor();
    // Let the first refresh finish and store the home record.
    await page.waitForFunction(() =>
      Object.keys((globalThis as unknown as { localStorage: Record<string, unknown> }).localStorage).some(
        (key) => key.startsWith('tembro.cache.v2.home.'),
      ),
    );

    // A return within a minute: away to another screen and back.
    await page.evaluate('location.hash = "#/library/history"');
    await page.locator('#view .tab.active').waitFor();
    await page.waitForTimeout(300);
    const mark = app.lines.length;
    await page.evaluate('location.hash = "#/home"');
    await page.locator('#view .home .section').first().waitFor();
    await page.waitForTimeout(500);
    const returnRequests = requestsSince(app, mark);

    service.knobs.stalls = Object.fromEntries(HOME_FEEDS.map((prefix) => [prefix, 1]));
    const home: HomeTimes[] = [];
    for (let i = 0; i < WARMUP + ROUNDS; i++) {
      const times = await homeFromCache(page);
      if (i >= WARMUP) home.push(times);
    }
    service.knobs.stalls = {};

    const blankApp = await launchApp({ service, page: blankDir });
    const blank: number[] = [];
    try {
      for (let i = 0; i < WARMUP + ROUNDS; i++) {
        await blankApp.page.reload();
        if (i >= WARMUP) blank.push(await loadEnd(blankApp.page));
      }
    } finally {
      await blankApp.close();
    }

    const painted = median(home.map((t) => t.painted));
    const blankMs = median(blank);
    const ratio = painted / blankMs;
    return [
      {
        name: 'home shelves from the disk cache vs a blank page, page load',
        value: Number(ratio.toFixed(2)),
        unit: '×',
        target: `≤ ${TARGET_RATIO}×`,
        ok: ratio <= TARGET_RATIO,
        detail:
          `median ${painted.toFixed(1)} ms to the shelves painted vs ${blankMs.toFixed(1)} ms blank load; ` +
          `app page load ${median(home.map((t) => t.load)).toFixed(1)} ms, shell started ` +
          `${median(home.map((t) => t.nav)).toFixed(1)} ms, shelves in the page ` +
          `${median(home.map((t) => t.shelves)).toFixed(1)} ms; ${ROUNDS} rounds, feeds held back`,
      },
      {
        name: 'requests of a return to home within a minute',
        value: returnRequests.length,
        unit: '',
        target: '0',
        ok: returnRequests.length === 0,
        ...(returnRequests.length ? { detail: returnRequests.join('; ') } : {}),
      },
    ];
  } finally {
    await app.close();
    await service.close();
    await rm(blankDir, { recursive: true, force: true });
  }
}

await runIfMain(import.meta.url, run);
