import { describe, expect, it } from 'vitest';
import { FakePlatform } from '../../../src/platform/fake';
import { openExternal } from '../../../src/shell/external';

function open(url: unknown, trusted: readonly string[] = []) {
  const platform = new FakePlatform();
  const log: string[] = [];
  openExternal({ platform, trusted, log: (line) => log.push(line) }, url);
  return { opened: platform.opened, log };
}

describe('openExternal', () => {
  it.each([
    ['https://tembro.example/help', true],
    ['mailto:support@tembro.example', true],
    ['mailto:support@tembro.example?subject=%D0%92%D0%BE%D0%BF%D1%80%D0%BE%D1%81', true],
    ['https://пример.рф/', true],
    ['https://tembro.example/profile/@author', true],
    ['https://tembro.example/?by=a@b.example', true],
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
    [42, false],
    [{ toString: () => 'https://x.example/' }, false],
    [null, false],
  ])('%j is handed on: %s', (url, handed) => {
    const { opened, log } = open(url);
    expect(opened).toEqual(handed ? [url] : []);
    expect(log).toHaveLength(handed ? 0 : 1);
  });

  it.each([
    ['a right-to-left override in the path', 'https://tembro.example/track\u202Egpj.exe'],
    ['an escaped override in the path', 'https://tembro.example/track%E2%80%AEgpj.exe'],
    ['an isolate mark in the query', 'https://tembro.example/?q=\u2067x'],
    ['a control character', 'https://tembro.example/a\u0007b'],
    ['a Cyrillic look-alike letter in the host', 'https://t\u0435mbro.example/'],
    ['a Greek look-alike letter in the host', 'https://tembr\u03BF.example/'],
    ['a dotted loopback host', 'https://127.0.0.1:1/'],
    ['a hex host', 'https://0x7f.1/'],
    ['a decimal host', 'https://2130706433/'],
    ['a private host', 'https://192.168.1.10/'],
    ['a link-local host', 'https://169.254.169.254/latest/'],
    ['an IPv6 loopback host', 'https://[::1]/'],
    ['an IPv4-mapped IPv6 host', 'https://[::ffff:10.0.0.1]/'],
    ['localhost', 'https://localhost/'],
    ['a subdomain of localhost, with a trailing dot', 'https://app.localhost./'],
    ['mailto with a bcc', 'mailto:support@tembro.example?bcc=all@evil.example'],
    ['mailto with a body', 'mailto:support@tembro.example?subject=a&body=b'],
    ['mailto with two recipients', 'mailto:a@tembro.example,b@evil.example'],
    ['mailto with a subject of 60,000 characters', `mailto:a@tembro.example?subject=${'x'.repeat(60_000)}`],
    ['mailto with a subject of 201 characters', `mailto:a@tembro.example?subject=${'x'.repeat(201)}`],
  ])('refuses %s, telling the main log', (_, url) => {
    const { opened, log } = open(url);
    expect(opened).toEqual([]);
    expect(log).toEqual([expect.stringMatching(/^\[shell\] external link refused: /)]);
    // the address itself stays out of the log
    expect(log[0]).not.toContain(url);
  });

  it('opens the build’s own sites as configured, even on this computer', () => {
    const site = 'https://127.0.0.1:8443';
    expect(open(`${site}/download/Tembro-Setup.exe`, [site]).opened).toEqual([
      `${site}/download/Tembro-Setup.exe`,
    ]);
    expect(open('https://127.0.0.1:8444/', [site]).opened).toEqual([]);
    expect(open(`${site}/a\u202Eb`, [site]).opened).toEqual([]);
  });

  it('takes a subject of 200 characters', () => {
    const url = `mailto:a@tembro.example?subject=${'я'.repeat(200)}`;
    expect(open(url).opened).toEqual([url]);
  });
});
