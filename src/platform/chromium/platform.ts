import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { Emitter } from '../emitter';
import type {
  AppEvents,
  AppPort,
  BridgeServer,
  Display,
  Icon,
  NotificationPort,
  Platform,
  Rect,
  Size,
  Unsubscribe,
  WindowOptions,
} from '../port';
import { runQuitHolds } from '../quit-hold';
import { STANDIN_PAGE_ORIGIN } from '../page-files';
import { takeInstanceLock, type InstanceLock } from './lock';
import { ChromiumProfile, refusePermissions } from './profile';
import { ChromiumWindow, type WindowHost } from './window';

export interface ChromiumOptions {
  /** The Chromium binary; Debian's wrapper script is skipped when its real binary is beside it. */
  executablePath: string;
  /** The per-user application-data folder; Chromium's own profile lives in its "engine" subfolder. */
  userDataPath: string;
  /** No window on screen (no display). */
  headless: boolean;
  version: string;
  /** This launch's arguments, handed to a running instance by a second launch. */
  argv: readonly string[];
  /** The bundled bridge script with the `__TEMBRO_CHANNEL__` placeholder. */
  bridgeScript: string;
  /** Base64 SHA-256 of the one extra public key to trust (the local service's); none in production. */
  trustedSpki?: string;
  /** Where `openExternal` hands addresses; the system's `xdg-open` when absent. */
  openExternal?: (url: string) => Promise<void>;
}

const LAUNCH_PAGE = 'data:text/html,';

function browserArgs(options: ChromiumOptions, switches: readonly string[]): string[] {
  const args = [
    `--app=${LAUNCH_PAGE}`,
    '--autoplay-policy=no-user-gesture-required',
    // Without these Chromium keeps dialling out to hosts this machine cannot reach.
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-default-apps',
    '--no-first-run',
    '--no-default-browser-check',
    '--test-type',
    '--window-size=1280,820',
    ...switches,
  ];
  if (options.trustedSpki) args.push(`--ignore-certificate-errors-spki-list=${options.trustedSpki}`);
  return args;
}

/** Debian's /usr/bin/chromium is a wrapper script; calling the real binary saves its start-up. */
export function resolveChromium(path: string): string {
  const real = '/usr/lib/chromium/chromium';
  return path === '/usr/bin/chromium' && existsSync(real) ? real : path;
}

function onPath(command: string): boolean {
  return (process.env.PATH ?? '').split(':').some((dir) => dir !== '' && existsSync(join(dir, command)));
}

function systemOpen(url: string): Promise<void> {
  if (!onPath('xdg-open')) return Promise.resolve();
  const child = spawn('xdg-open', [url], { detached: true, stdio: 'ignore' });
  child.on('error', () => undefined);
  child.unref();
  return Promise.resolve();
}

/**
 * System notifications through libnotify's command, when a desktop session can show them. The
 * command waits while the notification is up and prints the name of a clicked action; a daemon
 * that offers no actions shows it without a click.
 */
function notifySend(): NotificationPort | null {
  if (!onPath('notify-send')) return null;
  return {
    isSupported: () => Boolean(process.env.DISPLAY && process.env.DBUS_SESSION_BUS_ADDRESS),
    create: ({ title, body, icon }) => {
      const events = new Emitter<{ click: undefined; close: undefined }>();
      let child: ChildProcess | null = null;
      return {
        show: () => {
          const args = [
            ...(icon ? ['--icon', icon.path] : []),
            '--app-name=Tembro',
            '--action=default=Открыть',
            '--',
            title,
            body,
          ];
          const running = spawn('notify-send', args, { stdio: ['ignore', 'pipe', 'ignore'] });
          child = running;
          running.on('error', () => undefined);
          running.stdout.setEncoding('utf8');
          running.stdout.on('data', (text: string) => {
            if (text.split('\n').includes('default')) events.emit('click', undefined);
          });
          running.on('exit', () => {
            events.emit('close', undefined);
          });
          running.unref();
          (running.stdout as unknown as { unref(): void }).unref();
        },
        close: () => {
          child?.kill();
        },
        onClick: (listener) => events.on('click', listener),
        onClose: (listener) => events.on('close', listener),
      };
    },
  };
}

class FileIcon implements Icon {
  constructor(readonly path: string) {}
  resize(_size: Size): Icon {
    return this;
  }
}

/**
 * The stand-in shell: Debian's Chromium driven by playwright-core over a pipe (no debugging port
 * other local programs could use), with raw DevTools sessions for the rules. It has no tray, no
 * dialogs, no secret store, no auto-update client and no caption-button overlay; it says so
 * through the port.
 */
export class ChromiumPlatform implements Platform, WindowHost {
  readonly name = 'chromium' as const;
  readonly app: AppPort;
  readonly tray = null;
  readonly loginItem = null;
  readonly dialog = null;
  readonly encryption = null;
  readonly loadAutoUpdater = null;
  readonly notifications = notifySend();
  readonly channel = {
    binding: `__tb${randomBytes(8).toString('hex')}`,
    receiver: `__tr${randomBytes(8).toString('hex')}`,
    secret: randomBytes(16).toString('hex'),
  };
  readonly bridgeSource: string;
  readonly mainProfile: ChromiumProfile;
  /** Chromium registers no schemes for us: the page's origin is an https one that only the shell answers. */
  readonly pageOrigin = STANDIN_PAGE_ORIGIN;
  /** Settles with the exit code once the run has ended. */
  readonly finished: Promise<number>;
  /** Every address handed to `openExternal`, in order. */
  readonly opened: string[] = [];
  readonly #events = new Emitter<AppEvents>();
  readonly #switches: string[] = [];
  readonly #windows = new Set<ChromiumWindow>();
  #nextWindowId = 1;
  #server: BridgeServer | null = null;
  #context: BrowserContext | null = null;
  #launch: Promise<BrowserContext> | null = null;
  #lock: InstanceLock | null = null;
  #locking: Promise<boolean> | null = null;
  #launchPage: Page | null = null;
  #userAgent = '';
  #dark = true;
  /** Known once the browser runs. */
  readonly #runtime = { name: 'Chromium' };
  #quitting = false;
  #finish: (code: number) => void = () => undefined;
  #mainContext: (context: BrowserContext) => void = () => undefined;
  #ownPagesPending = 0;
  readonly #watched = new WeakSet<BrowserContext>();

  constructor(private readonly options: ChromiumOptions) {
    this.bridgeSource = options.bridgeScript.replace('__TEMBRO_CHANNEL__', JSON.stringify(this.channel));
    this.finished = new Promise((resolve) => (this.#finish = resolve));
    // Every window of the main profile shares the launched browser's persistent context, and its storage.
    this.mainProfile = new ChromiumProfile('', new Promise((resolve) => (this.#mainContext = resolve)), () =>
      this.#browser(),
    );
    const events = this.#events;
    const runtime = this.#runtime;
    this.app = {
      version: options.version,
      isPackaged: false,
      userDataPath: options.userDataPath,
      get runtimeVersion() {
        return runtime.name;
      },
      setAppUserModelId: () => undefined,
      appendSwitch: (name, value) => {
        const added = value === undefined ? `--${name}` : `--${name}=${value}`;
        if (!this.#switches.includes(added)) this.#switches.push(added);
      },
      // Asked once: a launcher's early start and the application both ask it.
      requestSingleInstanceLock: () =>
        (this.#locking ??= takeInstanceLock(options.userDataPath, options.argv, (argv) => {
          events.emit('secondInstance', argv);
        }).then((lock) => {
          this.#lock = lock;
          return lock !== null;
        })),
      whenReady: () => this.#launched().then(() => undefined),
      removeApplicationMenu: () => undefined,
      quit: (exitCode = 0) => void this.#quit(exitCode),
      on: <K extends keyof AppEvents>(event: K, listener: (value: AppEvents[K]) => void): Unsubscribe =>
        events.on(event, listener),
    };
  }

  get defaultUserAgent(): string {
    return this.#userAgent;
  }

  #browser(): Browser {
    const browser = this.#context?.browser();
    if (!browser) throw new Error('the browser is not running');
    return browser;
  }

  #launched(): Promise<BrowserContext> {
    this.#launch ??= this.#start();
    return this.#launch;
  }

  async #start(): Promise<BrowserContext> {
    const context = await chromium.launchPersistentContext(join(this.options.userDataPath, 'engine'), {
      executablePath: resolveChromium(this.options.executablePath),
      headless: this.options.headless,
      args: browserArgs(this.options, this.#switches),
      ignoreDefaultArgs: ['--enable-automation'],
      // Playwright adds --no-sandbox for everyone; the sandbox goes only where Chromium cannot run with it.
      chromiumSandbox: process.getuid?.() !== 0,
      viewport: null,
      handleSIGINT: false,
      handleSIGTERM: false,
    });
    this.#context = context;
    this.#mainContext(context);
    this.#runtime.name = `Chromium ${context.browser()?.version() ?? ''}`.trim();
    await refusePermissions(context);
    // The local service runs on the loopback address, which the engine keeps from a public origin
    // such as the page's unless that origin is granted local network access: the one grant, and
    // only for a run against that service.
    if (this.options.trustedSpki)
      await context.grantPermissions(['local-network-access'], { origin: STANDIN_PAGE_ORIGIN });
    this.#watchPopups(context);
    context.on('close', () => void this.#quit(this.#quitting ? 0 : 1));
    const page = context.pages()[0] ?? (await context.newPage());
    this.#launchPage = page;
    const { userAgent, dark } = await page.evaluate<{ userAgent: string; dark: boolean }>(
      "({ userAgent: navigator.userAgent, dark: matchMedia('(prefers-color-scheme: dark)').matches })",
    );
    this.#userAgent = userAgent;
    this.#dark = dark;
    Object.defineProperty(this.mainProfile, 'userAgent', { value: userAgent });
    return context;
  }

  #watchPopups(context: BrowserContext): void {
    if (this.#watched.has(context)) return;
    this.#watched.add(context);
    context.on('page', (page) => {
      this.#adopt(page);
    });
  }

  /** Pages the shell did not open itself are popups of a page: refused, their address already reported. */
  #adopt(page: Page): void {
    if (this.#ownPagesPending > 0) {
      this.#ownPagesPending--;
      return;
    }
    void page.close().catch(() => undefined);
  }

  createWindow(options: WindowOptions): ChromiumWindow {
    const profile = (options.profile as ChromiumProfile | undefined) ?? this.mainProfile;
    const launchPage = profile === this.mainProfile && options.kind === 'app' ? this.#launchPage : null;
    if (launchPage) this.#launchPage = null;
    const page = launchPage
      ? Promise.resolve(launchPage)
      : profile.context().then((context) => {
          this.#watchPopups(context);
          this.#ownPagesPending++;
          return context.newPage();
        });
    const win = new ChromiumWindow(this.#nextWindowId++, options, profile, page, this);
    this.#windows.add(win);
    return win;
  }

  servePage(folder: string): void {
    this.mainProfile.servePage(folder);
  }

  createMemoryProfile(_name: string, { userAgent }: { userAgent: string }): ChromiumProfile {
    return new ChromiumProfile(userAgent, null, () => this.#browser());
  }

  serveBridge(server: BridgeServer): Unsubscribe {
    this.#server = server;
    return () => {
      if (this.#server === server) this.#server = null;
    };
  }

  bridgeServer(): BridgeServer | null {
    return this.#server;
  }

  windowClosed(win: ChromiumWindow): void {
    this.#windows.delete(win);
    if (win.profile !== this.mainProfile && win.profile.windows.size === 0) {
      void win.profile
        .context()
        .then((context) => context.close())
        .catch(() => undefined);
    }
    if (this.#windows.size === 0) this.#events.emit('windowAllClosed', undefined);
  }

  loadIcon(path: string): Icon | null {
    return existsSync(path) ? new FileIcon(path) : null;
  }

  /** The screen as the web engine reports it; Chromium knows only the display it runs on. */
  async displays(): Promise<Display[]> {
    const win = [...this.#windows].find((w) => !w.isDestroyed());
    const fallback = { x: 0, y: 0, width: 1280, height: 820 };
    if (!win) return [{ bounds: fallback, workArea: fallback }];
    const screen = (await win.runScript(
      '({ w: screen.width, h: screen.height, ax: screen.availLeft, ay: screen.availTop, aw: screen.availWidth, ah: screen.availHeight })',
      { userGesture: false },
    )) as Record<'w' | 'h' | 'ax' | 'ay' | 'aw' | 'ah', number>;
    return [
      {
        bounds: { x: 0, y: 0, width: screen.w, height: screen.h },
        workArea: { x: screen.ax, y: screen.ay, width: screen.aw, height: screen.ah },
      },
    ];
  }

  async displayMatching(_rect: Rect): Promise<Display> {
    const [display] = await this.displays();
    if (!display) throw new Error('no display');
    return display;
  }

  openExternal(url: string): Promise<void> {
    this.opened.push(url);
    return (this.options.openExternal ?? systemOpen)(url);
  }

  prefersDark(): boolean {
    return this.#dark;
  }

  async #quit(exitCode: number): Promise<void> {
    if (this.#quitting) return;
    this.#quitting = true;
    await runQuitHolds((hold) => {
      this.#events.emit('beforeQuit', hold);
    }).settled;
    await this.#context?.close().catch(() => undefined);
    await this.#lock?.release().catch(() => undefined);
    this.#finish(exitCode);
  }
}
