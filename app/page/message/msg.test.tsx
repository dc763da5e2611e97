/*
 * Tests the notification centre by driving the app through the test kit, with canned platform
 * answers in place of a server. Most cases open the screen through `open`, act on its rows and
 * then compare the requests, toasts, windows and row texts. Cases whose answer must change between
 * loads register a function that reads a local variable. The first group covers loading, row taps
 * and refreshing; the second covers swiping a system notice open and deleting it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type AppDriver, type AppOptions, startApp } from '../../../test/kit';

// Restores the real clock, so that fake timers from one case cannot leak into the next.
afterEach(() => {
  vi.useRealTimers();
});

const W = 'page/message/msg';
const LOGGED_IN = { loginFlag: '1', loginname: '13800138000', token: 'tk' };

/**
 * A system notice, kind 1: the only kind here that has an id and can be deleted.
 */
const notice = (id: number, bt: string, tsnr: string) => ({
  type: 1,
  id,
  bt,
  tsnr,
  time: '2026-12-22 08:30:00',
});
/**
 * A row counting waiting orders. Its time is on the day before the notice's, which is why the
 * expected texts show '昨天' for these rows and a bare time for the notice.
 */
const waiting = (type: number, count: number) => ({
  type,
  bt: `待办${type}`,
  count,
  time: '2026-12-21 08:00:00',
});
const reply = (tstzxx: unknown[]) => ({ code: 1000, msg: '', data: { tstzxx } });
/**
 * Four rows whose positions the cases rely on: 0 is the notice, 1 has one order waiting, 2 has
 * none and 3 has twelve.
 */
const ALL = reply([notice(9, '订单A1：', '服务人员已打卡。'), waiting(2, 1), waiting(3, 0), waiting(4, 12)]);

/**
 * The answer is registered before the window opens, because opening already sends the first
 * request. A `store` in `options` replaces the logged-in one entirely and is not merged with it.
 */
async function open(answer: unknown = ALL, options: AppOptions = {}) {
  const t = await startApp({ main: false, store: LOGGED_IN, ...options });
  t.platform.on('getMsgCount', answer as Record<string, unknown>);
  await t.open(W);
  return t;
}

const rows = (t: AppDriver) => t.all(W, '.msg-row');
const rowTexts = (t: AppDriver) => rows(t).map((r) => r.textContent);
/**
 * The part of the row that is tapped and swiped; the delete button is found separately by its
 * text.
 */
const body = (t: AppDriver, i: number) => rows(t)[i]?.querySelector('.msg-body') as HTMLElement;

/**
 * Plays a whole drag from x = 300 in two equal moves: with dx = -120 it passes 240 and ends at
 * 180. The events run synchronously, so callers flush before looking at the redrawn row.
 */
function swipe(el: HTMLElement, dx: number) {
  const at = (type: string, x: number) =>
    el.dispatchEvent(new PointerEvent(type, { bubbles: true, clientX: x, clientY: 100 }));
  at('pointerdown', 300);
  at('pointermove', 300 + dx / 2);
  at('pointermove', 300 + dx);
  at('pointerup', 300 + dx);
}

describe('notification centre', () => {
  it('loads the notice rows with the fields in order and draws each kind', async () => {
    const t = await open();
    const r = t.platform.last('getMsgCount');
    // Comparing entries and not objects makes the order of the fields part of the test.
    expect(Object.entries(r?.fields ?? {})).toEqual([
      ['loginname', '13800138000'],
      ['yhlx', '1'],
      ['sblx', '1'],
      ['token', 'tk'],
      ['lmbm', '000100170001'],
    ]);
    expect(r?.headers.serialnumber).toBeDefined();
    // Each text is the row's parts run together: '昨天08:001有1个合同需要确定' is the time 08:00, the count
    // 1 and then the sentence. The notice begins with the '删除' of its button.
    expect(rowTexts(t)).toEqual([
      '删除系统通知08:30订单A1：服务人员已打卡。',
      '待办2昨天08:001有1个合同需要确定',
      '待办3昨天08:00暂无消息',
      '待办4昨天08:0012有12个订单待评价',
    ]);
    // A count of 0 draws no badge at all, just like the notice, which has no count.
    expect(rows(t).map((row) => row.querySelector('.msg-count')?.textContent ?? null)).toEqual([
      null,
      '1',
      null,
      '12',
    ]);
    expect(t.all(W, '.msg-delete')).toHaveLength(1);
  });

  it('sends the iOS device kind', async () => {
    const t = await open(ALL, { device: { os: 'ios' } });
    expect(t.platform.last('getMsgCount')?.fields.sblx).toBe('2');
  });

  // Pairs a row of `ALL` with the group it opens. Row 2 is left out because its count is 0; the
  // next case covers it.
  it.each([
    [0, '3'],
    [1, '0'],
    [3, '2'],
  ])('row %i opens the bookings on the group %s', async (i, index) => {
    const t = await open();
    await t.tap(W, body(t, i));
    expect(t.window('page/my/my_order').extras).toEqual({ index });
  });

  it('a row without waiting orders says so and opens nothing', async () => {
    const t = await open();
    await t.tap(W, body(t, 2));
    expect(t.toasts).toEqual(['暂无消息']);
    expect(t.has('page/my/my_order')).toBe(false);
  });

  it('skips rows of unknown kinds, keeping the order of the rest; an empty list says nothing', async () => {
    // Kind 7 is unknown and is dropped, while 4 stays ahead of 2: rows follow the answer's order
    // and are not sorted by kind.
    const t = await open(reply([waiting(4, 1), { type: 7, bt: 'x' }, waiting(2, 0)]));
    expect(rows(t).map((r) => r.dataset.type)).toEqual(['4', '2']);
    const empty = await open(reply([]));
    expect(rows(empty)).toHaveLength(0);
    expect(empty.toasts).toEqual([]);
  });

  it('a refusal empties the list and shows its message; a failure keeps it', async () => {
    let answer: unknown = ALL;
    const t = await startApp({ main: false, store: LOGGED_IN });
    t.platform.on('getMsgCount', () => answer);
    await t.open(W);
    // First a failed request, which must leave the four rows standing, then a refusal with a code,
    // which must clear them.
    answer = { fail: 'timeout' };
    await t.fire(W, 'refresh_msg');
    expect(rows(t)).toHaveLength(4);
    expect(t.toasts).toEqual(['哎呀，网络不给力呢(>,<)']);
    answer = { code: 1401, msg: '登录已失效，请重新登录', data: null };
    await t.fire(W, 'refresh_msg');
    expect(rows(t)).toHaveLength(0);
    expect(t.toasts.at(-1)).toBe('登录已失效，请重新登录');
  });

  it('the first tap on the tab loads the list once; every later tap again', async () => {
    const t = await startApp({ store: LOGGED_IN });
    t.platform.on('getMsgCount', { json: ALL, delay: 50 });
    // The main window loads these lists itself, so they need answers too, although the case is not
    // about them.
    for (const list of ['ZxListData', 'ZhaoListData'])
      t.platform.on(list, { code: 1000, msg: '', data: { list: [], pageCount: 0 } });
    const tab = () => t.all('index', '.tab').find((b) => b.textContent === '消息') as HTMLElement;
    await t.tap('index', tab());
    // Passes the 50 ms delay of the answer, so that a duplicate request sent during the wait would
    // be counted as well.
    await t.advance(100);
    expect(t.platform.sent('getMsgCount')).toHaveLength(1);
    expect(rows(t)).toHaveLength(4);
    await t.tap('index', tab());
    await t.advance(100);
    expect(t.platform.sent('getMsgCount')).toHaveLength(2);
  });

  it('does nothing while logged out, also on refresh_msg', async () => {
    // This store has a login name but neither `loginFlag` nor a token.
    const t = await open(ALL, { store: { loginname: '13800138000' } });
    await t.fire(W, 'refresh_msg');
    expect(t.platform.sent('getMsgCount')).toHaveLength(0);
  });

  it('pull-down reloads 1000 ms after the release and ends at once', async () => {
    const t = await open();
    const scroll = t.$(W, '.msg-scroll');
    const touch = (type: string, y: number) =>
      scroll.dispatchEvent(
        new TouchEvent(type, { bubbles: true, cancelable: true, touches: [{ clientY: y } as Touch] }),
      );
    touch('touchstart', 0);
    touch('touchmove', 200);
    touch('touchend', 200);
    await t.flush();
    // Checks both sides of the limit: still one request at 999 ms, and the second at 1000 ms.
    await t.advance(999);
    expect(t.platform.sent('getMsgCount')).toHaveLength(1);
    await t.advance(1);
    expect(t.platform.sent('getMsgCount')).toHaveLength(2);
  });
});

describe('deleting a system notice', () => {
  it('a left swipe shows "删除"; it deletes the notice and reloads the screen', async () => {
    let answer: unknown = ALL;
    const t = await startApp({ main: false, store: LOGGED_IN });
    t.platform.on('getMsgCount', () => answer).on('delMsg', { code: 1000, msg: '删除成功', data: null });
    await t.open(W);
    swipe(body(t, 0), -120);
    await t.flush();
    expect(rows(t)[0]?.classList.contains('msg-row-open')).toBe(true);
    // The other kinds do not slide.
    swipe(body(t, 1), -120);
    await t.flush();
    expect(rows(t)[1]?.classList.contains('msg-row-open')).toBe(false);
    // Changed before the tap, so the single row expected below can only come from a reload after
    // the delete.
    answer = reply([waiting(2, 1)]);
    await t.tap(W, '删除');
    const r = t.platform.last('delMsg');
    expect(Object.entries(r?.fields ?? {})).toEqual([
      ['loginname', '13800138000'],
      ['id', '9'],
      ['token', 'tk'],
    ]);
    expect(r?.headers).toEqual({});
    expect(r?.timeout).toBe(2000);
    expect(t.dialogs.waiting).toEqual([{ title: '正在删除', open: false }]);
    expect(rows(t).map((row) => row.dataset.type)).toEqual(['2']);
    // One load from opening and one from the delete.
    expect(t.window(W).loads).toBe(2);
  });

  it('a right swipe closes the row again without opening anything', async () => {
    const t = await open();
    swipe(body(t, 0), -120);
    // Returns the row to where it began. The check for the bookings window makes sure the end of a
    // drag is not taken for a tap.
    swipe(body(t, 0), 120);
    await t.flush();
    expect(rows(t)[0]?.classList.contains('msg-row-open')).toBe(false);
    expect(t.has('page/my/my_order')).toBe(false);
  });

  it('a refused delete shows its message and reloads too; a failed one keeps the list', async () => {
    // The first delete is refused with a code and reloads the screen; the second gets no answer,
    // so the load count must stay at 2.
    let del: unknown = { code: 1001, msg: '该消息不存在或已删除', data: null };
    const t = await open();
    t.platform.on('delMsg', () => del);
    swipe(body(t, 0), -120);
    await t.flush();
    await t.tap(W, '删除');
    expect(t.toasts).toEqual(['该消息不存在或已删除']);
    expect(t.window(W).loads).toBe(2);
    del = { fail: 'error' };
    // The screen has been loaded anew since the first swipe, so the row is opened again before the
    // second delete.
    swipe(body(t, 0), -120);
    await t.flush();
    await t.tap(W, '删除');
    expect(t.toasts.at(-1)).toBe('哎呀，服务器开个小差(>,<)');
    expect(t.window(W).loads).toBe(2);
    // The waiting dialog must also be closed after a failure, or it would go on covering the list.
    expect(t.dialogs.openWaiting()).toEqual([]);
    expect(rows(t)).toHaveLength(4);
  });
});
