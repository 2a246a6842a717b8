/**
 * Whether the service answers: the page's one reach check. Every service operation of the page
 * goes through `serviceApi`: a failure for lack of connection (or a session that could only answer
 * offline) marks the service away, and the next answer of any operation marks it back. While it is
 * away the check asks by itself now and then, so what waits for it goes as soon as it answers.
 */
import type { ApiCall } from '../../../src/ipc/contract';
import { createEmitter, type Unsubscribe } from './emitter';

/** How often the check asks while the service is away. */
export const PROBE_MS = 3000;
/** An ask unanswered this long no longer holds the next one back: a dead link may never answer it. */
export const PROBE_PATIENCE_MS = 10_000;
/** With nothing answered for this long, the check asks whether the service is still there. */
export const IDLE_PROBE_MS = 60_000;

/** What the player and the screens read of the reach check. */
export interface ReachCheck {
  reachable(): boolean;
  /** Resolves while the service answers: at once, or at its next answer. */
  back(): Promise<void>;
  /** Resolves at the next change from away to back, never at once. */
  nextReturn(): Promise<void>;
  /** Called on every change between reachable and unreachable. */
  on(listener: (reachable: boolean) => void): Unsubscribe;
}

let reachable = true;
let lastAnswer = Date.now();
const changes = createEmitter<{ change: boolean }>();
/** One promise shared by every waiter for the next return, so waiters that are never woken cost nothing. */
let nextReturnOf: { promise: Promise<void>; resolve: () => void } | null = null;

function setReachable(value: boolean): void {
  if (value) lastAnswer = Date.now();
  if (value === reachable) return;
  reachable = value;
  if (value) {
    nextReturnOf?.resolve();
    nextReturnOf = null;
  }
  changes.emit('change', value);
}

/** What a failure says of the service: away, answering (it sent a status), or nothing. */
export function reachOf(err: unknown): boolean | null {
  if (typeof err !== 'object' || err === null) return null;
  const { code, status } = err as { code?: unknown; status?: unknown };
  if (code === 'network') return false;
  return typeof status === 'number' && status > 0 ? true : null;
}

// The session keeps a listener with tokens signed in while the service is away, and says so.
const answeredOffline = (result: unknown): boolean =>
  typeof result === 'object' && result !== null && (result as { offline?: unknown }).offline === true;

function nextReturn(): Promise<void> {
  if (!nextReturnOf) {
    let resolve = (): void => undefined;
    const promise = new Promise<void>((done) => {
      resolve = done;
    });
    nextReturnOf = { promise, resolve };
  }
  return nextReturnOf.promise;
}

export const Reach = {
  reachable: (): boolean => reachable,
  back: (): Promise<void> => (reachable ? Promise.resolve() : nextReturn()),
  nextReturn,
  /** Called on every change between reachable and unreachable. */
  on: (listener: (reachable: boolean) => void): Unsubscribe => changes.on('change', listener),
};

/** What `unlessReturned` answers when the service came back before the ask did. */
export const RETURNED = Symbol('returned');

/**
 * Settles as `asked` does, or answers `RETURNED` as soon as the service comes back while it is still
 * open: an ask stuck on a dead link is then better asked afresh than waited for.
 */
export function unlessReturned<T>(
  reach: Pick<ReachCheck, 'on'>,
  asked: Promise<T>,
): Promise<T | typeof RETURNED> {
  let unwatch = (): void => undefined;
  const returned = new Promise<typeof RETURNED>((resolve) => {
    unwatch = reach.on((reachable) => {
      if (reachable) resolve(RETURNED);
    });
  });
  return Promise.race([asked, returned]).finally(unwatch);
}

/** `tembro.api`, watched for whether the service answers. */
export const serviceApi: ApiCall = async (name, args) => {
  try {
    const result = await window.tembro.api(name, args);
    setReachable(!answeredOffline(result));
    return result;
  } catch (err) {
    const reach = reachOf(err);
    if (reach !== null) setReachable(reach);
    throw err;
  }
};

export interface ReachWatchDeps {
  /**
   * Asks the service something cheap through `serviceApi` (`away`: while it is known to be away);
   * its outcome reaches the check by itself.
   */
  probe: (away: boolean) => Promise<unknown>;
  win?: Window;
}

/**
 * Starts the check's own asking: every few seconds while the service is away (an ask that hangs
 * holds the next one back only so long), after a long quiet while it answers, and at once when the
 * system says the network is gone or back. Answers the stop.
 */
export function watchReach({ probe, win = window }: ReachWatchDeps): () => void {
  let askedAt: number | null = null;
  const ask = (): void => {
    const now = Date.now();
    if (askedAt !== null && now - askedAt < PROBE_PATIENCE_MS) return;
    askedAt = now;
    const mine = now;
    void probe(!reachable)
      .catch(() => undefined)
      .finally(() => {
        if (askedAt === mine) askedAt = null;
      });
  };
  const tick = (): void => {
    if (!reachable || Date.now() - lastAnswer >= IDLE_PROBE_MS) ask();
  };
  const timer = win.setInterval(tick, PROBE_MS);
  const offline = (): void => {
    setReachable(false);
  };
  const online = (): void => {
    askedAt = null;
    ask();
  };
  win.addEventListener('offline', offline);
  win.addEventListener('online', online);
  return () => {
    win.clearInterval(timer);
    win.removeEventListener('offline', offline);
    win.removeEventListener('online', online);
  };
}
