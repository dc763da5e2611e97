// The console's scripts and styles: TypeScript and CSS under server/console/web/, bundled by the
// build into dist/console/ and served at /console/assets/ as same-origin files, so that the
// console's pages run no inline script or style. Where the build has not written them (the server
// tests, a development start before the first build) they are bundled from the sources on first
// use.
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance, FastifyReply } from 'fastify';

/** The files as served, each with its source under web/. */
export const CONSOLE_ASSETS = {
  'live.js': 'live.ts',
  'desk.js': 'desk.ts',
  'console.css': 'console.css',
  'desk.css': 'desk.css',
  'cards.css': 'cards.css',
  'evaluations.css': 'evaluations.css',
} as const;

export type ConsoleAsset = keyof typeof CONSOLE_ASSETS;

const isAsset = (name: string): name is ConsoleAsset => Object.hasOwn(CONSOLE_ASSETS, name);

/** Where a page loads one of them. */
export const assetHref = (name: ConsoleAsset) => `/console/assets/${name}`;

/** The folder of the built files under the app's dist folder. */
export const CONSOLE_DIST = 'console';

const SOURCES = fileURLToPath(new URL('./web/', import.meta.url));

/**
 * Bundles the sources: scripts for the browsers the app supports, minified, each one file without
 * imports at run time. Written into `outdir` when given; the texts by served name.
 */
export async function bundleConsoleAssets(outdir?: string): Promise<Map<ConsoleAsset, string>> {
  // The bundler is a build tool: loaded only where the build's files are missing.
  const { build } = await import('esbuild');
  const r = await build({
    entryPoints: Object.entries(CONSOLE_ASSETS).map(([name, source]) => ({
      in: join(SOURCES, source),
      out: name.replace(/\.\w+$/, ''),
    })),
    bundle: true,
    minify: true,
    format: 'iife',
    target: 'es2020',
    outdir: '/console-assets',
    write: false,
    logLevel: 'silent',
    legalComments: 'none',
    charset: 'utf8',
  });
  const out = new Map<ConsoleAsset, string>();
  for (const f of r.outputFiles) {
    const name = f.path.slice(f.path.lastIndexOf('/') + 1);
    if (isAsset(name)) out.set(name, f.text);
  }
  if (outdir) {
    await mkdir(outdir, { recursive: true });
    for (const [name, text] of out) await writeFile(join(outdir, name), text);
  }
  return out;
}

interface Served {
  body: string;
  etag: string;
}

let fromSources: Promise<Map<ConsoleAsset, string>> | null = null;

/** The files as the build wrote them, else as bundled from the sources. */
function assetSource(distDir: string) {
  const built = join(distDir, CONSOLE_DIST);
  const cache = new Map<ConsoleAsset, Served>();
  const served = (body: string): Served => ({
    body,
    etag: `"${createHash('sha256').update(body).digest('base64url').slice(0, 22)}"`,
  });
  return async (name: ConsoleAsset): Promise<Served | null> => {
    const kept = cache.get(name);
    if (kept) return kept;
    let body: string | undefined;
    if (existsSync(join(built, name))) body = await readFile(join(built, name), 'utf8');
    else if (existsSync(SOURCES)) {
      fromSources ??= bundleConsoleAssets().catch((e: unknown) => {
        fromSources = null;
        throw e;
      });
      body = (await fromSources).get(name);
    }
    if (body === undefined) return null;
    const s = served(body);
    cache.set(name, s);
    return s;
  };
}

const TYPES = { js: 'text/javascript; charset=utf-8', css: 'text/css; charset=utf-8' } as const;

/** GET /console/assets/NAME: the file, revalidated by its tag on every page. */
export function registerAssets(scope: FastifyInstance, distDir: string): void {
  const source = assetSource(distDir);
  scope.get('/console/assets/:name', async (request, reply: FastifyReply) => {
    const { name } = request.params as { name: string };
    const missing = () => reply.status(404).type('text/plain; charset=utf-8').send('未找到');
    if (!isAsset(name)) return missing();
    let file: Served | null;
    try {
      file = await source(name);
    } catch (e) {
      request.log.error({ err: { message: (e as Error).message } }, 'console assets not bundled');
      file = null;
    }
    if (!file) return missing();
    reply
      .type(name.endsWith('.js') ? TYPES.js : TYPES.css)
      .header('Cache-Control', 'no-cache')
      .header('ETag', file.etag)
      .header('X-Content-Type-Options', 'nosniff');
    if (request.headers['if-none-match'] === file.etag) return reply.status(304).send();
    return reply.send(file.body);
  });
}
