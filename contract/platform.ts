// Where the platform answers and how a page names the files it serves: one rule for the app, its
// web host and the page's start-up script, which must all name the same addresses. Each side reads
// the build's settings itself (app/lib/platform.ts, host/web/browser/settings.ts).
import { APP_PATH } from './start_paths';

/** The platform's address: the one the build was given, else the fallback (a page's own origin). */
export function platformBase(given: string, fallback: string): string {
  return (given || fallback).replace(/\/+$/, '');
}

/** Full address of a path under the application. */
export function platformUrl(base: string, path: string): string {
  return `${base}${APP_PATH}${path}`;
}

/**
 * Address of a file the server names by a path: the platform's address, "/", the application path,
 * then the path (a bare path after a "/"). Backslashes count as "/"; an http(s) address stays.
 */
export function mediaUrlOn(base: string, path: unknown): string {
  if (typeof path !== 'string' || path === '' || path === 'undefined' || path === 'null') return '';
  if (/^https?:\/\//i.test(path)) return path;
  const p = path.replace(/\\/g, '/');
  return platformUrl(base, p.startsWith('/') ? p : `/${p}`);
}
