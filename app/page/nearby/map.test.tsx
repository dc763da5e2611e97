/*
 * Checks the nearby screen, which shows companies as map markers or as a paged list, and the route
 * planning that hands a company's position to a map app. open() starts the screen with a stored
 * position and a platform that generates companies to order; the tests then tap markers, filters
 * and buttons and read the map view, the sent requests and the toasts. Map and list use the same
 * request and are told apart by page size. The last group compares the handed-over addresses with
 * coordinates that the test converts itself.
 */
import gcoord from 'gcoord';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DeviceInfo } from '../../../host/runtime';
import { type AppDriver, startApp } from '../../../test/kit';
import { kmText, labelStyle } from './map';

afterEach(() => {
  vi.useRealTimers();
});

const SCREEN = 'page/nearby/map';
/**
 * The position as the store holds it, as text; the key lngitude must be spelt this way, since the
 * screen reads it under that name.
 */
const HERE = { lngitude: '108.4525', latitude: '22.8471' };
const LOGGED_IN = { loginFlag: '1', loginname: '13800000000', token: 't0k' };

/**
 * The choices behind the filters: mc is the text shown and bm the code sent, so picking 育婴服务 sends
 * 0002. The first two lists serve the filter bar, the others the selects under 更多筛选.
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
    qygmList: [{ bm: '01', mc: '20人以下' }],
    ckrsList: [{ bm: '02', mc: '10-30人' }],
    jyscList: [{ bm: '03', mc: '3-5年' }],
  },
};

/**
 * Makes a company whose values all follow from its id, so that expectations can be worked out: id
 * 1 lies at 108.4501, 22.8401, 100 metres away. Fields in extra override these.
 */
const company = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  jgmc: `公司${id}`,
  jydz: `青秀区民族大道${id}号`,
  fwflmc: '家庭保姆',
  dlwzjd: 108.45 + id / 10_000,
  dlwzwd: 22.84 + id / 10_000,
  jl: id * 100,
  lxr: `联系人${id}`,
  lxdh: `0771-${5550000 + id}`,
  ...extra,
});

const reply = (list: unknown[], pageCount = 1) => ({ code: 1000, msg: '', data: { list, pageCount } });

/**
 * The default store has firstMap at 1, which makes the screen centre on the user; a test's own
 * store entries win over the defaults.
 */
async function open(
  o: {
    store?: Record<string, string>;
    rows?: (f: Record<string, string>) => unknown;
    os?: DeviceInfo['os'];
  } = {},
) {
  const t = await startApp({
    main: false,
    store: { firstMap: '1', ...HERE, ...o.store },
    device: { os: o.os ?? 'android' },
  });
  t.platform.on('getInitData', INIT);
  t.platform.on(
    'fjListData',
    o.rows ??
      ((f) => {
        // Answers any page size: page 2 with size 10 starts at 10 and gives companies 11 to 20.
        // The same rule thus fills the map with 50 markers and the list with rows of 10, and it
        // reports three pages.
        const size = Number(f.pageSize);
        const first = (Number(f.curPage) - 1) * size;
        return reply(
          Array.from({ length: size }, (_, i) => company(first + i + 1)),
          3,
        );
      }),
  );
  t.platform.on('getOrgInfo', { code: 1000, msg: '', data: {} });
  t.platform.on('getPraise', { code: 1000, msg: '', data: { list: [], pageCount: 0 } });
  t.platform.on('ZhaoListData', reply([]));
  await t.open(SCREEN);
  // Lets the first map load be answered, so that tests can look at the markers straight away.
  await t.flush();
  return t;
}

/**
 * Asked for anew each time, because a rebuilt screen gets another map view; a test that needs the
 * old one must keep it beforehand.
 */
const view = (t: AppDriver) => t.host.map.view();
/**
 * Both kinds of load go to fjListData: the map asks for 50 companies at once, the list for 10 a
 * page.
 */
const sentMap = (t: AppDriver) => t.platform.sent('fjListData').filter((r) => r.fields.pageSize === '50');
const sentList = (t: AppDriver) => t.platform.sent('fjListData').filter((r) => r.fields.pageSize === '10');

describe('nearby map', () => {
  it('loads the companies around the stored position as numbered markers with the user, centred at 18', async () => {
    const t = await open();
    const init = t.platform.last('getInitData')?.fields;
    expect(init).toMatchObject({ lx: 'find', lmbm: '000100180003' });
    const [sent] = sentMap(t);
    // Comparing entries rather than an object also fixes the order of the fields and lets no extra
    // one through.
    expect(Object.entries(sent?.fields ?? {})).toEqual([
      ['curPage', '1'],
      ['pageSize', '50'],
      ['jd', '108.4525'],
      ['wd', '22.8471'],
      ['keyword', ''],
      ['fwlx', ''],
      ['ssdq', ''],
      ['order', ''],
      ['distance', ''],
      ['qygm', ''],
      ['ckrs', ''],
      ['jysc', ''],
      ['lmbm', '000100180001'],
    ]);
    expect(sent?.timeout).toBeNull();
    const markers = view(t).markers;
    // Fifty companies plus the user, whose marker comes last, at index 50.
    expect(markers).toHaveLength(51);
    expect(markers.slice(0, 50).map((m) => m.label?.text)).toEqual(
      Array.from({ length: 50 }, (_, i) => String(i + 1)),
    );
    expect(markers[0]).toMatchObject({
      point: { lng: 108.4501, lat: 22.8401 },
      icon: { width: 30, height: 30 },
      label: { fontSize: 14, offset: { x: 10, y: 2 } },
    });
    // Index 8 carries label 9 and index 9 label 10: the second digit makes the text smaller and
    // moves it left to stay centred on the icon.
    expect(markers[8]?.label).toMatchObject({ fontSize: 14, offset: { x: 10, y: 2 } });
    expect(markers[9]?.label).toMatchObject({ fontSize: 12, offset: { x: 6, y: 4 } });
    expect(markers[49]?.label).toMatchObject({ fontSize: 12, offset: { x: 6, y: 4 } });
    expect(markers[50]).toMatchObject({
      point: { lng: 108.4525, lat: 22.8471 },
      icon: { width: 30, height: 40 },
    });
    // The view is first centred on the user with zoom 18 and then panned to the same point.
    expect(view(t).moves).toEqual([
      { kind: 'centre', point: { lng: 108.4525, lat: 22.8471 }, zoom: 18 },
      { kind: 'pan', point: { lng: 108.4525, lat: 22.8471 } },
    ]);
    // Having centred once, the screen stores 2, so that the next opening leaves the user's view
    // alone.
    expect(t.store('firstMap')).toBe('2');
    expect(view(t).options.locate?.offset).toEqual({ x: 10, y: 120 });
    // The hidden list loads its first page by itself.
    expect(sentList(t)).toHaveLength(0);
    // The list's own first load comes with a delay; right after opening none has been sent.
    await t.advance(1000);
    expect(sentList(t).map((r) => r.fields.curPage)).toEqual(['1']);
  });

  it('labels up to three digits by the table and larger numbers with the defaults', () => {
    // One, two and three digits each have their own size and offset; 1000 has four, so no font
    // size is given and the offset is zero.
    expect([1, 9, 10, 99, 100, 1000].map(labelStyle)).toEqual([
      { fontSize: 14, offset: { x: 10, y: 2 } },
      { fontSize: 14, offset: { x: 10, y: 2 } },
      { fontSize: 12, offset: { x: 6, y: 4 } },
      { fontSize: 12, offset: { x: 6, y: 4 } },
      { fontSize: 10, offset: { x: 0, y: 4 } },
      { offset: { x: 0, y: 0 } },
    ]);
    // Metres are divided by 1000 without rounding or padding: 1234 gives 1.234km, 500 gives 0.5km.
    expect([1234, 500, 0, 12].map(kmText)).toEqual(['1.234km', '0.5km', '0km', '0.012km']);
  });

  it('keeps the user’s own pan and zoom when firstMap is 2', async () => {
    const t = await open({ store: { firstMap: '2' } });
    expect(view(t).markers).toHaveLength(51);
    expect(view(t).moves).toEqual([]);
  });

  it('sends nothing without a stored position, shows no markers, no centre and no message', async () => {
    // Empty strings count as no position.
    const t = await open({ store: { lngitude: '', latitude: '' } });
    // Waits past the delay of the hidden list, so that the check below covers its load as well as
    // the map's.
    await t.advance(1000);
    expect(t.platform.sent('fjListData')).toHaveLength(0);
    expect(view(t).markers).toEqual([]);
    expect(view(t).moves).toEqual([]);
    expect(t.toasts).toEqual([]);
  });

  // A refusal shows the platform's own message, a failed transport the app's general one.
  it.each([
    ['a refusal', () => ({ code: 1001, msg: '定位信息有误' }), '定位信息有误'],
    ['a transport failure', () => ({ fail: 'error' }), '哎呀，服务器开个小差(>,<)'],
  ])('shows %s of the map load as a toast', async (_label, rows, toast) => {
    const t = await open({ rows });
    expect(t.toasts).toContain(toast);
    expect(view(t).markers).toEqual([]);
  });

  it('opens the facts panel of a tapped marker and closes it again', async () => {
    const t = await open({
      // The first company is complete, the second lacks contact and service, the third lacks
      // address, contact and phone, so each line of the panel is seen both present and left out.
      rows: () =>
        reply([
          company(1, { jl: 1234 }),
          company(2, { jl: 500, lxr: '', fwflmc: '' }),
          company(3, { jydz: '', lxr: '', lxdh: '' }),
        ]),
    });
    // Markers are tapped by index from 0, so this is the one labelled 1.
    view(t).tapMarker(0);
    await t.flush();
    // A function, so that each check looks up the panel as it stands after the latest tap.
    const panel = () => t.$(SCREEN, '.info-panel');
    // The route-list button is gone; its room beside the search field stays.
    expect(t.$(SCREEN, '.map-buttons.away').textContent).toBe('');
    expect(t.all(SCREEN, '.nearby-map.info-open')).toHaveLength(1);
    expect(panel().textContent).toContain('公司1');
    expect(panel().textContent).toContain('青秀区民族大道1号1.234km');
    expect(panel().textContent).toContain('服务项目：家庭保姆');
    expect(panel().querySelector('.info-person')?.textContent).toContain('联系人1');
    expect(panel().querySelector('.info-phone')?.textContent).toContain('0771-5550001');
    view(t).tapMarker(1);
    await t.flush();
    expect(panel().textContent).toContain('0.5km');
    expect(panel().textContent).not.toContain('服务项目');
    expect(panel().querySelector('.info-person')).toBeNull();
    view(t).tapMarker(2);
    await t.flush();
    // The third company still has a distance, 300 metres, but it belongs to the address line and
    // disappears with it.
    expect(panel().textContent).not.toContain('km');
    expect(panel().querySelectorAll('.info-line')).toHaveLength(1);
    await t.tap(SCREEN, '关闭');
    expect(t.all(SCREEN, '.info-panel')).toHaveLength(0);
    expect(t.all(SCREEN, '.nearby-map.info-open')).toHaveLength(0);
    expect(t.$(SCREEN, '.map-buttons').textContent).toBe('查路线');
    expect(t.all(SCREEN, '.map-buttons.away')).toHaveLength(0);
  });

  it('filters: a choice sets its heading and reloads the map; 全部 sends 0 and brings the heading back', async () => {
    const t = await open();
    await t.tap(SCREEN, '服务类型');
    await t.tap(SCREEN, '育婴服务');
    expect(sentMap(t).at(-1)?.fields.fwlx).toBe('0002');
    expect(t.all(SCREEN, '.filter-label').map((e) => e.textContent)).toEqual([
      '智能排序',
      '育婴服务',
      '服务区域',
      '距离',
      '更多筛选',
    ]);
    // The heading now bears the chosen name, so the filter is opened again under that text.
    await t.tap(SCREEN, '育婴服务');
    await t.tap(SCREEN, '全部');
    // An untouched filter sends an empty string, while 全部 chosen by hand sends 0; only the heading
    // looks the same for both.
    expect(sentMap(t).at(-1)?.fields.fwlx).toBe('0');
    expect(t.all(SCREEN, '.filter-label')[1]?.textContent).toBe('服务类型');
    await t.tap(SCREEN, '距离');
    await t.tap(SCREEN, '500米以内');
    await t.tap(SCREEN, '智能排序');
    await t.tap(SCREEN, '好评数');
    await t.tap(SCREEN, '服务区域');
    await t.tap(SCREEN, '全市');
    // The choices add up: the last request carries distance and order from the earlier taps
    // together with the area.
    expect(sentMap(t).at(-1)?.fields).toMatchObject({ distance: '500', order: '2', ssdq: '0' });
    expect(t.all(SCREEN, '.filter-label').map((e) => e.textContent)).toEqual([
      '好评数',
      '服务类型',
      '服务区域',
      '500米以内',
      '更多筛选',
    ]);
    // Each choice sent one request, for the map only.
    expect(sentMap(t)).toHaveLength(6);
    // The clock has not been advanced, so the hidden list's delayed load has not come either.
    expect(sentList(t)).toHaveLength(0);
  });

  it('more filters: a select stores at once, 重置 alone does not reload, 确定 does', async () => {
    const t = await open();
    await t.tap(SCREEN, '更多筛选');
    const [size, holders] = t.all<HTMLSelectElement>(SCREEN, '.more-select');
    if (!size || !holders) throw new Error('no selects');
    size.value = '01';
    // Setting value from code raises no event, so the change has to be sent by hand for the screen
    // to store it.
    size.dispatchEvent(new Event('change', { bubbles: true }));
    holders.value = '02';
    holders.dispatchEvent(new Event('change', { bubbles: true }));
    await t.flush();
    // Still only the request from the opening: the selects are stored, but nothing is loaded until
    // 确定.
    expect(sentMap(t)).toHaveLength(1);
    await t.tap(SCREEN, '确定');
    expect(sentMap(t).at(-1)?.fields).toMatchObject({ qygm: '01', ckrs: '02', jysc: '' });
    await t.tap(SCREEN, '更多筛选');
    await t.tap(SCREEN, '重置');
    // The opening and the first 确定; 重置 has emptied the selects without sending a third.
    expect(sentMap(t)).toHaveLength(2);
    expect(t.all<HTMLSelectElement>(SCREEN, '.more-select').map((e) => e.value)).toEqual(['', '', '']);
    await t.tap(SCREEN, '确定');
    expect(sentMap(t).at(-1)?.fields).toMatchObject({ qygm: '', ckrs: '' });
  });

  it('switches to the list: a fresh first page, pages by pull-up to the end, and back to the map', async () => {
    const t = await open();
    // Lets the hidden list load its first page, so that the switch below is seen to load page 1
    // once more.
    await t.advance(1000);
    await t.tap(SCREEN, '查路线');
    expect(sentList(t).map((r) => r.fields.curPage)).toEqual(['1', '1']);
    const list = t.$(SCREEN, '.nearby-list');
    expect(list.hidden).toBe(false);
    expect(t.$(SCREEN, '.nearby-map').hidden).toBe(true);
    expect(t.all(SCREEN, '.near-row')).toHaveLength(10);
    const row = t.all(SCREEN, '.near-row')[0];
    expect(row?.textContent).toBe('公司1青秀区民族大道1号服务项目：家庭保姆查路线');
    for (const page of ['2', '3']) {
      const scroller = t.$(SCREEN, '.nearby-list .paged');
      // The scroll event alone, with no position set, asks for the next page; the wait lets that
      // page arrive before the next round.
      scroller.dispatchEvent(new Event('scroll'));
      await t.advance(1000);
      expect(sentList(t).at(-1)?.fields.curPage).toBe(page);
    }
    // Three pages of ten. The reported page count of 3 is reached, so the footer says that there
    // is no more.
    expect(t.all(SCREEN, '.near-row')).toHaveLength(30);
    expect(t.$(SCREEN, '.paged-footer').textContent).toBe('没有更多数据了');
    // A filter now reloads the list only.
    await t.tap(SCREEN, '距离');
    await t.tap(SCREEN, '1公里以内');
    expect(sentList(t).at(-1)?.fields).toMatchObject({ curPage: '1', distance: '1000' });
    expect(sentMap(t)).toHaveLength(1);
    await t.tap(SCREEN, '返回地图');
    // The filter was changed while the list was showing, so going back loads the map again rather
    // than keeping the old markers.
    expect(sentMap(t)).toHaveLength(2);
    expect(t.$(SCREEN, '.nearby-map').hidden).toBe(false);
  });

  it('shows 暂无数据 for an empty list', async () => {
    const t = await open({ rows: () => reply([], 0) });
    await t.tap(SCREEN, '查路线');
    expect(t.$(SCREEN, '.nearby-list').textContent).toContain('暂无数据');
  });

  it('suggests names from one character with the text encoded once more, and a chosen one is searched', async () => {
    const t = await open();
    // Only the encoded text finds names. Any other gets a refusal, which the last step uses: its
    // message x is not shown, the general toast appears instead.
    t.platform.on('findJgmc', (f) =>
      f.jgmc === encodeURIComponent('爱&')
        ? { code: 1000, msg: '', data: [{ jgmc: '爱&心家政' }, { jgmc: '爱家' }] }
        : { code: 1001, msg: 'x' },
    );
    const field = await t.type(SCREEN, '搜索', '爱&');
    expect(t.platform.last('findJgmc')?.fields).toEqual({
      top: '10',
      jgmc: '%E7%88%B1%26',
      lmbm: '000100180003',
    });
    // Suggestions have a limit of 6000, whereas the map load is sent with none of its own.
    expect(t.platform.last('findJgmc')?.timeout).toBe(6000);
    expect(t.all(SCREEN, '.suggest-item').map((e) => e.textContent)).toEqual(['爱&心家政', '爱家']);
    await t.tap(SCREEN, '爱&心家政');
    // Leaving the field after the choice must neither bring the typed text back nor reopen the
    // suggestions.
    await t.blur(field);
    expect(field.value).toBe('爱&心家政');
    expect(t.all(SCREEN, '.suggest-item')).toHaveLength(0);
    expect(sentMap(t).at(-1)?.fields.keyword).toBe('爱&心家政');
    // The keyboard's enter on the chosen name searches nothing again.
    const searched = sentMap(t).length;
    field.focus();
    await t.flush();
    // Enter takes the focus from the field, but the keyword is the one already searched, so the
    // count of requests stays.
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await t.flush();
    expect(document.activeElement).not.toBe(field);
    expect(sentMap(t)).toHaveLength(searched);
    await t.type(SCREEN, '搜索', '爱');
    expect(t.toasts).toContain('哎呀，服务器开个小差(>,<)');
  });

  it('opens a company for a logged-in user and the login with flag 3 otherwise', async () => {
    const out = await open({ rows: () => reply([company(7)]) });
    // The marker opens the panel for anyone; only the tap on the company's name asks for a login.
    view(out).tapMarker(0);
    await out.flush();
    await out.tap(SCREEN, '公司7');
    expect(out.window('login').extras.flag).toBe('3');
    expect(out.has('page/find/find_organ_info')).toBe(false);

    const t = await open({ store: LOGGED_IN, rows: () => reply([company(7)]) });
    view(t).tapMarker(0);
    await t.flush();
    await t.tap(SCREEN, '公司7');
    expect(t.has('page/find/find_organ_info')).toBe(true);
    // The company screen is opened first and told which company to show 50 ms later; the id
    // arrives as text, though the platform gave a number.
    expect(t.fired.filter((f) => f.name === 'get_detail')).toHaveLength(0);
    await t.advance(50);
    expect(t.fired.filter((f) => f.name === 'get_detail')).toEqual([
      { id: 'page/find/find_organ_info', name: 'get_detail', detail: { id: '7' } },
    ]);
  });

  it.each([
    ['refresh_map', '正在刷新位置'],
    ['the locate button', '正在获取位置'],
  ])('%s rebuilds the screen centred on the user and closes its waiting dialog', async (how, title) => {
    // With firstMap at 2 the screen would not centre, so the centring seen below must come from
    // the rebuild itself.
    const t = await open({ store: { firstMap: '2' } });
    const before = view(t);
    if (how === 'refresh_map') await t.fire(SCREEN, 'refresh_map');
    else before.tapLocate();
    // Checked before the flush, while the rebuild is still under way; afterwards no waiting dialog
    // may be left open.
    expect(t.dialogs.waiting.map((w) => w.title)).toEqual([title]);
    await t.flush();
    // The opening and one reload of the same window. The old map view has to be destroyed, as the
    // reload creates a second one.
    expect(t.window(SCREEN).loads).toBe(2);
    expect(t.host.map.views).toHaveLength(2);
    expect(before.destroyed).toBe(true);
    expect(view(t).destroyed).toBe(false);
    expect(view(t).moves[0]).toMatchObject({ kind: 'centre', zoom: 18 });
    expect(t.dialogs.openWaiting()).toEqual([]);
    // The centring is for this one rebuild; the stored value ends at 2, so the user's own view is
    // kept again afterwards.
    expect(t.store('firstMap')).toBe('2');
  });
});

describe('directions', () => {
  // Contains the characters that separate the parts of a query, so an unencoded name would spoil
  // the address.
  const NAME = '甲&乙#丙=丁';
  // Converts a point from BD09, the system of the stored and delivered coordinates, to GCJ02,
  // rounded to six decimals as in the expected addresses.
  const toGcj = (lng: number, lat: number) => {
    const [x, y] = gcoord.transform([lng, lat], gcoord.BD09, gcoord.GCJ02) as [number, number];
    return { lng: Math.round(x * 1e6) / 1e6, lat: Math.round(y * 1e6) / 1e6 };
  };

  // Opens the panel of one company, taps 查路线 and answers the sheet by the button's text. A text
  // that is not among the buttons gives -1, the same as dismissing the sheet.
  async function route(os: DeviceInfo['os'], choose: string, extra: Record<string, unknown> = {}) {
    const t = await open({
      os,
      rows: () => reply([company(1, { jgmc: NAME, dlwzjd: 108.46, dlwzwd: 22.85, ...extra })]),
    });
    view(t).tapMarker(0);
    await t.flush();
    await t.tap(SCREEN, '查路线');
    const sheet = t.dialogs.sheets.at(-1);
    // No sheet appears when the company is refused beforehand; the caller then gets undefined.
    if (sheet) {
      sheet.answer(sheet.buttons.indexOf(choose));
      await t.flush();
    }
    return { t, sheet };
  }

  // Amap and Apple's maps are given these converted points. Baidu's addresses carry the original
  // figures, marked bd09ll.
  const user = toGcj(108.4525, 22.8471);
  const firm = toGcj(108.46, 22.85);
  const amapQuery =
    `sid=BGVIS1&slat=${user.lat}&slon=${user.lng}&sname=已选择的位置&did=BGVIS2&dlat=${firm.lat}&dlon=${firm.lng}` +
    `&dname=${encodeURIComponent(NAME)}&dev=0&t=0`;

  it.each([
    ['android', '用高德地图导航', `amapuri://route/plan/?${amapQuery}`, '请先下载高德地图APP'],
    ['ios', '用高德地图导航', `iosamap://path?sourceApplication=Tavoli&${amapQuery}`, '请先下载高德地图APP'],
    [
      'android',
      '用百度地图导航',
      `baidumap://map/direction?region=${encodeURIComponent('南宁市')}&origin=22.8471,108.4525&destination=22.85,108.46&coord_type=bd09ll&mode=driving&src=andr.baidu.openAPIdemo`,
      '请先下载百度地图APP',
    ],
    [
      'ios',
      '用百度地图导航',
      'baidumap://map/direction?origin=22.8471,108.4525&destination=22.85,108.46&coord_type=bd09ll&mode=driving&src=ios.baidu.openAPIdemo',
      '请先下载百度地图APP',
    ],
    ['ios', '用iPhone自带地图导航', `http://maps.apple.com/?daddr=${firm.lat},${firm.lng}`, null],
  ] as const)('on %s, %s hands over its address', async (os, choose, uri, toast) => {
    const { t, sheet } = await route(os, choose);
    expect(sheet?.buttons).toEqual(
      os === 'android'
        ? ['用高德地图导航', '用百度地图导航']
        : ['用iPhone自带地图导航', '用高德地图导航', '用百度地图导航'],
    );
    expect(t.host.opened).toEqual([uri]);
    // The app's own scheme is swapped for http so that the query can be parsed like a web address.
    // The name must come back whole: unencoded, it would end at the first & as 甲.
    const dname = new URL(uri.replace(/^[a-z]+:\/\//, 'http://x/')).searchParams.get('dname');
    if (choose === '用高德地图导航') expect(dname).toBe(NAME);
    // The hint to install the map app comes 500 ms after the handover, not sooner; Apple's maps,
    // with null in the table, give none.
    await t.advance(499);
    expect(t.toasts).toEqual([]);
    await t.advance(1);
    expect(t.toasts).toEqual(toast ? [toast] : []);
  });

  it('refuses a company without a name or a point, and a point that cannot be converted', async () => {
    // An empty latitude is refused before any sheet is shown.
    const { t, sheet } = await route('android', '用高德地图导航', { dlwzwd: '' });
    expect(sheet).toBeUndefined();
    expect(t.toasts).toEqual(['机构地址信息有误，无法规划路线']);
    const t2 = await open({ os: 'ios', rows: () => reply([company(1)]) });
    t2.host.map.failConversion = true;
    view(t2).tapMarker(0);
    await t2.flush();
    await t2.tap(SCREEN, '查路线');
    // Button 0 on iOS is the built-in map, which needs a converted point. The refusal therefore
    // comes only after the choice, with a different ending to its message, and nothing is opened.
    const s = t2.dialogs.sheets.at(-1);
    s?.answer(0);
    await t2.flush();
    expect(t2.toasts).toEqual(['机构地址信息有误，无法导航']);
    expect(t2.host.opened).toEqual([]);
  });

  it('cancelling the sheet hands nothing over', async () => {
    // 取消 is not one of the sheet's buttons, so route() answers -1.
    const { t } = await route('android', '取消');
    expect(t.host.opened).toEqual([]);
  });
});
