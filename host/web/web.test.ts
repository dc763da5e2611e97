/*
 * Exercises the browser host against a small test DOM: dialogs, windows, the back key, user-agent
 * reading, HTTP results and the beacon sent when a visit ends. beforeEach puts a new root element
 * in the body for each test, and the hosts draw into it. The window tests join a dialog host and a
 * window host through callbacks, and their loader notes which screens were started and in what
 * order. Loading and event delivery finish in promises and microtasks, so the tests wait with
 * settle() before they check such results.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseUserAgent } from './browser/device';
import { webHttp } from './browser/http';
import { WebDialogHost } from './dialogs/dialogs';
import { createWebHost } from './index';
import { openOverlay } from './windows/overlays';
import { WebWindowHost } from './windows/windows';

let root: HTMLElement;
beforeEach(() => {
  document.body.innerHTML = '<div id="tavoli"></div>';
  root = document.getElementById('tavoli') as HTMLElement;
});
afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * A zero timeout is a task of its own, so it runs after the microtasks already queued: finished
 * loaders, replayed shows and delivered events are in place once it resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('web dialogs', () => {
  it('shows server texts as text and reports the chosen button, -1 when dismissed', async () => {
    const d = new WebDialogHost(root);
    const chosen = d.confirm('<img src=x onerror=alert(1)>', '提示', ['取消', '确定']);
    // Had the message been parsed as HTML, an img element would exist here; as text, the whole
    // string comes back unchanged through textContent.
    expect(root.querySelector('img')).toBeNull();
    expect(root.querySelector('.hd-message')?.textContent).toBe('<img src=x onerror=alert(1)>');
    // The result is the position in the button list: index 1 is the second button, so the promise
    // gives 1.
    (root.querySelectorAll('.hd-button')[1] as HTMLElement).click();
    expect(await chosen).toBe(1);
    // Dismissed by the back key (a tap beside a confirm leaves it open).
    const dismissed = d.confirm('?', '', ['a', 'b']);
    expect(d.dismissTop()).toBe(true);
    expect(await dismissed).toBe(-1);
    const sheet = d.actionSheet({ buttons: ['微信好友'], cancel: '取消' });
    expect(d.dismissTop()).toBe(true);
    expect(await sheet).toBe(-1);
    // No backdrop may stay behind after the three dialogs, as a leftover one would go on covering
    // the page.
    expect(root.querySelector('.hd-backdrop')).toBeNull();
  });

  it('a waiting dialog masks the screen until closed', () => {
    const d = new WebDialogHost(root);
    const w = d.showWaiting('正在加载');
    expect(root.querySelector('.hd-waiting')?.textContent).toBe('正在加载');
    // An empty title hides the title element while the waiting dialog itself stays up; it goes
    // with close().
    w.setTitle('');
    expect((root.querySelector('.hd-waiting-title') as HTMLElement).hidden).toBe(true);
    w.close();
    expect(root.querySelector('.hd-waiting')).toBeNull();
  });
});

describe('web windows', () => {
  // Joins both hosts through the hooks and returns the counters the tests read. loadingShown is
  // handed out as a function because the number changes after host() has returned.
  function host() {
    const d = new WebDialogHost(root);
    let loadingShown = 0;
    const w = new WebWindowHost(root, {
      loading: () => {
        loadingShown += 1;
        const x = d.showWaiting('正在加载...');
        // The window keeps this closer and calls it when its screen has loaded or the window is
        // closed.
        return () => x.close();
      },
      dismissDialog: () => d.dismissTop(),
      hasDialog: () => d.hasDialog(),
      onDialogsChange: (fn) => d.onChange(fn),
    });
    const loaded: string[] = [];
    w.setScreenLoader(async (win) => {
      // Noted before anything is awaited, so the list gives the order in which loads start. The
      // screen name written as content tells later which screen filled the element.
      loaded.push(win.id);
      win.element.textContent = win.screen;
    });
    return { w, loaded, loadingShown: () => loadingShown };
  }

  it('keeps one window per id, loads lazy windows at their first show, screens over the app behind the waiting dialog', async () => {
    const { w, loaded, loadingShown } = host();
    w.launch();
    const tab = w.create({
      id: 'page/my/my',
      screen: 'page/my/my',
      top: 44,
      bottom: 51,
      parent: 'index',
      lazy: true,
    });
    // The id decides: a second create() returns the open window as it is and ignores the different
    // screen name.
    expect(w.create({ id: 'page/my/my', screen: 'other' })).toBe(tab);
    await settle();
    // The launch window loads because launch() shows it. The tab is lazy and has not been shown,
    // so its loader has not run.
    expect(loaded).toEqual(['index']);
    // A tab appears in place under the tab bar; a screen opened over the app waits behind the dialog.
    tab.show('fade-in', 300);
    expect(loadingShown()).toBe(0);
    // Loading began in create() but has not finished when show() runs, so the show is kept for
    // later and the waiting dialog opens, taking the count from 0 to 1.
    w.create({ id: 'login', screen: 'login' }).show('pop-in', 300);
    expect(loadingShown()).toBe(1);
    await settle();
    expect(loaded).toEqual(['index', 'page/my/my', 'login']);
    expect(tab.isVisible()).toBe(true);
    // load() closes the waiting dialog before it replays the kept show, so none is left once the
    // login screen is visible.
    expect(root.querySelector('.hd-waiting')).toBeNull();
    const frame = root.querySelector<HTMLElement>('[data-window="page/my/my"]');
    expect([frame?.style.top, frame?.style.bottom]).toEqual(['44px', '51px']);
    // A child's frame sits inside its parent's frame, so it moves and disappears together with it.
    expect(frame?.parentElement?.dataset.window).toBe('index');
  });

  it('takes over windows the page holds already drawn, and lets their screen attach to the markup', async () => {
    // A window looks for its drawn frame among the direct children of its container, so the home
    // frame has to be nested in the index frame to be found.
    root.innerHTML =
      '<div class="hw-window" data-window="index"><div class="hw-content"><p>main</p></div>' +
      '<div class="hw-window hw-child" data-window="home" hidden><div class="hw-content"><p>home</p></div></div></div>';
    const drawn = root.querySelector('[data-window="home"]');
    const { w } = host();
    const launch = w.launch();
    const home = w.create({ id: 'home', screen: 'home', top: 44, bottom: 51, parent: 'index' });
    // Still two frames: both windows took over existing markup and added none of their own.
    expect(root.querySelectorAll('[data-window]')).toHaveLength(2);
    expect(root.querySelector('[data-window="home"]')).toBe(drawn);
    expect([launch.element.dataset.drawn, home.element.dataset.drawn]).toEqual(['1', '1']);
    // The markup holds no frame for this id, so a new one is built and its content carries no
    // drawn mark.
    const fresh = w.create({ id: 'page/my/my', screen: 'page/my/my', parent: 'index', lazy: true });
    expect(fresh.element.dataset.drawn).toBeUndefined();
  });

  it('buffers events until someone listens; back closes, or hides a preloaded window', async () => {
    const { w } = host();
    w.launch();
    const a = w.create({ id: 'a', screen: 'a' });
    // Nobody listens on the window yet, so the event is kept in its buffer. onEvent() hands it
    // over in a microtask, which is why the check comes after settle().
    w.fire('a', 'get_detail', { id: '1' });
    const got: string[] = [];
    a.onEvent((n, d) => got.push(`${n}:${d.id}`));
    await settle();
    expect(got).toEqual(['get_detail:1']);
    a.show('none');
    const p = w.create({ id: 'p', screen: 'p', preload: true });
    await settle();
    p.show('none');
    expect(w.top()).toBe(p);
    // No dialog is open, so back goes to the top window. As that one is preloaded it is hidden but
    // stays open, which leaves the window below it on top for the next back.
    w.back();
    expect([p.isVisible(), p.isClosed()]).toEqual([false, false]);
    w.back();
    expect(a.isClosed()).toBe(true);
    expect(w.get('a')).toBeNull();
    // The launch window is still visible, but top() does not count it: null means there is nothing
    // left to go back from.
    expect(w.top()).toBeNull();
  });

  it('starts a tab ahead while it stays hidden, laid out; a tab started by its show is not marked', async () => {
    const { w, loaded } = host();
    w.launch();
    const tab = (id: string) => w.create({ id, screen: id, parent: 'index', lazy: true });
    const ahead = tab('page/nearby/map');
    const shown = tab('page/find/find_list');
    // load() alone queues no show, so the screen starts while its frame stays hidden. The other
    // tab starts its load from show().
    await ahead.load();
    shown.show('none');
    await settle();
    expect(loaded).toEqual(['index', 'page/nearby/map', 'page/find/find_list']);
    expect([ahead.isVisible(), ahead.frame.hidden, ahead.isShowing()]).toEqual([false, true, false]);
    expect(ahead.frame.classList.contains('hw-ahead')).toBe(true);
    expect(shown.frame.classList.contains('hw-ahead')).toBe(false);
    // Loaded once: its first show shows the screen already started.
    await ahead.load();
    ahead.show('none');
    expect(loaded.filter((id) => id === 'page/nearby/map')).toHaveLength(1);
    expect([ahead.isVisible(), ahead.frame.hidden]).toEqual([true, false]);
  });

  it('opens a screen again while its closed window still slides out, and keeps the new one', async () => {
    const { w } = host();
    w.launch();
    const first = w.create({ id: 'news', screen: 'news' });
    await settle();
    first.show('none');
    first.close('slide-out-right', 20);
    const again = w.create({ id: 'news', screen: 'news' });
    await settle();
    again.show('none');
    expect(again).not.toBe(first);
    // The first window was closed with a 20 ms slide and its frame goes by a timer of that length,
    // so 40 ms is past the removal.
    await new Promise((r) => setTimeout(r, 40));
    // The old frame has gone; the new window is on the page with its screen.
    expect(root.querySelectorAll('.hw-window:not([data-window="index"])')).toHaveLength(1);
    expect(root.querySelector('[data-window="news"]')).toBe(again.frame);
    expect(again.frame.isConnected).toBe(true);
    expect(again.element.textContent).toBe('news');
  });
});

describe('web back key', () => {
  it('closes a full-screen layer (picture viewer, video) before the screen under it', async () => {
    const host = createWebHost(root, { appName: 'Tavoli', appVersion: '1' });
    host.windows.setScreenLoader(async () => {});
    host.windows.launch();
    const detail = host.windows.create({ id: 'detail', screen: 'detail' });
    detail.show('none');
    await settle();
    let viewerOpen = true;
    // The closer has to call the returned function itself: closing the top layer only runs the
    // closer, and without closed() the layer would stay on the stack and take the next back as
    // well.
    const closed = openOverlay(() => {
      viewerOpen = false;
      closed();
    });
    host.windows.back();
    // The first back was used up by the viewer, so the detail window is still open; the second one
    // reaches it.
    expect([viewerOpen, detail.isClosed()]).toEqual([false, false]);
    host.windows.back();
    expect(detail.isClosed()).toBe(true);
  });
});

describe('web device and http', () => {
  // The rows cover both phone systems and a desktop. Underscores in the iPhone version become
  // dots, 17_1_2 giving 17.1.2, and a system that is neither Android nor iOS has an empty version.
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 Chrome/120 Mobile',
      'android',
      '14',
      'Pixel 7',
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_1_2 like Mac OS X) AppleWebKit/605.1.15',
      'ios',
      '17.1.2',
      'iPhone',
    ],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120', 'other', '', 'Linux'],
  ])('reads %s', (ua, os, version, model) => {
    expect(parseUserAgent(ua)).toEqual({ os, osVersion: version, model });
  });

  // Replies are functions, so each Response is made when fetch is called. The word hang marks the
  // request that gets no reply at all.
  it.each([
    ['a JSON reply', () => new Response('{"code":1000}'), 'json', { ok: true, data: { code: 1000 } }],
    ['a bare word', () => new Response('true'), 'text', { ok: true, data: 'true' }],
    ['an unreadable reply', () => new Response('<html>'), 'json', { ok: false, kind: 'parse' }],
    [
      'a server error',
      () => new Response('x', { status: 502 }),
      'json',
      { ok: false, kind: 'error', status: 502 },
    ],
    [
      'a dropped connection',
      () => {
        // Thrown inside then(), this becomes a rejected promise, which is how fetch reports a
        // failed connection.
        throw new TypeError('Failed to fetch');
      },
      'json',
      { ok: false, kind: 'error' },
    ],
    ['a slow server', 'hang', 'json', { ok: false, kind: 'timeout' }],
  ] as const)('turns %s into a result, never throwing', async (_what, answer, type, expected) => {
    const real = globalThis.fetch;
    // For hang the promise settles only when the request's signal aborts, so that row passes only
    // if the client gives fetch a signal and aborts it on its timeout.
    globalThis.fetch = ((_url: string, init: RequestInit) =>
      answer === 'hang'
        ? new Promise((_, reject) =>
            init.signal?.addEventListener('abort', () => reject(new DOMException('x', 'AbortError'))),
          )
        : Promise.resolve().then(answer)) as typeof fetch;
    try {
      const r = await webHttp().request({
        method: 'POST',
        url: '/x',
        fields: { a: '1' },
        responseType: type,
        timeout: 30,
      });
      // Matches the listed fields only, so a result may carry more than the table names.
      expect(r).toMatchObject(expected);
    } finally {
      // Restored even when the check fails, or the following tests would run with the replaced
      // fetch.
      globalThis.fetch = real;
    }
  });
});

describe('web host start', () => {
  it('sends the visit end as a beacon from the start, before any later code is in', () => {
    const sent: [string, string][] = [];
    const nav = navigator as unknown as Record<string, unknown>;
    const real = nav.sendBeacon;
    // Defined as configurable so that the finally block can define it again.
    Object.defineProperty(navigator, 'sendBeacon', {
      configurable: true,
      // push() returns the new length, at least 1, so the beacon reports that it was accepted.
      value: (url: string, body: URLSearchParams) => sent.push([url, body.toString()]) > 0,
    });
    try {
      const host = createWebHost(root, { appName: 'Tavoli', appVersion: '1.0.0' });
      expect(host.system.sendBeacon?.('/v/end', { serial_number: 's 1' })).toBe(true);
      // The body is form encoded, so the space in "s 1" is sent as a plus sign.
      expect(sent).toEqual([['/v/end', 'serial_number=s+1']]);
      expect(typeof host.system.installUpdate).toBe('function');
    } finally {
      Object.defineProperty(navigator, 'sendBeacon', { configurable: true, value: real });
    }
  });
});
