import { signal } from '@preact/signals';
import type { ChatState } from './index_background';
import { beginStart } from './lib/api';
import type { Screen } from './lib/screen';

/** The main window's background work: visits, token, version check, chat and its unread dot. */
export interface MainServices {
  /** Run when the host is ready, before the tab windows are created. */
  start(): void;
  /** The main window stands (its tab bar is drawn): the background work may be fetched now. */
  standing(): void;
  /** Run on every tab tap that passed the login check, before the headers change. */
  tab(index: number): void;
  /** The chat button of the home and find headers. */
  chatButton(): void;
  /** The unread-chat dot on both chat buttons. */
  readonly unread: { readonly value: boolean };
}

export function createMainServices(s: Screen): MainServices {
  const chat: ChatState = { unread: signal(false), msgClick: false, collecting: false, started: false };
  // Visits, the token, logs, position, the update check and the chat button's work come in their
  // own chunk, asked for once the main window stands: the start's code carries none of them. Taps
  // and events meanwhile run in order once it is in.
  let background: Promise<typeof import('./index_background')> | null = null;
  let started = false;
  let stands = false;
  const failed = (e: unknown) => console.error('main window services:', e);
  const run = (fn: (m: typeof import('./index_background')) => void) => {
    background ??= import('./index_background');
    background.then(fn).catch(failed);
  };
  const begin = () => run((m) => m.startBackground(s, chat));
  // What answers the user comes with the first such act, after the background work's code.
  let actions: Promise<typeof import('./index_actions')> | null = null;
  const act = (fn: (m: typeof import('./index_actions')) => void) => {
    actions ??= import('./index_actions');
    actions.then(fn).catch(failed);
  };

  s.on('firstMsg', () =>
    act((m) => {
      m.consentOfAccount(s);
      void m.getOldMsg(s, chat);
    }),
  );
  s.on('reloadMsg', () => act((m) => m.reloadMsg(chat)));
  s.on('consent_given', () => run((m) => m.beginCollecting(s, chat)));
  s.on('consent_withdrawn', () => act((m) => m.consentWithdrawn(s, chat)));

  return {
    start() {
      beginStart();
      chat.msgClick = false;
      started = true;
      if (stands) begin();
    },
    standing() {
      if (stands) return;
      stands = true;
      if (started) begin();
    },
    tab: (index) => act((m) => m.tabHook(s, index)),
    chatButton: () => act((m) => m.chatButton(s, chat)),
    unread: chat.unread,
  };
}
