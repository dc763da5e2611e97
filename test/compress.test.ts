/*
 * Runs `compressDist` on a small build written to a temporary folder and reads the results back
 * from disk. Text files must gain `.br` and `.gz` copies that decode to the original, while a
 * one-letter script and a picture must not gain the copies checked at the end.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { compressDist } from '../scripts/compress';

let dir = '';
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('compressed copies of the build', () => {
  it('sit beside every text file that they make smaller, each decoding to the file', () => {
    dir = mkdtempSync(join(tmpdir(), 'tavoli-compress-'));
    // One file stays at the top and the rest go in here, so subfolders must be covered too.
    mkdirSync(join(dir, 'assets'));
    // The repeats make the text shrink well, unlike the single letter in tiny.js.
    const text = 'const a = "家政服务";\n'.repeat(200);
    const files = {
      'index.html': `<!doctype html>${'<p>首页</p>'.repeat(100)}`,
      'assets/app-1.js': text,
      'assets/app-1.css': '.a{color:red}'.repeat(100),
      'assets/pic.svg': `<svg xmlns="http://www.w3.org/2000/svg">${'<path d="M0 0h1"/>'.repeat(50)}</svg>`,
      'assets/data.json': JSON.stringify(Array.from({ length: 100 }, (_, i) => ({ i }))),
      'assets/tiny.js': 'a',
      'assets/photo.png': text,
    };
    for (const [name, body] of Object.entries(files)) writeFileSync(join(dir, name), body);
    compressDist(dir);
    for (const name of [
      'index.html',
      'assets/app-1.js',
      'assets/app-1.css',
      'assets/pic.svg',
      'assets/data.json',
    ]) {
      const body = files[name as keyof typeof files];
      expect(brotliDecompressSync(readFileSync(join(dir, `${name}.br`))).toString()).toBe(body);
      expect(gunzipSync(readFileSync(join(dir, `${name}.gz`))).toString()).toBe(body);
    }
    // Nothing bigger than the file itself, and no pictures (they are compressed already).
    expect(() => readFileSync(join(dir, 'assets/tiny.js.br'))).toThrow();
    expect(() => readFileSync(join(dir, 'assets/tiny.js.gz'))).toThrow();
    // photo.png holds the same text as app-1.js, so it is left out for its name, not its size.
    expect(() => readFileSync(join(dir, 'assets/photo.png.gz'))).toThrow();
  });
});
