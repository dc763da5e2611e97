// The evaluations' budgets: the previews of five 4 MB phone pictures at 4× CPU, the requests the
// evaluation screen opens with, and getPraise at the benchmark scale with 300,000 evaluations.
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { request_path } from '../contract/paths';
import { APP_PATH } from '../contract/start_paths';
import { appAttached, storeKey } from '../e2e/harness';
import { consumerByPhone, issueToken } from '../server/auth';
import { DEMO_PHONE } from '../server/seed/00_accounts';
import { withExifThumbnail } from '../test/phone_photo';
import { coldPage, type Figure, launchBrowser, median, startPlatform } from './lib';

/**
 * Samples behind each getPraise median; every sample is a fresh pair of requests, of which only
 * the second is timed.
 */
const RUNS = 25;
const PREVIEW_RUNS = 5;
/**
 * The total the table is filled up to, not the number added: rows already there count towards it.
 */
const EVALUATIONS = 300_000;

/**
 * A phone-sized JPEG of noise (noise does not compress), about 4 MB; `thumbnail` adds the Exif
 * block with the 160 × 120 copy a phone's camera writes.
 */
async function phonePicture(file: string, seed: number, thumbnail: boolean): Promise<number> {
  const width = 4000;
  const height = 3000;
  const raw = Buffer.alloc(width * height * 3);
  // The same seed gives the same picture on every run, so figures can be compared between runs.
  // The seed's product may pass 32 bits; the `>>> 0` in the loop brings it back into range.
  let x = seed * 2654435761;
  for (let i = 0; i < raw.length; i++) {
    // `x >>> 25` keeps the top seven bits, noise of 0 to 127. The other half is the row number
    // with its low four bits dropped, so the base changes every 16 rows: row 20 gives 16, row 40
    // gives 32.
    x = (x * 1103515245 + 12345) >>> 0;
    // Blocks of colour with noise on top, as a photo's detail.
    raw[i] = ((i / 3 / width) & 0xf0) ^ (x >>> 25);
  }
  // Both JPEGs come from the same pixels, and 160 × 120 is exactly 1/25 of each side, so the
  // thumbnail is the whole picture without cropping.
  const img = sharp(raw, { raw: { width, height, channels: 3 } });
  const jpeg = await img.clone().jpeg({ quality: 72 }).toBuffer();
  const small = await img.resize(160, 120).jpeg({ quality: 80 }).toBuffer();
  writeFileSync(file, thumbnail ? withExifThumbnail(jpeg, small) : jpeg);
  return statSync(file).size;
}

/**
 * Signs in through localStorage, walks to the evaluation form of one order, counts the requests
 * its opening makes, then times two sets of five pictures in that same form.
 */
async function previewFigures(): Promise<Figure[]> {
  const p = await startPlatform();
  const browser = await launchBrowser();
  const dir = mkdtempSync(join(tmpdir(), 'tavoli-bench-pictures-'));
  try {
    const phone = Array.from({ length: 5 }, (_, i) => join(dir, `photo-${i}.jpg`));
    const bare = Array.from({ length: 5 }, (_, i) => join(dir, `bare-${i}.jpg`));
    const sizes = await Promise.all(phone.map((f, i) => phonePicture(f, i + 1, true)));
    // Seeds 11 to 15 against 1 to 5 above, so no two of the ten pictures share their noise.
    await Promise.all(bare.map((f, i) => phonePicture(f, i + 11, false)));
    const db = p.server.db;
    const user = consumerByPhone(db, DEMO_PHONE);
    if (!user) throw new Error('no demo account');
    const order = db
      .prepare(
        'SELECT id FROM service_order WHERE consumer_id = ? AND ddzt IN (150, 160) ORDER BY id LIMIT 1',
      )
      .pluck()
      .get(user.id) as number;
    const load = await coldPage(browser, 4);
    const { page } = load;
    const pairs = Object.entries({
      loginFlag: '1',
      loginname: DEMO_PHONE,
      token: issueToken(db, user.id),
      nc: user.nc,
    }).map(([k, v]) => [storeKey(k), v]);
    // Must be registered before `goto`: init scripts run ahead of the page's own, so the app finds
    // the session in place when it starts. The pairs are passed as an argument because the
    // function runs in the page and cannot see this scope.
    await page.context().addInitScript((kv: string[][]) => {
      for (const [k, v] of kv) if (k) localStorage.setItem(k, v as string);
    }, pairs);
    const alert = page.locator('.hd-layer .hd-modal button', { hasText: '确定' });
    // Playwright runs this when the button is visible as an action is about to start, so a dialog
    // does not block the clicks below.
    await page.addLocatorHandler(alert, async () => {
      await alert.first().click();
    });
    await page.goto(p.url);
    await appAttached(page);
    await page.locator('.tab', { hasText: '我的' }).click();
    await page.locator('[data-window="page/my/my"]').getByText('我的评价').click();
    const list = page.locator('[data-window="page/my/my_evaluate_list"]');
    const open = list.locator(`.el-row[data-order="${order}"] [data-action="pj"]`);
    await open.waitFor();
    // Listening starts only once the list's button is there, so the requests that loaded the list
    // are not counted.
    const asked: string[] = [];
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (path.startsWith(`${APP_PATH}/app/`) && !path.endsWith('/saveSysLog')) asked.push(path);
    });
    await open.click();
    const form = page.locator('[data-window="page/my/my_evaluation"]');
    await form.locator('.star-input-stars').first().waitFor();
    // Taken as a number now, since the listener stays on and `asked` may grow while pictures are
    // added.
    const opening = asked.length;

    const timesOf = async (files: string[]) => {
      const times: number[] = [];
      for (let run = 0; run < PREVIEW_RUNS; run++) {
        // Armed again for each run, because `once` removes it after one event. In the capture
        // phase at the document it fires before handlers on the input itself, so their work falls
        // inside the measured time.
        await page.evaluate(`(() => {
        window.__picked = undefined;
        document.addEventListener('change', () => { window.__picked ??= performance.now(); }, { capture: true, once: true });
      })()`);
        // Waits in the page, frame by frame, for five tiles whose pictures have drawn.
        // As text: the bundler's helpers for named functions do not exist in the page.
        const shown = page.evaluate(`new Promise((resolve) => {
        const check = () => {
          const imgs = [...document.querySelectorAll('[data-window="page/my/my_evaluation"] .mp-tiles img')];
          if (imgs.length === 5 && imgs.every((i) => i.complete && i.naturalWidth > 0)) {
            Promise.all(imgs.map((i) => i.decode().catch(() => {}))).then(() =>
              requestAnimationFrame(() => resolve(performance.now())));
            return;
          }
          requestAnimationFrame(check);
        };
        check();
      })`) as Promise<number>;
        // The wait is set up before the click, or the event could pass unseen.
        const chooser = page.waitForEvent('filechooser');
        await form.locator('.mp-add-tile .mp-add').click();
        await (await chooser).setFiles(files);
        const end = await shown;
        const start = (await page.evaluate('window.__picked ?? 0')) as number;
        // Both moments come from the page's own clock, so the trips between this process and the
        // browser add nothing: picked at 5200 and shown at 5430 gives 230 ms.
        times.push(end - start);
        // Deletes the first picture five times, as the remaining ones move up. The form must end
        // empty, since the next run waits for exactly five tiles.
        for (let i = 0; i < 5; i++) await form.getByLabel('删除图片1').click();
      }
      return median(times);
    };
    const withThumbnails = await timesOf(phone);
    const decoded = await timesOf(bare);
    await load.close();
    // The size in the name is rounded to a tenth: 4,130,000 bytes becomes 41, then 4.1 MB.
    return [
      {
        name: 'evaluation form: requests to open it',
        value: opening,
        unit: 'requests',
        budget: 1,
        kind: 'max',
      },
      {
        name: `evaluation form: five ${Math.round(median(sizes) / 1e5) / 10} MB phone photos to previews at 4× CPU (median of ${PREVIEW_RUNS})`,
        value: Math.round(withThumbnails),
        unit: 'ms',
        budget: 300,
        kind: 'max',
      },
      {
        name: 'evaluation form: the same without an embedded thumbnail (decoded and scaled off the page thread)',
        value: Math.round(decoded),
        unit: 'ms',
      },
    ];
  } finally {
    rmSync(dir, { recursive: true, force: true });
    await browser.close();
    await p.close();
  }
}

/** Adds evaluations until there are `total`: worker ones (4 in 5) and company ones, with scores, tags and media. */
function addEvaluations(db: import('../server/db').DB, total: number): void {
  // The counts below serve as upper limits for generated ids, which relies on workers, companies
  // and consumers being numbered from 1 without gaps.
  const have = db.prepare('SELECT count(*) FROM evaluation').pluck().get() as number;
  const workers = db.prepare('SELECT count(*) FROM worker').pluck().get() as number;
  const companies = db.prepare('SELECT count(*) FROM company').pluck().get() as number;
  const consumers = db.prepare('SELECT count(*) FROM consumer').pluck().get() as number;
  // New rows take ids from here up, and the three later inserts use `id >= from` to leave existing
  // evaluations alone. An empty table gives 1.
  const from = (db.prepare('SELECT COALESCE(MAX(id), 0) FROM evaluation').pluck().get() as number) + 1;
  const n = total - have;
  if (n <= 0) return;
  db.transaction(() => {
    // `k` counts from 0 to n - 1. For i = 9, 9 % 5 is 4, so the row has lx 2 and no worker; its
    // score is (2 + 2) / 2.0 = 2.0 and its time 2025-01-10 00:00:09. Scores run from 1.0 to 4.0 in
    // halves. The large multipliers scatter neighbouring rows over workers and companies.
    db.prepare(
      `WITH RECURSIVE k(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM k WHERE i + 1 < ?)
       INSERT INTO evaluation (id, lx, worker_id, company_id, consumer_id, pjsj, pjf, nr)
       SELECT ? + i, CASE WHEN i % 5 = 4 THEN 2 ELSE 1 END,
         CASE WHEN i % 5 = 4 THEN NULL ELSE 1 + (i * 7919) % ? END,
         1 + (i * 104729) % ?, 1 + i % ?,
         datetime('2025-01-01', '+' || (i % 700) || ' days', '+' || (i % 86400) || ' seconds'),
         (2 + i % 7) / 2.0, '服务很好，下次还找她。'
       FROM k`,
    ).run(n, from, workers, companies, consumers);
    // One score row for each item of the evaluation's lx, all repeating the evaluation's own pjf.
    db.prepare(
      `INSERT INTO evaluation_score (evaluation_id, pfxmc, pjf)
       SELECT e.id, i.mc, e.pjf FROM evaluation e JOIN evaluation_item i ON i.lx = e.lx WHERE e.id >= ?`,
    ).run(from);
    // The id picks the phrase: id 10 takes px 1 + 10 % 4 = 3.
    db.prepare(
      `INSERT INTO evaluation_tag (evaluation_id, mc)
       SELECT e.id, p.mc FROM evaluation e JOIN evaluation_phrase p ON p.lx = e.lx AND p.px = 1 + e.id % 4
       WHERE e.id >= ?`,
    ).run(from);
    // Every third id gets one file, spread over 20 paths: id 33 points to scene-13.
    db.prepare(
      `INSERT INTO evaluation_file (evaluation_id, fjbm, fjlj, spfmlj)
       SELECT id, '0001', '/upload/directory/scene-' || (id % 20) || '.png', '' FROM evaluation
       WHERE id >= ? AND id % 3 = 0`,
    ).run(from);
  })();
}

async function praiseFigures(): Promise<Figure[]> {
  const p = await startPlatform({ scale: true });
  try {
    const db = p.server.db;
    const t0 = Date.now();
    addEvaluations(db, EVALUATIONS);
    const added = (Date.now() - t0) / 1000;
    const workers = db.prepare('SELECT count(*) FROM worker').pluck().get() as number;
    const evaluations = db.prepare('SELECT count(*) FROM evaluation').pluck().get() as number;
    // `inject` hands the request to the server inside this process, so the times hold no network.
    const send = (fields: Record<string, string | number>) =>
      p.server.app.inject({
        method: 'POST',
        url: `${APP_PATH}${request_path.getPraise}`,
        payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
    // The first, untimed request checks that the fields are accepted and warms the caches; the
    // timed one repeats it exactly. Nanoseconds are divided down to milliseconds.
    const time = async (fields: Record<string, string | number>) => {
      const r = await send(fields);
      if (r.json().code !== 1000) throw new Error('getPraise refused');
      const t = process.hrtime.bigint();
      await send(fields);
      return Number(process.hrtime.bigint() - t) / 1e6;
    };
    const worker: number[] = [];
    const company: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      // Steps through the workers in large strides, wrapping at their count, so the samples do not
      // sit on neighbouring ids.
      const w = 1 + ((i * 3989) % workers);
      worker.push(await time({ type: 1, id: w, curPage: 1 + (i % 3), pageSize: 4, lmbm: '00010007' }));
      // Stays within 1 to 400: i = 11 gives 407 % 400 + 1 = 8. As 37 and 400 share no factor, the
      // 25 runs ask for 25 different companies.
      const c = 1 + ((i * 37) % 400);
      company.push(await time({ type: 2, id: c, curPage: 1 + (i % 5), pageSize: 4, lmbm: '00010008' }));
    }
    return [
      { name: 'getPraise: workers at the benchmark scale', value: workers, unit: 'rows' },
      { name: 'getPraise: evaluations', value: evaluations, unit: 'rows' },
      { name: 'getPraise: adding the evaluations', value: Math.round(added * 10) / 10, unit: 's' },
      {
        name: 'getPraise: a worker’s page, median',
        value: Math.round(median(worker) * 100) / 100,
        unit: 'ms',
        budget: 10,
        kind: 'max',
      },
      {
        name: 'getPraise: a company’s page, median',
        value: Math.round(median(company) * 100) / 100,
        unit: 'ms',
        budget: 10,
        kind: 'max',
      },
    ];
  } finally {
    await p.close();
  }
}

export async function run(): Promise<Figure[]> {
  // One after the other, so the first platform and its browser are closed before the second is
  // timed and they do not compete for the CPU.
  return [...(await previewFigures()), ...(await praiseFigures())];
}
