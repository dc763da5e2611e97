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
  if (v !== undefined) return Promise.resolve(use(v));
  return l.get().then(use);
}

/** The viewer and player, fetched on first use; a failed fetch is reported in the console. */
export function laterMedia(media: Later<MediaHost>): MediaHost {
  return {
    previewImages(urls, index) {
      withLater(media, (m) => m.previewImages(urls, index)).catch((e) => console.error('picture viewer:', e));
    },
    playVideo(url, poster) {
      withLater(media, (m) => m.playVideo(url, poster)).catch((e) => console.error('video player:', e));
    },
  };
}

export function laterFiles(files: Later<FileHost>): FileHost {
  return {
    pickImages: (max, source) => withLater(files, (f) => f.pickImages(max, source)),
    pickVideo: (source, max) => withLater(files, (f) => f.pickVideo(source, max)),
    upload: (request, progress) =>
      withLater(files, (f) =>
        f.upload ? f.upload(request, progress) : Promise.reject(new Error('no upload')),
      ),
    download: (url, filename) => withLater(files, (f) => f.download(url, filename)),
    install: (path) => withLater(files, (f) => f.install(path)),
  };
}

export function laterAccounts(accounts: Later<AccountHost>): AccountHost {
  return {
    signInServices: () => withLater(accounts, (a) => a.signInServices()),
    shareServices: () => withLater(accounts, (a) => a.shareServices()),
    authLogout: () => withLater(accounts, (a) => a.authLogout()),
  };
}

/** Handing addresses to the system and the position, as system.ts has them. */
export interface SystemPart {
  webSystem: SystemHost;
  webPosition: PositionHost;
}

export function laterSystem(part: Later<SystemPart>): SystemHost {
  return {
    openURI: (uri) => withLater(part, (p) => p.webSystem.openURI(uri)),
    openSettings(page) {
      withLater(part, (p) => p.webSystem.openSettings(page)).catch((e) => console.error('settings:', e));
    },
    openDownload(url) {
      withLater(part, (p) => p.webSystem.openDownload(url)).catch((e) => console.error('download:', e));
    },
  };
}

export function laterPosition(part: Later<SystemPart>): PositionHost {
  return {
    current: () => withLater(part, (p) => p.webPosition.current()),
    permission: () => withLater(part, (p) => p.webPosition.permission()),
  };
}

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
