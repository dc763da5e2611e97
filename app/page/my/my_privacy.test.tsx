/*
 * Runs the privacy settings, account deletion and personal data copy screens against a scripted
 * platform. Each case opens a screen with a seeded login and collected values, acts as the user
 * would, and checks the text shown, the fields sent and what is left in the store. The shared
 * helper registers default replies that a case can replace before its screen opens.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type AppDriver, type AppOptions, startApp } from '../../../test/kit';
import { WITHDRAW_MESSAGE } from './my_privacy';

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Merged into the store by `open`; the name and token here return in the expected request fields.
 */
const LOGIN = {
  loginFlag: '1',
  loginname: '13800138000',
  nc: '小王',
  headerImg: '/upload/a.png',
  imid: '77',
  token: 'tk',
};
/**
 * What the app would have gathered by itself. The coordinates have six decimals so that the
 * rounding to four on screen can be seen, and both identifiers are long enough to be masked.
 */
const COLLECTED = {
  lngitude: '108.363571',
  latitude: '22.816874',
  now_adds: '南宁市青秀区',
  device_model: 'TestPhone',
  mobile_version: '14',
  app_version: '1.0.0',
  clientid: 'test-device-0001',
  serial_number: 'visit-0000-0001',
};
const OK = { code: 1000, msg: '', data: null };

/**
 * Later entries win: a case's own `store` values override the seeded ones, and its `platform` hook
 * runs after the default replies, so it can replace them. Both must be in place before the screen
 * opens, since a screen may send a request or read the store while starting.
 */
async function open(screen: string, options: AppOptions = {}) {
  const t = await startApp({ main: false, ...options, store: { ...LOGIN, ...COLLECTED, ...options.store } });
  t.platform.on('privacyConsent', OK);
  t.platform.on('logout', OK);
  t.platform.on('fsyzm', { text: 'true' });
  options.platform?.(t.platform);
  await t.open(screen);
  // Lets work started by opening, such as reading the permission states, finish before the case
  // looks at the screen.
  await t.flush();
  return t;
}

/**
 * Finds a row by its exact name and returns its state text. A missing row gives undefined, which
 * fails the comparison instead of throwing.
 */
const rowOf = (t: AppDriver, w: string, name: string) =>
  t
    .all(w, '.pv-rows li')
    .find((li) => li.querySelector('.pv-row-name')?.textContent === name)
    ?.querySelector('.pv-row-state')?.textContent;

describe('隐私设置', () => {
  const W = 'page/my/my_privacy';

  it('shows what is collected with the user’s own values, what others receive, and the permissions', async () => {
    const t = await open(W, {
      platform: () => {},
    });
    // Changed after the screen has opened, so the new states can only show up through the second
    // read that resuming triggers. Location and photos are left alone and are expected to read as
    // granted.
    t.host.permissionStates.camera = 'denied';
    t.host.permissionStates.microphone = 'prompt';
    await t.host.resume();
    await t.flush();
    // 13800138000 keeps its first three and last four digits.
    expect(rowOf(t, W, '手机号码')).toBe('138****8000');
    expect(rowOf(t, W, '昵称和头像')).toBe('小王');
    // 108.363571 rounds to 108.3636 and 22.816874 to 22.8169.
    expect(rowOf(t, W, '位置信息')).toBe('南宁市青秀区 (108.3636, 22.8169)');
    // The 16-character test-device-0001 keeps four characters at each end.
    expect(rowOf(t, W, '设备信息')).toBe('TestPhone，系统 14，应用 1.0.0，设备标识 test…0001');
    expect(t.text(W)).toContain('用途：为您推荐附近的家政企业');
    expect(t.text(W)).toContain('地图与地点服务');
    expect(t.text(W)).toContain('在线沟通服务');
    expect(t.text(W)).toContain('您预约或咨询的家政企业');
    const states = Object.fromEntries(
      t
        .all(W, '[data-permission]')
        .map((li) => [li.dataset.permission, li.querySelector('.pv-row-state')?.textContent]),
    );
    expect(states).toEqual({
      location: '已允许',
      camera: '已拒绝',
      photos: '已允许',
      microphone: '使用时询问',
    });
    expect(t.text(W)).toContain('您已同意（版本 1.1）');
    await t.tap(W, '在系统设置中管理权限');
    expect(t.host.opened).toEqual(['settings:app']);
  });

  it('"撤回同意" stops collecting, logs out, forgets what was collected and brings the guide back', async () => {
    const t = await open(W);
    await t.tap(W, '撤回同意');
    const c = t.dialogs.confirms[0];
    expect([c?.title, c?.message]).toEqual(['撤回同意', WITHDRAW_MESSAGE]);
    // Button 1 is the second one, which confirms; 0 would cancel.
    c?.answer(1);
    await t.flush();
    // The account fields are still filled although the login is cleared in the same step, so they
    // must be captured before the logout. The `clientid` here is the device's own uuid, not the
    // stored test-device-0001.
    expect(t.platform.last('privacyConsent')?.fields).toEqual({
      loginname: '13800138000',
      token: 'tk',
      bbh: '1.1',
      lx: '0',
      clientid: 'test-device',
    });
    expect(t.platform.last('logout')?.fields).toEqual({ loginname: '13800138000', token: 'tk' });
    const keys = ['loginFlag', 'token', 'privacyAgreed', 'lngitude', 'clientid', 'serial_number', 'now_adds'];
    // Login, consent and collected values must all read as empty text afterwards.
    expect(keys.map((k) => t.store(k))).toEqual(keys.map(() => ''));
    expect(t.fired.filter((f) => f.id === 'index').map((f) => f.name)).toContain('consent_withdrawn');
    expect(t.has(W)).toBe(false);
  });

  it('without consent offers the guide instead', async () => {
    // Blank values override the defaults, giving a user who is neither logged in nor has agreed.
    const t = await open(W, { store: { privacyAgreed: '', loginFlag: '' } });
    expect(t.text(W)).toContain('您尚未同意');
    await t.tap(W, '阅读并同意');
    expect(t.has('privacy')).toBe(true);
  });
});

describe('注销账号', () => {
  const W = 'page/my/my_cancel_account';

  it('says what goes and what stays, and open orders block the request', async () => {
    const t = await open(W, {
      // Two open orders are enough to disable the button, whatever the number of days.
      platform: (p) => p.on('deletionInfo', { code: 1000, msg: '', data: { days: 15, openOrders: 2 } }),
    });
    expect(t.platform.last('deletionInfo')?.fields).toEqual({ loginname: '13800138000', token: 'tk' });
    expect(t.text(W)).toContain('个人资料：昵称、头像、姓名和身份证号码');
    expect(t.text(W)).toContain('家政企业看到的是“已注销用户”');
    expect(t.text(W)).toContain('账号将在15天后注销');
    expect(t.text(W)).toContain('您还有2个未完成的订单');
    expect(t.$<HTMLButtonElement>(W, '.pv-danger').disabled).toBe(true);
  });

  it('asks for the code, sends the request, and logs out with the day the account goes', async () => {
    const t = await open(W, {
      platform: (p) => {
        p.on('deletionInfo', { code: 1000, msg: '', data: { days: 15, openOrders: 0 } });
        p.on('deleteAccount', { code: 1000, msg: '', data: { scsj: '2027-01-06 10:00:00' } });
      },
    });
    await t.tap(W, '申请注销');
    // With no code typed, the tap ends in a toast, before any confirmation or request.
    expect(t.toasts).toEqual(['请输入6位验证码']);
    await t.tap(W, '获取验证码');
    // This screen requests its code with 0090, the data copy screen with 0091.
    expect(t.platform.last('fsyzm')?.fields).toEqual({ sjhm: '13800138000', code: '0090' });
    await t.type(W, '6位验证码', '123456');
    await t.type(W, '请告诉我们您注销的原因', 'a\u202eb');
    await t.tap(W, '申请注销');
    expect(t.toasts.at(-1)).toBe('注销原因含有不支持的字符，请删除后再试');
    await t.type(W, '请告诉我们您注销的原因', '不再需要');
    await t.tap(W, '申请注销');
    // The last dialog is the one just opened by this tap; answering 1 confirms it.
    t.dialogs.confirms.at(-1)?.answer(1);
    await t.flush();
    expect(t.platform.last('deleteAccount')?.fields).toEqual({
      loginname: '13800138000',
      token: 'tk',
      verifcode: '123456',
      yy: '不再需要',
    });
    // An accepted request ends the login at once, though the account itself goes on the day the
    // platform returned.
    expect(t.store('loginFlag')).toBe('');
    expect(t.dialogs.alerts.at(-1)?.message).toBe(
      '注销申请已提交，账号将于2027-01-06 10:00:00注销。在此之前重新登录即可撤销注销。',
    );
  });

  it('shows the platform’s refusal and keeps what was typed', async () => {
    const t = await open(W, {
      platform: (p) => {
        p.on('deletionInfo', { code: 1000, msg: '', data: { days: 15, openOrders: 0 } });
        // A code other than 1000 counts as a refusal: its message becomes the toast, the login
        // stays and the typed code remains in the field.
        p.on('deleteAccount', { code: 1001, msg: '验证码有误或已失效，请重新获取', data: null });
      },
    });
    await t.type(W, '6位验证码', '654321');
    await t.tap(W, '申请注销');
    t.dialogs.confirms.at(-1)?.answer(1);
    await t.flush();
    expect(t.toasts.at(-1)).toBe('验证码有误或已失效，请重新获取');
    expect(t.store('loginFlag')).toBe('1');
    expect(t.$<HTMLInputElement>(W, '[placeholder="6位验证码"]').value).toBe('654321');
  });
});

describe('下载个人信息副本', () => {
  const W = 'page/my/my_data_copy';

  it('makes the copy after the code and downloads each file with the login', async () => {
    const t = await open(W, {
      // The platform returns paths for the two files and a lifetime in seconds: 600 is shown as 10
      // minutes.
      platform: (p) =>
        p.on('personalCopy', {
          code: 1000,
          msg: '',
          data: {
            json: '/private/consumer/personalCopy?id=abc&lx=json',
            pdf: '/private/consumer/personalCopy?id=abc&lx=pdf',
            expiresIn: 600,
          },
        }),
    });
    await t.tap(W, '获取验证码');
    expect(t.platform.last('fsyzm')?.fields).toEqual({ sjhm: '13800138000', code: '0091' });
    await t.type(W, '6位验证码', '112233');
    await t.tap(W, '生成副本');
    expect(t.platform.last('personalCopy')?.fields).toEqual({
      loginname: '13800138000',
      token: 'tk',
      verifcode: '112233',
    });
    expect(t.text(W)).toContain('下载地址10分钟内有效');
    await t.tap(W, '下载 PDF 文件');
    // The returned path gets the /kasvel prefix, and the login fields are appended to its query.
    // The pattern is anchored only at the end, so the server's origin doesn't matter.
    expect(t.host.opened.at(-1)).toMatch(
      /\/kasvel\/private\/consumer\/personalCopy\?id=abc&lx=pdf&loginname=13800138000&token=tk$/,
    );
  });

  it('goes to the login (through the guide) when logged out', async () => {
    const t = await startApp({ main: false, store: { loginFlag: '' } });
    // Logged out, the screen's window is not created, so opening it rejects; the login window
    // appears instead, carrying the flag checked below.
    await expect(t.open(W)).rejects.toThrow(/no window/);
    expect(t.window('login').extras).toEqual({ flag: '4' });
  });
});
