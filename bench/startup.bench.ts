import {
  coldPage,
  type Figure,
  heapUsed,
  launchBrowser,
  markTime,
  median,
  startPlatform,
  startScriptBytes,
} from './lib';

const LOADS = 7;

/** Cold start to the main window with its tab bar, 4× CPU throttling, median of seven loads. */
export async function run(): Promise<Figure[]> {
  const platform = await startPlatform();
  const browser = await launchBrowser();
  const times: number[] = [];
  const bytes: number[] = [];
  const heaps: number[] = [];
  const paints: number[] = [];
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
  ];
}
