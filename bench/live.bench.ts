// The user's order events, measured end to end on the demo platform as it is deployed:
// - one process (platform and chat service) with 1,000 other users' sockets signed in: a console
//   step (the console's API) to the open order detail redrawn in Chromium at 4× CPU;
// - two chat processes on one Redis holding 10,000 sockets (sticky by chat id) and a platform
//   process publishing: a company's message fanned out to all of its 500 consumers, from the
//   moment it left to its arrival on each socket.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import type { Page } from 'playwright-core';
import type { WebSocket } from 'ws';
import { storageName } from '../contract/store';
import { appAttached, CITY_WGS84, PHONE_UA } from '../e2e/harness';
import { issueToken } from '../server/auth';
import { createGroup } from '../server/chat/store';
import { CONSOLE_PASSWORD_DEFAULT } from '../server/config';
import { openDatabase } from '../server/db';
import { freePort, startRedis } from '../server/test_redis';
import { connectUsers, quantile, seedUsers, until } from './chat_fleet';
import { agreedToTerms, type Figure, launchBrowser } from './lib';

/**
 * Matched against the consumer's `sjhm` and stored in the page as the login name, so the seeded
 * database must hold this consumer.
 */
const DEMO = '13800138000';
/**
 * Steps alternate between two workers, so 120 makes 60 assignments for each.
 */
const STEPS = 120;
const REDRAW_BUDGET_MS = 1000;
const OTHER_USERS = 1000;
const FLEET = 10_000;
/**
 * Size of the one group messaged in each round. Over `ROUNDS` that makes 500 × 20 = 10,000
 * expected arrivals, which equals `FLEET` but counts messages, not sockets.
 */
const FAN_OUT = 500;
const ROUNDS = 20;
const FAN_OUT_BUDGET_MS = 100;

/** A process of the platform (`server/main.ts`) with these settings, once it says it runs. */
async function startMain(env: Record<string, string>): Promise<ChildProcess> {
  // `env` is spread last, so a caller's settings win over the defaults here and over the inherited
  // environment. Standard output is piped because readiness is read from it; errors go straight to
  // the bench's own terminal.
  const child = spawn(process.execPath, ['--import', 'tsx', resolve('server/main.ts')], {
    env: { ...process.env, TAVOLI_LOG: 'silent', TAVOLI_RATE_LIMITS: '0', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Output is gathered before it is matched, since a chunk may end in the middle of the phrase.
  let out = '';
  await new Promise<void>((ok, fail) => {
    child.stdout?.on('data', (d: Buffer) => {
      out += d.toString();
      if (/is running/.test(out)) ok();
    });
    // An exit before the phrase rejects the start. Once the promise has settled this call has no
    // effect, so stopping the child later raises nothing here.
    child.once('exit', (code) => fail(new Error(`platform process exited ${code}`)));
  });
  return child;
}

/**
 * Resolves once the process has really ended, so that callers can then remove the files it had
 * open.
 */
function stop(child: ChildProcess): Promise<void> {
  return new Promise((done) => {
    // A child that has already ended emits no second `exit`, and waiting for one would hang.
    // `signalCode` is checked too because `exitCode` stays null after death by a signal.
    if (child.exitCode !== null || child.signalCode !== null) return done();
    child.once('exit', () => done());
    child.kill('SIGTERM');
  });
}

/** Resident memory of a process, from /proc. */
function rssMb(pid: number | undefined): number {
  // The kernel gives VmRSS in kB: 204800 becomes 200. Without the line, or without /proc, the
  // result is NaN, which also turns a sum with another process into NaN.
  try {
    const kb = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
    return Math.round(Number(kb) / 1024);
  } catch {
    return Number.NaN;
  }
}

// Page scripts as text: the bench's own build step would name their inner functions.
/** Watches the open detail until its worker line names the worker; the moment it is drawn. */
const WATCH = `(name) => {
  window.__redrawn = new Promise((resolve) => {
    const root = document.querySelector('[data-window="page/my/my_order_detail"]');
    const done = () => (root.querySelector('.order-fields')?.textContent ?? '').includes('服务人员：' + name);
    const mo = new MutationObserver(() => {
      if (!done()) return;
      mo.disconnect();
      requestAnimationFrame(() => resolve(performance.timeOrigin + performance.now()));
    });
    mo.observe(root, { subtree: true, childList: true, characterData: true });
  });
}`;

/**
 * Walks the app by taps from the 我的 tab to the order's detail. Each lookup is scoped to its own
 * `data-window`, so equal texts in other windows are not hit. `placed` is the order's `cjsj` as
 * stored, and the row must show it in that form.
 */
async function openDetail(page: Page, placed: string) {
  const w = (id: string) => page.locator(`[data-window="${id}"]`);
  await page.locator('.tab', { hasText: '我的' }).click();
  await w('page/my/my').getByText('我的预约').click();
  await w('page/my/my_order').locator('.status-tab', { hasText: '全部' }).click();
  const row = w('page/my/my_order').locator('.order-row').filter({ hasText: placed });
  await row.getByRole('button', { name: '查看详情' }).click({ timeout: 30_000 });
  // `WATCH` looks up the detail's window as soon as it runs and observes it, so the detail has to
  // be there before the first step is measured.
  await w('page/my/my_order_detail').locator('.od-day').waitFor({ timeout: 30_000 });
}

async function detailRedraw(): Promise<Figure[]> {
  const dir = mkdtempSync(join(tmpdir(), 'tavoli-bench-live-'));
  const file = join(dir, 'tavoli.db');
  // The ports are chosen before the start because the page origins handed to the process must
  // already name the chat service's two ports.
  const [port, http, socket] = [await freePort(), await freePort(), await freePort()];
  const child = await startMain({
    TAVOLI_DB: file,
    TAVOLI_MEDIA: join(dir, 'media'),
    TAVOLI_DIST: resolve('dist'),
    PORT: String(port),
    TAVOLI_CHAT_PORT: String(http),
    TAVOLI_CHAT_SOCKET_PORT: String(socket),
    TAVOLI_PAGE_ORIGINS: `http://localhost:${http},ws://localhost:${socket}`,
  });
  // Opened only after the process says it runs: the demo consumer, orders and workers read below
  // come from the database it set up.
  const db = openDatabase(file);
  const browser = await launchBrowser();
  let sockets: WebSocket[] = [];
  try {
    // These sockets are only load: all connect to the single chat port, and what they receive is
    // ignored.
    sockets = await connectUsers(
      seedUsers(db, OTHER_USERS, 600_000),
      () => socket,
      () => {},
    );
    const demo = db.prepare('SELECT id, nc, zplj, imid FROM consumer WHERE sjhm = ?').get(DEMO) as {
      id: number;
      nc: string;
      zplj: string;
      imid: string;
    };
    // An order the company has accepted, and two of its workers who do that service.
    const order = db
      .prepare('SELECT id, cjsj FROM service_order WHERE consumer_id = ? AND ddzt = 70 ORDER BY id LIMIT 1')
      .get(demo.id) as { id: number; cjsj: string };
    // Both sides are wrapped in commas so that a service code matches a whole entry of the list: 1
    // is not found in `,11,12,`, but 12 is.
    const workers = db
      .prepare(
        `SELECT w.id, w.ptxsxm FROM worker w JOIN service_order o ON o.company_id = w.jgid
         WHERE o.id = ? AND instr(',' || w.fwlx || ',', ',' || o.fwlxbm || ',') > 0 ORDER BY w.id LIMIT 2`,
      )
      .all(order.id) as { id: number; ptxsxm: string }[];
    // A redraw is recognised by the worker's name alone. With equal names the condition would
    // already hold before the step, and any change in the window would pass for the redraw.
    if (workers.length < 2 || workers[0]?.ptxsxm === workers[1]?.ptxsxm)
      throw new Error('the order needs two workers of different names');

    const context = await browser.newContext({
      // A phone that lets the app know where it is (else the position's alert stands over the page).
      geolocation: CITY_WGS84,
      permissions: ['geolocation'],
      viewport: { width: 375, height: 667 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      userAgent: PHONE_UA,
      locale: 'zh-CN',
    });
    // Init scripts run before the page's own, so the consent and the login below must be
    // registered before the page is opened.
    await agreedToTerms(context);
    // The session is written straight into storage with a freshly issued token, so the app starts
    // signed in and no login form is gone through.
    const login = {
      loginFlag: '1',
      loginname: DEMO,
      token: issueToken(db, demo.id),
      nc: demo.nc,
      headerImg: demo.zplj,
      imid: demo.imid,
      // The first start's offer of 长辈模式 was answered: its dialog would stand over the taps.
      elderOffered: '1',
    };
    await context.addInitScript(
      (pairs: string[][]) => {
        for (const [k, v] of pairs) if (k) localStorage.setItem(k, v as string);
      },
      Object.entries(login).map(([k, v]) => [storageName(k), v]),
    );
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // Set before the navigation, so the app's start is slowed as well and not just the measured
    // steps.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(`http://localhost:${port}/`);
    await appAttached(page);
    // The chat socket has signed in once the app knows where the user's events stand.
    await page.waitForFunction((k) => !!localStorage.getItem(k), storageName('liveSeq'), { timeout: 30_000 });
    await openDetail(page, order.cjsj);

    const samples: number[] = [];
    for (let i = 0; i < STEPS; i++) {
      // Alternating makes the name change from one step to the next: step 0 assigns the first
      // worker, step 1 the second, step 2 the first again.
      const worker = workers[i % 2] as { id: number; ptxsxm: string };
      // Armed before the request, since the redraw may come before the console's answer does.
      // `JSON.stringify` turns the name into a quoted literal for the script text.
      await page.evaluate(`(${WATCH})(${JSON.stringify(worker.ptxsxm)})`);
      // Time origin plus `now()` gives ms since the epoch, here and in the page, so the two
      // processes' readings can be subtracted.
      const t0 = performance.timeOrigin + performance.now();
      const r = await fetch(`http://127.0.0.1:${port}/console/api/orders/${order.id}/assign`, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${CONSOLE_PASSWORD_DEFAULT}`,
          'content-type': 'application/x-www-form-urlencoded',
        },
        body: new URLSearchParams({ worker: String(worker.id) }).toString(),
      });
      // A refused step would change nothing on the screen, and the wait below would have no redraw
      // to end it.
      if (!((await r.json()) as { ok: boolean }).ok) throw new Error('the console refused the step');
      // `evaluate` waits for the promise the watcher left on `window` and returns its time, taken
      // in the animation frame after the matching change. The next step's watcher replaces that
      // promise.
      const t1 = (await page.evaluate('window.__redrawn')) as number;
      samples.push(t1 - t0);
    }
    // The comparator is needed because a plain sort compares numbers as text, putting 100 before
    // 20.
    samples.sort((a, b) => a - b);
    const label = `console step → open order detail redrawn (4× CPU, ${OTHER_USERS} other users on the process)`;
    return [
      { name: `${label}, p50`, value: Math.round(quantile(samples, 0.5)), unit: 'ms' },
      {
        name: `${label}, p99`,
        value: Math.round(quantile(samples, 0.99)),
        unit: 'ms',
        budget: REDRAW_BUDGET_MS,
        kind: 'max',
      },
    ];
  } finally {
    // Sockets, browser and this database handle go first, then the server. The directory is
    // removed last, when the process that used it has ended.
    for (const ws of sockets) ws.terminate();
    await browser.close();
    db.close();
    await stop(child);
    rmSync(dir, { recursive: true, force: true });
  }
}

async function fanOut(): Promise<Figure[]> {
  const redis = await startRedis();
  const dir = mkdtempSync(join(tmpdir(), 'tavoli-bench-fanout-'));
  const file = join(dir, 'tavoli.db');
  const base = { TAVOLI_DB: file, TAVOLI_MEDIA: join(dir, 'media'), TAVOLI_REDIS_URL: redis.url };
  // The order of pushes matters: platform first, then the two chat processes, then the publisher.
  // The memory figure picks the chat processes by index, and the cleanup runs the list backwards.
  const children: ChildProcess[] = [];
  let sockets: WebSocket[] = [];
  try {
    // A platform process makes and seeds the database; the chat processes and the publisher join.
    children.push(
      await startMain({
        ...base,
        TAVOLI_SERVICES: 'platform',
        TAVOLI_DIST: join(dir, 'no-dist'),
        PORT: String(await freePort()),
      }),
    );
    const db = openDatabase(file);
    const users = seedUsers(db, FLEET, 700_000);
    const company = db
      .prepare("SELECT imid FROM company WHERE imid <> '' ORDER BY id LIMIT 1")
      .pluck()
      .get() as string;
    const group = '990000';
    const members = users.slice(0, FAN_OUT);
    // Users, group and memberships are written, and this handle closed, before the chat processes
    // start. The company is a member as well, being the sender named to the publisher.
    createGroup(db, { id: group, groupname: '机构通知', avatar: '' }, [company, ...members.map((u) => u.id)]);
    db.close();
    const ports: number[] = [];
    for (let i = 0; i < 2; i++) {
      const socket = await freePort();
      // Only the socket port is kept, since the clients choose their process from this list.
      ports.push(socket);
      children.push(
        await startMain({
          ...base,
          TAVOLI_SERVICES: 'chat',
          TAVOLI_CHAT_PORT: String(await freePort()),
          TAVOLI_CHAT_SOCKET_PORT: String(socket),
        }),
      );
    }
    // Its input stays open as a command channel: each line written to it later asks for one
    // message.
    const publisher = spawn(
      process.execPath,
      ['--import', 'tsx', resolve('bench/fanout_publisher.ts'), file, redis.url],
      {
        stdio: ['pipe', 'pipe', 'inherit'],
      },
    );
    // Listed before it is ready, so that the cleanup also stops it if the wait below fails.
    children.push(publisher);
    // Read line by line, so that `ready` is compared as a whole line however the output is cut
    // into chunks.
    await new Promise<void>((ok, fail) => {
      createInterface({ input: publisher.stdout as NodeJS.ReadableStream }).on(
        'line',
        (l) => l === 'ready' && ok(),
      );
      publisher.once('exit', (code) => fail(new Error(`publisher exited ${code}`)));
    });

    const latencies: number[] = [];
    let arrived = 0;
    const t0 = performance.now();
    // Sticky sockets: a user's chat id decides the process.
    sockets = await connectUsers(
      users,
      (u) => ports[Number(u.id) % ports.length] as number,
      (_u, action, body) => {
        // Other actions on the sockets are not the messages being timed and must not count as
        // arrivals.
        if (action !== 6) return;
        const content = (JSON.parse(body) as { content: string }).content;
        // What follows the content's first character is read as the sending time in ms since the
        // epoch, the same scale as the arrival time below.
        const sent = Number(content.slice(1));
        latencies.push(performance.timeOrigin + performance.now() - sent);
        arrived++;
      },
    );
    // Covers opening and signing in the whole fleet, as one span and not per socket.
    const connectSeconds = (performance.now() - t0) / 1000;
    for (let r = 1; r <= ROUNDS; r++) {
      publisher.stdin?.write(`${group} ${company}\n`);
      // The target is cumulative, as `arrived` is not reset between rounds: round 3 waits for
      // 1,500.
      await until(() => arrived >= r * FAN_OUT, 10_000);
      // A pause between rounds, so that one fan-out does not start right on the heels of the last.
      await new Promise((ok) => setTimeout(ok, 200));
    }
    latencies.sort((a, b) => a - b);
    // Index 0 is the platform process and index 3 the publisher; neither belongs in the chat
    // processes' memory.
    const [a, b] = [children[1]?.pid, children[2]?.pid];
    return [
      {
        name: `sockets over two chat processes on Redis, connected and signed in`,
        value: sockets.length,
        unit: '',
      },
      { name: 'connect and sign-in of all sockets', value: Number(connectSeconds.toFixed(1)), unit: 's' },
      { name: 'chat processes memory (rss)', value: rssMb(a) + rssMb(b), unit: 'MB' },
      {
        name: `fan-out to a company's ${FAN_OUT} consumers: delivered`,
        value: arrived,
        unit: `of ${ROUNDS * FAN_OUT}`,
      },
      {
        name: `fan-out to a company's ${FAN_OUT} consumers, p50`,
        value: Number(quantile(latencies, 0.5).toFixed(1)),
        unit: 'ms',
      },
      {
        name: `fan-out to a company's ${FAN_OUT} consumers, p99`,
        // A message that never came is no fast one.
        value: arrived < ROUNDS * FAN_OUT ? Number.NaN : Number(quantile(latencies, 0.99).toFixed(1)),
        unit: 'ms',
        budget: FAN_OUT_BUDGET_MS,
        kind: 'max',
      },
    ];
  } finally {
    for (const ws of sockets) ws.terminate();
    // Reversed, the publisher stops first, then the chat processes and the platform, one after
    // another. Redis goes after them because they are its clients, and the directory with their
    // database goes last.
    for (const c of children.reverse()) await stop(c);
    await redis.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * One after the other, so neither measurement takes CPU from the other. If the first throws, the
 * second is not started.
 */
export async function run(): Promise<Figure[]> {
  return [...(await detailRedraw()), ...(await fanOut())];
}
