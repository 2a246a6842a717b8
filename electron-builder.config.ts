/**
 * Packaging: the Windows installer and the update feed it is served from. Installers are built on a
 * networked machine (the platform runtime and the installer toolset are downloaded); see the
 * README's "Building the Windows installer".
 *
 * The installed updater runs whatever installer the feed lists once its checksum matches, and the
 * checksum comes from the same server. So every installer is signed, the build refuses to produce
 * an unsigned one, and the publisher name goes into the installed app's update settings: the
 * updater then runs a downloaded installer only when its signature names that publisher.
 */
import type { Configuration } from 'electron-builder';

import { PRODUCTION_CONFIG } from './src/config';

const ICON = 'build/icon.png';

const config: Configuration = {
  appId: PRODUCTION_CONFIG.appUserModelId,
  productName: 'Tembro',
  directories: { output: 'out', buildResources: 'build' },
  // The built main script with the page and the icon beside it; the stand-in shell stays out.
  files: ['dist/**/*', '!dist/standin.mjs', '!dist/page-bridge.js', '!dist/**/*.map', 'package.json'],
  icon: ICON,
  forceCodeSigning: true,
  win: {
    target: [{ target: 'nsis', arch: ['x64'] }],
    icon: ICON,
    signtoolOptions: {
      publisherName: PRODUCTION_CONFIG.publisherName,
      signingHashAlgorithms: ['sha256'],
    },
    verifyUpdateCodeSignature: true,
  },
  nsis: {
    // The page's download link and the feed's file list name the installer this way.
    artifactName: 'Tembro-Setup.${ext}',
    oneClick: true,
    perMachine: false,
  },
  publish: [{ provider: 'generic', url: PRODUCTION_CONFIG.updateFeed }],
  // The installed runtime runs only this signed-off app: no Node mode, no NODE_OPTIONS, no debugger
  // arguments, and only the ASAR archive whose hash is embedded at packaging. The page comes from
  // the app's own scheme, so file: pages get no privileges beyond a browser's.
  electronFuses: {
    runAsNode: false,
    enableNodeOptionsEnvironmentVariable: false,
    enableNodeCliInspectArguments: false,
    enableCookieEncryption: true,
    enableEmbeddedAsarIntegrityValidation: true,
    onlyLoadAppFromAsar: true,
    grantFileProtocolExtraPrivileges: false,
  },
};

export default config;
