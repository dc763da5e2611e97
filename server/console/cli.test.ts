/*
 * Runs the command line's main() inside the test process against a real server on a loopback port,
 * then checks exit codes, printed text and the order state in the database. One server and one
 * database serve the whole suite, so an order moved by one case stays moved for the next. Each
 * case therefore looks up a fresh order in state 30 instead of relying on a fixed id.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Env } from '../config';
import { buildTestServer, type TestServer } from '../test_support';
import { main } from './cli';

let server: TestServer;
let env: Env;

beforeAll(async () => {
  server = await buildTestServer({ consolePassword: 'cli-secret' });
  // Port 0 lets the system pick a free port, so the real number can be read only after listen()
  // has resolved.
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const address = server.app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  env = { TAVOLI_CONSOLE_URL: `http://127.0.0.1:${port}/`, TAVOLI_CONSOLE_PASSWORD: 'cli-secret' };
});

afterAll(async () => {
  await server.close();
});

async function run(args: string[], environment = env) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await main(args, environment, { out: (l) => out.push(l), err: (l) => err.push(l) });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/**
 * The lowest id in the given state, so the choice is repeatable. The seeded data must still hold
 * such an order when a case begins.
 */
const orderIn = (ddzt: number) =>
  server.db
    .prepare('SELECT id FROM service_order WHERE ddzt = ? ORDER BY id LIMIT 1')
    .pluck()
    .get(ddzt) as number;
const statusOf = (id: number) =>
  server.db.prepare('SELECT ddzt FROM service_order WHERE id = ?').pluck().get(id);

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
    // The order matters: each verb starts from the state the one before it left, 30 → 70 → 80 →
    // 100, and the contract below needs 100.
    for (const [verb, to] of [
      ['accept', 70],
      ['assign', 80],
      ['worker-accept', 100],
    ] as const) {
      const r = await run([verb, String(id)]);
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
    const bare = await run(['refuse', String(id)]);
    expect(bare.code).toBe(2);
    expect(bare.err).toContain('REASON');
    expect(statusOf(id)).toBe(30);
    // The shell would deliver an unquoted reason as separate words; they come back joined by one
    // space.
    const r = await run(['refuse', String(id), '本周人员', '已排满']);
    expect(r.code).toBe(0);
    expect(statusOf(id)).toBe(40);
    expect(r.out).toContain('机构不接单');
    expect(r.out).toContain('原因：本周人员 已排满');
  });

  it('reports a refusal, a bad usage and a wrong password with their exit codes', async () => {
    const id = orderIn(30);
    // A known verb in the wrong state reaches the server, so the code is 1; the three usage errors
    // below give 2.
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
    // Port 9 is on the Fetch standard's blocked list, so fetch fails whatever is running on the
    // machine.
    const gone = await run(['list'], { ...env, TAVOLI_CONSOLE_URL: 'http://127.0.0.1:9' });
    expect(gone.code).toBe(1);
    expect(gone.err).toContain('Cannot reach the demo platform');
  });
});
