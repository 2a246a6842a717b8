/**
 * Wires the listener's tools into the shell: the sleep timer with its display, the zoom keys and
 * wheel, the palette, and the commands of each in the commands table.
 */
import type { SleepCommand } from '../../../src/ipc/contract';
import { settingValue } from '../../../src/ipc/settings';
import { Player, type AudioGraph } from '../player';
import { createPageSleepTimer, type SleepTimer } from '../player/sleep-timer';
import { Reach, State, U } from '../util';
import type { Unsubscribe } from '../util/emitter';
import { settings } from '../util/page-settings';
import { Views } from '../views';
import { closeModal, openModal } from '../views/dialogs';
import { api } from '../views/framework';
import { LIBRARY_TABS } from '../views/screens/library';
import { signOut } from '../views/screens/profile';
import type { Commands } from './commands';
import type { ImmersiveMode } from './immersive';
import { listenerCommands } from './listener-commands';
import { createPalette } from './palette';
import { createSleepDisplay, onSleepCommand, sleepCommands } from './sleep';
import { createZoom } from './zoom';

export interface ListenerToolDeps {
  commands: Commands;
  immersive: ImmersiveMode;
  graph: Pick<AudioGraph, 'insert'>;
  /** Subscribes to the system's media keys. */
  onMediaKey: (listener: () => void) => Unsubscribe;
}

export interface ListenerTools {
  sleepTimer: SleepTimer;
  /** A sleep timer chosen in the tray. */
  onSleepCommand(command: SleepCommand): void;
  /** A media command of the tray: like a media key, it ends the sleep timer. */
  onMediaCommand(): void;
}

const go = (hash: string): void => {
  location.hash = hash;
};

/** The screens the palette offers: the sidebar's, the library's tabs, the profile and "О сервисе". */
function paletteScreens(): { title: string; hash: string }[] {
  return [
    ...Views.nav.map((item) => ({ title: item.label, hash: `#/${item.route}` })),
    ...LIBRARY_TABS.map(([key, label]) => ({ title: `Медиатека: ${label}`, hash: `#/library/${key}` })),
    { title: 'Профиль', hash: '#/profile' },
    { title: 'О сервисе', hash: '#/about' },
  ];
}

export function createListenerTools(deps: ListenerToolDeps): ListenerTools {
  const { commands } = deps;
  const display = createSleepDisplay({
    timer: { secondsLeft: () => sleepTimer.secondsLeft() },
    doc: document,
    fmtTime: (s) => U.fmtTime(s),
  });
  const sleepTimer = createPageSleepTimer(Player, deps.graph, () => {
    display.render();
  });
  deps.onMediaKey(() => {
    sleepTimer.cancel();
  });
  // Until the timed track's length is known there is nothing to show; its first report shows it.
  Player.on('time', () => {
    if (sleepTimer.choice === 'track') display.render();
  });

  const zoom = createZoom({
    read: async () => settingValue('zoom', (await window.tembro.getSettings()).zoom),
    write: (zoom) => window.tembro.setSettings({ zoom }),
    notice: (message) => {
      U.toast(message);
    },
    now: () => Date.now(),
  });
  zoom.bindWheel(window);

  const palette = createPalette({
    screens: paletteScreens,
    commands: () =>
      commands
        .list()
        .filter(([id]) => id !== 'palette.open')
        .map(([id, command]) => ({ id, title: command.title, run: command.run })),
    api: (name, args) => api(name, args),
    online: () => Reach.reachable(),
    signedIn: () => State.session.loggedIn,
    go,
    play: (track) => {
      Player.playQueue([track], 0, null);
    },
    recent: () => settings.get('paletteRecent'),
    setRecent: (keys) => {
      settings.set('paletteRecent', keys);
    },
    openDialog: (markup) => openModal(markup),
    closeDialog: closeModal,
    setTimer: (run, ms) => {
      const id = setTimeout(run, ms);
      return () => {
        clearTimeout(id);
      };
    },
  });

  const own = {
    'palette.open': {
      title: 'Быстрый переход',
      run: () => {
        palette.open();
      },
    },
    ...zoom.commands(),
    ...sleepCommands(sleepTimer),
    ...listenerCommands({
      immersive: deps.immersive,
      settings,
      go,
      signOut,
    }),
  };
  for (const [name, command] of Object.entries(own)) commands.add(name, command);

  return {
    sleepTimer,
    onSleepCommand: (command) => {
      onSleepCommand(sleepTimer, command);
    },
    onMediaCommand: () => {
      sleepTimer.cancel();
    },
  };
}
