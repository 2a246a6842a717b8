import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { bindOfflineNotice, OFFLINE_RECHECK_MS } from '../../../renderer/js/app/offline';
import { serviceApi } from '../../../renderer/js/util';
import { apiError, installFakeBridge } from '../fake-bridge';
import { PAGE_BODY } from '../page-fixtures';

type Outcome = 'answer' | 'offline session' | 'network' | 'server error' | 'refused by the page';

/** One service call that ends the given way; failures are swallowed as a screen would handle them. */
async function call(outcome: Outcome): Promise<void> {
  installFakeBridge({
    api: {
      genres: () => {
        if (outcome === 'network') throw apiError('Нет соединения', 0, 'network');
        if (outcome === 'server error') throw apiError('Сервер временно недоступен', 503);
        if (outcome === 'refused by the page') throw apiError('Неизвестная операция');
        return [];
      },
      session: () => ({ loggedIn: true, user: null, offline: outcome === 'offline session' }),
    },
  });
  await serviceApi(outcome.includes('session') ? 'session' : 'genres').catch(() => undefined);
}

const shown = (): boolean => !document.getElementById('offline-notice')!.hidden;
const recheck = vi.fn<() => void>();

beforeAll(() => {
  document.body.innerHTML = PAGE_BODY;
  bindOfflineNotice({ recheck });
});
beforeEach(async () => {
  vi.useFakeTimers();
  await call('answer');
  recheck.mockClear();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the offline notice', () => {
  it.each<[string, Outcome[], boolean]>([
    ['a lost connection shows it', ['network'], true],
    ['a session that could only answer offline shows it', ['offline session'], true],
    ['a failure the page made itself leaves it up', ['network', 'refused by the page'], true],
    ['a server error is an answer: it goes', ['network', 'server error'], false],
    ['any answer takes it away', ['network', 'offline session', 'answer'], false],
    ['a failure the page made itself does not show it', ['refused by the page'], false],
  ])('%s', async (_what, outcomes, expected) => {
    for (const outcome of outcomes) await call(outcome);
    expect(shown()).toBe(expected);
  });

  it('asks again now and then only while the service is away', async () => {
    await call('network');
    await vi.advanceTimersByTimeAsync(OFFLINE_RECHECK_MS * 2);
    expect(recheck).toHaveBeenCalledTimes(2);
    await call('answer');
    await vi.advanceTimersByTimeAsync(OFFLINE_RECHECK_MS * 3);
    expect(recheck).toHaveBeenCalledTimes(2);
  });
});
