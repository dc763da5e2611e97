// Limits on what a consumer writes: bookings, evaluations, favourites, addresses, uploads (chat
// pictures among them), profile changes. Each kind allows a number of writes per user and hour that
// no real user reaches (a setting, TAVOLI_WRITE_LIMITS), and a multiple of it per client address,
// for the users behind one address together. Both answer with the 1429 refusal.
import { nowMs } from './domain/time';

/** The kinds of write, each with its default number per user and hour. */
export const WRITE_LIMITS_DEFAULT = {
  /** `zxyy`. */
  bookings: 10,
  /** `doPjOrder` and the on-site `scanDoXxpj`. */
  evaluations: 20,
  /** `doZjpjOrder`. */
  additionalEvaluations: 20,
  /** `joinCollect`, `cancelCollect`. */
  favourites: 200,
  /** `addUpdateDzxx`, `delDzxx`. */
  addresses: 60,
  /** `uploadOneSave`, `uploadMoreSave`: evaluation media, avatars, chat pictures. */
  uploads: 200,
  /** Pictures sent in the chat, for the chat service. */
  chatPictures: 120,
  /** `updateKhInfo`. */
  profile: 30,
  /** `personalCopy`: each copy reads every table of the account and writes a PDF. */
  copies: 10,
} as const;

export type WriteKind = keyof typeof WRITE_LIMITS_DEFAULT;
export type WriteLimits = Record<WriteKind, number>;

export const WRITE_KINDS = Object.keys(WRITE_LIMITS_DEFAULT) as WriteKind[];

/** The window of every write limit. */
export const WRITE_WINDOW_MS = 3600_000;
/** Users behind one client address together may write this many times what one may. */
export const ADDRESS_FACTOR = 5;

/** The per-address limit of a kind, as the endpoints' `rateLimit` takes it. */
export function addressLimit(limits: WriteLimits, kind: WriteKind) {
  return { max: limits[kind] * ADDRESS_FACTOR, timeWindow: WRITE_WINDOW_MS };
}

/**
 * Writes per user and kind within the last hour, in memory. `full` before a write, `record` once
 * it is done: a refused write costs nothing. Users whose last write is an hour old are forgotten.
 */
export class WriteLimiter {
  private readonly writes = new Map<string, number[]>();
  private recorded = 0;

  constructor(
    private readonly limits: WriteLimits,
    private readonly enabled = true,
  ) {}

  /** Whether the user has written the kind's number of times within the hour. */
  full(kind: WriteKind, user: number | string, now = nowMs()): boolean {
    if (!this.enabled) return false;
    return this.recent(`${kind}|${user}`, now).length >= this.limits[kind];
  }

  /** Counts one write of the user. */
  record(kind: WriteKind, user: number | string, now = nowMs()): void {
    if (!this.enabled) return;
    const key = `${kind}|${user}`;
    const list = this.recent(key, now);
    list.push(now);
    this.writes.set(key, list);
    if (++this.recorded % 1000 === 0) this.sweep(now);
  }

  private recent(key: string, now: number): number[] {
    const list = (this.writes.get(key) ?? []).filter((t) => now - t < WRITE_WINDOW_MS);
    if (list.length === 0) this.writes.delete(key);
    else this.writes.set(key, list);
    return list;
  }

  private sweep(now: number): void {
    for (const key of [...this.writes.keys()]) this.recent(key, now);
  }
}
