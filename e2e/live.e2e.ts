/*
 * Moves one seeded order from waiting for its company to clocked in by calling the domain
 * functions straight on the server's database, while one browser page stays open and is polled for
 * the redraw. The setup picks the order and a worker who can serve it, and the tests share both.
 * They run in order and each starts from the windows and the order state the one before left
 * behind, so none of them can run alone or change places. The page is not reloaded between the
 * steps.
 */
import type { Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consoleMove, consumerMove } from '../server/domain/orders';
import { today } from '../server/domain/time';
import { type Road, startRoad, storeKey } from './harness';

// The road of an order followed live: the bookings list and the order detail stay open while the
// company works through the order in the console, and redraw themselves as it moves.

const DEMO = '13800138000';
/**
 * Windows stay in the DOM under the one on top, so each lookup is tied to its own window by page
 * path.
 */
const W = (id: string) => `[data-window="${id}"]`;

let road: Road;
/**
 * Placeholder values until beforeAll fills them; cjsj is the text by which the order's row is
 * found in the list.
 */
let order = { id: 0, cjsj: '', consumer: 0 };
let worker = { id: 0, ptxsxm: '' };

beforeAll(async () => {
  road = await startRoad('live');
  await road.loginAs(DEMO);
  const db = road.server.db;
  // A seeded order waiting for its company, whose service days take in today.
  order = db
    .prepare(
      `SELECT o.id, o.cjsj, o.consumer_id AS consumer FROM service_order o JOIN consumer c ON c.id = o.consumer_id
       WHERE c.sjhm = ? AND o.ddzt = 30 AND EXISTS (SELECT 1 FROM worker w WHERE w.jgid = o.company_id
         AND instr(',' || w.fwlx || ',', ',' || o.fwlxbm || ',') > 0) ORDER BY o.id LIMIT 1`,
    )
    .get(DEMO) as typeof order;
  // The detail is expected to say 今日为您服务, so the service period is made to start today and run for
  // 30 more days.
  db.prepare("UPDATE service_order SET ksrq = ?, jsrq = date(?, '+30 day') WHERE id = ?").run(
    today(),
    today(),
    order.id,
  );
  // Wrapping both sides in commas matches a whole code in the list: with fwlx '1,12' the text
  // ',1,12,' contains ',12,' but not ',2,'. The worker must come from the order's own company.
  worker = db
    .prepare(
      `SELECT w.id, w.ptxsxm FROM worker w JOIN service_order o ON o.company_id = w.jgid
       WHERE o.id = ? AND instr(',' || w.fwlx || ',', ',' || o.fwlxbm || ',') > 0 ORDER BY w.id LIMIT 1`,
    )
    .get(order.id) as typeof worker;
});
afterAll(async () => {
  // road is still undefined if startRoad failed, and afterAll runs even then.
  await road?.close();
});

/** A step of the company's side, through the console's domain functions. */
function step(verb: Parameters<typeof consoleMove>[1], input: Parameters<typeof consoleMove>[3] = {}) {
  const r = consoleMove(road.server.db, verb, order.id, input);
  // A refused move stops the test here with its own message instead of ending as a poll timeout
  // further on.
  if (!r.ok) throw new Error(`${verb}: ${r.msg}`);
}

const toast = () => road.page.locator('.hd-toast').textContent();
const rowIn = (list: Locator) => list.locator('.order-row').filter({ hasText: order.cjsj });

describe('an order followed live', () => {
  it('the bookings list moves the order and the toast says what the company did', async () => {
    const { page } = road;
    await road.open();
    // The chat socket has signed in once the app knows where the user's events stand.
    await expect
      .poll(() => page.evaluate((k) => localStorage.getItem(k), storeKey('liveSeq')))
      .toMatch(/^\d+:\d+$/);
    await page.locator('.tab', { hasText: '我的' }).click();
    await page.locator(W('page/my/my')).getByText('我的预约').click();
    const list = page.locator(W('page/my/my_order'));
    const row = rowIn(list);
    await expect.poll(() => row.locator('.order-status').textContent()).toBe('待机构接单');
    await expect.poll(() => row.locator('.order-actions').textContent()).toContain('取消订单');

    step('accept');
    await expect.poll(toast).toBe('机构已接单');
    await expect.poll(() => row.locator('.order-status').textContent()).toBe('机构已接单');
    await expect.poll(() => row.locator('.order-actions').textContent()).not.toContain('取消订单');
    await road.shot('list-accepted');
  });

  it('an open order detail redraws its state, history and service day at each step', async () => {
    const { page } = road;
    const list = page.locator(W('page/my/my_order'));
    await rowIn(list).getByRole('button', { name: '查看详情' }).click();
    const detail = page.locator(W('page/my/my_order_detail'));
    // The text of a step runs its title and time together, so the pattern wants 机构接单 directly
    // followed by a year and a dash.
    const day = detail.locator('.od-day-step');
    await expect
      .poll(() => day.allTextContents())
      .toEqual([expect.stringMatching(/^机构接单\d{4}-/), '下一步等待指派服务人员']);

    step('assign', { worker: worker.id });
    await expect.poll(toast).toBe(`已为您指派服务人员 ${worker.ptxsxm}`);
    await expect
      .poll(() => detail.locator('.order-fields').textContent())
      .toContain(`服务人员：${worker.ptxsxm}`);
    await expect
      .poll(() => detail.locator('.od-day-worker').textContent())
      .toBe(`${worker.ptxsxm}今日为您服务`);
    // The list below moved the order on while the detail was open: still 预约中 (80).
    await expect.poll(() => rowIn(list).locator('.order-status').textContent()).toBe('待人员接单');

    step('worker-accept');
    await expect.poll(toast).toBe('服务人员已接单');
    await expect.poll(() => detail.locator('.od-status').textContent()).toBe('人员已接单');
    // 人员已接单 belongs to 待服务: it has left the 预约中 list.
    await expect.poll(() => rowIn(list).count()).toBe(0);

    step('contract', {
      files: [
        { fjid: 'a1b2c3d4e5f60718', fjmc: '服务合同.pdf', fjlj: '/upload/contract/live.pdf', lx: 'pdf' },
      ],
    });
    await expect.poll(toast).toBe('机构已上传合同，请确认');
    await expect.poll(() => detail.locator('.od-title').allTextContents()).toContain('合同上传');
    // The user confirms the contract on another phone; then the worker is at the door.
    consumerMove(road.server.db, 'confirmContract', order.id, order.consumer);
    // This wait shows that the confirmation reached the page before the clock-in; the result of
    // consumerMove is not looked at here.
    await expect.poll(() => detail.locator('.od-status').textContent()).toBe('待上门服务');
    step('clockin');
    await expect.poll(toast).toBe('服务人员已打卡');
    await expect
      .poll(() => day.allTextContents())
      .toEqual([
        expect.stringMatching(/^机构接单\d{4}-/),
        expect.stringMatching(new RegExp(`^指派服务人员${worker.ptxsxm}今日为您服务\\d{4}-`)),
        expect.stringMatching(/^合同上传\d{4}-/),
        expect.stringMatching(/^人员打卡\d{4}-/),
        '下一步等待确认服务结束',
      ]);
    // The history lists the newest entry first, while the service day above runs from the oldest
    // to the next expected step. It also holds the contract confirmation, which the day leaves
    // out.
    await expect
      .poll(() => detail.locator('.od-title').allTextContents())
      .toEqual(['人员打卡', '合同确定', '合同上传', '人员接单', '机构接单', '提交订单']);
    await road.shot('detail-clocked-in');
  });

  it('the messages tab is marked, and its notices and counts are the new ones', async () => {
    const { page } = road;
    // Two steps back, one for the detail and one for the list, uncover the tab bar.
    await page.goBack();
    await page.goBack();
    const tab = page.locator('.tab', { hasText: '消息' });
    await expect.poll(() => tab.locator('.tab-dot').count()).toBe(1);
    await road.shot('tab-marked');
    await tab.click();
    // The dot has to be seen before the tap, since opening the tab clears it.
    await expect.poll(() => tab.locator('.tab-dot').count()).toBe(0);
    const msg = page.locator(W('page/message/msg'));
    await expect.poll(() => msg.textContent()).toContain('服务人员已打卡，服务开始。');
    await expect.poll(() => msg.textContent()).toContain('个待结束服务');
    await road.shot('notices');
  });
});
