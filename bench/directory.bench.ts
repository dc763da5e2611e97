import type { Page } from 'playwright-core';
import { type BenchPlatform, coldPage, type Figure, launchBrowser, median, startPlatform } from './lib';

type Fields = Record<string, string | number>;

const RUNS = 25;

const LIST = {
  curPage: 1,
  pageSize: 6,
  type: '2',
  keyword: '',
  fwlx: '',
  ssdq: '',
  order: '',
  jzkjbbm: '',
  qygmbm: '',
  cysj: '',
  whcdbm: '',
  pthbm: '',
  nl: '',
  jgbm: '',
  ckrs: '',
  jysc: '',
  fwzt: '',
  jd: '',
  wd: '',
  lmbm: '000100130001',
  userType: 1,
};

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
const COMPANY_FILTERS: [string, Fields][] = [
  ['none', {}],
  ['service type + area', { fwlx: '0003', ssdq: '450103' }],
  ['card holders + years', { ckrs: '02', jysc: '04', qygmbm: '01' }],
  ['keyword', { keyword: '家政' }],
  ['position', { jd: '108.36', wd: '22.82' }],
];

async function timeList(p: BenchPlatform, fields: Fields): Promise<number> {
  const payload = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();
  const send = () =>
    p.server.app.inject({
      method: 'POST',
      url: '/kasvel/app/visit/ZhaoListData',
      payload,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
  const first = await send();
  if (first.json().code !== 1000) throw new Error(`ZhaoListData refused ${payload}`);
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = process.hrtime.bigint();
    await send();
    times.push(Number(process.hrtime.bigint() - t0) / 1e6);
  }
  return median(times);
}

/** Median time of every filter and sort combination, pages 1 and 40, at the benchmark scale. */
async function listFigures(): Promise<Figure[]> {
  const t0 = Date.now();
  const p = await startPlatform({ scale: true });
  const seeded = (Date.now() - t0) / 1000;
  const workers = p.server.db.prepare('SELECT count(*) FROM worker').pluck().get() as number;
  const medians: { name: string; ms: number }[] = [];
  try {
    // The first request builds the search index.
    const b0 = Date.now();
    await timeList(p, LIST);
    const build = Date.now() - b0;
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
    const fresh: number[] = [];
    for (const keyword of names) {
      const payload = new URLSearchParams(
        Object.entries({ ...LIST, keyword }).map(([k, v]) => [k, String(v)]),
      ).toString();
      const t0 = process.hrtime.bigint();
      const r = await p.server.app.inject({
        method: 'POST',
        url: '/kasvel/app/visit/ZhaoListData',
        payload,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      fresh.push(Number(process.hrtime.bigint() - t0) / 1e6);
      if (r.json().code !== 1000) throw new Error(`ZhaoListData refused ${payload}`);
    }
    medians.push({ name: 'a new keyword each time', ms: median(fresh) });
    medians.push({
      name: 'related workers',
      ms: await timeList(p, { curPage: 1, pageSize: 4, type: 2, ryid: 77 }),
    });
    medians.push({
      name: 'company staff',
      ms: await timeList(p, { curPage: 1, pageSize: 4, type: 2, jgid: 3 }),
    });
    const worst = medians.reduce((a, b) => (b.ms > a.ms ? b : a));
    const all = median(medians.map((m) => m.ms));
    process.stdout.write(`  (${medians.length} combinations; slowest: ${worst.name})\n`);
    return [
      { name: `ZhaoListData: workers seeded for the bench`, value: workers, unit: 'rows' },
      { name: 'ZhaoListData: seeding the bench set', value: Math.round(seeded * 10) / 10, unit: 's' },
      { name: 'ZhaoListData: first request (index build)', value: build, unit: 'ms' },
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
  } finally {
    await p.close();
  }
}

async function marks(page: Page, name: string, count: number): Promise<number[]> {
  await page.waitForFunction(
    ([n, c]) => performance.getEntriesByName(n as string).length >= (c as number),
    [name, count],
    {
      timeout: 30_000,
    },
  );
  return page.evaluate((n) => performance.getEntriesByName(n).map((e) => e.startTime), name);
}

/** Reply to rows laid out, for the first page and an appended one, 4× throttled. */
async function renderFigures(p: BenchPlatform): Promise<Figure[]> {
  const browser = await launchBrowser();
  const first: number[] = [];
  const appended: number[] = [];
  try {
    for (let i = 0; i < 5; i++) {
      const load = await coldPage(browser);
      const { page } = load;
      await page.goto(p.url);
      await page.locator('.tab', { hasText: '找家政' }).click();
      const r1 = await marks(page, 'tavoli:find:rows', 1);
      const q1 = await marks(page, 'tavoli:find:reply', 1);
      first.push((r1[0] as number) - (q1[0] as number));
      await page.locator('[data-window="page/find/find_list"] .paged').evaluate((el) => {
        el.scrollTop = el.scrollHeight;
      });
      const r2 = await marks(page, 'tavoli:find:rows', 2);
      const q2 = await marks(page, 'tavoli:find:reply', 2);
      appended.push((r2[1] as number) - (q2[1] as number));
      await load.close();
    }
  } finally {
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
    await page.waitForTimeout(1500);
    for (const [label, selector, window] of [
      ['company', '.company-row', 'page/find/find_organ_info'],
      ['worker', '.worker-row', 'page/find/find_person_info'],
    ] as const) {
      if (label === 'worker') {
        await page.goBack();
        await page.locator('.tab', { hasText: '首页' }).click();
        const box = page.getByPlaceholder('请输入从业人员、机构关键字');
        await box.fill('');
        await box.blur();
        await page.locator(`[data-window="page/find/find_list"] ${selector}`).first().waitFor();
        await page.waitForTimeout(1200);
      }
      const windows = await page.locator('[data-window]').count();
      const sent: string[] = [];
      const listen = (r: { url(): string; method(): string }) => {
        if (r.method() === 'POST' && r.url().includes('/kasvel/'))
          sent.push(new URL(r.url()).pathname.split('/').pop() ?? '');
      };
      page.on('request', listen);
      await page.locator(`[data-window="page/find/find_list"] ${selector}`).first().click();
      await page.locator(`[data-window="${window}"] .section-title`).first().waitFor({ timeout: 15_000 });
      await page.waitForTimeout(1500);
      page.off('request', listen);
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

export async function run(): Promise<Figure[]> {
  const figures = await listFigures();
  const p = await startPlatform();
  try {
    figures.push(...(await renderFigures(p)));
    figures.push(...(await openingFigures(p)));
  } finally {
    await p.close();
  }
  return figures;
}
