import {
  BRIDGE,
  MAX_ARG_BYTES,
  type BridgeOperationName,
  type BridgeResult,
  type CallName,
  type GuardedArg,
  type TembroBridge,
} from '../ipc/contract';
import { fitsBytes } from '../ipc/json-size';
import type { BridgeMessage, BridgeSender, BridgeServer } from '../platform/port';

/** What the main side answers: `api` its result as data, any other operation what the page awaits. */
type AnswerOf<K extends CallName> = K extends 'api' ? BridgeResult : Awaited<ReturnType<TembroBridge[K]>>;

/**
 * The main-side behaviour of every ask and tell. Each takes what the table's guard let through,
 * never the type the page promises.
 */
export type BridgeHandlers = {
  readonly [K in CallName]: (arg: GuardedArg<(typeof BRIDGE)[K]>) => AnswerOf<K> | Promise<AnswerOf<K>>;
};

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
    if (!fitsBytes(arg, MAX_ARG_BYTES) || !operation.guard(arg))
      throw new Error(`refused: invalid argument of ${name}`);
    // The guard of this very name has just checked the argument.
    const handler = handlers[name as CallName] as (arg: unknown) => unknown;
    return await handler(arg);
  };
}

/** The sender check of the main window: its top frame, showing a document of the page's own origin. */
export function isPageSender(
  sender: BridgeSender,
  windowId: number | undefined,
  pageOrigin: string,
): boolean {
  return (
    windowId !== undefined &&
    sender.windowId === windowId &&
    sender.isTopFrame &&
    sender.url.startsWith(pageOrigin)
  );
}
