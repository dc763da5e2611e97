/*
 * Keeps the app's screens as DOM frames stacked in one page. The host holds the open windows by
 * id, hands out stacking numbers and finds the top window; a window owns one frame and takes it
 * through load, show, hide and close. A show asked for before the screen has loaded is kept and
 * replayed by load(), which needs the loader from setScreenLoader(), so that is set before
 * launch() or a create() that loads at once. Changes in what is open reach the back source through
 * changed(), and its back actions close the top dialog or else the top window.
 */
import type {
  HideAnimation,
  HostWindow,
  PlainRecord,
  ShowAnimation,
  WindowHost,
  WindowOptions,
} from '../runtime';
import { type BackSource, type BackSourceFactory, historyBackSource } from './back';
import { startTapAttached } from './start_taps';

type Loader = (win: HostWindow) => Promise<void>;

/**
 * Events kept for a window nobody listens to; the 51st pushes out the oldest.
 */
const EVENT_BUFFER = 50;
/**
 * Width in pixels of the strip at the root's left border where a back swipe may start: 23 is
 * inside, 24 is not.
 */
const EDGE = 24;

interface Hooks {
  /** Shown while a window's screen code loads; returns the closer. */
  loading(): () => void;
  /** Closes the top-most dialog; true when there was one. */
  dismissDialog(): boolean;
  /**
   * Lets a dialog that stands alone over the launch window count as something to go back from.
   */
  hasDialog(): boolean;
  /**
   * Has to run fn when a dialog opens or closes, or the back source would not learn of it.
   */
  onDialogsChange(fn: () => void): void;
}

/**
 * Resolves even when the animation is cancelled or cannot start, because hide() hides the frame
 * after it. A duration of 0 or an element without animate() resolves at once.
 */
function animate(el: HTMLElement, keyframes: Keyframe[], duration: number): Promise<void> {
  if (duration <= 0 || typeof el.animate !== 'function') return Promise.resolve();
  try {
    const a = el.animate(keyframes, { duration, easing: 'ease-out' });
    return a.finished.then(
      () => {},
      () => {},
    );
  } catch {
    return Promise.resolve();
  }
}

/**
 * A kind missing here, such as none, finds no keyframes, and the window then changes without an
 * animation.
 */
const SHOW_FRAMES: Record<string, Keyframe[]> = {
  'pop-in': [{ transform: 'translateX(100%)' }, { transform: 'translateX(0)' }],
  'slide-in-right': [{ transform: 'translateX(100%)' }, { transform: 'translateX(0)' }],
  'fade-in': [{ opacity: 0 }, { opacity: 1 }],
};
const HIDE_FRAMES: Record<string, Keyframe[]> = {
  'slide-out-right': [{ transform: 'translateX(0)' }, { transform: 'translateX(100%)' }],
  'fade-out': [{ opacity: 1 }, { opacity: 0 }],
};

/**
 * One screen in its frame. Closing is final: show, hide, reload, back and deliver do nothing on a
 * closed window, and opening the id again takes a new object.
 */
class WebWindow implements HostWindow {
  readonly frame: HTMLDivElement;
  readonly element: HTMLDivElement;
  readonly extras: PlainRecord;
  /**
   * Id of the window whose frame holds this one. A child gets no stacking number, is skipped by
   * top() and closes with its parent.
   */
  readonly parent: string | null;
  readonly preload: boolean;
  z = 0;
  swipeBack = true;
  backHandler: (() => void) | null = null;
  /** The launch window loads without the waiting dialog: it is the page itself. */
  quietLoad = false;
  /** The page held this window's screen already drawn; the first render attaches to it. */
  prerendered = false;
  /**
   * Changes at once, while frame.hidden follows when a hide animation has ended.
   */
  private visible = false;
  private closed = false;
  private loaded = false;
  /**
   * Shared by the callers of load(), so the loader runs once; reload() clears it to run the loader
   * again.
   */
  private loading: Promise<void> | null = null;
  /**
   * The latest show asked for while loading; a later one replaces it, and hide() or close() drops
   * it.
   */
  private pendingShow: { animation: ShowAnimation; duration: number } | null = null;
  private eventHandlers = new Set<(name: string, detail: PlainRecord) => void>();
  private buffered: [string, PlainRecord][] = [];
  private closeHandlers = new Set<() => void>();
  /**
   * Closer of the waiting dialog while it is up. Being set, it also keeps a second show() from
   * opening another dialog.
   */
  private stopLoading: (() => void) | null = null;

  constructor(
    private readonly host: WebWindowHost,
    readonly id: string,
    readonly screen: string,
    options: WindowOptions,
    container: HTMLElement,
  ) {
    // Copied, so keys the caller sets on its own object later do not appear here.
    this.extras = { ...(options.extras ?? {}) };
    this.parent = options.parent ?? null;
    this.preload = !!options.preload;
    // A window the page already holds, drawn ahead of the code (the start-up screens), is taken
    // over as it stands; its screen then attaches to the markup instead of building it again.
    const drawn = [...container.children].find(
      (e): e is HTMLDivElement => e instanceof HTMLDivElement && e.dataset.window === id,
    );
    const content = drawn?.querySelector<HTMLDivElement>(':scope > .hw-content');
    if (drawn && content) {
      this.frame = drawn;
      this.element = content;
      // An empty content element is reused but not counted as drawn, so its frame starts hidden
      // like a new one.
      this.prerendered = content.childNodes.length > 0;
      if (this.prerendered) content.dataset.drawn = '1';
    } else {
      // A frame with this id but no content element cannot be used, so it makes room for the new
      // one.
      drawn?.remove();
      this.frame = document.createElement('div');
      this.element = document.createElement('div');
      this.element.className = 'hw-content';
      this.frame.appendChild(this.element);
      container.appendChild(this.frame);
    }
    this.frame.className = this.parent ? 'hw-window hw-child' : 'hw-window';
    this.frame.dataset.window = id;
    this.frame.style.top = `${options.top ?? 0}px`;
    this.frame.style.bottom = `${options.bottom ?? 0}px`;
    // A drawn frame keeps the hidden state its markup gave it, so a start-up screen already in
    // view does not flash.
    if (!this.prerendered) this.frame.hidden = true;
  }

  isVisible(): boolean {
    return this.visible && !this.closed;
  }

  isClosed(): boolean {
    return this.closed;
  }

  load(): Promise<void> {
    if (!this.loading) {
      this.loading = this.host.runLoader(this).then(() => {
        // Has to come before the show() below: with loaded still false, show() would only queue
        // itself again and the window would not appear.
        this.loaded = true;
        // The screen has attached to the markup the page drew: a tap made on it meanwhile lands now.
        if (this.prerendered) startTapAttached(this.frame);
        this.stopLoading?.();
        this.stopLoading = null;
        const p = this.pendingShow;
        this.pendingShow = null;
        if (p && !this.closed) this.show(p.animation, p.duration);
      });
    }
    return this.loading;
  }

  /**
   * On a loaded window that is already visible this just brings it to the front, without an
   * animation.
   */
  show(animation: ShowAnimation = 'auto', duration = 300): void {
    if (this.closed) return;
    if (!this.loaded) {
      // The window shows by itself once its page has loaded; meanwhile the host's waiting dialog.
      this.pendingShow = { animation, duration };
      // Tab screens appear in place under the tab bar; only a screen opened over the app waits
      // behind the host's waiting dialog.
      if (!this.stopLoading && !this.quietLoad && !this.parent) this.stopLoading = this.host.hooks.loading();
      void this.load();
      return;
    }
    const wasVisible = this.visible;
    this.visible = true;
    this.frame.hidden = false;
    if (!this.parent) {
      // Each show takes a higher number. Counting from 10, the launch window gets 11 and the next
      // window 12; showing an older one again gives it 13, above both.
      this.z = this.host.nextZ();
      this.frame.style.zIndex = String(this.z);
    }
    const kind = animation === 'auto' ? (this.parent ? 'none' : 'pop-in') : animation;
    if (!wasVisible) {
      const frames = SHOW_FRAMES[kind];
      if (frames) void animate(this.frame, frames, duration);
    }
    this.host.changed();
  }

  hide(animation: HideAnimation = 'auto', duration = 300): void {
    // Cleared before the visibility check, so hiding a window that is still loading cancels its
    // waiting show.
    this.pendingShow = null;
    if (this.closed || !this.visible) return;
    this.visible = false;
    const kind = animation === 'auto' ? (this.parent ? 'none' : 'slide-out-right') : animation;
    const frames = HIDE_FRAMES[kind];
    const done = () => {
      // A show() during the animation has set visible again, and the frame must then stay.
      if (!this.visible) this.frame.hidden = true;
    };
    if (frames) animate(this.frame, frames, duration).then(done);
    else done();
    this.host.changed();
  }

  close(animation: HideAnimation = 'auto', duration = 300): void {
    if (this.closed) return;
    const wasVisible = this.visible;
    // Runs before closed is set, because hide() returns at once on a closed window.
    this.hide(animation, duration);
    this.closed = true;
    this.pendingShow = null;
    this.stopLoading?.();
    this.stopLoading = null;
    // Children go without an animation of their own. childrenOf() returns a new array, so their
    // removal from the map does not disturb this loop.
    for (const child of this.host.childrenOf(this.id)) child.close('none');
    // Done before the close handlers run, so a handler already finds the id free.
    this.host.forget(this);
    const remove = () => this.frame.remove();
    if (wasVisible && animation !== 'none') setTimeout(remove, duration);
    else remove();
    // Runs over a copy, so handlers may unsubscribe meanwhile; one that throws is logged and the
    // rest still run.
    for (const h of [...this.closeHandlers]) {
      try {
        h();
      } catch (e) {
        console.error(e);
      }
    }
    this.closeHandlers.clear();
    this.eventHandlers.clear();
    this.host.changed();
  }

  /**
   * Runs the loader again on the same element. The frame keeps its visibility, and a show() in the
   * meantime waits for the new load.
   */
  reload(): void {
    if (this.closed) return;
    this.loaded = false;
    this.loading = null;
    void this.load();
  }

  back(): void {
    if (this.closed) return;
    // A handler replaces the standard action completely: the window then closes only if the
    // handler does it.
    if (this.backHandler) this.backHandler();
    else if (this.preload) this.hide('auto');
    else this.close('auto');
  }

  scrollToTop(duration = 0): void {
    // Child windows sit beside the content element, not inside it, so their scroll positions are
    // left alone.
    const areas = [this.element, ...this.element.querySelectorAll<HTMLElement>('*')].filter(
      (e) => e.scrollTop > 0,
    );
    for (const el of areas) {
      const from = el.scrollTop;
      if (duration <= 0 || typeof requestAnimationFrame !== 'function') {
        el.scrollTop = 0;
        continue;
      }
      const t0 = performance.now();
      const step = (t: number) => {
        const k = Math.min(1, (t - t0) / duration);
        // Fast at first, then slowing down: from 800, halfway through, k is 0.5 and the position
        // is 800 * 0.125 = 100.
        el.scrollTop = from * (1 - (1 - (1 - k) ** 3));
        if (k < 1) requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    }
  }

  setSwipeBack(enabled: boolean): void {
    this.swipeBack = enabled;
  }

  setBackHandler(handler: (() => void) | null): void {
    this.backHandler = handler;
  }

  /**
   * The first handler takes over the kept events, and a later one gets none of them. They arrive
   * in a microtask, so the caller holds the unsubscribe function before the first one.
   */
  onEvent(handler: (name: string, detail: PlainRecord) => void): () => void {
    this.eventHandlers.add(handler);
    if (this.buffered.length) {
      const kept = this.buffered;
      this.buffered = [];
      queueMicrotask(() => {
        for (const [n, d] of kept) handler(n, d);
      });
    }
    return () => this.eventHandlers.delete(handler);
  }

  onClose(handler: () => void): () => void {
    this.closeHandlers.add(handler);
    return () => this.closeHandlers.delete(handler);
  }

  deliver(name: string, detail: PlainRecord): void {
    if (this.closed) return;
    if (this.eventHandlers.size === 0) {
      if (this.buffered.length >= EVENT_BUFFER) this.buffered.shift();
      this.buffered.push([name, detail]);
      return;
    }
    // Fixed now, so a handler removed before the microtask runs still gets this event.
    const handlers = [...this.eventHandlers];
    queueMicrotask(() => {
      for (const h of handlers) h(name, detail);
    });
  }
}

/**
 * Windows as stacked DOM containers in one page. Back actions come from a back source: by
 * default the browser history (see back.ts), so a phone's back key or gesture works.
 */
export class WebWindowHost implements WindowHost {
  /**
   * Open windows by id, in order of creation; forget() takes a closed one out.
   */
  private windows = new Map<string, WebWindow>();
  private loader: Loader | null = null;
  private launchWindow: WebWindow | null = null;
  private z = 10;
  private readonly backListeners = new Set<() => void>();
  private readonly backSource: BackSource;

  constructor(
    private readonly root: HTMLElement,
    readonly hooks: Hooks,
    private readonly launchId = 'index',
    backSource: BackSourceFactory = historyBackSource,
  ) {
    // Both callbacks read the state when they are called, so the source needs no copy of what is
    // open.
    this.backSource = backSource({
      needed: () => this.top() !== null || this.hooks.hasDialog(),
      back: () => this.reportedBack(),
    });
    // Subscribed after backSource is set, because changed() calls it.
    hooks.onDialogsChange(() => this.changed());
    this.watchEdgeSwipe();
  }

  setScreenLoader(loader: Loader): void {
    this.loader = loader;
  }

  runLoader(win: WebWindow): Promise<void> {
    if (!this.loader) return Promise.reject(new Error('no screen loader'));
    // A failing loader is logged and then counts as loaded, so the waiting dialog closes and the
    // window still shows. Without a loader the promise rejects and the window stays unloaded.
    return this.loader(win).catch((e) => console.error(`[${win.screen}]`, e));
  }

  nextZ(): number {
    this.z += 1;
    return this.z;
  }

  launch(): HostWindow {
    if (!this.launchWindow) {
      const win = new WebWindow(
        this,
        this.launchId,
        this.launchId,
        { id: this.launchId, screen: this.launchId },
        this.root,
      );
      this.windows.set(win.id, win);
      this.launchWindow = win;
      // Set before show(), which decides there whether to open the waiting dialog.
      win.quietLoad = true;
      win.show('none');
    }
    return this.launchWindow;
  }

  create(options: WindowOptions): HostWindow {
    // An open id returns its window unchanged, and the other options are ignored.
    const existing = this.windows.get(options.id);
    if (existing) return existing;
    const parent = options.parent ? this.windows.get(options.parent) : undefined;
    const win = new WebWindow(this, options.id, options.screen, options, parent ? parent.frame : this.root);
    this.windows.set(win.id, win);
    // Loads without showing: the frame stays hidden until show() is called.
    if (!options.lazy) void win.load();
    return win;
  }

  get(id: string): HostWindow | null {
    return this.windows.get(id) ?? null;
  }

  all(): HostWindow[] {
    return [...this.windows.values()];
  }

  childrenOf(id: string): WebWindow[] {
    return [...this.windows.values()].filter((w) => w.parent === id);
  }

  forget(win: WebWindow): void {
    // Compares the object as well as the id, so a newer window under the same id is not dropped.
    if (this.windows.get(win.id) === win) this.windows.delete(win.id);
  }

  top(): HostWindow | null {
    let best: WebWindow | null = null;
    for (const w of this.windows.values()) {
      if (w.parent || !w.isVisible()) continue;
      if (!best || w.z > best.z) best = w;
    }
    // Null when the launch window is the highest, as there is nothing to go back to from it.
    return best && best !== this.launchWindow ? best : null;
  }

  /**
   * One step per call, a dialog before a window. Listeners are not told, since app code calls this
   * itself.
   */
  back(): void {
    if (this.hooks.dismissDialog()) return;
    this.top()?.back();
  }

  onBack(handler: () => void): () => void {
    this.backListeners.add(handler);
    return () => this.backListeners.delete(handler);
  }

  /** A back action from the back source: told to the listeners, then performed. */
  private reportedBack(): void {
    // Told first, so listeners still see the window that is about to close as top().
    this.tellBack();
    this.back();
  }

  private tellBack(): void {
    for (const h of [...this.backListeners]) {
      try {
        h();
      } catch (e) {
        console.error(e);
      }
    }
  }

  fire(id: string, name: string, detail: PlainRecord = {}): void {
    // An id without an open window drops the event. The detail is copied because delivery comes
    // later, when the sender may have changed its object.
    this.windows.get(id)?.deliver(name, { ...detail });
  }

  setStatusBarColor(color: string): void {
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.appendChild(meta);
    }
    meta.content = color;
  }

  /** What sits above the launch window may have changed: the back source follows it. */
  changed(): void {
    this.backSource.sync();
  }

  private watchEdgeSwipe(): void {
    let start: { x: number; y: number; win: HostWindow | null } | null = null;
    this.root.addEventListener(
      'touchstart',
      (e) => {
        const t = e.touches[0];
        if (!t || e.touches.length > 1) return;
        const left = this.root.getBoundingClientRect().left;
        // Remembers the top window as well, so the end of the swipe can tell whether it is still
        // the same one.
        start = t.clientX - left < EDGE ? { x: t.clientX, y: t.clientY, win: this.top() } : null;
      },
      { passive: true },
    );
    this.root.addEventListener(
      'touchend',
      (e) => {
        const t = e.changedTouches[0];
        const s = start;
        start = null;
        if (!s || !t || !s.win) return;
        const win = s.win as WebWindow;
        // From (10, 300) to (100, 340) is 90 to the right and 40 down, so it counts. A window
        // opened during the swipe fails the last test and is not closed by it.
        if (t.clientX - s.x > 80 && Math.abs(t.clientY - s.y) < 60 && win.swipeBack && win === this.top()) {
          this.tellBack();
          // A preloaded window hides here without its back handler being asked.
          if (win.preload) win.hide('auto');
          else win.back();
        }
      },
      { passive: true },
    );
  }
}
