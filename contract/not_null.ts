// The emptiness test that every part applies to values of the store, extras and replies. Apart
// from the input rules of checks.ts, which only the forms need.

/** False for absent, null, '', "undefined", "null", "NULL", 0, NaN, false, [] and {}. */
export function notNull(value: unknown): boolean {
  if (value === undefined || value === null || value === false || value === 0) return false;
  if (typeof value === 'string')
    return value !== '' && value !== 'undefined' && value !== 'null' && value !== 'NULL';
  if (typeof value === 'number') return !Number.isNaN(value);
  if (Array.isArray(value)) return value.length > 0;
  if (typeof value === 'object') return Object.keys(value as object).length > 0;
  return true;
}
