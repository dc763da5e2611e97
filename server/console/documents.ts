// Sample contracts for the seed and for the console's "sample contract": a one-page A4 PDF with
// the order's terms and a photographed signature page.
//
// The PDF names the standard Chinese font of the Adobe-GB1 set (STSong-Light, UCS-2 encoding)
// without embedding it: every PDF reader brings that font, so no font file is needed here.
// pdf-lib's own fonts are WinAnsi only, so the font objects and the text operators are written
// with its low-level objects.
import {
  beginText,
  endText,
  moveText,
  PageSizes,
  type PDFContext,
  PDFDocument,
  PDFHexString,
  PDFName,
  type PDFRef,
  PDFString,
  setFillingRgbColor,
  setFontAndSize,
  showText,
} from 'pdf-lib';
import { circle, rect, renderPng, svgDoc } from '../media/svg';

export interface ContractTerms {
  ddh: string;
  jgmc: string;
  consumer: string;
  fwlxmc: string;
  period: string;
  place: string;
  worker: string;
}

/** UTF-16BE hex of a text, as the UCS-2 encoding of the standard Chinese font takes it. */
export function ucs2Hex(text: string): string {
  let out = '';
  for (const ch of text) {
    const code = ch.codePointAt(0) ?? 0x3f;
    // Outside the two-byte range, and control characters, show as "?".
    out += (code > 0xffff || code < 0x20 ? 0x3f : code).toString(16).padStart(4, '0');
  }
  return out;
}

/**
 * The readers' standard Chinese font (STSong-Light in UCS-2), named and not embedded: a reader
 * draws it from its own copy, so the file stays small.
 */
export function standardChineseFont(ctx: PDFContext): PDFRef {
  const descriptor = ctx.register(
    ctx.obj({
      Type: 'FontDescriptor',
      FontName: 'STSong-Light',
      Flags: 6,
      FontBBox: [-25, -254, 1000, 880],
      ItalicAngle: 0,
      Ascent: 880,
      Descent: -120,
      CapHeight: 880,
      StemV: 93,
    }),
  );
  const cidFont = ctx.register(
    ctx.obj({
      Type: 'Font',
      Subtype: 'CIDFontType0',
      BaseFont: 'STSong-Light',
      CIDSystemInfo: { Registry: PDFString.of('Adobe'), Ordering: PDFString.of('GB1'), Supplement: 4 },
      FontDescriptor: descriptor,
      DW: 1000,
      W: [1, 95, 500],
    }),
  );
  return ctx.register(
    ctx.obj({
      Type: 'Font',
      Subtype: 'Type0',
      BaseFont: 'STSong-Light',
      Encoding: 'UniGB-UCS2-H',
      DescendantFonts: [cidFont],
    }),
  );
}

/** Width of a text in the standard font: half an em for ASCII, a whole one for the rest. */
export function textWidth(text: string, size: number): number {
  let w = 0;
  for (const ch of text) w += (ch.codePointAt(0) ?? 0) < 0x7f ? size / 2 : size;
  return w;
}

/** A line cut into pieces that fit the width; continuation pieces are indented. */
function wrap(line: string, size: number, width: number, indent: number): string[] {
  const out: string[] = [];
  let current = '';
  for (const ch of line) {
    const room = out.length === 0 ? width : width - indent;
    if (current && textWidth(current + ch, size) > room) {
      out.push(current);
      current = '';
    }
    current += ch;
  }
  out.push(current);
  return out;
}

function contractLines(t: ContractTerms): [number, string][] {
  return [
    [22, '家政服务合同'],
    [12, `合同编号：HT${t.ddh}`],
    [12, ''],
    [12, `甲方（消费者）：${t.consumer}`],
    [12, `乙方（服务机构）：${t.jgmc}`],
    [12, `服务人员：${t.worker || '由乙方指派'}`],
    [12, `服务项目：${t.fwlxmc}`],
    [12, `服务时段：${t.period}`],
    [12, `服务地址：${t.place}`],
    [12, ''],
    [12, '一、乙方按约定时段指派持有效家政服务卡的服务人员上门服务。'],
    [12, '二、服务人员须遵守甲方的家庭生活习惯，爱护甲方财物，保守甲方隐私。'],
    [12, '三、甲方应为服务人员提供必要的工作条件，按约定支付服务费用。'],
    [12, '四、服务期间如需更换服务人员，双方协商后由乙方安排。'],
    [12, '五、本合同经双方确认后生效，一式两份，甲乙双方各执一份。'],
    [12, ''],
    [12, '甲方确认：                    乙方（盖章）：'],
  ];
}

/** The contract of an order as a one-page A4 PDF. */
export async function contractPdf(t: ContractTerms): Promise<Buffer> {
  // No producer or dates: the same terms give the same file.
  const doc = await PDFDocument.create({ updateMetadata: false });
  doc.setTitle(`家政服务合同 HT${t.ddh}`);
  doc.setLanguage('zh-CN');
  const [pageW, pageH] = PageSizes.A4;
  const page = doc.addPage([pageW, pageH]);
  const ctx = doc.context;
  const font = standardChineseFont(ctx);
  const F1 = PDFName.of('F1');
  page.node.setFontDictionary(F1, font);

  const left = 64;
  const width = pageW - 2 * left;
  const ops = [setFillingRgbColor(0.1, 0.1, 0.1)];
  let y = pageH - 62;
  contractLines(t).forEach(([size, line], i) => {
    if (i === 0) {
      ops.push(beginText(), setFontAndSize(F1, size), moveText((pageW - textWidth(line, size)) / 2, y));
      ops.push(showText(PDFHexString.of(ucs2Hex(line))), endText());
      y -= 40;
      return;
    }
    wrap(line, size, width, 24).forEach((piece, k) => {
      if (piece) {
        ops.push(beginText(), setFontAndSize(F1, size), moveText(left + (k ? 24 : 0), y));
        ops.push(showText(PDFHexString.of(ucs2Hex(piece))), endText());
      }
      y -= 26;
    });
  });
  page.pushOperators(...ops);
  // A plain cross-reference table: readers and checks find every object where it says.
  return Buffer.from(await doc.save({ useObjectStreams: false }));
}

/** The SVG of a photographed contract page: title, clauses as grey lines, signatures and the seal. */
export function contractPageSvg(n: number, w = 480, h = 640): string {
  const parts = [
    rect(0, 0, w, h, '#e4ded2'),
    rect(28, 24, w - 48, h - 40, '#000000', 4, ' fill-opacity="0.08"'),
    rect(24, 20, w - 48, h - 40, '#fdfcf8', 4),
    rect(w / 2 - 90, 54, 180, 16, '#3b3b3b', 3),
    rect(56, 96, 150, 8, '#8a8a8a', 2),
  ];
  const lines = 14 + (n % 3);
  for (let i = 0; i < lines; i++) {
    const y = 130 + i * 28;
    const lineW = i % 5 === 4 ? (w - 112) * 0.55 : w - 112 - ((i * 37 + n * 11) % 60);
    parts.push(rect(56, y, lineW, 6, '#b4b4b4', 2));
  }
  parts.push(rect(56, h - 118, 120, 8, '#6b6b6b', 2));
  parts.push(rect(w - 220, h - 118, 120, 8, '#6b6b6b', 2));
  // The consumer's signature, a few strokes over the first line.
  parts.push(
    `<path d="M62 ${h - 124} c12 -18 20 -10 26 -2 s14 -16 22 -6 s10 8 24 -4" fill="none" stroke="#1f3b73" stroke-width="2.5" stroke-linecap="round"/>`,
  );
  // The red seal over the company's signature.
  const cx = w - 150;
  const cy = h - 120;
  parts.push(circle(cx, cy, 43, 'none', ' stroke="#d63031" stroke-width="6" stroke-opacity="0.82"'));
  parts.push(circle(cx, cy, 12, '#d63031', ' fill-opacity="0.86"'));
  parts.push(circle(cx, cy, 30, 'none', ' stroke="#d63031" stroke-width="1.5" stroke-opacity="0.6"'));
  return svgDoc(w, h, parts.join(''));
}

/** A photographed contract page as a PNG. */
export function contractPicture(n: number): Promise<Buffer> {
  // Pages differ by n modulo 60 only: the rendered set stays small however many orders ask.
  const k = ((Math.trunc(n) % 60) + 60) % 60;
  return renderPng(`contract-page-${k}`, () => contractPageSvg(k));
}
