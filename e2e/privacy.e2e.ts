// Roads of personal information: a first start that sends nothing identifying before "同意", an
// account deleted through its cooling-off period on the platform's clock until no table holds the
// person, and the copy of one's information against what the tables hold.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page, Request } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ERASED_NAME } from '../contract/privacy';
import { copyFont } from '../server/account/copy_pdf';
import { CONSOLE_PASSWORD_DEFAULT } from '../server/config';
import { OPERATOR_LOGIN } from '../server/console/accounts';
import { nowMs, setClock } from '../server/domain/time';
import { cellsHolding, type PersonMarks, personWithHistory } from '../server/test_support';
import { appAttached, RESULTS, type Road, startRoad, storeKey } from './harness';

/** The common headers that describe the device, the visit and the position. */
const DEVICE_HEADERS = [
  'serialnumber',
  'clientid',
  'sblx',
  'appversion',
  'nowjd',
  'nowwd',
  'nowadds',
  'nowprovince',
  'nowcity',
  'nowarea',
  'mobileversion',
  'accesssource',
  'mobilemodel',
];
/** Form fields that carry the same, or the position. */
const DEVICE_FIELDS = [
  'clientid',
  'sblx',
  'serial_number',
  'device_type',
  'device_model',
  'mobile_version',
  'app_version',
  'now_jd',
  'now_wd',
  'jd',
  'wd',
  'user_id',
];
/** What collects: visits, the usage log, the token, the update check. */
const COLLECTING = /\/(visitLog\/|app\/visit\/saveSysLog|app\/consumer\/getToken|public\/ggfwpt\/appUpdate)/;

/**
 * One entry for each request or socket of the page. An empty identifying list means nothing was
 * found on it, so the test can filter on its length.
 */
interface Seen {
  url: string;
  /** What of it identifies the device or the position, or is collection itself. */
  identifying: string[];
}

/**
 * Collects every reason instead of stopping at the first, so a failed assertion prints all that is
 * wrong with a request. Empty values count as not sent: a URL ending in ?clientid=abc&jd= yields
 * only "field clientid". The chat ports come in as strings because URL.port is one.
 */
function whatIdentifies(r: Request, chatPorts: string[]): string[] {
  const url = new URL(r.url());
  // These URLs carry their bytes inside the page and reach no server, so nothing can leak through
  // them.
  if (url.protocol === 'data:' || url.protocol === 'blob:') return [];
  const out: string[] = [];
  // Tested against the path alone, so a query string that happens to mention one of these routes
  // does not count.
  if (COLLECTING.test(url.pathname)) out.push('collecting');
  if (chatPorts.includes(url.port)) out.push('chat');
  const headers = r.headers();
  // Playwright reports header names in lower case, which is why the list above is spelt that way;
  // a capital there would never match.
  for (const h of DEVICE_HEADERS) if ((headers[h] ?? '') !== '') out.push(`header ${h}`);
  // The body is read as a URL-encoded form. postData() is null for a request without one, and the
  // fallback then gives a form with no fields.
  const form = new URLSearchParams(r.postData() ?? '');
  for (const [k, v] of [...form, ...url.searchParams])
    if (DEVICE_FIELDS.includes(k) && v !== '') out.push(`field ${k}`);
  return out;
}

/** Every request of the page from now on, with what of it identifies the device. */
function recordRequests(page: Page, road: Road): Seen[] {
  // A road may run without chat. The list is then empty and no port is taken for a chat port.
  const chatPorts = road.chat ? [String(road.chat.ports.http), String(road.chat.ports.socket)] : [];
  const seen: Seen[] = [];
  // The listeners go on pushing after this function has returned, so the caller holds a live
  // array: its length at one moment can serve as the border between before and after. Requests
  // made before the call are not in it.
  page.on('request', (r) => seen.push({ url: r.url(), identifying: whatIdentifies(r, chatPorts) }));
  // A socket counts as identifying whatever its address, so opening one before consent is enough
  // to fail the first test.
  page.on('websocket', (ws) => seen.push({ url: ws.url(), identifying: ['socket'] }));
  return seen;
}

/**
 * The id stands in quotes inside the selector because many ids contain slashes, such as
 * page/my/my_setting.
 */
const win = (page: Page, id: string) => page.locator(`[data-window="${id}"]`);

/**
 * Asks the server in process, through inject, for the last message sent to the number. Any status
 * but 200 becomes an empty code, which fails the six-digit pattern, so polling goes on until a
 * code is there or the poll times out. The outer variable keeps the value that passed.
 */
async function smsCode(road: Road, sjhm: string): Promise<string> {
  let code = '';
  await expect
    .poll(async () => {
      const r = await road.server.app.inject({ method: 'GET', url: `/dev/sms/last?sjhm=${sjhm}` });
      code = r.statusCode === 200 ? (r.json() as { code: string }).code : '';
      return code;
    })
    .toMatch(/^\d{6}$/);
  return code;
}

describe('the first start', () => {
  let road: Road;
  beforeAll(async () => {
    // Starts without consent given, so that the guide appears; the other suite below leaves this
    // option out.
    road = await startRoad('privacy-start', { consent: false });
  });
  afterAll(async () => {
    // The road is undefined if starting it failed, and the optional call keeps that first error
    // from being buried under a second one.
    await road?.close();
  });

  it('sends nothing that identifies the device or its user before "同意", and asks for no position', async () => {
    const { page } = road;
    // The position asked for at all, whether the phone would give it or not.
    await page.addInitScript(() => {
      // An init script runs in each new document before the page's own scripts, so the app can
      // only get the wrapped function, and the count begins at 0 on every load.
      const w = window as unknown as { tavoliPositionAsks: number };
      w.tavoliPositionAsks = 0;
      const geo = navigator.geolocation;
      // The browser's method needs its Geolocation object as `this`; called unbound it would
      // throw.
      const ask = geo.getCurrentPosition.bind(geo);
      geo.getCurrentPosition = (...a: Parameters<Geolocation['getCurrentPosition']>) => {
        w.tavoliPositionAsks += 1;
        ask(...a);
      };
    });
    // The page as served holds the home tab, not the guide: each start asks for itself.
    const served = await (await fetch(road.url)).text();
    expect(served).toContain('data-window="home"');
    expect(served).not.toContain('data-window="privacy"');
    // Recording has to start before the app is opened, or the first requests would be missed.
    const seen = recordRequests(page, road);
    await road.open();
    const guide = win(page, 'privacy');
    await expect.poll(() => guide.locator('.pv-title').textContent()).toBe('个人信息保护指引');
    // Names match by substring unless told otherwise, and "不同意" contains "同意". Without exact the
    // locator would match both buttons.
    const agree = guide.getByRole('button', { name: '同意', exact: true });
    await expect.poll(() => agree.isEnabled()).toBe(true);
    // The home tab is drawn under it, with its public lists.
    await expect
      .poll(() => page.locator('[data-window="home"] .home-knowledge .art-row').count())
      .toBeGreaterThan(0);
    await road.shot('guide');

    // The full policy in the reader, and back.
    await guide.getByRole('button', { name: '《隐私政策》' }).click();
    const reader = win(page, 'reg_agreement');
    await expect.poll(() => reader.locator('.acc-article-version').textContent()).toMatch(/^版本 1/);
    await road.shot('policy');
    await reader.getByRole('button', { name: '返回' }).click();
    // Going back removes the reader from the document, so the guide's own buttons can be used
    // again.
    await expect.poll(() => reader.count()).toBe(0);

    // "不同意" explains once and asks again.
    await guide.getByRole('button', { name: '不同意' }).click();
    // The same window stays and only its title changes, so the locator made at the start still
    // serves.
    await expect.poll(() => guide.locator('.pv-title').textContent()).toBe('温馨提示');
    await road.shot('declined-once');

    // A second start asks the same, and still nothing leaves.
    await page.reload();
    // After a reload the app has to attach again before its windows mean anything. The guide and
    // agree locators are resolved anew on each use, so they find the new document's elements.
    await appAttached(page);
    await expect.poll(() => guide.locator('.pv-title').textContent()).toBe('个人信息保护指引');
    await expect.poll(() => agree.isEnabled()).toBe(true);
    // Marks where consent falls in the live array. Later checks look only at the entries from this
    // index on.
    const before = seen.length;
    // Guards the next assertion, which would also pass if the recorder had caught nothing.
    expect(before).toBeGreaterThan(5);
    // Comparing the offending entries with an empty list, instead of counting them, makes a
    // failure show each URL and its reasons.
    expect(seen.filter((s) => s.identifying.length > 0)).toEqual([]);
    expect(
      await page.evaluate(() => (window as unknown as { tavoliPositionAsks: number }).tavoliPositionAsks),
    ).toBe(0);

    // Agreed: the visit starts, with the device's headers; the recorder sees them.
    await agree.click();
    await expect.poll(() => guide.count()).toBe(0);
    await expect
      .poll(() => seen.slice(before).some((s) => s.url.includes('/visitLog/startVisitLog')), {
        timeout: 15_000,
      })
      .toBe(true);
    // The find tab's list and its log go with the common headers now.
    await page.locator('.tab', { hasText: '找家政' }).click();
    await expect
      .poll(() => seen.slice(before).some((s) => s.identifying.includes('header clientid')))
      .toBe(true);
    // The callback runs in the browser and cannot see variables of this module, so the key is
    // handed over as an argument.
    const stored = await page.evaluate((k) => localStorage.getItem(k), storeKey('privacyAgreed'));
    expect(stored).toBe('1.1');
    // The record is made by the platform once the consent's request is in.
    const record = () =>
      road.server.db
        .prepare("SELECT bbh, lx, clientid <> '' AS device FROM privacy_consent ORDER BY id DESC LIMIT 1")
        .get();
    // The query runs afresh on each poll. Its comparison yields 1 or 0, so device: 1 means that
    // some non-empty clientid was stored, without the test having to know which. The version must
    // be the same 1.1 that the phone keeps.
    await expect.poll(record).toEqual({ bbh: '1.1', lx: 'agree', device: 1 });
  });
});

// These tests share one road and one person and must run in order: the first creates the person
// and logs in, the second reads the data back, the third erases it.
describe('a person’s information', () => {
  let road: Road;
  let person: PersonMarks;
  beforeAll(async () => {
    road = await startRoad('privacy');
  });
  afterAll(async () => {
    await road?.close();
  });
  afterEach(() => {
    // Runs after a failed test too, so a clock moved forward by the deletion test does not outlive
    // it.
    setClock(null);
  });

  // Opens the app anew each time, so a test does not depend on the screen where the previous one
  // stopped. The returned locator is scoped to the screen, which keeps its button names apart from
  // those of windows beneath it.
  async function openSettings(entry: string, screen: string) {
    const { page } = road;
    await road.open();
    await page.locator('.tab', { hasText: '我的' }).click();
    await page.getByRole('button', { name: '设置' }).click();
    const settings = win(page, 'page/my/my_setting');
    await expect.poll(() => settings.isVisible()).toBe(true);
    await settings.getByRole('button', { name: entry }).click();
    await expect.poll(() => win(page, screen).isVisible()).toBe(true);
    await road.settle();
    return win(page, screen);
  }

  it('shows the privacy settings with the user’s own values', async () => {
    person = personWithHistory(road.server.db, road.server.platform.media, '13966660001');
    await road.loginAs(person.sjhm);
    const screen = await openSettings('隐私设置', 'page/my/my_privacy');
    // The first three and last four digits stay and the middle four are masked: 13966660001 is
    // shown as 139****0001.
    await expect.poll(() => screen.textContent()).toContain('139****0001');
    await expect
      .poll(() => screen.locator('[data-permission="location"] .pv-row-state').textContent())
      .toBe('已允许');
    await road.shot('settings');
  });

  it('gives the copy of what the tables hold, as JSON and as a readable PDF', async () => {
    const { page, server } = road;
    const screen = await openSettings('下载个人信息副本', 'page/my/my_data_copy');
    await screen.getByRole('button', { name: '获取验证码' }).click();
    await screen.getByPlaceholder('6位验证码').fill(await smsCode(road, person.sjhm));
    await screen.getByRole('button', { name: '生成副本' }).click();
    await expect.poll(() => screen.locator('#pv-ready').textContent()).toBe('副本已生成');
    await road.shot('copy');

    // The wait is set up before the click and awaited after it; otherwise a quick download could
    // fire its event with nobody listening.
    const json = page.waitForEvent('download');
    await screen.getByRole('button', { name: '下载 JSON 文件' }).click();
    // path() resolves once the download has finished, so the file is complete when it is read.
    const copy = JSON.parse(readFileSync((await (await json).path()) as string, 'utf8'));
    const db = server.db;
    // Each query passed here must have exactly one placeholder, which takes the person's id.
    const rows = (sql: string) => db.prepare(sql).all(person.id) as Record<string, unknown>[];
    const profile = db.prepare('SELECT sjhm, nc, xm, sfzhm, zplj FROM consumer WHERE id = ?').get(person.id);
    // A subset match: the copy may hold more than these columns, but these must equal the row.
    expect(copy.profile).toMatchObject(profile as object);
    // Object.values follows the order of the SELECT's columns, so the fields picked from the copy
    // must be listed in that same order. Rows are compared by position too, so the copy has to
    // list them by id.
    expect(copy.addresses.map((a: Record<string, unknown>) => [a.lxr, a.lxdh, a.xzdz, a.xxdz])).toEqual(
      rows('SELECT lxr, lxdh, xzdz, xxdz FROM address WHERE consumer_id = ? ORDER BY id').map(Object.values),
    );
    expect(copy.orders.map((o: Record<string, unknown>) => [o.ddh, o.ddzt, o.lxr, o.xqms])).toEqual(
      rows('SELECT ddh, ddzt, lxr, xqms FROM service_order WHERE consumer_id = ? ORDER BY id').map(
        Object.values,
      ),
    );
    expect(copy.evaluations.map((e: Record<string, unknown>) => [e.pjf, e.nr])).toEqual(
      rows('SELECT pjf, nr FROM evaluation WHERE consumer_id = ? ORDER BY id').map(Object.values),
    );
    expect(copy.favourites.map((f: Record<string, unknown>) => f.sclx)).toEqual(
      rows('SELECT sclx FROM favourite WHERE consumer_id = ? ORDER BY id').map((r) => r.sclx),
    );
    // Chat rows are found by imid, not by the consumer's id. Matching the sender or the
    // conversation brings in what others wrote in the person's conversation as well. pluck() gives
    // bare values instead of row objects.
    const imid = db.prepare('SELECT imid FROM consumer WHERE id = ?').pluck().get(person.id) as string;
    const messages = db
      .prepare(
        "SELECT content FROM chat_message WHERE kind = 'friend' AND (sender = ? OR conversation = ?) ORDER BY id",
      )
      .pluck()
      .all(imid, imid);
    expect(copy.messages.map((m: { content: string }) => m.content)).toEqual(messages);

    const pdf = page.waitForEvent('download');
    await screen.getByRole('button', { name: '下载 PDF 文件' }).click();
    const bytes = readFileSync((await (await pdf).path()) as string);
    // A PDF file opens with these five bytes.
    expect(bytes.subarray(0, 5).toString()).toBe('%PDF-');
    // The machine's Chinese font is embedded where it has one (Debian's fonts-noto-cjk).
    expect(bytes.includes(copyFont('') ? '/FontFile3' : '/STSong-Light')).toBe(true);
  });

  it('deletes the account after its cooling-off period: no table holds the person, the orders stay anonymised', async () => {
    const { page, server } = road;
    const screen = await openSettings('注销账号', 'page/my/my_cancel_account');
    await expect.poll(() => screen.textContent()).toContain('账号将在15天后注销');
    await screen.getByRole('button', { name: '获取验证码' }).click();
    await screen.getByPlaceholder('6位验证码').fill(await smsCode(road, person.sjhm));
    await screen.getByPlaceholder('请告诉我们您注销的原因').fill('换了新号码');
    await road.shot('deletion');
    await screen.getByRole('button', { name: '申请注销' }).click();
    // The confirmation is a dialog outside the settings screen, so it is looked up from the page.
    await page.locator('.hd-box').getByRole('button', { name: '确定注销' }).click();
    const told = page.locator('.hd-box').filter({ hasText: '注销申请已提交' });
    await expect.poll(() => told.count()).toBe(1);
    await road.shot('deletion-asked');
    // Logging out leaves the key in place with an empty value; a removed key would read as null
    // here.
    expect(await page.evaluate((k) => localStorage.getItem(k), storeKey('loginFlag'))).toBe('');
    const db = server.db;
    expect(
      db.prepare('SELECT state FROM account_deletion WHERE consumer_id = ?').pluck().get(person.id),
    ).toBe('pending');

    // The platform's clock past the period: its periodic erasure finds the account due.
    const now = nowMs();
    // One day short: 14 × 86,400,000 ms is 1,209,600,000 ms, and the run must erase nobody.
    setClock(() => now + 14 * 86_400_000);
    expect(server.app.eraseDueAccounts()).toBe(0);
    // `now` was read shortly after the request was stored, so 15 days from it are already past the
    // period; the minute more is a margin. Exactly one account is then due.
    setClock(() => now + 15 * 86_400_000 + 60_000);
    expect(server.app.eraseDueAccounts()).toBe(1);
    // The values searched for come from the object kept in memory, since the tables should no
    // longer have them.
    expect(cellsHolding(db, [person.sjhm, person.nc, person.xm, person.sfzhm, ...person.texts])).toEqual([]);

    // The company sees its orders with the erased consumer, and the operator the record.
    const orderId = db.prepare('SELECT id FROM service_order WHERE ddh = ?').pluck().get(person.orders.done);
    // A context of its own has separate cookies and storage, so the operator's login does not mix
    // with the phone's session.
    const desk = await (await road.browser.newContext({ locale: 'zh-CN' })).newPage();
    try {
      await desk.goto(`${road.url}console`);
      await desk.locator('input[name="login"]').fill(OPERATOR_LOGIN);
      await desk.locator('input[name="password"]').fill(CONSOLE_PASSWORD_DEFAULT);
      await desk.getByRole('button', { name: '登录' }).click();
      await desk.waitForURL(/\/console$/);
      await desk.goto(`${road.url}console/orders/${orderId}`);
      await expect.poll(() => desk.locator('main').textContent()).toContain(ERASED_NAME);
      // Comes after the poll for the erased name on purpose: on a page still loading, the absence
      // of the real name would prove nothing.
      expect(await desk.locator('main').textContent()).not.toContain(person.xm);
      await desk.goto(`${road.url}console/privacy`);
      await expect.poll(() => desk.locator('.privacy-deletions').textContent()).toContain('已注销');
      await desk.screenshot({ path: join(RESULTS, 'privacy-console.png'), fullPage: true });
    } finally {
      // Closing the context closes its page too, also when an assertion above has failed.
      await desk.context().close();
    }
  });
});
