import type { LoginData } from '../../contract/account';
import { type Consumer, hashPassword, issueToken, type PasswordHash } from '../auth';
import type { DB } from '../db';
import { timeText } from '../domain/time';
import { cancelDeletion } from './deletion';

export function consumerById(db: DB, id: number): Consumer | null {
  return (
    (db.prepare('SELECT id, sjhm, nc, xm, sfzhm, zplj, imid FROM consumer WHERE id = ?').get(id) as
      | Consumer
      | undefined) ?? null
  );
}

/** The next free chat-service id. */
function nextImid(db: DB): string {
  const row = db
    .prepare(
      "SELECT COALESCE(MAX(CAST(imid AS INTEGER)), 1000) + 1 AS next FROM consumer WHERE imid <> '' AND imid NOT GLOB '*[^0-9]*'",
    )
    .get() as { next: number };
  return String(row.next);
}

/**
 * A new account; without a password (hashed beforehand, off the event loop) it can log in by SMS
 * code or its outside identity only.
 */
export function createConsumer(
  db: DB,
  account: { sjhm: string; password?: PasswordHash; nc?: string; zplj?: string },
): Consumer {
  const pw = account.password ?? { hash: '', salt: '' };
  const nc = account.nc?.trim() || `用户${account.sjhm.slice(-4)}`;
  const info = db
    .prepare(
      'INSERT INTO consumer (sjhm, nc, zplj, imid, password_hash, password_salt, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    .run(account.sjhm, nc, account.zplj ?? '', nextImid(db), pw.hash, pw.salt, timeText());
  return consumerById(db, Number(info.lastInsertRowid)) as Consumer;
}

export async function setPassword(db: DB, consumerId: number, password: string): Promise<void> {
  const pw = await hashPassword(password);
  db.prepare('UPDATE consumer SET password_hash = ?, password_salt = ? WHERE id = ?').run(
    pw.hash,
    pw.salt,
    consumerId,
  );
}

export { revokeAllTokens } from '../auth';

/**
 * What a successful login hands back, with a fresh token. A login in the cooling-off period of a
 * deletion cancels it, and says so.
 */
export function loginData(db: DB, c: Consumer): LoginData {
  const cancelled = cancelDeletion(db, c.id);
  const data: LoginData = { dlm: c.sjhm, nc: c.nc, zplj: c.zplj, imid: c.imid, token: issueToken(db, c.id) };
  return cancelled ? { ...data, zxqx: true } : data;
}

/** An avatar address from an outside profile: a web address or a server path, else none. */
export function safeAvatar(url: string | undefined): string {
  if (!url || url.length > 500) return '';
  if (/^https?:\/\/[^\s"'<>]+$/i.test(url)) return url;
  if (/^\/[\w\-./]+$/.test(url) && !url.includes('..')) return url;
  return '';
}
