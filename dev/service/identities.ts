/** What the identity providers remember, as the service's context and the providers' routes both see it. */

export interface Identity {
  provider: 'vk' | 'yandex';
  subject: string;
  name: string;
  email: string | null;
}

export interface Grant {
  identity: Identity;
  expiresAt: number;
  clientId: string;
  redirectUri: string;
  state: string;
  challenge: string;
  deviceId: string;
}

export type Exchange =
  { ok: true; token: string; identity: Identity } | { ok: false; error: string; description: string };

/** The providers' memory: codes they issued and the VK tokens of exchanged codes. */
export interface ProviderState {
  /** Issues a single-use authorization code for an approved consent. */
  issue(grant: Grant): string;
  /** The identity behind a Yandex code, redeemed once; none when unknown or expired. */
  redeemYandexCode(code: string, now: number): Identity | undefined;
  /** VK's code exchange with its PKCE, client, return address, state and device checks. */
  exchange(form: Record<string, string | undefined>, now: number): Exchange;
  /** The identity behind a VK access token from the exchange. */
  vkTokenIdentity(token: string): Identity | undefined;
}
