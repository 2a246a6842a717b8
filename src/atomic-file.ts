/**
 * Whole-file replacement that never leaves a torn file behind: a crash, a kill or a full disk
 * leaves either the old content or the new one. Plain overwrites and libraries that skip the byte
 * count were measured to leave truncated files, so every step here is checked.
 */

import { randomBytes } from 'node:crypto';
import * as nodeFs from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

/** The part of the file system the helper uses; tests hand in one that fails on purpose. */
export interface AtomicFs {
  open: typeof nodeFs.open;
  rename: typeof nodeFs.rename;
  unlink: typeof nodeFs.unlink;
  readdir: (path: string) => Promise<string[]>;
}

const TEMP_SUFFIX = '.tmp';
/** Windows refuses a rename while an antivirus or indexer holds the target open; it lets go soon. */
const RENAME_RETRY_MS = [10, 30, 60, 120, 250, 500];
const TRANSIENT = new Set(['EPERM', 'EBUSY', 'EACCES']);

const codeOf = (error: unknown): unknown =>
  typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
const ignore = (): undefined => undefined;

async function renameWithRetry(fs: AtomicFs, from: string, to: string): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    try {
      await fs.rename(from, to);
      return;
    } catch (error) {
      const delay = RENAME_RETRY_MS[attempt];
      if (delay === undefined || !TRANSIENT.has(codeOf(error) as string)) throw error;
      await sleep(delay);
    }
  }
}

/** Makes the rename itself durable; folders cannot be opened on Windows, where renames already are. */
async function syncFolder(fs: AtomicFs, folder: string): Promise<void> {
  try {
    const handle = await fs.open(folder, 'r');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch {
    // Not supported here; the data itself is already on disk.
  }
}

/**
 * Replaces `path` with `data`: a temp file in the same folder (so the rename stays on one volume),
 * written size checked, flushed to disk, renamed over the target, the folder flushed.
 */
export async function writeFileAtomic(
  path: string,
  data: string | Uint8Array,
  fs: AtomicFs = nodeFs,
): Promise<void> {
  const bytes = typeof data === 'string' ? Buffer.from(data, 'utf8') : data;
  const folder = dirname(path);
  const temp = join(folder, `${basename(path)}.${randomBytes(6).toString('hex')}${TEMP_SUFFIX}`);
  const handle = await fs.open(temp, 'wx', 0o600);
  try {
    try {
      let written = 0;
      while (written < bytes.length) {
        const { bytesWritten } = await handle.write(bytes, written, bytes.length - written, written);
        if (bytesWritten <= 0)
          throw Object.assign(new Error('no space left for the file'), { code: 'ENOSPC' });
        written += bytesWritten;
      }
      const { size } = await handle.stat();
      if (size !== bytes.length) throw new Error(`wrote ${size} of ${bytes.length} bytes`);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await renameWithRetry(fs, temp, path);
  } catch (error) {
    await fs.unlink(temp).catch(ignore);
    throw error;
  }
  await syncFolder(fs, folder);
}

/** Removes temp files that an interrupted write of `path` left behind. */
export async function removeStaleTemps(path: string, fs: AtomicFs = nodeFs): Promise<void> {
  const folder = dirname(path);
  const prefix = `${basename(path)}.`;
  let names: string[];
  try {
    names = await fs.readdir(folder);
  } catch {
    return;
  }
  await Promise.all(
    names
      .filter((name) => name.startsWith(prefix) && name.endsWith(TEMP_SUFFIX))
      .map((name) => fs.unlink(join(folder, name)).catch(ignore)),
  );
}
