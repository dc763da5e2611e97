// Logins that end, locks that outlive a restart, limits per number and per address, hashing off
// the event loop, and the demo sign-in kept to this machine.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEMO_OAUTH_PATH } from '../../contract/account';
import { type EndpointKey, endpointPath } from '../../contract/endpoints';
import { DEMO_IDENTITIES } from '../account/outside';
import { MAX_PER_CLIENT_HOUR, MAX_PER_NUMBER_DAY } from '../account/sms';
import { checkLogin, hashPassword, issueToken, verifyPassword } from '../auth';
import type { Config } from '../config';
import { DEMO_PASSWORD, DEMO_PHONE } from '../seed/00_accounts';
import { buildTestServer, type TestServer } from '../test_support';
import { LIMITS } from './account';

type Fields = Record<string, string>;

/**
 * Shared by the tests that leave no lock or used-up limit behind; those that lock the demo number
 * or count up to a cap build a server of their own.
 */
let server: TestServer;
beforeAll(async () => {
  server = await buildTestServer();
});
afterAll(async () => {
  await server.close();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Fakes Date alone, so requests and hashing still finish, and time moves on only when the returned
 * function is called.
 */
function clock(start = Date.now()) {
  vi.useFakeTimers({ toFake: ['Date'] });
  let now = start;
  vi.setSystemTime(now);
  return (ms: number) => {
    now += ms;
    vi.setSystemTime(now);
  };
}

/** A form POST from a given client address. */
async function from(s: TestServer, ip: string, key: EndpointKey | `/${string}`, fields: Fields) {
  // A key is turned into its path under /kasvel, while a value with a leading slash is used as it
  // stands. The address is chosen per call because limits and locks take note of the client.
  const url = key.startsWith('/') ? key : `/kasvel${endpointPath(key as EndpointKey)}`;
  return s.app.inject({
    method: 'POST',
    url,
    remoteAddress: ip,
    payload: new URLSearchParams(fields).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
}

/**
 * The fields of a password login. A test can spread other values over them, as the one that logs
 * in by SMS code does.
 */
const loginFields = (sjhm: string, password: string): Fields => ({
  loginname: sjhm,
  dlm: sjhm,
  password,
  verifcode: '',
  dlfs: '1',
  yhlx: '1',
  sblx: '1',
});

/** A platform on a database file, to start it again on the same data. */
async function onFile(overrides: Partial<Config> = {}) {
  // A directory of its own for each call keeps runs apart and lets remove take away whatever the
  // database leaves beside its file.
  const dir = mkdtempSync(join(tmpdir(), 'tavoli-restart-'));
  // Can be called again on the same file. Close the server before the next start, and the last one
  // before remove.
  const start = () => buildTestServer({ dbPath: join(dir, 'tavoli.db'), ...overrides });
  return { start, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

describe('password hashing', () => {
  it('runs off the event loop: other work goes on while a password is checked', async () => {
    const pw = await hashPassword('abcd1234');
    let turned = false;
    // Deliberately not awaited yet, so the immediate below is queued while the check is under way.
    // Hashing on the event loop would settle the promise before any immediate could run, and
    // turned would still be false.
    const checking = verifyPassword('abcd1234', pw.hash, pw.salt);
    setImmediate(() => {
      turned = true;
    });
    expect(await checking).toBe(true);
    expect(turned).toBe(true);
  });

  it('no endpoint hashes on the event loop', () => {
    // Paths are relative to the working directory, so the tests must start at the root of the
    // project. The search is through plain source text: even a comment naming one of the two
    // functions fails it. Test files are left out, as this one names both.
    const dirs = ['server/routes', 'server/account', 'server/domain', 'server/plugins'];
    for (const d of dirs)
      for (const f of readdirSync(d, { recursive: true }) as string[])
        if (f.endsWith('.ts') && !f.endsWith('.test.ts'))
          expect(readFileSync(join(d, f), 'utf8'), `${d}/${f}`).not.toMatch(/scryptSync|hashPasswordSync/);
  });
});

describe('login tokens', () => {
  it('end after the set days without use; each use renews them, written at most once a minute', async () => {
    const s = await buildTestServer({ tokenDays: 30 });
    try {
      // The clock is set before the login, so the token's times and the steps below share one
      // starting point.
      const advance = clock();
      const { loginname, token } = s.login();
      const lastUsed = () =>
        s.db.prepare('SELECT last_used_at FROM consumer_token').pluck().all() as number[];
      const before = lastUsed();
      // Half a minute after the login is under the one-minute step: the token works, but its time
      // of last use is not written.
      advance(30_000);
      expect((await s.post('getKhxx', { loginname, token })).json().code).toBe(1000);
      expect(lastUsed()).toEqual(before);
      // 29 days and 30 seconds after the login, still inside the 30 days. This use is written and
      // starts the 30 days again.
      advance(29 * 86_400_000);
      expect((await s.post('getKhxx', { loginname, token })).json().code).toBe(1000);
      expect(lastUsed()).not.toEqual(before);
      // Over 58 days since the login, so the token lives on only because the use before this one
      // renewed it.
      advance(29 * 86_400_000);
      expect((await s.post('getKhxx', { loginname, token })).json().code).toBe(1000);
      // One second more than 30 days without use, and the token has ended.
      advance(30 * 86_400_000 + 1000);
      expect((await s.post('getKhxx', { loginname, token })).json()).toMatchObject({ code: 1401 });
    } finally {
      await s.close();
    }
  });

  it('logout ends the token on the platform', async () => {
    const { loginname, token } = server.login();
    expect((await server.post('logout', { loginname, token })).json()).toMatchObject({ code: 1000 });
    // Asks the database first and then an endpoint that needs a login, so both ways of using the
    // token are seen to fail.
    expect(checkLogin(server.db, loginname, token)).toBeNull();
    expect((await server.post('getKhxx', { loginname, token })).json().code).toBe(1401);
  });

  it('a password change with the old password ends every other login and keeps this one', async () => {
    const sjhm = '13600000031';
    const s = await buildTestServer();
    try {
      // Object.values gives the hash and the salt in the order hashPassword sets them, which must
      // match the two columns named in the statement.
      s.db
        .prepare('INSERT INTO consumer (sjhm, password_hash, password_salt) VALUES (?, ?, ?)')
        .run(sjhm, ...Object.values(await hashPassword('abc12345')));
      // Two logins of one account. The change is sent with the token of the first, which is the
      // one to survive.
      const here = s.login(sjhm);
      const elsewhere = s.login(sjhm);
      const r = await s.post('updatePassword', {
        ...here,
        old_password: 'abc12345',
        new_password: 'xyz98765',
        lmbm: '00010021',
      });
      expect(r.json()).toMatchObject({ code: 1000 });
      expect(checkLogin(s.db, sjhm, here.token)).not.toBeNull();
      expect(checkLogin(s.db, sjhm, elsewhere.token)).toBeNull();
    } finally {
      await s.close();
    }
  });

  it('ended tokens are removed at start', async () => {
    const f = await onFile({ tokenDays: 30 });
    try {
      let s = await f.start();
      const id = s.db.prepare('SELECT id FROM consumer WHERE sjhm = ?').pluck().get(DEMO_PHONE) as number;
      // The third argument is the time of issue: 31 days ago, one day past the limit set above.
      issueToken(s.db, id, Date.now() - 31 * 86_400_000);
      const fresh = issueToken(s.db, id);
      await s.close();
      // The second start on the same file is what clears the table; nothing before it asks about
      // the old token.
      s = await f.start();
      // Counts rows instead of calling checkLogin, which would refuse an ended token whether or
      // not its row was still there.
      expect(s.db.prepare('SELECT count(*) FROM consumer_token').pluck().get()).toBe(1);
      expect(checkLogin(s.db, DEMO_PHONE, fresh)).not.toBeNull();
      await s.close();
    } finally {
      f.remove();
    }
  });
});

describe('the lock after wrong passwords', () => {
  it('outlives a restart', async () => {
    const f = await onFile();
    try {
      let s = await f.start();
      for (let i = 0; i < 5; i++) await from(s, '10.0.0.1', 'login', loginFields(DEMO_PHONE, 'wrong-pass1'));
      await s.close();
      s = await f.start();
      // Uses the right password, so that a refusal can come only from the lock.
      const r = (await from(s, '10.0.0.1', 'login', loginFields(DEMO_PHONE, DEMO_PASSWORD))).json();
      // The real clock runs in this test, so the seconds left are matched by pattern, not by
      // value.
      expect(r.msg).toMatch(/^密码错误次数过多，请\d+秒后再试$/);
      await s.close();
    } finally {
      f.remove();
    }
  });

  it('a right password from one address does not clear the wrong ones of another', async () => {
    const s = await buildTestServer();
    try {
      // Four wrong tries leave the number one short of the lock, so the right password from the
      // other address still gets in.
      for (let i = 0; i < 4; i++) await from(s, '10.0.0.2', 'login', loginFields(DEMO_PHONE, 'wrong-pass1'));
      expect((await from(s, '10.0.0.3', 'login', loginFields(DEMO_PHONE, DEMO_PASSWORD))).json().code).toBe(
        1000,
      );
      // The fifth wrong try from this address. Had the success in between cleared the other four,
      // this would count as the first and no lock would follow.
      await from(s, '10.0.0.2', 'login', loginFields(DEMO_PHONE, 'wrong-pass1'));
      // The lock is on the number: it also holds for the address that just logged in.
      const locked = (await from(s, '10.0.0.3', 'login', loginFields(DEMO_PHONE, DEMO_PASSWORD))).json();
      expect(locked.msg).toMatch(/^密码错误次数过多/);
    } finally {
      await s.close();
    }
  });

  it('holds for a login by SMS code too', async () => {
    const s = await buildTestServer();
    try {
      // The code is fetched before the lock is set, so it is known to be good when it is tried
      // further down.
      expect((await from(s, '127.0.0.1', 'fsyzm', { sjhm: DEMO_PHONE, code: '0002' })).body).toBe('true');
      const code = (await s.app.inject(`/dev/sms/last?sjhm=${DEMO_PHONE}`)).json().code as string;
      for (let i = 0; i < 5; i++) await from(s, '10.0.0.4', 'login', loginFields(DEMO_PHONE, 'wrong-pass1'));
      // Right code, fresh address: the lock is looked at before the code, so the answer tells the
      // caller to wait.
      const r = (
        await from(s, '10.0.0.5', 'login', { ...loginFields(DEMO_PHONE, ''), dlfs: '0', verifcode: code })
      ).json();
      expect(r.msg).toMatch(/^密码错误次数过多/);
    } finally {
      await s.close();
    }
  });

  it('checks a password of an unknown number as long as a real one: against a hash', async () => {
    const crypto = await import('node:crypto');
    // Counts calls to scrypt instead of measuring time, which would vary from run to run. One call
    // is what a known number costs too.
    const spy = vi.spyOn(crypto.default, 'scrypt');
    try {
      await from(server, '10.0.0.6', 'login', loginFields('13700000999', 'abc12345'));
      expect(spy).toHaveBeenCalledTimes(1);
    } finally {
      spy.mockRestore();
    }
  });
});

describe('SMS codes are capped', () => {
  it(`at ${MAX_PER_NUMBER_DAY} a day per number, whatever the purposes`, async () => {
    // Switches off the limit on requests per address, so that a refusal here comes from the cap on
    // codes.
    const s = await buildTestServer({ rateLimits: false });
    try {
      const advance = clock();
      const words: string[] = [];
      // Runs one time more than the cap, and the last answer is the one expected to be 'false'.
      for (let i = 0; i <= MAX_PER_NUMBER_DAY; i++) {
        // 61 seconds get past the one-minute gap between sends. The address changes with each turn
        // as well, so the hourly cap per address is not met first.
        advance(61_000);
        // Turns 0, 2, 4 ask for a binding code and 1, 3, 5 for a login code. Both are allowed for
        // a registered number, and both count towards the one cap.
        const code = i % 2 ? '0002' : '0095';
        words.push((await from(s, `10.0.1.${i}`, 'fsyzm', { sjhm: DEMO_PHONE, code })).body);
      }
      expect(words).toEqual([...Array(MAX_PER_NUMBER_DAY).fill('true'), 'false']);
      // A full day after the last try, all the earlier sends are too old to count.
      advance(86_400_000);
      expect((await from(s, '10.0.2.1', 'fsyzm', { sjhm: DEMO_PHONE, code: '0002' })).body).toBe('true');
    } finally {
      await s.close();
    }
  });

  it(`at ${MAX_PER_CLIENT_HOUR} an hour per address, whatever the numbers`, async () => {
    const s = await buildTestServer({ rateLimits: false });
    try {
      // Each i makes a number of its own, 7 giving 13700000007, so neither the one-minute gap nor
      // the daily cap of a number gets in the way. Binding codes go to unregistered numbers too.
      const send = (ip: string, i: number) =>
        from(s, ip, 'fsyzm', { sjhm: `1370000${String(i).padStart(4, '0')}`, code: '0095' });
      for (let i = 0; i < MAX_PER_CLIENT_HOUR; i++) expect((await send('10.0.3.1', i)).body).toBe('true');
      // A number not used before, so the refusal is due to the address; the next line gets through
      // from another one.
      expect((await send('10.0.3.1', 999)).body).toBe('false');
      expect((await send('10.0.3.2', 998)).body).toBe('true');
    } finally {
      await s.close();
    }
  });
});

describe('per-address limits', () => {
  it.each([
    ['login', loginFields('13700000001', 'abc12345'), LIMITS.login.max],
    ['decidePhoneExiste', { phone: '13700000001' }, LIMITS.decidePhoneExiste.max],
    ['fsyzm', { sjhm: '1370000000x', code: '0095' }, LIMITS.fsyzm.max],
    [
      'updatePassword',
      { loginname: '13700000001', new_password: 'abc12345', verifcode: '123456' },
      LIMITS.updatePassword.max,
    ],
  ] as [EndpointKey, Fields, number][])(
    '%s answers the app’s refusal once over the limit',
    async (key, fields, max) => {
      // A server for each row, so that counting starts at zero.
      const s = await buildTestServer();
      try {
        // These requests are refused too, but for reasons of their own, and they count all the
        // same. The login row even meets the lock after its fifth wrong password; that message
        // differs from the one looked for here.
        for (let i = 0; i < max; i++) {
          const r = await from(s, '10.0.4.1', key, fields);
          expect(r.body).not.toContain('操作过于频繁');
        }
        // The first request past the limit. It is answered with status 200 and the code 1429 in
        // the body, the form in which the app's other refusals arrive.
        const over = await from(s, '10.0.4.1', key, fields);
        expect(over.statusCode).toBe(200);
        expect(over.json()).toEqual({ code: 1429, msg: '操作过于频繁，请稍后再试', data: null });
        expect(Number(over.headers['retry-after'])).toBeGreaterThan(0);
        // Another address is not held back.
        expect((await from(s, '10.0.4.2', key, fields)).body).not.toContain('操作过于频繁');
      } finally {
        await s.close();
      }
    },
  );
});

describe('the demo sign-in', () => {
  const DEMO_OAUTH = `/kasvel${DEMO_OAUTH_PATH}` as const;
  const authorize = async (ip: string, fields: Fields) => await from(server, ip, DEMO_OAUTH, fields);

  it('answers loopback callers only, like the last SMS code', async () => {
    expect((await authorize('10.0.5.1', { type: 'weixin' })).statusCode).toBe(404);
    expect(
      (await server.app.inject({ url: `/dev/sms/last?sjhm=${DEMO_PHONE}`, remoteAddress: '10.0.5.1' }))
        .statusCode,
    ).toBe(404);
    // The same request from loopback works, so the 404 above was due to the address.
    expect((await authorize('127.0.0.1', { type: 'weixin' })).json().code).toBe(1000);
  });

  it('gives each caller a WeChat and Weibo identity of its own; QQ stays the demo account’s', async () => {
    // Without a device id the request carries nothing that names the caller, as the helper sends
    // no cookie.
    const key = async (type: string, deviceid?: string) => {
      const { auth } = (await authorize('127.0.0.1', deviceid ? { type, deviceid } : { type })).json().data;
      // The order matters: a WeChat answer has an openid as well, but its key is the unionid.
      // Weibo is keyed by uid, QQ by openid.
      return auth.unionid ?? auth.uid ?? auth.openid;
    };
    const a = await key('weixin', 'device-a');
    expect(await key('weixin', 'device-a')).toBe(a);
    expect(await key('weixin', 'device-b')).not.toBe(a);
    // Two callers without a device id or cookie each get a random one, and so two identities.
    expect(await key('weixin')).not.toBe(await key('weixin'));
    expect(a).not.toBe(DEMO_IDENTITIES.weixin.key);
    expect(await key('sinaweibo', 'device-a')).not.toBe(await key('sinaweibo', 'device-b'));
    expect(await key('qq', 'device-a')).toBe(DEMO_IDENTITIES.qq.key);
    expect(await key('qq')).toBe(DEMO_IDENTITIES.qq.key);
  });

  it('keeps a browser’s identity by a cookie of its own when it sends no device id', async () => {
    const first = await authorize('127.0.0.1', { type: 'weixin' });
    // Keeps the name and value before the first semicolon; the rest are attributes for the
    // browser, which do not belong in a request.
    const cookie = String(first.headers['set-cookie']).split(';')[0] ?? '';
    expect(cookie).toMatch(/^tavoli_demo_device=/);
    // Injected directly because the helper for form posts has no way to send a cookie.
    const again = await server.app.inject({
      method: 'POST',
      url: DEMO_OAUTH,
      payload: 'type=weixin',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
    });
    expect(again.json().data.auth.unionid).toBe(first.json().data.auth.unionid);
  });

  it('production seeds no demo account unless its password is given', async () => {
    // A null password means no demo account at all. The second server shows that production alone
    // is not what keeps it out.
    const none = await buildTestServer({ production: true, demoPassword: null });
    const given = await buildTestServer({ production: true, demoPassword: 'given-pass9' });
    try {
      const has = (s: TestServer) => !!s.db.prepare('SELECT 1 FROM consumer WHERE sjhm = ?').get(DEMO_PHONE);
      expect(has(none)).toBe(false);
      expect(has(given)).toBe(true);
      // The account is seeded with the password that was given, and the login proves it.
      expect(
        (await from(given, '10.0.6.1', 'login', loginFields(DEMO_PHONE, 'given-pass9'))).json().code,
      ).toBe(1000);
    } finally {
      await none.close();
      await given.close();
    }
  });
});
