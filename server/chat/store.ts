// The chat service's data: who a chat id is, the messages, the inboxes of the receivers and the
// conversations as the panel keeps them. Every value is bound; nothing here knows of sockets.
import {
  ACTION,
  type ChatCacheRecord,
  type ChatHistoryEntry,
  type ChatMessageRecord,
  type ChatMine,
  type ConversationType,
  CUSTOMER_AVATAR,
  conversationKey,
  DELIVERY_TEXT,
  type DeliveryNotice,
} from '../../contract/chat';
import { busOf } from '../bus';
import type { DB } from '../db';
import { maySee } from './relations';

/** The customer service's chat id, name and picture (a path on the platform). */
export const CUSTOMER = { id: '1', name: '人工客服', avatar: CUSTOMER_AVATAR };

export type ChatUserKind = 'consumer' | 'company' | 'service';

export interface ChatUser {
  id: string;
  kind: ChatUserKind;
  name: string;
  avatar: string;
  /** The consumer's login name, the company's id. */
  ref: string;
}

const CHAT_ID = /^\d{1,12}$/;

export function isChatId(id: unknown): id is string {
  return typeof id === 'string' && CHAT_ID.test(id);
}

/** The user behind a chat id, else null. */
export function chatUser(db: DB, id: string): ChatUser | null {
  if (!isChatId(id)) return null;
  if (id === CUSTOMER.id)
    return { id, kind: 'service', name: CUSTOMER.name, avatar: CUSTOMER.avatar, ref: '' };
  const c = db.prepare('SELECT sjhm, nc, zplj FROM consumer WHERE imid = ? LIMIT 1').get(id) as
    | { sjhm: string; nc: string; zplj: string }
    | undefined;
  if (c) return { id, kind: 'consumer', name: c.nc || c.sjhm, avatar: c.zplj, ref: c.sjhm };
  const o = db.prepare('SELECT id, jgmc, zplj FROM company WHERE imid = ? LIMIT 1').get(id) as
    | { id: number; jgmc: string; zplj: string }
    | undefined;
  return o ? { id, kind: 'company', name: o.jgmc, avatar: o.zplj, ref: String(o.id) } : null;
}

export function mineOf(u: ChatUser): ChatMine {
  return { id: u.id, username: u.name, avatar: u.avatar, sign: '', status: 'online' };
}

export interface ChatGroup {
  id: string;
  groupname: string;
  avatar: string;
}

export function chatGroup(db: DB, id: string): ChatGroup | null {
  if (!isChatId(id)) return null;
  return (
    (db.prepare('SELECT id, groupname, avatar FROM chat_group WHERE id = ?').get(id) as ChatGroup) ?? null
  );
}

export function groupMembers(db: DB, id: string): string[] {
  return db.prepare('SELECT user_id FROM chat_group_member WHERE group_id = ?').pluck().all(id) as string[];
}

export function groupsOf(db: DB, userId: string): ChatGroup[] {
  return db
    .prepare(
      `SELECT g.id, g.groupname, g.avatar FROM chat_group g JOIN chat_group_member m ON m.group_id = g.id
       WHERE m.user_id = ? ORDER BY g.id`,
    )
    .all(userId) as ChatGroup[];
}

/** Makes a group with its members (the console and tests; the app cannot). */
export function createGroup(db: DB, group: ChatGroup, members: string[]): void {
  db.transaction(() => {
    db.prepare('INSERT INTO chat_group (id, groupname, avatar) VALUES (?, ?, ?)').run(
      group.id,
      group.groupname,
      group.avatar,
    );
    const add = db.prepare('INSERT OR IGNORE INTO chat_group_member (group_id, user_id) VALUES (?, ?)');
    for (const m of members) add.run(group.id, m);
  })();
}

export interface StoredMessage {
  id: number;
  sender: string;
  conversation: string;
  kind: ConversationType;
  content: string;
  sentAt: number;
  /** Who gets it: the other side, or every member of the group but the sender. */
  receivers: string[];
}

/** Stores a message and an inbox row for each receiver, in one transaction. */
export function storeMessage(
  db: DB,
  m: { sender: string; conversation: string; kind: ConversationType; content: string; sentAt: number },
  receivers: string[],
): StoredMessage {
  return db.transaction(() => {
    const r = db
      .prepare(
        'INSERT INTO chat_message (sender, conversation, kind, content, sent_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(m.sender, m.conversation, m.kind, m.content, m.sentAt);
    const id = Number(r.lastInsertRowid);
    const add = db.prepare('INSERT OR IGNORE INTO chat_inbox (user_id, message_id) VALUES (?, ?)');
    for (const u of receivers) add.run(u, id);
    return { ...m, id, receivers };
  })();
}

/**
 * Tells each sender whose message has now reached every receiver. Only consumers hear it: they
 * are the ones on sockets; a desk sees its own conversations.
 */
function announceDelivered(db: DB, messageIds: Iterable<number>): void {
  const waiting = db.prepare('SELECT 1 FROM chat_inbox WHERE message_id = ? AND delivered = 0 LIMIT 1');
  const consumerSender = db.prepare(
    'SELECT m.sender FROM chat_message m JOIN consumer c ON c.imid = m.sender WHERE m.id = ? LIMIT 1',
  );
  const bus = busOf(db);
  for (const id of messageIds) {
    if (waiting.get(id)) continue;
    const sender = consumerSender.pluck().get(id) as string | undefined;
    if (sender === undefined) continue;
    const body: DeliveryNotice = { msg: DELIVERY_TEXT.delivered, state: 'delivered', cid: id };
    bus.publish({ to: [sender], action: ACTION.SUCCESS_MESSAGE_RESP, body });
  }
}

/** Pairs of receiver and message that reached the receiver, in one transaction; the senders are told. */
export function markDeliveredPairs(db: DB, pairs: { userId: string; messageId: number }[]): void {
  if (!pairs.length) return;
  const mark = db.prepare(
    'UPDATE chat_inbox SET delivered = 1 WHERE user_id = ? AND message_id = ? AND delivered = 0',
  );
  const changed = new Set<number>();
  db.transaction(() => {
    for (const p of pairs) if (mark.run(p.userId, p.messageId).changes) changed.add(p.messageId);
  })();
  announceDelivered(db, changed);
}

export function markDelivered(db: DB, userId: string, messageIds: number[]): void {
  markDeliveredPairs(
    db,
    messageIds.map((messageId) => ({ userId, messageId })),
  );
}

/** The state of an own message: every receiver has it, or one at least waits for it. */
export function deliveryState(db: DB, messageId: number): 'delivered' | 'kept' {
  const waiting = db
    .prepare('SELECT 1 FROM chat_inbox WHERE message_id = ? AND delivered = 0 LIMIT 1')
    .get(messageId);
  return waiting ? 'kept' : 'delivered';
}

export function waitingCount(db: DB, userId: string): number {
  return db
    .prepare('SELECT count(*) FROM chat_inbox WHERE user_id = ? AND delivered = 0')
    .pluck()
    .get(userId) as number;
}

interface MessageRow {
  id: number;
  sender: string;
  conversation: string;
  kind: ConversationType;
  content: string;
  sent_at: number;
  /** Receivers still waiting for it (read for own messages only). */
  waiting?: number;
}

export interface Profile {
  name: string;
  avatar: string;
}

/** What is shown of someone the viewer has no relation with: nothing but the id. */
const NO_PROFILE: Profile = { name: '', avatar: '' };

/**
 * Names and pictures as one viewer may see them, looked up once per id. Members of a group see
 * each other in it; one-to-one, only along the relations.
 */
export function profilesFor(db: DB, viewerId: string): (id: string, kind: ConversationType) => Profile {
  const viewer = chatUser(db, viewerId);
  const seen = new Map<string, { profile: Profile; visible: boolean }>();
  return (id, kind) => {
    let s = seen.get(id);
    if (!s) {
      const u = chatUser(db, id);
      s = {
        profile: u ? { name: u.name, avatar: u.avatar } : NO_PROFILE,
        visible: !!u && !!viewer && maySee(db, viewer, u),
      };
      seen.set(id, s);
    }
    return kind === 'group' || s.visible ? s.profile : NO_PROFILE;
  };
}

/** A stored message as the panel of `viewer` shows it. */
export function recordFor(
  viewer: string,
  m: Pick<MessageRow, 'id' | 'sender' | 'conversation' | 'kind' | 'content'> & { sentAt: number },
  sender: Profile,
  state?: 'delivered' | 'kept',
): ChatMessageRecord {
  const mine = m.sender === viewer;
  const r: ChatMessageRecord = {
    username: sender.name,
    avatar: sender.avatar,
    id: m.kind === 'group' ? m.conversation : mine ? m.conversation : m.sender,
    type: m.kind,
    content: m.content,
    fromid: m.sender,
    cid: m.id,
    timestamp: m.sentAt,
    mine,
  };
  if (mine && state) r.state = state;
  return r;
}

/** The messages waiting for a user, oldest first; they are marked delivered by the caller. */
export function waitingMessages(db: DB, userId: string, limit = 500): ChatMessageRecord[] {
  const rows = db
    .prepare(
      `SELECT m.id, m.sender, m.conversation, m.kind, m.content, m.sent_at FROM chat_inbox i
       JOIN chat_message m ON m.id = i.message_id
       WHERE i.user_id = ? AND i.delivered = 0 ORDER BY m.id LIMIT ?`,
    )
    .all(userId, limit) as MessageRow[];
  const who = profilesFor(db, userId);
  return rows.map((r) => recordFor(userId, { ...r, sentAt: r.sent_at }, who(r.sender, r.kind)));
}

/** Peers and groups a user has messages with, newest first. */
function conversationsOf(db: DB, userId: string, limit: number): { kind: ConversationType; id: string }[] {
  return db
    .prepare(
      `SELECT kind, peer AS id, max(id) AS last FROM (
         SELECT kind, conversation AS peer, id FROM chat_message WHERE sender = ?
         UNION ALL
         SELECT m.kind, CASE m.kind WHEN 'group' THEN m.conversation ELSE m.sender END, m.id
           FROM chat_inbox i JOIN chat_message m ON m.id = i.message_id WHERE i.user_id = ?
       ) GROUP BY kind, peer ORDER BY last DESC LIMIT ?`,
    )
    .all(userId, userId, limit) as { kind: ConversationType; id: string }[];
}

/** The latest messages of one conversation of a user, oldest first. */
export function conversationMessages(
  db: DB,
  userId: string,
  kind: ConversationType,
  peer: string,
  limit: number,
): ChatMessageRecord[] {
  const rows = (
    kind === 'group'
      ? db
          .prepare(
            `SELECT id, sender, conversation, kind, content, sent_at FROM chat_message
             WHERE kind = 'group' AND conversation = ? ORDER BY id DESC LIMIT ?`,
          )
          .all(peer, limit)
      : db
          .prepare(
            `SELECT * FROM (
               SELECT id, sender, conversation, kind, content, sent_at FROM chat_message
                 WHERE kind = 'friend' AND sender = ? AND conversation = ?
               UNION ALL
               SELECT id, sender, conversation, kind, content, sent_at FROM chat_message
                 WHERE kind = 'friend' AND sender = ? AND conversation = ?
             ) ORDER BY id DESC LIMIT ?`,
          )
          .all(userId, peer, peer, userId, limit)
  ) as MessageRow[];
  const who = profilesFor(db, userId);
  const waiting = db.prepare('SELECT 1 FROM chat_inbox WHERE message_id = ? AND delivered = 0 LIMIT 1');
  return rows.reverse().map((r) => {
    const state = r.sender === userId ? (waiting.get(r.id) ? 'kept' : 'delivered') : undefined;
    return recordFor(userId, { ...r, sentAt: r.sent_at }, who(r.sender, r.kind), state);
  });
}

/** The panel's cache of a user as the service keeps it: recent conversations and their messages. */
export function cacheOf(
  db: DB,
  userId: string,
  options: { conversations?: number; messages?: number } = {},
): Pick<ChatCacheRecord, 'chatlog' | 'history'> {
  const chatlog: ChatCacheRecord['chatlog'] = {};
  const history: Record<string, ChatHistoryEntry> = {};
  const who = profilesFor(db, userId);
  for (const c of conversationsOf(db, userId, options.conversations ?? 50)) {
    const key = conversationKey(c.kind, c.id);
    const list = conversationMessages(db, userId, c.kind, c.id, options.messages ?? 1000);
    const last = list[list.length - 1];
    const group = c.kind === 'group' ? chatGroup(db, c.id) : null;
    const peer = group ? { name: group.groupname, avatar: group.avatar } : who(c.id, 'friend');
    chatlog[key] = list;
    history[key] = {
      name: peer.name,
      type: c.kind,
      id: c.id,
      avatar: peer.avatar,
      content: last?.content ?? '',
      historyTime: last?.timestamp ?? 0,
    };
  }
  return { chatlog, history };
}

export interface DeskConversation {
  peer: string;
  name: string;
  avatar: string;
  last: string;
  lastAt: number;
  unread: number;
}

/** A desk's one-to-one conversations: unread first, then the latest. */
export function deskConversations(db: DB, deskId: string, limit = 100): DeskConversation[] {
  const rows = conversationsOf(db, deskId, limit).filter((c) => c.kind === 'friend');
  const who = profilesFor(db, deskId);
  const unread = db.prepare(
    `SELECT count(*) FROM chat_inbox i JOIN chat_message m ON m.id = i.message_id
     WHERE i.user_id = ? AND i.read = 0 AND m.kind = 'friend' AND m.sender = ?`,
  );
  const out = rows.map((c) => {
    const u = who(c.id, 'friend');
    const last = conversationMessages(db, deskId, 'friend', c.id, 1)[0];
    return {
      peer: c.id,
      name: u.name || c.id,
      avatar: u.avatar,
      last: last?.content ?? '',
      lastAt: last?.timestamp ?? 0,
      unread: unread.pluck().get(deskId, c.id) as number,
    };
  });
  return out.sort((a, b) => Number(b.unread > 0) - Number(a.unread > 0) || b.lastAt - a.lastAt);
}

/** Marks what a peer sent to a desk as read (and so delivered: the sender is told). */
export function markRead(db: DB, deskId: string, peer: string): void {
  const reached = db
    .prepare(
      `UPDATE chat_inbox SET delivered = 1 WHERE user_id = ? AND delivered = 0 AND message_id IN
         (SELECT id FROM chat_message WHERE kind = 'friend' AND sender = ? AND conversation = ?)
       RETURNING message_id`,
    )
    .pluck()
    .all(deskId, peer, deskId) as number[];
  db.prepare(
    `UPDATE chat_inbox SET read = 1 WHERE user_id = ? AND read = 0 AND message_id IN
       (SELECT id FROM chat_message WHERE kind = 'friend' AND sender = ? AND conversation = ?)`,
  ).run(deskId, peer, deskId);
  announceDelivered(db, reached);
}
