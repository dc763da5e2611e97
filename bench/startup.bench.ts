import { coldPage, type Figure, heapUsed, launchBrowser, markTime, median, startPlatform } from './lib';

const LOADS = 7;

/** Cold start to the main window with its tab bar, 4× CPU throttling, median of seven loads. */
export async function run(): Promise<Figure[]> {
  const platform = await startPlatform();
  const browser = await launchBrowser();
  const times: number[] = [];
  const bytes: number[] = [];
  const heaps: number[] = [];
  try {
    for (let i = 0; i < LOADS; i++) {
      const load = await coldPage(browser);
      await load.page.goto(platform.url);
      times.push(await markTime(load.page, 'tavoli:tabbar'));
      await load.page.waitForLoadState('networkidle');
      bytes.push(load.scripts.reduce((n, s) => n + s.gzip, 0));
      heaps.push(await heapUsed(load.page));
      await load.close();
    }
  } finally {
    await browser.close();
    await platform.close();
  }
  return [
    { name: 'start: main window with tab bar', value: Math.round(median(times)), unit: 'ms' },
    {
      name: 'start: JS loaded (gzip)',
      value: Math.round(median(bytes) / 102.4) / 10,
      unit: 'KB',
      budget: 40,
      kind: 'max',
    },
    { name: 'start: JS heap after start', value: Math.round(median(heaps) / 1024 / 102.4) / 10, unit: 'MB' },
  ];
}
