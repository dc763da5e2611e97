/*
 * Drives the address form inside a started app whose platform answers are scripted, and checks the
 * requests sent, the toasts, the dialogs and the windows left open. The open helper registers the
 * load and save answers and moves the clock past the load pause; a test that needs another answer
 * registers it afterwards, before the tap that uses it. The fill helper leaves a form that passes
 * the checks, so a failure test can spoil one field and know which check spoke.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type AppDriver, startApp } from '../../../test/kit';

// Puts the real clock back after each test, so a faked one cannot leak into the next.
afterEach(() => {
  vi.useRealTimers();
});

const W = 'page/my/my_address_edit';
const LOGGED_IN = { loginFlag: '1', loginname: '13800138000', token: 'tk' };
/**
 * The order matters: the first area is the default for a new address and the second belongs to
 * OBJ, so a test can tell a kept area from the fallback.
 */
const AREAS = [
  { bm: '450102', mc: '兴宁区' },
  { bm: '450103', mc: '青秀区' },
];
/**
 * The id and coordinates are numbers on purpose, since the form must turn them into strings (108.4
 * becomes '108.4'). An sfcydz of '0' is the switch turned on.
 */
const OBJ = {
  id: 9,
  lxr: '王五',
  lxdh: '13911112222',
  szdq: '450103',
  xzdz: '会展中心',
  dzjd: 108.4,
  dzwd: 22.8,
  xxdz: 'B座1201',
  sfcydz: '0',
};

/**
 * Without an addressId in extras this opens a new address; editing needs both the id and an obj in
 * data. The 400 ms is exactly the form's pause before loading, so the answer is in place on
 * return.
 */
async function open(extras: Record<string, string | number> = {}, data: unknown = { fwqyList: AREAS }) {
  const t = await startApp({ main: false, store: LOGGED_IN });
  t.platform.on('getDzxx', { code: 1000, msg: '', data });
  t.platform.on('addUpdateDzxx', { code: 1000, msg: '' });
  await t.open(W, extras);
  await t.advance(400);
  return t;
}

const value = (t: AppDriver, selector: string) => t.$<HTMLInputElement>(W, selector).value;
const save = (t: AppDriver) => t.tap(W, '保存');
const refreshes = (t: AppDriver) => t.fired.filter((f) => f.name === 'refresh_address');

/**
 * Leaves the area alone, so a save carries the loaded default '450102'. The place arrives through
 * the event the map screen would send, which also brings the coordinates.
 */
async function fill(t: AppDriver) {
  await t.type(W, '请输入联系人', '赵六');
  await t.type(W, '请输入手机号', '13700001111');
  await t.fire(W, 'map_select', { address: '南湖 公园', lng: '108.3', lat: '22.8' });
  await t.type(W, '例如：1号楼1单元101室', '东门');
}

describe('address form', () => {
  it('a new address: loads after the pause with an empty id, the switch off, no "删除"', async () => {
    const t = await startApp({ main: false, store: LOGGED_IN });
    t.platform.on('getDzxx', { code: 1000, msg: '', data: { fwqyList: AREAS } });
    await t.open(W);
    // Pins the pause from both sides: nothing is sent at 399 ms, and the request is there at 400.
    await t.advance(399);
    expect(t.platform.sent('getDzxx')).toHaveLength(0);
    await t.advance(1);
    const r = t.platform.sent('getDzxx')[0];
    // Comparing entries rather than the object also checks the order of the fields.
    expect(Object.entries(r?.fields ?? {})).toEqual([
      ['loginname', '13800138000'],
      ['id', ''],
      ['token', 'tk'],
      ['lmbm', '00010031'],
    ]);
    expect(r?.timeout).toBe(6000);
    expect(t.all<HTMLOptionElement>(W, 'select option').map((o) => o.text)).toEqual(['兴宁区', '青秀区']);
    // A new address starts with sfcydz '1', which the switch shows as off.
    expect(t.$<HTMLInputElement>(W, 'input[role="switch"]').checked).toBe(false);
    expect(t.text(W)).not.toContain('删除');
    expect(t.all(W, '.form-pin')).toHaveLength(1);
    // The contact takes 50 characters, as the platform does.
    expect((await t.type(W, '请输入联系人', '联'.repeat(51))).value).toBe('联'.repeat(50));
    expect(t.$<HTMLInputElement>(W, '[placeholder="请输入手机号"]').maxLength).toBe(11);
  });

  it('saves a new address with every field in order, then refreshes the list and closes', async () => {
    const t = await open();
    await fill(t);
    expect(t.all(W, '.form-pin')).toHaveLength(0);
    await t.tap(W, t.$(W, 'input[role="switch"]'));
    // The delay keeps the first save in flight while the second tap arrives. The form's busy flag
    // drops that tap, hence one waiting dialog and one request.
    t.platform.on('addUpdateDzxx', { json: { code: 1000, msg: '' }, delay: 100 });
    await save(t);
    await save(t);
    expect(t.dialogs.openWaiting().map((w) => w.title)).toEqual(['正在提交']);
    await t.advance(100);
    const sent = t.platform.sent('addUpdateDzxx');
    expect(sent).toHaveLength(1);
    expect(Object.entries(sent[0]?.fields ?? {})).toEqual([
      ['token', 'tk'],
      ['id', ''],
      ['loginname', '13800138000'],
      ['lxr', '赵六'],
      ['lxdh', '13700001111'],
      ['szdq', '450102'],
      ['xzdz', '南湖 公园'],
      ['dzjd', '108.3'],
      ['dzwd', '22.8'],
      ['xxdz', '东门'],
      ['sfcydz', '0'],
    ]);
    // The form asks for headers: false and timeout: null, recorded here as an empty set of headers
    // and no time limit.
    expect(sent[0]?.headers).toEqual({});
    expect(sent[0]?.timeout).toBeNull();
    expect(refreshes(t)).toEqual([{ id: 'page/my/my_address_list', name: 'refresh_address', detail: {} }]);
    expect(t.has(W)).toBe(false);
  });

  it('an existing address fills the form and saves with its id', async () => {
    const t = await open({ addressId: '9' }, { fwqyList: AREAS, obj: OBJ });
    expect(t.platform.last('getDzxx')?.fields.id).toBe('9');
    expect(value(t, '[placeholder="请输入联系人"]')).toBe('王五');
    expect(value(t, '[placeholder="   点击选择"]')).toBe('会展中心');
    expect(value(t, 'select')).toBe('450103');
    expect(t.$<HTMLInputElement>(W, 'input[role="switch"]').checked).toBe(true);
    expect(t.all(W, '.form-pin')).toHaveLength(0);
    await t.tap(W, t.$(W, '.form-address'));
    // The coordinates reach the map as strings although OBJ holds numbers, while type stays a
    // number.
    expect(t.window('page/nearby/map_select').extras).toEqual({ lng: '108.4', lat: '22.8', type: 1 });
    // Closing the map without a choice fires no map_select, so the loaded place and coordinates
    // stay valid for the save below.
    t.window('page/nearby/map_select').close('none');
    // The loaded address has the switch on, so this tap turns it off and the save sends sfcydz
    // '1'.
    await t.tap(W, t.$(W, 'input[role="switch"]'));
    await save(t);
    expect(t.platform.last('addUpdateDzxx')?.fields).toMatchObject({ id: '9', sfcydz: '1', szdq: '450103' });
  });

  it('every field is named by its row, and the place field opens the map from the keyboard too', async () => {
    const t = await open({ addressId: '9' }, { fwqyList: AREAS, obj: OBJ });
    const place = t.$<HTMLInputElement>(W, '[placeholder="   点击选择"]');
    // Looks for a control's name in three places in turn: its own aria-label, the text of the
    // label around it, then the element its fieldset points to through aria-labelledby.
    const named = (el: Element) =>
      el.getAttribute('aria-label') ??
      el.closest('label')?.querySelector('.form-label')?.textContent ??
      document.getElementById(el.closest('fieldset')?.getAttribute('aria-labelledby') ?? '')?.textContent;
    expect(t.all(W, 'input, select').map(named)).toEqual([
      '联系人',
      '手机号',
      '所属地区',
      '服务地址',
      '详细地址',
      '设为默认',
    ]);
    // Tab has to move on without opening the map, or a keyboard user could not get past this
    // field; Enter is the key that opens it.
    place.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', bubbles: true }));
    await t.flush();
    expect(t.has('page/nearby/map_select')).toBe(false);
    place.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    await t.flush();
    expect(t.window('page/nearby/map_select').extras).toEqual({ lng: '108.4', lat: '22.8', type: 1 });
  });

  // Each row gives a name, the field to spoil, what is typed there and the one toast expected. The
  // number 12345678901 has the full 11 digits, so its length is not what is refused, and the text
  // NULL counts as an empty detail.
  it.each([
    ['联系人', '请输入联系人', '', '请输入联系人!'],
    ['phone', '请输入手机号', '', '请输入联系电话!'],
    ['phone starting 12', '请输入手机号', '12345678901', '手机号码不合法'],
    ['detail', '例如：1号楼1单元101室', 'NULL', '请输入详细地址!'],
    ['a contact with a NUL', '请输入联系人', '赵\u0000六', '联系人含有不支持的字符，请删除后再试'],
    [
      'a detail with an override',
      '例如：1号楼1单元101室',
      '3栋\u202E101',
      '详细地址含有不支持的字符，请删除后再试',
    ],
  ])('stops at the first failing check: %s', async (_name, placeholder, typed, toast) => {
    const t = await open();
    await fill(t);
    await t.type(W, placeholder, typed);
    await save(t);
    // Comparing the whole list shows that a failed check ends the chain, with no second message.
    expect(t.toasts).toEqual([toast]);
    expect(t.platform.sent('addUpdateDzxx')).toHaveLength(0);
  });

  it('without a place from the map the save stops; without coordinates it asks for a located place', async () => {
    const t = await open();
    await t.type(W, '请输入联系人', '赵六');
    await t.type(W, '请输入手机号', '13700001111');
    await t.type(W, '例如：1号楼1单元101室', '东门');
    await save(t);
    expect(t.toasts).toEqual(['请输入服务地址!']);
    // A named place with one coordinate missing gets past the emptiness check on the place and
    // stops at the later check on lng and lat.
    await t.fire(W, 'map_select', { address: '南湖', lng: '', lat: '22.8' });
    await save(t);
    expect(t.toasts.at(-1)).toBe('请输入准确的服务地址进行定位!');
    expect(t.platform.sent('addUpdateDzxx')).toHaveLength(0);
  });

  it('a refused or failed save keeps the form open with its values', async () => {
    const t = await open();
    await fill(t);
    t.platform.on('addUpdateDzxx', { code: 1001, msg: '地址已存在' });
    await save(t);
    expect(t.toasts).toEqual(['地址已存在']);
    t.platform.on('addUpdateDzxx', { status: 502 });
    // This second save gets through only because the refusal before it released the busy flag.
    await save(t);
    expect(t.toasts.at(-1)).toBe('哎呀，服务器开个小差(>,<)');
    expect(t.dialogs.openWaiting()).toHaveLength(0);
    expect(value(t, '[placeholder="请输入联系人"]')).toBe('赵六');
    expect(t.has(W)).toBe(true);
    expect(refreshes(t)).toEqual([]);
  });

  it('"删除" asks first, then deletes and returns to the list', async () => {
    // The id is passed as a number here and as a string in other tests; both go out as '9'.
    const t = await open({ addressId: 9 }, { fwqyList: AREAS, obj: OBJ });
    t.platform.on('delDzxx', { code: 1001, msg: '不能删除' });
    await t.tap(W, '删除');
    expect(t.dialogs.confirms[0]).toMatchObject({
      message: '确认删除？',
      title: ' ',
      buttons: ['确认', '取消'],
    });
    // Answer 1 is the second button, 取消, so nothing may be sent.
    t.dialogs.confirms[0]?.answer(1);
    await t.flush();
    expect(t.platform.sent('delDzxx')).toHaveLength(0);

    await t.tap(W, '删除');
    // Confirms pile up over the test, so the questions are addressed as 0, 1 and 2. This one also
    // shows that cancelling freed the form for another try.
    t.dialogs.confirms[1]?.answer(0);
    await t.flush();
    expect(t.toasts).toEqual(['不能删除']);
    expect(t.has(W)).toBe(true);

    t.platform.on('delDzxx', { code: 1000, msg: '' });
    await t.tap(W, '删除');
    t.dialogs.confirms[2]?.answer(0);
    await t.flush();
    const sent = t.platform.last('delDzxx');
    expect(Object.entries(sent?.fields ?? {})).toEqual([
      ['loginname', '13800138000'],
      ['id', '9'],
      ['token', 'tk'],
      ['lmbm', '000100310002'],
    ]);
    expect(sent?.timeout).toBe(2000);
    // Two entries, one for the refused deletion and one for the accepted one; the cancelled
    // question came before any waiting dialog was shown.
    expect(t.dialogs.waiting.map((w) => [w.title, w.open])).toEqual([
      ['正在删除', false],
      ['正在删除', false],
    ]);
    expect(t.fired).toEqual([{ id: 'page/my/my_address_list', name: 'refresh_address', detail: {} }]);
    expect(t.has(W)).toBe(false);
  });
});
