import type { PlayerEngine } from '../player';

/** An arrow key, a wheel notch or Ctrl+Up/Down moves the volume this many percent. */
export const VOLUME_STEP_PCT = 5;
/** Page Up and Page Down move it this many. */
export const VOLUME_PAGE_PCT = 10;

const KEY_STEPS: Partial<Record<string, number>> = {
  ArrowUp: VOLUME_STEP_PCT,
  ArrowRight: VOLUME_STEP_PCT,
  ArrowDown: -VOLUME_STEP_PCT,
  ArrowLeft: -VOLUME_STEP_PCT,
  PageUp: VOLUME_PAGE_PCT,
  PageDown: -VOLUME_PAGE_PCT,
};

/** How far a key on the volume slider moves it, in percent; null for keys left to the slider. */
export function volumeKeyStep(key: string): number | null {
  return KEY_STEPS[key] ?? null;
}

interface VolumeView {
  readonly audio: { readonly muted: boolean };
  readonly state: { readonly volume: number };
}

/** The volume as the slider shows it: 0 while muted. */

export function shownVolume(player: VolumeView): number {
  return player.audio.muted || player.state.volume === 0 ? 0 : Math.round(player.state.volume * 100);
}

/** Moves the volume by a step from what the slider shows; a step up from muted unmutes. */
export function stepVolume(player: VolumeView & Pick<PlayerEngine, 'setVolume'>, pct: number): void {
  const target = Math.min(100, Math.max(0, shownVolume(player) + pct));
  player.setVolume(target / 100);
}
