/*
 * Makes a promise-based request function bound to one certificate, which collects the whole reply
 * before it answers and resolves for error statuses too.
 */
import { request as httpsRequest } from 'node:https';

/** A tiny HTTPS client that trusts exactly the local service's certificate. */
export interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
  bytes: Buffer;
  json: () => { success?: boolean; data?: unknown; error?: { code?: string; message?: string } } & Record<
    string,
    unknown
  >;
}

export function makeClient(ca: string) {
  return (
    url: string,
    options: { method?: string; headers?: Record<string, string>; body?: string; signal?: AbortSignal } = {},
  ): Promise<Answer> =>
    new Promise((resolve, reject) => {
      const req = httpsRequest(
        url,
        { method: options.method ?? 'GET', headers: options.headers, ca, signal: options.signal },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () => {
            // Joined before decoding, because a character of several bytes can be split between
            // two chunks.
            const bytes = Buffer.concat(chunks);
            const text = bytes.toString('utf8');
            resolve({
              status: res.statusCode ?? 0,
              headers: res.headers,
              text,
              bytes,
              // Parsed on demand, so a body that is not JSON throws here and not in the request.
              json: () => JSON.parse(text) as ReturnType<Answer['json']>,
            });
          });
          // A connection lost after the headers is reported on the response, an earlier failure on
          // the request.
          res.on('error', reject);
        },
      );
      req.on('error', reject);
      req.end(options.body);
    });
}
