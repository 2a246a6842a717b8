/** Entry of the Electron main process (bundled as dist/main.cjs). */
import { join } from 'node:path';
import { app } from 'electron';
import { startApp } from '../../../main';
import { installedEnv, loadBuildConfig } from '../../config';
import { netTransport } from './net-transport';
import { createElectronPlatform } from './platform';

// An installed build takes no development override (API address, certificate trust, timings).
const env = app.isPackaged ? installedEnv(process.env) : process.env;
const config = loadBuildConfig(env);
const platform = createElectronPlatform({
  preloadPath: join(__dirname, 'preload.cjs'),
  ...(config.devTrust ? { devCertificatePem: config.devTrust.certificatePem } : {}),
});

void startApp({ platform, config, argv: process.argv, appDir: __dirname, transport: netTransport, env });
