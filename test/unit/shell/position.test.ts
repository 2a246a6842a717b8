/*
 * Checks the rule that decides whether a saved window position can still be used, and the
 * correction applied when it cannot. Positions are tested against the work areas of the connected
 * displays, and each corrected position is passed back through isVisiblePosition, so the two
 * functions must agree on the same limits.
 */
import { describe, expect, it } from 'vitest';
import type { Display } from '../../../src/platform/port';
import { clampToDisplays, isVisiblePosition } from '../../../src/shell/position';

describe('isVisiblePosition', () => {
  const left: Display = {
    bounds: { x: 0, y: 0, width: 1920, height: 1080 },
    workArea: { x: 0, y: 0, width: 1920, height: 1040 },
  };
  const right: Display = {
    bounds: { x: 1920, y: 0, width: 1280, height: 1024 },
    workArea: { x: 1920, y: 0, width: 1280, height: 984 },
  };
  // The limits follow from a window of 440 by 152. More than 40 px must be inside: x 1879 leaves
  // 1920 - 1879 = 41 and passes, while 1880 and -400 leave 40 and fail. Above the work area an
  // overlap is enough: -150 leaves 2 px, -152 leaves none.
  it.each([
    ['inside the first display', { x: 100, y: 100 }, [left], true],
    ['on a display that is no longer connected', { x: 2500, y: 300 }, [left], false],
    ['on the second display while it is connected', { x: 2500, y: 300 }, [left, right], true],
    ['top edge just above the work area, overlapping it', { x: 100, y: -150 }, [left], true],
    ['entirely above the work area', { x: 100, y: -152 }, [left], false],
    ['only 40 px of it inside on the right', { x: 1880, y: 100 }, [left], false],
    ['41 px inside on the right', { x: 1879, y: 100 }, [left], true],
    ['only 40 px inside at the left', { x: -400, y: 100 }, [left], false],
    ['only 40 px above the bottom of the work area', { x: 100, y: 1000 }, [left], false],
    ['no position', undefined, [left], false],
    ['a coordinate that is not a number', { x: '100', y: 100 }, [left], false],
    ['an infinite coordinate', { x: Infinity, y: 100 }, [left], false],
  ])('%s', (_name, pos, displays, visible) => {
    expect(isVisiblePosition(pos, displays)).toBe(visible);
  });
});

describe('clampToDisplays', () => {
  const left: Display = {
    bounds: { x: 0, y: 0, width: 1920, height: 1080 },
    workArea: { x: 0, y: 0, width: 1920, height: 1040 },
  };
  const right: Display = {
    bounds: { x: 1920, y: 0, width: 1280, height: 1024 },
    workArea: { x: 1920, y: 0, width: 1280, height: 984 },
  };
  // Clamping moves a position just as far as visibility needs. On the second display the largest x
  // is 1920 + 1280 - 41 = 3159 and the smallest y is 1 - 152 = -151; on the first the smallest x
  // is 41 - 440 = -399.
  it.each([
    ['a visible position stays', { x: 100, y: -150 }, { x: 100, y: -150 }],
    ['one on the second display stays', { x: 2500, y: 300 }, { x: 2500, y: 300 }],
    ['one far to the right comes to the second display', { x: 1e9, y: -1e9 }, { x: 3159, y: -151 }],
    ['one far to the left comes to the first display', { x: -5000, y: 500 }, { x: -399, y: 500 }],
  ])('%s', (_name, pos, clamped) => {
    const at = clampToDisplays(pos, [left, right]);
    expect(at).toEqual(clamped);
    expect(isVisiblePosition(at, [left, right])).toBe(true);
  });

  // 1e308 is finite, yet doubling or squaring it gives Infinity, so distance arithmetic has to
  // cope with overflow and still pick a display.
  it('brings even a position of 1e308 onto a display', () => {
    expect(isVisiblePosition(clampToDisplays({ x: 1e308, y: 1e308 }, [left, right]), [left, right])).toBe(
      true,
    );
  });
});
