/*
 * Checks how requests to the page origin are answered, in two layers. routePageRequest turns a
 * method and an address into a status and a file path by rules alone, and is tested with a folder
 * that need not exist. answerPageRequest adds reading the file and building the headers, and is
 * tested on a temporary folder. The last test reads the content policy out of the application's
 * real page.
 */
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { answerPageRequest, declaredPolicy, routePageRequest } from '../../../src/platform/page-files';

/**
 * Ends with a slash, so tests can append a file name directly.
 */
const ORIGIN = 'tembro://app/';
const FOLDER = '/app/renderer';

describe('the page origin path rules', () => {
  it.each([
    ['the origin alone is the page', 'tembro://app/', 200, '/app/renderer/index.html'],
    ['a file with its hash and query', 'tembro://app/index.html?x=1#/home', 200, '/app/renderer/index.html'],
    ['a nested file', 'tembro://app/styles/app.css', 200, '/app/renderer/styles/app.css'],
    ['an encoded name decoded once', 'tembro://app/a%20b.js', 200, '/app/renderer/a b.js'],
    ['a dot-dot segment', 'tembro://app/../main.cjs', 404, null],
    ['an encoded dot-dot segment', 'tembro://app/%2e%2e/main.cjs', 404, null],
    ['a dot segment', 'tembro://app/./index.html', 404, null],
    ['an encoded slash', 'tembro://app/..%2fmain.cjs', 404, null],
    ['an encoded slash in either case', 'tembro://app/styles%2Fapp.css', 404, null],
    ['an encoded backslash', 'tembro://app/..%5cmain.cjs', 404, null],
    ['a plain backslash', 'tembro://app/..\\main.cjs', 404, null],
    ['an absolute path after the origin', 'tembro://app//etc/passwd.html', 404, null],
    ['a drive letter', 'tembro://app/C:/Windows/win.ini.html', 404, null],
    ['an encoded NUL', 'tembro://app/index.html%00.png', 404, null],
    ['a broken escape', 'tembro://app/%E0%A4%A.js', 404, null],
    ['a kind the page is not made of', 'tembro://app/main.cjs', 404, null],
    ['another host of the scheme', 'tembro://other/index.html', 404, null],
    ['a file: address', 'file:///app/renderer/index.html', 404, null],
  ])('%s: %s → %i', (_name, url, status, file) => {
    // The address is passed as a raw string, not through a URL object, so dot segments and
    // backslashes arrive exactly as written in the table.
    const route = routePageRequest(FOLDER, ORIGIN, 'GET', url);
    expect(route.status).toBe(status);
    // The file path exists only on a 200 route, so the null in the refused rows is a placeholder
    // that is not compared.
    if (route.status === 200) expect(route.file).toBe(file);
  });

  // Lower-case "get" is among the refused methods, so the comparison with GET is exact. HEAD is
  // refused as well, although it only reads.
  it.each(['POST', 'PUT', 'HEAD', 'OPTIONS', 'get'])('refuses %s with 405', (method) => {
    expect(routePageRequest(FOLDER, ORIGIN, method, 'tembro://app/index.html').status).toBe(405);
  });
});

describe('answers of the page origin', () => {
  // The describe body runs while tests are being collected, so the folder and its files exist
  // before the first test. The tests share them and must not change them.
  const folder = mkdtempSync(join(tmpdir(), 'tembro-page-'));
  const html = `<!doctype html><meta http-equiv="Content-Security-Policy" content="default-src 'none'; script-src 'self'" /><p>hi</p>`;
  writeFileSync(join(folder, 'index.html'), html);
  writeFileSync(join(folder, 'app.js'), 'console.log(1)');
  writeFileSync(join(folder, 'bare.html'), '<p>no policy</p>');
  // A folder whose name ends like a stylesheet. It passes the path rules, so the 404 has to come
  // from the attempt to read it.
  mkdirSync(join(folder, 'styles.css'));

  // The header repeats the policy the page declares in its markup. A script, or a page that
  // declares none, gets "default-src 'none'", the strictest fallback.
  it.each([
    ['index.html', 'text/html; charset=utf-8', "default-src 'none'; script-src 'self'"],
    ['app.js', 'text/javascript; charset=utf-8', "default-src 'none'"],
    ['bare.html', 'text/html; charset=utf-8', "default-src 'none'"],
  ])('serves %s as %s with the content policy %s as a header', async (file, type, policy) => {
    const answer = await answerPageRequest(folder, ORIGIN, 'GET', ORIGIN + file);
    expect(answer.status).toBe(200);
    expect(answer.headers).toMatchObject({
      'Content-Type': type,
      'Content-Security-Policy': policy,
      'X-Content-Type-Options': 'nosniff',
    });
    expect(Buffer.from(answer.body)).toEqual(readFileSync(join(folder, file)));
  });

  it.each([
    ['a missing file', 'gone.js', 404],
    ['a folder', 'styles.css', 404],
    ['traversal', '..%2fsecret.js', 404],
  ])('answers %s with an empty %s', async (_name, path, status) => {
    // Failures come back as ordinary answers and not as rejected promises, with an empty body that
    // reveals nothing about the path.
    const answer = await answerPageRequest(folder, ORIGIN, 'GET', ORIGIN + path);
    expect(answer.status).toBe(status);
    expect(answer.body).toHaveLength(0);
  });

  it('answers a write with 405 and names GET', async () => {
    const answer = await answerPageRequest(folder, ORIGIN, 'POST', ORIGIN + 'index.html');
    expect([answer.status, answer.headers.Allow]).toEqual([405, 'GET']);
  });

  it('sends the markup of the real page with its own content policy', () => {
    const page = readFileSync(join(import.meta.dirname, '../../../renderer/index.html'), 'utf8');
    const policy = declaredPolicy(page) ?? '';
    expect(policy).toMatch(/script-src 'self'/);
    expect(policy).toMatch(/worker-src 'self'/);
    expect(policy).toMatch(/connect-src 'none'/);
  });
});
