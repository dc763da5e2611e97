// What the screen tests read of the web host's own dialogs (host/web/dialogs), and how they answer
// them: every toast, alert, confirm, action sheet and waiting dialog the app asks for is recorded,
// drawn as on a phone, and answered by a tap on its own button (or the back key, for -1).
import type { ActionSheetOptions, DialogHost, WaitingDialog } from '../runtime';
import type { DialogLayer, Modal } from '../web/dialogs/dialog_layer';

export interface PendingDialog<T> {
  message: string;
  title?: string;
  buttons: string[];
  /** Taps the button of this index (-1: dismisses the dialog, as the back key does). */
  answer(value: T): void;
}

interface Drawn {
  modal: Modal | null;
}

export class TestDialogHost implements DialogHost {
  readonly toasts: string[] = [];
  readonly alerts: PendingDialog<void>[] = [];
  readonly confirms: PendingDialog<number>[] = [];
  readonly sheets: PendingDialog<number>[] = [];
  /** Waiting dialogs ever shown, with whether each is still open. */
  readonly waiting: { title: string; open: boolean }[] = [];
  /** Dialogs asked for whose box is not drawn yet, in order (their code may be on its way). */
  private undrawn: Drawn[] = [];

  constructor(private readonly real: DialogLayer & DialogHost) {
    const addModal = real.addModal.bind(real);
    real.addModal = (m: Modal) => {
      const d = this.undrawn.shift();
      if (d) d.modal = m;
      addModal(m);
    };
  }

  toast(message: string, options?: { duration?: 'short' | 'long'; align?: 'center' | 'bottom' }): void {
    this.toasts.push(message);
    this.real.toast(message, options);
  }

  lastToast(): string | undefined {
    return this.toasts[this.toasts.length - 1];
  }

  private record<T>(
    list: PendingDialog<T>[],
    entry: Omit<PendingDialog<T>, 'answer'>,
    tap: (m: Modal, v: T) => void,
  ) {
    const drawn: Drawn = { modal: null };
    this.undrawn.push(drawn);
    list.push({
      ...entry,
      answer: (v: T) => {
        if (!drawn.modal) throw new Error(`the dialog "${entry.message}" is not drawn yet`);
        tap(drawn.modal, v);
      },
    });
  }

  alert(message: string, title?: string, button = '确定'): Promise<void> {
    this.record<void>(this.alerts, { message, title, buttons: [button] }, (m) => button_(m, 0).click());
    return this.real.alert(message, title, button);
  }

  confirm(message: string, title: string, buttons: string[]): Promise<number> {
    this.record(this.confirms, { message, title, buttons }, (m, v) =>
      v < 0 ? m.dismiss() : button_(m, v).click(),
    );
    return this.real.confirm(message, title, buttons);
  }

  actionSheet(options: ActionSheetOptions): Promise<number> {
    const { title, buttons } = options;
    this.record(this.sheets, { message: title ?? '', title, buttons }, (m, v) => {
      // The choices, then the cancel button.
      const all = [...m.el.querySelectorAll<HTMLElement>('.hd-sheet-button')];
      (v < 0 ? all[all.length - 1] : all[v])?.click();
    });
    return this.real.actionSheet(options);
  }

  showWaiting(title: string, options?: { restoreFocus?: boolean }): WaitingDialog {
    const before = new Set(this.real.layer.children);
    const real = this.real.showWaiting(title, options);
    const mask = [...this.real.layer.children].find((e) => !before.has(e));
    const entry = { title };
    // Open while its mask is on the page: closed by the screen or by the back key.
    Object.defineProperty(entry, 'open', { enumerable: true, get: () => !!mask?.isConnected });
    this.waiting.push(entry as { title: string; open: boolean });
    return {
      setTitle(t) {
        entry.title = t;
        real.setTitle(t);
      },
      close: () => real.close(),
    };
  }

  openWaiting(): { title: string; open: boolean }[] {
    return this.waiting.filter((w) => w.open);
  }

  /** The back key's first step: the top-most dialog closes. */
  dismissTop(): boolean {
    return this.real.dismissTop();
  }
}

function button_(m: Modal, i: number): HTMLElement {
  const b = m.el.querySelectorAll<HTMLElement>('.hd-buttons button')[i];
  if (!b) throw new Error(`the dialog has no button ${i}`);
  return b;
}
