/**
 * The page's composition root: makes the player, the analyser, the background scene, the modes and
 * the shell in their order, hands each its collaborators, and makes the player and the scene the
 * ones the screens reach by name. Nothing is made before `createPage` runs; `entry.ts` runs it.
 */
import { createApp, type App } from './app';
import { createImmersive } from './app/immersive';
import { createMiniMode } from './app/mini';
import { createPagePlayer, usePlayer } from './player';
import { createPageSpectrum } from './spectrum';
import { attachEqualizer } from './player/equalizer';
import { attachOutputDevice } from './player/output-device';
import { State, U } from './util';
import { settings } from './util/page-settings';
import { createPageWaveViz, useWaveViz } from './wave-viz';

export function createPage(): typeof App {
  const { player, keeper, graph, onMediaKey } = createPagePlayer();
  usePlayer({ player, keeper });
  attachEqualizer(graph, settings);
  attachOutputDevice({
    devices: 'mediaDevices' in navigator ? navigator.mediaDevices : null,
    elements: player.elements,
    graph,
    settings,
    notice: (message) => {
      U.toast(message);
    },
  });
  settings.on('crossfade', (seconds) => {
    player.setCrossfade(seconds);
  });
  const spectrum = createPageSpectrum(graph, player);
  useWaveViz(createPageWaveViz({ player, spectrum }));
  const immersive = createImmersive({
    player,
    signedIn: () => State.session.loggedIn,
    doc: document,
    now: () => Date.now(),
  });
  const mini = createMiniMode({
    cancelImmersive: () => {
      immersive.cancelImmersive();
    },
  });
  return createApp({ immersive, mini, graph, onMediaKey });
}
