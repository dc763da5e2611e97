// Reply values read defensively: a field may be missing, null or of another type than documented.
// Apart from the times of format.ts, so that the start's code (the store, the home tab) can read
// values without carrying the date formatting.

/** Any record of a reply; values may be missing, null or of another type than documented. */
export type Loose = Record<string, unknown>;

/** A reply value as display text ('' for absent, null, records and the texts "null"/"undefined"). */
export function text(v: unknown): string {
  if (v === null || v === undefined) return '';
  const s = typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : '';
  return s === 'null' || s === 'undefined' ? '' : s;
}

/** A reply value as a list of records ([] for anything else). */
export function listOf(v: unknown): Loose[] {
  return Array.isArray(v) ? v.filter((x): x is Loose => !!x && typeof x === 'object') : [];
}

/** A reply value as a record ({} for anything else). */
export function recordOf(v: unknown): Loose {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Loose) : {};
}
