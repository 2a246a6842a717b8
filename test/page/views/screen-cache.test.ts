/*
 * Checks the order in which swr shows data: the stored copy first, then the service's answer if it
 * differs. Each test seeds local storage under the cache prefix and passes its own load and draw
 * functions plus a live check that says whether the render is still current. The cache key built
 * from the session is checked separately.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { State } from '../../../renderer/js/util';
import { CACHE_PREFIX, STALE_TOAST, cacheKeyFor, swr } from '../../../renderer/js/views/screen-cache';
import { apiError } from '../fake-bridge';
import { deferred } from '../page-fixtures';

const toasts = () => [...document.querySelectorAll('#toasts .toast')].map((t) => t.textContent);

beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = '<div id="toasts"></div>';
});

describe('swr', () => {
  const live = () => true;

  it('draws stored data at once and does not redraw when the fresh data is the same', async () => {
    localStorage.setItem(`${CACHE_PREFIX}k`, JSON.stringify({ a: 1 }));
    const draw = vi.fn();
    const load = deferred<{ a: number }>();
    const done = swr('k', () => load.promise, draw, live);
    // Checked before load is resolved and without any await, so the stored copy is drawn
    // synchronously within the call.
    expect(draw).toHaveBeenCalledExactlyOnceWith({ a: 1 }, 'stored');
    load.resolve({ a: 1 });
    await done;
    // The answer is a different object with the same content, so the comparison goes by value and
    // no second draw follows.
    expect(draw).toHaveBeenCalledTimes(1);
  });

  it('draws and stores fresh data that differs', async () => {
    localStorage.setItem(`${CACHE_PREFIX}k`, JSON.stringify({ a: 1 }));
    const draw = vi.fn();
    await swr('k', () => Promise.resolve({ a: 2 }), draw, live);
    expect(draw.mock.calls).toEqual([
      [{ a: 1 }, 'stored'],
      [{ a: 2 }, 'fresh'],
    ]);
    // The new data replaces the stored copy, so the next visit starts from it.
    expect(localStorage.getItem(`${CACHE_PREFIX}k`)).toBe('{"a":2}');
  });

  it('keeps stored data on screen when the service fails, with a toast', async () => {
    localStorage.setItem(`${CACHE_PREFIX}k`, '[1]');
    const draw = vi.fn();
    // The promise resolves despite the failure, because the stored copy has already given the user
    // something to see.
    await swr('k', () => Promise.reject(apiError('Нет соединения')), draw, live);
    expect(draw).toHaveBeenCalledTimes(1);
    expect(toasts()).toEqual([STALE_TOAST]);
  });

  it('passes the failure on when nothing was stored', async () => {
    // With no copy to fall back on the caller must get the error, or it would have nothing to
    // show.
    await expect(
      swr('k', () => Promise.reject(apiError('Сервер недоступен')), vi.fn(), live),
    ).rejects.toThrow('Сервер недоступен');
  });

  it('neither draws nor stores the answer of a stale render, nor shows its toast', async () => {
    const draw = vi.fn();
    await swr(
      'k',
      () => Promise.resolve([1]),
      draw,
      () => false,
    );
    expect(draw).not.toHaveBeenCalled();
    // The answer is dropped whole: a render that is no longer live may not update the cache
    // either.
    expect(localStorage.getItem(`${CACHE_PREFIX}k`)).toBeNull();

    localStorage.setItem(`${CACHE_PREFIX}k`, '[0]');
    await swr(
      'k',
      () => Promise.reject(new Error('x')),
      vi.fn(),
      () => false,
    );
    expect(toasts()).toEqual([]);
  });

  it('treats invalid stored text as nothing and works when storage is full', async () => {
    // Written before setItem is replaced below, since afterwards every write throws.
    localStorage.setItem(`${CACHE_PREFIX}k`, '{not json');
    // localStorage inherits setItem from Storage.prototype, so the replacement goes there.
    const setItem = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    const draw = vi.fn();
    await swr('k', () => Promise.resolve({ ok: true }), draw, live);
    // Unparsable text leads to no "stored" draw, and the failed write does not stop the fresh one.
    expect(draw).toHaveBeenCalledExactlyOnceWith({ ok: true }, 'fresh');
    setItem.mockRestore();
  });
});

describe('cacheKeyFor', () => {
  // The id separates the caches of different users. A signed-in session without a user record, as
  // when offline, gets a key of its own, apart from the guest's.
  it.each([
    [{ loggedIn: true, user: { id: 42 } }, 'home.42'],
    [{ loggedIn: true, user: null, offline: true }, 'home.user'],
    [{ loggedIn: false, user: null }, 'home.guest'],
  ])('for %j is %j', (session, key) => {
    State.session = session as typeof State.session;
    expect(cacheKeyFor('home')).toBe(key);
  });
});
