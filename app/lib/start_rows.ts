import type { ArticleRow as Row } from '../../contract/content';

// The home tab's knowledge rows may be drawn by the host before the app's code has run (the web
// host's start-up script does, from an early reply); the home screen then takes the drawn rows
// over instead of drawing them again. This is the hand-over between the two; a host that draws
// nothing ahead leaves it empty.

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

// The carousel's starting picture, drawn the same way: the page draws an empty frame of the
// picture's size, the host fills it as soon as the carousel's reply is in, and the home screen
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

/** The carousel starts on its second slide (the first when there is one only). */
export function startingSlide<T>(rows: readonly T[]): T | undefined {
  return rows[1] ?? rows[0];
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
