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

export interface CardRequests {
  checkCard: CheckCardRequest;
}

export interface CardReplies {
  checkCard: CheckCardData;
}
