import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OrderHistoryData } from '../../contract/orders';
import { buildServer, type Server } from '../app';
import { consumerByPhone, issueToken } from '../auth';
import { testConfig } from '../config';
import { dateText } from '../console/orders';
import { CONSOLE_PASSWORD_DEFAULT } from '../console/verbs';
import { encodePng } from '../media/png';
import { DEMO_PHONE } from '../seed/00_accounts';
import { multipart, type Part } from '../test_support';
import { consolePassword, esc, samePassword } from './console';

const PASSWORD = 'console-test-secret';
let server: Server;
let media: string;
const demo = { loginname: DEMO_PHONE, token: '' };
const saved = process.env.TAVOLI_CONSOLE_PASSWORD;

beforeAll(async () => {
  process.env.TAVOLI_CONSOLE_PASSWORD = PASSWORD;
  media = mkdtempSync(join(tmpdir(), 'tavoli-console-'));
  server = await buildServer(testConfig({ mediaDir: media, distDir: join(media, 'no-dist') }));
  demo.token = issueToken(server.db, consumerByPhone(server.db, DEMO_PHONE)?.id ?? 0);
});

afterAll(async () => {
  await server.close();
  rmSync(media, { recursive: true, force: true });
  if (saved === undefined) delete process.env.TAVOLI_CONSOLE_PASSWORD;
  else process.env.TAVOLI_CONSOLE_PASSWORD = saved;
});

const form = { 'content-type': 'application/x-www-form-urlencoded' };
const bearer = { authorization: `Bearer ${PASSWORD}` };

async function consumer<T = never>(path: string, fields: Record<string, string | number>) {
  const all = new URLSearchParams({ ...demo });
  for (const [k, v] of Object.entries(fields)) all.set(k, String(v));
  const r = await server.app.inject({
    method: 'POST',
    url: `/kasvel/app/consumer/${path}`,
    payload: all.toString(),
    headers: form,
  });
  return r.json() as { code: number; msg: string; data: T };
}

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
  const body = multipart(parts);
  return server.app.inject({
    method: 'POST',
    url: `/console/api/orders/${id}/contract`,
    payload: body.payload,
    headers: { ...body.headers, ...bearer },
  });
}

const statusOf = (id: number) =>
  server.db.prepare('SELECT ddzt FROM service_order WHERE id = ?').pluck().get(id) as number;

async function newBooking(extra: Record<string, string> = {}): Promise<number> {
  const c = server.db
    .prepare(
      "SELECT id, fwlx FROM company WHERE clsfrz = 1 AND fwlx <> '' AND id IN (SELECT jgid FROM worker) ORDER BY id LIMIT 1",
    )
    .get() as { id: number; fwlx: string };
  const day = dateText(new Date(Date.now() + 86_400_000));
  const r = await consumer<{ id: number }>('zxyy', {
    wlddly: '2',
    lmbm: '000100150001',
    fwlxbm: c.fwlx.split(',')[0] as string,
    yxcyryxm: '',
    yxcyryid: '',
    ddid: '',
    yxfwjgid: c.id,
    sfzj: '2',
    fwsd: '2',
    fwsjlxbm: '2',
    fwsjlxmc: '全天',
    ksrq: day,
    jsrq: day,
    kssj: '',
    jssj: '',
    fwqybm: '450103',
    xzdz: '青秀万达广场',
    fwdzjd: '108.39',
    fwdzwd: '22.81',
    xxdz: '1号楼',
    lxr: '陶丽',
    lxdh: DEMO_PHONE,
    xqms: '日常保洁',
    bz: '',
    ...extra,
  });
  expect(r.code).toBe(1000);
  return r.data.id;
}

describe('the console password', () => {
  it('is the setting; a local run has a default, production none', () => {
    expect(consolePassword({ TAVOLI_CONSOLE_PASSWORD: 'x' }, true)).toBe('x');
    expect(consolePassword({}, false)).toBe(CONSOLE_PASSWORD_DEFAULT);
    expect(consolePassword({}, true)).toBeNull();
    expect(samePassword(PASSWORD, PASSWORD)).toBe(true);
    expect(samePassword(`${PASSWORD}x`, PASSWORD)).toBe(false);
    expect(samePassword('', PASSWORD)).toBe(false);
  });

  it.each([
    ['no password', {}],
    ['a wrong password', { authorization: 'Bearer nope' }],
    ['the default password', { authorization: `Bearer ${CONSOLE_PASSWORD_DEFAULT}` }],
  ])('refuses the interface with %s', async (_what, headers) => {
    const r = await server.app.inject({ method: 'GET', url: '/console/api/orders', headers });
    expect(r.statusCode).toBe(401);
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
});

describe('the order life cycle from the console', () => {
  it('takes a new booking through every step to the evaluation, each step in the history', async () => {
    const id = await newBooking();
    expect(statusOf(id)).toBe(30);
    expect(await verb(id, 'clockin')).toMatchObject({
      status: 409,
      ok: false,
      msg: '该订单当前为“待机构接单”，不能人员打卡',
    });
    expect((await verb(id, 'accept')).order?.ddzt).toBe(70);
    const company = server.db.prepare('SELECT company_id FROM service_order WHERE id = ?').pluck().get(id);
    const foreign = server.db.prepare('SELECT id FROM worker WHERE jgid <> ? LIMIT 1').pluck().get(company);
    expect(await verb(id, 'assign', { worker: String(foreign) })).toMatchObject({
      ok: false,
      msg: '该服务人员不属于本机构',
    });
    expect(statusOf(id)).toBe(70);
    const [first, second] = server.db
      .prepare('SELECT id, ptxsxm FROM worker WHERE jgid = ? ORDER BY id LIMIT 2')
      .all(company) as {
      id: number;
      ptxsxm: string;
    }[];
    expect((await verb(id, 'assign', { worker: String(first?.id) })).order).toMatchObject({
      ddzt: 80,
      zpryxm: first?.ptxsxm,
    });
    expect((await verb(id, 'worker-refuse')).order?.ddzt).toBe(90);
    expect((await verb(id, 'assign', { worker: String(second?.id) })).order?.ddzt).toBe(80);
    expect((await verb(id, 'worker-accept')).order?.ddzt).toBe(100);

    const pdf = Buffer.from('%PDF-1.4\n%%EOF\n');
    const png = encodePng(2, 2, new Uint8Array(16).fill(90));
    const upload = await sendContract(id, [
      { name: 'file', filename: '合同.pdf', type: 'application/pdf', data: pdf },
      { name: 'file', filename: 'page.png', type: 'image/png', data: png },
    ]);
    expect(upload.json()).toMatchObject({ ok: true, order: { ddzt: 120 } });
    const info = await consumer<{ fjList: { id: string; fjmc: string; fjlj: string }[] }>('getOrderInfo', {
      id,
    });
    expect(info.data.fjList.map((f) => [f.fjmc, f.fjlj.includes('images')])).toEqual([
      ['合同.pdf', false],
      ['page.png', true],
    ]);
    const download = await server.app.inject(
      `/kasvel/weixin/cons/fileDownLoad?fjid=${info.data.fjList[0]?.id}`,
    );
    expect(download.rawPayload.equals(pdf)).toBe(true);

    expect((await consumer('doqdHt', { id })).code).toBe(1000);
    expect((await verb(id, 'clockin')).order?.ddzt).toBe(140);
    expect((await consumer('doQdfwjsOrder', { id })).code).toBe(1000);
    expect(statusOf(id)).toBe(150);
    expect((await verb(id, 'evaluate', { score: '4.5', text: '沟通顺畅' })).order?.ddzt).toBe(160);
    expect(await verb(id, 'evaluate')).toMatchObject({ ok: false });

    const h = (await consumer<OrderHistoryData>('orderHandHistory', { id })).data;
    expect(h.jgjdlcxx).toMatchObject({ lczt: '70' });
    expect(h.ryjdlcxx).toMatchObject({ lczt: '100', slrxm: second?.ptxsxm });
    expect(h.fwzlcxx?.slrxm).toBe(second?.ptxsxm);
    for (const step of [h.schtlcxx, h.qdhtlcxx, h.qdjslcxx]) expect(step).not.toBeNull();
    expect(h.contract).toHaveLength(2);
    expect(h.orgEvaluate).toMatchObject({
      jgpjgznr: '沟通顺畅',
      orgevaluatecustompoints: [{ points: 4.5 }, {}, {}],
    });
    expect(h.staffEvaluate?.nicname).toBe(second?.ptxsxm);
    const list = await consumer<{ list: { id: number }[] }>('getUserInfoList', {
      curPage: 1,
      pageSize: 8,
      ddzt: 'dpj',
      fwry: '',
      flbm: '',
    });
    expect(list.data.list.map((r) => r.id)).toContain(id);
  });

  it.each([
    ['refuse', 40, '40'],
    ['cancel', 60, '60'],
  ])('lets the company %s a booking', async (name, to, lczt) => {
    const id = await newBooking();
    expect((await verb(id, name)).order?.ddzt).toBe(to);
    const h = (await consumer<OrderHistoryData>('orderHandHistory', { id })).data;
    expect(h.jgjdlcxx?.lczt).toBe(lczt);
    expect((await verb(id, 'accept')).ok).toBe(false);
  });

  it('refuses a contract that is no picture or document, and keeps none of its files', async () => {
    const id = await newBooking();
    for (const v of ['accept', 'assign', 'worker-accept']) expect((await verb(id, v)).ok).toBe(true);
    const files = () =>
      (readdirSync(media, { recursive: true }) as string[]).filter((f) => /contract|\.incoming/.test(f))
        .length;
    const before = files();
    const r = await sendContract(id, [
      { name: 'file', filename: 'ok.pdf', type: 'application/pdf', data: Buffer.from('%PDF-1.4\n') },
      {
        name: 'file',
        filename: 'tool.pdf',
        type: 'application/pdf',
        data: Buffer.from('MZ\x90\x00 not a pdf'),
      },
    ]);
    expect(r.statusCode).toBe(409);
    expect(r.json().msg).toBe('文件“tool.pdf”不是图片、PDF或Word文档');
    expect(files()).toBe(before);
    expect(statusOf(id)).toBe(100);
    // Without files: a sample contract, a picture and a PDF.
    const sample = await sendContract(id, [{ name: 'sample', value: '1' }]);
    expect(sample.json()).toMatchObject({ ok: true, order: { ddzt: 120, contract: [{}, {}] } });
  });
});

describe('the console page', () => {
  async function login(password = PASSWORD) {
    const r = await server.app.inject({
      method: 'POST',
      url: '/console/login',
      payload: `password=${encodeURIComponent(password)}`,
      headers: form,
    });
    const cookie = String(r.headers['set-cookie'] ?? '').split(';')[0] ?? '';
    return { status: r.statusCode, cookie };
  }

  it('asks for the password and opens with the right one', async () => {
    const first = await server.app.inject('/console');
    expect(first.body).toContain('name="password"');
    expect((await login('wrong')).status).toBe(401);
    const { status, cookie } = await login();
    expect(status).toBe(303);
    expect(cookie).toMatch(/^tavoli_console=[0-9a-f]{64}$/);
    const page = await server.app.inject({ url: '/console', headers: { cookie } });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('企业控制台');
    expect(page.body).not.toContain(PASSWORD);
  });

  it('escapes every value it shows', async () => {
    const id = await newBooking({ lxr: '<script>alert(1)</script>', xqms: '"><img src=x onerror=alert(2)>' });
    const { cookie } = await login();
    const list = await server.app.inject({
      url: `/console?q=${encodeURIComponent('<b>')}`,
      headers: { cookie },
    });
    expect(list.body).toContain('value="&lt;b&gt;"');
    const detail = await server.app.inject({ url: `/console/orders/${id}`, headers: { cookie } });
    expect(detail.body).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(detail.body).toContain('&quot;&gt;&lt;img src=x onerror=alert(2)&gt;');
    expect(detail.body).not.toMatch(/<script>|<img src=x/);
    expect(esc(`<a href="x">'&`)).toBe('&lt;a href=&quot;x&quot;&gt;&#39;&amp;');
  });

  it('acts only with the session and its form token', async () => {
    const id = await newBooking();
    const { cookie } = await login();
    const page = await server.app.inject({ url: `/console/orders/${id}`, headers: { cookie } });
    const csrf = /name="csrf" value="([0-9a-f]+)"/.exec(page.body)?.[1] ?? '';
    const act = (headers: Record<string, string>, payload: string) =>
      server.app.inject({
        method: 'POST',
        url: `/console/orders/${id}/accept`,
        headers: { ...form, ...headers },
        payload,
      });
    expect((await act({}, `csrf=${csrf}`)).statusCode).toBe(401);
    await act({ cookie }, 'csrf=0000');
    expect(statusOf(id)).toBe(30);
    const done = await act({ cookie }, `csrf=${csrf}`);
    expect(done.statusCode).toBe(303);
    expect(done.headers.location).toBe(`/console/orders/${id}`);
    expect(statusOf(id)).toBe(70);
    const after = await server.app.inject({ url: `/console/orders/${id}`, headers: { cookie } });
    expect(after.body).toContain('已接单');
    expect(after.body).toContain('派单');
  });
});
