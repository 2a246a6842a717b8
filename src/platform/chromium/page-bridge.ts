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
  id?: number | undefined;
  ok?: boolean;
  value?: unknown;
  error?: string;
  event?: string;
  /** A large message, gzip-compressed and in base64; `id` stays outside so a failure still answers. */
  packed?: string;
}

async function unpack(packed: string): Promise<Incoming> {
  const binary = atob(packed);
  const bytes = new Uint8Array(binary.length);
  // A plain loop: a mapping function per byte costs ten times as much here.
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  const stream = new Blob([bytes]).stream().pipeThrough(new DecompressionStream('gzip'));
  return JSON.parse(await new Response(stream).text()) as Incoming;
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

  const take = (message: Incoming): void => {
    if (message.event !== undefined) {
      onEvent(message.event, message.value);
      return;
    }
    const call = message.id === undefined ? undefined : pending.get(message.id);
    if (!call || message.id === undefined) return;
    pending.delete(message.id);
    if (message.ok) call.resolve(message.value);
    else call.reject(new Error(message.error ?? 'bridge call failed'));
  };
  // Unpacking takes a moment: messages behind a packed one wait for it, so they keep their order.
  let inbox: Promise<void> = Promise.resolve();
  let waiting = 0;

  Object.defineProperty(scope, receiver, {
    value: (key: unknown, message: Incoming) => {
      if (key !== secret) return;
      const { packed } = message;
      if (packed === undefined && waiting === 0) {
        take(message);
        return;
      }
      waiting++;
      const ready =
        packed === undefined
          ? Promise.resolve(message)
          : unpack(packed).catch(() => ({ id: message.id, ok: false, error: 'bridge call failed' }));
      inbox = inbox
        .then(() => ready)
        .then(take)
        // As a throwing listener of a direct message, one here stops nothing behind it.
        .catch(() => undefined)
        .finally(() => {
          waiting--;
        });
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
