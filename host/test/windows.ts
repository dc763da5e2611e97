// What the screen tests read of the web host's own windows (host/web/windows): every event fired
// and window made, each window's shows and hides, loads and scrolls to the top. The windows are
// the shipped ones; this only watches them, and plays the device's back key.
import type { HideAnimation, HostWindow, PlainRecord, ShowAnimation, WindowOptions } from '../runtime';
import type { BackSourceFactory } from '../web/windows/back';
import type { WebWindow, WebWindowHost } from '../web/windows/windows';
import type { TestDisplay } from './display';

export interface FiredEvent {
  id: string;
  name: string;
  detail: PlainRecord;
}

export interface Transition {
  kind: 'show' | 'hide' | 'close';
  animation: string;
  duration?: number;
}

/** A window of the web host, with what it did. */
export interface TestWindow extends WebWindow {
  /** Every show and hide with its animation as the app asked for it, in order. */
  readonly transitions: Transition[];
  /** How often its screen was loaded (a reload loads it again). */
  loads: number;
  /** The durations of its scrolls to the top. */
  readonly scrolledToTop: number[];
  /** Its offsets within the display or its parent. */
  readonly top: number;
  readonly bottom: number;
  /** Its screen has loaded (and is running). */
  isLoaded(): boolean;
}

export interface TestWindowHost extends WebWindowHost {
  /** Every event fired, at existing windows or not. */
  readonly fired: FiredEvent[];
  /** Ids of windows in creation order (closed ones included). */
  readonly created: string[];
  /** The status bar's colour (the page's theme colour). */
  readonly statusBarColor: string;
  get(id: string): TestWindow | null;
  all(): TestWindow[];
  top(): TestWindow | null;
  /** The device's back key: what the browser's back does, with the page's history guard. */
  backKey(): void;
  /** Keeps the next frame back until `paint()`: what a screen shows before it can be looked at. */
  holdFrames(): void;
  /** Draws the frame held back. */
  paint(): void;
}

/** The device's back key as the windows' back source. */
export function testBackKey(): { source: BackSourceFactory; press(): void } {
  let press = () => {};
  return {
    source: (hooks) => {
      // As the browser's history: with nothing above the launch window there is no guard, and
      // the back key would leave the page.
      press = () => {
        if (hooks.needed()) hooks.back();
      };
      return { sync: () => {} };
    },
    press: () => press(),
  };
}

const watched = new WeakSet<WebWindow>();
/** The windows whose screen has loaded (since their last reload). */
const loaded = new WeakSet<WebWindow>();

function watchWindow(win: WebWindow): TestWindow {
  const w = win as TestWindow;
  if (watched.has(win)) return w;
  watched.add(win);
  const transitions: Transition[] = [];
  const scrolledToTop: number[] = [];
  Object.defineProperties(w, {
    transitions: { value: transitions },
    scrolledToTop: { value: scrolledToTop },
    top: { get: () => Number.parseFloat(win.frame.style.top) || 0 },
    bottom: { get: () => Number.parseFloat(win.frame.style.bottom) || 0 },
  });
  w.loads ??= 0;
  w.isLoaded = () => loaded.has(win);
  const reload = win.reload.bind(win);
  w.reload = () => {
    if (!win.isClosed()) loaded.delete(win);
    reload();
  };
  const show = win.show.bind(win);
  const hide = win.hide.bind(win);
  const close = win.close.bind(win);
  const scrollToTop = win.scrollToTop.bind(win);
  // A show before the screen has loaded takes place once it has (the window calls show again).
  w.show = (animation: ShowAnimation = 'auto', duration?: number) => {
    if (loaded.has(win) && !win.isClosed()) transitions.push({ kind: 'show', animation, duration });
    show(animation, duration);
  };
  w.hide = (animation: HideAnimation = 'auto', duration?: number) => {
    if (win.isVisible()) transitions.push({ kind: 'hide', animation, duration });
    hide(animation, duration);
  };
  w.close = (animation: HideAnimation = 'auto', duration?: number) => {
    if (!win.isClosed()) transitions.push({ kind: 'close', animation });
    close(animation, duration);
  };
  w.scrollToTop = (duration = 0) => {
    scrolledToTop.push(duration);
    scrollToTop(duration);
  };
  return w;
}

/**
 * Watches the web host's windows. A `bareLaunch` window leaves the launch window without its
 * screen (a test of one screen on its own).
 */
export function watchWindows(
  windows: WebWindowHost,
  display: TestDisplay,
  backKey: () => void,
  bareLaunch: string | null,
): TestWindowHost {
  const fired: FiredEvent[] = [];
  const created: string[] = [];
  const w = windows as TestWindowHost;
  Object.defineProperties(w, {
    fired: { value: fired },
    created: { value: created },
    statusBarColor: {
      get: () => document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content ?? '',
    },
  });
  const fire = windows.fire.bind(windows);
  const create = windows.create.bind(windows);
  const launch = windows.launch.bind(windows);
  const runLoader = windows.runLoader.bind(windows);
  const setScreenLoader = windows.setScreenLoader.bind(windows);
  let launchWindow: WebWindow | null = null;
  const bare = (win: HostWindow) => win.id === bareLaunch && !win.parent;
  w.fire = (id: string, name: string, detail: PlainRecord = {}) => {
    fired.push({ id, name, detail: { ...detail } });
    fire(id, name, detail);
  };
  w.create = (options: WindowOptions) => {
    const made = !windows.get(options.id);
    const win = watchWindow(create(options));
    if (made) created.push(win.id);
    return win;
  };
  w.launch = () => {
    const made = !launchWindow;
    launchWindow = watchWindow(launch());
    if (made) created.push(launchWindow.id);
    return launchWindow;
  };
  w.runLoader = (win: WebWindow) => {
    watchWindow(win).loads += 1;
    // Marked before the window's own step after the load (its show, which is then recorded).
    return runLoader(win).then(() => void loaded.add(win));
  };
  w.setScreenLoader = (loader) => setScreenLoader((win) => (bare(win) ? Promise.resolve() : loader(win)));
  w.backKey = backKey;
  w.holdFrames = () => display.hold();
  w.paint = () => display.paint();
  return w;
}
