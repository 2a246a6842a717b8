/*
 * Feeds `measureHandoff` synthetic recordings with a known gap or overlap between two tones and
 * checks the silence, overlap and frequencies it reads back.
 */
import { describe, expect, it } from 'vitest';
import { measureHandoff } from '../../../bench/handoff';

const RATE = 48_000;

/** 0.4 s of a 330 Hz tone, then after `gapMs` (negative: overlapping) 0.4 s of a 347 Hz one. */
function change(gapMs: number, level = 0.4): Float32Array {
  const n = Math.round(RATE * 0.8);
  const samples = new Float32Array(n);
  const endOut = Math.round(RATE * 0.4);
  // A negative gap starts the second tone early: -20.9 ms is -1003 samples, so it enters at 18,197
  // while the first runs to 19,200.
  const startIn = endOut + Math.round((gapMs / 1000) * RATE);
  for (let i = 0; i < n; i++) {
    const out = i < endOut ? level * Math.sin((2 * Math.PI * 330 * i) / RATE + 0.3) : 0;
    const into = i >= startIn ? level * Math.sin((2 * Math.PI * 347 * (i - startIn)) / RATE + 1.6) : 0;
    samples[i] = out + into;
  }
  return samples;
}

describe('the handoff measured from a recording of two tones', () => {
  it.each([
    [0, 0, 0],
    [2, 2, 0],
    [9.3, 9.3, 0],
    [-3.4, 0, 3.4],
    [-20.9, 0, 20.9],
  ])('a change %s ms apart reads as %s ms of silence and %s ms of overlap', (gap, silence, overlap) => {
    const h = measureHandoff(change(gap), RATE);
    expect(h.tones).toEqual([330, 347]);
    // Zero digits allow a deviation below 0.5 ms, so 9.3 may read as 9.0 but not as 10.
    expect(h.silenceMs).toBeCloseTo(silence, 0);
    expect(h.overlapMs).toBeCloseTo(overlap, 0);
  });

  it('reads a quieter output the same', () => {
    const h = measureHandoff(change(-6.3, 0.1), RATE);
    expect([h.silenceMs, Math.round(h.overlapMs)]).toEqual([0, 6]);
  });
});
