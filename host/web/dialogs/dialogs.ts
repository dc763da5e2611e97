import type { ActionSheetOptions, DialogHost } from '../../runtime';
import { alertBox, confirmBox, sheetBox } from './dialog_boxes';
import { DialogLayer } from './dialog_layer';

/**
 * Toasts, alerts, confirms, action sheets and the waiting dialog, drawn over every window, every
 * one at hand at once (the web launch fetches the alerts, confirms and sheets on first use
 * instead: dialogs_later.ts).
 */
export class WebDialogHost extends DialogLayer implements DialogHost {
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
