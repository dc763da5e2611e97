import { platformBase, platformUrl } from '../../contract/platform';
import { APP_PATH } from '../../contract/start_paths';

// The platform's address on its own, apart from the other settings.

/** The build's VITE_ settings (none where the code runs outside a build, as in a plain Node). */
const env: Record<string, string | boolean | undefined> = import.meta.env ?? {};

/** A text setting of the build, or its default. */
export function setting(name: string, fallback: string): string {
  return String(env[name] || fallback);
}

function pageOrigin(): string {
  return typeof location !== 'undefined' && location.origin && location.origin !== 'null'
    ? location.origin
    : 'http://localhost:8080';
}

/** A native build (VITE_HOST=native) is not served by the platform: it has no page origin to use. */
export const nativeBuild = setting('VITE_HOST', '') === 'native';

// A native build's address must be given (the build refuses to go without it, the boot refuses to
// start on an empty one); a web page talks to its own origin unless configured.
export const serverBase = platformBase(setting('VITE_SERVER_BASE', ''), nativeBuild ? '' : pageOrigin());

/** The application's path on the platform, without its slash. */
export const APP_NAME = APP_PATH.slice(1);

/** Full address of a path under the application. */
export function appUrl(path: string): string {
  return platformUrl(serverBase, path);
}
