// The longest text each typed field takes, in characters as JSON Schema's maxLength counts them
// (Unicode code points: an emoji is one). The request schemas (contract/requests.ts) take these
// limits, and so do the app's forms, so that a form never takes what the platform refuses. The
// label names the field in the platform's refusal of a text that is too long.
import type { EndpointKey } from './endpoints';

export interface TextLimit {
  readonly max: number;
  readonly label: string;
}

const limit = (max: number, label: string): TextLimit => ({ max, label });

export const TEXT_LIMITS = {
  updateKhInfo: { nc: limit(20, '昵称'), xm: limit(30, '姓名') },
  addUpdateDzxx: { lxr: limit(50, '联系人'), xxdz: limit(100, '详细地址') },
  zxyy: {
    xxdz: limit(100, '详细地址'),
    // An address of the address book carries its contact to the booking.
    lxr: limit(50, '联系人'),
    xqms: limit(500, '需求描述'),
    bz: limit(500, '备注'),
  },
  scanDoXxpj: { pjnr: limit(2000, '评价内容') },
  doPjOrder: { gzpjrynr: limit(500, '评价内容'), gzpjjgnr: limit(500, '评价内容') },
  doZjpjOrder: { pjnr: limit(500, '评价内容') },
} as const satisfies Partial<Record<EndpointKey, Record<string, TextLimit>>>;

/** Characters of a text as the limits count them. */
export const textLength = (text: string): number => {
  let n = 0;
  for (const _ of text) n++;
  return n;
};
