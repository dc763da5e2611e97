import type { HideAnimation, HostWindow, PlainRecord, PlainValue, ShowAnimation } from '../../host/runtime';
import type { ScreenName } from '../screens';
import { common } from './common';
import { host } from './host';
import type { Screen } from './screen';
import { consentGiven, isLoggedIn } from './store';

/** The launch window's id. */
export const LAUNCH: ScreenName = 'index';

/** Screens handed the extras of every opening, not only the first (they get them as `reopen`). */
const REOPEN_WITH_EXTRAS = new Set<string>(['page/find/scan_person_info'] satisfies ScreenName[]);

/** Keeps only literal values: extras and event details are data, never code. */
function plain(record: Record<string, unknown> | null | undefined): PlainRecord {
  const out: PlainRecord = {};
  if (!record) return out;
  for (const [k, v] of Object.entries(record)) {
    if (
      v === null ||
      typeof v === 'string' ||
      typeof v === 'boolean' ||
      (typeof v === 'number' && Number.isFinite(v))
    )
      out[k] = v as PlainValue;
  }
  return out;
}

function animationOf(animation: string | undefined): ShowAnimation {
  return (animation || common.aniShow) as ShowAnimation;
}

function durationOf(duration: string | number | undefined): number {
  const n = Number(duration === '' || duration === undefined ? common.duration : duration);
  return Number.isFinite(n) && n >= 0 ? n : Number(common.duration);
}

/** Opens a screen in a new window, or shows its existing window. */
export function tonext(page: ScreenName, id: ScreenName = page, top = 0, bottom = 0): HostWindow {
  return tonext1(page, id, top, bottom, {});
}

/** As `tonext`, handing the new window its extras. */
export function tonext1(
  page: ScreenName,
  id: ScreenName,
  top: number,
  bottom: number,
  extras: PlainRecord,
  animation?: string,
  duration?: string | number,
): HostWindow {
  const windows = host().windows;
  const existing = windows.get(id || page);
  if (existing) {
    if (REOPEN_WITH_EXTRAS.has(existing.screen)) windows.fire(existing.id, 'reopen', plain(extras));
    existing.show(animationOf(animation), durationOf(duration));
    return existing;
  }
  const win = windows.create({ id: id || page, screen: page, top, bottom, extras: plain(extras) });
  win.show(animationOf(animation), durationOf(duration));
  return win;
}

/** Creates a screen's window in advance, hidden; it renders while hidden and back only hides it. */
export function preload(page: ScreenName, extras: PlainRecord = {}, id: ScreenName = page): HostWindow {
  const windows = host().windows;
  return windows.get(id) ?? windows.create({ id, screen: page, extras: plain(extras), preload: true });
}

export function show(id: ScreenName, animation: ShowAnimation = 'auto', duration?: number): void {
  host().windows.get(id)?.show(animation, duration);
}

export function fire(id: ScreenName, event: string, detail: PlainRecord = {}): void {
  host().windows.fire(id, event, plain(detail));
}

export function backFrom(win: HostWindow): void {
  win.back();
}

/** Hides first so that the closing window does not flash. */
function hideAndClose(id: ScreenName, animation: HideAnimation = 'none'): void {
  hideAndCloseWindow(host().windows.get(id), animation);
}

function hideAndCloseWindow(w: HostWindow | null, animation: HideAnimation = 'none'): void {
  if (!w) return;
  w.hide(animation);
  w.close('none');
}

/**
 * How the guide to the terms is offered: at the first start (and after consent is withdrawn), when
 * the terms have changed, or from an action that needs more than public information.
 */
export type ConsentOffer = 'start' | 'update' | 'action';

/**
 * Shows the guide to the terms over the app; settles once it is answered, with whether the user
 * agreed. From an action, `flag` is the login's tab: agreeing goes on to the login.
 */
export function offerConsent(kind: ConsentOffer, flag?: string): Promise<boolean> {
  const windows = host().windows;
  const win =
    windows.get('privacy') ??
    windows.create({ id: 'privacy', screen: 'privacy', overlay: true, extras: plain({ kind, flag }) });
  win.show('fade-in', 200);
  return new Promise((resolve) => win.onClose(() => resolve(consentGiven())));
}

/**
 * True when logged in; otherwise opens `login` with the tab to return to and gives false. Before
 * the user has agreed to the terms it offers the guide instead, which goes on to the login.
 */
export function loginGate(flag: string): boolean {
  if (!consentGiven()) {
    void offerConsent('action', flag);
    return false;
  }
  if (isLoggedIn()) return true;
  tonext1('login', 'login', 0, 0, { flag });
  return false;
}

interface ToIndexOptions {
  /** Show the launch window 50 ms after selecting the tab. */
  show?: boolean;
  /** Runs with the show (or at once without it). */
  afterShow?: () => void;
  /** Windows of the flow under this screen, closed with it. */
  close?: ScreenName[];
}

/** Ends a flow on the main window: select the tab, show it, then close the flow's windows. */
export function toindex(s: Screen, barIndex: PlainValue | undefined, options: ToIndexOptions = {}): void {
  fire(LAUNCH, 'select_bar', { bar_index: barIndex ?? '' });
  if (options.show) {
    s.later(50, () => {
      show(LAUNCH);
      options.afterShow?.();
    });
  } else options.afterShow?.();
  s.later(1000, () => {
    for (const id of options.close ?? []) hideAndClose(id);
    hideAndCloseWindow(host().windows.get(s.window.id));
  });
}
