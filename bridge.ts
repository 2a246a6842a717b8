/**
 * The bridge script: builds `window.tembro` from the contract table over a small transport, so the
 * object the page sees is the same in every shell. Holds no tokens and no service addresses.
 */
import { fitsBytes } from './src/ipc/json-size';
import {
  BRIDGE,
  FALLBACK_MESSAGE,
  MAX_ARG_BYTES,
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

/** The bridge on the messaging side: `api` answers the result record itself and never rejects. */
export type IsolatedBridge = Omit<TembroBridge, 'api'> & {
  api(name: unknown, args?: unknown): Promise<unknown>;
};

/** Builds the bridge's operations on the messaging side; every operation of the table, nothing else. */
export function createIsolatedBridge(transport: BridgeTransport): IsolatedBridge {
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

  // An argument past the main side's cap is refused here, before it is copied across at all: the
  // main side would refuse it only after carrying and parsing all of it.
  const ask = (name: string, arg: unknown): Promise<unknown> =>
    fitsBytes(arg, MAX_ARG_BYTES)
      ? transport.ask(name, arg)
      : Promise.reject(new Error(`refused: invalid argument of ${name}`));

  const api = async (name: unknown, args?: unknown): Promise<unknown> => {
    try {
      return await ask('api', [name, args]);
    } catch {
      // The messaging layer's own wording never reaches the user.
      return { ok: false, error: { message: FALLBACK_MESSAGE, status: 0 } };
    }
  };

  const bridge: Record<string, unknown> = {};
  for (const name of Object.keys(BRIDGE) as BridgeOperationName[]) {
    const operation = BRIDGE[name];
    if (name === 'api') bridge[name] = api;
    else if (operation.kind === 'listen') bridge[name] = listen(operation.event);
    else if (operation.kind === 'ask') bridge[name] = (arg?: unknown) => ask(name, arg);
    else
      bridge[name] = (arg?: unknown) => {
        if (fitsBytes(arg, MAX_ARG_BYTES)) transport.tell(name, arg);
      };
  }
  return bridge as unknown as IsolatedBridge;
}

/**
 * Builds the frozen `tembro` object in the page's own world from the messaging side's operations,
 * and with `publish` defines it on the global object. A failed `api` call becomes an Error here:
 * an Error made on the other side of an isolation boundary would arrive with its message only.
 * Runs as its own source text in the page (a shell may hand it over serialized): it uses nothing
 * from outside its parameters.
 */
export function publishBridge(raw: IsolatedBridge, fallback: string, publish: boolean): TembroBridge {
  const api = async (name: unknown, args?: unknown): Promise<unknown> => {
    const result = (await raw.api(name, args)) as Partial<BridgeResult> | null | undefined;
    if (result?.ok === true) return result.data;
    const e = result?.ok === false ? result.error : undefined;
    const failure: ApiFailure = new Error(typeof e?.message === 'string' ? e.message : fallback);
    if (e?.status !== undefined) failure.status = e.status;
    if (e?.code !== undefined) failure.code = e.code;
    if (e?.retryAfter !== undefined) failure.retryAfter = e.retryAfter;
    throw failure;
  };
  const tembro = Object.freeze({ ...raw, api }) as TembroBridge;
  if (publish) {
    Object.defineProperty(globalThis, 'tembro', {
      value: tembro,
      enumerable: true,
      configurable: false,
      writable: false,
    });
  }
  return tembro;
}

/** The page's bridge object over a transport, in one world (tests and single-world shells). */
export function createBridge(transport: BridgeTransport): TembroBridge {
  return publishBridge(createIsolatedBridge(transport), FALLBACK_MESSAGE, false);
}
