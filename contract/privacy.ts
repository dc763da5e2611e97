// Personal information: the versioned terms a user agrees to, the consent records, the deletion of
// an account with its cooling-off period, and the copy of one's information.

/** One text of the terms, as the prompt links it and the reader shows it. */
export interface TermsText {
  /** The article's id, for `zxDetail`. */
  id: number;
  bt: string;
  /** The text's own version, a whole number that grows with each change. */
  bbh: number;
  /** The day it took effect, yyyy-MM-dd. */
  sxrq: string;
}

/** `privacyTerms`: the version of the terms as a whole, and its texts. */
export interface PrivacyTerms {
  /** What the app stores as agreed: the texts' versions joined by "."; any change asks again. */
  bbh: string;
  list: TermsText[];
}

/** `privacyConsent` `lx`: agreed, or the consent withdrawn. */
export const CONSENT = { agree: '1', withdraw: '0' } as const;

/** `deletionInfo`: what stands in the way of a deletion, and how long it waits. */
export interface DeletionInfo {
  /** Days between the request and the erasure, in which logging in again cancels it. */
  days: number;
  /** Orders not yet ended, cancelled or refused: they block the deletion. */
  openOrders: number;
}

/** `deleteAccount`: when the account will be erased, yyyy-MM-dd HH:mm:ss in the city. */
export interface DeletionAsked {
  scsj: string;
}

/** `personalCopy`: the two files, each fetched once by its address for a short while. */
export interface CopyLinks {
  /** Server paths of the JSON file and of the PDF, with their ticket. */
  json: string;
  pdf: string;
  /** Seconds the addresses stay good. */
  expiresIn: number;
}

/** What a company sees of a consumer whose account is erased. */
export const ERASED_NAME = '已注销用户';
