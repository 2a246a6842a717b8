/*
 * Runs the Node transport against real HTTP servers on the loopback interface. `serve` starts a
 * server that records each request once its body is complete and then lets the test's handler
 * answer, so a test can check both the response and what was really sent. Servers collect in one
 * shared list, which is emptied after each test or earlier by a test that needs its port closed.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { createNodeTransport } from '../../src/api/node-transport';

const servers: Server[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its servers, so none is closed twice. `close`
  // calls back only after open connections have ended, so a transport that kept its socket open
  // would stall here.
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
): Promise<{ origin: string; seen: Seen[] }> {
  const seen: Seen[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const entry = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString(),
      };
      // The entry is stored before the handler runs, so `seen` is already filled when the client
      // gets its answer.
      seen.push(entry);
      handler(req, res, entry);
    });
  });
  servers.push(server);
  // Port 0 lets the system pick a free port. `address()` knows that port only once the server
  // listens, hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, seen };
}

const transport = createNodeTransport();

describe('the Node transport', () => {
  it('answers status, headers in any case and the UTF-8 body', async () => {
    const { origin, seen } = await serve((_req, res) => {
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
    // `X-Other` and the body are sent, yet the test expects null and an empty text: a manual
    // redirect answer carries the location but not these.
    const { origin, seen } = await serve((_req, res) =>
      res.writeHead(302, { Location: '/audio/1.mp3', 'X-Other': '1' }).end('moved'),
    );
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
    const other = await serve((_req, res) => res.end('elsewhere'));
    // The chain is POST /start, 303 to GET /next, then 307 to /far on the second server. Its
    // different port alone makes that another origin, so `Authorization` and `Cookie` must stay
    // behind while `Accept` travels on.
    const { origin, seen } = await serve((req, res) => {
      if (req.url === '/start') res.writeHead(303, { Location: '/next' }).end();
      else if (req.url === '/next') res.writeHead(307, { Location: `${other.origin}/far` }).end();
    });
    const response = await transport(`${origin}/start`, {
      method: 'POST',
      headers: { Authorization: 'Bearer secret', Cookie: 'refresh_token=r', Accept: 'application/json' },
      body: 'x',
    });
    expect(response.text).toBe('elsewhere');
    // The blank at the end of 'GET /next ' is followed by an empty body: the 303 dropped the 'x'.
    expect(seen.map((s) => `${s.method} ${s.url} ${s.body}`)).toEqual(['POST /start x', 'GET /next ']);
    expect(seen[1]!.headers.authorization).toBe('Bearer secret');
    expect(other.seen[0]!.headers.authorization).toBeUndefined();
    expect(other.seen[0]!.headers.cookie).toBeUndefined();
    expect(other.seen[0]!.headers.accept).toBe('application/json');
  });

  it('fails with "timeout" when the body does not finish in time', async () => {
    const { origin } = await serve((_req, res) => {
      res.writeHead(200);
      // Without `end()` the response stays open after its headers and first bytes, so the timeout
      // has to cover reading the body too.
      res.write('half');
    });
    const started = Date.now();
    await expect(transport(`${origin}/slow`, { timeout: 300 })).rejects.toThrow('timeout');
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it('fails when nothing listens', async () => {
    const { origin } = await serve(() => undefined);
    // Closing the server right after learning its port leaves an address that refuses connections.
    await Promise.all(servers.splice(0).map((s) => new Promise((resolve) => s.close(resolve))));
    await expect(transport(`${origin}/v1`, { timeout: 2000 })).rejects.toMatchObject({
      code: 'ECONNREFUSED',
    });
  });

  it('refuses schemes other than http and https', async () => {
    await expect(transport('file:///etc/passwd')).rejects.toThrow('unsupported scheme');
  });
});
