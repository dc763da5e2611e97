// One page of the find list from the column index: filter tests, counting, and the distance order.
import type { WorkerColumns } from './find_index';

/** The rows whose search text holds the keyword: one scan of each chunk's joined texts. */
export function keywordMask(w: WorkerColumns, keyword: string): Uint8Array {
  const kept = w.masks.get(keyword);
  if (kept) return kept;
  // As long as the columns, so that rows taken in later move it along in place.
  const mask = new Uint8Array(w.id.length);
  for (const chunk of w.chunks) {
    const { blob, starts, count, first } = chunk;
    let row = 0;
    let at = blob.indexOf(keyword);
    while (at !== -1) {
      while (row + 1 < count && (starts[row + 1] as number) <= at) row++;
      mask[first + row] = 1;
      const next = starts[row + 1] as number;
      at = next >= blob.length ? -1 : blob.indexOf(keyword, next);
    }
  }
  if (w.masks.size >= 16) w.masks.delete(w.masks.keys().next().value as string);
  w.masks.set(keyword, mask);
  return mask;
}

/** A test of one row position. */
export type Test = (i: number) => boolean;

export interface PageQuery {
  tests: Test[];
  order: Int32Array;
  /** Distance order from this point instead of `order`. */
  near: { jd: number; wd: number; lng: Float64Array; lat: Float64Array } | null;
  offset: number;
  limit: number;
}

/** Filters, counts and pages in one pass; the distance order keeps only the rows it needs. */
export function runPage(q: PageQuery): { positions: number[]; total: number } {
  const { tests, order, offset, limit, near } = q;
  // Never more rows than there are: a page far past the last costs nothing to answer.
  const want = Math.min(offset + limit, order.length);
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
  if (offset >= want) {
    outer: for (let i = 0; i < order.length; i++) {
      for (const t of tests) if (!t(i)) continue outer;
      total++;
    }
    return { positions, total };
  }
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
