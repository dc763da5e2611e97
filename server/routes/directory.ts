// The service directory: filter vocabularies, the list of companies and workers, their records,
// evaluations, favourites, the card check and the public share page of a worker.
//
// The list is served from an in-memory column index of every worker and company, rebuilt when a
// trigger has bumped `directory_version` (or the day changed): one pass over typed arrays filters,
// counts and pages any combination of filters in about a millisecond at 100,000 workers, where a
// table scan in SQLite needs several times that. The page's rows then come by primary key.
import type { CodeName } from '../../contract';
import type {
  CheckCardData,
  CompanyRow,
  EvaluationEntry,
  OrgInfoData,
  TagCount,
  UserInfoData,
  WorkerRow,
} from '../../contract/directory';
import type { DB } from '../db';
import { picturePath } from '../media/pictures';
import { type Fields, ok, type Platform, refuse } from '../platform';

const pad = (n: number) => String(n).padStart(2, '0');
const today = () => {
  const d = new Date();
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
};
const thisYear = () => new Date().getFullYear();

// ---------------------------------------------------------------- vocabularies

interface VocabItem {
  bm: string;
  mc: string;
  px: number;
  lo: number | null;
  hi: number | null;
}

class Vocabularies {
  private lists = new Map<string, VocabItem[]>();
  private byCode = new Map<string, Map<string, VocabItem>>();
  constructor(db: DB) {
    const rows = db
      .prepare('SELECT lx, bm, mc, px, lo, hi FROM vocab ORDER BY lx, px')
      .all() as (VocabItem & {
      lx: string;
    })[];
    for (const r of rows) {
      const item = { bm: r.bm, mc: r.mc, px: r.px, lo: r.lo, hi: r.hi };
      const list = this.lists.get(r.lx) ?? [];
      list.push(item);
      this.lists.set(r.lx, list);
      const codes = this.byCode.get(r.lx) ?? new Map<string, VocabItem>();
      codes.set(r.bm, item);
      this.byCode.set(r.lx, codes);
    }
  }
  list(lx: string): CodeName[] {
    return (this.lists.get(lx) ?? []).map(({ bm, mc }) => ({ bm, mc }));
  }
  item(lx: string, bm: string): VocabItem | undefined {
    return this.byCode.get(lx)?.get(bm);
  }
  name(lx: string, bm: string): string {
    return this.item(lx, bm)?.mc ?? '';
  }
  /** Rank of a code in its list (1-based), 0 when the code is not in it. */
  rank(lx: string, bm: string): number {
    return this.item(lx, bm)?.px ?? 0;
  }
  /** The names of a "," separated list of service-type codes. */
  serviceNames(codes: string): string {
    return codes
      .split(',')
      .filter(Boolean)
      .map((c) => this.name('fwlx', c))
      .filter(Boolean)
      .join(',');
  }
  serviceBits(codes: string): number {
    let bits = 0;
    for (const c of codes.split(',')) {
      const r = this.rank('fwlx', c);
      if (r > 0 && r <= 30) bits |= 1 << (r - 1);
    }
    return bits;
  }
}

// ---------------------------------------------------------------- the list index

interface WorkerColumns {
  n: number;
  id: Int32Array;
  bits: Int32Array;
  main: Int32Array;
  ssdq: Int16Array;
  jzkjb: Int8Array;
  qygm: Int8Array;
  cysj: Int16Array;
  whcd: Int8Array;
  pth: Int8Array;
  csnf: Int16Array;
  jg: Int8Array;
  fwzt: Int8Array;
  jgid: Int32Array;
  jd: Float64Array;
  wd: Float64Array;
  /** Every row's search text, one a line, and where each starts. */
  blob: string;
  starts: Int32Array;
  /** Rows matching a keyword, for the last few keywords. */
  masks: Map<string, Uint8Array>;
  /** Positions in each sort order. */
  orders: Record<string, Int32Array>;
}

interface CompanyColumns {
  n: number;
  id: Int32Array;
  bits: Int32Array;
  ssdq: Int16Array;
  qygm: Int8Array;
  ckrs: Int32Array;
  jysc: Int16Array;
  jd: Float64Array;
  wd: Float64Array;
  text: string[];
  orders: Record<string, Int32Array>;
}

/** Positions 0..n-1 by a key, highest first, then by position (rows are read in id order). */
function orderBy(n: number, key: ArrayLike<number>): Int32Array {
  const out = new Int32Array(n);
  for (let i = 0; i < n; i++) out[i] = i;
  out.sort((a, b) => (key[b] as number) - (key[a] as number) || a - b);
  return out;
}

/** One sort key from several, the first weighing most; each value below its bound. */
function keyOf(n: number, parts: [ArrayLike<number>, number][]): Float64Array {
  const key = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    let k = 0;
    for (const [values, bound] of parts)
      k = k * bound + Math.min(bound - 1, Math.max(0, values[i] as number));
    key[i] = k;
  }
  return key;
}

class DirectoryIndex {
  private version = -1;
  private day = '';
  private w: WorkerColumns | null = null;
  private c: CompanyColumns | null = null;

  constructor(
    private readonly db: DB,
    private readonly vocab: () => Vocabularies,
  ) {}

  private fresh(): void {
    const v = this.db.prepare('SELECT v FROM directory_version WHERE id = 1').pluck().get() as number;
    const d = today();
    if (v === this.version && d === this.day && this.w && this.c) return;
    this.build();
    this.version = v;
    this.day = d;
  }

  workers(): WorkerColumns {
    this.fresh();
    return this.w as WorkerColumns;
  }

  companies(): CompanyColumns {
    this.fresh();
    return this.c as CompanyColumns;
  }

  private build(): void {
    const vocab = this.vocab();
    const day = today();
    const companies = this.db
      .prepare(
        `SELECT c.id, c.jgmc, c.jydz, c.fwlx, c.ssdq, c.qygmbm, c.clrq, c.clsfrz, c.pjf, c.hps, c.jd, c.wd
         FROM company c ORDER BY c.id`,
      )
      .all() as {
      id: number;
      jgmc: string;
      jydz: string;
      fwlx: string;
      ssdq: string;
      qygmbm: string;
      clrq: string;
      clsfrz: number;
      pjf: number;
      hps: number;
      jd: number | null;
      wd: number | null;
    }[];
    const companyAt = new Map<number, number>();
    companies.forEach((c, i) => {
      companyAt.set(c.id, i);
    });

    const n = this.db.prepare('SELECT count(*) FROM worker').pluck().get() as number;
    const w: WorkerColumns = {
      n,
      id: new Int32Array(n),
      bits: new Int32Array(n),
      main: new Int32Array(n),
      ssdq: new Int16Array(n),
      jzkjb: new Int8Array(n),
      qygm: new Int8Array(n),
      cysj: new Int16Array(n),
      whcd: new Int8Array(n),
      pth: new Int8Array(n),
      csnf: new Int16Array(n),
      jg: new Int8Array(n),
      fwzt: new Int8Array(n),
      jgid: new Int32Array(n),
      jd: new Float64Array(n),
      wd: new Float64Array(n),
      blob: '',
      starts: new Int32Array(n + 1),
      masks: new Map(),
      orders: {},
    };
    const fwcs = new Int32Array(n);
    const hps = new Int32Array(n);
    const pjf = new Float64Array(n);
    const valid = new Int8Array(n);
    const certified = new Int8Array(n);
    const holders = new Int32Array(companies.length);
    const texts: string[] = [];
    // Rows as arrays: no object per row for 100,000 rows.
    const query = this.db
      .prepare(
        `SELECT id, ptxsxm, fwlx, ssdq, jzkjbbm, sfffjzk, fwkyxq, jgid, cysj, whcdbm, pthbm, csnf, jgbm, fwzt,
           fwcs, hps, pjf, clsfrz, jd, wd
         FROM worker ORDER BY id`,
      )
      .raw(true);
    let i = 0;
    let offset = 0;
    for (const row of query.iterate() as Iterable<unknown[]>) {
      if (i >= n) break;
      const [id, name, types, area, level, issued, until, jgid, years, edu, mandarin, born, place, busy] =
        row as [
          number,
          string,
          string,
          string,
          string,
          number,
          string,
          number | null,
          number,
          string,
          string,
          number,
          string,
          number,
        ];
      const [done, good, score, cert, lng, lat] = row.slice(14) as [
        number,
        number,
        number,
        number,
        number | null,
        number | null,
      ];
      const ci = jgid === null ? -1 : (companyAt.get(jgid) ?? -1);
      const company = ci >= 0 ? companies[ci] : undefined;
      const cardValid = issued === 1 && until >= day;
      w.id[i] = id;
      w.bits[i] = vocab.serviceBits(types);
      w.main[i] = vocab.serviceBits(types.split(',')[0] ?? '');
      w.ssdq[i] = vocab.rank('fwqy', area);
      w.jzkjb[i] = issued === 1 ? vocab.rank('jzkjb', level) : 0;
      w.qygm[i] = company ? vocab.rank('qygm', company.qygmbm) : 0;
      w.cysj[i] = years;
      w.whcd[i] = vocab.rank('xl', edu);
      w.pth[i] = vocab.rank('pth', mandarin);
      w.csnf[i] = born;
      w.jg[i] = vocab.rank('jg', place);
      w.fwzt[i] = busy;
      w.jgid[i] = jgid ?? 0;
      w.jd[i] = lng ?? Number.NaN;
      w.wd[i] = lat ?? Number.NaN;
      // Searched as one text: name, services, company and home place; rows never hold a line break.
      const text =
        `${name}|${vocab.serviceNames(types)}|${company?.jgmc ?? ''}|${vocab.name('jg', place)}`.replace(
          /\n/g,
          ' ',
        );
      texts.push(text);
      w.starts[i] = offset;
      offset += text.length + 1;
      fwcs[i] = done;
      hps[i] = good;
      pjf[i] = score;
      valid[i] = cardValid ? 1 : 0;
      certified[i] = cert === 1 ? 1 : 0;
      if (cardValid && ci >= 0) holders[ci] = (holders[ci] as number) + 1;
      i++;
    }
    w.starts[n] = offset;
    w.blob = texts.join('\n');
    const score = pjf.map((v) => Math.round(v * 2));
    w.orders = {
      '': orderBy(
        n,
        keyOf(n, [
          [certified, 2],
          [valid, 2],
          [score, 11],
          [hps, 100_000],
        ]),
      ),
      '2': orderBy(
        n,
        keyOf(n, [
          [w.jzkjb, 100],
          [score, 11],
        ]),
      ),
      '3': orderBy(n, w.cysj),
      '4': orderBy(n, fwcs),
      '5': orderBy(n, hps),
      // Youngest first.
      '6': orderBy(n, w.csnf),
    };

    const m = companies.length;
    const c: CompanyColumns = {
      n: m,
      id: new Int32Array(m),
      bits: new Int32Array(m),
      ssdq: new Int16Array(m),
      qygm: new Int8Array(m),
      ckrs: holders,
      jysc: new Int16Array(m),
      jd: new Float64Array(m),
      wd: new Float64Array(m),
      text: new Array<string>(m),
      orders: {},
    };
    const cpjf = new Float64Array(m);
    const chps = new Int32Array(m);
    const ccert = new Int8Array(m);
    const age = new Int32Array(m);
    companies.forEach((r, i) => {
      c.id[i] = r.id;
      c.bits[i] = vocab.serviceBits(r.fwlx);
      c.ssdq[i] = vocab.rank('fwqy', r.ssdq);
      c.qygm[i] = vocab.rank('qygm', r.qygmbm);
      // Years in business, from the day it was founded.
      const days = r.clrq ? Math.floor((Date.parse(day) - Date.parse(r.clrq)) / 86_400_000) : 0;
      c.jysc[i] = Number.isFinite(days) ? Math.max(0, Math.floor(days / 365.25)) : 0;
      age[i] = Number.isFinite(days) ? days : 0;
      c.jd[i] = r.jd ?? Number.NaN;
      c.wd[i] = r.wd ?? Number.NaN;
      c.text[i] = `${r.jgmc}|${vocab.serviceNames(r.fwlx)}|${r.jydz}`;
      cpjf[i] = r.pjf;
      chps[i] = r.hps;
      ccert[i] = r.clsfrz === 1 ? 1 : 0;
    });
    const cscore = cpjf.map((v) => Math.round(v * 2));
    c.orders = {
      '': orderBy(
        m,
        keyOf(m, [
          [ccert, 2],
          [cscore, 11],
          [chps, 1_000_000],
        ]),
      ),
      '2': orderBy(m, chps),
      '3': orderBy(m, c.ckrs),
      '4': orderBy(m, age),
      '5': orderBy(
        m,
        keyOf(m, [
          [c.qygm, 100],
          [c.ckrs, 1_000_000],
        ]),
      ),
    };
    this.w = w;
    this.c = c;
  }
}

/** The rows whose search text holds the keyword: one scan of the joined texts. */
function keywordMask(w: WorkerColumns, keyword: string): Uint8Array {
  const kept = w.masks.get(keyword);
  if (kept) return kept;
  const mask = new Uint8Array(w.n);
  let row = 0;
  let at = w.blob.indexOf(keyword);
  while (at !== -1) {
    while (row + 1 < w.n && (w.starts[row + 1] as number) <= at) row++;
    mask[row] = 1;
    const next = w.starts[row + 1] as number;
    at = next >= w.blob.length ? -1 : w.blob.indexOf(keyword, next);
  }
  if (w.masks.size >= 16) w.masks.delete(w.masks.keys().next().value as string);
  w.masks.set(keyword, mask);
  return mask;
}

/** A test of one row position. */
type Test = (i: number) => boolean;

interface PageQuery {
  tests: Test[];
  order: Int32Array;
  /** Distance order from this point instead of `order`. */
  near: { jd: number; wd: number; lng: Float64Array; lat: Float64Array } | null;
  offset: number;
  limit: number;
}

/** Filters, counts and pages in one pass; the distance order keeps only the rows it needs. */
function runPage(q: PageQuery): { positions: number[]; total: number } {
  const { tests, order, offset, limit, near } = q;
  const want = offset + limit;
  let total = 0;
  const positions: number[] = [];
  if (!near) {
    outer: for (let k = 0; k < order.length; k++) {
      const i = order[k] as number;
      for (const t of tests) if (!t(i)) continue outer;
      if (total >= offset && total < want) positions.push(i);
      total++;
    }
    return { positions, total };
  }
  // Nearest first: a max-heap keeps the `want` nearest matches (longitude scaled to the latitude).
  const cos = Math.cos((near.wd * Math.PI) / 180);
  const heapD = new Float64Array(Math.max(1, want));
  const heapI = new Int32Array(Math.max(1, want));
  let size = 0;
  // Later positions lose ties, so a tie never displaces an earlier row.
  const above = (a: number, b: number) =>
    (heapD[a] as number) > (heapD[b] as number) ||
    ((heapD[a] as number) === (heapD[b] as number) && (heapI[a] as number) > (heapI[b] as number));
  const swap = (a: number, b: number) => {
    const d = heapD[a] as number;
    heapD[a] = heapD[b] as number;
    heapD[b] = d;
    const i = heapI[a] as number;
    heapI[a] = heapI[b] as number;
    heapI[b] = i;
  };
  outer: for (let i = 0; i < order.length; i++) {
    for (const t of tests) if (!t(i)) continue outer;
    total++;
    if (want === 0) continue;
    const dx = ((near.lng[i] as number) - near.jd) * cos;
    const dy = (near.lat[i] as number) - near.wd;
    let d = dx * dx + dy * dy;
    if (Number.isNaN(d)) d = Number.POSITIVE_INFINITY;
    if (size < want) {
      let k = size++;
      heapD[k] = d;
      heapI[k] = i;
      while (k > 0) {
        const parent = (k - 1) >> 1;
        if (!above(k, parent)) break;
        swap(k, parent);
        k = parent;
      }
    } else if (d < (heapD[0] as number)) {
      heapD[0] = d;
      heapI[0] = i;
      let k = 0;
      for (;;) {
        const l = 2 * k + 1;
        const r = l + 1;
        let top = k;
        if (l < size && above(l, top)) top = l;
        if (r < size && above(r, top)) top = r;
        if (top === k) break;
        swap(k, top);
        k = top;
      }
    }
  }
  const kept = Array.from({ length: size }, (_, k) => k);
  kept.sort(
    (a, b) => (heapD[a] as number) - (heapD[b] as number) || (heapI[a] as number) - (heapI[b] as number),
  );
  for (const k of kept.slice(offset, want)) positions.push(heapI[k] as number);
  return { positions, total };
}

// ---------------------------------------------------------------- helpers

class BadRequest extends Error {}

function intField(fields: Fields, key: string, fallback: number, min: number, max: number): number {
  const raw = (fields[key] ?? '').trim();
  if (raw === '') return fallback;
  if (!/^-?\d+$/.test(raw)) throw new BadRequest(key);
  return Math.min(max, Math.max(min, Number(raw)));
}

function numberOrNull(text: string | undefined): number | null {
  if (!text?.trim()) return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

/** The identity number as the public list shows it. */
export function maskIdentity(sfzhm: string): string {
  return sfzhm.length > 10 ? `${sfzhm.slice(0, 6)}${'*'.repeat(sfzhm.length - 10)}${sfzhm.slice(-4)}` : sfzhm;
}

const half = (v: number) => Math.round(v * 2) / 2;

const escapeHtml = (s: unknown) =>
  String(s ?? '').replace(
    /[&<>"']/g,
    (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch] as string,
  );

// ---------------------------------------------------------------- endpoints

export function register(p: Platform): void {
  const { db } = p;
  let vocabCache: Vocabularies | null = null;
  const vocab = () => {
    vocabCache ??= new Vocabularies(db);
    return vocabCache;
  };
  const index = new DirectoryIndex(db, vocab);

  p.provideInitData('find', () => {
    const v = vocab();
    return {
      fwlxList: v.list('fwlx'),
      fwqyList: v.list('fwqy'),
      jzkjbList: v.list('jzkjb'),
      qygmList: v.list('qygm'),
      gznxList: v.list('gznx'),
      xlList: v.list('xl'),
      pthList: v.list('pth'),
      nldList: v.list('nld'),
      jgList: v.list('jg'),
      ckrsList: v.list('ckrs'),
      jyscList: v.list('jysc'),
    };
  });

  const workerRows = (ids: number[]): WorkerRow[] => {
    if (ids.length === 0) return [];
    const v = vocab();
    const day = today();
    const year = thisYear();
    const rows = db
      .prepare(
        `SELECT id, sfzhm, zplj, clsfrz, sfffjzk, fwkyxq, jzkjbbm, ptxsxm, fwzt, fwjssj, pjf, fwlx, csnf, cysj, jgbm
         FROM worker WHERE id IN (${ids.map(() => '?').join(',')})`,
      )
      .all(...ids) as {
      id: number;
      sfzhm: string;
      zplj: string;
      clsfrz: number;
      sfffjzk: number;
      fwkyxq: string;
      jzkjbbm: string;
      ptxsxm: string;
      fwzt: number;
      fwjssj: string;
      pjf: number;
      fwlx: string;
      csnf: number;
      cysj: number;
      jgbm: string;
    }[];
    const byId = new Map(rows.map((r) => [r.id, r]));
    return ids.flatMap((id) => {
      const r = byId.get(id);
      if (!r) return [];
      return [
        {
          id: r.id,
          sfzhm: maskIdentity(r.sfzhm),
          zplj: r.zplj,
          clsfrz: r.clsfrz,
          sfffjzk: r.sfffjzk,
          sfgq: r.sfffjzk === 1 && r.fwkyxq < day ? 1 : 0,
          jzkjbmc: v.name('jzkjb', r.jzkjbbm),
          ptxsxm: r.ptxsxm,
          fwzt: r.fwzt,
          fwjssj: r.fwjssj,
          zhpf: r.pjf,
          fwflmc: v.serviceNames(r.fwlx),
          nl: year - r.csnf,
          cysj: r.cysj,
          jg: v.name('jg', r.jgbm),
        },
      ];
    });
  };

  const companyRows = (ids: number[]): CompanyRow[] => {
    if (ids.length === 0) return [];
    const v = vocab();
    const rows = db
      .prepare(
        `SELECT id, zplj, clsfrz, jgmc, pjf, fwlx, jydz FROM company WHERE id IN (${ids.map(() => '?').join(',')})`,
      )
      .all(...ids) as (Omit<CompanyRow, 'fwflmc'> & { fwlx: string })[];
    const byId = new Map(rows.map((r) => [r.id, r]));
    return ids.flatMap((id) => {
      const r = byId.get(id);
      return r
        ? [
            {
              id: r.id,
              zplj: r.zplj,
              clsfrz: r.clsfrz,
              jgmc: r.jgmc,
              pjf: r.pjf,
              fwflmc: v.serviceNames(r.fwlx),
              jydz: r.jydz,
            },
          ]
        : [];
    });
  };

  p.endpoint('ZhaoListData', ({ fields }) => {
    try {
      const type = (fields.type ?? '1').trim() || '1';
      if (type !== '1' && type !== '2') return refuse('列表类型有误');
      const page = intField(fields, 'curPage', 1, 1, 100_000);
      const size = intField(fields, 'pageSize', 6, 1, 50);
      const v = vocab();
      const tests: Test[] = [];
      const keyword = (fields.keyword ?? '').trim().slice(0, 40);
      const jd = numberOrNull(fields.jd);
      const wd = numberOrNull(fields.wd);
      const position = jd !== null && wd !== null && Math.abs(jd) <= 180 && Math.abs(wd) <= 90;
      const order = (fields.order ?? '').trim();
      const code = (key: string) => {
        const c = (fields[key] ?? '').trim();
        return c === '0' ? '' : c;
      };
      /** A vocabulary code as its rank; -1 when it is no code of the list (nothing matches). */
      const rankOf = (lx: string, key: string) => {
        const c = code(key);
        return c === '' ? 0 : v.rank(lx, c) || -1;
      };
      const rangeOf = (lx: string, key: string): [number, number] | null | 'none' => {
        const c = code(key);
        if (c === '') return null;
        const item = v.item(lx, c);
        return item && item.lo !== null && item.hi !== null ? [item.lo, item.hi] : 'none';
      };
      const none: Test = () => false;
      const offset = (page - 1) * size;

      if (type === '1') {
        const c = index.companies();
        const bits = code('fwlx') ? v.serviceBits(code('fwlx')) || -1 : 0;
        if (bits === -1) tests.push(none);
        else if (bits) tests.push((i) => ((c.bits[i] as number) & bits) !== 0);
        const area = rankOf('fwqy', 'ssdq');
        if (area < 0) tests.push(none);
        else if (area) tests.push((i) => c.ssdq[i] === area);
        const size_ = rankOf('qygm', 'qygmbm');
        if (size_ < 0) tests.push(none);
        else if (size_) tests.push((i) => c.qygm[i] === size_);
        for (const [lx, key, col] of [
          ['ckrs', 'ckrs', c.ckrs],
          ['jysc', 'jysc', c.jysc],
        ] as const) {
          const r = rangeOf(lx, key);
          if (r === 'none') tests.push(none);
          else if (r) tests.push((i) => (col[i] as number) >= r[0] && (col[i] as number) <= r[1]);
        }
        if (keyword) tests.push((i) => (c.text[i] as string).includes(keyword));
        const sorted = c.orders[order];
        if (!sorted) return refuse('排序方式有误');
        const near =
          order === '' && position ? { jd: jd as number, wd: wd as number, lng: c.jd, lat: c.wd } : null;
        const { positions, total } = runPage({ tests, order: sorted, near, offset, limit: size });
        return ok({
          list: companyRows(positions.map((i) => c.id[i] as number)),
          pager: { pageCount: Math.ceil(total / size), curPage: page, total },
        });
      }

      const w = index.workers();
      let sorted = w.orders[order];
      if (!sorted) return refuse('排序方式有误');
      let near =
        order === '' && position ? { jd: jd as number, wd: wd as number, lng: w.jd, lat: w.wd } : null;
      const staff = numberOrNull(fields.jgid);
      const related = numberOrNull(fields.ryid);
      if (staff !== null) {
        // A company's staff, best first.
        tests.push((i) => w.jgid[i] === staff);
        sorted = w.orders[''] as Int32Array;
        near = null;
      } else if (related !== null) {
        // Workers of the same main service, nearest (or best) first.
        const at = w.id.indexOf(related);
        const main = at >= 0 ? (w.main[at] as number) : 0;
        tests.push((i) => i !== at && ((w.bits[i] as number) & main) !== 0);
      } else {
        const bits = code('fwlx') ? v.serviceBits(code('fwlx')) || -1 : 0;
        if (bits === -1) tests.push(none);
        else if (bits) tests.push((i) => ((w.bits[i] as number) & bits) !== 0);
        for (const [lx, key, col] of [
          ['fwqy', 'ssdq', w.ssdq],
          ['jzkjb', 'jzkjbbm', w.jzkjb],
          ['qygm', 'qygmbm', w.qygm],
          ['xl', 'whcdbm', w.whcd],
          ['pth', 'pthbm', w.pth],
          ['jg', 'jgbm', w.jg],
        ] as const) {
          const r = rankOf(lx, key);
          if (r < 0) tests.push(none);
          else if (r) tests.push((i) => col[i] === r);
        }
        const years = rangeOf('gznx', 'cysj');
        if (years === 'none') tests.push(none);
        else if (years)
          tests.push((i) => (w.cysj[i] as number) >= years[0] && (w.cysj[i] as number) <= years[1]);
        const ages = rangeOf('nld', 'nl');
        if (ages === 'none') tests.push(none);
        else if (ages) {
          // Age ranges as years of birth.
          const from = thisYear() - ages[1];
          const to = thisYear() - ages[0];
          tests.push((i) => (w.csnf[i] as number) >= from && (w.csnf[i] as number) <= to);
        }
        if ((fields.fwzt ?? '').trim() === '0') tests.push((i) => w.fwzt[i] === 0);
        if (keyword) {
          const mask = keywordMask(w, keyword.replace(/\n/g, ' '));
          tests.push((i) => mask[i] === 1);
        }
      }
      const { positions, total } = runPage({ tests, order: sorted, near, offset, limit: size });
      return ok({
        list: workerRows(positions.map((i) => w.id[i] as number)),
        pager: { pageCount: Math.ceil(total / size), curPage: page, total },
      });
    } catch (e) {
      if (e instanceof BadRequest) return refuse('请求参数有误');
      throw e;
    }
  });

  const scoreItems = (where: string, id: number) =>
    (
      db
        .prepare(
          `SELECT s.pfxmc, avg(s.pjf) AS pjf FROM evaluation e JOIN evaluation_score s ON s.evaluation_id = e.id
           WHERE ${where} GROUP BY s.pfxmc ORDER BY s.pfxmc`,
        )
        .all(id) as { pfxmc: string; pjf: number }[]
    ).map((r) => ({ pfxmc: r.pfxmc, pjf: half(r.pjf) }));
  const tagCounts = (where: string, id: number): TagCount[] =>
    db
      .prepare(
        `SELECT t.mc, count(*) AS cs FROM evaluation e JOIN evaluation_tag t ON t.evaluation_id = e.id
         WHERE ${where} GROUP BY t.mc ORDER BY cs DESC, t.mc LIMIT 12`,
      )
      .all(id) as TagCount[];
  const WORKER_EVALUATIONS = 'e.lx = 1 AND e.worker_id = ?';
  const COMPANY_EVALUATIONS = 'e.lx = 2 AND e.company_id = ?';

  p.endpoint(
    'getUserInfo',
    ({ fields, user }) => {
      const id = Number(fields.id);
      const sfzhm = (fields.sfzhm ?? '').trim();
      const v = vocab();
      const worker = (
        Number.isInteger(id) && id > 0
          ? db.prepare('SELECT * FROM worker WHERE id = ?').get(id)
          : sfzhm
            ? db.prepare('SELECT * FROM worker WHERE sfzhm = ?').get(sfzhm)
            : undefined
      ) as Record<string, never> | undefined;
      if (!worker) return refuse('未找到该服务人员');
      const w = worker as unknown as Record<string, string | number | null>;
      const wid = Number(w.id);
      const company = (
        w.jgid === null
          ? undefined
          : db.prepare('SELECT jgmc, imid, zplj FROM company WHERE id = ?').get(w.jgid)
      ) as { jgmc: string; imid: string; zplj: string } | undefined;
      const valid = w.sfffjzk === 1 && String(w.fwkyxq) >= today();
      const list = <T>(sql: string) => db.prepare(sql).all(wid) as T[];
      const data: UserInfoData = {
        sfsc: !!db
          .prepare('SELECT 1 FROM favourite WHERE consumer_id = ? AND sclx = 2 AND worker_id = ?')
          .get(user.id, wid),
        sfdz: !!db
          .prepare('SELECT 1 FROM worker_like WHERE consumer_id = ? AND worker_id = ?')
          .get(user.id, wid),
        jzkyxq: valid,
        user: {
          id: wid,
          sfzhm: String(w.sfzhm),
          jgid: w.jgid === null ? null : Number(w.jgid),
          ssjgmc: company?.jgmc ?? '',
          imid: company?.imid ?? '',
          avatar: company?.zplj ?? '',
          ptxsxm: String(w.ptxsxm),
          zplj: String(w.zplj),
          clsfrz: Number(w.clsfrz),
          jzkjbmc: w.sfffjzk === 1 ? v.name('jzkjb', String(w.jzkjbbm)) : '',
          sfds: Number(w.sfds),
          fwzt: Number(w.fwzt),
          fwjssj: String(w.fwjssj),
          pjf: Number(w.pjf),
          xbmc: String(w.xbmc),
          nl: thisYear() - Number(w.csnf),
          whcdmc: v.name('xl', String(w.whcdbm)),
          cysj: Number(w.cysj),
          fwcs: Number(w.fwcs),
          mz: String(w.mz),
          qwyx: String(w.qwyx),
          qwsx: String(w.qwsx),
          fwflmc: v.serviceNames(String(w.fwlx)),
          pthmc: v.name('pth', String(w.pthbm)),
          fckw: String(w.fckw),
          jj: String(w.jj),
          jkzyxq: Number(w.jkzyxq),
          jkzlqrq: String(w.jkzlqrq),
          fwkbh: String(w.fwkbh ?? ''),
          jgmc: v.name('jg', String(w.jgbm)),
          sfyy: String(w.sfyy),
          zj: String(w.zj),
          xz: String(w.xz),
          sx: String(w.sx),
        },
        grtplList: list('SELECT tplj FROM worker_photo WHERE worker_id = ? ORDER BY id'),
        zgzzList: list('SELECT zzlxbm, zzlxmc FROM worker_qualification WHERE worker_id = ? ORDER BY id'),
        zxtjList: list('SELECT mc, ksrq FROM worker_health WHERE worker_id = ? ORDER BY id'),
        jcxxList: list('SELECT ms FROM reward WHERE lx = 2 AND owner_id = ? ORDER BY id'),
        pjxxList: scoreItems(WORKER_EVALUATIONS, wid),
        bqList: tagCounts(WORKER_EVALUATIONS, wid),
        cyjlList: list(
          'SELECT kssj, jssj, jgmc, fwlxmc FROM worker_history WHERE worker_id = ? ORDER BY kssj DESC',
        ),
        bxqkList: list('SELECT kssj, jssj, bxmc FROM worker_insurance WHERE worker_id = ? ORDER BY id'),
        tsxxList: list(
          'SELECT tsrq, tsnr, cljg, clrq FROM worker_complaint WHERE worker_id = ? ORDER BY tsrq DESC',
        ),
      };
      return ok(data);
    },
    { auth: true },
  );

  p.endpoint('getPraise', ({ fields }) => {
    const type = (fields.type ?? '').trim();
    if (type !== '1' && type !== '2') return refuse('评价类型有误');
    let page: number;
    let size: number;
    try {
      page = intField(fields, 'curPage', 1, 1, 100_000);
      size = intField(fields, 'pageSize', 4, 1, 50);
    } catch {
      return refuse('请求参数有误');
    }
    let target = Number(fields.id);
    if (type === '1' && !(Number.isInteger(target) && target > 0) && fields.sfzhm)
      target = Number(db.prepare('SELECT id FROM worker WHERE sfzhm = ?').pluck().get(fields.sfzhm) ?? 0);
    if (!(Number.isInteger(target) && target > 0)) return ok({ list: [], pageCount: 0 });
    const where = type === '1' ? WORKER_EVALUATIONS : COMPANY_EVALUATIONS;
    const total = db
      .prepare(`SELECT count(*) FROM evaluation e WHERE ${where}`)
      .pluck()
      .get(target) as number;
    const rows = db
      .prepare(
        `SELECT e.id, e.pjsj, e.pjf, e.nr, e.zjsj, e.zjts, e.zjpj, e.consumer_id, c.nc, c.zplj
         FROM evaluation e LEFT JOIN consumer c ON c.id = e.consumer_id
         WHERE ${where} ORDER BY e.pjsj DESC, e.id DESC LIMIT ? OFFSET ?`,
      )
      .all(target, size, (page - 1) * size) as {
      id: number;
      pjsj: string;
      pjf: number;
      nr: string;
      zjsj: string;
      zjts: number | null;
      zjpj: string;
      consumer_id: number | null;
      nc: string | null;
      zplj: string | null;
    }[];
    const files = db.prepare(
      'SELECT id, fjbm, fjlj, spfmlj FROM evaluation_file WHERE evaluation_id = ? ORDER BY id',
    );
    const list: EvaluationEntry[] = rows.map((r) => {
      const who = {
        zplj: r.zplj || picturePath('avatar', (r.consumer_id ?? 0) + 7),
        xm: r.nc || '匿名用户',
        fjList: files.all(r.id) as EvaluationEntry['fjList'],
      };
      return type === '1'
        ? {
            ...who,
            gzpjrysj: r.pjsj,
            gzpjrypjf: r.pjf,
            gzpjrynr: r.nr,
            zjsj: r.zjsj,
            zjts: r.zjts,
            zjpj: r.zjpj,
          }
        : { ...who, gzpjjgsj: r.pjsj, gzpjjgpjf: r.pjf, gzpjjgnr: r.nr };
    });
    return ok({ list, pageCount: Math.ceil(total / size) });
  });

  const companyFavourites = (id: number) =>
    db.prepare('SELECT count(*) FROM favourite WHERE sclx = 1 AND company_id = ?').pluck().get(id) as number;
  const workerFavourites = (id: number) =>
    db.prepare('SELECT count(*) FROM favourite WHERE sclx = 2 AND worker_id = ?').pluck().get(id) as number;

  /** The company or worker a favourite request names, or a refusal text. */
  const favouriteTarget = (fields: Fields): { sclx: 1 | 2; id: number } | string => {
    const sclx = (fields.sclx ?? '').trim();
    if (sclx === '1') {
      const id = Number(fields.jgid);
      const found = Number.isInteger(id) && db.prepare('SELECT 1 FROM company WHERE id = ?').get(id);
      return found ? { sclx: 1, id } : '未找到该服务企业';
    }
    if (sclx === '2') {
      const sfzhm = (fields.sfzhm ?? '').trim();
      const byId = Number(fields.id);
      const id = (
        sfzhm
          ? db.prepare('SELECT id FROM worker WHERE sfzhm = ?').pluck().get(sfzhm)
          : Number.isInteger(byId)
            ? db.prepare('SELECT id FROM worker WHERE id = ?').pluck().get(byId)
            : undefined
      ) as number | undefined;
      return id === undefined ? '未找到该服务人员' : { sclx: 2, id };
    }
    return '收藏类型有误';
  };

  p.endpoint(
    'joinCollect',
    ({ fields, user }) => {
      const t = favouriteTarget(fields);
      if (typeof t === 'string') return refuse(t);
      db.transaction(() => {
        db.prepare(
          'INSERT OR IGNORE INTO favourite (consumer_id, sclx, worker_id, company_id) VALUES (?, ?, ?, ?)',
        ).run(user.id, t.sclx, t.sclx === 2 ? t.id : null, t.sclx === 1 ? t.id : null);
        if (t.sclx === 1)
          db.prepare('UPDATE company SET scrs = ? WHERE id = ?').run(companyFavourites(t.id), t.id);
      })();
      return ok(t.sclx === 1 ? companyFavourites(t.id) : workerFavourites(t.id), '收藏成功');
    },
    { auth: true },
  );

  p.endpoint(
    'cancelCollect',
    ({ fields, user }) => {
      // The favourites list removes a record by its own id.
      if (!(fields.sclx ?? '').trim() && (fields.id ?? '').trim()) {
        const gone = db
          .prepare('DELETE FROM favourite WHERE id = ? AND consumer_id = ? RETURNING sclx, company_id')
          .get(Number(fields.id), user.id) as { sclx: number; company_id: number | null } | undefined;
        if (!gone) return refuse('该收藏不存在');
        if (gone.sclx === 1 && gone.company_id !== null)
          db.prepare('UPDATE company SET scrs = ? WHERE id = ?').run(
            companyFavourites(gone.company_id),
            gone.company_id,
          );
        return ok(null, '取消收藏成功');
      }
      const t = favouriteTarget(fields);
      if (typeof t === 'string') return refuse(t);
      db.transaction(() => {
        if (t.sclx === 1) {
          db.prepare('DELETE FROM favourite WHERE consumer_id = ? AND sclx = 1 AND company_id = ?').run(
            user.id,
            t.id,
          );
          db.prepare('UPDATE company SET scrs = ? WHERE id = ?').run(companyFavourites(t.id), t.id);
        } else
          db.prepare('DELETE FROM favourite WHERE consumer_id = ? AND sclx = 2 AND worker_id = ?').run(
            user.id,
            t.id,
          );
      })();
      return ok(t.sclx === 1 ? companyFavourites(t.id) : workerFavourites(t.id), '取消收藏成功');
    },
    { auth: true },
  );

  p.endpoint(
    'getOrgInfo',
    ({ fields, user }) => {
      const id = Number(fields.id);
      const c = (
        Number.isInteger(id) && id > 0
          ? db
              .prepare(
                `SELECT jgmc, clsfrz, imid, zplj, pjf, scrs, tyshxydm, wzdz, yx, fddbr, jydz, jyfw, jgjs
               FROM company WHERE id = ?`,
              )
              .get(id)
          : undefined
      ) as Omit<OrgInfoData['jgxx'], 'ckrs'> | undefined;
      if (!c) return refuse('未找到该服务企业');
      const ckrs = db
        .prepare('SELECT count(*) FROM worker WHERE jgid = ? AND sfffjzk = 1 AND fwkyxq >= ?')
        .pluck()
        .get(id, today()) as number;
      const data: OrgInfoData = {
        sfsc: !!db
          .prepare('SELECT 1 FROM favourite WHERE consumer_id = ? AND sclx = 1 AND company_id = ?')
          .get(user.id, id),
        jgxx: { ...c, ckrs },
        yhxxList: db
          .prepare('SELECT yhnr FROM company_promotion WHERE company_id = ? ORDER BY id')
          .all(id) as {
          yhnr: string;
        }[],
        jcxxList: db.prepare('SELECT ms FROM reward WHERE lx = 1 AND owner_id = ? ORDER BY id').all(id) as {
          ms: string;
        }[],
        pjxxList: scoreItems(COMPANY_EVALUATIONS, id),
        bqList: tagCounts(COMPANY_EVALUATIONS, id),
      };
      return ok(data);
    },
    { auth: true },
  );

  p.endpoint(
    'checkCard',
    ({ fields }) => {
      const how = (fields.cxfsbm ?? '').trim();
      type Card = { id: number; sfzhm: string; sfffjzk: number; fwkyxq: string };
      const cardAnswer = (w: Card | undefined, unknown: string) => {
        if (w?.sfffjzk !== 1) return refuse(unknown);
        if (w.fwkyxq < today()) return refuse('该家政卡已过期，请联系服务企业换领');
        const data: CheckCardData = { lx: 1, id: w.id, sfzhm: w.sfzhm };
        return ok(data);
      };
      if (how === '2') {
        const name = (fields.name ?? '').trim();
        const number = (fields.fwkbm ?? '').trim();
        if (!name || !number) return refuse('请输入家政员姓名和家政卡编号');
        const w = db
          .prepare('SELECT id, sfzhm, sfffjzk, fwkyxq FROM worker WHERE ptxsxm = ? AND fwkbh = ?')
          .get(name, number) as Card | undefined;
        return cardAnswer(w, '未查询到该家政卡，请核对姓名和编号');
      }
      if (how === '1') {
        const text = (fields.fwklsh ?? '').trim();
        if (!text) return refuse('二维码有误');
        const w = db.prepare('SELECT id, sfzhm, sfffjzk, fwkyxq FROM worker WHERE ewm = ?').get(text) as
          | Card
          | undefined;
        if (w) return cardAnswer(w, '该家政卡未发放');
        const company = db.prepare('SELECT id FROM company WHERE ewm = ?').pluck().get(text) as
          | number
          | undefined;
        if (company !== undefined) return ok<CheckCardData>({ lx: 2, id: company, sfzhm: '' });
        return refuse('未识别的二维码，请扫描家政卡或企业二维码');
      }
      return refuse('查验方式有误');
    },
    { auth: true },
  );

  // The page a shared worker link opens: a plain, phone-sized card of the worker.
  p.app.get('/kasvel/weixin/cons/personInfo', async (request, reply) => {
    const q = request.query as Record<string, unknown>;
    const id = Number(q.personId);
    const w = (
      Number.isInteger(id) && id > 0
        ? db.prepare('SELECT id, ptxsxm, zplj, csnf, cysj, fwlx, pjf, jj FROM worker WHERE id = ?').get(id)
        : undefined
    ) as
      | {
          id: number;
          ptxsxm: string;
          zplj: string;
          csnf: number;
          cysj: number;
          fwlx: string;
          pjf: number;
          jj: string;
        }
      | undefined;
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store');
    if (!w) return reply.status(404).send(personPage(null));
    return reply.send(
      personPage({
        name: w.ptxsxm,
        photo: w.zplj ? `/kasvel${w.zplj}` : '',
        age: thisYear() - w.csnf,
        years: w.cysj,
        services: vocab().serviceNames(w.fwlx).split(',').filter(Boolean),
        score: w.pjf,
        profile: w.jj,
      }),
    );
  });
}

/** The share page; every value escaped. */
export function personPage(
  w: {
    name: string;
    photo: string;
    age: number;
    years: number;
    services: string[];
    score: number;
    profile: string;
  } | null,
): string {
  const head = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${w ? `家政员：${escapeHtml(w.name)}` : '未找到家政员'}</title>
<style>
body{margin:0;font:15px/1.6 -apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;background:#f4f5f7;color:#333}
header{background:#1789df;color:#fff;padding:12px 16px;font-size:17px}
.card{margin:12px;padding:16px;border-radius:10px;background:#fff;text-align:center}
.card img{width:96px;height:96px;border-radius:50%;object-fit:cover;background:#e8f1fb}
h1{margin:8px 0 4px;font-size:20px}.facts{color:#666}.score{color:#f5a623}
.tags{margin:10px 0 0;padding:0;list-style:none}.tags li{display:inline-block;margin:4px;padding:2px 10px;border-radius:12px;background:#e8f3fc;color:#1789df;font-size:13px}
.jj{margin:12px;padding:14px 16px;border-radius:10px;background:#fff;color:#555}
</style></head><body><header>家政人员信息</header>`;
  if (!w) return `${head}<div class="card"><p>未找到该家政员的信息</p></div></body></html>`;
  const services = w.services.map((s) => `<li>${escapeHtml(s)}</li>`).join('');
  return `${head}<div class="card">${w.photo ? `<img src="${escapeHtml(w.photo)}" alt="">` : ''}
<h1>${escapeHtml(w.name)}</h1>
<div class="facts">${escapeHtml(w.age)}岁 · ${escapeHtml(w.years)}年工作经验</div>
<div class="score">评分 ${escapeHtml(w.score.toFixed(1))}</div>
<ul class="tags">${services}</ul></div>
${w.profile ? `<div class="jj">${escapeHtml(w.profile)}</div>` : ''}
</body></html>`;
}
