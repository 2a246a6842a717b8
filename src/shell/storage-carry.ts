/**
 * The page's storage moves with the page: versions before this one ran the page from its file:
 * address, whose storage (appearance, player preferences, the kept queue, stored screens) is not
 * the page origin's. Once, at the first start with the new origin, the main process reads those
 * entries through an inert page at the old address and writes them through the same page under
 * the new origin, before the page itself opens.
 */
import { readFile } from 'node:fs/promises';
import { writeFileAtomic } from '../atomic-file';
import type { AppWindow, Platform } from '../platform/port';

/** The page's own entries; other keys under the file: origin are none of ours. */
const KEY_PREFIX = 'tembro.';
/** A start must not wait long on this: the carry gives up (and tries at the next start) after this. */
export const CARRY_TIMEOUT_MS = 8000;

export interface StorageCarryDeps {
  platform: Platform;
  /** The inert page at its old address (file:) and at the new origin. */
  from: string;
  to: string;
  /** The file whose presence says the carry is done. */
  marker: string;
  timeoutMs?: number;
}

const READ = `JSON.stringify(Object.keys(localStorage).filter((k) => k.startsWith(${JSON.stringify(KEY_PREFIX)})).map((k) => [k, localStorage.getItem(k)]))`;

/** Writes only what the new origin lacks, so an entry the new version already wrote wins. */
const writeScript = (entries: [string, string][]): string =>
  `(() => { let n = 0; for (const [k, v] of ${JSON.stringify(entries)}) if (localStorage.getItem(k) === null) { localStorage.setItem(k, v); n++; } return n; })()`;

function entriesOf(text: unknown): [string, string][] {
  if (typeof text !== 'string') return [];
  const parsed: unknown = JSON.parse(text);
  if (!Array.isArray(parsed)) return [];
  return parsed.filter(
    (e): e is [string, string] =>
      Array.isArray(e) && typeof e[0] === 'string' && e[0].startsWith(KEY_PREFIX) && typeof e[1] === 'string',
  );
}

async function carry(win: AppWindow, from: string, to: string): Promise<number> {
  await win.loadUrl(from);
  const entries = entriesOf(await win.runScript(READ, { userGesture: false }));
  if (entries.length === 0) return 0;
  await win.loadUrl(to);
  return Number(await win.runScript(writeScript(entries), { userGesture: false }));
}

/**
 * Carries the page's storage to its origin unless that was done before. Answers how many entries
 * were carried, or null when it had been done already or failed (it fails quietly; the marker is
 * written only after a carry that completed, so a failed one is tried again at the next start).
 */
export async function carryPageStorage(deps: StorageCarryDeps): Promise<number | null> {
  const { platform, from, to, marker } = deps;
  if (
    await readFile(marker).then(
      () => true,
      () => false,
    )
  )
    return null;
  const win = platform.createWindow({
    kind: 'browser',
    title: 'Tembro',
    width: 320,
    height: 200,
    icon: null,
    backgroundThrottling: false,
    show: false,
  });
  // The window goes to these two addresses and nowhere else.
  win.setNavigationPolicy((url) => url === from || url === to);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      reject(new Error('page storage carry timed out'));
    }, deps.timeoutMs ?? CARRY_TIMEOUT_MS);
  });
  try {
    const count = await Promise.race([carry(win, from, to), timeout]);
    await writeFileAtomic(marker, JSON.stringify({ carried: count }));
    return count;
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
    win.destroy();
  }
}
