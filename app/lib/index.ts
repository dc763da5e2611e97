// The core library `Com` and the shared display pieces: every shared name of the app, in one list.
// Screens import from the files themselves, so that a chunk carries only what it uses (several
// pieces bring their styles).

export { MARKS, mark } from '../../contract/marks';
export { request_path } from '../../contract/paths';
export {
  AgreementLinks,
  agreementsOf,
  CodeInput,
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
  PhoneInput,
  revealLater,
  SmsCodeButton,
  sentOrFailed,
  signInIdentity,
} from '../ui/account';
export { ArticleCarousel, slidePicture } from '../ui/article_carousel';
export { ArticleListView, ArticleSearch, openArticle, READER, serial, tapArticle } from '../ui/article_list';
export { ArticleRow, monthDay, Thumb, thumbOf, withOneMoreRead } from '../ui/article_row';
export { Carousel, type CarouselOptions } from '../ui/carousel';
export { Certificate, HealthBadge } from '../ui/credentials';
export {
  consult,
  Favourite,
  FavouriteButton,
  openDetail,
  PhotoCarousel,
  Section,
  Thumbs,
  truthy,
} from '../ui/detail';
export { addedBadge, EvaluationList, Evaluations, ScoreItems, Tags } from '../ui/evaluations';
export { FormRow, PickerField, Select, type SelectOption, Switch } from '../ui/form';
export { Icon, type IconName } from '../ui/icons';
export {
  ContractFiles,
  evaluationPictures,
  Nothing,
  OrderFields,
  OwnEvaluation,
  PartyEvaluation,
  shownOwn,
} from '../ui/order_view';
export { PagedListView } from '../ui/paged_list';
export { PULL_TRIGGER, PullScroll } from '../ui/pull';
export { RichText, sanitize } from '../ui/richtext';
export { availability, badgeText, CompanyRow, cardShown, Seal, WorkerRow } from '../ui/rows';
export { initScore, Stars, starParts } from '../ui/stars';
export { Header, NoData } from '../ui/ui';
export { ApiClient, type ApiResponse, ajaxerror, LOGIN, type RequestFields, wainshow } from './api';
export { appPicture } from './app_pictures';
export { isnull, isValiCardid, isValiTel, notNull, pwdRegex } from './checks';
export {
  appDisplayName,
  appUrl,
  chat,
  cityName,
  common,
  type EndpointKey,
  STAR_IMG_PATH,
  socket_request_path,
  TYPE,
  ZX_LIST_DATA,
} from './common';
export { endpointUrl } from './endpoint_url';
export { compareTime, dateText, type Loose, listOf, recordOf, text, timestampFormat } from './format';
export { deviceType, FullScreen, getClientId, getPhoneModel, reloadCurrent } from './helpers';
export { bindHost, host } from './host';
export { closeMask, getMask, type Mask, showMask } from './mask';
export { mediaUrl } from './media';
export { backFrom, fire, LAUNCH, loginGate, preload, show, toindex, tonext, tonext1 } from './nav';
export {
  ACTION_LABEL,
  contractDownloadUrl,
  groupOfIndex,
  isPictureFile,
  liveInText,
  type OrderAction,
  orderActions,
  orderIdOf,
  secondAction,
  splitList,
} from './orders';
export { FOOTER_TEXT, listPage, PagedList, pageOf } from './paged';
export { type EventDetail, type Screen, ScreenContext, type ScreenExtras, type ScreenModule } from './screen';
export { shared, shareServices } from './share';
export { isLoggedIn, LOGIN_KEYS, LocalStore, loginFields, logout, type StoreKey, storeLogin } from './store';
export { readUploadReply, uploadOne } from './upload';
export { saveLog } from './visit';
