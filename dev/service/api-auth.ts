/*
 * Registers the HTTP routes for signing in, renewing tokens, changing the password and managing
 * device sessions. Password login and both provider logins end in openSession, which creates the
 * session and sets the refresh cookie that the refresh route later reads. A provider identity goes
 * through finishIdentity; when it matches no account and brings no address, the client gets a
 * ticket instead of tokens. That ticket then passes through request-email and verify-email, in
 * this order, before finishIdentity runs again with the address. Sessions and tickets live in
 * svc.sessions, users in svc.cat.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { WireDeviceSession } from '../../src/api/wire.js';
import { checkPassword, hashPassword, type TokenPair } from './accounts.js';
import type { User } from './catalogue.js';
import { HttpError, notFound, ok, requireUser, sessionFor, viewFor, type Service } from './context.js';
import type { App } from './http.js';
import type { Identity } from './identities.js';
import { iso, profileShape } from './shapes.js';

/** Sign-in, the token refresh, the provider finish with its e-mail step, and the account's sessions. */

/** An e-mail address without surrounding spaces; anything else is the client's fault. */
const EMAIL = {
  type: 'string',
  minLength: 3,
  maxLength: 254,
  pattern: '^[^\\s@]+@[^\\s@]+\\.[^\\s@]+$',
} as const;
/**
 * The first and last characters must not be white space, while anything may stand between them,
 * line breaks included. The optional group lets a single character such as "a" pass.
 */
const TRIMMED = { type: 'string', minLength: 1, pattern: '^\\S([\\s\\S]*\\S)?$' } as const;

/**
 * Builds a route's body schema. Unless a second argument says otherwise, each listed property is
 * required.
 */
function body(properties: Record<string, object>, required = Object.keys(properties)) {
  return { body: { type: 'object', properties, required, additionalProperties: false } } as const;
}

const REFRESH_COOKIE = 'refresh_token';

function userAgentOf(req: FastifyRequest): string {
  return req.headers['user-agent'] ?? '';
}

/**
 * The refresh token leaves twice, in the cookie and in the returned pair that the callers put in
 * the response body.
 */
function openSession(svc: Service, req: FastifyRequest, reply: FastifyReply, user: User): TokenPair {
  const tokens = svc.sessions.open(user.id, userAgentOf(req), req.ip, svc.now(), svc.knobs.accessTokenTtlSec);
  setRefreshCookie(reply, tokens.refresh_token);
  return tokens;
}

/**
 * The path limits the cookie to addresses under /v1/auth, so the browser does not send it with
 * catalogue or account requests. maxAge counts seconds, here 2,592,000 or 30 days, and starts anew
 * with each call.
 */
function setRefreshCookie(reply: FastifyReply, token: string): void {
  reply.setCookie(REFRESH_COOKIE, token, {
    httpOnly: true,
    secure: true,
    sameSite: 'strict',
    path: '/v1/auth',
    maxAge: 30 * 86_400,
  });
}

/** Signs the identity in: its linked account, an account with its address, or a new one. */
function finishIdentity(
  svc: Service,
  req: FastifyRequest,
  reply: FastifyReply,
  identity: Identity,
  email: string | null,
): unknown {
  const users = [...svc.cat.users.values()];
  // The provider link is tried before the address, so a linked account is found even if its
  // address has since become different from the provider's.
  let user = users.find((u) => u.providers[identity.provider] === identity.subject);
  if (!user && email) user = users.find((u) => u.email?.toLowerCase() === email.toLowerCase());
  if (!user && !email) {
    // The ticket carries the identity's provider, subject and name, so the later steps need no
    // second trip to the provider. It lives 15 minutes, 900,000 ms.
    const ticket = svc.sessions.newTicket({ ...identity, email: null, expiresAt: svc.now() + 15 * 60_000 });
    return ok({ need_email: true, ticket });
  }
  if (!user) {
    const id = svc.cat.nextId('user') + 1000;
    user = {
      id,
      nickname: `${identity.provider}_${id}`,
      displayName: identity.name,
      email,
      passwordHash: null,
      bio: null,
      level: 1,
      kind: 'listener',
      createdAt: svc.now(),
      communityEnabled: true,
      commentsClosed: false,
      baseSubscribers: 0,
      monthlyPlays: 0,
      weeklyPlays: 0,
      providers: {},
      pendingDeletion: false,
    };
    svc.cat.users.set(id, user);
    svc.log(`new account ${String(id)} through ${identity.provider} (${email ?? 'no e-mail'})`);
  }
  // Runs for found and new accounts alike. An account matched by address gets linked here, so the
  // next sign-in finds it by subject.
  user.providers[identity.provider] = identity.subject;
  const tokens = openSession(svc, req, reply, user);
  return ok({ need_email: false, tokens, user: profileShape(viewFor(svc, req), user) });
}

export function authRoutes(app: App, svc: Service): void {
  app.post(
    '/v1/auth/login',
    { schema: body({ email: EMAIL, password: { type: 'string', minLength: 1, maxLength: 1024 } }) },
    (req, reply) => {
      const { email, password } = req.body as { email: string; password: string };
      const user = [...svc.cat.users.values()].find((u) => u.email?.toLowerCase() === email.toLowerCase());
      // An unknown address and a wrong password get the same answer. Accounts created through a
      // provider have a null hash until a password is set, and checkPassword returns false for
      // them.
      if (!user || !checkPassword(password, user.passwordHash)) {
        throw new HttpError(401, 'Неверная почта или пароль', 'INVALID_CREDENTIALS');
      }
      const tokens = openSession(svc, req, reply, user);
      return ok({
        ...tokens,
        pending_deletion: user.pendingDeletion,
        user: profileShape(viewFor(svc, req), user),
      });
    },
  );

  app.post('/v1/auth/refresh', (req, reply) => {
    const token = req.cookies[REFRESH_COOKIE];
    // A missing cookie and an unknown token both end as undefined and share the 401 below.
    const rotated = token ? svc.sessions.refresh(token, svc.now(), svc.knobs.accessTokenTtlSec) : undefined;
    if (!rotated) throw new HttpError(401, 'Сессия истекла. Войди снова.', 'REFRESH_INVALID');
    // Rotation has already dropped the old token, so without the new cookie the client's next
    // refresh would fail.
    setRefreshCookie(reply, rotated.tokens.refresh_token);
    return ok(rotated.tokens);
  });

  app.post('/v1/auth/yandex', { schema: body({ code: TRIMMED }) }, (req, reply) => {
    const { code } = req.body as { code: string };
    const identity = svc.identities.redeemYandexCode(code, svc.now());
    if (!identity)
      throw new HttpError(401, 'Яндекс ID не подтвердил вход. Попробуйте ещё раз.', 'PROVIDER_REJECTED');
    return finishIdentity(svc, req, reply, identity, identity.email);
  });

  app.post('/v1/auth/vk', { schema: body({ access_token: TRIMMED }) }, (req, reply) => {
    const { access_token: token } = req.body as { access_token: string };
    const identity = svc.identities.vkTokenIdentity(token);
    if (!identity)
      throw new HttpError(401, 'VK ID не подтвердил вход. Попробуйте ещё раз.', 'PROVIDER_REJECTED');
    return finishIdentity(svc, req, reply, identity, identity.email);
  });

  // Returns the stored ticket itself, not a copy, so what request-email writes into it is what
  // verify-email reads. Unknown and expired ids get the same error.
  const liveTicket = (id: string) => {
    const ticket = svc.sessions.tickets.get(id);
    if (!ticket || ticket.expiresAt < svc.now()) {
      throw new HttpError(400, 'Вход устарел. Начните заново.', 'TICKET_EXPIRED');
    }
    return ticket;
  };

  app.post('/v1/auth/social/request-email', { schema: body({ ticket: TRIMMED, email: EMAIL }) }, (req) => {
    const { ticket: id, email } = req.body as { ticket: string; email: string };
    const ticket = liveTicket(id);
    // The address is kept beside the code so that verify-email can tell which address the code was
    // made for. expiresAt stays as it was: asking for another code does not prolong the ticket.
    ticket.email = email;
    ticket.code = svc.sessions.newCode();
    ticket.attempts = 0;
    svc.log(`e-mail code for ${email}: ${ticket.code}`);
    return ok({ sent: true });
  });

  app.post(
    '/v1/auth/social/verify-email',
    { schema: body({ ticket: TRIMMED, email: EMAIL, code: { type: 'string', pattern: '^[0-9]{6}$' } }) },
    (req, reply) => {
      const { ticket: id, email, code } = req.body as { ticket: string; email: string; code: string };
      const ticket = liveTicket(id);
      if (ticket.code === null || ticket.email?.toLowerCase() !== email.toLowerCase()) {
        throw new HttpError(400, 'Сначала запросите код на эту почту', 'CODE_NOT_REQUESTED');
      }
      // Counting comes before comparing, so five codes are compared; the sixth try removes the
      // ticket even if its code is right.
      if (++ticket.attempts > 5) {
        svc.sessions.tickets.delete(id);
        throw new HttpError(400, 'Слишком много попыток. Начните вход заново.', 'TICKET_EXPIRED');
      }
      if (code !== ticket.code) throw new HttpError(400, 'Неверный код', 'INVALID_CODE');
      // The ticket is removed before the sign-in finishes, so it works once. It can stand in for
      // the identity because it has the same provider, subject and name, and with an address given
      // finishIdentity will not issue another ticket.
      svc.sessions.tickets.delete(id);
      return finishIdentity(svc, req, reply, ticket, email);
    },
  );

  app.get('/v1/users/me', (req) => ok(profileShape(viewFor(svc, req), requireUser(svc, req))));

  app.post(
    '/v1/users/me/change-password',
    {
      schema: body({
        current_password: { type: 'string', maxLength: 1024 },
        new_password: { type: 'string', maxLength: 1024 },
      }),
    },
    (req) => {
      const user = requireUser(svc, req);
      const { current_password: current, new_password: next } = req.body as {
        current_password: string;
        new_password: string;
      };
      // An account without a password has nothing to compare, so it sets its first one here and
      // current_password is ignored.
      if (user.passwordHash !== null && !checkPassword(current, user.passwordHash)) {
        throw new HttpError(400, 'Неверный текущий пароль', 'INVALID_PASSWORD');
      }
      // Both limits are inclusive. The check sits here and not in the schema, so the client gets a
      // 422 with its own code.
      if (next.length < 8 || next.length > 128) {
        throw new HttpError(422, 'Новый пароль должен быть от 8 до 128 символов', 'PASSWORD_LENGTH');
      }
      user.passwordHash = hashPassword(next);
      return ok({ changed: true });
    },
  );

  app.get('/v1/users/me/sessions', (req) => {
    const user = requireUser(svc, req);
    // The session of this request is looked up to mark its own row as current in the list.
    const current = sessionFor(svc, req);
    return ok({
      sessions: svc.sessions
        .of(user.id)
        .sort((a, b) => b.lastSeenAt - a.lastSeenAt)
        .map((s): WireDeviceSession => ({
          id: s.id,
          user_agent: s.userAgent,
          ip: s.ip,
          created_at: iso(s.createdAt),
          last_seen_at: iso(s.lastSeenAt),
          current: s.id === current?.id,
        })),
    });
  });

  app.delete('/v1/users/me/sessions/:id', (req) => {
    const user = requireUser(svc, req);
    const { id } = req.params as { id: string };
    // A session of another user answers exactly like one that does not exist.
    if (!svc.sessions.end(user.id, id)) throw notFound('Сеанс не найден');
    return ok({ ended: true });
  });

  app.post('/v1/users/me/logout-all', (req) => {
    const user = requireUser(svc, req);
    // The session making this request is ended too and is part of the returned count.
    return ok({ ended: svc.sessions.endAll(user.id) });
  });
}
