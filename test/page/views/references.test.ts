/*
 * Checks that a reference list is served from local storage when there is one, from the service
 * otherwise, and that the service is asked again only when needed. The lists and their freshness
 * flags live in the shared references object, so they are reset along with the storage before each
 * test.
 */
import { describe, expect, it, vi, beforeEach } from 'vitest';
import { loadReference, references } from '../../../renderer/js/views/references';
import { CACHE_PREFIX } from '../../../renderer/js/views/screen-cache';
import { apiError, installFakeBridge } from '../fake-bridge';

beforeEach(() => {
  localStorage.clear();
});

describe('loadReference', () => {
  beforeEach(() => {
    references.genres = null;
    references.genresFresh = false;
  });

  it('answers the stored list at once and refreshes it once per page life', async () => {
    localStorage.setItem(`${CACHE_PREFIX}genres`, JSON.stringify([{ slug: 'old' }]));
    const bridge = installFakeBridge({ api: { genres: () => [{ slug: 'new' }] } });
    expect(await loadReference('genres')).toEqual([{ slug: 'old' }]);
    // The first call returned the old list without waiting for the service, so the refreshed one
    // has to be polled for.
    await vi.waitFor(() => {
      expect(references.genres).toEqual([{ slug: 'new' }]);
    });
    expect(await loadReference('genres')).toEqual([{ slug: 'new' }]);
    // Two loads, one request: the second load was answered from memory.
    expect(bridge.apiCalls('genres')).toHaveLength(1);
    expect(localStorage.getItem(`${CACHE_PREFIX}genres`)).toBe('[{"slug":"new"}]');
  });

  it('waits for the service without a stored list; a failure passes on and the next call asks again', async () => {
    const bridge = installFakeBridge({
      api: {
        genres: () => {
          throw apiError('Сервер недоступен');
        },
      },
    });
    await expect(loadReference('genres')).rejects.toThrow('Сервер недоступен');
    bridge.script.api.genres = () => [{ slug: 'pop' }];
    expect(await loadReference('genres')).toEqual([{ slug: 'pop' }]);
    // The failed request and the successful one: a rejection is not remembered as an answer.
    expect(bridge.apiCalls('genres')).toHaveLength(2);
  });
});
