/*
 * Checks the zoom steps as plain arithmetic first, then the whole path from a wheel event through
 * the stored zoom to the written value and the notice.
 */
import { describe, expect, it, vi } from 'vitest';
import { createZoom, nextZoom } from '../../../renderer/js/app/zoom';

describe('page zoom', () => {
  // 1.05 lies between two stops and goes up to 1.1, not to 1.15; 2 and 0.5 are the ends and stay
  // put.
  it.each([
    [1, 1, 1.1],
    [1, -1, 0.9],
    [1.05, 1, 1.1],
    [2, 1, 2],
    [0.5, -1, 0.5],
    [1.75, 1, 2],
  ] as const)('from %d a step of %d goes to %d', (from, step, to) => {
    expect(nextZoom(from, step)).toBe(to);
  });

  it('steps from the stored zoom, one step per wheel notch within a quarter second, and says where it is', async () => {
    let now = 0;
    const written: number[] = [];
    const notice = vi.fn();
    const zoom = createZoom({
      read: () => Promise.resolve(1.25),
      write: (f) => Promise.resolve(written.push(f)),
      notice,
      now: () => now,
    });
    let listener: (ev: Partial<WheelEvent>) => void = () => undefined;
    zoom.bindWheel({
      addEventListener: (_type: string, l: (ev: Partial<WheelEvent>) => void) => {
        listener = l;
      },
    });
    const prevented: boolean[] = [];
    const wheel = (deltaY: number, ctrlKey = true) => {
      listener({ deltaY, ctrlKey, preventDefault: () => prevented.push(ctrlKey) });
    };
    // At 0 ms the zoom goes from 1.25 to 1.5; the notch at 100 ms is swallowed; at 400 ms it
    // returns to 1.25. The notch without Ctrl does nothing, and the reset writes 1.
    wheel(-100);
    now = 100;
    wheel(-100);
    now = 400;
    wheel(100);
    wheel(-100, false);
    zoom.commands()['zoom.reset']!.run();
    // Reading and writing go through promises, so the writes land after the wheel calls have
    // returned.
    await vi.waitFor(() => {
      expect(written).toEqual([1.5, 1.25, 1]);
    });
    // The swallowed notch is prevented too, but the one without Ctrl is left to the page.
    expect(prevented).toEqual([true, true, true]);
    expect(notice).toHaveBeenLastCalledWith('Масштаб 100 %');
  });
});
