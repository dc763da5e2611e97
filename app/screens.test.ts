import { describe, expect, it } from 'vitest';
import type { ApiClient } from './lib/api';
import type { Screen } from './lib/screen';
import { screenEntry, screens, screenTitle } from './screens';

describe('the screen registry', () => {
  it('names every screen with its title; names from outside are checked', () => {
    for (const entry of Object.values(screens)) expect(entry.title).not.toBe('');
    expect(screenTitle('page/my/my_order')).toBe('我的预约');
    expect(screenEntry('page/find/find_list')?.tab).toBe(true);
    expect([screenEntry('page/my/my_orders'), screenEntry('toString'), screenEntry('')]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('holds only screens that some other module opens, preloads or shows', () => {
    // Every source file of the app but the tests, by its path under app/.
    const sources = import.meta.glob<string>(['./**/*.{ts,tsx}', '!./**/*.test.{ts,tsx}'], {
      query: '?raw',
      import: 'default',
      eager: true,
    });
    const named = new Map<string, string>();
    for (const [path, text] of Object.entries(sources)) {
      if (path === './screens.ts') continue;
      const own = path.slice(2).replace(/\.tsx?$/, '');
      for (const m of text.matchAll(/'([\w/]+)'/g)) {
        // A module naming itself (its title) does not make it reachable.
        if (m[1] && m[1] !== own) named.set(m[1], own);
      }
    }
    const unreached = Object.keys(screens).filter((name) => name !== 'index' && !named.has(name));
    expect(unreached).toEqual([]);
  });
});

// Checked by the type check, never run: navigation and requests take only what the registry and
// the endpoint catalogue name.
// biome-ignore lint/correctness/noUnusedVariables: read by the type check only
function typeChecks(s: Screen, api: ApiClient): void {
  s.tonext('page/my/my_order');
  // @ts-expect-error a mistyped screen
  s.tonext('page/my/my_orders');
  // @ts-expect-error a mistyped screen
  s.fire('page/find/find_lists', 'find_refresh');
  // @ts-expect-error a mistyped window
  s.tonext1('login', 'logni', 0, 0, {});
  // @ts-expect-error a mistyped screen
  s.preload('reg_agrement');
  // @ts-expect-error a mistyped title
  screenTitle('homee');
  void api.post('getOrgInfo', { id: 1, loginname: '', token: '', lmbm: '00010016' });
  // @ts-expect-error a field the endpoint does not take
  void api.post('getOrgInfo', { id: 1, loginname: '', token: '', lmbm: '00010016', idd: 2 });
  // @ts-expect-error a field the endpoint needs is missing
  void api.post('getOrgInfo', { loginname: '', token: '', lmbm: '00010016' });
}
