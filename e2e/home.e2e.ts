/*
 * Drives the home tab and the screens reached from it through a real browser against one demo
 * platform. One road, already logged in, is started for the whole file, and its single page
 * carries its history, scroll position and stored data from test to test. The tests therefore run
 * in order, and each one that leaves the home tab goes back to it before ending. Only the cases
 * that hold the app's code back use a browser context of their own. Most checks poll, because the
 * app draws and fetches after each tap.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PHONE } from '../server/seed/00_accounts';
import { RESULTS, type Road, startRoad } from './harness';

let road: Road;

beforeAll(async () => {
  road = await startRoad('home');
  // Must come before `open`: the login is written by an init script, which runs only in pages
  // loaded afterwards.
  await road.loginAs(DEMO_PHONE);
  await road.open();
});
afterAll(async () => {
  // `road` is still undefined when `startRoad` threw. Closing also rethrows uncaught errors
  // collected from the page, so a script error during any test surfaces here.
  await road?.close();
});

/**
 * Several windows can be in the document at once and share classes such as `.art-row`, so
 * selectors start from one window. A locator is resolved at each use and may be made before its
 * window exists.
 */
const win = (page: Page, id: string) => page.locator(`[data-window="${id}"]`);
const home = (page: Page) => win(page, 'home');

/** Requests to one endpoint path while `run` runs. */
async function counting(page: Page, path: string, run: () => Promise<void>): Promise<number> {
  // Counts requests that start before `run` resolves, so `run` has to wait for the visible result,
  // not just tap. `path` matches anywhere in the URL. The listener comes off even when `run`
  // throws, since the page is shared by later tests.
  let n = 0;
  const seen = (r: { url(): string }) => {
    if (r.url().includes(path)) n += 1;
  };
  page.on('request', seen);
  try {
    await run();
  } finally {
    page.off('request', seen);
  }
  return n;
}

async function backToHome(page: Page) {
  await page.goBack();
  await expect.poll(() => page.locator('.tab.active').textContent()).toBe('首页');
}

describe('home tab', () => {
  it('shows the service grid, the card check, the tiles and five knowledge rows', async () => {
    const { page } = road;
    await expect.poll(() => home(page).locator('.home-knowledge .art-row').count()).toBe(5);
    // The platform wrote the two lists into the page: neither the page nor the app asks for them.
    const lists = await page.evaluate(
      () => performance.getEntriesByType('resource').filter((e) => e.name.includes('/ZxListData')).length,
    );
    expect(lists).toBe(0);
    await expect
      .poll(() => home(page).locator('.home-type-label').allTextContents())
      .toEqual([
        '家庭保姆',
        '育婴服务',
        '母婴护理',
        '养老护理',
        '家庭保洁',
        '家电维修',
        '催乳师',
        '更多服务',
      ]);
    await expect.poll(() => home(page).locator('.home-badge').textContent()).toBe('月嫂');
    await expect.poll(() => home(page).getByPlaceholder('请输入家政员姓名').isVisible()).toBe(true);
    await expect.poll(() => home(page).locator('.home-promo').count()).toBe(3);
    // Every picture of the tab has loaded.
    await expect
      .poll(() =>
        home(page)
          .locator('img')
          .evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)),
      )
      .toBe(true);
    // A shot is a check too: it waits for transitions to end and throws on serious or critical
    // axe-core findings, unless TAVOLI_AXE_SURVEY is set. This one is saved as home-top.png.
    await road.shot('top');
  });

  it.each([
    ['written into the page', false],
    ['asked by a page without them (a static host’s)', true],
  ])('shows the knowledge rows %s before the app’s code has run', async (_how, stripped) => {
    // A page from the platform, not the one the service worker keeps.
    const context = await road.browser.newContext({
      serviceWorkers: 'block',
      viewport: { width: 375, height: 667 },
    });
    // The login and the terms answer are init scripts of the road's own context, so this page
    // starts without either.
    const page = await context.newPage();
    try {
      // The app's code never arrives: what shows is the drawn page and the start-up script's rows.
      await page.route('**/assets/start-*.js', () => {});
      // The pattern is the exact start URL, so only the document is rewritten; list requests and
      // other assets go through untouched.
      if (stripped)
        await page.route(road.url, async (route) => {
          const res = await route.fetch();
          // Without the g flag only the first JSON script is cut, and it matches only while its
          // data holds no "<". If nothing matched, the page would keep its lists and the count of
          // two requests below would fail.
          const body = (await res.text()).replace(
            /<script type="application\/json"[^>]*>[^<]*<\/script>/,
            '',
          );
          await route.fulfill({ response: res, body });
        });
      // `road.open` would not do here: it drives the road's page and waits for a mark set by the
      // app's code, which never arrives in this one.
      await page.goto(road.url);
      await expect.poll(() => home(page).locator('.home-knowledge .art-row').count()).toBe(5);
      const first = home(page).locator('.home-knowledge .art-row').first();
      // The expected title comes from the road's page, where the app is running, so both ways of
      // drawing the row must agree on the first article.
      await expect
        .poll(() => first.locator('.art-title').textContent())
        .toBe(await home(road.page).locator('.home-knowledge .art-title').first().textContent());
      await expect.poll(() => first.locator('.art-day').textContent()).toMatch(/^\d\d-\d\d$/);
      await expect.poll(() => page.locator('.tabbar').isVisible()).toBe(true);
      // The requests' script and the lists' data, drawn among the windows, left nothing there;
      // without the data its two requests were the page's first, with it there are none.
      expect(await page.locator('#tavoli script').count()).toBe(0);
      // Keeps the two earliest requests whatever they are, and later ones only if they ask for a
      // list. A stripped page thus gives the list path twice at the front; a third list request,
      // however late, would raise the count to 3.
      const earliest = await page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .sort((a, b) => a.startTime - b.startTime)
          .map((e) => new URL(e.name).pathname)
          .filter((path, i) => i < 2 || path.endsWith('/ZxListData')),
      );
      expect(earliest.filter((p) => p.endsWith('/ZxListData'))).toHaveLength(stripped ? 2 : 0);
      if (stripped)
        expect(earliest.slice(0, 2)).toEqual([
          '/kasvel/app/visit/ZxListData',
          '/kasvel/app/visit/ZxListData',
        ]);
      await home(page).locator('.home-knowledge-card').scrollIntoViewIfNeeded();
      // `road.shot` is bound to the road's page, so this one is captured directly, without the
      // axe-core check.
      await page.screenshot({ path: join(RESULTS, `home-before-code${stripped ? '-asked' : ''}.png`) });
    } finally {
      // Closes this context only; the browser belongs to the road and is still needed.
      await context.close();
    }
  });

  it('starts the cover-flow carousel when it comes into view', async () => {
    const { page } = road;
    await home(page).locator('.home-slides').scrollIntoViewIfNeeded();
    // Slides are counted only inside an initialized swiper, so the count stays 0 until the
    // carousel has started.
    await expect.poll(() => home(page).locator('.swiper-initialized .art-slide').count()).toBe(4);
    await expect.poll(() => home(page).locator('.swiper-pagination-bullet').count()).toBe(4);
    await road.shot('carousel');
    await home(page).locator('.home-knowledge-card').scrollIntoViewIfNeeded();
    await road.shot('knowledge');
  });

  it('opens an article in the preloaded reader with one request and no new window; back returns', async () => {
    const { page } = road;
    // The reader is preloaded once the start is quiet.
    await expect.poll(() => win(page, 'page/news/news_page').count(), { timeout: 20_000 }).toBe(1);
    const row = home(page).locator('.home-knowledge .art-row').first();
    const title = await row.locator('.art-title').textContent();
    // Read before the tap, because opening the article adds one read. With 41 here, the reader
    // must show 阅读 42 and the row 42 after going back.
    const before = Number(await row.locator('.art-reads').textContent());
    const windows = await page.locator('[data-window]').count();
    const requests = await counting(page, '/app/visit/zxDetail', async () => {
      await row.click();
      await expect
        .poll(() => win(page, 'page/news/news_page').locator('.reader-title').textContent())
        .toBe(title);
    });
    expect(requests).toBe(1);
    await expect.poll(() => page.locator('[data-window]').count()).toBe(windows);
    await expect
      .poll(() => win(page, 'page/news/news_page').locator('.reader-body h3').count())
      .toBeGreaterThan(0);
    await expect
      .poll(() => win(page, 'page/news/news_page').locator('.reader-reads').textContent())
      .toBe(`阅读 ${before + 1}`);
    await road.shot('reader');
    await page.goBack();
    await expect.poll(() => win(page, 'page/news/news_page').isVisible()).toBe(false);
    // Going back hides the reader but keeps its window, unlike the news and lawyer screens below,
    // whose windows are removed.
    await expect.poll(() => win(page, 'page/news/news_page').count()).toBe(1);
    await expect.poll(() => row.locator('.art-reads').textContent()).toBe(String(before + 1));
  });

  it('a service tile opens the find tab', async () => {
    const { page } = road;
    // The carousel test leaves the tab scrolled down to the knowledge card.
    await home(page)
      .locator('.home-scroll')
      .evaluate((el) => {
        el.scrollTop = 0;
      });
    await home(page).locator('.home-type', { hasText: '家庭保洁' }).click();
    await expect.poll(() => page.locator('.tab.active').textContent()).toBe('找家政');
    await expect.poll(() => win(page, 'page/find/find_list').isVisible()).toBe(true);
    await road.shot('find-tab');
    await page.locator('.tab', { hasText: '首页' }).click();
    await expect.poll(() => home(page).isVisible()).toBe(true);
  });
});

describe('content screens', () => {
  it('the news screen switches columns and pages', async () => {
    const { page } = road;
    await home(page).locator('.home-link', { hasText: '资讯圈子' }).click();
    const news = win(page, 'page/news/news');
    await expect.poll(() => news.locator('.art-row').count()).toBe(8);
    await expect.poll(() => news.locator('.swiper-initialized .art-slide').count()).toBeGreaterThan(0);
    await road.shot('news');
    await news.locator('.news-tab', { hasText: '政策法规' }).click();
    await expect.poll(() => news.locator('.news-tab.active').textContent()).toBe('政策法规');
    // Waits for the new column's first article, so that the scroll below acts on this list and not
    // on the previous column's.
    await expect
      .poll(() => news.locator('.art-title').first().textContent())
      .toBe('关于促进家政服务业提质扩容的意见解读');
    // Reaching the end of the list loads further rows; at 12 the footer reports that there are no
    // more.
    await news.locator('.paged').evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    await expect.poll(() => news.locator('.art-row').count()).toBe(12);
    await expect.poll(() => news.locator('.paged-footer').textContent()).toBe('没有更多数据了');
    await road.shot('news-end');
    await page.goBack();
    await expect.poll(() => news.count()).toBe(0);
  });

  it('legal aid opens the call and text sheet of a lawyer', async () => {
    const { page } = road;
    await home(page).locator('.home-link', { hasText: '法律援助' }).click();
    const legal = win(page, 'legalAid');
    // The first page comes 1000 ms after the list shows.
    await expect.poll(() => legal.locator('.lawyer-row').count()).toBe(5);
    await legal.locator('.lawyer-call').first().click();
    const sheet = page.locator('.hd-sheet');
    // Order matters as well as text. Each number must be 1 followed by ten digits, eleven in all.
    await expect
      .poll(() => sheet.locator('.hd-sheet-button').allTextContents())
      .toEqual([
        expect.stringMatching(/^打电话：1\d{10}$/),
        expect.stringMatching(/^发短信：1\d{10}$/),
        '取消',
      ]);
    await road.shot('legal-sheet');
    await sheet.locator('.hd-sheet-cancel').click();
    // The sheet has to be gone before the back step, which is meant for the lawyer window.
    await expect.poll(() => sheet.count()).toBe(0);
    await page.goBack();
    await expect.poll(() => legal.count()).toBe(0);
  });

  it('the common problems unfold an answer', async () => {
    const { page } = road;
    await home(page).locator('.home-link', { hasText: '常见问题' }).click();
    await win(page, 'page/my/my_problem').locator('.problem-cat', { hasText: '家政卡查验' }).click();
    const detail = win(page, 'page/my/my_problem_detail');
    await detail.locator('.problem-q-title').first().click();
    await expect.poll(() => detail.locator('.problem-answer').textContent()).toContain('家政卡');
    await road.shot('problem');
    // One back at a time: a second back before the first has landed would leave the app.
    await page.goBack();
    await expect.poll(() => detail.count()).toBe(0);
    await page.goBack();
    await expect.poll(() => win(page, 'page/my/my_problem').count()).toBe(0);
  });
});

describe('card check', () => {
  // Only fills in and submits; the caller waits for the alert or the worker screen. `fill`
  // replaces what a field holds, so values left by an earlier check do not mix in.
  async function check(page: Page, name: string, card: string) {
    await home(page)
      .locator('.home-scroll')
      .evaluate((el) => {
        el.scrollTop = 0;
      });
    await home(page).getByPlaceholder('请输入家政员姓名').fill(name);
    await home(page).getByPlaceholder('请输入家政卡编号').fill(card);
    await home(page).locator('.home-check-btn').click();
  }

  it('an unknown card shows the platform’s message in an alert', async () => {
    const { page } = road;
    await check(page, '查无此人', 'NOPE-0000');
    const alert = page.locator('.hd-message');
    await expect.poll(() => alert.textContent()).toBe('未查询到该家政卡，请核对姓名和编号');
    await road.shot('card-unknown');
    await page.locator('.hd-button').click();
    // An alert left open would still be on the shared page when the next test starts.
    await expect.poll(() => alert.count()).toBe(0);
  });

  it('a seeded worker’s name and card number reach the scanned-worker screen', async () => {
    const { page } = road;
    // Takes the lowest id among workers with `sfffjzk` 1 whose `fwkyxq` is today or later in local
    // time, so the choice does not depend on a fixed name or number.
    const worker = road.server.db
      .prepare(
        "SELECT ptxsxm, fwkbh FROM worker WHERE sfffjzk = 1 AND fwkyxq >= date('now', 'localtime') ORDER BY id LIMIT 1",
      )
      .get() as { ptxsxm: string; fwkbh: string };
    // `get` returns undefined when no row matches, which the cast hides; this fails clearly before
    // the fields are read.
    expect(worker).toBeTruthy();
    await check(page, worker.ptxsxm, worker.fwkbh);
    await expect.poll(() => win(page, 'page/find/scan_person_info').isVisible()).toBe(true);
    await road.shot('card-worker');
    await backToHome(page);
  });
});
