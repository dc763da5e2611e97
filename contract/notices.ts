// The main window's services: visits and the usage log, notices, the app update.

/** Kinds of a notice row: a system notice, then the three waiting-order lines. */
export const NOTICE_KIND = { system: 1, contract: 2, serviceEnd: 3, evaluation: 4 } as const;

/** The longest text the log endpoints keep of any one field. */
export const LOG_FIELD_MAX = 64;

/** `startVisitLog`: one stay of the app in the foreground opens. */
export interface StartVisitRequest {
  serial_number: string;
  user_id: string;
  /** 1: consumer. */
  user_type: string;
  clientid: string;
  /** 1 Android, 2 iOS. */
  device_type: string;
  device_model: string;
  /** 2: the app. */
  access_source: string;
  /** Unix-epoch milliseconds. */
  start_time: string;
  app_version: string;
  mobile_version: string;
  now_jd: string;
  now_wd: string;
}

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

export interface NoticeRequests {
  saveSysLog: { lmbm: string; userType: string };
  startVisitLog: StartVisitRequest;
  endVisitLog: { serial_number: string; end_time: string };
  /** `pt`: 2 Android, 1 iOS; `bblx`: 1 the consumer app. */
  appUpdate: { version: string; pt?: string; bblx?: string };
  getMsgCount: { loginname: string; yhlx: string; sblx: string; token: string; lmbm: string };
  delMsg: { loginname: string; id: string; token: string };
}

export interface NoticeReplies {
  saveSysLog: null;
  startVisitLog: VisitPlace;
  endVisitLog: null;
  appUpdate: AppUpdateData;
  getMsgCount: { tstzxx: NoticeRow[] };
  delMsg: null;
}
