/*
 * Turns a seed, genre, moods and duration into audio samples and packs them as WAV bytes. The
 * renderer draws a tempo, key, chord loop and motif from a seeded generator, then walks the song
 * bar by bar, adding notes and drum hits to one shared buffer that is levelled at the end.
 * Distinct sounds are rendered once and reused, and a small cache keeps finished files. The order
 * of random draws is part of the result: adding or moving a draw changes the song a seed gives.
 */
import { createRng, type Rng } from './random.js';

/**
 * Procedural music: a chord loop with pads, a bass line, drums and a melody, shaped by genre and
 * mood, rendered deterministically from a seed as mono 16-bit WAV.
 */

export const SAMPLE_RATE = 22_050;

/**
 * `moods` affects the scale and the tempo, while `genre` selects the style. Any genre string is
 * accepted, because an unknown one falls back to the electronic style.
 */
export interface SongPlan {
  seed: number;
  genre: string;
  moods: readonly string[];
  durationSec: number;
}

type Wave = 'sine' | 'triangle' | 'saw' | 'square';
type DrumKit = 'none' | 'four' | 'backbeat' | 'swing' | 'trap' | 'soft';
type BassStyle = 'whole' | 'eighths' | 'offbeat' | 'walking' | 'syncopated';

/**
 * `bpm` is the range the tempo is drawn from. `sevenths` adds a fourth note to each chord, and
 * `arpeggio` plays the chord notes one after another over the pad.
 */
interface Style {
  bpm: [number, number];
  drums: DrumKit;
  bass: BassStyle;
  pad: Wave;
  lead: Wave;
  sevenths: boolean;
  arpeggio: boolean;
}

/**
 * Keyed by the plan's genre. The `electronic` entry must stay, since it serves every genre not
 * listed here.
 */
const STYLES: Record<string, Style> = {
  electronic: {
    bpm: [120, 128],
    drums: 'four',
    bass: 'offbeat',
    pad: 'saw',
    lead: 'square',
    sevenths: false,
    arpeggio: true,
  },
  ambient: {
    bpm: [64, 76],
    drums: 'none',
    bass: 'whole',
    pad: 'triangle',
    lead: 'sine',
    sevenths: true,
    arpeggio: false,
  },
  synthwave: {
    bpm: [96, 108],
    drums: 'backbeat',
    bass: 'eighths',
    pad: 'saw',
    lead: 'saw',
    sevenths: false,
    arpeggio: true,
  },
  lofi: {
    bpm: [72, 86],
    drums: 'swing',
    bass: 'syncopated',
    pad: 'triangle',
    lead: 'triangle',
    sevenths: true,
    arpeggio: false,
  },
  hiphop: {
    bpm: [84, 94],
    drums: 'trap',
    bass: 'syncopated',
    pad: 'triangle',
    lead: 'sine',
    sevenths: false,
    arpeggio: false,
  },
  pop: {
    bpm: [104, 118],
    drums: 'backbeat',
    bass: 'eighths',
    pad: 'triangle',
    lead: 'triangle',
    sevenths: false,
    arpeggio: false,
  },
  rock: {
    bpm: [124, 140],
    drums: 'backbeat',
    bass: 'eighths',
    pad: 'square',
    lead: 'saw',
    sevenths: false,
    arpeggio: false,
  },
  jazz: {
    bpm: [110, 130],
    drums: 'swing',
    bass: 'walking',
    pad: 'sine',
    lead: 'triangle',
    sevenths: true,
    arpeggio: false,
  },
  neoclassical: {
    bpm: [66, 80],
    drums: 'none',
    bass: 'whole',
    pad: 'sine',
    lead: 'triangle',
    sevenths: false,
    arpeggio: true,
  },
};

/**
 * Semitone offsets from the root for the seven scale degrees. `degree` wraps its index to 0–6, so
 * each scale needs exactly seven entries.
 */
const MAJOR = [0, 2, 4, 5, 7, 9, 11];
const MINOR = [0, 2, 3, 5, 7, 8, 10];
const DORIAN = [0, 2, 3, 5, 7, 9, 10];

/** Chord loops as scale degrees (0-based). */
const PROGRESSIONS = [
  [0, 5, 3, 4],
  [0, 3, 4, 3],
  [0, 4, 5, 3],
  [5, 3, 0, 4],
  [0, 6, 5, 4],
  [1, 4, 0, 0],
];

function scaleOf(moods: readonly string[]): number[] {
  // Earlier tests win: moods `sad` and `calm` together give the minor scale. With no mood matched
  // the result is major.
  if (moods.some((m) => m === 'sad' || m === 'dark' || m === 'dreamy')) return MINOR;
  if (moods.some((m) => m === 'calm' || m === 'focus')) return DORIAN;
  return MAJOR;
}

/**
 * Equal temperament around note 69 at 440 Hz: twelve notes lower, 57, gives 220 Hz.
 */
const midiToHz = (note: number): number => 440 * 2 ** ((note - 69) / 12);

/** A sine table: Math.sin per sample would dominate the render time. */
const SINE_SIZE = 8192;
const SINE = Float32Array.from({ length: SINE_SIZE + 1 }, (_, i) => Math.sin((2 * Math.PI * i) / SINE_SIZE));

/** `p` is the phase in [0, 1). */
function oscillator(wave: Wave, p: number): number {
  switch (wave) {
    case 'sine':
      // The index is truncated without interpolation. Phase 0.25 reads entry 2048, the top of the
      // sine. A phase of 1 or more could run off the table, so callers wrap it.
      return SINE[(p * SINE_SIZE) | 0]!;
    case 'triangle':
      return 4 * Math.abs(p - 0.5) - 1;
    case 'saw':
      return 2 * p - 1;
    case 'square':
      return p < 0.5 ? 0.8 : -0.8;
  }
}

/**
 * Times are in seconds. `release` is added after `length`, so a note sounds for their sum, while
 * `attack` lies inside `length`.
 */
interface Note {
  at: number;
  length: number;
  hz: number;
  wave: Wave;
  gain: number;
  attack: number;
  release: number;
  /** One-pole low-pass coefficient (0–1, smaller is darker). */
  tone: number;
  detune?: number;
  pluck?: boolean;
}

/** Renders each distinct sound once and mixes copies of it: songs repeat their bars. */
class Mix {
  readonly buffer: Float32Array;
  private readonly sounds = new Map<string, Float32Array>();
  private readonly noiseRng: Rng;

  constructor(seconds: number, seed: number) {
    this.buffer = new Float32Array(Math.ceil(seconds * SAMPLE_RATE));
    // Noise has its own generator, so drum hits do not use up draws from the one that composes the
    // song. It is still derived from the seed, which keeps the output repeatable.
    this.noiseRng = createRng(seed ^ 0x5eed);
  }

  private add(at: number, sound: Float32Array, gain: number): void {
    const start = Math.floor(at * SAMPLE_RATE);
    // Cuts the sound where the buffer ends. If the start is already past the end this is negative
    // and the loop does not run.
    const end = Math.min(sound.length, this.buffer.length - start);
    const out = this.buffer;
    for (let i = 0; i < end; i++) out[start + i]! += sound[i]! * gain;
  }

  /**
   * The returned array is shared by all later uses of the key, so it must only be read. Gain is
   * applied while mixing for that reason.
   */
  private sound(key: string, render: () => Float32Array): Float32Array {
    let sound = this.sounds.get(key);
    if (!sound) {
      sound = render();
      this.sounds.set(key, sound);
    }
    return sound;
  }

  note(n: Note): void {
    // The key lists each field that shapes the samples; `at` and `gain` are left out because they
    // apply only when mixing. A new field read by `renderNote` must be added here, or notes that
    // differ in it would share one sound.
    const key = `n|${n.length}|${n.hz}|${n.wave}|${n.attack}|${n.release}|${n.tone}|${n.detune ?? 0}|${String(n.pluck)}`;
    this.add(
      n.at,
      this.sound(key, () => renderNote(n)),
      n.gain,
    );
  }

  kick(at: number, gain: number): void {
    this.add(at, this.sound('kick', renderKick), gain);
  }

  /** Noise bursts come in a few variants each, so repeats do not sound frozen. */
  noise(at: number, decay: number, gain: number, bright: number, body = 0): void {
    // One of three variants is picked for each hit and becomes part of the key, so every
    // combination of settings is rendered at most three times.
    const variant = Math.floor(this.noiseRng.next() * 3);
    const key = `x|${decay}|${bright}|${body}|${variant}`;
    this.add(
      at,
      this.sound(key, () => renderNoise(decay, bright, body, createRng(variant + 1))),
      gain,
    );
  }
}

function renderNote(n: Note): Float32Array {
  const out = new Float32Array(Math.floor((n.length + n.release) * SAMPLE_RATE));
  // At least one sample, here and for the release, so that a zero time does not lead to a division
  // by zero.
  const attack = Math.max(1, n.attack * SAMPLE_RATE);
  const hold = n.length * SAMPLE_RATE;
  const release = Math.max(1, n.release * SAMPLE_RATE);
  const step = n.hz / SAMPLE_RATE;
  const step2 = (n.hz * (1 + (n.detune ?? 0))) / SAMPLE_RATE;
  // A per-sample factor that brings a plucked note down to about 37% after 0.35 seconds. A factor
  // of 1 leaves other notes steady.
  const decay = n.pluck ? Math.exp(-1 / (0.35 * SAMPLE_RATE)) : 1;
  let low = 0;
  let pluck = 1;
  let phase = 0;
  let phase2 = 0;
  for (let i = 0; i < out.length; i++) {
    let env = i < attack ? i / attack : 1;
    pluck *= decay;
    // The release is a straight fade that ends with the array: a length of 0.5 s and a release of
    // 0.1 s hold for 11 025 samples and fade over the next 2 205.
    if (i > hold) env *= Math.max(0, 1 - (i - hold) / release);
    let v = oscillator(n.wave, phase);
    // Averaging two slightly different pitches makes a slow beating. At 440 Hz a detune of 0.004
    // puts the second 1.76 Hz higher.
    if (n.detune) v = 0.5 * (v + oscillator(n.wave, phase2));
    phase += step;
    // One subtraction is enough only while the step is below 1, that is, while the pitch is below
    // the sample rate.
    if (phase >= 1) phase -= 1;
    phase2 += step2;
    if (phase2 >= 1) phase2 -= 1;
    // Moves a fraction `tone` of the way towards the new value. A tone of 1 passes the wave
    // unchanged, and 0.08 removes most of the upper harmonics.
    low += n.tone * (v - low);
    out[i] = low * env * pluck;
  }
  return out;
}

function renderKick(): Float32Array {
  const out = new Float32Array(Math.floor(0.35 * SAMPLE_RATE));
  let phase = 0;
  let sweep = 1;
  let env = 1;
  const sweepStep = Math.exp(-30 / SAMPLE_RATE);
  const envStep = Math.exp(-9 / SAMPLE_RATE);
  for (let i = 0; i < out.length; i++) {
    // The pitch starts at 158 Hz and falls towards 48 Hz. After 0.1 s the sweep is about 0.05,
    // leaving roughly 53 Hz. Summing the phase keeps the wave continuous while the pitch moves.
    phase += (48 + 110 * sweep) / SAMPLE_RATE;
    sweep *= sweepStep;
    out[i] = Math.sin(2 * Math.PI * phase) * env;
    env *= envStep;
  }
  return out;
}

function renderNoise(decay: number, bright: number, body: number, rng: Rng): Float32Array {
  // Five time constants long: the envelope is below 1% by then, so the cut at the end is small.
  const out = new Float32Array(Math.floor(decay * 5 * SAMPLE_RATE));
  let low = 0;
  let env = 1;
  const envStep = Math.exp(-1 / (decay * SAMPLE_RATE));
  const bodyStep = (2 * Math.PI * body) / SAMPLE_RATE;
  for (let i = 0; i < out.length; i++) {
    const white = rng.next() * 2 - 1;
    low += 0.3 * (white - low);
    // `low` follows the slow part of the noise and `white - low` is the rest, so `bright`
    // crossfades between dull and sharp.
    const hiss = bright * (white - low) + (1 - bright) * low;
    // `body` is a pitch in Hz for a sine under the noise; 0 means noise alone.
    const tone = body ? Math.sin(bodyStep * i) * 0.6 : 0;
    out[i] = (hiss + tone) * env;
    env *= envStep;
  }
  return out;
}

/** A rational tanh: close enough for gentle saturation and much cheaper per sample. */
function softClip(x: number): number {
  // The formula reaches exactly 1 at 3 (3 × 36 / 108), so the limits join it without a step.
  // Beyond that it would keep growing past 1.
  if (x <= -3) return -1;
  if (x >= 3) return 1;
  const x2 = x * x;
  return (x * (27 + x2)) / (27 + 9 * x2);
}

/** Renders the song as samples in [-1, 1]. */
export function renderSong(song: SongPlan): Float32Array {
  const rng = createRng(song.seed);
  const style = STYLES[song.genre] ?? STYLES.electronic!;
  const energetic = song.moods.includes('energetic') || song.moods.includes('happy');
  const bpm = rng.int(style.bpm[0], style.bpm[1]) + (energetic ? 6 : 0);
  const beat = 60 / bpm;
  const bar = beat * 4;
  const scale = scaleOf(song.moods);
  const root = 45 + rng.int(0, 11); // A2 to G#3
  const progression = rng.pick(PROGRESSIONS);
  // The extra second gives notes near the end room to ring past the duration. It is cut off in the
  // returned view.
  const mix = new Mix(song.durationSec + 1, song.seed);
  // Whole bars only. At 120 bpm a bar lasts 2 s, so 61 s holds 30 bars and the last second carries
  // only fading tails.
  const bars = Math.floor(song.durationSec / bar);
  const degree = (d: number, octave = 0): number => {
    // The double modulo keeps negative degrees in range, and the floor moves the octave with them.
    // Degree 9 is index 2 one octave up; degree -1 is index 6 one octave down.
    const wrapped = ((d % 7) + 7) % 7;
    return root + scale[wrapped]! + 12 * (octave + Math.floor(d / 7));
  };
  const swing = style.drums === 'swing' ? beat * 0.16 : 0;

  // a melody motif of two bars, varied each time it comes back
  const motif: { step: number; deg: number; len: number }[] = [];
  let deg = rng.int(0, 4);
  // Steps are eighth notes, sixteen to the two bars.
  for (let step = 0; step < 16; step += rng.pick([1, 1, 2, 2, 3])) {
    // A random walk held between -2 and 9, which keeps the tune within a playable span. The degree
    // moves even when the next line leaves a rest.
    deg = Math.max(-2, Math.min(9, deg + rng.pick([-2, -1, -1, 0, 1, 1, 2])));
    if (rng.chance(0.8)) motif.push({ step, deg, len: rng.pick([1, 1, 2]) });
  }

  for (let b = 0; b < bars; b++) {
    const t0 = b * bar;
    const chord = progression[b % progression.length]!;
    const intro = b < 2;
    const outro = b >= bars - 2;
    // Two bars without bass or drums, just past the middle and only in songs of more than 12 bars.
    // With 30 bars these are 16 and 17, counted from 0.
    const breakdown = bars > 12 && b >= Math.floor(bars * 0.55) && b < Math.floor(bars * 0.55) + 2;
    // The last two bars step down to 2/3 and then 1/3 of the level.
    const level = outro ? (bars - b) / 3 : 1;

    // chords: a pad, or an arpeggio over it
    const notes = [degree(chord, 1), degree(chord + 2, 1), degree(chord + 4, 1)];
    if (style.sevenths) notes.push(degree(chord + 6, 1));
    for (const note of notes) {
      mix.note({
        at: t0,
        length: bar * 0.95,
        hz: midiToHz(note),
        wave: style.pad,
        gain: 0.1 * level,
        attack: 0.08,
        release: 0.3,
        tone: 0.3,
        detune: 0.004,
      });
    }
    if (style.arpeggio && !intro) {
      for (let s = 0; s < 8; s++) {
        // Cycles through the chord and lifts the second half of the bar by an octave. With three
        // notes the order is 0, 1, 2, 0, then 1, 2, 0, 1 an octave higher.
        const note = notes[s % notes.length]! + (s >= 4 ? 12 : 0);
        mix.note({
          at: t0 + (s * beat) / 2,
          length: beat * 0.3,
          hz: midiToHz(note),
          wave: 'triangle',
          gain: 0.08 * level,
          attack: 0.005,
          release: 0.08,
          tone: 0.5,
          pluck: true,
        });
      }
    }

    // bass: a real line on the chord's root, octave below
    const bassNote = degree(chord, -1);
    // Each bass note is two layers: a sine whose gain the pattern chooses, and a quiet, heavily
    // filtered saw at fixed gain that adds overtones.
    const bass = (at: number, len: number, note = bassNote, gain = 0.2): void => {
      mix.note({
        at,
        length: len,
        hz: midiToHz(note),
        wave: 'sine',
        gain: gain * level,
        attack: 0.01,
        release: 0.06,
        tone: 1,
      });
      mix.note({
        at,
        length: len,
        hz: midiToHz(note),
        wave: 'saw',
        gain: 0.07 * level,
        attack: 0.01,
        release: 0.06,
        tone: 0.08,
      });
    };
    if (!breakdown) {
      switch (style.bass) {
        case 'whole':
          bass(t0, bar * 0.9, bassNote, 0.24);
          break;
        case 'eighths':
          for (let s = 0; s < 8; s++)
            bass(t0 + (s * beat) / 2, beat * 0.4, s === 6 ? bassNote + 12 : bassNote);
          break;
        case 'offbeat':
          for (let s = 0; s < 4; s++) bass(t0 + s * beat + beat / 2, beat * 0.4);
          break;
        case 'walking':
          for (let s = 0; s < 4; s++)
            bass(t0 + s * beat + (s % 2 ? swing : 0), beat * 0.85, degree(chord + [0, 2, 4, 5][s]!, -1));
          break;
        case 'syncopated':
          bass(t0, beat * 1.4, bassNote, 0.26);
          bass(t0 + beat * 1.5, beat * 0.5, bassNote, 0.22);
          bass(t0 + beat * 2.5, beat * 1.2, degree(chord + (b % 2 ? 4 : 2), -1), 0.22);
          break;
      }
    }

    // drums
    if (!intro && !breakdown && style.drums !== 'none') {
      // Sixteen sixteenth notes to a bar: 0, 4, 8 and 12 fall on the beats, so hits at 4 and 12
      // are the second and fourth beat.
      for (let s = 0; s < 16; s++) {
        const at = t0 + (s * beat) / 4 + (s % 2 ? swing : 0);
        const on = s % 4 === 0;
        switch (style.drums) {
          case 'four':
            if (on) mix.kick(at, 0.42 * level);
            if (s % 4 === 2) mix.noise(at, 0.03, 0.22 * level, 0.95);
            if (s === 4 || s === 12) mix.noise(at, 0.05, 0.16 * level, 0.6);
            break;
          case 'backbeat':
          case 'soft':
            if (s === 0 || s === 8 || (s === 10 && b % 2 === 1)) mix.kick(at, 0.38 * level);
            if (s === 4 || s === 12) mix.noise(at, 0.07, 0.3 * level, 0.5, 190);
            if (s % 2 === 0) mix.noise(at, 0.02, 0.14 * level, 0.95);
            break;
          case 'swing':
            if (s === 0 || s === 10) mix.kick(at, 0.3 * level);
            if (s === 4 || s === 12) mix.noise(at, 0.06, 0.2 * level, 0.4, 180);
            if (s % 2 === 0) mix.noise(at, 0.04, 0.1 * level, 0.95);
            break;
          case 'trap':
            if (s === 0 || s === 7 || s === 10) mix.kick(at, 0.45 * level);
            if (s === 8) mix.noise(at, 0.08, 0.32 * level, 0.5, 200);
            mix.noise(at, 0.015, 0.12 * level, 0.97);
            break;
        }
      }
    }

    // melody: the motif over the middle of the song, an octave up, resting every fourth pair of bars
    if (b >= 4 && !outro && Math.floor(b / 2) % 4 !== 3) {
      const half = b % 2;
      for (const m of motif) {
        // Motif steps 0–7 belong to even bars and 8–15 to odd ones. Step 10 sounds in an odd bar
        // at position 2, one beat in.
        if ((m.step >= 8 ? 1 : 0) !== half) continue;
        const step = m.step % 8;
        // Raises the motif's last note by one degree in the second half of each eight bars, so the
        // repeat ends differently.
        const vary = b % 8 >= 4 && m === motif[motif.length - 1] ? 1 : 0;
        mix.note({
          at: t0 + (step * beat) / 2,
          length: (m.len * beat) / 2,
          hz: midiToHz(degree(chord + m.deg + vary, 2)),
          wave: style.lead,
          gain: 0.15 * level,
          attack: 0.01,
          release: 0.12,
          tone: 0.55,
          detune: 0.003,
        });
      }
    }
  }

  // soft ending, then normalise
  const out = mix.buffer;
  let peak = 0;
  for (const v of out) peak = Math.max(peak, Math.abs(v));
  // A song shorter than one bar leaves the buffer silent; the test avoids dividing by that zero
  // peak.
  const gain = peak > 0 ? 0.85 / peak : 1;
  // The loudest sample enters the clipper at 0.935 and leaves at about 0.75, so peaks are rounded
  // a little more than quiet passages.
  for (let i = 0; i < out.length; i++) out[i] = softClip(out[i]! * gain * 1.1);
  // A view on the mix buffer, not a copy, holding exactly the planned duration.
  return out.subarray(0, Math.floor(song.durationSec * SAMPLE_RATE));
}

/** Mono 16-bit PCM WAV bytes of the samples. */
export function encodeWav(samples: Float32Array, sampleRate = SAMPLE_RATE): Buffer {
  const data = samples.length * 2;
  const wav = Buffer.alloc(44 + data);
  wav.write('RIFF', 0, 'ascii');
  // The RIFF size leaves out the first eight bytes of the file, hence 36 and not 44.
  wav.writeUInt32LE(36 + data, 4);
  wav.write('WAVEfmt ', 8, 'ascii');
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20); // PCM
  wav.writeUInt16LE(1, 22); // mono
  wav.writeUInt32LE(sampleRate, 24);
  wav.writeUInt32LE(sampleRate * 2, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36, 'ascii');
  wav.writeUInt32LE(data, 40);
  // Sixteen-bit views need an even byte offset. `Buffer.alloc` does not take memory from the
  // shared pool, so the offset here is 44. The view writes in the machine's byte order, which
  // matches WAV on little-endian hosts.
  const pcm = new Int16Array(wav.buffer, wav.byteOffset + 44, samples.length);
  // Clamping comes before the conversion because `Int16Array` wraps around: 1.2 would become 39
  // 320 and be stored as -26 216, a loud click.
  for (let i = 0; i < samples.length; i++)
    pcm[i] = Math.round(Math.max(-1, Math.min(1, samples[i]!)) * 32767);
  return wav;
}

/**
 * A steady sine at half scale from the first sample to the last, its pitch drawn from the seed:
 * audio whose ends are not silent, so that any silence between two tracks is the player's.
 */
export function renderTone(song: SongPlan): Float32Array {
  const out = new Float32Array(Math.floor(song.durationSec * SAMPLE_RATE));
  // An integer seed gives 220 to 659 Hz; seed 500, for instance, gives 280 Hz. `Math.abs` keeps a
  // negative seed from pulling the pitch below 220.
  const hz = 220 + (Math.abs(song.seed) % 440);
  const step = hz / SAMPLE_RATE;
  // Starts a quarter period in, at its peak: not even the first sample is near zero.
  let phase = 0.25;
  for (let i = 0; i < out.length; i++) {
    out[i] = 0.5 * SINE[(phase * SINE_SIZE) | 0]!;
    phase += step;
    if (phase >= 1) phase -= 1;
  }
  return out;
}

/** Generated WAV files, kept for the most recently asked tracks. */
export function createAudioCache(
  limit = 24,
): (key: string, song: () => SongPlan, render?: (song: SongPlan) => Float32Array) => Buffer {
  // Insertion order doubles as order of use, with the least recently used key first.
  const cache = new Map<string, Buffer>();
  return (key, song, render = renderSong) => {
    const hit = cache.get(key);
    if (hit) {
      // Removing and setting the key again moves it to the end, so a file in use is not the next
      // to be dropped.
      cache.delete(key);
      cache.set(key, hit);
      return hit;
    }
    // `song` is called only on a miss. The renderer is not part of the key, so the same track
    // rendered in two ways needs two keys.
    const wav = encodeWav(render(song()));
    cache.set(key, wav);
    if (cache.size > limit) cache.delete(cache.keys().next().value!);
    return wav;
  };
}
