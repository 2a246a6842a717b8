import { appendFile } from 'node:fs/promises';

import type { Toast } from './notifier';
import type { AutoUpdateClient } from './platform/port';

/** Delay of the first check after start. */
export const FIRST_CHECK_MS = 30_000;
/** Period of the later checks. */
export const CHECK_EVERY_MS = 6 * 60 * 60_000;

export interface UpdaterDeps {
  client: AutoUpdateClient;
  /** A version has been downloaded; called once per version. */
  onReady: (version: string) => void;
  log?: (message: string) => void;
}

export interface Updater {
  /** Asks the client for an update unless one is already waiting. */
  check(): void;
  /** The first check after `firstCheckMs` (30 s unless given), then every 6 hours. */
  start(firstCheckMs?: number): void;
  readyVersion(): string | null;
  /** Quits and installs the downloaded version silently, then starts it. */
  install(): void;
  /** Settles once every line logged so far is written: a quit waits for it. */
  flush(): Promise<void>;
}

/**
 * Keeps the installed application up to date in the background: downloads what the feed offers,
 * installs it when the user asks or at the latest on quit, and never interrupts the music.
 */
export function createUpdater({ client, onReady, log = () => undefined }: UpdaterDeps): Updater {
  let ready: string | null = null;
  const logError = (error: unknown): void => {
    log(`ошибка: ${error instanceof Error ? error.message : String(error)}`);
  };

  client.autoDownload = true;
  client.autoInstallOnAppQuit = true;
  // A web installer would fetch the real installer at install time, past every check made here.
  client.disableWebInstaller = true;
  const write = (m: unknown): void => {
    log(String(m));
  };
  client.logger = { info: write, warn: write, error: write, debug: () => undefined };

  client.on('update-downloaded', ({ version }) => {
    // A repeated check finds the same file again.
    if (version === ready) return;
    ready = version;
    onReady(version);
  });
  client.on('error', logError);

  function check(): void {
    if (ready !== null) return;
    client
      .checkForUpdates()
      // A failed download is reported through the client's error event; its promise must not be
      // left rejecting with no one to hear it.
      .then((found) => found?.downloadPromise?.catch(() => undefined))
      .catch(logError);
  }

  return {
    check,
    start(firstCheckMs = FIRST_CHECK_MS) {
      setTimeout(() => {
        check();
        setInterval(check, CHECK_EVERY_MS);
      }, firstCheckMs);
    },
    readyVersion: () => ready,
    install() {
      if (ready !== null) client.quitAndInstall(true, true);
    },
    flush: () => Promise.resolve(),
  };
}

/** Appends a line to the log; `flushed` settles once every line so far is written or dropped. */
export interface FileLog {
  (message: string): void;
  flushed: () => Promise<void>;
}

/**
 * A log function that appends "{ISO time} {message}" lines to a file, in call order; a line that
 * cannot be written is dropped.
 */
export function fileLog(path: string, now: () => Date = () => new Date()): FileLog {
  let queue = Promise.resolve();
  const log = (message: string): void => {
    const line = `${now().toISOString()} ${message}\n`;
    queue = queue.then(() => appendFile(path, line, 'utf8')).catch(() => undefined);
  };
  return Object.assign(log, { flushed: () => queue });
}

export interface StartUpdaterDeps {
  /** True only in an installed build; a run from the development tree updates only with `firstCheckMs`. */
  installed: boolean;
  /**
   * Development only (an installed build never reads the environment's overrides): the first
   * check's delay, which also runs the updater in a development run to try it.
   */
  firstCheckMs?: number | undefined;
  shot: boolean;
  /**
   * Loads the auto-update client. It reads the application's version when loaded, so it is loaded
   * only here, once the platform is ready.
   */
  loadClient: () => Promise<AutoUpdateClient>;
  /** Path of "update.log" in the per-user application-data folder. */
  logPath: string;
  /** Tells the page that a version is ready. */
  announce: (version: string) => void;
  /** Whether the main window is on screen (not hidden in the tray, not gone). */
  isWindowVisible: () => boolean | Promise<boolean>;
  showToast: (toast: Toast) => void;
  /** The diagnostic output (TEMBRO_DEBUG): every line of the update log goes there too. */
  debugLog?: (line: string) => void;
}

/**
 * Starts the updater in an installed build outside screenshot mode; answers none otherwise, and then
 * the page's update requests answer that nothing is ready.
 */
export async function startUpdater(deps: StartUpdaterDeps): Promise<Updater | null> {
  if ((!deps.installed && deps.firstCheckMs === undefined) || deps.shot) return null;
  const client = await deps.loadClient();
  // The client stays off outside an installed build unless forced; it then takes its feed from
  // "dev-app-update.yml" in the application's folder.
  if (!deps.installed) client.forceDevUpdateConfig = true;
  const toFile = fileLog(deps.logPath);
  const debugLog = deps.debugLog;
  const updater = createUpdater({
    client,
    log: debugLog
      ? (message) => {
          toFile(message);
          debugLog(`[update] ${message}`);
        }
      : toFile,
    onReady(version) {
      deps.announce(version);
      void (async () => {
        const visible = await Promise.resolve(deps.isWindowVisible()).catch(() => false);
        if (visible) return;
        deps.showToast({
          title: 'Tembro',
          body: `Вышла новая версия ${version}. Она установится при выходе из приложения.`,
          type: 'update',
          postId: null,
        });
      })();
    },
  });
  updater.start(deps.firstCheckMs);
  // The client logs its install just before it quits: that line must reach the file first.
  return { ...updater, flush: () => toFile.flushed() };
}

/**
 * TEMBRO_FIRST_CHECK_MS, a development setting: the delay of the first update check and of the
 * early notification poll, in whole milliseconds; none when absent or malformed.
 */
export function firstCheckOverride(env: NodeJS.ProcessEnv): number | undefined {
  const text = env.TEMBRO_FIRST_CHECK_MS;
  return text && /^\d+$/.test(text) ? Number(text) : undefined;
}
