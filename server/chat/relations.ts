// Who may write to whom, and whose name and picture a user may see. Chat goes only along the
// system's relations: a consumer writes to companies and to the customer service; a company writes
// to the customer service and to the consumers it deals with; the customer service to anyone.
// Companies and the customer service are public (the directory shows them); a consumer is known
// only to themself, to the customer service and to the companies they deal with.
import type { DB } from '../db';
import type { ChatUser } from './store';

/**
 * A consumer deals with a company once they have written to it (the desk answers what it was
 * asked) or booked it (the company holds the order, with the consumer's name and number, already).
 */
export function dealsWith(db: DB, consumerId: string, companyId: string): boolean {
  const wrote = db
    .prepare("SELECT 1 FROM chat_message WHERE sender = ? AND conversation = ? AND kind = 'friend' LIMIT 1")
    .get(consumerId, companyId);
  if (wrote) return true;
  const booked = db
    .prepare(
      `SELECT 1 FROM service_order o JOIN consumer c ON c.id = o.consumer_id
       JOIN company g ON g.id = o.company_id WHERE c.imid = ? AND g.imid = ? LIMIT 1`,
    )
    .get(consumerId, companyId);
  return !!booked;
}

/** Whether the viewer may see the subject's name and picture. */
export function maySee(db: DB, viewer: ChatUser, subject: ChatUser): boolean {
  if (viewer.id === subject.id || subject.kind !== 'consumer') return true;
  if (viewer.kind === 'service') return true;
  if (viewer.kind === 'company') return dealsWith(db, subject.id, viewer.id);
  return false;
}

/** Whether the sender may start or continue a one-to-one conversation with the receiver. */
export function mayWrite(db: DB, sender: ChatUser, receiver: ChatUser): boolean {
  if (sender.id === receiver.id || sender.kind === receiver.kind) return false;
  if (sender.kind === 'company' && receiver.kind === 'consumer') return dealsWith(db, receiver.id, sender.id);
  return true;
}
