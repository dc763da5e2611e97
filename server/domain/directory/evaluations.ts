// Evaluations of workers and companies as the directory shows them: the average per score item,
// the most given tags, and the pages of entries (`getPraise`).
import type { EvaluationEntry, PraisePage, TagCount } from '../../../contract/directory';
import type { DB } from '../../db';
import { picturePath } from '../../media/pictures';

/**
 * Rounds to the nearest half: 4.3 gives 8.6, then 9, then 4.5, while 4.2 gives 8.4, then 8, then
 * 4.
 */
const half = (v: number) => Math.round(v * 2) / 2;

/**
 * Spliced into the SQL as it stands, so a query using it must name the table `evaluation e` and
 * bind the target's id at this placeholder.
 */
export const WORKER_EVALUATIONS = 'e.lx = 1 AND e.worker_id = ?';
export const COMPANY_EVALUATIONS = 'e.lx = 2 AND e.company_id = ?';
/**
 * Narrows `where` to the two literal texts above, because it becomes part of the statement and is
 * not bound as a value.
 */
type Whose = typeof WORKER_EVALUATIONS | typeof COMPANY_EVALUATIONS;

export function scoreItems(db: DB, where: Whose, id: number) {
  return (
    db
      .prepare(
        `SELECT s.pfxmc, avg(s.pjf) AS pjf FROM evaluation e JOIN evaluation_score s ON s.evaluation_id = e.id
         WHERE ${where} GROUP BY s.pfxmc ORDER BY s.pfxmc`,
      )
      .all(id) as { pfxmc: string; pjf: number }[]
  ).map((r) => ({ pfxmc: r.pfxmc, pjf: half(r.pjf) }));
}

/**
 * Equal counts fall back to the tag's name, so the cut at 12 picks the same tags each time the
 * rows are the same.
 */
export function tagCounts(db: DB, where: Whose, id: number): TagCount[] {
  return db
    .prepare(
      `SELECT t.mc, count(*) AS cs FROM evaluation e JOIN evaluation_tag t ON t.evaluation_id = e.id
       WHERE ${where} GROUP BY t.mc ORDER BY cs DESC, t.mc LIMIT 12`,
    )
    .all(id) as TagCount[];
}

/** One page of a worker's (type 1) or a company's (type 2) evaluations, newest first. */
export function praisePage(db: DB, type: '1' | '2', target: number, page: number, size: number): PraisePage {
  const where = type === '1' ? WORKER_EVALUATIONS : COMPANY_EVALUATIONS;
  const total = db.prepare(`SELECT count(*) FROM evaluation e WHERE ${where}`).pluck().get(target) as number;
  // The left join keeps an evaluation with no matching consumer, and `e.id` settles equal times so
  // that a row does not wander between pages.
  const rows = db
    .prepare(
      `SELECT e.id, e.pjsj, e.pjf, e.nr, e.zjsj, e.zjts, e.zjpj, e.consumer_id, c.nc, c.zplj
       FROM evaluation e LEFT JOIN consumer c ON c.id = e.consumer_id
       WHERE ${where} ORDER BY e.pjsj DESC, e.id DESC LIMIT ? OFFSET ?`,
    )
    .all(target, size, (page - 1) * size) as {
    id: number;
    pjsj: string;
    pjf: number;
    nr: string;
    zjsj: string;
    zjts: number | null;
    zjpj: string;
    consumer_id: number | null;
    nc: string | null;
    zplj: string | null;
  }[];
  // Prepared once and run for each row, so a page of 20 evaluations makes 20 small lookups.
  const files = db.prepare(
    'SELECT id, fjbm, fjlj, spfmlj FROM evaluation_file WHERE evaluation_id = ? ORDER BY id',
  );
  const list: EvaluationEntry[] = rows.map((r) => {
    // `||` also replaces an empty picture or name. The fallback avatar depends on the consumer's
    // id alone: consumer 5 asks for 12, and an entry without a consumer asks for 7.
    const who = {
      zplj: r.zplj || picturePath('avatar', (r.consumer_id ?? 0) + 7),
      xm: r.nc || '匿名用户',
      fjList: files.all(r.id) as EvaluationEntry['fjList'],
    };
    return type === '1'
      ? {
          ...who,
          gzpjrysj: r.pjsj,
          gzpjrypjf: r.pjf,
          gzpjrynr: r.nr,
          zjsj: r.zjsj,
          zjts: r.zjts,
          zjpj: r.zjpj,
        }
      : { ...who, gzpjjgsj: r.pjsj, gzpjjgpjf: r.pjf, gzpjjgnr: r.nr };
  });
  // 21 evaluations at 10 a page make 3 pages; none at all make 0.
  return { list, pageCount: Math.ceil(total / size) };
}
