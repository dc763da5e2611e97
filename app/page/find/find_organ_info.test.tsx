/*
 * Drives the company detail screen inside a started app whose server replies are scripted. `open`
 * starts the app, registers the replies and shows the screen without a company; a test then fires
 * `get_detail` and checks requests, texts, toasts and windows. Registering a reply again for the
 * same endpoint replaces the earlier one, which lets a test change the server's behaviour halfway.
 * The later tests delay the replies and step the clock, to check what is displayed while companies
 * overtake each other.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type AppDriver, startApp } from '../../../test/kit';

// Puts the real clock back, so that a faked one cannot leak into the next test.
afterEach(() => {
  vi.useRealTimers();
});

const SCREEN = 'page/find/find_organ_info';

/**
 * `jgxx` overrides single fields of the company, while `extra` is spread last and replaces whole
 * parts of the reply. Passing { jgxx: null } as `extra` therefore removes the company record
 * altogether.
 */
const orgInfo = (jgxx: Record<string, unknown> = {}, extra: Record<string, unknown> = {}) => ({
  code: 1000,
  msg: '',
  data: {
    sfsc: false,
    jgxx: {
      jgmc: '安心家政服务有限公司',
      clsfrz: 1,
      imid: '2001',
      zplj: '/upload/c1.png',
      pjf: 4.5,
      ckrs: 12,
      scrs: 30,
      tyshxydm: '91450100MA5',
      wzdz: 'http://www.axjz.cn',
      yx: 'a@b.cn',
      fddbr: '陈立',
      jydz: '青秀区民族大道1号',
      jyfw: '家庭保姆',
      jgjs: '专注家庭服务',
      ...jgxx,
    },
    yhxxList: [{ yhnr: '首单立减100元' }, { yhnr: '买十送二' }],
    jcxxList: [{ ms: '诚信企业' }],
    pjxxList: [{ pfxmc: '服务质量', pjf: 5 }],
    bqList: null,
    ...extra,
  },
});

/**
 * The one evaluation carries an addition (`zjsj`, `zjpj`) on purpose, so the test that expects no
 * 追加评价 has something that could wrongly appear.
 */
const PRAISE = {
  code: 1000,
  msg: '',
  data: {
    list: [
      {
        xm: '张三',
        gzpjjgsj: '2026-04-01 09:00:00',
        gzpjjgpjf: 5,
        gzpjjgnr: '很好',
        zjsj: '2026-04-02 09:00:00',
        zjpj: '不显示',
        fjList: [{ id: 1, fjbm: '0003', fjlj: '/x.png' }],
      },
    ],
    pageCount: 1,
  },
};

/**
 * Everything is derived from the id, so a text such as 员工20 tells which row, and thus which
 * company's reply, is on screen.
 */
const staffRow = (id: number) => ({ id, sfzhm: `s${id}`, ptxsxm: `员工${id}`, fwflmc: '家庭保姆', fwzt: 0 });

/**
 * Starts logged in, with 9 staff unless told otherwise. No `get_detail` is fired here, so the
 * requests a test sees come from its own events.
 */
async function open(options: { org?: unknown; staff?: number } = {}) {
  const t = await startApp({ main: false, store: { loginFlag: '1', loginname: '13800138000', token: 'tk' } });
  t.platform.on('getOrgInfo', () => options.org ?? orgInfo());
  t.platform.on('getPraise', PRAISE);
  const total = options.staff ?? 9;
  t.platform.on('ZhaoListData', (f) => {
    const page = Number(f.curPage);
    // Serves 4 ids a page. With 9 staff, page 1 holds 1 to 4, page 2 holds 5 to 8 and page 3 only
    // 9, with a `pageCount` of 3; with 0 staff the list is empty and the count 0.
    const ids = Array.from({ length: total }, (_, i) => i + 1).slice((page - 1) * 4, page * 4);
    return {
      code: 1000,
      msg: '',
      data: { list: ids.map(staffRow), pager: { pageCount: Math.ceil(total / 4) } },
    };
  });
  const { preload, show } = await import('../../lib/nav');
  preload(SCREEN);
  await t.flush();
  show(SCREEN);
  await t.flush();
  return t;
}

/** The requests of company 2 are answered `delay` ms after they are asked for. */
function slowB(
  t: AppDriver,
  delay: number,
  org: unknown = orgInfo({ jgmc: '好帮手家政', tyshxydm: '9145B' }),
) {
  // The wrapper adds the delay to a reply. Any other company is answered without one, so only the
  // switch to company 2 has a waiting phase.
  const json = (v: unknown) => ({ json: v, delay });
  t.platform.on('getOrgInfo', (f) => (f.id === '2' ? json(org) : orgInfo()));
  t.platform.on('getPraise', (f) =>
    f.id === '2' ? json({ code: 1000, msg: '', data: { list: [], pageCount: 0 } }) : PRAISE,
  );
  // Staff requests name the company in `jgid`, unlike the other two, which use `id`.
  t.platform.on('ZhaoListData', (f) =>
    f.jgid === '2'
      ? json({ code: 1000, msg: '', data: { list: [staffRow(20)], pager: { pageCount: 1 } } })
      : { code: 1000, msg: '', data: { list: [staffRow(1)], pager: { pageCount: 1 } } },
  );
}

/** Texts of company 1 and of its lists. */
const OF_A = [
  '安心家政服务有限公司',
  '91450100MA5',
  '首单立减100元',
  '诚信企业',
  '30人收藏',
  '员工1',
  '很好',
];

/**
 * Returns the headings in document order, so one comparison checks both which sections are present
 * and how they are arranged.
 */
const titles = (t: AppDriver) => t.all(SCREEN, '.section-title > span:first-child').map((e) => e.textContent);

describe('company detail', () => {
  it('ignores an empty id', async () => {
    const t = await open();
    await t.fire(SCREEN, 'get_detail', { id: '' });
    // Counts all requests, so it also shows that preloading and showing the screen ask for nothing
    // by themselves.
    expect(t.platform.requests).toHaveLength(0);
  });

  it('sends the record, evaluations and staff together and fills every section in order', async () => {
    const t = await open();
    await t.fire(SCREEN, 'get_detail', { id: '1' });
    // Comparing the complete field set makes an unexpected extra field fail as well as a missing
    // one.
    expect(t.platform.last('getOrgInfo')?.fields).toEqual({
      id: '1',
      loginname: '13800138000',
      token: 'tk',
      lmbm: '00010016',
    });
    expect(t.platform.last('getPraise')?.fields).toEqual({
      type: '2',
      pageSize: '4',
      curPage: '1',
      id: '1',
      token: 'tk',
      lmbm: '000100160002',
    });
    // The position fields are empty because the store given to `startApp` holds no coordinates.
    expect(t.platform.last('ZhaoListData')?.fields).toEqual({
      curPage: '1',
      pageSize: '4',
      type: '2',
      jd: '',
      wd: '',
      jgid: '1',
      lmbm: '000100140004',
    });
    expect(titles(t)).toEqual(['基本信息', '优惠活动', '企业介绍', '奖惩信息', '评价信息', '人员列表']);
    const text = t.text(SCREEN);
    for (const s of [
      '安心家政服务有限公司',
      '30人收藏',
      '12人持卡',
      '统一社会信用代码：91450100MA5',
      '官方网站：http://www.axjz.cn',
      '负责人：陈立',
      '1、首单立减100元',
      '2、买十送二',
      '服务质量：',
      '很好',
    ])
      expect(text, s).toContain(s);
    // Company evaluations carry no additions.
    expect(text).not.toContain('追加评价');
    expect(t.all(SCREEN, '.header-seal')).toHaveLength(1);
    expect(t.dialogs.openWaiting()).toHaveLength(0);
  });

  it.each([
    [
      'empty lists',
      { yhxxList: [], jcxxList: [], pjxxList: [] },
      {},
      ['基本信息', '企业介绍', '评价信息', '人员列表'],
    ],
    [
      'null lists and no introduction',
      { yhxxList: null, jcxxList: null, pjxxList: null, bqList: null },
      { jgjs: '' },
      ['基本信息', '评价信息', '人员列表'],
    ],
    ['no jgxx', { jgxx: null }, null, ['基本信息', '优惠活动', '奖惩信息', '评价信息', '人员列表']],
  ])('%s: the rest still shows', async (_n, extra, jgxx, shown) => {
    // In the last case the null goes in through `extra`, which wins over the defaults. Without a
    // record there is no introduction either, so 企业介绍 disappears, while the offers and awards,
    // which lie outside `jgxx`, remain.
    const base = orgInfo(jgxx ?? {}, extra);
    const t = await open({ org: base });
    await t.fire(SCREEN, 'get_detail', { id: '1' });
    expect(titles(t)).toEqual(shown);
    expect(t.text(SCREEN)).toContain('我要评价');
  });

  it('pages the staff with its own button and hides the section without staff', async () => {
    const t = await open({ staff: 9 });
    await t.fire(SCREEN, 'get_detail', { id: '1' });
    const staff = () => t.all(SCREEN, '.worker-row');
    // Limited to the last section, which is the staff list, so that a button of another section is
    // not counted.
    const more = () => t.all(SCREEN, '.section:last-child .load-more');
    // The 9 staff appear as 4, 8 and then 9 rows; the button goes away with the third page.
    expect([staff().length, more().length]).toEqual([4, 1]);
    await t.tap(SCREEN, more()[0] as HTMLElement);
    expect([staff().length, more().length]).toEqual([8, 1]);
    await t.tap(SCREEN, more()[0] as HTMLElement);
    expect([staff().length, more().length]).toEqual([9, 0]);
    // A staff row opens the worker 50 ms later by id alone, without the login check.
    t.host.store.set('loginFlag', '');
    // Index 2 is the third row, hence id '3' in the event below. The login flag was cleared just
    // before, so a login check on this path would stop the tap.
    await t.tap(SCREEN, staff()[2] as HTMLElement);
    expect(t.has('page/find/find_person_info')).toBe(true);
    await t.advance(50);
    expect(t.fired.filter((f) => f.name === 'get_detail').at(-1)).toEqual({
      id: 'page/find/find_person_info',
      name: 'get_detail',
      detail: { id: '3' },
    });
    const empty = await open({ staff: 0 });
    await empty.fire(SCREEN, 'get_detail', { id: '2' });
    expect(titles(empty)).not.toContain('人员列表');
  });

  it('an uncertified company has no seal and cannot be booked, but can be evaluated', async () => {
    // With `clsfrz` at 0 the seal is missing and booking ends in a toast without creating the
    // order window. The evaluation button does not depend on the flag.
    const t = await open({ org: orgInfo({ clsfrz: 0 }) });
    await t.fire(SCREEN, 'get_detail', { id: '4' });
    expect(t.all(SCREEN, '.header-seal')).toHaveLength(0);
    await t.tap(SCREEN, '立即预约');
    expect(t.toasts.at(-1)).toBe('该服务企业材料未认证，暂不能预约');
    expect(t.has('page/find/order')).toBe(false);
    await t.tap(SCREEN, '我要评价');
    expect(t.window('page/find/scan_organ_evaluation').extras).toEqual({ jgid: '4' });
  });

  it('a certified company opens the booking with its id and name', async () => {
    const t = await open();
    await t.fire(SCREEN, 'get_detail', { id: '1' });
    await t.tap(SCREEN, '立即预约');
    // The event carried only the id, so the name must come from the loaded record.
    expect(t.window('page/find/order').extras).toEqual({ jgid: '1', jgmc: '安心家政服务有限公司' });
  });

  it('adding a favourite shows 收藏成功, 已收藏 and the count of the reply; a refusal keeps both', async () => {
    const t = await open();
    await t.fire(SCREEN, 'get_detail', { id: '1' });
    // The refusal comes first: the count has to stay at 30 and the button has to keep its text, or
    // the second tap would not find 收藏.
    t.platform.on('joinCollect', { code: 1001, msg: '稍后再试', data: null });
    await t.tap(SCREEN, '收藏');
    expect([t.toasts.at(-1), t.text(SCREEN).includes('30人收藏')]).toEqual(['稍后再试', true]);
    // The reply's `data` is the new total itself, and 31 is displayed in place of 30.
    t.platform.on('joinCollect', { code: 1000, msg: '', data: 31 });
    await t.tap(SCREEN, '收藏');
    expect(t.platform.last('joinCollect')?.fields).toEqual({
      loginname: '13800138000',
      token: 'tk',
      sclx: '1',
      jgid: '1',
      lmbm: '000100160003',
    });
    expect(t.toasts.at(-1)).toBe('收藏成功');
    expect(t.text(SCREEN)).toContain('31人收藏');
    expect(t.$(SCREEN, '.bottom-btn').textContent).toBe('已收藏');
  });

  it('咨询 without a chat id shows the toast', async () => {
    const t = await open({ org: orgInfo({ imid: '' }) });
    await t.fire(SCREEN, 'get_detail', { id: '1' });
    await t.tap(SCREEN, '咨询');
    expect(t.toasts.at(-1)).toBe('机构信息异常，请稍后再试');
    expect(t.has('chat')).toBe(false);
  });

  it('a network failure of the record shows the common toast and goes back after 500 ms', async () => {
    // The failure is scripted for the record alone; evaluations and staff still answer normally,
    // and the screen leaves all the same.
    const t = await open({ org: { fail: 'error' } });
    await t.fire(SCREEN, 'get_detail', { id: '1' });
    expect(t.toasts[0]).toBe('哎呀，服务器开个小差(>,<)');
    await t.advance(500);
    expect(t.window(SCREEN).isVisible()).toBe(false);
  });

  it('drops the previous company at once for another one and asks for it in the same turn', async () => {
    const t = await open();
    await t.fire(SCREEN, 'get_detail', { id: '1' });
    for (const a of OF_A) expect(t.text(SCREEN), a).toContain(a);
    // Called only after company 1 is fully drawn, so there is old content that could linger.
    slowB(t, 1000);
    // The event is fired directly and the clock advanced by 0, so the time recorded in each
    // request must equal `at`. A request put off by even a short timer would fail the comparison.
    const { fire } = await import('../../lib/nav');
    const at = Date.now();
    fire(SCREEN, 'get_detail', { id: '2' });
    await t.advance(0);
    for (const e of ['getOrgInfo', 'getPraise', 'ZhaoListData'])
      expect(t.platform.last(e), e).toMatchObject({
        at,
        fields: { [e === 'ZhaoListData' ? 'jgid' : 'id']: '2' },
      });
    // Before any reply: the skeleton, and nothing of the company before.
    const shown = t.text(SCREEN);
    for (const a of OF_A) expect(shown, a).not.toContain(a);
    expect(t.all(SCREEN, '.org-header .skeleton')).toHaveLength(1);
    expect(t.all(SCREEN, '.section.skeleton').length).toBeGreaterThan(0);
    expect(t.all(SCREEN, '.org-name, .header-seal, .worker-row, .eval')).toHaveLength(0);
    // The button text is empty until the reply tells whether company 2 is a favourite, so the
    // state of company 1 is not carried over.
    expect(t.$(SCREEN, '.bottom-btn').textContent).toBe('');
    await t.advance(1000);
    expect(t.text(SCREEN)).toContain('好帮手家政');
    expect(t.text(SCREEN)).toContain('员工20');
    expect(t.all(SCREEN, '.skeleton')).toHaveLength(0);
  });

  it('draws a record in before the next frame over the one before: no skeleton, no dialog, none of its lists', async () => {
    const t = await open();
    await t.fire(SCREEN, 'get_detail', { id: '1' });
    slowB(t, 500);
    // Overrides the delay for the record only; evaluations and staff still take 500 ms.
    t.platform.on('getOrgInfo', (f) =>
      f.id === '2' ? orgInfo({ jgmc: '好帮手家政', tyshxydm: '9145B' }) : orgInfo(),
    );
    // Taken before the switch: an equal length at the end means that no waiting dialog was added,
    // not even a brief one.
    const dialogs = t.dialogs.waiting.length;
    // Frames are held until `paint`, so the record arrives before the next frame can be drawn.
    t.host.windows.holdFrames();
    await t.fire(SCREEN, 'get_detail', { id: '2' });
    // Only four texts are checked, because both records come from `orgInfo` and share the offers,
    // the award and the favourite count. 员工20 does not contain 员工1, so the staff check is sound.
    const shown = t.text(SCREEN);
    expect(shown).toContain('好帮手家政');
    // The company before, its staff and its evaluations.
    for (const a of ['安心家政服务有限公司', '91450100MA5', '员工1', '很好'])
      expect(shown, a).not.toContain(a);
    expect(t.all(SCREEN, '.skeleton')).toHaveLength(0);
    t.host.windows.paint();
    await t.advance(500);
    expect(t.dialogs.waiting).toHaveLength(dialogs);
    expect(t.text(SCREEN)).toContain('员工20');
  });

  it('the same company opened again keeps its record while it reloads', async () => {
    const t = await open();
    await t.fire(SCREEN, 'get_detail', { id: '1' });
    t.platform.on('getOrgInfo', { json: orgInfo(), delay: 1000 });
    await t.fire(SCREEN, 'get_detail', { id: '1' });
    // Two requests prove that the reload really happens, although the old record stays visible for
    // its full 1000 ms.
    expect(t.platform.sent('getOrgInfo')).toHaveLength(2);
    for (const a of OF_A) expect(t.text(SCREEN), a).toContain(a);
    expect(t.all(SCREEN, '.skeleton')).toHaveLength(0);
    await t.advance(1000);
    expect(t.text(SCREEN)).toContain('安心家政服务有限公司');
  });

  it('a reply for a company opened before the last one is dropped, failures included', async () => {
    const t = await open();
    // Company 2 succeeds after 100 ms and company 1 fails after 500 ms. If the late failure were
    // not dropped, it would bring up a toast over the right company.
    t.platform.on('getOrgInfo', (f) =>
      f.id === '2'
        ? { json: orgInfo({ jgmc: '好帮手家政' }), delay: 100 }
        : { json: { code: 1001, msg: '不存在', data: null }, delay: 500 },
    );
    await t.fire(SCREEN, 'get_detail', { id: '1' });
    await t.fire(SCREEN, 'get_detail', { id: '2' });
    await t.advance(1000);
    expect(t.text(SCREEN)).toContain('好帮手家政');
    expect(t.toasts).toEqual([]);
    expect(t.window(SCREEN).isVisible()).toBe(true);
    // Replies now come in the order asked: company 1 after 150 ms, company 2 after 300 ms. The
    // check at 200 ms falls between the two.
    t.platform.on('getOrgInfo', (f) => ({
      json: orgInfo(f.id === '2' ? { jgmc: '好帮手家政' } : {}),
      delay: Number(f.id) * 150,
    }));
    await t.fire(SCREEN, 'get_detail', { id: '1' });
    await t.fire(SCREEN, 'get_detail', { id: '2' });
    await t.advance(200);
    // Company 1 answered first: the waiting dialog and the skeleton stay for company 2.
    expect(t.dialogs.openWaiting()).toHaveLength(1);
    expect(t.all(SCREEN, '.org-header .skeleton')).toHaveLength(1);
    expect(t.text(SCREEN)).not.toContain('安心家政服务有限公司');
    await t.advance(800);
    expect(t.dialogs.openWaiting()).toHaveLength(0);
    expect(t.text(SCREEN)).toContain('好帮手家政');
    expect(t.text(SCREEN)).not.toContain('安心家政服务有限公司');
  });

  it('a staff row shows the preloaded worker screen with its event, 50 ms after the tap', async () => {
    const t = await open({ staff: 2 });
    await t.fire(SCREEN, 'get_detail', { id: '1' });
    const { preload } = await import('../../lib/nav');
    // Made before the tap, so the test holds the window and can check that it is still hidden
    // until the 50 ms have passed.
    const person = preload('page/find/find_person_info');
    await t.flush();
    await t.tap(SCREEN, t.all(SCREEN, '.worker-row')[1] as HTMLElement);
    expect(person.isVisible()).toBe(false);
    // Filtered by the worker screen's id, since the company screen receives an event of the same
    // name.
    expect(t.fired.filter((f) => f.name === 'get_detail' && f.id === person.id)).toHaveLength(0);
    await t.advance(50);
    expect(person.isVisible()).toBe(true);
    expect(t.fired.filter((f) => f.name === 'get_detail').at(-1)).toEqual({
      id: 'page/find/find_person_info',
      name: 'get_detail',
      detail: { id: '2' },
    });
  });
});
