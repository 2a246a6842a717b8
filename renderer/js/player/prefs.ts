import type { RepeatMode } from './types';

const PREFS_KEY = 'tembro.prefs.v1';

export interface PlayerPrefs {
  volume: number;
  shuffle: boolean;
  repeat: RepeatMode;
  /** Seconds of crossfade at natural ends; 0 is off. */
  crossfade: number;
}

export type PrefsStorage = Pick<Storage, 'getItem' | 'setItem'>;

const DEFAULTS: PlayerPrefs = { volume: 0.8, shuffle: false, repeat: 'off', crossfade: 0 };
const CROSSFADE_MIN_S = 2;
const CROSSFADE_MAX_S = 12;
const REPEAT_MODES: readonly string[] = ['off', 'all', 'one'];

export function clampVolume(value: unknown): number {
  const n = Number(value);
  if (Number.isNaN(n)) return 0;
  return Math.min(1, Math.max(0, n));
}

/** Whole seconds from 2 to 12; anything below 2 (or not a number) is off. */
export function clampCrossfade(value: unknown): number {
  const n = Math.round(Number(value));
  if (!Number.isFinite(n) || n < CROSSFADE_MIN_S) return 0;
  return Math.min(CROSSFADE_MAX_S, n);
}

/** Stored preferences merged over the defaults; anything unreadable leaves the defaults. */
export function loadPrefs(storage: PrefsStorage | null): PlayerPrefs {
  let stored: unknown;
  try {
    stored = JSON.parse(storage?.getItem(PREFS_KEY) ?? 'null');
  } catch {
    stored = null;
  }
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return { ...DEFAULTS };
  const merged: Record<string, unknown> = { ...DEFAULTS, ...stored };
  const repeat = merged.repeat;
  return {
    volume: clampVolume(merged.volume),
    shuffle: Boolean(merged.shuffle),
    repeat: typeof repeat === 'string' && REPEAT_MODES.includes(repeat) ? (repeat as RepeatMode) : 'off',
    crossfade: clampCrossfade(merged.crossfade),
  };
}

/** A storage that refuses the write only loses the change for the next start. */
export function savePrefs(storage: PrefsStorage | null, prefs: PlayerPrefs): void {
  try {
    storage?.setItem(PREFS_KEY, JSON.stringify(prefs));
  } catch {
    // unwritable storage: the change holds for this run
  }
}
