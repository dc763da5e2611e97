/*
 * Drives the worker and company evaluation screens through the app kit, with scripted platform
 * replies in place of a server. Each test opens a screen, lets the 400 ms load delay pass, then
 * acts by taps, keys and typing, and checks the fields sent, the toasts and whether the screen is
 * still open. Both screens share one form, so the tests split the common behaviour between them
 * and check separately what differs: the xxfl, the texts and the fixed field.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type AppDriver, startApp } from '../../../test/kit';

// Puts the real clock back so that a faked one can't leak into the next test.
afterEach(() => {
  vi.useRealTimers();
});

const WORKER = 'page/find/scan_person_evaluation';
const COMPANY = 'page/find/scan_organ_evaluation';

/**
 * The three df cases are missing, a valid number and a non-number. Six tags are one more than the
 * five colour styles, which forces the colours to start over, and only t1 is preselected.
 */
const FORM = {
  pjxx: [
    { mc: '服务态度', bm: 'A' },
    { mc: '专业技能', bm: 'B', df: 3 },
    { mc: '守时守信', bm: 'C', df: 'x' },
  ],
  cyylist: [
    { bm: 't1', mc: '准时守信', checked: true },
    { bm: 't2', mc: '认真负责', checked: false },
    { bm: 't3', mc: '做饭好吃' },
    { bm: 't4', mc: '干净整洁' },
    { bm: 't5', mc: '耐心细致' },
    { bm: 't6', mc: '有爱心' },
  ],
};

/**
 * Returns before the load has run; a test must advance 400 ms itself to see the items. Passing
 * `items` replaces the load reply, for instance with a refusal.
 */
async function open(
  screen: string,
  extras: Record<string, string>,
  items: unknown = { code: 1000, msg: '', data: FORM },
) {
  const t = await startApp({ main: false, store: { loginFlag: '1', loginname: '13800138000', token: 'tk' } });
  t.platform.on('scanXxpj', () => items);
  t.platform.on('scanDoXxpj', { code: 1000, msg: '评价成功', data: null });
  await t.open(screen, extras);
  return t;
}

/**
 * Reads the scores from the sliders' ARIA values, which are strings, in the order shown.
 */
const stars = (t: AppDriver, id: string) =>
  t.all(id, '[role="slider"]').map((e) => e.getAttribute('aria-valuenow'));

describe('on-site evaluation', () => {
  it('loads the items 400 ms after opening, with half stars and preselected tags in five styles', async () => {
    const t = await open(WORKER, { ryid: '7' });
    expect(t.dialogs.openWaiting()).toEqual([{ title: '', open: true }]);
    // The mask is already open here although no request has gone out, which proves that the delay
    // comes first.
    expect(t.platform.sent('scanXxpj')).toHaveLength(0);
    await t.advance(400);
    expect(t.platform.last('scanXxpj')?.fields).toEqual({
      loginname: '13800138000',
      xxfl: '2',
      token: 'tk',
      lmbm: '00010004',
    });
    expect(t.platform.last('scanXxpj')?.timeout).toBeNull();
    expect(t.dialogs.openWaiting()).toHaveLength(0);
    expect(t.text(WORKER)).toContain('对从业人员的评价：');
    expect(t.$(WORKER, 'textarea').getAttribute('placeholder')).toBe('请您说点什么，评价本次服务人员吧');
    // A has no df and C has 'x', so both start at 5; B keeps its 3.
    expect(stars(t, WORKER)).toEqual(['5', '3', '5']);
    // The sixth tag has index 5, and 5 % 5 is 0, so it is primary again.
    expect(t.all(WORKER, '.onsite-tag').map((e) => e.className)).toEqual([
      'onsite-tag onsite-tag-primary on',
      'onsite-tag onsite-tag-success',
      'onsite-tag onsite-tag-warning',
      'onsite-tag onsite-tag-danger',
      'onsite-tag onsite-tag-royal',
      'onsite-tag onsite-tag-primary',
    ]);
  });

  it('sends the worker form in order, with df_ per item between the fixed fields and pjnr, then goes back', async () => {
    const t = await open(WORKER, { ryid: '7' });
    await t.advance(400);
    const slider = t.all(WORKER, '[role="slider"]')[0] as HTMLElement;
    // One step left lowers the first item by half a star, from 5 to 4.5.
    slider.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowLeft', bubbles: true }));
    await t.flush();
    await t.tap(WORKER, '认真负责');
    await t.type(WORKER, 'textarea', '很准时');
    // Changing the stored token after the load shows that submit reads it afresh: tk2 is expected
    // below, not tk.
    t.host.storeData.set('token', 'tk2');
    await t.tap(WORKER, '评价');
    const sent = t.platform.last('scanDoXxpj');
    // Compared as entries because toEqual on a plain object ignores key order, and the order is
    // what this test is about.
    expect(Object.entries(sent?.fields ?? {})).toEqual([
      ['id', '7'],
      ['loginname', '13800138000'],
      ['token', 'tk2'],
      ['lmbm', '000100040001'],
      ['df_A', '4.5'],
      ['df_B', '3'],
      ['df_C', '5'],
      ['pjnr', '很准时'],
      ['pjbqbm', 't1,t2'],
    ]);
    expect(t.dialogs.waiting.at(-1)).toEqual({ title: '正在提交', open: false });
    expect(t.toasts).toEqual(['评价成功']);
    expect(t.has(WORKER)).toBe(false);
  });

  it('sends the company form with xxfl "1" and no lmbm', async () => {
    const t = await open(COMPANY, { jgid: '4' });
    await t.advance(400);
    expect(t.platform.last('scanXxpj')?.fields.xxfl).toBe('1');
    expect(t.text(COMPANY)).toContain('对服务企业的评价：');
    expect(t.$(COMPANY, 'textarea').getAttribute('placeholder')).toBe('请您说点什么，评价本次服务企业吧');
    await t.tap(COMPANY, '评价');
    // The keys alone show both the order and the absence of lmbm. xxfl stands where the worker
    // form has lmbm.
    expect(Object.keys(t.platform.last('scanDoXxpj')?.fields ?? {})).toEqual([
      'id',
      'loginname',
      'token',
      'xxfl',
      'df_A',
      'df_B',
      'df_C',
      'pjnr',
      'pjbqbm',
    ]);
    // Untouched text is sent as an empty string rather than left out, and the preselected t1 is
    // enough to pass the tag check.
    expect(t.platform.last('scanDoXxpj')?.fields).toMatchObject({
      id: '4',
      xxfl: '1',
      pjnr: '',
      pjbqbm: 't1',
    });
  });

  it('stops at "请选择人员评价标签" with no tag chosen, whatever else is filled', async () => {
    const t = await open(COMPANY, { jgid: '4' });
    await t.advance(400);
    // t1 is the only preselected tag, so this tap switches it off and leaves none chosen.
    await t.tap(COMPANY, '准时守信');
    await t.type(COMPANY, 'textarea', '很好');
    await t.tap(COMPANY, '评价');
    expect(t.toasts).toEqual(['请选择人员评价标签']);
    expect(t.platform.sent('scanDoXxpj')).toHaveLength(0);
  });

  it('keeps the form after a refused or failed submit', async () => {
    const t = await open(WORKER, { ryid: '7' });
    await t.advance(400);
    await t.type(WORKER, 'textarea', '不错');
    t.platform.on('scanDoXxpj', { code: 1001, msg: '您今天已评价过该服务人员，请明天再来', data: null });
    await t.tap(WORKER, '评价');
    expect(t.toasts).toEqual(['您今天已评价过该服务人员，请明天再来']);
    // Covers the other way to fail: no usable reply at all, instead of a reply with a code other
    // than 1000.
    t.platform.on('scanDoXxpj', { fail: 'timeout' });
    await t.tap(WORKER, '评价');
    // One toast from the refusal and one more from the timeout.
    expect(t.toasts).toHaveLength(2);
    expect(t.has(WORKER)).toBe(true);
    expect((t.$(WORKER, 'textarea') as HTMLTextAreaElement).value).toBe('不错');
    expect(t.all(WORKER, '.onsite-tag.on')).toHaveLength(1);
    expect(t.dialogs.openWaiting()).toHaveLength(0);
  });

  it('leaves an empty form after a refused load', async () => {
    const t = await open(WORKER, { ryid: '7' }, { code: 1001, msg: '登录已失效', data: null });
    await t.advance(400);
    expect(t.toasts).toEqual(['登录已失效']);
    expect(t.dialogs.openWaiting()).toHaveLength(0);
    // With no tags loaded, the submit can get no further than the tag check.
    await t.tap(WORKER, '评价');
    expect(t.toasts.at(-1)).toBe('请选择人员评价标签');
  });
});
