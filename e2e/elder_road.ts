// The roads of 长辈模式: the app in the mode, each screen shot, checked by axe and checked for text
// under 18 px, main controls under 60 × 60 px and anything that does not fit the 375 px width.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { layoutProblems } from './a11y';
import { RESULTS, type Road, type RoadOptions, startRoad, storeKey } from './harness';

export const W = (id: string) => `[data-window="${id}"]`;
const LIMITS = { minText: 18, minTitle: 22, minTarget: 60 };

export interface ElderRoad extends Road {
  /** Shoots the screen, runs axe on it, and fails on what breaks the mode's sizes and width. */
  check(label: string, window: string): Promise<void>;
}

export async function startElderRoad(name: string, options: RoadOptions = {}): Promise<ElderRoad> {
  const road = await startRoad(name, options);
  await road.context.addInitScript((key) => localStorage.setItem(key, '1'), storeKey('elderMode'));
  return Object.assign(road, {
    async check(label: string, window: string) {
      // The screen as it stands once its data is in: no waiting dialog over it.
      await expect.poll(() => road.page.locator('.hd-waiting-box').count()).toBe(0);
      await expect
        .poll(() => road.page.locator(`${W(window)} .paged-footer`, { hasText: '正在加载' }).count())
        .toBe(0);
      await road.shot(label);
      // A tab sits in the main window, with its header and tab bar.
      const tab = await road.page.locator(W(window)).evaluate((e) => e.classList.contains('hw-child'));
      const problems = await layoutProblems(road.page, W(tab ? 'index' : window), LIMITS);
      if (problems.length === 0) return;
      writeFileSync(join(RESULTS, `${name}-${label}.layout.txt`), `${problems.join('\n')}\n`);
      if (!process.env.TAVOLI_LAYOUT_SURVEY) throw new Error(`${name}-${label}: ${problems.join('; ')}`);
    },
  });
}

export async function visible(l: Locator): Promise<void> {
  await expect.poll(() => l.isVisible()).toBe(true);
}

export const tab = (page: Page, label: string) => page.locator('.tab', { hasText: label });

/** The browser's back, once the window it leaves has gone. */
export async function back(page: Page, id: string): Promise<void> {
  await page.goBack();
  await expect.poll(() => page.locator(W(id)).isVisible()).toBe(false);
}
