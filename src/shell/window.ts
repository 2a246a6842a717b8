import type { BridgeEvents, HistoryStep } from '../ipc/contract';
import type { AppWindow, Icon, KeyInput, Platform, Point } from '../platform/port';
import { NORMAL_MIN, NORMAL_SIZE, type ShellState } from './state';
import { backgroundColor, overlayStyle } from './theme';
import { openExternal } from './external';
import { pageUrl } from '../platform/page-files';
import { watchPage } from './recovery';

export interface MainWindowDeps {
  platform: Platform;
  state: ShellState;
  icon: Icon | null;
  /** The location hash to open at ("#/home"); empty for the page's default. */
  route: string;
  /** Stores the mini player's top-left corner after a move while in mini form. */
  saveMiniPos: (pos: Point) => void;
  /** The setting `closeToTray` as last read or written; the close veto must be decided at once. */
  closeToTray: () => boolean;
  /** Started with the system into the tray: the window waits there until the listener opens it. */
  startHidden?: boolean;
  /** Opens a link the page asked for in a new window; the checked external opener when absent. */
  openLink?: (url: string) => void;
}

/** F12, or Ctrl+Shift+I in either letter case. */
export function isDevToolsKey(input: KeyInput): boolean {
  if (input.type !== 'keyDown') return false;
  return input.key === 'F12' || (input.control && input.shift && input.key.toLowerCase() === 'i');
}

const HISTORY_COMMANDS: Readonly<Record<string, HistoryStep>> = {
  'browser-backward': 'back',
  'browser-forward': 'forward',
};

/** The page's history step for a window's application command, or null for any other command. */
export function historyStepOf(command: string): HistoryStep | null {
  return Object.hasOwn(HISTORY_COMMANDS, command) ? (HISTORY_COMMANDS[command] ?? null) : null;
}

/** The close-to-tray rule: hide instead of closing only when nothing asked to end the run. */
export function shouldHideOnClose(state: ShellState, closeToTray: boolean): boolean {
  return !state.quitting && !state.shot && closeToTray && state.tray !== null;
}

/**
 * Creates and loads the main window: OS colours, frameless with the caption-button overlay,
 * isolated page, navigation limited to the page's own files, new windows refused (https ones go
 * to the system browser), close-to-tray, mini position on move, a crashed or hung page brought
 * back. The window is shown when the page is ready, except in screenshot mode, whose runner shows
 * it itself (and where no question waits for an answer).
 */
export function createMainWindow(deps: MainWindowDeps): AppWindow {
  const { platform, state, icon, route } = deps;
  const dark = platform.prefersDark();
  const win = platform.createWindow({
    kind: 'app',
    title: 'Tembro',
    ...NORMAL_SIZE,
    minWidth: NORMAL_MIN.width,
    minHeight: NORMAL_MIN.height,
    icon,
    backgroundColor: backgroundColor(dark),
    overlay: overlayStyle(dark, false),
    backgroundThrottling: false,
    show: false,
  });
  state.mainWindow = win;

  // Only the page's own origin: a file: address, or any other, is refused.
  const origin = platform.pageOrigin;
  win.setNavigationPolicy((url) => url.startsWith(origin));
  win.setNewWindowHandler((url) => {
    if (!url.startsWith('https://')) return;
    if (deps.openLink) deps.openLink(url);
    else openExternal({ platform }, url);
  });

  if (!state.shot && deps.startHidden !== true) {
    win.on('readyToShow', () => {
      state.windowShown = true;
      // A window closed meanwhile has nothing to show.
      win.show().catch(() => undefined);
    });
  }
  if (!platform.app.isPackaged) {
    win.on('keyInput', (input) => {
      if (isDevToolsKey(input)) win.toggleDevTools();
    });
  }

  win.on('appCommand', (command) => {
    const step: BridgeEvents['history'] | null = historyStepOf(command);
    if (step) win.send('history', step);
  });

  win.on('close', (request) => {
    if (shouldHideOnClose(state, deps.closeToTray())) {
      request.preventDefault();
      state.windowShown = false;
      win.hide().catch(() => undefined);
    }
  });

  win.on('moved', () => {
    if (!state.mini) return;
    win.getBounds().then(
      ({ x, y }) => {
        if (state.mini) deps.saveMiniPos({ x: Math.round(x), y: Math.round(y) });
      },
      () => undefined,
    );
  });
  watchPage({
    win,
    dialog: state.shot ? null : platform.dialog,
    errorPage: pageUrl(origin, 'crashed.html'),
    ending: () => state.quitting,
  });
  win.on('closed', () => {
    if (state.mainWindow !== win) return;
    state.mainWindow = null;
    state.windowShown = false;
    state.mini = false;
  });

  void win.loadUrl(pageUrl(origin, 'index.html', route)).catch(() => undefined);
  return win;
}
