// The core library `Com`: every shared name of the app, in one list. Screens import from the
// files themselves, so that a chunk carries only what it uses (several pieces bring their styles).
export {
  AgreementLinks,
  agreementsOf,
  bindText,
  COUNTDOWN_SECONDS,
  createSmsButton,
  FieldIcon,
  failureText,
  finishLogin,
  flagOf,
  isWrongKind,
  loginByReply,
  loginReplyData,
  NewPasswordFields,
  openAgreement,
  PASSWORD_HINT,
  PasswordInput,
  revealLater,
  SEND_FAILED,
  type SignInIdentity,
  SMS_LABEL,
  type SmsButton,
  SmsCodeButton,
  type SmsOutcome,
  signInIdentity,
} from './account';
export type { ApiResponse, Fields, FieldValue, RequestOptions } from './api';
export { ApiClient, ajaxerror, beforeSendRequest, formFields, wainshow } from './api';
export { appPicture } from './app_pictures';
export { ArticleCarousel, COVERFLOW, slidePicture } from './article_carousel';
export { ArticleListView, openArticle, pageOf, READER, serial, tapArticle } from './article_list';
export { ArticleRow, type ArticleRowData, monthDay, Thumb, thumbOf, withOneMoreRead } from './article_row';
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
export { Certificate, HealthBadge } from './credentials';
export {
  consult,
  Favourite,
  FavouriteButton,
  openDetail,
  PhotoCarousel,
  Section,
  Thumbs,
  truthy,
} from './detail';
export {
  addedBadge,
  EvaluationEntry,
  type EvaluationKind,
  EvaluationList,
  Evaluations,
  type EvaluationsOptions,
  ScoreItems,
  Tags,
} from './evaluations';
export { FormRow, PickerField, Switch } from './form';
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
  ContractFiles,
  evaluationPictures,
  type MediaHandlers,
  Nothing,
  OrderFields,
  OwnEvaluation,
  PartyEvaluation,
  shownOwn,
} from './order_view';
export {
  ACTION_LABEL,
  type BadgeColor,
  badgeColor,
  contractDownloadUrl,
  groupOfIndex,
  isPictureFile,
  liveInText,
  type OrderAction,
  orderActions,
  orderIdOf,
  STATUS_TABS,
  type StatusGroup,
  secondAction,
  splitList,
  textOf,
} from './orders';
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
export { PullScroll } from './pull';
export { RichText, sanitize } from './richtext';
export {
  type Availability,
  availability,
  badgeText,
  CompanyRow,
  cardShown,
  type Loose,
  listOf,
  RowStars,
  recordOf,
  Seal,
  text,
  WorkerRow,
} from './rows';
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
export { readUploadReply, type UploadResult, uploadOne } from './upload';
export { saveLog } from './visit';
