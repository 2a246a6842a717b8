/**
 * What both transports do with a followed redirect and how much of an answer they keep, so a
 * captive portal or a hostile proxy can neither pull a request out of TLS nor flood the process.
 */

export const MAX_REDIRECTS = 10;
/** The most of one answer's body a transport collects before it fails the request. */
export const MAX_BODY_BYTES = 16 * 1024 * 1024;

export const BODY_TOO_LARGE = 'answer too large';

/**
 * A request these rules refuse: the same request would be refused again, so the pipeline does not
 * repeat it.
 */
export class TransportRefusal extends Error {}

/** One request as it goes out: the target, the method, the headers as sent and the body. */
export interface Hop {
  url: URL;
  method: string;
  headers: Readonly<Record<string, string>>;
  body: Uint8Array | string | undefined;
}

/** The headers as they go out: values converted to text, missing ones left out. */
export function sentHeaders(
  headers: Readonly<Record<string, string | number | undefined>>,
): Record<string, string> {
  const sent: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) if (value !== undefined) sent[name] = String(value);
  return sent;
}

/** Credentials that must not follow a redirect to another origin. */
const ORIGIN_BOUND = new Set(['authorization', 'cookie']);

function hasBody(body: Hop['body']): boolean {
  return body !== undefined && body.length > 0;
}

/**
 * The next request of a followed redirect; throws when it must not be followed: too many hops, a
 * target that is not https, or a body that would have to go to another origin. Method rewriting is
 * the browsers': 303 (and 301/302 of a POST) turn into a bodiless GET, 307/308 keep method and body.
 */
export function nextHop(hop: Hop, status: number, location: string, hopsSoFar: number): Hop {
  if (hopsSoFar >= MAX_REDIRECTS) throw new TransportRefusal('too many redirects');
  let target: URL;
  try {
    target = new URL(location, hop.url);
  } catch {
    throw new TransportRefusal('redirect to an unreadable address');
  }
  if (target.protocol !== 'https:') throw new TransportRefusal(`redirect to ${target.protocol} refused`);
  const crossOrigin = target.origin !== hop.url.origin;
  const toGet =
    (status === 303 && hop.method !== 'GET' && hop.method !== 'HEAD') ||
    ((status === 301 || status === 302) && hop.method === 'POST');
  const body = toGet ? undefined : hop.body;
  if (crossOrigin && hasBody(body))
    throw new TransportRefusal('redirect of a body to another origin refused');
  const headers = Object.fromEntries(
    Object.entries(hop.headers).filter(([name]) => {
      const lower = name.toLowerCase();
      return !(crossOrigin && ORIGIN_BOUND.has(lower)) && !(toGet && lower === 'content-type');
    }),
  );
  return { url: target, method: toGet ? 'GET' : hop.method, headers, body };
}

/** Whether a status with a location is a redirect a transport acts on. */
export function isRedirect(status: number, location: string | null | undefined): location is string {
  return status >= 300 && status <= 399 && typeof location === 'string';
}

/** Collects an answer's body up to `MAX_BODY_BYTES`; `add` answers false once the limit is passed. */
export function createBodyCollector(): { add(chunk: Buffer): boolean; text(): string } {
  const chunks: Buffer[] = [];
  let size = 0;
  return {
    add(chunk) {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) return false;
      chunks.push(chunk);
      return true;
    },
    text: () => Buffer.concat(chunks).toString('utf8'),
  };
}
