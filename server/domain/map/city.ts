// The demo city's layout, made from the seeded areas: a district box for each urban district and a
// small town box for each county, named main roads across them, a grid of minor streets, the river,
// lakes and parks. Every point is BD-09, as the platform stores and speaks positions. Companies and
// places sit on the roads of their addresses, so the tiles, the markers and the addresses agree.
import { CITY, NANNING_AREAS } from '../../seed/places';
import { offset, type Point } from './geo';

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
  name: string;
  area: string;
  /** From the road's number 1 end to its far end. */
  from: Point;
  to: Point;
  width: number;
}

export interface Shape {
  kind: 'district' | 'road' | 'minor' | 'water' | 'river' | 'park';
  name: string;
  area: string;
  width: number;
  geometry: Ring;
}

/** The highest house number a road is laid out for. */
export const ROAD_NUMBERS = 400;

const URBAN: Record<string, [number, number, number, number]> = {
  // west, east, south, north
  '450107': [108.26, 108.32, 22.812, 22.88],
  '450102': [108.32, 108.38, 22.812, 22.88],
  '450103': [108.38, 108.46, 22.812, 22.88],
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

/** Where the demo user lives: on 民族大道 in 青秀区, by 东葛路. */
export const CITY_CENTRE: Point = { lng: 108.4035, lat: 22.8294 };

function roadsOf(d: District, streets: readonly string[]): Road[] {
  const { west, east, south, north } = d.box;
  const across = streets.filter((_, i) => i % 2 === 0);
  const along = streets.filter((_, i) => i % 2 === 1);
  const out: Road[] = [];
  across.forEach((name, i) => {
    const lat = south + ((i + 1) * (north - south)) / (across.length + 1);
    out.push({ name, area: d.code, from: { lng: west, lat }, to: { lng: east, lat }, width: widthOf(name) });
  });
  along.forEach((name, i) => {
    const lng = west + ((i + 1) * (east - west)) / (along.length + 1);
    out.push({
      name,
      area: d.code,
      from: { lng, lat: south },
      to: { lng, lat: north },
      width: widthOf(name),
    });
  });
  return out;
}

const widthOf = (name: string) => (name.endsWith('大道') ? 42 : 26);

export const ROADS: readonly Road[] = DISTRICTS.flatMap((d) =>
  roadsOf(d, NANNING_AREAS.find((a) => a.code === d.code)?.streets ?? []),
);

/** The road of an address, by area code and road name. */
export function roadOf(area: string, name: string): Road | undefined {
  return ROADS.find((r) => r.area === area && r.name === name);
}

/**
 * The point of a house number on a road: odd numbers on one side, even on the other, `spread`
 * metres along the road to keep neighbours apart.
 */
export function pointOnRoad(road: Road, n: number, spread = 0): Point {
  const t = Math.min(1, Math.max(0, (n - 0.5) / ROAD_NUMBERS));
  const base = {
    lng: road.from.lng + (road.to.lng - road.from.lng) * t,
    lat: road.from.lat + (road.to.lat - road.from.lat) * t,
  };
  const side = n % 2 === 1 ? 1 : -1;
  const aside = road.width / 2 + 22;
  const across = road.from.lat === road.to.lat;
  return across ? offset(base, spread, side * aside) : offset(base, side * aside, spread);
}

const ellipse = (c: Point, rx: number, ry: number, steps = 36): Ring =>
  Array.from({ length: steps }, (_, i) => {
    const a = (i / steps) * Math.PI * 2;
    const p = offset(c, Math.cos(a) * rx, Math.sin(a) * ry);
    return [p.lng, p.lat] as [number, number];
  });

const box = (b: District['box']): Ring => [
  [b.west, b.south],
  [b.east, b.south],
  [b.east, b.north],
  [b.west, b.north],
];

/** The latitude of 邕江's middle at a longitude: it winds around the districts' line. */
export const riverLat = (lng: number) =>
  22.809 + 0.005 * Math.sin((lng - 108.2) * 17) - 0.0015 * Math.sin((lng - 108.2) * 43);

/** 邕江: west to east through the city. */
function river(): Ring {
  const out: Ring = [];
  for (let lng = 108.2; lng <= 108.52 + 1e-9; lng += 0.003) out.push([lng, riverLat(lng)]);
  return out;
}

export const PARKS: readonly { name: string; centre: Point; rx: number; ry: number; water?: boolean }[] = [
  { name: '南湖公园', centre: { lng: 108.3455, lat: 22.8235 }, rx: 900, ry: 420 },
  { name: '南湖', centre: { lng: 108.3455, lat: 22.8235 }, rx: 650, ry: 230, water: true },
  { name: '人民公园', centre: { lng: 108.3265, lat: 22.8425 }, rx: 400, ry: 380 },
  { name: '狮山公园', centre: { lng: 108.3525, lat: 22.8655 }, rx: 600, ry: 450 },
  { name: '青秀山风景区', centre: { lng: 108.4355, lat: 22.8195 }, rx: 1500, ry: 480 },
  { name: '相思湖', centre: { lng: 108.2755, lat: 22.8565 }, rx: 500, ry: 280, water: true },
  { name: '五象湖公园', centre: { lng: 108.3705, lat: 22.7745 }, rx: 950, ry: 700 },
  { name: '五象湖', centre: { lng: 108.3705, lat: 22.7745 }, rx: 620, ry: 380, water: true },
  { name: '石门森林公园', centre: { lng: 108.3955, lat: 22.8585 }, rx: 650, ry: 500 },
];

/** Every shape of the city, in drawing order. */
export function cityShapes(): Shape[] {
  const out: Shape[] = [];
  for (const d of DISTRICTS)
    out.push({ kind: 'district', name: d.name, area: d.code, width: 0, geometry: box(d.box) });
  for (const p of PARKS)
    out.push({
      kind: p.water ? 'water' : 'park',
      name: p.name,
      area: '',
      width: 0,
      geometry: ellipse(p.centre, p.rx, p.ry),
    });
  out.push({ kind: 'river', name: '邕江', area: '', width: 380, geometry: river() });
  // Minor streets every 0.005 degrees (about 500 m) inside each district.
  for (const d of DISTRICTS) {
    const { west, east, south, north } = d.box;
    const step = d.town ? 0.004 : 0.005;
    for (let lng = Math.ceil(west / step) * step; lng < east; lng += step)
      out.push({
        kind: 'minor',
        name: '',
        area: d.code,
        width: 10,
        geometry: [
          [lng, south],
          [lng, north],
        ],
      });
    for (let lat = Math.ceil(south / step) * step; lat < north; lat += step)
      out.push({
        kind: 'minor',
        name: '',
        area: d.code,
        width: 10,
        geometry: [
          [west, lat],
          [east, lat],
        ],
      });
  }
  for (const r of ROADS)
    out.push({
      kind: 'road',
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

/** The district box holding a point, if any. */
export function districtAt(p: Point): District | undefined {
  return DISTRICTS.find(
    (d) => p.lng >= d.box.west && p.lng <= d.box.east && p.lat >= d.box.south && p.lat <= d.box.north,
  );
}

/** The whole region the tiles are drawn for (BD-09, with a margin). */
export const REGION = { west: 107.5, east: 109.5, south: 22.45, north: 23.95 } as const;
