/*
 * Drives the login screen through the test kit: the platform's replies are registered by call
 * name, the screen is opened and tapped, and the requests, toasts, dialogs, fired events and
 * stored values are then checked. Replies the screen asks for while starting have to be registered
 * before it opens, which the opening helpers do. Time moves by explicit steps, so delays such as
 * the 60-second countdown and the late closing of the window are checked at their exact edges.
 * Outside sign-in runs against a small fake service whose constructor arguments choose the outcome
 * of each step.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { OAuthFailure, OAuthService } from '../host/runtime';
import { type AppDriver, startApp } from '../test/kit';

// Puts the real clock back, so that faked time from one test does not carry over into the next.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Both entries matter: their names are joined into the agreement line, and the second one's id 8
 * is what the reader test expects to be handed over.
 */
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
 * A reply that logs in. Its fields are stored partly under other keys: zplj ends up as headerImg
 * and dlm as loginname, while nc, imid and token keep their names.
 */
const LOGGED_IN = {
  code: 1000,
  msg: '登录成功',
  data: { dlm: '13800138000', nc: '小陶', zplj: '/a.png', imid: '1001', token: 'tok-1' },
};

/**
 * Registers the agreement reply before opening, because the screen requests it as soon as it
 * starts. The extras carry the flag, and the store can hold a number from an earlier login.
 */
async function openLogin(extras: Record<string, string> = {}, store: Record<string, string> = {}) {
  const t = await startApp({ main: false, store });
  t.platform.on('getInitData', AGREEMENTS);
  await t.open('login', extras);
  return t;
}

/**
 * Looks the button up again at each call, since its text changes during the countdown.
 */
const smsLabel = (t: AppDriver) => t.$('login', '.acc-sms').textContent;

/**
 * The fields are found by their placeholders, so a changed placeholder text in the screen breaks
 * these tests.
 */
async function typeLogin(t: AppDriver, phone: string, password: string) {
  await t.type('login', '请输入手机号码', phone);
  await t.type('login', '请输入密码', password);
}

describe('login screen', () => {
  it('fills the number and the agreement line, and opens an agreement in the preloaded reader', async () => {
    const t = await openLogin({ flag: '1' }, { loginname: '13800138000' });
    // The screen passes userType as the number 1; the recorded fields hold it as text.
    expect(t.platform.last('getInitData')?.fields).toEqual({ lx: 'login', lmbm: '00010033', userType: '1' });
    // This request carries the common headers, unlike the outside identity check further down,
    // which is sent without them.
    expect(t.platform.last('getInitData')?.headers.serialnumber).toBeDefined();
    expect(t.$<HTMLInputElement>('login', '[placeholder="请输入手机号码"]').value).toBe('13800138000');
    expect(t.$('login', '.acc-agree').textContent).toBe(
      '登录代表同意用户服务协议、隐私政策,并授权使用您的账号信息（如昵称、头像）以便您统一管理',
    );
    // The reader already exists but is hidden. A tap on an agreement sends it the id by event and
    // shows it, so the id has to reach a window that is already there.
    const reader = t.window('reg_agreement');
    expect(reader.preload).toBe(true);
    expect(reader.isVisible()).toBe(false);
    await t.tap('login', '隐私政策');
    expect(t.fired.at(-1)).toEqual({ id: 'reg_agreement', name: 'agreement_detail', detail: { id: 8 } });
    expect(reader.isVisible()).toBe(true);
  });

  it('alerts a refused agreement list', async () => {
    const t = await startApp({ main: false });
    // Any code but 1000 takes this path. The alert shows the reply's own msg, and data may be null
    // because it is not read.
    t.platform.on('getInitData', { code: 1001, msg: '数据加载失败', data: null });
    await t.open('login');
    expect(t.dialogs.alerts.map((a) => a.message)).toEqual(['数据加载失败']);
  });

  it('keeps both fields across the modes and sends both in either mode', async () => {
    const t = await openLogin({ flag: '2' });
    // The refusal is deliberate: it keeps the window open, so the fields can be looked at again
    // after the request.
    t.platform.on('login', { code: 1001, msg: '验证码有误', data: null });
    await typeLogin(t, '13800138000', 'abc12345');
    await t.tap('login', '手机动态码登录');
    // The row of the other mode is hidden but stays in the page, so its field can still be found
    // and read.
    expect(t.$('login', '[placeholder="请输入密码"]').closest('.acc-row')?.hasAttribute('hidden')).toBe(true);
    await t.type('login', '6位验证码', '123456');
    await t.tap('login', '登录');
    // The password goes along although the SMS mode is chosen; dlfs '0' tells the platform which
    // of the two counts. The number is sent twice, as loginname and as dlm.
    expect(t.platform.last('login')?.fields).toEqual({
      loginname: '13800138000',
      password: 'abc12345',
      verifcode: '123456',
      dlfs: '0',
      dlm: '13800138000',
      yhlx: '1',
      sblx: '1',
      clientid: 'test-client-id',
      lmbm: '000100330001',
    });
    expect(t.toasts.at(-1)).toBe('验证码有误');
    await t.tap('login', '账号密码登录');
    expect(t.$<HTMLInputElement>('login', '[placeholder="请输入密码"]').value).toBe('abc12345');
    expect(t.$<HTMLInputElement>('login', '[placeholder="6位验证码"]').value).toBe('123456');
    expect(t.window('login').isClosed()).toBe(false);
  });

  // The checks run in order and stop at the first gap: the number first, then the password in mode
  // '1' or the code in mode '0'. Hence exactly one toast per row.
  it.each([
    ['', 'abc12345', '1', '请输入手机号码!'],
    ['13800138000', '', '1', '请输入密码!'],
    ['13800138000', '', '0', '请输入验证码!'],
  ])('refuses number %j with password %j in mode %s before sending', async (phone, pw, mode, toast) => {
    const t = await openLogin();
    // An empty cell means the field is left untouched.
    if (phone) await t.type('login', '请输入手机号码', phone);
    if (pw) await t.type('login', '请输入密码', pw);
    if (mode === '0') await t.tap('login', '手机动态码登录');
    await t.tap('login', '登录');
    expect(t.toasts).toEqual([toast]);
    expect(t.platform.sent('login')).toHaveLength(0);
  });

  it('does nothing without a network', async () => {
    const t = await openLogin({}, {});
    t.host.setNetwork('none');
    // The number is empty here too, which would normally give a toast. The empty toast list
    // therefore shows that the network is tested before the fields.
    await t.tap('login', '登录');
    expect(t.toasts).toEqual([]);
    expect(t.platform.sent('login')).toHaveLength(0);
  });

  // The flag names the tab to select after the login and is passed on unchanged; without one,
  // bar_index is the empty text.
  it.each([
    ['2', '2'],
    ['0', '0'],
    ['5', '5'],
    [undefined, ''],
  ])('logs in, stores the login and returns to the tab of flag %s', async (flag, barIndex) => {
    const t = await openLogin(flag === undefined ? {} : { flag });
    t.platform.on('login', LOGGED_IN);
    await typeLogin(t, '13800138000', 'tavoli2026');
    await t.tap('login', '登录');
    // The waiting dialog was opened once with this title and has been closed again by the time the
    // reply is handled.
    expect(t.dialogs.waiting.map((w) => [w.title, w.open])).toEqual([['正在登录', false]]);
    for (const [k, v] of Object.entries({
      loginFlag: '1',
      loginname: '13800138000',
      nc: '小陶',
      headerImg: '/a.png',
      imid: '1001',
      token: 'tok-1',
    }))
      expect(t.store(k)).toBe(v);
    // Narrows the fired events to those sent to the main window, in their order.
    const atMain = () => t.fired.filter((f) => f.id === 'index').map((f) => f.name);
    expect(t.fired.find((f) => f.name === 'select_bar')?.detail).toEqual({ bar_index: barIndex });
    expect(atMain()).toEqual(['select_bar']);
    // The steps are spaced out: select_bar at once, firstMsg by 50 ms, and the login window closed
    // by 50 + 950 = 1000 ms. Up to then the screen is still there and can be tapped.
    await t.advance(50);
    expect(atMain()).toEqual(['select_bar', 'firstMsg']);
    expect(t.window('login').isClosed()).toBe(false);
    await t.advance(950);
    expect(t.has('login')).toBe(false);
  });

  it('shows refusals and failures and keeps the fields', async () => {
    const t = await openLogin();
    await typeLogin(t, '13800138000', 'wrong-pass1');
    t.platform.on('login', { code: 1001, msg: '密码错误次数过多，请50秒后再试', data: null });
    await t.tap('login', '登录');
    t.platform.on('login', { fail: 'timeout' });
    await t.tap('login', '登录');
    // Code 1000 alone is no login: this data holds nothing but a nickname, so it is treated as a
    // server error and nothing is stored.
    t.platform.on('login', { code: 1000, msg: '', data: { nc: 'x' } });
    await t.tap('login', '登录');
    // Three sources of text: the platform's msg, the common network text and the common server
    // text.
    expect(t.toasts).toEqual([
      '密码错误次数过多，请50秒后再试',
      '哎呀，网络不给力呢(>,<)',
      '哎呀，服务器开个小差(>,<)',
    ]);
    expect(t.dialogs.openWaiting()).toEqual([]);
    expect(t.store('loginFlag')).toBeNull();
    expect(t.$<HTMLInputElement>('login', '[placeholder="请输入密码"]').value).toBe('wrong-pass1');
  });

  it('scrolls a tapped field into view 400 ms later, above the keyboard', async () => {
    const t = await openLogin();
    const field = t.$('login', '[placeholder="请输入密码"]');
    const scrolled = vi.fn();
    // Replaces the method on this one element, so that the call can be counted without a real
    // layout.
    field.scrollIntoView = scrolled;
    await t.tap('login', field);
    await t.advance(399);
    expect(scrolled).not.toHaveBeenCalled();
    await t.advance(1);
    expect(scrolled).toHaveBeenCalledTimes(1);
  });

  it('sends one login for two quick taps', async () => {
    const t = await openLogin();
    // The delay keeps the first request open while the second tap comes.
    t.platform.on('login', { json: LOGGED_IN, delay: 300 });
    await typeLogin(t, '13800138000', 'tavoli2026');
    await t.tap('login', '登录');
    await t.tap('login', '登录');
    await t.advance(300);
    // By now the reply has arrived and the window is waiting to close. The second tap was stopped
    // by the running request, this third one by the finished login.
    await t.tap('login', '登录');
    expect(t.platform.sent('login')).toHaveLength(1);
  });
});

describe('login SMS code', () => {
  it('checks the number, sends once for two quick taps, then counts down 60 seconds', async () => {
    const t = await openLogin();
    await t.tap('login', '手机动态码登录');
    await t.tap('login', '获取验证码');
    // Eleven digits, but the prefix 128 fails the number check, so the toast differs from that of
    // an empty field.
    await t.type('login', '请输入手机号码', '12800138000');
    await t.tap('login', '获取验证码');
    expect(t.toasts).toEqual(['请输入手机号码!', '手机号码不合法']);
    await t.type('login', '请输入手机号码', '13800138000');
    // The reply is a bare word instead of a JSON record, and 'true' means that the code was sent.
    t.platform.on('fsyzm', { text: 'true', delay: 200 });
    await t.tap('login', '获取验证码');
    await t.tap('login', '获取验证码');
    expect(t.dialogs.openWaiting().map((w) => w.title)).toEqual(['正在发送']);
    await t.advance(200);
    const sent = t.platform.sent('fsyzm');
    expect(sent).toHaveLength(1);
    expect(sent[0]?.fields).toEqual({ sjhm: '13800138000', code: '0002', lmbm: '000100330002' });
    expect(sent[0]?.responseType).toBe('text');
    expect(sent[0]?.headers.clientid).toBeDefined();
    expect(t.dialogs.openWaiting()).toEqual([]);
    expect(t.$('login', '.acc-sms').classList.contains('acc-sms-wait')).toBe(true);
    // The countdown starts with the reply: 1 s later it reads 59, after another 58 s it reads 1,
    // and one more second frees the button, 60 s in all.
    await t.advance(1000);
    expect(smsLabel(t)).toBe('59秒');
    // A tap during the countdown must do nothing; the count of one request after the countdown
    // proves it.
    await t.tap('login', '59秒');
    await t.advance(58_000);
    expect(smsLabel(t)).toBe('1秒');
    await t.advance(1000);
    expect(smsLabel(t)).toBe('重新获取');
    expect(t.$('login', '.acc-sms').classList.contains('acc-sms-wait')).toBe(false);
    expect(t.platform.sent('fsyzm')).toHaveLength(1);
    await t.tap('login', '重新获取');
    await t.advance(200);
    expect(t.platform.sent('fsyzm')).toHaveLength(2);
  });

  it('offers registration for an unregistered number and carries the number to reg', async () => {
    const t = await openLogin({ flag: '2' });
    // This word stands for a number without an account; the screen answers it with a question
    // instead of a toast.
    t.platform.on('fsyzm', { text: 'wxSjhm' });
    await t.type('login', '请输入手机号码', '13912345678');
    await t.tap('login', '获取验证码');
    const dialog = t.dialogs.confirms[0];
    expect([dialog?.message, dialog?.title, dialog?.buttons]).toEqual([
      '您的手机还未注册，是否注册？',
      '',
      ['否', '是'],
    ]);
    // Answers by button index: 1 is the second button, '是'.
    dialog?.answer(1);
    await t.flush();
    // The extras hold the phone alone; the flag this screen was opened with is not passed along on
    // this path.
    expect(t.window('reg').extras).toEqual({ phone: '13912345678' });
    // The button is free again.
    expect(smsLabel(t)).toBe('获取验证码');
    await t.tap('login', '获取验证码');
    expect(t.platform.sent('fsyzm')).toHaveLength(2);
  });

  // An unknown word and a JSON error in place of a word both give the server text, and a failed
  // request gives the network text. In each case no countdown starts.
  it.each([
    [{ text: 'false' }, '哎呀，服务器开个小差(>,<)'],
    [{ json: { code: 1500, msg: '服务器繁忙' } }, '哎呀，服务器开个小差(>,<)'],
    [{ fail: 'timeout' }, '哎呀，网络不给力呢(>,<)'],
  ])('a reply %j shows %s and frees the button', async (reply, toast) => {
    const t = await openLogin();
    t.platform.on('fsyzm', reply);
    await t.type('login', '请输入手机号码', '13800138000');
    await t.tap('login', '获取验证码');
    expect(t.toasts).toEqual([toast]);
    expect(t.dialogs.openWaiting()).toEqual([]);
    // A second request goes out at once, which shows that the button was released.
    await t.tap('login', '获取验证码');
    expect(t.platform.sent('fsyzm')).toHaveLength(2);
  });
});

/**
 * Plays one outside service. The grant, the profile and the refusal given to the constructor
 * decide how far a sign-in gets; authResult holds the state the screen reads before and after
 * authorising.
 */
class FakeService implements OAuthService {
  /**
   * Null means not signed in. A test can set it beforehand to play a service that is already
   * authorised.
   */
  authResult: Record<string, string> | null = null;
  constructor(
    readonly id: string,
    private readonly grant: Record<string, string> | null,
    private readonly profile: Record<string, string> | OAuthFailure,
    private readonly refusal: OAuthFailure | null = null,
  ) {}
  /**
   * A refusal leaves authResult as it was. A null grant succeeds yet leaves authResult null, which
   * is the case of an authorisation without a result.
   */
  async authorize() {
    if (this.refusal) return { ok: false as const, ...this.refusal };
    this.authResult = this.grant;
    return { ok: true as const };
  }
  async userInfo() {
    // Profile and failure share one parameter and are told apart by a numeric code, since the
    // values of a profile are texts.
    if ('code' in this.profile && 'message' in this.profile && typeof this.profile.code === 'number')
      return { ok: false as const, code: this.profile.code, message: String(this.profile.message) };
    return { ok: true as const, profile: this.profile as Record<string, string> };
  }
  async logout() {
    this.authResult = null;
  }
}

/**
 * Holds both ids: the expected key is the unionid, with the openid sent beside it. The qq case
 * below has an openid alone and is keyed by that.
 */
const WX_AUTH = { unionid: 'union-1', openid: 'open-1', access_token: 'outside-token' };
const WX_PROFILE = { nickname: '微信用户', headimgurl: 'https://img.example/wx.png' };

describe('outside sign-in', () => {
  // The services are set before the screen opens, because it asks the host for its list once, at
  // the start.
  async function withServices(services: OAuthService[], extras: Record<string, string> = { flag: '4' }) {
    const t = await startApp({ main: false });
    t.platform.on('getInitData', AGREEMENTS);
    t.host.signInServices = services;
    await t.open('login', extras);
    return t;
  }

  it('checks a bound identity without the common headers, signs out outside, and logs in as its number', async () => {
    const t = await withServices([new FakeService('weixin', WX_AUTH, WX_PROFILE)]);
    const logout = vi.spyOn(t.host.accounts, 'authLogout');
    // The number comes from the reply's dlm, as none was typed; it differs from the one in
    // LOGGED_IN so that a mix-up would show.
    t.platform.on('otherLoginCheck', { ...LOGGED_IN, data: { ...LOGGED_IN.data, dlm: '13700000001' } });
    await t.tap('login', '微信登录');
    const sent = t.platform.last('otherLoginCheck');
    expect(sent?.fields).toEqual({
      type: 'weixin',
      key: 'union-1',
      token: 'outside-token',
      openid: 'open-1',
    });
    expect(sent?.headers).toEqual({});
    // The outside service is signed out even though the login went through; from then on the
    // platform's own token counts.
    expect(logout).toHaveBeenCalledTimes(1);
    expect(t.store('loginname')).toBe('13700000001');
    expect(t.store('token')).toBe('tok-1');
    expect(t.fired.find((f) => f.name === 'select_bar')?.detail).toEqual({ bar_index: '4' });
    await t.advance(1000);
    expect(t.has('login')).toBe(false);
  });

  it('opens the phone binding for an unbound identity, with the avatar the service names', async () => {
    const t = await withServices([
      new FakeService(
        'qq',
        { openid: 'qq-open', access_token: 'qt' },
        { nickname: 'Q友', figureurl_qq_2: 'q.png' },
      ),
    ]);
    // Code 2600 is no error for the screen: it leads on to the phone binding, and the login is not
    // stored yet.
    t.platform.on('otherLoginCheck', { code: 2600, msg: '该账号尚未绑定手机号码', data: null });
    await t.tap('login', 'QQ登录');
    expect(t.window('binding_user').extras).toEqual({
      flag: '4',
      type: 'qq',
      key: 'qq-open',
      nickname: 'Q友',
      headimgurl: 'q.png',
    });
    expect(t.store('loginFlag')).toBeNull();
  });

  // Code -8 is replaced by a fixed text, while another code shows the service's own message.
  it.each([
    [
      'a missing outside app',
      new FakeService('weixin', null, {}, { code: -8, message: 'not installed' }),
      '客户端未安装',
    ],
    [
      'a refused authorisation',
      new FakeService('weixin', null, {}, { code: -2, message: '用户取消了授权' }),
      '用户取消了授权',
    ],
    ['an authorisation without a result', new FakeService('weixin', null, {}), '未授权登录！'],
  ])('toasts %s and sends nothing', async (_what, service, toast) => {
    const t = await withServices([service]);
    await t.tap('login', '微信登录');
    expect(t.toasts).toEqual([toast]);
    expect(t.platform.sent('otherLoginCheck')).toHaveLength(0);
  });

  it('says so when already authorised, alerts a failed profile, and ignores services the host lacks', async () => {
    const authorised = new FakeService('weixin', WX_AUTH, WX_PROFILE);
    authorised.authResult = WX_AUTH;
    const noProfile = new FakeService(
      'qq',
      { openid: 'o', access_token: 'a' },
      { code: -1, message: '网络错误' },
    );
    const t = await withServices([authorised, noProfile]);
    await t.tap('login', '微信登录');
    await t.tap('login', 'QQ登录');
    // The host offered two services, so this button has none behind it and the tap leaves no
    // trace.
    await t.tap('login', '微博登录');
    expect(t.toasts).toEqual(['已经登录认证！']);
    expect(t.dialogs.alerts.map((a) => a.message)).toEqual(['获取用户信息失败：网络错误 - -1']);
    expect(t.platform.sent('otherLoginCheck')).toHaveLength(0);
  });

  it('alerts when the host cannot list its services', async () => {
    const t = await startApp({ main: false });
    t.platform.on('getInitData', AGREEMENTS);
    // Rejects with a plain record instead of an Error; the alert puts its message before its code.
    t.host.accounts.signInServices = () => Promise.reject({ code: 500, message: '服务不可用' });
    await t.open('login');
    expect(t.dialogs.alerts.map((a) => a.message)).toEqual(['获取登录服务列表失败：服务不可用 - 500']);
  });
});

describe('links', () => {
  it('opens registration and recovery with the flag', async () => {
    // The flag goes to both screens, so the tab to return to is still known there.
    const t = await openLogin({ flag: '3' });
    t.platform.on('saveSysLog', { code: 1000, msg: '', data: null });
    await t.tap('login', '注册账号');
    expect(t.window('reg').extras).toEqual({ flag: '3' });
    await t.tap('login', '忘记密码');
    expect(t.window('forgot_reg').extras).toEqual({ flag: '3' });
  });
});
