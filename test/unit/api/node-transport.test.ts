import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createSecureServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { loadDevCertificate } from '../../../dev/service/cert';
import { createNodeTransport } from '../../../src/api/node-transport';
import { MAX_BODY_BYTES, TransportRefusal } from '../../../src/api/transport-rules';

/**
 * Awaited at module level because the shared transport below is built with it before the tests
 * run.
 */
const cert = await loadDevCertificate();

const servers: Server[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it closes, so the next test starts with no servers and none is
  // closed twice.
  await Promise.all(servers.splice(0).map((s) => new Promise((resolve) => s.close(resolve))));
});

interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

async function serve(
  handler: (req: IncomingMessage, res: ServerResponse, seen: Seen) => void,
  scheme: 'http' | 'https' = 'http',
): Promise<{ origin: string; seen: Seen[] }> {
  // Returned while still empty and filled as requests arrive, so read it only after the transport
  // has settled.
  const seen: Seen[] = [];
  const listener = (req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // Waiting for the end of the body means the entry is complete and recorded before the handler
    // answers; a caller holding a response can rely on finding its request in `seen`.
    req.on('end', () => {
      const entry = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString(),
      };
      seen.push(entry);
      handler(req, res, entry);
    });
  };
  const server =
    scheme === 'https'
      ? createSecureServer({ key: cert.key, cert: cert.cert }, listener)
      : createServer(listener);
  servers.push(server);
  // Port 0 lets the system pick a free one, and the number can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { origin: `${scheme}://127.0.0.1:${(server.address() as AddressInfo).port}`, seen };
}

const transport = createNodeTransport({ trust: cert.cert });

describe('the Node transport', () => {
  it('answers status, headers in any case and the UTF-8 body', async () => {
    const { origin, seen } = await serve((_req, res) => {
      // Two values under one name: `header` answers the first, `a=1`, while an absent header gives
      // null.
      res.setHeader('Set-Cookie', ['a=1', 'b=2']);
      res.writeHead(201, { 'Content-Type': 'application/json' }).end('{"ok":"да"}');
    });
    const response = await transport(`${origin}/v1/x`, {
      method: 'POST',
      headers: { 'X-Tag': 'q', Skip: undefined },
      body: 'body',
    });
    expect([
      response.status,
      response.ok,
      response.header('CONTENT-TYPE'),
      response.header('set-cookie'),
      response.header('nope'),
      response.text,
    ]).toEqual([201, true, 'application/json', 'a=1', null, '{"ok":"да"}']);
    expect(seen[0]).toMatchObject({ method: 'POST', body: 'body', headers: { 'x-tag': 'q' } });
    expect(seen[0]!.headers.skip).toBeUndefined();
  });

  it('answers a redirect itself in manual mode', async () => {
    const { origin, seen } = await serve((_req, res) =>
      res.writeHead(302, { Location: '/audio/1.mp3', 'X-Other': '1' }).end('moved'),
    );
    // In manual mode the caller gets the 302 with its `location`, but the other header reads as
    // null and the body as empty.
    const response = await transport(`${origin}/v1/tracks/1/stream`, { redirect: 'manual' });
    expect([
      response.status,
      response.ok,
      response.header('location'),
      response.header('x-other'),
      response.text,
    ]).toEqual([302, false, '/audio/1.mp3', null, '']);
    expect(seen).toHaveLength(1);
  });

  it('follows redirects, turning a POST answered 303 into a GET and keeping credentials at home', async () => {
    const other = await serve((_req, res) => res.end('elsewhere'), 'https');
    // The POST to `/start` becomes a GET without a body at `/next`, and the 307 then sends that
    // GET to the other server. `/next` shares the origin and keeps the credentials. The other
    // server differs only by port, yet that makes it another origin, so `authorization` and
    // `cookie` are dropped while `accept` stays.
    const { origin, seen } = await serve((req, res) => {
      if (req.url === '/start') res.writeHead(303, { Location: '/next' }).end();
      else if (req.url === '/next') res.writeHead(307, { Location: `${other.origin}/far` }).end();
    }, 'https');
    const response = await transport(`${origin}/start`, {
      method: 'POST',
      headers: { Authorization: 'Bearer secret', Cookie: 'refresh_token=r', Accept: 'application/json' },
      body: 'x',
    });
    expect(response.text).toBe('elsewhere');
    expect(seen.map((s) => `${s.method} ${s.url} ${s.body}`)).toEqual(['POST /start x', 'GET /next ']);
    expect(seen[1]!.headers.authorization).toBe('Bearer secret');
    expect(other.seen[0]!.headers.authorization).toBeUndefined();
    expect(other.seen[0]!.headers.cookie).toBeUndefined();
    expect(other.seen[0]!.headers.accept).toBe('application/json');
  });

  it('fails with "timeout" when the body does not finish in time', async () => {
    const { origin } = await serve((_req, res) => {
      res.writeHead(200);
      // Status and half the body arrive at once, so the 300 ms limit has to cover the whole
      // answer, not just its headers. The answer is never ended, and closing a server waits for
      // open connections, so the transport must also drop the socket for the clean-up to finish.
      res.write('half');
    });
    const started = Date.now();
    await expect(transport(`${origin}/slow`, { timeout: 300 })).rejects.toThrow('timeout');
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it('fails when nothing listens', async () => {
    const { origin } = await serve(() => undefined);
    // Closing the server just started leaves a port that was free a moment ago, where a connection
    // is refused.
    await Promise.all(servers.splice(0).map((s) => new Promise((resolve) => s.close(resolve))));
    await expect(transport(`${origin}/v1`, { timeout: 2000 })).rejects.toMatchObject({
      code: 'ECONNREFUSED',
    });
  });

  it('refuses schemes other than http and https', async () => {
    await expect(transport('file:///etc/passwd')).rejects.toThrow('unsupported scheme');
  });

  // A 307 or 308 repeats the method and body, which would hand the password to another origin. A
  // step from https down to http is refused even for a GET.
  it.each([
    {
      name: 'a POST answered 307 to plain http',
      method: 'POST',
      status: 307,
      to: 'http',
      reason: /http: refused/,
    },
    {
      name: 'a GET answered 302 to plain http',
      method: 'GET',
      status: 302,
      to: 'http',
      reason: /http: refused/,
    },
    {
      name: 'a POST answered 307 to another https origin',
      method: 'POST',
      status: 307,
      to: 'far',
      reason: /another origin/,
    },
    {
      name: 'a PATCH answered 308 to another https origin',
      method: 'PATCH',
      status: 308,
      to: 'far',
      reason: /another origin/,
    },
    {
      name: 'an endless loop of redirects',
      method: 'GET',
      status: 302,
      to: 'self',
      reason: /too many redirects/,
    },
  ])('fails, sending nothing onward, on $name', async ({ method, status, to, reason }) => {
    // Both targets would answer happily, so their empty records show that the transport stopped
    // before contacting them.
    const plain = await serve((_req, res) => res.end('{"ok":true}'));
    const far = await serve((_req, res) => res.end('{"ok":true}'), 'https');
    const home = await serve((_req, res) => {
      // An empty prefix leaves a path alone in `Location`, which leads back to the same address
      // and makes the loop.
      const target = { http: plain.origin, far: far.origin, self: '' }[to];
      res.writeHead(status, { Location: `${target}/v1/auth/login` }).end();
    }, 'https');
    const body = method === 'GET' ? {} : { body: '{"email":"a@b.c","password":"secret"}' };
    await expect(
      transport(`${home.origin}/v1/auth/login`, {
        method,
        headers: { 'Content-Type': 'application/json' },
        ...body,
      }),
    ).rejects.toThrow(reason);
    expect([plain.seen, far.seen]).toEqual([[], []]);
    // The loop makes 11 requests: the first one and ten followed redirects.
    expect(home.seen.length).toBe(to === 'self' ? 11 : 1);
  });

  // Unlike a 307, a 302 turns the POST into a GET, so no body is left to leak and the redirect may
  // cross origins. `content-type` goes along with the body it described.
  it('turns a POST answered 302 to another https origin into a GET without body or credentials', async () => {
    const far = await serve((_req, res) => res.end('{"ok":true}'), 'https');
    const home = await serve(
      (_req, res) => res.writeHead(302, { Location: `${far.origin}/done` }).end(),
      'https',
    );
    const response = await transport(`${home.origin}/v1/support`, {
      method: 'POST',
      headers: { Authorization: 'Bearer a', Cookie: 'refresh_token=r', 'Content-Type': 'application/json' },
      body: '{"text":"help"}',
    });
    expect(response.text).toBe('{"ok":true}');
    expect(far.seen).toMatchObject([{ method: 'GET', url: '/done', body: '' }]);
    const sent = far.seen[0]!.headers;
    expect([sent.authorization, sent.cookie, sent['content-type']]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('fails an answer larger than the cap but answers one just under it', async () => {
    const { origin } = await serve((req, res) => {
      const size = req.url === '/huge' ? 20 * 1024 * 1024 : MAX_BODY_BYTES;
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // 0x20 is a space, one byte and one character in UTF-8, so the length of the text equals the
      // number of bytes sent.
      const chunk = Buffer.alloc(1024 * 1024, 0x20);
      // The last chunk is cut to what remains, making the total exact: a size of 2.5 MiB would go
      // out as 1, 1 and 0.5.
      for (let sent = 0; sent < size; sent += chunk.length)
        res.write(chunk.subarray(0, Math.min(chunk.length, size - sent)));
      res.end();
    }, 'https');
    // A refusal, not a failure to try again: the pipeline would fetch the flood three times.
    const refused: unknown = await transport(`${origin}/huge`).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(TransportRefusal);
    expect((refused as Error).message).toBe('answer too large');
    // This body is exactly as long as the cap, so the limit itself still passes.
    expect((await transport(`${origin}/full`)).text).toHaveLength(MAX_BODY_BYTES);
  });
});
