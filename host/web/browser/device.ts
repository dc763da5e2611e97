import type { AppHost, DeviceHost, DeviceInfo, IdHost, NetworkType, StoreHost } from '../../runtime';
import { savingData } from '../quiet';

const PREFIX = 'tavoli:';
const DEVICE_KEY = 'tavoli-host:device';

/** localStorage, when the browser lets the page write to it. */
function usableStorage(): Storage | null {
  try {
    const ls = window.localStorage;
    ls.setItem(`${PREFIX}probe`, '1');
    ls.removeItem(`${PREFIX}probe`);
    return ls;
  } catch {
    return null;
  }
}

/**
 * Reads the store as `webStore` does, for the page's first script, which only reads (a store the
 * browser refuses holds nothing yet).
 */
export function webStoreReader(): (k: string) => string | null {
  // No probe write: the page's first script only reads, and a write there costs the first paint.
  return (k) => {
    try {
      return window.localStorage.getItem(PREFIX + k);
    } catch {
      return null;
    }
  };
}

/** The store on localStorage, in memory when the browser refuses storage. */
export function webStore(): StoreHost {
  const memory = new Map<string, string>();
  const ls = usableStorage();
  return {
    get: (k) => (ls ? ls.getItem(PREFIX + k) : (memory.get(k) ?? null)),
    set: (k, v) => {
      if (!ls) return void memory.set(k, v);
      try {
        ls.setItem(PREFIX + k, v);
      } catch {
        memory.set(k, v);
      }
    },
    remove: (k) => (ls ? ls.removeItem(PREFIX + k) : void memory.delete(k)),
    keys: () =>
      ls
        ? Object.keys(ls)
            .filter((k) => k.startsWith(PREFIX))
            .map((k) => k.slice(PREFIX.length))
        : [...memory.keys()],
  };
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

function randomUuid(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  // Pages served over plain HTTP on a LAN have no randomUUID: build a version-4 id by hand.
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = ((b[6] ?? 0) & 0x0f) | 0x40;
  b[8] = ((b[8] ?? 0) & 0x3f) | 0x80;
  const h = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

export function base64Utf8(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let bin = '';
  for (const b of bytes) bin += String.fromCharCode(b);
  return btoa(bin);
}

export const webIds: IdHost = { uuid: randomUuid, base64: base64Utf8 };

/** OS, version and model as a browser's user-agent text gives them. */
export function parseUserAgent(ua: string): Pick<DeviceInfo, 'os' | 'osVersion' | 'model'> {
  const android = /Android\s+([\d.]+)?(?:;\s*([^;)]+?))?(?:\s+Build\/[^;)]*)?[;)]/.exec(ua);
  if (android) {
    const model = (android[2] ?? '').trim();
    return { os: 'android', osVersion: android[1] ?? '', model: model && model !== 'K' ? model : 'Android' };
  }
  const ios = /(iPhone|iPad|iPod).*?OS\s+([\d_]+)/.exec(ua);
  if (ios) return { os: 'ios', osVersion: (ios[2] ?? '').replace(/_/g, '.'), model: ios[1] ?? 'iPhone' };
  const desktop = /(Windows NT|Mac OS X|Linux|CrOS)\s*([\d._]*)/.exec(ua);
  return {
    os: 'other',
    osVersion: (desktop?.[2] ?? '').replace(/_/g, '.'),
    model: desktop?.[1] ?? 'Browser',
  };
}

interface NetworkInformation extends EventTarget {
  type?: string;
}

function connection(): NetworkInformation | undefined {
  return (navigator as Navigator & { connection?: NetworkInformation }).connection;
}

export function webDevice(appName: string, appVersion: string): DeviceHost {
  let id: string | null = null;
  try {
    id = localStorage.getItem(DEVICE_KEY);
    if (!id) {
      id = randomUuid();
      localStorage.setItem(DEVICE_KEY, id);
    }
  } catch {
    id = id ?? randomUuid();
  }
  const ua = navigator.userAgent;
  const parsed = parseUserAgent(ua);
  // A phone's browser keeps the phone's own words (its settings hold the location switch); a
  // desktop browser asks in its site settings.
  const permissions = parsed.os === 'other' ? 'browser' : 'system';
  const info: DeviceInfo = { uuid: id, ...parsed, appName, appVersion, userAgent: ua, permissions };
  const networkType = (): NetworkType => {
    if (!navigator.onLine) return 'none';
    const t = connection()?.type;
    if (t === 'wifi') return 'wifi';
    if (t === 'cellular') return 'cellular';
    if (t === 'ethernet') return 'ethernet';
    if (t === 'none') return 'none';
    return 'unknown';
  };
  return {
    info: () => ({ ...info }),
    networkType,
    saveData: savingData,
    onNetworkChange(handler) {
      const fn = () => handler(networkType());
      window.addEventListener('online', fn);
      window.addEventListener('offline', fn);
      connection()?.addEventListener('change', fn);
      return () => {
        window.removeEventListener('online', fn);
        window.removeEventListener('offline', fn);
        connection()?.removeEventListener('change', fn);
      };
    },
    // The cache is the service worker's: its code comes with the worker's, when first asked for.
    cacheSize: () => import('../install/install').then((m) => m.storedMediaSize()),
    clearCache: () => import('../install/install').then((m) => m.clearStoredMedia()),
  };
}

/**
 * The app's moves to the background and back: the page hidden or shown, and the page left or
 * restored from the back-forward cache. Each move is told once, however many events tell of it.
 */
export function webApp(target: Document = document, win: Window = window): Omit<AppHost, 'whenQuiet'> {
  const resume = new Set<() => void>();
  const pause = new Set<() => void>();
  let away = target.visibilityState === 'hidden';
  // Left for good (not kept in the back-forward cache): nothing may start again in this page.
  let gone = false;
  const moved = (hidden: boolean) => {
    if (hidden === away || (gone && !hidden)) return;
    away = hidden;
    for (const h of [...(hidden ? pause : resume)]) h();
  };
  target.addEventListener('visibilitychange', () => moved(target.visibilityState === 'hidden'));
  win.addEventListener('pagehide', (e) => {
    gone = !(e as PageTransitionEvent).persisted;
    moved(true);
  });
  win.addEventListener('pageshow', (e) => {
    if (!(e as PageTransitionEvent).persisted) return;
    gone = false;
    moved(target.visibilityState === 'hidden');
  });
  return {
    onResume: (h) => {
      resume.add(h);
      return () => resume.delete(h);
    },
    onPause: (h) => {
      pause.add(h);
      return () => pause.delete(h);
    },
  };
}
