import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, type Server } from './app';
import { checkLogin, consumerByPhone, hashPassword, issueToken, revokeToken, verifyPassword } from './auth';
import { testConfig } from './config';
import { CODE, ok, word } from './platform';
import { DEMO_PASSWORD, DEMO_PHONE } from './seed/00_accounts';

let server: Server;
let media: string;

beforeAll(async () => {
  media = mkdtempSync(join(tmpdir(), 'tavoli-media-'));
  server = await buildServer(testConfig({ mediaDir: media, distDir: join(media, 'no-dist') }));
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
  rmSync(media, { recursive: true, force: true });
});

const post = (
  url: string,
  payload: Record<string, string> | string,
  contentType = 'application/x-www-form-urlencoded',
) =>
  server.app.inject({
    method: 'POST',
    url,
    payload: typeof payload === 'string' ? payload : new URLSearchParams(payload).toString(),
    headers: { 'content-type': contentType },
  });

describe('demo platform', () => {
  it('reads form fields as texts, repeated keys by their last value', async () => {
    const r = await post('/kasvel/test/echo', 'a=1&b=%E4%BF%9D%E5%A7%86&a=2');
    expect(r.json()).toEqual({ code: 1000, msg: '操作成功', data: { a: '2', b: '保姆' } });
  });

  it('answers bare words as text', async () => {
    const r = await post('/kasvel/test/word', {});
    expect(r.headers['content-type']).toMatch(/^text\/plain/);
    expect(r.body).toBe('true');
  });

  it.each([
    ['an unknown endpoint', () => post('/kasvel/app/consumer/nothing', { a: '1' }), 404, CODE.NOT_FOUND],
    ['a malformed body', () => post('/kasvel/test/echo', '{"a":', 'application/json'), 400, CODE.BAD_REQUEST],
    [
      'a body of an unknown type',
      () => post('/kasvel/test/echo', 'x', 'application/x-unknown'),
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
    expect(await seedAll(server.db, testConfig({ mediaDir: media }), server.platform.media)).toEqual([]);
  });
});
