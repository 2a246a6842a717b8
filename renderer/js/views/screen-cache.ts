/**
 * The stored screens: records kept in the page's storage across starts, each account's own under
 * its owner, and the show-stored-then-refresh rule the screens draw with.
 */
import type { UserProfile } from '../../../src/ipc/records';
import { isRecord } from '../../../src/ipc/rules';
import { accountOwner, State, U, type SessionState } from '../util';
import type { Live } from './types';

export const CACHE_PREFIX = 'tembro.cache.v2.';
export const STALE_TOAST = 'Нет соединения с сервером — показаны сохранённые данные';

function storedText(key: string): string | null {
  try {
    return localStorage.getItem(CACHE_PREFIX + key);
  } catch {
    return null;
  }
}

// eslint-disable-next-line @typescript-eslint/no-unnecessary-type-parameters -- storage is untyped; the caller names the record
function parse<T>(text: string | null): T | null {
  if (text === null) return null;
  try {
    return JSON.parse(text) as T;
  } catch {
    return null;
  }
}

/** The cached record of the entry key, or null when missing or unreadable. */
// eslint-disable-next-line @typescript-eslint/no-unnecessary-type-parameters -- the caller names the record kept under its key
export function stored<T>(key: string): T | null {
  return parse<T>(storedText(key));
}

/** Writes the record; a full or missing storage only means nothing is cached. */
export function persist(key: string, record: unknown): void {
  try {
    localStorage.setItem(CACHE_PREFIX + key, JSON.stringify(record));
  } catch {
    // Storage full or unavailable.
  }
}

const OWNER_KEY = 'owner';
const PROFILE_KEY = 'owner.profile';

/**
 * Remembers whose account the per-user entries belong to, so a start without a connection (signed
 * in, but no profile) still finds that account's stored screens, and a start with kept tokens can
 * draw that account at once.
 */
export function rememberOwner(): void {
  const { user } = State.session;
  const id = accountOwner(State.session);
  if (id === null || !user) return;
  if (stored<string>(OWNER_KEY) !== id) persist(OWNER_KEY, id);
  persist(PROFILE_KEY, user);
}

/**
 * The session of the account last seen here, for a start whose tokens are kept: drawn before the
 * service confirms it. Null when nothing usable was stored.
 */
export function keptSession(): SessionState | null {
  const user = stored<unknown>(PROFILE_KEY);
  if (!isRecord(user) || typeof user.name !== 'string' || typeof user.email !== 'string') return null;
  if (typeof user.id !== 'string' && typeof user.id !== 'number') return null;
  if (String(user.id) !== stored<string>(OWNER_KEY)) return null;
  return { loggedIn: true, user: user as unknown as UserProfile };
}

/** Whose stored screens are shown: the account's id, a signed-in account not yet known, or a guest. */
export function cacheOwner(): string {
  return (
    accountOwner(State.session) ?? (State.session.loggedIn ? (stored<string>(OWNER_KEY) ?? 'user') : 'guest')
  );
}

/** The entry key of a per-user record: each account keeps its own. */
export function cacheKeyFor(name: string): string {
  return `${name}.${cacheOwner()}`;
}

export type DrawMark = 'stored' | 'fresh';

/**
 * Shows the stored record at once, then loads the fresh one and draws it only when it differs.
 * A stale render neither draws nor stores; a failure with stored data on screen only says so.
 */
export async function swr<T>(
  key: string,
  load: () => Promise<T>,
  draw: (record: T, mark: DrawMark) => void,
  live: Live,
): Promise<void> {
  const keptText = storedText(key);
  const kept = parse<T>(keptText);
  if (kept !== null) draw(kept, 'stored');
  let fresh: T;
  try {
    fresh = await load();
  } catch (err) {
    if (kept === null) throw err;
    if (live()) U.toast(STALE_TOAST);
    return;
  }
  if (!live()) return;
  persist(key, fresh);
  if (kept === null || keptText !== JSON.stringify(fresh)) draw(fresh, 'fresh');
}
