// Articles, promotions, legal aid and common problems: shapes shared by the app and the demo platform.
import type { ListPage } from './index';

/** The housekeeping-knowledge column: its own screen and the home list. */
export const KNOWLEDGE_COLUMN = '00990001';
/** The recommended tab: sent as an empty column with `sftj` 1. */
export const RECOMMENDED_COLUMN = '0000';
/** Answers of the common problems and of the online consultation. */
export const ANSWER_COLUMN = '00970001';

/** The column tabs of the news screen, in tab order. */
export const NEWS_COLUMNS: readonly { code: string; label: string }[] = [
  { code: RECOMMENDED_COLUMN, label: '最新推荐' },
  { code: '0004', label: '线下活动' },
  { code: '00010001', label: '国内动态' },
  { code: '00010002', label: '本地资讯' },
  { code: '00010003', label: '他山之石' },
  { code: '00020001', label: '政策法规' },
  { code: '00020002', label: '通知公告' },
  { code: '00020003', label: '协会之窗' },
];

/** One row of an article list. */
/** `getInitData` with `lx` "home": what the home of 长辈模式 needs from the platform. */
export interface HomeInitData {
  /** The customer-service telephone number; empty when the platform has none. */
  kfdh: string;
}

export interface ArticleRow {
  id: number | string;
  bt: string;
  /** Title picture path under the application path; absent when the article has none. */
  zttplj?: string;
  /** yyyy-MM-dd HH:mm:ss, local time. */
  fbsj: string;
  ydl: number;
}

export type ArticlePage = ListPage<ArticleRow> & {
  pager: { pageCount: number; curPage: number; total: number };
};

/** The `zxDetail` reply's `data`. */
export interface Article {
  id: number;
  bt: string;
  /** Rich text. */
  nr: string;
  fbsj: string;
  /** The issuing body. */
  fwdw: string;
  ydl: number;
  zttplj: string;
  /** A text of the terms (the user agreement, the privacy policy): its version and effective day. */
  bbh?: number;
  sxrq?: string;
}

export interface PromotionRow {
  id: number | string;
  tplj: string;
  bt: string;
  /** The company that offers it. */
  jgmc: string;
}

export type PromotionPage = ListPage<PromotionRow> & { isLast: boolean };

/** The `yhxxDetail` reply's `data`. */
export interface Promotion {
  bt: string;
  fbsj: string;
  /** The publisher, shown as the source. */
  fbrxm: string;
  /** Rich text. */
  yhnr: string;
}

export interface LawyerRow {
  txlj: string;
  lxr: string;
  xlmc: string;
  /** Empty when the lawyer gave no number. */
  lxdh: string;
  dwmc: string;
  zcmc: string;
}

export type LawyerPage = ListPage<LawyerRow> & { isLast: boolean };

/** A category of common problems; `img` names one of the app's own pictures. */
export interface ProblemCategory {
  code: string;
  name: string;
  img: string;
}

export interface Problem {
  bt: string;
  /** Rich text. */
  nr: string;
}

/** A category of the online consultation: the same categories, with the questions offered there. */
export interface FaqCategory {
  bm: string;
  tplj: string;
  mc: string;
  /** `id` is the answer's article id. */
  list: { id: number; bt: string }[];
}

/** The pictures of the problem categories that the app carries (`img` / `tplj` names). */
export const PROBLEM_ICONS = [
  'problem-order.svg',
  'problem-account.svg',
  'problem-card.svg',
  'problem-evaluate.svg',
  'problem-contract.svg',
] as const;
