/*
 * Checks the upload code from a file's first bytes to the stored picture. The pure cases run sniff
 * and displayName on hand-built input. The two sample contract documents are generated and read
 * back, the PDF through pdf-lib and helpers that pull its text out of the page's content stream.
 * The storing cases push bytes through receive and then keepPicture into one temporary media
 * folder, and inspect or count the files left there.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { crc32 } from 'node:zlib';
import { decodePDFRawStream, PDFArray, PDFDict, PDFDocument, PDFName, type PDFRawStream } from 'pdf-lib';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { MediaStore } from '../media/store';
import { contractPdf, contractPicture } from './documents';
import { displayName, keepPicture, PICTURE_PIXEL_LIMIT, receive, sniff, THUMB_WIDTH } from './uploads';

/**
 * Builds a file head from single byte values and text; latin1 keeps each character one byte, so
 * bytes('PK', 3, 4) is 50 4b 03 04.
 */
const bytes = (...b: (number | string)[]) =>
  Buffer.concat(b.map((x) => (typeof x === 'string' ? Buffer.from(x, 'latin1') : Buffer.from([x]))));

describe('telling files apart by their content', () => {
  // Most names here have no ending or a misleading one, such as the GIF called x.png, so the
  // answer must come from the bytes. Only the two Word rows depend on the name, and a.DOC shows
  // that its case does not matter.
  it.each([
    ['PNG', bytes(0x89, 'PNG\r\n', 0x1a, '\n', 0, 0), 'x.bin', 'png'],
    ['JPEG', bytes(0xff, 0xd8, 0xff, 0xe1), 'x', 'jpg'],
    ['GIF', bytes('GIF89a'), 'x.png', 'gif'],
    ['WebP', bytes('RIFF', 0, 0, 0, 0, 'WEBP'), 'x', 'webp'],
    ['MP4', bytes(0, 0, 0, 0x18, 'ftypisom'), 'x', 'mp4'],
    ['QuickTime', bytes(0, 0, 0, 0x14, 'ftypqt  '), 'x', 'mov'],
    ['HEIC', bytes(0, 0, 0, 0x18, 'ftypheic'), 'x', 'heic'],
    ['WebM', bytes(0x1a, 0x45, 0xdf, 0xa3), 'x', 'webm'],
    ['PDF', bytes('%PDF-1.7'), 'x', 'pdf'],
    ['Word 97', bytes(0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1), 'a.DOC', 'doc'],
    ['Word', bytes('PK', 3, 4), 'a.docx', 'docx'],
  ])('recognises %s', (_what, head, name, ext) => {
    expect(sniff(head, name)?.ext).toBe(ext);
  });

  // The Word containers come back here under other endings: the same first bytes that pass as
  // a.docx or a.DOC give null as a.zip or a.xls.
  it.each([
    ['a script named .png', bytes('<script>'), 'a.png'],
    ['an SVG', bytes('<svg xmlns="http://www.w3.org/2000/svg">'), 'a.svg'],
    ['a program', bytes('MZ', 0x90, 0), 'a.jpg'],
    ['a zip not named .docx', bytes('PK', 3, 4), 'a.zip'],
    ['a container not named .doc', bytes(0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1), 'a.xls'],
    ['an empty file', Buffer.alloc(0), 'a.png'],
  ])('refuses %s', (_what, head, name) => {
    expect(sniff(head, name)).toBeNull();
  });

  it('names a stored file by its type, without folders or control characters', () => {
    const pdf = { kind: 'document' as const, ext: 'pdf', mime: 'application/pdf' };
    // The backslash separates folders too, so 签字版.exe is left; its ending is cut and the sniffed
    // type's is put on.
    expect(displayName('C:\\合同\\签字版.exe', pdf, '附件')).toBe('签字版.pdf');
    // After the last slash only the control character, the quotes and the angle brackets have to
    // go, which leaves ab.pdf.
    expect(displayName('../../\u0007"a<b>".pdf', pdf, '附件')).toBe('ab.pdf');
    expect(displayName('', pdf, '合同附件1')).toBe('合同附件1.pdf');
  });

  it('writes a sample contract as a one-page A4 PDF with the Chinese terms in its text', async () => {
    const pdf = await contractPdf({
      ddh: 'YY20260315001',
      jgmc: '机构',
      consumer: '陶丽',
      fwlxmc: '家庭保洁',
      period: '全天',
      place: `青秀区${'民族大道'.repeat(20)}`,
      worker: '',
    });
    // One character per byte, so positions in this string are the byte offsets the PDF's own table
    // uses.
    const raw = pdf.toString('latin1');
    expect(raw).toMatch(/^%PDF-1\.\d\n/);
    const xref = Number(/startxref\n(\d+)/.exec(raw)?.[1]);
    expect(raw.slice(xref, xref + 4)).toBe('xref');
    // Every object starts where the cross-reference table says.
    const offsets = [...raw.slice(xref).matchAll(/^(\d{10}) 00000 n $/gm)].map((m) => Number(m[1]));
    expect(offsets.length).toBeGreaterThan(4);
    // The free entry for object 0 ends in f and is not matched above, so the first offset belongs
    // to object 1.
    offsets.forEach((off, i) => {
      expect(raw.startsWith(`${i + 1} 0 obj\n`, off)).toBe(true);
    });
    const doc = await PDFDocument.load(pdf);
    expect(doc.getPageCount()).toBe(1);
    const { width, height } = doc.getPage(0).getSize();
    // A4 is about 595.28 by 841.89 points, hence the rounding.
    expect([Math.round(width), Math.round(height)]).toEqual([595, 842]);
    const text = pageText(doc);
    // 家政服务合同 in the font's two-byte encoding.
    expect(contentSource(doc)).toContain('<5bb6653f670d52a15408540c>');
    expect(text).toContain('家政服务合同');
    expect(text).toContain('合同编号：HTYY20260315001');
    expect(text).toContain('甲方（消费者）：陶丽');
    // A long address goes on over more lines instead of running off the page.
    expect(text).toContain(`服务地址：青秀区${'民族大道'.repeat(20)}`);
    // The joined text would also match a single endless line, so the separate text operators are
    // counted here.
    expect(
      textLines(doc).filter((l) => l.includes('民族大道')).length,
      'the address is wrapped',
    ).toBeGreaterThan(1);
    // The reader's own Chinese font, named and not embedded.
    const fonts = doc.getPage(0).node.Resources()?.lookup(PDFName.of('Font'), PDFDict);
    const f1 = fonts?.lookup(PDFName.of('F1'), PDFDict);
    expect(f1?.get(PDFName.of('BaseFont'))?.toString()).toBe('/STSong-Light');
    expect(f1?.get(PDFName.of('Encoding'))?.toString()).toBe('/UniGB-UCS2-H');
  });

  it('draws the photographed contract page as a PNG', async () => {
    // The last check expects numbers 7 and 67 to give the same bytes, so different numbers can
    // share a picture.
    const page = await contractPicture(7);
    const meta = await sharp(page).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['png', 480, 640]);
    // The same number gives the same picture.
    expect((await contractPicture(67)).equals(page)).toBe(true);
  });
});

/** The page's content stream, inflated. */
function contentSource(doc: PDFDocument): string {
  // A page may hold one stream or an array of references; the references are resolved first so
  // that both cases decode alike.
  const contents = doc.getPage(0).node.Contents();
  const streams =
    contents instanceof PDFArray ? contents.asArray().map((r) => doc.context.lookup(r)) : [contents];
  return streams
    .map((s) => Buffer.from(decodePDFRawStream(s as PDFRawStream).decode()).toString('latin1'))
    .join('\n');
}

/** The texts the page shows, one per text operator, decoded from the font's two-byte hex. */
function textLines(doc: PDFDocument): string[] {
  // The hex is big-endian UTF-16, while Node decodes only little-endian, so each byte pair is
  // swapped first: 5bb6 becomes b6 5b and reads as 家. swap16 throws on an odd number of bytes.
  return [...contentSource(doc).matchAll(/<([0-9A-Fa-f]*)>\s*Tj/g)].map((m) =>
    Buffer.from(m[1] as string, 'hex')
      .swap16()
      .toString('utf16le'),
  );
}

function pageText(doc: PDFDocument): string {
  // Wrapped pieces are joined again, so a check may span a line break.
  return textLines(doc).join('');
}

describe('storing a received picture', () => {
  // One folder serves the whole group, so files kept by earlier tests are still there in later
  // ones.
  const dir = mkdtempSync(join(tmpdir(), 'tavoli-uploads-'));
  const media = new MediaStore(dir);
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  // Counts files at any depth, the hidden incoming folder included, so a forgotten partial file
  // shows up as well.
  const files = () =>
    (readdirSync(dir, { recursive: true, withFileTypes: true }) as { isFile(): boolean }[]).filter((f) =>
      f.isFile(),
    ).length;
  // Follows the order of a real upload: receive must finish writing before keepPicture reads the
  // file. The result is a stored picture or the refusal's text.
  const store = async (data: Buffer) =>
    keepPicture(media, await receive(media, Readable.from([data]), 10_000_000), '/upload/images');
  const solid = (width: number, height: number, alpha = 1) =>
    sharp({ create: { width, height, channels: 4, background: { r: 40, g: 140, b: 220, alpha } } });

  /** A PNG whose header claims a size its few bytes do not hold. */
  async function claimedSize(width: number, height: number): Promise<Buffer> {
    // After the 8-byte signature and the chunk length, the header's type starts at byte 12, its
    // width at 16, its height at 20 and its checksum at 29. The checksum covers bytes 12 to 28 and
    // is computed again, otherwise the picture could be refused for a bad checksum instead of its
    // size.
    const png = Buffer.from(await solid(1, 1).png().toBuffer());
    png.writeUInt32BE(width, 16);
    png.writeUInt32BE(height, 20);
    png.writeUInt32BE(crc32(png.subarray(12, 29)), 29);
    return png;
  }

  it('turns a photo upright by its orientation, strips its metadata and adds a thumbnail', async () => {
    // Orientation 6 asks for a quarter turn, so these 1000 × 500 pixels must be stored as 500 ×
    // 1000.
    const photo = await solid(1000, 500)
      .flatten()
      .jpeg()
      .withExif({ IFD0: { Copyright: 'a camera owner', ImageDescription: 'home' } })
      .withMetadata({ orientation: 6 })
      .toBuffer();
    const sent = await sharp(photo).metadata();
    // Proves that the metadata was in the photo sent; without this, finding none in the stored
    // file would show nothing.
    expect([sent.orientation, sent.exif?.includes('a camera owner')]).toEqual([6, true]);
    const r = await store(photo);
    if (typeof r === 'string') throw new Error(r);
    // The month folder has six digits, and the name is 16 random bytes written as 32 hex digits.
    expect(r.path).toMatch(/^\/upload\/images\/\d{6}\/[0-9a-f]{32}\.jpg$/);
    expect(r.thumb).toBe(r.path.replace('.jpg', '-thumb.jpg'));
    const main = await sharp(media.fileOf(r.path) as string).metadata();
    expect([main.format, main.width, main.height, main.orientation, main.exif]).toEqual([
      'jpeg',
      500,
      1000,
      undefined,
      undefined,
    ]);
    const thumb = await sharp(media.fileOf(r.thumb) as string).metadata();
    // The thumbnail is scaled from the upright picture: 1000 × 320 / 500 gives a height of 640.
    expect([thumb.width, thumb.height]).toEqual([THUMB_WIDTH, 640]);
  });

  it('keeps a transparent picture as a PNG and never enlarges a small one', async () => {
    // Half transparency makes keepPicture choose PNG although WebP was sent, and 40 pixels are
    // fewer than THUMB_WIDTH, so the thumbnail keeps the full size.
    const r = await store(await solid(40, 30, 0.5).webp({ lossless: true }).toBuffer());
    if (typeof r === 'string') throw new Error(r);
    expect(r.type.ext).toBe('png');
    for (const path of [r.path, r.thumb]) {
      const m = await sharp(media.fileOf(path) as string).metadata();
      expect([m.format, m.width, m.height, m.hasAlpha]).toEqual(['png', 40, 30, true]);
    }
  });

  // 8000 × 5001 is 40,008,000 pixels, just past the limit of 40,000,000. The 400 × 300 header
  // passes the size check, so its refusal has to come from decoding. The bare GIF header is enough
  // for sniff but not for the decoder.
  it.each([
    ['a header claiming 20000 × 20000 pixels', () => claimedSize(20000, 20000), 'too-large'],
    ['one pixel row above the limit', () => claimedSize(8000, PICTURE_PIXEL_LIMIT / 8000 + 1), 'too-large'],
    ['a header without its pixels', () => claimedSize(400, 300), 'unreadable'],
    ['a GIF header and nothing else', async () => Buffer.from('GIF89a'), 'unreadable'],
  ])('refuses %s and leaves no file', async (_what, make, refusal) => {
    // Compared with a count taken just before, because the shared folder is not empty by now.
    const before = files();
    expect(await store(await make())).toBe(refusal);
    expect(files()).toBe(before);
  });
});
