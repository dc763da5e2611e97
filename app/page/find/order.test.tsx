/*
 * Runs the booking screen in an app started by the test kit and checks what it shows, sends and
 * reports. `open` starts a logged-in app, registers replies for `ddxxDetail` and `zxyy`, opens the
 * screen and moves the clock past the pause before loading. `pick` and `fillAll` then enter
 * values, after which the cases tap submit and read the recorded requests, toasts and fields. A
 * reply must be registered before the request it answers, so a case wanting another outcome calls
 * `t.platform.on` again before the tap. Each case starts its own app, and the dates assume that
 * today is 2026-12-22.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type AppDriver, startApp } from '../../../test/kit';

afterEach(() => {
  // Puts the real clock back even when a case fails halfway, so mocked time does not leak into the
  // next one.
  vi.useRealTimers();
});

const W = 'page/find/order';
/**
 * The form takes its defaults from here: `nc` becomes the contact's name and `loginname` the
 * contact's phone.
 */
const LOGGED_IN = { loginFlag: '1', loginname: '13800138000', token: 'tk', nc: '小王' };

/**
 * Codes and names pair up by position: A01 with 保姆, A02 with 月嫂, and A03 with the empty piece
 * after the last comma, so A03 must give no option.
 */
const DETAIL = {
  fwfl: { fwflbm: 'A01,A02,A03', fwflmc: '保姆,月嫂,' },
  fwqyList: [
    { bm: '450102', mc: '兴宁区' },
    { bm: '450103', mc: '青秀区' },
  ],
  ddxx: null,
};

/**
 * `extras` is what the opening screen passes along. `detail` replaces the load's data, for
 * instance to add an earlier order under `ddxx`.
 */
async function open(extras: Record<string, string | number>, detail: unknown = DETAIL) {
  const t = await startApp({ main: false, store: LOGGED_IN });
  t.platform.on('ddxxDetail', { code: 1000, msg: '', data: detail });
  t.platform.on('zxyy', { code: 1000, msg: '' });
  await t.open(W, extras);
  // The load leaves 400 ms after opening. Without this step the cases would start on a form whose
  // selects have no options yet.
  await t.advance(400);
  return t;
}

const field = (t: AppDriver, selector: string) => t.$<HTMLInputElement>(W, selector);

/** What the native picker does when the user confirms a value. */
async function pick(t: AppDriver, name: string, value: string) {
  // Finds the native input by its name. The text the user sees sits in a separate field, found by
  // its placeholder, such as 开始日期 for `ksrq`.
  const input = field(t, `input[name="${name}"]`);
  input.value = value;
  // Setting `value` from a script raises no event, so the change has to be dispatched by hand for
  // the screen to notice it.
  input.dispatchEvent(new Event('change', { bubbles: true }));
  await t.flush();
}

/** Everything the checks ask for, through the controls a user has. */
async function fillAll(t: AppDriver) {
  // Company, contact and phone are not filled here: the company comes from the opener's extras,
  // the other two from the stored login. A case that passes no `jgid` therefore still fails the
  // company check.
  await pick(t, 'ksrq', '2026-12-24');
  await pick(t, 'jsrq', '2026-12-30');
  await t.fire(W, 'map_select', { address: '万象城', lng: '108.38', lat: '22.81' });
  await t.type(W, '例如：1号楼1单元101室', '3栋2单元501');
  await t.type(W, '请输入需求描述', '照顾老人');
}

describe('booking form', () => {
  it('opened from a company: loads after the pause and books with every field in form order', async () => {
    const t = await startApp({ main: false, store: LOGGED_IN });
    t.platform.on('ddxxDetail', { code: 1000, msg: '', data: DETAIL });
    t.platform.on('zxyy', { code: 1000, msg: '' });
    await t.open(W, { jgid: 'org9', jgmc: '安心家政' });
    // Stopping at 399 ms and then adding 1 pins the pause from both sides: nothing sent before 400
    // ms, the request sent at 400.
    await t.advance(399);
    expect(t.platform.sent('ddxxDetail')).toHaveLength(0);
    await t.advance(1);
    const load = t.platform.sent('ddxxDetail')[0];
    // An id the opener did not give goes out as '0' in the load, here for the order and the
    // worker. The booking further down sends the same gaps as empty strings.
    expect(load?.fields).toEqual({
      loginname: '13800138000',
      id: '0',
      jgid: 'org9',
      ryid: '0',
      token: 'tk',
      lmbm: '00010015',
    });
    // `toEqual` ignores the order of keys, so the order is checked separately on the list of
    // names.
    expect(Object.keys(load?.fields ?? {})).toEqual(['loginname', 'id', 'jgid', 'ryid', 'token', 'lmbm']);
    expect(load?.timeout).toBeNull();
    expect(load?.headers.serialnumber).toBeDefined();

    // A name without its code (and the other way round) gives no option.
    expect(t.all<HTMLOptionElement>(W, 'select[aria-label="服务类型"] option').map((o) => o.text)).toEqual([
      '保姆',
      '月嫂',
    ]);
    expect(field(t, 'select[aria-label="服务类型"]').value).toBe('A01');
    expect(field(t, '[placeholder="选择意向机构"]').value).toBe('安心家政');
    expect(t.byText(W, '服务人员').closest('.form-row')?.hasAttribute('hidden')).toBe(true);
    expect(field(t, '[placeholder="请输入联系人姓名"]').value).toBe('小王');
    expect(field(t, '[placeholder="请输入联系电话"]').value).toBe('13800138000');
    expect(t.$(W, '.booking-times').hidden).toBe(true);

    await fillAll(t);
    await t.type(W, '请输入备注', '下午到');
    await t.tap(W, '确认提交');
    // With no worker chosen there is nobody to check, so the booking goes out without this
    // request.
    expect(t.platform.sent('orderValidation')).toHaveLength(0);
    const sent = t.platform.sent('zxyy')[0];
    // Compared as a list of pairs, so a field that moves, disappears or is added fails the case,
    // not only a changed value.
    expect(Object.entries(sent?.fields ?? {})).toEqual([
      ['token', 'tk'],
      ['wlddly', '2'],
      ['lmbm', '000100150001'],
      ['fwlxbm', 'A01'],
      ['yxcyryxm', ''],
      ['yxcyryid', ''],
      ['loginname', '13800138000'],
      ['ddid', ''],
      ['yxfwjgid', 'org9'],
      ['sfzj', '2'],
      ['fwsd', '2'],
      ['fwsjlxbm', '2'],
      ['fwsjlxmc', '全天'],
      ['ksrq', '2026-12-24'],
      ['jsrq', '2026-12-30'],
      ['kssj', ''],
      ['jssj', ''],
      ['fwqybm', '450102'],
      ['xzdz', '万象城'],
      ['fwdzjd', '108.38'],
      ['fwdzwd', '22.81'],
      ['xxdz', '3栋2单元501'],
      ['lxr', '小王'],
      ['lxdh', '13800138000'],
      ['xqms', '照顾老人'],
      ['bz', '下午到'],
    ]);
    expect(sent?.timeout).toBeNull();
    expect(t.dialogs.waiting.map((w) => w.title)).toEqual(['正在预约']);
    expect(t.dialogs.openWaiting()).toHaveLength(0);
    expect(t.toasts).toEqual(['预约成功！']);
    expect(t.has(W)).toBe(false);
    // A new booking tells no other screen.
    expect(t.fired.filter((f) => f.name === 'refresh_order')).toEqual([]);
  });

  it('re-booking fills from the earlier order: past days emptied, hours with their times, selects set', async () => {
    const t = await open(
      { orderId: 77 },
      {
        ...DETAIL,
        ddxx: {
          yxcyryxm: '',
          yxcyryid: '',
          jgmc: '安心家政',
          yxfwjgid: 'org9',
          sfzj: 1,
          fwsjlxbm: '1',
          fwsjlxmc: '小时',
          ksrq: '2026-12-21',
          jsrq: '2026-12-22',
          kssj: '08:00',
          jssj: '12:30',
          xzdz: '南湖公园',
          fwdzjd: '108.1',
          fwdzwd: '22.1',
          xxdz: '1号楼',
          lxr: '',
          lxdh: '13900001111',
          xqms: '做饭',
          fwqybm: '450103',
          fwlxbm: 'A02',
        },
      },
    );
    // The earlier order starts on 2026-12-21, a day before today, so both the native input and the
    // visible field are emptied. Its end, 2026-12-22, is today and stays.
    expect(field(t, 'input[name="ksrq"]').value).toBe('');
    expect(field(t, '[placeholder="开始日期"]').value).toBe('');
    expect(field(t, '[placeholder="结束日期"]').value).toBe('2026-12-22');
    expect(t.$<HTMLInputElement>(W, 'input[name="fwsd"][value="1"]').checked).toBe(true);
    expect(t.$(W, '.booking-times').hidden).toBe(false);
    expect(field(t, '[placeholder="开始时间"]').value).toBe('08:00');
    // Without an earlier order the first option would stand, 450102 here; the order's own code
    // takes its place.
    expect(field(t, 'select[aria-label="所属区域"]').value).toBe('450103');
    expect(field(t, 'select[aria-label="服务类型"]').value).toBe('A02');
    expect(t.$<HTMLInputElement>(W, 'input[role="switch"]').checked).toBe(true);
    expect(t.all(W, '.form-pin')).toHaveLength(0);
    // A missing contact value empties the field, the stored nickname notwithstanding.
    expect(field(t, '[placeholder="请输入联系人姓名"]').value).toBe('');

    // The past start date and the empty contact were both blanked on loading, and either one would
    // stop the submit.
    await pick(t, 'ksrq', '2026-12-23');
    await t.type(W, '请输入联系人姓名', '李四');
    // "全天" hides the times but keeps them.
    await t.tap(W, t.$(W, 'input[name="fwsd"][value="2"]'));
    expect(t.$(W, '.booking-times').hidden).toBe(true);
    await t.tap(W, '确认提交');
    // The order number 77 and the switch value 1 came in as numbers and leave as text. `fwsjlxmc`
    // follows the radio just tapped, not the 小时 of the earlier order.
    expect(t.platform.last('zxyy')?.fields).toMatchObject({
      ddid: '77',
      sfzj: '1',
      fwsd: '2',
      fwsjlxmc: '全天',
      kssj: '08:00',
      jssj: '12:30',
      fwqybm: '450103',
      fwlxbm: 'A02',
    });
    expect(t.fired.filter((f) => f.name === 'refresh_order').map((f) => f.id)).toEqual(['page/my/my_order']);
  });

  it('the opener’s company and worker win over the earlier order', async () => {
    const t = await open(
      { orderId: 5, jgid: 'orgX', jgmc: '新公司', ryid: 'w1', ryxm: '张阿姨' },
      { ...DETAIL, ddxx: { jgmc: '旧公司', yxfwjgid: 'orgOld', yxcyryid: 'w0', yxcyryxm: '旧人' } },
    );
    expect(field(t, '[placeholder="选择意向机构"]').value).toBe('新公司');
    expect(field(t, '[placeholder="选择意向人员"]').value).toBe('张阿姨');
    expect(t.byText(W, '服务人员').closest('.form-row')?.hasAttribute('hidden')).toBe(false);
  });

  // Each row holds a name, a step that spoils the filled form, the expected message and the
  // opener's extras. The company row needs no spoiling, since its empty extras already leave the
  // company out; its event is a filler. The word "null" typed as a contact counts as no entry. The
  // last row switches to hourly booking, which makes the start time required, and `fillAll` never
  // sets one.
  it.each([
    ['company', async (t: AppDriver) => t.fire(W, 'noop'), '请输入意向服务机构!', {}],
    ['start date', async (t: AppDriver) => pick(t, 'ksrq', ''), '请输入开始日期!', { jgid: 'o' }],
    [
      'detailed address',
      async (t: AppDriver) => void (await t.type(W, '例如：1号楼1单元101室', '')),
      '请输入详细地址!',
      { jgid: 'o' },
    ],
    [
      'contact',
      async (t: AppDriver) => void (await t.type(W, '请输入联系人姓名', 'null')),
      '请输入联系人!',
      { jgid: 'o' },
    ],
    [
      'phone',
      async (t: AppDriver) => void (await t.type(W, '请输入联系电话', '1380013')),
      '手机号码不合法',
      { jgid: 'o' },
    ],
    [
      'need',
      async (t: AppDriver) => void (await t.type(W, '请输入需求描述', '')),
      '请输入需求描述!',
      { jgid: 'o' },
    ],
    [
      'a contact name with a right-to-left override',
      async (t: AppDriver) => void (await t.type(W, '请输入联系人姓名', '王\u202E五')),
      '联系人含有不支持的字符，请删除后再试',
      { jgid: 'o' },
    ],
    [
      'a need with an escape character',
      async (t: AppDriver) => void (await t.type(W, '请输入需求描述', '照顾\u001b[31m老人')),
      '需求描述含有不支持的字符，请删除后再试',
      { jgid: 'o' },
    ],
    [
      'start time by the hour',
      async (t: AppDriver) => t.tap(W, t.$(W, 'input[name="fwsd"][value="1"]')),
      '请输入开始时间!',
      { jgid: 'o' },
    ],
  ])('stops at the first failing check: %s', async (_name, spoil, toast, extras) => {
    const t = await open(extras);
    // Filling comes first: done after the spoiling step, it would put back the values that step
    // has just removed.
    await fillAll(t);
    await spoil(t);
    await t.tap(W, '确认提交');
    expect(t.toasts).toEqual([toast]);
    expect(t.platform.sent('zxyy')).toHaveLength(0);
    // Said under its line too, and the field described by it.
    const errors = t.all(W, '.field-error');
    expect(errors.map((e) => e.textContent)).toEqual([toast]);
    const invalid = t.all(W, '[aria-invalid="true"]');
    // The loop below passes on an empty list, so this makes sure that at least one field is
    // marked.
    expect(invalid.length).toBeGreaterThan(0);
    for (const f of invalid) expect(f.getAttribute('aria-describedby')).toContain(errors[0]?.id);
  });

  it('dates before today cannot be picked; the dates are not compared with each other', async () => {
    const t = await open({ jgid: 'o' });
    expect(field(t, 'input[name="ksrq"]').min).toBe('2026-12-22');
    // A value set by script is not held back by `min`, so this shows that the screen itself
    // refuses a past day.
    await pick(t, 'ksrq', '2026-12-21');
    expect(field(t, '[placeholder="开始日期"]').value).toBe('');
    await fillAll(t);
    await pick(t, 'ksrq', '2026-12-28');
    await pick(t, 'jsrq', '2026-12-22');
    await t.tap(W, t.$(W, 'input[name="fwsd"][value="1"]'));
    await pick(t, 'kssj', '14:00');
    await pick(t, 'jssj', '09:30');
    await t.tap(W, '确认提交');
    expect(t.platform.last('zxyy')?.fields).toMatchObject({
      ksrq: '2026-12-28',
      jsrq: '2026-12-22',
      kssj: '14:00',
      jssj: '09:30',
      fwsd: '1',
      fwsjlxbm: '1',
      fwsjlxmc: '小时',
    });
  });

  it('the address book and the map fill the address; the contact comes with the address', async () => {
    const t = await open({ jgid: 'o' });
    await t.tap(W, '从地址簿选择');
    expect(t.window('page/my/my_address_list').extras).toEqual({ flag: 1 });
    t.window('page/my/my_address_list').close('none');
    // The pin shows only while no address is chosen; it is gone once the address book has
    // answered.
    expect(t.all(W, '.form-pin')).toHaveLength(1);
    await t.fire(W, 'address_list', {
      szdq: '450103',
      xzdz: '会展中心',
      xxdz: 'B座',
      lxr: '王五',
      lxdh: '13911112222',
      lng: '108.4',
      lat: '22.8',
    });
    expect(field(t, 'select[aria-label="所属区域"]').value).toBe('450103');
    expect(field(t, '[placeholder="   点击选择"]').value).toBe('会展中心');
    expect(field(t, '[placeholder="请输入联系人姓名"]').value).toBe('王五');
    expect(field(t, '[placeholder="请输入联系电话"]').value).toBe('13911112222');
    expect(t.all(W, '.form-pin')).toHaveLength(0);

    await t.tap(W, t.$(W, '.form-address'));
    expect(t.window('page/nearby/map_select').extras).toEqual({ lng: '108.4', lat: '22.8', type: 2 });
    t.window('page/nearby/map_select').close('none');
    // The map replaces the address and its coordinates only. The detailed address, contact and
    // phone from the address book stay, as the booking below shows. `fillAll` is not used here
    // because it would overwrite them.
    await t.fire(W, 'map_select', { address: '青秀山 风景区', lng: '108.5', lat: '22.7' });
    await t.type(W, '请输入需求描述', '保洁');
    await pick(t, 'ksrq', '2026-12-22');
    await pick(t, 'jsrq', '2026-12-22');
    await t.tap(W, '确认提交');
    expect(t.platform.last('zxyy')?.fields).toMatchObject({
      xzdz: '青秀山 风景区',
      fwdzjd: '108.5',
      fwdzwd: '22.7',
      xxdz: 'B座',
      lxr: '王五',
      lxdh: '13911112222',
    });
  });

  it('a worker opener is checked first: a refusal stops with its message', async () => {
    const t = await open({ jgid: 'o', ryid: 'w7', ryxm: '张阿姨' });
    expect(t.platform.last('ddxxDetail')?.fields.ryid).toBe('w7');
    t.platform.on('orderValidation', { code: 1001, msg: '该人员暂不接单' });
    await fillAll(t);
    await t.tap(W, '确认提交');
    const check = t.platform.sent('orderValidation')[0];
    expect(check?.fields).toEqual({ id: 'w7' });
    // Unlike the load, which carries `serialnumber`, this request goes out with no headers.
    expect(check?.headers).toEqual({});
    expect(check?.timeout).toBeNull();
    expect(t.toasts).toEqual(['该人员暂不接单']);
    expect(t.platform.sent('zxyy')).toHaveLength(0);

    t.platform.on('orderValidation', { code: 1000, msg: '' });
    // The form is not filled again: the refusal left the entries in place, so a second tap is
    // enough.
    await t.tap(W, '确认提交');
    expect(t.platform.last('zxyy')?.fields).toMatchObject({ yxcyryid: 'w7', yxcyryxm: '张阿姨' });
  });

  it('a refused or failed booking keeps every entry; a second tap meanwhile sends nothing', async () => {
    const t = await open({ jgid: 'o' });
    // The delay keeps the first booking under way while the second tap comes in.
    t.platform.on('zxyy', { json: { code: 1001, msg: '该时段已约满' }, delay: 500 });
    await fillAll(t);
    await t.tap(W, '确认提交');
    await t.tap(W, '确认提交');
    await t.advance(500);
    expect(t.platform.sent('zxyy')).toHaveLength(1);
    expect(t.toasts).toEqual(['该时段已约满']);
    expect(t.has(W)).toBe(true);
    expect(field(t, '[placeholder="请输入需求描述"]').value).toBe('照顾老人');
    expect(field(t, '[placeholder="   点击选择"]').value).toBe('万象城');

    t.platform.on('zxyy', { fail: 'timeout' });
    await t.tap(W, '确认提交');
    expect(t.toasts.at(-1)).toBe('哎呀，网络不给力呢(>,<)');
    expect(t.dialogs.openWaiting()).toHaveLength(0);
    expect(field(t, '[placeholder="例如：1号楼1单元101室"]').value).toBe('3栋2单元501');
    // One refused and one timed out. The tap made during the first adds none, and the timeout is
    // not retried.
    expect(t.platform.sent('zxyy')).toHaveLength(2);
  });

  it('after a failed load the selects stay empty and are left out of the booking', async () => {
    const t = await startApp({ main: false, store: LOGGED_IN });
    // Set up by hand because `open` registers a successful load.
    t.platform.on('ddxxDetail', { status: 500 });
    t.platform.on('zxyy', { code: 1000, msg: '' });
    await t.open(W, { jgid: 'o', jgmc: '安心家政' });
    await t.advance(400);
    expect(t.toasts).toEqual(['哎呀，服务器开个小差(>,<)']);
    expect(field(t, '[placeholder="选择意向机构"]').value).toBe('安心家政');
    await fillAll(t);
    await t.tap(W, '确认提交');
    const fields = t.platform.last('zxyy')?.fields ?? {};
    // Tests for the key itself, because other unset fields, such as `yxcyryid`, are sent as empty
    // strings; these two must be absent altogether.
    expect('fwlxbm' in fields).toBe(false);
    expect('fwqybm' in fields).toBe(false);
    expect(fields.yxfwjgid).toBe('o');
    expect(fields.lxr).toBe('小王');
  });
});
