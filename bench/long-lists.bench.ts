/**
 * Long track lists in the real application (stand-in shell on Chromium) against the local service
 * with its long playlists of 250 and 5000 tracks. Each figure is a ratio of two sizes measured in
 * the same run, so it says how the cost grows with the list, not how fast this machine is:
 * - drawing: from the hash change to the first frame painted after the playlist's rows are in the
 *   view, through the screen's own path (service request, bridge, markup, layout, paint);
 * - scrolling: the median gap between frames while the view scrolls 150 px a frame;
 * - next → playing with the long list on screen against the same queue on the About screen.
 *
 *   npx tsx bench/long-lists.bench.ts
 */
import type { Page } from 'playwright-core';
import { startService } from '../dev/service/index';
import { HEARD_AUDIO, launchApp, signIn, waitForTrue, type LaunchedApp } from '../test/e2e/harness';
import { NEXT_TO_PLAYING } from './probes';
import { median, runIfMain, type BenchResult } from './stats';

const SHORT = 250;
const LONG = 5000;
const DRAW_ROUNDS = 10;
const SCROLL_FRAMES = 80;
const SCROLL_STEP_PX = 150;
const NEXT_STEPS = 12;
const DRAW_TARGET = 1.3;
const SCROLL_TARGET = 1.2;
const NEXT_TARGET = 1.3;

// Runs in the page: goes to the hash and answers the milliseconds until a frame after the rows.
const drawTime = (hash: string): string => `new Promise((done) => {
  const t0 = performance.now();
  location.hash = ${JSON.stringify(hash)};
  const painted = () => setTimeout(() => done(performance.now() - t0), 0);
  const look = () => {
    if (document.querySelector('#view .track-list .track-row')) requestAnimationFrame(painted);
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})`;

// Runs in the page: scrolls the view a step a frame and answers the gaps between frames.
const SCROLL_GAPS = `new Promise((done) => {
  const view = document.getElementById('view');
  view.scrollTop = 0;
  const gaps = [];
  let last = 0;
  const frame = (t) => {
    if (last) gaps.push(t - last);
    last = t;
    if (gaps.length >= ${SCROLL_FRAMES}) return done(gaps);
    view.scrollTop += ${SCROLL_STEP_PX};
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})`;

const PLAYS = `(() => { const a = ${HEARD_AUDIO}; return !a.paused && a.currentTime > 0; })()`;

/** Draws the list afresh, at its top, and answers the milliseconds it took. */
async function openList(page: Page, hash: string): Promise<number> {
  await page.evaluate("location.hash = '#/about'");
  await page.locator('#view .track-list').waitFor({ state: 'detached' });
  return page.evaluate<number>(drawTime(hash));
}

async function nextSteps(page: Page): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < NEXT_STEPS; i++) times.push(await page.evaluate<number>(NEXT_TO_PLAYING));
  return times;
}

/** Plays the long list from its first row; then `NEXT_STEPS` nexts, here or on the About screen. */
async function nextPass(page: Page, longHash: string, where: 'list' | 'about'): Promise<number[]> {
  await openList(page, longHash);
  await page.locator('#view .track-row[data-index="0"] .track-num').click();
  await waitForTrue(page, PLAYS);
  if (where === 'about') {
    await page.evaluate("location.hash = '#/about'");
    await page.locator('#view .track-list').waitFor({ state: 'detached' });
  }
  return nextSteps(page);
}

function ratio(name: string, long: number[], short: number[], target: number, unit: string): BenchResult {
  const value = median(long) / median(short);
  return {
    name,
    value: Number(value.toFixed(2)),
    unit: '×',
    target: `≤ ${target}×`,
    ok: value <= target,
    detail: `median ${median(long).toFixed(1)} ${unit} vs ${median(short).toFixed(1)} ${unit}`,
  };
}

async function measure(app: LaunchedApp, shortHash: string, longHash: string): Promise<BenchResult[]> {
  const { page } = app;
  const draws: Record<'short' | 'long', number[]> = { short: [], long: [] };
  // One round of each first, so neither size pays for the first visit of the screen.
  for (let round = -1; round < DRAW_ROUNDS; round++) {
    for (const [size, hash] of [
      ['short', shortHash],
      ['long', longHash],
    ] as const) {
      const ms = await openList(page, hash);
      if (round >= 0) draws[size].push(ms);
    }
  }
  await openList(page, shortHash);
  const shortGaps = await page.evaluate<number[]>(SCROLL_GAPS);
  await openList(page, longHash);
  const longGaps = await page.evaluate<number[]>(SCROLL_GAPS);

  // The local service makes each track's audio on its first request: a first pass hears them all.
  await nextPass(page, longHash, 'list');
  const beside = await nextPass(page, longHash, 'list');
  const about = await nextPass(page, longHash, 'about');
  await page.locator('#p-play').click();
  return [
    ratio(
      `long list drawn, ${LONG} vs ${SHORT} rows, paint included`,
      draws.long,
      draws.short,
      DRAW_TARGET,
      'ms',
    ),
    ratio(
      `long list scrolled, median frame gap, ${LONG} vs ${SHORT} rows`,
      longGaps,
      shortGaps,
      SCROLL_TARGET,
      'ms',
    ),
    ratio(`next → playing, ${LONG}-row list on screen vs the About screen`, beside, about, NEXT_TARGET, 'ms'),
  ];
}

export async function run(): Promise<BenchResult[]> {
  const service = await startService({ log: () => undefined, useEnv: false, longLists: [SHORT, LONG] });
  // Dozens of screens and track changes in a minute would pass the per-minute request limit.
  service.knobs.rateLimitPerMin = 0;
  const byTitle = (size: number): string => {
    const playlist = [...service.catalogue.playlists.values()].find(
      (p) => p.title === `Длинный список · ${size}`,
    );
    if (!playlist) throw new Error(`no long playlist of ${size}`);
    return `#/playlist/${playlist.id}`;
  };
  try {
    const app = await launchApp({ service });
    try {
      await signIn(app);
      return await measure(app, byTitle(SHORT), byTitle(LONG));
    } finally {
      await app.close();
    }
  } finally {
    await service.close();
  }
}

await runIfMain(import.meta.url, run);
