/** Entry of the Electron main process (bundled as dist/main.cjs). */
import { join } from 'node:path';
import { startApp } from '../../../main';
import { loadBuildConfig } from '../../config';
import { netTransport } from './net-transport';
import { createElectronPlatform } from './platform';

const config = loadBuildConfig();
const platform = createElectronPlatform({
  preloadPath: join(__dirname, 'preload.cjs'),
  ...(config.devTrust ? { devCertificatePem: config.devTrust.certificatePem } : {}),
});

void startApp({ platform, config, argv: process.argv, appDir: __dirname, transport: netTransport });
