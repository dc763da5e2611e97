// The installed web app moving to a new version: the platform offers one, "去更新" takes the new
// build's service worker and the app starts again on it; with nothing new to install it says so.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, type Server } from '../server/app';
import { type Config, testConfig } from '../server/config';
import { type Road, startRoad, storeKey } from './harness';

const BUILT = '1.0.0';
const NEXT = '1.1.0';
/** The platform's word: the consumer app's current version is the next one. */
const OFFERED: Partial<Config> = { appVersions: { android: NEXT, ios: NEXT } };

const DIR = mkdtempSync(join(tmpdir(), 'tavoli-update-'));
let road: Road;
let next: Server | null = null;

beforeAll(async () => {
  road = await startRoad('update', { chat: false, config: OFFERED });
});
afterAll(async () => {
  await road?.close();
  await next?.close();
  rmSync(DIR, { recursive: true, force: true });
});

/**
 * The next build of the app, as a new build would be: every hashed file under a new name (so no
 * cache holds it), the version the platform offers, and its own service worker.
 */
async function nextBuild(): Promise<string> {
  const dist = join(DIR, 'dist');
  cpSync(resolve('dist'), dist, { recursive: true });
  const assets = join(dist, 'assets');
  const renamed = new Map<string, string>();
  for (const name of readdirSync(assets)) {
    if (/\.(br|gz)$/.test(name)) continue;
    const m = /^(.*-[\w-]{8,})(\.\w+)$/.exec(name);
    if (m) renamed.set(name, `${m[1]}n${m[2]}`);
  }
  // The compressed copies go (the platform then sends the files as they are); the rest is listed.
  const texts = (dir: string): string[] => {
    const out: string[] = [];
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, e.name);
      if (e.isDirectory()) out.push(...texts(path));
      else if (/\.(br|gz)$/.test(e.name)) rmSync(path);
      else out.push(path);
    }
    return out;
  };
  for (const file of texts(dist)) {
    if (!/\.(js|css|html|webmanifest)$/.test(file)) continue;
    let body = readFileSync(file, 'utf8');
    for (const [from, to] of renamed) body = body.replaceAll(from, to);
    body = body.replaceAll(`appVersion:\`${BUILT}\``, `appVersion:\`${NEXT}\``);
    writeFileSync(file, body);
  }
  for (const [from, to] of renamed) renameSync(join(assets, from), join(assets, to));
  if (!readdirSync(assets).some((n) => /^start-.*n\.js$/.test(n))) throw new Error('no start chunk');
  // The build's own step writes the new worker, with the files' new names and contents.
  execFileSync('npx', ['tsx', 'scripts/service_worker.ts', dist], { stdio: 'pipe' });
  return dist;
}

const prompt = (page: Page) => page.locator('.hd-box', { hasText: '版本升级' });
const button = (page: Page, label: string) => prompt(page).locator('.hd-button', { hasText: label });

/** The answer to the version check of the page as it now stands. */
function checked(page: Page) {
  return page.waitForResponse((r) => r.url().endsWith('/appUpdate'));
}

describe('the web app moving to a new version', () => {
  it('says there is nothing new to install when the platform serves this build', async () => {
    const { page } = road;
    await road.open();
    await expect.poll(() => prompt(page).textContent()).toContain(`升级版本号：${NEXT}`);
    await road.shot('offered');
    await button(page, '稍后更新').click();
    // Installed: the worker keeps this build and answers the page from now on.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await page.reload();
    await expect.poll(() => prompt(page).isVisible()).toBe(true);
    // The page stays the same page: a reload would lose this mark.
    await page.evaluate(() => {
      (window as unknown as { stays: boolean }).stays = true;
    });
    await button(page, '去更新').click();
    await expect.poll(() => page.locator('.hd-toasts').textContent()).toContain('当前已是最新版本！');
    expect(await page.evaluate(() => (window as unknown as { stays?: boolean }).stays)).toBe(true);
    expect(await page.locator('.hd-waiting').count()).toBe(0);
    await road.shot('nothing-new');
  });

  it('"去更新" starts the app again on the new build, which asks no more', async () => {
    const { page } = road;
    // The platform is deployed again with the next build, on the same address.
    const address = road.server.app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    await new Promise<void>((done) => {
      road.server.app.server.close(() => done());
      road.server.app.server.closeAllConnections();
    });
    const dist = await nextBuild();
    next = await buildServer(testConfig({ mediaDir: join(DIR, 'media'), distDir: dist, ...OFFERED }));
    await next.app.listen({ port, host: '127.0.0.1' });

    // The installed app starts as it was kept; the browser fetches the new worker beside it.
    await page.reload();
    await expect.poll(() => prompt(page).isVisible()).toBe(true);
    expect(await page.evaluate((k) => localStorage.getItem(k), storeKey('app_version'))).toBe(BUILT);
    // Starts of the page (not the history entries a dialog adds).
    let loads = 0;
    page.on('load', () => {
      loads += 1;
    });
    const again = checked(page);
    await button(page, '去更新').click();
    const reply = await again;
    expect(new URLSearchParams(reply.request().postData() ?? '').get('version')).toBe(NEXT);
    expect(loads).toBe(1);
    await expect
      .poll(() => page.evaluate((k) => localStorage.getItem(k), storeKey('app_version')))
      .toBe(NEXT);
    // The new version's check has been answered: it offers nothing.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r))));
    expect(await prompt(page).count()).toBe(0);
    expect(
      await page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .some((e) => /\/assets\/start-.*n\.js$/.test(new URL(e.name).pathname)),
      ),
    ).toBe(true);
    await road.shot('updated');
  });
});
