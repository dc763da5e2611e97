// The console's chat desk: a company's staff answer the consumers who asked through "咨询", the
// operator answers as the platform's customer service (chat id 1). Messages go through the chat
// service's store and bus; the page hears of new ones by server-sent events. The platform also
// tells the app where the chat service listens.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { CHAT_ADDRESS_PATH } from '../../contract/chat';
import { announced, busOf } from '../bus';
import { sendMessage } from '../chat/messages';
import {
  type ChatUser,
  CUSTOMER,
  chatUser,
  conversationMessages,
  deskConversations,
  isChatId,
  markDelivered,
  markRead,
} from '../chat/store';
import type { DB } from '../db';
import { cityZone } from '../domain/time';
import { ok, type Platform } from '../platform';
import type { ConsoleDesk } from '../routes/console_parts';
import type { ConsoleUser } from './accounts';

const str = (v: unknown) => (typeof v === 'string' ? v : '');

/** The chat id a console user answers as: the company's, or the customer service's for the operator. */
export function deskIdOf(db: DB, user: ConsoleUser): string | null {
  if (user.companyId === null) return CUSTOMER.id;
  const imid = db.prepare('SELECT imid FROM company WHERE id = ?').pluck().get(user.companyId) as
    | string
    | undefined;
  return imid && isChatId(imid) ? imid : null;
}

const escapeHtml = (s: string) =>
  s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  );

function deskPage(title: string, user: ConsoleUser, deskId: string | null, csrf: string): string {
  const who = deskId === CUSTOMER.id ? `${CUSTOMER.name}（平台）` : user.label;
  const body =
    deskId === null
      ? '<p class="empty">本机构未开通在线沟通。</p>'
      : `<div class="desk" id="desk" data-csrf="${escapeHtml(csrf)}" data-zone="${escapeHtml(cityZone())}">
  <nav class="convs" aria-label="会话"><ul id="convs"></ul><p id="none" class="empty">暂无会话</p></nav>
  <section class="conv" aria-label="会话内容">
    <h2 id="peer">请选择会话</h2>
    <ol id="msgs" role="log" aria-live="polite"></ol>
    <form id="send" hidden><label for="text">回复</label><textarea id="text" name="text" rows="2" maxlength="4000"></textarea><button type="submit">发送</button></form>
    <p id="status" role="status"></p>
  </section>
</div>`;
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>在线沟通 - ${escapeHtml(title)}</title>
<style>
body{margin:0;font:14px/1.5 system-ui,"PingFang SC","Noto Sans CJK SC",sans-serif;color:#222;background:#f4f5f7}
header{display:flex;gap:16px;align-items:center;padding:10px 16px;background:#0f6cb6;color:#fff}
header a{color:#fff}
h1{font-size:17px;margin:0}
.desk{display:flex;height:calc(100vh - 48px)}
.convs{width:280px;overflow-y:auto;background:#fff;border-right:1px solid #ddd}
.convs ul{list-style:none;margin:0;padding:0}
.convs button{width:100%;text-align:left;padding:10px 12px;border:0;border-bottom:1px solid #eee;background:#fff;font:inherit;cursor:pointer;display:flex;justify-content:space-between;gap:8px}
.convs button[aria-current="true"]{background:#e8f1fb}
.last{display:block;color:#555;font-size:13px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis;max-width:190px}
.badge{background:#d03a2f;color:#fff;border-radius:9px;padding:0 6px;font-size:12px;height:18px;align-self:center}
.conv{flex:1;display:flex;flex-direction:column;min-width:0}
.conv h2{font-size:16px;margin:0;padding:10px 16px;border-bottom:1px solid #ddd;background:#fff}
#msgs{flex:1;overflow-y:auto;margin:0;padding:12px 16px;list-style:none}
#msgs li{margin:6px 0;display:flex;flex-direction:column;align-items:flex-start}
#msgs li.mine{align-items:flex-end}
#msgs .b{background:#fff;border-radius:6px;padding:6px 10px;max-width:70%;white-space:pre-wrap;word-break:break-word}
#msgs li.mine .b{background:#0f6cb6;color:#fff}
#msgs .t{color:#555;font-size:12px}
form{display:flex;gap:8px;padding:8px 16px;background:#fff;border-top:1px solid #ddd;align-items:center}
form label{color:#555}
textarea{flex:1;font:inherit;padding:6px}
form button{font:inherit;padding:6px 16px;background:#0f6cb6;color:#fff;border:0;border-radius:4px}
.empty{color:#555;padding:16px}
#status{margin:0;padding:0 16px;color:#b3261e;min-height:1.5em}
</style></head><body>
<header><h1>在线沟通 · ${escapeHtml(who)}</h1><a href="/console">返回订单</a></header>
<main>${body}</main>
<script src="/console/chat.js"></script>
</body></html>`;
}

// The desk's script: texts are put in as text only, never as markup.
const DESK_SCRIPT = `(() => {
  const desk = document.getElementById('desk');
  if (!desk) return;
  const csrf = desk.dataset.csrf;
  // Times in the city's zone, wherever the desk's browser is.
  const zone = desk.dataset.zone;
  const $ = (id) => document.getElementById(id);
  let current = null;
  const time = (ms) => new Date(ms).toLocaleString('zh-CN', { hour12: false, timeZone: zone });
  const show = (m) => {
    const li = document.createElement('li');
    if (m.mine) li.className = 'mine';
    const b = document.createElement('span');
    b.className = 'b';
    b.textContent = m.content;
    const t = document.createElement('span');
    t.className = 't';
    t.textContent = (m.mine ? '' : m.username + ' ') + time(m.timestamp);
    li.append(b, t);
    $('msgs').append(li);
    $('msgs').scrollTop = $('msgs').scrollHeight;
  };
  const list = async () => {
    const r = await fetch('/console/chat/conversations', { credentials: 'same-origin' });
    if (!r.ok) return;
    const { conversations } = await r.json();
    const ul = $('convs');
    ul.replaceChildren();
    $('none').hidden = conversations.length > 0;
    for (const c of conversations) {
      const li = document.createElement('li');
      const btn = document.createElement('button');
      btn.type = 'button';
      btn.dataset.peer = c.peer;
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
        badge.setAttribute('aria-label', c.unread + '条未读');
        btn.append(badge);
      }
      btn.addEventListener('click', () => open(c));
      li.append(btn);
      ul.append(li);
    }
  };
  const open = async (c) => {
    current = c;
    $('peer').textContent = c.name;
    $('send').hidden = false;
    const r = await fetch('/console/chat/messages?peer=' + encodeURIComponent(c.peer), { credentials: 'same-origin' });
    $('msgs').replaceChildren();
    if (r.ok) for (const m of (await r.json()).messages) show(m);
    await list();
    $('text').focus();
  };
  $('send').addEventListener('submit', async (e) => {
    e.preventDefault();
    const text = $('text').value;
    if (!current || !text.trim()) return;
    const body = new URLSearchParams({ _csrf: csrf, to: current.peer, text });
    const r = await fetch('/console/chat/send', { method: 'POST', body, credentials: 'same-origin' });
    const out = await r.json().catch(() => ({ ok: false, msg: '发送失败，请重试' }));
    if (!out.ok) {
      $('status').textContent = out.msg || '发送失败，请重试';
      return;
    }
    $('status').textContent = '';
    $('text').value = '';
    show(out.message);
    await list();
  });
  $('text').addEventListener('keydown', (e) => {
    if (e.key === 'Enter' && !e.shiftKey && !e.isComposing) {
      e.preventDefault();
      $('send').requestSubmit();
    }
  });
  const events = new EventSource('/console/chat/events');
  events.addEventListener('message', async (e) => {
    const m = JSON.parse(e.data);
    if (current && m.fromid === current.peer) {
      show(m);
      await fetch('/console/chat/messages?peer=' + encodeURIComponent(current.peer), { credentials: 'same-origin' });
    }
    await list();
  });
  void list();
})();
`;

export function register(p: Platform, desk: ConsoleDesk): void {
  const { db } = p;
  const bus = busOf(db);
  const streams = new Set<() => void>();
  p.app.addHook('preClose', async () => {
    for (const end of [...streams]) end();
  });

  // Where the app finds the chat service: the ports it listens on, on the page's own host.
  p.route(CHAT_ADDRESS_PATH, () => {
    const ports = announced(db) ?? { http: p.config.chatPort, socket: p.config.chatSocketPort };
    return ok({ port: ports.http, socket_port: ports.socket });
  });

  const { scope } = desk;
  /** The signed-in user's desk, or an answer that says why there is none. */
  const deskOf = (request: FastifyRequest, reply: FastifyReply): ChatUser | null => {
    const user = desk.userOf(request);
    if (!user) {
      void reply.status(401).send({ ok: false, msg: '请先登录' });
      return null;
    }
    const id = deskIdOf(db, user);
    const me = id ? chatUser(db, id) : null;
    if (!me) {
      void reply.status(404).send({ ok: false, msg: '本机构未开通在线沟通' });
      return null;
    }
    return me;
  };

  scope.get('/console/chat', { preHandler: desk.pageGuard }, async (request, reply) => {
    const user = desk.userOf(request) as ConsoleUser;
    return desk.html(reply, deskPage(desk.title, user, deskIdOf(db, user), reply.generateCsrf()));
  });

  scope.get('/console/chat.js', async (_request, reply) =>
    reply
      .type('text/javascript; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .header('X-Content-Type-Options', 'nosniff')
      .send(DESK_SCRIPT),
  );

  scope.get('/console/chat/conversations', async (request, reply) => {
    const me = deskOf(request, reply);
    if (!me) return reply;
    return reply
      .header('Cache-Control', 'no-store')
      .send({ ok: true, conversations: deskConversations(db, me.id) });
  });

  scope.get('/console/chat/messages', async (request, reply) => {
    const me = deskOf(request, reply);
    if (!me) return reply;
    const peer = str((request.query as Record<string, unknown>).peer);
    if (!isChatId(peer)) return reply.status(400).send({ ok: false, msg: '会话不存在' });
    markRead(db, me.id, peer);
    return reply
      .header('Cache-Control', 'no-store')
      .send({ ok: true, messages: conversationMessages(db, me.id, 'friend', peer, 500) });
  });

  scope.post('/console/chat/send', { preHandler: scope.csrfProtection }, async (request, reply) => {
    const me = deskOf(request, reply);
    if (!me) return reply;
    const body = (request.body ?? {}) as Record<string, unknown>;
    const r = sendMessage(db, bus, me, { type: 'friend', id: str(body.to) }, str(body.text));
    if (!r.ok) return reply.status(400).send({ ok: false, msg: r.msg });
    markRead(db, me.id, str(body.to));
    const m = conversationMessages(db, me.id, 'friend', str(body.to), 1)[0];
    return reply.send({ ok: true, message: m });
  });

  // Messages to the desk as they arrive.
  scope.get('/console/chat/events', async (request, reply) => {
    const me = deskOf(request, reply);
    if (!me) return reply;
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    });
    res.write('retry: 3000\n\n');
    const unsubscribe = bus.subscribe((e) => {
      if (!e.to.includes(me.id)) return;
      res.write(`event: message\ndata: ${JSON.stringify(e.body)}\n\n`);
      if (e.messageId !== undefined) markDelivered(db, me.id, [e.messageId]);
    });
    const ping = setInterval(() => res.write(': ping\n\n'), 20_000);
    const end = () => {
      clearInterval(ping);
      unsubscribe();
      streams.delete(end);
      if (!res.writableEnded) res.end();
    };
    streams.add(end);
    request.raw.on('close', end);
  });

  // The command line plays a desk: `chat-send CHAT_ID TEXT [--from DESK_ID]`.
  scope.post('/console/api/chat/send', { preHandler: desk.apiGuard }, async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const fromId = str(body.from) || CUSTOMER.id;
    const from = chatUser(db, fromId);
    if (!from || from.kind === 'consumer')
      return reply.status(400).send({ ok: false, msg: '发送方须为客服（1）或机构的沟通号' });
    const r = sendMessage(db, bus, from, { type: 'friend', id: str(body.to) }, str(body.text));
    if (!r.ok) return reply.status(400).send({ ok: false, msg: r.msg });
    return reply.send({ ok: true, id: r.message.id });
  });
}
