// The seeded places and organisations read as the real region: the demo city's own districts and
// counties with their streets, and the region's real cities.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestServer, type TestServer } from '../test_support';
import { GUANGXI_CITIES, NANNING_AREAS } from './places';

let server: TestServer;
// The tests here only read, so one server and its database, built once, serve them all.
beforeAll(async () => {
  server = await buildTestServer();
});
afterAll(async () => {
  await server.close();
});

const all = (sql: string) => server.db.prepare(sql).all() as Record<string, string>[];
/**
 * K names the columns the query selects. It is only a cast, so the SQL and the type argument must
 * be kept in step by hand.
 */
const rowsOf = <K extends string>(sql: string) => all(sql) as Record<K, string>[];

describe('the seeded region', () => {
  it('knows the real cities of the region and the districts and counties of the demo city', () => {
    expect(GUANGXI_CITIES).toHaveLength(14);
    expect(GUANGXI_CITIES).toEqual(
      expect.arrayContaining(['南宁市', '柳州市', '桂林市', '梧州市', '北海市']),
    );
    expect(NANNING_AREAS.map((a) => a.name)).toEqual(
      expect.arrayContaining([
        '青秀区',
        '兴宁区',
        '江南区',
        '西乡塘区',
        '良庆区',
        '邕宁区',
        '武鸣区',
        '宾阳县',
      ]),
    );
    const areas = all("SELECT bm, mc FROM vocab WHERE lx = 'fwqy'");
    // toEqual compares order as well as content, so the vocabulary rows must come back in the
    // order of NANNING_AREAS, with no extra area.
    expect(areas.map((a) => [a.bm, a.mc])).toEqual(NANNING_AREAS.map((a) => [a.code, a.name]));
  });

  it('puts each company on a street of its own district', () => {
    const rows = rowsOf<'jydz' | 'mc'>(
      "SELECT c.jydz, v.mc FROM company c JOIN vocab v ON v.lx = 'fwqy' AND v.bm = c.ssdq",
    );
    // Without this, an empty result would skip the loop and the test would pass having checked
    // nothing.
    expect(rows.length).toBeGreaterThan(0);
    for (const { jydz, mc } of rows) {
      const area = NANNING_AREAS.find((a) => a.name === mc);
      expect(area, mc).toBeDefined();
      // Cuts the district prefix and the house number, leaving the street: 南宁市青秀区东葛路12号 gives 东葛路.
      // A missing prefix stays in the text and fails the checks below.
      const street = jydz.replace(`南宁市${mc}`, '').replace(/\d+号$/, '');
      expect(jydz.startsWith(`南宁市${mc}`), jydz).toBe(true);
      expect(area?.streets, jydz).toContain(street);
    }
  });

  it('names the promotions’ companies after real cities, and their sources after organisations', () => {
    const rows = rowsOf<'jgmc' | 'fbrxm'>('SELECT jgmc, fbrxm FROM promotion');
    expect(rows.length).toBeGreaterThan(0);
    for (const { jgmc, fbrxm } of rows) {
      expect(
        GUANGXI_CITIES.some((c) => jgmc.startsWith(c)),
        jgmc,
      ).toBe(true);
      // Judged by the ending alone: the name must close with a word for an organisation, which a
      // person's name would not.
      expect(fbrxm, jgmc).toMatch(/(协会|局|公司|中心|联合会|委员会)$/);
    }
    const sources = all('SELECT DISTINCT ly FROM article').map((r) => r.ly);
    // A source beginning with 市 would be an office whose city name was left out.
    for (const ly of sources) expect(ly).not.toMatch(/^市/);
  });
});
