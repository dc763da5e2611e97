/*
 * Continues the walk through the 长辈模式 screens with messages, map, chat, reading, card check and
 * scanner, and ends on the screens of a logged-out user. All tests share one page, and most start
 * from the home tab, so each has to return to where the next one begins. The account test comes
 * last because it empties the login keys, after which the earlier tests could not run. Forms are
 * opened and checked but not sent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PHONE } from '../server/seed/00_accounts';
import { back, type ElderRoad, startElderRoad, tab, visible, W } from './elder_road';

// 长辈模式, part two: messages, the nearby map, the customer service, help, news and legal aid,
// the card check and the scanner, and the account screens once logged out.

let road: ElderRoad;

beforeAll(async () => {
  // The first flag gives Chromium a synthetic camera and the second answers its media prompt, so
  // the scanner test needs neither hardware nor a person to press a button.
  road = await startElderRoad('elder-more', {
    chromiumArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
    context: { permissions: ['camera', 'geolocation'] },
  });
  await road.loginAs(DEMO_PHONE);
  await road.open();
});
afterAll(async () => {
  await road?.close();
});

/**
 * A function, because `road` has no value yet when the module is loaded; the locator can be built
 * only inside a test.
 */
const more = (label: string) => road.page.locator(W('home')).locator('.eh-more-btn', { hasText: label });

describe('长辈模式: the other tabs', () => {
  it('shows the messages and the nearby map', async () => {
    const { page } = road;
    await tab(page, '消息').click();
    const msg = page.locator(W('page/message/msg'));
    await visible(msg.locator('.msg-row').first());
    await road.check('messages', 'page/message/msg');
    await tab(page, '附近').click();
    const map = page.locator(W('page/nearby/map'));
    await visible(map.locator('.map-area'));
    await road.check('nearby', 'page/nearby/map');
    // The next tests press buttons that live in the home window, so the home tab has to be showing
    // again.
    await tab(page, '首页').click();
  });
});

describe('长辈模式: service and reading', () => {
  it('opens the customer-service chat', async () => {
    const { page } = road;
    await page.locator(W('home')).getByRole('button', { name: '在线客服' }).click();
    const chat = page.locator(W('chat'));
    await visible(chat.locator('.chat-input'));
    await road.check('chat', 'chat');
    await page.goBack();
    // The chat must be out of the way before the next test taps the home beneath it.
    await expect.poll(() => chat.isVisible()).toBe(false);
  });

  it('answers questions: consultation, an answer, common problems', async () => {
    const { page } = road;
    await more('在线咨询').click();
    const consult = page.locator(W('consultation'));
    await visible(consult.locator('.consult-q').first());
    await road.check('consultation', 'consultation');
    await consult.locator('.consult-q').first().click();
    // An answer is shown in the `reg_agreement` window, laid over the consultation. Both are open
    // at this point, so two steps back are needed, the answer first.
    const answer = page.locator(W('reg_agreement'));
    await visible(answer.locator('.acc-article-title'));
    await road.check('answer', 'reg_agreement');
    await back(page, 'reg_agreement');
    await back(page, 'consultation');
    await more('常见问题').click();
    const problems = page.locator(W('page/my/my_problem'));
    await visible(problems.locator('.problem-cat').first());
    await road.check('problems', 'page/my/my_problem');
    await problems.locator('.problem-cat').first().click();
    const detail = page.locator(W('page/my/my_problem_detail'));
    // `nth` counts from zero, so this waits for the second button: one button alone is not enough
    // to call the screen drawn.
    await visible(detail.locator('button').nth(1));
    await road.check('problem-detail', 'page/my/my_problem_detail');
    await back(page, 'page/my/my_problem_detail');
    await back(page, 'page/my/my_problem');
  });

  it('reads knowledge, news and an article, and the legal aid', async () => {
    const { page } = road;
    await more('家政知识').click();
    const knowledge = page.locator(W('page/news/news_housekeeping'));
    await visible(knowledge.locator('.art-row').first());
    await road.check('knowledge', 'page/news/news_housekeeping');
    await back(page, 'page/news/news_housekeeping');
    await more('资讯圈子').click();
    const news = page.locator(W('page/news/news'));
    await visible(news.locator('.art-row').first());
    await road.check('news', 'page/news/news');
    await news.locator('.art-row').first().click();
    const article = page.locator(W('page/news/news_page'));
    await visible(article.locator('.bar-title'));
    // The title bar can stand before the article's body has arrived. Waiting for at least one
    // `.rich` element keeps an empty article out of the check.
    await expect.poll(() => article.locator('.rich').count()).toBeGreaterThan(0);
    await road.check('article', 'page/news/news_page');
    await back(page, 'page/news/news_page');
    await back(page, 'page/news/news');
    await more('法律援助').click();
    const aid = page.locator(W('legalAid'));
    await visible(aid.locator('.lawyer-row').first());
    await road.check('legal-aid', 'legalAid');
    await back(page, 'legalAid');
  });
});

describe('长辈模式: the card check', () => {
  it('checks a card by name and number and evaluates on the spot', async () => {
    const { page } = road;
    // The worker must have `sfffjzk` set and a `fwkyxq` that is not past. SQLite compares the
    // dates as text, with today in local time as `YYYY-MM-DD`: against '2030-05-10', '2030-05-10'
    // still passes and '2030-05-09' does not. Ordering by id gives the same worker each time.
    const worker = road.server.db
      .prepare(
        `SELECT ptxsxm, fwkbh FROM worker WHERE sfffjzk = 1 AND fwkyxq >= date('now', 'localtime')
         ORDER BY id LIMIT 1`,
      )
      .get() as { ptxsxm: string; fwkbh: string };
    const home = page.locator(W('home'));
    await home.getByPlaceholder('请输入家政员姓名').fill(worker.ptxsxm);
    await home.getByPlaceholder('请输入家政卡编号').fill(worker.fwkbh);
    // The name and the number must come from the same row, as the check is expected to open that
    // worker's page without any scanning.
    await home.locator('.eh-check-btn').click();
    const person = page.locator(W('page/find/scan_person_info'));
    await visible(person.locator('.info-name').first());
    await road.check('scanned-worker', 'page/find/scan_person_info');
    await person.locator('.bottom-btn', { hasText: '评价' }).click();
    const form = page.locator(W('page/find/scan_person_evaluation'));
    await visible(form.locator('textarea'));
    await road.check('on-site-evaluation', 'page/find/scan_person_evaluation');
    // The evaluation form is left unsent, so this test adds no evaluation to the database. The
    // form lies over the worker's page and is closed first.
    await back(page, 'page/find/scan_person_evaluation');
    await back(page, 'page/find/scan_person_info');
  });

  it('evaluates a company on the spot', async () => {
    const { page } = road;
    // Starts from the 找家政 tab and leaves it showing at the end. The scanner test after it
    // therefore looks for its button on the whole page and not in the home window.
    await tab(page, '找家政').click();
    const find = page.locator(W('page/find/find_list'));
    await visible(find.locator('.company-row').first());
    await find.locator('.company-row').first().click();
    const organ = page.locator(W('page/find/find_organ_info'));
    await visible(organ.locator('.org-name'));
    await organ.getByText('我要评价').click();
    const form = page.locator(W('page/find/scan_organ_evaluation'));
    await visible(form.locator('textarea'));
    await road.check('on-site-company-evaluation', 'page/find/scan_organ_evaluation');
    await back(page, 'page/find/scan_organ_evaluation');
    await back(page, 'page/find/find_organ_info');
  });

  it('scans with the camera', async () => {
    const { page } = road;
    // `first` is needed in case several buttons carry this name: Playwright refuses to click a
    // locator that matches more than one element.
    await page.getByRole('button', { name: '扫一扫' }).first().click();
    const scan = page.locator(W('scanning'));
    await visible(scan.locator('.scan-hint'));
    await road.check('scanner', 'scanning');
    // Leaves by the screen's own button, where the other screens are left through the browser's
    // history, so this exit is covered as well.
    await scan.locator('.scan-back').click();
    await expect.poll(() => scan.isVisible()).toBe(false);
  });
});

describe('长辈模式: the account screens', () => {
  it('logs in, registers, recovers a password and binds a phone', async () => {
    // Logged out, as after "退出登录": the login keys emptied.
    await road.page.evaluate(
      (keys) => {
        // This runs inside the browser and cannot see the test's variables, so the full key names
        // are passed in as an argument. The mode's own key is not among them, and the init script
        // sets it again at the next load, so the login screens are still drawn in the mode.
        for (const k of keys) localStorage.setItem(k, '');
      },
      ['loginFlag', 'token', 'nc', 'headerImg', 'imid'].map((k) => `tavoli:${k}`),
    );
    // Loads the app anew so that it starts from the emptied keys and not from a session it still
    // holds in memory.
    await road.open();
    const p = road.page;
    // Without a login, tapping this tab is expected to bring up the login window instead of the
    // messages.
    await tab(p, '消息').click();
    const login = p.locator(W('login'));
    await visible(login.getByRole('button', { name: '登录', exact: true }));
    await road.check('login', 'login');
    await login.getByRole('tab', { name: '手机动态码登录' }).click();
    // The same window as above in its other form. The label differs because it goes into the name
    // of the findings file, which would otherwise be overwritten.
    await road.check('login-code', 'login');
    await login.getByText('注册账号').click();
    const reg = p.locator(W('reg'));
    await visible(reg.getByRole('button', { name: '提交注册' }));
    await road.check('register', 'reg');
    await back(p, 'reg');
    // Closing the registration leaves the login window in place beneath it, so the next way out of
    // it can be tried without opening the app again.
    await login.getByText('忘记密码').click();
    const forgot = p.locator(W('forgot_reg'));
    await visible(forgot.getByRole('button', { name: '重置密码' }));
    await road.check('recovery', 'forgot_reg');
    await back(p, 'forgot_reg');
    await login.getByRole('button', { name: '微信登录' }).click();
    // The platform login asks for consent first. Once allowed, an account with no phone is
    // expected to land on the binding screen.
    await p.getByRole('button', { name: '允许' }).click();
    const bind = p.locator(W('binding_user'));
    await visible(bind.getByRole('button', { name: '完成' }));
    // Nothing is closed here, as this is the last test and `afterAll` ends the whole road.
    await road.check('binding', 'binding_user');
  });
});
