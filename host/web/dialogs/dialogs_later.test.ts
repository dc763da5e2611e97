/*
 * Checks LaterDialogHost, which gets the code of its boxes from a loader handed to it, here
 * answered with the real dialog_boxes module. The tests ask for dialogs while the load is held
 * open, check that nothing is drawn yet, then resolve or reject it and let the promise callbacks
 * run before reading the page. They cover order, the way back of the focus, waiting dialogs
 * changed before the load, and a failed load.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as boxes from './dialog_boxes';
import { LaterDialogHost } from './dialogs_later';

let root: HTMLElement;
let opener: HTMLButtonElement;
beforeEach(() => {
  document.body.innerHTML = '<div id="tavoli"><button type="button" id="opener">打开</button></div>';
  root = document.getElementById('tavoli') as HTMLElement;
  opener = document.getElementById('opener') as HTMLButtonElement;
  opener.focus();
});
afterEach(() => {
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

/** A loader the test answers by hand. */
function gate() {
  // One entry per load call, in call order: waiting[0] answers the first fetch, waiting[1] the one
  // after a failure. The promise executor runs at once, so the entry exists as soon as load
  // returns.
  const waiting: { resolve(m: typeof boxes): void; reject(e: Error): void }[] = [];
  const load = vi.fn(
    () =>
      new Promise<typeof boxes>((resolve, reject) => {
        waiting.push({ resolve, reject });
      }),
  );
  return { load, waiting };
}

/**
 * A timer callback runs only after the pending microtasks, so promise chains started by answering
 * the load get their turn first.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('dialogs fetched on first use', () => {
  it('opens what was asked for before the code came, in order, and gives the focus back to the opener', async () => {
    const g = gate();
    const d = new LaterDialogHost(root, g.load);
    const alerted = d.alert('已提交', '提示');
    const chosen = d.confirm('确认删除？', '', ['确认', '取消']);
    // The focus moves on meanwhile; it still goes back to what had it when the alert was asked for.
    opener.blur();
    expect(root.querySelector('.hd-box')).toBeNull();
    // A dialog that is asked for but not drawn does not count as open, so the back key is not held
    // for it.
    expect(d.hasDialog()).toBe(false);
    g.waiting[0]?.resolve(boxes);
    await settle();
    const shown = [...root.querySelectorAll('.hd-box .hd-message')].map((e) => e.textContent);
    expect(shown).toEqual(['已提交', '确认删除？']);
    expect(document.activeElement?.textContent).toBe('确认');
    // The confirm opened above the alert: the back key closes it first.
    expect(d.dismissTop()).toBe(true);
    expect(await chosen).toBe(-1);
    // The confirm is gone by now, so the first button found is the alert's.
    (root.querySelector('.hd-button') as HTMLButtonElement).click();
    await alerted;
    expect(document.activeElement).toBe(opener);
    expect(root.querySelector('.hd-backdrop')).toBeNull();
    // Both calls shared one load.
    expect(g.load).toHaveBeenCalledTimes(1);
  });

  it('draws a waiting dialog once its code is in, with its latest title; one closed before never shows', async () => {
    const g = gate();
    const d = new LaterDialogHost(root, g.load);
    const gone = d.showWaiting('正在加载...');
    // Closed before the load is answered, so only the second waiting dialog is drawn, under the
    // title set last.
    gone.close();
    const w = d.showWaiting('正在加载...');
    w.setTitle('正在提交');
    expect(root.querySelector('.hd-waiting')).toBeNull();
    g.waiting[0]?.resolve(boxes);
    await settle();
    expect([...root.querySelectorAll('.hd-waiting')].map((e) => e.textContent)).toEqual(['正在提交']);
    // The back key closes it, and the focus goes back to what had it when it was asked for.
    expect(d.dismissTop()).toBe(true);
    expect(root.querySelector('.hd-waiting')).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  it('once the code is in, opens at once, in the same task', async () => {
    const d = new LaterDialogHost(root, () => Promise.resolve(boxes));
    // Waits for the code first; the sheet must then be in the page right after the call, with no
    // await between.
    await d.boxes.get();
    const sheet = d.actionSheet({ buttons: ['微信好友'], cancel: '取消' });
    expect(root.querySelector('.hd-sheet')?.getAttribute('role')).toBe('dialog');
    expect(document.activeElement?.textContent).toBe('微信好友');
    (document.activeElement as HTMLButtonElement).click();
    expect(await sheet).toBe(0);
  });

  it('a failed fetch: nothing chosen, an alert still shown by the browser, and the next call fetches again', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const browserAlert = vi.fn();
    // The test page has no alert of its own.
    Object.defineProperty(window, 'alert', { value: browserAlert, configurable: true, writable: true });
    const g = gate();
    const d = new LaterDialogHost(root, g.load);
    const chosen = d.confirm('您确定服务已结束了吗？', '提示', ['确认', '取消']);
    const sheet = d.actionSheet({ buttons: ['微信好友'] });
    const alerted = d.alert('网络不给力', '提示');
    // This one rejection settles all three calls. The confirm and the sheet answer -1, as if
    // dismissed.
    g.waiting[0]?.reject(new Error('Failed to fetch'));
    expect([await chosen, await sheet]).toEqual([-1, -1]);
    await alerted;
    expect(browserAlert).toHaveBeenCalledWith('提示\n网络不给力');
    const again = d.alert('已提交');
    // A second load shows that the failed one is not kept and reused.
    expect(g.load).toHaveBeenCalledTimes(2);
    g.waiting[1]?.resolve(boxes);
    await settle();
    expect(root.querySelector('.hd-box .hd-message')?.textContent).toBe('已提交');
    (root.querySelector('.hd-button') as HTMLButtonElement).click();
    await again;
    // Still one call: the later alert was drawn in the page, not by the browser.
    expect(browserAlert).toHaveBeenCalledTimes(1);
  });
});
