import type { WaitingDialog } from '../../runtime';
import { hasOverlay } from '../windows/overlays';
import { type DialogLayer, el, type FocusEntry, withId } from './dialog_layer';

// What every dialog of the layer needs once one is shown: the focus taken and given back, Tab kept
// inside, Escape as the back key; and the waiting dialog. The start shows no dialog: the web launch
// fetches this with the dialogs' code.

/** Spoken name of a waiting dialog shown without a title. */
const WAITING_NAME = '请稍候';

function canFocus(e: HTMLElement): boolean {
  return e.isConnected && !e.closest('[hidden], [inert]') && !(e as HTMLButtonElement).disabled;
}

const watched = new WeakSet<DialogLayer>();

/** Escape and Tab for the layer's dialogs, from the first dialog on. */
function watchKeys(layer: DialogLayer): void {
  if (watched.has(layer)) return;
  watched.add(layer);
  layer.layer.ownerDocument.addEventListener('keydown', (e) => {
    // A host whose page is gone (a test's earlier one) answers nothing.
    if (e.defaultPrevented || !layer.layer.isConnected) return;
    if (e.key === 'Escape') {
      // A picture viewer or video player above answers its own Escape.
      if (hasOverlay() || (layer.modals.length === 0 && layer.waiting.length === 0)) return;
      e.preventDefault();
      layer.dismissTop();
    } else if (e.key === 'Tab') {
      const top = layer.focus[layer.focus.length - 1];
      if (top) keepTab(top.box, e);
    }
  });
}

/** Tab and Shift+Tab go round the buttons of the top-most dialog. */
function keepTab(box: HTMLElement, e: KeyboardEvent): void {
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
export function takeFocus(
  layer: DialogLayer,
  box: HTMLElement,
  target: HTMLElement,
  restore = true,
  from = document.activeElement,
): () => void {
  watchKeys(layer);
  const entry: FocusEntry = {
    box,
    restore: restore && from instanceof HTMLElement && from !== document.body ? from : null,
  };
  layer.focus.push(entry);
  target.focus({ preventScroll: true });
  return () => {
    const i = layer.focus.indexOf(entry);
    if (i < 0) return;
    layer.focus.splice(i, 1);
    const above = layer.focus[i];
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

/** The waiting dialog: a mask over the screen with a spinner and what it waits for. */
export function waitingBox(
  layer: DialogLayer,
  title: string,
  options: { restoreFocus?: boolean } = {},
  from = document.activeElement,
): WaitingDialog {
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
  layer.layer.appendChild(mask);
  const release = takeFocus(layer, box, box, options.restoreFocus !== false, from);
  let open = true;
  const entry = {
    el: mask,
    close: () => {
      if (!open) return;
      open = false;
      release();
      mask.remove();
      layer.waiting = layer.waiting.filter((w) => w !== entry);
      layer.changed();
    },
  };
  layer.waiting.push(entry);
  layer.changed();
  return {
    setTitle(t: string) {
      label.textContent = t;
      name(t);
    },
    close: entry.close,
  };
}
