// A company rated on the spot, outside any order (from the company detail).
import type { Screen } from '../../lib/screen';
import { COMPANY_FORM, startForm } from './scan_evaluation_form';

export function start(s: Screen) {
  startForm(s, COMPANY_FORM);
}
