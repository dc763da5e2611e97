// The consumer's evaluations of their orders: the form data, the evaluation and its additional
// one, the consumer's list of them, and the company's answer. An evaluation is stored as the
// directory's rows (the worker's, lx 1, with the media and the additional evaluation; the
// company's, lx 2), so the directory's scores, tags and lists take it in at once.
import { isPlainText, notPlainText } from '../../contract/checks';
import {
  FILE_KIND,
  MAX_PICTURES,
  type PhraseTag,
  type PjDataPage,
  type PjDataRow,
  type PjFile,
  type PjInfoData,
  type ScoreItemInfo,
  type StoredPicture,
  type ZjpjInfoData,
} from '../../contract/evaluations';
import type { RequestOf } from '../../contract/requests';
import type { DB } from '../db';
import type { MediaStore } from '../media/store';
import { announceStep, recordStep } from './live';
import { consumerMove, type OrderView, ownOrder } from './orders';
import { timeText } from './time';

/**
 * The value of the `lx` column in `evaluation`, `evaluation_item` and `evaluation_phrase`, so one
 * number picks the matching form entries and the stored row.
 */
type Side = 1 | 2;

/** A picture a consumer uploaded (a cover too), as the upload endpoints name it. */
const UPLOADED_PICTURE = /^\/upload\/images\/\d{6}\/[0-9a-f]{32}(-cover)?\.(png|jpg|gif|webp|avif)$/;
/**
 * Anchored at both ends like the picture pattern, so a path with anything before or after the
 * expected form fails. No `-cover` here: a cover is a picture and is tested as one.
 */
const UPLOADED_VIDEO = /^\/upload\/videos\/\d{6}\/[0-9a-f]{32}\.(mp4|mov|webm|3gp)$/;

/**
 * An order's row in `order_evaluation`. The two ids point to separate `evaluation` rows, and
 * readers treat each as possibly null.
 */
interface Link {
  worker_evaluation_id: number | null;
  company_evaluation_id: number | null;
}

interface EvaluationRow {
  id: number;
  pjsj: string;
  nr: string;
  /**
   * An empty text means that no additional evaluation was given. This field, not the text in
   * `zjpj`, is the mark that is tested everywhere.
   */
  zjsj: string;
  /**
   * Whole days between the evaluation and the additional one.
   */
  zjts: number | null;
  zjpj: string;
}

function linkOf(db: DB, orderId: number): Link | null {
  return (
    (db
      .prepare('SELECT worker_evaluation_id, company_evaluation_id FROM order_evaluation WHERE order_id = ?')
      .get(orderId) as Link | undefined) ?? null
  );
}

/**
 * Takes null so that callers can pass an id straight from a link that may be missing. The helpers
 * below for scores, tags and files do the same and give empty results.
 */
function evaluationRow(db: DB, id: number | null): EvaluationRow | null {
  if (id === null) return null;
  return (
    (db.prepare('SELECT id, pjsj, nr, zjsj, zjts, zjpj FROM evaluation WHERE id = ?').get(id) as
      | EvaluationRow
      | undefined) ?? null
  );
}

/**
 * The `px` order is the order of the form, and also decides which missing score `readSide` reports
 * first.
 */
const items = (db: DB, lx: Side) =>
  db.prepare('SELECT bm, mc FROM evaluation_item WHERE lx = ? ORDER BY px').all(lx) as {
    bm: string;
    mc: string;
  }[];

const phrases = (db: DB, lx: Side) =>
  db.prepare('SELECT bm, mc FROM evaluation_phrase WHERE lx = ? ORDER BY px').all(lx) as {
    bm: string;
    mc: string;
  }[];

/**
 * Keyed by the item's name, since `evaluation_score` stores names and not codes. An item renamed
 * later no longer finds its earlier score in the form.
 */
function scoresOf(db: DB, evaluationId: number | null): Map<string, number> {
  if (evaluationId === null) return new Map();
  const rows = db
    .prepare('SELECT pfxmc, pjf FROM evaluation_score WHERE evaluation_id = ?')
    .all(evaluationId) as { pfxmc: string; pjf: number }[];
  return new Map(rows.map((r) => [r.pfxmc, r.pjf]));
}

function tagsOf(db: DB, evaluationId: number | null): Set<string> {
  if (evaluationId === null) return new Set();
  return new Set(
    db.prepare('SELECT mc FROM evaluation_tag WHERE evaluation_id = ?').pluck().all(evaluationId) as string[],
  );
}

/**
 * Builds one `?` per kind, so the kinds are bound as values and their number may vary. Rows come
 * in id order, which keeps pictures in a steady order between reads.
 */
function filesOf(db: DB, evaluationId: number | null, kinds: readonly string[]): PjFile[] {
  if (evaluationId === null) return [];
  return db
    .prepare(
      `SELECT id, fjbm, fjlj, spfmlj FROM evaluation_file WHERE evaluation_id = ?
       AND fjbm IN (${kinds.map(() => '?').join(',')}) ORDER BY id`,
    )
    .all(evaluationId, ...kinds) as PjFile[];
}

function scoreItems(db: DB, lx: Side, evaluationId: number | null): ScoreItemInfo[] {
  const given = scoresOf(db, evaluationId);
  // An item without a score gets an empty text rather than 0, so the form can tell "not scored"
  // from a number.
  return items(db, lx).map((i) => ({ mc: i.mc, bm: i.bm, df: given.get(i.mc) ?? '' }));
}

function phraseTags(db: DB, lx: Side, evaluationId: number | null): PhraseTag[] {
  const chosen = tagsOf(db, evaluationId);
  // The whole phrase list is returned with the chosen ones marked. The match is by name, as tags
  // are stored by name too.
  return phrases(db, lx).map((t) => ({ bm: t.bm, mc: t.mc, checked: chosen.has(t.mc) }));
}

/**
 * The `id` given here is what a later save sends back in `imgid` to keep the picture.
 */
const pictures = (files: PjFile[]): StoredPicture[] => files.map((f) => ({ id: f.id, fjlj: f.fjlj }));

/** `getPjInfo`: the evaluation form of the consumer's own order, as far as it is filled. */
export function evaluationInfo(db: DB, o: OrderView): PjInfoData {
  // With no link both ids are null, every helper then returns its empty result, and the answer is
  // a blank form with all items and phrases.
  const link = linkOf(db, o.id);
  const w = link?.worker_evaluation_id ?? null;
  const c = link?.company_evaluation_id ?? null;
  return {
    rypjxx: scoreItems(db, 1, w),
    jgpjxx: scoreItems(db, 2, c),
    gzpjrynr: evaluationRow(db, w)?.nr ?? '',
    gzpjjgnr: evaluationRow(db, c)?.nr ?? '',
    rycyylist: phraseTags(db, 1, w),
    jgcyylist: phraseTags(db, 2, c),
    fjlist: pictures(filesOf(db, w, [FILE_KIND.picture])),
    video: filesOf(db, w, [FILE_KIND.video])[0]?.fjlj ?? '',
  };
}

/** `getZjpjInfo`: the additional evaluation of the consumer's own order, as far as it is given. */
export function additionalInfo(db: DB, o: OrderView): ZjpjInfoData {
  // The additional evaluation lives in the worker's evaluation row, with its media told apart by
  // file kind. The company's row has no part in it.
  const w = linkOf(db, o.id)?.worker_evaluation_id ?? null;
  return {
    pjnr: evaluationRow(db, w)?.zjpj ?? '',
    fjlist: pictures(filesOf(db, w, [FILE_KIND.addedPicture])),
    video: filesOf(db, w, [FILE_KIND.addedVideo])[0]?.fjlj ?? '',
  };
}

// ---------------------------------------------------------------- saving

/** The media of a save as sent: new pictures, the kept ones by attachment id, the video, its cover. */
export interface MediaInput {
  /**
   * Paths joined with ",".
   */
  imgs: string;
  imgid: string[];
  /**
   * Empty means no video: a stored one is then removed.
   */
  video: string;
  /**
   * May be empty. With an unchanged video path, an empty cover keeps the stored cover.
   */
  spfmlj: string;
}

/** The attachment ids of `imgid`, sent repeated or joined with ",". */
export function keptIds(raw: unknown): string[] {
  const all = Array.isArray(raw) ? raw : raw === undefined || raw === null ? [] : [raw];
  // Numbers and texts are both taken, other types are dropped silently: `['3,4', 5]` gives `['3',
  // '4', '5']`. Ids stay texts here, and `checkMedia` matches them against the stored rows.
  return all
    .flatMap((v) => (typeof v === 'string' || typeof v === 'number' ? String(v).split(',') : []))
    .map((v) => v.trim())
    .filter((v) => v !== '');
}

/**
 * Also drops the words "null" and "undefined", which a client may send for an unset value: "a,
 * ,null,b" gives `['a', 'b']`.
 */
const splitList = (t: string | undefined) =>
  (t ?? '')
    .split(',')
    .map((v) => v.trim())
    .filter((v) => v !== '' && v !== 'null' && v !== 'undefined');

/** A score in half-star steps from 0.5 to 5, else null. */
export function scoreOf(t: string | undefined): number | null {
  const s = (t ?? '').trim();
  // One digit with optional decimals. This keeps out forms `Number` would accept, such as an empty
  // text (0), "1e0" or "-1".
  if (!/^\d(\.\d+)?$/.test(s)) return null;
  const n = Number(s);
  // Doubling turns half steps into whole numbers: 4.5 gives 9 and passes, 4.3 gives 8.6 and is
  // refused.
  if (n < 0.5 || n > 5 || (n * 2) % 1 !== 0) return null;
  return n;
}

/**
 * Rounds to the nearest half: 4.2 doubles to 8.4, rounds to 8 and gives 4. `refreshScores` applies
 * the same steps in SQL, so the two must change together.
 */
const half = (v: number) => Math.round(v * 2) / 2;

interface Uploads {
  db: DB;
  media: MediaStore;
  consumerId: number;
}

/**
 * Needs both the file in the media store and an upload row of this consumer, so one consumer
 * cannot attach a file that another uploaded.
 */
const owned = (u: Uploads, path: string) =>
  u.media.has(path) &&
  !!u.db.prepare('SELECT 1 FROM consumer_upload WHERE path = ? AND consumer_id = ?').get(path, u.consumerId);

interface CheckedMedia {
  newPictures: string[];
  /**
   * Ids of stored pictures that stay. `writeMedia` deletes the stored ones not listed here.
   */
  keptPictures: number[];
  /** The video to keep: unchanged (the stored one), replaced by a new upload, or none. */
  video: { path: string; cover: string } | null;
  /**
   * When false, `writeMedia` leaves the stored video row alone, whatever `video` holds.
   */
  videoChanged: boolean;
}

/**
 * Checks a save's media against the stored ones of the same kinds: new files must be the
 * consumer's own uploads, kept pictures must be this evaluation's, and five pictures at most.
 */
function checkMedia(
  u: Uploads,
  input: MediaInput,
  stored: { pictures: PjFile[]; video: PjFile | null },
): CheckedMedia | string {
  const newPictures = splitList(input.imgs);
  // A repeated new path is refused, while a repeated kept id further down is simply taken once.
  if (new Set(newPictures).size !== newPictures.length) return '图片重复，请重新选择';
  for (const p of newPictures) if (!UPLOADED_PICTURE.test(p) || !owned(u, p)) return '图片无效，请重新上传';
  const keptPictures: number[] = [];
  for (const id of input.imgid) {
    // Compared as text, so "07" does not match id 7. Looking only among the stored rows passed in
    // also refuses ids of other evaluations and of other file kinds.
    const f = stored.pictures.find((s) => String(s.id) === id);
    if (!f) return '图片无效，请重新上传';
    if (!keptPictures.includes(f.id)) keptPictures.push(f.id);
  }
  // New and kept pictures count together, and stored ones not kept do not, since they will be
  // deleted. With five stored, keeping three leaves room for two new ones.
  if (newPictures.length + keptPictures.length > MAX_PICTURES) return '只能上传五张图片';
  const video = input.video.trim();
  const cover = input.spfmlj.trim();
  // Removing a video is a change only when one was stored.
  if (video === '') return { newPictures, keptPictures, video: null, videoChanged: stored.video !== null };
  // The stored video sent back without a cover keeps its row and its cover, and skips the upload
  // checks. The same path with a new cover goes on to the checks below and replaces the row.
  if (stored.video && video === stored.video.fjlj && cover === '')
    return {
      newPictures,
      keptPictures,
      video: { path: video, cover: stored.video.spfmlj },
      videoChanged: false,
    };
  if (!UPLOADED_VIDEO.test(video) || !owned(u, video)) return '视频无效，请重新上传';
  if (cover !== '' && (!UPLOADED_PICTURE.test(cover) || !owned(u, cover))) return '视频封面无效，请重新上传';
  return { newPictures, keptPictures, video: { path: video, cover }, videoChanged: true };
}

/** Writes the checked media over the stored ones of the two kinds given. */
function writeMedia(
  db: DB,
  evaluationId: number,
  m: CheckedMedia,
  kinds: { picture: string; video: string },
): void {
  // Read before the inserts: the new pictures are not in `keptPictures`, so a list read afterwards
  // would have them deleted again. Kept rows are not rewritten and keep their ids.
  const storedPictures = filesOf(db, evaluationId, [kinds.picture]);
  const del = db.prepare('DELETE FROM evaluation_file WHERE id = ?');
  for (const f of storedPictures) if (!m.keptPictures.includes(f.id)) del.run(f.id);
  const ins = db.prepare(
    'INSERT INTO evaluation_file (evaluation_id, fjbm, fjlj, spfmlj) VALUES (?, ?, ?, ?)',
  );
  for (const p of m.newPictures) ins.run(evaluationId, kinds.picture, p, '');
  // Deletes before inserting, so that one video of the kind remains at most. A null `video` ends
  // with none.
  if (m.videoChanged) {
    db.prepare('DELETE FROM evaluation_file WHERE evaluation_id = ? AND fjbm = ?').run(
      evaluationId,
      kinds.video,
    );
    if (m.video) ins.run(evaluationId, kinds.video, m.video.path, m.video.cover);
  }
}

/** The worker's and the company's scores and good-evaluation counts, from their evaluations. */
export function refreshScores(db: DB, workerId: number | null, companyId: number): void {
  // An order may have no worker. A worker without evaluations keeps the present `pjf`, because the
  // average is then NULL and COALESCE falls back to the column.
  if (workerId !== null)
    db.prepare(
      `UPDATE worker SET
         pjf = COALESCE((SELECT round(avg(e.pjf) * 2) / 2 FROM evaluation e WHERE e.lx = 1 AND e.worker_id = worker.id), pjf),
         hps = (SELECT count(*) FROM evaluation e WHERE e.lx = 1 AND e.worker_id = worker.id AND e.pjf >= 4)
       WHERE id = ?`,
    ).run(workerId);
  // No condition on `lx` here: the average and the count take in both the worker's and the
  // company's evaluations that carry this company id. Without any, the score becomes 0.
  db.prepare(
    `UPDATE company SET
       pjf = COALESCE((SELECT round(avg(e.pjf) * 2) / 2 FROM evaluation e WHERE e.company_id = company.id), 0),
       hps = (SELECT count(*) FROM evaluation e WHERE e.company_id = company.id AND e.pjf >= 4)
     WHERE id = ?`,
  ).run(companyId);
}

export type SaveOutcome = { ok: true; msg: string } | { ok: false; msg: string };

/**
 * One side of the form after checking, with names in place of codes, ready for `writeSide`.
 */
interface SideInput {
  scores: { mc: string; pjf: number }[];
  text: string;
  tags: string[];
}

/**
 * Turns one side of the request into names and numbers, or returns the message of the first
 * problem. It writes nothing, so a refusal leaves no trace. Each item needs a score, while text
 * and tags may be empty.
 */
function readSide(
  db: DB,
  lx: Side,
  fields: RequestOf<'doPjOrder'>,
  textKey: 'gzpjrynr' | 'gzpjjgnr',
  tagKey: 'dcyrypjcyybm' | 'dfwjgpjcyybm',
): SideInput | string {
  const scores: { mc: string; pjf: number }[] = [];
  for (const item of items(db, lx)) {
    // The field name is built from the item's code: code "01" is read from `df_01`. A missing
    // field gives null, the same as an invalid score.
    const v = scoreOf(fields[`df_${item.bm}`]);
    if (v === null) return `请为“${item.mc}”评分`;
    scores.push({ mc: item.mc, pjf: v });
  }
  // Its length is the request schema's.
  const text = (fields[textKey] ?? '').trim();
  const known = phrases(db, lx);
  const tags: string[] = [];
  // An unknown code refuses the whole save. Two codes with the same name are stored as one tag.
  for (const code of splitList(fields[tagKey])) {
    const t = known.find((k) => k.bm === code);
    if (!t) return '评价标签无效';
    if (!tags.includes(t.mc)) tags.push(t.mc);
  }
  return { scores, text, tags };
}

/**
 * Writes one side and returns its evaluation id, which the caller needs for the media and for the
 * link. Several statements depend on each other here, so it must run inside the caller's
 * transaction.
 */
function writeSide(
  db: DB,
  existing: number | null,
  lx: Side,
  o: OrderView,
  consumerId: number,
  side: SideInput,
  pjsj: string,
): number {
  // The mean of the item scores to the nearest half: 4, 5, 4.5 and 4 average 4.375 and give 4.5.
  // Without items there is nothing to divide by, and 5 is used.
  const pjf = side.scores.length ? half(side.scores.reduce((n, s) => n + s.pjf, 0) / side.scores.length) : 5;
  let id = existing;
  // Both sides store the company id, which `refreshScores` counts by. `worker_id` is set on side 1
  // alone.
  if (id === null)
    id = Number(
      db
        .prepare(
          `INSERT INTO evaluation (lx, worker_id, company_id, consumer_id, pjsj, pjf, nr)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(lx, lx === 1 ? o.zpcyryid : null, o.company_id, consumerId, pjsj, pjf, side.text)
        .lastInsertRowid,
    );
  else
    db.prepare('UPDATE evaluation SET pjsj = ?, pjf = ?, nr = ? WHERE id = ?').run(pjsj, pjf, side.text, id);
  // Scores and tags are replaced as whole sets. Without the deletes, writing over an existing
  // evaluation would leave the earlier ones beside the new.
  db.prepare('DELETE FROM evaluation_score WHERE evaluation_id = ?').run(id);
  db.prepare('DELETE FROM evaluation_tag WHERE evaluation_id = ?').run(id);
  const score = db.prepare('INSERT INTO evaluation_score (evaluation_id, pfxmc, pjf) VALUES (?, ?, ?)');
  for (const s of side.scores) score.run(id, s.mc, s.pjf);
  const tag = db.prepare('INSERT INTO evaluation_tag (evaluation_id, mc) VALUES (?, ?)');
  for (const t of side.tags) tag.run(id, t);
  return id;
}

/**
 * `doPjOrder`: the evaluation of an order that waits for one (150, 160); the order moves to 170
 * in the same transaction. An evaluated order is refused.
 */
export function saveEvaluation(
  u: Uploads,
  orderId: number,
  fields: RequestOf<'doPjOrder'>,
  media: MediaInput,
): SaveOutcome {
  const { db, consumerId } = u;
  const o = ownOrder(db, orderId, consumerId);
  if (!o) return { ok: false, msg: '订单不存在' };
  // Gives an evaluated order its own message. Other statuses are not tested here but left to
  // `consumerMove`.
  if (o.ddzt === 170) return { ok: false, msg: '该订单已评价' };
  // Both sides are read before the move begins. The worker's side comes first, so its message is
  // the one shown when both have problems.
  const worker = readSide(db, 1, fields, 'gzpjrynr', 'dcyrypjcyybm');
  if (typeof worker === 'string') return { ok: false, msg: worker };
  const company = readSide(db, 2, fields, 'gzpjjgnr', 'dfwjgpjcyybm');
  if (typeof company === 'string') return { ok: false, msg: company };
  const r = consumerMove(db, 'evaluate', o.id, consumerId, (order) => {
    const link = linkOf(db, order.id);
    // Null on a first save. When a link exists already, its evaluation rows are written over
    // instead of new ones being added.
    const w0 = link?.worker_evaluation_id ?? null;
    const storedVideo = filesOf(db, w0, [FILE_KIND.video])[0] ?? null;
    const checked = checkMedia(u, media, {
      pictures: filesOf(db, w0, [FILE_KIND.picture]),
      video: storedVideo,
    });
    // The media check stands before the first write of this callback, so a refusal has nothing of
    // its own to undo.
    if (typeof checked === 'string') return checked;
    // One time for both sides, so the two evaluations of a save carry the same `pjsj`.
    const now = timeText();
    const w = writeSide(db, w0, 1, order, consumerId, worker, now);
    const c = writeSide(db, link?.company_evaluation_id ?? null, 2, order, consumerId, company, now);
    // Needs the id from `writeSide`. The media belong to the worker's evaluation, not the
    // company's.
    writeMedia(db, w, checked, { picture: FILE_KIND.picture, video: FILE_KIND.video });
    db.prepare(
      `INSERT INTO order_evaluation (order_id, worker_evaluation_id, company_evaluation_id) VALUES (?, ?, ?)
       ON CONFLICT (order_id) DO UPDATE SET worker_evaluation_id = excluded.worker_evaluation_id,
         company_evaluation_id = excluded.company_evaluation_id`,
    ).run(order.id, w, c);
    // Runs after both evaluations are written, so that the averages include them.
    refreshScores(db, order.zpcyryid, order.company_id);
    return undefined;
  });
  return r.ok ? { ok: true, msg: '评价成功' } : { ok: false, msg: r.msg };
}

/** Whole days from one local time text to another (0 on the same day). */
export function daysBetween(from: string, to: string): number {
  // Reads the date part alone and places it at UTC midnight, so each day has the same length and
  // no clock change shifts the count. From "2024-03-01 23:59" to "2024-03-02 00:01" is 1 day.
  const day = (t: string) => {
    const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(t);
    return m ? Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : Number.NaN;
  };
  const d = Math.round((day(to) - day(from)) / 86_400_000);
  // An unreadable text gives NaN, and an earlier `to` a negative number. Both become 0.
  return Number.isFinite(d) && d > 0 ? d : 0;
}

/** `doZjpjOrder`: the one additional evaluation of an evaluated order (170, `kzp` 1). */
export function saveAdditional(
  u: Uploads,
  orderId: number,
  fields: RequestOf<'doZjpjOrder'>,
  media: MediaInput,
): SaveOutcome {
  const { db, consumerId } = u;
  // Reads, checks and writes share one transaction, so the order's state cannot change between the
  // test and the update.
  const tx = db.transaction((): SaveOutcome => {
    const o = ownOrder(db, orderId, consumerId);
    if (!o) return { ok: false, msg: '订单不存在' };
    const w = evaluationRow(db, linkOf(db, o.id)?.worker_evaluation_id ?? null);
    if (o.ddzt !== 170 || !w) return { ok: false, msg: '该订单还未评价，不能追加评价' };
    // The time is the mark, not the text: an additional evaluation with empty text still uses up
    // the one allowed.
    if (w.zjsj !== '') return { ok: false, msg: '该订单已追加评价' };
    const text = (fields.pjnr ?? '').trim();
    // Compares with the added kinds alone, so the ids of the first evaluation's pictures are
    // refused here and those files stay untouched.
    const checked = checkMedia(u, media, {
      pictures: filesOf(db, w.id, [FILE_KIND.addedPicture]),
      video: filesOf(db, w.id, [FILE_KIND.addedVideo])[0] ?? null,
    });
    if (typeof checked === 'string') return { ok: false, msg: checked };
    const now = timeText();
    // The condition on `zjsj` repeats the earlier test in the write itself: `changes` is 1 only if
    // the row was still open. The media follow after that, so a refused save adds no files.
    const changed = db
      .prepare("UPDATE evaluation SET zjsj = ?, zjts = ?, zjpj = ? WHERE id = ? AND zjsj = ''")
      .run(now, daysBetween(w.pjsj, now), text, w.id).changes;
    if (changed !== 1) return { ok: false, msg: '该订单已追加评价' };
    writeMedia(db, w.id, checked, { picture: FILE_KIND.addedPicture, video: FILE_KIND.addedVideo });
    return { ok: true, msg: '评价成功' };
  });
  return tx();
}

// ---------------------------------------------------------------- the consumer's list

/** The statuses of each group: to evaluate ("1"), with pictures ("2"), all ("0"). */
const TO_EVALUATE = [150, 160];
/**
 * Serves both "0" and "2"; the latter adds its media condition in `evaluationPage`.
 */
const FINISHED = [150, 160, 170];

/**
 * Includes videos and the files of the additional evaluation, so an order with just a video is
 * also found under "2".
 */
const MEDIA_KINDS = Object.values(FILE_KIND);

interface ListRow {
  id: number;
  ddzt: number;
  cjsj: string;
  fwlxmc: string;
  zpcyryxm: string;
  ryzplj: string;
  worker_evaluation_id: number | null;
  company_evaluation_id: number | null;
}

/**
 * Two lists that match by position: names "A,B" with scores "5,4.5" mean A 5 and B 4.5. The left
 * join keeps scores whose item is no longer in the list and sorts them as 99, with the name
 * settling ties.
 */
function scoreLines(db: DB, evaluationId: number | null, lx: Side): { names: string; scores: string } {
  if (evaluationId === null) return { names: '', scores: '' };
  const rows = db
    .prepare(
      `SELECT s.pfxmc, s.pjf FROM evaluation_score s
       LEFT JOIN evaluation_item i ON i.lx = ? AND i.mc = s.pfxmc
       WHERE s.evaluation_id = ? ORDER BY COALESCE(i.px, 99), s.pfxmc`,
    )
    .all(lx, evaluationId) as { pfxmc: string; pjf: number }[];
  return { names: rows.map((r) => r.pfxmc).join(','), scores: rows.map((r) => String(r.pjf)).join(',') };
}

function tagNames(db: DB, evaluationId: number | null, lx: Side): string {
  if (evaluationId === null) return '';
  return (
    db
      .prepare(
        `SELECT t.mc FROM evaluation_tag t LEFT JOIN evaluation_phrase p ON p.lx = ? AND p.mc = t.mc
         WHERE t.evaluation_id = ? ORDER BY COALESCE(p.px, 99), t.mc`,
      )
      .pluck()
      .all(lx, evaluationId) as string[]
  ).join(',');
}

/**
 * Runs several queries for each order, so the cost of a list grows with its page size.
 */
function rowOf(db: DB, r: ListRow): PjDataRow {
  const w = evaluationRow(db, r.worker_evaluation_id);
  const c = evaluationRow(db, r.company_evaluation_id);
  const ws = scoreLines(db, r.worker_evaluation_id, 1);
  const cs = scoreLines(db, r.company_evaluation_id, 2);
  // Needs both the status and a stored evaluation: a link alone on an order not yet at 170 does
  // not count.
  const evaluated = r.ddzt === 170 && (w !== null || c !== null);
  // `kzp` is 1 while an additional evaluation is still possible, the same conditions
  // `saveAdditional` tests. `sfypj` is the text "true" or "false", not a boolean, so "false" is
  // truthy in a plain test.
  const row: PjDataRow = {
    id: r.id,
    ddzt: r.ddzt,
    kzp: evaluated && w !== null && w.zjsj === '' ? 1 : 0,
    sfypj: evaluated ? 'true' : 'false',
    ryzplj: r.ryzplj,
    zpcyryxm: r.zpcyryxm,
    fwlxmc: r.fwlxmc,
    cjsj: r.cjsj,
    drypj: ws.names,
    drypf: ws.scores,
    gzpjrynr: w?.nr ?? '',
    dcyrypjcyymc: tagNames(db, r.worker_evaluation_id, 1),
    djgpj: cs.names,
    djgpf: cs.scores,
    gzpjjgnr: c?.nr ?? '',
    dfwjgpjcyymc: tagNames(db, r.company_evaluation_id, 2),
    fjList: filesOf(db, r.worker_evaluation_id, MEDIA_KINDS),
  };
  // These three fields are left out entirely when there is no additional evaluation, rather than
  // sent empty.
  if (w && w.zjsj !== '') {
    row.zjsj = w.zjsj;
    row.zjts = w.zjts ?? 0;
    row.zjpj = w.zjpj;
  }
  return row;
}

/**
 * Left joins keep an order in the list even without a worker, an evaluation or a known service
 * type, with empty texts in place. Callers append their own WHERE and rely on the aliases `o` and
 * `oe`.
 */
const ROW_SQL = `SELECT o.id, o.ddzt, o.cjsj, COALESCE(t.mc, '') AS fwlxmc, COALESCE(w.ptxsxm, '') AS zpcyryxm,
    COALESCE(w.zplj, '') AS ryzplj, oe.worker_evaluation_id, oe.company_evaluation_id
  FROM service_order o
  LEFT JOIN order_evaluation oe ON oe.order_id = o.id
  LEFT JOIN worker w ON w.id = o.zpcyryid
  LEFT JOIN vocab t ON t.lx = 'fwlx' AND t.bm = o.fwlxbm`;

/** One order's row as the consumer's list builds it (the console shows it too). */
export function orderEvaluationRow(db: DB, orderId: number): PjDataRow | null {
  const r = db.prepare(`${ROW_SQL} WHERE o.id = ?`).get(orderId) as ListRow | undefined;
  return r ? rowOf(db, r) : null;
}

/** `getPjData`: one page of the consumer's finished orders with their evaluations, newest first. */
export function evaluationPage(
  db: DB,
  consumerId: number,
  type: '0' | '1' | '2',
  page: number,
  size: number,
): PjDataPage {
  const codes = type === '1' ? TO_EVALUATE : FINISHED;
  // The status codes come from the constants above, not from the request, so they are joined into
  // the text. The consumer id is the one placeholder, which both queries below bind first.
  const where = [`o.consumer_id = ?`, `o.ddzt IN (${codes.join(',')})`];
  if (type === '2')
    where.push(
      `EXISTS (SELECT 1 FROM evaluation_file f WHERE f.evaluation_id = oe.worker_evaluation_id
         AND f.fjbm IN (${MEDIA_KINDS.map((k) => `'${k}'`).join(',')}))`,
    );
  // Counts with the same conditions as the page, but without the joins that merely supply texts.
  // The join of `order_evaluation` must stay, as the media condition refers to `oe`.
  const from = `FROM service_order o LEFT JOIN order_evaluation oe ON oe.order_id = o.id WHERE ${where.join(' AND ')}`;
  const total = db.prepare(`SELECT count(*) ${from}`).pluck().get(consumerId) as number;
  // Pages start at 1: page 3 of size 10 skips 20 rows. The id settles equal times, so orders
  // created at the same moment keep their place from page to page.
  const rows = db
    .prepare(`${ROW_SQL} WHERE ${where.join(' AND ')} ORDER BY o.cjsj DESC, o.id DESC LIMIT ? OFFSET ?`)
    .all(consumerId, size, (page - 1) * size) as ListRow[];
  const list = rows.map((r) => rowOf(db, r));
  // 21 orders at 10 a page give 3 pages, and none give 0.
  return { list, pageCount: Math.ceil(total / size) };
}

// ---------------------------------------------------------------- the company's answer

export interface Answer {
  nr: string;
  /**
   * The company's name when it answered, copied in, so a later change of name does not alter it.
   */
  slrxm: string;
  cjsj: string;
}

/** Longest answer of a company. */
export const ANSWER_MAX = 300;

export function answerOf(db: DB, orderId: number): Answer | null {
  return (
    (db.prepare('SELECT nr, slrxm, cjsj FROM evaluation_answer WHERE order_id = ?').get(orderId) as
      | Answer
      | undefined) ?? null
  );
}

/** Whether the order has the consumer's evaluation. */
export function isEvaluated(db: DB, orderId: number): boolean {
  // The link row alone decides; the order's status is not looked at.
  return linkOf(db, orderId) !== null;
}

/**
 * The company's answer to the consumer's evaluation of one of its orders; a changed answer
 * replaces the earlier one. Writes a history step so that the consumer's notices can follow it.
 */
export function answerEvaluation(
  db: DB,
  orderId: number,
  companyId: number,
  text: string,
): { ok: true } | { ok: false; msg: string } {
  const nr = text.trim();
  if (nr === '') return { ok: false, msg: '请输入回复内容' };
  if (!isPlainText(nr, true)) return { ok: false, msg: notPlainText('回复内容') };
  // Spreading counts code points, so an emoji that `length` counts as 2 counts as 1 here.
  if ([...nr].length > ANSWER_MAX) return { ok: false, msg: `回复内容不能超过${ANSWER_MAX}个字` };
  const r = db.transaction(() => {
    // The company id is part of the look-up, so an order of another company gets the same answer
    // as one that does not exist.
    const o = db
      .prepare(
        `SELECT o.id, o.consumer_id, o.company_id, o.ddzt, c.jgmc FROM service_order o
         JOIN company c ON c.id = o.company_id WHERE o.id = ? AND o.company_id = ?`,
      )
      .get(orderId, companyId) as
      | { id: number; consumer_id: number; company_id: number; ddzt: number; jgmc: string }
      | undefined;
    if (!o) return { ok: false as const, msg: '订单不存在' };
    if (!isEvaluated(db, o.id)) return { ok: false as const, msg: '该订单还没有消费者的评价' };
    const now = timeText();
    db.prepare(
      `INSERT INTO evaluation_answer (order_id, nr, slrxm, cjsj) VALUES (?, ?, ?, ?)
       ON CONFLICT (order_id) DO UPDATE SET nr = excluded.nr, slrxm = excluded.slrxm, cjsj = excluded.cjsj`,
    ).run(o.id, nr, o.jgmc, now);
    // Added for each answer, a changed one too: the answer row is replaced, but the history keeps
    // one step per save.
    db.prepare('INSERT INTO order_step (order_id, kind, lczt, slrxm, cjsj) VALUES (?, ?, ?, ?, ?)').run(
      o.id,
      'evaluation_answered',
      '',
      o.jgmc,
      now,
    );
    return { ok: true as const, step: recordStep(db, o, '机构已回复您的评价') };
  })();
  if (!r.ok) return r;
  // Announced after the transaction has returned, so no one hears of an answer that was rolled
  // back. The step itself was recorded inside, together with the answer.
  announceStep(db, r.step);
  return { ok: true };
}
