/*
 * Checks when the offline notice shows and how the reach check probes a silent service. Service
 * calls with scripted outcomes go through serviceApi, which updates a reach state shared by the
 * whole page, and the notice is read back from the DOM. That state outlives a single test, so a
 * successful call before each one puts it back to reachable. Time is faked, so the probe intervals
 * are stepped exactly.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { bindOfflineNotice } from '../../../renderer/js/app/offline';
import { serviceApi } from '../../../renderer/js/util';
import {
  IDLE_PROBE_MS,
  PROBE_MS,
  PROBE_PATIENCE_MS,
  Reach,
  watchReach,
} from '../../../renderer/js/util/reach';
import { apiError, installFakeBridge } from '../fake-bridge';
import { PAGE_BODY } from '../page-fixtures';

type Outcome = 'answer' | 'offline session' | 'network' | 'server error' | 'refused by the page';

/** One service call that ends the given way; failures are swallowed as a screen would handle them. */
async function call(outcome: Outcome): Promise<void> {
  // A new bridge is installed for each call, so the scripted handlers close over this call's
  // outcome and a sequence can change from one call to the next.
  installFakeBridge({
    api: {
      genres: () => {
        if (outcome === 'network') throw apiError('Нет соединения', 0, 'network');
        if (outcome === 'server error') throw apiError('Сервер временно недоступен', 503);
        if (outcome === 'refused by the page') throw apiError('Неизвестная операция');
        return [];
      },
      session: () => ({ loggedIn: true, user: null, offline: outcome === 'offline session' }),
    },
  });
  // Only 'offline session' contains the word session, so it alone asks for the session; the other
  // outcomes, 'answer' included, go through genres.
  await serviceApi(outcome.includes('session') ? 'session' : 'genres').catch(() => undefined);
}

const shown = (): boolean => !document.getElementById('offline-notice')!.hidden;

beforeAll(() => {
  document.body.innerHTML = PAGE_BODY;
  bindOfflineNotice();
});
beforeEach(async () => {
  // Faked before a test starts watchReach, so its timers run on the clock that the test advances.
  vi.useFakeTimers();
  await call('answer');
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the offline notice', () => {
  it.each<[string, Outcome[], boolean]>([
    ['a lost connection shows it', ['network'], true],
    ['a session that could only answer offline shows it', ['offline session'], true],
    ['a failure the page made itself leaves it up', ['network', 'refused by the page'], true],
    ['a server error is an answer: it goes', ['network', 'server error'], false],
    ['any answer takes it away', ['network', 'offline session', 'answer'], false],
    ['a failure the page made itself does not show it', ['refused by the page'], false],
  ])('%s', async (_what, outcomes, expected) => {
    for (const outcome of outcomes) await call(outcome);
    expect(shown()).toBe(expected);
  });
});

describe('the reach check asking by itself', () => {
  /** A probe whose asks stay open until the test settles them. */
  function heldProbe() {
    const asks: { answer: () => void }[] = [];
    const probe = vi.fn(
      () =>
        new Promise<void>((resolve) => {
          asks.push({ answer: resolve });
        }),
    );
    return { probe, asks };
  }

  it('asks every few seconds while the service is away, one ask at a time unless one hangs, and not once it is back', async () => {
    const { probe, asks } = heldProbe();
    const stop = watchReach({ probe });
    try {
      await call('network');
      await vi.advanceTimersByTimeAsync(PROBE_MS);
      expect(probe).toHaveBeenCalledTimes(1);
      // The first ask is still open: the next ticks wait for it, up to its patience.
      await vi.advanceTimersByTimeAsync(PROBE_PATIENCE_MS - PROBE_MS);
      expect(probe).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(PROBE_PATIENCE_MS);
      expect(probe).toHaveBeenCalledTimes(2);
      // Taken before the answer arrives, so the promise is already waiting when the service comes
      // back.
      const returned = Reach.nextReturn();
      await call('answer');
      await returned;
      // Settles the held asks late, after the return, to show that they start no new round in the
      // five periods that follow.
      for (const ask of asks) ask.answer();
      await vi.advanceTimersByTimeAsync(PROBE_MS * 5);
      expect(probe).toHaveBeenCalledTimes(2);
      expect(shown()).toBe(false);
    } finally {
      stop();
    }
  });

  it('asks after a long quiet, and takes the system going offline as the service gone at once', async () => {
    const { probe } = heldProbe();
    const stop = watchReach({ probe });
    try {
      await vi.advanceTimersByTimeAsync(IDLE_PROBE_MS);
      expect(probe).toHaveBeenCalledTimes(1);
      window.dispatchEvent(new Event('offline'));
      expect(shown()).toBe(true);
      window.dispatchEvent(new Event('online'));
      // The first ask is still open here, so the system coming online sends a second one without
      // waiting for it or for a timer.
      expect(probe).toHaveBeenCalledTimes(2);
    } finally {
      stop();
    }
  });
});
