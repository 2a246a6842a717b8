/**
 * The Electron adapter: the platform port on Electron's main-process modules. The only code of the
 * tree (with its siblings) that imports 'electron'; loaded only inside Electron.
 */
import { existsSync } from 'node:fs';
import {
  app,
  BrowserWindow,
  dialog,
  ipcMain,
  Menu,
  nativeImage,
  nativeTheme,
  Notification,
  protocol,
  safeStorage,
  screen,
  session,
  shell,
  Tray as ElectronTray,
  type IpcMainEvent,
  type IpcMainInvokeEvent,
  type MenuItemConstructorOptions,
  type NativeImage,
  type WebContents,
  type Session,
} from 'electron';
import type {
  AppEvents,
  AppPort,
  AppWindow,
  AutoUpdateClient,
  BeforeRequestHook,
  BridgeSender,
  BridgeServer,
  DialogPort,
  Display,
  Icon,
  MenuItem,
  NavigationPolicy,
  NewWindowHandler,
  NotificationPort,
  OverlayStyle,
  Platform,
  Profile,
  Rect,
  SecretEncryption,
  Size,
  TrayPort,
  Unsubscribe,
  WindowEvents,
  WindowOptions,
} from '../port';
import type * as UpdaterExports from 'electron-updater';
import { runQuitHolds } from '../quit-hold';
import { answerPageRequest, ELECTRON_PAGE_ORIGIN, PAGE_SCHEME } from '../page-files';
import { ASK_CHANNEL, EVENT_CHANNEL, TELL_CHANNEL } from './channels';

/**
 * The values only the entry can supply. The preload path is given to windows of kind `app` alone;
 * a certificate, when present, switches on both certificate hooks in `createElectronPlatform`.
 */
export interface ElectronOptions {
  /** Absolute path of the bundled bridge script. */
  preloadPath: string;
  /**
   * The local service's certificate (PEM) in a development run: the one certificate trusted
   * beyond the system's authorities. Absent in production builds.
   */
  devCertificatePem?: string;
}

/**
 * Pairs a native image with the path it came from. `imageOf` recognises an icon by this class, so
 * an `Icon` built in any other way counts as no icon here.
 */
class ElectronIcon implements Icon {
  constructor(
    readonly path: string,
    readonly image: NativeImage,
  ) {}
  /**
   * Leaves this icon as it is and answers a new one. The path still names the source file, so it
   * tells nothing about the size of the resized image.
   */
  resize(size: Size): Icon {
    return new ElectronIcon(this.path, this.image.resize(size));
  }
}

/**
 * Answers undefined both for null and for an icon of another class. Windows and notifications then
 * leave the option out, while the tray, which cannot do without one, throws.
 */
const imageOf = (icon: Icon | null): NativeImage | undefined =>
  icon instanceof ElectronIcon ? icon.image : undefined;

/**
 * Strips the BEGIN and END markers and all white space, so two PEM texts of one certificate
 * compare equal however their lines are broken: the markers around the lines `MIIB` and `Ab==`
 * leave `MIIBAb==`. It expects a single certificate; two in one text would join into one body that
 * matches neither.
 */
const pemBody = (pem: string): string => pem.replace(/-----[^-]+-----|\s+/g, '');

/** The pages of the application's own windows (kind `app`), as opposed to foreign sign-in pages. */
const appPages = new WeakSet<WebContents>();

/**
 * Refuses every permission a page asks for; the player needs none. One check is answered yes: the
 * audio check of the application's own page, which is what lets it read the names of the audio
 * outputs (Chromium hides device labels, and may refuse a non-default `setSinkId`, until the
 * page holds that check). The microphone itself stays refused: capture goes through the request
 * handler, which grants nothing.
 */
function lockDown(target: Session): void {
  target.setPermissionRequestHandler((_webContents, _permission, callback) => {
    callback(false);
  });
  // All five conditions must hold, so a video check, a check from a subframe and one from a
  // sign-in window are each answered no. Electron may pass null for the web contents, hence the
  // test before the set is asked.
  target.setPermissionCheckHandler(
    (webContents, permission, _origin, details) =>
      permission === 'media' &&
      details.mediaType === 'audio' &&
      details.isMainFrame &&
      webContents !== null &&
      appPages.has(webContents),
  );
}

/** A network profile on an Electron session; one dispatcher per webRequest event, as Electron keeps only the last. */
class ElectronProfile implements Profile {
  #mediaRule = false;
  /**
   * Wrapping a session is what locks it down, so a session must become a profile before a window
   * uses it. Wrapping the same session again only sets equal handlers anew.
   */
  constructor(readonly session: Session) {
    lockDown(session);
  }
  get userAgent(): string {
    return this.session.getUserAgent();
  }
  /**
   * Opens media responses to every origin, so that the page's CORS check on them passes. The flag
   * makes a second call do nothing. A wildcard origin does not satisfy a request sent with
   * credentials, so this helps only media fetched without them.
   */
  installMediaHeaderRule(): void {
    if (this.#mediaRule) return;
    this.#mediaRule = true;
    this.session.webRequest.onHeadersReceived(
      { urls: ['<all_urls>'], types: ['media'] },
      (details, callback) => {
        if (details.resourceType !== 'media') {
          // An empty answer leaves the headers as they came. Each path has to call the callback,
          // since Electron holds the response until it does.
          callback({});
          return;
        }
        const headers: Record<string, string[]> = {};
        // Header names arrive in whatever case the server used, so they are compared in lower
        // case. A server's own allow-origin header left beside the new one would give two values,
        // which the browser refuses.
        for (const [name, value] of Object.entries(details.responseHeaders ?? {})) {
          if (!name.toLowerCase().startsWith('access-control-allow-')) headers[name] = value;
        }
        headers['Access-Control-Allow-Origin'] = ['*'];
        callback({ responseHeaders: headers });
      },
    );
  }
  /**
   * Holds one hook at a time: a later call replaces the earlier one. The hook decides
   * synchronously, and true cancels the request.
   */
  setBeforeRequest(hook: BeforeRequestHook): void {
    this.session.webRequest.onBeforeRequest({ urls: ['<all_urls>'] }, (details, callback) => {
      const owner = details.webContents ? BrowserWindow.fromWebContents(details.webContents) : null;
      // Only the main-frame load of a window carries a `windowId`. Images, scripts, subframes and
      // requests without web contents reach the hook with just the address and type, so a hook
      // must not count on the id.
      const request =
        details.resourceType === 'mainFrame' && owner
          ? { url: details.url, resourceType: details.resourceType, windowId: owner.id }
          : { url: details.url, resourceType: details.resourceType };
      callback({ cancel: hook(request) });
    });
  }
}

/** The script wrapped to answer its completion value, or the message of what it threw. */
const inPageScript = (code: string): string =>
  `(async () => { try { return { ok: true, value: await (0, eval)(${JSON.stringify(code)}) }; } ` +
  `catch (e) { return { ok: false, message: e instanceof Error ? e.message : String(e) }; } })()`;

/** Window events without a value, by their Electron names. */
const WINDOW_EVENTS = {
  closed: 'closed',
  focus: 'focus',
  readyToShow: 'ready-to-show',
  // 'moved' (once, after the drag) exists on Windows and macOS; elsewhere only 'move'.
  moved: process.platform === 'linux' ? 'move' : 'moved',
} as const;

/**
 * The port's window on a `BrowserWindow`. Most calls act at once and wrap their result in a
 * promise, because the port is asynchronous. The navigation policy and the new-window handler are
 * looked up at the moment of each event, so they can be exchanged while the window lives.
 */
class ElectronWindow implements AppWindow {
  /**
   * Tells callers that a `close` listener can really keep the window open, through the
   * `preventDefault` it is given in `on`.
   */
  readonly canVetoClose = true;
  readonly id: number;
  /**
   * Until a policy is set every navigation passes, so the caller has to set one before it loads a
   * page that needs limits.
   */
  #policy: NavigationPolicy = () => true;
  #newWindow: NewWindowHandler = () => undefined;

  constructor(readonly win: BrowserWindow) {
    this.id = win.id;
    const contents = win.webContents;
    // No page ever gets a window of its own: the address goes to the handler, which may open it
    // elsewhere, and the request itself is denied in every case.
    contents.setWindowOpenHandler(({ url }) => {
      this.#newWindow(url);
      return { action: 'deny' };
    });
    // One guard serves both events, because an address the policy allows may redirect to one it
    // does not. Subframes are not judged. Electron does not raise `will-navigate` for `loadUrl`,
    // so the first address is the caller's own responsibility, though its redirects are checked.
    const guard = (event: { url: string; isMainFrame: boolean; preventDefault(): void }): void => {
      if (event.isMainFrame && !this.#policy(event.url)) event.preventDefault();
    };
    contents.on('will-navigate', guard);
    contents.on('will-redirect', guard);
  }

  loadUrl(url: string): Promise<void> {
    return this.win.loadURL(url);
  }
  reload(): void {
    this.win.webContents.reload();
  }
  url(): string {
    return this.win.webContents.getURL();
  }
  title(): Promise<string> {
    return Promise.resolve(this.win.webContents.getTitle());
  }
  /**
   * Runs the action before it returns, so calls take effect in the order they are made even when
   * nobody awaits them. An exception from the window leaves as a direct throw, not as a rejected
   * promise.
   */
  #do(action: () => void): Promise<void> {
    action();
    return Promise.resolve();
  }
  show(): Promise<void> {
    return this.#do(() => {
      this.win.show();
    });
  }
  hide(): Promise<void> {
    return this.#do(() => {
      this.win.hide();
    });
  }
  focus(): Promise<void> {
    return this.#do(() => {
      this.win.focus();
    });
  }
  restore(): Promise<void> {
    return this.#do(() => {
      this.win.restore();
    });
  }
  maximize(): Promise<void> {
    return this.#do(() => {
      this.win.maximize();
    });
  }
  unmaximize(): Promise<void> {
    return this.#do(() => {
      this.win.unmaximize();
    });
  }
  isVisible(): Promise<boolean> {
    return Promise.resolve(this.win.isVisible());
  }
  isMinimized(): Promise<boolean> {
    return Promise.resolve(this.win.isMinimized());
  }
  isMaximized(): Promise<boolean> {
    return Promise.resolve(this.win.isMaximized());
  }
  getBounds(): Promise<Rect> {
    return Promise.resolve(this.win.getBounds());
  }
  /**
   * Gives the bounds the window has when restored, even while it is maximized or minimized;
   * `getBounds` would then give the current ones.
   */
  getNormalBounds(): Promise<Rect> {
    return Promise.resolve(this.win.getNormalBounds());
  }
  setBounds(bounds: Rect): Promise<void> {
    return this.#do(() => {
      this.win.setBounds(bounds);
    });
  }
  /**
   * Measures the page area without the window frame, whereas `setBounds` takes the outer size.
   */
  setContentSize({ width, height }: Size): Promise<void> {
    return this.#do(() => {
      this.win.setContentSize(width, height);
    });
  }
  setMinimumSize({ width, height }: Size): Promise<void> {
    return this.#do(() => {
      this.win.setMinimumSize(width, height);
    });
  }
  setResizable(on: boolean): Promise<void> {
    return this.#do(() => {
      this.win.setResizable(on);
    });
  }
  setMaximizable(on: boolean): Promise<void> {
    return this.#do(() => {
      this.win.setMaximizable(on);
    });
  }
  setAlwaysOnTop(on: boolean): Promise<void> {
    return this.#do(() => {
      this.win.setAlwaysOnTop(on, 'floating');
    });
  }
  isAlwaysOnTop(): Promise<boolean> {
    return Promise.resolve(this.win.isAlwaysOnTop());
  }
  setZoomFactor(factor: number): Promise<void> {
    return this.#do(() => {
      this.win.webContents.setZoomFactor(factor);
    });
  }
  setTitleBarOverlay(style: OverlayStyle): void {
    this.win.setTitleBarOverlay(style);
  }
  /**
   * Asks the window to close, which raises `close` first, so a listener can still prevent it.
   */
  close(): void {
    this.win.close();
  }
  /**
   * Closes without raising `close`, so no listener can hold it back; `closed` still follows. The
   * test makes a second call harmless.
   */
  destroy(): void {
    if (!this.win.isDestroyed()) this.win.destroy();
  }
  isDestroyed(): boolean {
    return this.win.isDestroyed();
  }
  async capturePng(): Promise<Uint8Array> {
    return (await this.win.webContents.capturePage()).toPNG();
  }
  /**
   * Awaits the script's completion value, so a script ending in a promise answers what that
   * promise resolves to. `1 + 1` comes back as `{ ok: true, value: 2 }` and yields 2; a script
   * throwing an error with the message `x` rejects here with `x`. The value must be one that can
   * be cloned between processes.
   */
  async runScript(code: string, { userGesture }: { userGesture: boolean }): Promise<unknown> {
    // A script that throws would reject with Electron's generic text: the page answers its message.
    const answer = (await this.win.webContents.executeJavaScript(inPageScript(code), userGesture)) as
      { ok: true; value: unknown } | { ok: false; message: string };
    if (!answer.ok) throw new Error(answer.message);
    return answer.value;
  }
  toggleDevTools(): void {
    this.win.webContents.toggleDevTools();
  }
  setNavigationPolicy(policy: NavigationPolicy): void {
    this.#policy = policy;
  }
  setNewWindowHandler(handler: NewWindowHandler): void {
    this.#newWindow = handler;
  }
  /**
   * Events may still be sent after the window has gone, when touching its web contents would
   * throw, so they are dropped.
   */
  send(event: string, value: unknown): void {
    if (!this.win.isDestroyed()) this.win.webContents.send(EVENT_CHANNEL, event, value);
  }

  /**
   * Each case wraps the listener in a function of its own and answers a call that removes exactly
   * that function. Adding the same listener twice therefore makes two independent subscriptions.
   */
  on<K extends keyof WindowEvents>(event: K, listener: (value: WindowEvents[K]) => void): Unsubscribe {
    const emit = listener as (value: unknown) => void;
    const win = this.win;
    // Taken once, so that unsubscribing reaches the same object without asking the window again,
    // which may be destroyed by then.
    const contents = win.webContents;
    switch (event) {
      case 'close': {
        // Hands on only the veto. The listener has to use it before it returns, because Electron
        // reads the decision as soon as the event has been delivered and waits for no promise.
        const fn = (e: Electron.Event): void => {
          emit({
            preventDefault: () => {
              e.preventDefault();
            },
          });
        };
        win.on('close', fn);
        return () => void win.off('close', fn);
      }
      case 'closed':
      case 'focus':
      case 'readyToShow':
      case 'moved': {
        // Turns the port's name into Electron's, for example `readyToShow` into `ready-to-show`.
        // On Linux `moved` maps to `move`, which comes repeatedly during a drag, so a listener
        // must bear many calls.
        const name: string = (WINDOW_EVENTS as Record<string, string>)[event] ?? event;
        const fn = (): void => {
          emit(undefined);
        };
        win.on(name as 'closed', fn);
        return () => void win.off(name as 'closed', fn);
      }
      case 'appCommand': {
        const fn = (_e: Electron.Event, command: string): void => {
          emit(command);
        };
        win.on('app-command', fn);
        return () => void win.off('app-command', fn);
      }
      case 'loaded': {
        const fn = (): void => {
          emit(undefined);
        };
        contents.on('did-finish-load', fn);
        return () => void contents.off('did-finish-load', fn);
      }
      case 'crashed': {
        // Passes the reason on unjudged. Electron also reports a `clean-exit` this way, so the
        // listener has to tell a crash from an ordinary end.
        const fn = (_e: Electron.Event, details: Electron.RenderProcessGoneDetails): void => {
          emit({ reason: details.reason });
        };
        contents.on('render-process-gone', fn);
        return () => void contents.off('render-process-gone', fn);
      }
      case 'unresponsive':
      case 'responsive': {
        const name = event as 'unresponsive';
        const fn = (): void => {
          emit(undefined);
        };
        contents.on(name, fn);
        return () => void contents.off(name, fn);
      }
      case 'loadFailed': {
        const fn = (
          _e: Electron.Event,
          code: number,
          description: string,
          url: string,
          isMainFrame: boolean,
        ): void => {
          // Reports failures of subframes too, so a listener that shows an error page should look
          // at `isMainFrame` first.
          emit({ code, description, url, isMainFrame });
        };
        contents.on('did-fail-load', fn);
        return () => void contents.off('did-fail-load', fn);
      }
      case 'console': {
        const fn = (details: Electron.Event<Electron.WebContentsConsoleMessageEventParams>): void => {
          emit({ level: details.level, text: details.message });
        };
        contents.on('console-message', fn);
        return () => void contents.off('console-message', fn);
      }
      case 'keyInput': {
        const fn = (_e: Electron.Event, input: Electron.Input): void => {
          // Other input types are dropped, so a held or pressed key is seen only as `keyDown` and
          // `keyUp`. The event is merely observed: the page still receives the key.
          if (input.type !== 'keyDown' && input.type !== 'keyUp') return;
          emit({
            type: input.type,
            key: input.key,
            control: input.control,
            shift: input.shift,
            alt: input.alt,
            meta: input.meta,
          });
        };
        contents.on('before-input-event', fn);
        return () => void contents.off('before-input-event', fn);
      }
      // An event this adapter does not know is never raised, yet the caller still gets a function
      // it can call to unsubscribe.
      default:
        return () => undefined;
    }
  }
}

/**
 * Describes who sent a bridge message, for the server to judge. A frame that has already gone is
 * null; its `parent` then reads as undefined, not null, so it does not count as the top frame.
 * `windowId` is undefined when the web contents belong to no window.
 */
function senderOf(event: IpcMainEvent | IpcMainInvokeEvent): BridgeSender {
  const frame = event.senderFrame;
  const owner = BrowserWindow.fromWebContents(event.sender);
  return {
    windowId: owner?.id,
    isTopFrame: frame?.parent === null && frame === event.sender.mainFrame,
    url: frame?.url ?? '',
  };
}

/**
 * Tells the three kinds of item apart by the key they carry and calls itself for submenus, so
 * menus may nest to any depth.
 */
function menuTemplate(item: MenuItem): MenuItemConstructorOptions {
  if ('separator' in item) return { type: 'separator' };
  if ('submenu' in item) return { label: item.label, submenu: item.submenu.map(menuTemplate) };
  return { label: item.label, click: item.click };
}

const trayPort: TrayPort = {
  create(icon) {
    const image = imageOf(icon);
    if (!image) throw new Error('the tray needs an icon');
    // Electron removes a tray icon once its object is garbage collected. The functions returned
    // below hold the object, so the caller must keep the result for as long as the icon should
    // stay.
    const tray = new ElectronTray(image);
    return {
      setToolTip: (text) => {
        tray.setToolTip(text);
      },
      setMenu: (items: readonly MenuItem[]) => {
        // Builds the whole menu afresh on each call; to change one entry, pass the full list
        // again.
        tray.setContextMenu(Menu.buildFromTemplate(items.map(menuTemplate)));
      },
      onClick: (listener) => {
        tray.on('click', listener);
        return () => void tray.off('click', listener);
      },
      destroy: () => {
        tray.destroy();
      },
    };
  },
};

const notificationPort: NotificationPort = {
  isSupported: () => Notification.isSupported(),
  create({ title, body, icon, silent }) {
    const image = imageOf(icon);
    const notification = new Notification({ title, body, silent, ...(image ? { icon: image } : {}) });
    return {
      show: () => {
        notification.show();
      },
      close: () => {
        notification.close();
      },
      onClick: (listener) => {
        notification.on('click', listener);
        return () => void notification.off('click', listener);
      },
      onClose: (listener) => {
        notification.on('close', listener);
        return () => void notification.off('close', listener);
      },
    };
  },
};

const dialogPort: DialogPort = {
  // Answers the index of the chosen button. With the buttons `Quit` and `Stay` and a `cancelId` of
  // 1, Escape answers 1, and an abort through `signal` counts as cancelling too.
  async ask(parent, { title, message, detail, buttons, defaultId, cancelId, signal }) {
    const options: Electron.MessageBoxOptions = {
      type: 'warning',
      title,
      message,
      buttons: [...buttons],
      defaultId,
      cancelId,
      noLink: true,
      ...(detail === undefined ? {} : { detail }),
      ...(signal ? { signal } : {}),
    };
    // With a living parent the box is modal to it. A parent that was destroyed in the meantime
    // cannot be passed to Electron, so the question is then asked in a box of its own.
    const { response } =
      parent instanceof ElectronWindow && !parent.win.isDestroyed()
        ? await dialog.showMessageBox(parent.win, options)
        : await dialog.showMessageBox(options);
    return response;
  },
};

/** What a second launch hands over beside its arguments, which Chromium may reorder and add to. */
interface LaunchData {
  /**
   * Unknown on purpose: the value comes from another process and is checked in `launchArgv`.
   */
  argv?: unknown;
}

/**
 * Prefers the arguments the second launch passed itself and falls back to Electron's list unless
 * they are an array made up of strings only. Missing or null data takes the fallback as well.
 */
const launchArgv = (argv: string[], data: unknown): string[] => {
  const passed = (data as LaunchData | null)?.argv;
  return Array.isArray(passed) && passed.every((arg) => typeof arg === 'string') ? passed : argv;
};

/**
 * A type only, which leaves nothing at run time; the package itself is loaded when
 * `loadAutoUpdater` is called.
 */
type UpdaterModule = typeof UpdaterExports;

/** The facility answers "unavailable" until the app is ready, so every call waits for that first. */
const encryption: SecretEncryption = {
  async isAvailable() {
    await app.whenReady();
    // Linux's basic_text backend encrypts with a fixed key: no protection, so not offered.
    if (process.platform === 'linux' && safeStorage.getSelectedStorageBackend() === 'basic_text')
      return false;
    return safeStorage.isAsyncEncryptionAvailable();
  },
  async encrypt(text) {
    await app.whenReady();
    return safeStorage.encryptStringAsync(text);
  },
  async decrypt(data) {
    await app.whenReady();
    // Electron answers an object whose `result` is the text. The promise rejects when the data
    // cannot be decrypted, and callers must expect that.
    return (await safeStorage.decryptStringAsync(Buffer.from(data))).result;
  },
};

/**
 * The page's scheme: standard (relative addresses resolve and web storage is on), secure (workers
 * start, and https media counts as no mixed content) and reachable by fetch. It bypasses no content
 * policy, has no service workers and no CORS exemption. Electron takes this once, before ready.
 */
function registerPageScheme(): void {
  protocol.registerSchemesAsPrivileged([
    { scheme: PAGE_SCHEME, privileges: { standard: true, secure: true, supportFetchAPI: true } },
  ]);
}

/** Answers the page's scheme on the default session (the main window's) from the page's folder only. */
function servePageFolder(folder: string): void {
  // The default session exists only once the app is ready, so this has to run after that. It is
  // meant for one call, as Electron refuses a second handler for the same scheme.
  session.defaultSession.protocol.handle(PAGE_SCHEME, async (request) => {
    const answer = await answerPageRequest(folder, ELECTRON_PAGE_ORIGIN, request.method, request.url);
    // Any status other than 200 goes out without a body.
    return new Response(answer.status === 200 ? Buffer.from(answer.body) : null, {
      status: answer.status,
      headers: answer.headers,
    });
  });
}

/** The platform port on Electron. Call once, before the app is ready (switches and the lock need that). */
export function createElectronPlatform(options: ElectronOptions): Platform {
  registerPageScheme();
  // Null without a development certificate, and then neither of the two certificate hooks is
  // installed.
  const trusted = options.devCertificatePem ? pemBody(options.devCertificatePem) : null;
  if (trusted) {
    // The development service's own certificate, and nothing else, is accepted besides the system's.
    app.on('certificate-error', (event, _contents, _url, _error, certificate, callback) => {
      // Compares the entire certificate, not its name or issuer. `preventDefault` is needed for a
      // yes to count, since Electron otherwise rejects the certificate itself.
      const ok = pemBody(certificate.data) === trusted;
      if (ok) event.preventDefault();
      callback(ok);
    });
  }
  // Created on first use, because `session.defaultSession` cannot be read before the app is ready,
  // while this function runs earlier.
  let mainProfile: ElectronProfile | null = null;
  const profileOf = (given: Profile | undefined): ElectronProfile => {
    // A missing profile, or one of another class, means the main profile.
    if (given instanceof ElectronProfile) return given;
    mainProfile ??= new ElectronProfile(session.defaultSession);
    return mainProfile;
  };

  const appPort: AppPort = {
    version: app.getVersion(),
    isPackaged: app.isPackaged,
    get userDataPath() {
      return app.getPath('userData');
    },
    runtimeVersion: `Electron ${process.versions.electron}`,
    setAppUserModelId: (id) => {
      app.setAppUserModelId(id);
    },
    appendSwitch: (name, value) => {
      app.commandLine.appendSwitch(name, value);
    },
    // Resolves to false when another instance already holds the lock. That instance then receives
    // these arguments as the data of its `second-instance` event, where `launchArgv` picks them
    // up.
    requestSingleInstanceLock: () =>
      Promise.resolve(app.requestSingleInstanceLock({ argv: process.argv } satisfies LaunchData)),
    whenReady: () =>
      app.whenReady().then(() => {
        if (trusted) {
          // Set before the returned promise resolves, so whoever waits for it makes no request
          // ahead of the rule. 0 accepts the certificate and -3 leaves the verdict to Chromium's
          // own check. It covers the default session only, not the memory profiles.
          session.defaultSession.setCertificateVerifyProc((request, callback) => {
            callback(pemBody(request.certificate.data) === trusted ? 0 : -3);
          });
        }
      }),
    removeApplicationMenu: () => {
      Menu.setApplicationMenu(null);
    },
    // Electron's `quit` ends with code 0. For another code, say 3, the last step is intercepted:
    // `will-quit` comes after the windows have closed and the quit holds are done, and `exit(3)`
    // then ends the process.
    quit: (exitCode = 0) => {
      if (exitCode !== 0) {
        app.once('will-quit', (event) => {
          event.preventDefault();
          app.exit(exitCode);
        });
      }
      app.quit();
    },
    on: <K extends keyof AppEvents>(event: K, listener: (value: AppEvents[K]) => void): Unsubscribe => {
      const emit = listener as (value: unknown) => void;
      if (event === 'secondInstance') {
        const fn = (_e: Electron.Event, argv: string[], _cwd: string, data: unknown): void => {
          emit(launchArgv(argv, data));
        };
        app.on('second-instance', fn);
        return () => void app.off('second-instance', fn);
      }
      if (event === 'beforeQuit') {
        // Electron does not wait for a listener's promise: the quit is held by preventDefault and
        // asked again once the held work is done. The second round passes straight through.
        let released = false;
        const fn = (e: Electron.Event): void => {
          if (released) return;
          const { held, settled } = runQuitHolds(emit);
          // When the listener asked for no delay, the quit carries on in this same round.
          if (!held) return;
          e.preventDefault();
          void settled.then(() => {
            released = true;
            app.quit();
          });
        };
        app.on('before-quit', fn);
        return () => void app.off('before-quit', fn);
      }
      const fn = (): void => {
        emit(undefined);
      };
      // Every remaining event lands here. Having a listener on this event also stops Electron from
      // quitting by itself when the last window closes, so the listener has to decide that.
      app.on('window-all-closed', fn);
      return () => void app.off('window-all-closed', fn);
    },
  };

  return {
    name: 'electron',
    app: appPort,
    // The first read creates the profile and locks the default session down, so it must come after
    // ready; later reads answer the same object.
    get mainProfile() {
      return profileOf(undefined);
    },
    pageOrigin: ELECTRON_PAGE_ORIGIN,
    servePage: servePageFolder,
    get defaultUserAgent() {
      return app.userAgentFallback;
    },
    // Only windows of kind `app` get the preload script and the overlay title bar, so a foreign
    // sign-in page has no bridge. A given parent makes the window modal to it. The session is
    // fixed at creation and cannot be exchanged later.
    createWindow(opts: WindowOptions): AppWindow {
      const icon = imageOf(opts.icon);
      const isApp = opts.kind === 'app';
      const win = new BrowserWindow({
        width: opts.width,
        height: opts.height,
        ...(opts.minWidth === undefined ? {} : { minWidth: opts.minWidth }),
        ...(opts.minHeight === undefined ? {} : { minHeight: opts.minHeight }),
        show: opts.show,
        title: opts.title,
        ...(icon ? { icon } : {}),
        ...(opts.backgroundColor ? { backgroundColor: opts.backgroundColor } : {}),
        ...(isApp && opts.overlay ? { titleBarStyle: 'hidden' as const, titleBarOverlay: opts.overlay } : {}),
        ...(opts.parent instanceof ElectronWindow ? { parent: opts.parent.win, modal: true } : {}),
        autoHideMenuBar: true,
        webPreferences: {
          ...(isApp ? { preload: options.preloadPath } : {}),
          contextIsolation: true,
          sandbox: true,
          nodeIntegration: false,
          nodeIntegrationInSubFrames: false,
          webviewTag: false,
          spellcheck: false,
          devTools: !app.isPackaged,
          backgroundThrottling: opts.backgroundThrottling,
          session: profileOf(opts.profile).session,
        },
      });
      win.setMenu(null);
      // Marked before the window is handed out and thus before it loads anything, so the audio
      // check already knows the page when it first asks. The set is weak and keeps no closed
      // window alive.
      if (isApp) appPages.add(win.webContents);
      return new ElectronWindow(win);
    },
    createMemoryProfile(name, { userAgent }) {
      // No "persist:" prefix: the partition lives in memory and is gone with its windows.
      const target = session.fromPartition(name);
      // A session's user agent does not reach web contents that already exist, so it is set before
      // a window can be created on this profile.
      target.setUserAgent(userAgent);
      return new ElectronProfile(target);
    },
    // Electron allows one `handle` per channel, so the returned function must be called before
    // another server is installed. Names are turned into strings, but `arg` is passed on as the
    // page sent it, and the server has to check it.
    serveBridge(server: BridgeServer): Unsubscribe {
      ipcMain.handle(ASK_CHANNEL, (event, name: unknown, arg: unknown) =>
        server({ sender: senderOf(event), kind: 'ask', name: String(name), arg }),
      );
      const tell = (event: IpcMainEvent, name: unknown, arg: unknown): void => {
        // Nobody waits for the outcome of a `tell`, so a failure is swallowed here; otherwise it
        // would surface as an unhandled rejection. A failed `ask` does reach the page.
        server({ sender: senderOf(event), kind: 'tell', name: String(name), arg }).catch(() => undefined);
      };
      ipcMain.on(TELL_CHANNEL, tell);
      return () => {
        ipcMain.removeHandler(ASK_CHANNEL);
        ipcMain.off(TELL_CHANNEL, tell);
      };
    },
    loadIcon(path) {
      // Null stands for a missing file and for one that holds no usable image alike; Electron
      // answers the latter with an empty image instead of throwing.
      if (!existsSync(path)) return null;
      const image = nativeImage.createFromPath(path);
      return image.isEmpty() ? null : new ElectronIcon(path, image);
    },
    tray: trayPort,
    loginItem: {
      set: (open, args) => {
        // Windows keeps the executable and its arguments in the Run key; both are named, so that
        // removing the item finds the entry that was added.
        app.setLoginItemSettings({ openAtLogin: open, path: process.execPath, args: [...args] });
      },
    },
    notifications: notificationPort,
    dialog: dialogPort,
    encryption,
    loadAutoUpdater: async (): Promise<AutoUpdateClient> => {
      // From the CommonJS bundle this is Node's import of a CommonJS package: the named export may
      // only be found on its default.
      const loaded = (await import('electron-updater')) as Partial<UpdaterModule> & {
        default?: Partial<UpdaterModule>;
      };
      const autoUpdater = loaded.autoUpdater ?? loaded.default?.autoUpdater;
      // Fails here with a clear message when neither import shape has the export, rather than at
      // the first use of an undefined client.
      if (!autoUpdater) throw new Error('electron-updater has no autoUpdater');
      return autoUpdater as unknown as AutoUpdateClient;
    },
    displays: () =>
      Promise.resolve(
        screen.getAllDisplays().map((d): Display => ({ bounds: d.bounds, workArea: d.workArea })),
      ),
    displayMatching: (rect) => {
      const d = screen.getDisplayMatching(rect);
      return Promise.resolve({ bounds: d.bounds, workArea: d.workArea });
    },
    openExternal: (url) => shell.openExternal(url),
    prefersDark: () => nativeTheme.shouldUseDarkColors,
  };
}
