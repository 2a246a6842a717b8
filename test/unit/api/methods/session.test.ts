/*
 * Runs the sign-in, session and sign-out methods against faked replies, checking the answer or
 * error the caller gets, the requests that went out and the tokens left in the store. `apiWith`
 * joins a fake transport to a store; `routes` picks a reply by method and path, while `scripted`
 * works one out from each call. Most session cases start from `signedInStore()`, because without a
 * token `session()` answers signed out before sending anything. The nested group holds profile
 * replies back until told, so that a start-up check can overlap with asks, a sign-in or a
 * sign-out.
 */
import { describe, expect, it } from 'vitest';
import { TOKEN_MAX_CHARS } from '../../../../src/store';
import type { ApiError } from '../../../../src/api';
import { PRODUCTION_CONFIG } from '../../../../src/config';
import { apiWith, ok, respond, routes, scripted, signedInStore, timeout } from '../../../support/api-fakes';

describe('sign-in operations', () => {
  it('sends the e-mail trimmed and the password untouched, and keeps the session', async () => {
    const transport = routes({
      'POST v1/auth/login': ok({ access_token: 'a', refresh_token: 'r', pending_deletion: true }),
    });
    const { methods, store } = apiWith(transport);
    await expect(methods.login({ email: '  demo@tembro.test ', password: ' pass word ' })).resolves.toEqual({
      pendingDeletion: true,
    });
    // Spaces can be a real part of a password, so trimming it would lock such a user out; only the
    // e-mail loses its outer spaces.
    expect(JSON.parse(transport.calls[0]!.body)).toEqual({
      email: 'demo@tembro.test',
      password: ' pass word ',
    });
    expect(transport.calls[0]!.headers.authorization).toBeUndefined();
    expect(store.getTokens()).toEqual({ access: 'a', refresh: 'r' });
  });

  // The first two replies are refusals, each with its own message. The other three are successful
  // answers that still can't start a session: a missing token, or one a single character past the
  // cap, fails the whole login.
  it.each([
    { name: 'wrong password', reply: respond(401, { success: false }), message: 'Неверная почта или пароль' },
    { name: 'invalid form', reply: respond(422, { detail: [] }), message: 'Проверьте почту и пароль' },
    {
      name: 'an answer without tokens',
      reply: ok({}),
      message: 'Сервер не завершил вход. Попробуйте ещё раз.',
    },
    {
      name: 'an access token past the cap',
      reply: ok({ access_token: 'a'.repeat(TOKEN_MAX_CHARS + 1), refresh_token: 'r' }),
      message: 'Сервер не завершил вход. Попробуйте ещё раз.',
    },
    {
      name: 'a refresh token past the cap',
      reply: ok({ access_token: 'a', refresh_token: 'r'.repeat(TOKEN_MAX_CHARS + 1) }),
      message: 'Сервер не завершил вход. Попробуйте ещё раз.',
    },
  ])('login fails on $name', async ({ reply, message }) => {
    const { methods, store } = apiWith(scripted(() => reply));
    await expect(methods.login({ email: 'a', password: 'b' })).rejects.toThrow(message);
    // A pair with one good token must not be half saved, so the store stays empty whichever token
    // was bad.
    expect(store.getTokens()).toBeNull();
  });

  it('sends the password once per press: a time-out is its one message after one 20 s wait', async () => {
    const transport = scripted(() => timeout());
    const { methods } = apiWith(transport);
    await expect(methods.login({ email: 'a@b.example', password: 'secret' })).rejects.toMatchObject({
      message: 'Нет соединения с сервером. Проверьте интернет или VPN.',
      code: 'network',
    });
    // Comparing the whole list of calls proves there was no second attempt: a retry would add an
    // entry, send the password again and double the 20 000 ms wait.
    expect(transport.calls.map((c) => [c.path, c.options.timeout])).toEqual([['v1/auth/login', 20_000]]);
  });

  // The service may answer with tokens, which opens a session, or ask for an e-mail, which leaves
  // the user signed out and hands the caller the ticket for the next step.
  it.each([
    {
      name: 'tokens sign in',
      answer: { tokens: { access_token: 'a', refresh_token: 'r' } },
      result: { needEmail: false },
      signedIn: true,
    },
    {
      name: 'an e-mail request carries the ticket',
      answer: { need_email: true, ticket: 't1' },
      result: { needEmail: true, ticket: 't1' },
      signedIn: false,
    },
  ])('a social finish: $name', async ({ answer, result, signedIn }) => {
    const { methods, hasSession } = apiWith(routes({ 'POST v1/auth/yandex': ok(answer) }));
    await expect(methods.loginYandex({ code: 'c' })).resolves.toEqual(result);
    expect(hasSession()).toBe(signedIn);
  });

  it('a social finish with a token past the cap fails', async () => {
    // The refresh token is fine here, so the overlong access token alone must sink the sign-in.
    const tokens = { access_token: 'a'.repeat(TOKEN_MAX_CHARS + 1), refresh_token: 'r' };
    const { methods, hasSession } = apiWith(routes({ 'POST v1/auth/yandex': ok({ tokens }) }));
    await expect(methods.loginYandex({ code: 'c' })).rejects.toThrow(
      'Сервер не завершил вход. Попробуйте ещё раз.',
    );
    expect(hasSession()).toBe(false);
  });

  it('a social finish with neither tokens nor an e-mail request fails', async () => {
    const { methods } = apiWith(routes({ 'POST v1/auth/social/verify-email': ok({ need_email: false }) }));
    await expect(methods.socialVerifyEmail({ ticket: 't', email: ' a@b.c ', code: ' 123 ' })).rejects.toThrow(
      'Сервер не завершил вход. Попробуйте ещё раз.',
    );
  });

  it('exchanges the VK code with PKCE and hands the VK token to the service', async () => {
    // One fake plays both servers: the full URL singles out the VK token exchange, and any other
    // call gets the service's answer.
    const transport = scripted((call) =>
      call.url.href === PRODUCTION_CONFIG.vk.tokenUrl
        ? respond(200, { access_token: 'vk-token' })
        : ok({ tokens: { access_token: 'a', refresh_token: 'r' } }),
    );
    const { methods } = apiWith(transport);
    await expect(methods.loginVk({ code: 'c', deviceId: 'd', verifier: 'v', state: 's' })).resolves.toEqual({
      needEmail: false,
    });
    const [exchange, service] = transport.calls;
    expect(exchange!.method).toBe('POST');
    expect(exchange!.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(exchange!.options).toMatchObject({ timeout: 15_000, redirect: 'follow' });
    // Spreading the parsed form gives name and value pairs in the order sent, so this also fails
    // on an extra, repeated or reordered field.
    expect([...new URLSearchParams(exchange!.body)]).toEqual([
      ['grant_type', 'authorization_code'],
      ['code', 'c'],
      ['code_verifier', 'v'],
      ['client_id', PRODUCTION_CONFIG.vk.appId],
      ['device_id', 'd'],
      ['redirect_uri', PRODUCTION_CONFIG.redirectUri],
      ['state', 's'],
    ]);
    expect(service!.path).toBe('v1/auth/vk');
    // The service gets the VK token and nothing else; the code and the verifier stay in the
    // exchange with VK.
    expect(JSON.parse(service!.body)).toEqual({ access_token: 'vk-token' });
  });

  // Only the lost connection carries the code `network`; a refusal by VK leaves it undefined, so
  // callers can tell the two apart.
  it.each([
    {
      name: 'no connection to VK',
      reply: timeout(),
      message: 'Нет соединения с VK ID. Проверьте интернет или VPN.',
      code: 'network',
    },
    {
      name: 'VK refusing the code',
      reply: respond(400, { error: 'invalid_grant' }),
      message: 'VK ID не подтвердил вход. Попробуйте ещё раз.',
      code: undefined,
    },
  ])('a VK sign-in fails on $name without calling the service', async ({ reply, message, code }) => {
    const transport = scripted(() => reply);
    const { methods } = apiWith(transport);
    // Catching the rejection as a value lets one comparison cover both message and code. Had the
    // login succeeded, its result would have no such message and the comparison would fail.
    const error = (await methods
      .loginVk({ code: 'c', verifier: 'v', state: 's' })
      .catch((e: unknown) => e)) as ApiError;
    expect([error.message, error.code]).toEqual([message, code]);
    expect(transport.calls).toHaveLength(1);
  });
});

describe('session', () => {
  const profile = { id: 42, email: 'demo@tembro.test', nickname: 'demo', display_name: 'Демо' };

  it('answers signed out without a request when there is no token', async () => {
    const transport = scripted(() => ok(profile));
    const { methods } = apiWith(transport);
    await expect(methods.session()).resolves.toEqual({ loggedIn: false, user: null, offline: false });
    // The fake would gladly have served a profile, so an empty call list shows that the answer
    // came from the missing token alone.
    expect(transport.calls).toHaveLength(0);
  });

  it('reads the profile and remembers the account', async () => {
    const { methods, store } = apiWith(routes({ 'GET v1/users/me': ok(profile) }), {
      store: signedInStore(),
    });
    const result = await methods.session();
    // The name comes from `display_name`, not from `nickname`, and the level is 1 although the
    // profile holds none.
    expect(result).toMatchObject({
      loggedIn: true,
      offline: false,
      user: { id: 42, name: 'Демо', level: 1 },
    });
    expect(store.getAccount()).toBe(42);
  });

  // Of these cases, only a 401 from the refresh itself signs the user out. A time-out or a 502
  // says nothing about whether the refresh token is still good, so the user stays signed in and is
  // shown as offline. `user` is null because no profile was read before.
  it.each([
    {
      name: 'without a connection stays signed in, offline',
      table: { 'GET v1/users/me': timeout() },
      result: { loggedIn: true, user: null, offline: true },
    },
    {
      name: 'expired and unrefreshable is signed out',
      table: { 'GET v1/users/me': respond(401), 'POST v1/auth/refresh': respond(401) },
      result: { loggedIn: false, user: null, offline: false },
    },
    {
      name: 'expired with a refresh that found no connection stays signed in, offline',
      table: { 'GET v1/users/me': respond(401), 'POST v1/auth/refresh': timeout() },
      result: { loggedIn: true, user: null, offline: true },
    },
    {
      name: 'expired with a refresh the server failed stays signed in',
      table: { 'GET v1/users/me': respond(401), 'POST v1/auth/refresh': respond(502) },
      result: { loggedIn: true, user: null, offline: true },
    },
  ])('$name', async ({ table, result }) => {
    const { methods } = apiWith(routes(table), { store: signedInStore() });
    await expect(methods.session()).resolves.toEqual(result);
  });

  it('keeps the profile it last read through an outage, and forgets it at a new sign-in', async () => {
    // The fake reads this flag at each call, so flipping it cuts or restores the connection for
    // the calls that follow.
    let away = false;
    const transport = scripted((call) => {
      if (away) return timeout();
      if (call.path === 'v1/auth/login') return ok({ access_token: 'b', refresh_token: 'r2' });
      return ok(profile);
    });
    const { methods } = apiWith(transport, { store: signedInStore() });
    // This successful read is what the next ask falls back on once the connection is gone.
    await methods.session();
    away = true;
    await expect(methods.session()).resolves.toMatchObject({
      loggedIn: true,
      offline: true,
      user: { id: 42, name: 'Демо' },
    });
    away = false;
    await methods.login({ email: 'other@tembro.test', password: 'x' });
    away = true;
    // The new tokens may belong to someone else, so the fallback is now null rather than the
    // profile read before the login.
    await expect(methods.session()).resolves.toEqual({ loggedIn: true, user: null, offline: true });
  });

  it('passes other failures on', async () => {
    const { methods } = apiWith(routes({ 'GET v1/users/me': respond(503) }), { store: signedInStore() });
    await expect(methods.session()).rejects.toThrow('Сервер временно недоступен. Попробуйте позже.');
  });

  describe('checked ahead of the page', () => {
    /** Answers each profile request with the next profile once `release` is called. */
    function heldProfiles() {
      // Each entry answers one held request; nothing resolves until `release` runs it.
      const waiting: (() => void)[] = [];
      let served = 0;
      const transport = routes({
        'GET v1/users/me': () =>
          new Promise((resolve) => {
            waiting.push(() => {
              served++;
              // Numbers are given out on answering, not on asking: the first profile answered has
              // id 41, the second 42. The id therefore tells a test which reply it got.
              resolve(ok({ ...profile, id: 40 + served }));
            });
          }),
        'POST v1/auth/login': ok({ access_token: 'access-2', refresh_token: 'refresh-2' }),
      });
      const release = async (): Promise<void> => {
        // Yields one microtask turn, so that a request just started can join the queue before it
        // is emptied.
        await Promise.resolve();
        // `splice(0)` empties the queue first, so no request is answered twice and one that
        // arrives later waits for the next release.
        for (const next of waiting.splice(0)) next();
      };
      return { transport, release, profiles: () => transport.calls.filter((c) => c.path === 'v1/users/me') };
    }

    it('answers the asks during the start-up check with it, and a later ask afresh', async () => {
      const held = heldProfiles();
      const api = apiWith(held.transport, { store: signedInStore() });
      api.startSessionCheck();
      // Both asks are made while the check is still held, so they must share its single request
      // and both get id 41.
      const asks = [api.methods.session(), api.methods.session()];
      await held.release();
      for (const answer of await Promise.all(asks)) expect(answer.user?.id).toBe(41);
      expect(held.profiles()).toHaveLength(1);

      const later = api.methods.session();
      await held.release();
      expect((await later).user?.id).toBe(42);
      expect(held.profiles()).toHaveLength(2);
    });

    it('keeps a finished start-up check for the first ask only', async () => {
      const held = heldProfiles();
      const api = apiWith(held.transport, { store: signedInStore() });
      api.startSessionCheck();
      await held.release();
      // Nothing is released between the check and this ask, so only the kept result can answer it;
      // a fresh request would hang until the test timed out.
      expect((await api.methods.session()).user?.id).toBe(41);
      const second = api.methods.session();
      await held.release();
      expect((await second).user?.id).toBe(42);
    });

    it.each([
      {
        name: 'sign-in',
        change: (methods: ReturnType<typeof apiWith>['methods']) =>
          methods.login({ email: 'b@tembro.test', password: 'x' }),
        after: { loggedIn: true, user: { id: 42 } },
      },
      {
        name: 'sign-out',
        change: (methods: ReturnType<typeof apiWith>['methods']) => methods.logout(),
        after: { loggedIn: false },
      },
    ])('never answers across a $name', async ({ change, after }) => {
      // The check made under the old tokens is still held when the change happens. After a sign-in
      // its reply, id 41, must be passed over for a new one, id 42; after a sign-out the ask must
      // report no session even though a profile arrives.
      const held = heldProfiles();
      const api = apiWith(held.transport, { store: signedInStore() });
      api.startSessionCheck();
      await change(api.methods);
      const ask = api.methods.session();
      await held.release();
      // Covers a profile request that joins the queue only after the first release emptied it;
      // with nothing waiting it does nothing.
      await held.release();
      expect(await ask).toMatchObject(after);
    });

    it('does not keep a failed start-up check', async () => {
      let attempt = 0;
      const transport = routes({
        'GET v1/users/me': () => (++attempt === 1 ? respond(503) : ok(profile)),
      });
      const api = apiWith(transport, { store: signedInStore() });
      api.startSessionCheck();
      // A timer turn comes after the promise callbacks already queued, which gives the check time
      // to settle before the ask.
      await new Promise((resolve) => setTimeout(resolve, 0));
      await expect(api.methods.session()).resolves.toMatchObject({ loggedIn: true, user: { id: 42 } });
    });
  });

  it('logout drops the tokens but keeps the account, without calling the service', async () => {
    const transport = scripted(() => ok(null));
    const { methods, store } = apiWith(transport, { store: signedInStore() });
    // Set by hand, since no profile is read in this test; the id must outlive the tokens.
    store.setAccount(42);
    await expect(methods.logout()).resolves.toBe(true);
    expect([store.getTokens(), store.getAccount(), transport.calls.length]).toEqual([null, 42, 0]);
  });
});
