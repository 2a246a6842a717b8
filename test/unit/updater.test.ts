/*
 * Exercises the updater from start-up to install against a fake client, so no network or installer
 * is touched. The checks are driven by a faked clock, downloads and errors are emitted by hand on
 * the client, and the results are read back from spies, toast lists and a real log file in a
 * temporary folder. The suites move from the core updater, through its wiring at start-up, to the
 * log writer. Tests that wait for the disk switch back to real timers first, because the faked
 * clock moves only when told to.
 */
import { EventEmitter } from 'node:events';
import { readFileSync } from 'node:fs';
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { Toast } from '../../src/notifier';
import type { AutoUpdateClient, UpdateCheck } from '../../src/platform/port';
import { CHECK_EVERY_MS, FIRST_CHECK_MS, createUpdater, fileLog, startUpdater } from '../../src/updater';

/** Stands in for electron-updater's client: checks are recorded, downloads are emitted by hand. */
class FakeClient extends EventEmitter implements AutoUpdateClient {
  /**
   * The three install flags start as false so that finding them true later proves createUpdater
   * set them.
   */
  autoDownload = false;
  autoInstallOnAppQuit = false;
  disableWebInstaller = false;
  forceDevUpdateConfig = false;
  logger: AutoUpdateClient['logger'] = null;
  /**
   * Null is the default answer, so a plain check brings no download promise; tests that need a
   * failure replace it for one call.
   */
  checkForUpdates = vi.fn((): Promise<UpdateCheck | null> => Promise.resolve(null));
  quitAndInstall = vi.fn();
  /**
   * Emitting is synchronous: the updater's listeners have run by the time this returns, so tests
   * can assert on the next line.
   */
  downloaded(version: string): void {
    this.emit('update-downloaded', { version });
  }
}

// Being at file level, this hook covers each suite below. File system promises do not depend on
// the faked timers, so folders can still be created and removed while the clock stands still.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('createUpdater', () => {
  function setup() {
    const client = new FakeClient();
    const onReady = vi.fn();
    const log = vi.fn();
    const updater = createUpdater({ client, onReady, log });
    return { client, onReady, log, updater };
  }

  it('downloads on its own, installs on quit and never takes a web installer', () => {
    const { client } = setup();
    expect(client).toMatchObject({
      autoDownload: true,
      autoInstallOnAppQuit: true,
      disableWebInstaller: true,
    });
  });

  it('checks 30 s after start, not at start, then every 6 hours', async () => {
    const { client, updater } = setup();
    updater.start();
    // Stopping one millisecond short and then adding it pins the delay exactly; a check made at
    // start or too early would fail here.
    await vi.advanceTimersByTimeAsync(FIRST_CHECK_MS - 1);
    expect(client.checkForUpdates).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(client.checkForUpdates).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(CHECK_EVERY_MS);
    expect(client.checkForUpdates).toHaveBeenCalledTimes(2);
  });

  it('announces a version found twice once, then stops checking', async () => {
    const { client, onReady, updater } = setup();
    updater.start();
    await vi.advanceTimersByTimeAsync(FIRST_CHECK_MS);
    client.downloaded('1.6.0');
    // A repeated event for the same version must not reach onReady again.
    client.downloaded('1.6.0');
    expect(onReady.mock.calls).toEqual([['1.6.0']]);
    expect(updater.readyVersion()).toBe('1.6.0');
    // Three more intervals and a direct check() both have to be ignored once a version is ready,
    // so the count stays at the single check made before the download.
    await vi.advanceTimersByTimeAsync(CHECK_EVERY_MS * 3);
    updater.check();
    expect(client.checkForUpdates).toHaveBeenCalledTimes(1);
  });

  it('installs silently and restarts only with a version ready', () => {
    const { client, updater } = setup();
    // With no version ready, install must do nothing rather than quit the app.
    updater.install();
    expect(client.quitAndInstall).not.toHaveBeenCalled();
    client.downloaded('1.6.0');
    updater.install();
    expect(client.quitAndInstall).toHaveBeenCalledWith(true, true);
  });

  it('logs the client and its failures, drops debug lines and tells the user nothing', async () => {
    const { client, log, onReady, updater } = setup();
    client.checkForUpdates.mockRejectedValueOnce(new Error('net::ERR_INTERNET_DISCONNECTED'));
    updater.check();
    // Advancing by zero lets the rejected check reach the log before the next error is emitted,
    // which fixes the order of the first two lines expected below.
    await vi.advanceTimersByTimeAsync(0);
    client.emit('error', new Error('sha512 checksum mismatch'));
    client.logger?.info('Checking for update');
    client.logger?.warn('slow');
    client.logger?.debug('noise');
    expect(log.mock.calls).toEqual([
      ['ошибка: net::ERR_INTERNET_DISCONNECTED'],
      ['ошибка: sha512 checksum mismatch'],
      ['Checking for update'],
      ['slow'],
    ]);
    expect(onReady).not.toHaveBeenCalled();
  });

  it('catches a failed download: logged through the client, no unhandled rejection', async () => {
    const { client, log, updater } = setup();
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      const refused = new Error('APPIMAGE env is not defined');
      client.checkForUpdates.mockImplementationOnce(() => {
        // As the client does: the download starts inside the check and its failure is also emitted.
        const downloadPromise = Promise.reject(refused);
        // This timer is a faked one, so the error event fires only during the 10 ms advance below,
        // after the check has already returned.
        setTimeout(() => client.emit('error', refused), 0);
        return Promise.resolve({ downloadPromise });
      });
      updater.check();
      await vi.advanceTimersByTimeAsync(10);
      // Node reports an unhandled rejection only after pending promise work has run, so a short
      // real wait gives it the chance to show up before the list is checked.
      vi.useRealTimers();
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(unhandled).toEqual([]);
      // One failure arrives twice, as a rejected downloadPromise and as an error event, yet it may
      // leave just one line: the rejection is swallowed and the event is logged.
      expect(log.mock.calls).toEqual([['ошибка: APPIMAGE env is not defined']]);
    } finally {
      // The listener sits on the whole process, so it must come off even when an assertion throws.
      process.off('unhandledRejection', onUnhandled);
    }
  });
});

describe('startUpdater', () => {
  let folder = '';
  beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), 'tembro-updater-'));
  });
  afterEach(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  function deps(
    overrides: {
      installed?: boolean;
      shot?: boolean;
      visible?: boolean;
      firstCheckMs?: number;
      debugLog?: (line: string) => void;
    } = {},
  ) {
    const client = new FakeClient();
    const toasts: Toast[] = [];
    const announce = vi.fn();
    const loadClient = vi.fn(() => Promise.resolve(client));
    // Nothing starts until a test calls this. The optional settings are left out altogether when
    // not overridden, so startUpdater sees a missing key and not an undefined value.
    const go = () =>
      startUpdater({
        installed: overrides.installed ?? true,
        shot: overrides.shot ?? false,
        loadClient,
        logPath: join(folder, 'update.log'),
        announce,
        isWindowVisible: () => Promise.resolve(overrides.visible ?? true),
        showToast: (toast) => toasts.push(toast),
        ...(overrides.firstCheckMs === undefined ? {} : { firstCheckMs: overrides.firstCheckMs }),
        ...(overrides.debugLog ? { debugLog: overrides.debugLog } : {}),
      });
    return { client, toasts, announce, loadClient, go };
  }

  it.each([
    ['a development run', { installed: false }],
    ['screenshot mode', { shot: true }],
  ])('in %s never loads the client and writes no log', async (_, overrides) => {
    const d = deps(overrides);
    const updater = await d.go();
    expect(updater).toBeNull();
    expect(d.loadClient).not.toHaveBeenCalled();
    // An empty folder shows that the log file is not even created, not merely left blank.
    expect(await readdir(folder)).toEqual([]);
  });

  it.each([
    ['an installed build reads its own feed', { installed: true }, false],
    [
      'a development run with a first-check delay forces the development feed',
      { installed: false, firstCheckMs: 50 },
      true,
    ],
  ])('%s', async (_, overrides, forced) => {
    const d = deps(overrides);
    expect(await d.go()).not.toBeNull();
    // The second row differs from the development run above only by its delay: installed false
    // alone gives null, while adding firstCheckMs 50 starts the updater.
    expect(d.client.forceDevUpdateConfig).toBe(forced);
  });

  it('has the line the client logs as it installs on disk once its flush settles', async () => {
    const d = deps();
    const updater = (await d.go())!;
    // The client logs from inside quitAndInstall, so the line is queued at the last moment and
    // only flush() can guarantee that it is written.
    d.client.quitAndInstall.mockImplementation(() =>
      d.client.logger?.info('Install on explicit quitAndInstall'),
    );
    d.client.downloaded('1.6.0');
    updater.install();
    vi.useRealTimers();
    await updater.flush();
    // Read at once, as a process about to end would leave it: no later turn of the loop.
    expect(readFileSync(join(folder, 'update.log'), 'utf8')).toMatch(
      /Z Install on explicit quitAndInstall\n$/,
    );
  });

  it('copies the update log to the diagnostic output when it is on', async () => {
    const lines: string[] = [];
    const d = deps({ debugLog: (line) => lines.push(line) });
    await d.go();
    d.client.emit('error', new Error('ERR_CONNECTION_REFUSED'));
    vi.useRealTimers();
    // Emitting the error does not wait for the disk, so the file is polled until the line appears;
    // a read that fails because the file is not there yet is simply retried.
    await vi.waitFor(async () => {
      expect(await readFile(join(folder, 'update.log'), 'utf8')).toMatch(
        /Z ошибка: ERR_CONNECTION_REFUSED\n$/,
      );
    });
    // The copy carries an [update] prefix and no time stamp, unlike the line in the file.
    expect(lines).toEqual(['[update] ошибка: ERR_CONNECTION_REFUSED']);
  });

  it('with the window hidden in the tray also shows a system notification', async () => {
    const d = deps({ visible: false });
    await d.go();
    d.client.downloaded('1.6.0');
    expect(d.announce).toHaveBeenCalledWith('1.6.0');
    // The page is told at once, but the toast depends on the promise from isWindowVisible, so
    // pending promises must settle first.
    await vi.advanceTimersByTimeAsync(0);
    expect(d.toasts).toEqual([
      {
        title: 'Tembro',
        body: 'Вышла новая версия 1.6.0. Она установится при выходе из приложения.',
        type: 'update',
        postId: null,
      },
    ]);
  });

  it('with the window visible only tells the page', async () => {
    const d = deps({ visible: true });
    await d.go();
    d.client.downloaded('1.6.0');
    expect(d.announce).toHaveBeenCalledWith('1.6.0');
    // Without this wait the empty list would prove nothing, since the visibility answer would not
    // have arrived yet.
    await vi.advanceTimersByTimeAsync(0);
    expect(d.toasts).toEqual([]);
  });
});

describe('fileLog', () => {
  it('appends time-stamped lines in call order and drops what cannot be written', async () => {
    vi.useRealTimers();
    const folder = await mkdtemp(join(tmpdir(), 'tembro-log-'));
    try {
      const path = join(folder, 'update.log');
      // Months count from zero in Date.UTC, so 2 gives March, as in 2025-03-01. The fixed clock
      // stamps both lines alike, so their order can come only from the order of the calls.
      const log = fileLog(path, () => new Date(Date.UTC(2025, 2, 1, 10, 15, 30, 123)));
      log('первая');
      log('вторая');
      // The parent folder does not exist, so this write fails; the line is lost without an
      // exception reaching the caller.
      fileLog(join(folder, 'missing', 'update.log'))('lost');
      await vi.waitFor(async () => {
        expect(await readFile(path, 'utf8')).toBe(
          '2025-03-01T10:15:30.123Z первая\n2025-03-01T10:15:30.123Z вторая\n',
        );
      });
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });
});
