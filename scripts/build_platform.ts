// Part of `npm run build`, after the app: the console's browser files (server/console/web/) bundled
// into dist/console/, and the demo platform compiled to JavaScript in dist-server/, so that a
// production start runs `node dist-server/server/main.js` and no TypeScript at all.
//
// The platform is compiled file by file, in the layout of the sources: the migrations are read from
// the folder beside db.js and the seed modules found in their folder, as from the sources. Each
// relative import is written with the file's new name (`../config` → `../config.js`), as Node's
// module loader asks; packages stay imports of node_modules.
import { copyFileSync, existsSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build, type Plugin } from 'esbuild';
import { bundleConsoleAssets, CONSOLE_DIST } from '../server/console/assets';

const ROOT = resolve(import.meta.dirname, '..');
const SOURCE_EXT = ['.ts', '.tsx'];

/** The file a relative import names: as written, or with a source extension, or its folder's index. */
function sourceOf(dir: string, path: string): string | null {
  const base = resolve(dir, path);
  for (const candidate of [
    base,
    ...SOURCE_EXT.map((e) => base + e),
    ...SOURCE_EXT.map((e) => join(base, `index${e}`)),
  ])
    if (existsSync(candidate) && !candidate.endsWith(sep) && SOURCE_EXT.some((e) => candidate.endsWith(e)))
      return candidate;
  return null;
}

const asJs = (file: string) => file.replace(/\.tsx?$/, '.js');

/** Relative imports stay imports, of the compiled file. */
const relativeAsJs: Plugin = {
  name: 'relative-as-js',
  setup(b) {
    b.onResolve({ filter: /^\.\.?\// }, (args) => {
      if (args.kind === 'entry-point') return undefined;
      const target = sourceOf(args.resolveDir, args.path);
      if (!target) return { errors: [{ text: `cannot find ${args.path} from ${args.importer}` }] };
      let path = relative(dirname(args.importer), asJs(target)).split(sep).join('/');
      if (!path.startsWith('.')) path = `./${path}`;
      return { path, external: true };
    });
  },
};

/** Every source file the platform's starts reach: the server, its command line and the seed modules. */
async function platformSources(): Promise<string[]> {
  const seeds = readdirSync(join(ROOT, 'server/seed'))
    .filter((f) => /^\d+_.*\.ts$/.test(f) && !f.endsWith('.test.ts'))
    .map((f) => join(ROOT, 'server/seed', f));
  const r = await build({
    entryPoints: [join(ROOT, 'server/main.ts'), join(ROOT, 'server/console/cli.ts'), ...seeds],
    absWorkingDir: ROOT,
    bundle: true,
    packages: 'external',
    platform: 'node',
    format: 'esm',
    write: false,
    metafile: true,
    outdir: join(ROOT, '.platform-sources'),
    logLevel: 'silent',
  });
  return Object.keys(r.metafile.inputs)
    .map((f) => resolve(ROOT, f))
    .filter((f) => SOURCE_EXT.some((e) => f.endsWith(e)) && !f.includes(`${sep}node_modules${sep}`));
}

/** Compiles the platform into `outdir` (emptied first); the number of files written. */
export async function compilePlatform(outdir: string): Promise<number> {
  const sources = await platformSources();
  rmSync(outdir, { recursive: true, force: true });
  await build({
    entryPoints: sources,
    absWorkingDir: ROOT,
    outbase: ROOT,
    outdir,
    bundle: true,
    plugins: [relativeAsJs],
    packages: 'external',
    platform: 'node',
    format: 'esm',
    target: 'node20',
    sourcemap: 'linked',
    logLevel: 'warning',
  });
  const migrations = join(ROOT, 'server/migrations');
  const into = join(outdir, 'server/migrations');
  mkdirSync(into, { recursive: true });
  for (const f of readdirSync(migrations).filter((f) => f.endsWith('.sql')))
    copyFileSync(join(migrations, f), join(into, f));
  return sources.length;
}

async function main(): Promise<void> {
  const assets = await bundleConsoleAssets(join(ROOT, 'dist', CONSOLE_DIST));
  const files = await compilePlatform(join(ROOT, 'dist-server'));
  console.log(
    `build: ${assets.size} console files in dist/${CONSOLE_DIST}/, the platform (${files} files) in dist-server/`,
  );
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
