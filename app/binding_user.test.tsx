/*
 * Drives the phone binding screen through the test kit, with registered replies in place of the
 * platform. The tests share openBinding, which opens login first and the binding window over it,
 * so a test can tell whether login stayed or was closed too. A reply is registered under its
 * request name and can be replaced halfway through a test. Results are read from toasts, dialogs,
 * sent fields, stored values and the windows still there.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startApp } from '../test/kit';

afterEach(() => {
  vi.useRealTimers();
});

const EXTRAS = {
  flag: '1',
  type: 'weixin',
  key: 'union-1',
  nickname: '微信用户',
  headimgurl: 'https://img.example/wx.png',
};

/**
 * The store entries go in with the start because the screen reads loginname as it opens; set
 * later, they would not reach the number field.
 */
async function openBinding(store: Record<string, string> = {}) {
  const t = await startApp({ main: false, store });
  t.platform.on('getInitData', { code: 1000, msg: '', data: { xyList: [] } });
  await t.open('login', { flag: '1' });
  await t.open('binding_user', EXTRAS);
  return t;
}

describe('phone binding', () => {
  it('asks before leaving: "继续绑定" stays, "退出登录" or dismissing leaves', async () => {
    const t = await openBinding();
    expect(t.$<HTMLImageElement>('binding_user', '.acc-avatar').src).toBe('https://img.example/wx.png');
    await t.tap('binding_user', '返回');
    const ask = t.dialogs.confirms[0];
    expect([ask?.message, ask?.title, ask?.buttons]).toEqual([
      '登录尚未完成，是否继续绑定？',
      '',
      ['退出登录', '继续绑定'],
    ]);
    // Answers count from 0 in button order, so 1 is "继续绑定".
    ask?.answer(1);
    await t.flush();
    expect(t.window('binding_user').isVisible()).toBe(true);
    // Having stayed once, the user is asked again: this press opens a second dialog.
    await t.back();
    await t.back(); // the back key dismisses the dialog, which counts as leaving
    expect(t.has('binding_user')).toBe(false);
    expect(t.has('login')).toBe(true);
  });

  it('sends the binding code without the common headers and counts down', async () => {
    const t = await openBinding({ loginname: '13800138000' });
    t.platform.on('fsyzm', { json: true });
    // Ten digits, one short of a mobile number, so the check stops the request and only the toast
    // appears.
    await t.type('binding_user', '请输入手机号码', '1380013800');
    await t.tap('binding_user', '获取验证码');
    expect(t.toasts).toEqual(['手机号码不合法']);
    await t.type('binding_user', '请输入手机号码', '13912345678');
    await t.tap('binding_user', '获取验证码');
    const sent = t.platform.last('fsyzm');
    expect([sent?.fields, sent?.headers]).toEqual([{ sjhm: '13912345678', code: '0095' }, {}]);
    // The count shows as soon as the code is on its way, greyed.
    expect(t.$('binding_user', '.acc-sms').textContent).toBe('60秒');
    expect(t.$('binding_user', '.acc-sms').classList.contains('acc-sms-wait')).toBe(true);
    await t.advance(1000);
    expect(t.$('binding_user', '.acc-sms').textContent).toBe('59秒');
    t.platform.on('fsyzm', { text: 'false' });
    // One second of the 60 has passed already, so 59 more end the count and the button offers
    // another send.
    await t.advance(59_000);
    await t.tap('binding_user', '重新获取');
    expect(t.toasts.at(-1)).toBe('发送失败，请检查手机是否正常使用！');
  });

  it('binds the identity to the number, logs in and closes itself and login', async () => {
    const t = await openBinding({ loginname: '13800138000' });
    // The reply depends on the code typed, so one test covers a refusal and then a success on the
    // same open screen.
    t.platform.on('bindingUser', (f) =>
      f.verifcode === '123456'
        ? {
            code: 1000,
            msg: '',
            data: { dlm: f.loginname, nc: '微信用户', zplj: '', imid: '1040', token: 'tok-b' },
          }
        : { code: 1001, msg: '验证码有误或已失效，请重新获取' },
    );
    // The number was filled in from the store, so the empty code is what stops this tap.
    await t.tap('binding_user', '完成');
    expect(t.toasts).toEqual(['请输入验证码!']);
    await t.type('binding_user', '6位验证码', '111111');
    await t.tap('binding_user', '完成');
    expect(t.toasts.at(-1)).toBe('验证码有误或已失效，请重新获取');
    await t.type('binding_user', '6位验证码', '123456');
    await t.tap('binding_user', '完成');
    const sent = t.platform.last('bindingUser');
    expect([sent?.fields, sent?.headers]).toEqual([
      {
        loginname: '13800138000',
        verifcode: '123456',
        type: 'weixin',
        key: 'union-1',
        nickname: '微信用户',
        headimgurl: 'https://img.example/wx.png',
      },
      {},
    ]);
    expect([t.store('loginFlag'), t.store('loginname'), t.store('token')]).toEqual([
      '1',
      '13800138000',
      'tok-b',
    ]);
    expect(t.fired.filter((f) => f.id === 'index').map((f) => f.name)).toEqual(['select_bar', 'firstMsg']);
    await t.advance(1000);
    expect([t.has('binding_user'), t.has('login')]).toEqual([false, false]);
    expect(t.dialogs.confirms).toHaveLength(0);
  });
});
