import type { PageStart } from '../../host/web';
import { takeEarly } from './early';
import { adoptStartRows, adoptStartSlide } from './handover';
import { startTapAttached } from './taps';

/** What the page did before the web host was made, handed to it by the launch. */
export const pageStart: PageStart = {
  early: takeEarly,
  attached: startTapAttached,
  takeRows: adoptStartRows,
  takeSlide: adoptStartSlide,
};
