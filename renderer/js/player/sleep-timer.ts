/**
 * The sleep timer: after a number of minutes, or at the end of the track that plays, the sound
 * fades out over its last seconds and the player pauses (the radio too). It lives as long as the
 * page, not across restarts; pressing play or a media key while it runs cancels it.
 */

import { SLEEP_LABELS } from '../../../src/ipc/commands';
import type { Unsubscribe } from '../util/emitter';
import type { PlayerEngine } from './engine';
import type { AudioGraph } from './graph';

/** Minutes from now, the end of the current track, or off. */
export type SleepChoice = 15 | 30 | 45 | 60 | 'track' | 'off';

/** A choice from outside (the tray, a menu's attribute): only the listed ones count. */
export function sleepChoiceOf(value: unknown): SleepChoice | null {
  const known = SLEEP_LABELS.find(([command]) => command === value)?.[0];
  if (known === undefined) return null;
  return known === 'track' || known === 'off' ? known : (Number(known) as 15 | 30 | 45 | 60);
}

export const SLEEP_CHOICES: readonly (readonly [SleepChoice, string])[] = SLEEP_LABELS.map(
  ([command, label]) => [sleepChoiceOf(command) ?? 'off', label] as const,
);

const SLEEP_FADE_S = 10;
/** Seconds before a track's end that count as its end: the last time report comes about this early. */
const TRACK_END_S = 0.35;
/** A next track that begins this close to the end of the timed one follows it (the longest crossfade and a second). */
const NEAR_END_S = 13;

export interface SleepTimerDeps {
  now: () => number;
  setTimer: (run: () => void, ms: number) => () => void;
  /** Seconds left in the track that plays, or null when nothing plays with a known length. */
  trackLeft: () => number | null;
  /** Fades the whole output to silence over the seconds given. */
  fadeOut: (seconds: number) => void;
  /** The output at full level again. */
  restore: () => void;
  pause: () => void;
  /** The timer started, ended or its time left changed enough to show. */
  changed: () => void;
}

export interface SleepTimer {
  readonly choice: SleepChoice;
  set(choice: SleepChoice): void;
  /** Seconds until the pause; null while off or while the track's length is not known yet. */
  secondsLeft(): number | null;
  /** The player reported its position. */
  onTime(): void;
  /** Another track began: at the end of the timed one that is where the pause belongs. */
  onTrack(): void;
  /** The listener played, or pressed a media key. */
  cancel(): void;
}

export function createSleepTimer(deps: SleepTimerDeps): SleepTimer {
  let choice: SleepChoice = 'off';
  let deadline = 0;
  let fading = false;
  /** Seconds the timed track had left at its last report. */
  let lastLeft: number | null = null;
  let cancelTimers: (() => void)[] = [];

  const clearTimers = (): void => {
    for (const cancel of cancelTimers) cancel();
    cancelTimers = [];
  };

  function stop(changed = true): void {
    clearTimers();
    if (fading) deps.restore();
    fading = false;
    lastLeft = null;
    choice = 'off';
    if (changed) deps.changed();
  }

  function finish(): void {
    deps.pause();
    stop();
  }

  function startFade(seconds: number): void {
    if (fading) return;
    fading = true;
    deps.fadeOut(Math.max(0, seconds));
  }

  function set(next: SleepChoice): void {
    stop(false);
    choice = next;
    if (typeof next === 'number') {
      const ms = next * 60_000;
      deadline = deps.now() + ms;
      cancelTimers.push(
        deps.setTimer(
          () => {
            startFade(SLEEP_FADE_S);
          },
          ms - SLEEP_FADE_S * 1000,
        ),
        deps.setTimer(finish, ms),
      );
    } else if (next === 'track') onTime();
    deps.changed();
  }

  function onTime(): void {
    if (choice !== 'track') return;
    const left = deps.trackLeft();
    if (left === null) return;
    lastLeft = left;
    if (left <= TRACK_END_S) finish();
    else if (left <= SLEEP_FADE_S) startFade(left);
  }

  return {
    get choice() {
      return choice;
    },
    set,
    secondsLeft() {
      if (typeof choice === 'number') return Math.max(0, Math.ceil((deadline - deps.now()) / 1000));
      if (choice === 'track') {
        const left = deps.trackLeft();
        return left === null ? null : Math.max(0, Math.ceil(left));
      }
      return null;
    },
    onTime,
    onTrack() {
      if (choice !== 'track') return;
      // The timed track ran out (into a crossfade, maybe); one chosen well before its end is timed anew.
      if (fading || (lastLeft !== null && lastLeft <= NEAR_END_S)) finish();
      else lastLeft = null;
    },
    cancel() {
      if (choice !== 'off') stop();
    },
  };
}

/** The page's sleep timer over its player; the fade is a gain stage of the audio graph. */
export function createPageSleepTimer(
  player: PlayerEngine,
  graph: Pick<AudioGraph, 'insert'>,
  changed: () => void,
): SleepTimer {
  let removeFade: Unsubscribe | null = null;
  const timer = createSleepTimer({
    now: () => Date.now(),
    setTimer: (run, ms) => {
      const id = setTimeout(run, ms);
      return () => {
        clearTimeout(id);
      };
    },
    trackLeft: () => {
      const { duration, currentTime } = player.audio;
      return player.current() && Number.isFinite(duration) && duration > 0
        ? Math.max(0, duration - currentTime)
        : null;
    },
    fadeOut: (seconds) => {
      removeFade?.();
      removeFade = graph.insert((ctx) => {
        const gain = ctx.createGain();
        gain.gain.setValueAtTime(1, ctx.currentTime);
        gain.gain.linearRampToValueAtTime(0, ctx.currentTime + seconds);
        return { input: gain, output: gain };
      });
    },
    restore: () => {
      removeFade?.();
      removeFade = null;
    },
    pause: () => {
      if (player.state.playing) player.toggle();
    },
    changed,
  });
  player.on('time', () => {
    timer.onTime();
  });
  player.on('track', () => {
    timer.onTrack();
  });
  // Play after a pause cancels it; the steps between tracks (loading, a handoff) are no pause.
  let paused = !player.state.playing && !player.state.loading;
  player.on('state', () => {
    const { playing, loading } = player.state;
    if (playing && paused) timer.cancel();
    paused = !playing && !loading;
  });
  return timer;
}
