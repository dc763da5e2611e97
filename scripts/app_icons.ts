// The app's icons and its web app manifest, drawn from one SVG (public/icons/icon.svg) with sharp
// after the build: the favicon, the touch icon, and the manifest's icons (one maskable).
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import sharp from 'sharp';

export const ICON_SOURCE = resolve('public/icons/icon.svg');
export const THEME_COLOR = '#1789df';

const PNGS = [
  { file: 'icons/icon-192.png', size: 192 },
  { file: 'icons/icon-512.png', size: 512 },
  { file: 'icons/apple-touch-icon.png', size: 180 },
] as const;

function png(svg: Buffer, size: number): Promise<Buffer> {
  return sharp(svg, { density: Math.ceil((72 * size) / 512) * 2 })
    .resize(size, size)
    .png()
    .toBuffer();
}

/** A maskable icon keeps its picture inside the middle 80 %, on the theme colour. */
async function maskable(svg: Buffer, size: number): Promise<Buffer> {
  const inner = Math.round(size * 0.8);
  return sharp({ create: { width: size, height: size, channels: 4, background: THEME_COLOR } })
    .composite([{ input: await png(svg, inner), gravity: 'centre' }])
    .png()
    .toBuffer();
}

/** An .ico holding one PNG picture (every browser reads PNG inside ICO). */
export function icoOf(pngData: Buffer, size: number): Buffer {
  const head = Buffer.alloc(22);
  head.writeUInt16LE(0, 0);
  head.writeUInt16LE(1, 2);
  head.writeUInt16LE(1, 4);
  head.writeUInt8(size >= 256 ? 0 : size, 6);
  head.writeUInt8(size >= 256 ? 0 : size, 7);
  head.writeUInt8(0, 8);
  head.writeUInt8(0, 9);
  head.writeUInt16LE(1, 10);
  head.writeUInt16LE(32, 12);
  head.writeUInt32LE(pngData.length, 14);
  head.writeUInt32LE(22, 18);
  return Buffer.concat([head, pngData]);
}

export function manifest(name: string) {
  return {
    name,
    short_name: name,
    description: `${name}：找家政、查家政卡、在线预约与评价`,
    lang: 'zh-CN',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    background_color: '#ffffff',
    theme_color: THEME_COLOR,
    icons: [
      { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      { src: '/icons/icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
    ],
  };
}

/** Writes the icons and manifest.webmanifest into the built app's folder. */
export async function writeAppIcons(dir: string, name: string): Promise<string[]> {
  const svg = readFileSync(ICON_SOURCE);
  mkdirSync(join(dir, 'icons'), { recursive: true });
  const written: string[] = [];
  for (const p of PNGS) {
    writeFileSync(join(dir, p.file), await png(svg, p.size));
    written.push(p.file);
  }
  writeFileSync(join(dir, 'icons/icon-maskable-512.png'), await maskable(svg, 512));
  writeFileSync(join(dir, 'favicon.ico'), icoOf(await png(svg, 32), 32));
  writeFileSync(join(dir, 'manifest.webmanifest'), `${JSON.stringify(manifest(name), null, 2)}\n`);
  written.push('icons/icon-maskable-512.png', 'favicon.ico', 'manifest.webmanifest');
  return written;
}
