import type { AccountHost, FileHost, MediaHost, PositionHost, SystemHost } from '../runtime';

// Facilities only later screens use (the picture viewer and video player, the file pickers, the
// share and sign-in services, handing addresses to the system, the position) stay out of the start's code: each is fetched on its first use, or
// ahead of it once the start has stood (`prefetchLater`). Their members keep their shape: a call
// made before the code is in runs once it is, and one made after runs at once, in the same task,
// so that what needs the user's gesture (a file chooser, full screen) still has it.

export interface Later<T> {
  /** The facility, fetched if it is not yet (a failed fetch is tried again on the next call). */
  get(): Promise<T>;
  /** The facility if it is in already. */
  now(): T | undefined;
}

export function later<T>(load: () => Promise<T>): Later<T> {
  let value: T | undefined;
  let pending: Promise<T> | null = null;
  return {
    get() {
      pending ??= load().then(
        (v) => {
          value = v;
          return v;
        },
        (e) => {
          pending = null;
          throw e;
        },
      );
      return pending;
    },
    now: () => value,
  };
}

/** Runs `use` on the facility: at once when it is in, else once it has arrived. */
export function withLater<T, R>(l: Later<T>, use: (v: T) => R | Promise<R>): Promise<R> {
  const v = l.now();
  if (v === undefined) return l.get().then(use);
  // A method that throws at once still answers with a refusal, as it would once fetched.
  try {
    return Promise.resolve(use(v));
  } catch (e) {
    return Promise.reject(e);
  }
}

/** Method names of a facility: a method left out is missing on the host. */
type Methods<T> = readonly {
  [K in keyof T]-?: NonNullable<T[K]> extends (...a: never[]) => unknown ? K : never;
}[keyof T][];

/**
 * A facility whose code comes later: each of its methods runs once the code is in (at once when it
 * is, see `withLater`). Methods named in `quiet` answer nothing: their failure is reported in the
 * console. Optional methods that the host adds later are not listed.
 */
export function lazyFacility<T extends object>(
  part: Later<T>,
  methods: Methods<T>,
  quiet: Methods<T> = [],
): T {
  const out: Record<string, (...args: unknown[]) => unknown> = {};
  for (const name of methods as readonly string[]) {
    out[name] = (...args) => {
      // A method the code lacks fails as a call of nothing: a refusal, like any other failure.
      const done = withLater(part, (f) =>
        Reflect.apply((f as Record<string, unknown>)[name] as (...a: unknown[]) => unknown, f, args),
      );
      if (!(quiet as readonly string[]).includes(name)) return done;
      done.catch((e) => console.error(`${name}:`, e));
    };
  }
  return out as T;
}

/** The viewer and player, fetched on first use; a failed fetch is reported in the console. */
export const laterMedia = (media: Later<MediaHost>): MediaHost =>
  lazyFacility(media, ['previewImages', 'playVideo'], ['previewImages', 'playVideo']);

export const laterFiles = (files: Later<FileHost>): FileHost =>
  lazyFacility(files, ['pickImages', 'pickVideo', 'upload', 'download', 'install']);

export const laterAccounts = (accounts: Later<AccountHost>): AccountHost =>
  lazyFacility(accounts, ['signInServices', 'shareServices', 'authLogout']);

export const laterSystem = (system: Later<SystemHost>): SystemHost =>
  lazyFacility(system, ['openURI', 'openSettings', 'openDownload'], ['openSettings', 'openDownload']);

export const laterPosition = (position: Later<PositionHost>): PositionHost =>
  lazyFacility(position, ['current', 'permission']);

/**
 * Fetches the later facilities once the start has stood (the main window's tab bar is on the
 * page) and the page is idle, so that none of them is part of the start's own load.
 */
export function prefetchLater(parts: Later<unknown>[], standing: string): void {
  const idle = (fn: () => void) =>
    typeof requestIdleCallback === 'function'
      ? requestIdleCallback(fn, { timeout: 3000 })
      : setTimeout(fn, 200);
  const fetchAll = () => idle(() => parts.forEach((p) => void p.get().catch(() => {})));
  if (performance.getEntriesByName(standing).length > 0) return void fetchAll();
  const seen = new PerformanceObserver((list) => {
    if (!list.getEntriesByName(standing).length) return;
    seen.disconnect();
    fetchAll();
  });
  seen.observe({ type: 'mark' });
}
