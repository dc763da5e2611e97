import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MARKS } from '../contract/marks';
import { freshPhone, type Road, startRoad } from './harness';

// What nobody has asked for yet (later screens' code, the service worker and its copy of the app)
// waits until the first screen has settled and the network is quiet, and on a connection that
// saves data until the user opens something.

let road: Road;

beforeAll(async () => {
  road = await startRoad('quiet-start');
});
afterAll(async () => {
  await road?.close();
});

/** Requests (the page's and its service worker's) and marks, each with when it happened. */
interface Seen {
  order: { what: string; at: number }[];
}

/** Code a later screen or facility needs, or the worker and what it keeps. */
const later = (entry: string) =>
  /\/sw\.js$|^worker |\/(screen_loaders|news_page|dialog_boxes|files|accounts)-[\w-]+\.js$/.test(entry);

async function coldStart(saveData: boolean): Promise<{ browser: Browser; page: Page; seen: Seen }> {
  const { browser, context, page } = await freshPhone();
  const seen: Seen = { order: [] };
  await context.exposeFunction('tavoliSeenMark', (name: string, at: number) =>
    seen.order.push({ what: `mark ${name}`, at }),
  );
  await context.addInitScript((save: boolean) => {
    if (save) {
      const connection = Object.assign(new EventTarget(), { saveData: true, effectiveType: '4g' });
      Object.defineProperty(Navigator.prototype, 'connection', { get: () => connection, configurable: true });
    }
    new PerformanceObserver((list) => {
      for (const e of list.getEntries())
        (window as unknown as { tavoliSeenMark(n: string, at: number): void }).tavoliSeenMark(
          e.name,
          performance.timeOrigin + e.startTime,
        );
    }).observe({ type: 'mark' });
  }, saveData);
  context.on('request', (r) =>
    seen.order.push({ what: r.serviceWorker() ? `worker ${r.url()}` : r.url(), at: Date.now() }),
  );
  await page.goto(road.url);
  return { browser, page, seen };
}

const has = (seen: Seen, what: string) => seen.order.some((e) => e.what === what);
const sent = (seen: Seen, test: (what: string) => boolean) => seen.order.filter((e) => test(e.what));

/** What happened before a mark was set (everything while it is not). */
const before = (seen: Seen, mark: string): string[] => {
  const at = seen.order.find((e) => e.what === `mark ${mark}`)?.at ?? Number.POSITIVE_INFINITY;
  return seen.order.filter((e) => e.at < at).map((e) => e.what);
};

describe('a cold start', () => {
  it('fetches later code and the worker only at its quiet moment, after the first screen', async () => {
    const { browser, seen } = await coldStart(false);
    try {
      await expect.poll(() => sent(seen, (e) => e.endsWith('/sw.js')).length, { timeout: 20_000 }).toBe(1);
      const early = before(seen, MARKS.quiet);
      expect(early).toContain(`mark ${MARKS.tabbar}`);
      expect(early.filter(later)).toEqual([]);
      // The start's own work went before it: the visit and the update check.
      expect(early.some((e) => e.includes('/startVisitLog'))).toBe(true);
      // From then on the worker keeps the app, and the later screens' table is in.
      await expect.poll(() => sent(seen, (e) => e.startsWith('worker ')).length).toBeGreaterThan(50);
      expect(sent(seen, (e) => /^http.*\/screen_loaders-[\w-]+\.js$/.test(e))).toHaveLength(1);
    } finally {
      await browser.close();
    }
  });

  it('on a connection that saves data holds them until the user opens something', async () => {
    const { browser, page, seen } = await coldStart(true);
    try {
      await expect.poll(() => has(seen, `mark ${MARKS.quietHeld}`), { timeout: 20_000 }).toBe(true);
      expect(sent(seen, later)).toEqual([]);
      expect(has(seen, `mark ${MARKS.quiet}`)).toBe(false);
      // The user opens the find tab: its code comes at once, the rest once that is quiet again.
      await page.locator('.tab', { hasText: '找家政' }).click();
      await expect.poll(() => page.locator('[data-window="page/find/find_list"]').isVisible()).toBe(true);
      await expect.poll(() => has(seen, `mark ${MARKS.quiet}`), { timeout: 20_000 }).toBe(true);
      await expect.poll(() => sent(seen, (e) => e.endsWith('/sw.js')).length).toBe(1);
    } finally {
      await browser.close();
    }
  });

  it('waits for a user who keeps scrolling to stop', async () => {
    const { browser, page, seen } = await coldStart(false);
    try {
      await expect.poll(() => has(seen, `mark ${MARKS.tabbar}`), { timeout: 20_000 }).toBe(true);
      // Six seconds of scrolling from the start on, longer than the start needs to be quiet.
      const lastInput = await page.evaluate(
        () =>
          new Promise<number>((done) => {
            const until = performance.now() + 6000;
            const tick = setInterval(() => {
              window.dispatchEvent(new WheelEvent('wheel', { deltaY: 40 }));
              if (performance.now() < until) return;
              clearInterval(tick);
              done(performance.timeOrigin + performance.now());
            }, 100);
          }),
      );
      await expect.poll(() => has(seen, `mark ${MARKS.quiet}`), { timeout: 20_000 }).toBe(true);
      const quietAt = seen.order.find((e) => e.what === `mark ${MARKS.quiet}`)?.at ?? 0;
      expect(quietAt).toBeGreaterThanOrEqual(lastInput + 1900);
    } finally {
      await browser.close();
    }
  });
});
