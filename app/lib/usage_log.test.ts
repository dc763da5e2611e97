import { describe, expect, it } from 'vitest';
import { type ScreenName, screens } from '../screens';
import { SCREEN_CODES, screenCode } from './usage_log';

const NAMES = Object.keys(screens) as ScreenName[];

/**
 * Every source file of the app but the tests, by its path under app/, and the home tab's requests,
 * which the app shares with the page's start-up script (as contract/home.ts).
 */
function sources(): Map<string, string> {
  const files = import.meta.glob<string>(
    ['../**/*.{ts,tsx}', '!../**/*.test.{ts,tsx}', '../../contract/home.ts'],
    { query: '?raw', import: 'default', eager: true },
  );
  // Named from this folder (./api.ts, ../home.tsx): as paths under app/.
  return new Map(Object.entries(files).map(([path, text]) => [normalize(`lib/${path}`), text]));
}

/** A path under app/ with its "." and ".." steps taken. */
function normalize(path: string): string {
  const out: string[] = [];
  for (const part of path.split('/')) {
    if (part === '..') out.pop();
    else if (part !== '.' && part !== '') out.push(part);
  }
  return out.join('/');
}

const dirname = (path: string) => path.slice(0, Math.max(0, path.lastIndexOf('/')));

/** The screen a file's code belongs to: its own module, or a helper named after it (index_services). */
function screenOf(file: string): ScreenName | null {
  const name = file.replace(/\.tsx?$/, '');
  if ((NAMES as string[]).includes(name)) return name as ScreenName;
  const owners = NAMES.filter((n) => name.startsWith(`${n}_`)).sort((a, b) => b.length - a.length);
  return owners[0] ?? null;
}

const CODE = /['"`](0001\d{4}(?:\d{4})?)['"`]/g;
const TABLE = 'lib/usage_log.ts';

/** The app files a file imports directly, by their paths under app/. */
function importsOf(file: string, text: string, all: Map<string, string>): string[] {
  const out: string[] = [];
  for (const m of text.matchAll(/from\s+['"](\.{1,2}\/[^'"]+)['"]/g)) {
    const base = normalize(`${dirname(file)}/${m[1] as string}`);
    for (const ext of ['.ts', '.tsx']) if (all.has(base + ext)) out.push(base + ext);
  }
  return out;
}

/**
 * The screens a file's codes are sent by: its own screen, or, for a piece that is no screen's own
 * (a form two screens share), the screens that import it.
 */
function sendersOf(file: string, all: Map<string, string>): ScreenName[] {
  const own = screenOf(file);
  if (own) return [own];
  const by: ScreenName[] = [];
  for (const [f, t] of all) {
    const s = screenOf(f);
    if (s && importsOf(f, t, all).includes(file)) by.push(s);
  }
  return by;
}

describe('screen codes', () => {
  const files = sources();
  files.delete(TABLE);

  it('holds each code once, each naming a screen of the registry', () => {
    const codes = SCREEN_CODES.map((e) => e.code);
    expect(new Set(codes).size).toBe(codes.length);
    for (const e of SCREEN_CODES) {
      expect(NAMES).toContain(e.screen);
      for (const s of e.sentBy) expect(NAMES).toContain(s);
      expect(e.code).toMatch(/^0001\d{4}(\d{4})?$/);
    }
  });

  it('every code written in the app is in the table, written by a screen that sends it', () => {
    const wrong: string[] = [];
    let seen = 0;
    for (const [file, text] of files) {
      for (const m of text.matchAll(CODE)) {
        seen += 1;
        const code = m[1] as string;
        const entry = SCREEN_CODES.find((e) => e.code === code);
        const senders = sendersOf(file, files);
        if (!entry) wrong.push(`${file}: ${code} is not in the table`);
        else if (senders.length === 0 || !senders.some((s) => entry.sentBy.includes(s)))
          wrong.push(`${file}: ${code} belongs to ${entry.sentBy.join(', ')}`);
      }
    }
    expect(wrong).toEqual([]);
    expect(seen).toBeGreaterThan(40);
  });

  it('every screen that is built sends each of its codes', () => {
    const missing: string[] = [];
    for (const e of SCREEN_CODES) {
      for (const sender of e.sentBy) {
        const own = [...files].filter(([f]) => screenOf(f) === sender);
        // Screens still shown by the placeholder send nothing yet.
        if (own.length === 0 || own.some(([, t]) => t.includes('ui/placeholder'))) continue;
        const reach = new Set(own.flatMap(([f, t]) => [f, ...importsOf(f, t, files)]));
        if (![...reach].some((f) => files.get(f)?.includes(`'${e.code}'`)))
          missing.push(`${sender}: ${e.code}`);
      }
    }
    expect(missing).toEqual([]);
  });

  it('finds the code of a request and refuses a pair the table lacks', () => {
    expect(screenCode('page/my/my_collection', 'cancelCollect')).toBe('000100290002');
    expect(screenCode('index', 'getToken')).toBe('000100010004');
    expect(() => screenCode('page/my/my_collection', 'delMsg')).toThrow();
  });
});
