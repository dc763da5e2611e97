/*
 * Sends in-process requests to servers made by `buildTestServer` and checks the status, headers
 * and bytes that come back, from form parsing and login to CORS, content policy, caching and
 * compression. A server with a few probe routes is shared by the first groups and some later ones,
 * so its database, media folder and routes carry over from test to test. Groups that need other
 * settings, a folder of built files or a closed database build their own server and close it
 * themselves. Some checks skip HTTP and call the login, media or page policy functions directly.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import Type from 'typebox';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpointPath } from '../contract/endpoints';
import { Line } from '../contract/requests';
import { checkLogin, consumerByPhone, hashPassword, issueToken, revokeToken, verifyPassword } from './auth';
import { testConfig } from './config';
import { inlineScriptHashes, pagePolicy } from './page_policy';
import { CODE, ok, word } from './platform';
import { DEMO_PASSWORD, DEMO_PHONE } from './seed/00_accounts';
import { buildTestServer, type TestServer } from './test_support';

/**
 * Assigned in `beforeAll`, but `it.each` tables are evaluated earlier, while tests are collected.
 * That is why table rows hold functions that send a request: touching `server` directly in a row
 * would read undefined.
 */
let server: TestServer;

// Fastify takes no new routes once it has started, and the first `inject` starts it, so the probe
// routes must be added here and not inside a test.
beforeAll(async () => {
  server = await buildTestServer();
  const p = server.platform;
  // Routes added through the platform answer under `/kasvel`, so this one is reached at
  // `/kasvel/test/echo`. Fields the schema does not name still reach the handler: later tests send
  // `still` and get it back.
  p.route('/test/echo', ({ fields }) => ok(fields), {
    schema: Type.Object({ a: Type.Optional(Line()), b: Type.Optional(Line()) }),
  });
  p.route('/test/word', () => word('true'));
  // With `auth: true` the handler receives the logged-in user, so the reply shows whose login was
  // accepted.
  p.route('/test/mine', ({ user }) => ok(user.sjhm), { auth: true });
  // Registered on Fastify itself, so it has no `/kasvel` prefix. Its parameter serves the test of
  // over-long route parameters.
  server.app.get('/test/item/:id', async () => ({ code: 1000 }));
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
/**
 * The type admits paths that start with a slash; endpoint names such as `ZhaoListData` are passed
 * to `server.post` directly.
 */
const post = (url: `/${string}`, form: Record<string, string>) => server.post(url, form);

describe('demo platform', () => {
  it('reads form fields as texts, and refuses a repeated key where one value goes', async () => {
    // The escapes are UTF-8 bytes, three to a character: `%E4%BF%9D` is 保 and `%E5%A7%86` is 姆.
    // The value of `a` must come back as the text '1', not as a number.
    const r = await raw('/kasvel/test/echo', 'a=1&b=%E4%BF%9D%E5%A7%86');
    expect(r.json()).toEqual({ code: 1000, msg: '操作成功', data: { a: '1', b: '保姆' } });
    // The form parser turns a repeated key into an array, here ['1', '2'] for `a`. The schema
    // wants a single text there, so the request is refused and the message names the field.
    const twice = await raw('/kasvel/test/echo', 'a=1&b=%E4%BF%9D%E5%A7%86&a=2');
    expect(twice.json()).toEqual({ code: 1400, msg: '请求参数有误：a', data: null });
  });

  it('answers bare words as text', async () => {
    const r = await post('/kasvel/test/word', {});
    // Matched by its start because a charset may follow the type.
    expect(r.headers['content-type']).toMatch(/^text\/plain/);
    expect(r.body).toBe('true');
  });

  // The error handler gives statuses below 500 the code BAD_REQUEST, so the 400 and 415 rows share
  // a code and differ by HTTP status. The unknown endpoint is answered by the not-found handler
  // instead, and a plain thrown Error, having no status of its own, becomes 500.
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
    // A second, good request shows that the refusal before it left the server working.
    expect((await post('/kasvel/test/echo', { still: 'up' })).json().data).toEqual({ still: 'up' });
  });

  it('checks loginname and token on personal endpoints', async () => {
    const demo = consumerByPhone(server.db, DEMO_PHONE);
    expect(demo).not.toBeNull();
    // The fallback to 0 just satisfies the type checker; a missing demo account has already failed
    // the expectation above.
    const token = issueToken(server.db, demo?.id ?? 0);
    const good = await post('/kasvel/test/mine', { loginname: DEMO_PHONE, token });
    expect(good.json()).toMatchObject({ code: 1000, data: DEMO_PHONE });
    // In turn: no fields, no token, an unknown token, and a genuine token under another login
    // name. The last row shows that a token counts only together with the name it was issued for.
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
    // The same name and token passed further up, so the null here comes from the revocation and
    // not from a bad pair.
    revokeToken(server.db, token);
    expect(checkLogin(server.db, DEMO_PHONE, token)).toBeNull();
  });

  it('keeps passwords as salted scrypt hashes; the demo account logs in with the README password', async () => {
    const a = await hashPassword('abcd1234');
    const b = await hashPassword('abcd1234');
    // The same password hashed twice gives different hashes because each call has its own salt;
    // verifying therefore needs the salt stored beside the hash.
    expect(a.hash).not.toBe(b.hash);
    expect(await verifyPassword('abcd1234', a.hash, a.salt)).toBe(true);
    expect(await verifyPassword('abcd1235', a.hash, a.salt)).toBe(false);
    const demo = consumerByPhone(server.db, DEMO_PHONE);
    // If the account is missing, the expression is null and not true, so the check still fails.
    expect(demo && (await verifyPassword(DEMO_PASSWORD, demo.password_hash, demo.password_salt))).toBe(true);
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
      // A PNG file starts with one non-text byte followed by the letters P, N, G, hence bytes 1 to
      // 3.
      expect(r.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    }
    expect((await server.app.inject('/kasvel/public/ggfwpt/skins/default/img/txpic.png')).statusCode).toBe(
      200,
    );
    // Three spellings of a path that climbs out of the folder: plain dots, escaped dots and
    // escaped slashes. Which refusal each one gets is left open, so any status from 400 up passes,
    // provided the project's package file is not in the body.
    for (const url of [
      '/kasvel/../package.json',
      '/kasvel/%2e%2e/%2e%2e/package.json',
      '/kasvel/..%2f..%2fpackage.json',
    ]) {
      const r = await server.app.inject(url);
      expect(r.statusCode).toBeGreaterThanOrEqual(400);
      expect(r.body).not.toContain('"name": "tavoli"');
    }
    // Asks the media store directly, so that its own path check is tested without any URL clean-up
    // done before it.
    expect(server.platform.media.fileOf('/../../etc/passwd')).toBe(null);
  });

  it('creates the schema and seeds once; a second start keeps the data', async () => {
    const tables = server.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as {
      name: string;
    }[];
    expect(tables.map((t) => t.name)).toEqual(
      expect.arrayContaining(['consumer', 'consumer_token', '_migrations']),
    );
    // Seeding again with the same database and media folder must return an empty list, the sign
    // that nothing was left to do.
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
    // Needs a server of its own: closing the shared database would break the tests that follow.
    const broken = await buildTestServer();
    try {
      broken.db.close();
      const r = await broken.app.inject('/health');
      expect(r.statusCode).toBe(503);
      expect(r.json()).toEqual({ status: 'error', db: 'error' });
    } finally {
      // Runs even when an expectation fails, and closes a server whose database is already closed.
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
    // This origin is on the list, but `/health` lies outside the application path, where
    // `buildServer` turns CORS off.
    const page = await server.app.inject({ url: '/health', headers: { origin: 'http://localhost' } });
    expect(page.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('answers the preflight of an allowed origin with the methods and headers the app sends', async () => {
    // A browser sends such a request before a POST with custom headers and gives up unless the
    // reply permits both. The server configures no list of headers, so the CORS plugin answers
    // with the ones asked for.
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

describe('standard headers', () => {
  // One row for each way a reply arises: a platform route, the not-found handler, a static file
  // and a route outside the application path. The headers must not depend on which one answers.
  it.each([
    ['an endpoint', () => post('/kasvel/test/echo', {})],
    ['a refusal', () => post('/kasvel/app/consumer/nothing', {})],
    ['a media file', () => server.app.inject('/kasvel/public/web-app/consumer/img/star-on-big.png')],
    ['the health check', () => server.app.inject('/health')],
  ])('are on %s', async (_, send) => {
    const r = await send();
    expect(r.headers['x-content-type-options']).toBe('nosniff');
    expect(r.headers['x-frame-options']).toBe('DENY');
    expect(r.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
  });

  it('uploads are shown in place when pictures, else downloaded, with a safe name', async () => {
    const { media } = server.platform;
    // Stores a real picture under an upload path, then fetches it over HTTP, so the header comes
    // from the route that serves uploads.
    media.write(
      '/upload/images/202601/abc.png',
      readFileSync(join(server.mediaDir, 'public/web-app/consumer/img/star-on-big.png')),
    );
    // Markup in a text file: sent as an attachment and with `nosniff`, it is downloaded and not
    // run as a page of this origin.
    media.write('/upload/files/202601/note.txt', Buffer.from('<script>alert(1)</script>'));
    const pic = await server.app.inject('/kasvel/upload/images/202601/abc.png');
    expect(pic.headers['content-disposition']).toBe('inline; filename="abc.png"');
    const doc = await server.app.inject('/kasvel/upload/files/202601/note.txt');
    expect(doc.headers['content-disposition']).toBe('attachment; filename="note.txt"');
    expect(doc.headers['x-content-type-options']).toBe('nosniff');
  });

  it('serves no contract file and no half-received upload by its path', async () => {
    const { media } = server.platform;
    media.write('/upload/contract/files/202601/c.pdf', Buffer.from('%PDF-1.4'));
    media.write('/.incoming/half', Buffer.from('half'));
    // Different spellings of the same two files. `%63` is the letter c and `%2e` a dot; the others
    // use a doubled slash, a `.` part and a `..` part. A check on the raw address alone would miss
    // some of them, so each must give 404.
    for (const url of [
      '/kasvel/upload/contract/files/202601/c.pdf',
      '/kasvel/upload/%63ontract/files/202601/c.pdf',
      '/kasvel/upload//contract/files/202601/c.pdf',
      '/kasvel/upload/./contract/files/202601/c.pdf',
      '/kasvel/upload/images/../contract/files/202601/c.pdf',
      '/kasvel/.incoming/half',
      '/kasvel/%2eincoming/half',
    ]) {
      const r = await server.app.inject(url);
      expect(r.statusCode, url).toBe(404);
      expect(r.body, url).not.toContain('PDF');
      expect(r.body, url).not.toBe('half');
    }
  });
});

describe('the app page', () => {
  // A policy hash covers the exact text between the script tags, so this is written into the page
  // without added spaces or line breaks.
  const INLINE = '(function(){window.started=1})();';
  let dir: string;
  let app: TestServer;
  // The page must be on disk before the server is built, because its script hashes are taken once
  // at start-up.
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tavoli-dist-'));
    writeFileSync(
      join(dir, 'index.html'),
      `<!doctype html><html><head><script type="module" crossorigin src="/assets/a.js"></script></head><body><script>${INLINE}</script></body></html>`,
    );
    app = await buildTestServer({ distDir: dir, pageOrigins: ['https://tiles.example'] });
  });
  afterAll(async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // The first two addresses have routes of their own, while `/some/screen` reaches the page
  // through the not-found handler. All three must carry the same policy.
  it.each(['/', '/index.html', '/some/screen'])(
    '%s gets a content policy of its own scripts only',
    async (url) => {
      const r = await app.app.inject({ url, headers: { host: 'localhost:8080' } });
      expect(r.statusCode).toBe(200);
      const csp = String(r.headers['content-security-policy']);
      const hash = `'sha256-${createHash('sha256').update(INLINE).digest('base64')}'`;
      // The space after the name keeps `script-src` from also matching a longer name such as
      // `script-src-attr`.
      const directive = (name: string) => csp.split('; ').find((d) => d.startsWith(`${name} `)) ?? '';
      // Both sides are sorted, so order is free but the set is exact: one extra source fails the
      // test.
      expect(directive('script-src').split(' ').sort()).toEqual(
        ['script-src', "'self'", hash, "'wasm-unsafe-eval'"].sort(),
      );
      expect(directive('object-src')).toBe("object-src 'none'");
      expect(directive('base-uri')).toBe("base-uri 'self'");
      expect(directive('frame-ancestors')).toBe("frame-ancestors 'none'");
      // The request's host is `localhost:8080`. Its port is cut off and the chat ports are put on
      // the bare name, giving `localhost:8088` and `localhost:5211`.
      expect(directive('connect-src')).toBe(
        "connect-src 'self' http://localhost:8088 ws://localhost:5211 https://tiles.example",
      );
      expect(directive('img-src')).toContain('https://tiles.example');
    },
  );

  it('the page policy lets the page reach the chat service on the ports it is set to', () => {
    const connect = (chatPorts?: { http: number; socket: number }) =>
      pagePolicy({ scriptHashes: [], origins: [], chatPorts }, 'localhost')
        .split('; ')
        .find((d) => d.startsWith('connect-src '));
    expect(connect({ http: 9001, socket: 9002 })).toBe(
      "connect-src 'self' http://localhost:9001 ws://localhost:9002",
    );
    // Without ports the policy falls back to 8088 and 5211.
    expect(connect()).toBe("connect-src 'self' http://localhost:8088 ws://localhost:5211");
  });

  it('the page policy leaves a host name it cannot trust out', () => {
    // The host name becomes part of the policy text, where a semicolon would start a new
    // directive, so a name holding one is left out altogether.
    expect(pagePolicy({ scriptHashes: [], origins: [] }, 'evil.example; script-src *')).not.toContain('evil');
    // The script with a `src` needs no hash, as it is allowed by its origin; one hash remains, for
    // the inline script.
    expect(inlineScriptHashes('<script src="/a.js"></script><script>a()</script>')).toHaveLength(1);
  });
});

describe('the built app, compressed', () => {
  const PAGE =
    '<!doctype html><html><head><script type="module" src="/assets/index-AbCd1234.js"></script></head><body><script>start()</script></body></html>';
  let dir: string;
  let app: TestServer;
  /** The bytes of a file of the built app. */
  const bytes = (name: string) => readFileSync(join(dir, name));
  // Without an encoding the header is left out entirely, which is a different case from sending
  // one the server has no copy for.
  const get = (url: string, encoding?: string) =>
    app.app.inject({ url, headers: encoding ? { 'accept-encoding': encoding } : {} });

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tavoli-dist-'));
    mkdirSync(join(dir, 'assets'));
    // `AbCd1234` has just the eight characters the server's pattern for hashed names asks for.
    // `logo.js` and `sw.js` have no such part and stand for files that may change under the same
    // name.
    const files: Record<string, string> = {
      'index.html': PAGE,
      'assets/index-AbCd1234.js': `export const rows = ${JSON.stringify(Array(300).fill('保姆'))};`,
      'assets/index-AbCd1234.css': `.row{color:red}\n`.repeat(100),
      'assets/logo.js': 'export default 1;',
      'sw.js': 'self.skipWaiting();',
    };
    for (const [name, text] of Object.entries(files)) {
      writeFileSync(join(dir, name), text);
      // Copies told apart from anything the server could compress itself.
      writeFileSync(join(dir, `${name}.br`), Buffer.concat([brotliCompressSync(text), Buffer.from('#br')]));
      writeFileSync(join(dir, `${name}.gz`), Buffer.concat([gzipSync(text), Buffer.from('#gz')]));
    }
    // These two are written after the loop and so have no `.br` or `.gz` copy. The script is about
    // 12,000 bytes, as each of its 4,000 Chinese characters takes three, well over the 1,024 from
    // which the server compresses.
    writeFileSync(join(dir, 'assets/photo-AbCd1234.png'), randomBytes(4096));
    writeFileSync(join(dir, 'assets/late-AbCd1234.js'), `export const a = '${'保姆'.repeat(2000)}';`);
    app = await buildTestServer({ distDir: dir });
  });
  afterAll(async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // With `gzip, deflate, br` the brotli copy wins although it is named last. For `deflate` there
  // is no copy, so the empty suffix compares the reply with the plain file.
  it.each([
    ['br', 'br', '.br'],
    ['gzip', 'gzip', '.gz'],
    ['gzip, deflate, br', 'br', '.br'],
    ['deflate', undefined, ''],
    [undefined, undefined, ''],
  ])('a built file asked with accept-encoding %s is its %s copy', async (accept, encoding, suffix) => {
    for (const name of ['assets/index-AbCd1234.js', 'assets/index-AbCd1234.css', 'sw.js']) {
      const r = await get(`/${name}`, accept);
      expect(r.statusCode, name).toBe(200);
      expect(r.headers['content-encoding'], name).toBe(encoding);
      expect(r.rawPayload.equals(bytes(`${name}${suffix}`)), name).toBe(true);
      // Needed on the plain reply too; otherwise a shared cache could hand one client's encoding
      // to another that cannot read it.
      expect(String(r.headers.vary).toLowerCase(), name).toContain('accept-encoding');
    }
    // The type must follow the name asked for, not the `.br` or `.gz` file that was read.
    const js = await get('/assets/index-AbCd1234.js', accept);
    expect(js.headers['content-type']).toMatch(/javascript/);
  });

  it.each(['/', '/index.html', '/some/screen'])(
    'the page at %s comes compressed with its policy, never kept without asking',
    async (url) => {
      for (const [accept, encoding, suffix] of [
        ['br', 'br', '.br'],
        ['gzip', 'gzip', '.gz'],
        [undefined, undefined, ''],
      ] as const) {
        const r = await get(url, accept);
        expect(r.statusCode).toBe(200);
        expect(r.headers['content-encoding']).toBe(encoding);
        expect(r.headers['content-type']).toMatch(/^text\/html/);
        expect(r.rawPayload.equals(bytes(`index.html${suffix}`))).toBe(true);
        expect(String(r.headers.vary).toLowerCase()).toContain('accept-encoding');
        // `no-cache` lets a browser store the page but makes it ask before reuse, so a new build's
        // script names are picked up.
        expect(r.headers['cache-control']).toBe('no-cache');
        // The hash is that of the uncompressed script, since a browser checks it after decoding.
        expect(String(r.headers['content-security-policy'])).toContain(
          `'sha256-${createHash('sha256').update('start()').digest('base64')}'`,
        );
      }
    },
  );

  it('compresses a text file the build left without copies, and no picture', async () => {
    const js = await get('/assets/late-AbCd1234.js', 'br');
    expect(js.headers['content-encoding']).toBe('br');
    // There is no stored copy to compare with, so the reply is decompressed and compared with the
    // source file.
    expect(brotliDecompressSync(js.rawPayload).equals(bytes('assets/late-AbCd1234.js'))).toBe(true);
    // At 4,096 bytes the picture is above the size limit, so it is its type that keeps it
    // uncompressed.
    const png = await get('/assets/photo-AbCd1234.png', 'br, gzip');
    expect(png.headers['content-encoding']).toBeUndefined();
    expect(png.rawPayload.equals(bytes('assets/photo-AbCd1234.png'))).toBe(true);
  });

  it('keeps hashed names under /assets for a year, and nothing else', async () => {
    for (const url of [
      '/assets/index-AbCd1234.js',
      '/assets/index-AbCd1234.css',
      '/assets/photo-AbCd1234.png',
    ])
      for (const accept of ['br', undefined])
        expect((await get(url, accept)).headers['cache-control'], url).toBe(
          'public, max-age=31536000, immutable',
        );
    // `logo.js` is under `/assets` but has no hash in its name, and `sw.js` is outside the folder.
    // Kept for a year, either would go on being used after a new build.
    for (const url of ['/assets/logo.js', '/sw.js'])
      expect((await get(url, 'br')).headers['cache-control'], url).not.toContain('immutable');
  });

  // The last part of each path has an extension, so it counts as a file; for `/a/b/c.css?v=1` the
  // query is cut off first. Sending the page instead would give a browser HTML where it expects a
  // script or a style sheet.
  it.each([
    '/favicon.ico',
    '/nope.png',
    '/assets/missing.js',
    '/assets/index-AbCd1234.js.map',
    '/a/b/c.css?v=1',
  ])('%s, a file that is not there, is not found', async (url) => {
    const r = await get(url, 'br');
    expect(r.statusCode).toBe(404);
    expect(r.headers['content-type']).toMatch(/^text\/plain/);
    expect(r.body).toBe('未找到');
  });

  // None of these names a file: the dot in `?v=1.2` belongs to the query, and `/assets` has no
  // extension.
  it.each(['/page/find/find_list', '/some/screen?v=1.2', '/assets'])(
    '%s, an address of the app, gets its page',
    async (url) => {
      const r = await get(url);
      expect(r.statusCode).toBe(200);
      expect(r.body).toBe(PAGE);
    },
  );
});

describe('compressed replies', () => {
  const worker = { type: '2', curPage: '1', keyword: '', order: '' };
  const headers = (encoding: string) => ({
    'content-type': 'application/x-www-form-urlencoded',
    'accept-encoding': encoding,
  });
  // Keyed by the encoding names, so one table value picks both the request header and the way to
  // read the reply.
  const decode = { br: brotliDecompressSync, gzip: gunzipSync } as const;

  it.each(['br', 'gzip'] as const)(
    'a large list reply is sent %s compressed when the client takes it',
    async (encoding) => {
      const r = await server.post('ZhaoListData', { ...worker, pageSize: 50 }, headers(encoding));
      expect(r.headers['content-encoding']).toBe(encoding);
      expect(String(r.headers.vary).toLowerCase()).toContain('accept-encoding');
      const body = JSON.parse(decode[encoding](r.rawPayload).toString('utf8'));
      expect(body.code).toBe(1000);
      expect(body.data.list).toHaveLength(50);
      // The same request without `accept-encoding`: equal data shows that compression changes
      // nothing but the size.
      const plain = await server.post('ZhaoListData', { ...worker, pageSize: 50 });
      expect(plain.headers['content-encoding']).toBeUndefined();
      expect(plain.json()).toEqual(body);
      expect(r.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
    },
  );

  it('a small reply is sent as it is', async () => {
    const r = await server.post('ZhaoListData', { ...worker, pageSize: 1 }, headers('br, gzip'));
    // Confirms that the reply really is below the 1,024-byte threshold; if it grew past it, the
    // missing encoding below would prove nothing.
    expect(r.rawPayload.length).toBeLessThan(1024);
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(r.json()).toMatchObject({ code: 1000 });
  });

  it.each([
    ['a picture', '/upload/images/202601/big.png', 'image/png'],
    ['a document', '/upload/files/202601/big.pdf', 'application/pdf'],
    ['a video', '/upload/videos/202601/big.mp4', 'video/mp4'],
  ])('%s of the media folder is sent as it is', async (_, path, type) => {
    // 8,192 equal bytes would shrink well and are over the threshold, so neither size nor content
    // explains a plain reply. The random tail makes each file's bytes distinct.
    const data = Buffer.concat([Buffer.from('x'.repeat(8192)), randomBytes(64)]);
    server.platform.media.write(path, data);
    const r = await server.app.inject({ url: `/kasvel${path}`, headers: { 'accept-encoding': 'br, gzip' } });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toContain(type);
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(r.rawPayload.equals(data)).toBe(true);
  });
});

describe('framework errors answer in the envelope', () => {
  // The first two fail before any handler runs: `%zz` is not a valid escape, and 300 characters
  // exceed Fastify's default of 100 for a route parameter. The third is padded to 2,000,000
  // characters, over the body limit of 1,048,576 bytes. All three statuses are below 500, so they
  // share the code BAD_REQUEST.
  it.each([
    ['a malformed address', () => server.app.inject('/kasvel/%zz'), 400],
    ['a too long route parameter', () => server.app.inject(`/test/item/${'1'.repeat(300)}`), 414],
    ['a body too large', () => raw('/kasvel/test/echo', 'a='.padEnd(2_000_000, 'x')), 413],
  ])('%s', async (_, send, status) => {
    const r = await send();
    expect(r.statusCode).toBe(status);
    expect(r.json()).toMatchObject({ code: CODE.BAD_REQUEST, data: null });
    expect((await post('/kasvel/test/echo', { still: 'up' })).json().data).toEqual({ still: 'up' });
  });
});
