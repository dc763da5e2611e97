// Who agreed to which version of the terms when, and who withdrew: one row per answer, for the
// operator's records.
import type { DB } from '../db';
import { timeText } from '../domain/time';

export type ConsentAction = 'agree' | 'withdraw';

export function recordConsent(
  db: DB,
  r: { consumerId: number | null; clientid: string; bbh: string; lx: ConsentAction },
): void {
  db.prepare('INSERT INTO privacy_consent (consumer_id, clientid, bbh, lx, cjsj) VALUES (?, ?, ?, ?, ?)').run(
    r.consumerId,
    r.clientid,
    r.bbh,
    r.lx,
    timeText(),
  );
}

export interface ConsentRecord {
  id: number;
  consumer_id: number | null;
  /** The account's number, or '' for an installation without a login or an erased account. */
  sjhm: string;
  clientid: string;
  bbh: string;
  lx: ConsentAction;
  cjsj: string;
}

export interface DeletionRecord {
  id: number;
  consumer_id: number;
  sjhm: string;
  state: 'pending' | 'cancelled' | 'done';
  yy: string;
  sqsj: string;
  due_at: number;
  qxsj: string;
  wcsj: string;
}

/** The latest records, newest first; a number narrows them to its account. */
export function consentRecords(db: DB, limit: number, consumerId: number | null): ConsentRecord[] {
  const erasedAsEmpty = "CASE WHEN c.sjhm LIKE 'erased:%' THEN '' ELSE COALESCE(c.sjhm, '') END";
  const sql = `SELECT p.id, p.consumer_id, ${erasedAsEmpty} AS sjhm, p.clientid, p.bbh, p.lx, p.cjsj
    FROM privacy_consent p LEFT JOIN consumer c ON c.id = p.consumer_id`;
  if (consumerId === null)
    return db.prepare(`${sql} ORDER BY p.id DESC LIMIT ?`).all(limit) as ConsentRecord[];
  return db
    .prepare(`${sql} WHERE p.consumer_id = ? ORDER BY p.id DESC LIMIT ?`)
    .all(consumerId, limit) as ConsentRecord[];
}

export function deletionRecords(db: DB, limit: number, consumerId: number | null): DeletionRecord[] {
  const number = `(SELECT CASE WHEN c.sjhm LIKE 'erased:%' THEN '' ELSE c.sjhm END FROM consumer c
    WHERE c.id = d.consumer_id)`;
  const sql = `SELECT d.id, d.consumer_id, ${number} AS sjhm, d.state, d.yy, d.sqsj, d.due_at, d.qxsj, d.wcsj
    FROM account_deletion d`;
  if (consumerId === null)
    return db.prepare(`${sql} ORDER BY d.sqsj DESC, d.id DESC LIMIT ?`).all(limit) as DeletionRecord[];
  return db
    .prepare(`${sql} WHERE d.consumer_id = ? ORDER BY d.id DESC LIMIT ?`)
    .all(consumerId, limit) as DeletionRecord[];
}
