/** The one path from the screens to the service, and the message its failures carry. */
import { serviceApi } from '../util';

/** The one path to the service: resolves with the result or throws the page-side error. */
export const api = serviceApi;

/** The message a failure carries for the listener, or none. */
export function messageOf(err: unknown): string {
  if (typeof err === 'object' && err !== null && 'message' in err) {
    const { message } = err;
    if (typeof message === 'string') return message;
  }
  return '';
}
