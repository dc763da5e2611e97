// Bookings: the booking form's data, the worker check, the booking itself, the personal lists,
// the consumer's moves on an order, the order record with its history, the contract and its files.
// Every order, list and file is answered only to the consumer it belongs to.
import { createReadStream } from 'node:fs';
import type { CodeName } from '../../contract';
import type {
  BookingOrder,
  ContractFile,
  CustomEvaluate,
  DdxxDetailData,
  GetOrderInfoData,
  HistoryStep,
  OrderHistoryData,
  OrderRecord as OrderRecordReply,
  OrderRow,
  OrgEvaluate,
  ScoreItem,
  StaffEvaluate,
} from '../../contract/orders';
import { coordinate, idOf, isBlank, isDate, isMobile, pageOf, textField, timeOfDay } from '../console/forms';
import {
  consumerMove,
  consumerName,
  dateText,
  isStatusGroup,
  type OrderView,
  ownOrder,
  periodText,
  placeText,
  STATUS_GROUPS,
  statusName,
  timeText,
} from '../console/orders';
import type { DB } from '../db';
import { type Fields, ok, type Platform, refuse } from '../platform';
import { addressPage } from './profile';

const LIMITS = { place: 100, detail: 100, name: 30, need: 500, remark: 500 } as const;

const vocabList = (db: DB, lx: string): CodeName[] =>
  db.prepare('SELECT bm, mc FROM vocab WHERE lx = ? ORDER BY px').all(lx) as CodeName[];

/** The service items of a worker or company: codes and names joined by ",". */
function serviceItems(db: DB, codes: string): { fwflbm: string; fwflmc: string } {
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

interface Booking {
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
function readBooking(db: DB, f: Fields): Booking | string {
  const company = idOf(f.yxfwjgid);
  if (company === null) return '请选择意向服务机构';
  const c = db.prepare('SELECT clsfrz, fwlx FROM company WHERE id = ?').get(company) as
    | { clsfrz: number; fwlx: string }
    | undefined;
  if (!c) return '未找到该服务机构';
  if (c.clsfrz !== 1) return '该服务机构尚未认证，暂不能预约';
  let worker: number | null = null;
  if (!isBlank((f.yxcyryid ?? '').trim())) {
    worker = idOf(f.yxcyryid);
    const jgid =
      worker === null ? undefined : db.prepare('SELECT jgid FROM worker WHERE id = ?').pluck().get(worker);
    if (jgid === undefined) return '未找到所选的服务人员';
    if (jgid !== company) return '所选服务人员不属于该服务机构';
  }
  const fwlxbm = (f.fwlxbm ?? '').trim();
  if (!fwlxbm) return '请选择服务类型';
  if (!db.prepare("SELECT 1 FROM vocab WHERE lx = 'fwlx' AND bm = ?").get(fwlxbm)) return '服务类型有误';
  const sfzj = (f.sfzj ?? '2').trim();
  if (sfzj !== '1' && sfzj !== '2') return '是否住家有误';
  const period = (f.fwsjlxbm || f.fwsd || '2').trim();
  if (period !== '1' && period !== '2') return '服务时段有误';
  const ksrq = (f.ksrq ?? '').trim();
  const jsrq = (f.jsrq ?? '').trim();
  if (!isDate(ksrq)) return '请选择开始日期';
  if (!isDate(jsrq)) return '请选择结束日期';
  if (ksrq < dateText(new Date())) return '开始日期不能早于今天';
  if (jsrq < ksrq) return '结束日期不能早于开始日期';
  // The time fields are sent with every booking; they count only for hours.
  const kssj = timeOfDay(f.kssj ?? '');
  const jssj = timeOfDay(f.jssj ?? '');
  if (period === '1') {
    if (!kssj) return '请选择开始时间';
    if (!jssj) return '请选择结束时间';
    if (jssj <= kssj) return '结束时间应晚于开始时间';
  }
  let fwqybm = (f.fwqybm ?? '').trim();
  if (fwqybm && !db.prepare("SELECT 1 FROM vocab WHERE lx = 'fwqy' AND bm = ?").get(fwqybm)) fwqybm = '';
  const xzdz = textField(f, 'xzdz', LIMITS.place);
  const xxdz = textField(f, 'xxdz', LIMITS.detail);
  const lxr = textField(f, 'lxr', LIMITS.name);
  const lxdh = (f.lxdh ?? '').trim();
  const xqms = textField(f, 'xqms', LIMITS.need);
  const bz = textField(f, 'bz', LIMITS.remark);
  if (xzdz === null || isBlank(xzdz)) return xzdz === null ? '服务地址过长' : '请选择服务地址';
  if (xxdz === null || isBlank(xxdz)) return xxdz === null ? '详细地址过长' : '请输入详细地址';
  if (lxr === null || isBlank(lxr)) return lxr === null ? '联系人姓名过长' : '请输入联系人';
  if (!isMobile(lxdh)) return '手机号码不合法';
  if (xqms === null || isBlank(xqms))
    return xqms === null ? `需求描述不能超过${LIMITS.need}字` : '请输入需求描述';
  if (bz === null) return `备注不能超过${LIMITS.remark}字`;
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
export function placeOrder(db: DB, consumerId: number, b: Booking, at = new Date()): number {
  return db.transaction(() => {
    const now = timeText(at);
    const id =
      (db.prepare('SELECT COALESCE(MAX(id), 0) + 1 FROM service_order').pluck().get() as number) ?? 1;
    db.prepare(
      `INSERT INTO service_order (id, ddh, consumer_id, ddzt, cjsj, gxsj, ${BOOKING_COLUMNS.join(', ')})
       VALUES (?, ?, ?, 30, ?, ?, ${BOOKING_COLUMNS.map(() => '?').join(', ')})`,
    ).run(id, orderNumber(at, id), consumerId, now, now, ...bookingValues(b));
    return id;
  })();
}

export const orderNumber = (at: Date, id: number) =>
  `YY${dateText(at).replace(/-/g, '')}${String(id).padStart(6, '0')}`;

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

function bookingPage(
  db: DB,
  consumerId: number,
  group: string,
  fwry: number | null,
  page: number,
  size: number,
) {
  const codes = STATUS_GROUPS[group as keyof typeof STATUS_GROUPS];
  const where = ['o.consumer_id = ?'];
  const args: (number | string)[] = [consumerId];
  if (codes) where.push(`o.ddzt IN (${codes.join(',')})`);
  if (fwry !== null) {
    where.push('(o.zpcyryid = ? OR o.yxcyryid = ?)');
    args.push(fwry, fwry);
  }
  const sql = where.join(' AND ');
  const total = db
    .prepare(`SELECT count(*) FROM service_order o WHERE ${sql}`)
    .pluck()
    .get(...args) as number;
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
  return { list, pageCount: Math.ceil(total / size) };
}

interface FavouriteRow {
  id: number;
  dxmc: string;
  cjsj: string;
  rysfz?: string;
  jgid?: number;
}

function favouritePage(db: DB, consumerId: number, sclx: 1 | 2, page: number, size: number) {
  const total = db
    .prepare('SELECT count(*) FROM favourite WHERE consumer_id = ? AND sclx = ?')
    .pluck()
    .get(consumerId, sclx) as number;
  const rows = db
    .prepare(
      `SELECT f.id, f.created_at AS cjsj, f.company_id, w.ptxsxm, w.sfzhm, c.jgmc
       FROM favourite f LEFT JOIN worker w ON w.id = f.worker_id LEFT JOIN company c ON c.id = f.company_id
       WHERE f.consumer_id = ? AND f.sclx = ? ORDER BY f.created_at DESC, f.id DESC LIMIT ? OFFSET ?`,
    )
    .all(consumerId, sclx, size, (page - 1) * size) as {
    id: number;
    cjsj: string;
    company_id: number | null;
    ptxsxm: string | null;
    sfzhm: string | null;
    jgmc: string | null;
  }[];
  const list: FavouriteRow[] = rows.map((r) =>
    sclx === 2
      ? { id: r.id, dxmc: r.ptxsxm ?? '', cjsj: r.cjsj, rysfz: r.sfzhm ?? '' }
      : { id: r.id, dxmc: r.jgmc ?? '', cjsj: r.cjsj, jgid: r.company_id ?? 0 },
  );
  return { list, pageCount: Math.ceil(total / size) };
}

// ---------------------------------------------------------------- history and evaluations

function contractFiles(db: DB, orderId: number): ContractFile[] {
  return db
    .prepare('SELECT fjid AS id, fjmc, fjlj, cjsj FROM contract_file WHERE order_id = ? ORDER BY rowid')
    .all(orderId) as ContractFile[];
}

function latestStep(db: DB, orderId: number, kind: string, withCode: boolean): HistoryStep | null {
  const r = db
    .prepare(
      'SELECT cjsj, slrxm, lczt FROM order_step WHERE order_id = ? AND kind = ? ORDER BY id DESC LIMIT 1',
    )
    .get(orderId, kind) as HistoryStep | undefined;
  if (!r) return null;
  return withCode ? { cjsj: r.cjsj, slrxm: r.slrxm, lczt: r.lczt } : { cjsj: r.cjsj, slrxm: r.slrxm };
}

interface EvaluationRow {
  id: number;
  pjsj: string;
  nr: string;
  zjsj: string;
  zjts: number | null;
  zjpj: string;
}

function directoryEvaluation(db: DB, id: number | null) {
  if (id === null) return null;
  const e = db.prepare('SELECT id, pjsj, nr, zjsj, zjts, zjpj FROM evaluation WHERE id = ?').get(id) as
    | EvaluationRow
    | undefined;
  if (!e) return null;
  const points = db
    .prepare(
      'SELECT pfxmc AS name, pjf AS points FROM evaluation_score WHERE evaluation_id = ? ORDER BY pfxmc',
    )
    .all(id) as ScoreItem[];
  const tags = db
    .prepare('SELECT mc FROM evaluation_tag WHERE evaluation_id = ?')
    .pluck()
    .all(id) as string[];
  const files = db
    .prepare('SELECT fjbm, fjlj, spfmlj FROM evaluation_file WHERE evaluation_id = ? ORDER BY id')
    .all(id) as { fjbm: string; fjlj: string; spfmlj: string }[];
  return { ...e, points, tags: tags.join(','), files };
}

function customEvaluate(db: DB, o: OrderView): CustomEvaluate | null {
  const link = db
    .prepare('SELECT worker_evaluation_id, company_evaluation_id FROM order_evaluation WHERE order_id = ?')
    .get(o.id) as { worker_evaluation_id: number | null; company_evaluation_id: number | null } | undefined;
  if (!link) return null;
  const w = directoryEvaluation(db, link.worker_evaluation_id);
  const c = directoryEvaluation(db, link.company_evaluation_id);
  if (!w && !c) return null;
  const media = w?.files ?? c?.files ?? [];
  const of = (fjbm: string) => media.filter((f) => f.fjbm === fjbm);
  const video = of('0002')[0];
  const addedVideo = of('0004')[0];
  const added = w && w.zjsj !== '';
  return {
    imgsrc: o.khzplj,
    nicname: o.khnc,
    gzpjjgsj: (c ?? w)?.pjsj ?? '',
    fwlxmc: o.fwlxmc,
    customevaluatestaffpoints: w?.points ?? [],
    gzpjrynr: w?.nr ?? '',
    dcyrypjcyymc: w?.tags ?? '',
    customevaluateorgpoints: c?.points ?? [],
    gzpjjgnr: c?.nr ?? '',
    dfwjgpjcyymc: c?.tags ?? '',
    files: of('0001')
      .map((f) => f.fjlj)
      .join(','),
    videos: video?.fjlj ?? '',
    videosfm: video?.spfmlj ?? '',
    // As text, so that an addition on the same day (0 days) still reads as present.
    diffdate: added ? String(w.zjts ?? 0) : null,
    additional: added ? w.zjpj : '',
    additionalfiles: of('0003')
      .map((f) => f.fjlj)
      .join(','),
    additionalvideo: addedVideo?.fjlj ?? '',
    additionalvidefm: addedVideo?.spfmlj ?? '',
  };
}

function consumerEvaluation(db: DB, orderId: number, lx: 1 | 2) {
  const e = db
    .prepare('SELECT id, pjsj, nr, cyymc FROM consumer_evaluation WHERE order_id = ? AND lx = ?')
    .get(orderId, lx) as { id: number; pjsj: string; nr: string; cyymc: string } | undefined;
  if (!e) return null;
  const points = db
    .prepare('SELECT name, points FROM consumer_evaluation_score WHERE evaluation_id = ? ORDER BY px')
    .all(e.id) as ScoreItem[];
  return { ...e, points };
}

function history(db: DB, o: OrderView): OrderHistoryData {
  const org = consumerEvaluation(db, o.id, 1);
  const staff = consumerEvaluation(db, o.id, 2);
  const orgEvaluate: OrgEvaluate | null = org && {
    imgsrc: o.jgzplj,
    nicname: o.jgmc,
    fwlxmc: o.fwlxmc,
    jgpjgzsj: org.pjsj,
    orgevaluatecustompoints: org.points,
    jgpjgznr: org.nr,
    jgdxfzpjcyymc: org.cyymc,
  };
  const staffEvaluate: StaffEvaluate | null = staff && {
    imgsrc: o.zpryzplj,
    nicname: o.zpryxm,
    fwlxmc: o.fwlxmc,
    rypjgzsj: staff.pjsj,
    staffevaluatecustompoints: staff.points,
    rypjgznr: staff.nr,
    rydxfzpjcyymc: staff.cyymc,
  };
  return {
    qdjslcxx: latestStep(db, o.id, 'qdjs', false),
    fwzlcxx: latestStep(db, o.id, 'fwz', false),
    qdhtlcxx: latestStep(db, o.id, 'qdht', false),
    schtlcxx: latestStep(db, o.id, 'scht', false),
    ryjdlcxx: latestStep(db, o.id, 'ryjd', true),
    jgjdlcxx: latestStep(db, o.id, 'jgjd', true),
    item: { ddzt: o.ddzt, cjsj: o.cjsj, xm: consumerName(o) },
    contract: contractFiles(db, o.id),
    customEvaluate: customEvaluate(db, o),
    orgEvaluate,
    staffEvaluate,
  };
}

// ---------------------------------------------------------------- endpoints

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
      const workerId = idOf(fields.ryid) ?? null;
      const workerTypes =
        workerId === null
          ? ''
          : ((db.prepare('SELECT fwlx FROM worker WHERE id = ?').pluck().get(workerId) as string) ?? '');
      const companyTypes =
        companyId === null
          ? ''
          : ((db.prepare('SELECT fwlx FROM company WHERE id = ?').pluck().get(companyId) as string) ?? '');
      const data: DdxxDetailData = {
        fwfl: serviceItems(db, workerTypes || companyTypes),
        fwqyList: vocabList(db, 'fwqy'),
        ddxx: order ? bookingOf(order) : null,
      };
      return ok(data);
    },
    { auth: true },
  );

  p.endpoint('orderValidation', ({ fields }) => {
    const id = idOf(fields.id);
    const w = (id === null ? undefined : db.prepare('SELECT jgid, fwzt FROM worker WHERE id = ?').get(id)) as
      | { jgid: number | null; fwzt: number }
      | undefined;
    if (!w) return refuse('未找到该服务人员');
    if (w.jgid === null) return refuse('该服务人员暂无所属机构，不能预约');
    if (w.fwzt !== 0) return refuse('该服务人员正在服务中，暂不能预约');
    return ok(null, '可以预约');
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
          const now = timeText(new Date());
          const changed = db
            .prepare(
              `UPDATE service_order SET ${BOOKING_COLUMNS.map((c) => `${c} = ?`).join(', ')}, ddzt = 30, cjsj = ?, gxsj = ?
               WHERE id = ? AND consumer_id = ? AND ddzt = 0`,
            )
            .run(...bookingValues(b), now, now, earlier.id, user.id).changes;
          if (changed !== 1) return refuse('订单状态已变化，请刷新后再试');
          return ok({ id: earlier.id }, '预约成功');
        }
      }
      return ok({ id: placeOrder(db, user.id, b) }, '预约成功');
    },
    { auth: true },
  );

  p.endpoint(
    'getUserInfoList',
    ({ fields, user }) => {
      const paging = pageOf(fields);
      if (!paging) return refuse('请求参数有误');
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
      const fwry = isBlank(fwryText) ? null : idOf(fwryText);
      if (!isBlank(fwryText) && fwry === null) return refuse('请求参数有误');
      return ok(bookingPage(db, user.id, group, fwry, paging.page, paging.size));
    },
    { auth: true },
  );

  const move =
    (name: 'cancel' | 'confirmContract' | 'endService') => (id: string | undefined, userId: number) => {
      const r = consumerMove(db, name, idOf(id) ?? 0, userId);
      return r.ok ? ok(null, r.msg) : refuse(r.msg);
    };
  const cancel = move('cancel');
  const endService = move('endService');
  const confirmContract = move('confirmContract');
  p.endpoint('doQxOrder', ({ fields, user }) => cancel(fields.id, user.id), { auth: true });
  p.endpoint('doQdfwjsOrder', ({ fields, user }) => endService(fields.id, user.id), {
    auth: true,
  });
  p.endpoint('doqdHt', ({ fields, user }) => confirmContract(fields.id, user.id), {
    auth: true,
  });

  p.endpoint(
    'orderData',
    ({ fields, user }) => {
      const o = ownOrder(db, idOf(fields.id) ?? 0, user.id);
      if (!o) return refuse(NO_ORDER);
      const data: OrderRecordReply & { ddzt: number } = {
        fwlxmc: o.fwlxmc,
        sfzj: o.sfzj,
        ddh: o.ddh,
        lcztmc: statusName(o.ddzt),
        ddzt: o.ddzt,
        lxr: o.lxr,
        fwsjms: periodText(o),
        fwdz: placeText(o),
        xqms: o.xqms,
        bz: o.bz,
        cjsj: o.cjsj,
        yxryxm: o.yxryxm,
        zpryxm: o.zpryxm,
      };
      return ok(data);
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
      if (!o) return refuse(NO_ORDER);
      const data: GetOrderInfoData = {
        obj: {
          fwlxmc: o.fwlxmc,
          sfzj: o.sfzj,
          lxr: o.lxr,
          fwsjms: periodText(o),
          fwdz: placeText(o),
          xqms: o.xqms,
          bz: o.bz,
          cjsj: o.cjsj,
          yxcyryxm: o.yxryxm,
          zpcyryxm: o.zpryxm,
        },
        fjList: contractFiles(db, o.id),
      };
      return ok(data);
    },
    { auth: true },
  );

  // The contract file by its attachment id: only files recorded as contract attachments.
  p.app.get('/kasvel/weixin/cons/fileDownLoad', async (request, reply) => {
    const q = request.query as Record<string, unknown>;
    const fjid = typeof q.fjid === 'string' ? q.fjid.trim() : '';
    const f = (
      /^[0-9a-f]{16,64}$/.test(fjid)
        ? db.prepare('SELECT fjmc, fjlj, lx FROM contract_file WHERE fjid = ?').get(fjid)
        : undefined
    ) as { fjmc: string; fjlj: string; lx: string } | undefined;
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
  });
}
