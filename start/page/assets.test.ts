/*
 * Tests how the start's preloads, entry module and full styles are put into the document's head,
 * and how the app's code waits for those styles. The functions share two pieces of state, the head
 * and window.tavoliStyles: switchStylesOn leaves its promise on the window, and stylesIn picks it
 * up there. The sheets' load and error events are dispatched by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { hintStartAssets, startEntry, stylesIn, switchStylesOn } from './assets';

const ASSETS = { styles: ['/assets/index-a.css', '/assets/home-b.css'], scripts: ['/assets/launch-c.js'] };
const links = () =>
  [...document.head.querySelectorAll('link')].map((l) => [
    l.getAttribute('rel'),
    l.getAttribute('as'),
    l.getAttribute('href'),
    l.getAttribute('crossorigin'),
  ]);

// Leftovers would change the next test: an entry script in the head stops startEntry, and a
// promise on the window makes stylesIn wait.
afterEach(() => {
  document.head.replaceChildren();
  delete window.tavoliStyles;
  vi.useRealTimers();
});

describe('the start’s styles and code', () => {
  it('are asked for as the build linked them: styles preloaded, chunks module-preloaded', () => {
    hintStartAssets(ASSETS);
    expect(links()).toEqual([
      ['preload', 'style', '/assets/index-a.css', ''],
      ['preload', 'style', '/assets/home-b.css', ''],
      ['modulepreload', null, '/assets/launch-c.js', ''],
    ]);
  });

  it('start the app’s entry module once, as the build linked it; a page without one starts nothing', () => {
    startEntry({ ...ASSETS, entry: '/assets/index-d.js' });
    startEntry({ ...ASSETS, entry: '/assets/index-d.js' });
    const started = [...document.head.querySelectorAll('script')];
    expect(started.map((s) => [s.type, s.getAttribute('src'), s.getAttribute('crossorigin')])).toEqual([
      ['module', '/assets/index-d.js', ''],
    ]);
    // With the head emptied, the missing entry alone accounts for no script being added, not the
    // check for one already there.
    document.head.replaceChildren();
    startEntry(ASSETS);
    expect(document.head.querySelector('script')).toBeNull();
  });

  it('styles are switched on in order and counted in once every sheet has loaded or failed', async () => {
    let settled = false;
    // The promise's resolve function is kept outside it, so the test decides when the first paint
    // has happened.
    let paint: () => void = () => {};
    void switchStylesOn(ASSETS, document.head, new Promise((resolve) => (paint = resolve))).then(() => {
      settled = true;
    });
    // Nothing until the first screen is painted.
    await Promise.resolve();
    expect(document.head.querySelectorAll('link')).toHaveLength(0);
    paint();
    await Promise.resolve();
    const sheets = [...document.head.querySelectorAll('link[rel="stylesheet"]')];
    expect(sheets.map((l) => l.getAttribute('href'))).toEqual(ASSETS.styles);
    sheets[0]?.dispatchEvent(new Event('load'));
    await Promise.resolve();
    // One of the two sheets is in, and the promise needs both.
    expect(settled).toBe(false);
    // A sheet that fails holds nothing back: the app then starts on the first screen's rules.
    sheets[1]?.dispatchEvent(new Event('error'));
    // This settles through the styles' own promise, well before the 10 seconds, and gives the
    // callback above time to run.
    await stylesIn(10_000);
    expect(settled).toBe(true);
  });

  it('the code waits for styles at most its time-out, and not at all without a page script', async () => {
    // No promise is on the window yet, so this returns at once without setting a timer.
    await expect(stylesIn(10)).resolves.toBeUndefined();
    vi.useFakeTimers();
    // Sheets that never answer.
    window.tavoliStyles = new Promise(() => {});
    // Sheets that never settle leave the timer to win the race, so the wait ends at 500 ms and not
    // at 499.
    let waited = false;
    void stylesIn(500).then(() => {
      waited = true;
    });
    await vi.advanceTimersByTimeAsync(499);
    expect(waited).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(waited).toBe(true);
  });
});
