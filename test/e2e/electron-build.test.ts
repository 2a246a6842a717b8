/**
 * The Electron build's own bundles (dist/main.cjs, dist/preload.cjs) run under Node against the
 * simulated `electron` module of test/electron-sim, with the real electron-updater, against the
 * local service. The build comes from `npm run build` (the check script builds before this run).
 */
import { fork } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEMO_EMAIL, DEMO_PASSWORD, startService, type RunningService } from '../../dev/service/index';
import { DEMO_USER_ID } from '../../dev/service/catalogue';

/**
 * Two folders up from this test; every path to the build and the simulator hangs on it, whatever
 * folder the tests are started from.
 */
const ROOT = resolve(import.meta.dirname, '../..');
const MAIN = join(ROOT, 'dist/main.cjs');
const REGISTER = join(ROOT, 'test/electron-sim/register.cjs');
const STATE = 'tembro-state.json';

/**
 * What the simulator answers for one window. The normal bounds are those the window returns to
 * when it is no longer maximized, so the two rectangles differ while it is.
 */
interface SimWindow {
  id: number;
  url: string;
  visible: boolean;
  bounds: { x: number; y: number; width: number; height: number };
  normalBounds: { x: number; y: number; width: number; height: number };
  minimumSize: [number, number];
  maximized: boolean;
  alwaysOnTop: boolean;
  crashed: boolean;
  zoomFactor: number;
  webPreferences: Record<string, unknown>;
  autoHideMenuBar: boolean;
}

/**
 * The test's handle on one launched process. ask sends a named operation to the simulator inside
 * it; page and windows are built on ask.
 */
interface Run {
  ask<T>(op: string, args?: Record<string, unknown>): Promise<T>;
  /**
   * Runs code in a window's page and hands back its value. The value crosses a process boundary,
   * so scripts should end in plain data.
   */
  page<T>(code: string, windowId?: number): Promise<T>;
  windows(): Promise<SimWindow[]>;
  /**
   * Settles once with the exit code, or with null when a signal ended the process, as after kill.
   */
  exited: Promise<number | null>;
  /**
   * A function rather than a string, because the text grows for as long as the process runs.
   */
  output: () => string;
  kill(): void;
}

interface LaunchOptions {
  userData: string;
  /** The simulated user's encryption key (hex): the same key reads the same state file. */
  key: string;
  service: RunningService;
  args?: string[];
  packaged?: boolean;
  /** The main bundle; dist/main.cjs unless given. */
  main?: string;
  env?: NodeJS.ProcessEnv;
  /** More settings of the simulated runtime (safeStorage, appPath, pageScript). */
  sim?: Record<string, unknown>;
  /** Changes to the local service's build settings. */
  config?: Record<string, unknown>;
}

function launch({
  userData,
  key,
  service,
  args = [],
  packaged = false,
  main = MAIN,
  env = {},
  sim = {},
  config = {},
}: LaunchOptions): Run {
  // The register script is required ahead of the bundle, so it is in place before the bundle's
  // first require runs. The caller's variables are spread last and win over the ones set here, and
  // the sim settings likewise win over the default folder, key and ready delay.
  const child = fork(main, args, {
    execArgv: ['--require', REGISTER],
    env: {
      ...process.env,
      TEMBRO_BUILD_CONFIG: JSON.stringify({ ...service.playerConfig, ...config }),
      TEMBRO_FIRST_CHECK_MS: '50',
      ELECTRON_SIM: JSON.stringify({ userData, key, packaged, readyDelayMs: 150, ...sim }),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  });
  // Both streams go into one text in the order their chunks arrive, so tests can search for a
  // message without knowing which stream carried it.
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // Calls still waiting for an answer, by id. Answers may come back in another order than the
  // calls were made, so the id is what pairs them.
  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  // Each answer takes its entry out of the map and settles it; a message with an unknown id is
  // ignored. A failure arrives as text and becomes an Error again on this side.
  child.on('message', (message: { id: number; ok: boolean; value?: unknown; error?: string }) => {
    const call = pending.get(message.id);
    pending.delete(message.id);
    if (message.ok) call?.resolve(message.value);
    else call?.reject(new Error(message.error));
  });
  const exited = new Promise<number | null>((done) =>
    child.on('exit', (code) => {
      done(code);
    }),
  );
  let nextId = 1;
  const ask = <T>(op: string, args: Record<string, unknown> = {}): Promise<T> =>
    new Promise<T>((resolveCall, reject) => {
      const id = nextId++;
      // Entered before the message is sent, so the answer always finds its entry.
      pending.set(id, { resolve: resolveCall as (v: unknown) => void, reject });
      child.send({ id, op, ...args });
    });
  return {
    ask,
    page: (code, windowId) => ask('page', { code, windowId }),
    windows: () => ask<SimWindow[]>('windows'),
    exited,
    output: () => output,
    kill: () => child.kill(),
  };
}

/** The main window once its page has loaded, the bridge in place. */
async function mainWindow(run: Run): Promise<SimWindow> {
  let found: SimWindow | undefined;
  // An expectation that fails, or a question the simulator refuses, throws and makes waitFor try
  // again 50 ms later. The url is checked first and the bridge in that same window second, so a
  // returned window can take bridge calls at once.
  await vi.waitFor(
    async () => {
      // A crashed page is not the main window yet: its reload is on its way.
      found = (await run.windows()).find((w) => w.url.startsWith('tembro://app/index.html') && !w.crashed);
      expect(found).toBeDefined();
      expect(await run.page('typeof window.tembro', found?.id)).toBe('object');
    },
    { timeout: 15_000, interval: 50 },
  );
  return found!;
}

/**
 * Rejects when the file does not exist yet; callers for whom that is a valid outcome catch it
 * themselves.
 */
const readState = async (folder: string): Promise<Record<string, unknown>> =>
  JSON.parse(await readFile(join(folder, STATE), 'utf8')) as Record<string, unknown>;

let service: RunningService;
/**
 * Each folder handed out by tempFolder, for removal after the last test.
 */
const folders: string[] = [];

async function tempFolder(): Promise<string> {
  const parent = resolve(ROOT, '.tmp');
  // With recursive set, an existing parent folder is no error, so every call can do this.
  await mkdir(parent, { recursive: true });
  // mkdtemp adds a random ending, so no two runs share user data by accident. Tests that want to
  // share it pass the same path to launch twice.
  const folder = await mkdtemp(join(parent, 'electron-sim-'));
  folders.push(folder);
  return folder;
}

beforeAll(async () => {
  // Without the build each test would fail in a less obvious way, so the run stops here with the
  // command to use.
  if (!existsSync(MAIN)) throw new Error('dist/main.cjs is missing: run `npm run build` first');
  service = await startService({ log: () => undefined, useEnv: false });
});

afterAll(async () => {
  // The service is shared by all the groups, so it closes only at the end. Its request counts and
  // live tokens therefore add up across tests.
  await service.close();
  await Promise.all(folders.map((f) => rm(f, { recursive: true, force: true })));
});

describe('the Electron build on the simulated runtime', () => {
  // The tests of this group are steps of one session and depend on their order. run and win point
  // at the current process and window, and the steps that reopen the window or start a second
  // process reassign them for those that follow.
  let userData: string;
  // Shared by both launches of this group; the second could not decrypt the tokens the first
  // stored if it had another key.
  const key = randomBytes(32).toString('hex');
  let run: Run;
  let win: SimWindow;

  beforeAll(async () => {
    userData = await tempFolder();
    // Polled before with nothing shown, so the first poll shows every unread notification; a close
    // ends the window for real.
    await writeFile(
      join(userData, STATE),
      JSON.stringify({
        account: DEMO_USER_ID,
        shownNotifications: { [String(DEMO_USER_ID)]: [] },
        settings: { closeToTray: false },
      }),
    );
    run = launch({ userData, key, service });
    win = await mainWindow(run);
  });

  afterAll(() => {
    run.kill();
  });

  it('opens the main window isolated, sandboxed and with the bridge script', async () => {
    expect(win.webPreferences).toMatchObject({
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
      nodeIntegrationInSubFrames: false,
      webviewTag: false,
      preload: join(ROOT, 'dist/preload.cjs'),
    });
    // Shown once ready to show; the tray made and the application menu taken away once ready.
    await vi.waitFor(async () => {
      // The window becomes visible some time after its page has loaded, so this is polled instead
      // of read once.
      expect((await run.windows()).find((w) => w.id === win.id)?.visible).toBe(true);
    });
    expect(await run.ask('record')).toMatchObject({ trays: 1, applicationMenu: null });
  });

  it('serves the page from its own standard, secure scheme, its folder only, with the content policy as a header', async () => {
    const { schemes, responses } = await run.ask<{
      schemes: { scheme: string; privileges: Record<string, boolean> }[];
      responses: { url: string; status: number; headers: Record<string, string> }[];
    }>('protocol');
    // The comparison is exact: a further scheme or an extra privilege would fail it as well.
    expect(schemes).toEqual([
      { scheme: 'tembro', privileges: { standard: true, secure: true, supportFetchAPI: true } },
    ]);
    const page = responses.find((r) => r.url.startsWith('tembro://app/index.html'));
    expect(page?.status).toBe(200);
    const policy = page?.headers['content-security-policy'] ?? '';
    expect(policy).toMatch(/script-src 'self'; worker-src 'self'/);
    const fetched = (url: string, method?: string) =>
      run.ask<{ status: number; headers: Record<string, string> }>('fetchScheme', { url, method });
    // The content type matters because a browser refuses to run a worker script served as anything
    // but JavaScript.
    expect(await fetched('tembro://app/scene-worker.js')).toMatchObject({
      status: 200,
      headers: { 'content-type': 'text/javascript; charset=utf-8' },
    });
    // %2f is a slash and %5c a backslash, so the first two decode to ..\main.cjs or ../main.cjs.
    // URL parsing leaves them encoded and does not collapse the dots, so the scheme's own handler
    // must turn them down. The third asks for a file that is not in the page's folder at all.
    for (const url of [
      'tembro://app/..%2fmain.cjs',
      'tembro://app/%2e%2e%5cmain.cjs',
      'tembro://app/main.cjs',
    ])
      expect((await fetched(url)).status, url).toBe(404);
    // The page itself exists, so the refusal here is about the method and not the path.
    expect((await fetched('tembro://app/index.html', 'POST')).status).toBe(405);
  });

  it('lets the page play media from any origin and refuses every permission', async () => {
    expect(await run.ask('session')).toEqual({
      headers: { 'Content-Type': ['audio/mpeg'], 'Access-Control-Allow-Origin': ['*'] },
      permission: false,
    });
  });

  it('hands the page a failed call as an Error of its own world with status and code', async () => {
    // The check for Error has to run inside the page, since each world has its own Error class.
    // The handler then returns plain fields, because an Error object would not cross to this
    // process whole.
    const error = await run.page<Record<string, unknown>>(
      `tembro.api('login', { email: ${JSON.stringify(DEMO_EMAIL)}, password: 'wrong' }).then(
        () => 'succeeded',
        (e) => ({ isError: e instanceof Error, message: e.message, status: e.status, code: e.code ?? null }))`,
      win.id,
    );
    expect(error).toMatchObject({ isError: true, status: 401 });
    expect(error.message).toEqual(expect.any(String));
    // Electron puts a text about invoking a remote method in front of errors from its handlers;
    // the page must get the message without it.
    expect(error.message).not.toMatch(/remote method/);
  });

  it("passes the mouse's side buttons, sent as the window's app commands, to the page as history steps", async () => {
    // The trailing 0 makes the script's value a plain number, rather than whatever onHistory
    // returns.
    await run.page('window.steps = []; tembro.onHistory((step) => window.steps.push(step)); 0', win.id);
    for (const command of ['browser-backward', 'browser-forward', 'media-play-pause'])
      await run.ask('appCommand', { windowId: win.id, command });
    // Three commands were sent but only the two browser ones are history steps; the media key must
    // leave no entry.
    await vi.waitFor(async () => {
      expect(await run.page('window.steps', win.id)).toEqual(['back', 'forward']);
    });
  });

  it('signs in, shows the unread notifications and opens a clicked one at its route after a real close', async () => {
    await run.page(
      `tembro.api('login', { email: ${JSON.stringify(DEMO_EMAIL)}, password: ${JSON.stringify(DEMO_PASSWORD)} })`,
      win.id,
    );
    await vi.waitFor(
      async () => {
        expect((await run.ask<unknown[]>('notifications')).length).toBeGreaterThan(0);
      },
      { timeout: 15_000, interval: 50 },
    );
    // The state file written at the start turned closing to the tray off, so the window is truly
    // gone and not merely hidden.
    expect(await run.ask('close', { windowId: win.id })).toBe(true);
    expect(await run.windows()).toEqual([]);

    // No window is open at this point, so the click has to create one as well as choose its route.
    await run.ask('click', { index: 0 });
    const reopened = await mainWindow(run);
    // A notification leads either to a post, whose id is 36 characters of hex digits and hyphens,
    // or to the list of releases.
    expect(new URL(reopened.url).hash).toMatch(/^#\/(post\/[0-9a-f-]{36}|library\/releases)$/);
    // The earlier window id is no longer valid; the quitting test below talks to this one.
    win = reopened;
  });

  it('makes the first update check with the real auto-update client, and logs that it has no feed', async () => {
    await vi.waitFor(
      async () => {
        // The log does not exist until the first check has written to it; an empty text stands for
        // that and the poll goes on.
        const log = await readFile(join(userData, 'update.log'), 'utf8').catch(() => '');
        // A development run without "dev-app-update.yml" in the application's folder.
        expect(log).toMatch(/Checking for update\n[\s\S]*ошибка: .*dev-app-update\.yml/);
      },
      { timeout: 10_000, interval: 50 },
    );
  });

  it('writes a change made just before quitting, tokens encrypted', async () => {
    // Quitting follows at once, so the setting reaches the file only if the app writes pending
    // changes before it ends.
    await run.page(`tembro.setSettings({ notifyReleases: false })`, win.id);
    await run.ask('quit');
    expect(await run.exited).toBe(0);
    const state = await readState(userData);
    expect(state.settings).toMatchObject({ notifyReleases: false });
    // The e: prefix marks a stored value as encrypted; the next line looks for a token the service
    // still accepts anywhere in the file in clear text.
    expect(state.access).toMatch(/^e:/);
    expect(JSON.stringify(state)).not.toContain(service.liveTokens()[0] ?? '-');
  });

  it('starts the next run signed in: the stored tokens are read once encryption is ready', async () => {
    // The same folder and key as the run before, whose process has already exited. No login call
    // is made here, so a successful answer can only come from the stored tokens.
    run = launch({ userData, key, service });
    win = await mainWindow(run);
    // Both outcomes become text, so a failure shows the status the call ended with.
    const answer = await run.page<unknown>(
      `tembro.api('favorites').then(() => 'signed in', (e) => 'failed: ' + e.status)`,
      win.id,
    );
    expect(answer).toBe('signed in');
  });
});

describe('the page storage of a version that ran the page from file:', () => {
  it('is carried to the new origin once, before the page opens, and nothing of it is lost', async () => {
    const userData = await tempFolder();
    const kept = {
      'tembro.appearance.v1': '{"theme":"light","accent":"violet"}',
      'tembro.prefs.v1': '{"volume":0.35,"shuffle":true,"repeat":"all"}',
      'tembro.cache.v2.home': '{"savedAt":1767500000000,"data":{"greeting":"x"}}',
    };
    // The simulated file: storage also holds a key without the app's prefix, which must stay
    // behind.
    const run = launch({
      userData,
      key: randomBytes(32).toString('hex'),
      service,
      sim: { storage: { 'file://': { ...kept, 'someone.else': 'x' } } },
    });
    try {
      const win = await mainWindow(run);
      // An exact comparison: the three prefixed entries arrive unchanged and the foreign one does
      // not.
      expect(await run.ask('storage', { origin: 'tembro://app' })).toEqual(kept);
      expect(await run.page('localStorage.getItem("tembro.prefs.v1")', win.id)).toBe(kept['tembro.prefs.v1']);
      // The carry's own window is gone; the page is the only one.
      expect((await run.windows()).map((w) => w.url)).toEqual([win.url]);
      // The note left in the user data counts the 3 entries carried, not the 4 that were found.
      expect(JSON.parse(await readFile(join(userData, 'page-storage-carried.json'), 'utf8'))).toEqual({
        carried: 3,
      });
    } finally {
      run.kill();
    }
  });
});

describe('an installed build on the simulated runtime', () => {
  it('starts with the system into the tray, and zooms the page as the listener set it', async () => {
    const userData = await tempFolder();
    const first = launch({ userData, key: randomBytes(32).toString('hex'), service, packaged: true });
    try {
      const win = await mainWindow(first);
      await first.page(`tembro.setSettings({ startWithSystem: true, zoom: 1.25 })`, win.id);
      // The start with the system carries the --tray argument, which the second launch in this
      // test passes itself.
      expect(await first.ask('loginItem')).toMatchObject({ openAtLogin: true, args: ['--tray'] });
      await vi.waitFor(async () => {
        expect((await first.windows()).find((w) => w.id === win.id)?.zoomFactor).toBe(1.25);
      });
      // An orderly quit, so the settings reach the state file.
      await first.ask('quit').catch(() => undefined);
      // The process must be gone before the next launch on this folder; while it lives, a later
      // launch would hand over to it and end without a window.
      await first.exited;
    } finally {
      first.kill();
    }
    // What the login item starts: the window loads, zoomed, and waits in the tray unseen.
    const login = launch({
      userData,
      key: randomBytes(32).toString('hex'),
      service,
      packaged: true,
      args: ['--tray'],
    });
    try {
      // The second launch has a new key. That does no harm here, as the settings lie in the state
      // file unencrypted.
      const win = await mainWindow(login);
      await vi.waitFor(async () => {
        expect((await login.windows()).find((w) => w.id === win.id)?.zoomFactor).toBe(1.25);
      });
      // Loaded and ready to show by now, and not shown.
      expect((await login.windows()).find((w) => w.id === win.id)?.visible).toBe(false);
      expect(await login.ask('record')).toMatchObject({ trays: 1 });
    } finally {
      login.kill();
    }
  });

  it('ignores every development override: production addresses, no developer tools', async () => {
    const userData = await tempFolder();
    // Where a user-level variable would send the credentials, over plain http.
    let elsewhere = 0;
    const listener = createServer((_req, res) => {
      elsewhere++;
      res.end('{}');
    });
    // Port 0 lets the system pick a free port, which is read back on the next line.
    await new Promise<void>((done) => listener.listen(0, '127.0.0.1', done));
    const { port } = listener.address() as AddressInfo;
    const run = launch({
      userData,
      key: randomBytes(32).toString('hex'),
      service,
      packaged: true,
      env: { TEMBRO_API_BASE: `http://127.0.0.1:${String(port)}/` },
    });
    try {
      const win = await mainWindow(run);
      expect(win.webPreferences.devTools).toBe(false);
      // Earlier tests have signed in on the same service, so the count is compared with its value
      // now and not with zero.
      const before = service.requests['POST v1/auth/login'] ?? 0;
      const answer = await run.page<Record<string, unknown>>(
        `tembro.api('login', { email: ${JSON.stringify(DEMO_EMAIL)}, password: ${JSON.stringify(DEMO_PASSWORD)} })
          .then(() => ({ signedIn: true }), (e) => ({ status: e.status }))`,
        win.id,
      );
      // The production address does not resolve here: a connection failure, and nothing reached the service.
      expect(answer).toEqual({ status: 0 });
      // launch still passes the local service's build settings, so an unchanged count shows that
      // these were ignored too, not only the address variable checked on the next line.
      expect(service.requests['POST v1/auth/login'] ?? 0).toBe(before);
      expect(elsewhere).toBe(0);
    } finally {
      run.kill();
      listener.close();
    }
  });
});

describe('screenshot mode in the Electron build', () => {
  /** A copy of the bundles without the page beside them: the window's load fails. */
  async function bundlesWithoutPage(): Promise<string> {
    // Only the two scripts are copied. The bundle then looks for its page in the new folder and
    // finds none, while the build itself stays untouched.
    const folder = await tempFolder();
    await Promise.all(
      ['main.cjs', 'preload.cjs'].map(async (name) => {
        await writeFile(join(folder, name), await readFile(join(ROOT, 'dist', name)));
      }),
    );
    return join(folder, 'main.cjs');
  }

  it.each([
    ['a script that throws reports its own message', 'page'],
    ['a page that fails to load still ends the run', 'no page'],
  ])('%s', async (_name, kind) => {
    const folder = await tempFolder();
    const script = join(folder, 'throws.js');
    await writeFile(script, "throw new Error('нет такого элемента')");
    // The out folder does not exist yet, so the run has to create it before saving.
    const shot = join(folder, 'out', 'shot.png');
    const run = launch({
      userData: folder,
      key: randomBytes(32).toString('hex'),
      service,
      args: [`--shot=${shot}`, '--wait=0', `--eval-file=${script}`],
      ...(kind === 'page' ? {} : { main: await bundlesWithoutPage() }),
    });
    // The run ends by itself with code 0 in both cases; a failed script or page load must neither
    // hang it nor turn it into an error exit.
    expect(await run.exited).toBe(0);
    expect(run.output()).toContain(`screenshot saved: ${shot}`);
    // The script's message is expected only where there was a page to run it in; the picture is
    // expected either way.
    if (kind === 'page') expect(run.output()).toContain('[eval] ERROR нет такого элемента');
    expect(existsSync(shot)).toBe(true);
  });
});

/** Records, in the page's world, the events a page would act on (the page's own scripts do not run here). */
const RECORDER = `window.__events = [];
for (const name of ['onNavigate', 'onUpdateReady', 'onMiniChanged']) tembro[name]((value) => __events.push([name, value]));`;

/**
 * Works only in a run launched with RECORDER as its page script; elsewhere the list does not
 * exist.
 */
const pageEvents = (run: Run, windowId: number) => run.page<[string, unknown][]>('__events', windowId);

/**
 * Answers with a plain ok instead of the login result; a refused login rejects and fails the test
 * that called it.
 */
const signIn = (run: Run, windowId: number) =>
  run.page(
    `tembro.api('login', { email: ${JSON.stringify(DEMO_EMAIL)}, password: ${JSON.stringify(DEMO_PASSWORD)} }).then(() => 'ok')`,
    windowId,
  );

describe('the main window through renderer crashes, hangs and later launches', () => {
  it('reloads a crashed page at its route, and shows the error page when it crashes again within a minute', async () => {
    const run = launch({ userData: await tempFolder(), key: randomBytes(32).toString('hex'), service });
    try {
      const win = await mainWindow(run);
      await run.ask('setHash', { windowId: win.id, hash: '#/search' });
      await run.ask('crash', { windowId: win.id });
      // mainWindow passes over a crashed page, so this returns only after the reload has finished.
      const back = await mainWindow(run);
      // The same id shows that the window was kept and only its page loaded again.
      expect(back).toMatchObject({ id: win.id, crashed: false });
      expect(new URL(back.url).hash).toBe('#/search');

      // This crash follows the first within seconds, so it falls inside the minute in which
      // another reload is not tried.
      await run.ask('crash', { windowId: win.id });
      await vi.waitFor(async () => {
        const [shown] = await run.windows();
        // The route stays in the error page's hash, so it is not lost with the crash.
        expect(shown?.url).toMatch(/^tembro:\/\/app\/crashed\.html#\/search$/);
        expect(shown?.crashed).toBe(false);
      });
    } finally {
      run.kill();
    }
  });

  it('offers a page hung for 10 s a reload in a message box, waiting being the default', async () => {
    const run = launch({ userData: await tempFolder(), key: randomBytes(32).toString('hex'), service });
    try {
      const win = await mainWindow(run);
      // A mark in the page's world. It vanishes with a reload, which is how the test later tells a
      // fresh page from one that merely woke up.
      await run.page('window.__before = true', win.id);
      await run.ask('hang', { windowId: win.id });
      // The box comes only after the page has hung for 10 s, so the limit is set above that.
      await vi.waitFor(
        async () => {
          // The null response means nobody has answered yet. Both the default and the cancel
          // button are 0, so pressing Enter or closing the box means waiting on.
          expect(await run.ask('dialogs')).toEqual([
            {
              parentId: win.id,
              response: null,
              message: 'Страница не отвечает',
              buttons: ['Подождать', 'Перезагрузить'],
              defaultId: 0,
              cancelId: 0,
            },
          ]);
        },
        { timeout: 15_000, interval: 200 },
      );
      // Answer 1 is the second button, the reload.
      await run.ask('answerDialog', { index: 0, response: 1 });
      // A fresh page world: the reload happened.
      await vi.waitFor(async () => {
        expect(await run.page('typeof window.__before', win.id)).toBe('undefined');
      });
      expect(await run.page('typeof window.tembro', win.id)).toBe('object');
    } finally {
      run.kill();
    }
  }, 30_000);

  it("brings the first instance forward at a later launch's route; the later launch ends without a window", async () => {
    const userData = await tempFolder();
    const key = randomBytes(32).toString('hex');
    const first = launch({ userData, key, service, sim: { pageScript: RECORDER } });
    try {
      const win = await mainWindow(first);
      // Sharing the first run's user data is what makes this a later launch of the same app
      // instead of a separate one.
      const second = launch({ userData, key, service, args: ['--route=#/library/releases'] });
      expect(await second.exited).toBe(0);
      await vi.waitFor(async () => {
        // The running page gets the route as one event and is not loaded again; the window ids
        // below show that no second window was opened.
        expect(await pageEvents(first, win.id)).toEqual([['onNavigate', '#/library/releases']]);
      });
      expect((await first.windows()).map((w) => w.id)).toEqual([win.id]);
    } finally {
      first.kill();
    }
  });

  it('shrinks into the mini player from a maximized window and comes back maximized at its normal place', async () => {
    const userData = await tempFolder();
    const run = launch({
      userData,
      key: randomBytes(32).toString('hex'),
      service,
      sim: { pageScript: RECORDER },
    });
    try {
      const win = await mainWindow(run);
      // Taken before maximizing, as the place the window must have again after the mini player.
      const normal = win.normalBounds;
      await run.ask('maximize', { windowId: win.id });
      // setMini answers with the mode now in force: true here, false on the way back.
      expect(await run.page('tembro.setMini(true)', win.id)).toBe(true);
      // The position expected below follows from the size: 1920 − 16 − 440 = 1464 across and 1040
      // − 16 − 152 = 872 down.
      const [mini] = await run.windows();
      // The default corner of the 1920 × 1040 work area, 16 px in.
      expect(mini).toMatchObject({
        bounds: { x: 1464, y: 872, width: 440, height: 152 },
        minimumSize: [440, 152],
        maximized: false,
        alwaysOnTop: true,
      });

      await run.ask('drag', { windowId: win.id, x: 300, y: 200 });
      await run.page(`tembro.getSettings()`, win.id);
      await vi.waitFor(async () => {
        // The dragged position is kept in the settings. It is polled because the state file is
        // written some time after the drag.
        expect((await readState(userData)).settings).toMatchObject({ miniPos: { x: 300, y: 200 } });
      });

      expect(await run.page('tembro.setMini(false)', win.id)).toBe(false);
      // Neither the mini size nor the drag may have replaced the normal bounds; the larger minimum
      // size has to return too, or the full window could be shrunk to the mini one.
      const [back] = await run.windows();
      expect(back).toMatchObject({
        maximized: true,
        normalBounds: normal,
        minimumSize: [980, 640],
        alwaysOnTop: false,
      });
      // Exactly one event for each change, so the maximizing and the drag must not report a change
      // of mode.
      expect(await pageEvents(run, win.id)).toEqual([
        ['onMiniChanged', true],
        ['onMiniChanged', false],
      ]);
    } finally {
      run.kill();
    }
  });
});

describe('secrets where the runtime cannot keep them', () => {
  it.each(['unavailable', 'basic_text'])(
    'with safeStorage %s the tokens stay in memory, never in the state file',
    async (backend) => {
      const userData = await tempFolder();
      // In both cases values cannot really be kept secret: the first has no encryption, and
      // basic_text is Electron's Linux fallback with a fixed password, which the app has to treat
      // the same way.
      const run = launch({
        userData,
        key: randomBytes(32).toString('hex'),
        service,
        sim: { safeStorage: backend },
      });
      const win = await mainWindow(run);
      expect(await signIn(run, win.id)).toBe('ok');
      // Signed in for this run all the same.
      expect(await run.page(`tembro.api('favorites').then(() => 'signed in')`, win.id)).toBe('signed in');
      await run.ask('quit');
      expect(await run.exited).toBe(0);
      // The file is read after an orderly quit, when pending writes are done. If none was written
      // at all, an empty object stands in, which also holds no tokens.
      const state = await readState(userData).catch(() => ({}));
      expect(state).not.toHaveProperty('access');
      expect(state).not.toHaveProperty('refresh');
      // The service is shared, so this covers every token it still accepts, including those
      // earlier tests obtained.
      for (const token of service.liveTokens()) expect(JSON.stringify(state)).not.toContain(token);
    },
  );
});

describe('updates end to end against a loopback feed', () => {
  const VERSION = '1.6.0';
  /** The "new version": a program that notes how it was started. */
  const installer = Buffer.from(
    '#!/bin/sh\necho "started silent=$APPIMAGE_SILENT_INSTALL" > "$UPDATE_MARKER"\n',
  );

  // Serves one update over loopback: a description naming the version, size and hash, and the file
  // itself. The hash is passed in, so a caller can announce one that does not fit the file.
  async function feed(sha512: string) {
    const server = createServer((req, res) => {
      // Accepts an architecture ending such as latest-linux-arm64.yml, and a query after the name,
      // since the pattern is not closed at the end.
      if (/^\/download\/latest-linux(-\w+)?\.yml/.test(req.url ?? '')) {
        res.setHeader('content-type', 'text/yaml');
        res.end(
          [
            `version: ${VERSION}`,
            'files:',
            `  - url: Tembro-${VERSION}.AppImage`,
            `    sha512: ${sha512}`,
            `    size: ${String(installer.length)}`,
            `path: Tembro-${VERSION}.AppImage`,
            `sha512: ${sha512}`,
            "releaseDate: '2026-12-01T00:00:00.000Z'",
            '',
          ].join('\n'),
        );
      } else if (req.url?.startsWith(`/download/Tembro-${VERSION}.AppImage`)) {
        res.setHeader('content-type', 'application/octet-stream');
        res.end(installer);
      } else {
        // Anything else the updater asks for does not exist, so it has to manage with the two
        // answers above.
        res.statusCode = 404;
        res.end();
      }
    });
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    return { server, url: `http://127.0.0.1:${String((server.address() as AddressInfo).port)}/download/` };
  }

  async function launchWithFeed(sha512: string) {
    const folder = await tempFolder();
    const { server, url } = await feed(sha512);
    const appPath = join(folder, 'app');
    await mkdir(appPath);
    // Without this file in the application's folder the updater has no feed and only logs an
    // error, as an earlier test shows.
    await writeFile(
      join(appPath, 'dev-app-update.yml'),
      `provider: generic\nurl: ${url}\nupdaterCacheDirName: tembro-updater\n`,
    );
    const appImage = join(folder, 'Tembro.AppImage');
    // The file the running app counts as itself. Its text differs from the installer's, so a
    // replacement can be seen.
    await writeFile(appImage, 'the running version');
    const marker = join(folder, 'started.txt');
    // The user data, the download cache and the marker all lie in this test's folder, so nothing
    // of the user's real cache is read or changed.
    const run = launch({
      userData: join(folder, 'user-data'),
      key: randomBytes(32).toString('hex'),
      service,
      sim: { appPath, pageScript: RECORDER },
      env: {
        APPIMAGE: appImage,
        XDG_CACHE_HOME: join(folder, 'cache'),
        UPDATE_MARKER: marker,
        TEMBRO_DEBUG: '1',
      },
    });
    const updateLog = () => readFile(join(folder, 'user-data', 'update.log'), 'utf8').catch(() => '');
    return { run, server, appImage, marker, updateLog };
  }

  it('checks, finds, downloads, tells the page and installs with a restart into the new version', async () => {
    // The updater compares hashes in base64, not hex, and this one is taken from the very bytes
    // the feed serves.
    const sha512 = createHash('sha512').update(installer).digest('base64');
    const { run, server, appImage, marker, updateLog } = await launchWithFeed(sha512);
    try {
      const win = await mainWindow(run);
      await vi.waitFor(
        async () => {
          // Exactly one event: the page is told once, after the download, with the version number.
          expect(await pageEvents(run, win.id)).toEqual([['onUpdateReady', VERSION]]);
        },
        { timeout: 15_000, interval: 100 },
      );
      // Asking must give the same answer as the event, for a page that loaded after the event was
      // sent.
      expect(await run.page('tembro.updateReady()', win.id)).toBe(VERSION);
      const log = await updateLog();
      expect(log).toMatch(
        /Checking for update[\s\S]*Found version 1\.6\.0[\s\S]*New version 1\.6\.0 has been downloaded/,
      );

      await run.page('tembro.installUpdate()', win.id);
      expect(await run.exited).toBe(0);
      // The new program runs as a process of its own after the app has exited, so its marker may
      // appear a little later.
      await vi.waitFor(async () => {
        expect(await readFile(marker, 'utf8')).toBe('started silent=true\n');
      });
      // The running app's file now holds the downloaded bytes, so the update replaced it in place.
      expect(await readFile(appImage)).toEqual(installer);
      expect(await updateLog()).toMatch(/Install on explicit quitAndInstall/);
    } finally {
      run.kill();
      server.close();
    }
  });

  it('logs a refused download and keeps running, with no unhandled rejection', async () => {
    // A well-formed hash of other content: the download itself succeeds and only the comparison
    // fails.
    const wrong = createHash('sha512').update('another file').digest('base64');
    const { run, server, updateLog } = await launchWithFeed(wrong);
    try {
      const win = await mainWindow(run);
      await vi.waitFor(
        async () => {
          // The same error is expected in the update log and, a few lines down, in the process
          // output.
          expect(await updateLog()).toMatch(/ошибка: sha512 checksum mismatch/);
        },
        { timeout: 15_000, interval: 100 },
      );
      expect(run.output()).toMatch(/\[update\] ошибка: sha512 checksum mismatch/);
      // Still alive and answering; an unhandled rejection would have ended the process.
      await new Promise((resolve) => setTimeout(resolve, 300));
      // A refused file must not be offered, so the page still hears of no update.
      expect(await run.page('tembro.updateReady()', win.id)).toBeNull();
      expect(run.output()).not.toMatch(/Unhandled|UnhandledPromiseRejection/);
    } finally {
      run.kill();
      server.close();
    }
  });
});

describe('screenshot mode in an installed build', () => {
  it('refuses the script file, says why, and takes the picture anyway', async () => {
    const folder = await tempFolder();
    const script = join(folder, 'probe.js');
    // The script's value would be logged as ran, so the absence of that line below proves it was
    // not executed.
    await writeFile(script, "'ran'");
    const shot = join(folder, 'shot.png');
    const run = launch({
      userData: folder,
      key: randomBytes(32).toString('hex'),
      service,
      packaged: true,
      args: [`--shot=${shot}`, '--wait=0', `--eval-file=${script}`],
    });
    // Refusing the script is no failure of the run: it still ends by itself with code 0 and saves
    // the picture.
    expect(await run.exited).toBe(0);
    expect(run.output()).toContain('[eval] ERROR an installed build runs no --eval-file script');
    expect(run.output()).not.toContain('[eval] ran');
    expect(run.output()).toContain(`screenshot saved: ${shot}`);
    expect(existsSync(shot)).toBe(true);
  });
});
