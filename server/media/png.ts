// A small raster canvas and PNG encoder: the demo platform draws its own pictures (avatars,
// photos, stars, certificates) so that every media address serves a real image file.
import { deflateSync } from 'node:zlib';

/**
 * Runs the bit-by-bit CRC-32 once for each of the 256 byte values when the module loads, so that
 * `crc32` needs one lookup per byte.
 */
const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    // Bitwise operators yield signed numbers; the shift by zero makes the value unsigned.
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf: Buffer): number {
  // PNG wants the register to start as all ones and to be inverted at the end. The final shift by
  // zero matters: `writeUInt32BE` throws on a negative number.
  let c = 0xffffffff;
  for (const b of buf) c = (CRC_TABLE[(c ^ b) & 0xff] as number) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers type and data. IEND thus has length
 * 0 but still a checksum over its four letters.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}

/** PNG of straight RGBA pixels. */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Eight bits per channel, then colour type 6, RGBA. The three bytes left at zero select deflate,
  // the standard filter set and no interlacing.
  ihdr[8] = 8;
  ihdr[9] = 6;
  // Each row is preceded by a filter byte: a 2×2 picture needs (2 × 4 + 1) × 2 = 18 bytes.
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0;
    // A view on the row, honouring `byteOffset` in case the array is itself a slice of a larger
    // buffer.
    Buffer.from(rgba.buffer, rgba.byteOffset + y * width * 4, width * 4).copy(raw, y * (width * 4 + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 6 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export type Rgba = [number, number, number, number?];

/**
 * Needs six digits, with or without the hash: `#1789df` gives 23, 137, 223. A three-digit colour
 * would yield NaN for blue.
 */
export function hex(color: string): Rgba {
  const h = color.replace('#', '');
  return [
    Number.parseInt(h.slice(0, 2), 16),
    Number.parseInt(h.slice(2, 4), 16),
    Number.parseInt(h.slice(4, 6), 16),
    255,
  ];
}

/** Anti-aliased shapes by coverage sampling (4×4 per pixel on edges). */
export class Canvas {
  readonly pixels: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
    background: Rgba = [0, 0, 0, 0],
  ) {
    this.pixels = new Uint8Array(width * height * 4);
    this.fill(() => 1, background);
  }

  /**
   * Source-over blending for straight alpha, with coverage scaling the colour's alpha. White at
   * half coverage over opaque black gives 128; over a transparent pixel it stays 255 with alpha
   * 128.
   */
  private blend(x: number, y: number, color: Rgba, coverage: number): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height || coverage <= 0) return;
    const i = (y * this.width + x) * 4;
    const a = ((color[3] ?? 255) / 255) * Math.min(1, coverage);
    const p = this.pixels;
    const da = (p[i + 3] as number) / 255;
    const oa = a + da * (1 - a);
    for (let c = 0; c < 3; c++) {
      // Dividing by the resulting alpha undoes the weighting; the zero case avoids 0 / 0.
      const v = oa === 0 ? 0 : ((color[c] as number) * a + (p[i + c] as number) * da * (1 - a)) / oa;
      p[i + c] = Math.round(v);
    }
    p[i + 3] = Math.round(oa * 255);
  }

  /** Fills every pixel by a coverage function of the pixel centre (sampled 4×4). */
  fill(inside: (x: number, y: number) => number, color: Rgba, box?: [number, number, number, number]): void {
    // The box limits the scan and is clipped to the canvas. Parts of a shape outside its box are
    // not drawn.
    const [x0, y0, x1, y1] = box ?? [0, 0, this.width, this.height];
    for (let y = Math.max(0, Math.floor(y0)); y < Math.min(this.height, Math.ceil(y1)); y++) {
      for (let x = Math.max(0, Math.floor(x0)); x < Math.min(this.width, Math.ceil(x1)); x++) {
        let hits = 0;
        for (let sy = 0; sy < 4; sy++)
          for (let sx = 0; sx < 4; sx++) hits += inside(x + (sx + 0.5) / 4, y + (sy + 0.5) / 4);
        this.blend(x, y, color, hits / 16);
      }
    }
  }

  gradient(top: Rgba, bottom: Rgba): void {
    for (let y = 0; y < this.height; y++) {
      // The lower bound of 1 prevents a division by zero on a canvas one row high.
      const k = y / Math.max(1, this.height - 1);
      const c: Rgba = [0, 1, 2].map((i) =>
        Math.round((top[i] as number) * (1 - k) + (bottom[i] as number) * k),
      ) as Rgba;
      c[3] = 255;
      for (let x = 0; x < this.width; x++) this.blend(x, y, c, 1);
    }
  }

  rect(x: number, y: number, w: number, h: number, color: Rgba, radius = 0): void {
    const r = Math.min(radius, w / 2, h / 2);
    this.fill(
      (px, py) => {
        if (px < x || py < y || px > x + w || py > y + h) return 0;
        // Clamps the sample to the rectangle shrunk by r; the distance to that point exceeds r
        // only in the cut-off corners. With r = 0 the distance is 0 and the full rectangle is
        // filled.
        const cx = Math.min(Math.max(px, x + r), x + w - r);
        const cy = Math.min(Math.max(py, y + r), y + h - r);
        return (px - cx) ** 2 + (py - cy) ** 2 <= r * r ? 1 : 0;
      },
      color,
      [x - 1, y - 1, x + w + 1, y + h + 1],
    );
  }

  circle(cx: number, cy: number, r: number, color: Rgba): void {
    this.fill((px, py) => ((px - cx) ** 2 + (py - cy) ** 2 <= r * r ? 1 : 0), color, [
      cx - r - 1,
      cy - r - 1,
      cx + r + 1,
      cy + r + 1,
    ]);
  }

  ellipse(cx: number, cy: number, rx: number, ry: number, color: Rgba): void {
    this.fill((px, py) => (((px - cx) / rx) ** 2 + ((py - cy) / ry) ** 2 <= 1 ? 1 : 0), color, [
      cx - rx - 1,
      cy - ry - 1,
      cx + rx + 1,
      cy + ry + 1,
    ]);
  }

  /** Even-odd polygon fill. */
  polygon(points: [number, number][], color: Rgba, clip?: (x: number, y: number) => boolean): void {
    const xs = points.map((p) => p[0]);
    const ys = points.map((p) => p[1]);
    this.fill(
      (px, py) => {
        if (clip && !clip(px, py)) return 0;
        let inside = false;
        for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
          const [xi, yi] = points[i] as [number, number];
          const [xj, yj] = points[j] as [number, number];
          // An edge counts when its ends lie on different sides of the sample's height, so
          // horizontal edges drop out before the division.
          if (yi > py !== yj > py && px < ((xj - xi) * (py - yi)) / (yj - yi) + xi) inside = !inside;
        }
        return inside ? 1 : 0;
      },
      color,
      [Math.min(...xs) - 1, Math.min(...ys) - 1, Math.max(...xs) + 1, Math.max(...ys) + 1],
    );
  }

  png(): Buffer {
    return encodePng(this.width, this.height, this.pixels);
  }
}

/** The five points of a star inside a square of the given size. */
export function starPoints(size: number, inset = 0.06): [number, number][] {
  // For size 100 the tips lie 44 from the centre and the notches 18.48. The first angle points up
  // because y grows downwards, and the 3-unit shift offsets the shorter reach of the lower tips,
  // putting the top at y = 9.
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
