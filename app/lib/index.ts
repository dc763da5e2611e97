// The core library `Com`: every screen reaches its shared names from here.
export type { ApiResponse, Fields, FieldValue, RequestOptions } from './api';
export { ApiClient, ajaxerror, beforeSendRequest, formFields, wainshow } from './api';
export { Carousel, type CarouselOptions } from './carousel';
export { isnull, isValiCardid, isValiTel, notNull, pwdRegex } from './checks';
export {
  appDisplayName,
  type ChatEndpointKey,
  CUSTOMER_AVATAR_PATH,
  chat,
  chatUrl,
  cityName,
  common,
  type EndpointKey,
  endpointUrl,
  request_path,
  STAR_IMG_PATH,
  socket_request_path,
  TYPE,
} from './common';
export { compareTime, dateText, parseLocalTime, timestampFormat } from './format';
export { deviceType, FullScreen, getClientId, getPhoneModel, reloadCurrent } from './helpers';
export { bindHost, host } from './host';
export { Icon, type IconName } from './icons';
export { closeMask, getMask, type Mask, showMask } from './mask';
export { mediaUrl } from './media';
export {
  backFrom,
  fire,
  getWindow,
  hideAndClose,
  LAUNCH,
  loginGate,
  plain,
  preload,
  show,
  type ToIndexOptions,
  toindex,
  tonext,
  tonext1,
} from './nav';
export {
  FOOTER_TEXT,
  isLastPage,
  type LoadMode,
  PagedList,
  type PagedListOptions,
  PagedListView,
  type PageResult,
  PULL_TRIGGER,
  rowsOf,
} from './paged';
export { RichText, sanitize } from './richtext';
export {
  type EventDetail,
  guard,
  type Screen,
  ScreenContext,
  type ScreenExtras,
  type ScreenModule,
} from './screen';
export { doShare, shared, shareServices } from './share';
export { initScore, type StarKind, Stars, starParts } from './stars';
export {
  isLoggedIn,
  LOGIN_KEYS,
  LOGOUT_KEYS,
  LocalStore,
  loginFields,
  logout,
  STORE_KEYS,
  type StoreKey,
  storeLogin,
} from './store';
export { Header, NoData } from './ui';
export { saveLog } from './visit';
