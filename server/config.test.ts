import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server as NetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  CONSOLE_PASSWORD_DEFAULT,
  CORS_ORIGINS_DEFAULT,
  ConfigError,
  consoleClientConfig,
  loadConfig,
} from './config';

describe('loadConfig', () => {
  it('gives a local run its defaults', () => {
    const c = loadConfig({}, []);
    expect(c).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dbPath: resolve('data/tavoli.db'),
      mediaDir: resolve('data/media'),
      distDir: resolve('dist'),
      production: false,
      scale: false,
      seed: 20261222,
      logLevel: 'warn',
      demoPhone: '13800138000',
      demoPassword: 'tavoli2026',
      consolePassword: CONSOLE_PASSWORD_DEFAULT,
      uploadMax: 66_560_000,
      corsOrigins: CORS_ORIGINS_DEFAULT,
      timeZone: 'Asia/Shanghai',
      servicePhone: '400-800-1234',
    });
    expect(c.cookieSecret).toMatch(/^[0-9a-f]{64}$/);
    expect(loadConfig({}, []).cookieSecret).not.toBe(c.cookieSecret);
  });

  it('reads every setting', () => {
    const c = loadConfig(
      {
        PORT: '0',
        HOST: '0.0.0.0',
        TAVOLI_DB: ':memory:',
        TAVOLI_MEDIA: '/tmp/m',
        TAVOLI_DIST: '/tmp/d',
        TAVOLI_SEED: '7',
        TAVOLI_DEMO_PHONE: '13900001111',
        TAVOLI_DEMO_PASSWORD: 'other-pass9',
        TAVOLI_LOG: 'info',
        TAVOLI_CONSOLE_PASSWORD: 'console-secret-9',
        TAVOLI_UPLOAD_MAX: '20000',
        TAVOLI_SCALE: '1',
        TAVOLI_CORS_ORIGINS: 'https://app.example, capacitor://localhost',
        TAVOLI_COOKIE_SECRET: 'k'.repeat(40),
        TAVOLI_TIME_ZONE: 'america/los_angeles',
        TAVOLI_SERVICE_PHONE: ' +86 771-1234567 ',
        NODE_ENV: 'production',
      },
      [],
    );
    expect(c).toMatchObject({
      port: 0,
      host: '0.0.0.0',
      dbPath: ':memory:',
      mediaDir: '/tmp/m',
      distDir: '/tmp/d',
      seed: 7,
      demoPhone: '13900001111',
      demoPassword: 'other-pass9',
      logLevel: 'info',
      consolePassword: 'console-secret-9',
      uploadMax: 20000,
      scale: true,
      production: true,
      corsOrigins: ['https://app.example', 'capacitor://localhost'],
      cookieSecret: 'k'.repeat(40),
      timeZone: 'America/Los_Angeles',
      servicePhone: '+86 771-1234567',
    });
    // Set and empty: no number, the app offers the chat instead.
    expect(loadConfig({ TAVOLI_SERVICE_PHONE: '' }, []).servicePhone).toBe('');
    expect(loadConfig({ TAVOLI_SERVICE_PHONE: '95105' }, []).servicePhone).toBe('95105');
    expect(loadConfig({}, ['node', 'main.ts', '--scale']).scale).toBe(true);
  });

  it('runs both services on their own bus unless told otherwise', () => {
    expect(loadConfig({}, [])).toMatchObject({ redisUrl: '', services: ['platform', 'chat'] });
    const c = loadConfig(
      { TAVOLI_REDIS_URL: 'redis://:pw@127.0.0.1:6380/2', TAVOLI_SERVICES: 'chat, chat' },
      [],
    );
    expect(c).toMatchObject({ redisUrl: 'redis://:pw@127.0.0.1:6380/2', services: ['chat'] });
  });

  it('never repeats the password of a Redis address it refuses', () => {
    expect(() => loadConfig({ TAVOLI_REDIS_URL: 'https://user:s3cret@cache.local:6379' }, [])).toThrow(
      'TAVOLI_REDIS_URL: https://cache.local:6379 is not an address like redis://127.0.0.1:6379',
    );
    expect(() => loadConfig({ TAVOLI_REDIS_URL: 'redis://:s3cret@cache.local/x' }, [])).toThrow(
      /^(?!.*s3cret).*only a database number/,
    );
  });

  it('keeps the console closed in production without a password', () => {
    expect(loadConfig({ NODE_ENV: 'production' }, []).consolePassword).toBeNull();
    expect(
      loadConfig({ NODE_ENV: 'production', TAVOLI_CONSOLE_PASSWORD: 'x7-long-secret' }, []).consolePassword,
    ).toBe('x7-long-secret');
  });

  it.each([
    // Production: the README's development values and short secrets stop the start.
    ['production', 'TAVOLI_CONSOLE_PASSWORD', CONSOLE_PASSWORD_DEFAULT, 'development value'],
    ['production', 'TAVOLI_CONSOLE_PASSWORD', 'tavoli-staff', 'development value'],
    ['production', 'TAVOLI_CONSOLE_PASSWORD', 'tavoli2026', 'development value'],
    ['production', 'TAVOLI_CONSOLE_PASSWORD', 'elevenchars', 'at least 12 characters'],
    ['production', 'TAVOLI_COOKIE_SECRET', 'k'.repeat(31), 'at least 32 characters'],
    // The one staff password of every company is read in no mode.
    ['production', 'TAVOLI_CONSOLE_STAFF_PASSWORD', 'a-long-shared-secret', 'staff-password COMPANY_ID'],
    ['development', 'TAVOLI_CONSOLE_STAFF_PASSWORD', 'tavoli-staff', 'staff-password COMPANY_ID'],
  ])('%s refuses %s=%j with one line naming it', (mode, setting, value, says) => {
    const env = { [setting]: value, ...(mode === 'production' ? { NODE_ENV: 'production' } : {}) };
    expect(() => loadConfig(env, [])).toThrow(ConfigError);
    try {
      loadConfig(env, []);
    } catch (e) {
      expect((e as ConfigError).setting).toBe(setting);
      expect((e as ConfigError).message).toMatch(new RegExp(`^${setting}: .*${says}`));
      expect((e as ConfigError).message).not.toContain('\n');
    }
  });

  it('takes outside production the development values, and in production secrets of its own', () => {
    expect(loadConfig({ TAVOLI_CONSOLE_PASSWORD: CONSOLE_PASSWORD_DEFAULT }, []).consolePassword).toBe(
      CONSOLE_PASSWORD_DEFAULT,
    );
    expect(loadConfig({ TAVOLI_CONSOLE_PASSWORD: 'short' }, []).consolePassword).toBe('short');
    expect(
      loadConfig({ NODE_ENV: 'production', TAVOLI_CONSOLE_PASSWORD: 'twelve-chars' }, []).consolePassword,
    ).toBe('twelve-chars');
  });

  it.each([
    ['PORT', 'abc'],
    ['PORT', '70000'],
    ['PORT', '-1'],
    ['PORT', '80.5'],
    ['TAVOLI_LOG', 'loud'],
    ['TAVOLI_SEED', 'x'],
    ['TAVOLI_UPLOAD_MAX', '0'],
    ['TAVOLI_UPLOAD_MAX', '10MB'],
    ['TAVOLI_SCALE', 'yes'],
    ['TAVOLI_DEMO_PHONE', '12345'],
    ['TAVOLI_DEMO_PASSWORD', '12345678'],
    ['TAVOLI_CORS_ORIGINS', '*'],
    ['TAVOLI_CORS_ORIGINS', 'http://localhost/app'],
    ['TAVOLI_COOKIE_SECRET', 'short'],
    ['TAVOLI_TOKEN_DAYS', '0'],
    ['TAVOLI_UPLOAD_QUOTA', '200MB'],
    ['TAVOLI_REF_SECRET', 'short'],
    ['TAVOLI_RATE_LIMITS', 'off'],
    ['TAVOLI_PAGE_ORIGINS', 'https://tiles.example/path'],
    ['TAVOLI_CHAT_PORT', '65536'],
    ['TAVOLI_MAP_TILES', 'https://tiles.example/tile.png'],
    ['TAVOLI_MAP_TILES_CRS', 'mercator'],
    ['TAVOLI_APP_VERSION_ANDROID', 'v2'],
    ['TAVOLI_APP_PACKAGE_ANDROID', '/public/../secret.apk'],
    ['TAVOLI_APP_PACKAGE_ANDROID', 'http://elsewhere/app.apk'],
    ['TAVOLI_APP_STORE_IOS', 'http://apps.example/tavoli'],
    ['TAVOLI_WRITE_LIMITS', 'bookings'],
    ['TAVOLI_WRITE_LIMITS', 'bookings=0'],
    ['TAVOLI_WRITE_LIMITS', 'bookings=ten'],
    ['TAVOLI_WRITE_LIMITS', 'orders=10'],
    ['TAVOLI_TIME_ZONE', 'Mars/Olympus'],
    ['TAVOLI_TIME_ZONE', '+08:00'],
    ['TAVOLI_REDIS_URL', 'localhost:6379'],
    ['TAVOLI_REDIS_URL', 'http://127.0.0.1:6379'],
    ['TAVOLI_REDIS_URL', 'redis://127.0.0.1:6379/queue'],
    ['TAVOLI_SERVICES', 'platform,map'],
    ['TAVOLI_SERVICE_PHONE', 'tel:4008001234'],
    ['TAVOLI_SERVICE_PHONE', '400;800'],
    ['TAVOLI_SERVICE_PHONE', '1'],
  ])('refuses %s=%j with one line naming it', (setting, value) => {
    let error: unknown;
    try {
      loadConfig({ [setting]: value }, []);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ConfigError);
    expect((error as ConfigError).setting).toBe(setting);
    expect((error as ConfigError).message).toMatch(new RegExp(`^${setting}: `));
    expect((error as ConfigError).message).not.toContain('\n');
  });
});

describe('the security settings', () => {
  it('default to 30 token days, a 200 MB quota, an installation secret and the limits on', () => {
    expect(loadConfig({}, [])).toMatchObject({
      tokenDays: 30,
      uploadQuota: 200_000_000,
      refSecret: null,
      rateLimits: true,
      pageOrigins: [],
    });
    expect(
      loadConfig(
        {
          TAVOLI_TOKEN_DAYS: '7',
          TAVOLI_UPLOAD_QUOTA: '1000',
          TAVOLI_REF_SECRET: 's'.repeat(32),
          TAVOLI_RATE_LIMITS: '0',
          TAVOLI_PAGE_ORIGINS: 'ws://chat.example:5211, https://tiles.example',
        },
        [],
      ),
    ).toMatchObject({
      tokenDays: 7,
      uploadQuota: 1000,
      refSecret: 's'.repeat(32),
      rateLimits: false,
      pageOrigins: ['ws://chat.example:5211', 'https://tiles.example'],
    });
  });

  it('takes write limits per kind, the others keeping theirs', () => {
    expect(loadConfig({}, []).writeLimits.bookings).toBe(10);
    const limits = loadConfig({ TAVOLI_WRITE_LIMITS: 'bookings=3, uploads=500' }, []).writeLimits;
    expect(limits).toMatchObject({ bookings: 3, uploads: 500, favourites: 200, profile: 30 });
  });

  it('production has no demo password unless one is given', () => {
    expect(loadConfig({ NODE_ENV: 'production' }, []).demoPassword).toBeNull();
    expect(loadConfig({ NODE_ENV: 'production', TAVOLI_DEMO_PASSWORD: 'given-pass9' }, []).demoPassword).toBe(
      'given-pass9',
    );
    expect(loadConfig({}, []).demoPassword).toBe('tavoli2026');
  });
});

describe('the command line settings', () => {
  it('are the platform address and the console password, with defaults', () => {
    expect(consoleClientConfig({})).toEqual({
      url: 'http://127.0.0.1:8080',
      password: CONSOLE_PASSWORD_DEFAULT,
    });
    expect(consoleClientConfig({ TAVOLI_CONSOLE_URL: 'http://h:1//', TAVOLI_CONSOLE_PASSWORD: 'p' })).toEqual(
      { url: 'http://h:1', password: 'p' },
    );
  });
});

/** Runs server/main.ts with these settings; it is expected to stop by itself. */
function start(env: Record<string, string>) {
  // The promise resolves even when the child fails, so a test can look at the code and stderr
  // together. A child killed at the timeout has no exit code and gives null.
  return new Promise<{ code: number | null; stderr: string }>((done) => {
    // The child inherits this process's environment. The caller's settings are spread last, so
    // they win over both the inherited values and the in-memory database and silent log set here.
    execFile(
      process.execPath,
      ['--import', 'tsx', resolve('server/main.ts')],
      { env: { ...process.env, TAVOLI_DB: ':memory:', TAVOLI_LOG: 'silent', ...env }, timeout: 60_000 },
      (error, _stdout, stderr) => done({ code: error ? (error.code as number | null) : 0, stderr }),
    );
  });
}

describe('starting the platform', () => {
  it.each([
    ['PORT', 'abc', '"abc" is not a whole number from 0 to 65535'],
    ['TAVOLI_TIME_ZONE', 'Mars/Olympus', '"Mars/Olympus" is not a time zone like Asia/Shanghai'],
  ])(
    'stops with exit code 1 and one line for a bad setting: %s',
    async (setting, value, problem) => {
      const r = await start({ [setting]: value });
      expect(r.code).toBe(1);
      expect(r.stderr.trim().split('\n')).toEqual([
        `Tavoli demo platform not started. ${setting}: ${problem}`,
      ]);
    },
    60_000,
  );

  it('stops in production with one line for a published console password', async () => {
    const r = await start({ NODE_ENV: 'production', TAVOLI_CONSOLE_PASSWORD: CONSOLE_PASSWORD_DEFAULT });
    expect(r.code).toBe(1);
    expect(r.stderr.trim().split('\n')).toEqual([
      'Tavoli demo platform not started. TAVOLI_CONSOLE_PASSWORD: is the development value the README publishes; production needs its own secret',
    ]);
  }, 60_000);

  it('stops with exit code 1 and one line when Redis cannot be reached', async () => {
    const port = await new Promise<number>((ok) => {
      const s = createServer();
      s.listen(0, '127.0.0.1', () => {
        const a = s.address();
        s.close(() => ok(typeof a === 'object' && a ? a.port : 0));
      });
    });
    const r = await start({ TAVOLI_REDIS_URL: `redis://:s3cret@127.0.0.1:${port}`, TAVOLI_SERVICES: 'chat' });
    expect(r.code).toBe(1);
    const lines = r.stderr.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(
      new RegExp(
        `^Tavoli demo platform not started\\. TAVOLI_REDIS_URL: cannot reach Redis at redis://127\\.0\\.0\\.1:${port} \\(`,
      ),
    );
    expect(r.stderr).not.toContain('s3cret');
  }, 60_000);

  it('stops with exit code 1 and one line when the port is taken', async () => {
    const taken: NetServer = createServer();
    // Port 0 lets the system pick a free port. The wait matters, since address() gives null until
    // the server listens.
    await new Promise<void>((ok) => taken.listen(0, '127.0.0.1', ok));
    const address = taken.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    const media = mkdtempSync(join(tmpdir(), 'tavoli-start-'));
    try {
      const r = await start({ PORT: String(port), TAVOLI_MEDIA: media, TAVOLI_DIST: join(media, 'none') });
      expect(r.code).toBe(1);
      expect(r.stderr.trim().split('\n')).toEqual([
        `Tavoli demo platform not started. PORT: ${port} is already in use on 127.0.0.1`,
      ]);
    } finally {
      // Runs even when an expectation fails, so neither the listening port nor the temporary
      // folder outlives the test.
      taken.close();
      rmSync(media, { recursive: true, force: true });
    }
  }, 60_000);
});
