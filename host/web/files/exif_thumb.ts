// The small picture a camera writes into a photo's Exif block (IFD1): read from the first bytes
// of the file, it gives a preview without decoding the photo at all.

/** How much of the file the Exif block is looked for in. */
const HEAD_BYTES = 128 * 1024;

/**
 * Where the embedded thumbnail of a JPEG's Exif block lies, as [start, end) in the file; null
 * when there is none, when the photo is turned by its orientation (the thumbnail would show it
 * unturned), or when the block does not read cleanly.
 */
export function exifThumbnailRange(bytes: Uint8Array): [number, number] | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (bytes.length < 4 || view.getUint16(0) !== 0xffd8) return null;
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1] as number;
    // Start of scan or end of image: no Exif block before the picture data.
    if (marker === 0xda || marker === 0xd9) return null;
    const size = view.getUint16(at + 2);
    if (size < 2) return null;
    if (marker === 0xe1 && at + 10 <= bytes.length && ascii(bytes, at + 4, 6) === 'Exif\0\0')
      return inTiff(view, at + 10, Math.min(bytes.length, at + 2 + size));
    at += 2 + size;
  }
  return null;
}

function ascii(bytes: Uint8Array, from: number, n: number): string {
  let s = '';
  for (let i = from; i < from + n && i < bytes.length; i++) s += String.fromCharCode(bytes[i] as number);
  return s;
}

/** Reads IFD0 (for the orientation) and IFD1 (for the thumbnail) of the TIFF block at `tiff`. */
function inTiff(view: DataView, tiff: number, end: number): [number, number] | null {
  if (tiff + 8 > end) return null;
  const order = view.getUint16(tiff);
  if (order !== 0x4949 && order !== 0x4d4d) return null;
  const little = order === 0x4949;
  const u16 = (o: number) => view.getUint16(o, little);
  const u32 = (o: number) => view.getUint32(o, little);
  if (u16(tiff + 2) !== 42) return null;
  const entries = (ifd: number) => {
    const at = tiff + ifd;
    if (ifd < 8 || at + 2 > end) return null;
    const n = u16(at);
    if (at + 2 + n * 12 + 4 > end) return null;
    const tags = new Map<number, number>();
    for (let i = 0; i < n; i++) {
      const e = at + 2 + i * 12;
      const type = u16(e + 2);
      // Short values sit in the first two bytes of the value field, long ones fill it.
      tags.set(u16(e), type === 3 ? u16(e + 8) : u32(e + 8));
    }
    return { tags, next: u32(at + 2 + n * 12) };
  };
  const ifd0 = entries(u32(tiff + 4));
  if (!ifd0) return null;
  const orientation = ifd0.tags.get(0x0112) ?? 1;
  if (orientation !== 1) return null;
  const ifd1 = ifd0.next ? entries(ifd0.next) : null;
  const offset = ifd1?.tags.get(0x0201);
  const length = ifd1?.tags.get(0x0202);
  if (!offset || !length) return null;
  const start = tiff + offset;
  if (start + length > end || length < 4) return null;
  if (view.getUint16(start) !== 0xffd8) return null;
  return [start, start + length];
}

/** An address of the photo's embedded thumbnail, or undefined when it has none to use. */
export async function exifThumbnail(file: Blob): Promise<string | undefined> {
  if (file.type && file.type !== 'image/jpeg') return undefined;
  const head = new Uint8Array(await file.slice(0, HEAD_BYTES).arrayBuffer());
  const range = exifThumbnailRange(head);
  if (!range) return undefined;
  return URL.createObjectURL(new Blob([head.slice(range[0], range[1])], { type: 'image/jpeg' }));
}
