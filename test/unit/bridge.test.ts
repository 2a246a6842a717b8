/*
 * Checks the object `createBridge` builds over a transport: questions that wait for an answer,
 * tells that don't, and events that come back to listeners. The fake transport records what is
 * sent and lets a test choose the answer or push an event. Answers arrive as a result record,
 * which the bridge turns into plain data or a thrown error, and oversized arguments are stopped
 * before they reach the transport.
 */
import { describe, expect, it, vi } from 'vitest';
import { createBridge, type BridgeTransport } from '../../bridge';
import { BRIDGE, MAX_ARG_BYTES, type BridgeResult } from '../../src/ipc/contract';

function fakeTransport() {
  // Does nothing until a receiver is registered through `onEvent`; `push` looks it up at call
  // time, so it reaches whichever was registered last.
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
    // Comparing arrays also fixes the order of the keys, not just the set of names.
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
    // The rejection is caught as a value because the extra fields sit on the error itself; those
    // the service left out must read as undefined.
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
    // Here the asking itself rejects, unlike the `ok: false` answers above. The text names an
    // internal channel, so the caller gets a general message and status 0.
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

  it('refuses an argument past the cap before it is sent, in every kind of call', async () => {
    const t = fakeTransport();
    const tembro = createBridge(t.transport);
    // This letter takes two bytes in UTF-8, so the string fills the cap in bytes at half that many
    // characters; a check on `length` would let it through.
    const flood = 'я'.repeat(MAX_ARG_BYTES / 2);
    await expect(tembro.api('search', { q: flood })).rejects.toMatchObject({
      message: 'Что-то пошло не так',
    });
    await expect(tembro.setSettings({ note: flood })).rejects.toThrow(/refused/);
    // A tell returns no promise to reject, so the oversized argument is dropped without a throw,
    // and the empty lists below prove it.
    tembro.openExternal(flood);
    expect([t.asks, t.tells]).toEqual([[], []]);
    // just under the cap still goes
    const fits = 'x'.repeat(MAX_ARG_BYTES - 100);
    tembro.openExternal(fits);
    expect(t.tells).toEqual([['openExternal', fits]]);
  });

  it('removes exactly the one registration, once', () => {
    const t = fakeTransport();
    const tembro = createBridge(t.transport);
    const seen: string[] = [];
    const a = (command: string): void => void seen.push(`a:${command}`);
    const b = (command: string): void => void seen.push(`b:${command}`);
    // The same function is registered twice, so removal has to go by registration: the second
    // `removeFirstA()` must not take the remaining `a` with it. One `a` and one `b` are left to
    // hear the event.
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
    // Keeps the expected report out of the test output while still letting the test assert that
    // the failure was logged.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const got = vi.fn();
    tembro.onNavigate(() => {
      throw new Error('broken');
    });
    // Registered after the throwing listener, so it is reached only if delivery continues past the
    // error.
    tembro.onNavigate(got);
    t.push('navigate', '#/library/releases');
    expect(got).toHaveBeenCalledWith('#/library/releases');
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });
});
