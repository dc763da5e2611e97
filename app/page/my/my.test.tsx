/*
 * Runs the personal centre screen inside a simulated app, with scripted replies for `getKhxx`, and
 * checks what it shows, stores, sends and opens. The tests seed a store, open the screen alone or
 * through the main window's tab bar, then move the clock or fire `refresh` to let replies land.
 * Replies must be scripted before the step that sends the request, since opening the screen
 * already asks for the summary. The cases cover the logged-in header, repeated refreshes, failed
 * replies, the login gate on the menu and a logout.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type AppDriver, startApp } from '../../../test/kit';
import defaultAvatar from '../../img/my/avatar.svg';

// Timers are shared by the whole file, so a faked clock left behind by one test would stall the
// next one.
afterEach(() => {
  vi.useRealTimers();
});

const W = 'page/my/my';
const LOGGED_IN = { loginFlag: '1', loginname: '13800138000', token: 'tk', nc: '旧昵称' };
/**
 * Differs from the stored login in `nc` and carries a picture path, so the tests can tell a header
 * drawn from the store from one drawn from the reply. The numeric `imid` shows that values are
 * turned into text before they are stored.
 */
const SUMMARY = { dlm: '13800138000', nc: '新昵称', zplj: '/upload/avatar/a1.png', imid: 88 };

const avatar = (t: AppDriver) => t.$<HTMLImageElement>(W, '.my-avatar').getAttribute('src');

describe('personal centre', () => {
  it('logged in: loads the summary behind the waiting dialog, stores it and shows it', async () => {
    const t = await startApp({ main: false, store: LOGGED_IN });
    t.platform.on('getKhxx', { json: { code: 1000, msg: '', data: SUMMARY }, delay: 100 });
    await t.open(W);
    // With the reply held back for 100 ms the dialog is still up here; its title is empty because
    // the screen passes an empty one.
    expect(t.dialogs.openWaiting().map((w) => w.title)).toEqual(['']);
    // Before the reply the stored name shows, and no edit button.
    expect(t.$(W, '.my-name').textContent).toBe('旧昵称');
    expect(t.all(W, '.my-edit')).toHaveLength(0);
    await t.advance(100);
    const r = t.platform.sent('getKhxx');
    expect(r).toHaveLength(1);
    // Comparing entries rather than an object pins the order of the fields as well as their
    // values.
    expect(Object.entries(r[0]?.fields ?? {})).toEqual([
      ['loginname', '13800138000'],
      ['token', 'tk'],
      ['lmbm', '000100190001'],
    ]);
    expect(r[0]?.timeout).toBe(6000);
    expect(t.dialogs.openWaiting()).toHaveLength(0);
    expect([t.store('nc'), t.store('headerImg'), t.store('imid'), t.store('loginname')]).toEqual([
      '新昵称',
      '/upload/avatar/a1.png',
      '88',
      '13800138000',
    ]);
    expect(t.$(W, '.my-name').textContent).toBe('新昵称');
    expect(t.$(W, '.my-loginname').textContent).toBe('13800138000');
    expect(avatar(t)).toMatch(/\/kasvel\/upload\/avatar\/a1\.png$/);
    await t.tap(W, '编辑资料');
    expect(t.has('page/my/my_myinfo')).toBe(true);
  });

  it('tells the chat window when the picture has changed, once', async () => {
    const t = await startApp({ main: false, store: { ...LOGGED_IN, headerImg: '/upload/avatar/old.png' } });
    t.platform.on('getKhxx', { code: 1000, msg: '', data: SUMMARY });
    await t.open(W);
    // Opening the screen already replaced old.png with a1.png in the store, so this second load
    // finds the same path and must not fire at the chat again.
    await t.fire(W, 'refresh');
    expect(t.fired.filter((f) => f.id === 'chat')).toEqual([
      { id: 'chat', name: 'own_avatar', detail: { avatar: '/upload/avatar/a1.png' } },
    ]);
  });

  it('the refresh event reloads the summary; one waiting for the same login sends nothing more', async () => {
    const t = await startApp({ main: false, store: LOGGED_IN });
    t.platform.on('getKhxx', { json: { code: 1000, msg: '', data: SUMMARY }, delay: 100 });
    await t.open(W);
    await t.fire(W, 'refresh');
    await t.advance(100);
    // The refresh came while the opening request was still out for the same loginname and token,
    // so it returned early. The reply clears that mark, which is why the next refresh does send.
    expect(t.platform.sent('getKhxx')).toHaveLength(1);
    t.platform.on('getKhxx', { code: 1000, msg: '', data: { ...SUMMARY, nc: '第三个' } });
    await t.fire(W, 'refresh');
    expect(t.$(W, '.my-name').textContent).toBe('第三个');
  });

  it('as the tab of the main window it loads once when first shown and again at each later tap', async () => {
    // Leaving out `main: false` brings up the main window, whose tab bar is needed here.
    const t = await startApp({ store: LOGGED_IN });
    t.platform.on('getKhxx', { code: 1000, msg: '', data: SUMMARY });
    const tab = () => t.all('index', '.tab').find((b) => b.textContent === '我的') as HTMLElement;
    await t.tap('index', tab());
    expect(t.platform.sent('getKhxx')).toHaveLength(1);
    expect(t.$(W, '.my-name').textContent).toBe('新昵称');
    await t.tap('index', tab());
    expect(t.platform.sent('getKhxx')).toHaveLength(2);
  });

  it('a refused or failed summary leaves the header and the store as they were', async () => {
    const t = await startApp({ main: false, store: LOGGED_IN });
    t.platform.on('getKhxx', { code: 1001, msg: '登录已过期，请重新登录' });
    await t.open(W);
    expect(t.toasts).toEqual(['登录已过期，请重新登录']);
    // With no usable reply `refresh()` just returns, so the network message seen below comes from
    // the request layer and not from this screen. The earlier refusal also had to clear the
    // loading mark, or this refresh would send nothing.
    t.platform.on('getKhxx', { fail: 'timeout' });
    await t.fire(W, 'refresh');
    expect(t.toasts.at(-1)).toBe('哎呀，网络不给力呢(>,<)');
    expect(t.dialogs.openWaiting()).toHaveLength(0);
    expect(t.store('nc')).toBe('旧昵称');
    expect(t.$(W, '.my-name').textContent).toBe('旧昵称');
  });

  // The store holds a loginname but no loginFlag: the name must stay out of the header, and no
  // summary may be asked for.
  it('logged out: "点击登录", the default picture and no edit; the menu asks for a login', async () => {
    const t = await startApp({ main: false, store: { loginname: '13800138000' } });
    await t.open(W);
    expect(t.platform.sent('getKhxx')).toHaveLength(0);
    expect(t.$(W, '.my-name').textContent).toBe('点击登录');
    expect(t.$(W, '.my-loginname').textContent).toBe('');
    expect(avatar(t)).toBe(defaultAvatar);
    expect(t.all(W, '.my-edit')).toHaveLength(0);

    // The four menu rows and the name button all pass through the same login gate, so each tap
    // must open the login window with flag 4.
    for (const label of ['我的预约', '我的评价', '我的收藏', '服务地址', '点击登录']) {
      await t.tap(W, label);
      expect(t.window('login').extras).toEqual({ flag: '4' });
      // Closed on every lap, so that the next label is judged by the window its own tap opens.
      t.window('login').close('none');
    }
    expect(t.has('page/my/my_collection')).toBe(false);
    // The help row opens its screen directly, without the gate, so it works while logged out.
    await t.tap(W, '常见问题');
    expect(t.has('page/my/my_problem')).toBe(true);
  });

  it.each([
    ['我的预约', 'page/my/my_order'],
    ['我的评价', 'page/my/my_evaluate_list'],
    ['我的收藏', 'page/my/my_collection'],
    ['服务地址', 'page/my/my_address_list'],
  ])('logged in, "%s" opens %s without extras', async (label, screen) => {
    const t = await startApp({ main: false, store: LOGGED_IN });
    t.platform.on('getKhxx', { code: 1000, msg: '', data: SUMMARY });
    await t.open(W);
    await t.tap(W, label);
    expect(t.window(screen).extras).toEqual({});
    expect(t.has('login')).toBe(false);
  });

  it('a logout followed by refresh empties the header', async () => {
    const t = await startApp({ main: false, store: LOGGED_IN });
    t.platform.on('getKhxx', { code: 1000, msg: '', data: SUMMARY });
    await t.open(W);
    // Clearing the flag alone logs the user out; loginname, token and nc stay in the store, and
    // the header must still empty.
    t.host.store.set('loginFlag', '');
    await t.fire(W, 'refresh');
    expect(t.$(W, '.my-name').textContent).toBe('点击登录');
    expect(t.all(W, '.my-edit')).toHaveLength(0);
    // The one request is from the opening; the refresh after the logout redraws from the store and
    // sends nothing.
    expect(t.platform.sent('getKhxx')).toHaveLength(1);
  });
});
