import { notNull } from '../lib/checks';
import { mediaUrl } from '../lib/media';

// What a list row shows of an article, apart from its markup (the start-up script fills rows too).

/** The month and day of a server time, characters 6 to 10 (MM-dd). */
export function monthDay(fbsj: unknown): string {
  return typeof fbsj === 'string' ? fbsj.slice(5, 10) : '';
}

/** A list thumbnail's address; empty when the row has no title picture. */
export function thumbOf(zttplj: unknown): string {
  return notNull(zttplj) && String(zttplj).trim() !== '' ? mediaUrl(zttplj) : '';
}
