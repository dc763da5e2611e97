/*
 * Drives the console commands through main against a listening test server and checks exit codes,
 * printed text and the order states left in the database. The tests share that database and move
 * its orders on, so each looks up an order in the state it needs instead of relying on a fixed id.
 * Staff passwords are checked by trying them on the login function directly.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Env } from '../config';
import { buildTestServer, type TestServer } from '../test_support';
import { checkConsoleLogin, staffLogin } from './accounts';
import { main } from './cli';

let server: TestServer;
let env: Env;

beforeAll(async () => {
  server = await buildTestServer({ consolePassword: 'cli-secret' });
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const address = server.app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  env = { TAVOLI_CONSOLE_URL: `http://127.0.0.1:${port}/`, TAVOLI_CONSOLE_PASSWORD: 'cli-secret' };
});

afterAll(async () => {
  await server.close();
});

/**
 * The two streams stay apart because the tests tell results from complaints by them: a refusal's
 * message is expected in err, an order's record in out.
 */
async function run(args: string[], environment = env) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await main(args, environment, { out: (l) => out.push(l), err: (l) => err.push(l) });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/**
 * Takes the lowest id in that state. An order moved on by an earlier test no longer matches, so
 * the next call finds another.
 */
const orderIn = (ddzt: number) =>
  server.db
    .prepare('SELECT id FROM service_order WHERE ddzt = ? ORDER BY id LIMIT 1')
    .pluck()
    .get(ddzt) as number;
const statusOf = (id: number) =>
  server.db.prepare('SELECT ddzt FROM service_order WHERE id = ?').pluck().get(id);
/** The order's company's workers, split by whether they do its kind of service. */
const workersOf = (id: number) => {
  // Commas around both the list and the code make it match whole entries: in "1,12" the code 12 is
  // found as ",12,", but 2 is not, since ",2," does not occur.
  const rows = server.db
    .prepare(
      `SELECT w.id, instr(',' || w.fwlx || ',', ',' || o.fwlxbm || ',') > 0 AS fits
       FROM worker w JOIN service_order o ON o.company_id = w.jgid WHERE o.id = ? ORDER BY w.id`,
    )
    .all(id) as { id: number; fits: number }[];
  return {
    fit: rows.filter((r) => r.fits).map((r) => r.id),
    other: rows.filter((r) => !r.fits).map((r) => r.id),
  };
};

describe('npm run console', () => {
  it('lists the orders and shows one with what it allows', async () => {
    const all = await run(['list']);
    expect(all.code).toBe(0);
    expect(all.out).toMatch(/YY\d{14}/);
    const id = orderIn(30);
    const one = await run(['list', String(id)]);
    expect(one.out).toContain('提交订单');
    expect(one.out).toContain('accept（接单）');
  });

  it('moves an order through the company’s and the worker’s verbs', async () => {
    const id = orderIn(30);
    const worker = String(workersOf(id).fit[0]);
    // Each verb needs the state the one before it left, so the order of the rows matters: 30 → 70
    // → 80 → 100, and then the contract takes it to 120.
    for (const [args, to] of [
      [['accept'], 70],
      [['assign', worker], 80],
      [['worker-accept'], 100],
    ] as const) {
      // The id goes between the verb and its further arguments, so the row with assign runs as
      // "assign ID WORKER".
      const [verb, ...more] = args;
      const r = await run([verb, String(id), ...more]);
      expect(r.code).toBe(0);
      expect(statusOf(id)).toBe(to);
    }
    const pdf = join(server.mediaDir, 'signed.pdf');
    writeFileSync(pdf, '%PDF-1.4\n%%EOF\n');
    const contract = await run(['contract', String(id), pdf]);
    expect(contract.code).toBe(0);
    expect(contract.out).toContain('合同 signed.pdf');
    expect(statusOf(id)).toBe(120);
  });

  it('refuses and cancels only with a reason, which the history keeps', async () => {
    const id = orderIn(30);
    // Without a reason the command stops before any request, so the order stays at 30.
    const bare = await run(['refuse', String(id)]);
    expect(bare.code).toBe(2);
    expect(bare.err).toContain('REASON');
    expect(statusOf(id)).toBe(30);
    // The two arguments reach the history as one reason, joined by a space.
    const r = await run(['refuse', String(id), '本周人员', '已排满']);
    expect(r.code).toBe(0);
    expect(statusOf(id)).toBe(40);
    expect(r.out).toContain('机构不接单');
    expect(r.out).toContain('原因：本周人员 已排满');
  });

  it('reports a refusal, a bad usage and a wrong password with their exit codes', async () => {
    const id = orderIn(30);
    // The verb is known and the id is valid, so this goes to the server. Its refusal is printed as
    // it came, with exit code 1 and not 2.
    expect(await run(['clockin', String(id)])).toMatchObject({
      code: 1,
      err: '该订单当前为“待机构接单”，不能人员打卡',
    });
    expect(statusOf(id)).toBe(30);
    expect((await run(['launch', String(id)])).code).toBe(2);
    expect((await run(['accept'])).code).toBe(2);
    expect((await run(['accept', 'abc'])).code).toBe(2);
    expect(await run(['accept', String(id)], { ...env, TAVOLI_CONSOLE_PASSWORD: 'guess' })).toMatchObject({
      code: 1,
      err: '控制台密码错误',
    });
    expect(statusOf(id)).toBe(30);
    // Nothing is expected to listen on this port, so the request itself fails and no reply is
    // read.
    const gone = await run(['list'], { ...env, TAVOLI_CONSOLE_URL: 'http://127.0.0.1:9' });
    expect(gone.code).toBe(1);
    expect(gone.err).toContain('Cannot reach the demo platform');
  });

  it('lists the workers who may go when assign has no WORKER_ID, and takes only one of them', async () => {
    // The order must have a worker in its company who does not do its service, or there would be
    // no wrong worker to try below.
    const id = server.db
      .prepare(
        `SELECT o.id FROM service_order o WHERE o.ddzt = 70 AND EXISTS (SELECT 1 FROM worker w
           WHERE w.jgid = o.company_id AND instr(',' || w.fwlx || ',', ',' || o.fwlxbm || ',') = 0) LIMIT 1`,
      )
      .pluck()
      .get() as number;
    const { fit, other } = workersOf(id);
    const asked = await run(['assign', String(id)]);
    expect(asked.code).toBe(2);
    // Only the candidate rows start with spaces, followed by the id and two more spaces, so the
    // lines before and after them do not match.
    const listed = [...asked.err.matchAll(/^ +(\d+) {2}/gm)].map((m) => Number(m[1]));
    // Sorted as numbers, because the default sort compares text and would put 10 before 9. The
    // expected list is in id order.
    expect(listed.sort((a, b) => a - b)).toEqual(fit);
    expect(asked.err).toContain(`assign ${id} WORKER_ID`);
    expect(statusOf(id)).toBe(70);
    // This id is well formed, so the server has to refuse it: 1. "abc" is stopped by the command
    // itself: 2. Neither moves the order.
    const wrong = await run(['assign', String(id), String(other[0])]);
    expect(wrong.code).toBe(1);
    expect(wrong.err).toContain('该服务人员不提供');
    expect((await run(['assign', String(id), 'abc'])).code).toBe(2);
    expect(statusOf(id)).toBe(70);
  });

  it('gives a company a new staff password, once, that opens its login alone', async () => {
    const listed = await run(['companies']);
    expect(listed.code).toBe(0);
    expect(listed.out).toMatch(/^ +2 {2}org2 /m);
    const r = await run(['staff-password', '2']);
    expect(r.code).toBe(0);
    // If the pattern finds nothing, the empty text fails the length check on the next line.
    const password = /password {2}(\S+)/.exec(r.out)?.[1] ?? '';
    expect(password).toHaveLength(16);
    expect(r.out).toContain('org2');
    expect(await checkConsoleLogin(server.db, staffLogin(2), password)).toMatchObject({ companyId: 2 });
    expect(await checkConsoleLogin(server.db, staffLogin(3), password)).toBeNull();
    // A second one replaces it.
    const again = await run(['staff-password', '2']);
    expect(await checkConsoleLogin(server.db, staffLogin(2), password)).toBeNull();
    expect(again.out).not.toContain(password);
    expect((await run(['companies'])).out).toMatch(/^ +2 {2}org2 +password set /m);
    // In turn: no company id, one that is not a number, and one argument too many.
    for (const args of [['staff-password'], ['staff-password', 'x'], ['staff-password', '1', '2']])
      expect((await run(args)).code).toBe(2);
    expect(await run(['staff-password', '99999'])).toMatchObject({ code: 1, err: '企业不存在' });
    expect((await run(['staff-password', '2'], { ...env, TAVOLI_CONSOLE_PASSWORD: 'guess' })).code).toBe(1);
  });
});
