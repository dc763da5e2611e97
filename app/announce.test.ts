/*
 * Drives the title announcements and the inert marking with fabricated windows and a stubbed
 * IntersectionObserver, so a test decides itself when a window counts as in view. FakeObserver
 * leaves its callback in `seen` and its targets in `observed`. A test fires entries through
 * `seen`, then lets fake time pass until the live region has its text.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HostRuntime, HostWindow } from '../host/runtime';
import { announceTitles, exposeTop, titleOf } from './announce';
import { windowWatch } from './boot';

type Entry = { target: Element; isIntersecting: boolean };
let seen: ((entries: Entry[]) => void) | null = null;
const observed = new Set<Element>();
class FakeObserver {
  constructor(callback: (entries: Entry[]) => void) {
    seen = callback;
  }
  observe(el: Element) {
    observed.add(el);
  }
  unobserve(el: Element) {
    observed.delete(el);
  }
}

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  // announceTitles leaves its watcher in this shared object, where it would reach into the next
  // test. Emptying the body below also detaches the live region, so the next call makes a new one.
  windowWatch.add = undefined;
  observed.clear();
  document.body.innerHTML = '';
});

function fakeWindow(screen: string): HostWindow & { close(): void } {
  const closers: (() => void)[] = [];
  let closed = false;
  return {
    screen,
    element: document.createElement('div'),
    isClosed: () => closed,
    onClose: (fn: () => void) => {
      closers.push(fn);
      return () => {};
    },
    // The flag is set before the callbacks run, so a close handler that asks isClosed() already
    // gets true.
    close() {
      closed = true;
      for (const fn of closers) fn();
    },
  } as unknown as HostWindow & { close(): void };
}

describe('screen titles read out', () => {
  it('names a window by its screen’s title, the launch window by none', () => {
    expect(titleOf({ screen: 'page/my/my_order' })).toBe('我的预约');
    expect(titleOf({ screen: 'home_elder' })).toBe('首页');
    expect(titleOf({ screen: 'index' })).toBe('');
    expect(titleOf({ screen: 'nowhere' })).toBe('');
  });

  it('reads the title of a window that comes into view, again when it comes again', async () => {
    vi.useFakeTimers();
    vi.stubGlobal('IntersectionObserver', FakeObserver);
    const home = fakeWindow('home');
    announceTitles({ windows: { all: () => [home], top: () => null } } as unknown as HostRuntime);
    const region = document.querySelector('[data-announce]') as HTMLElement;
    expect(region.getAttribute('aria-live')).toBe('polite');
    expect(observed.has(home.element)).toBe(true);

    // A window the host asks a screen for later is watched too.
    const order = fakeWindow('page/my/my_order');
    windowWatch.add?.(order);
    seen?.([{ target: order.element, isIntersecting: true }]);
    // announce() empties the region at once and writes the title 50 ms later, so an earlier look
    // would find it blank.
    await vi.advanceTimersByTimeAsync(50);
    expect(region.textContent).toBe('我的预约');
    seen?.([{ target: order.element, isIntersecting: false }]);
    seen?.([{ target: home.element, isIntersecting: true }]);
    await vi.advanceTimersByTimeAsync(50);
    expect(region.textContent).toBe('首页');

    order.close();
    expect(observed.has(order.element)).toBe(false);
  });

  it('leaves only the top window to a screen reader', () => {
    const main = fakeWindow('index');
    const tab = Object.assign(fakeWindow('home'), { id: 'home', parent: 'index' });
    const detail = Object.assign(fakeWindow('page/my/my_order'), { id: 'page/my/my_order', parent: null });
    let top: HostWindow | null = detail;
    const host = { windows: { all: () => [main, tab, detail], top: () => top } } as unknown as HostRuntime;
    exposeTop(host);
    // The tab's parent is 'index' while the top window's id is 'page/my/my_order', so the tab is
    // covered just like the main window.
    expect([main, tab, detail].map((w) => w.element.inert)).toEqual([true, true, false]);
    top = null;
    exposeTop(host);
    expect([main, tab, detail].map((w) => w.element.inert)).toEqual([false, false, false]);
  });
});
