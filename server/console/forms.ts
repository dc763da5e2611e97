// Reading form fields: every value arrives as text and is checked before it reaches a table.

/** A positive whole number from a text, else null ("", "0", "abc", "1.5" give null). */
export function idOf(text: string | undefined): number | null {
  const t = (text ?? '').trim();
  if (!/^\d{1,15}$/.test(t)) return null;
  const n = Number(t);
  return n > 0 ? n : null;
}

/** yyyy-MM-dd naming a real day. */
export function isDate(t: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(t);
  if (!m) return false;
  // By the calendar alone: a local midnight can be skipped by a clock change.
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return (
    d.getUTCFullYear() === Number(m[1]) &&
    d.getUTCMonth() === Number(m[2]) - 1 &&
    d.getUTCDate() === Number(m[3])
  );
}

/** A time of day as the pickers give it ("9:05", "09:05", "09:05:00") → "09:05"; else null. */
export function timeOfDay(t: string): string | null {
  const m = /^(\d{1,2}):(\d{2})(?::\d{2})?$/.exec(t.trim());
  if (!m) return null;
  const h = Number(m[1]);
  const min = Number(m[2]);
  if (h > 23 || min > 59) return null;
  return `${String(h).padStart(2, '0')}:${m[2]}`;
}

/** A decimal coordinate within bounds, else null. */
export function coordinate(t: string | undefined, limit: number): number | null {
  const s = (t ?? '').trim();
  if (!/^-?\d{1,3}(\.\d{1,12})?$/.test(s)) return null;
  const n = Number(s);
  return Math.abs(n) <= limit ? n : null;
}

/** The field trimmed; null when longer than allowed. */
export function textField<K extends string>(
  fields: Partial<Record<K, string>>,
  key: K,
  max: number,
): string | null {
  const t = (fields[key] ?? '').trim();
  return [...t].length > max ? null : t;
}

/** "null" and "NULL" are what an empty form field may read as. */
export const isBlank = (t: string) => t === '' || t === 'null' || t === 'NULL' || t === 'undefined';
