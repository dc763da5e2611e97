// Performance marks the app sets at moments the benchmarks and the browser tests wait for or
// measure, their names written once: the app, the web page's start-up script, the browser roads and
// the benches share them. Nothing needed beyond `performance`, which may be absent.

/** The home tab's knowledge rows are painted, drawn by the start-up script or by the app. */
export const HOME_KNOWLEDGE_MARK = 'tavoli:home-knowledge';

export const MARKS = {
  /** The main window's tab bar is on the page: the app's code has taken the page over. */
  tabbar: 'tavoli:tabbar',
  homeKnowledge: HOME_KNOWLEDGE_MARK,
  /** A find-list reply has arrived. */
  findReply: 'tavoli:find:reply',
  /** The find list's rows of that reply are laid out. */
  findRows: 'tavoli:find:rows',
  /**
   * The start's quiet moment: what nobody asked for yet (later screens' code, the service worker's
   * copy of the app) is fetched from here on.
   */
  quiet: 'tavoli:quiet',
  /** The start is quiet, but the connection saves data: held until the user opens something. */
  quietHeld: 'tavoli:quiet:held',
} as const;

type MarkName = (typeof MARKS)[keyof typeof MARKS];

/** Sets a mark where the page offers the timing interface. */
export function mark(name: MarkName): void {
  globalThis.performance?.mark?.(name);
}
