// A worker's record as the worker detail screen shows it (`getUserInfo`).
import type { UserInfoData } from '../../../contract/directory';
import type { RequestOf } from '../../../contract/requests';
import { APP_PATH } from '../../../contract/start_paths';
import type { Consumer } from '../../auth';
import type { DB } from '../../db';
import { thisYear, today } from '../time';
import { scoreItems, tagCounts, WORKER_EVALUATIONS } from './evaluations';
import type { WorkerRefs } from './identity';
import type { Vocabularies } from './vocab';

/**
 * The worker named by `id` or by the reference in `sfzhm`, with what the viewer did with them;
 * else the refusal. The identity number itself is never sent: `sfzhm` is the reference.
 */
export function workerRecord(
  db: DB,
  v: Vocabularies,
  refs: WorkerRefs,
  user: Consumer,
  fields: RequestOf<'getUserInfo'>,
): UserInfoData | string {
  // A usable `id` wins over the reference. `Number` gives NaN for a missing value and 0 for an
  // empty text, and both fail the `> 0` test below, so such a request falls back to `sfzhm`.
  const id = Number(fields.id);
  // Resolved even when `id` decides. A well-formed reference that names no one makes `workerId`
  // fill in missing references, so this read can write to the worker table.
  const byRef = refs.workerId(fields.sfzhm ?? '');
  const worker = (
    Number.isInteger(id) && id > 0
      ? db.prepare('SELECT * FROM worker WHERE id = ?').get(id)
      : byRef !== null
        ? db.prepare('SELECT * FROM worker WHERE id = ?').get(byRef)
        : undefined
  ) as Record<string, never> | undefined;
  // The refusal is a plain string and a record is an object, so a caller tells them apart by type.
  if (!worker) return '未找到该服务人员';
  const w = worker as unknown as Record<string, string | number | null>;
  const wid = Number(w.id);
  // A worker without a company skips the query. That and a company id that finds no row both leave
  // `undefined`, which the record turns into empty texts.
  const company = (
    w.jgid === null ? undefined : db.prepare('SELECT jgmc, imid, zplj FROM company WHERE id = ?').get(w.jgid)
  ) as { jgmc: string; imid: string; zplj: string } | undefined;
  // A text comparison, which orders dates rightly only while `fwkyxq` and `today()` share one
  // year-first form. The day of expiry itself still counts as valid.
  const valid = w.sfffjzk === 1 && String(w.fwkyxq) >= today();
  // Binds the worker's id as the one parameter, so each statement passed here needs exactly one
  // `?`. The row type is a cast and nothing checks it: the selected columns must match the
  // contract's field by hand.
  const list = <T>(sql: string) => db.prepare(sql).all(wid) as T[];
  // `sfzhm` is computed anew from the stored number by `refs.of`, not read from `sfzref`, so it is
  // right even for a row whose reference is not filled yet. `jzkjbmc` depends on `sfffjzk` alone,
  // so the level name stays after the expiry that turns `jzkyxq` false.
  const data: UserInfoData = {
    sfsc: !!db
      .prepare('SELECT 1 FROM favourite WHERE consumer_id = ? AND sclx = 2 AND worker_id = ?')
      .get(user.id, wid),
    sfdz: !!db.prepare('SELECT 1 FROM worker_like WHERE consumer_id = ? AND worker_id = ?').get(user.id, wid),
    jzkyxq: valid,
    user: {
      id: wid,
      sfzhm: refs.of(String(w.sfzhm)),
      jgid: w.jgid === null ? null : Number(w.jgid),
      ssjgmc: company?.jgmc ?? '',
      imid: company?.imid ?? '',
      avatar: company?.zplj ?? '',
      ptxsxm: String(w.ptxsxm),
      zplj: String(w.zplj),
      clsfrz: Number(w.clsfrz),
      jzkjbmc: w.sfffjzk === 1 ? v.name('jzkjb', String(w.jzkjbbm)) : '',
      sfds: Number(w.sfds),
      fwzt: Number(w.fwzt),
      fwjssj: String(w.fwjssj),
      pjf: Number(w.pjf),
      xbmc: String(w.xbmc),
      nl: thisYear() - Number(w.csnf),
      whcdmc: v.name('xl', String(w.whcdbm)),
      cysj: Number(w.cysj),
      fwcs: Number(w.fwcs),
      mz: String(w.mz),
      qwyx: String(w.qwyx),
      qwsx: String(w.qwsx),
      fwflmc: v.serviceNames(String(w.fwlx)),
      pthmc: v.name('pth', String(w.pthbm)),
      fckw: String(w.fckw),
      jj: String(w.jj),
      jkzyxq: Number(w.jkzyxq),
      jkzlqrq: String(w.jkzlqrq),
      fwkbh: String(w.fwkbh ?? ''),
      jgmc: v.name('jg', String(w.jgbm)),
      sfyy: String(w.sfyy),
      zj: String(w.zj),
      xz: String(w.xz),
      sx: String(w.sx),
    },
    grtplList: list('SELECT tplj FROM worker_photo WHERE worker_id = ? ORDER BY id'),
    zgzzList: list('SELECT zzlxbm, zzlxmc FROM worker_qualification WHERE worker_id = ? ORDER BY id'),
    zxtjList: list('SELECT mc, ksrq FROM worker_health WHERE worker_id = ? ORDER BY id'),
    jcxxList: list('SELECT ms FROM reward WHERE lx = 2 AND owner_id = ? ORDER BY id'),
    pjxxList: scoreItems(db, WORKER_EVALUATIONS, wid),
    bqList: tagCounts(db, WORKER_EVALUATIONS, wid),
    cyjlList: list(
      'SELECT kssj, jssj, jgmc, fwlxmc FROM worker_history WHERE worker_id = ? ORDER BY kssj DESC',
    ),
    bxqkList: list('SELECT kssj, jssj, bxmc FROM worker_insurance WHERE worker_id = ? ORDER BY id'),
    tsxxList: list(
      'SELECT tsrq, tsnr, cljg, clrq FROM worker_complaint WHERE worker_id = ? ORDER BY tsrq DESC',
    ),
  };
  return data;
}

/** What a shared worker link shows of the worker: name, photo, age, experience, services, score. */
export interface WorkerCard {
  name: string;
  photo: string;
  /**
   * Difference of calendar years: born in 1980 and seen in 2024 gives 44, whether or not the
   * birthday has passed.
   */
  age: number;
  years: number;
  /**
   * Names, not codes. A code the vocabulary lacks is dropped, and a worker without services gives
   * an empty list.
   */
  services: string[];
  score: number;
  profile: string;
}

/**
 * Names its columns instead of taking the whole row, so the identity number is never read for a
 * shared link. Gives null both for an id that is not a positive integer, without a query, and for
 * one that finds no worker.
 */
export function workerCard(db: DB, v: Vocabularies, id: number): WorkerCard | null {
  const w = (
    Number.isInteger(id) && id > 0
      ? db.prepare('SELECT id, ptxsxm, zplj, csnf, cysj, fwlx, pjf, jj FROM worker WHERE id = ?').get(id)
      : undefined
  ) as
    | {
        id: number;
        ptxsxm: string;
        zplj: string;
        csnf: number;
        cysj: number;
        fwlx: string;
        pjf: number;
        jj: string;
      }
    | undefined;
  if (!w) return null;
  return {
    name: w.ptxsxm,
    photo: w.zplj ? `${APP_PATH}${w.zplj}` : '',
    age: thisYear() - w.csnf,
    years: w.cysj,
    services: v.serviceNames(w.fwlx).split(',').filter(Boolean),
    score: w.pjf,
    profile: w.jj,
  };
}
