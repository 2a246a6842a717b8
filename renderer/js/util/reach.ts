/**
 * Whether the service answers. Every service operation of the page goes through `serviceApi`: a
 * failure for lack of connection (or a session that could only answer offline) marks the service
 * unreachable, and the next answer of any operation marks it reachable again.
 */
import type { ApiCall } from '../../../src/ipc/contract';

type ReachListener = (reachable: boolean) => void;

let reachable = true;
const listeners: ReachListener[] = [];

function setReachable(value: boolean): void {
  if (value === reachable) return;
  reachable = value;
  for (const listener of listeners) {
    try {
      listener(value);
    } catch (err) {
      console.error('reach listener failed', err);
    }
  }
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
  on(listener: ReachListener): void {
    listeners.push(listener);
  },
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
