// The chat road: a consumer asks a company through "咨询", the company's staff answer from the
// console's chat desk, the unread dot follows, the chat service stops and comes back, and the
// consultation reaches the customer service.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GREETING } from '../server/chat/messages';
import { type ChatService, startChatService } from '../server/chat/service';
import { testConfig } from '../server/config';
import { issueStaffPassword } from '../server/console/accounts';
import { timeText } from '../server/domain/time';
import { RESULTS, type Road, startRoad } from './harness';

const DEMO = '13800138000';
const CHAT = '[data-window="chat"]';
const FIND = '[data-window="page/find/find_list"]';
const ORGAN = '[data-window="page/find/find_organ_info"]';
/**
 * Sent as message text. If a page put it in as HTML, the broken picture would run onerror and set
 * window.__chatXss, so the tests look for both the picture and the flag.
 */
const XSS = '<img src=x onerror="window.__chatXss=1">';

let road: Road;
let chat: ChatService;
let desk: Page;
/** The page may talk to the chat service wherever it listens in this road. */
const origins: string[] = [];
/**
 * Empty until the first test has read it from the find list; the test that restarts the service
 * sends as this company.
 */
let company = { id: 0, jgmc: '', imid: '' };

/** Starts the chat service on free ports, or again on the ports it had (the page's policy names them). */
async function startChat(again?: ChatService['ports']) {
  // Port 0 lets the system pick a free port, and the ports it got are read back from chat.ports.
  // Given the earlier ports, the service listens where the open page already expects it.
  chat = await startChatService(
    testConfig({ chatPort: again?.http ?? 0, chatSocketPort: again?.socket ?? 0 }),
    road.server.db,
  );
  // This is the same array the road was started with, filled afterwards because the ports are not
  // known earlier. The road has to read it when it answers; a copy taken at the start would leave
  // the chat's origins out.
  if (!again) origins.push(`http://localhost:${chat.ports.http}`, `ws://localhost:${chat.ports.socket}`);
}

beforeAll(async () => {
  // The road's own chat stays off: these tests stop and restart the service themselves. The road
  // comes first because startChat needs its database.
  road = await startRoad('chat', {
    chat: false,
    config: { pageOrigins: origins },
    context: { permissions: ['geolocation'], geolocation: { latitude: 22.817, longitude: 108.366 } },
  });
  await startChat();
});
afterAll(async () => {
  // The chat service works on the road's database, so it closes before the road does.
  await chat?.close();
  await road?.close();
});

/** The company the first row of the find list shows, with a chat id. */
async function firstCompany(page: Page) {
  await page.locator('.tab', { hasText: '找家政' }).click();
  const rows = page.locator(`${FIND} .company-row`);
  await expect.poll(() => rows.count()).toBeGreaterThan(0);
  const jgmc = ((await rows.first().locator('.row-name').textContent()) ?? '').trim();
  const db = road.server.db;
  const row = db.prepare('SELECT id, imid FROM company WHERE jgmc = ?').get(jgmc) as {
    id: number;
    imid: string;
  };
  // A company without a chat id gets one made from its row id, 6 becoming '2006', and the same
  // value is returned. This has to happen before the consumer opens the consultation.
  if (!row.imid) db.prepare('UPDATE company SET imid = ? WHERE id = ?').run(String(2000 + row.id), row.id);
  return { id: row.id, jgmc, imid: row.imid || String(2000 + row.id) };
}

/**
 * Expects the find list to be in view, and leaves two windows open: the chat, and the company's
 * detail beneath it. That is why tests leave with the chat's back button and then page.goBack().
 */
async function consult(page: Page) {
  await page.locator(`${FIND} .company-row`).first().click();
  await expect.poll(() => page.locator(ORGAN).isVisible()).toBe(true);
  await page.locator(ORGAN).getByRole('button', { name: '咨询' }).click();
  await expect.poll(() => page.locator(CHAT).isVisible()).toBe(true);
}

const bubbles = (page: Page) => page.locator(`${CHAT} .chat-bubble`).allTextContents();

describe('chat', () => {
  it('a consumer asks a company, its chat desk answers live', async () => {
    const { page } = road;
    await road.loginAs(DEMO);
    await road.open();
    // The main window connects the chat in the background.
    await expect.poll(() => page.locator(`${CHAT} .chat-panel`).count(), { timeout: 15_000 }).toBe(1);
    company = await firstCompany(page);
    await consult(page);
    await expect.poll(() => page.locator(`${CHAT} .chat-title`).textContent()).toBe(company.jgmc);
    await page.locator(`${CHAT} textarea`).fill('你好，周末可以上门保洁吗？');
    await page.locator(`${CHAT} .chat-send`).click();
    await expect.poll(() => bubbles(page)).toEqual(['你好，周末可以上门保洁吗？']);
    // The title stands in the middle of the bar, though only the arrow is beside it.
    const bar = await page.locator(`${CHAT} .chat-head`).boundingBox();
    // A range measures the text itself, while the heading's box may be wider than its text.
    const title = await page.locator(`${CHAT} .chat-title`).evaluate((h) => {
      const r = document.createRange();
      r.selectNodeContents(h);
      const b = r.getBoundingClientRect();
      return { x: b.x, width: b.width };
    });
    // Compares the two midpoints. A title at x 150 and 90 wide has its middle at 195, as does a
    // bar from 0 to 390, so the difference is 0; under 2 pixels passes.
    expect(Math.abs(title.x + title.width / 2 - ((bar?.x ?? 0) + (bar?.width ?? 0) / 2))).toBeLessThan(2);
    // Messages stand under a time line in the chat style.
    await expect
      .poll(() => page.locator(`${CHAT} .chat-time`).first().textContent())
      .toMatch(/^今天 \d\d:\d\d$/);
    // Nobody holds the company's desk yet: the message is kept for it.
    const state = page.locator(`${CHAT} .chat-row-mine .chat-state`);
    await expect.poll(() => state.textContent()).toBe('对方不在线，上线后将收到');
    await road.shot('conversation');

    // A browser of its own: the app's service worker answers every page of the app's origin. It is
    // far from the city, and shows the city's times all the same.
    desk = await (
      await road.browser.newContext({ locale: 'zh-CN', timezoneId: 'America/New_York' })
    ).newPage();
    await desk.goto(`${road.url}console`);
    await desk.locator('input[name="login"]').fill(`org${company.id}`);
    // The company's own password, as the operator gives it (`npm run console -- staff-password`).
    const issued = await issueStaffPassword(road.server.db, company.id);
    await desk.locator('input[name="password"]').fill(issued?.password ?? '');
    await desk.getByRole('button', { name: '登录' }).click();
    await desk.waitForURL(/\/console$/);
    await desk.goto(`${road.url}console/chat`);
    const conv = desk.locator('#convs button').first();
    await expect.poll(() => conv.textContent()).toContain('你好，周末可以上门保洁吗？');
    await expect.poll(() => conv.locator('.badge').textContent()).toBe('1');
    // Opening the conversation is what marks it read, so the badge is checked before this click.
    await conv.click();
    await expect
      .poll(() => desk.locator('#msgs .b').allTextContents())
      .toEqual(['你好，周末可以上门保洁吗？']);
    // The desk has read it: the consumer hears so.
    await expect.poll(() => state.textContent()).toBe('已送达');
    await desk.locator('#text').fill(`可以的，请问您的地址？${XSS}`);
    await desk.getByRole('button', { name: '发送' }).click();
    await expect.poll(() => desk.locator('#msgs .b').count()).toBe(2);
    // The desk's answer is the newest message, so the highest sent_at is its time. slice(11) drops
    // the date and the separator after it, leaving the time of day; the desk's browser runs in New
    // York time, so a match shows that the page does not use the browser's zone.
    const sentAt = road.server.db.prepare('SELECT max(sent_at) FROM chat_message').pluck().get() as number;
    expect(await desk.locator('#msgs .t').last().textContent()).toContain(timeText(sentAt).slice(11));
    expect(await desk.locator('#msgs img').count()).toBe(0);
    expect(await desk.evaluate(() => (window as { __chatXss?: number }).__chatXss)).toBeUndefined();
    await desk.screenshot({ path: join(RESULTS, 'chat-desk.png') });

    await expect
      .poll(() => bubbles(page))
      .toEqual(['你好，周末可以上门保洁吗？', `可以的，请问您的地址？${XSS}`]);
    expect(await page.evaluate(() => (window as { __chatXss?: number }).__chatXss)).toBeUndefined();
    // The chat may hold avatar pictures, so the search is for the injected source and not for
    // every img as on the desk.
    expect(await page.locator(`${CHAT} img[src="x"]`).count()).toBe(0);
    await road.shot('answered');
  });

  it('a message to the hidden chat raises the unread dot; opening the chat and going back clears it', async () => {
    const { page } = road;
    await page.locator(`${CHAT} .chat-back`).click();
    await expect.poll(() => page.locator(CHAT).isVisible()).toBe(false);
    await page.goBack();
    await page.locator('.tab', { hasText: '首页' }).click();
    const dot = page.locator('[data-window="index"] .bar-btn[aria-label="在线沟通"] .dot').first();
    // No dot may be there beforehand, or the one seen after the desk's message would prove
    // nothing.
    await expect.poll(() => dot.count()).toBe(0);
    await desk.locator('#text').fill('师傅明天上午到');
    await desk.getByRole('button', { name: '发送' }).click();
    await expect
      .poll(() => page.evaluate(() => document.querySelectorAll('.bar-btn .dot').length))
      .toBeGreaterThan(0);
    await road.shot('unread-dot');
    await page.locator('.bar-btn[aria-label="在线沟通"]:visible').first().click();
    await expect.poll(() => page.locator(CHAT).isVisible()).toBe(true);
    // Opened from the bar, the chat shows its list, with the last message of the first
    // conversation as a preview; from 咨询 it goes straight to the conversation.
    await expect
      .poll(() => page.locator(`${CHAT} .chat-item-last`).first().textContent())
      .toBe('师傅明天上午到');
    await road.shot('list');
    await page.locator(`${CHAT} .chat-back`).click();
    await expect.poll(() => page.locator(CHAT).isVisible()).toBe(false);
    await expect.poll(() => page.evaluate(() => document.querySelectorAll('.bar-btn .dot').length)).toBe(0);
  });

  it('a picture chosen in the profile shows beside the user’s own messages at once', async () => {
    const { page } = road;
    const dir = mkdtempSync(join(tmpdir(), 'tavoli-e2e-avatar-'));
    try {
      const file = join(dir, 'me.png');
      await sharp({ create: { width: 200, height: 200, channels: 3, background: '#e67e22' } })
        .png()
        .toFile(file);
      await page.locator('.tab', { hasText: '我的' }).click();
      await page.locator('[data-window="page/my/my"] .my-edit').click();
      const info = page.locator('[data-window="page/my/my_myinfo"]');
      await expect.poll(() => info.isVisible()).toBe(true);
      const chooser = page.waitForEvent('filechooser');
      await info.locator('.myinfo-avatar').click();
      await (await chooser).setFiles(file);
      // The src turns into an /upload/ address once the server has the file. Submitting before
      // that could save the profile without the picture.
      await expect.poll(() => info.locator('.myinfo-avatar img').getAttribute('src')).toContain('/upload/');
      await info.getByRole('button', { name: '确认提交' }).click();
      await expect.poll(() => info.count(), { timeout: 10_000 }).toBe(0);
      const zplj = road.server.db
        .prepare('SELECT zplj FROM consumer WHERE sjhm = ?')
        .pluck()
        .get(DEMO) as string;
      expect(zplj).toMatch(/^\/upload\/images\//);
      // The chat window, open all along, draws the new picture beside the own messages.
      await page.locator('.tab', { hasText: '找家政' }).click();
      await consult(page);
      const own = page.locator(`${CHAT} .chat-row-mine .chat-avatar img`).first();
      await expect.poll(() => own.getAttribute('src')).toContain(zplj);
      // A src is set even when the file cannot be loaded; naturalWidth above 0 proves the picture
      // was fetched and decoded.
      await expect.poll(() => own.evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
      await road.shot('own-avatar');
      // Back to the home tab, where the next test expects to find the chat button in the bar.
      await page.locator(`${CHAT} .chat-back`).first().click();
      await expect.poll(() => page.locator(CHAT).isVisible()).toBe(false);
      await page.goBack();
      await page.locator('.tab', { hasText: '首页' }).click();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('when the chat service stops, the chat says so and closes; the next 咨询 brings what came meanwhile', async () => {
    const { page } = road;
    await page.locator('.bar-btn[aria-label="在线沟通"]:visible').first().click();
    await expect.poll(() => page.locator(CHAT).isVisible()).toBe(true);
    // Kept before closing, because startChat puts a new service in chat. Coming back on other
    // ports would not help the open page: its policy names the old ones.
    const ports = chat.ports;
    await chat.close();
    await expect.poll(() => page.getByText('通讯服务故障，请联系客服解决').count()).toBeGreaterThan(0);
    await expect.poll(() => page.locator(CHAT).count()).toBe(0);
    await road.shot('service-fault');
    await startChat(ports);
    // The company answers while the consumer is away from the chat.
    const res = await fetch(`${road.url}console/api/chat/send`, {
      method: 'POST',
      headers: {
        authorization: 'Bearer tavoli-console',
        'content-type': 'application/x-www-form-urlencoded',
      },
      body: new URLSearchParams({ to: '1001', text: '您不在时的消息', from: company.imid }).toString(),
    });
    // The service is up again but the consumer has not reopened the chat, so this message has to
    // be kept and brought later.
    expect((await res.json()).ok).toBe(true);
    await page.locator('.tab', { hasText: '找家政' }).click();
    await consult(page);
    // The message may show as a list preview or as a bubble, and earlier bubbles stand beside it,
    // so either place counts and the texts need only contain it.
    await expect
      .poll(() => page.locator(`${CHAT} .chat-item-last, ${CHAT} .chat-bubble`).allTextContents(), {
        timeout: 15_000,
      })
      .toContain('您不在时的消息');
    await road.shot('back-again');
  });

  it('the consultation hands over to the customer service', async () => {
    const { page } = road;
    // The test before left the chat open over the company's detail; both are left before the home
    // tab is used.
    await page.locator(`${CHAT} .chat-back`).first().click();
    await expect.poll(() => page.locator(CHAT).isVisible()).toBe(false);
    await page.goBack();
    await page.locator('.tab', { hasText: '首页' }).click();
    await page.getByText('在线咨询').first().click();
    // In this test the name means the consultation window and hides the helper function consult.
    const consult = page.locator('[data-window="consultation"]');
    await expect.poll(() => consult.isVisible()).toBe(true);
    await expect.poll(() => consult.getByText('hi~您是遇到以下问题了么？').count()).toBe(1);
    await expect.poll(() => consult.locator('.consult-q').count()).toBeGreaterThan(0);
    await road.shot('consultation');
    await consult.getByRole('button', { name: '人工服务' }).click();
    await expect.poll(() => page.locator(CHAT).isVisible()).toBe(true);
    await expect.poll(() => page.locator(`${CHAT} .chat-title`).textContent()).toBe('人工客服');
    // A first conversation: the customer service greets, and the greeting stays in the history.
    await expect.poll(() => bubbles(page), { timeout: 10_000 }).toEqual([GREETING]);
    // The bubble alone could be drawn by the page. A single row from sender '1' in conversation
    // '1001' shows that the greeting was stored, and stored once.
    expect(
      road.server.db
        .prepare("SELECT count(*) FROM chat_message WHERE sender = '1' AND conversation = '1001'")
        .pluck()
        .get(),
    ).toBe(1);
    await road.shot('customer-service');
  });
});
