import { describe, expect, it, vi } from 'vitest';
import { createApiHandler } from '../../../src/shell/api-handler';

function apiHandler(methods: Record<string, (args: Record<string, unknown>) => Promise<unknown>>) {
  const lines: string[] = [];
  const onSignedIn = vi.fn();
  let clock = 1000;
  const handle = createApiHandler({
    methods,
    log: (line) => lines.push(line),
    onSignedIn,
    now: () => (clock += 12),
  });
  return { handle, lines, onSignedIn };
}

describe('api on the main side', () => {
  it('refuses a name that is no operation with only a message', async () => {
    const { handle, lines } = apiHandler({ nope: () => Promise.resolve(1) });
    for (const name of ['nope', 'toString', '__proto__']) {
      expect(await handle(name, {})).toEqual({ ok: false, error: { message: `Неизвестный метод: ${name}` } });
    }
    expect(lines).toEqual([]);
  });

  it('runs the operation with an empty record when none was passed, and logs it', async () => {
    const home = vi.fn(() => Promise.resolve({ shelves: [] }));
    const { handle, lines } = apiHandler({ home });
    expect(await handle('home', undefined)).toEqual({ ok: true, data: { shelves: [] } });
    expect(home).toHaveBeenCalledWith({});
    expect(lines).toEqual(['[api] home ok 12ms']);
  });

  it.each([
    ['a failure without a message', new Error(''), { message: 'Что-то пошло не так', status: 0 }],
    ['a thrown text', 'boom', { message: 'Что-то пошло не так', status: 0 }],
    [
      'a service failure with every field',
      Object.assign(new Error('Слишком много запросов'), {
        status: 429,
        code: 'rate_limited',
        retryAfter: 30,
      }),
      { message: 'Слишком много запросов', status: 429, code: 'rate_limited', retryAfter: 30 },
    ],
    [
      'a network failure',
      Object.assign(new Error('Нет соединения'), { status: 0, code: 'network', retryAfter: 0 }),
      { message: 'Нет соединения', status: 0, code: 'network' },
    ],
  ])('answers %s as data', async (_name, failure, error) => {
    const { handle, lines } = apiHandler({ home: () => Promise.reject(failure as Error) });
    const result = await handle('home', {});
    expect(result).toEqual({ ok: false, error });
    expect(lines).toEqual([`[api] home FAIL 12ms: ${error.message}`]);
  });

  it('asks for an early notification check after a successful sign-in only', async () => {
    const { handle, onSignedIn } = apiHandler({
      login: () => Promise.resolve({ loggedIn: true }),
      socialVerifyEmail: () => Promise.reject(new Error('Неверный код')),
      session: () => Promise.resolve({ loggedIn: true }),
    });
    await handle('socialVerifyEmail', {});
    await handle('session', {});
    expect(onSignedIn).not.toHaveBeenCalled();
    await handle('login', { email: 'demo@tembro.test' });
    expect(onSignedIn).toHaveBeenCalledTimes(1);
  });
});
