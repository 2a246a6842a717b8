import type { FastifyRequest } from 'fastify';
import type { DeviceSession, Sessions } from './accounts.js';
import type { Catalogue, User } from './catalogue.js';
import type { Knobs } from './knobs.js';
import type { ProviderState } from './identities.js';
import type { View } from './shapes.js';

/** The addresses of the running service, known once every origin listens. */
export interface Origins {
  /** API base, ending with "/". */
  apiBase: string;
  /** Website (sign-in return address, documents, downloads, images), no trailing slash. */
  site: string;
  audio: string;
  vk: string;
  yandex: string;
}

export interface ProviderSettings {
  vkAppId: string;
  yandexClientId: string;
  redirectUri: string;
}

/** Everything the routes share. */
export interface Service {
  cat: Catalogue;
  sessions: Sessions;
  knobs: Knobs;
  origins: Origins;
  providers: ProviderSettings;
  identities: ProviderState;
  /** A signed, expiring address of the track's audio on the storage origin. */
  audioUrl: (trackId: number) => string;
  log: (line: string) => void;
  now: () => number;
}

/** A failure answered in the service's envelope. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly code?: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export function ok(data: unknown): { success: true; data: unknown } {
  return { success: true, data };
}

export const notFound = (what = 'Не найдено'): HttpError => new HttpError(404, what, 'NOT_FOUND');

const sessionOf = new WeakMap<FastifyRequest, DeviceSession | null>();

/** The device session of the request's bearer token, or none (read once per request). */
export function sessionFor(svc: Service, req: FastifyRequest): DeviceSession | null {
  const known = sessionOf.get(req);
  if (known !== undefined) return known;
  const header = req.headers.authorization ?? '';
  const match = /^Bearer (\S+)$/.exec(header);
  const session = match ? (svc.sessions.byAccess(match[1]!, svc.now()) ?? null) : null;
  sessionOf.set(req, session);
  return session;
}

/** True when the request carried a bearer token that is no longer valid. */
function staleToken(svc: Service, req: FastifyRequest): boolean {
  return req.headers.authorization !== undefined && sessionFor(svc, req) === null;
}

/** The signed-in listener, or none. A stale token counts as a 401: the client refreshes then. */
export function viewerOf(svc: Service, req: FastifyRequest): User | null {
  if (staleToken(svc, req)) throw new HttpError(401, 'Сессия истекла. Войди снова.', 'TOKEN_EXPIRED');
  const session = sessionFor(svc, req);
  return session ? (svc.cat.users.get(session.userId) ?? null) : null;
}

export function requireUser(svc: Service, req: FastifyRequest): User {
  const user = viewerOf(svc, req);
  if (!user) throw new HttpError(401, 'Нужно войти в аккаунт', 'UNAUTHORIZED');
  return user;
}

export function viewFor(svc: Service, req: FastifyRequest): View {
  return {
    cat: svc.cat,
    media: `${svc.origins.site}/media/`,
    viewer: viewerOf(svc, req)?.id ?? null,
    audioSec: svc.knobs.shortAudioSec,
  };
}

/** Numeric path parameter; anything else is a 404, as an unknown id would be. */
export function idParam(value: string | undefined): number {
  const id = Number(value);
  if (!Number.isInteger(id) || id <= 0) throw notFound();
  return id;
}

export type Query = Record<string, string | undefined>;

/** Where a track was played from, as the client names it. */
export const SOURCES = ['feed', 'direct', 'charts', 'radio', 'playlist', 'author_page'];

/** A positive whole number from a query value, at most `max`; else `fallback`. */
export function intOf(text: string | undefined, fallback: number, max = 100): number {
  const n = Number.parseInt(text ?? '', 10);
  return Number.isFinite(n) && n > 0 ? Math.min(n, max) : fallback;
}

/** `page` and `per_page` of the request's query. */
export function pageArgs(req: FastifyRequest, perPage: number, maxPerPage = 100): [number, number] {
  const q = req.query as Query;
  return [intOf(q.page, 1, 10_000), intOf(q.per_page, perPage, maxPerPage)];
}
