/*
 * Tests that `writeFileAtomic` leaves either the complete old content or the complete new content
 * under the target name, with no temp file beside it. Most cases run on the real file system in a
 * temp folder, with single operations replaced through the `AtomicFs` argument to force a failure
 * or record the order of steps. Two go further: one fills a small mounted disk, the other kills a
 * separate writer process in mid-work and then clears up with `removeStaleTemps`.
 */
import { spawn, spawnSync } from 'node:child_process';
import * as fs from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { removeStaleTemps, writeFileAtomic, type AtomicFs } from '../../src/atomic-file';
import { tempFolders } from '../support/temp-folders';

/**
 * One test mounts a tmpfs on its folder, and a mount point can't be removed until it is unmounted.
 */
const tempFolder = tempFolders('tembro-atomic-', { unmount: true });

const errno = (code: string) => Object.assign(new Error(code), { code });

/** The real file system, with the handle's writes and the rename replaced. */
function faulty(change: {
  write?: (
    real: fs.FileHandle,
    buffer: Uint8Array,
    offset: number,
    length: number,
  ) => Promise<{ bytesWritten: number }>;
  rename?: AtomicFs['rename'];
}): AtomicFs {
  return {
    ...fs,
    readdir: (path) => fs.readdir(path),
    open: async (...args: Parameters<typeof fs.open>) => {
      const handle = await fs.open(...args);
      const write = change.write;
      if (!write) return handle;
      return new Proxy(handle, {
        // Only `write` is intercepted; everything else comes from the real handle, so a failed
        // write leaves a real partial file that the writer has to clean up.
        get: (target, key, receiver) =>
          key === 'write'
            ? (buffer: Uint8Array, offset: number, length: number) => write(target, buffer, offset, length)
            : (Reflect.get(target, key, receiver) as unknown),
      });
    },
    rename: change.rename ?? fs.rename,
  };
}

describe('atomic file writes', () => {
  it('replaces the content and leaves no temp file', async () => {
    const folder = tempFolder();
    const file = join(folder, 'state.json');
    await writeFileAtomic(file, 'old');
    await writeFileAtomic(file, 'новое');
    expect(await fs.readFile(file, 'utf8')).toBe('новое');
    expect(await fs.readdir(folder)).toEqual(['state.json']);
  });

  it('flushes the new content to disk and closes it before the rename puts it in place', async () => {
    const steps: string[] = [];
    const recording: AtomicFs = {
      ...fs,
      readdir: (path) => fs.readdir(path),
      open: async (...args: Parameters<typeof fs.open>) => {
        const handle = await fs.open(...args);
        const isTemp = String(args[0]).endsWith('.tmp');
        return new Proxy(handle, {
          get: (target, key, receiver) => {
            const value = Reflect.get(target, key, receiver) as unknown;
            // Only the temp file's `sync` and `close` are recorded; handles on other paths pass
            // through and add no steps.
            if (!isTemp || (key !== 'sync' && key !== 'close') || typeof value !== 'function') return value;
            return (...rest: unknown[]) => {
              steps.push(key);
              return (value as (...a: unknown[]) => unknown).apply(target, rest);
            };
          },
        });
      },
      rename: (from, to) => {
        steps.push('rename');
        return fs.rename(from, to);
      },
    };
    const file = join(tempFolder(), 'state.json');
    await writeFileAtomic(file, '{"n":1}', recording);
    // Renaming before the sync could, after a crash, leave the final name on content that never
    // reached the disk.
    expect(steps).toEqual(['sync', 'close', 'rename']);
    expect(await fs.readFile(file, 'utf8')).toBe('{"n":1}');
  });

  it.each([
    {
      name: 'the disk fills up mid-write',
      fs: faulty({
        // Ten bytes really land before the error, so there is a partial temp file to remove.
        write: async (real, buffer, offset) => {
          await real.write(buffer, offset, 10);
          throw errno('ENOSPC');
        },
      }),
    },
    {
      name: 'a write claims more bytes than reached the disk',
      fs: faulty({
        // Half the data is written but the full length reported. The write must still reject, so
        // the reported count can't be the only check.
        write: async (real, buffer, offset, length) => {
          await real.write(buffer, offset, Math.floor(length / 2));
          return { bytesWritten: length };
        },
      }),
    },
    { name: 'the rename is refused for good', fs: faulty({ rename: () => Promise.reject(errno('EXDEV')) }) },
  ])('keeps the old content when $name', async ({ fs: failing }) => {
    const folder = tempFolder();
    const file = join(folder, 'state.json');
    await writeFileAtomic(file, '{"old":true}');
    await expect(
      writeFileAtomic(file, JSON.stringify({ filler: 'x'.repeat(100_000) }), failing),
    ).rejects.toThrow();
    expect(await fs.readFile(file, 'utf8')).toBe('{"old":true}');
    expect(await fs.readdir(folder)).toEqual(['state.json']);
  });

  it('waits out a rename refused while another program holds the file', async () => {
    const folder = tempFolder();
    const file = join(folder, 'state.json');
    let refusals = 2;
    const busy = faulty({
      // The counter is compared before it is lowered: attempts one and two see 2 and 1 and fail,
      // the third sees 0 and performs the real rename.
      rename: (from, to) => (refusals-- > 0 ? Promise.reject(errno('EPERM')) : fs.rename(from, to)),
    });
    await writeFileAtomic(file, 'new', busy);
    expect(await fs.readFile(file, 'utf8')).toBe('new');
  });

  it('keeps the old content on a real full disk', async (context) => {
    const folder = tempFolder();
    // Mounting needs privileges and the `mount` program, so a non-zero or absent status skips the
    // test. The short first state fits in the 64 KiB disk, the 200,000-character one can't.
    if (spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=64k', 'tmpfs', folder]).status !== 0) {
      context.skip();
      return;
    }
    const file = join(folder, 'state.json');
    await writeFileAtomic(file, '{"old":true}');
    await expect(
      writeFileAtomic(file, JSON.stringify({ filler: 'x'.repeat(200_000) })),
    ).rejects.toMatchObject({ code: 'ENOSPC' });
    expect(await fs.readFile(file, 'utf8')).toBe('{"old":true}');
    expect(await fs.readdir(folder)).toEqual(['state.json']);
  });

  it('never leaves an unreadable file when the writer is killed mid-write', async () => {
    const folder = tempFolder();
    const file = join(folder, 'state.json');
    for (let round = 0; round < 12; round++) {
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', join(import.meta.dirname, 'atomic-writer.ts'), file, 'announce'],
        {
          stdio: ['ignore', 'pipe', 'inherit'],
        },
      );
      // The child prints only after its first write has finished, so from here on the file exists
      // and can be read.
      await new Promise<void>((resolve) =>
        child.stdout.once('data', () => {
          resolve();
        }),
      );
      // The delay varies between rounds to hit different moments of the write loop: 5 ms, then 42,
      // then 19.
      await new Promise((resolve) => setTimeout(resolve, 5 + ((round * 37) % 60)));
      // The listener is attached before the kill so that the exit event can't be missed.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      // SIGKILL can't be caught, so the child gets no chance to tidy up and may leave a temp file
      // behind.
      child.kill('SIGKILL');
      await exited;
      // A half-written file would already fail in `JSON.parse`; the number check is secondary.
      const content = JSON.parse(await fs.readFile(file, 'utf8')) as { n: number };
      expect(content.n).toBeGreaterThanOrEqual(0);
      await removeStaleTemps(file);
      expect(await fs.readdir(folder)).toEqual(['state.json']);
    }
  }, 60_000);

  it('removes only its own stale temp files', async () => {
    const folder = tempFolder();
    const file = join(folder, 'state.json');
    // Two names belong to `state.json`; the temp file of `other.json` and the target itself must
    // survive.
    for (const name of ['state.json.1a2b.tmp', 'state.json.ff.tmp', 'other.json.1.tmp', 'state.json'])
      await fs.writeFile(join(folder, name), '');
    await removeStaleTemps(file);
    expect((await fs.readdir(folder)).sort()).toEqual(['other.json.1.tmp', 'state.json']);
  });
});
