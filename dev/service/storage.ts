import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, type Server } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { DevCertificate } from './cert.js';
import { clientLeft, type Hang } from './hang.js';

/**
 * The audio storage: a second origin serving signed, expiring addresses with byte ranges. Like a
 * content-delivery network it sends no cross-origin headers at all; the player's header rule has
 * to add what the analyser needs.
 */

export interface AudioSigner {
  /** The address of `key`'s audio, valid for `ttlSec` from `now`. */
  sign(origin: string, key: string, now: number, ttlSec: number): string;
  /** The key of a path and query whose signature holds and has not expired, else why not. */
  verify(url: URL, now: number): { key: string } | { error: 'expired' | 'forbidden' };
}

export function createSigner(secret = randomBytes(32)): AudioSigner {
  const mac = (key: string, expires: string): Buffer =>
    createHmac('sha256', secret).update(`${key}\n${expires}`).digest();
  return {
    sign(origin, key, now, ttlSec) {
      const expires = String(Math.floor(now / 1000) + ttlSec);
      return `${origin}/a/${encodeURIComponent(key)}.wav?expires=${expires}&sig=${mac(key, expires).toString('base64url')}`;
    },
    verify(url, now) {
      const match = /^\/a\/([^/]+)\.wav$/.exec(url.pathname);
      const expires = url.searchParams.get('expires') ?? '';
      const sig = Buffer.from(url.searchParams.get('sig') ?? '', 'base64url');
      if (!match || !/^\d+$/.test(expires)) return { error: 'forbidden' };
      const key = decodeURIComponent(match[1]!);
      const expected = mac(key, expires);
      if (sig.length !== expected.length || !timingSafeEqual(sig, expected)) return { error: 'forbidden' };
      if (Number(expires) * 1000 <= now) return { error: 'expired' };
      return { key };
    },
  };
}

/** Parses one "bytes=" range against a body of `size` bytes; none for a missing or multi-part header. */
export function parseRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | 'unsatisfiable' | undefined {
  if (!header) return undefined;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match) return undefined;
  const [, from = '', to = ''] = match;
  if (from === '' && to === '') return undefined;
  let start: number;
  let end: number;
  if (from === '') {
    const suffix = Number(to);
    if (suffix === 0) return 'unsatisfiable';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(from);
    end = to === '' ? size - 1 : Math.min(Number(to), size - 1);
  }
  if (start >= size || start > end) return 'unsatisfiable';
  return { start, end };
}

export interface StorageOptions {
  cert: DevCertificate;
  signer: AudioSigner;
  /** The WAV bytes of a key, or none when there is no such audio. */
  audio: (key: string) => Buffer | undefined;
  now: () => number;
  /** Milliseconds to wait before answering (the audio's first byte). */
  firstByteMs?: () => number;
  /** True while the storage is to be unreachable: every connection is closed at once. */
  cut?: () => boolean;
  /** Holds requests while the service is frozen. */
  hang?: Hang;
}

export function createStorage(options: StorageOptions): Server {
  const { cert, signer, audio, now } = options;
  const cut = options.cut ?? (() => false);
  const send = (res: ServerResponse, status: number, text: string): void => {
    res.writeHead(status, {
      'content-type': 'text/plain; charset=utf-8',
      'content-length': Buffer.byteLength(text),
    });
    res.end(text);
  };
  const handle = (req: IncomingMessage, res: ServerResponse): void => {
    if (!options.hang) {
      serve(req, res);
      return;
    }
    void options.hang.awake(`${req.method ?? 'GET'} audio`).then(() => {
      if (!clientLeft(req.socket)) serve(req, res);
    });
  };
  const serve = (req: IncomingMessage, res: ServerResponse): void => {
    if (cut()) {
      req.socket.destroy();
      return;
    }
    const delay = options.firstByteMs?.() ?? 0;
    if (delay > 0) {
      setTimeout(() => {
        if (cut()) req.socket.destroy();
        else answer(req, res);
      }, delay).unref();
      return;
    }
    answer(req, res);
  };
  const answer = (req: IncomingMessage, res: ServerResponse): void => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      send(res, 405, 'Method Not Allowed');
      return;
    }
    const url = new URL(req.url ?? '/', 'https://storage.invalid');
    const verdict = signer.verify(url, now());
    if ('error' in verdict) {
      send(res, 403, verdict.error === 'expired' ? 'Request has expired' : 'Access denied');
      return;
    }
    const body = audio(verdict.key);
    if (!body) {
      send(res, 404, 'Not Found');
      return;
    }
    const headers = {
      'content-type': 'audio/wav',
      'accept-ranges': 'bytes',
      'cache-control': 'private, max-age=3600',
      etag: `"${verdict.key}-${String(body.length)}"`,
    };
    const range = parseRange(req.headers.range, body.length);
    if (range === 'unsatisfiable') {
      res.writeHead(416, { ...headers, 'content-range': `bytes */${String(body.length)}` });
      return void res.end();
    }
    if (range) {
      res.writeHead(206, {
        ...headers,
        'content-length': range.end - range.start + 1,
        'content-range': `bytes ${String(range.start)}-${String(range.end)}/${String(body.length)}`,
      });
      return void res.end(req.method === 'HEAD' ? undefined : body.subarray(range.start, range.end + 1));
    }
    res.writeHead(200, { ...headers, 'content-length': body.length });
    res.end(req.method === 'HEAD' ? undefined : body);
  };
  const server = createServer({ key: cert.key, cert: cert.cert }, handle);
  // A connection kept alive from before a cut goes as well.
  server.on('secureConnection', (socket: { destroy(): void }) => {
    if (cut()) socket.destroy();
  });
  return server;
}
