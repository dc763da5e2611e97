// The installable web app: the service worker that keeps the built app for offline starts, and the
// move to a new version (a new service worker, waiting until the user takes it).
import type { SystemHost } from '../../runtime';

/**
 * The app's cache: what the service worker keeps of the pictures and videos shown (the built app it
 * keeps for offline starts is not cache: clearing it would only make the next start wait for the
 * network). Caches of other names are the app's stored media too.
 */
export const MEDIA_CACHE = 'tavoli-media';
export const APP_CACHE_PREFIX = 'tavoli-app-';

function mediaCaches(names: string[]): string[] {
  return names.filter((n) => !n.startsWith(APP_CACHE_PREFIX));
}

export async function storedMediaSize(): Promise<number> {
  if (typeof caches === 'undefined') return 0;
  let bytes = 0;
  for (const name of mediaCaches(await caches.keys())) {
    const cache = await caches.open(name);
    for (const request of await cache.keys()) {
      const response = await cache.match(request);
      if (!response) continue;
      const length = Number(response.headers.get('content-length'));
      bytes += Number.isFinite(length) && length > 0 ? length : (await response.blob()).size;
    }
  }
  return bytes;
}

export async function clearStoredMedia(): Promise<void> {
  if (typeof caches === 'undefined') return;
  for (const name of mediaCaches(await caches.keys())) await caches.delete(name);
}

/** Queues form fields to go out even while the page is closing. */
export function webBeacon(url: string, fields: Record<string, string>): boolean {
  if (typeof navigator.sendBeacon !== 'function') return false;
  try {
    return navigator.sendBeacon(url, new URLSearchParams(fields));
  } catch {
    return false;
  }
}

/**
 * What the web host offers once the worker's code is in: the visit end as a beacon (until then it
 * goes as a plain request) and the move to a new version.
 */
export function installFacilities(system: SystemHost): void {
  system.sendBeacon = webBeacon;
  system.installUpdate = () => installUpdate();
}

/** The worker's address: at the root, so that its scope is the whole app. */
export const WORKER_URL = '/sw.js';
/** What the page tells a waiting worker to take over with. */
export const ACTIVATE_MESSAGE = 'tavoli:activate';

function usable(): boolean {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator && window.isSecureContext;
}

/** Registers the worker; a browser without workers, or a refusal, leaves the app as it is. */
export async function registerWorker(): Promise<ServiceWorkerRegistration | null> {
  if (!usable()) return null;
  try {
    return await navigator.serviceWorker.register(WORKER_URL, { scope: '/' });
  } catch (e) {
    console.warn('service worker:', e instanceof Error ? e.message : e);
    return null;
  }
}

/** The worker that has finished installing, waiting; resolves null when none comes. */
function waitingWorker(reg: ServiceWorkerRegistration, timeoutMs: number): Promise<ServiceWorker | null> {
  if (reg.waiting) return Promise.resolve(reg.waiting);
  const installing = reg.installing;
  if (!installing) return Promise.resolve(null);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(reg.waiting), timeoutMs);
    installing.addEventListener('statechange', () => {
      if (installing.state === 'installed' || installing.state === 'redundant') {
        clearTimeout(timer);
        resolve(reg.waiting);
      }
    });
  });
}

/**
 * Moves to the newest version: asks for the worker of the version the platform serves, lets a
 * waiting one take over, and starts the app again on it (a plain reload when there is none, which
 * loads the page the platform now serves).
 */
export async function installUpdate(timeoutMs = 10_000): Promise<boolean> {
  if (!usable()) {
    location.reload();
    return true;
  }
  const reg = await navigator.serviceWorker.getRegistration();
  if (!reg) {
    location.reload();
    return true;
  }
  await reg.update().catch(() => undefined);
  const waiting = await waitingWorker(reg, timeoutMs);
  if (!waiting) {
    location.reload();
    return true;
  }
  navigator.serviceWorker.addEventListener('controllerchange', () => location.reload(), { once: true });
  waiting.postMessage(ACTIVATE_MESSAGE);
  return true;
}
