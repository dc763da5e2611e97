// The chat panel: the conversation list, one conversation with its input, and the contacts that
// notices bring. The chat window drives it; it keeps its cache per user in the storage it is given.
import { signal } from '@preact/signals';
import { render } from 'preact';
import { useRef } from 'preact/hooks';
import { type ChatMessageRecord, type ChatPeer, conversationKey, TEXT_MAX } from '../../../contract/chat';
import { isPlainText, notPlainText } from '../../../contract/checks';
import { chatListTime } from '../../../contract/format';
import type { ChatPanel, ChatPanelRecord } from '../../runtime';
import { MessagesView } from './messages_view';
import { addMessage, applyReceipt, cacheOf, mediaUrl, type PanelCache, pictureOf, preview } from './records';
import './panel.css';

/**
 * A null from `get` means no record; other text goes through JSON.parse in `readCache`, where text
 * that fails to parse also counts as no record.
 */
export interface PanelStorage {
  get(key: string): string | null;
  set(key: string, value: string): void;
}

/**
 * The user's id follows the prefix, so user 7 is kept under `chat-cache:7`. With a different
 * prefix, records already stored would no longer be found.
 */
const CACHE_PREFIX = 'chat-cache:';
const NOTICE_MS = 2000;
const SAVE_MS = 100;

/**
 * `fromList` decides where back leads: to the list when true, to the handler set by `onBack` when
 * false.
 */
type View =
  { kind: 'list' } | { kind: 'contacts' } | { kind: 'conversation'; peer: ChatPeer; fromList: boolean };

/**
 * The index signature lets further fields given to `configure` ride along; `sendContent` hands
 * them back to the send handler untouched.
 */
interface Mine {
  id: string;
  username: string;
  avatar: string;
  [key: string]: unknown;
}

/**
 * Ids may come as numbers: 42 becomes '42', so it equals the same id given as text. Anything but a
 * string or number becomes ''.
 */
const str = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/**
 * The signals below hold the panel's state, and a component that reads one while drawing is
 * redrawn when it changes. The components are declared once per panel, not inside a render, so
 * their identity stays and the input keeps its typed text across redraws.
 */
export function createChatPanel(element: HTMLElement, storage: PanelStorage): ChatPanel {
  // Null until `configure` runs. Until then nothing is drawn, and sending, delivering and receipts
  // do nothing.
  const mine = signal<Mine | null>(null);
  const title = signal('');
  const view = signal<View>({ kind: 'list' });
  // Replaced by a new object on change: altering the present one in place would redraw nothing.
  const cache = signal<PanelCache>(cacheOf(null));
  const contacts = signal<ChatPanelRecord[]>([]);
  const noticeMark = signal('');
  const brief = signal<{ kind: 'success' | 'fail'; text: string; n: number } | null>(null);
  let sendHandler: (r: ChatPanelRecord) => void = () => {};
  let backHandler: () => void = () => {};
  let pictureHandler: () => void = () => {};
  let viewHandler: (urls: string[], index: number) => void = () => {};
  // The panel's own ids of sent messages, negative and apart from those of earlier panels.
  let localId = -Date.now() * 1000;
  let briefTimer: ReturnType<typeof setTimeout> | null = null;
  /** A short notice over the conversation. */
  const tell = (kind: 'success' | 'fail', text: string) => {
    // `n` is the element's key in `Panel`, so a second notice while one is showing goes from 1 to
    // 2 and gets a fresh element, even with the same text. Once the notice has gone, the count
    // starts again at 1.
    brief.value = { kind, text, n: (brief.value?.n ?? 0) + 1 };
    // Without this, a notice shown 1500 ms after another would be taken away after 500 ms by the
    // first one's timer.
    if (briefTimer) clearTimeout(briefTimer);
    briefTimer = setTimeout(() => {
      brief.value = null;
    }, NOTICE_MS);
  };

  const readCache = (id: string): PanelCache | null => {
    const raw = storage.get(CACHE_PREFIX + id);
    if (raw === null) return null;
    try {
      return cacheOf(JSON.parse(raw));
    } catch {
      return null;
    }
  };
  let saveTimer: ReturnType<typeof setTimeout> | null = null;
  // Writes the cache as it is now, not as it was when the write was planned. Setting the timer to
  // null also tells `save` that a new one may start.
  const saveNow = () => {
    if (saveTimer) clearTimeout(saveTimer);
    saveTimer = null;
    const m = mine.value;
    if (m) storage.set(CACHE_PREFIX + m.id, JSON.stringify(cache.value));
  };
  // A burst of messages (those kept while the user was away) is written once.
  const save = () => {
    // A running timer is kept, not restarted: changes at 0, 40 and 90 ms lead to one write at
    // about 100 ms holding all three, and a steady stream cannot put the write off for ever.
    saveTimer ??= setTimeout(saveNow, SAVE_MS);
  };
  // Gives `fn` a copy whose maps it may change, then publishes it and plans a save, even if `fn`
  // changed nothing. The message arrays inside `chatlog` are not copied, so `addMessage` inserts
  // into the existing array of a known conversation.
  const update = (fn: (c: PanelCache) => void) => {
    const next = { ...cache.value, chatlog: { ...cache.value.chatlog }, history: { ...cache.value.history } };
    next.unread = { ...(cache.value.unread ?? {}) };
    fn(next);
    cache.value = next;
    save();
  };
  // The key of the conversation on screen, or '' in the other views; `deliver` compares it to
  // decide whether a message counts as unread.
  const openKey = () => {
    const v = view.value;
    return v.kind === 'conversation' ? conversationKey(v.peer.type, v.peer.id) : '';
  };

  // Shows a conversation, clears its unread count and makes sure it has a history entry, so it
  // appears in the list even before its first message.
  const open = (peer: ChatPeer, fromList: boolean) => {
    view.value = { kind: 'conversation', peer, fromList };
    const key = conversationKey(peer.type, peer.id);
    update((c) => {
      if (c.unread) delete c.unread[key];
      // A known conversation keeps its last text and time, so opening it does not move its row. A
      // new one gets the present time and sorts by that.
      const h = c.history[key];
      // A conversation named anew (the opener knows the company's name and picture) keeps that.
      c.history[key] = {
        name: peer.name || h?.name || peer.id,
        type: peer.type,
        id: peer.id,
        avatar: peer.avatar || h?.avatar || '',
        content: h?.content ?? '',
        historyTime: h?.historyTime ?? Date.now(),
      };
    });
  };

  // Serves both the input and the panel's `send`. The content is taken as it is; `submit` checks
  // and cuts its text before calling.
  const sendContent = (content: string) => {
    const m = mine.value;
    const v = view.value;
    if (!m || v.kind !== 'conversation') return;
    // Stepping down first gives each send its own id. It must stay negative: `addMessage` looks
    // for duplicates only above 0, and `applyReceipt` accepts a `localid` only below 0.
    localId -= 1;
    const record: ChatMessageRecord = {
      username: m.username,
      avatar: m.avatar,
      id: v.peer.id,
      type: v.peer.type,
      content,
      fromid: m.id,
      cid: localId,
      timestamp: Date.now(),
      mine: true,
    };
    // Stored before the handler is called, so a receipt arriving during that call already finds
    // the message.
    update((c) => addMessage(c, record, v.peer.name, v.peer.avatar));
    const { name, type, id, avatar } = v.peer;
    // `localid` repeats the record's `cid`; a receipt that carries it back is matched to this
    // message.
    sendHandler({ mine: { ...m, content }, to: { name, type, id, avatar }, localid: record.cid });
  };

  function Header({ heading, onBack }: { heading: string; onBack: () => void }) {
    return (
      <header class="chat-head">
        <button type="button" class="chat-back" aria-label="返回" onClick={onBack}>
          <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
            <path d="M15 5l-7 7 7 7" fill="none" stroke="currentColor" stroke-width="2" />
          </svg>
        </button>
        <h1 class="chat-title">{heading}</h1>
        {view.value.kind === 'list' && (
          <button
            type="button"
            class="chat-box"
            aria-label={noticeMark.value ? `通知 ${noticeMark.value}` : '通知'}
            onClick={() => {
              // Opening the notices counts as having seen them, so the mark goes; `markNotice` can
              // set it again.
              noticeMark.value = '';
              view.value = { kind: 'contacts' };
            }}
          >
            通知{noticeMark.value && <span class="chat-mark">{noticeMark.value}</span>}
          </button>
        )}
      </header>
    );
  }

  function ConversationList() {
    const c = cache.value;
    // Newest first. Object.entries makes a new array, so sorting leaves the cache alone.
    const rows = Object.entries(c.history).sort((a, b) => b[1].historyTime - a[1].historyTime);
    return (
      <>
        <Header heading={title.value} onBack={() => backHandler()} />
        {rows.length === 0 ? (
          <p class="chat-empty">暂无会话</p>
        ) : (
          <ul class="chat-list">
            {rows.map(([key, h]) => {
              // No entry means nothing unread. The badge shows 99 as it is and 100 as '99+', while
              // its spoken label keeps the exact count.
              const unread = c.unread?.[key] ?? 0;
              return (
                <li key={key}>
                  <button type="button" class="chat-item" onClick={() => open(h, true)}>
                    <span class="chat-avatar" aria-hidden="true">
                      {h.avatar && <img src={mediaUrl(h.avatar)} alt="" />}
                    </span>
                    <span class="chat-item-main">
                      <span class="chat-item-name">{h.name || h.id}</span>
                      <span class="chat-item-last">{preview(h.content)}</span>
                    </span>
                    <span class="chat-item-side">
                      {h.historyTime > 0 && <span class="chat-item-time">{chatListTime(h.historyTime)}</span>}
                      {unread > 0 && (
                        <span class="chat-badge" role="img" aria-label={`${unread}条未读`}>
                          {unread > 99 ? '99+' : unread}
                        </span>
                      )}
                    </span>
                  </button>
                </li>
              );
            })}
          </ul>
        )}
      </>
    );
  }

  function Contacts() {
    return (
      <>
        <Header heading="通知" onBack={() => (view.value = { kind: 'list' })} />
        {contacts.value.length === 0 ? (
          <p class="chat-empty">暂无通知</p>
        ) : (
          <ul class="chat-list">
            {contacts.value.map((r, i) => {
              // Any type other than 'group' is treated as a friend, which also picks the name
              // field and the line below it.
              const group = r.type === 'group';
              const peer: ChatPeer = {
                name: str(group ? r.groupname : r.username),
                type: group ? 'group' : 'friend',
                id: str(r.id),
                avatar: str(r.avatar),
              };
              // The same contact may be announced twice, so the index is part of the key. It stays
              // stable because `addContact` only appends.
              return (
                <li key={`${peer.type}${peer.id}:${i}`}>
                  <button type="button" class="chat-item" onClick={() => open(peer, true)}>
                    <span class="chat-avatar" aria-hidden="true">
                      {peer.avatar && <img src={mediaUrl(peer.avatar)} alt="" />}
                    </span>
                    <span class="chat-item-main">
                      <span class="chat-item-name">{peer.name || peer.id}</span>
                      <span class="chat-item-last">{group ? '已加入群组' : '已成为好友'}</span>
                    </span>
                  </button>
                </li>
              );
            })}
          </ul>
        )}
      </>
    );
  }

  // The text lives in the textarea, not in a signal, so typing redraws nothing; the ref is how it
  // is read and cleared.
  function Input() {
    const field = useRef<HTMLTextAreaElement>(null);
    const grow = () => {
      const el = field.current;
      if (!el) return;
      // The height is released before measuring, as `scrollHeight` is never less than the present
      // height and the field could otherwise grow but not shrink.
      el.style.height = 'auto';
      // A field without layout measures 0 and is left on 'auto' instead of collapsing.
      if (el.scrollHeight) el.style.height = `${el.scrollHeight}px`;
    };
    const submit = () => {
      const el = field.current;
      if (!el) return;
      const text = el.value;
      // Text of blanks alone is not sent and stays in the field; other text is sent with its outer
      // blanks.
      if (text.trim() === '') return;
      // What cannot be sent stays in the field to be put right.
      if (!isPlainText(text, true)) return tell('fail', notPlainText('消息'));
      // The textarea's `maxLength` limits what the user types, not a value set by script, so the
      // length is cut here as well.
      sendContent(text.slice(0, TEXT_MAX));
      el.value = '';
      // Setting the value by script fires no input event, so the height has to be put back by
      // hand.
      grow();
      // A tap on the send button moves the focus away; giving it back lets the user type on.
      el.focus();
    };
    return (
      <form
        class="chat-input"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load a page.
          e.preventDefault();
          submit();
        }}
      >
        <button type="button" class="chat-pic-btn" aria-label="图片" onClick={() => pictureHandler()}>
          <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
            <rect
              x="3"
              y="5"
              width="18"
              height="14"
              rx="2"
              fill="none"
              stroke="currentColor"
              stroke-width="1.6"
            />
            <circle cx="9" cy="10" r="1.8" fill="currentColor" />
            <path d="M4 18l5-5 4 4 3-3 4 4" fill="none" stroke="currentColor" stroke-width="1.6" />
          </svg>
        </button>
        <textarea
          ref={field}
          rows={1}
          maxLength={TEXT_MAX}
          aria-label="输入消息"
          placeholder="输入消息"
          enterkeyhint="send"
          onInput={grow}
          onFocus={() => field.current?.scrollIntoView?.({ block: 'nearest' })}
          onKeyDown={(e) => {
            // While an input method is composing, Enter confirms the candidate and must not send.
            // Shift+Enter makes a new line.
            if (e.key === 'Enter' && !e.shiftKey && !e.isComposing) {
              // Keeps the Enter from putting a line break into the field just emptied.
              e.preventDefault();
              submit();
            }
          }}
        />
        <button type="submit" class="chat-send">
          发送
        </button>
      </form>
    );
  }

  function Conversation({ peer }: { peer: ChatPeer }) {
    const key = conversationKey(peer.type, peer.id);
    const list = cache.value.chatlog[key] ?? [];
    const name = cache.value.history[key]?.name || peer.name || peer.id;
    // Gathered at the tap, not at each drawing, so the set matches the list as last drawn.
    const pictures = () => list.map((m) => pictureOf(m.content)).filter((p): p is string => p !== null);
    return (
      <>
        <Header heading={name} onBack={() => leaveConversation()} />
        <MessagesView
          key={key}
          list={list}
          mineAvatar={mine.value?.avatar ?? ''}
          onPicture={(p) => {
            // The tapped picture is looked up before `mediaUrl` changes the addresses, and mapping
            // keeps the positions. A picture sent twice opens at its first place: in a, b, a,
            // tapping the last gives 0. One not found gives -1, raised to 0.
            const all = pictures();
            viewHandler(all.map(mediaUrl), Math.max(0, all.indexOf(p)));
          }}
        />
        <Input />
      </>
    );
  }

  const leaveConversation = () => {
    // When opened from outside, the view is left as it is and the back handler decides what
    // happens next.
    const v = view.value;
    if (v.kind === 'conversation' && !v.fromList) backHandler();
    else view.value = { kind: 'list' };
  };

  function Panel() {
    if (!mine.value) return null;
    const v = view.value;
    const b = brief.value;
    return (
      <section class="chat-panel" aria-label={title.value || '在线沟通'}>
        {v.kind === 'list' && <ConversationList />}
        {v.kind === 'contacts' && <Contacts />}
        {v.kind === 'conversation' && <Conversation peer={v.peer} />}
        {b && (
          <p key={b.n} class={`chat-brief chat-brief-${b.kind}`} role="status">
            <span aria-hidden="true">{b.kind === 'success' ? '✓' : '!'}</span>
            {b.text}
          </p>
        )}
      </section>
    );
  }

  // Drawn once here, empty until `configure`; later changes reach the page through the signals.
  render(<Panel />, element);

  return {
    configure({ mine: own, title: heading }) {
      // Made text first, since `cache` and `setCache` compare ids strictly.
      const id = str(own.id);
      mine.value = { ...own, id, username: str(own.username), avatar: str(own.avatar) };
      title.value = heading;
      // `mine` and the cache must both be set before `saveNow` below, which writes the one under
      // the id of the other.
      cache.value = readCache(id) ?? cacheOf(null);
      view.value = { kind: 'list' };
      // The user's record exists from now on, so the service's copy can be put into it.
      saveNow();
    },
    setOwnAvatar(avatar) {
      // Messages already stored keep the avatar they were sent with; later ones take the new one.
      if (mine.value && mine.value.avatar !== avatar) mine.value = { ...mine.value, avatar };
    },
    deliver(message) {
      const m = mine.value;
      if (!m) return;
      // Wraps the single message in a throwaway cache so that it gets the same checks as stored
      // ones: ids become text and a missing time becomes now. An unusable message is filtered out,
      // leaving undefined.
      const r = cacheOf({ chatlog: { x: [message] } }).chatlog.x?.[0];
      if (!r) return;
      const key = conversationKey(r.type, r.id);
      update((c) => {
        // A message already known returns here, so a repeated delivery is not counted twice. A
        // group message passes no name or picture; a group not yet known is listed under its id.
        if (!addMessage(c, r, r.type === 'friend' ? r.username : '', r.type === 'friend' ? r.avatar : ''))
          return;
        const unread = c.unread ?? {};
        c.unread = unread;
        // Own messages and those in the open conversation do not count as unread.
        if (!r.mine && key !== openKey()) unread[key] = (unread[key] ?? 0) + 1;
      });
    },
    addContact(record) {
      contacts.value = [...contacts.value, { ...record }];
    },
    markNotice(text) {
      noticeMark.value = text;
    },
    notify: tell,
    receipt(notice) {
      if (!mine.value) return;
      // Not done through `update`, so a notice that matches no message neither redraws nor saves.
      // Copying `chatlog` is enough, as `applyReceipt` replaces the list it changes.
      const next = { ...cache.value, chatlog: { ...cache.value.chatlog } };
      if (!applyReceipt(next, notice)) return;
      cache.value = next;
      save();
    },
    openConversation(peer) {
      // Opened from outside (a detail screen, the consultation): back returns there.
      open(peer, false);
    },
    send: sendContent,
    onSend(h) {
      sendHandler = h;
    },
    onBack(h) {
      backHandler = h;
    },
    onPicture(h) {
      pictureHandler = h;
    },
    onViewPictures(h) {
      viewHandler = h;
    },
    showList() {
      view.value = { kind: 'list' };
    },
    cache(id) {
      // A pending change is written first, or the record read back would lack the latest messages.
      // What is returned is parsed anew, so changing it does not touch the panel.
      if (mine.value?.id === id && saveTimer) saveNow();
      return readCache(id);
    },
    setCache(id, record) {
      // The record is written at once below, so the planned write has nothing to add. It replaces
      // the whole cache: messages it lacks are gone, so a caller wanting to keep them starts from
      // `cache(id)`.
      if (saveTimer && mine.value?.id === id) {
        clearTimeout(saveTimer);
        saveTimer = null;
      }
      const c = cacheOf(record);
      storage.set(CACHE_PREFIX + id, JSON.stringify(c));
      // For another user only the storage changes; the screen stays with the present one.
      if (mine.value?.id === id) cache.value = c;
    },
    destroy() {
      // A change from the last moments is still waiting for its timer and is written now.
      if (saveTimer) saveNow();
      if (briefTimer) clearTimeout(briefTimer);
      render(null, element);
    },
  };
}
