import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OutgoingRequest } from '../../src/platform/port';
import { launchApp, type LaunchedApp } from './harness';

const FIXTURE = new URL('fixtures/page', import.meta.url).pathname;

/** A small foreign site: a page that sets a cookie, shows an image and opens a popup on request. */
async function site(): Promise<{ origin: string; server: Server; seen: string[] }> {
  const seen: string[] = [];
  const server = createServer((req, res) => {
    // A missing header is logged as empty text, so a request without cookies ends in 'cookie='.
    // The tests match this exact format.
    seen.push(`${req.url ?? ''} ua=${req.headers['user-agent'] ?? ''} cookie=${req.headers.cookie ?? ''}`);
    if (req.url === '/page') {
      res.writeHead(200, { 'content-type': 'text/html', 'set-cookie': 'provider=1' });
      // The image makes the page request /return by itself, which gives the hook something to
      // cancel.
      res.end('<title>Provider</title><img src="/return?img=1"><p>sign in</p>');
      return;
    }
    res.writeHead(200, { 'content-type': 'text/plain' });
    res.end('ok');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server, seen };
}

describe('in-memory profiles of the stand-in', () => {
  let app: LaunchedApp;
  let foreign: Awaited<ReturnType<typeof site>>;
  beforeAll(async () => {
    [app, foreign] = await Promise.all([launchApp({ page: FIXTURE, service: false }), site()]);
  });
  afterAll(async () => {
    await app.close();
    foreign.server.close();
  });

  function openBrowserWindow(name: string) {
    const profile = app.platform.createMemoryProfile(name, { userAgent: 'Mozilla/5.0 Plain/1.0' });
    const requests: OutgoingRequest[] = [];
    // Returning true cancels the request: /return?img=1 is stopped while /page goes through.
    // Recording comes first, so cancelled requests are in the list too.
    profile.setBeforeRequest((request) => {
      requests.push(request);
      return request.url.startsWith(`${foreign.origin}/return`);
    });
    const win = app.platform.createWindow({
      kind: 'browser',
      title: 'Вход',
      width: 560,
      height: 760,
      icon: null,
      profile,
      backgroundThrottling: true,
      show: true,
    });
    return { win, requests };
  }

  it('send their own user agent, see every request and cancel the ones the hook refuses', async () => {
    const { win, requests } = openBrowserWindow('auth-a');
    // The listener is in place before the load starts, so the event cannot be missed.
    const loaded = new Promise<void>((resolve) =>
      win.on('loaded', () => {
        resolve();
      }),
    );
    await win.loadUrl(`${foreign.origin}/page`);
    await loaded;
    expect(requests).toContainEqual({
      url: `${foreign.origin}/page`,
      resourceType: 'mainFrame',
      windowId: win.id,
    });
    // The hook reports an image without a window id, unlike the main frame above.
    expect(requests).toContainEqual({ url: `${foreign.origin}/return?img=1`, resourceType: 'image' });
    expect(foreign.seen).toContain('/page ua=Mozilla/5.0 Plain/1.0 cookie=');
    // The hook saw this request but the site did not, so it was cancelled before reaching the
    // network.
    expect(foreign.seen.some((line) => line.startsWith('/return'))).toBe(false);
    expect(await (await win.page()).evaluate('typeof window.tembro')).toBe('undefined');
    win.destroy();
  });

  it('start with empty storage: no cookie survives from an earlier profile', async () => {
    const first = openBrowserWindow('auth-b');
    // This visit is answered with the provider=1 cookie, which a profile sharing storage would
    // send back on the second visit.
    await first.win.loadUrl(`${foreign.origin}/page`);
    first.win.destroy();
    const second = openBrowserWindow('auth-c');
    const loaded = new Promise<void>((resolve) =>
      second.win.on('loaded', () => {
        resolve();
      }),
    );
    await second.win.loadUrl(`${foreign.origin}/page`);
    await loaded;
    // The filter takes in every page visit logged so far, including those of earlier tests.
    expect(
      foreign.seen.filter((line) => line.startsWith('/page')).every((line) => line.endsWith('cookie=')),
    ).toBe(true);
    second.win.destroy();
  });

  it('refuse popups of their pages and report the address', async () => {
    const { win } = openBrowserWindow('auth-d');
    const asked: string[] = [];
    win.setNewWindowHandler((url) => asked.push(url));
    await win.loadUrl(`${foreign.origin}/page`);
    const page = await win.page();
    const context = page.context();
    await page.evaluate(`window.open(${JSON.stringify(`${foreign.origin}/register`)})`);
    await expect.poll(() => asked).toEqual([`${foreign.origin}/register`]);
    // A popup that did open would be a second page in this context.
    await expect.poll(() => context.pages().length).toBe(1);
    win.destroy();
  });
});
