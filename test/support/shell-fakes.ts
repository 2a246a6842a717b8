import type { FakePlatform, FakeWindow } from '../../src/platform/fake';
import type { Point } from '../../src/platform/port';
import type { ShellState } from '../../src/shell/state';
import { createMainWindow } from '../../src/shell/window';

/** Opens the main window as the shell does, on a fake platform; answers the fake window. */
export function openMainWindow(
  platform: FakePlatform,
  state: ShellState,
  saveMiniPos: (pos: Point) => void = () => undefined,
): FakeWindow {
  createMainWindow({
    platform,
    state,
    icon: null,
    route: '',
    saveMiniPos,
    closeToTray: () => true,
  });
  return platform.mainWindow!;
}
