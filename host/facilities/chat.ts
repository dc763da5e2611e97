// The chat panel that the chat window draws its conversations in: a conversation list, a
// conversation view and a message input, with a persistent cache per user. The app drives it and
// passes the chat service's records through.

export interface ChatPanelRecord {
  [key: string]: unknown;
}

export interface ChatPanelPeer {
  name: string;
  type: 'friend' | 'group';
  id: string;
  avatar: string;
}

export interface ChatPanel {
  /** Shows the main panel (the conversation list) for the own record; before this it shows nothing. */
  configure(options: { mine: ChatPanelRecord; title: string; notices: boolean }): void;
  /** The own record's picture changed (a server path, or empty): own messages show the new one. */
  setOwnAvatar(avatar: string): void;
  /** An incoming message record: added to its conversation (once per message id). */
  deliver(message: ChatPanelRecord): void;
  addContact(record: ChatPanelRecord): void;
  /** Marks the notice box with a text ("新"). */
  markNotice(text: string): void;
  /** A brief message with a success or failure mark at the lower left. */
  notify(kind: 'success' | 'fail', text: string): void;
  /** What became of a sent message (delivered, kept, refused), shown with it. */
  receipt(notice: ChatPanelRecord): void;
  /** Opens the conversation, creating it when it is new. */
  openConversation(record: ChatPanelPeer): void;
  /** Sends a message in the open conversation as if the user had typed it. */
  send(content: string): void;
  /** Each message the user sends: `mine` (the own record with `content`) and `to`. */
  onSend(handler: (record: ChatPanelRecord) => void): void;
  /** The back arrow of the main panel, and of a conversation opened from outside (the opener's). */
  onBack(handler: () => void): void;
  /** The picture button of the input. */
  onPicture(handler: () => void): void;
  /** A tap on a picture of a conversation: all pictures of it and the one tapped. */
  onViewPictures(handler: (urls: string[], index: number) => void): void;
  /** Shows the conversation list again (the window was left). */
  showList(): void;
  /** The panel's persistent per-user cache. */
  cache(userId: string): ChatPanelRecord | null;
  setCache(userId: string, record: ChatPanelRecord): void;
  destroy(): void;
}

export interface ChatHost {
  /** Draws a panel into the element; the panel's code may load first. */
  createPanel(element: HTMLElement): Promise<ChatPanel>;
}
