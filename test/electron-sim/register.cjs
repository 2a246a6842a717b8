'use strict';
/**
 * Loaded with `node --require` before the app's main bundle: resolves `electron` to the simulated
 * module, for the bundle and for everything it loads (electron-updater included), and answers the
 * test's requests over the process's IPC channel. `storage` in ELECTRON_SIM seeds the default
 * session's web storage by origin (what an earlier version of the app left there).
 */
const Module = require('node:module');
const { join } = require('node:path');
const vm = require('node:vm');

const SIM = join(__dirname, 'electron.cjs');
const resolveFilename = Module._resolveFilename;
Module._resolveFilename = function (request, ...rest) {
  return request === 'electron' ? SIM : resolveFilename.call(this, request, ...rest);
};
Object.defineProperty(process.versions, 'electron', { value: '45.8.2', enumerable: true });
// Electron always sets it: the folder of the runtime's resources (where an installed build's
// app-update.yml lies).
const settings = JSON.parse(process.env.ELECTRON_SIM ?? '{}');
process.resourcesPath = settings.resourcesPath ?? join(settings.appPath ?? process.cwd(), 'resources');

const electron = require(SIM);
const { simRecord: record, simWindows: windows } = electron;

const windowOf = (id) => {
  const win = id === undefined ? [...windows.values()][0] : windows.get(id);
  if (!win) throw new Error(`no window ${String(id)}`);
  return win;
};

const describeWindow = (win) => ({
  id: win.id,
  url: win.webContents.getURL(),
  visible: win.isVisible(),
  bounds: win.getBounds(),
  normalBounds: win.getNormalBounds(),
  minimumSize: win.getMinimumSize(),
  maximized: win.isMaximized(),
  alwaysOnTop: win.isAlwaysOnTop(),
  crashed: win.webContents.isCrashed(),
  zoomFactor: win.webContents.getZoomFactor(),
  webPreferences: Object.fromEntries(
    Object.entries(win.webPreferences).filter(([, v]) => typeof v !== 'object' || v === null),
  ),
  autoHideMenuBar: Boolean(win.options.autoHideMenuBar),
});

const ops = {
  windows: () => [...windows.values()].map(describeWindow),
  /** Runs code in a window's page world and answers its (awaited) value. */
  page: async ({ windowId, code }) =>
    JSON.parse(
      JSON.stringify(await vm.runInContext(code, windowOf(windowId).webContents.pageContext)) ?? 'null',
    ),
  notifications: () =>
    record.notifications.map((n) => ({ title: n.options.title, body: n.options.body, shown: n.shown })),
  click: ({ index }) => void record.notifications[index].emit('click', {}),
  close: ({ windowId }) => windowOf(windowId).close(),
  maximize: ({ windowId }) => void windowOf(windowId).maximize(),
  drag: ({ windowId, x, y }) => void windowOf(windowId).simDrag(x, y),
  /** A side button of the mouse on Windows: the window's 'app-command' with the command's name. */
  appCommand: ({ windowId, command }) => void windowOf(windowId).emit('app-command', {}, command),
  setHash: ({ windowId, hash }) => void windowOf(windowId).webContents.simSetHash(hash),
  crash: ({ windowId, reason }) => void windowOf(windowId).webContents.simCrash(reason),
  hang: ({ windowId }) => void windowOf(windowId).webContents.emit('unresponsive'),
  unhang: ({ windowId }) => void windowOf(windowId).webContents.emit('responsive'),
  dialogs: () =>
    record.dialogs.map((d) => ({
      parentId: d.parentId,
      response: d.response,
      message: d.options.message,
      buttons: d.options.buttons,
      defaultId: d.options.defaultId,
      cancelId: d.options.cancelId,
    })),
  answerDialog: ({ index, response }) => void record.dialogs[index].answer(response),
  quit: () => void electron.app.quit(),
  loginItem: () => electron.app.getLoginItemSettings(),
  /** What the default session's (single) listeners answer for a media response and a permission. */
  session: async () => {
    const target = electron.session.defaultSession;
    const headers = await new Promise((resolve) => {
      const listener = target.webRequest.listeners.headersReceived;
      if (!listener) resolve(null);
      else
        listener(
          {
            resourceType: 'media',
            url: 'https://media.example/a.mp3',
            responseHeaders: {
              'Content-Type': ['audio/mpeg'],
              'access-control-allow-origin': ['https://x.example'],
            },
          },
          (answer) => resolve(answer.responseHeaders ?? null),
        );
    });
    const permission = await new Promise((resolve) => {
      const handler = target.permissionRequestHandler;
      if (!handler) resolve('no handler');
      else handler(null, 'media', resolve, {});
    });
    return { headers, permission };
  },
  /** The pages' own scheme: what was registered, and every answer its handler gave a page load. */
  protocol: () => ({ schemes: record.privilegedSchemes, responses: record.pageResponses }),
  /** What a request of the page's own scheme gets from the default session's handler. */
  fetchScheme: async ({ url, method = 'GET' }) => {
    const scheme = new URL(url).protocol.slice(0, -1);
    const handler = electron.session.defaultSession.protocol.handlers.get(scheme);
    if (!handler) return { status: 'unhandled' };
    const response = await handler(new Request(url, { method }));
    const body = Buffer.from(await response.arrayBuffer());
    return { status: response.status, headers: Object.fromEntries(response.headers), bytes: body.length };
  },
  /** The default session's web storage of an origin ("file://", "scheme://host"). */
  storage: ({ origin }) => Object.fromEntries(electron.session.defaultSession.storage.get(origin) ?? []),
  record: () => ({
    quitEvents: record.quitEvents,
    trays: record.trays.length,
    opened: record.opened,
    applicationMenu: record.applicationMenu === undefined ? 'unset' : record.applicationMenu,
  }),
};

process.on('message', (message) => {
  const { id, op, ...args } = message;
  Promise.resolve()
    .then(() => ops[op](args))
    .then(
      (value) => process.send?.({ id, ok: true, value }),
      (error) => process.send?.({ id, ok: false, error: String(error?.stack ?? error) }),
    );
});
// The channel must not keep a finished app alive.
process.channel?.unref();
