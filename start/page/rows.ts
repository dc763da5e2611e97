import type { ArticleRow as Row } from '../../contract/content';
import { monthDay, thumbPath } from '../../contract/home';
import { HOME_KNOWLEDGE_MARK } from '../../contract/marks';
import { mediaUrl } from '../../host/web/browser/settings';
import { afterNextPaint } from '../../host/web/windows/paint';
import { startRowsState as state } from './handover';

// The home tab's knowledge rows drawn by the page's start-up script, as soon as their reply is in
// and before the app's code has run; the home screen then takes the drawn rows over
// (handover.ts). The rows are clones of a template the build renders from `ArticleRow`
// (../row_template.tsx), filled here as that component fills them, so the app's first
// render finds exactly the markup it would have made.

export const ROW_TEMPLATE_ID = 'tavoli-art-row';
const LIST = '.home-knowledge';

function textOf(v: unknown): string {
  return typeof v === 'string' || typeof v === 'number' ? String(v) : '';
}

/** One row from the template, filled with an article. */
export function fillRow(template: HTMLTemplateElement, row: Row): HTMLElement {
  const el = template.content.firstElementChild?.cloneNode(true) as HTMLElement;
  const set = (selector: string, text: string) => {
    const target = el.querySelector(selector);
    if (target) target.textContent = text;
  };
  set('.art-title', textOf(row.bt));
  set('.art-day', monthDay(row.fbsj));
  const reads = el.querySelector('.art-reads')?.lastChild;
  if (reads) reads.textContent = String(row.ydl ?? 0);
  const img = el.querySelector('img');
  const src = mediaUrl(thumbPath(row.zttplj));
  if (img && src) {
    img.setAttribute('src', src);
    // Until the app takes the row over, a picture that fails leaves the row without it.
    img.addEventListener('error', () => img.remove(), { once: true });
  } else img?.remove();
  return el;
}

/** The rows of a list reply, or null when it is not a successful one with rows. */
export function rowsOfReply(text: string): Row[] | null {
  try {
    const env = JSON.parse(text) as { code?: unknown; data?: { list?: unknown } };
    const list = env && Number(env.code) === 1000 ? env.data?.list : undefined;
    return Array.isArray(list) && list.length > 0 && list.every((r) => r && typeof r === 'object')
      ? (list as Row[])
      : null;
  } catch {
    return null;
  }
}

/**
 * Draws the knowledge rows of an early reply into the drawn home tab, unless the home screen has
 * started meanwhile or the page holds no empty list to draw into. Settles once they are painted;
 * null when nothing was drawn.
 */
export function drawStartRows(text: string): Promise<void> | null {
  const s = state();
  const rows = s.taken ? null : rowsOfReply(text);
  const list = document.querySelector(LIST);
  const template = document.getElementById(ROW_TEMPLATE_ID);
  if (!rows || !list || list.childElementCount > 0 || !(template instanceof HTMLTemplateElement)) return null;
  list.append(...rows.map((r) => fillRow(template, r)));
  s.rows = rows;
  // Marked once the rows are painted, as the home screen marks its own.
  return new Promise((resolve) =>
    afterNextPaint(() => {
      performance.mark?.(HOME_KNOWLEDGE_MARK);
      resolve();
    }),
  );
}

/** Set by the start-up script: what `startRowsShown` waits for. */
export function setStartRowsShown(shown: Promise<void>): void {
  state().shown = shown;
}

/**
 * Settles when the start-up rows are painted or none are coming, or `maxMs` after `painted` (the
 * first paint) when their reply is slow: what the start's code and full styles wait for, so that
 * on a fast network nothing is loaded or restyled between the first paint and the rows' frame.
 */
export function rowsOrSoon(painted: Promise<void>, maxMs: number): Promise<void> {
  const shown = window.tavoliStartRows?.shown ?? Promise.resolve();
  const soon = painted.then(() => new Promise<void>((resolve) => setTimeout(resolve, maxMs)));
  return Promise.race([shown, soon]);
}
