import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { SmsPurpose } from '../../contract/account';
import type { DB } from '../db';
import { nowMs } from '../domain/time';

export const CODE_LIFETIME_MS = 5 * 60_000;
export const RESEND_AFTER_MS = 60_000;
/** Wrong tries after which a code is dead, so that 6 digits cannot be guessed in 5 minutes. */
export const MAX_WRONG_TRIES = 5;

/** Codes one number may be sent in a day, whatever their purposes. */
export const MAX_PER_NUMBER_DAY = 10;
/** Codes one address may ask for in an hour, whatever the numbers. */
export const MAX_PER_CLIENT_HOUR = 30;

/** `no-gateway`: nothing could carry the code, so none was made; `too-many`: a cap is reached. */
export type SendResult = 'sent' | 'too-soon' | 'too-many' | 'no-gateway';

export interface SmsOptions {
  /** Carries a code to the phone; without it no code is sent. There is no SMS gateway, so outside
   *  production it shows the code to the developer. */
  deliver?: (sjhm: string, purpose: SmsPurpose, code: string) => void;
  now?: () => number;
}

const hashOf = (sjhm: string, purpose: string, code: string) =>
  createHash('sha256').update(`${sjhm}:${purpose}:${code}`).digest();

/** SMS verification codes: 6 digits, 5 minutes, one send per number and purpose a minute. */
export class SmsCodes {
  private readonly now: () => number;

  constructor(
    private readonly db: DB,
    private readonly options: SmsOptions = {},
  ) {
    this.now = options.now ?? nowMs;
  }

  /** Sends a code to the number for the purpose, asked for by the address `client`. */
  send(sjhm: string, purpose: SmsPurpose, client = ''): SendResult {
    const deliver = this.options.deliver;
    if (!deliver) return 'no-gateway';
    const now = this.now();
    const last = this.db
      .prepare('SELECT sent_at FROM sms_code WHERE sjhm = ? AND purpose = ? ORDER BY sent_at DESC LIMIT 1')
      .get(sjhm, purpose) as { sent_at: number } | undefined;
    if (last && now - last.sent_at < RESEND_AFTER_MS) return 'too-soon';
    const count = (sql: string, ...args: (string | number)[]) =>
      this.db
        .prepare(sql)
        .pluck()
        .get(...args) as number;
    if (
      count('SELECT count(*) FROM sms_code WHERE sjhm = ? AND sent_at > ?', sjhm, now - 24 * 3600_000) >=
      MAX_PER_NUMBER_DAY
    )
      return 'too-many';
    if (
      count('SELECT count(*) FROM sms_code WHERE client = ? AND sent_at > ?', client, now - 3600_000) >=
      MAX_PER_CLIENT_HOUR
    )
      return 'too-many';
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    this.db.transaction(() => {
      // A new code replaces the older ones of the same purpose.
      this.db.prepare('UPDATE sms_code SET used = 1 WHERE sjhm = ? AND purpose = ?').run(sjhm, purpose);
      this.db
        .prepare(
          'INSERT INTO sms_code (sjhm, purpose, code_hash, sent_at, expires_at, client) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(sjhm, purpose, hashOf(sjhm, purpose, code).toString('hex'), now, now + CODE_LIFETIME_MS, client);
      this.db.prepare('DELETE FROM sms_code WHERE expires_at < ?').run(now - 24 * 3600_000);
    })();
    deliver(sjhm, purpose, code);
    return 'sent';
  }

  /** True once for the right code of the number and purpose while it is fresh; then it is used up. */
  verify(sjhm: string, purpose: SmsPurpose, code: string): boolean {
    if (!/^\d{6}$/.test(code)) {
      this.countWrong(sjhm, purpose);
      return false;
    }
    const row = this.live(sjhm, purpose);
    if (!row) return false;
    const ok = timingSafeEqual(Buffer.from(row.code_hash, 'hex'), hashOf(sjhm, purpose, code));
    if (ok) this.db.prepare('UPDATE sms_code SET used = 1 WHERE id = ?').run(row.id);
    else this.db.prepare('UPDATE sms_code SET wrong_tries = wrong_tries + 1 WHERE id = ?').run(row.id);
    return ok;
  }

  private live(sjhm: string, purpose: string) {
    return this.db
      .prepare(
        `SELECT id, code_hash FROM sms_code
         WHERE sjhm = ? AND purpose = ? AND used = 0 AND expires_at > ? AND wrong_tries < ?
         ORDER BY sent_at DESC LIMIT 1`,
      )
      .get(sjhm, purpose, this.now(), MAX_WRONG_TRIES) as { id: number; code_hash: string } | undefined;
  }

  private countWrong(sjhm: string, purpose: string): void {
    const row = this.live(sjhm, purpose);
    if (row) this.db.prepare('UPDATE sms_code SET wrong_tries = wrong_tries + 1 WHERE id = ?').run(row.id);
  }
}
