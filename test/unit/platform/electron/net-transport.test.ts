/*
 * Tests the Electron transport without Electron: the mocked `net.request` hands out fake requests
 * and collects them in `requests`. A test starts a call, takes its request from that list and
 * emits the response, redirect or error events itself, then checks the promise and what was
 * written or aborted. A followed redirect shows up as a further entry in the list. The clock is
 * faked throughout, so timeouts pass only when a test advances it.
 */
import { EventEmitter } from 'node:events';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/** A stand-in of Electron's ClientRequest that the test drives by hand. */
class FakeRequest extends EventEmitter {
  headers: Record<string, string> = {};
  written: (string | Buffer)[] = [];
  /**
   * A counter instead of a flag, so that a second abort of the same request would show.
   */
  aborted = 0;
  ended = false;
  constructor(readonly options: Record<string, unknown>) {
    super();
  }
  setHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  write(chunk: string | Buffer) {
    this.written.push(chunk);
  }
  end() {
    this.ended = true;
  }
  abort() {
    this.aborted++;
  }
  /**
   * Emits everything in one synchronous run, so the transport has to attach its 'data' and 'end'
   * listeners inside its 'response' handler or it would miss them.
   */
  respond(statusCode: number, headers: Record<string, string | string[]>, chunks: string[]) {
    const response = Object.assign(new EventEmitter(), { statusCode, headers });
    this.emit('response', response);
    for (const chunk of chunks) response.emit('data', Buffer.from(chunk));
    response.emit('end');
  }
}

const requests: FakeRequest[] = [];
// Vitest moves this call to the top of the file, above `requests` and `FakeRequest`. That works
// because both are touched only when `request` is called, long after they exist.
vi.mock('electron', () => ({
  net: {
    request: (options: Record<string, unknown>) => {
      const request = new FakeRequest(options);
      requests.push(request);
      return request;
    },
  },
}));

/**
 * Imported dynamically so that loading the transport, and with it the mock, happens after the
 * declarations above.
 */
const { netTransport } = await import('../../../../src/platform/electron/net-transport');
const { MAX_BODY_BYTES, TransportRefusal } = await import('../../../../src/api/transport-rules');

describe('the Electron transport', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Empties the array in place, as the mock keeps adding to this same one.
    requests.length = 0;
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('sends the request without session cookies and reads the whole body as UTF-8', async () => {
    const answer = netTransport('https://api.test/v1/a', {
      method: 'POST',
      headers: { Accept: 'application/json', 'X-None': undefined, 'X-Number': 3 },
      body: '{"a":1}',
    });
    // Available without waiting: the transport creates and sends its request before it returns the
    // promise.
    const request = requests[0]!;
    expect(request.options).toEqual({
      url: 'https://api.test/v1/a',
      method: 'POST',
      // redirects are always taken in hand so the shared rules decide what follows
      redirect: 'manual',
      useSessionCookies: false,
    });
    expect(request.headers).toEqual({ Accept: 'application/json', 'X-Number': '3' });
    expect([request.written, request.ended]).toEqual([['{"a":1}'], true]);
    request.respond(200, { 'Content-Type': 'application/json', 'Set-Cookie': ['a=1', 'b=2'] }, ['{}']);
    const response = await answer;
    expect([
      response.status,
      response.ok,
      response.header('content-type'),
      response.header('set-cookie'),
      response.header('x-missing'),
    ]).toEqual([200, true, 'application/json', 'a=1', null]);
  });

  it('joins the body chunks before decoding them', async () => {
    const answer = netTransport('https://api.test/v1/a');
    const text = Buffer.from('тембр');
    const response = Object.assign(new EventEmitter(), { statusCode: 404, headers: {} });
    requests[0]!.emit('response', response);
    // Cyrillic letters take two bytes in UTF-8, so a cut after three bytes splits the second
    // letter. Decoding each chunk alone would give replacement characters instead of 'е'.
    response.emit('data', text.subarray(0, 3));
    response.emit('data', text.subarray(3));
    response.emit('end');
    await expect(answer).resolves.toMatchObject({ status: 404, ok: false, text: 'тембр' });
  });

  it('answers a redirect itself in manual mode and stops the request', async () => {
    const answer = netTransport('https://api.test/v1/tracks/1/stream', { redirect: 'manual' });
    const request = requests[0]!;
    expect(request.options.redirect).toBe('manual');
    request.emit('redirect', 302, 'GET', 'https://cdn.test/1.mp3', { location: ['https://cdn.test/1.mp3'] });
    const response = await answer;
    expect([
      response.status,
      response.ok,
      response.header('Location'),
      response.header('content-type'),
      response.text,
    ]).toEqual([302, false, 'https://cdn.test/1.mp3', null, '']);
    expect(request.aborted).toBe(1);
  });

  it('aborts and fails with "timeout" when the whole exchange takes too long', async () => {
    const answer = netTransport('https://api.test/v1/a', { timeout: 10_000 });
    const request = requests[0]!;
    const response = Object.assign(new EventEmitter(), { statusCode: 200, headers: {} });
    request.emit('response', response);
    response.emit('data', Buffer.from('half'));
    // The expectation is attached before the clock moves. Otherwise the promise would reject with
    // no handler and Vitest would report an unhandled rejection.
    const outcome = expect(answer).rejects.toThrow('timeout');
    await vi.advanceTimersByTimeAsync(10_000);
    await outcome;
    expect(request.aborted).toBe(1);
    // A late 'end' after the timeout must pass without effect or exception.
    response.emit('end');
  });

  it('fails on a network error and ignores whatever comes after', async () => {
    const answer = netTransport('https://api.test/v1/a');
    const request = requests[0]!;
    // An EventEmitter throws when 'error' has no listener, so this line also needs the transport
    // to be listening already.
    request.emit('error', new Error('net::ERR_CONNECTION_REFUSED'));
    request.respond(200, {}, ['late']);
    await expect(answer).rejects.toThrow('net::ERR_CONNECTION_REFUSED');
    // The failure must clear the timeout as well, or a timer would outlive the finished call.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('writes bytes as a buffer', () => {
    // Nobody answers this request, so the promise is dropped. The write has already happened by
    // the next line.
    void netTransport('https://api.test/v1/a', { method: 'POST', body: new Uint8Array([1, 2]) });
    expect(Buffer.isBuffer(requests[0]!.written[0])).toBe(true);
  });

  const login = {
    method: 'POST',
    headers: { Authorization: 'Bearer a', Cookie: 'refresh_token=r', 'Content-Type': 'application/json' },
    body: '{"email":"a@b.c","password":"secret"}',
  };
  // Two separate refusals: a step down from https to http fails even for a bare GET, while another
  // origin fails where 307 or 308 would send the body along again.
  it.each([
    {
      name: 'a POST answered 307 to plain http',
      options: login,
      status: 307,
      to: 'http://api.test/v1/x',
      reason: /http: refused/,
    },
    {
      name: 'a GET answered 302 to plain http',
      options: {},
      status: 302,
      to: 'http://api.test/v1/x',
      reason: /http: refused/,
    },
    {
      name: 'a POST answered 307 to another origin',
      options: login,
      status: 307,
      to: 'https://far.test/x',
      reason: /another origin/,
    },
    {
      name: 'a PATCH answered 308 to another origin',
      options: { ...login, method: 'PATCH' },
      status: 308,
      to: 'https://far.test/x',
      reason: /another origin/,
    },
  ])('fails without a second request on $name', async ({ options, status, to, reason }) => {
    const answer = netTransport('https://api.test/v1/auth/login', options);
    requests[0]!.emit('redirect', status, 'GET', to, {});
    await expect(answer).rejects.toThrow(reason);
    // One request in the list means the target was never contacted, and the first request was
    // aborted exactly once.
    expect([requests.length, requests[0]!.aborted]).toEqual([1, 1]);
  });

  // A 302 turns the POST into a GET, which loses the body and its `Content-Type`, and the change
  // of origin removes the credentials, leaving no headers. The 307 target is a relative path,
  // resolved against the current address, so the origin stays the same and everything is resent.
  it.each([
    {
      name: 'a POST answered 302 to another origin becomes a bare GET',
      status: 302,
      to: 'https://far.test/done',
      sent: { method: 'GET', headers: {}, written: [] },
    },
    {
      name: 'a POST answered 307 on the same origin keeps method, body and credentials',
      status: 307,
      to: '/v1/auth/login2',
      sent: { method: 'POST', headers: login.headers, written: [login.body] },
    },
  ])('$name', async ({ status, to, sent }) => {
    const answer = netTransport('https://api.test/v1/auth/login', login);
    // The event names 'GET' in both cases, yet the 307 case expects a POST. The method must
    // therefore follow from the status and the original request, not from this argument.
    requests[0]!.emit('redirect', status, 'GET', to, {});
    const next = requests[1]!;
    expect({ method: next.options.method, headers: next.headers, written: next.written }).toEqual(sent);
    // the first request is done with: whatever it still says is ignored
    requests[0]!.respond(500, {}, ['stale']);
    next.respond(200, {}, ['{"ok":true}']);
    await expect(answer).resolves.toMatchObject({ status: 200, text: '{"ok":true}' });
  });

  it('stops following after ten redirects', async () => {
    const answer = netTransport('https://api.test/v1/a');
    // Each redirect creates the next request synchronously, so `requests[hop]` is there when its
    // turn comes. Hops 0 to 9 are followed, and the eleventh redirect, at hop 10, fails: one first
    // request plus ten followed ones makes 11.
    for (let hop = 0; hop <= 10; hop++) requests[hop]!.emit('redirect', 302, 'GET', `/v1/a${hop}`, {});
    await expect(answer).rejects.toThrow('too many redirects');
    expect(requests).toHaveLength(11);
  });

  it('aborts and fails an answer that passes the size cap', async () => {
    const answer = netTransport('https://api.test/v1/genres');
    const request = requests[0]!;
    const response = Object.assign(new EventEmitter(), { statusCode: 200, headers: {} });
    request.emit('response', response);
    // Exactly the cap is still allowed; the single byte after it goes over. The 'end' that follows
    // must not turn the failure into a success.
    response.emit('data', Buffer.alloc(MAX_BODY_BYTES));
    response.emit('data', Buffer.alloc(1));
    response.emit('end');
    await expect(answer).rejects.toThrow('answer too large');
    // Both names come from the dynamic import above, so this is the same class object the
    // transport throws.
    await expect(answer).rejects.toBeInstanceOf(TransportRefusal);
    expect(request.aborted).toBe(1);
  });
});
