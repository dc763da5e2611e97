/*
 * Tests the clock that gives the platform its time in one city's zone, whatever zone the machine
 * is in. The first groups convert moments to text and back, move the clock by hand and count days;
 * the last reads the server's own sources and table defaults to see that no time comes from
 * elsewhere. Zone and clock are state shared through `./time`, so both are put back after each
 * test.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { openDatabase } from '../db';
import {
  addDays,
  CITY_ZONE_DEFAULT,
  cityMoment,
  cityZone,
  knownZone,
  nowMs,
  setCityZone,
  setClock,
  thisYear,
  timeText,
  today,
} from './time';

afterEach(() => {
  // Later tests count on the default zone without setting it; this runs even when a test fails
  // halfway.
  setCityZone(CITY_ZONE_DEFAULT);
  setClock(null);
});

describe('the machine these tests run on', () => {
  it('is set to the zone of its test project, each project another', () => {
    const zone = inject('machineZone');
    expect(['UTC', 'Pacific/Kiritimati']).toContain(zone);
    // Confirms that the process really runs in the zone its project names; otherwise the runs
    // would not show that results are independent of the machine.
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(zone);
    // The offset is UTC minus local time in minutes, so Kiritimati, 14 hours ahead, gives -840.
    expect(new Date(Date.UTC(2026, 0, 6)).getTimezoneOffset()).toBe(zone === 'UTC' ? 0 : -14 * 60);
  });
});

describe("the city's clock", () => {
  it.each([
    [Date.UTC(2026, 0, 5, 22, 41, 0), '2026-01-06 06:41:00'],
    [Date.UTC(2026, 0, 6, 15, 59, 59), '2026-01-06 23:59:59'],
    [Date.UTC(2026, 0, 6, 16, 0, 0), '2026-01-07 00:00:00'],
    [Date.UTC(2025, 11, 31, 16, 0, 0), '2026-01-01 00:00:00'],
    [Date.UTC(2024, 1, 29, 3, 5, 9), '2024-02-29 11:05:09'],
  ])('reads the moment %i as %s in Shanghai, and that text back as the moment', (ms, text) => {
    expect(cityZone()).toBe('Asia/Shanghai');
    expect(timeText(ms)).toBe(text);
    expect(timeText(new Date(ms))).toBe(text);
    expect(cityMoment(text)).toBe(ms);
    // Without seconds the text means the start of its minute: 23:59:59 is cut to 23:59, which is
    // 59,000 ms earlier.
    expect(cityMoment(text.slice(0, 16))).toBe(ms - (ms % 60_000));
  });

  it('tells today and the year by its clock, turning at the city’s midnight', () => {
    let t = Date.UTC(2025, 11, 31, 15, 59, 59);
    // The clock is a function asked at each reading, so raising `t` is enough to move time on. It
    // starts at 23:59:59 in Shanghai on the last day of 2025.
    setClock(() => t);
    expect([today(), thisYear(), nowMs()]).toEqual(['2025-12-31', 2025, t]);
    t += 1000;
    expect([today(), thisYear(), timeText()]).toEqual(['2026-01-01', 2026, '2026-01-01 00:00:00']);
    setClock(null);
    expect(Math.abs(nowMs() - Date.now())).toBeLessThan(1000);
  });

  it('keeps another zone when set to it, clock changes included', () => {
    setCityZone('America/Los_Angeles');
    // Winter is eight hours behind UTC and summer seven, so 14:41 and 13:41 UTC both read 06:41.
    expect(timeText(Date.UTC(2026, 0, 6, 14, 41))).toBe('2026-01-06 06:41:00');
    expect(timeText(Date.UTC(2026, 6, 6, 13, 41))).toBe('2026-07-06 06:41:00');
    // Skipped at the spring change: read with the winter offset. Repeated in autumn: the first.
    expect(cityMoment('2026-03-08 02:30:00')).toBe(Date.UTC(2026, 2, 8, 10, 30));
    // 01:30 comes twice that night, at 08:30 and 09:30 UTC; the first is expected. An hour later
    // on the wall, 02:30 exists once, at 10:30 UTC.
    expect(cityMoment('2026-11-01 01:30:00')).toBe(Date.UTC(2026, 10, 1, 8, 30));
    expect(cityMoment('2026-11-01 02:30:00')).toBe(Date.UTC(2026, 10, 1, 10, 30));
  });

  it.each(['Asia/Shanghai', 'America/Los_Angeles', 'Australia/Lord_Howe', 'Asia/Kathmandu'])(
    'agrees with Intl in %s every half hour or so over a year, clock changes included',
    (name) => {
      setCityZone(name);
      // The Swedish locale writes `2026-01-06 06:41:00`, the same form as `timeText`, so the
      // strings compare directly.
      const intl = new Intl.DateTimeFormat('sv-SE', {
        timeZone: name,
        dateStyle: 'short',
        timeStyle: 'medium',
      });
      const start = Date.UTC(2026, 0, 1);
      // The odd step of 31 minutes 13 seconds keeps shifting the minute and second sampled, over
      // some 16,900 moments.
      for (let t = start; t < start + 366 * 86_400_000; t += 31 * 60_000 + 13_000)
        expect(timeText(t)).toBe(intl.format(t));
    },
  );

  it('knows zones by their names and refuses others', () => {
    expect(knownZone('asia/shanghai')).toBe('Asia/Shanghai');
    expect(knownZone('UTC')).toBe('UTC');
    for (const bad of ['Mars/Olympus', '', 'Asia/Shanghai; DROP']) expect(knownZone(bad)).toBeNull();
    expect(() => setCityZone('Mars/Olympus')).toThrow(/Mars\/Olympus/);
    // The refused name must leave the zone in force untouched.
    expect(cityZone()).toBe('Asia/Shanghai');
  });

  it.each(['', '2026-1-6', '2026-01-06 6:41', 'yesterday'])('reads %j as no time', (text) => {
    expect(cityMoment(text)).toBeNaN();
  });

  it.each([
    ['2024-02-28', 1, '2024-02-29'],
    ['2023-02-28', 1, '2023-03-01'],
    ['2026-01-01', -1, '2025-12-31'],
    ['2026-03-31', 30, '2026-04-30'],
  ])('counts days by the calendar: %s and %i days is %s, and back', (day, n, to) => {
    expect(addDays(day, n)).toBe(to);
    // The way back starts from a text with a time of day, which must be dropped from the result.
    expect(addDays(`${to} 06:41:00`, -n)).toBe(day);
  });
});

// ---------------------------------------------------------------- the platform's own code

const SERVER = join(import.meta.dirname, '..');

function sources(dir = SERVER): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    // Migrations are left out at any depth, and so are test files below.
    if (e.isDirectory()) return e.name === 'migrations' ? [] : sources(path);
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [path] : [];
  });
}

/** Ways of reading a wall clock other than the city's. */
const MACHINE_CLOCK = [
  /new Date\(\)/,
  /Date\.now\(/,
  /\.(get|set)(UTC)?(Hours|Minutes|Seconds)\(/,
  /toISOString|toUTCString|toTimeString|toDateString/,
  /toLocale\w*String\((?![^)]*timeZone)/,
  /\b(datetime|date|time|strftime|julianday|unixepoch)\(\s*'/i,
  /CURRENT_(TIMESTAMP|DATE|TIME)|localtime/i,
  /contract\/format'/,
];

describe("the platform's code", () => {
  it('reads the time only from its clock', () => {
    const own = new Set(['domain/time.ts', 'test_support.ts']);
    const found: string[] = [];
    for (const file of sources()) {
      const name = relative(SERVER, file);
      if (own.has(name)) continue;
      readFileSync(file, 'utf8')
        .split('\n')
        .forEach((line, i) => {
          // Lines are tested one at a time, comments included, so even a remark that spells out
          // `Date.now(` is reported.
          if (MACHINE_CLOCK.some((p) => p.test(line))) found.push(`${name}:${i + 1}: ${line.trim()}`);
        });
    }
    expect(found).toEqual([]);
  });

  it('writes every time that the tables would otherwise take from SQLite’s clock', () => {
    const db = openDatabase(':memory:');
    const columns = (
      db.prepare("SELECT name FROM sqlite_schema WHERE type = 'table'").pluck().all() as string[]
    ).flatMap((table) =>
      (db.pragma(`table_info(${table})`) as { name: string; dflt_value: string | null }[])
        .filter((c) => /'now'/.test(c.dflt_value ?? ''))
        .map((c) => ({ table, column: c.name })),
    );
    db.close();
    // Guards against an empty pass: if no defaults were recognised, the loop below would have
    // nothing to check.
    expect(columns.length).toBeGreaterThan(5);
    // Joined into one text because an INSERT may spread its column list over several lines.
    const code = sources()
      .map((f) => readFileSync(f, 'utf8'))
      .join('\n');
    const missing: string[] = [];
    for (const { table, column } of columns) {
      // Captures the column list of each INSERT into the table. One that leaves out the time
      // column would fall back on SQLite's clock, and is reported as `table.column`.
      const inserts = code.matchAll(new RegExp(`INSERT (?:OR \\w+ )?INTO ${table} \\(([^)]*)\\)`, 'g'));
      for (const m of inserts)
        if (!(m[1] as string).split(',').some((c) => c.trim() === column)) missing.push(`${table}.${column}`);
    }
    expect(missing).toEqual([]);
  });
});
