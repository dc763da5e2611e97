// The demo city for the map service: its shapes, a few thousand places along its roads, and the
// companies moved onto the roads of their addresses.
import {
  CITY,
  cityShapes,
  DISTRICTS,
  PROVINCE,
  pointOnRoad,
  ROAD_NUMBERS,
  ROADS,
  roadOf,
} from '../domain/map/city';
import type { SeedContext } from './index';

const PLACE_WORDS = [
  '金湖',
  '碧桂',
  '锦绣',
  '翡翠',
  '阳光',
  '南国',
  '东盟',
  '凤岭',
  '嘉和',
  '荣和',
  '万达',
  '华润',
  '盛天',
  '保利',
  '龙光',
  '恒大',
  '绿城',
  '彰泰',
  '天誉',
  '青秀',
  '五象',
  '邕江',
  '壮锦',
  '民族',
];
const PLACE_KINDS = [
  '小区',
  '花园',
  '大厦',
  '公寓',
  '超市',
  '便利店',
  '大药房',
  '社区卫生服务中心',
  '幼儿园',
  '小学',
  '银行',
  '酒店',
  '餐厅',
  '广场',
  '农贸市场',
  '写字楼',
  '体育馆',
  '图书馆',
];
/** Places whose names carry spaces, as real ones do. */
const SPACED = ['万象城 B座', '地铁1号线 朝阳广场站', '南宁书城 二楼', '东盟商务区 A栋'];

const PER_ROAD = 64;

export function seed({ db, faker }: SeedContext): void {
  const shape = db.prepare(
    'INSERT INTO map_shape (kind, name, area, width, geometry) VALUES (?, ?, ?, ?, ?)',
  );
  const place = db.prepare(
    `INSERT INTO map_place (title, province, city, district, street, address, lng, lat)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const moveCompany = db.prepare('UPDATE company SET jd = ?, wd = ? WHERE id = ?');
  const round6 = (n: number) => Math.round(n * 1e6) / 1e6;
  db.transaction(() => {
    for (const s of cityShapes()) shape.run(s.kind, s.name, s.area, s.width, JSON.stringify(s.geometry));
    let k = 0;
    for (const road of ROADS) {
      const district = DISTRICTS.find((d) => d.code === road.area)?.name ?? '';
      const taken = new Set<number>();
      for (let i = 0; i < PER_ROAD; i++) {
        let n = faker.number.int({ min: 1, max: ROAD_NUMBERS - 1 });
        while (taken.has(n)) n = (n % (ROAD_NUMBERS - 1)) + 1;
        taken.add(n);
        k += 1;
        const title =
          k % 97 === 0
            ? (SPACED[(k / 97) % SPACED.length] as string)
            : `${faker.helpers.arrayElement(PLACE_WORDS)}${faker.helpers.arrayElement(PLACE_KINDS)}`;
        const p = pointOnRoad(road, n);
        place.run(
          title,
          PROVINCE,
          CITY,
          district,
          road.name,
          `${district}${road.name}${n}号`,
          round6(p.lng),
          round6(p.lat),
        );
      }
    }
    // Companies: "南宁市" + district + road + number + "号" puts them on that road.
    const companies = db.prepare('SELECT id, jydz, ssdq FROM company').all() as {
      id: number;
      jydz: string;
      ssdq: string;
    }[];
    for (const c of companies) {
      const m = /(\d+)号$/.exec(c.jydz);
      const road = ROADS.find((r) => r.area === c.ssdq && c.jydz.includes(r.name));
      if (!m || !road || !roadOf(road.area, road.name)) continue;
      const p = pointOnRoad(road, Number(m[1]), ((c.id * 37) % 60) - 30);
      moveCompany.run(round6(p.lng), round6(p.lat), c.id);
    }
  })();
}
