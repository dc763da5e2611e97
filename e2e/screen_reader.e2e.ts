/*
 * Walks one logged-in demo account through the app on a single shared page and checks what
 * assistive technology is given at each stop. The tests depend on their order: several begin by
 * closing a window that the one before left open. Most pass their screen to one helper, which
 * audits it, saves the findings and the accessibility tree to the results folder, rejects controls
 * without a name and returns the tree as text. The tests then look in that text for the names and
 * roles they expect.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PHONE } from '../server/seed/00_accounts';
import { allAxeFindings } from './a11y';
import { back, tab, visible, W } from './elder_road';
import { RESULTS, type Road, startRoad } from './harness';

// Five screens as a screen reader meets them: axe's whole rule set (every impact) and the
// browser's accessibility tree of each; each screen's title read out as it opens; rows read as one
// sentence; the star inputs as sliders with their value in words.

let road: Road;

/** The screens' titles, as the app's registry names them. */
const TITLES: Record<string, string> = {
  home: '首页',
  'page/find/find_list': '找家政',
  'page/find/find_person_info': '家政人员详情',
  'page/my/my_order_detail': '订单详情',
  chat: '在线沟通',
};
/**
 * A name missing from the table gives an empty string instead of undefined, so callers can always
 * build a string from it.
 */
const screenTitle = (name: string) => TITLES[name] ?? '';

beforeAll(async () => {
  road = await startRoad('screen-reader');
  // The login comes before the app is opened, so the first screen is already the demo account's.
  await road.loginAs(DEMO_PHONE);
  await road.open();
});
afterAll(async () => {
  await road?.close();
});

/** What the live region of the screens' titles says now. */
const announced = (page: Page) => page.locator('[data-announce]').textContent();

/**
 * The window's accessibility tree (and the main window's, for a tab), after axe's every rule has
 * passed on it; saved beside the shots.
 */
async function tree(label: string, window: string, tabbed = false): Promise<string> {
  const { page } = road;
  // A waiting dialog still standing would be photographed and audited along with the screen.
  await expect.poll(() => page.locator('.hd-waiting-box').count()).toBe(0);
  await road.shot(label);
  // A tab's page is examined through the main window, which also holds the tab bar; that is how
  // the home test can find the buttons of all three tabs. The window argument then plays no part.
  const scope = W(tabbed ? 'index' : window);
  const findings = await allAxeFindings(page, scope);
  // Written before the assertion, so a failing run still leaves its findings to read.
  writeFileSync(join(RESULTS, `screen-reader-${label}.axe.txt`), `${findings.join('\n')}\n`);
  expect(findings).toEqual([]);
  const snapshot = await page.locator(scope).ariaSnapshot();
  // Also saved before it is judged. In the check below a named node has a quote right after its
  // role, as in `- button "返回"`, and passes; `- button:`, `- img` or `- slider [disabled]` has
  // none and is reported.
  writeFileSync(join(RESULTS, `screen-reader-${label}.aria.yml`), snapshot);
  // Nothing a screen reader meets without a name: every picture has words or is left out, every
  // control says what it does.
  expect(
    snapshot.split('\n').filter((l) => /^\s*- (img|button|textbox|link|slider)\s*(\[|:|$)/.test(l)),
  ).toEqual([]);
  return snapshot;
}

describe('five screens for a screen reader', () => {
  it('home: its title read out, every tile and field named', async () => {
    const { page } = road;
    // The list's rows arrive from the server, so the tree is taken only once the first one is
    // there.
    await visible(page.locator(W('home')).locator('.home-knowledge .art-row').first());
    await expect.poll(() => announced(page)).toBe(screenTitle('home'));
    const home = await tree('home', 'home', true);
    // The expected text has no closing quote, so a name may go on after these words.
    for (const name of ['家庭保姆', '家政卡查验', '扫一扫', '在线沟通', '首页', '找家政', '我的'])
      expect(home).toContain(`button "${name}`);
    expect(home).toContain('searchbox "搜索从业人员、机构"');
    expect(home).toContain('textbox "家政员姓名"');
  });

  it('find list: each row one sentence of name, rating, service and address', async () => {
    const { page } = road;
    await tab(page, '找家政').click();
    await expect.poll(() => announced(page)).toBe(screenTitle('page/find/find_list'));
    const find = page.locator(W('page/find/find_list'));
    await visible(find.locator('.company-row').first());
    const list = await tree('find-list', 'page/find/find_list', true);
    // Name and address are read from the row itself, so the test does not depend on which company
    // comes first.
    const row = await find
      .locator('.company-row')
      .first()
      .evaluate((b) => ({
        name: b.querySelector('.row-name')?.textContent ?? '',
        address: b.querySelector('.row-grey')?.textContent ?? '',
      }));
    // The parts, with the pauses between them.
    const pause = '\\s*，\\s*';
    // A row named 甲 would match as "甲，已认证，4.8分，保洁，某路1号". The certified part may be absent, and the
    // service is one stretch without a full-width comma or a quote.
    expect(list).toMatch(
      new RegExp(
        `button "${row.name}${pause}(已认证${pause})?[0-9.]+分${pause}[^"，]+${pause}${row.address}"`,
      ),
    );
  });

  it('worker detail: its title read out, the record named', async () => {
    const { page } = road;
    const search = page.getByPlaceholder('请输入从业人员、机构关键字');
    await tab(page, '首页').click();
    await search.fill('');
    await search.blur();
    const find = page.locator(W('page/find/find_list'));
    await visible(find.locator('.worker-row').first());
    await find.locator('.worker-row').first().click();
    const person = page.locator(W('page/find/find_person_info'));
    await visible(person.locator('.info-name').first());
    await expect.poll(() => announced(page)).toBe(screenTitle('page/find/find_person_info'));
    const detail = await tree('worker', 'page/find/find_person_info');
    expect(detail).toContain(`heading "${screenTitle('page/find/find_person_info')}" [level=1]`);
    // The rating is exposed as an image whose name is the score, for example "4.8分".
    expect(detail).toMatch(/img "[0-9.]+分"/);
    expect(detail).toContain('button "返回"');
    // Closes the detail, so the next test can reach the tab bar.
    await back(page, 'page/find/find_person_info');
  });

  it('order detail: its title read out, its sections named', async () => {
    const { page } = road;
    await tab(page, '我的').click();
    await page.locator(W('page/my/my')).getByText('我的预约').click();
    const list = page.locator(W('page/my/my_order'));
    await visible(list.locator('.order-row').first());
    await list.getByRole('button', { name: '查看详情' }).first().click();
    const detail = page.locator(W('page/my/my_order_detail'));
    await visible(detail.locator('.od-card').first());
    await expect.poll(() => announced(page)).toBe(screenTitle('page/my/my_order_detail'));
    // The detail stays open after this test; the next one starts by going back from it.
    const snapshot = await tree('order-detail', 'page/my/my_order_detail');
    expect(snapshot).toContain(`heading "${screenTitle('page/my/my_order_detail')}" [level=1]`);
    expect(snapshot).toContain('tab "操作历史"');
  });

  it('evaluation: the star inputs are sliders with their value in words', async () => {
    const { page } = road;
    await back(page, 'page/my/my_order_detail');
    const list = page.locator(W('page/my/my_order'));
    // The status tabs are marked disabled for a time after the return, so the click waits until
    // they are usable.
    await expect.poll(() => list.locator('.status-tabs').getAttribute('aria-disabled')).toBe('false');
    await list.locator('.status-tab', { hasText: '待评价' }).click();
    // With exact, buttons whose names merely contain 评价 are passed over.
    await list.getByRole('button', { name: '评价', exact: true }).first().click();
    const form = page.locator(W('page/my/my_evaluation'));
    const stars = form.getByRole('slider').first();
    await visible(stars);
    expect(await stars.getAttribute('aria-valuetext')).toBe('5 星，非常满意');
    await stars.focus();
    await page.keyboard.press('ArrowLeft');
    // One key press moves by half a star, 5 − 0.5 = 4.5, and the wording stays in the same grade.
    await expect.poll(() => stars.getAttribute('aria-valuetext')).toBe('4.5 星，非常满意');
    // Takes the form's tree directly, so the audit and the check for nameless controls in the
    // shared helper do not run here.
    const snapshot = await form.ariaSnapshot();
    writeFileSync(join(RESULTS, 'screen-reader-evaluation.aria.yml'), snapshot);
    expect(snapshot).toMatch(/slider "[^"]+"/);
    // The form lies over the order list, so it is closed first.
    await back(page, 'page/my/my_evaluation');
    await back(page, 'page/my/my_order');
  });

  it('chat: its title read out, the message field and its buttons named', async () => {
    const { page } = road;
    await tab(page, '首页').click();
    // The customer service's conversation, from the consultation's "人工服务".
    await page.locator(W('home')).locator('.home-link', { hasText: '在线咨询' }).click();
    await page.locator(W('consultation')).getByRole('button', { name: '人工服务' }).click();
    const chat = page.locator(W('chat'));
    await expect.poll(() => chat.locator('.chat-input').count(), { timeout: 15_000 }).toBe(1);
    await expect.poll(() => announced(page)).toBe(screenTitle('chat'));
    const snapshot = await tree('chat', 'chat');
    expect(snapshot).toMatch(/textbox "[^"]+"/);
    expect(snapshot).toContain('button "发送"');
    // Only the chat is closed; the consultation beneath it is left for the next test to close.
    await back(page, 'chat');
  });

  it('says its toasts and its waiting dialog through live regions', async () => {
    const { page } = road;
    expect(await page.locator('.hd-toasts').getAttribute('aria-live')).toBe('polite');
    await back(page, 'consultation');
    // The waiting dialog of a slow request, caught as it stands.
    await page.route('**/getKhxx', async (r) => {
      await new Promise((done) => setTimeout(done, 1500));
      await r.continue();
    });
    // Set up before the click that causes the dialog, which could otherwise come and go unseen.
    const waiting = page.waitForSelector('.hd-waiting-box', { state: 'attached' });
    await tab(page, '我的').click();
    const box = await waiting;
    // Reads from the element caught above instead of looking it up again, so the check still works
    // if the dialog has closed meanwhile.
    expect(await box.evaluate((b) => b.querySelector('[aria-live]')?.getAttribute('aria-live') ?? '')).toBe(
      'polite',
    );
  });
});
