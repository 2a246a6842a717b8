/**
 * The sleep timer: after a number of minutes, or at the end of the track that plays, the sound
 * fades out over its last seconds and the player pauses (the radio too). It lives as long as the
 * page, not across restarts; pressing play or a media key while it runs cancels it.
 */

/** Minutes from now, the end of the current track, or off. */
export type SleepChoice = 15 | 30 | 45 | 60 | 'track' | 'off';

export const SLEEP_CHOICES: readonly (readonly [SleepChoice, string])[] = [
  [15, '15 минут'],
  [30, '30 минут'],
  [45, '45 минут'],
  [60, '60 минут'],
  ['track', 'До конца трека'],
  ['off', 'Выключить'],
];

/** A choice from outside (the tray, a menu's attribute): only the listed ones count. */
export function sleepChoiceOf(value: unknown): SleepChoice | null {
  const text = String(value);
  return SLEEP_CHOICES.find(([choice]) => String(choice) === text)?.[0] ?? null;
}

export const SLEEP_FADE_S = 10;
/** Seconds before a track's end that count as its end: the last time report comes about this early. */
const TRACK_END_S = 0.35;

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
  let cancelTimers: (() => void)[] = [];

  const clearTimers = (): void => {
    for (const cancel of cancelTimers) cancel();
    cancelTimers = [];
  };

  function stop(changed = true): void {
    clearTimers();
    if (fading) deps.restore();
    fading = false;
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
        deps.setTimer(() => {
          startFade(SLEEP_FADE_S);
        }, ms - SLEEP_FADE_S * 1000),
        deps.setTimer(finish, ms),
      );
    } else if (next === 'track') onTime();
    deps.changed();
  }

  function onTime(): void {
    if (choice !== 'track') return;
    const left = deps.trackLeft();
    if (left === null) return;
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
      // The timed track ended on its own (its fade had begun); a track chosen earlier is timed anew.
      if (choice === 'track' && fading) finish();
    },
    cancel() {
      if (choice !== 'off') stop();
    },
  };
}
