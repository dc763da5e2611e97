/*
 * Drives the home screen through the app test kit: a scripted platform answers the requests, and
 * the tests read the drawn rows, toasts, dialogs, fired events and windows. Most tests start with
 * the home() helper, which opens the screen with default lists or the replies a test passes in.
 * Time moves by hand, so delays are checked to the millisecond. The carousel appears only after
 * its reply, the page's load event and an intersection, which a fake observer reports on demand.
 * The second group covers the card check, which needs a logged-in store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ArticleRow } from '../contract/content';
import { type AppDriver, startApp } from '../test/kit';
import { SERVICE_TYPES } from './home';
import { slidePicture } from './ui/article_carousel';

// The carousel mounts when it comes near the view; tests bring it there by hand.
const observers: { fire(): void }[] = [];
/**
 * Registers itself on creation, so a test can reach observers that the screen makes internally.
 */
class FakeObserver {
  constructor(private readonly callback: (entries: { isIntersecting: boolean }[]) => void) {
    observers.push(this);
  }
  /**
   * Observing reports nothing by itself: until fire() is called, the carousel counts as out of
   * view.
   */
  observe() {}
  disconnect() {}
  /**
   * One intersecting entry is enough, since the screen only asks whether some entry intersects.
   */
  fire() {
    this.callback([{ isIntersecting: true }]);
  }
}

beforeEach(() => {
  // The list outlives a test; without this, scrolling would also call the observers of earlier
  // screens.
  observers.length = 0;
  // The stub must be in place before the screen renders: with no IntersectionObserver defined, the
  // carousel counts as near the view from the start and would load unasked.
  vi.stubGlobal('IntersectionObserver', FakeObserver);
});
afterEach(async () => {
  // Let Preact run the effects it scheduled for the next frame: left pending, they would hold back
  // the effects of the next test.
  if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(100);
  // Comes after the advance above, which needs the fake clock still installed.
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Does nothing to the carousel while no observer exists, that is before its reply or the load
 * event. Tests use it that way too, to prove that Swiper is not loaded early.
 */
async function scrollToCarousel(t: AppDriver) {
  for (const o of observers) o.fire();
  // The carousel replaces the still picture once Swiper's code is in.
  await import('./ui/swiper');
  await t.advance(50);
}

/**
 * The four rows cover the picture field's cases: a path, an empty text, the literal text
 * "undefined" and no field at all. The dates span three years, while the badge shows month and day
 * only.
 */
const KNOWLEDGE: ArticleRow[] = [
  {
    id: 11,
    bt: '新生儿洗澡的五个要点',
    zttplj: '/upload/content/news-1.png',
    fbsj: '2026-12-20 08:30:00',
    ydl: 10,
  },
  { id: 12, bt: '老人居家防跌倒', zttplj: '', fbsj: '2026-11-02 09:00:00', ydl: 3 },
  { id: 13, bt: '月子饮食安排', zttplj: 'undefined', fbsj: '2025-01-05 10:00:00', ydl: 0 },
  { id: 14, bt: '厨房油污清洁', fbsj: '2024-06-30 18:00:00', ydl: 7 },
];
/**
 * The first path has backslashes, to test their conversion; the second slide is the one the
 * carousel starts on.
 */
const SLIDES: ArticleRow[] = [
  { id: 21, bt: '推荐一', zttplj: '\\upload\\content\\news-2.png', fbsj: '2026-12-21 08:00:00', ydl: 1 },
  { id: 22, bt: '推荐二', zttplj: '/upload/content/news-3.png', fbsj: '2026-12-20 08:00:00', ydl: 1 },
];

type Lists = { knowledge?: unknown; carousel?: unknown };

/**
 * Both lists come from the same endpoint and are told apart by lmbm. A value in `lists` replaces
 * the whole reply, not just its rows, so refusals, failures and delays can be passed in; `store`
 * entries win over the default serial number.
 */
async function home(lists: Lists = {}, store: Record<string, string> = {}): Promise<AppDriver> {
  const t = await startApp({ main: false, store: { serial_number: 'v1', ...store } });
  t.platform.on('ZxListData', (f) =>
    f.lmbm === '00010001'
      ? (lists.knowledge ?? { code: 1000, msg: '', data: { list: KNOWLEDGE } })
      : (lists.carousel ?? { code: 1000, msg: '', data: { list: SLIDES } }),
  );
  t.platform.on('zxDetail', { code: 1000, msg: '', data: { bt: 'x', nr: '', fbsj: '', fwdw: '', ydl: 1 } });
  await t.open('home');
  // Effects (the carousel's slides) run after the next frame.
  await t.advance(50);
  return t;
}

/**
 * Reads what is drawn, not the data: a missing element gives undefined, a row without an image
 * gives a null picture.
 */
const rows = (t: AppDriver) =>
  t.all('home', '.home-knowledge .art-row').map((r) => ({
    title: r.querySelector('.art-title')?.textContent,
    day: r.querySelector('.art-day')?.textContent,
    reads: r.querySelector('.art-reads')?.textContent,
    picture: r.querySelector('img')?.getAttribute('src') ?? null,
  }));

describe('home', () => {
  it('loads the knowledge list and the carousel with their fields, then preloads the reader', async () => {
    const t = await home();
    // The knowledge request is sent first, so the order of the two is fixed. Comparing entries
    // instead of objects also checks the order of the fields.
    const [knowledge, carousel] = t.platform.sent('ZxListData');
    expect(Object.entries(knowledge?.fields ?? {})).toEqual([
      ['curPage', '1'],
      ['pageSize', '5'],
      ['sftj', '0'],
      ['tpxw', '0'],
      ['flbm', '00990001'],
      ['lmbm', '00010001'],
      ['userType', '1'],
    ]);
    expect(Object.entries(carousel?.fields ?? {})).toEqual([
      ['curPage', '1'],
      ['pageSize', '4'],
      ['sftj', '1'],
      ['tpxw', '1'],
      ['flbm', ''],
      ['lmbm', '000100010003'],
      ['userType', '1'],
    ]);
    expect([knowledge?.headers.serialnumber, knowledge?.timeout]).toEqual(['v1', 6000]);
    const reader = t.window('page/news/news_page');
    // Preloaded means created but not yet shown.
    expect([reader.preload, reader.isVisible()]).toEqual([true, false]);
  });

  it('draws its own pictures when the page drew none: every tile, promotion and link has one', async () => {
    const t = await home();
    // 8 service tiles + 3 promotions + 5 quick links = 16. Polled, because the markup comes from a
    // dynamic import that the fake clock does not drive.
    await expect.poll(() => t.all('home', '[data-pic] svg').length).toBe(16);
    const names = t.all('home', '[data-pic]').map((e) => (e as HTMLElement).dataset.pic);
    // A set of the same size shows that no two places share a picture name.
    expect(new Set(names).size).toBe(16);
  });

  it('takes over the rows the page drew before the code, asking only for the carousel', async () => {
    // Stands for rows the page drew before the code ran; the screen takes them as its first page
    // and skips the knowledge request.
    window.tavoliStartRows = { rows: KNOWLEDGE.slice(0, 2), taken: false };
    try {
      const t = await home();
      expect(t.platform.sent('ZxListData').map((r) => r.fields.lmbm)).toEqual(['000100010003']);
      expect(rows(t).map((r) => r.title)).toEqual(['新生儿洗澡的五个要点', '老人居家防跌倒']);
      // The page draws no more rows once the screen has started; a tap on one reads as any.
      expect(window.tavoliStartRows).toMatchObject({ rows: null, taken: true });
      t.$('home', '.home-knowledge .art-row').click();
      await t.advance(300);
      expect(t.platform.sent('zxDetail')).toHaveLength(1);
      // The first row starts at 10 reads, and 300 ms is past the 200 ms wait before the count goes
      // up: 10 + 1 = 11.
      expect(rows(t)[0]?.reads).toBe('11');
    } finally {
      // The global outlives the test, so it goes even when an assertion fails; otherwise the next
      // home would take these rows over.
      delete window.tavoliStartRows;
    }
  });

  it('shows each article with its MM-dd badge and read count, a picture only when it has one', async () => {
    const t = await home();
    expect(rows(t)).toEqual([
      {
        title: '新生儿洗澡的五个要点',
        day: '12-20',
        reads: '10',
        picture: expect.stringMatching(/\/kasvel\/upload\/content\/news-1\.png$/),
      },
      { title: '老人居家防跌倒', day: '11-02', reads: '3', picture: null },
      { title: '月子饮食安排', day: '01-05', reads: '0', picture: null },
      { title: '厨房油污清洁', day: '06-30', reads: '7', picture: null },
    ]);
  });

  it('a picture that fails to load leaves its row readable', async () => {
    const t = await home();
    const img = t.$<HTMLImageElement>('home', '.home-knowledge img');
    // Fired by hand to stand for a broken picture; the row must drop the image and keep its text.
    img.dispatchEvent(new Event('error'));
    await t.flush();
    expect(rows(t)[0]).toMatchObject({ title: '新生儿洗澡的五个要点', picture: null, reads: '10' });
  });

  // Only the refusal is toasted by the screen itself; for a failure the screen gets no reply and
  // just returns, so that toast comes from the request layer. The two empty replies stay silent.
  it.each([
    ['a refusal', { code: 1002, msg: '栏目已停用' }, ['栏目已停用']],
    ['a failure', { fail: 'timeout' }, ['哎呀，网络不给力呢(>,<)']],
    ['an empty page', { code: 1000, msg: '', data: { list: [] } }, []],
    ['a reply without rows', { code: 1000, msg: '', data: {} }, []],
  ])('keeps the knowledge list empty after %s', async (_what, reply, toasts) => {
    const t = await home({ knowledge: reply });
    expect(rows(t)).toEqual([]);
    expect(t.toasts).toEqual(toasts);
  });

  it('builds the carousel from the picture news, backslashes turned to slashes, and none without', async () => {
    const t = await home();
    // Until it comes near the view, the carousel is its starting (second) slide, still.
    expect(t.all('home', '.art-slide')).toEqual([]);
    expect(t.$('home', '.art-still img').getAttribute('src')).toMatch(
      /\/kasvel\/upload\/content\/news-3\.png$/,
    );
    await scrollToCarousel(t);
    expect(t.all('home', '.art-still')).toEqual([]);
    const pictures = t.all<HTMLImageElement>('home', '.art-slide img').map((i) => i.getAttribute('src'));
    // The prefix up to /kasvel is cut and the paths are sorted, so neither the host nor the
    // slides' order in the markup matters.
    expect(pictures.map((p) => p?.replace(/^.*\/kasvel/, '')).sort()).toEqual([
      '/upload/content/news-2.png',
      '/upload/content/news-3.png',
    ]);
    // A second app in the same test: an empty list removes the whole section, yet still counts as
    // loaded, so the reader is preloaded.
    const none = await home({ carousel: { code: 1000, msg: '', data: { list: [] } } });
    expect(none.all('home', '.home-slides')).toEqual([]);
    expect(none.window('page/news/news_page').preload).toBe(true);
  });

  it('holds the carousel’s place with an empty picture until its reply; none without slides', async () => {
    const t = await home({
      carousel: { json: { code: 1000, msg: '', data: { list: [] } }, delay: 5000 },
    });
    const still = t.all<HTMLImageElement>('home', '.home-slides .art-still img');
    // The image is there without a src: the frame keeps the place, but there is nothing to fetch
    // yet.
    expect(still.map((i) => i.hasAttribute('src'))).toEqual([false]);
    // Not even near the view does an unknown carousel load Swiper.
    await scrollToCarousel(t);
    expect(t.all('home', '.art-slide')).toEqual([]);
    // The empty reply arrives now, and only then does the frame go.
    await t.advance(5000);
    expect(t.all('home', '.home-slides')).toEqual([]);
  });

  it('builds on the starting picture the page drew: the same one picture, then the carousel', async () => {
    // Built by the carousel's own function, so the src equals the one the screen works out from
    // the reply and the picture need not change.
    const drawn = slidePicture(SLIDES[1]?.zttplj);
    window.tavoliStartSlide = { src: drawn, taken: false };
    try {
      const t = await home({
        carousel: { json: { code: 1000, msg: '', data: { list: SLIDES } }, delay: 1000 },
      });
      expect(window.tavoliStartSlide).toEqual({ src: drawn, taken: true });
      const before = t.all<HTMLImageElement>('home', '.home-slides img');
      expect(before.map((i) => i.getAttribute('src'))).toEqual([drawn]);
      await t.advance(1000);
      const after = t.all<HTMLImageElement>('home', '.home-slides img');
      expect(after).toEqual(before);
      // Identity, not just equality: the same element must survive the reply, so the picture is
      // not drawn anew.
      expect(after[0]).toBe(before[0]);
      await scrollToCarousel(t);
      expect(t.all('home', '.art-still')).toEqual([]);
      expect(t.all('home', '.art-slide')).toHaveLength(2);
    } finally {
      delete window.tavoliStartSlide;
    }
  });

  it('loads Swiper only after the page’s load event, even with the carousel in view', async () => {
    // With the document still loading, the screen waits for the load event before it creates an
    // observer, so the first scroll below reaches nothing.
    const state = vi.spyOn(document, 'readyState', 'get').mockReturnValue('loading');
    try {
      const t = await home();
      await scrollToCarousel(t);
      expect(t.all('home', '.art-slide')).toEqual([]);
      expect(t.all('home', '.art-still img')).toHaveLength(1);
      state.mockReturnValue('complete');
      window.dispatchEvent(new Event('load'));
      // The still picture, just loaded, is painted in the next frame before anything replaces it.
      await t.advance(50);
      // An observer exists only now, so this second scroll is the one that brings Swiper in.
      await scrollToCarousel(t);
      expect(t.all('home', '.art-slide')).toHaveLength(2);
    } finally {
      state.mockRestore();
    }
  });

  it('a row tapped while the carousel is still on its way opens a reader made on the spot', async () => {
    const t = await home({
      carousel: { json: { code: 1000, msg: '', data: { list: SLIDES } }, delay: 5000 },
    });
    // The preload waits for both lists, and the carousel's reply is 5000 ms away; the tap has to
    // create the reader itself.
    expect(t.has('page/news/news_page')).toBe(false);
    await t.tap('home', t.all('home', '.home-knowledge .art-row')[0] as HTMLElement);
    await t.flush();
    expect(t.window('page/news/news_page').isVisible()).toBe(true);
    expect(t.platform.last('zxDetail')?.fields.id).toBe('11');
  });

  it('a refused carousel shows its message and still preloads the reader', async () => {
    // A refusal empties the slides and shows its message, but the load still finishes, which is
    // what the preload waits for.
    const t = await home({ carousel: { code: 1003, msg: '推荐暂不可用' } });
    expect(t.toasts).toEqual(['推荐暂不可用']);
    expect(t.all('home', '.home-slides')).toEqual([]);
    expect(t.has('page/news/news_page')).toBe(true);
  });

  it('a carousel slide opens the article in the reader without touching counts', async () => {
    const t = await home();
    await scrollToCarousel(t);
    // Counted after the preload, so an equal count later proves the tap reused that reader instead
    // of creating another.
    const created = t.host.windows.created.length;
    await t.tap('home', t.$('home', '.art-slide[aria-label="推荐二"]'));
    expect(t.fired.at(-1)).toMatchObject({
      id: 'page/news/news_page',
      name: 'get_detail',
      detail: { id: 22 },
    });
    expect(t.window('page/news/news_page').isVisible()).toBe(true);
    expect(t.host.windows.created.length).toBe(created);
    // Past the 200 ms after which a row tap would have raised a count.
    await t.advance(300);
    expect(rows(t).map((r) => r.reads)).toEqual(['10', '3', '0', '7']);
  });

  it('an article row opens the reader and raises its shown count 200 ms later, each tap again', async () => {
    const t = await home();
    // Looked up anew for each tap, since the list is drawn again after a count changes.
    const row = () => t.all('home', '.home-knowledge .art-row')[1] as HTMLElement;
    await t.tap('home', row());
    expect(t.fired.at(-1)).toMatchObject({ name: 'get_detail', detail: { id: 12 } });
    expect(t.window('page/news/news_page').isVisible()).toBe(true);
    // 199 ms still shows 3 and one more shows 4, which pins the delay at exactly 200 ms; the
    // second tap then makes it 5.
    await t.advance(199);
    expect(rows(t)[1]?.reads).toBe('3');
    await t.advance(1);
    expect(rows(t)[1]?.reads).toBe('4');
    await t.tap('home', row());
    await t.advance(200);
    expect(rows(t).map((r) => r.reads)).toEqual(['10', '5', '0', '7']);
    // Opening articles costs their requests and no window.
    expect(t.platform.sent('zxDetail')).toHaveLength(2);
  });

  // Runs for each tile, including the last one, whose empty code stands for all types. The title's
  // placeholders take the label and the code in that order.
  it.each(SERVICE_TYPES.map((s) => [s.label, s.code, s.name]))(
    'the tile %s filters the find list by %j and shows the find tab',
    async (label, code, name) => {
      const t = await home();
      // Hidden first, so that seeing it later proves the tap showed it.
      t.window('index').hide();
      await t.tap('home', label);
      // The filter must be fired before the tab switch, and both happen at once; only showing the
      // main window waits 50 ms.
      expect(t.fired.slice(-2)).toEqual([
        { id: 'page/find/find_list', name: 'find_refresh', detail: { serve: code, serve_name: name } },
        { id: 'index', name: 'select_bar', detail: { bar_index: 1 } },
      ]);
      expect(t.window('index').isVisible()).toBe(false);
      await t.advance(50);
      expect(t.window('index').isVisible()).toBe(true);
    },
  );

  it('the title row stands for all service types; 母婴护理 carries the 月嫂 badge', async () => {
    const t = await home();
    await t.tap('home', '家政服务');
    // Second to last, because the tab selection is fired after the filter.
    expect(t.fired.at(-2)).toMatchObject({
      name: 'find_refresh',
      detail: { serve: '', serve_name: '服务类型' },
    });
    expect(t.$('home', '[data-code="0003"] .home-badge').textContent).toBe('月嫂');
    expect(t.all('home', '.home-badge')).toHaveLength(1);
  });

  it.each([
    ['在线咨询', 'consultation'],
    ['资讯圈子', 'page/news/news'],
    ['常见问题', 'page/my/my_problem'],
    ['法律援助', 'legalAid'],
  ])('the quick link %s opens %s', async (label, screen) => {
    const t = await home();
    await t.tap('home', label);
    expect(t.window(screen).isVisible()).toBe(true);
  });

  it('在线预约 selects the find tab; 家政知识 opens the knowledge list; 了解更多 is on its way', async () => {
    const t = await home();
    await t.tap('home', '在线预约');
    // This link fires the tab selection and leaves the find list's filter as it is.
    expect(t.fired.at(-1)).toEqual({ id: 'index', name: 'select_bar', detail: { bar_index: 1 } });
    await t.tap('home', '了解更多');
    expect(t.toasts).toEqual(['正在建设中..']);
    await t.tap('home', t.$('home', '.home-knowledge-head'));
    expect(t.window('page/news/news_housekeeping').isVisible()).toBe(true);
  });

  it.each([
    [1, '新客专享'],
    [2, '限时特惠'],
    [3, '超值套餐'],
  ])('promotion tile %i opens the promotions of its kind', async (kind, title) => {
    const t = await home();
    await t.tap('home', title);
    // The kind is passed on as a number, not as text.
    expect(t.window('promotion_list').extras).toEqual({ yhxxlxbm: kind });
  });

  it('scrolls back to the top over 500 ms on window_top', async () => {
    const t = await home();
    await t.fire('home', 'window_top');
    expect(t.window('home').scrolledToTop).toEqual([500]);
  });

  it('pulled down, it reloads the whole screen 1000 ms later', async () => {
    const t = await home();
    const scroll = t.$('home', '.home-scroll');
    // Builds touch events from plain events by defining the touch lists on them. The x stays at
    // 10, so the move from y 100 to 260 is a straight pull down of 160 px.
    const touch = (type: string, y: number) => {
      const e = new Event(type, { bubbles: true, cancelable: true }) as Event & { touches: unknown[] };
      const points = [{ clientX: 10, clientY: y, pageX: 10, pageY: y, identifier: 0, target: scroll }];
      Object.defineProperty(e, 'touches', { value: points });
      Object.defineProperty(e, 'changedTouches', { value: points });
      Object.defineProperty(e, 'targetTouches', { value: points });
      scroll.dispatchEvent(e);
    };
    touch('touchstart', 100);
    touch('touchmove', 260);
    touch('touchend', 260);
    await t.flush();
    expect(t.text('home')).toContain('正在刷新...');
    // Read after the pull, so the checks below count only the reload it causes: none at 999 ms,
    // one at 1000 ms.
    const before = t.window('home').loads;
    await t.advance(999);
    expect(t.window('home').loads).toBe(before);
    await t.advance(1);
    await t.flush();
    expect(t.window('home').loads).toBe(before + 1);
    // Two list requests for each of the two loads.
    expect(t.platform.sent('ZxListData')).toHaveLength(4);
  });
});

describe('home card check', () => {
  const LOGGED_IN = { loginFlag: '1', loginname: '13800138000', token: 'tk' };

  // Types into the fields because the screen keeps name and number from their input events;
  // setting the values alone would not reach it.
  async function check(t: AppDriver, name: string, card: string) {
    await t.type('home', '请输入家政员姓名', name);
    await t.type('home', '请输入家政卡编号', card);
    await t.tap('home', '家政卡查验');
  }

  // The login gate comes before the empty-field checks and the request, so a complete form still
  // sends nothing.
  it('sends a logged-out user to login for the home tab and sends nothing', async () => {
    const t = await home();
    await check(t, '张三', 'JZ001');
    expect(t.window('login').extras).toEqual({ flag: '0' });
    expect(t.platform.sent('checkCard')).toEqual([]);
  });

  // The name is checked first and stops the rest: with both fields empty only the name's toast
  // appears.
  it.each([
    ['', 'JZ001', '请输入家政员姓名!'],
    ['张三', '', '请输入家政卡编号!'],
    ['', '', '请输入家政员姓名!'],
  ])('name %j and number %j: %s and nothing sent', async (name, card, toast) => {
    const t = await home({}, LOGGED_IN);
    await check(t, name, card);
    expect(t.toasts).toEqual([toast]);
    expect(t.platform.sent('checkCard')).toEqual([]);
  });

  it('checks the card under the mask and opens the scanned worker with the reply', async () => {
    const t = await home({}, LOGGED_IN);
    t.platform.on('checkCard', {
      json: { code: 1000, msg: '', data: { id: 77, sfzhm: '450102199001011234', lx: 1 } },
      delay: 100,
    });
    await check(t, '张三', 'JZ001');
    expect(t.dialogs.openWaiting()).toEqual([{ title: '正在查验', open: true }]);
    // The login name and token are filled in from the store, and the numbers given by the screen
    // go out as text: 2 becomes "2".
    expect(Object.entries(t.platform.last('checkCard')?.fields ?? {})).toEqual([
      ['loginname', '13800138000'],
      ['token', 'tk'],
      ['name', '张三'],
      ['fwkbm', 'JZ001'],
      ['cxfsbm', '2'],
      ['lmbm', '000100010002'],
      ['userType', '1'],
    ]);
    await t.advance(100);
    expect(t.dialogs.openWaiting()).toEqual([]);
    // The id stays a number, as in the reply, and the reply's lx is not passed on.
    expect(t.window('page/find/scan_person_info').extras).toEqual({
      userId: 77,
      sfzhm: '450102199001011234',
    });
  });

  it('shows a refusal in an alert, not a toast, and a failure in the common toast', async () => {
    const t = await home({}, LOGGED_IN);
    t.platform.on('checkCard', { code: 2001, msg: '未查询到该家政卡信息' });
    await check(t, '李四', 'XX');
    expect(t.dialogs.alerts.map((a) => a.message)).toEqual(['未查询到该家政卡信息']);
    // Still empty after the refusal, so the single toast further down belongs to the failure
    // alone.
    expect(t.toasts).toEqual([]);
    expect(t.has('page/find/scan_person_info')).toBe(false);
    t.platform.on('checkCard', { status: 500 });
    // The fields keep what was typed, so a second tap sends the same card without typing again.
    await t.tap('home', '家政卡查验');
    expect(t.toasts).toEqual(['哎呀，服务器开个小差(>,<)']);
    // The mask must close after a failure as well, or it would keep covering the screen.
    expect(t.dialogs.openWaiting()).toEqual([]);
  });
});
