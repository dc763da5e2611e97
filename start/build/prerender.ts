// Draws the start-up screens (the main window and the home tab, before any data) into the built
// index.html, so that a phone paints the app before its code has arrived; the code then attaches
// to that markup instead of building it again. Runs after `vite build`, in Node, on happy-dom
// (scripts/build.ts); how the first frame is made as a whole: start/main.ts.
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { Window } from 'happy-dom';
import { build, createServer, type Rolldown } from 'vite';
import { START_DATA_SLOT } from '../../contract/home';
import type { StartAssets } from '../assets_list';
import { criticalCss } from './critical_css';
import { drawn } from './drawn';

// The browser modules the build runs on happy-dom, loaded through Vite; typed here by what the
// build uses of them (they are checked with the browser's code).
interface AppModule {
  boot(host: unknown): Promise<void>;
}
interface WebHostModule {
  createWebHost(root: unknown, options: { appName: string; appVersion: string }): unknown;
}
interface RowTemplateModule {
  rowTemplateMarkup(doc: unknown): string;
}
interface StartRowsModule {
  ROW_TEMPLATE_ID: string;
}

const DIST = resolve('dist');
const INDEX = join(DIST, 'index.html');
const SLOT = '<div id="tavoli"></div>';
/** Where the markup takes the requests' script: after the main window. */
const REQUESTS_SLOT = 'tavoli-start-requests';

/** The browser globals the app's modules and start-up read, from a happy-dom window. */
function installDom(): Window {
  const window = new Window({ url: 'http://localhost/', width: 375, height: 667 });
  const g = globalThis as Record<string, unknown>;
  for (const name of [
    'window',
    'document',
    'navigator',
    'location',
    'history',
    'localStorage',
    'sessionStorage',
    'HTMLElement',
    'HTMLDivElement',
    'HTMLInputElement',
    'Element',
    'Node',
    'Text',
    'Event',
    'CustomEvent',
    'FocusEvent',
    'MouseEvent',
    'KeyboardEvent',
    'DocumentFragment',
    'SVGElement',
    'getComputedStyle',
    'requestAnimationFrame',
    'cancelAnimationFrame',
  ]) {
    Object.defineProperty(g, name, {
      value: (window as unknown as Record<string, unknown>)[name],
      configurable: true,
      writable: true,
    });
  }
  // The page's requests never answer here: the markup is the state before any data.
  const pending = () => new Promise<never>(() => {});
  Object.defineProperty(g, 'fetch', { value: pending, configurable: true, writable: true });
  (window as unknown as { fetch: unknown }).fetch = pending;
  // Screens that watch visibility start unseen, as in a browser before the first frame.
  class Unseen {
    observe() {}
    unobserve() {}
    disconnect() {}
    takeRecords() {
      return [];
    }
  }
  for (const name of ['IntersectionObserver', 'ResizeObserver']) {
    Object.defineProperty(g, name, { value: Unseen, configurable: true, writable: true });
    (window as unknown as Record<string, unknown>)[name] = Unseen;
  }
  return window;
}

/**
 * One of the page's start-up scripts (start/page/requests_script.ts, start_script.ts) as one small classic
 * script, built with the app's settings (its VITE_ values) and the start's assets.
 */
async function startScript(entry: string, assets: StartAssets): Promise<string> {
  const out = (await build({
    configFile: false,
    mode: 'production',
    logLevel: 'error',
    define: { __APP_VERSION__: JSON.stringify('0'), __START_ASSETS__: JSON.stringify(assets) },
    build: {
      write: false,
      target: 'es2020',
      minify: true,
      lib: { entry: resolve(entry), formats: ['iife'], name: 'tavoliStart' },
    },
  })) as Rolldown.RolldownOutput[] | Rolldown.RolldownOutput;
  const chunk = (Array.isArray(out) ? out : [out]).flatMap((o) => o.output).find((c) => c.type === 'chunk');
  if (chunk?.type !== 'chunk') throw new Error(`the start-up script ${entry} did not build`);
  return chunk.code.trim();
}

const inline = (code: string) => `<script>${code.replaceAll('</', '<\\/')}</script>`;

/**
 * The style sheets, code chunks and entry module the build linked into the page's head, taken out
 * of it: the start-up script asks for them.
 */
function takeHeadLinks(html: string): { html: string; assets: StartAssets } {
  const assets: StartAssets = { styles: [], scripts: [] };
  const withoutEntry = html.replace(/[ \t]*<script\b[^>]*\btype="module"[^>]*><\/script>\n?/g, (tag) => {
    const src = /\bsrc="([^"]*)"/.exec(tag)?.[1];
    if (!src || assets.entry) return tag;
    assets.entry = src;
    return '';
  });
  if (!assets.entry) throw new Error('dist/index.html names no entry module');
  const rest = withoutEntry.replace(/[ \t]*<link\b[^>]*>\n?/g, (tag) => {
    const rel = /\brel="([^"]*)"/.exec(tag)?.[1];
    const href = /\bhref="([^"]*)"/.exec(tag)?.[1];
    if (!href || (rel !== 'stylesheet' && rel !== 'modulepreload')) return tag;
    // The entry's own imports are linked by Vite and by the start's preloads alike: once each.
    const list = rel === 'stylesheet' ? assets.styles : assets.scripts;
    if (!list.includes(href)) list.push(href);
    return '';
  });
  return { html: rest, assets };
}

/** The file of dist/ a page address names. */
function distFile(href: string): string {
  const path = new URL(href, 'http://localhost/').pathname;
  const file = resolve(DIST, `.${path}`);
  if (!file.startsWith(`${DIST}/`)) throw new Error(`${href} is not a file of dist/`);
  return file;
}

/**
 * Draws the start-up screens into dist/index.html with the page's start-up scripts and the first
 * screen's style rules. Rejects when they cannot be drawn: the app still works without them, so the
 * build then leaves the page as built.
 */
export async function prerender(): Promise<void> {
  const built = readFileSync(INDEX, 'utf8');
  if (!built.includes(SLOT)) {
    console.warn('prerender: dist/index.html has no empty app slot; left as it is');
    return;
  }
  const { html, assets } = takeHeadLinks(built);
  // Built first: the dev server below switches the process to development.
  const head = await startScript('start/page/requests_script.ts', assets);
  const script = await startScript('start/page/start_script.ts', assets);
  const window = installDom();
  const vite = await createServer({
    appType: 'custom',
    logLevel: 'error',
    server: { middlewareMode: true, hmr: false, ws: false },
    define: { __APP_VERSION__: JSON.stringify('0') },
  });
  try {
    const { boot } = (await vite.ssrLoadModule('/app/boot.ts')) as AppModule;
    const { createWebHost } = (await vite.ssrLoadModule('/host/web/index.ts')) as WebHostModule;
    const root = window.document.createElement('div');
    root.id = 'tavoli';
    window.document.body.appendChild(root);
    await boot(createWebHost(root, { appName: 'Tavoli', appVersion: '0' }));
    // Let the launch screen start, the home tab's code load and both render: a busy machine
    // loads the tab's code late, and a page drawn before it would have no home tab to show.
    // Its pictures come just after its first render: the drawing is done once the last is in.
    await drawn(root, '[data-window="home"] .home-link:last-child svg');
    // Dialogs and the prompts over the app (the guide to the terms) belong to that run, not to the
    // page: each start asks for itself what it needs.
    for (const el of root.querySelectorAll('.hd-layer, .hw-overlay')) el.remove();
    // The requests' script goes right after the main window (bar and tab bar): those can be
    // painted while it runs, and its requests still leave before anything else is asked for.
    // (The other windows are drawn inside the main one, after its own content.)
    const main = root.querySelector(':scope > [data-window="index"] > .hw-content');
    if (!main) throw new Error('the main window did not render');
    main.after(window.document.createComment(REQUESTS_SLOT));
    const markup = root.innerHTML;
    if (!markup.includes('data-window="home"')) throw new Error('the home tab did not render');
    if (!markup.includes(`<!--${REQUESTS_SLOT}-->`))
      throw new Error('the drawn markup has no place for the requests’ script');
    const { rowTemplateMarkup } = (await vite.ssrLoadModule('/start/row_template.tsx')) as RowTemplateModule;
    const { ROW_TEMPLATE_ID } = (await vite.ssrLoadModule('/start/page/rows.ts')) as StartRowsModule;
    const row = rowTemplateMarkup(window.document);
    const template = `<template id="${ROW_TEMPLATE_ID}">${row}</template>`;
    // The first screen's rules: those of the drawn markup and of the rows the start-up script
    // draws into it from the template.
    const sample = window.document.createElement('div');
    sample.innerHTML = row;
    window.document.querySelector('.home-knowledge')?.append(sample);
    const sheets = assets.styles.map((href) => readFileSync(distFile(href), 'utf8'));
    const critical = criticalCss(sheets, window.document);
    sample.remove();
    // The data requests go first; the styles and code are asked for once the markup is read.
    const page = html
      .replace(
        '</head>',
        () =>
          `  <style>${critical}</style>\n    <noscript>${assets.styles
            .map((href) => `<link rel="stylesheet" href="${href}">`)
            .join('')}</noscript>\n  </head>`,
      )
      .replace(
        SLOT,
        () =>
          // The platform may write the lists' replies in before the requests' script, which then
          // sends neither request.
          `<div id="tavoli">${markup.replace(`<!--${REQUESTS_SLOT}-->`, () => START_DATA_SLOT + inline(head))}</div>` +
          `${template}${inline(script)}`,
      );
    writeFileSync(INDEX, page);
    const full = sheets.reduce((n, t) => n + t.length, 0);
    console.log(
      `prerender: start-up screens drawn into dist/index.html (${markup.length} characters), ` +
        `start-up scripts ${head.length} + ${script.length} characters, ` +
        `first-screen styles ${critical.length} of ${full} characters`,
    );
  } finally {
    // The drawn app runs on (its start tasks come 500 ms after boot): what it loads once the dev
    // server is closed fails, and none of that is the build's to report.
    process.on('unhandledRejection', () => {});
    await vite.close();
    await window.happyDOM.abort();
    window.close();
  }
}
