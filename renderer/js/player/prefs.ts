import { isRecord } from '../../../src/ipc/rules';
import { clampCrossfade, clampVolume, PREFS_KEY, SETTINGS, settingValue } from '../../../src/ipc/settings';
import type { RepeatMode } from './types';

export { clampCrossfade, clampVolume };

export interface PlayerPrefs {
  volume: number;
  shuffle: boolean;
  repeat: RepeatMode;
  /** Seconds of crossfade at natural ends; 0 is off. */
  crossfade: number;
}

export type PrefsStorage = Pick<Storage, 'getItem' | 'setItem'>;

const DEFAULTS: PlayerPrefs = {
  volume: SETTINGS.volume.fallback,
  shuffle: SETTINGS.shuffle.fallback,
  repeat: SETTINGS.repeat.fallback,
  crossfade: SETTINGS.crossfade.fallback,
};

/** Stored preferences merged over the defaults; anything unreadable leaves the defaults. */
export function loadPrefs(storage: PrefsStorage | null): PlayerPrefs {
  let stored: unknown;
  try {
    stored = JSON.parse(storage?.getItem(PREFS_KEY) ?? 'null');
  } catch {
    stored = null;
  }
  if (!isRecord(stored)) return { ...DEFAULTS };
  return {
    volume: settingValue('volume', stored.volume),
    shuffle: settingValue('shuffle', stored.shuffle),
    repeat: settingValue('repeat', stored.repeat),
    crossfade: settingValue('crossfade', stored.crossfade),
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
