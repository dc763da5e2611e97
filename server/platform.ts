import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchemaValidationError } from 'fastify';
import type { TSchema } from 'typebox';
import type { ApiResponse } from '../contract';
import { type EndpointKey, endpointPath, type ReplyData } from '../contract/endpoints';
import { LOGIN_FORM, NO_FIELDS, REFUSAL_WORDS, REQUESTS, type RequestOf } from '../contract/requests';
import { APP_PATH } from '../contract/start_paths';
import type { Consumer } from './auth';
import type { Config } from './config';
import type { DB } from './db';
import { addressLimit, type WriteKind, WriteLimiter } from './limits';
import type { MediaStore } from './media/store';

/** Form fields of a route outside the catalogue, as its own schema gives them. */
export type Fields = Record<string, string | undefined>;

/** A bare-word reply ("true", "wxSjhm", ...), sent as text. */
export interface Word {
  word: string;
}

export type Reply = ApiResponse | Word;

/** What the endpoint of catalogue key K may answer: its reply type, a refusal or a bare word. */
export type EndpointReply<K extends EndpointKey> = ApiResponse<ReplyData<K>> | ApiResponse<null> | Word;

export type Handler<R = Reply, F = Fields> = (ctx: EndpointContext<F>) => R | Promise<R>;

export interface EndpointContext<F = Fields> {
  /** The request's fields, checked against the endpoint's schema. */
  fields: F;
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
  /**
   * A consumer's write of this kind: limited per user and hour (counted when it succeeds) and per
   * client address, both answered with the 1429 refusal. Needs `auth`.
   */
  writes?: WriteKind;
  /** The answer to a malformed request where it is not the envelope's 1400 (a bare-word endpoint). */
  refusal?: Word;
}

/** A route outside the catalogue names its own schema (by default: no fields, or only a login). */
export interface RouteOptions extends EndpointOptions {
  schema?: TSchema;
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

/** What every route module is handed: the database, the settings, the media and the endpoint maker. */
export interface Platform {
  readonly app: FastifyInstance;
  readonly db: DB;
  readonly config: Config;
  readonly media: MediaStore;
  /** The consumers' writes per user and kind (server/limits.ts), for every route that writes. */
  readonly writes: WriteLimiter;
  /** The catalogue's endpoints as registered, with their options. */
  readonly endpoints: ReadonlyMap<EndpointKey, EndpointOptions>;
  /** The `getInitData` reply `data` for one `lx` ("find", "login", ...), given by the group that owns it. */
  provideInitData(lx: string, provider: (ctx: EndpointContext<RequestOf<'getInitData'>>) => unknown): void;
  /**
   * A POST endpoint of the catalogue, at APP_PATH + its path, with the catalogue's request schema;
   * its `ok(data)` is the catalogue's reply type.
   */
  endpoint<K extends EndpointKey>(
    key: K,
    handler: Handler<EndpointReply<K>, RequestOf<K>>,
    options?: EndpointOptions,
  ): void;
  /** A POST endpoint outside the app's catalogue (the demo services), at APP_PATH + path. */
  route<F = Record<never, never>>(path: string, handler: Handler<Reply, F>, options?: RouteOptions): void;
}

/** The login refusal: a personal endpoint without a valid login. */
export const relogin = () => refuse('登录已失效，请重新登录', CODE.RELOGIN);

/** The field a validation error names: the property it is about, or the one that is missing. */
export function fieldOf(error: FastifySchemaValidationError | undefined): string {
  if (!error) return '';
  const missing = (error.params as { missingProperty?: unknown } | undefined)?.missingProperty;
  if (typeof missing === 'string') return missing;
  return decodeURIComponent(error.instancePath.split('/')[1] ?? '')
    .replace(/~1/g, '/')
    .replace(/~0/g, '~');
}

/**
 * The one answer to a malformed request: on a personal endpoint a missing or malformed login is a
 * lapsed login (1401); an endpoint that answers in bare words answers its failure word; else 1400
 * with the field's name in `msg`.
 */
export function refusalOf(
  errors: readonly FastifySchemaValidationError[] | undefined,
  options: EndpointOptions & { schema?: TSchema },
): Reply {
  const error = errors?.[0];
  const field = fieldOf(error);
  if (options.auth && (field === 'loginname' || field === 'token')) return relogin();
  if (options.refusal) return options.refusal;
  // A typed text over its limit says so in the words of the form (contract/text_limits.ts).
  const limit = (error?.params as { limit?: unknown } | undefined)?.limit;
  const title = error?.keyword === 'maxLength' ? titleOf(options.schema, field) : '';
  if (title && typeof limit === 'number') return refuse(`${title}不能超过${limit}个字`, CODE.BAD_REQUEST);
  return refuse(field ? `请求参数有误：${field}` : '请求参数有误', CODE.BAD_REQUEST);
}

/** The title a schema gives one of its fields (in an intersection too), else ''. */
function titleOf(schema: TSchema | undefined, field: string): string {
  if (!schema || !field) return '';
  const s = schema as { properties?: Record<string, { title?: unknown }>; allOf?: TSchema[] };
  const own = s.properties?.[field]?.title;
  if (typeof own === 'string') return own;
  for (const part of s.allOf ?? []) {
    const t = titleOf(part, field);
    if (t) return t;
  }
  return '';
}

/**
 * The platform over an app that has the database, media and auth plugins registered: they give it
 * `db`, `media` and `consumerOf` (plugins/*.ts).
 */
export function createPlatform(app: FastifyInstance, config: Config): Platform {
  const initData = new Map<string, (ctx: EndpointContext<RequestOf<'getInitData'>>) => unknown>();
  const endpoints = new Map<EndpointKey, EndpointOptions>();
  const writes = new WriteLimiter(config.writeLimits, config.rateLimits);
  const platform: Platform = {
    app,
    db: app.db,
    config,
    media: app.media,
    provideInitData(lx, provider) {
      initData.set(lx, provider);
    },
    endpoints,
    writes,
    endpoint(key, handler, options = {}) {
      const refusal = REFUSAL_WORDS[key];
      const all = { ...options, ...(refusal === undefined ? {} : { refusal: word(refusal) }) };
      if (all.writes && !all.rateLimit) all.rateLimit = addressLimit(config.writeLimits, all.writes);
      endpoints.set(key, all);
      platform.route(endpointPath(key), handler as Handler, { ...all, schema: REQUESTS[key] });
    },
    route(path, handler, options = {}) {
      const schema = options.schema ?? (options.auth ? LOGIN_FORM : NO_FIELDS);
      const limited =
        options.rateLimit && config.rateLimits ? { config: { rateLimit: options.rateLimit } } : {};
      const send = (reply: FastifyReply, out: Reply) =>
        'word' in out ? reply.type('text/plain; charset=utf-8').send(out.word) : reply.send(out);
      app.post(
        `${APP_PATH}${path}`,
        { ...limited, schema: { body: schema }, attachValidation: true },
        async (request, reply) => {
          if (request.validationError)
            return send(reply, refusalOf(request.validationError.validation, { ...options, schema }));
          const fields = request.body as Parameters<typeof handler>[0]['fields'] & Fields;
          // The validator takes "Infinity" and "1e400" for whole numbers and then skips their range.
          const endless = Object.entries(fields ?? {}).find(
            ([, v]) => typeof v === 'number' && !Number.isFinite(v),
          );
          if (endless)
            return send(reply, options.refusal ?? refuse(`请求参数有误：${endless[0]}`, CODE.BAD_REQUEST));
          let user: Consumer | null = null;
          if (options.auth) {
            user = app.consumerOf(fields.loginname, fields.token);
            if (!user) return reply.send(relogin());
          }
          const kind = options.writes;
          if (kind && user && writes.full(kind, user.id))
            return reply.send(refuse(TOO_MANY_MSG, CODE.TOO_MANY));
          const out = await handler({ fields, request, reply, user: user as Consumer });
          if (kind && user && 'code' in out && out.code === CODE.OK) writes.record(kind, user.id);
          if (reply.sent) return reply;
          return send(reply, out);
        },
      );
    },
  };
  // Start-up data of a screen, by `lx`; each endpoint group provides its own.
  platform.endpoint('getInitData', (ctx) => {
    const provider = initData.get(ctx.fields.lx ?? '');
    return provider ? ok(provider(ctx) as ReplyData<'getInitData'>) : refuse('未知的数据类型');
  });
  return platform;
}
