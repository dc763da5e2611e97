/*
 * Checks the two pure helpers of the scanner: QR format names fold into 'qr' while others are just
 * lowercased, and sizes shrink to a limit but never grow.
 */
import { describe, expect, it } from 'vitest';
import { fitWithin, typeOf } from './scan_format';

describe('scan formats', () => {
  it.each([
    ['QRCode', 'qr'],
    ['QRCodeModel2', 'qr'],
    ['MicroQRCode', 'microqrcode'],
    ['EAN13', 'ean13'],
    ['Code128', 'code128'],
  ])('names %s as %s', (format, type) => {
    expect(typeOf(format)).toBe(type);
  });

  // 10000 × 1 within 960 scales by 0.096; the short side would round to 0 and is kept at 1.
  it.each([
    [4000, 3000, 1600, { width: 1600, height: 1200 }],
    [3000, 4000, 1600, { width: 1200, height: 1600 }],
    [640, 480, 960, { width: 640, height: 480 }],
    [10_000, 1, 960, { width: 960, height: 1 }],
    [0, 0, 960, { width: 0, height: 0 }],
  ])('fits %s × %s within %s', (w, h, max, size) => {
    expect(fitWithin(w, h, max)).toEqual(size);
  });
});
