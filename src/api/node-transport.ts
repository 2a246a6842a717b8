import http from 'node:http';
import https from 'node:https';
import tls from 'node:tls';
import type { Socket } from 'node:net';
import {
  headerLookup,
  redirectResponse,
  REQUEST_TIMEOUT_MS,
  type Transport,
  type TransportOptions,
  type TransportResponse,
} from './transport';

const MAX_REDIRECTS = 10;
/** Credentials that must not follow a redirect to another origin. */
const ORIGIN_BOUND = new Set(['authorization', 'cookie']);

export interface NodeTransportOptions {
  /** A PEM certificate trusted beside the system's authorities (the development service's). */
  trust?: string | undefined;
}

interface Exchange {
  url: URL;
  method: string;
  headers: Record<string, string>;
  body: Uint8Array | string | undefined;
}

/**
 * The transport contract on Node's own HTTP client, for runs without the desktop shell. Redirects
 * are followed here (or answered in manual mode), one timer covers the whole exchange, and no
 * cookie is ever stored.
 */
export function createNodeTransport(options: NodeTransportOptions = {}): Transport {
  // A secure context made once: an agent's `ca` option would be joined into its pool key on every request.
  const httpsAgent = new https.Agent({
    keepAlive: true,
    ...(options.trust
      ? { secureContext: tls.createSecureContext({ ca: [...tls.rootCertificates, options.trust] }) }
      : {}),
  });
  const httpAgent = new http.Agent({ keepAlive: true });
  // A service that answers before a request is fully written (an address of megabytes) closes the
  // socket under the rest; that late write error comes after the exchange has settled, with no
  // request left to take it, and would otherwise end the process.
  const guarded = new WeakSet<object>();
  const guard = (socket: Socket): void => {
    if (guarded.has(socket)) return;
    guarded.add(socket);
    socket.on('error', () => undefined);
  };

  function once(
    exchange: Exchange,
    signal: AbortSignal,
  ): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
    return new Promise((resolve, reject) => {
      const secure = exchange.url.protocol === 'https:';
      if (!secure && exchange.url.protocol !== 'http:') {
        reject(new Error(`unsupported scheme ${exchange.url.protocol}`));
        return;
      }
      const request = (secure ? https : http).request(exchange.url, {
        method: exchange.method,
        headers: exchange.headers,
        agent: secure ? httpsAgent : httpAgent,
        signal,
      });
      request.on('response', (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks),
          });
        });
        response.on('error', reject);
        response.on('aborted', () => {
          reject(new Error('aborted'));
        });
      });
      request.on('error', reject);
      request.on('socket', guard);
      request.end(exchange.body);
    });
  }

  async function run(exchange: Exchange, manual: boolean, signal: AbortSignal): Promise<TransportResponse> {
    for (let hop = 0; ; hop++) {
      const { status, headers, body } = await once(exchange, signal);
      const location = headers.location ?? null;
      if (status >= 300 && status <= 399 && location !== null) {
        if (manual) return redirectResponse(status, location);
        if (hop >= MAX_REDIRECTS) throw new Error('too many redirects');
        exchange = follow(exchange, status, new URL(location, exchange.url));
        continue;
      }
      return {
        status,
        ok: status >= 200 && status <= 299,
        header: headerLookup(headers),
        text: body.toString('utf8'),
      };
    }
  }

  return async (
    address,
    {
      method = 'GET',
      headers = {},
      body,
      redirect = 'follow',
      timeout = REQUEST_TIMEOUT_MS,
    }: TransportOptions = {},
  ) => {
    const sent: Record<string, string> = {};
    for (const [name, value] of Object.entries(headers)) if (value !== undefined) sent[name] = String(value);
    const controller = new AbortController();
    const timer = setTimeout(() => {
      controller.abort(new Error('timeout'));
    }, timeout);
    try {
      return await run(
        { url: new URL(address), method, headers: sent, body },
        redirect === 'manual',
        controller.signal,
      );
    } catch (error) {
      throw controller.signal.aborted ? new Error('timeout') : error;
    } finally {
      clearTimeout(timer);
    }
  };
}

/** The next hop of a followed redirect, with the method rules browsers use. */
function follow(exchange: Exchange, status: number, target: URL): Exchange {
  const crossOrigin = target.origin !== exchange.url.origin;
  const keepsBody =
    status === 307 || status === 308 || exchange.method === 'GET' || exchange.method === 'HEAD';
  const headers = Object.fromEntries(
    Object.entries(exchange.headers).filter(([name]) => {
      const lower = name.toLowerCase();
      return !(crossOrigin && ORIGIN_BOUND.has(lower)) && (keepsBody || lower !== 'content-type');
    }),
  );
  if (keepsBody) return { ...exchange, url: target, headers };
  return { url: target, method: 'GET', headers, body: undefined };
}
