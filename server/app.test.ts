import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpointPath } from '../contract/endpoints';
import { checkLogin, consumerByPhone, hashPassword, issueToken, revokeToken, verifyPassword } from './auth';
import { testConfig } from './config';
import { CODE, ok, word } from './platform';
import { DEMO_PASSWORD, DEMO_PHONE } from './seed/00_accounts';
import { buildTestServer, type TestServer } from './test_support';

let server: TestServer;

beforeAll(async () => {
  server = await buildTestServer();
  const p = server.platform;
  p.route('/test/echo', ({ fields }) => ok(fields));
  p.route('/test/word', () => word('true'));
  p.route('/test/mine', ({ user }) => ok(user.sjhm), { auth: true });
  p.route('/test/throws', () => {
    throw new Error('boom');
  });
});

afterAll(async () => {
  await server.close();
});

/** A POST of a body as it is, for the bodies a form cannot make. */
const raw = (url: string, payload: string, contentType = 'application/x-www-form-urlencoded') =>
  server.app.inject({ method: 'POST', url, payload, headers: { 'content-type': contentType } });
const post = (url: `/${string}`, form: Record<string, string>) => server.post(url, form);

describe('demo platform', () => {
  it('reads form fields as texts, repeated keys by their last value', async () => {
    const r = await raw('/kasvel/test/echo', 'a=1&b=%E4%BF%9D%E5%A7%86&a=2');
    expect(r.json()).toEqual({ code: 1000, msg: '操作成功', data: { a: '2', b: '保姆' } });
  });

  it('answers bare words as text', async () => {
    const r = await post('/kasvel/test/word', {});
    expect(r.headers['content-type']).toMatch(/^text\/plain/);
    expect(r.body).toBe('true');
  });

  it.each([
    ['an unknown endpoint', () => post('/kasvel/app/consumer/nothing', { a: '1' }), 404, CODE.NOT_FOUND],
    ['a malformed body', () => raw('/kasvel/test/echo', '{"a":', 'application/json'), 400, CODE.BAD_REQUEST],
    [
      'a body of an unknown type',
      () => raw('/kasvel/test/echo', 'x', 'application/x-unknown'),
      415,
      CODE.BAD_REQUEST,
    ],
    ['a handler that throws', () => post('/kasvel/test/throws', {}), 500, CODE.SERVER_ERROR],
  ])('refuses %s and keeps running', async (_what, send, status, code) => {
    const r = await send();
    expect(r.statusCode).toBe(status);
    expect(r.json()).toMatchObject({ code });
    expect(typeof r.json().msg).toBe('string');
    expect((await post('/kasvel/test/echo', { still: 'up' })).json().data).toEqual({ still: 'up' });
  });

  it('checks loginname and token on personal endpoints', async () => {
    const demo = consumerByPhone(server.db, DEMO_PHONE);
    expect(demo).not.toBeNull();
    const token = issueToken(server.db, demo?.id ?? 0);
    const good = await post('/kasvel/test/mine', { loginname: DEMO_PHONE, token });
    expect(good.json()).toMatchObject({ code: 1000, data: DEMO_PHONE });
    const wrong: Record<string, string>[] = [
      {},
      { loginname: DEMO_PHONE },
      { loginname: DEMO_PHONE, token: 'x' },
      { loginname: '139', token },
    ];
    for (const fields of wrong) {
      const r = await post('/kasvel/test/mine', fields);
      expect(r.json()).toMatchObject({ code: CODE.RELOGIN, msg: '登录已失效，请重新登录' });
    }
    revokeToken(server.db, token);
    expect(checkLogin(server.db, DEMO_PHONE, token)).toBeNull();
  });

  it('keeps passwords as salted scrypt hashes; the demo account logs in with the README password', () => {
    const a = hashPassword('abcd1234');
    const b = hashPassword('abcd1234');
    expect(a.hash).not.toBe(b.hash);
    expect(verifyPassword('abcd1234', a.hash, a.salt)).toBe(true);
    expect(verifyPassword('abcd1235', a.hash, a.salt)).toBe(false);
    const demo = consumerByPhone(server.db, DEMO_PHONE);
    expect(demo && verifyPassword(DEMO_PASSWORD, demo.password_hash, demo.password_salt)).toBe(true);
    const stored = server.db
      .prepare("SELECT password_hash FROM consumer WHERE password_hash <> ''")
      .all() as {
      password_hash: string;
    }[];
    expect(
      stored.every((r) => r.password_hash.length === 64 && !r.password_hash.includes(DEMO_PASSWORD)),
    ).toBe(true);
  });

  it('serves the fixed pictures as PNG and nothing outside the media folder', async () => {
    for (const name of ['star-on-big.png', 'star-half-big.png', 'star-off-big.png']) {
      const r = await server.app.inject(`/kasvel/public/web-app/consumer/img/${name}`);
      expect(r.statusCode).toBe(200);
      expect(r.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    }
    expect((await server.app.inject('/kasvel/public/ggfwpt/skins/default/img/txpic.png')).statusCode).toBe(
      200,
    );
    for (const url of [
      '/kasvel/../package.json',
      '/kasvel/%2e%2e/%2e%2e/package.json',
      '/kasvel/..%2f..%2fpackage.json',
    ]) {
      const r = await server.app.inject(url);
      expect(r.statusCode).toBeGreaterThanOrEqual(400);
      expect(r.body).not.toContain('"name": "tavoli"');
    }
    expect(server.platform.media.fileOf('/../../etc/passwd')).toBe(null);
  });

  it('creates the schema and seeds once; a second start keeps the data', async () => {
    const tables = server.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as {
      name: string;
    }[];
    expect(tables.map((t) => t.name)).toEqual(
      expect.arrayContaining(['consumer', 'consumer_token', '_migrations']),
    );
    const { seedAll } = await import('./seed/index');
    expect(
      await seedAll(server.db, testConfig({ mediaDir: server.mediaDir }), server.platform.media),
    ).toEqual([]);
  });
});

describe('GET /health', () => {
  it('answers ok after a query of the database', async () => {
    const r = await server.app.inject('/health');
    expect(r.statusCode).toBe(200);
    expect(r.json()).toEqual({ status: 'ok', db: 'ok' });
  });

  it('answers 503 when the database cannot be queried', async () => {
    const broken = await buildTestServer();
    try {
      broken.db.close();
      const r = await broken.app.inject('/health');
      expect(r.statusCode).toBe(503);
      expect(r.json()).toEqual({ status: 'error', db: 'error' });
    } finally {
      await broken.close();
    }
  });
});

describe('CORS for a native build', () => {
  const fromOrigin = (origin: string, url = '/kasvel/test/echo') =>
    server.app.inject({
      method: 'POST',
      url,
      payload: 'a=1',
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin },
    });

  it.each(['capacitor://localhost', 'http://localhost', 'ionic://localhost'])(
    'lets the web view of %s call the API',
    async (origin) => {
      const r = await fromOrigin(origin);
      expect(r.headers['access-control-allow-origin']).toBe(origin);
      expect(r.json().data).toEqual({ a: '1' });
    },
  );

  it('names no other origin, and no origin outside the API', async () => {
    for (const origin of ['https://evil.example', 'http://localhost:5173', 'null']) {
      const r = await fromOrigin(origin);
      expect(r.headers['access-control-allow-origin']).toBeUndefined();
    }
    const page = await server.app.inject({ url: '/health', headers: { origin: 'http://localhost' } });
    expect(page.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('answers the preflight of an allowed origin with the methods and headers the app sends', async () => {
    const r = await server.app.inject({
      method: 'OPTIONS',
      url: `/kasvel${endpointPath('ZhaoListData')}`,
      headers: {
        origin: 'capacitor://localhost',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'serialnumber,appversion',
      },
    });
    expect(r.statusCode).toBe(204);
    expect(r.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    expect(String(r.headers['access-control-allow-methods'])).toContain('POST');
    expect(String(r.headers['access-control-allow-headers'])).toContain('serialnumber');
    const other = await server.app.inject({
      method: 'OPTIONS',
      url: `/kasvel${endpointPath('ZhaoListData')}`,
      headers: { origin: 'https://evil.example', 'access-control-request-method': 'POST' },
    });
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('takes its origins from the setting', async () => {
    const own = await buildTestServer({ corsOrigins: ['https://app.example'] });
    try {
      const headers = { 'content-type': 'application/x-www-form-urlencoded' };
      const allowed = await own.post('ZhaoListData', {}, { ...headers, origin: 'https://app.example' });
      expect(allowed.headers['access-control-allow-origin']).toBe('https://app.example');
      const dropped = await own.post('ZhaoListData', {}, { ...headers, origin: 'capacitor://localhost' });
      expect(dropped.headers['access-control-allow-origin']).toBeUndefined();
    } finally {
      await own.close();
    }
  });
});
