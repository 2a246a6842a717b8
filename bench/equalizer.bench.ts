/**
 * The equalizer's cost: the page's CPU (renderer, graphics and audio processes) while one track
 * plays with the equalizer on, against the same track with it off, in turns on one running app so
 * that drift of the machine falls on both alike. Median of the windows of each.
 *
 *   npx tsx bench/equalizer.bench.ts
 */
import type { Page } from 'playwright-core';
import { heardPast, launchApp, signIn, startLocalService, waitForTrue } from '../test/e2e/harness';
import { processCpu } from './probes';
import { median, runIfMain, type BenchResult } from './stats';

const CPU_RATIO_TARGET = 1.1;
const ROUNDS = 4;
const CPU_WINDOW_MS = 6000;
/** Long enough for every window of both kinds without a track change. */
const TRACK_S = 2 * ROUNDS * (CPU_WINDOW_MS / 1000) + 30;

const browserCpu = (page: Page): Promise<number> =>
  processCpu(page, CPU_WINDOW_MS, (type) => type !== 'browser');

async function setEqualizer(page: Page, on: boolean): Promise<void> {
  const toggle = page.locator('#view [data-eq-toggle]');
  if ((await toggle.getAttribute('aria-checked')) !== String(on)) await toggle.click();
  await page.locator(`#view [data-eq-toggle][aria-checked="${String(on)}"]`).waitFor();
}

export async function run(): Promise<BenchResult[]> {
  const service = await startLocalService();
  service.knobs.shortAudioSec = TRACK_S;
  const app = await launchApp({ service });
  try {
    const { page } = app;
    await signIn(app);
    await page.locator('#nav a[href="#/charts"]').click();
    await page.locator('#view .track-row').first().locator('.track-num').click();
    await waitForTrue(page, heardPast(1));
    await page.evaluate("location.hash = '#/profile'");
    await page.locator('#view [data-eq-toggle]').waitFor();
    const off: number[] = [];
    const on: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      await setEqualizer(page, false);
      off.push(await browserCpu(page));
      await setEqualizer(page, true);
      // Bands that do something: the "Бас" preset.
      await page.locator('#view [data-eq-preset="bass"]').click();
      on.push(await browserCpu(page));
    }
    const ratio = median(on) / median(off);
    return [
      {
        name: 'page CPU with the equalizer on over off, one track playing',
        value: Number(ratio.toFixed(2)),
        unit: '×',
        target: `≤ ${CPU_RATIO_TARGET}×`,
        ok: ratio <= CPU_RATIO_TARGET,
        detail: `${(median(on) * 100).toFixed(1)} % against ${(median(off) * 100).toFixed(1)} % of a core, median of ${String(ROUNDS)} windows of ${String(CPU_WINDOW_MS / 1000)} s each, taken in turns`,
      },
    ];
  } finally {
    await app.close();
    await service.close();
  }
}

await runIfMain(import.meta.url, run);
