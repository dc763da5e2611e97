/*
 * Measures how quickly the worker and company lists and their detail records are answered and
 * drawn. `run` starts a platform with the large bench set and passes it through three
 * measurements: single in-process requests, records asked for by unknown references, and HTTP load
 * from worker threads. It then closes that platform and starts a second one for the browser
 * measurements of drawing rows and opening details. Each measurement returns figures, which `run`
 * joins in order; budgets travel with the figures and are not compared here. Unexpected reply
 * codes, missing rows and exceeded waits throw instead, and the `finally` blocks still close
 * browser and platform.
 */
import { Worker } from 'node:worker_threads';
import type { Page } from 'playwright-core';
import { request_path } from '../contract/paths';
import { APP_PATH } from '../contract/start_paths';
import {
  type BenchPlatform,
  coldPage,
  type Figure,
  FIND_LIST_FIELDS as LIST,
  launchBrowser,
  median,
  startPlatform,
} from './lib';

/**
 * Form fields of a request, where numbers are allowed for convenience; they are turned into
 * strings before encoding.
 */
type Fields = Record<string, string | number>;

/**
 * Timed requests for each combination in `timeList`; `unknownRefFigures` sends twice as many, 50.
 */
const RUNS = 25;

/**
 * Label and fields of each worker search. The fields are spread over `LIST`, so a key given here
 * replaces the default of the same name. With six orders and two pages these seven filters make 7
 * × 6 × 2 = 84 medians.
 */
const WORKER_FILTERS: [string, Fields][] = [
  ['none', {}],
  ['service type', { fwlx: '0001' }],
  ['area + free', { ssdq: '450103', fwzt: '0' }],
  [
    'every filter',
    {
      fwlx: '0004',
      ssdq: '450107',
      jzkjbbm: '03',
      qygmbm: '02',
      cysj: '04',
      whcdbm: '02',
      pthbm: '01',
      nl: '03',
      jgbm: '01',
      fwzt: '0',
    },
  ],
  ['keyword 保姆', { keyword: '保姆' }],
  ['keyword name', { keyword: '王秀英' }],
  ['position', { jd: '108.36', wd: '22.82' }],
];
/**
 * Company searches, sent with `type` set to '1' and without a page of their own, so the page stays
 * the one in `LIST`. Five filters in five orders add 25 medians.
 */
const COMPANY_FILTERS: [string, Fields][] = [
  ['none', {}],
  ['service type + area', { fwlx: '0003', ssdq: '450103' }],
  ['card holders + years', { ckrs: '02', jysc: '04', qygmbm: '01' }],
  ['keyword', { keyword: '家政' }],
  ['position', { jd: '108.36', wd: '22.82' }],
];

/**
 * Answers the median in milliseconds of `runs` requests sent strictly one after the other,
 * following one untimed request. With `runs` at 0 only that first request is sent, and the
 * returned value carries no measurement.
 */
async function timeList(p: BenchPlatform, fields: Fields, runs = RUNS): Promise<number> {
  // Encoded once, outside the timed loop, so the figures hold no cost of building the form.
  const payload = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();
  // `inject` hands the request to the app within this process, so no socket or network time is
  // included.
  const send = () =>
    p.server.app.inject({
      method: 'POST',
      url: `${APP_PATH}${request_path.ZhaoListData}`,
      payload,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
  // Warms whatever the server keeps for this search and proves that the fields are accepted. The
  // reply is parsed here, where it costs no measured time.
  const first = await send();
  if (first.json().code !== 1000) throw new Error(`ZhaoListData refused ${payload}`);
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = process.hrtime.bigint();
    await send();
    // The clock counts nanoseconds as bigint; the difference is taken first and then converted, so
    // 2,500,000n becomes 2.5 ms.
    times.push(Number(process.hrtime.bigint() - t0) / 1e6);
  }
  return median(times);
}

/** Median time of every filter and sort combination, pages 1 and 40, at the benchmark scale. */
async function listFigures(p: BenchPlatform, seeded: number): Promise<Figure[]> {
  // `pluck` makes the statement answer the bare count instead of a row object.
  const workers = p.server.db.prepare('SELECT count(*) FROM worker').pluck().get() as number;
  const medians: { name: string; ms: number }[] = [];
  {
    // The first request after the start: the search index is built before the platform listens.
    const b0 = process.hrtime.bigint();
    // Zero runs leave just the one checked request between the two clock readings. It has to come
    // before every other list request, or it would no longer be the first after the start.
    await timeList(p, LIST, 0);
    const first = Number(process.hrtime.bigint() - b0) / 1e6;
    for (const order of ['', '2', '3', '4', '5', '6'])
      for (const [name, f] of WORKER_FILTERS)
        for (const curPage of [1, 40])
          medians.push({
            name: `workers ${name} order "${order}" page ${curPage}`,
            ms: await timeList(p, { ...LIST, ...f, order, curPage }),
          });
    for (const order of ['', '2', '3', '4', '5'])
      for (const [name, f] of COMPANY_FILTERS)
        medians.push({
          name: `companies ${name} order "${order}"`,
          ms: await timeList(p, { ...LIST, type: '1', ...f, order }),
        });
    // A keyword not searched before scans every row's text once.
    const names = p.server.db
      .prepare('SELECT DISTINCT ptxsxm FROM worker WHERE id > 1000 ORDER BY id LIMIT 25')
      .pluck()
      .all() as string[];
    // These requests cannot go through `timeList`, whose untimed first request would already have
    // searched the keyword. Each name is sent once, and DISTINCT keeps a name from coming twice.
    const fresh: number[] = [];
    for (const keyword of names) {
      const payload = new URLSearchParams(
        Object.entries({ ...LIST, keyword }).map(([k, v]) => [k, String(v)]),
      ).toString();
      // Read after the payload is built, and the reply is parsed only after the time is taken, so
      // the server's work is what counts.
      const t0 = process.hrtime.bigint();
      const r = await p.server.app.inject({
        method: 'POST',
        url: `${APP_PATH}${request_path.ZhaoListData}`,
        payload,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      fresh.push(Number(process.hrtime.bigint() - t0) / 1e6);
      if (r.json().code !== 1000) throw new Error(`ZhaoListData refused ${payload}`);
    }
    // The returned figures look this entry up by its exact name. Both strings must change
    // together, since a failed lookup falls back to 0 ms.
    medians.push({ name: 'a new keyword each time', ms: median(fresh) });
    // The two detail lists send their own small set of fields without `LIST`: four rows of `type`
    // 2, tied to a worker here and to a company below.
    medians.push({
      name: 'related workers',
      ms: await timeList(p, { curPage: 1, pageSize: 4, type: 2, ryid: 77 }),
    });
    medians.push({
      name: 'company staff',
      ms: await timeList(p, { curPage: 1, pageSize: 4, type: 2, jgid: 3 }),
    });
    // The slowest of all medians, the fresh keywords and the two detail lists included. On a tie
    // the earlier entry stays.
    const worst = medians.reduce((a, b) => (b.ms > a.ms ? b : a));
    const all = median(medians.map((m) => m.ms));
    process.stdout.write(`  (${medians.length} combinations; slowest: ${worst.name})\n`);
    return [
      { name: `ZhaoListData: workers seeded for the bench`, value: workers, unit: 'rows' },
      {
        name: 'ZhaoListData: seeding the bench set and starting',
        value: Math.round(seeded * 10) / 10,
        unit: 's',
      },
      {
        name: 'ZhaoListData: first request after a start at 100,000 workers',
        value: Math.round(first * 10) / 10,
        unit: 'ms',
        budget: 50,
        kind: 'max',
      },
      {
        name: 'ZhaoListData: a keyword searched the first time',
        value: Math.round((medians.find((m) => m.name === 'a new keyword each time')?.ms ?? 0) * 100) / 100,
        unit: 'ms',
        budget: 10,
        kind: 'max',
      },
      {
        name: 'ZhaoListData: median of the combination medians',
        value: Math.round(all * 100) / 100,
        unit: 'ms',
      },
      {
        name: 'ZhaoListData: slowest combination median',
        value: Math.round(worst.ms * 100) / 100,
        unit: 'ms',
        budget: 10,
        kind: 'max',
      },
    ];
  }
}

/** What one load loop group measured: reply times of answered requests, time-outs, refusals. */
interface LoadResult {
  /**
   * Milliseconds from just before the fetch until the body is parsed. A reply with an unexpected
   * code is in here too; a timed-out request is not.
   */
  times: number[];
  timeouts: number;
  /**
   * Replies whose `code` differs from the one asked for; `loadFigures` throws when there are any.
   */
  wrong: number;
}

/**
 * Loops that each send one request after the other for `seconds`, in a thread of their own so
 * that the client does not take the server's event loop. `unknownRef` puts a fresh well-formed
 * worker reference that names no one into each request's `sfzhm`.
 */
function loadLoops(args: {
  url: string;
  fields: Record<string, string>;
  /**
   * Loops over all threads together. Each has one request under way at a time, so this is also the
   * highest number of simultaneous requests.
   */
  loops: number;
  /**
   * How long new requests are started. A loop looks at the clock only before sending, so a request
   * under way at the end is still awaited and counted.
   */
  seconds: number;
  unknownRef?: boolean;
  /** The reply `code` that counts as answered. */
  code: number;
}): Promise<LoadResult> {
  // The thread's program is plain CommonJS text and sees nothing of this module. Everything it
  // needs comes through `workerData`, except the time-out, which is written into the text. An
  // error other than a time-out is thrown on, which ends the thread with an 'error' event and
  // fails the measurement.
  const code = `
    const { parentPort, workerData: a } = require('node:worker_threads');
    const { randomBytes } = require('node:crypto');
    const out = { times: [], timeouts: 0, wrong: 0 };
    const until = Date.now() + a.seconds * 1000;
    async function loop() {
      while (Date.now() < until) {
        const fields = a.unknownRef ? { ...a.fields, sfzhm: randomBytes(32).toString('base64url') } : a.fields;
        const t0 = performance.now();
        try {
          const r = await fetch(a.url, {
            method: 'POST',
            headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'identity' },
            body: new URLSearchParams(fields).toString(),
            signal: AbortSignal.timeout(${LOAD_TIMEOUT_MS}),
          });
          const body = await r.json();
          out.times.push(performance.now() - t0);
          if (body.code !== a.code) out.wrong++;
        } catch (e) {
          if (e.name === 'TimeoutError') out.timeouts++;
          else throw e;
        }
      }
    }
    Promise.all(Array.from({ length: a.loops }, loop)).then(() => parentPort.postMessage(out));
  `;
  // A few loops per thread: one thread's fetch alone cannot keep 50 connections busy.
  const threads = Math.ceil(args.loops / LOOPS_PER_THREAD);
  const parts = Array.from(
    { length: threads },
    (_, k) =>
      new Promise<LoadResult>((resolve, reject) => {
        // The last thread takes what remains: 50 loops give five threads of 10, while 25 would
        // give 10, 10 and 5.
        const loops = Math.min(LOOPS_PER_THREAD, args.loops - k * LOOPS_PER_THREAD);
        // `loops` stands after the spread so that the thread's share replaces the total; the other
        // way round each thread would run all the loops.
        const w = new Worker(code, { eval: true, workerData: { ...args, loops } });
        // A thread posts once, when all its loops have ended, so it can be terminated as soon as
        // the message is here.
        w.once('message', (m: LoadResult) => {
          resolve(m);
          void w.terminate();
        });
        w.once('error', reject);
      }),
  );
  // The single times are joined, not summarised per thread, because a percentile has to be taken
  // over the whole sample.
  return Promise.all(parts).then((all) => ({
    times: all.flatMap((r) => r.times),
    timeouts: all.reduce((n, r) => n + r.timeouts, 0),
    wrong: all.reduce((n, r) => n + r.wrong, 0),
  }));
}

/**
 * `loadLoops` stands above this constant but reads it only when called, after the module has been
 * evaluated.
 */
const LOOPS_PER_THREAD = 10;

/**
 * Limit for one request, body included. It is also written into the thread's program and into the
 * figure names.
 */
const LOAD_TIMEOUT_MS = 5000;
const LOAD_SECONDS = 10;

/**
 * Nearest-rank percentile, with `p` above 0 and up to 100. For 200 values and `p` 99 the rank is
 * 198, so index 197 is read. An empty list gives NaN.
 */
function percentile(values: number[], p: number): number {
  if (!values.length) return Number.NaN;
  // Sorted in a copy, so the caller's list keeps its order.
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)] as number;
}

/**
 * The find list at 50 connections, alone and beside 50 loops of worker records asked for by
 * references the platform does not know (stale cards and links), at the benchmark scale.
 */
async function loadFigures(p: BenchPlatform): Promise<Figure[]> {
  const { consumerByPhone, issueToken } = await import('../server/auth');
  const user = consumerByPhone(p.server.db, '13800138000');
  // The login needs this seeded account; without it the second load could not be signed in.
  if (!user) throw new Error('no demo account');
  const login = { loginname: '13800138000', token: issueToken(p.server.db, user.id) };
  // The paths below begin with a slash, so one at the end of the platform's address is removed.
  const base = p.url.replace(/\/$/, '');
  const list = Object.fromEntries(Object.entries(LIST).map(([k, v]) => [k, String(v)]));
  // The same load is used alone and beside the other, so that the two results differ only by the
  // company they had.
  const finder = (seconds: number) =>
    loadLoops({ url: `${base}/kasvel/app/visit/ZhaoListData`, fields: list, loops: 50, seconds, code: 1000 });
  // Awaited to its end before the next loads begin; this is the undisturbed baseline that the
  // budgets are computed from.
  const alone = await finder(LOAD_SECONDS);
  // Both loads start together and send for the same number of seconds, so they overlap nearly
  // throughout. Code 1001 is the expected answer of the second, because its references name no
  // one.
  const [beside, unknown] = await Promise.all([
    finder(LOAD_SECONDS),
    loadLoops({
      url: `${base}/kasvel/app/consumer/getUserInfo`,
      fields: { ...login, id: '', lmbm: '00010003' },
      loops: 50,
      seconds: LOAD_SECONDS,
      unknownRef: true,
      code: 1001,
    }),
  ]);
  // Throughput means nothing if the replies are of another kind, so one wrong code in any group
  // stops the run. Time-outs do not; they appear as figures.
  for (const [name, r] of [
    ['find list alone', alone],
    ['find list beside unknown references', beside],
    ['unknown-reference getUserInfo', unknown],
  ] as const)
    if (r.wrong) throw new Error(`${name}: ${r.wrong} replies not as expected`);
  // Answered requests over the sending time: 12,340 replies in 10 seconds are 1,234 a second.
  const rate = (r: LoadResult) => Math.round(r.times.length / LOAD_SECONDS);
  // Timed-out requests have no time in the list and so cannot raise this value, which is why it
  // should be read along with the time-out figures.
  const p99 = (r: LoadResult) => Math.round(percentile(r.times, 99) * 10) / 10;
  // The budgets are ratios to the find list alone, measured in the same run: the unknown
  // references may take their share of the one event loop, no more.
  const besides = '50 connections beside 50 unknown-reference getUserInfo loops';
  // With 2,000 requests a second and a p99 of 40 ms alone, the list beside the other load must
  // keep at least 1,000 a second and stay within 80 ms.
  return [
    {
      name: 'find list at 50 connections, 100,000 workers, alone: requests per second',
      value: rate(alone),
      unit: 'req/s',
    },
    { name: 'find list at 50 connections, 100,000 workers, alone: p99', value: p99(alone), unit: 'ms' },
    {
      name: `find list at ${besides}: requests per second (≥ 0.5× alone)`,
      value: rate(beside),
      unit: 'req/s',
      budget: Math.round(rate(alone) * 0.5),
      kind: 'min',
    },
    {
      name: `find list at ${besides}: p99 (≤ 2× alone)`,
      value: p99(beside),
      unit: 'ms',
      budget: Math.round(p99(alone) * 2),
      kind: 'max',
    },
    {
      name: `find list at ${besides}: time-outs (${LOAD_TIMEOUT_MS} ms)`,
      value: beside.timeouts,
      unit: 'requests',
      budget: 0,
      kind: 'max',
    },
    {
      name: 'unknown-reference getUserInfo at 50 loops: requests per second',
      value: rate(unknown),
      unit: 'req/s',
    },
    {
      name: 'unknown-reference getUserInfo at 50 loops: p99 (≤ 2× the find list alone)',
      value: p99(unknown),
      unit: 'ms',
      budget: Math.round(p99(alone) * 2),
      kind: 'max',
    },
    {
      name: `unknown-reference getUserInfo at 50 loops: time-outs (${LOAD_TIMEOUT_MS} ms)`,
      value: unknown.timeouts,
      unit: 'requests',
      budget: 0,
      kind: 'max',
    },
  ];
}

/**
 * Waits until the page has set at least `count` performance marks of this name, then answers the
 * start times of all of them in time order. Throws when they do not come within 30 seconds.
 */
async function marks(page: Page, name: string, count: number): Promise<number[]> {
  await page.waitForFunction(
    ([n, c]) => performance.getEntriesByName(n as string).length >= (c as number),
    [name, count],
    {
      timeout: 30_000,
    },
  );
  // Start times count from the page's own time origin, so marks of different names can be
  // subtracted within one page load.
  return page.evaluate((n) => performance.getEntriesByName(n).map((e) => e.startTime), name);
}

/** Reply to rows laid out, for the first page and an appended one, 4× throttled. */
async function renderFigures(p: BenchPlatform): Promise<Figure[]> {
  const browser = await launchBrowser();
  const first: number[] = [];
  const appended: number[] = [];
  try {
    // Each round uses a new page, so the marks begin at zero again and index 0 is the first page
    // of rows, index 1 the appended one.
    for (let i = 0; i < 5; i++) {
      const load = await coldPage(browser);
      const { page } = load;
      await page.goto(p.url);
      await page.locator('.tab', { hasText: '找家政' }).click();
      const r1 = await marks(page, 'tavoli:find:rows', 1);
      const q1 = await marks(page, 'tavoli:find:reply', 1);
      // A reply marked at 1,200.0 ms and rows marked at 1,211.5 ms give 11.5 ms.
      first.push((r1[0] as number) - (q1[0] as number));
      // Scrolling to the end is what makes the list ask for its next page.
      await page.locator('[data-window="page/find/find_list"] .paged').evaluate((el) => {
        el.scrollTop = el.scrollHeight;
      });
      const r2 = await marks(page, 'tavoli:find:rows', 2);
      const q2 = await marks(page, 'tavoli:find:reply', 2);
      // The second mark of each name belongs to the appended page; the waits for two entries
      // ensure that index 1 exists.
      appended.push((r2[1] as number) - (q2[1] as number));
      await load.close();
    }
  } finally {
    // Also reached when a mark never comes, so a failed round leaves no browser running.
    await browser.close();
  }
  return [
    {
      name: 'find list: first page of 6 rows with stars, reply to laid out (4× CPU)',
      value: Math.round(median(first) * 10) / 10,
      unit: 'ms',
      budget: 16,
      kind: 'max',
    },
    {
      name: 'find list: appended page of 6 rows, reply to laid out (4× CPU)',
      value: Math.round(median(appended) * 10) / 10,
      unit: 'ms',
      budget: 16,
      kind: 'max',
    },
  ];
}

/** Opening a preloaded detail: windows created and API requests sent. */
async function openingFigures(p: BenchPlatform): Promise<Figure[]> {
  const browser = await launchBrowser();
  const out: Figure[] = [];
  try {
    const { consumerByPhone, issueToken } = await import('../server/auth');
    const user = consumerByPhone(p.server.db, '13800138000');
    if (!user) throw new Error('no demo account');
    const token = issueToken(p.server.db, user.id);
    const load = await coldPage(browser);
    const { page } = load;
    // Init scripts run before the page's own scripts, so the app finds the login in storage when
    // it starts.
    await page.addInitScript(
      ([t]) => {
        localStorage.setItem('tavoli:loginFlag', '1');
        localStorage.setItem('tavoli:loginname', '13800138000');
        localStorage.setItem('tavoli:token', t as string);
      },
      [token],
    );
    await page.goto(p.url);
    await page.locator('.tab', { hasText: '找家政' }).click();
    const rows = page.locator('[data-window="page/find/find_list"] .dir-row');
    await rows.first().waitFor();
    // Gives the windows loaded in advance time to appear, so that they belong to the count before
    // the tap.
    await page.waitForTimeout(1500);
    for (const [label, selector, window] of [
      ['company', '.company-row', 'page/find/find_organ_info'],
      ['worker', '.worker-row', 'page/find/find_person_info'],
    ] as const) {
      // The company turn leaves its detail open, so it is closed first. Leaving the emptied search
      // box on the home tab then leads to the list with worker rows.
      if (label === 'worker') {
        await page.goBack();
        await page.locator('.tab', { hasText: '首页' }).click();
        const box = page.getByPlaceholder('请输入从业人员、机构关键字');
        await box.fill('');
        await box.blur();
        await page.locator(`[data-window="page/find/find_list"] ${selector}`).first().waitFor();
        await page.waitForTimeout(1200);
      }
      // Counted right before the tap; the difference afterwards is what opening the detail added.
      const windows = await page.locator('[data-window]').count();
      // Last path segment of each POST to the app, in sending order; repeated requests are listed
      // and counted each time.
      const sent: string[] = [];
      const listen = (r: { url(): string; method(): string }) => {
        if (r.method() === 'POST' && r.url().includes(`${APP_PATH}/`))
          sent.push(new URL(r.url()).pathname.split('/').pop() ?? '');
      };
      page.on('request', listen);
      await page.locator(`[data-window="page/find/find_list"] ${selector}`).first().click();
      await page.locator(`[data-window="${window}"] .section-title`).first().waitFor({ timeout: 15_000 });
      // The section title shows that the detail is drawn; the further wait catches requests that
      // leave later.
      await page.waitForTimeout(1500);
      page.off('request', listen);
      // Zero means that the detail was shown in a window which already existed.
      const created = (await page.locator('[data-window]').count()) - windows;
      process.stdout.write(`  (${label} detail requests: ${sent.join(', ')})\n`);
      out.push(
        {
          name: `open ${label} detail: windows created`,
          value: created,
          unit: 'windows',
          budget: 0,
          kind: 'max',
        },
        {
          name: `open ${label} detail: API requests (record, evaluations, list)`,
          value: sent.length,
          unit: 'requests',
          budget: 3,
          kind: 'max',
        },
      );
    }
    await load.close();
  } finally {
    await browser.close();
  }
  return out;
}

/**
 * Times are milliseconds after the click event's own time stamp. The object holds only numbers, so
 * it can be handed from the page back to the bench.
 */
interface TapResult {
  /** Tap (the row's click) to the first frame showing the new record, after its paint. */
  drawn: number;
  /** Tap to the record's request leaving the page. */
  request: number;
  /** Tap to the record's reply received. */
  reply: number;
  /** Frames after the tap in which the detail window was on screen with the previous name. */
  oldFrames: number;
  /** Frames on screen before the new record that showed the skeleton. */
  skeletonFrames: number;
}

/**
 * Arms a sampler in the page for the next click: every animation frame after it records whether
 * the detail window is on screen and which name its header shows, until the new name is drawn.
 * Runs in the page; answers a promise of the measures.
 */
function armTap(args: { window: string; names: string; old: string; next: string; endpoint: string }) {
  // The function is sent to the page as source, so it may use only `args` and what the page
  // offers, nothing from this module.
  return new Promise<TapResult>((resolve, reject) => {
    const win = document.querySelector<HTMLElement>(`[data-window="${args.window}"]`);
    if (!win) {
      reject(new Error(`no window ${args.window}`));
      return;
    }
    // A window can be unhidden and still lie beside the viewport, so its box is compared too.
    // Touching the edge is not enough: a left side equal to `innerWidth` counts as off screen.
    const onScreen = () => {
      if (win.hidden) return false;
      const r = win.getBoundingClientRect();
      return r.right > 0 && r.left < innerWidth && r.bottom > 0 && r.top < innerHeight;
    };
    const shows = (name: string) =>
      [...win.querySelectorAll(args.names)].some((e) => (e.textContent ?? '').includes(name));
    let oldFrames = 0;
    let skeletonFrames = 0;
    const give = (tap: number, drawn: number) => {
      // Earlier taps left entries for the same endpoint, so those from before this tap are
      // dropped. Resource entries use the same clock as the click's time stamp.
      const sent = performance
        .getEntriesByType('resource')
        .filter((e): e is PerformanceResourceTiming => e.name.includes(args.endpoint) && e.startTime >= tap);
      const first = sent[0];
      if (!first) reject(new Error(`no ${args.endpoint} request after the tap`));
      else
        resolve({
          drawn: drawn - tap,
          request: first.startTime - tap,
          reply: first.responseEnd - tap,
          oldFrames,
          skeletonFrames,
        });
    };
    // Runs once per animation frame and schedules itself again until the new name shows or 10
    // seconds have passed.
    const frame = (tap: number) => {
      if (performance.now() - tap > 10_000) {
        reject(new Error(`${args.next} not drawn within 10 s`));
        return;
      }
      if (onScreen()) {
        // Tested before the new name, so a frame that shows both still counts as an old one.
        if (shows(args.old)) oldFrames += 1;
        if (shows(args.next)) {
          // This frame paints the new record; a message posted now runs once it is painted.
          const ch = new MessageChannel();
          ch.port1.onmessage = () => give(tap, performance.now());
          ch.port2.postMessage(0);
          return;
        }
        if (win.querySelector('.skeleton')) skeletonFrames += 1;
      }
      requestAnimationFrame(() => frame(tap));
    };
    // Listening in the capture phase at the document comes before the row's own handlers. `once`
    // limits the sampler to a single tap, so it has to be armed anew for each.
    document.addEventListener(
      'click',
      (e) => {
        // The time of the event itself, so any delay before the handlers run is part of the
        // measured times.
        const tap = e.timeStamp;
        requestAnimationFrame(() => frame(tap));
      },
      { capture: true, once: true },
    );
  });
}

/**
 * Tap on a list row to the detail's new record drawn, at 4× CPU, worker and company in turn
 * between two rows so that each tap opens another record than the one the screen holds.
 */
export async function instantFigures(p: BenchPlatform): Promise<Figure[]> {
  const TAPS = 8;
  const browser = await launchBrowser();
  const out: Figure[] = [];
  try {
    const { consumerByPhone, issueToken } = await import('../server/auth');
    const user = consumerByPhone(p.server.db, '13800138000');
    if (!user) throw new Error('no demo account');
    const token = issueToken(p.server.db, user.id);
    const load = await coldPage(browser);
    const { page } = load;
    // tsx keeps function names with a helper of its own, which the page lacks.
    await page.addInitScript(() => {
      (globalThis as { __name?: unknown }).__name = (f: unknown) => f;
    });
    await page.addInitScript(
      ([t]) => {
        localStorage.setItem('tavoli:loginFlag', '1');
        localStorage.setItem('tavoli:loginname', '13800138000');
        localStorage.setItem('tavoli:token', t as string);
      },
      [token],
    );
    await page.goto(p.url);
    await page.locator('.tab', { hasText: '找家政' }).click();
    const list = page.locator('[data-window="page/find/find_list"]');
    for (const kind of [
      {
        label: 'company',
        row: '.company-row',
        window: 'page/find/find_organ_info',
        names: '.org-name',
        endpoint: '/getOrgInfo',
      },
      {
        label: 'worker',
        row: '.worker-row',
        window: 'page/find/find_person_info',
        names: '.info-name',
        endpoint: '/getUserInfo',
      },
    ]) {
      // No step back is needed here, because the company turn ended with `back`.
      if (kind.label === 'worker') {
        await page.locator('.tab', { hasText: '首页' }).click();
        const box = page.getByPlaceholder('请输入从业人员、机构关键字');
        await box.fill('');
        await box.blur();
      }
      const rows = list.locator(kind.row);
      await waitFor(
        () => rows.count(),
        (n) => n >= 2,
        `${kind.label} rows`,
      );
      await page.waitForTimeout(1200);
      // Two rows of different names (workers' names repeat).
      const names = await rows.evaluateAll((els) =>
        els.map((e) => e.querySelector('.row-name')?.firstChild?.textContent?.trim() ?? ''),
      );
      const a = 0;
      // First later row whose name is neither empty nor the first row's: names A, A, empty, B give
      // 3. With equal names the sampler could not tell the old record from the new one.
      const b = names.findIndex((n, i) => i > 0 && n !== '' && n !== names[0]);
      if (!names[a] || b < 0) throw new Error(`no two ${kind.label} rows with different names`);
      const pick = [a, b] as const;
      const detail = page.locator(`[data-window="${kind.window}"]`);
      // Waits for the detail to be hidden and then a little longer, so the next tap starts from
      // the list at rest.
      const back = async () => {
        await page.goBack();
        await waitFor(
          () => detail.isHidden(),
          (h) => h,
          `${kind.window} hidden`,
        );
        await page.waitForTimeout(800);
      };
      // The screen holds the first row's record before the measured taps.
      await rows.nth(a).click();
      await waitFor(
        () => detail.locator(kind.names).first().textContent(),
        (t) => (t ?? '').includes(names[a] as string),
        `${kind.label} ${names[a]} drawn`,
      );
      await back();
      const results: TapResult[] = [];
      for (let i = 0; i < TAPS; i++) {
        // Round 0 goes from row `a` to row `b`, round 1 from `b` to `a`, and so on. This relies on
        // the untimed opening of `a` before the loop.
        const next = pick[(i + 1) % 2] as number;
        const old = pick[i % 2] as number;
        // Not awaited yet, since it settles only after the click that follows; awaiting it here
        // would wait for a tap that never comes.
        const probe = page.evaluate(armTap, {
          window: kind.window,
          names: kind.names,
          old: names[old] as string,
          next: names[next] as string,
          endpoint: kind.endpoint,
        });
        await rows.nth(next).click();
        results.push(await probe);
        await back();
      }
      const fmt = (v: number) => Math.round(v * 10) / 10;
      process.stdout.write(
        `  (${kind.label} taps, ms to request / reply / drawn: ${results.map((r) => `${fmt(r.request)}/${fmt(r.reply)}/${fmt(r.drawn)}`).join(', ')}; skeleton frames: ${results.map((r) => r.skeletonFrames).join(', ')})\n`,
      );
      out.push(
        {
          name: `${kind.label} detail: tap on a list row to the record request (4× CPU)`,
          value: fmt(median(results.map((r) => r.request))),
          unit: 'ms',
        },
        {
          name: `${kind.label} detail: tap on a list row to the new record drawn (4× CPU, median)`,
          value: fmt(median(results.map((r) => r.drawn))),
          unit: 'ms',
          budget: 120,
          kind: 'max',
        },
        {
          name: `${kind.label} detail: frames showing the previous record after the tap (${TAPS} taps)`,
          value: results.reduce((n, r) => n + r.oldFrames, 0),
          unit: 'frames',
          budget: 0,
          kind: 'max',
        },
      );
    }
    await load.close();
  } finally {
    await browser.close();
  }
  return out;
}

/** Polls until the check holds (10 s at most). */
async function waitFor<T>(read: () => Promise<T>, ok: (v: T) => boolean, what: string): Promise<void> {
  // The value is read before the clock is checked, so there is at least one read, and a value that
  // becomes right during the last one still counts.
  const until = Date.now() + 10_000;
  for (;;) {
    if (ok(await read())) return;
    if (Date.now() > until) throw new Error(`waited in vain for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

/** One worker record asked for by a reference that names no one, one request at a time. */
async function unknownRefFigures(p: BenchPlatform): Promise<Figure[]> {
  const { consumerByPhone, issueToken } = await import('../server/auth');
  const { randomBytes } = await import('node:crypto');
  const user = consumerByPhone(p.server.db, '13800138000');
  if (!user) throw new Error('no demo account');
  const token = issueToken(p.server.db, user.id);
  const times: number[] = [];
  // Each request carries a new random reference, so no answer kept for an earlier one can serve
  // it.
  for (let i = 0; i < RUNS * 2; i++) {
    const payload = new URLSearchParams({
      loginname: '13800138000',
      token,
      id: '',
      sfzhm: randomBytes(32).toString('base64url'),
      lmbm: '00010003',
    }).toString();
    const t0 = process.hrtime.bigint();
    const r = await p.server.app.inject({
      method: 'POST',
      url: '/kasvel/app/consumer/getUserInfo',
      payload,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    times.push(Number(process.hrtime.bigint() - t0) / 1e6);
    // 1001 is the wanted reply; any other would mean that the time belongs to a different kind of
    // request.
    if (r.json().code !== 1001) throw new Error('getUserInfo found a worker by an unknown reference');
  }
  return [
    {
      name: 'getUserInfo by an unknown reference at 100,000 workers (median)',
      value: Math.round(median(times) * 100) / 100,
      unit: 'ms',
      budget: 2,
      kind: 'max',
    },
  ];
}

export async function run(): Promise<Figure[]> {
  // Starting the platform includes filling the bench set, and the elapsed seconds are reported as
  // a figure of `listFigures`.
  const t0 = Date.now();
  // Rate limits are off because the loops send as fast as replies arrive, and a refusal would
  // count as a wrong reply.
  const scaled = await startPlatform({ scale: true, rateLimits: false });
  const seeded = (Date.now() - t0) / 1000;
  const figures: Figure[] = [];
  try {
    // Has to stay first: it times the first list request after the start, which any earlier
    // measurement could have warmed.
    figures.push(...(await listFigures(scaled, seeded)));
    figures.push(...(await unknownRefFigures(scaled)));
    figures.push(...(await loadFigures(scaled)));
  } finally {
    // Closed before the second platform starts, so the browser timings do not share the machine
    // with the large one.
    await scaled.close();
  }
  const p = await startPlatform();
  try {
    figures.push(...(await renderFigures(p)));
    figures.push(...(await openingFigures(p)));
    figures.push(...(await instantFigures(p)));
  } finally {
    await p.close();
  }
  return figures;
}
