/*
 * Ties the code of one screen to its host window and ends everything it started when that window
 * goes. Events come in through the window's subscription and either run the screen's handler or
 * wait in a queue until `on` registers one. Handlers and timers run under `guard`, which logs a
 * fault instead of letting it spread. `dispose` sets one flag that event delivery, timers and the
 * API client consult. Moves between screens go to `nav`, dialogs to the host, and the masks to
 * their own module.
 */
import { type ComponentChild, h, hydrate, render, type VNode } from 'preact';
import type {
  ActionSheetOptions,
  HideAnimation,
  HostRuntime,
  HostWindow,
  PlainRecord,
  ShowAnimation,
} from '../../host/runtime';
import type { ScreenName } from '../screens';
import { ApiClient } from './api';
import { closeMask, getMask, type Mask, showMask } from './mask';
import * as nav from './nav';
import { LocalStore } from './store';

export type ScreenExtras = Readonly<PlainRecord>;
export type EventDetail = Readonly<PlainRecord>;

/** What a screen module exports. */
export interface ScreenModule {
  start(s: Screen): void | Promise<void>;
}

/** Everything a screen may touch; handed to its `start`. */
export interface Screen {
  readonly name: ScreenName;
  readonly extras: ScreenExtras;
  readonly window: HostWindow;
  readonly host: HostRuntime;
  readonly api: ApiClient;
  readonly store: typeof LocalStore;
  /** Listens to an event fired at this window; events fired before are delivered now, in order. */
  on(event: string, handler: (detail: EventDetail) => void): void;
  /** Replaces the standard back action for this screen; null restores it. */
  onBack(handler: (() => void) | null): void;
  /**
   * `view` runs as the body of a component, so it is called again whenever that component renders,
   * not just once.
   */
  render(view: () => ComponentChild): void;
  /** A timer that dies with the window. */
  later(ms: number, fn: () => void): () => void;
  every(ms: number, fn: () => void): () => void;
  /** True while the window is open. */
  alive(): boolean;

  tonext(page: ScreenName, id?: ScreenName, top?: number, bottom?: number): HostWindow;
  tonext1(
    page: ScreenName,
    id: ScreenName,
    top: number,
    bottom: number,
    extras: PlainRecord,
    animation?: string,
    duration?: string | number,
  ): HostWindow;
  preload(page: ScreenName, extras?: PlainRecord): HostWindow;
  show(id: ScreenName, animation?: ShowAnimation, duration?: number): void;
  fire(id: ScreenName, event: string, detail?: PlainRecord): void;
  back(): void;
  hide(animation?: HideAnimation, duration?: number): void;
  close(animation?: HideAnimation, duration?: number): void;
  reload(): void;
  /** True when logged in; otherwise opens `login` with the tab to return to. */
  loginGate(flag: string): boolean;

  toast(message: string): void;
  alert(message: string, title?: string): Promise<void>;
  confirm(message: string, title: string, buttons: string[]): Promise<number>;
  actionSheet(options: ActionSheetOptions): Promise<number>;
  getMask(): Mask;
  showMask(mask: Mask, title?: string): void;
  closeMask(mask: Mask): void;
}

type Handler = (detail: EventDetail) => void;

/**
 * Counted per event name: the 51st waiting event pushes out the oldest.
 */
const QUEUE_LIMIT = 50;

function report(screen: string, where: string, error: unknown): void {
  console.error(`[${screen}] ${where}:`, error);
}

/** Runs a handler so that a fault stays inside its screen. */
function guard<A extends unknown[]>(screen: string, where: string, fn: (...a: A) => unknown) {
  return (...args: A): void => {
    try {
      const r = fn(...args);
      // An async handler returns before it fails, so its rejection would pass the catch below; it
      // is reported from the promise instead.
      if (r && typeof (r as Promise<unknown>).then === 'function') {
        (r as Promise<unknown>).catch((e) => report(screen, where, e));
      }
    } catch (e) {
      report(screen, where, e);
    }
  };
}

/** The live screen of one window: listeners, queued events, timers and its view. */
// Fields are set in the constructor (declared only): the start's code carries no field helpers.
export class ScreenContext implements Screen {
  declare readonly name: ScreenName;
  declare readonly extras: ScreenExtras;
  declare readonly api: ApiClient;
  declare readonly store: typeof LocalStore;
  /**
   * One handler per event name; a second `on` for the same name replaces the first.
   */
  declare private handlers: Map<string, Handler>;
  declare private queued: Map<string, EventDetail[]>;
  /**
   * Timers of `later` still pending; each takes itself out when it fires or is cancelled.
   */
  declare private timers: Set<ReturnType<typeof setTimeout>>;
  declare private intervals: Set<ReturnType<typeof setInterval>>;
  declare private unsubscribe: () => void;
  /**
   * Set once by `dispose` and never taken back.
   */
  declare private disposed: boolean;
  declare readonly host: HostRuntime;
  declare readonly window: HostWindow;

  constructor(host: HostRuntime, window: HostWindow) {
    this.host = host;
    this.window = window;
    this.store = LocalStore;
    this.handlers = new Map();
    this.queued = new Map();
    this.timers = new Set();
    this.intervals = new Set();
    this.disposed = false;
    // The host creates windows only for the screens of the registry (it asks the boot for them).
    this.name = window.screen as ScreenName;
    // A frozen shallow copy: the screen cannot reassign its extras, and later changes to the
    // window's own record do not show here.
    this.extras = Object.freeze({ ...window.extras });
    // Passed as a function so that the client sees the current state, not the one at construction.
    this.api = new ApiClient(() => this.disposed);
    // Subscribed last, because `deliver` needs the name, the maps and the flag as soon as an event
    // comes in.
    this.unsubscribe = window.onEvent((name, detail) => this.deliver(name, detail));
  }

  private deliver(name: string, detail: EventDetail): void {
    if (this.disposed) return;
    const handler = this.handlers.get(name);
    if (handler) {
      guard(this.name, `event ${name}`, handler)(detail);
      return;
    }
    const q = this.queued.get(name) ?? [];
    // Dropping the oldest keeps the latest events for a screen that listens late.
    if (q.length >= QUEUE_LIMIT) q.shift();
    q.push(detail);
    this.queued.set(name, q);
  }

  on(event: string, handler: Handler): void {
    // Registered before the queue is emptied; otherwise `deliver` would find no handler and queue
    // the events again.
    this.handlers.set(event, handler);
    const q = this.queued.get(event);
    if (q) {
      // Removed before the loop, so a handler that calls `on` again for this event does not get
      // the same events twice. If a handler disposes the screen midway, `deliver` drops the rest.
      this.queued.delete(event);
      for (const d of q) this.deliver(event, d);
    }
  }

  onBack(handler: (() => void) | null): void {
    // The guard also swallows the handler's return value; null goes through as it is and brings
    // back the standard action.
    this.window.setBackHandler(handler ? () => guard(this.name, 'back', handler)() : null);
  }

  render(view: () => ComponentChild): void {
    const name = this.name;
    // Each call of `render` makes a new component type, so a second call unmounts the earlier view
    // and its state rather than updating it.
    function Root() {
      try {
        return view() as VNode;
      } catch (e) {
        report(name, 'render', e);
        return null;
      }
    }
    const el = this.window.element;
    // Markup drawn ahead of the code (the start-up screens) is taken over, not built again.
    if (el.dataset.drawn === '1') {
      // Cleared first so that only the first render takes over the existing markup; later ones go
      // through the ordinary path.
      delete el.dataset.drawn;
      hydrate(h(Root, null), el);
    } else render(h(Root, null), el);
  }

  later(ms: number, fn: () => void): () => void {
    // After disposal nothing is scheduled, but the caller still gets a function to call, so code
    // resuming late needs no check of its own.
    if (this.disposed) return () => {};
    const t = setTimeout(() => {
      // Taken out before the callback runs, so the set holds nothing but timers that can still
      // fire.
      this.timers.delete(t);
      if (!this.disposed) guard(this.name, 'timer', fn)();
    }, ms);
    this.timers.add(t);
    return () => {
      clearTimeout(t);
      this.timers.delete(t);
    };
  }

  every(ms: number, fn: () => void): () => void {
    if (this.disposed) return () => {};
    const t = setInterval(() => {
      if (!this.disposed) guard(this.name, 'timer', fn)();
    }, ms);
    // Unlike a `later` timer, an interval stays in its set until it is cancelled or the screen is
    // disposed.
    this.intervals.add(t);
    return () => {
      clearInterval(t);
      this.intervals.delete(t);
    };
  }

  alive(): boolean {
    return !this.disposed;
  }

  /** Ends everything the screen started; its window is closing or reloading. */
  dispose(): void {
    if (this.disposed) return;
    // Raised before the teardown, so anything the steps below set off already finds the screen
    // ended: `deliver` ignores events and `later` schedules nothing.
    this.disposed = true;
    this.unsubscribe();
    for (const t of this.timers) clearTimeout(t);
    for (const t of this.intervals) clearInterval(t);
    this.timers.clear();
    this.intervals.clear();
    this.handlers.clear();
    this.queued.clear();
    // Rendering null unmounts the view, which runs the cleanups of its effects; by then timers and
    // handlers are gone.
    render(null, this.window.element);
  }

  /**
   * Without an id, the window goes by the name of its page.
   */
  tonext(page: ScreenName, id: ScreenName = page, top = 0, bottom = 0): HostWindow {
    return nav.tonext(page, id, top, bottom);
  }

  tonext1(
    page: ScreenName,
    id: ScreenName,
    top: number,
    bottom: number,
    extras: PlainRecord,
    animation?: string,
    duration?: string | number,
  ): HostWindow {
    return nav.tonext1(page, id, top, bottom, extras, animation, duration);
  }

  preload(page: ScreenName, extras: PlainRecord = {}): HostWindow {
    return nav.preload(page, extras);
  }

  show(id: ScreenName, animation?: ShowAnimation, duration?: number): void {
    nav.show(id, animation, duration);
  }

  fire(id: ScreenName, event: string, detail: PlainRecord = {}): void {
    nav.fire(id, event, detail);
  }

  back(): void {
    nav.backFrom(this.window);
  }

  hide(animation: HideAnimation = 'auto', duration?: number): void {
    this.window.hide(animation, duration);
  }

  /**
   * Closes without animation unless told otherwise, whereas `hide` defaults to 'auto'.
   */
  close(animation: HideAnimation = 'none', duration?: number): void {
    this.window.close(animation, duration);
  }

  reload(): void {
    this.window.reload();
  }

  loginGate(flag: string): boolean {
    return nav.loginGate(flag);
  }

  toast(message: string): void {
    this.host.dialogs.toast(message);
  }

  alert(message: string, title?: string): Promise<void> {
    return this.host.dialogs.alert(message, title);
  }

  /**
   * Resolves to a number; a dialog left through back answers -1, so check for it before using the
   * result as a button index.
   */
  confirm(message: string, title: string, buttons: string[]): Promise<number> {
    return this.host.dialogs.confirm(message, title, buttons);
  }

  actionSheet(options: ActionSheetOptions): Promise<number> {
    return this.host.dialogs.actionSheet(options);
  }

  getMask(): Mask {
    // Calls the imported function, not this method: without `this.` the name refers to the
    // module's import. The same holds for the two methods below.
    return getMask();
  }

  showMask(mask: Mask, title = ''): void {
    showMask(mask, title);
  }

  closeMask(mask: Mask): void {
    closeMask(mask);
  }
}
