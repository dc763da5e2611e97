// The console's accounts: the account page (a company's staff change their password there; the
// operator finds every company with its id and staff login), and the command line's interface
// that lists the companies and gives a company a new staff password, shown once.
import type { FastifyRequest } from 'fastify';
import { accountPage } from '../pages/console_account';
import type { Platform } from '../platform';
import type { ConsoleDesk } from '../routes/console_parts';
import { type ConsoleUser, changeStaffPassword, companyAccounts, issueStaffPassword } from './accounts';
import { idOf } from './forms';

const str = (v: unknown) => (typeof v === 'string' ? v : '');

/** The company id a page of the companies starts after (`?after=`), 0 for the first page. */
const afterOf = (request: FastifyRequest) => idOf(str((request.query as { after?: unknown }).after)) ?? 0;

export function register(p: Platform, desk: ConsoleDesk): void {
  const { db } = p;
  const { scope } = desk;

  const passwordSetAt = (user: ConsoleUser) =>
    (db.prepare('SELECT password_set_at FROM console_user WHERE id = ?').pluck().get(user.id) as
      | string
      | undefined) ?? '';
  const view = (user: ConsoleUser, after = 0, error?: string) => {
    const page = user.companyId === null ? companyAccounts(db, after) : { companies: [], next: null };
    return { user, ...page, after, passwordSetAt: passwordSetAt(user), error };
  };

  scope.get('/console/account', { preHandler: desk.pageGuard }, async (request, reply) => {
    const user = desk.userOf(request) as ConsoleUser;
    const after = afterOf(request);
    return desk.html(reply, accountPage(view(user, after), reply.generateCsrf(), desk.takeFlash(request)));
  });

  scope.post(
    '/console/account/password',
    { onRequest: desk.triesLimit, preHandler: [desk.pageGuard, scope.csrfProtection] },
    async (request, reply) => {
      const user = desk.userOf(request) as ConsoleUser;
      const body = (request.body ?? {}) as Record<string, unknown>;
      const next = str(body.password);
      const problem =
        next !== str(body.repeat)
          ? '两次输入的新密码不一致'
          : await changeStaffPassword(db, user.id, str(body.current), next);
      if (problem)
        return desk.html(reply, accountPage(view(user, 0, problem), reply.generateCsrf(), undefined), 400);
      // Whoever else knew the old password is signed out.
      desk.endSessions(user.id, request);
      desk.flash(request, { ok: true, msg: '密码已修改' });
      return reply.redirect('/console/account', 303);
    },
  );

  const api = { preHandler: desk.apiGuard };
  // A page of the companies at a time: `after` the last id of the page before, `next` the next one's.
  scope.get('/console/api/companies', api, async (request, reply) =>
    reply.header('Cache-Control', 'no-store').send({ ok: true, ...companyAccounts(db, afterOf(request)) }),
  );

  // A new password for the company's staff, given back this once: the operator hands it over.
  scope.post('/console/api/companies/:id/staff-password', api, async (request: FastifyRequest, reply) => {
    const id = idOf((request.params as { id: string }).id);
    const issued = id === null ? null : await issueStaffPassword(db, id);
    if (!issued) return reply.status(404).send({ ok: false, msg: '企业不存在' });
    desk.endSessions(issued.userId);
    return reply.header('Cache-Control', 'no-store').send({
      ok: true,
      id: issued.companyId,
      jgmc: issued.jgmc,
      login: issued.login,
      password: issued.password,
    });
  });
}
