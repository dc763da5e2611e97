// What the host drew of the first screen before the app's code ran, handed over to the screen that
// takes it on. The web page draws the home tab's first knowledge rows and the carousel's starting
// picture from the replies of requests it sent while it was read (start/page/); a host that draws
// nothing ahead hands over nothing.
import type { ArticleRow } from '../../contract/content';

export interface DrawnHost {
  /** The home tab's knowledge rows drawn ahead, once: from this call on, none are drawn. */
  takeRows(): ArticleRow[] | null;
  /** The address of the carousel's starting picture drawn ahead, once: none is drawn after it. */
  takeSlide(): string | null;
}
