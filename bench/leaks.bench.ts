// Screens that leak: every screen a logged-in user can open is opened and closed again 30 times in
// the built app, and what the page holds after a full garbage collection is compared between the
// first cycle and the last. A closed screen must leave nothing behind: no detached nodes (DOM
// kept alive by a script after it left the page), no more event listeners, no heap growth beyond
// noise. A chat conversation of 1,000 messages is among them.

import { type Browser, type CDPSession, chromium, type Locator, type Page } from 'playwright-core';
import { storageName } from '../contract/store';
import { CHROMIUM_FLAGS, findChromium } from '../e2e/harness';
import { issueToken } from '../server/auth';
import { type BenchPlatform, coldPage, type Figure, seedConversation, startPlatform } from './lib';

const CYCLES = Number(process.env.TAVOLI_LEAK_CYCLES ?? 30);
/** Pages driven at once, each a browser context (a renderer) of its own. */
const PARALLEL = Number(process.env.TAVOLI_LEAK_PARALLEL ?? 3);
const DEMO = '13800138000';
const MESSAGES = 1000;

/** A screen's name as the app's registry has it (its window's id). */
type ScreenName = string;

const W = (name: ScreenName) => `[data-window="${name}"]`;

interface Counts {
  /** Nodes alive that are not in the document. */
  detached: number;
  listeners: number;
  heap: number;
}

/** One page of the app, logged in, with what the cases need to drive it. */
interface Driver {
  page: Page;
  win(name: ScreenName): Locator;
  /** Selects a tab of the main window by its label. */
  tab(label: string): Promise<void>;
  /** The device's back action (the browser's back, which the app guards with a history entry). */
  back(): Promise<void>;
  /** Waits until the screen's window is hidden or gone, and the page has settled. */
  gone(name: ScreenName): Promise<void>;
  /** Waits until the screen's window is on screen, and the page has settled. */
  shown(name: ScreenName): Promise<void>;
  settle(): Promise<void>;
  /** Loads the app again, as a new start. */
  restart(): Promise<void>;
  facts: Facts;
}

/** What the data set gives the cases to type or look for. */
interface Facts {
  /** A worker whose card the home's card check finds. */
  card: { name: string; number: string };
}

/**
 * A screen opened and closed: `via` opens the screens under it once (and `leave` closes them
 * after the cycles); each cycle runs `open`, waits for `ready` inside the screen's window, then
 * `close` (the device's back by default) and waits until the window is hidden or gone.
 */
interface Case {
  name: string;
  screen: ScreenName;
  via?: (d: Driver) => Promise<void>;
  leave?: (d: Driver) => Promise<void>;
  open: (d: Driver) => Promise<void>;
  ready: string;
  close?: (d: Driver) => Promise<void>;
}

const tap = (d: Driver, screen: ScreenName, selector: string, text?: string) =>
  d
    .win(screen)
    .locator(selector, text ? { hasText: text } : {})
    .first()
    .click();

/** Opens a screen from another one and waits for it (a tap lost to a list drawn anew is made again). */
async function through(d: Driver, from: ScreenName, selector: string, to: ScreenName, ready: string) {
  for (let attempt = 1; ; attempt++) {
    await tap(d, from, selector);
    try {
      await d.win(to).waitFor({ state: 'visible', timeout: 5000 });
      break;
    } catch (e) {
      if (attempt === 3) throw e;
    }
  }
  await d.shown(to);
  await d.win(to).locator(ready).first().waitFor();
}

const homeLink = (label: string) => (d: Driver) => tap(d, 'home', '.home-link', label);
const myItem = (label: string) => (d: Driver) => tap(d, 'page/my/my', '.my-item', label);
const toMy = async (d: Driver) => d.tab('我的');
const toHome = async (d: Driver) => d.tab('首页');
const backTo = (n: number) => async (d: Driver) => {
  for (let i = 0; i < n; i++) await d.back();
  await d.settle();
};

/** An order row's action of the bookings list, on the status tab that holds one. */
async function orderAction(d: Driver, action: string) {
  const list = d.win('page/my/my_order');
  const button = list.locator(`.order-btn[data-action="${action}"]`).first();
  if (!(await button.count())) {
    for (const label of await list.locator('.status-tab').allTextContents()) {
      await list.locator('.status-tab', { hasText: label }).click();
      await list.locator('.order-row').first().waitFor();
      await d.page.waitForFunction(
        (sel) => document.querySelector(sel)?.getAttribute('aria-disabled') === 'false',
        `${W('page/my/my_order')} .status-tabs`,
      );
      if (await button.count()) break;
    }
  }
  await button.click();
}

/** An evaluation row's action of the user's evaluations. */
async function evaluationAction(d: Driver, action: string) {
  await tap(d, 'page/my/my_evaluate_list', `.el-actions [data-action="${action}"]`);
}

const toOrders = async (d: Driver) => {
  await toMy(d);
  await through(d, 'page/my/my', '.my-item:has-text("我的预约")', 'page/my/my_order', '.order-row');
};
const toCompany = async (d: Driver) => {
  await d.tab('找家政');
  await through(d, 'page/find/find_list', '.company-row', 'page/find/find_organ_info', '.org-name');
};
const toBooking = async (d: Driver) => {
  await toCompany(d);
  await through(d, 'page/find/find_organ_info', '.bottom-main', 'page/find/order', '.form-address');
  await d.page.waitForFunction(() => !document.querySelector('.hd-waiting'));
};
const toAddresses = async (d: Driver) => {
  await toMy(d);
  await through(d, 'page/my/my', '.my-item:has-text("服务地址")', 'page/my/my_address_list', '.address-row');
};
const toScanned = async (d: Driver) => {
  await toHome(d);
  const home = d.win('home');
  await home.locator('.home-check input').nth(0).fill(d.facts.card.name);
  await home.locator('.home-check input').nth(1).fill(d.facts.card.number);
  await home.locator('.home-check-btn').click();
  await d.shown('page/find/scan_person_info');
  await d.win('page/find/scan_person_info').locator('.info-name').first().waitFor();
};

const CASES: Case[] = [
  // The tabs are never closed: each is selected and left for the home tab again.
  ...(
    [
      ['find list tab', '找家政', 'page/find/find_list', '.dir-row'],
      ['messages tab', '消息', 'page/message/msg', '.msg-row'],
      ['nearby tab', '附近', 'page/nearby/map', '.map-marker-label'],
      ['my tab', '我的', 'page/my/my', '.my-name'],
    ] as const
  ).map(
    ([name, label, screen, ready]): Case => ({
      name,
      screen,
      via: toHome,
      open: (d) => d.tab(label),
      ready,
      close: async (d) => {
        await d.tab('首页');
        await d.shown('home');
      },
    }),
  ),
  {
    name: 'chat',
    screen: 'chat',
    via: toHome,
    open: (d) => d.page.locator('.bar-btn[aria-label="在线沟通"]:visible').first().click(),
    ready: '.chat-item',
  },
  {
    name: 'chat: a conversation of 1,000 messages',
    screen: 'chat',
    via: async (d) => {
      await toHome(d);
      await d.page.locator('.bar-btn[aria-label="在线沟通"]:visible').first().click();
      await d.shown('chat');
    },
    open: (d) => tap(d, 'chat', '.chat-item'),
    ready: '.chat-messages .chat-row',
    close: async (d) => {
      await tap(d, 'chat', '.chat-back');
      await d.win('chat').locator('.chat-item').first().waitFor();
    },
    leave: backTo(1),
  },
  {
    name: 'scanner',
    screen: 'scanning',
    via: toHome,
    open: (d) => d.page.locator('.bar-btn[aria-label="扫一扫"]:visible').first().click(),
    ready: '.scan-camera video',
  },
  {
    name: 'consultation',
    screen: 'consultation',
    via: toHome,
    open: homeLink('在线咨询'),
    ready: '.consult-q',
  },
  {
    name: 'agreement article (consultation question)',
    screen: 'reg_agreement',
    via: async (d) => {
      await toHome(d);
      await homeLink('在线咨询')(d);
      await d.shown('consultation');
    },
    open: (d) => tap(d, 'consultation', '.consult-q'),
    ready: '.acc-article-title',
    leave: backTo(1),
  },
  { name: 'news', screen: 'page/news/news', via: toHome, open: homeLink('资讯圈子'), ready: '.art-row' },
  {
    name: 'article (news)',
    screen: 'page/news/news_page',
    via: async (d) => {
      await toHome(d);
      await homeLink('资讯圈子')(d);
      await d.shown('page/news/news');
      await d.win('page/news/news').locator('.art-row').first().waitFor();
    },
    open: (d) => tap(d, 'page/news/news', '.art-row'),
    ready: '.reader-title',
    leave: backTo(1),
  },
  {
    name: 'housekeeping knowledge',
    screen: 'page/news/news_housekeeping',
    via: toHome,
    open: (d) => tap(d, 'home', '.home-knowledge-head'),
    ready: '.art-row',
  },
  {
    name: 'article (home)',
    screen: 'page/news/news_page',
    via: toHome,
    open: (d) => tap(d, 'home', '.home-knowledge .art-row'),
    ready: '.reader-title',
  },
  {
    name: 'common problems',
    screen: 'page/my/my_problem',
    via: toHome,
    open: homeLink('常见问题'),
    ready: '.problem-cat',
  },
  {
    name: 'common problem',
    screen: 'page/my/my_problem_detail',
    via: async (d) => {
      await toHome(d);
      await homeLink('常见问题')(d);
      await d.shown('page/my/my_problem');
      await d.win('page/my/my_problem').locator('.problem-cat').first().waitFor();
    },
    open: (d) => tap(d, 'page/my/my_problem', '.problem-cat'),
    ready: '.problem-q-title',
    leave: backTo(1),
  },
  { name: 'legal aid', screen: 'legalAid', via: toHome, open: homeLink('法律援助'), ready: '.lawyer-row' },
  {
    name: 'promotions',
    screen: 'promotion_list',
    via: toHome,
    open: (d) => tap(d, 'home', '.home-promo'),
    ready: '.promo-row',
  },
  {
    name: 'promotion',
    screen: 'promotion_page',
    via: async (d) => {
      await toHome(d);
      await tap(d, 'home', '.home-promo');
      await d.shown('promotion_list');
      await d.win('promotion_list').locator('.promo-row').first().waitFor();
    },
    open: (d) => tap(d, 'promotion_list', '.promo-row'),
    ready: '.reader-title',
    leave: backTo(1),
  },
  {
    name: 'company',
    screen: 'page/find/find_organ_info',
    via: async (d) => {
      await d.tab('找家政');
      await d.win('page/find/find_list').locator('.company-row').first().waitFor();
    },
    open: (d) => tap(d, 'page/find/find_list', '.company-row'),
    ready: '.org-name',
  },
  {
    name: 'worker',
    screen: 'page/find/find_person_info',
    via: async (d) => {
      await toHome(d);
      // The home's search box lists workers when it is left.
      const box = d.page.getByPlaceholder('请输入从业人员、机构关键字');
      await box.fill('');
      await box.blur();
      await d.shown('page/find/find_list');
      await d.win('page/find/find_list').locator('.worker-row').first().waitFor();
    },
    open: (d) => tap(d, 'page/find/find_list', '.worker-row'),
    ready: '.info-name',
    // The find list shows workers from now on; a new start shows the companies again.
    leave: (d) => d.restart(),
  },
  {
    name: 'booking',
    screen: 'page/find/order',
    via: toCompany,
    open: (d) => tap(d, 'page/find/find_organ_info', '.bottom-main'),
    ready: 'select option',
    leave: backTo(1),
  },
  {
    name: 'company evaluation on the spot',
    screen: 'page/find/scan_organ_evaluation',
    via: toCompany,
    open: (d) => tap(d, 'page/find/find_organ_info', '.eval-btn'),
    ready: '.onsite-items',
    leave: backTo(1),
  },
  {
    name: 'place picker (booking)',
    screen: 'page/nearby/map_select',
    via: toBooking,
    open: (d) => tap(d, 'page/find/order', '.form-address input'),
    ready: '.place-row',
    leave: backTo(2),
  },
  {
    name: 'address book (booking)',
    screen: 'page/my/my_address_list',
    via: toBooking,
    open: (d) => tap(d, 'page/find/order', '.form-link'),
    ready: '.address-row',
    leave: backTo(2),
  },
  {
    name: 'scanned worker (card check)',
    screen: 'page/find/scan_person_info',
    via: toHome,
    open: async (d) => {
      const home = d.win('home');
      await home.locator('.home-check input').nth(0).fill(d.facts.card.name);
      await home.locator('.home-check input').nth(1).fill(d.facts.card.number);
      await home.locator('.home-check-btn').click();
    },
    ready: '.info-name',
  },
  {
    name: 'worker evaluation on the spot',
    screen: 'page/find/scan_person_evaluation',
    via: toScanned,
    open: (d) => tap(d, 'page/find/scan_person_info', '.bottom-btn', '评价'),
    ready: '.onsite-items',
    leave: backTo(1),
  },
  {
    name: 'profile',
    screen: 'page/my/my_myinfo',
    via: toMy,
    open: (d) => tap(d, 'page/my/my', '.my-edit'),
    ready: '.myinfo-avatar',
  },
  { name: 'bookings', screen: 'page/my/my_order', via: toMy, open: myItem('我的预约'), ready: '.order-row' },
  {
    name: 'order detail',
    screen: 'page/my/my_order_detail',
    via: toOrders,
    open: (d) => orderAction(d, 'ckxq'),
    ready: '.od-title',
    leave: backTo(1),
  },
  {
    name: 'contract',
    screen: 'page/my/my_confirm_contract',
    via: toOrders,
    open: (d) => orderAction(d, 'qdht'),
    ready: '.contract-section',
    leave: backTo(1),
  },
  {
    name: 'service evaluation',
    screen: 'page/my/my_evaluation',
    via: toOrders,
    open: (d) => orderAction(d, 'pj'),
    ready: '.pj-section',
    leave: backTo(1),
  },
  {
    name: 'additional evaluation',
    screen: 'page/my/my_additional_evaluation',
    via: async (d) => {
      await toMy(d);
      await through(d, 'page/my/my', '.my-item:has-text("我的评价")', 'page/my/my_evaluate_list', '.el-row');
      await tap(d, 'page/my/my_evaluate_list', '.el-tab', '全部');
      await d.win('page/my/my_evaluate_list').locator('[data-action="zjpj"]').first().waitFor();
    },
    open: (d) => evaluationAction(d, 'zjpj'),
    ready: '.pj-section',
    leave: backTo(1),
  },
  {
    name: 'my evaluations',
    screen: 'page/my/my_evaluate_list',
    via: toMy,
    open: myItem('我的评价'),
    ready: '.el-row',
  },
  {
    name: 'favourites',
    screen: 'page/my/my_collection',
    via: toMy,
    open: myItem('我的收藏'),
    ready: '.fav-row',
  },
  {
    name: 'addresses',
    screen: 'page/my/my_address_list',
    via: toMy,
    open: myItem('服务地址'),
    ready: '.address-row',
  },
  {
    name: 'address edit',
    screen: 'page/my/my_address_edit',
    via: toAddresses,
    open: (d) => tap(d, 'page/my/my_address_list', '.address-edit'),
    ready: '.form-address input',
    leave: backTo(1),
  },
  {
    name: 'place picker (address)',
    screen: 'page/nearby/map_select',
    via: async (d) => {
      await toAddresses(d);
      await through(
        d,
        'page/my/my_address_list',
        '.address-edit',
        'page/my/my_address_edit',
        '.form-address',
      );
    },
    open: (d) => tap(d, 'page/my/my_address_edit', '.form-address input'),
    ready: '.place-row',
    leave: backTo(2),
  },
  {
    name: 'settings',
    screen: 'page/my/my_setting',
    via: toMy,
    open: (d) => d.page.locator('.bar-btn[aria-label="设置"]:visible').first().click(),
    ready: '.set-item',
  },
  ...(
    [
      ['password', '修改密码', 'page/my/my_password', 'input'],
      ['privacy settings', '隐私设置', 'page/my/my_privacy', '.pv-section'],
      ['copy of the personal data', '下载个人信息副本', 'page/my/my_data_copy', '.pv-section'],
      ['account cancellation', '注销账号', 'page/my/my_cancel_account', '.pv-section'],
    ] as const
  ).map(
    ([name, label, screen, ready]): Case => ({
      name,
      screen,
      via: async (d) => {
        await toMy(d);
        await d.page.locator('.bar-btn[aria-label="设置"]:visible').first().click();
        await d.shown('page/my/my_setting');
      },
      open: (d) => tap(d, 'page/my/my_setting', '.set-item', label),
      ready,
      leave: backTo(1),
    }),
  ),
];

function factsOf(p: BenchPlatform): Facts {
  const w = p.server.db
    .prepare(
      `SELECT ptxsxm, fwkbh FROM worker WHERE sfffjzk = 1 AND fwkyxq >= date('now', 'localtime')
       ORDER BY id LIMIT 1`,
    )
    .get() as { ptxsxm: string; fwkbh: string };
  return { card: { name: w.ptxsxm, number: w.fwkbh } };
}

/** Requests of each page still under way, so that a count waits until the screen has all it asked for. */
const inFlight = new WeakMap<Page, Set<unknown>>();

function trackRequests(page: Page): void {
  const open = new Set<unknown>();
  inFlight.set(page, open);
  page.on('request', (r) => open.add(r));
  page.on('requestfinished', (r) => open.delete(r));
  page.on('requestfailed', (r) => open.delete(r));
}

/** Until no request has been under way for a while (tiles, pictures, a list's next page). */
async function quiet(page: Page): Promise<void> {
  const open = inFlight.get(page) ?? new Set();
  const until = Date.now() + 10_000;
  let calm = 0;
  while (Date.now() < until && calm < 4) {
    await new Promise((r) => setTimeout(r, 100));
    calm = open.size === 0 ? calm + 1 : 0;
  }
}

async function counts(page: Page, cdp: CDPSession): Promise<Counts> {
  // The waits the screens make (a list's first page comes 1,000 ms after it is shown) are over.
  await page.waitForTimeout(1500);
  await quiet(page);
  // Twice: what one collection frees (finalizers, weak callbacks) the next one takes.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const attached = await page.evaluate(() => {
    let n = 0;
    const walk = (root: Node) => {
      const w = document.createTreeWalker(root, NodeFilter.SHOW_ALL);
      for (let node: Node | null = w.currentNode; node; node = w.nextNode()) {
        n += 1;
        const shadow = (node as Element).shadowRoot;
        if (shadow) walk(shadow);
      }
    };
    walk(document);
    return n;
  });
  await cdp.send('HeapProfiler.collectGarbage');
  const c = (await cdp.send('Memory.getDOMCounters')) as {
    nodes: number;
    jsEventListeners: number;
    documents: number;
  };
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return { detached: c.nodes - attached, listeners: c.jsEventListeners, heap: usedSize };
}

/** What the detached trees left are, for the report of a screen that leaks. */
async function detachedTrees(cdp: CDPSession): Promise<string> {
  try {
    await cdp.send('DOM.enable');
    const r = (await cdp.send('DOM.getDetachedDomNodes' as never)) as {
      detachedNodes: { treeNode: { nodeName: string; attributes?: string[] }; retainedNodeIds: number[] }[];
    };
    const names = new Map<string, number>();
    for (const n of r.detachedNodes) {
      const a = n.treeNode.attributes ?? [];
      const cls = a[a.indexOf('class') + 1];
      const key = `${n.treeNode.nodeName.toLowerCase()}${a.includes('class') && cls ? `.${cls.split(' ')[0]}` : ''}`;
      names.set(key, (names.get(key) ?? 0) + 1);
    }
    await cdp.send('DOM.disable');
    return [...names].map(([k, n]) => `${n}× ${k}`).join(', ');
  } catch {
    return '';
  }
}

interface Result {
  name: string;
  first: Counts;
  last: Counts;
  trees: string;
}

async function driver(p: BenchPlatform, browser: Browser, facts: Facts) {
  const load = await coldPage(browser, 1);
  const { page } = load;
  await page.context().grantPermissions(['geolocation', 'camera']);
  const db = p.server.db;
  const user = db.prepare('SELECT id, nc, imid, zplj FROM consumer WHERE sjhm = ?').get(DEMO) as {
    id: number;
    nc: string;
    imid: string;
    zplj: string;
  };
  const values = {
    loginFlag: '1',
    loginname: DEMO,
    token: issueToken(db, user.id),
    nc: user.nc,
    headerImg: user.zplj,
    imid: user.imid,
  };
  const pairs = Object.entries(values).map(([k, v]) => [storageName(k), v]);
  await page.context().addInitScript((entries: string[][]) => {
    for (const [k, v] of entries) if (k) localStorage.setItem(k, v as string);
  }, pairs);
  // tsx keeps function names with a helper of its own, which the page lacks.
  await page.addInitScript(() => {
    (globalThis as { __name?: unknown }).__name = (f: unknown) => f;
  });
  const cdp = await page.context().newCDPSession(page);
  trackRequests(page);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  if (process.env.TAVOLI_LEAK_DEBUG)
    page.on('console', (m) => {
      if (m.type() === 'error' || m.type() === 'warning') process.stdout.write(`  [page] ${m.text()}\n`);
    });
  const restart = async () => {
    await page.goto(p.url);
    // The chat connects in the background; its list holds the conversation once it has (the chat's
    // own cases fail on their own when it does not).
    await page
      .waitForSelector(`${W('chat')} .chat-item`, { state: 'attached', timeout: 30_000 })
      .catch(() => {});
    // Show and hide animations run ten times as fast: the cycles measure what stays, not motion.
    await cdp.send('Animation.enable');
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 10 });
    // What the start leaves for later (the worker's precache, the later screens' code) is done
    // before the first cycle, so that it is not counted as a screen's growth.
    await quiet(page);
    await page.waitForTimeout(3000);
    await quiet(page);
  };
  await restart();
  const settle = () =>
    page
      .waitForFunction(
        () =>
          document
            .getAnimations()
            .every(
              (a) =>
                a.playState !== 'running' || a.effect?.getTiming().iterations === Number.POSITIVE_INFINITY,
            ),
        undefined,
        { polling: 'raf', timeout: 15_000 },
      )
      .then(() => {});
  const d: Driver = {
    page,
    facts,
    win: (name) => page.locator(W(name)),
    async tab(label) {
      await page.locator('.tab', { hasText: label }).click();
      await settle();
    },
    async back() {
      await page
        .waitForFunction(() => (history.state as { tavoli?: string } | null)?.tavoli === 'guard', undefined, {
          timeout: 5000,
        })
        .catch(async (e) => {
          const st = await page.evaluate(() =>
            JSON.stringify({
              s: history.state,
              n: history.length,
              top: [...document.querySelectorAll('[data-window]')]
                .filter((w) => !(w as HTMLElement).hidden)
                .map((w) => (w as HTMLElement).dataset.window),
            }),
          );
          throw new Error(`no guard: ${st} ${e.message}`);
        });
      await page.goBack();
    },
    async gone(name) {
      await page.waitForFunction(
        (sel) => {
          const w = document.querySelector<HTMLElement>(sel);
          // A closed window's frame leaves the page once it has slid out.
          return (!w || w.hidden) && !document.querySelector('.hw-window:not([data-window])');
        },
        W(name),
        { timeout: 15_000 },
      );
      await settle();
    },
    async shown(name) {
      await page.locator(W(name)).waitFor({ state: 'visible', timeout: 15_000 });
      await settle();
    },
    settle,
    restart,
  };
  return { d, cdp, errors, close: () => load.close() };
}

async function runCase(d: Driver, cdp: CDPSession, c: Case): Promise<Result> {
  await c.via?.(d);
  await d.settle();
  let first: Counts | null = null;
  for (let i = 0; i < CYCLES; i++) {
    await cycle(d, c).catch((e: Error) => {
      e.message = `cycle ${i + 1}: ${e.message}`;
      throw e;
    });
    if (i === 0) first = await counts(d.page, cdp);
  }
  const last = await counts(d.page, cdp);
  const trees = last.detached > (first as Counts).detached ? await detachedTrees(cdp) : '';
  await c.leave?.(d);
  await d.settle();
  return { name: c.name, first: first as Counts, last, trees };
}

async function cycle(d: Driver, c: Case): Promise<void> {
  await c.open(d);
  await d.shown(c.screen);
  await d.win(c.screen).locator(c.ready).first().waitFor({ state: 'attached', timeout: 15_000 });
  // Loaded: no waiting dialog stands over it (the back would close that instead).
  await d.page.waitForFunction(() => !document.querySelector('.hd-waiting'), undefined, { timeout: 15_000 });
  if (c.close) await c.close(d);
  else {
    await d.back();
    await d.gone(c.screen);
  }
}

export async function run(): Promise<Figure[]> {
  const only = process.env.TAVOLI_LEAK_ONLY;
  const picks = only?.split(',') ?? [];
  const cases = only ? CASES.filter((c) => picks.some((o) => c.name === o || c.screen === o)) : CASES;
  const platform = await startPlatform({ rateLimits: false });
  // The scanner films a test pattern of a fake camera.
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...CHROMIUM_FLAGS, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  });
  const results: Result[] = [];
  const failed: string[] = [];
  try {
    seedConversation(platform, DEMO, MESSAGES);
    const facts = factsOf(platform);
    const queue = [...cases];
    await Promise.all(
      Array.from({ length: Math.min(PARALLEL, cases.length) }, async () => {
        let page = await driver(platform, browser, facts);
        try {
          for (let c = queue.shift(); c; c = queue.shift()) {
            const t0 = Date.now();
            try {
              const r = await runCase(page.d, page.cdp, c);
              results.push(r);
              const grew = (k: keyof Counts) => r.last[k] - r.first[k];
              process.stdout.write(
                `  (${c.name}: ${CYCLES} cycles in ${((Date.now() - t0) / 1000).toFixed(1)} s; after the first, detached nodes ${r.first.detached} → ${r.last.detached}, listeners ${r.first.listeners} → ${r.last.listeners}, heap ${Math.round(grew('heap') / 1024)} KB${r.trees ? `; detached: ${r.trees}` : ''})\n`,
              );
            } catch (e) {
              failed.push(c.name);
              const message = (e as Error).message.split('\n').filter((l) => !/^\s*$/.test(l));
              process.stdout.write(`  (${c.name}: FAILED ${message.slice(0, 3).join(' ')})\n`);
              await page.d.page.screenshot({
                path: `bench/results/leaks-${c.screen.replaceAll('/', '_')}.png`,
              });
              // A fresh phone for the next case.
              await page.close();
              page = await driver(platform, browser, facts);
            }
          }
        } finally {
          if (page.errors.length) process.stdout.write(`  (page errors: ${page.errors.join('; ')})\n`);
          await page.close();
        }
      }),
    );
  } finally {
    await browser.close();
    await platform.close();
  }
  const growth = (k: keyof Counts) => Math.max(0, ...results.map((r) => r.last[k] - r.first[k]));
  const worst = (k: keyof Counts) =>
    results
      .filter((r) => r.last[k] > r.first[k])
      .map((r) => r.name)
      .join(', ');
  const perCycleKb = Math.max(
    0,
    ...results.map((r) => (r.last.heap - r.first.heap) / 1024 / Math.max(1, CYCLES - 1)),
  );
  return [
    {
      name: `screens opened and closed ${CYCLES} times (of ${cases.length} cases)`,
      value: results.length,
      unit: 'screens',
      budget: cases.length,
      kind: 'min',
    },
    {
      name: `detached nodes grown after the first cycle, worst screen${worst('detached') ? ` (${worst('detached')})` : ''}`,
      value: growth('detached'),
      unit: 'nodes',
      budget: 0,
      kind: 'max',
    },
    {
      name: `event listeners grown after the first cycle, worst screen${worst('listeners') ? ` (${worst('listeners')})` : ''}`,
      value: growth('listeners'),
      unit: 'listeners',
      budget: 0,
      kind: 'max',
    },
    {
      name: 'JS heap grown per cycle after the first, worst screen',
      value: Math.round(perCycleKb * 10) / 10,
      unit: 'KB',
    },
    ...(failed.length
      ? [
          {
            name: `cases that did not run: ${failed.join(', ')}`,
            value: failed.length,
            unit: 'cases',
            budget: 0,
          },
        ]
      : []),
  ];
}
