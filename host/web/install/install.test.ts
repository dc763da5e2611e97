/*
 * Checks the measuring and clearing of stored media, and the outcomes of an update: restarting,
 * current or failed. Hand-made cache storage, registrations and workers stand in for the
 * browser's, and page reloads are stubbed so that they can be counted. The update tests start
 * installUpdate without awaiting it, move the worker through its states, then await the outcome.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ACTIVATE_MESSAGE, clearStoredMedia, installUpdate, MEDIA_CACHE, storedMediaSize } from './install';

const g = globalThis as Record<string, unknown>;

afterEach(() => {
  // The cases without cache storage depend on this global being gone again.
  delete g.caches;
  vi.restoreAllMocks();
});

/** A cache storage holding named caches of replies. */
function fakeCaches(contents: Record<string, Response[]>) {
  const store = new Map(Object.entries(contents));
  g.caches = {
    keys: async () => [...store.keys()],
    delete: async (name: string) => store.delete(name),
    open: async (name: string) => {
      const replies = store.get(name) ?? [];
      return {
        keys: async () => replies.map((_r, i) => new Request(`https://app.example/${i}`)),
        // The request's path is the reply's index, so "/1" finds the second one. A clone is handed
        // out because a body can be read once.
        match: async (r: Request) => replies[Number(new URL(r.url).pathname.slice(1))]?.clone(),
      };
    },
  };
  return store;
}

describe('the app cache of the web host', () => {
  it('counts the kept pictures, not the built app kept for offline starts', async () => {
    fakeCaches({
      [MEDIA_CACHE]: [
        new Response('x'.repeat(100), { headers: { 'content-length': '100' } }),
        new Response('y'.repeat(28)),
      ],
      'tavoli-app-abc': [new Response('z'.repeat(5000))],
    });
    // The first reply counts 100 by its header, the second has no length header and counts 28 by
    // its body, and the 5000 under the app prefix are left out.
    expect(await storedMediaSize()).toBe(128);
  });

  it('clears the kept pictures and keeps the built app', async () => {
    const store = fakeCaches({ [MEDIA_CACHE]: [new Response('x')], 'tavoli-app-abc': [new Response('z')] });
    await clearStoredMedia();
    expect([...store.keys()]).toEqual(['tavoli-app-abc']);
    expect(await storedMediaSize()).toBe(0);
  });

  it('is empty where the browser keeps no caches', async () => {
    expect(await storedMediaSize()).toBe(0);
    await expect(clearStoredMedia()).resolves.toBeUndefined();
  });
});

describe('the move to a new version', () => {
  type Listener = () => void;
  function worker(registration: object | undefined) {
    const listeners: Record<string, Listener[]> = {};
    // Being configurable lets the next test define the property again; restoring mocks does not
    // undo it.
    Object.defineProperty(navigator, 'serviceWorker', {
      configurable: true,
      value: {
        getRegistration: async () => registration,
        addEventListener: (type: string, fn: Listener) => {
          listeners[type] = [...(listeners[type] ?? []), fn];
        },
      },
    });
    Object.defineProperty(window, 'isSecureContext', { configurable: true, value: true });
    const reload = vi.spyOn(location, 'reload').mockImplementation(() => {});
    return { listeners, reload };
  }

  /** A service worker in a state, whose state changes are told to its listeners. */
  function sw(state: string) {
    const listeners: Listener[] = [];
    const sent: unknown[] = [];
    return {
      state,
      sent,
      postMessage: (m: unknown) => sent.push(m),
      addEventListener: (_type: string, fn: Listener) => listeners.push(fn),
      // The state changes before the listeners run, because they read it from the worker to decide
      // what to do.
      become(next: string) {
        this.state = next;
        for (const fn of listeners) fn();
      },
    };
  }

  it('tells the waiting worker to take over and reloads once it has', async () => {
    const waiting = sw('installed');
    const { listeners, reload } = worker({ waiting, installing: null, update: async () => undefined });
    const done = installUpdate();
    // By the time the message is seen, the listener for controllerchange is in place, as
    // installUpdate adds it before posting.
    await vi.waitFor(() => expect(waiting.sent).toEqual([ACTIVATE_MESSAGE]));
    expect(reload).not.toHaveBeenCalled();
    for (const fn of listeners.controllerchange ?? []) fn();
    expect(await done).toBe('restarting');
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('waits for the worker still installing, however long its files take', async () => {
    const reg = { waiting: null as unknown, installing: null as unknown, update: async () => undefined };
    const installing = sw('installing');
    reg.installing = installing;
    const { reload } = worker(reg);
    const done = installUpdate();
    // A short real wait lets installUpdate get past the update check and start listening to the
    // installing worker.
    await new Promise((r) => setTimeout(r, 20));
    expect(reload).not.toHaveBeenCalled();
    // The registration must show the waiting worker before the state change is told: the listener
    // reads it at that moment, and an empty slot would count as failed.
    reg.waiting = installing;
    installing.become('installed');
    await vi.waitFor(() => expect(installing.sent).toEqual([ACTIVATE_MESSAGE]));
    // No controllerchange is sent in this test; the worker reaching "activated" is enough to
    // finish the wait.
    installing.become('activated');
    expect(await done).toBe('restarting');
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it.each<[string, () => Promise<undefined>, string]>([
    ['nothing newer is served', async () => undefined, 'current'],
    ['the check cannot reach the platform', () => Promise.reject(new Error('offline')), 'failed'],
  ])('stays as it is when %s', async (_name, update, outcome) => {
    // With no worker waiting or installing, the outcome rests on whether the update check itself
    // got through.
    const { reload } = worker({ waiting: null, installing: null, update });
    expect(await installUpdate(10)).toBe(outcome);
    expect(reload).not.toHaveBeenCalled();
  });

  it('a new worker whose files did not arrive is a failed update, not a restart', async () => {
    const installing = sw('installing');
    const { reload } = worker({ waiting: null, installing, update: async () => undefined });
    const done = installUpdate();
    await new Promise((r) => setTimeout(r, 20));
    // A redundant worker ends the wait at once, and with nothing in the waiting slot the result is
    // "failed".
    installing.become('redundant');
    expect(await done).toBe('failed');
    expect(reload).not.toHaveBeenCalled();
  });

  it('without a worker, reloads only when the platform serves another build', async () => {
    // Without a registration, installUpdate compares the scripts named by the served page with
    // those this page has loaded.
    const { reload } = worker(undefined);
    const page = (html: string) =>
      vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response(html, { status: 200 }));
    vi.spyOn(performance, 'getEntriesByType').mockReturnValue([
      { name: `${location.origin}/assets/launch-AAAAAAAA.js` } as PerformanceEntry,
    ]);
    // The name has no leading slash here; one is added before it is compared with the loaded
    // script's path.
    page('<script>go(["assets/launch-AAAAAAAA.js"])</script>');
    expect(await installUpdate()).toBe('current');
    expect(reload).not.toHaveBeenCalled();
    // A fresh reply is needed for the second call, since the first one's body has been read.
    page('<script>go(["assets/launch-BBBBBBBB.js"])</script>');
    expect(await installUpdate()).toBe('restarting');
    expect(reload).toHaveBeenCalledTimes(1);
  });
});
