// Performance marks the app sets at moments the benchmarks and the browser tests wait for or
// measure; their names, written once. No DOM needed beyond `performance`, which may be absent.

export const MARKS = {
  /** The main window's tab bar is on the page: the app's code has taken the page over. */
  tabbar: 'tavoli:tabbar',
  /** The home tab's knowledge rows are painted, drawn by the start-up script or by the app. */
  homeKnowledge: 'tavoli:home-knowledge',
  /** A find-list reply has arrived. */
  findReply: 'tavoli:find:reply',
  /** The find list's rows of that reply are laid out. */
  findRows: 'tavoli:find:rows',
} as const;

type MarkName = (typeof MARKS)[keyof typeof MARKS];

/** Sets a mark where the page offers the timing interface. */
export function mark(name: MarkName): void {
  globalThis.performance?.mark?.(name);
}
