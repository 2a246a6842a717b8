import { BRIDGE, type BridgeOperationName } from '../ipc/contract';
import type { BridgeMessage, BridgeSender, BridgeServer } from '../platform/port';

type ListenName = Extract<BridgeOperationName, `on${string}`>;
export type CallName = Exclude<BridgeOperationName, ListenName>;

/** The main-side behaviour of every ask and tell; arguments arrive already checked by the table's guard. */
export type BridgeHandlers = Readonly<Record<CallName, (arg: unknown) => unknown>>;

export interface BridgeServerDeps {
  handlers: BridgeHandlers;
  /** True only for the main window's own top frame showing our page. */
  isTrustedSender: (sender: BridgeSender) => boolean;
}

const has = (name: string): name is BridgeOperationName => Object.hasOwn(BRIDGE, name);

/**
 * Turns bridge messages into handler calls. Refuses foreign senders, names outside the table, a
 * kind that does not match the table and arguments its guard rejects; nothing reaches a handler
 * unchecked.
 */
export function createBridgeServer({ handlers, isTrustedSender }: BridgeServerDeps): BridgeServer {
  return async (message: BridgeMessage) => {
    const { sender, kind, name, arg } = message;
    if (!isTrustedSender(sender)) throw new Error('refused: foreign sender');
    if (!has(name)) throw new Error(`refused: unknown operation ${name}`);
    const operation = BRIDGE[name];
    if (operation.kind !== kind) throw new Error(`refused: ${name} is not ${kind}`);
    if (!operation.guard(arg)) throw new Error(`refused: invalid argument of ${name}`);
    return await handlers[name as CallName](arg);
  };
}

/** The sender check of the main window: its top frame, showing a document under the page's own folder. */
export function isPageSender(
  sender: BridgeSender,
  windowId: number | undefined,
  pageFolderUrl: string,
): boolean {
  return (
    windowId !== undefined &&
    sender.windowId === windowId &&
    sender.isTopFrame &&
    sender.url.startsWith(pageFolderUrl)
  );
}
