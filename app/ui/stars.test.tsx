import { type ComponentChildren, render } from 'preact';
import { afterEach, describe, expect, it } from 'vitest';
import appSheet from '../styles/app.css?raw';
import findSheet from '../styles/find.css?raw';
import orderDetailSheet from '../styles/order_detail.css?raw';
import { WorkerRow } from './rows';
import { Stars } from './stars';

// The screens' own style sheets decide the star sizes, so the geometry is read from the cascade
// of those sheets, as a browser would draw it.
const SHEETS = [appSheet, findSheet, orderDetailSheet];

function mount(view: ComponentChildren): HTMLElement {
  document.head.innerHTML = SHEETS.map((css) => `<style>${css}</style>`).join('');
  const box = document.createElement('div');
  document.body.append(box);
  render(view, box);
  return box;
}

afterEach(() => {
  for (const el of [...document.body.children]) {
    render(null, el);
    el.remove();
  }
  document.head.innerHTML = '';
});

/** A computed length in px: plain, or a calc() of px and numbers. */
function px(el: Element, prop: 'width' | 'height'): number {
  const v = getComputedStyle(el).getPropertyValue(prop).trim();
  const expr = v.replace(/calc\(/g, '(').replace(/px/g, '');
  if (!/^[\d.\s+\-*/()]+$/.test(expr)) throw new Error(`${prop} of ${el.className} is ${v || 'unset'}`);
  return Number(Function(`return (${expr})`)());
}

const all = (root: Element, selector: string) => [...root.querySelectorAll(selector)];

// Every star display of the app, each at the size it is drawn in.
const DISPLAYS: [string, number, () => ComponentChildren][] = [
  ['detail screens and evaluations (server pictures)', 24, () => <Stars score={4.5} source="server" />],
  ['app stars at their own size', 24, () => <Stars score={4.5} />],
  [
    'order detail on a 375 px phone',
    15,
    () => (
      <div class="od" style={{ '--od-rem': '50px' }}>
        <div class="ev">
          <Stars score={4.5} />
        </div>
      </div>
    ),
  ],
  [
    'order detail on a 414 px phone',
    16.56,
    () => (
      <div class="od" style={{ '--od-rem': '55.2px' }}>
        <div class="ev">
          <Stars score={4.5} />
        </div>
      </div>
    ),
  ],
  ['a size given by the caller', 18, () => <Stars score={4.5} size={18} />],
];

describe('star sizes', () => {
  it.each(DISPLAYS)('%s: every star is %s px and the half star exactly half of one', (_, size, view) => {
    const root = mount(view());
    const stars = all(root, '.stars .star');
    expect(stars).toHaveLength(5);
    for (const star of stars) {
      expect([px(star, 'width'), px(star, 'height')]).toEqual([size, size]);
      // The drawn star fills its box: no sheet draws it at another size inside.
      for (const shape of all(star, ':scope > .star-shape')) expect(px(shape, 'width')).toBeCloseTo(size);
    }
    const half = root.querySelector('.star-half');
    expect(half).not.toBeNull();
    const on = half?.querySelector('.star-half-on');
    if (on) {
      expect(px(on, 'width')).toBeCloseTo(size / 2);
      expect(px(on, 'height')).toBeCloseTo(size);
      // Under the cut lies a whole star of the same size, not a narrower one.
      expect(px(on.querySelector('.star-shape') as Element, 'width')).toBeCloseTo(size);
    } else {
      expect(half?.tagName).toBe('IMG');
    }
  });

  it('the list rows draw 4.5 as four stars and exactly half of the fifth', () => {
    const root = mount(<WorkerRow row={{ ptxsxm: '王芳', zhpf: 4.5 }} />);
    const row = root.querySelector('.row-stars') as Element;
    const size = px(row, 'height');
    expect(size).toBe(24);
    expect(px(row, 'width')).toBe(5 * size);
    const on = row.querySelector('.row-stars-on') as HTMLElement;
    const onWidth = (Number.parseFloat(on.style.width) / 100) * px(row, 'width');
    expect(onWidth - 4 * size).toBeCloseTo(size / 2);
    expect(getComputedStyle(row).backgroundSize.split(' ')[0]).toBe('24px');
  });
});
