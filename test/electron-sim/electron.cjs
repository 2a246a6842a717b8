'use strict';
/**
 * A stand-in for the `electron` module in a plain Node process, following Electron 45's documented
 * behaviour where the app leans on it (not answering what the app expects):
 * - `ready` arrives asynchronously, some time after the main script started; `isReady()`.
 * - `before-quit` listeners' promises are not awaited: only `preventDefault()` holds a quit, and the
 *   process ends at once after `quit`, whatever is still pending.
 * - `safeStorage`'s async API answers "unavailable" before ready and refuses to encrypt then.
 * - windows, trays, sessions and screens cannot be made or used before ready.
 * - `webRequest` keeps only the last listener per event.
 * - loads fire `did-finish-load` then `ready-to-show`, or `did-fail-load` and never `did-finish-load`.
 * - the context bridge copies values between the worlds: functions are proxied, promises cross as
 *   return values, an Error keeps only its message, everything else arrives as a frozen copy.
 * - ipc arguments are structured-cloned; `invoke` rejects with Electron's own wording.
 * - `executeJavaScript` rejects a thrown script with Electron's generic text.
 * Settings come from the environment as JSON in ELECTRON_SIM: userData, packaged, readyDelayMs, key.
 */
const { EventEmitter } = require('node:events');
const { existsSync, readFileSync } = require('node:fs');
const { createCipheriv, createDecipheriv, randomBytes } = require('node:crypto');
const https = require('node:https');
const http = require('node:http');
const Module = require('node:module');
const { dirname } = require('node:path');
const { pathToFileURL, fileURLToPath } = require('node:url');
const vm = require('node:vm');

const settings = JSON.parse(process.env.ELECTRON_SIM ?? '{}');
const pkg = JSON.parse(readFileSync(require.resolve('../../package.json'), 'utf8'));

/** Everything observable from outside, for the control channel. */
const record = { notifications: [], trays: [], opened: [], applicationMenu: undefined, quitEvents: [] };

class SimEvent {
  defaultPrevented = false;
  preventDefault() {
    this.defaultPrevented = true;
  }
}

function requireReady(what) {
  if (!ready) throw new Error(`${what} cannot be used before the app is ready`);
}

// ---------------------------------------------------------------------------------------------
// Worlds and the context bridge

/** A realm's constructors and a maker of functions that belong to it. */
function realmOf(context) {
  if (!context) {
    return {
      Object,
      Array,
      Error,
      Promise,
      make:
        (call) =>
        (...args) =>
          call(args),
    };
  }
  return vm.runInContext(
    '({ Object, Array, Error, Promise, make: (call) => function (...args) { return call(args); } })',
    context,
  );
}
const NODE_REALM = realmOf(null);

const isError = (v) => Object.prototype.toString.call(v) === '[object Error]';
const isPromise = (v) => Object.prototype.toString.call(v) === '[object Promise]';

/** Copies a value across the bridge from one realm to another, as the context bridge does. */
function cross(value, from, to) {
  if (value === null || (typeof value !== 'object' && typeof value !== 'function')) return value;
  if (typeof value === 'function') {
    return to.make((args) => {
      const result = value(...args.map((a) => cross(a, to, from)));
      return cross(result, from, to);
    });
  }
  if (isError(value)) return new to.Error(String(value.message));
  if (isPromise(value)) {
    return new to.Promise((resolve, reject) => {
      value.then(
        (v) => resolve(cross(v, from, to)),
        (e) => reject(isError(e) ? new to.Error(String(e.message)) : cross(e, from, to)),
      );
    });
  }
  // Everything that is neither a function nor a promise arrives as a frozen copy.
  if (Array.isArray(value)) return Object.freeze(to.Array.from(value, (v) => cross(v, from, to)));
  const out = new to.Object();
  for (const key of Object.keys(value)) out[key] = cross(value[key], from, to);
  return Object.freeze(out);
}

// ---------------------------------------------------------------------------------------------
// IPC

class IpcMain extends EventEmitter {
  handlers = new Map();
  handle(channel, handler) {
    if (this.handlers.has(channel))
      throw new Error(`Attempted to register a second handler for '${channel}'`);
    this.handlers.set(channel, handler);
  }
  removeHandler(channel) {
    this.handlers.delete(channel);
  }
}
const ipcMain = new IpcMain();

const cloneArgs = (args) => {
  try {
    return structuredClone(args);
  } catch {
    throw new Error('An object could not be cloned.');
  }
};

/** The renderer side of one webContents, as its preload sees it. */
function rendererModule(contents) {
  const ipcRenderer = new EventEmitter();
  const senderEvent = () => ({ sender: contents, senderFrame: contents.mainFrame, processId: 1, frameId: 1 });
  ipcRenderer.invoke = (channel, ...args) =>
    new Promise((resolve, reject) => {
      const copied = cloneArgs(args);
      setImmediate(() => {
        const handler = ipcMain.handlers.get(channel);
        if (!handler) {
          reject(
            new Error(
              `Error invoking remote method '${channel}': Error: No handler registered for '${channel}'`,
            ),
          );
          return;
        }
        Promise.resolve()
          .then(() => handler(senderEvent(), ...copied))
          .then(
            (value) => resolve(structuredClone(value)),
            (error) => reject(new Error(`Error invoking remote method '${channel}': ${String(error)}`)),
          );
      });
    });
  ipcRenderer.send = (channel, ...args) => {
    const copied = cloneArgs(args);
    setImmediate(() => ipcMain.emit(channel, senderEvent(), ...copied));
  };
  contents.renderer = ipcRenderer;
  const contextBridge = {
    exposeInMainWorld(key, api) {
      contents.pageGlobal[key] = cross(api, NODE_REALM, contents.pageRealm);
    },
    executeInMainWorld({ func, args = [] }) {
      // Serialized: nothing of the isolated world's scope goes along.
      const fn = vm.runInContext(`(${func.toString()})`, contents.pageContext);
      const result = fn(...args.map((a) => cross(a, NODE_REALM, contents.pageRealm)));
      return cross(result, contents.pageRealm, NODE_REALM);
    },
  };
  return { ipcRenderer, contextBridge };
}

/** Runs a preload script the way a sandboxed one runs: its own module scope, `require('electron')` only. */
function runPreload(path, contents) {
  const electron = rendererModule(contents);
  const source = readFileSync(path, 'utf8');
  const wrapper = vm.runInThisContext(Module.wrap(source), { filename: path });
  const module = { exports: {} };
  const limitedRequire = (name) => {
    if (name === 'electron') return electron;
    throw new Error(`module not found: ${name}`);
  };
  wrapper(module.exports, limitedRequire, module, path, dirname(path));
}

// ---------------------------------------------------------------------------------------------
// Sessions and the network

class WebRequest {
  listeners = {};
  onBeforeRequest(filter, listener) {
    this.listeners.beforeRequest = listener ?? filter;
  }
  onHeadersReceived(filter, listener) {
    this.listeners.headersReceived = listener ?? filter;
  }
}

class Session {
  #userAgent = `Mozilla/5.0 (X11; Linux x86_64) Chrome/140.0.0.0 Electron/45.8.2 ${pkg.name}/${pkg.version}`;
  webRequest = new WebRequest();
  permissionRequestHandler = null;
  permissionCheckHandler = null;
  certificateVerifyProc = null;
  constructor(partition) {
    this.partition = partition;
  }
  getUserAgent() {
    return this.#userAgent;
  }
  setUserAgent(agent) {
    this.#userAgent = agent;
  }
  setPermissionRequestHandler(handler) {
    this.permissionRequestHandler = handler;
  }
  setPermissionCheckHandler(handler) {
    this.permissionCheckHandler = handler;
  }
  setCertificateVerifyProc(proc) {
    this.certificateVerifyProc = proc;
  }
}
const sessions = new Map();
const session = {
  get defaultSession() {
    requireReady('session');
    return session.fromPartition('');
  },
  fromPartition(partition) {
    requireReady('session');
    let found = sessions.get(partition);
    if (!found) sessions.set(partition, (found = new Session(partition)));
    return found;
  },
};

const pemOf = (der) =>
  `-----BEGIN CERTIFICATE-----\n${der.toString('base64').replace(/(.{64})/g, '$1\n')}\n-----END CERTIFICATE-----\n`;

/** `net.request` on Node's client: redirects per the mode, the session's certificate check, no cookies. */
class ClientRequest extends EventEmitter {
  #headers = {};
  #chunks = [];
  #request = null;
  #aborted = false;
  #redirects = 0;
  #pendingRedirect = null;
  constructor(options) {
    super();
    requireReady('net');
    const opts = typeof options === 'string' ? { url: options } : options;
    this.url = opts.url;
    this.method = opts.method ?? 'GET';
    this.redirect = opts.redirect ?? 'follow';
    this.session = opts.session ?? session.defaultSession;
  }
  setHeader(name, value) {
    this.#headers[name] = value;
  }
  getHeader(name) {
    return this.#headers[name];
  }
  write(chunk) {
    this.#chunks.push(Buffer.from(chunk));
  }
  end(chunk) {
    if (chunk !== undefined) this.write(chunk);
    this.#send(this.url, this.method, Buffer.concat(this.#chunks));
  }
  abort() {
    if (this.#aborted) return;
    this.#aborted = true;
    this.#request?.destroy();
    setImmediate(() => this.emit('abort'));
  }
  followRedirect() {
    const next = this.#pendingRedirect;
    this.#pendingRedirect = null;
    if (next) this.#send(next.url, next.method, next.body);
  }
  #send(url, method, body) {
    if (this.#aborted) return;
    const target = new URL(url);
    const client = target.protocol === 'https:' ? https : http;
    const proc = this.session.certificateVerifyProc;
    const request = client.request(target, {
      method,
      headers: { ...this.#headers, ...(body.length ? { 'content-length': body.length } : {}) },
      rejectUnauthorized: false,
    });
    this.#request = request;
    request.on('socket', (socket) => {
      if (target.protocol !== 'https:') return;
      socket.once('secureConnect', () => {
        if (socket.authorized) return;
        const der = socket.getPeerCertificate(false).raw;
        const verdict = proc
          ? new Promise((resolve) =>
              proc(
                {
                  hostname: target.hostname,
                  certificate: { data: pemOf(der) },
                  verificationResult: 'net::ERR_CERT_AUTHORITY_INVALID',
                  errorCode: -202,
                },
                resolve,
              ),
            )
          : Promise.resolve(-2);
        void verdict.then((code) => {
          if (code !== 0) request.destroy(new Error('net::ERR_CERT_AUTHORITY_INVALID'));
        });
      });
    });
    request.on('error', (error) => {
      if (!this.#aborted) this.emit('error', error);
    });
    request.on('response', (res) => {
      const status = res.statusCode ?? 0;
      const location = res.headers.location;
      if (status >= 300 && status < 400 && location) {
        res.resume();
        const next = new URL(location, target).href;
        const nextMethod =
          status === 303 || ((status === 301 || status === 302) && method === 'POST') ? 'GET' : method;
        const nextBody = nextMethod === method ? body : Buffer.alloc(0);
        if (this.redirect === 'error') {
          this.emit('error', new Error('net::ERR_UNSAFE_REDIRECT'));
          return;
        }
        if (++this.#redirects > 20) {
          this.emit('error', new Error('net::ERR_TOO_MANY_REDIRECTS'));
          return;
        }
        if (this.redirect === 'manual') {
          this.#pendingRedirect = { url: next, method: nextMethod, body: nextBody };
          this.emit('redirect', status, nextMethod, next, res.headers);
          return;
        }
        this.#send(next, nextMethod, nextBody);
        return;
      }
      const response = new EventEmitter();
      response.statusCode = status;
      response.statusMessage = res.statusMessage ?? '';
      response.headers = res.headers;
      this.emit('response', response);
      res.on('data', (chunk) => response.emit('data', chunk));
      res.on('end', () => response.emit('end'));
      res.on('aborted', () => response.emit('aborted'));
      res.on('error', (error) => response.emit('error', error));
    });
    request.end(body.length ? body : undefined);
  }
}
const net = { request: (options) => new ClientRequest(options), isOnline: () => true };

// ---------------------------------------------------------------------------------------------
// Windows

const windows = new Map();
let nextWindowId = 1;

class WebContents extends EventEmitter {
  #url = '';
  #title = '';
  #destroyed = false;
  #openHandler = null;
  pageContext = null;
  pageGlobal = null;
  pageRealm = null;
  renderer = null;
  constructor(id, preferences) {
    super();
    this.id = id;
    this.preferences = preferences;
    this.session = preferences.session ?? session.defaultSession;
    this.mainFrame = { url: '', parent: null, top: null, name: '', routingId: 1 };
    this.mainFrame.top = this.mainFrame;
  }
  getURL() {
    return this.#url;
  }
  getTitle() {
    return this.#title;
  }
  isDestroyed() {
    return this.#destroyed;
  }
  destroy() {
    this.#destroyed = true;
    this.emit('destroyed');
  }
  setWindowOpenHandler(handler) {
    this.#openHandler = handler;
  }
  toggleDevTools() {}
  send(channel, ...args) {
    if (this.#destroyed) throw new Error('Object has been destroyed');
    const copied = cloneArgs(args);
    const renderer = this.renderer;
    setImmediate(() => renderer?.emit(channel, { sender: renderer }, ...copied));
  }
  async loadURL(url) {
    this.emit('did-start-loading');
    await new Promise((resolve) => setImmediate(resolve));
    const missing = url.startsWith('file:') && !existsSync(fileURLToPath(url.split('#')[0]));
    if (missing) {
      this.emit('did-fail-load', new SimEvent(), -6, 'ERR_FILE_NOT_FOUND', url, true, 1, 1);
      this.emit('did-stop-loading');
      throw new Error(`ERR_FILE_NOT_FOUND (-6) loading '${url}'`);
    }
    this.#url = url;
    this.#title = pkg.productName;
    this.mainFrame.url = url;
    // A fresh page world for every document; the page itself draws nothing here.
    this.pageContext = vm.createContext({});
    this.pageGlobal = vm.runInContext('globalThis.window = globalThis', this.pageContext);
    this.pageRealm = realmOf(this.pageContext);
    this.renderer = null;
    if (this.preferences.preload) runPreload(this.preferences.preload, this);
    this.emit('dom-ready');
    this.emit('did-finish-load');
    this.emit('did-stop-loading');
    this.emit('sim-loaded');
  }
  /** Runs code in the page's world; a thrown script rejects with Electron's generic text. */
  async executeJavaScript(code) {
    if (!this.pageContext) throw new Error('no page');
    try {
      const value = await vm.runInContext(code, this.pageContext);
      return structuredClone(value);
    } catch {
      throw new Error(
        'Script failed to execute, this normally means an error was thrown. Check the renderer console for the error.',
      );
    }
  }
  async capturePage() {
    return { toPNG: () => Buffer.from('89504e470d0a1a0a', 'hex'), isEmpty: () => false };
  }
  /** What a click on a link asking for a new window would get. */
  simOpenWindow(url) {
    return this.#openHandler ? this.#openHandler({ url, disposition: 'new-window' }) : { action: 'allow' };
  }
}

class BrowserWindow extends EventEmitter {
  #destroyed = false;
  #visible;
  #minimized = false;
  #maximized = false;
  #bounds;
  #alwaysOnTop = false;
  #shownOnce = false;
  constructor(options = {}) {
    super();
    requireReady('BrowserWindow');
    this.id = nextWindowId++;
    this.options = options;
    this.webPreferences = {
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
      webviewTag: false,
      ...options.webPreferences,
    };
    this.webContents = new WebContents(this.id, this.webPreferences);
    this.#visible = options.show ?? true;
    this.#bounds = { x: 100, y: 100, width: options.width ?? 800, height: options.height ?? 600 };
    this.webContents.on('sim-loaded', () => {
      if (this.#shownOnce) return;
      this.#shownOnce = true;
      this.emit('ready-to-show');
    });
    windows.set(this.id, this);
  }
  static fromWebContents(contents) {
    return windows.get(contents.id) ?? null;
  }
  static getAllWindows() {
    return [...windows.values()];
  }
  loadFile(path, options = {}) {
    const hash = options.hash ? `#${options.hash}` : '';
    return this.webContents.loadURL(`${pathToFileURL(path).href}${hash}`);
  }
  loadURL(url) {
    return this.webContents.loadURL(url);
  }
  show() {
    this.#visible = true;
    this.emit('show');
  }
  hide() {
    this.#visible = false;
    this.emit('hide');
  }
  focus() {
    this.emit('focus');
  }
  restore() {
    this.#minimized = false;
  }
  maximize() {
    this.#maximized = true;
  }
  unmaximize() {
    this.#maximized = false;
  }
  isVisible() {
    return this.#visible;
  }
  isMinimized() {
    return this.#minimized;
  }
  isMaximized() {
    return this.#maximized;
  }
  getBounds() {
    return { ...this.#bounds };
  }
  getNormalBounds() {
    return { ...this.#bounds };
  }
  setBounds(bounds) {
    this.#bounds = { ...this.#bounds, ...bounds };
  }
  setContentSize(width, height) {
    this.#bounds = { ...this.#bounds, width, height };
  }
  setMinimumSize() {}
  setResizable() {}
  setMaximizable() {}
  setAlwaysOnTop(on) {
    this.#alwaysOnTop = on;
  }
  isAlwaysOnTop() {
    return this.#alwaysOnTop;
  }
  setTitleBarOverlay() {
    if (!this.options.titleBarOverlay) throw new Error('Titlebar overlay is not enabled');
  }
  setMenu() {}
  isDestroyed() {
    return this.#destroyed;
  }
  /** Asks to close: a 'close' listener may refuse; otherwise the window goes. Answers whether it went. */
  close() {
    if (this.#destroyed) return true;
    const event = new SimEvent();
    this.emit('close', event);
    if (event.defaultPrevented) return false;
    this.destroy();
    return true;
  }
  destroy() {
    if (this.#destroyed) return;
    this.#destroyed = true;
    this.#visible = false;
    windows.delete(this.id);
    this.webContents.destroy();
    this.emit('closed');
    if (windows.size === 0 && !quitting) {
      if (app.listenerCount('window-all-closed') === 0) app.quit();
      else app.emit('window-all-closed');
    }
  }
}

// ---------------------------------------------------------------------------------------------
// The app

let ready = false;
let quitting = false;
let exited = false;
let resolveReady;
const readyPromise = new Promise((resolve) => (resolveReady = resolve));

/** Ends the process as Electron does after 'quit': pending work is not waited for. */
function endProcess(code) {
  if (exited) return;
  exited = true;
  record.quitEvents.push(`exit ${code}`);
  process.emit('sim-exit', code);
  setImmediate(() => process.exit(code));
}

class App extends EventEmitter {
  commandLine = {
    switches: [],
    appendSwitch: (name, value) => void this.commandLine.switches.push([name, value]),
    hasSwitch: (name) => this.commandLine.switches.some(([n]) => n === name),
  };
  userAgentFallback = `Mozilla/5.0 Electron/45.8.2`;
  name = pkg.productName;
  get isPackaged() {
    return Boolean(settings.packaged);
  }
  getVersion() {
    return pkg.version;
  }
  getName() {
    return pkg.productName;
  }
  getAppPath() {
    return dirname(require.resolve('../../package.json'));
  }
  getPath(name) {
    if (name === 'userData') return settings.userData;
    if (name === 'temp') return require('node:os').tmpdir();
    return settings.userData;
  }
  getLocale() {
    return 'ru';
  }
  setAppUserModelId(id) {
    this.appUserModelId = id;
  }
  requestSingleInstanceLock() {
    return true;
  }
  isReady() {
    return ready;
  }
  whenReady() {
    return readyPromise;
  }
  quit() {
    if (exited) return;
    const event = new SimEvent();
    record.quitEvents.push('before-quit');
    quitting = true;
    this.emit('before-quit', event);
    if (event.defaultPrevented) {
      quitting = false;
      return;
    }
    for (const win of [...windows.values()]) {
      if (!win.close()) {
        quitting = false;
        return;
      }
    }
    const willQuit = new SimEvent();
    record.quitEvents.push('will-quit');
    this.emit('will-quit', willQuit);
    if (willQuit.defaultPrevented) {
      quitting = false;
      return;
    }
    record.quitEvents.push('quit');
    this.emit('quit', new SimEvent(), 0);
    endProcess(0);
  }
  exit(code = 0) {
    for (const win of [...windows.values()]) win.destroy();
    endProcess(code);
  }
}
const app = new App();

setTimeout(() => {
  ready = true;
  app.emit('will-finish-launching');
  app.emit('ready', new SimEvent(), {});
  resolveReady();
}, settings.readyDelayMs ?? 150);

// ---------------------------------------------------------------------------------------------
// Encryption: a key of "the current user", the same for every run given the same settings.key

const userKey = Buffer.from(settings.key ?? randomBytes(32).toString('hex'), 'hex');
const osDelay = () => new Promise((resolve) => setTimeout(resolve, 5));
const safeStorage = {
  isEncryptionAvailable: () => ready,
  async isAsyncEncryptionAvailable() {
    return ready;
  },
  getSelectedStorageBackend() {
    requireReady('safeStorage.getSelectedStorageBackend');
    return 'gnome_libsecret';
  },
  async encryptStringAsync(text) {
    await osDelay();
    if (!ready)
      throw new Error('Error while encrypting the text provided to safeStorage.encryptStringAsync.');
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', userKey, iv);
    const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
    return Buffer.concat([Buffer.from('v11'), iv, cipher.getAuthTag(), body]);
  },
  async decryptStringAsync(data) {
    await osDelay();
    if (!ready)
      throw new Error('Error while decrypting the ciphertext provided to safeStorage.decryptStringAsync.');
    const bytes = Buffer.from(data);
    const decipher = createDecipheriv('aes-256-gcm', userKey, bytes.subarray(3, 15));
    decipher.setAuthTag(bytes.subarray(15, 31));
    const result = Buffer.concat([decipher.update(bytes.subarray(31)), decipher.final()]).toString('utf8');
    return { result, shouldReEncrypt: false };
  },
};

// ---------------------------------------------------------------------------------------------
// Shell integration

class NativeImage {
  constructor(path, size) {
    this.path = path;
    this.size = size;
  }
  isEmpty() {
    return !this.path;
  }
  resize(size) {
    return new NativeImage(this.path, size);
  }
  toPNG() {
    return this.path ? readFileSync(this.path) : Buffer.alloc(0);
  }
  getSize() {
    return this.size ?? { width: 256, height: 256 };
  }
}
const nativeImage = {
  createFromPath: (path) => new NativeImage(existsSync(path) ? path : '', null),
  createEmpty: () => new NativeImage('', null),
};

class Tray extends EventEmitter {
  destroyed = false;
  constructor(image) {
    super();
    requireReady('Tray');
    this.image = image;
    record.trays.push(this);
  }
  setToolTip(text) {
    this.toolTip = text;
  }
  setContextMenu(menu) {
    this.menu = menu;
  }
  destroy() {
    this.destroyed = true;
  }
}

const Menu = {
  buildFromTemplate: (template) => ({ items: template }),
  setApplicationMenu: (menu) => void (record.applicationMenu = menu),
};

class Notification extends EventEmitter {
  static isSupported() {
    return true;
  }
  constructor(options = {}) {
    super();
    this.options = options;
    this.shown = false;
    record.notifications.push(this);
  }
  show() {
    this.shown = true;
    this.emit('show');
  }
  close() {
    this.emit('close');
  }
}

const shell = {
  openExternal: (url) => {
    record.opened.push(url);
    return Promise.resolve();
  },
};

const nativeTheme = Object.assign(new EventEmitter(), { shouldUseDarkColors: true, themeSource: 'system' });

const DISPLAY = {
  id: 1,
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1040 },
  scaleFactor: 1,
};
const screen = {
  getAllDisplays: () => (requireReady('screen'), [DISPLAY]),
  getPrimaryDisplay: () => (requireReady('screen'), DISPLAY),
  getDisplayMatching: () => (requireReady('screen'), DISPLAY),
};

// electron-updater's macOS path and its installer hand-off talk to this one.
const autoUpdater = new EventEmitter();

module.exports = {
  app,
  autoUpdater,
  BrowserWindow,
  ipcMain,
  Menu,
  nativeImage,
  nativeTheme,
  net,
  Notification,
  safeStorage,
  screen,
  session,
  shell,
  Tray,
  /** Not Electron's: what the control channel reads. */
  simRecord: record,
  simWindows: windows,
};
