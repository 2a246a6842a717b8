import type { StreamAddress } from '../../../src/ipc/records';
import type { Track } from './types';

/** Whether an address that stops being good at `expiresAt` (wall-clock ms) may still be played at `now`. */
export const addressFresh = (expiresAt: number, now: number): boolean => now < expiresAt;

/** Tracks with the same key play from the same stream address. */
export const streamKey = (track: Track): string => `${String(track.id)}|${track.source}`;

export interface PrefetchDeps {
  resolve: (track: Track) => Promise<StreamAddress>;
  now: () => number;
}

export interface Prefetch {
  /** Asks for `track`'s address ahead, unless it is already held, on its way or was refused. */
  ahead(track: Track): void;
  /**
   * Hands over the address held or on its way for `track`, answering null when it came past its
   * time; null at once when there is none to use.
   */
  take(track: Track): Promise<StreamAddress | null> | null;
  clear(): void;
}

interface Entry {
  key: string;
  answer: Promise<StreamAddress>;
  failed: boolean;
  /** When the address stops being good, as the main process counted it from its issue; null until it came. */
  expiresAt: number | null;
}

/** One address held ahead of need; a newer track to hold replaces it. */
export function createPrefetch(deps: PrefetchDeps): Prefetch {
  let entry: Entry | null = null;
  const expired = (e: Entry): boolean => e.expiresAt !== null && !addressFresh(e.expiresAt, deps.now());

  return {
    ahead(track) {
      const key = streamKey(track);
      // A refusal is not asked again ahead: the step itself will ask once more.
      if (entry?.key === key && (entry.failed || !expired(entry))) return;
      const next: Entry = { key, answer: deps.resolve(track), failed: false, expiresAt: null };
      next.answer.then(
        (address) => {
          next.expiresAt = address.expiresAt;
        },
        () => {
          next.failed = true;
        },
      );
      entry = next;
    },
    take(track) {
      const e = entry;
      if (e?.key !== streamKey(track) || e.failed || expired(e)) return null;
      entry = null;
      // An address that came past its time while the step waited is not played either.
      return e.answer.then((address) => (addressFresh(address.expiresAt, deps.now()) ? address : null));
    },
    clear() {
      entry = null;
    },
  };
}
