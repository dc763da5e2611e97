// Building footprints of the demo city, made up block by block from the street grid (the same on
// every call), so that the map at street level shows built-up blocks and not empty squares.
import { DISTRICTS, PARKS, ROADS, riverLat } from './city';
import { offset, type Point } from './geo';

export interface Footprint {
  /** West, south, east, north (BD-09). */
  box: [number, number, number, number];
}

const M_PER_DEG_LAT = 110_574;
/** Half the river's width and its banks, in degrees of latitude. */
const RIVER_CLEAR = 0.0028;

function hash(a: number, b: number, c: number): () => number {
  let h = (Math.imul(a, 73856093) ^ Math.imul(b, 19349663) ^ Math.imul(c, 83492791)) >>> 0;
  return () => {
    h = (Math.imul(h ^ (h >>> 15), 2246822519) + 0x6d2b79f5) >>> 0;
    h ^= h >>> 13;
    return (h >>> 0) / 4294967296;
  };
}

const overlaps = (a: Footprint['box'], b: Footprint['box']) =>
  a[0] < b[2] && a[2] > b[0] && a[1] < b[3] && a[3] > b[1];

/** The corridors the main roads and the green and water areas take, where nothing is built. */
const KEEP_CLEAR: Footprint['box'][] = [
  ...ROADS.map((r): Footprint['box'] => {
    const half = r.width / 2 + 14;
    const a = offset(r.from, -half, -half);
    const b = offset(r.to, half, half);
    return [Math.min(a.lng, b.lng), Math.min(a.lat, b.lat), Math.max(a.lng, b.lng), Math.max(a.lat, b.lat)];
  }),
  ...PARKS.map((p): Footprint['box'] => {
    const a = offset(p.centre, -p.rx, -p.ry);
    const b = offset(p.centre, p.rx, p.ry);
    return [a.lng, a.lat, b.lng, b.lat];
  }),
];

/** Footprints in the blocks that touch the box (west, south, east, north). */
export function footprints(west: number, south: number, east: number, north: number): Footprint[] {
  const out: Footprint[] = [];
  for (const [k, d] of DISTRICTS.entries()) {
    const b = d.box;
    if (b.east < west || b.west > east || b.north < south || b.south > north) continue;
    const step = d.town ? 0.004 : 0.005;
    const i0 = Math.floor(Math.max(west, b.west) / step);
    const i1 = Math.floor(Math.min(east, b.east) / step);
    const j0 = Math.floor(Math.max(south, b.south) / step);
    const j1 = Math.floor(Math.min(north, b.north) / step);
    for (let i = i0; i <= i1; i++)
      for (let j = j0; j <= j1; j++) {
        const cell: Footprint['box'] = [
          Math.max(b.west, i * step),
          Math.max(b.south, j * step),
          Math.min(b.east, (i + 1) * step),
          Math.min(b.north, (j + 1) * step),
        ];
        if (cell[2] <= cell[0] || cell[3] <= cell[1]) continue;
        const next = hash(i, j, k + 1);
        const perLng = M_PER_DEG_LAT * Math.cos((cell[1] * Math.PI) / 180);
        const inset = 28;
        const w = (cell[2] - cell[0]) * perLng - 2 * inset;
        const h = (cell[3] - cell[1]) * M_PER_DEG_LAT - 2 * inset;
        if (w < 60 || h < 60) continue;
        const count = 9 + Math.floor(next() * 8);
        const placed: Footprint['box'][] = [];
        for (let n = 0; n < count; n++) {
          const bw = 30 + next() * 75;
          const bh = 22 + next() * 55;
          const x = inset + next() * Math.max(0, w - bw);
          const y = inset + next() * Math.max(0, h - bh);
          const sw: Point = offset({ lng: cell[0], lat: cell[1] }, x, y);
          const ne: Point = offset(sw, bw, bh);
          const box: Footprint['box'] = [sw.lng, sw.lat, ne.lng, ne.lat];
          const wet = Math.abs((box[1] + box[3]) / 2 - riverLat((box[0] + box[2]) / 2)) < RIVER_CLEAR;
          if (wet || KEEP_CLEAR.some((c) => overlaps(c, box)) || placed.some((p) => overlaps(p, box)))
            continue;
          placed.push(box);
        }
        for (const box of placed) out.push({ box });
      }
  }
  return out;
}
