import type { ActionSheetOptions, DialogHost, WaitingDialog } from '../../runtime';
import { type Later, later, withLater } from '../later';
import { DialogLayer } from './dialog_layer';

type Boxes = typeof import('./dialog_boxes');

/**
 * The web launch's dialogs: toasts at once (the start may show them), the waiting dialog, alerts,
 * confirms and action sheets fetched on their first use (or ahead of it, see ../later.ts).
 * A dialog asked for before its code is in opens once it is, and gives the focus back to what had
 * it when it was asked for. A fetch that fails is tried again on the next call; meanwhile a confirm
 * or a sheet answers -1 (nothing chosen), and an alert is shown by the browser's own.
 */
export class LaterDialogHost extends DialogLayer implements DialogHost {
  declare readonly boxes: Later<Boxes>;

  constructor(root: HTMLElement, load: () => Promise<Boxes> = () => import('./dialog_boxes')) {
    super(root);
    this.boxes = later(load);
  }

  /**
   * The waiting dialog, drawn once its code is in (at once when it is): until then there is only
   * its handle, and a dialog closed meanwhile is never drawn.
   */
  showWaiting(title: string, options?: { restoreFocus?: boolean }): WaitingDialog {
    const from = document.activeElement;
    let open = true;
    let text = title;
    let box: WaitingDialog | undefined;
    withLater(this.boxes, (b) => {
      if (open) box = b.waitingBox(this, text, options, from);
    }).catch((e) => console.error('dialogs:', e));
    return {
      setTitle(t: string) {
        text = t;
        box?.setTitle(t);
      },
      close() {
        open = false;
        box?.close();
      },
    };
  }

  alert(message: string, title?: string, label = '确定'): Promise<void> {
    const from = document.activeElement;
    return withLater(this.boxes, (b) => b.alertBox(this, message, title, label, from)).catch((e) => {
      console.error('dialogs:', e);
      // The message is never lost: the browser's own alert shows it.
      window.alert(title ? `${title}\n${message}` : message);
    });
  }

  confirm(message: string, title: string, buttons: string[]): Promise<number> {
    const from = document.activeElement;
    return this.chosen(withLater(this.boxes, (b) => b.confirmBox(this, message, title, buttons, from)));
  }

  actionSheet(options: ActionSheetOptions): Promise<number> {
    const from = document.activeElement;
    return this.chosen(withLater(this.boxes, (b) => b.sheetBox(this, options, from)));
  }

  private chosen(answer: Promise<number>): Promise<number> {
    return answer.catch((e) => {
      console.error('dialogs:', e);
      return -1;
    });
  }
}
