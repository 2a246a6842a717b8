/*
 * Checks how one frame of analyser bytes becomes bass, mid and treble levels between 0 and 1. The
 * fake graph serves an analyser whose bins the test fills, and switches for "built", "playing" and
 * the context state decide whether a read gives anything at all.
 */
import { describe, expect, it } from 'vitest';
import { createSpectrum } from '../../../renderer/js/spectrum';
import { FakeAnalyser } from '../audio-fakes';

/** The spectrum over a graph whose analyser and context the test sets by hand. */
function setup(fill: (bins: Uint8Array) => void = () => undefined) {
  const analyser = new FakeAnalyser('analyser');
  // The analyser has half as many bins as the FFT size, so 1024 gives 512.
  analyser.fftSize = 1024;
  analyser.fill = fill;
  const ctx = { state: 'running' as AudioContextState };
  // Read through functions at each call, so a test can flip a switch after the spectrum is made.
  const live = { built: true, playing: true };
  const spectrum = createSpectrum({
    graph: {
      analyser: () => (live.built ? (analyser as unknown as AnalyserNode) : null),
      context: () => (live.built ? (ctx as unknown as AudioContext) : null),
    },
    playing: () => live.playing,
  });
  return { spectrum, analyser, ctx, live };
}

describe('Spectrum', () => {
  // Each level is the mean of its bins divided by 255: two of the four bass bins at full give 0.5.
  // The end index of fill is exclusive, so fill(255, 1, 5) sets bins 1 to 4.
  it.each<[string, (bins: Uint8Array) => void, [number, number, number]]>([
    ['silence', (b) => b.fill(0), [0, 0, 0]],
    ['full scale', (b) => b.fill(255), [1, 1, 1]],
    ['bass bins 1–4 only', (b) => b.fill(0).fill(255, 1, 5), [1, 0, 0]],
    ['mid bins 5–40 only', (b) => b.fill(0).fill(255, 5, 41), [0, 1, 0]],
    ['treble bins 41–199 only', (b) => b.fill(0).fill(255, 41, 200), [0, 0, 1]],
    ['bin 0 and bins from 200 up are ignored', (b) => b.fill(255).fill(0, 1, 200), [0, 0, 0]],
    ['half of the bass bins', (b) => b.fill(0).fill(255, 1, 3), [0.5, 0, 0]],
  ])('%s', (_name, fill, [bass, mid, treble]) => {
    const levels = setup(fill).spectrum.read();
    expect(levels?.bass).toBeCloseTo(bass, 9);
    expect(levels?.mid).toBeCloseTo(mid, 9);
    expect(levels?.treble).toBeCloseTo(treble, 9);
  });

  it('reuses one record and one array of 512 bins on every read', () => {
    const { spectrum } = setup((b) => b.fill(9));
    const first = spectrum.read();
    const second = spectrum.read();
    // A read allocates no new result, so a caller that keeps one sees it overwritten by the next
    // read.
    expect(second).toBe(first);
    expect(second?.bins).toBe(first?.bins);
    expect(first?.bins).toHaveLength(512);
  });

  it('answers nothing before the graph exists, while nothing plays, or while the context is not running', () => {
    const { spectrum, ctx, live } = setup((b) => b.fill(255));
    // One condition is broken at a time while the others hold, so each is shown to be enough to
    // stop the read.
    live.built = false;
    expect(spectrum.read()).toBeUndefined();
    live.built = true;
    live.playing = false;
    expect(spectrum.read()).toBeUndefined();
    live.playing = true;
    ctx.state = 'suspended';
    expect(spectrum.read()).toBeUndefined();
    ctx.state = 'running';
    expect(spectrum.read()?.bass).toBe(1);
  });
});
