/**
 * Commands of the listener's own that no key carries but the palette offers: the full-window
 * radio, the look, the crossfade, the equalizer and signing out.
 */
import type { PageSettings } from '../util/page-settings';
import type { Command } from './commands';
import type { ImmersiveMode } from './immersive';

export interface ListenerCommandDeps {
  immersive: Pick<ImmersiveMode, 'radioOnScreen' | 'setImmersive'>;
  settings: Pick<PageSettings, 'get' | 'set'>;
  go: (hash: string) => void;
  signOut: () => Promise<void>;
}

/** The crossfade a listener turning it on gets: the middle of its range. */
const CROSSFADE_ON_S = 6;

export function listenerCommands(deps: ListenerCommandDeps): Record<string, Command> {
  const { settings } = deps;
  return {
    'radio.fullWindow': {
      title: 'Vuzuvodova на весь экран',
      run: () => {
        // Only the radio playing on its own screen fills the window; elsewhere this goes there.
        if (deps.immersive.radioOnScreen()) deps.immersive.setImmersive(true);
        else deps.go('#/wave');
      },
    },
    'theme.toggle': {
      title: 'Сменить тему',
      run: () => {
        settings.set('theme', settings.get('theme') === 'light' ? 'dark' : 'light');
      },
    },
    'crossfade.toggle': {
      title: 'Плавный переход: включить или выключить',
      run: () => {
        settings.set('crossfade', settings.get('crossfade') > 0 ? 0 : CROSSFADE_ON_S);
      },
    },
    'equalizer.toggle': {
      title: 'Эквалайзер: включить или выключить',
      run: () => {
        const eq = settings.get('equalizer');
        settings.set('equalizer', { ...eq, on: !eq.on });
      },
    },
    'session.signOut': {
      title: 'Выйти из аккаунта',
      run: () => void deps.signOut(),
    },
  };
}
