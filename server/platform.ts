import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ApiResponse } from '../contract';
import { type EndpointKey, endpointPath, type ReplyData } from '../contract/endpoints';
import type { Consumer } from './auth';
import type { Config } from './config';
import type { DB } from './db';
import type { MediaStore } from './media/store';

export type Fields = Record<string, string>;

/** A bare-word reply ("true", "wxSjhm", ...), sent as text. */
export interface Word {
  word: string;
}

export type Reply = ApiResponse | Word;

/** What the endpoint of catalogue key K may answer: its reply type, a refusal or a bare word. */
export type EndpointReply<K extends EndpointKey> = ApiResponse<ReplyData<K>> | ApiResponse<null> | Word;

export type Handler<R = Reply> = (ctx: EndpointContext) => R | Promise<R>;

export interface EndpointContext {
  fields: Fields;
  request: FastifyRequest;
  reply: FastifyReply;
  /** The logged-in consumer, on endpoints that need one. */
  user: Consumer;
}

export interface EndpointOptions {
  /** Needs `loginname` + `token` of a logged-in consumer. */
  auth?: boolean;
  /** At most `max` requests per client address within `timeWindow` ms. */
  rateLimit?: { max: number; timeWindow: number };
}

export const CODE = {
  OK: 1000,
  REFUSED: 1001,
  BAD_REQUEST: 1400,
  RELOGIN: 1401,
  NOT_FOUND: 1404,
  SERVER_ERROR: 1500,
  /** A client address over an endpoint's limit. */
  TOO_MANY: 1429,
} as const;

export const TOO_MANY_MSG = '操作过于频繁，请稍后再试';

export function ok<T>(data: T, msg = '操作成功'): ApiResponse<T> {
  return { code: CODE.OK, msg, data };
}

export function refuse(msg: string, code: number = CODE.REFUSED): ApiResponse<null> {
  return { code, msg, data: null };
}

export function word(text: string): Word {
  return { word: text };
}

/** Form fields as single texts: repeated keys keep the last value, other shapes are dropped. */
export function fieldsOf(body: unknown): Fields {
  const out: Fields = {};
  if (!body || typeof body !== 'object') return out;
  for (const [k, v] of Object.entries(body as Record<string, unknown>)) {
    const value = Array.isArray(v) ? v[v.length - 1] : v;
    if (typeof value === 'string') out[k] = value;
    else if (typeof value === 'number' || typeof value === 'boolean') out[k] = String(value);
  }
  return out;
}

/** What every route module is handed: the database, the settings, the media and the endpoint maker. */
export interface Platform {
  readonly app: FastifyInstance;
  readonly db: DB;
  readonly config: Config;
  readonly media: MediaStore;
  /** The `getInitData` reply `data` for one `lx` ("find", "login", ...), given by the group that owns it. */
  provideInitData(lx: string, provider: (ctx: EndpointContext) => unknown): void;
  /** A POST endpoint of the catalogue, at /kasvel + its path; its `ok(data)` is the catalogue's reply type. */
  endpoint<K extends EndpointKey>(
    key: K,
    handler: Handler<EndpointReply<K>>,
    options?: EndpointOptions,
  ): void;
  /** A POST endpoint outside the app's catalogue (the demo services), at /kasvel + path. */
  route(path: string, handler: Handler, options?: EndpointOptions): void;
}

/**
 * The platform over an app that has the database, media and auth plugins registered: they give it
 * `db`, `media` and `consumerOf` (plugins/*.ts).
 */
export function createPlatform(app: FastifyInstance, config: Config): Platform {
  const initData = new Map<string, (ctx: EndpointContext) => unknown>();
  const platform: Platform = {
    app,
    db: app.db,
    config,
    media: app.media,
    provideInitData(lx, provider) {
      initData.set(lx, provider);
    },
    endpoint(key, handler, options = {}) {
      platform.route(endpointPath(key), handler, options);
    },
    route(path, handler, options = {}) {
      const limited =
        options.rateLimit && config.rateLimits ? { config: { rateLimit: options.rateLimit } } : {};
      app.post(`/kasvel${path}`, limited, async (request, reply) => {
        const fields = fieldsOf(request.body);
        let user: Consumer | null = null;
        if (options.auth) {
          user = app.consumerOf(fields.loginname, fields.token);
          if (!user) return reply.send(refuse('登录已失效，请重新登录', CODE.RELOGIN));
        }
        const out = await handler({ fields, request, reply, user: user as Consumer });
        if (reply.sent) return reply;
        if ('word' in out) return reply.type('text/plain; charset=utf-8').send(out.word);
        return reply.send(out);
      });
    },
  };
  // Start-up data of a screen, by `lx`; each endpoint group provides its own.
  platform.endpoint('getInitData', (ctx) => {
    const provider = initData.get(ctx.fields.lx ?? '');
    return provider ? ok(provider(ctx) as ReplyData<'getInitData'>) : refuse('未知的数据类型');
  });
  return platform;
}
