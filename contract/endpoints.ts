// The platform API's endpoint catalogue: each endpoint's path, written once for the app and the
// demo platform. A path that drifts between them is a type error, not a 404.

/** The article lists' endpoint, named apart for the page's start-up script, which takes no catalogue. */
export const ZX_LIST_DATA = '/app/visit/ZxListData';

export const request_path = {
  login: '/app/consumer/login',
  doRegister: '/public/zc/doRegister',
  updatePassword: '/app/consumer/updatePassword',
  getToken: '/app/consumer/getToken',
  fsyzm: '/public/zc/fsyzm',
  decidePhoneExiste: '/app/consumer/decidePhoneExiste',
  getUserInfoList: '/app/consumer/getUserInfoList',
  checkCard: '/app/consumer/checkCard',
  ZhaoListData: '/app/visit/ZhaoListData',
  getOrgInfo: '/app/consumer/getOrgInfo',
  getUserInfo: '/app/consumer/getUserInfo',
  cancelCollect: '/app/consumer/cancelCollect',
  joinCollect: '/app/consumer/joinCollect',
  personLikes: '/app/consumer/likes',
  zxyy: '/app/consumer/zxyy',
  ZxListData: ZX_LIST_DATA,
  getFlyzData: '/app/consumer/getFlyzData',
  getYhxxData: '/app/consumer/getYhxxData',
  yhxxDetail: '/app/consumer/yhxxDetail',
  getInitData: '/app/consumer/getInitData',
  getPraise: '/app/consumer/getPraise',
  ddxxDetail: '/app/consumer/ddxxDetail',
  delMsg: '/app/consumer/delMsg',
  getMsgCount: '/app/consumer/getMsgCount',
  getZjpjInfo: '/app/consumer/getZjpjInfo',
  uploadOneSave: '/private/file/uploadOneSave',
  uploadMoreSave: '/private/file/uploadMoreSave',
  doZjpjOrder: '/app/consumer/doZjpjOrder',
  doqdHt: '/app/consumer/doqdHt',
  getOrderInfo: '/app/consumer/getOrderInfo',
  getPjData: '/app/consumer/getPjData',
  getPjInfo: '/app/consumer/getPjInfo',
  doPjOrder: '/app/consumer/doPjOrder',
  doQxOrder: '/app/consumer/doQxOrder',
  doQdfwjsOrder: '/app/consumer/doQdfwjsOrder',
  orderData: '/app/consumer/orderData',
  orderHandHistory: '/app/consumer/orderHandHistory',
  addUpdateDzxx: '/app/consumer/addUpdateDzxx',
  getDzxx: '/app/consumer/getDzxx',
  delDzxx: '/app/consumer/delDzxx',
  getKhInfo: '/app/consumer/getKhInfo',
  getKhxx: '/app/consumer/getKhxx',
  updateKhInfo: '/app/consumer/updateKhInfo',
  fjListData: '/app/consumer/fjListData',
  appUpdate: '/public/ggfwpt/appUpdate',
  zxDetail: '/app/visit/zxDetail',
  otherLoginCheck: '/app/consumer/otherLoginCheck',
  bindingUser: '/app/consumer/bindingUser',
  findJgmc: '/app/consumer/findJgmc',
  problemCategory: '/app/consumer/problemCategory',
  problemByCategory: '/app/consumer/problemByCategory',
  faq: '/app/consumer/faq',
  scanXxpj: '/app/consumer/xxpj',
  scanDoXxpj: '/app/consumer/doXxpj',
  orderValidation: '/app/consumer/orderValidation',
  startVisitLog: '/visitLog/startVisitLog',
  endVisitLog: '/visitLog/endVisitLog',
  saveSysLog: '/app/visit/saveSysLog',
} as const;

export type EndpointKey = keyof typeof request_path;

/** Endpoints that the app calls and the platform answers under /kasvel + path. */
export function endpointPath(key: EndpointKey): string {
  return request_path[key];
}

/**
 * The `data` of each endpoint's successful reply, by catalogue key. An endpoint not listed yet
 * answers `unknown`, which both sides must read defensively.
 */
// biome-ignore lint/suspicious/noEmptyInterface: filled per endpoint group
export interface ReplyTypes {}

export type ReplyData<K extends EndpointKey> = K extends keyof ReplyTypes ? ReplyTypes[K] : unknown;
