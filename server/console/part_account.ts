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

export function register(p: Platform, desk: ConsoleDesk): void {
  const { db } = p;
  const { scope } = desk;

  const passwordSetAt = (user: ConsoleUser) =>
    (db.prepare('SELECT password_set_at FROM console_user WHERE id = ?').pluck().get(user.id) as
      | string
      | undefined) ?? '';
  const view = (user: ConsoleUser, error?: string) => ({
    user,
    companies: user.companyId === null ? companyAccounts(db) : [],
    passwordSetAt: passwordSetAt(user),
    error,
  });

  scope.get('/console/account', { preHandler: desk.pageGuard }, async (request, reply) => {
    const user = desk.userOf(request) as ConsoleUser;
    return desk.html(reply, accountPage(view(user), reply.generateCsrf(), desk.takeFlash(request)));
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
        return desk.html(reply, accountPage(view(user, problem), reply.generateCsrf(), undefined), 400);
      // Whoever else knew the old password is signed out.
      desk.endSessions(user.id, request);
      desk.flash(request, { ok: true, msg: '密码已修改' });
      return reply.redirect('/console/account', 303);
    },
  );

  const api = { preHandler: desk.apiGuard };
  scope.get('/console/api/companies', api, async (_request, reply) =>
    reply.header('Cache-Control', 'no-store').send({ ok: true, companies: companyAccounts(db) }),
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
