/*
 * Drives the console over HTTP through its three ways in: the bearer interface under /console/api,
 * the cookie pages under /console and the event stream. The consumer's endpoints are called beside
 * them, to check that what the company does reaches the person who booked. Nearly all tests share
 * one server and one database, so they make their own bookings and compare with a state read
 * before instead of assuming counts. Staff passwords are remembered in a shared map, because
 * issuing a new one ends the old one and its sessions. Helpers make the bookings and moves, while
 * a small cookie jar plays the browser.
 */
import { readdirSync } from 'node:fs';
import { get as httpGet, type IncomingMessage } from 'node:http';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { EndpointKey } from '../../contract/endpoints';
import type { OrderHistoryData } from '../../contract/orders';
import { CONSOLE_PASSWORD_DEFAULT } from '../config';
import { issueStaffPassword, OPERATOR_LOGIN, staffLogin } from '../console/accounts';
import { dateText } from '../domain/time';
import { WRITE_LIMITS_DEFAULT } from '../limits';
import { DEMO_PHONE } from '../seed/00_accounts';
import { bookingForm, buildTestServer, multipart, type Part, type TestServer } from '../test_support';
import { samePassword } from './console';

/**
 * Must differ from CONSOLE_PASSWORD_DEFAULT, which a test below sends and expects to be refused.
 */
const PASSWORD = 'console-test-secret';
let server: TestServer;
/**
 * The token is filled in once the server is up; consumer() spreads this object into its requests,
 * so it works only after beforeAll has run.
 */
let demo = { loginname: DEMO_PHONE, token: '' };

beforeAll(async () => {
  // The demo account books every order the tests walk through: more than a person's hour allows.
  const writeLimits = { ...WRITE_LIMITS_DEFAULT, bookings: 1000 };
  server = await buildTestServer({ consolePassword: PASSWORD, writeLimits });
  demo = server.login(DEMO_PHONE);
});

/** Each company's staff password, issued once as the operator would and kept for the tests. */
const issued = new Map<number, string>();
/**
 * Asks the map first because issuing replaces the company's password: a second issue would sign
 * out the browsers a test has already logged in with the first one.
 */
async function staffPassword(companyId: number): Promise<string> {
  let password = issued.get(companyId);
  if (password === undefined) {
    password = (await issueStaffPassword(server.db, companyId))?.password ?? '';
    issued.set(companyId, password);
  }
  return password;
}

/** The workers an order may go to: its company's who do its kind of service. */
const candidates = (id: number) =>
  server.db
    .prepare(
      `SELECT w.id, w.ptxsxm FROM worker w JOIN service_order o ON o.company_id = w.jgid
       WHERE o.id = ? AND instr(',' || w.fwlx || ',', ',' || o.fwlxbm || ',') > 0 ORDER BY w.id`,
    )
    .all(id) as { id: number; ptxsxm: string }[];
/**
 * The first candidate's id as the text a form field carries, or an empty text when the company has
 * nobody for this kind of service.
 */
const candidate = (id: number) => String(candidates(id)[0]?.id ?? '');

afterAll(async () => {
  await server.close();
});

const form = { 'content-type': 'application/x-www-form-urlencoded' };
const bearer = { authorization: `Bearer ${PASSWORD}` };

/**
 * Posts as the demo account; a test's own fields come last and would win over the login name and
 * token. T defaults to never, so a caller that reads data has to name its shape. Code 1000 in the
 * reply means success.
 */
async function consumer<T = never>(key: EndpointKey, fields: Record<string, string | number>) {
  const r = await server.post(key, { ...demo, ...fields });
  return r.json() as { code: number; msg: string; data: T };
}

/**
 * Makes one move through the bearer interface and merges the HTTP status into the reply, so a test
 * can match status, ok, msg and the order's new state in one object.
 */
async function verb(id: number, name: string, fields: Record<string, string> = {}) {
  const r = await server.app.inject({
    method: 'POST',
    url: `/console/api/orders/${id}/${name}`,
    payload: new URLSearchParams(fields).toString(),
    headers: { ...form, ...bearer },
  });
  return {
    status: r.statusCode,
    ...(r.json() as { ok: boolean; msg: string; order?: { ddzt: number; zpryxm: string } }),
  };
}

async function sendContract(id: number, parts: Part[]) {
  // Payload and headers must come from the same multipart call, as the content type names the
  // boundary used in that very body.
  const body = multipart(parts);
  return server.app.inject({
    method: 'POST',
    url: `/console/api/orders/${id}/contract`,
    payload: body.payload,
    headers: { ...body.headers, ...bearer },
  });
}

/**
 * Reads the state from the database, so a check does not depend on the reply of the interface
 * being tested.
 */
const statusOf = (id: number) =>
  server.db.prepare('SELECT ddzt FROM service_order WHERE id = ?').pluck().get(id) as number;

/** Certified companies with workers: the ones a consumer can book. */
const bookable = () =>
  server.db
    .prepare(
      "SELECT id, fwlx FROM company WHERE clsfrz = 1 AND fwlx <> '' AND id IN (SELECT jgid FROM worker) ORDER BY id",
    )
    .all() as { id: number; fwlx: string }[];

/**
 * Books through the consumer's endpoint, which leaves the order in state 30. The company argument
 * is a position in bookable() and not a company id: 0 and 1 give two different companies. Fields
 * in extra replace those of the standard form.
 */
async function newBooking(extra: Record<string, string> = {}, company = 0): Promise<number> {
  const c = bookable()[company] as { id: number; fwlx: string };
  // 86,400,000 ms are one day, so the form carries tomorrow's date whenever the tests run.
  const day = dateText(new Date(Date.now() + 86_400_000));
  const r = await consumer<{ id: number }>('zxyy', { ...bookingForm(c, day), ...extra });
  // A refused booking stops the test here, before its id is used.
  expect(r.code).toBe(1000);
  return r.data.id;
}

describe('the console password', () => {
  it('is compared in constant time, whole', () => {
    expect(samePassword(PASSWORD, PASSWORD)).toBe(true);
    // This text holds the whole password plus one character, so a comparison over the common
    // length alone would wrongly accept it.
    expect(samePassword(`${PASSWORD}x`, PASSWORD)).toBe(false);
    expect(samePassword('', PASSWORD)).toBe(false);
  });

  // Each case is tried on a read and on a move, since both have to be behind the password.
  it.each([
    ['no password', {}],
    ['a wrong password', { authorization: 'Bearer nope' }],
    ['the default password', { authorization: `Bearer ${CONSOLE_PASSWORD_DEFAULT}` }],
  ])('refuses the interface with %s', async (_what, headers) => {
    const r = await server.app.inject({ method: 'GET', url: '/console/api/orders', headers });
    expect(r.statusCode).toBe(401);
    // The 401 alone would not show that the move was left undone, so the state is compared with
    // its value before the request.
    const before = statusOf(1);
    const move = await server.app.inject({
      method: 'POST',
      url: '/console/api/orders/1/accept',
      headers: { ...form, ...headers },
      payload: '',
    });
    expect(move.statusCode).toBe(401);
    expect(statusOf(1)).toBe(before);
  });

  it('keeps the console closed without a password', async () => {
    // A second server, in production mode and given no console password. The page and the
    // interface then answer 503, and the default password does not open them either.
    const closed = await buildTestServer({ production: true });
    try {
      const page = await closed.app.inject('/console');
      expect(page.statusCode).toBe(503);
      expect(page.body).toContain('控制台未启用');
      const api = await closed.app.inject({ url: '/console/api/orders', headers: bearer });
      expect(api.statusCode).toBe(503);
      const def = await closed.app.inject({
        url: '/console/api/orders',
        headers: { authorization: `Bearer ${CONSOLE_PASSWORD_DEFAULT}` },
      });
      expect(def.statusCode).toBe(503);
    } finally {
      // Closed in finally, so a failed expectation does not leave the second server running.
      await closed.close();
    }
  });
});

describe('the order life cycle from the console', () => {
  // The order passes the states 30, 70, 80, 90, 80 again, 100, 120, 140, 150 and 160. The console
  // makes most moves, but the consumer has to act twice in between: doqdHt comes before clockin
  // and doQdfwjsOrder before evaluate. Each call builds on the state left by the one before it.
  it('takes a new booking through every step to the evaluation, each step in the history', async () => {
    const id = await newBooking();
    expect(statusOf(id)).toBe(30);
    // The same move succeeds further down, so this refusal comes from the order's state and not
    // from an unknown name.
    expect(await verb(id, 'clockin')).toMatchObject({
      status: 409,
      ok: false,
      msg: '该订单当前为“待机构接单”，不能人员打卡',
    });
    expect((await verb(id, 'accept')).order?.ddzt).toBe(70);
    const company = server.db.prepare('SELECT company_id FROM service_order WHERE id = ?').pluck().get(id);
    // A worker of some other company. The refusal has to leave the order at 70, or the proper
    // assignment below could not follow.
    const foreign = server.db.prepare('SELECT id FROM worker WHERE jgid <> ? LIMIT 1').pluck().get(company);
    expect(await verb(id, 'assign', { worker: String(foreign) })).toMatchObject({
      ok: false,
      msg: '该服务人员不属于本机构',
    });
    expect(statusOf(id)).toBe(70);
    // Two workers are needed: the first refuses, the second accepts, and the history must name the
    // second.
    const [first, second] = candidates(id);
    expect((await verb(id, 'assign', { worker: String(first?.id) })).order).toMatchObject({
      ddzt: 80,
      zpryxm: first?.ptxsxm,
    });
    // A worker's refusal leads to 90 and not to an end state: the order can be assigned again and
    // returns to 80.
    expect((await verb(id, 'worker-refuse')).order?.ddzt).toBe(90);
    expect((await verb(id, 'assign', { worker: String(second?.id) })).order?.ddzt).toBe(80);
    expect((await verb(id, 'worker-accept')).order?.ddzt).toBe(100);

    const pdf = Buffer.from('%PDF-1.4\n%%EOF\n');
    // The picture has to be a real one because the server decodes and re-encodes it; for the PDF a
    // few leading bytes are enough.
    const png = await sharp({
      create: { width: 2, height: 2, channels: 3, background: { r: 90, g: 90, b: 90 } },
    })
      .png()
      .toBuffer();
    const upload = await sendContract(id, [
      { name: 'file', filename: '合同.pdf', type: 'application/pdf', data: pdf },
      { name: 'file', filename: 'page.png', type: 'image/png', data: png },
    ]);
    expect(upload.json()).toMatchObject({ ok: true, order: { ddzt: 120 } });
    const info = await consumer<{ fjList: { id: string; fjmc: string; fjlj: string }[] }>('getOrderInfo', {
      id,
    });
    // The list keeps the order of the upload. The second value of each pair tells whether the
    // stored path contains "images", which holds for the picture only.
    expect(info.data.fjList.map((f) => [f.fjmc, f.fjlj.includes('images')])).toEqual([
      ['合同.pdf', false],
      // Pictures are stored re-encoded, and named after what they now are.
      ['page.jpg', true],
    ]);
    // The PDF is the file to download, since it is stored unchanged and can be compared byte for
    // byte; the re-encoded picture could not.
    const fjid = info.data.fjList[0]?.id;
    // A plain GET has no form body, so the consumer's login name and token travel in the query.
    const download = await server.app.inject(
      `/kasvel/weixin/cons/fileDownLoad?fjid=${fjid}&loginname=${demo.loginname}&token=${demo.token}`,
    );
    expect(download.rawPayload.equals(pdf)).toBe(true);
    // The console offers the file to a session that may see the order, and to no other.
    const own = await loginAs(staffLogin(companyOf(id)), await staffPassword(companyOf(id)));
    const fromConsole = await own.browser.get(`/console/orders/${id}/files/${fjid}`);
    expect(fromConsole.rawPayload.equals(pdf)).toBe(true);
    // Takes company ids as consecutive: the one after the order's company must exist and have an
    // account.
    const stranger = await loginAs(staffLogin(companyOf(id) + 1), await staffPassword(companyOf(id) + 1));
    // A signed-in stranger gets 404, as if the order did not exist, while a browser without a
    // session gets 401.
    expect((await stranger.browser.get(`/console/orders/${id}/files/${fjid}`)).statusCode).toBe(404);
    expect((await new Browser().get(`/console/orders/${id}/files/${fjid}`)).statusCode).toBe(401);

    expect((await consumer('doqdHt', { id })).code).toBe(1000);
    expect((await verb(id, 'clockin')).order?.ddzt).toBe(140);
    expect((await consumer('doQdfwjsOrder', { id })).code).toBe(1000);
    expect(statusOf(id)).toBe(150);
    expect((await verb(id, 'evaluate', { score: '4.5', text: '沟通顺畅' })).order?.ddzt).toBe(160);
    expect(await verb(id, 'evaluate')).toMatchObject({ ok: false });

    const h = (await consumer<OrderHistoryData>('orderHandHistory', { id })).data;
    // Steps keep the state they led to, as text: the company's step still says 70 and the worker's
    // 100, although the order now stands at 160.
    expect(h.jgjdlcxx).toMatchObject({ lczt: '70' });
    expect(h.ryjdlcxx).toMatchObject({ lczt: '100', slrxm: second?.ptxsxm });
    expect(h.fwzlcxx?.slrxm).toBe(second?.ptxsxm);
    // These three steps are checked for presence only. The contract list must have two entries,
    // one for each uploaded file.
    for (const step of [h.schtlcxx, h.qdhtlcxx, h.qdjslcxx]) expect(step).not.toBeNull();
    expect(h.contract).toHaveLength(2);
    expect(h.orgEvaluate).toMatchObject({
      jgpjgznr: '沟通顺畅',
      orgevaluatecustompoints: [{ points: 4.5 }, {}, {}],
    });
    expect(h.staffEvaluate?.nicname).toBe(second?.ptxsxm);
    // The company's evaluation does not take the order out of the consumer's own list filtered by
    // "dpj".
    const list = await consumer<{ list: { id: number }[] }>('getUserInfoList', {
      curPage: 1,
      pageSize: 8,
      ddzt: 'dpj',
      fwry: '',
      flbm: '',
    });
    expect(list.data.list.map((r) => r.id)).toContain(id);
  });

  // A row holds the move, the state it ends in, the same state as the text found in the history,
  // and a reason.
  it.each([
    ['refuse', 40, '40', '该时段服务人员已排满'],
    ['cancel', 60, '60', '消费者电话无法接通'],
  ])('lets the company %s a booking with a reason the consumer reads', async (name, to, lczt, reason) => {
    const id = await newBooking();
    // No reason and a reason of blanks must be treated alike: both give 409, and the order is
    // still at 30 after the loop.
    for (const fields of [{}, { reason: '   ' }] as Record<string, string>[]) {
      const r = await verb(id, name, fields);
      expect(r).toMatchObject({ status: 409, ok: false });
      expect(r.msg).toMatch(/请填写.*原因/);
    }
    expect(statusOf(id)).toBe(30);
    expect((await verb(id, name, { reason })).order?.ddzt).toBe(to);
    const h = (await consumer<OrderHistoryData>('orderHandHistory', { id })).data;
    expect(h.jgjdlcxx?.lczt).toBe(lczt);
    // The app shows the step's handler line: the company and its reason.
    const company = server.db
      .prepare('SELECT jgmc FROM company c JOIN service_order o ON o.company_id = c.id WHERE o.id = ?')
      .pluck()
      .get(id) as string;
    expect(h.jgjdlcxx?.slrxm).toBe(`${company}（原因：${reason}）`);
    // After a refusal or a cancellation the order can no longer be accepted.
    expect((await verb(id, 'accept')).ok).toBe(false);
  });

  it('refuses a contract that is no picture or document, and keeps none of its files', async () => {
    const id = await newBooking();
    // The three moves build on each other and bring the order to 100, where a contract can be
    // uploaded. Only assign needs a field, the worker's id.
    for (const v of ['accept', 'assign', 'worker-accept'])
      expect((await verb(id, v, v === 'assign' ? { worker: candidate(id) } : {})).ok).toBe(true);
    // Counts the entries below the media directory whose path contains "contract" or ".incoming",
    // so finished files and uploads still in progress both show.
    const files = () =>
      (readdirSync(server.mediaDir, { recursive: true }) as string[]).filter((f) =>
        /contract|\.incoming/.test(f),
      ).length;
    // Other tests leave contracts in the same directory, so only the difference says anything.
    const before = files();
    // The valid PDF comes first, so the server has already met it when the second file fails. The
    // unchanged count below shows that the good file is not kept either: an upload is taken whole
    // or not at all.
    const r = await sendContract(id, [
      { name: 'file', filename: 'ok.pdf', type: 'application/pdf', data: Buffer.from('%PDF-1.4\n') },
      {
        name: 'file',
        filename: 'tool.pdf',
        type: 'application/pdf',
        data: Buffer.from('MZ\x90\x00 not a pdf'),
      },
    ]);
    // By name and declared type the second file is a PDF as well; only its bytes say otherwise, so
    // the refusal rests on the content.
    expect(r.statusCode).toBe(409);
    expect(r.json().msg).toBe('文件“tool.pdf”不是图片、PDF或Word文档');
    expect(files()).toBe(before);
    // The state stays at 100, so the upload can be tried again, as the sample contract below does.
    expect(statusOf(id)).toBe(100);
    // Without files: a sample contract, a picture and a PDF.
    const sample = await sendContract(id, [{ name: 'sample', value: '1' }]);
    expect(sample.json()).toMatchObject({ ok: true, order: { ddzt: 120, contract: [{}, {}] } });
  });
});

/** A browser's cookies for the console: what the platform set, sent back with every request. */
class Browser {
  /**
   * Maps cookie names to values. Attributes such as Path or HttpOnly are not kept, so a test that
   * checks them reads the reply's header instead.
   */
  private jar = new Map<string, string>();
  /**
   * Shared by all browsers and raised by each new one. The first gets 0 and 2 as the last two
   * parts of its address; number 250 gets 1 and 1, so the final part stays between 1 and 250.
   */
  private static next = 1;
  /** Each browser comes from an address of its own, as the login's rate limit counts per address. */
  readonly address = `10.20.${Math.floor(Browser.next / 250)}.${(Browser.next++ % 250) + 1}`;

  /**
   * The header may be absent, one string or a list. Wrapping and flattening turns these into an
   * empty list, a list of one and the same list, so the loop needs no cases.
   */
  private keep(setCookie: string | string[] | undefined) {
    for (const c of [setCookie ?? []].flat()) {
      const [pair = ''] = c.split(';');
      // Cuts at the first equals sign only, as the value may contain more of them: "a=b=c" gives
      // the name a and the value b=c.
      const at = pair.indexOf('=');
      const name = pair.slice(0, at);
      const value = pair.slice(at + 1);
      // An empty value, a zero Max-Age or the 1970 date is how a server takes a cookie back, so
      // the entry is dropped as a browser would do.
      if (value === '' || /max-age=0|expires=thu, 01 jan 1970/i.test(c)) this.jar.delete(name);
      else this.jar.set(name, value);
    }
  }

  get cookie() {
    return [...this.jar].map(([k, v]) => `${k}=${v}`).join('; ');
  }

  has(name: string) {
    return this.jar.has(name);
  }

  /**
   * Sends the jar and takes in whatever the reply sets, so calls on one Browser form one session.
   * With an empty jar no cookie header is sent at all.
   */
  async get(url: string) {
    const r = await server.app.inject({
      url,
      remoteAddress: this.address,
      headers: this.jar.size ? { cookie: this.cookie } : {},
    });
    this.keep(r.headers['set-cookie']);
    return r;
  }

  /**
   * Works as get does, with a form body. Redirects are not followed, which is why a successful
   * action shows up as 303 in the tests.
   */
  async post(url: string, fields: Record<string, string>) {
    const r = await server.app.inject({
      method: 'POST',
      url,
      remoteAddress: this.address,
      payload: new URLSearchParams(fields).toString(),
      headers: { ...form, ...(this.jar.size ? { cookie: this.cookie } : {}) },
    });
    this.keep(r.headers['set-cookie']);
    return r;
  }
}

/** A fresh browser logged in with this login name and password. */
async function loginAs(name: string, password: string) {
  const b = new Browser();
  // The login page has to be fetched first: it sets the browser's cookies and carries the form
  // token that belongs to them, and a login without that token is refused with 403.
  const first = await b.get('/console');
  const r = await b.post('/console/login', { login: name, password, _csrf: tokenOf(first.body) });
  // The cookies set by the login reply are also returned as raw text, because the jar drops the
  // attributes that one test checks.
  return { status: r.statusCode, browser: b, body: r.body, set: String(r.headers['set-cookie'] ?? '') };
}

/** The form token of a page's forms. */
const tokenOf = (html: string) => /name="_csrf" value="([^"]+)"/.exec(html)?.[1] ?? '';

describe('the console page', () => {
  // Logs in as the operator, whose password is the one the server was built with, unless a test
  // passes another.
  const login = (password = PASSWORD) => loginAs(OPERATOR_LOGIN, password);

  it('asks for the login and password and opens with the right ones', async () => {
    const first = await server.app.inject('/console');
    expect(first.body).toContain('name="login"');
    expect(first.body).toContain('name="password"');
    // tokenOf gives an empty text when it finds no field, so this makes sure that the login form
    // carries a token.
    expect(tokenOf(first.body)).not.toBe('');
    expect((await login('wrong')).status).toBe(401);
    // A company's password does not open the operator's account, nor a name that is none.
    expect((await login(await staffPassword(1))).status).toBe(401);
    expect((await loginAs('nobody', PASSWORD)).status).toBe(401);
    const { status, browser, set } = await login();
    expect(status).toBe(303);
    expect(browser.has('tavoli_console')).toBe(true);
    // Signed, for this path only, never readable by a script or sent from another site.
    expect(set).toMatch(/tavoli_console=[^;]+\.[^;]+;/);
    expect(set).toMatch(/Path=\/console/);
    expect(set).toMatch(/HttpOnly/);
    expect(set).toMatch(/SameSite=Strict/);
    const page = await browser.get('/console');
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('企业控制台');
    expect(page.body).toContain('退出');
    // The password the operator has just typed must not come back in the page.
    expect(page.body).not.toContain(PASSWORD);
  });

  it('refuses a session cookie it did not sign', async () => {
    const { browser } = await login();
    // Keeps the real session id, 64 hex digits, and replaces only what follows the dot, so nothing
    // but the signature is wrong.
    const cookie = browser.cookie.replace(/tavoli_console=([0-9a-f]{64})\.[^;]+/, 'tavoli_console=$1.forged');
    const r = await server.app.inject({ url: '/console', headers: { cookie } });
    // A cookie that fails the check is not answered with an error: the visitor simply gets the
    // login form again.
    expect(r.body).toContain('name="password"');
    // Here the signature is cut off altogether; a valid id alone must not open the console.
    const bare = browser.cookie.replace(/tavoli_console=([0-9a-f]{64})\.[^;]+/, 'tavoli_console=$1');
    expect((await server.app.inject({ url: '/console', headers: { cookie: bare } })).body).toContain(
      'name="password"',
    );
  });

  it('escapes every value it shows', async () => {
    // Both values come from the consumer's booking form and are shown on the staff's pages. One
    // brings a tag of its own, the other tries to end an attribute first.
    const id = await newBooking({ lxr: '<script>alert(1)</script>', xqms: '"><img src=x onerror=alert(2)>' });
    const { browser } = await login();
    const list = await browser.get(`/console?q=${encodeURIComponent('<b>')}`);
    // The closing angle bracket stays as it is. With the opening bracket and the double quote
    // replaced, a value can neither start a tag nor end a double-quoted attribute.
    expect(list.body).toContain('value="&lt;b>"');
    const detail = await browser.get(`/console/orders/${id}`);
    expect(detail.body).toContain('&lt;script>alert(1)&lt;/script>');
    expect(detail.body).toContain('&quot;>&lt;img src=x onerror=alert(2)>');
    // The console's own scripts are loaded through a src attribute, so a bare script tag in the
    // page could only come from the booking.
    expect(detail.body).not.toMatch(/<script>|<img src=x/);
  });

  it('escapes a name of markup on the list and the detail', async () => {
    const id = await newBooking({ lxr: '<b>&"' });
    const company = server.db.prepare('SELECT company_id FROM service_order WHERE id = ?').pluck().get(id);
    // The company's row is shared with the other tests, so its name is read first and put back in
    // finally, even when an expectation fails.
    const before = server.db.prepare('SELECT jgmc FROM company WHERE id = ?').pluck().get(company);
    server.db.prepare('UPDATE company SET jgmc = ? WHERE id = ?').run('<b>&"公司', company);
    try {
      const { browser } = await login();
      const list = await browser.get(`/console?q=${id}`);
      expect(list.body).toContain('机构：&lt;b>&amp;&quot;公司');
      const detail = await browser.get(`/console/orders/${id}`);
      // The whole cell is compared, so text escaped twice, such as &amp;lt;, would fail here just
      // as raw markup would.
      expect(detail.body).toContain('<td>&lt;b>&amp;&quot; 13800138000</td>');
      expect(detail.body).not.toContain('<b>&"');
    } finally {
      server.db.prepare('UPDATE company SET jgmc = ? WHERE id = ?').run(before, company);
    }
  });

  it('acts only with the session and its form token', async () => {
    const id = await newBooking();
    const { browser } = await login();
    const page = await browser.get(`/console/orders/${id}`);
    const csrf = tokenOf(page.body);
    // Posts without the Browser class, so that the cookie and the token can each be given or left
    // out on their own.
    const act = (headers: Record<string, string>, payload: string) =>
      server.app.inject({
        method: 'POST',
        url: `/console/orders/${id}/accept`,
        headers: { ...form, ...headers },
        payload,
      });
    // The right token without a session gives 401; the loop below has the session and lacks a
    // fitting token, which gives 403.
    expect((await act({}, `_csrf=${encodeURIComponent(csrf)}`)).statusCode).toBe(401);
    // No token, a made-up one, and the real one with a single character added.
    for (const payload of ['', '_csrf=0000', `_csrf=${encodeURIComponent(`${csrf}x`)}`]) {
      const refused = await act({ cookie: browser.cookie }, payload);
      expect(refused.statusCode).toBe(403);
      expect(refused.body).toContain('表单已失效，请返回页面刷新后重试。');
    }
    // A token of another browser's forms does not fit this browser's secret.
    const stranger = new Browser();
    const theirs = tokenOf((await stranger.get('/console')).body);
    expect((await act({ cookie: browser.cookie }, `_csrf=${encodeURIComponent(theirs)}`)).statusCode).toBe(
      403,
    );
    // None of the refused posts has moved the order. The same request with the cookie and the
    // right token then succeeds, so these two made the difference.
    expect(statusOf(id)).toBe(30);
    const done = await act({ cookie: browser.cookie }, `_csrf=${encodeURIComponent(csrf)}`);
    expect(done.statusCode).toBe(303);
    expect(done.headers.location).toBe(`/console/orders/${id}`);
    expect(statusOf(id)).toBe(70);
    const after = await browser.get(`/console/orders/${id}`);
    // The page shows the new state and already offers the next move, assigning a worker.
    expect(after.body).toContain('已接单');
    expect(after.body).toContain('派单');
  });

  it('takes a contract from the page form with its token among the parts, and refuses one without', async () => {
    const id = await newBooking();
    // Brings the order to 100 through the bearer interface; only the upload itself is tested
    // through the page's form.
    for (const v of ['accept', 'assign', 'worker-accept'])
      expect((await verb(id, v, v === 'assign' ? { worker: candidate(id) } : {})).ok).toBe(true);
    const { browser } = await login();
    const csrf = tokenOf((await browser.get(`/console/orders/${id}`)).body);
    const pdf = { name: 'file', filename: 'c.pdf', type: 'application/pdf', data: Buffer.from('%PDF-1.4\n') };
    // Builds a fresh body with its matching headers for each call. The session cookie is sent both
    // times, so the token part is the only difference between the two uploads.
    const send = (parts: Part[]) => {
      const body = multipart(parts);
      return server.app.inject({
        method: 'POST',
        url: `/console/orders/${id}/contract`,
        payload: body.payload,
        headers: { ...body.headers, cookie: browser.cookie },
      });
    };
    // Covers finished contracts and uploads in progress, as the server may have begun to take in
    // the file before it refuses the form.
    const incoming = () =>
      (readdirSync(server.mediaDir, { recursive: true }) as string[]).filter((f) =>
        /contract|\.incoming/.test(f),
      ).length;
    const before = incoming();
    // Signed in and with a valid PDF, but without the token: 403, no file left behind and the
    // order still at 100.
    expect((await send([pdf])).statusCode).toBe(403);
    expect(incoming()).toBe(before);
    expect(statusOf(id)).toBe(100);
    // The token part stands before the file, so whoever reads the parts in order knows it before
    // the file arrives.
    const done = await send([{ name: '_csrf', value: csrf }, pdf]);
    expect(done.statusCode).toBe(303);
    expect(statusOf(id)).toBe(120);
  });

  it('logs in and out only with the form token', async () => {
    const b = new Browser();
    // This visit fetches the cookies a real browser would have, so the 403 below is due to the
    // missing token alone, although the password is right.
    await b.get('/console');
    expect((await b.post('/console/login', { login: OPERATOR_LOGIN, password: PASSWORD })).statusCode).toBe(
      403,
    );
    expect(b.has('tavoli_console')).toBe(false);
    const { browser } = await login();
    const csrf = tokenOf((await browser.get('/console')).body);
    // Logging out needs the token too, or another page could sign the user out. The next request
    // shows that the session goes on.
    expect((await browser.post('/console/logout', {})).statusCode).toBe(403);
    expect((await browser.get('/console')).body).toContain('退出');
    const out = await browser.post('/console/logout', { _csrf: csrf });
    expect(out.statusCode).toBe(303);
    expect((await browser.get('/console')).body).toContain('name="password"');
  });
});

/**
 * Tests further up use this const as well. That works because their bodies run only after the
 * whole module has been evaluated.
 */
const companyOf = (id: number) =>
  server.db.prepare('SELECT company_id FROM service_order WHERE id = ?').pluck().get(id) as number;
/** The orders a console list shows, by the ids of their links. */
const orderLinks = (html: string) =>
  [...html.matchAll(/<a href="\/console\/orders\/(\d+)[^"]*" class="ddh"/g)].map((m) => Number(m[1]));

describe('company staff', () => {
  it('see and act on their own company’s orders only; the operator sees all', async () => {
    const mine = await newBooking({}, 0);
    const theirs = await newBooking({}, 1);
    const company = companyOf(mine);
    // If both bookings belonged to one company, the checks below would prove nothing.
    expect(companyOf(theirs)).not.toBe(company);
    // The operator's password does not open a staff account; each account has its own.
    expect((await loginAs(staffLogin(company), PASSWORD)).status).toBe(401);
    const { status, browser } = await loginAs(staffLogin(company), await staffPassword(company));
    expect(status).toBe(303);
    const list = await browser.get('/console');
    const name = server.db.prepare('SELECT jgmc FROM company WHERE id = ?').pluck().get(company) as string;
    expect(list.body).toContain(name);
    const shown = orderLinks(list.body);
    expect(shown).toContain(mine);
    // The list may also show earlier orders, so the check is not on their number: turned into
    // their companies and reduced to a set, they must leave this one company alone.
    expect(new Set(shown.map(companyOf))).toEqual(new Set([company]));
    // Looking for the other company's order finds nothing, by number or by id.
    const ddh = server.db.prepare('SELECT ddh FROM service_order WHERE id = ?').pluck().get(theirs) as string;
    expect(orderLinks((await browser.get(`/console?q=${ddh}`)).body)).toEqual([]);
    // Unlike the full order number, a short id may also occur in the company's own orders. Hits
    // are therefore allowed here, as long as they belong to the company.
    const byId = orderLinks((await browser.get(`/console?q=${theirs}`)).body);
    expect(byId).not.toContain(theirs);
    expect(byId.every((i) => companyOf(i) === company)).toBe(true);

    const detail = await browser.get(`/console/orders/${theirs}`);
    expect(detail.statusCode).toBe(404);
    expect(detail.body).toContain('订单不存在');
    // The token comes from a page of the company's own order and fits this session, so the 404
    // answers below are due to the foreign order and not to the form.
    const csrf = tokenOf((await browser.get(`/console/orders/${mine}`)).body);
    for (const v of ['accept', 'refuse'] as const) {
      // A reason is sent with both moves, so a missing reason cannot be what stops the refusal.
      const r = await browser.post(`/console/orders/${theirs}/${v}`, { _csrf: csrf, reason: '不接' });
      expect(r.statusCode).toBe(404);
    }
    // The confirm page of a foreign order is closed as well, not only the move behind it.
    expect((await browser.get(`/console/orders/${theirs}/refuse`)).statusCode).toBe(404);
    expect(statusOf(theirs)).toBe(30);
    expect((await browser.post(`/console/orders/${mine}/accept`, { _csrf: csrf })).statusCode).toBe(303);
    expect(statusOf(mine)).toBe(70);

    const operator = (await loginAs(OPERATOR_LOGIN, PASSWORD)).browser;
    const all = orderLinks((await operator.get('/console')).body);
    // The operator's list has to mix companies, in contrast to the staff's list above.
    expect(new Set(all.map(companyOf)).size).toBeGreaterThan(1);
    expect((await operator.get(`/console/orders/${theirs}`)).statusCode).toBe(200);
  });
});

describe('refusing and cancelling on the page', () => {
  it.each([
    ['refuse', 40, '拒绝原因'],
    ['cancel', 60, '取消原因'],
  ])('%s asks for confirmation and a reason, and keeps the reason in the history', async (v, to, label) => {
    const id = await newBooking();
    const { browser } = await loginAs(OPERATOR_LOGIN, PASSWORD);
    const detail = await browser.get(`/console/orders/${id}`);
    // The button leads to a confirm step, never straight to the move.
    expect(detail.body).toContain(`href="/console/orders/${id}/${v}"`);
    expect(detail.body).not.toContain(`action="/console/orders/${id}/${v}"`);
    const confirm = await browser.get(`/console/orders/${id}/${v}`);
    expect(confirm.statusCode).toBe(200);
    expect(confirm.body).toContain(label);
    // The attribute makes the browser ask for a reason, but a single blank satisfies it, so the
    // server has to check again, as the next post shows.
    expect(confirm.body).toMatch(/<textarea[^>]*name="reason"[^>]*required/);
    const csrf = tokenOf(confirm.body);
    const empty = await browser.post(`/console/orders/${id}/${v}`, { _csrf: csrf, reason: ' ' });
    // The page's form answers a missing reason with 400 and asks again, where the bearer interface
    // answers 409.
    expect(empty.statusCode).toBe(400);
    expect(empty.body).toContain(`请填写${label}`);
    expect(statusOf(id)).toBe(30);
    // The markup is stored as typed and escaped only on display: the console page shows it
    // escaped, while the consumer's history returns it unchanged.
    const reason = '<b>人员不足</b>';
    const done = await browser.post(`/console/orders/${id}/${v}`, { _csrf: csrf, reason });
    expect(done.statusCode).toBe(303);
    expect(statusOf(id)).toBe(to);
    const after = await browser.get(`/console/orders/${id}`);
    expect(after.body).toContain('原因：&lt;b>人员不足&lt;/b>');
    const h = (await consumer<OrderHistoryData>('orderHandHistory', { id })).data;
    expect(h.jgjdlcxx?.slrxm).toContain(`原因：${reason}`);
  });

  it('keeps a typed reason that is too long, and says so', async () => {
    const id = await newBooking();
    const { browser } = await loginAs(OPERATOR_LOGIN, PASSWORD);
    const csrf = tokenOf((await browser.get(`/console/orders/${id}/refuse`)).body);
    // One character more than the 200 that the message names.
    const long = '忙'.repeat(201);
    const r = await browser.post(`/console/orders/${id}/refuse`, { _csrf: csrf, reason: long });
    expect(r.statusCode).toBe(400);
    expect(r.body).toContain('200');
    // The typed text comes back in the form, so the user can shorten it instead of writing it
    // again.
    expect(r.body).toContain(long);
    expect(statusOf(id)).toBe(30);
  });
});

describe('the order list', () => {
  it('finds an order by its number or its consumer, and filters by state, newest first', async () => {
    const id = await newBooking({ lxr: '覃海燕' });
    const { browser } = await loginAs(OPERATOR_LOGIN, PASSWORD);
    const ddh = server.db.prepare('SELECT ddh FROM service_order WHERE id = ?').pluck().get(id) as string;
    // Each of these searches has to bring up the same order, among them its number, the name given
    // in this booking and the phone of the demo account.
    for (const q of [ddh, '覃海燕', '陶丽', DEMO_PHONE])
      expect(orderLinks((await browser.get(`/console?q=${encodeURIComponent(q)}`)).body)).toContain(id);
    const waiting = orderLinks((await browser.get('/console?g=todo')).body);
    expect(waiting).toContain(id);
    // Compared as a set, so the number of waiting orders does not matter; each of them must stand
    // at 30.
    expect(new Set(waiting.map(statusOf))).toEqual(new Set([30]));
    const placed = (ids: number[]) =>
      ids.map(
        (i) => server.db.prepare('SELECT cjsj FROM service_order WHERE id = ?').pluck().get(i) as string,
      );
    const times = placed(orderLinks((await browser.get('/console')).body));
    // Only the times are compared and not the ids, so orders placed at the same time may stand in
    // either order.
    expect(times).toEqual([...times].sort().reverse());
  });

  it('comes back with its filter, search and page after an action', async () => {
    const id = await newBooking();
    const { browser } = await loginAs(OPERATOR_LOGIN, PASSWORD);
    const page = await browser.get('/console?g=todo&sort=changed&page=1');
    // The first page is left out of the hidden field: page=1 is in the address, but only the group
    // and the sorting are carried on. The ampersand is escaped because the value stands in an
    // attribute.
    expect(page.body).toContain('name="back" value="g=todo&amp;sort=changed"');
    const csrf = tokenOf(page.body);
    // The field from tells where the action was started: "list" leads back to the list with its
    // filter, "detail" to the order's own page.
    const done = await browser.post(`/console/orders/${id}/accept`, {
      _csrf: csrf,
      back: 'g=todo&sort=changed',
      from: 'list',
    });
    expect(done.headers.location).toBe('/console?g=todo&sort=changed');
    // From the detail: back to the detail, which still leads back to the same list.
    const other = await newBooking();
    const r = await browser.post(`/console/orders/${other}/accept`, {
      _csrf: csrf,
      back: 'g=todo&q=YY&page=2',
      from: 'detail',
    });
    // The list's state is encoded as one parameter. Without this its own ampersands would split
    // it, and q and page would be lost on the way.
    expect(r.headers.location).toBe(
      `/console/orders/${other}?back=${encodeURIComponent('g=todo&q=YY&page=2')}`,
    );
    const detail = await browser.get(r.headers.location as string);
    expect(detail.body).toContain('href="/console?g=todo&amp;q=YY&amp;page=2"');
    // Only the list's own keys go back; nothing leads off the console.
    const odd = await newBooking();
    const off = await browser.post(`/console/orders/${odd}/accept`, {
      _csrf: csrf,
      back: 'x=1&g=//evil.example&q=a%0Db',
    });
    // Two of the three parts are dropped: x is no key of the list, and the value of g is no group
    // it knows. The carriage return in q stays but is encoded, so it cannot break the Location
    // header.
    expect(off.headers.location).toBe(`/console?q=${encodeURIComponent('a\rb')}`);
  });
});

describe('the login', () => {
  it('is limited per address and says so on a page', async () => {
    // One browser keeps one address, so all the tries below count together: ten wrong passwords
    // give 401 each, and the eleventh request gives 429.
    const b = new Browser();
    const csrf = tokenOf((await b.get('/console')).body);
    for (let i = 0; i < 10; i++)
      expect(
        (await b.post('/console/login', { login: OPERATOR_LOGIN, password: 'x', _csrf: csrf })).statusCode,
      ).toBe(401);
    // The password is right this time, so the refusal comes from the number of tries, and no
    // session may start.
    const limited = await b.post('/console/login', {
      login: OPERATOR_LOGIN,
      password: PASSWORD,
      _csrf: csrf,
    });
    expect(limited.statusCode).toBe(429);
    // The limit has to answer a form post with a readable page and not with a JSON message.
    expect(limited.headers['content-type']).toContain('text/html');
    expect(limited.body).toContain('登录尝试过于频繁');
    expect(b.has('tavoli_console')).toBe(false);
    // Another address still logs in.
    expect((await loginAs(OPERATOR_LOGIN, PASSWORD)).status).toBe(303);
  });
});

describe('live updates', () => {
  let base = '';
  // An event stream has no end of its own, so the open replies are collected here and destroyed
  // after the tests.
  const streams: IncomingMessage[] = [];

  beforeAll(async () => {
    // An injected request hands over its reply when that has ended, which a stream does not do.
    // These tests need a real connection, and port 0 lets the system pick a free one.
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const address = server.app.server.address();
    base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  });
  // Runs before the server is closed, as the hooks of an inner block finish before those of the
  // file. Connections left open would hold up the closing.
  afterAll(() => {
    for (const s of streams) s.destroy();
  });

  /** The order events of a console stream as they arrive. */
  function listen(cookie: string) {
    // The promise resolves when the reply's headers arrive, and this array goes on filling
    // afterwards. Callers therefore keep the same array and poll it.
    const events: { id: number; ddzt: number }[] = [];
    return new Promise<{ status: number; type: string; events: typeof events }>((resolve, reject) => {
      httpGet(`${base}/console/events`, { headers: { cookie } }, (res) => {
        streams.push(res);
        let buffer = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          // A chunk may end in the middle of a message or hold several. Text is collected until an
          // empty line ends a message, complete messages are taken off the front, and the rest
          // waits for the next chunk.
          buffer += chunk;
          let at = buffer.indexOf('\n\n');
          while (at >= 0) {
            const message = buffer.slice(0, at);
            buffer = buffer.slice(at + 2);
            const data = /^data: (.*)$/m.exec(message)?.[1];
            // Only messages named "order" that carry data are kept; anything else on the stream is
            // skipped.
            if (/^event: order$/m.test(message) && data) events.push(JSON.parse(data));
            at = buffer.indexOf('\n\n');
          }
        });
        // A refusal resolves too, with its status, so a test can check for 401. Only a failed
        // connection rejects.
        resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type']), events });
      }).on('error', reject);
    });
  }

  it('refuses a stream without a session', async () => {
    const r = await listen('');
    expect(r.status).toBe(401);
  });

  it('pushes new and changed orders of the company only', async () => {
    // These two bookings serve to find two different companies. They are made before the streams
    // open, so nothing below waits for them.
    const first = companyOf(await newBooking({}, 0));
    const second = companyOf(await newBooking({}, 1));
    const a = await loginAs(staffLogin(first), await staffPassword(first));
    const b = await loginAs(staffLogin(second), await staffPassword(second));
    // Both streams are open before the next booking is made, so each company is listening when the
    // event is sent.
    const streamA = await listen(a.browser.cookie);
    const streamB = await listen(b.browser.cookie);
    expect(streamA.type).toContain('text/event-stream');
    // A consumer's booking reaches its company's console.
    const booked = await newBooking({}, 0);
    // The event arrives on its own connection some time after the booking's reply, so the test
    // polls for up to 8 seconds.
    await expect.poll(() => streamA.events.map((e) => e.id), { timeout: 8000 }).toContain(booked);
    // The other company's move reaches the other company only.
    const theirs = await newBooking({}, 1);
    const csrf = tokenOf((await b.browser.get(`/console/orders/${theirs}`)).body);
    await b.browser.post(`/console/orders/${theirs}/accept`, { _csrf: csrf });
    // An order can appear more than once, first as new and then as changed. The events are
    // narrowed to this id, and the test waits for the state 70.
    await expect
      .poll(() => streamB.events.filter((e) => e.id === theirs).map((e) => e.ddzt), { timeout: 8000 })
      .toContain(70);
    const csrfA = tokenOf((await a.browser.get(`/console/orders/${booked}`)).body);
    await a.browser.post(`/console/orders/${booked}/accept`, { _csrf: csrfA });
    await expect
      .poll(() => streamA.events.filter((e) => e.id === booked).map((e) => e.ddzt), { timeout: 8000 })
      .toContain(70);
    // Checked at the end, when both streams have received something; on an empty list this check
    // would pass without proving anything.
    expect(streamA.events.every((e) => companyOf(e.id) === first)).toBe(true);
    expect(streamB.events.every((e) => companyOf(e.id) === second)).toBe(true);
  });

  it('counts the new and changed orders in the page title from its own script', async () => {
    const { browser } = await loginAs(OPERATOR_LOGIN, PASSWORD);
    const page = await browser.get('/console');
    expect(page.body).toContain('<title>订单 - 控制台</title>');
    expect(page.body).toContain('<script src="/console/assets/live.js" defer></script>');
    // The policy lets the page run scripts from its own origin only, so the live updates have to
    // come as a file.
    expect(String(page.headers['content-security-policy'])).toContain("script-src 'self'");
    const script = await browser.get('/console/assets/live.js');
    expect(script.statusCode).toBe(200);
    expect(script.headers['content-type']).toContain('javascript');
    // Ties the script to the stream the tests above read.
    expect(script.body).toContain('/console/events');
  });
});

describe('company staff passwords', () => {
  /** Two companies' accounts, each given its password as the operator does, by the interface. */
  async function issue(companyId: number) {
    // Unlike staffPassword, this does not fill the shared map, and it makes an older password of
    // that company useless. The tests here use it on companies 3, 4 and 6.
    const r = await server.app.inject({
      method: 'POST',
      url: `/console/api/companies/${companyId}/staff-password`,
      headers: bearer,
    });
    return {
      status: r.statusCode,
      cache: r.headers['cache-control'],
      ...(r.json() as { password?: string }),
    };
  }

  it("open their own company's console and no other's", async () => {
    const a = await issue(3);
    const b = await issue(4);
    expect(a.status).toBe(200);
    // The reply carries the password in plain text, so no cache may keep it.
    expect(a.cache).toBe('no-store');
    // Sixteen letters and digits; 0 and 1 do not occur.
    expect(a.password).toMatch(/^[A-Za-z2-9]{16}$/);
    expect(a.password).not.toBe(b.password);
    // Each row holds a login name, a password and the expected status. A password opens its own
    // company's account and neither the other company's nor the operator's.
    const cases: [string, string, number][] = [
      [staffLogin(3), a.password ?? '', 303],
      [staffLogin(4), b.password ?? '', 303],
      [staffLogin(4), a.password ?? '', 401],
      [staffLogin(3), b.password ?? '', 401],
      [OPERATOR_LOGIN, a.password ?? '', 401],
      // The one password every company shared before, and the empty one, open nothing.
      [staffLogin(3), 'tavoli-staff', 401],
      [staffLogin(5), 'tavoli-staff', 401],
      [staffLogin(5), '', 401],
    ];
    // The name is compared together with the status, so a failure shows which login went wrong.
    for (const [login, password, status] of cases)
      expect([login, status], password).toEqual([login, (await loginAs(login, password)).status]);
    const own = (await loginAs(staffLogin(3), a.password ?? '')).browser;
    const list = orderLinks((await own.get('/console')).body);
    expect(list.every((id) => companyOf(id) === 3)).toBe(true);
  });

  it('are replaced by a new one, which ends the sessions of the old', async () => {
    const first = await issue(6);
    const session = (await loginAs(staffLogin(6), first.password ?? '')).browser;
    expect((await session.get('/console')).body).toContain('退出');
    const second = await issue(6);
    // The same browser with the same cookie now gets the login form: issuing the second password
    // has ended its session.
    expect((await session.get('/console')).body).toContain('name="password"');
    expect((await loginAs(staffLogin(6), first.password ?? '')).status).toBe(401);
    expect((await loginAs(staffLogin(6), second.password ?? '')).status).toBe(303);
    expect((await issue(999_999)).status).toBe(404);
    // The same request without the bearer header; the path to new passwords is closed to it.
    const stranger = await server.app.inject({
      method: 'POST',
      url: '/console/api/companies/6/staff-password',
    });
    expect(stranger.statusCode).toBe(401);
  });

  it('are seeded random and kept as hashes only, one account per company', () => {
    // The left join keeps a company without an account as a row of nulls, which then fails the
    // check of the login name. An inner join would hide it.
    const rows = server.db
      .prepare(
        `SELECT c.id, u.login_name, u.password_hash, u.password_salt FROM company c
         LEFT JOIN console_user u ON u.company_id = c.id ORDER BY c.id`,
      )
      .all() as { id: number; login_name: string; password_hash: string; password_salt: string }[];
    expect(rows.length).toBeGreaterThan(10);
    expect(
      rows.every((r) => r.login_name === staffLogin(r.id) && /^[0-9a-f]{64}$/.test(r.password_hash)),
    ).toBe(true);
    // As many different hashes and salts as rows, so no two companies share either of them.
    expect(new Set(rows.map((r) => r.password_hash)).size).toBe(rows.length);
    expect(new Set(rows.map((r) => r.password_salt)).size).toBe(rows.length);
  });
});

describe('the account page', () => {
  it("lets a company's staff change their password, and ends the account's other sessions", async () => {
    const company = 7;
    const old = await staffPassword(company);
    const { browser } = await loginAs(staffLogin(company), old);
    // A second session of the same account. It has to end when the first one changes the password.
    const other = (await loginAs(staffLogin(company), old)).browser;
    const page = await browser.get('/console/account');
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain(`企业编号 ${company}`);
    expect(page.body).toContain('name="current"');
    // The command for issuing staff passwords is shown to the operator only, as the next test
    // checks.
    expect(page.body).not.toContain('staff-password');
    const csrf = tokenOf(page.body);
    const next = 'Tea-garden 4 quiet';
    // Each case breaks one rule and keeps to those checked before it. The fourteen equal letters,
    // for example, are long enough, so only their simplicity is left to object to.
    const refused: [Record<string, string>, string][] = [
      [{ current: 'wrong-password-1', password: next, repeat: next }, '当前密码不正确'],
      [{ current: old, password: next, repeat: `${next}x` }, '两次输入的新密码不一致'],
      [{ current: old, password: 'short1', repeat: 'short1' }, '新密码至少12个字符'],
      [{ current: old, password: 'aaaaaaaaaaaaaa', repeat: 'aaaaaaaaaaaaaa' }, '新密码过于简单'],
      [{ current: old, password: old, repeat: old }, '新密码不能与当前密码相同'],
    ];
    for (const [fields, msg] of refused) {
      const r = await browser.post('/console/account/password', { _csrf: csrf, ...fields });
      // Status and message are checked together, with the message as the label of a failure.
      expect([r.statusCode, r.body.includes(msg)], msg).toEqual([400, true]);
    }
    // All fields are right and only the form token is missing, so this gives 403 and the old
    // password still holds for the next post.
    expect(
      (await browser.post('/console/account/password', { current: old, password: next, repeat: next }))
        .statusCode,
    ).toBe(403);
    const done = await browser.post('/console/account/password', {
      _csrf: csrf,
      current: old,
      password: next,
      repeat: next,
    });
    expect(done.statusCode).toBe(303);
    expect((await browser.get('/console/account')).body).toContain('密码已修改');
    // The session that changed it stays; the other is signed out; only the new password opens.
    expect((await other.get('/console')).body).toContain('name="password"');
    expect((await browser.get('/console')).body).toContain('退出');
    expect((await loginAs(staffLogin(company), old)).status).toBe(401);
    expect((await loginAs(staffLogin(company), next)).status).toBe(303);
    // The map has to learn the new password, or a later staffPassword(7) would return one that no
    // longer opens the account.
    issued.set(company, next);
  });

  it('lists every company with its id and staff login for the operator, whose password is a setting', async () => {
    const { browser } = await loginAs(OPERATOR_LOGIN, PASSWORD);
    const page = await browser.get('/console/account');
    const count = server.db.prepare('SELECT count(*) FROM company').pluck().get() as number;
    // One row per company, counted against the table itself, so the test does not depend on how
    // many are seeded.
    expect([...page.body.matchAll(/<td class="num">org(\d+)<\/td>/g)]).toHaveLength(count);
    expect(page.body).toContain('npm run console -- staff-password');
    expect(page.body).not.toContain('name="current"');
    // The page offers the operator no such form, but the request can still be sent with the page's
    // token. The server refuses it, and the old password goes on working.
    const r = await browser.post('/console/account/password', {
      _csrf: tokenOf(page.body),
      current: PASSWORD,
      password: 'another-operator-9',
      repeat: 'another-operator-9',
    });
    expect(r.statusCode).toBe(400);
    expect(r.body).toContain('该账号的密码不能在此修改');
    expect((await loginAs(OPERATOR_LOGIN, PASSWORD)).status).toBe(303);
  });
});

describe('assigning', () => {
  /** An order of this company waiting for its worker, with a worker of the company of another kind. */
  async function waiting() {
    // Not each company fits, so the bookable ones are tried in turn, with one booking each. The
    // bookings of those that do not fit stay behind in state 30.
    for (let i = 0; i < bookable().length; i++) {
      const id = await newBooking({}, i);
      // Commas around the list and the code make only whole entries match: ",1," is not found in
      // ",11,12,", though "1" would be. A result of 0 thus means that the worker does not offer
      // this kind of service.
      const other = server.db
        .prepare(
          `SELECT w.id FROM worker w JOIN service_order o ON o.company_id = w.jgid
           WHERE o.id = ? AND instr(',' || w.fwlx || ',', ',' || o.fwlxbm || ',') = 0 LIMIT 1`,
        )
        .pluck()
        .get(id) as number | undefined;
      // Two candidates are required because the test assigns the second one.
      if (candidates(id).length >= 2 && other !== undefined) {
        expect((await verb(id, 'accept')).ok).toBe(true);
        return { id, other };
      }
    }
    throw new Error('no company with workers of two kinds');
  }

  it("offers the company's workers of the order's kind of service, with their ids, and no other", async () => {
    const { id, other } = await waiting();
    const { browser } = await loginAs(OPERATOR_LOGIN, PASSWORD);
    const detail = await browser.get(`/console/orders/${id}`);
    // Only options with a number as their value match, so an empty first choice would not be
    // counted.
    const offered = [...detail.body.matchAll(/<option value="(\d+)"[^>]*>([^<（]+)（编号 (\d+)/g)].map((m) =>
      Number(m[1]),
    );
    // Both sides are ordered by id, so the order of the options on the page does not matter.
    expect(offered.sort((a, b) => a - b)).toEqual(candidates(id).map((w) => w.id));
    expect(detail.body).toMatch(/<select name="worker" required>/);
    // The list leads to that choice instead of assigning with a tap.
    const list = await browser.get(`/console?q=${id}`);
    expect(list.body).toMatch(new RegExp(`href="/console/orders/${id}[^"]*#act">派单…`));
    expect(list.body).not.toContain(`action="/console/orders/${id}/assign"`);

    const csrf = tokenOf(detail.body);
    for (const [worker, msg] of [
      ['', '请选择服务人员'],
      [String(other), '该服务人员不提供'],
    ]) {
      await browser.post(`/console/orders/${id}/assign`, { _csrf: csrf, worker: worker as string });
      // The refusal is read from the order's page, fetched after the post, and the order has to
      // stay at 70 each time.
      expect((await browser.get(`/console/orders/${id}`)).body).toContain(msg as string);
      expect(statusOf(id)).toBe(70);
    }
    // Choosing the second candidate shows that the sent id counts; a server that simply took the
    // first would fail here.
    const [, second] = candidates(id);
    await browser.post(`/console/orders/${id}/assign`, { _csrf: csrf, worker: String(second?.id) });
    expect(statusOf(id)).toBe(80);
    expect(server.db.prepare('SELECT zpcyryid FROM service_order WHERE id = ?').pluck().get(id)).toBe(
      second?.id,
    );
    expect((await browser.get(`/console/orders/${id}`)).body).toContain(
      `${second?.ptxsxm}（编号 ${second?.id}）`,
    );
  });
});

describe("the console's scripts and styles", () => {
  it('are files of their own under a policy without inline code, on every console page', async () => {
    const id = await newBooking();
    const { browser } = await loginAs(OPERATOR_LOGIN, PASSWORD);
    const worker = server.db
      .prepare('SELECT id FROM worker WHERE sfffjzk = 1 LIMIT 1')
      .pluck()
      .get() as number;
    const pages = [
      '/console',
      `/console/orders/${id}`,
      `/console/orders/${id}/refuse`,
      `/console/orders/${id}/evaluation`,
      '/console/chat',
      '/console/cards',
      `/console/cards/worker/${worker}`,
      '/console/account',
    ];
    // "login" is no address but a mark for the login page, which a browser without a session gets
    // at /console.
    for (const url of [...pages, 'login']) {
      const r = url === 'login' ? await new Browser().get('/console') : await browser.get(url);
      // Any answer below 500 will do, as a page may be refused for an order in this state; the
      // policy has to hold for such an answer too.
      expect(r.statusCode, url).toBeLessThan(500);
      const policy = String(r.headers['content-security-policy']);
      expect(policy, url).toMatch(/style-src 'self'/);
      expect(policy, url).not.toContain('unsafe-inline');
      // Finds a style element, a style attribute and any script tag without a src, which the
      // policy would block.
      expect(r.body, url).not.toMatch(/<style|\sstyle=|<script>|<script(?![^>]*\ssrc=)/);
      const links = [...r.body.matchAll(/(?:href|src)="(\/console\/assets\/[^"]+)"/g)].map(
        (m) => m[1] as string,
      );
      // Without this a page that links no files would pass, as the loop below would have nothing
      // to check.
      expect(links.length, url).toBeGreaterThan(0);
      for (const link of links) expect((await browser.get(link)).statusCode, link).toBe(200);
    }
  });

  it('are served with their type and tag, and not again while unchanged', async () => {
    const css = await server.app.inject('/console/assets/console.css');
    expect(css.headers['content-type']).toContain('text/css');
    expect(css.body).toContain('.card');
    const tag = String(css.headers.etag);
    // Sends the tag back as a browser with a stored copy would, and gets 304 instead of the file
    // again.
    const again = await server.app.inject({
      url: '/console/assets/console.css',
      headers: { 'if-none-match': tag },
    });
    expect(again.statusCode).toBe(304);
    // A name that is not served, a path that climbs out of the folder with an encoded slash, and a
    // TypeScript source: each has to look as if it did not exist.
    for (const url of ['/console/assets/app.js', '/console/assets/..%2Fconfig.ts', '/console/assets/live.ts'])
      expect((await server.app.inject(url)).statusCode, url).toBe(404);
  });
});
