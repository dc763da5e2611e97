/*
 * Checks the contract confirmation screen against set server replies, with time moved by hand. The
 * shared open function stops right after opening, before the order has been requested, so each
 * test has to advance 400 ms to get a loaded screen. The tests cover the delayed load, the
 * contract files, and the confirmation with its double taps, refusals, failures and delayed
 * closing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startApp } from '../../../test/kit';

afterEach(() => {
  vi.useRealTimers();
});

const W = 'page/my/my_confirm_contract';
// The button says what the title says: reach it as the bottom button.
const LOGGED_IN = { loginFlag: '1', loginname: '13800138000', token: 'tk' };

/**
 * One order with edge values: sfzj is the number 0, yxcyryxm is empty while zpcyryxm is filled,
 * and the two files are a picture and a document, which the screen shows in different ways.
 */
const INFO = {
  obj: {
    fwlxmc: '育婴师',
    sfzj: 0,
    lxr: '小王',
    fwsjms: '2026-12-24至2026-12-30',
    fwdz: '青秀区万象城',
    xqms: '照看宝宝',
    bz: '有猫',
    cjsj: '2026-12-20 09:00:00',
    yxcyryxm: '',
    zpcyryxm: '张阿姨',
  },
  fjList: [
    { id: 3, fjmc: '合同照片.jpg', fjlj: '/upload/images/h1.jpg', cjsj: '2026-12-21 10:00:00' },
    { id: 4, fjmc: '服务合同.docx', fjlj: '/upload/docs/h2.docx', cjsj: '2026-12-21 10:05:00' },
  ],
};

async function open(info: unknown = INFO) {
  const t = await startApp({ main: false, store: LOGGED_IN });
  t.platform.on('getOrderInfo', { code: 1000, msg: '', data: info });
  // The order id is passed as a number; the requests below are expected to carry it as the text
  // 33.
  await t.open(W, { pjddid: 33 });
  return t;
}

describe('contract confirmation', () => {
  it('loads the order after the pause behind the waiting dialog and shows its contract', async () => {
    const t = await open();
    // The waiting dialog is up at once, with an empty title, although no request has been sent
    // yet.
    expect(t.dialogs.openWaiting().map((w) => w.title)).toEqual(['']);
    // 399 ms and then 1 ms pin the pause at exactly 400 ms.
    await t.advance(399);
    expect(t.platform.sent('getOrderInfo')).toHaveLength(0);
    await t.advance(1);
    const r = t.platform.sent('getOrderInfo')[0];
    expect(Object.entries(r?.fields ?? {})).toEqual([
      ['loginname', '13800138000'],
      ['id', '33'],
      ['token', 'tk'],
      ['lmbm', '00010025'],
    ]);
    // Loading carries the serialnumber header; the confirmation further down is expected to carry
    // no headers.
    expect(r?.headers.serialnumber).toBeDefined();
    expect(t.dialogs.openWaiting()).toHaveLength(0);
    const text = t.text(W);
    // The empty yxcyryxm turns into 暂无, while the filled zpcyryxm is shown as it is.
    expect(text).toContain('意向人员：暂无');
    expect(text).toContain('服务人员：张阿姨');
    expect(text).toContain('备注说明：有猫');
    // Not live-in: no badge at all on this screen.
    expect(t.all(W, '.order-card .live-tag')).toHaveLength(0);
    // The picture is fetched through the download address with the file's id, 3, and not from its
    // fjlj path.
    expect(t.$(W, '.contract-section img').getAttribute('src')).toMatch(
      /\/kasvel\/weixin\/cons\/fileDownLoad\?fjid=3&loginname=13800138000&token=tk$/,
    );
    expect(text).toContain('上传于：2026-12-21 10:05:00');
    expect(t.$(W, 'button.submit-btn').textContent).toBe('确认合同');
    // A document has no preview here: a tap on its name hands the download address to the host.
    await t.tap(W, '服务合同.docx');
    expect(t.host.opened[0]).toMatch(
      /\/kasvel\/weixin\/cons\/fileDownLoad\?fjid=4&loginname=13800138000&token=tk$/,
    );
  });

  it('a live-in order shows "住家"; a refusal closes the dialog and shows its message', async () => {
    // sfzj comes as the text 1 here and as a number in INFO, so both forms of the field are
    // covered.
    const t = await open({ ...INFO, obj: { ...INFO.obj, sfzj: '1' } });
    await t.advance(400);
    expect(t.$(W, '.order-card .live-tag').textContent).toBe('住家');

    const u = await startApp({ main: false, store: LOGGED_IN });
    u.platform.on('getOrderInfo', { code: 1001, msg: '订单不存在' });
    await u.open(W, { pjddid: 33 });
    await u.advance(400);
    expect(u.toasts).toEqual(['订单不存在']);
    expect(u.dialogs.openWaiting()).toHaveLength(0);
  });

  it('confirming sends the order alone, then refreshes the bookings and closes 400 ms later', async () => {
    const t = await open();
    await t.advance(400);
    // The 200 ms delay keeps the first request pending, so that the second tap falls while the
    // screen is busy and must send nothing.
    t.platform.on('doqdHt', { json: { code: 1000, msg: '' }, delay: 200 });
    await t.tap(W, t.$(W, 'button.submit-btn'));
    await t.tap(W, t.$(W, 'button.submit-btn'));
    expect(t.dialogs.openWaiting().map((w) => w.title)).toEqual(['正在提交']);
    await t.advance(200);
    const r = t.platform.sent('doqdHt');
    expect(r).toHaveLength(1);
    expect(Object.entries(r[0]?.fields ?? {})).toEqual([
      ['id', '33'],
      ['loginname', '13800138000'],
      ['token', 'tk'],
    ]);
    // An empty object, so not even the serialnumber of the load request is sent.
    expect(r[0]?.headers).toEqual({});
    expect(t.toasts).toEqual(['操作成功']);
    expect(t.dialogs.openWaiting()).toHaveLength(0);
    await t.advance(399);
    // The success message is already showing, but the screen stays for the full 400 ms.
    expect(t.has(W)).toBe(true);
    await t.advance(1);
    // The bookings screen is told to refresh in the same step that closes this one.
    expect(t.fired).toEqual([{ id: 'page/my/my_order', name: 'refresh_order', detail: {} }]);
    expect(t.has(W)).toBe(false);
  });

  it('a refused confirmation says "操作失败" whatever its message; a failed one can be tried again', async () => {
    const t = await open();
    await t.advance(400);
    // The server's own message differs from the toast expected below, which proves that it is not
    // passed on.
    t.platform.on('doqdHt', { code: 1001, msg: '合同已确认' });
    await t.tap(W, t.$(W, 'button.submit-btn'));
    expect(t.toasts).toEqual(['操作失败']);
    expect(t.has(W)).toBe(true);
    t.platform.on('doqdHt', { fail: 'error' });
    await t.tap(W, t.$(W, 'button.submit-btn'));
    expect(t.toasts.at(-1)).toBe('哎呀，服务器开个小差(>,<)');
    expect(t.dialogs.openWaiting()).toHaveLength(0);
    t.platform.on('doqdHt', { code: 1000, msg: '' });
    await t.tap(W, t.$(W, 'button.submit-btn'));
    // Refused, failed and accepted make three requests: each unsuccessful try has to free the
    // button for the next.
    expect(t.platform.sent('doqdHt')).toHaveLength(3);
    expect(t.toasts.at(-1)).toBe('操作成功');
  });
});
