/*
 * Drives the account screens in a real browser against the server that startRoad brings up:
 * registration, password and SMS login, password recovery and WeChat binding. The tests share one
 * road and run in order, because the number registered in the first is the one the next two log in
 * with. From the second test on, each starts with logOut and gateToLogin and returns to the app
 * through landedOnMessages. SMS codes never pass through the page; smsCode fetches them over HTTP
 * while the page waits for input.
 */
import type { Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Road, startRoad, storeKey } from './harness';

let road: Road;

beforeAll(async () => {
  road = await startRoad('account');
});
afterAll(async () => {
  // The optional call covers a startRoad that failed, when road was never assigned; a TypeError
  // here would only bury the real error.
  await road?.close();
});

/**
 * Registration needs a number with no account yet. The WeChat test binds a second one, so its
 * `loginname` can be told from the one left by the password tests.
 */
const NUMBER = '13912340001';
const BOUND_NUMBER = '13912340002';

/**
 * A locator is looked up again at each use, so it may be built before its window opens and still
 * gives a count of 0 after the window has closed.
 */
const win = (id: string) => road.page.locator(`[data-window="${id}"]`);

/** The last SMS code of a number, from the demo platform's development endpoint over HTTP. */
async function smsCode(sjhm: string): Promise<string> {
  const port = new URL(road.url).port;
  let code: string | null = null;
  // The code may not be there yet when the page has only just asked for it. A failed response sets
  // `code` back to null, which doesn't match the pattern, so polling goes on until six digits
  // arrive.
  await expect
    .poll(async () => {
      const r = await fetch(`http://127.0.0.1:${port}/dev/sms/last?sjhm=${sjhm}`);
      code = r.ok ? ((await r.json()) as { code: string }).code : null;
      return code;
    })
    .toMatch(/^\d{6}$/);
  // The compiler doesn't follow the assignment made inside the poll callback and still takes
  // `code` for null here, hence the cast through unknown.
  return code as unknown as string;
}

/** Logs out as the settings screen does: the login keys emptied, `loginname` kept. */
async function logOut() {
  // The callback runs inside the page and can't reach storeKey, so the full storage names are
  // worked out here and passed in as its argument.
  await road.page.evaluate((keys) => {
    for (const k of keys) localStorage.setItem(k, '');
  }, ['loginFlag', 'token', 'nc', 'headerImg', 'imid'].map(storeKey));
  // Writing to localStorage doesn't change what the running app already holds; the reload makes it
  // start from the emptied keys. Waiting for the active tab shows that the app is up again before
  // the next click.
  await road.page.reload();
  await expect.poll(() => road.page.locator('.tab.active').textContent()).toBe('首页');
}

const stored = (key: string) => road.page.evaluate((k) => localStorage.getItem(k), storeKey(key));

/** The messages tab's login gate: a logged-out tap on 消息 opens login. */
async function gateToLogin() {
  await road.page.locator('.tab', { hasText: '消息' }).click();
  await expect.poll(() => win('login').isVisible()).toBe(true);
  // Let the pop-in animation finish before typing and shooting.
  await road.settle();
}

async function landedOnMessages() {
  // A count of 0 asks that the login window be gone, not just hidden. The stored keys are polled
  // as well, so a screen change without a saved login doesn't pass.
  await expect.poll(() => win('login').count()).toBe(0);
  await expect.poll(() => road.page.locator('.tab.active').textContent()).toBe('消息');
  await expect.poll(() => win('page/message/msg').isVisible()).toBe(true);
  await expect.poll(() => stored('loginFlag')).toBe('1');
  await expect.poll(() => stored('token')).toMatch(/^[0-9a-f]{64}$/);
}

/**
 * `fill` replaces what the field holds, so a second password typed after a refused one needs no
 * clearing.
 */
async function type(field: Locator, value: string) {
  await field.fill(value);
}

describe('account roads', () => {
  it('registers a new number with the code from the development endpoint and lands on the messages tab', async () => {
    await road.open();
    await gateToLogin();
    await expect.poll(() => win('login').locator('.acc-agree').textContent()).toContain('用户服务协议');
    await road.shot('login');

    await win('login').getByText('注册账号').click();
    await expect.poll(() => win('reg').isVisible()).toBe(true);
    const reg = win('reg');
    await road.shot('reg-form');
    await type(reg.getByPlaceholder('请输入手机号码'), NUMBER);
    await type(reg.getByPlaceholder('8-20位,字母、数字特殊字符两种及以上'), 'road-pass1');
    await reg.getByRole('button', { name: '获取验证码' }).click();
    await expect.poll(() => reg.locator('.acc-sms').textContent()).toMatch(/^\d+秒$/);
    await type(reg.getByPlaceholder('6位验证码'), await smsCode(NUMBER));

    // The agreements open in the preloaded reader, rich text and all.
    await reg.getByRole('button', { name: '用户服务协议' }).click();
    await expect
      .poll(() => win('reg_agreement').locator('.acc-article-title').textContent())
      .toBe('用户服务协议');
    await expect.poll(() => win('reg_agreement').locator('.rich h3').count()).toBeGreaterThan(0);
    await road.shot('agreement');
    await win('reg_agreement').getByRole('button', { name: '已认真阅读，并同意' }).click();
    await expect.poll(() => win('reg_agreement').isVisible()).toBe(false);

    // Agreeing inside the reader doesn't tick the form's own box: the submit button is still
    // disabled here and is enabled only by the tick below.
    await expect.poll(() => reg.getByRole('button', { name: '提交注册' }).isDisabled()).toBe(true);
    await reg.locator('.acc-agree-row .acc-tick').click();
    await expect.poll(() => reg.getByRole('button', { name: '提交注册' }).isEnabled()).toBe(true);
    await road.shot('reg');
    await reg.getByRole('button', { name: '提交注册' }).click();
    await landedOnMessages();
    await expect.poll(() => win('reg').count()).toBe(0);
    await expect.poll(() => stored('loginname')).toBe(NUMBER);
    await road.shot('registered');
  });

  it('logs in again by password, then by SMS code', async () => {
    const { page } = road;
    await logOut();
    await gateToLogin();
    const login = win('login');
    // logOut keeps `loginname`, and the login window fills its number field from it, so this test
    // never types the number.
    await expect.poll(() => login.getByPlaceholder('请输入手机号码').inputValue()).toBe(NUMBER);
    await type(login.getByPlaceholder('请输入密码'), 'wrong-pass1');
    // Without `exact`, the name 登录 would also match the 微信登录 button, and a click on two matches is
    // an error.
    await login.getByRole('button', { name: '登录', exact: true }).click();
    await expect.poll(() => page.locator('.hd-toast').textContent()).toBe('手机号码或密码错误');
    await type(login.getByPlaceholder('请输入密码'), 'road-pass1');
    await login.getByRole('button', { name: '登录', exact: true }).click();
    await landedOnMessages();

    await logOut();
    await gateToLogin();
    await win('login').getByRole('tab', { name: '手机动态码登录' }).click();
    await win('login').getByRole('button', { name: '获取验证码' }).click();
    // NUMBER already received a code at registration, and smsCode takes whichever six digits come
    // last. Waiting for the countdown keeps it from asking before the new request is under way.
    await expect.poll(() => win('login').locator('.acc-sms').textContent()).toMatch(/^\d+秒$/);
    await type(win('login').getByPlaceholder('6位验证码'), await smsCode(NUMBER));
    await road.shot('sms-login');
    await win('login').getByRole('button', { name: '登录', exact: true }).click();
    await landedOnMessages();
  });

  it('recovers the password by SMS code and logs in with it', async () => {
    await logOut();
    await gateToLogin();
    await win('login').getByText('忘记密码').click();
    await expect.poll(() => win('forgot_reg').isVisible()).toBe(true);
    const forgot = win('forgot_reg');
    await expect.poll(() => forgot.getByPlaceholder('请输入手机号码').inputValue()).toBe(NUMBER);
    await type(forgot.getByPlaceholder('8-20位,字母、数字特殊字符两种及以上'), 'road-pass2');
    await forgot.getByRole('button', { name: '获取验证码' }).click();
    await expect.poll(() => forgot.locator('.acc-sms').textContent()).toMatch(/^\d+秒$/);
    await type(forgot.getByPlaceholder('6位验证码'), await smsCode(NUMBER));
    await road.shot('forgot');
    await forgot.getByRole('button', { name: '重置密码' }).click();
    await landedOnMessages();
    await expect.poll(() => win('forgot_reg').count()).toBe(0);

    // Asks the login endpoint directly, without the browser, so the passwords can be tried while
    // the page stays logged in. It resolves to the `code` of the JSON answer, 1000 for a login
    // that succeeded.
    const login = (password: string) =>
      road.server.app
        .inject({
          method: 'POST',
          url: '/kasvel/app/consumer/login',
          payload: new URLSearchParams({ loginname: NUMBER, password, dlfs: '1' }).toString(),
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        })
        .then((r) => r.json().code);
    expect(await login('road-pass2')).toBe(1000);
    // The new password working isn't enough: the reset must also have put the old one out of use.
    expect(await login('road-pass1')).not.toBe(1000);
  });

  it('signs in with the demo WeChat identity and binds it to a number', async () => {
    const { page } = road;
    await logOut();
    await gateToLogin();
    await win('login').getByRole('button', { name: '微信登录' }).click();
    await page.getByRole('button', { name: '允许' }).click();
    // This identity has no number yet, so allowing it leads to the binding window instead of a
    // login.
    await expect.poll(() => win('binding_user').isVisible()).toBe(true);
    const bind = win('binding_user');
    await expect.poll(() => bind.locator('.acc-nickname').textContent()).toBe('微信体验用户');
    await type(bind.getByPlaceholder('请输入手机号码'), BOUND_NUMBER);
    await bind.getByRole('button', { name: '获取验证码' }).click();
    // BOUND_NUMBER has had no earlier code, so smsCode's own polling is wait enough here.
    await type(bind.getByPlaceholder('6位验证码'), await smsCode(BOUND_NUMBER));
    await road.shot('binding');
    await bind.getByRole('button', { name: '完成' }).click();
    await landedOnMessages();
    await expect.poll(() => stored('loginname')).toBe(BOUND_NUMBER);
    await expect.poll(() => stored('nc')).toBe('微信体验用户');

    // Bound now: the next WeChat sign-in logs straight in.
    await logOut();
    await gateToLogin();
    await win('login').getByRole('button', { name: '微信登录' }).click();
    await page.getByRole('button', { name: '允许' }).click();
    await landedOnMessages();
    await expect.poll(() => stored('loginname')).toBe(BOUND_NUMBER);
  });
});
