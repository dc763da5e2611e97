// Taps on the start-up screens the page drew before the app's code has attached to them. The
// drawn markup answers no tap yet: the page's start-up script remembers the last one, and the
// host replays it on the same element once that window's code has attached. A tap is either
// replayed once or dropped with a word in the console (too old, or its element is gone).

/** A tap older than this when its window attaches is dropped: the user has moved on. */
export const START_TAP_KEEP_MS = 5000;

const MARK = 'data-start-tap';

interface StartTap {
  el: Element;
  /** What shows the tap as pressed: the control the element is in. */
  shown: Element;
  /** Element indexes from the app's root down to the element, to find it when it was redrawn. */
  path: number[];
  tag: string;
  text: string;
  /** The drawn window the element is in. */
  owner: Element;
  at: number;
}

interface StartTaps {
  root: Element;
  tap: StartTap | null;
  /** The windows the page drew, not attached yet. */
  waiting: Set<Element>;
  stop(): void;
  replaying: boolean;
}

declare global {
  interface Window {
    tavoliStartTaps?: StartTaps;
  }
}

function pathOf(root: Element, el: Element): number[] {
  const path: number[] = [];
  for (let e: Element | null = el; e && e !== root; e = e.parentElement) {
    const parent: Element | null = e.parentElement;
    if (!parent) return [];
    path.unshift(Array.prototype.indexOf.call(parent.children, e));
  }
  return path;
}

function atPath(root: Element, path: number[]): Element | null {
  let e: Element | null = root;
  for (const i of path) e = e?.children[i] ?? null;
  return e;
}

const textOf = (el: Element) => (el.textContent ?? '').trim().slice(0, 80);

/** The window a tapped element sits in: its innermost drawn frame. */
const ownerOf = (el: Element) => el.closest('[data-window]');

/**
 * Started by the page's start-up script right after the drawn markup: remembers the last tap on a
 * drawn window until that window's code has attached (`startTapAttached`).
 */
export function recordStartTaps(root: HTMLElement): void {
  const waiting = new Set(
    [...root.querySelectorAll('[data-window]')].filter(
      (frame) => (frame.querySelector(':scope > .hw-content')?.childNodes.length ?? 0) > 0,
    ),
  );
  if (waiting.size === 0) return;
  const onTap = (e: Event) => {
    const s = window.tavoliStartTaps;
    const el = e.target;
    if (!s || s.replaying || !(el instanceof Element)) return;
    const owner = ownerOf(el);
    if (!owner || !s.waiting.has(owner)) return;
    s.tap?.shown.removeAttribute(MARK);
    // Shown as pressed while it waits for the code.
    const shown = el.closest('button, a, [role="button"]') ?? el;
    shown.setAttribute(MARK, '');
    const at = performance.now();
    s.tap = { el, shown, path: pathOf(root, el), tag: el.tagName, text: textOf(el), owner, at };
  };
  // On the app's root, not the document: a phone browser delivers taps on plain elements there.
  root.addEventListener('click', onTap, true);
  window.tavoliStartTaps = {
    root,
    tap: null,
    waiting,
    replaying: false,
    stop: () => root.removeEventListener('click', onTap, true),
  };
}

/** The element a tap was on, or the one drawn anew in its place; null when it is gone. */
function targetOf(s: StartTaps, tap: StartTap): Element | null {
  if (tap.el.isConnected && s.root.contains(tap.el)) return tap.el;
  const found = atPath(s.root, tap.path);
  return found && found.tagName === tap.tag && textOf(found) === tap.text ? found : null;
}

/**
 * Told by the host when the code of a window the page drew has attached to it (its first render
 * is done): the tap waiting on that window is replayed, once.
 */
export function startTapAttached(frame: Element): void {
  const s = typeof window === 'undefined' ? undefined : window.tavoliStartTaps;
  if (!s?.waiting.delete(frame)) return;
  if (s.waiting.size === 0) s.stop();
  const tap = s.tap;
  if (!tap || tap.owner !== frame) return;
  s.tap = null;
  // After the tasks the first render queued (effects, signals), as a tap the user makes now.
  setTimeout(() => {
    tap.shown.removeAttribute(MARK);
    const el = targetOf(s, tap);
    const age = performance.now() - tap.at;
    if (!el || age > START_TAP_KEEP_MS) {
      console.warn(`start-up tap dropped: ${el ? `${Math.round(age)} ms old` : 'gone'}`, tap.text);
      return;
    }
    s.replaying = true;
    try {
      if (el instanceof HTMLElement) el.click();
      else el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    } finally {
      s.replaying = false;
    }
  });
}
