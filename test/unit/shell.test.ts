/*
 * Covers the desktop shell's rules without Electron. Small decisions, such as arguments, outside
 * addresses, saved positions, overlay colours and hiding on close, are tested as plain functions
 * on tables of values. The window tests build a real main window on FakePlatform, then emit window
 * events and read the results from the fake window and the shared shell state. That state links
 * the modules: the theme, mini form, tray and quitting flags set there steer what the window does.
 */
import { describe, expect, it } from 'vitest';
import { FakePlatform, type FakeWindow } from '../../src/platform/fake';
import { argValue, isShot } from '../../src/shell/args';
import { isExternalAddress, openExternal } from '../../src/shell/external';
import { isVisiblePosition } from '../../src/shell/position';
import { parseSize, parseWait, shotOptionsOf } from '../../src/shell/screenshot';
import { createShellState, type ShellState } from '../../src/shell/state';
import { overlayStyle, setTheme } from '../../src/shell/theme';
import { createMainWindow, isDevToolsKey, shouldHideOnClose } from '../../src/shell/window';
import { FakeIcon, FakeTray } from '../../src/platform/fake';
import type { Display, Point } from '../../src/platform/port';

const PAGE = '/app/renderer/index.html';

/**
 * Builds a fresh platform, state and window per call, so tests cannot affect one another. It is
 * unpackaged by default, which leaves the developer tools key working, and saved collects the
 * positions the window asks to store.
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
    pageFile: PAGE,
    icon: null,
    route: options.route ?? '',
    closeToTray: () => options.closeToTray ?? true,
    saveMiniPos: (pos) => {
      saved.push(pos);
    },
  });
  const win: FakeWindow = platform.mainWindow!;
  return { platform, state, win, saved };
}

describe('command-line arguments', () => {
  // The value is cut at the first "=", so "--route=#/search?q=a=b" gives "#/search?q=a=b". A
  // missing argument gives an empty string, and "--shotgun=1" is not taken for "--shot" because
  // the name must match in full.
  it('takes everything after the first "=" and the first matching argument only', () => {
    const argv = ['--route=#/search?q=a=b', '--route=#/home', '--shotgun=1'];
    expect(argValue(argv, 'route')).toBe('#/search?q=a=b');
    expect(argValue(argv, 'wait')).toBe('');
    expect(isShot(argv)).toBe(false);
    expect(isShot(['x', '--shot=out.png'])).toBe(true);
  });
});

describe('openExternal', () => {
  it.each([
    ['https://tembro.example/help', true],
    ['mailto:support@tembro.example', true],
    ['http://tembro.example/', false],
    ['HTTPS://tembro.example/', false],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    [' https://tembro.example/', false],
    ['https://', false],
    [42, false],
    [{ toString: () => 'https://x.example/' }, false],
    [null, false],
  ])('%j is handed on: %s', (url, handed) => {
    // The same rows test the predicate and the effect, so a refused address must also leave the
    // list of opened ones empty. Matching is strict: upper-case schemes and a leading space fail,
    // and an object is not converted to text.
    expect(isExternalAddress(url)).toBe(handed);
    const platform = new FakePlatform();
    openExternal(platform, url);
    expect(platform.opened).toEqual(handed ? [url] : []);
  });
});

describe('isVisiblePosition', () => {
  const left: Display = {
    bounds: { x: 0, y: 0, width: 1920, height: 1080 },
    workArea: { x: 0, y: 0, width: 1920, height: 1040 },
  };
  const right: Display = {
    bounds: { x: 1920, y: 0, width: 1280, height: 1024 },
    workArea: { x: 1920, y: 0, width: 1280, height: 984 },
  };
  // The expected values fit the 440 by 152 mini window. At x 1879, 1920 - 1879 = 41 px remain
  // inside, which is enough; at 1880 it is 40, which is not. At the left, -400 + 440 = 40 fails
  // too. The top edge is more lenient: at y -150 two pixels overlap and pass, at -152 none do.
  it.each([
    ['inside the first display', { x: 100, y: 100 }, [left], true],
    ['on a display that is no longer connected', { x: 2500, y: 300 }, [left], false],
    ['on the second display while it is connected', { x: 2500, y: 300 }, [left, right], true],
    ['top edge just above the work area, overlapping it', { x: 100, y: -150 }, [left], true],
    ['entirely above the work area', { x: 100, y: -152 }, [left], false],
    ['only 40 px of it inside on the right', { x: 1880, y: 100 }, [left], false],
    ['41 px inside on the right', { x: 1879, y: 100 }, [left], true],
    ['only 40 px inside at the left', { x: -400, y: 100 }, [left], false],
    ['only 40 px above the bottom of the work area', { x: 100, y: 1000 }, [left], false],
    ['no position', undefined, [left], false],
    ['a coordinate that is not a number', { x: '100', y: 100 }, [left], false],
    ['an infinite coordinate', { x: Infinity, y: 100 }, [left], false],
  ])('%s', (_name, pos, displays, visible) => {
    expect(isVisiblePosition(pos, displays)).toBe(visible);
  });
});

describe('caption-button overlay', () => {
  it.each([
    [true, false, { color: '#0e0e10', symbolColor: '#ffffff', height: 52 }],
    [false, false, { color: '#f4f4f6', symbolColor: '#1a1a1c', height: 52 }],
    [true, true, { color: '#0e0e10', symbolColor: '#ffffff', height: 32 }],
  ])('dark %s, mini %s', (dark, mini, style) => {
    expect(overlayStyle(dark, mini)).toEqual(style);
  });

  // Only an exact false selects the light theme. A missing report, a missing field or a 0 counts
  // as dark.
  it.each([
    [{ dark: false }, false],
    [{ dark: true }, true],
    [{}, true],
    [undefined, true],
    [{ dark: 0 }, true],
  ])('theme report %j counts as dark: %s', (report, dark) => {
    const { state, win } = openWindow();
    // Starts from the opposite value, so the test fails if setTheme leaves the state untouched.
    state.dark = !dark;
    setTheme(state, report);
    expect(state.dark).toBe(dark);
    expect(win.overlay).toEqual(overlayStyle(dark, false));
  });

  it('follows the mini form and survives a platform that cannot restyle', () => {
    const { state, win } = openWindow();
    state.mini = true;
    setTheme(state, { dark: false });
    expect(win.overlay?.height).toBe(32);
    // A failing restyle must not escape to the caller, and the new theme has to be kept in the
    // state all the same.
    win.overlayFails = true;
    expect(() => {
      setTheme(state, { dark: true });
    }).not.toThrow();
    expect(state.dark).toBe(true);
  });

  // The state starts dark, so a light report that was wrongly applied would show up as false.
  it('is ignored without a main window', () => {
    const state = createShellState(false);
    setTheme(state, { dark: false });
    expect(state.dark).toBe(true);
  });
});

describe('main window', () => {
  it('opens frameless at the default size with the OS colours and the route, hidden until ready', () => {
    // Prefers light on purpose: a new shell state is dark, so the light colours below prove that
    // the system preference was used.
    const platform = new FakePlatform({ prefersDark: false });
    const state = createShellState(false);
    createMainWindow({
      platform,
      state,
      pageFile: PAGE,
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
    expect(win.loaded).toEqual({ file: PAGE, hash: '#/home' });
    expect(state.mainWindow).toBe(win);
    expect(win.visible).toBe(false);
    // The window becomes visible on this event and not on creation, which avoids showing an
    // unpainted page.
    win.emit('readyToShow', undefined);
    expect(win.visible).toBe(true);
  });

  it('leaves showing to screenshot mode', () => {
    const { win } = openWindow({ shot: true });
    // In screenshot mode the event must leave the window hidden; when to show it is decided
    // elsewhere.
    win.emit('readyToShow', undefined);
    expect(win.visible).toBe(false);
  });

  // What is allowed is the folder of the page, not one file. "/app/renderer-evil/" begins with the
  // same characters, so the comparison has to include the closing slash.
  it.each([
    ['file:///app/renderer/index.html#/home', true],
    ['file:///app/renderer/other.html', true],
    ['file:///etc/passwd', false],
    ['file:///app/renderer-evil/index.html', false],
    ['https://tembro.example/', false],
    ['http://tembro.example/', false],
  ])('navigation to %s allowed: %s', (url, allowed) => {
    const { win } = openWindow();
    expect(win.navigationPolicy(url)).toBe(allowed);
  });

  // Stricter than openExternal, which accepts mailto: addresses. A page asking for a new window
  // can hand on https: only.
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
    // The row is spread last so that it can override the defaults, including the event type in the
    // keyUp case.
    const input = { type: 'keyDown' as const, control: false, shift: false, alt: false, meta: false, ...key };
    expect(isDevToolsKey(input)).toBe(toggles);
    const dev = openWindow();
    dev.win.emit('keyInput', input);
    expect(dev.win.devToolsOpen).toBe(toggles);
    // The same key in a packaged application must do nothing, even when isDevToolsKey accepts it.
    const installed = openWindow({ packaged: true });
    installed.win.emit('keyInput', input);
    expect(installed.win.devToolsOpen).toBe(false);
  });

  it('stores the corner after a move only while in mini form', async () => {
    const { state, win, saved } = openWindow();
    // This first move happens at full size and must not be stored, or the mini form would later
    // open at the main window's corner.
    await win.setBounds({ x: 300, y: 200, width: 1280, height: 820 });
    state.mini = true;
    // Fractional coordinates are rounded to whole pixels: 1464.4 becomes 1464 and 872.6 becomes
    // 873.
    await win.setBounds({ x: 1464.4, y: 872.6, width: 440, height: 152 });
    await Promise.resolve();
    expect(saved).toEqual([{ x: 1464, y: 873 }]);
  });

  it('clears the reference when the window is gone', () => {
    // With hiding switched off the close goes through, and the stale reference has to be dropped
    // so that later code does not use a destroyed window.
    const { state, win } = openWindow({ closeToTray: false });
    win.close();
    expect(state.mainWindow).toBeNull();
  });
});

describe('close-to-tray rule', () => {
  const tray = new FakeTray(new FakeIcon('icon.png'));
  // The patch comes last, so a row can take the tray away again with null.
  const stateWith = (patch: Partial<ShellState>, shot = false): ShellState => ({
    ...createShellState(shot),
    tray,
    ...patch,
  });
  // The first row meets all the conditions for hiding. The others break one each, which shows that
  // any single one is enough to let the window close.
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
    // Hiding needs a tray icon, since without one the user would have no way to bring the window
    // back.
    state.tray = tray;
    win.emit('readyToShow', undefined);
    expect(state.windowShown).toBe(true);
    win.close();
    expect(win.destroyed).toBe(false);
    expect(win.visible).toBe(false);
    expect(state.windowShown).toBe(false);
    // The close that was turned into a hide a moment ago now goes through. Code that wants to end
    // the application has to set this flag before closing the window.
    state.quitting = true;
    win.close();
    expect(win.destroyed).toBe(true);
  });
});

describe('screenshot arguments', () => {
  // Two positive whole numbers joined by a lower-case "x" are needed. Anything else gives null,
  // not a partly filled size.
  it.each([
    ['1000x700', { width: 1000, height: 700 }],
    ['1000', null],
    ['0x700', null],
    ['1000x0', null],
    ['1000X700', null],
    ['-5x700', null],
    ['', null],
  ])('size %j gives %j', (text, size) => {
    expect(parseSize(text)).toEqual(size);
  });

  // A zero is a real value and is kept, so the fallback to 5000 must test the text and not whether
  // the number is truthy.
  it.each([
    ['250', 250],
    ['0', 0],
    ['soon', 5000],
    ['1.5', 5000],
    ['', 5000],
  ])('wait %j gives %d ms', (text, ms) => {
    expect(parseWait(text)).toBe(ms);
  });

  it('resolves the paths against the working folder', () => {
    // With "/work" as the working folder, "out/a.png" becomes "/work/out/a.png". The size and wait
    // arguments are left out to show their defaults.
    expect(shotOptionsOf(['--shot=out/a.png', '--eval-file=probe.js'], '/work')).toEqual({
      output: '/work/out/a.png',
      size: null,
      waitMs: 5000,
      evalFile: '/work/probe.js',
    });
  });
});
