import type { MediaElement, PlayerState, Track } from './types';

export interface ElementEventDeps {
  state: PlayerState;
  /** The two elements; only the one heard now is listened to. */
  elements: readonly MediaElement[];
  live: () => MediaElement;
  current: () => Track | null;
  hasSource: () => boolean;
  /** The current track repeats on its own. */
  loops: () => boolean;
  /** Play began or went on: the loading is over. */
  playing: () => void;
  stateChanged: () => void;
  /** The position or the length moved. */
  timeChanged: () => void;
  /** A time update while the track plays on. */
  played: (el: MediaElement) => void;
  resume: () => void;
  /** The track came to its end. */
  ended: () => void;
  /** The element could not play what it was given. */
  failed: () => void;
}

/** Turns the heard element's media events into the player's state; the other one's are its own business. */
export function watchElements(deps: ElementEventDeps): void {
  const { state } = deps;
  const onLive = (el: MediaElement, type: string, handler: () => void): void => {
    el.addEventListener(type, () => {
      if (el === deps.live()) handler();
    });
  };

  for (const el of deps.elements) {
    onLive(el, 'playing', () => {
      state.loading = false;
      state.error = null;
      state.playing = true;
      deps.playing();
    });
    onLive(el, 'pause', () => {
      // Kept "playing" through the change to the next track; a pause of a source already detached
      // or replaced says nothing.
      if (el.ended || !el.paused || !deps.hasSource()) return;
      // Paused before "playing" came: nothing is loading any more.
      state.playing = false;
      state.loading = false;
      deps.stateChanged();
    });
    onLive(el, 'waiting', () => {
      state.loading = true;
      deps.stateChanged();
    });
    onLive(el, 'canplay', () => {
      // With a play under way "playing" follows and ends the loading; clearing it here would read,
      // for a moment, as stopped (and the full-window radio would drop out at every track change).
      if (!state.loading || !el.paused) return;
      state.loading = false;
      deps.stateChanged();
    });
    onLive(el, 'ended', () => {
      if (deps.loops()) {
        el.currentTime = 0;
        deps.resume();
      } else {
        deps.ended();
      }
    });
    onLive(el, 'error', () => {
      if (deps.hasSource() && deps.current()) deps.failed();
    });
    onLive(el, 'timeupdate', () => {
      deps.played(el);
    });
    onLive(el, 'durationchange', deps.timeChanged);
  }
}
