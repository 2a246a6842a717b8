import { serviceApi, State, U } from '../util';
import { createPlayer } from './engine';
import { createQueueKeeper } from './saved';
import { attachSystem } from './system';

export type { PlayerEngine, PlayerDeps } from './engine';
export type { PlayContext, PlayerState, PlayerEvents, RepeatMode, TimeUpdate, MediaElement } from './types';
export { createPlayer } from './engine';

function pageStorage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

function pageAudio(id: string): HTMLAudioElement {
  const el = document.getElementById(id);
  return el instanceof HTMLAudioElement ? el : new Audio();
}

/** The page's one player, on the page's two audio elements. */
export const Player = createPlayer({
  audio: pageAudio('audio'),
  spare: pageAudio('audio-spare'),
  api: serviceApi,
  signedIn: () => State.session.loggedIn,
  storage: pageStorage(),
  toast: (message, kind) => {
    U.toast(message, kind);
  },
  random: Math.random,
  now: () => Date.now(),
});

attachSystem(Player, {
  mediaSession: 'mediaSession' in navigator ? navigator.mediaSession : null,
  setTitle: (title) => {
    document.title = title;
  },
  nowPlaying: (report) => {
    window.tembro.nowPlaying(report);
  },
});

/** The signed-in account's queue, kept in the page's storage across restarts. */
export const QueueKeeper = createQueueKeeper({
  player: Player,
  storage: pageStorage(),
  owner: () => {
    const id = State.session.loggedIn ? State.session.user?.id : undefined;
    return id === undefined || id === '' ? null : String(id);
  },
  now: () => Date.now(),
});
QueueKeeper.watch();
// Closing or hiding the window keeps the position heard last.
window.addEventListener('pagehide', () => {
  QueueKeeper.save();
});
document.addEventListener('visibilitychange', () => {
  if (document.visibilityState === 'hidden') QueueKeeper.save();
});
