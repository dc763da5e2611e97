import { signal } from '@preact/signals';
import type { Screen } from './lib/screen';
import { LocalStore } from './lib/store';

/** The main window's background work: visits, token, version check, chat and its unread dot. */
export interface MainServices {
  /** Run when the host is ready, before the tab windows are created. */
  start(): void;
  /** Run on every tab tap that passed the login check, before the headers change. */
  tab(index: number): void;
  /** The chat button of the home and find headers. */
  chatButton(): void;
  /** The unread-chat dot on both chat buttons. */
  readonly unread: { readonly value: boolean };
}

export function createMainServices(s: Screen): MainServices {
  const unread = signal(false);
  return {
    start() {},
    tab(_index: number) {},
    chatButton() {
      if (!s.loginGate('0')) return;
      if (!LocalStore.isSet('imid')) s.toast('未注册通讯服务，请联系客服解决');
    },
    unread,
  };
}
