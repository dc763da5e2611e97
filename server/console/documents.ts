// Sample contracts for the seed and for the console's "sample contract": a one-page PDF with the
// order's terms (the reader's own Chinese font, nothing embedded) and a scanned-page picture.

import { Picture } from '../media/pictures';
import { hex } from '../media/png';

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
function ucs2(text: string): string {
  let out = '';
  for (const ch of text) {
    const code = ch.codePointAt(0) ?? 0x3f;
    out += (code > 0xffff ? 0x3f : code).toString(16).padStart(4, '0');
  }
  return `<${out}>`;
}

export function contractPdf(t: ContractTerms): Buffer {
  const lines: [number, string][] = [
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
  let y = 780;
  const text = lines
    .map(([size, line], i) => {
      const x = i === 0 ? 230 : 64;
      const out = line ? `BT /F1 ${size} Tf ${x} ${y} Td ${ucs2(line)} Tj ET` : '';
      y -= i === 0 ? 40 : 26;
      return out;
    })
    .filter(Boolean)
    .join('\n');
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>',
    '<< /Type /Font /Subtype /Type0 /BaseFont /STSong-Light /Encoding /UniGB-UCS2-H /DescendantFonts [6 0 R] >>',
    `<< /Length ${Buffer.byteLength(text, 'latin1')} >>\nstream\n${text}\nendstream`,
    '<< /Type /Font /Subtype /CIDFontType0 /BaseFont /STSong-Light /CIDSystemInfo << /Registry (Adobe) /Ordering (GB1) /Supplement 4 >> /FontDescriptor 7 0 R /DW 1000 /W [1 95 500] >>',
    '<< /Type /FontDescriptor /FontName /STSong-Light /Flags 6 /FontBBox [-25 -254 1000 880] /ItalicAngle 0 /Ascent 880 /Descent -120 /CapHeight 880 /StemV 93 >>',
  ];
  let body = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((o, i) => {
    offsets.push(Buffer.byteLength(body, 'latin1'));
    body += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  const xref = Buffer.byteLength(body, 'latin1');
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const off of offsets) body += `${String(off).padStart(10, '0')} 00000 n \n`;
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(body, 'latin1');
}

/** A photographed contract page: title, clauses as grey lines, signatures and the company seal. */
export function contractPicture(n: number, w = 480, h = 640): Buffer {
  const p = new Picture(w, h, hex('#e9e4da'));
  p.rect(24, 20, w - 48, h - 40, hex('#fdfcf8'), 4);
  p.rect(w / 2 - 90, 54, 180, 16, hex('#3b3b3b'), 3);
  p.rect(56, 96, 150, 8, hex('#8a8a8a'), 2);
  const lines = 14 + (n % 3);
  for (let i = 0; i < lines; i++) {
    const y = 130 + i * 28;
    const lineW = i % 5 === 4 ? (w - 112) * 0.55 : w - 112 - ((i * 37) % 60);
    p.rect(56, y, lineW, 6, hex('#b4b4b4'), 2);
  }
  p.rect(56, h - 118, 120, 8, hex('#6b6b6b'), 2);
  p.rect(w - 220, h - 118, 120, 8, hex('#6b6b6b'), 2);
  // The red seal over the company's signature.
  const cx = w - 150;
  const cy = h - 120;
  p.circle(cx, cy, 46, [214, 48, 49, 210]);
  p.circle(cx, cy, 40, hex('#fdfcf8'));
  p.circle(cx, cy, 12, [214, 48, 49, 220]);
  return p.png();
}
