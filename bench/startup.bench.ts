import { MARKS } from '../contract/marks';
import {
  coldPage,
  type Figure,
  heapUsed,
  jsFetchedWithin,
  launchBrowser,
  markTime,
  median,
  startPlatform,
  startScriptBytes,
} from './lib';

const LOADS = 7;
/** The window of a cold start in which nothing but the first screen's own code is fetched. */
const FIRST_MS = 2000;
const FIRST_STARTS = 5;

const kb = (bytes: number) => Math.round(bytes / 102.4) / 10;

/**
 * Cold start to the main window with its tab bar, 4× CPU throttling, median of seven loads; then
 * the JS its first seconds fetch, the service worker's included.
 */
export async function run(): Promise<Figure[]> {
  const platform = await startPlatform();
  const browser = await launchBrowser();
  const times: number[] = [];
  const bytes: number[] = [];
  const heaps: number[] = [];
  const paints: number[] = [];
  const quiet: number[] = [];
  const firstJs: number[] = [];
  const firstTasks: number[] = [];
  const firstWorker: number[] = [];
  const newPhoneJs: number[] = [];
  try {
    for (let i = 0; i < LOADS; i++) {
      const load = await coldPage(browser);
      await load.page.goto(platform.url);
      const at = await markTime(load.page, 'tavoli:tabbar');
      times.push(at);
      await load.page.waitForLoadState('networkidle');
      // Start-up's scripts: those asked for before the main window stood.
      bytes.push(await startScriptBytes(load, at));
      // The page arrives with the main window drawn: its first paint shows the tab bar already.
      paints.push(
        await load.page.evaluate(
          () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? -1,
        ),
      );
      heaps.push(await heapUsed(load.page));
      // What nobody asked for comes at the start's quiet moment; the first seconds are counted then.
      quiet.push(await markTime(load.page, MARKS.quiet));
      const first = await jsFetchedWithin(load, FIRST_MS, at);
      firstJs.push(first.total);
      firstTasks.push(first.after);
      firstWorker.push(first.worker);
      await load.close();
    }
    // A phone's very first start: the guide to the terms stands over the home tab, and what the
    // consent starts (the visit, its position, the update check) waits for it.
    for (let i = 0; i < FIRST_STARTS; i++) {
      const load = await coldPage(browser, 4, { firstStart: true });
      await load.page.goto(platform.url);
      const at = await markTime(load.page, MARKS.tabbar);
      await markTime(load.page, MARKS.quiet);
      newPhoneJs.push((await jsFetchedWithin(load, FIRST_MS, at)).total);
      await load.close();
    }
  } finally {
    await browser.close();
    await platform.close();
  }
  return [
    {
      name: 'start: first paint (main window and tab bar drawn)',
      value: Math.round(median(paints)),
      unit: 'ms',
    },
    { name: 'start: main window with tab bar, code attached', value: Math.round(median(times)), unit: 'ms' },
    {
      name: 'start: JS loaded (gzip)',
      value: Math.round(median(bytes) / 102.4) / 10,
      unit: 'KB',
      budget: 36,
      kind: 'max',
    },
    { name: 'start: JS heap after start', value: Math.round(median(heaps) / 1024 / 102.4) / 10, unit: 'MB' },
    {
      name: `start, agreed to the terms: JS fetched in the first ${FIRST_MS / 1000} s (gzip)`,
      value: kb(median(firstJs)),
      unit: 'KB',
      budget: 36,
      kind: 'max',
    },
    {
      name: `start, a phone's first start (the guide to the terms): JS fetched in the first ${FIRST_MS / 1000} s (gzip)`,
      value: kb(median(newPhoneJs)),
      unit: 'KB',
      budget: 36,
      kind: 'max',
    },
    {
      name: `start: of it, asked for after the main window stood (the start-up tasks)`,
      value: kb(median(firstTasks)),
      unit: 'KB',
    },
    {
      name: `start: of it, fetched by the service worker`,
      value: kb(median(firstWorker)),
      unit: 'KB',
      budget: 0,
      kind: 'max',
    },
    {
      name: 'start: quiet moment (later code and the worker from here on)',
      value: Math.round(median(quiet)),
      unit: 'ms',
    },
  ];
}
