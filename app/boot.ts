import { h } from 'preact';
import type { HostRuntime, HostWindow } from '../host/runtime';
import { common } from './lib/common';
import { bindHost } from './lib/host';
import { ScreenContext, type ScreenModule } from './lib/screen';
import { laterScreens, type ScreenEntry, screenEntry, screens } from './screens';
import { Icon } from './ui/icons';

/**
 * Why the platform address cannot be used, or null. It must be an http(s) address: a native
 * page's own origin (capacitor://localhost, file://) is no platform, so a native build has to
 * be given one (VITE_SERVER_BASE).
 */
export function platformAddressProblem(address: string): string | null {
  let protocol = '';
  try {
    protocol = new URL(address).protocol;
  } catch {
    // not an absolute address
  }
  if (protocol === 'http:' || protocol === 'https:') return null;
  return address
    ? `the platform address ${JSON.stringify(address)} is not an http(s) address: set VITE_SERVER_BASE`
    : 'no platform address: set VITE_SERVER_BASE (required when the app is not served by the platform)';
}

/**
 * Starts the app on a host once the host is ready: the host then asks for each window's screen,
 * the launch screen first. Rejects, starting nothing, when the host cannot get ready or the
 * platform address is unusable; the host's launcher shows that as it can.
 */
export async function boot(host: HostRuntime, address: string = common.ip): Promise<void> {
  const problem = platformAddressProblem(address);
  if (problem) throw new Error(problem);
  // The home tab is shown at once: fetch its code while the host gets ready and the launch
  // screen starts.
  void screens.home?.load().catch(() => {});
  await host.ready();
  installScreens(host);
  host.windows.launch();
  // The later screens' chunk table, once nothing competes with the first screen: the first tap on
  // another screen then waits for that screen's chunk alone.
  host.app.whenQuiet(() => void laterScreens().catch(() => {}));
}

/** Told of each window whose screen the host asks for (a screen reader's titles follow them). */
export const windowWatch: { add?: (win: HostWindow) => void } = {};

/** Binds the core library to the host and mounts each window's screen when the host asks. */
export function installScreens(host: HostRuntime): void {
  bindHost(host);
  const live = new WeakMap<HostWindow, ScreenContext>();

  host.windows.setScreenLoader(async (win) => {
    live.get(win)?.dispose();
    windowWatch.add?.(win);
    // A window without a screen (a test's bare launch window) stays empty.
    if (win.screen === '') return;
    // Listening starts at once, so events fired while the code loads are kept for the screen.
    const ctx = new ScreenContext(host, win);
    live.set(win, ctx);
    win.onClose(() => ctx.dispose());
    await mount(host, win, ctx);
  });
}

/**
 * Loads a window's screen code and starts it. Code that does not arrive (the network is down at
 * that moment) leaves the screen's header with its way back, the network toast and a retry.
 */
async function mount(host: HostRuntime, win: HostWindow, ctx: ScreenContext): Promise<void> {
  const entry = screenEntry(win.screen);
  let mod: ScreenModule;
  try {
    if (!entry) throw new Error(`unknown screen ${win.screen}`);
    // A retry runs the entry's import anew, with the preloads the build adds to it: a chunk (or a
    // style) that failed is fetched again.
    mod = await entry.load();
  } catch (e) {
    console.error(`[${win.screen}] load:`, e);
    if (!ctx.alive()) return;
    if (entry) host.dialogs.toast(common.netword_error);
    // Markup the page drew ahead of the code answers no tap: the retry takes its place.
    if (win.element.dataset.drawn) {
      delete win.element.dataset.drawn;
      win.element.replaceChildren();
    }
    let retrying = false;
    const draw = () => ctx.render(() => loadFailedView(ctx, entry, retrying ? null : retry));
    const retry = () => {
      if (retrying || !ctx.alive()) return;
      retrying = true;
      draw();
      void mount(host, win, ctx);
    };
    draw();
    return;
  }
  if (!ctx.alive()) return;
  try {
    const r = mod.start(ctx);
    if (r instanceof Promise) r.catch((e) => console.error(`[${win.screen}] start:`, e));
  } catch (e) {
    console.error(`[${win.screen}] start:`, e);
  }
}

// The screens' empty-list notice (ui.tsx's NoData and Header are drawn here as they are, so the
// start's code carries no display pieces).
const noData = () =>
  h(
    'div',
    { class: 'nodata' },
    h(
      'svg',
      { class: 'nodata-pic', viewBox: '0 0 120 96', 'aria-hidden': 'true' },
      h('rect', { x: '18', y: '22', width: '84', height: '60', rx: '8', fill: '#e8f1fb' }),
      h('path', { d: 'M18 44h84', stroke: '#b9d4f0', 'stroke-width': '3' }),
      h('circle', { cx: '60', cy: '62', r: '10', fill: 'none', stroke: '#8fb9e6', 'stroke-width': '3' }),
      h('path', {
        d: 'M38 14l8 8M82 14l-8 8M60 8v12',
        stroke: '#b9d4f0',
        'stroke-width': '3',
        'stroke-linecap': 'round',
      }),
    ),
    h('p', null, '页面加载失败'),
  );

/** What a screen whose code failed to load shows: its header, and a retry while none is running. */
function loadFailedView(ctx: ScreenContext, entry: ScreenEntry | undefined, retry: (() => void) | null) {
  const title = entry?.title ?? ctx.name;
  const body = [
    noData(),
    // An unknown screen has nothing to load again.
    entry &&
      h(
        'p',
        { style: { margin: 0, textAlign: 'center' } },
        h(
          'button',
          { type: 'button', class: 'retry-btn', disabled: !retry, onClick: () => retry?.() },
          retry ? '重新加载' : '正在加载...',
        ),
      ),
  ];
  // A tab sits in the main window, under its header: it has no way back of its own.
  if (entry?.tab) return h('div', { class: 'page' }, h('p', { class: 'placeholder-title' }, title), ...body);
  return h(
    'div',
    { class: 'page' },
    h(
      'header',
      { class: 'bar' },
      h(
        'button',
        { type: 'button', class: 'bar-btn bar-left', 'aria-label': '返回', onClick: () => ctx.back() },
        h(Icon, { name: 'back' }),
      ),
      h('h1', { class: 'bar-title' }, title),
    ),
    h('div', { class: 'scroll' }, ...body),
  );
}
