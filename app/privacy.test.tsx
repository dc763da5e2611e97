/*
 * Runs the app through the kit's driver against a scripted platform and checks what it sends,
 * stores and opens before and after the consent guide is answered. `start` registers canned
 * replies, launches and waits for the guide. The tests then tap its buttons, move the clock by
 * hand and read back the recorded requests, the store and the windows. Two filters over the same
 * request record carry the main claim: one picks the endpoints that must wait for consent, the
 * other the device headers that hold a value. Both look at the whole run, so a test interested in
 * a later stretch cuts the record itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type AppDriver, type AppOptions, startApp } from '../test/kit';
import './index_actions';
import './index_background';
import './privacy';

// Puts the real timers back whatever a test did, so a faked clock can't reach the next one.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The guide accepts a reply only with a non-empty `bbh` and list. The outer 1.1 is what agreeing
 * stores; id 32 is what the reader is asked for.
 */
const TERMS = {
  code: 1000,
  msg: '',
  data: {
    bbh: '1.1',
    list: [
      { id: 31, bt: '用户服务协议', bbh: 1, sxrq: '2026-01-01' },
      { id: 32, bt: '隐私政策', bbh: 1, sxrq: '2026-01-01' },
    ],
  },
};
/**
 * Enough for calls whose reply carries nothing to use, such as the guide's consent post, which
 * ignores its answer.
 */
const OK = { code: 1000, msg: '', data: null };

/** What the platform's device and position headers would carry once agreed. */
const COLLECTED = {
  clientid: 'device-kept',
  serial_number: 'visit-kept',
  lngitude: '108.36',
  latitude: '22.81',
  device_model: 'Kept',
  now_adds: '青秀区',
};

/**
 * The names must match the keys of the recorded headers exactly: `deviceHeaders` looks them up one
 * by one, so a header absent from this list could carry a value without failing a test.
 */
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

/** The app at a start on a platform that answers the start's requests. */
async function start(options: AppOptions = {}) {
  const t = await startApp({
    ...options,
    platform: (p) => {
      p.on('privacyTerms', TERMS);
      p.on('privacyConsent', OK);
      p.on('startVisitLog', OK);
      p.on('saveSysLog', OK);
      p.on('appUpdate', { code: 1000, msg: '', data: { code: 0 } });
      p.on('getToken', { code: 1000, msg: '', data: 'tk-new' });
      p.on('chat.getOldMessages', { ok: true, count: 0 });
      for (const list of ['ZxListData', 'ZhaoListData'])
        p.on(list, { code: 1000, msg: '', data: { list: [], pageCount: 0 } });
      p.on('getInitData', { code: 1000, msg: '', data: {} });
      p.on('zxDetail', {
        code: 1000,
        msg: '',
        data: { bt: '隐私政策', nr: '<p>正文</p>', bbh: 1, sxrq: '2026-01-01' },
      });
      // Runs last, so a test's own reply replaces the default for the same endpoint, as the
      // failing `privacyTerms` does below.
      options.platform?.(p);
    },
  });
  // Stops as soon as the guide's window exists. A start without a guide, such as the browse-only
  // one, uses up all 200 steps.
  for (let i = 0; i < 200 && !guideShown(t) && !t.has('privacy'); i++) await t.advance(1);
  await t.advance(20);
  return t;
}

const tab = (t: AppDriver, label: string) =>
  t.all('index', '.tab').find((b) => b.textContent === label) as HTMLElement;
/**
 * `has` is asked first, so a closed guide gives false without its window being looked up.
 */
const guideShown = (t: AppDriver) => t.has('privacy') && t.window('privacy').isVisible();
/**
 * The text must be equal, not merely contained: "同意" is also part of "不同意", and a looser match
 * could press the wrong answer.
 */
const button = (t: AppDriver, text: string) =>
  t.all<HTMLButtonElement>('privacy', 'button').find((b) => b.textContent === text) as HTMLButtonElement;
/**
 * Requests that may not go out before consent. The public lists, the terms and the consent post
 * itself are left out on purpose, as they are allowed.
 */
const collecting = (t: AppDriver) =>
  t.platform.requests.filter((r) =>
    ['startVisitLog', 'endVisitLog', 'saveSysLog', 'getToken', 'appUpdate', 'chat.getOldMessages'].includes(
      r.endpoint,
    ),
  );
/** Every request's device headers that are not empty. */
const deviceHeaders = (t: AppDriver) =>
  t.platform.requests.flatMap((r) =>
    DEVICE_HEADERS.filter((h) => (r.headers[h] ?? '') !== '').map((h) => `${r.endpoint}.${h}`),
  );

describe('the guide at the first start', () => {
  it('comes over the home tab, and nothing that identifies the device leaves it before "同意"', async () => {
    // The store is filled with a login, a position and a device id, so there is something to leak
    // if a request went out too early.
    const t = await start({
      store: {
        privacyAgreed: '',
        ...COLLECTED,
        loginFlag: '1',
        loginname: '13800138000',
        token: 'tk',
        imid: '9',
      },
    });
    expect(guideShown(t)).toBe(true);
    // The home tab shows through around the guide.
    expect(t.window('privacy').element.closest('.hw-window')?.classList.contains('hw-overlay')).toBe(true);
    expect(t.window('home').isVisible()).toBe(true);
    expect(t.text('privacy')).toContain('个人信息保护指引');
    expect(t.text('privacy')).toContain('《用户服务协议》');
    expect(t.text('privacy')).toContain('《隐私政策》');
    // Nothing is ticked or pressed for the user: both answers wait.
    expect(t.all('privacy', 'input')).toEqual([]);
    // Time and a return to the foreground both get their chance to start the held-back requests
    // before the record is read.
    await t.advance(5000);
    await t.host.resume();
    await t.advance(2000);
    expect(collecting(t)).toEqual([]);
    expect(deviceHeaders(t)).toEqual([]);
    // The home's lists went, as public lists do.
    expect(t.platform.sent('ZxListData').length).toBeGreaterThan(0);
    expect(t.has('chat')).toBe(false);

    await t.tap('privacy', button(t, '同意'));
    expect(t.store('privacyAgreed')).toBe('1.1');
    // The account comes from the stored login, but `clientid` is read from the device:
    // 'test-device', not the 'device-kept' put in the store.
    expect(t.platform.last('privacyConsent')?.fields).toMatchObject({
      loginname: '13800138000',
      bbh: '1.1',
      lx: '1',
      clientid: 'test-device',
    });
    // Longer than the guide's 200 fade, so the window is gone by now.
    await t.advance(1000);
    expect(t.has('privacy')).toBe(false);
    expect(t.platform.sent('startVisitLog')).toHaveLength(1);
    expect(t.platform.last('startVisitLog')?.headers).toBeDefined();
    await t.advance(600);
    expect(t.platform.sent('getToken')).toHaveLength(1);
    expect(t.platform.last('getToken')?.headers.clientid).toBe('test-device');
  });

  it('waits for the terms before it can be agreed to, and loads them again on a tap', async () => {
    // The reply function reads this variable at each call, so assigning it later changes what the
    // retry receives.
    let answer: unknown = { fail: 'timeout' };
    const t = await start({
      store: { privacyAgreed: '' },
      platform: (p) => p.on('privacyTerms', () => answer),
    });
    expect(button(t, '同意').disabled).toBe(true);
    expect(t.text('privacy')).toContain('协议加载失败');
    answer = TERMS;
    await t.tap('privacy', '重新加载');
    expect(button(t, '同意').disabled).toBe(false);
    expect(t.text('privacy')).toContain('（版本 1.1）');
  });

  it('opens each text in the reader', async () => {
    const t = await start({ store: { privacyAgreed: '' } });
    await t.tap('privacy', '《隐私政策》');
    // The guide fires the text's id to the reader 50 after showing it; 60 lets that event arrive.
    await t.advance(60);
    expect(t.window('reg_agreement').isVisible()).toBe(true);
    expect(t.platform.last('zxDetail')?.fields).toEqual({ id: '32' });
    expect(t.text('reg_agreement')).toContain('版本 1 · 2026-01-01 起生效');
    // The reader shows the text only: agreeing is the guide's.
    expect(t.$('reg_agreement', '.acc-accept-bar').hidden).toBe(true);
  });

  it('"不同意" explains once and asks again; declined twice, the app shows public information only', async () => {
    const t = await start({ store: { privacyAgreed: '' } });
    // The first refusal only switches the text; the second stores the browse mode and closes.
    await t.tap('privacy', button(t, '不同意'));
    expect(t.text('privacy')).toContain('温馨提示');
    expect(t.text('privacy')).toContain('仅为您提供浏览服务');
    await t.tap('privacy', button(t, '不同意'));
    await t.advance(300);
    expect(t.has('privacy')).toBe(false);
    expect(t.store('privacyMode')).toBe('browse');

    // The find tab's public list works, with no log and no position.
    await t.tap('index', tab(t, '找家政'));
    await t.advance(1500);
    expect(t.platform.sent('ZhaoListData').length).toBeGreaterThan(0);
    expect(collecting(t)).toEqual([]);
    expect(t.dialogs.confirms).toEqual([]);
    // What needs more offers the guide again; "不同意" there leaves things as they are.
    await t.tap('index', tab(t, '附近'));
    await t.advance(50);
    expect(guideShown(t)).toBe(true);
    // Offered by an action, the guide closes on a single refusal, without the explanation.
    await t.tap('privacy', button(t, '不同意'));
    await t.advance(300);
    expect([t.has('privacy'), t.has('page/nearby/map') && t.window('page/nearby/map').isVisible()]).toEqual([
      false,
      false,
    ]);
    // A login offered the guide goes on to the login once agreed.
    await t.tap('index', '扫一扫');
    await t.advance(50);
    await t.tap('privacy', button(t, '同意'));
    await t.advance(300);
    // The flag travelled through the guide's extras to the login, which opens because nobody is
    // logged in.
    expect(t.window('login').extras).toEqual({ flag: '0' });
    expect(t.store('privacyMode')).toBe('');
    await t.advance(1000);
    expect(t.platform.sent('startVisitLog')).toHaveLength(1);
    // The record covers the whole run, including requests made after agreeing, so only the list
    // fetched while browsing is required to have had empty headers.
    expect(deviceHeaders(t).every((h) => !h.startsWith('ZhaoListData'))).toBe(true);
  });

  it('comes before the first start’s other prompts: 长辈模式 is offered once it is answered', async () => {
    const t = await start({ store: { privacyAgreed: '', elderOffered: '' } });
    // With the guide unanswered, even 2000 brings no prompt; after "同意" exactly one follows.
    await t.advance(2000);
    expect(t.dialogs.confirms).toEqual([]);
    await t.tap('privacy', button(t, '同意'));
    await t.advance(600);
    expect(t.dialogs.confirms.map((c) => c.title)).toEqual(['是否开启长辈模式？']);
  });

  it('a browse-only start asks nothing and logs nothing', async () => {
    const t = await start({ store: { privacyAgreed: '', privacyMode: 'browse' } });
    await t.advance(3000);
    expect(t.has('privacy')).toBe(false);
    expect(collecting(t)).toEqual([]);
  });
});

describe('new terms', () => {
  it('ask again: until the new version is agreed the headers go empty and nothing is collected', async () => {
    // The stored 1.0 differs from the platform's 1.1, which makes this the update form of the
    // guide.
    const t = await start({
      store: { privacyAgreed: '1.0', ...COLLECTED },
      platform: (p) => p.on('startVisitLog', OK),
    });
    await t.advance(50);
    expect(guideShown(t)).toBe(true);
    expect(t.text('privacy')).toContain('我们更新了用户协议和隐私政策');
    // Marks the end of what the start had sent; the checks below take only requests from here on.
    const before = t.platform.requests.length;
    await t.host.resume();
    await t.tap('index', tab(t, '找家政'));
    await t.advance(1500);
    const after = t.platform.requests.slice(before);
    expect(after.filter((r) => r.endpoint === 'startVisitLog' || r.endpoint === 'saveSysLog')).toEqual([]);
    expect(after.flatMap((r) => DEVICE_HEADERS.filter((h) => r.headers[h]))).toEqual([]);
    await t.tap('privacy', button(t, '同意'));
    expect([t.store('privacyAgreed'), t.store('privacyLatest')]).toEqual(['1.1', '1.1']);
  });

  it('declined twice by a logged-in user, log them out into browse-only', async () => {
    const t = await start({
      store: { privacyAgreed: '1.0', loginFlag: '1', loginname: '13800138000', token: 'tk' },
    });
    await t.advance(50);
    // No time passes between the taps: the second refusal writes the store and logs out at once,
    // before the fade ends.
    await t.tap('privacy', button(t, '不同意'));
    await t.tap('privacy', button(t, '不同意'));
    expect([t.store('loginFlag'), t.store('token'), t.store('privacyMode')]).toEqual(['', '', 'browse']);
  });
});

describe('chat before consent', () => {
  it('never connects: the chat screen opened without consent closes at once', async () => {
    const t = await startApp({
      main: false,
      store: { privacyAgreed: '', loginFlag: '1', loginname: '13800138000', token: 'tk', imid: '9' },
    });
    // The screen closes itself while opening, so the driver finds no window and rejects. That
    // rejection is the expected result.
    await expect(t.open('chat')).rejects.toThrow(/no window chat/);
    // Leaves room for a late connection before the sockets are checked.
    await t.advance(500);
    expect(t.has('chat')).toBe(false);
    expect(t.host.sockets.opened).toEqual([]);
    expect(t.platform.requests.filter((r) => r.endpoint.startsWith('chat.'))).toEqual([]);
  });
});
