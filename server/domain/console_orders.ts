// The console's view of orders: the list with its filters, one order with its steps, contract
// files, free workers and the evaluations of the consumer, and the verbs each state allows.
import type { DB } from '../db';
import {
  allowedVerbs,
  consumerName,
  ORDER_VIEW_SQL,
  type OrderView,
  orderView,
  periodText,
  placeText,
  statusName,
} from './orders';
import { isShort, PIECES, phrase, pieceRefs } from './text_search';

/**
 * Both the offset and the page count of `listOrders` rest on this size: page 3 starts after 60
 * rows.
 */
export const PAGE_SIZE = 30;

/**
 * Titles by step kind. `jgjd` and `ryjd` cover several outcomes, so theirs depend on `lczt`; a
 * code they don't list gives an empty title.
 */
const STEP_TITLES: Record<string, (lczt: string) => string> = {
  jgjd: (c) =>
    ({ '40': '机构不接单', '50': '消费者取消订单', '60': '机构取消订单', '70': '机构接单' })[c] ?? '',
  zp: () => '派单',
  ryjd: (c) => ({ '90': '人员不接单', '100': '人员接单' })[c] ?? '',
  scht: () => '合同上传',
  qdht: () => '合同确定',
  fwz: () => '人员打卡',
  qdjs: () => '服务结束',
};

/**
 * `title` is worked out on reading, which is why the rows in `steps` are typed without it.
 */
export interface Step {
  kind: string;
  title: string;
  lczt: string;
  slrxm: string;
  cjsj: string;
}

/**
 * The order's history, in the order its steps were stored.
 */
function steps(db: DB, o: OrderView): Step[] {
  const rows = db
    .prepare('SELECT kind, lczt, slrxm, cjsj FROM order_step WHERE order_id = ? ORDER BY id')
    .all(o.id) as Omit<Step, 'title'>[];
  const out: Step[] = [];
  // The placing of the order is built from the order's own creation time and put first. An order
  // in a state below 30, such as 10, goes without it.
  if (o.ddzt >= 30)
    out.push({ kind: 'tj', title: '提交订单', lczt: '', slrxm: consumerName(o), cjsj: o.cjsj });
  // A kind missing from `STEP_TITLES` shows its own code. `??` replaces only null or undefined, so
  // an empty title stays empty.
  for (const r of rows) out.push({ ...r, title: STEP_TITLES[r.kind]?.(r.lczt) ?? r.kind });
  return out;
}

/**
 * Hides the middle four of an 11-character number: 12345678901 becomes 123****8901. Other lengths
 * pass through unchanged.
 */
const maskPhone = (p: string) => (p.length === 11 ? `${p.slice(0, 3)}****${p.slice(7)}` : p);

/**
 * Only the existence of a row counts here; `allowedVerbs` takes it together with the state.
 */
const hasConsumerEvaluation = (db: DB, id: number) =>
  !!db.prepare('SELECT 1 FROM consumer_evaluation WHERE order_id = ?').get(id);

export function summary(db: DB, o: OrderView) {
  return {
    id: o.id,
    ddh: o.ddh,
    ddzt: o.ddzt,
    ddztmc: statusName(o.ddzt),
    fwlxmc: o.fwlxmc,
    jgid: o.company_id,
    jgmc: o.jgmc,
    consumer: `${o.khnc} ${maskPhone(o.khsjhm)}`,
    lxr: o.lxr,
    lxdh: o.lxdh,
    yxryid: o.yxcyryid,
    yxryxm: o.yxryxm,
    zpryid: o.zpcyryid,
    zpryxm: o.zpryxm,
    fwsjms: periodText(o),
    fwdz: placeText(o),
    cjsj: o.cjsj,
    gxsj: o.gxsj,
    verbs: allowedVerbs(o.ddzt, hasConsumerEvaluation(db, o.id)),
  };
}

export function detail(db: DB, o: OrderView) {
  return {
    ...summary(db, o),
    xqms: o.xqms,
    bz: o.bz,
    steps: steps(db, o),
    contract: (
      db.prepare('SELECT fjid, fjmc, cjsj FROM contract_file WHERE order_id = ? ORDER BY id').all(o.id) as {
        fjid: string;
        fjmc: string;
        cjsj: string;
      }[]
    ).map((f) => ({ ...f, url: `/console/orders/${o.id}/files/${encodeURIComponent(f.fjid)}` })),
    workers: assignableWorkers(db, o),
    evaluations: db
      .prepare('SELECT lx, pjsj, nr, cyymc FROM consumer_evaluation WHERE order_id = ? ORDER BY lx')
      .all(o.id) as { lx: number; pjsj: string; nr: string; cyymc: string }[],
  };
}

export interface AssignableWorker {
  id: number;
  ptxsxm: string;
  /** 0 free, 1 in service. */
  fwzt: number;
}

/** The company's workers who do the order's kind of service: the ones it may be assigned to, free first. */
export function assignableWorkers(db: DB, o: OrderView): AssignableWorker[] {
  return db
    .prepare(
      `SELECT id, ptxsxm, fwzt FROM worker
       WHERE jgid = ? AND instr(',' || fwlx || ',', ',' || ? || ',') > 0 ORDER BY fwzt, id LIMIT 200`,
    )
    .all(o.company_id, o.fwlxbm) as AssignableWorker[];
}

/** The list's tabs: the states that ask the company for something, then the finished ones. */
export const STATUS_GROUPS = [
  { key: 'todo', label: '待接单', codes: [30] },
  { key: 'assign', label: '待派单', codes: [70, 90] },
  { key: 'worker', label: '待人员接单', codes: [80] },
  { key: 'contract', label: '待传合同', codes: [100] },
  { key: 'confirm', label: '待确认合同', codes: [120] },
  { key: 'visit', label: '待上门', codes: [130] },
  { key: 'serving', label: '服务中', codes: [140] },
  { key: 'evaluate', label: '待评价', codes: [150] },
  { key: 'done', label: '已完成', codes: [160, 170] },
  { key: 'closed', label: '已关闭', codes: [10, 40, 50, 60] },
] as const;

/**
 * Derived from the table through its `as const`, so a new tab there extends this type and the
 * counts of `groupCounts`.
 */
export type GroupKey = (typeof STATUS_GROUPS)[number]['key'];

/**
 * Narrows free text to a tab key, so it can be used as `ListFilter.group`.
 */
export const isGroupKey = (t: string): t is GroupKey => STATUS_GROUPS.some((g) => g.key === t);

/**
 * The conditions that are set are joined with AND; null or an empty `q` leaves its condition out.
 */
export interface ListFilter {
  /** The company whose orders are listed; null: every company's (the operator). */
  companyId: number | null;
  /**
   * May be combined with `ddzt`; a state outside the tab then gives an empty list.
   */
  group: GroupKey | null;
  ddzt: number | null;
  q: string;
  /**
   * Counted from 1 and not clamped by `listOrders`, so the caller passes 1 or more.
   */
  page: number;
  /** Newest placed first, or latest changed first. */
  sort: 'new' | 'changed';
}

export function listOrders(db: DB, filter: ListFilter) {
  const where: string[] = [];
  const args: (string | number)[] = [];
  if (filter.companyId !== null) {
    where.push('o.company_id = ?');
    args.push(filter.companyId);
  }
  const group = STATUS_GROUPS.find((g) => g.key === filter.group);
  if (group) {
    where.push(`o.ddzt IN (${group.codes.map(() => '?').join(', ')})`);
    args.push(...group.codes);
  }
  if (filter.ddzt !== null) {
    where.push('o.ddzt = ?');
    args.push(filter.ddzt);
  }
  if (filter.q) {
    // The order by its id, or by any part of its number, company, contact, contact number or the
    // consumer's name, nickname or number: each looked up in its index, never by reading them all.
    const short = isShort(filter.q);
    const term = short ? filter.q : phrase(filter.q);
    const orders = short ? pieceRefs(PIECES.order) : 'SELECT rowid FROM order_text WHERE order_text MATCH ?';
    const companies = short
      ? pieceRefs(PIECES.company)
      : 'SELECT rowid FROM company_name_text WHERE company_name_text MATCH ?';
    const consumers = short
      ? pieceRefs(PIECES.consumer)
      : 'SELECT rowid FROM consumer_text WHERE consumer_text MATCH ?';
    where.push(
      `o.id IN (SELECT ? UNION ${orders}
        UNION SELECT id FROM service_order WHERE company_id IN (${companies})
        UNION SELECT id FROM service_order WHERE consumer_id IN (${consumers}))`,
    );
    args.push(Number(filter.q) || 0, term, term, term);
  }
  const sql = where.length ? `WHERE ${where.join(' AND ')}` : '';
  // Without a search, the tally has the count; a search counts what it finds.
  const total = filter.q
    ? (db
        .prepare(
          `SELECT count(*) FROM service_order o JOIN company c ON c.id = o.company_id
           JOIN consumer u ON u.id = o.consumer_id ${sql}`,
        )
        .pluck()
        .get(...args) as number)
    : [...tally(db, filter.companyId)]
        .filter(
          ([ddzt]) =>
            (!group || (group.codes as readonly number[]).includes(ddzt)) &&
            (filter.ddzt === null || filter.ddzt === ddzt),
        )
        .reduce((n, [, count]) => n + count, 0);
  const order = filter.sort === 'changed' ? 'o.gxsj DESC, o.id DESC' : 'o.cjsj DESC, o.id DESC';
  const rows = db
    .prepare(`${ORDER_VIEW_SQL} ${sql} ORDER BY ${order} LIMIT ? OFFSET ?`)
    .all(...args, PAGE_SIZE, (filter.page - 1) * PAGE_SIZE) as OrderView[];
  return { total, pages: Math.max(1, Math.ceil(total / PAGE_SIZE)), rows };
}

/** How many orders of the company (or of all) stand in each tab. */
export function groupCounts(db: DB, companyId: number | null): Record<GroupKey | 'all', number> {
  const out = { all: 0 } as Record<GroupKey | 'all', number>;
  for (const g of STATUS_GROUPS) out[g.key] = 0;
  for (const [ddzt, n] of tally(db, companyId)) {
    out.all += n;
    const g = STATUS_GROUPS.find((x) => (x.codes as readonly number[]).includes(ddzt));
    if (g) out[g.key] += n;
  }
  return out;
}

/** The company's orders per state (every company's, for the operator), as the triggers keep them. */
function tally(db: DB, companyId: number | null): Map<number, number> {
  const rows = db
    .prepare('SELECT ddzt, n FROM order_tally WHERE company_id = ? AND n > 0')
    .all(companyId ?? 0) as { ddzt: number; n: number }[];
  return new Map(rows.map((r) => [r.ddzt, r.n]));
}

/** The order when it is one of this company's (any, for the operator), else null. */
export function scopedOrder(db: DB, id: number, companyId: number | null): OrderView | null {
  // Another company's order gives the same null as a missing one, so the caller can't tell the two
  // apart.
  const o = orderView(db, id);
  return o && (companyId === null || o.company_id === companyId) ? o : null;
}

/** A contract attachment of this order, else null. */
export function contractFileOf(
  db: DB,
  orderId: number,
  fjid: string,
): { fjmc: string; fjlj: string; lx: string } | null {
  // Only 16 to 64 lower-case hex digits reach the query.
  if (!/^[0-9a-f]{16,64}$/.test(fjid)) return null;
  // The file must belong to this order: an id taken from another order gives null.
  return (
    (db
      .prepare('SELECT fjmc, fjlj, lx FROM contract_file WHERE fjid = ? AND order_id = ?')
      .get(fjid, orderId) as { fjmc: string; fjlj: string; lx: string } | undefined) ?? null
  );
}

export interface OrderChange {
  id: number;
  ddh: string;
  ddzt: number;
  gxsj: string;
  company_id: number;
}

/**
 * Begins with AND, so it has to follow an existing condition. Use it with `scopeArgs` for the same
 * company, or placeholders and values no longer match.
 */
const scopeSql = (companyId: number | null) => (companyId === null ? '' : ' AND company_id = ?');
const scopeArgs = (companyId: number | null) => (companyId === null ? [] : [companyId]);

/** The latest change time of the company's orders (of all, for the operator); "" when none. */
export function lastChange(db: DB, companyId: number | null): string {
  // `1 = 1` gives the scope's AND something to follow. `max` over no rows is NULL, which becomes
  // "".
  return (
    (db
      .prepare(`SELECT max(gxsj) FROM service_order WHERE 1 = 1${scopeSql(companyId)}`)
      .pluck()
      .get(...scopeArgs(companyId)) as string | null) ?? ''
  );
}

/**
 * Takes no company scope; `company_id` in the answer lets the caller compare it.
 */
export function orderChange(db: DB, id: number): OrderChange | null {
  return (
    (db.prepare('SELECT id, ddh, ddzt, gxsj, company_id FROM service_order WHERE id = ?').get(id) as
      | OrderChange
      | undefined) ?? null
  );
}

/** The orders changed at or after this time, oldest change first (at most 200). */
export function changesSince(db: DB, companyId: number | null, since: string): OrderChange[] {
  // `>=` repeats orders changed exactly at `since` rather than missing others with the same time,
  // so callers must accept an order twice.
  return db
    .prepare(
      `SELECT id, ddh, ddzt, gxsj, company_id FROM service_order WHERE gxsj >= ?${scopeSql(companyId)}
       ORDER BY gxsj, id LIMIT 200`,
    )
    .all(since, ...scopeArgs(companyId)) as OrderChange[];
}

/**
 * Taken from the functions' results, so the types follow a change in `summary` or `detail`.
 */
export type OrderSummary = ReturnType<typeof summary>;
export type OrderDetail = ReturnType<typeof detail>;
