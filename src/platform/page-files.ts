/**
 * The page's own origin: how an address under it maps to a file of the page's folder, and the
 * answer each shell gives for it. One rule for both shells; each only carries the answer out.
 */
import { readFile } from 'node:fs/promises';
import { extname, isAbsolute, join, relative, sep } from 'node:path';

/** Electron's privileged scheme for the page; the stand-in's browser routes an https origin instead. */
export const PAGE_SCHEME = 'tembro';
export const ELECTRON_PAGE_ORIGIN = `${PAGE_SCHEME}://app/`;
/** A reserved name that never resolves: only the stand-in's routing can answer it. */
export const STANDIN_PAGE_ORIGIN = 'https://app.invalid/';

/** The kinds of file the page is made of; anything else in the folder is not served. */
const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
};

/** What a script, style sheet or worker answered without a policy of its own may do: nothing. */
const DEFAULT_POLICY = "default-src 'none'";

export type PageRoute =
  | { status: 200; file: string; contentType: string }
  | { status: 404 }
  /** Only GET reads the page's files. */
  | { status: 405 };

/**
 * The file an address names, or why it names none. The address must lie under `origin`; its path,
 * decoded once, must name a file of a served kind inside `folder`. Encoded separators, backslashes,
 * dot segments, empty segments (an absolute path after the origin), drive letters and NULs name
 * nothing: the engine has already resolved the plain dot segments a page may write.
 */
export function routePageRequest(folder: string, origin: string, method: string, url: string): PageRoute {
  if (method !== 'GET') return { status: 405 };
  if (!url.startsWith(origin)) return { status: 404 };
  const path = url.slice(origin.length).replace(/[?#].*$/s, '') || 'index.html';
  if (/%2f|%5c|%00|\\/i.test(path)) return { status: 404 };
  const segments: string[] = [];
  for (const raw of path.split('/')) {
    let segment: string;
    try {
      segment = decodeURIComponent(raw);
    } catch {
      return { status: 404 };
    }
    if (segment === '' || segment === '.' || segment === '..' || /[:\0]/.test(segment))
      return { status: 404 };
    segments.push(segment);
  }
  const file = join(folder, ...segments);
  const inside = relative(folder, file);
  if (inside === '' || inside.startsWith(`..${sep}`) || inside === '..' || isAbsolute(inside))
    return { status: 404 };
  const contentType = CONTENT_TYPES[extname(file).toLowerCase()];
  if (!contentType) return { status: 404 };
  return { status: 200, file, contentType };
}

/** The content policy a page's markup declares in its meta element, to send as a header too. */
export function declaredPolicy(html: string): string | null {
  const meta = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i.exec(html);
  return meta?.[1] ?? null;
}

export interface PageAnswer {
  status: number;
  headers: Record<string, string>;
  /** Empty for anything but 200. */
  body: Uint8Array;
}

const refusal = (status: number): PageAnswer => ({
  status,
  headers: {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Security-Policy': DEFAULT_POLICY,
    ...(status === 405 ? { Allow: 'GET' } : {}),
  },
  body: new Uint8Array(0),
});

/**
 * Answers one request to the page's origin from its folder. A document carries its own content
 * policy as a header as well as in its markup; everything else carries the policy that allows
 * nothing. A file that cannot be read (missing, a folder) is a 404.
 */
export async function answerPageRequest(
  folder: string,
  origin: string,
  method: string,
  url: string,
  read: (file: string) => Promise<Uint8Array> = readFile,
): Promise<PageAnswer> {
  const route = routePageRequest(folder, origin, method, url);
  if (route.status !== 200) return refusal(route.status);
  let body: Uint8Array;
  try {
    body = await read(route.file);
  } catch {
    return refusal(404);
  }
  const policy = route.contentType.startsWith('text/html')
    ? (declaredPolicy(Buffer.from(body).toString('utf8')) ?? DEFAULT_POLICY)
    : DEFAULT_POLICY;
  return {
    status: 200,
    headers: {
      'Content-Type': route.contentType,
      'Content-Security-Policy': policy,
      'X-Content-Type-Options': 'nosniff',
    },
    body,
  };
}

/** The address of a page file with a location hash ("#/home"), under the page's origin. */
export function pageUrl(origin: string, file: string, hash = ''): string {
  return `${origin}${file}${hash === '' || hash.startsWith('#') ? hash : `#${hash}`}`;
}
