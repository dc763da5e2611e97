/*
 * Checks the frame of the main window for a visitor who has not logged in: the tab bar, the header
 * that belongs to each tab, and the login screen that stands in front of a protected tab. The
 * session is started without a login, which the last test depends on. The app is opened only in
 * the first test, and the others carry on with the same page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Road, startRoad } from './harness';

let road: Road;

beforeAll(async () => {
  road = await startRoad('main');
});
afterAll(async () => {
  await road?.close();
});

describe('main window', () => {
  it('opens on the home header with five labelled tabs', async () => {
    const { page } = road;
    await road.open();
    // The texts come back in page order, so the next check covers the order of the tabs as well as
    // their labels.
    const tabs = page.locator('.tabbar .tab');
    await expect.poll(() => tabs.allTextContents()).toEqual(['首页', '找家政', '消息', '附近', '我的']);
    await expect.poll(() => page.locator('.tab.active').textContent()).toBe('首页');
    await expect.poll(() => page.getByPlaceholder('请输入从业人员、机构关键字').isVisible()).toBe(true);
    await expect.poll(() => page.locator('meta[name="theme-color"]').getAttribute('content')).toBe('#1789df');
    // The page arrives with the start-up screens drawn; the code takes them over, building nothing twice.
    await expect.poll(() => page.locator('.tabbar').count()).toBe(1);
    // Four headers serve five tabs, because 附近 has none.
    await expect.poll(() => page.locator('header.main-bar').count()).toBe(4);
    await expect.poll(() => page.locator('[data-window="home"] .home-check').count()).toBe(1);
    await road.shot('home');
  });

  it('switches tabs with their headers, none on 附近', async () => {
    const { page } = road;
    // Passed to the poll as a function, so the page is read again on each try. It returns the
    // trimmed texts of the headers that are not hidden, an empty list when no header shows.
    const header = () =>
      page
        .locator('.main-header header:not([hidden])')
        .evaluateAll((hs) => hs.map((h) => h.textContent?.trim()));
    await page.locator('.tab', { hasText: '找家政' }).click();
    await expect.poll(header).toEqual(['找家政']);
    await expect.poll(() => page.locator('[data-window="page/find/find_list"]').isVisible()).toBe(true);
    await expect.poll(() => page.locator('[data-window="home"]').isVisible()).toBe(false);
    await road.shot('find');
    await page.locator('.tab', { hasText: '附近' }).click();
    await expect.poll(header).toEqual([]);
    await expect.poll(() => page.locator('[data-window="page/nearby/map"]').isVisible()).toBe(true);
    await page.locator('.tab', { hasText: '我的' }).click();
    await expect.poll(header).toEqual(['个人中心']);
    await road.shot('my');
    // The home header is recognised by its search box and not by a title.
    await page.locator('.tab', { hasText: '首页' }).click();
    await expect.poll(() => page.getByPlaceholder('请输入从业人员、机构关键字').isVisible()).toBe(true);
  });

  it('tapping 消息 while logged out opens login, keeps the tab bar, and the back key closes it', async () => {
    const { page } = road;
    // Starts from 找家政 and not from the first tab, so the checks below can tell staying on the
    // current tab from falling back to home.
    await page.locator('.tab', { hasText: '找家政' }).click();
    await page.locator('.tab', { hasText: '消息' }).click();
    const login = page.locator('[data-window="login"]');
    await expect.poll(() => login.isVisible()).toBe(true);
    // The tapped tab must not become active while login is in front; the earlier one keeps its
    // mark.
    await expect.poll(() => page.locator('.tab.active').textContent()).toBe('找家政');
    await road.shot('login-gate');
    await page.goBack();
    // The login window is removed and not just hidden, and the window that was beneath it must be
    // visible again.
    await expect.poll(() => login.count()).toBe(0);
    await expect.poll(() => page.locator('.tab.active').textContent()).toBe('找家政');
    await expect.poll(() => page.locator('[data-window="page/find/find_list"]').isVisible()).toBe(true);
    await road.shot('after-back');
  });
});
