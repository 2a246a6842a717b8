import { clampCrossfade, clampVolume } from '../../../src/ipc/settings';
import { createSettings, type SettingsStorage } from '../util/page-settings';
import type { RepeatMode } from './types';

export { clampCrossfade, clampVolume };

export interface PlayerPrefs {
  volume: number;
  shuffle: boolean;
  repeat: RepeatMode;
  /** Seconds of crossfade at natural ends; 0 is off. */
  crossfade: number;
}

export type PrefsStorage = SettingsStorage;

const NAMES = ['volume', 'shuffle', 'repeat', 'crossfade'] as const;

/** Stored preferences, each its default when missing or unusable. */
export function loadPrefs(storage: PrefsStorage | null): PlayerPrefs {
  const settings = createSettings(() => storage);
  return {
    volume: settings.get('volume'),
    shuffle: settings.get('shuffle'),
    repeat: settings.get('repeat'),
    crossfade: settings.get('crossfade'),
  };
}

/** A storage that refuses the write only loses the change for the next start. */
export function savePrefs(storage: PrefsStorage | null, prefs: PlayerPrefs): void {
  const settings = createSettings(() => storage);
  for (const name of NAMES) settings.set(name, prefs[name]);
}
