// Request and reply shapes of the service directory: the list, the worker and company records,
// evaluations, favourites and the card check. Reply fields may be missing or null in what the app
// receives; the app reads every field defensively.
import type { CodeName, ListPage } from './index';

/** `getInitData` with `lx` "find": the filter vocabularies. */
export interface FindInitData {
  fwlxList: CodeName[];
  fwqyList: CodeName[];
  jzkjbList: CodeName[];
  qygmList: CodeName[];
  gznxList: CodeName[];
  xlList: CodeName[];
  pthList: CodeName[];
  nldList: CodeName[];
  jgList: CodeName[];
  ckrsList: CodeName[];
  jyscList: CodeName[];
}

/** A company row of `ZhaoListData` (type "1"). */
export interface CompanyRow {
  id: number;
  zplj: string;
  clsfrz: number;
  jgmc: string;
  pjf: number;
  fwflmc: string;
  jydz: string;
}

/** A worker row of `ZhaoListData` (type "2"). */
export interface WorkerRow {
  id: number;
  sfzhm: string;
  zplj: string;
  clsfrz: number;
  sfffjzk: number;
  /** 1 when the card has expired. */
  sfgq: number;
  jzkjbmc: string;
  ptxsxm: string;
  fwzt: number;
  fwjssj: string;
  zhpf: number;
  fwflmc: string;
  nl: number;
  cysj: number;
  jg: string;
}

export type DirectoryPage<T> = ListPage<T> & { pager: { pageCount: number; curPage: number; total: number } };

/** The worker record of `getUserInfo`. */
export interface WorkerRecord {
  id: number;
  sfzhm: string;
  jgid: number | null;
  ssjgmc: string;
  imid: string;
  avatar: string;
  ptxsxm: string;
  zplj: string;
  clsfrz: number;
  jzkjbmc: string;
  sfds: number;
  fwzt: number;
  fwjssj: string;
  pjf: number;
  xbmc: string;
  nl: number;
  whcdmc: string;
  cysj: number;
  fwcs: number;
  mz: string;
  qwyx: string;
  qwsx: string;
  fwflmc: string;
  pthmc: string;
  fckw: string;
  jj: string;
  jkzyxq: number;
  jkzlqrq: string;
  fwkbh: string;
  /** Household registration place. */
  jgmc: string;
  sfyy: string;
  zj: string;
  xz: string;
  sx: string;
}

export interface ScoreItem {
  pfxmc: string;
  pjf: number;
}

export interface TagCount {
  mc: string;
  cs: number;
}

export interface UserInfoData {
  sfsc: boolean;
  sfdz: boolean;
  jzkyxq: boolean;
  user: WorkerRecord;
  grtplList: { tplj: string }[];
  zgzzList: { zzlxbm: string; zzlxmc: string }[];
  zxtjList: { mc: string; ksrq: string }[];
  jcxxList: { ms: string }[];
  pjxxList: ScoreItem[];
  bqList: TagCount[] | null;
  cyjlList: { kssj: string; jssj: string; jgmc: string; fwlxmc: string }[];
  bxqkList: { kssj: string; jssj: string; bxmc: string }[];
  tsxxList: { tsrq: string; tsnr: string; cljg: string; clrq: string }[];
}

export interface CompanyRecord {
  jgmc: string;
  clsfrz: number;
  imid: string;
  zplj: string;
  pjf: number;
  ckrs: number;
  scrs: number;
  tyshxydm: string;
  wzdz: string;
  yx: string;
  fddbr: string;
  jydz: string;
  jyfw: string;
  jgjs: string;
}

export interface OrgInfoData {
  sfsc: boolean;
  jgxx: CompanyRecord;
  yhxxList: { yhnr: string }[];
  jcxxList: { ms: string }[];
  pjxxList: ScoreItem[];
  bqList: TagCount[] | null;
}

/** An attachment of an evaluation: 0001 picture, 0002 video, 0003/0004 those of the addition. */
export interface EvaluationFile {
  id: number;
  fjbm: '0001' | '0002' | '0003' | '0004' | string;
  fjlj: string;
  spfmlj: string;
}

/** A `getPraise` entry; worker evaluations carry the `gzpjry*` fields, company ones `gzpjjg*`. */
export interface EvaluationEntry {
  zplj: string;
  xm: string;
  gzpjrysj?: string;
  gzpjrypjf?: number;
  gzpjrynr?: string;
  gzpjjgsj?: string;
  gzpjjgpjf?: number;
  gzpjjgnr?: string;
  fjList: EvaluationFile[];
  zjsj?: string;
  zjts?: number | null;
  zjpj?: string;
}

export type PraisePage = { list: EvaluationEntry[]; pageCount: number };

/** `checkCard` on success: `lx` 1 a worker's card, 2 a company's code. */
export interface CheckCardData {
  lx: number;
  id: number;
  sfzhm: string;
}
