import { describe, expect, it, vi } from 'vitest';
import { BRIDGE } from '../../../src/ipc/contract';
import type { BridgeMessage, BridgeSender } from '../../../src/platform/port';
import { createApiHandler } from '../../../src/shell/api-handler';
import { createBridgeServer, isPageSender, type BridgeHandlers } from '../../../src/shell/bridge-server';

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
