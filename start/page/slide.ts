import { startingSlide } from '../../contract/home';
import { mediaUrl } from '../../host/web/browser/settings';
import { startSlideState } from './handover';
import { rowsOfReply } from './rows';

// The carousel's starting picture drawn by the page's start-up script into the frame the build
// drew (an empty picture of the slide's size): the largest picture of a tall phone's first screen,
// asked for as soon as its address is known instead of once Swiper has loaded. The home screen
// takes it over (handover.ts) and Swiper later builds its slides around it.

const FRAME = '.home-slides .art-still img';

/** A slide's picture address, as the carousel makes it (backslashes turned to slashes). */
export function slideAddress(zttplj: unknown): string {
  return typeof zttplj === 'string' ? mediaUrl(zttplj.replace(/\\/g, '/')) : '';
}

/**
 * Fills the drawn frame with the starting slide's picture of a carousel reply, unless the home
 * screen has started meanwhile or the frame is gone or filled. True when it drew the picture.
 */
export function drawStartSlide(text: string): boolean {
  const s = startSlideState();
  if (s.taken) return false;
  const rows = rowsOfReply(text);
  const src = rows ? slideAddress(startingSlide(rows)?.zttplj) : '';
  const img = document.querySelector(FRAME);
  if (!src || !img || img.hasAttribute('src')) return false;
  img.setAttribute('fetchpriority', 'high');
  img.setAttribute('src', src);
  s.src = src;
  return true;
}
