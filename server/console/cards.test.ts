/*
 * Checks the card commands and the printable card pages against one test server. The command line
 * runs against it over real HTTP, so setup makes it listen on a port, while page requests are
 * injected without a socket. The QR texts that the commands print are fed to the card check, which
 * tests printing and reading together. The tests share one database, and the last one overwrites a
 * worker's name in it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Env } from '../config';
import { DEMO_PHONE } from '../seed/00_accounts';
import { buildTestServer, type TestServer } from '../test_support';
import { issueStaffPassword, OPERATOR_LOGIN, staffLogin } from './accounts';
import { main } from './cli';

const PASSWORD = 'cards-console-secret';
let server: TestServer;
let env: Env;

beforeAll(async () => {
  server = await buildTestServer({ consolePassword: PASSWORD });
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const address = server.app.server.address();
  // Port 0 lets the system pick a free port, so the number is known only once listen has resolved.
  // The type of address() also allows a string or null, hence the check.
  const port = typeof address === 'object' && address ? address.port : 0;
  env = { TAVOLI_CONSOLE_URL: `http://127.0.0.1:${port}/`, TAVOLI_CONSOLE_PASSWORD: PASSWORD };
});

afterAll(async () => {
  await server.close();
});

/**
 * Calls main in this process and collects what it prints, one array per stream. The default
 * environment is read at each call, so it is the one that beforeAll assigned.
 */
async function run(args: string[], environment = env) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await main(args, environment, { out: (l) => out.push(l), err: (l) => err.push(l) });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

const one = <T>(sql: string) => server.db.prepare(sql).get() as T;
/**
 * Sends a QR text to the card check as a logged-in consumer. In the reply, lx tells the kind: 1
 * for a worker's card, 2 for a company code.
 */
const scan = async (fwklsh: string) =>
  (
    await server.post('checkCard', { fwklsh, cxfsbm: 1, lmbm: '00010002', ...server.login(DEMO_PHONE) })
  ).json() as {
    code: number;
    msg: string;
    data: { lx: number; id: number };
  };

describe('npm run console -- card / company-code', () => {
  it('prints QR texts that the card check reads back', async () => {
    const w = one<{ id: number }>(
      "SELECT id FROM worker WHERE sfffjzk = 1 AND fwkyxq >= date('now', 'localtime') LIMIT 1",
    );
    const card = await run(['card', String(w.id)]);
    expect(card).toMatchObject({ code: 0, err: '' });
    expect(await scan(card.out)).toMatchObject({ code: 1000, data: { lx: 1, id: w.id } });
    const company = await run(['company-code', '3']);
    expect(company.code).toBe(0);
    expect(await scan(company.out)).toMatchObject({ code: 1000, data: { lx: 2, id: 3 } });
  });

  it('prints an expired card with a note, and refuses a worker without a card or a bad line', async () => {
    const expired = one<{ id: number }>(
      "SELECT id FROM worker WHERE sfffjzk = 1 AND fwkyxq < date('now', 'localtime') LIMIT 1",
    );
    // An expired card still prints and exits 0. The note goes to err, so out holds just the QR
    // text and can be scanned as it stands.
    const r = await run(['card', String(expired.id)]);
    expect(r.code).toBe(0);
    expect(r.err).toMatch(/ran out/);
    expect((await scan(r.out)).msg).toMatch(/过期/);
    const without = one<{ id: number }>('SELECT id FROM worker WHERE sfffjzk = 0 LIMIT 1');
    expect(await run(['card', String(without.id)])).toMatchObject({ code: 1, out: '' });
    // A well-formed number that matches no worker is a refusal, 1. Text that is no number, or a
    // missing argument, is bad usage, 2.
    expect((await run(['card', '99999999'])).code).toBe(1);
    expect((await run(['card', '1; rm -rf /'])).code).toBe(2);
    expect((await run(['company-code'])).code).toBe(2);
    expect((await run(['card', '1'], { ...env, TAVOLI_CONSOLE_PASSWORD: 'wrong' })).code).toBe(1);
  });
});

describe('printable card pages', () => {
  const form = { 'content-type': 'application/x-www-form-urlencoded' };
  // Logs in as a browser would: it loads the page for the cookie and the form token, posts both
  // back, and returns a getter that sends the cookies of both replies.
  async function login(name: string, password: string) {
    const first = await server.app.inject({ url: '/console', remoteAddress: `10.9.0.${name.length}` });
    // The header may be one string or an array, and flat() evens that out. Only the part before
    // the first semicolon goes back: "a=1; Path=/" becomes "a=1".
    const cookie = () =>
      [first.headers['set-cookie']]
        .flat()
        .map((c) => String(c).split(';')[0])
        .join('; ');
    const csrf = /name="_csrf" value="([^"]+)"/.exec(first.body)?.[1] ?? '';
    const r = await server.app.inject({
      method: 'POST',
      url: '/console/login',
      payload: new URLSearchParams({ login: name, password, _csrf: csrf }).toString(),
      headers: { ...form, cookie: cookie() },
    });
    const session = [r.headers['set-cookie']]
      .flat()
      .map((c) => String(c).split(';')[0])
      .join('; ');
    return (url: string) => server.app.inject({ url, headers: { cookie: `${cookie()}; ${session}` } });
  }

  it("shows a company's own worker's card with photo, name, number and QR, and no one else's", async () => {
    const w = one<{ id: number; ptxsxm: string; fwkbh: string; jgid: number }>(
      'SELECT id, ptxsxm, fwkbh, jgid FROM worker WHERE sfffjzk = 1 AND jgid IS NOT NULL LIMIT 1',
    );
    // The comparison also skips workers whose jgid is NULL, so this one does belong to a different
    // company.
    const other = one<{ id: number }>(
      `SELECT id FROM worker WHERE sfffjzk = 1 AND jgid <> ${w.jgid} LIMIT 1`,
    );
    const get = await login(
      staffLogin(w.jgid),
      (await issueStaffPassword(server.db, w.jgid))?.password ?? '',
    );
    const page = await get(`/console/cards/worker/${w.id}`);
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain(w.ptxsxm);
    expect(page.body).toContain(`NO.${w.fwkbh}`);
    expect(page.body).toMatch(/<img class="photo" src="\/kasvel\/upload\//);
    expect(page.body).toMatch(/<svg[^>]*>/);
    expect(page.headers['content-security-policy']).toMatch(/img-src 'self'/);
    expect((await get(`/console/cards/worker/${other.id}`)).statusCode).toBe(404);
    expect((await get(`/console/cards/company/${w.jgid}`)).statusCode).toBe(200);
    expect((await get(`/console/cards/company/${w.jgid + 1}`)).statusCode).toBe(404);
    const list = await get('/console/cards');
    expect(list.body).toContain(`/console/cards/worker/${w.id}`);
    // With the id that `npm run console -- card WORKER_ID` takes.
    expect(list.body).toContain(`编号 ${w.id}</span>`);
    // The closing quote ends the id. Without it, an excluded id 1 would also match a link to
    // worker 12.
    expect(list.body).not.toContain(`/console/cards/worker/${other.id}"`);
  });

  it('needs a console login, and escapes what it shows', async () => {
    expect((await server.app.inject('/console/cards/worker/1')).statusCode).toBe(401);
    // The update leaves sfffjzk alone, so the query after it finds the same lowest id. It must run
    // before the page is fetched.
    server.db
      .prepare(
        "UPDATE worker SET ptxsxm = '<b>x</b>' WHERE id = (SELECT min(id) FROM worker WHERE sfffjzk = 1)",
      )
      .run();
    const id = one<{ id: number }>('SELECT min(id) id FROM worker WHERE sfffjzk = 1').id;
    const get = await login(OPERATOR_LOGIN, PASSWORD);
    const page = await get(`/console/cards/worker/${id}`);
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('&lt;b&gt;x&lt;/b&gt;');
    expect(page.body).not.toContain('<b>x</b>');
  });
});
