import type { WaitingDialog } from '../../runtime';
import { hasOverlay } from '../windows/overlays';

export interface Modal {
  el: HTMLElement;
  dismiss(): void;
}

/** Where focus goes back to when a dialog closes. */
interface FocusEntry {
  box: HTMLElement;
  restore: HTMLElement | null;
}

/** Spoken name of a waiting dialog shown without a title. */
const WAITING_NAME = '请稍候';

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

function canFocus(e: HTMLElement): boolean {
  return e.isConnected && !e.closest('[hidden], [inert]') && !(e as HTMLButtonElement).disabled;
}

/**
 * The layer every dialog is drawn in, over every window, with what the start itself may show:
 * toasts and the waiting dialog. Each dialog takes the focus while it is open (its first button,
 * or the waiting box) and keeps Tab inside; when it closes, the focus goes back to where it was.
 * Escape is the back key. Alerts, confirms and action sheets are drawn by dialog_boxes.ts.
 */
// Fields are set in the constructor (declared only): the start's code carries no field helpers.
export class DialogLayer {
  declare readonly layer: HTMLElement;
  declare private readonly toasts: HTMLElement;
  declare private modals: Modal[];
  declare private waiting: { el: HTMLElement; close(): void }[];
  declare private focus: FocusEntry[];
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
    root.ownerDocument.addEventListener('keydown', (e) => this.onKey(e));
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

  private onKey(e: KeyboardEvent): void {
    // A host whose page is gone (a test's earlier one) answers nothing.
    if (e.defaultPrevented || !this.layer.isConnected) return;
    if (e.key === 'Escape') {
      // A picture viewer or video player above answers its own Escape.
      if (hasOverlay() || (this.modals.length === 0 && this.waiting.length === 0)) return;
      e.preventDefault();
      this.dismissTop();
    } else if (e.key === 'Tab') {
      const top = this.focus[this.focus.length - 1];
      if (top) this.keepTab(top.box, e);
    }
  }

  /** Tab and Shift+Tab go round the buttons of the top-most dialog. */
  private keepTab(box: HTMLElement, e: KeyboardEvent): void {
    const buttons = [...box.querySelectorAll<HTMLButtonElement>('button:not([disabled])')];
    const first = buttons[0];
    const last = buttons[buttons.length - 1];
    const active = document.activeElement;
    if (!first || !last) {
      e.preventDefault();
      return;
    }
    const inside = active instanceof HTMLElement && box.contains(active);
    if (!inside || (e.shiftKey && active === first) || (!e.shiftKey && active === last)) {
      e.preventDefault();
      (e.shiftKey ? last : first).focus({ preventScroll: true });
    }
  }

  /**
   * Moves the focus into a dialog; the returned function gives it back (call before removing it)
   * to `from`: what had the focus when the dialog was asked for.
   */
  takeFocus(
    box: HTMLElement,
    target: HTMLElement,
    restore = true,
    from = document.activeElement,
  ): () => void {
    const entry: FocusEntry = {
      box,
      restore: restore && from instanceof HTMLElement && from !== document.body ? from : null,
    };
    this.focus.push(entry);
    target.focus({ preventScroll: true });
    return () => {
      const i = this.focus.indexOf(entry);
      if (i < 0) return;
      this.focus.splice(i, 1);
      const above = this.focus[i];
      if (above) {
        // A dialog above this one opened from inside it: it gives the focus to where this one would.
        if (!above.restore || box.contains(above.restore)) above.restore = entry.restore;
        return;
      }
      const now = document.activeElement;
      const holding = !now || now === document.body || box.contains(now);
      if (holding && entry.restore && canFocus(entry.restore)) entry.restore.focus({ preventScroll: true });
      else if (holding && now instanceof HTMLElement && box.contains(now)) now.blur();
    };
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

  showWaiting(title: string, options: { restoreFocus?: boolean } = {}): WaitingDialog {
    const mask = el('div', 'hd-backdrop hd-waiting');
    const box = el('div', 'hd-waiting-box');
    box.tabIndex = -1;
    box.setAttribute('role', 'dialog');
    box.setAttribute('aria-modal', 'true');
    box.setAttribute('aria-busy', 'true');
    box.appendChild(el('div', 'hd-spinner'));
    const label = withId(el('div', 'hd-waiting-title', title));
    // What it waits for is read out, and read again when it changes.
    label.setAttribute('aria-live', 'polite');
    box.appendChild(label);
    const name = (t: string) => {
      label.hidden = !t;
      if (t) {
        box.removeAttribute('aria-label');
        box.setAttribute('aria-labelledby', label.id);
      } else {
        box.removeAttribute('aria-labelledby');
        box.setAttribute('aria-label', WAITING_NAME);
      }
    };
    name(title);
    mask.appendChild(box);
    // The mask swallows every tap beneath it.
    mask.addEventListener('click', (e) => e.stopPropagation());
    this.layer.appendChild(mask);
    const release = this.takeFocus(box, box, options.restoreFocus !== false);
    let open = true;
    const entry = {
      el: mask,
      close: () => {
        if (!open) return;
        open = false;
        release();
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
        name(t);
      },
      close: entry.close,
    };
  }
}
