/*
 * Checks which method, body and headers `nextHop` carries over for a given redirect status. A
 * relative target is resolved against the address of the hop before it, and the authorization
 * stays because the host is the same.
 */
import { describe, expect, it } from 'vitest';
import { nextHop, type Hop } from '../../../src/api/transport-rules';

const hop = (method: string): Hop => ({
  url: new URL('https://api.test/v1/a'),
  method,
  headers: { Authorization: 'Bearer a', 'Content-Type': 'application/json' },
  body: '{"x":1}',
});

describe('a followed redirect', () => {
  // The browsers' rules: only 303, and 301/302 of a POST, turn into a bodiless GET.
  it.each([
    { method: 'POST', status: 301, next: 'GET' },
    { method: 'POST', status: 302, next: 'GET' },
    { method: 'DELETE', status: 303, next: 'GET' },
    { method: 'PATCH', status: 303, next: 'GET' },
    { method: 'DELETE', status: 302, next: 'DELETE' },
    { method: 'DELETE', status: 301, next: 'DELETE' },
    { method: 'PATCH', status: 302, next: 'PATCH' },
    { method: 'POST', status: 307, next: 'POST' },
    { method: 'POST', status: 308, next: 'POST' },
    { method: 'GET', status: 303, next: 'GET' },
  ])('$method answered $status goes on as $next', ({ method, status, next }) => {
    const to = nextHop(hop(method), status, '/v1/b', 0);
    // Body and type are dropped only when the method changes to GET: a GET answered 303 keeps the
    // fixture's body, while a POST answered 302 loses it.
    const toGet = next === 'GET' && method !== 'GET';
    expect({ method: to.method, body: to.body, type: to.headers['Content-Type'] }).toEqual({
      method: next,
      body: toGet ? undefined : '{"x":1}',
      type: toGet ? undefined : 'application/json',
    });
    expect(to.url.href).toBe('https://api.test/v1/b');
    expect(to.headers.Authorization).toBe('Bearer a');
  });
});
