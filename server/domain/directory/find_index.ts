// The find list's in-memory column index of every worker and company: one pass over typed arrays
// filters, counts and pages any combination of filters in about a millisecond at 100,000 workers,
// where a table scan in SQLite needs several times that. The page's rows then come by primary key.
//
// Built once; after that the triggers' log (`directory_change`) names the rows that changed and
// each is taken in place: its columns rewritten, its entry in every sort order moved by binary
// search, the chunk of search text that holds it joined again; a new day takes in the cards that
// ran out. Only a change of very many rows builds it again.
import type { Statement } from 'better-sqlite3';
import type { DB } from '../../db';
import { today } from '../time';
import type { Vocabularies } from './vocab';

/** Rows of search text, each followed by a line break, scanned as one string. */
export interface TextChunk {
  /** Position of the chunk's first row. */
  first: number;
  count: number;
  blob: string;
  /** Where each row's text starts in `blob`; `count + 1` entries. */
  starts: Int32Array;
}

/**
 * Workers by position, positions in id order. The columns may be longer than `n` (room for new
 * rows); the sort orders are exactly `n` long.
 */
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
  /** Sort keys' parts. */
  fwcs: Int32Array;
  hps: Int32Array;
  score: Int8Array;
  valid: Int8Array;
  certified: Int8Array;
  /** Every row's search text. */
  texts: string[];
  chunks: TextChunk[];
  /** Rows matching a keyword, for the last few keywords; as long as the columns. */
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

interface CompanyRecord {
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
}

const COMPANY_SQL = 'SELECT id, jgmc, jydz, fwlx, ssdq, qygmbm, clrq, clsfrz, pjf, hps, jd, wd FROM company';
const WORKER_SQL = `SELECT id, ptxsxm, fwlx, ssdq, jzkjbbm, sfffjzk, fwkyxq, jgid, cysj, whcdbm, pthbm, csnf, jgbm,
  fwzt, fwcs, hps, pjf, clsfrz, jd, wd FROM worker`;

type WorkerRaw = [
  id: number,
  name: string,
  types: string,
  area: string,
  level: string,
  issued: number,
  until: string,
  jgid: number | null,
  years: number,
  edu: string,
  mandarin: string,
  born: number,
  place: string,
  busy: number,
  done: number,
  good: number,
  score: number,
  cert: number,
  lng: number | null,
  lat: number | null,
];

type Column =
  | 'id'
  | 'bits'
  | 'main'
  | 'ssdq'
  | 'jzkjb'
  | 'qygm'
  | 'cysj'
  | 'whcd'
  | 'pth'
  | 'csnf'
  | 'jg'
  | 'fwzt'
  | 'jgid'
  | 'jd'
  | 'wd'
  | 'fwcs'
  | 'hps'
  | 'score'
  | 'valid'
  | 'certified';
type Typed = Int32Array | Int16Array | Int8Array | Float64Array;
const COLUMNS: Record<Column, new (n: number) => Typed> = {
  id: Int32Array,
  bits: Int32Array,
  main: Int32Array,
  ssdq: Int16Array,
  jzkjb: Int8Array,
  qygm: Int8Array,
  cysj: Int16Array,
  whcd: Int8Array,
  pth: Int8Array,
  csnf: Int16Array,
  jg: Int8Array,
  fwzt: Int8Array,
  jgid: Int32Array,
  jd: Float64Array,
  wd: Float64Array,
  fwcs: Int32Array,
  hps: Int32Array,
  score: Int8Array,
  valid: Int8Array,
  certified: Int8Array,
};
const COLUMN_NAMES = Object.keys(COLUMNS) as Column[];

/** The worker sort codes. */
export const WORKER_ORDERS = ['', '2', '3', '4', '5', '6'] as const;
type WorkerOrder = (typeof WORKER_ORDERS)[number];

/** A value clamped below its bound, for keys made of several parts. */
const part = (v: number, bound: number) => Math.min(bound - 1, Math.max(0, v));

/** A row's key in a sort order; highest first. */
function workerKey(w: WorkerColumns, order: WorkerOrder, i: number): number {
  switch (order) {
    case '':
      return (
        ((part(w.certified[i] as number, 2) * 2 + part(w.valid[i] as number, 2)) * 11 +
          part(w.score[i] as number, 11)) *
          100_000 +
        part(w.hps[i] as number, 100_000)
      );
    case '2':
      return part(w.jzkjb[i] as number, 100) * 11 + part(w.score[i] as number, 11);
    case '3':
      return w.cysj[i] as number;
    case '4':
      return w.fwcs[i] as number;
    case '5':
      return w.hps[i] as number;
    case '6':
      // Youngest first.
      return w.csnf[i] as number;
  }
}

/** Positions 0..n-1 by a key, highest first, then by position (rows are read in id order). */
function orderBy(n: number, key: ArrayLike<number>, into = new Int32Array(n)): Int32Array {
  let lo = Number.POSITIVE_INFINITY;
  let hi = Number.NEGATIVE_INFINITY;
  let whole = true;
  for (let i = 0; i < n; i++) {
    const k = key[i] as number;
    if (!Number.isInteger(k)) whole = false;
    if (k < lo) lo = k;
    if (k > hi) hi = k;
  }
  const scale = 2 ** Math.ceil(Math.log2(n + 1));
  if (whole && (hi - lo + 1) * scale <= Number.MAX_SAFE_INTEGER) {
    // Key and position packed into one number and sorted natively: several times quicker than a
    // comparison function at 100,000 rows.
    const packed = new Float64Array(n);
    for (let i = 0; i < n; i++) packed[i] = (hi - (key[i] as number)) * scale + i;
    packed.sort();
    for (let i = 0; i < n; i++) into[i] = (packed[i] as number) % scale;
    return into;
  }
  for (let i = 0; i < n; i++) into[i] = i;
  into.subarray(0, n).sort((a, b) => (key[b] as number) - (key[a] as number) || a - b);
  return into;
}

/** Where position `p` with key `k` stands (or would stand) among the first `n` of `order`. */
function placeOf(order: Int32Array, n: number, key: Float64Array, k: number, p: number): number {
  let lo = 0;
  let hi = n;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    const q = order[mid] as number;
    const kq = key[q] as number;
    if (kq > k || (kq === k && q < p)) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Positions from `p` on (by 1) or after it (by -1) moved by one, in the first `n` of an order. */
function renumber(order: Int32Array, n: number, p: number, by: 1 | -1): void {
  const from = by === 1 ? p : p + 1;
  for (let k = 0; k < n; k++) {
    const q = order[k] as number;
    if (q >= from) order[k] = q + by;
  }
}

/** One sort key from several, the first weighing most; each value below its bound. */
function keyOf(n: number, parts: [ArrayLike<number>, number][]): Float64Array {
  const key = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    let k = 0;
    for (const [values, bound] of parts) k = k * bound + part(values[i] as number, bound);
    key[i] = k;
  }
  return key;
}

/** Changes kept in the log after they were read. */
const KEPT = 4096;

/** Rows per chunk of search text: small enough to join again at once, few enough to scan. */
const CHUNK = 1024;

function joinChunk(texts: string[], first: number, count: number): TextChunk {
  const starts = new Int32Array(count + 1);
  let offset = 0;
  const parts: string[] = new Array(count);
  for (let k = 0; k < count; k++) {
    const t = texts[first + k] as string;
    starts[k] = offset;
    offset += t.length + 1;
    parts[k] = t;
  }
  starts[count] = offset;
  return { first, count, blob: count ? `${parts.join('\n')}\n` : '', starts };
}

function chunksOf(texts: string[], n: number): TextChunk[] {
  const out: TextChunk[] = [];
  for (let first = 0; first < n; first += CHUNK)
    out.push(joinChunk(texts, first, Math.min(CHUNK, n - first)));
  return out;
}

/** The index of the chunk holding position `p` (the last one for the position after the end). */
function chunkAt(chunks: TextChunk[], p: number): number {
  let lo = 0;
  let hi = chunks.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >>> 1;
    if ((chunks[mid] as TextChunk).first <= p) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/** A row's text in its chunk replaced, added (`before` null) or dropped (`after` null). */
function patchChunk(
  chunks: TextChunk[],
  texts: string[],
  p: number,
  before: string | null,
  after: string | null,
) {
  if (chunks.length === 0) chunks.push({ first: 0, count: 0, blob: '', starts: new Int32Array(1) });
  const at = chunkAt(chunks, p);
  const c = chunks[at] as TextChunk;
  const r = p - c.first;
  const from = c.starts[r] as number;
  const to = before === null ? from : (c.starts[r + 1] as number);
  const piece = after === null ? '' : `${after}\n`;
  c.blob = c.blob.slice(0, from) + piece + c.blob.slice(to);
  const delta = piece.length - (to - from);
  const grown = (after === null ? 0 : 1) - (before === null ? 0 : 1);
  if (grown === 0) {
    for (let k = r + 1; k <= c.count; k++) c.starts[k] = (c.starts[k] as number) + delta;
  } else {
    const starts = new Int32Array(c.count + grown + 1);
    starts.set(c.starts.subarray(0, r + 1));
    // Added: the later rows (and the end) from the row after the new one; dropped: from its place.
    const rest = c.starts.subarray(grown > 0 ? r : r + 1);
    const into = grown > 0 ? r + 1 : r;
    for (let k = 0; k < rest.length; k++) starts[into + k] = (rest[k] as number) + delta;
    c.starts = starts;
    c.count += grown;
    for (let k = at + 1; k < chunks.length; k++) (chunks[k] as TextChunk).first += grown;
  }
  if (c.count === 0) chunks.splice(at, 1);
  // A chunk grown to twice the size is split, so that patching one stays cheap.
  else if (c.count > 2 * CHUNK)
    chunks.splice(
      at,
      1,
      joinChunk(texts, c.first, CHUNK),
      joinChunk(texts, c.first + CHUNK, c.count - CHUNK),
    );
}

interface Context {
  vocab: Vocabularies;
  day: string;
  companies: Map<number, CompanyRecord>;
  /** Service-type lists as bits, main type's bits and names: rows share a few dozen lists. */
  services: Map<string, [bits: number, main: number, names: string]>;
}

/** Writes one worker row into position `i`: its columns and its search text. */
function put(w: WorkerColumns, i: number, row: WorkerRaw, x: Context): void {
  const [id, name, types, area, level, issued, until, jgid, years, edu, mandarin, born, place, busy] = row;
  const [done, good, score, cert, lng, lat] = row.slice(14) as [
    number,
    number,
    number,
    number,
    number | null,
    number | null,
  ];
  const { vocab } = x;
  const company = jgid === null ? undefined : x.companies.get(jgid);
  let services = x.services.get(types);
  if (!services) {
    services = [
      vocab.serviceBits(types),
      vocab.serviceBits(types.split(',')[0] ?? ''),
      vocab.serviceNames(types),
    ];
    x.services.set(types, services);
  }
  w.id[i] = id;
  w.bits[i] = services[0];
  w.main[i] = services[1];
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
  w.fwcs[i] = done;
  w.hps[i] = good;
  w.score[i] = part(Math.round(score * 2), 11);
  w.valid[i] = issued === 1 && until >= x.day ? 1 : 0;
  w.certified[i] = cert === 1 ? 1 : 0;
  // Searched as one text: name, services, company and home place; a text never holds a line break.
  const text = `${name}|${services[2]}|${company?.jgmc ?? ''}|${vocab.name('jg', place)}`;
  w.texts[i] = text.includes('\n') ? text.replace(/\n/g, ' ') : text;
}

function emptyWorkers(capacity: number): WorkerColumns {
  const w = { n: 0, texts: [], chunks: [], masks: new Map(), orders: {} } as unknown as WorkerColumns;
  const cols = w as unknown as Record<Column, Typed>;
  for (const c of COLUMN_NAMES) cols[c] = new COLUMNS[c](capacity);
  return w;
}

function companyColumns(
  records: CompanyRecord[],
  holders: Map<number, number>,
  vocab: Vocabularies,
  day: string,
): CompanyColumns {
  const m = records.length;
  const c: CompanyColumns = {
    n: m,
    id: new Int32Array(m),
    bits: new Int32Array(m),
    ssdq: new Int16Array(m),
    qygm: new Int8Array(m),
    ckrs: new Int32Array(m),
    jysc: new Int16Array(m),
    jd: new Float64Array(m),
    wd: new Float64Array(m),
    text: new Array<string>(m),
    orders: {},
  };
  const score = new Float64Array(m);
  const good = new Int32Array(m);
  const cert = new Int8Array(m);
  const age = new Int32Array(m);
  records.forEach((r, i) => {
    c.id[i] = r.id;
    c.bits[i] = vocab.serviceBits(r.fwlx);
    c.ssdq[i] = vocab.rank('fwqy', r.ssdq);
    c.qygm[i] = vocab.rank('qygm', r.qygmbm);
    c.ckrs[i] = holders.get(r.id) ?? 0;
    // Years in business, from the day it was founded.
    const days = r.clrq ? Math.floor((Date.parse(day) - Date.parse(r.clrq)) / 86_400_000) : 0;
    c.jysc[i] = Number.isFinite(days) ? Math.max(0, Math.floor(days / 365.25)) : 0;
    age[i] = Number.isFinite(days) ? days : 0;
    c.jd[i] = r.jd ?? Number.NaN;
    c.wd[i] = r.wd ?? Number.NaN;
    c.text[i] = `${r.jgmc}|${vocab.serviceNames(r.fwlx)}|${r.jydz}`;
    score[i] = Math.round(r.pjf * 2);
    good[i] = r.hps;
    cert[i] = r.clsfrz === 1 ? 1 : 0;
  });
  c.orders = {
    '': orderBy(
      m,
      keyOf(m, [
        [cert, 2],
        [score, 11],
        [good, 1_000_000],
      ]),
    ),
    '2': orderBy(m, good),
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
  return c;
}

export class DirectoryIndex {
  /** The last change of the log taken in. */
  private seen = -1;
  private pruned = 0;
  private day = '';
  private w: WorkerColumns | null = null;
  private c: CompanyColumns | null = null;
  /** Sort keys and orders of the workers, as long as the columns. */
  private keys = {} as Record<WorkerOrder, Float64Array>;
  private sorted = {} as Record<WorkerOrder, Int32Array>;
  private companyRecords = new Map<number, CompanyRecord>();
  /** Workers with a valid card per company id. */
  private holders = new Map<number, number>();
  /** How many times the index was built from every row (the rest were taken in place). */
  builds = 0;

  /** The number of the log's last change: asked on every request, so prepared once. */
  private readonly top: Statement;

  constructor(
    private readonly db: DB,
    private readonly vocab: () => Vocabularies,
  ) {
    this.top = db.prepare("SELECT seq FROM sqlite_sequence WHERE name = 'directory_change'").pluck();
  }

  /** Builds the index now, at start, so that no request waits for the first build. */
  warm(): void {
    this.fresh();
  }

  workers(): WorkerColumns {
    this.fresh();
    return this.w as WorkerColumns;
  }

  companies(): CompanyColumns {
    this.fresh();
    return this.c as CompanyColumns;
  }

  /** The position of a worker id in the columns; -1 when there is none. */
  position(id: number): number {
    const w = this.workers();
    const at = this.search(w, id);
    return at < w.n && w.id[at] === id ? at : -1;
  }

  /** The first position whose id is not below `id`. */
  private search(w: WorkerColumns, id: number): number {
    let lo = 0;
    let hi = w.n;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if ((w.id[mid] as number) < id) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  private highWater(): number {
    return (this.top.get() as number | undefined) ?? 0;
  }

  private fresh(): void {
    const day = today();
    if (this.w && this.c && day === this.day && this.highWater() === this.seen) return;
    // One snapshot: the log's end and the rows read for it.
    this.db.transaction(() => {
      const top = this.highWater();
      if (!this.w || !this.c) return this.build(top, day);
      const workers = new Set<number>();
      const companies = new Set<number>();
      const newDay = day !== this.day;
      if (newDay) {
        // The cards that ran out between the two days (or came back, the clock set back).
        const [from, to] = day > this.day ? [this.day, day] : [day, this.day];
        const turned = this.db
          .prepare('SELECT id FROM worker WHERE sfffjzk = 1 AND fwkyxq >= ? AND fwkyxq < ?')
          .pluck()
          .all(from, to) as number[];
        for (const id of turned) workers.add(id);
        this.day = day;
      }
      if (top !== this.seen) {
        const log = this.db
          .prepare('SELECT kind, row_id FROM directory_change WHERE seq > ? ORDER BY seq')
          .raw(true)
          .all(this.seen) as [number, number][];
        // Some of the log is gone (pruned by another index of this database): start over.
        if (log.length !== top - this.seen) return this.build(top, day);
        for (const [kind, id] of log) (kind === 2 ? companies : workers).add(id);
      }
      if (workers.size > Math.max(64, this.w.n >> 6)) return this.build(top, day);
      this.apply(workers, companies, newDay);
      this.seen = top;
      if (top - this.pruned >= 2 * KEPT) this.prune();
    })();
  }

  /** Drops what was read but the last changes, which another index of the database may lack yet. */
  private prune(): void {
    this.pruned = Math.max(0, this.seen - KEPT);
    this.db.prepare('DELETE FROM directory_change WHERE seq <= ?').run(this.pruned);
  }

  private context(): Context {
    return { vocab: this.vocab(), day: this.day, companies: this.companyRecords, services: new Map() };
  }

  private build(top: number, day: string): void {
    this.builds++;
    this.day = day;
    const records = this.db.prepare(`${COMPANY_SQL} ORDER BY id`).all() as CompanyRecord[];
    this.companyRecords = new Map(records.map((r) => [r.id, r]));
    const x = this.context();
    const n = this.db.prepare('SELECT count(*) FROM worker').pluck().get() as number;
    const w = emptyWorkers(n + 64);
    this.holders = new Map();
    // Rows as arrays: no object per row for 100,000 rows.
    let i = 0;
    for (const row of this.db
      .prepare(`${WORKER_SQL} ORDER BY id`)
      .raw(true)
      .iterate() as Iterable<WorkerRaw>) {
      if (i >= n) break;
      put(w, i, row, x);
      this.countHolder(w, i, 1);
      i++;
    }
    w.n = i;
    w.chunks = chunksOf(w.texts, i);
    const capacity = w.id.length;
    for (const order of WORKER_ORDERS) {
      const key = new Float64Array(capacity);
      for (let p = 0; p < i; p++) key[p] = workerKey(w, order, p);
      this.keys[order] = key;
      this.sorted[order] = orderBy(i, key, new Int32Array(capacity));
    }
    this.w = w;
    this.viewOrders();
    this.c = companyColumns(records, this.holders, x.vocab, day);
    this.seen = top;
    this.prune();
  }

  private viewOrders(): void {
    const w = this.w as WorkerColumns;
    for (const order of WORKER_ORDERS) w.orders[order] = this.sorted[order].subarray(0, w.n);
  }

  private countHolder(w: WorkerColumns, i: number, by: 1 | -1): void {
    if (w.valid[i] !== 1) return;
    const jgid = w.jgid[i] as number;
    this.holders.set(jgid, (this.holders.get(jgid) ?? 0) + by);
  }

  /** Takes the changed rows in: companies first, as the workers' rows name theirs. */
  private apply(workerIds: Set<number>, companyIds: Set<number>, newDay: boolean): void {
    const w = this.w as WorkerColumns;
    // Years in business count from today.
    let companiesChanged = newDay;
    if (companyIds.size) {
      companiesChanged = true;
      const read = this.db.prepare(`${COMPANY_SQL} WHERE id = ?`);
      // Workers carry their company's size and name.
      const renamed = new Set<number>();
      for (const id of companyIds) {
        const before = this.companyRecords.get(id);
        const after = read.get(id) as CompanyRecord | undefined;
        if (after) this.companyRecords.set(id, after);
        else this.companyRecords.delete(id);
        if (before?.jgmc !== after?.jgmc || before?.qygmbm !== after?.qygmbm) renamed.add(id);
      }
      if (renamed.size)
        for (let p = 0; p < w.n; p++) if (renamed.has(w.jgid[p] as number)) workerIds.add(w.id[p] as number);
    }
    if (workerIds.size) {
      const x = this.context();
      const read = this.db.prepare(`${WORKER_SQL} WHERE id = ?`).raw(true);
      const holdersBefore = new Map(this.holders);
      for (const id of workerIds) {
        const row = read.get(id) as WorkerRaw | undefined;
        const p = this.search(w, id);
        const found = p < w.n && w.id[p] === id;
        if (found && row) this.update(w, p, row, x);
        else if (found) this.remove(w, p);
        else if (row) this.insert(w, p, row, x);
      }
      this.viewOrders();
      if (!companiesChanged)
        for (const [id, count] of this.holders)
          if ((holdersBefore.get(id) ?? 0) !== count) {
            companiesChanged = true;
            break;
          }
    }
    if (companiesChanged) {
      const records = [...this.companyRecords.values()].sort((a, b) => a.id - b.id);
      this.c = companyColumns(records, this.holders, this.vocab(), this.day);
    }
  }

  private unsort(w: WorkerColumns, p: number, order: WorkerOrder): void {
    const sorted = this.sorted[order];
    const at = placeOf(sorted, w.n, this.keys[order], this.keys[order][p] as number, p);
    if (sorted[at] !== p) throw new Error(`find index: position ${p} lost from order "${order}"`);
    sorted.copyWithin(at, at + 1, w.n);
  }

  /** Puts position `p` back into an order holding the other `n - 1` positions. */
  private resort(w: WorkerColumns, p: number, order: WorkerOrder): void {
    const sorted = this.sorted[order];
    const key = this.keys[order];
    key[p] = workerKey(w, order, p);
    const at = placeOf(sorted, w.n - 1, key, key[p] as number, p);
    sorted.copyWithin(at + 1, at, w.n - 1);
    sorted[at] = p;
  }

  private update(w: WorkerColumns, p: number, row: WorkerRaw, x: Context): void {
    const text = w.texts[p];
    this.countHolder(w, p, -1);
    put(w, p, row, x);
    this.countHolder(w, p, 1);
    for (const order of WORKER_ORDERS) {
      if (workerKey(w, order, p) === this.keys[order][p]) continue;
      this.unsort(w, p, order);
      this.resort(w, p, order);
    }
    const now = w.texts[p] as string;
    if (now === text) return;
    patchChunk(w.chunks, w.texts, p, text as string, now);
    for (const [keyword, mask] of w.masks) mask[p] = now.includes(keyword) ? 1 : 0;
  }

  private insert(w: WorkerColumns, p: number, row: WorkerRaw, x: Context): void {
    if (w.n === w.id.length) this.grow(w);
    const n = w.n;
    const cols = w as unknown as Record<Column, Typed>;
    // Later rows move up one position, in the columns and in every order.
    if (p < n) {
      for (const c of COLUMN_NAMES) cols[c].copyWithin(p + 1, p, n);
      for (const order of WORKER_ORDERS) {
        this.keys[order].copyWithin(p + 1, p, n);
        renumber(this.sorted[order], n, p, 1);
      }
      for (const mask of w.masks.values()) mask.copyWithin(p + 1, p, n);
    }
    w.texts.splice(p, 0, '');
    put(w, p, row, x);
    this.countHolder(w, p, 1);
    w.n = n + 1;
    for (const order of WORKER_ORDERS) this.resort(w, p, order);
    const text = w.texts[p] as string;
    for (const [keyword, mask] of w.masks) mask[p] = text.includes(keyword) ? 1 : 0;
    patchChunk(w.chunks, w.texts, p, null, text);
  }

  private remove(w: WorkerColumns, p: number): void {
    for (const order of WORKER_ORDERS) this.unsort(w, p, order);
    this.countHolder(w, p, -1);
    const n = w.n;
    const cols = w as unknown as Record<Column, Typed>;
    for (const c of COLUMN_NAMES) cols[c].copyWithin(p, p + 1, n);
    for (const order of WORKER_ORDERS) {
      this.keys[order].copyWithin(p, p + 1, n);
      renumber(this.sorted[order], n - 1, p, -1);
    }
    for (const mask of w.masks.values()) {
      mask.copyWithin(p, p + 1, n);
      mask[n - 1] = 0;
    }
    const text = w.texts[p] as string;
    w.texts.splice(p, 1);
    w.n = n - 1;
    patchChunk(w.chunks, w.texts, p, text, null);
  }

  /** More room for new rows: every column, key, order and mask a quarter longer. */
  private grow(w: WorkerColumns): void {
    const capacity = Math.ceil(w.id.length * 1.25) + 64;
    const longer = <T extends Typed | Uint8Array>(a: T): T => {
      const b = new (a.constructor as new (n: number) => T)(capacity);
      b.set(a);
      return b;
    };
    const cols = w as unknown as Record<Column, Typed>;
    for (const c of COLUMN_NAMES) cols[c] = longer(cols[c]);
    for (const order of WORKER_ORDERS) {
      this.keys[order] = longer(this.keys[order]);
      this.sorted[order] = longer(this.sorted[order]);
    }
    for (const [keyword, mask] of w.masks) w.masks.set(keyword, longer(mask));
  }
}
