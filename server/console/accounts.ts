// The console's accounts: the platform operator and one staff login per company. Passwords that
// are settings follow them: at start an account whose setting changed gets the new password, and
// one whose setting is unset gets none (it cannot log in).
import { hashPassword, verifyPassword } from '../auth';
import type { DB } from '../db';
import { timeText } from '../domain/time';
import type { ConsoleSettings } from './settings';

export const OPERATOR_LOGIN = 'admin';
export const staffLogin = (companyId: number) => `org${companyId}`;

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

/** The first staff login and how many there are, for the start summary. */
export function staffAccounts(db: DB): { login: string; company: string; count: number } | null {
  const count = db
    .prepare("SELECT count(*) FROM console_user WHERE company_id IS NOT NULL AND password_hash <> ''")
    .pluck()
    .get() as number;
  if (!count) return null;
  const first = db
    .prepare(
      `${USER_SQL} WHERE u.company_id IS NOT NULL AND u.password_hash <> '' ORDER BY u.company_id LIMIT 1`,
    )
    .get() as Row;
  return { login: first.login_name, company: first.jgmc ?? '', count };
}

/**
 * Brings the accounts in line with the settings: the operator's, and a staff login for every
 * company without one. The demo staff accounts share one hash of their one password, so a start
 * hashes at most twice.
 */
export async function syncAccounts(db: DB, s: ConsoleSettings): Promise<void> {
  await Promise.all([syncOperator(db, s.operatorPassword), syncStaff(db, s.staffPassword)]);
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

async function syncStaff(db: DB, password: string | null): Promise<void> {
  if (password === null) {
    db.prepare(
      "UPDATE console_user SET password_hash = '', password_salt = '' WHERE company_id IS NOT NULL AND from_setting = 1",
    ).run();
    return;
  }
  const current = db
    .prepare(
      `SELECT password_hash, password_salt FROM console_user
       WHERE company_id IS NOT NULL AND from_setting = 1 AND password_hash <> '' LIMIT 1`,
    )
    .get() as { password_hash: string; password_salt: string } | undefined;
  const missing = db
    .prepare(
      'SELECT count(*) FROM company WHERE id NOT IN (SELECT company_id FROM console_user WHERE company_id IS NOT NULL)',
    )
    .pluck()
    .get() as number;
  const blank = db
    .prepare(
      "SELECT count(*) FROM console_user WHERE company_id IS NOT NULL AND from_setting = 1 AND password_hash = ''",
    )
    .pluck()
    .get() as number;
  const fits =
    current !== undefined && (await verifyPassword(password, current.password_hash, current.password_salt));
  if (fits && !missing && !blank) return;
  const h =
    fits && current
      ? { hash: current.password_hash, salt: current.password_salt }
      : await hashPassword(password);
  db.transaction(() => {
    db.prepare(
      'UPDATE console_user SET password_hash = ?, password_salt = ? WHERE company_id IS NOT NULL AND from_setting = 1',
    ).run(h.hash, h.salt);
    const add = db.prepare(
      `INSERT INTO console_user (login_name, company_id, password_hash, password_salt, from_setting, cjsj)
       VALUES (?, ?, ?, ?, 1, ?) ON CONFLICT (login_name) DO NOTHING`,
    );
    const companies = db
      .prepare(
        'SELECT id FROM company WHERE id NOT IN (SELECT company_id FROM console_user WHERE company_id IS NOT NULL) ORDER BY id',
      )
      .pluck()
      .all() as number[];
    const now = timeText();
    for (const id of companies) add.run(staffLogin(id), id, h.hash, h.salt, now);
  })();
}
