/*
 * Walks the find pages first as a visitor and then as a logged-in consumer, in one browser page
 * that the tests share. They must run in order: the first two need the page logged out, the third
 * logs in and leaves a company open, the fourth opens one of its staff, and the last steps back
 * out of both windows to search. Names read from a row before a tap are compared with the window
 * it opens. Rows and windows arrive some time after a tap, so expect.poll waits for them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Road, startRoad } from './harness';

let road: Road;

beforeAll(async () => {
  road = await startRoad('directory');
});
afterAll(async () => {
  await road?.close();
});

const FIND = '[data-window="page/find/find_list"]';
const ORGAN = '[data-window="page/find/find_organ_info"]';
const PERSON = '[data-window="page/find/find_person_info"]';

describe('service directory', () => {
  it('goes from the home search box to the worker list and loads page 2 on a pull-up', async () => {
    const { page } = road;
    await road.open();
    const search = page.getByPlaceholder('请输入从业人员、机构关键字');
    await search.fill('');
    // Leaving the box is what submits the search, here with no keyword; no key is pressed.
    await search.blur();
    const rows = page.locator(`${FIND} .worker-row`);
    await expect.poll(() => rows.count()).toBe(6);
    await expect.poll(() => page.locator('.tab.active').textContent()).toBe('找家政');
    await road.shot('workers');
    // Jumping to the bottom of the scrolling element stands in for the pull-up; the list then
    // holds 6 + 6 = 12 rows.
    await page.locator(`${FIND} .paged`).evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    await expect.poll(() => rows.count()).toBe(12);
    await road.shot('workers-page-2');
  });

  it('sends a logged-out row tap to login', async () => {
    const { page } = road;
    await page.locator(`${FIND} .worker-row`).first().click();
    const login = page.locator('[data-window="login"]');
    await expect.poll(() => login.isVisible()).toBe(true);
    await page.goBack();
    await expect.poll(() => login.count()).toBe(0);
  });

  it('opens a company with its header, sections and first evaluations; the favourite flips', async () => {
    const { page } = road;
    await road.loginAs('13800138000');
    // Loads the app anew, since the login applies only to pages loaded after loginAs.
    await road.open();
    await page.locator('.tab', { hasText: '找家政' }).click();
    const companies = page.locator(`${FIND} .company-row`);
    await expect.poll(() => companies.count()).toBe(6);
    await road.shot('companies');
    const name = (await companies.first().locator('.row-name').textContent()) ?? '';
    await companies.first().click();
    const organ = page.locator(ORGAN);
    await expect.poll(() => organ.isVisible()).toBe(true);
    await expect.poll(() => organ.locator('.org-name').textContent()).toBe(name);
    await expect.poll(() => organ.locator('.section-title').count()).toBeGreaterThanOrEqual(3);
    // arrayContaining ignores the order and any further titles. The second text is the title run
    // together with the words 我要评价 from the same element, as textContent puts nothing between
    // them.
    await expect
      .poll(() => organ.locator('.section-title').allTextContents())
      .toEqual(expect.arrayContaining(['基本信息', '评价信息我要评价']));
    await expect.poll(() => organ.locator('.eval').count()).toBeGreaterThan(0);
    await road.shot('company');
    const fav = organ.locator('.bottom-btn').first();
    const before = (await fav.textContent()) ?? '';
    await fav.click();
    // Works from either start: 收藏 turns to 已收藏 with one tap, while 已收藏 turns to 收藏 and needs the
    // second tap below. Both end as a favourite for the screenshot.
    const after = before === '已收藏' ? '收藏' : '已收藏';
    await expect.poll(() => fav.textContent()).toBe(after);
    if (after !== '已收藏') {
      await fav.click();
      await expect.poll(() => fav.textContent()).toBe('已收藏');
    }
    await road.shot('company-favourite');
    await organ.locator('.section .load-more').last().scrollIntoViewIfNeeded();
    await road.shot('company-staff');
  });

  it('opens a worker from the staff list with the record and evaluations', async () => {
    const { page } = road;
    const organ = page.locator(ORGAN);
    const staff = organ.locator('.worker-row').first();
    // Takes only the first child's text, so whatever else sits in the name element stays out of
    // the comparison.
    const name = (await staff.locator('.row-name').evaluate((e) => e.firstChild?.textContent ?? '')) ?? '';
    await staff.click();
    const person = page.locator(PERSON);
    await expect.poll(() => person.isVisible()).toBe(true);
    await expect.poll(() => person.locator('.info-name').first().textContent()).toContain(name);
    await expect.poll(() => person.locator('.section-title').count()).toBeGreaterThan(1);
    await road.shot('worker');
  });

  it('shows a searched worker with the photo carousel, dots and the picture viewer', async () => {
    const { page } = road;
    // Picks the lowest id with at least two photos and a name no other worker has, because the
    // search goes by name and the test opens the first hit. The demo data must hold such a worker,
    // or w is undefined.
    const w = road.server.db
      .prepare(
        `SELECT w.id, w.ptxsxm, count(p.id) AS n FROM worker w JOIN worker_photo p ON p.worker_id = w.id
         GROUP BY w.id HAVING n >= 2 AND (SELECT count(*) FROM worker x WHERE x.ptxsxm = w.ptxsxm) = 1
         ORDER BY w.id LIMIT 1`,
      )
      .get() as { id: number; ptxsxm: string; n: number };
    // One back at a time: a second back before the first has landed would leave the app.
    await page.goBack();
    await expect.poll(() => page.locator(PERSON).isVisible()).toBe(false);
    await page.goBack();
    await expect.poll(() => page.locator(ORGAN).isVisible()).toBe(false);
    await page.locator('.tab', { hasText: '首页' }).click();
    const box = page.getByPlaceholder('请输入从业人员、机构关键字');
    await box.fill(w.ptxsxm);
    await box.blur();
    const row = page.locator(`${FIND} .worker-row`).first();
    await expect.poll(() => row.locator('.row-name').textContent()).toContain(w.ptxsxm);
    await row.click();
    const person = page.locator(PERSON);
    await expect.poll(() => person.locator('.info-name').first().textContent()).toContain(w.ptxsxm);
    const pages = person.locator('.photo-carousel .swiper-slide');
    // Counts distinct data-index values, so a slide present twice counts once. One more than the
    // photo rows is expected: with n = 2, three slides and three dots.
    await expect
      .poll(() => pages.evaluateAll((els) => new Set(els.map((e) => (e as HTMLElement).dataset.index)).size))
      .toBe(w.n + 1);
    await expect.poll(() => person.locator('.swiper-pagination-bullet').count()).toBe(w.n + 1);
    await road.shot('worker-carousel');
    await person.locator('.section-title', { hasText: '个人展示' }).scrollIntoViewIfNeeded();
    await person.locator('.thumbs button').first().click();
    await expect.poll(() => page.locator('.pswp').isVisible()).toBe(true);
    await road.shot('picture-viewer');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('.pswp').count()).toBe(0);
  });
});
