/*
 * Checks the staff accounts in two ways. The first test starts a server on a database file, edits
 * that file by hand between two starts, then inspects the accounts the second start leaves. The
 * others call the password generator and the password rules directly, with no database.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { hashPasswordSync } from '../auth';
import { buildTestServer } from '../test_support';
import { checkConsoleLogin, newStaffPassword, staffLogin, staffPasswordProblem } from './accounts';

const dir = mkdtempSync(join(tmpdir(), 'tavoli-accounts-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('a database of the version where every company shared one staff password', () => {
  it('starts, and the shared password opens no company any more', async () => {
    const dbPath = join(dir, 'earlier.db');
    // A database as this version leaves it, then turned back into the earlier one's state.
    await (await buildTestServer({ dbPath })).close();
    const old = new Database(dbPath);
    const shared = hashPasswordSync('tavoli-staff');
    // The second start has to bring the dropped column back, since the query after it selects
    // password_set_at.
    old.exec(`
      DELETE FROM _migrations WHERE name = '150_staff_passwords.sql';
      DELETE FROM _seed WHERE name = '25_staff_accounts';
      ALTER TABLE console_user DROP COLUMN password_set_at;
    `);
    // Setting from_setting to 1 gives the later check for 0 something to detect. The operator's
    // row has a null company_id and stays untouched.
    old
      .prepare(
        'UPDATE console_user SET password_hash = ?, password_salt = ?, from_setting = 1 WHERE company_id IS NOT NULL',
      )
      .run(shared.hash, shared.salt);
    old.close();

    const server = await buildTestServer({ dbPath });
    try {
      const db = server.db;
      // An unknown login also yields null, so the row checks below are needed to show that the
      // accounts exist.
      for (const login of [staffLogin(1), staffLogin(2)])
        expect(await checkConsoleLogin(db, login, 'tavoli-staff')).toBeNull();
      const rows = db
        .prepare(
          'SELECT password_hash, from_setting, password_set_at FROM console_user WHERE company_id IS NOT NULL',
        )
        .all() as { password_hash: string; from_setting: number; password_set_at: string }[];
      const companies = db.prepare('SELECT count(*) FROM company').pluck().get();
      expect(rows).toHaveLength(companies as number);
      // Each has a random password of its own, none issued yet.
      expect(new Set(rows.map((r) => r.password_hash)).size).toBe(rows.length);
      expect(rows.every((r) => r.password_hash !== shared.hash && r.from_setting === 0)).toBe(true);
      expect(rows.every((r) => r.password_set_at === '')).toBe(true);
    } finally {
      // Closing even after a failed expectation releases the database file before afterAll deletes
      // the directory.
      await server.close();
    }
    // Several platforms start one after another: seconds on a busy machine.
  }, 30_000);
});

describe('staff passwords', () => {
  it('are made of letters and digits that read apart, and differ every time', () => {
    const made = Array.from({ length: 200 }, () => newStaffPassword());
    expect(made.every((p) => /^[A-HJ-NP-Za-km-z2-9]{16}$/.test(p))).toBe(true);
    expect(new Set(made).size).toBe(made.length);
  });

  // The order of the rules matters: 65 x's also have too few distinct characters, but length is
  // tested first. 'abababababab' meets the minimum of 12 yet has 2 distinct characters, below the
  // required 4. The last phrase is exactly 12 characters, counted by code point rather than by
  // byte.
  it.each([
    ['short-pass1', '新密码至少12个字符'],
    ['x'.repeat(65), '新密码最多64个字符'],
    [' padded-pass-12 ', '新密码的首尾不能是空格'],
    ['my-org7-password', '新密码不能包含登录名'],
    ['abababababab', '新密码过于简单'],
    ['Tea-garden 4 quiet', null],
    ['茶园里安静的四月午后时光', null],
  ])('take %j: %s', (password, problem) => {
    expect(staffPasswordProblem(password, staffLogin(7))).toBe(problem);
  });
});
