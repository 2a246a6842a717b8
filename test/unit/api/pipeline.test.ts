/*
 * Drives the request pipeline, and the API operations built on it, over scripted transports and
 * checks what the caller receives, which requests went out and what became of the session. A case
 * supplies replies, makes a call through `pipelineWith` or `apiWith`, then reads the result beside
 * `transport.calls`, the token store and the event spies. Expected rejections go through
 * `failure`, so a call that succeeds by mistake fails the test. The refresh cases depend on
 * timing: they hold the refresh reply open, wait until that request is recorded, and only then let
 * it settle. Stores and transports are built per case, so tokens and call lists do not carry over.
 */
import { describe, expect, it, vi } from 'vitest';
import { createApi } from '../../../src/api';
import { API_METHODS, answersNothing } from '../../../src/ipc/contract';
import { ApiError } from '../../../src/api/errors';
import { createPipeline, type RequestOptions } from '../../../src/api/pipeline';
import type { TransportResponse } from '../../../src/api/transport';
import { TransportRefusal } from '../../../src/api/transport-rules';
import { createMemoryStore, TOKEN_MAX_CHARS } from '../../../src/store';
import {
  apiWith,
  BASE,
  ok,
  respond,
  routes,
  scripted,
  signedInStore,
  timeout,
  type Reply,
} from '../../support/api-fakes';

/** One record of arguments that every operation can take what it needs from. */
const ARGS_FOR_EVERY_OPERATION = {
  id: 7,
  ids: [7],
  postId: 7,
  playlistId: 7,
  trackId: 7,
  author: 7,
  slug: 'pop',
  year: 2026,
  month: 1,
  stationId: 's',
  title: 'Вечер',
  subject: 'Тема',
  text: 'Текст',
  code: 'c',
  ticket: 't',
  email: 'a@b.example',
  password: 'p',
  targetType: 'post',
  targetId: 7,
  reason: 'spam',
  liked: true,
  subscribed: true,
  notify: true,
  currentPassword: 'old-pass',
  newPassword: 'new-pass1',
  q: 'дождь',
};
/**
 * Sorted because it is later compared as a list with the operations found to accept an envelope
 * without data. `filter` returns a new array, so the in-place sort leaves `API_METHODS` in its own
 * order.
 */
const ANSWER_NOTHING = API_METHODS.filter(answersNothing).sort();

/**
 * The default store is created anew for each call, since default arguments are evaluated at call
 * time. It starts without tokens; a case that needs a session passes `signedInStore` instead.
 */
function pipelineWith(transport: ReturnType<typeof scripted>, store = createMemoryStore()) {
  // The spies and the collected lines belong to this one pipeline, so counts such as "expired
  // once" cannot include calls from another case.
  const events = { expired: vi.fn(), updateRequired: vi.fn(), lines: [] as string[] };
  const http = createPipeline({
    store,
    transport,
    userAgent: 'Tembro Windows/1.5.0',
    baseUrl: BASE,
    onSessionExpired: events.expired,
    onUpdateRequired: events.updateRequired,
    log: (line) => events.lines.push(line),
  });
  return { http, store, events };
}

/**
 * Turns an expected rejection into a value to inspect. A promise that fulfils is mapped to null,
 * which then fails the `instanceof` check, so an unexpected success cannot pass unnoticed.
 */
const failure = async (promise: Promise<unknown>): Promise<ApiError> => {
  const error: unknown = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiError);
  return error as ApiError;
};

describe('attempts', () => {
  // The row type is spelled out so that `verb` stays a union that can index `http`, and so that
  // rows without `options` still type-check.
  it.each<{
    name: string;
    verb: 'get' | 'post';
    options?: RequestOptions;
    replies: Reply[];
    calls: number;
    /**
     * The timeout expected on each attempt. It follows the verb and not the retry setting: a
     * retryable write still gets 20,000 ms per attempt, a read 10,000.
     */
    timeoutMs: number;
    outcome: string;
  }>([
    {
      name: 'a read whose first two attempts time out answers the third',
      verb: 'get',
      replies: [timeout(), timeout(), ok('third')],
      calls: 3,
      timeoutMs: 10_000,
      outcome: 'third',
    },
    {
      name: 'a read that never connects fails as no connection',
      verb: 'get',
      replies: [timeout(), timeout(), timeout()],
      calls: 3,
      timeoutMs: 10_000,
      outcome: 'network',
    },
    {
      name: 'a write is attempted once',
      verb: 'post',
      replies: [timeout(), ok('never')],
      calls: 1,
      timeoutMs: 20_000,
      outcome: 'network',
    },
    {
      name: 'a write marked retryable is attempted three times',
      verb: 'post',
      options: { retry: true },
      replies: [timeout(), timeout(), ok('third')],
      calls: 3,
      timeoutMs: 20_000,
      outcome: 'third',
    },
    {
      name: 'a read the transport refuses (too large, a redirect out of https) is not tried again',
      verb: 'get',
      replies: [new TransportRefusal('answer too large'), ok('never')],
      calls: 1,
      timeoutMs: 10_000,
      outcome: 'network',
    },
    {
      name: 'an HTTP failure is an answer, not a reason to try again',
      verb: 'get',
      replies: [respond(500, 'Internal error'), ok('never')],
      calls: 1,
      timeoutMs: 10_000,
      outcome: 'Сервер временно недоступен. Попробуйте позже.',
    },
  ])('$name', async ({ verb, options, replies, calls, timeoutMs, outcome }) => {
    // Copied because `shift` empties the queue, and the row's own array should stay as written. If
    // the pipeline asks for more replies than the row has, it gets an error instead of undefined.
    const queue = [...replies];
    const transport = scripted(() => queue.shift() ?? new Error('unexpected'));
    const { http } = pipelineWith(transport);
    // Folds success and failure into one string for comparison: the data, else the error code,
    // else the message. Three timeouts give "network", while the 500 carries no code and so is
    // compared by its message.
    const result = await http[verb]('v1/thing', options).then(
      (data) => data,
      (e: unknown) => (e as ApiError).code ?? (e as ApiError).message,
    );
    expect(result).toBe(outcome);
    // The count is what proves the retry rule. For the single-attempt rows a spare "never" reply
    // waits in the queue, so one attempt too many would change both the outcome and this number.
    expect(transport.calls).toHaveLength(calls);
    // `every` is true for an empty list, so this check relies on the length check before it, where
    // each row expects at least one call.
    expect(transport.calls.every((c) => c.options.timeout === timeoutMs)).toBe(true);
  });

  // With no usable answer the error has status 0, not an HTTP status, and callers can recognise
  // the case by the code "network".
  it('says there is no connection in the words of the listener', async () => {
    const { http } = pipelineWith(scripted(() => timeout()));
    const error = await failure(http.get('v1/thing'));
    expect(error).toMatchObject({
      message: 'Нет соединения с сервером. Проверьте интернет или VPN.',
      status: 0,
      code: 'network',
    });
  });
});

describe('answers', () => {
  // Wording supplied with the request, keyed by status. It covers 404 only, so the 403 row falls
  // through to the generic message and the 418 row to the one that names its code.
  const notFound = { 404: 'Плейлист не найден' };
  it.each([
    {
      name: 'the envelope message wins',
      reply: respond(404, { success: false, error: { code: 'GONE', message: 'Удалён' }, detail: 'detail' }),
      message: 'Удалён',
      status: 404,
      code: 'GONE',
    },
    {
      name: 'a text detail comes next',
      reply: respond(404, { detail: 'Нет такого' }),
      message: 'Нет такого',
      status: 404,
      code: undefined,
    },
    {
      name: 'a detail that is not text is skipped',
      reply: respond(404, { detail: [{ loc: ['id'] }] }),
      message: 'Плейлист не найден',
      status: 404,
      code: undefined,
    },
    {
      name: 'the per-request message before the generic one',
      reply: respond(404, ''),
      message: 'Плейлист не найден',
      status: 404,
      code: undefined,
    },
    {
      name: 'the generic message last',
      reply: respond(403, 'nope'),
      message: 'Доступ ограничен для этого аккаунта',
      status: 403,
      code: undefined,
    },
    {
      name: 'an unknown status names its code',
      reply: respond(418, {}),
      message: 'Ошибка запроса (код 418)',
      status: 418,
      code: undefined,
    },
    {
      name: 'success false on a 200 is a failure',
      reply: respond(200, { success: false }),
      message: 'Ошибка запроса (код 200)',
      status: 200,
      code: undefined,
    },
  ])('$name', async ({ reply, message, status, code }) => {
    const { http } = pipelineWith(scripted(() => reply));
    const error = await failure(http.get('v1/playlists/1', { messages: notFound }));
    // The three fields are copied into a plain object so they are compared together. `toEqual`
    // treats an undefined property like a missing one, so rows with `code: undefined` match an
    // error that has no code.
    expect({ message: error.message, status: error.status, code: error.code }).toEqual({
      message,
      status,
      code,
    });
    expect(error.name).toBe('ApiError');
  });

  // Only a positive number of seconds is passed on: "30" becomes 30. A date, zero and an absent
  // header all give undefined, so a caller never sees a wait of 0 or NaN.
  it.each([
    { header: '30', retryAfter: 30 },
    { header: 'Wed, 21 Oct 2026 07:28:00 GMT', retryAfter: undefined },
    { header: '0', retryAfter: undefined },
    { header: null, retryAfter: undefined },
  ])('"retry-after" $header gives $retryAfter', async ({ header, retryAfter }) => {
    // Null in the table stands for no header at all, so the reply is built without the key and not
    // with an empty value.
    const headers: Record<string, string> = header === null ? {} : { 'Retry-After': header };
    const { http } = pipelineWith(scripted(() => respond(429, { success: false }, headers)));
    const error = await failure(http.post('v1/community/reports'));
    expect(error.retryAfter).toBe(retryAfter);
    // The body has neither an error message nor a detail, and the request brings no wording of its
    // own, so the generic text for 429 is used.
    expect(error.message).toBe('Слишком много запросов. Попробуй чуть позже.');
  });

  // The caller gets what is inside `data`, not the envelope. Null is a valid value here: what
  // counts is that the key is present, which the "success without data" row further down shows
  // from the other side.
  it.each([
    { name: 'an envelope', reply: ok({ a: 1 }), value: { a: 1 } },
    { name: 'an envelope whose data is null', reply: ok(null), value: null },
    { name: 'an envelope whose data is a list', reply: ok([1, 2]), value: [1, 2] },
  ])('a success with $name answers its data', async ({ reply, value }) => {
    const { http } = pipelineWith(scripted(() => reply));
    await expect(http.get('v1/thing')).resolves.toEqual(value);
  });

  // What TLS inspection, an antivirus proxy, a broken edge or a captive portal sends in the
  // service's place: a success status over something that is not the service's envelope.
  const portalPage = '<!doctype html><title>Вход в сеть</title><form action="/login">';
  // Each row breaks one of the conditions for a service answer: the body must parse, be an object,
  // have `success` exactly true and contain `data`. The value "yes" shows that a merely truthy
  // `success` is not enough.
  const notTheService = [
    { name: 'a portal page', reply: respond(200, portalPage, { 'Content-Type': 'text/html' }) },
    { name: 'JSON cut short', reply: respond(200, '{"success":true,"data":[{"id":1') },
    { name: 'an empty 200', reply: respond(200, '') },
    { name: 'a 204', reply: respond(204) },
    { name: '{}', reply: respond(200, {}) },
    { name: 'a bare value', reply: respond(200, 'ok') },
    { name: 'a list', reply: respond(200, [1, 2]) },
    { name: 'success missing', reply: respond(200, { data: { id: 7 } }) },
    { name: 'success not true', reply: respond(200, { success: 'yes', data: { id: 7 } }) },
    { name: 'success without data', reply: respond(200, { success: true }) },
  ];
  it.each(notTheService)('a 2xx with $name is no connection, for reads and writes', async ({ reply }) => {
    // Signed in so that the last check has tokens to look at: an answer like these must not be
    // taken as the end of the session.
    const { methods, store } = apiWith(
      scripted(() => reply),
      { store: signedInStore() },
    );
    const read = methods.genres();
    const write = methods.createTicket({ reasonId: 1, subject: 'Тема', description: 'Текст обращения' });
    for (const error of [await failure(read), await failure(write)]) {
      expect({ message: error.message, status: error.status, code: error.code }).toEqual({
        message: 'Нет соединения с сервером. Проверьте интернет или VPN.',
        status: 0,
        code: 'network',
      });
    }
    // none of these is word from the service about the session
    expect(store.getTokens()).not.toBeNull();
  });

  // The `answersNothing` option relaxes a single condition, the presence of `data`. The envelope
  // with `success: true` is still required, so `{}` and an empty body fail as before, and a 204
  // fails even when an envelope comes with it.
  it.each([
    { name: 'an empty 200', reply: respond(200, ''), done: false },
    { name: 'a 204', reply: respond(204), done: false },
    { name: 'a 204 with an envelope', reply: respond(204, { success: true }), done: false },
    { name: 'an envelope without data', reply: respond(200, { success: true }), done: true },
    { name: 'an envelope with empty data', reply: respond(200, { success: true, data: null }), done: true },
    { name: '{}', reply: respond(200, {}), done: false },
    { name: 'a bare value', reply: respond(200, 'ok'), done: false },
    { name: 'a portal page', reply: respond(200, portalPage), done: false },
  ])('an operation whose answer carries nothing takes $name as done: $done', async ({ reply, done }) => {
    const { http } = pipelineWith(scripted(() => reply));
    const answer = http.del('v1/community/comments/1', { answersNothing: true });
    // Missing data and null data both resolve to null, so callers of such operations see one
    // result for "done".
    if (done) await expect(answer).resolves.toBeNull();
    else expect((await failure(answer)).code).toBe('network');
  });

  // Walks through the whole method table with the same reply, an envelope without `data`, and
  // collects the operations that accept it. An operation added to the table is therefore covered
  // here without a new case, provided the shared arguments hold what it needs.
  it('an envelope without data is done only for the operations marked so in the table', async () => {
    const args = ARGS_FOR_EVERY_OPERATION;
    const done: string[] = [];
    for (const name of API_METHODS) {
      if (name === 'logout') continue; // sends nothing
      // A new API and store for each operation, so one that alters the session cannot influence
      // those after it.
      const { methods } = apiWith(
        scripted(() => respond(200, { success: true })),
        { store: signedInStore() },
      );
      // The operations take different argument types, so a method picked by a variable name cannot
      // be called directly. The cast lets all of them receive the one shared record.
      const call = methods[name] as (a: unknown) => Promise<unknown>;
      // Success and failure are wrapped under different keys because a finished operation may
      // resolve to null. Testing for the key `value` tells that null apart from an error.
      const outcome = await call(args).then(
        (value) => ({ value }),
        (error: unknown) => ({ error: error as ApiError }),
      );
      if ('value' in outcome) {
        // `session` does not reject on an unusable answer but resolves to an offline state without
        // a user, so it is checked separately and kept out of the `done` list.
        if (name === 'session') expect(outcome.value).toMatchObject({ offline: true, user: null });
        else done.push(name);
      } else if (name !== 'loginVk') {
        // (the VK exchange refuses on its own terms before the service is asked)
        expect(outcome.error, name).toMatchObject({ code: 'network', status: 0 });
      }
    }
    // Equality works in both directions: it fails if an unmarked operation accepts the empty
    // envelope, and also if a marked one rejects it.
    expect(done.sort()).toEqual(ANSWER_NOTHING);
  });

  // Pairs each marked operation with each of the five answers, so a failing title names both the
  // operation and the answer it wrongly accepted.
  it.each(
    ANSWER_NOTHING.flatMap((name) =>
      [
        { answer: 'an empty 200', reply: respond(200, '') },
        { answer: 'a 204', reply: respond(204) },
        { answer: '{}', reply: respond(200, {}) },
        { answer: 'a bare true', reply: respond(200, true) },
        { answer: 'a portal page', reply: respond(200, portalPage) },
      ].map((c) => ({ name, ...c })),
    ),
  )('$name takes $answer as no connection, and changes nothing here', async ({ name, reply }) => {
    const { methods, store } = apiWith(
      scripted(() => reply),
      { store: signedInStore() },
    );
    const call = methods[name] as (a: unknown) => Promise<unknown>;
    expect(await failure(call(ARGS_FOR_EVERY_OPERATION))).toMatchObject({ code: 'network', status: 0 });
    // The operation was not confirmed by the service, so the session stored locally must be as it
    // was, still signed in.
    expect(store.getTokens()).not.toBeNull();
  });

  // The two effects are independent: the callback receives the service's wording, and the caller's
  // promise still rejects with the same message, so code waiting on the call does not hang or
  // continue as if it had data.
  it('tells about a required update and still fails the operation', async () => {
    const { http, events } = pipelineWith(
      scripted(() =>
        respond(426, {
          success: false,
          error: { code: 'APP_UPDATE_REQUIRED', message: 'Обновите приложение' },
        }),
      ),
    );
    const error = await failure(http.get('v1/users/me'));
    expect(events.updateRequired).toHaveBeenCalledWith('Обновите приложение');
    expect(error).toMatchObject({ message: 'Обновите приложение', status: 426, code: 'APP_UPDATE_REQUIRED' });
  });
});

describe('requests', () => {
  it('converts the query: true as text, numbers in decimal, none left out, same keys replaced', async () => {
    const transport = scripted(() => ok(null));
    const { http } = pipelineWith(transport);
    // The path already has `page=9`, and the `query` object gives `page: 1`. The object wins, and
    // null or undefined values are dropped instead of being sent as text.
    await http.get('v1/search?page=9', {
      query: { q: 'тихий дождь', only_unread: true, page: 1, per_page: 30, genre: null, mood: undefined },
    });
    const url = transport.calls[0]!.url;
    expect(url.origin + url.pathname).toBe('https://api.test/v1/search');
    // Spreading the parameters keeps order and duplicates visible. `page` stays first because its
    // value was replaced in place; an appended copy would show up as a second `page` pair.
    expect([...url.searchParams]).toEqual([
      ['page', '1'],
      ['q', 'тихий дождь'],
      ['only_unread', 'true'],
      ['per_page', '30'],
    ]);
  });

  it('sends the client, the token and the bodies as the service reads them', async () => {
    const transport = scripted(() => ok(null));
    const { http } = pipelineWith(transport, signedInStore('tok'));
    await http.post('v1/a', { json: { x: 1 } });
    // The store does hold a token here, so the missing authorization header checked below is the
    // effect of `auth: 'none'` and not of being signed out.
    await http.post('v1/b', { form: { title: 'Вечер', is_public: 'false' }, auth: 'none' });
    const [json, form] = transport.calls;
    expect(json!.headers).toMatchObject({
      'user-agent': 'Tembro Windows/1.5.0',
      accept: 'application/json',
      authorization: 'Bearer tok',
      'content-type': 'application/json',
    });
    expect(json!.body).toBe('{"x":1}');
    expect(form!.headers.authorization).toBeUndefined();
    // Only the beginning is matched, since the boundary after it is not fixed by the test. Without
    // a boundary in the header the receiver could not split the parts.
    expect(form!.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // In multipart form data a blank line separates a part's headers from its value, hence the two
    // line breaks between the name and the text.
    expect(form!.body).toContain('name="title"\r\n\r\nВечер');
    expect(form!.body).toContain('name="is_public"\r\n\r\nfalse');
  });

  // The 401 is made locally, before any request. Without `auth: 'required'` the same empty store
  // does not stop a request, as the cases above that call `v1/thing` show.
  it('refuses a request that needs a session when there is none, without sending it', async () => {
    const transport = scripted(() => ok(null));
    const { http } = pipelineWith(transport);
    const error = await failure(http.get('v1/library/favorites', { auth: 'required' }));
    expect(error).toMatchObject({ message: 'Нужно войти в аккаунт', status: 401, code: 'unauthorized' });
    expect(transport.calls).toHaveLength(0);
  });
});

describe('token refresh', () => {
  /** Answers 401 to the old token and 200 to the new one. */
  function service(refreshReply: Reply | (() => Reply)) {
    // Both reads succeed only with the new access token, so an "a" or "b" proves that the request
    // was repeated with renewed credentials. The refresh reply may be a function, which lets a
    // case decide when it settles.
    return routes({
      'GET v1/a': (call) =>
        call.headers.authorization === 'Bearer new-access' ? ok('a') : respond(401, { success: false }),
      'GET v1/b': (call) =>
        call.headers.authorization === 'Bearer new-access' ? ok('b') : respond(401, { success: false }),
      'POST v1/auth/refresh': typeof refreshReply === 'function' ? refreshReply : () => refreshReply,
    });
  }
  const renewed = ok({ access_token: 'new-access', refresh_token: 'new-refresh' });

  it('two requests that meet 401 together share one refresh and both go through', async () => {
    let release: (r: TransportResponse) => void = () => undefined;
    // The executor runs at once, so `release` is the real resolver before anything uses it; the
    // empty function above only satisfies the compiler.
    const pending = new Promise<TransportResponse>((resolve) => {
      release = resolve;
    });
    const transport = service(() => pending);
    const { http, store } = pipelineWith(transport, signedInStore('old-access', 'old-refresh'));
    const both = Promise.all([http.get('v1/a'), http.get('v1/b')]);
    // The refresh reply is still pending here, which leaves time for the other request to meet its
    // 401 and join the same refresh.
    await vi.waitFor(() => {
      expect(transport.calls.filter((c) => c.path === 'v1/auth/refresh')).toHaveLength(1);
    });
    release(renewed);
    await expect(both).resolves.toEqual(['a', 'b']);
    const refreshes = transport.calls.filter((c) => c.path === 'v1/auth/refresh');
    // Counted again after both requests finish, because a second refresh could start late, after
    // the first count.
    expect(refreshes).toHaveLength(1);
    // The old refresh token travels in a cookie and is the only credential sent: the checks below
    // require no authorization header and an empty body.
    expect(refreshes[0]!.headers).toMatchObject({
      cookie: 'refresh_token=old-refresh',
      accept: 'application/json',
    });
    expect(refreshes[0]!.headers.authorization).toBeUndefined();
    expect(refreshes[0]!.body).toBe('');
    expect(store.getTokens()).toEqual({ access: 'new-access', refresh: 'new-refresh' });
  });

  // Tokens go only when the service has judged them or its envelope brings no usable pair. A 500,
  // a timeout or unreadable text says nothing about the session, so the tokens stay. A pair is
  // taken whole or not at all: one token missing, or one character over the cap, is enough to drop
  // both.
  it.each([
    { name: 'a server failure keeps the tokens', reply: respond(500), kept: true },
    { name: 'no connection keeps the tokens', reply: timeout(), kept: true },
    { name: 'an unreadable answer keeps the tokens', reply: respond(200, '<html>'), kept: true },
    { name: 'a refusal (403) drops them', reply: respond(403, { success: false }), kept: false },
    { name: 'a refusal (401) drops them', reply: respond(401), kept: false },
    {
      name: 'an answer without a new refresh token drops them',
      reply: ok({ access_token: 'x' }),
      kept: false,
    },
    {
      name: 'success false drops them',
      reply: respond(200, { success: false, data: { access_token: 'x', refresh_token: 'y' } }),
      kept: false,
    },
    {
      name: 'an access token past the cap drops them',
      reply: ok({ access_token: 'x'.repeat(TOKEN_MAX_CHARS + 1), refresh_token: 'y' }),
      kept: false,
    },
    {
      name: 'a refresh token past the cap drops them',
      reply: ok({ access_token: 'x', refresh_token: 'y'.repeat(TOKEN_MAX_CHARS + 1) }),
      kept: false,
    },
  ])('$name', async ({ reply, kept }) => {
    const transport = service(reply);
    const { http, store, events } = pipelineWith(transport, signedInStore('old-access', 'old-refresh'));
    const error = await failure(http.get('v1/a'));
    // The caller sees the same 401 and wording whether the tokens were kept or not; only the store
    // and the expiry event tell the two apart.
    expect(error).toMatchObject({ status: 401, message: 'Сессия истекла. Войди снова.' });
    expect(store.getTokens()).toEqual(kept ? { access: 'old-access', refresh: 'old-refresh' } : null);
    expect(events.expired).toHaveBeenCalledTimes(kept ? 0 : 1);
    // A failed refresh ends the request. `v1/a` is not repeated, and the refresh itself gets one
    // attempt, even in the row where it times out.
    expect(transport.calls.map((c) => c.path)).toEqual(['v1/a', 'v1/auth/refresh']);
  });

  it('a refresh answer that demands an update is reported before the session is judged', async () => {
    const demand = { success: false, error: { code: 'APP_UPDATE_REQUIRED', message: 'Обновите Tembro' } };
    // Both spies write to one list, since separate call counts would not show which callback ran
    // first.
    const order: string[] = [];
    const transport = service(respond(403, demand));
    const { http, events } = pipelineWith(transport, signedInStore('old-access', 'old-refresh'));
    events.updateRequired.mockImplementation(() => order.push('update'));
    events.expired.mockImplementation(() => order.push('expired'));
    await failure(http.get('v1/a'));
    expect(events.updateRequired).toHaveBeenCalledWith('Обновите Tembro');
    expect(order).toEqual(['update', 'expired']);
  });

  it('a refusal that arrives after the listener signed in again leaves the new session alone', async () => {
    let refuse: (r: TransportResponse) => void = () => undefined;
    // Here the resolver is assigned only once the refresh route is called, so the test has to wait
    // for that call; an earlier `refuse` would still be the empty function.
    const transport = service(
      () =>
        new Promise<TransportResponse>((resolve) => {
          refuse = resolve;
        }),
    );
    const { http, store, events } = pipelineWith(transport, signedInStore('old-access', 'old-refresh'));
    const request = http.get('v1/a');
    await vi.waitFor(() => {
      expect(transport.calls.map((c) => c.path)).toContain('v1/auth/refresh');
    });
    // Simulates a new sign-in while the old refresh is in flight. The refusal that follows
    // concerns "old-refresh", which the store no longer holds, so it must not clear the new pair.
    store.setTokens({ access: 'new-access', refresh: 'new-refresh' });
    refuse(respond(403));
    // The request still succeeds because it is repeated with the token now in the store, which the
    // route accepts.
    await expect(request).resolves.toBe('a');
    expect(store.getTokens()).toEqual({ access: 'new-access', refresh: 'new-refresh' });
    expect(events.expired).not.toHaveBeenCalled();
  });

  it('never refreshes twice for one request, nor for requests that send no token', async () => {
    // `v1/a` answers 401 even after a successful refresh. That would loop if each 401 led to a new
    // refresh, so the expected path list has one refresh and one repeat, then the login with
    // nothing after it.
    const transport = routes({
      'GET v1/a': respond(401),
      'POST v1/auth/login': respond(401),
      'POST v1/auth/refresh': renewed,
    });
    const { http } = pipelineWith(transport, signedInStore('old-access', 'old-refresh'));
    await failure(http.get('v1/a'));
    await failure(http.post('v1/auth/login', { auth: 'none' }));
    expect(transport.calls.map((c) => c.path)).toEqual(['v1/a', 'v1/auth/refresh', 'v1/a', 'v1/auth/login']);
  });
});

describe('diagnostics', () => {
  it('writes one "[net]" line per attempt and never a token', async () => {
    // One call uses all four replies: the read times out, its second attempt gets 401, the refresh
    // succeeds, and the repeated read answers "done". `renewed` can be called before its
    // declaration because function declarations are hoisted.
    const queue: Reply[] = [timeout(), respond(401), renewed(), ok('done')];
    function renewed() {
      return ok({ access_token: 'secret-new-access', refresh_token: 'secret-new-refresh' });
    }
    const transport = scripted(() => queue.shift()!);
    const { http, events } = pipelineWith(transport, signedInStore('secret-access', 'secret-refresh'));
    await expect(http.get('v1/users/me')).resolves.toBe('done');
    expect(events.lines).toHaveLength(4);
    expect(events.lines[0]).toMatch(/^\[net\] GET v1\/users\/me FAIL#1 \d+ms ETIMEDOUT$/);
    expect(events.lines[1]).toMatch(/^\[net\] GET v1\/users\/me -> 401 \d+ms$/);
    expect(events.lines[2]).toMatch(/^\[net\] POST v1\/auth\/refresh -> 200 \d+ms$/);
    // All four tokens, old and new, contain "secret", so a single pattern over the joined lines
    // covers every one of them.
    expect(events.lines.join('\n')).not.toMatch(/secret/);
  });

  it.each([
    { debug: '1', lines: 1 },
    { debug: '', lines: 0 },
  ])('writes to the standard output only when TEMBRO_DEBUG is set ("$debug")', async ({ debug, lines }) => {
    // Set before the API is created and called. The empty string row checks that an empty variable
    // counts as not set.
    vi.stubEnv('TEMBRO_DEBUG', debug);
    const write = vi.spyOn(process.stdout, 'write').mockImplementation(() => true);
    try {
      const { methods } = createApi({
        store: createMemoryStore(),
        userAgent: 'u',
        baseUrl: BASE,
        transport: scripted(() => ok([])),
      });
      await methods.genres();
      // Other output may pass through the same stream during a test, so only lines with the
      // expected beginning are counted.
      expect(
        write.mock.calls.filter(([line]) => String(line).startsWith('[net] GET v1/genres -> 200')),
      ).toHaveLength(lines);
    } finally {
      // In `finally` because a failed expectation would otherwise leave standard output silenced,
      // and the variable set, for the tests that follow.
      write.mockRestore();
      vi.unstubAllEnvs();
    }
  });
});
