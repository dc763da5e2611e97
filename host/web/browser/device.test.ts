/*
 * Checks the browser side of the device host: moves to the background and back, the closing
 * beacon, the read-only store reader and where permissions are set. The app moves run on plain
 * event targets in place of the document and window, so a test can send any order of events. The
 * other tests replace browser globals and put them back in `finally`, so that a failing
 * expectation does not leak into the next test.
 */
import { describe, expect, it, vi } from 'vitest';
import { webApp, webBeacon, webDevice, webStoreReader } from './device';

/** A page whose visibility the test sets, with the events a browser sends. */
function page(hidden = false) {
  // `webApp` reads the visibility once when it is made, so the starting state has to be in place
  // by then.
  const doc = Object.assign(new EventTarget(), { visibilityState: hidden ? 'hidden' : 'visible' });
  const win = new EventTarget();
  const moves: string[] = [];
  const app = webApp(doc as unknown as Document, win as unknown as Window);
  app.onPause(() => moves.push('pause'));
  app.onResume(() => moves.push('resume'));
  const visibility = (v: 'hidden' | 'visible') => {
    // Changed before the event goes out, because the listener reads the state from the document
    // and not from the event.
    doc.visibilityState = v;
    doc.dispatchEvent(new Event('visibilitychange'));
  };
  const transition = (type: 'pagehide' | 'pageshow', persisted: boolean) =>
    win.dispatchEvent(Object.assign(new Event(type), { persisted }));
  return { moves, visibility, transition };
}

describe('the web app moving to the background and back', () => {
  it('tells each move once, however many events tell of it', () => {
    const p = page();
    // Only this hide and the first `visible` change the state. The `pagehide` and the second hide
    // find the page already away, giving one pause and one resume from five events.
    p.visibility('hidden');
    p.transition('pagehide', true);
    p.visibility('hidden');
    p.visibility('visible');
    p.visibility('visible');
    expect(p.moves).toEqual(['pause', 'resume']);
  });

  it('a page restored from the back-forward cache comes back', () => {
    const p = page();
    p.transition('pagehide', true);
    // Visibility was never changed here, so the resume comes from `pageshow` reading a document
    // that is still visible.
    p.transition('pageshow', true);
    expect(p.moves).toEqual(['pause', 'resume']);
  });

  it('a page left for good never comes back, whatever it is told while it goes', () => {
    const p = page();
    // Not persisted means the page is being discarded: the pause is told, and from then on a move
    // to visible is ignored. The later `pageshow` is not persisted either, so it does not lift
    // that.
    p.transition('pagehide', false);
    p.visibility('visible');
    p.transition('pageshow', false);
    expect(p.moves).toEqual(['pause']);
  });

  it('a page opened in the background starts away', () => {
    const p = page(true);
    // The page began as away, so this is no move and no pause is told.
    p.visibility('hidden');
    p.visibility('visible');
    expect(p.moves).toEqual(['resume']);
  });

  it('queues a beacon with the form fields', () => {
    const queued: [string, string][] = [];
    const nav = navigator as Navigator & { sendBeacon?: unknown };
    const before = nav.sendBeacon;
    // Configurable, so that the `finally` block can define the property again.
    Object.defineProperty(navigator, 'sendBeacon', {
      configurable: true,
      // `push` returns the new length, so the comparison gives true, as a browser does for a
      // queued beacon.
      value: (url: string, body: URLSearchParams) => queued.push([url, body.toString()]) > 0,
    });
    try {
      expect(webBeacon('/kasvel/visitLog/endVisitLog', { serial_number: 'a b', end_time: '1' })).toBe(true);
      expect(queued).toEqual([['/kasvel/visitLog/endVisitLog', 'serial_number=a+b&end_time=1']]);
    } finally {
      Object.defineProperty(navigator, 'sendBeacon', { configurable: true, value: before });
    }
  });
});

describe("the page's first script reading the store", () => {
  it('reads the prefixed keys without writing, and reads nothing where storage is refused', () => {
    localStorage.clear();
    localStorage.setItem('tavoli:clientid', 'dev-1');
    const writes: string[] = [];
    // Replaced only after the key above was stored for real; from here a write is recorded and
    // stores nothing.
    const setItem = vi.spyOn(Storage.prototype, 'setItem').mockImplementation((k) => {
      writes.push(k);
    });
    try {
      const read = webStoreReader();
      expect([read('clientid'), read('token')]).toEqual(['dev-1', null]);
      expect(writes).toEqual([]);
    } finally {
      setItem.mockRestore();
    }
    // Here the `localStorage` getter itself throws, so the reader has to touch it inside its own
    // `try`.
    const refused = vi.spyOn(window, 'localStorage', 'get').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    try {
      expect(webStoreReader()('clientid')).toBeNull();
    } finally {
      refused.mockRestore();
      localStorage.clear();
    }
  });
});

describe('the web device', () => {
  // The two desktop texts parse to the system `other` and give `browser`; Android and iPhone give
  // `system`.
  it.each([
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/124.0 Safari/537.36', 'browser'],
    [
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_4) AppleWebKit/605.1.15 Version/17.4 Safari/605.1.15',
      'browser',
    ],
    [
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/124.0 Mobile Safari/537.36',
      'system',
    ],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 'system'],
  ])('on %s gives the permissions in the %s settings', (ua, where) => {
    // In place before `webDevice` is called, which reads the user agent once while building its
    // info.
    const spy = vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(ua);
    try {
      expect(webDevice('Tavoli', '1').info().permissions).toBe(where);
    } finally {
      spy.mockRestore();
    }
  });
});
