import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { MARKS } from '../contract/marks';
import { findChromium } from '../e2e/harness';
import { compressDist } from '../scripts/compress';
import {
  type ColdLoad,
  coldPage,
  type Figure,
  launchBrowser,
  markTime,
  median,
  SLOW_4G,
  startPlatform,
} from './lib';

const HERE = dirname(fileURLToPath(import.meta.url));
/** Cold loads of each page per viewport, app and peer interleaved. */
const LOADS = 7;
const PEER = 'bench-ionic-peer';
const KNOWLEDGE = MARKS.homeKnowledge;
/** Lighthouse's mobile screen, then a small phone. */
const VIEWPORTS = [
  { width: 412, height: 823 },
  { width: 375, height: 667 },
] as const;
/** How long the page may keep loading after its first knowledge row before its LCP is read. */
const SETTLE_MS = 8_000;
/** Lighthouse runs of each page, when LIGHTHOUSE=1. */
const LIGHTHOUSE_RUNS = 3;

type Which = 'app' | 'peer';
interface Load {
  lcp: number;
  fcp: number;
  /** What the largest paint was. */
  element: string;
}

/**
 * The built app's files with the Ionic peer beside them under its own path, built by Vite and
 * compressed as the app's build compresses its own, so both come through the same server as
 * files of the same kind.
 */
async function peerDist(): Promise<{ dir: string; close(): void }> {
  const dist = resolve('dist');
  const dir = mkdtempSync(join(tmpdir(), 'tavoli-bench-peer-'));
  try {
    for (const name of readdirSync(dist)) symlinkSync(join(dist, name), join(dir, name));
    await build({
      root: join(HERE, 'ionic_peer'),
      base: `/${PEER}/`,
      configFile: false,
      logLevel: 'warn',
      build: { outDir: join(dir, PEER), emptyOutDir: true },
    });
    compressDist(join(dir, PEER));
  } catch (e) {
    rmSync(dir, { recursive: true, force: true });
    throw e;
  }
  return { dir, close: () => rmSync(dir, { recursive: true, force: true }) };
}

/** Records every largest-contentful-paint candidate of the page from its start. */
async function watchLcp(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: { at: number; what: string }[] = [];
    (window as unknown as { tavoliLcps: typeof seen }).tavoliLcps = seen;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as (PerformanceEntry & {
        element?: Element | null;
        url?: string;
      })[]) {
        // The element is null once it has left the page (the app's drawn markup, replaced by its code).
        const el = e.element;
        const kind = e.url ? 'picture' : 'text';
        const what = !el
          ? `${kind}, since replaced`
          : el.closest('.home-slides, .slides')
            ? 'slide picture'
            : `${kind} ${el.tagName.toLowerCase()}${el.classList[0] ? `.${el.classList[0]}` : ''}`;
        seen.push({ at: e.startTime, what });
      }
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  });
}

/**
 * A cold load of a page: its first paint, then its largest paint once the page has settled (its
 * first knowledge row drawn, its load event passed and its network quiet, within a bound).
 */
async function measure(load: ColdLoad, url: string): Promise<Load> {
  const { page } = load;
  await watchLcp(page);
  await page.goto(url);
  const fcp = await markTime(page, 'paint:first-contentful-paint');
  await markTime(page, KNOWLEDGE);
  try {
    await page.waitForLoadState('load', { timeout: SETTLE_MS });
    await page.waitForLoadState('networkidle', { timeout: SETTLE_MS });
  } catch {
    // still loading something: the largest paint so far is read
  }
  const last = await page.evaluate(
    () =>
      new Promise<{ at: number; what: string } | null>((done) =>
        // Two frames, so that a paint under way is reported first.
        requestAnimationFrame(() =>
          requestAnimationFrame(() => {
            const all = (window as unknown as { tavoliLcps?: { at: number; what: string }[] }).tavoliLcps;
            done(all?.at(-1) ?? null);
          }),
        ),
      ),
  );
  if (!last) throw new Error(`${url}: no largest contentful paint reported`);
  return { lcp: last.at, fcp, element: last.what };
}

const execFileAsync = promisify(execFile);
const round2 = (n: number) => Math.round(n * 100) / 100;

/**
 * The app's home tab against an Ionic tabs app of the same first screen (bench/ionic_peer), cold
 * loads interleaved in one run, CPU throttled 4× on slow 4G, at Lighthouse's mobile viewport and
 * at a small phone's: largest and first contentful paint, and the app's LCP over the peer's.
 */
export async function run(): Promise<Figure[]> {
  const peer = await peerDist();
  const platform = await startPlatform({ distDir: peer.dir });
  const pages: Record<Which, string> = { app: platform.url, peer: `${platform.url}${PEER}/` };
  const browser = await launchBrowser();
  const loads = VIEWPORTS.map(() => ({ app: [] as Load[], peer: [] as Load[] }));
  try {
    for (let i = 0; i < LOADS; i++) {
      for (const [v, viewport] of VIEWPORTS.entries()) {
        // Alternating which page goes first, so neither always meets a warmer machine.
        const order: Which[] = (i + v) % 2 === 0 ? ['peer', 'app'] : ['app', 'peer'];
        for (const which of order) {
          const load = await coldPage(browser, 4, { network: SLOW_4G, viewport });
          try {
            loads[v]?.[which].push(await measure(load, pages[which]));
          } finally {
            await load.close();
          }
        }
      }
    }
    if (process.env.LIGHTHOUSE === '1') await lighthouse(pages);
  } finally {
    await browser.close();
    await platform.close();
    peer.close();
  }

  const figures: Figure[] = [];
  for (const [v, viewport] of VIEWPORTS.entries()) {
    const size = `${viewport.width}×${viewport.height}`;
    const got = loads[v] as Record<Which, Load[]>;
    for (const which of ['app', 'peer'] as const) {
      const l = got[which];
      const counts = new Map<string, number>();
      for (const x of l) counts.set(x.element, (counts.get(x.element) ?? 0) + 1);
      const kinds = [...counts].map(([what, n]) => `${what} ×${n}`).join(', ');
      process.stdout.write(
        `  (${size} ${which}: LCP ${l.map((x) => Math.round(x.lcp)).join(', ')} ms [${kinds}]; ` +
          `FCP ${l.map((x) => Math.round(x.fcp)).join(', ')} ms)\n`,
      );
    }
    const lcp = (which: Which) => median(got[which].map((x) => x.lcp));
    const fcp = (which: Which) => median(got[which].map((x) => x.fcp));
    figures.push(
      { name: `peer, ${size}, ${SLOW_4G.name}: LCP, app`, value: Math.round(lcp('app')), unit: 'ms' },
      { name: `peer, ${size}, ${SLOW_4G.name}: LCP, Ionic peer`, value: Math.round(lcp('peer')), unit: 'ms' },
      {
        name: `peer, ${size}, ${SLOW_4G.name}: LCP, app / Ionic peer`,
        value: round2(lcp('app') / lcp('peer')),
        unit: '×',
        budget: 1,
        kind: 'max',
      },
      { name: `peer, ${size}, ${SLOW_4G.name}: FCP, app`, value: Math.round(fcp('app')), unit: 'ms' },
      { name: `peer, ${size}, ${SLOW_4G.name}: FCP, Ionic peer`, value: Math.round(fcp('peer')), unit: 'ms' },
    );
  }
  return figures;
}

/** A Lighthouse binary in the local npx cache, if one was ever fetched there; nothing is downloaded. */
function cachedLighthouse(): string | null {
  const cache = process.env.npm_config_cache || join(homedir(), '.npm');
  const npx = join(cache, '_npx');
  if (!existsSync(npx)) return null;
  for (const dir of readdirSync(npx)) {
    const bin = join(npx, dir, 'node_modules', '.bin', 'lighthouse');
    if (existsSync(bin)) return bin;
  }
  return null;
}

/**
 * Lighthouse's mobile performance score and LCP of both pages (its default mobile run, simulated
 * throttling), runs interleaved, when a Lighthouse is at hand in the local npx cache.
 */
async function lighthouse(pages: Record<Which, string>): Promise<void> {
  const bin = cachedLighthouse();
  if (!bin) {
    process.stdout.write('  (lighthouse: not in the local npx cache, skipped)\n');
    return;
  }
  const seen: Record<Which, { score: number; lcp: number }[]> = { app: [], peer: [] };
  for (let i = 0; i < LIGHTHOUSE_RUNS; i++)
    for (const which of i % 2 === 0 ? (['app', 'peer'] as const) : (['peer', 'app'] as const)) {
      try {
        // Asynchronously: the platform answering Lighthouse's page runs in this process.
        const { stdout } = await execFileAsync(
          bin,
          [
            pages[which],
            '--only-categories=performance',
            '--output=json',
            '--output-path=stdout',
            '--quiet',
            '--chrome-flags=--headless=new --no-sandbox --no-first-run',
          ],
          {
            encoding: 'utf8',
            timeout: 180_000,
            maxBuffer: 64 * 1024 * 1024,
            env: { ...process.env, CHROME_PATH: findChromium() },
          },
        );
        const report = JSON.parse(stdout) as {
          categories: { performance: { score: number | null } };
          audits: Record<string, { numericValue?: number }>;
        };
        seen[which].push({
          score: Math.round((report.categories.performance.score ?? 0) * 100),
          lcp: Math.round(report.audits['largest-contentful-paint']?.numericValue ?? -1),
        });
      } catch (e) {
        process.stdout.write(`  (lighthouse ${which}: failed: ${e instanceof Error ? e.message : e})\n`);
      }
    }
  for (const which of ['app', 'peer'] as const) {
    const runs = seen[which];
    if (runs.length === 0) continue;
    process.stdout.write(
      `  (lighthouse ${which}: performance ${median(runs.map((r) => r.score))}, ` +
        `LCP ${median(runs.map((r) => r.lcp))} ms; runs ${runs.map((r) => `${r.score}/${r.lcp}`).join(', ')})\n`,
    );
  }
}
