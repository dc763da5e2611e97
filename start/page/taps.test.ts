/*
 * Checks that a tap on markup drawn by the page is kept until its window's code attaches, then
 * replayed once or dropped with a warning. `recordStartTaps` must run while the drawn windows are
 * in the document, because it collects them at that moment. `app` then builds the web window host
 * over the same markup, and the test decides through `attach` when each screen's handlers arrive.
 * The host reports that to `startTapAttached`, which clicks the element from a zero-delay timer,
 * and `taps` lists the clicks that reached a handler.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HostWindow } from '../../host/runtime';
import { WebDialogHost } from '../../host/web/dialogs/dialogs';
import { WebWindowHost } from '../../host/web/windows/windows';
import { recordStartTaps, START_TAP_KEEP_MS, startTapAttached } from './taps';

// The main window and the home tab as the build draws them, before any code has run.
const DRAWN =
  '<div class="hw-window" data-window="index"><div class="hw-content">' +
  '<nav class="tabbar"><button type="button" class="tab">首页</button><button type="button" class="tab">我的</button></nav>' +
  '</div><div class="hw-window hw-child" data-window="home"><div class="hw-content">' +
  '<div class="art-list home-knowledge"><button type="button" class="art-row">新生儿洗澡</button>' +
  '<button type="button" class="art-row">老人防跌倒</button></div></div></div></div>';

let root: HTMLElement;
beforeEach(() => {
  document.body.innerHTML = `<div id="tavoli">${DRAWN}</div>`;
  root = document.getElementById('tavoli') as HTMLElement;
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
  // The recorder's state sits on `window`; left there, `startTapAttached` would read the last
  // test's windows and tap.
  delete window.tavoliStartTaps;
});

const byText = (text: string) =>
  [...root.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent === text) as HTMLElement;

/**
 * The web host over the drawn page, with screens whose code arrives when the test says: each
 * attaches its tap handlers to the drawn markup, as the app's first render does.
 */
function app() {
  const taps: string[] = [];
  const arrive = new Map<string, () => void>();
  const w = new WebWindowHost(root, {
    loading: () => () => {},
    dismissDialog: () => false,
    hasDialog: () => false,
    onDialogsChange: () => {},
    attached: startTapAttached,
  });
  w.setScreenLoader(
    (win: HostWindow) =>
      new Promise<void>((resolve) => {
        arrive.set(win.id, () => {
          // A button belongs to the window whose frame is its nearest `data-window` ancestor.
          // Without this condition a nested window's buttons could get a second handler from an
          // outer window.
          for (const b of win.element.querySelectorAll('button'))
            if (b.closest('[data-window]') === win.element.parentElement)
              b.addEventListener('click', () => taps.push(`${win.id}:${b.textContent}`));
          resolve();
        });
      }),
  );
  const attach = async (id: string) => {
    arrive.get(id)?.();
    // Runs the promise callbacks and then the zero-delay timer in which the replay clicks.
    await vi.advanceTimersByTimeAsync(0);
  };
  return { w, taps, attach };
}

describe('a tap on the drawn start-up screens before the code has attached', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  it('is replayed once on its element when that window’s code has attached', async () => {
    recordStartTaps(root);
    const { w, taps, attach } = app();
    byText('我的').click();
    w.launch();
    w.create({ id: 'home', screen: 'home', parent: 'index' });
    expect(byText('我的').hasAttribute('data-start-tap')).toBe(true);
    // 3000 ms is under the 5000 ms of `START_TAP_KEEP_MS`, so the tap is still good.
    await vi.advanceTimersByTimeAsync(3000);
    await attach('index');
    expect(taps).toEqual(['index:我的']);
    expect(byText('我的').hasAttribute('data-start-tap')).toBe(false);
    await attach('home');
    expect(taps).toEqual(['index:我的']);
    // From now on taps reach the code only.
    byText('我的').click();
    expect(taps).toEqual(['index:我的', 'index:我的']);
  });

  it('waits for the code of its own window: a row of the home tab is not replayed when the main window attaches', async () => {
    recordStartTaps(root);
    const { w, taps, attach } = app();
    w.launch();
    w.create({ id: 'home', screen: 'home', parent: 'index' });
    await attach('index');
    byText('老人防跌倒').click();
    // The main window has its code: its tabs are no longer recorded (they answer at once).
    byText('首页').click();
    expect(taps).toEqual(['index:首页']);
    await attach('home');
    expect(taps).toEqual(['index:首页', 'home:老人防跌倒']);
  });

  it('keeps the last tap only', async () => {
    recordStartTaps(root);
    const { w, taps, attach } = app();
    byText('新生儿洗澡').click();
    // Replaces the row's tap: the two lie in different windows, yet there is one slot for all of
    // them.
    byText('我的').click();
    w.launch();
    w.create({ id: 'home', screen: 'home', parent: 'index' });
    // Attaching home finds a tap owned by the main window and leaves it there for the next call.
    await attach('home');
    await attach('index');
    expect(taps).toEqual(['index:我的']);
  });

  it('finds its element again when the code has drawn it anew, and never another one', async () => {
    recordStartTaps(root);
    const { w, taps, attach } = app();
    byText('老人防跌倒').click();
    w.launch();
    w.create({ id: 'home', screen: 'home', parent: 'index' });
    const list = root.querySelector('.home-knowledge') as HTMLElement;
    // The code drew the rows again: the same row at the same place is the tapped one.
    list.innerHTML =
      '<button type="button" class="art-row">新生儿洗澡</button><button type="button" class="art-row">老人防跌倒</button>';
    // The old button is detached, so the tap is looked up by child indexes from the root, here 0,
    // 1, 0, 0, 1, and accepted because tag and text agree.
    await attach('home');
    expect(taps).toEqual(['home:老人防跌倒']);
  });

  it.each([
    ['too old', () => vi.advanceTimersByTimeAsync(START_TAP_KEEP_MS + 1)],
    [
      'gone',
      async () => {
        // One row is left, so index 1 of the tapped row leads to no element and the lookup gives
        // null.
        (root.querySelector('.home-knowledge') as HTMLElement).innerHTML =
          '<button type="button" class="art-row">家电清洗</button>';
      },
    ],
  ])('is dropped, with a word in the console, when it is %s', async (_what, meanwhile) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    recordStartTaps(root);
    const { w, taps, attach } = app();
    byText('老人防跌倒').click();
    w.launch();
    w.create({ id: 'home', screen: 'home', parent: 'index' });
    // In the first case 5001 ms pass here, one more than the limit.
    await meanwhile();
    await attach('index');
    await attach('home');
    expect(taps).toEqual([]);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('start-up tap dropped'), '老人防跌倒');
    // The pressed mark is removed before age and target are judged, so a dropped tap leaves none
    // behind.
    expect(root.querySelector('[data-start-tap]')).toBeNull();
  });

  it('is not recorded outside the drawn windows (a dialog, a window the code made)', async () => {
    recordStartTaps(root);
    const { w, taps, attach } = app();
    const d = new WebDialogHost(root);
    const chosen = d.confirm('?', '提示', ['确认', '取消']);
    byText('取消').click();
    // The dialog answers by button index, 1 for 取消, while no window has attached yet.
    expect(await chosen).toBe(1);
    w.launch();
    w.create({ id: 'home', screen: 'home', parent: 'index' });
    await attach('index');
    await attach('home');
    expect(taps).toEqual([]);
  });
});
