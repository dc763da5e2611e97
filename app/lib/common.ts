// Compiled-in settings and the two address catalogues. Deployment values come from the build
// environment (VITE_...); without them a local run talks to the page's own origin.

const env = import.meta.env ?? {};

function pageOrigin(): string {
  return typeof location !== 'undefined' && location.origin && location.origin !== 'null'
    ? location.origin
    : 'http://localhost:8080';
}

function pageHost(): string {
  return typeof location !== 'undefined' && location.hostname ? location.hostname : 'localhost';
}

const serverBase = String(env.VITE_SERVER_BASE || pageOrigin()).replace(/\/+$/, '');

/** The platform's display name and the service city, shown in texts. */
export const appDisplayName = String(env.VITE_APP_NAME || 'Tavoli');
export const cityName = String(env.VITE_CITY_NAME || '南宁市');

export const common = {
  ip: serverBase,
  app_name: 'kasvel',
  aniShow: 'pop-in',
  duration: '300',
  timeout: 6000,
  delay_time: 400,
  netword_timout: '哎呀，网络不给力呢(>,<)',
  netword_error: '哎呀，服务器开个小差(>,<)',
} as const;

/** The article lists' endpoint, named apart for the page's start-up script, which has no catalogue. */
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

/** Full address of a path under the application. */
export function appUrl(path: string): string {
  return `${common.ip}/${common.app_name}${path}`;
}

/** Full address of a platform endpoint. */
export function endpointUrl(key: EndpointKey): string {
  return appUrl(request_path[key]);
}

// Chat service: its own host (the page's host unless configured; `debug` forces the local machine).
const debug = /* @__PURE__ */ String(env.VITE_CHAT_DEBUG || '') === '1';
const chatHost = debug ? '127.0.0.1' : /* @__PURE__ */ String(env.VITE_CHAT_HOST || pageHost());

export const chat = {
  port: 8088,
  socket_port: 5211,
  context: 'chat',
  base: `http://${chatHost}:8088/chat`,
  socket_base: `ws://${chatHost}:5211/chat`,
  customer_imid: 1,
  customer_name: '人工客服',
  customer_avatar: `${common.ip}/${common.app_name}/public/ggfwpt/skins/default/img/txpic.png`,
} as const;

export const socket_request_path = {
  login: '/user/login',
  getInitData: '/user/getInitData',
  getOldMessages: '/user/getOldMessages',
  getChatmessage: '/user/getChatmessage',
} as const;

export type ChatEndpointKey = keyof typeof socket_request_path;

export function chatUrl(key: ChatEndpointKey): string {
  return chat.base + socket_request_path[key];
}

export const TYPE = {
  REQFRIEND: '1',
  JOIN_GROUP_REQ: '3',
  P2PMSG: '5',
  GROUP_MSG_REQ: '6',
  OLDMSG: '8',
  FAIL_MESSAGE_RESP: '9',
  SUCCESS_MESSAGE_RESP: '10',
  REQFRIENDSUCCESS: '11',
  ONLINECOUNT: '12',
} as const;

/** The server's star pictures for `initScore`. */
export const STAR_IMG_PATH = '/public/web-app/consumer/img';
export const CUSTOMER_AVATAR_PATH = '/public/ggfwpt/skins/default/img/txpic.png';
