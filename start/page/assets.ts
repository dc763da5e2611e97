// The start's styles and code, asked for by the page's start-up script once the home tab's data
// requests are on their way (none of them is written into the page ahead of those), and the full
// styles switched on without holding the first paint: the page carries the first screen's rules
// inline (start/build/prerender.ts), and the app's code starts once the full styles are in.
import type { StartAssets } from '../assets_list';

export type { StartAssets };

declare global {
  interface Window {
    /** Settles once the full styles have loaded (or failed to). */
    tavoliStyles?: Promise<void>;
  }
}

function link(rel: string, href: string, as?: string): HTMLLinkElement {
  const l = document.createElement('link');
  l.rel = rel;
  if (as) l.as = as;
  // As the build links them: the entry's own dynamic imports then find them and add no second.
  l.crossOrigin = '';
  l.setAttribute('href', href);
  return l;
}

/** Starts fetching the start's styles and code (after the data requests). */
export function hintStartAssets(a: StartAssets, head: HTMLElement = document.head): void {
  for (const href of a.styles) head.append(link('preload', href, 'style'));
  for (const href of a.scripts) head.append(link('modulepreload', href));
}

/** Starts the app's entry module (once), as the build would have linked it. */
export function startEntry(a: StartAssets, head: HTMLElement = document.head): void {
  if (!a.entry || head.querySelector('script[data-tavoli-entry]')) return;
  const s = document.createElement('script');
  s.type = 'module';
  s.crossOrigin = '';
  s.dataset.tavoliEntry = '';
  s.src = a.entry;
  head.append(s);
}

/**
 * Links the full style sheets (preloaded by `hintStartAssets`) once `when` settles. Inserted by a
 * script they hold no paint: the first screen is painted with its inline rules meanwhile.
 */
export function switchStylesOn(
  a: StartAssets,
  head: HTMLElement = document.head,
  when: Promise<void> = Promise.resolve(),
): Promise<void> {
  const all = when.then(() =>
    Promise.all(
      a.styles.map(
        (href) =>
          new Promise<void>((resolve) => {
            const l = link('stylesheet', href);
            l.addEventListener('load', () => resolve(), { once: true });
            l.addEventListener('error', () => resolve(), { once: true });
            head.append(l);
          }),
      ),
    ).then(() => {}),
  );
  window.tavoliStyles = all;
  return all;
}

/**
 * Settles once the full styles are in, there are none to wait for, or after `maxMs`: the app's
 * code renders nothing before, so no screen shows unstyled.
 */
export function stylesIn(maxMs: number): Promise<void> {
  const styles = typeof window === 'undefined' ? undefined : window.tavoliStyles;
  if (!styles) return Promise.resolve();
  return Promise.race([styles, new Promise<void>((resolve) => setTimeout(resolve, maxMs))]);
}
