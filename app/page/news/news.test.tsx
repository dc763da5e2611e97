/*
 * Runs the news screen and the knowledge screen against a platform whose replies the test sets,
 * and checks the requests they send as well as what they show. Both screens ask `ZxListData`; its
 * `tpxw` field separates carousel requests ('1') from list requests ('0'), and the helpers
 * `carousels` and `lists` split the sent requests by it. The first load comes 200 ms after
 * opening, so tests advance the clock that far before looking at rows. Scrolling, pull-down, tabs
 * and the search field are then driven through DOM events, with the rows' ids and titles showing
 * which column and page they belong to.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ArticleRow } from '../../../contract/content';
import { type AppDriver, startApp } from '../../../test/kit';
import { columnFields } from './news';

afterEach(async () => {
  // Let Preact run the effects it scheduled for the next frame: left pending, they would hold back
  // the effects of the next test.
  if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(100);
  // Last, because the advance above needs the fake clock still in place.
  vi.useRealTimers();
});

const NEWS = 'page/news/news';
const KNOWLEDGE = 'page/news/news_housekeeping';

/**
 * Rows name their column and page, so a stale or doubled page can be recognised:
 * `rowsFor('00010002', 1)[0].bt` is '00010002 第1页 0'. Even rows have a picture and odd ones none,
 * which makes four pictures in a page of eight; the read count equals the row's index.
 */
function rowsFor(column: string, page: number, n = 8): ArticleRow[] {
  return Array.from({ length: n }, (_, i) => ({
    id: `${column || 'all'}-${page}-${i}`,
    bt: `${column || '推荐'} 第${page}页 ${i}`,
    zttplj: i % 2 ? '' : `/upload/content/news-${i}.png`,
    fbsj: '2026-12-01 08:00:00',
    ydl: i,
  }));
}

/** A platform whose lists have two pages per column. */
function platform(t: AppDriver, pages = 2) {
  t.platform.on('saveSysLog', { code: 1000, msg: '' });
  t.platform.on('ZxListData', (f) => {
    // Carousel rows are built as page 0, a number the lists don't use, so an id starting with
    // `all-0-` can only come from a slide.
    if (f.tpxw === '1')
      return { code: 1000, msg: '', data: { list: rowsFor(f.flbm ?? '', 0, 3), pager: { pageCount: 1 } } };
    // Request fields arrive as text, so the page number is converted before the rows are built.
    const page = Number(f.curPage);
    return { code: 1000, msg: '', data: { list: rowsFor(f.flbm ?? '', page), pager: { pageCount: pages } } };
  });
}

/**
 * The stored serial number 'v9' is the value later expected in the `serialnumber` header. A test
 * with its own `setup` replaces the default platform and must answer the visit log itself or call
 * `platform`.
 */
async function open(screen: string, setup: (t: AppDriver) => void = (t) => platform(t)) {
  const t = await startApp({ main: false, store: { serial_number: 'v9' } });
  setup(t);
  await t.open(screen);
  return t;
}

/**
 * Limited to the list, so carousel slides don't add to the counted titles.
 */
const titles = (t: AppDriver, id: string) => t.all(id, '.art-list .art-title').map((e) => e.textContent);
const lists = (t: AppDriver) => t.platform.sent('ZxListData').filter((r) => r.fields.tpxw === '0');
const carousels = (t: AppDriver) => t.platform.sent('ZxListData').filter((r) => r.fields.tpxw === '1');
/**
 * Null means that no footer is drawn, as opposed to one with empty text.
 */
const footer = (t: AppDriver, id: string) => t.all(id, '.paged-footer')[0]?.textContent ?? null;

/**
 * Plays a downward drag of 160 pixels, from y 100 to 260, on the scrolling area. The three events
 * are sent in one go without moving the clock, so the refresh is only started when this returns.
 */
function pullDown(t: AppDriver, id: string) {
  const el = t.$(id, '.paged');
  const touch = (type: string, y: number) => {
    const e = new Event(type, { bubbles: true, cancelable: true });
    const points = [{ clientX: 10, clientY: y, pageX: 10, pageY: y, identifier: 0, target: el }];
    // A plain `Event` has no touch lists, so they are defined by hand for whichever one a handler
    // reads.
    for (const k of ['touches', 'changedTouches', 'targetTouches'])
      Object.defineProperty(e, k, { value: points });
    el.dispatchEvent(e);
  };
  touch('touchstart', 100);
  touch('touchmove', 260);
  touch('touchend', 260);
}

describe('column fields', () => {
  // Both '0000' and an empty code mean the recommended column: no column is sent and `sftj` is 1.
  // A real column code is sent unchanged with `sftj` 0.
  it.each([
    ['0000', { flbm: '', sftj: 1 }],
    ['', { flbm: '', sftj: 1 }],
    ['00010002', { flbm: '00010002', sftj: 0 }],
  ])('%j → %j', (code, fields) => {
    expect(columnFields(code)).toEqual(fields);
  });
});

describe('news screen', () => {
  it('logs the visit, preloads the reader, and 200 ms later loads the carousel, then page 1', async () => {
    const t = await open(NEWS, (t) => {
      platform(t);
      const plain = t.platform;
      // The carousel reply takes 300 ms, which opens a gap where the list request must not have
      // been sent yet: the carousel is asked at 200 ms, answered at 500, and only then does page 1
      // follow.
      plain.on('ZxListData', (f) =>
        f.tpxw === '1'
          ? { json: { code: 1000, msg: '', data: { list: rowsFor('', 0, 3) } }, delay: 300 }
          : { code: 1000, msg: '', data: { list: rowsFor('', 1), pager: { pageCount: 2 } } },
      );
    });
    expect(t.platform.last('saveSysLog')).toMatchObject({
      fields: { lmbm: '00010007', userType: '1' },
      headers: { serialnumber: 'v9' },
    });
    expect(t.window('page/news/news_page').preload).toBe(true);
    expect(t.platform.sent('ZxListData')).toEqual([]);
    await t.advance(200);
    // Comparing the entries checks the order of the fields as well as their values, which an
    // object comparison would let pass.
    expect(Object.entries(carousels(t)[0]?.fields ?? {})).toEqual([
      ['curPage', '1'],
      ['pageSize', '4'],
      ['sftj', '1'],
      ['tpxw', '1'],
      ['flbm', ''],
      ['lmbm', '000100070001'],
      ['userType', '1'],
    ]);
    // The list waits for the carousel.
    expect(lists(t)).toEqual([]);
    await t.advance(300);
    expect(Object.entries(lists(t)[0]?.fields ?? {})).toEqual([
      ['curPage', '1'],
      ['pageSize', '8'],
      ['sftj', '1'],
      ['tpxw', '0'],
      ['flbm', ''],
      ['keyword', ''],
      ['lmbm', '000100070001'],
      ['userType', '1'],
    ]);
    expect(lists(t)[0]?.headers.serialnumber).toBe('v9');
    expect(titles(t, NEWS)).toHaveLength(8);
    expect(t.all(NEWS, '.news-tab').map((b) => b.textContent)).toEqual([
      '最新推荐',
      '线下活动',
      '国内动态',
      '本地资讯',
      '他山之石',
      '政策法规',
      '通知公告',
      '协会之窗',
    ]);
    expect(t.$(NEWS, '.news-tab.active').textContent).toBe('最新推荐');
  });

  it('pages up by 8 after 200 ms without the carousel and stops at the last page', async () => {
    const t = await open(NEWS);
    await t.advance(200);
    // A bare scroll event is enough here to ask for the next page. The footer changes at once,
    // while the request waits another 200 ms.
    t.$(NEWS, '.paged').dispatchEvent(new Event('scroll'));
    await t.flush();
    expect(footer(t, NEWS)).toBe('正在加载...');
    await t.advance(200);
    expect(lists(t).map((r) => r.fields.curPage)).toEqual(['1', '2']);
    expect(carousels(t)).toHaveLength(1);
    // Page 2 is added below page 1, 8 + 8 rows. As the platform reports two pages, the next scroll
    // must send nothing, even after a full second.
    expect(titles(t, NEWS)).toHaveLength(16);
    expect(footer(t, NEWS)).toBe('没有更多数据了');
    t.$(NEWS, '.paged').dispatchEvent(new Event('scroll'));
    await t.advance(1000);
    expect(lists(t)).toHaveLength(2);
  });

  it('a column tab scrolls to the top and reloads carousel and list for its column', async () => {
    const t = await open(NEWS);
    await t.advance(200);
    await t.tap(NEWS, '本地资讯');
    // A single entry: the tab tap scrolled once, and the first load didn't scroll at all.
    expect(t.window(NEWS).scrolledToTop).toEqual([100]);
    expect(carousels(t).at(-1)?.fields).toMatchObject({ flbm: '00010002', sftj: '0', tpxw: '1' });
    expect(lists(t).at(-1)?.fields).toMatchObject({ curPage: '1', flbm: '00010002', sftj: '0' });
    expect(titles(t, NEWS)[0]).toBe('00010002 第1页 0');
    // Still eight: the new column's rows take the place of the old ones instead of following them.
    expect(titles(t, NEWS)).toHaveLength(8);
    expect(t.$(NEWS, '.news-tab.active').textContent).toBe('本地资讯');
  });

  it('a tab tapped while page 1 is still loading ends on the new column, rows not doubled', async () => {
    // Replies for the first column take 400 ms and those for other columns 10 ms. The first
    // request leaves at 200 ms and is due at 600, so the tap at 300 falls while it is still open.
    const t = await open(NEWS, (t) => {
      t.platform.on('saveSysLog', { code: 1000, msg: '' });
      t.platform.on('ZxListData', (f) => ({
        json: {
          code: 1000,
          msg: '',
          data: { list: f.tpxw === '1' ? [] : rowsFor(f.flbm ?? '', 1), pager: { pageCount: 3 } },
        },
        delay: f.flbm === '' ? 400 : 10,
      }));
    });
    await t.advance(300);
    await t.tap(NEWS, '政策法规');
    await t.advance(2000);
    // The exact titles are compared, so a leftover row of the first column or a second copy of
    // page 1 would fail here.
    expect(titles(t, NEWS)).toEqual(rowsFor('00020001', 1).map((r) => r.bt));
  });

  it('searches on blur with the field text and keeps it for the next column', async () => {
    const t = await open(NEWS);
    await t.advance(200);
    const field = await t.type(NEWS, '请输入关键字', '家政卡');
    await t.blur(field);
    // Still only the request of the first load: a search renews the list and leaves the carousel
    // as it is.
    expect(carousels(t)).toHaveLength(1);
    expect(lists(t).at(-1)?.fields).toMatchObject({ curPage: '1', flbm: '', sftj: '1', keyword: '家政卡' });
    await t.tap(NEWS, '通知公告');
    // The keyword goes along to the new column, and the field goes on showing it.
    expect(lists(t).at(-1)?.fields).toMatchObject({ flbm: '00020002', keyword: '家政卡' });
    expect((t.$(NEWS, 'input') as HTMLInputElement).value).toBe('家政卡');
  });

  it('pull-down reloads carousel and page 1 after 1000 ms, the indicator ending then', async () => {
    const t = await open(NEWS);
    await t.advance(200);
    // Page 2 is loaded first, giving 16 rows, so that the eight at the end prove the refresh
    // dropped it and began again at page 1.
    t.$(NEWS, '.paged').dispatchEvent(new Event('scroll'));
    await t.advance(200);
    pullDown(t, NEWS);
    await t.flush();
    expect(t.text(NEWS)).toContain('正在刷新...');
    await t.advance(1000);
    expect(t.text(NEWS)).not.toContain('正在刷新...');
    // One carousel request from the first load and one from the refresh.
    expect(carousels(t)).toHaveLength(2);
    expect(lists(t).at(-1)?.fields.curPage).toBe('1');
    expect(titles(t, NEWS)).toHaveLength(8);
  });

  // Three replies that all count as empty: a page count of zero, rows without a pager, and data
  // without either.
  it.each([
    ['a page count of 0', { list: [], pager: { pageCount: 0 } }],
    ['no pager', { list: [] }],
    ['no rows at all', {}],
  ])('shows 暂无数据 in place of the list for %s and stops paging', async (_what, data) => {
    const t = await open(NEWS, (t) => {
      t.platform.on('saveSysLog', { code: 1000, msg: '' });
      t.platform.on('ZxListData', { code: 1000, msg: '', data });
    });
    await t.advance(200);
    expect(t.text(NEWS)).toContain('暂无数据');
    expect(t.all(NEWS, '.art-list')).toEqual([]);
    expect(t.all(NEWS, '.art-slide')).toEqual([]);
    t.$(NEWS, '.paged').dispatchEvent(new Event('scroll'));
    await t.advance(1000);
    // The scroll above sent nothing: an empty result ends paging, so the first request remains the
    // only one.
    expect(lists(t)).toHaveLength(1);
  });

  it('a refused page shows its message and keeps the rows; a failure the common toast', async () => {
    // Read at each list request, so the test can change the reply between scrolls. While it is
    // null, the platform sends a good page and reports five pages, which keeps the end of the list
    // from stopping the paging.
    let answer: unknown = null;
    const t = await open(NEWS, (t) => {
      platform(t);
      const base = rowsFor('', 1);
      t.platform.on('ZxListData', (f) =>
        f.tpxw === '1'
          ? { code: 1000, msg: '', data: { list: [] } }
          : (answer ?? { code: 1000, msg: '', data: { list: base, pager: { pageCount: 5 } } }),
      );
    });
    await t.advance(200);
    // A reply with another code than 1000 is a refusal and its own message is shown; the timeout
    // set further down has no message, so the common one appears.
    answer = { code: 1009, msg: '服务繁忙' };
    t.$(NEWS, '.paged').dispatchEvent(new Event('scroll'));
    await t.advance(200);
    answer = { fail: 'timeout' };
    t.$(NEWS, '.paged').dispatchEvent(new Event('scroll'));
    await t.advance(200);
    expect(t.toasts).toEqual(['服务繁忙', '哎呀，网络不给力呢(>,<)']);
    expect(titles(t, NEWS)).toHaveLength(8);
    expect(footer(t, NEWS)).toBe('上拉加载更多');
    // The page that did not arrive is asked for again.
    answer = null;
    t.$(NEWS, '.paged').dispatchEvent(new Event('scroll'));
    await t.advance(200);
    // Page 2 is asked for three times: refused, timed out, then delivered. The page number moves
    // on only when a page has arrived.
    expect(lists(t).map((r) => r.fields.curPage)).toEqual(['1', '2', '2', '2']);
  });

  it('a row opens the reader and raises its shown count 200 ms later; a slide only opens', async () => {
    const t = await open(NEWS);
    await t.advance(250);
    // Looked up anew at each use, so the checks read the row as it stands in the page after a
    // redraw.
    const row = () => t.all(NEWS, '.art-row')[2] as HTMLElement;
    await t.tap(NEWS, row());
    // The second tap comes before the first one's count is raised. Both must open the reader and
    // both must count: row 2 starts at 2 reads and ends at 4.
    await t.tap(NEWS, row());
    expect(t.fired.filter((f) => f.name === 'get_detail').map((f) => [f.id, f.detail.id])).toEqual([
      ['page/news/news_page', 'all-1-2'],
      ['page/news/news_page', 'all-1-2'],
    ]);
    expect(t.window('page/news/news_page').isVisible()).toBe(true);
    await t.advance(200);
    expect(row().querySelector('.art-reads')?.textContent).toBe('4');
    await t.advance(50);
    const slide = t.all(NEWS, '.art-slide')[0] as HTMLElement;
    await t.tap(NEWS, slide);
    expect(t.fired.at(-1)?.detail.id).toMatch(/^all-0-/);
    await t.advance(200);
    // Unchanged at 4, though the wait was long enough for a raise: the slide opened the reader
    // without touching the list's counts.
    expect(row().querySelector('.art-reads')?.textContent).toBe('4');
  });
});

describe('knowledge screen', () => {
  it('logs its visit and lists the knowledge column without code, user type or common headers', async () => {
    const t = await open(KNOWLEDGE);
    // An exact comparison, so an additional field in the log would fail too.
    expect(t.platform.last('saveSysLog')?.fields).toEqual({ lmbm: '00010012', userType: '1' });
    expect(t.window('page/news/news_page').preload).toBe(true);
    await t.advance(200);
    const [first] = t.platform.sent('ZxListData');
    // The list of fields ends at `keyword`: unlike the news screen's requests, these carry neither
    // `lmbm` nor `userType`.
    expect(Object.entries(first?.fields ?? {})).toEqual([
      ['curPage', '1'],
      ['pageSize', '8'],
      ['sftj', '0'],
      ['tpxw', '0'],
      ['flbm', '00990001'],
      ['keyword', ''],
    ]);
    // Empty although the store holds a serial number, which the news screen's list request does
    // send.
    expect(first?.headers).toEqual({});
    expect(first?.timeout).toBe(6000);
    expect(t.all(KNOWLEDGE, '.news-tab')).toEqual([]);
    expect(titles(t, KNOWLEDGE)).toHaveLength(8);
    // Only the even rows, 0, 2, 4 and 6, have a picture, so a row with an empty picture field must
    // draw no image.
    expect(t.all(KNOWLEDGE, '.art-row img')).toHaveLength(4);
  });

  it('searches on blur and its pull-down reloads the list alone', async () => {
    const t = await open(KNOWLEDGE);
    await t.advance(200);
    const field = await t.type(KNOWLEDGE, '请输入关键字', '月嫂');
    await t.blur(field);
    expect(t.platform.last('ZxListData')?.fields).toMatchObject({ curPage: '1', keyword: '月嫂' });
    pullDown(t, KNOWLEDGE);
    await t.advance(1000);
    expect(carousels(t)).toEqual([]);
    // Three requests for page 1: the first load, the search on blur and the pull-down.
    expect(t.platform.sent('ZxListData').map((r) => r.fields.curPage)).toEqual(['1', '1', '1']);
    await t.tap(KNOWLEDGE, t.all(KNOWLEDGE, '.art-row')[0] as HTMLElement);
    // The id reads as column 00990001, page 1, row 0, so the tapped row is the one handed to the
    // reader.
    expect(t.fired.at(-1)).toMatchObject({ name: 'get_detail', detail: { id: '00990001-1-0' } });
  });
});
