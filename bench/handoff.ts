/**
 * What a recording of the output says about one change of track, when every track is a steady
 * tone of its own whole-number pitch (the local service's `unbrokenAudio`): each tone is fitted
 * on a stretch where it sounds alone, both are carried across the change, and every moment is told
 * as silence, the track going out, the track coming in, or both at once.
 */

export interface Handoff {
  /** Milliseconds where neither track sounded. */
  silenceMs: number;
  /** Milliseconds where both sounded together. */
  overlapMs: number;
  /** The pitches told apart, in Hz. */
  tones: [number, number];
}

/** The pitches the service's tones take. */
const LOWEST_HZ = 200;
const HIGHEST_HZ = 700;
/** The stretch each tone is fitted on, as a share of the recording from its own end. */
const FIT_SHARE = 0.3;
/** Samples each moment is judged over: about a millisecond, a fraction of a period of any tone. */
const JUDGE_MS = 1;

interface Tone {
  hz: number;
  sin: number;
  cos: number;
}

/** The least-squares amplitude of a tone of `hz` over `from`–`to` (times in samples from 0). */
function fit(samples: Float32Array, rate: number, hz: number, from: number, to: number): Tone {
  const w = (2 * Math.PI * hz) / rate;
  let ss = 0;
  let cc = 0;
  let sc = 0;
  let xs = 0;
  let xc = 0;
  for (let i = from; i < to; i++) {
    const s = Math.sin(w * i);
    const c = Math.cos(w * i);
    const x = samples[i] ?? 0;
    ss += s * s;
    cc += c * c;
    sc += s * c;
    xs += x * s;
    xc += x * c;
  }
  const det = ss * cc - sc * sc;
  return { hz, sin: (xs * cc - xc * sc) / det, cos: (xc * ss - xs * sc) / det };
}

const power = (t: Tone): number => t.sin * t.sin + t.cos * t.cos;

/** The tone that sounds alone over `from`–`to`: the whole-number pitch that explains the most. */
function toneOf(samples: Float32Array, rate: number, from: number, to: number): Tone {
  let best = fit(samples, rate, LOWEST_HZ, from, to);
  for (let hz = LOWEST_HZ + 1; hz <= HIGHEST_HZ; hz++) {
    const tone = fit(samples, rate, hz, from, to);
    if (power(tone) > power(best)) best = tone;
  }
  return best;
}

function valueOf(t: Tone, rate: number, i: number): number {
  const w = (2 * Math.PI * t.hz) / rate;
  return t.sin * Math.sin(w * i) + t.cos * Math.cos(w * i);
}

/**
 * The change recorded in `samples` (at `rate` a second), the track going out at the start and the
 * one coming in at the end; the change lies between the two fitted stretches.
 */
export function measureHandoff(samples: Float32Array, rate: number): Handoff {
  const n = samples.length;
  const edge = Math.floor(n * FIT_SHARE);
  const out = toneOf(samples, rate, 0, edge);
  const into = toneOf(samples, rate, n - edge, n);
  const half = Math.max(1, Math.round((rate * JUDGE_MS) / 2000));
  let silent = 0;
  let both = 0;
  for (let i = edge; i < n - edge; i++) {
    // Squared misfit of each reading over the moment around i.
    const miss = [0, 0, 0, 0];
    for (let j = i - half; j <= i + half; j++) {
      const x = samples[j] ?? 0;
      const a = valueOf(out, rate, j);
      const b = valueOf(into, rate, j);
      miss[0]! += x * x;
      miss[1]! += (x - a) ** 2;
      miss[2]! += (x - b) ** 2;
      miss[3]! += (x - a - b) ** 2;
    }
    const reading = miss.indexOf(Math.min(...miss));
    if (reading === 0) silent++;
    else if (reading === 3) both++;
  }
  return { silenceMs: (silent / rate) * 1000, overlapMs: (both / rate) * 1000, tones: [out.hz, into.hz] };
}
