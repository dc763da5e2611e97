/*
 * Tests the record screen of a scanned worker against scripted platform replies. Opening the
 * screen leads to requests for the record, the reviews and the check of today's order; the tests
 * then look at the sections shown, the requests sent and the screens opened from here. The helper
 * `record` builds a full worker that single tests override in part, and `open` registers the
 * replies before the screen starts, since its requests go out during opening.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type AppDriver, startApp } from '../../../test/kit';

afterEach(() => {
  vi.useRealTimers();
});

const SCREEN = 'page/find/scan_person_info';

/**
 * Overrides are spread last, so they win over the defaults: `user` changes fields of the worker,
 * `extra` replaces whole top-level entries such as tsxxList. A list given in `extra` is not merged
 * with the default one.
 */
function record(user: Record<string, unknown> = {}, extra: Record<string, unknown> = {}) {
  return {
    sfsc: false,
    sfdz: false,
    jzkyxq: true,
    user: {
      id: 7,
      sfzhm: 'ref7',
      jgid: 3,
      ssjgmc: '安心家政',
      ptxsxm: '李秀英',
      zplj: '/upload/w7.png',
      clsfrz: 1,
      jzkjbmc: '高级',
      fwkbh: 'NN0000007',
      jgmc: '广西南宁',
      sfyy: '已育',
      zj: '无',
      xz: '白羊座',
      sx: '马',
      nl: 46,
      fwflmc: '家庭保姆',
      ...user,
    },
    grtplList: [],
    zgzzList: [],
    zxtjList: [],
    jcxxList: [],
    pjxxList: [{ pfxmc: '服务态度', pjf: 4.5 }],
    bqList: null,
    cyjlList: [{ kssj: '2019-01-01', jssj: '2021-06-30', jgmc: '好帮手家政', fwlxmc: '育婴服务' }],
    bxqkList: [{ kssj: '2026-01-01', jssj: '2026-12-31', bxmc: '家政服务责任险' }],
    tsxxList: [
      { tsrq: '2025-03-02', tsnr: '迟到半小时', cljg: '已道歉', clrq: '2025-03-05' },
      { tsrq: '2024-08-01', tsnr: '打碎花瓶', cljg: '已赔偿', clrq: '2024-08-03' },
    ],
    ...extra,
  };
}

/**
 * `info` is a function of the sent fields, so a reply can depend on the id asked for. By default
 * `door` answers zt 0, for which no note about today's order is expected.
 */
async function open(
  options: { info?: (f: Record<string, string>) => unknown; door?: Record<string, unknown> } = {},
) {
  const t = await startApp({ main: false, store: { loginFlag: '1', loginname: '13800138000', token: 'tk' } });
  t.platform.on('getUserInfo', options.info ?? (() => ({ code: 1000, msg: '', data: record() })));
  t.platform.on('getPraise', { code: 1000, msg: '', data: { list: [], pageCount: 0 } });
  t.platform.on(
    'checkCardOrder',
    options.door ?? { code: 1000, msg: '', data: { zt: 0, fwlxmc: '', fwsj: '' } },
  );
  await t.open(SCREEN, { userId: '7', sfzhm: 'ref7' });
  // Gives the first requests time to be answered, so tests start with the record already drawn.
  await t.advance(50);
  return t;
}

/**
 * Takes only the first span of each section title, leaving out anything else placed in the title
 * row.
 */
const titles = (t: AppDriver) => t.all(SCREEN, '.section-title > span:first-child').map((e) => e.textContent);

describe('scanned worker', () => {
  it('loads the worker by id alone and shows the checking facts in order', async () => {
    const t = await open();
    // toEqual demands exactly these fields, so the sfzhm given on opening must not be sent here.
    // The review request below does carry it.
    expect(t.platform.last('getUserInfo')?.fields).toEqual({
      id: '7',
      loginname: '13800138000',
      token: 'tk',
      lmbm: '00010003',
    });
    expect(t.dialogs.waiting[0]?.title).toBe('正在加载');
    expect(t.dialogs.openWaiting()).toHaveLength(0);
    expect(t.platform.last('getPraise')?.fields).toMatchObject({
      type: '1',
      pageSize: '4',
      curPage: '1',
      sfzhm: 'ref7',
      id: '7',
      lmbm: '000100030003',
    });
    // The order matters as well as the presence: complaints have to come after insurance and
    // before the reviews.
    expect(titles(t)).toEqual([
      '技能信息',
      '证件证书',
      '个人简介',
      '工作经历',
      '险种名称',
      '投诉记录',
      '评价信息',
    ]);
    const text = t.text(SCREEN);
    for (const s of ['NO.NN0000007', '户籍所在地广西南宁', '育否已育', '宗教无', '星座白羊座', '属相马'])
      expect(text).toContain(s);
    expect(text).toContain('2019-01-01至2021-06-30好帮手家政 育婴服务');
    expect(text).toContain('2026-01-01至2026-12-31家政服务责任险');
    // Flattens each complaint to the texts of its child elements, so that one comparison covers
    // wording, order and the pairing of a complaint with its own result.
    const cards = t.all(SCREEN, '.complaint').map((c) => [...c.children].map((e) => e.textContent));
    expect(cards).toEqual([
      ['投诉日期：2025-03-02', '迟到半小时', '处理结果', '已道歉', '处理日期：2025-03-05'],
      ['投诉日期：2024-08-01', '打碎花瓶', '处理结果', '已赔偿', '处理日期：2024-08-03'],
    ]);
    expect(t.all(SCREEN, '.complaint-result')).toHaveLength(2);
    expect(t.text(SCREEN)).not.toContain('相关推荐');
  });

  // Empty arrays and null must both hide a section: bxqkList is null here, the other lists are [].
  // zgzzList is empty in the default record too, where 证件证书 still shows, so that heading depends
  // on the overridden flags and not on this list alone.
  it('hides empty sections: no complaints, insurance, history or certificates', async () => {
    const t = await open({
      info: () => ({
        code: 1000,
        msg: '',
        data: record(
          { sfds: 0 },
          { jzkyxq: false, cyjlList: [], bxqkList: null, tsxxList: [], zgzzList: [] },
        ),
      }),
    });
    expect(titles(t)).toEqual(['技能信息', '个人简介', '评价信息']);
  });

  // The type sent tells the state before the tap: '0' when the worker is not yet liked, '1' to
  // take the like back.
  it('likes with xxfl 2 and type by state, flipping only on code 1000', async () => {
    const t = await open();
    t.platform.on('personLikes', (f) => ({ code: 1000, msg: '', data: null, f }));
    expect(t.byText(SCREEN, '点赞')).toBeTruthy();
    await t.tap(SCREEN, '点赞');
    expect(t.platform.last('personLikes')?.fields).toEqual({
      loginname: '13800138000',
      token: 'tk',
      id: '7',
      xxfl: '2',
      sfzhm: 'ref7',
      type: '0',
      lmbm: '000100030002',
    });
    expect(t.platform.last('personLikes')?.timeout).toBeNull();
    expect(t.toasts.at(-1)).toBe('点赞成功');
    // The label has changed to 已点赞 after the first success, and the tap finds the button by that
    // new text.
    await t.tap(SCREEN, '已点赞');
    expect(t.platform.last('personLikes')?.fields.type).toBe('1');
    expect(t.toasts.at(-1)).toBe('取消点赞成功');
    // The like was just taken back, so this tap tries to like again. The refusal must leave the
    // label at 点赞 and close the waiting dialog.
    t.platform.on('personLikes', { code: 1001, msg: '操作过于频繁', data: null });
    await t.tap(SCREEN, '点赞');
    expect(t.toasts.at(-1)).toBe('操作过于频繁');
    expect(t.byText(SCREEN, '点赞')).toBeTruthy();
    expect(t.dialogs.openWaiting()).toHaveLength(0);
  });

  // The first case fails both checks at once, card and certification, and expects the card
  // message; that pins the order of the checks. The second keeps the card valid, so only the
  // certification can refuse.
  it.each([
    [
      'no valid card (checked first)',
      { clsfrz: 0 },
      { jzkyxq: false },
      '该服务人员未发放服务卡或服务卡已过期，暂不能预约',
    ],
    ['not certified', { clsfrz: 0 }, {}, '该服务人员材料未认证，暂不能预约'],
  ])('查看订单 refuses a worker with %s', async (_what, user, extra, message) => {
    const t = await open({ info: () => ({ code: 1000, msg: '', data: record(user, extra) }) });
    await t.tap(SCREEN, '查看订单');
    expect(t.toasts).toEqual([message]);
    // A toast alone is not enough: the order screen must not have been opened either.
    expect(t.has('page/my/my_order')).toBe(false);
  });

  it('opens the bookings with this worker and the on-site evaluation', async () => {
    const t = await open();
    // The order screen opened further down makes its own request, which needs a reply.
    t.platform.on('getUserInfoList', { code: 1000, msg: '', data: { list: [], pageCount: 0 } });
    await t.tap(SCREEN, '评价');
    // The id is the number 7 in the record but travels as the string '7' in the extras.
    expect(t.window('page/find/scan_person_evaluation').extras).toEqual({ ryid: '7' });
    await t.tap(SCREEN, '查看订单');
    expect(t.window('page/my/my_order').extras).toEqual({ fwry: '7', index: '4' });
  });

  // Guards against old data: the screen is hidden on going back, not removed, so a second opening
  // must replace what the first one drew.
  it('shows the next worker on a later opening', async () => {
    const t = await open({
      info: (f) => ({
        code: 1000,
        msg: '',
        data:
          f.id === '9' ? record({ id: 9, ptxsxm: '赵敏', fwkbh: 'NN0000009' }, { tsxxList: [] }) : record(),
      }),
    });
    expect(t.text(SCREEN)).toContain('李秀英');
    await t.back();
    // The window can still be looked up here, which shows that it exists but is out of sight.
    expect(t.window(SCREEN).isVisible()).toBe(false);
    await t.open(SCREEN, { userId: '9', sfzhm: 'ref9' });
    await t.advance(50);
    expect(t.platform.last('getUserInfo')?.fields.id).toBe('9');
    expect(t.text(SCREEN)).toContain('赵敏');
    expect(t.text(SCREEN)).not.toContain('李秀英');
    // The second worker has no complaints, so the section drawn for the first one must be gone
    // too.
    expect(t.text(SCREEN)).not.toContain('投诉记录');
  });

  it('goes back half a second after a refused record', async () => {
    const t = await open({ info: () => ({ code: 1001, msg: '未找到该服务人员', data: null }) });
    expect(t.toasts).toEqual(['未找到该服务人员']);
    // The toast is already there while the screen stays, leaving time to read it before the
    // return.
    expect(t.window(SCREEN).isVisible()).toBe(true);
    await t.advance(500);
    // Accepts either outcome, a closed screen or a hidden one; the first operand avoids looking up
    // a window that no longer exists.
    expect(t.has(SCREEN) && t.window(SCREEN).isVisible()).toBe(false);
  });

  // With zt 1 the order line stands alone; with zt 2 it gets the prefix 您今日的订单： because the order
  // belongs to another worker.
  it.each([
    [1, '今日为您服务的家政员', '家庭保姆 2026-12-22至2026-12-22 09:00-12:00'],
    [
      2,
      '注意：该家政员不是您今日订单指派的服务人员',
      '您今日的订单：家庭保姆 2026-12-22至2026-12-22 09:00-12:00',
    ],
  ])('tells whether this is the worker of the order today (zt %s)', async (zt, head, line) => {
    const t = await open({
      door: {
        code: 1000,
        msg: '',
        data: { zt, fwlxmc: '家庭保姆', fwsj: '2026-12-22至2026-12-22 09:00-12:00' },
      },
    });
    expect(t.platform.last('checkCardOrder')?.fields).toEqual({
      loginname: '13800138000',
      token: 'tk',
      id: '7',
      lmbm: '00010003',
    });
    // textContent joins the heading and the line without a space, so the expected string does the
    // same.
    expect(t.$(SCREEN, '.door').textContent).toBe(`${head}${line}`);
  });

  // The check is secondary to the record, so its failure stays silent: no note and no toast.
  it('shows no door note when there is no order today or the check fails', async () => {
    const t = await open({ door: { fail: 'error' } });
    expect(t.all(SCREEN, '.door')).toHaveLength(0);
    expect(t.toasts).toEqual([]);
  });
});
