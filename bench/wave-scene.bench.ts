/**
 * The background scene of the radio screen in the real application (stand-in shell) with the
 * radio playing from the local service, so every frame reads the real analyser. The scene draws in
 * its module worker; the page's share is reading the levels and telling the worker:
 *
 * - the cost of the page's animation frame for the scene at 1280 × 820: every frame callback is
 *   timed inside the page (the scene is the only one asking for frames there), median and 95th
 *   percentile;
 * - the page's CPU (renderer and graphics processes, from the browser's process counters, so
 *   rasterising and compositing count as well as script) on the radio screen in its steady
 *   full-window state against the same screen with the canvas hidden, while the radio plays and
 *   while it is paused; beside it, measured in turn in the same run, a window-sized canvas that is
 *   only cleared each frame (the floor of any scene) and one that takes one unscaled full-window
 *   copy each frame (the step the clouds need), both drawn on the page's main thread;
 * - the main thread's share of what the scene adds to the page's CPU while playing, from the
 *   kernel's per-thread counters of the renderer's main thread;
 * - from a click to the end of the next frame's work on the page's main thread, with the scene on
 *   and with the canvas hidden;
 * - the page's heap over 10 minutes of the scene's page frames, run faster than real time by
 *   calling the frame callbacks back to back with time stamps 1/60 s apart (the music keeps playing
 *   in real time, so the analyser is read throughout), after a collection at each sample; the
 *   worker draws at its own pace meanwhile, and its heap is not in this figure.
 *
 *   npx tsx bench/wave-scene.bench.ts
 */
import type { Page } from 'playwright-core';
import { ALL_PAUSED, heardPast, launchApp, signIn, waitForTrue } from '../test/e2e/harness';
import { ARM_CLICK_TO_PAINT, CLICK_TO_PAINT, pageCpuSplit, type CpuSplit } from './probes';
import { median, quantile, runIfMain, type BenchResult } from './stats';

const WIDTH = 1280;
const HEIGHT = 820;
const REAL_FRAMES = 900;
const TARGET_MEDIAN_MS = 1.5;
const FRAMES_PER_MINUTE = 3600;
const MINUTES = 10;
/** Heap growth from the first to the last minute that still counts as noise. */
const HEAP_NOISE = 0.03;
const CPU_WINDOW_MS = 6000;
const PLAYING_CPU_RATIO = 1.6;
const PAUSED_CPU_RATIO = 1.3;
const CLICK_RATIO = 1.1;
/** Of what the scene adds to the page's CPU, at most this share on the page's main thread. */
const MAIN_SHARE = 0.25;
const CLICKS = 15;
/** The radio screen fills the window after 30 s of radio on it. */
const FULL_WINDOW_WAIT_MS = 60_000;

/** CPU seconds per second of the page's renderer and graphics processes, and of its main thread. */
const pageCpu = (page: Page): Promise<CpuSplit> => pageCpuSplit(page, CPU_WINDOW_MS);

type Condition = 'scene' | 'hidden' | 'cleared' | 'copy';

/**
 * Runs in the page: a canvas of the scene's size under the same content, which each frame is only
 * cleared ('cleared') or takes one unscaled window-sized copy at a changing opacity ('copy');
 * `__condition(c)` shows the scene, neither, or one of those in its place.
 */
const CONDITIONS = `(() => {
  const scene = document.getElementById('bg-canvas');
  const floor = document.createElement('canvas');
  floor.setAttribute('aria-hidden', 'true');
  floor.style.cssText = 'position:fixed;inset:0;width:100%;height:100%;z-index:0;pointer-events:none;display:none';
  scene.after(floor);
  const ratio = Math.min(devicePixelRatio || 1, 1.5);
  floor.width = Math.round(innerWidth * ratio);
  floor.height = Math.round(innerHeight * ratio);
  const g = floor.getContext('2d');
  const picture = document.createElement('canvas');
  picture.width = floor.width;
  picture.height = floor.height;
  const p = picture.getContext('2d');
  p.fillStyle = 'rgba(60,90,200,0.15)';
  p.fillRect(0, 0, picture.width, picture.height);
  let mode = 'scene';
  let n = 0;
  const frame = () => {
    window.__frames.realFrame(frame);
    if (mode === 'cleared') g.clearRect(0, 0, floor.width, floor.height);
    if (mode === 'copy') {
      g.globalCompositeOperation = 'copy';
      g.globalAlpha = 0.8 + 0.2 * Math.sin(++n / 20);
      g.drawImage(picture, 0, 0);
    }
  };
  frame();
  window.__condition = (next) => {
    mode = next;
    scene.style.display = next === 'scene' ? '' : 'none';
    floor.style.display = next === 'cleared' || next === 'copy' ? '' : 'none';
  };
})()`;

interface Measure {
  cpu: number;
  /** Of `cpu`, the renderer's main thread. */
  main: number;
  /** Click to next paint, median ms; NaN when not measured. */
  click: number;
}

/** Median of `CLICKS` clicks on a spot of the screen with nothing to act on. */
async function clickToPaint(page: Page): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < CLICKS; i++) {
    await page.evaluate(ARM_CLICK_TO_PAINT);
    await page.mouse.click(24, Math.round(HEIGHT / 2));
    times.push(await page.evaluate<number>(CLICK_TO_PAINT));
    // Clicks land at different moments of the frame.
    await new Promise((resolve) => setTimeout(resolve, 50 + Math.random() * 50));
  }
  return median(times);
}

/** Each condition in turn on the same screen: CPU, and click to paint where asked. */
async function measure(
  page: Page,
  conditions: readonly Condition[],
  clicks: readonly Condition[],
): Promise<Record<Condition, Measure>> {
  const out = {} as Record<Condition, Measure>;
  for (const c of conditions) {
    await page.evaluate(`window.__condition(${JSON.stringify(c)})`);
    const { total, main } = await pageCpu(page);
    out[c] = { cpu: total, main, click: clicks.includes(c) ? await clickToPaint(page) : Number.NaN };
  }
  await page.evaluate("window.__condition('scene')");
  return out;
}

// Runs in the page before the scene starts: times every frame callback, and can hold the
// callbacks back so the bench pumps them itself.
const TIME_FRAMES = `(() => {
  const real = window.requestAnimationFrame.bind(window);
  const stats = { costs: [], pending: [], manual: false, realFrame: real };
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
    await waitForTrue(page, heardPast(0.5));
    const size = await page.evaluate<string>('`${innerWidth}×${innerHeight}`');

    const skip = await page.evaluate<number>(FRAME_COUNT);
    await waitForTrue(page, `${FRAME_COUNT} >= ${skip + REAL_FRAMES}`);
    const costs = (await page.evaluate<number[]>(FRAME_COSTS)).slice(skip);
    const median = quantile(costs, 0.5);
    const p95 = quantile(costs, 0.95);

    await waitForTrue(page, "document.body.classList.contains('immersive')", FULL_WINDOW_WAIT_MS);
    await page.evaluate(CONDITIONS);
    const playing = await measure(page, ['scene', 'hidden', 'cleared', 'copy'], ['scene', 'hidden', 'copy']);
    await page.evaluate("document.getElementById('p-play').click()");
    await waitForTrue(page, ALL_PAUSED);
    const paused = await measure(page, ['scene', 'hidden', 'cleared'], []);
    await page.evaluate("document.getElementById('p-play').click()");
    await waitForTrue(page, `!${ALL_PAUSED}`);
    const cores = (v: number): string => `${(v * 100).toFixed(0)} %`;
    const times = (m: Record<Condition, Measure>, c: Condition): string =>
      (m[c].cpu / m.hidden.cpu).toFixed(2);
    const cpuResult = (name: string, m: Record<Condition, Measure>, limit: number): BenchResult => {
      const ratio = m.scene.cpu / m.hidden.cpu;
      const copy = 'copy' in m ? `, one full-window copy a frame ${times(m, 'copy')}×` : '';
      return {
        name,
        value: Number(ratio.toFixed(2)),
        unit: '× canvas hidden',
        target: `≤ ${limit}×`,
        ok: ratio <= limit,
        detail: `renderer + graphics ${cores(m.scene.cpu)} of a core with the scene, ${cores(m.hidden.cpu)} with the canvas hidden, ${CPU_WINDOW_MS / 1000} s each; in the same run the canvas only cleared ${times(m, 'cleared')}×${copy}`,
      };
    };
    const stepResult = (name: string, m: Record<Condition, Measure>, c: Condition): BenchResult => ({
      name,
      value: Number((m[c].cpu / m.hidden.cpu).toFixed(2)),
      unit: '× canvas hidden',
      target: 'reported',
      ok: true,
      detail: `${cores(m[c].cpu)} of a core, measured beside the scene`,
    });
    const clickRatio = playing.scene.click / playing.hidden.click;
    const added = playing.scene.cpu - playing.hidden.cpu;
    const mainAdded = playing.scene.main - playing.hidden.main;
    const mainShare = added > 0 ? Math.max(0, mainAdded) / added : 0;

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
      stepResult('window canvas only cleared each frame, while playing', playing, 'cleared'),
      stepResult('one full-window copy each frame, while playing', playing, 'copy'),
      cpuResult('radio screen page CPU while paused', paused, PAUSED_CPU_RATIO),
      stepResult('window canvas only cleared each frame, while paused', paused, 'cleared'),
      {
        name: 'radio screen click to next paint',
        value: Number(clickRatio.toFixed(2)),
        unit: '× canvas hidden',
        target: `≤ ${CLICK_RATIO}×`,
        ok: clickRatio <= CLICK_RATIO,
        detail: `median of ${CLICKS} clicks: ${playing.scene.click.toFixed(1)} ms with the scene, ${playing.hidden.click.toFixed(1)} ms with the canvas hidden, ${playing.copy.click.toFixed(1)} ms with one full-window copy each frame`,
      },
      {
        name: "main thread's share of the scene's cost, while playing",
        value: Number((mainShare * 100).toFixed(0)),
        unit: '%',
        target: `≤ ${MAIN_SHARE * 100} %`,
        ok: mainShare <= MAIN_SHARE,
        detail: `the scene adds ${cores(added)} of a core, ${cores(mainAdded)} of it on the main thread (${cores(playing.scene.main)} with the scene, ${cores(playing.hidden.main)} with the canvas hidden); the rest is the worker, rasterising and compositing`,
      },
      {
        name: `radio scene's page frame at ${size}, median`,
        value: Number(median.toFixed(2)),
        unit: 'ms',
        target: `≤ ${TARGET_MEDIAN_MS} ms`,
        ok: median <= TARGET_MEDIAN_MS,
        detail: `p95 ${p95.toFixed(2)} ms over ${costs.length} frames with the music playing (timer resolution about 0.1 ms)`,
      },
      {
        name: "radio scene's page frame, 95th percentile",
        value: Number(p95.toFixed(2)),
        unit: 'ms',
        target: 'reported',
        ok: true,
        detail: `mean of back-to-back frames ${(means.reduce((a, b) => a + b, 0) / means.length).toFixed(3)} ms`,
      },
      {
        name: `page heap over ${MINUTES} minutes of the scene's page frames`,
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
