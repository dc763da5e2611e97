// Checks of what a screen shows beyond axe's: type sizes, target sizes, and content that does not
// fit the phone's width (sideways scrolling, cut or overlapping text), run in the page on the
// windows a road names.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

export interface LayoutLimits {
  /** The least font size of any text shown, in CSS px. */
  minText?: number;
  /** The least width and height of a main control, in CSS px. */
  minTarget?: number;
  /** The least font size of a title (a heading of the first two levels), in CSS px. */
  minTitle?: number;
}

/**
 * What breaks the limits in the windows the selector names (and the dialogs over them): text under
 * `minText`, a title under `minTitle`; a main control (button, field, tab, switch, slider, list row; not a link inside a
 * line of text) under `minTarget` either way; anything past the sides of the screen, a box that
 * scrolls sideways, text cut off (by an ellipsis, a line clamp or a box too small for it) and
 * text another element lies over. Each problem names the element and what it shows.
 */
export async function layoutProblems(
  page: Page,
  scope: string,
  limits: LayoutLimits = {},
): Promise<string[]> {
  return page.evaluate(
    ({ scope, minText, minTarget, minTitle }) => {
      const problems: string[] = [];
      const vw = document.documentElement.clientWidth;
      const vh = document.documentElement.clientHeight;
      const roots = [...document.querySelectorAll<HTMLElement>(`${scope}, .hd-layer`)];
      const name = (el: Element) => {
        const win = el.closest('[data-window]')?.getAttribute('data-window') ?? '';
        const cls = typeof el.className === 'string' ? el.className.trim().split(/\s+/).join('.') : '';
        const words = (el.getAttribute('aria-label') || el.textContent || '').trim().slice(0, 24);
        return `${win} ${el.tagName.toLowerCase()}${cls ? `.${cls}` : ''} "${words}"`;
      };
      const shown = (el: Element) =>
        el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
        el.getClientRects().length > 0;
      const clipBox = (el: Element): { el: HTMLElement; x: string } | null => {
        for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
          const x = getComputedStyle(a).overflowX;
          if (x !== 'visible') return { el: a, x };
        }
        return null;
      };
      const inBoxes = (el: Element, x: number, y: number) => {
        for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
          if (getComputedStyle(a).overflow === 'visible') continue;
          const r = a.getBoundingClientRect();
          if (x < r.left || x > r.right || y < r.top || y > r.bottom) return false;
        }
        return true;
      };
      // Content scrolled under a bar that stands over its scrolling box (a screen's bottom buttons).
      const scrolledUnder = (el: Element, cover: Element) => {
        let placed = false;
        for (let a: Element | null = cover; a && !a.contains(el); a = a.parentElement)
          if (['absolute', 'fixed', 'sticky'].includes(getComputedStyle(a).position)) placed = true;
        if (!placed) return false;
        for (let a = el.parentElement; a && !a.contains(cover); a = a.parentElement) {
          const y = getComputedStyle(a).overflowY;
          if ((y === 'auto' || y === 'scroll') && a.scrollHeight > a.clientHeight) return true;
        }
        return false;
      };
      // A carousel shows one slide and keeps the others beside it, clipped: that is its way.
      const inCarousel = (el: Element) =>
        !!el.closest('.swiper, .carousel, .art-carousel, .leaflet-container');
      const seen = new Set<string>();
      const report = (p: string) => {
        if (!seen.has(p)) {
          seen.add(p);
          problems.push(p);
        }
      };

      for (const root of roots) {
        // Text: every piece of shown text, at its size; nothing past the sides, nothing over it.
        const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
        for (let n = walker.nextNode(); n; n = walker.nextNode()) {
          const text = n.textContent?.trim() ?? '';
          const el = n.parentElement;
          if (!text || !el || el.closest('svg, option, script, style, template, .sr-only')) continue;
          if (!shown(el)) continue;
          const range = document.createRange();
          range.selectNodeContents(n);
          const rects = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
          if (rects.length === 0) continue;
          const size = Number.parseFloat(getComputedStyle(el).fontSize);
          if (minText && size < minText - 0.05) report(`text of ${size}px: ${name(el)}`);
          // Text out of its button's box (a box as tall as one line of a smaller type).
          const box = el.closest('button, [role="button"], [role="tab"]');
          if (box && !inCarousel(el) && getComputedStyle(box).display !== 'inline') {
            const b = box.getBoundingClientRect();
            if (
              rects.some(
                (r) =>
                  r.top < b.top - 1 ||
                  r.bottom > b.bottom + 1 ||
                  r.left < b.left - 1 ||
                  r.right > b.right + 1,
              )
            )
              report(`text out of its box: ${name(el)}`);
          }
          for (const r of rects) {
            if ((r.right > vw + 1 || r.left < -1) && !inCarousel(el)) {
              const box = clipBox(el);
              report(
                box && box.x !== 'hidden' && box.x !== 'clip'
                  ? `sideways scrolling for ${name(el)}`
                  : `text past the screen's side: ${name(el)}`,
              );
            }
            // What lies over the middle of the text, when it is on the screen.
            const x = (r.left + r.right) / 2;
            const y = (r.top + r.bottom) / 2;
            if (x < 0 || x > vw || y < 0 || y > vh) continue;
            // Text scrolled out of a box that clips it is not on the screen there.
            if (!inBoxes(el, x, y)) continue;
            const top = document.elementFromPoint(x, y);
            if (!top || top === el || el.contains(top) || top.contains(el) || inCarousel(el)) continue;
            // Wholly beneath another (a row's delete button before the swipe) is hidden, not overlapping.
            const points = [
              [r.left + 1, r.top + 1],
              [r.right - 1, r.top + 1],
              [r.left + 1, r.bottom - 1],
              [r.right - 1, r.bottom - 1],
            ];
            const coverOf = (t: Element | null) => {
              let c = t;
              while (c?.parentElement && !c.parentElement.contains(el)) c = c.parentElement;
              return c;
            };
            const cover = coverOf(top);
            if (
              points.every(
                ([px, py]) => coverOf(document.elementFromPoint(px as number, py as number)) === cover,
              )
            )
              continue;
            if (scrolledUnder(el, top)) continue;
            report(`text under ${name(top)}: ${name(el)}`);
          }
        }

        for (const el of root.querySelectorAll<HTMLElement>('*')) {
          if (!shown(el) || el.closest('svg, .sr-only') || inCarousel(el)) continue;
          const cs = getComputedStyle(el);
          // Cut text: an ellipsis, a line clamp, or a box with text too small for it.
          if (el.textContent?.trim() && (cs.overflowX === 'hidden' || cs.overflowY === 'hidden')) {
            const wide = el.scrollWidth > el.clientWidth + 1;
            const tall = el.scrollHeight > el.clientHeight + 1;
            if ((wide && cs.overflowX === 'hidden') || (tall && cs.overflowY === 'hidden'))
              report(`text cut off: ${name(el)}`);
          }
          // A box that scrolls sideways.
          if ((cs.overflowX === 'auto' || cs.overflowX === 'scroll') && el.scrollWidth > el.clientWidth + 1)
            report(`sideways scrolling: ${name(el)}`);
        }

        // A field's hint cut off at its end.
        const measure = document.createElement('canvas').getContext('2d');
        for (const f of root.querySelectorAll<HTMLInputElement>('input[placeholder]')) {
          if (f.value || !shown(f) || !measure) continue;
          const cs = getComputedStyle(f, '::placeholder');
          measure.font = `${cs.fontWeight} ${cs.fontSize} ${cs.fontFamily}`;
          measure.letterSpacing = cs.letterSpacing === 'normal' ? '0px' : cs.letterSpacing;
          const room = f.clientWidth - Number.parseFloat(cs.paddingLeft) - Number.parseFloat(cs.paddingRight);
          const own = getComputedStyle(f);
          const inner =
            f.clientWidth - Number.parseFloat(own.paddingLeft) - Number.parseFloat(own.paddingRight);
          if (measure.measureText(f.placeholder).width > Math.min(room, inner) + 1)
            report(`field hint cut off: ${name(f)} "${f.placeholder}"`);
        }

        // Titles: the screens' and sections' headings.
        for (const h of root.querySelectorAll<HTMLElement>(
          'h1, h2, [role="heading"][aria-level="1"], [role="heading"][aria-level="2"]',
        )) {
          if (!minTitle || !shown(h) || !h.textContent?.trim()) continue;
          const size = Number.parseFloat(getComputedStyle(h).fontSize);
          if (size < minTitle - 0.05) report(`title of ${size}px: ${name(h)}`);
        }

        if (!minTarget) continue;
        const controls = root.querySelectorAll<HTMLElement>(
          'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="tab"], ' +
            '[role="switch"], [role="slider"], [role="checkbox"], [role="radio"], [role="link"]',
        );
        for (const c of controls) {
          if (!c.checkVisibility({ visibilityProperty: true }) || c.getClientRects().length === 0) continue;
          // A link within a line of text is no main control.
          if (getComputedStyle(c).display === 'inline') continue;
          let target: HTMLElement = c;
          const r0 = c.getBoundingClientRect();
          // A field drawn by something else (a switch's track, a tick box), and a tick box or radio
          // button, is tapped through its label.
          const tick = c instanceof HTMLInputElement && (c.type === 'checkbox' || c.type === 'radio');
          if (tick || getComputedStyle(c).opacity === '0' || r0.width <= 2 || r0.height <= 2) {
            const label = c.closest('label');
            if (!label) continue;
            target = label;
          }
          const r = target.getBoundingClientRect();
          if (r.width < minTarget - 0.5 || r.height < minTarget - 0.5)
            report(`control of ${Math.round(r.width)}×${Math.round(r.height)}: ${name(target)}`);
        }
      }
      // The page itself never scrolls sideways.
      if (document.documentElement.scrollWidth > vw + 1) report('the page scrolls sideways');
      return problems;
    },
    { scope, minText: limits.minText ?? 0, minTarget: limits.minTarget ?? 0, minTitle: limits.minTitle ?? 0 },
  );
}

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** Every axe-core finding (all rules that apply, every impact) within the windows the selector names. */
export async function allAxeFindings(page: Page, scope: string): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  return page.evaluate(async (scope) => {
    type Result = {
      violations: { id: string; impact: string | null; nodes: { target: unknown[] }[] }[];
    };
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<Result> } }).axe;
    const r = await axe.run(
      { include: [...document.querySelectorAll(`${scope}, .hd-layer`)] },
      {
        resultTypes: ['violations'],
      },
    );
    return r.violations.map(
      (v) =>
        `${v.id} (${v.impact}) at ${v.nodes
          .slice(0, 6)
          .map((n) => n.target.map(String).join(' '))
          .join(', ')}`,
    );
  }, scope);
}
