// Compressed copies of the built files, for a server to send by the request's Accept-Encoding.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync, constants as zlib } from 'node:zlib';

const COMPRESSED = /\.(js|mjs|css|html|svg|json|webmanifest)$/;

/**
 * Writes a brotli (quality 11) and a gzip (level 9) copy beside every text file of dist/ that they
 * make smaller, for a server to send by the request's Accept-Encoding.
 */
export function compressDist(dir: string): { files: number; bytes: number; br: number } {
  const sum = { files: 0, bytes: 0, br: 0 };
  for (const name of readdirSync(dir)) {
    const file = join(dir, name);
    if (statSync(file).isDirectory()) {
      const sub = compressDist(file);
      sum.files += sub.files;
      sum.bytes += sub.bytes;
      sum.br += sub.br;
      continue;
    }
    if (!COMPRESSED.test(name)) continue;
    const body = readFileSync(file);
    const br = brotliCompressSync(body, {
      params: {
        [zlib.BROTLI_PARAM_QUALITY]: 11,
        [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
        [zlib.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    });
    const gz = gzipSync(body, { level: 9 });
    if (br.length < body.length) writeFileSync(`${file}.br`, br);
    if (gz.length < body.length) writeFileSync(`${file}.gz`, gz);
    sum.files += 1;
    sum.bytes += body.length;
    sum.br += Math.min(br.length, body.length);
  }
  return sum;
}
