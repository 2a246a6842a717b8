/*
 * Checks which session state follows from the previous state and a check's answer, and when an
 * unconfirmed session is asked about again. The table feeds `sessionAfter` directly, with null
 * standing for a check that failed. The re-check test runs on fake time and resolves the service's
 * return by hand, so both triggers fire exactly when the test says.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createSessionRechecks,
  sessionAfter,
  UNCONFIRMED_RECHECK_MS,
} from '../../../renderer/js/app/session-keep';
import type { SessionResult } from '../../../src/ipc/records';
import type { SessionState } from '../../../renderer/js/util/state';

const demo = { id: 42, name: 'Демо', avatar: 'https://a.test/42.png', level: 3 } as unknown as NonNullable<
  SessionState['user']
>;
const signedIn: SessionState = { loggedIn: true, user: demo };
const signedOut: SessionState = { loggedIn: false, user: null };

describe('the session through an outage', () => {
  it.each<[string, SessionState, SessionResult | null, SessionState]>([
    [
      'an offline answer keeps the name, picture and level',
      signedIn,
      { loggedIn: true, user: null, offline: true },
      { ...signedIn, offline: true },
    ],
    ['a failed check keeps who was signed in', signedIn, null, signedIn],
    ['a failed first check stays signed out', signedOut, null, signedOut],
    [
      'the service saying no one is signed in signs out',
      signedIn,
      { loggedIn: false, user: null, offline: false },
      signedOut,
    ],
    [
      'an offline answer at start has no name to keep',
      signedOut,
      { loggedIn: true, user: null, offline: true },
      { loggedIn: true, user: null, offline: true },
    ],
  ])('%s', (_name, previous, answer, expected) => {
    // `toEqual` treats a key holding undefined as absent, but `offline: false` would not match
    // `signedOut`, so a sign-out must not carry that flag over.
    expect(sessionAfter(previous, answer)).toEqual(expected);
  });

  describe('re-checks', () => {
    beforeEach(() => {
      vi.useFakeTimers();
    });
    // Fake timers replace the global ones, so they are put back even when an expectation fails.
    afterEach(() => {
      vi.useRealTimers();
    });

    it('go on every 20 s and at the service’s return until a check confirms the session', async () => {
      // Each `nextReturn()` call puts a new resolver here, so `back()` resolves only the promise
      // asked for last.
      let back: () => void = () => undefined;
      const reach = {
        nextReturn: () =>
          new Promise<void>((resolve) => {
            back = resolve;
          }),
      };
      const recheck = vi.fn();
      const rechecks = createSessionRechecks({ recheck, reach });
      // `recheck` is a bare mock that reports nothing, so the test itself calls `settled` to say
      // how each check ended.
      rechecks.settled(false);
      await vi.advanceTimersByTimeAsync(UNCONFIRMED_RECHECK_MS);
      expect(recheck).toHaveBeenCalledTimes(1);
      rechecks.settled(false);
      back();
      // `back()` only resolves the promise; its callbacks run as microtasks, which need this await
      // before the count is read.
      await Promise.resolve();
      expect(recheck).toHaveBeenCalledTimes(2);
      // A server error is an answer but no confirmation: still asked again.
      rechecks.settled(false);
      await vi.advanceTimersByTimeAsync(UNCONFIRMED_RECHECK_MS);
      expect(recheck).toHaveBeenCalledTimes(3);
      rechecks.settled(true);
      back();
      // After a confirmation neither the return nor three whole intervals may add a call, so the
      // count stays at 3.
      await vi.advanceTimersByTimeAsync(UNCONFIRMED_RECHECK_MS * 3);
      expect(recheck).toHaveBeenCalledTimes(3);
    });
  });
});
