/*
 * Checks how the app starts on a host and what a window shows when its screen's code fails to
 * load. The first group controls the host's ready promise and the platform address, then looks at
 * windows and requests to see that nothing began too early. The second group puts spies on the
 * load functions in the screens table, so the loading code meets failures in a chosen order and
 * the retry button can be tapped between them.
 */
import { h } from 'preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestHost } from '../host/test';
import { startApp } from '../test/kit';
import { boot, platformAddressProblem } from './boot';
import { common } from './lib/common';
import type { Screen, ScreenModule } from './lib/screen';
import { screens } from './screens';

// The screens table is shared by the tests, so a load spy left in place would keep that screen
// failing in a later one.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('start-up on a host', () => {
  it('waits for the host to be ready, then reads the store the host has loaded meanwhile', async () => {
    // The promise below runs its executor at once, which swaps this empty function for the real
    // resolver before startApp is called.
    let ready = () => {};
    const t = await startApp({ ready: new Promise<void>((r) => (ready = r)) });
    await t.advance(1000);
    expect(t.host.windows.all()).toEqual([]);
    expect(t.platform.requests).toEqual([]);
    // A native host fills its store while it gets ready.
    t.host.storeData.set('serial_number', 'SN-7');
    ready();
    await t.started;
    await t.flush();
    expect(t.visible().sort()).toEqual(['home', 'index']);
    const sent = t.platform.sent('ZxListData');
    // Needed before the next check, which compares two lists of the same length and would pass
    // with no requests at all.
    expect(sent.length).toBeGreaterThan(0);
    expect(sent.map((r) => r.headers.serialnumber)).toEqual(sent.map(() => 'SN-7'));
  });

  it('starts nothing when the host cannot get ready', async () => {
    // boot awaits ready() without catching, so the host's own error reaches the caller, and no
    // screen loader has been installed by then.
    const host = createTestHost({ ready: Promise.reject(new Error('store unreadable')) });
    await expect(boot(host, 'https://platform.example.com')).rejects.toThrow('store unreadable');
    expect(host.windows.all()).toEqual([]);
  });

  // A null problem means the address is usable; otherwise the pattern must match the message.
  // "/kasvel" cannot be parsed without a base, so its protocol stays empty and it is refused like
  // a wrong scheme, while "" gets a message of its own.
  it.each([
    ['the page origin of a web start', 'http://localhost:8080', null],
    ['a configured platform', 'https://platform.example.com/base', null],
    ['a native page’s own origin', 'capacitor://localhost', /not an http\(s\) address: set VITE_SERVER_BASE/],
    ['a file page', 'file:///android_asset/www', /not an http\(s\) address/],
    ['no address', '', /no platform address: set VITE_SERVER_BASE/],
    ['a relative address', '/kasvel', /not an http\(s\) address/],
  ])('judges %s', (_what, address, problem) => {
    const found = platformAddressProblem(address);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toMatch(problem);
  });

  it('refuses to start without a usable platform address, before asking the host', async () => {
    const host = createTestHost();
    // Shows the order inside boot: the address is judged first, and a bad one throws before
    // ready() is called.
    const asked = vi.spyOn(host, 'ready');
    await expect(boot(host, 'capacitor://localhost')).rejects.toThrow(/VITE_SERVER_BASE/);
    expect(asked).not.toHaveBeenCalled();
    expect(host.windows.all()).toEqual([]);
  });
});

describe('a screen whose code does not arrive', () => {
  const offline = () => new TypeError('Failed to fetch dynamically imported module');
  // The screen as it is once its code has come.
  const arrived: ScreenModule = {
    // Draws a list first and a detail on get_detail, so the text alone tells whether a waiting
    // event was delivered.
    start(s: Screen) {
      s.render(() => h('p', null, '问题列表'));
      s.on('get_detail', (d) => s.render(() => h('p', null, `问题 ${d.id}`)));
    },
  };

  it('shows its header, the network toast and a retry that loads the code again', async () => {
    const t = await startApp({ main: false });
    // One result per attempt: the opening fails, the first retry fails, the second retry succeeds.
    const load = vi
      .spyOn(screens['page/my/my_problem_detail'], 'load')
      .mockRejectedValueOnce(offline())
      .mockRejectedValueOnce(offline())
      .mockResolvedValueOnce(arrived);
    const win = await t.open('page/my/my_problem_detail');
    expect(win.isVisible()).toBe(true);
    expect(t.$('page/my/my_problem_detail', '.bar-title').textContent).toBe('常见问题');
    expect(t.byText('page/my/my_problem_detail', '返回').tagName).toBe('BUTTON');
    expect(t.text('page/my/my_problem_detail')).toContain('页面加载失败');
    expect(t.toasts).toEqual([common.netword_error]);
    // Still offline: the same again.
    await t.tap('page/my/my_problem_detail', '重新加载');
    expect(load).toHaveBeenCalledTimes(2);
    expect(t.toasts).toEqual([common.netword_error, common.netword_error]);
    expect(t.byText('page/my/my_problem_detail', '重新加载').tagName).toBe('BUTTON');
    // An event fired meanwhile waits for the screen.
    await t.fire('page/my/my_problem_detail', 'get_detail', { id: '7' });
    await t.tap('page/my/my_problem_detail', '重新加载');
    expect(load).toHaveBeenCalledTimes(3);
    // The window keeps one ScreenContext through its retries, so the event fired between them
    // reaches the handler that start registers, and the detail replaces the list.
    expect(t.text('page/my/my_problem_detail')).toBe('问题 7');
    expect(t.text('page/my/my_problem_detail')).not.toContain('重新加载');
    expect(t.toasts).toHaveLength(2);
  });

  it('is left by its back arrow and by the back key, as any screen', async () => {
    const t = await startApp({ main: false });
    // Without "Once" these loads keep failing, so neither screen gets its own code before it is
    // left.
    vi.spyOn(screens['page/my/my_problem_detail'], 'load').mockRejectedValue(offline());
    vi.spyOn(screens['page/my/my_password'], 'load').mockRejectedValue(offline());
    await t.open('page/my/my_problem_detail');
    await t.open('page/my/my_password');
    await t.back();
    expect(t.has('page/my/my_password')).toBe(false);
    await t.tap('page/my/my_problem_detail', '返回');
    expect(t.has('page/my/my_problem_detail')).toBe(false);
  });

  it('in a tab shows the tab’s title and the retry, without a way back out of the main window', async () => {
    const t = await startApp({ main: false });
    // Only the first load fails; the retry below runs the real one.
    vi.spyOn(screens['page/my/my'], 'load').mockRejectedValueOnce(offline());
    // The page drew the tab ahead of its code.
    const win = t.host.windows.create({ id: 'page/my/my', screen: 'page/my/my', lazy: true });
    // The markup and the drawn mark must be in place before the load fails: the mark is what makes
    // the failure path empty the element before drawing its own view.
    win.element.innerHTML = '<div class="page"><button type="button">我的订单</button></div>';
    win.element.dataset.drawn = '1';
    win.show();
    await t.flush();
    expect(t.text('page/my/my')).not.toContain('我的订单');
    expect(t.text('page/my/my')).toContain('个人中心');
    expect(t.text('page/my/my')).toContain('页面加载失败');
    // byText throws when nothing matches, so the throw itself proves that there is no back button.
    expect(() => t.byText('page/my/my', '返回')).toThrow();
    expect(t.toasts).toEqual([common.netword_error]);
    await t.tap('page/my/my', '重新加载');
    expect(t.text('page/my/my')).not.toContain('页面加载失败');
  });
});
