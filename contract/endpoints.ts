// The platform API's endpoint catalogue: each endpoint's path, request fields and reply `data`,
// written once for the app and the demo platform. A path or a field that drifts between them is a
// type error, not a 404.
import type { LoginData } from './account';
import type { CardReplies } from './cards';
import type {
  Article,
  ArticlePage,
  FaqCategory,
  LawyerPage,
  Problem,
  ProblemCategory,
  Promotion,
  PromotionPage,
} from './content';
import type { CompanyRow, DirectoryPage, OrgInfoData, UserInfoData, WorkerRow } from './directory';
import type { EvaluationReplies } from './evaluations';
import type { MapReplies } from './map';
import type { NoticeReplies } from './notices';
import type {
  AddressListData,
  BookingListData,
  DdxxDetailData,
  DzxxData,
  FavouriteListData,
  GetOrderInfoData,
  KhInfoData,
  KhxxData,
  OrderData,
  OrderHistoryData,
} from './orders';
import type { CopyLinks, DeletionAsked, DeletionInfo, PrivacyTerms } from './privacy';

export { ZX_LIST_DATA } from './start_paths';

import { request_path } from './paths';
import type { RequestOf } from './requests';

export { request_path };

export type EndpointKey = keyof typeof request_path;

/** Endpoints that the app calls and the platform answers under APP_PATH + path. */
export function endpointPath(key: EndpointKey): string {
  return request_path[key];
}

// ---------------------------------------------------------------- replies

/**
 * The `data` of each endpoint's successful reply (`code` 1000), by catalogue key. Endpoints that
 * answer a bare word (`fsyzm`, `doRegister`) or outside the envelope (`uploadOneSave`) are not
 * listed; nor are those whose reply is not fixed yet: they answer `unknown`, which both sides
 * must read defensively.
 */
export interface ReplyTypes extends CardReplies, EvaluationReplies, MapReplies, NoticeReplies {
  login: LoginData;
  /** A reset logs in; a change answers nothing. */
  updatePassword: LoginData | null;
  /** The fresh token. */
  getToken: string;
  /** The login's token has ended on the platform. */
  logout: null;
  decidePhoneExiste: null;
  otherLoginCheck: LoginData;
  bindingUser: LoginData;
  /** By `orderfl`: bookings (none), service addresses ("account") or favourites ("collect"). */
  getUserInfoList: BookingListData | AddressListData | FavouriteListData;
  /** By `type`: companies (1) or workers (2). */
  ZhaoListData: DirectoryPage<CompanyRow> | DirectoryPage<WorkerRow>;
  getOrgInfo: OrgInfoData;
  getUserInfo: UserInfoData;
  /** The new favourite count of the company or worker. */
  joinCollect: number;
  /** The new count; null when a favourite was removed by its own id. */
  cancelCollect: number | null;
  /** The booked (or changed) order. */
  zxyy: { id: number };
  ZxListData: ArticlePage;
  zxDetail: Article;
  getFlyzData: LawyerPage;
  getYhxxData: PromotionPage;
  yhxxDetail: Promotion;
  problemCategory: ProblemCategory[];
  problemByCategory: Problem[];
  faq: FaqCategory[];
  ddxxDetail: DdxxDetailData;
  orderValidation: null;
  doQxOrder: null;
  doQdfwjsOrder: null;
  doqdHt: null;
  getOrderInfo: GetOrderInfoData;
  orderData: OrderData;
  orderHandHistory: OrderHistoryData;
  getKhxx: KhxxData;
  getKhInfo: KhInfoData;
  updateKhInfo: null;
  getDzxx: DzxxData;
  /** The saved address. */
  addUpdateDzxx: { id: number };
  delDzxx: null;
  privacyTerms: PrivacyTerms;
  privacyConsent: null;
  deletionInfo: DeletionInfo;
  deleteAccount: DeletionAsked;
  personalCopy: CopyLinks;
}

export type ReplyData<K extends EndpointKey> = K extends keyof ReplyTypes ? ReplyTypes[K] : unknown;

/** A request field's value as the app hands it: the form encoding makes text of it; a list goes as its name repeated. */
type Sendable = string | number | boolean | null | undefined | readonly string[];

/** The fields each endpoint takes, by catalogue key: the static types of the schemas of contract/requests.ts. */
export type RequestTypes = { [K in EndpointKey]: RequestOf<K> };

/** The fields of an endpoint's request as the app sends them: the listed names, each with any value that can be sent. */
export type RequestFields<K extends EndpointKey> = SentAs<RequestTypes[K]>;

type SentAs<T> = T extends unknown ? { [P in keyof T]: Sendable } : never;
