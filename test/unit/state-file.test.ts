// The state file under the faults a desktop meets: a process killed at any point of a write, a
// full disk, and a file that is damaged, empty or written by something else.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import * as fs from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { stateDefaults } from '../../src/ipc/settings';
import { createStore, STATE_FILE } from '../../src/store';
import { SEALER, TOKENS } from './state-file-sealer';

const folders: string[] = [];
function tempFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'tembro-state-'));
  folders.push(folder);
  return folder;
}
afterAll(() => {
  for (const folder of folders.splice(0)) {
    // The full-disk test mounts a file system over its folder, and a mount point cannot be
    // removed. For the other folders umount merely fails, and spawnSync reports that in its result
    // instead of throwing.
    spawnSync('umount', [folder]);
    rmSync(folder, { recursive: true, force: true });
  }
});

const DEFAULTS = stateDefaults();
/**
 * Finding either token is enough to count as a leak.
 */
const inClear = (text: string): boolean => text.includes(TOKENS.access) || text.includes(TOKENS.refresh);

describe('a writer killed at random points', () => {
  let writer: string;
  beforeAll(async () => {
    // One bundled script starts in a few tens of milliseconds, so a hundred kills stay quick.
    writer = join(tempFolder(), 'writer.mjs');
    // The writer uses await at its top level, which needs the ESM format; the .mjs ending makes
    // Node load the bundle as such.
    await build({
      entryPoints: [join(import.meta.dirname, 'state-file-writer.ts')],
      bundle: true,
      platform: 'node',
      format: 'esm',
      outfile: writer,
      logLevel: 'silent',
    });
  });

  it('never leaves an unreadable file nor loses a change that reached the disk', async () => {
    const folder = tempFolder();
    // The state before the first kill: signed in, nothing saved yet.
    const first = await createStore({ folder, encryption: SEALER });
    first.setTokens(TOKENS);
    await first.flush();
    let saved = 0;
    for (let kill = 0; kill < 100; kill++) {
      const child = spawn(process.execPath, [writer, folder], { stdio: ['ignore', 'pipe', 'inherit'] });
      // A child may be killed before it reports a round, so the lower bound starts at what the
      // previous kill left on disk.
      let acknowledged = saved;
      let buffer = '';
      const ready = new Promise<void>((resolve) => {
        child.stdout.on('data', (chunk: Buffer) => {
          buffer += chunk.toString();
          const lines = buffer.split('\n');
          // A chunk may end inside a line. From '12\n1' the round 12 is taken and '1' waits in the
          // buffer for its remaining digits.
          buffer = lines.pop() ?? '';
          for (const line of lines) {
            if (line === 'ready') resolve();
            else acknowledged = Math.max(acknowledged, Number(line));
          }
        });
      });
      // Listening starts before the kill, so the exit event cannot be missed.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      // Without this wait many kills would land in Node's start-up instead of in the write loop.
      await ready;
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 25));
      child.kill('SIGKILL');
      await exited;

      const text = await fs.readFile(join(folder, STATE_FILE), 'utf8');
      expect(() => JSON.parse(text) as unknown, `kill ${String(kill)}`).not.toThrow();
      expect(inClear(text)).toBe(false);
      const store = await createStore({ folder, encryption: SEALER });
      expect(store.getTokens()).toEqual(TOKENS);
      const round = Number(store.getSettings().round ?? 0);
      // The file may be ahead of the reports, because a child can die between the write and its
      // message. With 12 reported, 12 or 13 on disk passes, and 11 would be a lost change.
      expect(round, `kill ${String(kill)}`).toBeGreaterThanOrEqual(acknowledged);
      // Listed after the store was reopened: a temporary file left by the kill must be gone by
      // then.
      expect(await fs.readdir(folder)).toEqual([STATE_FILE]);
      saved = round;
    }
    // If no child ever saved a round, the comparison above would hold as 0 against 0 and prove
    // nothing.
    expect(saved).toBeGreaterThan(0);
  }, 120_000);
});

describe('a full disk', () => {
  it('keeps the previous file whole and the changes in memory, and writes them once there is room', async (context) => {
    const folder = tempFolder();
    // Mounting needs rights and a system that has tmpfs, so the test is skipped where the command
    // fails.
    if (spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=64k', 'tmpfs', folder]).status !== 0) {
      context.skip();
      return;
    }
    const store = await createStore({ folder, encryption: SEALER });
    store.setTokens(TOKENS);
    store.setSettings({ closeToTray: false });
    await store.flush();
    const before = await fs.readFile(join(folder, STATE_FILE), 'utf8');

    // Fill every block that is left.
    const filler = join(folder, 'filler');
    // Creating the file may itself fail when space is short; the loop below then ends at its first
    // append.
    await fs.writeFile(filler, '').catch(() => undefined);
    for (;;) {
      try {
        await fs.appendFile(filler, Buffer.alloc(4096));
      } catch {
        break;
      }
    }
    store.setSettings({ notifyReleases: false, note: 'x'.repeat(8192) });
    // flush must resolve although the write has no room; a rejection here would fail the test.
    await store.flush();
    expect(await fs.readFile(join(folder, STATE_FILE), 'utf8')).toBe(before);
    expect((await fs.readdir(folder)).sort()).toEqual(['filler', STATE_FILE]);
    expect(store.getSettings()).toMatchObject({ closeToTray: false, notifyReleases: false });

    await fs.rm(filler);
    // This change triggers the next write, which carries the whole state, so notifyReleases,
    // changed while the disk was full, is saved along with it.
    store.setSettings({ note: 'room again' });
    await store.flush();
    const reopened = await createStore({ folder, encryption: SEALER });
    expect(reopened.getSettings()).toMatchObject({
      closeToTray: false,
      notifyReleases: false,
      note: 'room again',
    });
    expect(reopened.getTokens()).toEqual(TOKENS);
  });
});

describe('a file the store cannot use', () => {
  // Several rows are valid JSON of the wrong shape, so catching parse errors is not enough: the
  // types of the settings and the tokens must be checked as well.
  it.each([
    ['empty', ''],
    ['only white space', '  \n'],
    ['cut short', '{"settings": {"closeToTray": fal'],
    ['binary', Buffer.from([0xff, 0xfe, 0x00, 0x81, 0x7b])],
    ['null', 'null'],
    ['a list', '[{"access": "e:AAAA"}]'],
    ['a bare text', '"tembro"'],
    ['another program’s settings', '{"version": 3, "windows": [{"x": 1}], "settings": "dark"}'],
    ['switches of the wrong type', '{"settings": {"closeToTray": "no", "notifyReleases": 0}}'],
    ['tokens that are not text', '{"access": 42, "refresh": {"a": 1}}'],
  ])(
    '%s: starts signed out with the defaults and is replaced at the first change',
    async (_what, content) => {
      const folder = tempFolder();
      await fs.writeFile(join(folder, STATE_FILE), content);
      const store = await createStore({ folder, encryption: SEALER });
      expect(store.getTokens()).toBeNull();
      expect(store.getSettings()).toEqual(DEFAULTS);
      store.setSettings({ closeToTray: false });
      await store.flush();
      const reopened = await createStore({ folder, encryption: SEALER });
      // Comparing with the full defaults shows that nothing of the unusable content survives the
      // first write.
      expect(reopened.getSettings()).toEqual({ ...DEFAULTS, closeToTray: false });
    },
  );
});
