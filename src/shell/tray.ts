import { MEDIA_COMMANDS, SHARED_COMMAND_TITLES as TITLES, SLEEP_LABELS } from '../ipc/commands';
import type { MediaCommand, SleepCommand } from '../ipc/contract';
import type { Icon, MenuItem, Platform } from '../platform/port';
import type { NowPlaying, ShellState } from './state';

const TOOLTIP_MAX = 120;
const TRAY_ICON_SIZE = { width: 16, height: 16 };

export interface TrayDeps {
  platform: Pick<Platform, 'tray' | 'app'>;
  state: ShellState;
  icon: Icon | null;
  showWindow: () => Promise<void>;
  applyMini: (on: boolean) => Promise<boolean>;
  sendMedia: (command: MediaCommand) => void;
  /** Hands a sleep timer chosen here to the page, whose player it pauses. */
  sendSleep: (command: SleepCommand) => void;
}

export interface TrayControl {
  /** Creates the tray icon once; without an icon file or a tray on this platform there is none. */
  createTray(): void;
  /** Rebuilds the tooltip and the menu from what is playing and the mini form. */
  updateTray(): void;
}

/** "{title} — {artist}", or "Tembro" with nothing playing; cut to 117 characters and "…" beyond 120. */
export function trayLabel({ title, artist }: NowPlaying): string {
  const label = title ? `${title} — ${artist}` : 'Tembro';
  // By code points, so that a cut never splits a character in two.
  const chars = Array.from(label);
  return chars.length > TOOLTIP_MAX ? `${chars.slice(0, TOOLTIP_MAX - 3).join('')}…` : label;
}

/** The tray icon: what is playing in its tooltip, and a menu to open, switch form, play and quit. */
export function createTrayControl({
  platform,
  state,
  icon,
  showWindow,
  applyMini,
  sendMedia,
  sendSleep,
}: TrayDeps): TrayControl {
  function openWindow(): void {
    void showWindow().catch(() => undefined);
  }

  function toggleMini(): void {
    void (async () => {
      await showWindow();
      await applyMini(!state.mini);
    })().catch(() => undefined);
  }

  function quit(): void {
    state.quitting = true;
    platform.app.quit();
  }

  function menu(): MenuItem[] {
    return [
      { label: 'Открыть Tembro', click: openWindow },
      { label: state.mini ? 'Обычный режим' : TITLES['mini.toggle'], click: toggleMini },
      { separator: true },
      {
        label: state.nowPlaying.playing ? 'Пауза' : 'Играть',
        click: () => {
          sendMedia('toggle');
        },
      },
      ...(['next', 'previous'] as const).map((command) => ({
        label: TITLES[MEDIA_COMMANDS[command]],
        click: () => {
          sendMedia(command);
        },
      })),
      {
        label: 'Таймер сна',
        submenu: SLEEP_LABELS.map(([command, label]) => ({
          label,
          click: () => {
            sendSleep(command);
          },
        })),
      },
      { separator: true },
      { label: 'Выход', click: quit },
    ];
  }

  function updateTray(): void {
    const tray = state.tray;
    if (!tray) return;
    tray.setToolTip(trayLabel(state.nowPlaying));
    tray.setMenu(menu());
  }

  return {
    createTray() {
      if (state.tray || !icon || !platform.tray) return;
      const tray = platform.tray.create(icon.resize(TRAY_ICON_SIZE));
      state.tray = tray;
      tray.onClick(openWindow);
      updateTray();
    },
    updateTray,
  };
}
