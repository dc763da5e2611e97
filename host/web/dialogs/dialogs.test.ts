/*
 * Drives WebDialogHost through a DOM page with dispatched key and click events, and checks roles,
 * spoken names, focus and the value each dialog answers with. Every test starts from a page whose
 * one button holds the focus, so there is a known place for the focus to return to. A box is drawn
 * during the call that asks for it, so the tests query the page straight after the call and await
 * the answer only once something has closed the box. The second group covers clicks that land on
 * the mask or on the box instead of on a button.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openOverlay } from '../windows/overlays';
import { WebDialogHost } from './dialogs';

let root: HTMLElement;
let opener: HTMLButtonElement;
// The opener must hold the focus before a dialog is asked for: the box functions read
// document.activeElement at the call as the place to give it back to, and takeFocus keeps null
// instead when that is the body.
beforeEach(() => {
  document.body.innerHTML = '<div id="tavoli"><button type="button" id="opener">打开</button></div>';
  root = document.getElementById('tavoli') as HTMLElement;
  opener = document.getElementById('opener') as HTMLButtonElement;
  opener.focus();
});
// A host's keydown listener stays on the document after its test. Emptying the body disconnects
// the host's layer, which makes that listener return early instead of answering the next test's
// keys.
afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * Sends the key from the focused element and returns the event, whose defaultPrevented tells
 * whether the layer handled it. It has to bubble to reach the listener on the document, and be
 * cancelable for preventDefault to show. A dispatched Tab moves no focus by itself, so a move seen
 * afterwards came from keepTab.
 */
const key = (k: string, shiftKey = false) => {
  const target = document.activeElement ?? document.body;
  const e = new KeyboardEvent('keydown', { key: k, shiftKey, bubbles: true, cancelable: true });
  target.dispatchEvent(e);
  return e;
};
const active = () => document.activeElement as HTMLElement | null;
/**
 * Turns the ids of aria-labelledby into the text they point at, joined by spaces: a sheet named by
 * two buttons gives both labels.
 */
const labelOf = (box: Element) =>
  (box.getAttribute('aria-labelledby') ?? '')
    .split(' ')
    .map((id) => document.getElementById(id)?.textContent)
    .join(' ');

describe('web dialogs for assistive technology and the keyboard', () => {
  // Each dialog as the app opens it, what Escape (the back key) answers, and the box that is named.
  const cases = [
    {
      what: 'an alert with a title',
      // An alert resolves without a value, so Escape yields undefined here where the other kinds
      // yield -1.
      open: (d: WebDialogHost) => d.alert('已提交', '提示'),
      box: '.hd-box',
      role: 'alertdialog',
      name: '提示',
      focused: '确定',
      escaped: undefined,
    },
    {
      what: 'a confirm',
      open: (d: WebDialogHost) => d.confirm('您确定服务已结束了吗？', '提示', ['确认', '取消']),
      box: '.hd-box',
      role: 'alertdialog',
      name: '提示',
      focused: '确认',
      escaped: -1,
    },
    {
      what: 'a confirm with a blank title',
      // A single space is truthy, but confirmBox trims the title before testing it, so no title
      // element is made and the message names the box.
      open: (d: WebDialogHost) => d.confirm('确认删除？', ' ', ['确认', '取消']),
      box: '.hd-box',
      role: 'alertdialog',
      name: '确认删除？',
      focused: '确认',
      escaped: -1,
    },
    {
      what: 'an action sheet without a title',
      // With no title the ids of the choices name the sheet; the cancel button is not part of the
      // name.
      open: (d: WebDialogHost) => d.actionSheet({ buttons: ['微信好友', '微信朋友圈'], cancel: '取消' }),
      box: '.hd-sheet',
      role: 'dialog',
      name: '微信好友 微信朋友圈',
      focused: '微信好友',
      escaped: -1,
    },
  ] as const;

  it.each(cases)('$what is a named modal that takes the focus and gives it back on Escape', async (c) => {
    const d = new WebDialogHost(root);
    const answer = c.open(d);
    const box = root.querySelector(c.box) as HTMLElement;
    expect(box.getAttribute('role')).toBe(c.role);
    expect(box.getAttribute('aria-modal')).toBe('true');
    expect(labelOf(box)).toBe(c.name);
    expect(active()?.tagName).toBe('BUTTON');
    expect(active()?.textContent).toBe(c.focused);
    // The dismissal runs inside the dispatch: the box is closed and the focus released before the
    // promise is resolved with the dismissed answer.
    expect(key('Escape').defaultPrevented).toBe(true);
    expect(await answer).toBe(c.escaped);
    expect(root.querySelector('.hd-backdrop')).toBeNull();
    expect(active()).toBe(opener);
    expect(d.hasDialog()).toBe(false);
  });

  it('gives the focus back after a button is chosen, and describes an alert by its text', async () => {
    const d = new WebDialogHost(root);
    const chosen = d.confirm('您确定要取消吗？', '提示', ['确认', '取消']);
    const box = root.querySelector('.hd-box') as HTMLElement;
    expect(document.getElementById(box.getAttribute('aria-describedby') ?? '')?.textContent).toBe(
      '您确定要取消吗？',
    );
    // The second button has index 1, and that index is what the confirm resolves with.
    (root.querySelectorAll('.hd-button')[1] as HTMLElement).click();
    expect(await chosen).toBe(1);
    expect(active()).toBe(opener);
  });

  it('keeps Tab among the buttons of the top-most dialog', () => {
    const d = new WebDialogHost(root);
    void d.confirm('?', '提示', ['确认', '取消']);
    const [first, last] = [...root.querySelectorAll<HTMLElement>('.hd-button')];
    expect(active()).toBe(first);
    // With two buttons, Shift+Tab on the first wraps to the last and Tab on the last wraps to the
    // first; both cancel the browser's own move.
    expect(key('Tab', true).defaultPrevented).toBe(true);
    expect(active()).toBe(last);
    expect(key('Tab').defaultPrevented).toBe(true);
    expect(active()).toBe(first);
    // Between the two the browser moves the focus itself.
    expect(key('Tab').defaultPrevented).toBe(false);
  });

  it('a dialog opened from another hands the focus to the first one, which gives it back to the page', async () => {
    const d = new WebDialogHost(root);
    const outer = d.confirm('外层', '提示', ['确认', '取消']);
    // Kept before the alert opens, because this button is what the alert records as its place to
    // return to.
    const outerButton = active();
    const inner = d.alert('内层');
    expect(active()?.textContent).toBe('确定');
    // Only the top of the modal stack is dismissed per key press, so the confirm is still open
    // after this one.
    key('Escape');
    await inner;
    expect(active()).toBe(outerButton);
    key('Escape');
    expect(await outer).toBe(-1);
    expect(active()).toBe(opener);
  });

  it('a dialog under a newer one that closes first leaves the focus where it is and passes on its way back', async () => {
    const d = new WebDialogHost(root);
    const waiting = d.showWaiting('正在提交...');
    const sheet = d.actionSheet({ buttons: ['微信好友'] });
    const sheetButton = active();
    // The sheet recorded the waiting box as its place to return to. Closing the waiting dialog
    // beneath it finds the sheet's entry above its own, sees that this place lies inside the box
    // going away, and replaces it with the opener. Without that hand-over the sheet would try to
    // return the focus to a removed element.
    waiting.close();
    expect(active()).toBe(sheetButton);
    key('Escape');
    expect(await sheet).toBe(-1);
    expect(active()).toBe(opener);
  });

  it('the waiting dialog holds the focus, is named by its title (or a word when it has none) and closes on Escape as on the back key', () => {
    const d = new WebDialogHost(root);
    const w = d.showWaiting('正在加载...');
    const box = root.querySelector('.hd-waiting-box') as HTMLElement;
    expect([box.getAttribute('role'), box.getAttribute('aria-modal'), labelOf(box)]).toEqual([
      'dialog',
      'true',
      '正在加载...',
    ]);
    expect(active()).toBe(box);
    w.setTitle('');
    expect([box.getAttribute('aria-labelledby'), box.getAttribute('aria-label')]).toEqual([null, '请稍候']);
    // No modal is open, so dismissTop falls through to the waiting dialogs and closes the newest.
    key('Escape');
    expect(root.querySelector('.hd-waiting')).toBeNull();
    expect(active()).toBe(opener);
  });

  it('a waiting dialog shown while a screen loads does not hand the focus back to the screen it covers', () => {
    const d = new WebDialogHost(root);
    // With restoreFocus false the entry keeps no place to return to, so closing just blurs the
    // waiting box.
    const w = d.showWaiting('正在加载...', { restoreFocus: false });
    w.close();
    expect(active()).not.toBe(opener);
  });

  it('leaves Escape alone with no dialog open, and to a full-screen layer above the dialogs', async () => {
    const d = new WebDialogHost(root);
    expect(key('Escape').defaultPrevented).toBe(false);
    const chosen = d.confirm('?', '提示', ['确认', '取消']);
    // While an overlay is open the layer's listener returns before preventDefault, leaving both
    // the event and the confirm untouched.
    const closeLayer = openOverlay(() => {});
    expect(key('Escape').defaultPrevented).toBe(false);
    expect(d.hasDialog()).toBe(true);
    closeLayer();
    key('Escape');
    expect(await chosen).toBe(-1);
  });

  it('toasts are read out by one polite live region that stays in the page', () => {
    const d = new WebDialogHost(root);
    const region = root.querySelector('.hd-toasts') as HTMLElement;
    expect([region.getAttribute('role'), region.getAttribute('aria-live')]).toEqual(['status', 'polite']);
    d.toast('操作成功');
    // The second toast removes the first at once instead of queueing behind it.
    d.toast('预约成功！');
    expect([...region.querySelectorAll('.hd-toast')].map((t) => t.textContent)).toEqual(['预约成功！']);
    // A toast never takes the focus.
    expect(active()).toBe(opener);
  });

  it.each([
    ['short', undefined, 2000],
    ['long', 'long', 3500],
  ] as const)('a %s toast leaves after its time, the region stays', (_what, duration, ms) => {
    // Fake timers have to be in place before the toast sets its timeout. A short toast is then
    // still there at 1999 ms and gone at 2000.
    vi.useFakeTimers();
    try {
      const d = new WebDialogHost(root);
      d.toast('已复制', duration ? { duration } : {});
      vi.advanceTimersByTime(ms - 1);
      expect(root.querySelector('.hd-toast')?.textContent).toBe('已复制');
      vi.advanceTimersByTime(1);
      expect(root.querySelector('.hd-toast')).toBeNull();
      expect(root.querySelector('.hd-toasts')).not.toBeNull();
    } finally {
      // Runs even when an expectation throws, so later tests get real timers back.
      vi.useRealTimers();
    }
  });
});

describe('a tap beside a dialog', () => {
  // The second tap of a double tap lands on the mask of the dialog the first one opened.
  const tapMask = () => {
    // Newer backdrops are appended last in the layer, so this picks the top one. The click is
    // dispatched on the mask itself, which makes it the event's target, as a sheet needs to close.
    const mask = root.querySelector('.hd-backdrop:last-of-type') as HTMLElement;
    mask.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
  };
  // Tells whether a promise has resolved after a few microtask turns. Awaiting a dialog that is
  // meant to stay open would hang the test.
  const settled = async (p: Promise<unknown>) => {
    let done = false;
    void p.then(() => {
      done = true;
    });
    for (let i = 0; i < 5; i++) await Promise.resolve();
    return done;
  };

  it.each([
    ['an alert', (d: WebDialogHost) => d.alert('该家政卡不存在', '提示'), '确定', undefined],
    ['a confirm', (d: WebDialogHost) => d.confirm('您确定要取消吗？', '提示', ['确认', '取消']), '取消', 1],
  ] as const)(
    'leaves %s open: only its buttons and the back key close it',
    async (_what, open, label, chosen) => {
      const d = new WebDialogHost(root);
      const answer = open(d);
      tapMask();
      expect(await settled(answer)).toBe(false);
      expect(root.querySelector('.hd-box')).not.toBeNull();
      expect(d.hasDialog()).toBe(true);
      const b = [...root.querySelectorAll<HTMLElement>('.hd-button')].find((e) => e.textContent === label);
      b?.click();
      expect(await answer).toBe(chosen);
      expect(root.querySelector('.hd-backdrop')).toBeNull();
    },
  );

  it('closes an action sheet, as its cancel button does', async () => {
    const d = new WebDialogHost(root);
    const answer = d.actionSheet({ buttons: ['微信好友', '微信朋友圈'], cancel: '取消' });
    tapMask();
    expect(await answer).toBe(-1);
    expect(root.querySelector('.hd-backdrop')).toBeNull();
  });

  it('on the box itself closes nothing', async () => {
    const d = new WebDialogHost(root);
    const answer = d.actionSheet({ buttons: ['微信好友'] });
    // This click bubbles to the backdrop too, but its target is the sheet, so the handler ignores
    // it.
    (root.querySelector('.hd-sheet') as HTMLElement).click();
    expect(await settled(answer)).toBe(false);
  });
});
