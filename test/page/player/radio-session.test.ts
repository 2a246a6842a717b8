// A radio session of many hours: the queue keeps what is ahead and a bounded stretch behind.
import { describe, expect, it } from 'vitest';
import type { PlayContext } from '../../../renderer/js/player';
import { rig, settle, stream, tracks } from '../player-fakes';

const radio: PlayContext = { type: 'wave', stationId: 's1', label: 'Спокойное' };

describe('a long radio session', () => {
  // At most 100 heard tracks stay: with 150 behind, the oldest 50 are dropped.
  it.each([
    { behind: 40, kept: 40 },
    { behind: 150, kept: 100 },
  ])(
    'with $behind tracks heard, a refill keeps $kept of them and the current track',
    async ({ behind, kept }) => {
      // Own ids and titles keep the refill distinct from the tracks already queued.
      const fresh = tracks(20).map((t, i) => ({ ...t, id: `fresh-${String(i)}`, title: `new ${t.title}` }));
      const r = rig({
        api: (name) =>
          name === 'radioNext'
            ? Promise.resolve({ stationId: 's1', tracks: fresh })
            : Promise.resolve(stream('https://audio.test/x')),
      });
      // The four extra tracks are the current one and three ahead of it.
      const queue = tracks(behind + 4);
      const current = queue[behind]!;
      r.player.playQueue(queue, behind, radio);
      await settle();
      const { state } = r.player;
      expect(state.queue[state.index]).toBe(current);
      // Dropping tracks from the front shifts the index by the same number, 150 to 100, so it
      // still points at the current track.
      expect(state.index).toBe(kept);
      expect(state.queue.slice(state.index + 1, state.index + 4)).toEqual(queue.slice(behind + 1));
      expect(state.queue.slice(-20)).toEqual(fresh);
    },
  );
});
