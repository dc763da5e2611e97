import { appUrl } from './platform';

/**
 * Address of a file the server names by a path: server base, "/", the application path, then
 * the path (a bare path after a "/"). Backslashes count as "/".
 */
export function mediaUrl(path: unknown): string {
  if (typeof path !== 'string' || path === '' || path === 'undefined' || path === 'null') return '';
  if (/^https?:\/\//i.test(path)) return path;
  const p = path.replace(/\\/g, '/');
  return appUrl(p.startsWith('/') ? p : `/${p}`);
}
