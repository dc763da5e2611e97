// Workers' identity-card numbers stay on the platform: the app knows a worker by an opaque,
// stable reference (an HMAC of the number under the installation's secret), sent wherever a reply
// has `sfzhm` or `rysfz`, and taken back wherever a request names a worker by one.
import { createHmac, randomBytes } from 'node:crypto';
import type { DB } from '../../db';

const SECRET_NAME = 'worker_ref_secret';
/** Which secret the stored references were made with, so a new setting makes them anew. */
const MADE_WITH = 'worker_ref_made_with';

/** The secret of the references: the setting, else this installation's own, made once. */
export function refSecret(db: DB, setting: string | null): string {
  if (setting) return setting;
  db.prepare('INSERT OR IGNORE INTO installation_secret (name, value) VALUES (?, ?)').run(
    SECRET_NAME,
    randomBytes(32).toString('base64url'),
  );
  return db
    .prepare('SELECT value FROM installation_secret WHERE name = ?')
    .pluck()
    .get(SECRET_NAME) as string;
}

export const identityRef = (secret: string, sfzhm: string) =>
  createHmac('sha256', secret).update(`sfzhm:${sfzhm}`).digest('base64url');

/** A reference has this form; nothing else is looked up. */
export const isIdentityRef = (text: string) => /^[A-Za-z0-9_-]{43}$/.test(text);

/** The number as a screen may show it: the first 6 and last 4 characters. */
export function maskIdentity(sfzhm: string): string {
  return sfzhm.length > 10 ? `${sfzhm.slice(0, 6)}${'*'.repeat(sfzhm.length - 10)}${sfzhm.slice(-4)}` : sfzhm;
}

/** Whether ANALYZE has left statistics of this index. */
function analysed(db: DB, index: string): boolean {
  const stats = db
    .prepare("SELECT 1 FROM sqlite_schema WHERE type = 'table' AND name = 'sqlite_stat1'")
    .get();
  return !!stats && !!db.prepare('SELECT 1 FROM sqlite_stat1 WHERE idx = ?').get(index);
}

export class WorkerRefs {
  constructor(
    private readonly db: DB,
    private readonly secret: string,
  ) {
    const fingerprint = identityRef(secret, 'made-with');
    const before = db.prepare('SELECT value FROM installation_secret WHERE name = ?').pluck().get(MADE_WITH);
    db.transaction(() => {
      if (before !== fingerprint) db.prepare('UPDATE worker SET sfzref = NULL').run();
      db.prepare('INSERT OR REPLACE INTO installation_secret (name, value) VALUES (?, ?)').run(
        MADE_WITH,
        fingerprint,
      );
    })();
    // Statistics taken while the references were still empty would have the planner take any
    // look-up by reference for one of every row.
    if (this.fill() > 0 && analysed(db, 'worker_by_ref')) db.exec('ANALYZE worker_by_ref');
  }

  /**
   * Gives every worker without one its reference. Runs on every look-up of a reference that names
   * no one, so it reads the index's empty entries only, whatever the statistics say.
   */
  fill(): number {
    const rows = this.db
      .prepare('SELECT id, sfzhm FROM worker INDEXED BY worker_by_ref WHERE sfzref IS NULL')
      .all() as {
      id: number;
      sfzhm: string;
    }[];
    if (!rows.length) return 0;
    const set = this.db.prepare('UPDATE worker SET sfzref = ? WHERE id = ?');
    this.db.transaction(() => {
      for (const r of rows) set.run(identityRef(this.secret, r.sfzhm), r.id);
    })();
    return rows.length;
  }

  /** The reference of a number. */
  of(sfzhm: string): string {
    return sfzhm ? identityRef(this.secret, sfzhm) : '';
  }

  /** The worker a reference names, else null; a full number names none. */
  workerId(ref: string): number | null {
    const text = ref.trim();
    if (!isIdentityRef(text)) return null;
    const find = () =>
      this.db.prepare('SELECT id FROM worker WHERE sfzref = ?').pluck().get(text) as number | undefined;
    let id = find();
    // A worker added since the start gets its reference on the first look-up that needs it.
    if (id === undefined && this.fill() > 0) id = find();
    return id ?? null;
  }

  /** The full number, for the console of the worker's own company only; else null. */
  numberForCompany(ref: string, companyId: number): string | null {
    const id = this.workerId(ref);
    if (id === null) return null;
    return (
      (this.db.prepare('SELECT sfzhm FROM worker WHERE id = ? AND jgid = ?').pluck().get(id, companyId) as
        | string
        | undefined) ?? null
    );
  }
}

const perDatabase = new WeakMap<DB, WorkerRefs>();

/** The references of a database's workers, made once per database. */
export function workerRefs(db: DB, setting: string | null): WorkerRefs {
  let refs = perDatabase.get(db);
  if (!refs) {
    refs = new WorkerRefs(db, refSecret(db, setting));
    perDatabase.set(db, refs);
  }
  return refs;
}
