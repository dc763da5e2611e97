import { host } from './host';

export { notNull } from '../../contract/not_null';

/** False, after a toast, when the input is empty. */
export function isnull(label: string, value: unknown): boolean {
  if (value === undefined || value === null || value === '' || value === 'null' || value === 'NULL') {
    host().dialogs.toast(`请输入${label}!`);
    return false;
  }
  return true;
}
