/**
 * The bridge script: builds `window.tembro` from the contract table over a small transport, so the
 * object the page sees is the same in every shell. Holds no tokens and no service addresses.
 */
import {
  BRIDGE,
  FALLBACK_MESSAGE,
  type ApiFailure,
  type BridgeEventName,
  type BridgeOperationName,
  type BridgeResult,
  type TembroBridge,
} from './src/ipc/contract';

/** The messaging a shell provides to the bridge script. */
export interface BridgeTransport {
  ask(name: string, arg: unknown): Promise<unknown>;
  tell(name: string, arg: unknown): void;
  /** Installs the one receiver of events pushed by the main process. */
  onEvent(receiver: (event: string, value: unknown) => void): void;
}

function failureOf(result: unknown): ApiFailure | null {
  const r = result as Partial<BridgeResult> | null | undefined;
  if (r?.ok === true) return null;
  const e = r?.ok === false ? r.error : undefined;
  const failure: ApiFailure = new Error(typeof e?.message === 'string' ? e.message : FALLBACK_MESSAGE);
  if (e?.status !== undefined) failure.status = e.status;
  if (e?.code !== undefined) failure.code = e.code;
  if (e?.retryAfter !== undefined) failure.retryAfter = e.retryAfter;
  return failure;
}

/** Builds the frozen bridge object; every operation of the table, nothing else. */
export function createBridge(transport: BridgeTransport): TembroBridge {
  const listeners = new Map<string, Set<{ cb: (value: unknown) => void }>>();
  transport.onEvent((event, value) => {
    for (const entry of [...(listeners.get(event) ?? [])]) {
      try {
        entry.cb(value);
      } catch (error) {
        // One failing listener must not starve the others of the event.
        console.error(error);
      }
    }
  });

  const listen = (event: BridgeEventName) => (cb: unknown) => {
    if (typeof cb !== 'function') throw new TypeError('callback must be a function');
    // A fresh entry per registration: the remover takes out exactly this one, even when the same
    // function was registered twice.
    const entry = { cb: cb as (value: unknown) => void };
    let set = listeners.get(event);
    if (!set) listeners.set(event, (set = new Set()));
    set.add(entry);
    return () => {
      set.delete(entry);
    };
  };

  const api = async (name: unknown, args?: unknown): Promise<unknown> => {
    let result: unknown;
    try {
      result = await transport.ask('api', [name, args]);
    } catch {
      // The messaging layer's own wording never reaches the user.
      result = { ok: false, error: { message: FALLBACK_MESSAGE, status: 0 } };
    }
    const failure = failureOf(result);
    if (failure) throw failure;
    return (result as { data: unknown }).data;
  };

  const bridge: Record<string, unknown> = {};
  for (const name of Object.keys(BRIDGE) as BridgeOperationName[]) {
    const operation = BRIDGE[name];
    if (name === 'api') bridge[name] = api;
    else if (operation.kind === 'listen') bridge[name] = listen(operation.event);
    else if (operation.kind === 'ask') bridge[name] = (arg?: unknown) => transport.ask(name, arg);
    else
      bridge[name] = (arg?: unknown) => {
        transport.tell(name, arg);
      };
  }
  return Object.freeze(bridge) as unknown as TembroBridge;
}
