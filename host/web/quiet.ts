// Work that nobody has asked for yet (the code of later screens and facilities, the service
// worker's copy of the app) waits for the start's quiet moment, so that none of it competes with
// the first screen: the start has stood (its mark is set), the page has loaded, and neither the
// network, the main thread nor the user has been busy for a while. On a connection that asks to save data,
// or a 2G one, it waits further: until the user opens something.
import { MARKS } from '../../contract/marks';

/** How long the network and the main thread must have been idle. */
export const QUIET_MS = 2000;
/** After this long from the start standing, a page that is never idle is quiet enough. */
export const QUIET_LATEST_MS = 15_000;

let busy = 0;
let lastBusy = 0;

/** Told by the web host's HTTP of each request it sends; returns the request's end. */
export function requestBusy(): () => void {
  busy += 1;
  return () => {
    busy -= 1;
    lastBusy = performance.now();
  };
}

interface Connection extends EventTarget {
  saveData?: boolean;
  effectiveType?: string;
}

const connection = () => (navigator as Navigator & { connection?: Connection }).connection;

/** The connection asks to save data, or is a 2G one. */
export function savingData(): boolean {
  const c = connection();
  return !!c && (c.saveData === true || /2g$/.test(c.effectiveType ?? ''));
}

/** Runs a function at the quiet moment, at once when it has come. */
export type WhenQuiet = (fn: () => void) => void;

/** The quiet moment of a start that sets `standing` once it stands; taps on `root` open things. */
export function quietMoment(standing: string, root: HTMLElement, quietMs = QUIET_MS): WhenQuiet {
  const waiting: (() => void)[] = [];
  let stood = false;
  let asked = false;
  let open = false;
  let done = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const seen = new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      if (e.entryType !== 'mark') lastBusy = Math.max(lastBusy, e.startTime + e.duration);
      else if (e.name === standing) stood = true;
    check();
  });
  for (const type of ['mark', 'resource', 'longtask'])
    try {
      seen.observe({ type, buffered: true });
    } catch {
      // no long tasks reported in this browser
    }
  const run = () => {
    done = true;
    performance.mark?.(MARKS.quiet);
    for (const fn of waiting.splice(0)) call(fn);
  };
  let held = false;
  let stoodAt = 0;
  function check() {
    if (open || !stood || document.readyState !== 'complete') return;
    clearTimeout(timer);
    stoodAt ||= performance.now();
    const idleIn = busy > 0 ? quietMs : lastBusy + quietMs - performance.now();
    const wait = Math.min(idleIn, stoodAt + QUIET_LATEST_MS - performance.now());
    if (wait > 0) {
      timer = setTimeout(check, wait);
      return;
    }
    if (savingData() && !asked) {
      // Quiet, but each byte counts: held until the user opens something.
      if (!held) performance.mark?.(MARKS.quietHeld);
      held = true;
      return;
    }
    open = true;
    seen.disconnect();
    stopActing();
    if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 1000 });
    else setTimeout(run);
  }
  // A user at work (scrolling, typing, touching) keeps the moment away as a busy network does:
  // what nobody asked for must not cost a frame of what they are doing.
  const acting = () => {
    lastBusy = Math.max(lastBusy, performance.now());
  };
  const ACTS = ['scroll', 'wheel', 'pointerdown', 'touchmove', 'keydown'] as const;
  for (const type of ACTS) window.addEventListener(type, acting, { capture: true, passive: true });
  const stopActing = () => {
    for (const type of ACTS) window.removeEventListener(type, acting, { capture: true });
  };
  window.addEventListener('load', check);
  connection()?.addEventListener?.('change', check);
  root.addEventListener(
    'click',
    () => {
      asked = true;
      check();
    },
    { capture: true, passive: true, once: true },
  );
  return (fn) => {
    if (done) call(fn);
    else waiting.push(fn);
  };
}

function call(fn: () => void): void {
  try {
    fn();
  } catch (e) {
    console.error('after the start:', e);
  }
}
