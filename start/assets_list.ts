// The start's styles, code chunks and entry module as the build writes them into the page's
// start-up script (start/build/prerender.ts) and the script asks for them (start/page/assets.ts).
// Types only, read by the build in Node and by the page.

export interface StartAssets {
  /** Style sheets of the start, in the order the build linked them. */
  styles: string[];
  /** Code chunks of the start (the app and the home tab) to fetch ahead of the entry's imports. */
  scripts: string[];
  /**
   * The app's entry module, started by the page's start-up script rather than named in the head:
   * the parser then has nothing to fetch before the first paint.
   */
  entry?: string;
}
