import type { Id, ServiceNotification } from './ipc/records';

/** Delay of the first poll after start, and of the early poll after a sign-in. */
export const FIRST_CHECK_MS = 20_000;
/** Interval of the regular polls. */
export const CHECK_EVERY_MS = 15 * 60_000;
/** More new notifications than this at once are shown as one summary. */
const MAX_TOASTS = 3;

/** One system notification and what a click on it opens. */
export interface Toast {
  title: string;
  body: string;
  type: string;
  postId: Id | null;
}

type Maybe<T> = T | Promise<T>;

/** The parts of the state store the notifier reads and writes. */
export interface NotifierStore {
  getAccount(): Maybe<Id | null | undefined>;
  getShownNotifications(account: Id): Maybe<Id[] | null | undefined>;
  setShownNotifications(account: Id, ids: Id[]): Maybe<void>;
  getSettings(): Maybe<{ notifyReleases: boolean }>;
}

export interface NotifierDeps {
  methods: { notifications(args: Record<string, never>): Promise<ServiceNotification[]> };
  store: NotifierStore;
  hasSession: () => Maybe<boolean>;
  display: (toast: Toast) => void;
  /** The page is told that there are notifications it has not seen. */
  onChanged: () => void;
  /** Delay of the early poll; `FIRST_CHECK_MS` unless a development run shortens it. */
  firstCheckMs?: number | undefined;
}

export interface Notifier {
  /** One poll; a poll while another runs is dropped. Never rejects. */
  check(): Promise<void>;
  start(): void;
  /** Moves the next early poll to 20 s from now; used after every sign-in. */
  soon(): void;
  stop(): void;
}

/**
 * Polls the account's unread notifications and shows each one not shown before as a system
 * notification. Nothing is marked read here: reading happens in the page. The first poll of an
 * account only records what is already there, so old news is never shown in a burst.
 */
export function createNotifier({
  methods,
  store,
  hasSession,
  display,
  onChanged,
  firstCheckMs = FIRST_CHECK_MS,
}: NotifierDeps): Notifier {
  let running = false;
  let started = false;
  let firstTimer: ReturnType<typeof setTimeout> | undefined;
  let everyTimer: ReturnType<typeof setInterval> | undefined;

  async function poll(): Promise<void> {
    if (!(await hasSession())) return;
    const account = await store.getAccount();
    if (account === null || account === undefined) return;

    const items = await methods.notifications({});
    const seen = await store.getShownNotifications(account);
    const seenIds = new Set((seen ?? []).map(String));
    const fresh = items.filter((n) => !seenIds.has(String(n.id)));

    if (seen && fresh.length > 0 && (await store.getSettings()).notifyReleases) show(fresh);
    // Only this answer's ids: a notification read elsewhere drops out, so the list never grows.
    await store.setShownNotifications(
      account,
      items.map((n) => n.id),
    );
    if (fresh.length > 0) onChanged();
  }

  function show(fresh: ServiceNotification[]): void {
    if (fresh.length > MAX_TOASTS) {
      display({
        title: 'Tembro',
        body: `Новых уведомлений: ${fresh.length}`,
        type: 'new_release',
        postId: null,
      });
      return;
    }
    const oldestFirst = [...fresh].sort((a, b) => compareText(a.created_at, b.created_at));
    for (const n of oldestFirst) {
      display({ title: n.title, body: n.message ?? '', type: n.type, postId: n.payload?.post_id ?? null });
    }
  }

  async function check(): Promise<void> {
    if (running) return;
    running = true;
    try {
      await poll();
    } catch {
      // No connection or the service is down: the next poll tries again.
    } finally {
      running = false;
    }
  }

  function armFirst(): void {
    clearTimeout(firstTimer);
    firstTimer = setTimeout(() => void check(), firstCheckMs);
  }

  return {
    check,
    start() {
      if (started) return;
      started = true;
      armFirst();
      everyTimer = setInterval(() => void check(), CHECK_EVERY_MS);
    },
    soon() {
      if (started) armFirst();
    },
    stop() {
      started = false;
      clearTimeout(firstTimer);
      clearInterval(everyTimer);
    },
  };
}

function compareText(a: string, b: string): number {
  if (a < b) return -1;
  return a > b ? 1 : 0;
}
