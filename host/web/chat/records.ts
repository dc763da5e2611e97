// The panel's records and cache, kept apart from the drawing so that they can be checked alone.
import {
  type ChatCacheRecord,
  type ChatHistoryEntry,
  type ChatMessageRecord,
  type ConversationType,
  conversationKey,
  DELIVERY_TEXT,
  type DeliveryState,
  pictureOf,
} from '../../../contract/chat';
import { appUrl } from '../browser/settings';

export { pictureOf };

/** Messages kept per conversation and conversations kept per user. */
export const KEEP_MESSAGES = 1000;
export const KEEP_CONVERSATIONS = 50;

export interface PanelCache extends ChatCacheRecord {
  /** Unread messages per conversation. */
  unread?: Record<string, number>;
}

export function emptyCache(): PanelCache {
  return { chatlog: {}, history: {}, unread: {} };
}

const str = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** A message record from outside (a frame, the cache), or null when it is not one. */
export function messageOf(v: unknown): ChatMessageRecord | null {
  if (!v || typeof v !== 'object') return null;
  const r = v as Record<string, unknown>;
  const type: ConversationType | null = r.type === 'group' ? 'group' : r.type === 'friend' ? 'friend' : null;
  const id = str(r.id);
  if (!type || !id) return null;
  const timestamp =
    typeof r.timestamp === 'number' && Number.isFinite(r.timestamp) ? r.timestamp : Date.now();
  const m: ChatMessageRecord = {
    username: str(r.username),
    avatar: str(r.avatar),
    id,
    type,
    content: str(r.content),
    fromid: str(r.fromid),
    cid: typeof r.cid === 'number' ? r.cid : Number(r.cid) || 0,
    timestamp,
    mine: r.mine === true,
  };
  const state = stateOf(r.state);
  if (m.mine && state) m.state = state;
  return m;
}

export function stateOf(v: unknown): DeliveryState | null {
  return v === 'delivered' || v === 'kept' || v === 'refused' ? v : null;
}

/**
 * The line under an own message: one kept or refused always says so; "已送达" only under the
 * latest own message, as the rest follow from it.
 */
export function stateNote(m: ChatMessageRecord, latestOwn: boolean): string {
  if (!m.mine || !m.state) return '';
  if (m.state === 'refused') return DELIVERY_TEXT.refused;
  if (m.state === 'kept') return m.type === 'group' ? DELIVERY_TEXT.keptGroup : DELIVERY_TEXT.kept;
  return latestOwn ? DELIVERY_TEXT.delivered : '';
}

/**
 * Puts what became of a sent message on it: found by the panel's own id (the answer to this
 * socket's send) or by the service's id (a later word, or one from the cache). False when no own
 * message matches. A delivered message stays delivered.
 */
export function applyReceipt(cache: PanelCache, notice: Record<string, unknown>): boolean {
  const state = stateOf(notice.state);
  const localid = typeof notice.localid === 'number' && notice.localid < 0 ? notice.localid : null;
  const cid = typeof notice.cid === 'number' && notice.cid > 0 ? notice.cid : null;
  if (!state || (localid === null && cid === null)) return false;
  for (const [key, list] of Object.entries(cache.chatlog)) {
    const at = list.findIndex((m) => m.mine && (m.cid === localid || m.cid === cid));
    if (at < 0) continue;
    const m = list[at] as ChatMessageRecord;
    const next = list.slice();
    // The service's copy of the same message may be in already: the local one gives way.
    const twin = cid !== null && m.cid !== cid ? next.findIndex((x) => x.cid === cid) : -1;
    const target = twin >= 0 ? (next[twin] as ChatMessageRecord) : m;
    const kept = target.state === 'delivered' && state !== 'delivered' ? 'delivered' : state;
    next[twin >= 0 ? twin : at] = { ...target, cid: cid ?? target.cid, state: kept };
    if (twin >= 0) next.splice(at, 1);
    cache.chatlog[key] = next;
    return true;
  }
  return false;
}

/** A cache record read from storage; anything that is not one is taken as empty. */
export function cacheOf(v: unknown): PanelCache {
  if (!v || typeof v !== 'object') return emptyCache();
  const r = v as Record<string, unknown>;
  const out: PanelCache = { ...(r as object), chatlog: {}, history: {}, unread: {} } as PanelCache;
  const log = r.chatlog && typeof r.chatlog === 'object' ? (r.chatlog as Record<string, unknown>) : {};
  for (const [k, list] of Object.entries(log)) {
    if (!Array.isArray(list)) continue;
    out.chatlog[k] = list.map(messageOf).filter((m): m is ChatMessageRecord => m !== null);
  }
  const hist = r.history && typeof r.history === 'object' ? (r.history as Record<string, unknown>) : {};
  for (const [k, e] of Object.entries(hist)) {
    if (!e || typeof e !== 'object') continue;
    const h = e as Record<string, unknown>;
    const type = h.type === 'group' ? 'group' : 'friend';
    out.history[k] = {
      name: str(h.name),
      type,
      id: str(h.id),
      avatar: str(h.avatar),
      content: str(h.content),
      historyTime: typeof h.historyTime === 'number' ? h.historyTime : 0,
    };
  }
  const unread = r.unread && typeof r.unread === 'object' ? (r.unread as Record<string, unknown>) : {};
  const counts: Record<string, number> = {};
  for (const [k, n] of Object.entries(unread)) if (typeof n === 'number' && n > 0) counts[k] = n;
  out.unread = counts;
  return out;
}

/** Adds a message to its conversation, once per message id, in time order; false when it was known. */
export function addMessage(cache: PanelCache, m: ChatMessageRecord, name: string, avatar: string): boolean {
  const key = conversationKey(m.type, m.id);
  const list = cache.chatlog[key] ?? [];
  if (m.cid > 0 && list.some((x) => x.cid === m.cid)) return false;
  let at = list.length;
  while (at > 0 && (list[at - 1] as ChatMessageRecord).timestamp > m.timestamp) at--;
  list.splice(at, 0, m);
  if (list.length > KEEP_MESSAGES) list.splice(0, list.length - KEEP_MESSAGES);
  cache.chatlog[key] = list;
  const last = list[list.length - 1] as ChatMessageRecord;
  const before = cache.history[key];
  const entry: ChatHistoryEntry = {
    name: before?.name || name,
    type: m.type,
    id: m.id,
    avatar: before?.avatar || avatar,
    content: last.content,
    historyTime: last.timestamp,
  };
  cache.history[key] = entry;
  const keys = Object.keys(cache.history);
  if (keys.length > KEEP_CONVERSATIONS) {
    const oldest = keys.sort(
      (a, b) => (cache.history[a]?.historyTime ?? 0) - (cache.history[b]?.historyTime ?? 0),
    );
    for (const k of oldest.slice(0, keys.length - KEEP_CONVERSATIONS)) {
      delete cache.history[k];
      delete cache.chatlog[k];
      delete cache.unread?.[k];
    }
  }
  return true;
}

/** What the conversation list shows of a message. */
export function preview(content: string): string {
  return pictureOf(content) ? '[图片]' : content.replace(/\s+/g, ' ');
}

/** An address the page can show: outside and local addresses as they are, server paths on the platform. */
export function mediaUrl(path: string): string {
  if (!path) return '';
  if (/^(https?:|blob:|data:image\/)/i.test(path)) return path;
  if (/^[a-z][a-z0-9+.-]*:/i.test(path)) return '';
  return appUrl(path.startsWith('/') ? path : `/${path}`);
}

/** Whether a time line goes above a message: the first, or five minutes after the one before. */
export function timeLineBefore(list: ChatMessageRecord[], i: number): boolean {
  if (i === 0) return true;
  const prev = list[i - 1] as ChatMessageRecord;
  return (list[i] as ChatMessageRecord).timestamp - prev.timestamp > 5 * 60_000;
}
