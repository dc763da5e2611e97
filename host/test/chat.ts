// The in-memory host's chat panel: none until a test programs it.
import type { ChatHost } from '../runtime';
import { notProgrammed } from './not_programmed';

export type TestChat = ChatHost;

export function testChat(): TestChat {
  return {
    createPanel() {
      throw notProgrammed('chat panel');
    },
  };
}
