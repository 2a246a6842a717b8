import type { MediaElement, Track } from './types';

const LISTEN_SHARE = 0.6;
/** Longer gaps between time updates are seeks or rewinds, not listening. */
const MAX_PLAYED_STEP_S = 1.5;

export interface Listens {
  /** A new load of a track: nothing of it has been heard yet. */
  reset(): void;
  /** A time update of the heard element playing `track`. */
  count(el: MediaElement, track: Track | null): void;
}

/**
 * Reports a listen once 60 % of a track has really been played, counted from the heard element's
 * time updates; jumps are not listening, and a track is reported at most once per load.
 */
export function createListens(report: (track: Track) => void): Listens {
  let played = 0;
  let lastTime = 0;
  let sent = false;
  return {
    reset() {
      played = 0;
      lastTime = 0;
      sent = false;
    },
    count(el, track) {
      const position = el.currentTime;
      const delta = position - lastTime;
      lastTime = position;
      if (delta > 0 && delta < MAX_PLAYED_STEP_S && !el.paused) played += delta;
      const duration = Number.isFinite(el.duration) ? el.duration : (track?.duration ?? 0);
      if (!track || sent || duration <= 0 || played < LISTEN_SHARE * duration) return;
      sent = true;
      report(track);
    },
  };
}
