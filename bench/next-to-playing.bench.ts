/**
 * From "next" in the player bar to the audio's playing event, in the real application (stand-in
 * shell) against the local service on loopback. Timed inside the page, so the figure holds the
 * bridge round trip, the stream address, the audio request and the start of decoding.
 *
 * The local service synthesises a track's audio on its first request, which a real audio store
 * does not; so a first session only makes the audio, and a second one, with nothing cached in the
 * service client, gives the figure that counts. A second pass in that session shows tracks heard
 * before (stream address cached). A third session runs against the service answering 400 ms late,
 * as a listener would use it: each track plays a moment before "next", while the player asks for
 * the following track's address ahead.
 *
 *   npx tsx bench/next-to-playing.bench.ts
 */
import type { Page } from 'playwright-core';
import {
  heardPast,
  launchApp,
  signIn,
  startLocalService,
  waitForTrue,
  type LaunchedApp,
} from '../test/e2e/harness';
import { NEXT_TO_PLAYING } from './probes';
import { median, runIfMain, type BenchResult } from './stats';

const STEPS = 15;
const TARGET_MS = 150;
const SLOW_SERVICE_MS = 400;
const SLOW_TARGET_MS = 200;
/** Seconds of each track heard before "next" on the slow service. */
const LISTEN_S = 1.5;

/** From the first row, STEPS times "next", each after `listenS` seconds of the track. */
async function pass(page: Page, listenS = 0): Promise<number[]> {
  await page.locator('#view .track-row').nth(0).locator('.track-num').click();
  await waitForTrue(page, heardPast(0));
  const times: number[] = [];
  for (let i = 0; i < STEPS; i++) {
    if (listenS > 0) await waitForTrue(page, heardPast(listenS));
    times.push(await page.evaluate<number>(NEXT_TO_PLAYING));
  }
  return times;
}

async function signedInCharts(app: LaunchedApp): Promise<Page> {
  const { page } = app;
  await signIn(app);
  await page.locator('#nav a[href="#/charts"]').click();
  await page.locator('#view .track-row').nth(STEPS).waitFor();
  return page;
}

/** `target` null: shown for reference, not held to a target. */
function result(name: string, times: number[], target: number | null = TARGET_MS): BenchResult {
  const value = median(times);
  return {
    name,
    value: Math.round(value),
    unit: 'ms',
    target: target === null ? 'none, the local service synthesising audio' : `≤ ${target} ms median`,
    ok: target === null || value <= target,
    detail: `${STEPS} steps; min ${Math.round(Math.min(...times))}, max ${Math.round(Math.max(...times))}`,
  };
}

export async function run(): Promise<BenchResult[]> {
  const service = await startLocalService();
  // Two sign-ins with their home screens and 45 track changes would pass the per-minute request
  // limit, and the figure would measure the wait for it.
  service.knobs.rateLimitPerMin = 0;
  try {
    // The first session makes the local service synthesise every track's audio.
    const first = await launchApp({ service });
    let synthesised: number[];
    try {
      synthesised = await pass(await signedInCharts(first));
    } finally {
      await first.close();
    }
    // A fresh session: no stream address cached, the audio already stored as on a real CDN.
    const second = await launchApp({ service });
    let fresh: number[];
    let again: number[];
    try {
      const page = await signedInCharts(second);
      fresh = await pass(page);
      again = await pass(page);
    } finally {
      await second.close();
    }
    service.knobs.latencyMs = SLOW_SERVICE_MS;
    const third = await launchApp({ service });
    let slow: number[];
    try {
      slow = await pass(await signedInCharts(third), LISTEN_S);
    } finally {
      await third.close();
    }
    return [
      result('next → playing, first in this session', fresh),
      result('next → playing, heard before in this session', again),
      result(
        `next → playing, service ${SLOW_SERVICE_MS} ms late, after ${LISTEN_S} s of each track`,
        slow,
        SLOW_TARGET_MS,
      ),
      result('next → playing, audio synthesised by the local service on request', synthesised, null),
    ];
  } finally {
    await service.close();
  }
}

await runIfMain(import.meta.url, run);
