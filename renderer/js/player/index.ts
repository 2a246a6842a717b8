import { accountOwner, Reach, serviceApi, State, U } from '../util';
import { createEmitter, type Unsubscribe } from '../util/emitter';
import { createPlayer, type PlayerEngine } from './engine';
import { createAudioGraph, type AudioGraph } from './graph';
import { createQueueKeeper, type QueueKeeper } from './saved';
import { attachSystem } from './system';

export type { PlayerEngine, PlayerDeps } from './engine';
export type { QueueKeeper } from './saved';
export type { PlayContext, PlayerState, PlayerEvents, RepeatMode, TimeUpdate, MediaElement } from './types';
export { createPlayer } from './engine';
export type { AudioGraph, AudioStage, StageFactory } from './graph';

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

export interface PagePlayer {
  player: PlayerEngine;
  /** The signed-in account's queue, kept in the page's storage across restarts. */
  keeper: QueueKeeper;
  /** What the decks' sound passes through on its way out: where a new stage goes. */
  graph: AudioGraph;
  /** Calls `listener` on each press of a system media key. */
  onMediaKey: (listener: () => void) => Unsubscribe;
}

/**
 * The page's player on the page's two audio elements, reporting to the system's media controls and the
 * main process, with its queue kept per account. Made once, by the page's composition root.
 */
export function createPagePlayer(): PagePlayer {
  const audio = pageAudio('audio');
  const spare = pageAudio('audio-spare');
  const graph = createAudioGraph({ elements: [audio, spare], createContext: () => new AudioContext() });
  const player = createPlayer({
    audio,
    spare,
    graph,
    api: serviceApi,
    signedIn: () => State.session.loggedIn,
    storage: pageStorage(),
    toast: (message, kind) => {
      U.toast(message, kind);
    },
    random: Math.random,
    now: () => Date.now(),
    reach: Reach,
  });
  const mediaKeys = createEmitter<{ key: undefined }>();
  attachSystem(player, {
    onMediaKey: () => {
      mediaKeys.emit('key', undefined);
    },
    mediaSession: 'mediaSession' in navigator ? navigator.mediaSession : null,
    setTitle: (title) => {
      document.title = title;
    },
    nowPlaying: (report) => {
      window.tembro.nowPlaying(report);
    },
  });
  const keeper = createQueueKeeper({
    player,
    storage: pageStorage(),
    owner: () => accountOwner(State.session),
    now: () => Date.now(),
  });
  keeper.watch();
  // Closing or hiding the window keeps the position heard last.
  window.addEventListener('pagehide', () => {
    keeper.save();
  });
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') keeper.save();
  });
  return { player, keeper, graph, onMediaKey: (listener) => mediaKeys.on('key', listener) };
}
