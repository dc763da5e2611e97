/*
 * Drives the card, like, evaluation and order endpoints over HTTP-style posts and checks the
 * replies, in places also the rows left in the database. One server with one seeded database is
 * built before the first case and serves the whole run, so likes, evaluations and orders written
 * by one case are still there for the next. Two logged-in users share that state, which lets a
 * case prove that an answer belongs to one user and not to the other. Most cases post as the first
 * user, and direct SQL picks fitting rows, prepares them or counts the result.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { EndpointKey } from '../../contract/endpoints';
import { cardSecret, cardText } from '../domain/cards';
import { today } from '../domain/time';
import { DEMO_PHONE } from '../seed/00_accounts';
import { buildTestServer, type TestServer } from '../test_support';

let server: TestServer;
let demo: { loginname: string; token: string };
let other: { loginname: string; token: string };

// Logins need the built server, so they happen here and not at declaration. The second user is
// whichever consumer the query returns first, so no case may count on that user's own data.
beforeAll(async () => {
  server = await buildTestServer();
  demo = server.login(DEMO_PHONE);
  const sjhm = server.db.prepare('SELECT sjhm FROM consumer WHERE sjhm <> ? LIMIT 1').pluck().get(DEMO_PHONE);
  other = server.login(sjhm as string);
});

afterAll(async () => {
  await server.close();
});

/**
 * `data` is typed `never` because it can then be cast to whatever shape a case expects without
 * going through `unknown`.
 */
type Reply = { code: number; msg: string; data: never };
/**
 * The login is spread last, so it overrides a `loginname` or `token` among the fields. It is also
 * added to each call, which is why the cases for a missing login call `server.post` directly.
 */
async function post(key: EndpointKey, fields: Record<string, string | number>, who = demo): Promise<Reply> {
  return (await server.post(key, { ...fields, ...who })).json() as Reply;
}
/**
 * The cast hides the empty result: a query that matches nothing yields undefined, and the case
 * then breaks at its first property read.
 */
const one = <T>(sql: string, ...args: unknown[]) => server.db.prepare(sql).get(...args) as T;

/**
 * A card still counts as valid on its expiry day itself, by local date. The expired case further
 * down uses the opposite comparison, `<`, so the two never pick the same worker.
 */
const VALID = "sfffjzk = 1 AND fwkyxq >= date('now', 'localtime')";
const scan = (fwklsh: string, who = demo) => post('checkCard', { fwklsh, cxfsbm: 1, lmbm: '00010002' }, who);

describe('checkCard by a scanned code', () => {
  it('reads the printed card of a worker and the code of a company', async () => {
    const w = one<{ id: number; sfzref: string; ewm: string }>(
      `SELECT id, sfzref, ewm FROM worker WHERE ${VALID} ORDER BY id LIMIT 1`,
    );
    expect(w.ewm).toMatch(/^TAVOLI:W:/);
    expect(await scan(w.ewm)).toMatchObject({ code: 1000, data: { lx: 1, id: w.id, sfzhm: w.sfzref } });
    const c = one<{ ewm: string }>('SELECT ewm FROM company WHERE id = 5');
    expect(await scan(c.ewm)).toMatchObject({ code: 1000, data: { lx: 2, id: 5 } });
  });

  it('refuses forged, altered, expired, withdrawn and malformed texts with a msg', async () => {
    // With the server's own secret the test can sign texts itself. Such a text passes the
    // signature check and reaches the later ones: a number that was never issued, a company that
    // does not exist.
    const secret = cardSecret(server.db);
    const valid = one<{ fwkbh: string; ewm: string }>(`SELECT fwkbh, ewm FROM worker WHERE ${VALID} LIMIT 1`);
    const expired = one<{ ewm: string }>(
      "SELECT ewm FROM worker WHERE sfffjzk = 1 AND fwkyxq < date('now', 'localtime') LIMIT 1",
    );
    const without = one<{ id: number }>('SELECT id FROM worker WHERE sfffjzk = 0 LIMIT 1');
    // The text splits at its colons into prefix, kind, number and signature, so index 3 is the
    // signature. Reusing it with another number or kind shows that both are covered by it.
    const mac = valid.ewm.split(':')[3] as string;
    const cases: [string, string, RegExp][] = [
      ['forged signature', `TAVOLI:W:${valid.fwkbh}:${'A'.repeat(22)}`, /不是平台签发/],
      ['number altered', `TAVOLI:W:NN0000002:${mac}`, /不是平台签发/],
      ['other secret', cardText('another-installation-secret-0000000', 'W', valid.fwkbh), /不是平台签发/],
      ['kind altered', `TAVOLI:C:${valid.fwkbh}:${mac}`, /不是平台签发/],
      ['expired card', expired.ewm, /过期/],
      ['card never issued', cardText(secret, 'W', `NX${without.id}`), /未发放/],
      ['company gone', cardText(secret, 'C', 999_999), /失效/],
      ['a web address', 'https://example.com/?q=1', /未识别/],
      ['a path', '../../etc/passwd', /未识别/],
      ['quoted SQL', "' OR 1=1 --", /未识别/],
      ['binary bytes', 'TAVOLI:W:\u0000\u0001\u0002', /无效/],
      ['replacement marks', '\ufffd\ufffd', /无效/],
      // More than any QR code holds: no scan made it.
      ['100 KB', 'A'.repeat(100 * 1024), /^请求参数有误：fwklsh$/],
      ['blank', '   ', /有误/],
    ];
    // The label goes in as the assertion message, so a failure names its case. Checking the
    // message as well as the code proves that the text was refused for the intended reason.
    for (const [what, text, msg] of cases) {
      const r = await scan(text);
      expect(r.code, what).not.toBe(1000);
      expect(r.msg, what).toMatch(msg);
    }
  });

  it('needs a valid login', async () => {
    const c = one<{ ewm: string }>('SELECT ewm FROM company WHERE id = 5');
    expect((await scan(c.ewm, { loginname: DEMO_PHONE, token: 'nope' })).code).toBe(1401);
  });
});

describe('personLikes', () => {
  // Reads the like back through the worker's record as the given user sees it, not from the table.
  const liked = async (id: number, who = demo) =>
    ((await post('getUserInfo', { id, sfzhm: '', lmbm: '00010003' }, who)).data as { sfdz: boolean }).sfdz;

  it('likes and withdraws per user, by id or by reference', async () => {
    const w = one<{ id: number; sfzref: string }>('SELECT id, sfzref FROM worker WHERE id = 21');
    // The case relies on worker 21 starting without a like from this user.
    expect(await liked(21)).toBe(false);
    const r = await post('personLikes', { id: 21, xxfl: 2, sfzhm: w.sfzref, type: 0, lmbm: '000100030002' });
    expect(r).toMatchObject({ code: 1000, msg: '点赞成功' });
    expect(await liked(21)).toBe(true);
    expect(await liked(21, other)).toBe(false);
    // A repeated like keeps one like.
    expect((await post('personLikes', { id: 21, xxfl: 2, type: 0, lmbm: 'x' })).code).toBe(1000);
    // Type 1 withdraws where type 0 likes. The empty id makes the reference in `sfzhm` name the
    // worker, and this single withdrawal must undo the two likes sent before.
    expect((await post('personLikes', { id: '', sfzhm: w.sfzref, xxfl: 2, type: 1, lmbm: 'x' })).code).toBe(
      1000,
    );
    expect(await liked(21)).toBe(false);
    expect((await post('personLikes', { id: 5, xxfl: 1, type: 0, lmbm: 'x' })).code).toBe(1000);
    // The count covers all users, so company 5 must have no like before this case.
    expect(one<{ n: number }>('SELECT count(*) n FROM company_like WHERE company_id = 5').n).toBe(1);
  });

  it('refuses what names nothing and a missing login', async () => {
    // Each entry has one wrong part: an unknown type, an unknown kind, an id without a worker, an
    // id that is no number.
    for (const f of [
      { id: 21, xxfl: 2, type: 2 },
      { id: 21, xxfl: 3, type: 0 },
      { id: 99_999_999, xxfl: 2, type: 0 },
      { id: 'x', xxfl: 1, type: 0 },
    ]) {
      const r = await post('personLikes', { ...f, lmbm: 'x' });
      expect(r.code, JSON.stringify(f)).not.toBe(1000);
      expect(r.msg).toBeTruthy();
    }
    expect((await server.post('personLikes', { id: 21, xxfl: 2, type: 0 })).json()).toMatchObject({
      code: 1401,
    });
  });
});

describe('on-site evaluations', () => {
  it('offers the items and tags of each kind', async () => {
    const worker = (await post('scanXxpj', { xxfl: 2, lmbm: '00010004' })) as {
      code: number;
      data: { pjxx: { bm: string; mc: string }[]; cyylist: { bm: string; checked: boolean }[] };
    };
    expect(worker.code).toBe(1000);
    expect(worker.data.pjxx.map((i) => i.mc)).toEqual(['服务态度', '专业技能', '守时守信']);
    expect(worker.data.cyylist.some((t) => t.checked)).toBe(true);
    const company = (await post('scanXxpj', { xxfl: 1, lmbm: '00010004' })) as { data: { pjxx: unknown[] } };
    expect(company.data.pjxx).toHaveLength(3);
    expect((await post('scanXxpj', { xxfl: 9, lmbm: 'x' })).code).not.toBe(1000);
    expect((await server.post('scanXxpj', { xxfl: 2 })).json()).toMatchObject({ code: 1401 });
  });

  // A complete, acceptable form. `extra` is spread last, so a case can replace a single field and
  // leave the rest valid.
  const workerForm = (id: number, extra: Record<string, string | number> = {}) => ({
    id,
    lmbm: '000100040001',
    df_fwtd: 1,
    df_zyjn: 1.5,
    df_sssx: 1,
    pjnr: '上门准时',
    pjbqbm: 'zssx,rzfz',
    ...extra,
  });

  it('saves a worker evaluation into the scores of the worker and its company, once a day', async () => {
    // A worker without any evaluation is needed, because the scores and tag counts checked below
    // must come from this one form. The company must be set, as its score is compared too.
    const w = one<{ id: number; jgid: number; pjf: number }>(
      'SELECT id, jgid, pjf FROM worker WHERE id NOT IN (SELECT worker_id FROM evaluation WHERE worker_id IS NOT NULL) AND jgid IS NOT NULL LIMIT 1',
    );
    const companyBefore = one<{ pjf: number }>('SELECT pjf FROM company WHERE id = ?', w.jgid).pjf;
    expect(await post('scanDoXxpj', workerForm(w.id))).toMatchObject({ code: 1000, msg: '评价成功' });
    const record = (await post('getUserInfo', { id: w.id, sfzhm: '', lmbm: '00010003' })).data as {
      user: { pjf: number };
      pjxxList: { pfxmc: string; pjf: number }[];
      bqList: { mc: string; cs: number }[];
    };
    expect(record.pjxxList).toEqual(
      expect.arrayContaining([
        { pfxmc: '服务态度', pjf: 1 },
        { pfxmc: '专业技能', pjf: 1.5 },
      ]),
    );
    // The two codes sent in `pjbqbm` come back as names, each counted once; their order does not
    // matter.
    expect(record.bqList).toEqual(
      expect.arrayContaining([
        { mc: '准时守信', cs: 1 },
        { mc: '认真负责', cs: 1 },
      ]),
    );
    // The scores 1, 1.5 and 1 average about 1.17, yet 1 is expected, so an unrounded mean would
    // fail here.
    expect(record.user.pjf).toBe(1);
    const praise = (await post('getPraise', { type: 1, id: w.id, pageSize: 4, curPage: 1 })).data as {
      list: { gzpjrynr: string }[];
    };
    expect(praise.list[0]?.gzpjrynr).toBe('上门准时');
    // Low scores must not raise the company's score; an unchanged one is accepted.
    expect(one<{ pjf: number }>('SELECT pjf FROM company WHERE id = ?', w.jgid).pjf).toBeLessThanOrEqual(
      companyBefore,
    );
    const again = await post('scanDoXxpj', workerForm(w.id));
    expect(again.code).not.toBe(1000);
    expect(again.msg).toMatch(/今天已评价/);
    // Another user may.
    expect((await post('scanDoXxpj', workerForm(w.id), other)).code).toBe(1000);
  });

  it('saves a company evaluation by xxfl 1 into the company scores', async () => {
    // The kind is sent as the string '1'. The worker form above carries no `xxfl` at all.
    const r = await post('scanDoXxpj', {
      id: 7,
      xxfl: '1',
      df_fwzl: 5,
      df_xysd: 4.5,
      df_jghl: 4,
      pjnr: '',
      pjbqbm: 'zy',
    });
    expect(r.code).toBe(1000);
    const info = (await post('getOrgInfo', { id: 7, lmbm: '00010016' })).data as { bqList: { mc: string }[] };
    expect(info.bqList.map((t) => t.mc)).toContain('专业');
    expect(
      one<{ n: number }>('SELECT count(*) n FROM evaluation WHERE xcpj = 1 AND lx = 2 AND company_id = 7').n,
    ).toBe(1);
  });

  it('refuses a form without tags, scores or a target, and a missing login', async () => {
    // Each form differs from the valid one in one field, so the refusal can be traced to it. For
    // example, 6 is beyond the range and 3.3 is no multiple of 0.5.
    const cases: [string, Record<string, string | number>, RegExp][] = [
      ['no tag', workerForm(31, { pjbqbm: '' }), /请选择人员评价标签/],
      ['unknown tag', workerForm(31, { pjbqbm: 'zy9' }), /标签有误/],
      ['score missing', workerForm(31, { df_sssx: '' }), /评分/],
      ['score out of range', workerForm(31, { df_sssx: 6 }), /评分/],
      ['score not a half step', workerForm(31, { df_sssx: 3.3 }), /评分/],
      ['no such worker', workerForm(99_999_999), /未找到/],
      ['text too long', workerForm(31, { pjnr: '好'.repeat(2001) }), /不能超过/],
    ];
    for (const [what, form, msg] of cases) {
      const r = await post('scanDoXxpj', form);
      expect(r.code, what).not.toBe(1000);
      expect(r.msg, what).toMatch(msg);
    }
    // None of the refused forms may leave a row. This also needs worker 31 to have no on-site
    // evaluation from the seed or an earlier case.
    expect(one<{ n: number }>('SELECT count(*) n FROM evaluation WHERE xcpj = 1 AND worker_id = 31').n).toBe(
      0,
    );
    expect((await server.post('scanDoXxpj', workerForm(31))).json()).toMatchObject({ code: 1401 });
  });
});

describe('checkCardOrder', () => {
  it("answers from the user's own orders of the day only", async () => {
    const me = one<{ id: number }>('SELECT id FROM consumer WHERE sjhm = ?', DEMO_PHONE).id;
    const someone = one<{ id: number }>('SELECT id FROM consumer WHERE sjhm = ?', other.loginname).id;
    const day = today();
    // The placeholders are, in order: number, consumer, worker, status, first day, last day,
    // created and changed. Company, service type and hours are fixed.
    const order = server.db.prepare(
      `INSERT INTO service_order (ddh, consumer_id, company_id, zpcyryid, ddzt, fwlxbm, fwsjlxbm, ksrq, jsrq, kssj, jssj, cjsj, gxsj)
       VALUES (?, ?, 1, ?, ?, '0001', '1', ?, ?, '09:00', '12:00', ?, ?)`,
    );
    // Removes both users' orders whose span includes today, since a seeded one would change the
    // first answers below.
    server.db
      .prepare('DELETE FROM service_order WHERE consumer_id IN (?, ?) AND ksrq <= ? AND jsrq >= ?')
      .run(me, someone, day, day);
    const ask = async (id: number, who = demo) =>
      (await post('checkCardOrder', { id, lmbm: '00010003' }, who)).data as {
        zt: number;
        fwlxmc: string;
        fwsj: string;
      };
    // The expected `zt` values are 0 without an order of the user today, 1 when today's order
    // names this worker, and 2 when it names another one.
    expect((await ask(41)).zt).toBe(0);
    order.run('T-door-1', someone, 41, 140, day, day, `${day} 08:00:00`, `${day} 08:00:00`);
    // The other user's order for worker 41 must not show up in this user's answer.
    expect((await ask(41)).zt).toBe(0);
    expect((await ask(41, other)).zt).toBe(1);
    order.run('T-door-2', me, 42, 100, day, day, `${day} 08:00:00`, `${day} 08:00:00`);
    expect(await ask(42)).toMatchObject({
      zt: 1,
      fwlxmc: expect.any(String),
      fwsj: `${day}至${day} 09:00-12:00`,
    });
    // `expect.any(String)` also accepts an empty string, hence this separate check.
    expect((await ask(42)).fwlxmc).not.toBe('');
    // The same question gave 0 before; the user's new order for worker 42 turns it into 2.
    expect((await ask(41)).zt).toBe(2);
    expect((await post('checkCardOrder', { id: 'x', lmbm: 'x' })).code).not.toBe(1000);
    expect((await server.post('checkCardOrder', { id: 42 })).json()).toMatchObject({ code: 1401 });
  });
});
