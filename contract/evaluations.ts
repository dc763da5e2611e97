// The evaluations' endpoints: the evaluation lists of the directory, the evaluation form, its
// saving, the additional evaluation and the user's own evaluations.
import type { EvaluationFile, PraisePage } from './directory';

/** Attachment kinds of an evaluation. */
export const FILE_KIND = {
  picture: '0001',
  video: '0002',
  addedPicture: '0003',
  addedVideo: '0004',
} as const;

/** The pictures an evaluation and its additional one may hold each, stored ones counted. */
export const MAX_PICTURES = 5;
/** Largest video file a phone may send (1024 × 1000 × 65 bytes). */
export const MAX_VIDEO_BYTES = 66_560_000;
/** A video this long or longer is refused; 10.9 s still passes. */
export const VIDEO_SECONDS_REFUSED = 11;

/** A score item: its name, its code (the form sends `df_` + code) and the current score. */
export interface ScoreItemInfo {
  mc: string;
  bm: string;
  df: number | string;
}

export interface PhraseTag {
  bm: string;
  mc: string;
  checked: boolean;
}

/** A stored picture: its attachment id and server path. */
export interface StoredPicture {
  id: number | string;
  fjlj: string;
}

export interface PjInfoData {
  rypjxx: ScoreItemInfo[];
  jgpjxx: ScoreItemInfo[];
  gzpjrynr: string;
  gzpjjgnr: string;
  rycyylist: PhraseTag[];
  jgcyylist: PhraseTag[];
  fjlist: StoredPicture[];
  video: string;
}

export interface ZjpjInfoData {
  pjnr: string;
  fjlist: StoredPicture[];
  video: string;
}

export type PjFile = EvaluationFile;

export interface PjDataRow {
  id: number;
  ddzt: number;
  kzp: number;
  sfypj: 'true' | 'false';
  ryzplj: string;
  zpcyryxm: string;
  fwlxmc: string;
  cjsj: string;
  drypj: string;
  drypf: string;
  gzpjrynr: string;
  dcyrypjcyymc: string;
  djgpj: string;
  djgpf: string;
  gzpjjgnr: string;
  dfwjgpjcyymc: string;
  fjList: PjFile[];
  /** Only when there is an additional evaluation. */
  zjsj?: string;
  zjts?: number;
  zjpj?: string;
}

export interface PjDataPage {
  list: PjDataRow[];
  pageCount: number;
}

export interface EvaluationReplies {
  getPraise: PraisePage;
  getPjInfo: PjInfoData;
  doPjOrder: null;
  getZjpjInfo: ZjpjInfoData;
  doZjpjOrder: null;
  getPjData: PjDataPage;
}
