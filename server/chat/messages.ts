// Sending one message, for the sockets and the console's desks alike: checks, storage, fan-out.
import { ACTION, type ConversationType, TEXT_MAX } from '../../contract/chat';
import type { DB } from '../db';
import { nowMs } from '../domain/time';
import type { ChatBus } from './bus';
import {
  type ChatGroup,
  type ChatUser,
  chatGroup,
  chatUser,
  createGroup,
  groupMembers,
  isChatId,
  recordFor,
  type StoredMessage,
  storeMessage,
} from './store';

export type SendResult = { ok: true; message: StoredMessage } | { ok: false; msg: string };

/** Stores the message before anyone hears of it, then hands it to the bus for its receivers. */
export function sendMessage(
  db: DB,
  bus: ChatBus,
  sender: ChatUser,
  to: { type: unknown; id: unknown },
  content: unknown,
  now = nowMs(),
): SendResult {
  if (typeof content !== 'string' || content.trim() === '') return { ok: false, msg: '消息内容不能为空' };
  if (content.length > TEXT_MAX) return { ok: false, msg: `消息过长，最多 ${TEXT_MAX} 字` };
  const kind: ConversationType | null =
    to.type === 'friend' ? 'friend' : to.type === 'group' ? 'group' : null;
  if (!kind) return { ok: false, msg: '未知的会话类型' };
  const id = typeof to.id === 'number' ? String(to.id) : to.id;
  if (!isChatId(id)) return { ok: false, msg: '对方不存在' };
  let receivers: string[];
  if (kind === 'friend') {
    if (id === sender.id) return { ok: false, msg: '不能给自己发消息' };
    if (!chatUser(db, id)) return { ok: false, msg: '对方不存在' };
    receivers = [id];
  } else {
    if (!chatGroup(db, id)) return { ok: false, msg: '群组不存在' };
    const members = groupMembers(db, id);
    if (!members.includes(sender.id)) return { ok: false, msg: '您不在该群组中' };
    receivers = members.filter((m) => m !== sender.id);
  }
  const message = storeMessage(
    db,
    { sender: sender.id, conversation: id, kind, content, sentAt: now },
    receivers,
  );
  const from = { name: sender.name, avatar: sender.avatar };
  // Each receiver sees the conversation under its own id; for one-to-one that is the sender.
  bus.publish({
    to: receivers,
    action: kind === 'group' ? ACTION.GROUP_MSG_REQ : ACTION.P2PMSG,
    body: recordFor(receivers[0] ?? '', { ...message }, from),
    messageId: message.id,
  });
  return { ok: true, message };
}

/** Makes a group and tells its members they have joined it. */
export function formGroup(db: DB, bus: ChatBus, group: ChatGroup, members: string[]): void {
  createGroup(db, group, members);
  bus.publish({ to: members, action: ACTION.JOIN_GROUP_REQ, body: { type: 'group', ...group } });
}
