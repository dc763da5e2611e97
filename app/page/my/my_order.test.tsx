/*
 * Drives the bookings screen inside a simulated app and checks what it draws and what it sends. A
 * case scripts the replies by endpoint name, opens the window and moves the clock by hand, because
 * the first list request leaves only some time after opening. It then reads the page, the recorded
 * requests, the toasts, the dialogs and the windows opened by taps. A reply has to be scripted
 * before the clock step that sends its request, and scripting the same endpoint again changes what
 * later requests get.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type AppDriver, startApp } from '../../../test/kit';

// The cases run on a clock they step themselves, so real timers are put back afterwards to keep
// one case from affecting the next.
afterEach(() => {
  vi.useRealTimers();
});

const W = 'page/my/my_order';
const LOGGED_IN = { loginFlag: '1', loginname: '13800138000', token: 'tk' };

/**
 * Builds one order as the list reply carries it. The extra fields are spread last, so they replace
 * defaults: row(42, 0, { id: '42' }) has a string id. The status name is made from the status
 * number, which lets a check tell from the badge text which row it is reading.
 */
const row = (id: number, ddzt: number, extra: Record<string, unknown> = {}) => ({
  id,
  ddzt,
  ddztmc: `状态${ddzt}`,
  fwlxmc: '保姆',
  sfzj: 2,
  cjsj: '2026-12-20 09:00:00',
  fwsjms: '2026-12-24至2026-12-30 全天',
  fwdz: '青秀区万象城',
  kzp: 0,
  ...extra,
});

/**
 * Wraps rows in a successful reply. With the default page count of 1 the first page is also the
 * last, so cases about paging pass 2 or 3.
 */
const page = (list: unknown[], pageCount = 1) => ({ code: 1000, msg: '', data: { list, pageCount } });

/**
 * Returns with the first page already asked for and drawn, since the 1000 ms step covers the wait
 * before the first request. Cases that look at the time before that, or need replies that depend
 * on the page number, go through these steps themselves.
 */
async function open(extras: Record<string, string | number> = {}, reply: unknown = page([row(1, 30)])) {
  const t = await startApp({ main: false, store: LOGGED_IN });
  t.platform.on('getUserInfoList', reply as Record<string, unknown>);
  await t.open(W, extras);
  await t.advance(1000);
  return t;
}

const tab = (t: AppDriver, label: string) =>
  t.all(W, '.status-tab').find((b) => b.textContent === label) as HTMLElement;
/**
 * Gives a list rather than one label, so that "no tab highlighted" can be checked as an empty
 * array.
 */
const highlighted = (t: AppDriver) => t.all(W, '.status-tab.active').map((b) => b.textContent);
/**
 * In a request, ddzt carries the tab's group, such as 'dsl'; in a row, the same name holds a
 * numeric status.
 */
const groups = (t: AppDriver) => t.platform.sent('getUserInfoList').map((r) => r.fields.ddzt);

describe('my bookings', () => {
  it('loads the first page by itself, eight rows a page, with the booking fields in order', async () => {
    const t = await startApp({ main: false, store: LOGGED_IN });
    t.platform.on('getUserInfoList', page([row(1, 30, { sfzj: 1 })], 2));
    await t.open(W);
    // Opening the window sends nothing by itself; the request falls within the next 1000 ms.
    expect(t.platform.sent('getUserInfoList')).toHaveLength(0);
    await t.advance(1000);
    const r = t.platform.sent('getUserInfoList')[0];
    // Comparing entries instead of the object pins the order of the fields as well, which toEqual
    // ignores for plain objects. Numbers arrive as text: page 1 is '1'.
    expect(Object.entries(r?.fields ?? {})).toEqual([
      ['loginname', '13800138000'],
      ['token', 'tk'],
      ['curPage', '1'],
      ['pageSize', '8'],
      ['flbm', ''],
      ['ddzt', 'dsl'],
      ['fwry', ''],
      ['lmbm', '00010023'],
    ]);
    expect(r?.headers.serialnumber).toBeDefined();
    expect(highlighted(t)).toEqual(['预约中']);
    const text = t.text(W);
    expect(text).toContain('下单时间：2026-12-20 09:00:00');
    expect(text).toContain('服务时段：2026-12-24至2026-12-30 全天');
    expect(text).toContain('服务地址：青秀区万象城');
    expect(t.$(W, '.order-head .live-tag').textContent).toBe('住家');
    // The reply says two pages, so after page 1 the footer still offers more.
    expect(t.$(W, '.paged-footer').textContent).toBe('上拉加载更多');
  });

  // Each line gives a status, the colour class of its badge and its buttons from left to right; an
  // empty colour stands for no colour class. Status 170 has a single button here because the
  // default row has kzp 0; the next case covers the other value.
  it.each([
    [0, 'status-blue', ['查看详情', '修改订单']],
    [10, '', ['查看详情']],
    [20, 'status-blue', ['查看详情']],
    [30, 'status-blue', ['查看详情', '取消订单']],
    [35, '', ['查看详情']],
    [40, '', ['查看详情', '重新预约']],
    [50, '', ['查看详情']],
    [60, '', ['查看详情']],
    [70, 'status-orange', ['查看详情']],
    [120, 'status-orange', ['查看详情', '确定合同']],
    [140, 'status-orange', ['查看详情', '服务结束']],
    [149, 'status-orange', ['查看详情']],
    [150, 'status-green', ['查看详情', '评价']],
    [160, 'status-green', ['查看详情', '评价']],
    [165, 'status-green', ['查看详情']],
    [170, 'status-green', ['查看详情']],
    [180, '', ['查看详情']],
  ])('status %i: badge %s, buttons %j', async (ddzt, colour, buttons) => {
    const t = await open({}, page([row(1, ddzt)]));
    const badge = t.$(W, '.order-status');
    expect(badge.textContent).toBe(`状态${ddzt}`);
    // Keeps each class starting with 'status-', so a second colour would fail too. The base class
    // 'order-status' does not start that way and drops out.
    expect([...badge.classList].filter((c) => c.startsWith('status-'))).toEqual(colour ? [colour] : []);
    expect(t.all(W, '.order-btn').map((b) => b.textContent)).toEqual(buttons);
  });

  it('offers "追加评价" at 170 only when an addition is allowed', async () => {
    // The second row has kzp as the string '0', which is truthy in JavaScript. A plain truth test
    // would offer the button there and give [2, 2] instead of [2, 1].
    const t = await open({}, page([row(1, 170, { kzp: 1 }), row(2, 170, { kzp: '0' })]));
    expect(t.all(W, '.order-row').map((r) => r.querySelectorAll('.order-btn').length)).toEqual([2, 1]);
    await t.tap(W, '追加评价');
    expect(t.window('page/my/my_additional_evaluation').extras).toEqual({ pjddid: 1 });
  });

  it.each([
    ['查看详情', 'page/my/my_order_detail', { orderId: 42 }],
    ['修改订单', 'page/find/order', { orderId: 42 }],
    ['重新预约', 'page/find/order', { orderId: 42 }],
    ['确定合同', 'page/my/my_confirm_contract', { pjddid: 42 }],
    ['评价', 'page/my/my_evaluation', { pjddid: 42, type: 1 }],
  ])('"%s" opens %s with the order id as a number', async (label, screen, extras) => {
    // Picks a status whose row has the wanted button; '查看详情' is not in the map and falls back to
    // 30. The ?? matters, because '修改订单' maps to 0: with || it would become 30, a status without
    // that button.
    const status = { 修改订单: 0, 重新预约: 40, 确定合同: 120, 评价: 150 }[label] ?? 30;
    // The id is given as text while the expected extras hold the number 42, so the conversion on
    // the way to the next screen is checked too.
    const t = await open({}, page([row(42, status, { id: '42' })]));
    await t.tap(W, label);
    expect(t.window(screen).extras).toEqual(extras);
  });

  it('a tap on the row body opens the detail; the body is a real button, holding no blocks', async () => {
    const t = await open();
    const body = t.$(W, '.order-body');
    expect([body.tagName, body.getAttribute('type')]).toEqual(['BUTTON', 'button']);
    // A button holds phrasing content only.
    expect(body.querySelectorAll('div, p, section, article')).toHaveLength(0);
    await t.tap(W, body);
    expect(t.window('page/my/my_order_detail').extras).toEqual({ orderId: 1 });
  });

  // Indexes 0 and 1 lead to groups that have no tab, hence no highlight. Numbers and numeric
  // strings both work, and an index outside the known ones, such as 9, starts on 'dsl', as does
  // opening without one.
  it.each([
    [{ index: 0 }, 'dqd', []],
    [{ index: '1' }, 'djsfw', []],
    [{ index: 2 }, 'dpj', ['待评价']],
    [{ index: '3' }, 'all', ['全部']],
    [{ index: 4 }, 'dfw', ['待服务']],
    [{ index: 9 }, 'dsl', ['预约中']],
  ])('extras %j start on group %s', async (extras, group, shown) => {
    const t = await open(extras);
    expect(groups(t)).toEqual([group]);
    expect(highlighted(t)).toEqual(shown);
  });

  it('a worker restriction goes with every request on every tab; the current tab sends nothing', async () => {
    const t = await open({ fwry: 'w9', index: 4 });
    // The start index 4 already selected this tab, so the tap must not reload the list.
    await t.tap(W, tab(t, '待服务'));
    expect(t.platform.sent('getUserInfoList')).toHaveLength(1);
    await t.tap(W, tab(t, '全部'));
    expect(highlighted(t)).toEqual(['全部']);
    await t.tap(W, tab(t, '预约中'));
    expect(
      t.platform.sent('getUserInfoList').map((r) => [r.fields.ddzt, r.fields.fwry, r.fields.curPage]),
    ).toEqual([
      ['dfw', 'w9', '1'],
      ['all', 'w9', '1'],
      ['dsl', 'w9', '1'],
    ]);
  });

  it('tabs are locked while a page loads and after a failed load, until a reply arrives', async () => {
    const t = await startApp({ main: false, store: LOGGED_IN });
    t.platform.on('getUserInfoList', { json: page([row(1, 30)], 3), delay: 300 });
    // Index 0 starts on a group without a tab, so '全部' is never the current one and only the lock
    // can hold these taps back.
    await t.open(W, { index: 0 });
    // Before the first page and while it is on its way, tabs do nothing.
    await t.tap(W, tab(t, '全部'));
    // The request leaves during this step, while its reply is still on the way when the next tap
    // comes.
    await t.advance(1000);
    await t.tap(W, tab(t, '全部'));
    await t.advance(300);
    expect(groups(t)).toEqual(['dqd']);

    // The pull-up's request fails, so no reply comes to unlock the tabs, and the tap below sends
    // nothing.
    t.platform.on('getUserInfoList', { fail: 'timeout' });
    t.all(W, '.paged')[0]?.dispatchEvent(new Event('scroll'));
    await t.advance(1000);
    expect(t.toasts).toEqual(['哎呀，网络不给力呢(>,<)']);
    await t.tap(W, tab(t, '全部'));
    expect(groups(t)).toEqual(['dqd', 'dqd']);

    // A refusal still unlocks them.
    t.platform.on('getUserInfoList', { code: 1001, msg: '登录已过期' });
    // The refresh event is not held back by the lock, which makes it a way out after a failed
    // load.
    await t.fire(W, 'refresh_order');
    expect(t.toasts.at(-1)).toBe('登录已过期');
    t.platform.on('getUserInfoList', page([row(2, 150)]));
    await t.tap(W, tab(t, '全部'));
    // The three 'dqd' requests are the first page, the failed pull-up and the refresh; only the
    // last tap got through.
    expect(groups(t)).toEqual(['dqd', 'dqd', 'dqd', 'all']);
    expect(highlighted(t)).toEqual(['全部']);
  });

  it('pages on until the page count; an empty page shows the notice in place of the list', async () => {
    const t = await startApp({ main: false, store: LOGGED_IN });
    t.platform.on('getUserInfoList', (f) =>
      page(f.curPage === '1' ? [row(1, 30), row(2, 30)] : f.curPage === '2' ? [row(3, 30)] : [], 2),
    );
    await t.open(W);
    await t.advance(1000);
    t.$(W, '.paged').dispatchEvent(new Event('scroll'));
    await t.advance(1000);
    expect(t.all(W, '.order-row')).toHaveLength(3);
    expect(t.$(W, '.paged-footer').textContent).toBe('没有更多数据了');

    t.platform.on('getUserInfoList', page([], 0));
    await t.fire(W, 'refresh_order');
    expect(t.all(W, '.order-row')).toHaveLength(0);
    expect(t.text(W)).toContain('暂无数据');
  });

  it('an appended page that comes back empty shows the notice, hides the list and ends the paging', async () => {
    const t = await startApp({ main: false, store: LOGGED_IN });
    // The page count of 3 promises more after page 2, so it is the empty page, not the count, that
    // ends the paging.
    t.platform.on('getUserInfoList', (f) => page(f.curPage === '1' ? [row(1, 30)] : [], 3));
    await t.open(W);
    await t.advance(1000);
    t.$(W, '.paged').dispatchEvent(new Event('scroll'));
    await t.advance(1000);
    expect(t.text(W)).toContain('暂无数据');
    expect(t.all(W, '.order-row')).toHaveLength(0);
    // Nothing more is asked for, however often the list is scrolled.
    t.$(W, '.paged').dispatchEvent(new Event('scroll'));
    await t.advance(3000);
    expect(t.platform.sent('getUserInfoList').map((r) => r.fields.curPage)).toEqual(['1', '2']);
    // Starting again from page 1 pages on as before.
    await t.fire(W, 'refresh_order');
    expect(t.all(W, '.order-row')).toHaveLength(1);
    expect(t.$(W, '.paged-footer').textContent).toBe('上拉加载更多');
    t.$(W, '.paged').dispatchEvent(new Event('scroll'));
    await t.advance(1000);
    expect(t.platform.sent('getUserInfoList').map((r) => r.fields.curPage)).toEqual(['1', '2', '1', '2']);
  });

  it('cancel asks first with its own words; only "确认" cancels, then page 1 reloads', async () => {
    const t = await open({}, page([row(7, 30)]));
    t.platform.on('doQxOrder', { code: 1000, msg: '' });
    await t.tap(W, '取消订单');
    expect(t.dialogs.confirms[0]).toMatchObject({
      message: '您确定要撤销订单吗？',
      title: '提示',
      buttons: ['确认', '取消'],
    });
    // A second tap while the question is open asks nothing more.
    await t.tap(W, '取消订单');
    // Still one question, because the screen refuses a new action until the open one is settled.
    expect(t.dialogs.confirms).toHaveLength(1);
    // Answers are button positions: 1 is '取消' and 0 is '确认'. Declining also frees the screen, so
    // the next tap opens a second question.
    t.dialogs.confirms[0]?.answer(1);
    await t.flush();
    expect(t.platform.sent('doQxOrder')).toHaveLength(0);

    await t.tap(W, '取消订单');
    t.dialogs.confirms[1]?.answer(0);
    await t.flush();
    expect(Object.entries(t.platform.sent('doQxOrder')[0]?.fields ?? {})).toEqual([
      ['id', '7'],
      ['loginname', '13800138000'],
      ['token', 'tk'],
      ['lmbm', '000100230002'],
    ]);
    expect(t.toasts).toEqual(['订单已取消']);
    expect(t.platform.sent('getUserInfoList').map((r) => r.fields.curPage)).toEqual(['1', '1']);

    t.platform.on('doQxOrder', { code: 1001, msg: '订单已受理，不能取消' });
    await t.tap(W, '取消订单');
    t.dialogs.confirms[2]?.answer(0);
    await t.flush();
    expect(t.toasts.at(-1)).toBe('订单已受理，不能取消');
    // A refused cancellation shows the platform's message and leaves the list as it is, so the
    // count stays at the first load plus one reload.
    expect(t.platform.sent('getUserInfoList')).toHaveLength(2);
  });

  // The last number counts list requests including the first load: success reloads, refusal does
  // not. Unlike cancelling, a refusal here shows a fixed text and not the message in the reply.
  it.each([
    [{ code: 1000, msg: '' }, '操作成功', 2],
    [{ code: 1001, msg: '不允许' }, '操作失败', 1],
  ])('service ended: %j toasts %s', async (reply, toast, loads) => {
    const t = await open({}, page([row(8, 140)]));
    t.platform.on('doQdfwjsOrder', reply);
    await t.tap(W, '服务结束');
    expect(t.dialogs.confirms[0]).toMatchObject({ message: '您确定服务已结束了吗？', title: '提示' });
    t.dialogs.confirms[0]?.answer(0);
    await t.flush();
    expect(t.platform.last('doQdfwjsOrder')?.fields).toEqual({
      id: '8',
      loginname: '13800138000',
      token: 'tk',
      lmbm: '000100230003',
    });
    expect(t.toasts).toEqual([toast]);
    expect(t.platform.sent('getUserInfoList')).toHaveLength(loads);
  });

  it('a page of the old list arriving after the list started again is dropped', async () => {
    const t = await startApp({ main: false, store: LOGGED_IN });
    t.platform.on('getUserInfoList', (f) => ({
      json: page([row(Number(f.curPage), 30)], 3),
      delay: f.curPage === '2' ? 800 : 0,
    }));
    await t.open(W);
    await t.advance(1000);
    t.$(W, '.paged').dispatchEvent(new Event('scroll'));
    await t.advance(1000);
    await t.fire(W, 'refresh_order');
    // Long enough for the old page 2 to arrive. Were it accepted, its row with id 2 would stand
    // beside row 1 and make two.
    await t.advance(800);
    expect(t.all(W, '.order-row')).toHaveLength(1);
    expect(t.platform.sent('getUserInfoList').map((r) => r.fields.curPage)).toEqual(['1', '2', '1']);
  });

  it('a pull-up waiting when the list starts again adds nothing twice', async () => {
    const t = await startApp({ main: false, store: LOGGED_IN });
    t.platform.on('getUserInfoList', (f) => page([row(Number(f.curPage), 30)], 3));
    await t.open(W);
    await t.advance(1000);
    t.$(W, '.paged').dispatchEvent(new Event('scroll'));
    // Halfway through the pull-up's wait: page 2 has not been asked for yet, and the restart has
    // to call it off, so the requests are page 1 twice.
    await t.advance(500);
    await t.fire(W, 'refresh_order');
    await t.advance(500);
    expect(t.all(W, '.order-row')).toHaveLength(1);
    expect(t.platform.sent('getUserInfoList').map((r) => r.fields.curPage)).toEqual(['1', '1']);
  });
});
