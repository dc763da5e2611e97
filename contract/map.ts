// The nearby map's endpoints (companies around a point and their names) and the start-up data
// that the find list, the login and the map ask for.
import type { LoginInitData } from './account';
import type { FindInitData } from './directory';

export interface MapRequests {
  getInitData: { lx: string; lmbm: string; userType?: string };
}

export interface MapReplies {
  /** By `lx`: "find" the filter vocabularies, "login" the agreements. */
  getInitData: FindInitData | LoginInitData;
}
