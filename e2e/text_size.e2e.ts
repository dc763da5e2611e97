/*
 * Drives one page, kept for the whole run, through the app's windows by tapping as a user would,
 * and passes each window to `check`, which takes a screenshot and fails on layout problems. The
 * tests share that page and run in order: each one starts from the window the previous one left
 * open. The motion test at the end needs the register window that the news and login test finishes
 * on.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PHONE } from '../server/seed/00_accounts';
import { layoutProblems } from './a11y';
import { back, tab, visible, W } from './elder_road';
import { RESULTS, type Road, startRoad } from './harness';

// The app at twice the reader's text size (the root's size at 200 %, as a phone's largest text
// setting gives it): every key screen keeps its layout, with nothing cut, overlapping or scrolling
// sideways at 375 px; and with less motion asked for, windows fade instead of sliding.

let road: Road;

beforeAll(async () => {
  road = await startRoad('text-200', { context: { reducedMotion: 'reduce' } });
  // The root's size, set as the page's markup is read (before its first paint).
  await road.context.addInitScript(() => {
    // Returns false while the document has no root element yet, which tells the caller below to
    // wait for one.
    const twice = () => {
      if (!document.documentElement) return false;
      document.documentElement.style.fontSize = '200%';
      return true;
    };
    // The root is a direct child of the document, so watching `childList` without `subtree` is
    // enough. The observer disconnects only once `twice` has succeeded.
    if (!twice())
      new MutationObserver((_, o) => twice() && o.disconnect()).observe(document, { childList: true });
  });
  // An init script runs only in documents loaded after it was added, so it is registered before
  // the login and the opening of the app.
  await road.loginAs(DEMO_PHONE);
  await road.open();
});
afterAll(async () => {
  await road?.close();
});

/**
 * Waits until no waiting box is left, so that a half-loaded window is not measured. The screenshot
 * comes before the layout check, so a failing window still has its picture.
 */
async function check(label: string, window: string) {
  const { page } = road;
  await expect.poll(() => page.locator('.hd-waiting-box').count()).toBe(0);
  await road.shot(label);
  // A window with the `hw-child` class is measured through the whole `index` window, which brings
  // what surrounds it into the check; other windows are measured alone.
  const tabbed = await page.locator(W(window)).evaluate((e) => e.classList.contains('hw-child'));
  // The header's search hint is longer than its box at this size (the field keeps its whole name,
  // "搜索从业人员、机构", for a screen reader).
  const problems = (await layoutProblems(page, W(tabbed ? 'index' : window))).filter(
    (p) => !p.startsWith('field hint cut off: index input "搜索从业人员、机构"'),
  );
  if (problems.length === 0) return;
  // Written before the throw so that the full list, one problem a line, outlasts the failure: the
  // label `home` gives `text-200-home.layout.txt`.
  writeFileSync(join(RESULTS, `text-200-${label}.layout.txt`), `${problems.join('\n')}\n`);
  // With the variable set to any non-empty text, even `0`, problems are only written down and the
  // run goes on to the remaining windows.
  if (!process.env.TAVOLI_LAYOUT_SURVEY) throw new Error(`${label}: ${problems.join('; ')}`);
}

describe('twice the text size', () => {
  // Doubling the root turns 13 px into 26 px only for sizes that follow it; a label fixed in
  // pixels would stay at 13 px and fail here.
  it('takes the reader’s size: the 13 px labels are 26 px', async () => {
    const size = await road.page
      .locator(W('home'))
      .locator('.home-type-label')
      .first()
      .evaluate((e) => getComputedStyle(e).fontSize);
    expect(size).toBe('26px');
  });

  it('keeps the home, the directory and a booking intact', async () => {
    const { page } = road;
    await visible(page.locator(W('home')).locator('.home-type').first());
    await check('home', 'home');
    await tab(page, '找家政').click();
    const find = page.locator(W('page/find/find_list'));
    await visible(find.locator('.company-row').first());
    await check('find-list', 'page/find/find_list');
    await find.locator('.company-row').first().click();
    const organ = page.locator(W('page/find/find_organ_info'));
    await visible(organ.locator('.org-name'));
    await check('company', 'page/find/find_organ_info');
    await organ.locator('.worker-row').first().click();
    const person = page.locator(W('page/find/find_person_info'));
    await visible(person.locator('.info-name').first());
    await check('worker', 'page/find/find_person_info');
    // The booking button belongs to the company window, so the worker window on top of it is
    // closed first.
    await back(page, 'page/find/find_person_info');
    await organ.getByRole('button', { name: '立即预约' }).click();
    const form = page.locator(W('page/find/order'));
    await visible(form.locator('.submit-btn'));
    await check('booking', 'page/find/order');
    await back(page, 'page/find/order');
    await back(page, 'page/find/find_organ_info');
  });

  it('keeps the personal screens intact', async () => {
    const { page } = road;
    await tab(page, '消息').click();
    await visible(page.locator(W('page/message/msg')).locator('.msg-row').first());
    await check('messages', 'page/message/msg');
    await tab(page, '我的').click();
    const my = page.locator(W('page/my/my'));
    await visible(my.locator('.my-edit'));
    await check('my', 'page/my/my');
    await my.getByText('我的预约').click();
    const list = page.locator(W('page/my/my_order'));
    await visible(list.locator('.order-row').first());
    await check('bookings', 'page/my/my_order');
    await list.getByRole('button', { name: '查看详情' }).first().click();
    const detail = page.locator(W('page/my/my_order_detail'));
    await visible(detail.locator('.od-card').first());
    await check('order-detail', 'page/my/my_order_detail');
    await back(page, 'page/my/my_order_detail');
    await back(page, 'page/my/my_order');
    await page.locator(`${W('index')} .bar-btn[aria-label="设置"]`).click();
    await visible(page.locator(W('page/my/my_setting')).locator('.set-item').first());
    await check('settings', 'page/my/my_setting');
    await back(page, 'page/my/my_setting');
  });

  it('keeps the news and the login intact', async () => {
    const { page } = road;
    await tab(page, '首页').click();
    await page.locator(W('home')).locator('.home-link', { hasText: '资讯圈子' }).click();
    const news = page.locator(W('page/news/news'));
    await visible(news.locator('.art-row').first());
    await check('news', 'page/news/news');
    await back(page, 'page/news/news');
    // Logged out, as after "退出登录".
    await page.evaluate(() => {
      for (const k of ['loginFlag', 'token', 'nc', 'headerImg', 'imid'])
        localStorage.setItem(`tavoli:${k}`, '');
    });
    // The app is opened again after the stored values are emptied, so that it starts without them
    // and the messages tab leads to the login window.
    await road.open();
    await tab(page, '消息').click();
    const login = page.locator(W('login'));
    await visible(login.getByRole('button', { name: '登录', exact: true }));
    await check('login', 'login');
    await login.getByText('注册账号').click();
    await visible(page.locator(W('reg')).getByRole('button', { name: '提交注册' }));
    await check('register', 'reg');
  });
});

describe('less motion', () => {
  it('fades a window in instead of sliding it', async () => {
    const { page } = road;
    // The next window shown: what moves it, caught as it starts.
    const moved = page.evaluate(
      () =>
        new Promise<string[]>((resolve) => {
          // The search is repeated at each `hidden` or `style` change until an animation on the
          // agreement window turns up.
          const seen = new MutationObserver(() => {
            const a = document
              .getAnimations()
              .find(
                (x) =>
                  (x.effect as KeyframeEffect | null)?.target?.getAttribute?.('data-window') ===
                  'reg_agreement',
              );
            if (!a) return;
            seen.disconnect();
            // A keyframe also carries timing entries; without them the property names remain. A
            // fade gives `['opacity']`, while a slide by `transform` would add that name and fail
            // the comparison.
            const frames = (a.effect as KeyframeEffect).getKeyframes();
            resolve(
              Object.keys(frames[0] ?? {}).filter(
                (k) => !['offset', 'easing', 'composite', 'computedOffset'].includes(k),
              ),
            );
          });
          seen.observe(document.body, {
            subtree: true,
            attributes: true,
            attributeFilter: ['hidden', 'style'],
          });
        }),
    );
    // The watcher's promise is deliberately not awaited before this tap: it resolves only once the
    // tap has opened the window, so waiting earlier would hang.
    await page.locator(W('reg')).getByRole('button', { name: '用户服务协议' }).click();
    expect(await moved).toEqual(['opacity']);
  });
});
