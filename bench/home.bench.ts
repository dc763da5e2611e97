import { mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { MARKS } from '../contract/marks';
import { APP_PATH } from '../contract/start_paths';
import {
  type ColdLoad,
  coldPage,
  type Figure,
  launchBrowser,
  markTime,
  median,
  type NetworkProfile,
  quietStart,
  SLOW_4G,
  startPlatform,
  startScriptBytes,
} from './lib';

const HERE = dirname(fileURLToPath(import.meta.url));
/** Three runs of this many cold loads of each page on each network, app and floor interleaved. */
const RUNS = 3;
const LOADS = 5;
const KNOWLEDGE = MARKS.homeKnowledge;
const FLOOR = 'bench-home-floor.html';

/** What a load of the home tab is timed by (ms from the navigation). */
const MOMENTS = [
  { key: 'paint', name: 'first paint', mark: 'paint:first-contentful-paint' },
  { key: 'tiles', name: 'service tiles drawn', mark: 'element:home-tiles' },
  { key: 'rows', name: 'first knowledge row drawn', mark: KNOWLEDGE },
] as const;
type Moment = (typeof MOMENTS)[number]['key'];
type Times = Record<Moment, number>;

/**
 * Budgets of app / floor: first paint, then the tiles and rows on each network. The platform writes
 * the rows' reply into the page, so they come with its first frame.
 */
const BUDGETS: Record<string, Record<Moment, number>> = {
  off: { paint: 1.0, tiles: 1.25, rows: 1.05 },
  slow: { paint: 1.0, tiles: 1.3, rows: 1.1 },
};
const NETWORKS: { key: keyof typeof BUDGETS; name: string; profile?: NetworkProfile }[] = [
  { key: 'off', name: 'network off' },
  { key: 'slow', name: SLOW_4G.name, profile: SLOW_4G },
];

/**
 * The floor: the home tab's first screen as a hand-written page (bench/home_floor.html, with the
 * app's own pictures put in), served by the platform beside the built app, so both pages come
 * through the same server and the same emulated network.
 */
function floorDist(): { dir: string; close(): void } {
  const dist = resolve('dist');
  const dir = mkdtempSync(join(tmpdir(), 'tavoli-bench-dist-'));
  for (const name of readdirSync(dist)) symlinkSync(join(dist, name), join(dir, name));
  const pictures = join(HERE, '..', 'app', 'img', 'home');
  const page = readFileSync(join(HERE, 'home_floor.html'), 'utf8').replace(
    /<!--svg:([\w-]+)-->/g,
    (_m, name: string) => readFileSync(join(pictures, `${name}.svg`), 'utf8').trim(),
  );
  writeFileSync(join(dir, FLOOR), page);
  return { dir, close: () => rmSync(dir, { recursive: true, force: true }) };
}

async function timed(load: ColdLoad, url: string): Promise<Times> {
  await load.page.goto(url);
  const out = {} as Times;
  for (const m of MOMENTS) out[m.key] = await markTime(load.page, m.mark);
  return out;
}

const round2 = (n: number) => Math.round(n * 100) / 100;
const spread = (xs: number[]) => `${xs.map((x) => x.toFixed(2)).join(' / ')}`;

/**
 * Cold starts of the home tab, the app against the floor (a hand-written page of the same first
 * screen), loads interleaved in one run, CPU throttled 4×, on loopback and on slow 4G: first
 * paint, the service tiles drawn and the first knowledge row drawn, as ratios (the median of each
 * of three runs, their median the figure). Then the JS the start loads, Swiper's absence from it
 * (also on a tall phone, where the carousel is on the first screen) and the cost of opening an
 * article.
 */
export async function run(): Promise<Figure[]> {
  const floor = floorDist();
  const platform = await startPlatform({ distDir: floor.dir });
  const browser = await launchBrowser();
  // [network][page][run] → times of each load
  const times: Record<string, Record<'app' | 'floor', Times[][]>> = {};
  for (const n of NETWORKS) times[n.key] = { app: [], floor: [] };
  const js: number[] = [];
  let swiperAtStart = 0;
  let tallSwiperAtStart = 0;
  const tallLcp: number[] = [];
  let tallLcpPicture = 0;
  let after = { swiperAfterPaint: -1, articleRequests: -1, articleWindows: -1 };
  try {
    for (let r = 0; r < RUNS; r++) {
      for (const n of NETWORKS) {
        times[n.key]?.app.push([]);
        times[n.key]?.floor.push([]);
      }
      for (let i = 0; i < LOADS; i++) {
        for (const n of NETWORKS) {
          // Alternating which page goes first, so neither always meets a warmer machine.
          const order = (i + r) % 2 === 0 ? (['floor', 'app'] as const) : (['app', 'floor'] as const);
          for (const which of order) {
            // A new phone: the guide to the terms comes over the home tab, which must not paint later.
            const load = await coldPage(browser, 4, { network: n.profile, firstStart: true });
            try {
              const t = await timed(load, which === 'app' ? platform.url : `${platform.url}${FLOOR}`);
              times[n.key]?.[which][r]?.push(t);
              if (which === 'app' && !n.profile) {
                const attached = await markTime(load.page, MARKS.tabbar);
                await load.page.waitForLoadState('networkidle');
                // Start-up's scripts: those asked for until the home tab stood with its rows and
                // the code attached; the reader, preloaded afterwards, is not start-up's.
                js.push(await startScriptBytes(load, Math.max(t.rows, attached)));
                if (load.scripts.some((s) => s.url.includes('/swiper-'))) swiperAtStart += 1;
                if (r === 0 && i === 0) after = await afterStart(load);
              }
            } finally {
              await load.close();
            }
          }
        }
      }
      // A tall phone: the carousel's starting picture is on the first screen, drawn by the page.
      const tall = await coldPage(browser, 4, { viewport: { width: 412, height: 823 } });
      try {
        // The largest paint's element as it is painted: Swiper later replaces the still picture.
        await tall.page.context().addInitScript(() => {
          new PerformanceObserver((list) => {
            const last = list.getEntries().at(-1) as PerformanceEntry & { element?: Element | null };
            (window as unknown as { tavoliLcp: unknown }).tavoliLcp = {
              at: last?.startTime ?? -1,
              picture: !!last?.element?.closest('.home-slides'),
            };
          }).observe({ type: 'largest-contentful-paint', buffered: true });
        });
        await tall.page.goto(platform.url);
        await markTime(tall.page, KNOWLEDGE);
        await markTime(tall.page, MARKS.tabbar);
        await tall.page.waitForLoadState('networkidle');
        const seen = await tall.page.evaluate(() => {
          const swiper = performance.getEntriesByType('resource').find((e) => e.name.includes('/swiper-'));
          const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
          const lcp = (window as unknown as { tavoliLcp?: { at: number; picture: boolean } }).tavoliLcp;
          return {
            swiper: swiper ? swiper.startTime : -1,
            loaded: nav.loadEventStart,
            lcp: lcp?.at ?? -1,
            picture: lcp?.picture ?? false,
          };
        });
        // The start's load is what the page loads until its load event.
        if (seen.swiper >= 0 && seen.swiper <= seen.loaded) tallSwiperAtStart += 1;
        tallLcp.push(seen.lcp);
        if (seen.picture) tallLcpPicture += 1;
      } finally {
        await tall.close();
      }
    }
  } finally {
    await browser.close();
    await platform.close();
    floor.close();
  }

  const figures: Figure[] = [];
  for (const n of NETWORKS) {
    const t = times[n.key] as Record<'app' | 'floor', Times[][]>;
    for (const m of MOMENTS) {
      const all = (which: 'app' | 'floor') => median(t[which].flat().map((x) => x[m.key]));
      const ratios = t.app.map((runTimes, r) =>
        round2(median(runTimes.map((x) => x[m.key])) / median((t.floor[r] ?? []).map((x) => x[m.key]))),
      );
      figures.push(
        { name: `home, ${n.name}: ${m.name}, app`, value: Math.round(all('app')), unit: 'ms' },
        { name: `home, ${n.name}: ${m.name}, floor`, value: Math.round(all('floor')), unit: 'ms' },
        {
          name: `home, ${n.name}: ${m.name}, app / floor (runs ${spread(ratios)})`,
          value: median(ratios),
          unit: '×',
          budget: BUDGETS[n.key]?.[m.key],
          kind: 'max',
        },
      );
    }
  }
  figures.push(
    {
      name: 'home: JS loaded by start (gzip)',
      value: Math.round(median(js) / 102.4) / 10,
      unit: 'KB',
      budget: 36,
      kind: 'max',
    },
    {
      name: 'home: loads with Swiper among the start-up scripts',
      value: swiperAtStart,
      unit: 'loads',
      budget: 0,
      kind: 'max',
    },
    {
      name: 'home, 412×823: loads with Swiper asked for before the load event',
      value: tallSwiperAtStart,
      unit: 'loads',
      budget: 0,
      kind: 'max',
    },
    {
      name: `home, 412×823: largest paint (the carousel's picture in ${tallLcpPicture} of ${RUNS} loads)`,
      value: Math.round(median(tallLcp)),
      unit: 'ms',
    },
    { name: 'home: Swiper requested after the first paint', value: after.swiperAfterPaint, unit: 'ms' },
    {
      name: 'home: requests to open an article',
      value: after.articleRequests,
      unit: 'requests',
      budget: 1,
      kind: 'max',
    },
    {
      name: 'home: windows created to open an article',
      value: after.articleWindows,
      unit: 'windows',
      budget: 0,
      kind: 'max',
    },
  );
  return figures;
}

/** Scrolls to the carousel (Swiper loads then) and opens the first knowledge article. */
/** Waits until the app's API has had no request open or started for `ms`. */
async function apiQuiet(page: ColdLoad['page'], ms: number): Promise<void> {
  let open = 0;
  let last = Date.now();
  const isApi = (url: string) => url.includes(`${APP_PATH}/app/`);
  const started = (r: { url(): string }) => {
    if (!isApi(r.url())) return;
    open += 1;
    last = Date.now();
  };
  const ended = (r: { url(): string }) => {
    if (!isApi(r.url())) return;
    open -= 1;
    last = Date.now();
  };
  page.on('request', started);
  page.on('requestfinished', ended);
  page.on('requestfailed', ended);
  try {
    const deadline = Date.now() + 15_000;
    while (Date.now() < deadline && (open > 0 || Date.now() - last < ms))
      await new Promise((r) => setTimeout(r, 50));
  } finally {
    page.off('request', started);
    page.off('requestfinished', ended);
    page.off('requestfailed', ended);
  }
}

async function afterStart(load: ColdLoad) {
  const { page } = load;
  const home = page.locator('[data-window="home"]');
  const swiper = page.waitForResponse((r) => r.url().includes('/swiper-'), { timeout: 15_000 });
  await home.locator('.home-slides').scrollIntoViewIfNeeded();
  await swiper;
  const swiperAfterPaint = await page.evaluate(() => {
    const paint = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0;
    const script = performance.getEntriesByType('resource').find((e) => e.name.includes('/swiper-')) as
      | PerformanceResourceTiming
      | undefined;
    return Math.round((script?.startTime ?? -1) - paint);
  });
  await page.waitForLoadState('networkidle');
  // The first start's guide answered, and what the consent starts done.
  const agree = page.locator('[data-window="privacy"] .pv-yes');
  await agree.waitFor({ timeout: 15_000 });
  await page.waitForFunction(
    () => !document.querySelector('[data-window="privacy"] .pv-yes')?.hasAttribute('disabled'),
  );
  await agree.click();
  await page.locator('[data-window="privacy"]').waitFor({ state: 'detached' });
  await page.waitForLoadState('networkidle');
  // The reader is preloaded at the start's quiet moment.
  await quietStart(page);
  await page.locator('[data-window="page/news/news_page"]').waitFor({ state: 'attached' });
  // The tabs made ready at the same moment ask for their lists: those are not the article's.
  await apiQuiet(page, 600);
  const windows = await page.locator('[data-window]').count();
  let requests = 0;
  page.on('request', (r) => {
    if (r.url().includes(`${APP_PATH}/app/`)) requests += 1;
  });
  const row = home.locator('.home-knowledge .art-row').first();
  const title = await row.locator('.art-title').textContent();
  await row.click();
  await page.waitForFunction(
    (t) => document.querySelector('[data-window="page/news/news_page"] .reader-title')?.textContent === t,
    title,
  );
  await page.waitForLoadState('networkidle');
  return {
    swiperAfterPaint,
    articleRequests: requests,
    articleWindows: (await page.locator('[data-window]').count()) - windows,
  };
}
