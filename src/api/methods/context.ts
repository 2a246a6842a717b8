import type { BuildConfig } from '../../config';
import { answersNothing, type ApiMethodName } from '../../ipc/contract';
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

/** An id the service gives a record it made: a positive integer, or a short text of safe characters. */
const MADE_ID = /^[A-Za-z0-9_-]{1,64}$/;

/**
 * A record the service has just made (a playlist, a ticket, a comment): one without a usable id,
 * or without the texts the page shows of it, was not made there, and drawing it would pass a
 * blank for done (and clear the form the listener typed into).
 */
export function created<T extends { id: Id }>(record: T, ...shown: (keyof T)[]): T {
  const { id } = record;
  const usable = typeof id === 'number' ? Number.isSafeInteger(id) && id > 0 : MADE_ID.test(id);
  const filled = shown.every((key) => {
    const value = record[key];
    return typeof value === 'string' && value.trim() !== '';
  });
  if (!usable || !filled) throw new ApiError(NETWORK_MESSAGE, { code: 'network' });
  return record;
}

/**
 * The state a like, follow or notify answer says it set. An answer without it is no word that
 * anything changed, so it fails and the page puts its optimistic change back.
 */
export function confirmed(answer: Readonly<Record<string, unknown>>, key: string): boolean {
  const state = answer[key];
  if (typeof state !== 'boolean') throw new ApiError(NETWORK_MESSAGE, { code: 'network' });
  return state;
}

/**
 * The request options an operation's answer calls for: only the operations marked in the table
 * take the service's envelope without `data`; every other result reaches the page.
 */
export function answerOf(name: ApiMethodName): Pick<RequestOptions, 'answersNothing'> {
  return answersNothing(name) ? { answersNothing: true } : {};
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
