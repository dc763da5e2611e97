/*
 * Drives the settings screen through the test kit and checks what the user sees, what is sent to
 * the platform and what stays in the store. The cache and entry tests open the screen alone with
 * open(), while the logout tests start the whole app with loggedInApp(), because leaving also
 * touches the main and chat windows. Both helpers register the platform's replies before the
 * screen opens. Dialogs are answered by button index, and the timed steps of the logout are
 * reached by advancing the clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type AppDriver, type AppOptions, startApp } from '../../../test/kit';
// Loaded ahead, so that the main window's later import of it settles under fake timers.
import '../../index_background';
import { cacheText } from './my_setting';

// Puts the real clock back after each test, so that a fake one cannot leak into the next.
afterEach(() => {
  vi.useRealTimers();
});

const W = 'page/my/my_setting';
/**
 * The key order matters: KEYS and Object.values(LOGIN) are compared position by position, and the
 * logout test expects the login name in second place.
 */
const LOGIN = {
  loginFlag: '1',
  loginname: '13800138000',
  nc: '小王',
  headerImg: '/upload/a.png',
  imid: '77',
  token: 'tk',
};
const KEYS = Object.keys(LOGIN);

/**
 * The options are spread last, so a test's own store replaces LOGIN as a whole and is not merged
 * with it.
 */
async function open(options: AppOptions & { cache?: number } = {}) {
  const t = await startApp({ main: false, store: LOGIN, ...options });
  // Set before the screen opens, because start() measures the cache at once; a later change would
  // stay off the badge until the next measuring.
  t.host.cacheBytes = options.cache ?? 0;
  t.platform.on('saveSysLog', { code: 1000, msg: '', data: null });
  t.platform.on('logout', { code: 1000, msg: '已退出登录', data: null });
  t.platform.on('appUpdate', { code: 1000, msg: '', data: { code: 0, version: '1.0.0', path: '' } });
  await t.open(W);
  return t;
}

const badge = (t: AppDriver, role: string) => t.$(W, `[data-role="${role}"]`).textContent;
const labels = (t: AppDriver) => t.all(W, '.set-label, .set-logout').map((e) => e.textContent);

describe('cache sizes', () => {
  // The unit is chosen before rounding: 1,048,575 is one byte short of a megabyte, so it stays in
  // KB, and 1023.999 rounds up to 1024.00KB. Negative and NaN sizes count as 0.
  it.each([
    [0, '0B'],
    [1, '1B'],
    [1023, '1023B'],
    [1024, '1.00KB'],
    [1_572_864, '1.50MB'],
    [1_048_575, '1024.00KB'],
    [1_073_741_824, '1.00GB'],
    [-5, '0B'],
    [Number.NaN, '0B'],
  ])('%d bytes show %s', (bytes, shown) => {
    expect(cacheText(bytes)).toBe(shown);
  });
});

describe('settings', () => {
  it('logs its opening and shows every entry to a logged-in user, with version and cache size', async () => {
    const t = await open({ cache: 1_572_864 });
    expect(t.platform.last('saveSysLog')?.fields).toEqual({ lmbm: '00010020', userType: '1' });
    expect(labels(t)).toEqual([
      '长辈模式',
      '修改密码',
      '缓存清理',
      '当前版本',
      '隐私设置',
      '下载个人信息副本',
      '注销账号',
      '退出登录',
    ]);
    expect(badge(t, 'version')).toBe('1.0.0');
    expect(badge(t, 'cache')).toBe('1.50MB');
  });

  it('shows only the cache and the version when opened logged out, whatever happens later', async () => {
    // This store has a name but no loginFlag, which is what counts as logged out.
    const t = await open({ store: { loginname: '13800138000' } });
    expect(labels(t)).toEqual(['长辈模式', '缓存清理', '当前版本', '隐私设置']);
    // The flag appears after the opening, and the event gives the screen a chance to react; the
    // entries must stay as first decided.
    t.host.store.set('loginFlag', '1');
    await t.fire(W, 'nothing');
    expect(labels(t)).toEqual(['长辈模式', '缓存清理', '当前版本', '隐私设置']);
  });

  it('a cache of 0B does nothing on tap', async () => {
    const t = await open();
    await t.tap(W, '缓存清理');
    // With nothing to clear, the tap returns before the question is asked.
    expect(t.dialogs.confirms).toEqual([]);
  });

  // A dismissed dialog answers -1 and clears just as 0 does; only index 1, 取消, stops it.
  it.each([
    ['confirmed', 0],
    ['dismissed', -1],
  ])('clearing, %s, keeps the six login keys and says what it freed', async (_name, answer) => {
    const t = await open({ cache: 2048 });
    // The host's clearing also empties the store: the login must come back.
    t.host.device.clearCache = async () => {
      // Leaves 100 bytes behind, so that the badge after clearing differs both from the old size
      // and from 0B.
      t.host.cacheBytes = 100;
      for (const k of KEYS) t.host.store.set(k, '');
    };
    await t.tap(W, '缓存清理');
    const c = t.dialogs.confirms[0];
    expect([c?.message, c?.title, c?.buttons]).toEqual(['确定清除缓存？', '', ['确定', '取消']]);
    c?.answer(answer);
    await t.flush();
    // The toast names the size shown before the clearing, 2048 / 1024 = 2.00KB, not the difference
    // from the 100 bytes left.
    expect(t.toasts).toEqual(['清除了2.00KB的空间']);
    expect(badge(t, 'cache')).toBe('100B');
    expect(KEYS.map((k) => t.store(k))).toEqual(Object.values(LOGIN));
  });

  it('"取消" keeps the cache', async () => {
    const t = await open({ cache: 2048 });
    await t.tap(W, '缓存清理');
    t.dialogs.confirms[0]?.answer(1);
    await t.flush();
    expect(t.host.cacheBytes).toBe(2048);
    expect(t.toasts).toEqual([]);
  });

  it('"当前版本" checks for an update and says when there is none', async () => {
    const t = await open();
    await t.tap(W, '当前版本');
    // The version sent is the one that the badge shows.
    expect(t.platform.last('appUpdate')?.fields).toEqual({ version: '1.0.0', pt: '2', bblx: '1' });
    expect(t.toasts).toEqual(['当前已是最新版本！']);
  });

  it('"修改密码" opens the password screen, or login with flag 4 once logged out', async () => {
    const t = await open();
    await t.tap(W, '修改密码');
    expect(t.has('page/my/my_password')).toBe(true);
    await t.back();
    // The entry stays visible because its display was fixed at the opening, but the login is
    // checked again on each tap, so this tap leads to the login window.
    t.host.store.set('loginFlag', '');
    await t.tap(W, '修改密码');
    expect(t.window('login').extras).toEqual({ flag: '4' });
  });
});

describe('logout', () => {
  // Starts the app with its main window. The replies go in through the platform option because the
  // start itself already sends requests, before a caller could register them on the returned
  // driver.
  async function loggedInApp() {
    const t = await startApp({
      store: { ...LOGIN, msgCount: '3' },
      platform: (p) => {
        p.on('logout', { code: 1000, msg: '', data: null });
        p.on('saveSysLog', { code: 1000, msg: '', data: null });
        p.on('chat.getOldMessages', { ok: true, count: 3 });
        p.on('getKhxx', { code: 1000, msg: '', data: {} });
        p.on('ZxListData', { code: 1000, msg: '', data: { list: [], pageCount: 0 } });
        p.on('startVisitLog', { code: 1000, msg: '', data: {} });
        p.on('getToken', { code: 1000, msg: '', data: 'tk' });
        p.on('appUpdate', { code: 1000, msg: '', data: { code: 0 } });
      },
    });
    // The main window stands a frame after the start; its tasks run 500 ms later.
    await t.advance(600);
    for (const a of t.dialogs.alerts) a.answer();
    await t.open(W);
    return t;
  }

  it.each([
    ['confirmed', 0],
    ['dismissed', -1],
  ])(
    '%s: ends the token, empties the login but the name, drops the dot and the chat window',
    async (_n, answer) => {
      const t = await loggedInApp();
      // The dots and the chat window must exist first, or their absence after the logout would
      // prove nothing.
      expect(t.all('index', '.dot')).toHaveLength(2);
      expect(t.has('chat')).toBe(true);
      await t.tap(W, '退出登录');
      const c = t.dialogs.confirms.at(-1);
      expect([c?.message, c?.title, c?.buttons]).toEqual([
        '退出后将不能查看订单，确定吗？',
        '',
        ['确定', '取消'],
      ]);
      c?.answer(answer);
      await t.flush();
      // The request still carries name and token although the store is emptied in the same step.
      expect(t.platform.last('logout')?.fields).toEqual({ loginname: '13800138000', token: 'tk' });
      expect(KEYS.map((k) => t.store(k))).toEqual(['', '13800138000', '', '', '', '']);
      expect(t.fired.filter((f) => f.id === 'index').map((f) => [f.name, f.detail])).toContainEqual([
        'select_bar',
        { bar_index: 4 },
      ]);
      expect(t.store('bar_index')).toBe('4');
      // The main window is raised and the chat closed 50 ms after the answer: at 49 ms the chat
      // must still stand.
      await t.advance(49);
      expect(t.has('chat')).toBe(true);
      await t.advance(1);
      expect(t.fired.map((f) => `${f.id}:${f.name}`)).toEqual(
        expect.arrayContaining(['index:reloadMsg', 'chat:closeMsg']),
      );
      expect(t.has('chat')).toBe(false);
      expect(t.all('index', '.dot')).toHaveLength(0);
      // The main window is shown above the settings, which close unseen.
      expect(t.host.windows.top()).toBe(null);
      expect(t.window(W).z).toBeLessThan(t.window('index').z);
      // 50 + 950 reaches the 1000 ms at which the settings close.
      await t.advance(950);
      expect(t.has(W)).toBe(false);
      expect(t.window('page/my/my').isVisible()).toBe(true);
    },
  );

  it('"取消" keeps the login', async () => {
    const t = await loggedInApp();
    await t.tap(W, '退出登录');
    t.dialogs.confirms.at(-1)?.answer(1);
    // Long enough for both logout timers, so a logout started by mistake would show.
    await t.advance(1000);
    expect(t.platform.sent('logout')).toHaveLength(0);
    expect(KEYS.map((k) => t.store(k))).toEqual(Object.values(LOGIN));
    expect(t.has(W)).toBe(true);
  });

  it('logs out also when the platform cannot be reached, without a word', async () => {
    const t = await loggedInApp();
    // Replaces the successful reply that loggedInApp() registered.
    t.platform.on('logout', { fail: 'error' });
    await t.tap(W, '退出登录');
    t.dialogs.confirms.at(-1)?.answer(0);
    await t.advance(1000);
    expect(t.store('loginFlag')).toBe('');
    expect(t.toasts).toEqual([]);
  });
});
