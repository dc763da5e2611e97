/*
 * Drives the account endpoints over HTTP against one in-process server: SMS codes, registration,
 * login, password changes, token renewal and outside sign-in. A typical test asks for a code,
 * reads it back through the development route, spends it on an endpoint, and then checks the
 * returned token with `checkLogin` straight on the database. The server and its database are
 * shared by nearly all tests, so accounts, sent codes and bindings outlive the test that made
 * them. That is why tests that register or bind use phone numbers of their own, while tests on
 * `DEMO_PHONE` must allow for codes already sent to it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEMO_OAUTH_PATH } from '../../contract/account';
import type { EndpointKey } from '../../contract/endpoints';
import { AGREEMENT_FLBM } from '../account/agreements';
import { DEMO_IDENTITIES } from '../account/outside';
import { checkLogin } from '../auth';
import { DEMO_PASSWORD, DEMO_PHONE } from '../seed/00_accounts';
import { buildTestServer, type TestServer } from '../test_support';

let server: TestServer;

beforeAll(async () => {
  server = await buildTestServer();
});
afterAll(async () => {
  await server.close();
});
// A test that calls `clock` leaves `Date` faked, even when it fails halfway. Restoring it here
// keeps the next test on real time.
afterEach(() => {
  vi.useRealTimers();
});

type Fields = Record<string, string>;
/**
 * Either a catalogue key or a literal path starting with a slash, so `DEMO_OAUTH` goes through the
 * same helpers as the endpoints.
 */
type Target = EndpointKey | `/${string}`;

/**
 * Some account endpoints answer with JSON and others, such as `fsyzm` and `doRegister`, with a
 * bare word. The caller picks `json` or `text` to match the endpoint.
 */
const json = async (target: Target, fields: Fields) => (await server.post(target, fields)).json();
const text = async (target: Target, fields: Fields) => (await server.post(target, fields)).body;
const sendCode = (sjhm: string, code: string) => text('fsyzm', { sjhm, code });
/** The demo sign-in provider, outside the app's catalogue. */
const DEMO_OAUTH = `/kasvel${DEMO_OAUTH_PATH}` as const;

/**
 * Reads the last code sent to a number. The address defaults to loopback because the route answers
 * 404 to the other address tried below.
 */
async function lastCode(s: TestServer, sjhm: string, remoteAddress = '127.0.0.1') {
  const r = await s.app.inject({ method: 'GET', url: `/dev/sms/last?sjhm=${sjhm}`, remoteAddress });
  // A refusal need not be JSON, and parsing it would throw. The code is then null and the status
  // still reaches the caller.
  const code = String(r.headers['content-type'] ?? '').includes('json')
    ? (r.json().code as string | null)
    : null;
  return { status: r.statusCode, code };
}

/** Lets the clock run: the tests move through minutes of codes and lock-outs. */
function clock(start = Date.now()) {
  // Only `Date` is faked. Timers stay real, so the asynchronous work of a request still completes
  // while the clock stands still.
  vi.useFakeTimers({ toFake: ['Date'] });
  let now = start;
  vi.setSystemTime(now);
  // Steps add up: after `tick(59_000)` and `tick(1_000)` the clock stands exactly 60,000 ms past
  // its start. Between steps it does not move, which makes the exact limits below testable.
  return (ms: number) => {
    now += ms;
    vi.setSystemTime(now);
  };
}

/**
 * `extra` is spread last, so a test supplies the password or code and the login mode `dlfs`: '1'
 * goes with a password here, '0' with an SMS code.
 */
const login = (sjhm: string, extra: Fields) =>
  json('login', { loginname: sjhm, dlm: sjhm, yhlx: '1', sblx: '1', ...extra });

describe('SMS codes', () => {
  // Each row gives a number, a purpose code and the word expected back. The same number can get
  // different words by purpose: `DEMO_PHONE` gets `cfSjhm` for 0001, being registered already, but
  // `true` for 0002.
  it.each([
    ['registration code for a registered number', DEMO_PHONE, '0001', 'cfSjhm'],
    ['login code for an unregistered number', '13700000001', '0002', 'wxSjhm'],
    ['reset code for an unregistered number', '13700000002', '0098', 'wxSjhm'],
    ['login code for a registered number', DEMO_PHONE, '0002', 'true'],
    ['binding code for any number', '13700000003', '0095', 'true'],
    ['an invalid number', '1370000000', '0001', 'false'],
    ['an unknown purpose', '13700000004', '0003', 'false'],
  ])('answers %s with %s', async (_what, sjhm, code, word) => {
    expect(await sendCode(sjhm, code)).toBe(word);
  });

  it('sends 6 digits, once a minute per number and purpose, kept for loopback callers only', async () => {
    const tick = clock();
    expect(await sendCode('13700000010', '0001')).toBe('true');
    const first = await lastCode(server, '13700000010');
    expect(first.code).toMatch(/^\d{6}$/);
    // The second request for the same number and purpose is refused, while 0095 for the same
    // number passes: the minute is counted for the pair.
    expect(await sendCode('13700000010', '0001')).toBe('false');
    expect(await sendCode('13700000010', '0095')).toBe('true');
    // The limit is inclusive at its end: at 59 seconds a new code is still refused, at exactly 60
    // it is sent.
    tick(59_000);
    expect(await sendCode('13700000010', '0001')).toBe('false');
    tick(1_000);
    expect(await sendCode('13700000010', '0001')).toBe('true');
    // A code does exist for this number, yet a caller from another address gets the same 404 as
    // for a number that was never sent one.
    expect(await lastCode(server, '13700000010', '192.168.1.20')).toEqual({ status: 404, code: null });
    expect((await lastCode(server, '13700009999')).status).toBe(404);
    // Only a hash of the code is stored.
    const stored = server.db.prepare('SELECT code_hash FROM sms_code WHERE sjhm = ?').all('13700000010') as {
      code_hash: string;
    }[];
    // `first.code` was matched as six digits above, so the '-' fallback merely satisfies the type.
    expect(stored.every((r) => r.code_hash.length === 64 && !r.code_hash.includes(first.code ?? '-'))).toBe(
      true,
    );
  });

  it('prints codes on the console outside production; production, without a gateway, sends none', async () => {
    // The spy both silences the console and records what was printed, so the printed code can be
    // compared with the one the development route returns.
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    const dev = await buildTestServer({ logLevel: 'warn' });
    const prod = await buildTestServer({ logLevel: 'warn', production: true });
    try {
      await dev.post('fsyzm', { sjhm: '13700000020', code: '0001' });
      const { code } = await lastCode(dev, '13700000020');
      expect(info).toHaveBeenCalledWith(`[sms] 13700000020 (0001) code ${code}`);
      // Forgets the development server's line, so that the check for no output covers the
      // production server alone.
      info.mockClear();
      expect((await prod.post('fsyzm', { sjhm: '13700000020', code: '0001' })).body).toBe('false');
      expect(info).not.toHaveBeenCalled();
      expect((await lastCode(prod, '13700000020')).status).toBe(404);
      expect((await prod.post(DEMO_OAUTH, { type: 'weixin' })).statusCode).toBe(404);
    } finally {
      info.mockRestore();
      await dev.close();
      await prod.close();
    }
    // Several platforms start one after another: seconds on a busy machine.
  }, 30_000);
});

describe('registration and login', () => {
  it('registers with the right code only, then logs in by password', async () => {
    const sjhm = '13600000001';
    expect(await sendCode(sjhm, '0001')).toBe('true');
    const { code } = await lastCode(server, sjhm);
    const reg = (fields: Fields) => text('doRegister', { sjhm, mm: 'abc12345', ...fields });
    // The wrong code is derived from the real one, so it can never match by chance: 000000 becomes
    // 000001, anything else becomes 000000.
    expect(await reg({ sjverifcode: code === '000000' ? '000001' : '000000' })).toBe('SjYzmFalse');
    // A password of digits alone is refused without spending the code, since the next call
    // registers with that same code. Once the account exists, a repeat is answered as a duplicate
    // number.
    expect(await reg({ sjverifcode: code ?? '', mm: '12345678' })).toBe('false');
    expect(await reg({ sjverifcode: code ?? '' })).toBe('true');
    expect(await reg({ sjverifcode: code ?? '' })).toBe('CfzcFalse');
    const r = await login(sjhm, { password: 'abc12345', verifcode: '', dlfs: '1' });
    // The default nickname ends in the number's last four digits: 13600000001 gives 用户0001.
    expect(r).toMatchObject({ code: 1000, data: { dlm: sjhm, nc: '用户0001', zplj: '' } });
    expect(r.data.token).toMatch(/^[0-9a-f]{64}$/);
    expect(Number(r.data.imid)).toBeGreaterThan(1000);
    expect(checkLogin(server.db, sjhm, r.data.token)?.sjhm).toBe(sjhm);
  });

  it('locks a number out for a minute after 5 wrong passwords, and says so', async () => {
    const tick = clock();
    const tryWith = (password: string) => login(DEMO_PHONE, { password, verifcode: '', dlfs: '1' });
    // All five wrong tries, the fifth included, get the ordinary answer. The lock shows from the
    // next try on.
    for (let i = 0; i < 5; i++)
      expect(await tryWith('wrong-pass1')).toMatchObject({ code: 1001, msg: '手机号码或密码错误' });
    tick(10_000);
    // Even the right password is refused while the lock holds. Ten seconds of the sixty have
    // passed, hence the 50 in the message; another 50 seconds lift it.
    const locked = await tryWith(DEMO_PASSWORD);
    expect(locked.code).not.toBe(1000);
    expect(locked.msg).toBe('密码错误次数过多，请50秒后再试');
    tick(50_000);
    expect((await tryWith(DEMO_PASSWORD)).code).toBe(1000);
    // A success clears the count.
    for (let i = 0; i < 4; i++) await tryWith('wrong-pass1');
    expect((await tryWith(DEMO_PASSWORD)).code).toBe(1000);
    expect((await tryWith('wrong-pass1')).msg).toBe('手机号码或密码错误');
  });

  it('logs in by SMS code once per code, within 5 minutes and 5 wrong tries', async () => {
    const tick = clock();
    const byCode = (verifcode: string) => login(DEMO_PHONE, { password: '', verifcode, dlfs: '0' });
    // Steps a minute ahead before asking, as a second code for the same number and purpose is
    // refused sooner. The first call needs it too: the table of SMS answers above has already sent
    // a 0002 code to `DEMO_PHONE`.
    const fresh = async () => {
      tick(60_000);
      expect(await sendCode(DEMO_PHONE, '0002')).toBe('true');
      return (await lastCode(server, DEMO_PHONE)).code as string;
    };
    const wrongOf = (c: string) => (c === '999999' ? '999998' : '999999');

    // One wrong try leaves the code usable, a successful login spends it, and the same code then
    // fails.
    let code = await fresh();
    expect((await byCode(wrongOf(code))).code).not.toBe(1000);
    expect(await byCode(code)).toMatchObject({ code: 1000, data: { dlm: DEMO_PHONE } });
    expect((await byCode(code)).code).not.toBe(1000);

    code = await fresh();
    // The code is already dead at exactly five minutes, 300,000 ms after it was sent.
    tick(5 * 60_000);
    expect((await byCode(code)).code).not.toBe(1000);

    code = await fresh();
    // Five wrong tries use the code up, so the right one no longer works although its time has not
    // run out.
    for (let i = 0; i < 5; i++) await byCode(wrongOf(code));
    expect((await byCode(code)).msg).toBe('验证码有误或已失效，请重新获取');

    expect(await login('13700000099', { password: '', verifcode: '123456', dlfs: '0' })).toMatchObject({
      code: 1001,
      msg: '该手机号码尚未注册',
    });
    // The password is right, so it is the unknown login mode that is refused.
    expect((await login(DEMO_PHONE, { password: DEMO_PASSWORD, dlfs: '2' })).msg).toBe('登录方式有误');
  });

  it('tells whether a number has an account', async () => {
    // Here 2112 means the number is registered, and the success code 1000 means it is free.
    expect((await json('decidePhoneExiste', { phone: DEMO_PHONE })).code).toBe(2112);
    expect((await json('decidePhoneExiste', { phone: '13700000077' })).code).toBe(1000);
  });

  it('answers getInitData "login" with the agreements, whose bodies are rich text articles', async () => {
    const r = await json('getInitData', { lx: 'login', lmbm: '00010033', userType: '1' });
    expect(r.code).toBe(1000);
    expect(r.data.xyList.map((a: { bt: string }) => a.bt)).toEqual(['用户服务协议', '隐私政策']);
    const row = server.db.prepare('SELECT flbm, nr FROM article WHERE id = ?').get(r.data.xyList[0].id) as {
      flbm: string;
      nr: string;
    };
    expect(row.flbm).toBe(AGREEMENT_FLBM);
    expect(row.nr).toContain('<h3>');
  });
});

describe('passwords and tokens', () => {
  // Registers a number and returns the token of its first login. The number must be unregistered
  // and have had no 0001 code in the last minute, so callers pass a fresh one.
  async function account(sjhm: string, mm = 'first-pass1') {
    await sendCode(sjhm, '0001');
    const { code } = await lastCode(server, sjhm);
    expect(await text('doRegister', { sjhm, mm, sjverifcode: code ?? '' })).toBe('true');
    return (await login(sjhm, { password: mm, dlfs: '1' })).data.token as string;
  }

  it('resets a password by SMS code: logs in, and ends every older login', async () => {
    const sjhm = '13600000002';
    const old = await account(sjhm);
    await sendCode(sjhm, '0098');
    const { code } = await lastCode(server, sjhm);
    const reset = (fields: Fields) =>
      json('updatePassword', {
        loginname: sjhm,
        new_password: 'next-pass2',
        verifcode: code ?? '',
        ...fields,
      });
    // Neither refusal, for a six-character password or for a number without an account, spends the
    // code: the successful reset below still uses it.
    expect((await reset({ new_password: 'short1' })).msg).toBe(
      '密码格式有误，密码为8-20位的字母、数字、特殊字符中的两种及以上',
    );
    expect((await reset({ loginname: '13700000055' })).msg).toBe('该手机未绑定');
    const r = await reset({});
    expect(r).toMatchObject({ code: 1000, data: { dlm: sjhm } });
    // The reset hands out a new token that works at once, while the token from before the reset
    // stops working.
    expect(checkLogin(server.db, sjhm, r.data.token)).not.toBeNull();
    expect(checkLogin(server.db, sjhm, old)).toBeNull();
    expect((await login(sjhm, { password: 'next-pass2', dlfs: '1' })).code).toBe(1000);
    expect((await login(sjhm, { password: 'first-pass1', dlfs: '1' })).code).not.toBe(1000);
  });

  it('changes a password with the old one and keeps the login', async () => {
    const sjhm = '13600000003';
    const token = await account(sjhm);
    const change = (fields: Fields) =>
      json('updatePassword', {
        loginname: sjhm,
        new_password: 'next-pass3',
        old_password: 'first-pass1',
        token,
        lmbm: '00010021',
        ...fields,
      });
    // The overrides break one field at a time: a forged token gives 1401, a wrong old password
    // 1001. Eight digits are long enough but of one kind, where two are required.
    expect(await change({ token: 'forged' })).toMatchObject({ code: 1401 });
    expect(await change({ old_password: 'not-mine1' })).toMatchObject({ code: 1001, msg: '旧密码错误' });
    expect((await change({ new_password: '12345678' })).msg).toMatch(/^新密码格式有误/);
    expect(await change({})).toMatchObject({ code: 1000, msg: '密码已修改' });
    // Unlike a reset by SMS code, this change leaves the token in use valid.
    expect(checkLogin(server.db, sjhm, token)).not.toBeNull();
    expect((await login(sjhm, { password: 'next-pass3', dlfs: '1' })).code).toBe(1000);
  });

  it('renews a token only for its own login and retires the old one', async () => {
    const token = await account('13600000004');
    // A missing token and a valid token under another number's name are both refused with 1401.
    // Neither attempt retires the token, which the next call renews.
    expect((await json('getToken', { loginname: '13600000004', lmbm: '000100010004' })).code).toBe(1401);
    expect((await json('getToken', { loginname: DEMO_PHONE, token })).code).toBe(1401);
    const r = await json('getToken', { loginname: '13600000004', token, lmbm: '000100010004' });
    expect(r.code).toBe(1000);
    // `data` is the new token itself, not an object holding one.
    expect(r.data).toMatch(/^[0-9a-f]{64}$/);
    expect(checkLogin(server.db, '13600000004', r.data)).not.toBeNull();
    expect(checkLogin(server.db, '13600000004', token)).toBeNull();
  });
});

describe('outside sign-in', () => {
  const authorize = async (type: string) =>
    (await json(DEMO_OAUTH, { type })).data as { auth: Fields; profile: Fields };
  const check = (fields: Fields) => json('otherLoginCheck', fields);

  it('logs a bound identity in only with a token its provider issued for it', async () => {
    const { auth } = await authorize('qq');
    const key = DEMO_IDENTITIES.qq.key;
    expect(auth.openid).toBe(key);
    const r = await check({ type: 'qq', key, token: auth.access_token ?? '', openid: auth.openid ?? '' });
    expect(r).toMatchObject({ code: 1000, data: { dlm: DEMO_PHONE } });
    expect(checkLogin(server.db, DEMO_PHONE, r.data.token)).not.toBeNull();
    // Each entry spoils one part of the valid sign-in: a made-up token, a blank one, another
    // provider, another key. The real token is thus shown to hold only for its own provider and
    // identity.
    for (const forged of [
      { type: 'qq', key, token: 'made-up' },
      { type: 'qq', key, token: '' },
      { type: 'weixin', key, token: auth.access_token ?? '' },
      { type: 'qq', key: 'someone-else', token: auth.access_token ?? '' },
    ])
      expect((await check(forged)).code).toBe(1001);
    expect((await check({ type: 'facebook', key, token: 'x' })).code).toBe(1001);
  });

  it('answers 2600 for an unbound identity, which bindingUser then binds to a number', async () => {
    const { auth, profile } = await authorize('weixin');
    // The field serving as the key differs by provider: `unionid` here, `openid` for qq and `uid`
    // for sinaweibo.
    const key = auth.unionid ?? '';
    const token = auth.access_token ?? '';
    // This check has to come before the binding: `bindingUser` refuses an identity that has not
    // been checked, as the sinaweibo case below shows.
    expect(await check({ type: 'weixin', key, token, openid: auth.openid ?? '' })).toMatchObject({
      code: 2600,
    });
    const sjhm = '13600000005';
    expect(await sendCode(sjhm, '0095')).toBe('true');
    const { code } = await lastCode(server, sjhm);
    const bind = (fields: Fields) =>
      json('bindingUser', {
        loginname: sjhm,
        verifcode: code ?? '',
        type: 'weixin',
        key,
        nickname: profile.nickname ?? '',
        headimgurl: profile.headimgurl ?? '',
        ...fields,
      });
    // Weibo was never checked, so it cannot be bound by naming its key.
    expect((await bind({ type: 'sinaweibo', key: DEMO_IDENTITIES.sinaweibo.key })).msg).toBe(
      '授权已过期，请重新授权登录',
    );
    // The outside profile's nickname loses what is no plain text, and is kept without it.
    const r = await bind({ nickname: '\u202E微信\u0000体验用户\u001b' });
    expect(r).toMatchObject({
      code: 1000,
      data: { dlm: sjhm, nc: '微信体验用户', zplj: '/upload/account/demo-weixin.png' },
    });
    // The identity is bound and the code spent by now, so repeating the same call fails.
    expect((await bind({})).code).toBe(1001);
    // The same provider token that earlier led to 2600 now logs in to the account just bound.
    const again = await check({ type: 'weixin', key, token, openid: auth.openid ?? '' });
    expect(again).toMatchObject({ code: 1000, data: { dlm: sjhm } });
  });

  it('binds to an existing account without creating another, and keeps unsafe avatars out', async () => {
    const { auth } = await authorize('sinaweibo');
    const key = auth.uid ?? '';
    expect((await check({ type: 'sinaweibo', key, token: auth.access_token ?? '' })).code).toBe(2600);
    const sjhm = '13600000006';
    await sendCode(sjhm, '0001');
    const reg = await lastCode(server, sjhm);
    await text('doRegister', { sjhm, mm: 'abc12345', sjverifcode: reg.code ?? '' });
    // A second code can follow the registration code at once because its purpose differs.
    await sendCode(sjhm, '0095');
    const { code } = await lastCode(server, sjhm);
    const r = await json('bindingUser', {
      loginname: sjhm,
      verifcode: code ?? '',
      type: 'sinaweibo',
      key,
      nickname: '<b>x</b>',
      headimgurl: 'javascript:alert(1)',
    });
    // The nickname stays the one given at registration, 用户0006; the outside profile's does not
    // replace it.
    expect(r).toMatchObject({ code: 1000, data: { dlm: sjhm, nc: '用户0006' } });
    const count = server.db.prepare('SELECT COUNT(*) AS n FROM consumer WHERE sjhm = ?').get(sjhm) as {
      n: number;
    };
    expect(count.n).toBe(1);
    const bound = server.db.prepare('SELECT headimgurl FROM consumer_identity WHERE key = ?').get(key) as {
      headimgurl: string;
    };
    // An avatar address with the `javascript:` scheme does not stop the binding; it is stored as
    // an empty text instead.
    expect(bound.headimgurl).toBe('');
  });
});
