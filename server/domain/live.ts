// What a consumer's app hears of its orders while it runs. Each move is written as a row beside
// the move, in its transaction (so that none is lost and none is told that did not happen); once
// the move is in, it goes on the bus: to the consumer's chat sockets as an EVENT frame, and to the
// console's live lists. A socket that signs in again is given the rows after the last one its app
// applied.
import { ACTION, type LiveEvent } from '../../contract/chat';
import { busOf } from '../bus';
import type { DB } from '../db';
import { nowMs } from './time';

export interface LiveStep {
  seq: number;
  consumerId: number;
  companyId: number;
  orderId: number;
  ddzt: number;
  text: string;
}

/** Rows older than this are of no use to an app coming back: its screens load afresh anyway. */
const KEEP_MS = 30 * 24 * 3600_000;
/** At most this many are given at one sign-in; their orders are reloaded, the rest with them. */
export const MISSED_MAX = 100;

/** Writes the step of an order's move; call it inside the move's transaction. */
export function recordStep(
  db: DB,
  o: { id: number; consumer_id: number; company_id: number; ddzt: number },
  text: string,
  now = nowMs(),
): LiveStep {
  const seq = Number(
    db
      .prepare('INSERT INTO live_event (consumer_id, order_id, ddzt, text, at) VALUES (?, ?, ?, ?, ?)')
      .run(o.consumer_id, o.id, o.ddzt, text, now).lastInsertRowid,
  );
  // Now and then the old rows go, by their index on time.
  if (seq % 500 === 0) db.prepare('DELETE FROM live_event WHERE at < ?').run(now - KEEP_MS);
  return { seq, consumerId: o.consumer_id, companyId: o.company_id, orderId: o.id, ddzt: o.ddzt, text };
}

const frameOf = (s: Pick<LiveStep, 'seq' | 'orderId' | 'ddzt' | 'text'>, missed = false): LiveEvent => {
  const e: LiveEvent = { seq: s.seq, id: s.orderId, ddzt: s.ddzt, text: s.text };
  if (missed) e.missed = true;
  return e;
};

function tell(db: DB, step: LiveStep): void {
  const imid = db.prepare('SELECT imid FROM consumer WHERE id = ?').pluck().get(step.consumerId) as
    | string
    | undefined;
  const bus = busOf(db);
  if (imid) bus.publish({ to: [imid], action: ACTION.EVENT, body: frameOf(step) });
  bus.orderMoved({ orderId: step.orderId, companyId: step.companyId });
}

/**
 * Tells of a step once its move is in. Called inside an outer transaction (a console verb that
 * writes its reason with the move), it waits until that has ended and tells only what was kept.
 */
export function announceStep(db: DB, step: LiveStep): void {
  if (!db.inTransaction) {
    tell(db, step);
    return;
  }
  queueMicrotask(() => {
    if (db.open && db.prepare('SELECT 1 FROM live_event WHERE id = ?').get(step.seq)) tell(db, step);
  });
}

/**
 * What a socket of this chat id is given at sign-in: the events after `since`, oldest first (the
 * latest `MISSED_MAX`), or, for an app that has applied none yet (or whose mark is not of this
 * database), only where they stand.
 */
export function eventsAtSignIn(db: DB, imid: string, since: number | null): LiveEvent[] {
  const consumer = db.prepare('SELECT id FROM consumer WHERE imid = ? LIMIT 1').pluck().get(imid) as
    | number
    | undefined;
  if (consumer === undefined) return [];
  const last =
    (db.prepare('SELECT max(id) FROM live_event WHERE consumer_id = ?').pluck().get(consumer) as
      | number
      | null) ?? 0;
  // A mark beyond the user's events is another database's (a platform started afresh).
  if (since === null || since > last) return [{ seq: last }];
  const rows = db
    .prepare(
      `SELECT id AS seq, order_id AS orderId, ddzt, text FROM live_event
       WHERE consumer_id = ? AND id > ? ORDER BY id DESC LIMIT ?`,
    )
    .all(consumer, since, MISSED_MAX) as Pick<LiveStep, 'seq' | 'orderId' | 'ddzt' | 'text'>[];
  return rows.reverse().map((r) => frameOf(r, true));
}
