/*
 * Drives one order from booking to finished service in a real page, playing the customer through
 * the app's windows and the company through HTTP calls to the console. The first test books and
 * then reads the order's id and creation time from the server's database. The id addresses the
 * later console calls, and the time finds the order's row in the bookings list. The tests share
 * this state and one page, so they must run in the order written: each starts from the window and
 * order state the one before left.
 */
import type { Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dateText } from '../contract/format';
import { type Road, startRoad } from './harness';

// The road of an order: booked in the app, handled by the company console, confirmed, served,
// ended, and read back in the order detail.

let road: Road;
/**
 * Stays 0 until the booking test has read the new row, so no console call may run before that.
 */
let orderId = 0;
/** When the order was placed: the text its row in the bookings list shows. */
let placed = '';

const W = (id: string) => `[data-window="${id}"]`;
const CONSOLE_PASSWORD = process.env.TAVOLI_CONSOLE_PASSWORD ?? 'tavoli-console';

beforeAll(async () => {
  road = await startRoad('bookings');
  await road.loginAs('13800138000');
});
afterAll(async () => {
  // If the start itself throws, road is still undefined, and the optional call keeps the teardown
  // from adding a second error.
  await road?.close();
});

/** The company side of the order, through the console's API. */
async function consoleAct(
  verb: string,
  fields: Record<string, string> = {},
): Promise<{ ok: boolean; msg: string }> {
  // Nothing separates the base from the path here, so road.url has to end in a slash.
  const res = await fetch(`${road.url}console/api/orders/${orderId}/${verb}`, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${CONSOLE_PASSWORD}`,
      'content-type': 'application/x-www-form-urlencoded',
    },
    body: new URLSearchParams(fields).toString(),
  });
  const body = (await res.json()) as { ok: boolean; msg: string };
  // A refusal is read from the body's ok, not from the HTTP status. Throwing stops the test at the
  // refused step with the console's own message, instead of at a later wait for a screen that
  // never changes.
  if (!body.ok) throw new Error(`console ${verb}: ${body.msg}`);
  return body;
}

/** A worker the order may go to: one of its company's who do its kind of service. */
async function assignable(): Promise<string> {
  const res = await fetch(`${road.url}console/api/orders/${orderId}`, {
    headers: { authorization: `Bearer ${CONSOLE_PASSWORD}` },
  });
  const body = (await res.json()) as { order?: { workers?: { id: number }[] } };
  const worker = body.order?.workers?.[0];
  // An answer with no order, no worker list or an empty list ends here alike.
  if (!worker) throw new Error(`order ${orderId}: its company has no worker of its kind of service`);
  return String(worker.id);
}

async function visible(locator: Locator): Promise<void> {
  // isVisible answers at once for the present moment, so it is polled until the window or row has
  // appeared.
  await expect.poll(() => locator.isVisible()).toBe(true);
}

/** The order row of this road in the bookings list, under the given tab, freshly loaded. */
async function orderRow(tab: string): Promise<Locator> {
  const { page } = road;
  const list = page.locator(W('page/my/my_order'));
  const active = list.locator('.status-tab.active');
  const choose = async (label: string) => {
    // The tabs answer only while no page is under way, and a live order event may start a reload
    // at any moment: the tab is tapped again until it has been taken.
    await expect
      .poll(async () => {
        // The label is read before the tap and returned as read, so the round that taps doesn't
        // pass: a later round has to see the tab active.
        const shown = await active.textContent();
        if (shown !== label && (await list.locator('.status-tabs').getAttribute('aria-disabled')) === 'false')
          await list.locator('.status-tab', { hasText: label }).click();
        return shown;
      })
      .toBe(label);
  };
  // A tab that is already active would be accepted without a tap and so without a fresh load.
  // Going through another tab first forces one: 待服务 goes by way of 全部, and 全部 itself by way of
  // 预约中.
  if ((await active.textContent()) === tab) await choose(tab === '全部' ? '预约中' : '全部');
  await choose(tab);
  // The row is known by its creation time, and exactly one must match: none yet keeps the poll
  // waiting, and two orders showing the same time would fail it.
  const row = list.locator('.order-row').filter({ hasText: placed });
  await expect.poll(() => row.count()).toBe(1);
  return row;
}

describe('the road of an order', () => {
  it('books a certified company with an address from the address book', async () => {
    const { page } = road;
    const company = road.server.db
      .prepare('SELECT jgmc FROM company WHERE clsfrz = 1 ORDER BY id LIMIT 1')
      .get() as { jgmc: string };
    await road.open();
    await page.locator('.tab', { hasText: '找家政' }).click();
    const find = page.locator(W('page/find/find_list'));
    await find.getByPlaceholder('搜索').fill(company.jgmc);
    await find.getByPlaceholder('搜索').press('Enter');
    // hasText matches part of a text, so a company whose name contains this one may match too. The
    // detail page's name is therefore compared exactly below.
    const row = find.locator('.company-row').filter({ hasText: company.jgmc }).first();
    await visible(row);
    await row.click();
    const organ = page.locator(W('page/find/find_organ_info'));
    await expect.poll(() => organ.locator('.org-name').textContent()).toBe(company.jgmc);
    await organ.getByRole('button', { name: '立即预约' }).click();

    const form = page.locator(W('page/find/order'));
    await visible(form);
    await expect.poll(() => form.getByPlaceholder('选择意向机构').inputValue()).toBe(company.jgmc);
    await expect.poll(() => form.locator('select').first().locator('option').count()).toBeGreaterThan(0);
    await form.getByText('从地址簿选择').click();
    const book = page.locator(W('page/my/my_address_list'));
    await visible(book);
    await visible(book.locator('.address-text').first());
    await road.shot('address-book');
    await book.locator('.address-text').first().click();
    await expect.poll(() => form.getByPlaceholder('   点击选择').inputValue()).not.toBe('');
    // The picked address has to close the book entirely, not just hide it, before the form is
    // filled further.
    await expect.poll(() => book.count()).toBe(0);

    const start = new Date();
    start.setDate(start.getDate() + 2);
    // The end is counted from a copy, so that moving it leaves the start alone. setDate rolls over
    // month ends: run on 30 January of a common year, the start is 1 February and the end 3 March.
    const end = new Date(start);
    end.setDate(end.getDate() + 30);
    await form.locator('input[name="ksrq"]').fill(dateText(start));
    await form.locator('input[name="jsrq"]').fill(dateText(end));
    // The database query after submitting finds the order by the opening words of this text, so
    // the two must change together.
    await form.getByPlaceholder('请输入需求描述').fill('测试路线：照看两岁孩子，做简单家务');
    await road.shot('booking-form');
    // The detailed address takes the platform's 100 characters, with the count beside it near them.
    const detail = form.getByPlaceholder('例如：1号楼1单元101室');
    // The book's address is kept and put back after the limit check, so the order is booked with
    // it and not with the filler. Of the 120 characters typed, 100 stay and the counter reads
    // 100/100.
    const fromBook = await detail.inputValue();
    await detail.fill('幢'.repeat(120));
    await expect.poll(() => detail.inputValue()).toBe('幢'.repeat(100));
    await expect.poll(() => form.locator('.text-count').textContent()).toBe('100/100');
    await road.shot('detail-limit');
    await detail.fill(fromBook);
    await form.getByRole('button', { name: '确认提交' }).click();
    await expect.poll(() => page.locator('.hd-toast').textContent()).toBe('预约成功！');
    await expect.poll(() => form.count()).toBe(0);

    // The highest id is taken, so an earlier order with the same opening words is not mistaken for
    // this one.
    const order = road.server.db
      .prepare(
        "SELECT id, ddzt, cjsj FROM service_order WHERE xqms LIKE '测试路线%' ORDER BY id DESC LIMIT 1",
      )
      .get() as { id: number; ddzt: number; cjsj: string };
    expect(order.ddzt).toBe(30);
    orderId = order.id;
    placed = order.cjsj;
  });

  it('lists the new order under 预约中 in 我的预约', async () => {
    const { page } = road;
    // Submitting closed the form but left the company's page on top, and it has to go before the
    // tab bar is used.
    await page.goBack();
    await expect.poll(() => page.locator(W('page/find/find_organ_info')).isVisible()).toBe(false);
    await page.locator('.tab', { hasText: '我的' }).click();
    const my = page.locator(W('page/my/my'));
    await my.getByText('我的预约').click();
    await visible(page.locator(W('page/my/my_order')));
    const row = await orderRow('预约中');
    await expect.poll(() => row.locator('.order-actions').textContent()).toContain('取消订单');
    await road.shot('booked');
  });

  it('the company accepts, assigns a worker who accepts, and uploads a contract to confirm', async () => {
    const { page } = road;
    // Each call is awaited because it acts on the state the last one left; a refusal at any of
    // them throws and ends the test.
    await consoleAct('accept');
    await consoleAct('assign', { worker: await assignable() });
    await consoleAct('worker-accept');
    await consoleAct('contract', { sample: '1' });
    const row = await orderRow('待服务');
    await row.getByRole('button', { name: '确定合同' }).click();
    const contract = page.locator(W('page/my/my_confirm_contract'));
    await visible(contract);
    await visible(contract.getByRole('button', { name: '确认合同' }));
    await road.shot('contract');
    await contract.getByRole('button', { name: '确认合同' }).click();
    await expect.poll(() => page.locator('.hd-toast').textContent()).toBe('操作成功');
    await expect.poll(() => contract.count()).toBe(0);
    // The list is loaded again, so the missing button reflects the server's state: the order stays
    // under 待服务 but no longer asks for the contract.
    const confirmed = await orderRow('待服务');
    await expect.poll(() => confirmed.locator('.order-actions').textContent()).not.toContain('确定合同');
  });

  it('the worker clocks in; 服务结束 ends the service and the order waits under 待评价', async () => {
    const { page } = road;
    await consoleAct('clockin');
    const row = await orderRow('待服务');
    await row.getByRole('button', { name: '服务结束' }).click();
    // The tap on 服务结束 only opens a dialog; the order moves on after its 确认 is tapped.
    await visible(page.locator('.hd-box'));
    await expect.poll(() => page.locator('.hd-message').textContent()).toBe('您确定服务已结束了吗？');
    await page.locator('.hd-button', { hasText: '确认' }).click();
    await expect.poll(() => page.locator('.hd-toast').textContent()).toBe('操作成功');
    const waiting = await orderRow('待评价');
    await expect.poll(() => waiting.locator('.order-actions').textContent()).toContain('评价');
    await road.shot('to-evaluate');
  });

  it('shows the whole timeline and the contract in the order detail', async () => {
    const { page } = road;
    const row = await orderRow('待评价');
    await row.getByRole('button', { name: '查看详情' }).click();
    const detail = page.locator(W('page/my/my_order_detail'));
    await visible(detail);
    await expect
      .poll(() => detail.locator('.od-title').allTextContents())
      .toEqual(['服务结束', '人员打卡', '合同确定', '合同上传', '人员接单', '机构接单', '提交订单']);
    await road.shot('timeline');
    // Exact matching keeps a longer text that contains these words from being picked as well.
    await detail.getByText('合同信息', { exact: true }).click();
    await expect.poll(() => detail.locator('.od-contract img').count()).toBeGreaterThan(0);
    await expect.poll(() => detail.locator('.od-contract a, .od-contract button').count()).toBeGreaterThan(0);
    await road.shot('contract-files');
  });
});
