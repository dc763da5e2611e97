// What one changed worker costs the next find-list request at the benchmark scale: the index takes
// the change in place instead of being built again.

import { request_path } from '../contract/paths';
import { APP_PATH } from '../contract/start_paths';
import { type BenchPlatform, type Figure, FIND_LIST_FIELDS as LIST, median, startPlatform } from './lib';

/**
 * Times the find-list request after single-row writes to the worker table. One platform, started
 * with the scale option, serves the whole run, so the phases build on each other: two untimed
 * requests, a baseline with no writes, single-row updates, then inserts and deletes. Each write
 * goes straight through the database handle and is followed by one timed request, and the medians
 * become the figures.
 */
const RUNS = 25;

async function list(p: BenchPlatform, fields: Record<string, string | number> = {}): Promise<number> {
  const payload = new URLSearchParams(
    Object.entries({ ...LIST, ...fields }).map(([k, v]) => [k, String(v)]),
  ).toString();
  // The clock starts once the payload is built and stops before the reply is parsed, so a sample
  // covers just the in-process request.
  const t0 = process.hrtime.bigint();
  const r = await p.server.app.inject({
    method: 'POST',
    url: `${APP_PATH}${request_path.ZhaoListData}`,
    payload,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
  const ms = Number(process.hrtime.bigint() - t0) / 1e6;
  // A refused request would otherwise pass as a very quick sample and pull the median down.
  if (r.json().code !== 1000) throw new Error(`ZhaoListData refused ${payload}`);
  return ms;
}

/**
 * Keeps two decimals: 1.2345 becomes 123.45, then 123, then 1.23.
 */
const round = (ms: number) => Math.round(ms * 100) / 100;

export async function run(): Promise<Figure[]> {
  const p = await startPlatform({ scale: true });
  const { db } = p.server;
  try {
    const workers = db.prepare('SELECT count(*) FROM worker').pluck().get() as number;
    // The index is built at start; a keyword search keeps a mask that changes must follow.
    await list(p);
    await list(p, { keyword: '保姆' });
    const still: number[] = [];
    for (let i = 0; i < RUNS; i++) still.push(await list(p));

    // A different worker each time, a different field each time: order, filter and text columns.
    const changes: ((id: number, k: number) => void)[] = [
      (id, k) => db.prepare('UPDATE worker SET fwzt = ? WHERE id = ?').run(k % 2, id),
      (id, k) => db.prepare('UPDATE worker SET pjf = ?, hps = hps + 1 WHERE id = ?').run((k % 11) / 2, id),
      (id, k) => db.prepare('UPDATE worker SET cysj = ? WHERE id = ?').run(k % 30, id),
      (id, k) => db.prepare('UPDATE worker SET ptxsxm = ? WHERE id = ?').run(`改名${k}`, id),
      (id) => db.prepare("UPDATE worker SET fwlx = '0002,0001' WHERE id = ?").run(id),
      (id, k) => db.prepare('UPDATE worker SET jgid = ? WHERE id = ?').run((k % 400) + 1, id),
    ];
    const changed: number[] = [];
    for (let k = 0; k < RUNS * 2; k++) {
      // Spreads the picks over the table and relies on ids running from 1 without gaps. With
      // 100,000 workers, k = 13 gives 102947 % 100000 + 1 = 2948.
      const id = 1 + ((k * 7919) % workers);
      changes[k % changes.length]?.(id, k);
      // The write has finished before this clock starts. Every fourth request searches by keyword;
      // these fall on k = 3, 7, 11 and so on, hence after the ptxsxm, pjf and jgid updates.
      changed.push(await list(p, k % 4 === 3 ? { keyword: '保姆' } : {}));
    }
    // A worker added at the end and one removed from the middle.
    const added: number[] = [];
    const insert = db.prepare(
      `INSERT INTO worker (sfzhm, ptxsxm, csnf, jgid, sfffjzk, fwkyxq, jzkjbbm, fwzt, pjf, hps, cysj, fwlx, ssdq)
       VALUES (?, ?, 1980, 5, 1, '2099-12-31', '03', 0, 4.5, 10, 8, '0001', '450103')`,
    );
    for (let k = 0; k < RUNS; k++) {
      insert.run(`BENCH${k}`, `新人${k}`);
      added.push(await list(p));
      // Ids run from 1000 to 73024 for k = 0 to 24, so no id is deleted twice.
      db.prepare('DELETE FROM worker WHERE id = ?').run(1000 + k * 3001);
      added.push(await list(p));
    }
    return [
      { name: 'index update: workers seeded', value: workers, unit: 'rows' },
      {
        name: 'index update: ZhaoListData at 100,000 workers, nothing changed (median)',
        value: round(median(still)),
        unit: 'ms',
        budget: 10,
        kind: 'max',
      },
      {
        name: 'one worker changed at 100,000: next ZhaoListData ms',
        value: round(median(changed)),
        unit: 'ms',
        budget: 5,
        kind: 'max',
      },
      {
        name: 'one worker changed at 100,000: slowest next ZhaoListData',
        value: round(Math.max(...changed)),
        unit: 'ms',
      },
      {
        name: 'one worker added or removed at 100,000: next ZhaoListData ms',
        value: round(median(added)),
        unit: 'ms',
        budget: 5,
        kind: 'max',
      },
    ];
  } finally {
    await p.close();
  }
}
