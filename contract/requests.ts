// The request of every endpoint of the catalogue, as one schema each: the platform validates every
// request against it (JSON Schema, by Fastify), and the request types of contract/endpoints.ts are
// its static type, so the two cannot drift. Fields travel form-encoded as text, as the app sends
// them; whole numbers of paging are taken as numbers. The app imports this file for its types only.
//
// A field left out is empty to the handlers, unless it is named required here. A malformed field
// (the wrong kind of text, too long, a list where one value goes, not plain text) is refused before
// any handler runs: see `refusalOf` in server/platform.ts.
import Type, { type Static, type TSchema } from 'typebox';
import { REGISTER_WORD, SMS_WORD } from './account';
import { PLAIN_LINE, PLAIN_LINES } from './checks';
import type { EndpointKey } from './endpoints';
import type { page_path } from './paths';
import { TEXT_LIMITS, type TextLimit } from './text_limits';

// ---------------------------------------------------------------- kinds of field

/** One line of typed text, at most `max` characters. */
export const Line = (max = 100) => Type.String({ maxLength: max, pattern: PLAIN_LINE });
/** Typed text over several lines. */
export const Lines = (max = 10_000) => Type.String({ maxLength: max, pattern: PLAIN_LINES });
/** A typed field with the platform's limit (contract/text_limits.ts): its label titles it. */
const Typed = (l: TextLimit, lines = false) =>
  Type.String({ maxLength: l.max, pattern: lines ? PLAIN_LINES : PLAIN_LINE, title: l.label });
/** A record's id: digits, or what an empty form value may read as ("", "null", "undefined"). */
export const Id = Type.String({ pattern: '^(\\d{1,18}|null|NULL|undefined)?$' });
/** A code or a choice ("1", "0002", "dsl", "collect"): Latin letters, digits, "_" and "-". */
export const Code = Type.String({ pattern: '^[\\w-]{0,40}$' });
/** Codes joined by ",". */
export const Codes = Type.String({ pattern: '^[\\w,-]{0,1000}$' });
/** A screen code (`lmbm`), for the statistics: the log endpoint checks it for itself. */
export const ScreenCode = Code;
/** Decimal degrees (BD-09), or empty. */
export const Degrees = Type.String({ pattern: '^(-?\\d{1,3}(\\.\\d{1,17})?)?$' });
/** A version of the terms: whole numbers joined by ".". */
export const Version = Type.String({ pattern: '^(\\d{1,6}(\\.\\d{1,6}){0,9})?$' });
/** A login token, or an opaque reference the platform handed out: letters, digits, "_" and "-". */
export const Token = Type.String({ pattern: '^[\\w-]{0,200}$' });
/** A page number: 0 and 1 are both the first page. */
export const Page = Type.Integer({ minimum: 0, maximum: 100_000, default: 1 });
/** Rows per page, 1 to `max`; `size` when left out. */
export const PageSize = (size: number, max = 50) => Type.Integer({ minimum: 1, maximum: max, default: size });

/** The one paging rule: the page asked for (page 0 is the first) and its rows. */
export function pageOf(f: { curPage: number; pageSize: number }): {
  page: number;
  size: number;
  offset: number;
} {
  const page = Math.max(1, f.curPage);
  return { page, size: f.pageSize, offset: (page - 1) * f.pageSize };
}

const opt = Type.Optional;

/** The login of a personal endpoint; checked by the platform (a missing login is a lapsed one). */
const login = { loginname: Line(40), token: Token };
/** The form of a personal route that takes nothing else. */
export const LOGIN_FORM = Type.Object(login);
/** The form of a route that takes no fields. */
export const NO_FIELDS = Type.Object({});
/** The statistics fields many requests carry. */
const stats = { lmbm: opt(ScreenCode), userType: opt(Code) };
const paging = (size: number, max?: number) => ({ curPage: Page, pageSize: PageSize(size, max) });
/** One score per item, as `df_` + the item's code: a number of stars, halves allowed. */
// biome-ignore lint/suspicious/noTemplateCurlyInString: a TypeBox template-literal key, not a string template
const scores = Type.Record(Type.TemplateLiteral('df_${string}'), Type.String({ pattern: '^[\\d.]{0,10}$' }));

const form = <P extends Record<string, TSchema>>(properties: P) => Type.Object(properties);

// ---------------------------------------------------------------- the catalogue's requests

export const REQUESTS = {
  // Accounts
  /** By password (`dlfs` "1") or by SMS code ("0"); `dlm` is the number again. */
  login: form({
    loginname: opt(Line(40)),
    dlm: opt(Line(40)),
    password: opt(Line(100)),
    verifcode: opt(Code),
    dlfs: opt(Code),
    /** 1: consumer. */
    yhlx: opt(Code),
    sblx: opt(Code),
    /** 1: the login that ends a registration. */
    zcly: opt(Code),
    clientid: opt(Line(200)),
    lmbm: opt(ScreenCode),
  }),
  doRegister: form({
    sjhm: opt(Line(40)),
    mm: opt(Line(100)),
    sjverifcode: opt(Code),
    lmbm: opt(ScreenCode),
  }),
  /** A reset by SMS code (`verifcode`, logs in), or a change with the old password for a login. */
  updatePassword: form({
    loginname: opt(Line(40)),
    token: opt(Token),
    new_password: opt(Line(100)),
    old_password: opt(Line(100)),
    verifcode: opt(Code),
    lmbm: opt(ScreenCode),
  }),
  getToken: form({ ...login, lmbm: opt(ScreenCode) }),
  logout: form(login),
  /** `code`: the purpose (SMS_PURPOSE). */
  fsyzm: form({ sjhm: opt(Line(40)), code: opt(Code), lmbm: opt(ScreenCode) }),
  decidePhoneExiste: form({ phone: opt(Line(40)) }),
  /** `token` is the outside service's access token, not the app's. */
  otherLoginCheck: form({
    type: opt(Code),
    key: opt(Line(200)),
    token: opt(Line(500)),
    openid: opt(Line(200)),
  }),
  bindingUser: form({
    loginname: opt(Line(40)),
    verifcode: opt(Code),
    type: opt(Code),
    key: opt(Line(200)),
    /** The outside profile's: not typed here, so stripped of what plain text refuses rather than refused. */
    nickname: opt(Type.String({ maxLength: 200 })),
    headimgurl: opt(Line(1000)),
  }),

  // Directory
  /** Companies (`type` 1) or workers (2); filters left empty (or "0") match all. */
  ZhaoListData: form({
    ...paging(6),
    type: opt(Code),
    keyword: opt(Line(100)),
    fwlx: opt(Code),
    ssdq: opt(Code),
    order: opt(Code),
    jzkjbbm: opt(Code),
    qygmbm: opt(Code),
    cysj: opt(Code),
    whcdbm: opt(Code),
    pthbm: opt(Code),
    nl: opt(Code),
    jgbm: opt(Code),
    ckrs: opt(Code),
    jysc: opt(Code),
    /** "0": free workers only. */
    fwzt: opt(Code),
    jd: opt(Degrees),
    wd: opt(Degrees),
    /** A company's staff. */
    jgid: opt(Id),
    /** Workers like this one. */
    ryid: opt(Id),
    ...stats,
  }),
  getOrgInfo: form({ ...login, id: Id, lmbm: opt(ScreenCode) }),
  /** By `id`, or by `sfzhm`, the worker's reference (the scanned card has none). */
  getUserInfo: form({ ...login, id: opt(Id), sfzhm: opt(Token), lmbm: opt(ScreenCode) }),
  /** A worker's (`type` 1) or a company's (2) evaluations. */
  getPraise: form({
    token: opt(Token),
    ...paging(4),
    type: opt(Code),
    sfzhm: opt(Token),
    id: opt(Id),
    lmbm: opt(ScreenCode),
  }),
  /** A company (`sclx` 1, `jgid`) or a worker (2, `sfzhm` or `id`); without `sclx`, the favourite's own `id`. */
  joinCollect: form({
    ...login,
    sclx: opt(Code),
    jgid: opt(Id),
    sfzhm: opt(Token),
    id: opt(Id),
    lmbm: opt(ScreenCode),
  }),
  cancelCollect: form({
    ...login,
    sclx: opt(Code),
    jgid: opt(Id),
    sfzhm: opt(Token),
    id: opt(Id),
    lmbm: opt(ScreenCode),
  }),
  /** By worker name and card number (`cxfsbm` 2) or by a scanned code (1, `fwklsh`). */
  checkCard: form({
    ...login,
    name: opt(Line(50)),
    fwkbm: opt(Line(50)),
    /** A scanned code's text, whatever it held (a QR code holds at most 7,089 characters). */
    fwklsh: opt(Type.String({ maxLength: 8000 })),
    cxfsbm: opt(Code),
    ...stats,
  }),
  /** Like (`type` 0) or withdraw the like (1) of a worker (`xxfl` 2) or a company (1). */
  personLikes: form({
    ...login,
    id: opt(Id),
    xxfl: opt(Code),
    sfzhm: opt(Token),
    type: opt(Code),
    lmbm: opt(ScreenCode),
  }),
  /** The items and tags of an on-site evaluation of a company (`xxfl` 1) or a worker (2). */
  scanXxpj: form({ ...login, xxfl: opt(Code), lmbm: opt(ScreenCode) }),
  /** The worker form carries no `xxfl`, the company form "1"; scores as `df_` + item code. */
  scanDoXxpj: Type.Intersect([
    form({
      ...login,
      id: opt(Id),
      xxfl: opt(Code),
      pjnr: opt(Typed(TEXT_LIMITS.scanDoXxpj.pjnr, true)),
      pjbqbm: opt(Codes),
      lmbm: opt(ScreenCode),
    }),
    scores,
  ]),
  /** Whether a worker is the one of the user's own orders for today. */
  checkCardOrder: form({ ...login, id: Id, lmbm: opt(ScreenCode) }),

  // Bookings and orders
  /** The order being re-booked or changed, the company, the worker: each "0" when none. */
  ddxxDetail: form({ ...login, id: opt(Id), jgid: opt(Id), ryid: opt(Id), lmbm: opt(ScreenCode) }),
  /** Whether the worker can be booked. */
  orderValidation: form({ id: Id }),
  /**
   * The booking, in form order. A `ddid` naming an order in status 0 changes that order in place;
   * one naming any other order books again from it; an empty one books anew.
   */
  zxyy: form({
    ...login,
    wlddly: opt(Code),
    lmbm: opt(ScreenCode),
    /** Left out when the form has no service types. */
    fwlxbm: opt(Code),
    yxcyryxm: opt(Line(50)),
    yxcyryid: opt(Id),
    ddid: opt(Id),
    yxfwjgid: opt(Id),
    /** "1" live-in, "2" not. */
    sfzj: opt(Code),
    /** "2" whole days, "1" hours. */
    fwsd: opt(Code),
    fwsjlxbm: opt(Code),
    fwsjlxmc: opt(Line(10)),
    ksrq: opt(Line(20)),
    jsrq: opt(Line(20)),
    kssj: opt(Line(20)),
    jssj: opt(Line(20)),
    /** Left out when the form has no areas. */
    fwqybm: opt(Code),
    xzdz: opt(Line(200)),
    fwdzjd: opt(Degrees),
    fwdzwd: opt(Degrees),
    xxdz: opt(Typed(TEXT_LIMITS.zxyy.xxdz)),
    lxr: opt(Typed(TEXT_LIMITS.zxyy.lxr)),
    lxdh: opt(Line(40)),
    xqms: opt(Typed(TEXT_LIMITS.zxyy.xqms, true)),
    bz: opt(Typed(TEXT_LIMITS.zxyy.bz, true)),
  }),
  /**
   * The personal lists by `orderfl`: bookings (empty; `ddzt` a status group, `fwry` a worker),
   * service addresses ("account") or favourites ("collect", `scfl` 2 workers, 1 companies).
   */
  getUserInfoList: form({
    ...login,
    ...paging(8),
    orderfl: opt(Code),
    flbm: opt(Code),
    ddzt: opt(Code),
    fwry: opt(Token),
    scfl: opt(Code),
    lmbm: opt(ScreenCode),
  }),
  doQxOrder: form({ ...login, id: Id, lmbm: opt(ScreenCode) }),
  doQdfwjsOrder: form({ ...login, id: Id, lmbm: opt(ScreenCode) }),
  doqdHt: form({ ...login, id: Id }),
  getOrderInfo: form({ ...login, id: Id, lmbm: opt(ScreenCode) }),
  orderData: form({ ...login, id: Id, lmbm: opt(ScreenCode) }),
  orderHandHistory: form({ ...login, id: Id }),

  // Evaluations
  getPjInfo: form({ ...login, id: Id, lmbm: opt(ScreenCode) }),
  /** In the order sent; one `df_` + code field per score item. `imgid`: repeated or joined by ",". */
  doPjOrder: Type.Intersect([
    form({
      ...login,
      ddid: Id,
      lmbm: opt(ScreenCode),
      gzpjrynr: opt(Typed(TEXT_LIMITS.doPjOrder.gzpjrynr, true)),
      dcyrypjcyybm: opt(Codes),
      gzpjjgnr: opt(Typed(TEXT_LIMITS.doPjOrder.gzpjjgnr, true)),
      dfwjgpjcyybm: opt(Codes),
      imgs: opt(Line(2000)),
      video: opt(Line(500)),
      spfmlj: opt(Line(500)),
      imgid: opt(Type.Array(Codes, { maxItems: 20 })),
    }),
    scores,
  ]),
  getZjpjInfo: form({ ...login, id: Id, lmbm: opt(ScreenCode) }),
  doZjpjOrder: form({
    ...login,
    ddid: Id,
    lmbm: opt(ScreenCode),
    pjnr: opt(Typed(TEXT_LIMITS.doZjpjOrder.pjnr, true)),
    imgs: opt(Line(2000)),
    video: opt(Line(500)),
    spfmlj: opt(Line(500)),
    imgid: opt(Type.Array(Codes, { maxItems: 20 })),
  }),
  /** The user's orders to evaluate ("1"), with pictures ("2") or all ("0"). */
  getPjData: form({ ...login, ...paging(5), type: opt(Code), lmbm: opt(ScreenCode) }),

  // Personal centre, uploads and addresses
  getKhxx: form({ ...login, lmbm: opt(ScreenCode) }),
  getKhInfo: form({ ...login, lmbm: opt(ScreenCode) }),
  updateKhInfo: form({
    ...login,
    sfzhm: opt(Line(40)),
    xm: opt(Typed(TEXT_LIMITS.updateKhInfo.xm)),
    nc: opt(Typed(TEXT_LIMITS.updateKhInfo.nc)),
    zplj: opt(Line(500)),
    lmbm: opt(ScreenCode),
  }),
  /** Multipart: one file part `f`; a video adds `coverFlag` "1" and `compressionFlag` "1". */
  uploadOneSave: form({ ...login, coverFlag: opt(Code), compressionFlag: opt(Code) }),
  /** Multipart: pictures as parts `file`. */
  uploadMoreSave: form(login),
  /** Empty `id` for a new address. */
  getDzxx: form({ ...login, id: opt(Id), lmbm: opt(ScreenCode) }),
  /** An empty `id` adds, a value updates; `sfcydz` "0" the default address. */
  addUpdateDzxx: form({
    ...login,
    id: opt(Id),
    lxr: opt(Typed(TEXT_LIMITS.addUpdateDzxx.lxr)),
    lxdh: opt(Line(40)),
    szdq: opt(Code),
    xzdz: opt(Line(200)),
    dzjd: opt(Degrees),
    dzwd: opt(Degrees),
    xxdz: opt(Typed(TEXT_LIMITS.addUpdateDzxx.xxdz)),
    sfcydz: opt(Code),
  }),
  delDzxx: form({ ...login, id: Id, lmbm: opt(ScreenCode) }),

  // Content
  /** `sftj` 1: recommended only; `tpxw` 1: with a title picture; `flbm` a column, empty for all. */
  ZxListData: form({
    ...paging(8),
    sftj: opt(Code),
    tpxw: opt(Code),
    flbm: opt(Code),
    keyword: opt(Line(100)),
    ...stats,
  }),
  zxDetail: form({ id: Id, ...stats }),
  getFlyzData: form({ loginname: opt(Line(40)), ...paging(5), lmbm: opt(ScreenCode) }),
  getYhxxData: form({ lxbm: opt(Code), ...paging(8), lmbm: opt(ScreenCode) }),
  yhxxDetail: form({ id: Id }),
  problemCategory: form({ lmbm: opt(ScreenCode) }),
  problemByCategory: form({ ...paging(10), category: opt(Code), lmbm: opt(ScreenCode) }),
  faq: form({ lmbm: opt(ScreenCode) }),

  // Main window services, notices, the map
  getInitData: form({ lx: opt(Code), ...stats }),
  saveSysLog: form({ lmbm: ScreenCode, userType: opt(Code) }),
  startVisitLog: form({
    serial_number: opt(Token),
    user_id: opt(Line(64)),
    /** 1: consumer. */
    user_type: opt(Line(64)),
    clientid: opt(Line(64)),
    /** 1 Android, 2 iOS. */
    device_type: opt(Line(64)),
    device_model: opt(Line(64)),
    /** 2: the app. */
    access_source: opt(Line(64)),
    /** Unix-epoch milliseconds. */
    start_time: opt(Code),
    app_version: opt(Line(64)),
    mobile_version: opt(Line(64)),
    now_jd: opt(Degrees),
    now_wd: opt(Degrees),
  }),
  endVisitLog: form({ serial_number: opt(Token), end_time: opt(Code) }),
  /** `pt`: 2 Android, 1 iOS; `bblx`: 1 the consumer app. */
  appUpdate: form({ version: opt(Line(40)), pt: opt(Code), bblx: opt(Code) }),
  getMsgCount: form({ ...login, yhlx: opt(Code), sblx: opt(Code), lmbm: opt(ScreenCode) }),
  delMsg: form({ ...login, id: Id }),
  /** Companies around (`jd`, `wd`); empty filters and 0 match all; `distance` in metres. */
  fjListData: form({
    ...paging(10),
    jd: opt(Degrees),
    wd: opt(Degrees),
    keyword: opt(Line(100)),
    fwlx: opt(Code),
    ssdq: opt(Code),
    /** '' nearest first, 2 good evaluations, 3 card holders, 4 years in business, 5 size. */
    order: opt(Code),
    distance: opt(Code),
    qygm: opt(Code),
    ckrs: opt(Code),
    jysc: opt(Code),
    lmbm: opt(ScreenCode),
  }),
  /** `jgmc` arrives percent-encoded once more than the form encoding. */
  findJgmc: form({ top: opt(Code), jgmc: opt(Line(1000)), lmbm: opt(ScreenCode) }),
  mapPlaces: form({ lng: opt(Degrees), lat: opt(Degrees), radius: opt(Code), count: opt(Code) }),
  mapSuggest: form({ keyword: opt(Line(200)), city: opt(Line(100)) }),
  mapSearch: form({ keyword: opt(Line(200)), city: opt(Line(100)) }),

  // Personal information
  privacyTerms: form({}),
  /**
   * A consent (`lx` "1", to the terms' version `bbh`) or its withdrawal ("0"), by the installation
   * `clientid`; with a login it is the account's too.
   */
  privacyConsent: form({
    loginname: opt(Line(40)),
    token: opt(Token),
    bbh: opt(Version),
    lx: opt(Code),
    clientid: opt(Line(64)),
  }),
  deletionInfo: form(login),
  /** The SMS code of the deletion purpose; `yy` the reason the user may give. */
  deleteAccount: form({ ...login, verifcode: opt(Code), yy: opt(Line(200)) }),
  /** The SMS code of the copy purpose. */
  personalCopy: form({ ...login, verifcode: opt(Code) }),
} satisfies Record<EndpointKey, TSchema>;

/** The queries of the pages under `page_path` (GET); a malformed one finds nothing. */
export const PAGE_QUERIES = {
  newsPage: Type.Object({ id: opt(Id) }),
  personInfo: Type.Object({ personId: opt(Id) }),
  /** The login comes as these fields or as headers of the same names. */
  fileDownLoad: Type.Object({ fjid: opt(Token), loginname: opt(Line(40)), token: opt(Token) }),
  personalCopyFile: Type.Object({
    id: opt(Token),
    lx: opt(Code),
    loginname: opt(Line(40)),
    token: opt(Token),
  }),
} satisfies Record<keyof typeof page_path, TSchema>;

/** The chat service's HTTP requests (a form, or a query for the GETs): the chat id and its login. */
export const CHAT_SIGN_IN = Type.Object({ id: opt(Code), loginname: opt(Line(40)), token: opt(Token) });

/** A page's query as its schema gives it; none when it is malformed. */
export type PageQuery<K extends keyof typeof page_path> = Static<(typeof PAGE_QUERIES)[K]>;

/** The endpoints that answer in bare words refuse a malformed request with their failure word. */
export const REFUSAL_WORDS: Partial<Record<EndpointKey, string>> = {
  fsyzm: SMS_WORD.failed,
  doRegister: REGISTER_WORD.failed,
};

/** The fields each endpoint takes, by catalogue key: the static type of its schema. */
export type RequestOf<K extends EndpointKey> = Static<(typeof REQUESTS)[K]>;
