// Bookings: the booking form's data, the worker check, the booking itself, the personal lists,
// the consumer's moves on an order, the order record with its history, the contract and its files.
// Every order, list and file is answered only to the consumer it belongs to.
import { createReadStream } from 'node:fs';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { isStatusGroup } from '../../contract/orders';
import { page_path } from '../../contract/paths';
import { PAGE_QUERIES, type PageQuery, pageOf } from '../../contract/requests';
import { APP_PATH } from '../../contract/start_paths';
import { idOf, isBlank } from '../console/forms';
import {
  bookingForm,
  bookingPage,
  placeOrder,
  readBooking,
  submitDraft,
  workerUnavailable,
} from '../domain/bookings';
import { favouritePage } from '../domain/directory/favourites';
import { workerRefs } from '../domain/directory/identity';
import { contractToConfirm, history, orderRecord, ownContractAttachment } from '../domain/order_history';
import { consumerMove, ownOrder } from '../domain/orders';
import type { MediaStore } from '../media/store';
import { ok, type Platform, refuse } from '../platform';
import { addressPage } from './profile';

const NO_ORDER = '订单不存在';

export function register(p: Platform): void {
  const { db, media } = p;

  p.endpoint(
    'ddxxDetail',
    ({ fields, user }) => {
      const id = idOf(fields.id);
      const order = id === null ? null : ownOrder(db, id, user.id);
      if (id !== null && !order) return refuse(NO_ORDER);
      const companyId = idOf(fields.jgid) ?? order?.company_id ?? null;
      return ok(bookingForm(db, order, companyId, idOf(fields.ryid)));
    },
    { auth: true },
  );

  p.endpoint('orderValidation', ({ fields }) => {
    const problem = workerUnavailable(db, idOf(fields.id));
    return problem ? refuse(problem) : ok(null, '可以预约');
  });

  p.endpoint(
    'zxyy',
    ({ fields, user }) => {
      const b = readBooking(db, fields);
      if (typeof b === 'string') return refuse(b);
      const ddid = (fields.ddid ?? '').trim();
      if (!isBlank(ddid) && ddid !== '0') {
        const earlier = ownOrder(db, idOf(ddid) ?? 0, user.id);
        if (!earlier) return refuse(NO_ORDER);
        // An order still to complete is submitted in place; any other books again from it.
        if (earlier.ddzt === 0) {
          if (!submitDraft(db, earlier.id, user.id, b)) return refuse('订单状态已变化，请刷新后再试');
          return ok({ id: earlier.id }, '预约成功');
        }
      }
      return ok({ id: placeOrder(db, user.id, b) }, '预约成功');
    },
    { auth: true, writes: 'bookings' },
  );

  p.endpoint(
    'getUserInfoList',
    ({ fields, user }) => {
      const paging = pageOf(fields);
      const kind = (fields.orderfl ?? '').trim();
      if (kind === 'collect') {
        const scfl = (fields.scfl ?? '').trim();
        if (scfl !== '1' && scfl !== '2') return refuse('收藏类型有误');
        return ok(favouritePage(db, user.id, scfl === '1' ? 1 : 2, paging.page, paging.size));
      }
      if (kind === 'account') return ok(addressPage(db, user.id, paging.page, paging.size));
      if (kind !== '') return refuse('列表类型有误');
      const group = (fields.ddzt ?? '').trim() || 'all';
      if (!isStatusGroup(group)) return refuse('订单状态有误');
      const fwryText = (fields.fwry ?? '').trim();
      // A worker by id, or by the reference the platform hands out for one.
      const fwry = isBlank(fwryText)
        ? null
        : (idOf(fwryText) ?? workerRefs(db, p.config.refSecret).workerId(fwryText));
      if (!isBlank(fwryText) && fwry === null) return refuse('请求参数有误');
      return ok(bookingPage(db, user.id, group, fwry, paging.page, paging.size));
    },
    { auth: true },
  );

  const move = (
    name: 'cancel' | 'confirmContract' | 'endService',
    id: string | undefined,
    userId: number,
  ) => {
    const r = consumerMove(db, name, idOf(id) ?? 0, userId);
    return r.ok ? ok(null, r.msg) : refuse(r.msg);
  };
  p.endpoint('doQxOrder', ({ fields, user }) => move('cancel', fields.id, user.id), { auth: true });
  p.endpoint('doQdfwjsOrder', ({ fields, user }) => move('endService', fields.id, user.id), { auth: true });
  p.endpoint('doqdHt', ({ fields, user }) => move('confirmContract', fields.id, user.id), { auth: true });

  p.endpoint(
    'orderData',
    ({ fields, user }) => {
      const o = ownOrder(db, idOf(fields.id) ?? 0, user.id);
      return o ? ok(orderRecord(o)) : refuse(NO_ORDER);
    },
    { auth: true },
  );

  p.endpoint(
    'orderHandHistory',
    ({ fields, user }) => {
      const o = ownOrder(db, idOf(fields.id) ?? 0, user.id);
      return o ? ok(history(db, o)) : refuse(NO_ORDER);
    },
    { auth: true },
  );

  p.endpoint(
    'getOrderInfo',
    ({ fields, user }) => {
      const o = ownOrder(db, idOf(fields.id) ?? 0, user.id);
      return o ? ok(contractToConfirm(db, o)) : refuse(NO_ORDER);
    },
    { auth: true },
  );

  // A contract file by its attachment id, to the order's own consumer only: the login comes as
  // query fields or headers (`loginname`, `token`), since the page navigates to the file.
  const filePage = { schema: { querystring: PAGE_QUERIES.fileDownLoad }, attachValidation: true };
  p.app.get(`${APP_PATH}${page_path.fileDownLoad}`, filePage, async (request, reply) => {
    const q: PageQuery<'fileDownLoad'> = request.validationError
      ? {}
      : (request.query as PageQuery<'fileDownLoad'>);
    reply.header('Cache-Control', 'private, no-store');
    const user = p.app.consumerOf(loginValue(request, 'loginname'), loginValue(request, 'token'));
    if (!user) return reply.status(401).type('text/plain; charset=utf-8').send('请先登录');
    const f = ownContractAttachment(db, (q.fjid ?? '').trim(), user.id);
    return sendContractFile(reply, media, f);
  });
}

/** A login field of a GET request: the query field, else the header of the same name. */
function loginValue(request: FastifyRequest, name: 'loginname' | 'token'): string | undefined {
  // Read as sent even when the file's id is malformed: the answer is then "not found", not "log in".
  const q = (request.query as Record<string, unknown>)[name];
  if (typeof q === 'string' && q !== '') return q;
  const h = request.headers[name];
  return typeof h === 'string' ? h : undefined;
}

/**
 * Sends a contract file as a private download (never kept by a shared cache), or 404. For every
 * page that offers one after its own access check.
 */
export function sendContractFile(
  reply: FastifyReply,
  media: MediaStore,
  f: { fjmc: string; fjlj: string; lx: string } | null,
) {
  const file = f && media.has(f.fjlj) ? media.fileOf(f.fjlj) : null;
  reply.header('Cache-Control', 'private, no-store').header('X-Content-Type-Options', 'nosniff');
  if (!f || !file) return reply.status(404).type('text/plain; charset=utf-8').send('未找到该附件');
  const ascii = f.fjmc.replace(/[^\x20-\x7e]/g, '_').replace(/["\\]/g, '_');
  return reply
    .type(f.lx)
    .header(
      'Content-Disposition',
      `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(f.fjmc)}`,
    )
    .send(createReadStream(file));
}
