import type { HostRuntime, HostWindow } from '../host/runtime';
import { bindHost } from './lib/host';
import { ScreenContext, type ScreenModule } from './lib/screen';
import { screens } from './screens';

/** Starts the app on a host: the host asks for each window's screen, the launch screen first. */
export function boot(host: HostRuntime): void {
  installScreens(host);
  // The home tab is shown at once: fetch its code alongside the launch screen's start.
  void screens.home?.load().catch(() => {});
  host.windows.launch();
}

/** Binds the core library to the host and mounts each window's screen when the host asks. */
export function installScreens(host: HostRuntime): void {
  bindHost(host);
  const live = new WeakMap<HostWindow, ScreenContext>();

  host.windows.setScreenLoader(async (win) => {
    live.get(win)?.dispose();
    // A window without a screen (a test's bare launch window) stays empty.
    if (win.screen === '') return;
    // Listening starts at once, so events fired while the code loads are kept for the screen.
    const ctx = new ScreenContext(host, win);
    live.set(win, ctx);
    win.onClose(() => ctx.dispose());
    let mod: ScreenModule;
    try {
      const entry = screens[win.screen];
      if (!entry) throw new Error(`unknown screen ${win.screen}`);
      mod = await entry.load();
    } catch (e) {
      console.error(`[${win.screen}] load:`, e);
      win.element.textContent = '页面加载失败';
      return;
    }
    if (!ctx.alive()) return;
    try {
      const r = mod.start(ctx);
      if (r instanceof Promise) r.catch((e) => console.error(`[${win.screen}] start:`, e));
    } catch (e) {
      console.error(`[${win.screen}] start:`, e);
    }
  });
}
