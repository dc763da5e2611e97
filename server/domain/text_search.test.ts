/*
 * Each search is run twice, through the indexed functions and through the `ByReading` helpers,
 * which scan the tables with plain LIKE, and the two lists must agree in content and order. One
 * server, built before the first test, serves them all, and the names the tests change stay
 * changed. Expected results are therefore mostly read from the tables at the moment of comparison.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestServer, type TestServer } from '../test_support';
import { listOrders } from './console_orders';
import { companyNames } from './map/nearby';
import { searchPlaces, suggestions } from './map/places';

// Searches by any part of a text, answered through indexes, find exactly what reading every row
// with LIKE '%text%' finds, in the same order, and follow the rows as they change.

let server: TestServer;
beforeAll(async () => {
  server = await buildTestServer();
  const db = server.db;
  // Latin letters in either case, and the characters LIKE treats apart.
  db.prepare('UPDATE company SET jgmc = ? WHERE id = 2').run('ABC家政Ltd 100%_好\\');
  db.prepare("UPDATE consumer SET nc = 'Lily\"陶' WHERE id = (SELECT min(id) FROM consumer)").run();
});
afterAll(async () => {
  // The `?.` covers a failed setup: `server` is then still undefined, and a second error here
  // would clutter the first.
  await server?.close();
});

/**
 * Makes `%`, `_` and the backslash literal, so `0%_` becomes `%0\%\_%`. This holds only in queries
 * that name the backslash in their ESCAPE clause.
 */
const like = (t: string) => `%${t.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** What reading every company name finds. */
function namesByReading(text: string, top: number): string[] {
  // LIKE ignores the case of Latin letters but `instr` does not: `abc` matches a name starting
  // with `ABC`, yet gets position 0 and sorts before names holding it in lower case. The indexed
  // search has to reproduce this order too.
  return server.db
    .prepare(
      `SELECT jgmc FROM company WHERE jgmc LIKE ? ESCAPE '\\'
       ORDER BY instr(jgmc, ?), length(jgmc), id LIMIT ?`,
    )
    .pluck()
    .all(like(text), text, top) as string[];
}

/** What reading every place finds, by its title or its whole name. */
function placesByReading(text: string, column: 'title' | 'whole', city: string, limit: number): number[] {
  // The whole name is joined without separators, so a text may match across the end of one column
  // and the start of the next. The order still looks at the title alone: a match outside it has
  // position 0 and comes first.
  const target = column === 'title' ? 'title' : 'province || city || district || street || title';
  return server.db
    .prepare(
      `SELECT id FROM map_place WHERE ${target} LIKE ? ESCAPE '\\' ${city ? 'AND city = ?' : ''}
       ORDER BY instr(title, ?), length(title), id LIMIT ?`,
    )
    .pluck()
    .all(like(text), ...(city ? [city] : []), text, limit) as number[];
}

/** What reading every order with its company and consumer finds, newest first. */
function ordersByReading(text: string, companyId: number | null): number[] {
  // A text that is a number also matches the order with that id; any other becomes NaN and then 0.
  // The values are bound in the order of the placeholders: company if given, id, then one pattern
  // per column.
  const columns = ['o.ddh', 'c.jgmc', 'o.lxr', 'o.lxdh', 'u.xm', 'u.nc', 'u.sjhm'];
  return server.db
    .prepare(
      `SELECT o.id FROM service_order o JOIN company c ON c.id = o.company_id JOIN consumer u ON u.id = o.consumer_id
       WHERE ${companyId === null ? '' : 'o.company_id = ? AND '}
       (o.id = ? OR ${columns.map((c) => `${c} LIKE ? ESCAPE '\\'`).join(' OR ')})
       ORDER BY o.cjsj DESC, o.id DESC`,
    )
    .pluck()
    .all(
      ...(companyId === null ? [] : [companyId]),
      Number(text) || 0,
      ...columns.map(() => like(text)),
    ) as number[];
}

/**
 * Joins the pages into one list, so a row repeated or dropped at a page boundary shows up in the
 * comparison. The first page is fetched before `pages` is checked, so an empty result still sets
 * `total`.
 */
function allOrders(q: string, companyId: number | null): { ids: number[]; total: number } {
  const ids: number[] = [];
  let total = 0;
  for (let page = 1; ; page++) {
    const r = listOrders(server.db, { companyId, group: null, ddzt: null, q, page, sort: 'new' });
    ids.push(...r.rows.map((o) => o.id));
    total = r.total;
    if (page >= r.pages) break;
  }
  return { ids, total };
}

/**
 * The terms fall on both sides of the three-character limit: `家政` is looked up among the pieces,
 * `家政服务` in the trigram index. The signs must be taken literally by both.
 */
const TERMS = [
  '家',
  '家政',
  '家政服务',
  '服务有限公司',
  'abc',
  'AB',
  'b',
  'ltd',
  '%',
  '_',
  '\\',
  '0%_',
  '"',
  '好\\',
  '无此名称',
];

describe('company names by any part', () => {
  it.each(TERMS)('%j', (text) => {
    // The search gets its text percent-encoded, `%` as `%25`, while the plain reading gets it raw.
    const found = companyNames(server.db, { jgmc: encodeURIComponent(text), top: '20' });
    expect(found).toEqual(namesByReading(text, 20).map((jgmc) => ({ jgmc })));
  });

  it('follow a company’s new name at once', () => {
    server.db.prepare('UPDATE company SET jgmc = ? WHERE id = 3').run('湘桂阿姨之家');
    // One, two and three characters, so both the pieces and the trigram index must have followed
    // the rename.
    for (const text of ['湘', '湘桂', '湘桂阿姨'])
      expect(companyNames(server.db, { jgmc: encodeURIComponent(text), top: '5' })).toEqual([
        { jgmc: '湘桂阿姨之家' },
      ]);
    // The new name keeps both characters but not side by side in this order, so a leftover piece
    // `湘桂` would be found here.
    server.db.prepare('UPDATE company SET jgmc = ? WHERE id = 3').run('桂湘家政');
    expect(companyNames(server.db, { jgmc: encodeURIComponent('湘桂'), top: '5' })).toEqual([]);
  });
});

describe('places by any part of their title or whole name', () => {
  // A function, because the database exists only once `beforeAll` has run, not while the tests are
  // being collected.
  const samples = () => {
    const title = server.db
      .prepare('SELECT title FROM map_place ORDER BY id LIMIT 1 OFFSET 40')
      .pluck()
      .get() as string;
    return [...new Set([title.slice(0, 1), title.slice(1, 3), '路', '南宁', '号', '万', '万达', 'Z', '%'])];
  };

  it('suggest what reading every title finds, in a city and in any', () => {
    for (const text of samples())
      for (const city of ['南宁市', '']) {
        const found = suggestions(server.db, { keyword: text, city });
        // Titles are fetched id by id to keep the order of the reading.
        const expected = placesByReading(text, 'title', city, 10).map(
          (id) => server.db.prepare('SELECT title FROM map_place WHERE id = ?').pluck().get(id) as string,
        );
        // A result that is no array is compared as it stands, so the failure shows it instead of
        // an error from `map`.
        expect(Array.isArray(found) ? found.map((r) => r.business) : found, `${text} ${city}`).toEqual(
          expected,
        );
      }
  });

  it('search the whole names first, the titles when none holds it', () => {
    for (const text of samples()) {
      const whole = placesByReading(text, 'whole', '南宁市', 5);
      // The two readings are never mixed: titles count only when no whole name matches.
      const ids = whole.length ? whole : placesByReading(text, 'title', '南宁市', 5);
      const expected = ids.map(
        (id) => server.db.prepare('SELECT title FROM map_place WHERE id = ?').pluck().get(id) as string,
      );
      const found = searchPlaces(server.db, { keyword: text, city: '南宁市' });
      expect(Array.isArray(found) ? found.map((r) => r.title) : found, text).toEqual(expected);
    }
  });
});

describe('the console’s order search', () => {
  const terms = () => {
    const o = server.db.prepare('SELECT ddh, lxr, lxdh FROM service_order ORDER BY id LIMIT 1').get() as {
      ddh: string;
      lxr: string;
      lxdh: string;
    };
    // An existing id, so the match by order number is exercised as well.
    const id = server.db.prepare('SELECT max(id) FROM service_order').pluck().get() as number;
    return [
      o.ddh,
      o.ddh.slice(-2),
      o.ddh.slice(2, 7),
      o.lxr.slice(0, 1),
      o.lxdh.slice(3, 5),
      '陶',
      'lily',
      'LI',
      '"',
      '家政',
      'abc家政',
      String(id),
      '无此订单',
    ];
  };

  it('finds, counts and orders what reading every order finds, for the operator and for a company', () => {
    const company = server.db
      .prepare('SELECT company_id FROM service_order ORDER BY id LIMIT 1')
      .pluck()
      .get() as number;
    for (const q of terms())
      for (const companyId of [null, company]) {
        const expected = ordersByReading(q, companyId);
        const found = allOrders(q, companyId);
        expect(found.ids, `${q} ${companyId}`).toEqual(expected);
        // The total is checked apart from the rows, since paging could be right while the count is
        // wrong.
        expect(found.total).toBe(expected.length);
      }
  });

  it('follows a consumer’s new nickname and a new order at once', () => {
    const consumer = server.db
      .prepare('SELECT consumer_id FROM service_order ORDER BY id LIMIT 1')
      .pluck()
      .get() as number;
    server.db.prepare('UPDATE consumer SET nc = ? WHERE id = ?').run('鹭鸶', consumer);
    for (const q of ['鹭', '鹭鸶']) expect(allOrders(q, null).ids).toEqual(ordersByReading(q, null));
    // Without this, two empty lists would pass as equal.
    expect(allOrders('鹭', null).ids.length).toBeGreaterThan(0);
    // This name is stored on the order itself, the nickname above on the consumer; a change to
    // either must reach the order search.
    server.db
      .prepare('UPDATE service_order SET lxr = ? WHERE id = (SELECT min(id) FROM service_order)')
      .run('鸬鹚先生');
    for (const q of ['鸬', '鸬鹚先生']) expect(allOrders(q, null).ids).toEqual(ordersByReading(q, null));
  });
});
