import { net, type ClientRequest } from 'electron';
import {
  headerLookup,
  redirectResponse,
  REQUEST_TIMEOUT_MS,
  type Transport,
  type TransportResponse,
} from '../../api/transport';
import {
  BODY_TOO_LARGE,
  createBodyCollector,
  nextHop,
  TransportRefusal,
  sentHeaders,
  type Hop,
} from '../../api/transport-rules';

/**
 * The service client's transport on the web engine's own network stack, so requests take the
 * system proxy and VPN, pick a working IPv4 or IPv6 address and trust the operating system's
 * certificates. No cookies of the window ever go along; `net.request` has no time-out of its own,
 * so one timer aborts the whole exchange. Every redirect is taken in hand and, when followed, sent
 * as a new request by the rules the Node transport keeps too.
 */
export const netTransport: Transport = (
  address,
  { method = 'GET', headers = {}, body, redirect = 'follow', timeout = REQUEST_TIMEOUT_MS } = {},
) =>
  new Promise<TransportResponse>((resolve, reject) => {
    let current: ClientRequest | null = null;
    let settled = false;
    const settle = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      outcome();
    };
    const fail = (error: unknown) => {
      settle(() => {
        reject(error instanceof Error ? error : new Error(String(error)));
      });
    };
    /** Ends the running request with `error`, when it still decides the outcome. */
    const stop = (error: Error) => {
      settle(() => {
        current?.abort();
        reject(error);
      });
    };
    const timer = setTimeout(() => {
      stop(new Error('timeout'));
    }, timeout);

    const send = (hop: Hop, hops: number) => {
      const request = net.request({
        url: hop.url.href,
        method: hop.method,
        redirect: 'manual',
        useSessionCookies: false,
      });
      current = request;
      const live = () => !settled && current === request;
      for (const [name, value] of Object.entries(hop.headers)) request.setHeader(name, value);
      request.on('redirect', (status, _method, location) => {
        if (!live()) return;
        request.abort();
        if (redirect === 'manual') {
          settle(() => {
            resolve(redirectResponse(status, location));
          });
          return;
        }
        let next: Hop;
        try {
          next = nextHop(hop, status, location, hops);
        } catch (error) {
          fail(error);
          return;
        }
        send(next, hops + 1);
      });
      request.on('response', (response) => {
        const collected = createBodyCollector();
        response.on('data', (chunk) => {
          if (live() && !collected.add(chunk)) stop(new TransportRefusal(BODY_TOO_LARGE));
        });
        response.on('end', () => {
          if (!live()) return;
          const lower = Object.fromEntries(
            Object.entries(response.headers).map(([name, value]) => [name.toLowerCase(), value]),
          );
          const status = response.statusCode;
          settle(() => {
            resolve({
              status,
              ok: status >= 200 && status <= 299,
              header: headerLookup(lower),
              text: collected.text(),
            });
          });
        });
        response.on('error', (error) => {
          if (live()) fail(error);
        });
        response.on('aborted', () => {
          if (live()) fail(new Error('aborted'));
        });
      });
      request.on('error', (error) => {
        if (live()) fail(error);
      });
      if (hop.body !== undefined)
        request.write(typeof hop.body === 'string' ? hop.body : Buffer.from(hop.body));
      request.end();
    };

    send({ url: new URL(address), method, headers: sentHeaders(headers), body }, 0);
  });
