// Housekeeping cards and company codes: the signed QR texts, what a scanned text names, likes,
// on-site evaluations and the door check against the consumer's orders of the day.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { CheckCardOrderData, ScanXxpjData } from '../../contract/cards';
import type { RequestOf } from '../../contract/requests';
import type { DB } from '../db';
import { nowMs, timeText, today } from './time';

const SECRET_NAME = 'card_secret';

/** The installation's card secret, made once at its first start. */
export function cardSecret(db: DB): string {
  db.prepare('INSERT OR IGNORE INTO installation_secret (name, value) VALUES (?, ?)').run(
    SECRET_NAME,
    randomBytes(32).toString('base64url'),
  );
  return db
    .prepare('SELECT value FROM installation_secret WHERE name = ?')
    .pluck()
    .get(SECRET_NAME) as string;
}

const PREFIX = 'TAVOLI';
const sign = (secret: string, body: string) =>
  createHmac('sha256', secret).update(`card:${body}`).digest('base64url').slice(0, 22);

/** The QR text of a worker's card (by its number) or of a company (by its id). */
export function cardText(secret: string, kind: 'W' | 'C', key: string | number): string {
  const body = `${kind}:${key}`;
  return `${PREFIX}:${body}:${sign(secret, body)}`;
}

/** Longer texts are no card of ours; a scanner's text never needs to reach this far. */
export const SCAN_TEXT_MAX = 512;

const CARD_FORM = /^TAVOLI:(W|C):([A-Za-z0-9]{1,20}):([A-Za-z0-9_-]{22})$/;

/** Control characters (but tab and line breaks) or the replacement mark: a binary code, not a text. */
function binary(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if ((c < 0x20 && c !== 0x09 && c !== 0x0a && c !== 0x0d) || c === 0x7f || c === 0xfffd) return true;
  }
  return false;
}

export type ScanTarget = { kind: 'W'; number: string } | { kind: 'C'; id: number };

/** What a scanned text names when its signature holds; else the refusal. */
export function readCardText(secret: string, raw: string): ScanTarget | string {
  if (raw.length > SCAN_TEXT_MAX || binary(raw)) return '二维码内容无效，请扫描家政卡或企业二维码';
  const text = raw.trim();
  if (!text) return '二维码有误';
  const m = CARD_FORM.exec(text);
  if (!m) return '未识别的二维码，请扫描家政卡或企业二维码';
  const [, kind, key, mac] = m as unknown as [string, 'W' | 'C', string, string];
  const want = Buffer.from(sign(secret, `${kind}:${key}`));
  const got = Buffer.from(mac);
  if (got.length !== want.length || !timingSafeEqual(got, want))
    return '该二维码不是平台签发的家政卡或企业二维码，请谨慎核实';
  if (kind === 'C') {
    const id = Number(key);
    return Number.isSafeInteger(id) && id > 0 ? { kind, id } : '未识别的二维码，请扫描家政卡或企业二维码';
  }
  return { kind, number: key };
}

// ---------------------------------------------------------------- likes

const positive = (n: number) => Number.isSafeInteger(n) && n > 0;

/** Likes (`type` 0) or withdraws the like (1) of a worker (`xxfl` 2) or a company (1). */
export function like(
  db: DB,
  consumer: number,
  fields: RequestOf<'personLikes'>,
  workerOfRef: (ref: string) => number | null,
) {
  const kind = (fields.xxfl ?? '').trim();
  const type = (fields.type ?? '').trim();
  if (type !== '0' && type !== '1') return '点赞类型有误';
  if (kind === '2') {
    let id = Number(fields.id);
    if (!positive(id) && fields.sfzhm) id = workerOfRef(fields.sfzhm) ?? 0;
    if (!positive(id) || !db.prepare('SELECT 1 FROM worker WHERE id = ?').get(id)) return '未找到该服务人员';
    if (type === '0')
      db.prepare(
        'INSERT OR IGNORE INTO worker_like (consumer_id, worker_id, created_at) VALUES (?, ?, ?)',
      ).run(consumer, id, timeText());
    else db.prepare('DELETE FROM worker_like WHERE consumer_id = ? AND worker_id = ?').run(consumer, id);
    return null;
  }
  if (kind === '1') {
    const id = Number(fields.id);
    if (!positive(id) || !db.prepare('SELECT 1 FROM company WHERE id = ?').get(id)) return '未找到该服务企业';
    if (type === '0')
      db.prepare(
        'INSERT OR IGNORE INTO company_like (consumer_id, company_id, created_at) VALUES (?, ?, ?)',
      ).run(consumer, id, timeText());
    else db.prepare('DELETE FROM company_like WHERE consumer_id = ? AND company_id = ?').run(consumer, id);
    return null;
  }
  return '点赞对象有误';
}

// ---------------------------------------------------------------- on-site evaluations

/** The items and tags of an on-site evaluation of a company (`xxfl` 1) or a worker (2). */
export function onSiteForm(db: DB, xxfl: string): ScanXxpjData | string {
  const kind = Number(xxfl);
  if (kind !== 1 && kind !== 2) return '评价对象有误';
  const items = db.prepare('SELECT mc, bm, df FROM onsite_item WHERE xxfl = ? ORDER BY px').all(kind) as {
    mc: string;
    bm: string;
    df: number | null;
  }[];
  const tags = db.prepare('SELECT bm, mc, checked FROM onsite_tag WHERE xxfl = ? ORDER BY px').all(kind) as {
    bm: string;
    mc: string;
    checked: number;
  }[];
  return {
    pjxx: items.map((i) => (i.df === null ? { mc: i.mc, bm: i.bm } : { mc: i.mc, bm: i.bm, df: i.df })),
    cyylist: tags.map((t) => ({ bm: t.bm, mc: t.mc, checked: t.checked === 1 })),
  };
}

/** A star score in half steps from half a star to five; else null. */
function scoreOf(v: string | undefined): number | null {
  if (v === undefined || !/^\s*\d+(\.\d+)?\s*$/.test(v)) return null;
  const n = Number(v);
  return n >= 0.5 && n <= 5 && Number.isInteger(n * 2) ? n : null;
}

/**
 * Saves an on-site evaluation: a company's when the form has `xxfl` "1", a worker's otherwise.
 * One per consumer, target and day. Answers the refusal, or null when saved.
 */
export function saveOnSite(
  db: DB,
  consumer: number,
  fields: RequestOf<'scanDoXxpj'>,
  now: Date | number = nowMs(),
): string | null {
  const ofCompany = (fields.xxfl ?? '').trim() === '1';
  const kind = ofCompany ? 1 : 2;
  const id = Number(fields.id);
  if (!positive(id)) return ofCompany ? '未找到该服务企业' : '未找到该服务人员';
  const target = ofCompany
    ? (db.prepare('SELECT id, NULL AS jgid FROM company WHERE id = ?').get(id) as
        | { id: number; jgid: null }
        | undefined)
    : (db.prepare('SELECT id, jgid FROM worker WHERE id = ?').get(id) as
        | { id: number; jgid: number | null }
        | undefined);
  if (!target) return ofCompany ? '未找到该服务企业' : '未找到该服务人员';

  const items = db.prepare('SELECT bm, mc FROM onsite_item WHERE xxfl = ? ORDER BY px').all(kind) as {
    bm: string;
    mc: string;
  }[];
  const scores: { mc: string; pjf: number }[] = [];
  for (const item of items) {
    const v = scoreOf(fields[`df_${item.bm}`]);
    if (v === null) return `请为“${item.mc}”评分`;
    scores.push({ mc: item.mc, pjf: v });
  }
  const tags = db.prepare('SELECT bm, mc FROM onsite_tag WHERE xxfl = ?').all(kind) as {
    bm: string;
    mc: string;
  }[];
  const byCode = new Map(tags.map((t) => [t.bm, t.mc]));
  const chosen = [
    ...new Set(
      (fields.pjbqbm ?? '')
        .split(',')
        .map((c) => c.trim())
        .filter(Boolean),
    ),
  ];
  if (chosen.length === 0) return '请选择人员评价标签';
  if (chosen.some((c) => !byCode.has(c))) return '评价标签有误';
  // Its length is the request schema's.
  const nr = fields.pjnr ?? '';

  const day = today();
  const dayStart = `${day} 00:00:00`;
  const column = ofCompany ? 'e.lx = 2 AND e.company_id = ?' : 'e.lx = 1 AND e.worker_id = ?';
  const pjf = scores.length ? Math.round((scores.reduce((a, s) => a + s.pjf, 0) / scores.length) * 2) / 2 : 5;
  return db.transaction(() => {
    const again = db
      .prepare(
        `SELECT 1 FROM evaluation e WHERE e.xcpj = 1 AND e.consumer_id = ? AND e.pjsj >= ? AND ${column}`,
      )
      .get(consumer, dayStart, id);
    if (again)
      return ofCompany ? '您今天已评价过该服务企业，请明天再来' : '您今天已评价过该服务人员，请明天再来';
    const info = db
      .prepare(
        `INSERT INTO evaluation (lx, worker_id, company_id, consumer_id, pjsj, pjf, nr, xcpj)
         VALUES (?, ?, ?, ?, ?, ?, ?, 1)`,
      )
      .run(
        ofCompany ? 2 : 1,
        ofCompany ? null : id,
        ofCompany ? id : target.jgid,
        consumer,
        timeText(now),
        pjf,
        nr,
      );
    const eid = Number(info.lastInsertRowid);
    const score = db.prepare('INSERT INTO evaluation_score (evaluation_id, pfxmc, pjf) VALUES (?, ?, ?)');
    for (const s of scores) score.run(eid, s.mc, s.pjf);
    const tag = db.prepare('INSERT OR IGNORE INTO evaluation_tag (evaluation_id, mc) VALUES (?, ?)');
    for (const c of chosen) tag.run(eid, byCode.get(c) as string);
    refreshScores(db, ofCompany ? null : id, ofCompany ? id : target.jgid);
    return null;
  })();
}

/** The stored overall scores of a worker and a company, from the evaluations they summarise. */
function refreshScores(db: DB, worker: number | null, company: number | null): void {
  if (worker !== null)
    db.prepare(
      `UPDATE worker SET
         pjf = COALESCE((SELECT round(avg(e.pjf) * 2) / 2 FROM evaluation e WHERE e.lx = 1 AND e.worker_id = worker.id), pjf),
         hps = (SELECT count(*) FROM evaluation e WHERE e.lx = 1 AND e.worker_id = worker.id AND e.pjf >= 4)
       WHERE id = ?`,
    ).run(worker);
  if (company !== null)
    db.prepare(
      `UPDATE company SET
         pjf = COALESCE((SELECT round(avg(e.pjf) * 2) / 2 FROM evaluation e WHERE e.company_id = company.id), pjf),
         hps = (SELECT count(*) FROM evaluation e WHERE e.company_id = company.id AND e.pjf >= 4)
       WHERE id = ?`,
    ).run(company);
}

// ---------------------------------------------------------------- the door check

/** States of an order whose worker is on the way or at work. */
const UNDER_WAY = [80, 100, 120, 130, 140];

/** Whether the worker is the one assigned to one of the consumer's own orders of the day. */
export function doorCheck(db: DB, consumer: number, worker: number, serviceName: (code: string) => string) {
  const day = today();
  const orders = db
    .prepare(
      `SELECT ddh, zpcyryid, fwlxbm, fwsjlxbm, ksrq, jsrq, kssj, jssj FROM service_order
       WHERE consumer_id = ? AND ksrq <= ? AND jsrq >= ? AND ddzt IN (${UNDER_WAY.join(',')})
       ORDER BY (zpcyryid = ?) DESC, ksrq, id`,
    )
    .all(consumer, day, day, worker) as {
    ddh: string;
    zpcyryid: number | null;
    fwlxbm: string;
    fwsjlxbm: string;
    ksrq: string;
    jsrq: string;
    kssj: string;
    jssj: string;
  }[];
  const first = orders[0];
  const none: CheckCardOrderData = { zt: 0, ddh: '', fwlxmc: '', fwsj: '' };
  if (!first) return none;
  const hours = first.fwsjlxbm === '1' && first.kssj && first.jssj ? ` ${first.kssj}-${first.jssj}` : '';
  return {
    zt: first.zpcyryid === worker ? 1 : 2,
    ddh: first.ddh,
    fwlxmc: serviceName(first.fwlxbm),
    fwsj: `${first.ksrq}至${first.jsrq}${hours}`,
  } satisfies CheckCardOrderData;
}
