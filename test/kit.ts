// Drives the app on the test host (the web host's own windows and dialogs, the device faked):
// open screens, tap by text, advance time, read what was sent and shown.
import { options as preactOptions } from 'preact';
import { vi } from 'vitest';
import { boot, installScreens } from '../app/boot';
import { catalogue as endpointCatalogue } from '../app/lib/endpoint_address';
import { fire, tonext1 } from '../app/lib/nav';
import { type ScreenName, screens } from '../app/screens';
import { CHAT_ADDRESS_PATH, chat_paths } from '../contract/chat';
import { request_path } from '../contract/paths';
import type { PlainRecord } from '../host/runtime';
import { createTestHost, type TestHost, type TestHostOptions, type TestWindow } from '../host/test';
import { pageStart } from '../start/page/page_start';

/** Catalogue names by full path: `kasvel` endpoints by key, chat endpoints as `chat.<key>`. */
export function catalogue(): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, p] of Object.entries(request_path)) out[k] = `/kasvel${p}`;
  for (const [k, p] of Object.entries(chat_paths)) out[`chat.${k}`] = `/chat${p}`;
  return out;
}

/** The version of the terms the screen tests' user has agreed to. */
export const AGREED_TERMS = '1.1';

export interface AppOptions extends Omit<TestHostOptions, 'catalogue'> {
  /** Start the real launch screen (default) or leave the main window empty. */
  main?: boolean;
  /** Program the fake platform before anything starts. */
  platform?: (p: TestHost['platform']) => void;
}

export class AppDriver {
  constructor(
    readonly host: TestHost,
    /** Settles once the app has started on the host (after the host is ready). */
    readonly started: Promise<void> = Promise.resolve(),
  ) {}

  get platform() {
    return this.host.platform;
  }
  get dialogs() {
    return this.host.dialogs;
  }
  get toasts() {
    return this.host.dialogs.toasts;
  }
  get fired() {
    return this.host.windows.fired;
  }
  store(key: string): string | null {
    return this.host.store.get(key);
  }

  /** Lets timers of the given length run, and every reply, event and frame that they release. */
  async advance(ms = 0): Promise<void> {
    await vi.advanceTimersByTimeAsync(ms);
    await this.flush();
  }

  /** Runs what is due now, the display drawing the frames asked for, without time passing. */
  async flush(): Promise<void> {
    for (let i = 0; i < 5; i++) {
      await vi.advanceTimersByTimeAsync(0);
      this.host.display.frame();
    }
    await vi.advanceTimersByTimeAsync(0);
  }

  window(id: string): TestWindow {
    const w = this.host.windows.get(id);
    if (!w)
      throw new Error(
        `no window ${id}; open: ${this.host.windows
          .all()
          .map((x) => x.id)
          .join(', ')}`,
      );
    return w;
  }

  has(id: string): boolean {
    return this.host.windows.get(id) !== null;
  }

  visible(): string[] {
    return this.host.windows
      .all()
      .filter((w) => w.isVisible())
      .map((w) => w.id);
  }

  /** Opens a screen as `tonext1` would and waits until it has started. */
  async open(screen: string, extras: PlainRecord = {}): Promise<TestWindow> {
    tonext1(screen as ScreenName, screen as ScreenName, 0, 0, extras);
    await this.flush();
    return this.window(screen);
  }

  async fire(id: string, event: string, detail: PlainRecord = {}): Promise<void> {
    fire(id as ScreenName, event, detail);
    await this.flush();
  }

  /** The device's back key. */
  async back(): Promise<void> {
    this.host.windows.backKey();
    await this.flush();
  }

  text(id: string): string {
    return this.window(id).element.textContent ?? '';
  }

  /** Elements of a window matching a selector. */
  all<E extends Element = HTMLElement>(id: string, selector: string): E[] {
    return [...this.window(id).element.querySelectorAll<E>(selector)];
  }

  $<E extends Element = HTMLElement>(id: string, selector: string): E {
    const e = this.window(id).element.querySelector<E>(selector);
    if (!e) throw new Error(`nothing matches ${selector} in ${id}`);
    return e;
  }

  /** The innermost element whose own text (or aria-label) is exactly the text. */
  byText(id: string, text: string): HTMLElement {
    const root = this.window(id).element;
    const hits = [...root.querySelectorAll<HTMLElement>('*')].filter(
      (e) => e.getAttribute('aria-label') === text || e.textContent?.trim() === text,
    );
    const inner = hits.filter((e) => !hits.some((o) => o !== e && e.contains(o)));
    const el = inner[0];
    if (!el) throw new Error(`no "${text}" in ${id}`);
    return el;
  }

  async tap(id: string, target: string | Element): Promise<void> {
    const el = typeof target === 'string' ? this.byText(id, target) : target;
    (el as HTMLElement).click();
    await this.flush();
  }

  /** Types into a field found by its placeholder or a selector. */
  async type(id: string, field: string, value: string): Promise<HTMLInputElement> {
    const root = this.window(id).element;
    const el =
      root.querySelector<HTMLInputElement>(`[placeholder="${field}"]`) ??
      root.querySelector<HTMLInputElement>(field);
    if (!el) throw new Error(`no field ${field} in ${id}`);
    el.focus();
    el.value = value;
    el.dispatchEvent(new Event('input', { bubbles: true }));
    el.dispatchEvent(new Event('change', { bubbles: true }));
    await this.flush();
    return el;
  }

  async blur(el: HTMLElement): Promise<void> {
    el.blur();
    await this.flush();
  }
}

let modulesReady: Promise<unknown> | null = null;

/** Boots the app on a fresh test host under fake timers. */
export async function startApp(options: AppOptions = {}): Promise<AppDriver> {
  // Screen code loads with real module I/O; load it all once so that opening a screen under fake
  // timers costs only the microtasks of an already-resolved import.
  vi.useRealTimers();
  // The code the screens fetch on their own (the main window's background work, the chat's address)
  // too: an import still on its way when a test ends would run in the next test's host.
  modulesReady ??= Promise.all([
    ...Object.values(screens).map((e) => e.load()),
    endpointCatalogue(),
    import('../app/index_background'),
    import('../app/index_actions'),
    import('../app/chat/address'),
    import('dompurify'),
    // The web host's own later parts: the windows' animations and the dialogs' boxes.
    import('../host/web/windows/windows_later'),
    import('../host/web/dialogs/dialog_boxes'),
  ]);
  await modulesReady;
  vi.useFakeTimers({ now: new Date(2026, 11, 22, 10, 0, 0) });
  // Preact runs effects a frame after a render and schedules that frame only when its queue was
  // empty; a frame lost with an earlier test's timers would hold every later effect back. A new
  // frame function makes it schedule afresh.
  preactOptions.requestAnimationFrame = (fn: () => void) => setTimeout(fn, 16);
  document.body.innerHTML = '';
  const { main = true, platform, ...hostOptions } = options;
  // The guide to the terms was agreed to before, and the first start's offer of 长辈模式 answered,
  // unless a test's store says otherwise: every test that is not about them starts as a user who
  // has used the app. The page's own hand-over: a test draws rows ahead as the page's start-up
  // script does.
  const store = { privacyAgreed: AGREED_TERMS, elderOffered: '1', ...hostOptions.store };
  const host = createTestHost({
    ...hostOptions,
    store,
    catalogue: catalogue(),
    launchScreen: main ? 'index' : '',
    drawn: pageStart,
  });
  // The platform says where its chat service listens, as the demo platform does; a test may answer
  // otherwise.
  host.platform.on(`/kasvel${CHAT_ADDRESS_PATH}`, {
    code: 1000,
    msg: '',
    data: { port: 8088, socket_port: 5211 },
  });
  platform?.(host.platform);
  const started = main
    ? boot(host)
    : host.ready().then(() => {
        installScreens(host);
        host.windows.launch();
      });
  const t = new AppDriver(host, started);
  // A test that holds the host's readiness back looks at the app before it has started.
  if (!options.ready) await started;
  await t.flush();
  return t;
}
