// The find list (`ZhaoListData`): companies or workers filtered by the screen's filters, sorted,
// paged through the column index; the page's rows then come by primary key.
import type { CompanyRow, DirectoryPage, WorkerRow } from '../../../contract/directory';
import { pageOf, type RequestOf } from '../../../contract/requests';
import type { DB } from '../../db';
import { thisYear, today } from '../time';
import type { DirectoryIndex } from './find_index';
import { keywordMask, runPage, type Test } from './find_page';
import type { Vocabularies } from './vocab';

/**
 * Thrown for a request that can't be read; `findPage` turns it into a refusal text, while other
 * errors pass through.
 */
export class BadRequest extends Error {}

/**
 * Blank text is caught first because `Number('')` is 0, which would pass for a real coordinate or
 * id. "abc" and "Infinity" also give null; "0" stays 0.
 */
function numberOrNull(text: string | undefined): number | null {
  if (!text?.trim()) return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

export { maskIdentity } from './identity';

/**
 * Reads one page of workers by primary key and returns them in the order of `ids`.
 */
export function workerRows(db: DB, v: Vocabularies, ids: number[]): WorkerRow[] {
  if (ids.length === 0) return [];
  // Compared as text with `fwkyxq`: a card whose last day is today has not run out yet, the same
  // rule as the index's `valid` column.
  const day = today();
  // Ages are plain year differences, whatever the birthday, which keeps them in step with the age
  // filter in `findPage`.
  const year = thisYear();
  const rows = db
    .prepare(
      `SELECT id, sfzref, zplj, clsfrz, sfffjzk, fwkyxq, jzkjbbm, ptxsxm, fwzt, fwjssj, pjf, fwlx, csnf, cysj, jgbm
       FROM worker WHERE id IN (${ids.map(() => '?').join(',')})`,
    )
    .all(...ids) as {
    id: number;
    sfzref: string | null;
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
  // `IN` promises no row order, so the sorted order is restored by looking each id up.
  const byId = new Map(rows.map((r) => [r.id, r]));
  // An id whose row is gone is dropped: [7, 3, 9] without row 9 gives 7, 3.
  return ids.flatMap((id) => {
    const r = byId.get(id);
    if (!r) return [];
    return [
      {
        id: r.id,
        // The worker's reference, never the number.
        sfzhm: r.sfzref ?? '',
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
}

/**
 * Keeps the order of `ids` and drops missing rows as `workerRows` does; `fwlx` is read only to be
 * turned into names.
 */
export function companyRows(db: DB, v: Vocabularies, ids: number[]): CompanyRow[] {
  if (ids.length === 0) return [];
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
}

/**
 * Fields read through `code`, where "0" means no filter. `fwzt` stays out because its "0" is a
 * value to filter by.
 */
type Filter =
  'fwlx' | 'ssdq' | 'qygmbm' | 'ckrs' | 'jysc' | 'jzkjbbm' | 'whcdbm' | 'pthbm' | 'jgbm' | 'cysj' | 'nl';

/** One page of the find list, or the refusal's text. */
export function findPage(
  db: DB,
  v: Vocabularies,
  index: DirectoryIndex,
  fields: RequestOf<'ZhaoListData'>,
): DirectoryPage<CompanyRow> | DirectoryPage<WorkerRow> | string {
  try {
    // `??` covers only a missing field; the second fallback makes a blank one mean companies too.
    const type = (fields.type ?? '1').trim() || '1';
    if (type !== '1' && type !== '2') return '列表类型有误';
    const { page, size, offset } = pageOf(fields);
    const tests: Test[] = [];
    const keyword = (fields.keyword ?? '').trim().slice(0, 40);
    const jd = numberOrNull(fields.jd);
    const wd = numberOrNull(fields.wd);
    // Half a position, or one out of range, is not refused: the list just falls back to its plain
    // sort order.
    const position = jd !== null && wd !== null && Math.abs(jd) <= 180 && Math.abs(wd) <= 90;
    const order = (fields.order ?? '').trim();
    const code = (key: Filter) => {
      const c = (fields[key] ?? '').trim();
      return c === '0' ? '' : c;
    };
    /** A vocabulary code as its rank; -1 when it is no code of the list (nothing matches). */
    const rankOf = (lx: string, key: Filter) => {
      const c = code(key);
      // 0 means no filter and a positive rank is compared with the column; a rank of 0 for a given
      // code becomes -1.
      return c === '' ? 0 : v.rank(lx, c) || -1;
    };
    // Null means no filter; 'none' means an unknown code or an item lacking a bound; otherwise
    // both ends are inclusive.
    const rangeOf = (lx: string, key: Filter): [number, number] | null | 'none' => {
      const c = code(key);
      if (c === '') return null;
      const item = v.item(lx, c);
      return item && item.lo !== null && item.hi !== null ? [item.lo, item.hi] : 'none';
    };
    const none: Test = () => false;

    if (type === '1') {
      const c = index.companies();
      // -1 has every bit set, so it must be tested before the mask is used: `bits & -1` would
      // match every row with a service. Otherwise one shared bit is enough: filter 0b0110 matches
      // a row with 0b0100.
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
      // Companies have no order "6", so that code is refused here though workers accept it.
      const sorted = c.orders[order];
      if (!sorted) return '排序方式有误';
      // Distance counts only in the default order; a sort code the user picked wins over the
      // position.
      const near =
        order === '' && position ? { jd: jd as number, wd: wd as number, lng: c.jd, lat: c.wd } : null;
      // `positions` are places in the columns, not ids, and are mapped through `c.id` before the
      // rows are read.
      const { positions, total } = runPage({ tests, order: sorted, near, offset, limit: size });
      return {
        list: companyRows(
          db,
          v,
          positions.map((i) => c.id[i] as number),
        ),
        pager: { pageCount: Math.ceil(total / size), curPage: page, total },
      };
    }

    // Positions taken from `w` must not be kept beyond this request: a later insert or removal
    // shifts them in place.
    const w = index.workers();
    let sorted = w.orders[order];
    if (!sorted) return '排序方式有误';
    let near = order === '' && position ? { jd: jd as number, wd: wd as number, lng: w.jd, lat: w.wd } : null;
    // `jgid` wins over `ryid`, and either one leaves the screen's other filters, keyword included,
    // unused.
    const staff = numberOrNull(fields.jgid);
    const related = numberOrNull(fields.ryid);
    if (staff !== null) {
      // A company's staff, best first.
      tests.push((i) => w.jgid[i] === staff);
      // Replaces the requested order, which still had to be a valid code to get this far.
      sorted = w.orders[''] as Int32Array;
      near = null;
    } else if (related !== null) {
      // Workers of the same main service, nearest (or best) first.
      const at = index.position(related);
      // An unknown worker gives 0, and `bits & 0` is never set, so nobody matches.
      const main = at >= 0 ? (w.main[at] as number) : 0;
      // Tests all of a worker's services against the main one of `related`, so it need not be
      // their own main service. The worker asked about is left out.
      tests.push((i) => i !== at && ((w.bits[i] as number) & main) !== 0);
    } else {
      const bits = code('fwlx') ? v.serviceBits(code('fwlx')) || -1 : 0;
      if (bits === -1) tests.push(none);
      else if (bits) tests.push((i) => ((w.bits[i] as number) & bits) !== 0);
      // Each column was filled with ranks from the list named beside it. Workers without an issued
      // card hold 0 in `jzkjb`, as do those without a company in `qygm`, so these filters never
      // match them.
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
        // The ends swap: ages 30 to 40 in 2024 become births from 1984 to 1994.
        const to = thisYear() - ages[0];
        tests.push((i) => (w.csnf[i] as number) >= from && (w.csnf[i] as number) <= to);
      }
      // Only "0" filters; any other value leaves both states in the list.
      if ((fields.fwzt ?? '').trim() === '0') tests.push((i) => w.fwzt[i] === 0);
      if (keyword) {
        // Row texts had their line breaks turned into spaces, so the keyword needs the same. A
        // break left in could only match across two rows of a chunk.
        const mask = keywordMask(w, keyword.replace(/\n/g, ' '));
        tests.push((i) => mask[i] === 1);
      }
    }
    const { positions, total } = runPage({ tests, order: sorted, near, offset, limit: size });
    // The page count rounds up: 41 matches at 20 a page make 3 pages, and no matches make 0.
    return {
      list: workerRows(
        db,
        v,
        positions.map((i) => w.id[i] as number),
      ),
      pager: { pageCount: Math.ceil(total / size), curPage: page, total },
    };
  } catch (e) {
    // A failure of the database or the index is not the caller's mistake, so it is thrown on
    // instead of being reported as bad parameters.
    if (e instanceof BadRequest) return '请求参数有误';
    throw e;
  }
}
