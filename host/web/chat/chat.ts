// The chat panel of the web host: its code loads only when a chat window asks for a panel.
import type { ChatHost } from '../../runtime';

export const webChat: ChatHost = {
  createPanel: async (element) => (await import('./web_panel')).createPanel(element),
};
