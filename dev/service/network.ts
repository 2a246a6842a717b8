import type { FastifyReply, FastifyRequest } from 'fastify';
import { HttpError, sessionFor, type Service } from './context.js';
import { hostile } from './hostile.js';
import type { App } from './http.js';
import { compareVersions, rateFor } from './knobs.js';

/** The knobs applied to every API request: version gate, rate limit, faults, latency, hostile texts. */

const USER_AGENT = /^Tembro Windows\/(\d+(?:\.\d+)*)/;

export function applyNetworkKnobs(app: App, svc: Service): void {
  const windows = new Map<string, { start: number; count: number }>();
  const pending = new Set<NodeJS.Timeout>();
  app.addHook('onClose', (_app, done) => {
    for (const timer of pending) clearTimeout(timer);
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
    const path = req.url.replace(/^\//, '').split('?')[0] ?? '';
    if (!path.startsWith('v1/')) return;
    const { knobs } = svc;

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

  app.addHook('preSerialization', async (req: FastifyRequest, _reply, payload: unknown) => {
    if (!svc.knobs.hostile || !req.url.startsWith('/v1/')) return payload;
    return hostile(payload, (address) => address.startsWith(`${svc.origins.audio}/`));
  });
}
