/** The stand-in shell's start: the application on Debian's Chromium. */
import { readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { FEATURE_SWITCHES, startApp } from '../../../main';
import pkg from '../../../package.json' with { type: 'json' };
import { createNodeTransport } from '../../api/index';
import { loadBuildConfig } from '../../config';
import { isShot } from '../../shell/args';
import type { Store } from '../../store';
import { ChromiumPlatform, type ChromiumOptions } from './platform';

/**
 * Settings a launcher hands over once its local service is up: the shell starts its browser
 * meanwhile, trusting the service's certificate, known before the service is.
 */
export interface LateSettings {
  trustedSpki: string;
  /** The build settings as JSON, once the page is built with them. */
  config: Promise<string>;
}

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
  late?: LateSettings;
}

/** Builds the stand-in platform and starts the application on it. */
export async function runStandIn(options: StandInOptions) {
  const { argv, appDir, late } = options;
  let { env } = options;
  const trustedSpki = late ? late.trustedSpki : loadBuildConfig(env).devTrust?.spkiSha256;
  const platform = new ChromiumPlatform({
    executablePath: env.TEMBRO_CHROMIUM ?? '/usr/bin/chromium',
    userDataPath: env.TEMBRO_USER_DATA ?? join(env.XDG_CONFIG_HOME ?? join(homedir(), '.config'), 'Tembro'),
    headless: !env.DISPLAY,
    version: pkg.version,
    argv,
    bridgeScript: readFileSync(join(appDir, 'page-bridge.js'), 'utf8'),
    ...(trustedSpki ? { trustedSpki } : {}),
    ...(options.openExternal ? { openExternal: options.openExternal } : {}),
  });
  if (late) {
    // The browser starts while the settings are on their way; a second instance hands over first.
    const { app } = platform;
    for (const [name, value] of FEATURE_SWITCHES) app.appendSwitch(name, value);
    if (isShot(argv) || (await app.requestSingleInstanceLock())) app.whenReady().catch(() => undefined);
    env = { ...env, TEMBRO_BUILD_CONFIG: await late.config };
  }
  const config = loadBuildConfig(env);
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
