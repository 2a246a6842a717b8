/**
 * The background scene of the radio screen in the real application (stand-in shell) with the
 * radio playing from the local service, so every frame reads the real analyser:
 *
 * - the cost of one animation frame at 1280 × 820: every frame callback is timed inside the page
 *   (the scene is the only one asking for frames there), median and 95th percentile;
 * - the page's CPU (renderer and graphics processes, from the browser's process counters, so
 *   rasterising and compositing count as well as script) on the radio screen against the same
 *   screen with the canvas hidden, while the radio plays and while it is paused;
 * - the page's heap over 10 minutes of scene frames, run faster than real time by calling the
 *   frame callbacks back to back with time stamps 1/60 s apart (the music keeps playing in real
 *   time, so the analyser is read throughout), after a collection at each sample.
 *
 *   npx tsx bench/wave-scene.bench.ts
 */
import type { Page } from 'playwright-core';
import { ALL_PAUSED, HEARD_AUDIO, launchApp, signIn, waitForTrue } from '../test/e2e/harness';
import { quantile, runIfMain, type BenchResult } from './stats';

const WIDTH = 1280;
const HEIGHT = 820;
const REAL_FRAMES = 900;
const TARGET_MEDIAN_MS = 1.5;
const FRAMES_PER_MINUTE = 3600;
const MINUTES = 10;
/** Heap growth from the first to the last minute that still counts as noise. */
const HEAP_NOISE = 0.03;
const CPU_WINDOW_MS = 6000;
const PLAYING_CPU_RATIO = 2;
const PAUSED_CPU_RATIO = 1.3;
const HIDE_CANVAS = "document.getElementById('bg-canvas').style.display = 'none'";
const SHOW_CANVAS = "document.getElementById('bg-canvas').style.display = ''";

/** CPU seconds per second of the page's renderer and graphics processes over one window of time. */
async function pageCpu(page: Page): Promise<number> {
  const browser = page.context().browser();
  if (!browser) throw new Error('no browser to read process counters from');
  const cdp = await browser.newBrowserCDPSession();
  const read = async (): Promise<Map<number, number>> => {
    const { processInfo } = await cdp.send('SystemInfo.getProcessInfo');
    return new Map(
      processInfo.filter((p) => p.type === 'renderer' || p.type === 'GPU').map((p) => [p.id, p.cpuTime]),
    );
  };
  const before = await read();
  const t0 = performance.now();
  await new Promise((resolve) => setTimeout(resolve, CPU_WINDOW_MS));
  const after = await read();
  const seconds = (performance.now() - t0) / 1000;
  await cdp.detach();
  let used = 0;
  for (const [id, cpu] of after) used += cpu - (before.get(id) ?? 0);
  return used / seconds;
}

/** The page's CPU with the scene shown over the same with its canvas hidden, measured in turn. */
async function cpuRatio(page: Page): Promise<{ shown: number; hidden: number }> {
  const shown = await pageCpu(page);
  await page.evaluate(HIDE_CANVAS);
  const hidden = await pageCpu(page);
  await page.evaluate(SHOW_CANVAS);
  return { shown, hidden };
}

// Runs in the page before the scene starts: times every frame callback, and can hold the
// callbacks back so the bench pumps them itself.
const TIME_FRAMES = `(() => {
  const real = window.requestAnimationFrame.bind(window);
  const stats = { costs: [], pending: [], manual: false };
  window.__frames = stats;
  window.requestAnimationFrame = (cb) => {
    if (stats.manual) { stats.pending.push(cb); return 0; }
    return real((t) => { const t0 = performance.now(); cb(t); stats.costs.push(performance.now() - t0); });
  };
})()`;

const FRAME_COUNT = 'window.__frames.costs.length';
const FRAME_COSTS = 'window.__frames.costs.slice()';

/** Pumps this many frames back to back; answers the mean cost of one. */
const pump = (frames: number): string => `(() => {
  const stats = window.__frames;
  let stamp = (window.__pumpStamp ??= performance.now());
  const t0 = performance.now();
  for (let i = 0; i < ${frames}; i++) {
    stamp += 1000 / 60;
    for (const cb of stats.pending.splice(0)) cb(stamp);
  }
  window.__pumpStamp = stamp;
  return (performance.now() - t0) / ${frames};
})()`;

export async function run(): Promise<BenchResult[]> {
  const app = await launchApp();
  try {
    const { page } = app;
    await page.setViewportSize({ width: WIDTH, height: HEIGHT });
    await signIn(app);
    await page.evaluate(TIME_FRAMES);
    await page.locator('#nav a[href="#/wave"]').click();
    await page.locator('.wave-chip[data-action="wave-mood"]').first().click();
    await page.locator('#wave-start').click();
    await waitForTrue(
      page,
      `(() => { const a = ${HEARD_AUDIO}; return !a.paused && a.currentTime > 0.5; })()`,
    );
    const size = await page.evaluate<string>('`${innerWidth}×${innerHeight}`');

    const skip = await page.evaluate<number>(FRAME_COUNT);
    await waitForTrue(page, `${FRAME_COUNT} >= ${skip + REAL_FRAMES}`);
    const costs = (await page.evaluate<number[]>(FRAME_COSTS)).slice(skip);
    const median = quantile(costs, 0.5);
    const p95 = quantile(costs, 0.95);

    const playing = await cpuRatio(page);
    await page.locator('#p-play').click();
    await waitForTrue(page, ALL_PAUSED);
    const paused = await cpuRatio(page);
    await page.locator('#p-play').click();
    await waitForTrue(page, `!${ALL_PAUSED}`);
    const cores = (v: number): string => `${(v * 100).toFixed(0)} %`;
    const cpuResult = (name: string, m: { shown: number; hidden: number }, limit: number): BenchResult => {
      const ratio = m.shown / m.hidden;
      return {
        name,
        value: Number(ratio.toFixed(2)),
        unit: '× canvas hidden',
        target: `≤ ${limit}×`,
        ok: ratio <= limit,
        detail: `renderer + graphics ${cores(m.shown)} of a core with the scene, ${cores(m.hidden)} with the canvas hidden, ${CPU_WINDOW_MS / 1000} s each`,
      };
    };

    const cdp = await page.context().newCDPSession(page);
    const heap = async (): Promise<number> => {
      await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Runtime.getHeapUsage')).usedSize;
    };
    // Hold the frames back; the one already asked for arrives at the next real frame.
    await page.evaluate('window.__frames.manual = true');
    await waitForTrue(page, 'window.__frames.pending.length > 0');
    const heaps: number[] = [];
    const means: number[] = [];
    for (let minute = 1; minute <= MINUTES; minute++) {
      means.push(await page.evaluate<number>(pump(FRAMES_PER_MINUTE)));
      heaps.push(await heap());
    }
    await cdp.detach();
    const first = heaps[0]!;
    const growth = (heaps.at(-1)! - first) / first;
    const kib = (bytes: number): string => `${(bytes / 1024).toFixed(0)} KiB`;

    return [
      cpuResult('radio screen page CPU while playing', playing, PLAYING_CPU_RATIO),
      cpuResult('radio screen page CPU while paused', paused, PAUSED_CPU_RATIO),
      {
        name: `radio scene frame at ${size}, median`,
        value: Number(median.toFixed(2)),
        unit: 'ms',
        target: `≤ ${TARGET_MEDIAN_MS} ms`,
        ok: median <= TARGET_MEDIAN_MS,
        detail: `p95 ${p95.toFixed(2)} ms over ${costs.length} frames with the music playing (timer resolution about 0.1 ms)`,
      },
      {
        name: 'radio scene frame, 95th percentile',
        value: Number(p95.toFixed(2)),
        unit: 'ms',
        target: 'reported',
        ok: true,
        detail: `mean of back-to-back frames ${(means.reduce((a, b) => a + b, 0) / means.length).toFixed(3)} ms`,
      },
      {
        name: `page heap over ${MINUTES} minutes of scene frames`,
        value: Number((growth * 100).toFixed(1)),
        unit: '% growth',
        target: `≤ ${HEAP_NOISE * 100} % (noise)`,
        ok: growth <= HEAP_NOISE,
        detail: `after each minute: ${heaps.map(kib).join(', ')}`,
      },
    ];
  } finally {
    await app.close();
  }
}

await runIfMain(import.meta.url, run);
