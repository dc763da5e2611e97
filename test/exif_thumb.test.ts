/*
 * Checks that `exifThumbnailRange` finds the thumbnail in a photo's bytes and returns null for
 * input it takes none from. `withExifThumbnail` builds the input from two JPEGs made by sharp,
 * which differ in colour and size.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { exifThumbnailRange } from '../host/web/files/exif_thumb';
import { withExifThumbnail } from './phone_photo';

/**
 * Awaited at the top level, because the `it.each` table below uses the bytes while the tests are
 * being collected.
 */
const photo = new Uint8Array(
  await sharp({ create: { width: 64, height: 48, channels: 3, background: '#2a7' } })
    .jpeg()
    .toBuffer(),
);
const thumb = new Uint8Array(
  await sharp({ create: { width: 16, height: 12, channels: 3, background: '#a72' } })
    .jpeg()
    .toBuffer(),
);

describe('the thumbnail a camera embeds', () => {
  it('is found in the Exif block and is the JPEG that was written there', async () => {
    const file = withExifThumbnail(photo, thumb);
    const range = exifThumbnailRange(file);
    expect(range).not.toBeNull();
    const [start, end] = range as [number, number];
    // The range's end is exclusive, as `slice` takes it.
    expect(file.slice(start, end)).toEqual(thumb);
    // The photo itself still reads whole.
    expect((await sharp(file).metadata()).width).toBe(64);
  });

  it.each([
    ['a photo without an Exif block', photo],
    ['a photo turned by its orientation', withExifThumbnail(photo, thumb, 6)],
    ['a PNG', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0])],
    ['a block cut short', withExifThumbnail(photo, thumb).slice(0, 40)],
    ['nothing', new Uint8Array()],
  ])('is not taken from %s', (_, bytes) => {
    expect(exifThumbnailRange(bytes)).toBeNull();
  });
});
