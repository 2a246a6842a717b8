/** The module object: at most one scene at a time, and the chosen mood colours that outlive scenes. */

import { startPageScene, type PageSceneDeps } from './dom-scene';
import type { Scene } from './scene';

export interface WaveVizApi {
  /**
   * Keeps a scene already running on this very surface; otherwise replaces any scene with a new one.
   * A surface that cannot draw shows nothing: the background is decoration and fails quietly.
   */
  start(canvas: HTMLCanvasElement): void;
  stop(): void;
  setMoods(colors?: readonly string[] | null): void;
  refreshTheme(): void;
  burst(): void;
}

/** The scene on the page's own thread; `start` answers it (null when the surface cannot draw). */
export interface PageWaveViz extends WaveVizApi {
  start(canvas: HTMLCanvasElement): Scene | null;
}

export function createWaveViz(deps: Omit<PageSceneDeps, 'moods'>): PageWaveViz {
  let scene: Scene | null = null;
  let moodColors: readonly string[] = [];
  const sceneDeps: PageSceneDeps = { ...deps, moods: () => moodColors };

  return {
    start(canvas) {
      if (scene?.canvas === canvas && scene.running) return scene;
      scene?.stop();
      try {
        scene = startPageScene(canvas, sceneDeps);
      } catch {
        scene = null;
      }
      return scene;
    },
    stop() {
      scene?.stop();
      scene = null;
    },
    setMoods(colors) {
      moodColors = [...(colors ?? [])];
      scene?.refreshPalette();
    },
    refreshTheme() {
      scene?.refreshPalette();
    },
    burst() {
      scene?.burst();
    },
  };
}
