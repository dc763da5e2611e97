// The console's accounts: the platform operator, whose password is a setting
// (TAVOLI_CONSOLE_PASSWORD), and one staff login per company (`org<company id>`) with a password of
// its own. A company's account starts with a random credential that no password opens; the operator
// issues one to hand over (`npm run console -- staff-password COMPANY_ID`), and the staff change it
// in the console. Only scrypt hashes are kept, made on the thread pool.
import { randomBytes } from 'node:crypto';
import { hashPassword, verifyPassword } from '../auth';
import type { DB } from '../db';
import { timeText } from '../domain/time';
import type { ConsoleSettings } from './settings';

export const OPERATOR_LOGIN = 'admin';
export const staffLogin = (companyId: number) => `org${companyId}`;

/** What a staff password must have, in characters. */
export const STAFF_PASSWORD_MIN = 12;
export const STAFF_PASSWORD_MAX = 64;

export interface ConsoleUser {
  id: number;
  loginName: string;
  /** null: the platform operator, who sees every company's orders. */
  companyId: number | null;
  /** The company's name, or the operator's title. */
  label: string;
}

interface Row {
  id: number;
  login_name: string;
  company_id: number | null;
  password_hash: string;
  password_salt: string;
  jgmc: string | null;
}

const USER_SQL = `SELECT u.id, u.login_name, u.company_id, u.password_hash, u.password_salt, c.jgmc
  FROM console_user u LEFT JOIN company c ON c.id = u.company_id`;

const userOf = (r: Row): ConsoleUser => ({
  id: r.id,
  loginName: r.login_name,
  companyId: r.company_id,
  label: r.company_id === null ? '平台运营' : (r.jgmc ?? r.login_name),
});

/** The account of this login name and password, else null; an unknown name costs the same time. */
export async function checkConsoleLogin(
  db: DB,
  loginName: string,
  password: string,
): Promise<ConsoleUser | null> {
  const row = db.prepare(`${USER_SQL} WHERE u.login_name = ?`).get(loginName.trim().slice(0, 40)) as
    | Row
    | undefined;
  const ok = await verifyPassword(password, row?.password_hash ?? '', row?.password_salt ?? '');
  return ok && row ? userOf(row) : null;
}

export function consoleUser(db: DB, id: number): ConsoleUser | null {
  const row = db.prepare(`${USER_SQL} WHERE u.id = ?`).get(id) as Row | undefined;
  return row ? userOf(row) : null;
}

// Letters and digits that cannot be mistaken for one another when read out or typed from paper.
const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789';

/** A fresh password to hand over: 16 characters, about 92 bits. */
export function newStaffPassword(length = 16): string {
  let out = '';
  // Bytes at or above the largest multiple of the alphabet's size are skipped, so that every
  // character is as likely as every other.
  const limit = 256 - (256 % ALPHABET.length);
  while (out.length < length)
    for (const b of randomBytes(length * 2)) {
      if (b >= limit) continue;
      out += ALPHABET[b % ALPHABET.length];
      if (out.length === length) break;
    }
  return out;
}

/**
 * A credential that no password opens: a random salt and random bytes where the hash goes. It is
 * what the hash of a random password nobody was told would be, without the cost of hashing one.
 */
const randomCredential = () => ({
  hash: randomBytes(32).toString('hex'),
  salt: randomBytes(16).toString('hex'),
});

/**
 * Gives every company a staff account, and every staff account without a password a random
 * credential: each company's login exists from the start and opens with nothing anyone knows.
 * Returns how many were made.
 */
export function ensureStaffAccounts(db: DB): number {
  const missing = db
    .prepare(
      `SELECT c.id AS companyId, u.id AS userId FROM company c
       LEFT JOIN console_user u ON u.company_id = c.id
       WHERE u.id IS NULL OR u.password_hash = '' ORDER BY c.id`,
    )
    .all() as { companyId: number; userId: number | null }[];
  if (!missing.length) return 0;
  const add = db.prepare(
    `INSERT INTO console_user (login_name, company_id, password_hash, password_salt, from_setting, cjsj)
     VALUES (?, ?, ?, ?, 0, ?) ON CONFLICT (login_name) DO NOTHING`,
  );
  const now = timeText();
  const fill = db.prepare(
    "UPDATE console_user SET password_hash = ?, password_salt = ? WHERE id = ? AND password_hash = ''",
  );
  db.transaction(() => {
    for (const m of missing) {
      const c = randomCredential();
      if (m.userId === null) add.run(staffLogin(m.companyId), m.companyId, c.hash, c.salt, now);
      else fill.run(c.hash, c.salt, m.userId);
    }
  })();
  return missing.length;
}

export interface IssuedPassword {
  userId: number;
  companyId: number;
  login: string;
  jgmc: string;
  password: string;
}

/** Sets a new password for the company's staff and gives it back, once; null: no such company. */
export async function issueStaffPassword(db: DB, companyId: number): Promise<IssuedPassword | null> {
  const jgmc = db.prepare('SELECT jgmc FROM company WHERE id = ?').pluck().get(companyId) as
    | string
    | undefined;
  if (jgmc === undefined) return null;
  const password = newStaffPassword();
  const h = await hashPassword(password);
  const userId = db.transaction(() => {
    db.prepare(
      `INSERT INTO console_user (login_name, company_id, password_hash, password_salt, from_setting, cjsj)
       VALUES (?, ?, '', '', 0, ?) ON CONFLICT (login_name) DO NOTHING`,
    ).run(staffLogin(companyId), companyId, timeText());
    const id = db
      .prepare('SELECT id FROM console_user WHERE company_id = ? ORDER BY id LIMIT 1')
      .pluck()
      .get(companyId) as number;
    db.prepare(
      'UPDATE console_user SET password_hash = ?, password_salt = ?, password_set_at = ? WHERE id = ?',
    ).run(h.hash, h.salt, timeText(), id);
    return id;
  })();
  return { userId, companyId, login: staffLogin(companyId), jgmc, password };
}

/** Why a new staff password cannot be taken, or null when it can. */
export function staffPasswordProblem(password: string, loginName: string): string | null {
  const n = [...password].length;
  if (n < STAFF_PASSWORD_MIN) return `新密码至少${STAFF_PASSWORD_MIN}个字符`;
  if (n > STAFF_PASSWORD_MAX) return `新密码最多${STAFF_PASSWORD_MAX}个字符`;
  if (password.trim() !== password) return '新密码的首尾不能是空格';
  if (password.toLowerCase().includes(loginName.toLowerCase())) return '新密码不能包含登录名';
  if (new Set(password).size < 4) return '新密码过于简单';
  return null;
}

/**
 * A staff member's change of their own password, with the current one; the message why it was
 * not changed, or null when it was. The operator's password is a setting and is not changed here.
 */
export async function changeStaffPassword(
  db: DB,
  userId: number,
  current: string,
  next: string,
): Promise<string | null> {
  const row = db.prepare(`${USER_SQL} WHERE u.id = ?`).get(userId) as Row | undefined;
  if (!row || row.company_id === null) return '该账号的密码不能在此修改';
  if (!(await verifyPassword(current, row.password_hash, row.password_salt))) return '当前密码不正确';
  const problem = staffPasswordProblem(next, row.login_name);
  if (problem) return problem;
  if (next === current) return '新密码不能与当前密码相同';
  const h = await hashPassword(next);
  db.prepare(
    'UPDATE console_user SET password_hash = ?, password_salt = ?, password_set_at = ? WHERE id = ?',
  ).run(h.hash, h.salt, timeText(), userId);
  return null;
}

export interface CompanyAccount {
  id: number;
  jgmc: string;
  login: string;
  /** When the password the staff know was issued or changed; '' while none was issued. */
  passwordSetAt: string;
}

/** The companies of one page of the operator's list. */
export const COMPANIES_PAGE = 100;

/**
 * One page of the companies with their staff logins, for the operator's list: those after the
 * company `after` in id order, and the id to ask the next page after (null on the last).
 */
export function companyAccounts(
  db: DB,
  after = 0,
  size = COMPANIES_PAGE,
): { companies: CompanyAccount[]; next: number | null } {
  const rows = db
    .prepare(
      `SELECT c.id, c.jgmc, COALESCE(u.login_name, '') AS login, COALESCE(u.password_set_at, '') AS passwordSetAt
       FROM company c LEFT JOIN console_user u ON u.company_id = c.id WHERE c.id > ? ORDER BY c.id LIMIT ?`,
    )
    .all(after, size + 1) as CompanyAccount[];
  const companies = rows.slice(0, size);
  return { companies, next: rows.length > size ? (companies.at(-1)?.id ?? null) : null };
}

/** The staff logins for the start summary: the first, how many, how many were issued a password. */
export function staffAccounts(
  db: DB,
): { login: string; company: string; count: number; issued: number } | null {
  const counts = db
    .prepare(
      `SELECT count(*) AS count, coalesce(sum(password_set_at <> ''), 0) AS issued
       FROM console_user WHERE company_id IS NOT NULL`,
    )
    .get() as { count: number; issued: number };
  if (!counts.count) return null;
  const first = db
    .prepare(`${USER_SQL} WHERE u.company_id IS NOT NULL ORDER BY u.company_id LIMIT 1`)
    .get() as Row;
  return { login: first.login_name, company: first.jgmc ?? '', count: counts.count, issued: counts.issued };
}

/**
 * Brings the operator's account in line with its setting (a changed setting gives it the new
 * password, an unset one none) and gives every company its staff account.
 */
export async function syncAccounts(db: DB, s: ConsoleSettings): Promise<void> {
  ensureStaffAccounts(db);
  await syncOperator(db, s.operatorPassword);
}

async function syncOperator(db: DB, password: string | null): Promise<void> {
  const operator = db.prepare(`${USER_SQL} WHERE u.login_name = ?`).get(OPERATOR_LOGIN) as Row | undefined;
  if (password === null) {
    db.prepare(
      "UPDATE console_user SET password_hash = '', password_salt = '' WHERE login_name = ? AND from_setting = 1",
    ).run(OPERATOR_LOGIN);
  } else if (!operator || !(await verifyPassword(password, operator.password_hash, operator.password_salt))) {
    const h = await hashPassword(password);
    db.prepare(
      `INSERT INTO console_user (login_name, company_id, password_hash, password_salt, from_setting, cjsj)
       VALUES (?, NULL, ?, ?, 1, ?)
       ON CONFLICT (login_name) DO UPDATE SET password_hash = excluded.password_hash,
         password_salt = excluded.password_salt WHERE from_setting = 1`,
    ).run(OPERATOR_LOGIN, h.hash, h.salt, timeText());
  }
}
