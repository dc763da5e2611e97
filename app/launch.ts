/*
 * Wraps the page's root element in a web host and boots the app on it.
 */
import { createWebHost } from '../host/web';
import { boot } from './boot';
import { appDisplayName } from './lib/common';

/** Starts the app in this page. */
export function launch(root: HTMLElement): void {
  // Only the exact string '1' turns these on.
  const demoServices = import.meta.env.VITE_DEMO_SERVICES === '1';
  boot(createWebHost(root, { appName: appDisplayName, appVersion: __APP_VERSION__, demoServices }));
}
