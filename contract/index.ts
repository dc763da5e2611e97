// Request and reply shapes shared by the app and the demo platform.

/** The platform's reply envelope: `code` 1000 is success, any other a refusal with `msg`. */
export interface ApiResponse<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

export const OK = 1000;

/** One page of a list. Each list names its end-of-list signal: `pageCount`, `pager` or `isLast`. */
export interface ListPage<T> {
  list: T[];
  pageCount?: number;
  pager?: { pageCount: number; curPage?: number; total?: number };
  isLast?: boolean;
}

/** A code/name pair of a vocabulary (service types, areas, filter options). */
export interface CodeName {
  bm: string;
  mc: string;
}
