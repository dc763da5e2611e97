import { readFileSync } from 'node:fs';
import preact from '@preact/preset-vite';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { APP_PATH } from './contract/start_paths';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

// Build-time settings are checked before anything is built: a bad one stops the build (and the dev
// server) with one line naming it. Kept here: the config imports no project file, so it loads as is.

export type BuildHost = 'web' | 'native';

/** The host a build targets, from VITE_HOST (the web host unless told otherwise). */
export function buildHost(env: Record<string, string | undefined>): BuildHost {
  const host = (env.VITE_HOST ?? '').trim();
  if (host === '' || host === 'web') return 'web';
  if (host === 'native') return 'native';
  throw new Error(`VITE_HOST must be "web" or "native", not ${JSON.stringify(host)}`);
}

/**
 * A native app is not served by the platform, so it has no page origin to fall back on: it must
 * be given the platform address, an http(s) one.
 */
export function checkBuildSettings(env: Record<string, string | undefined>): void {
  if (buildHost(env) !== 'native') return;
  const base = (env.VITE_SERVER_BASE ?? '').trim();
  if (!base)
    throw new Error(
      'VITE_SERVER_BASE is required when VITE_HOST=native: the app is not served by the platform, ' +
        'so it needs the platform address (for instance https://platform.example.com)',
    );
  let protocol = '';
  try {
    protocol = new URL(base).protocol;
  } catch {
    // not an absolute address
  }
  if (protocol !== 'http:' && protocol !== 'https:')
    throw new Error(`VITE_SERVER_BASE must be an http(s) address, not ${JSON.stringify(base)}`);
}

/** The modules of the start: the launch on the web host and the home tab, with all they import. */
const START_CHUNK = 'start';
const START_ROOTS = /[\\/](start[\\/]launch\.ts|app[\\/]home\.tsx)$/;
const START_ENTRY = /[\\/]start[\\/]main\.ts$/;
/**
 * The start-up tasks' code (the main window's background work and the web position it asks for
 * at the visit start), loaded just after the start: one file rather than a dozen small ones.
 */
const TASKS_CHUNK = 'tasks';
const TASKS_ROOTS = /[\\/](app[\\/]index_background\.ts|host[\\/]web[\\/]browser[\\/]position\.ts)$/;

/**
 * The start's code in one chunk: the launch and the home tab with everything they import, rather
 * than a chunk for each piece the home tab shares with later screens (those are always loaded
 * after the start, so they lose nothing by it). One file compresses better and is one request.
 */
function startChunk(): { plugin: Plugin; test(id: string): boolean; tasks(id: string): boolean } {
  const imports = new Map<string, readonly string[]>();
  let start: Set<string> | null = null;
  let tasks: Set<string> | null = null;
  const from = (roots: RegExp) => {
    const seen = new Set<string>();
    const visit = (id: string) => {
      if (seen.has(id)) return;
      seen.add(id);
      for (const d of imports.get(id) ?? []) visit(d);
    };
    for (const id of imports.keys()) if (roots.test(id)) visit(id);
    return seen;
  };
  const reach = () => {
    if (start) return start;
    const seen = from(START_ROOTS);
    // What the page's entry imports itself stays in the entry: it must not wait for the start's
    // code, and its styles come first.
    const entry = new Set<string>();
    const own = (id: string) => {
      if (entry.has(id)) return;
      entry.add(id);
      seen.delete(id);
      for (const d of imports.get(id) ?? []) own(d);
    };
    for (const id of imports.keys()) if (START_ENTRY.test(id)) own(id);
    start = seen;
    return seen;
  };
  // What the tasks import and neither the entry nor the start holds.
  const reachTasks = () => {
    if (tasks) return tasks;
    const own = reach();
    const entry = from(START_ENTRY);
    tasks = new Set(
      [...from(TASKS_ROOTS)].filter((id) => !own.has(id) && !entry.has(id) && !/\.css$/.test(id)),
    );
    return tasks;
  };
  return {
    plugin: {
      name: 'tavoli-start-chunk',
      apply: 'build',
      buildStart() {
        imports.clear();
        start = null;
        tasks = null;
      },
      moduleParsed(info) {
        imports.set(info.id, info.importedIds);
      },
    },
    test: (id) => reach().has(id),
    tasks: (id) => reachTasks().has(id),
  };
}

/**
 * The app's code and the home tab (shown at once) are loaded by the small entry once the page has
 * painted: let the page fetch those chunks (with what they import, and their styles) at once. The
 * prerender (start/build/prerender.ts) takes these links out of the head again and has the page's
 * start-up script ask for them after the home tab's data requests, the styles without blocking.
 */
function preloadStart(): Plugin {
  return {
    name: 'tavoli-preload-start',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return [];
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        const start = chunks.filter((c) => c.name === START_CHUNK);
        if (start.length === 0) return [];
        const seen = new Set<string>();
        const css = new Set<string>();
        const visit = (file: string) => {
          const c = chunks.find((x) => x.fileName === file);
          if (!c || seen.has(file) || c.isEntry) return;
          seen.add(file);
          for (const f of c.viteMetadata?.importedCss ?? []) css.add(f);
          for (const i of c.imports) visit(i);
        };
        for (const c of start) visit(c.fileName);
        const base = ctx.server ? '/' : (ctx.originalUrl ?? '/').replace(/[^/]*$/, '') || '/';
        return [
          ...[...css].map((f) => ({
            tag: 'link',
            attrs: { rel: 'stylesheet', crossorigin: true, href: `${base}${f}` },
            injectTo: 'head' as const,
          })),
          ...[...seen].map((f) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${f}` },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}

export default defineConfig(({ mode }) => {
  // The VITE_ settings as the app will see them (.env files and the environment).
  checkBuildSettings(loadEnv(mode, process.cwd(), 'VITE_'));
  const start = startChunk();
  return {
    plugins: [preact(), start.plugin, preloadStart()],
    define: { __APP_VERSION__: JSON.stringify(pkg.version) },
    build: {
      outDir: 'dist',
      target: 'es2020',
      assetsInlineLimit: 2048,
      // Every browser the app supports preloads modules itself: no polyfill in the start-up code.
      modulePreload: { polyfill: false },
      rolldownOptions: {
        output: {
          codeSplitting: {
            // Only what the test takes: the entry's own modules stay the entry's.
            groups: [
              { name: START_CHUNK, test: start.test, includeDependenciesRecursively: false },
              { name: TASKS_CHUNK, test: start.tasks, includeDependenciesRecursively: false },
            ],
          },
        },
      },
    },
    server: {
      host: '127.0.0.1',
      proxy: { [APP_PATH]: 'http://127.0.0.1:8080', '/weixin': 'http://127.0.0.1:8080' },
    },
  };
});
