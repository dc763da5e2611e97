// The company console: the other side of an order. A web page at /console, where each company's
// staff log in to their own company's orders and the platform operator to every company's, and a
// JSON interface under /console/api (used by `npm run console`) behind the operator's password
// (`TAVOLI_CONSOLE_PASSWORD`). The company accepts, refuses or cancels an order (with a reason the
// consumer reads), assigns a worker who accepts or refuses, uploads the contract, the worker
// clocks in, and both evaluate the consumer; every move goes through the order life cycle and
// writes its history step. GET /console/events streams the changes of the company's orders.
//
// The page's login is a signed, httpOnly, same-site session cookie; every form it posts carries a
// form token that @fastify/csrf-protection checks; logins are limited per address.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import csrfProtection from '@fastify/csrf-protection';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import Type, { type Static } from 'typebox';
import { Code, Id, Line } from '../../contract/requests';
import { type ConsoleUser, checkConsoleLogin, syncAccounts } from '../console/accounts';
import { type ActInput, act, discardInput, REASON_LABELS, readBody, readReason } from '../console/act';
import { registerAssets } from '../console/assets';
import { subscribe } from '../console/events';
import { idOf } from '../console/forms';
import { consoleSettings } from '../console/settings';
import { type ConsoleVerb, isConsoleVerb } from '../console/verbs';
import {
  changesSince,
  contractFileOf,
  detail,
  groupCounts,
  isGroupKey,
  lastChange,
  listOrders,
  type OrderChange,
  orderChange,
  scopedOrder,
  summary,
} from '../domain/console_orders';
import { allowedVerbs, statusName } from '../domain/orders';
import { nowMs } from '../domain/time';
import {
  CSRF_FIELD,
  confirmPage,
  detailPage,
  type Flash,
  type ListState,
  listPage,
  listQuery,
  loginPage,
  messagePage,
} from '../pages/console';
import { fieldOf, type Platform } from '../platform';
import { CONSOLE_PARTS, type ConsoleDesk } from './console_parts';
import { sendContractFile } from './orders';

/** The requests of the command line's interface. */
const CONSOLE_API = {
  list: Type.Object({
    g: Type.Optional(Code),
    zt: Type.Optional(Code),
    q: Type.Optional(Line(100)),
    sort: Type.Optional(Code),
    page: Type.Optional(Code),
  }),
  order: Type.Object({ id: Id }),
  verb: Type.Object({ id: Id, verb: Code }),
};

const COOKIE = 'tavoli_console';
const CSRF_COOKIE = 'tavoli_console_csrf';
const SESSION_MS = 8 * 3600_000;
const COOKIE_OPTIONS = { path: '/console', httpOnly: true, sameSite: 'strict', signed: true } as const;
const CLOSED = '控制台未启用：请设置 TAVOLI_CONSOLE_PASSWORD。';
const TITLE = '控制台';
/** Login tries per address and minute. */
export const LOGIN_TRIES = 10;
const LOGIN_LIMITED = 'TAVOLI_CONSOLE_LOGIN_LIMITED';
/** How often the live list looks for changes the event bus did not bring. */
const POLL_MS = 2000;
/** The pages' scripts and styles are the console's own files: nothing inline runs or styles. */
const CONSOLE_CSP =
  "default-src 'none'; style-src 'self'; script-src 'self'; connect-src 'self'; " +
  "form-action 'self'; frame-ancestors 'none'; base-uri 'none'";

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();

/** Compares in constant time: both sides are hashed to the same length first. */
export function samePassword(given: string, expected: string): boolean {
  return timingSafeEqual(digest(given), digest(expected));
}

interface Session {
  expires: number;
  user: ConsoleUser;
  flash?: Flash;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The console form's body, read before its token is checked. */
    consoleInput?: ActInput;
  }
}

const str = (v: unknown) => (typeof v === 'string' ? v : '');
const TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

/** The list's filter, search, order and page, from a query; anything else is dropped. */
export function listState(q: Record<string, unknown>): ListState {
  const g = str(q.g);
  return {
    g: isGroupKey(g) ? g : null,
    zt: /^\d{1,3}$/.test(str(q.zt)) ? Number(q.zt) : null,
    q: str(q.q).trim().slice(0, 50),
    sort: str(q.sort) === 'changed' ? 'changed' : 'new',
    page: /^\d{1,6}$/.test(str(q.page)) ? Math.max(1, Number(q.page)) : 1,
  };
}

/** A list state carried in a form or a link as its query text. */
const stateOfQuery = (text: string) => listState(Object.fromEntries(new URLSearchParams(text.slice(0, 300))));

export async function register(p: Platform): Promise<void> {
  const { db, media, config } = p;
  const settings = consoleSettings(config);
  const operatorPassword = settings.operatorPassword;
  // The operator runs the console: without their password no company could be given a login.
  const open = operatorPassword !== null;
  await syncAccounts(db, settings);
  const limit = config.uploadMax;
  const limited = (config as { rateLimits?: boolean }).rateLimits !== false;
  const sessions = new Map<string, Session>();
  const sessionKey = (token: string) => digest(token).toString('hex');
  /** Ends the account's sessions (a new password), but the one of this request's cookie. */
  const endSessions = (userId: number, keep?: FastifyRequest) => {
    const token = keep ? tokenOf(keep) : null;
    const kept = token ? sessionKey(token) : null;
    for (const [k, v] of sessions) if (v.user.id === userId && k !== kept) sessions.delete(k);
  };
  /** The open event streams, ended when the platform closes. */
  const streams = new Set<() => void>();
  p.app.addHook('preClose', async () => {
    for (const end of [...streams]) end();
  });

  const tokenOf = (request: FastifyRequest): string | null => {
    const raw = request.cookies[COOKIE];
    if (!raw) return null;
    const u = request.unsignCookie(raw);
    return u.valid && u.value && /^[0-9a-f]{64}$/.test(u.value) ? u.value : null;
  };
  const sessionOf = (request: FastifyRequest): Session | null => {
    if (!open) return null;
    const token = tokenOf(request);
    if (!token) return null;
    const s = sessions.get(sessionKey(token));
    if (!s) return null;
    if (s.expires < nowMs()) {
      sessions.delete(sessionKey(token));
      return null;
    }
    return s;
  };
  const takeFlash = (s: Session) => {
    const f = s.flash;
    s.flash = undefined;
    return f;
  };
  const html = (reply: FastifyReply, body: string, status = 200) =>
    reply
      .status(status)
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .header('X-Frame-Options', 'DENY')
      .header('Content-Security-Policy', CONSOLE_CSP)
      .send(body);
  const notFound = (reply: FastifyReply, user: ConsoleUser) =>
    html(reply, messagePage(TITLE, '订单不存在。', reply.generateCsrf(), user), 404);

  await p.app.register(async (scope) => {
    await scope.register(multipart, {
      throwFileSizeLimit: false,
      limits: { fileSize: limit, files: 11, fields: 20, fieldSize: 2048, parts: 40 },
    });
    await scope.register(csrfProtection, {
      sessionPlugin: '@fastify/cookie',
      cookieKey: CSRF_COOKIE,
      cookieOpts: COOKIE_OPTIONS,
      // Multipart forms are read first; their token is one of their fields.
      getToken: (request) =>
        request.consoleInput?.fields[CSRF_FIELD] ??
        str((request.body as Record<string, unknown>)?.[CSRF_FIELD]),
    });
    await scope.register(rateLimit, { global: false });
    const loginLimit = limited
      ? [
          scope.rateLimit({
            max: LOGIN_TRIES,
            timeWindow: 60_000,
            errorResponseBuilder: (_request, context) =>
              Object.assign(new Error('too many console logins'), {
                statusCode: 429,
                code: LOGIN_LIMITED,
                seconds: Math.max(1, Math.ceil(context.ttl / 1000)),
              }),
          }),
        ]
      : [];

    // A form without its token (or with another page's) is refused with a page that says so; too
    // many logins from one address too.
    scope.setErrorHandler((error: FastifyError & { seconds?: number }, request, reply) => {
      if (error.code === LOGIN_LIMITED)
        return html(
          reply.header('Retry-After', String(error.seconds ?? 60)),
          loginPage(reply.generateCsrf(), `登录尝试过于频繁，请 ${error.seconds ?? 60} 秒后再试。`),
          429,
        );
      if (error.code !== 'FST_CSRF_INVALID_TOKEN' && error.code !== 'FST_CSRF_MISSING_SECRET') throw error;
      discardInput(request.consoleInput);
      return html(
        reply,
        messagePage(
          TITLE,
          '表单已失效，请返回页面刷新后重试。',
          reply.generateCsrf(),
          sessionOf(request)?.user,
        ),
        403,
      );
    });

    /** The web page's guard: the console closed, or no session (a login page). */
    const pageGuard = async (request: FastifyRequest, reply: FastifyReply) => {
      if (!open) return html(reply, messagePage(TITLE, CLOSED, reply.generateCsrf()), 503);
      if (!sessionOf(request)) return html(reply, loginPage(reply.generateCsrf(), '请先登录'), 401);
    };
    const readInput = async (request: FastifyRequest, reply: FastifyReply) => {
      try {
        request.consoleInput = await readBody(request, media, limit);
      } catch {
        const user = sessionOf(request)?.user;
        return html(reply, messagePage(TITLE, '上传失败，请重试。', reply.generateCsrf(), user), 400);
      }
    };

    scope.get('/console', async (request, reply) => {
      const csrf = reply.generateCsrf();
      if (!open) return html(reply, messagePage(TITLE, CLOSED, csrf), 503);
      const s = sessionOf(request);
      if (!s) return html(reply, loginPage(csrf));
      const state = listState(request.query as Record<string, unknown>);
      const companyId = s.user.companyId;
      const r = listOrders(db, {
        companyId,
        group: state.g,
        ddzt: state.zt,
        q: state.q,
        page: state.page,
        sort: state.sort,
      });
      const view = {
        rows: r.rows.map((o) => summary(db, o)),
        total: r.total,
        pages: r.pages,
        state,
        counts: groupCounts(db, companyId),
        since: lastChange(db, companyId),
      };
      return html(reply, listPage(view, csrf, takeFlash(s), s.user));
    });

    registerAssets(scope, config.distDir);

    scope.get('/console/orders/:id', async (request, reply) => {
      const csrf = reply.generateCsrf();
      if (!open) return html(reply, messagePage(TITLE, CLOSED, csrf), 503);
      const s = sessionOf(request);
      if (!s) return reply.redirect('/console', 303);
      const o = scopedOrder(db, idOf((request.params as { id: string }).id) ?? 0, s.user.companyId);
      if (!o) return notFound(reply, s.user);
      const back = stateOfQuery(str((request.query as Record<string, unknown>).back));
      return html(
        reply,
        detailPage(detail(db, o), csrf, takeFlash(s), s.user, back, lastChange(db, s.user.companyId)),
      );
    });

    // A contract file of an order the session may see.
    scope.get('/console/orders/:id/files/:fjid', async (request, reply) => {
      const s = sessionOf(request);
      if (!s) return reply.status(401).type('text/plain; charset=utf-8').send('请先登录');
      const { id, fjid } = request.params as { id: string; fjid: string };
      const o = scopedOrder(db, idOf(id) ?? 0, s.user.companyId);
      return sendContractFile(reply, media, o ? contractFileOf(db, o.id, fjid) : null);
    });

    // The confirm step of a refusal or cancellation: what it does, and the reason to give.
    scope.get('/console/orders/:id/:verb', async (request, reply) => {
      const csrf = reply.generateCsrf();
      if (!open) return html(reply, messagePage(TITLE, CLOSED, csrf), 503);
      const s = sessionOf(request);
      if (!s) return reply.redirect('/console', 303);
      const { id, verb } = request.params as { id: string; verb: string };
      const o = scopedOrder(db, idOf(id) ?? 0, s.user.companyId);
      if (!o) return notFound(reply, s.user);
      if (!isConsoleVerb(verb) || !(verb in REASON_LABELS))
        return reply.redirect(`/console/orders/${o.id}`, 303);
      const q = request.query as Record<string, unknown>;
      const form = {
        back: stateOfQuery(str(q.back)),
        from: str(q.from) === 'list' ? 'list' : 'detail',
      } as const;
      return html(reply, confirmPage(summary(db, o), verb, csrf, s.user, form));
    });

    scope.post(
      '/console/login',
      { onRequest: loginLimit, preHandler: scope.csrfProtection },
      async (request, reply) => {
        if (!open) return html(reply, messagePage(TITLE, CLOSED, reply.generateCsrf()), 503);
        const body = (request.body as Record<string, unknown> | undefined) ?? {};
        const name = str(body.login).trim().slice(0, 40);
        const user = await checkConsoleLogin(db, name, str(body.password));
        if (!user) return html(reply, loginPage(reply.generateCsrf(), '登录名或密码错误', name), 401);
        const token = randomBytes(32).toString('hex');
        const now = nowMs();
        for (const [k, v] of sessions) if (v.expires < now) sessions.delete(k);
        sessions.set(sessionKey(token), { expires: now + SESSION_MS, user });
        return reply
          .setCookie(COOKIE, token, { ...COOKIE_OPTIONS, maxAge: SESSION_MS / 1000 })
          .redirect('/console', 303);
      },
    );

    scope.post('/console/logout', { preHandler: scope.csrfProtection }, async (request, reply) => {
      const token = tokenOf(request);
      if (token) sessions.delete(sessionKey(token));
      return reply.clearCookie(COOKIE, { path: '/console' }).redirect('/console', 303);
    });

    scope.post(
      '/console/orders/:id/:verb',
      { preHandler: [pageGuard, readInput, scope.csrfProtection] },
      async (request, reply) => {
        const s = sessionOf(request) as Session;
        const input = request.consoleInput as ActInput;
        const { id, verb } = request.params as { id: string; verb: string };
        if (!isConsoleVerb(verb)) {
          discardInput(input);
          return reply.redirect('/console', 303);
        }
        const o = scopedOrder(db, idOf(id) ?? 0, s.user.companyId);
        if (!o) {
          discardInput(input);
          return notFound(reply, s.user);
        }
        const f = input.fields;
        const back = stateOfQuery(f.back ?? '');
        const toList = f.back !== undefined && f.from !== 'detail';
        // A refusal without its reason goes back to its confirm step, with what was typed.
        if (verb in REASON_LABELS && allowedVerbs(o.ddzt).includes(verb)) {
          const read = readReason(verb, f.reason);
          if ('msg' in read)
            return html(
              reply,
              confirmPage(summary(db, o), verb, reply.generateCsrf(), s.user, {
                back,
                from: toList ? 'list' : 'detail',
                error: read.msg,
                reason: f.reason ?? '',
              }),
              400,
            );
        }
        const r = await act(db, media, verb, o.id, input, s.user.companyId);
        s.flash = { ok: r.ok, msg: r.ok ? `订单 ${r.order.ddh}：${r.msg}` : `订单 ${o.ddh}：${r.msg}` };
        const query = listQuery(back);
        if (toList) return reply.redirect(query ? `/console?${query}` : '/console', 303);
        return reply.redirect(
          `/console/orders/${o.id}${query ? `?back=${encodeURIComponent(query)}` : ''}`,
          303,
        );
      },
    );

    // The live list: the changes of the company's orders (every order, for the operator) since the
    // page was drawn, as server-sent events. The event bus brings them at once where the order
    // moves publish; a look at the latest change times every 2 s brings the rest.
    scope.get('/console/events', async (request, reply) => {
      const s = sessionOf(request);
      if (!s) return reply.status(401).type('text/plain; charset=utf-8').send('请先登录');
      const companyId = s.user.companyId;
      const since = str((request.query as Record<string, unknown>).since);
      let mark = TIME.test(since) ? since : lastChange(db, companyId);
      /** What was sent (or drawn on the page): order, state and change time. */
      const sent = new Map<string, string>();
      const keyOf = (c: OrderChange) => `${c.id}:${c.ddzt}:${c.gxsj}`;
      for (const c of changesSince(db, companyId, mark)) if (c.gxsj === mark) sent.set(keyOf(c), c.gxsj);

      reply.hijack();
      const res = reply.raw;
      res.writeHead(200, {
        'Content-Type': 'text/event-stream; charset=utf-8',
        'Cache-Control': 'no-store',
        Connection: 'keep-alive',
        'X-Accel-Buffering': 'no',
      });
      res.write('retry: 5000\n\n');
      const send = (c: OrderChange) => {
        const key = keyOf(c);
        if (sent.has(key)) return;
        sent.set(key, c.gxsj);
        const data = { id: c.id, ddh: c.ddh, ddzt: c.ddzt, ddztmc: statusName(c.ddzt) };
        res.write(`event: order\ndata: ${JSON.stringify(data)}\n\n`);
      };
      let ticks = 0;
      const poll = () => {
        const rows = changesSince(db, companyId, mark);
        for (const c of rows) send(c);
        const last = rows[rows.length - 1];
        if (last && last.gxsj > mark) {
          mark = last.gxsj;
          for (const [k, t] of sent) if (t < mark) sent.delete(k);
        }
        // A comment now and then keeps proxies from closing a quiet stream.
        if (++ticks % 10 === 0) res.write(': ping\n\n');
      };
      const unsubscribe = subscribe(db, (e) => {
        if (companyId !== null && e.companyId !== companyId) return;
        const c = orderChange(db, e.orderId);
        if (c) send(c);
      });
      const timer = setInterval(() => {
        try {
          poll();
        } catch (e) {
          request.log.error({ err: { message: (e as Error).message } }, 'console events failed');
          end();
        }
      }, POLL_MS);
      const end = () => {
        clearInterval(timer);
        unsubscribe();
        streams.delete(end);
        if (!res.writableEnded) res.end();
      };
      streams.add(end);
      request.raw.on('close', end);
    });

    // The interface of the command line: the operator's password as a bearer token on every request.
    const apiGuard = async (request: FastifyRequest, reply: FastifyReply) => {
      if (operatorPassword === null)
        return reply.status(503).send({ ok: false, msg: '控制台未启用：请设置 TAVOLI_CONSOLE_PASSWORD' });
      const header = request.headers.authorization ?? '';
      const given = header.startsWith('Bearer ') ? header.slice(7) : '';
      if (!samePassword(given, operatorPassword))
        return reply.status(401).send({ ok: false, msg: '控制台密码错误' });
    };

    /** The interface's malformed request: 400 naming the field. */
    const malformed = (request: FastifyRequest, reply: FastifyReply) =>
      reply
        .status(400)
        .send({ ok: false, msg: `请求参数有误：${fieldOf(request.validationError?.validation[0])}` });

    const apiList = {
      preHandler: apiGuard,
      schema: { querystring: CONSOLE_API.list },
      attachValidation: true,
    };
    scope.get('/console/api/orders', apiList, async (request, reply) => {
      if (request.validationError) return malformed(request, reply);
      const state = listState(request.query as Static<typeof CONSOLE_API.list>);
      const r = listOrders(db, {
        companyId: null,
        group: state.g,
        ddzt: state.zt,
        q: state.q,
        page: 1,
        sort: 'changed',
      });
      return reply.send({ ok: true, total: r.total, orders: r.rows.map((o) => summary(db, o)) });
    });

    const apiOrder = { preHandler: apiGuard, schema: { params: CONSOLE_API.order }, attachValidation: true };
    scope.get('/console/api/orders/:id', apiOrder, async (request, reply) => {
      if (request.validationError) return malformed(request, reply);
      const o = scopedOrder(db, idOf((request.params as { id: string }).id) ?? 0, null);
      if (!o) return reply.status(404).send({ ok: false, msg: '订单不存在' });
      return reply.send({ ok: true, order: detail(db, o) });
    });

    // The body is a form or multipart (a contract file): the verb reads what it takes from it.
    const apiVerb = { preHandler: apiGuard, schema: { params: CONSOLE_API.verb }, attachValidation: true };
    scope.post('/console/api/orders/:id/:verb', apiVerb, async (request, reply) => {
      if (request.validationError) return malformed(request, reply);
      const { id, verb } = request.params as Static<typeof CONSOLE_API.verb>;
      let input: ActInput;
      try {
        input = await readBody(request, media, limit);
      } catch {
        return reply.status(400).send({ ok: false, msg: '上传失败，请重试' });
      }
      if (!isConsoleVerb(verb)) {
        discardInput(input);
        return reply.status(404).send({ ok: false, msg: `未知的操作：${verb}` });
      }
      const r = await act(db, media, verb as ConsoleVerb, idOf(id) ?? 0, input, null);
      if (!r.ok) return reply.status(409).send({ ok: false, msg: r.msg });
      return reply.send({ ok: true, msg: r.msg, order: detail(db, r.order) });
    });

    const desk: ConsoleDesk = {
      scope,
      pageGuard,
      apiGuard,
      userOf: (request) => sessionOf(request)?.user ?? null,
      flash: (request, flash) => {
        const s = sessionOf(request);
        if (s) s.flash = flash;
      },
      takeFlash: (request) => {
        const s = sessionOf(request);
        return s ? takeFlash(s) : undefined;
      },
      endSessions,
      triesLimit: loginLimit,
      html,
      title: TITLE,
    };
    for (const part of CONSOLE_PARTS) await part.register(p, desk);
  });
}
