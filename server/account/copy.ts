// A copy of one's information, from the platform's tables: the profile, service addresses, orders
// with their steps, evaluations, favourites and chat messages, and the consent records. Handed out
// as JSON and as a readable PDF, each by a ticket that only its own account can use, for minutes.
import { createHash, randomBytes } from 'node:crypto';
import type { DB } from '../db';
import { nowMs, timeText } from '../domain/time';

/** How long a copy's addresses stay good. */
export const COPY_TICKET_MS = 10 * 60_000;

/**
 * personalCopy fills this shape from the tables and sections() in copy_pdf.ts turns it into
 * labelled lines, so a field added here shows in the PDF only once sections() lists it too.
 */
export interface PersonalCopy {
  /** When the copy was made, city time. */
  scsj: string;
  profile: { sjhm: string; nc: string; xm: string; sfzhm: string; zplj: string; zcsj: string };
  addresses: {
    id: number;
    lxr: string;
    lxdh: string;
    szdq: string;
    xzdz: string;
    xxdz: string;
    dzjd: number;
    dzwd: number;
    /**
     * '0' marks the default address: the PDF prints 是 for '0' and 否 for any other value.
     */
    sfcydz: string;
    cjsj: string;
  }[];
  orders: {
    id: number;
    ddh: string;
    jgmc: string;
    fwlxmc: string;
    ddzt: number;
    ksrq: string;
    jsrq: string;
    kssj: string;
    jssj: string;
    fwqymc: string;
    xzdz: string;
    xxdz: string;
    lxr: string;
    lxdh: string;
    xqms: string;
    bz: string;
    cjsj: string;
    steps: { kind: string; lczt: string; slrxm: string; cjsj: string }[];
  }[];
  evaluations: {
    id: number;
    /** 1 of a worker, 2 of a company. */
    lx: number;
    /**
     * Name of the worker or company evaluated, '' when its row is not found.
     */
    dx: string;
    ddh: string;
    pjsj: string;
    pjf: number;
    nr: string;
    zjsj: string;
    zjpj: string;
    files: string[];
  }[];
  /**
   * Here sclx 2 is a worker and other values a company, unlike lx in evaluations, where 1 is the
   * worker.
   */
  favourites: { id: number; sclx: number; mc: string; cjsj: string }[];
  messages: { id: number; fx: 'sent' | 'received'; dfmc: string; content: string; fssj: string }[];
  consents: { bbh: string; lx: string; cjsj: string }[];
}

type Row = Record<string, unknown>;

/** Everything the platform holds of the account, as its tables hold it. */
export function personalCopy(db: DB, consumerId: number): PersonalCopy | null {
  const c = db
    .prepare('SELECT sjhm, nc, xm, sfzhm, zplj, imid, created_at FROM consumer WHERE id = ?')
    .get(consumerId) as Row | undefined;
  // Null means no such row. An erased account keeps its row, so it still yields a copy, with the
  // anonymised values.
  if (!c) return null;
  // T is only a cast, so each query's column names and aliases must match the fields of
  // PersonalCopy by hand.
  const all = <T>(sql: string, ...args: unknown[]) => db.prepare(sql).all(...args) as T[];
  // The left join turns the area code into its name; a code with no vocab entry is shown as it is,
  // and the address is still listed.
  const addresses = all<PersonalCopy['addresses'][number]>(
    `SELECT a.id, a.lxr, a.lxdh, COALESCE(v.mc, a.szdq) AS szdq, a.xzdz, a.xxdz, a.dzjd, a.dzwd, a.sfcydz,
       a.cjsj FROM address a LEFT JOIN vocab v ON v.lx = 'fwqy' AND v.bm = a.szdq
     WHERE a.consumer_id = ? ORDER BY a.id`,
    consumerId,
  );
  // Prepared once here and run again for each order below.
  const steps = db.prepare('SELECT kind, lczt, slrxm, cjsj FROM order_step WHERE order_id = ? ORDER BY id');
  const orders = all<Omit<PersonalCopy['orders'][number], 'steps'>>(
    `SELECT o.id, o.ddh, co.jgmc, COALESCE(t.mc, o.fwlxbm) AS fwlxmc, o.ddzt, o.ksrq, o.jsrq, o.kssj, o.jssj,
       COALESCE(a.mc, o.fwqybm) AS fwqymc, o.xzdz, o.xxdz, o.lxr, o.lxdh, o.xqms, o.bz, o.cjsj
     FROM service_order o JOIN company co ON co.id = o.company_id
     LEFT JOIN vocab t ON t.lx = 'fwlx' AND t.bm = o.fwlxbm
     LEFT JOIN vocab a ON a.lx = 'fwqy' AND a.bm = o.fwqybm
     WHERE o.consumer_id = ? ORDER BY o.id`,
    consumerId,
  ).map((o) => ({ ...o, steps: steps.all(o.id) as PersonalCopy['orders'][number]['steps'] }));
  const files = db.prepare('SELECT fjlj FROM evaluation_file WHERE evaluation_id = ? ORDER BY id').pluck();
  // The order number is looked up through order_evaluation, first as a worker's evaluation, then
  // as a company's; '' when neither link exists.
  const evaluations = all<Omit<PersonalCopy['evaluations'][number], 'files'>>(
    `SELECT e.id, e.lx, CASE WHEN e.lx = 1 THEN COALESCE(w.ptxsxm, '') ELSE COALESCE(co.jgmc, '') END AS dx,
       COALESCE(
         (SELECT o.ddh FROM order_evaluation oe JOIN service_order o ON o.id = oe.order_id
          WHERE oe.worker_evaluation_id = e.id),
         (SELECT o.ddh FROM order_evaluation oe JOIN service_order o ON o.id = oe.order_id
          WHERE oe.company_evaluation_id = e.id),
         '') AS ddh,
       e.pjsj, e.pjf, e.nr, e.zjsj, e.zjpj
     FROM evaluation e LEFT JOIN worker w ON w.id = e.worker_id LEFT JOIN company co ON co.id = e.company_id
     WHERE e.consumer_id = ? ORDER BY e.id`,
    consumerId,
  ).map((e) => ({ ...e, files: files.all(e.id) as string[] }));
  const favourites = all<PersonalCopy['favourites'][number]>(
    `SELECT f.id, f.sclx, CASE WHEN f.sclx = 2 THEN COALESCE(w.ptxsxm, '') ELSE COALESCE(co.jgmc, '') END AS mc,
       f.created_at AS cjsj
     FROM favourite f LEFT JOIN worker w ON w.id = f.worker_id LEFT JOIN company co ON co.id = f.company_id
     WHERE f.consumer_id = ? ORDER BY f.id`,
    consumerId,
  );
  const imid = String(c.imid ?? '');
  // The first half finds messages the account sent, the second those addressed to it. UNION drops
  // duplicates, so a message to oneself, which matches both halves, appears once. The ORDER BY
  // sorts the joined result. Without a chat id no query runs and the list is empty.
  const messages = imid
    ? all<{ id: number; sender: string; conversation: string; content: string; sent_at: number }>(
        `SELECT id, sender, conversation, content, sent_at FROM chat_message
         WHERE sender = ? AND kind = 'friend'
         UNION SELECT id, sender, conversation, content, sent_at FROM chat_message
         WHERE conversation = ? AND kind = 'friend' ORDER BY id`,
        imid,
        imid,
      ).map((m) => {
        // For a sent message the other side is the conversation id, for a received one the sender.
        const sent = m.sender === imid;
        return {
          id: m.id,
          fx: sent ? ('sent' as const) : ('received' as const),
          dfmc: chatName(db, sent ? m.conversation : m.sender),
          content: m.content,
          fssj: timeText(m.sent_at),
        };
      })
    : [];
  const consents = all<PersonalCopy['consents'][number]>(
    'SELECT bbh, lx, cjsj FROM privacy_consent WHERE consumer_id = ? ORDER BY id',
    consumerId,
  );
  return {
    scsj: timeText(),
    profile: {
      sjhm: String(c.sjhm),
      nc: String(c.nc),
      xm: String(c.xm),
      sfzhm: String(c.sfzhm),
      zplj: String(c.zplj),
      zcsj: String(c.created_at),
    },
    addresses,
    orders,
    evaluations,
    favourites,
    messages,
    consents,
  };
}

/** The other side of a conversation by its chat id: a company, or the customer service. */
function chatName(db: DB, id: string): string {
  if (id === '1') return '人工客服';
  const co = db.prepare('SELECT jgmc FROM company WHERE imid = ? LIMIT 1').pluck().get(id) as
    | string
    | undefined;
  // An id that matches no company is shown itself, so the message keeps some name.
  return co ?? id;
}

/**
 * Issuing and checking must hash alike, or no stored ticket would be found.
 */
const hashOf = (ticket: string) => createHash('sha256').update(ticket).digest('hex');

/** A ticket for the account's copy, good for a few minutes; only its hash is kept. */
export function issueCopyTicket(db: DB, consumerId: number, now = nowMs()): string {
  // 24 bytes make 48 lowercase hex characters, the exact form copyTicketValid accepts; change both
  // together.
  const ticket = randomBytes(24).toString('hex');
  db.transaction(() => {
    // Clears expired tickets of all accounts, so the table is tidied whenever a new one is issued.
    // Earlier tickets still in time stay usable.
    db.prepare('DELETE FROM personal_copy WHERE expires_at < ?').run(now);
    // Issued at 1,000,000, a ticket expires at 1,600,000 and still passes at that very
    // millisecond, since the check uses >= and the cleanup <.
    db.prepare('INSERT INTO personal_copy (ticket_hash, consumer_id, expires_at) VALUES (?, ?, ?)').run(
      hashOf(ticket),
      consumerId,
      now + COPY_TICKET_MS,
    );
  })();
  // The plain ticket exists only in this return value; the table cannot give it back.
  return ticket;
}

/** Whether the ticket is the account's own and still good. */
export function copyTicketValid(db: DB, ticket: string, consumerId: number, now = nowMs()): boolean {
  // Malformed input is turned away before any hashing or query.
  if (!/^[0-9a-f]{48}$/.test(ticket)) return false;
  // The check does not use the ticket up, so it works repeatedly until it expires. A wrong
  // account, an unknown ticket and an expired one all give the same false.
  return !!db
    .prepare('SELECT 1 FROM personal_copy WHERE ticket_hash = ? AND consumer_id = ? AND expires_at >= ?')
    .get(hashOf(ticket), consumerId, now);
}
