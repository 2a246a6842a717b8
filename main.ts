/**
 * The composition root of the main process: builds every service, wires them to the platform port
 * and runs the start-up order. Nothing happens at import; a platform entry calls `startApp`.
 */
import { join } from 'node:path';
import type { BuildConfig } from './src/config';
import type { BridgeEventName, BridgeEvents, Settings, SettingsPatch } from './src/ipc/contract';
import { createNotifier, type NotifierStore, type Toast } from './src/notifier';
import type { Platform, Point } from './src/platform/port';
import { createApiHandler, type MethodTable } from './src/shell/api-handler';
import { argValue, isShot } from './src/shell/args';
import { createBridgeServer, isPageSender, type BridgeHandlers } from './src/shell/bridge-server';
import { openExternal } from './src/shell/external';
import { runScreenshot, shotOptionsOf } from './src/shell/screenshot';
import { createShellState, type ShellState } from './src/shell/state';
import { setTheme } from './src/shell/theme';
import { createMainWindow, pageFolderUrl } from './src/shell/window';
import { startUpdater, type Updater } from './src/updater';

/** The state store as the shell uses it. */
export interface ShellStore extends NotifierStore {
  getSettings(): Promise<Settings>;
  setSettings(patch: SettingsPatch): Promise<Settings>;
}

export interface ServiceClient {
  methods: MethodTable;
  hasSession(): Promise<boolean> | boolean;
}

export interface ServiceFactories {
  createStore(options: { folder: string; encryption: Platform['encryption'] }): ShellStore;
  createApi(options: {
    store: ShellStore;
    userAgent: string;
    transport: unknown;
    baseUrl: string;
    onSessionExpired: () => void;
    onUpdateRequired: (message: string) => void;
  }): ServiceClient;
}

export interface StartOptions {
  platform: Platform;
  config: BuildConfig;
  argv: readonly string[];
  /** Folder of the built main script: `renderer/index.html` and `build/icon.png` lie beside it. */
  appDir: string;
  /** The service client's HTTP transport on this platform's network stack. */
  transport: unknown;
  services: ServiceFactories;
  env?: NodeJS.ProcessEnv;
  cwd?: string;
  out?: (line: string) => void;
  err?: (line: string) => void;
}

/** What a running application exposes to its entry and to tests. */
export interface RunningApp {
  state: ShellState;
  handlers: BridgeHandlers;
  showWindow(): Promise<void>;
  sendMedia(command: BridgeEvents['media']): void;
  /** Settles once the platform is ready and the main window exists. */
  ready: Promise<void>;
}

/**
 * Runs the start-up order on the given platform. Answers null when another instance holds the
 * single-instance lock (this one then quits without showing anything).
 */
export async function startApp(options: StartOptions): Promise<RunningApp | null> {
  const { platform, config, argv, appDir, services } = options;
  const { app } = platform;
  const env = options.env ?? process.env;
  const out = options.out ?? ((line: string) => void process.stdout.write(`${line}\n`));
  const err = options.err ?? ((line: string) => void process.stderr.write(`${line}\n`));
  const shot = isShot(argv);
  const state = createShellState(shot);
  const diagnostics = shot || Boolean(env.TEMBRO_DEBUG);
  const log = diagnostics ? out : () => undefined;
  const pageFile = join(appDir, 'renderer', 'index.html');
  const icon = platform.loadIcon(join(appDir, 'build', 'icon.png'));

  // 1–2: identity and feature switches, before the platform is ready.
  app.setAppUserModelId(config.appUserModelId);
  app.appendSwitch('enable-features', 'HardwareMediaKeyHandling,MediaSessionService');

  // 3: one instance, except in screenshot mode where parallel runs are the point.
  if (!shot && !(await app.requestSingleInstanceLock())) {
    app.quit();
    return null;
  }

  const push = <K extends BridgeEventName>(event: K, value: BridgeEvents[K]): void => {
    state.mainWindow?.send(event, value);
  };
  let updater: Updater | null = null;

  // 4: the store; secrets stay in memory where the platform cannot encrypt them.
  const store = services.createStore({ folder: app.userDataPath, encryption: platform.encryption });
  let closeToTray = true;
  const rememberSettings = (settings: Settings): Settings => {
    closeToTray = settings.closeToTray;
    return settings;
  };
  void store
    .getSettings()
    .then(rememberSettings)
    .catch(() => undefined);

  // 5: the service client.
  const client = services.createApi({
    store,
    userAgent: `Tembro Windows/${app.version}`,
    transport: options.transport,
    baseUrl: config.apiBase,
    onSessionExpired: () => {
      push('sessionExpired', undefined);
    },
    onUpdateRequired: (message) => {
      push('updateRequired', message);
      updater?.check();
    },
  });

  // 6: the notifier.
  let visible = false;
  const showWindow = async (): Promise<void> => {
    const win = state.mainWindow;
    if (!win) return;
    if (await win.isMinimized()) await win.restore();
    await win.show();
    await win.focus();
    visible = true;
  };
  // Hook point: the system-notification display (src/shell/notifications.ts) plugs in here.
  const showToast = (_toast: Toast): void => undefined;
  const notifier = createNotifier({
    methods: client.methods as unknown as Parameters<typeof createNotifier>[0]['methods'],
    store,
    hasSession: () => client.hasSession(),
    display: showToast,
    onChanged: () => {
      push('notificationsChanged', undefined);
    },
  });

  // 7: the bridge.
  const handleApi = createApiHandler({
    methods: client.methods,
    log,
    onSignedIn: () => {
      notifier.soon();
    },
  });
  const handlers: BridgeHandlers = {
    api: (arg) => {
      const [name, args] = arg as [string, Record<string, unknown> | null | undefined];
      return handleApi(name, args);
    },
    // Hook point: the provider sign-in window (src/shell/auth-window.ts).
    socialLogin: () => ({ error: 'Вход через этот сервис пока недоступен' }),
    getSettings: async () => rememberSettings(await store.getSettings()),
    setSettings: async (patch) => rememberSettings(await store.setSettings(patch ?? {})),
    nowPlaying: (report) => {
      const r = (report ?? {}) as Record<string, unknown>;
      state.nowPlaying = {
        title: typeof r.title === 'string' ? r.title : '',
        artist: typeof r.artist === 'string' ? r.artist : '',
        playing: Boolean(r.playing),
      };
      // Hook point: the tray refresh (src/shell/tray.ts).
    },
    setTheme: (report) => {
      setTheme(state, report);
    },
    openExternal: (url) => {
      openExternal(platform, url);
    },
    appInfo: () => ({ version: app.version, runtime: app.runtimeVersion }),
    // Hook point: the mini player (src/shell/mini.ts).
    setMini: () => state.mini,
    getMini: () => state.mini,
    updateReady: () => updater?.readyVersion() ?? null,
    installUpdate: () => {
      state.quitting = true;
      updater?.install();
    },
  };
  platform.serveBridge(
    createBridgeServer({
      handlers,
      isTrustedSender: (sender) => isPageSender(sender, state.mainWindow?.id, pageFolderUrl(pageFile)),
    }),
  );

  // 8: application events.
  app.on('secondInstance', () => void showWindow());
  app.on('beforeQuit', () => {
    state.quitting = true;
    // An open sign-in window must not hold up the exit.
    state.authWindow?.destroy();
  });
  app.on('windowAllClosed', () => {
    if (state.quitting || !state.tray) app.quit();
  });

  // 9: once the platform is ready.
  const ready = app.whenReady().then(async () => {
    app.removeApplicationMenu();
    platform.mainProfile.installMediaHeaderRule();
    const win = createMainWindow({
      platform,
      state,
      pageFile,
      icon,
      route: argValue(argv, 'route'),
      closeToTray: () => closeToTray,
      saveMiniPos: (miniPos: Point) => {
        void store.setSettings({ miniPos }).catch(() => undefined);
      },
    });
    win.on('readyToShow', () => {
      visible = !shot;
    });
    win.on('close', () => {
      visible = false;
    });
    if (shot) {
      void runScreenshot({
        win,
        options: shotOptionsOf(argv, options.cwd ?? process.cwd()),
        out,
        err,
        quit: (exitCode) => {
          state.quitting = true;
          app.quit(exitCode);
        },
      });
      return;
    }
    // Hook point: the tray (src/shell/tray.ts) is created here, after the window.
    notifier.start();
    updater = await startUpdater({
      installed: app.isPackaged,
      shot,
      loadClient: async () => {
        if (!platform.loadAutoUpdater) throw new Error('no auto-update client on this platform');
        return platform.loadAutoUpdater();
      },
      logPath: join(app.userDataPath, 'update.log'),
      announce: (version) => {
        push('updateReady', version);
      },
      isWindowVisible: () => state.mainWindow !== null && visible,
      showToast,
    }).catch(() => null);
  });

  return {
    state,
    handlers,
    showWindow,
    sendMedia: (command) => {
      push('media', command);
    },
    ready,
  };
}
