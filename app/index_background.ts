// The main window's work that waits for nothing on screen: visits, the token, the network prompt,
// the update check, the chat's unread count, and the chat window again once the app is back in the
// foreground or online. Loaded once the main window stands, apart from the start's own code; what
// answers the user (the tab logs, the chat button) is in index_actions.ts.
import { announceTitles } from './announce';
import { endStart } from './lib/api';
import { browseOnly } from './lib/consent';
import { offerConsent } from './lib/nav';
import { openNetwork, refreshGivenPosition } from './lib/position_now';
import type { Screen } from './lib/screen';
import { consentGiven, isElder, LocalStore, loginFields } from './lib/store';
import { appUpdate } from './lib/update';
import { text } from './lib/values';
import { endVisitLog, startVisitLog, VISIT_WAIT } from './lib/visit';
import { followTextSize } from './text_size';

/** The wait before the start-up tasks. */
export const START_TASKS_AFTER = 500;

const failed = (e: unknown) => console.error('start prompts:', e);

export const loggedIn = () => LocalStore.isSet('loginFlag') && LocalStore.isSet('loginname');

/** The chat button's state, kept by the main window. */
export interface ChatState {
  /** The unread dot on both chat buttons. */
  readonly unread: { value: boolean };
  /** Whether this run of the app has created the background chat window. */
  msgClick: boolean;
  /** The background work that collects (visits, token, update check, chat) has begun. */
  collecting: boolean;
  /** The start-up tasks have run: work begun later runs its part of them at once. */
  started: boolean;
}

/** The unread count of the chat service; creates the background chat window first. */
export async function getOldMsg(s: Screen, chat: ChatState): Promise<void> {
  // No chat before the user has agreed to the terms.
  if (!loggedIn() || !consentGiven()) return;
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

/** Where the position refresh of a visit or a tab goes wrong, the console says why. */
export const positionFailed = (e: unknown) => console.warn('position:', e instanceof Error ? e.message : e);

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

/**
 * A new visit, and a fresh token for a logged-in user (then the chat, if it had closed): once the
 * user has agreed to the terms. The visit's position is refreshed only where the permission is
 * given already: it never asks.
 */
function onAppResume(s: Screen, chat: ChatState, first: boolean) {
  if (!consentGiven()) return;
  startVisitLog(s, () => void refreshGivenPosition().catch(positionFailed));
  if (!loggedIn()) return;
  const renewed = refreshToken(s);
  if (!first) void renewed.then(() => reviveChat(s, chat));
}

/** The start-up tasks that collect: the silent update check and the chat's unread count. */
function collectingTasks(s: Screen, chat: ChatState) {
  void appUpdate(undefined, s.api);
  void getOldMsg(s, chat);
}

/**
 * The start hook's background part: the foreground step now and on every return, the visit end on
 * every move away, and the tasks 500 ms later. Without the user's consent to the terms the guide
 * comes first, over the home tab drawn under it, and the tasks wait for its answer; what collects
 * begins only with the consent.
 */
export function startBackground(s: Screen, chat: ChatState): void {
  announceTitles(s.host);
  followTextSize();
  s.host.app.onResume(() => onAppResume(s, chat, false));
  s.host.device.onNetworkChange((type) => {
    if (type !== 'none') reviveChat(s, chat);
  });
  s.host.app.onPause(() => endVisitLog(s.api));
  const tasks = () =>
    s.later(START_TASKS_AFTER, () => {
      chat.started = true;
      // The first start's prompts after the network's, and after the guide to the terms.
      void openNetwork()
        .catch(failed)
        .then(() => firstStartPrompts(s));
      if (chat.collecting) collectingTasks(s, chat);
      if (!LocalStore.isSet('firstPosition')) LocalStore.set('firstPosition', '1');
    });
  if (consentGiven()) {
    beginCollecting(s, chat);
    tasks();
  } else if (browseOnly()) tasks();
  else void offerConsent('start').then(tasks);
  // The start's requests end with its visit, sent after the wait (this runs just after it).
  s.later(VISIT_WAIT, endStart);
  void checkTerms(s, chat);
}

/** The user has agreed (at the start, or later from an action): what collects begins. */
export function beginCollecting(s: Screen, chat: ChatState): void {
  if (chat.collecting || !consentGiven()) return;
  chat.collecting = true;
  onAppResume(s, chat, true);
  if (chat.started) s.later(START_TASKS_AFTER, () => collectingTasks(s, chat));
}

/**
 * Asks the platform for the terms in force. When they have changed since the user agreed, the
 * consent no longer holds (the common headers go empty at once) and the guide asks again.
 */
async function checkTerms(s: Screen, chat: ChatState): Promise<void> {
  const r = await s.api.post('privacyTerms', {}, { headers: false, quiet: true });
  const bbh = r?.code === 1000 && r.data && typeof r.data === 'object' ? text(r.data.bbh) : '';
  if (!bbh) return;
  const held = consentGiven();
  LocalStore.set('privacyLatest', bbh);
  if (!held || consentGiven()) return;
  chat.collecting = false;
  const c = s.host.windows.get('chat');
  if (c) {
    s.fire('chat', 'closeMsg');
    c.close('none');
  }
  await offerConsent('update');
}

/**
 * The first start's prompts, one after the other: each is asked once the one before it has been
 * answered (they come after the guide to the terms, which the start's tasks wait for, and after
 * the network prompt). A prompt asked before the others goes first here.
 */
export async function firstStartPrompts(s: Screen): Promise<void> {
  // Offered before (or the mode is on): its code is not needed.
  if (LocalStore.isSet('elderOffered') || isElder()) return;
  try {
    const { offerElderMode } = await import('./elder');
    await offerElderMode(s);
  } catch (e) {
    failed(e);
  }
}
