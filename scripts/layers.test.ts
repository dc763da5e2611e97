/*
 * Checks the import rules on made-up sources, with no disk access. A case gives a file path and
 * its text; the path selects the rule, the imports found in the text are resolved against a fixed
 * set of existing paths, and each target is held against what that rule allows. One table expects
 * silence and the other a single complaint, while the last two tests cover unresolved paths and
 * the import scanner by itself.
 */
import { describe, expect, it } from 'vitest';
import { importsOf, violations } from './layers';

// A small repository: the files that exist, and one importing file at a time.
const EXISTING = new Set([
  'app/home.tsx',
  'app/lib/api.ts',
  'app/styles/app.css',
  'contract/home.ts',
  'host/runtime.ts',
  'host/facilities/map.ts',
  'host/web/index.ts',
  'host/web/settings.ts',
  'host/test/index.ts',
  'server/app.ts',
  'start/page/rows.ts',
  'start/launch.ts',
  'test/kit.ts',
]);
/**
 * Only import targets are looked up here, so the importing file need not be in the set. Folders
 * are absent on purpose: '../host/web' from app/x.ts fails as host/web, host/web.ts and
 * host/web.tsx before host/web/index.ts matches.
 */
const exists = (p: string) => EXISTING.has(p);
/**
 * The real rules apply, as none are passed. A path that no rule covers would give an empty list
 * whatever it imports, so a passing case proves something only under a covered folder.
 */
const check = (file: string, text: string) => violations(new Map([[file, text]]), exists);

describe('the direction of the imports', () => {
  it.each([
    [
      'the app, its host interface and the contract',
      'app/lib/x.ts',
      "import type { HostRuntime } from '../../host/runtime';\nimport { KNOWLEDGE_REQUEST } from '../../contract/home';\nimport type { MapHost } from '../../host/facilities/map';",
    ],
    [
      'the app, its own files and styles',
      'app/x.tsx',
      "import { post } from './lib/api';\nimport './styles/app.css';",
    ],
    [
      "the app's tests, the kit and the test host",
      'app/x.test.tsx',
      "import { startApp } from '../test/kit';\nimport { createTestHost } from '../host/test';",
    ],
    [
      'the host, its own files and the contract',
      'host/web/x.ts',
      "import { appUrl } from './settings';\nimport { thumbPath } from '../../contract/home';",
    ],
    [
      'the launch, the app and the web host',
      'start/launch.ts',
      "import { post } from '../app/lib/api';\nimport { createWebHost } from '../host/web';",
    ],
    [
      "the page's scripts, the web host",
      'start/page/x.ts',
      "import { appUrl } from '../../host/web/settings';",
    ],
    ['a package', 'host/web/x.ts', "import L from 'leaflet';"],
    [
      'an import in a comment',
      'host/web/x.ts',
      "// as app/lib/api.ts does: import { post } from '../../app/lib/api';\n/* import '../../app/home' */",
    ],
  ])('lets %s be imported', (_what, file, text) => {
    // Empty also means that every relative import resolved, since an unknown target is reported
    // too; a path missing from the set fails here.
    expect(check(file, text)).toEqual([]);
  });

  // The last column is the resolved file, not the specifier as written. Type-only, on-demand and
  // passed-on imports count like plain ones.
  it.each([
    [
      'the app, the web host',
      'app/x.ts',
      "import { createWebHost } from '../host/web';",
      'host/web/index.ts',
    ],
    [
      'the app, the test host outside a test',
      'app/x.ts',
      "import { createTestHost } from '../host/test';",
      'host/test/index.ts',
    ],
    [
      'the app, the test kit outside a test',
      'app/lib/x.ts',
      "import { startApp } from '../../test/kit';",
      'test/kit.ts',
    ],
    [
      'a host, the app (as a type)',
      'host/web/x.ts',
      "import type { Screen } from '../../app/lib/api';",
      'app/lib/api.ts',
    ],
    [
      'a host, the app (on demand)',
      'host/web/x.ts',
      "const m = await import('../../app/home');",
      'app/home.tsx',
    ],
    [
      'a host, the app (passed on)',
      'host/web/x.ts',
      "export { post } from '../../app/lib/api';",
      'app/lib/api.ts',
    ],
    [
      'a host, the page',
      'host/web/x.ts',
      "import { drawStartRows } from '../../start/page/rows';",
      'start/page/rows.ts',
    ],
    [
      'the platform, the app',
      'server/x.ts',
      "import { KNOWLEDGE_REQUEST } from '../app/home';",
      'app/home.tsx',
    ],
    [
      'the platform, a host',
      'server/routes/x.ts',
      "import type { HostRuntime } from '../../host/runtime';",
      'host/runtime.ts',
    ],
    [
      "the page's scripts, the app",
      'start/page/x.ts',
      "import { post } from '../../app/lib/api';",
      'app/lib/api.ts',
    ],
    ['the contract, the app', 'contract/x.ts', "import { post } from '../app/lib/api';", 'app/lib/api.ts'],
    ['the browser roads, the app', 'e2e/x.ts', "import { post } from '../app/lib/api';", 'app/lib/api.ts'],
  ])('refuses %s', (_what, file, text, target) => {
    const found = check(file, text);
    expect(found).toHaveLength(1);
    // Matches only the start of the message, so the rule's reason and its list of allowed places
    // can be reworded freely.
    expect(found[0]).toContain(`${file}:1: imports ${target}`);
  });

  it('names an import that leads to no file, with its line', () => {
    expect(check('app/x.ts', "import { a } from './lib/api';\nimport { b } from './lib/gone';")).toEqual([
      "app/x.ts:2: './lib/gone' names no file",
    ]);
  });

  it('reads every form of import, and nothing in strings or comments', () => {
    const text = [
      "import a from './a';",
      "import type { B } from './b';",
      "import './c.css';",
      "export * from './d';",
      "export { e } from './e';",
      "const f = () => import('./f');",
      "type G = typeof import('./g');",
      "import {\n  h,\n  i,\n} from './h';",
      'const s = \'import x from "./no"\';',
      '// import z from "./no";',
    ].join('\n');
    // Specifiers come in source order, cut from the original text at offsets found in the masked
    // copy, where './a' reads as xxx.
    expect(importsOf(text).map((i) => i.spec)).toEqual([
      './a',
      './b',
      './c.css',
      './d',
      './e',
      './f',
      './g',
      './h',
    ]);
  });
});
