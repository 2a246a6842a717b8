/*
 * Registers the site's routes on the app: plain HTML pages, the installer with its update feed,
 * and images drawn on request. Installer bytes and cover PNGs are kept in maps that live as long
 * as the registration, while avatars and post images are drawn each time. Pages and images read
 * the live catalogue, and the feed and download follow the latestVersion knob, so changes show on
 * the next request.
 */
import { createHash } from 'node:crypto';
import type { FastifyReply } from 'fastify';
import { notFound, type Service } from './context.js';
import { escapeHtml, type App } from './http.js';
import { avatarSvg, coverPng, coverSvg } from './images.js';
import { createRng } from './random.js';

/** The website: the sign-in return page, the documents, the update feed and the generated images. */

const INSTALLER = 'Tembro-Setup.exe';

/** A stand-in installer: fixed bytes per version, so the feed's hash and size hold. */
function installerBytes(version: string): Buffer {
  // Version 1.2.3 gives the seed 5 * 7919 + 49 = 39644, the same on every start. The readable text
  // begins at byte 64 and the random fill at 128, so a version of ordinary length is not
  // overwritten.
  const rng = createRng(version.length * 7919 + version.charCodeAt(0));
  const bytes = Buffer.alloc(256 * 1024);
  bytes.write('MZ', 0, 'ascii');
  bytes.write(`Tembro ${version} development installer stand-in`, 64, 'utf8');
  for (let i = 128; i < bytes.length; i++) bytes[i] = Math.floor(rng.next() * 256);
  return bytes;
}

/**
 * The title is escaped here but the body is inserted as it is, so callers must escape any
 * catalogue text they put in it.
 */
function html(reply: FastifyReply, title: string, body: string): FastifyReply {
  return reply
    .type('text/html; charset=utf-8')
    .send(
      `<!doctype html><html lang="ru"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title></head><body style="font:16px system-ui,sans-serif;max-width:720px;margin:40px auto;padding:0 16px">${body}</body></html>`,
    );
}

function svg(reply: FastifyReply, text: string): FastifyReply {
  return reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(text);
}

export function siteRoutes(app: App, svc: Service): void {
  // Holds one build per version, so the hash and size in the feed describe the same buffer that
  // the download sends.
  const installers = new Map<string, { bytes: Buffer; sha512: string }>();
  const installer = (version: string) => {
    let made = installers.get(version);
    if (!made) {
      const bytes = installerBytes(version);
      made = { bytes, sha512: createHash('sha512').update(bytes).digest('base64') };
      installers.set(version, made);
    }
    return made;
  };

  app.get('/', (_req, reply) =>
    html(
      reply,
      'Tembro',
      '<h1>Tembro</h1><p>Музыка, созданная нейросетями.</p><p><a href="/download/Tembro-Setup.exe">Скачать для Windows</a></p>',
    ),
  );

  app.get('/login', (_req, reply) =>
    html(reply, 'Вход в Tembro', '<h1>Вход в Tembro</h1><p>Вернитесь в приложение.</p>'),
  );

  app.get('/download/latest.yml', (_req, reply) => {
    // The knob is read per request, and the no-store header keeps clients from holding on to a
    // feed for an earlier version.
    const version = svc.knobs.latestVersion;
    const { bytes, sha512 } = installer(version);
    const yml = [
      `version: ${version}`,
      'files:',
      `  - url: ${INSTALLER}`,
      `    sha512: ${sha512}`,
      `    size: ${String(bytes.length)}`,
      `path: ${INSTALLER}`,
      `sha512: ${sha512}`,
      `releaseDate: '${new Date(svc.cat.startedAt).toISOString()}'`,
      '',
    ].join('\n');
    return reply.type('text/yaml; charset=utf-8').header('cache-control', 'no-store').send(yml);
  });

  app.get(`/download/${INSTALLER}`, (_req, reply) =>
    reply
      .type('application/octet-stream')
      .header('content-disposition', `attachment; filename="${INSTALLER}"`)
      .send(installer(svc.knobs.latestVersion).bytes),
  );

  app.get('/docs/', (_req, reply) =>
    html(
      reply,
      'Документы Tembro',
      `<h1>Документы</h1><ul>${svc.cat.legal.map((d) => `<li><a href="/docs/${escapeHtml(d.slug)}/">${escapeHtml(d.title)}</a></li>`).join('')}</ul>`,
    ),
  );

  app.get('/docs/:slug/', (req, reply) => {
    const doc = svc.cat.legal.find((d) => d.slug === (req.params as { slug: string }).slug);
    if (!doc) throw notFound('Документ не найден');
    return html(
      reply,
      doc.title,
      `<h1>${escapeHtml(doc.title)}</h1><p>Текст документа «${escapeHtml(doc.title)}» для разработки.</p><p><a href="/docs/">Все документы</a></p>`,
    );
  });

  const covers = new Map<string, Buffer>();
  app.get('/media/covers/:name', (req, reply) => {
    const match = /^(album|track|playlist)-(\d+)\.png$/.exec((req.params as { name: string }).name);
    if (!match) throw notFound();
    const [, kind = '', id = ''] = match;
    // The pattern admits only three kinds, so whatever is not an album or a track is a playlist.
    // An id missing from its map ends in not found before anything is drawn.
    const known = kind === 'album' ? svc.cat.albums : kind === 'track' ? svc.cat.tracks : svc.cat.playlists;
    if (!known.has(Number(id))) throw notFound();
    const key = `${kind}-${id}`;
    // A cover is drawn on its first request, and later requests reuse the buffer.
    let png = covers.get(key);
    if (!png) {
      png = coverPng(key);
      covers.set(key, png);
    }
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(png);
  });

  app.get('/media/avatars/:name', (req, reply) => {
    const match = /^(\d+)\.svg$/.exec((req.params as { name: string }).name);
    // A malformed name and an unknown id both leave this undefined and get the same not-found
    // answer.
    const user = match ? svc.cat.users.get(Number(match[1])) : undefined;
    if (!user) throw notFound();
    return svg(reply, avatarSvg(`user-${String(user.id)}`, user.displayName));
  });

  app.get('/media/posts/:name', (req, reply) => {
    const match = /^(\d+)-(\d+)\.svg$/.exec((req.params as { name: string }).name);
    const post = match ? svc.cat.posts.get(Number(match[1])) : undefined;
    // A found post implies a match, but testing both lets the compiler accept the uses of match
    // below. If the post's author is missing, the picture is labelled Tembro.
    if (!post || !match) throw notFound();
    return svg(
      reply,
      coverSvg(`post-${match[1]!}-${match[2]!}`, svc.cat.users.get(post.authorId)?.displayName ?? 'Tembro'),
    );
  });
}
