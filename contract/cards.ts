// The card check's endpoints: a worker's housekeeping card or a company's code, checked by name
// and number or by a scanned text; likes and on-site evaluations of the scanned worker or company.
import type { CheckCardData } from './directory';

/** One rated item: its label, its code (the form sends `df_` + code) and its preset score. */
export interface OnSiteItem {
  mc: string;
  bm: string;
  df?: number;
}

export interface OnSiteTag {
  bm: string;
  mc: string;
  checked: boolean;
}

export interface ScanXxpjData {
  pjxx: OnSiteItem[];
  cyylist: OnSiteTag[];
}

/**
 * `zt` 1: the worker assigned to one of the user's orders today (with its service and time);
 * 2: the user has an order today with another worker; 0: no order today.
 */
export interface CheckCardOrderData {
  zt: 0 | 1 | 2;
  ddh: string;
  fwlxmc: string;
  fwsj: string;
}

export interface CardReplies {
  checkCard: CheckCardData;
  personLikes: null;
  scanXxpj: ScanXxpjData;
  scanDoXxpj: null;
  checkCardOrder: CheckCardOrderData;
}
