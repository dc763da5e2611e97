/*
 * Tests the list of evaluations through its three groups, with the server's replies set per test.
 * Two builders make the rows: one still to be evaluated, and one evaluated that extends the first
 * with scores, tags and files. The tests read the drawn rows back from the page, tap their buttons
 * and check which screen opens and with which extras. The last test changes the reply several
 * times on one open screen, so its steps depend on their order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type AppDriver, startApp } from '../../../test/kit';

afterEach(() => {
  vi.useRealTimers();
});

const W = 'page/my/my_evaluate_list';
const LOGGED_IN = { loginFlag: '1', loginname: '13800138000', token: 'tk' };

/**
 * sfypj is the text 'false' and not a boolean, which is the form that the screen compares with.
 * Status 150 gives the row its 评价 button.
 */
const waiting = (id: number, ddzt = 150) => ({
  id,
  ddzt,
  kzp: 0,
  sfypj: 'false',
  ryzplj: '/upload/w.png',
  zpcyryxm: '王阿姨',
  fwlxmc: '保姆',
  cjsj: '2026-12-01 09:30:00',
  fjList: [],
});

/**
 * Names and scores are comma-separated lists matched by position. The files mix the kinds: 0001
 * and 0002 belong to the first evaluation, 0003 to the additional one. Status 170 with kzp 1
 * allows an addition, and extra can override any of it.
 */
const evaluated = (id: number, extra: Record<string, unknown> = {}) => ({
  ...waiting(id, 170),
  kzp: 1,
  sfypj: 'true',
  drypj: '服务态度,专业技能',
  drypf: '5,4.5',
  gzpjrynr: '阿姨很好',
  dcyrypjcyymc: '准时守信,耐心细致',
  djgpj: '服务质量',
  djgpf: '4',
  gzpjjgnr: '公司不错',
  dfwjgpjcyymc: '专业',
  fjList: [
    { id: 1, fjbm: '0001', fjlj: '/upload/images/a.jpg', spfmlj: '' },
    { id: 2, fjbm: '0002', fjlj: '/upload/videos/v.mp4', spfmlj: '/upload/images/v-cover.jpg' },
    { id: 3, fjbm: '0003', fjlj: '/upload/images/z.jpg', spfmlj: '' },
    { id: 4, fjbm: '0001', fjlj: '/upload/images/b.jpg', spfmlj: '' },
  ],
  ...extra,
});

const page = (list: unknown[], pageCount = 1) => ({ code: 1000, msg: '', data: { list, pageCount } });

/**
 * Registers the reply before opening, then gives the first load 1000 ms to finish.
 */
async function open(reply: unknown = page([waiting(1)])) {
  const t = await startApp({ main: false, store: LOGGED_IN });
  t.platform.on('getPjData', reply as Record<string, unknown>);
  await t.open(W);
  await t.advance(1000);
  return t;
}

const rows = (t: AppDriver) => t.all(W, '.el-row');
/**
 * Button texts of a single row, in the order in which they are drawn.
 */
const buttons = (row: HTMLElement) =>
  [...row.querySelectorAll('.el-actions button')].map((b) => b.textContent);

describe('my evaluations', () => {
  it('loads the "to evaluate" group by itself, five a page, and shows a row to evaluate', async () => {
    const t = await startApp({ main: false, store: LOGGED_IN });
    t.platform.on('getPjData', page([waiting(1)]));
    await t.open(W);
    // Opening alone sends nothing yet; the first request comes as time moves on, without any tap.
    expect(t.platform.sent('getPjData')).toHaveLength(0);
    await t.advance(1000);
    expect(Object.entries(t.platform.sent('getPjData')[0]?.fields ?? {})).toEqual([
      ['loginname', '13800138000'],
      ['curPage', '1'],
      ['pageSize', '5'],
      ['type', '1'],
      ['token', 'tk'],
      ['lmbm', '00010028'],
    ]);
    expect(t.all(W, '.el-tab').map((b) => b.textContent)).toEqual(['待评价', '有图评价', '全部']);
    expect(t.all(W, '.el-tab.active').map((b) => b.textContent)).toEqual(['待评价']);
    const [row] = rows(t);
    // Only the date part of cjsj is shown.
    expect(row?.querySelector('.el-date')?.textContent).toBe('2026-12-01');
    expect(row?.querySelector('.el-photo')?.getAttribute('src')).toMatch(/\/kasvel\/upload\/w\.png$/);
    // A row not yet evaluated has neither the staff part nor the company part.
    expect(row?.querySelectorAll('.el-part')).toHaveLength(0);
    expect(buttons(row as HTMLElement)).toEqual(['查看详情', '评价']);
    await t.tap(W, '评价');
    // The numeric id 1 arrives as text, next to a fixed type of 2.
    expect(t.window('page/my/my_evaluation').extras).toEqual({ pjddid: '1', type: 2 });
  });

  it('an evaluated row: score lines by position, half stars, tags, media by kind, no added block without zjsj', async () => {
    const t = await open(page([evaluated(5)]));
    await t.tap(W, '全部');
    const r = t.platform.sent('getPjData').at(-1)?.fields;
    // Changing the group asks for type 0 from page 1.
    expect([r?.type, r?.curPage]).toEqual(['0', '1']);
    expect(t.all(W, '.el-tab.active').map((b) => b.textContent)).toEqual(['全部']);
    const row = rows(t)[0] as HTMLElement;
    const lines = [...row.querySelectorAll('.el-line')].map((l) => [
      l.querySelector('span')?.textContent,
      l.querySelector('.stars')?.getAttribute('data-score'),
    ]);
    // The first two lines pair 服务态度,专业技能 with 5,4.5 for the staff; the third comes from the
    // company part.
    expect(lines).toEqual([
      ['服务态度：', '5'],
      ['专业技能：', '4.5'],
      ['服务质量：', '4'],
    ]);
    // The score 4.5 must draw exactly one half star.
    expect(row.querySelectorAll('.el-line')[1]?.querySelectorAll('.star-half')).toHaveLength(1);
    // Tags of both parts in page order: two for the staff, then one for the company.
    expect([...row.querySelectorAll('.el-tags li')].map((l) => l.textContent)).toEqual([
      '准时守信',
      '耐心细致',
      '专业',
    ]);
    const media = [...row.querySelectorAll('.el-media button')];
    // Three of the four files: number 3 is of the additional kind, and without zjsj its block is
    // not drawn.
    expect(media.map((b) => b.getAttribute('aria-label'))).toEqual(['查看图片', '播放视频', '查看图片']);
    expect(row.querySelector('.el-added')).toBeNull();
    expect(row.innerHTML).not.toContain('z.jpg');
    expect(buttons(row)).toEqual(['查看详情', '追加评价']);
    // Each picture is its own group; the video plays from its cover.
    await t.tap(W, media[2] as HTMLElement);
    // The list given to the preview holds just the tapped picture, so its index is 0 although it
    // is the last medium in the row.
    expect(t.host.previewed).toEqual([{ urls: [expect.stringMatching(/b\.jpg$/)], index: 0 }]);
    await t.tap(W, media[1] as HTMLElement);
    expect(t.host.played[0]?.url).toMatch(/\/upload\/videos\/v\.mp4$/);
    expect(t.host.played[0]?.poster).toMatch(/v-cover\.jpg$/);
  });

  it('the additional block shows with zjsj: its badge, text and media; "追加评价" while kzp is 1', async () => {
    // zjts 0 and 3 cover the two wordings of the badge: 当天 for the same day, otherwise the number
    // of days.
    const t = await open(
      page([
        evaluated(6, { zjsj: '2026-12-05 10:00:00', zjts: 0, zjpj: '又来了' }),
        evaluated(7, { zjsj: '2026-12-09 10:00:00', zjts: 3, zjpj: '', kzp: 1 }),
      ]),
    );
    const [a, b] = rows(t) as HTMLElement[];
    expect(a?.querySelector('.el-badge')?.textContent).toBe('当天追加评价');
    expect(a?.querySelector('.el-added')?.textContent).toContain('又来了');
    // The same file 3 that was hidden in the previous test appears once zjsj is set.
    expect(a?.querySelector('.el-added')?.innerHTML).toContain('z.jpg');
    expect(b?.querySelector('.el-badge')?.textContent).toBe('3天后追加评价');
    // An addition already made does not take the button away; kzp alone decides that at status
    // 170.
    expect(buttons(b as HTMLElement)).toEqual(['查看详情', '追加评价']);
    await t.tap(W, (b as HTMLElement).querySelector('[data-action="zjpj"]') as HTMLElement);
    expect(t.window('page/my/my_additional_evaluation').extras).toEqual({ pjddid: '7' });
    await t.tap(W, (a as HTMLElement).querySelector('[data-action="ckxq"]') as HTMLElement);
    expect(t.window('page/my/my_order_detail').extras).toEqual({ orderId: '6' });
  });

  it('pages by five, reloads page 1 on refresh_order_evaluate, and keeps the rows when a load fails', async () => {
    const t = await open(
      page(
        [1, 2, 3, 4, 5].map((i) => waiting(i)),
        2,
      ),
    );
    expect(rows(t)).toHaveLength(5);
    // The second page holds one row, so five and one make the six expected below.
    t.platform.on('getPjData', page([waiting(6)], 2));
    t.window(W).element.querySelector<HTMLElement>('.paged')?.dispatchEvent(new Event('scroll'));
    await t.advance(1000);
    expect(t.platform.sent('getPjData').at(-1)?.fields.curPage).toBe('2');
    expect(rows(t)).toHaveLength(6);
    expect(t.text(W)).toContain('没有更多数据了');
    // From here the load fails. The refresh asks for page 1, but the six rows already shown must
    // survive it.
    t.platform.on('getPjData', { fail: 'error' });
    await t.fire(W, 'refresh_order_evaluate');
    expect(t.platform.sent('getPjData').at(-1)?.fields.curPage).toBe('1');
    expect(t.toasts).toEqual(['哎呀，服务器开个小差(>,<)']);
    expect(rows(t)).toHaveLength(6);
    // A refusal with a code is shown with the server's own message, unlike the fixed text for a
    // failed request.
    t.platform.on('getPjData', { code: 1001, msg: '登录已失效' });
    await t.tap(W, '有图评价');
    expect(t.toasts.at(-1)).toBe('登录已失效');
    t.platform.on('getPjData', page([]));
    await t.fire(W, 'refresh_order_evaluate');
    // The group tapped during the refusal is still the chosen one, so the refresh asks for type 2.
    expect(t.platform.sent('getPjData').at(-1)?.fields.type).toBe('2');
    expect(t.text(W)).toContain('暂无数据');
  });
});
