// Logins under load beside the find list: 50 login loops for 20 s against the demo platform on a
// random loopback port, with the find list asked for all the while. Run: npx tsx bench/login_load.ts
// Password hashing runs on libuv's thread pool, whose size is read once, when the pool first
// starts; so the bench runs itself again with UV_THREADPOOL_SIZE set when it is not given.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { APP_PATH } from '../contract/start_paths';

if (!process.env.UV_THREADPOOL_SIZE) {
  const r = spawnSync(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
    stdio: 'inherit',
    env: { ...process.env, UV_THREADPOOL_SIZE: '8' },
  });
  process.exit(r.status ?? 1);
}

const { buildServer } = await import('../server/app');
const { testConfig, DEMO_PASSWORD_DEFAULT, DEMO_PHONE_DEFAULT } = await import('../server/config');

const LOOPS = 50;
const SECONDS = Number(process.env.LOGIN_LOAD_SECONDS || 20);
const TIMEOUT_MS = 5000;
const BUDGET = { listP99: 50, loginP99: 1000 };

const media = mkdtempSync(join(tmpdir(), 'tavoli-login-load-'));
// No per-address limits here: every loop comes from this one address, and the hashing is measured.
const server = await buildServer(
  testConfig({ mediaDir: media, distDir: join(media, 'no-dist'), rateLimits: false } as Parameters<
    typeof testConfig
  >[0]),
);
await server.app.listen({ port: 0, host: '127.0.0.1' });
const address = server.app.server.address();
const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}${APP_PATH}`;

interface Series {
  times: number[];
  timeouts: number;
  refused: number;
}
const series = (): Series => ({ times: [], timeouts: 0, refused: 0 });

async function post(path: string, fields: Record<string, string>, into: Series): Promise<void> {
  const t0 = performance.now();
  try {
    const r = await fetch(base + path, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
    const body = (await r.json()) as { code?: number };
    into.times.push(performance.now() - t0);
    if (body.code !== 1000) into.refused++;
  } catch (e) {
    if ((e as Error).name === 'TimeoutError') into.timeouts++;
    else throw e;
  }
}

const login = series();
const list = series();
const until = Date.now() + SECONDS * 1000;
const loginFields = {
  loginname: DEMO_PHONE_DEFAULT,
  password: DEMO_PASSWORD_DEFAULT,
  verifcode: '',
  dlfs: '1',
  dlm: DEMO_PHONE_DEFAULT,
  yhlx: '1',
  sblx: '1',
  clientid: 'bench',
  lmbm: '000100330001',
};
const listFields = { curPage: '1', pageSize: '6', type: '2', jd: '108.37', wd: '22.82', lmbm: '00010012' };

const loops = Array.from({ length: LOOPS }, async () => {
  while (Date.now() < until) await post('/app/consumer/login', loginFields, login);
});
// The find list as a phone asks for it: one request at a time, a few a second.
const finder = (async () => {
  while (Date.now() < until) {
    await post('/app/visit/ZhaoListData', listFields, list);
    await new Promise((r) => setTimeout(r, 25));
  }
})();
await Promise.all([...loops, finder]);
await server.close();
rmSync(media, { recursive: true, force: true });

const pct = (values: number[], p: number) => {
  if (!values.length) return Number.NaN;
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)] as number;
};
const row = (name: string, s: Series, budget: number) => {
  const p99 = pct(s.times, 99);
  return [
    name.padEnd(12),
    String(s.times.length + s.timeouts).padStart(8),
    pct(s.times, 50).toFixed(1).padStart(9),
    p99.toFixed(1).padStart(9),
    String(s.timeouts).padStart(9),
    String(s.refused).padStart(8),
    `${p99 < budget && s.timeouts === 0 ? 'ok' : 'OVER'} (p99 < ${budget} ms)`.padStart(24),
  ].join(' ');
};
process.stdout.write(
  `login load: ${LOOPS} login loops for ${SECONDS} s, UV_THREADPOOL_SIZE=${process.env.UV_THREADPOOL_SIZE}\n`,
);
process.stdout.write(
  `${['request'.padEnd(12), 'count'.padStart(8), 'p50 ms'.padStart(9), 'p99 ms'.padStart(9), 'time-outs'.padStart(9), 'refused'.padStart(8), 'budget'.padStart(24)].join(' ')}\n`,
);
process.stdout.write(`${row('ZhaoListData', list, BUDGET.listP99)}\n`);
process.stdout.write(`${row('login', login, BUDGET.loginP99)}\n`);
const over =
  pct(list.times, 99) >= BUDGET.listP99 ||
  pct(login.times, 99) >= BUDGET.loginP99 ||
  list.timeouts + login.timeouts > 0;
process.exitCode = over ? 1 : 0;
