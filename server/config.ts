import { resolve } from 'node:path';

/** Settings from the environment, with defaults that make a local run work. */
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
  logLevel: 'silent' | 'error' | 'warn' | 'info';
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env, argv: string[] = process.argv): Config {
  const production = env.NODE_ENV === 'production';
  return {
    port: Number(env.PORT ?? 8080),
    host: env.HOST ?? '127.0.0.1',
    dbPath: env.TAVOLI_DB ?? resolve('data/tavoli.db'),
    mediaDir: env.TAVOLI_MEDIA ?? resolve('data/media'),
    distDir: env.TAVOLI_DIST ?? resolve('dist'),
    production,
    scale: argv.includes('--scale') || env.TAVOLI_SCALE === '1',
    seed: Number(env.TAVOLI_SEED ?? 20261222),
    logLevel: (env.TAVOLI_LOG as Config['logLevel']) ?? 'warn',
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
    seed: 20261222,
    logLevel: 'silent',
    ...overrides,
  };
}
