import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { layoutProblems } from './a11y';
import { W } from './elder_road';
import { type Road, startRoad, storeKey } from './harness';

// The first start's offer of 长辈模式: after the home tab is drawn, once, and the mode at once.

let road: Road;

beforeAll(async () => {
  road = await startRoad('elder-offer', { elderOffer: true });
});
afterAll(async () => {
  await road?.close();
});

const offer = () => road.page.locator('.hd-layer .hd-box', { hasText: '是否开启长辈模式？' });

describe('the offer of 长辈模式', () => {
  it('comes once the home tab is drawn, and turns the mode on', async () => {
    const { page } = road;
    await road.open();
    await expect.poll(() => offer().isVisible()).toBe(true);
    // The home was drawn first: the offer stands over it.
    expect(await page.locator(W('home')).locator('.home-type').count()).toBe(8);
    await road.shot('offer');
    await offer().getByRole('button', { name: '开启长辈模式' }).click();
    await expect.poll(() => page.locator(W('home')).locator('.eh-type').count()).toBe(8);
    expect(await page.evaluate(() => document.documentElement.hasAttribute('data-elder'))).toBe(true);
    expect(
      await page.evaluate(
        (keys) => keys.map((k) => localStorage.getItem(k)),
        [storeKey('elderMode'), storeKey('elderOffered')],
      ),
    ).toEqual(['1', '1']);
    await road.shot('after-offer');
    expect(await layoutProblems(page, W('index'), { minText: 18, minTitle: 22, minTarget: 60 })).toEqual([]);
  });

  it('is not made again, and the mode stays on at the next start', async () => {
    const { page } = road;
    // The update check leaves in the same task as the start's prompts begin: once it is answered,
    // an offer would stand.
    const update = page.waitForResponse((r) => r.url().includes('/appUpdate'));
    await road.open();
    await expect.poll(() => page.locator(W('home')).locator('.eh-type').count()).toBe(8);
    await update;
    expect(await offer().count()).toBe(0);
  });
});
