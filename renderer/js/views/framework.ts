/** The one path from the screens to the service, and the message its failures carry. */
import type { ApiMethodName } from '../../../src/ipc/contract';

/** The one path to the service: resolves with the result or throws the page-side error. */
export function api<T = unknown>(name: ApiMethodName, args?: Record<string, unknown>): Promise<T> {
  return window.tembro.api<T>(name, args);
}

/** The message a failure carries for the listener, or none. */
export function messageOf(err: unknown): string {
  if (typeof err === 'object' && err !== null && 'message' in err) {
    const { message } = err;
    if (typeof message === 'string') return message;
  }
  return '';
}
