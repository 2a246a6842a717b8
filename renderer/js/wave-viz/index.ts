/**
 * WaveViz: the neural-network background of the sign-in gate and the radio screen, pulsing with the
 * music that plays (real levels from Spectrum, else a built-in rhythm while the player plays).
 */

import type { PlayerEngine } from '../player';
import type { SpectrumApi } from '../spectrum';
import { createWaveViz, type WaveVizApi } from './viz';

export type { WaveVizApi } from './viz';
export type { Scene } from './scene';

/** The page's background scene on the page's clock and frames; made once, by the composition root. */
export function createPageWaveViz(deps: { player: PlayerEngine; spectrum: SpectrumApi }): WaveVizApi {
  return createWaveViz({
    random: Math.random,
    now: () => performance.now(),
    requestFrame: (cb) => requestAnimationFrame(cb),
    readLevels: () => deps.spectrum.read(),
    isPlaying: () => deps.player.state.playing,
    reducedMotion: () => matchMedia('(prefers-reduced-motion: reduce)').matches,
    pixelRatio: () => devicePixelRatio,
    observeSize: (el, onChange) => {
      const observer = new ResizeObserver(onChange);
      observer.observe(el);
      return () => {
        observer.disconnect();
      };
    },
  });
}
