import type { ArticleRow as Row } from '../../contract/content';

// The home tab's knowledge rows may be drawn by the page's start-up script before the app's code has
// run, from an early reply; the home screen then takes the drawn rows over (the host's `drawn`
// facility) instead of drawing them again. This is the page's record of the hand-over.

export interface StartRows {
  rows: Row[] | null;
  /** Settles once the rows are drawn and painted, or once it is clear none will be. */
  shown?: Promise<void>;
  /** The home screen has started: from now on the rows are its own. */
  taken: boolean;
}

declare global {
  interface Window {
    tavoliStartRows?: StartRows;
  }
}

/** The page's hand-over record, made on first use. */
export function startRowsState(): StartRows {
  window.tavoliStartRows ??= { rows: null, taken: false };
  return window.tavoliStartRows;
}

/** For the home screen's start: the rows drawn ahead of it, if any; none are drawn after this. */
export function adoptStartRows(): Row[] | null {
  if (typeof window === 'undefined') return null;
  const s = startRowsState();
  s.taken = true;
  const rows = s.rows;
  s.rows = null;
  return rows;
}

/**
 * Settles when the start-up rows are on screen, none are coming, or after `maxMs`: the app's code
 * waits that long at most before it starts, so that its start does not hold their first paint.
 */
export function startRowsShown(maxMs: number): Promise<void> {
  const shown = typeof window === 'undefined' ? undefined : window.tavoliStartRows?.shown;
  if (!shown) return Promise.resolve();
  return Promise.race([shown, new Promise<void>((resolve) => setTimeout(resolve, maxMs))]);
}

// The carousel's starting picture, drawn the same way: the page draws an empty frame of the
// picture's size, the start-up script fills it as soon as the carousel's reply is in, and the home screen
// builds its carousel on that picture instead of drawing a second one.

export interface StartSlide {
  /** The address of the picture drawn into the frame; null while none is. */
  src: string | null;
  /** The home screen has started: from now on the frame is its own. */
  taken: boolean;
}

declare global {
  interface Window {
    tavoliStartSlide?: StartSlide;
  }
}

/** The page's hand-over record of the starting picture, made on first use. */
export function startSlideState(): StartSlide {
  window.tavoliStartSlide ??= { src: null, taken: false };
  return window.tavoliStartSlide;
}

/** For the home screen's start: the picture drawn ahead of it, if any; none is drawn after this. */
export function adoptStartSlide(): string | null {
  if (typeof window === 'undefined') return null;
  const s = startSlideState();
  s.taken = true;
  return s.src;
}
