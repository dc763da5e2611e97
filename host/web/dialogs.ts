import type { ActionSheetOptions, DialogHost, WaitingDialog } from '../runtime';

interface Modal {
  el: HTMLElement;
  dismiss(): void;
}

function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  cls: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  e.className = cls;
  // Every dialog text is shown as text, never as markup.
  if (text !== undefined) e.textContent = text;
  return e;
}

/** Toasts, alerts, confirms, action sheets and the waiting dialog, drawn over every window. */
export class WebDialogHost implements DialogHost {
  private readonly layer: HTMLElement;
  private modals: Modal[] = [];
  private waiting: { el: HTMLElement; close(): void }[] = [];
  private toastEl: HTMLElement | null = null;
  private toastTimer: ReturnType<typeof setTimeout> | undefined;
  private listeners = new Set<() => void>();

  constructor(root: HTMLElement) {
    this.layer = el('div', 'hd-layer');
    root.appendChild(this.layer);
  }

  onChange(fn: () => void): void {
    this.listeners.add(fn);
  }

  private changed(): void {
    for (const fn of this.listeners) fn();
  }

  /** Alerts, confirms and sheets answer the back key; waiting dialogs alone do not hold history. */
  hasDialog(): boolean {
    return this.modals.length > 0;
  }

  /** The back action closes the top-most dialog first. */
  dismissTop(): boolean {
    const m = this.modals[this.modals.length - 1];
    if (m) {
      m.dismiss();
      return true;
    }
    const w = this.waiting[this.waiting.length - 1];
    if (w) {
      w.close();
      return true;
    }
    return false;
  }

  toast(message: string, options: { duration?: 'short' | 'long'; align?: 'center' | 'bottom' } = {}): void {
    clearTimeout(this.toastTimer);
    this.toastEl?.remove();
    const t = el('div', options.align === 'center' ? 'hd-toast hd-toast-center' : 'hd-toast', message);
    t.setAttribute('role', 'status');
    this.layer.appendChild(t);
    this.toastEl = t;
    this.toastTimer = setTimeout(
      () => {
        t.remove();
        if (this.toastEl === t) this.toastEl = null;
      },
      options.duration === 'long' ? 3500 : 2000,
    );
  }

  private modal(box: HTMLElement, onDismiss: () => void, kind = 'hd-modal'): () => void {
    const backdrop = el('div', `hd-backdrop ${kind}`);
    backdrop.appendChild(box);
    this.layer.appendChild(backdrop);
    let open = true;
    const close = () => {
      if (!open) return;
      open = false;
      backdrop.remove();
      this.modals = this.modals.filter((m) => m.el !== backdrop);
      this.changed();
    };
    backdrop.addEventListener('click', (e) => {
      if (e.target === backdrop) {
        close();
        onDismiss();
      }
    });
    this.modals.push({
      el: backdrop,
      dismiss: () => {
        close();
        onDismiss();
      },
    });
    this.changed();
    return close;
  }

  alert(message: string, title?: string, button = '确定'): Promise<void> {
    return new Promise((resolve) => {
      const box = el('div', 'hd-box');
      box.setAttribute('role', 'alertdialog');
      if (title) box.appendChild(el('div', 'hd-title', title));
      box.appendChild(el('div', 'hd-message', message));
      const row = el('div', 'hd-buttons');
      const ok = el('button', 'hd-button', button);
      ok.type = 'button';
      row.appendChild(ok);
      box.appendChild(row);
      const close = this.modal(box, () => resolve());
      ok.addEventListener('click', () => {
        close();
        resolve();
      });
    });
  }

  confirm(message: string, title: string, buttons: string[]): Promise<number> {
    return new Promise((resolve) => {
      const box = el('div', 'hd-box');
      box.setAttribute('role', 'dialog');
      if (title?.trim()) box.appendChild(el('div', 'hd-title', title));
      box.appendChild(el('div', 'hd-message', message));
      const row = el('div', 'hd-buttons');
      const close = this.modal(box, () => resolve(-1));
      buttons.forEach((label, i) => {
        const b = el('button', 'hd-button', label);
        b.type = 'button';
        b.addEventListener('click', () => {
          close();
          resolve(i);
        });
        row.appendChild(b);
      });
      box.appendChild(row);
    });
  }

  actionSheet(options: ActionSheetOptions): Promise<number> {
    return new Promise((resolve) => {
      const box = el('div', 'hd-sheet');
      box.setAttribute('role', 'menu');
      if (options.title) box.appendChild(el('div', 'hd-sheet-title', options.title));
      const close = this.modal(box, () => resolve(-1), 'hd-modal-sheet');
      options.buttons.forEach((label, i) => {
        const b = el('button', 'hd-sheet-button', label);
        b.type = 'button';
        b.setAttribute('role', 'menuitem');
        b.addEventListener('click', () => {
          close();
          resolve(i);
        });
        box.appendChild(b);
      });
      const cancel = el('button', 'hd-sheet-button hd-sheet-cancel', options.cancel ?? '取消');
      cancel.type = 'button';
      cancel.addEventListener('click', () => {
        close();
        resolve(-1);
      });
      box.appendChild(cancel);
    });
  }

  showWaiting(title: string): WaitingDialog {
    const mask = el('div', 'hd-backdrop hd-waiting');
    const box = el('div', 'hd-waiting-box');
    box.appendChild(el('div', 'hd-spinner'));
    const label = el('div', 'hd-waiting-title', title);
    label.hidden = !title;
    box.appendChild(label);
    mask.appendChild(box);
    // The mask swallows every tap beneath it.
    mask.addEventListener('click', (e) => e.stopPropagation());
    this.layer.appendChild(mask);
    let open = true;
    const entry = {
      el: mask,
      close: () => {
        if (!open) return;
        open = false;
        mask.remove();
        this.waiting = this.waiting.filter((w) => w !== entry);
        this.changed();
      },
    };
    this.waiting.push(entry);
    this.changed();
    return {
      setTitle(t: string) {
        label.textContent = t;
        label.hidden = !t;
      },
      close: entry.close,
    };
  }
}
