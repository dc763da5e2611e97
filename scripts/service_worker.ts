// Writes the service worker of one build into dist/sw.js: the worker's code (host/web/install/install_worker.ts)
// with the build's file list and a version made from the files' contents, so that every new build
// is a new worker. Runs after the page is drawn (start/build/prerender.ts), before the files are
// compressed.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build, type Rolldown } from 'vite';

export const WORKER_FILE = 'sw.js';

/** Files larger than this (the code scanner's WebAssembly) are fetched when first used, not kept ahead. */
export const KEPT_MAX_BYTES = 512 * 1024;

/** Files kept for offline starts: the built app, not its compressed copies nor the worker itself. */
export function keptFiles(dir: string, root = dir): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir).sort()) {
    const file = join(dir, name);
    const st = statSync(file);
    if (st.isDirectory()) out.push(...keptFiles(file, root));
    else if (
      !/\.(br|gz|map)$/.test(name) &&
      !(dir === root && name === WORKER_FILE) &&
      st.size <= KEPT_MAX_BYTES
    )
      out.push(`/${relative(root, file).split(sep).join('/')}`);
  }
  return out;
}

/** A version that changes with any file's content (or name). */
export function buildVersion(dir: string, files: string[]): string {
  const h = createHash('sha256');
  for (const f of files)
    h.update(f)
      .update('\0')
      .update(readFileSync(join(dir, `.${f}`)))
      .update('\0');
  return h.digest('hex').slice(0, 16);
}

export async function writeServiceWorker(
  dir: string,
): Promise<{ version: string; files: number; bytes: number }> {
  const files = keptFiles(dir);
  const version = buildVersion(dir, files);
  const out = (await build({
    configFile: false,
    mode: 'production',
    logLevel: 'error',
    define: { __SW_VERSION__: JSON.stringify(version), __SW_FILES__: JSON.stringify(files) },
    build: {
      write: false,
      target: 'es2020',
      minify: true,
      lib: { entry: resolve('host/web/install/install_worker.ts'), formats: ['iife'], name: 'tavoliWorker' },
    },
  })) as Rolldown.RolldownOutput[] | Rolldown.RolldownOutput;
  const chunk = (Array.isArray(out) ? out : [out]).flatMap((o) => o.output).find((c) => c.type === 'chunk');
  if (chunk?.type !== 'chunk') throw new Error('the service worker did not build');
  writeFileSync(join(dir, WORKER_FILE), chunk.code);
  return { version, files: files.length, bytes: chunk.code.length };
}

// `tsx scripts/service_worker.ts DIR`: the worker of the build in DIR, written again (a build whose
// files were changed after it was made).
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const dir = resolve(process.argv[2] ?? 'dist');
  const sw = await writeServiceWorker(dir);
  console.log(`service worker ${sw.version} keeping ${sw.files} files in ${dir}`);
}
