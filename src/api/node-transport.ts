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
import {
  BODY_TOO_LARGE,
  createBodyCollector,
  isRedirect,
  nextHop,
  TransportRefusal,
  sentHeaders,
  type Hop,
} from './transport-rules';

export interface NodeTransportOptions {
  /** A PEM certificate trusted beside the system's authorities (the development service's). */
  trust?: string | undefined;
}

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  text: string;
}

/**
 * The transport contract on Node's own HTTP client, for runs without the desktop shell. Redirects
 * are followed here by the shared rules (or answered in manual mode), one timer covers the whole
 * exchange, the body is capped, and no cookie is ever stored.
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

  function once(hop: Hop, signal: AbortSignal): Promise<Answer> {
    return new Promise((resolve, reject) => {
      const secure = hop.url.protocol === 'https:';
      if (!secure && hop.url.protocol !== 'http:') {
        reject(new Error(`unsupported scheme ${hop.url.protocol}`));
        return;
      }
      const request = (secure ? https : http).request(hop.url, {
        method: hop.method,
        headers: hop.headers,
        agent: secure ? httpsAgent : httpAgent,
        signal,
      });
      request.on('response', (response) => {
        const status = response.statusCode ?? 0;
        if (isRedirect(status, response.headers.location)) {
          // A redirect's own body is never read: only its target matters.
          resolve({ status, headers: response.headers, text: '' });
          response.destroy();
          return;
        }
        const body = createBodyCollector();
        response.on('data', (chunk: Buffer) => {
          if (!body.add(chunk)) {
            reject(new TransportRefusal(BODY_TOO_LARGE));
            request.destroy();
          }
        });
        response.on('end', () => {
          resolve({ status, headers: response.headers, text: body.text() });
        });
        response.on('error', reject);
        response.on('aborted', () => {
          reject(new Error('aborted'));
        });
      });
      request.on('error', reject);
      request.on('socket', guard);
      request.end(hop.body);
    });
  }

  async function run(hop: Hop, manual: boolean, signal: AbortSignal): Promise<TransportResponse> {
    for (let hops = 0; ; hops++) {
      const { status, headers, text } = await once(hop, signal);
      const location = headers.location;
      if (isRedirect(status, location)) {
        if (manual) return redirectResponse(status, location);
        hop = nextHop(hop, status, location, hops);
        continue;
      }
      return { status, ok: status >= 200 && status <= 299, header: headerLookup(headers), text };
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
    const controller = new AbortController();
    const timer = setTimeout(() => {
      controller.abort(new Error('timeout'));
    }, timeout);
    try {
      return await run(
        { url: new URL(address), method, headers: sentHeaders(headers), body },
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
