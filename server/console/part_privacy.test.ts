/*
 * Checks the operator's page of personal information against a test server: what it lists, how it
 * narrows to one phone number, and who is kept out. The history is made by calling the account
 * functions directly on the database, and the page is then read through a signed-in session. The
 * tests share one server, so records made by the first are still there in the second.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { askDeletion, cancelDeletion, eraseAccount } from '../account/deletion';
import { CONSOLE_PASSWORD_DEFAULT } from '../config';
import { buildTestServer, personWithHistory, type TestServer } from '../test_support';
import { issueStaffPassword, OPERATOR_LOGIN, staffLogin } from './accounts';

let server: TestServer;

beforeAll(async () => {
  server = await buildTestServer();
});
afterAll(async () => {
  await server.close();
});

const tokenOf = (html: string) => /name="_csrf" value="([^"]+)"/.exec(html)?.[1] ?? '';

/** A console browser signed in with a login: keeps its cookies. */
async function signedIn(login: string, password: string, address: string) {
  // The returned get closes over this jar, so later requests carry the session that the login post
  // below has set.
  const jar = new Map<string, string>();
  const keep = (set: string | string[] | undefined) => {
    for (const c of [set ?? []].flat()) {
      const [pair = ''] = c.split(';');
      const at = pair.indexOf('=');
      jar.set(pair.slice(0, at), pair.slice(at + 1));
    }
  };
  const cookie = () => [...jar].map(([k, v]) => `${k}=${v}`).join('; ');
  const get = async (url: string) => {
    const r = await server.app.inject({ url, remoteAddress: address, headers: { cookie: cookie() } });
    keep(r.headers['set-cookie']);
    return r;
  };
  // Comes before the login because the post needs this page's cookie and token together.
  const first = await get('/console');
  const r = await server.app.inject({
    method: 'POST',
    url: '/console/login',
    remoteAddress: address,
    payload: new URLSearchParams({ login, password, _csrf: tokenOf(first.body) }).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: cookie() },
  });
  keep(r.headers['set-cookie']);
  return get;
}

describe('the console’s page of personal information', () => {
  it('shows the operator who agreed when, and each deletion asked, cancelled and done', async () => {
    const db = server.db;
    const kept = personWithHistory(db, server.platform.media, '13922220001');
    const gone = personWithHistory(db, server.platform.media, '13922220002');
    // The two accounts take different ways: kept asks and cancels, gone asks and is erased at once
    // by a direct call. The page must therefore show a withdrawn and a completed deletion.
    askDeletion(db, kept.id, 15, '换号了');
    cancelDeletion(db, kept.id);
    askDeletion(db, gone.id, 15);
    eraseAccount(db, server.platform.media, gone.id);

    const get = await signedIn(OPERATOR_LOGIN, CONSOLE_PASSWORD_DEFAULT, '10.0.0.1');
    const all = await get('/console/privacy');
    expect(all.statusCode).toBe(200);
    expect(all.body).toContain('href="/console/privacy"');
    expect(all.body).toContain('已撤销（重新登录）');
    // An erased account can be named only by its id, since its number must not appear.
    expect(all.body).toContain(`已注销用户 #${gone.id}`);
    // The erased account's number is nowhere, not even in the records.
    expect(all.body).not.toContain(gone.sjhm);

    // Searching by number limits both lists to that account, so the other one's erased entry must
    // be missing.
    const one = await get(`/console/privacy?q=${kept.sjhm}`);
    expect(one.body).toContain('换号了');
    expect(one.body).toContain('<td class="num">1.1</td>');
    expect(one.body).not.toContain('已注销用户 #');
    // A well-formed number without an account gives a message of its own instead of everybody's
    // records.
    expect((await get('/console/privacy?q=13922229999')).body).toContain('没有该手机号码的账号');
  });

  it('is the operator’s only', async () => {
    const password = (await issueStaffPassword(server.db, 1))?.password ?? '';
    const get = await signedIn(staffLogin(1), password, '10.0.0.2');
    const r = await get('/console/privacy');
    // A signed-in company user gets 403, whereas the last request below, sent without any cookie,
    // gets 401.
    expect(r.statusCode).toBe(403);
    // The link is also left out of the staff's start page, not just refused when followed.
    expect((await get('/console')).body).not.toContain('/console/privacy');
    expect((await server.app.inject('/console/privacy')).statusCode).toBe(401);
  });
});
