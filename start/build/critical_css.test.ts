/*
 * Checks how a style sheet is cut into top-level pieces and how those pieces are filtered against
 * a drawn page. The splitting and selector lists are tested on their own first; the later tests go
 * through criticalCss, which splits each sheet, matches its selectors on the shared sample markup
 * and joins what is kept. That markup is only read, so the cases do not depend on their order.
 */
import { Window } from 'happy-dom';
import { describe, expect, it } from 'vitest';
import { criticalCss, selectorsOf, splitCss } from './critical_css';

/** A drawn page, on happy-dom in Node as the build reads it. */
function page(html: string) {
  const { document } = new Window();
  document.body.innerHTML = html;
  return document;
}

/**
 * The bar and the home block are siblings here, so .bar and .home each match while the chain .home
 * .bar finds nothing.
 */
const DRAWN = page(
  '<div class="main"><header class="bar"><button class="bar-btn" type="button">x</button></header>' +
    '<div class="home"><input placeholder="a"><div class="home-types"><span class="home-type-label">t</span></div></div></div>',
);

describe('the first screen’s style rules', () => {
  it('split a minified sheet at its top level, minding strings, comments and nested blocks', () => {
    // The braces inside the string and the comment must not count: the one in the comment would
    // take the depth to -1, and .b would no longer open at the top level.
    const pieces = splitCss(
      '@charset "utf-8";.a{content:"}{"}/* } */.b{color:red}@media (min-width:1px){.c{x:1}.d{y:2}}',
    );
    expect(pieces.map((p) => p.prelude)).toEqual(['@charset "utf-8"', '.a', '.b', '@media (min-width:1px)']);
    expect(pieces[1]?.body).toBe('content:"}{"');
    expect(pieces[3]?.body).toBe('.c{x:1}.d{y:2}');
    expect(selectorsOf('.a, .b:not(.c,.d) , [x="1,2"]')).toEqual(['.a', '.b:not(.c,.d)', '[x="1,2"]']);
  });

  it.each([
    ['a class of the markup', '.bar{height:44px}', true],
    ['a class nowhere in it', '.reader-title{font-size:20px}', false],
    ['one of a list that matches', '.nothing,.home .home-type-label{font-size:13px}', true],
    ['a descendant chain that does not hold', '.home .bar{color:red}', false],
    ['a pressed control', '.bar-btn:active{opacity:.5}', true],
    ['a focused field’s placeholder', '.home input:focus::placeholder{color:#ccc}', true],
    ['a part of an element nowhere drawn', '.reader-title::before{content:""}', false],
    ['the root and every element', ':root{--blue:#0f6cb6}*{box-sizing:border-box}', true],
    ['a tap the start-up script marks', '[data-start-tap]{opacity:.6}', true],
    ['a selector the matcher cannot read', '.bar!x{x:1}', true],
  ])('keep %s: %s', (_what, css, kept) => {
    // A dropped rule leaves an empty string, and a kept one comes back character for character
    // because these samples have no spaces around their preludes.
    expect(criticalCss([css], DRAWN)).toBe(kept ? css : '');
  });

  it('keep the blocks the kept rules sit in, every keyframe and font, and the sheets’ order', () => {
    const css = [
      '@media (min-width:600px){.bar{padding:0 60px}.reader{x:1}}@media print{.reader{x:2}}',
      '@keyframes spin{to{transform:rotate(1turn)}}@font-face{font-family:i;src:url(data:,)}@import url(x.css);',
      '@supports (aspect-ratio:1){.home-types{aspect-ratio:1}}',
    ];
    // The print block is gone altogether, since its one rule matched nothing, and so is the
    // import.
    expect(criticalCss(css, DRAWN)).toBe(
      '@media (min-width:600px){.bar{padding:0 60px}}' +
        '@keyframes spin{to{transform:rotate(1turn)}}@font-face{font-family:i;src:url(data:,)}' +
        '@supports (aspect-ratio:1){.home-types{aspect-ratio:1}}',
    );
  });
});
