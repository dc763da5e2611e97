// The chat service: a small HTTP interface (sign-in check, own record, waiting count, cache) on
// its own port and the WebSocket every message travels on, on another, both under /chat. Its
// users are the platform's: consumers sign in with their login name and token beside the chat id,
// so no one can take another's id, and a socket ends when the login it was opened with ends.
// Messages are stored before anyone is told of them; a message counts as delivered only once the
// receiver's socket has answered a ping sent after it, and the sender hears what became of it.
import { createServer, type Server as HttpServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { type WebSocket, WebSocketServer } from 'ws';
import {
  ACTION,
  CHAT_CONTEXT,
  CLOSE_LOGIN_ENDED,
  type ConversationType,
  chat_paths,
  DELIVERY_TEXT,
  type DeliveryNotice,
  FRAME_MAX,
  pictureOf,
} from '../../contract/chat';
import { CHAT_SIGN_IN } from '../../contract/requests';
import { checkLogin, DAY_MS, tokenHash, tokenLastUse } from '../auth';
import { announce, busOf, type ChatEvent } from '../bus';
import type { Config } from '../config';
import type { DB } from '../db';
import { eventsAtSignIn } from '../domain/live';
import { nowMs } from '../domain/time';
import { WriteLimiter } from '../limits';
import { TOO_MANY_MSG } from '../platform';
import { greetOnce, sendMessage } from './messages';
import {
  type ChatUser,
  cacheOf,
  chatUser,
  deliveryState,
  groupsOf,
  isChatId,
  markDeliveredPairs,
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
  /** Ping period; a socket that missed the last ping is dropped, and ended logins are looked for. */
  pingMs: number;
  /** Open sockets one user may hold (phones, tabs). */
  socketsPerUser: number;
  /** How long a sender waits for the receiver's socket to prove it has the message before hearing it is kept. */
  ackMs: number;
}

export const CHAT_LIMITS: ChatLimits = {
  burst: 20,
  perSecond: 5,
  hardMax: 256 * 1024,
  pingMs: 30_000,
  socketsPerUser: 8,
  ackMs: 5000,
};

type Fields = Record<string, unknown>;
const text = (v: unknown) =>
  typeof v === 'string' ? v : Array.isArray(v) ? String(v[v.length - 1] ?? '') : '';

/** The consumer a chat id belongs to, when the login beside it is theirs, with the token's hash; else null. */
function signedUser(
  db: DB,
  config: Config,
  f: Fields,
  now: number,
): { user: ChatUser; tokenHash: string } | null {
  const id = text(f.id);
  if (!isChatId(id)) return null;
  const token = text(f.token);
  const consumer = checkLogin(db, text(f.loginname), token, config.tokenDays, now);
  if (!consumer || consumer.imid !== id) return null;
  const user = chatUser(db, id);
  return user ? { user, tokenHash: tokenHash(token) } : null;
}

async function httpPart(db: DB, config: Config): Promise<FastifyInstance> {
  // No request log: the queries carry login tokens.
  const app = Fastify({ logger: false, bodyLimit: 16 * 1024 });
  await app.register(formbody);
  // The calls carry their own login fields and no cookies, so any page may make them.
  await app.register(cors, { origin: true, methods: ['GET', 'POST'] });
  const at = (key: keyof typeof chat_paths) => `${CHAT_CONTEXT}${chat_paths[key]}`;
  const userOf = (f: unknown) => signedUser(db, config, (f ?? {}) as Fields, nowMs())?.user ?? null;

  // A malformed sign-in is no sign-in: each call answers as for a login that does not hold.
  const form = { schema: { body: CHAT_SIGN_IN }, attachValidation: true };
  const query = { schema: { querystring: CHAT_SIGN_IN }, attachValidation: true };
  const signed = (request: FastifyRequest, f: unknown) => (request.validationError ? null : userOf(f));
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
  app.post(at('greeting'), form, async (request) => {
    const u = signed(request, request.body);
    return u ? { ok: true, greeted: greetOnce(db, busOf(db), u) } : { ok: false, greeted: false };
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
  /** The login the socket was opened with, and when it ends unless it is used meanwhile. */
  tokenHash: string;
  endsAt: number;
  /** Set once the login has ended: nothing more is taken from or given to the socket. */
  ended: boolean;
  /** Messages written since the last probe went out, and the probe (a ping) with those before it. */
  unproved: number[];
  probe: { seq: number; ids: number[] } | null;
  probeQueued: boolean;
  /** Messages this socket sent that wait for their answer. */
  answers: Set<number>;
  /** The last of the user's order events the app has applied (null: none yet). */
  since: number | null;
}

/** A sent message whose sender has not yet heard what became of it. */
interface Awaiting {
  conn: Conn;
  localid: number | undefined;
  kind: ConversationType;
  timer: ReturnType<typeof setTimeout>;
}

/** The `since` of a socket's address: a whole number, else none. */
const sinceOf = (v: string | null): number | null => (v !== null && /^\d{1,15}$/.test(v) ? Number(v) : null);

const frame = (action: number, body: unknown) => JSON.stringify({ action, body: JSON.stringify(body) });

export async function startChatService(
  config: Config,
  db: DB,
  overrides: Partial<ChatLimits> = {},
): Promise<ChatService> {
  const limits: ChatLimits = { ...CHAT_LIMITS, ...overrides };
  const bus = busOf(db);
  // The pictures a consumer sends in the chat, per hour (the uploads they point at are limited apart).
  const pictures = new WriteLimiter(config.writeLimits, config.rateLimits);
  const app = await httpPart(db, config);
  const byUser = new Map<string, Set<Conn>>();
  const byToken = new Map<string, Set<Conn>>();
  const wss = new WebSocketServer({ noServer: true, maxPayload: limits.hardMax, clientTracking: true });
  const server: HttpServer = createServer((_req, res) => {
    res.writeHead(426, { 'Content-Type': 'text/plain; charset=utf-8' }).end('WebSocket only');
  });
  const loginMs = config.tokenDays * DAY_MS;

  const send = (c: Conn, text: string) => {
    if (!c.ended && c.ws.readyState === c.ws.OPEN) c.ws.send(text);
  };
  const refuse = (c: Conn, msg: string, localid?: number) => {
    const body: DeliveryNotice | { msg: string } =
      localid === undefined ? { msg } : { msg, state: 'refused', localid };
    send(c, frame(ACTION.FAIL_MESSAGE_RESP, body));
  };

  // ---- proof of delivery: a ping after the frames, answered
  /** Sockets holding each message unproved. */
  const inFlight = new Map<number, number>();
  const awaiting = new Map<number, Awaiting>();
  let pingSeq = 0;
  let proved: { userId: string; messageId: number }[] = [];
  let released: number[] = [];
  let flushQueued = false;
  /** Once the service stops, sockets closing late touch the database no more. */
  let stopped = false;

  /** What became of a message, told to the socket that sent it. */
  const answer = (id: number, state: 'delivered' | 'kept') => {
    const a = awaiting.get(id);
    if (!a) return;
    clearTimeout(a.timer);
    awaiting.delete(id);
    a.conn.answers.delete(id);
    const msg =
      state === 'delivered'
        ? DELIVERY_TEXT.delivered
        : a.kind === 'group'
          ? DELIVERY_TEXT.keptGroup
          : DELIVERY_TEXT.kept;
    const body: DeliveryNotice = { msg, state, cid: id };
    if (a.localid !== undefined) body.localid = a.localid;
    send(a.conn, frame(ACTION.SUCCESS_MESSAGE_RESP, body));
  };
  /** Once no socket here holds the message unproved, the sender hears where it stands. */
  const settle = (id: number) => {
    if (stopped || !awaiting.has(id) || (inFlight.get(id) ?? 0) > 0) return;
    answer(id, deliveryState(db, id));
  };
  const release = (ids: number[]) => {
    for (const id of ids) {
      const n = (inFlight.get(id) ?? 0) - 1;
      if (n > 0) inFlight.set(id, n);
      else {
        inFlight.delete(id);
        settle(id);
      }
    }
  };
  // Proofs that come in together (a group's members answering) are written in one transaction.
  const flush = () => {
    flushQueued = false;
    if (stopped) return;
    const pairs = proved;
    const ids = released;
    proved = [];
    released = [];
    try {
      markDeliveredPairs(db, pairs);
    } finally {
      release(ids);
    }
  };
  const sendProbe = (c: Conn) => {
    c.probeQueued = false;
    if (c.probe || !c.unproved.length || c.ended || c.ws.readyState !== c.ws.OPEN) return;
    c.probe = { seq: ++pingSeq, ids: c.unproved };
    c.unproved = [];
    c.ws.ping(String(c.probe.seq));
  };
  /** A message went out on the socket: it counts once a ping sent after it is answered. */
  const track = (c: Conn, id: number) => {
    c.unproved.push(id);
    inFlight.set(id, (inFlight.get(id) ?? 0) + 1);
    // Frames written together share one ping.
    if (!c.probe && !c.probeQueued) {
      c.probeQueued = true;
      queueMicrotask(() => sendProbe(c));
    }
  };
  const onPong = (c: Conn, data: Buffer) => {
    c.alive = true;
    const seq = Number(data.toString());
    if (!c.probe || !(seq >= c.probe.seq)) return;
    const ids = c.probe.ids;
    c.probe = null;
    for (const id of ids) proved.push({ userId: c.user.id, messageId: id });
    released.push(...ids);
    if (!flushQueued) {
      flushQueued = true;
      setImmediate(flush);
    }
    sendProbe(c);
  };
  /** A socket gone: what it held unproved waits for the next sign-in; what it sent is answered no more. */
  const forget = (c: Conn) => {
    const held = [...c.unproved, ...(c.probe?.ids ?? [])];
    c.unproved = [];
    c.probe = null;
    for (const id of c.answers) {
      const a = awaiting.get(id);
      if (a) clearTimeout(a.timer);
      awaiting.delete(id);
    }
    c.answers.clear();
    release(held);
  };

  const unsubscribe = bus.subscribe((e: ChatEvent) => {
    const text = frame(e.action, e.body);
    // A delivery notice for a message a socket here is waiting on goes to it with the panel's id.
    const cid =
      e.action === ACTION.SUCCESS_MESSAGE_RESP ? (e.body as Partial<DeliveryNotice> | null)?.cid : undefined;
    const waiter = typeof cid === 'number' ? awaiting.get(cid) : undefined;
    for (const id of e.to)
      for (const c of byUser.get(id) ?? []) {
        if (waiter?.conn === c) continue;
        if (!c.signedIn || c.ended || c.ws.readyState !== c.ws.OPEN) continue;
        c.ws.send(text);
        if (e.messageId !== undefined) track(c, e.messageId);
      }
    if (waiter && typeof cid === 'number' && e.to.includes(waiter.conn.user.id)) answer(cid, 'delivered');
  });

  // ---- logins
  const end = (c: Conn) => {
    if (c.ended) return;
    c.ended = true;
    unlist(c);
    c.ws.close(CLOSE_LOGIN_ENDED, 'login ended');
    // A socket that does not answer the close is cut.
    setTimeout(() => c.ws.terminate(), 1000).unref();
  };
  const unRetired = bus.onRetired((e) => {
    for (const h of e.hashes) for (const c of [...(byToken.get(h) ?? [])]) end(c);
  });
  /** Ends the sockets whose login has run out unused; a login used meanwhile lives on. */
  const checkLogins = (now: number) => {
    for (const set of byToken.values())
      for (const c of [...set]) {
        if (c.endsAt >= now) continue;
        const used = tokenLastUse(db, c.tokenHash);
        if (used === null || used + loginMs < now) end(c);
        else c.endsAt = used + loginMs;
      }
  };
  const list = (c: Conn) => {
    for (const [map, key] of [
      [byUser, c.user.id],
      [byToken, c.tokenHash],
    ] as const) {
      let set = map.get(key);
      if (!set) {
        set = new Set();
        map.set(key, set);
      }
      set.add(c);
    }
  };
  const unlist = (c: Conn) => {
    for (const [map, key] of [
      [byUser, c.user.id],
      [byToken, c.tokenHash],
    ] as const) {
      const set = map.get(key);
      set?.delete(c);
      if (set && set.size === 0) map.delete(key);
    }
  };

  const signIn = (c: Conn, body: unknown) => {
    // The body names the id it signs in as ("{id:1024,name:'…'}"): it must be the socket's own.
    const claimed = /^\{id:(\d+),/.exec(typeof body === 'string' ? body : '')?.[1];
    if (claimed !== undefined && claimed !== c.user.id) return refuse(c, '登录信息与连接不符');
    c.signedIn = true;
    // What was kept is delivered once this socket proves it has it, as live messages are.
    for (const m of waitingMessages(db, c.user.id)) {
      c.ws.send(frame(ACTION.OLDMSG, m));
      track(c, m.cid);
    }
    // What became of the user's orders while the app was away (they are stored before they are told).
    for (const e of eventsAtSignIn(db, c.user.id, c.since)) c.ws.send(frame(ACTION.EVENT, e));
    c.ws.send(frame(ACTION.ONLINECOUNT, { count: byUser.size }));
  };

  const allowed = (c: Conn): boolean => {
    const now = nowMs();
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
    if (c.ended) return;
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
    const localid = Number.isSafeInteger(f.localid) ? (f.localid as number) : undefined;
    const to = (f.to && typeof f.to === 'object' ? f.to : {}) as Record<string, unknown>;
    const mine = (f.mine && typeof f.mine === 'object' ? f.mine : {}) as Record<string, unknown>;
    const kind = action === String(ACTION.P2PMSG) ? 'friend' : 'group';
    if (to.type !== undefined && to.type !== kind) return refuse(c, '未知的会话类型', localid);
    const picture = typeof mine.content === 'string' && pictureOf(mine.content) !== null;
    if (picture && pictures.full('chatPictures', c.user.id)) return refuse(c, TOO_MANY_MSG, localid);
    // The sender is the socket's user, whatever the frame calls itself.
    const r = sendMessage(db, bus, c.user, { type: kind, id: to.id }, mine.content, {
      // Waiting for the answer starts before the receivers hear of it: a desk may take it at once.
      onStored: (m) => {
        const timer = setTimeout(() => {
          if (awaiting.has(m.id)) answer(m.id, deliveryState(db, m.id));
        }, limits.ackMs);
        timer.unref();
        awaiting.set(m.id, { conn: c, localid, kind, timer });
        c.answers.add(m.id);
      },
    });
    if (!r.ok) return refuse(c, r.msg, localid);
    if (picture) pictures.record('chatPictures', c.user.id);
    settle(r.message.id);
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
    const now = nowMs();
    const signed = signedUser(db, config, Object.fromEntries(url.searchParams), now);
    if (!signed) return reject(socket, '401 Unauthorized');
    const { user } = signed;
    if ((byUser.get(user.id)?.size ?? 0) >= limits.socketsPerUser)
      return reject(socket, '429 Too Many Requests');
    wss.handleUpgrade(req, socket, head, (ws) => {
      // The login may have ended while the upgrade ran.
      const used = tokenLastUse(db, signed.tokenHash);
      if (used === null) {
        ws.close(CLOSE_LOGIN_ENDED, 'login ended');
        return;
      }
      const c: Conn = {
        user,
        ws,
        signedIn: false,
        tokens: limits.burst,
        refilled: nowMs(),
        alive: true,
        lastRefusal: 0,
        tokenHash: signed.tokenHash,
        endsAt: used + loginMs,
        ended: false,
        unproved: [],
        probe: null,
        probeQueued: false,
        answers: new Set(),
        since: sinceOf(url.searchParams.get('since')),
      };
      list(c);
      ws.on('message', (data, binary) => {
        try {
          onFrame(c, data as Buffer, binary);
        } catch {
          refuse(c, '服务器繁忙，请稍后再试');
        }
      });
      ws.on('pong', (data) => onPong(c, data));
      ws.on('error', () => ws.terminate());
      ws.on('close', () => {
        unlist(c);
        forget(c);
      });
    });
  });

  const ping = setInterval(() => {
    checkLogins(nowMs());
    for (const set of byUser.values())
      for (const c of set) {
        if (!c.alive) {
          c.ws.terminate();
          continue;
        }
        c.alive = false;
        c.ws.ping(String(++pingSeq));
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
    unRetired();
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
      stopped = true;
      clearInterval(ping);
      unsubscribe();
      unRetired();
      for (const a of awaiting.values()) clearTimeout(a.timer);
      awaiting.clear();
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
