// Articles, promotions, legal aid, common problems and the screen-visit log, with their SQL. Rich
// text leaves here cleaned.
import {
  ANSWER_COLUMN,
  type Article,
  type ArticleRow,
  type FaqCategory,
  KNOWLEDGE_COLUMN,
  type LawyerRow,
  NEWS_COLUMNS,
  type Problem,
  type ProblemCategory,
  type Promotion,
  type PromotionRow,
} from '../../contract/content';
import type { pageOf } from '../../contract/requests';
import type { DB } from '../db';
import { cleanRichText } from '../pages/rich_text';
import { timeText } from './time';

/** A whole number from a form field, clamped; the fallback when it is none. */
export function intField(value: string | undefined, fallback: number, min: number, max: number): number {
  // Number('') is 0, so a blank value needs its own test or it would pass as zero. With a range of
  // 1 to 50, "500" gives 50 and "-3" gives 1, while "2.5" and "abc" give the fallback, which is
  // not clamped itself.
  const n = Number(value);
  if (value === undefined || value.trim() === '' || !Number.isInteger(n)) return fallback;
  return Math.min(max, Math.max(min, n));
}

export type Paging = ReturnType<typeof pageOf>;

/** The columns a list without a column code covers: the news and knowledge, not agreements or answers. */
const PUBLIC_COLUMNS = [...NEWS_COLUMNS.map((c) => c.code).filter((c) => c !== '0000'), KNOWLEDGE_COLUMN];

/**
 * A wildcard typed by the user is matched as a plain character: "50%" becomes "%50\%%". This works
 * only in a LIKE with ESCAPE '\', as articlePage writes it.
 */
const likeEscaped = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/**
 * Missing or malformed ids become 0 and negative ones are clamped to 0, so a caller gets a whole
 * number to look up and no error.
 */
export const idOf = (value: string | undefined) => intField(value, 0, 0, Number.MAX_SAFE_INTEGER);

export interface ArticleQuery {
  column: string;
  recommended: boolean;
  pictures: boolean;
  keyword: string;
}

/**
 * Each condition adds its placeholders and its values in the same order. The count and the page
 * use the same clause and values, so the total fits the list; size and offset come last because
 * their placeholders do.
 */
export function articlePage(db: DB, q: ArticleQuery, { page, size, offset }: Paging) {
  const where: string[] = [];
  const args: (string | number)[] = [];
  if (q.column && q.column !== '0000') {
    where.push('flbm = ?');
    args.push(q.column);
  } else {
    where.push(`flbm IN (${PUBLIC_COLUMNS.map(() => '?').join(', ')})`);
    args.push(...PUBLIC_COLUMNS);
  }
  if (q.recommended) where.push('sftj = 1');
  if (q.pictures) where.push("tpxw = 1 AND zttplj <> ''");
  if (q.keyword) {
    where.push("bt LIKE ? ESCAPE '\\'");
    args.push(likeEscaped(q.keyword));
  }
  const clause = where.join(' AND ');
  const total = (
    db.prepare(`SELECT COUNT(*) AS n FROM article WHERE ${clause}`).get(...args) as { n: number }
  ).n;
  const rows = db
    .prepare(
      `SELECT id, bt, zttplj, fbsj, ydl FROM article WHERE ${clause}
       ORDER BY fbsj DESC, id DESC LIMIT ? OFFSET ?`,
    )
    .all(...args, size, offset) as (ArticleRow & { zttplj: string })[];
  // The picture field is left out of a row when it is empty, instead of being sent as an empty
  // text.
  const list: ArticleRow[] = rows.map(({ zttplj, ...r }) => (zttplj ? { ...r, zttplj } : r));
  return { list, pager: { pageCount: Math.ceil(total / size), curPage: page, total } };
}

interface StoredArticle {
  id: number;
  bt: string;
  nr: string;
  fbsj: string;
  ly: string;
  ydl: number;
  zttplj: string;
  /** A text of the terms has a version above 0. */
  bbh: number;
  sxrq: string;
}

export function storedArticle(db: DB, id: number): StoredArticle | null {
  return (
    (db.prepare('SELECT id, bt, nr, fbsj, ly, ydl, zttplj, bbh, sxrq FROM article WHERE id = ?').get(id) as
      | StoredArticle
      | undefined) ?? null
  );
}

/** Any article by id (news, knowledge, agreements, answers); each reading raises its count. */
export function readArticle(db: DB, id: number): Article | null {
  // The count is raised before the row is read, in one transaction, so the returned ydl includes
  // this reading: a stored 7 comes back as 8. An unknown id updates no row and gives null.
  const row = db.transaction(() => {
    db.prepare('UPDATE article SET ydl = ydl + 1 WHERE id = ?').run(id);
    return storedArticle(db, id);
  })();
  if (!row) return null;
  return {
    id: row.id,
    bt: row.bt,
    nr: cleanRichText(row.nr),
    fbsj: row.fbsj,
    fwdw: row.ly,
    ydl: row.ydl,
    zttplj: row.zttplj,
    ...(row.bbh > 0 ? { bbh: row.bbh, sxrq: row.sxrq } : {}),
  };
}

export function promotionPage(db: DB, kind: number, { page, size, offset }: Paging) {
  const total = (db.prepare('SELECT COUNT(*) AS n FROM promotion WHERE lxbm = ?').get(kind) as { n: number })
    .n;
  const list = db
    .prepare(
      'SELECT id, tplj, bt, jgmc FROM promotion WHERE lxbm = ? ORDER BY fbsj DESC, id DESC LIMIT ? OFFSET ?',
    )
    .all(kind, size, offset) as PromotionRow[];
  // With 20 promotions and a size of 10, page 2 gives 20 >= 20 and is the last; a kind without
  // promotions is at its end on page 1.
  return { list, isLast: page * size >= total };
}

export function promotion(db: DB, id: number): Promotion | null {
  const row = db.prepare('SELECT bt, fbsj, fbrxm, yhnr FROM promotion WHERE id = ?').get(id) as
    | Promotion
    | undefined;
  return row ? { ...row, yhnr: cleanRichText(row.yhnr) } : null;
}

export function lawyerPage(db: DB, { page, size, offset }: Paging) {
  const total = (db.prepare('SELECT COUNT(*) AS n FROM lawyer').get() as { n: number }).n;
  const list = db
    .prepare('SELECT txlj, lxr, xlmc, lxdh, dwmc, zcmc FROM lawyer ORDER BY px, id LIMIT ? OFFSET ?')
    .all(size, offset) as LawyerRow[];
  return { list, isLast: page * size >= total };
}

export function problemCategories(db: DB): ProblemCategory[] {
  return db
    .prepare('SELECT code, name, img FROM problem_category ORDER BY px, code')
    .all() as ProblemCategory[];
}

/**
 * Only problems whose article stands in ANSWER_COLUMN are given. No total goes with them: a page
 * past the end is an empty list.
 */
export function problemsOf(db: DB, category: string, { size, offset }: Paging): Problem[] {
  const rows = db
    .prepare(
      `SELECT a.bt, a.nr FROM problem q JOIN article a ON a.id = q.article_id
       WHERE q.category = ? AND a.flbm = ? ORDER BY q.px, q.id LIMIT ? OFFSET ?`,
    )
    .all(category, ANSWER_COLUMN, size, offset) as Problem[];
  return rows.map((r) => ({ ...r, nr: cleanRichText(r.nr) }));
}

export function faq(db: DB): FaqCategory[] {
  // One statement is prepared and run once per category. A category without a question marked for
  // the faq stays in the answer with an empty list.
  const questions = db.prepare(
    `SELECT a.id, a.bt FROM problem q JOIN article a ON a.id = q.article_id
     WHERE q.category = ? AND q.faq = 1 ORDER BY q.px, q.id`,
  );
  return problemCategories(db).map((c) => ({
    bm: c.code,
    tplj: c.img,
    mc: c.name,
    list: questions.all(c.code) as { id: number; bt: string }[],
  }));
}

export interface VisitRecord {
  lmbm: string;
  userType: string;
  serialNumber: string;
  clientId: string;
  deviceType: string;
  appVersion: string;
  accessSource: string;
}

/**
 * The code is 0001 followed by four or eight digits: 00010203 and 000102030405 pass, 0001020304
 * does not.
 */
export const isScreenCode = (lmbm: string) => /^0001\d{4}(\d{4})?$/.test(lmbm);

/**
 * The record carries no time of its own, so the row gets the time of this call.
 */
export function logVisit(db: DB, v: VisitRecord): void {
  db.prepare(
    `INSERT INTO sys_log (lmbm, user_type, serial_number, clientid, device_type, app_version, access_source, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    v.lmbm,
    v.userType,
    v.serialNumber,
    v.clientId,
    v.deviceType,
    v.appVersion,
    v.accessSource,
    timeText(),
  );
}
