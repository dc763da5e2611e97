// The evaluations' endpoints: the evaluation lists of the directory, the evaluation form, its
// saving, the additional evaluation and the user's own evaluations.
import type { PraisePage } from './directory';

/** `getPraise`: one page of a worker's (`type` 1) or a company's (2) evaluations. */
export interface PraiseRequest {
  type: string;
  pageSize: string;
  curPage: string;
  sfzhm?: string;
  id: string;
  token?: string;
  lmbm: string;
}

export interface EvaluationRequests {
  getPraise: PraiseRequest;
}

export interface EvaluationReplies {
  getPraise: PraisePage;
}
