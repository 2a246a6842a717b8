/*
 * Checks how a station's repeated answer is ordered by what the queue has already played.
 */
import { describe, expect, it } from 'vitest';
import { leastRecentlyHeard } from '../../../renderer/js/player/radio-feed';
import { track } from '../player-fakes';

describe('the tracks a station plays again', () => {
  const [a, b, c, d] = [track(), track(), track(), track()];
  // In the last case b and c are still ahead of index 0, so [c, a, a, b] leaves one a.
  it.each([
    ['heard longest ago first', [a, b, c], 2, [c, b, a], [a, b, c]],
    ['a track not heard at all before any heard', [a, b], 1, [b, d, a], [d, a, b]],
    ['nothing already coming, and each once', [a, b, c], 0, [c, a, a, b], [a]],
  ])('%s', (_name, queue, index, answered, expected) => {
    expect(leastRecentlyHeard(queue, index, answered).map((t) => t.title)).toEqual(
      expected.map((t) => t.title),
    );
  });
});
