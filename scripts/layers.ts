// The direction of the code's dependencies, checked (`npm run check` runs this file). The app uses
// its host only through the interface; a host knows no app; the platform knows neither; the page's
// start (start/) joins the app and the web host, its scripts that run before the app's code take
// none of it. Each file's relative imports are resolved and must land where its folder may reach.
// Packages are not looked at here (the tsconfigs and Biome keep Node's out of the browser's code).
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, posix, relative } from 'node:path';

export interface Rule {
  /** The files the rule is for: a folder (ending in "/"), a file, or a folder's tests ("*.test"). */
  files: string;
  /** Where they may import from: folders (ending in "/") and files. */
  may: string[];
  /** Said when an import goes elsewhere. */
  why: string;
}

const CONTRACT = 'contract/';
const HOST_INTERFACE = ['host/runtime.ts', 'host/facilities/'];

// The first rule whose files match a file is its rule; a file no rule names may import anything.
export const RULES: Rule[] = [
  { files: 'contract/', may: [CONTRACT], why: 'the contract is shared by all and takes from none' },
  {
    files: 'app/*.test',
    may: ['app/', CONTRACT, ...HOST_INTERFACE, 'host/test/', 'test/kit.ts'],
    why: "the app's tests drive it on the test host (test/kit.ts, host/test/)",
  },
  {
    files: 'app/',
    may: ['app/', CONTRACT, ...HOST_INTERFACE],
    why: 'the app uses its host only through the interface (host/runtime.ts, host/facilities/)',
  },
  { files: 'host/', may: ['host/', CONTRACT], why: 'a host implements the interface and knows no app' },
  {
    files: 'server/console/web/',
    may: ['server/console/web/', CONTRACT],
    why: "the console's page scripts run in its browser: they take none of the platform's code",
  },
  {
    files: 'server/*.test',
    may: ['server/', CONTRACT, 'scripts/build_platform.ts'],
    why: 'the platform is tested as it is built and run, with no app or host code',
  },
  { files: 'server/', may: ['server/', CONTRACT], why: 'the platform knows neither the app nor its hosts' },
  {
    files: 'start/page/*.test',
    may: ['start/', 'app/', 'host/', CONTRACT],
    why: "the page's scripts are checked against what the app does",
  },
  {
    files: 'start/page/',
    may: ['start/page/', 'start/assets_list.ts', 'host/', CONTRACT],
    why: "the page's scripts run before the app's code has arrived: they take none of it",
  },
  {
    files: 'start/build/',
    may: ['start/build/', 'start/assets_list.ts', CONTRACT],
    why: "the build loads the app's modules through Vite, in the page's own way",
  },
  {
    files: 'start/',
    may: ['start/', 'app/', 'host/', CONTRACT],
    why: 'the page joins the app and the web host',
  },
  {
    files: 'scripts/',
    may: ['scripts/', 'start/build/', 'server/', CONTRACT],
    why: 'the build steps take no app or host code (the platform is built from its sources)',
  },
  {
    files: 'e2e/',
    may: ['e2e/', 'server/', CONTRACT],
    why: 'the browser roads drive the built app against the platform, from outside',
  },
  {
    files: 'bench/',
    may: ['bench/', 'e2e/harness.ts', 'server/', 'scripts/', 'test/', 'app/img/', CONTRACT],
    why: "the benches drive the built app from outside (the Ionic peer draws the app's own pictures)",
  },
];

/** The rule of a file. */
export function ruleOf(file: string, rules: Rule[] = RULES): Rule | undefined {
  return rules.find((r) => {
    if (r.files.endsWith('/*.test'))
      return file.startsWith(r.files.slice(0, -6)) && /\.test\.tsx?$/.test(file);
    return r.files.endsWith('/') ? file.startsWith(r.files) : file === r.files;
  });
}

const IMPORT =
  /(?<![\w.$])(?:(?:import|export)\s*(?:type\s+)?(?:[\w*${}\s,]+?\s*from\s*)?|import\s*\(\s*)(['"])(x*)\1/g;

/**
 * The source with its comments blanked and the insides of its strings and templates turned to
 * "x": what is left is code, each character where it was.
 */
function masked(text: string): string {
  let out = '';
  let i = 0;
  while (i < text.length) {
    const c = text[i] as string;
    const next = text[i + 1];
    if (c === '/' && next === '/') {
      const end = text.indexOf('\n', i);
      const stop = end < 0 ? text.length : end;
      out += ' '.repeat(stop - i);
      i = stop;
    } else if (c === '/' && next === '*') {
      const end = text.indexOf('*/', i + 2);
      const stop = end < 0 ? text.length : end + 2;
      out += text.slice(i, stop).replace(/[^\n]/g, ' ');
      i = stop;
    } else if (c === "'" || c === '"' || c === '`') {
      let j = i + 1;
      while (j < text.length && text[j] !== c && !(c !== '`' && text[j] === '\n'))
        j += text[j] === '\\' ? 2 : 1;
      out += c + text.slice(i + 1, j).replace(/[^\n]/g, 'x') + (text[j] ?? '');
      i = j + 1;
    } else {
      out += c;
      i += 1;
    }
  }
  return out;
}

/** The specifiers a source imports (static, re-exports, dynamic and type-only), with their lines. */
export function importsOf(text: string): { spec: string; line: number }[] {
  const code = masked(text);
  const out: { spec: string; line: number }[] = [];
  for (const m of code.matchAll(IMPORT)) {
    const at = (m.index ?? 0) + m[0].length - (m[2] as string).length - 1;
    out.push({
      spec: text.slice(at, at + (m[2] as string).length),
      line: code.slice(0, m.index).split('\n').length,
    });
  }
  return out;
}

/** The repository file a relative specifier names, or null when none does. */
export function resolveImport(from: string, spec: string, exists: (path: string) => boolean): string | null {
  const base = posix.normalize(posix.join(posix.dirname(from), spec.replace(/\?.*$/, '')));
  for (const p of [base, `${base}.ts`, `${base}.tsx`, `${base}/index.ts`, `${base}/index.tsx`])
    if (exists(p)) return p;
  return null;
}

const allowed = (target: string, may: string[]) =>
  may.some((m) => (m.endsWith('/') ? target.startsWith(m) : target === m));

/** Every import that goes where its file's rule does not let it, as one line each. */
export function violations(
  files: Map<string, string>,
  exists: (path: string) => boolean,
  rules: Rule[] = RULES,
): string[] {
  const out: string[] = [];
  for (const [file, text] of files) {
    const rule = ruleOf(file, rules);
    if (!rule) continue;
    for (const { spec, line } of importsOf(text)) {
      if (!spec.startsWith('.')) continue;
      const target = resolveImport(file, spec, exists);
      if (target === null) out.push(`${file}:${line}: '${spec}' names no file`);
      else if (!allowed(target, rule.may))
        out.push(
          `${file}:${line}: imports ${target}: ${rule.why} (${rule.files} may import ${rule.may.join(', ')})`,
        );
    }
  }
  return out;
}

const SKIP = new Set(['node_modules', 'dist', 'data', 'test-results', '.git', '.vite']);

/** The TypeScript sources under a folder, by their paths from the repository's root. */
function sources(root: string, dir = root): Map<string, string> {
  const out = new Map<string, string>();
  for (const name of readdirSync(dir)) {
    if (SKIP.has(name)) continue;
    const path = join(dir, name);
    if (statSync(path).isDirectory()) for (const [k, v] of sources(root, path)) out.set(k, v);
    else if (/\.tsx?$/.test(name))
      out.set(relative(root, path).split('\\').join('/'), readFileSync(path, 'utf8'));
  }
  return out;
}

if (process.argv[1] && import.meta.url.endsWith(process.argv[1].split('\\').join('/'))) {
  const root = join(dirname(new URL(import.meta.url).pathname), '..');
  const found = violations(
    sources(root),
    (p) => existsSync(join(root, p)) && statSync(join(root, p)).isFile(),
  );
  for (const v of found) console.error(v);
  if (found.length) {
    console.error(`layers: ${found.length} import(s) against the direction of the code`);
    process.exit(1);
  }
}
