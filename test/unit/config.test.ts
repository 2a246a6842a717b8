/*
 * Checks that environment overrides for the API address and the first update check work in a
 * development run and are stripped by `installedEnv`.
 */
import { describe, expect, it } from 'vitest';
import { installedEnv, loadBuildConfig, PRODUCTION_CONFIG } from '../../src/config';
import { firstCheckOverride } from '../../src/updater';

describe('development overrides', () => {
  const env = {
    PATH: '/usr/bin',
    APPDATA: 'C:\\Users\\me\\AppData\\Roaming',
    TEMBRO_API_BASE: 'http://elsewhere.example/',
    TEMBRO_BUILD_CONFIG: JSON.stringify({ apiBase: 'https://other.example/' }),
    TEMBRO_FIRST_CHECK_MS: '10',
    TEMBRO_DEBUG: '1',
  };

  it('an installed build reads the production settings whatever the environment says', () => {
    // Filtering is by name, not by prefix: `TEMBRO_DEBUG` stays.
    const kept = installedEnv(env);
    expect(kept).toEqual({
      PATH: '/usr/bin',
      APPDATA: 'C:\\Users\\me\\AppData\\Roaming',
      TEMBRO_DEBUG: '1',
    });
    expect(loadBuildConfig(kept)).toEqual(PRODUCTION_CONFIG);
    expect(firstCheckOverride(kept)).toBeUndefined();
  });

  it('a development run takes them', () => {
    // Both variables name an address; `TEMBRO_API_BASE` wins over the one inside
    // `TEMBRO_BUILD_CONFIG`.
    expect(loadBuildConfig(env).apiBase).toBe('http://elsewhere.example/');
    expect(firstCheckOverride(env)).toBe(10);
  });

  // `Number` would read `1e3` as 1000 and `parseInt` would read `10ms` as 10; neither counts here.
  it.each(['', '-5', '1e3', '10ms'])('a first-check delay of %j counts as none', (text) => {
    expect(firstCheckOverride({ TEMBRO_FIRST_CHECK_MS: text })).toBeUndefined();
  });
});
