import { afterEach, describe, expect, it, vi } from 'vitest';
import { ACTIVATE_MESSAGE, clearStoredMedia, installUpdate, MEDIA_CACHE, storedMediaSize } from './install';

const g = globalThis as Record<string, unknown>;

afterEach(() => {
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
  function worker(registration: object | undefined) {
    const listeners: Record<string, (() => void)[]> = {};
    Object.defineProperty(navigator, 'serviceWorker', {
      configurable: true,
      value: {
        getRegistration: async () => registration,
        addEventListener: (type: string, fn: () => void) => {
          listeners[type] = [...(listeners[type] ?? []), fn];
        },
      },
    });
    Object.defineProperty(window, 'isSecureContext', { configurable: true, value: true });
    const reload = vi.spyOn(location, 'reload').mockImplementation(() => {});
    return { listeners, reload };
  }

  it('tells the waiting worker to take over and reloads once it has', async () => {
    const sent: unknown[] = [];
    const waiting = { postMessage: (m: unknown) => sent.push(m) };
    const { listeners, reload } = worker({ waiting, installing: null, update: async () => undefined });
    expect(await installUpdate()).toBe(true);
    expect(sent).toEqual([ACTIVATE_MESSAGE]);
    expect(reload).not.toHaveBeenCalled();
    for (const fn of listeners.controllerchange ?? []) fn();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('reloads when no new worker comes, also when the check cannot reach the platform', async () => {
    const { reload } = worker({
      waiting: null,
      installing: null,
      update: () => Promise.reject(new Error('offline')),
    });
    expect(await installUpdate(10)).toBe(true);
    expect(reload).toHaveBeenCalledTimes(1);
  });
});
