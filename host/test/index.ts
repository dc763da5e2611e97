// The host that screen tests run on (happy-dom, fake timers): the web host itself, its windows and
// dialogs as shipped (host/web), with every facility of the device faked: the platform behind
// HTTP, the sockets, the store, the device's facts, position, system, map, files, scanner, push,
// the outside accounts and the display. Everything a screen does through the host is recorded;
// dialogs wait for the test's answer.
import type {
  AccountHost,
  AppHost,
  DeviceHost,
  DeviceInfo,
  DrawnHost,
  HostRuntime,
  IdHost,
  NetworkType,
  OAuthService,
  PermissionAnswer,
  PermissionHost,
  PermissionKind,
  PermissionState,
  Position,
  PositionHost,
  PushHost,
  ShareService,
  SocketHost,
  StoreHost,
  SystemHost,
} from '../runtime';
import { createWebHost } from '../web';
import { type TestChat, testChat } from './chat';
import { TestDialogHost } from './dialogs';
import { TestDisplay } from './display';
import { newFilesState, type TestFilesState, testFiles, testMedia } from './files';
import { type TestMap, testMap } from './map';
import { FakePlatform } from './platform';
import { type TestScanner, testScanner } from './scanner';
import { TestSocket } from './sockets';
import { type TestWindowHost, testBackKey, watchWindows } from './windows';

export { type PendingDialog, TestDialogHost } from './dialogs';
export type { TestDisplay } from './display';
export type { FakeHandler, FakeReply, RecordedRequest } from './platform';
export { FakePlatform } from './platform';
export { TestSocket } from './sockets';
export type { FiredEvent, TestWindow, TestWindowHost, Transition } from './windows';

export interface TestHostOptions {
  catalogue?: Record<string, string>;
  device?: Partial<DeviceInfo>;
  network?: NetworkType;
  store?: Record<string, string>;
  launchId?: string;
  /** The launch window's screen; '' leaves it empty (tests of a single screen). */
  launchScreen?: string;
  /** What `ready()` answers: hold it back to see what waits for the host (resolved by default). */
  ready?: Promise<void>;
  /** What the page drew ahead of the app's code (none by default). */
  drawn?: DrawnHost;
  /** How long after the start its quiet moment comes (at once by default). */
  quietAfter?: number;
}

export interface TestHost extends HostRuntime, TestFilesState {
  readonly map: TestMap;
  readonly scanner: TestScanner;
  readonly chat: TestChat;
  readonly windows: TestWindowHost;
  readonly dialogs: TestDialogHost;
  /** The phone's display the windows are drawn on. */
  readonly display: TestDisplay;
  readonly http: FakePlatform;
  readonly platform: FakePlatform;
  readonly storeData: Map<string, string>;
  readonly sockets: SocketHost & { opened: TestSocket[] };
  readonly opened: string[];
  setNetwork(type: NetworkType): void;
  resume(): void;
  pause(): void;
  pushMessage(message: { kind: 'receive' | 'click'; content: string }): void;
  deviceInfo: DeviceInfo;
  positionResult: Position | Error;
  permissionState: PermissionState;
  /** The camera's, photos' and microphone's states (all given unless a test says otherwise). */
  permissionStates: Record<PermissionKind, PermissionAnswer>;
  signInServices: OAuthService[];
  shareServices: ShareService[];
  pushClientId: string;
  cacheBytes: number;
  /** The connection asks to save data (or is 2G). */
  saveData: boolean;
}

/** A fresh page (its app root) with the web host on it, the device faked. */
export function createTestHost(options: TestHostOptions = {}): TestHost {
  const display = new TestDisplay();
  display.install();
  const root = document.createElement('div');
  root.id = 'tavoli';
  document.body.appendChild(root);
  const backKey = testBackKey();
  const launchId = options.launchId ?? 'index';
  const platform = new FakePlatform(options.catalogue);
  const storeData = new Map<string, string>(Object.entries(options.store ?? {}));
  const quietAt = Date.now() + (options.quietAfter ?? 0);
  let network: NetworkType = options.network ?? 'wifi';
  const networkHandlers = new Set<(t: NetworkType) => void>();
  const resumeHandlers = new Set<() => void>();
  const pauseHandlers = new Set<() => void>();
  const pushHandlers = new Set<(m: { kind: 'receive' | 'click'; content: string }) => void>();
  const opened: string[] = [];
  let uuidCount = 0;

  const store: StoreHost = {
    get: (k) => storeData.get(k) ?? null,
    set: (k, v) => void storeData.set(k, String(v)),
    remove: (k) => void storeData.delete(k),
    keys: () => [...storeData.keys()],
  };
  const ids: IdHost = {
    uuid: () => {
      uuidCount += 1;
      return `00000000-0000-4000-8000-${String(uuidCount).padStart(12, '0')}`;
    },
    base64: (text) => btoa(String.fromCharCode(...new TextEncoder().encode(text))),
  };
  const sockets = {
    opened: [] as TestSocket[],
    open(url: string) {
      const s = new TestSocket(url);
      this.opened.push(s);
      return s;
    },
  };
  const ready = options.ready ?? Promise.resolve();
  // The pickers' and players' records live on the host itself, so tests read host.pickedImages.
  const filesState = newFilesState();
  const devices = {
    ready: () => ready,
    http: platform,
    sockets,
    store,
    ids,
    device: {
      info: () => ({ ...host.deviceInfo }),
      networkType: () => network,
      saveData: () => host.saveData,
      onNetworkChange(h) {
        networkHandlers.add(h);
        return () => networkHandlers.delete(h);
      },
      cacheSize: async () => host.cacheBytes,
      clearCache: async () => {
        host.cacheBytes = 0;
      },
    } satisfies DeviceHost,
    app: {
      onResume(h) {
        resumeHandlers.add(h);
        return () => resumeHandlers.delete(h);
      },
      onPause(h) {
        pauseHandlers.add(h);
        return () => pauseHandlers.delete(h);
      },
      // No first screen to wait for here.
      whenQuiet: (fn) => void setTimeout(fn, Math.max(0, quietAt - Date.now())),
    } satisfies AppHost,
    system: {
      async openURI(uri) {
        opened.push(uri);
        return true;
      },
      openSettings(page) {
        opened.push(`settings:${page}`);
      },
      openDownload(url) {
        opened.push(url);
      },
    } satisfies SystemHost,
    position: {
      current: async () => {
        if (host.positionResult instanceof Error) throw host.positionResult;
        return host.positionResult;
      },
      permission: async () => host.permissionState,
    } satisfies PositionHost,
    permissions: {
      state: async (kind) => host.permissionStates[kind],
    } satisfies PermissionHost,
    map: testMap(),
    files: testFiles(filesState),
    media: testMedia(filesState),
    scanner: testScanner(),
    chat: testChat(),
    drawn: options.drawn ?? { takeRows: () => null, takeSlide: () => null },
    push: {
      clientId: () => host.pushClientId,
      onMessage(h) {
        pushHandlers.add(h);
        return () => pushHandlers.delete(h);
      },
    } satisfies PushHost,
    accounts: {
      signInServices: async () => host.signInServices,
      shareServices: async () => host.shareServices,
      authLogout: async () => {},
    } satisfies AccountHost,
  };
  const web = createWebHost(
    root,
    { appName: 'Tavoli', appVersion: '1.0.0', launchId, backSource: backKey.source },
    devices,
  );
  // The dialogs' code is in at once here (the tests load it ahead): a waiting dialog shows in the
  // task that asks for it, as it does on a phone once that code has come.
  void web.dialogs.boxes.get();
  const host: TestHost = Object.assign(filesState, {
    ...devices,
    windows: watchWindows(web.windows, display, backKey.press, options.launchScreen === '' ? launchId : null),
    dialogs: new TestDialogHost(web.dialogs),
    display,
    platform,
    storeData,
    opened,
    deviceInfo: {
      uuid: 'test-device',
      model: 'TestPhone',
      os: 'android',
      osVersion: '14',
      appName: 'Tavoli',
      appVersion: '1.0.0',
      userAgent: 'Mozilla/5.0 (Linux; Android 14; TestPhone) Chrome/120 Mobile',
      permissions: 'system',
      ...options.device,
    } as DeviceInfo,
    positionResult: new Error('no position') as Position | Error,
    permissionState: 'authorized' as PermissionState,
    permissionStates: { camera: 'granted', photos: 'granted', microphone: 'granted' } as Record<
      PermissionKind,
      PermissionAnswer
    >,
    signInServices: [] as OAuthService[],
    shareServices: [] as ShareService[],
    pushClientId: 'test-client-id',
    cacheBytes: 0,
    saveData: false,
    setNetwork(type: NetworkType) {
      network = type;
      for (const h of networkHandlers) h(type);
    },
    resume() {
      for (const h of resumeHandlers) h();
    },
    pause() {
      for (const h of pauseHandlers) h();
    },
    pushMessage(m: { kind: 'receive' | 'click'; content: string }) {
      for (const h of pushHandlers) h(m);
    },
  });
  return host;
}
