/*
 * Takes one order through its whole evaluation: sent from the app, read back in the user's list
 * and on the company's page, added to, and answered by the company in the console. The order is
 * picked in `beforeAll` and shared; the second test moves it from state 150 to 170, and the later
 * ones rely on that, so they cannot run alone or in another order. One test uses a second order to
 * record with the camera. Results are checked on the page and, for the order's state and steps, in
 * the server's database.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueStaffPassword, staffLogin } from '../server/console/accounts';
import { makeVideo } from '../server/media/test_videos';
import { axeFindings, RESULTS, type Road, startRoad } from './harness';

// The road of an evaluation: a served order evaluated with stars, tags, text, two pictures and a
// short video; read back under "全部" and "有图评价"; an additional evaluation; the company's
// evaluation list. The camera records through Chromium's fake device.

let road: Road;
/**
 * Set once the temporary folder exists; `afterAll` looks at it to decide whether there is anything
 * to remove.
 */
let dir = '';
/**
 * Holds the id that finds the order's row in the lists and the company name that is later typed
 * into the search.
 */
let order = { id: 0, jgmc: '' };

const W = (id: string) => `[data-window="${id}"]`;
/**
 * Typed into the form once and then looked for in the list, on the company's page and in the
 * console. It should differ from any seeded evaluation, or those searches could match another one.
 */
const COMPANY_TEXT = '公司安排及时，沟通顺畅';

beforeAll(async () => {
  // The recording test needs a camera and a microphone. Chromium supplies synthetic ones and
  // accepts the media prompt by itself, and the position is fixed so that it does not depend on
  // the machine.
  road = await startRoad('evaluations', {
    chromiumArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
    context: {
      permissions: ['camera', 'microphone', 'geolocation'],
      geolocation: { latitude: 22.8153, longitude: 108.3901 },
    },
  });
  await road.loginAs('13800138000');
  const alert = road.page.locator('.hd-layer .hd-modal button', { hasText: '确定' });
  // Playwright runs this handler when the alert is showing as it is about to act, for instance to
  // click or fill. Plain reads such as `isVisible` inside a poll do not set it off, so an alert
  // may stay up until the next tap. It is registered before the app is first opened, which covers
  // the start-up alerts.
  await road.page.addLocatorHandler(alert, async () => {
    await alert.first().click();
  });
  dir = mkdtempSync(join(tmpdir(), 'tavoli-e2e-media-'));
  // Makes eight small pictures: `one.jpg` and `two.jpg` for the accepted upload, and `six-1.jpg`
  // to `six-6.jpg` for the one that is refused for its number.
  for (const [name, colour] of [
    ['one.jpg', '#3a7bd5'],
    ['two.jpg', '#e67e22'],
    ...[1, 2, 3, 4, 5, 6].map((n) => [`six-${n}.jpg`, '#7f8c8d'] as const),
  ] as const)
    await sharp({ create: { width: 800, height: 600, channels: 3, background: colour } })
      .jpeg()
      .toFile(join(dir, name));
  // Two seconds long, well inside the ten that the form accepts, so the length check has to let it
  // through.
  writeFileSync(join(dir, 'clip.webm'), makeVideo({ seconds: 2, width: 160, height: 120 }));
  // State 150 is the one whose row offers the evaluation. The id and the company's name come from
  // the same row, so the later search leads to the company that was evaluated.
  order = road.server.db
    .prepare(
      `SELECT o.id, c.jgmc FROM service_order o JOIN consumer u ON u.id = o.consumer_id
       JOIN company c ON c.id = o.company_id WHERE u.sjhm = '13800138000' AND o.ddzt = 150 LIMIT 1`,
    )
    .get() as { id: number; jgmc: string };
});

afterAll(async () => {
  await road?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

async function visible(locator: Locator): Promise<void> {
  // `isVisible` answers at once without waiting, so it is polled until it turns true.
  await expect.poll(() => locator.isVisible()).toBe(true);
}

/**
 * Opens the app. The start-up alerts this road's platform gives (no chat service runs beside it)
 * are answered whenever they stand in the way of a tap.
 */
async function openApp(): Promise<void> {
  await road.open();
}

/**
 * Functions, since `road` is set only in `beforeAll`; the locators are built anew at each call.
 */
const list = () => road.page.locator(W('page/my/my_evaluate_list'));
const form = () => road.page.locator(W('page/my/my_evaluation'));

async function group(label: string): Promise<void> {
  await list().locator('.el-tab', { hasText: label }).click();
  // Waits until the tapped tab is the active one, so that a caller does not look for rows while
  // the former group is still selected.
  await expect.poll(() => list().locator('.el-tab.active').textContent()).toBe(label);
}

describe('the road of an evaluation', () => {
  it('opens the order to evaluate from "我的评价"', async () => {
    const { page } = road;
    await openApp();
    await page.locator('.tab', { hasText: '我的' }).click();
    await page.locator(W('page/my/my')).getByText('我的评价').click();
    await visible(list().locator('.el-row').first());
    await road.shot('to-evaluate');
    // The row is found by the order's id and not by its place, as the user may have several orders
    // to evaluate. `pj` is the action that opens the form.
    await list().locator(`.el-row[data-order="${order.id}"] [data-action="pj"]`).click();
    await visible(form().locator('.star-input-stars').first());
  });

  it('evaluates with stars, tags, text, two pictures and a recorded-length-checked video', async () => {
    const { page } = road;
    const f = form();
    // Four stars for the first item: a tap in the fourth star's right half.
    const first = f.locator('.star-input-stars').first();
    const box = await first.boundingBox();
    // `boundingBox` gives null for an element that is not rendered, and the tap below needs the
    // width.
    if (!box) throw new Error('no stars');
    // Taking five equal stars with no gaps, the fourth covers 0.6 to 0.8 of the width and its
    // right half 0.7 to 0.8. In a row 200 px wide the tap falls at 156, between 140 and 160. A
    // change in the number of stars or their spacing would move the target.
    await first.click({ position: { x: box.width * 0.78, y: box.height / 2 } });
    await expect.poll(() => first.getAttribute('aria-valuenow')).toBe('4');
    await f.locator('.pj-tag', { hasText: '准时守信' }).click();
    await f.locator('.pj-tag', { hasText: '沟通顺畅' }).click();
    // The text is held to the platform's 500 characters, with the count shown near it.
    const companyText = f.getByPlaceholder('请您说点什么，评价本次服务机构吧');
    // 600 characters go in and 500 must remain, so the surplus is cut off and the text is not
    // refused as a whole.
    await companyText.fill('好'.repeat(600));
    await expect.poll(() => companyText.inputValue()).toBe('好'.repeat(500));
    await expect.poll(() => f.locator('.text-count').textContent()).toBe('500/500');
    await companyText.scrollIntoViewIfNeeded();
    await road.shot('text-limit');
    await f.getByPlaceholder('请您说点什么，评价本次服务人员吧').fill('阿姨做事细心，准时上门');
    await companyText.fill(COMPANY_TEXT);
    // The final text has 11 characters, far from the limit, so the count must disappear again.
    // This also shows that replacing the long text updates it.
    await expect.poll(() => f.locator('.text-count').count()).toBe(0);

    // Six pictures at once are refused whole, with the reason.
    const six = page.waitForEvent('filechooser');
    // The wait for the file chooser is started before the tap and awaited after it. Awaiting it
    // first would block for ever on a chooser nobody has opened, and starting it after the tap
    // could miss the event.
    await f.locator('.mp-add-tile .mp-add').click();
    await (await six).setFiles([1, 2, 3, 4, 5, 6].map((n) => join(dir, `six-${n}.jpg`)));
    await expect.poll(() => page.locator('.hd-toasts').textContent()).toContain('只能上传五张图片');
    await road.shot('six-pictures');
    // Read once the toast is up, when the app has dealt with the selection. Keeping the first five
    // pictures would give 5 here and fail.
    expect(await f.locator('.mp-tiles img').count()).toBe(0);

    const pictures = page.waitForEvent('filechooser');
    await f.locator('.mp-add-tile .mp-add').click();
    await (await pictures).setFiles([join(dir, 'one.jpg'), join(dir, 'two.jpg')]);
    await expect.poll(() => f.locator('.mp-tiles img').count()).toBe(2);
    // `textContent` keeps non-breaking spaces and `toBe` compares exactly, so the four on each
    // side of `2/5` have to be spelled out.
    await expect
      .poll(() => f.locator('.mp-add-tile .mp-add-text').textContent())
      .toBe('\u00a0\u00a0\u00a0\u00a02/5\u00a0\u00a0\u00a0\u00a0');

    await f.getByText('添加视频').click();
    const video = page.waitForEvent('filechooser');
    // The chooser opens only after the gallery is picked as the source, which is why the wait for
    // it starts between the two taps.
    await page.locator('.hw-source-gallery').click();
    await (await video).setFiles(join(dir, 'clip.webm'));
    await visible(f.locator('video.mp-video-preview'));
    // The length is read behind the waiting dialog; the video stays once it passes.
    await expect.poll(() => page.locator('.hd-waiting-box').count(), { timeout: 10_000 }).toBe(0);
    // The preview is tested a second time on purpose: it appears before the length is known, and
    // only its presence after the check proves that the video was kept.
    await visible(f.locator('video.mp-video-preview'));
    // The missing toast means something only now that the waiting dialog has closed; earlier the
    // check might not have finished.
    expect(await page.locator('.hd-toasts').textContent()).not.toContain('请上传10秒以内的视频');
    await road.shot('form');

    await page.locator(`${W('page/my/my_evaluation')} button.submit-btn`).click();
    // Given far longer than the other waits, because the pictures and the video are sent along
    // with the text.
    await expect
      .poll(() => page.locator('.hd-toasts').textContent(), { timeout: 30_000 })
      .toContain('评价成功');
    // The form must leave the page altogether, not just be hidden. The list under it is what the
    // next test works on.
    await expect.poll(() => page.locator(W('page/my/my_evaluation')).count(), { timeout: 10_000 }).toBe(0);
    const status = road.server.db
      .prepare('SELECT ddzt FROM service_order WHERE id = ?')
      .pluck()
      .get(order.id);
    // `pluck` returns the bare column instead of a row object, so the state can be compared
    // directly: 150 before, 170 now.
    expect(status).toBe(170);
  });

  it('shows it under "全部" and "有图评价" with the pictures and the video tile', async () => {
    for (const label of ['全部', '有图评价']) {
      await group(label);
      const ours = list().locator(`.el-row[data-order="${order.id}"]`);
      await visible(ours);
      expect(await ours.textContent()).toContain(COMPANY_TEXT);
      // Two pictures and one video, as sent. These counts also guard the next step, since `every`
      // on an empty list is true and would pass with no image at all.
      await expect.poll(() => ours.locator('.el-media [aria-label="查看图片"]').count()).toBe(2);
      await expect.poll(() => ours.locator('.el-media [aria-label="播放视频"]').count()).toBe(1);
      // An image that is still loading or has failed has a `naturalWidth` of 0. This therefore
      // checks that the files are really served, not only that their tiles are drawn.
      await expect
        .poll(() =>
          ours
            .locator('.el-media img')
            .evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)),
        )
        .toBe(true);
      await ours.scrollIntoViewIfNeeded();
      await road.shot(label === '全部' ? 'all' : 'with-pictures');
    }
  });

  it('adds an additional evaluation, whose block then shows', async () => {
    const { page } = road;
    await list().locator(`.el-row[data-order="${order.id}"] [data-action="zjpj"]`).click();
    const added = page.locator(W('page/my/my_additional_evaluation'));
    await added.getByPlaceholder('请输入您想追加的评价内容').fill('续约了三个月，依然满意');
    await added.locator('button.submit-btn').click();
    await expect
      .poll(() => page.locator(W('page/my/my_additional_evaluation')).count(), { timeout: 10_000 })
      .toBe(0);
    // Chosen again because the previous test left the list on 有图评价, and the row is wanted in the
    // full list.
    await group('全部');
    const block = list().locator(`.el-row[data-order="${order.id}"] .el-added`);
    await visible(block);
    // The evaluation was sent earlier in this same run, so the addition counts as made on the same
    // day.
    expect(await block.locator('.el-badge').textContent()).toBe('当天追加评价');
    expect(await block.textContent()).toContain('续约了三个月');
    // An order takes one addition: the button has to go once it is made. The block seen above
    // proves that the row itself is there, so zero does not come from an empty list.
    await expect
      .poll(() => list().locator(`.el-row[data-order="${order.id}"] [data-action="zjpj"]`).count())
      .toBe(0);
    await block.scrollIntoViewIfNeeded();
    await road.shot('added');
  });

  it('the company detail lists the new evaluation', async () => {
    const { page } = road;
    // Back to the main window in the same page, then to the company through the find tab.
    await list().getByLabel('返回').click();
    await expect.poll(() => list().isVisible()).toBe(false);
    await page.locator('.tab', { hasText: '找家政' }).click();
    const find = page.locator(W('page/find/find_list'));
    await find.getByPlaceholder('搜索').fill(order.jgmc);
    await find.getByPlaceholder('搜索').press('Enter');
    // `hasText` matches part of a text, so another company whose row contains this name would
    // match too; `first` settles on one.
    const company = find.locator('.company-row').filter({ hasText: order.jgmc }).first();
    await visible(company);
    await company.click();
    const organ = page.locator(W('page/find/find_organ_info'));
    const entry = organ.locator('.eval').filter({ hasText: COMPANY_TEXT });
    await visible(entry.first());
    await entry.first().scrollIntoViewIfNeeded();
    // Waits for leftover toasts to go, so that they do not cover the evaluation in the shot.
    await expect.poll(() => page.locator('.hd-toast').count(), { timeout: 10_000 }).toBe(0);
    await road.shot('company-detail');
  });

  it('records a video with the camera behind a countdown that stops it', async () => {
    const { page } = road;
    // A second order, still open to evaluation in state 160, because the shared one is already in
    // 170 and no longer offers the form.
    const other = road.server.db
      .prepare(
        `SELECT o.id FROM service_order o JOIN consumer u ON u.id = o.consumer_id
         WHERE u.sjhm = '13800138000' AND o.ddzt = 160 LIMIT 1`,
      )
      .pluck()
      .get() as number;
    // The test before ended on the company's page; a new start gives the list a known beginning.
    await openApp();
    await page.locator('.tab', { hasText: '我的' }).click();
    await page.locator(W('page/my/my')).getByText('我的评价').click();
    await group('待评价');
    // With no such order `other` is undefined and the test fails here, before it waits for a row
    // with a meaningless id.
    expect(other).toBeGreaterThan(0);
    const waiting = list().locator(`.el-row[data-order="${other}"] [data-action="pj"]`);
    await visible(waiting);
    await waiting.click();
    await visible(form().locator('.star-input-stars').first());
    await form().getByText('添加视频').click();
    await page.locator('.hw-source-camera').click();
    const count = page.locator('.hw-record-count');
    await visible(count);
    await page.locator('.hw-record-start').click();
    // One digit from 1 to 9: `9秒` matches while `10秒` and `0秒` do not, so the countdown is seen
    // running, neither waiting to start nor finished.
    await expect.poll(() => count.textContent()).toMatch(/^[1-9]秒$/);
    await road.shot('recording');
    // The countdown stops the recording by itself at ten seconds.
    await expect.poll(() => page.locator('.hw-record').count(), { timeout: 20_000 }).toBe(0);
    await visible(form().locator('video.mp-video-preview'));
    // `duration` is NaN until the video's metadata is loaded, and NaN is not greater than 8, so
    // the poll goes on. The bound lies below ten to allow for a recording slightly shorter than
    // its countdown.
    await expect
      .poll(
        () =>
          form()
            .locator('video.mp-video-preview')
            .evaluate((v) => (v as HTMLVideoElement).duration),
        {
          timeout: 10_000,
        },
      )
      .toBeGreaterThan(8);
    // A recorded video goes through the same length check as a chosen one. At about ten seconds it
    // sits right at the limit, and it must still be there afterwards without the toast. The form
    // is not sent.
    await expect.poll(() => page.locator('.hd-waiting-box').count(), { timeout: 10_000 }).toBe(0);
    await visible(form().locator('video.mp-video-preview'));
    expect(await page.locator('.hd-toasts').textContent()).not.toContain('请上传10秒以内的视频');
    await road.shot('recorded');
  });

  it('the company answers the evaluation in its console', async () => {
    // A desktop browser of the company's own, outside the app's installed pages.
    const context = await road.browser.newContext({
      locale: 'zh-CN',
      viewport: { width: 1000, height: 900 },
    });
    // A context of its own shares neither cookies nor storage with the app's page, so the
    // consumer's login and the company's do not mix.
    const page = await context.newPage();
    const companyId = road.server.db
      .prepare('SELECT company_id FROM service_order WHERE id = ?')
      .pluck()
      .get(order.id) as number;
    // The login name is derived from the id of the company that served the order, since the
    // evaluation to be answered belongs to that company.
    const staff = staffLogin(companyId);
    // The company's own password, as the operator gives it (`npm run console -- staff-password`).
    const password = (await issueStaffPassword(road.server.db, companyId))?.password ?? '';
    await page.goto(`${road.url}console`);
    await page.locator('input[name="login"]').fill(staff);
    await page.locator('input[name="password"]').fill(password);
    await page.locator('button[type="submit"]', { hasText: '登录' }).click();
    await page.waitForURL(`${road.url}console`);
    // Goes straight to the order's evaluation, which needs the session made by the login above.
    await page.goto(`${road.url}console/orders/${order.id}/evaluation`);
    await visible(page.getByText(COMPANY_TEXT));
    await page.getByLabel('回复消费者').fill('感谢您的认可，欢迎再次预约');
    await page.getByRole('button', { name: '提交回复' }).click();
    await visible(page.getByText('感谢您的认可，欢迎再次预约', { exact: false }).first());
    // Taken from this page directly, because `road.shot` works on the app's page; for the same
    // reason axe is run by hand on the next line.
    await page.screenshot({ path: join(RESULTS, 'evaluations-console-answer.png'), fullPage: true });
    expect(await axeFindings(page)).toEqual([]);
    await context.close();
    const step = road.server.db
      .prepare("SELECT count(*) FROM order_step WHERE order_id = ? AND kind = 'evaluation_answered'")
      .pluck()
      .get(order.id);
    // Exactly one step: none would mean that the answer was shown but not recorded, and two that
    // one press was stored twice.
    expect(step).toBe(1);
  });
});
