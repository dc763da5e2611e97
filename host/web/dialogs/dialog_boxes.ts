import type { ActionSheetOptions } from '../../runtime';
import { takeFocus, waitingBox } from './dialog_focus';
import { type DialogLayer, el, type Modal, withId } from './dialog_layer';

export { waitingBox };

// Alerts, confirms and action sheets. The start shows none of them: the web launch fetches this
// on first use (dialogs_later.ts). `from` is what had the focus when the dialog was asked for,
// where the focus goes back to when it closes.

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

/**
 * Puts a dialog box over the page; `onDismiss` answers the back key and Escape, and a tap beside
 * the box only when `maskCloses` (an action sheet). An alert or a confirm closes by its buttons:
 * the second tap of a double tap must not dismiss a message before it was read.
 */
function modal(
  layer: DialogLayer,
  from: Element | null,
  box: HTMLElement,
  focus: HTMLElement,
  onDismiss: () => void,
  kind: 'hd-modal' | 'hd-modal-sheet' = 'hd-modal',
): () => void {
  const maskCloses = kind === 'hd-modal-sheet';
  const backdrop = el('div', `hd-backdrop ${kind}`);
  backdrop.appendChild(box);
  layer.layer.appendChild(backdrop);
  const release = takeFocus(layer, box, focus, true, from);
  let open = true;
  const close = () => {
    if (!open) return;
    open = false;
    release();
    backdrop.remove();
    layer.removeModal(entry);
  };
  const dismiss = () => {
    close();
    onDismiss();
  };
  backdrop.addEventListener('click', (e) => {
    if (maskCloses && e.target === backdrop) dismiss();
  });
  const entry: Modal = { el: backdrop, dismiss };
  layer.addModal(entry);
  return close;
}

export function alertBox(
  layer: DialogLayer,
  message: string,
  title?: string,
  label = '确定',
  from = document.activeElement,
): Promise<void> {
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
    const close = modal(layer, from, box, ok, () => resolve());
  });
}

export function confirmBox(
  layer: DialogLayer,
  message: string,
  title: string,
  buttons: string[],
  from = document.activeElement,
): Promise<number> {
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
    const close = modal(layer, from, box, choices[0] ?? box, () => resolve(-1));
  });
}

export function sheetBox(
  layer: DialogLayer,
  options: ActionSheetOptions,
  from = document.activeElement,
): Promise<number> {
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
    const close = modal(layer, from, box, choices[0] ?? cancel, () => resolve(-1), 'hd-modal-sheet');
  });
}
