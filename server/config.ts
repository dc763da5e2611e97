// Every setting of the demo platform, read and checked once at boot. A bad value stops the start
// with one line naming the setting; nothing else in server/ reads the environment.
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { isMobileNumber, isPasswordOk } from '../contract/checks';
import { CITY_ZONE_DEFAULT, knownZone } from './domain/time';
import { WRITE_KINDS, WRITE_LIMITS_DEFAULT, type WriteKind, type WriteLimits } from './limits';

export type Env = Record<string, string | undefined>;

export const LOG_LEVELS = ['silent', 'fatal', 'error', 'warn', 'info', 'debug', 'trace'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** What a native wrapper's web view sends as its origin. */
export const CORS_ORIGINS_DEFAULT = ['capacitor://localhost', 'http://localhost', 'ionic://localhost'];

/** The console's address and password for the command line; the password also opens the web page. */
export const CONSOLE_URL_DEFAULT = 'http://127.0.0.1:8080';
export const CONSOLE_PASSWORD_DEFAULT = 'tavoli-console';

export const DEMO_PHONE_DEFAULT = '13800138000';
export const DEMO_PASSWORD_DEFAULT = 'tavoli2026';
/** The app's own bound for a video. */
export const UPLOAD_MAX_DEFAULT = 66_560_000;
export const SEED_DEFAULT = 20261222;
/** Days a login token lasts unused. */
export const TOKEN_DAYS_DEFAULT = 30;
/** What one consumer may keep uploaded, in bytes. */
export const UPLOAD_QUOTA_DEFAULT = 200_000_000;
/** The cooling-off period of an account deletion, in days. */
export const DELETION_DAYS_DEFAULT = 15;

export interface Config {
  port: number;
  host: string;
  /** SQLite file, or ":memory:". */
  dbPath: string;
  mediaDir: string;
  /** The built app served at "/"; absent folder → the API alone. */
  distDir: string;
  /** Production mode: no development endpoints, no SMS codes on the console. */
  production: boolean;
  /** Seed the large data set used by the benchmarks. */
  scale: boolean;
  /** Fixed seed of the generated data. */
  seed: number;
  /** Log level of the request log ("silent" in tests). */
  logLevel: LogLevel;
  /** The demo account of the seed; in production mode only with a password setting (else null). */
  demoPhone: string;
  demoPassword: string | null;
  /** The company console's password; null keeps the console closed. */
  consolePassword: string | null;
  /** Largest accepted upload, in bytes. */
  uploadMax: number;
  /** Origins allowed to call the API from another page (a native build's web view). */
  corsOrigins: string[];
  /** Signs the console's cookies. */
  cookieSecret: string;
  /** Days a login token lasts without use. */
  tokenDays: number;
  /** Bytes of uploads one consumer may keep. */
  uploadQuota: number;
  /** Keys the workers' opaque references; null: the installation's own, made at first start. */
  refSecret: string | null;
  /** The per-address request limits (off only for load measurements). */
  rateLimits: boolean;
  /** Origins the app's page may load media from and talk to besides its own (chat, map tiles). */
  pageOrigins: string[];
  /** The chat service's HTTP port and WebSocket port (on `host`); 0 picks a free one (tests). */
  chatPort: number;
  chatSocketPort: number;
  /** The map tiles' address, a z/x/y template; empty: the demo platform's own tiles. */
  mapTiles: string;
  /** The coordinate system the tiles are drawn in. */
  mapTilesCrs: MapCrs;
  /** The app's current version per platform, as `appUpdate` answers it. */
  appVersions: { android: string; ios: string };
  /** Where a new version is had: the Android package's server path ("{version}" filled in), the iOS store page. */
  appDownloads: { android: string; ios: string };
  /** The ffmpeg program that takes video covers and compresses videos. */
  ffmpegPath: string;
  /** The service city's time zone: every time the platform stores, shows or compares is in it. */
  timeZone: string;
  /** Redis for the event bus between processes; empty: one process, its own bus. */
  redisUrl: string;
  /** What this process runs: the platform (API, app, console), the chat service, or both. */
  services: Service[];
  /** Writes one user may make per hour, by kind (off with `rateLimits`). */
  writeLimits: WriteLimits;
  /** Days an account marked for deletion waits before it is erased; a login meanwhile cancels it. */
  deletionDays: number;
  /**
   * The font file the copies' PDFs embed for Chinese text (TrueType, OpenType or a collection);
   * empty: the first of the machine's usual CJK fonts, else the readers' standard Chinese font.
   */
  pdfFont: string;
  /** The customer-service telephone number the app calls; empty: none (the app offers the chat). */
  servicePhone: string;
}

export const SERVICES = ['platform', 'chat'] as const;
export type Service = (typeof SERVICES)[number];

export const MAP_CRS = ['wgs84', 'gcj02', 'bd09'] as const;
export type MapCrs = (typeof MAP_CRS)[number];
export const CHAT_PORT_DEFAULT = 8088;
export const CHAT_SOCKET_PORT_DEFAULT = 5211;
export const APP_VERSION_DEFAULT = '1.0.0';
/** The demo platform's customer-service number. */
export const SERVICE_PHONE_DEFAULT = '400-800-1234';

/** A version of dotted numbers, as the app compares them. */
function version(env: Env, key: string, fallback: string): string {
  const v = given(env, key);
  if (v === undefined) return fallback;
  if (!/^\d{1,4}(\.\d{1,4}){0,3}$/.test(v)) throw new ConfigError(key, `"${v}" is not a version like 1.2.3`);
  return v;
}

export const APP_PACKAGE_DEFAULT = '/public/download/tavoli-{version}.apk';

/** A server path of the platform's own (no scheme, no way up). */
function serverPath(env: Env, key: string, fallback: string): string {
  const v = given(env, key);
  if (v === undefined) return fallback;
  if (!/^\/[\w\-./{}]*$/.test(v) || v.includes('..'))
    throw new ConfigError(key, `"${v}" is not a path like /public/download/app.apk`);
  return v;
}

/** An https address, or nothing. */
function httpsAddress(env: Env, key: string): string {
  const v = given(env, key);
  if (v === undefined) return '';
  if (!/^https:\/\/\S+$/.test(v)) throw new ConfigError(key, `"${v}" is not an https address`);
  return v;
}

/** A tile address: http(s) with {z}, {x} and {y}; nothing else is filled in. */
function tileTemplate(env: Env, key: string): string {
  const v = given(env, key);
  if (v === undefined) return '';
  if (!/^https?:\/\/\S+$/.test(v) || !['{z}', '{x}', '{y}'].every((p) => v.includes(p)))
    throw new ConfigError(key, `"${v}" is not an http(s) address with {z}, {x} and {y}`);
  return v;
}

/** A redis:// or rediss:// address; the message never repeats a password it may carry. */
function redisAddress(env: Env, key: string): string {
  const v = given(env, key);
  if (v === undefined) return '';
  let u: URL | null = null;
  try {
    u = new URL(v);
  } catch {
    // said below
  }
  const shown = u ? `${u.protocol}//${u.hostname}${u.port ? `:${u.port}` : ''}` : 'the value';
  if (!u || (u.protocol !== 'redis:' && u.protocol !== 'rediss:') || !u.hostname)
    throw new ConfigError(key, `${shown} is not an address like redis://127.0.0.1:6379`);
  if (u.pathname !== '' && u.pathname !== '/' && !/^\/\d{1,2}$/.test(u.pathname))
    throw new ConfigError(key, `${shown}: only a database number may follow the port`);
  return v;
}

/** The services this process runs, comma-separated; both when unset. */
function services(env: Env, key: string): Service[] {
  const v = given(env, key);
  if (v === undefined) return [...SERVICES];
  const list = [...new Set(v.split(',').map((x) => x.trim()))].filter(Boolean);
  const wrong = list.find((x) => !(SERVICES as readonly string[]).includes(x));
  if (wrong !== undefined || !list.length)
    throw new ConfigError(key, `"${wrong ?? v}" is not one of ${SERVICES.join(', ')}`);
  return list as Service[];
}

/** A time zone that Intl knows, by its name. */
function timeZone(env: Env, key: string): string {
  const v = given(env, key);
  if (v === undefined) return CITY_ZONE_DEFAULT;
  const known = knownZone(v);
  if (!known) throw new ConfigError(key, `"${v}" is not a time zone like Asia/Shanghai`);
  return known;
}

/** A font file that exists, by its path; nothing when not given. */
function fontFile(env: Env, key: string): string {
  const v = given(env, key);
  if (v === undefined) return '';
  if (!/\.(ttf|otf|ttc)$/i.test(v) || !existsSync(v))
    throw new ConfigError(key, `"${v}" is no .ttf, .otf or .ttc file`);
  return resolve(v);
}

/** A telephone number as a dialler takes it: digits, with spaces, dashes and a leading +. */
function phoneNumber(env: Env, key: string, fallback: string): string {
  const v = env[key];
  if (v === undefined) return fallback;
  const t = v.trim();
  // Set and empty: the platform has no number.
  if (t === '') return '';
  if (!/^\+?\d[\d -]{1,18}\d$/.test(t))
    throw new ConfigError(key, `"${t}" is not a telephone number like 400-800-1234`);
  return t;
}

/** A setting that cannot be used; its message is one line naming the setting. */
export class ConfigError extends Error {
  constructor(
    readonly setting: string,
    problem: string,
  ) {
    super(`${setting}: ${problem}`);
    this.name = 'ConfigError';
  }
}

const given = (env: Env, key: string): string | undefined => {
  const v = env[key];
  return v === undefined || v.trim() === '' ? undefined : v.trim();
};

function integer(env: Env, key: string, fallback: number, min: number, max: number): number {
  const v = given(env, key);
  if (v === undefined) return fallback;
  if (!/^\d+$/.test(v) || !Number.isSafeInteger(Number(v)) || Number(v) < min || Number(v) > max)
    throw new ConfigError(key, `"${v}" is not a whole number from ${min} to ${max}`);
  return Number(v);
}

function oneOf<T extends string>(env: Env, key: string, allowed: readonly T[], fallback: T): T {
  const v = given(env, key);
  if (v === undefined) return fallback;
  if (!(allowed as readonly string[]).includes(v))
    throw new ConfigError(key, `"${v}" is not one of ${allowed.join(', ')}`);
  return v as T;
}

/** scheme://host[:port], nothing after it; never a wildcard. */
const ORIGIN = /^[a-z][a-z0-9+.-]*:\/\/[a-z0-9.-]+(:\d{1,5})?$/i;

function origins(env: Env, key = 'TAVOLI_CORS_ORIGINS', fallback: string[] = CORS_ORIGINS_DEFAULT): string[] {
  const v = given(env, key);
  if (v === undefined) return [...fallback];
  const list = v
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean);
  for (const o of list)
    if (!ORIGIN.test(o)) throw new ConfigError(key, `"${o}" is not an origin like http://host:port`);
  return list;
}

/**
 * The secrets the README gives for a development start (and the one the staff logins shared
 * before each company had its own): published, so never a production secret.
 */
const PUBLISHED_SECRETS: readonly string[] = [
  CONSOLE_PASSWORD_DEFAULT,
  'tavoli-staff',
  DEMO_PASSWORD_DEFAULT,
];
/** The shortest secret a production setting may hold. */
export const PRODUCTION_SECRET_MIN = 12;

/** In production mode a secret setting may be neither a published value nor a short one. */
function productionSecret(production: boolean, key: string, value: string | undefined): void {
  if (!production || !value) return;
  if (PUBLISHED_SECRETS.includes(value))
    throw new ConfigError(
      key,
      'is the development value the README publishes; production needs its own secret',
    );
  if (value.length < PRODUCTION_SECRET_MIN)
    throw new ConfigError(key, `needs at least ${PRODUCTION_SECRET_MIN} characters in production`);
}

/** `kind=count` pairs, each a whole number of writes per user and hour; the kinds left out keep theirs. */
function writeLimits(env: Env, key = 'TAVOLI_WRITE_LIMITS'): WriteLimits {
  const out: WriteLimits = { ...WRITE_LIMITS_DEFAULT };
  const v = given(env, key);
  if (v === undefined) return out;
  for (const pair of v
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean)) {
    const m = /^(\w+)=(\d{1,6})$/.exec(pair);
    const kind = m?.[1] as WriteKind | undefined;
    if (!m || !kind || !WRITE_KINDS.includes(kind) || Number(m[2]) < 1)
      throw new ConfigError(key, `"${pair}" is not kind=count (1 to 999999) of ${WRITE_KINDS.join(', ')}`);
    out[kind] = Number(m[2]);
  }
  return out;
}

export function loadConfig(env: Env = process.env, argv: string[] = process.argv): Config {
  const production = env.NODE_ENV === 'production';
  // One password for every company's staff let each company open the others' consoles.
  if (env.TAVOLI_CONSOLE_STAFF_PASSWORD)
    throw new ConfigError(
      'TAVOLI_CONSOLE_STAFF_PASSWORD',
      'is no longer read: each company has a staff password of its own; unset it and give a company ' +
        'its password with npm run console -- staff-password COMPANY_ID',
    );
  productionSecret(production, 'TAVOLI_CONSOLE_PASSWORD', env.TAVOLI_CONSOLE_PASSWORD);
  const demoPhone = given(env, 'TAVOLI_DEMO_PHONE') ?? DEMO_PHONE_DEFAULT;
  if (!isMobileNumber(demoPhone))
    throw new ConfigError('TAVOLI_DEMO_PHONE', `"${demoPhone}" is not a mobile number of 11 digits`);
  // A production platform has no demo account unless its password is given.
  const demoPassword = env.TAVOLI_DEMO_PASSWORD || (production ? null : DEMO_PASSWORD_DEFAULT);
  if (demoPassword !== null && !isPasswordOk(demoPassword))
    throw new ConfigError('TAVOLI_DEMO_PASSWORD', 'needs 8 to 20 characters of at least two kinds');
  // The cookie secret's rule, in every mode, is stricter than the production one for passwords.
  const cookieSecret = env.TAVOLI_COOKIE_SECRET || randomBytes(32).toString('hex');
  if (cookieSecret.length < 32) throw new ConfigError('TAVOLI_COOKIE_SECRET', 'needs at least 32 characters');
  const scale = oneOf(env, 'TAVOLI_SCALE', ['0', '1'], '0');
  const refSecret = env.TAVOLI_REF_SECRET || null;
  if (refSecret !== null && refSecret.length < 32)
    throw new ConfigError('TAVOLI_REF_SECRET', 'needs at least 32 characters');
  return {
    port: integer(env, 'PORT', 8080, 0, 65535),
    host: given(env, 'HOST') ?? '127.0.0.1',
    dbPath: given(env, 'TAVOLI_DB') ?? resolve('data/tavoli.db'),
    mediaDir: given(env, 'TAVOLI_MEDIA') ?? resolve('data/media'),
    distDir: given(env, 'TAVOLI_DIST') ?? resolve('dist'),
    production,
    scale: argv.includes('--scale') || scale === '1',
    seed: integer(env, 'TAVOLI_SEED', SEED_DEFAULT, 0, 2 ** 31 - 1),
    logLevel: oneOf(env, 'TAVOLI_LOG', LOG_LEVELS, 'warn'),
    demoPhone,
    demoPassword,
    consolePassword: env.TAVOLI_CONSOLE_PASSWORD || (production ? null : CONSOLE_PASSWORD_DEFAULT),
    uploadMax: integer(env, 'TAVOLI_UPLOAD_MAX', UPLOAD_MAX_DEFAULT, 1, Number.MAX_SAFE_INTEGER),
    corsOrigins: origins(env),
    cookieSecret,
    tokenDays: integer(env, 'TAVOLI_TOKEN_DAYS', TOKEN_DAYS_DEFAULT, 1, 3650),
    uploadQuota: integer(env, 'TAVOLI_UPLOAD_QUOTA', UPLOAD_QUOTA_DEFAULT, 1, Number.MAX_SAFE_INTEGER),
    refSecret,
    rateLimits: oneOf(env, 'TAVOLI_RATE_LIMITS', ['0', '1'], '1') === '1',
    pageOrigins: origins(env, 'TAVOLI_PAGE_ORIGINS', []),
    chatPort: integer(env, 'TAVOLI_CHAT_PORT', CHAT_PORT_DEFAULT, 0, 65535),
    chatSocketPort: integer(env, 'TAVOLI_CHAT_SOCKET_PORT', CHAT_SOCKET_PORT_DEFAULT, 0, 65535),
    mapTiles: tileTemplate(env, 'TAVOLI_MAP_TILES'),
    mapTilesCrs: oneOf(env, 'TAVOLI_MAP_TILES_CRS', MAP_CRS, 'wgs84'),
    appVersions: {
      android: version(env, 'TAVOLI_APP_VERSION_ANDROID', APP_VERSION_DEFAULT),
      ios: version(env, 'TAVOLI_APP_VERSION_IOS', APP_VERSION_DEFAULT),
    },
    appDownloads: {
      android: serverPath(env, 'TAVOLI_APP_PACKAGE_ANDROID', APP_PACKAGE_DEFAULT),
      ios: httpsAddress(env, 'TAVOLI_APP_STORE_IOS'),
    },
    ffmpegPath: given(env, 'TAVOLI_FFMPEG') ?? 'ffmpeg',
    timeZone: timeZone(env, 'TAVOLI_TIME_ZONE'),
    redisUrl: redisAddress(env, 'TAVOLI_REDIS_URL'),
    services: services(env, 'TAVOLI_SERVICES'),
    writeLimits: writeLimits(env),
    deletionDays: integer(env, 'TAVOLI_DELETION_DAYS', DELETION_DAYS_DEFAULT, 1, 365),
    pdfFont: fontFile(env, 'TAVOLI_PDF_FONT'),
    servicePhone: phoneNumber(env, 'TAVOLI_SERVICE_PHONE', SERVICE_PHONE_DEFAULT),
  };
}

/** Settings for tests: in-memory database, a media folder of the test's own, no request log. */
export function testConfig(overrides: Partial<Config> = {}): Config {
  return {
    port: 0,
    host: '127.0.0.1',
    dbPath: ':memory:',
    mediaDir: overrides.mediaDir ?? resolve('data/test-media'),
    distDir: resolve('dist'),
    production: false,
    scale: false,
    seed: SEED_DEFAULT,
    logLevel: 'silent',
    demoPhone: DEMO_PHONE_DEFAULT,
    demoPassword: DEMO_PASSWORD_DEFAULT,
    consolePassword: overrides.production ? null : CONSOLE_PASSWORD_DEFAULT,
    uploadMax: UPLOAD_MAX_DEFAULT,
    corsOrigins: [...CORS_ORIGINS_DEFAULT],
    cookieSecret: randomBytes(32).toString('hex'),
    tokenDays: TOKEN_DAYS_DEFAULT,
    uploadQuota: UPLOAD_QUOTA_DEFAULT,
    refSecret: null,
    rateLimits: true,
    pageOrigins: [],
    chatPort: 0,
    chatSocketPort: 0,
    mapTiles: '',
    mapTilesCrs: 'wgs84',
    appVersions: { android: APP_VERSION_DEFAULT, ios: APP_VERSION_DEFAULT },
    appDownloads: { android: APP_PACKAGE_DEFAULT, ios: '' },
    ffmpegPath: 'ffmpeg',
    timeZone: CITY_ZONE_DEFAULT,
    redisUrl: '',
    services: [...SERVICES],
    writeLimits: { ...WRITE_LIMITS_DEFAULT },
    deletionDays: DELETION_DAYS_DEFAULT,
    pdfFont: '',
    servicePhone: SERVICE_PHONE_DEFAULT,
    ...overrides,
  };
}

/** The command line's settings: where the platform runs and the console password. */
export function consoleClientConfig(env: Env = process.env): { url: string; password: string } {
  return {
    url: (given(env, 'TAVOLI_CONSOLE_URL') ?? CONSOLE_URL_DEFAULT).replace(/\/+$/, ''),
    password: env.TAVOLI_CONSOLE_PASSWORD || CONSOLE_PASSWORD_DEFAULT,
  };
}
