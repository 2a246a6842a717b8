import type { Id, Track } from '../../../src/ipc/records';

export type { Track };

export type RepeatMode = 'off' | 'all' | 'one';

/** Where a playing queue came from: a list of a page, or the radio with its station. */
export type PlayContext = { type: 'list'; key: string } | { type: 'wave'; stationId: Id; label: string };

/** The player's state; readable by every page module, changed only by the player. */
export interface PlayerState {
  queue: Track[];
  /** The queue's order before shuffling; null when not shuffled. */
  original: Track[] | null;
  /** Position of the current track in `queue`; -1 when there is none. */
  index: number;
  ctx: PlayContext | null;
  playing: boolean;
  loading: boolean;
  error: string | null;
  shuffle: boolean;
  repeat: RepeatMode;
  volume: number;
  /** Seconds of crossfade at natural ends; 0 is off. */
  crossfade: number;
}

export interface TimeUpdate {
  current: number;
  duration: number;
}

/** Events of the player with the value each carries. */
export interface PlayerEvents {
  track: Track | null;
  state: undefined;
  time: TimeUpdate;
  queue: undefined;
  'login-required': undefined;
}

export type PlayerEventName = keyof PlayerEvents;

/** What the player needs of its audio element; a test scripts a stand-in with the same shape. */
export type MediaElement = Pick<
  HTMLAudioElement,
  | 'currentTime'
  | 'duration'
  | 'paused'
  | 'ended'
  | 'volume'
  | 'muted'
  | 'loop'
  | 'readyState'
  | 'error'
  | 'src'
  | 'play'
  | 'pause'
  | 'load'
  | 'getAttribute'
  | 'removeAttribute'
  | 'addEventListener'
>;

/** A queue as kept across restarts: both orders, the current entry and its position, the modes. */
export interface SavedQueue {
  queue: Track[];
  original: Track[] | null;
  index: number;
  /** Seconds into the current track. */
  position: number;
  shuffle: boolean;
  repeat: RepeatMode;
  ctx: PlayContext | null;
}
