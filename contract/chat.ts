// What the app and the chat service share: the service's HTTP paths, its replies, the socket
// address and the frames that travel on it. The chat panel's records are in the panel's own form;
// the service hands them out in that form and the app passes them through.

/** The customer service's picture, a server path. */
export const CUSTOMER_AVATAR = '/public/ggfwpt/skins/default/img/txpic.png';

/** Context path of both the HTTP interface and the socket. */
export const CHAT_CONTEXT = '/chat';

/** Paths under the context. */
export const chat_paths = {
  login: '/user/login',
  getInitData: '/user/getInitData',
  getOldMessages: '/user/getOldMessages',
  getChatmessage: '/user/getChatmessage',
  /** POST with the chat id and its login, as the user opens the customer service's conversation. */
  greeting: '/user/greeting',
} as const;

export type ChatPathKey = keyof typeof chat_paths;

/** Frame action codes as numbers (frames from the service carry numbers, the app sends texts). */
export const ACTION = {
  REQFRIEND: 1,
  JOIN_GROUP_REQ: 3,
  P2PMSG: 5,
  GROUP_MSG_REQ: 6,
  OLDMSG: 8,
  FAIL_MESSAGE_RESP: 9,
  SUCCESS_MESSAGE_RESP: 10,
  REQFRIENDSUCCESS: 11,
  ONLINECOUNT: 12,
  /** Something of the user's orders changed: the body is a `LiveEvent`. */
  EVENT: 13,
} as const;

/**
 * An order of the user's moved (a step, the company's answer to an evaluation). `seq` orders the
 * user's events; the app applies each once. A body with only `seq` is where the user's events
 * stand now (given at sign-in to an app that has none yet).
 */
export interface LiveEvent {
  seq: number;
  /** The order, and its status code after the step. */
  id?: number;
  ddzt?: number;
  /** What to tell the user; empty for the user's own moves. */
  text?: string;
  /** Given at sign-in: it happened while the socket was away. */
  missed?: boolean;
}

/** Largest frame the service takes; bigger ones are refused. */
export const FRAME_MAX = 64 * 1024;
/** Longest message text. */
export const TEXT_MAX = 4000;

export type ConversationType = 'friend' | 'group';

/** The panel's own record, the `mine` of `getInitData`. */
export interface ChatMine {
  id: string;
  username: string;
  avatar: string;
  sign: string;
  status: 'online';
}

/** A conversation as the panel opens it (the `to` of a send record). */
export interface ChatPeer {
  name: string;
  type: ConversationType;
  id: string;
  avatar: string;
}

/** A message as the panel shows it (incoming message record and cache entry). */
export interface ChatMessageRecord {
  /** Sender's name and picture. */
  username: string;
  avatar: string;
  /** Conversation id: the other side for one-to-one, the group for group messages. */
  id: string;
  type: ConversationType;
  content: string;
  /** Sender's chat id. */
  fromid: string;
  /** Message id given by the service. */
  cid: number;
  /** Milliseconds since the epoch. */
  timestamp: number;
  /** True when the panel's own user sent it. */
  mine: boolean;
  /** Of an own message: whether every receiver has it, or it is kept for one who is away. */
  state?: DeliveryState;
}

/** What became of a sent message: it reached the receiver, it waits for one who is away, or it was refused. */
export type DeliveryState = 'delivered' | 'kept' | 'refused';

/**
 * The body of the notice that answers a sent message: action 10 once it is delivered or kept,
 * action 9 when it is refused. `localid` is the panel's own id of the message, given back to the
 * socket that sent it; `cid` is the service's.
 */
export interface DeliveryNotice {
  msg: string;
  state: DeliveryState;
  cid?: number;
  localid?: number;
}

/** The notices' texts. */
export const DELIVERY_TEXT = {
  delivered: '已送达',
  kept: '对方不在线，上线后将收到',
  keptGroup: '部分成员不在线，上线后将收到',
  refused: '未发出',
} as const;

/** The close code of a socket whose login ended (logout, password change, renewal, expiry). */
export const CLOSE_LOGIN_ENDED = 4001;

/** One entry of the recent conversations. */
export interface ChatHistoryEntry extends ChatPeer {
  /** Last message text and its time (ms). */
  content: string;
  historyTime: number;
}

/** The panel's cache record of one user. */
export interface ChatCacheRecord {
  chatlog: Record<string, ChatMessageRecord[]>;
  history: Record<string, ChatHistoryEntry>;
  [key: string]: unknown;
}

/** Key of a conversation in `chatlog` and `history`. */
export function conversationKey(type: ConversationType, id: string): string {
  return `${type}${id}`;
}

export interface LoginReply {
  code: number;
  msg: string;
}

export interface InitDataReply {
  code: number;
  msg: string;
  data: { mine: ChatMine; friend: unknown[]; group: unknown[] } | null;
}

export interface OldMessagesReply {
  ok: boolean;
  count: number;
}

/** Whether the customer service greeted the user now (it does once, before anything is said). */
export interface GreetingReply {
  ok: boolean;
  greeted: boolean;
}

export interface ChatmessageReply {
  chatlog: ChatCacheRecord['chatlog'];
  history: ChatCacheRecord['history'];
}

/** What the app sends for a message: the panel's send record plus `type` and `action`. */
export interface SendFrame {
  mine: Partial<ChatMine> & { content: string };
  to: ChatPeer;
  /** The panel's own id of the message (negative), given back in the notice that answers it. */
  localid?: number;
  type?: ConversationType;
  action?: string;
}

/** A frame from the service: `body` is JSON text. */
export interface ServerFrame {
  action: number;
  body: string;
}

/** Where the platform says its chat service listens (ports on the page's own host). */
export interface ChatAddressReply {
  port: number;
  socket_port: number;
}

/** The platform's endpoint answering `ChatAddressReply`, under the application path. */
export const CHAT_ADDRESS_PATH = '/app/chat/address';

/**
 * Query of the socket address: the chat id and the login that owns it, and the last of the
 * user's events the app has applied, when it has one (the sign-in then brings those after it).
 */
export function socketQuery(id: string, loginname: string, token: string, since?: number | null): string {
  const q = new URLSearchParams({ id, loginname, token });
  if (since !== undefined && since !== null) q.set('since', String(since));
  return `?${q.toString()}`;
}

const PICTURE = /^img\[([^\]\s]+)\]$/;

/** The picture a message carries ("img[path]"), else null. */
export function pictureOf(content: string): string | null {
  return PICTURE.exec(content.trim())?.[1] ?? null;
}

/** A message that carries a picture, by its path on the platform. */
export function pictureContent(path: string): string {
  return `img[${path}]`;
}
