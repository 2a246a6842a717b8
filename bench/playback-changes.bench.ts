/**
 * Track changes in the real application (stand-in shell) against the local service:
 *
 * - the silence between tracks at a natural end, measured at the page's output: a tap on the
 *   page's audio graph finds the longest run of samples near zero between one track and the next, with every
 *   track a steady tone to its last sample (the service's `unbrokenAudio`), median over 10 changes;
 * - "next" to sound with the audio's first byte 300 ms late, pressed once the track to come had
 *   time to load (7 s into each track), median over 10;
 * - "previous" to sound on a service 400 ms late, a second after a "next", median over 10;
 * - the page's CPU (renderer, graphics and audio processes) during a 12 s crossfade against the
 *   same span of one track playing alone;
 * - what the browser holds for the track to come: the seconds of it buffered and their bytes.
 *
 *   npx tsx bench/playback-changes.bench.ts
 */
import type { Page } from 'playwright-core';
import type { RunningService } from '../dev/service/index';
import {
  HEARD_AUDIO,
  heardPast,
  launchApp,
  signIn,
  startLocalService,
  waitForTrue,
  type LaunchedApp,
} from '../test/e2e/harness';
import { processCpu } from './probes';
import { median, runIfMain, type BenchResult } from './stats';

const CHANGES = 10;
const GAP_TARGET_MS = 5;
const NEXT_TARGET_MS = 50;
const PREV_TARGET_MS = 150;
const CPU_RATIO_TARGET = 1.3;
const FIRST_BYTE_MS = 300;
const SLOW_SERVICE_MS = 400;
const GAP_TRACK_S = 6;
const CROSSFADE_S = 12;
const CROSSFADE_TRACK_S = 40;
const CPU_WINDOW_MS = 8000;
/** Bytes a second of the local service's audio: 16-bit mono at 22 050 Hz. */
const WAV_BYTES_PER_S = 44_100;
/** Samples quieter than this count as silence; the test tone runs at half scale. */
const QUIET = 0.005;
/**
 * Quiet runs shorter than this are a tone (or two overlapping) passing through zero, not silence:
 * 11 samples at 44.1 kHz, where a tone of 220 Hz or more spends under one sample within 0.005.
 */
const MIN_RUN_SAMPLES = 11;
/** Samples louder than this are two tones at once: the tracks overlap there. */
const LOUD = 0.6;

/**
 * Runs before the page's scripts: once the document is there, every audio element feeds one graph
 * with a tap that records every run of quiet samples after the first sound, the loud samples of two
 * tracks at once, and each element's end, in the graph's time.
 */
const OUTPUT_TAP = `document.addEventListener('DOMContentLoaded', () => {
  const ctx = new AudioContext();
  const mix = ctx.createGain();
  mix.connect(ctx.destination);
  const tap = ctx.createScriptProcessor(4096, 1, 1);
  mix.connect(tap);
  tap.connect(ctx.destination);
  const gaps = [];
  const ends = [];
  const loud = [];
  let run = 0;
  let heard = false;
  tap.onaudioprocess = (e) => {
    const d = e.inputBuffer.getChannelData(0);
    for (let i = 0; i < d.length; i++) {
      if (Math.abs(d[i]) > ${LOUD}) loud.push(e.playbackTime + i / ctx.sampleRate);
      if (Math.abs(d[i]) < ${QUIET}) { run++; continue; }
      if (heard && run >= ${MIN_RUN_SAMPLES}) gaps.push({ ms: (run / ctx.sampleRate) * 1000, at: e.playbackTime + i / ctx.sampleRate });
      run = 0;
      heard = true;
    }
  };
  for (const el of document.querySelectorAll('audio')) {
    ctx.createMediaElementSource(el).connect(mix);
    el.addEventListener('ended', () => ends.push(ctx.currentTime));
    el.addEventListener('playing', () => { if (ctx.state !== 'running') ctx.resume(); });
  }
  window.__tap = { gaps, ends, loud };
});`;

/** Clicks a control and answers the milliseconds until an audio element plays. */
const pressToPlaying = (selector: string): string => `new Promise((done) => {
  const t0 = performance.now();
  const on = () => {
    for (const a of document.querySelectorAll('audio')) a.removeEventListener('playing', on);
    done(performance.now() - t0);
  };
  for (const a of document.querySelectorAll('audio')) a.addEventListener('playing', on);
  document.querySelector('${selector}').click();
})`;

async function charts(app: LaunchedApp): Promise<Page> {
  const { page } = app;
  await signIn(app);
  await page.locator('#nav a[href="#/charts"]').click();
  await page
    .locator('#view .track-row')
    .nth(CHANGES + 2)
    .waitFor();
  await page.locator('#view .track-row').nth(0).locator('.track-num').click();
  await waitForTrue(page, heardPast(0));
  return page;
}

async function withApp<T>(
  service: RunningService,
  options: { pageScript?: string },
  body: (app: LaunchedApp) => Promise<T>,
): Promise<T> {
  const app = await launchApp({ service, ...options });
  try {
    return await body(app);
  } finally {
    await app.close();
  }
}

interface Change {
  /** Milliseconds of the longest silence at the change (0 where there was none). */
  silence: number;
  /** Milliseconds from the first to the last sample where both tracks sounded at once. */
  overlap: number;
}

/** The first CHANGES natural ends, as heard at the output. */
export async function changes(service: RunningService): Promise<Change[]> {
  service.knobs.unbrokenAudio = true;
  service.knobs.shortAudioSec = GAP_TRACK_S;
  try {
    return await withApp(service, { pageScript: OUTPUT_TAP }, async (app) => {
      const page = await charts(app);
      await waitForTrue(page, `window.__tap.ends.length >= ${CHANGES}`, (CHANGES + 3) * GAP_TRACK_S * 1000);
      const tap = await page.evaluate<{ gaps: { ms: number; at: number }[]; ends: number[]; loud: number[] }>(
        'window.__tap',
      );
      return tap.ends.slice(0, CHANGES).map((end) => {
        const near = (at: number): boolean => Math.abs(at - end) < 0.5;
        const loud = tap.loud.filter(near);
        return {
          // A gap between two tracks is one stretch of silence: the longest one there.
          silence: Math.max(0, ...tap.gaps.filter((g) => near(g.at)).map((g) => g.ms)),
          overlap: loud.length > 0 ? ((loud.at(-1) ?? 0) - (loud[0] ?? 0)) * 1000 : 0,
        };
      });
    });
  } finally {
    service.knobs.unbrokenAudio = false;
    service.knobs.shortAudioSec = 0;
  }
}

/** "next" to sound, each pressed 7 s into a track; and what the spare element held each time. */
async function nextPresses(service: RunningService): Promise<{ times: number[]; heldBytes: number[] }> {
  service.knobs.audioFirstByteMs = FIRST_BYTE_MS;
  try {
    return await withApp(service, {}, async (app) => {
      const page = await charts(app);
      const times: number[] = [];
      const heldBytes: number[] = [];
      for (let i = 0; i < CHANGES; i++) {
        await waitForTrue(page, heardPast(7));
        heldBytes.push(
          await page.evaluate<number>(`(() => {
            const heard = ${HEARD_AUDIO};
            let held = 0;
            for (const a of document.querySelectorAll('audio')) {
              if (a === heard || !a.getAttribute('src')) continue;
              for (let r = 0; r < a.buffered.length; r++) held += a.buffered.end(r) - a.buffered.start(r);
            }
            return held * ${WAV_BYTES_PER_S};
          })()`),
        );
        times.push(await page.evaluate<number>(pressToPlaying('#p-next')));
      }
      return { times, heldBytes };
    });
  } finally {
    service.knobs.audioFirstByteMs = 0;
  }
}

/** "previous" to sound a second after each "next", on a slow service. */
async function previousPresses(service: RunningService): Promise<number[]> {
  service.knobs.latencyMs = SLOW_SERVICE_MS;
  try {
    return await withApp(service, {}, async (app) => {
      const page = await charts(app);
      const times: number[] = [];
      for (let i = 0; i < CHANGES; i++) {
        await waitForTrue(page, heardPast(1.5));
        await page.evaluate(pressToPlaying('#p-next'));
        await waitForTrue(page, heardPast(1));
        times.push(await page.evaluate<number>(pressToPlaying('#p-prev')));
      }
      return times;
    });
  } finally {
    service.knobs.latencyMs = 0;
  }
}

/** CPU seconds a second of the renderer, graphics and audio processes over one window. */
const browserCpu = (page: Page): Promise<number> =>
  processCpu(page, CPU_WINDOW_MS, (type) => type !== 'browser');

/** CPU with one track playing (2–10 s in), then during the crossfade (from 1 s into it); null without one. */
async function crossfadeCpu(service: RunningService): Promise<{ one: number; both: number } | null> {
  service.knobs.shortAudioSec = CROSSFADE_TRACK_S;
  try {
    return await withApp(service, {}, async (app) => {
      const { page } = app;
      await signIn(app);
      await page.evaluate("location.hash = '#/profile'");
      await page.locator('#view .settings-panel').first().waitFor();
      const choice = page.locator(
        `[data-action="set-setting"][data-key="crossfade"][data-value="${CROSSFADE_S}"]`,
      );
      if ((await choice.count()) === 0) return null;
      await choice.click();
      await page.locator('#nav a[href="#/charts"]').click();
      await page.locator('#view .track-row').nth(2).waitFor();
      await page.locator('#view .track-row').nth(0).locator('.track-num').click();
      await waitForTrue(page, heardPast(2));
      const one = await browserCpu(page);
      await waitForTrue(
        page,
        `[...document.querySelectorAll('audio')].filter((a) => !a.paused).length === 2`,
        CROSSFADE_TRACK_S * 1000,
      );
      await new Promise((resolve) => setTimeout(resolve, 1000));
      const both = await browserCpu(page);
      return { one, both };
    });
  } finally {
    service.knobs.shortAudioSec = 0;
  }
}

const range = (values: readonly number[]): string =>
  `${values.length} changes; min ${Math.min(...values).toFixed(1)}, max ${Math.max(...values).toFixed(1)}`;

export async function run(): Promise<BenchResult[]> {
  const service = await startLocalService();
  // Dozens of track changes and four sign-ins would pass the per-minute request limit.
  service.knobs.rateLimitPerMin = 0;
  try {
    // The service makes each track's audio on its first request: one pass makes them all first.
    await withApp(service, {}, async (app) => {
      await charts(app);
    });
    const heard = await changes(service);
    const gaps = heard.map((c) => c.silence);
    const overlaps = heard.map((c) => c.overlap);
    const next = await nextPresses(service);
    const prev = await previousPresses(service);
    const cpu = await crossfadeCpu(service);
    const gap = median(gaps);
    const nextMs = median(next.times);
    const prevMs = median(prev);
    const ratio = cpu ? cpu.both / cpu.one : Number.NaN;
    const held = Math.max(...next.heldBytes) / 1e6;
    return [
      {
        name: 'silence between tracks at a natural end, at the output',
        value: Number(gap.toFixed(1)),
        unit: 'ms',
        target: `≤ ${GAP_TARGET_MS} ms median`,
        ok: gap <= GAP_TARGET_MS,
        detail: `${range(gaps)}; each ${gaps.map((g) => g.toFixed(1)).join(' ')}; overlap median ${median(overlaps).toFixed(1)} ms`,
      },
      {
        name: `next → playing, audio's first byte ${FIRST_BYTE_MS} ms late, track to come loaded`,
        value: Math.round(nextMs),
        unit: 'ms',
        target: `≤ ${NEXT_TARGET_MS} ms median`,
        ok: nextMs <= NEXT_TARGET_MS,
        detail: range(next.times),
      },
      {
        name: `previous → playing, service ${SLOW_SERVICE_MS} ms late`,
        value: Math.round(prevMs),
        unit: 'ms',
        target: `≤ ${PREV_TARGET_MS} ms median`,
        ok: prevMs <= PREV_TARGET_MS,
        detail: range(prev),
      },
      {
        name: `page CPU during a ${CROSSFADE_S} s crossfade over one track playing`,
        value: Number(ratio.toFixed(2)),
        unit: '×',
        target: `≤ ${CPU_RATIO_TARGET}×`,
        ok: ratio <= CPU_RATIO_TARGET,
        detail: cpu
          ? `${(cpu.both * 100).toFixed(1)} % against ${(cpu.one * 100).toFixed(1)} % of a core`
          : 'no crossfade to choose',
      },
      {
        name: 'memory held for the track to come',
        value: Number(held.toFixed(2)),
        unit: 'MB',
        target: 'reported; one track at most',
        ok: true,
        detail: `the spare element's buffered audio at 7 s into each track, largest of ${CHANGES}`,
      },
    ];
  } finally {
    await service.close();
  }
}

await runIfMain(import.meta.url, run);
