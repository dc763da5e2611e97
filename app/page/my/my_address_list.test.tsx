/*
 * Runs the address list against stubbed pages and checks loading, choosing, editing, deleting and
 * refreshing. The `open` helper moves the clock far enough for the first page to arrive, and
 * `address` and `page` build the replies. Swipes are played as raw mouse events because the row
 * tells a drag from a tap by the order of press, move, release and click. The count of window
 * loads separates a reload of the whole screen from a refresh of the list alone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type AppDriver, startApp } from '../../../test/kit';

afterEach(() => {
  vi.useRealTimers();
});

const W = 'page/my/my_address_list';
const LOGGED_IN = { loginFlag: '1', loginname: '13800138000', token: 'tk' };

/**
 * A record that isn't the default address; a test overrides only the fields it cares about, since
 * the extra ones are spread last.
 */
const address = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  lxr: '王五',
  lxdh: '13911112222',
  szdq: '450103',
  xzdz: '会展中心',
  dzjd: 108.4,
  dzwd: 22.8,
  xxdz: 'B座1201',
  sfcydz: '1',
  dz: '青秀区会展中心B座1201',
  ...extra,
});

/**
 * Wraps rows in a successful reply. With the default pageCount of 1, the list ends after this
 * page.
 */
const page = (list: unknown[], pageCount = 1) => ({ code: 1000, msg: '', data: { list, pageCount } });

async function open(extras: Record<string, string | number> = {}, reply: unknown = page([address(1)])) {
  const t = await startApp({ main: false, store: LOGGED_IN });
  t.platform.on('getUserInfoList', reply as Record<string, unknown>);
  await t.open(W, extras);
  await t.advance(1000);
  return t;
}

const rows = (t: AppDriver) => t.all(W, '.address-row');

describe('address list', () => {
  it('loads page 1 by itself with the address fields, and shows each row with its badge', async () => {
    const t = await open({}, page([address(1, { sfcydz: '0' }), address(2, { lxr: '李四' })], 2));
    const r = t.platform.sent('getUserInfoList')[0];
    // The entries pin both the values and the order of the fields; the page numbers go out as
    // text.
    expect(Object.entries(r?.fields ?? {})).toEqual([
      ['loginname', '13800138000'],
      ['curPage', '1'],
      ['pageSize', '8'],
      ['orderfl', 'account'],
      ['token', 'tk'],
      ['lmbm', '00010030'],
    ]);
    expect(r?.timeout).toBeNull();
    expect(r?.headers.serialnumber).toBeDefined();
    expect(rows(t).map((row) => row.querySelector('.address-who span')?.textContent)).toEqual([
      '王五  13911112222',
      '李四  13911112222',
    ]);
    // Only the record with sfcydz '0' carries the badge.
    expect(rows(t).map((row) => row.querySelectorAll('.address-default').length)).toEqual([1, 0]);
    expect(rows(t)[0]?.querySelector('.address-full')?.textContent).toBe('青秀区会展中心B座1201');
    // Page 1 of 2 has arrived, so the footer still offers more.
    expect(t.$(W, '.paged-footer').textContent).toBe('上拉加载更多');
  });

  it('in choosing mode a tap hands the address to the booking and closes; otherwise nothing', async () => {
    // The presence of flag switches the list into choosing mode.
    const t = await open({ flag: 1 });
    await t.tap(W, t.$(W, '.address-text'));
    expect(t.fired).toEqual([
      {
        id: 'page/find/order',
        name: 'address_list',
        detail: {
          szdq: '450103',
          xzdz: '会展中心',
          xxdz: 'B座1201',
          lxr: '王五',
          lxdh: '13911112222',
          lng: '108.4',
          lat: '22.8',
        },
      },
    ]);
    expect(t.has(W)).toBe(false);

    // The same tap in a second app without the flag must neither send an event nor close the list.
    const u = await open();
    await u.tap(W, u.$(W, '.address-text'));
    expect(u.fired).toEqual([]);
    expect(u.has(W)).toBe(true);
  });

  it('the edit icon opens the form with the id; "添加新地址" without', async () => {
    const t = await open();
    await t.tap(W, '编辑');
    expect(t.window('page/my/my_address_edit').extras).toEqual({ addressId: '1' });
    t.window('page/my/my_address_edit').close('none');
    await t.tap(W, '添加新地址');
    expect(t.window('page/my/my_address_edit').extras).toEqual({});
  });

  it('a swipe to the left reveals "删除", which deletes at once and reloads the whole screen', async () => {
    const t = await open({}, page([address(1), address(2)]));
    const slide = t.all(W, '.address-slide')[1] as HTMLElement;
    // A drag of 100 px to the left and 2 px down counts as sideways. The offset stops at -80, the
    // width of the button, and on release the row stays open because it is past the halfway point
    // of -40.
    slide.dispatchEvent(new MouseEvent('mousedown', { clientX: 300, clientY: 20, bubbles: true }));
    slide.dispatchEvent(
      new MouseEvent('mousemove', { clientX: 200, clientY: 22, buttons: 1, bubbles: true }),
    );
    slide.dispatchEvent(new MouseEvent('mouseup', { clientX: 200, clientY: 22, bubbles: true }));
    await t.flush();
    expect((t.all(W, '.address-slide')[1] as HTMLElement).style.transform).toBe('translateX(-80px)');

    // A delayed answer leaves room for the second tap, which must not send another request.
    t.platform.on('delDzxx', { json: { code: 1000, msg: '' }, delay: 100 });
    const del = t.all(W, '.address-delete')[1] as HTMLElement;
    await t.tap(W, del);
    await t.tap(W, del);
    expect(t.dialogs.openWaiting().map((w) => w.title)).toEqual(['正在删除']);
    // Unlike the edit form, the list deletes without asking, because revealing the button is
    // already a deliberate step.
    expect(t.dialogs.confirms).toEqual([]);
    await t.advance(100);
    const sent = t.platform.sent('delDzxx');
    expect(sent).toHaveLength(1);
    expect(Object.entries(sent[0]?.fields ?? {})).toEqual([
      ['loginname', '13800138000'],
      ['id', '2'],
      ['token', 'tk'],
      ['lmbm', '000100310002'],
    ]);
    expect(sent[0]?.timeout).toBe(2000);
    expect(t.dialogs.openWaiting()).toHaveLength(0);
    // The first load was the opening; the second is the reload after the delete.
    expect(t.window(W).loads).toBe(2);
  });

  it('"删除" is reachable by keys: its focus slides the row open, leaving it closes it', async () => {
    const t = await open({ flag: 1 });
    const del = t.$(W, '.address-delete') as HTMLButtonElement;
    expect(del.tabIndex).toBe(0);
    // No swipe is involved: focus alone has to bring the button into view, and losing it has to
    // hide the button again.
    del.focus();
    await t.flush();
    expect(t.$(W, '.address-slide').style.transform).toBe('translateX(-80px)');
    del.blur();
    await t.flush();
    expect(t.$(W, '.address-slide').style.transform).toBe('translateX(0px)');
    // The chosen address is a button of its own in choosing mode.
    expect(t.$(W, '.address-text').tagName).toBe('BUTTON');
  });

  it('a tap on a row swiped open only closes it, even in choosing mode', async () => {
    const t = await open({ flag: 1 });
    const slide = t.$(W, '.address-slide');
    slide.dispatchEvent(new MouseEvent('mousedown', { clientX: 300, clientY: 20, bubbles: true }));
    slide.dispatchEvent(
      new MouseEvent('mousemove', { clientX: 200, clientY: 22, buttons: 1, bubbles: true }),
    );
    slide.dispatchEvent(new MouseEvent('mouseup', { clientX: 200, clientY: 22, bubbles: true }));
    await t.flush();
    // A tap as the mouse makes one: down, up, click.
    const tap = async () => {
      const text = t.$(W, '.address-text');
      text.dispatchEvent(new MouseEvent('mousedown', { clientX: 100, clientY: 20, bubbles: true }));
      text.dispatchEvent(new MouseEvent('mouseup', { clientX: 100, clientY: 20, bubbles: true }));
      await t.tap(W, text);
    };
    // The release closes the open row and marks the gesture as used, so the click that follows
    // doesn't choose the address.
    await tap();
    expect(t.$(W, '.address-slide').style.transform).toBe('translateX(0px)');
    expect(t.fired).toEqual([]);
    // The row is closed now and the new press has cleared the mark, so this click chooses.
    await tap();
    expect(t.fired.map((f) => f.name)).toEqual(['address_list']);
  });

  it('a refused delete shows its message and still reloads; a failed one only toasts', async () => {
    const t = await open();
    t.platform.on('delDzxx', { code: 1001, msg: '地址不存在' });
    await t.tap(W, t.$(W, '.address-delete'));
    expect(t.toasts).toEqual(['地址不存在']);
    expect(t.window(W).loads).toBe(2);
    // Lets the reloaded screen fetch its first page, so there is a row to delete again.
    await t.advance(1000);
    t.platform.on('delDzxx', { fail: 'timeout' });
    await t.tap(W, t.$(W, '.address-delete'));
    expect(t.toasts.at(-1)).toBe('哎呀，网络不给力呢(>,<)');
    expect(t.dialogs.openWaiting()).toHaveLength(0);
    // A timeout gives no reply, so the count stays at 2, whereas the refusal before it did reload.
    expect(t.window(W).loads).toBe(2);
  });

  it('refresh_address reloads page 1 at once; the end of the list and the empty notice follow the pages', async () => {
    const t = await startApp({ main: false, store: LOGGED_IN });
    // Answers by the requested page, so the two rows found below prove that both pages were
    // fetched and appended.
    t.platform.on('getUserInfoList', (f) => page(f.curPage === '1' ? [address(1)] : [address(2)], 2));
    await t.open(W);
    await t.advance(1000);
    // The scroll event is what makes the list ask for page 2, the last one.
    t.$(W, '.paged').dispatchEvent(new Event('scroll'));
    await t.advance(1000);
    expect(rows(t)).toHaveLength(2);
    expect(t.$(W, '.paged-footer').textContent).toBe('没有更多数据了');

    // The refresh has to start over at page 1 and drop the two old rows, or the empty notice
    // couldn't appear.
    t.platform.on('getUserInfoList', page([], 0));
    await t.fire(W, 'refresh_address');
    expect(t.platform.last('getUserInfoList')?.fields.curPage).toBe('1');
    expect(rows(t)).toHaveLength(0);
    expect(t.text(W)).toContain('暂无数据');

    t.platform.on('getUserInfoList', { code: 1001, msg: '请重新登录' });
    await t.fire(W, 'refresh_address');
    expect(t.toasts).toEqual(['请重新登录']);
  });
});
