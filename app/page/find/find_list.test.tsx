/*
 * Drives the find list through the app driver: a test sets the platform's answers, taps or fires
 * events, then checks the requests sent, the events fired and the rows drawn. Most tests begin
 * with open() and move the clock on by 1000 ms, so that the screen's own first load is over before
 * they act. The list type and the filters last through a test, so the order of its steps matters
 * and later expectations build on earlier taps. Requests are compared by their fields, where
 * numbers appear as text.
 */
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { type AppDriver, startApp } from '../../../test/kit';

// Puts the real clock back, so that a faked one does not carry over into the next test.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Serves as window id, as screen name and as the target of fired events.
 */
const SCREEN = 'page/find/find_list';

/**
 * Each entry pairs a code with a label: the tests tap the label and expect the code in the next
 * request, as with 育婴服务 and fwlx '0002'.
 */
const INIT = {
  code: 1000,
  msg: '',
  data: {
    fwlxList: [
      { bm: '0001', mc: '家庭保姆' },
      { bm: '0002', mc: '育婴服务' },
    ],
    fwqyList: [{ bm: '450103', mc: '青秀区' }],
    jzkjbList: [{ bm: '03', mc: '高级' }],
    qygmList: [{ bm: '01', mc: '20人以下' }],
    gznxList: [{ bm: '04', mc: '5-10年' }],
    xlList: [{ bm: '02', mc: '初中' }],
    pthList: [{ bm: '01', mc: '标准' }],
    nldList: [{ bm: '02', mc: '30-40岁' }],
    jgList: [{ bm: '01', mc: '广西南宁' }],
    ckrsList: [{ bm: '02', mc: '10-30人' }],
    jyscList: [{ bm: '03', mc: '3-5年' }],
  },
};

/**
 * `extra` is spread last, so a test can replace any default, even with markup or null.
 */
const company = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  zplj: `/upload/c${id}.png`,
  clsfrz: 1,
  jgmc: `公司${id}`,
  pjf: 4.5,
  fwflmc: '家庭保姆',
  jydz: '青秀区民族大道1号',
  ...extra,
});

/**
 * The defaults describe a free worker (fwzt 0) with a card badge and two service types; tests
 * override these to reach the other ways a row can look.
 */
const worker = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  sfzhm: `4501**${id}`,
  zplj: `/upload/w${id}.png`,
  clsfrz: 0,
  sfffjzk: 1,
  sfgq: 0,
  jzkjbmc: '高级',
  ptxsxm: `阿姨${id}`,
  fwzt: 0,
  fwjssj: '',
  zhpf: 4,
  fwflmc: '家庭保姆,育婴服务',
  nl: 45,
  cysj: 8,
  jg: '广西南宁',
  ...extra,
});

/**
 * pageCount counts pages, not rows: with 3, the list may go on asking up to page 3.
 */
const page = (list: unknown[], pageCount: number) => ({
  code: 1000,
  msg: '',
  data: { list, pager: { pageCount } },
});

/** The find tab on its own, with the platform answering companies or workers by `type`. */
async function open(
  options: {
    pages?: number;
    store?: Record<string, string>;
    /**
     * Replaces the default answer altogether, so `pages` has no effect beside it.
     */
    list?: (f: Record<string, string>) => unknown;
  } = {},
) {
  // The answers are set after the start but before the screen opens, so that its first requests
  // already find them.
  const t = await startApp({ main: false, store: options.store });
  t.platform.on('getInitData', INIT);
  t.platform.on(
    'ZhaoListData',
    options.list ??
      ((f) => {
        // The page number goes into the ids, so they stay unique across pages: page 1 gives 10 to
        // 15, page 2 gives 20 to 25. The detail tests rely on this when they expect '10' and '11'.
        const n = Number(f.curPage);
        const rows = Array.from({ length: 6 }, (_, i) =>
          f.type === '1' ? company(n * 10 + i) : worker(n * 10 + i),
        );
        return page(rows, options.pages ?? 3);
      }),
  );
  // The tests that open a detail need an answer for it as well; empty records are enough, since
  // the list is what is looked at.
  t.platform.on('getUserInfo', { code: 1000, msg: '', data: {} });
  t.platform.on('getOrgInfo', { code: 1000, msg: '', data: {} });
  t.platform.on('getPraise', { code: 1000, msg: '', data: { list: [], pageCount: 0 } });
  await t.open(SCREEN);
  return t;
}

const rows = (t: AppDriver) => t.all(SCREEN, '.dir-row');
/**
 * Falls back to an empty record, so a request that was never sent shows up as a failed comparison
 * instead of a thrown error.
 */
const lastList = (t: AppDriver) => t.platform.last('ZhaoListData')?.fields ?? {};

describe('find list', () => {
  it('loads page 1 of companies once by itself with every field in order, and preloads both details', async () => {
    const t = await open({ store: { lngitude: '108.3', latitude: '22.8' } });
    // Opening alone sends no list request; the load comes by itself within the next 1000 ms.
    expect(t.platform.sent('ZhaoListData')).toHaveLength(0);
    await t.advance(1000);
    const sent = t.platform.sent('ZhaoListData');
    expect(sent).toHaveLength(1);
    // Keys keep the order in which they were added, so comparing the arrays checks the order of
    // the fields as well as their names.
    expect(Object.keys(sent[0]?.fields ?? {})).toEqual([
      'curPage',
      'pageSize',
      'type',
      'keyword',
      'fwlx',
      'ssdq',
      'order',
      'jzkjbbm',
      'qygmbm',
      'cysj',
      'whcdbm',
      'pthbm',
      'nl',
      'jgbm',
      'ckrs',
      'jysc',
      'fwzt',
      'jd',
      'wd',
      'lmbm',
      'userType',
    ]);
    // The position comes from the stored lngitude and latitude, which are sent as jd and wd.
    expect(sent[0]?.fields).toMatchObject({
      curPage: '1',
      pageSize: '6',
      type: '1',
      order: '',
      jd: '108.3',
      wd: '22.8',
    });
    expect(t.platform.last('getInitData')?.fields).toEqual({ lx: 'find', lmbm: '000100130003' });
    expect(rows(t)).toHaveLength(6);
    for (const id of ['page/find/find_person_info', 'page/find/find_organ_info']) {
      // Both detail windows must already exist, yet stay hidden until a row is tapped.
      expect(t.window(id).preload).toBe(true);
      expect(t.window(id).isVisible()).toBe(false);
    }
  });

  it('a home search that reaches the tab before its first showing loads page 1 of workers only', async () => {
    const t = await startApp({ main: false });
    t.platform.on('getInitData', INIT);
    t.platform.on('ZhaoListData', (f) => page([worker(Number(f.curPage))], 3));
    // The window is created lazily and gets its event before show, which puts the search ahead of
    // the first showing.
    const win = t.host.windows.create({ id: SCREEN, screen: SCREEN, lazy: true });
    t.host.windows.fire(SCREEN, 'find_list', { type: '2', search: '保姆' });
    win.show('none');
    await t.flush();
    // Long enough for the screen's own first load to have fired too; a second request, or one for
    // companies, would show in the list below.
    await t.advance(2000);
    expect(
      t.platform.sent('ZhaoListData').map((r) => [r.fields.type, r.fields.curPage, r.fields.keyword]),
    ).toEqual([['2', '1', '保姆']]);
    expect(rows(t)).toHaveLength(1);
  });

  it('pulls up page by page and stops after the last page', async () => {
    const t = await open();
    await t.advance(1000);
    const list = t.$(SCREEN, '.paged');
    // Two pulls are enough to reach page 3; the other two must send nothing. Three pages of six
    // rows make the 18 expected below.
    for (let i = 0; i < 4; i++) {
      list.dispatchEvent(new Event('scroll'));
      await t.advance(1000);
    }
    expect(t.platform.sent('ZhaoListData').map((r) => r.fields.curPage)).toEqual(['1', '2', '3']);
    expect(rows(t)).toHaveLength(18);
    expect(t.text(SCREEN)).toContain('没有更多数据了');
  });

  it('an appended page that comes back empty keeps the rows and ends the list', async () => {
    // pageCount still says 3 when page 2 comes back empty, so it must be the empty page, not the
    // count, that ends the list.
    const t = await open({ list: (f) => page(f.curPage === '1' ? [company(1), company(2)] : [], 3) });
    await t.advance(1000);
    const list = t.$(SCREEN, '.paged');
    list.dispatchEvent(new Event('scroll'));
    await t.advance(1000);
    expect(rows(t)).toHaveLength(2);
    expect(t.$(SCREEN, '.paged-footer').textContent).toBe('没有更多数据了');
    // One more pull shows that the end holds: page 3 is not asked for.
    list.dispatchEvent(new Event('scroll'));
    await t.advance(3000);
    expect(t.platform.sent('ZhaoListData').map((r) => r.fields.curPage)).toEqual(['1', '2']);
    expect(t.text(SCREEN)).not.toContain('暂无数据');
  });

  it('a home search turns the list into workers, fills the field and reloads on blur', async () => {
    const t = await open();
    await t.advance(1000);
    // The company sort "持卡人数" is reset by the type switch.
    await t.tap(SCREEN, '智能排序');
    await t.tap(SCREEN, '持卡人数');
    // Sets a sort that is not the default, so that the empty order after the switch to workers
    // proves a reset.
    expect(lastList(t)).toMatchObject({ order: '3', type: '1' });
    await t.fire(SCREEN, 'find_list', { type: '2', search: '保姆' });
    const field = t.$<HTMLInputElement>(SCREEN, 'input[placeholder="搜索"]');
    expect(field.value).toBe('保姆');
    expect(lastList(t)).toMatchObject({ type: '2', keyword: '保姆', order: '', curPage: '1' });
    expect(t.text(SCREEN)).toContain('智能排序');
    const before = t.platform.sent('ZhaoListData').length;
    // Leaving the field reloads even though its text was filled in by the event and not typed.
    await t.blur(field);
    expect(t.platform.sent('ZhaoListData')).toHaveLength(before + 1);
    // An empty search keeps the field's text; an empty type changes nothing else.
    await t.fire(SCREEN, 'find_list', { type: '2', search: '' });
    expect(field.value).toBe('保姆');
    const n = t.platform.sent('ZhaoListData').length;
    // With an empty type the text still lands in the field, but no request goes out.
    await t.fire(SCREEN, 'find_list', { type: '', search: '月嫂' });
    expect(field.value).toBe('月嫂');
    expect(t.platform.sent('ZhaoListData')).toHaveLength(n);
  });

  // The first value only completes the test's title; the second decides whether the tab is shown
  // once beforehand.
  it.each([
    ['before the tab was ever shown', false],
    ['when the tab was shown before', true],
  ])(
    'the home search box hands its text over %s: the find field gets the focus, leaving it reloads',
    async (_when, shownBefore) => {
      const t = await startApp();
      t.platform.on('getInitData', INIT);
      t.platform.on('ZhaoListData', (f) => page([f.type === '1' ? company(1) : worker(1)], 1));
      await t.advance(1000);
      // Goes to the tab and back, so that its window has been shown and is hidden again when the
      // search arrives.
      if (shownBefore) {
        await t.fire('index', 'select_bar', { bar_index: 1 });
        await t.advance(1000);
        await t.fire('index', 'select_bar', { bar_index: 0 });
      }
      const before = t.platform.sent('ZhaoListData').length;
      // A browser gives no focus inside a hidden window: the field must be focused once it shows.
      const focusedWhileShown: boolean[] = [];
      // The real method is kept and called from the replacement, so the focus still moves and
      // document.activeElement can be checked.
      const focus = HTMLElement.prototype.focus;
      const spy = vi.spyOn(HTMLElement.prototype, 'focus').mockImplementation(function (
        this: HTMLElement,
        o,
      ) {
        // Notes for the find field alone whether its window was visible at that moment; the home
        // box has another placeholder and is left out.
        if (this.getAttribute('placeholder') === '搜索') focusedWhileShown.push(t.window(SCREEN).isVisible());
        focus.call(this, o);
      });
      // Registered at once, so the shared prototype is restored even if an expectation below
      // fails.
      onTestFinished(() => spy.mockRestore());
      const box = await t.type('index', '请输入从业人员、机构关键字', '保姆');
      await t.blur(box);
      await t.advance(1000);
      const field = t.$<HTMLInputElement>(SCREEN, 'input[placeholder="搜索"]');
      expect(t.window(SCREEN).isVisible()).toBe(true);
      expect(field.value).toBe('保姆');
      expect(document.activeElement).toBe(field);
      // Exactly one focus, given while the window was visible: an early try in the hidden window
      // would put a false in front.
      expect(focusedWhileShown).toEqual([true]);
      const shown = t.platform.sent('ZhaoListData').length;
      // How many loads the handover takes is left open here; the blur that follows is held to
      // exactly one more.
      expect(shown).toBeGreaterThan(before);
      await t.blur(field);
      expect(t.platform.sent('ZhaoListData')).toHaveLength(shown + 1);
      expect(lastList(t)).toMatchObject({ type: '2', keyword: '保姆', curPage: '1' });
    },
  );

  it('rebuilds the sort pop-up per list type', async () => {
    const t = await open();
    await t.advance(1000);
    await t.tap(SCREEN, '智能排序');
    expect(t.all(SCREEN, '.popup-item').map((b) => b.textContent)).toEqual([
      '智能排序',
      '好评数',
      '持卡人数',
      '经营时长',
      '企业规模',
    ]);
    // Shuts the pop-up before the type changes, so that the next tap opens it afresh with the
    // entries for workers.
    await t.tap(SCREEN, '智能排序');
    await t.fire(SCREEN, 'find_list', { type: '2', search: '' });
    await t.tap(SCREEN, '智能排序');
    expect(t.all(SCREEN, '.popup-item').map((b) => b.textContent)).toEqual([
      '智能排序',
      '家政卡等级',
      '工作年限',
      '服务次数',
      '好评量',
      '年龄',
    ]);
  });

  it('service type and area entries set their codes and headers and reload', async () => {
    const t = await open();
    await t.advance(1000);
    await t.tap(SCREEN, '服务类型');
    await t.tap(SCREEN, '育婴服务');
    expect(lastList(t)).toMatchObject({ fwlx: '0002', curPage: '1' });
    expect(t.all(SCREEN, '.filter-label').map((e) => e.textContent)).toEqual([
      '智能排序',
      '育婴服务',
      '服务区域',
      '更多筛选',
    ]);
    // The header now bears the chosen name and has to be tapped by it.
    await t.tap(SCREEN, '育婴服务');
    await t.tap(SCREEN, '全部');
    // 全部 is sent as '0', not as an empty text, and the header goes back to its general name. The
    // area's 全市 below follows the same rule.
    expect(lastList(t).fwlx).toBe('0');
    expect(t.all(SCREEN, '.filter-label')[1]?.textContent).toBe('服务类型');
    await t.tap(SCREEN, '服务区域');
    await t.tap(SCREEN, '青秀区');
    expect(lastList(t).ssdq).toBe('450103');
    await t.tap(SCREEN, '青秀区');
    await t.tap(SCREEN, '全市');
    expect([lastList(t).ssdq, t.all(SCREEN, '.filter-label')[2]?.textContent]).toEqual(['0', '服务区域']);
  });

  it('the more-filters panel shows its rows per type; 确定 loads, 重置 clears without loading', async () => {
    const t = await open();
    await t.advance(1000);
    await t.tap(SCREEN, '更多筛选');
    // Rows of the other list type stay in the page with `hidden` set, so they must be filtered out
    // before the labels are compared.
    const shownRows = () =>
      t
        .all(SCREEN, '.more-row')
        .filter((r) => !r.hidden)
        .map((r) => r.querySelector('.more-label')?.textContent);
    expect(shownRows()).toEqual(['企业规模', '持卡人数', '经营时长']);
    // Looks through hidden rows too, which lets the test read a company filter while workers are
    // listed.
    const select = (label: string) =>
      t
        .all(SCREEN, '.more-row')
        .find((r) => r.textContent?.startsWith(label))
        ?.querySelector('select') as HTMLSelectElement;
    select('持卡人数').value = '02';
    // Setting value from code fires no event, so the change is sent by hand; it bubbles as a
    // user's change would.
    select('持卡人数').dispatchEvent(new Event('change', { bubbles: true }));
    await t.flush();
    // Counted after the choice was made, so the one request more belongs to 确定.
    const before = t.platform.sent('ZhaoListData').length;
    await t.tap(SCREEN, '确定');
    expect(t.platform.sent('ZhaoListData')).toHaveLength(before + 1);
    expect(lastList(t)).toMatchObject({ ckrs: '02', curPage: '1' });
    expect(t.all(SCREEN, '.more-panel')).toHaveLength(0);

    await t.fire(SCREEN, 'find_list', { type: '2', search: '' });
    await t.tap(SCREEN, '更多筛选');
    expect(shownRows()).toEqual([
      '只看可雇用',
      '家政卡等级',
      '企业规模',
      '工作年限',
      '学历',
      '普通话能力',
      '年龄',
      '户口所在地',
    ]);
    // The refilled selects show 全部, while the company filter chosen before stays in the request.
    expect(select('持卡人数').value).toBe('');
    const sw = t.$<HTMLInputElement>(SCREEN, '.switch');
    sw.checked = true;
    sw.dispatchEvent(new Event('change', { bubbles: true }));
    select('学历').value = '02';
    select('学历').dispatchEvent(new Event('change', { bubbles: true }));
    await t.flush();
    await t.tap(SCREEN, '确定');
    // The switch is sent as fwzt '0', the same value a free worker carries. ckrs '02' is still the
    // choice made for companies above.
    expect(lastList(t)).toMatchObject({ type: '2', fwzt: '0', whcdbm: '02', ckrs: '02' });
    // Counted before 重置, which must clear the selects and the switch, keep the panel open and send
    // nothing.
    const n = t.platform.sent('ZhaoListData').length;
    await t.tap(SCREEN, '更多筛选');
    await t.tap(SCREEN, '重置');
    expect(t.platform.sent('ZhaoListData')).toHaveLength(n);
    expect(t.all(SCREEN, '.more-panel')).toHaveLength(1);
    expect(select('学历').value).toBe('');
    expect(t.$<HTMLInputElement>(SCREEN, '.switch').checked).toBe(false);
    await t.tap(SCREEN, '更多筛选');
    await t.advance(1000);
    // Pulling up asks for the next page without 确定, so its fields show that 重置 cleared the filters
    // themselves and not just the controls.
    t.$(SCREEN, '.paged').dispatchEvent(new Event('scroll'));
    await t.advance(1000);
    expect(lastList(t)).toMatchObject({ fwzt: '', whcdbm: '', ckrs: '' });
  });

  it('find_refresh sets the service type of the shown list and reloads page 1', async () => {
    const t = await open();
    await t.advance(1000);
    // Code 0003 is not among the service types in INIT, so the header's name can only come from
    // the event.
    await t.fire(SCREEN, 'find_refresh', { serve: '0003', serve_name: '母婴护理(月嫂)' });
    expect(lastList(t)).toMatchObject({ fwlx: '0003', type: '1', curPage: '1' });
    expect(t.all(SCREEN, '.filter-label')[1]?.textContent).toBe('母婴护理(月嫂)');
    // An empty code is passed on as an empty text, unlike the '0' that 全部 sends.
    await t.fire(SCREEN, 'find_refresh', { serve: '', serve_name: '服务类型' });
    expect(lastList(t).fwlx).toBe('');
  });

  it('shows worker rows with the badge rule, the card badge and the availability', async () => {
    const t = await open({
      // Three kinds of availability: worker 1 is free, worker 2 is busy with an end time, of which
      // the row shows 07-11, and worker 3 is busy without one and reads 服务中.
      list: () =>
        page(
          [
            worker(1),
            worker(2, { fwzt: 1, fwjssj: '2019-07-11 01:06:14', fwflmc: '养老护理', sfgq: 1 }),
            worker(3, { fwzt: 1, fwjssj: '' }),
          ],
          1,
        ),
    });
    await t.fire(SCREEN, 'find_list', { type: '2', search: '' });
    // What the rows show (the pauses a screen reader hears between the parts are not shown).
    const texts = () =>
      rows(t).map((r) => {
        // Works on a copy, so that taking out the hidden parts does not touch the rows on the
        // screen.
        const shown = r.cloneNode(true) as HTMLElement;
        for (const e of shown.querySelectorAll('.sr-only')) e.remove();
        return shown.textContent;
      });
    expect(texts()[0]).toContain('阿姨1可雇佣');
    expect(texts()[0]).toContain('家庭保姆45岁 | 8年经验');
    expect(rows(t)[0]?.querySelector('.card-badge')?.textContent).toBe('高级');
    expect(rows(t)[0]?.querySelector('.avail.free')).not.toBeNull();
    expect(texts()[1]).toContain('阿姨207-11后可约');
    // Worker 2 still has the card grade 高级 but sfgq 1, and that leaves the badge out.
    expect(rows(t)[1]?.querySelector('.card-badge')).toBeNull();
    expect(texts()[1]).toContain('养老护理');
    expect(texts()[2]).toContain('阿姨3服务中');
    expect(t.text(SCREEN)).toContain('没有更多数据了');
    // A chosen service type names the badge of rows with several.
    await t.fire(SCREEN, 'find_refresh', { serve: '0002', serve_name: '育婴服务' });
    // The answer ignores the filter and returns the same rows: worker 1 has both types and now
    // shows the chosen one, while worker 2 has just 养老护理 and keeps it.
    expect(rows(t)[0]?.querySelector('.svc-badge')?.textContent).toBe('育婴服务');
    expect(rows(t)[1]?.querySelector('.svc-badge')?.textContent).toBe('养老护理');
  });

  it('shows the empty picture on an empty first page and hides it when rows come', async () => {
    // Read anew at each request, so flipping it changes the next answer without another handler.
    let empty = true;
    const t = await open({ list: () => page(empty ? [] : [company(1)], empty ? 0 : 1) });
    await t.advance(1000);
    expect(t.text(SCREEN)).toContain('暂无数据');
    expect(t.all(SCREEN, '.paged-rows')).toHaveLength(0);
    empty = false;
    // Picking a sort is used here simply to make the list load again.
    await t.tap(SCREEN, '智能排序');
    await t.tap(SCREEN, '好评数');
    expect(t.text(SCREEN)).not.toContain('暂无数据');
    expect(rows(t)).toHaveLength(1);
  });

  it('keeps the list on a refusal (toast) and on a failure (common toast)', async () => {
    // Swapped between the steps: first a page with a row, then a refusal, then a failed request.
    // The row from the first answer must outlast both.
    let reply: unknown = page([company(1)], 2);
    const t = await open({ list: () => reply });
    await t.advance(1000);
    reply = { code: 1001, msg: '系统维护中', data: null };
    await t.tap(SCREEN, '智能排序');
    await t.tap(SCREEN, '好评数');
    expect(t.toasts.at(-1)).toBe('系统维护中');
    expect(rows(t)).toHaveLength(1);
    reply = { fail: 'timeout' };
    // The header took the name of the sort picked before, so this tap opens the pop-up again.
    await t.tap(SCREEN, '好评数');
    await t.tap(SCREEN, '企业规模');
    expect(t.toasts.at(-1)).toBe('哎呀，网络不给力呢(>,<)');
    expect(rows(t)).toHaveLength(1);
  });

  // Each case gives the reply, the number of rows expected and whether the empty picture shows. In
  // the last one null and 'x' are dropped, but the record stays although its texts are null, which
  // leaves one row.
  it.each([
    ['no data', { code: 1000, msg: '', data: null }, 0, true],
    ['a list that is null', { code: 1000, msg: '', data: { list: null, pager: null } }, 0, true],
    [
      'rows that are no records, and a row of nulls',
      {
        code: 1000,
        msg: '',
        data: {
          list: [null, 'x', { id: 1, jgmc: null, pjf: null, fwflmc: null, zplj: null }],
          pager: { pageCount: 1 },
        },
      },
      1,
      false,
    ],
  ])('a reply with %s still renders', async (_n, reply, count, empty) => {
    const t = await open({ list: () => reply });
    await t.advance(1000);
    expect(rows(t)).toHaveLength(count);
    expect(t.text(SCREEN).includes('暂无数据')).toBe(empty);
    expect(t.text(SCREEN)).toContain(empty ? '暂无数据' : '没有更多数据了');
  });

  it('shows server texts as text', async () => {
    const t = await open({ list: () => page([company(1, { jgmc: '<img src=x onerror=alert(1)>公司' })], 1) });
    await t.advance(1000);
    // Had the name been read as markup, an image with this source would be in the row; instead the
    // same characters must appear as text.
    expect(t.all(SCREEN, '.dir-row img[src="x"]')).toHaveLength(0);
    expect(t.text(SCREEN)).toContain('<img src=x onerror=alert(1)>公司');
  });

  it('sends a logged-out tap to login; a logged-in tap fires get_detail 50 ms later and shows the detail', async () => {
    const t = await open();
    await t.advance(1000);
    // Nothing in the store says logged in yet, so the tap opens login and must not fire
    // get_detail.
    await t.tap(SCREEN, rows(t)[0] as HTMLElement);
    expect(t.window('login').extras).toEqual({ flag: '1' });
    expect(t.fired.filter((f) => f.name === 'get_detail')).toHaveLength(0);
    // Written straight to the store with no event, so the tap has to read the state at that
    // moment.
    t.host.store.set('loginFlag', '1');
    await t.tap(SCREEN, rows(t)[0] as HTMLElement);
    // 49 ms and then 1 ms more pin the delay from both sides: no event before 50 ms, and one at
    // 50.
    await t.advance(49);
    expect(t.fired.filter((f) => f.name === 'get_detail')).toHaveLength(0);
    await t.advance(1);
    expect(t.fired.filter((f) => f.name === 'get_detail').at(-1)).toEqual({
      id: 'page/find/find_organ_info',
      name: 'get_detail',
      detail: { id: '10' },
    });
    expect(t.window('page/find/find_organ_info').isVisible()).toBe(true);
    await t.fire(SCREEN, 'find_list', { type: '2', search: '' });
    // The second worker of page 1 has id 11; for workers the event carries sfzhm next to the id.
    await t.tap(SCREEN, rows(t)[1] as HTMLElement);
    await t.advance(50);
    expect(t.fired.filter((f) => f.name === 'get_detail').at(-1)).toEqual({
      id: 'page/find/find_person_info',
      name: 'get_detail',
      detail: { id: '11', sfzhm: '4501**11' },
    });
    // The detail window is already there, so another tap on a worker must use it again and create
    // none.
    const created = t.host.windows.created.length;
    await t.tap(SCREEN, rows(t)[2] as HTMLElement);
    await t.advance(50);
    expect(t.host.windows.created.length).toBe(created);
  });

  it("sends the tapped row's record with the tap; the detail takes that reply with its event", async () => {
    const t = await open({ store: { loginFlag: '1', loginname: '13800138000', token: 'tk' } });
    await t.advance(1000);
    // The request's time is compared with this moment, so it must leave with the tap itself and
    // not with the event 50 ms later.
    const tap = Date.now();
    await t.tap(SCREEN, rows(t)[0] as HTMLElement);
    expect(t.platform.sent('getOrgInfo').map((r) => [r.at, r.fields])).toEqual([
      [tap, { id: '10', loginname: '13800138000', token: 'tk', lmbm: '00010016' }],
    ]);
    await t.advance(50);
    expect(t.fired.filter((f) => f.name === 'get_detail')).toHaveLength(1);
    await t.advance(1000);
    // One request for one opening, its reply drawn; a later opening of the same row asks again.
    expect(t.platform.sent('getOrgInfo')).toHaveLength(1);
    // No placeholder left means the detail has drawn the reply, although it sent no request of its
    // own.
    expect(t.all('page/find/find_organ_info', '.skeleton')).toHaveLength(0);
    await t.back();
    await t.advance(5000);
    await t.tap(SCREEN, rows(t)[0] as HTMLElement);
    await t.advance(1000);
    // The count runs over the whole test: one request from the first opening and one from the
    // second.
    expect(t.platform.sent('getOrgInfo')).toHaveLength(2);
  });
});
