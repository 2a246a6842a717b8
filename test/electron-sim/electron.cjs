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
 * - the context bridge copies values between the worlds: functions are proxied, promises cross,
 *   an Error keeps only its message, Symbols are dropped, Dates and other cloneable values are
 *   copied, prototypes are stripped; only what `exposeInMainWorld` publishes is frozen. A function
 *   that `executeInMainWorld` runs and that throws throws its message in the isolated world.
 * - ipc arguments are structured-cloned; `invoke` rejects with Electron's own wording.
 * - `executeJavaScript` rejects a thrown script with Electron's generic text.
 * - `safeStorage` may have no key at all or the fixed-key `basic_text` backend (setting `safeStorage`).
 * - the single-instance lock belongs to the user-data folder, across processes; the first instance
 *   gets `second-instance` (after ready) with the later launch's arguments reordered the way
 *   Chromium does and one added, its working folder and its additional data.
 * - windows keep their normal bounds while maximized, keep to their minimum size, and report
 *   moves with 'move' ('moved' once a move ends, not on Linux); Windows' application commands (the
 *   mouse's side buttons) come as the window's 'app-command' with the command's name.
 * - a renderer can crash ('render-process-gone', the page world gone until `reload`) or hang
 *   ('unresponsive' / 'responsive'); `dialog.showMessageBox` waits for the control channel's answer
 *   or its signal.
 * - `net.request` takes a URL or the protocol/hostname/port/path form with headers; its response
 *   is a readable stream, decoded from gzip, deflate or br before the data arrives; an unanswered
 *   manual redirect cancels the request.
 * - `protocol.registerSchemesAsPrivileged` may be called only once and only before ready (it throws
 *   otherwise); privileges not given are false. `protocol.handle` (the default session's) and
 *   `session.protocol.handle` answer after ready with the handler's Response (or a promise of
 *   one); a window loading a scheme its session does not handle fails with
 *   ERR_UNKNOWN_URL_SCHEME. A scheme that is not registered standard has no web storage; web
 *   storage (`localStorage`) is per origin and per session, file: pages sharing one origin.
 * Settings come from the environment as JSON in ELECTRON_SIM: userData, packaged, readyDelayMs, key,
 * safeStorage ("available", "unavailable" or "basic_text"), appPath (the application's folder),
 * pageScript (run in every page's world after the bridge script, as the page's own scripts would),
 * storage (the default session's web storage by origin, as an earlier run left it).
 */
const { EventEmitter } = require('node:events');
const {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  unlinkSync,
  writeFileSync,
} = require('node:fs');
const { createCipheriv, createDecipheriv, randomBytes } = require('node:crypto');
const https = require('node:https');
const { Readable } = require('node:stream');
const zlib = require('node:zlib');
const http = require('node:http');
const Module = require('node:module');
const { dirname, join } = require('node:path');
const { pathToFileURL, fileURLToPath } = require('node:url');
const vm = require('node:vm');

const settings = JSON.parse(process.env.ELECTRON_SIM ?? '{}');
const pkg = JSON.parse(readFileSync(require.resolve('../../package.json'), 'utf8'));

/** Everything observable from outside, for the control channel. */
const record = {
  notifications: [],
  trays: [],
  opened: [],
  applicationMenu: undefined,
  privilegedSchemes: null,
  /** Every answer a scheme handler gave a page load: url, status, headers, body size. */
  pageResponses: [],
  quitEvents: [],
  dialogs: [],
};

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
      Date,
      make:
        (call) =>
        (...args) =>
          call(args),
    };
  }
  return vm.runInContext(
    '({ Object, Array, Error, Promise, Date, make: (call) => function (...args) { return call(args); } })',
    context,
  );
}
const NODE_REALM = realmOf(null);

const tag = (v) => Object.prototype.toString.call(v);
const isError = (v) => tag(v) === '[object Error]';
const isPromise = (v) => tag(v) === '[object Promise]';
const isDate = (v) => tag(v) === '[object Date]';
const CLONEABLE = new Set([
  '[object RegExp]',
  '[object Map]',
  '[object Set]',
  '[object ArrayBuffer]',
  '[object Blob]',
]);
const isCloneable = (v) => CLONEABLE.has(tag(v)) || ArrayBuffer.isView(v);

/** An error as it arrives on the other side: its message, nothing else. */
const crossError = (error, to) => new to.Error(String(error?.message ?? error));

/**
 * Copies a value across the bridge from one realm to another, as the context bridge does:
 * functions proxied (their throws crossing as errors), promises proxied, errors by message,
 * Symbols dropped, Dates and cloneable values copied, objects and arrays copied without their
 * prototypes. Nothing is frozen here.
 */
function cross(value, from, to) {
  if (typeof value === 'symbol') return undefined;
  if (value === null || (typeof value !== 'object' && typeof value !== 'function')) return value;
  if (typeof value === 'function') {
    return to.make((args) => {
      let result;
      try {
        result = value(...args.map((a) => cross(a, to, from)));
      } catch (error) {
        throw crossError(error, to);
      }
      return cross(result, from, to);
    });
  }
  if (isError(value)) return crossError(value, to);
  if (isPromise(value)) {
    return new to.Promise((resolve, reject) => {
      value.then(
        (v) => resolve(cross(v, from, to)),
        (e) => reject(isError(e) ? crossError(e, to) : cross(e, from, to)),
      );
    });
  }
  if (isDate(value)) return new to.Date(value.getTime());
  if (isCloneable(value)) return structuredClone(value);
  if (Array.isArray(value)) return to.Array.from(value, (v) => cross(v, from, to));
  const out = new to.Object();
  for (const key of Object.keys(value)) {
    if (typeof value[key] !== 'symbol') out[key] = cross(value[key], from, to);
  }
  return out;
}

/** What `exposeInMainWorld` publishes: copied as above, and every object of it frozen. */
function freezeDeep(value) {
  if (value === null || typeof value !== 'object' || isPromise(value) || Object.isFrozen(value)) return value;
  for (const key of Object.keys(value)) freezeDeep(value[key]);
  return Object.freeze(value);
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
      contents.pageGlobal[key] = freezeDeep(cross(api, NODE_REALM, contents.pageRealm));
    },
    executeInMainWorld({ func, args = [] }) {
      // Serialized: nothing of the isolated world's scope goes along.
      const fn = vm.runInContext(`(${func.toString()})`, contents.pageContext);
      let result;
      try {
        result = fn(...args.map((a) => cross(a, NODE_REALM, contents.pageRealm)));
      } catch (error) {
        throw crossError(error, NODE_REALM);
      }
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
  protocol = new Protocol();
  /** Web storage by origin. */
  storage = new Map();
  constructor(partition) {
    this.partition = partition;
    // The default session's storage as a previous run left it on disk.
    if (partition === '')
      for (const [origin, entries] of Object.entries(settings.storage ?? {}))
        this.storage.set(origin, new Map(Object.entries(entries)));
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
/** Schemes and their privileges as registered before ready; null until then. */
let privilegedSchemes = null;

/** One scheme handler table per session; `protocol` itself is the default session's. */
class Protocol {
  handlers = new Map();
  handle(scheme, handler) {
    requireReady('protocol.handle');
    if (this.handlers.has(scheme)) throw new Error(`The scheme "${scheme}" is already handled`);
    this.handlers.set(scheme, handler);
  }
  unhandle(scheme) {
    this.handlers.delete(scheme);
  }
  isProtocolHandled(scheme) {
    return this.handlers.has(scheme);
  }
}

/** The origin web storage belongs to, or null where a page has none. */
function storageOrigin(url) {
  const { protocol } = new URL(url);
  if (protocol === 'file:') return 'file://';
  const scheme = protocol.slice(0, -1);
  if (scheme === 'http' || scheme === 'https') return new URL(url).origin;
  const privileges = privilegedSchemes?.find((s) => s.scheme === scheme)?.privileges ?? {};
  if (!privileges.standard) return null;
  return `${scheme}://${new URL(url).host}`;
}

/** Web storage as a page sees it: entries as its own properties, methods beside them. */
function webStorage(entries) {
  const target = {};
  const method = (value) => ({ value, configurable: true });
  Object.defineProperties(target, {
    getItem: method((k) => (entries.has(String(k)) ? entries.get(String(k)) : null)),
    setItem: method((k, v) => void entries.set(String(k), String(v))),
    removeItem: method((k) => void entries.delete(String(k))),
    key: method((i) => [...entries.keys()][i] ?? null),
    length: { get: () => entries.size, configurable: true },
  });
  return new Proxy(target, {
    ownKeys: () => [...entries.keys()],
    getOwnPropertyDescriptor: (_t, k) =>
      typeof k === 'string' && entries.has(k)
        ? { value: entries.get(k), enumerable: true, configurable: true, writable: true }
        : undefined,
  });
}

const protocol = {
  registerSchemesAsPrivileged(schemes) {
    if (ready) throw new Error('protocol.registerSchemesAsPrivileged should be called before app is ready');
    if (privilegedSchemes) throw new Error('protocol.registerSchemesAsPrivileged can be called only once');
    privilegedSchemes = schemes.map(({ scheme, privileges = {} }) => ({
      scheme,
      privileges: { ...privileges },
    }));
    record.privilegedSchemes = privilegedSchemes;
  },
  handle: (scheme, handler) => session.defaultSession.protocol.handle(scheme, handler),
  unhandle: (scheme) => session.defaultSession.protocol.unhandle(scheme),
  isProtocolHandled: (scheme) => session.defaultSession.protocol.isProtocolHandled(scheme),
};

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

/** The address of a request: its `url`, or the parts it gives instead (`host` before `hostname` and `port`). */
function urlOf(opts) {
  if (opts.url !== undefined) return new URL(opts.url).href;
  const protocol = opts.protocol ?? 'http:';
  if (protocol !== 'http:' && protocol !== 'https:') throw new Error(`Protocol "${protocol}" not supported`);
  const port = opts.port === undefined || opts.port === '' ? '' : `:${String(opts.port)}`;
  const host = opts.host ?? `${opts.hostname ?? 'localhost'}${port}`;
  return new URL(`${protocol}//${host}${opts.path ?? '/'}`).href;
}

/** The body as Chromium hands it on: already decoded from the compressions it understands. */
function decoded(res) {
  const encoding = String(res.headers['content-encoding'] ?? '').toLowerCase();
  if (encoding === 'gzip' || encoding === 'x-gzip') return res.pipe(zlib.createGunzip());
  if (encoding === 'deflate') return res.pipe(zlib.createInflate());
  if (encoding === 'br') return res.pipe(zlib.createBrotliDecompress());
  return res;
}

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
    this.url = urlOf(opts);
    this.method = (opts.method ?? 'GET').toUpperCase();
    for (const [name, value] of Object.entries(opts.headers ?? {})) this.#headers[name] = value;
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
          // Not followed at once: the request is cancelled.
          if (this.#pendingRedirect) this.abort();
          return;
        }
        this.#send(next, nextMethod, nextBody);
        return;
      }
      // A readable stream of the decoded body, as Electron's IncomingMessage is.
      const response = new Readable({ read() {} });
      response.statusCode = status;
      response.statusMessage = res.statusMessage ?? '';
      response.headers = res.headers;
      response.rawHeaders = res.rawHeaders;
      response.httpVersion = res.httpVersion;
      const body = decoded(res);
      this.emit('response', response);
      body.on('data', (chunk) => response.push(chunk));
      body.on('end', () => response.push(null));
      res.on('aborted', () => response.emit('aborted'));
      body.on('error', (error) => response.destroy(error));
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
  #crashed = false;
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
  #zoomFactor = 1.0;
  /** Documented: a factor above 0.0; the zoom of the page, its window unchanged. */
  setZoomFactor(factor) {
    if (!(factor > 0)) throw new Error('Parameter zoomFactor must be greater than 0.0');
    this.#zoomFactor = factor;
  }
  getZoomFactor() {
    return this.#zoomFactor;
  }
  toggleDevTools() {}
  send(channel, ...args) {
    if (this.#destroyed) throw new Error('Object has been destroyed');
    const copied = cloneArgs(args);
    const renderer = this.renderer;
    setImmediate(() => renderer?.emit(channel, { sender: renderer }, ...copied));
  }
  /** The answer of the session's handler for a page of its own scheme; null for file: and the web. */
  async #answer(url) {
    const scheme = new URL(url).protocol.slice(0, -1);
    if (['file', 'http', 'https', 'data', 'about'].includes(scheme)) return null;
    const handler = this.session.protocol.handlers.get(scheme);
    if (!handler) return { failure: [-302, 'ERR_UNKNOWN_URL_SCHEME'] };
    const response = await handler(new Request(url, { method: 'GET' }));
    const body = Buffer.from(await response.arrayBuffer());
    record.pageResponses.push({
      url,
      status: response.status,
      headers: Object.fromEntries(response.headers),
      bytes: body.length,
    });
    return { response };
  }
  async loadURL(url) {
    this.emit('did-start-loading');
    await new Promise((resolve) => setImmediate(resolve));
    const missing = url.startsWith('file:') && !existsSync(fileURLToPath(url.split('#')[0]));
    const answer = missing ? { failure: [-6, 'ERR_FILE_NOT_FOUND'] } : await this.#answer(url);
    if (answer?.failure) {
      const [code, name] = answer.failure;
      this.emit('did-fail-load', new SimEvent(), code, name, url, true, 1, 1);
      this.emit('did-stop-loading');
      throw new Error(`${name} (${code}) loading '${url}'`);
    }
    this.#url = url;
    this.#title = pkg.productName;
    this.mainFrame.url = url;
    // A fresh page world for every document; the page itself draws nothing here.
    const origin = storageOrigin(url);
    let entries = origin === null ? null : this.session.storage.get(origin);
    if (origin !== null && !entries) this.session.storage.set(origin, (entries = new Map()));
    this.pageContext = vm.createContext(entries ? { localStorage: webStorage(entries) } : {});
    this.pageGlobal = vm.runInContext('globalThis.window = globalThis', this.pageContext);
    this.pageRealm = realmOf(this.pageContext);
    this.renderer = null;
    this.#crashed = false;
    if (this.preferences.preload) runPreload(this.preferences.preload, this);
    if (settings.pageScript && this.preferences.preload)
      vm.runInContext(settings.pageScript, this.pageContext);
    this.emit('dom-ready');
    this.emit('did-finish-load');
    this.emit('did-stop-loading');
    this.emit('sim-loaded');
  }
  isCrashed() {
    return this.#crashed;
  }
  /** Loads the current address again; the documented way back from a crashed renderer. */
  reload() {
    if (this.#url) void this.loadURL(this.#url).catch(() => undefined);
  }
  /** The page moved to another fragment of its document ("#/search"), as a page's own links do. */
  simSetHash(hash) {
    const url = new URL(this.#url);
    url.hash = hash;
    this.#url = url.href;
    this.mainFrame.url = url.href;
    this.emit('did-navigate-in-page', new SimEvent(), url.href, true);
  }
  /** The renderer process ends: the page world and its bridge are gone until a reload. */
  simCrash(reason = 'crashed') {
    this.#crashed = true;
    this.pageContext = null;
    this.pageGlobal = null;
    this.pageRealm = null;
    this.renderer = null;
    this.emit('render-process-gone', new SimEvent(), {
      reason,
      exitCode: reason === 'oom' ? -536870904 : 11,
    });
  }
  /** Runs code in the page's world; a thrown script rejects with Electron's generic text. */
  async executeJavaScript(code) {
    if (!this.pageContext) throw new Error('Render frame was disposed before WebFrameMain could be accessed');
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

const DEFAULT_MIN = { width: 0, height: 0 };

class BrowserWindow extends EventEmitter {
  #destroyed = false;
  #visible;
  #minimized = false;
  #maximized = false;
  #bounds;
  /** The restored rectangle, kept while maximized or minimized. */
  #normal;
  #min;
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
    this.#min = { width: options.minWidth ?? 0, height: options.minHeight ?? 0 };
    this.#bounds = this.#clamped({
      x: 100,
      y: 100,
      width: options.width ?? 800,
      height: options.height ?? 600,
    });
    this.#normal = { ...this.#bounds };
    this.webContents.on('sim-loaded', () => {
      if (this.#shownOnce) return;
      this.#shownOnce = true;
      this.emit('ready-to-show');
    });
    // The window reports a hung or recovered page as its contents do.
    this.webContents.on('unresponsive', () => this.emit('unresponsive'));
    this.webContents.on('responsive', () => this.emit('responsive'));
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
  #clamped(bounds) {
    return {
      ...bounds,
      width: Math.max(bounds.width, this.#min.width),
      height: Math.max(bounds.height, this.#min.height),
    };
  }
  /** Applies a new rectangle; a changed corner is a move: 'move', and 'moved' where the platform has it. */
  #place(bounds, { endsMove = true } = {}) {
    const before = this.#bounds;
    this.#bounds = this.#clamped(bounds);
    if (this.#bounds.x !== before.x || this.#bounds.y !== before.y) {
      this.emit('move');
      if (endsMove && process.platform !== 'linux') this.emit('moved');
    }
    if (this.#bounds.width !== before.width || this.#bounds.height !== before.height) this.emit('resize');
  }
  minimize() {
    if (!this.#maximized) this.#normal = { ...this.#bounds };
    this.#minimized = true;
    this.emit('minimize');
  }
  restore() {
    if (!this.#minimized) return;
    this.#minimized = false;
    this.emit('restore');
  }
  maximize() {
    if (this.#maximized) return;
    this.#normal = { ...this.#bounds };
    this.#maximized = true;
    this.#place({ ...DISPLAY.workArea });
    this.emit('maximize');
  }
  unmaximize() {
    if (!this.#maximized) return;
    this.#maximized = false;
    this.#place(this.#normal);
    this.emit('unmaximize');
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
    return this.#maximized || this.#minimized ? { ...this.#normal } : { ...this.#bounds };
  }
  setBounds(bounds) {
    this.#place({ ...this.#bounds, ...bounds });
    if (!this.#maximized && !this.#minimized) this.#normal = { ...this.#bounds };
  }
  setContentSize(width, height) {
    this.setBounds({ width, height });
  }
  getMinimumSize() {
    return [this.#min.width, this.#min.height];
  }
  /** A larger minimum grows the window at once; a smaller one lets it shrink from now on. */
  setMinimumSize(width, height) {
    this.#min = { width, height };
    this.#place(this.#bounds);
  }
  /** The user drags the window: 'move' at every step, 'moved' once at the end (not on Linux). */
  simDrag(x, y) {
    const from = this.#bounds;
    for (let step = 1; step <= 3; step++) {
      const at = {
        ...this.#bounds,
        x: Math.round(from.x + ((x - from.x) * step) / 3),
        y: Math.round(from.y + ((y - from.y) * step) / 3),
      };
      this.#place(at, { endsMove: step === 3 });
    }
    if (!this.#maximized && !this.#minimized) this.#normal = { ...this.#bounds };
  }
  setResizable(on) {
    this.resizable = on;
  }
  setMaximizable(on) {
    this.maximizable = on;
  }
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

// ---------------------------------------------------------------------------------------------
// The single-instance lock: a lock file in the user-data folder naming the holder's process, and a
// folder where later launches leave their arguments for it.

const alive = (pid) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
};

/** argv as Chromium hands it to the first instance: switches ahead of the rest, one switch added. */
function chromiumArgv(argv) {
  const [program, ...rest] = argv;
  const switches = rest.filter((a) => a.startsWith('--'));
  const others = rest.filter((a) => !a.startsWith('--'));
  return [program, ...switches, ...others, `--original-process-start-time=${String(Date.now())}`];
}

function takeSingleInstanceLock(onSecondInstance, additionalData) {
  const folder = settings.userData;
  mkdirSync(folder, { recursive: true });
  const lock = join(folder, 'SingletonLock');
  const inbox = join(folder, 'SingletonInbox');
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      writeFileSync(lock, String(process.pid), { flag: 'wx' });
    } catch (error) {
      if (error.code !== 'EEXIST') throw error;
      const holder = Number(readFileSync(lock, 'utf8'));
      if (holder !== process.pid && alive(holder)) {
        mkdirSync(inbox, { recursive: true });
        const message = JSON.stringify({
          argv: chromiumArgv(process.argv),
          workingDirectory: process.cwd(),
          additionalData: additionalData === undefined ? null : JSON.parse(JSON.stringify(additionalData)),
        });
        const temp = join(inbox, `.${String(process.pid)}`);
        writeFileSync(temp, message);
        renameSync(temp, join(inbox, `${String(Date.now())}-${String(process.pid)}.json`));
        return false;
      }
      if (holder === process.pid) return true;
      unlinkSync(lock);
      continue;
    }
    mkdirSync(inbox, { recursive: true });
    process.on('exit', () => {
      try {
        unlinkSync(lock);
      } catch {
        // already gone
      }
    });
    const poll = setInterval(() => {
      for (const name of readdirSync(inbox)
        .filter((n) => n.endsWith('.json'))
        .sort()) {
        const path = join(inbox, name);
        const message = JSON.parse(readFileSync(path, 'utf8'));
        unlinkSync(path);
        void readyPromise.then(() => onSecondInstance(message));
      }
    }, 20);
    poll.unref();
    return true;
  }
  return false;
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
    return settings.appPath ?? dirname(require.resolve('../../package.json'));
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
  #loginItem = { openAtLogin: false, path: process.execPath, args: [] };
  /** Documented (Windows, macOS): where and with what arguments the app starts at sign-in. */
  setLoginItemSettings(settings) {
    this.#loginItem = {
      openAtLogin: Boolean(settings.openAtLogin),
      path: settings.path ?? process.execPath,
      args: [...(settings.args ?? [])],
    };
  }
  getLoginItemSettings() {
    return { ...this.#loginItem, args: [...this.#loginItem.args] };
  }
  #lock = undefined;
  requestSingleInstanceLock(additionalData) {
    this.#lock ??= takeSingleInstanceLock(({ argv, workingDirectory, additionalData: data }) => {
      this.emit('second-instance', new SimEvent(), argv, workingDirectory, data);
    }, additionalData);
    return this.#lock;
  }
  hasSingleInstanceLock() {
    return this.#lock === true;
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
// Chromium's basic_text backend: one password built into the browser, the same for everyone.
const BUILT_IN_KEY = Buffer.alloc(32, 'peanuts');
const backend = settings.safeStorage ?? 'available';
const osDelay = () => new Promise((resolve) => setTimeout(resolve, 5));
const keyOf = () => (backend === 'basic_text' ? BUILT_IN_KEY : userKey);
const canEncrypt = () => ready && backend !== 'unavailable';
const safeStorage = {
  isEncryptionAvailable: () => canEncrypt(),
  async isAsyncEncryptionAvailable() {
    return canEncrypt();
  },
  getSelectedStorageBackend() {
    requireReady('safeStorage.getSelectedStorageBackend');
    if (backend === 'basic_text') return 'basic_text';
    return backend === 'unavailable' ? 'unknown' : 'gnome_libsecret';
  },
  async encryptStringAsync(text) {
    await osDelay();
    if (!canEncrypt())
      throw new Error('Error while encrypting the text provided to safeStorage.encryptStringAsync.');
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', keyOf(), iv);
    const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
    return Buffer.concat([
      Buffer.from(backend === 'basic_text' ? 'v10' : 'v11'),
      iv,
      cipher.getAuthTag(),
      body,
    ]);
  },
  async decryptStringAsync(data) {
    await osDelay();
    if (!canEncrypt())
      throw new Error('Error while decrypting the ciphertext provided to safeStorage.decryptStringAsync.');
    const bytes = Buffer.from(data);
    const decipher = createDecipheriv('aes-256-gcm', keyOf(), bytes.subarray(3, 15));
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

/** Message boxes stay open until the control channel answers them, or their signal closes them. */
const dialog = {
  showMessageBox(windowOrOptions, maybeOptions) {
    requireReady('dialog');
    const parent = maybeOptions === undefined ? null : windowOrOptions;
    const options = maybeOptions ?? windowOrOptions;
    return new Promise((resolve) => {
      const box = {
        parentId: parent?.id ?? null,
        options,
        response: null,
        answer(response) {
          if (box.response !== null) return;
          box.response = response;
          resolve({ response, checkboxChecked: false });
        },
      };
      const cancelled = () => box.answer(options.cancelId ?? 0);
      if (options.signal?.aborted) cancelled();
      options.signal?.addEventListener('abort', cancelled);
      record.dialogs.push(box);
    });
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
  dialog,
  ipcMain,
  Menu,
  nativeImage,
  nativeTheme,
  net,
  Notification,
  protocol,
  safeStorage,
  screen,
  session,
  shell,
  Tray,
  /** Not Electron's: what the control channel reads. */
  simRecord: record,
  simWindows: windows,
};
