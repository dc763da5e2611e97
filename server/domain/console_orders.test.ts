/*
 * Checks that the order counts the console reads from its kept tally stay equal to a count made
 * straight from the order rows. One order is added, moved between states, passed to another
 * company and deleted; after each step the tab counts and list totals are compared for all orders
 * and for two companies. A second test checks the total of a text search, which is counted by a
 * query of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestServer, type TestServer } from '../test_support';
import { groupCounts, listOrders, STATUS_GROUPS } from './console_orders';

let server: TestServer;

beforeAll(async () => {
  server = await buildTestServer();
});

afterAll(async () => {
  await server.close();
});

/** The tabs' counts as a count of every order would give them. */
function counted(companyId: number | null) {
  const rows = server.db
    .prepare(
      `SELECT ddzt, count(*) AS n FROM service_order ${companyId === null ? '' : 'WHERE company_id = ?'} GROUP BY ddzt`,
    )
    .all(...(companyId === null ? [] : [companyId])) as { ddzt: number; n: number }[];
  const out: Record<string, number> = { all: 0 };
  for (const g of STATUS_GROUPS) out[g.key] = 0;
  // A state that is in no tab still counts under all, so all can be more than the sum of the tabs.
  for (const r of rows) {
    out.all = (out.all ?? 0) + r.n;
    const g = STATUS_GROUPS.find((x) => (x.codes as readonly number[]).includes(r.ddzt));
    if (g) out[g.key] = (out[g.key] ?? 0) + r.n;
  }
  return out;
}

const list = (companyId: number | null, group: (typeof STATUS_GROUPS)[number]['key'] | null = null) =>
  listOrders(server.db, { companyId, group, ddzt: null, q: '', page: 1, sort: 'new' }).total;

describe("the console's order counts", () => {
  it('follow orders as they are placed, move, change company and go', () => {
    const db = server.db;
    const [a, b] = db
      .prepare('SELECT DISTINCT company_id FROM service_order ORDER BY company_id LIMIT 2')
      .pluck()
      .all() as number[];
    const expectAll = () => {
      for (const c of [null, a ?? 0, b ?? 0]) {
        expect(groupCounts(db, c)).toEqual(counted(c));
        expect(list(c)).toBe(counted(c).all);
        expect(list(c, 'todo')).toBe(counted(c).todo);
      }
    };
    expectAll();
    const id = 900_001;
    db.prepare(
      `INSERT INTO service_order (id, ddh, consumer_id, company_id, ddzt, fwlxbm, ksrq, jsrq, cjsj, gxsj)
       SELECT ?, 'T900001', consumer_id, company_id, 30, fwlxbm, ksrq, jsrq, cjsj, gxsj FROM service_order
       WHERE company_id = ? LIMIT 1`,
    ).run(id, a);
    expectAll();
    db.prepare('UPDATE service_order SET ddzt = 70 WHERE id = ?').run(id);
    expectAll();
    // Company and state change in one statement, so one order has to leave the first company's 70
    // and arrive at the second company's 100.
    db.prepare('UPDATE service_order SET company_id = ?, ddzt = 100 WHERE id = ?').run(b, id);
    expectAll();
    // An update that alters neither state nor company must leave the counts as they were.
    db.prepare('UPDATE service_order SET gxsj = gxsj WHERE id = ?').run(id);
    expectAll();
    db.prepare('DELETE FROM service_order WHERE id = ?').run(id);
    expectAll();
  });

  it('count what a search finds', () => {
    const r = listOrders(server.db, {
      companyId: null,
      group: null,
      ddzt: null,
      q: '陶',
      page: 1,
      sort: 'new',
    });
    expect(r.total).toBeGreaterThan(0);
    expect(r.total).toBeLessThan(counted(null).all ?? 0);
  });
});
