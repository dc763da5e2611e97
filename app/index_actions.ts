// What the main window's background work does when the user acts: the tab log and position of a
// tab tap, the chat button, the unread dot from a count kept elsewhere, the account's consent at a
// login and a consent withdrawn. Fetched with the first of them, none of it is the start's.
import { CONSENT } from '../contract/privacy';
import { type ChatState, getOldMsg, loggedIn, positionFailed } from './index_background';
import { getPosition } from './lib/location';

export { getOldMsg };

import { offerConsent } from './lib/nav';
import type { Screen } from './lib/screen';
import { consentGiven, LocalStore, loginFields } from './lib/store';
import { saveLog } from './lib/visit';

/** The tab log's code of each tab, in tab order. */
const TAB_CODES = ['00010001', '00010013', '00010017', '00010018', '00010019'] as const;
/** Tabs whose tap refreshes the position: find and nearby. */
const POSITION_TABS = new Set([1, 3]);

export function reloadMsg(chat: ChatState): void {
  chat.unread.value = loggedIn() && Number(LocalStore.text('msgCount')) > 0;
}

/** The chat button of the home and find headers. */
export function chatButton(s: Screen, chat: ChatState): void {
  if (!s.loginGate('0')) return;
  if (!LocalStore.isSet('imid')) {
    s.toast('未注册通讯服务，请联系客服解决');
    return;
  }
  if (s.host.windows.get('chat')) {
    s.tonext1('chat', 'chat', 0, 0, { flag: '1' });
    return;
  }
  if (chat.msgClick) {
    void getOldMsg(s, chat);
    s.tonext1('chat', 'chat', 0, 0, { flag: '1' });
    return;
  }
  s.toast('正在连接通讯服务，请稍等..');
}

/**
 * A login has just been stored: the platform records that the account, too, agreed to the
 * version this installation agreed to.
 */
export function consentOfAccount(s: Screen): void {
  if (!consentGiven() || !loggedIn()) return;
  void s.api.post(
    'privacyConsent',
    {
      ...loginFields(),
      bbh: LocalStore.text('privacyAgreed'),
      lx: CONSENT.agree,
      clientid: s.host.device.info().uuid,
    },
    { headers: false, quiet: true },
  );
}

/**
 * The user withdrew the consent (the settings have logged out and forgotten what was collected):
 * collecting stops, the home tab shows, and the guide comes again as at the first start.
 */
export function consentWithdrawn(s: Screen, chat: ChatState): void {
  chat.collecting = false;
  chat.unread.value = false;
  s.fire(s.name, 'select_bar', { bar_index: 0 });
  void offerConsent('start');
}

/** The tab hook: the tab log first, then the position on the find and nearby tabs. */
export function tabHook(s: Screen, index: number): void {
  const code = TAB_CODES[index];
  if (!code) return;
  void saveLog(code, s.api);
  // The system's location prompt first comes with a feature that uses the position.
  if (POSITION_TABS.has(index)) void getPosition('feature').catch(positionFailed);
}
