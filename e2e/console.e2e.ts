// The console road in a desktop browser: the operator finds a company and its login, the company
// is given its password and its staff change it, then assign an order to a worker they choose;
// the pages' own styles and scripts run under the console's policy (no inline code).
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONSOLE_PASSWORD_DEFAULT } from '../server/config';
import { staffLogin } from '../server/console/accounts';
import { axeFindings, RESULTS, type Road, startRoad } from './harness';

let road: Road;
const contexts: BrowserContext[] = [];
/** What the pages' policy refused and what failed on them. */
const refused: string[] = [];

beforeAll(async () => {
  road = await startRoad('console', { chat: false });
});
afterAll(async () => {
  for (const c of contexts) await c.close();
  await road?.close();
});

async function desktop(): Promise<Page> {
  const context = await road.browser.newContext({ locale: 'zh-CN', viewport: { width: 1100, height: 900 } });
  contexts.push(context);
  const page = await context.newPage();
  // A refused form answers 400 and says so in the console; what the policy refuses is the question.
  page.on('console', (m) => {
    if (m.type() === 'error' && /Content Security Policy|Refused to/i.test(m.text())) refused.push(m.text());
  });
  page.on('pageerror', (e) => refused.push(e.message));
  return page;
}

async function logIn(page: Page, login: string, password: string): Promise<void> {
  await page.goto(`${road.url}console`);
  await page.getByLabel('登录名').fill(login);
  await page.getByLabel('密码').fill(password);
  await page.getByRole('button', { name: '登录' }).click();
  await expect.poll(() => page.getByRole('button', { name: '退出' }).isVisible()).toBe(true);
}

/** A company with an order waiting for its worker and two workers of its kind of service. */
function companyWithWaitingOrder(): { company: number; order: number } {
  const row = road.server.db
    .prepare(
      `SELECT o.company_id AS company, o.id AS "order" FROM service_order o
       WHERE o.ddzt = 70 AND (SELECT count(*) FROM worker w WHERE w.jgid = o.company_id
         AND instr(',' || w.fwlx || ',', ',' || o.fwlxbm || ',') > 0) >= 2
       ORDER BY o.id LIMIT 1`,
    )
    .get() as { company: number; order: number } | undefined;
  if (!row) throw new Error('the seed has no order waiting for one of two workers');
  return row;
}

describe('the console', () => {
  let target = { company: 0, order: 0 };
  let issued = '';

  it('shows the operator every company with its id and staff login', async () => {
    target = companyWithWaitingOrder();
    const page = await desktop();
    await logIn(page, 'admin', CONSOLE_PASSWORD_DEFAULT);
    // The console's own stylesheet is applied.
    await expect
      .poll(() => page.locator('header').evaluate((e) => getComputedStyle(e).backgroundColor))
      .toBe('rgb(15, 108, 182)');
    await page.getByRole('link', { name: '企业与账号' }).click();
    const row = page.locator('table.companies tr', { hasText: staffLogin(target.company) });
    await expect.poll(() => row.locator('td').first().textContent()).toBe(String(target.company));
    await expect.poll(() => row.textContent()).toContain('尚未发放');
    await page.screenshot({ path: join(RESULTS, 'console-companies.png') });
    expect(await axeFindings(page)).toEqual([]);

    // The command line's way: a new password for the company, shown this once.
    const res = await fetch(`${road.url}console/api/companies/${target.company}/staff-password`, {
      method: 'POST',
      headers: { authorization: `Bearer ${CONSOLE_PASSWORD_DEFAULT}` },
    });
    issued = ((await res.json()) as { password: string }).password;
    expect(issued).toHaveLength(16);
  });

  it("lets the company's staff change their password on the account page", async () => {
    const page = await desktop();
    await logIn(page, staffLogin(target.company), issued);
    await page.getByRole('link', { name: '账号', exact: true }).click();
    await expect.poll(() => page.locator('main').textContent()).toContain(`企业编号 ${target.company}`);
    const next = 'Green tea at four 9';
    await page.getByLabel('当前密码').fill(issued);
    await page.getByLabel(/^新密码/).fill(next);
    await page.getByLabel('再次输入新密码').fill(`${next}!`);
    await page.getByRole('button', { name: '修改密码' }).click();
    await expect.poll(() => page.locator('.flash.err').textContent()).toBe('两次输入的新密码不一致');
    await page.getByLabel('当前密码').fill(issued);
    await page.getByLabel(/^新密码/).fill(next);
    await page.getByLabel('再次输入新密码').fill(next);
    await page.getByRole('button', { name: '修改密码' }).click();
    await expect.poll(() => page.locator('.flash.ok').textContent()).toBe('密码已修改');
    await page.screenshot({ path: join(RESULTS, 'console-account.png') });
    expect(await axeFindings(page)).toEqual([]);
    await page.getByRole('button', { name: '退出' }).click();
    await logIn(page, staffLogin(target.company), next);
    issued = next;
  });

  it('assigns the order to the worker the staff choose, among the workers of its kind', async () => {
    const page = await desktop();
    await logIn(page, staffLogin(target.company), issued);
    await page.goto(`${road.url}console/orders/${target.order}`);
    const select = page.getByLabel('派给');
    const options = await select
      .locator('option')
      .evaluateAll((os) =>
        os.map((o) => ({ value: (o as HTMLOptionElement).value, text: o.textContent ?? '' })),
      );
    const workers = options.filter((o) => o.value !== '');
    expect(workers.length).toBeGreaterThanOrEqual(2);
    expect(workers.every((o) => o.text.includes(`编号 ${o.value}`))).toBe(true);
    const chosen = workers[1] as { value: string; text: string };
    await page.screenshot({ path: join(RESULTS, 'console-assign.png') });
    await select.selectOption(chosen.value);
    await page.getByRole('button', { name: '派单', exact: true }).click();
    await expect.poll(() => page.locator('.flash.ok').textContent()).toContain('已派单');
    const assigned = road.server.db
      .prepare('SELECT zpcyryid FROM service_order WHERE id = ?')
      .pluck()
      .get(target.order);
    expect(String(assigned)).toBe(chosen.value);

    // The live count's script runs: a change of the order shows in the title.
    await page.goto(`${road.url}console`);
    await expect.poll(() => page.title()).toBe('订单 - 控制台');
    const res = await fetch(`${road.url}console/api/orders/${target.order}/worker-accept`, {
      method: 'POST',
      headers: { authorization: `Bearer ${CONSOLE_PASSWORD_DEFAULT}` },
    });
    expect(res.status).toBe(200);
    await expect.poll(() => page.title()).toBe('(1) 订单 - 控制台');
    expect(refused).toEqual([]);
  });
});
