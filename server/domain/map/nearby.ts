// Companies around a point for the nearby map (`fjListData`) and company-name suggestions
// (`findJgmc`). Candidates come from the position index, widening from a small box until a page
// is full, so a query reads the companies near the point and not the whole directory.
import type { FjListData, NearbyCompany } from '../../../contract/map';
import { pageOf, type RequestOf } from '../../../contract/requests';
import type { DB } from '../../db';
import type { Vocabularies } from '../directory/vocab';
import { isShort, PIECES, phrase } from '../text_search';
import { today as cityToday } from '../time';
import { boxAround, coordinate, metres, type Point } from './geo';

/** "全部" reaches this far: the municipality with its counties. */
export const NEARBY_MAX_M = 150_000;
/**
 * Start of the widening in `page`: each step multiplies by four and stops at the limit, so an
 * unrestricted search tries 2,000, 8,000, 32,000, 128,000 and then 150,000 metres.
 */
const FIRST_RADIUS_M = 2_000;
const MAX_PAGE_SIZE = 50;
const MAX_KEYWORD = 50;
const CODE = /^[0-9A-Za-z]{1,12}$/;

interface Candidate {
  id: number;
  jgmc: string;
  jydz: string;
  fwlx: string;
  jd: number;
  wd: number;
  fddbr: string;
  lxdh: string;
  hps: number;
  clrq: string;
  qygmbm: string;
  /**
   * Metres from the query point, worked out in `candidates`; the other fields are read straight
   * from `company`.
   */
  jl: number;
}

export interface NearbyQuery {
  point: Point;
  page: number;
  size: number;
  /**
   * Null when the request gave no distance or 0; `page` then uses `NEARBY_MAX_M` as its limit.
   */
  radius: number | null;
  keyword: string;
  fwlx: string;
  ssdq: string;
  qygm: string;
  ckrs: string;
  jysc: string;
  /**
   * One of '2' to '5', or '' for nearest first; only '' lets `page` widen step by step.
   */
  order: string;
}

/**
 * Escapes the LIKE wildcards, so `5%` becomes `%5\%%` and matches a literal percent sign. Queries
 * using it must declare ESCAPE with a backslash, or the added backslashes would be matched as
 * text.
 */
const likeText = (t: string) => `%${t.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
/** An empty code and 0 both mean no filter. */
const codeOf = (v: string | undefined) => {
  const t = (v ?? '').trim();
  return t === '0' ? '' : t;
};

/** The query of a request, or the reason it is refused. */
export function nearbyQuery(fields: RequestOf<'fjListData'>): NearbyQuery | string {
  const lng = coordinate(fields.jd, 180);
  const lat = coordinate(fields.wd, 90);
  if (lng === null || lat === null) return '位置信息有误';
  const int = (key: 'distance', fallback: number, max: number) => {
    const t = (fields[key] ?? '').trim();
    if (t === '') return fallback;
    if (!/^\d{1,9}$/.test(t)) return null;
    return Math.min(max, Number(t));
  };
  const distance = int('distance', 0, NEARBY_MAX_M);
  if (distance === null) return '请求参数有误';
  const keyword = (fields.keyword ?? '').trim();
  if (keyword.length > MAX_KEYWORD) return '搜索内容过长';
  const codes = (['fwlx', 'ssdq', 'qygm', 'ckrs', 'jysc'] as const).map((k) => codeOf(fields[k]));
  if (codes.some((c) => c !== '' && !CODE.test(c))) return '请求参数有误';
  const [fwlx, ssdq, qygm, ckrs, jysc] = codes as [string, string, string, string, string];
  const order = ['2', '3', '4', '5'].includes((fields.order ?? '').trim()) ? (fields.order ?? '').trim() : '';
  return {
    point: { lng, lat },
    page: pageOf(fields).page,
    size: Math.min(MAX_PAGE_SIZE, fields.pageSize),
    radius: distance > 0 ? distance : null,
    keyword,
    fwlx,
    ssdq,
    qygm,
    ckrs,
    jysc,
    order,
  };
}

/** Whole years from a date to today, both read as calendar days (yyyy-MM-dd parses as UTC). */
function yearsSince(day: string, today: number): number {
  const t = Date.parse(day.slice(0, 10));
  return Number.isFinite(t) ? Math.max(0, Math.floor((today - t) / (365.25 * 86_400_000))) : 0;
}

export class NearbyCompanies {
  constructor(
    private readonly db: DB,
    private readonly vocab: () => Vocabularies,
  ) {}

  /**
   * Builds the WHERE text and its arguments in the same order, shared by `plan`, `candidates` and
   * `count`. The box is only a first cut, since its corners lie outside the circle. A new
   * condition on `c` must also be added to `onPositionOnly` in `count`, which otherwise leaves
   * `company` out of the query.
   */
  private filter(q: NearbyQuery, radius: number) {
    const b = boxAround(q.point, radius);
    const where = ['p.min_jd >= ?', 'p.max_jd <= ?', 'p.min_wd >= ?', 'p.max_wd <= ?'];
    const args: (string | number)[] = [b.minLng, b.maxLng, b.minLat, b.maxLat];
    const add = (clause: string, value: string) => {
      where.push(clause);
      args.push(value);
    };
    if (q.ssdq) add('c.ssdq = ?', q.ssdq);
    if (q.qygm) add('c.qygmbm = ?', q.qygm);
    // `fwlx` holds codes separated by commas. Wrapping both sides in commas matches whole codes:
    // `,12,3,` does not contain `,1,`.
    if (q.fwlx) add("(',' || c.fwlx || ',') LIKE ?", `%,${q.fwlx},%`);
    if (q.keyword) add("c.jgmc LIKE ? ESCAPE '\\'", likeText(q.keyword));
    return { where: where.join(' AND '), args };
  }

  // CROSS JOIN keeps the position index outermost: the planner would otherwise scan the companies.
  private candidateSql(where: string): string {
    return `SELECT c.id, c.jgmc, c.jydz, c.fwlx, c.jd, c.wd, c.fddbr, c.lxdh, c.hps, c.clrq, c.qygmbm
      FROM company_position p CROSS JOIN company c ON c.id = p.id WHERE ${where}`;
  }

  /** How the database runs the candidates' query of a request (for checks of the index's use). */
  plan(q: NearbyQuery): string[] {
    const { where, args } = this.filter(q, q.radius ?? FIRST_RADIUS_M);
    const rows = this.db.prepare(`EXPLAIN QUERY PLAN ${this.candidateSql(where)}`).all(...args) as {
      detail: string;
    }[];
    return rows.map((r) => r.detail);
  }

  /**
   * Cuts the box down to the circle. The distance is rounded before the comparison, so a company
   * at 2,000.4 metres still belongs to a radius of 2,000.
   */
  private candidates(q: NearbyQuery, radius: number): Candidate[] {
    const { where, args } = this.filter(q, radius);
    const rows = this.db.prepare(this.candidateSql(where)).all(...args) as Omit<Candidate, 'jl'>[];
    const out: Candidate[] = [];
    for (const r of rows) {
      const jl = Math.round(metres(q.point, { lng: r.jd, lat: r.wd }));
      if (jl <= radius) out.push({ ...r, jl });
    }
    return out;
  }

  /** Workers with a valid card, for the given companies. */
  private holders(ids: number[]): Map<number, number> {
    if (ids.length === 0) return new Map();
    const rows = this.db
      .prepare(
        `SELECT jgid, count(*) AS n FROM worker
         WHERE jgid IN (SELECT value FROM json_each(?)) AND sfffjzk = 1 AND fwkyxq >= ?
         GROUP BY jgid`,
      )
      .all(JSON.stringify(ids), cityToday()) as { jgid: number; n: number }[];
    return new Map(rows.map((r) => [r.jgid, r.n]));
  }

  page(q: NearbyQuery): FjListData {
    const v = this.vocab();
    const limit = q.radius ?? NEARBY_MAX_M;
    const want = q.page * q.size;
    // Nearest first without the two counted filters: widen until the page is full.
    const widening = q.order === '' && !q.ckrs && !q.jysc;
    let radius = widening ? Math.min(FIRST_RADIUS_M, limit) : limit;
    let rows = this.candidates(q, radius);
    while (widening && rows.length < want && radius < limit) {
      radius = Math.min(limit, radius * 4);
      rows = this.candidates(q, radius);
    }
    const today = Date.parse(cityToday());
    const needHolders = q.order === '3' || q.ckrs !== '';
    const holders = needHolders ? this.holders(rows.map((r) => r.id)) : new Map<number, number>();
    if (q.ckrs) {
      const item = v.item('ckrs', q.ckrs);
      rows = rows.filter((r) => {
        const n = holders.get(r.id) ?? 0;
        return item ? n >= (item.lo ?? 0) && n <= (item.hi ?? Number.MAX_SAFE_INTEGER) : false;
      });
    }
    if (q.jysc) {
      const item = v.item('jysc', q.jysc);
      rows = rows.filter((r) => {
        const y = yearsSince(r.clrq, today);
        return item ? y >= (item.lo ?? 0) && y <= (item.hi ?? Number.MAX_SAFE_INTEGER) : false;
      });
    }
    const key: Record<string, (r: Candidate) => number> = {
      '': () => 0,
      '2': (r) => -r.hps,
      '3': (r) => -(holders.get(r.id) ?? 0),
      '4': (r) => -yearsSince(r.clrq, today),
      '5': (r) => -v.rank('qygm', r.qygmbm),
    };
    const by = key[q.order] ?? key[''];
    rows.sort(
      (a, b) =>
        (by as (r: Candidate) => number)(a) - (by as (r: Candidate) => number)(b) ||
        a.jl - b.jl ||
        a.id - b.id,
    );
    let total = rows.length;
    if (widening && radius < limit) total = this.count(q, limit);
    const list: NearbyCompany[] = rows.slice((q.page - 1) * q.size, q.page * q.size).map((r) => ({
      id: r.id,
      jgmc: r.jgmc,
      jydz: r.jydz,
      fwflmc: v.serviceNames(r.fwlx),
      dlwzjd: r.jd,
      dlwzwd: r.wd,
      jl: r.jl,
      lxr: r.fddbr,
      lxdh: r.lxdh,
    }));
    return { list, pageCount: Math.ceil(total / q.size) };
  }

  /** How many companies match within the radius, counted in the database (flat-earth circle). */
  private count(q: NearbyQuery, radius: number): number {
    const { where, args } = this.filter(q, radius);
    const onPositionOnly = !q.ssdq && !q.qygm && !q.fwlx && !q.keyword;
    // Metres in one degree of longitude, shrinking with latitude: at 60 degrees it is half of
    // 111,320, or 55,660.
    const perLng = 111_320 * Math.cos((q.point.lat * Math.PI) / 180);
    const circle =
      '((p.min_jd - ?) * ?) * ((p.min_jd - ?) * ?) + ((p.min_wd - ?) * 110574.0) * ((p.min_wd - ?) * 110574.0) <= ?';
    // Without company filters the position index alone answers.
    const from = onPositionOnly
      ? 'company_position p'
      : 'company_position p CROSS JOIN company c ON c.id = p.id';
    // The arguments must follow the placeholders: those of `where` first, then the circle's seven.
    // The radius is squared to compare with the sum of squares without a root.
    const { lng, lat } = q.point;
    return this.db
      .prepare(`SELECT count(*) FROM ${from} WHERE ${where} AND ${circle}`)
      .pluck()
      .get(...args, lng, perLng, lng, perLng, lat, lat, radius * radius) as number;
  }
}

/** `findJgmc`: up to `top` company names holding the text; the text arrives encoded once more. */
export function companyNames(db: DB, fields: RequestOf<'findJgmc'>): { jgmc: string }[] | string {
  let text: string;
  try {
    text = decodeURIComponent(fields.jgmc ?? '').trim();
  } catch {
    return '请求参数有误';
  }
  if (text.length > MAX_KEYWORD) return '搜索内容过长';
  const topText = (fields.top ?? '10').trim();
  if (!/^\d{1,3}$/.test(topText)) return '请求参数有误';
  const top = Math.min(20, Math.max(1, Number(topText)));
  if (text === '') return [];
  const short = isShort(text);
  const found = short
    ? `text_piece p CROSS JOIN company c ON c.id = p.ref WHERE p.kind = ${PIECES.company} AND p.piece = lower(?)`
    : 'company_name_text t CROSS JOIN company c ON c.id = t.rowid WHERE company_name_text MATCH ?';
  return db
    .prepare(`SELECT c.jgmc FROM ${found} ORDER BY instr(c.jgmc, ?), length(c.jgmc), c.id LIMIT ?`)
    .all(short ? text : phrase(text), text, top) as { jgmc: string }[];
}
