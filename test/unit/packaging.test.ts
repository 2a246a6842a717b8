/*
 * Holds the installer configuration against the production settings the app itself is built with,
 * since signing, update feed and app id must agree on both sides. The second half tests the check
 * that lists settings still holding sample values, once on the production settings and once on a
 * filled-in copy.
 */
import { describe, expect, it } from 'vitest';

import config from '../../electron-builder.config';
import { placeholderSettings, PRODUCTION_CONFIG, type BuildConfig } from '../../src/config';

describe('installer settings', () => {
  it('never ship an installer the updater would run unchecked', () => {
    expect(config.forceCodeSigning).toBe(true);
    // Only an explicit false fails. Leaving the option out passes too, because electron-builder
    // verifies signatures by default.
    expect(config.win?.verifyUpdateCodeSignature).not.toBe(false);
    expect(config.win?.signtoolOptions?.publisherName).toBe(PRODUCTION_CONFIG.publisherName);
    expect(PRODUCTION_CONFIG.publisherName).not.toBe('');
  });

  it('publish to the generic feed under the website that the installed app checks', () => {
    // Compares the whole list, so an additional publish target fails as well.
    expect(config.publish).toEqual([{ provider: 'generic', url: PRODUCTION_CONFIG.updateFeed }]);
    expect(PRODUCTION_CONFIG.updateFeed).toBe(`${PRODUCTION_CONFIG.site}/download/`);
    // The page's download link on the forced-update screen names this file.
    expect(config.nsis?.artifactName?.replace('${ext}', 'exe')).toBe('Tembro-Setup.exe');
    // Windows ties notifications and taskbar grouping to this id, so the installed shortcut and
    // the running app have to use the same one.
    expect(config.appId).toBe(PRODUCTION_CONFIG.appUserModelId);
  });
});

describe('sample operator details', () => {
  // Starts from the production settings and replaces each value reported below. A new setting with
  // a sample value would come in through the spread and fail the empty-list check until it is
  // filled in here too.
  const operated: BuildConfig = {
    ...PRODUCTION_CONFIG,
    apiBase: 'https://api.tembro.ru/',
    site: 'https://tembro.ru',
    docsBase: 'https://docs.tembro.ru/',
    updateFeed: 'https://tembro.ru/download/',
    appUserModelId: 'ru.tembro.desktop',
    redirectUri: 'https://tembro.ru/login',
    vk: {
      appId: '51234567',
      authorizeUrl: 'https://id.vk.ru/authorize',
      tokenUrl: 'https://id.vk.ru/oauth2/auth',
    },
    yandex: { clientId: '3f1c0a9b', authorizeUrl: 'https://oauth.yandex.ru/authorize' },
    operator: {
      ...PRODUCTION_CONFIG.operator,
      inn: '7701234567',
      kpp: '770101001',
      ogrn: '1027700000010',
      address: 'Россия, г. Москва, ул. Тверская, д. 7',
    },
    contacts: PRODUCTION_CONFIG.contacts.map((c) => ({ ...c, email: c.email.replace('.example', '.ru') })),
  };

  it('names every setting that still holds a sample value, and none once the operator filled them in', () => {
    // Nested settings are named by dotted path, with the position for list items, as in
    // 'contacts.0.email'. The comparison is exact, so order counts too.
    expect(placeholderSettings(PRODUCTION_CONFIG)).toEqual([
      'apiBase',
      'site',
      'docsBase',
      'updateFeed',
      'appUserModelId',
      'redirectUri',
      'vk.appId',
      'vk.authorizeUrl',
      'vk.tokenUrl',
      'yandex.clientId',
      'yandex.authorizeUrl',
      'operator.inn',
      'operator.kpp',
      'operator.ogrn',
      'operator.address',
      'contacts.0.email',
      'contacts.1.email',
      'contacts.2.email',
      'contacts.3.email',
    ]);
    expect(placeholderSettings(operated)).toEqual([]);
    // Zeros inside a real number and the word inside another word are no samples.
    expect(
      placeholderSettings({ ...operated, operator: { ...operated.operator, ogrn: '1000000000000' } }),
    ).toEqual([]);
    expect(placeholderSettings({ ...operated, site: 'https://counterexamples.ru' })).toEqual([]);
  });
});
