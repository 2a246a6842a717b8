/**
 * The platform port: everything the main process needs of a desktop web-view platform, and nothing
 * more. The shell modules are written against these interfaces only; `src/platform/electron` and
 * `src/platform/chromium` implement them, `src/platform/fake` records them for unit tests.
 *
 * Rules every implementation keeps:
 * - A capability the platform lacks is `null` (tray, notifications, secret encryption, the
 *   auto-update client), so the caller's fallback applies instead of a silent no-op.
 * - Window state is read and changed through promises: some platforms change bounds and
 *   maximized state asynchronously, so a caller awaits one change before the next.
 * - Every window refuses new windows, every profile refuses permission requests, and the page is
 *   isolated (no Node, its own script context for the bridge) without the caller asking.
 * - Event subscriptions answer a function that removes exactly that listener.
 */

export type Unsubscribe = () => void;

export interface Point {
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

export type Rect = Point & Size;

/** One connected display; `workArea` is the screen less the taskbar. */
export interface Display {
  bounds: Rect;
  workArea: Rect;
}

/** Caption buttons drawn over a frameless window. */
export interface OverlayStyle {
  color: string;
  symbolColor: string;
  height: number;
}

/** The application icon, loaded from an image file. */
export interface Icon {
  readonly path: string;
  /** A copy scaled to the given size (the tray wants 16 × 16). */
  resize(size: Size): Icon;
}

/** A console message of a page; `level` as the platform reports it (log, info, warning, error, debug). */
export interface ConsoleMessage {
  level: string;
  text: string;
}

/** A key press seen before the page handles it. */
export interface KeyInput {
  type: 'keyDown' | 'keyUp';
  key: string;
  control: boolean;
  shift: boolean;
  alt: boolean;
  meta: boolean;
}

export interface LoadFailure {
  /** The web engine's error code, e.g. −3 (aborted by a newer load), −20 (blocked by the client). */
  code: number;
  description: string;
  url: string;
  isMainFrame: boolean;
}

/** A close request; `preventDefault` keeps the window open (only when `canVeto` is true). */
export interface CloseRequest {
  preventDefault(): void;
}

export interface WindowEvents {
  /** The user or the shell asked the window to close; not sent by platforms whose `canVetoClose` is false. */
  close: CloseRequest;
  /** The window is gone; no call on it works any more. */
  closed: undefined;
  /** The page has painted enough to be shown. */
  readyToShow: undefined;
  /** The page's main document finished loading (also after reloads). */
  loaded: undefined;
  loadFailed: LoadFailure;
  /** The window's top-left corner moved (the user dragged it, or the shell set bounds). */
  moved: undefined;
  console: ConsoleMessage;
  /** Key presses before the page sees them; the stand-in shell reports none. */
  keyInput: KeyInput;
  /** The window gained focus; the stand-in shell reports none. */
  focus: undefined;
  /** The page's renderer process ended; the page is gone until `reload` (nothing reloads it by itself). */
  crashed: RendererGone;
  /**
   * An application command by its Windows name ("browser-backward", "browser-forward", …): the
   * mouse's side buttons and the keyboard's browser keys. Other platforms report none.
   */
  appCommand: string;
  /** The page stopped answering (a hung script); platforms that cannot tell report none. */
  unresponsive: undefined;
  /** A page reported `unresponsive` answers again. */
  responsive: undefined;
}

export interface RendererGone {
  /** As the platform names it: "crashed", "oom", "killed", "abnormal-exit", … */
  reason: string;
}

export type WindowEventName = keyof WindowEvents;

/**
 * A navigation of a window's top frame. Answer true to let it proceed. Frames inside the page are
 * not asked.
 */
export type NavigationPolicy = (url: string) => boolean;

/** A new-window request of the page; it is always refused, the handler only sees the address. */
export type NewWindowHandler = (url: string) => void;

export interface WindowOptions {
  /** `app`: the page window with the bridge and a caption-button overlay; `browser`: a plain window for foreign pages, no bridge. */
  kind: 'app' | 'browser';
  title: string;
  width: number;
  height: number;
  minWidth?: number;
  minHeight?: number;
  icon: Icon | null;
  /** Background colour before the page paints ("#rrggbb"). */
  backgroundColor?: string;
  /** Caption buttons over a frameless window (only with kind `app`). */
  overlay?: OverlayStyle;
  /** Owner window; the new window is modal to it. */
  parent?: AppWindow;
  /** Network profile; the main profile when absent. */
  profile?: Profile;
  /** Keep timers and media running at full rate while hidden or minimized. */
  backgroundThrottling: boolean;
  /** Show at once instead of waiting for `show()`. */
  show: boolean;
}

export interface RunScriptOptions {
  /** Run as if started by a user gesture (grants user activation). */
  userGesture: boolean;
}

export interface AppWindow {
  /** Stable for the window's life; the bridge reports it as the sender's window. */
  readonly id: number;
  /** Whether the `close` event can keep the window open on this platform. */
  readonly canVetoClose: boolean;

  /** Loads an address; the page's own files are under `Platform.pageOrigin`. */
  loadUrl(url: string): Promise<void>;
  /** Loads the current address again; also brings back a page whose renderer is gone. */
  reload(): void;
  /** The address of the top frame's current document (after a crash: the last one). */
  url(): string;
  title(): Promise<string>;

  show(): Promise<void>;
  hide(): Promise<void>;
  focus(): Promise<void>;
  restore(): Promise<void>;
  maximize(): Promise<void>;
  unmaximize(): Promise<void>;
  isVisible(): Promise<boolean>;
  isMinimized(): Promise<boolean>;
  isMaximized(): Promise<boolean>;

  getBounds(): Promise<Rect>;
  /** The restored (not maximized or minimized) rectangle. */
  getNormalBounds(): Promise<Rect>;
  setBounds(bounds: Rect): Promise<void>;
  /** Sets the size of the page area, not counting the frame. */
  setContentSize(size: Size): Promise<void>;
  setMinimumSize(size: Size): Promise<void>;
  setResizable(on: boolean): Promise<void>;
  setMaximizable(on: boolean): Promise<void>;
  /**
   * Pins the window above others at the floating level. Platforms without the capability leave
   * the window as it is; `isAlwaysOnTop` then answers what the window really is.
   */
  setAlwaysOnTop(on: boolean): Promise<void>;
  isAlwaysOnTop(): Promise<boolean>;
  /**
   * Zooms the page: CSS pixels become `factor` device pixels, the layout reflows, the window keeps
   * its size (1 is no zoom).
   */
  setZoomFactor(factor: number): Promise<void>;
  /** Restyles the caption-button overlay; throws where the platform cannot (callers swallow it). */
  setTitleBarOverlay(style: OverlayStyle): void;

  /** Asks the window to close (sends `close` where the platform can veto). */
  close(): void;
  /** Closes at once, without a `close` event. */
  destroy(): void;
  isDestroyed(): boolean;

  /** A PNG picture of the visible page area. */
  capturePng(): Promise<Uint8Array>;
  /** Runs a script in the page's main world and answers its (awaited) result. */
  runScript(code: string, options: RunScriptOptions): Promise<unknown>;
  toggleDevTools(): void;

  setNavigationPolicy(policy: NavigationPolicy): void;
  setNewWindowHandler(handler: NewWindowHandler): void;

  /** Pushes a bridge event to the page (never with a user gesture). Kind `app` only. */
  send(event: string, value: unknown): void;

  on<K extends WindowEventName>(event: K, listener: (value: WindowEvents[K]) => void): Unsubscribe;
}

/** A request of a profile about to leave. */
export interface OutgoingRequest {
  url: string;
  /** Resource kind as the web engine names it: "mainFrame", "subFrame", "image", "script", "media", … */
  resourceType: string;
  /** The window whose top frame this request loads, when it is a top-level document request. */
  windowId?: number;
}

/** Answer true to cancel the request. */
export type BeforeRequestHook = (request: OutgoingRequest) => boolean;

export interface Profile {
  readonly userAgent: string;
  /**
   * Installs the media-response header rule: every media response gets its "access-control-allow-*"
   * headers replaced by "Access-Control-Allow-Origin: *" so that an audio analyser may read it.
   * Installed once; responses of other kinds pass unchanged.
   */
  installMediaHeaderRule(): void;
  /** One hook per profile; a later call replaces the earlier hook. */
  setBeforeRequest(hook: BeforeRequestHook): void;
}

/** Who sent a bridge message. */
export interface BridgeSender {
  /** Id of the window the sending page lives in; undefined when it is no window of ours. */
  windowId: number | undefined;
  /** True when the message came from the window's top frame, not from a frame inside it. */
  isTopFrame: boolean;
  /** Address of the sending frame's document. */
  url: string;
}

export interface BridgeMessage {
  sender: BridgeSender;
  kind: 'ask' | 'tell';
  /** The operation name as the page sent it; not yet checked against the table. */
  name: string;
  /** The page's argument; `api` sends its name and record as a pair. Not yet validated. */
  arg: unknown;
}

/**
 * Receives every message the bridge script sends. An ask's answer (or rejection) goes back to the
 * page; a tell's result is dropped. Installed once.
 */
export type BridgeServer = (message: BridgeMessage) => Promise<unknown>;

export type MenuItem =
  | { label: string; click: () => void }
  | { label: string; submenu: readonly MenuItem[] }
  | { separator: true };

export interface Tray {
  setToolTip(text: string): void;
  setMenu(items: readonly MenuItem[]): void;
  onClick(listener: () => void): Unsubscribe;
  destroy(): void;
}

export interface TrayPort {
  create(icon: Icon): Tray;
}

/** A question asked in a dialog of the operating system. */
export interface QuestionOptions {
  title: string;
  message: string;
  detail?: string;
  buttons: readonly string[];
  /** The button chosen by Enter. */
  defaultId: number;
  /** What closing the dialog (Esc, the close button, `signal`) answers. */
  cancelId: number;
  /** Aborting closes the dialog as if cancelled. */
  signal?: AbortSignal;
}

export interface DialogPort {
  /** Shows the question modal to `parent` and answers the index of the chosen button. */
  ask(parent: AppWindow, options: QuestionOptions): Promise<number>;
}

export interface NotificationOptions {
  title: string;
  body: string;
  icon: Icon | null;
  silent: boolean;
}

export interface SystemNotification {
  show(): void;
  close(): void;
  onClick(listener: () => void): Unsubscribe;
  /** Dismissed by the user or the system without a click. */
  onClose(listener: () => void): Unsubscribe;
}

export interface NotificationPort {
  /** Whether the operating system shows notifications now. */
  isSupported(): boolean;
  create(options: NotificationOptions): SystemNotification;
}

/** Encryption of local secrets with a key of the operating system's current user. */
export interface SecretEncryption {
  /** False when only a fixed key or none is available; secrets then stay in memory. */
  isAvailable(): Promise<boolean>;
  encrypt(text: string): Promise<Uint8Array>;
  decrypt(data: Uint8Array): Promise<string>;
}

export interface UpdateLogger {
  info(message: unknown): void;
  warn(message: unknown): void;
  error(message: unknown): void;
  debug(message: unknown): void;
}

/** The platform's auto-update client for installed builds. */
export interface AutoUpdateClient {
  autoDownload: boolean;
  autoInstallOnAppQuit: boolean;
  disableWebInstaller: boolean;
  logger: UpdateLogger | null;
  on(event: 'update-downloaded', listener: (info: { version: string }) => void): unknown;
  on(event: 'error', listener: (error: Error, message?: string) => void): unknown;
  /**
   * In a run from the development tree the client is off unless this is set; it then reads its
   * feed from "dev-app-update.yml" in the application's folder.
   */
  forceDevUpdateConfig: boolean;
  /** Null when the client is off; with automatic download, `downloadPromise` settles with the download. */
  checkForUpdates(): Promise<UpdateCheck | null>;
  quitAndInstall(isSilent: boolean, isForceRunAfter: boolean): void;
}

export interface UpdateCheck {
  downloadPromise?: Promise<unknown> | null;
}

export interface AppEvents {
  /** A later launch asked this instance to come forward; carries that launch's arguments. */
  secondInstance: readonly string[];
  beforeQuit: QuitHold;
  windowAllClosed: undefined;
}

/** Handed to `beforeQuit` listeners: the quit goes on once the held work settles (or `QUIT_HOLD_MS` passes). */
export interface QuitHold {
  hold(work: Promise<unknown>): void;
}

export type AppEventName = keyof AppEvents;

export interface AppPort {
  /** The application's version (of the package). */
  readonly version: string;
  /** True in an installed build, false when run from the development tree. */
  readonly isPackaged: boolean;
  /** The per-user application-data folder. */
  readonly userDataPath: string;
  /** Name and version of the platform runtime, for `appInfo`. */
  readonly runtimeVersion: string;

  setAppUserModelId(id: string): void;
  /** A feature switch of the web engine; only effective before `whenReady`. */
  appendSwitch(name: string, value?: string): void;
  /**
   * Takes the single-instance lock. False when another instance holds it; that instance then
   * receives `secondInstance` with this launch's arguments.
   */
  requestSingleInstanceLock(): Promise<boolean>;
  whenReady(): Promise<void>;
  removeApplicationMenu(): void;
  /** Orderly quit: `beforeQuit`, windows close, the process ends with `exitCode` (0 when absent). */
  quit(exitCode?: number): void;
  on<K extends AppEventName>(event: K, listener: (value: AppEvents[K]) => void): Unsubscribe;
}

/** Starting the application when the user signs in to the operating system. */
export interface LoginItemPort {
  /** Registers this application (with the arguments given) to start at sign-in, or removes it. */
  set(open: boolean, args: readonly string[]): void;
}

export interface Platform {
  readonly name: 'electron' | 'chromium' | 'fake';
  readonly app: AppPort;

  createWindow(options: WindowOptions): AppWindow;
  /** The profile of the page window, with its persistent storage. */
  readonly mainProfile: Profile;
  /**
   * The page's own origin ("scheme://host/"), a secure and standard one so that the page keeps its
   * storage and may start workers. Nothing but the folder given to `servePage` answers under it.
   */
  readonly pageOrigin: string;
  /** Serves the page's folder under `pageOrigin` on the main profile; called once, when ready. */
  servePage(folder: string): void;
  /** A separate in-memory profile; its storage is gone with the windows that use it. */
  createMemoryProfile(name: string, options: { userAgent: string }): Profile;
  /** The web engine's default user agent. */
  readonly defaultUserAgent: string;

  /** Installs the handler of every bridge message; returns its remover. */
  serveBridge(server: BridgeServer): Unsubscribe;

  /** Loads an image file; null when it is missing or unreadable. */
  loadIcon(path: string): Icon | null;
  readonly tray: TrayPort | null;
  readonly loginItem: LoginItemPort | null;
  readonly notifications: NotificationPort | null;
  /** Dialogs of the operating system; null where the platform draws none. */
  readonly dialog: DialogPort | null;
  readonly encryption: SecretEncryption | null;
  /** Loads the auto-update client on demand (it reads the version when loaded); null when unsupported. */
  readonly loadAutoUpdater: (() => Promise<AutoUpdateClient>) | null;

  displays(): Promise<Display[]>;
  /** The display whose area overlaps the rectangle most (the primary display when none does). */
  displayMatching(rect: Rect): Promise<Display>;

  /** Hands an already checked address to the operating system's default handler. */
  openExternal(url: string): Promise<void>;
  /** The operating system's colour preference. */
  prefersDark(): boolean;
}
