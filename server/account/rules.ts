export const TRY_WINDOW_MS = 60_000;
export const MAX_WRONG_PASSWORDS = 5;

/**
 * Slows down password guessing: after 5 wrong passwords for one number within a minute, that
 * number is refused until the oldest of them is a minute old.
 */
export class PasswordLimiter {
  private wrong = new Map<string, number[]>();

  constructor(private readonly now: () => number = () => Date.now()) {}

  private recent(sjhm: string): number[] {
    const since = this.now() - TRY_WINDOW_MS;
    const list = (this.wrong.get(sjhm) ?? []).filter((t) => t > since);
    if (list.length) this.wrong.set(sjhm, list);
    else this.wrong.delete(sjhm);
    return list;
  }

  /** Seconds to wait before the next try, 0 when a try is allowed now. */
  waitSeconds(sjhm: string): number {
    const list = this.recent(sjhm);
    if (list.length < MAX_WRONG_PASSWORDS) return 0;
    const oldest = list[list.length - MAX_WRONG_PASSWORDS] as number;
    return Math.max(1, Math.ceil((oldest + TRY_WINDOW_MS - this.now()) / 1000));
  }

  failed(sjhm: string): void {
    const list = this.recent(sjhm);
    list.push(this.now());
    this.wrong.set(sjhm, list);
    // Keep the map small: numbers whose tries are all old are dropped.
    if (this.wrong.size > 10_000) for (const k of [...this.wrong.keys()]) this.recent(k);
  }

  succeeded(sjhm: string): void {
    this.wrong.delete(sjhm);
  }
}

export function lockedMessage(seconds: number): string {
  return `密码错误次数过多，请${seconds}秒后再试`;
}
