import { streamKey } from './prefetch';
import type { Track } from './types';

export interface ResumePoint {
  /** A kept track not loaded yet resumes at `position` when it plays. */
  keep(track: Track, position: number): void;
  /** Play starts over: no kept place any more. */
  clear(): void;
  /** Where `track` starts: its kept place, or 0. */
  of(track: Track): number;
  /** Moves the kept place of `track`; answers whether it holds one. */
  move(track: Track, position: number): boolean;
}

/**
 * The place a kept track resumes at once it loads. It is matched by stream, not record: a like
 * replaces the queue's records with copies.
 */
export function createResumePoint(): ResumePoint {
  let kept: { key: string; position: number } | null = null;
  const holds = (track: Track): boolean => kept?.key === streamKey(track);
  return {
    keep(track, position) {
      kept = { key: streamKey(track), position };
    },
    clear() {
      kept = null;
    },
    of: (track) => (kept && holds(track) ? kept.position : 0),
    move(track, position) {
      if (!kept || !holds(track)) return false;
      kept.position = position;
      return true;
    },
  };
}
