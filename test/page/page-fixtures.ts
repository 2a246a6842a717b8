/**
 * What many page tests start from: the page's own markup, a signed-in demo account, the page shell
 * as the screens see it, and a promise a test settles by hand.
 */
import { vi } from 'vitest';
import page from '../../renderer/index.html?raw';
import type { UserProfile } from '../../src/ipc/records';
import { createSleepTimer } from '../../renderer/js/player/sleep-timer';
import { State } from '../../renderer/js/util';
import { bindHost, type ShellHost } from '../../renderer/js/views/host';
import type { ActionHandler, Screen } from '../../renderer/js/views/types';
import type { ApiHandler } from './fake-bridge';

/** The markup inside the page's body, as the application ships it. */
export const PAGE_BODY = /<body[^>]*>([\s\S]*)<\/body>/.exec(page)?.[1] ?? '';

export const DEMO_USER: UserProfile = {
  id: 42,
  email: 'demo@tembro.test',
  name: 'Демо',
  nickname: 'demo',
  avatar: null,
  level: 1,
  hasPassword: true,
};

/** A `session` answer: the demo account, online. */
export const signedIn: ApiHandler = () => ({ loggedIn: true, user: DEMO_USER, offline: false });

export interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (err: unknown) => void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (err: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Binds a stand-in for the page shell, doing to the shared state what the shell does: the session
 * re-read from the bridge, the unread count. Its operations are spies.
 */
export function bindTestShell(): ShellHost {
  const host: ShellHost = {
    refreshSession: vi.fn(async () => {
      try {
        const answer = await window.tembro.api('session');
        State.session = { loggedIn: answer.loggedIn, user: answer.user };
      } catch {
        State.session = { loggedIn: false, user: null };
      }
    }),
    setUnreadReleases: vi.fn((count: number) => {
      State.unreadReleases = count;
    }),
    sleepTimer: createSleepTimer({
      now: () => Date.now(),
      setTimer: () => () => undefined,
      trackLeft: () => null,
      fadeOut: () => undefined,
      restore: () => undefined,
      pause: () => undefined,
      changed: () => undefined,
    }),
  };
  bindHost(host);
  return host;
}

/** A screen's handler of an action; a screen without it fails the test. */
export function actionOf(screen: Screen, name: string): ActionHandler {
  const handler = screen.actions?.[name];
  if (!handler) throw new Error(`the screen has no action "${name}"`);
  return handler;
}
