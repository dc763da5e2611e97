import { thumbPath } from '../../contract/home';
import { mediaUrl } from '../lib/media';

// What a list row shows of an article, apart from its markup (the page's start-up script fills
// rows too: contract/home.ts).

export { monthDay } from '../../contract/home';

/** A list thumbnail's address; empty when the row has no title picture. */
export function thumbOf(zttplj: unknown): string {
  return mediaUrl(thumbPath(zttplj));
}
