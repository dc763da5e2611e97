// The chat service: a small HTTP interface (sign-in check, own record, waiting count, cache) on
// its own port and the WebSocket every message travels on, on another, both under /chat. Its
// users are the platform's: consumers sign in with their login name and token beside the chat id,
// so no one can take another's id. Messages are stored before anyone is told of them.
import { createServer, type Server as HttpServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { type WebSocket, WebSocketServer } from 'ws';
import { ACTION, CHAT_CONTEXT, chat_paths, FRAME_MAX } from '../../contract/chat';
import { CHAT_SIGN_IN } from '../../contract/requests';
import { checkLogin } from '../auth';
import type { Config } from '../config';
import type { DB } from '../db';
import { announce, busOf, type ChatEvent } from './bus';
import { sendMessage } from './messages';
import {
  type ChatUser,
  cacheOf,
  chatUser,
  groupsOf,
  isChatId,
  markDelivered,
  markDeliveredTo,
  mineOf,
  waitingCount,
  waitingMessages,
} from './store';

export interface ChatService {
  ports: { http: number; socket: number };
  /** Open sockets, for the start summary and the load script. */
  socketCount(): number;
  close(): Promise<void>;
}

export interface ChatLimits {
  /** Messages one socket may send at once, and how many come back per second. */
  burst: number;
  perSecond: number;
  /** Frames above this close the socket; between FRAME_MAX and it they are refused. */
  hardMax: number;
  /** Ping period; a socket that missed the last ping is dropped. */
  pingMs: number;
  /** Open sockets one user may hold (phones, tabs). */
  socketsPerUser: number;
}

export const CHAT_LIMITS: ChatLimits = {
  burst: 20,
  perSecond: 5,
  hardMax: 256 * 1024,
  pingMs: 30_000,
  socketsPerUser: 8,
};

type Fields = Record<string, unknown>;
const text = (v: unknown) =>
  typeof v === 'string' ? v : Array.isArray(v) ? String(v[v.length - 1] ?? '') : '';

/** The consumer a chat id belongs to, when the login beside it is theirs; else null. */
function signedUser(db: DB, config: Config, f: Fields): ChatUser | null {
  const id = text(f.id);
  if (!isChatId(id)) return null;
  const consumer = checkLogin(db, text(f.loginname), text(f.token), config.tokenDays);
  if (!consumer || consumer.imid !== id) return null;
  return chatUser(db, id);
}

async function httpPart(db: DB, config: Config): Promise<FastifyInstance> {
  // No request log: the queries carry login tokens.
  const app = Fastify({ logger: false, bodyLimit: 16 * 1024 });
  await app.register(formbody);
  // The calls carry their own login fields and no cookies, so any page may make them.
  await app.register(cors, { origin: true, methods: ['GET', 'POST'] });
  const at = (key: keyof typeof chat_paths) => `${CHAT_CONTEXT}${chat_paths[key]}`;

  // A malformed sign-in is no sign-in: each call answers as for a login that does not hold.
  const form = { schema: { body: CHAT_SIGN_IN }, attachValidation: true };
  const query = { schema: { querystring: CHAT_SIGN_IN }, attachValidation: true };
  const signed = (request: FastifyRequest, f: unknown) =>
    request.validationError ? null : signedUser(db, config, (f ?? {}) as Fields);
  app.post(at('login'), form, async (request) => {
    const u = signed(request, request.body);
    return u ? { code: 1, msg: '登录成功' } : { code: 0, msg: '用户未注册或登录已失效' };
  });
  app.get(at('getInitData'), query, async (request) => {
    const u = signed(request, request.query);
    if (!u) return { code: 0, msg: '用户未注册或登录已失效', data: null };
    return { code: 0, msg: '', data: { mine: mineOf(u), friend: [], group: groupsOf(db, u.id) } };
  });
  app.post(at('getOldMessages'), form, async (request) => {
    const u = signed(request, request.body);
    return u ? { ok: true, count: waitingCount(db, u.id) } : { ok: false, count: 0 };
  });
  app.get(at('getChatmessage'), query, async (request, reply) => {
    const u = signed(request, request.query);
    if (!u) return reply.status(403).send({ code: 0, msg: '用户未注册或登录已失效' });
    return cacheOf(db, u.id);
  });
  app.get('/health', async () => ({ ok: true }));
  app.setErrorHandler((_e, _request, reply) => reply.status(400).send({ code: 0, msg: '请求格式有误' }));
  return app;
}

interface Conn {
  user: ChatUser;
  ws: WebSocket;
  signedIn: boolean;
  tokens: number;
  refilled: number;
  alive: boolean;
  lastRefusal: number;
}

const frame = (action: number, body: unknown) => JSON.stringify({ action, body: JSON.stringify(body) });

export async function startChatService(
  config: Config,
  db: DB,
  limits: ChatLimits = CHAT_LIMITS,
): Promise<ChatService> {
  const bus = busOf(db);
  const app = await httpPart(db, config);
  const byUser = new Map<string, Set<Conn>>();
  const wss = new WebSocketServer({ noServer: true, maxPayload: limits.hardMax, clientTracking: true });
  const server: HttpServer = createServer((_req, res) => {
    res.writeHead(426, { 'Content-Type': 'text/plain; charset=utf-8' }).end('WebSocket only');
  });

  const refuse = (c: Conn, msg: string) => c.ws.send(frame(ACTION.FAIL_MESSAGE_RESP, { msg }));

  /** Sends a frame to every signed-in socket of a user; true when one got it. */
  const deliver = (userId: string, text: string): boolean => {
    let got = false;
    for (const c of byUser.get(userId) ?? []) {
      if (!c.signedIn || c.ws.readyState !== c.ws.OPEN) continue;
      c.ws.send(text);
      got = true;
    }
    return got;
  };
  const unsubscribe = bus.subscribe((e: ChatEvent) => {
    const text = frame(e.action, e.body);
    const reached = e.to.filter((id) => deliver(id, text));
    if (e.messageId !== undefined) markDeliveredTo(db, e.messageId, reached);
  });

  const signIn = (c: Conn, body: unknown) => {
    // The body names the id it signs in as ("{id:1024,name:'…'}"): it must be the socket's own.
    const claimed = /^\{id:(\d+),/.exec(typeof body === 'string' ? body : '')?.[1];
    if (claimed !== undefined && claimed !== c.user.id) return refuse(c, '登录信息与连接不符');
    c.signedIn = true;
    const waiting = waitingMessages(db, c.user.id);
    for (const m of waiting) c.ws.send(frame(ACTION.OLDMSG, m));
    if (waiting.length)
      markDelivered(
        db,
        c.user.id,
        waiting.map((m) => m.cid),
      );
    c.ws.send(frame(ACTION.ONLINECOUNT, { count: byUser.size }));
  };

  const allowed = (c: Conn): boolean => {
    const now = Date.now();
    c.tokens = Math.min(limits.burst, c.tokens + ((now - c.refilled) / 1000) * limits.perSecond);
    c.refilled = now;
    if (c.tokens >= 1) {
      c.tokens -= 1;
      return true;
    }
    // A flood gets one answer a second, not one per frame.
    if (now - c.lastRefusal >= 1000) {
      c.lastRefusal = now;
      refuse(c, '发送过于频繁，请稍后再试');
    }
    return false;
  };

  const onFrame = (c: Conn, data: Buffer, binary: boolean) => {
    if (!allowed(c)) return;
    if (binary) return refuse(c, '非法消息格式');
    if (data.length > FRAME_MAX) return refuse(c, '消息过大');
    let f: Record<string, unknown>;
    try {
      const parsed = JSON.parse(data.toString('utf8'));
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not an object');
      f = parsed;
    } catch {
      return refuse(c, '非法消息格式');
    }
    const action = String(f.action ?? '');
    if (action === String(ACTION.OLDMSG)) return signIn(c, f.body);
    if (action !== String(ACTION.P2PMSG) && action !== String(ACTION.GROUP_MSG_REQ))
      return refuse(c, '未知的消息类型');
    const to = (f.to && typeof f.to === 'object' ? f.to : {}) as Record<string, unknown>;
    const mine = (f.mine && typeof f.mine === 'object' ? f.mine : {}) as Record<string, unknown>;
    const kind = action === String(ACTION.P2PMSG) ? 'friend' : 'group';
    if (to.type !== undefined && to.type !== kind) return refuse(c, '未知的会话类型');
    // The sender is the socket's user, whatever the frame calls itself.
    const r = sendMessage(db, bus, c.user, { type: kind, id: to.id }, mine.content);
    if (!r.ok) return refuse(c, r.msg);
    const delivered = db
      .prepare('SELECT count(*) FROM chat_inbox WHERE message_id = ? AND delivered = 1')
      .pluck()
      .get(r.message.id) as number;
    if (delivered > 0) c.ws.send(frame(ACTION.SUCCESS_MESSAGE_RESP, { msg: '已送达', cid: r.message.id }));
  };

  const reject = (socket: Duplex, status: string) => {
    socket.write(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    socket.destroy();
  };

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    let url: URL;
    try {
      url = new URL(req.url ?? '', 'http://chat.invalid');
    } catch {
      return reject(socket, '400 Bad Request');
    }
    if (url.pathname !== CHAT_CONTEXT) return reject(socket, '404 Not Found');
    const user = signedUser(db, config, Object.fromEntries(url.searchParams));
    if (!user) return reject(socket, '401 Unauthorized');
    if ((byUser.get(user.id)?.size ?? 0) >= limits.socketsPerUser)
      return reject(socket, '429 Too Many Requests');
    wss.handleUpgrade(req, socket, head, (ws) => {
      const c: Conn = {
        user,
        ws,
        signedIn: false,
        tokens: limits.burst,
        refilled: Date.now(),
        alive: true,
        lastRefusal: 0,
      };
      let set = byUser.get(user.id);
      if (!set) {
        set = new Set();
        byUser.set(user.id, set);
      }
      set.add(c);
      ws.on('message', (data, binary) => {
        try {
          onFrame(c, data as Buffer, binary);
        } catch {
          refuse(c, '服务器繁忙，请稍后再试');
        }
      });
      ws.on('pong', () => {
        c.alive = true;
      });
      ws.on('error', () => ws.terminate());
      ws.on('close', () => {
        const s = byUser.get(user.id);
        s?.delete(c);
        if (s && s.size === 0) byUser.delete(user.id);
      });
    });
  });

  const ping = setInterval(() => {
    for (const set of byUser.values())
      for (const c of set) {
        if (!c.alive) {
          c.ws.terminate();
          continue;
        }
        c.alive = false;
        c.ws.ping();
      }
  }, limits.pingMs);
  ping.unref();

  try {
    await app.listen({ port: config.chatPort, host: config.host });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(config.chatSocketPort, config.host, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (e) {
    clearInterval(ping);
    unsubscribe();
    await app.close().catch(() => undefined);
    server.close();
    throw e;
  }
  const ports = {
    http: (app.server.address() as AddressInfo).port,
    socket: (server.address() as AddressInfo).port,
  };
  announce(db, ports);

  return {
    ports,
    socketCount: () => wss.clients.size,
    async close() {
      clearInterval(ping);
      unsubscribe();
      announce(db, null);
      for (const ws of wss.clients) ws.close(1001, 'service stopping');
      // Sockets that do not answer the close in time are cut.
      const cut = setTimeout(() => {
        for (const ws of wss.clients) ws.terminate();
      }, 1000);
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections?.();
      });
      clearTimeout(cut);
      wss.close();
      await app.close();
    },
  };
}
