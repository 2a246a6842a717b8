/*
 * Checks when the sleep timer fades, pauses and gives the volume back, by logging its effects as
 * strings in order. Minute choices run on fake timers, while the "track" choice depends on the
 * time left, which the test sets before reporting it through onTime. In both modes a fade starts
 * at most once, and restore follows the pause.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createSleepTimer,
  sleepChoiceOf,
  type SleepTimerDeps,
} from '../../../renderer/js/player/sleep-timer';

function fixture(trackLeft: number | null = null) {
  const calls: string[] = [];
  let left = trackLeft;
  const deps: SleepTimerDeps = {
    // The fake timers replace Date as well, so the clock and the timeouts advance together.
    now: () => Date.now(),
    setTimer: (run, ms) => {
      const id = setTimeout(run, ms);
      return () => {
        clearTimeout(id);
      };
    },
    trackLeft: () => left,
    fadeOut: (s) => calls.push(`fade ${String(s)}`),
    restore: () => calls.push('restore'),
    pause: () => calls.push('pause'),
    changed: () => undefined,
  };
  const timer = createSleepTimer(deps);
  return {
    timer,
    calls,
    setLeft: (s: number) => {
      left = s;
      timer.onTime();
    },
  };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the sleep timer', () => {
  it('fades over the last 10 s of its minutes, then pauses and gives the level back', () => {
    const { timer, calls } = fixture();
    timer.set(15);
    vi.advanceTimersByTime(15 * 60_000 - 10_001);
    expect(calls).toEqual([]);
    // 10,001 ms remain, and a part of a second is rounded up to 11.
    expect(timer.secondsLeft()).toBe(11);
    vi.advanceTimersByTime(1);
    expect(calls).toEqual(['fade 10']);
    vi.advanceTimersByTime(10_000);
    expect(calls).toEqual(['fade 10', 'pause', 'restore']);
    expect(timer.choice).toBe('off');
  });

  it('at the end of the track: fades for what is left of it and pauses at its end', () => {
    const { timer, calls, setLeft } = fixture(95);
    timer.set('track');
    setLeft(30);
    expect(calls).toEqual([]);
    setLeft(8.5);
    // Still inside the fade, so a second report must not start another one.
    setLeft(4);
    expect(calls).toEqual(['fade 8.5']);
    // Just before the end already counts as the end: the pause comes without waiting for zero.
    setLeft(0.2);
    expect(calls).toEqual(['fade 8.5', 'pause', 'restore']);
  });

  it('pauses when the next track begins during the fade, but times a track chosen earlier anew', () => {
    const { timer, calls, setLeft } = fixture(95);
    timer.set('track');
    // No fade has begun with 95 s left, so the choice carries over to the new track.
    timer.onTrack();
    expect(timer.choice).toBe('track');
    setLeft(5);
    timer.onTrack();
    expect(calls).toEqual(['fade 5', 'pause', 'restore']);
  });

  it('is cancelled by play or a media key, mid-fade too, with nothing paused', () => {
    const { timer, calls } = fixture();
    timer.set(30);
    // Five seconds before the end, the fade is halfway through, so cancelling has a level to
    // restore.
    vi.advanceTimersByTime(30 * 60_000 - 5_000);
    timer.cancel();
    vi.advanceTimersByTime(60_000);
    expect(calls).toEqual(['fade 10', 'restore']);
    expect(timer.secondsLeft()).toBeNull();
  });

  it('takes only its own choices from outside', () => {
    expect([sleepChoiceOf('45'), sleepChoiceOf('track'), sleepChoiceOf('off')]).toEqual([45, 'track', 'off']);
    // A number is taken only if it is among the choices offered, and 5 is not.
    expect([sleepChoiceOf('5'), sleepChoiceOf(''), sleepChoiceOf({})]).toEqual([null, null, null]);
  });
});
