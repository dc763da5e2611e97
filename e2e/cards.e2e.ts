// The card check at the door: a fake camera shows a seeded worker's card, gallery pictures carry a
// forged card, a product bar code and a company's code.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { prepareZXingModule, writeBarcode } from 'zxing-wasm/writer';
import { cardSecret, cardText } from '../server/domain/cards';
import { appAttached, freshPhone, logInto, type Road, screenshot, startRoad } from './harness';

const DIR = mkdtempSync(join(tmpdir(), 'tavoli-cards-'));
const VIDEO = join(DIR, 'card.y4m');
/** A camera looking at something bright with no code on it: a white card on a light table. */
const BRIGHT = join(DIR, 'bright.y4m');
const SCAN = '[data-window="scanning"]';
const PERSON = '[data-window="page/find/scan_person_info"]';
const ORGAN = '[data-window="page/find/find_organ_info"]';
const EVALUATION = '[data-window="page/find/scan_person_evaluation"]';

const wasm = readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/writer/zxing_writer.wasm'));
// A Node Buffer can be a view into a larger shared ArrayBuffer, so the slice takes exactly the
// bytes of this file. With the binary handed over, the writer has no wasm file to locate or fetch
// at run time.
prepareZXingModule({
  overrides: {
    wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) as ArrayBuffer,
  },
});

/** A code drawn black on white in the middle of a 640 × 480 picture, as a phone would see it. */
async function picture(text: string, format: 'QRCode' | 'EAN13', file: string): Promise<string> {
  const code = await writeBarcode(text, { format, scale: format === 'QRCode' ? 8 : 4 });
  if (!code.image) throw new Error(`no ${format} for ${text}: ${code.error}`);
  // Nearest-neighbour scaling keeps the edges between black and white hard. The longer side
  // becomes 320, so on the 640 × 480 canvas at least 160 pixels of white stay left and right and
  // 80 above and below, the quiet margin a reader needs.
  const inner = await sharp(Buffer.from(await code.image.arrayBuffer()))
    .resize({ width: 320, height: 320, fit: 'inside', kernel: 'nearest' })
    .toBuffer();
  const path = join(DIR, file);
  await sharp({ create: { width: 640, height: 480, channels: 3, background: '#ffffff' } })
    .composite([{ input: inner, gravity: 'center' }])
    .png()
    .toFile(path);
  return path;
}

let road: Road;
let worker: { id: number; ptxsxm: string; fwkbh: string };
let company: { id: number; jgmc: string };
let secret: string;
const requested: string[] = [];

beforeAll(async () => {
  // Chromium reads the camera's file when the camera starts, so the card is drawn after the
  // platform (and its card secret) exists.
  writeFileSync(VIDEO, '');
  // The path of the video is a launch flag and cannot change later, but the content can: the
  // browser starts on the empty file, and the card must be in it before a test starts the camera.
  road = await startRoad('cards', {
    chromiumArgs: ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${VIDEO}`],
    context: {
      permissions: ['camera', 'geolocation'],
      geolocation: { latitude: 22.817, longitude: 108.366 },
    },
  });
  const db = road.server.db;
  secret = cardSecret(db);
  // Picks a worker whose card should pass: sfffjzk is 1 and fwkyxq is today or later by the local
  // date. Having no evaluation yet matters too, because a later test expects the tag count to be 1
  // after its own. ORDER BY id makes the choice repeatable.
  worker = db
    .prepare(
      `SELECT id, ptxsxm, fwkbh FROM worker WHERE sfffjzk = 1 AND fwkyxq >= date('now', 'localtime')
       AND id NOT IN (SELECT worker_id FROM evaluation WHERE worker_id IS NOT NULL) ORDER BY id LIMIT 1`,
    )
    .get() as typeof worker;
  company = db.prepare('SELECT id, jgmc FROM company WHERE id = 6').get() as typeof company;
  const card = await picture(cardText(secret, 'W', worker.fwkbh), 'QRCode', 'card.png');
  // -loop 1 repeats the still, and 20 frames at 10 per second give two seconds of video, which the
  // fake camera plays over and over. -y is needed because the empty placeholder already exists,
  // and yuv420p is the pixel layout the fake camera reads.
  execFileSync('ffmpeg', [
    '-v',
    'error',
    '-y',
    '-loop',
    '1',
    '-i',
    card,
    '-frames:v',
    '20',
    '-r',
    '10',
    '-pix_fmt',
    'yuv420p',
    VIDEO,
  ]);
  // Attached before the app is first opened, so the first test can tell what was loaded before the
  // scan button was pressed and what after it.
  road.page.on('request', (r) => requested.push(r.url()));
  const bright = join(DIR, 'bright.png');
  await sharp({ create: { width: 640, height: 480, channels: 3, background: '#f2f2ee' } })
    .composite([
      {
        input: await sharp({
          create: { width: 420, height: 260, channels: 3, background: '#ffffff' },
        })
          .png()
          .toBuffer(),
        gravity: 'center',
      },
    ])
    .png()
    .toFile(bright);
  execFileSync(
    'ffmpeg',
    ['-v', 'error', '-y', '-loop', '1', '-i', bright, '-frames:v', '20', '-r', '10'].concat([
      '-pix_fmt',
      'yuv420p',
      BRIGHT,
    ]),
  );
}, 60_000);

afterAll(async () => {
  // The browser goes first, since it reads the videos in DIR. The optional call covers a beforeAll
  // that failed before the road was assigned.
  await road?.close();
  rmSync(DIR, { recursive: true, force: true });
});

/**
 * Waits for the text before the click, and for the alert to be gone after it, so the next step
 * does not act under an alert that is still closing. A string message needs only to be contained
 * in the text.
 */
async function dismissAlert(page: Page, message: string | RegExp) {
  const alert = page.locator('.hd-message');
  await expect.poll(() => alert.textContent()).toMatch(message);
  await page.locator('.hd-button').click();
  await expect.poll(() => alert.count()).toBe(0);
}

/** Picks a picture in the scanner's gallery button. */
async function fromGallery(page: Page, path: string) {
  // Waiting starts before the click and is awaited after it; the other way round the chooser could
  // open with nobody listening.
  const chooser = page.waitForEvent('filechooser');
  await page.locator(`${SCAN} .scan-gallery`).click();
  await (await chooser).setFiles(path);
}

/** From the scanned worker back to the scanner, whose scan has ended. */
async function backToScanner(page: Page) {
  await page.locator(`${PERSON} .bar-left`).click();
  await expect.poll(() => page.locator(PERSON).isVisible()).toBe(false);
}

// These tests share one page and run in order: each one after the first starts from the scanned
// worker's window, which the one before left open.
describe('card check by QR code', () => {
  it("scans a worker's card with the camera and shows the verified record", async () => {
    const { page } = road;
    await road.loginAs('13800138000');
    await road.open();
    expect(requested.filter((u) => /scan_camera|scan_worker|scan_decoder|\.wasm/.test(u))).toEqual([]);
    await page.getByRole('button', { name: '扫一扫' }).click();
    await expect.poll(() => page.locator(PERSON).isVisible(), { timeout: 15_000 }).toBe(true);
    await expect.poll(() => page.locator(`${PERSON} .info-name`).textContent()).toContain(worker.ptxsxm);
    await expect.poll(() => page.locator(`${PERSON} .card-no`).textContent()).toBe(`NO.${worker.fwkbh}`);
    expect(requested.some((u) => u.endsWith('.wasm'))).toBe(true);
    // The decoder must come from the road's own server. The check before it is needed, because
    // every() is true for an empty list.
    expect(requested.filter((u) => u.endsWith('.wasm')).every((u) => u.startsWith(road.url))).toBe(true);
    await road.shot('scanned-worker');
  });

  it('flips the like', async () => {
    const { page } = road;
    const like = page.locator(`${PERSON} .bottom-btn`).first();
    await expect.poll(() => like.textContent()).toBe('点赞');
    await like.click();
    await expect.poll(() => like.textContent()).toBe('已点赞');
    await expect.poll(() => page.locator('.hd-toast').textContent()).toBe('点赞成功');
    const likes = road.server.db.prepare('SELECT count(*) FROM worker_like WHERE worker_id = ?').pluck();
    expect(likes.get(worker.id)).toBe(1);
  });

  it('saves an on-site evaluation', async () => {
    const { page } = road;
    await page.locator(`${PERSON} .bottom-btn`, { hasText: '评价' }).click();
    const form = page.locator(EVALUATION);
    await expect.poll(() => form.locator('[role="slider"]').count()).toBe(3);
    await form.locator('.onsite-tag', { hasText: '认真负责' }).click();
    await form.locator('textarea').fill('在门口扫码查验，态度很好');
    await road.shot('evaluation');
    await form.locator('.onsite-submit').click();
    await expect.poll(() => page.locator('.hd-toast').textContent()).toBe('评价成功');
    await expect.poll(() => form.count()).toBe(0);
  });

  it('refuses a forged card in an alert and scans again', async () => {
    const { page } = road;
    await backToScanner(page);
    await road.shot('scanner-stopped');
    // The card's text is split at its colons, and index 3 is the mac. Putting a genuine mac behind
    // another number gives a code of the right shape whose mac was made for a different card.
    const mac = cardText(secret, 'W', worker.fwkbh).split(':')[3] as string;
    const forged = await picture(`TAVOLI:W:NN9999999:${mac}`, 'QRCode', 'forged.png');
    await fromGallery(page, forged);
    await expect.poll(() => page.locator('.hd-message').textContent()).toMatch(/不是平台签发/);
    await road.shot('forged-alert');
    await dismissAlert(page, /不是平台签发/);
    // The fresh scan reads the camera's card again: the record now holds the evaluation.
    await expect.poll(() => page.locator(PERSON).isVisible(), { timeout: 15_000 }).toBe(true);
    await expect
      .poll(() => page.locator(`${PERSON} .eval-list`).textContent())
      .toContain('在门口扫码查验，态度很好');
    // The worker was chosen without evaluations, so the one saved by the test before makes the
    // tag's count 1.
    await expect.poll(() => page.locator(`${PERSON} .tags`).textContent()).toMatch(/认真负责1/);
  });

  it('refuses a product bar code', async () => {
    const { page } = road;
    await backToScanner(page);
    // The last digit is a check digit: 6+0+2+4+6+8 is 26, 9+1+3+5+7+9 is 34, 26 + 3 × 34 is 128,
    // and 2 more make 130, a multiple of ten. With another last digit the number would not be a
    // valid EAN-13.
    await fromGallery(page, await picture('6901234567892', 'EAN13', 'product.png'));
    await dismissAlert(page, '对不起，暂不支持此二维码');
    await expect.poll(() => page.locator(PERSON).isVisible(), { timeout: 15_000 }).toBe(true);
  });

  it("opens the company detail from a gallery picture of a company's code", async () => {
    const { page } = road;
    await backToScanner(page);
    await fromGallery(page, await picture(cardText(secret, 'C', company.id), 'QRCode', 'company.png'));
    await expect.poll(() => page.locator(ORGAN).isVisible(), { timeout: 15_000 }).toBe(true);
    await expect.poll(() => page.locator(`${ORGAN} .org-name`).textContent()).toBe(company.jgmc);
    await road.shot('company');
  });
});

describe('cold scans', () => {
  it('in each fresh browser the scanner slides into place and shows the camera, the hint readable', async () => {
    for (let i = 0; i < 4; i++) {
      // A new browser for each round, so nothing is cached or warmed up by the one before. BRIGHT
      // has no code in it, which keeps the scanner open instead of moving on to a result.
      const { browser, context, page } = await freshPhone({
        chromiumArgs: ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${BRIGHT}`],
        context: {
          permissions: ['camera', 'geolocation'],
          geolocation: { latitude: 22.817, longitude: 108.366 },
        },
      });
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      // What happens on the way in, in order: the scanner's slide ending, the camera asked for.
      await context.addInitScript(() => {
        const order: string[] = [];
        (window as unknown as { wayIn: string[] }).wayIn = order;
        const animate = Element.prototype.animate;
        Element.prototype.animate = function (this: Element, ...args: Parameters<Element['animate']>) {
          const a = animate.apply(this, args);
          // Other elements' animations pass through unrecorded. A cancelled animation rejects
          // finished; the empty catch keeps that from surfacing as a page error, which this test
          // would count as a failure.
          if ((this as HTMLElement).dataset?.window === 'scanning')
            a.finished.then(() => order.push('slid in')).catch(() => {});
          return a;
        };
        const media = navigator.mediaDevices;
        // Bound to its object, because getUserMedia fails when it is called without mediaDevices
        // as this. The wrapper notes the moment of asking, not of the answer.
        const ask = media.getUserMedia.bind(media);
        media.getUserMedia = (c) => {
          order.push('camera');
          return ask(c);
        };
      });
      try {
        await logInto(context, road.server, '13800138000');
        await page.goto(road.url);
        await appAttached(page);
        await page.getByRole('button', { name: '扫一扫' }).click();
        const scan = page.locator(SCAN);
        // In its place: no slide under way, no offset left.
        await expect
          .poll(() =>
            scan.evaluate(
              (w) =>
                !(w as HTMLElement).hidden &&
                w.getAnimations().length === 0 &&
                getComputedStyle(w).transform === 'none',
            ),
          )
          .toBe(true);
        // The camera shows what it sees (the video presents new frames) and the scan runs.
        await expect
          .poll(() =>
            page.evaluate(
              (sel) =>
                new Promise<boolean>((done) => {
                  const v = document.querySelector<HTMLVideoElement>(`${sel} video`);
                  if (!v || v.readyState < 2) return done(false);
                  // If no new frame arrives within a second the answer is false and the poll asks
                  // again. Whichever call of done comes first decides, since a promise settles
                  // once.
                  setTimeout(() => done(false), 1000);
                  v.requestVideoFrameCallback(() => done(true));
                }),
              SCAN,
            ),
          )
          .toBe(true);
        await expect.poll(() => scan.locator('.scan-frame.running').count()).toBe(1);
        // The camera starts once the window stands: nothing of it competes with the slide.
        expect(await page.evaluate(() => (window as unknown as { wayIn: string[] }).wayIn)).toEqual([
          'slid in',
          'camera',
        ]);
        if (i === 0) await screenshot(page, 'cards-cold-scan');
        expect(errors).toEqual([]);
      } finally {
        // Runs on a failed expectation too, so the browser does not outlive its round.
        await browser.close();
      }
    }
  });
});

describe('card check without the camera', () => {
  let denied: Road;
  beforeAll(async () => {
    // The fake camera is there but the context does not grant it, so the app meets a refusal and
    // not a missing device. This takes a road of its own, since the first one grants the camera.
    denied = await startRoad('cards-denied', {
      chromiumArgs: ['--use-fake-device-for-media-stream'],
      context: { permissions: ['geolocation'], geolocation: { latitude: 22.817, longitude: 108.366 } },
    });
  });
  afterAll(async () => {
    await denied?.close();
  });

  it('explains how to allow the camera, and the gallery still reads a code', async () => {
    const { page } = denied;
    await denied.loginAs('13800138000');
    await denied.open();
    await page.getByRole('button', { name: '扫一扫' }).click();
    await expect.poll(() => page.locator('.hd-message').textContent()).toMatch(/相机权限已被拒绝.*设置/s);
    await denied.shot('camera-denied');
    await page.locator('.hd-button').click();
    // Behind it, one message where the hint stands: no frame, no promise of scanning.
    await expect
      .poll(() => page.locator(`${SCAN} [role="status"]`).allTextContents())
      .toEqual(['相机未开启，可从相册选择二维码图片']);
    expect(await page.locator(`${SCAN} .scan-frame`).count()).toBe(0);
    await denied.shot('camera-denied-screen');
    // The code is made with the secret held by this road's database, as its server is the one that
    // checks it. The id and the expected name come from the first road, so both databases must
    // hold the same company under that id.
    const code = cardText(cardSecret(denied.server.db), 'C', company.id);
    await fromGallery(page, await picture(code, 'QRCode', 'company-denied.png'));
    await expect.poll(() => page.locator(ORGAN).isVisible(), { timeout: 15_000 }).toBe(true);
    await expect.poll(() => page.locator(`${ORGAN} .org-name`).textContent()).toBe(company.jgmc);
  });
});
