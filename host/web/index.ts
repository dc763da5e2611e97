import './host.css';
import type { HostRuntime, PushHost } from '../runtime';
import { webApp, webDevice, webIds, webStore } from './device';
import { LaterDialogHost } from './dialogs_later';
import { webHttp, webSockets } from './http';
import {
  type Later,
  later,
  laterAccounts,
  laterFiles,
  laterMedia,
  laterPosition,
  laterSystem,
  lazyFacility,
  prefetchLater,
} from './later';
import { closeTopOverlay, hasOverlay, onOverlaysChange } from './overlays';
import { WebWindowHost } from './windows';

/** A browser has no push service: no client id and no messages. */
const webPush: PushHost = {
  clientId: () => '',
  onMessage: () => () => {},
};

export interface WebHostOptions {
  appName: string;
  appVersion: string;
  launchId?: string;
  /** Offer the demo sign-in and share services (no outside apps on this machine). */
  demoServices?: boolean;
  /**
   * Fetch the facilities of later screens once the start has stood (the performance mark of this
   * name is set) and the page is idle; without it each is fetched on its first use.
   */
  prefetchAfter?: string;
  /** Work run with the prefetch of the later facilities (so only with `prefetchAfter`). */
  afterStart?: () => Promise<unknown>;
}

/** The host for a phone (or desktop) browser: every window a container in this one page. */
export function createWebHost(root: HTMLElement, options: WebHostOptions): HostRuntime {
  const dialogs = new LaterDialogHost(root);
  const windows = new WebWindowHost(
    root,
    {
      loading() {
        // The focus is not handed back to the screen the new one covers.
        const w = dialogs.showWaiting('正在加载...', { restoreFocus: false });
        return () => w.close();
      },
      // A picture viewer or video player above everything closes first.
      dismissDialog: () => closeTopOverlay() || dialogs.dismissTop(),
      hasDialog: () => hasOverlay() || dialogs.hasDialog(),
      onDialogsChange: (fn) => {
        dialogs.onChange(fn);
        onOverlaysChange(fn);
      },
    },
    options.launchId,
  );
  const media = later(() => import('./media').then((m) => m.webMedia));
  const files = later(() => import('./files').then((m) => m.webFiles));
  const accounts = later(() =>
    import('./accounts').then((m) => m.webAccounts(dialogs, !!options.demoServices)),
  );
  const system = later(() => import('./system').then((m) => m.webSystem));
  const position = later(() => import('./system').then((m) => m.webPosition));
  const permissions = later(() => import('./system').then((m) => m.webPermissions));
  // The map, the scanner and the chat panel: their facades load with their first use.
  const map = later(() => import('./map_facility').then((m) => m.webMap));
  const scanner = later(() => import('./scanner').then((m) => m.webScanner));
  const chat = later(() => import('./chat').then((m) => m.webChat));
  if (options.prefetchAfter) {
    const parts: Later<unknown>[] = [dialogs.boxes, windows.motion, system, position, media, files];
    parts.push(accounts);
    if (options.afterStart) parts.push(later(options.afterStart));
    prefetchLater(parts, options.prefetchAfter);
  }
  return {
    // Everything a browser offers is at hand at once.
    ready: () => Promise.resolve(),
    windows,
    dialogs,
    http: webHttp,
    sockets: webSockets,
    store: webStore(),
    ids: webIds,
    device: webDevice(options.appName, options.appVersion),
    app: webApp(),
    system: laterSystem(system),
    position: laterPosition(position),
    permissions: lazyFacility(permissions, ['state']),
    map: lazyFacility(map, ['create', 'placesAround', 'suggest', 'search', 'toBD09', 'toGCJ02']),
    files: laterFiles(files),
    media: laterMedia(media),
    scanner: lazyFacility(scanner, ['open', 'decodeImage']),
    push: webPush,
    accounts: laterAccounts(accounts),
    chat: lazyFacility(chat, ['createPanel']),
  };
}
