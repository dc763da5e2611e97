import './host.css';
import type { DrawnHost, HostRuntime, PushHost } from '../runtime';
import { webApp, webBeacon, webDevice, webIds, webStore } from './browser/device';
import { type EarlyReplies, webHttp, webSockets } from './browser/http';
import { LaterDialogHost } from './dialogs/dialogs_later';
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
import { quietMoment, type WhenQuiet } from './quiet';
import type { BackSourceFactory } from './windows/back';
import { closeTopOverlay, hasOverlay, onOverlaysChange } from './windows/overlays';
import { WebWindowHost } from './windows/windows';

/** A browser has no push service: no client id and no messages. */
const webPush: PushHost = {
  clientId: () => '',
  onMessage: () => () => {},
};

/** A page that drew nothing ahead of the app's code hands nothing over. */
const nothingDrawn: DrawnHost = {
  takeRows: () => null,
  takeSlide: () => null,
};

/**
 * What the page did before the host was made (start/page/): the requests it sent, the windows and
 * rows it drew.
 */
export interface PageStart extends DrawnHost {
  early: EarlyReplies;
  /** The code of a window the page drew has attached to it: a tap made on it meanwhile lands now. */
  attached(frame: HTMLElement): void;
}

export interface WebHostOptions {
  appName: string;
  appVersion: string;
  launchId?: string;
  /** Offer the demo sign-in and share services (no outside apps on this machine). */
  demoServices?: boolean;
  /**
   * The performance mark the start sets once it stands. With it, the facilities of later screens
   * are fetched at the start's quiet moment (quiet.ts); without it each is fetched on its first use.
   */
  prefetchAfter?: string;
  /** Work run at the start's quiet moment, with the prefetch of the later facilities. */
  whenQuiet?: () => Promise<unknown>;
  /** What the page did before the host was made; none when the page drew nothing ahead. */
  page?: PageStart;
  /** Where back actions come from: the browser history unless told otherwise. */
  backSource?: BackSourceFactory;
}

/** The web host, with its own windows and dialogs. */
export interface WebHost extends HostRuntime {
  readonly windows: WebWindowHost;
  readonly dialogs: LaterDialogHost;
}

/** The facilities of a host apart from its windows and dialogs: what a device offers. */
export type DeviceFacilities = Omit<HostRuntime, 'windows' | 'dialogs'>;

/**
 * The host for a phone (or desktop) browser: every window a container in this one page. The
 * facilities given take the place of the browser's own (the screen tests' fakes of the device).
 */
export function createWebHost(
  root: HTMLElement,
  options: WebHostOptions,
  devices: Partial<DeviceFacilities> = {},
): WebHost {
  const dialogs = new LaterDialogHost(root);
  // A page drawn at build time sets no mark and never comes to its quiet moment: what waits for it
  // (tabs made ready ahead, later code) is each start's own, not the drawn page's.
  const whenQuiet: WhenQuiet = options.prefetchAfter ? quietMoment(options.prefetchAfter, root) : () => {};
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
      attached: options.page?.attached,
    },
    options.launchId,
    options.backSource,
  );
  const media = later(() => import('./files/media').then((m) => m.webMedia));
  const files = later(() => import('./files/files').then((m) => m.webFiles));
  const accounts = later(() =>
    import('./browser/accounts').then((m) => m.webAccounts(dialogs, !!options.demoServices)),
  );
  const system = later(() => import('./browser/system').then((m) => m.webSystem));
  const position = later(() => import('./browser/position').then((m) => m.webPosition));
  const permissions = later(() => import('./browser/system').then((m) => m.webPermissions));
  // The map, the scanner and the chat panel: their facades load with their first use.
  const map = later(() => import('./map/map_facility').then((m) => m.webMap));
  const scanner = later(() => import('./scanner/scanner').then((m) => m.webScanner));
  const chat = later(() => import('./chat/chat').then((m) => m.webChat));
  if (options.prefetchAfter) {
    const parts: Later<unknown>[] = [dialogs.boxes, system, position, media, files, accounts];
    if (options.whenQuiet) parts.push(later(options.whenQuiet));
    whenQuiet(() => {
      for (const p of parts) void p.get().catch(() => {});
    });
    // What the first tap needs (the windows' slides) comes once the start has stood: a window
    // opened before the quiet moment slides in.
    prefetchLater([windows.motion], options.prefetchAfter);
  }
  const systemHost = laterSystem(system);
  // The visit's end leaves as a beacon even while the page closes; the move to a new version is
  // the installable app's, fetched when the user takes it.
  systemHost.sendBeacon = webBeacon;
  systemHost.installUpdate = () => import('./install/install').then((m) => m.installUpdate());
  return {
    // Everything a browser offers is at hand at once.
    ready: () => Promise.resolve(),
    windows,
    dialogs,
    http: webHttp(options.page?.early),
    sockets: webSockets,
    store: webStore(),
    ids: webIds,
    device: webDevice(options.appName, options.appVersion),
    app: { ...webApp(), whenQuiet },
    system: systemHost,
    position: laterPosition(position),
    permissions: lazyFacility(permissions, ['state']),
    map: lazyFacility(map, ['create', 'placesAround', 'suggest', 'search', 'toBD09', 'toGCJ02']),
    files: laterFiles(files),
    media: laterMedia(media),
    scanner: lazyFacility(scanner, ['open', 'decodeImage']),
    push: webPush,
    accounts: laterAccounts(accounts),
    chat: lazyFacility(chat, ['createPanel']),
    drawn: options.page ?? nothingDrawn,
    ...devices,
  };
}
