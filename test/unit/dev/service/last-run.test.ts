/*
 * Runs the local service as a real child process against a private cache folder and checks what
 * one run leaves for the next. `serviceRun` starts it, waits for the printed address and stops it
 * again, so successive calls with the same cache act as successive runs. The saved record is then
 * read through `readLastRun` and `localServiceAt`.
 */
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { describe, expect, it } from 'vitest';
import { localServiceAt, readLastRun } from '../../../../dev/service/last-run.js';
import { tempFolders } from '../../../support/temp-folders.js';

const folder = tempFolders('tembro-last-run-');
const root = join(import.meta.dirname, '../../../..');

/** Runs `npm run service`'s program with `cache` as the cache folder; answers its API address. */
async function serviceRun(cache: string): Promise<string> {
  const child = spawn(join(root, 'node_modules/.bin/tsx'), [join(root, 'dev/service/cli.ts')], {
    env: { ...process.env, XDG_CACHE_HOME: cache },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    for await (const line of createInterface({ input: child.stdout })) {
      const address = /^service: (https:\/\/\S+\/)$/.exec(line)?.[1];
      if (address) return address;
    }
    throw new Error('the service ended before it printed its address');
  } finally {
    // Waiting for the exit frees the ports; otherwise the next run could find them still taken.
    const ended = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await ended;
  }
}

describe('the local service across runs', () => {
  it('keeps its ports while they are free, and moves off a taken one', async () => {
    const cache = folder();
    const first = await serviceRun(cache);
    expect(await serviceRun(cache)).toBe(first);

    const blocker = createServer();
    // Holds the remembered port, so the next run has to choose another and save it.
    await new Promise<void>((resolve) => blocker.listen(Number(new URL(first).port), '127.0.0.1', resolve));
    try {
      const moved = await serviceRun(cache);
      expect(moved).not.toBe(first);
      expect((await readLastRun(join(cache, 'tembro-dev')))?.playerConfig.apiBase).toBe(moved);
    } finally {
      blocker.close();
    }
  }, 60_000);

  it('gives its settings, with the certificate trust, to a launcher pointed at its address', async () => {
    const cache = folder();
    const address = await serviceRun(cache);
    const dir = join(cache, 'tembro-dev');
    // The address matches with or without its trailing slash. A SHA-256 digest in base64 ends in
    // `=`, which the pattern looks for.
    for (const pointed of [address, address.slice(0, -1)])
      expect((await localServiceAt(pointed, dir))?.devTrust?.spkiSha256).toMatch(/=$/);
    // Another address gets no settings, and so no certificate trust.
    expect(await localServiceAt('https://api.tembro.example/', dir)).toBeUndefined();
  }, 60_000);
});
