/**
 * Long track lists arrive in parts: the first rows with the total at once, the rest part by part in
 * the background. The list the screen drew grows in place as its rows arrive; whatever needs the
 * whole list (playing it, finding a row in it) waits for it, so no row is ever taken blank.
 */
import type { ListRest, Track } from '../../../src/ipc/records';
import { isRecord } from '../../../src/ipc/rules';

interface Arrival {
  /** Rows in all; lowered to what arrived when the rest cannot be had. */
  total: number;
  whole: Promise<void>;
}

const arrivals = new WeakMap<readonly Track[], Arrival>();
const listeners = new Set<() => void>();

/** How many rows the list has in all, arrived or not. */
export function totalOf(tracks: readonly Track[]): number {
  return arrivals.get(tracks)?.total ?? tracks.length;
}

/** Settles once every row of the list is in it; at once for a list that came whole. */
export function whole(tracks: readonly Track[]): Promise<void> {
  return arrivals.get(tracks)?.whole ?? Promise.resolve();
}

/** Calls `cb` after every part that arrives; answers the unsubscribe. */
export function onRowsArrived(cb: () => void): () => void {
  listeners.add(cb);
  return () => listeners.delete(cb);
}

function told(): void {
  for (const cb of listeners) {
    try {
      cb();
    } catch (err) {
      console.error('rows listener failed', err);
    }
  }
}

/** A task boundary between parts, so frames and input run between them. */
const nextTask = (): Promise<void> =>
  new Promise((resolve) => {
    setTimeout(resolve, 0);
  });

async function fetchRest(tracks: Track[], rest: ListRest, arrival: Arrival): Promise<void> {
  try {
    while (tracks.length < rest.total) {
      await nextTask();
      const rows = await window.tembro.listRows({ id: rest.id, from: tracks.length });
      if (!Array.isArray(rows) || rows.length === 0) break;
      // One by one: spreading thousands of arguments into one push can overflow the stack.
      for (const row of rows) tracks.push(row);
      told();
    }
  } catch {
    // The rest stays away; the list is what arrived.
  }
  if (tracks.length < arrival.total) {
    arrival.total = tracks.length;
    told();
  }
}

/**
 * Takes in an answer whose long track list came in part (it carries `rest`): answers it without
 * `rest`, its `tracks` the list that grows as the other rows arrive. Any other answer passes as is.
 */
export function receiveParts<T>(answer: T): T {
  if (!isRecord(answer) || !Array.isArray(answer.tracks) || !isRecord(answer.rest)) return answer;
  const { rest, ...record } = answer;
  const { id, total } = rest;
  const tracks = answer.tracks as Track[];
  if (typeof id !== 'string' || typeof total !== 'number' || total <= tracks.length) return record as T;
  const arrival: Arrival = { total, whole: Promise.resolve() };
  arrival.whole = fetchRest(tracks, { id, total }, arrival);
  arrivals.set(tracks, arrival);
  return record as T;
}
