import { describe, expect, it } from 'vitest';

import config from '../../electron-builder.config';
import { PRODUCTION_CONFIG } from '../../src/config';

describe('installer settings', () => {
  it('never ship an installer the updater would run unchecked', () => {
    expect(config.forceCodeSigning).toBe(true);
    expect(config.win?.verifyUpdateCodeSignature).not.toBe(false);
    expect(config.win?.signtoolOptions?.publisherName).toBe(PRODUCTION_CONFIG.publisherName);
    expect(PRODUCTION_CONFIG.publisherName).not.toBe('');
  });

  it('publish to the generic feed under the website that the installed app checks', () => {
    expect(config.publish).toEqual([{ provider: 'generic', url: PRODUCTION_CONFIG.updateFeed }]);
    expect(PRODUCTION_CONFIG.updateFeed).toBe(`${PRODUCTION_CONFIG.site}/download/`);
    // The page's download link on the forced-update screen names this file.
    expect(config.nsis?.artifactName?.replace('${ext}', 'exe')).toBe('Tembro-Setup.exe');
    expect(config.appId).toBe(PRODUCTION_CONFIG.appUserModelId);
  });
});
