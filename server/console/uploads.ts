// Files sent to the platform: told apart by their content, never by their name alone, received
// under a size limit and stored under the media folder with generated names. Pictures are decoded
// and written anew, so what is stored is a picture whatever was sent.
import { randomBytes } from 'node:crypto';
import { createWriteStream, mkdirSync, renameSync, rmSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import sharp, { type Metadata, type Sharp } from 'sharp';
import { plainTextOf } from '../../contract/checks';
import { dateText } from '../domain/time';
import type { MediaStore } from '../media/store';

export type FileKind = 'image' | 'video' | 'document';

export interface FileType {
  kind: FileKind;
  ext: string;
  mime: string;
}

const IMAGE = (ext: string, mime: string): FileType => ({ kind: 'image', ext, mime });
const VIDEO = (ext: string, mime: string): FileType => ({ kind: 'video', ext, mime });

const starts = (head: Buffer, bytes: number[], at = 0) =>
  head.length >= at + bytes.length && bytes.every((b, i) => head[at + i] === b);
const ascii = (head: Buffer, from: number, to: number) => head.subarray(from, to).toString('latin1');

const HEIF_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'mif1', 'msf1', 'avif']);

/**
 * The type of a file from its first bytes. Word documents share their container with other
 * formats, so those also need the matching name.
 */
export function sniff(head: Buffer, name = ''): FileType | null {
  const lower = name.toLowerCase();
  if (starts(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return IMAGE('png', 'image/png');
  if (starts(head, [0xff, 0xd8, 0xff])) return IMAGE('jpg', 'image/jpeg');
  if (ascii(head, 0, 6) === 'GIF87a' || ascii(head, 0, 6) === 'GIF89a') return IMAGE('gif', 'image/gif');
  if (ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'WEBP') return IMAGE('webp', 'image/webp');
  if (ascii(head, 4, 8) === 'ftyp') {
    const brand = ascii(head, 8, 12);
    if (brand === 'avif') return IMAGE('avif', 'image/avif');
    if (HEIF_BRANDS.has(brand)) return IMAGE('heic', 'image/heic');
    if (brand === 'qt  ') return VIDEO('mov', 'video/quicktime');
    if (brand.startsWith('3g')) return VIDEO('3gp', 'video/3gpp');
    return VIDEO('mp4', 'video/mp4');
  }
  if (starts(head, [0x1a, 0x45, 0xdf, 0xa3])) return VIDEO('webm', 'video/webm');
  if (ascii(head, 0, 5) === '%PDF-') return { kind: 'document', ext: 'pdf', mime: 'application/pdf' };
  if (starts(head, [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]) && lower.endsWith('.doc'))
    return { kind: 'document', ext: 'doc', mime: 'application/msword' };
  if (starts(head, [0x50, 0x4b, 0x03, 0x04]) && lower.endsWith('.docx'))
    return {
      kind: 'document',
      ext: 'docx',
      mime: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
    };
  return null;
}

export function sizeText(bytes: number): string {
  if (bytes >= 1_000_000) return `${Math.round(bytes / 100_000) / 10}MB`;
  if (bytes >= 1000) return `${Math.round(bytes / 100) / 10}KB`;
  return `${bytes}B`;
}

export interface Received {
  /** The file under the media folder while it is checked. */
  file: string;
  size: number;
  head: Buffer;
  /** More than the limit was sent; the file holds only the first part. */
  tooLarge: boolean;
}

const HEAD = 64;
export const randomName = () => randomBytes(16).toString('hex');

/** Streams one file into a hidden folder of the media store, counting its bytes. */
export async function receive(media: MediaStore, stream: Readable, limit: number): Promise<Received> {
  const path = `/.incoming/${randomName()}`;
  const file = media.fileOf(path) as string;
  mkdirSync(dirname(file), { recursive: true });
  let size = 0;
  let head = Buffer.alloc(0);
  let tooLarge = false;
  stream.on('data', (chunk: Buffer) => {
    size += chunk.length;
    if (head.length < HEAD) head = Buffer.concat([head, chunk.subarray(0, HEAD - head.length)]);
  });
  stream.on('limit', () => {
    tooLarge = true;
  });
  try {
    await pipeline(stream, createWriteStream(file));
  } catch (e) {
    rmSync(file, { force: true });
    throw e;
  }
  // Busboy may cut the file before anyone listens for its 'limit': it marks the stream as well.
  const truncated = (stream as Readable & { truncated?: boolean }).truncated === true;
  return { file, size, head, tooLarge: tooLarge || truncated || size > limit };
}

export function discard(r: Received): void {
  rmSync(r.file, { force: true });
}

/** Removes a stored file again (a move that was refused after its files were kept). */
export function removeStored(media: MediaStore, path: string): void {
  const file = media.fileOf(path);
  if (file) rmSync(file, { force: true });
}

/** A new server path for a stored file: the folder of its kind, a month, a generated name. */
function storedPath(folder: string, ext: string): string {
  return `${folder}/${dateText().slice(0, 7).replace('-', '')}/${randomName()}.${ext}`;
}

/** Moves a checked file to its server path: the folder of its kind, a month, a generated name. */
export function keep(media: MediaStore, r: Received, folder: string, type: FileType): string {
  const path = storedPath(folder, type.ext);
  const target = media.fileOf(path) as string;
  mkdirSync(dirname(target), { recursive: true });
  renameSync(r.file, target);
  return path;
}

/** A file name fit to show and to offer for download: no folders, no control characters. */
export function displayName(name: string, type: FileType, fallback: string): string {
  // Taken from the sender's disk, not typed here: what is no plain text (a reversed ".exe") goes.
  const base = plainTextOf(name.split(/[\\/]/).pop() ?? '')
    // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is removed
    .replace(/[\u0000-\u001f\u007f"<>|:*?]/g, '')
    .trim();
  const stem = base
    .replace(/\.[^.]*$/, '')
    .slice(0, 60)
    .trim();
  return `${stem || fallback}.${type.ext}`;
}

// ---------------------------------------------------------------- pictures

/** The most pixels a picture may have; a larger one is refused before it is decoded. */
export const PICTURE_PIXEL_LIMIT = 40_000_000;
/** Width of the thumbnail stored beside each picture. */
export const THUMB_WIDTH = 320;

/** The decoder's name for each picture type the first bytes tell. */
const DECODER: Record<string, string[]> = {
  png: ['png'],
  jpg: ['jpeg'],
  gif: ['gif'],
  webp: ['webp'],
  avif: ['heif'],
};

const PNG_TYPE: FileType = IMAGE('png', 'image/png');
const JPEG_TYPE: FileType = IMAGE('jpg', 'image/jpeg');

export type PictureRefusal = 'unreadable' | 'too-large';

export interface StoredPicture {
  /** The picture's server path. */
  path: string;
  /** The thumbnail beside it: the same name with "-thumb". */
  thumb: string;
  type: FileType;
  width: number;
  height: number;
}

/** The thumbnail's server path of a stored picture's. */
export const thumbPath = (path: string) => path.replace(/(\.[a-z0-9]+)$/, '-thumb$1');

/**
 * Decodes a received picture, turns it upright by its EXIF orientation and stores it anew with a
 * thumbnail: JPEG, or PNG when it has transparency; no metadata is kept. The received file is
 * removed either way. A file the decoder cannot read whole, whose content is not the type its
 * first bytes tell, or with more than `pixelLimit` pixels, is refused and leaves nothing behind.
 */
export async function keepPicture(
  media: MediaStore,
  r: Received,
  folder: string,
  pixelLimit = PICTURE_PIXEL_LIMIT,
): Promise<StoredPicture | PictureRefusal> {
  const written: string[] = [];
  try {
    const told = sniff(r.head);
    if (told?.kind !== 'image' || !DECODER[told.ext]) return 'unreadable';
    let meta: Metadata;
    try {
      // The header only: nothing is decoded before the size is known.
      meta = await sharp(r.file, { limitInputPixels: false }).metadata();
    } catch {
      return 'unreadable';
    }
    if (!DECODER[told.ext]?.includes(meta.format ?? '') || !meta.width || !meta.height) return 'unreadable';
    if (meta.width * meta.height > pixelLimit) return 'too-large';
    const type = meta.hasAlpha ? PNG_TYPE : JPEG_TYPE;
    const encode = (img: Sharp) =>
      type === PNG_TYPE ? img.png() : img.jpeg({ quality: 85, chromaSubsampling: '4:2:0' });
    // Warnings count as failures: a truncated picture is refused, not stored half grey.
    const open = () => sharp(r.file, { limitInputPixels: pixelLimit, failOn: 'warning' }).autoOrient();
    const path = storedPath(folder, type.ext);
    const thumb = thumbPath(path);
    // Both are written under the incoming folder and moved into place only when whole, so a crash
    // never leaves half a picture where it is served.
    const targets = [
      { to: path, img: open() },
      { to: thumb, img: open().resize({ width: THUMB_WIDTH, withoutEnlargement: true }) },
    ].map((t) => ({ ...t, part: media.fileOf(`/.incoming/${randomName()}.partial`) as string }));
    const results = await Promise.allSettled(
      targets.map(({ part, img }) => {
        mkdirSync(dirname(part), { recursive: true });
        written.push(part);
        return encode(img).toFile(part);
      }),
    );
    const main = results[0];
    // Both writes have ended: nothing can appear after the clean-up.
    if (main?.status !== 'fulfilled' || results[1]?.status !== 'fulfilled') {
      for (const f of written) rmSync(f, { force: true });
      return 'unreadable';
    }
    for (const t of targets) {
      const file = media.fileOf(t.to) as string;
      mkdirSync(dirname(file), { recursive: true });
      renameSync(t.part, file);
    }
    const info = main.value;
    return { path, thumb, type, width: info.width, height: info.height };
  } finally {
    discard(r);
  }
}
