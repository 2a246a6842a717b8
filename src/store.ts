/**
 * The main process's persisted state: the session's tokens (encrypted by the operating system for
 * the current user), the last account, which notifications each account was shown, and the
 * settings. Operations are synchronous and work on memory; every change is written behind them,
 * in order, as one atomic replacement of the state file.
 */

import { mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Settings, SettingsPatch } from './ipc/contract';
import type { Id } from './ipc/records';
import { isId, isRecord } from './ipc/rules';
import { SETTINGS, STATE_SETTINGS, stateDefaults, type StateSettingName } from './ipc/settings';
import { removeStaleTemps, writeFileAtomic } from './atomic-file';
import { fitsBytes } from './json-size';

export const STATE_FILE = 'tembro-state.json';

/**
 * Encryption of local secrets with a key the operating system holds for the current user (on
 * Windows the Data Protection API). `isAvailable` is false where only a fixed key exists.
 */
export interface Encryption {
  isAvailable(): Promise<boolean>;
  encrypt(text: string): Promise<Uint8Array>;
  decrypt(data: Uint8Array): Promise<string>;
}

export interface Tokens {
  access: string;
  /** Null when the service gave none. */
  refresh: string | null;
}

export interface Store {
  /** Null when there is no readable access token. */
  getTokens(): Tokens | null;
  setTokens(tokens: Tokens): void;
  /** Drops both tokens; the account and the shown notifications stay. */
  clearTokens(): void;
  getAccount(): Id | null;
  setAccount(id: Id): void;
  /** Null when this account was never polled. */
  getShownNotifications(account: Id): Id[] | null;
  setShownNotifications(account: Id, ids: readonly Id[]): void;
  /** Defaults merged with the stored keys. */
  getSettings(): Settings;
  /** Merges one level deep (a patch with `miniPos` replaces the whole position) and answers the result. */
  setSettings(patch: SettingsPatch): Settings;
  /** Listens whose report found no connection, oldest first. */
  getKeptListens(): KeptListen[];
  /** Keeps the newest `KEPT_LISTENS_MAX` of them. */
  setKeptListens(listens: readonly KeptListen[]): void;
  /** Resolves once every change so far is on disk (or failed to be written). */
  flush(): Promise<void>;
}

/** A listen heard but not yet told to the service, with the account that heard it. */
export interface KeptListen {
  id: Id;
  source?: string;
  account?: Id;
}

export const KEPT_LISTENS_MAX = 100;
const SOURCE_MAX = 64;

function keptListens(value: unknown): KeptListen[] {
  if (!Array.isArray(value)) return [];
  const listens: KeptListen[] = [];
  for (const entry of value.slice(-KEPT_LISTENS_MAX)) {
    if (!isRecord(entry) || !isId(entry.id)) continue;
    const listen: KeptListen = { id: entry.id };
    if (typeof entry.source === 'string' && entry.source.length <= SOURCE_MAX) listen.source = entry.source;
    if (isId(entry.account)) listen.account = entry.account;
    listens.push(listen);
  }
  return listens;
}

const DEFAULT_SETTINGS: Settings = stateDefaults();
const isStateSetting = (key: string): key is StateSettingName =>
  (STATE_SETTINGS as readonly string[]).includes(key);

type Json = Record<string, unknown>;

/** Longest text a setting may hold: the page keeps small preferences here, never documents. */
export const SETTING_TEXT_MAX = 8192;
/** Most JSON bytes a setting of another kind may take. */
export const SETTING_VALUE_MAX_BYTES = 8192;
/** Most settings of the page's own kept besides the known ones; new keys beyond them are dropped. */
export const SETTINGS_MAX_KEYS = 64;
const SETTING_KEY_MAX = 64;

const isPoint = (v: unknown): boolean =>
  isRecord(v) && Number.isFinite(v.x) && Number.isFinite(v.y) && Object.keys(v).length === 2;

/**
 * Whether a setting can be used: a value its check refuses or a position that is none is dropped,
 * so its default holds, and nothing the page could not have meant (a text of megabytes, a record
 * of thousands of values) ever reaches the state file.
 */
function usableSetting(key: string, value: unknown): boolean {
  if (value === undefined || key.length > SETTING_KEY_MAX) return false;
  if (isStateSetting(key)) return SETTINGS[key].check(value) !== undefined;
  if (key === 'miniPos') return isPoint(value);
  if (typeof value === 'string') return value.length <= SETTING_TEXT_MAX;
  return fitsBytes(value, SETTING_VALUE_MAX_BYTES);
}

/** The usable keys of `patch` merged over `current`, within the number of settings kept. */
function mergeSettings(current: Json, patch: Json): Json {
  const merged = new Map(Object.entries(current));
  for (const [key, value] of Object.entries(patch)) {
    if (!usableSetting(key, value)) continue;
    const known = isStateSetting(key) || key === 'miniPos';
    if (known || merged.has(key) || merged.size < SETTINGS_MAX_KEYS) merged.set(key, value);
  }
  // Built from entries, so a key such as "__proto__" stays a plain key.
  return Object.fromEntries(merged);
}

/** What the file keeps besides the tokens. */
interface Saved {
  account?: Id;
  shownNotifications?: Record<string, Id[]>;
  settings?: Json;
  listens?: KeptListen[];
}

function savedOf(file: Json): Saved {
  const saved: Saved = {};
  if (isId(file.account)) saved.account = file.account;
  const shown = file.shownNotifications;
  if (isRecord(shown)) {
    saved.shownNotifications = Object.fromEntries(
      Object.entries(shown)
        .filter((entry): entry is [string, unknown[]] => Array.isArray(entry[1]))
        .map(([account, ids]) => [account, ids.filter(isId)]),
    );
  }
  if (isRecord(file.settings)) saved.settings = mergeSettings({}, file.settings);
  const listens = keptListens(file.listens);
  if (listens.length > 0) saved.listens = listens;
  return saved;
}

interface Snapshot {
  saved: Saved;
  tokens: Tokens | null;
}

/** The operations on memory; `changed` is told after every change. */
function createState(
  saved: Saved,
  tokens: Tokens | null,
  changed: () => void,
  flush: () => Promise<void>,
): { store: Store; snapshot: () => Snapshot } {
  let state = saved;
  let session = tokens;
  const update = (next: Saved) => {
    state = next;
    changed();
  };
  const settings = (): Settings => ({ ...DEFAULT_SETTINGS, ...state.settings });

  const store: Store = {
    getTokens: () => (session?.access ? { ...session } : null),
    setTokens({ access, refresh }) {
      session = { access, refresh: refresh === '' ? null : refresh };
      changed();
    },
    clearTokens() {
      session = null;
      changed();
    },
    getAccount: () => state.account ?? null,
    setAccount(id) {
      update({ ...state, account: id });
    },
    getShownNotifications: (account) => {
      const ids = state.shownNotifications?.[String(account)];
      return ids ? [...ids] : null;
    },
    setShownNotifications(account, ids) {
      update({ ...state, shownNotifications: { ...state.shownNotifications, [String(account)]: [...ids] } });
    },
    getSettings: settings,
    setSettings(patch) {
      update({ ...state, settings: mergeSettings(state.settings ?? {}, patch) });
      return settings();
    },
    getKeptListens: () => state.listens?.map((listen) => ({ ...listen })) ?? [],
    setKeptListens(listens) {
      update({ ...state, listens: keptListens(listens) });
    },
    flush,
  };
  return { store, snapshot: () => ({ saved: state, tokens: session }) };
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** A stored token; anything that cannot be read counts as signed out. */
async function decodeToken(value: unknown, encryption: Encryption | null): Promise<string | null> {
  if (typeof value !== 'string' || value.length <= 2) return null;
  const body = value.slice(2);
  if (!BASE64.test(body)) return null;
  const bytes = Buffer.from(body, 'base64');
  try {
    if (value.startsWith('e:'))
      return encryption && (await encryption.isAvailable()) ? await encryption.decrypt(bytes) : null;
    return bytes.toString('utf8');
  } catch {
    return null;
  }
}

export interface FileStoreOptions {
  /** The per-user application-data folder; created at the first write. */
  folder: string;
  /** The platform's facility; null where there is none (tokens then live only as long as the run). */
  encryption: Encryption | null;
}

/** Reads the state file (and decrypts its tokens) and answers the store over it. */
export async function createStore({ folder, encryption }: FileStoreOptions): Promise<Store> {
  const path = join(folder, STATE_FILE);
  await removeStaleTemps(path);

  let file: Json = {};
  try {
    const parsed: unknown = JSON.parse(await readFile(path, 'utf8'));
    if (isRecord(parsed)) file = parsed;
  } catch {
    // Missing or damaged: start signed out with the defaults; the first change rewrites it.
  }
  // The facility is asked at every use: the platform may offer it only later in the run.
  const isAvailable = async () => (encryption ? encryption.isAvailable().catch(() => false) : false);
  const access = await decodeToken(file.access, encryption);
  const refresh = access ? await decodeToken(file.refresh, encryption) : null;

  // Encrypting the same tokens again for every settings change would be wasted work.
  const sealedCache = new Map<string, string>();
  async function encode(sealer: Encryption, text: string | null): Promise<string | null> {
    if (!text) return null;
    let value = sealedCache.get(text);
    if (value === undefined) {
      if (sealedCache.size >= 2) sealedCache.clear();
      value = `e:${Buffer.from(await sealer.encrypt(text)).toString('base64')}`;
      sealedCache.set(text, value);
    }
    return value;
  }

  async function contentOf({ saved, tokens }: Snapshot): Promise<string> {
    const content: Json = {};
    // Without encryption the tokens are kept in memory for this run only, never in the file; a
    // facility that fails counts as missing, so the rest of the state is still written.
    if (tokens && encryption && (await isAvailable())) {
      try {
        const access = await encode(encryption, tokens.access);
        const refresh = await encode(encryption, tokens.refresh);
        Object.assign(content, { access, refresh });
      } catch {
        // Left out: the next change tries again.
      }
    }
    return JSON.stringify({ ...content, ...saved });
  }

  let queued = false;
  let writing: Promise<void> = Promise.resolve();
  function changed(): void {
    if (queued) return;
    queued = true;
    writing = writing.then(async () => {
      queued = false;
      try {
        const content = await contentOf(snapshot());
        await mkdir(folder, { recursive: true });
        await writeFileAtomic(path, content);
      } catch {
        // The state stays in memory; the next change tries again.
      }
    });
  }

  const { store, snapshot } = createState(
    savedOf(file),
    access ? { access, refresh } : null,
    changed,
    () => writing,
  );
  return store;
}

/** The same operations in memory only, for runs without the desktop shell and for tests. */
export function createMemoryStore(): Store {
  return createState(
    {},
    null,
    () => undefined,
    () => Promise.resolve(),
  ).store;
}
