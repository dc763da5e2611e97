// The main window's services against the start: the visit request leaves after the home tab's
// first rows; the service worker costs the start nothing and little after it; a warm start from
// the worker's copy with the platform unreachable paints as fast as a warm start online.
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { MARKS } from '../contract/marks';
import { coldPage, type Figure, launchBrowser, markTime, median, startPlatform } from './lib';

const LOADS = 5;
const PAIRS = 7;

/** When the page's mark was set (ms from the navigation), once it has been. */
async function markAt(page: Page, name: string): Promise<number> {
  await page.waitForFunction((n) => performance.getEntriesByName(n).length > 0, name, { timeout: 30_000 });
  return page.evaluate((n) => performance.getEntriesByName(n)[0]?.startTime ?? -1, name);
}

/** When a request to this path left (ms from the navigation); -1 while it has not. */
function requestAt(page: Page, path: string): Promise<number> {
  return page.evaluate(
    (p) =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find((e) =>
        e.name.includes(p),
      )?.startTime ?? -1,
    path,
  );
}

const gz = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length;

export async function run(): Promise<Figure[]> {
  const platform = await startPlatform();
  const browser = await launchBrowser();
  const gaps: number[] = [];
  let early = 0;
  const online: number[] = [];
  const offline: number[] = [];
  const onlineAttach: number[] = [];
  const offlineAttach: number[] = [];
  let installAtStart = 0;
  try {
    // 1. The visit start and the home tab's first rows, cold, 4× CPU.
    for (let i = 0; i < LOADS; i++) {
      const load = await coldPage(browser);
      await load.page.goto(platform.url);
      const rows = await markTime(load.page, MARKS.homeKnowledge);
      const tabbar = await markTime(load.page, MARKS.tabbar);
      await load.page.waitForFunction(
        () =>
          performance.getEntriesByType('resource').some((e) => e.name.includes('/visitLog/startVisitLog')),
        undefined,
        { timeout: 30_000 },
      );
      const visit = await requestAt(load.page, '/visitLog/startVisitLog');
      gaps.push(visit - rows);
      if (visit < rows) early += 1;
      // The worker's code asked for before the main window stood, if any.
      installAtStart += await load.page.evaluate(
        (t) =>
          performance
            .getEntriesByType('resource')
            .filter((e) => /\/install-[\w-]+\.js$/.test(e.name) && e.startTime < t).length,
        tabbar,
      );
      await load.close();
    }

    // 2. Warm starts, the worker in charge: online and with the platform unreachable, interleaved.
    const warm = await coldPage(browser);
    const { page } = warm;
    await page.goto(platform.url);
    await markAt(page, MARKS.tabbar);
    await page.waitForFunction(() => navigator.serviceWorker?.controller !== null || false, undefined, {
      timeout: 30_000,
    });
    await page.reload();
    await markAt(page, MARKS.tabbar);
    const context = page.context();
    for (let i = 0; i < PAIRS; i++) {
      for (const off of i % 2 ? [true, false] : [false, true]) {
        await context.setOffline(off);
        await page.reload();
        const attach = await markAt(page, MARKS.tabbar);
        const paint = await markAt(page, 'first-contentful-paint');
        (off ? offline : online).push(paint);
        (off ? offlineAttach : onlineAttach).push(attach);
      }
    }
    await context.setOffline(false);
    await warm.close();
  } finally {
    await browser.close();
    await platform.close();
  }

  const dist = resolve('dist');
  const assets = join(dist, 'assets');
  const install = readdirSync(assets).filter((f) => /^install-[\w-]+\.js$/.test(f));
  const afterStart = install.reduce((n, f) => n + gz(join(assets, f)), 0) + gz(join(dist, 'sw.js'));
  const ratio = median(offline) / median(online);
  return [
    {
      name: 'visit start: ms after the home tab first rows (median of 5 cold loads)',
      value: Math.round(median(gaps)),
      unit: 'ms',
    },
    {
      name: 'visit start: cold loads where it left before the first rows',
      value: early,
      unit: 'loads',
      budget: 0,
    },
    {
      name: 'service worker: its code among the scripts of the start',
      value: installAtStart,
      unit: 'scripts',
      budget: 0,
    },
    {
      name: 'service worker: registration and worker, gzipped, fetched after the start',
      value: afterStart,
      unit: 'bytes',
      budget: 5120,
    },
    { name: 'warm start online: first paint (median of 7)', value: Math.round(median(online)), unit: 'ms' },
    { name: 'warm start offline: first paint (median of 7)', value: Math.round(median(offline)), unit: 'ms' },
    {
      name: 'warm start offline / online: first paint',
      value: Math.round(ratio * 100) / 100,
      unit: '×',
      budget: 1.1,
    },
    {
      name: 'warm start offline / online: code attached (tab bar)',
      value: Math.round((median(offlineAttach) / median(onlineAttach)) * 100) / 100,
      unit: '×',
    },
  ];
}
