// Taps against their floors: the built app and a hand-written page that makes the same requests to
// the same demo platform and draws the same rows (bench/taps_floor.html), side by side in one run at
// 4× CPU. Measured from the tap to the first frame painted with what it asked for: a list row to
// the worker's or the company's record, the 附近 tab to its 50 markers, 我的 to the user's summary.
// Both wait the 50 ms a row tap waits before its record is shown.

import { mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { MARKS } from '../contract/marks';
import { request_path } from '../contract/paths';
import { APP_PATH } from '../contract/start_paths';
import { storeKey } from '../e2e/harness';
import { consumerByPhone, issueToken } from '../server/auth';
import { CITY_CENTRE } from '../server/domain/map/city';
import {
  type BenchPlatform,
  coldPage,
  type Figure,
  launchBrowser,
  markTime,
  median,
  startPlatform,
} from './lib';

const HERE = dirname(fileURLToPath(import.meta.url));
const FLOOR = 'bench-taps-floor.html';
const DEMO = '13800138000';
/** Runs of each measure, app and floor interleaved; the figure is the median of the runs' ratios. */
const RUNS = 3;
const TAPS = 8;
const LOADS = 3;
const BUDGET = 1.25;

type Which = 'app' | 'floor';

/** What a tap waits for, in the page: checked at every frame after the tap. */
interface Target {
  /** The screen that must be on screen. */
  scope: string;
  /** Elements inside it that must be there (with `text`, one that shows it). */
  selector: string;
  text?: string;
  /** At least this many of `selector`. */
  count?: number;
  /** Only those drawn after the tap count. */
  fresh?: boolean;
  /** An endpoint whose reply, asked for after the tap, must have come. */
  reply?: string;
  /** No element matching this on the page. */
  gone?: string;
  /** Elements showing this text inside the scope count as the previous screen's. */
  old?: string;
}

interface TapResult {
  /** Tap to the first frame painted with the target. */
  drawn: number;
  /** Tap to the first frame with the target's screen on screen. */
  shown: number;
  /** Frames with the screen on screen that showed the previous record. */
  oldFrames: number;
}

/** Arms the probe for the next click; answers a promise of its measures. Runs in the page. */
function armTap(t: Target) {
  return new Promise<TapResult>((resolve, reject) => {
    const before = new Set(document.querySelectorAll(`${t.scope} ${t.selector}`));
    const onScreen = (el: Element | null) => {
      if (!el?.checkVisibility({ visibilityProperty: true })) return false;
      const r = el.getBoundingClientRect();
      return r.right > 0 && r.left < innerWidth && r.bottom > 0 && r.top < innerHeight && r.height > 0;
    };
    let shown = -1;
    let oldFrames = 0;
    const ready = (tap: number) => {
      const scope = document.querySelector(t.scope);
      if (!onScreen(scope)) return false;
      if (shown < 0) shown = performance.now() - tap;
      const found = [...document.querySelectorAll(`${t.scope} ${t.selector}`)];
      if (t.old && found.some((e) => (e.textContent ?? '').includes(t.old as string))) oldFrames += 1;
      if (t.count !== undefined) {
        if (found.filter((e) => !t.fresh || !before.has(e)).length < t.count) return false;
      } else if (t.text !== undefined) {
        // In the screen on screen: a window that slides in shows it as it comes.
        if (!found.some((e) => (e.textContent ?? '').includes(t.text as string))) return false;
      } else if (found.length === 0) return false;
      if (t.gone && document.querySelector(t.gone)) return false;
      if (t.reply) {
        const answered = performance
          .getEntriesByType('resource')
          .some(
            (e) =>
              e.name.includes(t.reply as string) &&
              e.startTime >= tap &&
              (e as PerformanceResourceTiming).responseEnd > 0,
          );
        if (!answered) return false;
      }
      return true;
    };
    const frame = (tap: number) => {
      if (performance.now() - tap > 15_000) {
        reject(new Error(`${t.scope} ${t.selector} not drawn within 15 s`));
        return;
      }
      if (ready(tap)) {
        // This frame paints the target; a message posted now runs once it is painted.
        const ch = new MessageChannel();
        ch.port1.onmessage = () => resolve({ drawn: performance.now() - tap, shown, oldFrames });
        ch.port2.postMessage(0);
        return;
      }
      requestAnimationFrame(() => frame(tap));
    };
    document.addEventListener('click', (e) => requestAnimationFrame(() => frame(e.timeStamp)), {
      capture: true,
      once: true,
    });
  });
}

/** The tap's measures: the probe armed, then the tap made. */
async function tapped(page: Page, target: Target, tap: () => Promise<void>): Promise<TapResult> {
  const probe = page.evaluate(armTap, target);
  probe.catch(() => {});
  await tap();
  return probe;
}

/** The floor served beside the built app, so both come from the same platform. */
function floorDist(): { dir: string; close(): void } {
  const dist = resolve('dist');
  const dir = mkdtempSync(join(tmpdir(), 'tavoli-bench-taps-'));
  for (const name of readdirSync(dist)) symlinkSync(join(dist, name), join(dir, name));
  const paths = Object.fromEntries(
    (
      [
        'ZhaoListData',
        'getUserInfo',
        'getOrgInfo',
        'getPraise',
        'fjListData',
        'getInitData',
        'getKhxx',
        'saveSysLog',
      ] as const
    ).map((k) => [k, `${APP_PATH}${request_path[k]}`]),
  );
  const page = readFileSync(join(HERE, 'taps_floor.html'), 'utf8')
    .replace('/*paths*/ {}', JSON.stringify(paths))
    .replace("/*app*/ ''", JSON.stringify(APP_PATH));
  writeFileSync(join(dir, FLOOR), page);
  return { dir, close: () => rmSync(dir, { recursive: true, force: true }) };
}

interface Login {
  token: string;
  nc: string;
  imid: string;
  zplj: string;
}

function login(p: BenchPlatform): Login {
  const user = consumerByPhone(p.server.db, DEMO);
  if (!user) throw new Error('no demo account');
  return { token: issueToken(p.server.db, user.id), nc: user.nc, imid: user.imid, zplj: user.zplj };
}

/** A cold phone page of the app or the floor, logged in, at the city's centre. */
async function open(browser: Browser, p: BenchPlatform, given: Login, which: Which, list?: '1' | '2') {
  // A token of its own: the app renews its token as it starts, which ends the one it had.
  const who = { ...given, token: login(p).token };
  const load = await coldPage(browser, 4);
  const { page } = load;
  if (process.env.TAVOLI_TAPS_DEBUG)
    page.on('console', (m) => {
      if (m.type() !== 'debug') console.log(`[${which}]`, m.type(), m.text());
    });
  await page.addInitScript(() => {
    (globalThis as { __name?: unknown }).__name = (f: unknown) => f;
  });
  const jd = String(CITY_CENTRE.lng);
  const wd = String(CITY_CENTRE.lat);
  if (which === 'app') {
    const pairs = Object.entries({
      loginFlag: '1',
      loginname: DEMO,
      token: who.token,
      nc: who.nc,
      imid: who.imid,
      headerImg: who.zplj,
      lngitude: jd,
      latitude: wd,
    }).map(([k, v]) => [storeKey(k), v]);
    await page.addInitScript((entries: string[][]) => {
      for (const [k, v] of entries) if (k) localStorage.setItem(k, v as string);
    }, pairs);
    await page.goto(p.url);
    // The code has taken the drawn page over: taps and typing reach the app.
    await markTime(page, MARKS.tabbar);
  } else {
    const q = new URLSearchParams({ loginname: DEMO, token: who.token, jd, wd, ...(list ? { list } : {}) });
    await page.goto(`${p.url}${FLOOR}?${q}`);
  }
  return load;
}

/** The start has settled: the network idle, and what a start leaves for later done. */
async function idle(page: Page) {
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(2500);
  await page.waitForLoadState('networkidle');
}

const tab = (page: Page, label: string) =>
  page.locator('.tab, nav button', { hasText: label }).first().click();

/** Taps between two list rows of other names, back in between; the record of each tap. */
async function detailTaps(
  browser: Browser,
  p: BenchPlatform,
  who: Login,
  which: Which,
  kind: 'company' | 'worker',
) {
  const list = kind === 'company' ? '1' : '2';
  const load = await open(browser, p, who, which, list);
  const { page } = load;
  try {
    const app = which === 'app';
    const listScope = app ? '[data-window="page/find/find_list"]' : '#find';
    const scope = app
      ? `[data-window="page/find/${kind === 'company' ? 'find_organ_info' : 'find_person_info'}"]`
      : kind === 'company'
        ? '#organ'
        : '#person';
    const names = kind === 'company' ? '.org-name' : '.info-name';
    if (app) {
      if (kind === 'worker') {
        // The home's search box lists workers when it is left.
        const box = page.getByPlaceholder('请输入从业人员、机构关键字');
        await box.fill('');
        await box.blur();
      } else await tab(page, '找家政');
    }
    const rows = page.locator(`${listScope} .${kind}-row`);
    await rows.nth(1).waitFor({ timeout: 20_000 });
    await idle(page);
    const labels = await rows.evaluateAll((els) =>
      els.map((e) => e.querySelector('.row-name')?.firstChild?.textContent?.trim() ?? ''),
    );
    const b = labels.findIndex((n, i) => i > 0 && n !== '' && n !== labels[0]);
    if (!labels[0] || b < 0) throw new Error(`no two ${kind} rows of other names`);
    const pick = [0, b] as const;
    const back = async () => {
      await page.goBack();
      await page.locator(scope).waitFor({ state: 'hidden' });
      await page.waitForTimeout(600);
    };
    // The screen holds the first row's record before the measured taps.
    await rows.nth(0).click();
    await page.locator(`${scope} ${names}`, { hasText: labels[0] }).first().waitFor();
    await back();
    const out: TapResult[] = [];
    for (let i = 0; i < TAPS; i++) {
      const next = pick[(i + 1) % 2] as number;
      const old = pick[i % 2] as number;
      out.push(
        await tapped(page, { scope, selector: names, text: labels[next], old: labels[old] }, () =>
          rows.nth(next).click(),
        ),
      );
      await back();
    }
    return out;
  } catch (e) {
    await page.screenshot({ path: `bench/results/taps-${which}-${kind}.png` }).catch(() => {});
    throw e;
  } finally {
    await load.close();
  }
}

/** The 附近 tab: its first tap after a load, then a tap while it is shown (the app refreshes). */
async function nearbyTaps(browser: Browser, p: BenchPlatform, who: Login, which: Which) {
  const load = await open(browser, p, who, which);
  const { page } = load;
  try {
    const app = which === 'app';
    const target: Target = {
      scope: app ? '[data-window="page/nearby/map"]' : '#near',
      selector: '.map-marker-label',
      count: 50,
      gone: '.hd-waiting',
    };
    await page.locator('.tab, nav button').first().waitFor();
    await idle(page);
    const first = await tapped(page, target, () => tab(page, '附近'));
    await idle(page);
    const again = await tapped(page, { ...target, fresh: true }, () => tab(page, '附近'));
    return { first, again };
  } catch (e) {
    await page.screenshot({ path: `bench/results/taps-${which}-nearby.png` }).catch(() => {});
    throw e;
  } finally {
    await load.close();
  }
}

/** 我的: its first tap after a load, then again from the home tab. */
async function myTaps(browser: Browser, p: BenchPlatform, who: Login, which: Which) {
  const load = await open(browser, p, who, which);
  const { page } = load;
  try {
    const app = which === 'app';
    const target: Target = {
      scope: app ? '[data-window="page/my/my"]' : '#my',
      selector: '.my-name',
      text: who.nc,
      reply: '/getKhxx',
      gone: '.hd-waiting',
    };
    await page.locator('.tab, nav button').first().waitFor();
    await idle(page);
    const first = await tapped(page, target, () => tab(page, '我的'));
    await idle(page);
    await tab(page, '首页');
    await page.waitForTimeout(500);
    const again = await tapped(page, target, () => tab(page, '我的'));
    return { first, again };
  } catch (e) {
    await page.screenshot({ path: `bench/results/taps-${which}-my.png` }).catch(() => {});
    throw e;
  } finally {
    await load.close();
  }
}

const round1 = (n: number) => Math.round(n * 10) / 10;
const round2 = (n: number) => Math.round(n * 100) / 100;

/** App and floor times of one measure over the runs, as the three figures of it. */
function compared(name: string, app: number[][], floor: number[][]): Figure[] {
  const ratios = app.map((a, r) => round2(median(a) / median(floor[r] ?? [])));
  return [
    { name: `${name}, app (median)`, value: round1(median(app.flat())), unit: 'ms' },
    { name: `${name}, floor (median)`, value: round1(median(floor.flat())), unit: 'ms' },
    {
      name: `${name}, app / floor (runs ${ratios.map((x) => x.toFixed(2)).join(' / ')})`,
      value: median(ratios),
      unit: '×',
      budget: BUDGET,
      kind: 'max',
    },
  ];
}

export async function run(): Promise<Figure[]> {
  const floor = floorDist();
  const platform = await startPlatform({ distDir: floor.dir, rateLimits: false });
  const browser = await launchBrowser();
  const who = login(platform);
  const times = new Map<string, Record<Which, number[][]>>();
  const add = (key: string, which: Which, run: number, values: number[]) => {
    const t = times.get(key) ?? { app: [], floor: [] };
    times.set(key, t);
    t[which][run] = [...(t[which][run] ?? []), ...values];
  };
  let oldFrames = 0;
  const shown: number[] = [];
  try {
    for (let r = 0; r < RUNS; r++) {
      const order: Which[] = r % 2 === 0 ? ['app', 'floor'] : ['floor', 'app'];
      for (const which of order) {
        for (const kind of ['company', 'worker'] as const) {
          const taps = await detailTaps(browser, platform, who, which, kind);
          add(
            kind,
            which,
            r,
            taps.map((t) => t.drawn),
          );
          if (which === 'app') {
            oldFrames += taps.reduce((n, t) => n + t.oldFrames, 0);
            shown.push(...taps.map((t) => t.shown));
          }
        }
      }
      for (let i = 0; i < LOADS; i++)
        for (const which of (i + r) % 2 === 0 ? (['app', 'floor'] as const) : (['floor', 'app'] as const)) {
          const near = await nearbyTaps(browser, platform, who, which);
          add('near first', which, r, [near.first.drawn]);
          add('near again', which, r, [near.again.drawn]);
          const my = await myTaps(browser, platform, who, which);
          add('my first', which, r, [my.first.drawn]);
          add('my again', which, r, [my.again.drawn]);
        }
    }
  } finally {
    await browser.close();
    await platform.close();
    floor.close();
  }
  const get = (key: string) => times.get(key) ?? { app: [], floor: [] };
  const figures: Figure[] = [];
  for (const [key, name] of [
    ['worker', 'tap on a list row to the worker record drawn'],
    ['company', 'tap on a list row to the company record drawn'],
    ['near first', 'tap on 附近 to 50 markers drawn, first time after the start settled'],
    ['near again', 'tap on 附近 while shown to 50 new markers drawn'],
    ['my first', 'tap on 我的 to the user summary drawn, first time after the start settled'],
    ['my again', 'tap on 我的 to the user summary drawn, again'],
  ] as const)
    figures.push(...compared(`taps, 4× CPU: ${name}`, get(key).app, get(key).floor));
  figures.push(
    {
      name: 'taps: a list row to the detail screen on screen, app (median)',
      value: round1(median(shown)),
      unit: 'ms',
    },
    {
      name: `taps: frames showing the previous record after a row tap (${RUNS * TAPS * 2} taps)`,
      value: oldFrames,
      unit: 'frames',
      budget: 0,
      kind: 'max',
    },
  );
  return figures;
}
