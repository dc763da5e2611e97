// Draws the start-up screens (the main window and the home tab, before any data) into the built
// index.html, so that a phone paints the app before its code has arrived; the code then attaches
// to that markup instead of building it again. Runs after `vite build`, in Node, on happy-dom.
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { Window } from 'happy-dom';
import { build, createServer, type Rolldown } from 'vite';

const INDEX = resolve('dist/index.html');
const SLOT = '<div id="tavoli"></div>';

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

/** The web host's start-up script (host/web/start.ts) as one small classic script, built with the
 *  app's settings (its VITE_ values). */
async function startScript(): Promise<string> {
  const out = (await build({
    configFile: false,
    mode: 'production',
    logLevel: 'error',
    define: { __APP_VERSION__: JSON.stringify('0') },
    build: {
      write: false,
      target: 'es2020',
      minify: true,
      lib: { entry: resolve('host/web/start.ts'), formats: ['iife'], name: 'tavoliStart' },
    },
  })) as Rolldown.RolldownOutput[] | Rolldown.RolldownOutput;
  const chunk = (Array.isArray(out) ? out : [out]).flatMap((o) => o.output).find((c) => c.type === 'chunk');
  if (chunk?.type !== 'chunk') throw new Error('the start-up script did not build');
  return chunk.code.trim();
}

async function main(): Promise<void> {
  const html = readFileSync(INDEX, 'utf8');
  if (!html.includes(SLOT)) {
    console.warn('prerender: dist/index.html has no empty app slot; left as it is');
    return;
  }
  // Built first: the dev server below switches the process to development.
  const script = await startScript();
  const window = installDom();
  const vite = await createServer({
    appType: 'custom',
    logLevel: 'error',
    server: { middlewareMode: true, hmr: false, ws: false },
    define: { __APP_VERSION__: JSON.stringify('0') },
  });
  try {
    const { boot } = (await vite.ssrLoadModule('/app/boot.ts')) as typeof import('../app/boot');
    const { createWebHost } = (await vite.ssrLoadModule(
      '/host/web/index.ts',
    )) as typeof import('../host/web');
    const root = window.document.createElement('div');
    root.id = 'tavoli';
    window.document.body.appendChild(root);
    await boot(createWebHost(root as unknown as HTMLElement, { appName: 'Tavoli', appVersion: '0' }));
    // Let the launch screen start, the home tab's code load and both render.
    for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 10));
    for (const el of root.querySelectorAll('.hd-layer')) el.remove();
    const markup = root.innerHTML;
    if (!markup.includes('data-window="home"')) throw new Error('the home tab did not render');
    const { rowTemplateMarkup } = (await vite.ssrLoadModule(
      '/app/lib/start_rows_markup.tsx',
    )) as typeof import('../app/lib/start_rows_markup');
    const { ROW_TEMPLATE_ID } = (await vite.ssrLoadModule(
      '/host/web/start_rows.ts',
    )) as typeof import('../host/web/start_rows');
    const template = `<template id="${ROW_TEMPLATE_ID}">${rowTemplateMarkup(window.document as unknown as Document)}</template>`;
    // The start-up script follows the markup it draws into.
    const page = html.replace(
      SLOT,
      () => `<div id="tavoli">${markup}</div>${template}<script>${script.replaceAll('</', '<\\/')}</script>`,
    );
    writeFileSync(INDEX, page);
    console.log(
      `prerender: start-up screens drawn into dist/index.html (${markup.length} characters), ` +
        `start-up script ${script.length} characters`,
    );
  } finally {
    await vite.close();
    await window.happyDOM.abort();
    window.close();
  }
}

main().then(
  () => process.exit(0),
  (e) => {
    // The app still works without the drawn markup; say why and leave the page as built.
    console.warn('prerender: skipped:', e instanceof Error ? e.message : e);
    process.exit(0);
  },
);
