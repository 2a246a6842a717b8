/*
 * Drives the main window through a fake platform, so showing, hiding, navigation and keys can be
 * checked without a real desktop. A helper builds a platform, a shell state and a window that
 * share one run. The tests then emit window events or change the state, and read the effects back
 * from the fake window, the state and the list of saved positions. The state is shared by
 * reference with the window code, so flags such as mini, tray and quitting must be set before the
 * event that depends on them. The last group checks the hide-on-close decision first as a plain
 * function, then through the window.
 */
import { describe, expect, it } from 'vitest';
import { FakePlatform, type FakeWindow } from '../../../src/platform/fake';
import { createShellState, type ShellState } from '../../../src/shell/state';
import { createMainWindow, isDevToolsKey, shouldHideOnClose } from '../../../src/shell/window';
import { FakeIcon, FakeTray } from '../../../src/platform/fake';
import type { Point } from '../../../src/platform/port';

/**
 * Defaults to an unpackaged run outside screenshot mode with close-to-tray on. That setting alone
 * does not make a close hide the window: a tray is needed too, so tests that expect hiding assign
 * state.tray afterwards.
 */
function openWindow(
  options: { shot?: boolean; packaged?: boolean; closeToTray?: boolean; route?: string } = {},
) {
  const platform = new FakePlatform({ isPackaged: options.packaged ?? false });
  const state = createShellState(options.shot ?? false);
  const saved: Point[] = [];
  createMainWindow({
    platform,
    state,
    icon: null,
    route: options.route ?? '',
    closeToTray: () => options.closeToTray ?? true,
    saveMiniPos: (pos) => {
      saved.push(pos);
    },
  });
  // createMainWindow is not awaited, so the fake platform must already hold the window when the
  // call returns.
  const win: FakeWindow = platform.mainWindow!;
  return { platform, state, win, saved };
}

describe('main window', () => {
  it("hands the mouse's side buttons, as the window's application commands, to the page's history", () => {
    const { win } = openWindow();
    // 'toString' is in the list because every plain object inherits that name: a command table
    // read without an own-key check would find a function there. The exact comparison below fails
    // if it, or a command unrelated to history, sends anything.
    for (const command of ['browser-backward', 'browser-forward', 'volume-up', 'toString', 'browser-refresh'])
      win.emit('appCommand', command);
    expect(win.sent).toEqual([
      { event: 'history', value: 'back' },
      { event: 'history', value: 'forward' },
    ]);
  });

  it('opens frameless at the default size with the OS colours and the route, hidden until ready', () => {
    const platform = new FakePlatform({ prefersDark: false });
    const state = createShellState(false);
    createMainWindow({
      platform,
      state,
      icon: null,
      route: '#/home',
      closeToTray: () => true,
      saveMiniPos: () => undefined,
    });
    const win = platform.mainWindow!;
    expect(win.options).toMatchObject({
      kind: 'app',
      title: 'Tembro',
      width: 1280,
      height: 820,
      minWidth: 980,
      minHeight: 640,
      show: false,
      backgroundThrottling: false,
      backgroundColor: '#f4f4f6',
      overlay: { color: '#f4f4f6', symbolColor: '#1a1a1c', height: 52 },
    });
    expect(win.loaded).toEqual({ url: 'tembro://app/index.html#/home' });
    expect(state.mainWindow).toBe(win);
    // The order matters: the window must still be hidden here, and it is the readyToShow event
    // that reveals it.
    expect(win.visible).toBe(false);
    win.emit('readyToShow', undefined);
    expect(win.visible).toBe(true);
  });

  it('leaves showing to screenshot mode', () => {
    const { win } = openWindow({ shot: true });
    win.emit('readyToShow', undefined);
    expect(win.visible).toBe(false);
  });

  it.each([
    ['tembro://app/index.html#/home', true],
    ['tembro://app/crashed.html', true],
    ['tembro://application/index.html', false],
    ['file:///app/renderer/index.html', false],
    ['file:///etc/passwd', false],
    ['https://tembro.example/', false],
    ['http://tembro.example/', false],
  ])('navigation to %s allowed: %s', (url, allowed) => {
    const { win } = openWindow();
    expect(win.navigationPolicy(url)).toBe(allowed);
  });

  it.each([
    ['https://tembro.example/page', ['https://tembro.example/page']],
    ['http://tembro.example/page', []],
    ['mailto:x@tembro.example', []],
  ])('a new window for %s is refused and hands on %j', (url, opened) => {
    const { platform, win } = openWindow();
    win.newWindowHandler(url);
    expect(platform.opened).toEqual(opened);
  });

  it.each([
    [{ key: 'F12' }, true],
    [{ key: 'I', control: true, shift: true }, true],
    [{ key: 'i', control: true, shift: true }, true],
    [{ key: 'i', control: true }, false],
    [{ key: 'F12', type: 'keyUp' as const }, false],
  ])('key %j toggles the developer tools: %s', (key, toggles) => {
    // The row is spread last, so its own type replaces the default; that is how the F12 keyUp row
    // stays a key release.
    const input = { type: 'keyDown' as const, control: false, shift: false, alt: false, meta: false, ...key };
    expect(isDevToolsKey(input)).toBe(toggles);
    const dev = openWindow();
    dev.win.emit('keyInput', input);
    expect(dev.win.devToolsOpen).toBe(toggles);
    // The same input goes to a packaged build, where the tools stay closed even for keys that
    // isDevToolsKey accepts.
    const installed = openWindow({ packaged: true });
    installed.win.emit('keyInput', input);
    expect(installed.win.devToolsOpen).toBe(false);
  });

  it('stores the corner after a move only while in mini form', async () => {
    const { state, win, saved } = openWindow();
    // This move happens in full form and must save nothing; the flag is raised before the second
    // move, whose corner 1464.4, 872.6 is rounded to 1464, 873.
    await win.setBounds({ x: 300, y: 200, width: 1280, height: 820 });
    state.mini = true;
    await win.setBounds({ x: 1464.4, y: 872.6, width: 440, height: 152 });
    // The window tells its bounds through a promise, so the handler needs a microtask turn before
    // the corner reaches the list.
    await Promise.resolve();
    expect(saved).toEqual([{ x: 1464, y: 873 }]);
  });

  it('lets a window that went away refuse to show, hide or tell its place, without an unhandled rejection', async () => {
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      const { state, win } = openWindow();
      // Each call creates its own rejected promise. One made up front and shared could count as
      // unhandled before the window code touched it.
      const gone = () => Promise.reject(new Error('window is closed'));
      win.show = gone;
      win.hide = gone;
      win.getBounds = gone;
      // Mini form makes the move handler ask for the bounds, and the tray makes close take the
      // hiding path, so all three failing calls are reached.
      state.mini = true;
      state.tray = new FakeTray(new FakeIcon('/app/build/icon.png'));
      win.emit('readyToShow', undefined);
      win.emit('moved', undefined);
      win.close();
      expect(win.isDestroyed()).toBe(false);
      // Node reports an unhandled rejection after the microtasks have run, so the list can be
      // judged only after a real pause.
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(unhandled).toEqual([]);
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
  });

  it('clears the reference when the window is gone', () => {
    const { state, win } = openWindow({ closeToTray: false });
    win.close();
    expect(state.mainWindow).toBeNull();
  });
});

describe('close-to-tray rule', () => {
  const tray = new FakeTray(new FakeIcon('icon.png'));
  // The patch is spread last, so a row can take the tray away again with null.
  const stateWith = (patch: Partial<ShellState>, shot = false): ShellState => ({
    ...createShellState(shot),
    tray,
    ...patch,
  });
  // Each later row changes one condition of the first, which shows that every one of them is
  // enough to stop the hiding.
  it.each([
    ['setting on, tray, nothing asked', stateWith({}), true, true],
    ['setting off', stateWith({}), false, false],
    ['a quit was requested', stateWith({ quitting: true }), true, false],
    ['screenshot mode', stateWith({}, true), true, false],
    ['no tray', stateWith({ tray: null }), true, false],
  ])('%s: hides %s', (_name, state, closeToTray, hides) => {
    expect(shouldHideOnClose(state, closeToTray)).toBe(hides);
  });

  it('hides the window instead of closing it, and closes it once quitting', () => {
    const { state, win } = openWindow({ closeToTray: true });
    state.tray = tray;
    win.emit('readyToShow', undefined);
    expect(state.windowShown).toBe(true);
    win.close();
    expect(win.destroyed).toBe(false);
    expect(win.visible).toBe(false);
    expect(state.windowShown).toBe(false);
    // With the setting still on and the tray still there, this flag alone lets the second close
    // through.
    state.quitting = true;
    win.close();
    expect(win.destroyed).toBe(true);
  });
});
