/**
 * Spectrum: band levels of the music that plays, for the background animation.
 *
 * Attaches lazily to the player's audio elements, only after the animation has asked for data and
 * once one of them holds a loaded track; both feed the one analyser, so it hears whichever plays,
 * and both at once during a crossfade. An element can feed only one audio graph, so the graph is
 * made once; when making it fails, analysis stays off for the page's lifetime and the sound still
 * reaches the speakers. `read` runs on every animation frame and allocates nothing.
 */

import type { PlayerEngine } from '../player';

export interface SpectrumLevels {
  bass: number;
  mid: number;
  treble: number;
  /** 512 byte levels, one per frequency bin; the same array on every read. */
  bins: Uint8Array<ArrayBuffer>;
}

export interface SpectrumApi {
  /** Levels while real data is available; otherwise nothing. The record is reused between reads. */
  read(): Readonly<SpectrumLevels> | undefined;
  /** Attaches when possible. */
  ensure(): void;
}

export interface SpectrumDeps {
  /** The elements whose sound is measured, together. */
  elements: () => readonly HTMLMediaElement[];
  createContext: () => AudioContext;
}

const FFT_SIZE = 1024;
const HAVE_CURRENT_DATA = 2;
const SMOOTHING = 0.72;

/** Half-open bin ranges; bin 0 is the constant part, bins from 200 up lie above 9.4 kHz. */
const BASS = [1, 5] as const;
const MID = [5, 41] as const;
const TREBLE = [41, 200] as const;

function bandMean(bins: Uint8Array, [from, to]: readonly [number, number]): number {
  let sum = 0;
  for (let i = from; i < to; i++) sum += bins[i] ?? 0;
  return sum / (to - from) / 255;
}

/** True when the element has a track whose current position has data. */
function playable(el: HTMLMediaElement): boolean {
  return Boolean(el.currentSrc || el.src) && !el.error && el.readyState >= HAVE_CURRENT_DATA;
}

export function createSpectrum(deps: SpectrumDeps): SpectrumApi {
  let wanted = false;
  let failed = false;
  let listening: readonly HTMLMediaElement[] = [];
  const heard = new WeakSet<HTMLMediaElement>();
  let ctx: AudioContext | null = null;
  let analyser: AnalyserNode | null = null;
  let levels: SpectrumLevels | null = null;

  const resume = (): void => {
    if (ctx?.state === 'suspended') ctx.resume().catch(() => undefined);
  };

  const onPlaying = (): void => {
    if (wanted) ensure();
    resume();
  };

  function attach(elements: readonly HTMLMediaElement[]): void {
    let context: AudioContext | null = null;
    const sources: MediaElementAudioSourceNode[] = [];
    try {
      context = deps.createContext();
      for (const el of elements) sources.push(context.createMediaElementSource(el));
      const node = context.createAnalyser();
      node.fftSize = FFT_SIZE;
      node.smoothingTimeConstant = SMOOTHING;
      for (const source of sources) source.connect(node);
      node.connect(context.destination);
      ctx = context;
      analyser = node;
      levels = { bass: 0, mid: 0, treble: 0, bins: new Uint8Array(node.frequencyBinCount) };
    } catch {
      failed = true;
      analyser = null;
      levels = null;
      ctx = keepSound(context, sources);
    }
  }

  /**
   * After a failed attach: once an element is a source, its sound goes only where the graph sends
   * it, so the sources are wired straight to the output, and that context is kept to be resumed on
   * play. Without a source, or when even that wiring fails, the context is closed.
   */
  function keepSound(
    context: AudioContext | null,
    sources: readonly MediaElementAudioSourceNode[],
  ): AudioContext | null {
    if (!context) return null;
    if (sources.length > 0) {
      try {
        for (const source of sources) {
          source.disconnect();
          source.connect(context.destination);
        }
        return context;
      } catch {
        // Closed below.
      }
    }
    context.close().catch(() => undefined);
    return null;
  }

  function ensure(): void {
    wanted = true;
    if (analyser || failed) return;
    const elements = deps.elements();
    if (elements.length === 0) return;
    for (const el of elements) {
      if (heard.has(el)) continue;
      heard.add(el);
      el.addEventListener('playing', onPlaying);
    }
    listening = elements;
    if (elements.some(playable)) attach(elements);
  }

  function read(): Readonly<SpectrumLevels> | undefined {
    ensure();
    if (!analyser || !ctx || !levels || listening.every((el) => el.paused)) return undefined;
    if (ctx.state !== 'running') {
      // Resuming settles later; this frame has no data either way.
      resume();
      return undefined;
    }
    analyser.getByteFrequencyData(levels.bins);
    levels.bass = bandMean(levels.bins, BASS);
    levels.mid = bandMean(levels.bins, MID);
    levels.treble = bandMean(levels.bins, TREBLE);
    return levels;
  }

  return { read, ensure };
}

/** The analyser of the player's audio elements; made once, by the page's composition root. */
export function createPageSpectrum(player: PlayerEngine): SpectrumApi {
  return createSpectrum({
    elements: () => player.elements as readonly HTMLMediaElement[],
    createContext: () => new AudioContext(),
  });
}
