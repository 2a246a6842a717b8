/**
 * WaveViz: the neural-network background of the sign-in gate and the radio screen, pulsing with the
 * music that plays (real levels from Spectrum, else a built-in rhythm while the player plays).
 */

import type { PlayerEngine } from '../player';
import type { SpectrumApi } from '../spectrum';
import { createWaveViz, type WaveVizApi } from './viz';
import { createWorkerWaveViz } from './worker-viz';

export type { WaveVizApi } from './viz';
export type { Scene } from './scene';

/** Where the scene's worker script lies: beside the page. */
const WORKER_SCRIPT = 'scene-worker.js';

/**
 * The page's background scene: drawn by a module worker on the surface the page hands it, or, where
 * the page has no worker or no off-screen surface, on the page's own clock and frames by the same
 * scene code.
 */
export function createPageWaveViz(deps: { player: PlayerEngine; spectrum: SpectrumApi }): WaveVizApi {
  const reducedMotion = (): boolean => matchMedia('(prefers-reduced-motion: reduce)').matches;
  const observeSize = (el: Element, onChange: () => void): (() => void) => {
    const observer = new ResizeObserver(onChange);
    observer.observe(el);
    return () => {
      observer.disconnect();
    };
  };
  const readLevels = () => deps.spectrum.read();
  const isPlaying = (): boolean => deps.player.state.playing;
  const local = createWaveViz({
    random: Math.random,
    now: () => performance.now(),
    requestFrame: (cb) => requestAnimationFrame(cb),
    readLevels,
    isPlaying,
    reducedMotion,
    pixelRatio: () => devicePixelRatio,
    observeSize,
  });
  const canHandOver =
    typeof Worker === 'function' &&
    typeof OffscreenCanvas === 'function' &&
    'transferControlToOffscreen' in HTMLCanvasElement.prototype;
  if (!canHandOver) return local;
  return createWorkerWaveViz({
    makeWorker: () => new Worker(new URL(WORKER_SCRIPT, location.href), { type: 'module' }),
    local,
    requestFrame: (cb) => requestAnimationFrame(cb),
    readLevels,
    isPlaying,
    reducedMotion,
    pixelRatio: () => devicePixelRatio,
    observeSize,
  });
}

/** The page's scene, as the composition root made it; the screens and the shell reach it by name. */
export let WaveViz: WaveVizApi;

export function useWaveViz(made: WaveVizApi): void {
  WaveViz = made;
}
