import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { join, resolve } from 'node:path';

/**
 * Gives this end-to-end run a build folder of its own (runs of other sessions may go on beside it)
 * and removes it afterwards.
 */
export default async function setup(): Promise<() => Promise<void>> {
  const parent = resolve(import.meta.dirname, '../../.tmp');
  await mkdir(parent, { recursive: true });
  const root = await mkdtemp(join(parent, 'e2e-run-'));
  process.env.TEMBRO_E2E_BUILD_ROOT = root;
  return () => rm(root, { recursive: true, force: true });
}
