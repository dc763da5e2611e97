// Writes an Exif block with an embedded thumbnail into a JPEG the way a phone's camera does, so
// that tests and benchmarks can make photos like a phone's.

/** The JPEG with an Exif block (orientation, thumbnail) right after its start marker. */
export function withExifThumbnail(jpeg: Uint8Array, thumbnail: Uint8Array, orientation = 1): Uint8Array {
  const tiff = new Uint8Array(56 + thumbnail.length);
  const v = new DataView(tiff.buffer);
  v.setUint16(0, 0x4949);
  v.setUint16(2, 42, true);
  v.setUint32(4, 8, true);
  // IFD0: the orientation, then the offset of IFD1.
  v.setUint16(8, 1, true);
  v.setUint16(10, 0x0112, true);
  v.setUint16(12, 3, true);
  v.setUint32(14, 1, true);
  v.setUint16(18, orientation, true);
  v.setUint32(22, 26, true);
  // IFD1: where the thumbnail is and how long.
  v.setUint16(26, 2, true);
  v.setUint16(28, 0x0201, true);
  v.setUint16(30, 4, true);
  v.setUint32(32, 1, true);
  v.setUint32(36, 56, true);
  v.setUint16(40, 0x0202, true);
  v.setUint16(42, 4, true);
  v.setUint32(44, 1, true);
  v.setUint32(48, thumbnail.length, true);
  v.setUint32(52, 0, true);
  tiff.set(thumbnail, 56);
  const app1 = new Uint8Array(4 + 6 + tiff.length);
  const a = new DataView(app1.buffer);
  a.setUint16(0, 0xffe1);
  a.setUint16(2, 2 + 6 + tiff.length);
  app1.set([0x45, 0x78, 0x69, 0x66, 0, 0], 4);
  app1.set(tiff, 10);
  const out = new Uint8Array(jpeg.length + app1.length);
  out.set(jpeg.subarray(0, 2), 0);
  out.set(app1, 2);
  out.set(jpeg.subarray(2), 2 + app1.length);
  return out;
}
