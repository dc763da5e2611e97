// Tiles of the demo city: standard 256-pixel Web Mercator PNGs over WGS-84, drawn as SVG from the
// city's layout (districts, water, parks, streets, the blocks' buildings) and the seeded places,
// rendered by sharp on first request, then kept on disk and the latest in memory. Street level
// (16 to 18) shows buildings, every street with its name, places and, closest in, house numbers.
// Tiles outside the city's region are all the same plain ground, made once and never written per
// address, so odd addresses cannot fill the disk.
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import gcoord from 'gcoord';
import sharp from 'sharp';
import { MAP_TILE_ZOOMS } from '../../../contract/map';
import type { DB } from '../../db';
import { type Box, type PlaceKind, planBlock } from './buildings';
import {
  type Block,
  blockAt,
  blocksIn,
  DISTRICTS,
  PARKS,
  type Park,
  parkRing,
  REGION,
  RIVER_HALF,
  RIVERSIDE_M,
  type Road,
  riverLat,
  SEGMENTS,
  type Segment,
  segmentsOf,
} from './city';
import { choose, keyOf, LABEL_REACH, type Label, labelSvg, textBox, textWidth } from './labels';

const SIZE = 256;
/** The look of the tiles: a new look draws into a folder of its own, so old tiles are not served. */
const STYLE = 's2';
/** Tiles kept in memory (about 20 KB each at most). */
const RECENT_TILES = 512;
/** Pixels round a tile whose shapes are still drawn (wide roads and buildings cross tile edges). */
const MARGIN = 48;
const GROUND = '#f2efe9';
const DISTRICT_FILLS = ['#f4f0e8', '#f1f2ea', '#f4eeea', '#eff2ee', '#f4f0e4', '#f0f0f3'];
const PARK_FILL = '#cfe6bc';
const WATER = '#a9d3ee';

const PLACE_COLOURS: Record<PlaceKind, string> = {
  home: '#7a6548',
  office: '#4f6a8f',
  shop: '#9a5d40',
  public: '#3e7a5a',
  park: '#3f7a3a',
  landmark: '#c0563a',
  company: '#1789df',
};

/** The kinds of places named on the tiles from a zoom level on (companies are the app's markers). */
const PLACE_FROM: Record<PlaceKind, number> = {
  landmark: 16,
  home: 16,
  public: 16,
  office: 17,
  park: 17,
  shop: 17,
  company: 99,
};

/** Ranks of labels: lower goes first. */
const RANK = { district: 0, main: 1, minor: 2, park: 3, river: 3, place: 4, number: 6 } as const;

export interface TileAddress {
  z: number;
  x: number;
  y: number;
}

/** The tile address of texts, or null when it is not a tile the service draws. */
export function tileAddress(z: string, x: string, y: string): TileAddress | null {
  // Only digits pass, so the numbers can later form the file path. Columns and rows run from 0 to
  // 2^z - 1: at zoom 12 the last one is 4095.
  if (![z, x, y].every((t) => /^\d{1,6}$/.test(t))) return null;
  const a = { z: Number(z), x: Number(x), y: Number(y) };
  if (a.z < MAP_TILE_ZOOMS.min || a.z > MAP_TILE_ZOOMS.max) return null;
  const n = 2 ** a.z;
  return a.x < n && a.y < n ? a : null;
}

/**
 * Longitude 0 and latitude 0 give (0.5, 0.5). The second value grows southwards, as tile rows do,
 * and runs off to infinity at the poles.
 */
function mercator(lng: number, lat: number): [number, number] {
  const s = Math.sin((lat * Math.PI) / 180);
  return [(lng + 180) / 360, 0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)];
}

/** A BD-09 point in normalised Web Mercator of its WGS-84 position. */
function project(lng: number, lat: number): [number, number] {
  const [wl, wa] = gcoord.transform([lng, lat], gcoord.BD09, gcoord.WGS84) as [number, number];
  return mercator(wl, wa);
}

/** Normalised Web Mercator back to a BD-09 point (a little wide: the margin covers the error). */
function unproject(p: [number, number]): [number, number] {
  const lng = p[0] * 360 - 180;
  const lat = (Math.atan(Math.sinh(Math.PI * (1 - 2 * p[1]))) * 180) / Math.PI;
  return gcoord.transform([lng, lat], gcoord.WGS84, gcoord.BD09) as [number, number];
}

const r1 = (v: number) => Math.round(v * 10) / 10;

/** Metres per pixel in the city at a zoom level. */
const metresPerPx = (z: number) => (156543.03392 * Math.cos((22.8 * Math.PI) / 180)) / 2 ** z;

/** How wide a street is drawn, in pixels: its real width, and never too thin to see. */
function roadPx(road: Road, z: number): number {
  const real = road.width / metresPerPx(z);
  const least = road.main ? (z >= 15 ? 5 : z >= 13 ? 3 : 2) : z >= 16 ? 5 : z >= 15 ? 3 : 1.5;
  return Math.max(least, real);
}

const isAvenue = (r: Road) => r.name.endsWith('大道');

interface PlaceRow {
  id: number;
  title: string;
  kind: PlaceKind;
  lng: number;
  lat: number;
}

export class TileMaker {
  private region: { min: [number, number]; max: [number, number] } | null = null;
  private blank: Promise<Buffer> | null = null;
  /**
   * Drawings in progress by file path, so simultaneous requests for one tile share a single job.
   */
  private making = new Map<string, Promise<Buffer>>();
  /** The tiles served last, kept in memory in the order they were used. */
  private recent = new Map<string, Buffer>();

  constructor(
    private readonly db: DB,
    private readonly dir: string,
  ) {}

  private regionBox() {
    this.region ??= { min: project(REGION.west, REGION.north), max: project(REGION.east, REGION.south) };
    return this.region;
  }

  /** The PNG of a tile, drawn once and then read from disk. */
  async tile(t: TileAddress): Promise<{ png: Buffer; cached: boolean }> {
    const n = 2 ** t.z;
    const reg = this.regionBox();
    const outside =
      (t.x + 1) / n < reg.min[0] ||
      t.x / n > reg.max[0] ||
      (t.y + 1) / n < reg.min[1] ||
      t.y / n > reg.max[1];
    if (outside) {
      this.blank ??= render(`<rect width="${SIZE}" height="${SIZE}" fill="${GROUND}"/>`);
      return { png: await this.blank, cached: true };
    }
    const folder = join(this.dir, STYLE, String(t.z), String(t.x));
    const file = join(folder, `${t.y}.png`);
    const hot = this.recent.get(file);
    if (hot) {
      this.keep(file, hot);
      return { png: hot, cached: true };
    }
    try {
      const png = await readFile(file);
      this.keep(file, png);
      return { png, cached: true };
    } catch {
      // not drawn yet
    }
    let job = this.making.get(file);
    if (!job) {
      job = this.draw(t, folder, file).finally(() => this.making.delete(file));
      this.making.set(file, job);
    }
    const png = await job;
    this.keep(file, png);
    return { png, cached: false };
  }

  private keep(file: string, png: Buffer): void {
    // A Map iterates in insertion order, so deleting first moves the tile to the end and leaves
    // the least recently used at the front. At most one tile is added per call, so dropping one is
    // enough to hold the limit.
    this.recent.delete(file);
    this.recent.set(file, png);
    if (this.recent.size > RECENT_TILES) this.recent.delete(this.recent.keys().next().value as string);
  }

  private async draw(t: TileAddress, folder: string, file: string): Promise<Buffer> {
    const png = await render(this.svg(t));
    await mkdir(folder, { recursive: true });
    const tmp = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
    await writeFile(tmp, png);
    await rename(tmp, file);
    return png;
  }

  /** The places in a box (BD-09), through the position index. */
  private placesIn(west: number, south: number, east: number, north: number): PlaceRow[] {
    return this.db
      .prepare(
        `SELECT m.id, m.title, m.kind, m.lng, m.lat FROM map_place_position p CROSS JOIN map_place m ON m.id = p.id
         WHERE p.min_lng >= ? AND p.max_lng <= ? AND p.min_lat >= ? AND p.max_lat <= ?`,
      )
      .all(west, east, south, north) as PlaceRow[];
  }

  /** The tile's SVG markup. */
  svg(t: TileAddress): string {
    return new TileDrawing(t, (w, s, e, n) => this.placesIn(w, s, e, n)).svg();
  }

  /** The labels a tile draws, in world pixels of its zoom level. */
  labels(t: TileAddress): Label[] {
    return new TileDrawing(t, (w, s, e, n) => this.placesIn(w, s, e, n)).labelsOnly();
  }
}

/** One tile's drawing: world pixels of its zoom, with its corner at (ox, oy). */
class TileDrawing {
  private readonly z: number;
  private readonly scale: number;
  private readonly ox: number;
  private readonly oy: number;
  private readonly out: string[] = [];

  constructor(
    t: TileAddress,
    private readonly places: (w: number, s: number, e: number, n: number) => PlaceRow[],
  ) {
    this.z = t.z;
    this.scale = SIZE * 2 ** t.z;
    this.ox = t.x * SIZE;
    this.oy = t.y * SIZE;
  }

  /** A BD-09 point in world pixels. */
  private world(lng: number, lat: number): [number, number] {
    const [x, y] = project(lng, lat);
    return [x * this.scale, y * this.scale];
  }

  /** A BD-09 point in the tile's pixels. */
  private px(lng: number, lat: number): [number, number] {
    const [x, y] = this.world(lng, lat);
    return [r1(x - this.ox), r1(y - this.oy)];
  }

  /** The BD-09 box of the tile grown by `m` pixels on every side. */
  private around(m: number): { west: number; south: number; east: number; north: number } {
    const [w, n] = unproject([(this.ox - m) / this.scale, (this.oy - m) / this.scale]);
    const [e, s] = unproject([(this.ox + SIZE + m) / this.scale, (this.oy + SIZE + m) / this.scale]);
    return { west: w, south: s, east: e, north: n };
  }

  private rect(b: Box, attrs: string): string {
    const [x0, y0] = this.px(b[0], b[3]);
    const [x1, y1] = this.px(b[2], b[1]);
    return `<rect x="${x0}" y="${y0}" width="${r1(x1 - x0)}" height="${r1(y1 - y0)}" ${attrs}/>`;
  }

  private ring(points: [number, number][]): string {
    return `M${points.map(([lng, lat]) => this.px(lng, lat).join(' ')).join('L')}Z`;
  }

  svg(): string {
    const { z, out } = this;
    const view = this.around(MARGIN);
    const hits = (b: { west: number; south: number; east: number; north: number }) =>
      b.east >= view.west && b.west <= view.east && b.north >= view.south && b.south <= view.north;
    out.push(`<rect width="${SIZE}" height="${SIZE}" fill="${GROUND}"/>`);
    DISTRICTS.forEach((d, k) => {
      if (!hits(d.box)) return;
      const b = d.box;
      const border = z <= 14 ? ' stroke="#c7b3d4" stroke-width="1.5" stroke-dasharray="6 4"' : '';
      out.push(
        this.rect(
          [b.west, b.south, b.east, b.north],
          `fill="${DISTRICT_FILLS[k % DISTRICT_FILLS.length]}"${border}`,
        ),
      );
    });
    const parks = PARKS.filter((p) => hits(parkBox(p)));

    const blocks = z >= 15 ? blocksIn(view.west, view.south, view.east, view.north) : [];
    const plans = blocks.map((b) => ({ block: b, plan: planBlock(b) }));
    if (z >= 15) {
      for (const { plan } of plans) {
        for (const g of plan.grounds)
          out.push(this.rect(g, 'fill="#ece6d9" stroke="#e2d9c8" stroke-width="1"'));
        for (const f of plan.fields)
          out.push(this.rect(f, `fill="#cde6b8" stroke="#b9d7a3" stroke-width="1" rx="${z >= 17 ? 8 : 3}"`));
      }
      const style =
        z >= 16 ? 'fill="#e6e0d6" stroke="#cdc3b3" stroke-width="1"' : 'fill="#e4ded3" stroke="none"';
      for (const { plan } of plans) for (const b of plan.buildings) out.push(this.rect(b.box, style));
    }
    const segments = SEGMENTS.filter(
      (s) =>
        (s.road.main || z >= 14) &&
        Math.max(s.from.lng, s.to.lng) >= view.west - 0.002 &&
        Math.min(s.from.lng, s.to.lng) <= view.east + 0.002 &&
        Math.max(s.from.lat, s.to.lat) >= view.south - 0.002 &&
        Math.min(s.from.lat, s.to.lat) <= view.north + 0.002,
    );
    // Water and green over the minor streets, which end at their shores; main roads run on top.
    this.streets(segments.filter((s) => !s.road.main));
    for (const p of parks)
      out.push(`<path d="${this.ring(parkRing(p))}" fill="${p.water ? WATER : PARK_FILL}"/>`);
    this.river(view);
    this.streets(segments.filter((s) => s.road.main));

    const labels = this.labels(plans);
    for (const l of labels) out.push(labelSvg(l, this.ox, this.oy));
    return out.join('');
  }

  labelsOnly(): Label[] {
    const view = this.around(MARGIN);
    const blocks = this.z >= 18 ? blocksIn(view.west, view.south, view.east, view.north) : [];
    return this.labels(blocks.map((b) => ({ block: b, plan: planBlock(b) })));
  }

  private river(view: { west: number; east: number }): void {
    const pts: string[] = [];
    for (let lng = 108.2; lng <= 108.52 + 1e-9; lng += 0.001)
      if (lng >= view.west - 0.01 && lng <= view.east + 0.01) pts.push(this.px(lng, riverLat(lng)).join(' '));
    if (pts.length < 2) return;
    const width = Math.max(4, (RIVER_HALF * 2 * 110_574) / metresPerPx(this.z));
    if (this.z >= 14)
      this.out.push(
        `<path d="M${pts.join('L')}" fill="none" stroke="${PARK_FILL}" stroke-width="${r1(width + (2 * RIVERSIDE_M) / metresPerPx(this.z))}" stroke-linecap="round" stroke-linejoin="round"/>`,
      );
    this.out.push(
      `<path d="M${pts.join('L')}" fill="none" stroke="${WATER}" stroke-width="${r1(width)}" stroke-linecap="round" stroke-linejoin="round"/>`,
    );
  }

  /** Streets: every casing under every fill, minor under main, so crossings join cleanly. */
  private streets(segments: Segment[]): void {
    const { z } = this;
    const line = (s: Segment) => {
      const [x0, y0] = this.px(s.from.lng, s.from.lat);
      const [x1, y1] = this.px(s.to.lng, s.to.lat);
      return `M${x0} ${y0}L${x1} ${y1}`;
    };
    const casing = z >= 15 ? 2 : 1;
    const minor = segments.filter((s) => !s.road.main);
    const main = segments.filter((s) => s.road.main);
    const draw = (list: Segment[], colour: (s: Segment) => string, extra: number) => {
      // One path per width and colour: far less markup than a path per piece.
      const groups = new Map<string, string[]>();
      for (const s of list) {
        const k = `${r1(roadPx(s.road, z) + extra)}|${colour(s)}`;
        const g = groups.get(k);
        if (g) g.push(line(s));
        else groups.set(k, [line(s)]);
      }
      for (const [k, d] of groups) {
        const [w, c] = k.split('|');
        this.out.push(
          `<path d="${d.join('')}" fill="none" stroke="${c}" stroke-width="${w}" stroke-linecap="square"/>`,
        );
      }
    };
    if (z >= 15) draw(minor, () => '#dcd4c6', casing);
    draw(minor, () => '#ffffff', 0);
    draw(main, (s) => (isAvenue(s.road) ? '#e2b761' : '#e6c98a'), casing);
    draw(main, (s) => (isAvenue(s.road) ? '#ffe39a' : '#fff3c8'), 0);
  }

  // ---------------------------------------------------------------- labels

  private labels(plans: { block: Block; plan: ReturnType<typeof planBlock> }[]): Label[] {
    const { z } = this;
    // Far enough that every candidate which may overlap one reaching into the tile is looked at
    // (a place's label may sit up to half its length from its point).
    const reach = this.around(3 * LABEL_REACH);
    const inReach = (x: number, y: number) =>
      x >= this.ox - 2 * LABEL_REACH &&
      x <= this.ox + SIZE + 2 * LABEL_REACH &&
      y >= this.oy - 2 * LABEL_REACH &&
      y <= this.oy + SIZE + 2 * LABEL_REACH;
    const all: Label[] = [];
    if (z <= 13)
      for (const d of DISTRICTS) {
        const [x, y] = this.world((d.box.west + d.box.east) / 2, (d.box.south + d.box.north) / 2);
        const size = z <= 11 ? 12 : 15;
        if (inReach(x, y))
          all.push({
            text: d.name,
            x,
            y,
            size,
            fill: '#7b6790',
            box: textBox(d.name, x, y, size),
            rank: RANK.district,
            key: keyOf(d.name, 0, 0),
          });
      }
    if (z >= 13) this.roadLabels(reach, all);
    if (z >= 12) this.waterAndGreen(reach, inReach, all);
    if (z >= 16) this.placeLabels(reach, all);
    if (z >= 18) this.houseNumbers(reach, plans, all);
    // Only what reaches into this tile is drawn; the rest only decided. Nothing longer than the
    // reach is a candidate, so that the decision stays the same from tile to tile.
    const drawn = choose(
      all.filter((l) => l.box[2] - l.box[0] <= LABEL_REACH && l.box[3] - l.box[1] <= LABEL_REACH),
    );
    return drawn.filter(
      (l) =>
        l.box[2] >= this.ox &&
        l.box[0] <= this.ox + SIZE &&
        l.box[3] >= this.oy &&
        l.box[1] <= this.oy + SIZE,
    );
  }

  private roadLabels(reach: ReturnType<TileDrawing['around']>, all: Label[]): void {
    const { z } = this;
    const near = SEGMENTS.filter(
      (s) =>
        (s.road.main || z >= 16) &&
        Math.max(s.from.lng, s.to.lng) >= reach.west &&
        Math.min(s.from.lng, s.to.lng) <= reach.east &&
        Math.max(s.from.lat, s.to.lat) >= reach.south &&
        Math.min(s.from.lat, s.to.lat) <= reach.north,
    );
    const sizeOf = (road: Road) => (road.main && z >= 17 ? (isAvenue(road) && z >= 18 ? 15 : 14) : 12);
    if (z >= 16) {
      for (const s of near) {
        const road = s.road;
        const size = sizeOf(road);
        const a = this.world(s.from.lng, s.from.lat);
        const b = this.world(s.to.lng, s.to.lat);
        const long = Math.hypot(b[0] - a[0], b[1] - a[1]);
        const need = textWidth(road.name, size) + 12;
        const ends = s.ends.map((e) => (e ? roadPx(e, z) / 2 : 0)) as [number, number];
        const free = long - ends[0] - ends[1];
        // One label every few pieces, so that a name comes back about every 320 pixels.
        const every = Math.max(1, Math.ceil(320 / long));
        if ((s.index + road.id) % every !== 0 || free < need) continue;
        this.roadLabel(all, road, a, b, (ends[0] + free / 2) / long, size);
      }
      return;
    }
    // Lower down the pieces are short: a main road is named at fixed steps along it, between the
    // main roads it crosses (minor ones are thin lines there) and where the road is there.
    const roads = new Set(near.map((s) => s.road));
    for (const road of roads) {
      const size = sizeOf(road);
      const need = textWidth(road.name, size) + 12;
      const start = this.world(road.from.lng, road.from.lat);
      const along = (lng: number, lat: number) => {
        const [x, y] = this.world(lng, lat);
        return Math.hypot(x - start[0], y - start[1]);
      };
      const end = this.world(road.to.lng, road.to.lat);
      const roadLong = Math.hypot(end[0] - start[0], end[1] - start[1]);
      // Runs of pieces without a gap or a main crossing.
      const runs: [number, number][] = [];
      let run: [number, number] | null = null;
      let last = -2;
      for (const s of segmentsOf(road)) {
        const a = along(s.from.lng, s.from.lat) + (s.ends[0]?.main ? roadPx(s.ends[0], z) / 2 : 0);
        const b = along(s.to.lng, s.to.lat) - (s.ends[1]?.main ? roadPx(s.ends[1], z) / 2 : 0);
        if (run && s.index === last + 1 && !s.ends[0]?.main) run[1] = b;
        else {
          run = [a, b];
          runs.push(run);
        }
        last = s.index;
      }
      for (let step = 200; step < roadLong; step += 400) {
        // At the step, or a little to either side where a crossing is in the way.
        const d = [step, step - 120, step + 120].find((at) =>
          runs.some(([a, b]) => at - need / 2 >= a && at + need / 2 <= b),
        );
        if (d !== undefined) this.roadLabel(all, road, start, end, d / roadLong, size);
      }
    }
  }

  private roadLabel(
    all: Label[],
    road: Road,
    a: [number, number],
    b: [number, number],
    t: number,
    size: number,
  ): void {
    const x = a[0] + (b[0] - a[0]) * t;
    const y = a[1] + (b[1] - a[1]) * t;
    const vertical = road.dir === 'sn';
    all.push({
      text: road.name,
      x,
      y,
      size,
      fill: road.main ? '#5c4a2a' : '#555555',
      vertical,
      box: textBox(road.name, x, y, size, vertical, 2),
      rank: road.main ? RANK.main : RANK.minor,
      key: keyOf(road.name, x, y),
    });
  }

  private waterAndGreen(
    reach: ReturnType<TileDrawing['around']>,
    inReach: (x: number, y: number) => boolean,
    all: Label[],
  ): void {
    const { z } = this;
    for (const p of PARKS) {
      const b = parkBox(p);
      if (b.east < reach.west || b.west > reach.east || b.north < reach.south || b.south > reach.north)
        continue;
      const [cx, cy] = this.world(p.centre.lng, p.centre.lat);
      // A park with a lake in it names the lake in the middle and itself nearer the north shore.
      const lake =
        !p.water &&
        PARKS.some((q) => q.water && q.centre.lng === p.centre.lng && q.centre.lat === p.centre.lat);
      const y = lake ? cy - (p.ry * 0.75) / metresPerPx(z) : cy;
      const size = z >= 16 ? 14 : 12;
      if (!inReach(cx, y)) continue;
      all.push({
        text: p.name,
        x: cx,
        y,
        size,
        fill: p.water ? '#3f7fae' : '#3d7a2e',
        box: textBox(p.name, cx, y, size),
        rank: RANK.park,
        key: keyOf(p.name, 0, 0),
      });
    }
    // The river, every 700 pixels along it.
    const step = (700 / this.scale) * 360;
    for (let lng = Math.ceil(reach.west / step) * step; lng <= reach.east; lng += step) {
      if (lng < 108.2 || lng > 108.52) continue;
      const [x, y] = this.world(lng, riverLat(lng));
      if (!inReach(x, y)) continue;
      all.push({
        text: '邕江',
        x,
        y,
        size: 13,
        fill: '#3f7fae',
        box: textBox('邕江', x, y, 13),
        rank: RANK.river,
        key: keyOf('邕江', x, y),
      });
    }
  }

  /** The room a block leaves for labels, world pixels: inside its streets. */
  private blockRoom(b: Block): [number, number, number, number] {
    const [x0, y1] = this.world(b.west, b.south);
    const [x1, y0] = this.world(b.east, b.north);
    const half = (r: Road | null) => (r ? roadPx(r, this.z) / 2 + 2 : 0);
    return [
      x0 + half(b.roads.west),
      y0 + half(b.roads.north),
      x1 - half(b.roads.east),
      y1 - half(b.roads.south),
    ];
  }

  private placeLabels(reach: ReturnType<TileDrawing['around']>, all: Label[]): void {
    const { z } = this;
    const rooms = new Map<string, [number, number, number, number]>();
    for (const p of this.places(reach.west, reach.south, reach.east, reach.north)) {
      if (z < (PLACE_FROM[p.kind] ?? 99)) continue;
      const block = blockAt(p);
      if (!block) continue;
      const id = `${block.district.code}:${block.i}:${block.j}`;
      let room = rooms.get(id);
      if (!room) {
        room = this.blockRoom(block);
        rooms.set(id, room);
      }
      const [px, py] = this.world(p.lng, p.lat);
      const home = p.kind === 'home';
      const size = home || p.kind === 'landmark' ? 12 : 11;
      const half = textWidth(p.title, size) / 2 + 2;
      // Above its dot; a compound's name at its middle, without a dot.
      let x = px;
      let y = home ? py : py - size / 2 - 6;
      if (room[2] - room[0] < half * 2 || room[3] - room[1] < size + 14) continue;
      x = Math.min(Math.max(x, room[0] + half), room[2] - half);
      y = Math.min(Math.max(y, room[1] + size / 2 + 2), room[3] - size / 2 - 2);
      const dot = home ? undefined : { x: px, y: py, fill: PLACE_COLOURS[p.kind] ?? '#888888' };
      const box = textBox(p.title, x, y, size);
      if (dot) {
        box[0] = Math.min(box[0], px - 5);
        box[2] = Math.max(box[2], px + 5);
        box[3] = Math.max(box[3], py + 5);
        box[1] = Math.min(box[1], py - 5);
      }
      all.push({
        text: p.title,
        x,
        y,
        size,
        fill: PLACE_COLOURS[p.kind] ?? '#666666',
        bold: p.kind === 'landmark',
        ...(dot ? { dot } : {}),
        box,
        rank: RANK.place + (home || p.kind === 'landmark' || p.kind === 'public' ? 0 : 1),
        key: p.id,
      });
    }
  }

  private houseNumbers(
    reach: ReturnType<TileDrawing['around']>,
    near: { block: Block; plan: ReturnType<typeof planBlock> }[],
    all: Label[],
  ): void {
    // The blocks already planned for drawing, and those within reach of this tile's labels.
    const idOf = (b: Block) => `${b.district.code}:${b.i}:${b.j}`;
    const seen = new Set(near.map((p) => idOf(p.block)));
    const plans = [...near];
    for (const b of blocksIn(reach.west, reach.south, reach.east, reach.north))
      if (!seen.has(idOf(b))) plans.push({ block: b, plan: planBlock(b) });
    const size = 9.5;
    for (const { plan } of plans)
      for (const b of plan.buildings) {
        if (!b.road) continue;
        const [x0, y0] = this.world(b.box[0], b.box[3]);
        const [x1, y1] = this.world(b.box[2], b.box[1]);
        const text = `${b.number}号`;
        const w = textWidth(text, size);
        if (x1 - x0 < w + 4 || y1 - y0 < size + 4) continue;
        const x = (x0 + x1) / 2;
        const y = (y0 + y1) / 2;
        all.push({
          text,
          x,
          y,
          size,
          fill: '#9b9082',
          box: textBox(text, x, y, size, false, 1),
          rank: RANK.number,
          key: keyOf(text, x, y),
        });
      }
  }
}

function parkBox(p: Park): { west: number; south: number; east: number; north: number } {
  const dLat = p.ry / 110_574;
  const dLng = p.rx / (110_574 * Math.cos((p.centre.lat * Math.PI) / 180));
  return {
    west: p.centre.lng - dLng,
    east: p.centre.lng + dLng,
    south: p.centre.lat - dLat,
    north: p.centre.lat + dLat,
  };
}

/**
 * Expects markup in tile pixels from 0 to 256; what lies beyond is clipped by the view box, so
 * margin shapes and labels may overrun it.
 */
function render(body: string): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}">${body}</svg>`;
  return sharp(Buffer.from(svg)).png({ compressionLevel: 6 }).toBuffer();
}
