import './host.css';
import type { HostRuntime } from '../runtime';
import { webApp, webDevice, webIds, webStore } from './device';
import { WebDialogHost } from './dialogs';
import { webHttp, webSockets } from './http';
import {
  webAccounts,
  webChat,
  webFiles,
  webMap,
  webMedia,
  webPosition,
  webPush,
  webScanner,
  webSystem,
} from './services';
import { WebWindowHost } from './windows';

export interface WebHostOptions {
  appName: string;
  appVersion: string;
  launchId?: string;
}

/** The host for a phone (or desktop) browser: every window a container in this one page. */
export function createWebHost(root: HTMLElement, options: WebHostOptions): HostRuntime {
  const dialogs = new WebDialogHost(root);
  const windows = new WebWindowHost(
    root,
    {
      loading() {
        const w = dialogs.showWaiting('正在加载...');
        return () => w.close();
      },
      dismissDialog: () => dialogs.dismissTop(),
      hasDialog: () => dialogs.hasDialog(),
      onDialogsChange: (fn) => dialogs.onChange(fn),
    },
    options.launchId,
  );
  return {
    windows,
    dialogs,
    http: webHttp,
    sockets: webSockets,
    store: webStore(),
    ids: webIds,
    device: webDevice(options.appName, options.appVersion),
    app: webApp(),
    system: webSystem,
    position: webPosition,
    map: webMap,
    files: webFiles,
    media: webMedia,
    scanner: webScanner,
    push: webPush,
    accounts: webAccounts,
    chat: webChat,
  };
}
