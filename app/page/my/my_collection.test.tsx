/*
 * Drives the favourites screen against a scripted list endpoint and checks the requests, the rows
 * drawn and the events fired to other screens. Handlers receive the request's fields, so one
 * handler can answer differently by kind (scfl) or by page (curPage). The removal tests follow the
 * whole round: question, cancel request, then a reload on success or an untouched list on failure.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type AppDriver, startApp } from '../../../test/kit';

afterEach(() => {
  vi.useRealTimers();
});

const W = 'page/my/my_collection';
const LOGGED_IN = { loginFlag: '1', loginname: '13800138000', token: 'tk' };

/**
 * A worker carries rysfz and a company jgid, the keys their detail screens are given.
 */
const worker = (id: number) => ({ id, dxmc: `人员${id}`, cjsj: '2026-12-01 10:00:00', rysfz: `ref-${id}` });
/**
 * The company's own key is offset from the favourite's id: company(1) has id 1 and jgid 501, so
 * confusing the two would show up in a test.
 */
const company = (id: number) => ({ id, dxmc: `企业${id}`, cjsj: '2026-12-02 11:00:00', jgid: 500 + id });
/**
 * With the default pageCount of 1 the first page is also the last, so no further page is due.
 */
const page = (list: unknown[], pageCount = 1) => ({ code: 1000, msg: '', data: { list, pageCount } });

async function open(handler: (f: Record<string, string>) => unknown) {
  const t = await startApp({ main: false, store: LOGGED_IN });
  t.platform.on('getUserInfoList', handler);
  await t.open(W);
  // Leaves ample time for the first page to load before a test looks at the rows.
  await t.advance(1000);
  return t;
}

const names = (t: AppDriver) => t.all(W, '.fav-name').map((e) => e.textContent);
const part = (t: AppDriver, label: string) => t.byText(W, label);
const pressed = (t: AppDriver) => t.all(W, '.fav-part[aria-pressed="true"]').map((b) => b.textContent);

describe('favourites', () => {
  it('loads the workers first, eight a page, with the favourites fields in order', async () => {
    const t = await open(() => page([worker(1), worker(2)]));
    const r = t.platform.last('getUserInfoList');
    expect(Object.entries(r?.fields ?? {})).toEqual([
      ['loginname', '13800138000'],
      ['curPage', '1'],
      ['pageSize', '8'],
      ['scfl', '2'],
      ['orderfl', 'collect'],
      ['token', 'tk'],
      ['lmbm', '00010029'],
    ]);
    expect(pressed(t)).toEqual(['家政服务人员']);
    expect(names(t)).toEqual(['人员1', '人员2']);
    expect(t.text(W)).toContain('2026-12-01 10:00:00');
    expect(t.all(W, '.fav-cancel').map((b) => b.textContent)).toEqual(['取消收藏', '取消收藏']);
  });

  it("shows each worker's or company's picture, a plain tile where there is none", async () => {
    const t = await open(() =>
      page([
        { ...worker(1), zplj: '/upload/directory/worker-1.png' },
        { ...worker(2), zplj: '' },
      ]),
    );
    const photos = t.all(W, '.fav-row .fav-photo');
    // An empty picture path gives a SPAN tile instead of an image without a source.
    expect(photos.map((p) => p.tagName)).toEqual(['IMG', 'SPAN']);
    // Only the path is compared, which keeps the host out of the test; the stored path gains the
    // /kasvel prefix.
    expect(new URL(photos[0]?.getAttribute('src') ?? '').pathname).toBe(
      '/kasvel/upload/directory/worker-1.png',
    );
  });

  it('switches to the companies with page 1, and reloads on a tap of the part shown', async () => {
    // Workers report three pages and companies one, so the switch leaves a list that still had
    // pages to come and must start again at page 1.
    const t = await open((f) => (f.scfl === '1' ? page([company(1)]) : page([worker(1)], 3)));
    await t.tap(W, part(t, '家政服务企业'));
    expect(t.platform.last('getUserInfoList')?.fields).toMatchObject({ scfl: '1', curPage: '1' });
    expect(pressed(t)).toEqual(['家政服务企业']);
    expect(names(t)).toEqual(['企业1']);
    expect(t.window(W).scrolledToTop).toHaveLength(1);
    await t.tap(W, part(t, '家政服务企业'));
    // Three loads: the opening one, the switch, and the repeated tap on the part already shown.
    expect(t.platform.sent('getUserInfoList')).toHaveLength(3);
  });

  it('pages on by pull-up until the last page', async () => {
    // The row's id is ten times the page asked for, so 人员10 and 人员20 prove which pages were loaded
    // and that the second was appended.
    const t = await open((f) => page([worker(Number(f.curPage) * 10)], 2));
    const scroll = t.$(W, '.paged');
    // A bare scroll event is enough here to make the list ask for its next page.
    scroll.dispatchEvent(new Event('scroll'));
    await t.advance(1000);
    expect(t.platform.last('getUserInfoList')?.fields.curPage).toBe('2');
    expect(names(t)).toEqual(['人员10', '人员20']);
    expect(t.$(W, '.paged-footer').textContent).toBe('没有更多数据了');
  });

  it('says so when there are no favourites; a refusal shows its message', async () => {
    const t = await open((f) =>
      f.scfl === '1' ? { code: 1001, msg: '收藏类型有误', data: null } : page([]),
    );
    expect(t.text(W)).toContain('还没有收藏任何信息');
    await t.tap(W, part(t, '家政服务企业'));
    expect(t.toasts).toEqual(['收藏类型有误']);
  });

  // Each row gives the kind, the screen it opens and the key handed over: a worker's rysfz goes
  // out as sfzhm, a company's jgid as a string id.
  it.each([
    ['a worker', '2', 'page/find/find_person_info', { sfzhm: 'ref-1' }],
    ['a company', '1', 'page/find/find_organ_info', { id: '501' }],
  ])('a tap on %s opens its detail and hands it the key 50 ms later', async (_n, scfl, screen, detail) => {
    const t = await open((f) => (f.scfl === '1' ? page([company(1)]) : page([worker(1)])));
    if (scfl === '1') await t.tap(W, part(t, '家政服务企业'));
    await t.tap(W, t.$(W, '.fav-open'));
    expect(t.has(screen)).toBe(true);
    // The window is already open but has not been told what to show; the event follows 50 ms
    // later.
    expect(t.fired.filter((f) => f.name === 'get_detail')).toEqual([]);
    await t.advance(50);
    expect(t.fired.filter((f) => f.name === 'get_detail')).toEqual([
      { id: screen, name: 'get_detail', detail },
    ]);
  });

  it('removes a favourite after the question, by its own id, and reloads to what is left', async () => {
    // The list handler reads this variable on each call, so once the cancel handler empties it,
    // the reload finds nothing.
    let rows = [worker(1)];
    const t = await open(() => page(rows));
    t.platform.on('cancelCollect', () => {
      rows = [];
      return { code: 1000, msg: '取消收藏成功', data: null };
    });
    await t.tap(W, '取消收藏');
    const c = t.dialogs.confirms[0];
    expect([c?.message, c?.title, c?.buttons]).toEqual(['确定取消收藏？', '', ['确定', '取消']]);
    c?.answer(0);
    await t.flush();
    expect(Object.entries(t.platform.last('cancelCollect')?.fields ?? {})).toEqual([
      ['loginname', '13800138000'],
      ['id', '1'],
      ['token', 'tk'],
      ['lmbm', '000100290002'],
    ]);
    expect(t.dialogs.waiting).toEqual([{ title: '正在取消收藏', open: false }]);
    expect(t.platform.last('getUserInfoList')?.fields.curPage).toBe('1');
    expect(t.text(W)).toContain('还没有收藏任何信息');
    // The platform's success message is not shown; the emptied list is the confirmation.
    expect(t.toasts).toEqual([]);
  });

  // 1 is the 取消 button and -1 a dialog closed without a choice. Only 0 may remove.
  it.each([
    ['取消', 1],
    ['dismissed', -1],
  ])('%s keeps the favourite', async (_n, answer) => {
    const t = await open(() => page([worker(1)]));
    await t.tap(W, '取消收藏');
    t.dialogs.confirms[0]?.answer(answer);
    await t.flush();
    expect(t.platform.sent('cancelCollect')).toHaveLength(0);
  });

  // A refusal shows the platform's own message, a failed request the general one; neither may
  // touch the rows.
  it.each([
    [{ code: 1001, msg: '该收藏不存在', data: null }, '该收藏不存在'],
    [{ fail: 'error' }, '哎呀，服务器开个小差(>,<)'],
  ])('a removal answered %j shows %s and keeps the list', async (answer, toast) => {
    const t = await open(() => page([worker(1)]));
    t.platform.on('cancelCollect', answer);
    await t.tap(W, '取消收藏');
    t.dialogs.confirms[0]?.answer(0);
    await t.flush();
    expect(t.toasts).toEqual([toast]);
    expect(t.dialogs.openWaiting()).toEqual([]);
    expect(names(t)).toEqual(['人员1']);
    // The single request is the opening load: a failed removal does not reload.
    expect(t.platform.sent('getUserInfoList')).toHaveLength(1);
  });
});
