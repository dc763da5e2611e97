// The service worker, built on its own (scripts/service_worker.ts) with the version and the file list
// of one build. It keeps that build for offline starts and the pictures shown, and never keeps an
// API reply: those are POSTs, and a GET that names a login is passed through untouched. A new build
// is a new worker, which waits until the page tells it to take over.
import { ACTIVATE_MESSAGE, APP_CACHE_PREFIX, MEDIA_CACHE } from './install';

declare const __SW_VERSION__: string;
declare const __SW_FILES__: string[];

interface ExtendableEvent extends Event {
  waitUntil(p: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(r: Response | Promise<Response>): void;
}
interface WorkerScope {
  addEventListener(type: 'install' | 'activate', fn: (e: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', fn: (e: FetchEvent) => void): void;
  addEventListener(type: 'message', fn: (e: MessageEvent) => void): void;
  skipWaiting(): Promise<void>;
  readonly clients: { claim(): Promise<void> };
  readonly location: Location;
}

/** A GET the worker may keep: same origin, no login named in the address, no credentials header. */
export function keepable(request: Request, origin: string): boolean {
  if (request.method !== 'GET') return false;
  const url = new URL(request.url);
  if (url.origin !== origin) return false;
  for (const k of url.searchParams.keys()) if (/^(token|loginname|password)$/i.test(k)) return false;
  return !request.headers.has('authorization');
}

/** A reply the worker may keep: whole, from this origin, not marked private by the platform. */
export function storable(response: Response): boolean {
  if (!response.ok || response.status !== 200 || response.type !== 'basic') return false;
  const cc = (response.headers.get('cache-control') ?? '').toLowerCase();
  return !/(no-store|private)/.test(cc);
}

/** A picture of the platform's media folder (under the application path); videos stream past. */
export function isMedia(url: URL, response?: Response): boolean {
  if (!url.pathname.startsWith('/kasvel/')) return false;
  const type = response?.headers.get('content-type') ?? '';
  return response ? /^image\//.test(type) : /\.(png|jpe?g|gif|webp|svg)$/i.test(url.pathname);
}

/** An address of the app's own screens (no file named): answered with the app's page. */
function isAppAddress(url: URL): boolean {
  const last = url.pathname.slice(url.pathname.lastIndexOf('/') + 1);
  return !url.pathname.startsWith('/kasvel/') && !/\.[^.]+$/.test(last);
}

export function runWorker(sw: WorkerScope, version: string, files: string[]): void {
  const appCache = `${APP_CACHE_PREFIX}${version}`;
  const origin = sw.location.origin;

  sw.addEventListener('install', (e) => {
    e.waitUntil(caches.open(appCache).then((c) => c.addAll(['/', ...files])));
  });

  sw.addEventListener('activate', (e) => {
    e.waitUntil(
      caches
        .keys()
        .then((names) =>
          Promise.all(
            names
              .filter((n) => n.startsWith(APP_CACHE_PREFIX) && n !== appCache)
              .map((n) => caches.delete(n)),
          ),
        )
        .then(() => sw.clients.claim()),
    );
  });

  sw.addEventListener('message', (e) => {
    if (e.data === ACTIVATE_MESSAGE) void sw.skipWaiting();
  });

  sw.addEventListener('fetch', (e) => {
    const request = e.request;
    if (!keepable(request, origin)) return;
    const url = new URL(request.url);
    if (request.mode === 'navigate' && isAppAddress(url)) {
      e.respondWith(fromApp('/').then((r) => r ?? fetch(request)));
      return;
    }
    if (files.includes(url.pathname)) {
      e.respondWith(fromApp(url.pathname).then((r) => r ?? fetch(request)));
      return;
    }
    if (isMedia(url)) e.respondWith(media(request, url));
  });

  function fromApp(path: string): Promise<Response | undefined> {
    return caches.open(appCache).then((c) => c.match(path));
  }

  /** Pictures: the kept copy at once, refreshed behind it; a new one is kept when it may be. */
  async function media(request: Request, url: URL): Promise<Response> {
    const cache = await caches.open(MEDIA_CACHE);
    const kept = await cache.match(request);
    const fresh = fetch(request).then((r) => {
      if (storable(r) && isMedia(url, r)) cache.put(request, r.clone()).catch(() => undefined);
      return r;
    });
    if (kept) {
      fresh.catch(() => undefined);
      return kept;
    }
    return fresh;
  }
}

// Built into sw.js with the build's values; imported elsewhere (tests), the names are not defined.
if (typeof __SW_VERSION__ === 'string')
  runWorker(self as unknown as WorkerScope, __SW_VERSION__, __SW_FILES__);
