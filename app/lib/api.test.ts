/*
 * Checks the request layer end to end: ApiClient posts through the test host, and the cases read
 * back both what the platform received and what the caller got. They cover form order, login
 * fields, headers, timeouts, failure toasts, closed screens and replies taken from requests sent
 * ahead. Whether the address catalogue is loaded matters to several cases: it decides whether a
 * request leaves at once or waits, and whether sendAhead sends at all.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startApp } from '../../test/kit';
import { sendAhead } from './ahead';
import { ApiClient, ajaxerror, LOGIN, wainshow } from './api';

afterEach(() => {
  vi.useRealTimers();
});

/** Base64 of a text's UTF-8, as the address headers carry it. */
const base64 = (text: string) => btoa(String.fromCharCode(...new TextEncoder().encode(text)));

/**
 * The login fields are blank but present, so the login option overwrites them where they stand
 * instead of adding them at the end.
 */
const ORG = { id: '1', loginname: '', token: '', lmbm: '00010016' };
const LIST = { curPage: 1, pageSize: 6, type: 1, lmbm: '000100130001' };

/**
 * Thirteen of these values feed the common headers; loginname and token go into the form, and only
 * when a request asks for login.
 */
const STORE = {
  serial_number: 'visit-1',
  clientid: 'dev-1',
  device_type: '1',
  app_version: '1.0.0',
  lngitude: '108.366',
  latitude: '22.817',
  now_adds: '广西壮族自治区南宁市青秀区民族大道',
  now_province: '广西壮族自治区',
  now_city: '南宁市',
  now_area: '青秀区',
  mobile_version: '14',
  access_source: '2',
  device_model: 'TestPhone',
  loginname: '13800138000',
  token: 'tok',
};

describe('ApiClient', () => {
  it('sends a request asked for as its screen closes, once the catalogue is in; no reply comes back', async () => {
    const t = await startApp({ main: false });
    t.platform.on('getOrgInfo', { code: 1000, msg: '', data: {} });
    // Fresh modules: the address catalogue is not in yet.
    vi.resetModules();
    // The fresh modules know no host until it is bound again, and the api module imported next
    // needs one to send.
    (await import('./host')).bindHost(t.host);
    const { ApiClient: Fresh } = await import('./api');
    let closed = false;
    let settled = false;
    // The screen is open at the call and closes while send waits for the address. The closed check
    // comes only after the reply, so the request still leaves.
    void new Fresh(() => closed).post('getOrgInfo', ORG).then(() => {
      settled = true;
    });
    closed = true;
    await expect.poll(() => t.platform.sent('getOrgInfo').length).toBe(1);
    await t.advance(100);
    // After closing, send returns a promise that is never settled, so the then callback cannot run
    // even though the reply has come.
    expect(settled).toBe(false);
  });

  it('posts form fields with the thirteen common headers, the address headers in Base64 of UTF-8', async () => {
    const t = await startApp({ main: false, store: STORE });
    t.platform.on('ZhaoListData', { code: 1000, msg: '', data: { list: [] } });
    const api = new ApiClient();
    // LIST holds no places for the login fields, so they land last; the null jd goes out as an
    // empty string.
    const r = await api.post('ZhaoListData', { ...LIST, keyword: '保姆', jd: null }, { login: true });
    expect(r).toEqual({ code: 1000, msg: '', data: { list: [] } });
    const sent = t.platform.last('ZhaoListData');
    expect(sent?.url).toBe('http://localhost:3000/kasvel/app/visit/ZhaoListData');
    expect(Object.entries(sent?.fields ?? {})).toEqual([
      ['curPage', '1'],
      ['pageSize', '6'],
      ['type', '1'],
      ['lmbm', '000100130001'],
      ['keyword', '保姆'],
      ['jd', ''],
      ['loginname', '13800138000'],
      ['token', 'tok'],
    ]);
    // No timeout was passed, so this is the default from common.timeout.
    expect(sent?.timeout).toBe(6000);
    expect(sent?.headers).toEqual({
      serialnumber: 'visit-1',
      clientid: 'dev-1',
      sblx: '1',
      appversion: '1.0.0',
      nowjd: '108.366',
      nowwd: '22.817',
      nowadds: base64(STORE.now_adds),
      nowprovince: base64('广西壮族自治区'),
      nowcity: base64('南宁市'),
      nowarea: base64('青秀区'),
      mobileversion: '14',
      accesssource: '2',
      mobilemodel: 'TestPhone',
    });
  });

  it('fills the login fields in the places the request holds for them, from the store as it is then', async () => {
    const t = await startApp({ main: false, store: STORE });
    const api = new ApiClient();
    // LOGIN is undefined, but the key still exists, and spreading the stored values over it keeps
    // its position: loginname stays first and token fifth.
    const fields = { loginname: LOGIN, id: 5, jgid: 0, ryid: 0, token: LOGIN, lmbm: '00010015' };
    await api.post('ddxxDetail', fields, { login: true });
    // Changed between two sends of the same fields object, to show that the token is read at each
    // send and not kept from the first.
    t.host.store.set('token', 'tok-2');
    await api.post('ddxxDetail', fields, { login: true });
    const [first, second] = t.platform.sent('ddxxDetail').map((r) => Object.entries(r.fields));
    expect(first).toEqual([
      ['loginname', '13800138000'],
      ['id', '5'],
      ['jgid', '0'],
      ['ryid', '0'],
      ['token', 'tok'],
      ['lmbm', '00010015'],
    ]);
    expect(second?.[4]).toEqual(['token', 'tok-2']);
    // Without the option the places stay empty: nothing of the store goes out unasked.
    await api.post('ddxxDetail', fields);
    expect(t.platform.last('ddxxDetail')?.fields).toMatchObject({ loginname: '', token: '' });
  });

  it('sends before the first visit has stored the address, and without headers when asked', async () => {
    const t = await startApp({ main: false });
    t.platform.on('appUpdate', { code: 1000, data: {} });
    await new ApiClient().post('ZhaoListData', LIST);
    expect(t.platform.last('ZhaoListData')?.headers.nowadds).toBe('');
    // A null timeout means no limit and is passed on as it is; leaving the option out would bring
    // the default.
    await new ApiClient().post('appUpdate', { version: '1' }, { headers: false, timeout: null });
    expect(t.platform.last('appUpdate')?.headers).toEqual({});
    expect(t.platform.last('appUpdate')?.timeout).toBe(null);
  });

  // Only a timeout has its own toast. The last two replies are valid JSON but no envelope: one is
  // an array, the other lacks a code, so post reports them as parse failures.
  it.each([
    [{ fail: 'timeout' }, '哎呀，网络不给力呢(>,<)'],
    [{ fail: 'error' }, '哎呀，服务器开个小差(>,<)'],
    [{ fail: 'abort' }, '哎呀，服务器开个小差(>,<)'],
    [{ status: 500 }, '哎呀，服务器开个小差(>,<)'],
    [{ text: '<html>oops</html>' }, '哎呀，服务器开个小差(>,<)'],
    [{ json: [1, 2] }, '哎呀，服务器开个小差(>,<)'],
    [{ json: { msg: 'no code' } }, '哎呀，服务器开个小差(>,<)'],
  ])('a failed request %j gives null, closes the mask and shows %s', async (reply, toast) => {
    const t = await startApp({ main: false });
    t.platform.on('getOrgInfo', reply);
    // The waiting dialog is really open here, so the check for no open ones below shows that the
    // failure path closed it.
    const mask = { dialog: t.host.dialogs.showWaiting('正在加载') };
    const r = await new ApiClient().post('getOrgInfo', ORG, { mask });
    expect(r).toBeNull();
    expect(t.toasts).toEqual([toast]);
    expect(t.dialogs.openWaiting()).toEqual([]);
  });

  it('background requests fail silently; refusals come back to the screen', async () => {
    const t = await startApp({ main: false });
    t.platform.on('getToken', { fail: 'timeout' });
    t.platform.on('login', { code: 2001, msg: '密码错误' });
    expect(
      await new ApiClient().post('getToken', { loginname: '1', token: 't' }, { quiet: true }),
    ).toBeNull();
    const login = {
      loginname: '1',
      dlm: '1',
      dlfs: '1',
      yhlx: 1,
      sblx: 1,
      clientid: '',
      lmbm: '000100330001',
    };
    // A refusal is a well-formed envelope, so it is returned with its code and raises no toast,
    // although this request is not quiet.
    expect(await new ApiClient().post('login', login)).toEqual({
      code: 2001,
      msg: '密码错误',
      data: undefined,
    });
    expect(t.toasts).toEqual([]);
  });

  it('reads bare words, a JSON true among them', async () => {
    const t = await startApp({ main: false });
    t.platform.on('fsyzm', { text: 'wxSjhm' });
    t.platform.on('doRegister', { json: true });
    expect(await new ApiClient().postText('fsyzm', { sjhm: '1', code: '0002' })).toBe('wxSjhm');
    const registration = { sjhm: '1', mm: 'abc12345', sjverifcode: '1', lmbm: '000100340001' };
    // The reply is the boolean true, which postText turns into a string.
    expect(await new ApiClient().postText('doRegister', registration)).toBe('true');
    expect(t.platform.last('fsyzm')?.responseType).toBe('text');
  });

  it('a request sent ahead is taken once by the identical request soon after, never by a later one', async () => {
    const t = await startApp({ main: false, store: STORE });
    let n = 0;
    t.platform.on('getOrgInfo', () => ({ code: 1000, msg: '', data: { n: ++n } }));
    // Brings the address catalogue in, without which sendAhead would return and send nothing. The
    // stub numbers its replies, and this one takes n = 1.
    await new ApiClient().post('getOrgInfo', ORG);
    sendAhead('getOrgInfo', ORG, { login: true });
    await t.advance(50);
    // The key covers the address and the whole form, so this post must use login too: its filled
    // fields then match, and it takes reply 2 without a new request.
    expect((await new ApiClient().post('getOrgInfo', ORG, { login: true }))?.data).toEqual({ n: 2 });
    // Taken: the next identical request asks again.
    expect((await new ApiClient().post('getOrgInfo', ORG, { login: true }))?.data).toEqual({ n: 3 });
    // Other fields, or too late: asked again.
    sendAhead('getOrgInfo', ORG, { login: true });
    // The request just sent ahead was reply 4. Another id gives another key, so this post goes out
    // itself as reply 5 and leaves the waiting one untouched.
    expect((await new ApiClient().post('getOrgInfo', { ...ORG, id: '2' }, { login: true }))?.data).toEqual({
      n: 5,
    });
    // The waiting request is now at least 3000 ms old, and only an age below AHEAD_MS counts, so
    // the next post drops it and asks again.
    await t.advance(3000);
    expect((await new ApiClient().post('getOrgInfo', ORG, { login: true }))?.data).toEqual({ n: 6 });
    expect(t.platform.sent('getOrgInfo')).toHaveLength(6);
  });

  it('once the address catalogue is in, a request leaves in the same turn as its call', async () => {
    const t = await startApp({ main: false });
    t.platform.on('getOrgInfo', { code: 1000, msg: '', data: {} });
    // Loads the catalogue; from then on the address is a plain string, and send awaits nothing
    // before it hands the request to the host.
    await new ApiClient().post('getOrgInfo', ORG);
    const before = t.platform.requests.length;
    void new ApiClient().post('getOrgInfo', ORG);
    // No microtask has run: anything the caller draws next comes after the request.
    expect(t.platform.requests.length).toBe(before + 1);
  });

  it('a screen that has closed gets no reply', async () => {
    const t = await startApp({ main: false });
    t.platform.on('getOrgInfo', { fail: 'error', delay: 100 });
    let closed = false;
    let settled = false;
    void new ApiClient(() => closed).post('getOrgInfo', ORG).then(() => {
      settled = true;
    });
    // Closed before the failure arrives at 100 ms. The closed check precedes the failure report,
    // which is why no toast appears either.
    closed = true;
    await t.advance(200);
    expect(settled).toBe(false);
    expect(t.toasts).toEqual([]);
  });

  it('ajaxerror shows nothing for other kinds; wainshow follows the network', async () => {
    const t = await startApp({ main: false });
    // The text 'null' counts as an error, like a missing kind, while an unknown kind falls through
    // both branches: two calls, one toast.
    ajaxerror(null, 'null');
    ajaxerror(null, 'something');
    expect(t.toasts).toEqual(['哎呀，服务器开个小差(>,<)']);
    expect(wainshow()).toBe(true);
    t.host.setNetwork('none');
    expect(wainshow()).toBe(false);
  });
});
