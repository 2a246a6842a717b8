/**
 * The service client: every named operation of the service API (`methods`) over one request
 * pipeline, and the session test `hasSession`. Tokens stay inside; callers see records and
 * `ApiError`s only.
 */

import { loadBuildConfig, type BuildConfig } from '../config';
import type { ApiMethodName } from '../ipc/contract';
import type { Id } from '../ipc/records';
import type { Methods } from './methods/context';
import { catalogueMethods } from './methods/catalogue';
import { communityMethods } from './methods/community';
import { libraryMethods } from './methods/library';
import { sessionMethods } from './methods/session';
import { streamMethods } from './methods/stream';
import { createNodeTransport } from './node-transport';
import { createListenReporter, type ListenStore } from './kept-listens';
import { answerOf, REQUIRED_RETRIED } from './methods/context';
import { createPipeline, type TokenStore } from './pipeline';
import { createStreamResolver } from './stream';
import type { Transport } from './transport';

export { ApiError, HTTP_MESSAGES, httpMessage } from './errors';
export {
  REQUEST_TIMEOUT_MS,
  type Transport,
  type TransportOptions,
  type TransportResponse,
} from './transport';
export { createNodeTransport } from './node-transport';

/** Every operation reachable through the bridge's `api`, each taking one record of named arguments. */
export type ApiMethods = Methods<ApiMethodName>;

export interface ApiOptions {
  /** The state store: tokens, the current account and the listens not yet told. */
  store: TokenStore & ListenStore & { setAccount(id: Id): void };
  /** "Tembro Windows/{version}" in the desktop build. */
  userAgent: string;
  /** The HTTP client; the Node one (trusting the build's development certificate) when absent. */
  transport?: Transport;
  /** The service refused the token refresh; the tokens are already dropped. */
  onSessionExpired?: () => void;
  /** A response carried "APP_UPDATE_REQUIRED"; receives the server's message (may be empty). */
  onUpdateRequired?: (message: string) => void;
  /** The API's base address; the build setting when absent. */
  baseUrl?: string;
  /** Build settings (providers' endpoints, return address); this run's when absent. */
  config?: BuildConfig;
  /** Receives the "[net]" lines; standard output when TEMBRO_DEBUG is set, else none. */
  log?: ((line: string) => void) | null;
}

export interface Api {
  methods: ApiMethods;
  /** True when the store holds an access token. */
  hasSession: () => boolean;
  /** Starts the session check (and so the connection) before the page asks for it. */
  startSessionCheck: () => void;
}

function debugLog(): ((line: string) => void) | null {
  return process.env.TEMBRO_DEBUG ? (line) => void process.stdout.write(`${line}\n`) : null;
}

export function createApi(options: ApiOptions): Api {
  const config = options.config ?? loadBuildConfig();
  const transport = options.transport ?? createNodeTransport({ trust: config.devTrust?.certificatePem });
  const onSessionExpired = options.onSessionExpired ?? (() => undefined);
  const { store, userAgent } = options;

  const http = createPipeline({
    store,
    transport,
    userAgent,
    baseUrl: options.baseUrl ?? config.apiBase,
    onSessionExpired: () => {
      streams.clear();
      onSessionExpired();
    },
    onUpdateRequired: options.onUpdateRequired ?? (() => undefined),
    onAnswer: () => void listens.flush(),
    log: options.log === undefined ? debugLog() : options.log,
  });
  const streams = createStreamResolver(http);
  const hasSession = () => Boolean(store.getTokens()?.access);
  const listens = createListenReporter({
    http,
    store,
    hasSession,
    request: { ...REQUIRED_RETRIED, ...answerOf('playComplete') },
  });
  const ctx = {
    listens,
    http,
    store,
    streams,
    transport,
    userAgent,
    config,
    hasSession,
    signOut() {
      store.clearTokens();
      streams.clear();
    },
  };

  const session = sessionMethods(ctx);
  const methods: ApiMethods = {
    ...session.methods,
    ...streamMethods(ctx),
    ...catalogueMethods(ctx),
    ...libraryMethods(ctx),
    ...communityMethods(ctx),
  };
  return { methods, hasSession, startSessionCheck: session.startSessionCheck };
}
