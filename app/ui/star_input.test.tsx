/*
 * Covers the score arithmetic of the star input on its own, then the rendered slider with its keys
 * and hint. What a form is given, where a tap lands and what a key adds all end in clampScore, so
 * the tables mostly probe its rounding up and its two limits.
 */
import { render } from 'preact';
import { describe, expect, it } from 'vitest';
import { clampScore, StarInput, scoreAt, starHint, startScore } from './star_input';

describe('editable stars', () => {
  it.each([
    [undefined, 5],
    ['', 5],
    ['abc', 5],
    ['3', 3],
    [3, 3],
    ['4.5分', 4.5],
    ['7', 5],
    ['0', 0.5],
  ])('starts %j at %s', (df, score) => expect(startScore(df)).toBe(score));

  // 13 of 120 px is 0.54 stars, which rounds up to 1; 55 px is 2.29 and gives 2.5.
  it.each([
    [0, 0.5],
    [5, 0.5],
    [13, 1],
    [55, 2.5],
    [119, 5],
    [200, 5],
  ])('a tap %s px into a 120 px row gives %s', (x, score) => expect(scoreAt(x, 120)).toBe(score));

  it('keeps scores in half steps between half a star and five', () => {
    expect([clampScore(-1), clampScore(2.2), clampScore(9), clampScore(Number.NaN)]).toEqual([
      0.5, 2.5, 5, 5,
    ]);
    expect([starHint(0.5), starHint(3), starHint(3.5), starHint(5)]).toEqual([
      '很差',
      '一般',
      '满意',
      '非常满意',
    ]);
  });

  it('changes by the arrow keys and shows the hint of its score', () => {
    const root = document.createElement('div');
    const seen: number[] = [];
    render(<StarInput value={4} onChange={(v) => seen.push(v)} label="服务态度" />, root);
    const slider = root.querySelector('[role=slider]') as HTMLElement;
    expect(slider.getAttribute('aria-valuenow')).toBe('4');
    // Read out in words, not as a bare number.
    expect(slider.getAttribute('aria-valuetext')).toBe('4 星，满意');
    expect(root.querySelector('.star-input-hint')?.textContent).toBe('满意');
    slider.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowLeft', bubbles: true }));
    slider.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }));
    // Nothing renders the new value back, so both keys step from 4.
    expect(seen).toEqual([3.5, 4.5]);
  });
});
