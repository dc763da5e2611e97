// Visits, the consumers' notices and their waiting-order counts, the app update, and the per-device
// limit of the log endpoints.

import { LOG_FIELD_MAX, type NoticeRow, type VisitPlace } from '../../contract/notices';
import { STATUS_GROUPS } from '../../contract/orders';
import type { RequestOf } from '../../contract/requests';
import type { DB } from '../db';
import { nowMs, timeText } from './time';

// ---------------------------------------------------------------- visits

/** The fields a visit start may carry; anything else is not kept. */
const VISIT_FIELDS = [
  'serial_number',
  'user_id',
  'user_type',
  'clientid',
  'device_type',
  'device_model',
  'access_source',
  'start_time',
  'app_version',
  'mobile_version',
  'now_jd',
  'now_wd',
] as const;

type VisitField = (typeof VISIT_FIELDS)[number];
export type VisitStart = Record<VisitField, string>;

/** A visit start's fields, each bounded; a refusal text when one cannot be taken. */
export function visitStartOf(fields: RequestOf<'startVisitLog'>): VisitStart | string {
  const out = {} as VisitStart;
  for (const k of VISIT_FIELDS) {
    const v = (fields[k] ?? '').trim();
    if (v.length > LOG_FIELD_MAX) return '访问记录参数过长';
    out[k] = v;
  }
  if (!isVisitId(out.serial_number)) return '访问编号有误';
  if (!isEpochMs(out.start_time)) return '访问时间有误';
  if ((out.now_jd || out.now_wd) && (!isCoordinate(out.now_jd, 180) || !isCoordinate(out.now_wd, 90)))
    return '位置参数有误';
  return out;
}

export const isVisitId = (v: string) => /^[\w-]{8,64}$/.test(v);
export const isEpochMs = (v: string) => /^\d{10,15}$/.test(v);
const isCoordinate = (v: string, max: number) =>
  /^-?\d{1,3}(\.\d{1,15})?$/.test(v) && Math.abs(Number(v)) <= max;

const PROVINCE = '广西壮族自治区';
/** How far (in degrees, about 5 km) a seeded company may be to name the place of a position. */
const NEAR = 0.05;

/** The platform's reading of a BD-09 position: the area of the nearest seeded company. */
export function placeOf(db: DB, jd: string, wd: string): VisitPlace {
  const none: VisitPlace = { formatted_address: '', province: '', city: '', district: '' };
  if (!jd || !wd) return none;
  const lng = Number(jd);
  const lat = Number(wd);
  const near = db
    .prepare(
      `SELECT c.jydz, v.mc AS district FROM company c
       LEFT JOIN vocab v ON v.lx = 'fwqy' AND v.bm = c.ssdq
       WHERE c.jd BETWEEN ? AND ? AND c.wd BETWEEN ? AND ?
       ORDER BY (c.jd - ?) * (c.jd - ?) + (c.wd - ?) * (c.wd - ?) LIMIT 1`,
    )
    .get(lng - NEAR, lng + NEAR, lat - NEAR, lat + NEAR, lng, lng, lat, lat) as
    | { jydz: string; district: string | null }
    | undefined;
  if (!near) return none;
  const district = near.district ?? '';
  const city = '南宁市';
  const street = near.jydz.replace(/^.*?(区|县|市)(?=[^区县市]*$)/, '');
  return { formatted_address: `${PROVINCE}${city}${district}${street}`, province: PROVINCE, city, district };
}

/** Opens a visit; a second start under the same id is the same visit and changes nothing. */
export function startVisit(db: DB, v: VisitStart, place: VisitPlace): void {
  db.prepare(
    `INSERT INTO visit (serial_number, user_id, user_type, clientid, device_type, device_model, access_source,
       start_time, app_version, mobile_version, now_jd, now_wd, formatted_address, created_at)
     VALUES (@serial_number, @user_id, @user_type, @clientid, @device_type, @device_model, @access_source,
       @start_time, @app_version, @mobile_version, @now_jd, @now_wd, @formatted_address, @created_at)
     ON CONFLICT (serial_number) DO NOTHING`,
  ).run({
    ...v,
    start_time: Number(v.start_time),
    formatted_address: place.formatted_address,
    created_at: timeText(),
  });
}

/** Closes a visit once; false when there is no open visit of that id. */
export function endVisit(db: DB, serialNumber: string, endTime: number): boolean {
  return (
    db
      .prepare(
        'UPDATE visit SET end_time = ? WHERE serial_number = ? AND end_time IS NULL AND start_time <= ?',
      )
      .run(endTime, serialNumber, endTime).changes === 1
  );
}

// ---------------------------------------------------------------- notices

const WAITING: readonly { type: number; bt: string; codes: readonly number[] }[] = [
  { type: 2, bt: '合同确认', codes: STATUS_GROUPS.dqd ?? [] },
  { type: 3, bt: '服务结束', codes: STATUS_GROUPS.djsfw ?? [] },
  { type: 4, bt: '服务评价', codes: STATUS_GROUPS.dpj ?? [] },
];

/**
 * The consumer's notice summary: the latest system notice, then one line per waiting state with
 * its count and the time of its latest change.
 */
export function noticeSummary(db: DB, consumerId: number, now: string): NoticeRow[] {
  const rows: NoticeRow[] = [];
  const latest = db
    .prepare(
      'SELECT id, bt, tsnr, cjsj FROM notice WHERE consumer_id = ? AND deleted = 0 ORDER BY id DESC LIMIT 1',
    )
    .get(consumerId) as { id: number; bt: string; tsnr: string; cjsj: string } | undefined;
  if (latest) rows.push({ type: 1, time: latest.cjsj, bt: latest.bt, tsnr: latest.tsnr, id: latest.id });
  for (const w of WAITING) {
    const r = db
      .prepare(
        `SELECT count(*) AS n, max(gxsj) AS at FROM service_order
         WHERE consumer_id = ? AND ddzt IN (${w.codes.map(Number).join(',')})`,
      )
      .get(consumerId) as { n: number; at: string | null };
    rows.push({ type: w.type, time: r.at ?? now, bt: w.bt, count: r.n });
  }
  return rows;
}

/** Removes one of the consumer's own system notices; false when it is not theirs or gone. */
export function deleteNotice(db: DB, consumerId: number, id: number): boolean {
  return (
    db
      .prepare('UPDATE notice SET deleted = 1 WHERE id = ? AND consumer_id = ? AND deleted = 0')
      .run(id, consumerId).changes === 1
  );
}

// ---------------------------------------------------------------- the app update

/** Dotted versions compared number by number ("1.10.0" is after "1.9.3"); NaN parts count as 0. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map((x) => Number.parseInt(x, 10) || 0);
  const pb = b.split('.').map((x) => Number.parseInt(x, 10) || 0);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}

// ---------------------------------------------------------------- limits

/**
 * At most `max` requests per key (a device) within `windowMs`, kept in memory. Keys beyond
 * `maxKeys` push out the oldest, so a flood of made-up devices cannot grow it without bound.
 */
export class KeyedLimit {
  private hits = new Map<string, { start: number; n: number }>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly maxKeys = 10_000,
  ) {}

  /** Counts one request; false when the key is over its limit. */
  take(key: string, now = nowMs()): boolean {
    let h = this.hits.get(key);
    if (!h || now - h.start >= this.windowMs) {
      this.hits.delete(key);
      h = { start: now, n: 0 };
      if (this.hits.size >= this.maxKeys) {
        const oldest = this.hits.keys().next().value;
        if (oldest !== undefined) this.hits.delete(oldest);
      }
      this.hits.set(key, h);
    }
    h.n += 1;
    return h.n <= this.max;
  }
}

/** Requests of the log endpoints one device, and one client address, may send a minute. */
export const LOG_LIMITS = { device: 120, address: 1200, windowMs: 60_000 } as const;

export interface LogLimits {
  /** Counts one log request of this device from this address; false when either is over. */
  take(device: string, address: string): boolean;
}

const limitsByDb = new WeakMap<DB, LogLimits>();

/** The log endpoints' limits of one platform (the same for each of its route groups). */
export function logLimitsOf(db: DB, enabled: boolean): LogLimits {
  if (!enabled) return { take: () => true };
  let l = limitsByDb.get(db);
  if (!l) {
    const devices = new KeyedLimit(LOG_LIMITS.device, LOG_LIMITS.windowMs);
    const addresses = new KeyedLimit(LOG_LIMITS.address, LOG_LIMITS.windowMs);
    // Both are counted, so a device cannot spend its address's allowance unseen.
    l = { take: (device, address) => addresses.take(address) && devices.take(`${address}|${device}`) };
    limitsByDb.set(db, l);
  }
  return l;
}
