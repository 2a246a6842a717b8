import type { ListRest, ListRowsAsk, Track } from '../ipc/records';
import { isRecord } from '../ipc/rules';

/** Rows of a long track list in the first answer; the rest follow in parts of `CHUNK_ROWS`. */
export const FIRST_ROWS = 100;
export const CHUNK_ROWS = 500;
/** Lists whose rest is kept for the page; the oldest goes first (the page has left it long since). */
const KEPT_LISTS = 8;

export interface ListParts {
  /**
   * An answer with a track list longer than `FIRST_ROWS` keeps only its first rows and says where
   * the rest is (`rest`); any other answer passes unchanged.
   */
  split(data: unknown): unknown;
  /** The next part of a kept list from row `from`; empty past its end or once it is gone. */
  rows(ask: ListRowsAsk): Track[];
}

/**
 * Long track lists cross the bridge in parts: packing, sending and unpacking thousands of rows at
 * once holds up the page's first rows, while a hundred rows and the total draw the screen at once.
 */
export function createListParts(): ListParts {
  const kept = new Map<string, readonly Track[]>();
  let counter = 0;
  return {
    split(data) {
      if (!isRecord(data) || !Array.isArray(data.tracks) || data.tracks.length <= FIRST_ROWS) return data;
      const tracks = data.tracks as Track[];
      counter += 1;
      const id = `R${String(counter)}`;
      kept.set(id, tracks);
      if (kept.size > KEPT_LISTS) kept.delete(kept.keys().next().value ?? '');
      const rest: ListRest = { id, total: tracks.length };
      return { ...data, tracks: tracks.slice(0, FIRST_ROWS), rest };
    },
    rows({ id, from }) {
      return kept.get(id)?.slice(from, from + CHUNK_ROWS) ?? [];
    },
  };
}
