// The device and window services the app runs on. Types only: host/web and host/test implement it,
// a native wrapper can implement it one facility per adapter file. The larger facilities have a
// file each under facilities/.

import type { ChatHost } from './facilities/chat';
import type { DrawnHost } from './facilities/drawn';
import type { FileHost, MediaHost } from './facilities/files';
import type { MapHost } from './facilities/map';
import type { PermissionHost, PositionHost, SystemHost } from './facilities/position';
import type { ScannerHost } from './facilities/scanner';
import type { SocketHost } from './facilities/sockets';

export * from './facilities/chat';
export * from './facilities/drawn';
export * from './facilities/files';
export * from './facilities/map';
export * from './facilities/position';
export * from './facilities/scanner';
export * from './facilities/sockets';

/** Plain data handed to a screen or carried by an event: never evaluated. */
export type PlainValue = string | number | boolean | null;
export type PlainRecord = Record<string, PlainValue | undefined>;

/** A request's form: by name, or as name and value pairs where a name may repeat. */
export type FormFields = Record<string, string> | [string, string][];

// ---------------------------------------------------------------- windows

export type ShowAnimation = 'pop-in' | 'fade-in' | 'slide-in-right' | 'none' | 'auto';
export type HideAnimation = 'slide-out-right' | 'fade-out' | 'none' | 'auto';

export interface WindowOptions {
  /** Window id; the app uses the screen name. */
  id: string;
  /** Screen name shown in the window (usually the id). */
  screen: string;
  /** Offsets in CSS pixels within the display (or within the parent for child windows). */
  top?: number;
  bottom?: number;
  /** Id of the parent window: child windows sit inside it (the tab screens of the launch window). */
  parent?: string;
  extras?: PlainRecord;
  /** Preloaded windows are hidden, not closed, by the back action and the swipe-back gesture. */
  preload?: boolean;
  /** Load the screen only when the window is first shown (tab screens not shown at start). */
  lazy?: boolean;
  /**
   * A prompt over the app (the privacy guide at first start): the windows under it show through
   * where it draws nothing, and it loads without the waiting dialog.
   */
  overlay?: boolean;
}

export type HostMoment = 'back' | 'resume' | 'pause';

export interface HostWindow {
  readonly id: string;
  readonly screen: string;
  readonly parent: string | null;
  readonly preload: boolean;
  /** The element the screen renders into. */
  readonly element: HTMLElement;
  readonly extras: PlainRecord;
  isVisible(): boolean;
  /** Visible, or to be shown as soon as its screen has loaded. */
  isShowing(): boolean;
  isClosed(): boolean;
  show(animation?: ShowAnimation, duration?: number): void;
  /** Starts the screen of a window not shown yet (a lazy one) while it stays hidden; once only. */
  load(): Promise<void>;
  hide(animation?: HideAnimation, duration?: number): void;
  close(animation?: HideAnimation, duration?: number): void;
  /** The standard back action on this window: its back handler, or hide (preloaded) or close. */
  back(): void;
  /** Runs the window's screen again from scratch. */
  reload(): void;
  /** Scrolls every scroll area of the window back to the top over the given time. */
  scrollToTop(duration?: number): void;
  setSwipeBack(enabled: boolean): void;
  /** When set, the host's back action on this window calls it instead of leaving the window. */
  setBackHandler(handler: (() => void) | null): void;
  /** Events fired at this window, in the order they were fired; events fired before anyone
   *  listened are kept and delivered to the first listener. */
  onEvent(handler: (name: string, detail: PlainRecord) => void): () => void;
  onClose(handler: () => void): () => void;
}

export interface WindowHost {
  /** The launch window: the host creates it and the launch screen owns it. */
  launch(): HostWindow;
  create(options: WindowOptions): HostWindow;
  get(id: string): HostWindow | null;
  all(): HostWindow[];
  /** The window a back action would leave (the top-most shown window above the launch window). */
  top(): HostWindow | null;
  /**
   * The standard back action: the top-most dialog or full-screen layer closes first, else the
   * top window leaves (its back handler, or hide when preloaded, or close). The host's own back
   * source calls it (the browser history on the web, the device's back button natively); the
   * app calls it for its back arrows.
   */
  back(): void;
  /**
   * Tells of each back action the host's back source reports (a back key or gesture, the
   * browser's back), just before the host performs it; the app's own `back()` calls are not
   * reported. The app never listens to the page history itself.
   */
  onBack(handler: () => void): () => void;
  /** Delivers an event to a window; a window that does not exist gets nothing. */
  fire(id: string, name: string, detail?: PlainRecord): void;
  /** Status-bar colour. */
  setStatusBarColor(color: string): void;
  /** Runs the function just before the next frame is drawn, after what the current turn does. */
  beforePaint(fn: () => void): void;
  /**
   * Runs the function once the next frame is painted, in the first task after it and ahead of
   * queued work (code still loading): what is timed then is the paint, not the queue behind it.
   */
  afterPaint(fn: () => void): void;
  /**
   * Runs the function once the windows have settled: the next frame painted and no window moving
   * in or out. Work that only fills in below what is shown waits for it, so a slide stays smooth.
   */
  whenSettled(fn: () => void): void;
  /** Asked by the host to show a window's screen: the app mounts its screen into the element. */
  setScreenLoader(loader: (win: HostWindow) => Promise<void>): void;
}

// ---------------------------------------------------------------- dialogs

export interface WaitingDialog {
  setTitle(title: string): void;
  close(): void;
}

export interface ActionSheetOptions {
  title?: string;
  cancel?: string;
  buttons: string[];
}

export interface DialogHost {
  toast(message: string, options?: { duration?: 'short' | 'long'; align?: 'center' | 'bottom' }): void;
  alert(message: string, title?: string, button?: string): Promise<void>;
  /** Resolves with the index of the chosen button, -1 when dismissed. */
  confirm(message: string, title: string, buttons: string[]): Promise<number>;
  /** Resolves with the index of the chosen button, -1 for cancel or dismissal. */
  actionSheet(options: ActionSheetOptions): Promise<number>;
  /** A waiting dialog whose mask blocks taps on everything beneath it. */
  showWaiting(title: string): WaitingDialog;
}

// ---------------------------------------------------------------- HTTP and sockets

export type FailureKind = 'timeout' | 'error' | 'abort' | 'parse';

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  /** Form fields: form-encoded body for POST, query for GET; as pairs, a name may repeat. */
  fields?: FormFields;
  /** Multipart body (file uploads); replaces `fields`. */
  multipart?: { fields: Record<string, string>; files: { name: string; file: Blob; filename: string }[] };
  headers?: Record<string, string>;
  /** Milliseconds; absent or null means no time-out. */
  timeout?: number | null;
  responseType: 'json' | 'text';
  signal?: AbortSignal;
}

export type HttpResult =
  | { ok: true; status: number; data: unknown }
  | { ok: false; kind: FailureKind; status?: number; message: string };

export interface HttpHost {
  /** Never rejects: failures come back as results. */
  request(request: HttpRequest): Promise<HttpResult>;
}

// ---------------------------------------------------------------- store, ids, device

export interface StoreHost {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
  keys(): string[];
}

export interface IdHost {
  uuid(): string;
  /** Standard Base64 of the UTF-8 bytes of the text. */
  base64(text: string): string;
}

export type NetworkType = 'none' | 'wifi' | 'cellular' | 'ethernet' | 'unknown';

export interface DeviceInfo {
  /** Stable id of this installation. */
  uuid: string;
  model: string;
  os: 'android' | 'ios' | 'other';
  osVersion: string;
  appName: string;
  appVersion: string;
  userAgent: string;
  /**
   * Where the user allows what the app was refused (the position): the phone's system settings,
   * which `system.openSettings` opens, or a desktop browser's site settings, which no page opens.
   */
  permissions: 'system' | 'browser';
}

export interface DeviceHost {
  info(): DeviceInfo;
  networkType(): NetworkType;
  /** The connection asks to save data, or is as slow as 2G: nothing is fetched ahead on it. */
  saveData(): boolean;
  onNetworkChange(handler: (type: NetworkType) => void): () => void;
  /** Size of the app's cache in bytes. */
  cacheSize(): Promise<number>;
  clearCache(): Promise<void>;
}

export interface AppHost {
  onResume(handler: () => void): () => void;
  onPause(handler: () => void): () => void;
  /**
   * Runs the function once the start has settled and nothing competes with the first screen any
   * more (at once when that moment has come): work that nobody has asked for yet, such as fetching
   * the code of later screens, waits for it. A phone saving data may hold it until the user opens
   * something.
   */
  whenQuiet(fn: () => void): void;
}

// ---------------------------------------------------------------- push, sign-in, share, chat panel

export interface PushHost {
  clientId(): string;
  /** Pass-through messages; taps on tray notifications are reported with kind 'click'. */
  onMessage(handler: (message: { kind: 'receive' | 'click'; content: string }) => void): () => void;
}

export interface OAuthFailure {
  code: number;
  message: string;
}

export interface OAuthService {
  readonly id: 'weixin' | 'qq' | 'sinaweibo' | string;
  /** The authorisation result once authorised, else null. */
  readonly authResult: Record<string, string> | null;
  authorize(): Promise<{ ok: true } | ({ ok: false } & OAuthFailure)>;
  userInfo(): Promise<{ ok: true; profile: Record<string, string> } | ({ ok: false } & OAuthFailure)>;
  logout(): Promise<void>;
}

export interface ShareMessage {
  href?: string;
  title?: string;
  thumbs?: string[];
  content?: string;
  type?: 'text' | 'web' | 'image';
  extra?: { scene: 'WXSceneSession' | 'WXSceneTimeline' };
}

export interface ShareService {
  readonly id: 'weixin' | 'qq' | 'sinaweibo' | string;
  readonly authenticated: boolean;
  authorize(): Promise<boolean>;
  send(message: ShareMessage): Promise<boolean>;
}

export interface AccountHost {
  signInServices(): Promise<OAuthService[]>;
  shareServices(): Promise<ShareService[]>;
  /** Signs out of every outside sign-in service. */
  authLogout(): Promise<void>;
}

// ---------------------------------------------------------------- the runtime

export interface HostRuntime {
  /**
   * Resolves once the host can serve the app: from then on the synchronous reads (`store`,
   * `device.info()`, `device.networkType()`, `push.clientId()`) give the real values. A native
   * host loads them asynchronously here; the web host resolves at once. The app awaits it before
   * it installs its screens; a rejection means the host cannot run the app at all.
   */
  ready(): Promise<void>;
  readonly windows: WindowHost;
  readonly dialogs: DialogHost;
  readonly http: HttpHost;
  readonly sockets: SocketHost;
  readonly store: StoreHost;
  readonly ids: IdHost;
  readonly device: DeviceHost;
  readonly app: AppHost;
  readonly system: SystemHost;
  readonly position: PositionHost;
  readonly permissions: PermissionHost;
  readonly map: MapHost;
  readonly files: FileHost;
  readonly media: MediaHost;
  readonly scanner: ScannerHost;
  readonly push: PushHost;
  readonly accounts: AccountHost;
  readonly chat: ChatHost;
  readonly drawn: DrawnHost;
}
