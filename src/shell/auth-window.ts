import { appendFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { BuildConfig } from '../config';
import type { Provider, SocialOutcome } from '../ipc/contract';
import type { ApiArgs, ApiResults } from '../ipc/records';
import { createAttempt, parseCallback, PROVIDERS, type CallbackResult, type SignInAttempt } from '../social';
import type { AppWindow, Icon, Platform } from '../platform/port';
import type { ShellState } from './state';

const AUTH_SIZE = { width: 560, height: 760 };
/** Web-engine failure codes that are no failure here: replaced by a newer load, and our own interception. */
const NOT_FAILURES = new Set([-3, -20]);
const CHECK_DELAY_MS = 2500;
const CHECK_TEXT_CHARS = 300;
/** Product tokens that would give the window away as an embedded one, besides the runtime's own. */
const OWN_PRODUCTS = ['Tembro', 'tembro-desktop'];

export interface SignInDeps {
  platform: Pick<Platform, 'createWindow' | 'createMemoryProfile' | 'defaultUserAgent' | 'app'>;
  state: ShellState;
  icon: Icon | null;
  /** The return address registered with both providers, and the providers' endpoints. */
  config: Pick<BuildConfig, 'redirectUri' | 'vk' | 'yandex'>;
  methods: {
    loginVk(args: ApiArgs['loginVk']): Promise<ApiResults['loginVk']>;
    loginYandex(args: ApiArgs['loginYandex']): Promise<ApiResults['loginYandex']>;
  };
  /** Asks the notifier for an early poll after a finished sign-in. */
  onSignedIn: () => void;
}

export interface SignIn {
  /** Shows the provider's pages for one attempt; answers how the window settled. */
  runAuthWindow(attempt: SignInAttempt): Promise<CallbackResult>;
  /** The bridge's provider sign-in: window, code exchange and the service's answer. */
  socialLogin(provider: string): Promise<SocialOutcome>;
}

/**
 * The platform's user agent without the tokens that mark an embedded browser: " {name}/{version}"
 * for the given product names. The providers offer their normal pages only to ordinary browsers.
 */
export function browserLikeUserAgent(userAgent: string, products: readonly string[]): string {
  const names = products.map((p) => p.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|');
  return userAgent.replace(new RegExp(` (?:${names})/\\S+`, 'g'), '');
}

/** The runtime's product name from its "{name} {version}" or "{name}/{version}" text. */
function runtimeProduct(runtimeVersion: string): string[] {
  const name = /^[^\s/]+/.exec(runtimeVersion)?.[0];
  return name ? [name] : [];
}

function hostOf(url: string): string {
  return URL.canParse(url) ? new URL(url).host : '';
}

/**
 * The provider sign-in window: the provider's own pages in a small window with an in-memory profile
 * of its own, so its cookies never mix with the player's and vanish with the window. The window
 * never loads the return address: the request is cancelled and its code read from the address.
 */
export function createSignIn(deps: SignInDeps): SignIn {
  const { platform, state } = deps;

  function runAuthWindow(attempt: SignInAttempt): Promise<CallbackResult> {
    return new Promise((resolve) => {
      const userAgent = browserLikeUserAgent(platform.defaultUserAgent, [
        ...runtimeProduct(platform.app.runtimeVersion),
        ...OWN_PRODUCTS,
      ]);
      const profile = platform.createMemoryProfile(`auth-${attempt.state}`, { userAgent });
      const win = platform.createWindow({
        kind: 'browser',
        title: PROVIDERS[attempt.provider].title,
        ...AUTH_SIZE,
        icon: deps.icon,
        ...(state.mainWindow ? { parent: state.mainWindow } : {}),
        profile,
        backgroundThrottling: true,
        show: true,
      });
      state.authWindow = win;

      let settled = false;
      const settle = (outcome: CallbackResult): void => {
        if (settled) return;
        settled = true;
        if (state.authWindow === win) state.authWindow = null;
        resolve(outcome);
        // Not from inside the platform's own callback (request hook, window event).
        queueMicrotask(() => {
          if (!win.isDestroyed()) win.destroy();
        });
      };

      // Before the first load, so that no request of this window leaves unchecked.
      profile.setBeforeRequest((request) => {
        if (!request.url.startsWith(deps.config.redirectUri)) return false;
        // Images and scripts of a provider page that point there are cancelled without settling.
        if (request.windowId === win.id) settle(parseCallback(request.url, attempt));
        return true;
      });
      win.setNewWindowHandler((url) => {
        // The provider's own links (registration, help) replace the page in this window.
        if (url.startsWith('https://')) win.loadUrl(url).catch(() => undefined);
      });
      win.setNavigationPolicy((url) => url.startsWith('https://'));
      win.on('loadFailed', (failure) => {
        if (!failure.isMainFrame || NOT_FAILURES.has(failure.code)) return;
        settle({
          error: `Страница входа не открылась (${failure.description}). Проверьте интернет или VPN.`,
        });
      });
      win.on('closed', () => {
        settle({ cancelled: true });
      });
      if (state.shot) {
        win.on('loaded', () => {
          setTimeout(() => void logPage(win, attempt.provider), CHECK_DELAY_MS);
        });
      }
      win.loadUrl(attempt.url).catch(() => undefined);
    });
  }

  /** Screenshot mode: what the provider page shows, for unattended checks of the sign-in path. */
  async function logPage(win: AppWindow, provider: Provider): Promise<void> {
    if (win.isDestroyed()) return;
    const text = await win
      .runScript(`document.body ? document.body.innerText.slice(0, ${CHECK_TEXT_CHARS}) : ''`, {
        userGesture: false,
      })
      .then((value) => (typeof value === 'string' ? value : ''))
      .catch(() => '');
    const title = await win.title().catch(() => '');
    const line = `${provider} ${hostOf(win.url())} «${title}»: ${text.replace(/\s+/g, ' ')}\n`;
    await appendFile(join(platform.app.userDataPath, 'auth-check.log'), line, 'utf8').catch(() => undefined);
  }

  let busy = false;

  async function signIn(provider: Provider): Promise<SocialOutcome> {
    const attempt = createAttempt(provider, deps.config);
    const outcome = await runAuthWindow(attempt);
    if (!('code' in outcome)) return outcome;
    try {
      const finish =
        provider === 'vk'
          ? await deps.methods.loginVk({
              code: outcome.code,
              deviceId: outcome.deviceId,
              verifier: attempt.verifier ?? '',
              state: attempt.state,
            })
          : await deps.methods.loginYandex({ code: outcome.code });
      if (!finish.needEmail) deps.onSignedIn();
      return finish;
    } catch (error) {
      const message = error instanceof Error ? error.message : '';
      return { error: message || 'Не удалось войти' };
    }
  }

  return {
    runAuthWindow,
    async socialLogin(provider) {
      if (busy || state.authWindow) {
        const open = state.authWindow;
        if (open && !open.isDestroyed()) await open.focus().catch(() => undefined);
        return { cancelled: true };
      }
      if (!Object.hasOwn(PROVIDERS, provider)) return { error: 'Неизвестный способ входа' };
      busy = true;
      try {
        return await signIn(provider as Provider);
      } finally {
        busy = false;
      }
    },
  };
}
