/*
 * Runs password recovery from the first visit to the login that follows a reset. The helper
 * `openForgot` opens login and then recovery on top of it, since a successful reset has to close
 * both. The tests type into fields found by their placeholders, tap the buttons by their text, and
 * check the toasts together with the number of requests sent, which shows at which step a flow
 * stopped.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type AppDriver, startApp } from '../test/kit';

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The stored `loginname` fills the phone field, so tests that do not type a number work with
 * 13800138000. Both replies are registered before the screens that may ask for them open.
 */
async function openForgot(store: Record<string, string> = { loginname: '13800138000' }) {
  const t = await startApp({ main: false, store });
  t.platform.on('saveSysLog', { code: 1000, msg: '', data: null });
  t.platform.on('getInitData', { code: 1000, msg: '', data: { xyList: [] } });
  await t.open('login', { flag: '4' });
  await t.open('forgot_reg', { flag: '4' });
  return t;
}

const setPassword = (t: AppDriver, pw: string) =>
  t.type('forgot_reg', '8-20位,字母、数字特殊字符两种及以上', pw);

describe('password recovery', () => {
  it('logs its visit and fills the number from the last login', async () => {
    const t = await openForgot();
    expect(t.platform.last('saveSysLog')?.fields).toEqual({ lmbm: '00010035', userType: '1' });
    expect(t.$<HTMLInputElement>('forgot_reg', '[placeholder="请输入手机号码"]').value).toBe('13800138000');
  });

  it('tests the new password, then the account, before sending a code', async () => {
    const t = await openForgot();
    // One number has an account and every other gets code 1000, which on this screen is the
    // failing answer.
    t.platform.on('decidePhoneExiste', (f) =>
      f.phone === '13800138000' ? { code: 2112, msg: '该手机号码已注册' } : { code: 1000, msg: '' },
    );
    t.platform.on('fsyzm', { text: 'true' });
    // Eight letters are long enough but only one kind of character, so the form check stops the
    // tap before any request.
    await setPassword(t, 'abcdefgh');
    await t.tap('forgot_reg', '获取验证码');
    expect(t.platform.sent('decidePhoneExiste')).toHaveLength(0);
    await setPassword(t, 'abcd1234');
    await t.type('forgot_reg', '请输入手机号码', '13912345678');
    await t.tap('forgot_reg', '获取验证码');
    expect(t.toasts).toEqual([
      '密码格式有误，密码为8-20位的字母、数字、特殊字符中的两种及以上',
      '该手机未绑定',
    ]);
    expect(t.platform.sent('fsyzm')).toHaveLength(0);
    const check = t.platform.last('decidePhoneExiste');
    // The empty headers show that the account test goes out without the usual ones.
    expect([check?.fields, check?.headers]).toEqual([{ phone: '13912345678' }, {}]);
    await t.type('forgot_reg', '请输入手机号码', '13800138000');
    await t.tap('forgot_reg', '获取验证码');
    expect(t.platform.last('fsyzm')?.fields).toEqual({
      sjhm: '13800138000',
      code: '0098',
      lmbm: '000100350002',
    });
    // The countdown starts at 60 once the code is reported sent, and one second on the fake clock
    // takes it to 59.
    expect(t.$('forgot_reg', '.acc-sms').textContent).toBe('60秒');
    await t.advance(1000);
    expect(t.$('forgot_reg', '.acc-sms').textContent).toBe('59秒');
  });

  // The last column is the number of code requests: 0 when the account test stops the flow, 1 when
  // it passes and the sending itself fails.
  it.each([
    [
      'another code of the account test',
      { code: 1500, msg: '服务器繁忙' },
      { text: 'true' },
      '服务器繁忙',
      0,
    ],
    [
      'a code that was not sent',
      { code: 2112, msg: '' },
      { text: 'false' },
      '发送失败，请检查手机是否正常使用！',
      1,
    ],
  ])('shows %s and frees the button', async (_what, check, reply, toast, sends) => {
    const t = await openForgot();
    t.platform.on('decidePhoneExiste', check);
    t.platform.on('fsyzm', reply);
    await setPassword(t, 'abcd1234');
    await t.tap('forgot_reg', '获取验证码');
    expect(t.toasts).toEqual([toast]);
    expect(t.platform.sent('fsyzm')).toHaveLength(sends);
    // The second tap reaches the account test again, so a count of two proves that no countdown or
    // lock was left on the button.
    await t.tap('forgot_reg', '获取验证码');
    expect(t.platform.sent('decidePhoneExiste')).toHaveLength(2);
  });

  it('resets the password, logs in and closes itself and login', async () => {
    const t = await openForgot();
    t.platform.on('updatePassword', (f) =>
      f.verifcode === '123456'
        ? {
            code: 1000,
            msg: '',
            data: { dlm: '13800138000', nc: '小陶', zplj: '', imid: '1001', token: 'tok-r' },
          }
        : { code: 1001, msg: '验证码有误或已失效，请重新获取' },
    );
    await setPassword(t, 'next-pass2');
    await t.type('forgot_reg', '6位验证码', '654321');
    await t.tap('forgot_reg', '重置密码');
    expect(t.toasts).toEqual(['验证码有误或已失效，请重新获取']);
    // A refused reset leaves the form filled in, so only the code has to be typed again.
    expect(t.$<HTMLInputElement>('forgot_reg', '[placeholder="6位验证码"]').value).toBe('654321');
    await t.type('forgot_reg', '6位验证码', '123456');
    await t.tap('forgot_reg', '重置密码');
    // One waiting dialog for each attempt, the refused one and the accepted one.
    expect(t.dialogs.waiting.map((w) => w.title)).toEqual(['正在请求中', '正在请求中']);
    expect(t.platform.last('updatePassword')?.fields).toEqual({
      loginname: '13800138000',
      new_password: 'next-pass2',
      verifcode: '123456',
      lmbm: '000100350001',
    });
    expect([t.store('loginFlag'), t.store('token')]).toEqual(['1', 'tok-r']);
    // The bar index is the flag '4' the screens were opened with.
    expect(t.fired.filter((f) => f.id === 'index').map((f) => [f.name, f.detail])).toEqual([
      ['select_bar', { bar_index: '4' }],
      ['firstMsg', {}],
    ]);
    // The closing is checked after a second on the fake clock, not right after the reply.
    await t.advance(1000);
    expect([t.has('forgot_reg'), t.has('login')]).toEqual([false, false]);
  });
});
