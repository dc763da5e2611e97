/*
 * Checks which environment settings a build accepts and which host it targets. Each table row
 * gives `checkBuildSettings` an environment and either null or a pattern for the error, and
 * `buildHost` is then checked alone for its default.
 */
import { describe, expect, it } from 'vitest';
import { buildHost, checkBuildSettings } from '../vite.config';

describe('build settings', () => {
  it.each([
    ['a web build without a platform address (the page origin serves)', {}, null],
    ['a web build named so', { VITE_HOST: 'web' }, null],
    [
      'a native build with its platform',
      { VITE_HOST: 'native', VITE_SERVER_BASE: 'https://p.example.com' },
      null,
    ],
    ['a native build without a platform address', { VITE_HOST: 'native' }, /VITE_SERVER_BASE is required/],
    ['a native build with a blank one', { VITE_HOST: 'native', VITE_SERVER_BASE: '  ' }, /is required/],
    [
      'a native build with a relative one',
      { VITE_HOST: 'native', VITE_SERVER_BASE: '/kasvel' },
      /must be an http\(s\) address, not "\/kasvel"/,
    ],
    [
      'a native build pointed at its own page',
      { VITE_HOST: 'native', VITE_SERVER_BASE: 'capacitor://localhost' },
      /must be an http\(s\) address/,
    ],
    [
      'a host that does not exist',
      { VITE_HOST: 'natve' },
      /VITE_HOST must be "web" or "native", not "natve"/,
    ],
  ])('%s', (_what, env: Record<string, string>, problem) => {
    // null marks settings that must pass. A pattern has to match just part of the error's message,
    // so a row can name the setting or quote the bad value.
    if (problem === null) expect(() => checkBuildSettings(env)).not.toThrow();
    else expect(() => checkBuildSettings(env)).toThrow(problem);
  });

  it('targets the web host unless told otherwise', () => {
    // An empty `VITE_HOST` counts as unset and gives web too.
    expect([buildHost({}), buildHost({ VITE_HOST: '' }), buildHost({ VITE_HOST: 'native' })]).toEqual([
      'web',
      'web',
      'native',
    ]);
  });
});
