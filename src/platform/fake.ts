/**
 * An in-memory platform for unit tests: every call is recorded, every event can be raised by the
 * test, and capabilities can be switched off to exercise the fallbacks.
 */
import type {
  AppEvents,
  AppPort,
  AppWindow,
  AutoUpdateClient,
  BeforeRequestHook,
  BridgeMessage,
  BridgeServer,
  DialogPort,
  Display,
  Icon,
  MenuItem,
  NavigationPolicy,
  NewWindowHandler,
  NotificationOptions,
  OverlayStyle,
  Platform,
  Profile,
  QuestionOptions,
  Rect,
  SecretEncryption,
  Size,
  SystemNotification,
  Tray,
  Unsubscribe,
  WindowEvents,
  WindowOptions,
} from './port';
import { Emitter } from './emitter';

/**
 * An icon reduced to its path and requested size; no image is read, so a test can compare both
 * fields directly.
 */
export class FakeIcon implements Icon {
  constructor(
    readonly path: string,
    readonly size?: Size,
  ) {}
  resize(size: Size): Icon {
    return new FakeIcon(this.path, size);
  }
}

/**
 * Window state lives in plain fields that the methods change before they return their promise, so
 * a test can check a field without awaiting. Events are raised synchronously through `events`,
 * either by the methods themselves or by the test through `emit`.
 */
export class FakeWindow implements AppWindow {
  /**
   * Shared by all instances and not reset between tests, so an id is unique but its number depends
   * on how many windows were created before.
   */
  static #nextId = 1;
  readonly id = FakeWindow.#nextId++;
  readonly canVetoClose = true;
  readonly events = new Emitter<WindowEvents>();
  /** Every state-changing call, in order, e.g. "setAlwaysOnTop true". */
  readonly calls: string[] = [];
  readonly sent: { event: string; value: unknown }[] = [];
  readonly scripts: { code: string; userGesture: boolean }[] = [];
  loaded: { url?: string } = {};
  bounds: Rect;
  minimumSize: Size;
  visible = false;
  minimized = false;
  maximized = false;
  alwaysOnTop = false;
  zoomFactor = 1;
  resizable = true;
  maximizable = true;
  destroyed = false;
  overlay: OverlayStyle | undefined;
  /** Set to make `setTitleBarOverlay` throw, as on platforms without the overlay. */
  overlayFails = false;
  devToolsOpen = false;
  /**
   * The policy and the new-window handler are only stored: `loadUrl` does not consult them, so a
   * test calls them itself to see what they answer.
   */
  navigationPolicy: NavigationPolicy = () => true;
  newWindowHandler: NewWindowHandler = () => undefined;
  /** What `runScript` answers; a function gets the code. */
  scriptResult: (code: string) => unknown = () => undefined;
  /** What `capturePng` answers or throws. */
  capture: () => Promise<Uint8Array> = () => Promise.resolve(new Uint8Array([137, 80, 78, 71]));

  /**
   * The requested size becomes the bounds at the fixed position 100,100, and a missing minimum
   * counts as 0. Width 400 and height 300 without minimums give bounds 100,100,400,300 and a
   * minimum of 0x0.
   */
  constructor(readonly options: WindowOptions) {
    this.bounds = { x: 100, y: 100, width: options.width, height: options.height };
    this.minimumSize = { width: options.minWidth ?? 0, height: options.minHeight ?? 0 };
    this.overlay = options.overlay;
    this.visible = options.show;
  }

  /**
   * Appends before returning, so `calls` keeps the order in which the methods were called even
   * when the caller does not await them.
   */
  #record(call: string): Promise<void> {
    this.calls.push(call);
    return Promise.resolve();
  }

  loadUrl(url: string): Promise<void> {
    this.loaded = { url };
    return this.#record(`loadUrl ${url}`);
  }
  reload(): void {
    this.calls.push('reload');
  }
  url(): string {
    return this.loaded.url ?? '';
  }
  title(): Promise<string> {
    return Promise.resolve(this.options.title);
  }
  show(): Promise<void> {
    this.visible = true;
    return this.#record('show');
  }
  hide(): Promise<void> {
    this.visible = false;
    return this.#record('hide');
  }
  focus(): Promise<void> {
    return this.#record('focus');
  }
  restore(): Promise<void> {
    this.minimized = false;
    return this.#record('restore');
  }
  maximize(): Promise<void> {
    this.maximized = true;
    return this.#record('maximize');
  }
  unmaximize(): Promise<void> {
    this.maximized = false;
    return this.#record('unmaximize');
  }
  isVisible(): Promise<boolean> {
    return Promise.resolve(this.visible);
  }
  isMinimized(): Promise<boolean> {
    return Promise.resolve(this.minimized);
  }
  isMaximized(): Promise<boolean> {
    return Promise.resolve(this.maximized);
  }
  getBounds(): Promise<Rect> {
    return Promise.resolve({ ...this.bounds });
  }
  /**
   * Equal to `getBounds` even while maximized, because `maximize` only sets a flag and leaves
   * `bounds` alone.
   */
  getNormalBounds(): Promise<Rect> {
    return Promise.resolve({ ...this.bounds });
  }
  setBounds(bounds: Rect): Promise<void> {
    // Compared before `bounds` is replaced, or the difference would be lost. Going from 100,100 to
    // 100,120 raises `moved`; a change of width or height alone does not.
    const moved = bounds.x !== this.bounds.x || bounds.y !== this.bounds.y;
    this.bounds = { ...bounds };
    // Recorded before the event is raised, so calls that a `moved` listener makes on this window
    // come after this one in `calls`.
    const done = this.#record(`setBounds ${JSON.stringify(bounds)}`);
    if (moved) this.events.emit('moved', undefined);
    return done;
  }
  setContentSize(size: Size): Promise<void> {
    // Keeps the position and overwrites width and height; no frame is added, so content size and
    // window size are the same here.
    this.bounds = { ...this.bounds, ...size };
    return this.#record(`setContentSize ${size.width}x${size.height}`);
  }
  setMinimumSize(size: Size): Promise<void> {
    this.minimumSize = { ...size };
    return this.#record(`setMinimumSize ${size.width}x${size.height}`);
  }
  setResizable(on: boolean): Promise<void> {
    this.resizable = on;
    return this.#record(`setResizable ${on}`);
  }
  setMaximizable(on: boolean): Promise<void> {
    this.maximizable = on;
    return this.#record(`setMaximizable ${on}`);
  }
  setAlwaysOnTop(on: boolean): Promise<void> {
    this.alwaysOnTop = on;
    return this.#record(`setAlwaysOnTop ${on}`);
  }
  isAlwaysOnTop(): Promise<boolean> {
    return Promise.resolve(this.alwaysOnTop);
  }
  setZoomFactor(factor: number): Promise<void> {
    this.zoomFactor = factor;
    return this.#record(`setZoomFactor ${factor}`);
  }
  setTitleBarOverlay(style: OverlayStyle): void {
    // Throws before anything changes, so after a failure `overlay` keeps its earlier value and
    // `calls` has no entry for the attempt.
    if (this.overlayFails) throw new Error('no overlay');
    this.overlay = { ...style };
    this.calls.push(`setTitleBarOverlay ${JSON.stringify(style)}`);
  }
  close(): void {
    this.calls.push('close');
    // The flag is read as soon as the listeners have returned, so a veto counts only if
    // `preventDefault` is called synchronously; one made after an `await` comes too late and the
    // window is already destroyed.
    const request = { vetoed: false };
    this.events.emit('close', { preventDefault: () => (request.vetoed = true) });
    if (!request.vetoed) this.destroy();
  }
  destroy(): void {
    // Makes `closed` fire at most once. The flag is set before the event is raised, so a listener
    // that calls `destroy` again returns here instead of recursing. Calling `destroy` directly
    // skips the `close` event and therefore cannot be vetoed.
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    this.events.emit('closed', undefined);
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  capturePng(): Promise<Uint8Array> {
    return this.capture();
  }
  runScript(code: string, { userGesture }: { userGesture: boolean }): Promise<unknown> {
    this.scripts.push({ code, userGesture });
    // Turns a synchronous throw from `scriptResult` into a rejected promise, so the caller handles
    // one kind of failure. A promise returned by `scriptResult` is passed on with its own outcome.
    try {
      return Promise.resolve(this.scriptResult(code));
    } catch (error) {
      return Promise.reject(error as Error);
    }
  }
  toggleDevTools(): void {
    this.devToolsOpen = !this.devToolsOpen;
  }
  setNavigationPolicy(policy: NavigationPolicy): void {
    this.navigationPolicy = policy;
  }
  setNewWindowHandler(handler: NewWindowHandler): void {
    this.newWindowHandler = handler;
  }
  send(event: string, value: unknown): void {
    this.sent.push({ event, value });
  }
  on<K extends keyof WindowEvents>(event: K, listener: (value: WindowEvents[K]) => void): Unsubscribe {
    return this.events.on(event, listener);
  }
  /** Raises a window event as the platform would. */
  emit<K extends keyof WindowEvents>(event: K, value: WindowEvents[K]): void {
    this.events.emit(event, value);
  }
}

/**
 * Remembers what the tray was given; a test clicks the icon by emitting `click` on `clicks` and
 * picks menu entries with `choose`.
 */
export class FakeTray implements Tray {
  tooltip = '';
  menu: readonly MenuItem[] = [];
  destroyed = false;
  readonly clicks = new Emitter<{ click: undefined }>();
  constructor(readonly icon: Icon) {}
  setToolTip(text: string): void {
    this.tooltip = text;
  }
  setMenu(items: readonly MenuItem[]): void {
    this.menu = items;
  }
  onClick(listener: () => void): Unsubscribe {
    return this.clicks.on('click', listener);
  }
  destroy(): void {
    this.destroyed = true;
  }
  /** Chooses the menu item with this label. */
  /** Clicks the item with that label; "Таймер сна/15 минут" names an item of a submenu. */
  choose(label: string): void {
    // The last part names the item and the parts before it name submenus: "Таймер сна/15 минут"
    // first finds "Таймер сна" in the menu, then "15 минут" in its submenu. A label that itself
    // contains a slash cannot be reached.
    const path = label.split('/');
    let items: readonly MenuItem[] = this.menu;
    for (const step of path.slice(0, -1)) {
      const parent = items.find((entry) => 'submenu' in entry && entry.label === step);
      // An unknown submenu leaves an empty list, so the search ends in the error below, which
      // quotes the full path.
      items = parent && 'submenu' in parent ? parent.submenu : [];
    }
    const last = path[path.length - 1];
    const item = items.find((entry) => 'label' in entry && entry.label === last);
    // An entry that exists but has no `click`, such as the parent of a submenu, fails like a
    // missing one.
    if (!item || !('click' in item)) throw new Error(`no menu item "${label}"`);
    item.click();
  }
}

/**
 * `show` and `close` only set flags and raise nothing; a test plays the user by emitting `click`
 * or `close` on `events`.
 */
export class FakeNotification implements SystemNotification {
  shown = false;
  closed = false;
  readonly events = new Emitter<{ click: undefined; close: undefined }>();
  constructor(readonly options: NotificationOptions) {}
  show(): void {
    this.shown = true;
  }
  close(): void {
    this.closed = true;
  }
  onClick(listener: () => void): Unsubscribe {
    return this.events.on('click', listener);
  }
  onClose(listener: () => void): Unsubscribe {
    return this.events.on('close', listener);
  }
}

/** A question on screen; `answer` chooses a button as the user would. */
export interface FakeQuestion {
  parent: AppWindow;
  options: QuestionOptions;
  /** The answer given, once given (by the user or by the signal). */
  answered: number | null;
  answer(button: number): void;
}

/**
 * Each `ask` leaves a question in `questions` and a promise that stays pending until that question
 * is answered.
 */
export class FakeDialog implements DialogPort {
  readonly questions: FakeQuestion[] = [];
  ask(parent: AppWindow, options: QuestionOptions): Promise<number> {
    return new Promise((resolve) => {
      const question: FakeQuestion = {
        parent,
        options,
        answered: null,
        answer: (button) => {
          // The first answer wins: an abort after the user's choice, or a second click, changes
          // neither `answered` nor the result.
          if (question.answered !== null) return;
          question.answered = button;
          resolve(button);
        },
      };
      // Aborting the signal answers with the cancel button's index, so the promise resolves rather
      // than rejects.
      options.signal?.addEventListener('abort', () => {
        question.answer(options.cancelId);
      });
      // The promise executor runs at once, so the question is already listed when `ask` returns
      // and a test can answer it straight away.
      this.questions.push(question);
    });
  }
  /** Questions still waiting for an answer. */
  get open(): FakeQuestion[] {
    return this.questions.filter((q) => q.answered === null);
  }
}

export class FakeProfile implements Profile {
  /**
   * A count rather than a flag, so a test can tell one installation from a repeated one.
   */
  mediaRuleInstalled = 0;
  beforeRequest: BeforeRequestHook | null = null;
  constructor(
    readonly name: string,
    readonly userAgent: string,
  ) {}
  installMediaHeaderRule(): void {
    this.mediaRuleInstalled++;
  }
  setBeforeRequest(hook: BeforeRequestHook): void {
    this.beforeRequest = hook;
  }
}

/**
 * All options may be left out. The five port switches take a port away only when they are exactly
 * `false`, whereas the updater is absent unless one is given.
 */
export interface FakeOptions {
  tray?: boolean;
  loginItem?: boolean;
  notifications?: boolean;
  encryption?: boolean;
  dialog?: boolean;
  autoUpdater?: AutoUpdateClient;
  /** Paths `loadIcon` finds; every path when absent. */
  iconPaths?: readonly string[];
  /** False makes the single-instance lock held by another instance. */
  lock?: boolean;
  isPackaged?: boolean;
  prefersDark?: boolean;
  displays?: Display[];
  userDataPath?: string;
}

/**
 * The work area is 40 pixels shorter than the bounds, so code that confuses the two gets different
 * numbers.
 */
const DEFAULT_DISPLAY: Display = {
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1040 },
};

/** The in-memory platform with its records. */
export class FakePlatform implements Platform {
  readonly name = 'fake' as const;
  /** Every app-level call in order: "setAppUserModelId x", "appendSwitch a=b", "lock", "ready", "quit 0", … */
  readonly log: string[] = [];
  /**
   * Nothing here removes a window once it is destroyed, so `mainWindow` can return a destroyed
   * one.
   */
  readonly windows: FakeWindow[] = [];
  readonly trays: FakeTray[] = [];
  readonly notificationsShown: FakeNotification[] = [];
  readonly opened: string[] = [];
  readonly profiles: FakeProfile[] = [];
  readonly appEvents = new Emitter<AppEvents>();
  readonly mainProfile = new FakeProfile('main', 'FakeEngine/1.0');
  readonly pageOrigin = 'tembro://app/';
  /** The folder `servePage` was given. */
  servedPage: string | null = null;
  readonly defaultUserAgent = 'Mozilla/5.0 FakeEngine/1.0 Tembro/1.5.0';
  bridgeServer: BridgeServer | null = null;
  displayList: Display[];
  dark: boolean;
  readonly app: AppPort;
  readonly tray: Platform['tray'];
  /** What the login item was last set to, with its arguments; null while never set. */
  loginItemSet: { open: boolean; args: readonly string[] } | null = null;
  readonly loginItem: Platform['loginItem'];
  readonly notifications: Platform['notifications'];
  readonly dialog: FakeDialog | null;
  readonly encryption: SecretEncryption | null;
  readonly loadAutoUpdater: Platform['loadAutoUpdater'];
  readonly #iconPaths: readonly string[] | undefined;
  /**
   * Must be declared before `#ready`: that promise's executor runs during field initialization and
   * assigns the real resolver to this field, which has to exist by then.
   */
  #resolveReady: () => void = () => undefined;
  readonly #ready = new Promise<void>((resolve) => (this.#resolveReady = resolve));

  constructor(options: FakeOptions = {}) {
    this.displayList = options.displays ?? [DEFAULT_DISPLAY];
    this.dark = options.prefersDark ?? true;
    this.#iconPaths = options.iconPaths;
    const log = this.log;
    const events = this.appEvents;
    const ready = this.#ready;
    this.app = {
      version: '1.5.0',
      isPackaged: options.isPackaged ?? false,
      userDataPath: options.userDataPath ?? '/fake/user-data',
      runtimeVersion: 'fake 1.0',
      setAppUserModelId: (id) => void log.push(`setAppUserModelId ${id}`),
      appendSwitch: (name, value) =>
        void log.push(`appendSwitch ${name}${value === undefined ? '' : `=${value}`}`),
      requestSingleInstanceLock: () => {
        log.push('lock');
        return Promise.resolve(options.lock ?? true);
      },
      // Hands out the same promise on each call; it stays pending until the test calls
      // `becomeReady`, and later callers get it already settled.
      whenReady: () => ready,
      removeApplicationMenu: () => void log.push('removeApplicationMenu'),
      // Logs and raises `beforeQuit` but closes no window, and `hold` does nothing. The log entry
      // comes first, so entries made by listeners follow it.
      quit: (exitCode = 0) => {
        log.push(`quit ${exitCode}`);
        events.emit('beforeQuit', { hold: () => undefined });
      },
      on: (event, listener) => events.on(event, listener),
    };
    this.tray =
      options.tray === false
        ? null
        : {
            create: (icon) => {
              const tray = new FakeTray(icon);
              this.trays.push(tray);
              return tray;
            },
          };
    this.loginItem =
      options.loginItem === false
        ? null
        : {
            set: (open, args) => {
              // Copies the arguments, so later changes to the caller's array do not alter the
              // record.
              this.loginItemSet = { open, args: [...args] };
            },
          };
    this.notifications =
      options.notifications === false
        ? null
        : {
            isSupported: () => true,
            create: (opts) => {
              const notification = new FakeNotification(opts);
              this.notificationsShown.push(notification);
              return notification;
            },
          };
    this.dialog = options.dialog === false ? null : new FakeDialog();
    this.encryption =
      options.encryption === false
        ? null
        : {
            isAvailable: () => Promise.resolve(true),
            // A reversible marker stands in for encryption: "abc" becomes the UTF-8 bytes of
            // "enc:abc". `decrypt` strips one leading "enc:", so a text that itself starts with it
            // still survives the round trip, and data without the marker comes back as plain text.
            encrypt: (text) => Promise.resolve(new TextEncoder().encode(`enc:${text}`)),
            decrypt: (data) => Promise.resolve(new TextDecoder().decode(data).replace(/^enc:/, '')),
          };
    const updater = options.autoUpdater;
    this.loadAutoUpdater = updater ? () => Promise.resolve(updater) : null;
  }

  /** Lets `whenReady` settle, as the platform does once it has started. */
  becomeReady(): void {
    // Logged on each call, though only the first one settles the promise.
    this.log.push('ready');
    this.#resolveReady();
  }

  createWindow(options: WindowOptions): FakeWindow {
    const win = new FakeWindow(options);
    this.windows.push(win);
    this.log.push(`createWindow ${options.kind} ${options.title}`);
    return win;
  }

  /**
   * Added to `profiles`, which therefore holds only the profiles created here and not
   * `mainProfile`.
   */
  createMemoryProfile(name: string, { userAgent }: { userAgent: string }): Profile {
    const profile = new FakeProfile(name, userAgent);
    this.profiles.push(profile);
    return profile;
  }

  servePage(folder: string): void {
    this.servedPage = folder;
    this.log.push('servePage');
  }

  serveBridge(server: BridgeServer): Unsubscribe {
    this.bridgeServer = server;
    this.log.push('serveBridge');
    // After this, `callBridge` rejects again.
    return () => (this.bridgeServer = null);
  }

  /** Sends a bridge message as a page would; rejects like the platform's messaging does. */
  callBridge(message: BridgeMessage): Promise<unknown> {
    if (!this.bridgeServer) return Promise.reject(new Error('no bridge server'));
    return this.bridgeServer(message);
  }

  loadIcon(path: string): Icon | null {
    // Without a list any path is found; an empty list makes every lookup answer null.
    if (this.#iconPaths && !this.#iconPaths.includes(path)) return null;
    return new FakeIcon(path);
  }

  displays(): Promise<Display[]> {
    return Promise.resolve(this.displayList.map((d) => ({ ...d })));
  }

  displayMatching(rect: Rect): Promise<Display> {
    // The shared area of the display and the rectangle. With displays of 1920x1080 at x 0 and x
    // 1920, a 400x300 rectangle at 1820,0 covers 100x300 = 30000 of the first and 300x300 = 90000
    // of the second, so the second is chosen.
    const overlap = (d: Display): number => {
      const a = d.bounds;
      const w = Math.min(a.x + a.width, rect.x + rect.width) - Math.max(a.x, rect.x);
      const h = Math.min(a.y + a.height, rect.y + rect.height) - Math.max(a.y, rect.y);
      // Both sides are clamped before multiplying, because two negative ones would give a positive
      // area: a 100x100 rectangle at -500,-500 yields -400 by -400 against a display at 0,0.
      return Math.max(0, w) * Math.max(0, h);
    };
    // Sorts a copy, so `displayList` keeps its order. The sort is stable, so on a tie, including
    // no overlap at all, the display listed first wins; an empty list falls back to the default
    // display.
    const best = [...this.displayList].sort((a, b) => overlap(b) - overlap(a))[0] ?? DEFAULT_DISPLAY;
    return Promise.resolve(best);
  }

  openExternal(url: string): Promise<void> {
    this.opened.push(url);
    return Promise.resolve();
  }

  prefersDark(): boolean {
    return this.dark;
  }

  /** The main window: the first window of kind `app`. */
  get mainWindow(): FakeWindow | undefined {
    return this.windows.find((w) => w.options.kind === 'app');
  }
}
