import { mediaUrlOn, platformBase, platformUrl } from '../../../contract/platform';

// The build's settings as the web host and the page's start-up scripts read them (Vite's VITE_
// values), and the platform's address: the one the build was given, else the page's own origin,
// as the app takes it (app/lib/platform.ts).

const env: Record<string, string | boolean | undefined> = import.meta.env ?? {};

/** A text setting of the build, or its default. */
export function setting(name: string, fallback: string): string {
  return String(env[name] || fallback);
}

const origin =
  typeof location !== 'undefined' && location.origin && location.origin !== 'null'
    ? location.origin
    : 'http://localhost:8080';

/** The platform's address. */
export const serverBase = platformBase(setting('VITE_SERVER_BASE', ''), origin);

/** Full address of a path under the application. */
export function appUrl(path: string): string {
  return platformUrl(serverBase, path);
}

/** Address of a file the platform names by a path (see contract/platform.ts). */
export function mediaUrl(path: unknown): string {
  return mediaUrlOn(serverBase, path);
}
