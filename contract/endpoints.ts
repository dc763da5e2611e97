// The platform API's endpoint catalogue: each endpoint's path, request fields and reply `data`,
// written once for the app and the demo platform. A path or a field that drifts between them is a
// type error, not a 404.
import type { LoginData, SmsPurpose } from './account';
import type { CardReplies, CardRequests } from './cards';
import type {
  Article,
  ArticlePage,
  FaqCategory,
  LawyerPage,
  Problem,
  ProblemCategory,
  Promotion,
  PromotionPage,
  ZxListFields,
} from './content';
import type { CompanyRow, DirectoryPage, OrgInfoData, UserInfoData, WorkerRow } from './directory';
import type { EvaluationReplies, EvaluationRequests } from './evaluations';
import type { MapReplies, MapRequests } from './map';
import type { NoticeReplies, NoticeRequests } from './notices';
import type {
  AddressListData,
  AddressListRequest,
  AddUpdateDzxxRequest,
  BookingListData,
  BookingListRequest,
  DdxxDetailData,
  DdxxDetailRequest,
  DelDzxxRequest,
  DoqdHtRequest,
  DzxxData,
  FavouriteListData,
  FavouriteListRequest,
  GetDzxxRequest,
  GetKhInfoRequest,
  GetKhxxRequest,
  GetOrderInfoData,
  GetOrderInfoRequest,
  KhInfoData,
  KhxxData,
  OrderActionRequest,
  OrderDataRequest,
  OrderHandHistoryRequest,
  OrderHistoryData,
  OrderRecord,
  OrderValidationRequest,
  UpdateKhInfoRequest,
  ZxyyRequest,
} from './orders';

export { ZX_LIST_DATA } from './start_paths';

import { request_path } from './paths';

export { request_path };

export type EndpointKey = keyof typeof request_path;

/** Endpoints that the app calls and the platform answers under /kasvel + path. */
export function endpointPath(key: EndpointKey): string {
  return request_path[key];
}

// ---------------------------------------------------------------- requests

/** The two fields that name the logged-in user on a personal endpoint. */
export interface LoginFields {
  loginname: string;
  token: string;
}

/** `login`: by password (`dlfs` "1") or by SMS code ("0"). */
export interface LoginRequest {
  loginname: string;
  /** The same number again. */
  dlm: string;
  password?: string;
  verifcode?: string;
  dlfs: string;
  /** 1: consumer. */
  yhlx: string;
  sblx: string;
  /** 1: the login that ends a registration. */
  zcly?: string;
  clientid: string;
  lmbm: string;
}

/** `updatePassword`: a reset by SMS code (logs in), or a change with the old password. */
export type UpdatePasswordRequest =
  | { loginname: string; new_password: string; verifcode: string; lmbm: string }
  | (LoginFields & { new_password: string; old_password: string; lmbm: string });

/** `ZhaoListData`: one page of companies (`type` 1) or workers (2); filters left empty match all. */
export interface ZhaoListRequest {
  curPage: string;
  pageSize: string;
  type: string;
  keyword?: string;
  fwlx?: string;
  ssdq?: string;
  order?: string;
  jzkjbbm?: string;
  qygmbm?: string;
  cysj?: string;
  whcdbm?: string;
  pthbm?: string;
  nl?: string;
  jgbm?: string;
  ckrs?: string;
  jysc?: string;
  /** "0": free workers only. */
  fwzt?: string;
  jd?: string;
  wd?: string;
  /** A company's staff. */
  jgid?: string;
  /** Workers like this one. */
  ryid?: string;
  lmbm: string;
  userType?: string;
}

/** `joinCollect` / `cancelCollect`: a company (`sclx` 1, `jgid`) or a worker (2, `sfzhm` or `id`). */
export interface CollectRequest extends LoginFields {
  sclx?: string;
  jgid?: string;
  sfzhm?: string;
  /** A worker's id; without `sclx`, the favourite's own id (the favourites list). */
  id?: string;
  lmbm?: string;
}

/**
 * The fields each endpoint takes, by catalogue key. Values go form-encoded, so the app may hand
 * numbers; an endpoint not listed takes any fields.
 */
export interface RequestTypes extends CardRequests, EvaluationRequests, MapRequests, NoticeRequests {
  login: LoginRequest;
  doRegister: { sjhm: string; mm: string; sjverifcode: string; lmbm: string };
  updatePassword: UpdatePasswordRequest;
  fsyzm: { sjhm: string; code: SmsPurpose; lmbm?: string };
  decidePhoneExiste: { phone: string };
  logout: LoginFields;
  otherLoginCheck: { type: string; key: string; token: string; openid: string };
  bindingUser: {
    loginname: string;
    verifcode: string;
    type: string;
    key: string;
    nickname: string;
    headimgurl: string;
  };
  getUserInfoList: BookingListRequest | AddressListRequest | FavouriteListRequest;
  ZhaoListData: ZhaoListRequest;
  getOrgInfo: LoginFields & { id: string; lmbm: string };
  /** By `id`, or by `sfzhm` where the caller has the worker's reference (the scanned card has none). */
  getUserInfo: LoginFields & { id: string; sfzhm?: string; lmbm: string };
  joinCollect: CollectRequest;
  cancelCollect: CollectRequest;
  zxyy: ZxyyRequest;
  ZxListData: ZxListFields;
  zxDetail: { id: string; lmbm?: string; userType?: string };
  getFlyzData: { loginname: string; curPage: string; pageSize: string; lmbm: string };
  getYhxxData: { lxbm: string; curPage: string; pageSize: string; lmbm: string };
  yhxxDetail: { id: string };
  problemCategory: { lmbm: string };
  problemByCategory: { curPage: string; pageSize: string; category: string; lmbm: string };
  ddxxDetail: DdxxDetailRequest;
  orderValidation: OrderValidationRequest;
  doQxOrder: OrderActionRequest;
  doQdfwjsOrder: OrderActionRequest;
  doqdHt: DoqdHtRequest;
  getOrderInfo: GetOrderInfoRequest;
  orderData: OrderDataRequest;
  orderHandHistory: OrderHandHistoryRequest;
  getKhxx: GetKhxxRequest;
  getKhInfo: GetKhInfoRequest;
  updateKhInfo: UpdateKhInfoRequest;
  getDzxx: GetDzxxRequest;
  addUpdateDzxx: AddUpdateDzxxRequest;
  delDzxx: DelDzxxRequest;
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
  orderData: OrderRecord;
  orderHandHistory: OrderHistoryData;
  getKhxx: KhxxData;
  getKhInfo: KhInfoData;
  updateKhInfo: null;
  getDzxx: DzxxData;
  /** The saved address. */
  addUpdateDzxx: { id: number };
  delDzxx: null;
}

export type ReplyData<K extends EndpointKey> = K extends keyof ReplyTypes ? ReplyTypes[K] : unknown;

/** A request field's value as the app hands it: the form encoding makes text of it. */
/** A list goes as its name repeated. */
type Sendable = string | number | boolean | null | undefined | readonly string[];

/** The fields of an endpoint's request: the listed names, each with any value that can be sent. */
export type RequestFields<K extends EndpointKey> = K extends keyof RequestTypes
  ? SentAs<RequestTypes[K]>
  : Record<string, Sendable>;

type SentAs<T> = T extends unknown ? { [P in keyof T]: Sendable } : never;
