/*
 * Drives a real `WebWindowHost` in a fresh `#tavoli` root with made-up touch and scroll events,
 * then checks which windows closed, hid or scrolled. The host starts with a loader that resolves
 * at once, so a shown window becomes visible after one `settle()`. Swipes are heard only after
 * `motion.get()` has resolved. The last group calls `animate` directly on an element whose own
 * `animate` is replaced by a recorder.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebWindowHost } from './windows';

let root: HTMLElement;
beforeEach(() => {
  document.body.innerHTML = '<div id="tavoli"></div>';
  root = document.getElementById('tavoli') as HTMLElement;
});
afterEach(() => {
  document.body.innerHTML = '';
});

const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * A plain event carries the one list the swipe watcher reads for its type: `touches` at the start,
 * `changedTouches` at the end.
 */
function touch(type: 'touchstart' | 'touchend', x: number, y: number) {
  const e = new Event(type, { bubbles: true });
  const list = [{ clientX: x, clientY: y }];
  Object.defineProperty(e, type === 'touchstart' ? 'touches' : 'changedTouches', { value: list });
  root.dispatchEvent(e);
}

function swipe(fromX: number, toX: number, dy = 0) {
  touch('touchstart', fromX, 100);
  touch('touchend', toX, 100 + dy);
}

function host() {
  const w = new WebWindowHost(root, {
    loading: () => () => {},
    dismissDialog: () => false,
    hasDialog: () => false,
    onDialogsChange: () => {},
  });
  w.setScreenLoader(async () => {});
  w.launch();
  return w;
}

describe('the edge swipe back, watched once the windows’ later code is in', () => {
  // A swipe counts when it starts under 24 px from the root's left edge, travels over 80 px and
  // strays under 60 px vertically. So 5 to 120 (115 px) passes, while 5 to 60 (55 px) and a slant
  // of 80 do not.
  it.each([
    ['a swipe from the edge', 5, 120, 0, true],
    ['a swipe that starts inside the page', 40, 160, 0, false],
    ['a short swipe', 5, 60, 0, false],
    ['a slanted swipe', 5, 120, 80, false],
  ])('%s', async (_what, from, to, dy, closes) => {
    const w = host();
    const told: string[] = [];
    w.onBack(() => told.push('back'));
    const detail = w.create({ id: 'detail', screen: 'detail' });
    detail.show('none');
    await settle();
    await w.motion.get();
    swipe(from, to, dy);
    // `close` marks the window closed before its exit animation ends, so no wait is needed here.
    expect([detail.isClosed(), told.length]).toEqual([closes, closes ? 1 : 0]);
  });

  it('leaves a window that turned it off, and hides a preloaded one instead of closing it', async () => {
    const w = host();
    await w.motion.get();
    const form = w.create({ id: 'form', screen: 'form' });
    form.setSwipeBack(false);
    form.show('none');
    await settle();
    swipe(5, 120);
    expect(form.isClosed()).toBe(false);
    form.close('none');
    const kept = w.create({ id: 'kept', screen: 'kept', preload: true });
    kept.show('none');
    await settle();
    swipe(5, 120);
    expect([kept.isClosed(), kept.isVisible()]).toEqual([false, false]);
  });

  it('scrolls a window back to its top', async () => {
    const w = host();
    const detail = w.create({ id: 'detail', screen: 'detail' });
    detail.show('none');
    await settle();
    const area = document.createElement('div');
    detail.element.appendChild(area);
    area.scrollTop = 120;
    // The window resets only areas it has seen scroll; without this event `scrollToTop` would find
    // nothing to do.
    area.dispatchEvent(new Event('scroll'));
    expect(area.scrollTop).toBe(120);
    detail.scrollToTop(0);
    await w.motion.get();
    await settle();
    expect(area.scrollTop).toBe(0);
  });
});

describe('the windows’ motion', () => {
  it.each([
    [false, 'pop-in', 'transform'],
    [false, 'slide-out-right', 'transform'],
    [true, 'pop-in', 'opacity'],
    [true, 'slide-out-right', 'opacity'],
    [true, 'fade-in', 'opacity'],
  ])('with less motion asked %s, %s moves by %s', async (less, kind, property) => {
    const { animate } = await import('./windows_later');
    const original = globalThis.matchMedia;
    globalThis.matchMedia = ((q: string) => ({ matches: less && q.includes('reduce') })) as typeof matchMedia;
    try {
      const el = document.createElement('div');
      let frames: Keyframe[] = [];
      let timing: KeyframeAnimationOptions = {};
      el.animate = ((k: Keyframe[], o: KeyframeAnimationOptions) => {
        frames = k;
        timing = o;
        return { finished: Promise.resolve() };
      }) as unknown as typeof el.animate;
      await animate(el, kind, 300);
      // The delay follows the kind asked for, not the fade put in its place: 300 ms is over two
      // frames, so `pop-in` gets -16 even when it plays as a fade.
      expect(Object.keys(frames[0] ?? {})).toEqual([property]);
      // What comes in is on its way in its first frame; what leaves starts where it stands.
      expect(timing.delay ?? 0).toBe(kind.endsWith('-in') ? -16 : 0);
    } finally {
      // Restored even when an expectation fails, or the next row would inherit this stub.
      globalThis.matchMedia = original;
    }
  });
});
