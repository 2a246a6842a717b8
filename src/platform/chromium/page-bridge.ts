/**
 * The stand-in shell's bridge script, run in every document before the page's own scripts. It
 * takes the private DevTools binding off the global object, so page code can reach the main side
 * only through `window.tembro`, and receives answers and events through a receiver that accepts
 * nothing without this launch's secret.
 */
import { createIsolatedBridge, publishBridge } from '../../../bridge';
import { FALLBACK_MESSAGE } from '../../ipc/contract';

/** Filled in by the shell at launch; never the same twice. */
declare const __TEMBRO_CHANNEL__: { binding: string; receiver: string; secret: string };

interface Incoming {
  id?: number;
  ok?: boolean;
  value?: unknown;
  error?: string;
  event?: string;
}

(() => {
  const { binding, receiver, secret } = __TEMBRO_CHANNEL__;
  const scope = globalThis as unknown as Record<string, unknown>;
  const send = scope[binding] as ((payload: string) => void) | undefined;
  Reflect.deleteProperty(scope, binding);
  // Frames inside the page get no bridge; the main side refuses them anyway.
  if (typeof send !== 'function' || window !== window.top) return;

  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  let nextId = 1;
  let onEvent: (event: string, value: unknown) => void = () => undefined;

  Object.defineProperty(scope, receiver, {
    value: (key: unknown, message: Incoming) => {
      if (key !== secret) return;
      if (message.event !== undefined) {
        onEvent(message.event, message.value);
        return;
      }
      const call = message.id === undefined ? undefined : pending.get(message.id);
      if (!call || message.id === undefined) return;
      pending.delete(message.id);
      if (message.ok) call.resolve(message.value);
      else call.reject(new Error(message.error ?? 'bridge call failed'));
    },
    enumerable: false,
    configurable: false,
    writable: false,
  });

  const raw = createIsolatedBridge({
    ask: (name, arg) =>
      new Promise((resolve, reject) => {
        const id = nextId++;
        pending.set(id, { resolve, reject });
        send(JSON.stringify({ id, kind: 'ask', name, arg }));
      }),
    tell: (name, arg) => {
      send(JSON.stringify({ kind: 'tell', name, arg }));
    },
    onEvent: (receive) => {
      onEvent = receive;
    },
  });
  // The same two steps as in the Electron shell, here in one world.
  publishBridge(raw, FALLBACK_MESSAGE, true);
})();
