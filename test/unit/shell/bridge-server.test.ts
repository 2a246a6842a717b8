import { describe, expect, it, vi } from 'vitest';
import { BRIDGE } from '../../../src/ipc/contract';
import type { BridgeMessage, BridgeSender } from '../../../src/platform/port';
import { createApiHandler } from '../../../src/shell/api-handler';
import { createBridgeServer, isPageSender, type BridgeHandlers } from '../../../src/shell/bridge-server';

const MB = 1024 * 1024;
const half = 'x'.repeat(MB / 2 + 1);
const cyclic: Record<string, unknown> = { a: 1 };
cyclic.self = cyclic;

describe('bridge server', () => {
  const page: BridgeSender = { windowId: 1, isTopFrame: true, url: 'tembro://app/index.html' };
  const handlers = Object.fromEntries(
    Object.keys(BRIDGE).map((name) => [name, vi.fn((arg: unknown) => ({ name, arg }))]),
  ) as unknown as BridgeHandlers;
  const serve = createBridgeServer({
    handlers,
    isTrustedSender: (sender) => isPageSender(sender, 1, 'tembro://app/'),
  });
  const message = (patch: Partial<BridgeMessage>): BridgeMessage => ({
    sender: page,
    kind: 'ask',
    name: 'getSettings',
    arg: undefined,
    ...patch,
  });

  it('leaves names it does not know to the handlers, which answer in the listener’s words', async () => {
    const handle = createApiHandler({ methods: {}, log: () => undefined, onSignedIn: () => undefined });
    const own = createBridgeServer({
      handlers: { ...handlers, api: ([name, args]) => handle(name, args) },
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
    [
      'the page at its old file: address',
      message({ sender: { ...page, url: 'file:///app/renderer/index.html' } }),
      /foreign sender/,
    ],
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
    [
      'an api call whose nested arguments pass 1 MB',
      message({ name: 'api', arg: ['addComment', { postId: 1, text: { deep: [half, half] } }] }),
      /invalid argument/,
    ],
    [
      'settings whose values together pass 1 MB',
      message({ name: 'setSettings', arg: { a: half, b: half } }),
      /invalid argument/,
    ],
    [
      'a now-playing title of 30 MB',
      message({ kind: 'tell', name: 'nowPlaying', arg: { title: 'x'.repeat(30 * MB), playing: true } }),
      /invalid argument/,
    ],
    ['a value that holds itself', message({ name: 'setSettings', arg: cyclic }), /invalid argument/],
  ])('refuses %s', async (_name, msg, reason) => {
    await expect(serve(msg)).rejects.toThrow(reason);
  });

  it('counts a text by its bytes, so a MB of Cyrillic is two', async () => {
    const handler = vi.mocked(handlers.setSettings);
    handler.mockClear();
    await expect(
      serve(message({ name: 'setSettings', arg: { note: 'ж'.repeat(MB / 2 + 1) } })),
    ).rejects.toThrow(/invalid argument/);
    await expect(
      serve(message({ name: 'setSettings', arg: { note: 'ж'.repeat(MB / 2 - 100) } })),
    ).resolves.toBeDefined();
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it('takes an argument just under 1 MB, nested thousands deep', async () => {
    const deep = JSON.parse('['.repeat(5000) + ']'.repeat(5000)) as unknown;
    await expect(
      serve(message({ name: 'api', arg: ['addComment', { text: 'x'.repeat(MB - 20_000), deep }] })),
    ).resolves.toBeDefined();
  });
});
