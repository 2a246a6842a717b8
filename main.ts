/**
 * The composition root of the main process: builds every service, wires them to the platform port
 * and runs the start-up order. Nothing happens at import; a platform entry calls `startApp`.
 */
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { createApi, type Transport } from './src/api/index';
import type { BuildConfig } from './src/config';
import type { BridgeEventName, BridgeEvents } from './src/ipc/contract';
import { createNotifier } from './src/notifier';
import type { AppWindow, Platform, Point } from './src/platform/port';
import { createApiHandler } from './src/shell/api-handler';
import { createListParts } from './src/shell/list-parts';
import { createSignIn } from './src/shell/auth-window';
import { argValue, isShot } from './src/shell/args';
import { createBridgeServer, isPageSender, type BridgeHandlers } from './src/shell/bridge-server';
import { openExternal } from './src/shell/external';
import { createMini } from './src/shell/mini';
import { clampToDisplays } from './src/shell/position';
import { createShowToast } from './src/shell/notifications';
import { runScreenshot, shotOptionsOf } from './src/shell/screenshot';
import { createShellState, nowPlayingOf, type ShellState } from './src/shell/state';
import { createSystemSettings, startsInTray } from './src/shell/system-settings';
import { setTheme } from './src/shell/theme';
import { createTrayControl } from './src/shell/tray';
import { pageUrl } from './src/platform/page-files';
import { carryPageStorage } from './src/shell/storage-carry';
import { createMainWindow } from './src/shell/window';
import { createStore, type Store } from './src/store';
import { firstCheckOverride, startUpdater, type Updater } from './src/updater';

/** The platform's feature switches, set before it is ready (a shell started early sets them first). */
export const FEATURE_SWITCHES: readonly (readonly [name: string, value: string])[] = [
  ['enable-features', 'HardwareMediaKeyHandling,MediaSessionService'],
];

export interface StartOptions {
  platform: Platform;
  config: BuildConfig;
  argv: readonly string[];
  /** Folder of the built main script: `renderer/index.html` and `build/icon.png` lie beside it. */
  appDir: string;
  /** The service client's HTTP transport on this platform's network stack. */
  transport: Transport;
  /** The state store; the file store in the user-data folder when absent. */
  store?: Store;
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
  /** Settles once every change of the state so far is written; for an entry that ends the process itself. */
  flush(): Promise<void>;
}

/**
 * Runs the start-up order on the given platform. Answers null when another instance holds the
 * single-instance lock (this one then quits without showing anything).
 */
export async function startApp(options: StartOptions): Promise<RunningApp | null> {
  const { platform, config, argv, appDir } = options;
  const { app } = platform;
  const env = options.env ?? process.env;
  const out = options.out ?? ((line: string) => void process.stdout.write(`${line}\n`));
  const err = options.err ?? ((line: string) => void process.stderr.write(`${line}\n`));
  const shot = isShot(argv);
  const state = createShellState(shot);
  const log = shot || Boolean(env.TEMBRO_DEBUG) ? out : () => undefined;
  const pageFolder = join(appDir, 'renderer');
  const icon = platform.loadIcon(join(appDir, 'build', 'icon.png'));

  // 1–2: identity and feature switches, before the platform is ready.
  app.setAppUserModelId(config.appUserModelId);
  for (const [name, value] of FEATURE_SWITCHES) app.appendSwitch(name, value);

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
  const store =
    options.store ?? (await createStore({ folder: app.userDataPath, encryption: platform.encryption, log }));

  // 5: the service client.
  const client = createApi({
    store,
    userAgent: `Tembro Windows/${app.version}`,
    transport: options.transport,
    baseUrl: config.apiBase,
    config,
    log: env.TEMBRO_DEBUG ? out : null,
    onSessionExpired: () => {
      push('sessionExpired', undefined);
    },
    onUpdateRequired: (message) => {
      push('updateRequired', message);
      updater?.check();
    },
  });

  // Links leave for the system browser checked; the build's own sites are taken as configured.
  const trusted = [config.site, config.docsBase].filter((a) => URL.canParse(a)).map((a) => new URL(a).origin);
  const external = { platform, log, trusted };

  // 6: the notifier, showing system notifications that lead back into the window.
  let platformReady = false;
  const system = createSystemSettings({ platform, state, settings: () => store.getSettings() });
  // Only the first window of a run started with the system stays in the tray.
  let startHidden = startsInTray(argv) && platform.tray !== null && !shot;
  const openMainWindow = (route: string): AppWindow => {
    const win = createMainWindow({
      platform,
      state,
      icon,
      route,
      closeToTray: () => store.getSettings().closeToTray,
      openLink: (url) => {
        openExternal(external, url);
      },
      saveMiniPos: (miniPos: Point) => {
        platform.displays().then(
          (displays) => store.setSettings({ miniPos: clampToDisplays(miniPos, displays) }),
          () => undefined,
        );
      },
      startHidden,
    });
    startHidden = false;
    win.on('loaded', () => {
      system.applyZoom();
    });
    return win;
  };
  /** Brings the main window forward; `route` is where a window made afresh opens. */
  const showWindow = async (route = ''): Promise<void> => {
    const win = state.mainWindow;
    if (!win) {
      // Closed for real while the tray kept the run going: a fresh window rather than nothing.
      if (platformReady && !state.quitting && !shot) openMainWindow(route);
      return;
    }
    if (await win.isMinimized()) await win.restore();
    await win.show();
    await win.focus();
    state.windowShown = true;
  };
  const showToast = createShowToast({
    notifications: platform.notifications,
    icon,
    showWindow,
    sendToPage: (event, value) => {
      state.mainWindow?.send(event, value);
    },
  });
  const firstCheckMs = firstCheckOverride(env);
  const notifier = createNotifier({
    firstCheckMs,
    methods: client.methods,
    store,
    hasSession: () => client.hasSession(),
    display: showToast,
    onChanged: () => {
      push('notificationsChanged', undefined);
    },
  });

  const sendMedia = (command: BridgeEvents['media']): void => {
    push('media', command);
  };
  let trayControl: ReturnType<typeof createTrayControl> | null = null;
  const mini = createMini({
    platform,
    state,
    applyZoom: (inMini) => {
      system.applyZoom(inMini);
    },
    savedPosition: () => Promise.resolve(store.getSettings().miniPos),
    debugLog: log,
    updateTray: () => trayControl?.updateTray(),
  });
  trayControl = createTrayControl({
    platform,
    state,
    icon,
    showWindow,
    applyMini: (on) => mini.applyMini(on),
    sendMedia,
    sendSleep: (command) => {
      push('sleepTimer', command);
    },
  });

  const signIn = createSignIn({
    platform,
    state,
    icon,
    config,
    methods: client.methods,
    onSignedIn: () => {
      notifier.soon();
    },
  });

  // 7: the bridge.
  const listParts = createListParts();
  const handleApi = createApiHandler({
    methods: client.methods,
    log,
    onSignedIn: () => {
      notifier.soon();
    },
    parts: listParts,
  });
  const handlers: BridgeHandlers = {
    api: ([name, args]) => handleApi(name, args),
    socialLogin: (provider) => signIn.socialLogin(String(provider)),
    getSettings: () => store.getSettings(),
    setSettings: (patch) => {
      const before = store.getSettings();
      const after = store.setSettings(patch ?? {});
      system.changed(before, after);
      return after;
    },
    nowPlaying: (report) => {
      state.nowPlaying = nowPlayingOf(report ?? {});
      trayControl.updateTray();
    },
    setTheme: (report) => {
      setTheme(state, report);
    },
    openExternal: (url) => {
      openExternal(external, url);
    },
    appInfo: () => ({
      version: app.version,
      runtime: app.runtimeVersion,
      canStartWithSystem: system.canStartWithSystem,
    }),
    hasSession: () => client.hasSession(),
    listRows: (ask) => listParts.rows(ask),
    setMini: (on) => mini.applyMini(Boolean(on)),
    getMini: () => mini.getMini(),
    updateReady: () => updater?.readyVersion() ?? null,
    installUpdate: () => {
      state.quitting = true;
      updater?.install();
    },
  };
  platform.serveBridge(
    createBridgeServer({
      handlers,
      isTrustedSender: (sender) => isPageSender(sender, state.mainWindow?.id, platform.pageOrigin),
    }),
  );

  // 8: application events.
  // A later launch comes forward in this one, at its route when it names one.
  app.on('secondInstance', (launchArgv) => {
    const route = argValue(launchArgv, 'route');
    const open = state.mainWindow !== null;
    void showWindow(route).then(() => {
      if (open && route !== '') push('navigate', route);
    });
  });
  app.on('beforeQuit', (quit) => {
    state.quitting = true;
    // An open sign-in window must not hold up the exit.
    state.authWindow?.destroy();
    // A rotated token or a setting changed just before must reach the disk, and so must the
    // update log's last lines (an install logs as it quits).
    quit.hold(store.flush());
    if (updater) quit.hold(updater.flush());
  });
  app.on('windowAllClosed', () => {
    // The storage carry's window closing before the main window opened ends nothing.
    if (!platformReady) return;
    if (state.quitting || !state.tray) app.quit();
  });

  // 9: once the platform is ready.
  const ready = app.whenReady().then(async () => {
    // The page's first ask for the session then finds the check (and the connection) under way.
    client.startSessionCheck();
    app.removeApplicationMenu();
    platform.mainProfile.installMediaHeaderRule();
    platform.servePage(pageFolder);
    // Once: the storage the page kept under its old file: address comes along before it opens.
    await carryPageStorage({
      platform,
      from: pathToFileURL(join(pageFolder, 'blank.html')).href,
      to: pageUrl(platform.pageOrigin, 'blank.html'),
      marker: join(app.userDataPath, 'page-storage-carried.json'),
    });
    platformReady = true;
    const win = openMainWindow(argValue(argv, 'route'));
    if (shot) {
      void runScreenshot({
        win,
        options: shotOptionsOf(argv, options.cwd ?? process.cwd()),
        out,
        err,
        installed: app.isPackaged,
        quit: (exitCode) => {
          state.quitting = true;
          app.quit(exitCode);
        },
      });
      return;
    }
    trayControl.createTray();
    notifier.start();
    updater = await startUpdater({
      installed: app.isPackaged,
      firstCheckMs,
      shot,
      loadClient: async () => {
        if (!platform.loadAutoUpdater) throw new Error('no auto-update client on this platform');
        return platform.loadAutoUpdater();
      },
      logPath: join(app.userDataPath, 'update.log'),
      announce: (version) => {
        push('updateReady', version);
      },
      isWindowVisible: () => state.windowShown,
      showToast,
      debugLog: log,
    }).catch(() => null);
  });

  return { state, handlers, showWindow, sendMedia, ready, flush: () => store.flush() };
}
