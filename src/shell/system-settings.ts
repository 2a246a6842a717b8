import type { Settings } from '../ipc/contract';
import type { Platform } from '../platform/port';
import type { ShellState } from './state';

/** The argument the login item starts the application with: straight to the tray, no window. */
export const TRAY_START_ARG = '--tray';

export function startsInTray(argv: readonly string[]): boolean {
  return argv.includes(TRAY_START_ARG);
}

export interface SystemSettingsDeps {
  platform: Pick<Platform, 'loginItem' | 'app'>;
  state: ShellState;
  settings: () => Settings;
}

export interface SystemSettings {
  /** Whether "start with the system" does anything in this run. */
  readonly canStartWithSystem: boolean;
  /** The main window's zoom as the settings and its form (mini or not, the current one by default) want it. */
  applyZoom(mini?: boolean): void;
  /** Takes the settings the page changed: zoom and the login item follow. */
  changed(before: Settings, after: Settings): void;
}

/**
 * The settings the main process carries out on the system: the page's zoom (none in the mini
 * player, whose sizes are real pixels, nor in screenshot mode, which draws at 100 %) and the login
 * item. Only an installed build registers a login item: a development run would register the
 * development runtime.
 */
export function createSystemSettings({ platform, state, settings }: SystemSettingsDeps): SystemSettings {
  const loginItem = platform.app.isPackaged ? platform.loginItem : null;

  function applyZoom(mini = state.mini): void {
    const win = state.mainWindow;
    if (!win || win.isDestroyed()) return;
    const factor = state.shot || mini ? 1 : settings().zoom;
    win.setZoomFactor(factor).catch(() => undefined);
  }

  return {
    canStartWithSystem: loginItem !== null,
    applyZoom,
    changed(before, after) {
      if (before.zoom !== after.zoom) applyZoom();
      if (before.startWithSystem !== after.startWithSystem)
        loginItem?.set(after.startWithSystem, [TRAY_START_ARG]);
    },
  };
}
