// Requests and replies of the booking, order, profile and address endpoints, shared by the app
// and the demo platform. Request fields are sent form-encoded, so every value is text on the wire.

import type { CodeName, ListPage } from './index';

/** A value as the server may send it: a number or its text. */
export type NumText = number | string;

// ---------------------------------------------------------------- booking form

/** An earlier order, one value per booking-form field. */
export interface BookingOrder {
  yxcyryxm?: string;
  yxcyryid?: NumText;
  jgmc?: string;
  yxfwjgid?: NumText;
  sfzj?: NumText;
  fwsjlxbm?: NumText;
  fwsjlxmc?: string;
  ksrq?: string;
  jsrq?: string;
  kssj?: string;
  jssj?: string;
  xzdz?: string;
  fwdzjd?: NumText;
  fwdzwd?: NumText;
  xxdz?: string;
  lxr?: string;
  lxdh?: string;
  xqms?: string;
  bz?: string;
  fwqybm?: string;
  fwlxbm?: string;
}

export interface DdxxDetailData {
  /** Service items as two lists joined by ",", codes and names at the same positions. */
  fwfl?: { fwflbm?: string; fwflmc?: string } | null;
  fwqyList?: CodeName[] | null;
  /** Present for a re-booking or a change. */
  ddxx?: BookingOrder | null;
}

// ---------------------------------------------------------------- personal lists

/** Status groups of the bookings list: sets of `ddzt` codes on the server. */
export type StatusGroup = 'dsl' | 'dfw' | 'dpj' | 'all' | 'dqd' | 'djsfw';

/** The `ddzt` codes of each status group; "all" is every order. */
export const STATUS_GROUPS: Readonly<Record<StatusGroup, readonly number[] | null>> = {
  dsl: [0, 30, 70, 80, 90],
  dfw: [100, 120, 130, 140],
  dpj: [150, 160],
  dqd: [120],
  djsfw: [140],
  all: null,
};

export function isStatusGroup(text: string): text is StatusGroup {
  return Object.hasOwn(STATUS_GROUPS, text);
}

/** The bookings list's tabs, left to right. */
export const STATUS_TABS: readonly { group: StatusGroup; label: string }[] = [
  { group: 'dsl', label: '预约中' },
  { group: 'dfw', label: '待服务' },
  { group: 'dpj', label: '待评价' },
  { group: 'all', label: '全部' },
];

/** A status code as a whole number; null for anything else. */
export function statusOf(ddzt: unknown): number | null {
  if (ddzt === null || ddzt === undefined || ddzt === '') return null;
  const n = Number(ddzt);
  return Number.isInteger(n) ? n : null;
}

export type BadgeColor = 'blue' | 'orange' | 'green' | '';

/** Badge colour by range: 150–170 green, 70–149 orange, 30 and below blue except 10, else none. */
export function badgeColor(ddzt: unknown): BadgeColor {
  const n = statusOf(ddzt);
  if (n === null) return '';
  if (n >= 150 && n <= 170) return 'green';
  if (n >= 70 && n <= 149) return 'orange';
  if (n <= 30 && n !== 10) return 'blue';
  return '';
}

export interface OrderRow {
  id: NumText;
  ddzt: NumText;
  ddztmc: string;
  fwlxmc: string;
  sfzj: NumText;
  cjsj: string;
  fwsjms: string;
  fwdz: string;
  /** 1 when an additional evaluation may be added. */
  kzp: NumText;
}

export type BookingListData = ListPage<OrderRow> & { pageCount: number };

export interface AddressRecord {
  id: NumText;
  lxr: string;
  lxdh: string;
  szdq: string;
  xzdz: string;
  dzjd: NumText;
  dzwd: NumText;
  xxdz: string;
  /** "0" default address, "1" not. */
  sfcydz: NumText;
  /** The whole address in one text (list only). */
  dz?: string;
}

export type AddressListData = ListPage<AddressRecord> & { pageCount: number };

/** A favourite of `getUserInfoList` `orderfl` "collect": a worker (`scfl` 2) or a company (1). */
export interface FavouriteRow {
  /** The favourite's own id. */
  id: number;
  /** The worker's or the company's name. */
  dxmc: string;
  cjsj: string;
  /** The worker's or the company's picture (a server path), or empty. */
  zplj: string;
  /** Workers only: the identity-card number. */
  rysfz?: string;
  /** Companies only. */
  jgid?: number;
}

export type FavouriteListData = ListPage<FavouriteRow> & { pageCount: number };

// ---------------------------------------------------------------- order actions

// ---------------------------------------------------------------- order detail

/** `orderData`: the order as its detail screen shows it (not the platform's stored row). */
export interface OrderData {
  fwlxmc: string;
  sfzj: NumText;
  ddh: string;
  lcztmc: string;
  lxr: string;
  fwsjms: string;
  fwdz: string;
  xqms: string;
  bz: string;
  cjsj: string;
  yxryxm: string;
  zpryxm: string;
  /** The status code, beside its name `lcztmc`. */
  ddzt: NumText;
}

export interface HistoryStep {
  cjsj: string;
  slrxm: string;
  /** The two acceptance steps only: the process status code. */
  lczt?: string;
}

/** The assignment of a worker to the order. */
export interface AssignStep extends HistoryStep {
  /** The worker's name and picture path. */
  ryxm: string;
  ryzplj: string;
  /** 1 when today is one of the order's service days and the worker is on the way or at work. */
  jrfw: NumText;
}

export interface ContractFile {
  id: NumText;
  fjmc: string;
  fjlj: string;
  cjsj: string;
}

export interface ScoreItem {
  name: string;
  points: NumText;
}

export interface CustomEvaluate {
  imgsrc?: string;
  nicname?: string;
  gzpjjgsj?: string;
  fwlxmc?: string;
  customevaluatestaffpoints?: ScoreItem[];
  gzpjrynr?: string;
  dcyrypjcyymc?: string;
  customevaluateorgpoints?: ScoreItem[];
  gzpjjgnr?: string;
  dfwjgpjcyymc?: string;
  /** Picture paths joined by ",". */
  files?: string;
  videos?: string;
  videosfm?: string;
  /** Days between the evaluation and the additional one; only when there is one. */
  diffdate?: NumText | null;
  additional?: string;
  additionalfiles?: string;
  additionalvideo?: string;
  additionalvidefm?: string;
  /** The company's answer to the evaluation, and when it was given. */
  jghf?: string;
  jghfsj?: string;
}

export interface OrgEvaluate {
  imgsrc?: string;
  nicname?: string;
  fwlxmc?: string;
  jgpjgzsj?: string;
  orgevaluatecustompoints?: ScoreItem[];
  jgpjgznr?: string;
  jgdxfzpjcyymc?: string;
}

export interface StaffEvaluate {
  imgsrc?: string;
  nicname?: string;
  fwlxmc?: string;
  rypjgzsj?: string;
  staffevaluatecustompoints?: ScoreItem[];
  rypjgznr?: string;
  rydxfzpjcyymc?: string;
}

export interface OrderHistoryData {
  /** Service ended. */
  qdjslcxx?: HistoryStep | null;
  /** Worker clocked in. */
  fwzlcxx?: HistoryStep | null;
  /** Contract confirmed. */
  qdhtlcxx?: HistoryStep | null;
  /** Contract uploaded. */
  schtlcxx?: HistoryStep | null;
  /** Worker accepted ("100") or refused ("90"). */
  ryjdlcxx?: HistoryStep | null;
  /** Company accepted ("70"), refused ("40"), cancelled ("60"), or the consumer cancelled ("50"). */
  jgjdlcxx?: HistoryStep | null;
  /** The worker assigned (the latest assignment), with their name and picture. */
  zplcxx?: AssignStep | null;
  item?: { ddzt: NumText; cjsj: string; xm: string } | null;
  contract?: ContractFile[] | null;
  customEvaluate?: CustomEvaluate | null;
  orgEvaluate?: OrgEvaluate | null;
  staffEvaluate?: StaffEvaluate | null;
}

// ---------------------------------------------------------------- contract

export interface ContractOrder {
  fwlxmc: string;
  sfzj: NumText;
  lxr: string;
  fwsjms: string;
  fwdz: string;
  xqms: string;
  bz: string;
  cjsj: string;
  yxcyryxm: string;
  zpcyryxm: string;
}

export interface GetOrderInfoData {
  obj: ContractOrder;
  fjList: ContractFile[];
}

// ---------------------------------------------------------------- personal centre and profile

export interface KhxxData {
  dlm: string;
  nc: string;
  zplj: string;
  imid: NumText;
}

export interface KhInfoData {
  zplj: string;
  nc: string;
  xm: string;
  sfzhm: string;
}

/**
 * `uploadOneSave`: multipart, one file part `f` (a video adds `coverFlag` "1" and
 * `compressionFlag` "1"). The reply is a plain object, not the envelope.
 */
export interface UploadOneReply {
  /** Empty on success, else the message to show. */
  error: string;
  msg?: { filepath: string; coverPath?: string } | null;
}

// ---------------------------------------------------------------- service addresses

export interface DzxxData {
  fwqyList: CodeName[];
  /** Absent for a new address. */
  obj?: AddressRecord | null;
}
