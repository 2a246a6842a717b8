import { gzipSync } from 'node:zlib';
import type { CDPSession, Page } from 'playwright-core';
import type {
  AppWindow,
  BridgeServer,
  NavigationPolicy,
  NewWindowHandler,
  OutgoingRequest,
  OverlayStyle,
  Rect,
  RunScriptOptions,
  Size,
  Unsubscribe,
  WindowEvents,
  WindowOptions,
} from '../port';
import { MAX_ARG_BYTES } from '../../ipc/contract';
import { Emitter } from '../emitter';
import { answerPageRequest, STANDIN_PAGE_ORIGIN } from '../page-files';
import type { ChromiumProfile } from './profile';

/** Messages to the page from this many characters of JSON on go compressed. */
const PACK_FROM_CHARS = 64 * 1024;
/**
 * The longest bridge message taken in: the argument's cap and room for the call's own fields. A
 * longer one is refused before it is parsed, so a flood costs the main side no more than its length.
 */
const MESSAGE_MAX_CHARS = MAX_ARG_BYTES + 1024;
/** The bridge script writes the call's number first, so a refusal can still answer it. */
const LEADING_ID = /^\{"id":(\d{1,15}),/;

/** What a window needs of its platform. */
export interface WindowHost {
  /** The bridge script with this launch's channel filled in. */
  readonly bridgeSource: string;
  readonly channel: { binding: string; receiver: string; secret: string };
  bridgeServer(): BridgeServer | null;
  windowClosed(win: ChromiumWindow): void;
}

interface Paused {
  requestId: string;
  request: { url: string; method?: string };
  frameId: string;
  resourceType: string;
  responseStatusCode?: number;
  responseErrorReason?: string;
  responseHeaders?: { name: string; value: string }[];
}

interface ContextInfo {
  frameId: string;
  isDefault: boolean;
}

// DevTools reports failures by name; the shell's rules are written for the engine's numbers.
const NET_ERRORS: Readonly<Record<string, number>> = {
  'net::ERR_ABORTED': -3,
  'net::ERR_BLOCKED_BY_CLIENT': -20,
  'net::ERR_TIMED_OUT': -7,
  'net::ERR_CONNECTION_CLOSED': -100,
  'net::ERR_CONNECTION_RESET': -101,
  'net::ERR_CONNECTION_REFUSED': -102,
  'net::ERR_NAME_NOT_RESOLVED': -105,
  'net::ERR_INTERNET_DISCONNECTED': -106,
  'net::ERR_ADDRESS_UNREACHABLE': -109,
  'net::ERR_CONNECTION_TIMED_OUT': -118,
  'net::ERR_CERT_AUTHORITY_INVALID': -202,
};

const RESOURCE_TYPES: Readonly<Record<string, string>> = {
  Stylesheet: 'stylesheet',
  Image: 'image',
  Media: 'media',
  Font: 'font',
  Script: 'script',
  XHR: 'xhr',
  Fetch: 'xhr',
  WebSocket: 'webSocket',
  Ping: 'ping',
  CSPViolationReport: 'cspReport',
};

const ignore = (): undefined => undefined;

/**
 * One window of the stand-in shell: a Chromium page driven through its own DevTools session.
 * Navigation, new windows, the media header rule and a profile's request hook are enforced with
 * request interception; the bridge rides on a private binding; events are pushed without a user
 * gesture so they never grant the page user activation.
 */
export class ChromiumWindow implements AppWindow {
  readonly canVetoClose = false;
  readonly #events = new Emitter<WindowEvents>();
  readonly #contexts = new Map<number, ContextInfo>();
  readonly #frameUrls = new Map<string, string>();
  readonly #ready: Promise<void>;
  #page: Page | null = null;
  #session: CDPSession | null = null;
  #mainFrameId = '';
  #mainContextId: number | undefined;
  #windowId: number | undefined;
  #destroyed = false;
  #zoom = 1;
  #visible: boolean;
  #policy: NavigationPolicy = () => true;
  #newWindow: NewWindowHandler = ignore;
  #loadingOwnPage = false;
  #movePoll: ReturnType<typeof setInterval> | undefined;

  constructor(
    readonly id: number,
    readonly options: WindowOptions,
    readonly profile: ChromiumProfile,
    page: Promise<Page>,
    private readonly host: WindowHost,
  ) {
    this.#visible = options.show;
    this.#ready = page.then((p) => this.#attach(p));
    this.#ready.catch(ignore);
    profile.windows.add(this);
  }

  /** The playwright page of this window, once attached. */
  async page(): Promise<Page> {
    await this.#ready;
    if (!this.#page) throw new Error('window is closed');
    return this.#page;
  }

  async #attach(page: Page): Promise<void> {
    this.#page = page;
    const session = await page.context().newCDPSession(page);
    this.#session = session;
    session.on('Runtime.executionContextCreated', ({ context }) => {
      const aux = (context.auxData ?? {}) as { frameId?: string; isDefault?: boolean };
      const info = { frameId: aux.frameId ?? '', isDefault: aux.isDefault === true };
      this.#contexts.set(context.id, info);
      if (info.isDefault && info.frameId === this.#mainFrameId) this.#mainContextId = context.id;
    });
    session.on('Runtime.executionContextDestroyed', ({ executionContextId }) => {
      this.#contexts.delete(executionContextId);
      if (this.#mainContextId === executionContextId) this.#mainContextId = undefined;
    });
    session.on('Runtime.executionContextsCleared', () => {
      this.#contexts.clear();
      this.#mainContextId = undefined;
    });
    session.on('Page.frameNavigated', ({ frame }) => {
      this.#frameUrls.set(frame.id, frame.url);
    });
    session.on('Page.windowOpen', ({ url }) => {
      this.#newWindow(url);
    });
    // Every crash, not only the first: playwright reports one and then refuses the page.
    session.on('Inspector.targetCrashed', () => {
      this.#events.emit('crashed', { reason: 'crashed' });
    });
    session.on('Fetch.requestPaused', (event) => {
      this.#onPaused(event);
    });
    if (this.options.kind === 'app') {
      session.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
        if (name === this.host.channel.binding) this.#onBridgeMessage(payload, executionContextId);
      });
    }

    await session.send('Page.enable');
    await session.send('Inspector.enable');
    const { frameTree } = await session.send('Page.getFrameTree');
    this.#mainFrameId = frameTree.frame.id;
    this.#frameUrls.set(frameTree.frame.id, frameTree.frame.url);
    if (this.options.kind === 'app') {
      await session.send('Runtime.addBinding', { name: this.host.channel.binding });
      await session.send('Page.addScriptToEvaluateOnNewDocument', { source: this.host.bridgeSource });
    }
    await session.send('Runtime.enable');
    await this.applyInterception();
    const { windowId } = await session.send('Browser.getWindowForTarget');
    this.#windowId = windowId;

    page.on('console', (message) => {
      this.#events.emit('console', { level: message.type(), text: message.text() });
    });
    page.on('domcontentloaded', () => {
      if (this.#loadingOwnPage) this.#events.emit('readyToShow', undefined);
    });
    page.on('load', () => {
      if (this.#loadingOwnPage) this.#events.emit('loaded', undefined);
    });
    page.on('requestfailed', (request) => {
      if (!request.isNavigationRequest()) return;
      const description = request.failure()?.errorText ?? 'net::ERR_FAILED';
      this.#events.emit('loadFailed', {
        code: NET_ERRORS[description] ?? -2,
        description,
        url: request.url(),
        isMainFrame: request.frame() === page.mainFrame(),
      });
    });
    page.on('close', () => {
      this.#closed();
    });
    await session.send('Browser.setWindowBounds', {
      windowId,
      bounds: { width: this.options.width, height: this.options.height },
    });
  }

  /** (Re)installs request interception for this window's rules and its profile's. */
  async applyInterception(): Promise<void> {
    const session = this.#session;
    if (!session) return;
    const patterns: {
      urlPattern: string;
      resourceType?: 'Document' | 'Media';
      requestStage: 'Request' | 'Response';
    }[] = [];
    // Every request to the page's origin, of any kind (workers' scripts too), is answered here.
    if (this.profile.pageFolder)
      patterns.push({ urlPattern: `${STANDIN_PAGE_ORIGIN}*`, requestStage: 'Request' });
    if (this.profile.beforeRequest) patterns.push({ urlPattern: '*', requestStage: 'Request' });
    else patterns.push({ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' });
    if (this.profile.mediaHeaderRule) {
      patterns.push({ urlPattern: '*', resourceType: 'Media', requestStage: 'Response' });
    }
    await session.send('Fetch.enable', { patterns });
  }

  #send(method: string, params: Record<string, unknown>): void {
    // Requests and targets vanish mid-flight (a seek cancels a media request): never let that throw.
    (this.#session?.send as ((m: string, p: object) => Promise<unknown>) | undefined)
      ?.call(this.#session, method, params)
      .catch(ignore);
  }

  #onPaused(event: Paused): void {
    const { requestId } = event;
    if (event.responseStatusCode !== undefined || event.responseErrorReason !== undefined) {
      if (event.responseErrorReason !== undefined || event.resourceType !== 'Media') {
        this.#send('Fetch.continueRequest', { requestId });
        return;
      }
      const headers = (event.responseHeaders ?? []).filter(
        ({ name }) => !name.toLowerCase().startsWith('access-control-allow-'),
      );
      headers.push({ name: 'Access-Control-Allow-Origin', value: '*' });
      // The protocol refuses new headers without the status they go with.
      this.#send('Fetch.continueResponse', {
        requestId,
        responseCode: event.responseStatusCode,
        responseHeaders: headers,
      });
      return;
    }

    const url = event.request.url;
    const isTopDocument = event.resourceType === 'Document' && event.frameId === this.#mainFrameId;
    if (isTopDocument && !this.#policy(url)) {
      // "Aborted" keeps the current document; other reasons would replace it with an error page.
      this.#send('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
      return;
    }
    const folder = this.profile.pageFolder;
    if (folder && url.startsWith(STANDIN_PAGE_ORIGIN)) {
      this.#answerPage(requestId, folder, event.request);
      return;
    }
    const hook = this.profile.beforeRequest;
    if (hook) {
      const request: OutgoingRequest = {
        url,
        resourceType:
          event.resourceType === 'Document'
            ? isTopDocument
              ? 'mainFrame'
              : 'subFrame'
            : (RESOURCE_TYPES[event.resourceType] ?? 'other'),
      };
      if (isTopDocument) request.windowId = this.id;
      if (hook(request)) {
        this.#send('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' });
        return;
      }
    }
    this.#send('Fetch.continueRequest', { requestId });
  }

  /** Answers a request to the page's origin from its folder, by the same rules as Electron's scheme. */
  #answerPage(requestId: string, folder: string, request: { url: string; method?: string }): void {
    void answerPageRequest(folder, STANDIN_PAGE_ORIGIN, request.method ?? 'GET', request.url).then(
      ({ status, headers, body }) => {
        this.#send('Fetch.fulfillRequest', {
          requestId,
          responseCode: status,
          responseHeaders: Object.entries(headers).map(([name, value]) => ({ name, value })),
          body: Buffer.from(body).toString('base64'),
        });
      },
    );
  }

  #onBridgeMessage(payload: string, contextId: number): void {
    if (payload.length > MESSAGE_MAX_CHARS) {
      const id = LEADING_ID.exec(payload.slice(0, 32))?.[1];
      if (id !== undefined)
        this.#deliver(contextId, { id: Number(id), ok: false, error: 'refused: too long' });
      return;
    }
    let message: { id?: unknown; kind?: unknown; name?: unknown; arg?: unknown };
    try {
      message = JSON.parse(payload) as typeof message;
    } catch {
      return;
    }
    const server = this.host.bridgeServer();
    const { id, kind, name, arg } = message;
    if (!server || (kind !== 'ask' && kind !== 'tell') || typeof name !== 'string') return;
    const context = this.#contexts.get(contextId);
    const sender = {
      windowId: this.id,
      isTopFrame: context !== undefined && context.isDefault && context.frameId === this.#mainFrameId,
      url: context ? (this.#frameUrls.get(context.frameId) ?? '') : '',
    };
    const answer = server({ sender, kind, name, arg });
    if (kind === 'tell' || typeof id !== 'number') {
      answer.catch(ignore);
      return;
    }
    answer.then(
      (value) => {
        this.#deliver(contextId, { id, ok: true, value });
      },
      (error: unknown) => {
        this.#deliver(contextId, {
          id,
          ok: false,
          error: error instanceof Error ? error.message : String(error),
        });
      },
    );
  }

  #deliver(contextId: number, message: Record<string, unknown>): void {
    const { receiver, secret } = this.host.channel;
    const text = JSON.stringify(message);
    // The DevTools pipe carries about 20 MB a second: a long list's answer would spend 100 ms in
    // it. Compressed it is a twentieth of the size; the bridge script unpacks it.
    const body =
      text.length < PACK_FROM_CHARS
        ? text
        : JSON.stringify({ id: message.id, packed: gzipSync(text, { level: 1 }).toString('base64') });
    this.#send('Runtime.evaluate', {
      expression: `globalThis[${JSON.stringify(receiver)}](${JSON.stringify(secret)}, ${body})`,
      contextId,
      userGesture: false,
      silent: true,
    });
  }

  send(event: string, value: unknown): void {
    if (this.options.kind !== 'app' || this.#mainContextId === undefined) return;
    this.#deliver(this.#mainContextId, value === undefined ? { event } : { event, value });
  }

  // Loads, reloads and bringing to front go through the DevTools session: playwright refuses every
  // call on a page once its renderer has crashed, even after the page is back.
  /** Settles once the new document is committed (or the navigation ended without one). */
  async loadUrl(url: string): Promise<void> {
    const session = await this.#openSession();
    this.#loadingOwnPage = true;
    const committed: string[] = [];
    let settle: () => void = ignore;
    let awaited: string | undefined;
    const onCommit = ({ frame }: { frame: { id: string; parentId?: string; loaderId: string } }): void => {
      if (frame.parentId !== undefined || frame.id !== this.#mainFrameId) return;
      committed.push(frame.loaderId);
      if (awaited !== undefined) settle();
    };
    const onStop = ({ frameId }: { frameId: string }): void => {
      if (frameId === this.#mainFrameId && awaited !== undefined) settle();
    };
    session.on('Page.frameNavigated', onCommit);
    session.on('Page.frameStoppedLoading', onStop);
    const offClosed = this.#events.on('closed', () => {
      settle();
    });
    try {
      const { errorText, loaderId } = await session.send('Page.navigate', { url });
      // Interception failures arrive as loadFailed; a navigation replaced by another is no failure.
      if (errorText) {
        if (!/ERR_ABORTED|ERR_BLOCKED_BY_CLIENT/.test(errorText)) throw new Error(errorText);
        return;
      }
      // A fragment of the same document commits nothing new.
      if (loaderId === undefined || committed.includes(loaderId) || this.#destroyed) return;
      awaited = loaderId;
      await new Promise<void>((resolve) => {
        settle = resolve;
      });
    } finally {
      offClosed();
      session.off('Page.frameNavigated', onCommit);
      session.off('Page.frameStoppedLoading', onStop);
    }
  }

  async #openSession(): Promise<CDPSession> {
    await this.#ready;
    if (!this.#session || this.#destroyed) throw new Error('window is closed');
    return this.#session;
  }

  /** Through the browser's side of the page, which also outlives a crashed renderer. */
  reload(): void {
    this.#loadingOwnPage = true;
    this.#send('Page.reload', {});
  }

  url(): string {
    return this.#page?.url() ?? '';
  }

  async title(): Promise<string> {
    return String(await this.runScript('document.title', { userGesture: false }));
  }

  async #windowBounds(): Promise<{
    left: number;
    top: number;
    width: number;
    height: number;
    windowState: string;
  }> {
    await this.#ready;
    const session = this.#session;
    if (!session || this.#windowId === undefined) throw new Error('window is closed');
    const { bounds } = await session.send('Browser.getWindowBounds', { windowId: this.#windowId });
    return {
      left: bounds.left ?? 0,
      top: bounds.top ?? 0,
      width: bounds.width ?? 0,
      height: bounds.height ?? 0,
      windowState: bounds.windowState ?? 'normal',
    };
  }

  async #setWindowState(windowState: 'normal' | 'minimized' | 'maximized'): Promise<void> {
    await this.#ready;
    if (!this.#session || this.#windowId === undefined) return;
    if ((await this.#windowBounds()).windowState === windowState) return;
    await this.#session.send('Browser.setWindowBounds', {
      windowId: this.#windowId,
      bounds: { windowState },
    });
    // State changes are asynchronous under a window manager: wait until the window reports it.
    for (let i = 0; i < 50 && (await this.#windowBounds()).windowState !== windowState; i++) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }

  async show(): Promise<void> {
    if ((await this.#windowBounds()).windowState === 'minimized') await this.#setWindowState('normal');
    await (await this.#openSession()).send('Page.bringToFront');
    this.#visible = true;
  }

  async hide(): Promise<void> {
    // Chromium has no hidden state for a window; minimizing is the closest.
    await this.#setWindowState('minimized');
    this.#visible = false;
  }

  async focus(): Promise<void> {
    await (await this.#openSession()).send('Page.bringToFront');
  }

  restore(): Promise<void> {
    return this.#setWindowState('normal');
  }

  maximize(): Promise<void> {
    return this.#setWindowState('maximized');
  }

  unmaximize(): Promise<void> {
    return this.#setWindowState('normal');
  }

  async isVisible(): Promise<boolean> {
    return this.#visible && !this.#destroyed && (await this.#windowBounds()).windowState !== 'minimized';
  }

  async isMinimized(): Promise<boolean> {
    return (await this.#windowBounds()).windowState === 'minimized';
  }

  async isMaximized(): Promise<boolean> {
    return (await this.#windowBounds()).windowState === 'maximized';
  }

  async getBounds(): Promise<Rect> {
    const b = await this.#windowBounds();
    return { x: b.left, y: b.top, width: b.width, height: b.height };
  }

  async getNormalBounds(): Promise<Rect> {
    return this.getBounds();
  }

  async setBounds(bounds: Rect): Promise<void> {
    await this.#ready;
    if (!this.#session || this.#windowId === undefined) return;
    await this.#setWindowState('normal');
    await this.#session.send('Browser.setWindowBounds', {
      windowId: this.#windowId,
      bounds: { left: bounds.x, top: bounds.y, width: bounds.width, height: bounds.height },
    });
    if (this.#zoom !== 1) await this.#applyZoom();
  }

  async setContentSize(size: Size): Promise<void> {
    await this.#ready;
    const session = this.#session;
    if (!session) throw new Error('window is closed');
    const outer = await this.getBounds();
    // The page's real size in window pixels, not its zoomed one.
    await session.send('Emulation.clearDeviceMetricsOverride');
    // Layout metrics need no script context, so this works while a document is still loading.
    const { cssLayoutViewport: inner } = await session.send('Page.getLayoutMetrics');
    await this.setBounds({
      ...outer,
      width: size.width + (outer.width - inner.clientWidth),
      height: size.height + (outer.height - inner.clientHeight),
    });
  }

  // Chromium windows have no minimum size, resizable or maximizable switches: accepted, no effect.
  setMinimumSize(): Promise<void> {
    return Promise.resolve();
  }
  setResizable(): Promise<void> {
    return Promise.resolve();
  }
  setMaximizable(): Promise<void> {
    return Promise.resolve();
  }

  /**
   * No protocol method sets the browser's own zoom. A device-metrics override does what it does:
   * the layout gets the window's size divided by the factor, and each CSS pixel that many device
   * pixels. It holds the size the window had when set, so every bounds change of the shell sets it
   * again. The displays it runs on (Xvfb, the headless engine) have one device pixel per CSS pixel.
   */
  async setZoomFactor(factor: number): Promise<void> {
    this.#zoom = factor;
    await this.#applyZoom();
  }

  async #applyZoom(): Promise<void> {
    await this.#ready;
    const session = this.#session;
    if (!session || this.#destroyed) return;
    await session.send('Emulation.clearDeviceMetricsOverride');
    if (this.#zoom === 1) return;
    const { cssLayoutViewport: inner } = await session.send('Page.getLayoutMetrics');
    await session.send('Emulation.setDeviceMetricsOverride', {
      width: Math.round(inner.clientWidth / this.#zoom),
      height: Math.round(inner.clientHeight / this.#zoom),
      deviceScaleFactor: this.#zoom,
      mobile: false,
    });
  }

  /** No protocol method keeps a window on top; the window stays as it is and says so. */
  setAlwaysOnTop(): Promise<void> {
    return Promise.resolve();
  }
  isAlwaysOnTop(): Promise<boolean> {
    return Promise.resolve(false);
  }

  setTitleBarOverlay(_style: OverlayStyle): void {
    throw new Error('this shell draws no caption-button overlay');
  }

  close(): void {
    this.destroy();
  }

  destroy(): void {
    if (this.#destroyed) return;
    const page = this.#page;
    this.#closed();
    void page?.close().catch(ignore);
  }

  #closed(): void {
    if (this.#destroyed) return;
    this.#destroyed = true;
    this.#visible = false;
    clearInterval(this.#movePoll);
    this.profile.windows.delete(this);
    this.#session?.detach().catch(ignore);
    this.#events.emit('closed', undefined);
    this.host.windowClosed(this);
  }

  isDestroyed(): boolean {
    return this.#destroyed;
  }

  async capturePng(): Promise<Uint8Array> {
    await this.#ready;
    if (!this.#session) throw new Error('window is closed');
    const { data } = await this.#session.send('Page.captureScreenshot', { format: 'png' });
    return Buffer.from(data, 'base64');
  }

  async runScript(code: string, { userGesture }: RunScriptOptions): Promise<unknown> {
    await this.#ready;
    const session = this.#session;
    if (!session) throw new Error('window is closed');
    const params: {
      expression: string;
      userGesture: boolean;
      awaitPromise: true;
      returnByValue: true;
      contextId?: number;
    } = { expression: code, userGesture, awaitPromise: true, returnByValue: true };
    if (this.#mainContextId !== undefined) params.contextId = this.#mainContextId;
    const { result, exceptionDetails } = await session.send('Runtime.evaluate', params);
    if (exceptionDetails) {
      const description = exceptionDetails.exception?.description ?? exceptionDetails.text;
      throw new Error(description.split('\n')[0] ?? description);
    }
    return result.value as unknown;
  }

  /** The stand-in opens no debugging port, so there are no developer tools to show. */
  toggleDevTools(): void {
    return undefined;
  }

  setNavigationPolicy(policy: NavigationPolicy): void {
    this.#policy = policy;
  }

  setNewWindowHandler(handler: NewWindowHandler): void {
    this.#newWindow = handler;
  }

  on<K extends keyof WindowEvents>(event: K, listener: (value: WindowEvents[K]) => void): Unsubscribe {
    if (event === 'moved') this.#watchMoves();
    return this.#events.on(event, listener);
  }

  /** Chromium reports no window moves; poll the bounds while someone listens. */
  #watchMoves(): void {
    if (this.#movePoll) return;
    let last: Rect | undefined;
    this.#movePoll = setInterval(() => {
      this.getBounds().then((b) => {
        if (last && (b.x !== last.x || b.y !== last.y)) this.#events.emit('moved', undefined);
        last = b;
      }, ignore);
    }, 500);
    this.#movePoll.unref();
  }
}
