// In-memory host that screen tests run on (happy-dom, fake timers). Everything a screen does
// through the host is recorded; dialogs wait for the test's answer.
import type {
  AccountHost,
  ActionSheetOptions,
  AppHost,
  DeviceHost,
  DeviceInfo,
  DialogHost,
  FailureKind,
  FormFields,
  HideAnimation,
  HostRuntime,
  HostSocket,
  HostWindow,
  HttpHost,
  HttpRequest,
  HttpResult,
  IdHost,
  NetworkType,
  OAuthService,
  PermissionAnswer,
  PermissionHost,
  PermissionKind,
  PermissionState,
  PlainRecord,
  Position,
  PositionHost,
  PushHost,
  ShareService,
  ShowAnimation,
  SocketHost,
  StoreHost,
  SystemHost,
  WaitingDialog,
  WindowHost,
  WindowOptions,
} from '../runtime';
import { type TestChat, testChat } from './chat';
import { newFilesState, type TestFilesState, testFiles, testMedia } from './files';
import { type TestMap, testMap } from './map';
import { type TestScanner, testScanner } from './scanner';

// ---------------------------------------------------------------- windows

export interface FiredEvent {
  id: string;
  name: string;
  detail: PlainRecord;
}

export class TestWindow implements HostWindow {
  readonly element: HTMLDivElement;
  readonly extras: PlainRecord;
  readonly parent: string | null;
  readonly preload: boolean;
  readonly top: number;
  readonly bottom: number;
  /** A prompt over the app, the windows under it showing through. */
  readonly overlay: boolean;
  swipeBack = true;
  backHandler: (() => void) | null = null;
  z = 0;
  /** Every show and hide with its animation, in order. */
  readonly transitions: { kind: 'show' | 'hide' | 'close'; animation: string; duration?: number }[] = [];
  loads = 0;
  private visible = false;
  private closed = false;
  private loaded = false;
  private loading: Promise<void> | null = null;
  private pendingShow: { animation: ShowAnimation; duration?: number } | null = null;
  private handlers = new Set<(name: string, detail: PlainRecord) => void>();
  private buffered: [string, PlainRecord][] = [];
  private closeHandlers = new Set<() => void>();

  constructor(
    private readonly host: TestWindowHost,
    readonly id: string,
    readonly screen: string,
    options: WindowOptions,
  ) {
    this.extras = { ...(options.extras ?? {}) };
    this.parent = options.parent ?? null;
    this.preload = !!options.preload;
    this.top = options.top ?? 0;
    this.bottom = options.bottom ?? 0;
    this.overlay = !!options.overlay;
    this.element = document.createElement('div');
    this.element.dataset.window = id;
    document.body.appendChild(this.element);
  }

  isVisible(): boolean {
    return this.visible && !this.closed;
  }
  isClosed(): boolean {
    return this.closed;
  }
  isLoaded(): boolean {
    return this.loaded;
  }

  load(): Promise<void> {
    if (!this.loading) {
      this.loads += 1;
      this.loading = this.host.runLoader(this).then(() => {
        this.loaded = true;
        const p = this.pendingShow;
        this.pendingShow = null;
        if (p && !this.closed) this.show(p.animation, p.duration);
      });
    }
    return this.loading;
  }

  show(animation: ShowAnimation = 'auto', duration?: number): void {
    if (this.closed) return;
    if (!this.loaded) {
      this.pendingShow = { animation, duration };
      void this.load();
      return;
    }
    this.transitions.push({ kind: 'show', animation, duration });
    this.visible = true;
    if (!this.parent) this.z = this.host.nextZ();
  }

  hide(animation: HideAnimation = 'auto', duration?: number): void {
    this.pendingShow = null;
    if (this.closed || !this.visible) return;
    this.transitions.push({ kind: 'hide', animation, duration });
    this.visible = false;
  }

  close(animation: HideAnimation = 'auto'): void {
    if (this.closed) return;
    this.transitions.push({ kind: 'close', animation });
    this.visible = false;
    this.closed = true;
    for (const c of this.host.all()) if (c.parent === this.id) c.close('none');
    this.host.forget(this);
    for (const h of [...this.closeHandlers]) h();
    this.closeHandlers.clear();
    this.handlers.clear();
    this.element.remove();
  }

  reload(): void {
    if (this.closed) return;
    this.loaded = false;
    this.loading = null;
    void this.load();
  }

  back(): void {
    if (this.closed) return;
    if (this.backHandler) this.backHandler();
    else if (this.preload) this.hide('auto');
    else this.close('auto');
  }

  scrolledToTop: number[] = [];
  scrollToTop(duration = 0): void {
    this.scrolledToTop.push(duration);
    for (const el of [this.element, ...this.element.querySelectorAll<HTMLElement>('*')]) el.scrollTop = 0;
  }

  setSwipeBack(enabled: boolean): void {
    this.swipeBack = enabled;
  }

  setBackHandler(handler: (() => void) | null): void {
    this.backHandler = handler;
  }

  onEvent(handler: (name: string, detail: PlainRecord) => void): () => void {
    this.handlers.add(handler);
    if (this.buffered.length) {
      const kept = this.buffered;
      this.buffered = [];
      queueMicrotask(() => {
        for (const [n, d] of kept) handler(n, d);
      });
    }
    return () => this.handlers.delete(handler);
  }

  onClose(handler: () => void): () => void {
    this.closeHandlers.add(handler);
    return () => this.closeHandlers.delete(handler);
  }

  deliver(name: string, detail: PlainRecord): void {
    if (this.closed) return;
    if (this.handlers.size === 0) {
      this.buffered.push([name, detail]);
      return;
    }
    const hs = [...this.handlers];
    queueMicrotask(() => {
      for (const h of hs) h(name, detail);
    });
  }
}

export class TestWindowHost implements WindowHost {
  private windows = new Map<string, TestWindow>();
  private loader: ((win: HostWindow) => Promise<void>) | null = null;
  private launchWindow: TestWindow | null = null;
  private z = 0;
  /** Every event fired, at existing windows or not. */
  readonly fired: FiredEvent[] = [];
  /** Ids of windows in creation order (closed ones included). */
  readonly created: string[] = [];
  statusBarColor = '';

  constructor(
    private readonly launchId: string,
    private readonly dismissDialog: () => boolean,
    private readonly launchScreen = launchId,
  ) {}

  setScreenLoader(loader: (win: HostWindow) => Promise<void>): void {
    this.loader = loader;
  }
  runLoader(win: TestWindow): Promise<void> {
    if (!this.loader) return Promise.reject(new Error('no screen loader'));
    return this.loader(win).catch((e) => console.error(e));
  }
  nextZ(): number {
    this.z += 1;
    return this.z;
  }

  launch(): HostWindow {
    if (!this.launchWindow) {
      const w = new TestWindow(this, this.launchId, this.launchScreen, {
        id: this.launchId,
        screen: this.launchScreen,
      });
      this.windows.set(w.id, w);
      this.created.push(w.id);
      this.launchWindow = w;
      w.show('none');
    }
    return this.launchWindow;
  }

  create(options: WindowOptions): HostWindow {
    const existing = this.windows.get(options.id);
    if (existing) return existing;
    const w = new TestWindow(this, options.id, options.screen, options);
    this.windows.set(w.id, w);
    this.created.push(w.id);
    if (!options.lazy) void w.load();
    return w;
  }

  get(id: string): TestWindow | null {
    return this.windows.get(id) ?? null;
  }
  all(): TestWindow[] {
    return [...this.windows.values()];
  }
  forget(w: TestWindow): void {
    if (this.windows.get(w.id) === w) this.windows.delete(w.id);
  }

  top(): HostWindow | null {
    let best: TestWindow | null = null;
    for (const w of this.windows.values()) {
      if (w.parent || !w.isVisible()) continue;
      if (!best || w.z > best.z) best = w;
    }
    return best && best !== this.launchWindow ? best : null;
  }

  /** The standard back action (what the app's back arrows call). */
  back(): void {
    if (this.dismissDialog()) return;
    this.top()?.back();
  }

  private backListeners = new Set<() => void>();

  onBack(handler: () => void): () => void {
    this.backListeners.add(handler);
    return () => this.backListeners.delete(handler);
  }

  /** The device's back key: reported to the listeners, then the standard back action. */
  backKey(): void {
    for (const h of [...this.backListeners]) h();
    this.back();
  }

  fire(id: string, name: string, detail: PlainRecord = {}): void {
    this.fired.push({ id, name, detail: { ...detail } });
    this.windows.get(id)?.deliver(name, { ...detail });
  }

  /** Work waiting for the next frame while a test holds the frames (`holdFrames`). */
  private held: (() => void)[] | null = null;

  /** This host draws at once: its frame comes right after the current turn's own work. */
  beforePaint(fn: () => void): void {
    if (this.held) this.held.push(fn);
    else queueMicrotask(fn);
  }

  /** Keeps the next frame back until `paint()`: what a screen shows before it can be looked at. */
  holdFrames(): void {
    this.held ??= [];
  }

  /** Draws the frame held back. */
  paint(): void {
    const held = this.held ?? [];
    this.held = null;
    for (const fn of held) fn();
  }

  /** This host draws at once and moves no window. */
  whenSettled(fn: () => void): void {
    queueMicrotask(fn);
  }

  setStatusBarColor(color: string): void {
    this.statusBarColor = color;
  }
}

// ---------------------------------------------------------------- dialogs

export interface PendingDialog<T> {
  message: string;
  title?: string;
  buttons: string[];
  answer(value: T): void;
}

export class TestDialogHost implements DialogHost {
  readonly toasts: string[] = [];
  readonly alerts: PendingDialog<void>[] = [];
  readonly confirms: PendingDialog<number>[] = [];
  readonly sheets: PendingDialog<number>[] = [];
  /** Waiting dialogs ever shown, with whether each is still open. */
  readonly waiting: { title: string; open: boolean }[] = [];
  private open: { dismiss(): void }[] = [];

  toast(message: string): void {
    this.toasts.push(message);
  }

  lastToast(): string | undefined {
    return this.toasts[this.toasts.length - 1];
  }

  private pending<T>(
    list: PendingDialog<T>[],
    message: string,
    title: string | undefined,
    buttons: string[],
    dismissed: T,
  ): Promise<T> {
    return new Promise<T>((resolve) => {
      let done = false;
      const entry = {
        dismiss: () => finish(dismissed),
      };
      const finish = (v: T) => {
        if (done) return;
        done = true;
        this.open = this.open.filter((o) => o !== entry);
        resolve(v);
      };
      list.push({ message, title, buttons, answer: finish });
      this.open.push(entry);
    });
  }

  alert(message: string, title?: string, button = '确定'): Promise<void> {
    return this.pending<void>(this.alerts, message, title, [button], undefined);
  }
  confirm(message: string, title: string, buttons: string[]): Promise<number> {
    return this.pending(this.confirms, message, title, buttons, -1);
  }
  actionSheet(options: ActionSheetOptions): Promise<number> {
    return this.pending(this.sheets, options.title ?? '', options.title, options.buttons, -1);
  }
  showWaiting(title: string): WaitingDialog {
    const entry = { title, open: true };
    this.waiting.push(entry);
    return {
      setTitle(t) {
        entry.title = t;
      },
      close() {
        entry.open = false;
      },
    };
  }
  openWaiting(): { title: string; open: boolean }[] {
    return this.waiting.filter((w) => w.open);
  }

  /** The back key closes the top-most open dialog. */
  dismissTop(): boolean {
    const top = this.open[this.open.length - 1];
    if (!top) return false;
    top.dismiss();
    return true;
  }
}

// ---------------------------------------------------------------- the fake platform

export interface RecordedRequest {
  /** Endpoint name (the catalogue key) when the address is in the catalogue, else the path. */
  endpoint: string;
  url: string;
  method: string;
  /** The form by name; a repeated name's values joined by ",". */
  fields: Record<string, string>;
  /** The form as sent, a repeated name once per value. */
  pairs: [string, string][];
  headers: Record<string, string>;
  timeout: number | null | undefined;
  responseType: 'json' | 'text';
  multipart?: HttpRequest['multipart'];
  at: number;
}

/** What a programmed endpoint answers: a JSON value, a bare text, a failure, or after a delay. */
export type FakeReply =
  | { json: unknown; delay?: number }
  | { text: string; delay?: number }
  | { fail: FailureKind; delay?: number }
  | { status: number; delay?: number };

export type FakeHandler = (fields: Record<string, string>, request: RecordedRequest) => FakeReply | unknown;

function isReply(v: unknown): v is FakeReply {
  return !!v && typeof v === 'object' && ('json' in v || 'text' in v || 'fail' in v || 'status' in v);
}

/** The platform API and chat service as a test programs them, one handler per endpoint. */
const pairsOf = (f: FormFields | undefined): [string, string][] =>
  Array.isArray(f) ? f.map(([k, v]) => [k, v]) : Object.entries(f ?? {});

function recordOf(f: FormFields | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of pairsOf(f)) out[k] = k in out ? `${out[k]},${v}` : v;
  return out;
}

export class FakePlatform implements HttpHost {
  readonly requests: RecordedRequest[] = [];
  private handlers = new Map<string, FakeHandler>();
  private byPath: Map<string, string>;

  /** `catalogue` maps endpoint names to their full paths, so handlers and records use names. */
  constructor(catalogue: Record<string, string> = {}) {
    this.byPath = new Map(Object.entries(catalogue).map(([k, p]) => [p, k]));
  }

  /** A handler's plain return value is the JSON reply. */
  on(endpoint: string, handler: FakeHandler | FakeReply | Record<string, unknown>): this {
    this.handlers.set(endpoint, typeof handler === 'function' ? (handler as FakeHandler) : () => handler);
    return this;
  }

  /** Requests to one endpoint, in order. */
  sent(endpoint: string): RecordedRequest[] {
    return this.requests.filter((r) => r.endpoint === endpoint);
  }

  last(endpoint: string): RecordedRequest | undefined {
    const all = this.sent(endpoint);
    return all[all.length - 1];
  }

  private nameOf(url: string): string {
    const u = new URL(url, 'http://test.invalid');
    for (const [path, key] of this.byPath) if (u.pathname.endsWith(path)) return key;
    return u.pathname;
  }

  async request(req: HttpRequest): Promise<HttpResult> {
    const recorded: RecordedRequest = {
      endpoint: this.nameOf(req.url),
      url: req.url,
      method: req.method,
      fields: recordOf(req.fields),
      pairs: pairsOf(req.fields),
      headers: { ...(req.headers ?? {}) },
      timeout: req.timeout,
      responseType: req.responseType,
      multipart: req.multipart,
      at: Date.now(),
    };
    this.requests.push(recorded);
    const handler = this.handlers.get(recorded.endpoint);
    if (!handler)
      return { ok: false, kind: 'error', status: 404, message: `no fake for ${recorded.endpoint}` };
    let out: unknown;
    try {
      out = handler(recorded.fields, recorded);
    } catch (e) {
      return { ok: false, kind: 'error', status: 500, message: String(e) };
    }
    const reply: FakeReply = isReply(out) ? out : { json: out };
    if (reply.delay) await new Promise((r) => setTimeout(r, reply.delay));
    if ('fail' in reply) return { ok: false, kind: reply.fail, message: reply.fail };
    if ('status' in reply)
      return { ok: false, kind: 'error', status: reply.status, message: `HTTP ${reply.status}` };
    if ('text' in reply) {
      if (req.responseType === 'text') return { ok: true, status: 200, data: reply.text };
      try {
        return { ok: true, status: 200, data: JSON.parse(reply.text) };
      } catch {
        return { ok: false, kind: 'parse', status: 200, message: 'reply is not JSON' };
      }
    }
    if (req.responseType === 'text') {
      const data = typeof reply.json === 'string' ? reply.json : JSON.stringify(reply.json);
      return { ok: true, status: 200, data };
    }
    return { ok: true, status: 200, data: structuredClone(reply.json) };
  }
}

// ---------------------------------------------------------------- the rest

export class TestSocket implements HostSocket {
  readonly sent: string[] = [];
  readyState = 0;
  private open: (() => void)[] = [];
  private message: ((t: string) => void)[] = [];
  private closed: ((c: number) => void)[] = [];
  private error: ((m: string) => void)[] = [];
  constructor(readonly url: string) {}
  send(text: string) {
    this.sent.push(text);
  }
  close() {
    if (this.readyState === 3) return;
    this.readyState = 3;
    for (const h of this.closed) h(1000);
  }
  onOpen(h: () => void) {
    this.open.push(h);
  }
  onMessage(h: (t: string) => void) {
    this.message.push(h);
  }
  onClose(h: (c: number) => void) {
    this.closed.push(h);
  }
  onError(h: (m: string) => void) {
    this.error.push(h);
  }
  /** The server side, as the test plays it. */
  serverOpen() {
    this.readyState = 1;
    for (const h of this.open) h();
  }
  serverSend(text: string) {
    for (const h of this.message) h(text);
  }
  serverClose(code = 1006) {
    this.readyState = 3;
    for (const h of this.closed) h(code);
  }
  serverError(message = 'error') {
    for (const h of this.error) h(message);
  }
}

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
}

export interface TestHost extends HostRuntime, TestFilesState {
  readonly map: TestMap;
  readonly scanner: TestScanner;
  readonly chat: TestChat;
  readonly windows: TestWindowHost;
  readonly dialogs: TestDialogHost;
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
}

export function createTestHost(options: TestHostOptions = {}): TestHost {
  const dialogs = new TestDialogHost();
  const windows = new TestWindowHost(
    options.launchId ?? 'index',
    () => dialogs.dismissTop(),
    options.launchScreen ?? options.launchId ?? 'index',
  );
  const platform = new FakePlatform(options.catalogue);
  const storeData = new Map<string, string>(Object.entries(options.store ?? {}));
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
    base64: (text) => Buffer.from(text, 'utf8').toString('base64'),
  };

  const ready = options.ready ?? Promise.resolve();
  // The pickers' and players' records live on the host itself, so tests read host.pickedImages.
  const filesState = newFilesState();
  const host: TestHost = Object.assign(filesState, {
    ready: () => ready,
    windows,
    dialogs,
    http: platform,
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
      ...options.device,
    },
    positionResult: new Error('no position'),
    permissionState: 'authorized',
    permissionStates: { camera: 'granted', photos: 'granted', microphone: 'granted' },
    signInServices: [],
    shareServices: [],
    pushClientId: 'test-client-id',
    cacheBytes: 0,
    sockets: {
      opened: [] as TestSocket[],
      open(url: string) {
        const s = new TestSocket(url);
        this.opened.push(s);
        return s;
      },
    },
    store,
    ids,
    device: {
      info: () => ({ ...host.deviceInfo }),
      networkType: () => network,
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
    setNetwork(type) {
      network = type;
      for (const h of networkHandlers) h(type);
    },
    resume() {
      for (const h of resumeHandlers) h();
    },
    pause() {
      for (const h of pauseHandlers) h();
    },
    pushMessage(m) {
      for (const h of pushHandlers) h(m);
    },
  } satisfies Omit<TestHost, keyof TestFilesState>);
  return host;
}
