/*
 * Tests two build steps against real files: the choice and versioning of what the service worker
 * keeps, and the drawing of the app icons. Each case that needs a build writes one into a
 * temporary directory, runs the step on it and reads the result back. The directory is shared
 * through one variable, so that the cleanup after each test can find it.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { icoOf, writeAppIcons } from '../scripts/app_icons';
import { buildVersion, KEPT_MAX_BYTES, keptFiles } from '../scripts/service_worker';

/**
 * Holds only the latest directory: a second `built` call within one test would leave the first one
 * on disk.
 */
let dir = '';
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

function built(files: Record<string, string | Buffer>): string {
  dir = mkdtempSync(join(tmpdir(), 'tavoli-sw-'));
  for (const [name, body] of Object.entries(files)) {
    // The `..` strips the file name, so `assets/app-1.js` creates `assets`; for a top-level file
    // it is the existing directory, which `recursive` accepts.
    mkdirSync(join(dir, name, '..'), { recursive: true });
    writeFileSync(join(dir, name), body);
  }
  return dir;
}

describe('the service worker of a build', () => {
  it('keeps the built files, not their compressed copies, the worker itself or very large files', () => {
    const d = built({
      'index.html': '<p>首页</p>',
      'index.html.br': 'x',
      'sw.js': 'worker',
      'assets/app-1.js': 'a',
      'assets/app-1.js.gz': 'x',
      'assets/app-1.js.map': '{}',
      'assets/scan.wasm': Buffer.alloc(KEPT_MAX_BYTES + 1),
      'icons/icon-192.png': 'p',
    });
    // The paths come back rooted and in sorted order, not in the order written. The source map is
    // left out as well, and the wasm file is one byte over the limit.
    expect(keptFiles(d)).toEqual(['/assets/app-1.js', '/icons/icon-192.png', '/index.html']);
  });

  it('is a new version whenever a file changes, and the same for the same build', () => {
    const d = built({ 'index.html': 'a', 'assets/app-1.js': 'b' });
    const files = keptFiles(d);
    const v = buildVersion(d, files);
    expect(buildVersion(d, files)).toBe(v);
    writeFileSync(join(d, 'assets/app-1.js'), 'c');
    expect(buildVersion(d, files)).not.toBe(v);
  });
});

describe('the app icons', () => {
  it('draws the favicon, the touch icon and the manifest icons at their sizes', async () => {
    const d = built({});
    await writeAppIcons(d, 'Tavoli');
    const size = async (f: string) => (await sharp(join(d, f)).metadata()).width;
    expect(await size('icons/icon-192.png')).toBe(192);
    expect(await size('icons/icon-512.png')).toBe(512);
    expect(await size('icons/icon-maskable-512.png')).toBe(512);
    expect(await size('icons/apple-touch-icon.png')).toBe(180);
    const manifest = JSON.parse(readFileSync(join(d, 'manifest.webmanifest'), 'utf8'));
    expect(manifest).toMatchObject({
      name: 'Tavoli',
      display: 'standalone',
      start_url: '/',
      theme_color: '#1789df',
    });
    expect(manifest.icons.map((i: { purpose: string }) => i.purpose)).toContain('maskable');
    const ico = readFileSync(join(d, 'favicon.ico'));
    // An icon directory of one 32 × 32 entry, its PNG right after the header.
    expect([ico.readUInt16LE(2), ico.readUInt16LE(4), ico[6], ico[7]]).toEqual([1, 1, 32, 32]);
    // Latin-1 maps each byte to one character, so the non-ASCII first byte of the PNG signature
    // compares exactly.
    expect(ico.subarray(22, 26).toString('latin1')).toBe('\x89PNG');
  });

  it('writes the size and place of the picture into the icon header', () => {
    const ico = icoOf(Buffer.from('PNGDATA'), 256);
    // A size of 256 does not fit in one byte, and the icon format writes it as 0. The picture is 7
    // bytes long and starts at 22, after the 6-byte header and one 16-byte entry.
    expect([ico[6], ico[7], ico.readUInt32LE(14), ico.readUInt32LE(18)]).toEqual([0, 0, 7, 22]);
  });
});
