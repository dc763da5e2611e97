// The seeded city answers every point as a map service does: places near wherever one stands in a
// district, named after their district, with house numbers on their streets; the nearest street's
// address where no place is near.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MapPlaceRow } from '../../../contract/map';
import { buildTestServer, type TestServer } from '../../test_support';
import { CITY_CENTRE, DISTRICTS, pointOnRoad, STREETS, streetOf } from './city';
import { metres, offset, type Point } from './geo';
import { placesAround } from './places';

let server: TestServer;
beforeAll(async () => {
  server = await buildTestServer();
});
afterAll(async () => {
  await server.close();
});

const around = (p: Point, radius = 500, count = 50) =>
  placesAround(server.db, {
    lng: String(p.lng),
    lat: String(p.lat),
    radius: String(radius),
    count: String(count),
  }) as MapPlaceRow[];

/** Points every `step` metres over a district's box. */
function* grid(box: (typeof DISTRICTS)[number]['box'], step: number): Generator<Point> {
  const sw = { lng: box.west, lat: box.south };
  for (let y = step / 2; ; y += step) {
    const row = offset(sw, 0, y);
    if (row.lat > box.north) return;
    for (let x = step / 2; ; x += step) {
      const p = offset(row, x, 0);
      if (p.lng > box.east) break;
      yield p;
    }
  }
}

describe('places of the city', () => {
  it('answers many places at the city centre on 民族大道, the nearest on that avenue', () => {
    expect(CITY_CENTRE).toEqual({ lng: 108.3735, lat: 22.8226 });
    const r = around(CITY_CENTRE);
    expect(r.length).toBeGreaterThan(15);
    expect(r.every((p) => p.address.startsWith('青秀区'))).toBe(true);
    expect(r.some((p) => /^青秀区民族大道\d+号$/.test(p.address))).toBe(true);
  });

  it('has places within 500 m of every point of every district and town', () => {
    let worst = 0;
    let points = 0;
    for (const d of DISTRICTS)
      for (const p of grid(d.box, 200)) {
        points += 1;
        const [nearest] = around(p, 500, 1);
        expect(nearest, `${d.name} ${p.lng},${p.lat}`).toBeDefined();
        // Not the nearest street's address standing in: a place of the seed.
        expect(nearest?.distance ?? 999, `${d.name} ${p.lng},${p.lat}`).toBeLessThanOrEqual(500);
        worst = Math.max(worst, nearest?.distance ?? 0);
      }
    expect(points).toBeGreaterThan(9000);
    expect(worst).toBeLessThanOrEqual(500);
  });

  it('names places after their own district', () => {
    // Words that belong to one district: a place of another district never bears them.
    const owners: [string, string][] = [
      ['青秀', '青秀区'],
      ['凤岭', '青秀区'],
      ['埌东', '青秀区'],
      ['兴宁', '兴宁区'],
      ['朝阳', '兴宁区'],
      // Not 江南 itself: 邕江南岸 is the river's south bank anywhere along it.
      ['亭洪', '江南区'],
      ['白沙', '江南区'],
      ['西乡塘', '西乡塘区'],
      ['相思湖', '西乡塘区'],
      ['良庆', '良庆区'],
      ['五象', '良庆区'],
      ['邕宁', '邕宁区'],
      ['蒲庙', '邕宁区'],
      ['武鸣', '武鸣区'],
      ['隆安', '隆安县'],
      ['宾阳', '宾阳县'],
      ['横州', '横州市'],
    ];
    const rows = server.db
      .prepare("SELECT title, district, street FROM map_place WHERE kind <> 'company'")
      .all() as { title: string; district: string; street: string }[];
    expect(rows.length).toBeGreaterThan(10_000);
    for (const [word, district] of owners) {
      const wrong = rows.filter((r) => r.title.includes(word) && r.district !== district);
      expect(wrong.slice(0, 3), word).toEqual([]);
    }
  });

  it('gives every place a house number on a street of its district, where the number stands', () => {
    const rows = server.db
      .prepare('SELECT title, kind, district, street, address, lng, lat FROM map_place WHERE id % 37 = 0')
      .all() as {
      title: string;
      kind: string;
      district: string;
      street: string;
      address: string;
      lng: number;
      lat: number;
    }[];
    expect(rows.length).toBeGreaterThan(200);
    for (const r of rows) {
      const d = DISTRICTS.find((x) => x.name === r.district);
      const road = d && streetOf(d.code, r.street);
      expect(road, r.address).toBeDefined();
      const m = new RegExp(`^${r.district}${r.street}(\\d+)号$`).exec(r.address);
      expect(m, r.address).not.toBeNull();
      if (!road || !m) continue;
      // Homes, offices and parks give the number of their gate; the rest stand at their number.
      const at = pointOnRoad(road, Number(m[1]));
      const reach = ['shop', 'company'].includes(r.kind) ? 40 : 1500;
      expect(metres(at, r), r.address).toBeLessThan(reach);
    }
  });

  it('names every street of a district once, main roads as the companies know them', () => {
    for (const d of DISTRICTS) {
      const names = STREETS.filter((s) => s.area === d.code).map((s) => s.name);
      expect(new Set(names).size, d.name).toBe(names.length);
      expect(names.length, d.name).toBeGreaterThan(10);
    }
    expect(streetOf('450103', '民族大道')?.main).toBe(true);
  });
});

describe('where no place is near', () => {
  it.each([
    // A small radius on the avenue's middle, beyond the towns, and far off in the hills.
    ['a radius of 10 m in the middle of 民族大道', CITY_CENTRE, 10, /^民族大道\d+号$/],
    ['a point 2 km east of a town', { lng: 109.31, lat: 22.688 }, 500, /^横州镇茉莉花大道\d+号$/],
  ])('answers the nearest street address: %s', (_label, p, radius, title) => {
    const r = around(p, radius);
    expect(r).toHaveLength(1);
    expect(r[0]?.title).toMatch(title);
    expect(r[0]?.address.endsWith(r[0]?.title ?? '-')).toBe(true);
    expect(r[0]?.distance).toBe(Math.round(metres(p, { lng: r[0]?.lng ?? 0, lat: r[0]?.lat ?? 0 })));
  });

  it('answers nothing far from every street', () => {
    expect(around({ lng: 107.0, lat: 24.5 })).toEqual([]);
  });
});
