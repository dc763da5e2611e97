/*
 * Runs the built app in one browser page against a running server and checks it from three sides:
 * what the page shows, which requests it sent and what the server's database holds. The request
 * listener is attached before the app first opens, so the requests of the start are recorded too.
 * The tests share the page, the login and the database, and several go on from a window the
 * previous one left open. Logout, the cut network and the stopped server come last because nothing
 * after them could use the login or the server again.
 */
import { join } from 'node:path';
import type { Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkLogin } from '../server/auth';
import { DEMO_PHONE } from '../server/seed/00_accounts';
import {
  agreeToTerms,
  appAttached,
  axeFindings,
  CITY_WGS84,
  RESULTS,
  type Road,
  settle,
  startRoad,
  storeKey,
} from './harness';

// The main window's services on the built app: visits and the usage log, notices that follow the
// console's moves, favourites, settings and logout, and the installed app starting offline.

let road: Road;
const W = (id: string) => `[data-window="${id}"]`;
/**
 * Sent as the bearer token of the console call below, so it has to agree with what the started
 * server expects.
 */
const CONSOLE_PASSWORD = process.env.TAVOLI_CONSOLE_PASSWORD ?? 'tavoli-console';
/**
 * Grows over the whole run and is not emptied between tests, so an exact count of requests holds
 * only up to the next one of the same kind.
 */
const sent: { path: string; body: string }[] = [];

beforeAll(async () => {
  road = await startRoad('main-services', {
    // A user who lets the app use the position.
    context: { permissions: ['geolocation'], geolocation: { latitude: 22.817, longitude: 108.366 } },
  });
  // Attached before any test opens the app. The pathname leaves out host and query, and a request
  // without a body is stored with an empty text so that it can still be parsed as a form.
  road.page.on('request', (r: Request) => {
    const path = new URL(r.url()).pathname;
    if (path.startsWith('/kasvel/')) sent.push({ path, body: r.postData() ?? '' });
  });
  await road.loginAs(DEMO_PHONE);
});
afterAll(async () => {
  await road?.close();
});

/**
 * A function rather than a constant, because road has no value yet when the module is loaded.
 */
const db = () => road.server.db;
const fieldsOf = (body: string) => Object.fromEntries(new URLSearchParams(body));
/**
 * Compares the end of the path, so callers can leave out the /kasvel/ prefix. The forms come back
 * in the order they were sent.
 */
const sentTo = (path: string) => sent.filter((r) => r.path.endsWith(path)).map((r) => fieldsOf(r.body));
/**
 * pluck makes get return the bare count instead of a row object.
 */
const logged = (lmbm: string) =>
  db().prepare('SELECT count(*) FROM sys_log WHERE lmbm = ?').pluck().get(lmbm) as number;
/**
 * Oldest visit first, so index 0 is the one opened by the first start. A visit that is still open
 * has a null end_time.
 */
const visits = () =>
  db().prepare('SELECT serial_number, end_time FROM visit ORDER BY id').all() as {
    serial_number: string;
    end_time: number | null;
  }[];

/** Tells the page it went to the background or came back, as the browser does. */
function setHidden(page: Page, hidden: boolean) {
  return page.evaluate((h) => {
    // An own property on document hides the browser's getter on the prototype. It must be
    // configurable, or it could be neither defined again nor deleted afterwards.
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (h ? 'hidden' : 'visible'),
    });
    // The real visibility has not changed, so the browser fires nothing by itself. Listeners run
    // inside dispatchEvent and therefore read the replaced value before it is deleted below.
    document.dispatchEvent(new Event('visibilitychange'));
    // Back in front, the browser's own state speaks again.
    if (!h) Reflect.deleteProperty(document, 'visibilityState');
  }, hidden);
}

/**
 * Returns once the tapped tab is the active one. For a second tap on the same tab the wait is met
 * at once, so it says nothing about what that tap did.
 */
async function tab(label: string) {
  await road.page.locator('.tab', { hasText: label }).click();
  await expect.poll(() => road.page.locator('.tab.active').textContent()).toBe(label);
}

describe('main window services', () => {
  it('a logged-in start opens a visit with its position and refreshes the token', async () => {
    await road.open();
    await expect.poll(() => sentTo('/visitLog/startVisitLog').length).toBe(1);
    // If no request was recorded, the empty object makes the match below fail with a readable
    // difference.
    const v = sentTo('/visitLog/startVisitLog')[0] ?? {};
    expect(v).toMatchObject({ user_id: DEMO_PHONE, user_type: '1', access_source: '2', device_type: '1' });
    // The browser's GPS point, converted to BD-09 on the device, is sent with the visit.
    expect(Number(v.now_jd)).toBeGreaterThan(108);
    // A missing field becomes NaN, which is not greater than anything, so this also proves that
    // the field was sent.
    expect(Number(v.now_wd)).toBeGreaterThan(22);
    await expect.poll(() => sentTo('/app/consumer/getToken').length).toBe(1);
    expect(sentTo('/app/consumer/getToken')[0]).toMatchObject({
      loginname: DEMO_PHONE,
      lmbm: '000100010004',
    });
    // The listener sees a request when it leaves the page; the row in the database shows that the
    // server has handled it.
    await expect.poll(() => visits().length).toBe(1);
    // The platform's reading of the position is kept for the address headers.
    await expect
      .poll(() => road.page.evaluate((k) => localStorage.getItem(k), storeKey('now_city')))
      .toBe('南宁市');
    await road.shot('start');
  });

  it('hiding and showing the page closes the visit and opens another with a new id', async () => {
    const { page } = road;
    const first = visits()[0]?.serial_number;
    await setHidden(page, true);
    // A missing row gives undefined, which is turned into null, so the poll ends only when the row
    // exists and has an end time.
    await expect.poll(() => visits()[0]?.end_time ?? null).not.toBe(null);
    await setHidden(page, false);
    await expect.poll(() => visits().length).toBe(2);
    const second = visits()[1];
    expect(second?.serial_number).not.toBe(first);
    expect(second?.end_time).toBe(null);
  });

  it('tab taps log their codes, again for a second tap', async () => {
    await tab('找家政');
    await tab('找家政');
    await tab('附近');
    await tab('首页');
    // The exact counts rely on no earlier test tapping a tab. The code counted twice belongs to
    // 找家政, the one tapped twice.
    await expect.poll(() => logged('00010013')).toBe(2);
    await expect.poll(() => logged('00010018')).toBe(1);
    await expect.poll(() => logged('00010001')).toBe(1);
  });

  it('a move of the console shows as a notice with the counts, which open the bookings', async () => {
    const { page } = road;
    const order = db()
      .prepare(
        `SELECT o.id, o.ddh FROM service_order o JOIN consumer c ON c.id = o.consumer_id
         WHERE c.sjhm = ? AND o.ddzt = 30 ORDER BY o.id LIMIT 1`,
      )
      .get(DEMO_PHONE) as { id: number; ddh: string };
    // The move goes through the console's HTTP route with its password, so the way from the
    // request to the notice is covered as a whole.
    const res = await fetch(`${road.url}console/api/orders/${order.id}/accept`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${CONSOLE_PASSWORD}`,
        'content-type': 'application/x-www-form-urlencoded',
      },
      body: '',
    });
    expect(((await res.json()) as { ok: boolean }).ok).toBe(true);
    await tab('消息');
    const msg = page.locator(W('page/message/msg'));
    const notice = msg.locator('.msg-row[data-type="1"]');
    await expect.poll(() => notice.textContent()).toContain(`订单${order.ddh}：服务机构已接单`);
    // The expected number is read from the same database instead of being fixed. With two orders
    // in state 150 or 160 the row must say 有2个订单待评价, with none it must say 暂无消息.
    const toEvaluate = db()
      .prepare(
        `SELECT count(*) FROM service_order o JOIN consumer c ON c.id = o.consumer_id
         WHERE c.sjhm = ? AND o.ddzt IN (150, 160)`,
      )
      .pluck()
      .get(DEMO_PHONE) as number;
    const evaluation = msg.locator('.msg-row[data-type="4"]');
    await expect
      .poll(() => evaluation.locator('.msg-text').textContent())
      .toBe(toEvaluate > 0 ? `有${toEvaluate}个订单待评价` : '暂无消息');
    await road.shot('notices');
    // This notice opens the bookings on 全部, while the evaluation row further down opens them on
    // 待评价.
    await notice.locator('.msg-body').click();
    const orders = page.locator(W('page/my/my_order'));
    await expect.poll(() => orders.locator('.status-tab.active').textContent()).toBe('全部');
    await road.shot('notice-bookings');
    await page.goBack();
    // The bookings cover the messages, so the next tap has to wait until they are gone.
    await expect.poll(() => orders.isVisible()).toBe(false);
    // With nothing to evaluate this second path is skipped, so whether it runs depends on the
    // seeded orders.
    if (toEvaluate > 0) {
      await evaluation.locator('.msg-body').click();
      await expect.poll(() => orders.locator('.status-tab.active').textContent()).toBe('待评价');
      await page.goBack();
      await expect.poll(() => orders.isVisible()).toBe(false);
    }
  });

  it('a favourite made in a worker detail shows in 我的收藏 and is removed there', async () => {
    const { page } = road;
    await tab('首页');
    const box = page.getByPlaceholder('请输入从业人员、机构关键字');
    await box.fill('');
    await box.blur();
    const row = page.locator(`${W('page/find/find_list')} .worker-row`).first();
    await expect.poll(() => row.isVisible()).toBe(true);
    await row.click();
    const person = page.locator(W('page/find/find_person_info'));
    // The button's label changes with its state, so the locator accepts both and keeps finding the
    // same button after the tap.
    const fav = person.locator('.bottom-btn[aria-label="收藏"], .bottom-btn[aria-label="已收藏"]');
    // The branch below reads the label only once, so the label must have settled on one of the two
    // values first. A worker who is already a favourite is not tapped.
    await expect.poll(() => fav.getAttribute('aria-label')).toMatch(/^(收藏|已收藏)$/);
    if ((await fav.getAttribute('aria-label')) === '收藏') await fav.click();
    await expect.poll(() => fav.getAttribute('aria-label')).toBe('已收藏');
    // The worker just added, as the platform keeps it.
    const name = db()
      .prepare(
        `SELECT w.ptxsxm FROM favourite f JOIN worker w ON w.id = f.worker_id JOIN consumer c ON c.id = f.consumer_id
         WHERE c.sjhm = ? AND f.sclx = 2 ORDER BY f.id DESC LIMIT 1`,
      )
      .pluck()
      .get(DEMO_PHONE) as string;
    // Ties the newest favourite in the database to the person on screen; the row in 我的收藏 is then
    // looked up by this name.
    await expect.poll(() => person.locator('.info-name').first().textContent()).toContain(name);
    await page.goBack();
    await expect.poll(() => person.isVisible()).toBe(false);
    await tab('我的');
    await page.locator(W('page/my/my')).getByText('我的收藏').click();
    const list = page.locator(W('page/my/my_collection'));
    const mine = list.locator('.fav-row').filter({ hasText: name });
    await expect.poll(() => mine.count()).toBe(1);
    // Each row shows the worker's picture.
    await expect
      .poll(() => mine.locator('img.fav-photo').evaluate((i) => (i as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
    await road.shot('favourites');
    // Cancelling asks first, and the row disappears after 确定.
    await mine.locator('.fav-cancel').click();
    await page.locator('.hd-box .hd-button', { hasText: '确定' }).click();
    await expect.poll(() => mine.count()).toBe(0);
    await page.goBack();
    await expect.poll(() => list.isVisible()).toBe(false);
  });

  it('the app installs: the manifest and the service worker are accepted', async () => {
    const { page } = road;
    // Waits for an active service worker. The registration is mapped to undefined because the test
    // needs only the moment, not the object, from the page.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const cdp = await road.context.newCDPSession(page);
    const manifest = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; data?: string };
    expect(manifest.errors).toEqual([]);
    // Without manifest data the fallback '{}' fails the match instead of breaking the parse.
    expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({
      display: 'standalone',
      theme_color: '#1789df',
    });
    const installable = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: unknown[];
    };
    // A browser context of a test is a private window, where no app is ever installed.
    const errors = installable.installabilityErrors as { errorId: string }[];
    expect(errors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);
    // An active worker does not control an already open page at once, so this is polled separately
    // from ready.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    // No API reply was kept: only the built app and pictures.
    const kept = await page.evaluate(async () => {
      const out: string[] = [];
      for (const name of await caches.keys())
        for (const r of await (await caches.open(name)).keys()) out.push(new URL(r.url).pathname);
      return out;
    });
    expect(kept).toContain('/');
    // Paths under /kasvel/ may be in a cache only as pictures: one ending in .JPG passes because
    // of the i flag, while /kasvel/app/consumer/getToken would be listed and fail. The query is
    // already cut off, so the extension stands at the end.
    expect(kept.filter((p) => p.startsWith('/kasvel/') && !/\.(png|jpe?g|gif|webp|svg)$/i.test(p))).toEqual(
      [],
    );
  });

  it('settings show the cache size and clear it keeping the login', async () => {
    const { page } = road;
    // Pictures shown under the worker go to the app's cache.
    await page.reload();
    await tab('找家政');
    // Settings must show a size above zero, so pictures have to be on the page and then in the
    // cache before that window is opened.
    await expect.poll(() => page.locator(`${W('page/find/find_list')} img`).count()).toBeGreaterThan(0);
    await expect
      .poll(() => page.evaluate(async () => (await (await caches.open('tavoli-media')).keys()).length))
      .toBeGreaterThan(0);
    await tab('我的');
    await page.locator('.bar-btn[aria-label="设置"]').click();
    const settings = page.locator(W('page/my/my_setting'));
    const size = settings.locator('[data-role="cache"]');
    // The size starts with a digit from 1 to 9 and has either no decimals or two: 12B and 3.25MB
    // match, 0B and 0.50KB do not.
    await expect.poll(() => size.textContent()).toMatch(/^[1-9]\d*(\.\d\d)?(B|KB|MB)$/);
    await road.shot('settings');
    // Read before the clearing, because the toast names the freed size and the row itself then
    // shows 0B.
    const shown = await size.textContent();
    await settings.locator('.set-item', { hasText: '缓存清理' }).click();
    await page.locator('.hd-box .hd-button', { hasText: '确定' }).click();
    await expect.poll(() => page.locator('.hd-toasts').textContent()).toContain(`清除了${shown}的空间`);
    await expect.poll(() => size.textContent()).toBe('0B');
    expect(await page.evaluate((k) => localStorage.getItem(k), storeKey('loginFlag'))).toBe('1');
  });

  it('the password change names its fields with labels that stay once they are filled', async () => {
    const { page } = road;
    const settings = page.locator(W('page/my/my_setting'));
    await settings.locator('.set-item', { hasText: '修改密码' }).click();
    const form = page.locator(W('page/my/my_password'));
    await expect.poll(() => form.isVisible()).toBe(true);
    await form.getByPlaceholder('请填写旧密码').fill('tavoli2026');
    // Nothing is submitted, the test goes back with both fields filled, so the account's password
    // stays as it was.
    await form.getByPlaceholder('请填写新密码').fill('next-pass3');
    // The visible labels name the fields, filled or not.
    await expect.poll(() => form.getByLabel('旧密码').inputValue()).toBe('tavoli2026');
    expect(await form.locator('.acc-label').allTextContents()).toEqual(['旧密码', '新密码']);
    expect(await form.locator('.acc-label').first().isVisible()).toBe(true);
    await road.shot('password');
    await page.goBack();
    // A closed window leaves the DOM, hence the count; settings was only covered and becomes
    // visible again.
    await expect.poll(() => form.count()).toBe(0);
    await expect.poll(() => settings.isVisible()).toBe(true);
  });

  it('a desktop browser that refused the position is told where to allow it', async () => {
    // A context of its own has separate storage and no login. It is given a position but no
    // permission to use it.
    const desktop = await road.browser.newContext({
      viewport: { width: 1280, height: 800 },
      userAgent:
        'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Safari/537.36',
      locale: 'zh-CN',
      geolocation: CITY_WGS84,
    });
    // Not the first start, and the site's location blocked, as a user who said no before.
    await agreeToTerms(desktop);
    // Runs before the page's own scripts on every load. The storage key is handed in as an
    // argument because the function runs in the browser and cannot reach storeKey.
    await desktop.addInitScript((key) => {
      localStorage.setItem(key, '1');
      // query has to stay bound to its object, or the browser rejects the call. Questions about
      // other permissions still go to it.
      const query = navigator.permissions.query.bind(navigator.permissions);
      navigator.permissions.query = (d: PermissionDescriptor) =>
        d.name === 'geolocation'
          ? Promise.resolve({ state: 'denied', onchange: null } as unknown as PermissionStatus)
          : query(d);
    }, storeKey('firstPosition'));
    const page = await desktop.newPage();
    try {
      await page.goto(road.url);
      await appAttached(page);
      // The start asks nothing of the position; the find tab, which uses it, does.
      await page.locator('.tab', { hasText: '找家政' }).click();
      const box = page.locator('.hd-box').filter({ hasText: '定位服务未开启' });
      await expect
        .poll(() => box.textContent(), { timeout: 15_000 })
        .toContain('请在浏览器地址栏左侧的网站设置中允许使用位置信息');
      expect(await box.textContent()).not.toContain('隐私→定位服务');
      await settle(page);
      await page.screenshot({ path: join(RESULTS, 'main-services-desktop-location.png') });
      expect(await axeFindings(page)).toEqual([]);
    } finally {
      // Closed even when a check fails, since the road's own page does not belong to this context.
      await desktop.close();
    }
  });

  it('logout ends the token and returns to 点击登录 with the dot gone', async () => {
    const { page } = road;
    const settings = page.locator(W('page/my/my_setting'));
    // Taken before the logout, so that it can be compared with the token in the request and tried
    // on the server afterwards.
    const held = await page.evaluate((k) => localStorage.getItem(k), storeKey('token'));
    await settings.locator('.set-logout').click();
    await page.locator('.hd-box .hd-button', { hasText: '确定' }).click();
    await expect.poll(() => settings.count()).toBe(0);
    await expect.poll(() => page.locator(W('page/my/my')).textContent()).toContain('点击登录');
    expect(await page.locator('.main .dot').count()).toBe(0);
    // An exact list: one logout request in the whole run, with these two fields and no others.
    expect(sentTo('/app/consumer/logout')).toEqual([{ loginname: DEMO_PHONE, token: held }]);
    // The platform has ended that login: the token no longer opens anything.
    expect(checkLogin(db(), DEMO_PHONE, held ?? '', 30)).toBe(null);
    expect(await page.evaluate((k) => localStorage.getItem(k), storeKey('loginname'))).toBe(DEMO_PHONE);
    await road.shot('logged-out');
  });

  it('starts without a network showing the network prompt and nothing else', async () => {
    const { page, context } = road;
    // The phone has no network: requests fail and the browser says it is offline.
    await context.addInitScript(() => {
      if (localStorage.getItem('tavoli-e2e:offline'))
        Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => false });
    });
    await page.evaluate(() => localStorage.setItem('tavoli-e2e:offline', '1'));
    await context.setOffline(true);
    // The start's last request, the visit, has gone out and failed.
    const visitFailed = page.waitForEvent('requestfailed', {
      predicate: (r) => r.url().endsWith('/startVisitLog'),
      timeout: 15_000,
    });
    await page.reload();
    await expect.poll(() => page.locator('.hd-box').textContent()).toContain('网络未开启');
    await visitFailed;
    // That no toast appears cannot be polled for. One frame and a timer give the page time to
    // handle the failed request and draw before the toasts are counted.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r))));
    expect(await page.locator('.hd-toasts .hd-toast').allTextContents()).toEqual([]);
    await road.shot('no-network');
    await page.locator('.hd-box .hd-button', { hasText: '取消' }).click();
    await page.evaluate(() => localStorage.removeItem('tavoli-e2e:offline'));
    // The network is back for the next test, where the browser counts as online and only the
    // server is gone.
    await context.setOffline(false);
  });

  it('starts offline with the platform stopped, showing the app and its network toast', async () => {
    const { page } = road;
    // The platform stops listening; the road closes the rest of it at the end.
    const http = road.server.app.server;
    await new Promise<void>((done) => {
      // close stops new connections, but its callback waits for the open ones to end. Dropping
      // these right after keeps a kept-alive connection from holding the test up.
      http.close(() => done());
      http.closeAllConnections();
    });
    await page.reload();
    // No server answers this reload, so the tab bar can come only from what the service worker
    // kept.
    await expect.poll(() => page.locator('.tabbar .tab').count()).toBe(5);
    await expect
      .poll(() => page.locator('.hd-toasts').textContent())
      .toMatch(/哎呀，(服务器开个小差|网络不给力呢)/);
    expect(await page.locator('.main-search input').isVisible()).toBe(true);
    await road.shot('offline');
  });
});
