/*
 * Tests that a directory index kept up to date row by row holds and answers the same as one built
 * afresh from the same data. One live index serves the whole run: the tests change worker and
 * company rows by SQL, and a shared check compares the stored columns and the answers to many list
 * requests. The database is shared too, so later cases start from what earlier ones left. The last
 * two tests expect a full rebuild instead, after a very large change or when the change records
 * are gone.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { RequestOf } from '../../../contract/requests';
import type { DB } from '../../db';
import { buildTestServer, type TestServer } from '../../test_support';
import { today as cityToday } from '../time';
import { type CompanyColumns, DirectoryIndex, WORKER_ORDERS, type WorkerColumns } from './find_index';
import { findPage } from './find_list';
import { Vocabularies } from './vocab';

let server: TestServer;
let db: DB;
let vocab: Vocabularies;
/** The index that takes every change in place, kept for the whole file. */
let live: DirectoryIndex;

beforeAll(async () => {
  server = await buildTestServer();
  db = server.db;
  vocab = new Vocabularies(db);
  live = new DirectoryIndex(db, () => vocab);
  // Keyword masks kept before the changes must follow them.
  for (const keyword of KEYWORDS) findPage(db, vocab, live, asked({ type: '2', keyword }));
});

afterAll(async () => {
  await server.close();
});

// The new-day test fakes the date; the real clock has to be back before the next test, also when
// that test fails.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The beforeAll hook above may use this list because it runs only after the whole module has been
 * evaluated.
 */
const KEYWORDS = ['保姆', '育婴', '王', '安心家政', '广西桂林', '测试'];

/** Filter and sort combinations of the list, each asked for a long page and a later one. */
const WORKER_FILTERS: Record<string, string>[] = [
  {},
  { fwlx: '0001' },
  { fwlx: '0004' },
  { ssdq: '450103', fwzt: '0' },
  { jzkjbbm: '03' },
  { qygmbm: '02' },
  { cysj: '04' },
  { whcdbm: '02' },
  { pthbm: '01' },
  { nl: '03' },
  { jgbm: '01' },
  { fwzt: '0' },
  ...KEYWORDS.map((keyword) => ({ keyword })),
  { jd: '108.36', wd: '22.82' },
  { jd: '108.36', wd: '22.82', fwlx: '0002' },
];
/** A list request as the platform hands it over once checked: the page as numbers. */
const asked = (f: Record<string, string>): RequestOf<'ZhaoListData'> => ({
  type: '',
  ...f,
  curPage: Number(f.curPage ?? 1),
  pageSize: Number(f.pageSize ?? 6),
});

/**
 * Every worker order is paired with every worker filter, on pages 1 and 3 of 50 rows, so a wrong
 * position deep in an order shows as well. Company lists are asked for their first page only. The
 * single requests at the end look up one worker and the staff of companies 3 and 9, between which
 * the company case moves a worker.
 */
const COMBINATIONS: Record<string, string>[] = [
  ...WORKER_ORDERS.flatMap((order) =>
    WORKER_FILTERS.flatMap((f) =>
      ['1', '3'].map((curPage) => ({ type: '2', pageSize: '50', curPage, order, ...f })),
    ),
  ),
  ...['', '2', '3', '4', '5'].flatMap((order) =>
    (
      [
        {},
        { ckrs: '01' },
        { ckrs: '02', jysc: '04' },
        { keyword: '家政' },
        { jd: '108.36', wd: '22.82' },
      ] as Record<string, string>[]
    ).map((f) => ({ type: '1', pageSize: '50', order, ...f })),
  ),
  { type: '2', pageSize: '50', ryid: '7' },
  { type: '2', pageSize: '50', jgid: '3' },
  { type: '2', pageSize: '50', jgid: '9' },
];

/** Every typed column up to `n`, the texts, the orders and the joined search text. */
function snapshot(w: WorkerColumns | CompanyColumns) {
  const out: Record<string, unknown> = {};
  // Typed columns can have spare room behind the n rows in use, so only the first n values count.
  // Search text is joined because chunks may be cut at other places after changes in place.
  // Keyword masks are left out: they depend on which keywords were asked, and the answers to
  // keyword requests cover them.
  for (const [k, v] of Object.entries(w)) {
    if (ArrayBuffer.isView(v)) out[k] = Array.from((v as Int32Array).subarray(0, w.n));
    else if (k === 'orders')
      out[k] = Object.fromEntries(
        Object.entries(v as Record<string, Int32Array>).map(([o, a]) => [o, [...a]]),
      );
    else if (k === 'chunks') out[k] = (v as { blob: string }[]).map((c) => c.blob).join('');
    else if (k !== 'masks') out[k] = v;
  }
  return out;
}

/**
 * The live index holds and answers what one built afresh from the rows as they are now does, and
 * was not built again itself. Gives what it holds and answered.
 */
function expectSameAsRebuilt(builds = 1) {
  // The live index is asked before the fresh one exists, so it has to take in the pending changes
  // by itself; the build count then shows whether it did so without rebuilding. The first build
  // counts, hence the default of 1.
  const answers = COMBINATIONS.map((f) => findPage(db, vocab, live, asked(f)));
  expect(live.builds).toBe(builds);
  const fresh = new DirectoryIndex(db, () => vocab);
  // The snapshots copy the typed columns and orders into plain arrays, so a result kept by a test
  // does not move along when the live index is changed in place later.
  const held = { workers: snapshot(live.workers()), companies: snapshot(live.companies()) };
  expect(held.workers).toEqual(snapshot(fresh.workers()));
  expect(held.companies).toEqual(snapshot(fresh.companies()));
  const rebuilt = COMBINATIONS.map((f) => findPage(db, vocab, fresh, asked(f)));
  // The request is given as the message, so a failure names the filter and order that differ.
  for (const [i, f] of COMBINATIONS.entries()) expect(answers[i], JSON.stringify(f)).toEqual(rebuilt[i]);
  return { held, answers };
}

const run = (sql: string, ...args: unknown[]) => db.prepare(sql).run(...args);
const value = (sql: string, ...args: unknown[]) =>
  db
    .prepare(sql)
    .pluck()
    .get(...args);

/** The best worker of the default order: a change to it moves it in every list it is on. */
const topWorker = () => live.workers().id[live.workers().orders['']?.[0] as number] as number;

describe('the find index takes changed rows in place', () => {
  it('starts out equal to a fresh build', () => {
    expectSameAsRebuilt();
  });

  /** Sets a column to `a`, or to `b` when it holds `a` already: always a change. */
  const flip = (column: string, a: string | number, b: string | number) => (id: number) =>
    run(`UPDATE worker SET ${column} = CASE WHEN ${column} = ? THEN ? ELSE ? END WHERE id = ?`, a, b, a, id);

  // The cases run in this order on the same data, each on whoever is the top worker by then.
  // flip('fwzt', 0, 1) writes 1 over a 0 and 0 over anything else. The card issued case ignores
  // the id it is given and takes the lowest worker without a card; the withdrawn card just before
  // it makes sure there is one.
  it.each<[string, (id: number) => void]>([
    ['free to hire', flip('fwzt', 0, 1)],
    ['score', flip('pjf', 0.5, 4.5)],
    ['good evaluations', (id) => run('UPDATE worker SET hps = hps + 40 WHERE id = ?', id)],
    ['services done', (id) => run('UPDATE worker SET fwcs = fwcs + 500 WHERE id = ?', id)],
    ['years of experience', flip('cysj', 7, 1)],
    ['year of birth', flip('csnf', 1999, 1960)],
    ['card level', flip('jzkjbbm', '04', '01')],
    ['card withdrawn', (id) => run('UPDATE worker SET sfffjzk = 0 WHERE id = ?', id)],
    [
      'card issued',
      () =>
        run(
          "UPDATE worker SET sfffjzk = 1, fwkyxq = '2099-01-01', jzkjbbm = '04' WHERE id = (SELECT min(id) FROM worker WHERE sfffjzk = 0)",
        ),
    ],
    ['card run out', flip('fwkyxq', '2001-01-01', '2099-01-01')],
    ['certified', flip('clsfrz', 0, 1)],
    ['education', flip('whcdbm', '05', '01')],
    ['Mandarin', flip('pthbm', '04', '01')],
    ['home place', flip('jgbm', '03', '09')],
    ['area', flip('ssdq', '450181', '450102')],
    ['service types', flip('fwlx', '0001,0005', '0006')],
    ['name', flip('ptxsxm', '测试保姆', '王测试')],
    ['company', flip('jgid', 9, 3)],
    ['no company', (id) => run('UPDATE worker SET jgid = NULL WHERE id = ?', id)],
    ['position', flip('jd', 108.36, 108.2)],
    [
      'several fields at once',
      (id) => run("UPDATE worker SET fwzt = 0, pjf = 5, cysj = 30, fwlx = '0006' WHERE id = ?", id),
    ],
  ])('after a change of one worker: %s', (_, change) => {
    const before = expectSameAsRebuilt();
    change(topWorker());
    // Equality with a rebuild would also hold for a change that has no effect, so the result must
    // differ from the one before it too.
    expect(expectSameAsRebuilt()).not.toEqual(before);
  });

  it('after adding workers at the end and in a gap of the ids, and removing some', () => {
    const insert = db.prepare(
      `INSERT INTO worker (id, sfzhm, ptxsxm, csnf, jgid, sfffjzk, fwkyxq, jzkjbbm, fwzt, pjf, hps, cysj, fwlx, ssdq, jgbm, jd, wd)
       VALUES (?, ?, ?, 1985, 3, 1, '2099-12-31', '03', 0, 5, 99, 12, '0001,0002', '450103', '01', 108.36, 22.82)`,
    );
    // Ids are counted from the present highest one, so the first insert lands behind all the
    // others.
    const last = value('SELECT max(id) FROM worker') as number;
    insert.run(last + 1, 'T000000000000000001', '测试新人');
    expectSameAsRebuilt();
    run('DELETE FROM worker WHERE id = 5');
    expectSameAsRebuilt();
    // Number 5 returns between ids that exist. Columns are compared position by position, so the
    // row must land where a fresh build puts it, not at the end.
    insert.run(5, 'T000000000000000005', '测试回来');
    expectSameAsRebuilt();
    run('DELETE FROM worker WHERE id = ?', topWorker());
    run('DELETE FROM worker WHERE id = 1');
    expectSameAsRebuilt();
    // Another id for the same worker.
    run('UPDATE worker SET id = ? WHERE id = ?', last + 7, last + 1);
    expectSameAsRebuilt();
  });

  it('after many workers added a few at a time, past the room the columns had', () => {
    const last = value('SELECT max(id) FROM worker') as number;
    const insert = db.prepare(
      `INSERT INTO worker (id, sfzhm, ptxsxm, csnf, jgid, sfffjzk, fwkyxq, jzkjbbm, pjf, hps, fwlx, ssdq)
       VALUES (?, ?, ?, ?, ?, 1, '2099-12-31', '02', ?, ?, '0004', '450105')`,
    );
    // Far more rows than one chunk of search text holds, each batch taken in place.
    for (let batch = 0; batch < 30; batch++) {
      // Batch 0 adds k from 1 to 60 and batch 29 adds 1741 to 1800, so ids and card numbers never
      // repeat. Scores run from 0 to 5 in halves and recur often, which gives the orders many ties
      // to settle.
      for (let k = batch * 60 + 1; k <= batch * 60 + 60; k++)
        insert.run(
          last + k,
          `T1${String(k).padStart(17, '0')}`,
          `测试${k}号`,
          1960 + (k % 40),
          1 + (k % 7),
          (k % 11) / 2,
          k % 90,
        );
      // Reading after each batch makes the index take in 60 rows at a time. Left to the end, 1800
      // changes at once could set off a rebuild, and the check below allows none.
      live.workers();
    }
    expectSameAsRebuilt();
    // This removes 45 of the 1800 added workers, spread evenly through them, and leaves the
    // earlier ones alone.
    run('DELETE FROM worker WHERE id > ? AND id % 40 = 0', last);
    expectSameAsRebuilt();
  });

  // The last three cases depend on their order: company 900 is added, gets workers 10 to 12, and
  // is removed while they still belong to it.
  it.each<[string, () => void]>([
    ['a company renamed', () => run("UPDATE company SET jgmc = '测试保姆公司' WHERE id = 3")],
    ['a company of another size', () => run("UPDATE company SET qygmbm = '04' WHERE id = 3")],
    ['a company score', () => run('UPDATE company SET pjf = 0, hps = 0 WHERE id = 1')],
    [
      'a company added',
      () =>
        run(
          "INSERT INTO company (id, jgmc, qygmbm, ssdq, clrq, fwlx, pjf, hps) VALUES (900, '测试家政', '02', '450103', '2001-05-01', '0001', 5, 999)",
        ),
    ],
    ['workers moved to it', () => run('UPDATE worker SET jgid = 900 WHERE id IN (10, 11, 12)')],
    ['a company removed, its staff left without one', () => run('DELETE FROM company WHERE id = 900')],
  ])('after %s', (_, change) => {
    const before = expectSameAsRebuilt();
    change();
    expect(expectSameAsRebuilt()).not.toEqual(before);
  });

  it('takes in the cards that run out on a new day', () => {
    const today = cityToday();
    // A card is still good on its last day, so these three count now and drop out tomorrow.
    run('UPDATE worker SET sfffjzk = 1, fwkyxq = ? WHERE id IN (20, 21, 22)', today);
    const before = expectSameAsRebuilt();
    // Only Date is replaced; other timers stay real. The clock moves on by 86,400,000 ms, one day,
    // and no row changes, so the index has to notice the new date itself, still without a rebuild.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 86_400_000);
    expect(expectSameAsRebuilt()).not.toEqual(before);
  });

  it('builds again when very many rows changed at once, and answers the same', () => {
    const builds = live.builds;
    // Each worker switches between 0 and 1 in one statement, so every worker row is changed at the
    // next read.
    run('UPDATE worker SET fwzt = 1 - fwzt');
    expectSameAsRebuilt(builds + 1);
  });

  it('builds again when changes it has not read were pruned by another index', () => {
    const builds = live.builds;
    // One changed row would normally be taken in place. With its record deleted before the live
    // index has read it, only a rebuild can bring in the new value.
    run('UPDATE worker SET fwzt = 1 - fwzt WHERE id = 30');
    run('DELETE FROM directory_change');
    expectSameAsRebuilt(builds + 1);
  });
});
