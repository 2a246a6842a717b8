/**
 * What the views are handed by the page's composition root: the player, the scene, the list
 * registry and the page's history. `createViews` hands them in before anything draws.
 */
import type { PlayerEngine, QueueKeeper } from '../player';
import type { ListRegistry, PageHistory } from '../util';
import type { WaveVizApi } from '../wave-viz';
import type { ViewPlace } from './types';

/** The page's services, made once by `createPage`. */
export interface PageServices {
  player: PlayerEngine;
  /** The signed-in account's queue, kept across restarts. */
  keeper: QueueKeeper;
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
