import { existsSync } from 'node:fs';
import { join } from 'node:path';
import cookie from '@fastify/cookie';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import type { Config } from './config';
import type { DB } from './db';
import { CODE, createPlatform, type Platform } from './platform';
import auth from './plugins/auth';
import database from './plugins/database';
import media from './plugins/media';
import { registerRoutes } from './routes/index';

export interface Server {
  app: FastifyInstance;
  platform: Platform;
  db: DB;
  close(): Promise<void>;
}

/** The demo platform: API under /kasvel, media by path, the built app at "/". Not yet listening. */
export async function buildServer(config: Config): Promise<Server> {
  const app = Fastify({
    logger: config.logLevel === 'silent' ? false : { level: config.logLevel },
    bodyLimit: 1024 * 1024,
  });
  try {
    await setUp(app, config);
  } catch (e) {
    await app.close().catch(() => undefined);
    throw e;
  }
  return {
    app,
    platform: app.platform,
    db: app.db,
    async close() {
      await app.close();
    },
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    platform: Platform;
  }
}

async function setUp(app: FastifyInstance, config: Config): Promise<void> {
  const hasDist = existsSync(config.distDir);
  // Request bodies are never logged: they carry passwords, tokens and codes.
  await app.register(formbody);
  await app.register(cookie, { secret: config.cookieSecret });
  // A native build's web view calls the API from its own origin; only the listed ones are let in.
  await app.register(cors, {
    delegator: (request, done) =>
      done(null, {
        origin: (request.url ?? '').startsWith('/kasvel/') ? config.corsOrigins : false,
        methods: ['GET', 'POST'],
      }),
  });
  await app.register(media, { config, decorateReply: !hasDist });
  await app.register(database, { config });
  await app.register(auth);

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

  const platform = createPlatform(app, config);
  app.decorate('platform', platform);
  await registerRoutes(platform);

  if (hasDist) {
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
}
