import { describe, expect, it } from 'vitest';
import { FakePlatform } from '../../../src/platform/fake';
import { isExternalAddress, openExternal } from '../../../src/shell/external';

describe('openExternal', () => {
  it.each([
    ['https://tembro.example/help', true],
    ['mailto:support@tembro.example', true],
    ['http://tembro.example/', false],
    ['HTTPS://tembro.example/', false],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    [' https://tembro.example/', false],
    ['https://', false],
    ['https://tembro.example@evil.example/login', false],
    ['https://tembro.example:pass@evil.example/', false],
    ['https://@evil.example/', false],
    ['https://tembro.example\t@evil.example/', false],
    ['https://tembro.example/profile/@author', true],
    ['https://tembro.example/?by=a@b.example', true],
    [42, false],
    [{ toString: () => 'https://x.example/' }, false],
    [null, false],
  ])('%j is handed on: %s', (url, handed) => {
    expect(isExternalAddress(url)).toBe(handed);
    const platform = new FakePlatform();
    openExternal(platform, url);
    expect(platform.opened).toEqual(handed ? [url] : []);
  });
});
