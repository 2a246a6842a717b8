import type { BuildConfig } from '../../config';
import type { ApiMethodName } from '../../ipc/contract';
import type { ApiArgs, ApiResults, Id } from '../../ipc/records';
import { ApiError, NETWORK_MESSAGE } from '../errors';
import type { ListenReporter, ListenStore } from '../kept-listens';
import type { Pipeline, RequestOptions, TokenStore } from '../pipeline';
import type { StreamResolver } from '../stream';
import type { Transport } from '../transport';

/** What every group of operations is built on; one per `createApi`. */
export interface MethodContext {
  http: Pipeline;
  store: TokenStore & ListenStore & { setAccount(id: Id): void };
  streams: StreamResolver;
  listens: ListenReporter;
  transport: Transport;
  userAgent: string;
  config: BuildConfig;
  hasSession(): boolean;
  /** Drops this computer's tokens and every stream address (sign-out). */
  signOut(): void;
}

/**
 * The page's record of named arguments of an operation: the contract names the keys, but nothing
 * in it is trusted to have its type, so every value is read through a check.
 */
export type Args<N extends ApiMethodName> = Readonly<Partial<Record<keyof ApiArgs[N], unknown>>>;

export type Methods<K extends ApiMethodName> = {
  readonly [N in K]: (args?: Args<N>) => Promise<ApiResults[N]>;
};

export const REQUIRED: RequestOptions = { auth: 'required' };
/** Signed-in requests that are safe to send twice, so a failed attempt is repeated. */
export const REQUIRED_RETRIED: RequestOptions = { ...REQUIRED, retry: true };
/** Secondary reads: one short attempt instead of three. */
export const QUICK: RequestOptions = { retry: false, timeout: 8000 };

/**
 * The operations whose answer carries nothing they read: for these alone an empty 2xx counts as
 * done. Every other result reaches the page, so only the service's envelope with its `data` will do.
 */
const ANSWERS_NOTHING = new Set<ApiMethodName>([
  'socialRequestEmail',
  'playComplete',
  'addToPlaylist',
  'markReleasesRead',
  'changePassword',
  'endSession',
  'logoutAll',
  'deleteComment',
  'reportCommunity',
]);

/**
 * A record the service has just made (a playlist, a ticket, a comment): one without an id was not
 * made there, and drawing it would pass a blank for done.
 */
export function created<T extends { id: Id }>(record: T): T {
  if (record.id === '') throw new ApiError(NETWORK_MESSAGE, { code: 'network' });
  return record;
}

/** The request options an operation's answer calls for. */
export function answerOf(name: ApiMethodName): Pick<RequestOptions, 'answersNothing'> {
  return ANSWERS_NOTHING.has(name) ? { answersNothing: true } : {};
}

/** A text argument; anything else counts as empty. */
export function textArg(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function optionalText(value: unknown): string | undefined {
  if (typeof value === 'string' && value !== '') return value;
  return typeof value === 'number' ? String(value) : undefined;
}

/** A finite number from the page's arguments; anything else is `fallback`. */
export function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/**
 * An id as one path segment. Ids come from service data, so one must never reach another path:
 * it is encoded, and an empty or dot segment is refused before anything is sent.
 */
export function segment(value: unknown): string {
  const id = typeof value === 'number' && Number.isFinite(value) ? String(value) : value;
  if (typeof id !== 'string' || id === '' || id === '.' || id === '..') {
    throw new ApiError('Не найдено', { code: 'invalid_argument' });
  }
  return encodeURIComponent(id);
}

export function idArg(value: unknown): Id {
  return typeof value === 'number' ? value : textArg(value);
}
