/**
 * The shell's own costs in the stand-in (Debian's Chromium): the bridge round trip of an ask
 * operation measured inside the page, and the launch to the page shown (the window's page loaded)
 * with the real page against the local service.
 *
 *   npx tsx bench/bridge.bench.ts
 */
import { fileURLToPath } from 'node:url';
import { launchApp, startLocalService } from '../test/e2e/harness';
import { median, runIfMain, type BenchResult } from './stats';

const ROUND_TRIPS = 1000;
const LAUNCHES = 5;
const TARGET_ROUND_TRIP_MS = 1.5;
const TARGET_LAUNCH_MS = 1500;

const FIXTURE = fileURLToPath(new URL('../test/e2e/fixtures/page', import.meta.url));

async function roundTrips(): Promise<number[]> {
  const app = await launchApp({ page: FIXTURE, service: false });
  try {
    return await app.page.evaluate<number[]>(`(async () => {
      const times = [];
      for (let i = 0; i < ${ROUND_TRIPS + 100}; i++) {
        const started = performance.now();
        await tembro.getMini();
        times.push(performance.now() - started);
      }
      return times.slice(100);
    })()`);
  } finally {
    await app.close();
  }
}

async function launches(): Promise<number[]> {
  const service = await startLocalService();
  try {
    await (await launchApp({ service })).close(); // builds once, outside the measurement
    const times: number[] = [];
    for (let i = 0; i < LAUNCHES; i++) {
      const started = performance.now();
      const app = await launchApp({ service });
      times.push(performance.now() - started);
      await app.close();
    }
    return times;
  } finally {
    await service.close();
  }
}

export async function run(): Promise<BenchResult[]> {
  const trips = await roundTrips();
  const starts = await launches();
  const trip = median(trips);
  const start = median(starts);
  return [
    {
      name: 'bridge round trip (stand-in)',
      value: Number(trip.toFixed(3)),
      unit: 'ms',
      target: `≤ ${TARGET_ROUND_TRIP_MS} ms`,
      ok: trip <= TARGET_ROUND_TRIP_MS,
      detail: `median of ${ROUND_TRIPS} sequential asks`,
    },
    {
      name: 'launch to page shown (stand-in, headless)',
      value: Math.round(start),
      unit: 'ms',
      target: `≤ ${TARGET_LAUNCH_MS} ms`,
      ok: start <= TARGET_LAUNCH_MS,
      detail: `median of ${LAUNCHES} launches, from the shell's start to the page's load event`,
    },
  ];
}

await runIfMain(import.meta.url, run);
