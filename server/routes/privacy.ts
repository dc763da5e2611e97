// Personal information: the terms in force and the consents to them, the deletion of an account
// (with its cooling-off period and the periodic erasure), and the copy of one's information.
import type { FastifyRequest } from 'fastify';
import { SMS_PURPOSE } from '../../contract/account';
import { isPlainText } from '../../contract/checks';
import { page_path } from '../../contract/paths';
import { CONSENT, type CopyLinks } from '../../contract/privacy';
import { PAGE_QUERIES, type PageQuery } from '../../contract/requests';
import { APP_PATH } from '../../contract/start_paths';
import { currentTerms } from '../account/agreements';
import { recordConsent } from '../account/consent';
import { COPY_TICKET_MS, copyTicketValid, issueCopyTicket, personalCopy } from '../account/copy';
import { copyPdf } from '../account/copy_pdf';
import { askDeletion, eraseDueAccounts, openOrderCount } from '../account/deletion';
import type { SmsCodes } from '../account/sms';
import { nowMs, timeText } from '../domain/time';
import { ok, type Platform, refuse } from '../platform';

const BAD_CODE = '验证码有误或已失效，请重新获取';
/** How often the erasure looks for accounts whose cooling-off period has ended. */
export const ERASE_EVERY_MS = 3600_000;

/** Per client address: the consents, which need no login. */
export const LIMITS = { privacyConsent: { max: 30, timeWindow: 60_000 } } as const;

declare module 'fastify' {
  interface FastifyInstance {
    /** Erases the accounts due now, by the platform's clock (the periodic job's one run). */
    eraseDueAccounts(): number;
  }
}

export function register(p: Platform, sms: SmsCodes): void {
  const { db, config, media } = p;

  p.endpoint('privacyTerms', () => ok(currentTerms(db)));

  p.endpoint(
    'privacyConsent',
    ({ fields }) => {
      const lx = fields.lx === CONSENT.agree ? 'agree' : fields.lx === CONSENT.withdraw ? 'withdraw' : null;
      if (!lx) return refuse('同意类型有误');
      const bbh = (fields.bbh ?? '').trim();
      if (lx === 'agree' && bbh !== currentTerms(db).bbh) return refuse('个人信息保护指引已更新，请重新阅读');
      // With a login the answer is the account's; a lapsed one leaves it the installation's.
      const user = p.app.consumerOf(fields.loginname, fields.token);
      recordConsent(db, { consumerId: user?.id ?? null, clientid: fields.clientid ?? '', bbh, lx });
      return ok(null, lx === 'agree' ? '已同意' : '已撤回同意');
    },
    { rateLimit: LIMITS.privacyConsent },
  );

  p.endpoint(
    'deletionInfo',
    ({ user }) => ok({ days: config.deletionDays, openOrders: openOrderCount(db, user.id) }),
    { auth: true },
  );

  p.endpoint(
    'deleteAccount',
    ({ fields, user }) => {
      const reason = (fields.yy ?? '').trim();
      if (!isPlainText(reason)) return refuse('注销原因含有不支持的字符');
      const open = openOrderCount(db, user.id);
      if (open > 0) return refuse(`您还有${open}个未完成的订单，请在订单完成或取消后再申请注销账号`);
      if (!sms.verify(user.sjhm, SMS_PURPOSE.deletion, fields.verifcode ?? '')) return refuse(BAD_CODE);
      const { due } = askDeletion(db, user.id, config.deletionDays, reason);
      return ok({ scsj: timeText(due) }, '注销申请已提交');
    },
    { auth: true },
  );

  p.endpoint(
    'personalCopy',
    ({ fields, user }) => {
      if (!sms.verify(user.sjhm, SMS_PURPOSE.copy, fields.verifcode ?? '')) return refuse(BAD_CODE);
      const ticket = issueCopyTicket(db, user.id);
      const file = (lx: string) => `${page_path.personalCopyFile}?${new URLSearchParams({ id: ticket, lx })}`;
      const links: CopyLinks = { json: file('json'), pdf: file('pdf'), expiresIn: COPY_TICKET_MS / 1000 };
      return ok(links, '个人信息副本已生成');
    },
    { auth: true, writes: 'copies' },
  );

  // The copy's files: the ticket's own account only (its login as query fields or headers, since
  // the page navigates to the file), never kept by a cache.
  const copyPage = { schema: { querystring: PAGE_QUERIES.personalCopyFile }, attachValidation: true };
  p.app.get(`${APP_PATH}${page_path.personalCopyFile}`, copyPage, async (request, reply) => {
    const q: PageQuery<'personalCopyFile'> = request.validationError
      ? {}
      : (request.query as PageQuery<'personalCopyFile'>);
    reply
      .header('Cache-Control', 'private, no-store')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Referrer-Policy', 'no-referrer');
    const text = (status: number, body: string) =>
      reply.status(status).type('text/plain; charset=utf-8').send(body);
    const user = p.app.consumerOf(loginValue(request, 'loginname'), loginValue(request, 'token'));
    if (!user) return text(401, '请先登录');
    if (!copyTicketValid(db, q.id ?? '', user.id)) return text(404, '下载地址已失效，请重新获取');
    const copy = personalCopy(db, user.id);
    if (!copy) return text(404, '账号不存在');
    const day = copy.scsj.slice(0, 10).replaceAll('-', '');
    const name = `个人信息副本-${day}`;
    const disposition = (ext: string) =>
      `attachment; filename="personal-copy-${day}.${ext}"; filename*=UTF-8''${encodeURIComponent(`${name}.${ext}`)}`;
    if (q.lx === 'pdf') {
      const pdf = await copyPdf(copy, config.pdfFont);
      return reply.type('application/pdf').header('Content-Disposition', disposition('pdf')).send(pdf);
    }
    return reply
      .type('application/json; charset=utf-8')
      .header('Content-Disposition', disposition('json'))
      .send(JSON.stringify(copy, null, 2));
  });

  // The erasure runs on the platform's own schedule, by its clock: at start and every hour.
  const erase = () => {
    try {
      return eraseDueAccounts(db, media, nowMs());
    } catch (e) {
      p.app.log.error({ err: { message: (e as Error).message } }, 'account erasure failed');
      return 0;
    }
  };
  p.app.decorate('eraseDueAccounts', erase);
  p.app.addHook('onReady', async () => {
    erase();
  });
  const timer = setInterval(erase, ERASE_EVERY_MS);
  // The timer never keeps the process alive by itself.
  timer.unref();
  p.app.addHook('onClose', async () => clearInterval(timer));
}

/** A login field of a GET request: the query field, else the header of the same name. */
function loginValue(request: FastifyRequest, name: 'loginname' | 'token'): string | undefined {
  const q = (request.query as Record<string, unknown>)[name];
  if (typeof q === 'string' && q !== '') return q;
  const h = request.headers[name];
  return typeof h === 'string' ? h : undefined;
}
