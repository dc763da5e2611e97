// The map service's look-ups over the seeded places: the places around a point (reverse
// geocoding), name suggestions within a city and place search. Inputs are checked before any
// query runs; long texts and wide radii are refused, not cut.
import { MAP_LIMITS, type MapPlaceRow, type MapSuggestionRow } from '../../../contract/map';
import type { RequestOf } from '../../../contract/requests';
import type { DB } from '../../db';
import { isShort, PIECES, phrase, pieceRefs } from '../text_search';
import { districtAt, districtOf, houseNumber, nearestStreet, pointOnRoad } from './city';
import { boxAround, coordinate, metres, type Point } from './geo';

const SUGGESTIONS = 10;
/** How far from a street a point with no place near it still gets the street's address. */
const STREET_REACH_M = 5000;
const SEARCH_RESULTS = 5;

interface PlaceRecord {
  id: number;
  title: string;
  province: string;
  city: string;
  district: string;
  street: string;
  address: string;
  lng: number;
  lat: number;
}

function wholeNumber(text: string | undefined, fallback: number, max: number): number | null {
  const t = (text ?? '').trim();
  if (t === '') return fallback;
  if (!/^\d{1,9}$/.test(t)) return null;
  const n = Number(t);
  return n >= 1 && n <= max ? n : null;
}

/** The address on the nearest street: its house number where the point meets it. */
function streetAddress(point: Point): MapPlaceRow | null {
  const near = nearestStreet(point, STREET_REACH_M);
  if (!near) return null;
  const road = near.segment.road;
  // Along the street where the point meets it, on the point's side.
  const beside =
    road.dir === 'we' ? { lng: near.point.lng, lat: point.lat } : { lng: point.lng, lat: near.point.lat };
  const n = houseNumber(road, beside);
  const at = pointOnRoad(road, n);
  const title = `${road.name}${n}号`;
  return {
    title,
    address: `${(districtAt(point) ?? districtOf(road.area))?.name ?? ''}${title}`,
    lng: Math.round(at.lng * 1e6) / 1e6,
    lat: Math.round(at.lat * 1e6) / 1e6,
    distance: Math.round(metres(point, at)),
  };
}

/**
 * The places within `radius` metres of (`lng`, `lat`), nearest first, at most `count`. Where none is
 * that near, the address on the nearest street stands in, as a map service answers every point.
 */
export function placesAround(db: DB, fields: RequestOf<'mapPlaces'>): MapPlaceRow[] | string {
  const lng = coordinate(fields.lng, 180);
  const lat = coordinate(fields.lat, 90);
  if (lng === null || lat === null) return '位置信息有误';
  const radius = wholeNumber(fields.radius, 500, MAP_LIMITS.radius);
  const count = wholeNumber(fields.count, 50, MAP_LIMITS.count);
  if (radius === null) return `半径应为1到${MAP_LIMITS.radius}米`;
  if (count === null) return `数量应为1到${MAP_LIMITS.count}`;
  const point = { lng, lat };
  const b = boxAround(point, radius);
  const rows = db
    .prepare(
      `SELECT m.title, m.address, m.lng, m.lat FROM map_place_position p CROSS JOIN map_place m ON m.id = p.id
       WHERE p.min_lng >= ? AND p.max_lng <= ? AND p.min_lat >= ? AND p.max_lat <= ?`,
    )
    .all(b.minLng, b.maxLng, b.minLat, b.maxLat) as MapPlaceRow[];
  const found = rows
    .map((r) => ({ ...r, distance: Math.round(metres(point, r)) }))
    .filter((r) => r.distance <= radius)
    .sort((a, b) => a.distance - b.distance || a.title.localeCompare(b.title))
    .slice(0, count);
  if (found.length > 0) return found;
  const street = streetAddress(point);
  return street ? [street] : [];
}

function textOf(fields: RequestOf<'mapSuggest' | 'mapSearch'>): { keyword: string; city: string } | string {
  const keyword = (fields.keyword ?? '').trim();
  const city = (fields.city ?? '').trim();
  if (keyword.length > MAP_LIMITS.text || city.length > MAP_LIMITS.text) return '搜索内容过长';
  return { keyword, city };
}

/** Places whose `column` holds the text: the trigram index from three characters, else the pieces. */
function matching(
  db: DB,
  column: 'title' | 'whole',
  keyword: string,
  city: string,
  limit: number,
): PlaceRecord[] {
  const cityClause = city ? 'AND m.city = ?' : '';
  const cityArgs = city ? [city] : [];
  if (!isShort(keyword))
    return db
      .prepare(
        `SELECT m.* FROM map_place_text t CROSS JOIN map_place m ON m.id = t.rowid
         WHERE map_place_text MATCH ? ${cityClause} ORDER BY t.rank, m.id LIMIT ?`,
      )
      .all(`${column} : ${phrase(keyword)}`, ...cityArgs, limit) as PlaceRecord[];
  // The whole name is the area's and the title's: a piece of either, or where the two meet.
  const ids =
    column === 'title'
      ? [pieceRefs(PIECES.placeTitle)]
      : [
          pieceRefs(PIECES.placeTitle),
          pieceRefs(PIECES.placeMeeting),
          `SELECT m2.id FROM map_place_area a CROSS JOIN map_place m2 ON m2.province = a.province
           AND m2.city = a.city AND m2.district = a.district AND m2.street = a.street
           WHERE a.id IN (${pieceRefs(PIECES.placeArea)})`,
        ];
  return db
    .prepare(
      `SELECT m.* FROM map_place m WHERE m.id IN (${ids.join(' UNION ')}) ${cityClause}
       ORDER BY instr(m.title, ?), length(m.title), m.id LIMIT ?`,
    )
    .all(...ids.map(() => keyword), ...cityArgs, keyword, limit) as PlaceRecord[];
}

/** Place-name suggestions within a city (any city when none is given). */
export function suggestions(db: DB, fields: RequestOf<'mapSuggest'>): MapSuggestionRow[] | string {
  const t = textOf(fields);
  if (typeof t === 'string') return t;
  if (t.keyword === '') return [];
  return matching(db, 'title', t.keyword, t.city, SUGGESTIONS).map((r) => ({
    province: r.province,
    city: r.city,
    district: r.district,
    street: r.street,
    business: r.title,
  }));
}

/** Places matching a whole name (province, city, district, street and title) or a part of it. */
export function searchPlaces(db: DB, fields: RequestOf<'mapSearch'>): MapPlaceRow[] | string {
  const t = textOf(fields);
  if (typeof t === 'string') return t;
  if (t.keyword === '') return [];
  let rows = matching(db, 'whole', t.keyword, t.city, SEARCH_RESULTS);
  if (rows.length === 0) rows = matching(db, 'title', t.keyword, t.city, SEARCH_RESULTS);
  return rows.map((r) => ({ title: r.title, address: r.address, lng: r.lng, lat: r.lat }));
}
