/*
 * Drives the registration screen from its first field to the login that follows, with the
 * platform's replies scripted in each test. `openReg` opens the screen, if asked over another one,
 * and `fill` types the fields; the tests then tap and compare the recorded request fields, toasts,
 * dialogs, store and remaining windows. Replies to the code and register calls are plain words
 * rather than objects, and each word leads to its own outcome. The last group checks that the same
 * errors also reach the fields' accessible descriptions.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type AppDriver, startApp } from '../test/kit';

afterEach(() => {
  vi.useRealTimers();
});

const AGREEMENTS = {
  code: 1000,
  msg: '',
  data: {
    xyList: [
      { id: 7, bt: '用户服务协议' },
      { id: 8, bt: '隐私政策' },
    ],
  },
};
/**
 * Compared as a whole, both as the toast and as the description beside the password field.
 */
const PWD_RULE = '密码格式有误，密码为8-20位的字母、数字、特殊字符中的两种及以上';

/**
 * The agreement reply is registered before the screen opens, because the screen asks for it on
 * opening. A window named by `under` is opened first and gets the same flag, so it lies beneath.
 */
async function openReg(extras: Record<string, string> = {}, under?: string) {
  const t = await startApp({ main: false });
  t.platform.on('getInitData', AGREEMENTS);
  if (under) await t.open(under, { flag: extras.flag ?? '' });
  await t.open('reg', extras);
  return t;
}

const submit = (t: AppDriver) => t.byText('reg', '提交注册') as HTMLButtonElement;

/**
 * Phone and password are typed even when empty, which clears them; an empty code is skipped and
 * leaves that field as it was.
 */
async function fill(t: AppDriver, phone: string, password: string, code = '') {
  await t.type('reg', '请输入手机号码', phone);
  await t.type('reg', '8-20位,字母、数字特殊字符两种及以上', password);
  if (code) await t.type('reg', '6位验证码', code);
}

describe('registration', () => {
  it('fills the number from the extras and the agreement line; the tick box alone enables the submit', async () => {
    const t = await openReg({ phone: '13912345678' });
    expect(t.window('reg_agreement').preload).toBe(true);
    expect(t.platform.last('getInitData')?.fields).toEqual({ lx: 'login', lmbm: '00010034' });
    expect(t.$<HTMLInputElement>('reg', '[placeholder="请输入手机号码"]').value).toBe('13912345678');
    expect(t.$('reg', '.acc-agree-text').textContent).toBe('同意并接受 用户服务协议、隐私政策');
    expect(submit(t).disabled).toBe(true);
    // Opening an agreement's text must not count as accepting it: the submit is still disabled
    // afterwards.
    await t.tap('reg', '用户服务协议');
    expect(t.fired.at(-1)).toMatchObject({
      id: 'reg_agreement',
      name: 'agreement_detail',
      detail: { id: 7 },
    });
    expect(submit(t).disabled).toBe(true);
    await t.tap('reg', t.$('reg', '.acc-agree-row'));
    expect(submit(t).disabled).toBe(false);
    await t.tap('reg', t.$('reg', '.acc-agree-row'));
    expect(submit(t).disabled).toBe(true);
    // With all fields valid, the missing tick is the only thing left that can hold the request
    // back.
    await fill(t, '13912345678', 'abc12345', '123456');
    await t.tap('reg', submit(t));
    expect(t.platform.sent('doRegister')).toHaveLength(0);
  });

  it('refuses a weak password before any code is sent', async () => {
    const t = await openReg();
    t.platform.on('fsyzm', { text: 'true' });
    // Eight digits meet the length but are one kind of character, where two are needed; abc12345
    // below has letters and digits and passes.
    await fill(t, '13912345678', '12345678');
    await t.tap('reg', '获取验证码');
    await fill(t, '13912345678', '');
    await t.tap('reg', '获取验证码');
    expect(t.toasts).toEqual([PWD_RULE, '请输入密码!']);
    // Both refusals happened before any request, so no message was spent on a password that could
    // not be used.
    expect(t.platform.sent('fsyzm')).toHaveLength(0);
    await fill(t, '13912345678', 'abc12345');
    await t.tap('reg', '获取验证码');
    expect(t.platform.last('fsyzm')?.fields).toEqual({
      sjhm: '13912345678',
      code: '0001',
      lmbm: '000100340002',
    });
    await t.advance(1000);
    expect(t.$('reg', '.acc-sms').textContent).toBe('59秒');
  });

  it('catches a registered number at the code step and offers the login with that number', async () => {
    const t = await openReg();
    // The plain word by which the platform says the number is already registered.
    t.platform.on('fsyzm', { text: 'cfSjhm' });
    await fill(t, '13800138000', 'abc12345');
    await t.tap('reg', '获取验证码');
    expect(t.dialogs.confirms[0]?.message).toBe('您的手机已注册，是否去登录？');
    // 1 is "是" and 0 is "否".
    t.dialogs.confirms[0]?.answer(1);
    await t.flush();
    expect(t.store('loginname')).toBe('13800138000');
    // The number reaches the new login through the stored `loginname`, not through the extras,
    // which stay empty.
    expect(t.window('login').extras).toEqual({});
    expect(t.$<HTMLInputElement>('login', '[placeholder="请输入手机号码"]').value).toBe('13800138000');
    expect(t.has('reg')).toBe(false);
  });

  it('"是" brings back the login underneath with the number filled and its flag kept; reg closes', async () => {
    const t = await openReg({ flag: '2' }, 'login');
    t.platform.on('fsyzm', { text: 'cfSjhm' });
    // Empty at first, so the number found there later can only have come from the answer.
    expect(t.$<HTMLInputElement>('login', '[placeholder="请输入手机号码"]').value).toBe('');
    await fill(t, '13800138000', 'abc12345');
    await t.tap('reg', '获取验证码');
    t.dialogs.confirms[0]?.answer(1);
    await t.flush();
    expect(t.$<HTMLInputElement>('login', '[placeholder="请输入手机号码"]').value).toBe('13800138000');
    expect(t.has('reg')).toBe(false);
    expect(t.host.windows.top()?.id).toBe('login');
    // The login's own flag survives, so it is the window opened earlier and not a fresh one
    // without it.
    expect(t.window('login').extras).toEqual({ flag: '2' });
  });

  it('"否" keeps reg open, the code button ready again, and stores nothing', async () => {
    const t = await openReg({ flag: '2' }, 'login');
    t.platform.on('fsyzm', { text: 'cfSjhm' });
    await fill(t, '13800138000', 'abc12345');
    await t.tap('reg', '获取验证码');
    t.dialogs.confirms[0]?.answer(0);
    await t.flush();
    // Null rather than an empty string: the key was not written at all.
    expect(t.store('loginname')).toBe(null);
    expect(t.has('reg')).toBe(true);
    expect(t.$('reg', '.acc-sms').textContent).toBe('获取验证码');
    expect(t.$<HTMLInputElement>('login', '[placeholder="请输入手机号码"]').value).toBe('');
  });

  // Each row is a reply and the toasts it causes. An unknown word such as "maybe" gives none, and
  // a JSON error arriving as text gives the general server message, not its own `msg`.
  it.each([
    ['false', ['系统出现错误，注册失败！']],
    ['CfzcFalse', ['您的手机号已注册过，请勿重复注册！']],
    ['SjYzmFalse', ['手机验证码有误！']],
    ['maybe', []],
    ['{"code":1500,"msg":"服务器繁忙"}', ['哎呀，服务器开个小差(>,<)']],
  ])('answers doRegister %s with %j and keeps the fields', async (word, toasts) => {
    const t = await openReg();
    t.platform.on('doRegister', { text: word });
    await fill(t, '13912345678', 'abc12345', '123456');
    await t.tap('reg', t.$('reg', '.acc-agree-row'));
    await t.tap('reg', '提交注册');
    expect(t.toasts).toEqual(toasts);
    // Whatever the reply, the waiting dialog must be gone, or the user could not correct the
    // fields and try again.
    expect(t.dialogs.openWaiting()).toEqual([]);
    expect(t.platform.sent('login')).toHaveLength(0);
    expect(t.$<HTMLInputElement>('reg', '[placeholder="6位验证码"]').value).toBe('123456');
  });

  it('checks the code last, registers, logs straight in and closes itself and login', async () => {
    const t = await openReg({ flag: '2' }, 'login');
    t.platform.on('doRegister', { text: 'true' });
    t.platform.on('login', {
      code: 1000,
      msg: '',
      data: { dlm: '13912345678', nc: '用户5678', zplj: '', imid: '1030', token: 'tok-9' },
    });
    // The code is left out on purpose: the only toast is then about the code, which shows that the
    // other checks passed before it.
    await fill(t, '13912345678', 'abc12345');
    await t.tap('reg', t.$('reg', '.acc-agree-row'));
    await t.tap('reg', '提交注册');
    expect(t.toasts).toEqual(['请输入验证码!']);
    await t.type('reg', '6位验证码', '123456');
    await t.tap('reg', '提交注册');
    // One waiting dialog for two taps: the first attempt ended at the missing code, before any
    // request.
    expect(t.dialogs.waiting.map((w) => w.title)).toEqual(['正在请求中..']);
    expect(t.platform.last('doRegister')?.fields).toEqual({
      sjhm: '13912345678',
      mm: 'abc12345',
      sjverifcode: '123456',
      lmbm: '000100340001',
    });
    const login = t.platform.last('login');
    // Comparing the key list as an array fixes the order of the fields as well as their names.
    expect(Object.keys(login?.fields ?? {})).toEqual([
      'loginname',
      'dlm',
      'password',
      'dlfs',
      'yhlx',
      'sblx',
      'zcly',
      'clientid',
      'lmbm',
    ]);
    expect(login?.fields).toMatchObject({ password: 'abc12345', dlfs: '1', zcly: '1', lmbm: '000100340003' });
    expect(t.store('token')).toBe('tok-9');
    expect(t.store('loginname')).toBe('13912345678');
    // The order counts: first the tab named by the flag the screen was opened with, here 2, then
    // the message refresh.
    expect(t.fired.filter((f) => f.id === 'index')).toEqual([
      { id: 'index', name: 'select_bar', detail: { bar_index: '2' } },
      { id: 'index', name: 'firstMsg', detail: {} },
    ]);
    // The windows close with a delay, so time must pass before both are expected gone.
    await t.advance(1000);
    expect([t.has('reg'), t.has('login')]).toEqual([false, false]);
  });

  it('stays open when the login after registration is refused', async () => {
    const t = await openReg();
    t.platform.on('doRegister', { text: 'true' });
    // The account exists by now but the login fails, so its `msg` is shown and nothing is stored
    // as logged in.
    t.platform.on('login', { code: 1001, msg: '系统繁忙', data: null });
    await fill(t, '13912345678', 'abc12345', '123456');
    await t.tap('reg', t.$('reg', '.acc-agree-row'));
    await t.tap('reg', '提交注册');
    await t.advance(1000);
    expect(t.toasts).toEqual(['系统繁忙']);
    expect(t.store('loginFlag')).toBeNull();
    expect(t.has('reg')).toBe(true);
  });
});

describe('the fields’ rules and errors', () => {
  // Resolves the field's description ids to their texts, in the order a screen reader gets them.
  // The filter drops the empty string that splitting a missing attribute yields.
  const described = (t: AppDriver, field: string) =>
    (t.$('reg', `[placeholder="${field}"]`).getAttribute('aria-describedby') ?? '')
      .split(' ')
      .filter(Boolean)
      .map((id) => document.getElementById(id)?.textContent);

  it('say the password’s and the code’s rules before anything is typed', async () => {
    const t = await openReg();
    expect(described(t, '8-20位,字母、数字特殊字符两种及以上')).toEqual([
      '密码为8-20位,字母、数字特殊字符两种及以上',
    ]);
    expect(described(t, '6位验证码')).toEqual(['验证码为6位数字，点“获取验证码”后以短信发到您的手机']);
    expect(t.all('reg', '[aria-invalid]')).toHaveLength(0);
  });

  it('say each error next to its field as well as in the toast, and drop it once mended', async () => {
    const t = await openReg();
    await t.tap('reg', t.$('reg', '.acc-agree-row'));
    // Seven digits, too short for a phone number; the other fields are valid so that this error
    // stands alone.
    await fill(t, '1391234', 'abc12345', '123456');
    await t.tap('reg', submit(t));
    expect(t.toasts.at(-1)).toBe('手机号码不合法');
    const phone = t.$('reg', '[placeholder="请输入手机号码"]');
    expect(phone.getAttribute('aria-invalid')).toBe('true');
    expect(described(t, '请输入手机号码')).toEqual(['手机号码不合法']);

    // Mends the phone and breaks the password, letters only, so one submit shows the old mark
    // going and the new one coming.
    await fill(t, '13912345678', 'abcdefgh', '123456');
    await t.tap('reg', submit(t));
    expect(t.toasts.at(-1)).toBe(PWD_RULE);
    expect(phone.hasAttribute('aria-invalid')).toBe(false);
    // The error is added after the standing rule and does not replace it.
    expect(described(t, '8-20位,字母、数字特殊字符两种及以上')).toEqual([
      '密码为8-20位,字母、数字特殊字符两种及以上',
      PWD_RULE,
    ]);

    // A refusal that only the platform can give must land on its field just like the local checks.
    t.platform.on('doRegister', { text: 'SjYzmFalse' });
    await fill(t, '13912345678', 'abc12345', '123456');
    await t.tap('reg', submit(t));
    expect(t.toasts.at(-1)).toBe('手机验证码有误！');
    expect(described(t, '6位验证码').at(-1)).toBe('手机验证码有误！');
  });
});
