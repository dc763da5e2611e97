// An Ionic tabs app showing the home tab's first screen: Ionic's own custom elements and styles,
// its data asked for by its code once that has loaded, as an app built on Ionic does it.
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineCol } from '@ionic/core/components/ion-col.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineGrid } from '@ionic/core/components/ion-grid.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineListHeader } from '@ionic/core/components/ion-list-header.js';
import { defineCustomElement as defineNote } from '@ionic/core/components/ion-note.js';
import { defineCustomElement as defineRow } from '@ionic/core/components/ion-row.js';
import { defineCustomElement as defineSearchbar } from '@ionic/core/components/ion-searchbar.js';
import { defineCustomElement as defineTab } from '@ionic/core/components/ion-tab.js';
import { defineCustomElement as defineTabBar } from '@ionic/core/components/ion-tab-bar.js';
import { defineCustomElement as defineTabButton } from '@ionic/core/components/ion-tab-button.js';
import { defineCustomElement as defineTabs } from '@ionic/core/components/ion-tabs.js';
import { defineCustomElement as defineThumbnail } from '@ionic/core/components/ion-thumbnail.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { addIcons } from 'ionicons';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import {
  chatbubbleEllipsesOutline,
  chatbubblesOutline,
  homeOutline,
  locationOutline,
  personOutline,
  scanOutline,
  searchOutline,
} from 'ionicons/icons';
import { loadLists, pictureUrl, readsAndDate } from './lists';
import { TILES } from './tiles';

/* Core CSS required for Ionic components to work properly */
import '@ionic/core/css/core.css';
/* Basic CSS for apps built with Ionic */
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
/* Optional CSS utils that can be commented out */
import '@ionic/core/css/padding.css';
import '@ionic/core/css/text-alignment.css';
import '@ionic/core/css/text-transformation.css';
import '@ionic/core/css/flex-utils.css';
import '@ionic/core/css/display.css';
import './theme.css';

/**
 * Both requests leave before any element is defined, so the wait for the network overlaps the
 * set-up below. Each list is its own promise, and a failure of one does not hold back the other.
 */
const lists = loadLists();

// Icons first: the elements already in the page take theirs as they are defined.
addIcons({
  'home-outline': homeOutline,
  'search-outline': searchOutline,
  'chatbubbles-outline': chatbubblesOutline,
  'location-outline': locationOutline,
  'person-outline': personOutline,
  'scan-outline': scanOutline,
  'chatbubble-ellipses-outline': chatbubbleEllipsesOutline,
});
// Ionic's global configuration has to be in place before the elements are defined, because they
// read it as they start.
initialize();
// Defining a tag upgrades the elements of that name already in the document at once. Those built
// later by el() find their tags defined.
for (const define of [
  defineApp,
  defineTabs,
  defineTab,
  defineTabBar,
  defineTabButton,
  defineHeader,
  defineToolbar,
  defineTitle,
  defineButtons,
  defineButton,
  defineSearchbar,
  defineContent,
  defineGrid,
  defineRow,
  defineCol,
  defineList,
  defineListHeader,
  defineItem,
  defineLabel,
  defineNote,
  defineThumbnail,
  defineIcon,
])
  define();

/**
 * Builds an element with its attributes and children in one call, so the drawing functions can
 * nest calls in the shape of the markup.
 */
function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Record<string, string> = {},
  ...children: (Node | string)[]
): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  // Set as attributes, not properties, so names such as class, slot and fetchpriority are written
  // as in HTML, and '' gives a bare one such as `button`.
  for (const [k, v] of Object.entries(props)) e.setAttribute(k, v);
  // append() turns strings into text nodes, so a title from the server is shown as it stands and
  // not parsed as markup.
  e.append(...children);
  return e;
}

/**
 * Needs no reply, so it finishes within the script's first pass.
 */
function drawTiles(): void {
  const grid = document.getElementById('tiles');
  if (!grid) return;
  // Four tiles to a row, each 3 of the grid's 12 columns wide. slice stops at the end of the
  // array, so ten tiles would give rows of 4, 4 and 2.
  for (let i = 0; i < TILES.length; i += 4) {
    const row = el('ion-row');
    for (const t of TILES.slice(i, i + 4))
      row.append(
        el(
          'ion-col',
          { size: '3' },
          el('img', { src: t.picture, alt: '', class: 'tile-pic' }),
          el('span', {}, t.label),
        ),
      );
    grid.append(row);
  }
}

/**
 * Replaces the content of the carousel's frame once its list has come. Errors are left to the
 * caller, which removes the frame.
 */
async function drawSlides(): Promise<void> {
  const strip = document.getElementById('slides');
  const rows = await lists.slides;
  if (!strip) return;
  // The carousel starts on its second slide, as the app's does.
  const start = rows.length > 1 ? 1 : 0;
  // Moves the first row to the end: A, B, C becomes B, C, A. A single row or an empty list stays
  // as it is.
  const ordered = [...rows.slice(start), ...rows.slice(0, start)];
  // Rows without a picture drop out before the numbering, so index 0 is the first slide that
  // really shows. That one loads at high priority, the others lazily.
  const slides = ordered
    .map((r) => pictureUrl(r.zttplj))
    .filter(Boolean)
    .map((src, i) =>
      el(
        'div',
        { class: 'slide' },
        el('img', i === 0 ? { src, alt: '', fetchpriority: 'high' } : { src, alt: '', loading: 'lazy' }),
      ),
    );
  // The new slides take the place of whatever the frame held in one step; with no picture at all
  // the frame goes too.
  if (slides.length) strip.replaceChildren(...slides);
  else strip.remove();
}

/**
 * Appends one item per article and catches its own errors, so the call at the end needs no
 * handler.
 */
async function drawKnowledge(): Promise<void> {
  const list = document.getElementById('knowledge');
  if (!list) return;
  try {
    const rows = await lists.knowledge;
    for (const a of rows) {
      // A missing title becomes an empty heading, not the word "undefined"; detail="false" turns
      // off Ionic's arrow at the row's end.
      const item = el(
        'ion-item',
        { button: '', detail: 'false' },
        el(
          'ion-label',
          {},
          el('h2', {}, String(a.bt ?? '')),
          el('ion-note', {}, readsAndDate(a.fbsj, a.ydl)),
        ),
      );
      // An article without a picture gives '' here and gets no thumbnail, leaving the label the
      // whole width.
      const src = pictureUrl(a.zttplj);
      if (src) item.append(el('ion-thumbnail', { slot: 'end' }, el('img', { src, alt: '' })));
      // Nothing is awaited inside the loop, so all the rows reach the screen in the same frame and
      // one mark after it covers them.
      list.append(item);
    }
    // Marked once the rows are painted: a task after the next frame, as the app marks its own.
    requestAnimationFrame(() => setTimeout(() => performance.mark('tavoli:home-knowledge')));
  } catch (e) {
    // The message stands as a list item of its own. The mark is not set on this path, so a failed
    // load is never timed as a drawn one.
    list.append(el('ion-item', {}, el('ion-label', {}, '加载失败，请稍后再试')));
    console.warn('knowledge list:', e);
  }
}

// The tiles are drawn first because they wait for nothing; the two lists then fill in on their
// own, in whichever order the replies come.
drawTiles();
void drawSlides().catch((e) => {
  // No carousel then: its frame goes.
  document.getElementById('slides')?.remove();
  console.warn('carousel list:', e);
});
void drawKnowledge();
