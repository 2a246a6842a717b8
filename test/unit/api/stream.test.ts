/*
 * Exercises how the client turns a track id and source into a playable address with an expiry.
 * Each test wires `apiWith` to a scripted transport, calls `resolveStream`, and reads the
 * transport's recorded calls to tell a cached answer from a new request. The date is frozen before
 * each test, so expiries can be compared to the millisecond and time passes only through
 * `setSystemTime`. The cases go from the request and the cache to accepted and refused answers,
 * session changes, and lifetimes cut by a margin.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../../src/api';
import {
  apiWith,
  ok,
  respond,
  routes,
  scripted,
  signedInStore,
  type Call,
  type Reply,
} from '../../support/api-fakes';
import type { TransportResponse } from '../../../src/api/transport';

const MINUTE = 60_000;

/** A service that redirects every stream request to a new address. */
function redirecting() {
  // One counter serves all sources, so a reissued address differs from the cached one: the second
  // request for `feed` yields `/feed/2.mp3`.
  let n = 0;
  return scripted((call) =>
    respond(302, '', { Location: `https://cdn.test/${call.url.searchParams.get('source')}/${++n}.mp3` }),
  );
}

/**
 * Leaves out login and refresh traffic, which would otherwise inflate the counts in the session
 * tests.
 */
const streamCalls = (calls: Call[]) => calls.filter((c) => c.path.endsWith('/stream'));

describe('resolveStream', () => {
  beforeEach(() => {
    // Timers stay real, so code waiting on `setTimeout` proceeds without a test having to advance
    // a clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    // A whole second matters here: the `expires` values below are floored to seconds, and a
    // fractional start would shift the expected expiries by up to 999 ms.
    vi.setSystemTime(new Date('2026-12-29T12:00:00Z'));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('asks for the stream with the source, the token and manual redirects', async () => {
    const transport = redirecting();
    const { methods } = apiWith(transport, { store: signedInStore('tok') });
    // With the date frozen, `Date.now()` reads the same here as inside the client, so the expiry
    // is exactly 12:50.
    await expect(methods.resolveStream({ id: 7, source: 'charts' })).resolves.toEqual({
      url: 'https://cdn.test/charts/1.mp3',
      expiresAt: Date.now() + 50 * MINUTE,
    });
    const [call] = transport.calls;
    expect(`${call!.method} ${call!.path}?${call!.url.searchParams.toString()}`).toBe(
      'GET v1/tracks/7/stream?source=charts',
    );
    // The address sits in the 302's Location header, so the redirect must come back as an answer
    // instead of being followed to the audio.
    expect(call!.options.redirect).toBe('manual');
    expect(call!.headers.authorization).toBe('Bearer tok');
  });

  it('keeps one address per track and source', async () => {
    const transport = redirecting();
    const { methods } = apiWith(transport);
    // The elements are awaited in order: `charts` gets address 1 and `feed` address 2, although
    // the track id is the same.
    const first = [
      await methods.resolveStream({ id: 7, source: 'charts' }),
      await methods.resolveStream({ id: 7, source: 'feed' }),
    ];
    const again = [
      await methods.resolveStream({ id: 7, source: 'charts' }),
      await methods.resolveStream({ id: 7, source: 'feed' }),
    ];
    expect(again).toEqual(first);
    expect(new Set(first.map((a) => a.url)).size).toBe(2);
    expect(transport.calls).toHaveLength(2);
    // A call without a source is sent as `direct`, which is a third cache entry and so causes
    // another request.
    await methods.resolveStream({ id: 7 });
    expect(transport.calls.at(-1)!.url.searchParams.get('source')).toBe('direct');
  });

  it.each([
    { after: 49, requests: 1 },
    { after: 51, requests: 2 },
  ])(
    'reuses an address for 50 minutes: after $after minutes $requests request(s)',
    async ({ after, requests }) => {
      const transport = redirecting();
      const { methods } = apiWith(transport);
      await methods.resolveStream({ id: 7, source: 'feed' });
      // The second call happens 49 or 51 minutes after the issue, one minute either side of the
      // 50-minute limit.
      vi.setSystemTime(Date.now() + after * MINUTE);
      await methods.resolveStream({ id: 7, source: 'feed' });
      expect(transport.calls).toHaveLength(requests);
    },
  );

  it('asks again when fresh and keeps the new address', async () => {
    const transport = redirecting();
    const { methods } = apiWith(transport);
    await methods.resolveStream({ id: 7, source: 'feed' });
    const fresh = await methods.resolveStream({ id: 7, source: 'feed', fresh: true });
    expect(fresh.url).toBe('https://cdn.test/feed/2.mp3');
    // `toBe` compares identity: the later plain call gets the very object the fresh call stored,
    // so `fresh` skips reading the cache but still writes to it.
    await expect(methods.resolveStream({ id: 7, source: 'feed' })).resolves.toBe(fresh);
    expect(transport.calls).toHaveLength(2);
  });

  // A Location may be relative and resolves against the API base, not the stream request's own
  // path: `media/7.mp3` becomes `/media/7.mp3`, not something under `/v1/tracks/7/`. A body may
  // give the address as plain text or in `url`.
  it.each<{ name: string; reply: Reply; address: string }>([
    {
      name: 'a relative location on the API base',
      reply: respond(302, '', { location: '/media/7.mp3' }),
      address: 'https://api.test/media/7.mp3',
    },
    {
      name: 'a path-relative location on the API base',
      reply: respond(307, '', { location: 'media/7.mp3?t=1' }),
      address: 'https://api.test/media/7.mp3?t=1',
    },
    { name: 'a text data address', reply: ok('http://cdn.test/7.mp3'), address: 'http://cdn.test/7.mp3' },
    {
      name: 'a record with a url',
      reply: ok({ url: 'https://cdn.test/7.mp3' }),
      address: 'https://cdn.test/7.mp3',
    },
  ])('accepts $name', async ({ reply, address }) => {
    const { methods } = apiWith(scripted(() => reply));
    expect((await methods.resolveStream({ id: 7 })).url).toBe(address);
  });

  // Relative addresses are resolved only for a Location header; the same form in a JSON body is
  // refused. The two 404 rows show that a message sent by the service takes precedence over the
  // client's own text.
  it.each<{ name: string; reply: Reply; message: string }>([
    { name: 'a redirect without a target', reply: respond(302), message: 'Сервер не вернул ссылку на аудио' },
    {
      name: 'a redirect to a local file',
      reply: respond(302, '', { location: 'file:///etc/passwd' }),
      message: 'Сервер не вернул ссылку на аудио',
    },
    {
      name: 'an address of another scheme',
      reply: ok('ftp://cdn.test/7.mp3'),
      message: 'Сервер не вернул ссылку на аудио',
    },
    {
      name: 'a relative address in JSON',
      reply: ok({ url: '/7.mp3' }),
      message: 'Сервер не вернул ссылку на аудио',
    },
    { name: 'an answer without an address', reply: ok({}), message: 'Сервер не вернул ссылку на аудио' },
    { name: 'a missing track', reply: respond(404), message: 'Аудио трека не найдено' },
    { name: 'a missing session', reply: respond(401), message: 'Войди в аккаунт, чтобы слушать' },
    {
      name: 'the service’s own message',
      reply: respond(404, { success: false, error: { message: 'Трек снят с публикации' } }),
      message: 'Трек снят с публикации',
    },
  ])('refuses $name', async ({ reply, message }) => {
    const { methods } = apiWith(scripted(() => reply));
    // Catching into a value lets class and message be checked together; if the call resolved
    // instead, the address would fail the `ApiError` check.
    const error = await methods.resolveStream({ id: 7 }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect((error as ApiError).message).toBe(message);
  });

  it.each([
    { name: 'sign-out', change: (m: ReturnType<typeof apiWith>['methods']) => m.logout() },
    {
      name: 'sign-in',
      change: (m: ReturnType<typeof apiWith>['methods']) => m.login({ email: 'a@b.c', password: 'p' }),
    },
    {
      name: 'a refused refresh',
      // Favorites answers 401 and the refresh that follows answers 403, which ends the session.
      // The call's own rejection is beside the point and is swallowed.
      change: (m: ReturnType<typeof apiWith>['methods']) => m.favorites().catch(() => null),
    },
  ])('forgets every address on $name', async ({ change }) => {
    let n = 0;
    const transport = routes({
      'GET v1/tracks/7/stream': () => respond(302, '', { location: `https://cdn.test/${++n}.mp3` }),
      'POST v1/auth/login': ok({ access_token: 'a2', refresh_token: 'r2' }),
      'GET v1/library/favorites': respond(401),
      'POST v1/auth/refresh': respond(403),
    });
    const { methods } = apiWith(transport, { store: signedInStore() });
    await methods.resolveStream({ id: 7 });
    await change(methods);
    await methods.resolveStream({ id: 7 });
    // Two stream requests mean that the second call found no cached address after the session
    // changed.
    expect(streamCalls(transport.calls)).toHaveLength(2);
  });

  it('refreshes the session once on 401 and resolves with the new token', async () => {
    // The stream route answers by token, so only a retry carrying the refreshed `a2` gets a
    // redirect; repeating the old token would meet another 401.
    const transport = routes({
      'GET v1/tracks/7/stream': (call) =>
        call.headers.authorization === 'Bearer a2'
          ? respond(302, '', { location: 'https://cdn.test/7.mp3' })
          : respond(401),
      'POST v1/auth/refresh': ok({ access_token: 'a2', refresh_token: 'r2' }),
    });
    const { methods } = apiWith(transport, { store: signedInStore() });
    expect((await methods.resolveStream({ id: 7 })).url).toBe('https://cdn.test/7.mp3');
    // The exact list rules out a second refresh as well as a superfluous retry.
    expect(transport.calls.map((c) => c.path)).toEqual([
      'v1/tracks/7/stream',
      'v1/auth/refresh',
      'v1/tracks/7/stream',
    ]);
  });

  it('hands out a cached address with the expiry of its issue, never a later one', async () => {
    const { methods } = apiWith(redirecting());
    const issued = Date.now();
    await methods.resolveStream({ id: 7 });
    vi.setSystemTime(issued + 40 * MINUTE);
    // Ten minutes are left of it, not fifty: whoever holds it next counts on from the issue.
    expect((await methods.resolveStream({ id: 7 })).expiresAt).toBe(issued + 50 * MINUTE);
  });

  it.each([
    {
      name: 'the answer’s own lifetime',
      // The 120 s lifetime less a 30 s margin leaves 90 s.
      reply: () => ok({ url: 'https://cdn.test/7.mp3', expires_in: 120 }),
      expiresIn: 90_000,
    },
    {
      name: 'the address’s own expiry',
      // `expires` is in Unix seconds. The reply is built inside a function so that it reads the
      // frozen clock at request time; built in the table, it would use the real date from before
      // `beforeEach`.
      reply: () =>
        respond(302, '', {
          location: `https://cdn.test/7.mp3?expires=${String(Math.floor(Date.now() / 1000) + 600)}&sig=x`,
        }),
      expiresIn: 600_000 - 30_000,
    },
    {
      name: 'a lifetime longer than the client’s own',
      // 7200 s less the margin would be 7170 s, above the client's own 3000 s, so the smaller
      // limit applies, with no margin taken from it.
      reply: () => ok({ url: 'https://cdn.test/7.mp3', expires_in: 7200 }),
      expiresIn: 50 * MINUTE,
    },
  ])(
    'keeps an address no longer than $name allows, less a margin to play it',
    async ({ reply, expiresIn }) => {
      const transport = scripted(reply);
      const { methods } = apiWith(transport);
      const issued = Date.now();
      expect((await methods.resolveStream({ id: 7 })).expiresAt).toBe(issued + expiresIn);
      // The expiry is exclusive: one millisecond before it the cached address is still given out,
      // and at that exact instant a new one is requested.
      vi.setSystemTime(issued + expiresIn - 1);
      await methods.resolveStream({ id: 7 });
      expect(transport.calls).toHaveLength(1);
      vi.setSystemTime(issued + expiresIn);
      await methods.resolveStream({ id: 7 });
      expect(transport.calls).toHaveLength(2);
    },
  );

  // A 15 s lifetime is shorter than the 30 s margin, so such an address is spent on arrival. The
  // client then asks one more time, and fails if the second is spent too.
  it.each([
    { name: 'spent twice fails', lifetimes: [15, 15], answer: null },
    { name: 'spent once is asked again', lifetimes: [15, 600], answer: 'https://cdn.test/2.mp3' },
  ])('never hands out an address spent before it could be played: $name', async ({ lifetimes, answer }) => {
    let n = 0;
    // `++n` runs before the lifetime is picked, so request 1 takes `lifetimes[0]`, request 2 takes
    // `lifetimes[1]`, and request 3 starts over.
    const transport = scripted(() =>
      ok({ url: `https://cdn.test/${String(++n)}.mp3`, expires_in: lifetimes[(n - 1) % 2] }),
    );
    const { methods } = apiWith(transport);
    const outcome = await methods.resolveStream({ id: 7 }).then(
      (address) => address.url,
      (error: unknown) => error,
    );
    if (answer === null) expect(outcome).toMatchObject({ message: 'Сервер не вернул ссылку на аудио' });
    else expect(outcome).toBe(answer);
    expect(transport.calls).toHaveLength(2);
    // only a good one is kept
    await methods.resolveStream({ id: 7 }).catch(() => undefined);
    // After a failure nothing was stored, so the next call makes its own two requests, 4 in total;
    // after a success it makes none.
    expect(transport.calls).toHaveLength(answer === null ? 4 : 2);
  });

  it.each([
    ['the later', [600, 120]],
    ['the first', [120, 600]],
  ])('takes the soonest of two `expires` in one address, when it is %s', async (_, [a, b]) => {
    const at = (s: number) => String(Math.floor(Date.now() / 1000) + s);
    const transport = scripted(() =>
      respond(302, '', { location: `https://cdn.test/7.mp3?expires=${at(a!)}&sig=x&expires=${at(b!)}` }),
    );
    const { methods } = apiWith(transport);
    const issued = Date.now();
    // In both orders the smaller value counts: 120 s less the 30 s margin, not 600 s.
    expect((await methods.resolveStream({ id: 7 })).expiresAt).toBe(issued + 120_000 - 30_000);
  });

  it('does not keep an address asked for before a sign-out that answers after it', async () => {
    let answer: (r: TransportResponse) => void = () => undefined;
    const transport = scripted(
      () =>
        new Promise<TransportResponse>((resolve) => {
          answer = resolve;
        }),
    );
    const { methods } = apiWith(transport, { store: signedInStore() });
    const asked = methods.resolveStream({ id: 7 });
    // The request must be under way before the sign-out; until then `answer` is still the empty
    // function and the late reply would go nowhere.
    await vi.waitFor(() => {
      expect(transport.calls).toHaveLength(1);
    });
    await methods.logout();
    answer(respond(302, '', { location: 'https://cdn.test/signed-in.mp3' }));
    // Waiting here lets the late answer be processed to the end, so a wrongly stored address would
    // be in the cache by the next call.
    await asked;
    // Nobody answers this second request, so awaiting it would hang; that it was sent at all shows
    // the late address was not kept.
    void methods.resolveStream({ id: 7 });
    expect(transport.calls).toHaveLength(2);
  });
});
