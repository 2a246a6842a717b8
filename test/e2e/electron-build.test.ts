/**
 * The Electron build's own bundles (dist/main.cjs, dist/preload.cjs) run under Node against the
 * simulated `electron` module of test/electron-sim, with the real electron-updater, against the
 * local service. The build comes from `npm run build` (the check script builds before this run).
 */
import { fork, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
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

function launch(userData: string, key: string, service: RunningService): Run {
  const child: ChildProcess = fork(MAIN, [], {
    execArgv: ['--require', REGISTER],
    env: {
      ...process.env,
      TEMBRO_BUILD_CONFIG: JSON.stringify(service.playerConfig),
      TEMBRO_FIRST_CHECK_MS: '50',
      ELECTRON_SIM: JSON.stringify({ userData, key, readyDelayMs: 150 }),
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
  const exited = new Promise<number | null>((done) => child.on('exit', (code) => done(code)));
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
  return found as SimWindow;
}

const readState = async (folder: string): Promise<Record<string, unknown>> =>
  JSON.parse(await readFile(join(folder, STATE), 'utf8')) as Record<string, unknown>;

describe.skipIf(!existsSync(MAIN))('the Electron build on the simulated runtime', () => {
  let service: RunningService;
  let userData: string;
  const key = randomBytes(32).toString('hex');
  let run: Run;
  let win: SimWindow;

  beforeAll(async () => {
    service = await startService({ log: () => undefined, useEnv: false });
    const parent = resolve(ROOT, '.tmp');
    await mkdir(parent, { recursive: true });
    userData = await mkdtemp(join(parent, 'electron-sim-'));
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
    run = launch(userData, key, service);
    win = await mainWindow(run);
  });

  afterAll(async () => {
    run.kill();
    await service.close();
    await rm(userData, { recursive: true, force: true });
  });

  it('opens the main window isolated, sandboxed and with the bridge script', () => {
    expect(win.webPreferences).toMatchObject({
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
      nodeIntegrationInSubFrames: false,
      webviewTag: false,
      preload: join(ROOT, 'dist/preload.cjs'),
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
    run = launch(userData, key, service);
    win = await mainWindow(run);
    const answer = await run.page<unknown>(
      `tembro.api('favorites').then(() => 'signed in', (e) => 'failed: ' + e.status)`,
      win.id,
    );
    expect(answer).toBe('signed in');
  });
});
