// The console's chat desk: a company's staff answer the consumers who asked through "咨询", the
// operator answers as the platform's customer service (chat id 1). Messages go through the chat
// service's store and bus; the page (its script is server/console/web/desk.ts) hears of new ones by
// server-sent events. The platform also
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
import { assetHref } from './assets';

/**
 * A missing field, a number, or the array a repeated query parameter gives all become '', so
 * callers handle one kind of bad input.
 */
const str = (v: unknown) => (typeof v === 'string' ? v : '');

/** The chat id a console user answers as: the company's, or the customer service's for the operator. */
export function deskIdOf(db: DB, user: ConsoleUser): string | null {
  // A null companyId marks the operator, who needs no lookup in the company table.
  if (user.companyId === null) return CUSTOMER.id;
  const imid = db.prepare('SELECT imid FROM company WHERE id = ?').pluck().get(user.companyId) as
    | string
    | undefined;
  // No company row, an empty imid and one that isChatId refuses all end as null, which callers
  // take as "no chat for this desk".
  return imid && isChatId(imid) ? imid : null;
}

/**
 * All five characters are replaced in a single pass, so the & of a fresh &lt; is not escaped
 * again. The quotes matter because results also go inside double-quoted attributes such as
 * data-csrf.
 */
const escapeHtml = (s: string) =>
  s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  );

/**
 * The page is put together as plain text, so titles, labels and the token must pass through
 * escapeHtml here; body is already markup and goes in as it is. With a null deskId the notice
 * replaces the whole desk, yet the script tag stays, so #desk may be absent when the script runs.
 */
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
<link rel="stylesheet" href="${assetHref('desk.css')}"></head><body>
<header><h1>在线沟通 · ${escapeHtml(who)}</h1><a href="/console">返回订单</a></header>
<main>${body}</main>
<script src="${assetHref('desk.js')}"></script>
</body></html>`;
}

export function register(p: Platform, desk: ConsoleDesk): void {
  const { db } = p;
  const bus = busOf(db);
  // Holds one end function per open event stream; the events route adds it and the function takes
  // itself out again.
  const streams = new Set<() => void>();
  // Event streams do not finish by themselves, so they are ended before the server waits for its
  // connections to close. The loop runs over a copy because each end deletes itself from the set.
  p.app.addHook('preClose', async () => {
    for (const end of [...streams]) end();
  });

  // Where the app finds the chat service: the ports it listens on, on the page's own host.
  p.route(CHAT_ADDRESS_PATH, () => {
    // The announced ports win; the configured ones serve only while nothing has been announced.
    const ports = announced(db) ?? { http: p.config.chatPort, socket: p.config.chatSocketPort };
    return ok({ port: ports.http, socket_port: ports.socket });
  });

  const { scope } = desk;
  /** The signed-in user's desk, or an answer that says why there is none. */
  const deskOf = (request: FastifyRequest, reply: FastifyReply): ChatUser | null => {
    const user = desk.userOf(request);
    if (!user) {
      void reply.status(401).send({ ok: false, msg: '请先登录' });
      // The answer is already sent at this point; null tells the handler to stop and return reply
      // without sending again.
      return null;
    }
    const id = deskIdOf(db, user);
    const me = id ? chatUser(db, id) : null;
    // Catches both a user without a desk id and an id for which chatUser finds nobody.
    if (!me) {
      void reply.status(404).send({ ok: false, msg: '本机构未开通在线沟通' });
      return null;
    }
    return me;
  };

  scope.get('/console/chat', { preHandler: desk.pageGuard }, async (request, reply) => {
    const user = desk.userOf(request) as ConsoleUser;
    // A null desk id is no error here, unlike in the JSON routes: deskPage turns it into a notice.
    // The token made here travels in data-csrf, for the send route's csrfProtection to check.
    return desk.html(reply, deskPage(desk.title, user, deskIdOf(db, user), reply.generateCsrf()));
  });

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
    // Checked before markRead, so a missing or malformed peer changes nothing in the store.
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
    // Answering counts as having read the conversation. It comes after the check of r.ok, so a
    // refused message leaves the read state alone.
    markRead(db, me.id, str(body.to));
    // Reads the new message back through the function the messages route uses, so the page gets
    // the same shape from both.
    const m = conversationMessages(db, me.id, 'friend', str(body.to), 1)[0];
    return reply.send({ ok: true, message: m });
  });

  // Messages to the desk as they arrive.
  scope.get('/console/chat/events', async (request, reply) => {
    const me = deskOf(request, reply);
    if (!me) return reply;
    // From here Fastify no longer answers for this request, so status and headers are written by
    // hand on the raw response. deskOf has to run earlier, since its 401 and 404 go through reply.
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    });
    // Asks the browser to wait 3000 ms before it reconnects after a lost stream; the blank line
    // ends the block.
    res.write('retry: 3000\n\n');
    const unsubscribe = bus.subscribe((e) => {
      // The bus carries events for other people too, so each stream picks out those addressed to
      // its own desk.
      if (!e.to.includes(me.id)) return;
      // JSON.stringify writes line breaks inside a text as \n escapes, which keeps the data on one
      // line; a real line break would split the event.
      res.write(`event: message\ndata: ${JSON.stringify(e.body)}\n\n`);
      // Only an event that carries a messageId has a stored message to mark as delivered.
      if (e.messageId !== undefined) markDelivered(db, me.id, [e.messageId]);
    });
    // A line that starts with a colon is a comment to the browser and raises no event; one every
    // 20 seconds keeps a quiet connection in use.
    const ping = setInterval(() => res.write(': ping\n\n'), 20_000);
    // Can run twice for one stream, from preClose and then from the connection's close, hence the
    // check of writableEnded before ending the response.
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
    // Without a sender, or with an empty one, the message goes out as the platform's customer
    // service.
    const fromId = str(body.from) || CUSTOMER.id;
    const from = chatUser(db, fromId);
    // Customer service and companies may speak through this route; an unknown id or a consumer's
    // is refused before anything is sent.
    if (!from || from.kind === 'consumer')
      return reply.status(400).send({ ok: false, msg: '发送方须为客服（1）或机构的沟通号' });
    const r = sendMessage(db, bus, from, { type: 'friend', id: str(body.to) }, str(body.text));
    if (!r.ok) return reply.status(400).send({ ok: false, msg: r.msg });
    return reply.send({ ok: true, id: r.message.id });
  });
}
