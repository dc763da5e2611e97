import { boot } from '../../app/boot';
import { appDisplayName } from '../../app/lib/common';
import { MARKS } from '../../app/lib/marks';
import { createWebHost } from './index';

/** Runs once the page is idle after its first paint; never before the start has stood. */
function whenIdle(fn: () => void): void {
  const idle = () =>
    typeof requestIdleCallback === 'function'
      ? requestIdleCallback(fn, { timeout: 5000 })
      : setTimeout(fn, 1000);
  if (document.readyState === 'complete') idle();
  else window.addEventListener('load', idle, { once: true });
}

/** Starts the app in this page, on the web host. */
export function launch(root: HTMLElement): Promise<void> {
  const demoServices = import.meta.env.VITE_DEMO_SERVICES === '1';
  const host = createWebHost(root, {
    appName: appDisplayName,
    appVersion: __APP_VERSION__,
    demoServices,
    prefetchAfter: MARKS.tabbar,
  });
  // The installable app, once the start has stood: the worker, the visit end as a beacon and the
  // move to a new version.
  whenIdle(
    () =>
      void import('./install').then((m) => {
        m.installFacilities(host.system);
        if (!import.meta.env.DEV) void m.registerWorker();
      }),
  );
  return boot(host).catch((e) => {
    // Nothing started: the page keeps what it drew, and says why in the console.
    console.error('start:', e instanceof Error ? e.message : e);
  });
}
