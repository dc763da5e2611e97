/*
 * Starts the whole app on a simulated host and platform and checks what the main window does in
 * the background: visits, token renewal, start tasks, tab logs and chat. Most tests follow one
 * path: `app` registers the quiet replies, starts the app and steps the clock until the first
 * visit is open, then the test moves time on, taps or fires events, and reads the requests, stored
 * values, toasts and windows that result. Time is simulated, so the waits of 500 and 1000 ms can
 * be checked to the millisecond, counted from the moment `app` returns. A test's own platform
 * replies are registered after the common ones and take their place.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type AppDriver, type AppOptions, startApp } from '../test/kit';
import { forgetChatAddress } from './chat/address';
// Loaded ahead, so that the main window's later imports of them settle under fake timers.
import './index_actions';
import './index_background';
import './lib/location';
import './lib/update';

// The simulated clock must not leak from one test into the next.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * `loggedIn()` needs both loginFlag and loginname, and the chat button also needs imid. The token
 * differs from the 'tk-new' that the platform hands out, so a renewal shows in the store.
 */
const LOGGED_IN = { loginFlag: '1', loginname: '13800138000', token: 'tk-old', imid: '77', nc: '小王' };
/**
 * The answer to a visit start; its four values are expected in now_adds, now_province, now_city
 * and now_area.
 */
const PLACE = {
  formatted_address: '广西壮族自治区南宁市青秀区民族大道',
  province: '广西壮族自治区',
  city: '南宁市',
  district: '青秀区',
};

/** The app on a platform that answers the start's requests as a quiet, current one would. */
/** Lets the main window stand (its tab bar is drawn a frame after the start): its background work begins. */
async function stand(t: AppDriver) {
  // A stored serial_number is the sign that a visit has opened. Steps of 1 ms stop the clock close
  // to that moment, so that a later 499 or 999 ms still ends before its task is due. After 100
  // steps the loop gives up without an error, and the test's own expectations then fail.
  for (let i = 0; i < 100 && t.store('serial_number') === null; i++) await t.advance(1);
}

async function app(options: AppOptions = {}) {
  const t = await startApp({
    ...options,
    // Stands after the spread on purpose: the spread also carries the caller's `platform`, which
    // must not replace this function but be called at its end.
    platform: (p) => {
      p.on('startVisitLog', { code: 1000, msg: '', data: PLACE });
      p.on('endVisitLog', { code: 1000, msg: '', data: null });
      p.on('saveSysLog', { code: 1000, msg: '', data: null });
      // The version offered is the one the app itself reports, so the update check has nothing to
      // ask the user.
      p.on('appUpdate', { code: 1000, msg: '', data: { code: 0, version: '1.0.0', path: '' } });
      p.on('getToken', { code: 1000, msg: '', data: 'tk-new' });
      p.on('chat.getOldMessages', { ok: true, count: 0 });
      // The tab screens' own lists, empty.
      for (const list of ['ZxListData', 'ZhaoListData', 'getUserInfoList'])
        p.on(list, { code: 1000, msg: '', data: { list: [], pageCount: 0 } });
      p.on('getInitData', { code: 1000, msg: '', data: {} });
      // 我的, made ready at the quiet moment, asks for the user's record: the logged-in user's.
      p.on('getKhxx', { code: 1000, msg: '', data: { dlm: '13800138000', nc: '小王', zplj: '', imid: 77 } });
      p.on('getMsgCount', { code: 1000, msg: '', data: { tstzxx: [] } });
      // Runs last, so that a reply given by one test wins over the common one of the same name.
      options.platform?.(p);
    },
  });
  // A test that passes `ready` holds the start back and releases it itself. Waiting here would use
  // up the 100 steps before there is anything to wait for, so that test calls `stand` on its own.
  if (!options.ready) await stand(t);
  return t;
}

/**
 * The whole text of the button is compared, hidden text included: with the notice mark on, the
 * messages tab is found only as '消息有新通知'.
 */
const tabButton = (t: AppDriver, label: string) =>
  t.all('index', '.tab').find((b) => b.textContent === label) as HTMLElement;
/**
 * Both headers with a chat button stay mounted and read the same unread signal, so this gives 0 or
 * 2. The mark on the messages tab is not inside a `.bar-btn` and is not counted.
 */
const dots = (t: AppDriver) => t.all('index', '.bar-btn .dot').length;

describe('visits', () => {
  it('opens a visit at start: facts stored at once, sent 1000 ms later with the position then', async () => {
    const t = await app({ store: { loginname: '13900139000', lngitude: '108.1', latitude: '22.1' } });
    // Set only after the visit has opened: the request below is still expected to carry the stored
    // 108.1 and 22.1.
    t.host.positionResult = { longitude: 108.3, latitude: 22.8, coordsType: 'wgs84' };
    // Taken before the 1000 ms wait. The start_time sent must equal it, which shows that a visit
    // is dated by its opening and not by its sending.
    const at = Date.now();
    expect(t.store('serial_number')).toMatch(/^0{8}-/);
    expect([t.store('user_type'), t.store('clientid'), t.store('device_type')]).toEqual([
      '1',
      'test-device',
      '1',
    ]);
    expect([t.store('device_model'), t.store('access_source'), t.store('app_version')]).toEqual([
      'TestPhone',
      '2',
      '1.0.0',
    ]);
    expect(t.store('mobile_version')).toBe('14');
    await t.advance(999);
    expect(t.platform.sent('startVisitLog')).toHaveLength(0);
    await t.advance(1);
    const r = t.platform.last('startVisitLog');
    // Comparing the entries as a list checks the order of the fields as well, which a comparison
    // of two objects would not.
    expect(Object.entries(r?.fields ?? {})).toEqual([
      ['serial_number', t.store('serial_number')],
      ['user_id', '13900139000'],
      ['user_type', '1'],
      ['clientid', 'test-device'],
      ['device_type', '1'],
      ['device_model', 'TestPhone'],
      ['access_source', '2'],
      ['start_time', String(at)],
      ['app_version', '1.0.0'],
      ['mobile_version', '14'],
      ['now_jd', '108.1'],
      ['now_wd', '22.1'],
    ]);
    expect(r?.headers).toEqual({});
    expect(r?.timeout).toBe(6000);
    expect([t.store('now_adds'), t.store('now_province'), t.store('now_city'), t.store('now_area')]).toEqual([
      PLACE.formatted_address,
      '广西壮族自治区',
      '南宁市',
      '青秀区',
    ]);
  });

  it('sends the position converted in the wait before the visit start', async () => {
    // The promise's executor runs at once, so `go` is already the real release function by the
    // time `app` is called. The position can then be put in place before the start asks for it.
    let go = () => {};
    const t = await app({ ready: new Promise<void>((r) => (go = r)) });
    t.host.positionResult = { longitude: 108.3, latitude: 22.8, coordsType: 'wgs84' };
    // Only the raw reading of 108.3 is changed, and other points pass through as they are. A sent
    // value of 108.31 therefore proves that the position was both read and converted within the
    // wait.
    t.host.map.toBD09 = async (p, from) =>
      from === 'wgs84' && p.lng === 108.3 ? { lng: 108.31, lat: 22.81 } : p;
    go();
    await t.started;
    await stand(t);
    await t.advance(1000);
    expect(t.platform.last('startVisitLog')?.fields).toMatchObject({ now_jd: '108.31', now_wd: '22.81' });
  });

  it('closes the visit on every move to the background and opens a new one on every return', async () => {
    const t = await app();
    await t.advance(1000);
    const first = t.store('serial_number');
    t.host.pause();
    await t.flush();
    expect(t.platform.last('endVisitLog')?.fields).toEqual({
      serial_number: first,
      end_time: String(Date.now()),
    });
    expect(t.platform.last('endVisitLog')?.headers).toEqual({});
    // Two returns with no move away between them still open two visits. With the one from the
    // start that makes three starts sent, each with its own number, while the store keeps the
    // number of the latest, which the next end must use.
    t.host.resume();
    t.host.resume();
    const second = t.store('serial_number');
    await t.advance(1000);
    const sent = t.platform.sent('startVisitLog').map((r) => r.fields.serial_number);
    expect(sent).toHaveLength(3);
    expect(new Set(sent).size).toBe(3);
    expect(sent[2]).toBe(second);
    t.host.pause();
    await t.flush();
    expect(t.platform.last('endVisitLog')?.fields.serial_number).toBe(second);
  });

  it('sends the visit end as a beacon where the host has one', async () => {
    const t = await app();
    const beacons: [string, Record<string, string>][] = [];
    // Replaced on the running host, after the start. Once it answers true, no ordinary endVisitLog
    // request may follow, or the visit would be ended twice.
    t.host.system.sendBeacon = (url, fields) => {
      beacons.push([url, fields]);
      return true;
    };
    await t.advance(1000);
    t.host.pause();
    await t.flush();
    expect(beacons).toHaveLength(1);
    expect(beacons[0]?.[0]).toMatch(/\/kasvel\/visitLog\/endVisitLog$/);
    expect(beacons[0]?.[1].serial_number).toBe(t.store('serial_number'));
    expect(t.platform.sent('endVisitLog')).toHaveLength(0);
  });

  it.each([
    ['as a request', false],
    ['as a beacon', true],
  ])('a quick hide, show, hide sends each end after its start (%s)', async (_how, beacon) => {
    // The platform takes 500 ms to answer a visit start.
    const slow = { json: { code: 1000, msg: '', data: PLACE }, delay: 500 };
    // Counted from the first visit's opening: hidden at 0, shown at 100, hidden again at 200. The
    // starts go at 1000 and 1100 and are answered at 1500 and 1600, and only then may the two ends
    // go.
    const t = await app({ platform: (p) => p.on('startVisitLog', slow) });
    const order: string[] = [];
    const ends: Record<string, string>[] = [];
    // Registered again to record the order. This is early enough, because the first visit's start
    // is still in its 1000 ms wait.
    t.platform.on('startVisitLog', (f) => {
      order.push(`start ${f.serial_number}`);
      return slow;
    });
    t.platform.on('endVisitLog', (f) => {
      order.push(`end ${f.serial_number}`);
      ends.push(f);
      return { code: 1000, msg: '', data: null };
    });
    if (beacon)
      t.host.system.sendBeacon = (_url, f) => {
        order.push(`end ${f.serial_number}`);
        ends.push(f);
        return true;
      };
    const first = t.store('serial_number');
    t.host.pause();
    await t.advance(100);
    t.host.resume();
    const second = t.store('serial_number');
    await t.advance(100);
    const hidden = Date.now();
    t.host.pause();
    await t.flush();
    // Neither start has been answered: no end has gone.
    expect(order).toEqual([]);
    await t.advance(2000);
    expect(order).toEqual([`start ${first}`, `start ${second}`, `end ${first}`, `end ${second}`]);
    // The end was held back until its start had been answered, yet it must carry the moment the
    // app was hidden, not the moment of sending.
    expect(ends.at(-1)?.end_time).toBe(String(hidden));
    // A visit that had been answered ends at once.
    t.host.resume();
    // 1000 ms of waiting and 500 ms for the answer: this visit's start is answered by now, so its
    // end has nothing left to wait for.
    await t.advance(1500);
    t.host.pause();
    await t.flush();
    expect(order.at(-1)).toBe(`end ${t.store('serial_number')}`);
  });

  it('a failed visit start shows the network toast, a failed end nothing', async () => {
    const t = await app({
      platform: (p) => p.on('startVisitLog', { fail: 'timeout' }).on('endVisitLog', { fail: 'error' }),
    });
    await t.advance(1000);
    expect(t.toasts).toEqual(['哎呀，网络不给力呢(>,<)']);
    t.host.pause();
    await t.flush();
    expect(t.toasts).toHaveLength(1);
  });
});

describe('token refresh', () => {
  it('asks for a new token at start and on every return, for a logged-in user only', async () => {
    const t = await app({ store: LOGGED_IN });
    expect(t.platform.last('getToken')?.fields).toEqual({
      loginname: '13800138000',
      token: 'tk-old',
      lmbm: '000100010004',
    });
    // The visit is opened before the token is asked for, so this request already carries the new
    // visit's number.
    expect(t.platform.last('getToken')?.headers.serialnumber).toBe(t.store('serial_number'));
    expect(t.store('token')).toBe('tk-new');
    t.host.resume();
    await t.flush();
    expect(t.platform.sent('getToken')).toHaveLength(2);
    const out = await app();
    out.host.resume();
    await out.flush();
    expect(out.platform.sent('getToken')).toHaveLength(0);
  });

  it('drops a new token that arrives after a logout', async () => {
    // The 100 ms delay leaves room for the logout between request and reply. `refreshToken` checks
    // the login again after the reply and must then leave the store alone.
    const late = { json: { code: 1000, msg: '', data: 'tk-late' }, delay: 100 };
    const t = await app({ store: LOGGED_IN, platform: (p) => p.on('getToken', late) });
    for (const k of ['loginFlag', 'token']) t.host.store.set(k, '');
    await t.advance(100);
    expect(t.store('token')).toBe('');
  });

  // One refusal that the platform answers and one request that fails altogether: neither gives
  // code 1000, the only case in which `refreshToken` stores anything.
  it.each([[{ code: 1001, msg: '登录已失效', data: null }], [{ fail: 'error' }]])(
    'keeps the stored token, silently, on %j',
    async (reply) => {
      const t = await app({ store: LOGGED_IN, platform: (p) => p.on('getToken', reply) });
      expect(t.store('token')).toBe('tk-old');
      expect(t.toasts).toEqual([]);
    },
  );
});

describe('the tasks 500 ms after start', () => {
  it('checks silently for an update and marks the first position', async () => {
    const t = await app();
    expect(t.store('firstPosition')).toBe(null);
    // 499 ms and then 1 ms pin the wait to exactly START_TASKS_AFTER.
    await t.advance(499);
    expect(t.platform.sent('appUpdate')).toHaveLength(0);
    await t.advance(1);
    expect(t.platform.last('appUpdate')?.fields).toEqual({ version: '1.0.0', pt: '2', bblx: '1' });
    expect(t.store('firstPosition')).toBe('1');
    expect(t.toasts).toEqual([]);
    expect(t.dialogs.confirms).toHaveLength(0);
  });

  it.each([
    ['android', 'settings:wifi'],
    ['ios', 'settings:app'],
  ] as const)('offers the network settings without a network (%s)', async (os, opened) => {
    const t = await app({ network: 'none', device: { os } });
    await t.advance(500);
    const c = t.dialogs.confirms[0];
    expect(c?.title).toBe('网络未开启');
    expect(c?.message).toBe('您可以在"设置"中为此应用打开蜂窝移动数据。');
    expect(c?.buttons).toEqual(['取消', '设置']);
    // Answers count from 0, so 1 is the second button, '设置'. Which settings page opens depends on
    // the system.
    c?.answer(1);
    await t.flush();
    expect(t.host.opened).toEqual([opened]);
  });

  it('says nothing of the network when there is one', async () => {
    const t = await app({ network: 'cellular' });
    await t.advance(500);
    // Filtered by title, so that some other prompt of a first start would not fail this test.
    expect(t.dialogs.confirms.filter((c) => c.title === '网络未开启')).toHaveLength(0);
  });
});

describe('a start without a network', () => {
  const failing = (p: Parameters<NonNullable<AppOptions['platform']>>[0]) => {
    for (const e of ['ZxListData', 'startVisitLog', 'appUpdate', 'getToken', 'saveSysLog', 'ZhaoListData'])
      p.on(e, { fail: 'error' });
    for (const e of ['chat.login', 'chat.getOldMessages', '/kasvel/app/chat/address'])
      p.on(e, { fail: 'error' });
  };

  it('shows the network prompt and nothing else; what fails later speaks again', async () => {
    // An address kept from an earlier test would spare the request for it, and that request is
    // expected below.
    forgetChatAddress();
    const t = await app({ network: 'none', store: LOGGED_IN, platform: failing });
    // Long enough for the tasks at 500 ms, the visit start at 1000 ms and their failures. The
    // start's quiet period is then over, so the failure after the tap below must be told.
    await t.advance(3000);
    expect(t.dialogs.confirms.map((c) => c.title)).toEqual(['网络未开启']);
    // The start's requests went (the home lists, the visit, the update check, the chat) and failed.
    for (const e of ['ZxListData', 'startVisitLog', 'appUpdate', '/kasvel/app/chat/address'])
      expect(t.platform.sent(e).length).toBeGreaterThan(0);
    expect(t.toasts).toEqual([]);
    // The background chat window closed itself without a word; the chat button makes it again.
    expect(t.has('chat')).toBe(false);
    await t.tap('index', tabButton(t, '找家政'));
    expect(t.toasts).toEqual(['哎呀，服务器开个小差(>,<)']);
  });

  it('with a network the same failures are told', async () => {
    const t = await app({ network: 'wifi', store: LOGGED_IN, platform: failing });
    await t.advance(3000);
    // Several requests fail here, and neither the number nor the order of the toasts matters, only
    // that both messages appear.
    expect(t.toasts).toContain('哎呀，服务器开个小差(>,<)');
    expect(t.toasts).toContain('通讯服务故障，请联系客服解决');
  });
});

describe('tab logs', () => {
  it.each([
    ['首页', '00010001', false],
    ['找家政', '00010013', true],
    ['消息', '00010017', false],
    ['附近', '00010018', true],
    ['我的', '00010019', false],
  ])('tab %s logs %s, again on a second tap; position refreshed: %s', async (label, code, position) => {
    const t = await app({ store: LOGGED_IN });
    // Lets the start's own work finish first, so that the spy set next counts only the position
    // requests of the two taps. The login is needed for the messages tab, which `tapTab` does not
    // open without one.
    await t.advance(2000);
    const asked = vi.spyOn(t.host.position, 'current');
    await t.tap('index', tabButton(t, label));
    await t.tap('index', tabButton(t, label));
    const logs = t.platform.sent('saveSysLog');
    expect(logs.map((r) => r.fields)).toEqual([
      { lmbm: code, userType: '1' },
      { lmbm: code, userType: '1' },
    ]);
    expect(logs[0]?.headers.serialnumber).toBe(t.store('serial_number'));
    // Only tabs 1 and 3 are in POSITION_TABS. Each of the two taps asks anew, even though the
    // second lands on a tab already open.
    expect(asked).toHaveBeenCalledTimes(position ? 2 : 0);
  });

  it('logs nothing for the messages tab while logged out; a failed log shows the toast', async () => {
    const t = await app({ platform: (p) => p.on('saveSysLog', { fail: 'error' }) });
    await t.advance(2000);
    await t.tap('index', tabButton(t, '消息'));
    expect(t.platform.sent('saveSysLog')).toHaveLength(0);
    // Leaves the login that the messages tab led to. `tapTab` had returned at the login gate,
    // before the tab hook, hence no log; the tab '我的' has no such gate, so its log goes out and
    // fails.
    await t.back();
    await t.tap('index', tabButton(t, '我的'));
    expect(t.toasts).toEqual(['哎呀，服务器开个小差(>,<)']);
  });
});

describe('chat button and unread dot', () => {
  it('sends a logged-out user to login with flag 0', async () => {
    const t = await app();
    await t.tap('index', t.all('index', '[aria-label="在线沟通"]')[0] as HTMLElement);
    expect(t.window('login').extras).toEqual({ flag: '0' });
  });

  it('tells a user without a chat id to call the service', async () => {
    const t = await app({ store: { ...LOGGED_IN, imid: '' } });
    await t.tap('index', t.all('index', '[aria-label="在线沟通"]')[0] as HTMLElement);
    expect(t.toasts).toEqual(['未注册通讯服务，请联系客服解决']);
  });

  it('asks to wait in the first 500 ms, then opens the background chat window', async () => {
    const t = await app({ store: LOGGED_IN });
    const chatButton = () => t.all('index', '[aria-label="在线沟通"]')[0] as HTMLElement;
    await t.tap('index', chatButton());
    expect(t.toasts).toEqual(['正在连接通讯服务，请稍等..']);
    expect(t.has('chat')).toBe(false);
    await t.advance(500);
    expect(t.window('chat').isVisible()).toBe(false);
    // Empty extras mark the window as made in the background by `getOldMsg`; the chat button opens
    // it with flag '1'.
    expect(t.window('chat').extras).toEqual({});
    // The count is asked with the login: the chat service answers only its own user.
    expect(t.platform.last('chat.getOldMessages')?.fields).toEqual({
      id: '77',
      loginname: '13800138000',
      token: 'tk-new',
    });
    await t.tap('index', chatButton());
    expect(t.window('chat').isVisible()).toBe(true);
  });

  it('creates the chat window again when it was closed since', async () => {
    const t = await app({ store: LOGGED_IN });
    await t.advance(500);
    t.window('chat').close();
    // The second button belongs to the find header. With the window gone but `msgClick` still
    // true, `chatButton` takes the branch that counts again and then opens the chat: one count
    // from the start tasks and one from this tap make two.
    await t.tap('index', t.all('index', '[aria-label="在线沟通"]')[1] as HTMLElement);
    expect(t.platform.sent('chat.getOldMessages')).toHaveLength(2);
    expect(t.window('chat').isVisible()).toBe(true);
  });

  // The dot needs both an ok reply and a count above 0, so a count of 3 with ok false shows
  // nothing.
  it.each([
    [{ ok: true, count: 3 }, 2],
    [{ ok: true, count: 0 }, 0],
    [{ ok: false, count: 3 }, 0],
  ])('the unread count %j puts %i dots on the two chat buttons', async (reply, n) => {
    const t = await app({ store: LOGGED_IN, platform: (p) => p.on('chat.getOldMessages', reply) });
    await t.advance(500);
    expect(dots(t)).toBe(n);
  });

  it('keeps the dot when the count fails; firstMsg counts again', async () => {
    let reply: unknown = { ok: true, count: 2 };
    // A function, so that each request reads the value `reply` has at that moment.
    const t = await app({ store: LOGGED_IN, platform: (p) => p.on('chat.getOldMessages', () => reply) });
    await t.advance(500);
    expect(dots(t)).toBe(2);
    // A failed request comes back as null, and `getOldMsg` then returns before it touches the dot.
    // It is also a quiet request, so no toast appears.
    reply = { fail: 'error' };
    await t.fire('index', 'firstMsg');
    expect(dots(t)).toBe(2);
    expect(t.toasts).toEqual([]);
    reply = { ok: true, count: 0 };
    await t.fire('index', 'firstMsg');
    expect(dots(t)).toBe(0);
  });

  it('firstMsg after a login creates the background window and counts', async () => {
    const t = await app({ platform: (p) => p.on('chat.getOldMessages', { ok: true, count: 1 }) });
    // The start tasks have run, but `getOldMsg` returned at its login check, before making a
    // window.
    await t.advance(500);
    expect(t.has('chat')).toBe(false);
    for (const [k, v] of Object.entries(LOGGED_IN)) t.host.store.set(k, v);
    await t.fire('index', 'firstMsg');
    expect(t.has('chat')).toBe(true);
    expect(dots(t)).toBe(2);
  });

  it('reloadMsg follows msgCount for a logged-in user and drops the dot after logout', async () => {
    // The clock is not moved on to 500 ms here, so the service's own count of 0 cannot overwrite
    // the dot that comes from msgCount.
    const t = await app({ store: { ...LOGGED_IN, msgCount: '4' } });
    await t.fire('index', 'reloadMsg');
    expect(dots(t)).toBe(2);
    t.host.store.set('loginFlag', '');
    await t.fire('index', 'reloadMsg');
    expect(dots(t)).toBe(0);
    // The login is restored before msgCount drops to 0, so that the missing dot can only come from
    // the count.
    t.host.store.set('loginFlag', '1');
    t.host.store.set('msgCount', '0');
    await t.fire('index', 'reloadMsg');
    expect(dots(t)).toBe(0);
  });
});

describe('the chat window once the app is back', () => {
  it('is made again, after the token’s renewal, when it had closed; never twice, never logged out', async () => {
    const t = await app({ store: LOGGED_IN });
    await t.advance(500);
    t.window('chat').close();
    t.host.pause();
    t.host.resume();
    await t.flush();
    expect(t.has('chat')).toBe(true);
    // The new window signs in with the renewed token.
    expect(t.platform.last('chat.getOldMessages')?.fields.token).toBe('tk-new');
    // While the chat window exists, `reviveChat` does nothing, so a further return must leave this
    // number as it is.
    const counts = t.platform.sent('chat.getOldMessages').length;
    t.host.pause();
    t.host.resume();
    await t.flush();
    expect(t.platform.sent('chat.getOldMessages')).toHaveLength(counts);
    t.window('chat').close();
    // Logged out, `onAppResume` stops after opening the visit: no token is asked for, and the
    // closed window stays closed.
    t.host.store.set('loginFlag', '');
    t.host.resume();
    await t.flush();
    expect(t.has('chat')).toBe(false);
  });

  it('is made again when the network comes back', async () => {
    const t = await app({ store: LOGGED_IN });
    await t.advance(500);
    t.window('chat').close();
    // A change to 'none' is ignored, since a chat made now could not connect. The change to 'wifi'
    // makes the window directly, without the token renewal that a return to the app waits for.
    t.host.setNetwork('none');
    await t.flush();
    expect(t.has('chat')).toBe(false);
    t.host.setNetwork('wifi');
    await t.flush();
    expect(t.has('chat')).toBe(true);
  });
});

describe('the messages tab’s mark', () => {
  it('shows when the user’s orders changed and goes when the tab is opened; not while it is open', async () => {
    const t = await app({ store: LOGGED_IN });
    // Gives the texts of the marks, so one comparison checks both that there is at most one and
    // that it carries its hidden text.
    const mark = () => t.all('index', '.tab-dot').map((d) => d.textContent);
    expect(mark()).toEqual([]);
    await t.fire('index', 'newNotice');
    expect(mark()).toEqual(['有新通知']);
    await t.tap('index', tabButton(t, '消息有新通知'));
    expect(mark()).toEqual([]);
    // The messages tab is now the active one, and the handler sets the mark only while another tab
    // is.
    await t.fire('index', 'newNotice');
    expect(mark()).toEqual([]);
  });
});
