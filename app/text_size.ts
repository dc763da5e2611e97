// The reader's text size: the screens' type is a part of the root's size (rem), so it follows the
// browser's or the system's text size by itself; from 150 % of the usual size on, the screens also
// take the roomier layout that large type needs (styles/roomy.css).
/** The root's size, in px, from which the roomier layout is taken. */
export const LARGE_TEXT = 24;

export function isLargeText(rootSize: number): boolean {
  return rootSize >= LARGE_TEXT;
}

/** Marks the root while its text is large, now and whenever the reader changes the size. */
export function followTextSize(): void {
  // Its own sheet, asked for here: the start's code names no more files for it.
  void import('./styles/roomy.css');
  const root = document.documentElement;
  const apply = () =>
    root.toggleAttribute('data-large-text', isLargeText(Number.parseFloat(getComputedStyle(root).fontSize)));
  apply();
  if (typeof ResizeObserver === 'undefined') return;
  // A box sized in rem changes with the root's size.
  const probe = document.createElement('div');
  probe.className = 'rem-probe';
  probe.setAttribute('aria-hidden', 'true');
  document.body.append(probe);
  new ResizeObserver(apply).observe(probe);
}
