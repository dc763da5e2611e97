/*
 * Follows back actions between the window host and its back source. The first test passes in a
 * source of its own, keeps the hooks to trigger back by hand and records needed() at each sync.
 * The second runs on the real browser history, where popstate comes later than the call that
 * causes it, so it waits before checking.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebDialogHost } from '../dialogs/dialogs';
import { createWebHost } from '../index';
import type { BackSourceHooks } from './back';
import { WebWindowHost } from './windows';

let root: HTMLElement;
beforeEach(() => {
  document.body.innerHTML = '<div id="tavoli"></div>';
  root = document.getElementById('tavoli') as HTMLElement;
});
afterEach(() => {
  document.body.innerHTML = '';
});

const settle = (ms = 0) => new Promise((r) => setTimeout(r, ms));

describe('the web host’s back source', () => {
  it('a back action from the source is told to the listeners and performed; the app’s own back is not told', async () => {
    const d = new WebDialogHost(root);
    let source: BackSourceHooks | null = null;
    const needed: boolean[] = [];
    const w = new WebWindowHost(
      root,
      {
        loading: () => () => {},
        dismissDialog: () => d.dismissTop(),
        hasDialog: () => d.hasDialog(),
        onDialogsChange: (fn) => d.onChange(fn),
      },
      'index',
      (hooks) => {
        source = hooks;
        return { sync: () => needed.push(hooks.needed()) };
      },
    );
    w.setScreenLoader(async () => {});
    w.launch();
    const told: string[] = [];
    // Notes the top window at the moment of the call. The result b shows that listeners run before
    // the window closes.
    const stop = w.onBack(() => told.push(w.top()?.id ?? 'none'));
    const a = w.create({ id: 'a', screen: 'a' });
    const b = w.create({ id: 'b', screen: 'b' });
    await settle();
    a.show('none');
    b.show('none');
    expect(needed.at(-1)).toBe(true);
    // The assignment happens inside a callback that TypeScript does not follow, so the cast
    // restores the type it has narrowed to null.
    const src = source as BackSourceHooks | null;
    if (!src) throw new Error('no back source');
    src.back();
    expect(told).toEqual(['b']);
    expect([b.isClosed(), a.isClosed()]).toEqual([true, false]);
    // A back arrow in the app calls the standard action itself: no report.
    w.back();
    expect(told).toEqual(['b']);
    expect(a.isClosed()).toBe(true);
    expect(needed.at(-1)).toBe(false);
    // A dialog alone over the launch window needs the back source too, and closes first.
    const chosen = d.confirm('?', '提示', ['确认', '取消']);
    expect(needed.at(-1)).toBe(true);
    // The listener is gone from here on, so the back that closes the dialog adds nothing to told.
    stop();
    src.back();
    expect(await chosen).toBe(-1);
    expect(told).toEqual(['b']);
  });

  it('follows the browser history: one guarding entry while something is open, its pop is a back action', async () => {
    const host = createWebHost(root, { appName: 'Tavoli', appVersion: '1' });
    host.windows.setScreenLoader(async () => {});
    host.windows.launch();
    const told: number[] = [];
    host.windows.onBack(() => told.push(history.length));
    // Taken after launch(): the launch window alone needs no guard, so the one entry added later
    // belongs to the detail window.
    const start = history.length;
    const detail = host.windows.create({ id: 'detail', screen: 'detail' });
    await settle();
    detail.show('none');
    expect([history.length, history.state]).toEqual([start + 1, { tavoli: 'guard' }]);
    // The phone's back key.
    history.back();
    // Gives popstate time to arrive.
    await settle(20);
    expect(told).toHaveLength(1);
    expect(detail.isClosed()).toBe(true);
    // Closing a window by itself takes the guard away without a back action.
    const other = host.windows.create({ id: 'other', screen: 'other' });
    await settle();
    other.show('none');
    await settle(20);
    expect(history.state).toEqual({ tavoli: 'guard' });
    // Nothing is left to guard, so the source calls history.back() itself and ignores the popstate
    // that follows; told stays at one entry.
    other.close('none');
    await settle(20);
    expect(told).toHaveLength(1);
    expect(history.state).not.toEqual({ tavoli: 'guard' });
  });
});
