import { KNOWLEDGE_COLUMN } from '../contract/content';

// The home tab's two lists. The web page's start-up script sends the same requests before the app's
// code has arrived (host/web/start.ts), so these stay plain data both can read.

export const KNOWLEDGE_REQUEST = {
  curPage: 1,
  pageSize: 5,
  sftj: 0,
  tpxw: 0,
  flbm: KNOWLEDGE_COLUMN,
  lmbm: '00010001',
  userType: 1,
} as const;

export const CAROUSEL_REQUEST = {
  curPage: 1,
  pageSize: 4,
  sftj: 1,
  tpxw: 1,
  flbm: '',
  lmbm: '000100010003',
  userType: 1,
} as const;
