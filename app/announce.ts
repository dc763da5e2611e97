// What a screen reader hears beyond what has the focus: each screen's title as its window comes
// into view (opened, shown again, a tab chosen), through one polite live region of the app's own;
// and only the top window, the ones it covers being inert.
import type { HostRuntime, HostWindow } from '../host/runtime';
import { windowWatch } from './boot';
import { screenEntry } from './screens';

/** The live region, made once; its text is what was read out last. */
let region: HTMLElement | null = null;

function liveRegion(): HTMLElement {
  if (region?.isConnected) return region;
  region = document.createElement('div');
  region.className = 'sr-only';
  region.setAttribute('role', 'status');
  region.setAttribute('aria-live', 'polite');
  region.dataset.announce = '';
  document.body.append(region);
  return region;
}

let pending: ReturnType<typeof setTimeout> | undefined;

/** Reads a text out politely; the same text twice in a row is read twice. */
export function announce(text: string): void {
  const el = liveRegion();
  clearTimeout(pending);
  el.textContent = '';
  // A region whose text changes within one task may be read once or not at all.
  pending = setTimeout(() => {
    el.textContent = text;
  }, 50);
}

/** The title a window's screen is announced by; none for the launch window, which only holds the tabs. */
export function titleOf(win: Pick<HostWindow, 'screen'>): string {
  if (win.screen === 'index') return '';
  return screenEntry(win.screen)?.title ?? '';
}

/**
 * From now on a window that comes into view has its screen's title read out: each window the host
 * has, and each it asks a screen for later. A window is in view once the host shows it; one covered
 * by another stays in view, so going back reads nothing.
 */
export function announceTitles(host: HostRuntime): void {
  if (typeof IntersectionObserver === 'undefined') return;
  liveRegion();
  const windows = new WeakMap<Element, HostWindow>();
  const seen = new IntersectionObserver((entries) => {
    exposeTop(host);
    const shown = entries.filter((e) => e.isIntersecting);
    const last = shown[shown.length - 1];
    const win = last && windows.get(last.target);
    const title = win && !win.isClosed() ? titleOf(win) : '';
    if (title) announce(title);
  });
  const watch = (win: HostWindow) => {
    if (windows.has(win.element)) return;
    windows.set(win.element, win);
    seen.observe(win.element);
    win.onClose(() => {
      seen.unobserve(win.element);
      exposeTop(host);
    });
  };
  for (const win of host.windows.all()) watch(win);
  windowWatch.add = watch;
}

/**
 * Only the top window is there for a screen reader (and the keyboard): the windows it covers, the
 * main window with its tabs among them, are inert until it leaves.
 */
export function exposeTop(host: HostRuntime): void {
  const top = host.windows.top();
  for (const win of host.windows.all()) {
    const covered = top !== null && win !== top && win.parent !== top.id;
    if (win.element.inert !== covered) win.element.inert = covered;
  }
}
