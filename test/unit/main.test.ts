/*
 * Starts the application on a fake platform and checks start-up, quitting, the page's requests and
 * screenshot mode without opening a real window. A test builds the app with `start`, lets the
 * platform become ready with `ready`, and then speaks to it through `ask`, through platform events
 * or through the returned handlers. The order matters, because the main window exists only after
 * readiness. Results are read from what the fake recorded, such as its log, windows and trays, and
 * from the printed lines gathered in `out`.
 */
import { writeFileSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startApp, type RunningApp } from '../../main';
import { PRODUCTION_CONFIG } from '../../src/config';
import { FakePlatform, type FakeOptions } from '../../src/platform/fake';
import type { BridgeMessage } from '../../src/platform/port';
import { createMemoryStore } from '../../src/store';
import { tempFolders } from '../support/temp-folders';

const APP_DIR = '/app';
const PAGE_URL = 'tembro://app/index.html';
const userData = tempFolders('tembro-main-');

/** A user-data folder of a run whose page storage was carried already. */
function carriedFolder(): string {
  const folder = userData();
  writeFileSync(join(folder, 'page-storage-carried.json'), '{"carried":0}');
  return folder;
}

/**
 * Builds a separate app for each call, so one test can compare two runs. `options` is spread last
 * and can therefore replace the user-data folder as well as set things like `lock`, `tray` or
 * `isPackaged`.
 */
async function start(argv: string[] = [], options: FakeOptions = {}, env: NodeJS.ProcessEnv = {}) {
  const platform = new FakePlatform({ userDataPath: carriedFolder(), ...options });
  const out: string[] = [];
  const running = await startApp({
    platform,
    config: PRODUCTION_CONFIG,
    argv,
    appDir: APP_DIR,
    // Network requests fail at once, so no test depends on a server.
    transport: () => Promise.reject(new Error('offline')),
    store: createMemoryStore(),
    env,
    cwd: '/work',
    out: (line) => out.push(line),
    // Errors share the list with normal output and are told apart by the prefix, which lets a test
    // check both in one place.
    err: (line) => out.push(`err: ${line}`),
  });
  return { platform, running, out };
}

/**
 * Readiness has to be announced before `ready` is awaited, because the window is created only
 * after it. `running` is null when the app gave up at start, and then there is nothing to wait
 * for.
 */
async function ready(platform: FakePlatform, running: RunningApp | null) {
  platform.becomeReady();
  await running?.ready;
}

/**
 * Sends a request as the main window's own page would. `sender` replaces single fields, so a test
 * can pose as another caller. The window is looked up at call time, so before readiness its id is
 * undefined.
 */
const ask = (
  platform: FakePlatform,
  name: string,
  arg?: unknown,
  sender?: Partial<BridgeMessage['sender']>,
) =>
  platform.callBridge({
    sender: { windowId: platform.mainWindow?.id, isTopFrame: true, url: PAGE_URL, ...sender },
    kind: 'ask',
    name,
    arg,
  });

afterEach(() => {
  // Restores the real clock even after a failed test; frozen timers would otherwise stall later
  // tests that wait for time to pass.
  vi.useRealTimers();
});

describe('start-up', () => {
  it('runs the steps in order: identity, switches, lock, bridge, then window, tray and notifier once ready', async () => {
    const { platform, running } = await start();
    // An exact comparison: an extra step or a changed order before readiness fails here.
    expect(platform.log).toEqual([
      `setAppUserModelId ${PRODUCTION_CONFIG.appUserModelId}`,
      'appendSwitch enable-features=HardwareMediaKeyHandling,MediaSessionService',
      'lock',
      'serveBridge',
    ]);
    expect(platform.windows).toEqual([]);
    await ready(platform, running);
    // Skips the four entries already checked above.
    expect(platform.log.slice(4)).toEqual([
      'ready',
      'removeApplicationMenu',
      'servePage',
      'createWindow app Tembro',
    ]);
    expect(platform.mainProfile.mediaRuleInstalled).toBe(1);
    expect(platform.trays).toHaveLength(1);
    expect(platform.servedPage).toBe('/app/renderer');
    expect(platform.mainWindow?.loaded).toEqual({ url: PAGE_URL });
  });

  it('quits without a window when another instance holds the lock', async () => {
    const { platform, running } = await start([], { lock: false });
    expect(running).toBeNull();
    expect(platform.log).toContain('quit 0');
    expect(platform.bridgeServer).toBeNull();
    // Readiness that comes after the quit must not open a window. The awaited promise gives queued
    // callbacks a turn before the check.
    platform.becomeReady();
    await Promise.resolve();
    expect(platform.windows).toEqual([]);
  });

  it('brings the window back on a second launch', async () => {
    const { platform, running } = await start();
    await ready(platform, running);
    const win = platform.mainWindow!;
    // Makes `restore` necessary; for a window that is not minimized the calls end in `show` and
    // `focus` alone.
    win.minimized = true;
    platform.appEvents.emit('secondInstance', ['--route=#/home']);
    // The event returns nothing to await, so the effect is polled for.
    await vi.waitFor(() => {
      expect(win.calls.slice(-3)).toEqual(['restore', 'show', 'focus']);
    });
  });

  it.each([
    [
      'opens its route in the first window',
      ['--route=#/library/releases'],
      [{ event: 'navigate', value: '#/library/releases' }],
    ],
    ['without a route only comes forward', ['--flag'], []],
  ])('a second launch %s', async (_name, argv, sent) => {
    const { platform, running } = await start();
    await ready(platform, running);
    const win = platform.mainWindow!;
    platform.appEvents.emit('secondInstance', argv);
    await vi.waitFor(() => {
      expect(win.calls.slice(-2)).toEqual(['show', 'focus']);
    });
    // Leaves a moment for a late message, so the case without a route really shows that nothing
    // was sent.
    await Promise.resolve();
    expect(win.sent).toEqual(sent);
    expect(platform.windows).toHaveLength(1);
  });

  it('a second launch after a real close opens a new window at its route', async () => {
    const { platform, running } = await start([], {}, {});
    await ready(platform, running);
    // The setting is on by default, and with a tray present the close below would then not be a
    // real one.
    await running!.handlers.setSettings({ closeToTray: false });
    platform.mainWindow!.close();
    platform.appEvents.emit('secondInstance', ['--route=#/search']);
    await vi.waitFor(() => {
      expect(platform.windows).toHaveLength(2);
    });
    // A new window gets the route as part of its address, while a window already open gets a
    // `navigate` event; sending both would open the route twice.
    expect(platform.windows[1]!.loaded.url).toBe(`${PAGE_URL}#/search`);
    expect(platform.windows[1]!.sent).toEqual([]);
  });

  it('in screenshot mode takes no lock, creates no tray and logs every api call', async () => {
    // With the clock frozen, the timed steps of screenshot mode cannot run during the test.
    vi.useFakeTimers();
    const { platform, running, out } = await start(['--shot=out/a.png', '--wait=10']);
    expect(platform.log).not.toContain('lock');
    await ready(platform, running);
    expect(platform.trays).toEqual([]);
    await ask(platform, 'api', ['nope']);
    // A name that is no operation leaves no line in the log.
    expect(out).toEqual([]);
    await ask(platform, 'api', ['session']);
    // Either outcome will do, since the test is about the call being logged and not about its
    // result.
    expect(out.some((line) => /^\[api\] session (ok|FAIL) \d+ms/.test(line))).toBe(true);
  });

  it('logs api calls with TEMBRO_DEBUG only', async () => {
    const quiet = await start();
    await ready(quiet.platform, quiet.running);
    await ask(quiet.platform, 'api', ['session']);
    expect(quiet.out).toEqual([]);
    // The variable is handed in through `env` and not set on the process, so nothing has to be
    // undone afterwards.
    const debug = await start([], {}, { TEMBRO_DEBUG: '1' });
    await ready(debug.platform, debug.running);
    await ask(debug.platform, 'api', ['session']);
    expect(debug.out).toHaveLength(1);
  });
});

describe('quitting', () => {
  // The columns are the platform options, the value of `quitting` and whether the app must quit.
  // Only a tray with no quit requested keeps it alive.
  it.each([
    ['a tray and no quit requested', { tray: true }, false, false],
    ['no tray', { tray: false }, false, true],
    ['a requested quit', { tray: true }, true, true],
  ])('with %s, all windows closed quits: %s', async (_name, options, quitting, quits) => {
    const { platform, running } = await start([], options);
    await ready(platform, running);
    running!.state.quitting = quitting;
    platform.appEvents.emit('windowAllClosed', undefined);
    expect(platform.log.includes('quit 0')).toBe(quits);
  });

  it('marks the run as quitting and closes an open sign-in window before quitting', async () => {
    const { platform, running } = await start();
    await ready(platform, running);
    const auth = platform.createWindow({
      kind: 'browser',
      title: 'Вход через VK ID',
      width: 560,
      height: 760,
      icon: null,
      backgroundThrottling: true,
      show: true,
    });
    // Puts the window where the app looks for an open sign-in window, without going through a
    // sign-in.
    running!.state.authWindow = auth;
    platform.app.quit();
    expect(running!.state.quitting).toBe(true);
    expect(auth.destroyed).toBe(true);
  });

  it('keeps running in the tray after a real close and opens a fresh window when asked', async () => {
    const { platform, running } = await start();
    await ready(platform, running);
    await running!.handlers.setSettings({ closeToTray: false });
    platform.mainWindow!.close();
    platform.appEvents.emit('windowAllClosed', undefined);
    expect(platform.log).not.toContain('quit 0');
    await running!.showWindow();
    // The fake keeps closed windows in its list, so two entries mean one closed and one new; the
    // state must point to the second.
    expect(platform.windows).toHaveLength(2);
    expect(running!.state.mainWindow).toBe(platform.windows[1]);
    expect(platform.windows[1]!.loaded).toEqual({ url: PAGE_URL });
  });

  it('closing the window without a tray closes it for real', async () => {
    const { platform, running } = await start([], { tray: false });
    await ready(platform, running);
    // `closeToTray` still has its default of true here, yet with no tray the window must be
    // destroyed: hidden, it would leave the listener no way back.
    platform.mainWindow!.close();
    expect(platform.mainWindow!.destroyed).toBe(true);
    expect(running!.state.mainWindow).toBeNull();
  });
});

describe('page requests of the shell', () => {
  it('answers the application information from the package', async () => {
    const { platform, running } = await start();
    await ready(platform, running);
    // Written out in full, so the version here has to be changed together with the package's.
    expect(await ask(platform, 'appInfo')).toEqual({
      version: '1.5.0',
      runtime: 'fake 1.0',
      canStartWithSystem: false,
    });
  });

  it('zooms the page as set, after every load too, but never in screenshot mode', async () => {
    const { platform, running } = await start();
    await ready(platform, running);
    const win = platform.mainWindow!;
    await ask(platform, 'setSettings', { zoom: 1.3 });
    expect(win.zoomFactor).toBe(1.3);
    // A value out of range is limited, not refused: 7 becomes 2.
    await ask(platform, 'setSettings', { zoom: 7 });
    expect(win.zoomFactor).toBe(2);
    // Set back by hand to imitate a page that lost its zoom; the `loaded` event must bring back
    // the stored 2.
    win.zoomFactor = 1;
    win.emit('loaded', undefined);
    expect(win.zoomFactor).toBe(2);

    const shot = await start(['--shot=/tmp/x.png']);
    await ready(shot.platform, shot.running);
    await ask(shot.platform, 'setSettings', { zoom: 1.5 });
    shot.platform.mainWindow!.emit('loaded', undefined);
    // Neither the setting nor the load may change the factor here, so pictures keep the same scale
    // whatever the settings say.
    expect(shot.platform.mainWindow!.zoomFactor).toBe(1);
  });

  it('registers the installed build to start into the tray, and a development run not at all', async () => {
    const installed = await start([], { isPackaged: true });
    await ready(installed.platform, installed.running);
    expect(await ask(installed.platform, 'appInfo')).toMatchObject({ canStartWithSystem: true });
    await ask(installed.platform, 'setSettings', { startWithSystem: true });
    // `--tray` is what makes such a start keep its window hidden, as the next test shows. The same
    // argument goes along when the entry is switched off.
    expect(installed.platform.loginItemSet).toEqual({ open: true, args: ['--tray'] });
    await ask(installed.platform, 'setSettings', { startWithSystem: false });
    expect(installed.platform.loginItemSet).toEqual({ open: false, args: ['--tray'] });

    const dev = await start();
    await ready(dev.platform, dev.running);
    await ask(dev.platform, 'setSettings', { startWithSystem: true });
    // Null means that the platform was not asked at all, which differs from being asked to switch
    // the entry off.
    expect(dev.platform.loginItemSet).toBeNull();
  });

  it('started into the tray, keeps the window hidden until the listener opens it', async () => {
    const { platform, running } = await start(['--tray']);
    await ready(platform, running);
    const win = platform.mainWindow!;
    // The window is ready to be seen, yet under `--tray` it must wait for `showWindow`.
    win.emit('readyToShow', undefined);
    await Promise.resolve();
    expect(win.visible).toBe(false);
    expect(running!.state.windowShown).toBe(false);
    await running!.showWindow();
    expect(win.visible).toBe(true);
  });

  it('reads and merges settings through the store; a missing patch counts as empty', async () => {
    const { platform, running } = await start();
    await ready(platform, running);
    expect(await ask(platform, 'getSettings')).toMatchObject({ closeToTray: true, notifyReleases: true });
    expect(await ask(platform, 'setSettings', { closeToTray: false })).toMatchObject({ closeToTray: false });
    // With no patch the earlier change must still be there, so an empty request neither fails nor
    // restores the defaults.
    expect(await ask(platform, 'setSettings')).toMatchObject({ closeToTray: false, notifyReleases: true });
  });

  it('answers no ready update in a development run, and an install request only marks quitting', async () => {
    const { platform, running } = await start();
    await ready(platform, running);
    expect(await ask(platform, 'updateReady')).toBeNull();
    // Built by hand because `ask` sends the kind `ask`, while this request is a `tell`.
    await platform.callBridge({
      sender: { windowId: platform.mainWindow!.id, isTopFrame: true, url: PAGE_URL },
      kind: 'tell',
      name: 'installUpdate',
      arg: undefined,
    });
    expect(running!.state.quitting).toBe(true);
  });

  it('refuses callers other than the main window’s own page', async () => {
    const { platform, running } = await start();
    await ready(platform, running);
    // Each caller differs from the accepted one in a single field, first the address and then the
    // frame, so each check is shown to refuse by itself.
    await expect(ask(platform, 'getSettings', undefined, { url: 'https://evil.example/' })).rejects.toThrow();
    await expect(ask(platform, 'getSettings', undefined, { isTopFrame: false })).rejects.toThrow();
  });

  it('pushes events only to an existing main window', async () => {
    const { platform, running } = await start();
    // There is no window yet, so this event is dropped and not kept for later: only `next` arrives
    // below.
    running!.sendMedia('toggle');
    await ready(platform, running);
    running!.sendMedia('next');
    expect(platform.mainWindow!.sent).toEqual([{ event: 'media', value: 'next' }]);
  });
});

describe('screenshot mode', () => {
  let folder = '';
  afterEach(async () => {
    if (folder) await rm(folder, { recursive: true, force: true });
  });

  it('shows the window at once, sizes it, runs the script, saves the picture into a new folder and quits 0', async () => {
    folder = await mkdtemp(join(tmpdir(), 'tembro-shot-'));
    const script = join(folder, 'probe.js');
    await import('node:fs/promises').then((fs) => fs.writeFile(script, 'document.title'));
    // Two levels that do not exist yet, so saving has to create them.
    const output = join(folder, 'new', 'deeper', 'shot.png');
    const { platform, running, out } = await start([
      `--shot=${output}`,
      '--size=1000x700',
      '--wait=5',
      `--eval-file=${script}`,
    ]);
    await ready(platform, running);
    const win = platform.mainWindow!;
    // Must be in place before `loaded` is emitted, because that event sets off the script and then
    // the picture.
    win.scriptResult = () => ({ title: 'Tembro' });
    await vi.waitFor(() => {
      expect(win.visible).toBe(true);
    });
    expect(win.calls).toContain('setContentSize 1000x700');
    win.emit('console', { level: 'warning', text: 'careful' });
    win.emit('loaded', undefined);
    await vi.waitFor(() => {
      expect(platform.log).toContain('quit 0');
    });
    expect(win.scripts).toEqual([{ code: 'document.title', userGesture: true }]);
    // The order counts: page console, script result, saved file. An object is printed as JSON,
    // whereas the plain text in the next test appears without quotes.
    expect(out).toEqual([
      '[renderer:warning] careful',
      '[eval] {"title":"Tembro"}',
      `screenshot saved: ${output}`,
    ]);
    expect([...(await readFile(output))]).toEqual([137, 80, 78, 71]);
    expect(running!.state.quitting).toBe(true);
  });

  it('takes the picture only once the script has answered, however long past the wait', async () => {
    folder = await mkdtemp(join(tmpdir(), 'tembro-shot-'));
    const script = join(folder, 'probe.js');
    await import('node:fs/promises').then((fs) => fs.writeFile(script, 'slow()'));
    const { platform, running, out } = await start([
      `--shot=${join(folder, 'x.png')}`,
      '--wait=0',
      `--eval-file=${script}`,
    ]);
    await ready(platform, running);
    const win = platform.mainWindow!;
    // Does nothing until the script runs; then the promise below stores its own `resolve` here,
    // and the test decides when the script answers.
    let answer: (value: string) => void = () => undefined;
    win.scriptResult = () =>
      new Promise<string>((resolve) => {
        answer = resolve;
      });
    win.emit('loaded', undefined);
    // The script must have started before `answer` is called, or the empty placeholder would run
    // and the picture would never be taken.
    await vi.waitFor(() => {
      expect(win.scripts).toHaveLength(1);
    });
    // Well past the wait of 0 ms: still no picture while the script has not answered.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(out).toEqual([]);
    answer('done');
    await vi.waitFor(() => {
      expect(platform.log).toContain('quit 0');
    });
    expect(out).toEqual(['[eval] done', `screenshot saved: ${join(folder, 'x.png')}`]);
  });

  it('reports a failing script and a failed capture, and quits non-zero', async () => {
    folder = await mkdtemp(join(tmpdir(), 'tembro-shot-'));
    // `missing.js` is never written, so reading it fails. That is reported but does not end the
    // run: the capture is still tried, and its own failure is reported as well.
    const { platform, running, out } = await start([
      `--shot=${join(folder, 'x.png')}`,
      '--wait=5',
      `--eval-file=${join(folder, 'missing.js')}`,
    ]);
    await ready(platform, running);
    const win = platform.mainWindow!;
    win.capture = () => Promise.reject(new Error('GPU gone'));
    win.emit('loaded', undefined);
    await vi.waitFor(() => {
      expect(platform.log).toContain('quit 1');
    });
    expect(out[0]).toMatch(/^\[eval\] ERROR .*missing\.js/);
    expect(out).toContain('err: screenshot failed: GPU gone');
  });
});
