/**
 * Provider sign-in attempts: the authorization address with a fresh state (and, for VK, a PKCE
 * verifier), and the check of the provider's return to the registered return address.
 */

import { createHash, randomBytes } from 'node:crypto';
import { loadBuildConfig, type BuildConfig } from './config';
import type { Provider } from './ipc/contract';

export const PROVIDERS: Readonly<Record<Provider, { readonly title: string; readonly name: string }>> = {
  vk: { title: 'Вход через VK ID', name: 'VK ID' },
  yandex: { title: 'Вход с Яндекс ID', name: 'Яндекс ID' },
};

/** One sign-in window's attempt; lives only in the main process's memory. */
export interface SignInAttempt {
  provider: Provider;
  state: string;
  /** VK only: the PKCE code verifier. */
  verifier?: string;
  url: string;
}

export type CallbackResult =
  { code: string; deviceId: string | null } | { cancelled: true } | { error: string };

type ProviderSettings = Pick<BuildConfig, 'redirectUri' | 'vk' | 'yandex'>;

/** 32 random bytes in URL-safe Base64 without fill: 43 characters. */
function randomToken(): string {
  return randomBytes(32).toString('base64url');
}

function withQuery(endpoint: string, query: [string, string][]): string {
  const url = new URL(endpoint);
  for (const [key, value] of query) url.searchParams.set(key, value);
  return url.href;
}

export function createAttempt(
  provider: string,
  settings: ProviderSettings = loadBuildConfig(),
): SignInAttempt {
  const state = randomToken();
  if (provider === 'yandex') {
    const url = withQuery(settings.yandex.authorizeUrl, [
      ['response_type', 'code'],
      ['client_id', settings.yandex.clientId],
      ['redirect_uri', settings.redirectUri],
      ['state', state],
    ]);
    return { provider, state, url };
  }
  if (provider === 'vk') {
    const verifier = randomToken();
    const url = withQuery(settings.vk.authorizeUrl, [
      ['response_type', 'code'],
      ['client_id', settings.vk.appId],
      // Without it VK does not share the e-mail address and the listener has to type it.
      ['scope', 'email'],
      ['redirect_uri', settings.redirectUri],
      ['state', state],
      ['code_challenge', createHash('sha256').update(verifier).digest('base64url')],
      ['code_challenge_method', 's256'],
    ]);
    return { provider, state, verifier, url };
  }
  throw new Error(`Неизвестный способ входа: ${provider}`);
}

/** The callback's keys as texts; VK may pack them into one `payload` JSON object. */
function callbackKeys(address: string): Map<string, string> | null {
  let query: URLSearchParams;
  try {
    query = new URL(address).searchParams;
  } catch {
    return null;
  }
  const payload = query.get('payload');
  if (payload === null) return new Map(query);
  let members: unknown;
  try {
    members = JSON.parse(payload);
  } catch {
    return null;
  }
  if (typeof members !== 'object' || members === null || Array.isArray(members)) return null;
  const keys = new Map<string, string>();
  for (const [key, value] of Object.entries(members)) {
    if (typeof value === 'string' || typeof value === 'number') keys.set(key, String(value));
  }
  return keys;
}

/** Checks the provider's return to the return address against the attempt. */
export function parseCallback(address: string, attempt: SignInAttempt): CallbackResult {
  const { name } = PROVIDERS[attempt.provider];
  const invalid = { error: `${name} вернул неверный ответ. Попробуйте ещё раз.` };
  const keys = callbackKeys(address);
  if (!keys) return invalid;
  const error = keys.get('error');
  if (error !== undefined) {
    // The listener refused on the provider's consent page: a quiet cancel.
    if (error === 'access_denied') return { cancelled: true };
    return { error: `${name}: вход не выполнен (${error}).` };
  }
  if (keys.get('state') !== attempt.state) return invalid;
  const code = keys.get('code');
  if (!code) return { error: `${name} не вернул код входа. Попробуйте ещё раз.` };
  return { code, deviceId: keys.get('device_id') ?? null };
}
