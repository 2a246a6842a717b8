/**
 * The home screen of a returning listener, in the real app (stand-in shell, local service):
 *
 * - a fresh start to the home shelves painted from the disk cache, with every home feed held back
 *   by the service so the shelves can only come from the cache, against the same drawn markup as a
 *   static page with the same styles started the same way; at 0 and at 100 ms of service latency;
 * - the service requests of a return to the home screen within a minute (none wanted).
 *
 *   npx tsx bench/home-cache.bench.ts
 */
import { cp, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { createMemoryStore } from '../src/store';
import {
  buildFor,
  launchApp,
  signIn,
  startLocalService,
  type LaunchedApp,
  type LaunchOptions,
} from '../test/e2e/harness';
import { median, runIfMain, type BenchResult } from './stats';

const ROUNDS = 10;
const WARMUP = 2;
const TARGET_RATIO = 1.3;
const LATENCIES_MS = [0, 100];
// Every request of the home screen's loading step; the session and the page's start-up stay open.
const HOME_FEEDS = ['v1/feed', 'v1/charts', 'v1/users/staff', 'v1/library', 'v1/albums'];

// Notes, from navigation start, when the shelves entered the page and when the frame that shows
// them was painted.
const WATCH = `
  new MutationObserver((_, observer) => {
    if (document.querySelector('#view .home .section')) {
      window.__shelvesAt = performance.now();
      observer.disconnect();
      // The frame that shows them: after its layout and paint.
      requestAnimationFrame(() => setTimeout(() => (window.__paintedAt = performance.now())));
    }
  }).observe(document, { childList: true, subtree: true });
`;

interface HomeTimes {
  shelves: number;
  painted: number;
}

async function paintedTimes(page: Page): Promise<HomeTimes> {
  // A function, not a text: the page's content policy refuses evaluated strings.
  await page.waitForFunction(
    () => (globalThis as unknown as Record<string, unknown>).__paintedAt !== undefined,
    undefined,
    { timeout: 20_000 },
  );
  return page.evaluate<HomeTimes>('({ shelves: window.__shelvesAt, painted: window.__paintedAt })');
}

/** Median times of fresh starts of the app with these options. */
async function freshStarts(options: LaunchOptions): Promise<HomeTimes> {
  const rounds: HomeTimes[] = [];
  for (let i = 0; i < WARMUP + ROUNDS; i++) {
    const app = await launchApp({ ...options, pageScript: WATCH });
    try {
      const times = await paintedTimes(app.page);
      if (i >= WARMUP) rounds.push(times);
    } finally {
      await app.close();
    }
  }
  return { shelves: median(rounds.map((t) => t.shelves)), painted: median(rounds.map((t) => t.painted)) };
}

/** Net requests the main side logged after the given line index. */
const requestsSince = (app: LaunchedApp, from: number): string[] =>
  app.lines.slice(from).filter((line) => line.startsWith('[net] '));

export async function run(): Promise<BenchResult[]> {
  const service = await startLocalService();
  service.knobs.rateLimitPerMin = 0;
  const userDataPath = await mkdtemp(join(tmpdir(), 'tembro-bench-home-'));
  const staticDir = await mkdtemp(join(tmpdir(), 'tembro-static-home-'));
  // Tokens of the stand-in stay in memory: one store carries the session across starts.
  const listener: LaunchOptions = { service, userDataPath, store: createMemoryStore() };
  try {
    const first = await launchApp(listener);
    let returnRequests: string[];
    let markup: string;
    try {
      const { page } = first;
      await signIn(first);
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
      const mark = first.lines.length;
      await page.evaluate('location.hash = "#/home"');
      await page.locator('#view .home .section').first().waitFor();
      await page.waitForTimeout(500);
      returnRequests = requestsSince(first, mark);
      markup = await page.evaluate<string>('document.documentElement.outerHTML');
    } finally {
      await first.close();
    }

    // The drawn home as a static page: the same markup and styles, no script.
    await cp(join(await buildFor(service), 'renderer'), staticDir, { recursive: true });
    await rm(join(staticDir, 'app.js'), { force: true });
    await writeFile(
      join(staticDir, 'index.html'),
      `<!doctype html>\n${markup.replace(/<script\b[^>]*>[\s\S]*?<\/script>/g, '')}`,
    );

    const results: BenchResult[] = [];
    service.knobs.stalls = Object.fromEntries(HOME_FEEDS.map((prefix) => [prefix, 1]));
    for (const latency of LATENCIES_MS) {
      service.knobs.latencyMs = latency;
      const stored = await freshStarts(listener);
      const still = await freshStarts({ service, page: staticDir });
      const ratio = stored.painted / still.painted;
      results.push({
        name: `stored home vs the same markup as a static page, painted, ${String(latency)} ms latency`,
        value: Number(ratio.toFixed(2)),
        unit: '×',
        target: `≤ ${String(TARGET_RATIO)}×`,
        ok: ratio <= TARGET_RATIO,
        detail:
          `median ${stored.painted.toFixed(1)} ms to the shelves painted (in the page at ` +
          `${stored.shelves.toFixed(1)} ms) vs ${still.painted.toFixed(1)} ms static; ` +
          `${String(ROUNDS)} fresh starts each, feeds held back`,
      });
    }
    service.knobs.stalls = {};
    service.knobs.latencyMs = 0;
    results.push({
      name: 'requests of a return to home within a minute',
      value: returnRequests.length,
      unit: '',
      target: '0',
      ok: returnRequests.length === 0,
      ...(returnRequests.length ? { detail: returnRequests.join('; ') } : {}),
    });
    return results;
  } finally {
    await service.close();
    await rm(userDataPath, { recursive: true, force: true });
    await rm(staticDir, { recursive: true, force: true });
  }
}

await runIfMain(import.meta.url, run);
