// Times in the platform's form (yyyy-MM-dd HH:mm:ss) as the app reads and shows them, in the
// phone's local time; the platform writes them on the city's clock (server/domain/time.ts). No DOM,
// no host.
import { notNull } from './not_null';

const pad = (n: number) => String(n).padStart(2, '0');

/** Reads yyyy-MM-dd[ HH:mm[:ss]] as local time; null when it is no such text. */
function parseLocalTime(text: string): Date | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?/.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = m;
  const date = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s));
  return Number.isNaN(date.getTime()) ? null : date;
}

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/**
 * Display text of a server time. Type 3: the date part; otherwise the news style
 * (刚刚, N分钟前, HH:mm, 昨天HH:mm, M月d日 HH:mm, y年M月d日 HH:mm).
 */
export function timestampFormat(time: unknown, type?: number | string, now: Date = new Date()): string {
  if (!notNull(time)) return '';
  const text = String(time);
  if (Number(type) === 3) return text.slice(0, 10);
  const t = parseLocalTime(text);
  if (!t) return text;
  const seconds = Math.floor(now.getTime() / 1000) - Math.floor(t.getTime() / 1000);
  const hm = `${pad(t.getHours())}:${pad(t.getMinutes())}`;
  if (seconds < 60) return '刚刚';
  if (seconds < 3600) return `${Math.floor(seconds / 60)}分钟前`;
  if (sameDay(t, now)) return hm;
  if (sameDay(t, new Date(now.getTime() - 86400 * 1000))) return `昨天${hm}`;
  const md = `${pad(t.getMonth() + 1)}月${pad(t.getDate())}日 ${hm}`;
  if (t.getFullYear() === now.getFullYear()) return md;
  return `${t.getFullYear()}年${md}`;
}

/** The day before a date's, at the same clock time. */
const dayBefore = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate() - 1, d.getHours());

/** How far back a chat time is: today, yesterday, this year or before. */
function chatDay(t: Date, now: Date): 'today' | 'yesterday' | 'year' | 'older' {
  if (sameDay(t, now)) return 'today';
  if (sameDay(t, dayBefore(now))) return 'yesterday';
  return t.getFullYear() === now.getFullYear() ? 'year' : 'older';
}

const monthDay = (t: Date) => `${t.getMonth() + 1}月${t.getDate()}日`;

/**
 * The time line over a group of chat messages (milliseconds since the epoch), as Chinese chat apps
 * put it: "今天 14:05", "昨天 09:12", "12月20日 14:05", "2025年12月20日 14:05".
 */
export function chatTime(ms: number, now: Date = new Date()): string {
  const t = new Date(ms);
  const hm = `${pad(t.getHours())}:${pad(t.getMinutes())}`;
  switch (chatDay(t, now)) {
    case 'today':
      return `今天 ${hm}`;
    case 'yesterday':
      return `昨天 ${hm}`;
    case 'year':
      return `${monthDay(t)} ${hm}`;
    default:
      return `${t.getFullYear()}年${monthDay(t)} ${hm}`;
  }
}

/** A conversation's last time in the list, shorter: "14:05", "昨天", "12月20日", "2025年12月20日". */
export function chatListTime(ms: number, now: Date = new Date()): string {
  const t = new Date(ms);
  switch (chatDay(t, now)) {
    case 'today':
      return `${pad(t.getHours())}:${pad(t.getMinutes())}`;
    case 'yesterday':
      return '昨天';
    case 'year':
      return monthDay(t);
    default:
      return `${t.getFullYear()}年${monthDay(t)}`;
  }
}

/** False when end is earlier than start; equal times are in order. */
export function compareTime(start: Date | string, end: Date | string): boolean {
  const a = typeof start === 'string' ? parseLocalTime(start) : start;
  const b = typeof end === 'string' ? parseLocalTime(end) : end;
  if (!a || !b) return true;
  return b.getTime() >= a.getTime();
}

/** yyyy-MM-dd of a date, local time. */
export function dateText(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** yyyy-MM-dd HH:mm:ss of a date, local time: the platform's form of a time. */
export function timeText(d: Date): string {
  return `${dateText(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}
