// 长辈模式: the same screens in larger type, with larger targets, more line spacing and stronger
// contrast (styles/elder.css, a theme over the root), and the elder home. The switch is in the
// settings; the first start offers it once.
import { LAUNCH } from './lib/nav';
import type { Screen } from './lib/screen';
import { isElder, LocalStore } from './lib/store';
import './styles/elder.css';

/** The first start's offer. */
export const ELDER_OFFER = {
  title: '是否开启长辈模式？',
  message: '开启后字更大、按钮更大，看得清、点得准。\n可随时在“我的-设置”中关闭。',
  buttons: ['开启长辈模式', '暂不开启'],
} as const;

/** The theme on the root while the mode is on. */
export function applyElderTheme(): void {
  document.documentElement.toggleAttribute('data-elder', isElder());
}

/** Turns the mode on or off: stored, the theme on the root, the main window's tabs made anew. */
export function setElderMode(s: Screen, on: boolean): void {
  LocalStore.set('elderMode', on ? '1' : '0');
  applyElderTheme();
  s.fire(LAUNCH, 'elder_mode');
}

/**
 * The first start's offer of the mode, made once: the start calls it once any prompt that comes
 * before it has been answered. Settles when the user has answered (at once when it was offered
 * before or the mode is on); dismissing it is a "not now".
 */
export async function offerElderMode(s: Screen): Promise<void> {
  if (LocalStore.isSet('elderOffered') || isElder()) return;
  // The offer itself is drawn in the mode's sizes, so that those it is for can read it.
  const root = document.documentElement.style;
  const sizes = OFFER_SIZES;
  for (const [k, v] of sizes) root.setProperty(k, v);
  let choice = -1;
  try {
    choice = await s.confirm(ELDER_OFFER.message, ELDER_OFFER.title, [...ELDER_OFFER.buttons]);
  } finally {
    for (const [k] of sizes) root.removeProperty(k);
  }
  LocalStore.set('elderOffered', '1');
  if (choice === 0) setElderMode(s, true);
}

/** The host's dialogs in the mode's sizes (host.css takes them). */
const OFFER_SIZES = [
  ['--dialog-text', '1.125rem'],
  ['--dialog-width', '320px'],
  ['--target', '60px'],
] as const;
