/*
 * Checks both halves of a browser sign-in: building the address that sends the user to a provider,
 * and reading the address the provider returns to. An attempt carries a random state, and for VK
 * also a verifier; the parser compares the returned state with the one in the attempt before it
 * accepts a code. Its results take one of three shapes: a code with an optional device, a
 * cancellation, or an error text naming the provider.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { PRODUCTION_CONFIG } from '../../src/config';
import { createAttempt, parseCallback } from '../../src/social';

/**
 * 32 bytes in unpadded Base64url take 43 characters: 256 bits at 6 bits each is 42.7, rounded up.
 */
const URL_SAFE_43 = /^[A-Za-z0-9_-]{43}$/;

describe('sign-in attempts', () => {
  it('draws a fresh URL-safe state (and VK verifier) for every attempt', () => {
    const attempts = [createAttempt('vk'), createAttempt('vk'), createAttempt('yandex')];
    for (const a of attempts) expect(a.state).toMatch(URL_SAFE_43);
    expect(attempts[0]!.verifier).toMatch(URL_SAFE_43);
    expect(attempts[2]!.verifier).toBeUndefined();
    expect(new Set(attempts.map((a) => a.state)).size).toBe(3);
  });

  it('asks VK for the e-mail with an S256 challenge of the verifier', () => {
    const attempt = createAttempt('vk', PRODUCTION_CONFIG);
    const url = new URL(attempt.url);
    expect(url.origin + url.pathname).toBe(PRODUCTION_CONFIG.vk.authorizeUrl);
    // Spreading gives the decoded pairs in order, so an extra, repeated or moved parameter fails
    // too. The challenge is recomputed from the verifier, which itself must not appear in the
    // address.
    expect([...url.searchParams]).toEqual([
      ['response_type', 'code'],
      ['client_id', PRODUCTION_CONFIG.vk.appId],
      ['scope', 'email'],
      ['redirect_uri', PRODUCTION_CONFIG.redirectUri],
      ['state', attempt.state],
      ['code_challenge', createHash('sha256').update(attempt.verifier!).digest('base64url')],
      ['code_challenge_method', 's256'],
    ]);
  });

  it('asks Yandex for a code without challenge or scope', () => {
    const attempt = createAttempt('yandex', PRODUCTION_CONFIG);
    const url = new URL(attempt.url);
    expect(url.origin + url.pathname).toBe(PRODUCTION_CONFIG.yandex.authorizeUrl);
    expect([...url.searchParams.keys()]).toEqual(['response_type', 'client_id', 'redirect_uri', 'state']);
  });

  it('refuses an unknown provider', () => {
    expect(() => createAttempt('mail')).toThrow('Неизвестный способ входа: mail');
  });
});

describe('the provider’s return', () => {
  const vk = { provider: 'vk' as const, state: 'S'.repeat(43), url: '' };
  const yandex = { provider: 'yandex' as const, state: 'Y'.repeat(43), url: '' };
  const back = (query: string) => `https://tembro.example/login?${query}`;
  // VK can pack its answer into a single JSON parameter; encoding it keeps quotes and braces from
  // breaking the query.
  const payload = (members: object) => back(`payload=${encodeURIComponent(JSON.stringify(members))}`);

  // The rows also fix which check wins. A provider error is reported even when its state is
  // missing or wrong, while a wrong state beats a valid-looking code. An empty 'code=' counts as
  // no code, and '%7Bbroken' decodes to '{broken', which JSON.parse rejects.
  it.each([
    {
      name: 'a code with the right state',
      attempt: vk,
      address: back(`code=c1&state=${vk.state}&device_id=d1`),
      result: { code: 'c1', deviceId: 'd1' },
    },
    {
      name: 'a code without a device',
      attempt: yandex,
      address: back(`code=c1&state=${yandex.state}`),
      result: { code: 'c1', deviceId: null },
    },
    {
      name: 'a VK payload object',
      attempt: vk,
      address: payload({ code: 'c2', state: vk.state, device_id: 'd2', type: 'code_v2' }),
      result: { code: 'c2', deviceId: 'd2' },
    },
    {
      name: 'a refusal on the consent page',
      attempt: vk,
      address: back('error=access_denied'),
      result: { cancelled: true },
    },
    {
      name: 'another provider error',
      attempt: yandex,
      address: back('error=server_error&state=x'),
      result: { error: 'Яндекс ID: вход не выполнен (server_error).' },
    },
    {
      name: 'a foreign state, even with a code',
      attempt: vk,
      address: back('code=c1&state=other'),
      result: { error: 'VK ID вернул неверный ответ. Попробуйте ещё раз.' },
    },
    {
      name: 'no code',
      attempt: vk,
      address: back(`state=${vk.state}&code=`),
      result: { error: 'VK ID не вернул код входа. Попробуйте ещё раз.' },
    },
    {
      name: 'a payload that is not JSON',
      attempt: vk,
      address: back('payload=%7Bbroken'),
      result: { error: 'VK ID вернул неверный ответ. Попробуйте ещё раз.' },
    },
    {
      name: 'an address that cannot be read',
      attempt: yandex,
      address: 'not an address',
      result: { error: 'Яндекс ID вернул неверный ответ. Попробуйте ещё раз.' },
    },
  ])('$name', ({ attempt, address, result }) => {
    expect(parseCallback(address, attempt)).toEqual(result);
  });
});
