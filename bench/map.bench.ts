// The map service and the nearby tab: tiles drawn and served, companies found around a point at
// 5,000 companies and 100,000 workers, the tab's code kept out of the start, and from a tap on
// "附近" to its markers, and panning, at 4× CPU.

import { join } from 'node:path';
import gcoord from 'gcoord';
import type { Page } from 'playwright-core';
import { request_path } from '../contract/paths';
import { APP_PATH } from '../contract/start_paths';
import { storeKey } from '../e2e/harness';
import { CITY_CENTRE, DISTRICTS } from '../server/domain/map/city';
import { TileMaker } from '../server/domain/map/tiles';
import {
  type BenchPlatform,
  coldPage,
  type Figure,
  launchBrowser,
  median,
  quietStart,
  startPlatform,
} from './lib';

/**
 * Timed requests for each nearby query; one more goes out first, checked and untimed.
 */
const RUNS = 25;
const COMPANIES = 5000;

const ms = (t0: bigint) => Number(process.hrtime.bigint() - t0) / 1e6;
/**
 * Rounds to d decimal places: round(1.23456, 3) gives Math.round(1234.56) / 1000, which is 1.235.
 */
const round = (n: number, d = 2) => Math.round(n * 10 ** d) / 10 ** d;

/**
 * Column and row of the Web Mercator tile holding a BD09 point. The point is turned into WGS84
 * first, since the tile grid is laid over those coordinates; rows count from the north. At z = 1 a
 * converted point of 0, 0 lands on tile [1, 1], as both fractions are 0.5 and n is 2.
 */
function tileOf(lng: number, lat: number, z: number): [number, number] {
  const [x, y] = gcoord.transform([lng, lat], gcoord.BD09, gcoord.WGS84) as [number, number];
  const n = 2 ** z;
  const s = Math.sin((y * Math.PI) / 180);
  return [
    Math.floor(((x + 180) / 360) * n),
    Math.floor((0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * n),
  ];
}

async function tiles(p: BenchPlatform): Promise<Figure[]> {
  const get = (z: number, x: number, y: number) =>
    p.server.app.inject({ method: 'GET', url: `${APP_PATH}/map/tile/${z}/${x}/${y}.png` });
  // The shapes are read once per process; that first read is not a tile's cost.
  await get(12, ...tileOf(CITY_CENTRE.lng, CITY_CENTRE.lat, 12));
  // Five columns by three rows around the centre at six zooms, 90 tiles. Zoom 12 stays out of the
  // list, so the untimed request above has not already made one of them.
  const addresses: [number, number, number][] = [];
  for (const z of [13, 14, 15, 16, 17, 18]) {
    const [cx, cy] = tileOf(CITY_CENTRE.lng, CITY_CENTRE.lat, z);
    for (let dx = -2; dx <= 2; dx++) for (let dy = -1; dy <= 1; dy++) addresses.push([z, cx + dx, cy + dy]);
  }
  const first: number[] = [];
  for (const a of addresses) {
    const t0 = process.hrtime.bigint();
    const r = await get(...a);
    first.push(ms(t0));
    if (r.statusCode !== 200) throw new Error(`tile ${a.join('/')}: ${r.statusCode}`);
  }
  // Three more passes over the same 90 addresses, 270 samples. They must follow the loop above,
  // which has requested each tile once.
  const cached: number[] = [];
  for (let i = 0; i < 3; i++)
    for (const a of addresses) {
      const t0 = process.hrtime.bigint();
      await get(...a);
      cached.push(ms(t0));
    }
  // A fresh maker holds nothing in memory: its tiles come from the disk, as after a restart.
  const fresh = new TileMaker(p.server.db, join(p.server.platform.config.mediaDir, 'map-tiles'));
  // An untimed call outside the measured list, so that what a new maker does on its first call
  // stays out of the samples.
  await fresh.tile({ z: 12, x: 0, y: 0 });
  const fromDisk: number[] = [];
  for (const [z, x, y] of addresses) {
    const t0 = process.hrtime.bigint();
    const r = await fresh.tile({ z, x, y });
    fromDisk.push(ms(t0));
    // A tile drawn anew here would pass off drawing time as reading time, so the run stops
    // instead.
    if (!r.cached) throw new Error('tile not on disk');
  }
  // Sorts a copy and leaves the samples in their order. For 90 values the index is floor(85.5) =
  // 85, the 86th smallest.
  const p95 = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length * 0.95)] as number;
  return [
    {
      name: `first-time tile, median of ${addresses.length} (z13-18)`,
      value: round(median(first)),
      unit: 'ms',
      budget: 50,
      kind: 'max',
    },
    {
      name: 'first-time tile, 95th percentile',
      value: round(p95(first)),
      unit: 'ms',
      budget: 50,
      kind: 'max',
    },
    {
      name: 'cached tile read from disk (domain only), median',
      value: round(median(fromDisk), 3),
      unit: 'ms',
      budget: 2,
      kind: 'max',
    },
    { name: 'cached tile, median', value: round(median(cached), 3), unit: 'ms', budget: 2, kind: 'max' },
    {
      name: 'cached tile, 95th percentile',
      value: round(p95(cached), 3),
      unit: 'ms',
      budget: 2,
      kind: 'max',
    },
  ];
}

/** More companies, on the urban districts' roads, up to `COMPANIES` in all. */
function addCompanies(p: BenchPlatform): void {
  const db = p.server.db;
  // New rows are numbered from the count already there, so a database that holds 5,000 or more
  // gets none.
  const have = db.prepare('SELECT count(*) FROM company').pluck().get() as number;
  const urban = DISTRICTS.filter((d) => !d.town);
  const ins = db.prepare(
    `INSERT INTO company (jgmc, clsfrz, jydz, qygmbm, ssdq, clrq, fwlx, jd, wd, fddbr, lxdh)
     VALUES (?, 1, ?, '02', ?, '2015-03-01', '0001,0003', ?, ?, '王经理', '0771-5550000')`,
  );
  // A fixed seed gives the same points on each run, which keeps the query timings comparable. The
  // first step from 7 leaves 1282168116, so next() returns about 0.597; results stay at or above 0
  // and below 1.
  let seed = 7;
  const next = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  // One transaction for the whole batch: the rows are committed once instead of one by one, and a
  // failed insert leaves none of them behind.
  db.transaction(() => {
    for (let i = have; i < COMPANIES; i++) {
      // Districts take turns, so each gets an equal share to within one. Longitude is drawn before
      // latitude; swapping the two draws would move the points.
      const d = urban[i % urban.length] as (typeof urban)[number];
      const lng = d.box.west + next() * (d.box.east - d.box.west);
      const lat = d.box.south + next() * (d.box.north - d.box.south);
      ins.run(`南宁市测试家政服务公司${i}`, `南宁市${d.name}测试路${i % 400}号`, d.code, lng, lat);
    }
  })();
  // Refreshes SQLite's planner statistics after the bulk insert, so that query plans are chosen
  // for the enlarged table.
  db.exec('ANALYZE');
}

async function nearby(p: BenchPlatform): Promise<Figure[]> {
  addCompanies(p);
  // raw() returns the row as an array, which is read as [companies, workers]; it is counted after
  // the insert, so the figure names show the real sizes.
  const counts = p.server.db
    .prepare('SELECT (SELECT count(*) FROM company), (SELECT count(*) FROM worker)')
    .raw()
    .get() as [number, number];
  const base = { jd: String(CITY_CENTRE.lng), wd: String(CITY_CENTRE.lat), lmbm: '000100180001' };
  const cases: [string, Record<string, string | number>][] = [
    ['map view (50, nearest first)', { curPage: 1, pageSize: 50 }],
    ['list page 3 (10)', { curPage: 3, pageSize: 10 }],
    ['within 3 km, service type', { curPage: 1, pageSize: 50, distance: 3000, fwlx: '0001' }],
    ['by good evaluations, within 1 km', { curPage: 1, pageSize: 50, distance: 1000, order: 2 }],
  ];
  const out: Figure[] = [];
  for (const [name, fields] of cases) {
    // A case's fields are spread after the base and would win over it on a shared key; numbers
    // become strings for the form body.
    const payload = new URLSearchParams(
      Object.entries({ ...base, ...fields }).map(([k, v]) => [k, String(v)]),
    ).toString();
    const send = () =>
      p.server.app.inject({
        method: 'POST',
        url: `${APP_PATH}${request_path.fjListData}`,
        payload,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
    // The untimed first request also proves that the platform accepts the fields, so a quick
    // refusal is not timed as a quick answer.
    const r = await send();
    if (r.json().code !== 1000) throw new Error(`fjListData refused: ${r.body}`);
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const t0 = process.hrtime.bigint();
      await send();
      times.push(ms(t0));
    }
    out.push({
      name: `fjListData ${name} at ${counts[0]} companies, ${counts[1]} workers, median`,
      value: round(median(times)),
      unit: 'ms',
      budget: 10,
      kind: 'max',
    });
  }
  return out;
}

/** Labels the tab has drawn, timed in the page from the tap on "附近". */
async function tapToMarkers(page: Page): Promise<number> {
  // The listeners have to be in place before the click below. Both times are then taken by the
  // page's own clock, so the driver's round trips do not count.
  await page.evaluate(() => {
    // tsx names the functions below with a helper of its own, which the page lacks.
    (globalThis as { __name?: unknown }).__name ??= (f: unknown) => f;
    const w = window as unknown as { tapAt?: number; drawnAt?: number };
    // The tab may be made ready ahead, its markers drawn while hidden: what counts is the first
    // frame after the tap that shows them.
    const look = () => {
      // Ignores markers drawn before the tap, and keeps the first time once it is set.
      if (w.tapAt === undefined || w.drawnAt !== undefined) return;
      const map = document.querySelector('[data-window="page/nearby/map"]') as
        | (HTMLElement & { checkVisibility(o?: { visibilityProperty?: boolean }): boolean })
        | null;
      if (!map?.checkVisibility({ visibilityProperty: true })) return;
      if (map.querySelectorAll('.map-marker-label').length >= 50) w.drawnAt = performance.now();
    };
    const tapped = () => {
      // A click fires pointerdown and then click; ??= keeps the earlier moment, and the click
      // listener serves when no pointerdown arrives.
      w.tapAt ??= performance.now();
      // Showing a ready-made tab may change only a style or class, which the observer below does
      // not watch, so each frame is checked until the markers are seen.
      const frame = () => {
        look();
        if (w.drawnAt === undefined) requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    };
    const tab = [...document.querySelectorAll('.tab')].find((t) => t.textContent?.includes('附近'));
    tab?.addEventListener('pointerdown', tapped, { capture: true, once: true });
    tab?.addEventListener('click', tapped, { capture: true, once: true });
    new MutationObserver(look).observe(document.body, { childList: true, subtree: true });
  });
  await page.locator('.tab', { hasText: '附近' }).click();
  await page.waitForFunction(() => (window as unknown as { drawnAt?: number }).drawnAt !== undefined, null, {
    timeout: 30_000,
  });
  return page.evaluate(() => {
    const w = window as unknown as { tapAt: number; drawnAt: number };
    return w.drawnAt - w.tapAt;
  });
}

/**
 * Browser geolocation is given in WGS84 while the city centre is in BD09, so the same place has to
 * be converted for the simulated position.
 */
const [wgsLng, wgsLat] = gcoord.transform([CITY_CENTRE.lng, CITY_CENTRE.lat], gcoord.BD09, gcoord.WGS84) as [
  number,
  number,
];

/** A cold phone page that knows where it is, as a phone that allows its position does. */
async function locatedPage(chrome: Awaited<ReturnType<typeof launchBrowser>>) {
  const load = await coldPage(chrome);
  await load.page.context().grantPermissions(['geolocation']);
  await load.page.context().setGeolocation({ longitude: wgsLng, latitude: wgsLat });
  return load;
}

async function browser(p: BenchPlatform): Promise<Figure[]> {
  const chrome = await launchBrowser();
  try {
    // The stored position stays in BD09, unlike the one given to geolocation.
    const position = [
      [storeKey('lngitude'), String(CITY_CENTRE.lng)],
      [storeKey('latitude'), String(CITY_CENTRE.lat)],
    ];
    // The start: which scripts load before any tab is tapped.
    const cold = await locatedPage(chrome);
    await cold.page.goto(p.url);
    await cold.page.waitForFunction(() => document.querySelector('.tab') !== null);
    await cold.page.waitForLoadState('networkidle');
    // A separator must follow the name: map-x.js and map_view-x.js are counted, mapper-x.js is
    // not. With none of them loaded the sum is 0, which is the budget.
    const mapAtStart = cold.scripts
      .filter((s) => /\/assets\/(map|map_view|leaflet)[-.]/.test(new URL(s.url).pathname))
      .reduce((n, s) => n + s.gzip, 0);
    await cold.close();

    const taps: number[] = [];
    let pan: { fps: number; longest: number } | null = null;
    // Four fresh pages give three counted taps.
    for (let run = 0; run < 4; run++) {
      const load = await locatedPage(chrome);
      // Registered before goto, because init scripts run ahead of the page's own scripts and the
      // app finds the position already stored when it starts.
      await load.page.addInitScript((pairs: string[][]) => {
        for (const [k, v] of pairs) if (k && v) localStorage.setItem(k, v);
      }, position);
      // Tiles warm on the platform from the first run on; the first run is not counted.
      await load.page.goto(p.url);
      await load.page.waitForLoadState('networkidle');
      await quietStart(load.page);
      const t = await tapToMarkers(load.page);
      if (run > 0) taps.push(t);
      // Panning needs the map on screen, so it comes after the tap, and only on the last run,
      // where it cannot disturb a later tap.
      if (run === 3) pan = await panning(load.page);
      await load.close();
    }
    const figures: Figure[] = [
      {
        name: 'nearby code and Leaflet loaded at start (gzip)',
        value: mapAtStart,
        unit: 'B',
        budget: 0,
        kind: 'max',
      },
      {
        name: `tap on 附近 to 50 markers drawn, 4× CPU, warm tiles, median of ${taps.length}`,
        value: Math.round(median(taps)),
        unit: 'ms',
        budget: 600,
        kind: 'max',
      },
    ];
    if (pan) {
      // The budget is an upper limit, so the rate is negated: 60 fps becomes -60, within -58,
      // while 50 fps becomes -50 and exceeds it.
      figures.push({
        name: 'panning the map, 4× CPU',
        value: -pan.fps,
        unit: '-fps',
        budget: -58,
        kind: 'max',
      });
      figures.push({
        name: 'panning, longest frame',
        value: pan.longest,
        unit: 'ms',
        budget: 34,
        kind: 'max',
      });
    }
    return figures;
  } finally {
    await chrome.close();
  }
}

/** Frames a second while the map is dragged for about a second. */
async function panning(page: Page): Promise<{ fps: number; longest: number }> {
  const area = page.locator('[data-window="page/nearby/map"] .map-area');
  const box = await area.boundingBox();
  if (!box) throw new Error('no map');
  // As text: the runner's helpers for named functions do not exist in the page.
  await page.evaluate(`(() => {
    window.frames_ = [];
    window.counting_ = true;
    const tick = (t) => {
      window.frames_.push(t);
      if (window.counting_) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);
  // The drag starts at the middle of the map and goes 60 steps of 3 px left and 2 px up, 180 by
  // 120 px in all.
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 60; i++) await page.mouse.move(x - i * 3, y - i * 2);
  await page.mouse.up();
  return page.evaluate(() => {
    const w = window as unknown as { frames_: number[]; counting_: boolean };
    w.counting_ = false;
    const f = w.frames_;
    // slice(1) shifts the list by one, so t at index i is frame i + 1 and the difference is the
    // time between neighbours. With 61 stamps over 1,000 ms there are 60 gaps, hence 60 fps.
    const gaps = f.slice(1).map((t, i) => t - (f[i] as number));
    const span = (f[f.length - 1] as number) - (f[0] as number);
    return {
      fps: Math.round(((f.length - 1) / span) * 1000 * 10) / 10,
      longest: Math.round(Math.max(...gaps) * 10) / 10,
    };
  });
}

export async function run(): Promise<Figure[]> {
  const p = await startPlatform({ scale: true, rateLimits: false });
  try {
    // The order matters: the parts run one after another on one platform, and the browser part
    // opens the map with the companies that the nearby part has added.
    return [...(await tiles(p)), ...(await nearby(p)), ...(await browser(p))];
  } finally {
    await p.close();
  }
}
