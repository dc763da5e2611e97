import type { WaitingDialog } from '../../runtime';

export interface Modal {
  el: HTMLElement;
  dismiss(): void;
}

/** Where focus goes back to when a dialog closes. */
export interface FocusEntry {
  box: HTMLElement;
  restore: HTMLElement | null;
}

let lastId = 0;

export function el<K extends keyof HTMLElementTagNameMap>(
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

export function withId<E extends HTMLElement>(e: E): E {
  lastId += 1;
  e.id = `hd-${lastId}`;
  return e;
}

/**
 * The layer every dialog is drawn in, over every window, with what the start itself may show:
 * toasts. Each dialog takes the focus while it is open (its first button, or the waiting box) and
 * keeps Tab inside; when it closes, the focus goes back to where it was. Escape is the back key.
 * The waiting dialog and the focus handling are drawn by dialog_focus.ts, alerts, confirms and
 * action sheets by dialog_boxes.ts: the start shows none of them.
 */
// Fields are set in the constructor (declared only): the start's code carries no field helpers.
export abstract class DialogLayer {
  declare readonly layer: HTMLElement;
  declare private readonly toasts: HTMLElement;
  declare modals: Modal[];
  declare waiting: { el: HTMLElement; close(): void }[];
  declare focus: FocusEntry[];
  declare private toastEl: HTMLElement | null;
  declare private toastTimer: ReturnType<typeof setTimeout> | undefined;
  declare private listeners: Set<() => void>;

  constructor(root: HTMLElement) {
    this.modals = [];
    this.waiting = [];
    this.focus = [];
    this.toastEl = null;
    this.listeners = new Set();
    this.layer = el('div', 'hd-layer');
    // One live region that stays in the page: a toast put into it is read out.
    this.toasts = el('div', 'hd-toasts');
    this.toasts.setAttribute('role', 'status');
    this.toasts.setAttribute('aria-live', 'polite');
    this.layer.appendChild(this.toasts);
    root.appendChild(this.layer);
  }

  /** The waiting dialog: drawn by dialog_focus.ts, at once or once its code is in. */
  abstract showWaiting(title: string, options?: { restoreFocus?: boolean }): WaitingDialog;

  onChange(fn: () => void): void {
    this.listeners.add(fn);
  }

  changed(): void {
    for (const fn of this.listeners) fn();
  }

  /** Alerts, confirms and sheets answer the back key; waiting dialogs alone do not hold history. */
  hasDialog(): boolean {
    return this.modals.length > 0;
  }

  /** Puts an open alert, confirm or sheet on the stack the back key closes from the top. */
  addModal(m: Modal): void {
    this.modals.push(m);
    this.changed();
  }

  removeModal(m: Modal): void {
    this.modals = this.modals.filter((x) => x !== m);
    this.changed();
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
    this.toasts.appendChild(t);
    this.toastEl = t;
    this.toastTimer = setTimeout(
      () => {
        t.remove();
        if (this.toastEl === t) this.toastEl = null;
      },
      options.duration === 'long' ? 3500 : 2000,
    );
  }
}
