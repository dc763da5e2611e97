import type { ActionSheetOptions, DialogHost, WaitingDialog } from '../runtime';
import { hasOverlay } from './overlays';

interface Modal {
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

function withId<E extends HTMLElement>(e: E): E {
  lastId += 1;
  e.id = `hd-${lastId}`;
  return e;
}

function button(cls: string, label: string, onClick: () => void): HTMLButtonElement {
  const b = el('button', cls, label);
  b.type = 'button';
  b.addEventListener('click', onClick);
  return b;
}

/** A dialog box for assistive technology: modal, named by its title (or its text when it has none). */
function asDialog(box: HTMLElement, role: 'dialog' | 'alertdialog', name: HTMLElement[], text?: HTMLElement) {
  box.setAttribute('role', role);
  box.setAttribute('aria-modal', 'true');
  box.setAttribute('aria-labelledby', name.map((e) => e.id).join(' '));
  if (text && !name.includes(text)) box.setAttribute('aria-describedby', text.id);
}

function canFocus(e: HTMLElement): boolean {
  return e.isConnected && !e.closest('[hidden], [inert]') && !(e as HTMLButtonElement).disabled;
}

/**
 * Toasts, alerts, confirms, action sheets and the waiting dialog, drawn over every window. Each
 * dialog takes the focus while it is open (its first button, or the waiting box) and keeps Tab
 * inside; when it closes, the focus goes back to where it was. Escape is the back key.
 */
export class WebDialogHost implements DialogHost {
  private readonly layer: HTMLElement;
  private readonly toasts: HTMLElement;
  private modals: Modal[] = [];
  private waiting: { el: HTMLElement; close(): void }[] = [];
  private focus: FocusEntry[] = [];
  private toastEl: HTMLElement | null = null;
  private toastTimer: ReturnType<typeof setTimeout> | undefined;
  private listeners = new Set<() => void>();

  constructor(root: HTMLElement) {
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

  /** Moves the focus into a dialog; the returned function gives it back (call before removing it). */
  private takeFocus(box: HTMLElement, target: HTMLElement, restore = true): () => void {
    const active = document.activeElement;
    const entry: FocusEntry = {
      box,
      restore: restore && active instanceof HTMLElement && active !== document.body ? active : null,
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

  /**
   * Puts a dialog box over the page; `onDismiss` answers the back key and Escape, and a tap beside
   * the box only when `maskCloses` (an action sheet). An alert or a confirm closes by its buttons:
   * the second tap of a double tap must not dismiss a message before it was read.
   */
  private modal(
    box: HTMLElement,
    focus: HTMLElement,
    onDismiss: () => void,
    kind: 'hd-modal' | 'hd-modal-sheet' = 'hd-modal',
  ): () => void {
    const maskCloses = kind === 'hd-modal-sheet';
    const backdrop = el('div', `hd-backdrop ${kind}`);
    backdrop.appendChild(box);
    this.layer.appendChild(backdrop);
    const release = this.takeFocus(box, focus);
    let open = true;
    const close = () => {
      if (!open) return;
      open = false;
      release();
      backdrop.remove();
      this.modals = this.modals.filter((m) => m.el !== backdrop);
      this.changed();
    };
    const dismiss = () => {
      close();
      onDismiss();
    };
    backdrop.addEventListener('click', (e) => {
      if (maskCloses && e.target === backdrop) dismiss();
    });
    this.modals.push({ el: backdrop, dismiss });
    this.changed();
    return close;
  }

  alert(message: string, title?: string, label = '确定'): Promise<void> {
    return new Promise((resolve) => {
      const box = el('div', 'hd-box');
      const head = title ? withId(el('div', 'hd-title', title)) : null;
      const text = withId(el('div', 'hd-message', message));
      if (head) box.appendChild(head);
      box.appendChild(text);
      asDialog(box, 'alertdialog', [head ?? text], text);
      const row = el('div', 'hd-buttons');
      const ok = button('hd-button', label, () => {
        close();
        resolve();
      });
      row.appendChild(ok);
      box.appendChild(row);
      const close = this.modal(box, ok, () => resolve());
    });
  }

  confirm(message: string, title: string, buttons: string[]): Promise<number> {
    return new Promise((resolve) => {
      const box = el('div', 'hd-box');
      const head = title?.trim() ? withId(el('div', 'hd-title', title)) : null;
      const text = withId(el('div', 'hd-message', message));
      if (head) box.appendChild(head);
      box.appendChild(text);
      asDialog(box, 'alertdialog', [head ?? text], text);
      const row = el('div', 'hd-buttons');
      const choices = buttons.map((label, i) =>
        button('hd-button', label, () => {
          close();
          resolve(i);
        }),
      );
      row.append(...choices);
      box.appendChild(row);
      const close = this.modal(box, choices[0] ?? box, () => resolve(-1));
    });
  }

  actionSheet(options: ActionSheetOptions): Promise<number> {
    return new Promise((resolve) => {
      const box = el('div', 'hd-sheet');
      const head = options.title ? withId(el('div', 'hd-sheet-title', options.title)) : null;
      if (head) box.appendChild(head);
      const choices = options.buttons.map((label, i) =>
        withId(
          button('hd-sheet-button', label, () => {
            close();
            resolve(i);
          }),
        ),
      );
      const cancel = button('hd-sheet-button hd-sheet-cancel', options.cancel ?? '取消', () => {
        close();
        resolve(-1);
      });
      box.append(...choices, cancel);
      // Without a title the sheet is named by what it offers.
      asDialog(box, 'dialog', head ? [head] : choices.length ? choices : [withId(cancel)]);
      const close = this.modal(box, choices[0] ?? cancel, () => resolve(-1), 'hd-modal-sheet');
    });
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
