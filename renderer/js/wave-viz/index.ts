/**
 * WaveViz: the neural-network background of the sign-in gate and the radio screen, pulsing with the
 * music that plays (real levels from Spectrum, else a built-in rhythm while the player plays).
 */

import { Player } from '../player';
import { Spectrum } from '../spectrum';
import { createWaveViz } from './viz';

export type { WaveVizApi } from './viz';
export type { Scene } from './scene';

export const WaveViz = createWaveViz({
  random: Math.random,
  now: () => performance.now(),
  requestFrame: (cb) => requestAnimationFrame(cb),
  readLevels: () => Spectrum.read(),
  isPlaying: () => Player.state.playing,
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
