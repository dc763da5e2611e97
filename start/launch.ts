import { boot } from '../app/boot';
import { appDisplayName } from '../app/lib/common';
import { MARKS } from '../contract/marks';
import { createWebHost } from '../host/web';
import { pageStart } from './page/page_start';

/** Starts the app in this page, on the web host, taking over what the page did ahead of it. */
export function launch(root: HTMLElement): Promise<void> {
  const demoServices = import.meta.env.VITE_DEMO_SERVICES === '1';
  const host = createWebHost(root, {
    appName: appDisplayName,
    appVersion: __APP_VERSION__,
    demoServices,
    page: pageStart,
    prefetchAfter: MARKS.tabbar,
    // The installable app's worker, which keeps a copy of every file of the app, only at the
    // start's quiet moment.
    whenQuiet: () =>
      import('../host/web/install/install').then((m) => {
        if (!import.meta.env.DEV) void m.registerWorker();
      }),
  });
  return boot(host).catch((e) => {
    // Nothing started: the page keeps what it drew, and says why in the console.
    console.error('start:', e instanceof Error ? e.message : e);
  });
}
