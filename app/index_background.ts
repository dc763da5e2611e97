// The main window's work that waits for nothing on screen: visits, the token, the tab logs and
// position, the network prompt, the update check, the chat button with its unread dot, and the
// chat window again once the app is back in the foreground or online. Loaded
// once the main window stands, apart from the start's own code.
import { announceTitles } from './announce';
import { endStart } from './lib/api';
import { getPosition, openNetwork } from './lib/location';
import type { Screen } from './lib/screen';
import { LocalStore, loginFields } from './lib/store';
import { appUpdate } from './lib/update';
import { endVisitLog, saveLog, startVisitLog, VISIT_WAIT } from './lib/visit';
import { followTextSize } from './text_size';

/** The tab log's code of each tab, in tab order. */
const TAB_CODES = ['00010001', '00010013', '00010017', '00010018', '00010019'] as const;
/** Tabs whose tap refreshes the position: find and nearby. */
const POSITION_TABS = new Set([1, 3]);
/** The wait before the start-up tasks. */
export const START_TASKS_AFTER = 500;

const failed = (e: unknown) => console.error('start prompts:', e);

const loggedIn = () => LocalStore.isSet('loginFlag') && LocalStore.isSet('loginname');

/** The chat button's state, kept by the main window. */
export interface ChatState {
  /** The unread dot on both chat buttons. */
  readonly unread: { value: boolean };
  /** Whether this run of the app has created the background chat window. */
  msgClick: boolean;
}

/** The unread count of the chat service; creates the background chat window first. */
export async function getOldMsg(s: Screen, chat: ChatState): Promise<void> {
  if (!loggedIn()) return;
  if (!s.host.windows.get('chat')) {
    s.preload('chat');
    chat.msgClick = true;
  }
  // The chat service answers only its own user: the login goes with the id. Its address code is the
  // chat's, fetched only for a user who has a chat.
  const { chatAddress, chatEndpoint } = await import('./chat/address');
  const address = await chatAddress(s.host.http);
  // Where the chat service is not known, the count keeps the dot as it was.
  if (!address) return;
  const r = await s.api.raw(chatEndpoint(address, 'getOldMessages'), {
    fields: { id: LocalStore.text('imid'), ...loginFields() },
    quiet: true,
  });
  // A failed count keeps the dot as it was.
  if (r === null) return;
  const reply = r && typeof r === 'object' ? (r as { ok?: unknown; count?: unknown }) : {};
  chat.unread.value = (reply.ok === true || reply.ok === 'true') && Number(reply.count) > 0;
}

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

const refreshPosition = () =>
  void getPosition().catch((e) => console.warn('position:', e instanceof Error ? e.message : e));

async function refreshToken(s: Screen) {
  const token = LocalStore.text('token');
  const r = await s.api.post(
    'getToken',
    // The platform renews a token only for the login that holds it.
    { loginname: LocalStore.text('loginname'), token, lmbm: '000100010004' },
    { quiet: true },
  );
  // A reply that comes after a logout, or after another login, is not that login's any more.
  if (!loggedIn() || LocalStore.text('token') !== token) return;
  if (r?.code === 1000 && typeof r.data === 'string' && r.data !== '') LocalStore.set('token', r.data);
}

/**
 * The chat window closes when its socket does (no network, the service away): once the app is
 * back, it is made again, so that the user's messages and order events find it.
 */
function reviveChat(s: Screen, chat: ChatState) {
  if (loggedIn() && !s.host.windows.get('chat')) void getOldMsg(s, chat);
}

/** A new visit, and a fresh token for a logged-in user (then the chat, if it had closed). */
function onAppResume(s: Screen, chat: ChatState, first: boolean) {
  startVisitLog(s, refreshPosition);
  if (!loggedIn()) return;
  const renewed = refreshToken(s);
  if (!first) void renewed.then(() => reviveChat(s, chat));
}

/**
 * The start hook's background part: the foreground step now and on every return, the visit end on
 * every move away, and the tasks 500 ms later.
 */
export function startBackground(s: Screen, chat: ChatState): void {
  announceTitles(s.host);
  followTextSize();
  onAppResume(s, chat, true);
  // The start's requests end with its visit, sent after the wait (this runs just after it).
  s.later(VISIT_WAIT, endStart);
  s.host.app.onResume(() => onAppResume(s, chat, false));
  s.host.device.onNetworkChange((type) => {
    if (type !== 'none') reviveChat(s, chat);
  });
  s.host.app.onPause(() => endVisitLog(s.api));
  s.later(START_TASKS_AFTER, () => {
    void openNetwork()
      .catch(failed)
      .then(() => firstStartPrompts(s));
    void appUpdate(undefined, s.api);
    void getOldMsg(s, chat);
    if (!LocalStore.isSet('firstPosition')) LocalStore.set('firstPosition', '1');
  });
}

/**
 * The first start's prompts, one after the other: each is asked once the one before it has been
 * answered (they come after the network prompt). A prompt asked before the others goes first here.
 */
export async function firstStartPrompts(s: Screen): Promise<void> {
  try {
    const { offerElderMode } = await import('./elder');
    await offerElderMode(s);
  } catch (e) {
    failed(e);
  }
}

/** The tab hook: the tab log first, then the position on the find and nearby tabs. */
export function tabHook(s: Screen, index: number): void {
  const code = TAB_CODES[index];
  if (!code) return;
  void saveLog(code, s.api);
  if (POSITION_TABS.has(index)) refreshPosition();
}
