/*
 * Checks that runQuitHolds offers listeners a way to delay a quit, reports at once whether any
 * did, and settles when the held work ends or the time limit passes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { QUIT_HOLD_MS, runQuitHolds } from '../../../src/platform/quit-hold';

afterEach(() => {
  vi.useRealTimers();
});

describe('holding a quit', () => {
  it('is not held when no listener asks', async () => {
    const { held, settled } = runQuitHolds(() => undefined);
    expect(held).toBe(false);
    await settled;
  });

  it('waits for every held work, a failed one included', async () => {
    let finish: () => void = () => undefined;
    const slow = new Promise<void>((resolve) => (finish = resolve));
    let done = false;
    const { held, settled } = runQuitHolds((quit) => {
      quit.hold(slow);
      // The rejection must neither reject settled nor end the wait early: the slow work is still
      // pending, so done stays false below.
      quit.hold(Promise.reject(new Error('disk full')));
    });
    void settled.then(() => (done = true));
    expect(held).toBe(true);
    await Promise.resolve();
    expect(done).toBe(false);
    finish();
    await settled;
    expect(done).toBe(true);
  });

  it('gives up on work that never ends once the bound has passed', async () => {
    vi.useFakeTimers();
    let done = false;
    const { settled } = runQuitHolds((quit) => {
      quit.hold(new Promise(() => undefined));
    });
    void settled.then(() => (done = true));
    // One millisecond short of the limit nothing has settled, and the next one releases the quit,
    // which pins the bound exactly.
    await vi.advanceTimersByTimeAsync(QUIT_HOLD_MS - 1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });
});
