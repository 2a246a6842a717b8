/**
 * Whether the service answers. Every service operation of the page goes through `serviceApi`: a
 * failure for lack of connection (or a session that could only answer offline) marks the service
 * unreachable, and the next answer of any operation marks it reachable again.
 */
import type { ApiCall } from '../../../src/ipc/contract';
import { createEmitter, type Unsubscribe } from './emitter';

let reachable = true;
const changes = createEmitter<{ change: boolean }>();

function setReachable(value: boolean): void {
  if (value === reachable) return;
  reachable = value;
  changes.emit('change', value);
}

/** What a failure says of the service: away, answering (it sent a status), or nothing. */
export function reachOf(err: unknown): boolean | null {
  if (typeof err !== 'object' || err === null) return null;
  const { code, status } = err as { code?: unknown; status?: unknown };
  if (code === 'network') return false;
  return typeof status === 'number' && status > 0 ? true : null;
}

// The session keeps a listener with tokens signed in while the service is away, and says so.
const answeredOffline = (result: unknown): boolean =>
  typeof result === 'object' && result !== null && (result as { offline?: unknown }).offline === true;

export const Reach = {
  reachable: (): boolean => reachable,
  /** Called on every change between reachable and unreachable. */
  on: (listener: (reachable: boolean) => void): Unsubscribe => changes.on('change', listener),
};

/** `tembro.api`, watched for whether the service answers. */
export const serviceApi: ApiCall = async (name, args) => {
  try {
    const result = await window.tembro.api(name, args);
    setReachable(!answeredOffline(result));
    return result;
  } catch (err) {
    const reach = reachOf(err);
    if (reach !== null) setReachable(reach);
    throw err;
  }
};
