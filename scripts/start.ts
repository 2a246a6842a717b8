// `npm start [-- --shot=out.png --route=#/home …]`: sets up what is missing, starts the local
// service (unless TEMBRO_API_BASE points at another one), builds with its settings and runs the
// player in Electron when its binary is installed, else in the stand-in shell on the system's
// Chromium. The stand-in starts beside the local service and the page's build, and gets their
// settings on its standard input once they are ready. Without a display the run is headless and, without --shot, takes a picture into a
// default path. Stops what it started; exits 0 after "screenshot saved:", non-zero after
// "screenshot failed:", else with the player's own exit code.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { loadDevCertificate } from '../dev/service/cert.js';
import { localServiceAt, startRememberedService } from '../dev/service/last-run.js';
import { build } from './build.js';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const say = (line: string): void => {
  console.log(`start: ${line}`);
};
const started: ChildProcess[] = [];

function stopAll(): void {
  for (const child of started)
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
}
process.on('exit', stopAll);
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    stopAll();
    process.exit(130);
  });
}

// The npm packages are in place already: the npm script runs ensure-deps.sh before this file.
execFileSync('bash', [join(root, 'scripts/ensure-system.sh')], { stdio: 'inherit' });

/** Starts the local service in this process (one start of tsx less); answers its build settings. */
async function startLocalService(): Promise<string> {
  // Its request log stays out of the player's output, as when it ran on its own.
  const service = await startRememberedService({ log: () => undefined });
  console.log(`service: ${service.apiBase}`);
  return JSON.stringify(service.playerConfig);
}

/** The Electron binary, when its package has downloaded one. */
function electronBinary(): string | null {
  const folder = join(root, 'node_modules/electron');
  const pathFile = join(folder, 'path.txt');
  if (!existsSync(pathFile)) return null;
  const binary = join(folder, 'dist', readFileSync(pathFile, 'utf8').trim());
  return existsSync(binary) ? binary : null;
}

const env = { ...process.env };
const electron = electronBinary();
// Overlapped only for the local service in the stand-in: Electron reads its settings at start.
const overlap = !env.TEMBRO_API_BASE && !electron;
let settings: Promise<string> | null = null;
if (env.TEMBRO_API_BASE) {
  // `npm run service` on this machine: its settings carry the trust of its certificate.
  const local = await localServiceAt(env.TEMBRO_API_BASE);
  if (local) {
    say(`using the local service at ${env.TEMBRO_API_BASE} with its settings`);
    env.TEMBRO_BUILD_CONFIG = JSON.stringify(local);
  } else {
    say(`using the service at ${env.TEMBRO_API_BASE}`);
    delete env.TEMBRO_BUILD_CONFIG;
  }
  await build({ env });
} else if (overlap) {
  await build({ env, page: false });
  settings = startLocalService().then(async (config) => {
    await build({ env: { ...env, TEMBRO_BUILD_CONFIG: config }, shells: false });
    return config;
  });
  // Awaited once the shell runs; this only keeps an early failure from counting as unhandled.
  settings.catch(() => undefined);
} else {
  env.TEMBRO_BUILD_CONFIG = await startLocalService();
  await build({ env });
}

const args = process.argv.slice(2);
const display = Boolean(env.DISPLAY);
if (!display && !args.some((a) => a.startsWith('--shot='))) {
  const shot = join(root, 'out', 'screenshot.png');
  say(`no display: the player runs headless and takes a picture into ${shot}`);
  args.push(`--shot=${shot}`);
}

let command: string;
let commandArgs: string[];
if (electron) {
  say('shell: Electron');
  // Electron needs a display; without one it gets a virtual one.
  [command, commandArgs] = display
    ? [electron, [root, ...args]]
    : ['xvfb-run', ['-a', electron, root, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), ...args]];
} else {
  say(`shell: system Chromium (stand-in, ${display ? 'on the display' : 'headless'})`);
  [command, commandArgs] = [process.execPath, [join(root, 'dist/standin.mjs'), ...args]];
}

const player = spawn(command, commandArgs, {
  cwd: process.cwd(),
  env: settings ? { ...env, TEMBRO_BUILD_CONFIG: 'stdin' } : env,
  stdio: [settings ? 'pipe' : 'inherit', 'pipe', 'pipe'],
});
started.push(player);
let verdict: number | null = null;
const watch = (stream: NodeJS.ReadableStream | null, out: NodeJS.WritableStream): void => {
  if (!stream) return;
  createInterface({ input: stream }).on('line', (line) => {
    out.write(`${line}\n`);
    if (line.startsWith('screenshot saved: ')) verdict = 0;
    else if (line.startsWith('screenshot failed: ')) verdict = 1;
  });
};
watch(player.stdout, process.stdout);
watch(player.stderr, process.stderr);
player.on('close', (code, signal) => {
  // After the player's output is read; the local service runs in this process and ends with it.
  process.exit(verdict ?? code ?? (signal ? 1 : 0));
});

if (settings) {
  const input = player.stdin;
  try {
    // The certificate is the service's, known before the service is up.
    input?.write(`${(await loadDevCertificate()).spkiSha256}\n`);
    input?.end(`${await settings}\n`);
  } catch (error) {
    say(`the local service did not start: ${error instanceof Error ? error.message : String(error)}`);
    stopAll();
    process.exit(1);
  }
}
