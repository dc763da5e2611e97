// Tiles of the demo city: standard 256-pixel Web Mercator PNGs over WGS-84, drawn from the city's
// shapes and places as SVG and rendered by sharp on first request, then kept on disk. Tiles
// outside the city's region are all the same plain ground, made once and never written per
// address, so odd addresses cannot fill the disk.
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import gcoord from 'gcoord';
import sharp from 'sharp';
import { MAP_TILE_ZOOMS } from '../../../contract/map';
import type { DB } from '../../db';
import { esc } from '../../media/svg';
import { footprints } from './buildings';
import { REGION } from './city';

const SIZE = 256;
/** Tiles kept in memory (about 10 KB each at most). */
const RECENT_TILES = 512;
/** Pixels around a tile whose shapes and labels are still drawn (labels cross tile edges). */
const MARGIN = 96;
/**
 * Pasted as a whole attribute into each label, hence the single quotes around the family names
 * inside the double ones.
 */
const FONT = "font-family=\"'Noto Sans CJK SC','Noto Sans CJK','Noto Sans',sans-serif\"";
const GROUND = '#ebe7df';
const DISTRICT_FILLS = ['#f4efe6', '#eef1e7', '#f3ece9', '#ecf1ee', '#f3efe2', '#eeeef3'];

type Kind = 'district' | 'road' | 'minor' | 'water' | 'river' | 'park';

interface WorldShape {
  kind: Kind;
  name: string;
  width: number;
  /** Normalised Web Mercator (0..1) points. */
  points: [number, number][];
  /**
   * Corners of the bounding box in the same 0..1 units as the points; `svg` uses them to skip
   * distant shapes and to centre labels.
   */
  min: [number, number];
  max: [number, number];
  /** Latitude of the shape (for metres per pixel). */
  lat: number;
  fill: string;
}

/**
 * A place already projected to normalised Web Mercator, so a tile only has to scale and shift it.
 */
interface WorldPlace {
  title: string;
  x: number;
  y: number;
}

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

export class TileMaker {
  /**
   * Null until `world` fills it together with `region`; both are then kept for the life of the
   * instance.
   */
  private shapes: WorldShape[] | null = null;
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

  /**
   * Loads and projects the shapes once. `tile` calls it before anything else, because `region` and
   * the shapes used by `svg` are set here.
   */
  private world(): WorldShape[] {
    if (this.shapes) return this.shapes;
    const rows = this.db
      .prepare('SELECT kind, name, area, width, geometry FROM map_shape ORDER BY id')
      .all() as {
      kind: Kind;
      name: string;
      area: string;
      width: number;
      geometry: string;
    }[];
    // Counts districts only, so the fills cycle in id order whatever other kinds lie between: the
    // seventh district takes the first fill again.
    let d = 0;
    this.shapes = rows.map((r) => {
      const ring = JSON.parse(r.geometry) as [number, number][];
      const points = ring.map(([lng, lat]) => project(lng, lat));
      const xs = points.map((p) => p[0]);
      const ys = points.map((p) => p[1]);
      return {
        kind: r.kind,
        name: r.name,
        width: r.width,
        points,
        min: [Math.min(...xs), Math.min(...ys)],
        max: [Math.max(...xs), Math.max(...ys)],
        lat: ring[0]?.[1] ?? 22.8,
        fill: r.kind === 'district' ? (DISTRICT_FILLS[d++ % DISTRICT_FILLS.length] as string) : '',
      };
    });
    // The north-west corner is the minimum, since the projected y grows southwards.
    const a = project(REGION.west, REGION.north);
    const b = project(REGION.east, REGION.south);
    this.region = { min: a, max: b };
    return this.shapes;
  }

  /** The PNG of a tile, drawn once and then read from disk. */
  async tile(t: TileAddress): Promise<{ png: Buffer; cached: boolean }> {
    this.world();
    const n = 2 ** t.z;
    const reg = this.region as { min: [number, number]; max: [number, number] };
    // Compares the tile's edges with the region in 0..1 units. The comparisons are strict, so a
    // tile that merely touches the border is still drawn.
    const outside =
      (t.x + 1) / n < reg.min[0] ||
      t.x / n > reg.max[0] ||
      (t.y + 1) / n < reg.min[1] ||
      t.y / n > reg.max[1];
    if (outside) {
      // The promise itself is stored, so requests arriving during the first rendering wait for the
      // same picture.
      this.blank ??= render(`<rect width="${SIZE}" height="${SIZE}" fill="${GROUND}"/>`);
      return { png: await this.blank, cached: true };
    }
    const file = join(this.dir, String(t.z), String(t.x), `${t.y}.png`);
    const hot = this.recent.get(file);
    if (hot) {
      // Storing it again marks the tile as the most recently used.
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
    // There is no await between this look-up and the `set` below, so two requests cannot both
    // start a drawing. `finally` removes the entry after a failure too, letting a later request
    // try again.
    let job = this.making.get(file);
    if (!job) {
      job = this.draw(t, file).finally(() => this.making.delete(file));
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

  private async draw(t: TileAddress, file: string): Promise<Buffer> {
    const png = await render(this.svg(t));
    await mkdir(join(this.dir, String(t.z), String(t.x)), { recursive: true });
    // The picture is written under a temporary name beside its target and then renamed, so a
    // reader finds either no tile or a complete one. The process id and random part keep parallel
    // writers apart.
    const tmp = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
    await writeFile(tmp, png);
    await rename(tmp, file);
    return png;
  }

  /** The tile's SVG markup. */
  svg(t: TileAddress): string {
    // Width of the whole world in pixels at this zoom; subtracting the tile's own offset turns a
    // 0..1 point into pixels within the tile. At zoom 14 it is 256 * 16,384 = 4,194,304.
    const scale = SIZE * 2 ** t.z;
    const ox = t.x * SIZE;
    const oy = t.y * SIZE;
    const px = (p: [number, number]): [number, number] => [r1(p[0] * scale - ox), r1(p[1] * scale - oy)];
    // The margin in 0..1 units, so that `lo` and `hi` can be compared directly with projected
    // points.
    const m = MARGIN / scale;
    const lo: [number, number] = [t.x / 2 ** t.z - m, t.y / 2 ** t.z - m];
    const hi: [number, number] = [(t.x + 1) / 2 ** t.z + m, (t.y + 1) / 2 ** t.z + m];
    const near = (s: WorldShape) =>
      s.max[0] >= lo[0] && s.min[0] <= hi[0] && s.max[1] >= lo[1] && s.min[1] <= hi[1];
    const metresPerPx = (lat: number) => (156543.03392 * Math.cos((lat * Math.PI) / 180)) / 2 ** t.z;
    // Draws the real width but never less than `least` pixels. At zoom 14 and latitude 22.8 a
    // pixel covers about 8.8 metres, so a 40-metre road is 4.5 pixels wide.
    const widthPx = (s: WorldShape, least: number) => r1(Math.max(least, s.width / metresPerPx(s.lat)));
    const path = (s: WorldShape, closed: boolean) =>
      `M${s.points.map((p) => px(p).join(' ')).join('L')}${closed ? 'Z' : ''}`;

    const shapes = (this.shapes ?? []).filter(near);
    const of = (k: Kind) => shapes.filter((s) => s.kind === k);
    const out: string[] = [`<rect width="${SIZE}" height="${SIZE}" fill="${GROUND}"/>`];
    // SVG paints in document order, so the sequence from here on decides what covers what: ground,
    // areas, rivers, blocks, roads and finally labels.
    for (const s of of('district'))
      out.push(
        `<path d="${path(s, true)}" fill="${s.fill}"${t.z <= 14 ? ' stroke="#c7b3d4" stroke-width="1.5" stroke-dasharray="6 4"' : ''}/>`,
      );
    for (const s of of('park')) out.push(`<path d="${path(s, true)}" fill="#cde6b4"/>`);
    for (const s of of('water')) out.push(`<path d="${path(s, true)}" fill="#a8d2ea"/>`);
    for (const s of of('river'))
      out.push(
        `<path d="${path(s, false)}" fill="none" stroke="#a8d2ea" stroke-width="${widthPx(s, 4)}" stroke-linecap="round" stroke-linejoin="round"/>`,
      );
    if (t.z >= 14) {
      // The box of the tile (and its margin) back in BD-09, for the blocks it shows.
      const [w, n] = unproject(lo);
      // `lo` is the north-west corner and `hi` the south-east one, so the first gives west and
      // north, the second east and south.
      const [e, so] = unproject(hi);
      for (const f of footprints(w, so, e, n)) {
        // Takes the block's west and north sides for the top left corner and east and south for
        // the bottom right, which keeps width and height positive.
        const [x0, y0] = px(project(f.box[0], f.box[3]));
        const [x1, y1] = px(project(f.box[2], f.box[1]));
        out.push(
          `<rect x="${x0}" y="${y0}" width="${r1(x1 - x0)}" height="${r1(y1 - y0)}" fill="#e2dcd1" stroke="#d3cbbd" stroke-width="1"/>`,
        );
      }
    }
    if (t.z >= 13)
      for (const s of of('minor'))
        out.push(
          `<path d="${path(s, false)}" stroke="#ffffff" stroke-width="${widthPx(s, t.z >= 15 ? 3 : 1.5)}"/>`,
        );
    const roads = of('road');
    // All edges are drawn before any road surface, so the surfaces run into each other at
    // crossings with no edge line across them. The extra 2 pixels leave 1 on each side.
    for (const s of roads)
      out.push(
        `<path d="${path(s, false)}" stroke="#e3bf7e" stroke-width="${widthPx(s, t.z >= 12 ? 3 : 2) + 2}"/>`,
      );
    for (const s of roads)
      out.push(
        `<path d="${path(s, false)}" stroke="${s.name.endsWith('大道') ? '#ffe6a8' : '#ffffff'}" stroke-width="${widthPx(s, t.z >= 12 ? 3 : 2)}"/>`,
      );

    // The white outline is painted beneath the letters to keep them readable over any ground.
    // Names pass through `esc` because they are placed inside markup.
    const label = (x: number, y: number, text: string, size: number, fill: string, rotate = 0) =>
      `<text x="${r1(x)}" y="${r1(y)}" font-size="${size}" ${FONT} fill="${fill}" stroke="#ffffff" stroke-width="3" ` +
      `paint-order="stroke" stroke-linejoin="round" text-anchor="middle" dominant-baseline="central"` +
      `${rotate ? ` transform="rotate(${rotate} ${r1(x)} ${r1(y)})"` : ''}>${esc(text)}</text>`;
    // The middle of the bounding box, taken from the whole shape rather than its part in the tile,
    // so neighbouring tiles put the label at the same spot.
    const centre = (s: WorldShape) => px([(s.min[0] + s.max[0]) / 2, (s.min[1] + s.max[1]) / 2]);

    if (t.z >= 16) {
      const places = this.places(lo, hi);
      for (const p of places) {
        const [x, y] = px([p.x, p.y]);
        out.push(`<circle cx="${x}" cy="${y}" r="3" fill="#8e9fb8" stroke="#ffffff" stroke-width="1"/>`);
        // Titles appear one zoom level after their dots, 11 pixels above them.
        if (t.z >= 17) out.push(label(x, y - 11, p.title, 11, '#5f6b7d'));
      }
    }
    if (t.z >= 14) {
      for (const s of [...of('park'), ...of('water')]) {
        const [x, y] = centre(s);
        out.push(label(x, y, s.name, 12, s.kind === 'water' ? '#3f7fae' : '#4f7f3a'));
      }
      for (const s of roads) {
        const [a, b] = [
          px(s.points[0] as [number, number]),
          px(s.points[s.points.length - 1] as [number, number]),
        ];
        // Labels are placed on the straight line between the road's first and last points. A
        // 1,000-pixel road gets them at 210 and 630; one of 210 pixels or less gets none.
        const length = Math.hypot(b[0] - a[0], b[1] - a[1]);
        const across = Math.abs(b[1] - a[1]) < Math.abs(b[0] - a[0]);
        // A label every 420 px along the road, at the same places in every tile.
        for (let d = 210; d < length; d += 420) {
          const x = a[0] + ((b[0] - a[0]) * d) / length;
          const y = a[1] + ((b[1] - a[1]) * d) / length;
          // Labels centred within the margin are kept, so a name crossing a tile edge is drawn in
          // both tiles and its halves meet.
          if (x < -MARGIN || x > SIZE + MARGIN || y < -MARGIN || y > SIZE + MARGIN) continue;
          out.push(label(x, y, s.name, 12, '#6b5a3e', across ? 0 : 90));
        }
      }
    }
    if (t.z <= 14)
      for (const s of of('district')) {
        const [x, y] = centre(s);
        out.push(label(x, y, s.name, t.z <= 11 ? 12 : 15, '#7b6790'));
      }
    return out.join('');
  }

  private placeRows: WorldPlace[] | null = null;

  private places(lo: [number, number], hi: [number, number]): WorldPlace[] {
    // Read and projected on the first tile that needs places, then reused; rows changed afterwards
    // are not seen by this instance.
    this.placeRows ??= (
      this.db.prepare('SELECT title, lng, lat FROM map_place').all() as {
        title: string;
        lng: number;
        lat: number;
      }[]
    ).map((r) => {
      const [x, y] = project(r.lng, r.lat);
      return { title: r.title, x, y };
    });
    return this.placeRows.filter((p) => p.x >= lo[0] && p.x <= hi[0] && p.y >= lo[1] && p.y <= hi[1]);
  }
}

/**
 * Expects markup in tile pixels from 0 to 256; what lies beyond is clipped by the view box, so
 * margin shapes and labels may overrun it.
 */
function render(body: string): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}">${body}</svg>`;
  return sharp(Buffer.from(svg)).png({ compressionLevel: 6 }).toBuffer();
}
