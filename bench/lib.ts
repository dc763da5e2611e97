// Shared pieces of the benchmarks: a demo platform on loopback, throttled cold loads in Chromium.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { MARKS } from '../contract/marks';
import { CHROMIUM_FLAGS, CITY_WGS84, findChromium, PHONE_UA, storeKey } from '../e2e/harness';
import { SEEDED_TERMS } from '../server/account/agreements';
import { buildServer, type Server } from '../server/app';
import { startChatService } from '../server/chat/service';
import { markDelivered, storeMessage } from '../server/chat/store';
import { type Config, testConfig } from '../server/config';
import { inlineScripts } from '../server/page_policy';

export interface Figure {
  name: string;
  value: number;
  unit: string;
  budget?: number;
  /** "max": the value must stay at or under the budget; "min": at or over it. */
  kind?: 'max' | 'min';
}

export interface BenchPlatform {
  server: Server;
  url: string;
  close(): Promise<void>;
}

/** The demo platform as `npm start` runs it: the API and the app, and the chat service beside them. */
export async function startPlatform(overrides: Partial<Config> = {}, chat = true): Promise<BenchPlatform> {
  const media = mkdtempSync(join(tmpdir(), 'tavoli-bench-'));
  // The page may talk to the chat service where it listens (a caller's own list is kept and added to).
  const pageOrigins = overrides.pageOrigins ?? [];
  const server = await buildServer(
    testConfig({ mediaDir: media, distDir: resolve('dist'), ...overrides, pageOrigins }),
  );
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const address = server.app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const service = chat
    ? await startChatService(testConfig({ chatPort: 0, chatSocketPort: 0 }), server.db)
    : null;
  if (service)
    pageOrigins.push(`http://localhost:${service.ports.http}`, `ws://localhost:${service.ports.socket}`);
  return {
    server,
    url: `http://localhost:${port}/`,
    async close() {
      await service?.close();
      await server.close();
      rmSync(media, { recursive: true, force: true });
    },
  };
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: CHROMIUM_FLAGS });
}

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? (s[m] as number) : ((s[m - 1] as number) + (s[m] as number)) / 2;
}

export interface ColdLoad {
  page: Page;
  /** Scripts loaded so far: address and gzipped size. */
  scripts: { url: string; gzip: number }[];
  /**
   * JS asked for so far by the page or its service worker: address, when it was asked (ms since
   * the epoch) and its gzipped size once in.
   */
  js: { url: string; at: number; worker: boolean; gzip: Promise<number> }[];
  close(): Promise<void>;
}

/** A network as DevTools emulates it: round trip and throughputs. */
export interface NetworkProfile {
  name: string;
  /** Added to every request's round trip, ms. */
  latency: number;
  /** Bytes per second. */
  down: number;
  up: number;
}

/** Lighthouse's "slow 4G": 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up. */
export const SLOW_4G: NetworkProfile = {
  name: 'slow 4G',
  latency: 150,
  down: 1_600_000 / 8,
  up: 750_000 / 8,
};

export interface ColdOptions {
  /** A throttled network; loopback at full speed when absent. */
  network?: NetworkProfile;
  viewport?: { width: number; height: number };
  /**
   * A new phone: the app asks for the consent to the terms first. Otherwise the phone's user has
   * agreed to the terms as seeded, as on every start after the first.
   */
  firstStart?: boolean;
}

/** The context's pages start as a user who agreed to the seeded terms, as tapping "同意" stores it. */
export async function agreedToTerms(context: BrowserContext): Promise<void> {
  await context.addInitScript(
    ([agreed, latest, version]: string[]) => {
      localStorage.setItem(agreed as string, version as string);
      localStorage.setItem(latest as string, version as string);
    },
    [storeKey('privacyAgreed'), storeKey('privacyLatest'), SEEDED_TERMS],
  );
}

/**
 * A fresh phone context (empty cache) with the CPU throttled 4×. Besides the page's own marks,
 * its paint timings (`paint:first-contentful-paint`) and Element Timing entries
 * (`element:IDENTIFIER`) can be waited for with `markTime`.
 */
export async function coldPage(browser: Browser, cpuRate = 4, options: ColdOptions = {}): Promise<ColdLoad> {
  const context = await browser.newContext({
    // A phone that lets the app know where it is (else the position's alert stands over the page).
    geolocation: CITY_WGS84,
    permissions: ['geolocation'],
    viewport: options.viewport ?? { width: 375, height: 667 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    userAgent: PHONE_UA,
  });
  // The first start's offer of 长辈模式 was answered: its dialog would stand over the screens measured.
  await context.addInitScript((key) => localStorage.setItem(key, '1'), storeKey('elderOffered'));
  // Marks are reported through the console as they are set, so that waiting for one runs no
  // script in the page: a polling wait would inject its own code and take time from the load.
  await context.addInitScript(() => {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) console.debug('tavoli-mark', e.name, e.startTime);
    }).observe({ type: 'mark', buffered: true });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) console.debug('tavoli-mark', `paint:${e.name}`, e.startTime);
    }).observe({ type: 'paint', buffered: true });
    try {
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as (PerformanceEntry & {
          identifier: string;
          renderTime: number;
        })[])
          console.debug('tavoli-mark', `element:${e.identifier}`, e.renderTime || e.startTime);
      }).observe({ type: 'element', buffered: true });
    } catch {
      // no Element Timing in this browser
    }
  });
  if (!options.firstStart) await agreedToTerms(context);
  const page = await context.newPage();
  const marks = new Map<string, number>();
  page.on('console', (msg) => {
    if (msg.type() !== 'debug') return;
    const [tag, name, at] = msg.text().split(' ');
    if (tag === 'tavoli-mark' && name && !marks.has(name)) marks.set(name, Number(at));
  });
  markSeen.set(page, marks);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  if (options.network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: options.network.latency,
      downloadThroughput: options.network.down,
      uploadThroughput: options.network.up,
    });
  }
  const js: ColdLoad['js'] = [];
  context.on('request', (req) => {
    const url = req.url();
    if (req.resourceType() !== 'script' && !/\.m?js(\?|$)/.test(new URL(url).pathname)) return;
    const gzip = req.response().then(
      async (res) => (res ? gzipSync(await res.body(), { level: 9 }).length : 0),
      () => 0,
    );
    js.push({ url, at: Date.now(), worker: !!req.serviceWorker(), gzip: gzip.catch(() => 0) });
  });
  const scripts: { url: string; gzip: number }[] = [];
  page.on('response', async (res) => {
    if (res.request().resourceType() !== 'script') return;
    try {
      scripts.push({ url: res.url(), gzip: gzipSync(await res.body(), { level: 9 }).length });
    } catch {
      // a script whose body went away with its page
    }
  });
  return {
    page,
    scripts,
    js,
    async close() {
      await context.close();
    },
  };
}

/**
 * Gzipped JS of a start: the scripts asked for until `until` (ms; later ones, such as screens
 * preloaded afterwards, are not the start's) and the scripts written into the page itself.
 */
export async function startScriptBytes(load: ColdLoad, until: number): Promise<number> {
  const asked = await load.page.evaluate(
    (t) =>
      performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime <= t)
        .map((e) => e.name),
    until,
  );
  const files = load.scripts.filter((s) => asked.includes(s.url)).reduce((n, s) => n + s.gzip, 0);
  return inlineScripts(await pageAsServed(load.page)).reduce(
    (n, t) => n + gzipSync(t, { level: 9 }).length,
    files,
  );
}

/**
 * Gzipped JS fetched within `ms` of the navigation's start by the page and its service worker,
 * with the scripts written into the page itself; and how much of it was asked for after `split`
 * (ms, such as the moment the start stood).
 */
export async function jsFetchedWithin(
  load: ColdLoad,
  ms: number,
  split: number,
): Promise<{ total: number; after: number; worker: number }> {
  const origin = await load.page.evaluate(() => performance.timeOrigin);
  const inline = inlineScripts(await pageAsServed(load.page)).reduce(
    (n, t) => n + gzipSync(t, { level: 9 }).length,
    0,
  );
  const out = { total: inline, after: 0, worker: 0 };
  for (const f of load.js) {
    const at = f.at - origin;
    if (at > ms) continue;
    const gzip = await f.gzip;
    out.total += gzip;
    if (at > split) out.after += gzip;
    if (f.worker) out.worker += gzip;
  }
  return out;
}

/** The page's HTML as the server sends it (a script that removes itself is still in it). */
async function pageAsServed(page: Page): Promise<string> {
  const res = await fetch(page.url());
  if (!res.ok) throw new Error(`${page.url()}: ${res.status}`);
  return res.text();
}

/** JS heap in use after a garbage collection. */
export async function heapUsed(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize;
}

const markSeen = new WeakMap<Page, Map<string, number>>();

/**
 * Waits for the start's quiet moment: from then on what the app fetches ahead for later screens
 * (their table, the facilities' code, the reader) is in, as on a phone used a few seconds after
 * its start. Taps measured against a floor come after it.
 */
export function quietStart(page: Page): Promise<number> {
  return markTime(page, MARKS.quiet);
}

/** The start time of a performance mark, once the page has set it (pages of `coldPage`). */
export async function markTime(page: Page, mark: string, timeout = 30_000): Promise<number> {
  const marks = markSeen.get(page);
  if (!marks) {
    await page.waitForFunction((m) => performance.getEntriesByName(m).length > 0, mark, { timeout });
    return page.evaluate((m) => performance.getEntriesByName(m)[0]?.startTime ?? -1, mark);
  }
  const until = Date.now() + timeout;
  while (!marks.has(mark)) {
    if (Date.now() > until) throw new Error(`mark ${mark} not set within ${timeout} ms`);
    await new Promise((r) => setTimeout(r, 10));
  }
  return marks.get(mark) as number;
}

export { FIND_LIST_FIELDS } from '../server/test_support';

/**
 * A conversation of `messages` between the first company with a chat and the consumer of
 * `number`, every third from the consumer, all read before.
 */
export function seedConversation(p: BenchPlatform, number: string, messages: number): void {
  const db = p.server.db;
  const company = db
    .prepare("SELECT imid FROM company WHERE imid <> '' ORDER BY id LIMIT 1")
    .pluck()
    .get() as string;
  const demo = db.prepare('SELECT imid FROM consumer WHERE sjhm = ?').pluck().get(number) as string;
  const start = Date.now() - messages * 60_000;
  const ids: number[] = [];
  for (let i = 0; i < messages; i++) {
    const fromCompany = i % 3 !== 0;
    const words = '您好请问周末可以上门保洁吗我们的阿姨都有健康证和家政卡'.slice(0, 8 + ((i * 7) % 24));
    const m = storeMessage(
      db,
      {
        sender: fromCompany ? company : demo,
        conversation: fromCompany ? demo : company,
        kind: 'friend',
        content: `${i + 1}. ${words}${i % 10 === 0 ? '\n第二行' : ''}`,
        sentAt: start + i * 60_000,
      },
      [fromCompany ? demo : company],
    );
    if (fromCompany) ids.push(m.id);
  }
  // Read before: they come with the cache, not as messages kept for the user.
  markDelivered(db, demo, ids);
}
