// The order life cycle: status codes and names, the status groups of the bookings list, and every
// move an order can make with the history step it writes. The consumer's endpoints and the company
// console both go through here, so an order only ever moves from a state that allows the move.
import type { ConsoleVerb } from '../console/verbs';
import type { DB } from '../db';
import { announceStep, type LiveStep, recordStep } from './live';
import { timeText } from './time';

export const STATUS_NAMES: Readonly<Record<number, string>> = {
  0: '待完善',
  10: '已撤回',
  30: '待机构接单',
  40: '机构不接单',
  50: '已取消',
  60: '机构已取消',
  70: '机构已接单',
  80: '待人员接单',
  90: '人员不接单',
  100: '人员已接单',
  120: '待确认合同',
  130: '待上门服务',
  140: '服务中',
  150: '待评价',
  160: '待评价',
  170: '已评价',
};

export const statusName = (ddzt: number): string => STATUS_NAMES[ddzt] ?? '处理中';

/** The order as stored. */
export interface OrderRecord {
  id: number;
  ddh: string;
  consumer_id: number;
  company_id: number;
  yxcyryid: number | null;
  zpcyryid: number | null;
  ddzt: number;
  fwlxbm: string;
  sfzj: number;
  fwsjlxbm: string;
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
  cjsj: string;
  gxsj: string;
}

/** The order with the names of what it refers to. */
export interface OrderView extends OrderRecord {
  jgmc: string;
  jgzplj: string;
  yxryxm: string;
  zpryxm: string;
  zpryzplj: string;
  fwlxmc: string;
  fwqymc: string;
  khnc: string;
  khxm: string;
  khzplj: string;
  khsjhm: string;
}

export const ORDER_VIEW_SQL = `
  SELECT o.*, c.jgmc, c.zplj AS jgzplj,
    COALESCE(yw.ptxsxm, '') AS yxryxm, COALESCE(zw.ptxsxm, '') AS zpryxm, COALESCE(zw.zplj, '') AS zpryzplj,
    COALESCE(t.mc, '') AS fwlxmc, COALESCE(a.mc, '') AS fwqymc,
    u.nc AS khnc, u.xm AS khxm, u.zplj AS khzplj, u.sjhm AS khsjhm
  FROM service_order o
  JOIN company c ON c.id = o.company_id
  JOIN consumer u ON u.id = o.consumer_id
  LEFT JOIN worker yw ON yw.id = o.yxcyryid
  LEFT JOIN worker zw ON zw.id = o.zpcyryid
  LEFT JOIN vocab t ON t.lx = 'fwlx' AND t.bm = o.fwlxbm
  LEFT JOIN vocab a ON a.lx = 'fwqy' AND a.bm = o.fwqybm`;

export function orderView(db: DB, id: number): OrderView | null {
  if (!Number.isSafeInteger(id) || id <= 0) return null;
  return (db.prepare(`${ORDER_VIEW_SQL} WHERE o.id = ?`).get(id) as OrderView | undefined) ?? null;
}

/** The consumer's own order, else null: nobody reads or changes another's. */
export function ownOrder(db: DB, id: number, consumerId: number): OrderView | null {
  const o = orderView(db, id);
  return o && o.consumer_id === consumerId ? o : null;
}

/** "2026-05-01 至 2026-05-31 全天", or with the hours of each day. */
export function periodText(o: Pick<OrderRecord, 'ksrq' | 'jsrq' | 'fwsjlxbm' | 'kssj' | 'jssj'>): string {
  const days = o.ksrq === o.jsrq ? o.ksrq : `${o.ksrq} 至 ${o.jsrq}`;
  if (o.fwsjlxbm === '1') return `${days} 每天 ${o.kssj}-${o.jssj}`;
  return `${days} 全天`;
}

export function placeText(o: Pick<OrderView, 'fwqymc' | 'xzdz' | 'xxdz'>): string {
  return [o.fwqymc, o.xzdz, o.xxdz].filter((p) => p.trim() !== '').join(' ');
}

export const consumerName = (o: Pick<OrderView, 'khxm' | 'khnc'>) => o.khxm || o.khnc || '消费者';

// ---------------------------------------------------------------- moves

export type Outcome = { ok: true; order: OrderView; msg: string } | { ok: false; msg: string };
type Moved = { ok: true; order: OrderView; msg: string; step: LiveStep } | { ok: false; msg: string };

type Actor = 'consumer' | 'company' | 'worker';
type StepKind = 'jgjd' | 'zp' | 'ryjd' | 'scht' | 'qdht' | 'fwz' | 'qdjs';

interface Move {
  label: string;
  from: readonly number[];
  to: (ddzt: number) => number;
  /** The history step it writes; the evaluations are their own record. */
  step?: { kind: StepKind; lczt?: string; by: Actor };
  done: string;
  /** What the consumer's app is told when someone else makes the move; their own moves tell nothing. */
  tell?: (o: OrderView) => string;
}

const to = (n: number) => () => n;

/** What a consumer may do to an order of their own. */
export const CONSUMER_MOVES = {
  cancel: {
    label: '取消订单',
    from: [30],
    to: to(50),
    step: { kind: 'jgjd', lczt: '50', by: 'consumer' },
    done: '订单已取消',
  },
  confirmContract: {
    label: '确认合同',
    from: [120],
    to: to(130),
    step: { kind: 'qdht', by: 'consumer' },
    done: '合同已确认',
  },
  endService: {
    label: '确认服务结束',
    from: [140],
    to: to(150),
    step: { kind: 'qdjs', by: 'consumer' },
    done: '服务已结束',
  },
  /** The evaluation is its own record; the additional one (`kzp`) leaves the state as it is. */
  evaluate: {
    label: '评价',
    from: [150, 160],
    to: to(170),
    done: '评价成功',
  },
} satisfies Record<string, Move>;

/** What the company and its worker may do, verb by verb. */
export const CONSOLE_MOVES: Record<ConsoleVerb, Move> = {
  accept: {
    label: '接单',
    from: [30],
    to: to(70),
    step: { kind: 'jgjd', lczt: '70', by: 'company' },
    done: '已接单',
    tell: () => '机构已接单',
  },
  refuse: {
    label: '拒绝接单',
    from: [30],
    to: to(40),
    step: { kind: 'jgjd', lczt: '40', by: 'company' },
    done: '已拒绝接单',
    tell: () => '机构不接单',
  },
  cancel: {
    label: '取消订单',
    from: [30, 70, 80, 90, 100, 120, 130],
    to: to(60),
    step: { kind: 'jgjd', lczt: '60', by: 'company' },
    done: '订单已取消',
    tell: () => '机构已取消订单',
  },
  assign: {
    label: '派单',
    from: [70, 80, 90],
    to: to(80),
    step: { kind: 'zp', by: 'company' },
    done: '已派单',
    tell: (o) => `已为您指派服务人员 ${o.zpryxm}`,
  },
  'worker-accept': {
    label: '人员接单',
    from: [80],
    to: to(100),
    step: { kind: 'ryjd', lczt: '100', by: 'worker' },
    done: '服务人员已接单',
    tell: () => '服务人员已接单',
  },
  'worker-refuse': {
    label: '人员拒单',
    from: [80],
    to: to(90),
    step: { kind: 'ryjd', lczt: '90', by: 'worker' },
    done: '服务人员已拒单',
    tell: () => '服务人员不接单，机构将为您另行指派',
  },
  contract: {
    label: '上传合同',
    from: [100, 120],
    to: to(120),
    step: { kind: 'scht', by: 'company' },
    done: '合同已上传',
    tell: () => '机构已上传合同，请确认',
  },
  clockin: {
    label: '人员打卡',
    from: [130],
    to: to(140),
    step: { kind: 'fwz', by: 'worker' },
    done: '服务人员已打卡',
    tell: () => '服务人员已打卡',
  },
  evaluate: {
    label: '评价消费者',
    from: [150, 170],
    to: (ddzt) => (ddzt === 150 ? 160 : ddzt),
    done: '已评价消费者',
    tell: () => '机构已评价您',
  },
};

/** The console verbs an order in this state allows. */
export function allowedVerbs(ddzt: number, hasConsumerEvaluation = false): ConsoleVerb[] {
  return (Object.keys(CONSOLE_MOVES) as ConsoleVerb[]).filter(
    (v) => CONSOLE_MOVES[v].from.includes(ddzt) && !(v === 'evaluate' && hasConsumerEvaluation),
  );
}

function refusal(o: OrderView, m: Move): { ok: false; msg: string } {
  return { ok: false, msg: `该订单当前为“${statusName(o.ddzt)}”，不能${m.label}` };
}

function handler(db: DB, o: OrderView, by: Actor): string {
  if (by === 'consumer') return consumerName(o);
  if (by === 'company') return o.jgmc;
  const name =
    o.zpcyryid === null
      ? ''
      : (db.prepare('SELECT ptxsxm FROM worker WHERE id = ?').pluck().get(o.zpcyryid) as string | undefined);
  return name || o.jgmc;
}

export function addStep(
  db: DB,
  orderId: number,
  kind: StepKind,
  lczt: string,
  slrxm: string,
  cjsj = timeText(),
): void {
  db.prepare('INSERT INTO order_step (order_id, kind, lczt, slrxm, cjsj) VALUES (?, ?, ?, ?, ?)').run(
    orderId,
    kind,
    lczt,
    slrxm,
    cjsj,
  );
}

/**
 * Moves the order when its state allows it, writes the step and runs `also` inside the same
 * transaction; `also` may refuse with a message, which undoes everything.
 */
function run(
  db: DB,
  id: number,
  m: Move,
  who: { consumerId?: number },
  also?: (o: OrderView) => string | undefined,
): Outcome {
  const tx = db.transaction((): Moved => {
    const o = who.consumerId === undefined ? orderView(db, id) : ownOrder(db, id, who.consumerId);
    if (!o) return { ok: false, msg: '订单不存在' };
    if (!m.from.includes(o.ddzt)) return refusal(o, m);
    const problem = also?.(o);
    if (problem) throw new Refused(problem);
    const next = m.to(o.ddzt);
    const now = timeText();
    const changed = db
      .prepare('UPDATE service_order SET ddzt = ?, gxsj = ? WHERE id = ? AND ddzt = ?')
      .run(next, now, o.id, o.ddzt).changes;
    if (changed !== 1) throw new Refused('订单状态已变化，请刷新后再试');
    // The step names who acted after `also`, so an assignment names the new worker.
    const after = orderView(db, o.id) as OrderView;
    if (m.step) addStep(db, o.id, m.step.kind, m.step.lczt ?? '', handler(db, after, m.step.by), now);
    const step = recordStep(db, after, m.tell?.(after) ?? '');
    return { ok: true, order: after, msg: m.done, step };
  });
  try {
    const r = tx();
    if (!r.ok) return r;
    announceStep(db, r.step);
    return { ok: true, order: r.order, msg: r.msg };
  } catch (e) {
    if (e instanceof Refused) return { ok: false, msg: e.message };
    throw e;
  }
}

class Refused extends Error {}

/**
 * A consumer's move on their own order; `also` writes what goes with it in the same transaction
 * and may refuse with a message, which undoes everything.
 */
export function consumerMove(
  db: DB,
  move: keyof typeof CONSUMER_MOVES,
  id: number,
  consumerId: number,
  also?: (o: OrderView) => string | undefined,
): Outcome {
  return run(db, id, CONSUMER_MOVES[move], { consumerId }, also);
}

export interface ContractUpload {
  fjid: string;
  fjmc: string;
  fjlj: string;
  lx: string;
}

export interface VerbInput {
  /** assign: the worker, one of the company's who do the order's kind of service. */
  worker?: number;
  /** contract: files already stored under the media folder. */
  files?: ContractUpload[];
  /** evaluate: the score (1 to 5) and the text. */
  score?: number;
  text?: string;
}

const COMPANY_ITEMS = ['诚信守约', '沟通配合', '付款及时'];
const WORKER_ITEMS = ['尊重服务人员', '沟通配合', '居家环境'];

/** One console verb on one order. */
export function consoleMove(db: DB, verb: ConsoleVerb, id: number, input: VerbInput = {}): Outcome {
  const m = CONSOLE_MOVES[verb];
  if (verb === 'assign') return run(db, id, m, {}, (o) => assignWorker(db, o, input.worker));
  if (verb === 'contract')
    return run(db, id, m, {}, (o) => {
      if (!input.files?.length) return '请选择合同文件';
      const now = timeText();
      const ins = db.prepare(
        'INSERT INTO contract_file (fjid, order_id, fjmc, fjlj, lx, cjsj) VALUES (?, ?, ?, ?, ?, ?)',
      );
      for (const f of input.files) ins.run(f.fjid, o.id, f.fjmc, f.fjlj, f.lx, now);
      return undefined;
    });
  if (verb === 'evaluate')
    return run(db, id, m, {}, (o) => {
      if (db.prepare('SELECT 1 FROM consumer_evaluation WHERE order_id = ?').get(o.id))
        return '该订单已评价过消费者';
      const score = input.score ?? 5;
      if (!Number.isFinite(score) || score < 1 || score > 5 || (score * 2) % 1 !== 0) return '评分应为1到5分';
      const text = (input.text ?? '').trim().slice(0, 300);
      evaluateConsumer(db, o.id, 1, score, text || '合作愉快，欢迎再次预约。', '诚信守约,沟通顺畅');
      evaluateConsumer(db, o.id, 2, score, text || '雇主待人友善，沟通很顺畅。', '待人友善,家庭和睦');
      return undefined;
    });
  return run(db, id, m, {});
}

function assignWorker(db: DB, o: OrderView, chosen: number | undefined): string | undefined {
  if (chosen === undefined) return '请选择服务人员';
  const worker = db.prepare('SELECT jgid, fwlx FROM worker WHERE id = ?').get(chosen) as
    | { jgid: number | null; fwlx: string }
    | undefined;
  if (!worker || worker.jgid !== o.company_id) return '该服务人员不属于本机构';
  // Only a worker who does the order's kind of service may go.
  if (!worker.fwlx.split(',').includes(o.fwlxbm)) return `该服务人员不提供“${o.fwlxmc || o.fwlxbm}”服务`;
  db.prepare('UPDATE service_order SET zpcyryid = ? WHERE id = ?').run(chosen, o.id);
  return undefined;
}

/** The company's (lx 1) or the worker's (lx 2) evaluation of the consumer. */
export function evaluateConsumer(
  db: DB,
  orderId: number,
  lx: 1 | 2,
  score: number,
  nr: string,
  cyymc: string,
  pjsj = timeText(),
): void {
  const id = Number(
    db
      .prepare('INSERT INTO consumer_evaluation (order_id, lx, pjsj, nr, cyymc) VALUES (?, ?, ?, ?, ?)')
      .run(orderId, lx, pjsj, nr, cyymc).lastInsertRowid,
  );
  const ins = db.prepare(
    'INSERT INTO consumer_evaluation_score (evaluation_id, px, name, points) VALUES (?, ?, ?, ?)',
  );
  (lx === 1 ? COMPANY_ITEMS : WORKER_ITEMS).forEach((name, i) => {
    ins.run(id, i + 1, name, score);
  });
}
