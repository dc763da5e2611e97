// The platform's clock: the service city's wall clock, whatever zone the machine is set to. Times
// are stored and answered as texts yyyy-MM-dd HH:mm:ss (dates yyyy-MM-dd) in the city's zone;
// moments in between are epoch milliseconds. Nothing else in server/ reads a wall clock.

export const CITY_ZONE_DEFAULT = 'Asia/Shanghai';

const DAY_MS = 86_400_000;

/** The zone's own name when Intl knows it, else null. */
export function knownZone(name: string): string | null {
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: name }).resolvedOptions().timeZone;
  } catch {
    return null;
  }
}

const wallFormat = (timeZone: string) =>
  new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  });

let zone = CITY_ZONE_DEFAULT;
let wall = wallFormat(zone);
let source: () => number = () => Date.now();
/** The zone's offset on each UTC day read so far; null on a day the offset changes. */
const offsets = new Map<number, number | null>();

/** Sets the city's zone; an unknown zone is refused. */
export function setCityZone(name: string): void {
  const known = knownZone(name);
  if (!known) throw new RangeError(`unknown time zone "${name}"`);
  zone = known;
  wall = wallFormat(known);
  offsets.clear();
}

export const cityZone = () => zone;

/** Puts a clock of the caller's in place of the machine's (tests); null takes the machine's again. */
export function setClock(now: (() => number) | null): void {
  source = now ?? (() => Date.now());
}

/** Now in epoch milliseconds, by the platform's clock. */
export const nowMs = (): number => source();

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

interface Wall {
  y: number;
  mo: number;
  d: number;
  h: number;
  mi: number;
  s: number;
}

function wallOf(ms: number): Wall {
  const w: Wall = { y: 0, mo: 0, d: 0, h: 0, mi: 0, s: 0 };
  for (const p of wall.formatToParts(ms)) {
    if (p.type === 'year') w.y = Number(p.value);
    else if (p.type === 'month') w.mo = Number(p.value);
    else if (p.type === 'day') w.d = Number(p.value);
    else if (p.type === 'hour') w.h = Number(p.value);
    else if (p.type === 'minute') w.mi = Number(p.value);
    else if (p.type === 'second') w.s = Number(p.value);
  }
  return w;
}

const msOf = (at: Date | number) => (typeof at === 'number' ? at : at.getTime());

/** yyyy-MM-dd HH:mm:ss of a moment in the city (now by default). */
export function timeText(at: Date | number = nowMs()): string {
  const ms = msOf(at);
  const offset = dayOffset(ms);
  let w: Wall;
  if (offset === null) w = wallOf(ms);
  else {
    const d = new Date(ms + offset);
    w = {
      y: d.getUTCFullYear(),
      mo: d.getUTCMonth() + 1,
      d: d.getUTCDate(),
      h: d.getUTCHours(),
      mi: d.getUTCMinutes(),
      s: d.getUTCSeconds(),
    };
  }
  return `${pad(w.y, 4)}-${pad(w.mo)}-${pad(w.d)} ${pad(w.h)}:${pad(w.mi)}:${pad(w.s)}`;
}

/** yyyy-MM-dd of a moment in the city (today by default). */
export function dateText(at: Date | number = nowMs()): string {
  return timeText(at).slice(0, 10);
}

/** The city's date today. */
export const today = () => dateText();

export const thisYear = () => Number(today().slice(0, 4));

/** The city's offset from UTC at a moment, in milliseconds, read from Intl. */
function exactOffset(ms: number): number {
  const w = wallOf(ms);
  return Date.UTC(w.y, w.mo - 1, w.d, w.h, w.mi, w.s) - (ms - (((ms % 1000) + 1000) % 1000));
}

/**
 * The offset for the whole UTC day of a moment when it is the same at both ends of that day (no
 * zone changes its offset twice in a day), else null. Reading Intl once a day, not once a time,
 * keeps seeding many rows quick.
 */
function dayOffset(ms: number): number | null {
  const day = Math.floor(ms / DAY_MS);
  let o = offsets.get(day);
  if (o === undefined) {
    const first = exactOffset(day * DAY_MS);
    o = first === exactOffset((day + 1) * DAY_MS - 1000) ? first : null;
    if (offsets.size >= 20_000) offsets.clear();
    offsets.set(day, o);
  }
  return o;
}

const offsetAt = (ms: number) => dayOffset(ms) ?? exactOffset(ms);

const TIME_TEXT = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/;

/**
 * The moment a city time text names (yyyy-MM-dd[ HH:mm[:ss]]), else NaN. A wall time the zone
 * repeats at a clock change is its first; one it skips is read with the offset before the change.
 */
export function cityMoment(text: string): number {
  const m = TIME_TEXT.exec(text.trim());
  if (!m) return Number.NaN;
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = m;
  const asUtc = Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s));
  const before = asUtc - offsetAt(asUtc - DAY_MS);
  const after = asUtc - offsetAt(asUtc + DAY_MS);
  const fits = [before, after].filter((t) => asUtc - offsetAt(t) === t);
  return fits.length ? Math.min(...fits) : before;
}

/** The date so many days after (before, when negative) a date text, by the calendar. */
export function addDays(day: string, days: number): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(day);
  if (!m) return day;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]) + days));
  return `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
}
