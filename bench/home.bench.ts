import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import {
  coldPage,
  type Figure,
  launchBrowser,
  markTime,
  median,
  startPlatform,
  startScriptBytes,
} from './lib';

const LOADS = 15;
const MARK = 'tavoli:home-knowledge';
const TWIN = readFileSync(join(dirname(fileURLToPath(import.meta.url)), 'home_plain.html'), 'utf8');

/**
 * The no-framework twin of the home tab: the markup and styles the app shows once started (read
 * off one warm load), with the knowledge rows and the carousel filled by a small inline script from
 * the same two requests. So both pages lay out and paint the same screen, and the comparison
 * measures what the app's code costs.
 */
export async function twinPage(browser: Browser, url: string): Promise<string> {
  const warm = await coldPage(browser, 1);
  await warm.page.goto(url);
  await markTime(warm.page, MARK);
  await warm.page.waitForLoadState('networkidle');
  const shot = await warm.page.evaluate(() => {
    const root = document.getElementById('tavoli') as HTMLElement;
    const copy = root.cloneNode(true) as HTMLElement;
    // Only what start-up shows: the main window with its children, no dialogs, no preloaded screens.
    for (const el of copy.querySelectorAll(
      '.hd-layer, [data-window]:not([data-window="index"]):not(.hw-child)',
    ))
      el.remove();
    for (const el of copy.querySelectorAll('.hw-child[hidden]'))
      (el.querySelector('.hw-content') as HTMLElement).replaceChildren();
    const list = copy.querySelector('.home-knowledge') as HTMLElement;
    const row = list.querySelector('.art-row')?.outerHTML ?? '';
    list.replaceChildren();
    const slides = copy.querySelector('.home-slides');
    const slide = slides?.innerHTML ?? '';
    slides?.replaceChildren();
    const css = [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].map((l) => l.href);
    const styles = [...document.querySelectorAll('style')].map((st) => st.textContent ?? '');
    return { markup: copy.innerHTML, row, slide, css, styles };
  });
  await warm.close();
  return TWIN.replace(
    '<!--styles-->',
    [
      ...shot.css.map((href) => `<link rel="stylesheet" href="${href}">`),
      ...shot.styles.map((text) => `<style>${text}</style>`),
    ].join('\n'),
  )
    .replace('<!--markup-->', shot.markup)
    .replace('"<!--row-->"', JSON.stringify(shot.row))
    .replace('"<!--slide-->"', JSON.stringify(shot.slide));
}

/**
 * Cold start to the home tab with its knowledge rows shown, the app against a page doing the same
 * with the DOM alone, loads alternating in one run (4× CPU throttling); the JS loaded at start;
 * Swiper's load after the first paint; the cost of opening an article.
 */
export async function run(): Promise<Figure[]> {
  const platform = await startPlatform();
  const browser = await launchBrowser();
  const twin = await twinPage(browser, platform.url);
  const app: number[] = [];
  const plain: number[] = [];
  const launch: number[] = [];
  const js: number[] = [];
  let swiperAtStart = 0;
  let swiperAfterPaint = -1;
  let articleRequests = -1;
  let articleWindows = -1;
  try {
    for (let i = 0; i < LOADS; i++) {
      // The yardstick page, served from the platform's own origin.
      const p = await coldPage(browser);
      await p.page.route(`${platform.url}bench/home-plain.html`, (route) =>
        route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: twin }),
      );
      await p.page.goto(`${platform.url}bench/home-plain.html`);
      plain.push(await markTime(p.page, MARK));
      await p.close();

      const a = await coldPage(browser);
      await a.page.goto(platform.url);
      const shown = await markTime(a.page, MARK);
      const attached = await markTime(a.page, 'tavoli:tabbar');
      app.push(shown);
      launch.push(attached);
      await a.page.waitForLoadState('networkidle');
      // Start-up's scripts: those asked for until the home tab stood with its rows and the code
      // attached; the reader, preloaded afterwards, is not start-up's.
      js.push(await startScriptBytes(a, Math.max(shown, attached)));
      if (a.scripts.some((s) => s.url.includes('/swiper-'))) swiperAtStart += 1;
      if (i === 0) {
        ({ swiperAfterPaint, articleRequests, articleWindows } = await afterStart(a));
      }
      await a.close();
    }
  } finally {
    await browser.close();
    await platform.close();
  }
  const appMs = median(app);
  const plainMs = median(plain);
  return [
    { name: 'home: cold start to knowledge rows', value: Math.round(appMs), unit: 'ms' },
    { name: 'home: same on a no-framework page', value: Math.round(plainMs), unit: 'ms' },
    // What comes before the home tab starts: the launch screen's own start.
    {
      name: 'home: main window with its tab bar, in the same loads',
      value: Math.round(median(launch)),
      unit: 'ms',
    },
    {
      name: 'home: app / no-framework',
      value: Math.round((appMs / plainMs) * 100) / 100,
      unit: '×',
      budget: 1.3,
      kind: 'max',
    },
    {
      name: 'home: JS loaded by start (gzip)',
      value: Math.round(median(js) / 102.4) / 10,
      unit: 'KB',
      budget: 40,
      kind: 'max',
    },
    {
      name: 'home: loads with Swiper among the start-up scripts',
      value: swiperAtStart,
      unit: 'loads',
      budget: 0,
      kind: 'max',
    },
    { name: 'home: Swiper requested after the first paint', value: swiperAfterPaint, unit: 'ms' },
    {
      name: 'home: requests to open an article',
      value: articleRequests,
      unit: 'requests',
      budget: 1,
      kind: 'max',
    },
    {
      name: 'home: windows created to open an article',
      value: articleWindows,
      unit: 'windows',
      budget: 0,
      kind: 'max',
    },
  ];
}

/** Scrolls to the carousel (Swiper loads then) and opens the first knowledge article. */
async function afterStart(load: Awaited<ReturnType<typeof coldPage>>) {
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
  const windows = await page.locator('[data-window]').count();
  let requests = 0;
  page.on('request', (r) => {
    if (r.url().includes('/kasvel/app/')) requests += 1;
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
