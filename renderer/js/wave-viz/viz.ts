/** The module object: at most one scene at a time, and the chosen mood colours that outlive scenes. */

import { Scene, type SceneDeps } from './scene';

export interface WaveVizApi {
  /**
   * Keeps a scene already running on this very surface; otherwise replaces any scene with a new one.
   * Answers null when the surface cannot draw: the background is decoration and fails quietly.
   */
  start(canvas: HTMLCanvasElement): Scene | null;
  stop(): void;
  setMoods(colors?: readonly string[] | null): void;
  refreshTheme(): void;
  burst(): void;
}

export function createWaveViz(deps: Omit<SceneDeps, 'moods'>): WaveVizApi {
  let scene: Scene | null = null;
  let moodColors: readonly string[] = [];
  const sceneDeps: SceneDeps = { ...deps, moods: () => moodColors };

  return {
    start(canvas) {
      if (scene?.canvas === canvas && scene.running) return scene;
      scene?.stop();
      try {
        scene = new Scene(canvas, sceneDeps);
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
