// Every page test file starts with the page's player and scene made as the composition root makes
// them; a file that mocks either module gets its mock instead.
import { createPagePlayer, usePlayer } from '../../renderer/js/player';
import { createPageSpectrum } from '../../renderer/js/spectrum';
import { settings } from '../../renderer/js/util/page-settings';
import { createPageWaveViz, useWaveViz } from '../../renderer/js/wave-viz';

const made = createPagePlayer();
usePlayer(made);
settings.on('crossfade', (seconds) => {
  made.player.setCrossfade(seconds);
});
useWaveViz(createPageWaveViz({ player: made.player, spectrum: createPageSpectrum(made.graph, made.player) }));
