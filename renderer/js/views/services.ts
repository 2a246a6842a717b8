/**
 * What the views are handed by the page's composition root: the player and its audio graph, the
 * scene, the list registry and the page's history. `createViews` hands them in before anything draws.
 */
import type { AudioGraph, PlayerEngine, QueueKeeper } from '../player';
import type { ListRegistry, PageHistory } from '../util';
import type { Unsubscribe } from '../util/emitter';
import type { WaveVizApi } from '../wave-viz';
import type { ViewPlace } from './types';

/** The page's services, made once by `createPage`. */
export interface PageServices {
  player: PlayerEngine;
  /** The signed-in account's queue, kept across restarts. */
  keeper: QueueKeeper;
  /** What the decks' sound passes through on its way out: where a new stage goes. */
  graph: AudioGraph;
  /** Calls `listener` on each press of a system media key. */
  onMediaKey: (listener: () => void) => Unsubscribe;
  scene: WaveVizApi;
  lists: ListRegistry;
  history: PageHistory<ViewPlace>;
}

let handed: PageServices | null = null;

export function handServices(made: PageServices): void {
  handed = made;
}

/** The services the views were handed; asked only while drawing or in answer to the listener. */
export function services(): PageServices {
  if (!handed) throw new Error('the views have not been made');
  return handed;
}
