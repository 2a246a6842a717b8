import { restoreOrder, shuffleAround } from './order';
import type { PlayerState, Track } from './types';

/** Tracks the radio keeps behind the current one; it never goes back, and a day of listening adds hundreds. */
const RADIO_KEEP_PLAYED = 100;
const RADIO_RECENT_WINDOW = 30;

/**
 * The queue and its order over the player's state: what is current, what follows by the repeat
 * rules and the radio's, shuffling and restoring. Changes nothing but `state`.
 */
export function createQueue(state: PlayerState, random: () => number) {
  const current = (): Track | null => state.queue[state.index] ?? null;
  const onRadio = (): boolean => state.ctx?.type === 'wave';
  const atEnd = (): boolean => state.index === state.queue.length - 1;

  return {
    current,
    onRadio,
    atEnd,
    inQueue: (index: number): boolean => Number.isInteger(index) && index >= 0 && index < state.queue.length,

    /**
     * The index a step forward goes to without waiting for the radio: the next entry, or the first
     * after the last with repeat "all"; null at the end otherwise.
     */
    following(): number | null {
      if (!current()) return null;
      if (!atEnd()) return state.index + 1;
      return !onRadio() && state.repeat === 'all' ? 0 : null;
    },

    /** Repeat "one" loops the track itself at its end (never on the radio). */
    loops: (): boolean => state.repeat === 'one' && !onRadio(),

    shuffle(): void {
      state.original = state.queue.slice();
      const order = shuffleAround(state.queue, state.index, random);
      state.queue = order.queue;
      state.index = order.index;
    },

    unshuffle(): void {
      if (!state.original) return;
      const order = restoreOrder(state.original, state.queue, current() ?? undefined);
      state.original = null;
      state.queue = order.queue;
      state.index = order.index;
    },

    /**
     * Marks the track's entries liked or not. Copies, not edits: the records are shared with the
     * drawn lists. One copy per record keeps the saved order matching the queue entry by entry.
     */
    setLiked(id: Track['id'], liked: boolean): void {
      const copies = new Map<Track, Track>();
      const update = (t: Track): Track => {
        if (String(t.id) !== String(id) || t.liked === liked) return t;
        let copy = copies.get(t);
        if (!copy) copies.set(t, (copy = { ...t, liked }));
        return copy;
      };
      state.queue = state.queue.map(update);
      if (state.original) state.original = state.original.map(update);
    },

    /** Appends a refill without what the last 30 entries hold; answers whether anything came. */
    /** Appends the tracks not among the recent entries, or all of them as `repeats`. */
    appendRadio(tracks: readonly Track[], { repeats = false } = {}): boolean {
      const recent = new Set(repeats ? [] : state.queue.slice(-RADIO_RECENT_WINDOW).map((t) => t.id));
      const added = tracks.filter((t) => !recent.has(t.id));
      if (added.length === 0) return false;
      state.queue.push(...added);
      const stale = state.index - RADIO_KEEP_PLAYED;
      if (stale > 0) {
        state.queue.splice(0, stale);
        state.index -= stale;
      }
      return true;
    },
  };
}

export type Queue = ReturnType<typeof createQueue>;
