// No request reads a whole table that grows with the data. Every statement the platform runs while
// a client goes through every endpoint of the catalogue, the pages outside it, the console and
// the chat service is recorded with its parameters, then its query plan is read at the benchmark
// scale (100,000 workers, seeded and analysed as `TAVOLI_SCALE=1` does: the plans follow those
// statistics) and again without statistics, where the planner takes every table for a large
// one. A full scan of a growing table fails, and so does a foreign key whose children no index
// finds. The data set takes about 3 s to seed in memory, so the unit run uses the full scale.
import { get as httpGet } from 'node:http';
import Database, { type Statement } from 'better-sqlite3';
import type { LightMyRequestResponse as Response } from 'fastify';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { DEMO_OAUTH_PATH, SMS_PURPOSE } from '../contract/account';
import { ACTION, CHAT_ADDRESS_PATH, CHAT_CONTEXT, chat_paths, socketQuery } from '../contract/chat';
import { type EndpointKey, request_path } from '../contract/endpoints';
import { MAP_TILE_PATH } from '../contract/map';
import { STATUS_GROUPS } from '../contract/orders';
import { busOf } from './bus';
import { formGroup } from './chat/messages';
import { type ChatService, startChatService } from './chat/service';
import { CUSTOMER } from './chat/store';
import { CONSOLE_PASSWORD_DEFAULT, testConfig } from './config';
import { OPERATOR_LOGIN, staffLogin } from './console/accounts';
import { cardSecret, cardText } from './domain/cards';
import { addDays, nowMs, setClock, today } from './domain/time';
import { DEMO_PHONE } from './seed/00_accounts';
import {
  bookingForm,
  buildTestServer,
  FIND_LIST_FIELDS,
  type Form,
  multipart,
  personWithHistory,
  type TestServer,
} from './test_support';

/**
 * Tables whose size is fixed by the platform, not by its use: vocabularies, evaluation forms,
 * the city's map shapes, secrets, the legal-aid lawyers (a few dozen, kept by hand) and SQLite's
 * own. Reading one whole costs the same at any scale.
 */
const FIXED_TABLES = new Set([
  'lawyer',
  '_migrations',
  '_seed',
  'sqlite_sequence',
  'installation_secret',
  'vocab',
  'evaluation_item',
  'evaluation_phrase',
  'onsite_item',
  'onsite_tag',
  'problem_category',
  'map_shape',
]);

/**
 * Statements that read a growing table whole, left to the owners of their code: each names what
 * it does and where. One that no longer scans must leave the list.
 */
interface Exception {
  sql: RegExp;
  why: string;
}
const EXCEPTIONS: Exception[] = [];

// ---------------------------------------------------------------- recording

interface Seen {
  sql: string;
  /** The first few parameter lists it ran with. */
  params: unknown[][];
}

const seen = new Map<string, Seen>();
let recording = false;
const METHODS = ['run', 'get', 'all', 'iterate'] as const;
const statementProto = (() => {
  const probe = new Database(':memory:');
  const proto = Object.getPrototypeOf(probe.prepare('SELECT 1')) as Record<string, unknown>;
  probe.close();
  return proto;
})();
const originals = new Map(METHODS.map((m) => [m, statementProto[m] as (...a: unknown[]) => unknown]));

function record(): void {
  for (const [m, original] of originals)
    statementProto[m] = function (this: Statement, ...params: unknown[]) {
      if (recording) {
        const s = seen.get(this.source) ?? { sql: this.source, params: [] };
        if (s.params.length < 3) s.params.push(params);
        seen.set(this.source, s);
      }
      return original.apply(this, params);
    };
}

function stopRecording(): void {
  for (const [m, original] of originals) statementProto[m] = original;
}

// ---------------------------------------------------------------- the platform at scale

let server: TestServer;
/** Tables the later seed modules fill, with their rows by the statistics and by count at start. */
const lateSeeded = ['article', 'promotion', 'service_order', 'notice', 'map_place'];
let seededStatistics: [string, number, number][] = [];
let chat: ChatService;
let base = '';

beforeAll(async () => {
  // One client makes every request: no limits per address.
  server = await buildTestServer({ scale: true, rateLimits: false });
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const address = server.app.server.address();
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  chat = await startChatService(testConfig({ chatPort: 0, chatSocketPort: 0 }), server.db);
  seededStatistics = lateSeeded.map((t) => [
    t,
    rowsByStatistics().get(t) ?? 0,
    pluck<number>(`SELECT count(*) FROM ${t}`),
  ]);
  record();
  recording = true;
  try {
    await drive();
  } finally {
    recording = false;
    setClock(null);
  }
}, 120_000);

afterAll(async () => {
  stopRecording();
  await chat?.close();
  await server?.close();
});

// ---------------------------------------------------------------- the client

const called = new Set<string>();
let demo = { loginname: DEMO_PHONE, token: '' };

/** A catalogue endpoint as the app posts it; answers the parsed reply, checked against `want`. */
async function call(
  key: EndpointKey,
  fields: Form = {},
  want: number | string = 1000,
): Promise<{ code?: number; msg?: string; data?: never; word: string }> {
  called.add(key);
  const r = await server.post(key, fields);
  return checked(key, r, want);
}

function checked(what: string, r: Response, want: number | string) {
  let body: { code?: number; msg?: string; data?: never };
  try {
    body = r.json();
  } catch {
    body = {};
  }
  const got = typeof want === 'string' ? r.body : body.code;
  if (got !== want) throw new Error(`${what}: wanted ${want}, got ${r.statusCode} ${r.body.slice(0, 300)}`);
  return { ...body, word: r.body };
}

/** The test's own reads of the data it drives with, which are not the platform's statements. */
function fixture<T>(read: () => T): T {
  const was = recording;
  recording = false;
  try {
    return read();
  } finally {
    recording = was;
  }
}
const one = <T>(sql: string, ...params: unknown[]) =>
  fixture(() => server.db.prepare(sql).get(...params) as T);
const pluck = <T>(sql: string, ...params: unknown[]) =>
  fixture(
    () =>
      server.db
        .prepare(sql)
        .pluck()
        .get(...params) as T,
  );
const column = (sql: string, ...params: unknown[]) =>
  fixture(
    () =>
      server.db
        .prepare(sql)
        .pluck()
        .all(...params) as string[],
  );

async function smsCode(sjhm: string): Promise<string> {
  const r = await server.app.inject({ method: 'GET', url: `/dev/sms/last?sjhm=${sjhm}` });
  return (r.json() as { code: string }).code;
}

async function get(url: string, headers: Record<string, string> = {}, status = 200): Promise<Response> {
  const r = await server.app.inject({ method: 'GET', url, headers });
  if (r.statusCode !== status) throw new Error(`GET ${url}: wanted ${status}, got ${r.statusCode}`);
  return r;
}

/** A GET of an event stream, held open for a while (the streams poll every 2 s), then closed. */
function holdStream(path: string, cookie: string, ms: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = httpGet(`${base}${path}`, { headers: { cookie } }, (res) => {
      let text = '';
      res.on('data', (c) => {
        text += String(c);
      });
      setTimeout(() => {
        req.destroy();
        resolve(text);
      }, ms);
    });
    req.on('error', (e) => {
      if ((e as NodeJS.ErrnoException).code !== 'ECONNRESET') reject(e);
    });
  });
}

/** A console browser: its cookies, and the form token of the last page it read. */
class ConsoleBrowser {
  private jar = new Map<string, string>();
  csrf = '';

  get cookie(): string {
    return [...this.jar].map(([k, v]) => `${k}=${v}`).join('; ');
  }

  private keep(r: Response): Response {
    const set = r.headers['set-cookie'];
    for (const line of Array.isArray(set) ? set : set ? [set] : []) {
      const [pair] = line.split(';');
      const at = pair?.indexOf('=') ?? -1;
      if (pair && at > 0) this.jar.set(pair.slice(0, at), pair.slice(at + 1));
    }
    const token = /name="_csrf" value="([^"]+)"/.exec(r.body)?.[1];
    if (token) this.csrf = token;
    return r;
  }

  async get(url: string, status = 200): Promise<Response> {
    const r = await server.app.inject({ method: 'GET', url, headers: { cookie: this.cookie } });
    if (r.statusCode !== status)
      throw new Error(`console GET ${url}: ${r.statusCode} ${r.body.slice(0, 200)}`);
    return this.keep(r);
  }

  async post(url: string, form: Record<string, string>, status = 303): Promise<Response> {
    const r = await server.app.inject({
      method: 'POST',
      url,
      payload: new URLSearchParams({ _csrf: this.csrf, ...form }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: this.cookie },
    });
    if (r.statusCode !== status)
      throw new Error(`console POST ${url}: ${r.statusCode} ${r.body.slice(0, 200)}`);
    return this.keep(r);
  }

  async login(name: string, password: string): Promise<void> {
    await this.get('/console');
    await this.post('/console/login', { login: name, password });
  }
}

const bearer = { authorization: `Bearer ${CONSOLE_PASSWORD_DEFAULT}` };
/** The company staff's own password, once they have set it. */
let staffPassword = '';

/** A move of the console's command line, which must succeed. */
async function verb(id: number, name: string, fields: Record<string, string> = {}): Promise<void> {
  const r = await server.app.inject({
    method: 'POST',
    url: `/console/api/orders/${id}/${name}`,
    payload: new URLSearchParams(fields).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...bearer },
  });
  if (r.statusCode !== 200) throw new Error(`console ${name} of ${id}: ${r.statusCode} ${r.body}`);
}

const png = () =>
  sharp({ create: { width: 32, height: 32, channels: 3, background: '#3a7' } })
    .png()
    .toBuffer();

async function upload(key: 'uploadOneSave' | 'uploadMoreSave', field: string): Promise<string> {
  called.add(key);
  const body = multipart([
    { name: 'loginname', value: demo.loginname },
    { name: 'token', value: demo.token },
    { name: field, filename: 'photo.png', type: 'image/png', data: await png() },
  ]);
  const r = await server.app.inject({
    method: 'POST',
    url: `/kasvel${request_path[key]}`,
    payload: body.payload,
    headers: body.headers,
  });
  const reply = r.json() as { error: string; msg: { filepath: string } | { filepath: string }[] };
  if (reply.error) throw new Error(`${key}: ${reply.error}`);
  return Array.isArray(reply.msg) ? (reply.msg[0]?.filepath ?? '') : reply.msg.filepath;
}

/** Scores and tags of an evaluation form, as a phone fills it in. */
function scores(table: 'evaluation_item' | 'onsite_item', where: string): Form {
  const codes = column(`SELECT bm FROM ${table} WHERE ${where}`);
  return Object.fromEntries(codes.map((bm) => [`df_${bm}`, 5]));
}

const tomorrow = () => addDays(today(), 1);

// ---------------------------------------------------------------- the drive

/**
 * The terms and the consents; a person's copy of their information; their deletion asked,
 * cancelled by a login, asked again and carried out by the periodic erasure; the operator's page.
 */
async function personalInformation(): Promise<void> {
  await call('privacyTerms');
  await call('privacyConsent', { bbh: '1.1', lx: '1', clientid: 'plans-device' });
  const person = fixture(() => personWithHistory(server.db, server.platform.media, '13700000903'));
  let login = fixture(() => server.login(person.sjhm));
  await call('privacyConsent', { ...login, bbh: '1.1', lx: '0', clientid: 'plans-device' });
  await call('deletionInfo', login);
  await call('fsyzm', { sjhm: person.sjhm, code: SMS_PURPOSE.copy }, 'true');
  const copy = await call('personalCopy', { ...login, verifcode: await smsCode(person.sjhm) });
  const files = copy.data as unknown as { json: string; pdf: string };
  for (const path of [files.json, files.pdf]) await get(`/kasvel${path}&${new URLSearchParams(login)}`);
  const t0 = nowMs();
  await call('fsyzm', { sjhm: person.sjhm, code: SMS_PURPOSE.deletion }, 'true');
  await call('deleteAccount', { ...login, verifcode: await smsCode(person.sjhm) });
  // A code of a purpose goes at most once a minute.
  setClock(() => t0 + 61_000);
  await call('fsyzm', { sjhm: person.sjhm, code: SMS_PURPOSE.login }, 'true');
  const back = await call('login', {
    loginname: person.sjhm,
    dlm: person.sjhm,
    dlfs: '0',
    verifcode: await smsCode(person.sjhm),
  });
  login = { loginname: person.sjhm, token: (back.data as unknown as { token: string }).token };
  setClock(() => t0 + 122_000);
  await call('fsyzm', { sjhm: person.sjhm, code: SMS_PURPOSE.deletion }, 'true');
  await call('deleteAccount', { ...login, verifcode: await smsCode(person.sjhm) });
  setClock(() => t0 + 16 * 86_400_000);
  expect(server.app.eraseDueAccounts()).toBe(1);
  setClock(() => t0 + 122_000);
  const operator = new ConsoleBrowser();
  await operator.login(OPERATOR_LOGIN, CONSOLE_PASSWORD_DEFAULT);
  await operator.get('/console/privacy');
  await operator.get(`/console/privacy?q=${DEMO_PHONE}`);
}

async function drive(): Promise<void> {
  demo = fixture(() => server.login(DEMO_PHONE));
  const me = { ...demo };
  const consumerId = pluck<number>('SELECT id FROM consumer WHERE sjhm = ?', DEMO_PHONE);
  const card = one<{ id: number; sfzref: string; ewm: string; ptxsxm: string; fwkbh: string; jgid: number }>(
    `SELECT id, sfzref, ewm, ptxsxm, fwkbh, jgid FROM worker
     WHERE sfffjzk = 1 AND fwkyxq >= ? AND ewm IS NOT NULL ORDER BY id LIMIT 1`,
    today(),
  );
  const company = one<{ id: number; fwlx: string; imid: string }>(
    `SELECT id, fwlx, imid FROM company WHERE clsfrz = 1 AND fwlx <> ''
     AND id IN (SELECT jgid FROM worker) ORDER BY id LIMIT 1`,
  );
  const staffWorker = pluck<number>('SELECT id FROM worker WHERE jgid = ? ORDER BY id LIMIT 1', company.id);
  const secret = fixture(() => cardSecret(server.db));

  // The account: registration, logins, passwords, outside sign-in.
  const fresh = '13700000901';
  await call('decidePhoneExiste', { phone: fresh });
  await call('fsyzm', { sjhm: fresh, code: SMS_PURPOSE.register, lmbm: '00010001' }, 'true');
  await call(
    'doRegister',
    { sjhm: fresh, mm: 'abc12345', sjverifcode: await smsCode(fresh), lmbm: 'x' },
    'true',
  );
  const login = { dlm: fresh, yhlx: '1', sblx: '1', clientid: 'plans', lmbm: '000100330001' };
  const byPassword = await call('login', { ...login, loginname: fresh, password: 'abc12345', dlfs: '1' });
  const freshLogin = { loginname: fresh, token: (byPassword.data as unknown as { token: string }).token };
  await call('fsyzm', { sjhm: fresh, code: SMS_PURPOSE.login }, 'true');
  await call('login', { ...login, loginname: fresh, verifcode: await smsCode(fresh), dlfs: '0' });
  await call('updatePassword', {
    ...freshLogin,
    old_password: 'abc12345',
    new_password: 'abc123456',
    lmbm: 'x',
  });
  await call('fsyzm', { sjhm: fresh, code: SMS_PURPOSE.reset }, 'true');
  await call('updatePassword', {
    loginname: fresh,
    new_password: 'abc1234567',
    verifcode: await smsCode(fresh),
    lmbm: 'x',
  });
  const renewed = await call(
    'getToken',
    fixture(() => server.login(fresh)),
  );
  await call('logout', { loginname: fresh, token: String(renewed.data) });
  const authorize = async (type: string) => {
    const r = await server.post(`/kasvel${DEMO_OAUTH_PATH}`, { type, deviceid: 'plans-device' });
    return (checked('demo sign-in', r, 1000).data as unknown as { auth: Record<string, string> }).auth;
  };
  const qq = await authorize('qq');
  await call('otherLoginCheck', {
    type: 'qq',
    key: qq.openid ?? '',
    token: qq.access_token ?? '',
    openid: qq.openid ?? '',
  });
  const wx = await authorize('weixin');
  const wxKey = wx.unionid ?? '';
  await call(
    'otherLoginCheck',
    { type: 'weixin', key: wxKey, token: wx.access_token ?? '', openid: wx.openid ?? '' },
    2600,
  );
  const bound = '13700000902';
  await call('fsyzm', { sjhm: bound, code: SMS_PURPOSE.bind }, 'true');
  await call('bindingUser', {
    loginname: bound,
    verifcode: await smsCode(bound),
    type: 'weixin',
    key: wxKey,
    nickname: '微信用户',
    headimgurl: '',
  });

  // Start-up, visits, the usage log, notices, the update check.
  for (const lx of ['find', 'login', 'map']) await call('getInitData', { lx, lmbm: '000100130003' });
  const visit = {
    serial_number: 'plans-visit-0001',
    user_id: DEMO_PHONE,
    user_type: '1',
    clientid: 'plans-device',
    device_type: 'android',
    device_model: 'Pixel',
    access_source: 'app',
    start_time: String(nowMs()),
    app_version: '1.0.0',
    mobile_version: '14',
    now_jd: '108.37',
    now_wd: '22.82',
  };
  await call('startVisitLog', visit);
  await call('endVisitLog', { serial_number: visit.serial_number, end_time: String(nowMs() + 60_000) });
  await call('saveSysLog', { lmbm: '00010017', userType: 1 });
  await call('appUpdate', { version: '0.9.0', pt: 2, bblx: 1 });
  const notices = await call('getMsgCount', { ...me, yhlx: '1', sblx: '1', lmbm: 'x' });
  const notice = (notices.data as unknown as { tstzxx: { id: number }[] }).tstzxx[0];
  if (!notice) throw new Error('the demo account has no notices');
  await call('delMsg', { ...me, id: notice.id });

  // The directory: lists, records, evaluations, favourites, likes, cards.
  await call('ZhaoListData', FIND_LIST_FIELDS);
  const lists: Form[] = [
    { keyword: '保姆', order: '2' },
    { fwlx: '0001', ssdq: '450103', fwzt: '0', order: '3', curPage: 40 },
    { jd: '108.36', wd: '22.82', order: '6' },
    { type: '1', keyword: '家政' },
    { type: '1', fwlx: '0003', ckrs: '02', jysc: '04', order: '2' },
    { type: '2', jgid: company.id },
    { type: '2', ryid: card.id },
  ];
  for (const f of lists) await call('ZhaoListData', { ...FIND_LIST_FIELDS, ...f });
  await call('getUserInfo', { ...me, id: card.id, sfzhm: '', lmbm: '00010003' });
  await call('getUserInfo', { ...me, id: '', sfzhm: card.sfzref, lmbm: '00010003' });
  // A stale card or link: a well-formed reference that names no one.
  await call('getUserInfo', { ...me, id: '', sfzhm: 'A'.repeat(43), lmbm: '00010003' }, 1001);
  await call('getOrgInfo', { ...me, id: company.id, lmbm: '00010016' });
  for (const type of ['1', '2'])
    await call('getPraise', {
      type,
      id: type === '1' ? card.id : company.id,
      pageSize: 4,
      curPage: 1,
      lmbm: 'x',
    });
  await call('getPraise', { type: '1', id: '', sfzhm: card.sfzref, pageSize: 4, curPage: 2, lmbm: 'x' });
  await call('joinCollect', { ...me, sclx: 1, jgid: company.id, lmbm: '000100160003' });
  await call('joinCollect', { ...me, sclx: 2, sfzhm: card.sfzref, lmbm: 'x' });
  await call('cancelCollect', { ...me, sclx: 2, id: card.id, lmbm: 'x' });
  await call('joinCollect', { ...me, sclx: 2, id: card.id, lmbm: 'x' });
  await call('cancelCollect', { ...me, sclx: 1, jgid: company.id, lmbm: 'x' });
  for (const scfl of ['1', '2'])
    await call('getUserInfoList', {
      ...me,
      curPage: 1,
      pageSize: 8,
      scfl,
      orderfl: 'collect',
      lmbm: '00010029',
    });
  const favourite = pluck<number>(
    'SELECT id FROM favourite WHERE consumer_id = ? ORDER BY id DESC LIMIT 1',
    consumerId,
  );
  await call('cancelCollect', { ...me, id: favourite, lmbm: '000100290002' });
  await call('personLikes', { ...me, id: card.id, xxfl: 2, sfzhm: card.sfzref, type: 0, lmbm: 'x' });
  await call('personLikes', { ...me, id: '', xxfl: 2, sfzhm: card.sfzref, type: 1, lmbm: 'x' });
  await call('personLikes', { ...me, id: company.id, xxfl: 1, type: 0, lmbm: 'x' });
  await call('checkCard', { ...me, fwklsh: card.ewm, cxfsbm: 1, lmbm: '00010002' });
  await call('checkCard', { ...me, fwklsh: cardText(secret, 'C', company.id), cxfsbm: 1, lmbm: '00010002' });
  await call('checkCard', { ...me, name: card.ptxsxm, fwkbm: card.fwkbh, cxfsbm: 2, lmbm: '00010002' });
  await call('checkCardOrder', { ...me, id: card.id, lmbm: '00010003' });
  for (const xxfl of [1, 2]) await call('scanXxpj', { ...me, xxfl, lmbm: '00010004' });
  const onsiteTag = (xxfl: number) => pluck<string>('SELECT bm FROM onsite_tag WHERE xxfl = ? LIMIT 1', xxfl);
  await call('scanDoXxpj', {
    ...me,
    id: card.id,
    xxfl: 2,
    pjnr: '准时，认真',
    pjbqbm: onsiteTag(2),
    ...scores('onsite_item', 'xxfl = 2'),
  });
  await call('scanDoXxpj', {
    ...me,
    id: company.id,
    xxfl: 1,
    pjnr: '服务周到',
    pjbqbm: onsiteTag(1),
    ...scores('onsite_item', 'xxfl = 1'),
  });
  await get(`/kasvel/weixin/cons/personInfo?personId=${card.id}`);

  // The map.
  await call('fjListData', { curPage: 1, pageSize: 10, jd: '108.37', wd: '22.82', lmbm: 'x' });
  await call('fjListData', {
    curPage: 1,
    pageSize: 10,
    jd: '108.37',
    wd: '22.82',
    keyword: '家政',
    fwlx: '0001',
    distance: '3',
    order: '2',
    lmbm: 'x',
  });
  // Names by any part: one, two and more characters.
  for (const jgmc of ['家', '家政', '家政服务'])
    await call('findJgmc', { top: 10, jgmc: encodeURIComponent(jgmc), lmbm: 'x' });
  await call('mapPlaces', { lng: '108.37', lat: '22.82', radius: '1000', count: '10' });
  for (const keyword of ['万', '万达', '万达广场']) {
    await call('mapSuggest', { keyword, city: '南宁市' });
    await call('mapSuggest', { keyword, city: '' });
    await call('mapSearch', { keyword, city: '南宁市' });
  }
  await get(`/kasvel${MAP_TILE_PATH.replace('{z}', '14').replace('{x}', '13377').replace('{y}', '7148')}`);

  // Content.
  const articles = await call('ZxListData', { curPage: 1, pageSize: 8, sftj: 0, tpxw: 0, flbm: '' });
  await call('ZxListData', { curPage: 1, pageSize: 8, sftj: 1, tpxw: 1, flbm: '' });
  await call('ZxListData', { curPage: 2, pageSize: 8, sftj: 0, tpxw: 0, flbm: '00010008', keyword: '保姆' });
  const article = (articles.data as unknown as { list: { id: number }[] }).list[0];
  await call('zxDetail', { id: article?.id ?? 0, lmbm: '00010008', userType: 1 });
  await get(`/kasvel/weixin/cons/newsPage?id=${article?.id ?? 0}`);
  const promotions = await call('getYhxxData', { lxbm: 1, curPage: 1, pageSize: 8, lmbm: 'x' });
  const promotion = (promotions.data as unknown as { list: { id: number }[] }).list[0];
  await call('yhxxDetail', { id: promotion?.id ?? 0 });
  await call('getFlyzData', { loginname: '', curPage: 1, pageSize: 5, lmbm: 'x' });
  const categories = await call('problemCategory', { lmbm: '00010009' });
  const category = (categories.data as unknown as { bm?: string; id?: string }[])[0];
  await call('problemByCategory', {
    curPage: 1,
    pageSize: 10,
    category: String(category?.bm ?? category?.id ?? ''),
    lmbm: 'x',
  });
  await call('faq', { lmbm: '00010006' });

  // The profile and its addresses.
  await call('getKhxx', { ...me, lmbm: '000100190001' });
  await call('getKhInfo', { ...me, lmbm: '00010022' });
  const avatar = await upload('uploadOneSave', 'f');
  await upload('uploadMoreSave', 'file');
  await call('updateKhInfo', {
    ...me,
    sfzhm: '',
    xm: '陶丽',
    nc: '小陶',
    zplj: avatar,
    lmbm: '000100220001',
  });
  await call('getDzxx', { ...me, id: '', lmbm: '00010031' });
  const address = {
    ...me,
    lxr: '陶丽',
    lxdh: DEMO_PHONE,
    szdq: '450103',
    xzdz: '青秀万达广场',
    dzjd: '108.39',
    dzwd: '22.81',
    xxdz: '1号楼',
  };
  const added = await call('addUpdateDzxx', { ...address, id: '', sfcydz: '0' });
  const addressId = (added.data as unknown as { id: number }).id;
  await call('addUpdateDzxx', { ...address, id: addressId, sfcydz: '0', xxdz: '2号楼' });
  await call('getDzxx', { ...me, id: addressId, lmbm: '00010031' });
  await call('getUserInfoList', { ...me, curPage: 1, pageSize: 8, orderfl: 'account', lmbm: '00010030' });
  await call('delDzxx', { ...me, id: addressId, lmbm: '000100310002' });

  // A booking through its whole life: the consumer's moves and the console's.
  const booking = { ...me, ...bookingForm(company, tomorrow()) };
  await call('ddxxDetail', { ...me, id: '', jgid: company.id, ryid: staffWorker, lmbm: '00010015' });
  await call('orderValidation', { id: staffWorker });
  const placed = await call('zxyy', { ...booking, yxcyryid: staffWorker });
  const orderId = (placed.data as unknown as { id: number }).id;
  await call('ddxxDetail', { ...me, id: orderId, jgid: '', ryid: '', lmbm: '00010015' });
  const other = await call('zxyy', booking);
  await call('doQxOrder', { ...me, id: (other.data as unknown as { id: number }).id, lmbm: '000100230002' });
  await verb(orderId, 'accept');
  const detail = (await get(`/console/api/orders/${orderId}`, bearer)).json() as {
    order: { workers: { id: number }[] };
  };
  await verb(orderId, 'assign', { worker: String(detail.order.workers[0]?.id ?? '') });
  await verb(orderId, 'worker-accept');
  await verb(orderId, 'contract', { sample: '1' });
  await call('getOrderInfo', { ...me, id: orderId, lmbm: '00010025' });
  const attachment = pluck<string>('SELECT fjid FROM contract_file WHERE order_id = ? LIMIT 1', orderId);
  await get(
    `/kasvel/weixin/cons/fileDownLoad?fjid=${attachment}&loginname=${me.loginname}&token=${me.token}`,
  );
  await call('doqdHt', { ...me, id: orderId });
  await verb(orderId, 'clockin');
  await call('doQdfwjsOrder', { ...me, id: orderId, lmbm: '000100230003' });
  await verb(orderId, 'evaluate', { score: '5', text: '沟通顺畅' });
  await call('getPjInfo', { ...me, id: orderId, lmbm: 'x' });
  const phrase = (lx: number) => pluck<string>('SELECT bm FROM evaluation_phrase WHERE lx = ? LIMIT 1', lx);
  await call('doPjOrder', {
    ...me,
    ddid: orderId,
    lmbm: 'x',
    gzpjrynr: '很细心',
    dcyrypjcyybm: phrase(1),
    gzpjjgnr: '安排及时',
    dfwjgpjcyybm: phrase(2),
    imgs: '',
    video: '',
    spfmlj: '',
    ...scores('evaluation_item', '1 = 1'),
  });
  await call('getZjpjInfo', { ...me, id: orderId, lmbm: 'x' });
  await call('doZjpjOrder', {
    ...me,
    ddid: orderId,
    lmbm: 'x',
    pjnr: '再追加',
    imgs: '',
    video: '',
    spfmlj: '',
  });
  for (const type of ['0', '1', '2'])
    await call('getPjData', { ...me, curPage: 1, pageSize: 5, type, lmbm: 'x' });
  await call('orderData', { ...me, id: orderId, lmbm: '00010024' });
  await call('orderHandHistory', { ...me, id: orderId });
  for (const ddzt of Object.keys(STATUS_GROUPS))
    await call('getUserInfoList', {
      ...me,
      curPage: 1,
      pageSize: 8,
      flbm: '',
      ddzt,
      fwry: '',
      lmbm: '00010023',
    });
  await call('getUserInfoList', {
    ...me,
    curPage: 1,
    pageSize: 8,
    flbm: '',
    ddzt: 'all',
    fwry: card.sfzref,
    lmbm: '00010023',
  });
  await call('getUserInfoList', {
    ...me,
    curPage: 1,
    pageSize: 8,
    flbm: '',
    ddzt: 'all',
    fwry: staffWorker,
    lmbm: '00010023',
  });

  // The console's pages, as the company's staff and as the operator. The operator gives the
  // staff their password, which they change at once.
  const firstCompanies = (await get('/console/api/companies', bearer)).json() as { next: number | null };
  await get(`/console/api/companies?after=${firstCompanies.next ?? 1}`, bearer);
  const issued = await server.app.inject({
    method: 'POST',
    url: `/console/api/companies/${company.id}/staff-password`,
    headers: bearer,
  });
  expect(issued.statusCode).toBe(200);
  const first = (issued.json() as { password: string }).password;
  const staff = new ConsoleBrowser();
  await staff.login(staffLogin(company.id), first);
  await staff.get('/console/account');
  staffPassword = 'Staff-plans-2026';
  await staff.post('/console/account/password', {
    current: first,
    password: staffPassword,
    repeat: staffPassword,
  });
  for (const [name, password] of [
    [staffLogin(company.id), staffPassword],
    [OPERATOR_LOGIN, CONSOLE_PASSWORD_DEFAULT],
  ] as const) {
    const b = new ConsoleBrowser();
    await b.login(name, password);
    await b.get('/console/account');
    for (const q of [
      '',
      '?g=todo',
      '?zt=30&sort=changed',
      '?q=%E9%99%B6',
      '?q=DD',
      '?q=%E9%99%B6%E4%B8%BD',
      '?page=2',
    ])
      await b.get(`/console${q}`);
    await b.get(`/console/orders/${orderId}`);
    await b.get(`/console/orders/${orderId}/cancel`);
    await b.get(`/console/orders/${orderId}/files/${attachment}`);
    await b.get(`/console/orders/${orderId}/evaluation`);
    await b.post(`/console/orders/${orderId}/evaluation/answer`, { nr: '感谢您的评价' });
    await b.get('/console/cards');
    await b.get(
      `/console/cards/worker/${card.id}`,
      name === OPERATOR_LOGIN || card.jgid === company.id ? 200 : 404,
    );
    await b.get(`/console/cards/company/${company.id}`);
    await b.get('/console/chat');
    await holdStream('/console/events', b.cookie, 2300);
    // A refusal from the page, with its reason, and the way out.
    const refused = (await call('zxyy', booking)).data as unknown as { id: number };
    await b.get(`/console/orders/${refused.id}/refuse`);
    await b.post(`/console/orders/${refused.id}/refuse`, { reason: '人手不足', from: 'detail' });
    await b.get(`/console/orders/${refused.id}`);
    await b.post('/console/logout', {});
  }
  for (const q of ['', '?g=done', '?q=%E9%99%B6', '?q=138', '?g=todo&q=%E5%AE%B6%E6%94%BF'])
    await get(`/console/api/orders${q}`, bearer);
  await get(`/console/api/orders/${orderId}`, bearer);
  await get(`/console/api/cards/worker/${card.id}`, bearer);
  await get(`/console/api/cards/company/${company.id}`, bearer);

  await chatting({ company, consumerId });
  await personalInformation();
  await get('/health');
  expect((await fetch(`http://127.0.0.1:${chat.ports.http}/health`)).status).toBe(200);

  // A new day: the index takes in the cards that ran out.
  const later = nowMs() + 86_400_000;
  setClock(() => later);
  await call('ZhaoListData', FIND_LIST_FIELDS);
}

/** The chat service's HTTP calls and socket, and the console's desk answering. */
async function chatting({
  company,
  consumerId,
}: {
  company: { id: number; imid: string };
  consumerId: number;
}) {
  const imid = pluck<string>('SELECT imid FROM consumer WHERE id = ?', consumerId);
  const mine = { id: imid, ...fixture(() => server.login(DEMO_PHONE)) };
  const http = `http://127.0.0.1:${chat.ports.http}${CHAT_CONTEXT}`;
  const form = (f: Record<string, string>) => ({
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(f).toString(),
  });
  expect(
    ((await (await fetch(`${http}${chat_paths.login}`, form(mine))).json()) as { code: number }).code,
  ).toBe(1);
  fixture(() =>
    formGroup(server.db, busOf(server.db), { id: '900001', groupname: '阿姨群', avatar: '' }, [
      imid,
      company.imid,
    ]),
  );
  const q = new URLSearchParams(mine).toString();
  await (await fetch(`${http}${chat_paths.getInitData}?${q}`)).json();

  // The desk writes first, so that the socket finds a message waiting when it signs in.
  const desk = new ConsoleBrowser();
  await desk.login(staffLogin(company.id), staffPassword);
  await desk.get('/console/chat');
  const sent = await server.app.inject({
    method: 'POST',
    url: '/console/chat/send',
    payload: new URLSearchParams({ _csrf: desk.csrf, to: imid, text: '您好，请问需要什么服务？' }).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: desk.cookie },
  });
  expect(sent.statusCode).toBe(200);
  await (await fetch(`${http}${chat_paths.getOldMessages}`, form(mine))).json();

  const ws = new WebSocket(
    `ws://127.0.0.1:${chat.ports.socket}${CHAT_CONTEXT}${socketQuery(imid, mine.loginname, mine.token)}`,
  );
  const frames: { action: number }[] = [];
  const waiters: [number, () => void][] = [];
  ws.on('message', (data) => {
    const f = JSON.parse(String(data)) as { action: number };
    frames.push(f);
    for (const [i, [action, done]] of [...waiters.entries()].reverse())
      if (action === f.action) {
        waiters.splice(i, 1);
        done();
      }
  });
  const next = (action: number) =>
    new Promise<void>((resolve) => {
      if (frames.some((f) => f.action === action)) resolve();
      else waiters.push([action, resolve]);
    });
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  const deskEvents = holdStream('/console/chat/events', desk.cookie, 800);
  ws.send(JSON.stringify({ action: '8', body: `{id:${imid},name:'x'}` }));
  await next(ACTION.ONLINECOUNT);
  const send = (action: string, type: string, to: string, content: string) =>
    ws.send(
      JSON.stringify({
        mine: { id: imid, content },
        to: { id: to, type, name: '', avatar: '' },
        type,
        action,
      }),
    );
  // The customer service greets the conversation the user opens with it.
  await (await fetch(`${http}${chat_paths.greeting}`, form(mine))).json();
  send('5', 'friend', company.imid, '想请一位保姆');
  send('5', 'friend', CUSTOMER.id, '请问怎么预约？');
  send('6', 'group', '900001', '大家好');
  await new Promise((r) => setTimeout(r, 300));
  await deskEvents;
  ws.close();
  await (await fetch(`${http}${chat_paths.getChatmessage}?${q}`)).json();

  await desk.get('/console/chat/conversations');
  await desk.get(`/console/chat/messages?peer=${imid}`);
  const operator = await server.app.inject({
    method: 'POST',
    url: '/console/api/chat/send',
    payload: new URLSearchParams({ to: imid, text: '客服在此' }).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...bearer },
  });
  expect(operator.statusCode).toBe(200);
  // Where the app finds the chat service.
  const address = await server.post(`/kasvel${CHAT_ADDRESS_PATH}`, {});
  expect(address.json().code).toBe(1000);
}

// ---------------------------------------------------------------- reading the plans

interface PlanRow {
  id: number;
  parent: number;
  detail: string;
}

/** The tables of the schema (not views, not the virtual tables' shadow tables' readers). */
function tables(): Set<string> {
  return new Set(
    server.db.prepare("SELECT name FROM sqlite_schema WHERE type = 'table'").pluck().all() as string[],
  );
}

/** Words that may follow a table's name and are no alias of it. */
const NOT_ALIAS = new Set(
  'WHERE JOIN LEFT RIGHT FULL INNER CROSS NATURAL ON USING ORDER GROUP LIMIT INDEXED NOT SET VALUES AS UNION EXCEPT INTERSECT HAVING WINDOW RETURNING SELECT DEFAULT'.split(
    ' ',
  ),
);

/** The tables a statement names, by their own names and by their aliases. */
function namesIn(sql: string): Map<string, string> {
  const names = new Map<string, string>();
  for (const m of sql.matchAll(/\b(?:FROM|JOIN|UPDATE|INTO)\s+(\w+)(?:\s+(?:AS\s+)?(\w+))?/gi)) {
    const [, table, alias] = m as unknown as [string, string, string | undefined];
    names.set(table, table);
    if (alias && !NOT_ALIAS.has(alias.toUpperCase())) names.set(alias, table);
  }
  return names;
}

/** Names a statement gives its own row sources: common table expressions and subqueries. */
function ownSources(sql: string): Set<string> {
  const out = new Set<string>();
  for (const m of sql.matchAll(
    /(?:\bWITH(?:\s+RECURSIVE)?|,)\s*(\w+)(?:\s*\([^)]*\))?\s+AS\s*(?:NOT\s+)?(?:MATERIALIZED\s*)?\(/gi,
  ))
    out.add(m[1] as string);
  for (const m of sql.matchAll(/\)\s+(?:AS\s+)?(\w+)/gi)) out.add(m[1] as string);
  return out;
}

/** The text with every parenthesised part taken out: what is left is the statement's own level. */
function topLevel(sql: string): string {
  let out = sql.replace(/'(?:[^']|'')*'/g, "''");
  for (let before = ''; before !== out; ) {
    before = out;
    out = out.replace(/\([^()]*\)/g, '()');
  }
  return out;
}

/**
 * Whether a scan reads one page and stops: the statement's outer loop walks a table or an index
 * in the order asked for (no sort of everything first), with no condition, so that every entry it
 * meets is a row of the answer, and LIMIT ends the walk.
 */
function pagedWalk(sql: string, plan: PlanRow[], row: PlanRow): boolean {
  const own = topLevel(sql);
  if (!/\bLIMIT\b/i.test(own) || /\b(WHERE|GROUP\s+BY|DISTINCT)\b/i.test(own)) return false;
  if (plan.some((r) => /USE TEMP B-TREE FOR/.test(r.detail))) return false;
  return plan.find((r) => r.parent === 0 && /^(SCAN|SEARCH) /.test(r.detail)) === row;
}

/** What in a plan reads a whole growing table: "SCAN t", walking the table or one of its indexes. */
function fullScans(sql: string, plan: PlanRow[], known: Set<string>) {
  const names = namesIn(sql);
  const own = ownSources(sql);
  const out: { table: string; detail: string }[] = [];
  for (const row of plan) {
    const m = /^SCAN (\S+)(.*)$/.exec(row.detail);
    if (!m || row.detail === 'SCAN CONSTANT ROW') continue;
    const [, name, rest] = m as unknown as [string, string, string];
    if (/^\((subquery|join)-\d+\)$/.test(name) || (own.has(name) && !names.has(name))) continue;
    const table = names.get(name) ?? name;
    if (!known.has(table)) {
      out.push({ table, detail: `${row.detail} (of no table the statement names)` });
      continue;
    }
    if (FIXED_TABLES.has(table) || pagedWalk(sql, plan, row)) continue;
    // A virtual table's scan names the constraint it was given; only one without is whole.
    if (/VIRTUAL TABLE INDEX/.test(rest) && !/INDEX 0:$/.test(rest.trim())) continue;
    out.push({ table, detail: table === name ? row.detail : `${row.detail} (${table})` });
  }
  return out;
}

/** A table of at least this many rows at the benchmark scale is read whole only by a fault. */
const LARGE = 1000;

/** The rows of each analysed table, as the planner knows them. */
function rowsByStatistics(): Map<string, number> {
  const out = new Map<string, number>();
  for (const r of server.db.prepare('SELECT tbl, stat FROM sqlite_stat1').all() as {
    tbl: string;
    stat: string;
  }[])
    out.set(r.tbl, Math.max(out.get(r.tbl) ?? 0, Number(r.stat.split(' ')[0])));
  return out;
}

/** Runs `check` with the planner's statistics gone, then puts them back. */
function withoutStatistics(check: () => void): void {
  const db = server.db;
  const stat4 = !!db.prepare("SELECT 1 FROM sqlite_schema WHERE name = 'sqlite_stat4'").get();
  const kept1 = db.prepare('SELECT * FROM sqlite_stat1').all();
  const kept4 = stat4 ? db.prepare('SELECT * FROM sqlite_stat4').all() : [];
  const reload = () => db.exec('ANALYZE sqlite_schema');
  db.exec(`DELETE FROM sqlite_stat1;${stat4 ? ' DELETE FROM sqlite_stat4;' : ''}`);
  reload();
  try {
    check();
  } finally {
    const put = (table: string, rows: unknown[]) => {
      for (const r of rows as Record<string, unknown>[]) {
        const cols = Object.keys(r);
        db.prepare(
          `INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
        ).run(...cols.map((c) => r[c]));
      }
    };
    put('sqlite_stat1', kept1);
    if (stat4) put('sqlite_stat4', kept4);
    reload();
  }
}

/** The exceptions either reading of the plans met. */
const excused = new Set<Exception>();

/** The recorded statements whose plans read a table `counts` whole, with what reads it. */
function scansOf(counts: (table: string) => boolean): string[] {
  const known = tables();
  const scans: string[] = [];
  for (const s of seen.values()) {
    if (SKIPPED.test(s.sql)) continue;
    for (const params of s.params) {
      const plan = server.db.prepare(`EXPLAIN QUERY PLAN ${s.sql}`).all(...params) as PlanRow[];
      const found = fullScans(s.sql, plan, known).filter((f) => counts(f.table));
      if (!found.length) continue;
      const text = s.sql.replace(/\s+/g, ' ').trim();
      const exception = EXCEPTIONS.find((e) => e.sql.test(text));
      if (exception) excused.add(exception);
      else scans.push(`${found.map((f) => f.detail).join('; ')}\n    in: ${text}`);
      break;
    }
  }
  expect(seen.size).toBeGreaterThan(100);
  return scans;
}

const SKIPPED = /^\s*(PRAGMA|BEGIN|COMMIT|ROLLBACK|SAVEPOINT|RELEASE|ANALYZE|EXPLAIN)\b/i;

describe('the query plans of every statement the platform runs, at 100,000 workers', () => {
  it('drove every endpoint of the catalogue', () => {
    const missing = (Object.keys(request_path) as EndpointKey[]).filter((k) => !called.has(k));
    expect(missing).toEqual([]);
    expect(pluck<number>('SELECT count(*) FROM worker')).toBe(100_000);
  });

  it('starts with statistics of the data as seeded, not of a database seeded halfway', () => {
    expect(seededStatistics.filter(([, stat, count]) => stat !== count)).toEqual([]);
  });

  it('reads no large table whole, by the statistics of this scale', () => {
    // The plans the platform runs with now: a table of a few rows may rightly be read whole at
    // this size; the next case sees to it that an index is there for when it grows.
    const rows = rowsByStatistics();
    const large = new Set([...rows].filter(([, n]) => n >= LARGE).map(([t]) => t));
    expect(large.has('worker')).toBe(true);
    expect(scansOf((table) => large.has(table))).toEqual([]);
  });

  it('reads no growing table whole, whatever its size', () => {
    // Without statistics the planner takes every table for a large one: a scan left then is a
    // look-up without an index to take.
    withoutStatistics(() => expect(scansOf(() => true)).toEqual([]));
    expect(EXCEPTIONS.filter((e) => !excused.has(e)).map((e) => e.why)).toEqual([]);
  });

  it('finds the children of every parent row by an index', () => {
    // Removing a parent row, by a cascade too, or putting one back by its id looks its children up.
    const unindexed: string[] = [];
    for (const child of tables()) {
      if (FIXED_TABLES.has(child) || child.startsWith('sqlite_')) continue;
      const keys = server.db.pragma(`foreign_key_list(${child})`) as {
        id: number;
        table: string;
        from: string;
      }[];
      // A partial index holds some of the rows only: the key's look-up cannot use it.
      const indexes = (server.db.pragma(`index_list(${child})`) as { name: string; partial: number }[])
        .filter((i) => !i.partial)
        .map((i) => (server.db.pragma(`index_info(${i.name})`) as { name: string }[]).map((c) => c.name));
      // An INTEGER PRIMARY KEY is the rowid, found without an index of its own.
      const rowid = (
        server.db.pragma(`table_info(${child})`) as { name: string; type: string; pk: number }[]
      ).filter((c) => c.pk > 0);
      if (rowid.length === 1 && rowid[0]?.type.toUpperCase() === 'INTEGER') indexes.push([rowid[0].name]);
      const byKey = new Map<number, { table: string; columns: string[] }>();
      for (const k of keys) {
        const e = byKey.get(k.id) ?? { table: k.table, columns: [] };
        e.columns.push(k.from);
        byKey.set(k.id, e);
      }
      for (const { table, columns } of byKey.values())
        if (!indexes.some((cols) => columns.every((c, i) => cols[i] === c)))
          unindexed.push(`${child}(${columns.join(', ')}) → ${table}`);
    }
    expect(unindexed).toEqual([]);
  });
});
