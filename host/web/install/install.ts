// The installable web app: the service worker that keeps the built app for offline starts, and the
// move to a new version (a new service worker, waiting until the user takes it).
import type { HostUpdate } from '../../runtime';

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

/**
 * The worker of a newer build, once it has installed and waits; null when there is none, 'failed'
 * when one was on its way and did not install (its files did not arrive).
 */
function waitingWorker(
  reg: ServiceWorkerRegistration,
  timeoutMs: number,
): Promise<ServiceWorker | null | 'failed'> {
  if (reg.waiting) return Promise.resolve(reg.waiting);
  const installing = reg.installing;
  if (!installing) return Promise.resolve(null);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(reg.waiting ?? 'failed'), timeoutMs);
    installing.addEventListener('statechange', () => {
      if (installing.state !== 'installed' && installing.state !== 'redundant') return;
      clearTimeout(timer);
      resolve(reg.waiting ?? 'failed');
    });
  });
}

/** Resolves once the worker has taken this page over (or at least is the active one). */
function takenOver(worker: ServiceWorker, timeoutMs: number): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    const timer = setTimeout(done, timeoutMs);
    navigator.serviceWorker.addEventListener('controllerchange', done, { once: true });
    worker.addEventListener('statechange', () => {
      if (worker.state === 'activated') done();
    });
  });
}

/** The start-up scripts a page of the app names (its hashed files under /assets/). */
function startScripts(html: string): string[] {
  return [...new Set((html.match(/\/?assets\/[\w.-]+\.js/g) ?? []).map((p) => p.replace(/^\/?/, '/')))];
}

/**
 * Without a worker, the page the platform serves now against the one running: newer when it names
 * a start-up script this page did not load.
 */
async function servedIsNewer(): Promise<boolean | null> {
  let html: string;
  try {
    const r = await fetch('/', { cache: 'no-store', credentials: 'same-origin' });
    if (!r.ok) return null;
    html = await r.text();
  } catch {
    return null;
  }
  const loaded = new Set(
    performance.getEntriesByType('resource').map((e) => new URL(e.name, location.href).pathname),
  );
  const named = startScripts(html);
  return named.length > 0 && named.some((s) => !loaded.has(s));
}

/**
 * Moves to the newest version: asks for the worker of the build the platform serves, lets it take
 * over and starts the app again on it. With nothing newer served, the app stays as it is and is
 * told so: starting it again would only bring back the same version.
 */
export async function installUpdate(timeoutMs = 60_000): Promise<HostUpdate> {
  const reg = usable() ? await navigator.serviceWorker.getRegistration().catch(() => undefined) : undefined;
  if (!reg) {
    // No worker keeps the app: a plain reload loads the page the platform serves.
    const newer = await servedIsNewer();
    if (newer === null) return 'failed';
    if (!newer) return 'current';
    location.reload();
    return 'restarting';
  }
  let reached = true;
  await reg.update().catch(() => {
    reached = false;
  });
  const waiting = await waitingWorker(reg, timeoutMs);
  if (waiting === 'failed') return 'failed';
  if (!waiting) return reached ? 'current' : 'failed';
  const over = takenOver(waiting, timeoutMs);
  waiting.postMessage(ACTIVATE_MESSAGE);
  await over;
  // The page is read again from the new worker's copy of the build.
  location.reload();
  return 'restarting';
}
