// The company console: the other side of an order. A web page at /console and a JSON interface
// under /console/api (used by `npm run console`), both behind the console password
// (`TAVOLI_CONSOLE_PASSWORD`). The company accepts, refuses or cancels an order, assigns a worker
// who accepts or refuses, uploads the contract, the worker clocks in, and both evaluate the
// consumer; every move goes through the order life cycle and writes its history step.
//
// The page's login is a signed, httpOnly, same-site session cookie; every form it posts carries a
// form token that @fastify/csrf-protection checks.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import csrfProtection from '@fastify/csrf-protection';
import multipart from '@fastify/multipart';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { type ActInput, act, discardInput, readBody } from '../console/act';
import { idOf } from '../console/forms';
import { isConsoleVerb } from '../console/verbs';
import { detail, listOrders, summary } from '../domain/console_orders';
import { orderView } from '../domain/orders';
import { CSRF_FIELD, detailPage, type Flash, listPage, loginPage, messagePage } from '../pages/console';
import type { Platform } from '../platform';

const COOKIE = 'tavoli_console';
const CSRF_COOKIE = 'tavoli_console_csrf';
const SESSION_MS = 8 * 3600_000;
const COOKIE_OPTIONS = { path: '/console', httpOnly: true, sameSite: 'strict', signed: true } as const;
const CLOSED = '控制台未启用：请设置 TAVOLI_CONSOLE_PASSWORD。';

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();

/** Compares in constant time: both sides are hashed to the same length first. */
export function samePassword(given: string, expected: string): boolean {
  return timingSafeEqual(digest(given), digest(expected));
}

interface Session {
  expires: number;
  flash?: Flash;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The console form's body, read before its token is checked. */
    consoleInput?: ActInput;
  }
}

const str = (v: unknown) => (typeof v === 'string' ? v : '');

export async function register(p: Platform): Promise<void> {
  const { db, media, config } = p;
  const password = config.consolePassword;
  const limit = config.uploadMax;
  const sessions = new Map<string, Session>();
  const sessionKey = (token: string) => digest(token).toString('hex');

  const tokenOf = (request: FastifyRequest): string | null => {
    const raw = request.cookies[COOKIE];
    if (!raw) return null;
    const u = request.unsignCookie(raw);
    return u.valid && u.value && /^[0-9a-f]{64}$/.test(u.value) ? u.value : null;
  };
  const sessionOf = (request: FastifyRequest): Session | null => {
    const token = tokenOf(request);
    if (!token) return null;
    const s = sessions.get(sessionKey(token));
    if (!s) return null;
    if (s.expires < Date.now()) {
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
      .header(
        'Content-Security-Policy',
        "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
      )
      .send(body);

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

    // A form without its token (or with another page's) is refused with a page that says so.
    scope.setErrorHandler((error: FastifyError, request, reply) => {
      if (error.code !== 'FST_CSRF_INVALID_TOKEN' && error.code !== 'FST_CSRF_MISSING_SECRET') throw error;
      discardInput(request.consoleInput);
      const loggedIn = !!sessionOf(request);
      return html(
        reply,
        messagePage('企业控制台', '表单已失效，请返回页面刷新后重试。', reply.generateCsrf(), loggedIn),
        403,
      );
    });

    /** The web page's guard: the console closed, or no session (a login page). */
    const pageGuard = async (request: FastifyRequest, reply: FastifyReply) => {
      if (password === null) return html(reply, messagePage('企业控制台', CLOSED, reply.generateCsrf()), 503);
      if (!sessionOf(request)) return html(reply, loginPage(reply.generateCsrf(), '请先登录'), 401);
    };
    const readInput = async (request: FastifyRequest, reply: FastifyReply) => {
      try {
        request.consoleInput = await readBody(request, media, limit);
      } catch {
        return html(reply, messagePage('企业控制台', '上传失败，请重试。', reply.generateCsrf(), true), 400);
      }
    };

    scope.get('/console', async (request, reply) => {
      const csrf = reply.generateCsrf();
      if (password === null) return html(reply, messagePage('企业控制台', CLOSED, csrf), 503);
      const s = sessionOf(request);
      if (!s) return html(reply, loginPage(csrf));
      const q = request.query as Record<string, unknown>;
      const zt = /^\d{1,3}$/.test(str(q.zt)) ? Number(q.zt) : null;
      const text = str(q.q).trim().slice(0, 50);
      const page = /^\d{1,6}$/.test(str(q.page)) ? Math.max(1, Number(q.page)) : 1;
      const r = listOrders(db, { ddzt: zt, q: text, page });
      const view = {
        rows: r.rows.map((o) => summary(db, o)),
        total: r.total,
        pages: r.pages,
        page,
        zt,
        q: text,
      };
      return html(reply, listPage(view, csrf, takeFlash(s)));
    });

    scope.get('/console/orders/:id', async (request, reply) => {
      const csrf = reply.generateCsrf();
      if (password === null) return html(reply, messagePage('企业控制台', CLOSED, csrf), 503);
      const s = sessionOf(request);
      if (!s) return reply.redirect('/console', 303);
      const o = orderView(db, idOf((request.params as { id: string }).id) ?? 0);
      if (!o) return html(reply, messagePage('企业控制台', '订单不存在。', csrf, true), 404);
      return html(reply, detailPage(detail(db, o), csrf, takeFlash(s)));
    });

    scope.post('/console/login', { preHandler: scope.csrfProtection }, async (request, reply) => {
      if (password === null) return html(reply, messagePage('企业控制台', CLOSED, reply.generateCsrf()), 503);
      const given = str((request.body as Record<string, unknown> | undefined)?.password);
      if (!samePassword(given, password))
        return html(reply, loginPage(reply.generateCsrf(), '密码错误'), 401);
      const token = randomBytes(32).toString('hex');
      const now = Date.now();
      for (const [k, v] of sessions) if (v.expires < now) sessions.delete(k);
      sessions.set(sessionKey(token), { expires: now + SESSION_MS });
      return reply
        .setCookie(COOKIE, token, { ...COOKIE_OPTIONS, maxAge: SESSION_MS / 1000 })
        .redirect('/console', 303);
    });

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
        const orderId = idOf(id) ?? 0;
        const r = await act(db, media, verb, orderId, input);
        s.flash = { ok: r.ok, msg: r.ok ? `订单 ${r.order.ddh}：${r.msg}` : r.msg };
        return reply.redirect(orderView(db, orderId) ? `/console/orders/${orderId}` : '/console', 303);
      },
    );

    // The interface of the command line: the password as a bearer token on every request.
    const apiGuard = async (request: FastifyRequest, reply: FastifyReply) => {
      if (password === null)
        return reply.status(503).send({ ok: false, msg: '控制台未启用：请设置 TAVOLI_CONSOLE_PASSWORD' });
      const header = request.headers.authorization ?? '';
      const given = header.startsWith('Bearer ') ? header.slice(7) : '';
      if (!samePassword(given, password)) return reply.status(401).send({ ok: false, msg: '控制台密码错误' });
    };

    scope.get('/console/api/orders', { preHandler: apiGuard }, async (request, reply) => {
      const q = request.query as Record<string, unknown>;
      const zt = /^\d{1,3}$/.test(str(q.zt)) ? Number(q.zt) : null;
      const r = listOrders(db, { ddzt: zt, q: str(q.q).trim().slice(0, 50), page: 1 });
      return reply.send({ ok: true, total: r.total, orders: r.rows.map((o) => summary(db, o)) });
    });

    scope.get('/console/api/orders/:id', { preHandler: apiGuard }, async (request, reply) => {
      const o = orderView(db, idOf((request.params as { id: string }).id) ?? 0);
      if (!o) return reply.status(404).send({ ok: false, msg: '订单不存在' });
      return reply.send({ ok: true, order: detail(db, o) });
    });

    scope.post('/console/api/orders/:id/:verb', { preHandler: apiGuard }, async (request, reply) => {
      const { id, verb } = request.params as { id: string; verb: string };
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
      const r = await act(db, media, verb, idOf(id) ?? 0, input);
      if (!r.ok) return reply.status(409).send({ ok: false, msg: r.msg });
      return reply.send({ ok: true, msg: r.msg, order: detail(db, r.order) });
    });
  });
}
