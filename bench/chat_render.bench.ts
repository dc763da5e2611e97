// The chat screen in the built app at 4× CPU: opening a conversation of 1,000 messages, scrolling
// through it frame by frame, how many rows the page holds, and that the chat's code is not part of
// a logged-out start.
import type { Page } from 'playwright-core';
import { storageName } from '../contract/store';
import { issueToken } from '../server/auth';
import { busOf } from '../server/bus';
import { type ChatService, startChatService } from '../server/chat/service';
import { testConfig } from '../server/config';
import {
  type BenchPlatform,
  coldPage,
  type Figure,
  launchBrowser,
  seedConversation,
  startPlatform,
} from './lib';

/**
 * OPEN_SCRIPT waits for the literal text '1000.' in the last row, the number that seedConversation
 * puts in front of the final message. Changing this count means changing that text as well, or the
 * opening never resolves.
 */
const MESSAGES = 1000;
const DEMO = '13800138000';
const CHAT = '[data-window="chat"]';
const POSITION = { latitude: 22.817, longitude: 108.366 };

/**
 * Has to run before page.goto: the init script fills localStorage ahead of the page's own scripts,
 * so the app finds the login at its first read. The token is issued in the same database that the
 * platform's server uses.
 */
async function loggedIn(page: Page, p: BenchPlatform) {
  const db = p.server.db;
  const user = db.prepare('SELECT id, nc, imid FROM consumer WHERE sjhm = ?').get(DEMO) as {
    id: number;
    nc: string;
    imid: string;
  };
  const values = {
    loginFlag: '1',
    loginname: DEMO,
    token: issueToken(db, user.id),
    nc: user.nc,
    imid: user.imid,
  };
  const pairs = Object.entries(values).map(([k, v]) => [storageName(k), v]);
  await page.context().addInitScript((entries: string[][]) => {
    for (const [k, v] of entries) if (k) localStorage.setItem(k, v as string);
  }, pairs);
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation(POSITION);
}

// Page scripts as text: the bench's own build step would name their inner functions.
/** Opens the conversation and answers when its newest message is drawn. */
const OPEN_SCRIPT = `(sel) => new Promise((resolve) => {
  const t0 = performance.now();
  document.querySelector(sel + ' .chat-item').click();
  const check = () => {
    const rows = document.querySelectorAll(sel + ' .chat-messages .chat-row');
    const last = rows[rows.length - 1];
    if (last && last.textContent.includes('1000.')) requestAnimationFrame(() => resolve(performance.now() - t0));
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})`;

/** A steady fling upwards, 1,500 px a second for three seconds, one step per frame. */
const SCROLL_SCRIPT = `(sel) => new Promise((resolve) => {
  const el = document.querySelector(sel + ' .chat-messages');
  const frames = [];
  let maxRows = 0;
  const from = el.scrollTop;
  let last = 0;
  let end = 0;
  const step = (now) => {
    frames.push(now - last);
    el.scrollTop -= ((now - last) * 1500) / 1000;
    last = now;
    maxRows = Math.max(maxRows, el.querySelectorAll('.chat-row').length);
    if (now < end && el.scrollTop > 0) requestAnimationFrame(step);
    else resolve({ frames: frames.slice(1), maxRows, moved: from - el.scrollTop });
  };
  requestAnimationFrame((t) => {
    last = t;
    end = t + 3000;
    requestAnimationFrame(step);
  });
})`;

/** Animation frames from now until `count` have passed: the gaps between them (in the page). */
const FRAMES_SCRIPT = `(count) => new Promise((resolve) => {
  const at = [];
  const tick = (t) => {
    at.push(t);
    if (at.length <= count) requestAnimationFrame(tick);
    else resolve(at.slice(1).map((x, i) => x - at[i]));
  };
  requestAnimationFrame(tick);
})`;

const FLING_FRAMES = 250;

/**
 * Flings of a finger's wheel over a scrolling area, four in a row, as the compositor scrolls it
 * (CDP's synthesized gestures), while 250 frames are counted. A frame is dropped when its gap is
 * half a frame longer than one at 60 Hz (a missed vsync).
 */
async function fling(page: Page, area: string, up: boolean): Promise<{ dropped: number; longest: number }> {
  const cdp = await page.context().newCDPSession(page);
  const box = await page.locator(area).boundingBox();
  if (!box) throw new Error(`no ${area}`);
  const frames = page.evaluate(`(${FRAMES_SCRIPT})(${FLING_FRAMES})`) as Promise<number[]>;
  for (let i = 0; i < 4; i++)
    await cdp.send('Input.synthesizeScrollGesture', {
      x: Math.round(box.x + box.width / 2),
      y: Math.round(box.y + box.height / 2),
      yDistance: up ? 500 : -500,
      speed: 2500,
      gestureSourceType: 'mouse',
    });
  const gaps = await frames;
  await cdp.detach();
  return {
    dropped: gaps.filter((g) => g > 25).length,
    longest: Math.round(Math.max(...gaps) * 10) / 10,
  };
}

export async function run(): Promise<Figure[]> {
  const origins: string[] = [];
  const platform = await startPlatform({ pageOrigins: origins }, false);
  let chat: ChatService | null = null;
  const browser = await launchBrowser();
  try {
    chat = await startChatService(testConfig(), platform.server.db);
    origins.push(`http://localhost:${chat.ports.http}`, `ws://localhost:${chat.ports.socket}`);
    seedConversation(platform, DEMO, MESSAGES);
    void busOf(platform.server.db);
    const figures: Figure[] = [];

    // A logged-out start loads no chat code.
    const out = await coldPage(browser, 4);
    await out.page.goto(platform.url);
    await out.page.waitForFunction(() => performance.getEntriesByName('tavoli:tabbar').length > 0);
    await out.page.waitForTimeout(1500);
    const chatScripts = out.scripts.filter((s) => /\/assets\/(chat|panel|messages_view)-/.test(s.url));
    figures.push({
      name: 'chat code loaded by a logged-out start',
      value: chatScripts.reduce((n, s) => n + s.gzip, 0),
      unit: 'bytes gzip',
      budget: 0,
    });
    await out.close();

    const load = await coldPage(browser, 4);
    const { page } = load;
    await loggedIn(page, platform);
    await page.goto(platform.url);
    // The main window connects the chat in the background; the service's copy of the
    // conversation reaches its list.
    await page.waitForSelector(`${CHAT} .chat-item`, { state: 'attached', timeout: 30_000 });

    // The find list's fling, a few pages of rows long, beside the conversation's below.
    await page.locator('.tab', { hasText: '找家政' }).click();
    const find = page.locator('[data-window="page/find/find_list"]');
    for (let pages = 1; pages <= 5; pages++) {
      await find
        .locator('.dir-row')
        .nth(pages * 6 - 1)
        .waitFor({ timeout: 15_000 });
      await find.locator('.paged').evaluate((el) => {
        el.scrollTop = el.scrollHeight;
      });
    }
    await find.locator('.paged').evaluate((el) => {
      el.scrollTop = 0;
    });
    await page.waitForTimeout(1500);
    const findFling = await fling(page, '[data-window="page/find/find_list"] .paged', false);
    await page.locator('.tab', { hasText: '首页' }).click();
    await page.waitForTimeout(500);

    await page.locator('.bar-btn[aria-label="在线沟通"]:visible').first().click();
    await page.waitForSelector(`${CHAT} .chat-item`, { state: 'visible' });
    await page.waitForTimeout(500);
    const openMs = (await page.evaluate(`(${OPEN_SCRIPT})(${JSON.stringify(CHAT)})`)) as number;
    figures.push({
      name: 'open a 1,000-message conversation, 4× CPU',
      value: Math.round(openMs),
      unit: 'ms',
      budget: 300,
    });

    // A fling from the newest message back towards the older ones, over rows never drawn before.
    await page.waitForTimeout(1000);
    const chatFling = await fling(page, `${CHAT} .chat-messages`, true);
    await page.waitForTimeout(500);
    const scroll = (await page.evaluate(`(${SCROLL_SCRIPT})(${JSON.stringify(CHAT)})`)) as {
      frames: number[];
      maxRows: number;
      moved: number;
    };
    const sorted = [...scroll.frames].sort((a, b) => a - b);
    const p95 = sorted[Math.floor(sorted.length * 0.95)] ?? 0;
    const total = scroll.frames.reduce((a, b) => a + b, 0);
    figures.push(
      {
        name: 'scrolling the conversation: frames a second, 4× CPU',
        value: Math.round((scroll.frames.length / total) * 1000),
        unit: 'fps',
      },
      {
        name: 'scrolling the conversation: frame time p95, 4× CPU',
        value: Math.round(p95 * 10) / 10,
        unit: 'ms',
        budget: 17.5,
      },
      {
        name: 'scrolling the conversation: frames over 25 ms',
        value: scroll.frames.filter((f) => f > 25).length,
        unit: 'frames',
        budget: 3,
      },
      { name: 'scrolled distance', value: Math.round(scroll.moved), unit: 'px' },
      {
        name: 'message rows in the page at most (of 1,000)',
        value: scroll.maxRows,
        unit: 'rows',
        budget: 80,
      },
    );
    figures.push(
      {
        name: `find list: wheel fling, frames dropped of ${FLING_FRAMES}, 4× CPU (longest ${findFling.longest} ms)`,
        value: findFling.dropped,
        unit: 'frames',
        budget: 0,
      },
      {
        name: `conversation of 1,000 messages: wheel fling, frames dropped of ${FLING_FRAMES}, 4× CPU (longest ${chatFling.longest} ms)`,
        value: chatFling.dropped,
        unit: 'frames',
        budget: 0,
      },
    );
    await load.close();
    return figures;
  } finally {
    await browser.close();
    await chat?.close();
    await platform.close();
  }
}

// Run alone: npx tsx bench/chat_render.bench.ts
if (import.meta.url === `file://${process.argv[1]}`) {
  for (const f of await run())
    console.log(`${f.name}: ${f.value} ${f.unit}${f.budget === undefined ? '' : ` (budget ≤ ${f.budget})`}`);
}
