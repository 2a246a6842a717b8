import type { ApiMethodsIn } from '../../ipc/contract';
import type { SessionResult, SocialFinish, UserProfile } from '../../ipc/records';
import { ApiError, type StatusMessages } from '../errors';
import { readJson } from '../pipeline';
import { isRecord } from '../../ipc/rules';
import { rec, userProfile } from '../records';
import { isUsableToken } from '../../store';
import { answerOf, REQUIRED, textArg, type MethodContext, type Methods } from './context';

const LOGIN_MESSAGES: StatusMessages = { 401: 'Неверная почта или пароль', 422: 'Проверьте почту и пароль' };
const YANDEX_MESSAGES: StatusMessages = {
  401: 'Яндекс ID не подтвердил вход. Попробуйте ещё раз.',
  403: 'Этот аккаунт заблокирован',
};
const VK_REFUSED = 'VK ID не подтвердил вход. Попробуйте ещё раз.';
const VK_MESSAGES: StatusMessages = { 401: VK_REFUSED, 403: 'Этот аккаунт заблокирован' };
const REQUEST_EMAIL_MESSAGES: StatusMessages = { 422: 'Проверьте адрес почты' };
const VERIFY_EMAIL_MESSAGES: StatusMessages = { 400: 'Неверный код', 422: 'Проверьте код из письма' };
const UNFINISHED = 'Сервер не завершил вход. Попробуйте ещё раз.';
const VK_EXCHANGE_TIMEOUT_MS = 15_000;

/** Provider codes are single-use: never sent twice. */
const SIGN_IN_ONCE = { auth: 'none', retry: false } as const;

export type SessionMethods = Methods<ApiMethodsIn<'session'>>;

const SIGNED_OUT: SessionResult = { loggedIn: false, user: null, offline: false };

/** A session check and the sign-in it belongs to. */
interface SharedCheck {
  signIn: number;
  answer: Promise<SessionResult>;
  /** Kept after it settles for the first ask that has not seen it (the start-up check). */
  keep: boolean;
  settled: boolean;
}

/**
 * Sign-in with e-mail or a provider, sign-out and the session check. `startSessionCheck` runs the
 * check ahead of the page: the page's first `session` ask then joins it, or takes its answer when
 * it came first. Asks while a check is under way join it; a check never answers across a sign-in
 * or sign-out, and each later ask checks afresh.
 */
export function sessionMethods(ctx: MethodContext): {
  methods: SessionMethods;
  startSessionCheck: () => void;
} {
  const { http, store, streams } = ctx;
  let signIns = 0;
  let shared: SharedCheck | null = null;
  /** The profile the service last confirmed for this sign-in, shown while it cannot be reached. */
  let known: { signIn: number; user: UserProfile } | null = null;

  /**
   * Stores a new session's tokens; an answer without an access token, or with a token past the
   * store's cap, is not a sign-in.
   */
  function begin(tokens: unknown): boolean {
    const t = rec(tokens);
    const access = t.access_token;
    const refresh = t.refresh_token === '' || t.refresh_token === null ? undefined : t.refresh_token;
    if (!isUsableToken(access) || (refresh !== undefined && !isUsableToken(refresh))) return false;
    store.setTokens({ access, refresh: refresh ?? null });
    streams.clear();
    signIns++;
    return true;
  }

  async function checkSession(): Promise<SessionResult> {
    const signIn = signIns;
    try {
      const user = userProfile(await http.get('v1/users/me', REQUIRED));
      store.setAccount(user.id);
      known = { signIn, user };
      return { loggedIn: true, user, offline: false };
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
      // A 401 whose refresh could not be finished (no connection, a server error) leaves the tokens
      // in place: no one has said the session is over.
      const refused = error.status === 401 && !store.getTokens()?.refresh;
      if (refused) return SIGNED_OUT;
      if (error.code === 'network' || error.status === 401) {
        return { loggedIn: true, user: known?.signIn === signIn ? known.user : null, offline: true };
      }
      throw error;
    }
  }

  function startCheck(keep: boolean): SharedCheck {
    const check: SharedCheck = { signIn: signIns, answer: checkSession(), keep, settled: false };
    const done = (kept: boolean): void => {
      check.settled = true;
      if (shared === check && !(kept && check.keep)) shared = null;
    };
    check.answer.then(
      () => {
        done(true);
      },
      () => {
        done(false);
      },
    );
    shared = check;
    return check;
  }

  /** The check of this sign-in under way or kept, taken by this ask; null when there is none. */
  function takeShared(): SharedCheck | null {
    const check = shared?.signIn === signIns ? shared : null;
    if (check?.settled) shared = null;
    else if (check) check.keep = false;
    return check;
  }

  function socialFinish(answer: unknown): SocialFinish {
    const a = rec(answer);
    if (begin(a.tokens)) return { needEmail: false };
    if (a.need_email === true && typeof a.ticket === 'string' && a.ticket !== '') {
      return { needEmail: true, ticket: a.ticket };
    }
    throw new ApiError(UNFINISHED);
  }

  /** The authorization code becomes a VK token here, with the attempt's PKCE verifier. */
  async function exchangeVkCode(args: {
    code: string;
    deviceId: string;
    verifier: string;
    state: string;
  }): Promise<string> {
    const { vk, redirectUri } = ctx.config;
    const form = new URLSearchParams([
      ['grant_type', 'authorization_code'],
      ['code', args.code],
      ['code_verifier', args.verifier],
      ['client_id', vk.appId],
      ['device_id', args.deviceId],
      ['redirect_uri', redirectUri],
      ['state', args.state],
    ]);
    let response;
    try {
      response = await ctx.transport(vk.tokenUrl, {
        method: 'POST',
        headers: {
          'User-Agent': ctx.userAgent,
          Accept: 'application/json',
          'Content-Type': 'application/x-www-form-urlencoded',
        },
        body: form.toString(),
        redirect: 'follow',
        timeout: VK_EXCHANGE_TIMEOUT_MS,
      });
    } catch {
      throw new ApiError('Нет соединения с VK ID. Проверьте интернет или VPN.', { code: 'network' });
    }
    const body = readJson(response.text);
    const token = isRecord(body) ? body.access_token : undefined;
    if (!response.ok || typeof token !== 'string' || token === '') {
      throw new ApiError(VK_REFUSED, { status: response.status });
    }
    return token;
  }

  const methods: SessionMethods = {
    async login(args = {}) {
      // Sent once: a time-out may come after the service took the password, and three attempts
      // would keep the listener waiting three time-outs for the one message.
      const data = await http.post('v1/auth/login', {
        auth: 'none',
        json: { email: textArg(args.email).trim(), password: textArg(args.password) },
        messages: LOGIN_MESSAGES,
      });
      if (!begin(data)) throw new ApiError(UNFINISHED);
      return { pendingDeletion: rec(data).pending_deletion === true };
    },

    async loginYandex(args = {}) {
      const data = await http.post('v1/auth/yandex', {
        ...SIGN_IN_ONCE,
        json: { code: textArg(args.code) },
        messages: YANDEX_MESSAGES,
      });
      return socialFinish(data);
    },

    async loginVk(args = {}) {
      const token = await exchangeVkCode({
        code: textArg(args.code),
        deviceId: textArg(args.deviceId),
        verifier: textArg(args.verifier),
        state: textArg(args.state),
      });
      const data = await http.post('v1/auth/vk', {
        ...SIGN_IN_ONCE,
        json: { access_token: token },
        messages: VK_MESSAGES,
      });
      return socialFinish(data);
    },

    async socialRequestEmail(args = {}) {
      await http.post('v1/auth/social/request-email', {
        ...SIGN_IN_ONCE,
        ...answerOf('socialRequestEmail'),
        json: { ticket: textArg(args.ticket), email: textArg(args.email).trim() },
        messages: REQUEST_EMAIL_MESSAGES,
      });
      return true;
    },

    async socialVerifyEmail(args = {}) {
      const data = await http.post('v1/auth/social/verify-email', {
        ...SIGN_IN_ONCE,
        json: {
          ticket: textArg(args.ticket),
          email: textArg(args.email).trim(),
          code: textArg(args.code).trim(),
        },
        messages: VERIFY_EMAIL_MESSAGES,
      });
      return socialFinish(data);
    },

    logout() {
      signIns++;
      ctx.signOut();
      return Promise.resolve(true);
    },

    session(): Promise<SessionResult> {
      if (!ctx.hasSession()) return Promise.resolve(SIGNED_OUT);
      return (takeShared() ?? startCheck(false)).answer;
    },
  };

  return {
    methods,
    startSessionCheck() {
      if (ctx.hasSession() && shared?.signIn !== signIns) startCheck(true);
    },
  };
}
