import { describe, expect, it, vi } from 'vitest';
import { createBridge, type BridgeTransport } from '../../bridge';
import { BRIDGE, type BridgeResult } from '../../src/ipc/contract';
import type { BridgeMessage, BridgeSender } from '../../src/platform/port';
import { createApiHandler } from '../../src/shell/api-handler';
import { createBridgeServer, isPageSender, type BridgeHandlers } from '../../src/shell/bridge-server';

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

describe('bridge server', () => {
  const page: BridgeSender = { windowId: 1, isTopFrame: true, url: 'file:///app/renderer/index.html' };
  const handlers = Object.fromEntries(
    Object.keys(BRIDGE).map((name) => [name, vi.fn((arg: unknown) => ({ name, arg }))]),
  ) as unknown as BridgeHandlers;
  const serve = createBridgeServer({
    handlers,
    isTrustedSender: (sender) => isPageSender(sender, 1, 'file:///app/renderer/'),
  });
  const message = (patch: Partial<BridgeMessage>): BridgeMessage => ({
    sender: page,
    kind: 'ask',
    name: 'getSettings',
    arg: undefined,
    ...patch,
  });

  it('leaves names it does not know to the handlers, which answer in the listener’s words', async () => {
    const { handle } = apiHandler({});
    const own = createBridgeServer({
      handlers: { ...handlers, api: (arg) => handle(...(arg as [unknown, undefined])) },
      isTrustedSender: () => true,
    });
    expect(await own(message({ name: 'api', arg: [42] }))).toEqual({
      ok: false,
      error: { message: 'Неизвестный метод: 42' },
    });
    // The sign-in handler answers an unknown provider itself.
    for (const provider of ['google', 7, null]) {
      expect(await own(message({ name: 'socialLogin', arg: provider }))).toEqual({
        name: 'socialLogin',
        arg: provider,
      });
    }
  });

  it('passes a checked call to its handler', async () => {
    expect(await serve(message({ name: 'setSettings', arg: { closeToTray: false } }))).toEqual({
      name: 'setSettings',
      arg: { closeToTray: false },
    });
  });

  it.each([
    ['another window', message({ sender: { ...page, windowId: 2 } }), /foreign sender/],
    ['a frame inside the page', message({ sender: { ...page, isTopFrame: false } }), /foreign sender/],
    ['a foreign document', message({ sender: { ...page, url: 'https://evil.example/' } }), /foreign sender/],
    ['a window that is not ours', message({ sender: { ...page, windowId: undefined } }), /foreign sender/],
    ['a name outside the table', message({ name: 'constructor' }), /unknown operation/],
    ['a listen operation called as an ask', message({ name: 'onMedia' }), /is not ask/],
    ['a tell sent as an ask', message({ name: 'openExternal', arg: 'https://x.example/' }), /is not ask/],
    ['an argument the guard refuses', message({ name: 'setSettings', arg: 'dark' }), /invalid argument/],
    ['an api call without its pair', message({ name: 'api', arg: 'home' }), /invalid argument/],
    ['an over-long api name', message({ name: 'api', arg: ['x'.repeat(101)] }), /invalid argument/],
    [
      'an over-long address',
      message({ kind: 'tell', name: 'openExternal', arg: 'x'.repeat(70_000) }),
      /invalid/,
    ],
  ])('refuses %s', async (_name, msg, reason) => {
    await expect(serve(msg)).rejects.toThrow(reason);
  });
});

function fakeTransport() {
  let receive: (event: string, value: unknown) => void = () => undefined;
  const asks: [string, unknown][] = [];
  const tells: [string, unknown][] = [];
  let answer: (name: string, arg: unknown) => Promise<unknown> = () => Promise.resolve(undefined);
  const transport: BridgeTransport = {
    ask: (name, arg) => {
      asks.push([name, arg]);
      return answer(name, arg);
    },
    tell: (name, arg) => void tells.push([name, arg]),
    onEvent: (r) => (receive = r),
  };
  return {
    transport,
    asks,
    tells,
    push: (event: string, value?: unknown) => {
      receive(event, value);
    },
    answerWith: (fn: typeof answer) => (answer = fn),
  };
}

describe('bridge object', () => {
  it('offers exactly the operations of the table, frozen', () => {
    const tembro = createBridge(fakeTransport().transport);
    expect(Object.keys(tembro)).toEqual(Object.keys(BRIDGE));
    expect(Object.isFrozen(tembro)).toBe(true);
  });

  it('sends the api name and record as a pair and answers the data', async () => {
    const t = fakeTransport();
    t.answerWith(() => Promise.resolve({ ok: true, data: { id: 7 } } satisfies BridgeResult));
    const tembro = createBridge(t.transport);
    expect(await tembro.api('album', { id: 7 })).toEqual({ id: 7 });
    expect(t.asks).toEqual([['api', ['album', { id: 7 }]]]);
  });

  it.each([
    [
      'a failure with every field',
      { ok: false, error: { message: 'Сессия истекла', status: 401, code: 'unauthorized', retryAfter: 5 } },
      { message: 'Сессия истекла', status: 401, code: 'unauthorized', retryAfter: 5 },
    ],
    [
      'an unknown name',
      { ok: false, error: { message: 'Неизвестный метод: nope' } },
      { message: 'Неизвестный метод: nope', status: undefined, code: undefined, retryAfter: undefined },
    ],
  ])('throws an Error for %s', async (_name, result, fields) => {
    const t = fakeTransport();
    t.answerWith(() => Promise.resolve(result));
    const error = (await createBridge(t.transport)
      .api('home')
      .catch((e: unknown) => e)) as Error & Record<string, unknown>;
    expect(error).toBeInstanceOf(Error);
    expect({
      message: error.message,
      status: error.status,
      code: error.code,
      retryAfter: error.retryAfter,
    }).toEqual(fields);
  });

  it('never shows the messaging layer’s own text', async () => {
    const t = fakeTransport();
    t.answerWith(() => Promise.reject(new Error("Error invoking remote method 'tembro:ask'")));
    await expect(createBridge(t.transport).api('home')).rejects.toMatchObject({
      message: 'Что-то пошло не так',
      status: 0,
    });
  });

  it('passes tells on without waiting', () => {
    const t = fakeTransport();
    const tembro = createBridge(t.transport);
    tembro.nowPlaying({ title: 'A', playing: true });
    tembro.openExternal('https://tembro.example/');
    expect(t.tells).toEqual([
      ['nowPlaying', { title: 'A', playing: true }],
      ['openExternal', 'https://tembro.example/'],
    ]);
  });

  it('removes exactly the one registration, once', () => {
    const t = fakeTransport();
    const tembro = createBridge(t.transport);
    const seen: string[] = [];
    const a = (command: string): void => void seen.push(`a:${command}`);
    const b = (command: string): void => void seen.push(`b:${command}`);
    const removeFirstA = tembro.onMedia(a);
    tembro.onMedia(a);
    tembro.onMedia(b);
    removeFirstA();
    removeFirstA();
    t.push('media', 'toggle');
    expect(seen).toEqual(['a:toggle', 'b:toggle']);
  });

  it('keeps delivering an event when one listener throws', () => {
    const t = fakeTransport();
    const tembro = createBridge(t.transport);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const got = vi.fn();
    tembro.onNavigate(() => {
      throw new Error('broken');
    });
    tembro.onNavigate(got);
    t.push('navigate', '#/library/releases');
    expect(got).toHaveBeenCalledWith('#/library/releases');
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });
});
