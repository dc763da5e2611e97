import { KNOWLEDGE_COLUMN } from './content';

// The home tab's first screen as the app draws it, and as the web page's start-up script draws it
// before the app's code has arrived (start/page/): its two list requests, the carousel's starting
// slide and what a knowledge row shows. Both must send and draw exactly the same, so these stay
// plain data and functions both can read.

export const KNOWLEDGE_REQUEST = {
  curPage: 1,
  pageSize: 5,
  sftj: 0,
  tpxw: 0,
  flbm: KNOWLEDGE_COLUMN,
  lmbm: '00010001',
  userType: 1,
} as const;

export const CAROUSEL_REQUEST = {
  curPage: 1,
  pageSize: 4,
  sftj: 1,
  tpxw: 1,
  flbm: '',
  lmbm: '000100010003',
  userType: 1,
} as const;

/** The carousel starts on its second slide (the first when there is one only). */
export function startingSlide<T>(rows: readonly T[]): T | undefined {
  return rows[1] ?? rows[0];
}

/** The month and day of a server time, characters 6 to 10 (MM-dd). */
export function monthDay(fbsj: unknown): string {
  return typeof fbsj === 'string' ? fbsj.slice(5, 10) : '';
}

/** The path of a list row's thumbnail; empty when the row has no title picture (no text, or "null"). */
export function thumbPath(zttplj: unknown): string {
  // As notNull takes a text; checked here so the page's start-up script carries none of checks.ts.
  return typeof zttplj === 'string' && !['undefined', 'null', 'NULL'].includes(zttplj) && zttplj.trim() !== ''
    ? zttplj
    : '';
}

// The platform that serves the web page may write the current replies of the two list requests
// into it (as a JSON data element in place of this comment), so that the page draws the rows with
// its first frame and sends neither request. A page without them (any other server, a static
// host) sends both as usual.

/** Where the built page takes the replies: right before its first script. */
export const START_DATA_SLOT = '<!--tavoli-start-data-->';
export const START_DATA_ID = 'tavoli-start-data';

/** The replies written into the page: each the envelope its request would get. */
export interface StartData {
  /** When the platform asked, in ms since the epoch. */
  at: number;
  knowledge?: unknown;
  carousel?: unknown;
}
