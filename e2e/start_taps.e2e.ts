import type { Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appAttached, type Road, startRoad } from './harness';

// The app's code held back while the user already taps on the drawn start-up screens.

let road: Road;
/** What the held code waits for, for the page load that is running. */
let gate = Promise.resolve();
let release: () => void = () => {};

beforeAll(async () => {
  road = await startRoad('start-taps');
  await road.page.route('**/assets/start-*.js', async (route: Route) => {
    await gate;
    await route.continue();
  });
});
afterAll(async () => {
  release();
  await road?.close();
});

/** Loads the app with its code held until `release()`: the page shows only what it drew. */
async function openHeld(): Promise<void> {
  gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  await road.page.goto(road.url, { waitUntil: 'domcontentloaded' });
}

describe('taps before the code has attached', () => {
  it('a tap on 我的 lands on 个人中心 once the code is in', async () => {
    const { page } = road;
    await openHeld();
    const my = page.locator('[data-window="index"] .tab', { hasText: '我的' });
    await my.click();
    // Shown as taken while the code is on its way; nothing opened yet.
    await expect.poll(() => my.getAttribute('data-start-tap')).toBe('');
    expect(await page.locator('[data-window="page/my/my"]').isVisible()).toBe(false);
    release();
    await appAttached(page);
    await expect
      .poll(() =>
        page
          .locator('.main-header header:not([hidden])')
          .evaluateAll((hs) => hs.map((h) => h.textContent?.trim())),
      )
      .toEqual(['个人中心']);
    await expect.poll(() => page.locator('[data-window="page/my/my"]').isVisible()).toBe(true);
    await expect.poll(() => page.locator('.tab.active').textContent()).toBe('我的');
    expect(await page.locator('[data-start-tap]').count()).toBe(0);
    await road.shot('my');
  });

  it('a tap on a knowledge row drawn by the page opens the article once the code is in', async () => {
    const { page } = road;
    await openHeld();
    const row = page.locator('[data-window="home"] .home-knowledge > *').first();
    const title = (await row.locator('.art-title').textContent())?.trim() ?? '';
    expect(title).not.toBe('');
    await row.click();
    release();
    await appAttached(page);
    const reader = page.locator('[data-window="page/news/news_page"]');
    await expect.poll(() => reader.isVisible()).toBe(true);
    await expect.poll(() => reader.textContent()).toContain(title);
  });
});
