// Generated pictures are written as SVG text and rendered to PNG by sharp. The rendered bytes are
// kept for the life of the process, so the many test servers that seed fresh media folders
// render each picture once.
import sharp from 'sharp';

/** Text or attribute values made safe for SVG markup. */
export function esc(text: string | number): string {
  return String(text).replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c] as string,
  );
}

/** Round to two decimals: shorter markup, same picture. */
export const r2 = (v: number) => Math.round(v * 100) / 100;

/** A whole SVG document of the given pixel size. */
export function svgDoc(
  w: number,
  h: number,
  body: string,
  defs = '',
  view: [number, number] = [w, h],
): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${view[0]} ${view[1]}">` +
    (defs ? `<defs>${defs}</defs>` : '') +
    `${body}</svg>`
  );
}

/** A vertical linear gradient definition. */
export function vGradient(id: string, top: string, bottom: string): string {
  return (
    `<linearGradient id="${esc(id)}" x1="0" y1="0" x2="0" y2="1">` +
    `<stop offset="0" stop-color="${esc(top)}"/><stop offset="1" stop-color="${esc(bottom)}"/></linearGradient>`
  );
}

export const rect = (x: number, y: number, w: number, h: number, fill: string, rx = 0, extra = '') =>
  `<rect x="${r2(x)}" y="${r2(y)}" width="${r2(w)}" height="${r2(h)}"${rx ? ` rx="${r2(rx)}"` : ''} fill="${esc(fill)}"${extra}/>`;

export const circle = (cx: number, cy: number, r: number, fill: string, extra = '') =>
  `<circle cx="${r2(cx)}" cy="${r2(cy)}" r="${r2(r)}" fill="${esc(fill)}"${extra}/>`;

export const ellipse = (cx: number, cy: number, rx: number, ry: number, fill: string, extra = '') =>
  `<ellipse cx="${r2(cx)}" cy="${r2(cy)}" rx="${r2(rx)}" ry="${r2(ry)}" fill="${esc(fill)}"${extra}/>`;

export const polygon = (points: [number, number][], fill: string, extra = '') =>
  `<polygon points="${points.map(([x, y]) => `${r2(x)},${r2(y)}`).join(' ')}" fill="${esc(fill)}"${extra}/>`;

export const path = (d: string, fill: string, extra = '') =>
  `<path d="${esc(d)}" fill="${esc(fill)}"${extra}/>`;

/** A colour between a colour and white (k = 0: the colour, 1: white). */
export function lighter(color: string, k: number): string {
  const n = Number.parseInt(color.replace('#', ''), 16);
  const ch = [(n >> 16) & 255, (n >> 8) & 255, n & 255].map((c) => Math.round(c + (255 - c) * k));
  return `#${ch.map((c) => c.toString(16).padStart(2, '0')).join('')}`;
}

/** A colour between a colour and black. */
export function darker(color: string, k: number): string {
  const n = Number.parseInt(color.replace('#', ''), 16);
  const ch = [(n >> 16) & 255, (n >> 8) & 255, n & 255].map((c) => Math.round(c * (1 - k)));
  return `#${ch.map((c) => c.toString(16).padStart(2, '0')).join('')}`;
}

export const pick = <T>(list: readonly T[], n: number): T => list[Math.abs(Math.trunc(n)) % list.length] as T;

/** The five points of a star inside a square of the given size. */
export function starPoints(size: number, inset = 0.06): [number, number][] {
  const c = size / 2;
  const outer = size * (0.5 - inset);
  const inner = outer * 0.42;
  const pts: [number, number][] = [];
  for (let i = 0; i < 10; i++) {
    const r = i % 2 === 0 ? outer : inner;
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    pts.push([c + r * Math.cos(a), c + r * Math.sin(a) + size * 0.03]);
  }
  return pts;
}

const rendered = new Map<string, Promise<Buffer>>();

/** The PNG of an SVG document, rendered once per key and process. */
export function renderPng(key: string, svg: () => string): Promise<Buffer> {
  let png = rendered.get(key);
  if (!png) {
    png = sharp(Buffer.from(svg())).png().toBuffer();
    // A failed render is not remembered: the next caller tries again.
    png.catch(() => rendered.delete(key));
    rendered.set(key, png);
  }
  return png;
}
