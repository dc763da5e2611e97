// Deleting an account: asked for with an SMS code, it waits a cooling-off period in which logging in
// again cancels it; then the platform's periodic job erases the person. The profile, identity
// number, addresses, favourites, notices, chat history, outside identities, codes, visits and the
// uploads no order needs go; orders, contracts and evaluations stay, anonymised: the account's row
// stays behind them with no number, name or picture, and companies see "已注销用户".
import { STATUS_GROUPS } from '../../contract/orders';
import { ERASED_NAME } from '../../contract/privacy';
import { DAY_MS, revokeAllTokens } from '../auth';
import type { DB } from '../db';
import { nowMs, timeText } from '../domain/time';
import type { MediaStore } from '../media/store';

/** Orders that are neither ended nor cancelled nor refused: booking, or waiting for the service. */
export const OPEN_ORDER_STATUSES: readonly number[] = [
  ...(STATUS_GROUPS.dsl ?? []),
  ...(STATUS_GROUPS.dfw ?? []),
];

export function openOrderCount(db: DB, consumerId: number): number {
  const marks = OPEN_ORDER_STATUSES.map(() => '?').join(', ');
  return db
    .prepare(`SELECT count(*) FROM service_order WHERE consumer_id = ? AND ddzt IN (${marks})`)
    .pluck()
    .get(consumerId, ...OPEN_ORDER_STATUSES) as number;
}

export interface PendingDeletion {
  id: number;
  sqsj: string;
  due_at: number;
}

export function pendingDeletion(db: DB, consumerId: number): PendingDeletion | null {
  return (
    (db
      .prepare("SELECT id, sqsj, due_at FROM account_deletion WHERE consumer_id = ? AND state = 'pending'")
      .get(consumerId) as PendingDeletion | undefined) ?? null
  );
}

/**
 * Marks the account for deletion in `days` days and ends its logins, so that only a new login,
 * which cancels it, brings the account back. Asked again while pending, the first stands.
 */
export function askDeletion(db: DB, consumerId: number, days: number, reason = '', now = nowMs()) {
  return db.transaction(() => {
    const pending = pendingDeletion(db, consumerId);
    const due = pending?.due_at ?? now + days * DAY_MS;
    if (!pending)
      db.prepare(
        "INSERT INTO account_deletion (consumer_id, state, yy, sqsj, due_at) VALUES (?, 'pending', ?, ?, ?)",
      ).run(consumerId, reason, timeText(now), due);
    revokeAllTokens(db, consumerId);
    return { due };
  })();
}

/** A login in the cooling-off period cancels the deletion; true when one was pending. */
export function cancelDeletion(db: DB, consumerId: number, now = nowMs()): boolean {
  const r = db
    .prepare(
      "UPDATE account_deletion SET state = 'cancelled', qxsj = ? WHERE consumer_id = ? AND state = 'pending'",
    )
    .run(timeText(now), consumerId);
  return r.changes > 0;
}

/** Server paths that an order still needs: its evaluation's pictures, videos and video covers. */
function pathsOrdersNeed(db: DB, consumerId: number): Set<string> {
  const rows = db
    .prepare(
      `SELECT f.fjlj, f.spfmlj FROM evaluation e JOIN evaluation_file f ON f.evaluation_id = e.id
       WHERE e.consumer_id = ?`,
    )
    .all(consumerId) as { fjlj: string; spfmlj: string }[];
  return new Set(rows.flatMap((r) => [r.fjlj, r.spfmlj]).filter((p) => p !== ''));
}

/**
 * Erases the person of an account and keeps its orders, contracts and evaluations anonymised.
 * The files no order needs are removed once the database has let go of them.
 */
export function eraseAccount(db: DB, media: MediaStore | null, consumerId: number, now = nowMs()): void {
  const c = db.prepare('SELECT sjhm, nc, xm, zplj, imid FROM consumer WHERE id = ?').get(consumerId) as
    | { sjhm: string; nc: string; xm: string; zplj: string; imid: string }
    | undefined;
  if (!c) return;
  const files = db.transaction(() => {
    const needed = pathsOrdersNeed(db, consumerId);
    const uploads = (
      db.prepare('SELECT path FROM consumer_upload WHERE consumer_id = ?').pluck().all(consumerId) as string[]
    ).filter((p) => !needed.has(p));
    // The avatar is among them when the user uploaded it; a seeded or outside one is no file of theirs.
    const gone = new Set(uploads);
    const del = db.prepare('DELETE FROM consumer_upload WHERE path = ?');
    for (const p of uploads) del.run(p);

    if (c.imid) {
      // The conversations both ways: the other side's copy of them goes too.
      db.prepare("DELETE FROM chat_message WHERE sender = ? OR (kind = 'friend' AND conversation = ?)").run(
        c.imid,
        c.imid,
      );
      db.prepare('DELETE FROM chat_inbox WHERE user_id = ?').run(c.imid);
      db.prepare('DELETE FROM chat_group_member WHERE user_id = ?').run(c.imid);
    }
    const identities = db
      .prepare('SELECT type, key FROM consumer_identity WHERE consumer_id = ?')
      .all(consumerId) as { type: string; key: string }[];
    for (const i of identities) {
      db.prepare('DELETE FROM identity_verified WHERE type = ? AND key = ?').run(i.type, i.key);
      db.prepare('DELETE FROM demo_oauth_token WHERE type = ? AND key = ?').run(i.type, i.key);
    }
    for (const table of ['consumer_identity', 'favourite', 'address', 'notice', 'personal_copy'])
      db.prepare(`DELETE FROM ${table} WHERE consumer_id = ?`).run(consumerId);
    db.prepare('DELETE FROM sms_code WHERE sjhm = ?').run(c.sjhm);
    db.prepare('DELETE FROM password_try WHERE sjhm = ?').run(c.sjhm);
    db.prepare('DELETE FROM visit WHERE user_id = ?').run(c.sjhm);
    // The consent records stay, with no installation to name the person by.
    db.prepare("UPDATE privacy_consent SET clientid = '' WHERE consumer_id = ?").run(consumerId);
    db.prepare(
      `UPDATE service_order SET lxr = ?, lxdh = '', xzdz = '', xxdz = '', fwdzjd = NULL, fwdzwd = NULL,
       xqms = '', bz = '' WHERE consumer_id = ?`,
    ).run(ERASED_NAME, consumerId);
    // The steps the consumer took name the consumer.
    const names = [c.xm, c.nc, c.sjhm, `用户${c.sjhm.slice(-4)}`].filter((n) => n.trim() !== '');
    const marks = names.map(() => '?').join(', ');
    db.prepare(
      `UPDATE order_step SET slrxm = ? WHERE slrxm IN (${marks})
       AND order_id IN (SELECT id FROM service_order WHERE consumer_id = ?)`,
    ).run(ERASED_NAME, ...names, consumerId);
    revokeAllTokens(db, consumerId);
    // The row stays behind the orders and evaluations; the number is free to register again.
    db.prepare(
      `UPDATE consumer SET sjhm = ?, nc = ?, xm = '', sfzhm = '', zplj = '', password_hash = '',
       password_salt = '' WHERE id = ?`,
    ).run(`erased:${consumerId}`, ERASED_NAME, consumerId);
    // The record of the request stays; the reason, typed by the person, goes with them.
    db.prepare(
      "UPDATE account_deletion SET state = 'done', wcsj = ?, yy = '' WHERE consumer_id = ? AND state = 'pending'",
    ).run(timeText(now), consumerId);
    return [...gone];
  })();
  if (media) for (const p of files) media.remove(p);
}

/** Erases every account whose cooling-off period has ended; how many. */
export function eraseDueAccounts(db: DB, media: MediaStore | null, now = nowMs()): number {
  const due = db
    .prepare("SELECT consumer_id FROM account_deletion WHERE state = 'pending' AND due_at <= ?")
    .pluck()
    .all(now) as number[];
  for (const id of due) eraseAccount(db, media, id, now);
  return due.length;
}

/** Whether an account's row is what an erasure left behind. */
export const isErased = (sjhm: string) => sjhm.startsWith('erased:');
