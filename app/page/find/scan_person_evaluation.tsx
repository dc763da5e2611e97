// A worker rated on the spot, outside any order (from the scanned worker's record).
import type { Screen } from '../../lib/screen';
import { startForm, WORKER_FORM } from './scan_evaluation_form';

export function start(s: Screen) {
  startForm(s, WORKER_FORM);
}
