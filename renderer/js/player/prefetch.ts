import type { Track } from './types';

/** How long an address is taken as good: as long as the service client keeps one. */
const ADDRESS_LIFETIME_MS = 50 * 60 * 1000;

/** Whether an address handed out at `at` (wall-clock ms) is still taken as good at `now`. */
export const addressFresh = (at: number, now: number): boolean => now - at < ADDRESS_LIFETIME_MS;

/** Tracks with the same key play from the same stream address. */
export const streamKey = (track: Track): string => `${String(track.id)}|${track.source}`;

export interface PrefetchDeps {
  resolve: (track: Track) => Promise<string>;
  now: () => number;
}

export interface Prefetch {
  /** Asks for `track`'s address ahead, unless it is already held, on its way or was refused. */
  ahead(track: Track): void;
  /** Hands over the address held or on its way for `track`; null when there is none to use. */
  take(track: Track): Promise<string> | null;
  clear(): void;
}

interface Entry {
  key: string;
  at: number;
  answer: Promise<string>;
  failed: boolean;
}

/** One address held ahead of need; a newer track to hold replaces it. */
export function createPrefetch(deps: PrefetchDeps): Prefetch {
  let entry: Entry | null = null;
  const expired = (e: Entry): boolean => !addressFresh(e.at, deps.now());

  return {
    ahead(track) {
      const key = streamKey(track);
      // A refusal is not asked again ahead: the step itself will ask once more.
      if (entry?.key === key && (entry.failed || !expired(entry))) return;
      const next: Entry = { key, at: deps.now(), answer: deps.resolve(track), failed: false };
      next.answer.catch(() => {
        next.failed = true;
      });
      entry = next;
    },
    take(track) {
      const e = entry;
      if (e?.key !== streamKey(track) || e.failed || expired(e)) return null;
      entry = null;
      return e.answer;
    },
    clear() {
      entry = null;
    },
  };
}
