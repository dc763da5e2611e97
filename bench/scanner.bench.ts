// The card scanner's budgets: nothing of it at start-up; from the tap on the scan icon, with a
// card's QR code before the (fake) camera, to the scanned worker's record; a 12-megapixel
// gallery picture decoded. Chromium at 4× CPU throttling, medians of a few runs.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import sharp from 'sharp';
import { renderSVG } from 'uqr';
import { CHROMIUM_FLAGS, findChromium, PHONE_UA, storeKey } from '../e2e/harness';
import { consumerByPhone, issueToken } from '../server/auth';
import { cardSecret, cardText } from '../server/domain/cards';
import { agreedToTerms, type Figure, median, quietStart, startPlatform } from './lib';

const RUNS = 5;
const PHONE = '13800138000';

/**
 * Draws the code as a `size` square in the middle of a plain `width` × `height` JPEG.
 * Nearest-neighbour scaling keeps the edges of the modules hard, where a smoothing kernel would
 * blur them into grey.
 */
async function qrPicture(text: string, width: number, height: number, size: number): Promise<Buffer> {
  const code = await sharp(Buffer.from(renderSVG(text, { border: 2 })))
    .resize(size, size, { kernel: 'nearest' })
    .png()
    .toBuffer();
  return sharp({ create: { width, height, channels: 3, background: '#f4f1ea' } })
    .composite([{ input: code, gravity: 'center' }])
    .jpeg({ quality: 90 })
    .toBuffer();
}

export async function run(): Promise<Figure[]> {
  const platform = await startPlatform();
  const dir = mkdtempSync(join(tmpdir(), 'tavoli-scan-bench-'));
  const db = platform.server.db;
  // The date is compared with today's by the local clock, so which worker is picked can change
  // from day to day.
  const worker = db
    .prepare(
      "SELECT ptxsxm, fwkbh FROM worker WHERE sfffjzk = 1 AND fwkyxq >= date('now', 'localtime') LIMIT 1",
    )
    .get() as { ptxsxm: string; fwkbh: string };
  // Made with the secret from the running platform's own database, the one that also answers the
  // scan.
  const text = cardText(cardSecret(db), 'W', worker.fwkbh);
  const frame = join(dir, 'card.jpg');
  writeFileSync(frame, await qrPicture(text, 640, 480, 300));
  const video = join(dir, 'card.y4m');
  // Turns the still into 20 frames at 10 a second, a two-second uncompressed clip in a format
  // Chromium's fake camera reads. Needs ffmpeg on the PATH; without it this throws.
  execFileSync('ffmpeg', [
    '-v',
    'error',
    '-y',
    '-loop',
    '1',
    '-i',
    frame,
    '-frames:v',
    '20',
    '-r',
    '10',
    '-pix_fmt',
    'yuv420p',
    video,
  ]);
  const photo = join(dir, 'photo.jpg');
  // 4000 × 3000 is the 12 megapixels of the figure's name; the code fills only 900 pixels of it,
  // so the decoder has to find it in a large empty picture.
  writeFileSync(photo, await qrPicture(text, 4000, 3000, 900));

  // The camera clip is a launch flag, so the file must exist by now and all rounds share it.
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      ...CHROMIUM_FLAGS,
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
  const startBytes: number[] = [];
  const toRecord: number[] = [];
  const pictures: Record<1 | 4, number[]> = { 1: [], 4: [] };
  try {
    for (let i = 0; i < RUNS; i++) {
      const user = consumerByPhone(db, PHONE);
      if (!user) throw new Error('no demo account');
      // A token for each round: the app renews its token as it starts, which ends the one it was
      // given.
      const store = { loginFlag: '1', loginname: PHONE, token: issueToken(db, user.id), elderOffered: '1' };
      // A new context has empty storage and cache, so every round is a cold start.
      const context = await browser.newContext({
        viewport: { width: 375, height: 667 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        userAgent: PHONE_UA,
        permissions: ['camera', 'geolocation'],
        geolocation: { latitude: 22.817, longitude: 108.366 },
      });
      await agreedToTerms(context);
      // Init scripts run before the page's own, so the app finds the login on its first read of
      // localStorage.
      await context.addInitScript(
        (pairs: string[][]) => {
          for (const [k, v] of pairs) localStorage.setItem(k as string, v as string);
        },
        Object.entries(store).map(([k, v]) => [storeKey(k), v]),
      );
      const page = await context.newPage();
      const scannerBytes: number[] = [];
      // Attached before `goto`, so start-up responses are not missed. The content-length is
      // preferred, being the size sent; the body's length stands in when the header is absent or
      // 0.
      page.on('response', async (res) => {
        if (!/scan_camera|scan_decoder|scan_worker|\.wasm/.test(res.url())) return;
        scannerBytes.push(Number(res.headers()['content-length'] ?? 0) || (await res.body()).length);
      });
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.goto(platform.url);
      await page.waitForFunction(() => performance.getEntriesByName('tavoli:tabbar').length > 0);
      await page.waitForLoadState('networkidle');
      // Summed before the tap: what the scanner loads afterwards is not counted. With no matching
      // response the sum is 0.
      startBytes.push(scannerBytes.reduce((a, b) => a + b, 0));
      await quietStart(page);

      // Clock and click are both in the page, so the driver's round trip stays out of the time.
      const tapped = await page.evaluate(() => {
        const t = performance.now();
        (document.querySelector('[aria-label="扫一扫"]') as HTMLElement).click();
        return t;
      });
      // Checked at each animation frame; 0 is falsy and keeps the wait going until the name shows.
      // The result comes from the same page clock as `tapped`, so the two can be subtracted.
      const shown = await (
        await page.waitForFunction(
          (name) => {
            const el = document.querySelector('[data-window="page/find/scan_person_info"] .info-name');
            return el?.textContent?.includes(name) ? performance.now() : 0;
          },
          worker.ptxsxm,
          { polling: 'raf', timeout: 30_000 },
        )
      ).jsonValue();
      toRecord.push(shown - tapped);

      // Back on the stopped scanner, the gallery picture, unthrottled and at 4×.
      for (const rate of [1, 4] as const) {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        await page.locator('[data-window="page/find/scan_person_info"] .bar-left').click();
        // The record must be gone first, or the wait for it at the end of this pass would be met
        // by the previous one.
        await page.waitForFunction(
          () => !document.querySelector('[data-window="page/find/scan_person_info"]')?.checkVisibility(),
        );
        // The number of entries so far is the index of the next: 0 on the first pass, 1 on the
        // second, so an earlier picture's duration is never read again.
        const before = await page.evaluate(() => performance.getEntriesByName('tavoli:scan:picture').length);
        // Listening starts before the click, which could otherwise fire the event unheard.
        const chooser = page.waitForEvent('filechooser');
        await page.locator('[data-window="scanning"] .scan-gallery').click();
        await (await chooser).setFiles(photo);
        const took = await (
          await page.waitForFunction(
            (n) => performance.getEntriesByName('tavoli:scan:picture')[n]?.duration ?? 0,
            before,
            { timeout: 30_000 },
          )
        ).jsonValue();
        pictures[rate].push(took);
        // The next pass begins with this window's back button, so the record has to be showing
        // again.
        await page.waitForFunction(() =>
          document.querySelector('[data-window="page/find/scan_person_info"]')?.checkVisibility(),
        );
      }
      await context.close();
    }
  } finally {
    // Runs after a failed round too; the directory goes last, once the browser that reads the clip
    // is closed.
    await browser.close();
    await platform.close();
    rmSync(dir, { recursive: true, force: true });
  }
  // Start-up takes the worst round, not the median: 0, 0, 0, 0 and 1200 bytes give 1200 and miss
  // the budget of 0. The 4× picture has no budget and is only reported.
  return [
    {
      name: 'scanner: its chunks and wasm loaded at start-up',
      value: Math.max(...startBytes),
      unit: 'bytes',
      budget: 0,
    },
    {
      name: 'scanner: tap on the scan icon to the scanned worker record (camera on, 4× CPU)',
      value: Math.round(median(toRecord)),
      unit: 'ms',
      budget: 1500,
    },
    {
      name: 'scanner: 12 MP gallery picture decoded (1× CPU)',
      value: Math.round(median(pictures[1])),
      unit: 'ms',
      budget: 500,
    },
    {
      name: 'scanner: 12 MP gallery picture decoded (4× CPU)',
      value: Math.round(median(pictures[4])),
      unit: 'ms',
    },
  ];
}
