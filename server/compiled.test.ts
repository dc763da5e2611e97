// The platform as a production start runs it: compiled to JavaScript by the build and started with
// node, no TypeScript loader; the console's files as the build bundles them.
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compilePlatform } from '../scripts/build_platform';
import { bundleConsoleAssets, CONSOLE_ASSETS } from './console/assets';

// Inside the project, so that the compiled files find its packages and its module type.
const cache = resolve('node_modules/.cache');
mkdirSync(cache, { recursive: true });
const dir = mkdtempSync(join(cache, 'tavoli-compiled-'));
const out = join(dir, 'platform');
const dist = join(dir, 'dist');
let child: ChildProcess | null = null;
let base = '';

beforeAll(async () => {
  await compilePlatform(out);
  await bundleConsoleAssets(join(dist, 'console'));
}, 60_000);

afterAll(() => {
  child?.kill('SIGTERM');
  rmSync(dir, { recursive: true, force: true });
});

describe('the compiled platform', () => {
  it('holds JavaScript only, with the migrations beside it', () => {
    const files = readdirSync(out, { recursive: true }) as string[];
    expect(files.some((f) => /\.tsx?$/.test(f))).toBe(false);
    expect(existsSync(join(out, 'server/main.js'))).toBe(true);
    expect(files.filter((f) => f.startsWith(join('server', 'migrations')) && f.endsWith('.sql')).length).toBe(
      readdirSync(resolve('server/migrations')).filter((f) => f.endsWith('.sql')).length,
    );
  });

  it('starts with node, migrates and seeds, and serves the API and the console', async () => {
    child = spawn(process.execPath, [join(out, 'server/main.js')], {
      env: {
        ...process.env,
        PORT: '0',
        TAVOLI_CHAT_PORT: '0',
        TAVOLI_CHAT_SOCKET_PORT: '0',
        TAVOLI_DB: ':memory:',
        TAVOLI_MEDIA: join(dir, 'media'),
        TAVOLI_DIST: dist,
        TAVOLI_LOG: 'silent',
        NODE_OPTIONS: '',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout?.on('data', (c: Buffer) => {
      stdout += c.toString();
    });
    child.stderr?.on('data', (c: Buffer) => {
      stderr += c.toString();
    });
    await expect
      .poll(() => /App +http:\/\/localhost:(\d+)\//.exec(stdout)?.[1] ?? stderr.slice(0, 300), {
        timeout: 45_000,
      })
      .toMatch(/^\d+$/);
    base = `http://127.0.0.1:${/App +http:\/\/localhost:(\d+)\//.exec(stdout)?.[1]}`;
    expect(await (await fetch(`${base}/health`)).json()).toMatchObject({ db: 'ok' });
    const login = await fetch(`${base}/console`);
    expect(await login.text()).toContain('name="password"');
    for (const name of Object.keys(CONSOLE_ASSETS))
      expect((await fetch(`${base}/console/assets/${name}`)).status).toBe(200);

    // The compiled command line gives a company its password, which opens its login.
    const cli = await new Promise<string>((done, fail) =>
      execFile(
        process.execPath,
        [join(out, 'server/console/cli.js'), 'staff-password', '1'],
        { env: { ...process.env, TAVOLI_CONSOLE_URL: base } },
        (e, text) => (e ? fail(e) : done(text)),
      ),
    );
    expect(cli).toMatch(/login {5}org1/);
  }, 60_000);
});
