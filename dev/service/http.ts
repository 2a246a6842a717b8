import cookie from '@fastify/cookie';
import Fastify, { type FastifyError } from 'fastify';
import type { DevCertificate } from './cert.js';
import { HttpError } from './context.js';

/** One HTTPS origin of the service with the shared request checks and the failure envelope. */
export function createApp(cert: DevCertificate) {
  const app = Fastify({
    https: { key: cert.key, cert: cert.cert },
    logger: false,
    forceCloseConnections: true,
    bodyLimit: 1_048_576,
    // unknown fields are rejected, not silently dropped: a client sending the wrong name must see it
    ajv: {
      customOptions: { removeAdditional: false, coerceTypes: false, allErrors: false, allowUnionTypes: true },
    },
  });
  void app.register(cookie);
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, text, done) => {
    done(null, Object.fromEntries(new URLSearchParams(text as string)));
  });
  // multipart forms carry only text fields here; the platform's own parser reads them
  app.addContentTypeParser('multipart/form-data', { parseAs: 'buffer' }, (req, bytes, done) => {
    const type = req.headers['content-type'] ?? '';
    const request = new Response(bytes as Buffer, { headers: { 'content-type': type } });
    // the bodies are a few short text fields, well within what the platform's parser is meant for
    request
      // eslint-disable-next-line @typescript-eslint/no-deprecated
      .formData()
      .then((form) => {
        const fields: Record<string, string> = {};
        form.forEach((value, key) => {
          if (typeof value === 'string') fields[key] = value;
        });
        done(null, fields);
      })
      .catch(() => {
        done(new HttpError(400, 'Неверная форма запроса', 'BAD_FORM'), undefined);
      });
  });
  app.setErrorHandler((error: FastifyError | HttpError, _req, reply) => {
    if (error instanceof HttpError) {
      void reply
        .code(error.status)
        .headers(error.headers)
        .send({ success: false, error: { code: error.code ?? 'ERROR', message: error.message } });
      return;
    }
    if (error.validation) {
      const first = error.validation[0];
      const field = fieldOf(first?.instancePath ?? '', first?.params);
      void reply.code(422).send({
        success: false,
        error: {
          code: 'VALIDATION_ERROR',
          message: `Неверное поле «${field}»: ${first?.message ?? 'ошибка'}`,
          field,
        },
        detail: `${error.validationContext ?? 'body'}.${field}`,
      });
      return;
    }
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    void reply.code(status).send({
      success: false,
      error: { code: error.code, message: status >= 500 ? 'Внутренняя ошибка' : error.message },
    });
  });
  app.setNotFoundHandler((_req, reply) => {
    void reply.code(404).send({ success: false, error: { code: 'NOT_FOUND', message: 'Не найдено' } });
  });
  return app;
}

export type App = ReturnType<typeof createApp>;

/** The field a schema error is about: its path, or the missing or unexpected property. */
function fieldOf(path: string, params: Record<string, unknown> | undefined): string {
  const named = params?.missingProperty ?? params?.additionalProperty;
  const base = path.replace(/^\//, '').replaceAll('/', '.');
  if (typeof named === 'string') return base ? `${base}.${named}` : named;
  return base || '(тело запроса)';
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
