/*
 * Plays the provider's side of an OAuth sign-in with an authorization code. GET /authorize checks
 * the query and shows the account choice, or approves at once under the autoConsent knob; the form
 * posts back to the same path, which checks everything again before it redirects with a code or an
 * error. Approval stores a grant under the code in the shared provider state. For VK, /oauth2/auth
 * then trades that code for a token, comparing the form with what the grant recorded.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply } from 'fastify';
import type { Service } from './context.js';
import { escapeHtml, type App } from './http.js';
import type { Exchange, Grant, Identity, ProviderState } from './identities.js';

/** The two identity providers: consent pages, authorization codes and VK's code exchange with PKCE. */

/** The accounts each provider's consent page offers: one that shares its address and one that does not. */
export function providerAccounts(demoEmail: string): Record<Identity['provider'], Identity[]> {
  // Order matters: the consent form and the consentAccount knob pick by index, and index 0 is the
  // fallback for a bad choice.
  return {
    vk: [
      { provider: 'vk', subject: 'vk-1001', name: 'Иван Петров', email: 'vk.listener@tembro.test' },
      { provider: 'vk', subject: 'vk-1002', name: 'Мария Соколова', email: null },
    ],
    yandex: [
      { provider: 'yandex', subject: 'ya-2001', name: 'Демо-слушатель', email: demoEmail },
      { provider: 'yandex', subject: 'ya-2002', name: 'Алексей Смирнов', email: null },
    ],
  };
}

/**
 * Ten minutes; approve tells VK clients the same span as expires_in "600", so the two must change
 * together.
 */
const CODE_TTL_MS = 10 * 60_000;

/**
 * A 32-byte digest becomes 43 base64url characters without padding, the exact length that check
 * demands of code_challenge.
 */
function sha256Base64Url(text: string): string {
  return createHash('sha256').update(text).digest('base64url');
}

/**
 * Only the title is escaped here. The content goes in as markup, so callers must escape every
 * request value they put into it.
 */
function page(title: string, content: string): string {
  return `<!doctype html><html lang="ru"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title>
<meta name="viewport" content="width=device-width">
<style>body{font:15px system-ui,sans-serif;background:#f3f4f8;margin:0;display:grid;place-items:center;min-height:100vh}
main{background:#fff;border-radius:14px;padding:28px;width:380px;box-shadow:0 6px 30px #0002}h1{font-size:20px;margin:0 0 12px}
label{display:block;padding:8px;border:1px solid #ddd;border-radius:8px;margin:6px 0;cursor:pointer}
.row{display:flex;gap:10px;margin-top:18px}button{flex:1;padding:10px;border-radius:8px;border:0;font-size:15px;cursor:pointer}
.allow{background:#0077ff;color:#fff}.deny{background:#e6e8ee}small{color:#667}</style></head>
<body><main>${content}</main></body></html>`;
}

function sendPage(reply: FastifyReply, status: number, title: string, content: string): FastifyReply {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(page(title, content));
}

/**
 * Both maps live in this closure, so codes and tokens are known only to holders of the returned
 * object and vanish with the process.
 */
export function createIdentities(): ProviderState {
  const grants = new Map<string, Grant>();
  const vkTokens = new Map<string, Identity>();
  return {
    issue(grant) {
      const code = randomBytes(24).toString('base64url');
      grants.set(code, grant);
      return code;
    },
    // The code is removed before it is judged, so a late or wrong-provider attempt uses it up too.
    redeemYandexCode(code, now) {
      const grant = grants.get(code);
      grants.delete(code);
      // An unknown code gives undefined here, which also differs from "yandex", so one test covers
      // both cases. A code is still good at exactly expiresAt.
      if (grant?.identity.provider !== 'yandex' || grant.expiresAt < now) return undefined;
      return grant.identity;
    },
    exchange(form, now) {
      const fail = (error: string, description: string): Exchange => ({ ok: false, error, description });
      if (form.grant_type !== 'authorization_code')
        return fail('unsupported_grant_type', 'grant_type must be authorization_code');
      const code = form.code ?? '';
      const grant = grants.get(code);
      // a code is single-use, whatever the outcome
      grants.delete(code);
      if (grant?.identity.provider !== 'vk' || grant.expiresAt < now)
        return fail('invalid_grant', 'code is invalid or expired');
      // From here on the form must repeat the values stored at approval; any mismatch means a new
      // sign-in, as the code is already gone.
      if (form.client_id !== grant.clientId) return fail('invalid_client', 'client_id does not match');
      if (form.redirect_uri !== grant.redirectUri)
        return fail('invalid_grant', 'redirect_uri does not match');
      if (form.state !== grant.state) return fail('invalid_grant', 'state does not match');
      if ((form.device_id ?? '') !== grant.deviceId) return fail('invalid_grant', 'device_id does not match');
      const verifier = form.code_verifier ?? '';
      // The PKCE proof: the verifier must have 43 to 128 permitted characters, and its hash must
      // equal the challenge sent with the authorization request.
      if (!/^[A-Za-z0-9\-._~]{43,128}$/.test(verifier) || sha256Base64Url(verifier) !== grant.challenge) {
        return fail('invalid_grant', 'code_verifier does not match code_challenge');
      }
      const token = randomBytes(32).toString('base64url');
      vkTokens.set(token, grant.identity);
      return { ok: true, token, identity: grant.identity };
    },
    vkTokenIdentity: (token) => vkTokens.get(token),
  };
}

type Query = Record<string, string | undefined>;

/** Serves one provider's "/authorize" (and for VK "/oauth2/auth") on its own origin. */
export function providerRoutes(
  app: App,
  svc: Service,
  state: ProviderState,
  provider: Identity['provider'],
  accounts: Identity[],
): void {
  const name = provider === 'vk' ? 'VK ID' : 'Яндекс ID';
  const clientId = provider === 'vk' ? svc.providers.vkAppId : svc.providers.yandexClientId;
  // Counts VK's successful redirects only, because the increment is the last operand of the test
  // in redirect. The first goes out as plain keys, the second as a payload, the third as plain
  // keys again; a refusal leaves the count alone.
  let vkAnswers = 0;

  /** The authorization request's own problems are shown on the provider's page, never redirected. */
  const check = (q: Query): string | null => {
    if (q.response_type !== 'code') return 'response_type должен быть code';
    if (q.client_id !== clientId) return 'Неизвестное приложение (client_id)';
    if (q.redirect_uri !== svc.providers.redirectUri)
      return 'Адрес возврата не зарегистрирован (redirect_uri)';
    // approve and the refusal branch read state with a non-null assertion, which holds only
    // because this check runs before them.
    if (!q.state) return 'Нет параметра state';
    if (provider === 'vk') {
      if (!q.code_challenge || !/^[A-Za-z0-9_-]{43}$/.test(q.code_challenge)) return 'Нет code_challenge';
      if (q.code_challenge_method?.toLowerCase() !== 's256') return 'code_challenge_method должен быть s256';
    }
    return null;
  };

  const redirect = (reply: FastifyReply, params: Record<string, string>): FastifyReply => {
    const target = new URL(svc.providers.redirectUri);
    // VK answers some sign-ins with one JSON "payload" instead of plain query keys
    if (provider === 'vk' && !('error' in params) && vkAnswers++ % 2 === 1) {
      target.searchParams.set('payload', JSON.stringify(params));
    } else {
      for (const [key, value] of Object.entries(params)) target.searchParams.set(key, value);
    }
    return reply.redirect(target.href, 302);
  };

  const approve = (reply: FastifyReply, q: Query, identity: Identity): FastifyReply => {
    // The same id goes into the grant and the redirect, so the client can return it at the
    // exchange, where a missing or different one is refused.
    const deviceId = provider === 'vk' ? randomBytes(12).toString('hex') : '';
    const code = state.issue({
      identity,
      expiresAt: svc.now() + CODE_TTL_MS,
      clientId,
      redirectUri: svc.providers.redirectUri,
      state: q.state!,
      challenge: q.code_challenge ?? '',
      deviceId,
    });
    svc.log(`${name}: ${identity.name} allowed the sign-in`);
    const params: Record<string, string> = { code, state: q.state! };
    if (provider === 'vk') Object.assign(params, { device_id: deviceId, type: 'code_v2', expires_in: '600' });
    return redirect(reply, params);
  };

  app.get('/authorize', (req, reply) => {
    const q = req.query as Query;
    const problem = check(q);
    if (problem)
      return sendPage(reply, 400, name, `<h1>${name}</h1><p>Ошибка запроса: ${escapeHtml(problem)}</p>`);
    // An index with no account, such as 5, falls back to the first.
    if (svc.knobs.autoConsent) return approve(reply, q, accounts[svc.knobs.consentAccount] ?? accounts[0]!);
    // Every query parameter travels on as a hidden field, because the POST handler keeps nothing
    // from this request and needs state and the challenge again. Names are escaped as well as
    // values, since both come from the query.
    const hidden = Object.entries(q)
      .map(([k, v]) => `<input type="hidden" name="${escapeHtml(k)}" value="${escapeHtml(v ?? '')}">`)
      .join('');
    const choices = accounts
      .map(
        (a, i) =>
          `<label><input type="radio" name="account" value="${i}"${i === 0 ? ' checked' : ''}> ${escapeHtml(a.name)}<br><small>${escapeHtml(a.email ?? 'почта не указана')}</small></label>`,
      )
      .join('');
    return sendPage(
      reply,
      200,
      name,
      `<h1>Вход в Tembro через ${name}</h1><p>Приложение Tembro получит ваше имя${provider === 'vk' ? ' и адрес почты' : ''}.</p>
<form method="post" action="/authorize">${hidden}${choices}
<div class="row"><button class="allow" name="decision" value="allow" autofocus>Разрешить</button><button class="deny" name="decision" value="deny">Отмена</button></div></form>`,
    );
  });

  app.post('/authorize', (req, reply) => {
    // A missing body becomes an empty form, which fails the first check and gets the 400 page.
    const form = (req.body ?? {}) as Query;
    const problem = check(form);
    if (problem)
      return sendPage(reply, 400, name, `<h1>${name}</h1><p>Ошибка запроса: ${escapeHtml(problem)}</p>`);
    // Anything except "allow", even no decision at all, counts as a refusal. The client still gets
    // its state back, to match the answer to its request.
    if (form.decision !== 'allow') {
      return redirect(reply, {
        error: 'access_denied',
        error_description: 'User denied access',
        state: form.state!,
      });
    }
    // No account field means index 0; "abc" turns into NaN and "7" finds nothing, so both end at
    // the first account.
    const account = accounts[Number(form.account ?? 0)] ?? accounts[0]!;
    return approve(reply, form, account);
  });

  // Only VK gets the exchange endpoint; Yandex codes are redeemed through redeemYandexCode.
  if (provider !== 'vk') return;
  app.post('/oauth2/auth', (req, reply) => {
    const form = (req.body ?? {}) as Query;
    const outcome = state.exchange(form, svc.now());
    if (!outcome.ok) {
      svc.log(`VK ID: code exchange refused: ${outcome.description}`);
      return reply.code(400).send({ error: outcome.error, error_description: outcome.description });
    }
    // The numeric user_id is the subject stripped of non-digits: "vk-1001" gives 1001.
    return reply.send({
      access_token: outcome.token,
      refresh_token: randomBytes(24).toString('base64url'),
      token_type: 'Bearer',
      expires_in: 3600,
      user_id: Number(outcome.identity.subject.replace(/\D/g, '')),
      state: form.state,
      scope: 'email',
    });
  });
}
