// The card check's endpoints: a worker's housekeeping card or a company's code, checked by name
// and number or by a scanned text; likes and on-site evaluations of the scanned worker or company.
import type { CheckCardData } from './directory';
import type { LoginFields } from './endpoints';

/** `checkCard`: by worker name and card number (`cxfsbm` 2) or by a scanned code (1, `fwklsh`). */
export interface CheckCardRequest extends LoginFields {
  name?: string;
  fwkbm?: string;
  fwklsh?: string;
  cxfsbm: string;
  lmbm: string;
  userType?: string;
}

/** `personLikes`: like (`type` 0) or withdraw the like (1) of a worker (`xxfl` 2) or a company (1). */
export interface PersonLikesRequest extends LoginFields {
  id: string;
  xxfl: string;
  sfzhm?: string;
  type: string;
  lmbm: string;
}

/** `scanXxpj`: the items and tags of an on-site evaluation of a company (`xxfl` 1) or a worker (2). */
export interface ScanXxpjRequest extends LoginFields {
  xxfl: string;
  lmbm: string;
}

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
 * `scanDoXxpj`: the worker form carries `lmbm` and no `xxfl`, the company form `xxfl` "1"; each
 * item's score goes as `df_` + its code.
 */
export type ScanDoXxpjRequest = LoginFields & {
  id: string;
  lmbm?: string;
  xxfl?: string;
  pjnr: string;
  pjbqbm: string;
} & { [score: `df_${string}`]: string };

/** `checkCardOrder`: whether a worker is the one of the user's own orders for today. */
export interface CheckCardOrderRequest extends LoginFields {
  id: string;
  lmbm: string;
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

export interface CardRequests {
  checkCard: CheckCardRequest;
  personLikes: PersonLikesRequest;
  scanXxpj: ScanXxpjRequest;
  scanDoXxpj: ScanDoXxpjRequest;
  checkCardOrder: CheckCardOrderRequest;
}

export interface CardReplies {
  checkCard: CheckCardData;
  personLikes: null;
  scanXxpj: ScanXxpjData;
  scanDoXxpj: null;
  checkCardOrder: CheckCardOrderData;
}
