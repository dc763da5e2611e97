import { host } from './host';

export { notNull } from '../../contract/not_null';

/** Told the message of each failing check too, while a form says it next to the field. */
export const checkFailed: { say?: (message: string) => void } = {};

/** False, after a toast, when the input is empty. */
export function isnull(label: string, value: unknown): boolean {
  if (value === undefined || value === null || value === '' || value === 'null' || value === 'NULL') {
    const message = `请输入${label}!`;
    host().dialogs.toast(message);
    checkFailed.say?.(message);
    return false;
  }
  return true;
}
