/*
 * Drives the notifier by hand through `check`, and by fake clock through `start`, `soon` and
 * `stop`. Each poll compares the service's unread list with the ids stored for the account, turns
 * new ones into toasts, stores the new list and reports a change. The tests alter the shared
 * `state` between polls and then look at the toasts, the stored ids and the call counts. An
 * account's first successful poll only sets the baseline, so most toast tests poll twice.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { Id, ServiceNotification } from '../../src/ipc/records';
import { CHECK_EVERY_MS, FIRST_CHECK_MS, createNotifier, type Toast } from '../../src/notifier';

function note(id: number, createdAt: string, extra: Partial<ServiceNotification> = {}): ServiceNotification {
  return {
    id,
    type: 'new_release',
    title: `Трек ${id}`,
    message: `Автор ${id}`,
    created_at: createdAt,
    is_read: false,
    ...extra,
  };
}

/**
 * Removes the key itself instead of setting it to undefined. A toast made from such a notification
 * is expected to have an empty body.
 */
function withoutMessage({ message: _, ...rest }: ServiceNotification): ServiceNotification {
  return rest;
}

/** A notifier over an in-memory account, store and service answer. */
function setup(options: { signedIn?: boolean; account?: Id | null; notifyReleases?: boolean } = {}) {
  // Ids by account. An account without an entry has never been polled successfully, which differs
  // from one with an empty list.
  const shown = new Map<Id, Id[]>();
  // The callbacks below read this object at each call, so a test can change it between polls.
  // `account` is compared with undefined because `??` would turn an explicit null into 7.
  const state = {
    signedIn: options.signedIn ?? true,
    account: options.account === undefined ? 7 : options.account,
    notifyReleases: options.notifyReleases ?? true,
    unread: [] as ServiceNotification[],
  };
  const toasts: Toast[] = [];
  const notifications = vi.fn(() => Promise.resolve(state.unread));
  const onChanged = vi.fn();
  const notifier = createNotifier({
    methods: { notifications },
    store: {
      getAccount: () => state.account,
      getShownNotifications: (account) => shown.get(account),
      setShownNotifications: (account, ids) => {
        shown.set(account, ids);
      },
      getSettings: () => ({ notifyReleases: state.notifyReleases }),
    },
    hasSession: () => state.signedIn,
    display: (toast) => toasts.push(toast),
    onChanged,
  });
  return { notifier, state, shown, toasts, notifications, onChanged };
}

/**
 * Ids 1 to 5 are dated 1 to 5 January, so id order is also time order. Five is enough to pass the
 * limit of three separate toasts.
 */
const fiveOld = [1, 2, 3, 4, 5].map((id) => note(id, `2025-01-0${id}T10:00:00Z`));

describe('notifier polls', () => {
  it('records what is there on the first poll of an account, shows nothing and tells the page', async () => {
    const t = setup();
    t.state.unread = fiveOld;
    await t.notifier.check();
    expect(t.toasts).toEqual([]);
    expect(t.shown.get(7)).toEqual([1, 2, 3, 4, 5]);
    expect(t.onChanged).toHaveBeenCalledTimes(1);
  });

  it('shows two new notifications oldest first, each with its own text and post', async () => {
    const t = setup();
    t.state.unread = fiveOld;
    await t.notifier.check();
    const post = '0f8fad5b-d9cb-469f-a165-70867728950e';
    // The service's list is newest first, 7 before 6, while the toasts are expected as 6, then 7.
    // The five old ones are already stored and stay quiet.
    t.state.unread = [
      note(7, '2025-02-02T09:00:00Z', {
        type: 'community_reply',
        title: 'Ответ',
        payload: { post_id: post },
      }),
      withoutMessage(note(6, '2025-02-01T09:00:00Z')),
      ...fiveOld,
    ];
    await t.notifier.check();
    expect(t.toasts).toEqual([
      { title: 'Трек 6', body: '', type: 'new_release', postId: null },
      { title: 'Ответ', body: 'Автор 7', type: 'community_reply', postId: post },
    ]);
    expect(t.onChanged).toHaveBeenCalledTimes(2);
  });

  it('sums up more than three new ones in one notification', async () => {
    const t = setup();
    // This poll finds nothing but still stores an empty list. Without it the next poll would be
    // the account's first and would show nothing.
    await t.notifier.check();
    t.state.unread = fiveOld;
    await t.notifier.check();
    expect(t.toasts).toEqual([
      { title: 'Tembro', body: 'Новых уведомлений: 5', type: 'new_release', postId: null },
    ]);
  });

  it('with notifyReleases off shows nothing but still keeps the list and tells the page', async () => {
    const t = setup({ notifyReleases: false });
    await t.notifier.check();
    t.state.unread = fiveOld.slice(0, 2);
    await t.notifier.check();
    expect(t.toasts).toEqual([]);
    expect(t.shown.get(7)).toEqual([1, 2]);
    // Two polls but one call: the empty first poll has no news for the page, the second has two
    // new ids.
    expect(t.onChanged).toHaveBeenCalledTimes(1);
  });

  it('keeps only the last answer: one read elsewhere and unread again counts as new', async () => {
    const t = setup();
    t.state.unread = fiveOld.slice(0, 2);
    await t.notifier.check();
    // Id 1 leaves the unread list, so the stored list shrinks from [1, 2] to [2]. When 1 comes
    // back it is missing from that list and gets a toast, while 2 does not.
    t.state.unread = fiveOld.slice(1, 2);
    await t.notifier.check();
    expect(t.shown.get(7)).toEqual([2]);
    // Still the one call from the first poll: a list that only shrinks is not reported.
    expect(t.onChanged).toHaveBeenCalledTimes(1);
    t.state.unread = fiveOld.slice(0, 2);
    await t.notifier.check();
    expect(t.toasts.map((x) => x.title)).toEqual(['Трек 1']);
  });

  it('says nothing when nothing is new', async () => {
    const t = setup();
    t.state.unread = fiveOld;
    await t.notifier.check();
    await t.notifier.check();
    expect(t.toasts).toEqual([]);
    expect(t.onChanged).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['signed out', { signedIn: false }],
    ['no account known yet', { account: null }],
  ])('sends nothing when %s', async (_, options) => {
    const t = setup(options);
    t.state.unread = fiveOld;
    await t.notifier.check();
    expect(t.notifications).not.toHaveBeenCalled();
    expect(t.shown.size).toBe(0);
    expect(t.onChanged).not.toHaveBeenCalled();
  });

  it('fails silently and tries again at the next poll', async () => {
    const t = setup();
    // Only the first call rejects. `check` must swallow the error, since a timer has nobody to
    // hand it to, and must store nothing, so the next poll still counts as the first one.
    t.notifications.mockRejectedValueOnce(Object.assign(new Error('Нет соединения'), { code: 'network' }));
    await expect(t.notifier.check()).resolves.toBeUndefined();
    expect(t.shown.size).toBe(0);
    t.state.unread = fiveOld;
    await t.notifier.check();
    expect(t.shown.get(7)).toHaveLength(5);
  });

  it('drops a poll asked for while one is running', async () => {
    const t = setup();
    // Holds the resolver of the first poll's pending request, which lets the test decide when that
    // poll ends.
    let answer: (items: ServiceNotification[]) => void = () => undefined;
    t.notifications.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const first = t.notifier.check();
    // `check` may reach the service only after some asynchronous steps, so the test waits until
    // the request is really under way.
    await vi.waitFor(() => {
      expect(t.notifications).toHaveBeenCalledTimes(1);
    });
    // Returns without a request, as the first poll is still open. Were it queued instead, this
    // await would hang, because `answer` is called only afterwards.
    await t.notifier.check();
    answer(fiveOld);
    await first;
    expect(t.notifications).toHaveBeenCalledTimes(1);
    // The block must end with the running poll, so a later one goes through again.
    await t.notifier.check();
    expect(t.notifications).toHaveBeenCalledTimes(2);
  });
});

describe('notifier timers', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('polls 20 s after start, then every 15 minutes', async () => {
    const t = setup();
    t.notifier.start();
    // One millisecond short of the first poll. The async form also lets promises settle between
    // timers, which a poll needs in order to finish.
    await vi.advanceTimersByTimeAsync(FIRST_CHECK_MS - 1);
    expect(t.notifications).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(t.notifications).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(CHECK_EVERY_MS);
    expect(t.notifications).toHaveBeenCalledTimes(2);
    t.notifier.stop();
    // Two whole intervals pass without a poll, so `stop` has ended the repeating timer.
    await vi.advanceTimersByTimeAsync(CHECK_EVERY_MS * 2);
    expect(t.notifications).toHaveBeenCalledTimes(2);
  });

  it('moves a pending early poll to 20 s after a sign-in, without touching the interval', async () => {
    const t = setup();
    t.notifier.start();
    // The early poll is due at 20 s. Calling `soon` at 15 s moves it to 35 s, so the next step, up
    // to 34.999 s, passes the old time without a poll.
    await vi.advanceTimersByTimeAsync(15_000);
    t.notifier.soon();
    await vi.advanceTimersByTimeAsync(FIRST_CHECK_MS - 1);
    expect(t.notifications).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(t.notifications).toHaveBeenCalledTimes(1);
    // A later sign-in brings another early poll.
    t.notifier.soon();
    await vi.advanceTimersByTimeAsync(FIRST_CHECK_MS);
    expect(t.notifications).toHaveBeenCalledTimes(2);
    // The steps add up to one interval: 15 s + 20 s + 20 s + the 845 s here = 900 s after `start`.
    // The third poll therefore comes from the interval, which neither `soon` call has shifted.
    await vi.advanceTimersByTimeAsync(CHECK_EVERY_MS - 15_000 - 2 * FIRST_CHECK_MS);
    expect(t.notifications).toHaveBeenCalledTimes(3);
  });

  it('schedules nothing for a sign-in before it was started', async () => {
    const t = setup();
    t.notifier.soon();
    await vi.advanceTimersByTimeAsync(CHECK_EVERY_MS);
    expect(t.notifications).not.toHaveBeenCalled();
  });
});
