// The device store's names outside the app: a browser keeps the app's keys in its localStorage
// under this prefix, and the browser tests and benchmarks seed and read them by the same names.

export const STORE_PREFIX = 'tavoli:';

/** The name a store key has in the browser's localStorage. */
export function storageName(key: string): string {
  return `${STORE_PREFIX}${key}`;
}
