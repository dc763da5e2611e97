import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, type Server } from '../app';
import { testConfig } from '../config';
import { main } from './cli';

let server: Server;
let media: string;
let env: NodeJS.ProcessEnv;
const saved = process.env.TAVOLI_CONSOLE_PASSWORD;

beforeAll(async () => {
  process.env.TAVOLI_CONSOLE_PASSWORD = 'cli-secret';
  media = mkdtempSync(join(tmpdir(), 'tavoli-cli-'));
  server = await buildServer(testConfig({ mediaDir: media, distDir: join(media, 'no-dist') }));
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const address = server.app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  env = { TAVOLI_CONSOLE_URL: `http://127.0.0.1:${port}/`, TAVOLI_CONSOLE_PASSWORD: 'cli-secret' };
});

afterAll(async () => {
  await server.close();
  rmSync(media, { recursive: true, force: true });
  if (saved === undefined) delete process.env.TAVOLI_CONSOLE_PASSWORD;
  else process.env.TAVOLI_CONSOLE_PASSWORD = saved;
});

async function run(args: string[], environment = env) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await main(args, environment, { out: (l) => out.push(l), err: (l) => err.push(l) });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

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
    for (const [verb, to] of [
      ['accept', 70],
      ['assign', 80],
      ['worker-accept', 100],
    ] as const) {
      const r = await run([verb, String(id)]);
      expect(r.code).toBe(0);
      expect(statusOf(id)).toBe(to);
    }
    const pdf = join(media, 'signed.pdf');
    writeFileSync(pdf, '%PDF-1.4\n%%EOF\n');
    const contract = await run(['contract', String(id), pdf]);
    expect(contract.code).toBe(0);
    expect(contract.out).toContain('合同 signed.pdf');
    expect(statusOf(id)).toBe(120);
  });

  it('reports a refusal, a bad usage and a wrong password with their exit codes', async () => {
    const id = orderIn(30);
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
    const gone = await run(['list'], { ...env, TAVOLI_CONSOLE_URL: 'http://127.0.0.1:9' });
    expect(gone.code).toBe(1);
    expect(gone.err).toContain('Cannot reach the demo platform');
  });
});
