// The copy of one's information as a readable A4 PDF. Chinese text needs a Chinese font: the PDF
// embeds the glyphs it uses (a subset) of a CJK font on the machine: the setting TAVOLI_PDF_FONT,
// else the first of the usual system fonts (Debian's fonts-noto-cjk, under the SIL Open Font
// License, which allows embedding). Without any, it names the readers' standard Chinese font
// (STSong-Light of the Adobe-GB1 set, not embedded), as the sample contracts do: every reader with
// the Asian fonts pack shows it, and the platform writes the copy all the same.
/// <reference path="../types/fontkit.d.ts" />
import { readFileSync } from 'node:fs';
import * as fontkit from 'fontkit';
import {
  beginText,
  type PDFDocument as Doc,
  endText,
  moveText,
  PageSizes,
  PDFDocument,
  type PDFFont,
  PDFHexString,
  PDFName,
  type PDFPage,
  rgb,
  setFillingRgbColor,
  setFontAndSize,
  showText,
} from 'pdf-lib';
import { standardChineseFont, textWidth, ucs2Hex } from '../console/documents';
import type { PersonalCopy } from './copy';

/** Where a Debian (or similar) machine keeps a CJK font, best first. */
export const SYSTEM_CJK_FONTS = [
  '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc',
  '/usr/share/fonts/opentype/noto/NotoSerifCJK-Regular.ttc',
  '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc',
  '/usr/share/fonts/truetype/wqy/wqy-zenhei.ttc',
  '/usr/share/fonts/truetype/arphic/uming.ttc',
  '/usr/share/fonts/truetype/droid/DroidSansFallbackFull.ttf',
];

/** The Simplified Chinese face of a collection, by its PostScript name, else its first. */
function chineseFace(file: string): fontkit.Font | null {
  let opened: fontkit.Font | fontkit.FontCollection;
  try {
    opened = fontkit.create(readFileSync(file));
  } catch {
    return null;
  }
  if (!('fonts' in opened)) return opened;
  const faces = opened.fonts;
  return faces.find((f) => /CJKsc|SC\b|GB|Hans|CN/.test(f.postscriptName)) ?? faces[0] ?? null;
}

let cached: { path: string; face: fontkit.Font | null } | null = null;

/** The font the copies embed, read once; null when the machine has none. */
export function copyFont(configured: string, candidates = SYSTEM_CJK_FONTS): fontkit.Font | null {
  const paths = configured ? [configured] : candidates;
  const key = paths.join('|');
  if (cached?.path === key) return cached.face;
  let face: fontkit.Font | null = null;
  for (const p of paths) {
    face = chineseFace(p);
    // 信: a face that has it is a Chinese one.
    if (face?.hasGlyphForCodePoint(0x4fe1)) break;
    face = null;
  }
  cached = { path: key, face: face && forPdfLib(face) };
  return cached.face;
}

/**
 * Readies a face for pdf-lib, over the upstream fontkit, whose subsets of CID-keyed CFF fonts
 * (Noto Sans CJK) are sound: pdf-lib reads a subset's bytes as a stream, which the upstream
 * subsets no longer give; they come as its one chunk.
 */
function forPdfLib(face: fontkit.Font): fontkit.Font {
  const subsetOf = face.createSubset.bind(face);
  face.createSubset = () => {
    const subset = subsetOf();
    subset.encodeStream = () => {
      const handlers: Record<string, (x?: unknown) => void> = {};
      const stream = {
        on(event: string, fn: (x?: unknown) => void) {
          handlers[event] = fn;
          if (event === 'end')
            queueMicrotask(() => {
              try {
                handlers.data?.(subset.encode());
                handlers.end?.();
              } catch (e) {
                handlers.error?.(e);
              }
            });
          return stream;
        },
      };
      return stream;
    };
    return subset;
  };
  return face;
}

interface Pen {
  width(text: string, size: number): number;
  draw(page: PDFPage, text: string, x: number, y: number, size: number, grey?: boolean): void;
}

async function embeddedPen(doc: Doc, face: fontkit.Font): Promise<Pen> {
  doc.registerFontkit({ create: () => face } as never);
  const font: PDFFont = await doc.embedFont(new Uint8Array(0), { subset: true });
  return {
    width: (text, size) => font.widthOfTextAtSize(text, size),
    draw: (page, text, x, y, size, grey) =>
      page.drawText(text, { x, y, size, font, color: grey ? rgb(0.45, 0.45, 0.45) : rgb(0.1, 0.1, 0.1) }),
  };
}

/** The readers' standard Chinese font, named and not embedded. */
function standardPen(doc: Doc): Pen {
  const font = standardChineseFont(doc.context);
  const name = PDFName.of('F1');
  return {
    width: textWidth,
    draw(page, text, x, y, size, grey) {
      page.node.setFontDictionary(name, font);
      const shade = grey ? 0.45 : 0.1;
      page.pushOperators(
        setFillingRgbColor(shade, shade, shade),
        beginText(),
        setFontAndSize(name, size),
        moveText(x, y),
        showText(PDFHexString.of(ucs2Hex(text))),
        endText(),
      );
    },
  };
}

const [PAGE_W, PAGE_H] = PageSizes.A4;
const MARGIN = 56;
const WIDTH = PAGE_W - 2 * MARGIN;

/** Lines of a text cut to the width; every line break of the text starts a line. */
function wrap(pen: Pen, text: string, size: number, width: number): string[] {
  const out: string[] = [];
  for (const line of text.split(/\r?\n/)) {
    let current = '';
    for (const ch of line) {
      if (current && pen.width(current + ch, size) > width) {
        out.push(current);
        current = '';
      }
      current += ch;
    }
    out.push(current);
  }
  return out;
}

/** What each part of the copy shows, line by line: a label and its value. */
function sections(c: PersonalCopy): { title: string; blocks: [string, string][][] }[] {
  const yes = (v: string) => (v === '0' ? '是' : '否');
  return [
    {
      title: '个人资料',
      blocks: [
        [
          ['手机号码', c.profile.sjhm],
          ['昵称', c.profile.nc],
          ['姓名', c.profile.xm],
          ['身份证号码', c.profile.sfzhm],
          ['头像', c.profile.zplj],
          ['注册时间', c.profile.zcsj],
        ],
      ],
    },
    {
      title: '服务地址',
      blocks: c.addresses.map((a) => [
        ['联系人', a.lxr],
        ['联系电话', a.lxdh],
        ['所在地区', a.szdq],
        ['地址', `${a.xzdz} ${a.xxdz}`.trim()],
        ['位置', `${a.dzjd}, ${a.dzwd}`],
        ['默认地址', yes(a.sfcydz)],
      ]),
    },
    {
      title: '预约订单',
      blocks: c.orders.map((o) => [
        ['订单号', o.ddh],
        ['服务机构', o.jgmc],
        ['服务项目', o.fwlxmc],
        ['服务时间', `${o.ksrq} 至 ${o.jsrq}${o.kssj ? ` ${o.kssj}-${o.jssj}` : ''}`],
        ['服务地址', [o.fwqymc, o.xzdz, o.xxdz].filter(Boolean).join(' ')],
        ['联系人', `${o.lxr} ${o.lxdh}`.trim()],
        ['需求描述', o.xqms],
        ['备注', o.bz],
        ['下单时间', o.cjsj],
        ['办理记录', o.steps.map((st) => `${st.cjsj} ${st.slrxm}`).join('\n')],
      ]),
    },
    {
      title: '服务评价',
      blocks: c.evaluations.map((e) => [
        ['评价对象', `${e.lx === 1 ? '服务人员' : '服务机构'} ${e.dx}`],
        ['订单号', e.ddh],
        ['评价时间', e.pjsj],
        ['评分', String(e.pjf)],
        ['评价内容', e.nr],
        ['追加评价', e.zjpj ? `${e.zjsj} ${e.zjpj}` : ''],
        ['图片和视频', e.files.join('\n')],
      ]),
    },
    {
      title: '我的收藏',
      blocks: c.favourites.map((f) => [
        [f.sclx === 2 ? '家政人员' : '家政企业', f.mc],
        ['收藏时间', f.cjsj],
      ]),
    },
    {
      title: '在线沟通消息',
      blocks: c.messages.map((m) => [
        [`${m.fssj} ${m.fx === 'sent' ? '发给' : '来自'} ${m.dfmc}`, m.content],
      ]),
    },
    {
      title: '隐私政策同意记录',
      blocks: c.consents.map((r) => [[r.cjsj, `${r.lx === 'agree' ? '同意' : '撤回同意'}（版本 ${r.bbh}）`]]),
    },
  ];
}

/** The copy as a PDF; `fontFile` the setting, empty for the first of `candidates` the machine has. */
export async function copyPdf(
  c: PersonalCopy,
  fontFile = '',
  candidates = SYSTEM_CJK_FONTS,
): Promise<Buffer> {
  const doc = await PDFDocument.create({ updateMetadata: false });
  doc.setTitle('个人信息副本');
  doc.setLanguage('zh-CN');
  const face = copyFont(fontFile, candidates);
  const pen = face ? await embeddedPen(doc, face) : standardPen(doc);
  let page = doc.addPage([PAGE_W, PAGE_H]);
  let y = PAGE_H - MARGIN;
  const room = (h: number) => {
    if (y - h >= MARGIN) return;
    page = doc.addPage([PAGE_W, PAGE_H]);
    y = PAGE_H - MARGIN;
  };
  const line = (text: string, size: number, x = MARGIN, grey = false) => {
    room(size * 1.6);
    y -= size * 1.6;
    if (text) pen.draw(page, text, x, y, size, grey);
  };
  line('个人信息副本', 20);
  line(`手机号码 ${c.profile.sjhm}，生成于 ${c.scsj}`, 10, MARGIN, true);
  for (const s of sections(c)) {
    y -= 10;
    line(`${s.title}（${s.blocks.length}）`, 14);
    if (s.blocks.length === 0) line('无', 10.5, MARGIN, true);
    for (const block of s.blocks) {
      for (const [label, value] of block) {
        const labelWidth = 80;
        const pieces = wrap(pen, value || '—', 10.5, WIDTH - labelWidth);
        pieces.forEach((piece, i) => {
          line('', 10.5);
          if (i === 0) pen.draw(page, label, MARGIN, y, 10.5, true);
          if (piece) pen.draw(page, piece, MARGIN + labelWidth, y, 10.5);
        });
      }
      y -= 6;
    }
  }
  return Buffer.from(await doc.save({ useObjectStreams: false }));
}
