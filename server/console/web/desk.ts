// The chat desk's page: the conversations of the desk, unread first, one conversation's messages,
// and the reply form. New messages arrive as server-sent events. Texts go in as text only, never
// as markup.

interface Conversation {
  /**
   * The conversation's key: sent as `peer` to read it and as `to` to reply, and compared with a
   * message's `fromid`.
   */
  peer: string;
  name: string;
  last: string;
  unread: number;
}

interface Message {
  mine: boolean;
  content: string;
  username: string;
  timestamp: number;
  /**
   * When it is absent, an arriving message only refreshes the list and is not added to the open
   * conversation.
   */
  fromid?: string;
}

/**
 * The cast hides a possible null, so the page must contain every id asked for here.
 */
const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;

function start(): void {
  const desk = document.getElementById('desk');
  if (!desk) return;
  const csrf = desk.dataset.csrf ?? '';
  // Times in the city's zone, wherever the desk's browser is.
  const zone = desk.dataset.zone;
  const msgs = byId<HTMLOListElement>('msgs');
  const form = byId<HTMLFormElement>('send');
  const input = byId<HTMLTextAreaElement>('text');
  const status = byId('status');
  // The open conversation, set by `open` and read by the reply form, the event handler and `list`.
  // While it is null, nothing can be sent.
  let current: Conversation | null = null;

  const time = (ms: number) => new Date(ms).toLocaleString('zh-CN', { hour12: false, timeZone: zone });
  const show = (m: Message) => {
    const li = document.createElement('li');
    if (m.mine) li.className = 'mine';
    const b = document.createElement('span');
    b.className = 'b';
    b.textContent = m.content;
    const t = document.createElement('span');
    t.className = 't';
    t.textContent = (m.mine ? '' : `${m.username} `) + time(m.timestamp);
    li.append(b, t);
    msgs.append(li);
    msgs.scrollTop = msgs.scrollHeight;
  };
  const messagesOf = (peer: string) =>
    fetch(`/console/chat/messages?peer=${encodeURIComponent(peer)}`, { credentials: 'same-origin' });

  // Rebuilds the whole list from the server's answer. On an error status it returns before
  // touching the page, so the old entries stay.
  const list = async () => {
    const r = await fetch('/console/chat/conversations', { credentials: 'same-origin' });
    if (!r.ok) return;
    const { conversations } = (await r.json()) as { conversations: Conversation[] };
    const ul = byId('convs');
    ul.replaceChildren();
    byId('none').hidden = conversations.length > 0;
    for (const c of conversations) {
      const li = document.createElement('li');
      const btn = document.createElement('button');
      btn.type = 'button';
      btn.dataset.peer = c.peer;
      // Each refresh brings new objects, so the open conversation is recognised by its `peer`, not
      // by identity.
      if (current && current.peer === c.peer) btn.setAttribute('aria-current', 'true');
      const main = document.createElement('span');
      const name = document.createElement('strong');
      name.textContent = c.name;
      const last = document.createElement('span');
      last.className = 'last';
      last.textContent = c.last;
      main.append(name, last);
      btn.append(main);
      if (c.unread > 0) {
        const badge = document.createElement('span');
        badge.className = 'badge';
        badge.textContent = String(c.unread);
        badge.setAttribute('aria-label', `${c.unread}条未读`);
        btn.append(badge);
      }
      btn.addEventListener('click', () => void open(c));
      li.append(btn);
      ul.append(li);
    }
  };

  // Fetches the messages before refreshing the list: the fetch marks them read, so the list then
  // comes back without this conversation's old unread badge.
  const open = async (c: Conversation) => {
    current = c;
    // The chat id too: the command line's chat-send takes it.
    byId('peer').textContent = `${c.name}（沟通号 ${c.peer}）`;
    form.hidden = false;
    const r = await messagesOf(c.peer);
    msgs.replaceChildren();
    if (r.ok) for (const m of ((await r.json()) as { messages: Message[] }).messages) show(m);
    await list();
    input.focus();
  };

  form.addEventListener('submit', async (e) => {
    e.preventDefault();
    const text = input.value;
    // Text of spaces only is not sent, but other text goes out untrimmed, with its line breaks.
    if (!current || !text.trim()) return;
    const body = new URLSearchParams({ _csrf: csrf, to: current.peer, text });
    const r = await fetch('/console/chat/send', { method: 'POST', body, credentials: 'same-origin' });
    // An answer that is not JSON, such as an error page, becomes an ordinary failure with a
    // message to retry.
    const out = (await r.json().catch(() => ({ ok: false, msg: '发送失败，请重试' }))) as {
      ok: boolean;
      msg?: string;
      message?: Message;
    };
    if (!out.ok || !out.message) {
      status.textContent = out.msg || '发送失败，请重试';
      return;
    }
    status.textContent = '';
    // Cleared only after a successful send, so a failed reply stays in the box to be sent again.
    input.value = '';
    show(out.message);
    await list();
  });
  input.addEventListener('keydown', (e) => {
    // Shift+Enter still makes a new line. The `isComposing` test leaves Enter to the input method,
    // where it confirms the characters being composed.
    if (e.key === 'Enter' && !e.shiftKey && !e.isComposing) {
      e.preventDefault();
      // `requestSubmit` fires the submit event, so the handler above runs; `form.submit()` would
      // skip it and load a new page.
      form.requestSubmit();
    }
  });

  const events = new EventSource('/console/chat/events');
  events.addEventListener('message', async (e) => {
    const m = JSON.parse(e.data) as Message;
    if (current && m.fromid === current.peer) {
      show(m);
      // Reading the conversation marks the new message read.
      await messagesOf(current.peer);
    }
    await list();
  });
  void list();
}

start();

// A module of its own: its names stay out of the page's global scope.
export {};
