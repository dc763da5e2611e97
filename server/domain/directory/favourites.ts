// Favourite workers and companies of a consumer, and the company's count of them.

import type { FavouriteRow } from '../../../contract/orders';
import type { RequestOf } from '../../../contract/requests';
import type { DB } from '../../db';
import { timeText } from '../time';

/**
 * An sclx of 1 lists companies and 2 lists workers, newest first; the id decides between
 * favourites of the same time, so their order is the same from page to page.
 */
export function favouritePage(db: DB, consumerId: number, sclx: 1 | 2, page: number, size: number) {
  const total = db
    .prepare('SELECT count(*) FROM favourite WHERE consumer_id = ? AND sclx = ?')
    .pluck()
    .get(consumerId, sclx) as number;
  // The left joins keep a favourite whose worker or company row is not found, and the mapping
  // below then gives it an empty name. addFavourite fills just one of the two ids, so coalesce
  // takes the picture of whichever was joined, or an empty text.
  const rows = db
    .prepare(
      `SELECT f.id, f.created_at AS cjsj, f.company_id, w.ptxsxm, w.sfzref AS sfzhm, c.jgmc,
         coalesce(w.zplj, c.zplj, '') AS zplj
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
    zplj: string;
  }[];
  const list: FavouriteRow[] = rows.map((r) =>
    sclx === 2
      ? { id: r.id, dxmc: r.ptxsxm ?? '', cjsj: r.cjsj, zplj: r.zplj, rysfz: r.sfzhm ?? '' }
      : { id: r.id, dxmc: r.jgmc ?? '', cjsj: r.cjsj, zplj: r.zplj, jgid: r.company_id ?? 0 },
  );
  return { list, pageCount: Math.ceil(total / size) };
}

/**
 * Counts over all consumers from the favourite rows themselves; company.scrs is a stored copy of
 * this number, refreshed from here.
 */
const companyFavourites = (db: DB, id: number) =>
  db.prepare('SELECT count(*) FROM favourite WHERE sclx = 1 AND company_id = ?').pluck().get(id) as number;
const workerFavourites = (db: DB, id: number) =>
  db.prepare('SELECT count(*) FROM favourite WHERE sclx = 2 AND worker_id = ?').pluck().get(id) as number;

export interface FavouriteTarget {
  sclx: 1 | 2;
  id: number;
}

/** The company or worker a favourite request names, or a refusal text. */
export function favouriteTarget(
  db: DB,
  fields: RequestOf<'joinCollect' | 'cancelCollect'>,
): FavouriteTarget | string {
  const sclx = (fields.sclx ?? '').trim();
  if (sclx === '1') {
    const id = Number(fields.jgid);
    // A missing jgid turns into NaN and stops at isInteger, before the database is asked.
    const found = Number.isInteger(id) && db.prepare('SELECT 1 FROM company WHERE id = ?').get(id);
    return found ? { sclx: 1, id } : '未找到该服务企业';
  }
  if (sclx === '2') {
    // `sfzhm` is the worker's reference as the platform handed it out.
    const sfzhm = (fields.sfzhm ?? '').trim();
    // The id is used only when no reference came: a reference that matches no worker is refused,
    // even if the request also has a valid id.
    const byId = Number(fields.id);
    const id = (
      sfzhm
        ? db.prepare('SELECT id FROM worker WHERE sfzref = ?').pluck().get(sfzhm)
        : Number.isInteger(byId)
          ? db.prepare('SELECT id FROM worker WHERE id = ?').pluck().get(byId)
          : undefined
    ) as number | undefined;
    return id === undefined ? '未找到该服务人员' : { sclx: 2, id };
  }
  return '收藏类型有误';
}

/** How many have the target as a favourite now. */
const countOf = (db: DB, t: FavouriteTarget) =>
  t.sclx === 1 ? companyFavourites(db, t.id) : workerFavourites(db, t.id);

/** Adds the favourite once; the answer is the new count. */
export function addFavourite(db: DB, consumerId: number, t: FavouriteTarget): number {
  // The favourite and the company's scrs change together. The number is counted again after the
  // insert instead of being raised by one, so an ignored duplicate leaves it right. For a worker
  // nothing more is written, and countOf reads the number from the rows.
  db.transaction(() => {
    db.prepare(
      'INSERT OR IGNORE INTO favourite (consumer_id, sclx, worker_id, company_id, created_at) VALUES (?, ?, ?, ?, ?)',
    ).run(consumerId, t.sclx, t.sclx === 2 ? t.id : null, t.sclx === 1 ? t.id : null, timeText());
    if (t.sclx === 1)
      db.prepare('UPDATE company SET scrs = ? WHERE id = ?').run(companyFavourites(db, t.id), t.id);
  })();
  return countOf(db, t);
}

/** Removes the favourite; the answer is the new count. */
export function removeFavourite(db: DB, consumerId: number, t: FavouriteTarget): number {
  // Counting again after the delete keeps scrs right also when there was no favourite to remove.
  db.transaction(() => {
    if (t.sclx === 1) {
      db.prepare('DELETE FROM favourite WHERE consumer_id = ? AND sclx = 1 AND company_id = ?').run(
        consumerId,
        t.id,
      );
      db.prepare('UPDATE company SET scrs = ? WHERE id = ?').run(companyFavourites(db, t.id), t.id);
    } else
      db.prepare('DELETE FROM favourite WHERE consumer_id = ? AND sclx = 2 AND worker_id = ?').run(
        consumerId,
        t.id,
      );
  })();
  return countOf(db, t);
}

/** Removes a favourite by its own record id, as the favourites list does; false when it is not theirs. */
export function removeFavouriteRecord(db: DB, consumerId: number, id: number): boolean {
  // The consumer id in the condition keeps one consumer from removing another's record. RETURNING
  // hands back the kind and company of the deleted row, which are needed for the recount and can
  // no longer be read afterwards.
  const gone = db
    .prepare('DELETE FROM favourite WHERE id = ? AND consumer_id = ? RETURNING sclx, company_id')
    .get(id, consumerId) as { sclx: number; company_id: number | null } | undefined;
  if (!gone) return false;
  if (gone.sclx === 1 && gone.company_id !== null)
    db.prepare('UPDATE company SET scrs = ? WHERE id = ?').run(
      companyFavourites(db, gone.company_id),
      gone.company_id,
    );
  return true;
}
