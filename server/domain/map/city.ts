// The demo city's layout, made from the seeded areas: a district box for each urban district and a
// small town box for each county, named main roads across them, a grid of named minor streets
// (about every 250 m in the districts, 330 m in the towns), the river, lakes and parks. Every point
// is BD-09, as the platform stores and speaks positions. Companies, places and the buildings of the
// tiles sit on the streets of their addresses, so the tiles, the markers and the addresses agree.
import { CITY, NANNING_AREAS } from '../../seed/places';
import { metres, offset, type Point } from './geo';

export const PROVINCE = '广西壮族自治区';
export { CITY };

export type Ring = [number, number][];

export interface District {
  code: string;
  name: string;
  box: { west: number; east: number; south: number; north: number };
  /** A county's town rather than an urban district. */
  town: boolean;
}

export interface Road {
  /** Index in `STREETS`. */
  id: number;
  name: string;
  area: string;
  /** From the road's number 1 end to its far end. */
  from: Point;
  to: Point;
  width: number;
  /** A main road (companies' addresses) or a minor street. */
  main: boolean;
  /** 'we' runs west to east at one latitude, 'sn' south to north at one longitude. */
  dir: 'we' | 'sn';
  /** How many house numbers it has: one every few metres, and never fewer than `ROAD_NUMBERS`. */
  numbers: number;
}

export interface Shape {
  kind: 'district' | 'road' | 'minor' | 'water' | 'river' | 'park';
  name: string;
  area: string;
  width: number;
  geometry: Ring;
}

/** The house numbers a road has at least (companies' addresses run from 1 to 399). */
export const ROAD_NUMBERS = 400;
/** Metres of road per house number: odd numbers on one side, even on the other. */
const NUMBER_STEP = 8;

const URBAN: Record<string, [number, number, number, number]> = {
  // west, east, south, north
  '450107': [108.26, 108.32, 22.812, 22.88],
  '450102': [108.32, 108.36, 22.812, 22.88],
  '450103': [108.36, 108.46, 22.812, 22.88],
  '450105': [108.26, 108.33, 22.76, 22.812],
  '450108': [108.33, 108.4, 22.76, 22.812],
  '450109': [108.4, 108.46, 22.76, 22.812],
};

const TOWNS: Record<string, [number, number]> = {
  '450110': [108.281, 23.164],
  '450123': [107.702, 23.172],
  '450124': [108.184, 23.712],
  '450125': [108.611, 23.437],
  '450126': [108.818, 23.224],
  '450181': [109.268, 22.688],
};

const TOWN_HALF = 0.02;

export const DISTRICTS: readonly District[] = NANNING_AREAS.map((a) => {
  const u = URBAN[a.code];
  if (u)
    return {
      code: a.code,
      name: a.name,
      box: { west: u[0], east: u[1], south: u[2], north: u[3] },
      town: false,
    };
  const [lng, lat] = TOWNS[a.code] ?? [108.37, 22.82];
  return {
    code: a.code,
    name: a.name,
    box: { west: lng - TOWN_HALF, east: lng + TOWN_HALF, south: lat - TOWN_HALF, north: lat + TOWN_HALF },
    town: true,
  };
});

export const districtOf = (code: string) => DISTRICTS.find((d) => d.code === code);

/** Where the demo user lives: on 民族大道 in 青秀区, in the middle of the city. */
export const CITY_CENTRE: Point = { lng: 108.3735, lat: 22.8226 };

/** Main roads laid where the even spacing would not put them. */
const PINNED: Record<string, number> = { '450103:民族大道': CITY_CENTRE.lat };

const widthOf = (name: string, main: boolean) => (!main ? 12 : name.endsWith('大道') ? 42 : 26);

// ---------------------------------------------------------------- water and green

/** The latitude of 邕江's middle at a longitude: it winds around the districts' line. */
export const riverLat = (lng: number) =>
  22.809 + 0.005 * Math.sin((lng - 108.2) * 17) - 0.0015 * Math.sin((lng - 108.2) * 43);
/** Half the river's width in degrees of latitude (about 190 m). */
export const RIVER_HALF = 0.0017;

export interface Park {
  name: string;
  centre: Point;
  /** Half-axes in metres. */
  rx: number;
  ry: number;
  water?: boolean;
}

export const PARKS: readonly Park[] = [
  { name: '南湖公园', centre: { lng: 108.395, lat: 22.817 }, rx: 800, ry: 380 },
  { name: '南湖', centre: { lng: 108.395, lat: 22.817 }, rx: 560, ry: 190, water: true },
  { name: '人民公园', centre: { lng: 108.3265, lat: 22.8375 }, rx: 400, ry: 340 },
  { name: '狮山公园', centre: { lng: 108.3975, lat: 22.8705 }, rx: 600, ry: 400 },
  { name: '青秀山风景区', centre: { lng: 108.447, lat: 22.8165 }, rx: 1000, ry: 380 },
  { name: '相思湖', centre: { lng: 108.29, lat: 22.8545 }, rx: 500, ry: 280, water: true },
  { name: '五象湖公园', centre: { lng: 108.365, lat: 22.7685 }, rx: 800, ry: 600 },
  { name: '五象湖', centre: { lng: 108.365, lat: 22.7685 }, rx: 550, ry: 330, water: true },
  { name: '石门森林公园', centre: { lng: 108.4225, lat: 22.8535 }, rx: 700, ry: 420 },
];

const M_PER_DEG_LAT = 110_574;

/** Where a point lies in an ellipse of the map: below 1 inside, with `grow` metres added round it. */
function inEllipse(p: Point, e: Park, grow = 0): boolean {
  const mx = (p.lng - e.centre.lng) * M_PER_DEG_LAT * Math.cos((e.centre.lat * Math.PI) / 180);
  const my = (p.lat - e.centre.lat) * M_PER_DEG_LAT;
  return (mx / (e.rx + grow)) ** 2 + (my / (e.ry + grow)) ** 2 < 1;
}

/** In the river or a lake (with `grow` metres of bank). */
export function wet(p: Point, grow = 0): boolean {
  if (Math.abs(p.lat - riverLat(p.lng)) < RIVER_HALF + grow / M_PER_DEG_LAT) return true;
  return PARKS.some((e) => e.water && inEllipse(p, e, grow));
}

/** Metres of green along each bank of the river. */
export const RIVERSIDE_M = 60;

/** On the river or its green banks. */
export const riverside = (p: Point) =>
  Math.abs(p.lat - riverLat(p.lng)) < RIVER_HALF + RIVERSIDE_M / M_PER_DEG_LAT;

/** The river parts the city: the districts north of it end at its north bank, those south at its south. */
const RIVER_LINE = 22.812;

/** Whether a point of a district lies across the river from the district's side of the city. */
export function acrossRiver(p: Point, d: District): boolean {
  if (d.town) return false;
  const middle = riverLat(p.lng);
  return d.box.south >= RIVER_LINE - 1e-9 ? p.lat < middle : p.lat > middle;
}

/** The park (not its lake) holding a point, with `grow` metres round it. */
export function parkAt(p: Point, grow = 0): Park | undefined {
  return PARKS.find((e) => !e.water && inEllipse(p, e, grow));
}

// ---------------------------------------------------------------- streets

/** Words of each area's minor street names, so that names belong to their district. */
const STREET_WORDS: Record<string, readonly string[]> = {
  '450107': [
    '相思湖',
    '北湖',
    '安吉',
    '明秀',
    '心圩',
    '鲁班',
    '衡阳',
    '科园',
    '高新',
    '虎邱',
    '西津',
    '秀灵',
    '新阳',
    '永安',
    '罗文',
    '屯里',
  ],
  '450102': [
    '朝阳',
    '民主',
    '邕州',
    '南梧',
    '昆仑',
    '金桥',
    '三塘',
    '人和',
    '新竹',
    '中山',
    '当阳',
    '解放',
    '华西',
    '望仙坡',
    '园湖',
    '北宁',
  ],
  '450103': [
    '凤岭',
    '埌东',
    '仙葫',
    '茶花园',
    '桃源',
    '古城',
    '东盟',
    '月湾',
    '建政',
    '青山',
    '柳沙',
    '滨湖',
    '中柬',
    '望园',
    '琅西',
    '汇春',
    '双拥',
    '佛子岭',
    '云景',
    '嘉宾',
  ],
  '450105': [
    '白沙',
    '亭洪',
    '沙井',
    '福建园',
    '那洪',
    '江西',
    '淡村',
    '五一',
    '水塘',
    '洪胜',
    '明阳',
    '石柱岭',
    '富德',
    '智和',
    '金凯',
    '南站',
  ],
  '450108': [
    '五象',
    '良庆',
    '大沙田',
    '龙堀',
    '银海',
    '那马',
    '盘歌',
    '秋月',
    '宋厢',
    '体强',
    '庆林',
    '凯旋',
    '良玉',
    '那黄',
    '龙光',
    '蟠龙',
  ],
  '450109': [
    '蒲庙',
    '龙岗',
    '那楼',
    '百济',
    '中和',
    '蒲津',
    '八鲤',
    '良信',
    '顶蒙',
    '五合',
    '仁德',
    '新江',
    '那蒙',
    '团结',
    '邕宁',
    '龙潭',
  ],
  '450110': ['起凤', '双桥', '城东', '永宁', '新华', '文化', '解放', '伊岭', '仙湖', '东风', '锣圩', '凤凰'],
};
/** The counties' towns name their streets from these, after the town. */
const TOWN_WORDS = [
  '新华',
  '解放',
  '建设',
  '文化',
  '和平',
  '东风',
  '城北',
  '城东',
  '城西',
  '工业',
  '向阳',
  '育才',
];
const STREET_SUFFIXES = [
  '路',
  '街',
  '一路',
  '二路',
  '三路',
  '东路',
  '西路',
  '南路',
  '北路',
  '一街',
  '二街',
  '三街',
  '四路',
  '五路',
];

/** The words of an area's street and place names, and the prefix of its town (counties). */
export function areaWords(code: string): { words: readonly string[]; prefix: string } {
  const own = STREET_WORDS[code];
  if (own) return { words: own, prefix: '' };
  const street = NANNING_AREAS.find((a) => a.code === code)?.streets[0] ?? '';
  return { words: TOWN_WORDS, prefix: /^(.+?镇)/.exec(street)?.[1] ?? '' };
}

/** A line of a district's grid: a street, or the district's edge where no street runs. */
export interface Line {
  at: number;
  road: Road | null;
}

export interface Grid {
  district: District;
  /** Lines at a longitude (the south-north streets and the west and east edges), west to east. */
  xs: Line[];
  /** Lines at a latitude, south to north. */
  ys: Line[];
}

const STEP_URBAN = 0.0025;
const STEP_TOWN = 0.003;
/** No minor street this close to a main road or a district edge (degrees). */
const MIN_GAP = 0.0012;

const near = (a: number, b: number, d: number) => Math.abs(a - b) < d;

function buildStreets(): { streets: Road[]; grids: Grid[] } {
  const streets: Road[] = [];
  const add = (r: Omit<Road, 'id' | 'numbers'>): Road => {
    const long = r.dir === 'we' ? metres(r.from, { lng: r.to.lng, lat: r.from.lat }) : metres(r.from, r.to);
    const road = { ...r, id: streets.length, numbers: Math.max(ROAD_NUMBERS, Math.ceil(long / NUMBER_STEP)) };
    streets.push(road);
    return road;
  };
  const line = (d: District, name: string, dir: Road['dir'], at: number, main: boolean) => {
    const { west, east, south, north } = d.box;
    return add({
      name,
      area: d.code,
      from: dir === 'we' ? { lng: west, lat: at } : { lng: at, lat: south },
      to: dir === 'we' ? { lng: east, lat: at } : { lng: at, lat: north },
      width: widthOf(name, main),
      main,
      dir,
    });
  };
  const grids: Grid[] = [];
  // The main roads first: their ids stay the same whatever the minor streets are.
  const mains = new Map<string, Road[]>();
  for (const d of DISTRICTS) {
    const names = NANNING_AREAS.find((a) => a.code === d.code)?.streets ?? [];
    const across = names.filter((_, i) => i % 2 === 0);
    const along = names.filter((_, i) => i % 2 === 1);
    const { west, east, south, north } = d.box;
    const roads: Road[] = [];
    across.forEach((name, i) => {
      const at = PINNED[`${d.code}:${name}`] ?? south + ((i + 1) * (north - south)) / (across.length + 1);
      roads.push(line(d, name, 'we', at, true));
    });
    along.forEach((name, i) => {
      const at = PINNED[`${d.code}:${name}`] ?? west + ((i + 1) * (east - west)) / (along.length + 1);
      roads.push(line(d, name, 'sn', at, true));
    });
    mains.set(d.code, roads);
  }
  // The street on a shared edge belongs to the district west of it.
  const eastOf = (d: District) =>
    DISTRICTS.find(
      (e) =>
        e !== d && e.box.west === d.box.east && e.box.south === d.box.south && e.box.north === d.box.north,
    );
  const edgeStreets = new Map<District, Road>();
  for (const d of DISTRICTS) {
    const main = mains.get(d.code) ?? [];
    const step = d.town ? STEP_TOWN : STEP_URBAN;
    const { words, prefix } = areaWords(d.code);
    const taken = new Set(main.map((r) => r.name));
    let k = 0;
    const nextName = () => {
      for (;;) {
        const word = words[k % words.length] as string;
        const suffix = STREET_SUFFIXES[Math.floor(k / words.length) % STREET_SUFFIXES.length] as string;
        k += 1;
        const name = `${prefix}${word}${suffix}`;
        // Never the name of a main road, nor a part of one (addresses are matched by road name).
        if (!taken.has(name) && ![...taken].some((t) => t.includes(name) || name.includes(t))) {
          taken.add(name);
          return name;
        }
      }
    };
    const minor = (dir: Road['dir'], lo: number, hi: number, closing: boolean): Road[] => {
      const out: Road[] = [];
      const parallel = main.filter((r) => r.dir === dir).map((r) => (dir === 'we' ? r.from.lat : r.from.lng));
      // Counted from the district's edge (the urban boxes' edges fall on the step anyway); a street on
      // the far edge when a district lies beyond it.
      for (let n = 1; lo + n * step < hi + (closing ? 1e-9 : -MIN_GAP); n++) {
        const at = Math.round((lo + n * step) * 1e6) / 1e6;
        if (parallel.some((p) => near(p, at, MIN_GAP))) continue;
        out.push(line(d, nextName(), dir, at, false));
      }
      return out;
    };
    const east = eastOf(d);
    const sn = minor('sn', d.box.west, d.box.east, east !== undefined);
    const we = minor('we', d.box.south, d.box.north, false);
    const edge = east ? sn.find((r) => near(r.from.lng, d.box.east, 1e-9)) : undefined;
    if (east && edge) edgeStreets.set(east, edge);
    grids.push({ district: d, xs: [], ys: [] });
    const g = grids[grids.length - 1] as Grid;
    const all = [...main, ...sn, ...we];
    const xs: Line[] = all.filter((r) => r.dir === 'sn').map((r) => ({ at: r.from.lng, road: r }));
    const ys: Line[] = all.filter((r) => r.dir === 'we').map((r) => ({ at: r.from.lat, road: r }));
    if (!xs.some((l) => near(l.at, d.box.east, 1e-9))) xs.push({ at: d.box.east, road: null });
    ys.push({ at: d.box.south, road: null }, { at: d.box.north, road: null });
    g.xs = xs;
    g.ys = ys;
  }
  for (const g of grids) {
    const edge = edgeStreets.get(g.district);
    g.xs.push({ at: g.district.box.west, road: edge ?? null });
    g.xs.sort((a, b) => a.at - b.at);
    g.ys.sort((a, b) => a.at - b.at);
  }
  return { streets, grids };
}

const built = buildStreets();

/** Every named street: the main roads first, then the minor streets. */
export const STREETS: readonly Road[] = built.streets;
/** The main roads, on which companies have their addresses. */
export const ROADS: readonly Road[] = STREETS.filter((r) => r.main);
export const GRIDS: readonly Grid[] = built.grids;

/** The main road of an address, by area code and road name. */
export function roadOf(area: string, name: string): Road | undefined {
  return ROADS.find((r) => r.area === area && r.name === name);
}

/** The street of an address, main or minor, by area code and name (or the street on its west edge). */
export function streetOf(area: string, name: string): Road | undefined {
  const own = STREETS.find((r) => r.area === area && r.name === name);
  if (own) return own;
  const edge = GRIDS.find((g) => g.district.code === area)?.xs[0]?.road;
  return edge?.name === name ? edge : undefined;
}

/** The degrees of latitude (we) or longitude (sn) along a road. */
const span = (road: Road) => (road.dir === 'we' ? road.to.lng - road.from.lng : road.to.lat - road.from.lat);

/** Metres from a road's middle line to the fronts of its buildings' middles. */
export const frontage = (road: Road) => road.width / 2 + 14;

/**
 * The point of a house number on a road: odd numbers on the north or east side, even on the other,
 * in front of the buildings; `spread` metres along the road keeps neighbours apart.
 */
export function pointOnRoad(road: Road, n: number, spread = 0): Point {
  const count = road.numbers;
  const t = Math.min(1, Math.max(0, (n - 0.5) / count));
  const base = {
    lng: road.from.lng + (road.to.lng - road.from.lng) * t,
    lat: road.from.lat + (road.to.lat - road.from.lat) * t,
  };
  const side = n % 2 === 1 ? 1 : -1;
  return road.dir === 'we'
    ? offset(base, spread, side * frontage(road))
    : offset(base, side * frontage(road), spread);
}

/** The house number of a point beside a road: the number at its place along the road, on its side. */
export function houseNumber(road: Road, p: Point): number {
  const count = road.numbers;
  const t = road.dir === 'we' ? (p.lng - road.from.lng) / span(road) : (p.lat - road.from.lat) / span(road);
  const odd = road.dir === 'we' ? p.lat >= road.from.lat : p.lng >= road.from.lng;
  let n = Math.min(count, Math.max(1, Math.floor(Math.min(1, Math.max(0, t)) * count) + 1));
  if ((n % 2 === 1) !== odd) n = n + 1 > count ? n - 1 : n + 1;
  return n;
}

/** The district box holding a point, if any. */
export function districtAt(p: Point): District | undefined {
  return DISTRICTS.find(
    (d) => p.lng >= d.box.west && p.lng <= d.box.east && p.lat >= d.box.south && p.lat <= d.box.north,
  );
}

/** The whole region the tiles are drawn for (BD-09, with a margin). */
export const REGION = { west: 107.5, east: 109.5, south: 22.45, north: 23.95 } as const;

// ---------------------------------------------------------------- segments and blocks

/** A piece of a street between two crossing lines of its district's grid. */
export interface Segment {
  road: Road;
  /** Its place among the road's pieces, from the number 1 end. */
  index: number;
  from: Point;
  to: Point;
  /** The streets it meets at its two ends (null at a district's edge). */
  ends: [Road | null, Road | null];
}

/**
 * The pieces of every street that are there: minor streets stop at the water and in parks, main
 * roads only at the water.
 */
function buildSegments(): Segment[] {
  const out: Segment[] = [];
  for (const g of GRIDS)
    for (const road of STREETS) {
      if (road.area !== g.district.code) continue;
      const cuts = road.dir === 'we' ? g.xs : g.ys;
      for (let i = 0; i + 1 < cuts.length; i++) {
        const a = (cuts[i] as Line).at;
        const b = (cuts[i + 1] as Line).at;
        const from = road.dir === 'we' ? { lng: a, lat: road.from.lat } : { lng: road.from.lng, lat: a };
        const to = road.dir === 'we' ? { lng: b, lat: road.from.lat } : { lng: road.from.lng, lat: b };
        const mid = { lng: (from.lng + to.lng) / 2, lat: (from.lat + to.lat) / 2 };
        if (wet(mid, 10) || wet(from, -20) || wet(to, -20) || acrossRiver(mid, g.district)) continue;
        if (!road.main && parkAt(mid)) continue;
        out.push({ road, index: i, from, to, ends: [(cuts[i] as Line).road, (cuts[i + 1] as Line).road] });
      }
    }
  return out;
}

export const SEGMENTS: readonly Segment[] = buildSegments();

const SEGMENTS_OF = new Map<Road, Segment[]>();
for (const s of SEGMENTS) {
  const list = SEGMENTS_OF.get(s.road);
  if (list) list.push(s);
  else SEGMENTS_OF.set(s.road, [s]);
}

/** The pieces of a street that are there, from its number 1 end. */
export const segmentsOf = (road: Road): readonly Segment[] => SEGMENTS_OF.get(road) ?? [];

/** A block of the grid: the land between four lines, with the streets that bound it (if any). */
export interface Block {
  district: District;
  /** Its column and row in the district's grid. */
  i: number;
  j: number;
  west: number;
  east: number;
  south: number;
  north: number;
  roads: { west: Road | null; east: Road | null; south: Road | null; north: Road | null };
}

export function blockOf(g: Grid, i: number, j: number): Block {
  const w = g.xs[i] as Line;
  const e = g.xs[i + 1] as Line;
  const s = g.ys[j] as Line;
  const n = g.ys[j + 1] as Line;
  return {
    district: g.district,
    i,
    j,
    west: w.at,
    east: e.at,
    south: s.at,
    north: n.at,
    roads: { west: w.road, east: e.road, south: s.road, north: n.road },
  };
}

const firstAbove = (lines: Line[], v: number) => {
  let lo = 0;
  let hi = lines.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if ((lines[mid] as Line).at <= v) lo = mid + 1;
    else hi = mid;
  }
  return lo;
};

/** The blocks that touch a box (BD-09), district by district. */
export function blocksIn(west: number, south: number, east: number, north: number): Block[] {
  const out: Block[] = [];
  for (const g of GRIDS) {
    const b = g.district.box;
    if (b.east < west || b.west > east || b.north < south || b.south > north) continue;
    const i0 = Math.max(0, firstAbove(g.xs, west) - 1);
    const i1 = Math.min(g.xs.length - 2, firstAbove(g.xs, east) - 1);
    const j0 = Math.max(0, firstAbove(g.ys, south) - 1);
    const j1 = Math.min(g.ys.length - 2, firstAbove(g.ys, north) - 1);
    for (let i = i0; i <= i1; i++) for (let j = j0; j <= j1; j++) out.push(blockOf(g, i, j));
  }
  return out;
}

/** The block holding a point, if it lies in a district. */
export function blockAt(p: Point): Block | undefined {
  const d = districtAt(p);
  const g = d && GRIDS.find((x) => x.district === d);
  if (!g) return undefined;
  const i = Math.min(g.xs.length - 2, Math.max(0, firstAbove(g.xs, p.lng) - 1));
  const j = Math.min(g.ys.length - 2, Math.max(0, firstAbove(g.ys, p.lat) - 1));
  return blockOf(g, i, j);
}

/** Every block of the city. */
export function* allBlocks(): Generator<Block> {
  for (const g of GRIDS)
    for (let i = 0; i + 1 < g.xs.length; i++)
      for (let j = 0; j + 1 < g.ys.length; j++) yield blockOf(g, i, j);
}

const SEGMENTS_BY_AREA = new Map<string, Segment[]>();
for (const s of SEGMENTS) {
  const list = SEGMENTS_BY_AREA.get(s.road.area) ?? [];
  list.push(s);
  SEGMENTS_BY_AREA.set(s.road.area, list);
}

/** The nearest point on a street that is there, within `limit` metres (of one area's streets). */
export function nearestStreet(
  p: Point,
  limit: number,
  area?: string,
): { segment: Segment; point: Point; metres: number } | null {
  let best: { segment: Segment; point: Point; metres: number } | null = null;
  const cos = Math.cos((p.lat * Math.PI) / 180);
  const dLat = limit / M_PER_DEG_LAT;
  const dLng = dLat / cos;
  for (const d of DISTRICTS) {
    const b = d.box;
    if (area !== undefined && d.code !== area) continue;
    if (p.lng < b.west - dLng || p.lng > b.east + dLng || p.lat < b.south - dLat || p.lat > b.north + dLat)
      continue;
    for (const s of SEGMENTS_BY_AREA.get(d.code) ?? []) {
      const q =
        s.road.dir === 'we'
          ? { lng: Math.min(Math.max(p.lng, s.from.lng), s.to.lng), lat: s.from.lat }
          : { lng: s.from.lng, lat: Math.min(Math.max(p.lat, s.from.lat), s.to.lat) };
      const m = Math.hypot((q.lng - p.lng) * cos, q.lat - p.lat) * M_PER_DEG_LAT;
      if (m <= limit && (!best || m < best.metres)) best = { segment: s, point: q, metres: m };
    }
  }
  return best;
}

// ---------------------------------------------------------------- shapes

const ellipse = (c: Point, rx: number, ry: number, steps = 36): Ring =>
  Array.from({ length: steps }, (_, i) => {
    const a = (i / steps) * Math.PI * 2;
    const p = offset(c, Math.cos(a) * rx, Math.sin(a) * ry);
    return [p.lng, p.lat] as [number, number];
  });

export const parkRing = (p: Park) => ellipse(p.centre, p.rx, p.ry);

const box = (b: District['box']): Ring => [
  [b.west, b.south],
  [b.east, b.south],
  [b.east, b.north],
  [b.west, b.north],
];

/** 邕江: west to east through the city. */
export function riverLine(): Ring {
  const out: Ring = [];
  for (let lng = 108.2; lng <= 108.52 + 1e-9; lng += 0.003) out.push([lng, riverLat(lng)]);
  return out;
}

/** Every shape of the city, in drawing order: districts, green, water, the river, the streets (whole). */
export function cityShapes(): Shape[] {
  const out: Shape[] = [];
  for (const d of DISTRICTS)
    out.push({ kind: 'district', name: d.name, area: d.code, width: 0, geometry: box(d.box) });
  for (const p of PARKS)
    out.push({ kind: p.water ? 'water' : 'park', name: p.name, area: '', width: 0, geometry: parkRing(p) });
  out.push({
    kind: 'river',
    name: '邕江',
    area: '',
    width: RIVER_HALF * 2 * M_PER_DEG_LAT,
    geometry: riverLine(),
  });
  for (const r of STREETS)
    out.push({
      kind: r.main ? 'road' : 'minor',
      name: r.name,
      area: r.area,
      width: r.width,
      geometry: [
        [r.from.lng, r.from.lat],
        [r.to.lng, r.to.lat],
      ],
    });
  return out;
}
