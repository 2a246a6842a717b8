/**
 * The list registry: markup names a track list by a short id and an index, while the list itself
 * stays here. Ids are never reused within a page's life; the oldest list falls out past the limit.
 */
import type { Track } from '../../../src/ipc/records';

/** How many track lists the registry holds; older ones fall out. */
export const LIST_LIMIT = 60;

export interface ListRegistry {
  /** Keeps the list (callers do not change it afterwards) and answers its new id. */
  register(tracks: readonly Track[]): string;
  /** The list under the id, or an empty list once it has fallen out or was never there. */
  get(id: unknown): readonly Track[];
}

export function createListRegistry(limit = LIST_LIMIT): ListRegistry {
  const lists = new Map<string, readonly Track[]>();
  let counter = 0;
  return {
    register(tracks) {
      counter += 1;
      const id = `L${counter}`;
      lists.set(id, tracks);
      if (lists.size > limit) {
        const oldest = lists.keys().next().value;
        if (oldest !== undefined) lists.delete(oldest);
      }
      return id;
    },
    get: (id) => (typeof id === 'string' ? lists.get(id) : undefined) ?? [],
  };
}
