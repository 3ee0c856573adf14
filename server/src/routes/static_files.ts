import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { errorBody } from '../errors.js';
import { contentTypeOf, isFile, resolveInside, sendAppFile } from '../static.js';
import {
  BAD_WIDTH,
  copyType,
  displayCopies,
  formatFor,
  isDisplayWidth,
} from '../storage/display_copies.js';
import { OSS_KEY } from '../storage/index.js';

/** Stored files at /oss/<key> and the built client at "/" with history fallback. */
export async function staticRoutes(app: FastifyInstance) {
  const notFound = { code: '400', msg: '文件不存在' };

  const copies = displayCopies(app.files);

  // The original as uploaded, or with `?w=200|400|800` a copy that wide for display, WebP or
  // JPEG by Accept. Keys never change content, so every answer is cached for a year.
  app.get('/oss/*', { config: { public: true }, schema: { hide: true } }, async (req, reply) => {
    const key = (req.params as { '*': string })['*'];
    if (!OSS_KEY.test(key)) return reply.status(404).send(notFound);
    const query = req.query as Record<string, unknown>;
    const names = Object.keys(query);
    let stored: Awaited<ReturnType<typeof copies>>;
    let type: string;
    if (names.length === 0) {
      stored = await app.files.open(key);
      type = contentTypeOf(key);
    } else {
      const width = Number(query.w);
      if (names.length !== 1 || names[0] !== 'w' || !isDisplayWidth(width, query.w)) {
        return reply.status(400).send(errorBody(BAD_WIDTH));
      }
      const format = formatFor(req.headers.accept);
      stored = await copies(key, width, format);
      type = copyType(format);
      reply.header('Vary', 'Accept');
    }
    if (!stored) return reply.status(404).send(notFound);
    reply.header('Content-Type', type);
    reply.header('Content-Length', String(stored.size));
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Cache-Control', 'public, max-age=31536000, immutable');
    return reply.send(stored.body);
  });

  app.setNotFoundHandler(async (req, reply) => {
    const pathname = req.url.split('?')[0] ?? '/';
    const isRead = req.method === 'GET' || req.method === 'HEAD';
    if (!isRead || pathname.startsWith(app.settings.apiBase) || pathname.startsWith('/oss/')) {
      return reply.status(404).send(errorBody('请求的地址不存在'));
    }
    const root = app.settings.appDir;
    const file = resolveInside(root, pathname);
    if (!file) return reply.status(404).send(errorBody('请求的地址不存在'));
    if (await isFile(file)) return sendAppFile(req, reply, file);
    // Client routes have no extension; anything else that is missing is a real 404.
    const index = path.join(root, 'index.html');
    if (!path.extname(pathname) && (await isFile(index))) {
      return sendAppFile(req, reply, index);
    }
    return reply.status(404).send(errorBody('请求的地址不存在'));
  });
}
