// Bookings: the booking form's data and checks, a new order or a draft submitted in place, the
// consumer's bookings list. Every order read here is the consumer's own.

import type { CodeName } from '../../contract';
import { isMobileNumber } from '../../contract/checks';
import type { BookingOrder, DdxxDetailData, OrderRow } from '../../contract/orders';
import { STATUS_GROUPS } from '../../contract/orders';
import type { RequestOf } from '../../contract/requests';
import { publish } from '../console/events';
import { coordinate, idOf, isBlank, isDate, textField, timeOfDay } from '../console/forms';
import type { DB } from '../db';
import { type OrderView, periodText, placeText, statusName } from './orders';
import { dateText, nowMs, timeText, today } from './time';

/** The chosen place's title; the typed fields' limits are their schema's (contract/text_limits.ts). */
const PLACE_MAX = 100;

const vocabList = (db: DB, lx: string): CodeName[] =>
  db.prepare('SELECT bm, mc FROM vocab WHERE lx = ? ORDER BY px').all(lx) as CodeName[];

/** The service items of a worker or company: codes and names joined by ",". */
function serviceItems(db: DB, codes: string): { fwflbm: string; fwflmc: string } {
  // Codes missing from the vocabulary are dropped and repeats removed, keeping the order given.
  // With A and B known, "B, X,B" gives "B". If nothing is left, as with an empty text, every known
  // item is offered.
  const known = new Map(vocabList(db, 'fwlx').map((v) => [v.bm, v.mc]));
  const wanted = codes
    .split(',')
    .map((c) => c.trim())
    .filter((c) => known.has(c));
  const list = wanted.length ? [...new Set(wanted)] : [...known.keys()];
  return { fwflbm: list.join(','), fwflmc: list.map((c) => known.get(c)).join(',') };
}

/** An earlier order as the booking form fills itself from it. */
function bookingOf(o: OrderView): BookingOrder {
  // Turns the order's values into what the form expects: missing worker and coordinates become
  // empty texts, and `sfzj` becomes a string.
  return {
    yxcyryxm: o.yxryxm,
    yxcyryid: o.yxcyryid ?? '',
    jgmc: o.jgmc,
    yxfwjgid: o.company_id,
    sfzj: String(o.sfzj),
    fwsjlxbm: o.fwsjlxbm,
    fwsjlxmc: o.fwsjlxbm === '1' ? '小时' : '全天',
    ksrq: o.ksrq,
    jsrq: o.jsrq,
    kssj: o.kssj,
    jssj: o.jssj,
    xzdz: o.xzdz,
    fwdzjd: o.fwdzjd ?? '',
    fwdzwd: o.fwdzwd ?? '',
    xxdz: o.xxdz,
    lxr: o.lxr,
    lxdh: o.lxdh,
    xqms: o.xqms,
    bz: o.bz,
    fwqybm: o.fwqybm,
    fwlxbm: o.fwlxbm,
  };
}

/**
 * A booking that has passed `readBooking`, ready to be stored. `worker` is null when none was
 * chosen, and the coordinates may be null too.
 */
export interface Booking {
  company: number;
  worker: number | null;
  fwlxbm: string;
  sfzj: 1 | 2;
  fwsjlxbm: '1' | '2';
  ksrq: string;
  jsrq: string;
  kssj: string;
  jssj: string;
  fwqybm: string;
  xzdz: string;
  fwdzjd: number | null;
  fwdzwd: number | null;
  xxdz: string;
  lxr: string;
  lxdh: string;
  xqms: string;
  bz: string;
}

/** The booking form checked field by field; a text is the refusal. */
export function readBooking(db: DB, f: RequestOf<'zxyy'>): Booking | string {
  const company = idOf(f.yxfwjgid);
  if (company === null) return '请选择意向服务机构';
  const c = db.prepare('SELECT clsfrz, fwlx FROM company WHERE id = ?').get(company) as
    | { clsfrz: number; fwlx: string }
    | undefined;
  if (!c) return '未找到该服务机构';
  if (c.clsfrz !== 1) return '该服务机构尚未认证，暂不能预约';
  let worker: number | null = null;
  // The worker is optional: a blank field leaves `worker` null, while a filled one must name an
  // existing worker of the chosen company.
  if (!isBlank((f.yxcyryid ?? '').trim())) {
    worker = idOf(f.yxcyryid);
    const jgid =
      worker === null ? undefined : db.prepare('SELECT jgid FROM worker WHERE id = ?').pluck().get(worker);
    // Undefined means there is no such worker. A worker without a company gives null instead,
    // which passes here and is refused by the next check.
    if (jgid === undefined) return '未找到所选的服务人员';
    if (jgid !== company) return '所选服务人员不属于该服务机构';
  }
  const fwlxbm = (f.fwlxbm ?? '').trim();
  if (!fwlxbm) return '请选择服务类型';
  if (!db.prepare("SELECT 1 FROM vocab WHERE lx = 'fwlx' AND bm = ?").get(fwlxbm)) return '服务类型有误';
  const sfzj = (f.sfzj ?? '2').trim();
  if (sfzj !== '1' && sfzj !== '2') return '是否住家有误';
  // With `||` an empty field also falls through, first to `fwsd` and then to '2'. `sfzj` above
  // uses `??`, so there an empty text is refused and only a missing field gets the default.
  const period = (f.fwsjlxbm || f.fwsd || '2').trim();
  if (period !== '1' && period !== '2') return '服务时段有误';
  const ksrq = (f.ksrq ?? '').trim();
  const jsrq = (f.jsrq ?? '').trim();
  if (!isDate(ksrq)) return '请选择开始日期';
  if (!isDate(jsrq)) return '请选择结束日期';
  // Dates are compared as text, which follows the calendar for year-month-day: "2025-03-09" sorts
  // before "2025-03-10". Starting today is allowed, and so is ending on the starting day.
  if (ksrq < today()) return '开始日期不能早于今天';
  if (jsrq < ksrq) return '结束日期不能早于开始日期';
  // The time fields are sent with every booking; they count only for hours.
  const kssj = timeOfDay(f.kssj ?? '');
  const jssj = timeOfDay(f.jssj ?? '');
  if (period === '1') {
    if (!kssj) return '请选择开始时间';
    if (!jssj) return '请选择结束时间';
    // Equal times are refused, and so is a span past midnight: from 22:00 to 06:00 fails because
    // "06:00" sorts before "22:00".
    if (jssj <= kssj) return '结束时间应晚于开始时间';
  }
  let fwqybm = (f.fwqybm ?? '').trim();
  // An unknown area is not a refusal, unlike an unknown service type; the booking goes on without
  // one.
  if (fwqybm && !db.prepare("SELECT 1 FROM vocab WHERE lx = 'fwqy' AND bm = ?").get(fwqybm)) fwqybm = '';
  const xzdz = textField(f, 'xzdz', PLACE_MAX);
  const xxdz = (f.xxdz ?? '').trim();
  const lxr = (f.lxr ?? '').trim();
  const lxdh = (f.lxdh ?? '').trim();
  const xqms = (f.xqms ?? '').trim();
  const bz = (f.bz ?? '').trim();
  // `textField` answers null for a text over the limit, so null and blank get different refusals.
  if (xzdz === null || isBlank(xzdz)) return xzdz === null ? '服务地址过长' : '请选择服务地址';
  if (isBlank(xxdz)) return '请输入详细地址';
  if (isBlank(lxr)) return '请输入联系人';
  if (!isMobileNumber(lxdh)) return '手机号码不合法';
  if (isBlank(xqms)) return '请输入需求描述';
  return {
    company,
    worker,
    fwlxbm,
    sfzj: sfzj === '1' ? 1 : 2,
    fwsjlxbm: period,
    ksrq,
    jsrq,
    kssj: kssj ?? '',
    jssj: jssj ?? '',
    fwqybm,
    xzdz,
    fwdzjd: coordinate(f.fwdzjd, 180),
    fwdzwd: coordinate(f.fwdzwd, 90),
    xxdz,
    lxr,
    lxdh,
    xqms,
    bz: isBlank(bz) ? '' : bz,
  };
}

/**
 * The columns written by both `placeOrder` and `submitDraft`. `bookingValues` must list its values
 * in exactly this order, since they are bound by position; a change in one needs the same change
 * in the other.
 */
const BOOKING_COLUMNS = [
  'company_id',
  'yxcyryid',
  'fwlxbm',
  'sfzj',
  'fwsjlxbm',
  'ksrq',
  'jsrq',
  'kssj',
  'jssj',
  'fwqybm',
  'xzdz',
  'fwdzjd',
  'fwdzwd',
  'xxdz',
  'lxr',
  'lxdh',
  'xqms',
  'bz',
] as const;

const bookingValues = (b: Booking) => [
  b.company,
  b.worker,
  b.fwlxbm,
  b.sfzj,
  b.fwsjlxbm,
  b.ksrq,
  b.jsrq,
  b.kssj,
  b.jssj,
  b.fwqybm,
  b.xzdz,
  b.fwdzjd,
  b.fwdzwd,
  b.xxdz,
  b.lxr,
  b.lxdh,
  b.xqms,
  b.bz,
];

/** A new order waiting for the company; its number follows from the day and its id. */
export function placeOrder(db: DB, consumerId: number, b: Booking, at: Date | number = nowMs()): number {
  // One transaction covers choosing the id, the insert and `publish`, so if any of them throws, no
  // order is left behind.
  return db.transaction(() => {
    const now = timeText(at);
    // The id is chosen before the insert because the order number contains it. An empty table
    // gives 1.
    const id =
      (db.prepare('SELECT COALESCE(MAX(id), 0) + 1 FROM service_order').pluck().get() as number) ?? 1;
    db.prepare(
      `INSERT INTO service_order (id, ddh, consumer_id, ddzt, cjsj, gxsj, ${BOOKING_COLUMNS.join(', ')})
       VALUES (?, ?, ?, 30, ?, ?, ${BOOKING_COLUMNS.map(() => '?').join(', ')})`,
    ).run(id, orderNumber(at, id), consumerId, now, now, ...bookingValues(b));
    publish(db, { orderId: id, companyId: b.company });
    return id;
  })();
}

/**
 * For 2025-03-09 and id 42 this gives YY20250309000042. An id longer than six digits is not cut,
 * it only lengthens the number.
 */
export const orderNumber = (at: Date | number, id: number) =>
  `YY${dateText(at).replace(/-/g, '')}${String(id).padStart(6, '0')}`;

/**
 * The left joins keep an order whose type or area code is not in the vocabulary, with an empty
 * name. `kzp` is 1 only in state 170, when the order's worker evaluation has an empty `zjsj`.
 */
const ORDER_ROW_SQL = `
  SELECT o.id, o.ddzt, o.sfzj, o.cjsj, o.ksrq, o.jsrq, o.fwsjlxbm, o.kssj, o.jssj, o.xzdz, o.xxdz,
    COALESCE(t.mc, '') AS fwlxmc, COALESCE(a.mc, '') AS fwqymc,
    CASE WHEN o.ddzt = 170 AND EXISTS (
      SELECT 1 FROM order_evaluation oe JOIN evaluation e ON e.id = oe.worker_evaluation_id
      WHERE oe.order_id = o.id AND e.zjsj = '') THEN 1 ELSE 0 END AS kzp
  FROM service_order o
  LEFT JOIN vocab t ON t.lx = 'fwlx' AND t.bm = o.fwlxbm
  LEFT JOIN vocab a ON a.lx = 'fwqy' AND a.bm = o.fwqybm`;

type RowSource = Pick<
  OrderView,
  | 'id'
  | 'ddzt'
  | 'sfzj'
  | 'cjsj'
  | 'ksrq'
  | 'jsrq'
  | 'fwsjlxbm'
  | 'kssj'
  | 'jssj'
  | 'xzdz'
  | 'xxdz'
  | 'fwlxmc'
  | 'fwqymc'
> & { kzp: number };

export function bookingPage(
  db: DB,
  consumerId: number,
  group: string,
  fwry: number | null,
  page: number,
  size: number,
) {
  // A group that is not in `STATUS_GROUPS` adds no condition, so orders in every state are listed.
  // Only the codes from that constant are written into the SQL, not the caller's text.
  const codes = STATUS_GROUPS[group as keyof typeof STATUS_GROUPS];
  const where = ['o.consumer_id = ?'];
  const args: (number | string)[] = [consumerId];
  if (codes) where.push(`o.ddzt IN (${codes.join(',')})`);
  if (fwry !== null) {
    // Either column may name the worker, so the same id is bound twice.
    where.push('(o.zpcyryid = ? OR o.yxcyryid = ?)');
    args.push(fwry, fwry);
  }
  const sql = where.join(' AND ');
  const total = db
    .prepare(`SELECT count(*) FROM service_order o WHERE ${sql}`)
    .pluck()
    .get(...args) as number;
  // `id` settles the order of rows with the same `cjsj`, so rows don't shift between pages. Pages
  // count from 1: page 3 of size 10 skips 20 rows.
  const rows = db
    .prepare(`${ORDER_ROW_SQL} WHERE ${sql} ORDER BY o.cjsj DESC, o.id DESC LIMIT ? OFFSET ?`)
    .all(...args, size, (page - 1) * size) as RowSource[];
  const list: OrderRow[] = rows.map((r) => ({
    id: r.id,
    ddzt: r.ddzt,
    ddztmc: statusName(r.ddzt),
    fwlxmc: r.fwlxmc,
    sfzj: r.sfzj,
    cjsj: r.cjsj,
    fwsjms: periodText(r),
    fwdz: placeText(r),
    kzp: r.kzp,
  }));
  // A part-filled last page counts: 21 orders at 10 a page make 3 pages, and no orders make 0.
  return { list, pageCount: Math.ceil(total / size) };
}

/** The booking form's service items, areas and, for a re-booking, the earlier order. */
export function bookingForm(
  db: DB,
  order: OrderView | null,
  companyId: number | null,
  workerId: number | null,
): DdxxDetailData {
  // The worker's items come before the company's. If both are empty or not found, `serviceItems`
  // offers the full list.
  const workerTypes =
    workerId === null
      ? ''
      : ((db.prepare('SELECT fwlx FROM worker WHERE id = ?').pluck().get(workerId) as string) ?? '');
  const companyTypes =
    companyId === null
      ? ''
      : ((db.prepare('SELECT fwlx FROM company WHERE id = ?').pluck().get(companyId) as string) ?? '');
  return {
    fwfl: serviceItems(db, workerTypes || companyTypes),
    fwqyList: vocabList(db, 'fwqy'),
    ddxx: order ? bookingOf(order) : null,
  };
}

/** Why a worker cannot take a booking now, or null when they can. */
export function workerUnavailable(db: DB, id: number | null): string | null {
  const w = (id === null ? undefined : db.prepare('SELECT jgid, fwzt FROM worker WHERE id = ?').get(id)) as
    | { jgid: number | null; fwzt: number }
    | undefined;
  if (!w) return '未找到该服务人员';
  if (w.jgid === null) return '该服务人员暂无所属机构，不能预约';
  if (w.fwzt !== 0) return '该服务人员正在服务中，暂不能预约';
  return null;
}

/** An order still to complete (0) submitted with the form; false when it changed meanwhile. */
export function submitDraft(db: DB, orderId: number, consumerId: number, b: Booking): boolean {
  const now = timeText();
  // `ddzt = 0` in the WHERE makes the check and the change one statement: a second submit of the
  // same draft matches no row and returns false. `cjsj` is set anew, so the order is listed by
  // when it was submitted.
  const changed = db
    .prepare(
      `UPDATE service_order SET ${BOOKING_COLUMNS.map((c) => `${c} = ?`).join(', ')}, ddzt = 30, cjsj = ?, gxsj = ?
       WHERE id = ? AND consumer_id = ? AND ddzt = 0`,
    )
    .run(...bookingValues(b), now, now, orderId, consumerId).changes;
  if (changed === 1) publish(db, { orderId, companyId: b.company });
  return changed === 1;
}
