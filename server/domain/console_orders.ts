// The console's view of orders: the list with its filters, one order with its steps, contract
// files, free workers and the evaluations of the consumer, and the verbs each state allows.
import type { DB } from '../db';
import {
  allowedVerbs,
  consumerName,
  ORDER_VIEW_SQL,
  type OrderView,
  periodText,
  placeText,
  statusName,
} from './orders';

export const PAGE_SIZE = 30;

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

export interface Step {
  kind: string;
  title: string;
  lczt: string;
  slrxm: string;
  cjsj: string;
}

function steps(db: DB, o: OrderView): Step[] {
  const rows = db
    .prepare('SELECT kind, lczt, slrxm, cjsj FROM order_step WHERE order_id = ? ORDER BY id')
    .all(o.id) as Omit<Step, 'title'>[];
  const out: Step[] = [];
  if (o.ddzt >= 30)
    out.push({ kind: 'tj', title: '提交订单', lczt: '', slrxm: consumerName(o), cjsj: o.cjsj });
  for (const r of rows) out.push({ ...r, title: STEP_TITLES[r.kind]?.(r.lczt) ?? r.kind });
  return out;
}

const maskPhone = (p: string) => (p.length === 11 ? `${p.slice(0, 3)}****${p.slice(7)}` : p);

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
    yxryxm: o.yxryxm,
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
    ).map((f) => ({ ...f, url: `/kasvel/weixin/cons/fileDownLoad?fjid=${encodeURIComponent(f.fjid)}` })),
    workers: db
      .prepare('SELECT id, ptxsxm, fwzt FROM worker WHERE jgid = ? ORDER BY fwzt, id LIMIT 100')
      .all(o.company_id) as { id: number; ptxsxm: string; fwzt: number }[],
    evaluations: db
      .prepare('SELECT lx, pjsj, nr, cyymc FROM consumer_evaluation WHERE order_id = ? ORDER BY lx')
      .all(o.id) as { lx: number; pjsj: string; nr: string; cyymc: string }[],
  };
}

export function listOrders(db: DB, filter: { ddzt: number | null; q: string; page: number }) {
  const where: string[] = [];
  const args: (string | number)[] = [];
  if (filter.ddzt !== null) {
    where.push('o.ddzt = ?');
    args.push(filter.ddzt);
  }
  if (filter.q) {
    where.push('(o.ddh LIKE ? OR o.id = ? OR c.jgmc LIKE ? OR o.lxr LIKE ?)');
    const like = `%${filter.q.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;
    args.push(like, Number(filter.q) || 0, like, like);
  }
  const sql = where.length ? `WHERE ${where.join(' AND ').replace(/LIKE \?/g, "LIKE ? ESCAPE '\\'")}` : '';
  const total = db
    .prepare(`SELECT count(*) FROM service_order o JOIN company c ON c.id = o.company_id ${sql}`)
    .pluck()
    .get(...args) as number;
  const rows = db
    .prepare(`${ORDER_VIEW_SQL} ${sql} ORDER BY o.gxsj DESC, o.id DESC LIMIT ? OFFSET ?`)
    .all(...args, PAGE_SIZE, (filter.page - 1) * PAGE_SIZE) as OrderView[];
  return { total, pages: Math.max(1, Math.ceil(total / PAGE_SIZE)), rows };
}

export type OrderSummary = ReturnType<typeof summary>;
export type OrderDetail = ReturnType<typeof detail>;
