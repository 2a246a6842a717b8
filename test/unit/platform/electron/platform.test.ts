/*
 * Drives createElectronPlatform against an in-memory replacement for the electron module and
 * checks both directions: what the adapter asks of Electron, and how it answers when a test emits
 * Electron's events or calls a handler the adapter registered. The replacement is built in a
 * hoisted block and put in place by vi.mock before the adapter is imported, so the adapter's calls
 * land in it. One replacement serves the whole run. beforeEach clears the app listeners, the
 * window list and the storage backend, while sessions and ipcMain handlers stay, with later
 * registrations replacing earlier ones.
 */
import type { EventEmitter } from 'node:events';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';

// A stand-in for Electron's main-process modules: just enough surface for the adapter, with every
// registration kept so the tests can play the platform's part.
const electron = vi.hoisted(() => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports, @typescript-eslint/consistent-type-imports
  const { EventEmitter: Emitter } = require('node:events') as typeof import('node:events');
  type Fn = (...args: unknown[]) => unknown;
  // Registrations land in plain fields that start as null, so a test can call a handler directly.
  // Registering again overwrites the field, so on the shared default session the handler found is
  // that of the platform that registered last.
  const sessionOf = (name: string) => ({
    name,
    userAgent: 'Mozilla/5.0 Chrome/140 Electron/45.8.2',
    permissionRequest: null as null | Fn,
    permissionCheck: null as null | Fn,
    headersReceived: null as null | Fn,
    headersFilter: null as unknown,
    beforeRequest: null as null | Fn,
    verifyProc: null as null | Fn,
    protocol: {
      handlers: new Map<string, (request: Request) => Promise<Response>>(),
      handle(scheme: string, fn: (request: Request) => Promise<Response>) {
        this.handlers.set(scheme, fn);
      },
    },
    setPermissionRequestHandler(fn: Fn) {
      this.permissionRequest = fn;
    },
    setPermissionCheckHandler(fn: Fn) {
      this.permissionCheck = fn;
    },
    setUserAgent(ua: string) {
      this.userAgent = ua;
    },
    getUserAgent() {
      return this.userAgent;
    },
    setCertificateVerifyProc(fn: Fn) {
      this.verifyProc = fn;
    },
    webRequest: {
      owner: null as unknown,
      // Called as session.webRequest.onHeadersReceived, so "this" is the webRequest object and not
      // the session. The owner back-reference is what leads to the fields the tests read.
      onHeadersReceived(filter: unknown, fn: Fn) {
        const s = (this as unknown as { owner: ReturnType<typeof sessionOf> }).owner;
        s.headersFilter = filter;
        s.headersReceived = fn;
      },
      onBeforeRequest(_filter: unknown, fn: Fn) {
        (this as unknown as { owner: ReturnType<typeof sessionOf> }).owner.beforeRequest = fn;
      },
    },
  });
  // The owner link can be set only once the session object exists, since the literal cannot refer
  // to itself. Without it both webRequest methods would throw on a null owner.
  const makeSession = (name: string) => {
    const s = sessionOf(name);
    s.webRequest.owner = s;
    return s;
  };
  const windows: unknown[] = [];
  class BrowserWindow extends Emitter {
    /**
     * The counter is not reset between tests, so ids keep growing across the file. Tests therefore
     * compare with native.id and not with a fixed number.
     */
    static nextId = 1;
    id = BrowserWindow.nextId++;
    webContents: EventEmitter & Record<string, unknown>;
    openHandler: Fn | null = null;
    constructor(readonly options: Record<string, unknown>) {
      super();
      const contents = new Emitter() as EventEmitter & Record<string, unknown>;
      // The arrow function keeps "this" as the window, so the handler ends up on the window
      // itself, where a test calls it as native.openHandler.
      contents.setWindowOpenHandler = (fn: Fn) => (this.openHandler = fn);
      contents.send = vi.fn();
      // A null parent marks the top frame. The bridge test builds its subframe by giving this
      // object as the parent.
      contents.mainFrame = { parent: null, url: 'tembro://app/index.html' };
      this.webContents = contents;
      windows.push(this);
    }
    setMenu = vi.fn();
    isDestroyed = () => false;
    /**
     * Looks the window up by identity of its contents object and gives null when no listed window
     * owns it. Windows dropped by beforeEach are no longer found.
     */
    static fromWebContents(wc: unknown) {
      return (windows as BrowserWindow[]).find((w) => w.webContents === wc) ?? null;
    }
  }
  const app = Object.assign(new Emitter(), {
    getVersion: () => '1.5.0',
    isPackaged: false,
    getPath: () => '/home/u/.config/Tembro',
    setAppUserModelId: vi.fn(),
    commandLine: { appendSwitch: vi.fn() },
    requestSingleInstanceLock: vi.fn(() => true),
    whenReady: () => Promise.resolve(),
    quit: vi.fn(),
    exit: vi.fn(),
    userAgentFallback: 'Mozilla/5.0 Electron/45.8.2',
  });
  const defaultSession = makeSession('default');
  const partitions = new Map<string, ReturnType<typeof makeSession>>();
  return {
    app,
    BrowserWindow,
    windows: windows as InstanceType<typeof BrowserWindow>[],
    ipcMain: Object.assign(new Emitter(), {
      handlers: new Map<string, Fn>(),
      // Electron itself throws on a second handler for the same channel. This map lets the later
      // one win, so several tests can each serve the bridge without removing the earlier handler.
      handle(channel: string, fn: Fn) {
        this.handlers.set(channel, fn);
      },
      removeHandler(channel: string) {
        this.handlers.delete(channel);
      },
    }),
    Menu: { setApplicationMenu: vi.fn(), buildFromTemplate: (t: unknown) => t },
    nativeImage: {
      createFromPath: (path: string) => ({ path, isEmpty: () => false, resize: () => ({ path }) }),
    },
    nativeTheme: { shouldUseDarkColors: true },
    protocol: { registerSchemesAsPrivileged: vi.fn() },
    Notification: Object.assign(vi.fn(), { isSupported: () => true }),
    safeStorage: {
      backend: 'gnome_libsecret',
      // Reads the field at call time, so a test can switch the backend after the platform has been
      // created.
      getSelectedStorageBackend() {
        return this.backend;
      },
      isAsyncEncryptionAvailable: () => Promise.resolve(true),
      encryptStringAsync: (t: string) => Promise.resolve(Buffer.from(`x${t}`)),
      decryptStringAsync: (b: Buffer) =>
        Promise.resolve({ result: b.toString().slice(1), shouldReEncrypt: false }),
    },
    screen: { getAllDisplays: () => [], getDisplayMatching: () => ({ bounds: {}, workArea: {} }) },
    session: {
      defaultSession,
      // The same name gives back the same session object. That lets the profile test fetch the
      // session the adapter configured by asking for "auth-123" again.
      fromPartition: (name: string) => {
        const s = partitions.get(name) ?? makeSession(name);
        partitions.set(name, s);
        return s;
      },
    },
    shell: { openExternal: vi.fn(() => Promise.resolve()) },
    Tray: vi.fn(),
  };
});

vi.mock('electron', () => electron);

/**
 * Imported dynamically, after the mock is registered, so that the adapter's own use of electron
 * resolves to the object above.
 */
const { createElectronPlatform } = await import('../../../../src/platform/electron/platform');
const { ASK_CHANNEL, EVENT_CHANNEL } = await import('../../../../src/platform/electron/channels');

/**
 * The body spans two lines with plain newlines. The certificate test varies the line endings and
 * the body separately, to show which of the two matters.
 */
const PEM = '-----BEGIN CERTIFICATE-----\nQUJD\nREVG\n-----END CERTIFICATE-----\n';

beforeEach(() => {
  // Platforms from earlier tests leave their listeners on the shared app object. Without this they
  // would react to later events too, and the test that expects no certificate listener would count
  // old ones.
  electron.app.removeAllListeners();
  // Emptied in place, because the BrowserWindow class holds on to this very array. Assigning a new
  // one would leave the class pushing into the old list. Tests rely on their first window being at
  // index 0.
  electron.windows.length = 0;
  electron.safeStorage.backend = 'gnome_libsecret';
});

/**
 * A valid page window that tests copy and alter, usually by changing the kind. The literal type on
 * kind is needed because the object is declared apart from the call that checks it.
 */
const appWindowOptions = {
  kind: 'app' as const,
  title: 'Tembro',
  width: 1280,
  height: 820,
  minWidth: 980,
  minHeight: 640,
  icon: null,
  backgroundColor: '#0e0e10',
  overlay: { color: '#0e0e10', symbolColor: '#ffffff', height: 52 },
  backgroundThrottling: false,
  show: false,
};

describe('Electron adapter', () => {
  it('creates the page window isolated, sandboxed, without Node, with the bridge script and the overlay', () => {
    const platform = createElectronPlatform({ preloadPath: '/app/preload.cjs' });
    platform.createWindow(appWindowOptions);
    // Same options apart from kind and title, so any difference between the two windows' native
    // options comes from the kind.
    platform.createWindow({ ...appWindowOptions, kind: 'browser', title: 'Вход через VK ID' });
    const [main, auth] = electron.windows;
    expect(main!.options).toMatchObject({
      titleBarStyle: 'hidden',
      titleBarOverlay: { color: '#0e0e10', symbolColor: '#ffffff', height: 52 },
      show: false,
      webPreferences: {
        preload: '/app/preload.cjs',
        contextIsolation: true,
        sandbox: true,
        nodeIntegration: false,
        backgroundThrottling: false,
      },
    });
    // A window of kind "browser" shows foreign pages, so it must not receive the preload script
    // that carries the bridge, even though the platform was given a preload path.
    expect(auth!.options).not.toHaveProperty('titleBarStyle');
    expect(auth!.options.webPreferences).not.toHaveProperty('preload');
    expect(main!.setMenu).toHaveBeenCalledWith(null);
  });

  it('registers the page scheme as standard and secure, and answers it from the page folder on the main session', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'tembro-scheme-'));
    writeFileSync(
      join(folder, 'index.html'),
      '<meta http-equiv="Content-Security-Policy" content="default-src \'self\'">',
    );
    const platform = createElectronPlatform({ preloadPath: '/app/preload.cjs' });
    // Creating the platform is enough to trigger the registration, which Electron accepts only
    // before the app is ready. The check looks at the last call because earlier tests create
    // platforms as well.
    expect(electron.protocol.registerSchemesAsPrivileged).toHaveBeenLastCalledWith([
      { scheme: 'tembro', privileges: { standard: true, secure: true, supportFetchAPI: true } },
    ]);
    expect(platform.pageOrigin).toBe('tembro://app/');
    platform.servePage(folder);
    const handler = electron.session.defaultSession.protocol.handlers.get('tembro')!;
    const page = await handler(new Request('tembro://app/index.html#/home'));
    expect([page.status, page.headers.get('content-security-policy')]).toEqual([200, "default-src 'self'"]);
    expect(await page.text()).toContain('Content-Security-Policy');
    // The slash is percent-encoded on purpose. Request would resolve a plain "../" itself, and the
    // handler would never see the step out of the folder; "..%2f" survives URL parsing and reaches
    // it.
    const outside = await handler(new Request('tembro://app/..%2fpreload.cjs'));
    expect([outside.status, await outside.text()]).toEqual([404, '']);
    expect((await handler(new Request('tembro://app/index.html', { method: 'POST' }))).status).toBe(405);
  });

  it('denies every new window, handing its address on, and cancels navigations outside the policy', () => {
    const platform = createElectronPlatform({ preloadPath: '/app/preload.cjs' });
    const win = platform.createWindow(appWindowOptions);
    const seen: string[] = [];
    // The handler is told the address, while the answer to Electron is "deny" whatever it returns.
    // Here it returns the new array length, a truthy value, and the window is still refused.
    win.setNewWindowHandler((url) => seen.push(url));
    win.setNavigationPolicy((url) => url.startsWith('tembro://app/'));
    const native = electron.windows[0]!;
    expect(native.openHandler!({ url: 'https://x.example/' })).toEqual({ action: 'deny' });
    expect(seen).toEqual(['https://x.example/']);
    // Returns true when the adapter cancelled the navigation, judged by a call to preventDefault
    // on the event.
    const navigate = (url: string, isMainFrame = true) => {
      const event = { url, isMainFrame, preventDefault: vi.fn() };
      native.webContents.emit('will-navigate', event);
      return event.preventDefault.mock.calls.length > 0;
    };
    expect(navigate('https://evil.example/')).toBe(true);
    expect(navigate('tembro://app/index.html#/home')).toBe(false);
    expect(navigate('file:///app/renderer/index.html')).toBe(true);
    // The policy function would reject this address, but the event comes from a subframe, and the
    // policy governs the top frame only.
    expect(navigate('https://ads.example/frame', false)).toBe(false);
  });

  it('tells the bridge server who sent a message: window, top frame or not, address', async () => {
    const platform = createElectronPlatform({ preloadPath: '/app/preload.cjs' });
    platform.createWindow(appWindowOptions);
    const native = electron.windows[0]!;
    const server = vi.fn((message: unknown) => Promise.resolve(message));
    platform.serveBridge(server);
    const handle = electron.ipcMain.handlers.get(ASK_CHANNEL)!;
    const top = native.webContents.mainFrame;
    await handle({ sender: native.webContents, senderFrame: top }, 'getSettings', undefined);
    // Same window, different frame: the contents object is unchanged, so the window id alone could
    // not tell the two senders apart. The frame's parent and address make the difference.
    await handle(
      { sender: native.webContents, senderFrame: { parent: top, url: 'https://ads.example/' } },
      'getSettings',
      undefined,
    );
    expect(server.mock.calls.map(([m]) => (m as { sender: unknown }).sender)).toEqual([
      { windowId: native.id, isTopFrame: true, url: 'tembro://app/index.html' },
      { windowId: native.id, isTopFrame: false, url: 'https://ads.example/' },
    ]);
    // The opposite direction. This is the second window of the test, hence index 1, and the event
    // name and payload follow the shared event channel.
    platform.createWindow(appWindowOptions).send('media', 'toggle');
    expect(electron.windows[1]!.webContents.send).toHaveBeenCalledWith(EVENT_CHANNEL, 'media', 'toggle');
  });

  it('rewrites the cross-origin headers of media responses only, and refuses every permission but one audio check', () => {
    const platform = createElectronPlatform({ preloadPath: '/app/preload.cjs' });
    platform.mainProfile.installMediaHeaderRule();
    const s = electron.session.defaultSession;
    expect(s.headersFilter).toMatchObject({ types: ['media'] });
    // Electron hands over a callback in place of expecting a return value. Reading the result
    // straight after the call works only if the adapter answers synchronously.
    const answer = (details: unknown) => {
      let result: unknown;
      s.headersReceived!(details, (r: unknown) => (result = r));
      return result;
    };
    expect(
      answer({
        resourceType: 'media',
        responseHeaders: {
          'Content-Type': ['audio/wav'],
          'Access-Control-Allow-Origin': ['https://other.example'],
          'access-control-allow-credentials': ['true'],
        },
      }),
    ).toEqual({ responseHeaders: { 'Content-Type': ['audio/wav'], 'Access-Control-Allow-Origin': ['*'] } });
    // An empty answer leaves the response headers as they came. The resource type is thus checked
    // in the handler as well as in the filter.
    expect(answer({ resourceType: 'image', responseHeaders: { A: ['1'] } })).toEqual({});
    const refused = vi.fn();
    // Requests and checks are separate hooks in Electron. The request for "media" is refused
    // outright here, although the check below allows one audio case.
    s.permissionRequest!(null, 'media', refused);
    expect(refused).toHaveBeenCalledWith(false);
    const page = electron.windows.length;
    platform.createWindow(appWindowOptions);
    platform.createWindow({ ...appWindowOptions, kind: 'browser' });
    // The first window has kind "app" and the second "browser", so own and foreign differ in kind
    // and not in the details passed to the check.
    const [own, foreign] = electron.windows.slice(page).map((w) => w.webContents);
    const audio = { mediaType: 'audio', isMainFrame: true };
    // Only the application's own page, in its top frame, may hold the check that names audio devices.
    expect([
      s.permissionCheck!(own, 'media', 'file:///', audio),
      s.permissionCheck!(foreign, 'media', 'https://id.example', audio),
      s.permissionCheck!(own, 'media', 'file:///', { ...audio, mediaType: 'video' }),
      s.permissionCheck!(own, 'media', 'file:///', { ...audio, isMainFrame: false }),
      s.permissionCheck!(own, 'notifications', 'file:///', {}),
      s.permissionCheck!(null, 'media', 'file:///', audio),
    ]).toEqual([true, false, false, false, false, false]);
  });

  it('gives a memory profile its own user agent and a before-request hook that knows the window', () => {
    const platform = createElectronPlatform({ preloadPath: '/app/preload.cjs' });
    // A partition name without the "persist:" prefix gives a session that Electron keeps in
    // memory.
    const profile = platform.createMemoryProfile('auth-123', { userAgent: 'Mozilla/5.0 Chrome/140' });
    expect(profile.userAgent).toBe('Mozilla/5.0 Chrome/140');
    platform.createWindow({ ...appWindowOptions, kind: 'browser', profile });
    const native = electron.windows[0]!;
    // Returning true from the hook means "cancel this request", which the adapter has to turn into
    // the cancel answer checked at the end.
    const hook = vi.fn(() => true);
    profile.setBeforeRequest(hook);
    const s = electron.session.fromPartition('auth-123');
    let result: unknown;
    s.beforeRequest!(
      {
        url: 'https://tembro.example/login?code=1',
        resourceType: 'mainFrame',
        webContents: native.webContents,
      },
      (r: unknown) => (result = r),
    );
    // The hook receives a window id where Electron supplied a contents object, so code behind the
    // port never handles Electron types.
    expect(hook).toHaveBeenCalledWith({
      url: 'https://tembro.example/login?code=1',
      resourceType: 'mainFrame',
      windowId: native.id,
    });
    expect(result).toEqual({ cancel: true });
  });

  it('trusts only the pinned development certificate', async () => {
    const platform = createElectronPlatform({ preloadPath: '/app/preload.cjs', devCertificatePem: PEM });
    await platform.app.whenReady();
    // Puts one certificate through both places where trust is decided: the app's certificate-error
    // event and the session's verify procedure. Both must agree, otherwise a connection could pass
    // one and fail the other.
    const decide = (data: string) => {
      const event = { preventDefault: vi.fn() };
      let trusted: boolean | undefined;
      electron.app.emit(
        'certificate-error',
        event,
        null,
        'https://127.0.0.1/',
        'ERR',
        { data },
        (ok: boolean) => (trusted = ok),
      );
      let code: number | undefined;
      // In Electron 0 accepts the certificate and -3 leaves the decision to Chromium's own check,
      // so a certificate that does not match the pin gets no exception.
      electron.session.defaultSession.verifyProc!(
        { certificate: { data } },
        (c: unknown) => (code = c as number),
      );
      return { trusted, prevented: event.preventDefault.mock.calls.length > 0, code };
    };
    // Windows line endings do not stop the match, so the comparison cannot be on the raw text.
    // Changing four characters of the body, as in the next case, does stop it.
    expect(decide(PEM.replace(/\n/g, '\r\n'))).toEqual({ trusted: true, prevented: true, code: 0 });
    expect(decide(PEM.replace('QUJD', 'WFla'))).toEqual({ trusted: false, prevented: false, code: -3 });
  });

  it('installs no certificate exception without a development pin', () => {
    createElectronPlatform({ preloadPath: '/app/preload.cjs' });
    expect(electron.app.listenerCount('certificate-error')).toBe(0);
  });

  it('treats the fixed-key Linux backend as no encryption', async () => {
    const platform = createElectronPlatform({ preloadPath: '/app/preload.cjs' });
    expect(await platform.encryption!.isAvailable()).toBe(true);
    electron.safeStorage.backend = 'basic_text';
    // The backend name counts on Linux only, so the expected value follows the machine the test
    // runs on: false on Linux, true elsewhere.
    expect(await platform.encryption!.isAvailable()).toBe(process.platform !== 'linux');
    // The backend is still "basic_text" at this point. Encrypting and decrypting keep working;
    // only the reported availability changes, so callers have to ask first.
    expect(await platform.encryption!.decrypt(await platform.encryption!.encrypt('tok'))).toBe('tok');
  });

  it.each([
    [
      'its own arguments, handed over with the lock',
      { argv: ['tembro', '--route=#/a=b'] },
      ['tembro', '--route=#/a=b'],
    ],
    [
      'what Chromium passed, when nothing was handed over',
      null,
      ['--original-process-start-time=1', 'tembro', '--route=#/x'],
    ],
  ])('gives a second launch %s', async (_name, data, argv) => {
    const platform = createElectronPlatform({ preloadPath: '/app/preload.cjs' });
    await platform.app.requestSingleInstanceLock();
    // The launch passes its own arguments along with the lock request, because the command line
    // Chromium forwards may carry added switches.
    expect(electron.app.requestSingleInstanceLock).toHaveBeenLastCalledWith({ argv: process.argv });
    const seen: (readonly string[])[] = [];
    platform.app.on('secondInstance', (launch) => seen.push(launch));
    // Electron's order is event, command line, working folder, handed-over data. In the first row
    // the data wins, giving "--route=#/a=b" although the command line says "#/x"; in the second it
    // is null and the command line is used unchanged.
    electron.app.emit(
      'second-instance',
      {},
      ['--original-process-start-time=1', 'tembro', '--route=#/x'],
      '/',
      data,
    );
    expect(seen).toEqual([argv]);
  });

  it('ends with the given exit code', () => {
    const platform = createElectronPlatform({ preloadPath: '/app/preload.cjs' });
    // Electron's quit takes no exit code, so the adapter has to remember the 1 until the app is
    // about to end.
    platform.app.quit(1);
    expect(electron.app.quit).toHaveBeenCalled();
    const event = { preventDefault: vi.fn() };
    // The mocked quit does not start a shutdown, so the test emits the event itself. The adapter
    // stops the ordinary exit, which would lose the code, and calls exit(1) in its place.
    electron.app.emit('will-quit', event);
    expect(event.preventDefault).toHaveBeenCalled();
    expect(electron.app.exit).toHaveBeenCalledWith(1);
  });
});
