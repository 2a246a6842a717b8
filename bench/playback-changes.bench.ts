/**
 * Track changes in the real application (stand-in shell) against the local service:
 *
 * - the silence and the overlap between tracks at a natural end, measured at the page's output:
 *   a recorder beside whatever reaches the audio output, every track a steady tone of its own pitch
 *   to its last sample (the service's `unbrokenAudio`), each change told apart by those pitches;
 *   the median silence, and the most silence and overlap at any of the first 10 changes;
 * - "next" to sound with the audio's first byte 300 ms late, pressed once the track to come had
 *   time to load (7 s into each track), median over 10;
 * - "previous" to sound on a service 400 ms late, a second after a "next", median over 10;
 * - the page's CPU (renderer, graphics and audio processes) during a 12 s crossfade against the
 *   same span of one track playing alone, and of one track playing through the audio graph against
 *   the same with the graph refused (the elements straight to the speakers);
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
import { measureHandoff } from './handoff';
import { OUTPUT_AROUND_ENDS, OUTPUT_RECORDER, processCpu } from './probes';
import { median, runIfMain, type BenchResult } from './stats';

const CHANGES = 10;
const GAP_TARGET_MS = 5;
/** The most silence, and the most overlap, at any one of the changes. */
const HANDOFF_MAX_MS = 3;
/** Seconds of the output recorded on each side of a track's end: the change lies well inside. */
const AROUND_END_S = 0.6;
const NEXT_TARGET_MS = 50;
const PREV_TARGET_MS = 150;
const CPU_RATIO_TARGET = 1.3;
const FIRST_BYTE_MS = 300;
const SLOW_SERVICE_MS = 400;
const GAP_TRACK_S = 6;
const CROSSFADE_S = 12;
const CROSSFADE_TRACK_S = 40;
const CPU_WINDOW_MS = 8000;
const CPU_TURNS = 3;
const GRAPH_CPU_TARGET = 1.1;
/** Bytes a second of the local service's audio: 16-bit mono at 22 050 Hz. */
const WAV_BYTES_PER_S = 44_100;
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
    return await withApp(service, { pageScript: OUTPUT_RECORDER }, async (app) => {
      const page = await charts(app);
      await waitForTrue(
        page,
        `window.__output.ends.length >= ${CHANGES}`,
        (CHANGES + 3) * GAP_TRACK_S * 1000,
      );
      // Past the last end, so its recording is whole.
      await waitForTrue(page, heardPast(AROUND_END_S + 0.5));
      const around = await page.evaluate<{ rate: number; samples: number[] }[]>(
        OUTPUT_AROUND_ENDS(CHANGES, AROUND_END_S, AROUND_END_S),
      );
      return around.map(({ rate, samples }) => {
        const h = measureHandoff(Float32Array.from(samples), rate);
        return { silence: h.silenceMs, overlap: h.overlapMs };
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

/**
 * Refuses every audio context, so the elements play straight to the speakers as they did before
 * the player had an audio graph: the floor the graph's cost is read against.
 */
const NO_AUDIO_GRAPH = `window.AudioContext = function () { throw new Error('no audio graph here'); };`;

/** CPU with one track playing (2–10 s in), with the page as it is and with no audio graph. */
async function oneTrackCpu(service: RunningService): Promise<{ graph: number; none: number }> {
  service.knobs.shortAudioSec = CROSSFADE_TRACK_S;
  const measure = (pageScript?: string): Promise<number> =>
    withApp(service, pageScript ? { pageScript } : {}, async (app) => {
      const page = await charts(app);
      await waitForTrue(page, heardPast(2));
      return browserCpu(page);
    });
  try {
    // Side by side, in turns, so the machine's other work weighs on both alike.
    const graph: number[] = [];
    const none: number[] = [];
    for (let i = 0; i < CPU_TURNS; i++) {
      graph.push(await measure());
      none.push(await measure(NO_AUDIO_GRAPH));
    }
    return { graph: median(graph), none: median(none) };
  } finally {
    service.knobs.shortAudioSec = 0;
  }
}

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
    const single = await oneTrackCpu(service);
    const graphRatio = single.graph / single.none;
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
        name: 'silence between tracks at a natural end, at the output, most at any change',
        value: Number(Math.max(...gaps).toFixed(1)),
        unit: 'ms',
        target: `≤ ${HANDOFF_MAX_MS} ms max`,
        ok: Math.max(...gaps) <= HANDOFF_MAX_MS,
        detail: `${CHANGES} natural ends including the first`,
      },
      {
        name: 'overlap of two tracks at a natural end, at the output, most at any change',
        value: Number(Math.max(...overlaps).toFixed(1)),
        unit: 'ms',
        target: `≤ ${HANDOFF_MAX_MS} ms max`,
        ok: Math.max(...overlaps) <= HANDOFF_MAX_MS,
        detail: `each ${overlaps.map((o) => o.toFixed(1)).join(' ')}; median ${median(overlaps).toFixed(1)} ms`,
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
        name: 'page CPU of one track playing through the audio graph, over the same without one',
        value: Number(graphRatio.toFixed(2)),
        unit: '×',
        target: `≤ ${GRAPH_CPU_TARGET}×`,
        ok: graphRatio <= GRAPH_CPU_TARGET,
        detail: `${(single.graph * 100).toFixed(1)} % against ${(single.none * 100).toFixed(1)} % of a core, median of ${CPU_TURNS} turns each`,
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
