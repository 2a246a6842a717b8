/**
 * Spectrum: band levels of the music that plays, for the background animation, read from the
 * player's analyser. `read` runs on every animation frame and allocates nothing.
 */

import type { AudioGraph } from '../player';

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
}

export interface SpectrumDeps {
  graph: Pick<AudioGraph, 'analyser' | 'context'>;
  /** Whether a deck is playing: a paused analyser only repeats its last levels. */
  playing: () => boolean;
}

/** Half-open bin ranges; bin 0 is the constant part, bins from 200 up lie above 9.4 kHz. */
const BASS = [1, 5] as const;
const MID = [5, 41] as const;
const TREBLE = [41, 200] as const;

function bandMean(bins: Uint8Array, [from, to]: readonly [number, number]): number {
  let sum = 0;
  for (let i = from; i < to; i++) sum += bins[i] ?? 0;
  return sum / (to - from) / 255;
}

export function createSpectrum(deps: SpectrumDeps): SpectrumApi {
  let levels: SpectrumLevels | null = null;

  function read(): Readonly<SpectrumLevels> | undefined {
    const analyser = deps.graph.analyser();
    const ctx = deps.graph.context();
    if (!analyser || !ctx || !deps.playing()) return undefined;
    // Resuming is the graph's business, on play; a context not running has no data this frame.
    if (ctx.state !== 'running') return undefined;
    if (levels?.bins.length !== analyser.frequencyBinCount)
      levels = { bass: 0, mid: 0, treble: 0, bins: new Uint8Array(analyser.frequencyBinCount) };
    analyser.getByteFrequencyData(levels.bins);
    levels.bass = bandMean(levels.bins, BASS);
    levels.mid = bandMean(levels.bins, MID);
    levels.treble = bandMean(levels.bins, TREBLE);
    return levels;
  }

  return { read };
}

/** The analyser of the page's player; made once, by the page's composition root. */
export function createPageSpectrum(
  graph: AudioGraph,
  player: { elements: readonly { paused: boolean }[] },
): SpectrumApi {
  return createSpectrum({ graph, playing: () => player.elements.some((el) => !el.paused) });
}
