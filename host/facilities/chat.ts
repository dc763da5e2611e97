// The chat panel that the chat window draws its conversations in.

export interface ChatPanelRecord {
  [key: string]: unknown;
}

export interface ChatPanel {
  configure(options: { mine: ChatPanelRecord; title: string; notices: boolean }): void;
  deliver(message: ChatPanelRecord): void;
  addContact(record: ChatPanelRecord): void;
  markNotice(text: string): void;
  openConversation(record: { name: string; type: 'friend' | 'group'; id: string; avatar: string }): void;
  onSend(handler: (record: ChatPanelRecord) => void): void;
  onBack(handler: () => void): void;
  /** The panel's persistent per-user cache. */
  cache(userId: string): ChatPanelRecord | null;
  setCache(userId: string, record: ChatPanelRecord): void;
}

export interface ChatHost {
  createPanel(element: HTMLElement): ChatPanel;
}
