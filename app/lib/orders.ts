import { type StatusGroup, statusOf } from '../../contract/orders';
import { page_path } from '../../contract/paths';
import { common } from './common';
import { loginFields } from './store';

/** The `index` extra → status group; the two without a tab come from the notification centre. */
const GROUP_BY_INDEX: Record<string, StatusGroup> = {
  '0': 'dqd',
  '1': 'djsfw',
  '2': 'dpj',
  '3': 'all',
  '4': 'dfw',
};

export function groupOfIndex(index: unknown): StatusGroup {
  if (typeof index !== 'string' && typeof index !== 'number') return 'dsl';
  return GROUP_BY_INDEX[String(index).trim()] ?? 'dsl';
}

/** The actions a row button can run; nothing else can be run from a button. */
export type OrderAction = 'ckxq' | 'xgdd' | 'qxdd' | 'cxyy' | 'qdht' | 'qdfw' | 'pj' | 'zjpj';

export const ACTION_LABEL: Record<OrderAction, string> = {
  ckxq: '查看详情',
  xgdd: '修改订单',
  qxdd: '取消订单',
  cxyy: '重新预约',
  qdht: '确定合同',
  qdfw: '服务结束',
  pj: '评价',
  zjpj: '追加评价',
};

const SECOND_ACTION: Record<number, OrderAction> = {
  0: 'xgdd',
  30: 'qxdd',
  40: 'cxyy',
  120: 'qdht',
  140: 'qdfw',
  150: 'pj',
  160: 'pj',
};

/** The button after "查看详情", by exact status; "追加评价" only when an addition is allowed. */
export function secondAction(ddzt: unknown, kzp: unknown): OrderAction | null {
  const n = statusOf(ddzt);
  if (n === null) return null;
  if (n === 170) return Number(kzp) === 1 ? 'zjpj' : null;
  return SECOND_ACTION[n] ?? null;
}

/** Every button of a row, in order. */
export function orderActions(ddzt: unknown, kzp: unknown): OrderAction[] {
  const second = secondAction(ddzt, kzp);
  return second ? ['ckxq', second] : ['ckxq'];
}

/** An order id as the screens hand it on: a number when it reads as one. */
export function orderIdOf(id: unknown): number | string {
  if (typeof id === 'number') return id;
  const text = id === null || id === undefined ? '' : String(id).trim();
  const n = Number(text);
  return text !== '' && Number.isSafeInteger(n) ? n : text;
}

/** "住家" for the live-in flag 1, else "不住家". */
export function liveInText(sfzj: unknown): string {
  return Number(sfzj) === 1 ? '住家' : '不住家';
}

/** Contract attachments stored under the pictures folder are shown, the others downloaded. */
export function isPictureFile(fjlj: unknown): boolean {
  return typeof fjlj === 'string' && fjlj.includes('images');
}

/** Address of a contract file's download. */
export function contractDownloadUrl(fjid: unknown): string {
  const id = fjid === null || fjid === undefined ? '' : String(fjid);
  // Contract files are the order's own user's: the address carries the login.
  const { loginname, token } = loginFields();
  const query = new URLSearchParams({ fjid: id, loginname, token });
  return `${common.ip}/${common.app_name}${page_path.fileDownLoad}?${query}`;
}

/** The parts of a ","-joined list, blanks dropped. */
export function splitList(text: unknown): string[] {
  if (typeof text !== 'string') return [];
  return text
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '');
}
