/*
 * Fakes for testing the API client without a network. The transport from scripted normalises each
 * call, records it and lets a function decide the outcome; routes does the same from a lookup
 * table, with outcomes usually built by respond, ok or timeout. apiWith joins such a transport and
 * a store into a client and hands the store back beside the client's own members.
 */
import { createApi, type ApiOptions } from '../../src/api';
import type { Transport, TransportOptions, TransportResponse } from '../../src/api/transport';
import { PRODUCTION_CONFIG } from '../../src/config';
import { createMemoryStore, type Store } from '../../src/store';

export const BASE = 'https://api.test/';

export interface Call {
  url: URL;
  /** Path relative to the base, e.g. "v1/users/me". */
  path: string;
  method: string;
  headers: Record<string, string>;
  body: string;
  options: TransportOptions;
}

/**
 * An Error is returned here, not thrown; scripted throws it for the caller. A promise lets a test
 * hold a call open.
 */
export type Reply = TransportResponse | Error | Promise<TransportResponse | Error>;

export function respond(
  status: number,
  body?: unknown,
  headers: Record<string, string> = {},
): TransportResponse {
  // Names are lowered here and again on lookup, so header finds them in any case.
  const lower = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));
  return {
    status,
    ok: status >= 200 && status <= 299,
    header: (name) => lower[name.toLowerCase()] ?? null,
    text: body === undefined ? '' : typeof body === 'string' ? body : JSON.stringify(body),
  };
}

/** The envelope the service wraps payloads in. */
export const ok = (data: unknown): TransportResponse => respond(200, { success: true, data });

export const timeout = (): Error => Object.assign(new Error('timeout'), { code: 'ETIMEDOUT' });

/** A transport that answers from a function of the call and records every call. */
export function scripted(reply: (call: Call) => Reply): Transport & { calls: Call[] } {
  const calls: Call[] = [];
  const transport = async (address: string, options: TransportOptions = {}) => {
    const url = new URL(address);
    const headers = Object.fromEntries(
      Object.entries(options.headers ?? {}).map(([k, v]) => [k.toLowerCase(), String(v)]),
    );
    const body =
      options.body === undefined
        ? ''
        : typeof options.body === 'string'
          ? options.body
          : Buffer.from(options.body).toString('utf8');
    // Under the base, v1/users/me?page=2 gets the path v1/users/me, and the query is found in url.
    // Any other address keeps its full href as path.
    const call: Call = {
      url,
      path: url.href.startsWith(BASE) ? url.pathname.slice(1) : url.href,
      method: options.method ?? 'GET',
      headers,
      body,
      options,
    };
    // Recorded before the reply is awaited, so calls that fail or hang are listed too.
    calls.push(call);
    const outcome = await reply(call);
    if (outcome instanceof Error) throw outcome;
    return outcome;
  };
  return Object.assign(transport, { calls });
}

/** Routes by "METHOD path"; unlisted calls answer 404. */
export function routes(
  table: Record<string, Reply | ((call: Call) => Reply)>,
): Transport & { calls: Call[] } {
  return scripted((call) => {
    // Keys look like "GET v1/genres", with no leading slash and no query.
    const entry = table[`${call.method} ${call.path}`];
    if (entry === undefined) return respond(404, { success: false });
    return typeof entry === 'function' ? entry(call) : entry;
  });
}

export function signedInStore(access = 'access-1', refresh: string | null = 'refresh-1'): Store {
  const store = createMemoryStore();
  store.setTokens({ access, refresh });
  return store;
}

export function apiWith(
  transport: Transport,
  options: Partial<Omit<ApiOptions, 'store'>> & { store?: Store } = {},
) {
  const store = options.store ?? createMemoryStore();
  // Options may replace the defaults above the spread; store and transport come after it and
  // cannot be overridden.
  const api = createApi({
    userAgent: 'Tembro Windows/1.5.0',
    baseUrl: BASE,
    config: PRODUCTION_CONFIG,
    log: null,
    ...options,
    store,
    transport,
  });
  return { ...api, store };
}
