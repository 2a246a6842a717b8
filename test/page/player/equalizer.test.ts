/*
 * Checks the equalizer from two sides: the audio stage it puts into the graph, and the reading of
 * a stored setting. The stage tests give attachEqualizer a settings stub and a graph stub that
 * only collects stage factories. A collected factory is then run by hand on a fake context, which
 * keeps the nodes for reading. Later settings travel through the same emitter, so they reach
 * filters that already exist.
 */
import { describe, expect, it, vi } from 'vitest';
import { checkEqualizer, type EqualizerSetting } from '../../../src/ipc/settings';
import { attachEqualizer, preGainDb } from '../../../renderer/js/player/equalizer';
import type { StageFactory } from '../../../renderer/js/player/graph';
import { createEmitter } from '../../../renderer/js/util/emitter';

/** Filters whose response at every frequency is their gain, so the summed peak is the sum of gains. */
function fakeContext() {
  const param = () => ({ value: 0 });
  const node = () => ({ connect: vi.fn((to: unknown) => to), disconnect: vi.fn() });
  const bands: { gain: { value: number } }[] = [];
  const pre = { ...node(), gain: param() };
  const ctx = {
    // Hands back the same node on each call, so the pre-gain can be read after the stage is built.
    createGain: () => pre,
    createBiquadFilter: () => {
      const band = {
        ...node(),
        type: '',
        frequency: param(),
        Q: param(),
        gain: param(),
        getFrequencyResponse(_f: Float32Array, magnitude: Float32Array) {
          // Decibels become a linear magnitude: 6 dB gives 10^(6/20), about 2.
          magnitude.fill(10 ** (band.gain.value / 20));
        },
      };
      bands.push(band);
      return band;
    },
  };
  return { ctx: ctx as unknown as AudioContext, pre, bands };
}

function fixture(initial: EqualizerSetting) {
  let value = initial;
  const changes = createEmitter<{ equalizer: EqualizerSetting }>();
  const settings = {
    get: () => value,
    on: (_name: 'equalizer', listener: (v: EqualizerSetting) => void) => changes.on('equalizer', listener),
    set: (next: EqualizerSetting) => {
      // The value is stored before the event goes out, so a listener that calls get() already
      // reads the new setting.
      value = next;
      changes.emit('equalizer', next);
    },
  };
  const factories: StageFactory[] = [];
  const removed = vi.fn();
  attachEqualizer(
    {
      insert: (factory) => {
        factories.push(factory);
        return removed;
      },
    },
    settings,
  );
  return { settings, factories, removed };
}

const FLAT = [0, 0, 0, 0, 0, 0, 0, 0, 0, 0];

describe('the equalizer in the graph', () => {
  it('is no stage while off; on, one stage whose bands follow presets and own gains without another', () => {
    const { settings, factories, removed } = fixture({ on: false, preset: 'flat', gains: FLAT });
    expect(factories).toHaveLength(0);
    settings.set({ on: true, preset: 'bass', gains: FLAT });
    expect(factories).toHaveLength(1);
    const { ctx, pre, bands } = fakeContext();
    factories[0]!(ctx);
    // The setting's own gains are flat, so these numbers can come only from the preset.
    expect(bands.map((b) => b.gain.value)).toEqual([7, 6, 5, 3, 1, 0, 0, 0, 0, 0]);
    // The summed peak of this fake is the sum of the gains (22 dB), taken off with a little headroom.
    expect(20 * Math.log10(pre.gain.value)).toBeCloseTo(-22.1, 5);

    settings.set({ on: true, preset: 'custom', gains: [0, 0, 0, 0, 0, -3, 0, 0, 0, 0] });
    expect(factories).toHaveLength(1);
    // This filter was made by the single factory call above, so the new value shows a live change
    // without a rebuild.
    expect(bands[5]!.gain.value).toBe(-3);
    // With one cut of 3 dB and no boost the peak does not rise above 0 dB, so the factor stays 1.
    expect(pre.gain.value).toBe(1);
    settings.set({ on: false, preset: 'custom', gains: FLAT });
    expect(removed).toHaveBeenCalledOnce();
  });

  it('takes no pre-gain for cuts, and the peak plus headroom for a boost', () => {
    expect(preGainDb([-6, -3, 0])).toBe(0);
    // The largest entry counts, not the sum: 11.5 plus 0.1 of headroom gives −11.6.
    expect(preGainDb([2, 11.5, 4])).toBeCloseTo(-11.6, 5);
  });

  // Gains are clamped, rounded to a tenth (3.14 becomes 3.1) and padded with zeros to ten. For
  // "on" the number 1 does not count as true.
  it.each<[string, unknown, EqualizerSetting | undefined]>([
    [
      'gains held within ±12, missing ones flat',
      { on: true, preset: 'voice', gains: [40, -40, 'x', 3.14] },
      { on: true, preset: 'voice', gains: [12, -12, 0, 3.1, 0, 0, 0, 0, 0, 0] },
    ],
    [
      'an unknown preset is the own one',
      { on: 1, preset: 'loud', gains: FLAT },
      { on: false, preset: 'custom', gains: FLAT },
    ],
    ['no record is no setting', [1, 2], undefined],
  ])('a stored equalizer: %s', (_why, stored, used) => {
    expect(checkEqualizer(stored)).toEqual(used);
  });
});
