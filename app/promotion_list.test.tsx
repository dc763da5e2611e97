/*
 * Drives the promotion list and its detail page through a started app whose platform replies are
 * faked. promotions() opens the list for one kind and waits for its first page; scroll() then asks
 * for the next. Results are read from the rendered rows, the recorded requests, the toasts and the
 * window states. The detail page tests start from the list too, because the list preloads that
 * window.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PromotionRow } from '../contract/content';
import { type AppDriver, startApp } from '../test/kit';

afterEach(async () => {
  if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(100);
  vi.useRealTimers();
});

const LIST = 'promotion_list';
const PAGE = 'promotion_page';

/**
 * Ids stay unique across pages: page 1 gives 100 to 107, page 2 gives 200 to 207. The row at index
 * 1 has no picture.
 */
const rows = (page: number, n = 8): PromotionRow[] =>
  Array.from({ length: n }, (_, i) => ({
    id: page * 100 + i,
    tplj: i === 1 ? '' : `/upload/content/promotion-${i}.png`,
    bt: `优惠${page}-${i}`,
    jgmc: `阳光家政服务有限公司${i}`,
  }));

/**
 * Without a reply of its own, a test gets eight rows a page, and page 2 is marked as the last. A
 * reply function replaces this and receives the sent fields as strings.
 */
async function promotions(kind: number, reply?: (f: Record<string, string>) => unknown) {
  const t = await startApp({ main: false, store: { serial_number: 'v1' } });
  t.platform.on(
    'getYhxxData',
    reply ??
      ((f) => ({ code: 1000, msg: '', data: { list: rows(Number(f.curPage)), isLast: f.curPage === '2' } })),
  );
  t.platform.on('yhxxDetail', (f) => ({
    code: 1000,
    msg: '',
    data: { bt: `优惠详情${f.id}`, fbsj: '2025-03-08 10:20:00', fbrxm: '王经理', yhnr: '<p>活动内容</p>' },
  }));
  await t.open(LIST, { yhxxlxbm: kind });
  // No scroll event is needed for page 1; it is loaded within this wait.
  await t.advance(200);
  return t;
}

const titles = (t: AppDriver) => t.all(LIST, '.promo-title').map((e) => e.textContent);
/**
 * The scroll event is dispatched by hand. ms has to reach the list's pull-up delay of 200 for the
 * next request to go out.
 */
const scroll = async (t: AppDriver, ms: number) => {
  t.$(LIST, '.paged').dispatchEvent(new Event('scroll'));
  await t.advance(ms);
};

describe('promotion list', () => {
  it('loads page 1 of its kind by itself and pages by 8 after 200 ms until isLast', async () => {
    const t = await promotions(2);
    const [first] = t.platform.sent('getYhxxData');
    expect(Object.entries(first?.fields ?? {})).toEqual([
      ['lxbm', '2'],
      ['curPage', '1'],
      ['pageSize', '8'],
      ['lmbm', '00010005'],
    ]);
    // The list passes a null timeout but leaves the common headers on, so the stored serial number
    // is sent.
    expect([first?.headers.serialnumber, first?.timeout]).toEqual(['v1', null]);
    expect(titles(t)).toHaveLength(8);
    await scroll(t, 200);
    expect(t.platform.sent('getYhxxData').map((r) => [r.fields.lxbm, r.fields.curPage])).toEqual([
      ['2', '1'],
      ['2', '2'],
    ]);
    // Page 2 is added below page 1, 8 + 8 rows, and its isLast brings up the closing footer.
    expect(titles(t)).toHaveLength(16);
    expect(t.$(LIST, '.paged-footer').textContent).toBe('没有更多数据了');
    expect(t.window(PAGE).preload).toBe(true);
  });

  it('shows each promotion with its picture, title and company; a row without picture stays readable', async () => {
    const t = await promotions(1);
    // Index 1 is the row whose tplj is '', so no img element may appear while title and company
    // remain.
    const second = t.all(LIST, '.promo-row')[1] as HTMLElement;
    expect(second.querySelector('img')).toBeNull();
    expect(second.textContent).toBe('优惠1-1阳光家政服务有限公司1');
    expect(t.all(LIST, '.promo-row img')[0]?.getAttribute('src')).toMatch(
      /\/kasvel\/upload\/content\/promotion-0\.png$/,
    );
  });

  it.each([
    [true, '没有更多数据了'],
    [false, null],
  ])('an empty first page shows its notice; isLast %s decides whether paging ends', async (isLast, _f) => {
    const t = await promotions(3, () => ({ code: 1000, msg: '', data: { list: [], isLast } }));
    expect(t.text(LIST)).toContain('还没有相关优惠信息');
    await scroll(t, 200);
    // An empty page alone does not stop paging: after the scroll there is still one request if
    // isLast was true, and two if it was false.
    expect(t.platform.sent('getYhxxData')).toHaveLength(isLast ? 1 : 2);
  });

  it('a refused page shows its message and keeps the list', async () => {
    // Switched on after page 1 has loaded, so the refusal hits page 2.
    let refuse = false;
    const t = await promotions(1, (f) =>
      refuse
        ? { code: 1001, msg: '优惠类型有误' }
        : { code: 1000, msg: '', data: { list: rows(Number(f.curPage)), isLast: false } },
    );
    refuse = true;
    await scroll(t, 200);
    expect(t.toasts).toEqual(['优惠类型有误']);
    expect(titles(t)).toHaveLength(8);
  });

  it('a row opens the preloaded promotion page, which loads it without headers or code', async () => {
    const t = await promotions(1);
    // Counted before the tap, to show below that opening a promotion creates no further window.
    const created = t.host.windows.created.length;
    await t.tap(LIST, '优惠1-3');
    // '优惠1-3' is index 3 of page 1, so its id is 1 * 100 + 3 = 103.
    expect(t.fired.at(-1)).toEqual({ id: PAGE, name: 'promotion_detail', detail: { id: 103 } });
    expect(t.window(PAGE).isVisible()).toBe(true);
    const sent = t.platform.last('yhxxDetail');
    expect([sent?.fields, sent?.headers, sent?.timeout]).toEqual([{ id: '103' }, {}, null]);
    expect(t.$(PAGE, '.reader-title').textContent).toBe('优惠详情103');
    expect(t.$(PAGE, '.reader-meta').textContent).toBe('日期：2025年03月08日 10:20 来源：王经理');
    expect(t.host.windows.created.length).toBe(created);
    await t.back();
    // Back only hides the page; it stays open for the next promotion.
    expect([t.window(PAGE).isVisible(), t.window(PAGE).isClosed()]).toEqual([false, false]);
  });
});

describe('promotion page', () => {
  it('ignores an empty id and shows a refusal in a toast, keeping what it shows', async () => {
    const t = await promotions(1);
    await t.fire(PAGE, 'promotion_detail', { id: '' });
    await t.fire(PAGE, 'promotion_detail', {});
    // Neither the empty nor the missing id may lead to a request.
    expect(t.platform.sent('yhxxDetail')).toEqual([]);
    await t.fire(PAGE, 'promotion_detail', { id: 7 });
    // Replaces the working reply after promotion 7 is shown, so the refusal of 8 must leave title
    // 7 in place.
    t.platform.on('yhxxDetail', { code: 1002, msg: '优惠活动不存在或已结束' });
    await t.fire(PAGE, 'promotion_detail', { id: 8 });
    expect(t.toasts).toEqual(['优惠活动不存在或已结束']);
    expect(t.$(PAGE, '.reader-title').textContent).toBe('优惠详情7');
  });
});
