import { existsSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import type { Config } from './config';
import { type DB, openDatabase } from './db';
import { ensureFixedResources, MediaStore } from './media/store';
import { CODE, createPlatform, type Platform } from './platform';
import { seedAll } from './seed/index';

const ROUTES = join(dirname(fileURLToPath(import.meta.url)), 'routes');

export interface Server {
  app: FastifyInstance;
  platform: Platform;
  db: DB;
  close(): Promise<void>;
}

/** Route modules: each file of routes/ registers its endpoints on the platform. */
async function registerRoutes(platform: Platform): Promise<void> {
  const files = readdirSync(ROUTES)
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
    .sort();
  for (const f of files) {
    const mod = (await import(pathToFileURL(join(ROUTES, f)).href)) as {
      register?: (p: Platform) => void | Promise<void>;
    };
    await mod.register?.(platform);
  }
}

/** The demo platform: API under /kasvel, media by path, the built app at "/". Not yet listening. */
export async function buildServer(config: Config): Promise<Server> {
  const db = openDatabase(config.dbPath);
  const media = new MediaStore(config.mediaDir);
  ensureFixedResources(media);
  await seedAll(db, config, media);

  const app = Fastify({
    logger: config.logLevel === 'silent' ? false : { level: config.logLevel },
    bodyLimit: 1024 * 1024,
  });
  // Request bodies are never logged: they carry passwords, tokens and codes.
  await app.register(formbody);

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    if (status >= 500)
      request.log.error({ err: { message: error.message, stack: error.stack } }, 'handler failed');
    const msg = status >= 500 ? '服务器繁忙，请稍后再试' : '请求格式有误';
    void reply
      .status(status)
      .send({ code: status >= 500 ? CODE.SERVER_ERROR : CODE.BAD_REQUEST, msg, data: null });
  });
  app.setNotFoundHandler((request, reply) => {
    if (request.method === 'POST')
      void reply.status(404).send({ code: CODE.NOT_FOUND, msg: '接口不存在', data: null });
    else if (request.url.startsWith('/kasvel/') || !existsSync(join(config.distDir, 'index.html')))
      void reply.status(404).type('text/plain; charset=utf-8').send('未找到');
    else void reply.type('text/html; charset=utf-8').sendFile('index.html', config.distDir);
  });

  const platform = createPlatform(app, db, config, media);
  await registerRoutes(platform);

  // Media by server path; @fastify/static keeps every request inside the media folder.
  await app.register(fastifyStatic, {
    root: media.root,
    prefix: '/kasvel/',
    decorateReply: !existsSync(config.distDir),
    index: false,
    maxAge: '1h',
  });
  if (existsSync(config.distDir)) {
    await app.register(fastifyStatic, {
      root: config.distDir,
      prefix: '/',
      decorateReply: true,
      maxAge: 0,
      setHeaders(res, path) {
        if (path.includes(`${join('dist', 'assets')}`))
          res.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
      },
    });
  }

  return {
    app,
    platform,
    db,
    async close() {
      await app.close();
      db.close();
    },
  };
}
