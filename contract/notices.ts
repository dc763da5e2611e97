// The main window's services: visits and the usage log, notices, the app update.

/** Kinds of a notice row: a system notice, then the three waiting-order lines. */
export const NOTICE_KIND = { system: 1, contract: 2, serviceEnd: 3, evaluation: 4 } as const;

/** The longest text the log endpoints keep of any one field. */
export const LOG_FIELD_MAX = 64;

/** The platform's reading of the position sent. */
export interface VisitPlace {
  formatted_address: string;
  province: string;
  city: string;
  district: string;
}

/** One row of the notice summary (`getMsgCount` `tstzxx`). */
export interface NoticeRow {
  type: number;
  /** yyyy-MM-dd HH:mm:ss */
  time: string;
  bt: string;
  /** System notices. */
  tsnr?: string;
  id?: number;
  /** Waiting-order lines. */
  count?: number;
}

export interface AppUpdateData {
  /** 1: a newer version exists. */
  code: number;
  version: string;
  /** Android: the package's server path; iOS: the store page's address. */
  path: string;
}

export interface NoticeReplies {
  saveSysLog: null;
  startVisitLog: VisitPlace;
  endVisitLog: null;
  appUpdate: AppUpdateData;
  getMsgCount: { tstzxx: NoticeRow[] };
  delMsg: null;
}
