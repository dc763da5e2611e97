// The demo city for the map service: its shapes, the places of every block (homes, shops, offices,
// schools, parks' gates) with their house numbers, and the companies moved onto the roads of their
// addresses and listed among the places. Deterministic: the blocks' plans depend on nothing else.

import { type PlannedPlace, parkPlaces, planBlock } from '../domain/map/buildings';
import { allBlocks, CITY, cityShapes, DISTRICTS, PROVINCE, pointOnRoad, ROADS } from '../domain/map/city';
import type { SeedContext } from './index';

const round6 = (n: number) => Math.round(n * 1e6) / 1e6;

export function seed({ db }: SeedContext): void {
  const shape = db.prepare(
    'INSERT INTO map_shape (kind, name, area, width, geometry) VALUES (?, ?, ?, ?, ?)',
  );
  const moveCompany = db.prepare('UPDATE company SET jd = ?, wd = ? WHERE id = ?');
  const nameOf = new Map(DISTRICTS.map((d) => [d.code, d.name]));
  const rows: (string | number)[][] = [];
  const put = (p: PlannedPlace) => {
    const district = nameOf.get(p.area) ?? '';
    rows.push([
      p.title,
      p.kind,
      district,
      p.road.name,
      `${district}${p.road.name}${p.number}号`,
      round6(p.point.lng),
      round6(p.point.lat),
    ]);
  };
  db.transaction(() => {
    for (const s of cityShapes()) shape.run(s.kind, s.name, s.area, s.width, JSON.stringify(s.geometry));
    for (const b of allBlocks()) for (const p of planBlock(b, true).places) put(p);
    for (const p of parkPlaces()) put(p);
    // Companies: "南宁市" + district + road + number + "号" puts them on that road, in front of that
    // number; a second company at the same number stands a few metres along.
    const companies = db.prepare('SELECT id, jgmc, jydz, ssdq FROM company ORDER BY id').all() as {
      id: number;
      jgmc: string;
      jydz: string;
      ssdq: string;
    }[];
    const taken = new Map<string, number>();
    for (const c of companies) {
      const m = /(\d+)号$/.exec(c.jydz);
      const road = ROADS.find((r) => r.area === c.ssdq && c.jydz.includes(r.name));
      if (!m || !road) continue;
      const key = `${road.id}:${m[1]}`;
      const k = taken.get(key) ?? 0;
      taken.set(key, k + 1);
      const p = pointOnRoad(road, Number(m[1]), k * 6);
      moveCompany.run(round6(p.lng), round6(p.lat), c.id);
      const district = nameOf.get(c.ssdq) ?? '';
      rows.push([
        c.jgmc,
        'company',
        district,
        road.name,
        c.jydz.replace(CITY, ''),
        round6(p.lng),
        round6(p.lat),
      ]);
    }
    // One statement for the lot: the position and name indexes fill far faster than row by row.
    db.prepare(
      `INSERT INTO map_place (title, kind, province, city, district, street, address, lng, lat)
       SELECT value ->> 0, value ->> 1, ?, ?, value ->> 2, value ->> 3, value ->> 4, value ->> 5, value ->> 6
       FROM json_each(?)`,
    ).run(PROVINCE, CITY, JSON.stringify(rows));
  })();
}
