/*
 * Exercises the console's evaluation pages from end to end on one shared test server, with
 * requests injected instead of sent over a network. Each test first makes a freshly evaluated
 * order through the app's endpoint, then signs in as a company's staff with a small cookie-keeping
 * browser. Tokens for the forms are read out of the page fetched just before, so the order of the
 * requests matters. Results are checked in the pages, in the database and in what the consumer's
 * app receives.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueStaffPassword, staffLogin } from '../console/accounts';
import { DEMO_PHONE } from '../seed/00_accounts';
import { buildTestServer, type TestServer } from '../test_support';

let server: TestServer;
let demo = { loginname: DEMO_PHONE, token: '' };

beforeAll(async () => {
  server = await buildTestServer();
  demo = server.login(DEMO_PHONE);
});

afterAll(async () => {
  await server.close();
});

const form = { 'content-type': 'application/x-www-form-urlencoded' };
/**
 * Relies on the name attribute standing directly before value in the markup. A page without such a
 * field gives '', which makes a later post fail on its token instead of throwing here.
 */
const tokenOf = (html: string) => /name="_csrf" value="([^"]+)"/.exec(html)?.[1] ?? '';

/** A console browser: keeps its cookies, comes from an address of its own. */
function browser(address: string) {
  const jar = new Map<string, string>();
  const keep = (set: string | string[] | undefined) => {
    // The header may be absent, one string or a list; wrapping and flattening turns these into no,
    // one or several cookies.
    for (const c of [set ?? []].flat()) {
      const [pair = ''] = c.split(';');
      // Cuts at the first "=" only, so "a=b=c; Path=/" is kept as name a with value "b=c". A
      // cookie set again replaces its older value.
      const at = pair.indexOf('=');
      jar.set(pair.slice(0, at), pair.slice(at + 1));
    }
  };
  const cookie = () => [...jar].map(([k, v]) => `${k}=${v}`).join('; ');
  return {
    async get(url: string) {
      const r = await server.app.inject({ url, remoteAddress: address, headers: { cookie: cookie() } });
      keep(r.headers['set-cookie']);
      return r;
    },
    async post(url: string, fields: Record<string, string>) {
      const r = await server.app.inject({
        method: 'POST',
        url,
        remoteAddress: address,
        payload: new URLSearchParams(fields).toString(),
        headers: { ...form, cookie: cookie() },
      });
      keep(r.headers['set-cookie']);
      return r;
    },
  };
}

async function staffOf(companyId: number, address: string) {
  const b = browser(address);
  // The login page has to be fetched first: it supplies both the cookie and the form token that
  // the login post must send together.
  const first = await b.get('/console');
  await b.post('/console/login', {
    login: staffLogin(companyId),
    password: (await issueStaffPassword(server.db, companyId))?.password ?? '',
    _csrf: tokenOf(first.body),
  });
  return b;
}

/** An order of the demo account that waits for its evaluation, evaluated now through the app's endpoint. */
async function evaluatedOrder(): Promise<{ id: number; company: number }> {
  const db = server.db;
  const from = db
    .prepare(
      'SELECT o.id FROM service_order o JOIN consumer c ON c.id = o.consumer_id WHERE c.sjhm = ? AND o.ddzt = 150 LIMIT 1',
    )
    .pluck()
    .get(DEMO_PHONE);
  // Each call works on a new copy with the next free id, so the tests do not share an order or its
  // evaluation.
  const id = db.prepare('SELECT MAX(id) + 1 FROM service_order').pluck().get() as number;
  // Copies the order found above but fixes ddzt at 150, the state the lookup asked for. The number
  // follows the id: id 57 gives "C57".
  db.prepare(
    `INSERT INTO service_order (id, ddh, consumer_id, company_id, zpcyryid, ddzt, fwlxbm, ksrq, jsrq, cjsj, gxsj)
     SELECT ?, ?, consumer_id, company_id, zpcyryid, 150, fwlxbm, ksrq, jsrq, cjsj, gxsj FROM service_order WHERE id = ?`,
  ).run(id, `C${id}`, from);
  const o = {
    id,
    company_id: db.prepare('SELECT company_id FROM service_order WHERE id = ?').pluck().get(id) as number,
  };
  const r = await server.post('doPjOrder', {
    ...demo,
    ddid: o.id,
    imgs: '',
    video: '',
    spfmlj: '',
    df_fwtd: 5,
    df_zyjn: 4,
    df_sssx: 5,
    df_fwzl: 4.5,
    df_xysd: 5,
    df_jghl: 5,
    gzpjrynr: '<b>阿姨</b>很好',
    dcyrypjcyybm: 'zssx',
    gzpjjgnr: '',
    dfwjgpjcyybm: '',
  });
  // Checked here so that a refused evaluation shows up as a failed setup, not as a puzzling page
  // later.
  expect(r.json().code).toBe(1000);
  return { id: o.id, company: o.company_id };
}

describe('the console’s evaluation pages', () => {
  it('shows the consumer’s evaluation to its company, escaped, and takes the company’s answer', async () => {
    const { id, company } = await evaluatedOrder();
    const staff = await staffOf(company, '10.30.0.1');
    const page = await staff.get(`/console/orders/${id}/evaluation`);
    expect(page.statusCode).toBe(200);
    // The renderer escapes the opening bracket and leaves ">" as it is, which is enough to keep
    // the text from becoming a tag.
    expect(page.body).toContain('&lt;b>阿姨&lt;/b>很好');
    expect(page.body).not.toContain('<b>');
    expect(page.body).toContain('服务态度：5分');
    expect(page.body).toContain('尚未回复');
    // Without the form token nothing is kept.
    const forged = await staff.post(`/console/orders/${id}/evaluation/answer`, { nr: '伪造' });
    expect(forged.statusCode).toBe(403);
    // A single space is still a string, so it reaches answerEvaluation and is refused there. The
    // 400 page carries the form again, and the next post takes its token from it.
    const blank = await staff.post(`/console/orders/${id}/evaluation/answer`, {
      nr: ' ',
      _csrf: tokenOf(page.body),
    });
    expect(blank.statusCode).toBe(400);
    expect(blank.body).toContain('请输入回复内容');
    const sent = await staff.post(`/console/orders/${id}/evaluation/answer`, {
      nr: '感谢您的认可',
      _csrf: tokenOf(blank.body),
    });
    expect(sent.statusCode).toBe(303);
    // Injected requests do not follow redirects, so the page is fetched again to see the stored
    // answer.
    expect((await staff.get(`/console/orders/${id}/evaluation`)).body).toContain('感谢您的认可');
    const step = server.db
      .prepare("SELECT slrxm FROM order_step WHERE order_id = ? AND kind = 'evaluation_answered'")
      .pluck()
      .all(id);
    // Exactly one step also proves that the forged and the blank attempt recorded nothing.
    expect(step).toHaveLength(1);
    // The consumer reads it in the order detail's evaluation tab.
    const history = (await server.post('orderHandHistory', { ...demo, id })).json();
    expect(history.data.customEvaluate).toMatchObject({ jghf: '感谢您的认可' });
    expect(history.data.customEvaluate.jghfsj).toMatch(/^\d{4}-\d{2}-\d{2} /);
    // The consumer is told among the order's notices.
    const notice = server.db
      .prepare('SELECT tsnr FROM notice WHERE order_id = ? ORDER BY id DESC')
      .pluck()
      .get(id);
    expect(notice).toBe('服务机构回复了您的评价。');
  });

  it('another company’s user and a visitor without a login see nothing of it', async () => {
    const { id, company } = await evaluatedOrder();
    // Picks the lowest company id that is not the order's own.
    const other = server.db
      .prepare('SELECT id FROM company WHERE id <> ? ORDER BY id LIMIT 1')
      .pluck()
      .get(company) as number;
    const staff = await staffOf(other, '10.30.0.2');
    const page = await staff.get(`/console/orders/${id}/evaluation`);
    // The answer is 404, as for an order that does not exist, so the other company cannot tell the
    // two apart.
    expect(page.statusCode).toBe(404);
    const stranger = browser('10.30.0.3');
    const r = await stranger.get(`/console/orders/${id}/evaluation`);
    // The status is left open; what counts is that no score label reaches a visitor without a
    // login.
    expect(r.body).not.toContain('服务态度');
  });
});
