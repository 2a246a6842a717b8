/**
 * A scripted `window.tembro` for page tests: each service operation answers through a handler of
 * the script (a value, a promise, or a throw), every call is recorded, and tests push the main
 * process's events with `emit`.
 */
import type {
  ApiFailure,
  ApiMethodName,
  AppInfo,
  BridgeEventName,
  BridgeEvents,
  Provider,
  Settings,
  SocialOutcome,
  TembroBridge,
} from '../../src/ipc/contract';
import type { ListRowsAsk, Track } from '../../src/ipc/records';
import { stateDefaults } from '../../src/ipc/settings';

export type ApiHandler = (args: Record<string, unknown>) => unknown;

/**
 * What the bridge answers. Operations outside `api` fall back to a quiet default when left out,
 * whereas an `api` operation without a handler fails.
 */
export interface BridgeScript {
  api?: Partial<Record<ApiMethodName, ApiHandler>>;
  socialLogin?: (provider: Provider) => SocialOutcome | Promise<SocialOutcome>;
  settings?: Partial<Settings>;
  appInfo?: () => AppInfo | Promise<AppInfo>;
  /** Tokens kept from an earlier run; none unless given. */
  hasSession?: () => boolean | Promise<boolean>;
  /** The parts of long track lists; none unless given. */
  listRows?: (ask: ListRowsAsk) => Track[] | Promise<Track[]>;
  updateReady?: () => string | null | Promise<string | null>;
  setMini?: (on: unknown) => boolean;
}

export interface BridgeCall {
  op: keyof TembroBridge;
  args: unknown[];
}

export interface FakeBridge {
  readonly bridge: TembroBridge;
  /** The script; replace handlers at any time. */
  readonly script: BridgeScript & { api: Partial<Record<ApiMethodName, ApiHandler>> };
  readonly calls: BridgeCall[];
  /** The argument records of every `api` call of that name, in order. */
  apiCalls(name: ApiMethodName): Record<string, unknown>[];
  /** Calls of one bridge operation other than `api`. */
  callsOf(op: keyof TembroBridge): unknown[][];
  /**
   * Events without a payload take no second argument, and the others require one; the conditional
   * rest type makes the compiler check this for each event.
   */
  emit<K extends BridgeEventName>(
    event: K,
    ...value: BridgeEvents[K] extends undefined ? [] : [BridgeEvents[K]]
  ): void;
  listenerCount(event: BridgeEventName): number;
}

/** The page-side failure of an operation, as the bridge hands it over. */
export function apiError(message: string, status?: number, code?: string): ApiFailure {
  // Fields that were not given stay absent instead of being set to undefined. The test is against
  // undefined, not truthiness, so a status of 0 is kept.
  const err: ApiFailure = new Error(message);
  if (status !== undefined) err.status = status;
  if (code !== undefined) err.code = code;
  return err;
}

export function installFakeBridge(script: BridgeScript = {}): FakeBridge {
  // Copies both levels, so handlers replaced later do not leak into the caller's object, and `api`
  // exists even when the script has none.
  const full = { ...script, api: { ...script.api } };
  const calls: BridgeCall[] = [];
  const listeners = new Map<BridgeEventName, Set<(value: unknown) => void>>();
  // Later spreads win: the script's values override the defaults. Each install has settings of its
  // own, which setSettings changes.
  let settings: Settings = { ...stateDefaults(), ...script.settings };

  // Called first in each operation, so a call that then fails is recorded too.
  const record = (op: keyof TembroBridge, args: unknown[]): void => {
    calls.push({ op, args });
  };
  const listen =
    (event: BridgeEventName) =>
    (cb: (value: never) => void): (() => void) => {
      let set = listeners.get(event);
      // A Set keeps a callback once: registering the same function twice delivers an event to it
      // once, and either returned function removes it.
      if (!set) listeners.set(event, (set = new Set()));
      const fn = cb as (value: unknown) => void;
      set.add(fn);
      return () => set.delete(fn);
    };

  const bridge: TembroBridge = {
    async api<T>(name: ApiMethodName, args: Record<string, unknown> = {}): Promise<T> {
      record('api', [name, args]);
      // Looked up at call time, which is what lets tests swap handlers after the install.
      const handler = full.api[name];
      if (!handler) throw apiError(`no scripted answer for ${name}`, 500);
      // Inside an async method a thrown error and a rejected promise look the same to the caller,
      // so handlers may use either.
      return (await handler(args)) as T;
    },
    async socialLogin(provider) {
      record('socialLogin', [provider]);
      return full.socialLogin ? full.socialLogin(provider) : { cancelled: true };
    },
    getSettings() {
      record('getSettings', []);
      // Hands out a copy, so a page that changes a top-level field of the result does not change
      // the stored settings.
      return Promise.resolve({ ...settings });
    },
    setSettings(patch = {}) {
      record('setSettings', [patch]);
      // A shallow merge: a nested value in the patch replaces the old one whole. The answer is the
      // merged settings, not the patch.
      settings = { ...settings, ...patch };
      return Promise.resolve({ ...settings });
    },
    nowPlaying(report) {
      record('nowPlaying', [report]);
    },
    setTheme(report) {
      record('setTheme', [report]);
    },
    openExternal(url) {
      record('openExternal', [url]);
    },
    async appInfo() {
      record('appInfo', []);
      return full.appInfo ? full.appInfo() : { version: '1.5.0', runtime: 'test', canStartWithSystem: false };
    },
    async hasSession() {
      record('hasSession', []);
      return full.hasSession ? full.hasSession() : false;
    },
    async listRows(ask) {
      record('listRows', [ask]);
      return full.listRows ? full.listRows(ask) : [];
    },
    setMini(on) {
      record('setMini', [on]);
      // Without a script, only the value true turns the mode on; 1 or 'yes' gives false.
      return Promise.resolve(full.setMini ? full.setMini(on) : on === true);
    },
    getMini() {
      record('getMini', []);
      // Does not follow setMini: the answer is false even after the mode was turned on.
      return Promise.resolve(false);
    },
    async updateReady() {
      record('updateReady', []);
      return full.updateReady ? full.updateReady() : null;
    },
    installUpdate() {
      record('installUpdate', []);
    },
    onMiniChanged: listen('miniChanged'),
    onMedia: listen('media'),
    onSleepTimer: listen('sleepTimer'),
    onHistory: listen('history'),
    onUpdateReady: listen('updateReady'),
    onNavigate: listen('navigate'),
    onNotificationsChanged: listen('notificationsChanged'),
    onUpdateRequired: listen('updateRequired'),
    onSessionExpired: listen('sessionExpired'),
  };

  // `configurable` lets the next test's install define the property again, while `writable: false`
  // keeps page code from assigning over it.
  Object.defineProperty(window, 'tembro', { value: bridge, configurable: true, writable: false });

  return {
    bridge,
    script: full,
    calls,
    // An `api` call is recorded as [name, args], so the name is compared at index 0 and the record
    // is taken from index 1.
    apiCalls: (name) =>
      calls
        .filter((c) => c.op === 'api' && c.args[0] === name)
        .map((c) => c.args[1] as Record<string, unknown>),
    callsOf: (op) => calls.filter((c) => c.op === op).map((c) => c.args),
    emit(event, ...value) {
      // Walks a copy, so listeners that subscribe or unsubscribe while being called do not alter
      // this round. Without a payload value[0] is undefined, and an event nobody listens to does
      // nothing.
      for (const cb of [...(listeners.get(event) ?? [])]) cb(value[0]);
    },
    listenerCount: (event) => listeners.get(event)?.size ?? 0,
  };
}
