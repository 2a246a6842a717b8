/*
 * Hashes passwords with scrypt and keeps device sessions and sign-in tickets in memory. One
 * session object is reachable through three maps, by id, by access token and by refresh token, so
 * the maps have to change together: issue re-keys the two token maps and drop clears all three.
 * Callers pass the clock in as now, in milliseconds, while token lifetimes arrive in seconds. The
 * ticket map is handed out as it is, so checking expiry and removing tickets is up to its users.
 */
import { randomBytes, randomInt, scryptSync, timingSafeEqual } from 'node:crypto';

/** Password hashes, device sessions with their tokens, and the unfinished provider sign-ins. */

export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  // The salt goes in front as hex, giving 32 characters, a colon and 64 more; hex holds no colon,
  // so checkPassword can split the two apart again.
  return `${salt.toString('hex')}:${scryptSync(password, salt, 32).toString('hex')}`;
}

export function checkPassword(password: string, stored: string | null): boolean {
  if (!stored) return false;
  const [salt, hash] = stored.split(':');
  if (!salt || !hash) return false;
  const expected = Buffer.from(hash, 'hex');
  // The key length is taken from the stored hash because timingSafeEqual throws when its buffers
  // differ in length.
  return timingSafeEqual(scryptSync(password, Buffer.from(salt, 'hex'), expected.length), expected);
}

function token(): string {
  return randomBytes(32).toString('base64url');
}

export interface DeviceSession {
  id: string;
  userId: number;
  userAgent: string;
  ip: string;
  createdAt: number;
  lastSeenAt: number;
  accessToken: string;
  accessExpiresAt: number;
  refreshToken: string;
}

export interface TokenPair {
  access_token: string;
  refresh_token: string;
  token_type: 'Bearer';
  expires_in: number;
}

/** An unfinished provider sign-in waiting for an e-mail address and its code. */
export interface EmailTicket {
  provider: 'vk' | 'yandex';
  subject: string;
  name: string;
  email: string | null;
  code: string | null;
  attempts: number;
  expiresAt: number;
}

export interface Sessions {
  open(userId: number, userAgent: string, ip: string, now: number, ttlSec: number): TokenPair;
  /** The session of a live access token, touching its last-seen time; none when unknown or expired. */
  byAccess(accessToken: string, now: number): DeviceSession | undefined;
  /** Rotates the refresh token: the old one stops working at once. */
  refresh(
    refreshToken: string,
    now: number,
    ttlSec: number,
  ): { session: DeviceSession; tokens: TokenPair } | undefined;
  of(userId: number): DeviceSession[];
  end(userId: number, sessionId: string): boolean;
  endAll(userId: number): number;
  tickets: Map<string, EmailTicket>;
  newTicket(ticket: Omit<EmailTicket, 'code' | 'attempts'>): string;
  newCode(): string;
}

export function createSessions(): Sessions {
  const byId = new Map<string, DeviceSession>();
  const access = new Map<string, DeviceSession>();
  const refresh = new Map<string, DeviceSession>();
  const tickets = new Map<string, EmailTicket>();

  const issue = (session: DeviceSession, now: number, ttlSec: number): TokenPair => {
    // The old entries must go before the fields are overwritten, since the session is what still
    // knows their keys.
    access.delete(session.accessToken);
    refresh.delete(session.refreshToken);
    session.accessToken = token();
    session.refreshToken = token();
    // Seconds become milliseconds here: a ttlSec of 900 puts the expiry 900,000 past now.
    session.accessExpiresAt = now + ttlSec * 1000;
    session.lastSeenAt = now;
    access.set(session.accessToken, session);
    refresh.set(session.refreshToken, session);
    return {
      access_token: session.accessToken,
      refresh_token: session.refreshToken,
      token_type: 'Bearer',
      expires_in: ttlSec,
    };
  };
  const drop = (session: DeviceSession): void => {
    byId.delete(session.id);
    access.delete(session.accessToken);
    refresh.delete(session.refreshToken);
  };

  return {
    open(userId, userAgent, ip, now, ttlSec) {
      const session: DeviceSession = {
        id: randomBytes(9).toString('base64url'),
        userId,
        userAgent,
        ip,
        createdAt: now,
        lastSeenAt: now,
        accessToken: '',
        accessExpiresAt: 0,
        refreshToken: '',
      };
      byId.set(session.id, session);
      return issue(session, now, ttlSec);
    },
    byAccess(accessToken, now) {
      const session = access.get(accessToken);
      // A token is refused from the exact millisecond of its expiry. The session stays in the
      // maps, so its refresh token can still renew it.
      if (!session || session.accessExpiresAt <= now) return undefined;
      session.lastSeenAt = now;
      return session;
    },
    refresh(refreshToken, now, ttlSec) {
      const session = refresh.get(refreshToken);
      if (!session) return undefined;
      // The session is changed in place: it keeps its id and already carries the new tokens when
      // returned.
      return { session, tokens: issue(session, now, ttlSec) };
    },
    of: (userId) => [...byId.values()].filter((s) => s.userId === userId),
    end(userId, sessionId) {
      const session = byId.get(sessionId);
      // An unknown id gives undefined here, so it gets the same false as another user's session.
      if (session?.userId !== userId) return false;
      drop(session);
      return true;
    },
    endAll(userId) {
      const mine = [...byId.values()].filter((s) => s.userId === userId);
      mine.forEach(drop);
      return mine.length;
    },
    tickets,
    newTicket(ticket) {
      const id = token();
      tickets.set(id, { ...ticket, code: null, attempts: 0 });
      return id;
    },
    // Padding keeps small draws at six digits: 42 becomes 000042.
    newCode: () => String(randomInt(0, 1_000_000)).padStart(6, '0'),
  };
}
