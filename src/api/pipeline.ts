import {
  ApiError,
  httpMessage,
  NETWORK_MESSAGE,
  SIGN_IN_NEEDED_MESSAGE,
  type StatusMessages,
} from './errors';
import { isRecord } from '../ipc/rules';
import { rec } from './records';
import { isUsableToken } from '../store';
import type { Transport, TransportOptions, TransportResponse } from './transport';
import { TransportRefusal } from './transport-rules';

/** Per-attempt time-outs: a short wait tried again beats a long one on a connection that hangs. */
const READ_TIMEOUT_MS = 10_000;
const WRITE_TIMEOUT_MS = 20_000;
const RETRY_ATTEMPTS = 3;

export type Auth = 'optional' | 'required' | 'none';
export type QueryValue = string | number | boolean | null | undefined;

export interface RequestOptions {
  /** "optional" sends the token when there is one; "required" fails at once without one; "none" never sends it. */
  auth?: Auth;
  /** Keys whose value is null or undefined are left out. */
  query?: Readonly<Record<string, QueryValue>>;
  json?: unknown;
  /** Text fields sent as multipart form data. */
  form?: Readonly<Record<string, string>>;
  /** Whether a failed transport attempt is repeated; GET only by default. */
  retry?: boolean;
  /** Milliseconds per attempt. */
  timeout?: number;
  redirect?: 'manual' | 'follow';
  /** Status to message, used when the service gave no message of its own. */
  messages?: StatusMessages;
  /** The answer carries nothing the operation reads: the envelope without `data` counts as done. */
  answersNothing?: boolean;
}

export type Method = 'GET' | 'POST' | 'DELETE' | 'PATCH';
export type Verb = (path: string, options?: RequestOptions) => Promise<unknown>;

/** What the pipeline needs of the state store. */
export interface TokenStore {
  getTokens(): { access: string; refresh: string | null } | null;
  setTokens(tokens: { access: string; refresh: string | null }): void;
  clearTokens(): void;
}

export interface PipelineDeps {
  store: TokenStore;
  transport: Transport;
  userAgent: string;
  /** HTTPS origin of the API; paths are resolved against it followed by "/". */
  baseUrl: string;
  /** The service refused the token refresh and the tokens were dropped. */
  onSessionExpired: () => void;
  onUpdateRequired: (message: string) => void;
  /** Told of every response, whatever its status: the service answers. */
  onAnswer?: () => void;
  /** Receives the "[net]" lines; none when diagnostics are off. */
  log: ((line: string) => void) | null;
}

export interface Pipeline {
  get: Verb;
  post: Verb;
  del: Verb;
  patch: Verb;
  /** Sends with the one token refresh on 401 and answers the last response unparsed. */
  exchange(method: Method, path: string, options?: RequestOptions): Promise<TransportResponse>;
  /** The envelope check: answers the payload or throws the `ApiError` of a failure. */
  parse(response: TransportResponse, options?: Pick<RequestOptions, 'messages' | 'answersNothing'>): unknown;
  /** The absolute address of a path (and query) on the API. */
  address(path: string, query?: RequestOptions['query']): string;
  /** The API's base address, ending with "/". */
  readonly base: string;
}

/** The JSON value of a body; undefined for an empty body or one that is not JSON. */
export function readJson(text: string): unknown {
  if (text === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** The value when it is text with something in it. */
function filledText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function retryAfterOf(value: string | null): number | undefined {
  if (value === null) return undefined;
  const seconds = Number(value);
  return Number.isFinite(seconds) && seconds > 0 ? seconds : undefined;
}

function reasonOf(error: unknown): string {
  if (isRecord(error) && typeof error.code === 'string') return error.code;
  return error instanceof Error ? error.message : String(error);
}

async function encodeForm(
  fields: Readonly<Record<string, string>>,
): Promise<{ body: Uint8Array; type: string }> {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  // The runtime's own encoder picks the boundary and writes the parts.
  const request = new Request('http://form.invalid/', { method: 'POST', body: form });
  return {
    body: new Uint8Array(await request.arrayBuffer()),
    type: request.headers.get('content-type') ?? '',
  };
}

/**
 * The request pipeline every operation goes through: address building, sending with attempts and
 * per-attempt time-outs, the single-flight token refresh on 401 and the envelope check.
 */
export function createPipeline(deps: PipelineDeps): Pipeline {
  const base = deps.baseUrl.endsWith('/') ? deps.baseUrl : `${deps.baseUrl}/`;
  const log = deps.log;
  const ownHeaders = { 'User-Agent': deps.userAgent, Accept: 'application/json' } as const;
  let refreshing: Promise<boolean> | null = null;

  function address(path: string, query?: RequestOptions['query']): string {
    const url = new URL(path, base);
    if (query) {
      for (const [key, value] of Object.entries(query)) {
        if (value !== null && value !== undefined) url.searchParams.set(key, String(value));
      }
    }
    return url.href;
  }

  function elapsed(started: number): number {
    return Math.round(performance.now() - started);
  }

  function updateRequiredCheck(body: unknown): void {
    const error = isRecord(body) ? body.error : undefined;
    if (isRecord(error) && error.code === 'APP_UPDATE_REQUIRED') {
      deps.onUpdateRequired(typeof error.message === 'string' ? error.message : '');
    }
  }

  /** Answers the response and the access token it carried. */
  async function send(
    method: Method,
    path: string,
    options: RequestOptions,
  ): Promise<{ response: TransportResponse; access: string | null }> {
    const tokens = deps.store.getTokens();
    const auth = options.auth ?? 'optional';
    const access = auth === 'none' ? null : (tokens?.access ?? null);
    if (auth === 'required' && !access) {
      throw new ApiError(SIGN_IN_NEEDED_MESSAGE, { status: 401, code: 'unauthorized' });
    }
    const headers: Record<string, string> = { ...ownHeaders };
    if (access) headers.Authorization = `Bearer ${access}`;
    const request: TransportOptions = {
      method,
      headers,
      redirect: options.redirect ?? 'follow',
      timeout: options.timeout ?? (method === 'GET' ? READ_TIMEOUT_MS : WRITE_TIMEOUT_MS),
    };
    if (options.json !== undefined) {
      headers['Content-Type'] = 'application/json';
      request.body = JSON.stringify(options.json);
    } else if (options.form) {
      const form = await encodeForm(options.form);
      headers['Content-Type'] = form.type;
      request.body = form.body;
    }
    const url = address(path, options.query);
    const attempts = (options.retry ?? method === 'GET') ? RETRY_ATTEMPTS : 1;
    for (let attempt = 1; attempt <= attempts; attempt++) {
      const started = performance.now();
      try {
        const response = await deps.transport(url, request);
        log?.(`[net] ${method} ${path} -> ${response.status} ${elapsed(started)}ms`);
        deps.onAnswer?.();
        return { response, access };
      } catch (error) {
        log?.(`[net] ${method} ${path} FAIL#${attempt} ${elapsed(started)}ms ${reasonOf(error)}`);
        if (error instanceof TransportRefusal) break;
      }
    }
    throw new ApiError(NETWORK_MESSAGE, { code: 'network' });
  }

  function expire(): false {
    deps.store.clearTokens();
    deps.onSessionExpired();
    return false;
  }

  async function runRefresh(): Promise<boolean> {
    const refresh = deps.store.getTokens()?.refresh;
    if (!refresh) return false;
    const started = performance.now();
    let response: TransportResponse;
    try {
      // The transport's own 30-second default; a refresh is never repeated.
      response = await deps.transport(address('v1/auth/refresh'), {
        method: 'POST',
        headers: { Cookie: `refresh_token=${refresh}`, ...ownHeaders },
        redirect: 'follow',
      });
      log?.(`[net] POST v1/auth/refresh -> ${response.status} ${elapsed(started)}ms`);
    } catch (error) {
      log?.(`[net] POST v1/auth/refresh FAIL#1 ${elapsed(started)}ms ${reasonOf(error)}`);
      return false;
    }
    // A demanded update is reported whatever the status, before the session is judged.
    const body = readJson(response.text);
    updateRequiredCheck(body);
    // A sign-in or sign-out while the refresh ran decides the session; this answer is stale.
    const current = deps.store.getTokens();
    if (current?.refresh !== refresh) return Boolean(current?.access);
    if (response.status === 401 || response.status === 403) return expire();
    if (!response.ok || body === undefined) return false;
    const data = isRecord(body) && body.success === true ? body.data : undefined;
    const access = rec(data).access_token;
    const next = rec(data).refresh_token;
    if (!isUsableToken(access) || !isUsableToken(next)) return expire();
    deps.store.setTokens({ access, refresh: next });
    return true;
  }

  /** One refresh at a time: every request that meets a 401 meanwhile waits for the same outcome. */
  function refreshTokens(): Promise<boolean> {
    refreshing ??= runRefresh().finally(() => {
      refreshing = null;
    });
    return refreshing;
  }

  async function exchange(
    method: Method,
    path: string,
    options: RequestOptions = {},
  ): Promise<TransportResponse> {
    const first = await send(method, path, options);
    if (first.response.status !== 401 || options.auth === 'none') return first.response;
    const tokens = deps.store.getTokens();
    // Another request already refreshed the pair after this one was sent: just send it again.
    if (tokens?.access && tokens.access !== first.access) return (await send(method, path, options)).response;
    if (!tokens?.refresh || !(await refreshTokens())) return first.response;
    return (await send(method, path, options)).response;
  }

  function parse(
    response: TransportResponse,
    { messages, answersNothing = false }: Pick<RequestOptions, 'messages' | 'answersNothing'> = {},
  ): unknown {
    const body = readJson(response.text);
    updateRequiredCheck(body);
    const envelope = isRecord(body) ? body : undefined;
    const success = response.status >= 200 && response.status <= 299;
    if (!success || envelope?.success === false) {
      const error = isRecord(envelope?.error) ? envelope.error : undefined;
      const message =
        filledText(error?.message) ??
        filledText(envelope?.detail) ??
        messages?.[response.status] ??
        httpMessage(response.status);
      throw new ApiError(message, {
        status: response.status,
        code: filledText(error?.code),
        retryAfter: retryAfterOf(response.header('retry-after')),
      });
    }
    // Only the service's own envelope is the service speaking. Any other success (an empty body,
    // a 204, `{}`, a bare value, a portal's page) is what a proxy, an antivirus or a captive portal
    // sends in its place: the request never reached the service, so nothing counts as done.
    if (envelope?.success === true && response.status !== 204) {
      if ('data' in envelope) return envelope.data;
      if (answersNothing) return null;
    }
    throw new ApiError(NETWORK_MESSAGE, { code: 'network' });
  }

  const verb =
    (method: Method): Verb =>
    async (path, options = {}) =>
      parse(await exchange(method, path, options), options);

  return {
    get: verb('GET'),
    post: verb('POST'),
    del: verb('DELETE'),
    patch: verb('PATCH'),
    exchange,
    parse,
    address,
    base,
  };
}
