/**
 * The page's composition root: makes the page's services (the player with its audio graph, the
 * analyser, the background scene, the list registry, the history), the modes and the shell in
 * their order, and hands each its collaborators. Nothing is made before `createPage` runs;
 * `entry.ts` runs it.
 */
import { createApp, type App } from './app';
import { createImmersive } from './app/immersive';
import { createMiniMode } from './app/mini';
import { createPagePlayer } from './player';
import { attachEqualizer } from './player/equalizer';
import { attachOutputDevice } from './player/output-device';
import { createPageSpectrum } from './spectrum';
import { createListRegistry, createPageHistory, State, U } from './util';
import { settings } from './util/page-settings';
import type { PageServices, ViewPlace } from './views';
import { createPageWaveViz } from './wave-viz';

/** The page's services, made once per page. */
export function createServices(): PageServices {
  const { player, keeper, graph, onMediaKey } = createPagePlayer();
  settings.on('crossfade', (seconds) => {
    player.setCrossfade(seconds);
  });
  const spectrum = createPageSpectrum(graph, player);
  return {
    player,
    keeper,
    graph,
    onMediaKey,
    scene: createPageWaveViz({ player, spectrum }),
    lists: createListRegistry(),
    history: createPageHistory<ViewPlace>(),
  };
}

export function createPage(services: PageServices = createServices()): App {
  const { player, graph } = services;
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
  return createApp({ ...services, immersive, mini });
}
