import { createHash } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, describe, expect, it, vi } from 'vitest';

import { PRODUCTION_CONFIG } from '../../../src/config';
import type { ApiArgs, ApiResults } from '../../../src/ipc/records';
import { FakeIcon, FakePlatform, type FakeWindow } from '../../../src/platform/fake';
import { browserLikeUserAgent, createSignIn } from '../../../src/shell/auth-window';
import { createShellState } from '../../../src/shell/state';

const RETURN = PRODUCTION_CONFIG.redirectUri;
type Finish = ApiResults['loginVk'];

function setup(options: { shot?: boolean; userDataPath?: string } = {}) {
  const platform = new FakePlatform(options.userDataPath ? { userDataPath: options.userDataPath } : {});
  const state = createShellState(options.shot ?? false);
  const main = platform.createWindow({
    kind: 'app',
    title: 'Tembro',
    width: 1280,
    height: 820,
    icon: null,
    backgroundThrottling: false,
    show: true,
  });
  state.mainWindow = main;
  const loginVk = vi.fn((_args: ApiArgs['loginVk']): Promise<Finish> =>
    Promise.resolve({ needEmail: false }),
  );
  const loginYandex = vi.fn((): Promise<Finish> => Promise.resolve({ needEmail: false }));
  const onSignedIn = vi.fn();
  const signIn = createSignIn({
    platform,
    state,
    icon: new FakeIcon('/app/build/icon.png'),
    config: PRODUCTION_CONFIG,
    methods: { loginVk, loginYandex },
    onSignedIn,
  });

  /** Starts a sign-in and answers its window, with what the provider would see of it. */
  async function start(provider: string) {
    const before = platform.windows.length;
    const outcome = signIn.socialLogin(provider);
    await vi.waitFor(() => {
      expect(platform.windows.length).toBe(before + 1);
    });
    const win = platform.windows.at(-1)!;
    const profile = platform.profiles.at(-1)!;
    const address = new URL(win.loaded.url ?? '');
    const attemptState = address.searchParams.get('state') ?? '';
    /** A request of the window's profile; answers whether it was cancelled. */
    const request = (url: string, resourceType = 'mainFrame', windowId: number | null = win.id) =>
      profile.beforeRequest?.({ url, resourceType, ...(windowId === null ? {} : { windowId }) });
    const redirect = (query: string) => request(`${RETURN}?${query}`);
    return { outcome, win, profile, address, attemptState, request, redirect };
  }

  return { platform, state, main, signIn, start, loginVk, loginYandex, onSignedIn };
}

describe('provider sign-in window', () => {
  it('is a small window of its own over the main window, with its own profile', async () => {
    const { start, main, platform } = setup();
    const { win, profile, attemptState, address } = await start('vk');
    expect(win.options).toMatchObject({
      kind: 'browser',
      title: 'Вход через VK ID',
      width: 560,
      height: 760,
      parent: main,
      profile,
    });
    expect(win.options.icon?.path).toBe('/app/build/icon.png');
    expect(profile.name).toBe(`auth-${attemptState}`);
    expect(profile).not.toBe(platform.mainProfile);
    expect(profile.userAgent).toBe('Mozilla/5.0 FakeEngine/1.0');
    expect(address.origin + address.pathname).toBe(PRODUCTION_CONFIG.vk.authorizeUrl);
  });

  it('a redirect to the return address with a code closes it without loading the site and signs in', async () => {
    const { start, loginYandex, onSignedIn, state } = setup();
    const { outcome, win, redirect, attemptState } = await start('yandex');
    expect(redirect(`code=c-1&state=${attemptState}`)).toBe(true);
    expect(await outcome).toEqual({ needEmail: false });
    expect(loginYandex).toHaveBeenCalledWith({ code: 'c-1' });
    expect(onSignedIn).toHaveBeenCalledTimes(1);
    expect(win.destroyed).toBe(true);
    expect(win.calls.filter((c) => c.startsWith('loadUrl'))).toHaveLength(1);
    expect(state.authWindow).toBeNull();
  });

  it('hands VK the code, the device and the verifier whose challenge went out', async () => {
    const { start, loginVk } = setup();
    const { outcome, redirect, attemptState, address } = await start('vk');
    redirect(
      `payload=${encodeURIComponent(JSON.stringify({ code: 'v-1', device_id: 'd-9', state: attemptState }))}`,
    );
    await outcome;
    const args = loginVk.mock.calls[0]?.[0];
    expect(args).toMatchObject({ code: 'v-1', deviceId: 'd-9', state: attemptState });
    const challenge = createHash('sha256')
      .update(args?.verifier ?? '')
      .digest('base64url');
    expect(address.searchParams.get('code_challenge')).toBe(challenge);
  });

  it('cancels images and scripts pointing at the return address without settling anything', async () => {
    const { start } = setup();
    const { outcome, win, request, attemptState } = await start('yandex');
    const pixel = `${RETURN}?code=stolen&state=${attemptState}`;
    expect(request(pixel, 'image', null)).toBe(true);
    expect(request(pixel, 'script', null)).toBe(true);
    expect(request('https://oauth.yandex.example/static/app.js', 'script', null)).toBe(false);
    expect(win.destroyed).toBe(false);
    win.close();
    expect(await outcome).toEqual({ cancelled: true });
  });

  it('loads an https popup in place, ignores mailto, and refuses plain navigations', async () => {
    const { start, platform } = setup();
    const { win } = await start('vk');
    win.newWindowHandler('https://id.vk.example/join');
    expect(win.loaded.url).toBe('https://id.vk.example/join');
    win.newWindowHandler('mailto:help@vk.example');
    expect(win.loaded.url).toBe('https://id.vk.example/join');
    expect(platform.opened).toEqual([]);
    expect(win.navigationPolicy('https://id.vk.example/consent')).toBe(true);
    for (const url of [
      'http://id.vk.example/',
      'file:///etc/passwd',
      'javascript:alert(1)',
      'mailto:a@b.c',
    ]) {
      expect(win.navigationPolicy(url)).toBe(false);
    }
  });

  it.each([
    [
      'closing it by hand',
      (w: FakeWindow) => {
        w.close();
      },
    ],
    [
      'quitting the application',
      (w: FakeWindow) => {
        w.destroy();
      },
    ],
  ])('%s is a quiet cancel', async (_, end) => {
    const { start, loginVk, state } = setup();
    const { outcome, win } = await start('vk');
    expect(state.authWindow).toBe(win);
    end(win);
    expect(await outcome).toEqual({ cancelled: true });
    expect(loginVk).not.toHaveBeenCalled();
    expect(state.authWindow).toBeNull();
  });

  it.each([
    ['a refusal on the consent page', (s: string) => `error=access_denied&state=${s}`, { cancelled: true }],
    [
      'a foreign state',
      () => 'code=c-1&state=forged',
      { error: 'Яндекс ID вернул неверный ответ. Попробуйте ещё раз.' },
    ],
    ['no code', (s: string) => `state=${s}`, { error: 'Яндекс ID не вернул код входа. Попробуйте ещё раз.' }],
  ])('answers %s as the return address says', async (_, query, expected) => {
    const { start, loginYandex } = setup();
    const { outcome, redirect, attemptState } = await start('yandex');
    redirect(query(attemptState));
    expect(await outcome).toEqual(expected);
    expect(loginYandex).not.toHaveBeenCalled();
  });

  it.each([
    ['a load replaced by a newer one', { code: -3, isMainFrame: true }, null],
    ['our own interception', { code: -20, isMainFrame: true }, null],
    ['a frame inside the page', { code: -105, isMainFrame: false }, null],
    [
      'the page itself',
      { code: -105, isMainFrame: true },
      'Страница входа не открылась (ERR_NAME_NOT_RESOLVED). Проверьте интернет или VPN.',
    ],
  ])('on a failed load of %s', async (_, failure, message) => {
    const { start } = setup();
    const { outcome, win } = await start('vk');
    win.emit('loadFailed', {
      ...failure,
      description: 'ERR_NAME_NOT_RESOLVED',
      url: 'https://id.vk.example/',
    });
    if (message === null) {
      expect(win.destroyed).toBe(false);
      win.close();
      expect(await outcome).toEqual({ cancelled: true });
    } else {
      expect(await outcome).toEqual({ error: message });
      expect(win.destroyed).toBe(true);
    }
  });

  it('settles once: the first outcome wins', async () => {
    const { start } = setup();
    const { outcome, win, redirect } = await start('yandex');
    redirect('error=server_error');
    win.emit('loadFailed', { code: -105, isMainFrame: true, description: 'x', url: '' });
    expect(await outcome).toEqual({ error: 'Яндекс ID: вход не выполнен (server_error).' });
  });

  it('brings an open window forward instead of opening a second', async () => {
    const { start, signIn, platform } = setup();
    const { outcome, win, redirect, attemptState } = await start('vk');
    expect(await signIn.socialLogin('yandex')).toEqual({ cancelled: true });
    expect(win.calls).toContain('focus');
    expect(platform.windows.filter((w) => w.options.kind === 'browser')).toHaveLength(1);
    redirect(`code=c&state=${attemptState}`);
    expect(await outcome).toEqual({ needEmail: false });
  });

  it('starts two sign-ins in a row with fresh, separate storage', async () => {
    const { start } = setup();
    const first = await start('vk');
    first.win.close();
    await first.outcome;
    const second = await start('vk');
    expect(second.profile).not.toBe(first.profile);
    expect(second.profile.name).not.toBe(first.profile.name);
    expect(second.win.options.profile).toBe(second.profile);
  });

  it('refuses a provider it does not know', async () => {
    const { signIn, platform } = setup();
    expect(await signIn.socialLogin('github')).toEqual({ error: 'Неизвестный способ входа' });
    expect(platform.windows).toHaveLength(1);
  });

  it.each<[string, () => Promise<Finish>, unknown, number]>([
    [
      'an e-mail request',
      () => Promise.resolve({ needEmail: true, ticket: 't-1' }),
      { needEmail: true, ticket: 't-1' },
      0,
    ],
    [
      'a refusal of the service',
      () => Promise.reject(new Error('Этот аккаунт заблокирован')),
      { error: 'Этот аккаунт заблокирован' },
      0,
    ],
    ['a failure without a message', () => Promise.reject(new Error('')), { error: 'Не удалось войти' }, 0],
  ])('passes on %s', async (_, answer, expected, earlyChecks) => {
    const { start, loginYandex, onSignedIn } = setup();
    loginYandex.mockImplementationOnce(answer);
    const { outcome, redirect, attemptState } = await start('yandex');
    redirect(`code=c&state=${attemptState}`);
    expect(await outcome).toEqual(expected);
    expect(onSignedIn).toHaveBeenCalledTimes(earlyChecks);
  });
});

describe('browserLikeUserAgent', () => {
  const names = ['Electron', 'Tembro', 'tembro-desktop'];
  it.each([
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) tembro-desktop/1.5.0 Chrome/140.0.7339.0 Electron/45.8.2 Safari/537.36',
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.7339.0 Safari/537.36',
    ],
    ['Mozilla/5.0 Chrome/140.0 Safari/537.36 Tembro/1.5.0', 'Mozilla/5.0 Chrome/140.0 Safari/537.36'],
    ['Mozilla/5.0 ElectronicArts/2 Chrome/140.0', 'Mozilla/5.0 ElectronicArts/2 Chrome/140.0'],
  ])('%s', (ua, expected) => {
    expect(browserLikeUserAgent(ua, names)).toBe(expected);
  });
});

describe('sign-in check log in screenshot mode', () => {
  let folder = '';
  afterEach(async () => {
    vi.useRealTimers();
    await rm(folder, { recursive: true, force: true });
  });

  it('writes what the provider page shows 2.5 s after each load', async () => {
    folder = await mkdtemp(join(tmpdir(), 'tembro-auth-'));
    const { start } = setup({ shot: true, userDataPath: folder });
    const { win } = await start('vk');
    vi.useFakeTimers();
    win.scriptResult = () => 'Войти  через\n\t VK ID';
    win.emit('loaded', undefined);
    await vi.advanceTimersByTimeAsync(2499);
    expect(win.scripts).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    vi.useRealTimers();
    await vi.waitFor(async () => {
      expect(await readFile(join(folder, 'auth-check.log'), 'utf8')).toBe(
        'vk id.vk.example «Вход через VK ID»: Войти через VK ID\n',
      );
    });
    expect(win.scripts[0]?.userGesture).toBe(false);
  });

  it('writes nothing outside screenshot mode', async () => {
    folder = await mkdtemp(join(tmpdir(), 'tembro-auth-'));
    const { start } = setup({ userDataPath: folder });
    const { win } = await start('vk');
    vi.useFakeTimers();
    win.emit('loaded', undefined);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(win.scripts).toHaveLength(0);
  });
});
