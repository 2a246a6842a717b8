/** The one path from the screens to the service, and the message its failures carry. */
import type { ApiCall } from '../../../src/ipc/contract';
import { serviceApi } from '../util';
import { receiveParts } from './arriving';

/**
 * The one path to the service: resolves with the result or throws the page-side error. A long
 * track list comes with its first rows; the rest arrive into the same list.
 */
export const api: ApiCall = async (name, args) => receiveParts(await serviceApi(name, args));

/** The message a failure carries for the listener, or none. */
export function messageOf(err: unknown): string {
  if (typeof err === 'object' && err !== null && 'message' in err) {
    const { message } = err;
    if (typeof message === 'string') return message;
  }
  return '';
}
