/**
 * The main process's persisted state: the session's tokens (encrypted by the operating system for
 * the current user), the last account, which notifications each account was shown, and the
 * settings. Operations are synchronous and work on memory; every change is written behind them,
 * in order, as one atomic replacement of the state file.
 */

import { mkdir, readFile, rename } from 'node:fs/promises';
import { join } from 'node:path';
import type { Settings, SettingsPatch } from './ipc/contract';
import type { Id } from './ipc/records';
import { isId, isRecord } from './ipc/rules';
import { SETTINGS, STATE_SETTINGS, stateDefaults, type StateSettingName } from './ipc/settings';
import { removeStaleTemps, writeFileAtomic } from './atomic-file';
import { fitsBytes } from './ipc/json-size';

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

/** Longest access or refresh token kept: real ones are a few hundred characters. */
export const TOKEN_MAX_CHARS = 16 * 1024;
/** Accounts whose shown notifications are kept, and ids kept per account. */
export const SHOWN_ACCOUNTS_MAX = 50;
export const SHOWN_IDS_MAX = 200;
/** Farther than any display reaches: a window position beyond it is no position. */
const POSITION_MAX_PX = 1_000_000;

const isCoordinate = (v: unknown): boolean =>
  Number.isSafeInteger(v) && Math.abs(v as number) <= POSITION_MAX_PX;
const isPoint = (v: unknown): boolean =>
  isRecord(v) && isCoordinate(v.x) && isCoordinate(v.y) && Object.keys(v).length === 2;

/** A token the store keeps: a text with something in it, within its cap. */
export const isUsableToken = (value: unknown): value is string =>
  typeof value === 'string' && value !== '' && value.length <= TOKEN_MAX_CHARS;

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
    // A known setting is kept as its check makes it (a zoom of 7 is kept as the largest, 2).
    const kept = isStateSetting(key) ? SETTINGS[key].check(value) : value;
    if (known || merged.has(key) || merged.size < SETTINGS_MAX_KEYS) merged.set(key, kept);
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

/**
 * `account`'s list set to `ids` over `lists`, within the bounds: the latest accounts, each with
 * its first ids (the notifier keeps the service's newest first).
 */
function withShown(lists: Record<string, Id[]> | undefined, account: string, ids: readonly unknown[]) {
  const kept = new Map(Object.entries(lists ?? {}));
  // Set last, so the account polled most recently is the last to be dropped.
  kept.delete(account);
  kept.set(account, ids.filter(isId).slice(0, SHOWN_IDS_MAX));
  const excess = kept.size - SHOWN_ACCOUNTS_MAX;
  if (excess > 0) for (const old of [...kept.keys()].slice(0, excess)) kept.delete(old);
  return Object.fromEntries(kept);
}

function savedOf(file: Json): Saved {
  const saved: Saved = {};
  if (isId(file.account)) saved.account = file.account;
  const shown = file.shownNotifications;
  if (isRecord(shown)) {
    let lists: Record<string, Id[]> = {};
    for (const [account, ids] of Object.entries(shown)) {
      if (Array.isArray(ids)) lists = withShown(lists, account, ids);
    }
    saved.shownNotifications = lists;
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
      update({ ...state, shownNotifications: withShown(state.shownNotifications, String(account), ids) });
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

/** Room for the facility's own framing around a sealed token of the longest kept length. */
const SEALED_MAX_BYTES = TOKEN_MAX_CHARS * 4 + 4096;
const ENCODED_MAX_CHARS = 2 + Math.ceil(SEALED_MAX_BYTES / 3) * 4;

/** A stored token; anything that cannot be read counts as signed out. */
async function decodeToken(value: unknown, encryption: Encryption | null): Promise<string | null> {
  if (typeof value !== 'string' || value.length <= 2 || value.length > ENCODED_MAX_CHARS) return null;
  const body = value.slice(2);
  // The decoder skips what is not Base64; only a text it writes back the same way was Base64.
  const bytes = Buffer.from(body, 'base64');
  if (bytes.toString('base64') !== body) return null;
  try {
    let token: string | null = bytes.toString('utf8');
    if (value.startsWith('e:'))
      token = encryption && (await encryption.isAvailable()) ? await encryption.decrypt(bytes) : null;
    return isUsableToken(token) ? token : null;
  } catch {
    return null;
  }
}

/** The state file's content: defaults for a missing file, and for an unreadable one kept aside. */
async function readStateFile(path: string, log: (line: string) => void): Promise<Json> {
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch (error) {
    if (isRecord(error) && error.code === 'ENOENT') return {};
    return setAside(path, error, log);
  }
  try {
    // Editors on Windows may save the file with a byte-order mark.
    const parsed: unknown = JSON.parse(text.startsWith('\uFEFF') ? text.slice(1) : text);
    if (parsed === null) return {};
    if (isRecord(parsed)) return parsed;
    throw new Error('not a JSON object');
  } catch (error) {
    return setAside(path, error, log);
  }
}

/** Moves an unreadable state file beside itself (the last one kept) so the start goes on with defaults. */
async function setAside(path: string, error: unknown, log: (line: string) => void): Promise<Json> {
  const reason = error instanceof Error ? error.message : String(error);
  const kept = `${path}.bad`;
  try {
    await rename(path, kept);
    log(`[store] ${STATE_FILE} unreadable (${reason}); kept as ${STATE_FILE}.bad, starting with defaults`);
  } catch {
    log(`[store] ${STATE_FILE} unreadable (${reason}); starting with defaults`);
  }
  return {};
}

export interface FileStoreOptions {
  /** The per-user application-data folder; created at the first write. */
  folder: string;
  /** The platform's facility; null where there is none (tokens then live only as long as the run). */
  encryption: Encryption | null;
  /** The main log: says when a damaged file was set aside. */
  log?: (line: string) => void;
}

/** Reads the state file (and decrypts its tokens) and answers the store over it. */
export async function createStore({
  folder,
  encryption,
  log = () => undefined,
}: FileStoreOptions): Promise<Store> {
  const path = join(folder, STATE_FILE);
  await removeStaleTemps(path);

  const file = await readStateFile(path, log);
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
