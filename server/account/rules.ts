import type { DB } from '../db';
import { nowMs } from '../domain/time';

export const TRY_WINDOW_MS = 60_000;
export const MAX_WRONG_PASSWORDS = 5;

/**
 * Slows down password guessing: after 5 wrong passwords for one number within a minute, from
 * whatever addresses, that number is refused until the oldest of them is a minute old. The tries
 * are kept in the database, so a restart does not lift a lock; a right password clears only the
 * tries of the address that gave it.
 */
export class PasswordLimiter {
  constructor(
    private readonly db: DB,
    private readonly now: () => number = nowMs,
  ) {}

  /** Seconds to wait before the next try, 0 when a try is allowed now. */
  waitSeconds(sjhm: string): number {
    const recent = this.db
      .prepare(
        'SELECT tried_at FROM password_try WHERE sjhm = ? AND tried_at > ? ORDER BY tried_at DESC LIMIT ?',
      )
      .pluck()
      .all(sjhm, this.now() - TRY_WINDOW_MS, MAX_WRONG_PASSWORDS) as number[];
    if (recent.length < MAX_WRONG_PASSWORDS) return 0;
    const oldest = recent[recent.length - 1] as number;
    return Math.max(1, Math.ceil((oldest + TRY_WINDOW_MS - this.now()) / 1000));
  }

  failed(sjhm: string, client: string): void {
    const now = this.now();
    this.db.transaction(() => {
      this.db
        .prepare('DELETE FROM password_try WHERE sjhm = ? AND tried_at <= ?')
        .run(sjhm, now - TRY_WINDOW_MS);
      this.db
        .prepare('INSERT INTO password_try (sjhm, client, tried_at) VALUES (?, ?, ?)')
        .run(sjhm, client, now);
    })();
  }

  succeeded(sjhm: string, client: string): void {
    this.db.prepare('DELETE FROM password_try WHERE sjhm = ? AND client = ?').run(sjhm, client);
  }

  /** Every number's tries: a reset of the password by SMS code ends the lock. */
  clear(sjhm: string): void {
    this.db.prepare('DELETE FROM password_try WHERE sjhm = ?').run(sjhm);
  }

  /** Drops the tries too old to count. */
  removeOld(): number {
    return this.db.prepare('DELETE FROM password_try WHERE tried_at <= ?').run(this.now() - TRY_WINDOW_MS)
      .changes;
  }
}

export function lockedMessage(seconds: number): string {
  return `密码错误次数过多，请${seconds}秒后再试`;
}
