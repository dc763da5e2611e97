import type {
  HideAnimation,
  HostWindow,
  PlainRecord,
  ShowAnimation,
  WindowHost,
  WindowOptions,
} from '../../runtime';
import { type Later, later, withLater } from '../later';
import { type BackSource, type BackSourceFactory, historyBackSource } from './back';
import { afterNextPaint } from './paint';

type Motion = typeof import('./windows_later');

type Loader = (win: HostWindow) => Promise<void>;

const EVENT_BUFFER = 50;

interface Hooks {
  /** Shown while a window's screen code loads; returns the closer. */
  loading(): () => void;
  /** Closes the top-most dialog; true when there was one. */
  dismissDialog(): boolean;
  hasDialog(): boolean;
  onDialogsChange(fn: () => void): void;
  /** The screen of a window the page drew has attached to that markup (its first render is done). */
  attached?(frame: HTMLElement): void;
}

// Fields are set in the constructors (declared only): the start's code carries no field helpers.
export class WebWindow implements HostWindow {
  declare readonly frame: HTMLDivElement;
  declare readonly element: HTMLDivElement;
  declare readonly extras: PlainRecord;
  declare readonly parent: string | null;
  declare readonly preload: boolean;
  declare z: number;
  declare swipeBack: boolean;
  declare backHandler: (() => void) | null;
  /** The launch window loads without the waiting dialog: it is the page itself. */
  declare quietLoad: boolean;
  /** The page held this window's screen already drawn; the first render attaches to it. */
  declare prerendered: boolean;
  declare private visible: boolean;
  declare private closed: boolean;
  declare private loaded: boolean;
  declare private loading: Promise<void> | null;
  declare private pendingShow: { animation: ShowAnimation; duration: number } | null;
  declare private eventHandlers: Set<(name: string, detail: PlainRecord) => void>;
  declare private buffered: [string, PlainRecord][];
  declare private closeHandlers: Set<() => void>;
  declare private stopLoading: (() => void) | null;
  /** The areas scrolled since the last scroll to the top. */
  declare private scrolled: Set<HTMLElement>;
  declare private readonly host: WebWindowHost;
  declare readonly id: string;
  declare readonly screen: string;

  constructor(
    host: WebWindowHost,
    id: string,
    screen: string,
    options: WindowOptions,
    container: HTMLElement,
  ) {
    this.host = host;
    this.id = id;
    this.screen = screen;
    this.z = 0;
    this.swipeBack = true;
    this.backHandler = null;
    this.quietLoad = false;
    this.prerendered = false;
    this.visible = false;
    this.closed = false;
    this.loaded = false;
    this.loading = null;
    this.pendingShow = null;
    this.eventHandlers = new Set();
    this.buffered = [];
    this.closeHandlers = new Set();
    this.stopLoading = null;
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
      this.prerendered = content.childNodes.length > 0;
      if (this.prerendered) content.dataset.drawn = '1';
    } else {
      drawn?.remove();
      this.frame = document.createElement('div');
      this.element = document.createElement('div');
      this.element.className = 'hw-content';
      this.frame.appendChild(this.element);
      container.appendChild(this.frame);
    }
    this.frame.className = this.parent
      ? 'hw-window hw-child'
      : options.overlay
        ? 'hw-window hw-overlay'
        : 'hw-window';
    if (options.overlay) this.quietLoad = true;
    this.frame.dataset.window = id;
    this.frame.style.top = `${options.top ?? 0}px`;
    this.frame.style.bottom = `${options.bottom ?? 0}px`;
    if (!this.prerendered) this.frame.hidden = true;
    // A scroll to the top then touches only these: asking every element for its position would lay
    // out the sections kept unrendered off screen.
    this.scrolled = new Set();
    this.frame.addEventListener(
      'scroll',
      (e) => {
        if (e.target instanceof HTMLElement) this.scrolled.add(e.target);
      },
      { capture: true, passive: true },
    );
  }

  isVisible(): boolean {
    return this.visible && !this.closed;
  }

  isClosed(): boolean {
    return this.closed;
  }

  load(): Promise<void> {
    if (!this.loading) {
      // A window to be shown with an animation fetches the animations' code beside its screen's.
      if (this.pendingShow && this.pendingShow.animation !== 'none')
        void this.host.motion.get().catch(() => {});
      this.loading = this.host.runLoader(this).then(() => {
        this.loaded = true;
        // The screen has attached to the markup the page drew: a tap made on it meanwhile lands now.
        if (this.prerendered) this.host.hooks.attached?.(this.frame);
        this.stopLoading?.();
        this.stopLoading = null;
        const p = this.pendingShow;
        this.pendingShow = null;
        if (p && !this.closed) this.show(p.animation, p.duration);
      });
    }
    return this.loading;
  }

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
      this.z = this.host.nextZ();
      this.frame.style.zIndex = String(this.z);
    }
    const kind = animation === 'auto' ? (this.parent ? 'none' : 'pop-in') : animation;
    if (!wasVisible && kind !== 'none') {
      // Before the animations' code is in (a window opened as the app starts) it appears at once.
      const m = this.host.motion.now();
      if (m) void m.animate(this.frame, kind, duration);
      else void this.host.motion.get().catch(() => {});
    }
    this.host.changed();
  }

  hide(animation: HideAnimation = 'auto', duration = 300): void {
    this.pendingShow = null;
    if (this.closed || !this.visible) return;
    this.visible = false;
    const kind = animation === 'auto' ? (this.parent ? 'none' : 'slide-out-right') : animation;
    const m = kind === 'none' ? undefined : this.host.motion.now();
    const done = () => {
      if (!this.visible) this.frame.hidden = true;
    };
    if (m) void m.animate(this.frame, kind, duration).then(done);
    else done();
    this.host.changed();
  }

  close(animation: HideAnimation = 'auto', duration = 300): void {
    if (this.closed) return;
    const wasVisible = this.visible;
    this.hide(animation, duration);
    this.closed = true;
    this.pendingShow = null;
    this.stopLoading?.();
    this.stopLoading = null;
    for (const child of this.host.childrenOf(this.id)) child.close('none');
    this.host.forget(this);
    const remove = () => this.frame.remove();
    if (wasVisible && animation !== 'none') setTimeout(remove, duration);
    else remove();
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

  reload(): void {
    if (this.closed) return;
    this.loaded = false;
    this.loading = null;
    void this.load();
  }

  back(): void {
    if (this.closed) return;
    if (this.backHandler) this.backHandler();
    else if (this.preload) this.hide('auto');
    else this.close('auto');
  }

  scrollToTop(duration = 0): void {
    const areas = [...this.scrolled].filter((e) => e.isConnected && e.scrollTop > 0);
    this.scrolled.clear();
    if (areas.length === 0) return;
    withLater(this.host.motion, (m) => m.scrollAreasToTop(areas, duration)).catch((e) =>
      console.error('scroll to top:', e),
    );
  }

  setSwipeBack(enabled: boolean): void {
    this.swipeBack = enabled;
  }

  setBackHandler(handler: (() => void) | null): void {
    this.backHandler = handler;
  }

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
  declare private windows: Map<string, WebWindow>;
  declare private loader: Loader | null;
  declare private launchWindow: WebWindow | null;
  declare private z: number;
  declare private readonly backListeners: Set<() => void>;
  declare private readonly backSource: BackSource;
  declare private readonly root: HTMLElement;
  declare readonly hooks: Hooks;
  declare private readonly launchId: string;
  /**
   * What only windows over the app use (windows_later.ts), fetched on the first such window or
   * ahead of it once the start has stood; the edge swipe back is watched from its arrival on.
   */
  declare readonly motion: Later<Motion>;

  constructor(
    root: HTMLElement,
    hooks: Hooks,
    launchId = 'index',
    backSource: BackSourceFactory = historyBackSource,
  ) {
    this.root = root;
    this.hooks = hooks;
    this.launchId = launchId;
    this.windows = new Map();
    this.loader = null;
    this.launchWindow = null;
    this.z = 10;
    this.backListeners = new Set();
    this.backSource = backSource({
      needed: () => this.top() !== null || this.hooks.hasDialog(),
      back: () => this.reportedBack(),
    });
    this.motion = later(() =>
      import('./windows_later').then((m) => {
        m.watchEdgeSwipe(
          root,
          () => this.top() as WebWindow | null,
          (win) => {
            if (!win.swipeBack) return;
            this.tellBack();
            if (win.preload) win.hide('auto');
            else win.back();
          },
        );
        return m;
      }),
    );
    hooks.onDialogsChange(() => this.changed());
  }

  setScreenLoader(loader: Loader): void {
    this.loader = loader;
  }

  runLoader(win: WebWindow): Promise<void> {
    if (!this.loader) return Promise.reject(new Error('no screen loader'));
    return this.loader(win).catch((e) => console.error(`[${win.screen}]`, e));
  }

  nextZ(): number {
    this.z += 1;
    return this.z;
  }

  launch(): WebWindow {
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
      win.quietLoad = true;
      win.show('none');
    }
    return this.launchWindow;
  }

  create(options: WindowOptions): WebWindow {
    const existing = this.windows.get(options.id);
    if (existing) return existing;
    const parent = options.parent ? this.windows.get(options.parent) : undefined;
    const win = new WebWindow(this, options.id, options.screen, options, parent ? parent.frame : this.root);
    this.windows.set(win.id, win);
    if (!options.lazy) void win.load();
    return win;
  }

  get(id: string): WebWindow | null {
    return this.windows.get(id) ?? null;
  }

  all(): WebWindow[] {
    return [...this.windows.values()];
  }

  childrenOf(id: string): WebWindow[] {
    return [...this.windows.values()].filter((w) => w.parent === id);
  }

  forget(win: WebWindow): void {
    if (this.windows.get(win.id) === win) this.windows.delete(win.id);
  }

  top(): WebWindow | null {
    let best: WebWindow | null = null;
    for (const w of this.windows.values()) {
      if (w.parent || !w.isVisible()) continue;
      if (!best || w.z > best.z) best = w;
    }
    return best && best !== this.launchWindow ? best : null;
  }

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
    this.windows.get(id)?.deliver(name, { ...detail });
  }

  beforePaint(fn: () => void): void {
    requestAnimationFrame(fn);
  }

  afterPaint(fn: () => void): void {
    afterNextPaint(fn);
  }

  whenSettled(fn: () => void): void {
    // A task queued from the frame's callback runs once that frame is painted; no animation
    // plays before their code is in.
    requestAnimationFrame(() =>
      setTimeout(() => {
        const m = this.motion.now();
        if (m) void m.settled().then(fn, fn);
        else fn();
      }),
    );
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
}
