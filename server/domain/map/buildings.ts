// What stands in each block of the demo city, made up from the block's place in the grid (the same
// on every call, so the seed's places and the tiles' buildings agree without asking each other):
// shops and houses along the streets with their house numbers, and inside a residential compound,
// offices and a hotel, or a school, a clinic or a market. Parks get their gates and sights.
import {
  acrossRiver,
  areaWords,
  type Block,
  DISTRICTS,
  districtAt,
  houseNumber,
  nearestStreet,
  PARKS,
  type Park,
  parkAt,
  RIVER_HALF,
  type Road,
  riverLat,
  riverside,
  wet,
} from './city';
import { offset, type Point } from './geo';

/** West, south, east, north (BD-09). */
export type Box = [number, number, number, number];

/** What a place is, for its look on the map and its rank among labels. */
export type PlaceKind = 'home' | 'office' | 'shop' | 'public' | 'park' | 'landmark' | 'company';

export interface Building {
  box: Box;
  /** The street a street-front building faces, with its house number there. */
  road: Road | null;
  number: number;
}

export interface PlannedPlace {
  title: string;
  kind: PlaceKind;
  /** The district it stands in (a street on a district's edge belongs to the one west of it). */
  area: string;
  point: Point;
  road: Road;
  number: number;
}

export interface BlockPlan {
  buildings: Building[];
  places: PlannedPlace[];
  /** A compound's fenced grounds, drawn under its buildings. */
  grounds: Box[];
  /** A school's sports field. */
  fields: Box[];
}

/** Places that the city is known by, each in the block at its point. */
export const LANDMARKS: readonly { title: string; point: Point; kind: PlaceKind }[] = [
  { title: '万象城 B座', point: { lng: 108.3792, lat: 22.8208 }, kind: 'landmark' },
  { title: '东盟商务区 A栋', point: { lng: 108.4162, lat: 22.8313 }, kind: 'office' },
  { title: '青秀万达广场', point: { lng: 108.3912, lat: 22.8252 }, kind: 'landmark' },
  { title: '地铁1号线 朝阳广场站', point: { lng: 108.3262, lat: 22.8304 }, kind: 'landmark' },
  { title: '朝阳广场', point: { lng: 108.3262, lat: 22.8262 }, kind: 'landmark' },
  { title: '南宁书城 二楼', point: { lng: 108.3387, lat: 22.8318 }, kind: 'shop' },
  { title: '广西大学东门', point: { lng: 108.2962, lat: 22.8412 }, kind: 'public' },
  { title: '江南万达广场', point: { lng: 108.2962, lat: 22.7862 }, kind: 'landmark' },
];

const NEUTRAL = [
  '阳光',
  '锦绣',
  '翡翠',
  '嘉和',
  '荣和',
  '盛天',
  '华润',
  '万科',
  '保利',
  '碧桂园',
  '绿城',
  '彰泰',
  '天誉',
  '金色',
  '幸福',
  '康乐',
  '欣悦',
  '锦华',
  '中海',
  '富雅',
  '世纪',
  '和美',
];
const HOMES = ['小区', '花园', '苑', '家园', '公寓', '新城', '华庭', '雅居', '名都', '豪庭', '新村', '御景'];
const OFFICES = ['大厦', '写字楼', '商务中心', '国际广场', '购物中心', '酒店', '大酒店', '商厦'];
const SHOPS = [
  '便利店',
  '超市',
  '大药房',
  '餐厅',
  '粉店',
  '面包坊',
  '茶饮',
  '水果店',
  '五金店',
  '干洗店',
  '理发店',
  '快递驿站',
  '母婴店',
  '家电维修部',
  '诊所',
  '菜馆',
];
const CHAINS = [
  '美宜佳',
  '华润万家',
  '老百姓大药房',
  '工商银行',
  '建设银行',
  '邮政储蓄银行',
  '中通快递',
  '桂林米粉',
];
const PUBLIC = [
  '小学',
  '中学',
  '幼儿园',
  '社区卫生服务中心',
  '医院',
  '派出所',
  '社区服务中心',
  '图书馆',
  '体育馆',
  '农贸市场',
  '邮政所',
];
const PARK_SIGHTS = [
  '游客中心',
  '观景台',
  '停车场',
  '凉亭',
  '儿童乐园',
  '健身广场',
  '茶室',
  '花园',
  '草坪',
  '码头',
];

/** A small fast generator from a block's address. */
export function hash(a: number, b: number, c: number): () => number {
  let h = (Math.imul(a + 1, 73856093) ^ Math.imul(b + 1, 19349663) ^ Math.imul(c + 1, 83492791)) >>> 0;
  return () => {
    h = (h + 0x6d2b79f5) >>> 0;
    let t = h;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const M_PER_DEG_LAT = 110_574;
/** Metres from a street's kerb to the buildings, and from a district's edge without a street. */
const SETBACK = 6;
const EDGE_SETBACK = 12;

const pick = <T>(r: () => number, list: readonly T[]): T => list[Math.floor(r() * list.length)] as T;

/** Metres within a block, east and north of its south-west corner, and back. */
function frame(b: Block) {
  const kx = M_PER_DEG_LAT * Math.cos((((b.south + b.north) / 2) * Math.PI) / 180);
  return {
    w: (b.east - b.west) * kx,
    h: (b.north - b.south) * M_PER_DEG_LAT,
    point: (x: number, y: number): Point => ({ lng: b.west + x / kx, lat: b.south + y / M_PER_DEG_LAT }),
    box: (x0: number, y0: number, x1: number, y1: number): Box => [
      b.west + x0 / kx,
      b.south + y0 / M_PER_DEG_LAT,
      b.west + x1 / kx,
      b.south + y1 / M_PER_DEG_LAT,
    ],
    local: (p: Point): [number, number] => [(p.lng - b.west) * kx, (p.lat - b.south) * M_PER_DEG_LAT],
  };
}

const centreOf = (b: Box): Point => ({ lng: (b[0] + b[2]) / 2, lat: (b[1] + b[3]) / 2 });

/** A building stands where there is no water nor park under it, on its district's bank. */
function dry(b: Box, d: Block['district']): boolean {
  const corners: Point[] = [
    { lng: b[0], lat: b[1] },
    { lng: b[2], lat: b[1] },
    { lng: b[0], lat: b[3] },
    { lng: b[2], lat: b[3] },
    centreOf(b),
  ];
  return corners.every((p) => !wet(p, 20) && !riverside(p) && !parkAt(p, 10) && !acrossRiver(p, d));
}

/** The boxes of the river's band and of every park and lake, with room round them. */
const WET_BAND = { south: 22.8025 - 0.0017 - 0.001, north: 22.8155 + 0.0017 + 0.001 };
const PARK_BOXES: Box[] = PARKS.map((p) => {
  const a = offset(p.centre, -p.rx - 60, -p.ry - 60);
  const c = offset(p.centre, p.rx + 60, p.ry + 60);
  return [a.lng, a.lat, c.lng, c.lat];
});

/** Whether water or a park may reach into a block at all (most blocks need no closer look). */
function touchesOpenLand(b: Block): boolean {
  if (b.south < WET_BAND.north && b.north > WET_BAND.south) return true;
  return PARK_BOXES.some((p) => p[0] < b.east && p[2] > b.west && p[1] < b.north && p[3] > b.south);
}

const districtIndex = (b: Block) => DISTRICTS.indexOf(b.district);

/** A name of the block's district: its own words more often than the city-wide ones. */
function wordOf(r: () => number, code: string): string {
  const { words, prefix } = areaWords(code);
  return r() < 0.65 ? `${prefix}${pick(r, words)}` : pick(r, NEUTRAL);
}

/**
 * The plan of a block: its buildings and named places. `placesOnly` leaves out the buildings that
 * carry no place (the seed needs only the places; the plan is otherwise the same).
 */
export function planBlock(b: Block, placesOnly = false): BlockPlan {
  const plan: BlockPlan = { buildings: [], places: [], grounds: [], fields: [] };
  const r = hash(districtIndex(b), b.i, b.j);
  const f = frame(b);
  const inset = (road: Road | null) => (road ? road.width / 2 + SETBACK : EDGE_SETBACK);
  const x0 = inset(b.roads.west);
  const x1 = f.w - inset(b.roads.east);
  const y0 = inset(b.roads.south);
  const y1 = f.h - inset(b.roads.north);
  if (x1 - x0 < 40 || y1 - y0 < 40) return plan;
  const town = b.district.town;
  const code = b.district.code;

  const open = touchesOpenLand(b);
  const standing = (box: Box) => !open || dry(box, b.district);
  const add = (box: Box, road: Road | null, number: number) => {
    if (!standing(box)) return false;
    if (!placesOnly) plan.buildings.push({ box, road, number });
    return true;
  };
  const place = (title: string, kind: PlaceKind, point: Point, road: Road, number: number) => {
    if (open && (wet(point, 10) || riverside(point) || parkAt(point) || acrossRiver(point, b.district)))
      return;
    plan.places.push({ title, kind, area: code, point, road, number });
  };
  const shopName = () => {
    if (r() < 0.3) {
      const chain = pick(r, CHAINS);
      const branch = pick(r, areaWords(code).words);
      return chain.endsWith('银行') ? `${chain}${branch}支行` : `${chain}(${branch}店)`;
    }
    return `${wordOf(r, code)}${pick(r, SHOPS)}`;
  };

  // Street fronts: a row of buildings along each side with a street, numbered on that street by
  // where they stand (they are wide enough that no two of a row share a number).
  const depth = { south: 0, north: 0, west: 0, east: 0 };
  const sides = (['south', 'north', 'west', 'east'] as const).filter((s) => b.roads[s]);
  for (const s of sides) depth[s] = (town ? 10 : 12) + r() * 6;
  const frontBox = (s: (typeof sides)[number], pos: number, w: number): Box => {
    const d = depth[s];
    if (s === 'south') return f.box(pos, y0, pos + w, y0 + d);
    if (s === 'north') return f.box(pos, y1 - d, pos + w, y1);
    if (s === 'west') return f.box(x0, pos, x0 + d, pos + w);
    return f.box(x1 - d, pos, x1, pos + w);
  };
  const fronts: [(typeof sides)[number], number, number][] = [];
  for (const s of sides) {
    const across = s === 'south' || s === 'north';
    const from = across ? x0 : y0 + depth.south + (depth.south ? 4 : 0);
    const to = across ? x1 : y1 - depth.north - (depth.north ? 4 : 0);
    for (let pos = from + r() * 4; pos < to - 12; ) {
      if (r() < 0.1) {
        pos += 8 + r() * 10;
        continue;
      }
      const w = Math.min(18 + r() * 26, to - pos);
      if (w < 12) break;
      if (!open || dry(frontBox(s, pos, w), b.district)) fronts.push([s, pos, w]);
      pos += w + 2 + r() * 5;
    }
  }
  const front = ([s, pos, w]: (typeof fronts)[number]): Building => {
    const road = b.roads[s] as Road;
    const box = frontBox(s, pos, w);
    return { box, road, number: houseNumber(road, centreOf(box)) };
  };
  if (!placesOnly) for (const x of fronts) plan.buildings.push(front(x));
  // A few of the fronts are shops with names: two in a block of the city, one in a town.
  for (let k = town ? 1 : 2; k > 0 && fronts.length > 0; k--) {
    const [x] = fronts.splice(Math.floor(r() * fronts.length), 1) as [(typeof fronts)[number]];
    const shop = front(x);
    place(shopName(), 'shop', centreOf(shop.box), shop.road as Road, shop.number);
  }

  // Inside the fronts.
  const gap = 8;
  const ix0 = x0 + (depth.west ? depth.west + gap : 0);
  const ix1 = x1 - (depth.east ? depth.east + gap : 0);
  const iy0 = y0 + (depth.south ? depth.south + gap : 0);
  const iy1 = y1 - (depth.north ? depth.north + gap : 0);
  const iw = ix1 - ix0;
  const ih = iy1 - iy0;
  if (iw < 30 || ih < 30) return plan;
  // The street a place inside gives as its address: a main road where there is one.
  const sideRoads = sides.map((s) => b.roads[s] as Road);
  const gateRoad = sideRoads.find((x) => x.main) ?? sideRoads[0];
  const named = (title: string, kind: PlaceKind, p: Point) => {
    if (!gateRoad) return;
    const gate =
      gateRoad.dir === 'we'
        ? { lng: p.lng, lat: gateRoad.from.lat + (p.lat > gateRoad.from.lat ? 1e-5 : -1e-5) }
        : { lng: gateRoad.from.lng + (p.lng > gateRoad.from.lng ? 1e-5 : -1e-5), lat: p.lat };
    place(title, kind, p, gateRoad, houseNumber(gateRoad, gate));
  };

  const landmark = LANDMARKS.find(
    (l) => l.point.lng > b.west && l.point.lng < b.east && l.point.lat > b.south && l.point.lat < b.north,
  );
  const roll = r();
  // Where water or a park reaches into the block, only a few houses stand on the dry part.
  const whole = standing(f.box(ix0, iy0, ix1, iy1));
  if (landmark) {
    // A large hall around the landmark's point, kept inside the block.
    const [lx, ly] = f.local(landmark.point);
    const hw = Math.min(iw / 2, 36);
    const hh = Math.min(ih / 2, 28);
    const cx = Math.min(Math.max(lx, ix0 + hw), ix1 - hw);
    const cy = Math.min(Math.max(ly, iy0 + hh), iy1 - hh);
    add(f.box(cx - hw, cy - hh, cx + hw, cy + hh), null, 0);
    named(landmark.title, landmark.kind, landmark.point);
  } else if (whole && roll < (town ? 0.4 : 0.5)) {
    // A residential compound: rows of slab blocks inside a fence.
    if (!placesOnly) plan.grounds.push(f.box(ix0, iy0, ix1, iy1));
    const deep = 13 + r() * 4;
    const pitch = deep + (town ? 16 : 22) + r() * 8;
    const wide = 26 + r() * 22;
    const colGap = 12 + r() * 8;
    const cols = Math.max(1, Math.floor((iw - 12 + colGap) / (wide + colGap)));
    const rows = Math.max(1, Math.floor((ih - 12 + (pitch - deep)) / pitch));
    const sx = ix0 + (iw - (cols * wide + (cols - 1) * colGap)) / 2;
    const sy = iy0 + (ih - (rows * deep + (rows - 1) * (pitch - deep))) / 2;
    for (let c = 0; c < cols; c++)
      for (let k = 0; k < rows; k++) {
        if (r() < 0.08 || placesOnly) continue;
        const x = sx + c * (wide + colGap);
        const y = sy + k * pitch;
        plan.buildings.push({ box: f.box(x, y, x + wide, y + deep), road: null, number: 0 });
      }
    named(`${wordOf(r, code)}${pick(r, HOMES)}`, 'home', f.point(ix0 + iw / 2, iy0 + ih / 2));
  } else if (!whole || roll < (town ? 0.8 : 0.82)) {
    // Offices, a hotel or a mall, with a few smaller houses.
    const count = 2 + Math.floor(r() * 3);
    const placed: Box[] = [];
    for (let n = 0; n < count * 4 && placed.length < count; n++) {
      const bw = Math.min(iw, 24 + r() * 40);
      const bh = Math.min(ih, 20 + r() * 30);
      const x = ix0 + r() * Math.max(0, iw - bw);
      const y = iy0 + r() * Math.max(0, ih - bh);
      const box: Box = [x, y, x + bw, y + bh];
      if (
        placed.some(
          (p) => p[0] < box[2] + 10 && p[2] > box[0] - 10 && p[1] < box[3] + 10 && p[3] > box[1] - 10,
        )
      )
        continue;
      if (add(f.box(...box), null, 0)) {
        placed.push(box);
        // The first always has a name, so that every block has a place inside.
        if (placed.length === 1 || (placed.length === 2 && r() < 0.7))
          named(`${wordOf(r, code)}${pick(r, OFFICES)}`, 'office', f.point(x + bw / 2, y + bh / 2));
      }
    }
  } else {
    // A school, a clinic, a market: one large building, and a school's sports field.
    const kind = pick(r, PUBLIC);
    const school = kind.endsWith('学');
    const bw = Math.min(iw, school ? iw * 0.45 : 40 + r() * 40);
    const bh = Math.min(ih, 26 + r() * 24);
    add(f.box(ix0, iy1 - bh, ix0 + bw, iy1), null, 0);
    if (school && iw - bw > 60 && !placesOnly)
      plan.fields.push(f.box(ix0 + bw + 10, iy0 + 6, ix1 - 6, iy1 - 6));
    const word = kind === '图书馆' || kind === '体育馆' ? b.district.name : wordOf(r, code);
    named(`${word}${kind}`, 'public', f.point(ix0 + bw / 2, iy1 - bh / 2));
  }
  return plan;
}

const RIVERSIDE_SIGHTS = ['滨江步道', '滨江公园', '亲水平台', '码头', '滨江广场'];

/**
 * The gates and sights of the parks, the name of a lake at its middle, and the sights along the
 * river's banks (with the address of the nearest street on their own bank).
 */
export function parkPlaces(): PlannedPlace[] {
  const out: PlannedPlace[] = [];
  const bankOffset = RIVER_HALF + 40 / M_PER_DEG_LAT;
  let k = 0;
  for (let lng = 108.262; lng < 108.46; lng += 0.003) {
    for (const [bank, side] of [
      ['邕江北岸', 1],
      ['邕江南岸', -1],
    ] as const) {
      const point = { lng, lat: riverLat(lng) + side * bankOffset };
      const here = districtAt(point);
      // The street of the district on this bank: across the river would be another address.
      const street = DISTRICTS.filter(
        (d) => !d.town && (side > 0 ? d.box.south >= 22.812 - 1e-9 : d.box.north <= 22.812 + 1e-9),
      )
        .map((d) => nearestStreet(point, 3000, d.code))
        .filter((x) => x !== null)
        .sort((a, b) => a.metres - b.metres)[0];
      if (!here || !street) continue;
      const road = street.segment.road;
      out.push({
        title: `${bank}${RIVERSIDE_SIGHTS[k % RIVERSIDE_SIGHTS.length]}`,
        kind: 'park',
        area: road.area,
        point,
        road,
        number: houseNumber(road, street.point),
      });
      k += 1;
    }
  }
  const at = (title: string, kind: PlaceKind, point: Point) => {
    const area = districtAt(point)?.code;
    const s = area ? nearestStreet(point, 3000, area) : null;
    if (area && s)
      out.push({
        title,
        kind,
        area,
        point,
        road: s.segment.road,
        number: houseNumber(s.segment.road, s.point),
      });
  };
  PARKS.forEach((p: Park, k) => {
    if (p.water) {
      at(p.name, 'park', p.centre);
      return;
    }
    const gates: [string, number, number][] = [
      ['北门', 0, 1],
      ['南门', 0, -1],
      ['东门', 1, 0],
      ['西门', -1, 0],
    ];
    for (const [gate, ex, ny] of gates) {
      const g = offset(p.centre, ex * (p.rx - 15), ny * (p.ry - 15));
      if (!wet(g, 10)) at(`${p.name}${gate}`, 'park', g);
    }
    // Sights about every 350 m inside, away from the water.
    const r = hash(100 + k, 7, 7);
    let n = 0;
    for (let y = -p.ry + 175; y < p.ry; y += 350)
      for (let x = -p.rx + 175; x < p.rx; x += 350) {
        const q = offset(p.centre, x + (r() - 0.5) * 80, y + (r() - 0.5) * 80);
        if (!parkAt(q, -20) || wet(q, 25)) continue;
        at(`${p.name}${PARK_SIGHTS[n % PARK_SIGHTS.length]}`, 'park', q);
        n += 1;
      }
  });
  return out;
}
