import crypto, { createHash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import { busOf } from './bus';
import type { DB } from './db';
import { nowMs, timeText } from './domain/time';
import { THREADPOOL_SIZE } from './threads';

export interface Consumer {
  id: number;
  sjhm: string;
  nc: string;
  xm: string;
  sfzhm: string;
  zplj: string;
  imid: string;
}

const SCRYPT = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 } as const;

export interface PasswordHash {
  hash: string;
  salt: string;
}

// Hashing runs on libuv's thread pool, never on the event loop; at most all threads but one hash
// at once, so file reads and writes always find a free thread.
const HASHING_AT_ONCE = Math.max(1, THREADPOOL_SIZE - 1);
let hashing = 0;
const waiting: (() => void)[] = [];

async function derive(password: string, salt: string): Promise<Buffer> {
  if (hashing >= HASHING_AT_ONCE) await new Promise<void>((go) => waiting.push(go));
  else hashing++;
  try {
    return await new Promise<Buffer>((resolve, reject) =>
      crypto.scrypt(password, salt, 32, SCRYPT, (e, key) => (e ? reject(e) : resolve(key))),
    );
  } finally {
    const next = waiting.shift();
    // The slot passes straight to the next in line.
    if (next) next();
    else hashing--;
  }
}

export async function hashPassword(
  password: string,
  salt = randomBytes(16).toString('hex'),
): Promise<PasswordHash> {
  return { hash: (await derive(password, salt)).toString('hex'), salt };
}

/** For the seed's one demo account, hashed while nothing else runs. */
export function hashPasswordSync(password: string, salt = randomBytes(16).toString('hex')): PasswordHash {
  return { hash: scryptSync(password, salt, 32, SCRYPT).toString('hex'), salt };
}

/** A hash no password matches, checked in place of a missing one so that both cost the same. */
const DUMMY: PasswordHash = { hash: randomBytes(32).toString('hex'), salt: randomBytes(16).toString('hex') };

/** Whether the password is the one hashed; an account without a password costs the same time. */
export async function verifyPassword(password: string, hash: string, salt: string): Promise<boolean> {
  const real = !!hash && !!salt;
  const a = await derive(password, real ? salt : DUMMY.salt);
  const b = Buffer.from(real ? hash : DUMMY.hash, 'hex');
  return real && a.length === b.length && timingSafeEqual(a, b);
}

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

export const DAY_MS = 24 * 3600_000;
/** A token's last use is written at most once a minute. */
export const TOUCH_EVERY_MS = 60_000;

/** A fresh login token: 32 random bytes; only its hash is kept. */
export function issueToken(db: DB, consumerId: number, now = nowMs()): string {
  const token = randomBytes(32).toString('hex');
  db.prepare(
    'INSERT INTO consumer_token (token_hash, consumer_id, last_used_at, created_at) VALUES (?, ?, ?, ?)',
  ).run(sha256(token), consumerId, now, timeText(now));
  return token;
}

/** The form a token is kept and named in (the chat service holds its sockets by it). */
export const tokenHash = (token: string) => sha256(token);

/** When the login of this token hash was last used, or null when it has ended. */
export function tokenLastUse(db: DB, hash: string): number | null {
  return (
    (db.prepare('SELECT last_used_at FROM consumer_token WHERE token_hash = ?').pluck().get(hash) as
      | number
      | undefined) ?? null
  );
}

/** Deletes the tokens that match and says so on the bus, so that their chat sockets close; how many. */
function retire(db: DB, where: string, ...values: unknown[]): number {
  const hashes = db
    .prepare(`DELETE FROM consumer_token WHERE ${where} RETURNING token_hash`)
    .pluck()
    .all(...values) as string[];
  if (hashes.length) busOf(db).retire({ hashes });
  return hashes.length;
}

export function revokeToken(db: DB, token: string): void {
  retire(db, 'token_hash = ?', sha256(token));
}

/** Ends every login of the account but the one of this token. */
export function revokeOtherTokens(db: DB, consumerId: number, keep: string): void {
  retire(db, 'consumer_id = ? AND token_hash <> ?', consumerId, sha256(keep));
}

/** Ends every login of the account. */
export function revokeAllTokens(db: DB, consumerId: number): void {
  retire(db, 'consumer_id = ?', consumerId);
}

/** Removes the tokens unused for the given days; the number removed. */
export function removeStaleTokens(db: DB, days: number, now = nowMs()): number {
  return retire(db, 'last_used_at < ?', now - days * DAY_MS);
}

const CONSUMER_COLUMNS = 'c.id, c.sjhm, c.nc, c.xm, c.sfzhm, c.zplj, c.imid';

/**
 * The consumer whose login name and token match, else null. A token unused for `days` days has
 * ended; each use renews it (written at most once a minute).
 */
export function checkLogin(
  db: DB,
  loginname: string | undefined,
  token: string | undefined,
  days = 30,
  now = nowMs(),
): Consumer | null {
  if (!loginname || !token) return null;
  const hash = sha256(token);
  const row = db
    .prepare(
      `SELECT ${CONSUMER_COLUMNS}, t.last_used_at FROM consumer_token t JOIN consumer c ON c.id = t.consumer_id
       WHERE t.token_hash = ? AND c.sjhm = ?`,
    )
    .get(hash, loginname) as (Consumer & { last_used_at: number }) | undefined;
  if (!row || row.last_used_at < now - days * DAY_MS) return null;
  if (now - row.last_used_at >= TOUCH_EVERY_MS)
    db.prepare('UPDATE consumer_token SET last_used_at = ? WHERE token_hash = ?').run(now, hash);
  const { last_used_at: _, ...consumer } = row;
  return consumer;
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
