/*
 * Sends requests to a server built for the tests and checks the terms, the consents, the deletion
 * of an account and the copy of one's information by the answers, the database rows and the media
 * store. One server and one database serve the whole run, so tests that need a person create one
 * under a separate phone number, and a row that would change the terms for others is removed
 * again. Cooling-off and expiry are reached by stopping the clock and moving it forward, never by
 * waiting. The verification codes the endpoints ask for are requested first and then read back
 * from a development route.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { EndpointKey } from '../../contract/endpoints';
import { ERASED_NAME } from '../../contract/privacy';
import { AGREEMENT_FLBM } from '../account/agreements';
import { copyFont } from '../account/copy_pdf';
import { consumerByPhone } from '../auth';
import { nowMs, setClock } from '../domain/time';
import { buildTestServer, cellsHolding, personWithHistory, type TestServer } from '../test_support';

/**
 * Assigned in `beforeAll` and shared by the tests below, so rows one test writes are still there
 * for the next.
 */
let server: TestServer;

beforeAll(async () => {
  server = await buildTestServer();
});
afterAll(async () => {
  await server.close();
});
// Clears a clock set by `stoppedClock`, even after a failed assertion, so that the next test does
// not run on a time fifteen days ahead.
afterEach(() => {
  setClock(null);
});

type Fields = Record<string, string | number>;
/**
 * For endpoints that answer JSON with a code: 1000 for success, 1001 for a refusal with its
 * message. `fsyzm` and `doRegister` answer the bare text `true`, so their bodies are compared
 * directly.
 */
const json = async (key: EndpointKey, fields: Fields = {}) => (await server.post(key, fields)).json();
/**
 * A function because `server` has no value until `beforeAll` has run; reading it while the module
 * loads would fail.
 */
const db = () => server.db;

/**
 * The purpose has to match the endpoint that will take the code: here `0090` goes with deletion,
 * `0091` with the copy, `0002` with a login and `0001` with a registration.
 */
async function smsCode(sjhm: string, purpose: string): Promise<string> {
  expect((await server.post('fsyzm', { sjhm, code: purpose })).body).toBe('true');
  const r = await server.app.inject({ method: 'GET', url: `/dev/sms/last?sjhm=${sjhm}` });
  return r.json().code as string;
}

/** The clock stopped now; it moves only when told. */
function stoppedClock() {
  // Starts from the present time and is shared by the two closures: the clock reads `t` and the
  // returned function adds to it, so successive moves add up.
  let t = nowMs();
  setClock(() => t);
  return (ms: number) => {
    t += ms;
  };
}

const DAY = 86_400_000;

describe('the terms', () => {
  // The joint version is built from the versions of the two texts: 1 and 1 give `1.1`, and a
  // second privacy policy beside the first agreement gives `1.2`.
  it('answer their version and texts, and a new text of either is a new version', async () => {
    const r = await json('privacyTerms');
    expect(r.code).toBe(1000);
    expect(r.data.bbh).toBe('1.1');
    expect(r.data.list.map((t: { bt: string; bbh: number }) => [t.bt, t.bbh])).toEqual([
      ['用户服务协议', 1],
      ['隐私政策', 1],
    ]);
    const policy = r.data.list[1];
    const article = await json('zxDetail', { id: policy.id });
    expect(article.data).toMatchObject({ bt: '隐私政策', bbh: 1, sxrq: '2026-01-01' });

    // The new text is a further row of the same `flbm`, not a change to the old one, so both
    // versions are stored while the list still shows one policy.
    db()
      .prepare(
        "INSERT INTO article (flbm, bt, nr, fbsj, bbh, sxrq) VALUES (?, '隐私政策', '<p>新</p>', ?, 2, ?)",
      )
      .run(AGREEMENT_FLBM, '2026-06-01 09:00:00', '2026-06-01');
    const next = await json('privacyTerms');
    expect(next.data.bbh).toBe('1.2');
    expect(next.data.list[1].bbh).toBe(2);
    // The login screen links the texts in force only.
    const login = await json('getInitData', { lx: 'login' });
    expect(login.data.xyList.map((a: { id: number }) => a.id)).toEqual(
      next.data.list.map((t: { id: number }) => t.id),
    );
    // Puts the version in force back to `1.1`. The consent tests below agree to `1.1`, and an
    // agreement to anything but the current version is refused.
    db().prepare('DELETE FROM article WHERE flbm = ? AND bbh = 2').run(AGREEMENT_FLBM);
  });
});

describe('consents', () => {
  // Returns the newest consent alone, so it has to be read straight after the request it checks.
  const rows = () =>
    db().prepare('SELECT consumer_id, clientid, bbh, lx FROM privacy_consent ORDER BY id DESC LIMIT 1').get();

  // The same installation answers twice. Without a login the row has no consumer; with one it
  // carries the account's id as well as the `clientid`.
  it('are recorded per installation, and per account with a login', async () => {
    expect(await json('privacyConsent', { bbh: '1.1', lx: '1', clientid: 'dev-1' })).toMatchObject({
      code: 1000,
    });
    expect(rows()).toEqual({ consumer_id: null, clientid: 'dev-1', bbh: '1.1', lx: 'agree' });
    const login = server.login();
    await json('privacyConsent', { ...login, bbh: '1.1', lx: '0', clientid: 'dev-1' });
    const demo = consumerByPhone(db(), login.loginname)?.id;
    expect(rows()).toEqual({ consumer_id: demo, clientid: 'dev-1', bbh: '1.1', lx: 'withdraw' });
  });

  // Each case is wrong in one field. The kind of answer is checked before the version, so the
  // second case keeps a valid `1.1` and fails on the empty `lx` alone.
  it.each([
    ['an agreement to a version not in force', { bbh: '0.9', lx: '1' }, '个人信息保护指引已更新，请重新阅读'],
    ['no kind of answer', { bbh: '1.1', lx: '' }, '同意类型有误'],
  ])('refuse %s and record nothing', async (_what, fields, msg) => {
    // Counts the rows, since the newest row would look the same whether or not something had been
    // added before it.
    const before = db().prepare('SELECT count(*) FROM privacy_consent').pluck().get();
    expect(await json('privacyConsent', { ...fields, clientid: 'dev-2' })).toMatchObject({ code: 1001, msg });
    expect(db().prepare('SELECT count(*) FROM privacy_consent').pluck().get()).toBe(before);
  });
});

describe('deleting an account', () => {
  it('is blocked by an open order, asks for the code, and a login in the cooling-off period cancels it', async () => {
    const p = personWithHistory(db(), server.platform.media, '13911110001');
    // Reopens the cancelled order by moving it from state 50 to 30, which counts as unfinished;
    // the id is kept so that it can be closed again below.
    const open = db()
      .prepare('UPDATE service_order SET ddzt = 30 WHERE ddh = ? RETURNING id')
      .pluck()
      .get(p.orders.cancelled) as number;
    const tick = stoppedClock();
    let login = server.login(p.sjhm);
    expect((await json('deletionInfo', login)).data).toEqual({ days: 15, openOrders: 1 });
    const code = await smsCode(p.sjhm, '0090');
    // The open order is looked for before the code is verified, so this refusal says nothing about
    // the code and comes even with a correct one.
    expect(await json('deleteAccount', { ...login, verifcode: code })).toMatchObject({
      code: 1001,
      msg: '您还有1个未完成的订单，请在订单完成或取消后再申请注销账号',
    });
    db().prepare('UPDATE service_order SET ddzt = 50 WHERE id = ?').run(open);
    expect(await json('deleteAccount', { ...login, verifcode: '000000' })).toMatchObject({ code: 1001 });

    // Moves the clock by 61 seconds so that the second code for this number is not requested at
    // the same frozen instant as the first.
    tick(61_000);
    const asked = await json('deleteAccount', {
      ...login,
      verifcode: await smsCode(p.sjhm, '0090'),
      yy: '不再需要',
    });
    expect(asked.code).toBe(1000);
    // `scsj` is text in whole seconds at UTC+8, so it is parsed with that offset and the expected
    // time is rounded down. A due time ending in .987 seconds loses those 987 milliseconds.
    expect(new Date(`${asked.data.scsj.replace(' ', 'T')}+08:00`).getTime()).toBe(
      Math.floor((nowMs() + 15 * DAY) / 1000) * 1000,
    );
    // The request ends every login: only a new one brings the account back.
    expect((await json('getKhInfo', login)).code).toBe(1401);

    // Day 14 of 15, so the request is still pending when the login arrives.
    tick(14 * DAY);
    const back = await json('login', {
      loginname: p.sjhm,
      dlm: p.sjhm,
      dlfs: '0',
      verifcode: await smsCode(p.sjhm, '0002'),
    });
    expect(back).toMatchObject({ code: 1000, data: { zxqx: true } });
    // Day 16, past the original due date. That nothing is erased now shows the request was
    // cancelled, not that its time had yet to come.
    tick(2 * DAY);
    expect(server.app.eraseDueAccounts()).toBe(0);
    expect(consumerByPhone(db(), p.sjhm)?.xm).toBe(p.xm);
    expect(
      db()
        .prepare("SELECT state, yy, qxsj <> '' AS cancelled FROM account_deletion WHERE consumer_id = ?")
        .get(p.id),
    ).toEqual({ state: 'cancelled', yy: '不再需要', cancelled: 1 });
    // The token from before the request stays ended; the account is reached with the one the new
    // login returned.
    login = { loginname: p.sjhm, token: back.data.token };
    expect((await json('getKhInfo', login)).code).toBe(1000);
  });

  it('erases the person when the period is over, keeps the orders anonymised, and frees the number', async () => {
    const p = personWithHistory(db(), server.platform.media, '13911110002');
    const login = server.login(p.sjhm);
    const tick = stoppedClock();
    const asked = await json('deleteAccount', { ...login, verifcode: await smsCode(p.sjhm, '0090') });
    expect(asked.code).toBe(1000);
    // One second before the end. The due time may lose up to 999 milliseconds when written as
    // text, so a full second early is too early with or without that rounding.
    tick(15 * DAY - 1000);
    expect(server.app.eraseDueAccounts()).toBe(0);
    // Shows that the search does find the number while the person exists; without this, the empty
    // result after the erasure would prove little.
    expect(cellsHolding(db(), [p.sjhm]).length).toBeGreaterThan(0);
    tick(1000);
    expect(server.app.eraseDueAccounts()).toBe(1);

    expect(cellsHolding(db(), [p.sjhm, p.xm, p.nc, p.sfzhm, ...p.texts])).toEqual([]);
    // The orders, their evaluations and the evaluation's picture stay; the other uploads are gone.
    const orders = db()
      .prepare('SELECT ddzt, lxr, lxdh, company_id FROM service_order WHERE consumer_id = ? ORDER BY id')
      .all(p.id);
    // In order of id, the cancelled order (50) comes before the finished one (170). Both keep
    // their state and company, while the contact's name is replaced and the phone number emptied.
    expect(orders).toEqual([
      { ddzt: 50, lxr: ERASED_NAME, lxdh: '', company_id: p.company.id },
      { ddzt: 170, lxr: ERASED_NAME, lxdh: '', company_id: p.company.id },
    ]);
    expect(db().prepare('SELECT count(*) FROM evaluation WHERE consumer_id = ?').pluck().get(p.id)).toBe(2);
    const media = server.platform.media;
    expect([media.has(p.evaluationPicture), media.has(p.avatar), media.has(p.chatPicture)]).toEqual([
      true,
      false,
      false,
    ]);
    // Companies see the erased consumer by the erased name, in the orders and on the chat desk.
    const view = db()
      .prepare(
        'SELECT u.nc, u.zplj FROM service_order o JOIN consumer u ON u.id = o.consumer_id WHERE o.ddh = ?',
      )
      .get(p.orders.done);
    expect(view).toEqual({ nc: ERASED_NAME, zplj: '' });
    expect(
      db().prepare("SELECT state, wcsj <> '' AS done FROM account_deletion WHERE consumer_id = ?").get(p.id),
    ).toEqual({
      state: 'done',
      done: 1,
    });

    // The number registers again, as a new account with nothing of the old one.
    const code = await smsCode(p.sjhm, '0001');
    expect((await server.post('doRegister', { sjhm: p.sjhm, mm: 'abc12345', sjverifcode: code })).body).toBe(
      'true',
    );
    const fresh = consumerByPhone(db(), p.sjhm);
    // The old consumer row remains under the erased name because the kept orders still point to
    // it, so the same number must lead to a different id.
    expect(fresh?.id).not.toBe(p.id);
    expect(
      db().prepare('SELECT count(*) FROM service_order WHERE consumer_id = ?').pluck().get(fresh?.id),
    ).toBe(0);
  });
});

describe('the copy of one’s information', () => {
  it('comes after the code, to its own account only, for ten minutes, as JSON and as a PDF', async () => {
    const p = personWithHistory(db(), server.platform.media, '13911110003');
    const login = server.login(p.sjhm);
    expect(await json('personalCopy', { ...login, verifcode: '123456' })).toMatchObject({ code: 1001 });
    const tick = stoppedClock();
    const r = await json('personalCopy', { ...login, verifcode: await smsCode(p.sjhm, '0091') });
    expect(r).toMatchObject({ code: 1000, data: { expiresIn: 600 } });
    // The links already carry `?id=…&lx=…`, so the login is appended with `&`.
    const get = (path: string, who?: { loginname: string; token: string }) =>
      server.app.inject({
        method: 'GET',
        url: `/kasvel${path}${who ? `&${new URLSearchParams(who)}` : ''}`,
      });

    expect((await get(r.data.json)).statusCode).toBe(401);
    // A valid login of someone else gets the same 404 as an expired link; 401 is kept for having
    // no login.
    expect((await get(r.data.json, server.login())).statusCode).toBe(404);
    const file = await get(r.data.json, login);
    expect(file.statusCode).toBe(200);
    expect(file.headers['cache-control']).toBe('private, no-store');
    expect(file.headers['content-disposition']).toMatch(/^attachment;/);
    const copy = file.json();
    expect(copy.profile).toMatchObject({ sjhm: p.sjhm, nc: p.nc, xm: p.xm, sfzhm: p.sfzhm, zplj: p.avatar });
    const table = (sql: string) => db().prepare(sql).all(p.id);
    // `Object.values` follows the column order of the SELECT, so a row becomes an `[id, xxdz]`
    // pair like those on the left.
    expect(copy.addresses.map((a: { id: number; xxdz: string }) => [a.id, a.xxdz])).toEqual(
      table('SELECT id, xxdz FROM address WHERE consumer_id = ? ORDER BY id').map((a) =>
        Object.values(a as object),
      ),
    );
    expect(copy.orders.map((o: { ddh: string }) => o.ddh)).toEqual(
      table('SELECT ddh FROM service_order WHERE consumer_id = ? ORDER BY id').map(
        (o) => (o as { ddh: string }).ddh,
      ),
    );
    expect(copy.orders[0].steps).toHaveLength(1);
    expect(copy.evaluations.map((e: { nr: string; ddh: string }) => [e.nr, e.ddh])).toEqual([
      ['阿姨做事很细心', p.orders.done],
      ['机构服务周到', p.orders.done],
    ]);
    expect(copy.evaluations[0].files).toEqual([p.evaluationPicture]);
    expect(copy.favourites).toMatchObject([{ sclx: 1, mc: p.company.jgmc }]);
    // `dfmc` names the other side of the conversation, so it is the company for sent and received
    // messages alike.
    expect(copy.messages.map((m: { fx: string; dfmc: string }) => [m.fx, m.dfmc])).toEqual([
      ['sent', p.company.jgmc],
      ['sent', p.company.jgmc],
      ['received', p.company.jgmc],
    ]);
    expect(copy.consents).toMatchObject([{ bbh: '1.1', lx: 'agree' }]);

    // The same ticket served the JSON a moment ago: it can be used repeatedly until it expires.
    const pdf = await get(r.data.pdf, login);
    expect(pdf.headers['content-type']).toBe('application/pdf');
    expect(pdf.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
    // With a Chinese font on the machine its glyphs are embedded; without, the standard font is named.
    const embedded = copyFont('') !== null;
    expect(pdf.rawPayload.includes(embedded ? '/FontFile3' : '/STSong-Light')).toBe(true);

    // One millisecond beyond the 600 seconds announced in `expiresIn`.
    tick(10 * 60_000 + 1);
    expect((await get(r.data.json, login)).statusCode).toBe(404);
  });

  it('writes the PDF with the standard Chinese font where the machine has none', async () => {
    // An empty list of places to look makes the outcome the same on machines that do have a
    // Chinese font.
    expect(copyFont('', [])).toBeNull();
    const { copyPdf } = await import('../account/copy_pdf');
    const { personalCopy } = await import('../account/copy');
    const p = personWithHistory(db(), server.platform.media, '13911110004');
    const copy = personalCopy(db(), p.id);
    if (!copy) throw new Error('no copy');
    const pdf = await copyPdf(copy, '', []);
    expect(pdf.includes('/STSong-Light')).toBe(true);
    // `/FontFile` is also the beginning of `/FontFile2` and `/FontFile3`, so this rules out an
    // embedded font of those kinds too.
    expect(pdf.includes('/FontFile')).toBe(false);
  });
});
