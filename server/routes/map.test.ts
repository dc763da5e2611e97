/*
 * Exercises the nearby-company list, name suggestions, place search, tile drawing and the seeded
 * city against one server, built before all the tests and closed after them. Requests go through
 * post, or through the app's inject for tiles, and the replies are compared with rows read
 * straight from server.db, with distances recomputed by metres() or with files in the media
 * directory. The tests share one database and some change it for those that follow: one renames
 * company 1, one adds a map_place row and one runs ANALYZE.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { EndpointKey } from '../../contract/endpoints';
import type { FjListData, MapPlaceRow, MapSuggestionRow } from '../../contract/map';
import { Vocabularies } from '../domain/directory/vocab';
import { CITY_CENTRE, DISTRICTS, ROADS } from '../domain/map/city';
import { metres } from '../domain/map/geo';
import { NearbyCompanies, nearbyQuery } from '../domain/map/nearby';
import { buildTestServer, type TestServer } from '../test_support';

let server: TestServer;

beforeAll(async () => {
  server = await buildTestServer();
});

afterAll(async () => {
  await server.close();
});

type Reply<T> = { code: number; msg: string; data: T };

/**
 * The cast checks nothing at run time. A refusal comes back as an ordinary value with another code
 * rather than as a throw, which is why the tests look at code themselves.
 */
async function post<T>(key: EndpointKey, fields: Record<string, string | number>) {
  return (await server.post(key, fields)).json() as Reply<T>;
}

const here = { jd: String(CITY_CENTRE.lng), wd: String(CITY_CENTRE.lat) };
/**
 * Fields named by a test are spread last and replace the defaults, so near({ pageSize: 10 }) asks
 * for page 1 of 10 around the city centre.
 */
const near = (fields: Record<string, string | number> = {}) =>
  post<FjListData>('fjListData', { curPage: 1, pageSize: 50, ...here, lmbm: '000100180001', ...fields });

describe('companies near a point', () => {
  it('answers the nearest first with every field, their distance in metres and the page count', async () => {
    const r = await near();
    expect(r.code).toBe(1000);
    const { list, pageCount } = r.data;
    const total = server.db.prepare('SELECT count(*) FROM company').pluck().get() as number;
    // Both the page size and the seed bound the list: 120 companies would give 50 rows and
    // ceil(120 / 50) = 3 pages, while 30 would give 30 rows and 1 page.
    expect(list).toHaveLength(Math.min(50, total));
    expect(pageCount).toBe(Math.ceil(total / 50));
    // Both key lists are sorted, so the order of fields does not matter, but an extra field fails
    // as surely as a missing one.
    expect(Object.keys(list[0] ?? {}).sort()).toEqual(
      ['dlwzjd', 'dlwzwd', 'fwflmc', 'id', 'jgmc', 'jl', 'jydz', 'lxdh', 'lxr'].sort(),
    );
    const jl = list.map((c) => c.jl);
    // The copy is needed because sort works in place; sorting jl itself would compare the array
    // with itself.
    expect(jl).toEqual([...jl].sort((a, b) => a - b));
    for (const c of list.slice(0, 5))
      expect(Math.abs(c.jl - metres(CITY_CENTRE, { lng: c.dlwzjd, lat: c.dlwzwd }))).toBeLessThan(1);
  });

  it('pages the list by 10 without overlap, and a radius keeps only what lies within it', async () => {
    const p1 = await near({ pageSize: 10 });
    const p2 = await near({ pageSize: 10, curPage: 2 });
    const ids = [...p1.data.list, ...p2.data.list].map((c) => c.id);
    // With pages of at most 10, twenty distinct ids mean that both pages are full and share no
    // company.
    expect(new Set(ids).size).toBe(20);
    // The tenth distance of page 1 bounds the first of page 2; equality is allowed because two
    // companies may be equally far away.
    expect(p2.data.list[0]?.jl).toBeGreaterThanOrEqual(p1.data.list[9]?.jl ?? 0);
    const within = await near({ distance: 3000 });
    expect(within.data.list.length).toBeGreaterThan(0);
    expect(within.data.list.every((c) => c.jl <= 3000)).toBe(true);
    // The unfiltered list cut at 3000 m by hand must match the filtered one in members and in
    // order. Both requests use the same page size, so the comparison holds even if more than 50
    // companies lie within the radius.
    const nearest = (await near()).data.list.filter((c) => c.jl <= 3000);
    expect(within.data.list.map((c) => c.id)).toEqual(nearest.map((c) => c.id));
  });

  it('filters by service type and area, and an empty code and 0 both mean no filter', async () => {
    const all = await near();
    expect((await near({ fwlx: '0', ssdq: '0', distance: '0' })).data).toEqual(all.data);
    const area = await near({ ssdq: '450103' });
    expect(area.data.list.length).toBeGreaterThan(0);
    expect(area.data.list.every((c) => c.jydz.includes('青秀区'))).toBe(true);
    const typed = await near({ fwlx: '0001' });
    // The reply carries service names, not codes, so 0001 is first turned into its vocabulary name
    // and then matched as a whole element of the comma-joined list.
    const name = server.db
      .prepare("SELECT mc FROM vocab WHERE lx = 'fwlx' AND bm = '0001'")
      .pluck()
      .get() as string;
    expect(typed.data.list.length).toBeGreaterThan(0);
    expect(typed.data.list.every((c) => c.fwflmc.split(',').includes(name))).toBe(true);
  });

  it('sorts by good evaluations when asked', async () => {
    const r = await near({ order: 2 });
    // The reply has no hps field, so the value to check the order by is read from the company
    // table for each id.
    const hps = r.data.list.map(
      (c) => server.db.prepare('SELECT hps FROM company WHERE id = ?').pluck().get(c.id) as number,
    );
    expect(hps).toEqual([...hps].sort((a, b) => b - a));
  });

  // Each case spoils one field of an otherwise valid request, so the refusal can have no other
  // cause.
  it.each([
    ['a longitude that is no number', { jd: 'abc' }],
    ['no latitude', { wd: '' }],
    ['a latitude out of range', { wd: '95' }],
    ['a page that is no number', { curPage: '1 OR 1=1' }],
    ['a code with quotes', { ssdq: "45' --" }],
    ['a 10 KB keyword', { keyword: '家'.repeat(10_000) }],
  ])('refuses %s', async (_label, fields) => {
    const r = await near(fields);
    expect(r.code).not.toBe(1000);
    expect(r.msg).not.toBe('');
  });

  it('takes pages of at most 50 and finds by the position index, whatever the filters', async () => {
    expect(await near({ pageSize: 500 })).toMatchObject({ code: 1400, msg: '请求参数有误：pageSize' });
    expect((await near({ pageSize: 50 })).data.list.length).toBeLessThanOrEqual(50);
    // ANALYZE stores table statistics for SQLite's planner, so the plans below are chosen with the
    // real row counts known.
    server.db.exec('ANALYZE');
    const companies = new NearbyCompanies(server.db, () => new Vocabularies(server.db));
    const extras: Record<string, string>[] = [
      {},
      { fwlx: '0001', ssdq: '450103', qygm: '01', keyword: '家政', distance: '3000' },
    ];
    for (const extra of extras) {
      const q = nearbyQuery({ curPage: 1, pageSize: 50, ...here, ...extra });
      // nearbyQuery answers a string when it refuses the fields. Throwing it puts that text in the
      // test failure and narrows q to a query for plan().
      if (typeof q === 'string') throw new Error(q);
      const plan = companies.plan(q);
      // The position table has to be the outer loop, with each company then fetched by primary
      // key. The opposite order would read companies first and test their position afterwards, at
      // a cost that grows with the table.
      expect(plan[0]).toMatch(/^SCAN p VIRTUAL TABLE INDEX 2:/);
      expect(plan[1]).toMatch(/^SEARCH c USING INTEGER PRIMARY KEY/);
    }
  });
});

describe('company-name suggestions', () => {
  it('takes the text encoded once more and answers up to top names holding it', async () => {
    const r = await post<{ jgmc: string }[]>('findJgmc', {
      top: 3,
      jgmc: encodeURIComponent('家政'),
      lmbm: 'x',
    });
    expect(r.code).toBe(1000);
    expect(r.data).toHaveLength(3);
    expect(r.data.every((c) => c.jgmc.includes('家政'))).toBe(true);
  });

  it('finds a name holding & # = literally, and refuses a broken encoding', async () => {
    // The old name is not put back. The tests after this one can bear that, since none of them
    // reads a seeded jgmc.
    server.db.prepare("UPDATE company SET jgmc = '甲&乙#丙=丁家政' WHERE id = 1").run();
    const r = await post<{ jgmc: string }[]>('findJgmc', {
      top: 10,
      jgmc: encodeURIComponent('&乙#'),
      lmbm: 'x',
    });
    expect(r.data).toEqual([{ jgmc: '甲&乙#丙=丁家政' }]);
    // '%E4%B' and '%' are incomplete escapes, on which decodeURIComponent throws; the endpoint has
    // to turn that into a refusal.
    expect((await post('findJgmc', { top: 10, jgmc: '%E4%B', lmbm: 'x' })).code).not.toBe(1000);
    expect((await post('findJgmc', { top: 10, jgmc: '%', lmbm: 'x' })).code).not.toBe(1000);
    // Read as a LIKE pattern, '%_' would match any non-empty name, so the empty list shows that
    // both characters are taken literally.
    expect(
      (await post<unknown[]>('findJgmc', { top: 10, jgmc: encodeURIComponent('%_'), lmbm: 'x' })).data,
    ).toEqual([]);
  });
});

describe('the map service', () => {
  it('answers the places around a point, nearest first, within the radius, at most the count', async () => {
    const r = await post<MapPlaceRow[]>('mapPlaces', {
      lng: CITY_CENTRE.lng,
      lat: CITY_CENTRE.lat,
      radius: 500,
      count: 50,
    });
    expect(r.code).toBe(1000);
    expect(r.data.length).toBeGreaterThan(2);
    // A missing distance becomes -1, which the m >= 0 check below then rejects.
    const d = r.data.map((p) => p.distance ?? -1);
    expect(d).toEqual([...d].sort((a, b) => a - b));
    expect(d.every((m) => m >= 0 && m <= 500)).toBe(true);
    expect(r.data[0]?.address).toMatch(/^青秀区(民族大道|东葛路)\d+号$/);
    const few = await post<MapPlaceRow[]>('mapPlaces', {
      lng: CITY_CENTRE.lng,
      lat: CITY_CENTRE.lat,
      radius: 500,
      count: 2,
    });
    // A smaller count has to cut the same ordered list from the front, not pick other places.
    expect(few.data).toEqual(r.data.slice(0, 2));
  });

  it('reads the places around a point through the position index', () => {
    // CROSS JOIN makes SQLite keep the written loop order, positions outside and places inside.
    // The values 1 to 4 only fill the parameters, because EXPLAIN QUERY PLAN does not run the
    // query.
    const plan = server.db
      .prepare(
        `EXPLAIN QUERY PLAN SELECT m.title FROM map_place_position p CROSS JOIN map_place m ON m.id = p.id
         WHERE p.min_lng >= ? AND p.max_lng <= ? AND p.min_lat >= ? AND p.max_lat <= ?`,
      )
      .all(1, 2, 3, 4) as { detail: string }[];
    expect(plan.map((r) => r.detail)).toEqual([
      expect.stringMatching(/^SCAN p VIRTUAL TABLE INDEX 2:/),
      expect.stringMatching(/^SEARCH m USING INTEGER PRIMARY KEY/),
    ]);
  });

  // Number() would read '108.1e3' as 108100, so this case asks that exponent notation bring no way
  // in.
  it.each([
    ['a radius above the cap', { radius: 5001 }],
    ['a count above the cap', { count: 101 }],
    ['a longitude that is no number', { lng: '108.1e3' }],
    ['a negative radius', { radius: -5 }],
  ])('refuses %s', async (_label, fields) => {
    const r = await post('mapPlaces', {
      lng: CITY_CENTRE.lng,
      lat: CITY_CENTRE.lat,
      radius: 500,
      count: 50,
      ...fields,
    });
    expect(r.code).not.toBe(1000);
  });

  it('suggests places of the city from one character, and none of another city', async () => {
    const r = await post<MapSuggestionRow[]>('mapSuggest', { keyword: '湖', city: '南宁市' });
    // The exact length needs a seed with at least ten places of this city that have 湖 in their
    // names.
    expect(r.data.length).toBe(10);
    expect(
      r.data.every(
        (s) => s.business.includes('湖') && s.city === '南宁市' && s.province && s.district && s.street,
      ),
    ).toBe(true);
    const long = await post<MapSuggestionRow[]>('mapSuggest', { keyword: '金湖花', city: '南宁市' });
    expect(long.data.every((s) => s.business.includes('金湖花'))).toBe(true);
    expect((await post<MapSuggestionRow[]>('mapSuggest', { keyword: '湖', city: '柳州市' })).data).toEqual(
      [],
    );
    expect((await post('mapSuggest', { keyword: 'x'.repeat(10_000), city: '南宁市' })).code).not.toBe(1000);
  });

  it('searches a suggestion joined whole and answers its point; markup in a name is only data', async () => {
    const [s] = (await post<MapSuggestionRow[]>('mapSuggest', { keyword: '万象城 B', city: '南宁市' })).data;
    expect(s?.business).toBe('万象城 B座');
    // The five parts are joined without separators, so mapSearch has to find the place from a text
    // much longer than its title.
    const whole = `${s?.province}${s?.city}${s?.district}${s?.street}${s?.business}`;
    const r = await post<MapPlaceRow[]>('mapSearch', { keyword: whole, city: '南宁市' });
    expect(r.data[0]?.title).toBe('万象城 B座');
    expect(r.data[0]?.lng).toBeGreaterThan(100);
    // The name mixes a tag with both kinds of quote. It is stored through a bound parameter and
    // must come back character for character, neither escaped nor stripped.
    const evil = '<img src=x onerror=alert(1)>"\'';
    server.db
      .prepare(
        "INSERT INTO map_place (title, province, city, district, street, address, lng, lat) VALUES (?, '广西壮族自治区', '南宁市', '青秀区', '民族大道', '青秀区民族大道1号', 108.45, 22.847)",
      )
      .run(evil);
    expect(
      (await post<MapSuggestionRow[]>('mapSuggest', { keyword: '<img src', city: '南宁市' })).data[0]
        ?.business,
    ).toBe(evil);
    expect(
      (await post<MapPlaceRow[]>('mapSearch', { keyword: 'nothing like it 无此地', city: '南宁市' })).data,
    ).toEqual([]);
  });
});

describe('tiles', () => {
  // inject passes the request to the app in memory, with no socket opened; path is the part after
  // the tile prefix.
  const tile = (path: string) => server.app.inject({ method: 'GET', url: `/kasvel/map/tile/${path}` });

  it('draws a 256-pixel PNG of the city once and then serves it from disk', async () => {
    const first = await tile('14/13126/7139.png');
    expect(first.statusCode).toBe(200);
    expect(first.headers['content-type']).toBe('image/png');
    const meta = await sharp(first.rawPayload).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['png', 256, 256]);
    const file = join(server.mediaDir, 'map-tiles', 's2', '14', '13126', '7139.png');
    expect(existsSync(file)).toBe(true);
    const again = await tile('14/13126/7139.png');
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true);
    // The city is drawn: more than the one ground colour.
    const { data } = await sharp(first.rawPayload).raw().toBuffer({ resolveWithObject: true });
    // Red, green and blue are packed into one number because a Set compares numbers by value: 1,
    // 2, 3 becomes 65536 + 512 + 3 = 66051.
    const colours = new Set<number>();
    // At three bytes a pixel, a step of 3 * 97 lands on the first byte of every 97th pixel, about
    // 676 samples out of 65536.
    for (let i = 0; i < data.length; i += 3 * 97)
      colours.add((data[i] ?? 0) * 65536 + (data[i + 1] ?? 0) * 256 + (data[i + 2] ?? 0));
    expect(colours.size).toBeGreaterThan(3);
  });

  // Zoom 10 has 2^10 = 1024 columns, numbered 0 to 1023, so 1024 is the first one outside. The
  // letter, the minus sign and .jpg already fail the route's patterns, whereas 99999999 has eight
  // digits, passes them and is left to tileAddress to refuse.
  it.each([
    '9/400/200.png',
    '19/1/1.png',
    '10/1024/1.png',
    '10/a/1.png',
    '10/1/1.jpg',
    '10/-1/1.png',
    '10/1/99999999.png',
  ])('refuses %s', async (path) => {
    expect((await tile(path)).statusCode).toBe(404);
  });

  it('answers a tile far from the city with plain ground, written nowhere', async () => {
    const r = await tile('12/0/0.png');
    expect(r.statusCode).toBe(200);
    // The check is on the column's directory and not on the tile file, so even an empty directory
    // left behind would fail.
    expect(existsSync(join(server.mediaDir, 'map-tiles', 's2', '12', '0'))).toBe(false);
  });
});

describe('the seeded city', () => {
  it('puts each company on the road and in the district of its address', () => {
    const rows = server.db.prepare('SELECT jydz, ssdq, jd, wd FROM company').all() as {
      jydz: string;
      ssdq: string;
      jd: number;
      wd: number;
    }[];
    for (const c of rows) {
      // A road name may occur in more than one district, so the area code has to match as well as
      // the name in the address.
      const road = ROADS.find((r) => r.area === c.ssdq && c.jydz.includes(r.name));
      expect(road, c.jydz).toBeDefined();
      const d = DISTRICTS.find((x) => x.code === c.ssdq)?.box;
      expect(d && c.jd >= d.west && c.jd <= d.east && c.wd >= d.south && c.wd <= d.north, c.jydz).toBe(true);
      // A road whose ends share a latitude runs east to west, so the company's offset is measured
      // along its own longitude. Any other road is taken as running north to south and the offset
      // is measured along the company's latitude.
      const across = road?.from.lat === road?.to.lat;
      const off = across
        ? metres({ lng: c.jd, lat: c.wd }, { lng: c.jd, lat: road?.from.lat ?? 0 })
        : metres({ lng: c.jd, lat: c.wd }, { lng: road?.from.lng ?? 0, lat: c.wd });
      expect(off).toBeLessThan(80);
    }
  });

  it('holds a few thousand places and gives the map its filter lists', async () => {
    expect(server.db.prepare('SELECT count(*) FROM map_place').pluck().get()).toBeGreaterThan(2000);
    const r = await post<{ fwlxList: unknown[] }>('getInitData', { lx: 'map', lmbm: 'x' });
    expect(r.data.fwlxList.length).toBeGreaterThan(0);
  });
});
