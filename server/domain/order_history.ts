// An order's record as the consumer reads it: the handling history, the contract files and the
// evaluations both ways.
import type {
  AssignStep,
  ContractFile,
  CustomEvaluate,
  GetOrderInfoData,
  HistoryStep,
  OrderData,
  OrderHistoryData,
  OrgEvaluate,
  ScoreItem,
  StaffEvaluate,
} from '../../contract/orders';
import type { DB } from '../db';
import { answerOf } from './evaluations';
import { consumerName, type OrderView, periodText, placeText, statusName } from './orders';
import { today } from './time';

/** The order detail screen's record. */
export function orderRecord(o: OrderView): OrderData & { ddzt: number } {
  // A pure mapping of the loaded view with no query of its own. The numeric ddzt goes out beside
  // lcztmc, the text that statusName derives from it.
  return {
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
}

/** The contract to confirm: the order's terms and its files. */
export function contractToConfirm(db: DB, o: OrderView): GetOrderInfoData {
  // The two worker names leave under other keys here (yxcyryxm, zpcyryxm) than in orderRecord
  // (yxryxm, zpryxm), so the two mappings can't be swapped or merged as they stand.
  return {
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
}

/**
 * Shared by contractToConfirm and history. An order without files gives an empty array, not null,
 * and each id returned is the fjid that the attachment lookups below accept.
 */
export function contractFiles(db: DB, orderId: number): ContractFile[] {
  return db
    .prepare('SELECT fjid AS id, fjmc, fjlj, cjsj FROM contract_file WHERE order_id = ? ORDER BY rowid')
    .all(orderId) as ContractFile[];
}

/**
 * The latest step is the one with the highest id, not the latest cjsj, so a later row wins even if
 * its time is earlier. An order with no step of this kind gives null.
 */
function latestStep(db: DB, orderId: number, kind: string, withCode: boolean): HistoryStep | null {
  const r = db
    .prepare(
      'SELECT cjsj, slrxm, lczt FROM order_step WHERE order_id = ? AND kind = ? ORDER BY id DESC LIMIT 1',
    )
    .get(orderId, kind) as HistoryStep | undefined;
  if (!r) return null;
  // The row is rebuilt so that lczt is absent altogether, not merely empty, when the caller did
  // not ask for it.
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

/**
 * Gathers one evaluation with its scores, tags and files. A null id and an id without a row both
 * give null, so customEvaluate handles them alike.
 */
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
  // pluck() makes all() return the bare mc values instead of row objects, so they can be joined
  // into one string; no tags gives ''.
  const tags = db
    .prepare('SELECT mc FROM evaluation_tag WHERE evaluation_id = ?')
    .pluck()
    .all(id) as string[];
  // The order by id matters: customEvaluate takes the first file of a video kind.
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
  // A link row may exist while neither side resolves to an evaluation; the whole block is then
  // null, as it is without a link.
  if (!w && !c) return null;
  // The company evaluation's files are used only when there is no worker evaluation. A worker
  // evaluation with no files yields [], which ?? keeps.
  const media = w?.files ?? c?.files ?? [];
  const of = (fjbm: string) => media.filter((f) => f.fjbm === fjbm);
  const video = of('0002')[0];
  const addedVideo = of('0004')[0];
  // An empty zjsj means nothing was added later. With zjsj set, zjts 3 gives diffdate "3" and a
  // null zjts gives "0"; without it diffdate is null.
  const added = w && w.zjsj !== '';
  const answer = answerOf(db, o.id);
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
    jghf: answer?.nr ?? '',
    jghfsj: answer?.cjsj ?? '',
  };
}

/**
 * lx picks the side: history passes 1 for the organisation's evaluation and 2 for the worker's.
 * Scores follow the stored px order, unlike directoryEvaluation, which sorts them by name.
 */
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

/** States of an order whose worker is on the way or at work. */
const UNDER_WAY = [80, 100, 120, 130, 140];

/** The latest assignment, with the worker assigned now; none once the order has no worker. */
function assignStep(db: DB, o: OrderView): AssignStep | null {
  const step = latestStep(db, o.id, 'zp', false);
  // The step row can outlive the assignment, so zpcyryid is checked as well; otherwise an old step
  // would be shown without a worker.
  if (!step || o.zpcyryid === null) return null;
  const day = today();
  // Both end dates count as serving days. With ddzt 100 and ksrq and jsrq both today, jrfw is 1;
  // with ddzt 90 it is 0 whatever the dates. The comparison needs today() and both dates in the
  // same sortable form.
  const serving = UNDER_WAY.includes(o.ddzt) && o.ksrq <= day && day <= o.jsrq;
  return { ...step, ryxm: o.zpryxm, ryzplj: o.zpryzplj, jrfw: serving ? 1 : 0 };
}

/**
 * Assembles the whole record from separate reads by order id. Parts without data come back as
 * null, except contract, which is then an empty array.
 */
export function history(db: DB, o: OrderView): OrderHistoryData {
  const org = consumerEvaluation(db, o.id, 1);
  const staff = consumerEvaluation(db, o.id, 2);
  // org is either null or an object, so && passes the null through and otherwise builds the block.
  const orgEvaluate: OrgEvaluate | null = org && {
    imgsrc: o.jgzplj,
    nicname: o.jgmc,
    fwlxmc: o.fwlxmc,
    jgpjgzsj: org.pjsj,
    orgevaluatecustompoints: org.points,
    jgpjgznr: org.nr,
    jgdxfzpjcyymc: org.cyymc,
  };
  // The photo and name come from the order view, not from the evaluation row, so they follow
  // whichever worker the view carries.
  const staffEvaluate: StaffEvaluate | null = staff && {
    imgsrc: o.zpryzplj,
    nicname: o.zpryxm,
    fwlxmc: o.fwlxmc,
    rypjgzsj: staff.pjsj,
    staffevaluatecustompoints: staff.points,
    rypjgznr: staff.nr,
    rydxfzpjcyymc: staff.cyymc,
  };
  // Only the ryjd and jgjd steps are asked for with their lczt code; the others carry just time
  // and name.
  return {
    qdjslcxx: latestStep(db, o.id, 'qdjs', false),
    fwzlcxx: latestStep(db, o.id, 'fwz', false),
    qdhtlcxx: latestStep(db, o.id, 'qdht', false),
    schtlcxx: latestStep(db, o.id, 'scht', false),
    ryjdlcxx: latestStep(db, o.id, 'ryjd', true),
    jgjdlcxx: latestStep(db, o.id, 'jgjd', true),
    zplcxx: assignStep(db, o),
    item: { ddzt: o.ddzt, cjsj: o.cjsj, xm: consumerName(o) },
    contract: contractFiles(db, o.id),
    customEvaluate: customEvaluate(db, o),
    orgEvaluate,
    staffEvaluate,
  };
}

/** A contract attachment by its id: only files recorded as contract attachments. */
export function contractAttachment(db: DB, fjid: string): { fjmc: string; fjlj: string; lx: string } | null {
  // An id must be 16 to 64 lowercase hex digits. Anything else, uppercase included, gives null
  // without a query.
  if (!/^[0-9a-f]{16,64}$/.test(fjid)) return null;
  return (
    (db.prepare('SELECT fjmc, fjlj, lx FROM contract_file WHERE fjid = ?').get(fjid) as
      | { fjmc: string; fjlj: string; lx: string }
      | undefined) ?? null
  );
}

/** A contract attachment of one of the consumer's own orders, else null. */
export function ownContractAttachment(
  db: DB,
  fjid: string,
  consumerId: number,
): { fjmc: string; fjlj: string; lx: string } | null {
  if (!/^[0-9a-f]{16,64}$/.test(fjid)) return null;
  // The join ties the file to its order's consumer. An unknown id and a file of someone else's
  // order both give null, so the caller can't tell them apart.
  return (
    (db
      .prepare(
        `SELECT f.fjmc, f.fjlj, f.lx FROM contract_file f JOIN service_order o ON o.id = f.order_id
         WHERE f.fjid = ? AND o.consumer_id = ?`,
      )
      .get(fjid, consumerId) as { fjmc: string; fjlj: string; lx: string } | undefined) ?? null
  );
}
