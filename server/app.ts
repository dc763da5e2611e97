import { existsSync } from 'node:fs';
import { join, sep } from 'node:path';
import { parse as parseQuery } from 'node:querystring';
import compress from '@fastify/compress';
import cookie from '@fastify/cookie';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import helmet from '@fastify/helmet';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import { APP_PATH } from '../contract/start_paths';
import { startBus } from './bus';
import type { Config } from './config';
import type { DB } from './db';
import { setCityZone } from './domain/time';
import { builtPageHashes, pagePolicy } from './page_policy';
import { CODE, createPlatform, type Platform, TOO_MANY_MSG } from './platform';
import auth from './plugins/auth';
import database from './plugins/database';
import media from './plugins/media';
import { registerRoutes } from './routes/index';
import { type StartPage, startPage } from './start_page';

const TOO_MANY = 'TAVOLI_TOO_MANY';

export interface Server {
  app: FastifyInstance;
  platform: Platform;
  db: DB;
  close(): Promise<void>;
}

/** The demo platform: API under the application path, media by path, the built app at "/". Not yet listening. */
export async function buildServer(config: Config): Promise<Server> {
  // Before the database: its migrations and seed already write times.
  setCityZone(config.timeZone);
  const app = Fastify({
    logger: config.logLevel === 'silent' ? false : { level: config.logLevel },
    bodyLimit: 1024 * 1024,
    // A malformed address is refused in the platform's envelope like any other bad request.
    frameworkErrors: (error, _request, res) => {
      const reply = res as unknown as FastifyReply;
      void reply
        .status(error.statusCode && error.statusCode < 500 ? error.statusCode : 400)
        .send({ code: CODE.BAD_REQUEST, msg: '请求格式有误', data: null });
    },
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
  // Request bodies are never logged: they carry passwords, tokens and codes. Percent-escapes that
  // are not UTF-8 decode to U+FFFD (as raw bytes that are not do), which no text field takes.
  await app.register(formbody, { parser: (body) => parseQuery(body) });
  await app.register(cookie, { secret: config.cookieSecret });
  // A native build's web view calls the API from its own origin; only the listed ones are let in.
  await app.register(cors, {
    delegator: (request, done) =>
      done(null, {
        origin: (request.url ?? '').startsWith(`${APP_PATH}/`) ? config.corsOrigins : false,
        methods: ['GET', 'POST'],
      }),
  });
  // Standard headers on every reply; the app's page gets its own content policy below, the other
  // pages set theirs. Media may be shown by a native build's page, which has another origin.
  await app.register(helmet, {
    global: true,
    contentSecurityPolicy: false,
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginEmbedderPolicy: false,
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
  });
  // The built app's files say that they vary by encoding on the raw reply, where the copy to send
  // is chosen; CORS names the origin in the reply's own headers, which would hide the first.
  app.addHook('onSend', async (_request, reply, payload) => {
    const raw = reply.raw.getHeader('vary');
    const own = reply.getHeader('vary');
    if (raw !== undefined && own !== undefined && raw !== own) reply.header('vary', varyOf(own, raw));
    return payload;
  });
  // Limits per client address, on the endpoints that name one (platform.ts, `rateLimit`).
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: (_request, context) =>
      Object.assign(new Error(TOO_MANY_MSG), { statusCode: context.statusCode, code: TOO_MANY }),
  });
  await app.register(media, { config, decorateReply: !hasDist });
  // Replies over a kilobyte go out compressed when the client takes brotli or gzip. Registered
  // after the media folder's route, so that pictures, videos and documents, which are compressed
  // already, are sent as they are; the built app's files come compressed beforehand.
  await app.register(compress, {
    threshold: 1024,
    encodings: ['br', 'gzip'],
    customTypes: COMPRESSIBLE,
  });
  await app.register(database, { config });
  // Between processes, the bus is connected before anything listens to it.
  if (config.redisUrl) {
    const stopBus = await startBus(app.db, config.redisUrl);
    app.addHook('onClose', stopBus);
  }
  await app.register(auth, { config });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    // Over a limit: the refusal the app shows, with Retry-After.
    if (error.code === TOO_MANY)
      return void reply.status(200).send({ code: CODE.TOO_MANY, msg: TOO_MANY_MSG, data: null });
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    if (status >= 500)
      request.log.error({ err: { message: error.message, stack: error.stack } }, 'handler failed');
    const msg = status >= 500 ? '服务器繁忙，请稍后再试' : status === 413 ? '请求内容过大' : '请求格式有误';
    void reply
      .status(status)
      .send({ code: status >= 500 ? CODE.SERVER_ERROR : CODE.BAD_REQUEST, msg, data: null });
  });
  app.setNotFoundHandler((request, reply) => {
    if (request.method === 'POST')
      void reply.status(404).send({ code: CODE.NOT_FOUND, msg: '接口不存在', data: null });
    else if (
      request.url.startsWith(`${APP_PATH}/`) ||
      !existsSync(join(config.distDir, 'index.html')) ||
      namesFile(request.url)
    )
      void reply.status(404).type('text/plain; charset=utf-8').send('未找到');
    // The app's own addresses get its page (the compressed copy where the client takes one).
    else if (appPage) void appPage.send(request, reply);
    else
      void reply
        .type('text/html; charset=utf-8')
        .header('Content-Security-Policy', policyFor(request.hostname))
        .sendFile('index.html', config.distDir);
  });
  // The page's inline start-up script is allowed by its hash, taken from the page as built.
  const scriptHashes = builtPageHashes(join(config.distDir, 'index.html'));
  const policyFor = (hostname: string): string =>
    pagePolicy(
      {
        scriptHashes,
        origins: config.pageOrigins,
        // Port 0 (a free one, in tests) is not known here: the usual ports then.
        chatPorts:
          config.chatPort && config.chatSocketPort
            ? { http: config.chatPort, socket: config.chatSocketPort }
            : undefined,
      },
      hostname.replace(/:\d+$/, ''),
    );

  const platform = createPlatform(app, config);
  app.decorate('platform', platform);
  await registerRoutes(platform);

  // The page with the home tab's lists written in, where the build left them a place.
  const index = join(config.distDir, 'index.html');
  const appPage: StartPage | null = existsSync(index) ? startPage(app, index, { policyFor }) : null;
  if (appPage)
    for (const url of ['/', '/index.html']) app.get(url, (request, reply) => appPage.send(request, reply));

  if (hasDist) {
    const page = join(config.distDir, 'index.html');
    const assets = join(config.distDir, 'assets') + sep;
    await app.register(fastifyStatic, {
      root: config.distDir,
      prefix: '/',
      decorateReply: true,
      // The build writes .br and .gz beside its text files; the one the client takes is sent.
      preCompressed: true,
      cacheControl: false,
      setHeaders(res, path) {
        // The file as asked for, whichever copy of it is sent.
        const file = path.replace(/\.(br|gz)$/, '');
        res.setHeader('Vary', 'Accept-Encoding');
        if (file.startsWith(assets) && HASHED.test(file))
          res.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
        else if (file === page) {
          res.setHeader('Cache-Control', 'no-cache');
          const req = (res as unknown as { req?: { headers: Record<string, unknown> } }).req;
          const host = String(req?.headers.host ?? '');
          res.setHeader('Content-Security-Policy', policyFor(host));
        } else res.setHeader('Cache-Control', 'public, max-age=0');
      },
    });
  }
}

/** Text types worth compressing: not pictures, videos, documents or unknown bytes, nor event streams. */
const COMPRESSIBLE =
  /^text\/(?!event-stream)|(?:\+|\/)json(?:;|$)|(?:\+|\/)xml(?:;|$)|^application\/(?:javascript|wasm)(?:;|$)/;

/** A build's hashed file name (`index-LG1vuUbV.js`), safe to keep for a year. */
const HASHED = /-[\w-]{8,}\.\w+$/;

/** The fields of two Vary headers, each once. */
function varyOf(...values: (string | number | string[])[]): string {
  const seen = new Map<string, string>();
  for (const field of values.flat().flatMap((v) => String(v).split(',')))
    if (field.trim()) seen.set(field.trim().toLowerCase(), field.trim());
  return [...seen.values()].join(', ');
}

/** Whether an address names a file (its last part has an extension) rather than a screen of the app. */
function namesFile(url: string): boolean {
  const path = url.split(/[?#]/, 1)[0] ?? '';
  const last = path.slice(path.lastIndexOf('/') + 1);
  return /\.[^.]+$/.test(last) && path !== '/index.html';
}
