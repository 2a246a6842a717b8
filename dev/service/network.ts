import { PassThrough } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { HttpError, sessionFor, type Service } from './context.js';
import { hostile } from './hostile.js';
import { clientLeft, type Hang } from './hang.js';
import type { App } from './http.js';
import { compareVersions, rateFor, unreachable } from './knobs.js';

/** The knobs applied to every API request: version gate, rate limit, faults, latency, hostile texts. */

const USER_AGENT = /^Tembro Windows\/(\d+(?:\.\d+)*)/;

const PORTAL_PAGE =
  '<!doctype html><html lang="ru"><head><title>Вход в сеть</title></head>' +
  '<body><h1>Гостевой Wi-Fi</h1><form action="/portal/login" method="post">' +
  '<input name="room" placeholder="Номер комнаты"><button>Войти</button></form></body></html>';

const pathOf = (req: FastifyRequest): string => req.url.replace(/^\//, '').split('?')[0] ?? '';

/** Requests served, by "{METHOD} {path}" (path relative to the API base, no query). */
export type RequestCounts = Record<string, number>;

/** Holds API requests under a path prefix until the returned release is called (tests). */
export type HoldRequests = (prefix: string) => () => void;

export function applyNetworkKnobs(app: App, svc: Service, counts: RequestCounts, hang: Hang): HoldRequests {
  const holds = new Map<string, Promise<void>>();
  app.server.on('connection', (socket: { destroy(): void }) => {
    if (unreachable(svc.knobs, svc.now())) socket.destroy();
  });
  const windows = new Map<string, { start: number; count: number }>();
  const pending = new Set<NodeJS.Timeout>();
  app.addHook('onClose', (_app, done) => {
    for (const timer of pending) clearTimeout(timer);
    hang.release();
    done();
  });
  const sleep = (ms: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        pending.delete(timer);
        resolve();
      }, ms);
      pending.add(timer);
    });

  app.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
    await hang.awake(`${req.method} ${pathOf(req)}`);
    if (clientLeft(req.raw.socket)) return reply.hijack();
    const { knobs } = svc;
    // A connection kept alive from before the service went down goes as well.
    if (unreachable(knobs, svc.now())) {
      req.raw.socket.destroy();
      return reply.hijack();
    }
    const path = pathOf(req);
    if (!path.startsWith('v1/')) return;
    // The portal stands in front of the service: the request never reaches it.
    if (knobs.portal) return reply.code(200).type('text/html; charset=utf-8').send(PORTAL_PAGE);
    if (knobs.blank) return reply.code(200).send('');
    const key = `${req.method} ${path}`;
    counts[key] = (counts[key] ?? 0) + 1;
    for (const [prefix, held] of holds) if (path.startsWith(prefix)) await held;

    const version = USER_AGENT.exec(req.headers['user-agent'] ?? '')?.[1];
    if (knobs.minVersion && version && compareVersions(version, knobs.minVersion) < 0) {
      throw new HttpError(
        426,
        'Эта версия Tembro больше не поддерживается. Обновите приложение.',
        'APP_UPDATE_REQUIRED',
      );
    }

    if (knobs.rateLimitPerMin > 0) {
      const key = sessionFor(svc, req)?.userId.toString() ?? `ip:${req.ip}`;
      const now = svc.now();
      let window = windows.get(key);
      if (!window || now - window.start >= 60_000) {
        window = { start: now, count: 0 };
        windows.set(key, window);
      }
      if (++window.count > knobs.rateLimitPerMin) {
        const retry = Math.max(1, Math.ceil((window.start + 60_000 - now) / 1000));
        throw new HttpError(429, 'Слишком много запросов. Попробуй чуть позже.', 'RATE_LIMITED', {
          'retry-after': String(retry),
        });
      }
    }

    if (Math.random() < rateFor(knobs.drops, path)) {
      req.raw.socket.destroy();
      return reply.hijack();
    }
    if (Math.random() < rateFor(knobs.stalls, path)) {
      // the answer never comes; the connection stays open until the client gives up
      reply.hijack();
      return;
    }
    const delay = knobs.latencyMs + Math.random() * knobs.jitterMs;
    if (delay > 0) await sleep(delay);
    if (Math.random() < rateFor(knobs.failures, path)) {
      throw new HttpError(500, 'Сервер временно недоступен. Попробуйте позже.', 'INJECTED_FAILURE');
    }
  });

  app.addHook('onSend', async (req: FastifyRequest, _reply, payload: unknown) => {
    const path = pathOf(req);
    if (!path.startsWith('v1/')) return payload;
    if (Math.random() < rateFor(svc.knobs.dropsAfterCommit, path)) {
      // the handler has done its work; the client never hears of it
      req.raw.socket.destroy();
      return new PassThrough();
    }
    if (Math.random() < rateFor(svc.knobs.stallsAfterHeaders, path)) {
      // the status and headers go out with the first byte of a body that never ends
      const body = new PassThrough();
      body.write(' ');
      return body;
    }
    return payload;
  });

  app.addHook('preSerialization', async (req: FastifyRequest, _reply, payload: unknown) => {
    if (!svc.knobs.hostile || !req.url.startsWith('/v1/')) return payload;
    return hostile(payload, (address) => address.startsWith(`${svc.origins.audio}/`));
  });

  return (prefix) => {
    let release = (): void => undefined;
    holds.set(prefix, new Promise<void>((resolve) => (release = resolve)));
    return () => {
      holds.delete(prefix);
      release();
    };
  };
}
