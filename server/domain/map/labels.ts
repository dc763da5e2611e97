// Labels of the tiles, placed in world pixels of a zoom level so that every tile draws the same
// ones where tiles meet. Each candidate has a rank (roads before parks before places before house
// numbers) and a key that orders candidates of one rank; a candidate is drawn when no candidate
// ahead of it overlaps it. Whether one is drawn depends on its neighbours only, so a tile that
// looks at every candidate within two label lengths of its edges decides as its neighbours do.
import { esc } from '../../media/svg';

export const FONT = "font-family=\"'Noto Sans CJK SC','Noto Sans CJK','Noto Sans',sans-serif\"";

/** The longest a label is, in pixels (a tile looks this far and twice as far round it). */
export const LABEL_REACH = 170;

export interface Label {
  text: string;
  /** The middle of the text, world pixels. */
  x: number;
  y: number;
  size: number;
  fill: string;
  /** Written downwards, one upright character under the other (streets running south-north). */
  vertical?: boolean;
  bold?: boolean;
  /** A dot at the place's point, drawn with the label. */
  dot?: { x: number; y: number; fill: string };
  /** What it keeps free, world pixels: west, north, east, south. */
  box: [number, number, number, number];
  rank: number;
  key: number;
}

/** Wider than Latin-1: Chinese characters and full-width signs. */
const WIDE = /[^ -\u00ff]/;

/** The width of a text in pixels at a size: Chinese characters an em, others a little over half. */
export function textWidth(text: string, size: number): number {
  let w = 0;
  for (const ch of text) w += WIDE.test(ch) ? size : size * 0.58;
  return w;
}

/** The box a label's text takes round its middle, with a margin. */
export function textBox(
  text: string,
  x: number,
  y: number,
  size: number,
  vertical = false,
  margin = 3,
): Label['box'] {
  const along = textWidth(text, size) / 2 + margin;
  const across = size / 2 + margin;
  return vertical
    ? [x - across, y - along, x + across, y + along]
    : [x - along, y - across, x + along, y + across];
}

const overlap = (a: Label['box'], b: Label['box']) =>
  a[0] < b[2] && a[2] > b[0] && a[1] < b[3] && a[3] > b[1];

/** A small stable number from a text and a place, to order candidates of one rank. */
export function keyOf(text: string, x: number, y: number): number {
  let h = 2166136261;
  for (const ch of `${text}|${Math.round(x)}|${Math.round(y)}`) h = Math.imul(h ^ ch.charCodeAt(0), 16777619);
  return h >>> 0;
}

/** The candidates that are drawn: none overlaps one ahead of it. */
export function choose(candidates: Label[]): Label[] {
  const order = [...candidates].sort((a, b) => a.rank - b.rank || a.key - b.key || a.x - b.x || a.y - b.y);
  // Buckets of 128 world pixels: a candidate is compared with those that may reach it.
  const CELL = 128;
  const grid = new Map<string, Label[]>();
  const cells = (b: Label['box']) => {
    const out: string[] = [];
    for (let i = Math.floor(b[0] / CELL); i <= Math.floor(b[2] / CELL); i++)
      for (let j = Math.floor(b[1] / CELL); j <= Math.floor(b[3] / CELL); j++) out.push(`${i},${j}`);
    return out;
  };
  const drawn: Label[] = [];
  for (const c of order) {
    const mine = cells(c.box);
    const blocked = mine.some((k) => (grid.get(k) ?? []).some((o) => overlap(o.box, c.box)));
    for (const k of mine) {
      const list = grid.get(k);
      if (list) list.push(c);
      else grid.set(k, [c]);
    }
    if (!blocked) drawn.push(c);
  }
  return drawn;
}

const r1 = (v: number) => Math.round(v * 10) / 10;

/** A label's markup, at its place in a tile whose corner is at world pixels (ox, oy). */
export function labelSvg(l: Label, ox: number, oy: number): string {
  const x = r1(l.x - ox);
  const y = r1(l.y - oy);
  const dot = l.dot
    ? `<circle cx="${r1(l.dot.x - ox)}" cy="${r1(l.dot.y - oy)}" r="3.5" fill="${l.dot.fill}" stroke="#ffffff" stroke-width="1.2"/>`
    : '';
  const weight = l.bold ? ' font-weight="bold"' : '';
  const text =
    `<text x="${x}" y="${y}" font-size="${l.size}" ${FONT}${weight} fill="${l.fill}" stroke="#ffffff" ` +
    `stroke-width="3" stroke-opacity="0.9" paint-order="stroke" stroke-linejoin="round" text-anchor="middle"`;
  return l.vertical
    ? `${dot}${text} writing-mode="tb" glyph-orientation-vertical="0">${esc(l.text)}</text>`
    : `${dot}${text} dominant-baseline="central">${esc(l.text)}</text>`;
}
