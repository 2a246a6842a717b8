/**
 * The contract between the service client and an HTTP client. Both transports (the desktop one on
 * the web engine's network stack, the Node one for runs without the desktop shell) keep it exactly.
 */

export interface TransportOptions {
  method?: string;
  /** Header name to value; a missing value is not sent. */
  headers?: Readonly<Record<string, string | number | undefined>>;
  body?: Uint8Array | string;
  /** "manual" answers a redirect itself instead of following it. */
  redirect?: 'manual' | 'follow';
  /** Milliseconds for the whole exchange, up to the last byte of the body. */
  timeout?: number;
}

export interface TransportResponse {
  status: number;
  /** Status from 200 to 299. */
  ok: boolean;
  /** First value of a header, names compared in any letter case; null when absent. */
  header(name: string): string | null;
  /** The body decoded as UTF-8. */
  text: string;
}

/** Rejects on a network failure or a time-out; answers every HTTP status. */
export type Transport = (address: string, options?: TransportOptions) => Promise<TransportResponse>;

/** The default time-out of a transport when the caller gives none. */
export const REQUEST_TIMEOUT_MS = 30_000;

/** The answer a transport gives in manual mode for a redirect: its status and target, nothing else. */
export function redirectResponse(status: number, location: string | null): TransportResponse {
  return {
    status,
    ok: false,
    header: (name) => (name.toLowerCase() === 'location' ? location : null),
    text: '',
  };
}

/** A header lookup over headers whose names are already lower case. */
export function headerLookup(
  headers: Readonly<Record<string, string | string[] | undefined>>,
): (name: string) => string | null {
  return (name) => {
    const value = headers[name.toLowerCase()];
    return (Array.isArray(value) ? value[0] : value) ?? null;
  };
}
