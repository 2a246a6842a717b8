/*
 * Starts the development service once and checks it over HTTPS: sessions, request validation,
 * paging, signed audio addresses, simulated faults and sign-in through identity providers. Most
 * tests log in first, then call routes with the bearer token they got, and steer the service by
 * writing to its `knobs`. Those knobs are put back to their defaults before each test, so a change
 * lasts for one test only. The captured log lines are not cleared, which is why they are searched
 * from the end. A test that counts requests against a limit starts a service of its own.
 */
import { createHash, randomBytes } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startService, type RunningService } from '../../../../dev/service/index.js';
import { DEFAULT_KNOBS } from '../../../../dev/service/knobs.js';
import { parseRange } from '../../../../dev/service/storage.js';
import { makeClient } from '../../../support/https-client.js';

let service: RunningService;
let call: ReturnType<typeof makeClient>;
/**
 * Collects what the shared service logs. The e-mail sign-in test takes its six-digit code from
 * here, since the answer to the request is checked only for its status.
 */
const logged: string[] = [];

beforeAll(async () => {
  service = await startService({ useEnv: false, log: (line) => logged.push(line) });
  // The client can only be made after the start, because the certificate it is given comes from
  // the running service.
  call = makeClient(service.playerConfig.devTrust!.certificatePem);
});
afterAll(() => service.close());
beforeEach(() => {
  // Changed in place, because the running service is steered through this very object. The three
  // fresh objects matter: without them a test writing into `failures`, `stalls` or `drops` could
  // change the nested objects of `DEFAULT_KNOBS` and carry its entry into later tests.
  Object.assign(service.knobs, DEFAULT_KNOBS, { failures: {}, stalls: {}, drops: {} });
});

/**
 * Puts the content type and the body side by side. Callers split them with `{ body, ...headers }`,
 * which leaves `headers` holding just the content type.
 */
const json = (body: unknown) => ({ 'content-type': 'application/json', body: JSON.stringify(body) });

/**
 * Asserts the 200 itself, so a broken login fails here and not later as a puzzling 401. It posts
 * the credentials on every call, which lets a test hold two sessions of the same account at once.
 */
async function login(): Promise<{ access: string; refresh: string }> {
  const { body, ...headers } = json({ email: service.demo.email, password: service.demo.password });
  const answer = await call(`${service.apiBase}v1/auth/login`, { method: 'POST', headers, body });
  expect(answer.status).toBe(200);
  const data = answer.json().data as { access_token: string; refresh_token: string };
  return { access: data.access_token, refresh: data.refresh_token };
}

const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

/**
 * The token travels as a cookie, not as a bearer header. The answer is returned unchecked because
 * callers expect a 200 in some places and a 401 in others.
 */
function refresh(token: string) {
  return call(`${service.apiBase}v1/auth/refresh`, {
    method: 'POST',
    headers: { cookie: `refresh_token=${token}` },
  });
}

describe('sessions', () => {
  it('rotates the refresh token: the new pair works, the old refresh token is refused', async () => {
    const first = await login();
    const rotated = await refresh(first.refresh);
    expect(rotated.status).toBe(200);
    const pair = rotated.json().data as { access_token: string; refresh_token: string };
    expect(pair.refresh_token).not.toBe(first.refresh);
    // `String()` lets the check work whether the header arrives as one text or as a list of them.
    expect(String(rotated.headers['set-cookie'])).toContain(`refresh_token=${pair.refresh_token}`);

    // The spent token is presented before the new pair is tried, so the last check also shows that
    // this refused attempt leaves the new session alive.
    expect((await refresh(first.refresh)).status).toBe(401);
    // Rotation ends the old access token as well, although it was issued only moments ago.
    expect((await call(`${service.apiBase}v1/users/me`, { headers: bearer(first.access) })).status).toBe(401);
    const me = await call(`${service.apiBase}v1/users/me`, { headers: bearer(pair.access_token) });
    expect(me.json().data).toMatchObject({ email: service.demo.email, has_password: true });
  });

  it('expires access tokens after the configured lifetime, and the refresh still recovers', async () => {
    // With a lifetime of 0 the access token is refused at its first use, so no waiting is needed.
    // The knob goes up to 60 before the refresh, or the renewed token would be just as
    // short-lived.
    service.knobs.accessTokenTtlSec = 0;
    const pair = await login();
    expect((await call(`${service.apiBase}v1/users/me`, { headers: bearer(pair.access) })).status).toBe(401);
    service.knobs.accessTokenTtlSec = 60;
    const renewed = (await refresh(pair.refresh)).json().data as { access_token: string };
    expect(
      (await call(`${service.apiBase}v1/users/me`, { headers: bearer(renewed.access_token) })).status,
    ).toBe(200);
  });

  it('logout-all ends every session of the account', async () => {
    const a = await login();
    const b = await login();
    expect(
      (await call(`${service.apiBase}v1/users/me/logout-all`, { method: 'POST', headers: bearer(a.access) }))
        .status,
    ).toBe(200);
    // The request came from session `a`, so checking `b` shows that the logout reaches past the
    // caller's own session, to both the access and the refresh token.
    expect((await call(`${service.apiBase}v1/users/me`, { headers: bearer(b.access) })).status).toBe(401);
    expect((await refresh(b.refresh)).status).toBe(401);
  });
});

describe('request shapes', () => {
  // Each payload has one fault of shape, and the last column is the field the message must name.
  // For `mail` that is the missing `email`: a message mentioning only `mail` would not contain it.
  it.each([
    ['an untrimmed e-mail', { email: ` demo@tembro.test`, password: 'x' }, 'email'],
    ['a wrong field name', { mail: 'demo@tembro.test', password: 'x' }, 'email'],
    ['an unknown extra field', { email: 'demo@tembro.test', password: 'x', remember: true }, 'remember'],
  ])('answers 422 naming the field for %s', async (_case, payload, field) => {
    const { body, ...headers } = json(payload);
    const answer = await call(`${service.apiBase}v1/auth/login`, { method: 'POST', headers, body });
    expect(answer.status).toBe(422);
    expect(answer.json().error?.message).toContain(field);
  });

  it('answers 422 for a stream request without its source', async () => {
    // Logging in first leaves the missing `source` as the only thing wrong with the request.
    const { access } = await login();
    const answer = await call(`${service.apiBase}v1/tracks/1/stream`, { headers: bearer(access) });
    expect(answer.status).toBe(422);
    expect(answer.json().error?.message).toContain('source');
  });
});

describe('paged routes', () => {
  // The last column holds the paging the service must report after correcting the query: 500 is
  // cut to 100, while `-3` and `abc` fall back to page 1 and size 20.
  it.each([
    ["the route's own page size", '', { page: 1, per_page: 20 }],
    ['the asked page and size', '?page=2&per_page=5', { page: 2, per_page: 5 }],
    ['no more than the route allows', '?per_page=500', { page: 1, per_page: 100 }],
    ['the defaults for nonsense', '?page=-3&per_page=abc', { page: 1, per_page: 20 }],
  ])('answers %s with the paging fields', async (_case, query, fields) => {
    const answer = await call(`${service.apiBase}v1/feed/new-releases${query}`);
    const data = answer.json().data as { items: unknown[]; total: number; total_pages: number };
    expect(data).toMatchObject({ ...fields, total_pages: Math.ceil(data.total / fields.per_page) });
    // The expected count is worked out from the reported total, so the catalogue may change size.
    // With a total of 7, page 2 of size 5 must hold min(5, 7 - 5) = 2 items; with a total of 3 the
    // difference is -2, and `Math.max` turns it into an empty page.
    expect(data.items.length).toBe(
      Math.min(fields.per_page, Math.max(0, data.total - (fields.page - 1) * fields.per_page)),
    );
  });

  it("runs the route's own checks first: a guest is refused the history", async () => {
    // Sent without a token but with a paging query: the answer must be the refusal, not a page.
    expect((await call(`${service.apiBase}v1/library/history?page=2`)).status).toBe(401);
  });
});

describe('streams and the audio storage', () => {
  // Gets a signed audio address for a track, with a new login each time. The service answers
  // either with a redirect or with JSON, and both forms are reduced to the address here. This
  // needs a client that hands back the 302 instead of following it.
  async function streamUrl(id: number): Promise<string> {
    const { access } = await login();
    const answer = await call(`${service.apiBase}v1/tracks/${String(id)}/stream?source=direct`, {
      headers: bearer(access),
    });
    if (answer.status === 302) return String(answer.headers.location);
    return (answer.json().data as { url: string }).url;
  }

  it('redirects to a signed address on the audio origin that serves ranges and no cross-origin headers', async () => {
    const url = await streamUrl(1);
    expect(url.startsWith(`${service.audioOrigin}/`)).toBe(true);
    // Both ends of a range are included, so this asks for 12 bytes: just enough of a WAV header to
    // hold `RIFF` at 0 to 3 and `WAVE` at 8 to 11.
    const part = await call(url, { headers: { range: 'bytes=0-11' } });
    expect(part.status).toBe(206);
    expect(part.headers['content-range']).toMatch(/^bytes 0-11\/\d+$/);
    expect(part.bytes.subarray(0, 4).toString('ascii')).toBe('RIFF');
    expect(part.bytes.subarray(8, 12).toString('ascii')).toBe('WAVE');
    expect(Object.keys(part.headers).filter((h) => h.startsWith('access-control-'))).toEqual([]);
  });

  it('answers some tracks with JSON carrying the address', async () => {
    expect(await streamUrl(5)).toMatch(/^https:\/\/127\.0\.0\.1:\d+\/a\/5\.wav\?/);
  });

  it('refuses a tampered or expired address with 403', async () => {
    // Only the path is swapped and the query stays, so the signature made for track 1 arrives with
    // track 2 and must not fit.
    const url = await streamUrl(1);
    expect((await call(url.replace('/a/1.wav', '/a/2.wav'))).status).toBe(403);
    // Has to be set before the next address is requested, so that the address is already out of
    // date when it is used.
    service.knobs.streamTtlSec = 0;
    const expired = await streamUrl(1);
    expect((await call(expired)).status).toBe(403);
  });

  it('serves tracks without silent ends as a steady tone from the first sample to the last', async () => {
    Object.assign(service.knobs, { unbrokenAudio: true, shortAudioSec: 1 });
    const wav = (await call(await streamUrl(3))).bytes;
    // Skips the 44 bytes of WAV header. `slice` copies the samples into a buffer that starts at 0,
    // because `Int16Array` throws on an odd byte offset and the received bytes may begin anywhere
    // within a larger buffer.
    const pcm = new Int16Array(wav.buffer.slice(wav.byteOffset + 44, wav.byteOffset + wav.length));
    expect(pcm.length).toBe(22_050);
    // The tone must be loud from the first sample. The last one need only differ from zero, since
    // the wave may stop at any point of its swing.
    expect(Math.abs(pcm[0]!)).toBeGreaterThan(8000);
    expect(Math.abs(pcm.at(-1)!)).toBeGreaterThan(0);
    // A tone of 220 Hz or more passes zero within a sample: no run of quiet samples anywhere.
    let run = 0;
    let longest = 0;
    for (const v of pcm) {
      // Counts neighbouring samples below 160 and starts over at a louder one. The samples 5000,
      // 100, -90, 4000 give runs of 0, 1, 2, 0, so the longest is 2 and passes; a third quiet
      // neighbour would fail.
      run = Math.abs(v) < 160 ? run + 1 : 0;
      longest = Math.max(longest, run);
    }
    expect(longest).toBeLessThan(3);
  });

  it('answers neither the API nor the audio during a cut, and both again after it', async () => {
    // Fetched before the cut, because getting an address needs the API that the cut takes away.
    const url = await streamUrl(1);
    service.cut(60);
    // During a cut the call itself must fail; an answer with an error status would not reject and
    // so would fail this check.
    await expect(call(`${service.apiBase}v1/genres`)).rejects.toThrow();
    await expect(call(url, { headers: { range: 'bytes=0-11' } })).rejects.toThrow();
    // Ends the cut at once instead of waiting for it to run out.
    service.knobs.cutUntil = 0;
    expect((await call(`${service.apiBase}v1/genres`)).status).toBe(200);
    expect((await call(url, { headers: { range: 'bytes=0-11' } })).status).toBe(206);
  });

  it('holds the API and the audio while hanging, answers both when it wakes, and drops what its client gave up', async () => {
    // The address and the login must come before `hang`, since their own requests would be held
    // too and the test would wait for ever.
    const url = await streamUrl(1);
    const { access } = await login();
    service.knobs.hang = true;
    // Not awaited yet: these calls settle only after the service wakes.
    const genres = call(`${service.apiBase}v1/genres`);
    const audio = call(url, { headers: { range: 'bytes=0-11' } });
    // A listen whose client gives up while it is held, as a client's deadline does.
    const abandoned = new AbortController();
    const listen = call(`${service.apiBase}v1/tracks/2/play-complete?source=direct`, {
      method: 'POST',
      headers: bearer(access),
      signal: abandoned.signal,
    });
    // Waits until the service holds all three requests. Aborting sooner could cancel the listen
    // before it arrived, and the test would no longer cover a held request that was given up.
    await vi.waitFor(() => {
      expect(service.held()).toEqual(['GET v1/genres', 'GET audio', 'POST v1/tracks/2/play-complete']);
    });
    abandoned.abort();
    await expect(listen).rejects.toThrow();
    // Read while the service still hangs, so that a listen carried out on waking would raise the
    // count. A route with no entry counts as 0.
    const before = service.requests['POST v1/tracks/2/play-complete'] ?? 0;
    service.knobs.hang = false;
    expect((await genres).status).toBe(200);
    expect((await audio).status).toBe(206);
    expect(service.held()).toEqual([]);
    // a later request goes through as ever; the abandoned one was never carried out
    expect((await call(`${service.apiBase}v1/genres`)).status).toBe(200);
    expect(service.requests['POST v1/tracks/2/play-complete'] ?? 0).toBe(before);
  });

  // Ends are inclusive, so 1000 bytes run from 0 to 999. `bytes=-100` means the last 100, from
  // 1000 - 100 = 900; an end of 5000 is cut to 999; a start of 1000 lies just past the last byte.
  // Several ranges or no header give `undefined`, which is kept apart from `unsatisfiable`.
  it.each([
    ['bytes=0-99', 1000, { start: 0, end: 99 }],
    ['bytes=900-', 1000, { start: 900, end: 999 }],
    ['bytes=-100', 1000, { start: 900, end: 999 }],
    ['bytes=990-5000', 1000, { start: 990, end: 999 }],
    ['bytes=1000-', 1000, 'unsatisfiable'],
    ['bytes=5-2', 1000, 'unsatisfiable'],
    ['bytes=0-1,5-6', 1000, undefined],
    [undefined, 1000, undefined],
  ])('reads the range %s of %i bytes', (header, size, expected) => {
    expect(parseRange(header, size)).toEqual(expected);
  });
});

describe('knobs', () => {
  it('limits requests per account with 429 and retry-after', async () => {
    // a service of its own, so the other tests' requests do not count
    const limited = await startService({
      useEnv: false,
      log: () => undefined,
      knobs: { rateLimitPerMin: 3 },
    });
    try {
      const statuses: number[] = [];
      // Overwritten on each pass, so after the loop it holds the header of the fourth answer, the
      // one refused by the limit of 3.
      let retryAfter: unknown;
      for (let i = 0; i < 4; i++) {
        const answer = await call(`${limited.apiBase}v1/genres`);
        statuses.push(answer.status);
        retryAfter = answer.headers['retry-after'];
      }
      expect(statuses).toEqual([200, 200, 200, 429]);
      expect(Number(retryAfter)).toBeGreaterThan(0);
    } finally {
      // `afterAll` closes only the shared service, so this one must be closed here even when an
      // assertion fails.
      await limited.close();
    }
  });

  it('makes every answer carry APP_UPDATE_REQUIRED for older clients only', async () => {
    // The version is taken from the user agent: 1.5.0 lies below this minimum and 2.0.1 above it.
    service.knobs.minVersion = '2.0.0';
    const old = await call(`${service.apiBase}v1/genres`, {
      headers: { 'user-agent': 'Tembro Windows/1.5.0' },
    });
    expect(old.json().error?.code).toBe('APP_UPDATE_REQUIRED');
    const fresh = await call(`${service.apiBase}v1/genres`, {
      headers: { 'user-agent': 'Tembro Windows/2.0.1' },
    });
    expect(fresh.json().success).toBe(true);
  });
});

describe('hostile catalogue', () => {
  it('poisons texts and addresses but keeps the audio address playable', async () => {
    const { access } = await login();
    service.knobs.hostile = true;
    const album = (await call(`${service.apiBase}v1/albums/2`, { headers: bearer(access) })).json().data as {
      title: string;
      cover_url: string;
    };
    // Compared with the catalogue's own record, which still has a different title.
    expect(album.title).not.toBe(service.catalogue.albums.get(2)!.title);
    expect(album.cover_url.startsWith(`${service.site}/`)).toBe(false);
    const stream = (
      await call(`${service.apiBase}v1/tracks/5/stream?source=direct`, { headers: bearer(access) })
    ).json();
    const { url } = stream.data as { url: string };
    // The cover address must leave the service's site, but the audio address must stay on its
    // origin and still answer a range request.
    expect(url.startsWith(`${service.audioOrigin}/`)).toBe(true);
    expect((await call(url, { headers: { range: 'bytes=0-3' } })).status).toBe(206);
  });
});

describe('identity providers', () => {
  // The two halves of PKCE: 32 random bytes give a verifier of 43 characters, and the challenge is
  // its SHA-256 hash. The challenge goes out with the authorization request, the verifier only
  // with the exchange.
  const verifier = () => randomBytes(32).toString('base64url');
  const challenge = (v: string) => createHash('sha256').update(v).digest('base64url');

  // Walks the first leg of the sign-in and returns the address the provider redirects to, without
  // visiting it. `autoConsent` makes the provider redirect straight away, with no decision posted.
  async function authorize(codeVerifier: string, state: string): Promise<URL> {
    service.knobs.autoConsent = true;
    const { vk, redirectUri } = service.playerConfig;
    const url = new URL(vk.authorizeUrl);
    for (const [k, v] of Object.entries({
      response_type: 'code',
      client_id: vk.appId,
      scope: 'email',
      redirect_uri: redirectUri,
      state,
      code_challenge: challenge(codeVerifier),
      code_challenge_method: 's256',
    })) {
      url.searchParams.set(k, v);
    }
    const answer = await call(url.href);
    expect(answer.status).toBe(302);
    return new URL(String(answer.headers.location));
  }

  /** The callback's keys, whether plain or in VK's "payload" form. */
  function callbackKeys(url: URL): Record<string, string> {
    const payload = url.searchParams.get('payload');
    return payload ? (JSON.parse(payload) as Record<string, string>) : Object.fromEntries(url.searchParams);
  }

  // Trades the code for a token. A key missing from the callback is sent as an empty text. The
  // status is left to the callers, since they expect both successes and refusals.
  function exchange(keys: Record<string, string>, codeVerifier: string, state: string) {
    const form = new URLSearchParams({
      grant_type: 'authorization_code',
      code: keys.code ?? '',
      code_verifier: codeVerifier,
      client_id: service.playerConfig.vk.appId,
      device_id: keys.device_id ?? '',
      redirect_uri: service.playerConfig.redirectUri,
      state,
    });
    return call(service.playerConfig.vk.tokenUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: form.toString(),
    });
  }

  it('exchanges the code only with the matching verifier, once', async () => {
    const v = verifier();
    const keys = callbackKeys(await authorize(v, 'state-1'));
    expect(keys.state).toBe('state-1');
    expect(keys.device_id).toBeTruthy();
    const good = await exchange(keys, v, 'state-1');
    expect(good.status).toBe(200);
    const token = (good.json() as { access_token: string }).access_token;
    // The very same exchange again: the code was spent by the first one, so even the right
    // verifier no longer helps.
    expect((await exchange(keys, v, 'state-1')).status).toBe(400);

    const { body, ...headers } = json({ access_token: token });
    const signedIn = await call(`${service.apiBase}v1/auth/vk`, { method: 'POST', headers, body });
    expect((signedIn.json().data as { tokens: { access_token: string } }).tokens.access_token).toBeTruthy();
  });

  it('refuses a code presented with another verifier', async () => {
    const keys = callbackKeys(await authorize(verifier(), 'state-2'));
    // A fresh verifier, whose hash cannot match the challenge stored with the code.
    const wrong = await exchange(keys, verifier(), 'state-2');
    expect(wrong.status).toBe(400);
    expect((wrong.json() as { error: string }).error).toBe('invalid_grant');
  });

  it('answers the consent page refusal with access_denied on the return address', async () => {
    const form = new URLSearchParams({
      response_type: 'code',
      client_id: service.playerConfig.yandex.clientId,
      redirect_uri: service.playerConfig.redirectUri,
      state: 'state-3',
      decision: 'deny',
    });
    // Posts the decision directly, in place of a person using the consent page.
    const answer = await call(service.playerConfig.yandex.authorizeUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: form.toString(),
    });
    const back = new URL(String(answer.headers.location));
    // Compared without the query, because the outcome and the state are added there.
    expect(`${back.origin}${back.pathname}`).toBe(service.playerConfig.redirectUri);
    expect(back.searchParams.get('error')).toBe('access_denied');
    expect(back.searchParams.get('state')).toBe('state-3');
  });

  it('finishes a sign-in without a shared address through the e-mail code', async () => {
    service.knobs.autoConsent = false;
    const { yandex, redirectUri } = service.playerConfig;
    const consent = new URLSearchParams({
      response_type: 'code',
      client_id: yandex.clientId,
      redirect_uri: redirectUri,
      state: 'state-4',
      decision: 'allow',
      account: '1',
    });
    const back = await call(yandex.authorizeUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: consent.toString(),
    });
    const code = new URL(String(back.headers.location)).searchParams.get('code');
    // Posts JSON to a path of the API. The steps below are tied together by the `ticket` from the
    // first answer, which must be sent again with the address and with the code.
    const post = (path: string, payload: unknown) => {
      const { body, ...headers } = json(payload);
      return call(`${service.apiBase}${path}`, { method: 'POST', headers, body });
    };
    const first = (await post('v1/auth/yandex', { code })).json().data as {
      need_email: boolean;
      ticket: string;
    };
    expect(first.need_email).toBe(true);

    const email = 'new.listener@tembro.test';
    expect((await post('v1/auth/social/request-email', { ticket: first.ticket, email })).status).toBe(200);
    // Takes the newest line that mentions the address and reads the six digits at its very end. If
    // no line matches, `emailed` is undefined and the next check fails.
    const sent = logged.findLast((line) => line.includes(email));
    const emailed = /(\d{6})$/.exec(sent ?? '')?.[1];
    expect(emailed).toMatch(/^\d{6}$/);
    // Picks a code sure to be wrong, even when the real one happens to be 000000.
    const wrong = emailed === '000000' ? '111111' : '000000';
    expect(
      (await post('v1/auth/social/verify-email', { ticket: first.ticket, email, code: wrong })).status,
    ).toBe(400);

    // The same ticket and code must still work after one wrong attempt.
    const done = await post('v1/auth/social/verify-email', { ticket: first.ticket, email, code: emailed });
    const tokens = (done.json().data as { tokens: { access_token: string } }).tokens;
    const me = await call(`${service.apiBase}v1/users/me`, { headers: bearer(tokens.access_token) });
    expect(me.json().data).toMatchObject({ email, has_password: false });
  });
});
