// Starts a demo platform with a fresh database on loopback and drives the built app in Chromium.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import gcoord from 'gcoord';
import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  chromium,
  type Page,
} from 'playwright-core';
import { MARKS } from '../contract/marks';
import { storageName } from '../contract/store';
import { SEEDED_TERMS } from '../server/account/agreements';
import { buildServer, type Server } from '../server/app';
import { consumerByPhone, issueToken } from '../server/auth';
import { type ChatService, startChatService } from '../server/chat/service';
import { type Config, testConfig } from '../server/config';
import { CITY_CENTRE } from '../server/domain/map/city';
import { CITY_ZONE_DEFAULT } from '../server/domain/time';

export const RESULTS = resolve('test-results');

/** Chromium from CHROMIUM_PATH or the PATH; browser tests fail, not skip, without one. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH ${configured} does not exist`);
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const path = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (path) return path;
    } catch {
      // not this one
    }
  }
  throw new Error('No Chromium found: install Debian chromium or set CHROMIUM_PATH');
}

export const CHROMIUM_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--no-first-run',
];

export const PHONE_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36';

/** The store key a value of the app's LocalStore has in the browser's localStorage. */
export const storeKey = storageName;

/**
 * Waits until the page's CSS transitions and finite animations have ended: windows sliding in,
 * fades, a carousel's slide. Endless ones (spinners) are not waited for.
 */
export async function settle(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every(
          (a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Number.POSITIVE_INFINITY,
        ),
    undefined,
    { polling: 'raf', timeout: 15_000 },
  );
}

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface AxeFinding {
  id: string;
  impact: string;
  help: string;
  targets: string[];
}

/**
 * Checks what the page shows against axe-core's WCAG rules; answers the serious and critical
 * findings. Hidden windows are skipped by axe itself.
 */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  const loaded = await page.evaluate(() => 'axe' in window);
  if (!loaded) await page.evaluate(AXE_SOURCE);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<AxeResults> } })
      .axe;
    type AxeResults = {
      violations: { id: string; impact: string | null; help: string; nodes: { target: unknown[] }[] }[];
    };
    const r = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'] },
      resultTypes: ['violations'],
    });
    return r.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        id: v.id,
        impact: v.impact ?? '',
        help: v.help,
        targets: v.nodes.slice(0, 8).map((n) => n.target.map(String).join(' ')),
      }));
  });
}

/** The drawn page answers taps only once the app's code has attached to it (the tab bar's mark). */
export async function appAttached(page: Page): Promise<void> {
  await page.waitForFunction((name) => performance.getEntriesByName(name).length > 0, MARKS.tabbar, {
    timeout: 30_000,
  });
}

export interface Road {
  server: Server;
  /** The chat service beside the platform (none when the road starts its own). */
  chat: ChatService | null;
  url: string;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /**
   * Saves a screenshot under test-results/, once the page's transitions have ended, and checks
   * the screen with axe-core: a serious or critical finding fails the road.
   */
  shot(name: string): Promise<string>;
  /** Waits until no transition or finite animation of the page is running. */
  settle(): Promise<void>;
  /** Loads the app (at `path`) and waits until its code has taken the drawn page over. */
  open(path?: string): Promise<void>;
  /** Logs the account in for every page loaded afterwards, as a successful login would. */
  loginAs(phone: string): Promise<{ token: string }>;
  close(): Promise<void>;
}

const [cityLng, cityLat] = gcoord.transform(
  [CITY_CENTRE.lng, CITY_CENTRE.lat],
  gcoord.BD09,
  gcoord.WGS84,
) as [number, number];
/** The demo city's centre as a phone's GPS reports it. */
export const CITY_WGS84 = { latitude: cityLat, longitude: cityLng };

export interface RoadOptions {
  /** Settings of the road's demo platform beyond the tests' own. */
  config?: Partial<Config>;
  /** Chromium flags beyond the usual ones (a fake camera, say). */
  chromiumArgs?: string[];
  /** Options of the browser context beyond the phone's (permissions, a position). */
  context?: BrowserContextOptions;
  /** false: no chat service beside the platform (the road runs its own). */
  chat?: boolean;
  /** true: the first start offers 长辈模式 (by default it was answered before, as on a used phone). */
  elderOffer?: boolean;
  /**
   * false: the app starts as on a new phone, asking for the consent to the terms first. Every
   * other road starts as a user who has agreed to the terms in force (`agreeToTerms`).
   */
  consent?: boolean;
}

/**
 * The one place the roads answer the guide to the terms: the context's pages start as on a phone
 * whose user agreed to the platform's terms in force, as tapping "同意" stores it. Once per
 * context: a withdrawal in the app stays withdrawn on the next load.
 */
export async function agreeToTerms(context: BrowserContext, version = SEEDED_TERMS): Promise<void> {
  await context.addInitScript(
    ({ agreed, latest, version }: { agreed: string; latest: string; version: string }) => {
      if (localStorage.getItem('tavoli-e2e:terms')) return;
      localStorage.setItem(agreed, version);
      localStorage.setItem(latest, version);
      localStorage.setItem('tavoli-e2e:terms', '1');
    },
    { agreed: storeKey('privacyAgreed'), latest: storeKey('privacyLatest'), version },
  );
}

/**
 * Saves a screenshot of the page under test-results/ once its transitions have ended, and checks
 * the screen with axe-core: a serious or critical finding fails the road.
 */
export async function screenshot(page: Page, name: string): Promise<string> {
  await settle(page);
  const file = join(RESULTS, `${name}.png`);
  await page.screenshot({ path: file });
  const findings = await axeFindings(page);
  if (findings.length) {
    writeFileSync(join(RESULTS, `${name}.axe.json`), JSON.stringify(findings, null, 2));
    if (!process.env.TAVOLI_AXE_SURVEY)
      throw new Error(
        `accessibility (${name}): ${findings.map((f) => `${f.id} at ${f.targets.join(', ')}`).join('; ')}`,
      );
  }
  return file;
}

/** Logs the account in for every page the context loads afterwards, as a successful login would. */
export async function logInto(
  context: BrowserContext,
  server: Server,
  phone: string,
): Promise<{ token: string }> {
  const user = consumerByPhone(server.db, phone);
  if (!user) throw new Error(`no account ${phone}`);
  const token = issueToken(server.db, user.id);
  const values: Record<string, string> = {
    loginFlag: '1',
    loginname: phone,
    token,
    nc: user.nc,
    headerImg: user.zplj,
    imid: user.imid,
  };
  const entries = Object.entries(values).map(([k, v]) => [storeKey(k), v]);
  // Once per browser context: a later logout in the app must stay a logout.
  await context.addInitScript(
    ({ pairs, tokenKey }: { pairs: string[][]; tokenKey: string }) => {
      const marker = `tavoli-e2e:login:${pairs.find(([k]) => k === tokenKey)?.[1]}`;
      if (localStorage.getItem(marker)) return;
      for (const [k, v] of pairs) if (k && v !== undefined) localStorage.setItem(k, v);
      localStorage.setItem(marker, '1');
    },
    { pairs: entries, tokenKey: storeKey('token') },
  );
  return { token };
}

/** A browser of its own, started afresh (no cache, no worker, no camera started yet), as a phone. */
export async function freshPhone(
  options: Pick<RoadOptions, 'chromiumArgs' | 'context' | 'elderOffer' | 'consent'> = {},
): Promise<{ browser: Browser; context: BrowserContext; page: Page }> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...CHROMIUM_FLAGS, ...(options.chromiumArgs ?? [])],
  });
  const context = await browser.newContext({
    // A phone that lets the app know where it is, in the middle of the demo city, on its clock.
    geolocation: CITY_WGS84,
    timezoneId: CITY_ZONE_DEFAULT,
    permissions: ['geolocation'],
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    userAgent: PHONE_UA,
    locale: 'zh-CN',
    ...options.context,
  });
  if (!options.elderOffer)
    await context.addInitScript((key) => {
      if (localStorage.getItem(key) === null) localStorage.setItem(key, '1');
    }, storeKey('elderOffered'));
  if (options.consent !== false) await agreeToTerms(context);
  return { browser, context, page: await context.newPage() };
}

export async function startRoad(name: string, options: RoadOptions = {}): Promise<Road> {
  const dist = resolve('dist');
  if (!existsSync(join(dist, 'index.html')))
    throw new Error('The app is not built: run `npm run build` first');
  const media = mkdtempSync(join(tmpdir(), `tavoli-e2e-${name}-`));
  // The page may talk to the chat service wherever it listens: its origins join the list once known.
  // (a road's own list is kept by reference: it may add to it later, as the chat road does)
  const pageOrigins = options.config?.pageOrigins ?? [];
  const server = await buildServer(
    testConfig({ mediaDir: media, distDir: dist, ...options.config, pageOrigins }),
  );
  // A logged-in start connects to the chat service, as the app does on a phone.
  const chat =
    options.chat === false
      ? null
      : await startChatService(testConfig({ chatPort: 0, chatSocketPort: 0 }), server.db);
  if (chat) pageOrigins.push(`http://localhost:${chat.ports.http}`, `ws://localhost:${chat.ports.socket}`);
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const address = server.app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const url = `http://localhost:${port}/`;
  const { browser, context, page } = await freshPhone(options);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  mkdirSync(RESULTS, { recursive: true });
  return {
    server,
    chat,
    url,
    browser,
    context,
    page,
    loginAs: (phone) => logInto(context, server, phone),
    settle: () => settle(page),
    async open(path = '') {
      await page.goto(url + path);
      await appAttached(page);
    },
    shot: (label) => screenshot(page, `${name}-${label}`),
    async close() {
      await browser.close();
      await chat?.close();
      await server.close();
      rmSync(media, { recursive: true, force: true });
      if (errors.length) throw new Error(`page errors: ${errors.join('; ')}`);
    },
  };
}
