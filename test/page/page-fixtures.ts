/**
 * What many page tests start from: the page's own markup, a signed-in demo account, and a promise
 * a test settles by hand.
 */
import page from '../../renderer/index.html?raw';
import type { UserProfile } from '../../src/ipc/records';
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
