import {
  isIdCardNumber,
  isMobileNumber,
  isPasswordOk,
  isPlainText,
  notPlainText,
} from '../../contract/checks';

import { host } from './host';
import { checkFailed } from './required';

// The forms' checks. The required field's check and the emptiness test, which the start's code
// uses, live in required.ts, so that these rules and their patterns stay in the forms' chunks.
export { checkFailed, isnull, notNull } from './required';

function toast(message: string): void {
  host().dialogs.toast(message);
  checkFailed.say?.(message);
}

/** False, after a toast naming the field, when typed text is no plain text (`lines`: it may span lines). */
export function isPlain(label: string, text: string, lines = false): boolean {
  if (isPlainText(text, lines)) return true;
  toast(notPlainText(label));
  return false;
}

export function isValiTel(text: string): boolean {
  if (isMobileNumber(text)) return true;
  toast('手机号码不合法');
  return false;
}

export function isValiCardid(text: string): boolean {
  if (isIdCardNumber(text)) return true;
  toast('身份证号码不合法');
  return false;
}

/** 8 to 20 characters mixing at least two of digits, Latin letters and other characters. */
export function pwdRegex(password: string, label?: string): boolean {
  if (isPasswordOk(password)) return true;
  toast(`${label || '密码'}格式有误，密码为8-20位的字母、数字、特殊字符中的两种及以上`);
  return false;
}
