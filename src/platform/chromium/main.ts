/** The stand-in shell's start: the application on Debian's Chromium. */
import { readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { startApp } from '../../../main';
import pkg from '../../../package.json' with { type: 'json' };
import { createNodeTransport } from '../../api/index';
import { loadBuildConfig } from '../../config';
import type { Store } from '../../store';
import { ChromiumPlatform, type ChromiumOptions } from './platform';

export interface StandInOptions {
  argv: readonly string[];
  env: NodeJS.ProcessEnv;
  /** Folder of the built files (renderer/, build/, page-bridge.js). */
  appDir: string;
  openExternal?: ChromiumOptions['openExternal'];
  out?: (line: string) => void;
  err?: (line: string) => void;
  /** The state store; the file store in the user-data folder when absent. */
  store?: Store;
}

/** Builds the stand-in platform and starts the application on it. */
export async function runStandIn(options: StandInOptions) {
  const { argv, env, appDir } = options;
  const config = loadBuildConfig(env);
  const platform = new ChromiumPlatform({
    executablePath: env.TEMBRO_CHROMIUM ?? '/usr/bin/chromium',
    userDataPath: env.TEMBRO_USER_DATA ?? join(env.XDG_CONFIG_HOME ?? join(homedir(), '.config'), 'Tembro'),
    headless: !env.DISPLAY,
    version: pkg.version,
    argv,
    bridgeScript: readFileSync(join(appDir, 'page-bridge.js'), 'utf8'),
    ...(config.devTrust ? { trustedSpki: config.devTrust.spkiSha256 } : {}),
    ...(options.openExternal ? { openExternal: options.openExternal } : {}),
  });
  const app = await startApp({
    platform,
    config,
    argv,
    appDir,
    env,
    transport: createNodeTransport({ trust: config.devTrust?.certificatePem }),
    ...(options.out ? { out: options.out } : {}),
    ...(options.err ? { err: options.err } : {}),
    ...(options.store ? { store: options.store } : {}),
  });
  if (!app) platform.app.quit();
  return { platform, app };
}
