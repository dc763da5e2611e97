import { boot } from '../../app/boot';
import { appDisplayName } from '../../app/lib/common';
import { MARKS } from '../../app/lib/marks';
import { createWebHost } from './index';

/** Starts the app in this page, on the web host. */
export function launch(root: HTMLElement): Promise<void> {
  const demoServices = import.meta.env.VITE_DEMO_SERVICES === '1';
  const host = createWebHost(root, {
    appName: appDisplayName,
    appVersion: __APP_VERSION__,
    demoServices,
    prefetchAfter: MARKS.tabbar,
    // The installable app, once the start has stood and the page is idle: the worker, the visit
    // end as a beacon and the move to a new version.
    afterStart: () =>
      import('./install').then((m) => {
        m.installFacilities(host.system);
        if (!import.meta.env.DEV) void m.registerWorker();
      }),
  });
  return boot(host).catch((e) => {
    // Nothing started: the page keeps what it drew, and says why in the console.
    console.error('start:', e instanceof Error ? e.message : e);
  });
}
