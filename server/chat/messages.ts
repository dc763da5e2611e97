// Sending one message, for the sockets and the console's desks alike: checks, storage, fan-out.
import { ACTION, type ConversationType, TEXT_MAX } from '../../contract/chat';
import { isPlainText } from '../../contract/checks';
import type { EventBus } from '../bus';
import type { DB } from '../db';
import { nowMs } from '../domain/time';
import { mayWrite } from './relations';
import {
  type ChatGroup,
  type ChatUser,
  CUSTOMER,
  chatGroup,
  chatUser,
  createGroup,
  groupMembers,
  isChatId,
  profilesFor,
  recordFor,
  type StoredMessage,
  storeMessage,
} from './store';

export type SendResult = { ok: true; message: StoredMessage } | { ok: false; msg: string };

/** Unknown ids and users out of the sender's reach get the same answer: walking ids finds no one. */
const NO_PEER = '对方不存在';

/** Whether a chat text is plain text: the one rule of every typed text, over several lines. */
export function isDisplayableText(text: string): boolean {
  return isPlainText(text, true);
}

export interface SendOptions {
  now?: number;
  /** Runs once the message is stored, before anyone is told of it. */
  onStored?: (m: StoredMessage) => void;
}

/** Stores the message before anyone hears of it, then hands it to the bus for its receivers. */
export function sendMessage(
  db: DB,
  bus: EventBus,
  sender: ChatUser,
  to: { type: unknown; id: unknown },
  content: unknown,
  options: SendOptions = {},
): SendResult {
  if (typeof content !== 'string' || content.trim() === '') return { ok: false, msg: '消息内容不能为空' };
  if (content.length > TEXT_MAX) return { ok: false, msg: `消息过长，最多 ${TEXT_MAX} 字` };
  if (!isDisplayableText(content)) return { ok: false, msg: '消息含有无法显示的字符' };
  const kind: ConversationType | null =
    to.type === 'friend' ? 'friend' : to.type === 'group' ? 'group' : null;
  if (!kind) return { ok: false, msg: '未知的会话类型' };
  const id = typeof to.id === 'number' ? String(to.id) : to.id;
  if (!isChatId(id)) return { ok: false, msg: NO_PEER };
  let receivers: string[];
  if (kind === 'friend') {
    if (id === sender.id) return { ok: false, msg: '不能给自己发消息' };
    const peer = chatUser(db, id);
    if (!peer || !mayWrite(db, sender, peer)) return { ok: false, msg: NO_PEER };
    receivers = [id];
  } else {
    if (!chatGroup(db, id)) return { ok: false, msg: '群组不存在' };
    const members = groupMembers(db, id);
    if (!members.includes(sender.id)) return { ok: false, msg: '您不在该群组中' };
    receivers = members.filter((m) => m !== sender.id);
  }
  const message = storeMessage(
    db,
    { sender: sender.id, conversation: id, kind, content, sentAt: options.now ?? nowMs() },
    receivers,
  );
  options.onStored?.(message);
  // One-to-one, the receiver sees the sender as its relation allows; group members see each other.
  const from = kind === 'group' ? sender : profilesFor(db, receivers[0] ?? '')(sender.id, kind);
  // Each receiver sees the conversation under its own id; for one-to-one that is the sender.
  bus.publish({
    to: receivers,
    action: kind === 'group' ? ACTION.GROUP_MSG_REQ : ACTION.P2PMSG,
    body: recordFor(receivers[0] ?? '', { ...message }, { name: from.name, avatar: from.avatar }),
    messageId: message.id,
  });
  return { ok: true, message };
}

/** What the customer service says first, once per user. */
export const GREETING = '您好，我是人工客服，很高兴为您服务。请问有什么可以帮您？';

/**
 * The customer service greets a consumer whose conversation with it is new: the greeting is a
 * message like any other, kept in the history and delivered as any other. False when the two have
 * talked before (the greeting, once sent, is part of that), or the user is no consumer.
 */
export function greetOnce(db: DB, bus: EventBus, user: ChatUser, now = nowMs()): boolean {
  if (user.kind !== 'consumer') return false;
  const service = chatUser(db, CUSTOMER.id);
  if (!service) return false;
  const said = db.prepare(
    "SELECT 1 FROM chat_message WHERE sender = ? AND conversation = ? AND kind = 'friend' LIMIT 1",
  );
  if (said.get(user.id, service.id) || said.get(service.id, user.id)) return false;
  return sendMessage(db, bus, service, { type: 'friend', id: user.id }, GREETING, { now }).ok;
}

/** Makes a group and tells its members they have joined it. */
export function formGroup(db: DB, bus: EventBus, group: ChatGroup, members: string[]): void {
  createGroup(db, group, members);
  bus.publish({ to: members, action: ACTION.JOIN_GROUP_REQ, body: { type: 'group', ...group } });
}
