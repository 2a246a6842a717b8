/**
 * The equalizer: ten bands an octave apart, from 31 Hz to 16 kHz, each raised or cut by up to
 * 12 dB, behind a pre-gain that takes off what the bands add at their loudest frequency, so a boost
 * never drives the output past full scale. A stage of the page's audio graph: whatever plays goes
 * through it, both decks and a crossfade alike, before the analyser.
 */

import { clampBandDb, EQ_PRESETS, type EqPreset, type EqualizerSetting } from '../../../src/ipc/settings';
import type { Unsubscribe } from '../util/emitter';
import type { AudioGraph } from './graph';

export const EQ_BANDS_HZ = [31, 62, 125, 250, 500, 1000, 2000, 4000, 8000, 16000] as const;
// An octave wide at the band's half gain: neighbours meet without a dip between them.
const BAND_Q = 1.41;

/** The gains of a preset; the listener's own ones for "Свой". */
export function presetGains(preset: EqPreset, own: readonly number[]): readonly number[] {
  return EQ_PRESETS.find(([name]) => name === preset)?.[2] ?? own;
}

export interface EqualizerStage {
  readonly input: AudioNode;
  readonly output: AudioNode;
  /** Takes the bands' gains (decibels, low to high) at once. */
  setGains(gains: readonly number[]): void;
}

// Frequencies the summed response is checked at: twelve an octave over the audible range, and
// every band's centre, where a lone band peaks.
const GRID = Float32Array.from(
  [...Array.from({ length: 121 }, (_, i) => 20 * 2 ** (i / 12)), ...EQ_BANDS_HZ].sort((a, b) => a - b),
);
/** Decibels kept below full scale besides the peak: what lies between the checked frequencies. */
const HEADROOM_DB = 0.1;

/** Decibels of pre-gain for a summed band response (decibels over a grid of frequencies). */
export function preGainDb(responseDb: readonly number[]): number {
  const peak = Math.max(0, ...responseDb);
  return peak > 0 ? -(peak + HEADROOM_DB) : 0;
}

/** The equalizer's nodes in `ctx`: pre-gain, then the ten bands in a row. */
export function createEqualizerStage(ctx: BaseAudioContext, gains: readonly number[]): EqualizerStage {
  const pre = ctx.createGain();
  const bands = EQ_BANDS_HZ.map((hz) => {
    const band = ctx.createBiquadFilter();
    band.type = 'peaking';
    band.frequency.value = hz;
    band.Q.value = BAND_Q;
    return band;
  });
  let last: AudioNode = pre;
  for (const band of bands) {
    last.connect(band);
    last = band;
  }
  const magnitude = new Float32Array(GRID.length);
  const phase = new Float32Array(GRID.length);

  function setGains(next: readonly number[]): void {
    bands.forEach((band, i) => {
      band.gain.value = clampBandDb(next[i]);
    });
    const summed = new Array<number>(GRID.length).fill(0);
    for (const band of bands) {
      band.getFrequencyResponse(GRID, magnitude, phase);
      magnitude.forEach((m, i) => {
        summed[i] = (summed[i] ?? 0) + 20 * Math.log10(Math.max(m, 1e-6));
      });
    }
    pre.gain.value = 10 ** (preGainDb(summed) / 20);
  }

  setGains(gains);
  return {
    input: pre,
    output: last,
    setGains,
  };
}

export interface EqualizerSettings {
  get(name: 'equalizer'): EqualizerSetting;
  on(name: 'equalizer', listener: (value: EqualizerSetting) => void): Unsubscribe;
}

/**
 * Keeps the equalizer in the graph while it is on, with the setting's gains: off, the sound takes
 * no filter at all.
 */
export function attachEqualizer(graph: Pick<AudioGraph, 'insert'>, settings: EqualizerSettings): void {
  let remove: Unsubscribe | null = null;
  let stage: EqualizerStage | null = null;
  let gains: readonly number[] = [];

  function apply(setting: EqualizerSetting): void {
    gains = presetGains(setting.preset, setting.gains);
    if (!setting.on) {
      remove?.();
      remove = null;
      stage = null;
      return;
    }
    if (stage) stage.setGains(gains);
    else
      remove ??= graph.insert((ctx) => {
        stage = createEqualizerStage(ctx, gains);
        return stage;
      });
  }

  apply(settings.get('equalizer'));
  settings.on('equalizer', apply);
}
