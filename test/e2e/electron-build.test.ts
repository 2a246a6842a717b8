/**
 * The Electron build's own bundles (dist/main.cjs, dist/preload.cjs) run under Node against the
 * simulated `electron` module of test/electron-sim, with the real electron-updater, against the
 * local service. The build comes from `npm run build` (the check script builds before this run).
 */
import { fork } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEMO_EMAIL, DEMO_PASSWORD, startService, type RunningService } from '../../dev/service/index';
import { DEMO_USER_ID } from '../../dev/service/catalogue';

const ROOT = resolve(import.meta.dirname, '../..');
const MAIN = join(ROOT, 'dist/main.cjs');
const REGISTER = join(ROOT, 'test/electron-sim/register.cjs');
const STATE = 'tembro-state.json';

interface SimWindow {
  id: number;
  url: string;
  visible: boolean;
  webPreferences: Record<string, unknown>;
  autoHideMenuBar: boolean;
}

interface Run {
  ask<T>(op: string, args?: Record<string, unknown>): Promise<T>;
  page<T>(code: string, windowId?: number): Promise<T>;
  windows(): Promise<SimWindow[]>;
  exited: Promise<number | null>;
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
}

function launch({
  userData,
  key,
  service,
  args = [],
  packaged = false,
  main = MAIN,
  env = {},
}: LaunchOptions): Run {
  const child = fork(main, args, {
    execArgv: ['--require', REGISTER],
    env: {
      ...process.env,
      TEMBRO_BUILD_CONFIG: JSON.stringify(service.playerConfig),
      TEMBRO_FIRST_CHECK_MS: '50',
      ELECTRON_SIM: JSON.stringify({ userData, key, packaged, readyDelayMs: 150 }),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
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
  await vi.waitFor(
    async () => {
      found = (await run.windows()).find((w) => w.url.includes('/renderer/index.html'));
      expect(found).toBeDefined();
      expect(await run.page('typeof window.tembro', found?.id)).toBe('object');
    },
    { timeout: 15_000, interval: 50 },
  );
  return found!;
}

const readState = async (folder: string): Promise<Record<string, unknown>> =>
  JSON.parse(await readFile(join(folder, STATE), 'utf8')) as Record<string, unknown>;

let service: RunningService;
const folders: string[] = [];

async function tempFolder(): Promise<string> {
  const parent = resolve(ROOT, '.tmp');
  await mkdir(parent, { recursive: true });
  const folder = await mkdtemp(join(parent, 'electron-sim-'));
  folders.push(folder);
  return folder;
}

beforeAll(async () => {
  if (!existsSync(MAIN)) throw new Error('dist/main.cjs is missing: run `npm run build` first');
  service = await startService({ log: () => undefined, useEnv: false });
});

afterAll(async () => {
  await service.close();
  await Promise.all(folders.map((f) => rm(f, { recursive: true, force: true })));
});

describe('the Electron build on the simulated runtime', () => {
  let userData: string;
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
      expect((await run.windows()).find((w) => w.id === win.id)?.visible).toBe(true);
    });
    expect(await run.ask('record')).toMatchObject({ trays: 1, applicationMenu: null });
  });

  it('lets the page play media from any origin and refuses every permission', async () => {
    expect(await run.ask('session')).toEqual({
      headers: { 'Content-Type': ['audio/mpeg'], 'Access-Control-Allow-Origin': ['*'] },
      permission: false,
    });
  });

  it('hands the page a failed call as an Error of its own world with status and code', async () => {
    const error = await run.page<Record<string, unknown>>(
      `tembro.api('login', { email: ${JSON.stringify(DEMO_EMAIL)}, password: 'wrong' }).then(
        () => 'succeeded',
        (e) => ({ isError: e instanceof Error, message: e.message, status: e.status, code: e.code ?? null }))`,
      win.id,
    );
    expect(error).toMatchObject({ isError: true, status: 401 });
    expect(error.message).toEqual(expect.any(String));
    expect(error.message).not.toMatch(/remote method/);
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
    expect(await run.ask('close', { windowId: win.id })).toBe(true);
    expect(await run.windows()).toEqual([]);

    await run.ask('click', { index: 0 });
    const reopened = await mainWindow(run);
    expect(new URL(reopened.url).hash).toMatch(/^#\/(post\/[0-9a-f-]{36}|library\/releases)$/);
    win = reopened;
  });

  it('makes the first update check with the real auto-update client', async () => {
    await vi.waitFor(
      async () => {
        const log = await readFile(join(userData, 'update.log'), 'utf8').catch(() => '');
        // The client's own line of a check in a run that cannot install (here: not an AppImage).
        expect(log).toMatch(/APPIMAGE env is not defined|Skip checkForUpdates|Checking for update/);
      },
      { timeout: 10_000, interval: 50 },
    );
  });

  it('writes a change made just before quitting, tokens encrypted', async () => {
    await run.page(`tembro.setSettings({ notifyReleases: false })`, win.id);
    await run.ask('quit');
    expect(await run.exited).toBe(0);
    const state = await readState(userData);
    expect(state.settings).toMatchObject({ notifyReleases: false });
    expect(state.access).toMatch(/^e:/);
    expect(JSON.stringify(state)).not.toContain(service.liveTokens()[0] ?? '-');
  });

  it('starts the next run signed in: the stored tokens are read once encryption is ready', async () => {
    run = launch({ userData, key, service });
    win = await mainWindow(run);
    const answer = await run.page<unknown>(
      `tembro.api('favorites').then(() => 'signed in', (e) => 'failed: ' + e.status)`,
      win.id,
    );
    expect(answer).toBe('signed in');
  });
});

describe('an installed build on the simulated runtime', () => {
  it('ignores every development override: production addresses, no developer tools', async () => {
    const userData = await tempFolder();
    // Where a user-level variable would send the credentials, over plain http.
    let elsewhere = 0;
    const listener = createServer((_req, res) => {
      elsewhere++;
      res.end('{}');
    });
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
      const before = service.requests['POST v1/auth/login'] ?? 0;
      const answer = await run.page<Record<string, unknown>>(
        `tembro.api('login', { email: ${JSON.stringify(DEMO_EMAIL)}, password: ${JSON.stringify(DEMO_PASSWORD)} })
          .then(() => ({ signedIn: true }), (e) => ({ status: e.status }))`,
        win.id,
      );
      // The production address does not resolve here: a connection failure, and nothing reached the service.
      expect(answer).toEqual({ status: 0 });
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
    const shot = join(folder, 'out', 'shot.png');
    const run = launch({
      userData: folder,
      key: randomBytes(32).toString('hex'),
      service,
      args: [`--shot=${shot}`, '--wait=0', `--eval-file=${script}`],
      ...(kind === 'page' ? {} : { main: await bundlesWithoutPage() }),
    });
    expect(await run.exited).toBe(0);
    expect(run.output()).toContain(`screenshot saved: ${shot}`);
    if (kind === 'page') expect(run.output()).toContain('[eval] ERROR нет такого элемента');
    expect(existsSync(shot)).toBe(true);
  });
});
