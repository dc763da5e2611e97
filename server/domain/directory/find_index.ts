// The find list's in-memory column index of every worker and company, rebuilt when a trigger has
// bumped `directory_version` (or the day changed): one pass over typed arrays filters, counts and
// pages any combination of filters in about a millisecond at 100,000 workers, where a table scan in
// SQLite needs several times that. The page's rows then come by primary key.
import type { DB } from '../../db';
import { today } from '../time';
import type { Vocabularies } from './vocab';

export interface WorkerColumns {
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

export interface CompanyColumns {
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

export class DirectoryIndex {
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
