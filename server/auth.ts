import { createHash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import type { DB } from './db';

export interface Consumer {
  id: number;
  sjhm: string;
  nc: string;
  xm: string;
  sfzhm: string;
  zplj: string;
  imid: string;
}

const SCRYPT = { N: 16384, r: 8, p: 1 } as const;

export function hashPassword(
  password: string,
  salt = randomBytes(16).toString('hex'),
): { hash: string; salt: string } {
  return { hash: scryptSync(password, salt, 32, SCRYPT).toString('hex'), salt };
}

export function verifyPassword(password: string, hash: string, salt: string): boolean {
  if (!hash || !salt) return false;
  const a = scryptSync(password, salt, 32, SCRYPT);
  const b = Buffer.from(hash, 'hex');
  return a.length === b.length && timingSafeEqual(a, b);
}

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

/** A fresh login token: 32 random bytes; only its hash is kept. */
export function issueToken(db: DB, consumerId: number): string {
  const token = randomBytes(32).toString('hex');
  db.prepare('INSERT INTO consumer_token (token_hash, consumer_id) VALUES (?, ?)').run(
    sha256(token),
    consumerId,
  );
  return token;
}

export function revokeToken(db: DB, token: string): void {
  db.prepare('DELETE FROM consumer_token WHERE token_hash = ?').run(sha256(token));
}

const CONSUMER_COLUMNS = 'c.id, c.sjhm, c.nc, c.xm, c.sfzhm, c.zplj, c.imid';

/** The consumer whose login name and token match, else null. */
export function checkLogin(
  db: DB,
  loginname: string | undefined,
  token: string | undefined,
): Consumer | null {
  if (!loginname || !token) return null;
  const row = db
    .prepare(
      `SELECT ${CONSUMER_COLUMNS} FROM consumer_token t JOIN consumer c ON c.id = t.consumer_id
       WHERE t.token_hash = ? AND c.sjhm = ?`,
    )
    .get(sha256(token), loginname) as Consumer | undefined;
  return row ?? null;
}

export function consumerByPhone(
  db: DB,
  sjhm: string,
): (Consumer & { password_hash: string; password_salt: string }) | null {
  return (
    (db
      .prepare(
        `SELECT ${CONSUMER_COLUMNS}, c.password_hash, c.password_salt FROM consumer c WHERE c.sjhm = ?`,
      )
      .get(sjhm) as (Consumer & { password_hash: string; password_salt: string }) | undefined) ?? null
  );
}
