// Compiled-in settings and the two address catalogues. Deployment values come from the build
// environment (VITE_...); without them a local run talks to the page's own origin. The platform's
// address itself is in platform.ts. Everything here beyond it is marked pure, so that a script
// which needs only a part (the page's start-up scripts) carries no more.
import { APP_NAME, appUrl, serverBase, setting } from './platform';

/** The platform's display name and the service city, shown in texts. */
export const appDisplayName = /* @__PURE__ */ setting('VITE_APP_NAME', 'Tavoli');
export const cityName = /* @__PURE__ */ setting('VITE_CITY_NAME', '南宁市');

export const common = {
  ip: serverBase,
  app_name: APP_NAME,
  aniShow: 'pop-in',
  duration: '300',
  timeout: 6000,
  delay_time: 400,
  netword_timout: '哎呀，网络不给力呢(>,<)',
  netword_error: '哎呀，服务器开个小差(>,<)',
} as const;

export type { EndpointKey } from '../../contract/endpoints';
export { ZX_LIST_DATA } from '../../contract/start_paths';

export { appUrl };

// The chat's settings (the customer service, the chat service's paths) are in chat_settings.ts,
// with the chat's screens.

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
