/*
 * Drives the main window through the test kit: each test starts a fresh app, taps, types or fires
 * events, then reads back the stored bar_index, the visible windows and the events that were
 * fired. TABS supplies the expected order, so an index in a test is a position in that array and
 * the flag lists of loaded windows follow it. Time runs on the kit's clock, moved by advance,
 * which lets delays be tested on both sides of their limit.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startApp } from '../test/kit';
import { TABS } from './index';

// Puts the real clock back after each test, so that fake time from one cannot leak into the next.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Matches the whole label. The cast hides a miss: a wrong label gives undefined and the test fails
 * only where the button is used.
 */
const tabButton = (t: Awaited<ReturnType<typeof startApp>>, label: string) =>
  t.all('index', '.tab').find((b) => b.textContent === label) as HTMLElement;

/**
 * Gives a list, not one title, so two headers showing at once would fail a test. A header without
 * text of its own, as the home tab's search box, is named by its input's placeholder.
 */
const shownHeader = (t: Awaited<ReturnType<typeof startApp>>) =>
  t
    .all('index', 'header.main-bar')
    .filter((h) => !h.hidden)
    .map((h) => h.textContent || h.querySelector('input')?.placeholder);

describe('main window', () => {
  it('creates the five tab windows as its children with their offsets, home alone shown', async () => {
    // Starts with a stored 3 to prove that the start resets the index to 0 instead of reopening
    // the last tab.
    const t = await startApp({ store: { bar_index: '3' } });
    expect(t.host.windows.statusBarColor).toBe('#1789df');
    expect(t.store('bar_index')).toBe('0');
    expect(t.store('firstMap')).toBe('1');
    const tabs = TABS.map((tab) => t.window(tab.screen));
    // The fourth window begins at 0, not 44, because 附近 is shown with no header above it.
    expect(tabs.map((w) => [w.parent, w.top, w.bottom])).toEqual([
      ['index', 44, 51],
      ['index', 44, 51],
      ['index', 44, 51],
      ['index', 0, 51],
      ['index', 44, 51],
    ]);
    expect(t.visible().sort()).toEqual(['home', 'index']);
    // Only the home tab's code runs at start; the others start when first shown.
    expect(tabs.map((w) => w.isLoaded())).toEqual([true, false, false, false, false]);
    expect(tabButton(t, '首页').classList.contains('active')).toBe(true);
    expect(t.all('index', '.tab').map((b) => b.textContent)).toEqual([
      '首页',
      '找家政',
      '消息',
      '附近',
      '我的',
    ]);
    expect(shownHeader(t)).toEqual(['请输入从业人员、机构关键字']);
  });

  // An undefined header means that no header may be visible. 消息 is not among the rows because it
  // needs a login and has its own test below.
  it.each([
    ['找家政', 1, 'page/find/find_list', '找家政'],
    ['附近', 3, 'page/nearby/map', undefined],
    ['我的', 4, 'page/my/my', '个人中心'],
  ])('tab %s shows its window and header and hides the last', async (label, index, screen, header) => {
    const t = await startApp();
    await t.tap('index', tabButton(t, label));
    expect(t.store('bar_index')).toBe(String(index));
    expect(t.visible().sort()).toEqual(['index', screen].sort());
    expect(shownHeader(t)).toEqual(header ? [header] : []);
    expect(tabButton(t, label).classList.contains('active')).toBe(true);
    // Android shows a tab the first time with a fade, later at once.
    expect(t.window(screen).transitions.at(-1)).toEqual({
      kind: 'show',
      animation: 'fade-in',
      duration: 300,
    });
    // Leaves the tab and returns, so that the last recorded transition belongs to a second
    // showing.
    await t.tap('index', tabButton(t, '首页'));
    await t.tap('index', tabButton(t, label));
    expect(t.window(screen).transitions.at(-1)).toMatchObject({ kind: 'show', animation: 'none' });
  });

  it.each([
    [false, [true, false, false, true, true]],
    [true, [true, false, false, false, false]],
  ])('with save-data %s, starts 附近 and 我的 hidden at the quiet moment', async (saveData, loaded) => {
    // The quiet moment is set at 3000 ms: the checks fall at 2900, when only home is loaded, and
    // at 3100, when 附近 and 我的 are loaded too unless save-data is on.
    const t = await startApp({
      quietAfter: 3000,
      store: { loginFlag: '1', loginname: '13800138000', token: 'tk', nc: '小王' },
      platform: (p) => {
        p.on('getKhxx', {
          code: 1000,
          msg: '',
          data: { dlm: '13800138000', nc: '小王', zplj: '', imid: 7 },
        });
      },
    });
    t.host.saveData = saveData;
    await t.advance(2900);
    expect(TABS.map((tab) => t.window(tab.screen).isLoaded())).toEqual([true, false, false, false, false]);
    await t.advance(200);
    expect(TABS.map((tab) => t.window(tab.screen).isLoaded())).toEqual(loaded);
    // Nothing of them on screen: no tab shown, no waiting dialog over the home.
    expect(t.visible().sort()).toEqual(['home', 'index']);
    expect(t.dialogs.openWaiting()).toEqual([]);
    // Made ready, the tab has its summary already (asked for quietly).
    if (!saveData) expect(t.platform.sent('getKhxx').length).toBeGreaterThan(0);
    // Its tap asks for the summary again, behind the waiting dialog.
    const asked = t.platform.sent('getKhxx').length;
    // The 100 ms delay holds the reply back long enough to see the waiting dialog open. Exactly
    // one more request is expected in both rows, whether the tab was made ready beforehand or
    // first starts with this tap.
    t.platform.on('getKhxx', { json: { code: 1000, msg: '', data: { nc: '小王' } }, delay: 100 });
    await t.tap('index', tabButton(t, '我的'));
    expect(t.dialogs.openWaiting()).toHaveLength(1);
    await t.advance(100);
    expect(t.platform.sent('getKhxx')).toHaveLength(asked + 1);
    expect(t.dialogs.openWaiting()).toEqual([]);
  });

  // On iOS even the first showing has no animation, where Android fades for 300 ms.
  it('shows tabs at once on iOS', async () => {
    const t = await startApp({ device: { os: 'ios' } });
    await t.tap('index', tabButton(t, '找家政'));
    expect(t.window('page/find/find_list').transitions.at(-1)).toMatchObject({ animation: 'none' });
  });

  it('fires each tab event by the numeric comparison with the last tab', async () => {
    const t = await startApp({ store: { loginFlag: '1' } });
    // Leaves out events sent to the main window itself, so only those reaching the tabs are
    // compared.
    const events = () => t.fired.filter((f) => f.id !== 'index').map((f) => `${f.id}:${f.name}`);
    // Seven taps give five events: 首页 while already on it fires window_top, two taps on 附近 give a
    // single refresh_map, both taps on 我的 fire refresh, and going from 我的 back to 首页 fires
    // nothing.
    await t.tap('index', tabButton(t, '首页'));
    await t.tap('index', tabButton(t, '附近'));
    await t.tap('index', tabButton(t, '附近'));
    await t.tap('index', tabButton(t, '消息'));
    await t.tap('index', tabButton(t, '我的'));
    await t.tap('index', tabButton(t, '我的'));
    await t.tap('index', tabButton(t, '首页'));
    expect(events()).toEqual([
      'home:window_top',
      'page/nearby/map:refresh_map',
      'page/message/msg:refresh_msg',
      'page/my/my:refresh',
      'page/my/my:refresh',
    ]);
  });

  it('sends a logged-out user from the messages tab to login and leaves the tabs alone', async () => {
    const t = await startApp();
    await t.tap('index', tabButton(t, '找家政'));
    await t.tap('index', tabButton(t, '消息'));
    expect(t.window('login').extras).toEqual({ flag: '2' });
    expect(t.store('bar_index')).toBe('1');
    expect(tabButton(t, '找家政').classList.contains('active')).toBe(true);
    expect(t.window('page/message/msg').isVisible()).toBe(false);
    // The test host has no position: its alerts go first, then the back key leaves login.
    for (const a of t.dialogs.alerts) a.answer();
    await t.back();
    expect(t.has('login')).toBe(false);
  });

  // Empty, non-numeric, missing and out-of-range values (5 is one past the last index, 4) fall
  // back to home. Numbers and numeric strings are both accepted.
  it.each([
    [{ bar_index: '' }, 'home'],
    [{ bar_index: '5' }, 'home'],
    [{ bar_index: 'x' }, 'home'],
    [{}, 'home'],
    [{ bar_index: 4 }, 'page/my/my'],
    [{ bar_index: '1' }, 'page/find/find_list'],
    [{ bar_index: '0' }, 'home'],
  ])('select_bar %j selects %s', async (detail, shown) => {
    const t = await startApp();
    await t.fire('index', 'select_bar', detail);
    expect(t.visible().filter((id) => id !== 'index')).toEqual([shown]);
  });

  it('a pushed message selects the messages tab and brings the main window forward', async () => {
    const t = await startApp({ store: { loginFlag: '1' } });
    const setting = await t.open('page/my/my_setting');
    // A click message leaves the index at 0; only the receive kind below changes the tab.
    t.host.pushMessage({ kind: 'click', content: 'x' });
    await t.flush();
    expect(t.store('bar_index')).toBe('0');
    t.host.pushMessage({ kind: 'receive', content: 'x' });
    // The tab is selected before the window comes forward: at 49 ms the index is already 2 while
    // the settings still cover it, and at 50 ms the main window rises above them.
    await t.advance(49);
    expect(t.store('bar_index')).toBe('2');
    expect(t.host.windows.top()).toBe(setting);
    await t.advance(1);
    expect(t.host.windows.top()).toBe(null);
    expect(t.window('index').z).toBeGreaterThan(setting.z);
  });

  it('the search box fires find_list on blur, empty text too, and selects the find tab', async () => {
    const t = await startApp();
    const input = await t.type('index', '请输入从业人员、机构关键字', '保姆');
    await t.blur(input);
    expect(t.fired.filter((f) => f.name === 'find_list')).toEqual([
      { id: 'page/find/find_list', name: 'find_list', detail: { type: '2', search: '保姆' } },
    ]);
    expect(t.store('bar_index')).toBe('1');
    // Clearing the box must still fire the event, with an empty search, and not be skipped as
    // nothing to look for.
    const again = await t.type('index', '请输入从业人员、机构关键字', '');
    await t.blur(again);
    expect(t.fired.filter((f) => f.name === 'find_list').at(-1)?.detail).toEqual({ type: '2', search: '' });
  });

  it('the scan button needs a login; the gear opens the settings', async () => {
    const t = await startApp();
    await t.tap('index', '扫一扫');
    expect(t.window('login').extras).toEqual({ flag: '0' });
    await t.back();
    // Logs in by the store alone, without a restart, so the button has to read the flag at each
    // tap.
    t.host.store.set('loginFlag', '1');
    await t.tap('index', '扫一扫');
    expect(t.has('scanning')).toBe(true);
    await t.back();
    await t.tap('index', tabButton(t, '我的'));
    await t.tap('index', '设置');
    expect(t.window('page/my/my_setting').isVisible()).toBe(true);
  });
});
