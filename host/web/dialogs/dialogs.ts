import type { ActionSheetOptions, DialogHost, WaitingDialog } from '../../runtime';
import { alertBox, confirmBox, sheetBox, waitingBox } from './dialog_boxes';
import { DialogLayer } from './dialog_layer';

/**
 * Toasts, alerts, confirms, action sheets and the waiting dialog, drawn over every window, every
 * one at hand at once (the web launch fetches the alerts, confirms and sheets on first use
 * instead: dialogs_later.ts).
 */
export class WebDialogHost extends DialogLayer implements DialogHost {
  showWaiting(title: string, options?: { restoreFocus?: boolean }): WaitingDialog {
    return waitingBox(this, title, options);
  }

  alert(message: string, title?: string, label?: string): Promise<void> {
    return alertBox(this, message, title, label);
  }

  confirm(message: string, title: string, buttons: string[]): Promise<number> {
    return confirmBox(this, message, title, buttons);
  }

  actionSheet(options: ActionSheetOptions): Promise<number> {
    return sheetBox(this, options);
  }
}
