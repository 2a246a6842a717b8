import { net } from 'electron';
import {
  headerLookup,
  redirectResponse,
  REQUEST_TIMEOUT_MS,
  type Transport,
  type TransportResponse,
} from '../../api/transport';

/**
 * The service client's transport on the web engine's own network stack, so requests take the
 * system proxy and VPN, pick a working IPv4 or IPv6 address and trust the operating system's
 * certificates. No cookies of the window ever go along; `net.request` has no time-out of its own,
 * so one timer aborts the whole exchange.
 */
export const netTransport: Transport = (
  address,
  { method = 'GET', headers = {}, body, redirect = 'follow', timeout = REQUEST_TIMEOUT_MS } = {},
) =>
  new Promise<TransportResponse>((resolve, reject) => {
    const request = net.request({ url: address, method, redirect, useSessionCookies: false });
    let settled = false;
    const settle = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      outcome();
    };
    const fail = (error: Error) => {
      settle(() => {
        reject(error);
      });
    };
    const timer = setTimeout(() => {
      settle(() => {
        request.abort();
        reject(new Error('timeout'));
      });
    }, timeout);

    for (const [name, value] of Object.entries(headers)) {
      if (value !== undefined) request.setHeader(name, String(value));
    }
    // Only called in manual mode: answer the redirect itself and stop the request there.
    request.on('redirect', (status, _method, location) => {
      settle(() => {
        resolve(redirectResponse(status, location));
      });
      request.abort();
    });
    request.on('response', (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk) => chunks.push(chunk));
      response.on('end', () => {
        const lower = Object.fromEntries(
          Object.entries(response.headers).map(([name, value]) => [name.toLowerCase(), value]),
        );
        const status = response.statusCode;
        settle(() => {
          resolve({
            status,
            ok: status >= 200 && status <= 299,
            header: headerLookup(lower),
            text: Buffer.concat(chunks).toString('utf8'),
          });
        });
      });
      response.on('error', fail);
      response.on('aborted', () => {
        fail(new Error('aborted'));
      });
    });
    request.on('error', fail);
    if (body !== undefined) request.write(typeof body === 'string' ? body : Buffer.from(body));
    request.end();
  });
