// The directory's vocabularies (service types, areas, card levels, ...) held in memory: names by
// code, ranks for the list index, the find screen's filter lists.
import type { CodeName } from '../../../contract';
import type { FindInitData } from '../../../contract/directory';
import type { DB } from '../../db';

export interface VocabItem {
  bm: string;
  mc: string;
  px: number;
  lo: number | null;
  hi: number | null;
}

export class Vocabularies {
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

/** The find screen's filter lists (`getInitData` "find"). */
export function findInitData(v: Vocabularies): FindInitData {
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
}
