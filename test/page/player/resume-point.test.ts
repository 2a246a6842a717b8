/*
 * Checks a store for one track and the position to resume it from; any other track reads as 0.
 */
import { describe, expect, it } from 'vitest';
import { createResumePoint } from '../../../renderer/js/player/resume-point';
import { track } from '../player-fakes';

describe('the resume point', () => {
  it('belongs to the kept stream, also through a liked copy of its record, and to no other', () => {
    const kept = track({ id: 1 });
    const point = createResumePoint();
    point.keep(kept, 42);
    // The spread makes a new object, so the match cannot rest on object identity.
    expect(point.of({ ...kept, liked: !kept.liked })).toBe(42);
    expect(point.of(track({ id: 2 }))).toBe(0);
    // The id alone is not enough: the same id from another source is a different stream.
    expect(point.of({ ...kept, source: 'radio' })).toBe(0);
  });

  it('moves only for the kept track and is gone once cleared', () => {
    const kept = track({ id: 1 });
    const point = createResumePoint();
    expect(point.move(kept, 10)).toBe(false);
    point.keep(kept, 5);
    expect(point.move(track({ id: 2 }), 10)).toBe(false);
    expect(point.move(kept, 10)).toBe(true);
    expect(point.of(kept)).toBe(10);
    point.clear();
    expect([point.of(kept), point.move(kept, 1)]).toEqual([0, false]);
  });
});
