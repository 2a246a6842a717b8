import type { BridgeEventName } from '../ipc/contract';
import type { Display, Platform, Point, Rect } from '../platform/port';
import { isVisiblePosition } from './position';
import { MINI_SIZE, NORMAL_MIN, type ShellState } from './state';
import { restyleOverlay } from './theme';

/** Gap between the default mini player and the corner of the work area. */
const CORNER_GAP_PX = 16;

export interface MiniDeps {
  platform: Pick<Platform, 'displays' | 'displayMatching'>;
  state: ShellState;
  /** The saved setting `miniPos`, unchecked. */
  savedPosition: () => Promise<unknown>;
  /** Writes the "[mini]" line; main passes a no-op unless in screenshot mode or debugging. */
  debugLog: (line: string) => void;
  /** Rebuilds the tray's tooltip and menu. */
  updateTray: () => void;
  /** Sets the page's zoom for the form the window is in: the mini player keeps real pixel sizes. */
  applyZoom: (mini: boolean) => void;
}

export interface Mini {
  /** Switches the main window into mini form or back; answers the resulting state. */
  applyMini(on: boolean): Promise<boolean>;
  getMini(): boolean;
}

/** The bottom-right corner of a work area, 16 px in from its right and bottom edges. */
function defaultMiniPosition({ workArea: a }: Display): Point {
  return {
    x: a.x + a.width - MINI_SIZE.width - CORNER_GAP_PX,
    y: a.y + a.height - MINI_SIZE.height - CORNER_GAP_PX,
  };
}

/**
 * The mini player: the one main window shrunk to 440 × 152 and pinned above other windows, and back
 * to its former size, place and maximized state. Switches run one at a time, so a second request
 * sees the form the first one left.
 */
export function createMini({
  platform,
  state,
  savedPosition,
  debugLog,
  updateTray,
  applyZoom,
}: MiniDeps): Mini {
  let queue: Promise<unknown> = Promise.resolve();

  async function enter(): Promise<void> {
    const win = state.mainWindow;
    if (!win) return;
    state.normalMaximized = await win.isMaximized();
    if (state.normalMaximized) await win.unmaximize();
    const normal = await win.getNormalBounds();
    state.normalBounds = normal;

    // An unreadable setting counts as no saved position.
    const saved = await savedPosition().catch(() => null);
    const pos = isVisiblePosition(saved, await platform.displays())
      ? saved
      : defaultMiniPosition(await platform.displayMatching(normal));
    applyZoom(true);
    // The window would not shrink below its normal minimum, so lower it first.
    await win.setMinimumSize(MINI_SIZE);
    await win.setBounds({ x: Math.round(pos.x), y: Math.round(pos.y), ...MINI_SIZE });
    await win.setResizable(false);
    await win.setMaximizable(false);
    await win.setAlwaysOnTop(true);
    state.mini = true;
    restyleOverlay(state);
  }

  async function leave(): Promise<void> {
    const win = state.mainWindow;
    if (!win) return;
    // Off first: restoring the normal bounds moves the window, and that move is no mini position.
    state.mini = false;
    await win.setAlwaysOnTop(false);
    await win.setMaximizable(true);
    await win.setResizable(true);
    await win.setMinimumSize(NORMAL_MIN);
    if (state.normalBounds) await win.setBounds(state.normalBounds);
    if (state.normalMaximized) await win.maximize();
    applyZoom(false);
    restyleOverlay(state);
  }

  async function switchTo(on: boolean): Promise<boolean> {
    const win = state.mainWindow;
    if (!win || on === state.mini) return state.mini;
    await (on ? enter() : leave());
    if (!win.isDestroyed()) {
      const pinned = await win.isAlwaysOnTop();
      debugLog(
        `[mini] ${on ? 'on' : 'off'} alwaysOnTop=${pinned} bounds=${boundsJson(await win.getBounds())}`,
      );
      win.send('miniChanged' satisfies BridgeEventName, state.mini);
    }
    updateTray();
    return state.mini;
  }

  return {
    applyMini(on) {
      const run = queue.then(() => switchTo(on));
      queue = run.catch(() => undefined);
      return run;
    },
    getMini: () => state.mini,
  };
}

function boundsJson({ x, y, width, height }: Rect): string {
  return JSON.stringify({ x, y, width, height });
}
