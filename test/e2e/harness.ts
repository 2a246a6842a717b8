/**
 * The end-to-end harness: the real application in the stand-in shell (Debian's Chromium) against
 * the local service, in this test process, so a test drives the app window as a playwright Page.
 *
 *   const app = await launchApp();                 // service + build + app, fresh user-data folder
 *   await app.page.getByRole('button', …).click();  // the app window
 *   app.service.knobs.latencyMs = 300;              // the local service of this app
 *   await app.waitForLine(/\[api\] login ok/);      // main-side output (stdout and stderr lines)
 *   await signIn(app);                             // the demo account through the gate, to the home
 *   await app.close();                              // quits the app, stops what the harness started
 *
 * Options: `argv` (e.g. ['--route=#/home']), `env` (merged over the test's environment; TEMBRO_DEBUG
 * is set unless given), `service` (a running service to share, or false for none), `page` (a folder
 * with a fixture page used instead of the real one), `userDataPath` (to reuse a folder across
 * launches; fresh by default and removed on close unless given).
 *
 * `launchApp` resolves once the app's own page has loaded (its `load` event inside the window) and
 * `window.tembro` exists; nothing waits on fixed sleeps. Note that playwright's `page.evaluate` runs
 * with a user gesture (it grants the page user activation); `app.app.state.mainWindow.runScript(code,
 * { userGesture: false })` does not. `signIn(app, password?)` fills the gate's form with the local
 * service's demo account (and the given password instead of the demo one, if any), submits it and
 * waits for the home screen. `waitForTrue(page, expression)` asks the page every 50 ms until the
 * expression is true (its content policy refuses the string predicates of `waitForFunction`).
 * `consentPage(app)` is the provider's consent page in the sign-in window once it shows.
 * `runCli` runs the built stand-in as its own process (screenshot mode, exit codes). Builds are made
 * once per page configuration and process.
 */
import { execFile } from 'node:child_process';
import { appendFile, cp, mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import type { RunningApp } from '../../main';
import { startService, type RunningService } from '../../dev/service/index';
import { build } from '../../scripts/build';
import type { ChromiumPlatform } from '../../src/platform/chromium/platform';
import { runStandIn } from '../../src/platform/chromium/main';
import type { ChromiumWindow } from '../../src/platform/chromium/window';
import type { Store } from '../../src/store';

const ROOT = resolve(import.meta.dirname, '../..');
/** Where the harness builds: a folder of this test run (see global-setup.ts), else a shared one. */
const BUILD_ROOT = process.env.TEMBRO_E2E_BUILD_ROOT ?? join(ROOT, '.tmp', 'e2e');

export interface LaunchOptions {
  argv?: readonly string[];
  env?: Record<string, string | undefined>;
  /** A running service to use (not closed by the app's `close`), or false to run without one. */
  service?: RunningService | false;
  /** A folder whose files replace the page (index.html and whatever it loads). */
  page?: string;
  userDataPath?: string;
  /** The main side's state store (memory-only tokens survive a relaunch only through it). */
  store?: Store;
  /** A script run at the start of every document of the window, after the bridge (benchmarks' timers). */
  pageScript?: string;
}

export interface LaunchedApp {
  /** The app window. */
  page: Page;
  service: RunningService | null;
  /** Every line the main side wrote to its standard output or error, in order. */
  lines: string[];
  /** Addresses the app handed to the system browser or mail program. */
  opened: string[];
  platform: ChromiumPlatform;
  app: RunningApp;
  userDataPath: string;
  /** The first line (already written or still to come) that matches. */
  waitForLine(pattern: RegExp | string, timeoutMs?: number): Promise<string>;
  /** Quits the app; stops the service and removes the user-data folder when the harness made them. */
  close(): Promise<void>;
}

const builds = new Map<string, Promise<string>>();

/** The built app for a service's settings (or production ones), made once per process. */
export function buildFor(service: RunningService | null, withPage = true): Promise<string> {
  const config = service ? JSON.stringify(service.playerConfig) : '';
  const key = `${withPage}:${config}`;
  let built = builds.get(key);
  if (!built) {
    built = mkdir(BUILD_ROOT, { recursive: true })
      .then(() => mkdtemp(join(BUILD_ROOT, 'build-')))
      .then((outDir) =>
        build({ outDir, env: config ? { TEMBRO_BUILD_CONFIG: config } : {}, page: withPage }),
      );
    builds.set(key, built);
  }
  return built;
}

/** Starts the local service quietly. */
export function startLocalService(): Promise<RunningService> {
  return startService({ log: () => undefined, useEnv: false });
}

/** An app folder whose page is the given fixture folder; the rest comes from the real build. */
/** A copy of the built app with the page replaced and/or a script added after the bridge's. */
async function withFixturePage(appDir: string, pageDir?: string, pageScript?: string): Promise<string> {
  const dir = await mkdtemp(join(BUILD_ROOT, 'fixture-'));
  await cp(appDir, dir, { recursive: true });
  if (pageDir) {
    await rm(join(dir, 'renderer'), { recursive: true, force: true });
    await cp(pageDir, join(dir, 'renderer'), { recursive: true });
  }
  if (pageScript) await appendFile(join(dir, 'page-bridge.js'), `\n;${pageScript}\n`);
  return dir;
}

function envOf(
  service: RunningService | null,
  userDataPath: string,
  extra: LaunchOptions['env'],
): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    TEMBRO_DEBUG: '1',
    TEMBRO_USER_DATA: userDataPath,
    ...extra,
  };
  if (service) env.TEMBRO_BUILD_CONFIG = JSON.stringify(service.playerConfig);
  else delete env.TEMBRO_BUILD_CONFIG;
  return env;
}

function lineWaiter(lines: string[]) {
  const waiters = new Set<{ test: (line: string) => boolean; resolve: (line: string) => void }>();
  const push = (line: string): void => {
    lines.push(line);
    for (const w of [...waiters]) {
      if (w.test(line)) {
        waiters.delete(w);
        w.resolve(line);
      }
    }
  };
  const waitForLine = (pattern: RegExp | string, timeoutMs = 20_000): Promise<string> => {
    const test = (line: string): boolean =>
      typeof pattern === 'string' ? line.includes(pattern) : pattern.test(line);
    const found = lines.find(test);
    if (found !== undefined) return Promise.resolve(found);
    return new Promise((resolveLine, reject) => {
      const waiter = { test, resolve: resolveLine };
      waiters.add(waiter);
      setTimeout(() => {
        if (!waiters.delete(waiter)) return;
        reject(
          new Error(
            `no line matching ${String(pattern)} within ${timeoutMs} ms; lines:\n${lines.join('\n')}`,
          ),
        );
      }, timeoutMs).unref();
    });
  };
  return { push, waitForLine };
}

export async function launchApp(options: LaunchOptions = {}): Promise<LaunchedApp> {
  const ownService = options.service === undefined;
  const service = options.service === undefined ? await startLocalService() : options.service || null;
  const ownUserData = options.userDataPath === undefined;
  const userDataPath = options.userDataPath ?? (await mkdtemp(join(tmpdir(), 'tembro-e2e-')));
  const built = await buildFor(service, options.page === undefined);
  const appDir =
    options.page || options.pageScript
      ? await withFixturePage(built, options.page, options.pageScript)
      : built;
  const lines: string[] = [];
  const { push, waitForLine } = lineWaiter(lines);
  const opened: string[] = [];

  const { platform, app } = await runStandIn({
    argv: options.argv ?? [],
    env: envOf(service, userDataPath, options.env),
    appDir,
    openExternal: (url) => {
      opened.push(url);
      return Promise.resolve();
    },
    out: push,
    err: push,
    ...(options.store ? { store: options.store } : {}),
  });
  if (!app) throw new Error('the app did not start (another instance holds the lock)');
  await app.ready;
  const win = app.state.mainWindow as ChromiumWindow | null;
  if (!win) throw new Error('the app opened no main window');
  const loaded = new Promise<void>((done) =>
    win.on('loaded', () => {
      done();
    }),
  );
  const page = await win.page();
  let shown = false;
  const ended = platform.finished.then((code) => {
    if (!shown)
      throw new Error(`the app ended (exit code ${code}) before its page loaded:\n${lines.join('\n')}`);
  });
  await Promise.race([loaded, ended]);
  shown = true;
  // Asked without a user gesture, so the page starts without user activation as it would for real.
  if ((await win.runScript('typeof window.tembro', { userGesture: false })) !== 'object') {
    throw new Error('the page has no bridge');
  }

  let closed = false;
  return {
    page,
    service,
    lines,
    opened,
    platform,
    app,
    userDataPath,
    waitForLine,
    async close() {
      if (closed) return;
      closed = true;
      platform.app.quit();
      await platform.finished;
      if (ownService) await service?.close();
      if (ownUserData) await rm(userDataPath, { recursive: true, force: true });
      if (appDir !== built) await rm(appDir, { recursive: true, force: true });
    },
  };
}

/** Signs the service's demo account in through the gate and waits for the home screen. */
export async function signIn(app: LaunchedApp, password?: string): Promise<void> {
  const { page, service } = app;
  if (!service) throw new Error('signing in needs the local service');
  await page.locator('#login-form input[name="email"]').fill(service.demo.email);
  await page.locator('#login-form input[name="password"]').fill(password ?? service.demo.password);
  await page.locator('#login-submit').click();
  await page.locator('#view .home').waitFor();
}

/** A signed-in app on a service of its own that also holds a playlist of `length` tracks, with its route. */
export async function launchWithLongList(
  length: number,
): Promise<{ service: RunningService; app: LaunchedApp; hash: string }> {
  const service = await startService({ log: () => undefined, useEnv: false, longLists: [length] });
  service.knobs.rateLimitPerMin = 0;
  const playlist = [...service.catalogue.playlists.values()].find((p) => p.title.endsWith(String(length)));
  if (!playlist) throw new Error(`no playlist of ${length} tracks`);
  const app = await launchApp({ service });
  await signIn(app);
  return { service, app, hash: `#/playlist/${playlist.id}` };
}

/** The provider's consent page in the sign-in window, once the window has opened and drawn it. */
export async function consentPage(app: LaunchedApp, timeoutMs = 15_000): Promise<Page> {
  const end = Date.now() + timeoutMs;
  let win = app.app.state.authWindow as ChromiumWindow | null;
  while (!win) {
    if (Date.now() > end) throw new Error(`no sign-in window within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 50));
    win = app.app.state.authWindow as ChromiumWindow | null;
  }
  const page = await win.page();
  await page.getByRole('button', { name: 'Разрешить' }).waitFor();
  return page;
}

/**
 * A page expression for the audio element heard now: the player plays through two, and the one not
 * paused is heard (the page's first one while nothing plays).
 */
export const HEARD_AUDIO =
  "([...document.querySelectorAll('audio')].find((a) => !a.paused) ?? document.getElementById('audio'))";

/** A page expression true while no audio element plays. */
export const ALL_PAUSED = "[...document.querySelectorAll('audio')].every((a) => a.paused)";

/** A page expression true once an audio element plays past `seconds` into its track. */
export const heardPast = (seconds: number): string =>
  `(() => { const a = ${HEARD_AUDIO}; return !a.paused && a.currentTime > ${seconds}; })()`;

/** Waits until the position `read` answers goes back, as when a track on repeat starts again. */
export async function untilLooped(read: () => Promise<number>, timeoutMs: number): Promise<void> {
  const end = Date.now() + timeoutMs;
  let last = await read();
  for (;;) {
    await new Promise((resolve) => setTimeout(resolve, 200));
    const t = await read();
    if (t < last) return;
    last = t;
    if (Date.now() > end) throw new Error(`no loop within ${timeoutMs} ms`);
  }
}

/** Waits until the page expression is true, asking every 50 ms; fails after `timeoutMs`. */
export async function waitForTrue(page: Page, expression: string, timeoutMs = 30_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await page.evaluate<boolean>(expression))) {
    if (Date.now() > end) throw new Error(`not true within ${timeoutMs} ms: ${expression}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

export interface CliResult {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs the built stand-in as its own process with these arguments, to its end. */
export async function runCli(
  args: readonly string[],
  options: {
    service?: RunningService | null;
    env?: Record<string, string | undefined>;
    cwd?: string;
    timeoutMs?: number;
  } = {},
): Promise<CliResult> {
  const service = options.service ?? null;
  const appDir = await buildFor(service);
  const userDataPath = await mkdtemp(join(tmpdir(), 'tembro-e2e-cli-'));
  try {
    return await new Promise<CliResult>((done) => {
      execFile(
        process.execPath,
        [join(appDir, 'standin.mjs'), ...args],
        {
          env: envOf(service, userDataPath, options.env),
          cwd: options.cwd ?? ROOT,
          timeout: options.timeoutMs ?? 60_000,
        },
        (error, stdout, stderr) => {
          const code = error && typeof error.code === 'number' ? error.code : error ? null : 0;
          done({ code, stdout, stderr });
        },
      );
    });
  } finally {
    await rm(userDataPath, { recursive: true, force: true });
  }
}
