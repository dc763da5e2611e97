// Street level tiles read as a street map: streets with their names, buildings, places and house
// numbers, labels that never overlap, and the same labels on both sides of a tile's edge.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import gcoord from 'gcoord';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestServer, type TestServer } from '../../test_support';
import { CITY_CENTRE, SEGMENTS } from './city';
import type { Label } from './labels';
import { type TileAddress, TileMaker } from './tiles';

let server: TestServer;
let tiles: TileMaker;
// One server and one TileMaker serve all the tests. The tile folder is new on each run, so no PNG
// from an earlier run can stand in for one drawn now.
beforeAll(async () => {
  server = await buildTestServer();
  tiles = new TileMaker(server.db, mkdtempSync(join(tmpdir(), 'tavoli-tiles-')));
});
afterAll(async () => {
  await server.close();
});

/**
 * The city's points are BD-09 while the tile grid lies over WGS-84, so the point is converted
 * before the Mercator formula; skipping that would pick a tile some way off. For a WGS-84
 * longitude of 108 at zoom 18, x is floor(0.8 × 262144) = 209715.
 */
function tileOf(lng: number, lat: number, z: number): TileAddress {
  const [x, y] = gcoord.transform([lng, lat], gcoord.BD09, gcoord.WGS84) as [number, number];
  const s = Math.sin((y * Math.PI) / 180);
  return {
    z,
    x: Math.floor(((x + 180) / 360) * 2 ** z),
    y: Math.floor((0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * 2 ** z),
  };
}

/**
 * Strict comparisons, as in `choose`: boxes that merely share an edge, such as 0 to 10 and 10 to
 * 20, do not overlap.
 */
const overlap = (a: Label, b: Label) =>
  a.box[0] < b.box[2] && a.box[2] > b.box[0] && a.box[1] < b.box[3] && a.box[3] > b.box[1];
/**
 * Label positions are world pixels, which do not depend on the tile, so one label gets the same id
 * from either side of an edge.
 */
const id = (l: Label) => `${l.text}@${Math.round(l.x)},${Math.round(l.y)}`;

describe('street level tiles', () => {
  it('name the avenue, the places and the house numbers at the city centre, at zoom 18', () => {
    const labels = tiles.labels(tileOf(CITY_CENTRE.lng, CITY_CENTRE.lat, 18));
    const texts = labels.map((l) => l.text);
    expect(texts).toContain('民族大道');
    expect(texts.filter((t) => /^\d+号$/.test(t)).length).toBeGreaterThan(3);
    expect(labels.some((l) => l.dot || l.rank >= 4)).toBe(true);
  });

  it.each([16, 17, 18])('never overlap labels and agree across tile edges at zoom %i', (z) => {
    const c = tileOf(CITY_CENTRE.lng, CITY_CENTRE.lat, z);
    const at = (dx: number, dy: number) => ({ z, x: c.x + dx, y: c.y + dy });
    // Two empty lists compare equal, so this count proves at the end that some labels really did
    // cross an edge.
    let crossed = 0;
    for (const [dx, dy] of [
      [0, 0],
      [1, 0],
      [0, 1],
      [-1, -1],
    ] as const) {
      const here = at(dx, dy);
      const mine = tiles.labels(here);
      for (const [i, a] of mine.entries())
        for (const b of mine.slice(i + 1)) expect(overlap(a, b), `${id(a)} / ${id(b)}`).toBe(false);
      // What crosses the east and south edges is drawn the same by the tile beyond.
      const east = (here.x + 1) * 256;
      const south = (here.y + 1) * 256;
      // Axis 0 tests west and east (box[0], box[2]), axis 1 north and south (box[1], box[3]). With
      // the edge at 256, a box from 250 to 300 crosses and one ending at 256 does not.
      const crossing = (list: Label[], edge: number, axis: 0 | 1) =>
        list
          .filter((l) => l.box[axis] < edge && (l.box[axis + 2] as number) > edge)
          .map(id)
          .sort();
      const right = tiles.labels({ z, x: here.x + 1, y: here.y });
      const below = tiles.labels({ z, x: here.x, y: here.y + 1 });
      expect(crossing(mine, east, 0)).toEqual(crossing(right, east, 0));
      expect(crossing(mine, south, 1)).toEqual(crossing(below, south, 1));
      crossed += crossing(mine, east, 0).length + crossing(mine, south, 1).length;
    }
    expect(crossed).toBeGreaterThan(2);
  });

  it('name every street in view at zoom 16', () => {
    const c = tileOf(CITY_CENTRE.lng, CITY_CENTRE.lat, 16);
    // A name recurs only every few pieces of its street, so a single tile may lack it; the names
    // of all 25 tiles are pooled.
    const names = new Set<string>();
    for (let dx = -2; dx <= 2; dx++)
      for (let dy = -2; dy <= 2; dy++)
        for (const l of tiles.labels({ z: 16, x: c.x + dx, y: c.y + dy })) names.add(l.text);
    // Streets with pieces well inside the 5 × 5 tiles around the centre (about 3 km across).
    const inner = SEGMENTS.filter(
      (s) =>
        Math.abs((s.from.lng + s.to.lng) / 2 - CITY_CENTRE.lng) < 0.008 &&
        Math.abs((s.from.lat + s.to.lat) / 2 - CITY_CENTRE.lat) < 0.007,
    );
    const streets = new Set(inner.map((s) => s.road.name));
    // Without this the loop below would pass on an empty set.
    expect(streets.size).toBeGreaterThan(8);
    for (const name of streets) expect(names.has(name), name).toBe(true);
  });

  it('draws more than beige blocks: roads, buildings and text', async () => {
    const { png } = await tiles.tile(tileOf(CITY_CENTRE.lng, CITY_CENTRE.lat, 18));
    const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
    const colours = new Map<number, number>();
    for (let i = 0; i < data.length; i += info.channels) {
      // Packs red, green and blue into one number comparable with a hex colour; stepping by
      // `info.channels` skips an alpha byte if there is one.
      const k = ((data[i] ?? 0) << 16) | ((data[i + 1] ?? 0) << 8) | (data[i + 2] ?? 0);
      colours.set(k, (colours.get(k) ?? 0) + 1);
    }
    // Only exact matches count, not blended edge pixels. On a 256 × 256 tile, 0.05 means at least
    // 3277 pixels.
    const share = (rgb: number) => (colours.get(rgb) ?? 0) / (info.width * info.height);
    // The avenue's yellow, the buildings' fill, and dark text among many shades.
    expect(share(0xffe39a)).toBeGreaterThan(0.05);
    expect(share(0xe6e0d6)).toBeGreaterThan(0.02);
    // The channels must sum to less than 330: a main road's label, #5c4a2a, gives 92 + 74 + 42 =
    // 208, while the avenue's yellow gives 636.
    const dark = [...colours]
      .filter(([k]) => (k >> 16) + ((k >> 8) & 255) + (k & 255) < 330)
      .reduce((n, [, c]) => n + c, 0);
    expect(dark).toBeGreaterThan(40);
    expect(colours.size).toBeGreaterThan(40);
  });
});
