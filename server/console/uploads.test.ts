import { describe, expect, it } from 'vitest';
import { contractPdf } from './documents';
import { displayName, sniff } from './uploads';

const bytes = (...b: (number | string)[]) =>
  Buffer.concat(b.map((x) => (typeof x === 'string' ? Buffer.from(x, 'latin1') : Buffer.from([x]))));

describe('telling files apart by their content', () => {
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
    expect(displayName('C:\\合同\\签字版.exe', pdf, '附件')).toBe('签字版.pdf');
    expect(displayName('../../\u0007"a<b>".pdf', pdf, '附件')).toBe('ab.pdf');
    expect(displayName('', pdf, '合同附件1')).toBe('合同附件1.pdf');
  });

  it('writes a sample contract as a well-formed PDF', () => {
    const pdf = contractPdf({
      ddh: 'YY1',
      jgmc: '机构',
      consumer: '陶丽',
      fwlxmc: '家庭保洁',
      period: '全天',
      place: '青秀区',
      worker: '',
    });
    const text = pdf.toString('latin1');
    expect(text.startsWith('%PDF-1.4')).toBe(true);
    const xref = Number(/startxref\n(\d+)/.exec(text)?.[1]);
    expect(text.slice(xref, xref + 4)).toBe('xref');
    // Every object starts where the cross-reference table says.
    const offsets = [...text.slice(xref).matchAll(/^(\d{10}) 00000 n $/gm)].map((m) => Number(m[1]));
    offsets.forEach((off, i) => {
      expect(text.startsWith(`${i + 1} 0 obj\n`, off)).toBe(true);
    });
    // 家政服务合同 in the font's two-byte encoding.
    expect(text).toContain('<5bb6653f670d52a15408540c>');
  });
});
