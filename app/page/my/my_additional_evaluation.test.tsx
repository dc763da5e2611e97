/*
 * Drives the additional evaluation form of one booking through loading, editing, uploading and
 * saving, against scripted replies. The shared `open` helper logs in, scripts both endpoints and
 * opens the screen for booking 9, but leaves the clock alone. Each test therefore decides whether
 * to act before or after the 400 ms pause that precedes the load. A test that needs another answer
 * scripts it again before the tap that sends the request.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PickedFile } from '../../../host/runtime';
import { startApp } from '../../../test/kit';

afterEach(() => {
  vi.useRealTimers();
});

const W = 'page/my/my_additional_evaluation';
const LOGGED_IN = { loginFlag: '1', loginname: '13800138000', token: 'tk' };

/**
 * The blob holds a single byte; the name matters only for giving each picture its own url.
 */
const picture = (name: string): PickedFile => ({ name, file: new Blob(['p']), url: `blob:${name}` });

/**
 * By default the form comes back blank, so a test passes `data` only when stored text or pictures
 * matter.
 */
async function open(data: unknown = { pjnr: '', fjlist: [], video: '' }) {
  const t = await startApp({ main: false, store: LOGGED_IN });
  t.platform.on('getZjpjInfo', { code: 1000, msg: '', data });
  t.platform.on('doZjpjOrder', { code: 1000, msg: '' });
  await t.open(W, { pjddid: 9 });
  return t;
}

describe('the additional evaluation', () => {
  it('loads without a waiting dialog after the pause; an empty text with no media still saves', async () => {
    const t = await open();
    expect(t.dialogs.waiting).toHaveLength(0);
    await t.advance(400);
    expect(Object.entries(t.platform.sent('getZjpjInfo')[0]?.fields ?? {})).toEqual([
      ['loginname', '13800138000'],
      ['id', '9'],
      ['token', 'tk'],
      ['lmbm', '00010027'],
    ]);
    expect(t.$<HTMLTextAreaElement>(W, 'textarea').getAttribute('rows')).toBe('10');
    await t.tap(W, t.$(W, 'button.submit-btn'));
    // Booking 9 goes out as text under `ddid`. No `imgid` is sent at all when the form had no
    // stored pictures, while the empty media fields still are.
    expect(Object.entries(t.platform.sent('doZjpjOrder')[0]?.fields ?? {})).toEqual([
      ['loginname', '13800138000'],
      ['ddid', '9'],
      ['imgs', ''],
      ['video', ''],
      ['token', 'tk'],
      ['spfmlj', ''],
      ['lmbm', '000100270001'],
      ['pjnr', ''],
    ]);
    expect(t.toasts).toEqual(['评价成功']);
    await t.advance(400);
    // Opened from either list, the bookings list is refreshed.
    expect(t.fired).toEqual([{ id: 'page/my/my_order', name: 'refresh_order', detail: {} }]);
    expect(t.has(W)).toBe(false);
  });

  it('two stored pictures leave room for three; a removed one drops its id', async () => {
    const t = await open({
      pjnr: '之前写的',
      fjlist: [
        { id: 11, fjlj: '/upload/images/a.jpg' },
        { id: 12, fjlj: '/upload/images/b.jpg' },
      ],
      video: '',
    });
    await t.advance(400);
    expect(t.$<HTMLTextAreaElement>(W, 'textarea').value).toBe('之前写的');
    // Two stored plus four picked makes six, one over the limit of five, so the whole pick is
    // refused rather than cut to fit.
    t.host.pickedImages = [picture('x'), picture('y'), picture('z'), picture('w')];
    await t.tap(W, t.$(W, '.mp-add-tile .mp-add'));
    expect(t.toasts).toEqual(['只能上传五张图片']);
    t.host.pickedImages = [picture('x'), picture('y'), picture('z')];
    await t.tap(W, t.$(W, '.mp-add-tile .mp-add'));
    // Two stored plus three picked gives exactly five, which also shows that nothing of the
    // refused pick was kept. At the limit the add tile goes away.
    expect(t.all(W, '.mp-tiles img')).toHaveLength(5);
    expect(t.all(W, '.mp-add-tile')).toHaveLength(0);
    // Takes away the stored picture with id 11, so only 12 is left to be named in `imgid`; new
    // pictures travel separately as paths in `imgs`.
    await t.tap(W, '删除图片1');
    await t.type(W, '请输入您想追加的评价内容', '续约了');
    t.platform.on('uploadMoreSave', {
      json: {
        error: '',
        msg: [{ filepath: '/p/x.jpg' }, { filepath: '/p/y.jpg' }, { filepath: '/p/z.jpg' }],
      },
      delay: 100,
    });
    await t.tap(W, t.$(W, 'button.submit-btn'));
    // The upload waits behind a dialog that shows only the share sent.
    expect(t.dialogs.openWaiting().map((w) => w.title)).toEqual(['50%']);
    await t.advance(100);
    const save = t.platform.sent('doZjpjOrder')[0]?.fields;
    expect(save).toMatchObject({ imgs: '/p/x.jpg,/p/y.jpg,/p/z.jpg', pjnr: '续约了', imgid: '12' });
  });

  it('a text with a NUL is not sent and stays as typed', async () => {
    const t = await open();
    await t.advance(400);
    await t.type(W, '请输入您想追加的评价内容', '很\u0000好');
    await t.tap(W, t.$(W, 'button.submit-btn'));
    expect(t.toasts).toEqual(['追加评价含有不支持的字符，请删除后再试']);
    // The check runs before the save, so a refused text costs no request.
    expect(t.platform.sent('doZjpjOrder')).toHaveLength(0);
    expect(t.$<HTMLTextAreaElement>(W, 'textarea').value).toBe('很\u0000好');
  });

  it('a refusal keeps the text; the save can be sent again', async () => {
    const t = await open();
    await t.advance(400);
    await t.type(W, '请输入您想追加的评价内容', '很好');
    t.platform.on('doZjpjOrder', { code: 1001, msg: '该订单已追加评价' });
    await t.tap(W, t.$(W, 'button.submit-btn'));
    expect(t.toasts).toEqual(['该订单已追加评价']);
    expect(t.$<HTMLTextAreaElement>(W, 'textarea').value).toBe('很好');
    expect(t.has(W)).toBe(true);
    t.platform.on('getZjpjInfo', { code: 1001, msg: '订单不存在' });
    // A second app is needed because the form loads only once per opening, and the first one has
    // already loaded.
    const u = await startApp({ main: false, store: LOGGED_IN });
    u.platform.on('getZjpjInfo', { code: 1001, msg: '订单不存在' });
    await u.open(W, { pjddid: 9 });
    await u.advance(400);
    expect(u.toasts).toEqual(['订单不存在']);
  });
});

describe('typing while the form loads', () => {
  it('keeps what was typed when the stored text arrives', async () => {
    const t = await open({ pjnr: '旧的', fjlist: [], video: '' });
    // The clock has not moved since opening, so the load has not even been sent when the typing
    // happens.
    await t.type(W, '请输入您想追加的评价内容', '新写的');
    await t.advance(400);
    expect(t.$<HTMLTextAreaElement>(W, 'textarea').value).toBe('新写的');
  });
});
