/*
 * Drives a launched app window from outside and checks the boundary between page and main process:
 * what the bridge publishes, which permissions, navigations and popups are refused, how media from
 * another origin is read, and how the page returns after a crash. The first suite shares one app
 * and one audio server among its tests, so the list of opened addresses carries over and the order
 * of the tests matters. The later suites launch their own app, because they need a page without
 * earlier clicks, change the media rule or kill the renderer, and they close it in a finally
 * block.
 */
import { cp, mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { loadDevCertificate } from '../../dev/service/cert';
import { launchApp, type LaunchedApp } from './harness';

const FIXTURE = new URL('fixtures/page', import.meta.url).pathname;

/** Two seconds of a 440 Hz tone as 16-bit mono WAV. */
function toneWav(): Buffer {
  // Two seconds at 22,050 samples a second make 44,100 samples of two bytes: 88,200 bytes of data
  // after a 44-byte header.
  const rate = 22_050;
  const samples = rate * 2;
  const wav = Buffer.alloc(44 + samples * 2);
  wav.write('RIFF', 0);
  // The RIFF size leaves out the first 8 bytes, so it is the remaining 36 header bytes plus the
  // data, 88,236 here.
  wav.writeUInt32LE(36 + samples * 2, 4);
  wav.write('WAVEfmt ', 8);
  // The format chunk is 16 bytes long and declares PCM with one channel. The byte rate (44,100)
  // and the block size (2) must agree with the 16 bits per sample declared last.
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(rate, 24);
  wav.writeUInt32LE(rate * 2, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36);
  wav.writeUInt32LE(samples * 2, 40);
  // The amplitude of 20,000 out of 32,767 is a peak near 0.61: no clipping, and well above the 0.1
  // that the analyser test asks for.
  for (let i = 0; i < samples; i++)
    wav.writeInt16LE(Math.round(Math.sin((2 * Math.PI * 440 * i) / rate) * 20_000), 44 + i * 2);
  return wav;
}

/**
 * A second origin that serves the tone and, like the audio storage, no cross-origin headers. Over
 * https, as the page's secure origin plays no plain-http media; the certificate is the local
 * service's, which the app's development build trusts.
 */
async function audioOrigin(): Promise<{ url: string; server: Server }> {
  const wav = toneWav();
  const { key, cert } = await loadDevCertificate();
  // Whatever path or range is asked for, the answer is the whole tone. It has no
  // access-control-allow-origin header, so an anonymous cross-origin load depends on the app to
  // supply one.
  const server = createServer({ key, cert }, (_req, res) => {
    res.writeHead(200, { 'content-type': 'audio/wav', 'content-length': wav.length });
    res.end(wav);
  });
  // Port 0 lets the system pick a free port. The address is known only once the server listens, so
  // the next line needs this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `https://127.0.0.1:${(server.address() as AddressInfo).port}/tone.wav`, server };
}

/** The fixture page's analyser probe: the loudest sample of the address, or the playback error. */
function peakLevel(page: Page, url: string, crossOrigin: boolean): Promise<number | string> {
  // Both values become part of the script's source text; JSON.stringify keeps the address one
  // quoted literal.
  return page.evaluate<number | string>(`peakLevel(${JSON.stringify(url)}, ${String(crossOrigin)})`);
}

describe('the app window in the stand-in shell', () => {
  let app: LaunchedApp;
  let audio: { url: string; server: Server };
  beforeAll(async () => {
    [app, audio] = await Promise.all([launchApp({ page: FIXTURE }), audioOrigin()]);
  });
  afterAll(async () => {
    await app.close();
    audio.server.close();
  });

  it('publishes the frozen bridge before the page’s first script, and nothing else of it', async () => {
    // getOwnPropertyNames lists non-enumerable globals too, so a leftover that Object.keys would
    // miss still counts.
    const seen = await app.page.evaluate(() => {
      const g = globalThis as unknown as Record<string, unknown>;
      return {
        first: g.firstSight,
        extras: Object.getOwnPropertyNames(globalThis).filter((n) => n.startsWith('__t')),
      };
    });
    expect(seen.first).toMatchObject({ tembro: 'object', frozen: true });
    expect((seen.first as { keys: string[] }).keys).toContain('api');
    // The raw binding is gone; only the receiver stays, and it ignores callers without the launch's secret.
    expect(seen.extras).toHaveLength(1);
    // Sends a well-formed navigate event under a wrong key. The listener is registered first, so
    // the flag would turn true if the receiver passed the message on.
    const forged = await app.page.evaluate((name) => {
      const receive = (globalThis as unknown as Record<string, (key: string, m: unknown) => void>)[name]!;
      let called = false;
      const tembro = (globalThis as unknown as { tembro: { onNavigate(cb: () => void): () => void } }).tembro;
      tembro.onNavigate(() => (called = true));
      receive('guess', { event: 'navigate', value: '#/home' });
      return called;
    }, seen.extras[0]!);
    expect(forged).toBe(false);
  });

  it('answers the application information', async () => {
    expect(await app.page.evaluate('tembro.appInfo()')).toEqual({
      version: '1.5.0',
      runtime: expect.stringMatching(/^Chromium \d+\./) as unknown,
      // The stand-in only keeps the setting.
      canStartWithSystem: false,
    });
  });

  it('refuses every permission the page asks for', async () => {
    const states = await app.page.evaluate(`Promise.all(
      ['geolocation', 'notifications', 'camera', 'microphone', 'clipboard-read', 'midi'].map((name) =>
        navigator.permissions.query({ name }).then((s) => s.state),
      ),
    )`);
    // A query may also answer 'prompt', and one such answer fails the comparison: an undecided
    // permission does not pass for a denied one.
    expect(states).toEqual(Array(6).fill('denied'));
  });

  it('rejects an unknown operation with its name and no status or code', async () => {
    // The error is taken apart inside the page, because instanceof has to be tested against the
    // page's own Error. If the call resolves, the result is null and the comparison below fails.
    const error = await app.page.evaluate(async () => {
      try {
        await (globalThis as unknown as { tembro: { api(n: string): Promise<unknown> } }).tembro.api('nope');
        return null;
      } catch (e) {
        const f = e as { message: string; status?: number; code?: string };
        return { message: f.message, status: f.status, code: f.code, isError: e instanceof Error };
      }
    });
    // toEqual treats an undefined property like a missing one, so the way evaluate carries the
    // undefined fields does not matter.
    expect(error).toEqual({
      message: 'Неизвестный метод: nope',
      status: undefined,
      code: undefined,
      isError: true,
    });
  });

  it('neither opens nor follows a plain-http link', async () => {
    const before = app.page.url();
    await app.page.evaluate(() => {
      (globalThis as unknown as { tembro: { openExternal(u: string): void } }).tembro.openExternal(
        'http://example.test/plain',
      );
    });
    // The wait starts before the click, or a quick failure could pass unheard.
    const refused = app.page.waitForEvent('requestfailed', (r) => r.url() === 'http://example.test/plain');
    await app.page.click('#plain-http');
    await refused;
    expect(app.page.url()).toBe(before);
    // The list covers the whole launch; it is still empty because the test that hands addresses on
    // runs later.
    expect(app.opened).toEqual([]);
  });

  it.each([
    // The engine itself refuses a file: address from the page's origin, before any request.
    ['file:///etc/hostname', 'console'],
    ['https://example.test/elsewhere', 'requestfailed'],
  ] as const)('keeps the page when it tries to navigate to %s', async (url, refusal) => {
    const before = app.page.url();
    // Each address has its own sign of refusal, and waiting for it shows that the attempt was made
    // before the page is checked.
    const refused =
      refusal === 'console'
        ? app.page.waitForEvent('console', (m) =>
            m.text().includes(`Not allowed to load local resource: ${url}`),
          )
        : app.page.waitForEvent('requestfailed', (request) => request.url() === url);
    // The marker lives on the window object and is lost with its document, so it also reveals a
    // reload that ends at the same address.
    await app.page.evaluate(`window.marker = 'kept'; location.href = ${JSON.stringify(url)}`);
    await refused;
    expect(app.page.url()).toBe(before);
    expect(await app.page.evaluate('window.marker')).toBe('kept');
  });

  it('refuses window.open and a target=_blank link, handing the https address on', async () => {
    const pages = app.page.context().pages().length;
    await app.page.evaluate("window.open('https://example.test/opened', '_blank')");
    await app.page.click('#https-blank');
    // Addresses are handed on asynchronously, hence the poll. The exact list also shows that each
    // was passed on once and in order.
    await expect
      .poll(() => app.opened)
      .toEqual(['https://example.test/opened', 'https://example.test/blank']);
    await expect.poll(() => app.page.context().pages().length).toBe(pages);
  });

  it('lets the analyser read a cross-origin WAV through the media header rule', async () => {
    // The probe gives text when playback fails, so the type is checked before the level.
    const peak = await peakLevel(app.page, audio.url, true);
    expect(typeof peak === 'number' && peak > 0.1).toBe(true);
  });
});

describe('events pushed by the main process', () => {
  it('reach the page without granting it user activation', async () => {
    // A launch of its own: a click in the page, as the suite above makes, would leave
    // hasBeenActive true for as long as the document lives.
    const app = await launchApp({ page: FIXTURE, service: false });
    try {
      const win = app.app.state.mainWindow!;
      // Scripts run without a user gesture, as one run with it would itself activate the page and
      // spoil the result.
      const run = (code: string) => win.runScript(code, { userGesture: false });
      await run(
        'tembro.onMedia((command) => (window.got = { command, active: navigator.userActivation.isActive, ever: navigator.userActivation.hasBeenActive }))',
      );
      app.app.sendMedia('next');
      await expect.poll(() => run('window.got')).toEqual({ command: 'next', active: false, ever: false });
    } finally {
      await app.close();
    }
  });
});

describe('a window without the media header rule', () => {
  it('reads only zeros from the same WAV, and cannot load it anonymously at all', async () => {
    const [app, audio] = await Promise.all([launchApp({ page: FIXTURE }), audioOrigin()]);
    try {
      // Drop the rule of the main profile, as a platform without it would have.
      app.platform.mainProfile.mediaHeaderRule = false;
      // Interception is applied window by window, so the open windows take it again after the
      // change and before the tone is first loaded.
      for (const win of app.platform.mainProfile.windows) await win.applyInterception();
      // Without cross-origin approval the element plays but Web Audio gets silence, hence 0 and no
      // error. In anonymous mode the load itself requires the header, so it fails and the probe
      // returns the error's text.
      expect(await peakLevel(app.page, audio.url, false)).toBe(0);
      expect(await peakLevel(app.page, audio.url, true)).toMatch(/NotSupportedError/);
    } finally {
      await app.close();
      audio.server.close();
    }
  });
});

describe('a crashed renderer in the stand-in shell', () => {
  it('is reloaded at its route with the bridge back, and shows the error page after a second crash', async () => {
    // The fixture page beside the real error page.
    const pageDir = await mkdtemp(join(tmpdir(), 'tembro-crash-page-'));
    // A temporary copy lets the real error page sit beside the fixture without touching the
    // fixture folder.
    await cp(FIXTURE, pageDir, { recursive: true });
    await cp(new URL('../../renderer/crashed.html', import.meta.url).pathname, join(pageDir, 'crashed.html'));
    const app = await launchApp({ page: pageDir, service: false, argv: ['--route=#/search'] });
    try {
      const win = app.app.state.mainWindow!;
      // A script rejects while the renderer is down; turning that into null lets the polls below
      // go on until the page is back.
      const run = (code: string) => win.runScript(code, { userGesture: false }).catch(() => null);
      // Sessions opened first: playwright opens none on a page that has crashed.
      const sessions = [
        await app.page.context().newCDPSession(app.page),
        await app.page.context().newCDPSession(app.page),
      ];
      // Each call uses up one of the two sessions, so the helper works twice; a third crash needs
      // a third session.
      const crash = async () => {
        // The answer never comes: the renderer is gone.
        await sessions
          .shift()!
          .send('Page.crash')
          .catch(() => undefined);
      };
      await run('window.marker = 1');
      await crash();
      // An undefined marker proves a new document, the object proves the bridge was published
      // again, and the hash proves the route was kept.
      await expect
        .poll(() => run('[typeof window.marker, typeof window.tembro, location.hash]'), { timeout: 20_000 })
        .toEqual(['undefined', 'object', '#/search']);

      await crash();
      await expect
        .poll(
          () =>
            run(
              '[location.pathname.endsWith("/crashed.html"), location.hash, document.querySelector("#reload")?.getAttribute("href")]',
            ),
          {
            timeout: 20_000,
          },
        )
        .toEqual([true, '#/search', 'index.html#/search']);
      // Its button opens the page again at the route.
      await run('document.querySelector("#reload").click()');
      await expect
        .poll(() => run('[location.pathname.endsWith("/index.html"), location.hash, typeof window.tembro]'), {
          timeout: 20_000,
        })
        .toEqual([true, '#/search', 'object']);
    } finally {
      // The app closes before its folder is removed, since its window loads pages from there.
      await app.close();
      await rm(pageDir, { recursive: true, force: true });
    }
  });
});
