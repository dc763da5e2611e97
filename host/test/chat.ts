// The in-memory host's chat panel: the app's own panel drawn in happy-dom, with every operation
// the chat window asks of it recorded, and its storage in memory.

import type { ChatHost, ChatPanel } from '../runtime';
import { createChatPanel } from '../web/chat/panel';

export interface ChatCall {
  op: keyof ChatPanel;
  args: unknown[];
}

export interface TestChat extends ChatHost {
  /** Every panel operation, in order, for all panels made. */
  readonly calls: ChatCall[];
  /** The panels' storage. */
  readonly storage: Map<string, string>;
  /** The last panel made. */
  panel: ChatPanel | null;
  /** When set, `createPanel` fails with it (a panel that cannot load). */
  failure: Error | null;
}

export function testChat(): TestChat {
  const calls: ChatCall[] = [];
  const storage = new Map<string, string>();
  const chat: TestChat = {
    calls,
    storage,
    panel: null,
    failure: null,
    async createPanel(element) {
      if (chat.failure) throw chat.failure;
      const real = createChatPanel(element, {
        get: (k) => storage.get(k) ?? null,
        set: (k, v) => void storage.set(k, v),
      });
      const recorded = Object.fromEntries(
        Object.entries(real).map(([op, fn]) => [
          op,
          (...args: unknown[]) => {
            calls.push({ op: op as keyof ChatPanel, args });
            return (fn as (...a: unknown[]) => unknown)(...args);
          },
        ]),
      ) as unknown as ChatPanel;
      chat.panel = recorded;
      return recorded;
    },
  };
  return chat;
}
