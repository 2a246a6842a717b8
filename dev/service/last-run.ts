import { mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { BuildConfig } from '../../src/config.js';
import { writeFileAtomic } from '../../src/atomic-file.js';
import { defaultCertDir } from './cert.js';
import { startService, type RunningService, type ServiceOptions, type ServicePorts } from './index.js';

/**
 * What the last started local service leaves in the development cache folder: its ports, taken
 * again by the next run when they are free (so addresses a player stored, such as cover images,
 * still load), and its player settings, for a launcher pointed at it with TEMBRO_API_BASE.
 */
export interface LastRun {
  ports: ServicePorts;
  playerConfig: BuildConfig;
}

const fileIn = (dir: string): string => join(dir, 'service.json');

/** The record of the last run, or undefined when there is none or it cannot be read. */
export async function readLastRun(dir = defaultCertDir()): Promise<LastRun | undefined> {
  try {
    const parsed = JSON.parse(await readFile(fileIn(dir), 'utf8')) as Partial<LastRun>;
    return parsed.ports && parsed.playerConfig ? (parsed as LastRun) : undefined;
  } catch {
    return undefined;
  }
}

export async function recordRun(run: LastRun, dir = defaultCertDir()): Promise<void> {
  await mkdir(dir, { recursive: true, mode: 0o700 });
  await writeFileAtomic(fileIn(dir), `${JSON.stringify(run)}\n`);
}

/** The settings of the last local service when `apiBase` is its API address. */
export async function localServiceAt(
  apiBase: string,
  dir = defaultCertDir(),
): Promise<BuildConfig | undefined> {
  const last = await readLastRun(dir);
  const normal = (address: string): string => (address.endsWith('/') ? address : `${address}/`);
  return last && normal(last.playerConfig.apiBase) === normal(apiBase) ? last.playerConfig : undefined;
}

/** Starts the local service on the ports of its last run when they are free, and records this run. */
export async function startRememberedService(options: ServiceOptions = {}): Promise<RunningService> {
  const last = await readLastRun();
  const service = await startService(last ? { ...options, ports: last.ports } : options);
  await recordRun({ ports: service.ports, playerConfig: service.playerConfig });
  return service;
}
