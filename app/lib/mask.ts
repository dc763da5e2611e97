import type { WaitingDialog } from '../../host/runtime';
import { host } from './host';

/** A screen's waiting mask: the host's waiting dialog, whose mask blocks every tap beneath it. */
export interface Mask {
  dialog: WaitingDialog | null;
}

export function getMask(): Mask {
  return { dialog: null };
}

export function showMask(mask: Mask, title = ''): void {
  if (mask.dialog) mask.dialog.setTitle(title);
  else mask.dialog = host().dialogs.showWaiting(title);
}

export function closeMask(mask: Mask | null | undefined): void {
  if (!mask?.dialog) return;
  mask.dialog.close();
  mask.dialog = null;
}
