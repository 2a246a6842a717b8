/** Entry of the Electron main process (bundled as dist/main.cjs). */
import { join } from 'node:path';
import { app } from 'electron';
import { startApp } from '../../../main';
import { loadBuildConfig } from '../../config';
import { netTransport } from './net-transport';
import { createElectronPlatform } from './platform';

// An installed build never takes the development record (its certificate trust) from the environment.
const env = app.isPackaged ? { ...process.env, TEMBRO_BUILD_CONFIG: undefined } : process.env;
const config = loadBuildConfig(env);
const platform = createElectronPlatform({
  preloadPath: join(__dirname, 'preload.cjs'),
  ...(config.devTrust ? { devCertificatePem: config.devTrust.certificatePem } : {}),
});

void startApp({ platform, config, argv: process.argv, appDir: __dirname, transport: netTransport, env });
