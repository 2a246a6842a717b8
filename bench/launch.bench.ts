/**
 * The README's start command, `npm start`, to the gate painted on a fresh profile, with the
 * launcher's own share apart from the app's. The shell starts beside the local service and the
 * page's build, so the launcher's mark is when it handed the shell over, before the service is up.
 * Reported against a second's target: the launcher's checks are the price of "two commands do all
 * set-up".
 *
 *   npx tsx bench/launch.bench.ts
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { median, runIfMain, type BenchResult } from './stats';

const ROUNDS = 3;
const TARGET_MS = 1000;
const WARMUP = 1;
const ROOT = resolve(import.meta.dirname, '..');

// Run in the page once it has loaded: answers when the gate's frame was painted, in epoch ms.
const PROBE = `new Promise((resolve) => {
  const painted = () =>
    requestAnimationFrame(() => setTimeout(() => resolve(String(performance.timeOrigin + performance.now()))));
  if (document.querySelector('#login-form')) painted();
  else
    new MutationObserver((_, observer) => {
      if (!document.querySelector('#login-form')) return;
      observer.disconnect();
      painted();
    }).observe(document, { childList: true, subtree: true });
})`;

interface LaunchTimes {
  /** From the command to the local service answering its address. */
  service: number;
  /** From the command to the launcher starting the player (its checks and the shells' build). */
  launcher: number;
  /** From the command to the gate painted. */
  gate: number;
}

async function launchOnce(dir: string, probe: string): Promise<LaunchTimes> {
  const started = Date.now();
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    TEMBRO_USER_DATA: join(dir, `profile-${String(started)}`),
  };
  delete env.DISPLAY;
  delete env.TEMBRO_API_BASE;
  const child = spawn(
    'npm',
    ['start', '--', `--shot=${join(dir, 'shot.png')}`, '--wait=4000', `--eval-file=${probe}`],
    {
      cwd: ROOT,
      env,
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const exited = new Promise<number | null>((done) => {
    child.once('exit', (exitCode) => {
      done(exitCode);
    });
  });
  const times: Partial<LaunchTimes> = {};
  let failure = '';
  for await (const line of createInterface({ input: child.stdout })) {
    const at = Date.now() - started;
    if (line.startsWith('service: https://')) times.service ??= at;
    else if (line.startsWith('start: shell:')) times.launcher = at;
    else if (line.startsWith('[eval] ')) {
      const painted = Number(line.slice('[eval] '.length));
      if (Number.isFinite(painted)) times.gate = painted - started;
      else failure = line;
    }
  }
  const code = await exited;
  if (code !== 0 || times.gate === undefined || times.launcher === undefined || times.service === undefined)
    throw new Error(`npm start did not reach the gate (exit code ${String(code)}) ${failure}`);
  return times as LaunchTimes;
}

export async function run(): Promise<BenchResult[]> {
  const dir = await mkdtemp(join(tmpdir(), 'tembro-bench-launch-'));
  try {
    const probe = join(dir, 'probe.js');
    await writeFile(probe, PROBE);
    const rounds: LaunchTimes[] = [];
    for (let i = 0; i < WARMUP + ROUNDS; i++) {
      const times = await launchOnce(dir, probe);
      if (i >= WARMUP) rounds.push(times);
    }
    const gate = median(rounds.map((t) => t.gate));
    const launcher = median(rounds.map((t) => t.launcher));
    const service = median(rounds.map((t) => t.service));
    return [
      {
        name: 'npm start to the gate painted',
        value: Math.round(gate),
        unit: 'ms',
        target: `≤ ${String(TARGET_MS)} ms`,
        ok: gate <= TARGET_MS,
        detail:
          `the player started at ${launcher.toFixed(0)} ms, the service up at ${service.toFixed(0)} ms ` +
          `beside it, the gate painted ${(gate - launcher).toFixed(0)} ms after the player started; ` +
          `median of ${String(ROUNDS)}`,
      },
    ];
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

await runIfMain(import.meta.url, run);
