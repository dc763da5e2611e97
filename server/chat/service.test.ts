/*
 * Exercises a running chat service over real sockets and HTTP calls, and the message functions
 * directly, against one database per test. Consumers come in through connect, which opens a socket
 * and signs it in; desks have no socket here and write through sendMessage on the bus of the same
 * database, which is how their messages reach the consumers' sockets. Replies are read in order
 * with the client's next, or looked up in its list of frames. The tests cover who gets in, who may
 * write to whom, whose name is shown, how long a socket outlives its login, and what the sender is
 * told.
 */
import type { Socket } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { ACTION, CLOSE_LOGIN_ENDED, FRAME_MAX, socketQuery } from '../../contract/chat';
import { removeStaleTokens } from '../auth';
import { busOf } from '../bus';
import { testConfig } from '../config';
import { setClock } from '../domain/time';
import { buildTestServer, type TestServer } from '../test_support';
import { formGroup, GREETING, sendMessage } from './messages';
import { type ChatLimits, type ChatService, startChatService } from './service';
import { type ChatUser, cacheOf, chatUser, deskConversations, markRead, storeMessage } from './store';

/**
 * Sign-in phones of three consumers in the test data. Chat knows them by another id, so a test
 * turns the phone into the chat id with imidOf.
 */
const DEMO = '13800138000';
const OTHER = '13910000000';
const THIRD = '13910007919';
const DEMO_PASSWORD = 'tavoli2026';
/**
 * Small enough to reach within a test. At 0.01 a second a spent allowance takes 100 seconds to
 * come back, so a socket has ten frames for a whole test, its sign-in included. A test that sends
 * more needs its own service with other limits.
 */
const LIMITS: Partial<ChatLimits> = {
  burst: 10,
  perSecond: 0.01,
  pingMs: 60_000,
  socketsPerUser: 3,
  ackMs: 400,
};

let platform: TestServer;
let chat: ChatService;
/**
 * Clients that connect has opened, for afterEach to end. A socket whose handshake was refused is
 * not in it.
 */
const open: Client[] = [];

// The chat service gets the platform's own database, so a login ended through the API and a
// message sent by a desk concern the same rows and the same bus as the sockets.
beforeEach(async () => {
  platform = await buildTestServer();
  chat = await startChatService(testConfig(), platform.db, LIMITS);
});

afterEach(async () => {
  // Taking the clients out with splice leaves the list empty for the next test. Terminate drops
  // the connection without a closing handshake, which a client that has stopped reading could not
  // complete.
  for (const c of open.splice(0)) c.ws.terminate();
  // Chat goes first, because it works on the database that belongs to the platform.
  await chat.close();
  await platform.close();
});

/**
 * A frame as the tests read it, its body already parsed. On the wire the body is a string of JSON
 * inside the JSON of the frame.
 */
interface Frame {
  action: number;
  body: Record<string, unknown>;
}

/**
 * One socket under test. The promise closed gives the close code whenever the close happens, so it
 * can be awaited after the event too.
 */
interface Client {
  ws: WebSocket;
  frames: Frame[];
  next(action: number): Promise<Frame>;
  send(v: unknown): void;
  closed: Promise<number>;
  login: { loginname: string; token: string; id: string };
  /** Stops reading: the connection is alive for TCP and answers nothing, pings included. */
  stopReading(): void;
}

const imidOf = (phone: string) =>
  platform.db.prepare('SELECT imid FROM consumer WHERE sjhm = ?').pluck().get(phone) as string;

/**
 * Each call logs in anew, so two calls for one phone give two separate logins. A test that wants
 * two sockets on one login must pass that login on.
 */
function loginOf(phone: string) {
  return { ...platform.login(phone), id: imidOf(phone) };
}

/**
 * Throws on an unknown id, so a mistake in the test data shows here and not as a refusal by the
 * code under test.
 */
const user = (id: string): ChatUser => {
  const u = chatUser(platform.db, id);
  if (!u) throw new Error(`no chat user ${id}`);
  return u;
};
/** A company with a chat id that the consumer has never booked nor written to. */
const strangerCompany = (phone: string) =>
  platform.db
    .prepare(
      `SELECT imid FROM company g WHERE imid <> '' AND NOT EXISTS (SELECT 1 FROM service_order o
         JOIN consumer c ON c.id = o.consumer_id WHERE c.sjhm = ? AND o.company_id = g.id) ORDER BY id LIMIT 1`,
    )
    .pluck()
    .get(phone) as string;
/** A company with a chat id that the consumer has booked. */
const bookedCompany = (phone: string) =>
  platform.db
    .prepare(
      `SELECT g.imid FROM service_order o JOIN consumer c ON c.id = o.consumer_id
       JOIN company g ON g.id = o.company_id WHERE c.sjhm = ? AND g.imid <> '' ORDER BY g.id LIMIT 1`,
    )
    .pluck()
    .get(phone) as string;
/**
 * Counts by exact text across the whole table, so a test using it needs a text of its own.
 */
const stored = (content: string) =>
  platform.db.prepare('SELECT count(*) FROM chat_message WHERE content = ?').pluck().get(content) as number;
/**
 * The flag on one receiver's inbox row: 0 while the message waits, 1 once it has arrived. Each
 * receiver of a group message has its own.
 */
const delivered = (userId: string, messageId: unknown) =>
  platform.db
    .prepare('SELECT delivered FROM chat_inbox WHERE user_id = ? AND message_id = ?')
    .pluck()
    .get(userId, messageId) as number;

/**
 * Resolves once the socket is open and, unless signIn is false, signed in; rejects when the
 * handshake is refused. Without a login given it makes a new one. Another service can be passed
 * in, as long as it runs on the platform's database, where the chat id is looked up.
 */
async function connect(
  phone: string,
  signIn = true,
  login: { loginname: string; token: string } = platform.login(phone),
  service: ChatService = chat,
): Promise<Client> {
  const l = { ...login, id: imidOf(phone) };
  const ws = new WebSocket(
    `ws://127.0.0.1:${service.ports.socket}/chat${socketQuery(l.id, l.loginname, l.token)}`,
  );
  const frames: Frame[] = [];
  // Calls of next that found no frame yet. An arriving frame settles the first one waiting for its
  // action and no other, so two waiting calls get two different frames.
  const waiters: { action: number; resolve: (f: Frame) => void }[] = [];
  // Index just past the last frame handed out by next. Frames before it are not handed out again,
  // even those of other actions that were skipped on the way.
  let seen = 0;
  ws.on('message', (data) => {
    const raw = JSON.parse(String(data)) as { action: number; body: string };
    const f = { action: raw.action, body: JSON.parse(raw.body) };
    // The frame joins the list before a waiter is settled, since the waiter looks up its index
    // there to move the mark.
    frames.push(f);
    const w = waiters.findIndex((x) => x.action === f.action);
    if (w >= 0) waiters.splice(w, 1)[0]?.resolve(f);
  });
  // Listens from the start, so a close that comes before a test looks at it is not lost.
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    // A refused handshake ends here, which makes connect reject; the tests on ended logins rely on
    // it.
    ws.once('error', reject);
  });
  const c: Client = {
    ws,
    frames,
    closed,
    login: l,
    // Reaches into the private TCP socket of ws. While that is paused the library sees no incoming
    // frames, so its automatic answer to pings stops as well.
    stopReading: () => (ws as unknown as { _socket: Socket })._socket.pause(),
    // Strings go out as they are, which lets a test send something that is not JSON.
    send: (v) => ws.send(typeof v === 'string' ? v : JSON.stringify(v)),
    next(action) {
      // Searches from the mark on. With frames of actions 8, 9, 8 and the mark at 0, next(9)
      // returns the second and sets the mark to 2; next(8) then returns the third, and the first
      // is reachable through frames only.
      const have = frames.slice(seen).find((f) => f.action === action);
      if (have) {
        seen = frames.indexOf(have) + 1;
        return Promise.resolve(have);
      }
      return new Promise((resolve) =>
        waiters.push({
          action,
          resolve: (f) => {
            seen = frames.indexOf(f) + 1;
            resolve(f);
          },
        }),
      );
    },
  };
  open.push(c);
  if (signIn) {
    // The sign-in body is no strict JSON: its key has no quotes and the name has single ones. The
    // service has to accept this form.
    c.send({ action: '8', body: `{id:${l.id},name:'x'}` });
    // Kept messages arrive ahead of this frame, so the wait moves the mark past them. Tests that
    // want them after a full connect filter frames; the others connect with signIn false.
    await c.next(ACTION.ONLINECOUNT);
  }
  return c;
}

/**
 * The frame claims a false sender on purpose: what is stored and shown must come from the login.
 * Without a localid the key is left out altogether, not sent as undefined.
 */
const message = (to: string, content: string, type = 'friend', localid?: number) => ({
  mine: { id: 'ignored', username: '冒名', content },
  to: { id: to, type, name: 'n', avatar: '' },
  ...(localid === undefined ? {} : { localid }),
  type,
  action: type === 'group' ? '6' : '5',
});
/**
 * Goes through the bus the running service listens on, so an open socket of the receiver gets the
 * message live. The sender may be any chat user; some tests let a consumer write this way without
 * a socket.
 */
const fromDesk = (from: string, to: string, content: string) =>
  sendMessage(platform.db, busOf(platform.db), user(from), { type: 'friend', id: to }, content);
/**
 * Members who are connected at this moment get the join notice as a frame of action 3.
 */
const group = (id: string, members: string[]) =>
  formGroup(platform.db, busOf(platform.db), { id, groupname: '家政交流群', avatar: '' }, members);

/**
 * Calls the chat service of the current test, also where a second one is running; both read the
 * same database, so the answer holds for either. The body is parsed whatever the status, so
 * refusals must be JSON too.
 */
async function http(method: 'GET' | 'POST', path: string, fields: Record<string, string>) {
  const q = new URLSearchParams(fields).toString();
  const base = `http://127.0.0.1:${chat.ports.http}/chat${path}`;
  const r =
    method === 'GET'
      ? await fetch(`${base}?${q}`)
      : await fetch(base, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: q,
        });
  return { status: r.status, body: (await r.json()) as Record<string, unknown> };
}

describe('the chat service', () => {
  it('checks the login beside the chat id on every HTTP call', async () => {
    const me = loginOf(DEMO);
    const other = loginOf(OTHER);
    expect((await http('POST', '/user/login', me)).body.code).toBe(1);
    // An id without a login, a wrong token, another user's valid login, a valid login with a
    // different id, and an id that is no number. The third matters most: the login is good, but
    // not for this id.
    const cases: Record<string, string>[] = [
      { id: me.id },
      { ...me, token: 'wrong' },
      { ...other, id: me.id },
      { ...me, id: '2001' },
      { ...me, id: 'x; DROP TABLE consumer' },
    ];
    for (const f of cases) {
      expect((await http('POST', '/user/login', f)).body.code).not.toBe(1);
      expect((await http('GET', '/user/getInitData', f)).body.data).toBe(null);
      expect((await http('POST', '/user/getOldMessages', f)).body).toEqual({ ok: false, count: 0 });
      expect((await http('GET', '/user/getChatmessage', f)).status).toBe(403);
      expect((await http('POST', '/user/greeting', f)).body).toEqual({ ok: false, greeted: false });
    }
    const init = await http('GET', '/user/getInitData', me);
    expect(init.body.data).toMatchObject({ mine: { id: me.id, username: '小陶' } });
  });

  it('refuses a socket for another user’s id, or without a login', async () => {
    const me = loginOf(DEMO);
    const other = loginOf(OTHER);
    // The first is a valid login with somebody else's id, the second the right id with a wrong
    // token, the third an id alone. The refusal comes as an HTTP status, before any socket exists.
    const tries = [
      socketQuery(other.id, me.loginname, me.token),
      socketQuery(me.id, me.loginname, 'nope'),
      `?id=${me.id}`,
    ];
    for (const q of tries) {
      const ws = new WebSocket(`ws://127.0.0.1:${chat.ports.socket}/chat${q}`);
      // Node throws an error event that has no listener, which would end the test run.
      ws.on('error', () => undefined);
      const status = await new Promise<number>((resolve) =>
        ws.on('unexpected-response', (_r, res) => resolve(res.statusCode ?? 0)),
      );
      expect(status).toBe(401);
    }
    // A fourth socket of one user is one too many.
    for (let i = 0; i < 3; i++) await connect(DEMO, false);
    // This login is valid, so 429 can come from the count alone. The three open sockets each have
    // their own login and never signed in: the limit goes by user and counts them all the same.
    const l = loginOf(DEMO);
    const extra = new WebSocket(
      `ws://127.0.0.1:${chat.ports.socket}/chat${socketQuery(l.id, l.loginname, l.token)}`,
    );
    extra.on('error', () => undefined);
    const status = await new Promise<number>((resolve) =>
      extra.on('unexpected-response', (_r, res) => resolve(res.statusCode ?? 0)),
    );
    expect(status).toBe(429);
  });

  it('delivers a desk’s message to every open socket of the receiver, stored first', async () => {
    const company = bookedCompany(DEMO);
    const b1 = await connect(DEMO);
    const b2 = await connect(DEMO);
    // The text looks like markup and must arrive and be stored unchanged.
    const r = fromDesk(company, imidOf(DEMO), '你好 <img src=x onerror=alert(1)>');
    expect(r.ok).toBe(true);
    const [got1, got2] = await Promise.all([b1.next(5), b2.next(5)]);
    expect(got1.body).toMatchObject({
      id: company,
      fromid: company,
      username: user(company).name,
      type: 'friend',
      content: '你好 <img src=x onerror=alert(1)>',
      mine: false,
    });
    // One message reached two sockets: both frames carry the same id, and the table below holds a
    // single row.
    expect(got2.body.cid).toBe(got1.body.cid);
    const stored = platform.db.prepare('SELECT sender, content FROM chat_message').all();
    expect(stored).toEqual([{ sender: company, content: '你好 <img src=x onerror=alert(1)>' }]);
    // Both sides see the conversation in their cache; a third user sees nothing of it.
    const cache = await http('GET', '/user/getChatmessage', loginOf(DEMO));
    const key = `friend${company}`;
    expect((cache.body.chatlog as Record<string, unknown[]>)[key]).toHaveLength(1);
    expect((cache.body.history as Record<string, { name: string }>)[key]?.name).toBe(user(company).name);
    const third = await http('GET', '/user/getChatmessage', loginOf(THIRD));
    expect(third.body).toEqual({ chatlog: {}, history: {} });
  });

  it('keeps messages for a user who is away and hands them over after the next sign-in', async () => {
    fromDesk('1', imidOf(OTHER), '在吗');
    fromDesk('1', imidOf(OTHER), '回个话');
    expect((await http('POST', '/user/getOldMessages', loginOf(OTHER))).body).toEqual({ ok: true, count: 2 });
    // Open but not signed in yet: nothing is pushed that the panel could miss.
    const b = await connect(OTHER, false);
    expect(b.frames).toEqual([]);
    b.send({ action: '8', body: `{id:${imidOf(OTHER)},name:'b'}` });
    const first = await b.next(8);
    const second = await b.next(8);
    expect([first.body.content, second.body.content]).toEqual(['在吗', '回个话']);
    // Counted once the socket has answered the ping that followed them.
    await expect
      .poll(async () => (await http('POST', '/user/getOldMessages', loginOf(OTHER))).body)
      .toEqual({ ok: true, count: 0 });
  });

  it('refuses bad frames with a notice and keeps the socket and everyone else', async () => {
    const a = await connect(DEMO);
    // Two that cannot be read as a frame, one unknown action, then two that sendMessage refuses.
    // The last is addressed to a valid peer, so the blank text is the reason.
    const bad: [unknown, string][] = [
      ['not json', '非法消息格式'],
      ['[1,2]', '非法消息格式'],
      [{ action: '7' }, '未知的消息类型'],
      [message('999999', '给不存在的人'), '对方不存在'],
      [message('1', '   '), '消息内容不能为空'],
    ];
    for (const [f, msg] of bad) {
      a.send(f);
      expect((await a.next(9)).body.msg).toBe(msg);
    }
    // One character over the limit and no JSON either. The notice about size, not about format,
    // shows that the length is checked before parsing.
    a.ws.send('x'.repeat(FRAME_MAX + 1));
    expect((await a.next(9)).body.msg).toBe('消息过大');
    expect(a.ws.readyState).toBe(WebSocket.OPEN);
    expect(platform.db.prepare('SELECT count(*) FROM chat_message').pluck().get()).toBe(0);
    fromDesk('1', imidOf(DEMO), '我还在');
    expect((await a.next(5)).body.content).toBe('我还在');
  });

  it('refuses texts that do not show as what they are', async () => {
    const a = await connect(DEMO);
    // In order: a character that reverses the reading direction, a NUL, a terminal colour
    // sequence, half a surrogate pair, and the replacement character left by failed decoding.
    const texts = ['名字\u202e反转', 'a\u0000b', '\u001b[31m红', '\ud800', '坏\ufffd字'];
    for (const [i, t] of texts.entries()) {
      a.send(message('1', t, 'friend', -(i + 1)));
      expect((await a.next(9)).body).toEqual({
        msg: '消息含有无法显示的字符',
        state: 'refused',
        localid: -(i + 1),
      });
    }
    // Line breaks, tabs and a complete surrogate pair are fine.
    a.send(message('1', '第一行\n第二行\t😀', 'friend', -9));
    expect((await a.next(10)).body).toMatchObject({ localid: -9 });
    expect(platform.db.prepare('SELECT content FROM chat_message').pluck().all()).toEqual([
      '第一行\n第二行\t😀',
    ]);
  });

  it('limits a flood from one socket', async () => {
    const a = await connect(DEMO);
    // With the sign-in that makes 31 frames against an allowance of ten, so 21 are dropped.
    for (let i = 0; i < 30; i++) a.send(message('1', `第${i}条`));
    expect((await a.next(9)).body.msg).toBe('发送过于频繁，请稍后再试');
    // The burst of ten holds the sign-in and nine messages.
    await expect.poll(() => platform.db.prepare('SELECT count(*) FROM chat_message').pluck().get()).toBe(9);
    // The dropped frames share a single notice; answering each would add to the flood.
    expect(a.frames.filter((f) => f.action === 9)).toHaveLength(1);
    expect(a.ws.readyState).toBe(WebSocket.OPEN);
  });

  it('sends group messages to every member but the sender; non-members are refused', async () => {
    const a = await connect(DEMO);
    const b = await connect(OTHER);
    group('900001', [imidOf(DEMO), imidOf(OTHER)]);
    expect((await b.next(3)).body).toEqual({
      type: 'group',
      id: '900001',
      groupname: '家政交流群',
      avatar: '',
    });
    a.send(message('900001', '大家好', 'group'));
    // Members see each other's names in the group.
    expect((await b.next(6)).body).toMatchObject({
      id: '900001',
      type: 'group',
      content: '大家好',
      username: '小陶',
    });
    // The other member has its copy by now, so the sender's would have been sent as well.
    expect(a.frames.some((f) => f.action === 6)).toBe(false);
    const outsider = await connect(THIRD);
    outsider.send(message('900001', '我也来', 'group'));
    expect((await outsider.next(9)).body.msg).toBe('您不在该群组中');
  });

  it('names the sender from its login, never from the frame, and refuses a sign-in as another', async () => {
    const a = await connect(DEMO);
    a.send(message('1', '我是谁'));
    // The answer comes after storing, so the table can be read from here on.
    await a.next(10);
    expect(platform.db.prepare('SELECT sender FROM chat_message').pluck().all()).toEqual([imidOf(DEMO)]);
    expect(deskConversations(platform.db, '1')[0]).toMatchObject({ peer: imidOf(DEMO), name: '小陶' });
    a.send({ action: '8', body: `{id:${imidOf(OTHER)},name:'x'}` });
    expect((await a.next(9)).body.msg).toBe('登录信息与连接不符');
  });

  it('brings desk messages (customer service) to the consumer live', async () => {
    const a = await connect(DEMO);
    const r = fromDesk('1', imidOf(DEMO), '您好，请问有什么可以帮您？');
    expect(r.ok).toBe(true);
    expect((await a.next(5)).body).toMatchObject({ id: '1', username: '人工客服' });
  });

  it('greets a first conversation with the customer service once, kept in the history', async () => {
    const a = await connect(DEMO);
    expect((await http('POST', '/user/greeting', loginOf(DEMO))).body).toEqual({ ok: true, greeted: true });
    expect((await a.next(5)).body).toMatchObject({ id: '1', username: '人工客服', content: GREETING });
    // Once per user: opening the conversation again, or after a restart, greets no more.
    expect((await http('POST', '/user/greeting', loginOf(DEMO))).body).toEqual({ ok: true, greeted: false });
    const cache = await http('GET', '/user/getChatmessage', loginOf(DEMO));
    const log = (cache.body.chatlog as Record<string, { content: string }[]>).friend1;
    expect(log?.map((m) => m.content)).toEqual([GREETING]);
    // A user who has written to the customer service already is not greeted as a newcomer.
    a.send(message('1', '你好'));
    await a.next(ACTION.SUCCESS_MESSAGE_RESP);
    const other = loginOf(OTHER);
    // This consumer writes before any greeting. Its row to the customer service is what makes
    // greetOnce decline.
    sendMessage(platform.db, busOf(platform.db), user(other.id), { type: 'friend', id: '1' }, '在吗');
    expect((await http('POST', '/user/greeting', other)).body).toEqual({ ok: true, greeted: false });
    expect(stored(GREETING)).toBe(1);
  });

  it('closes every socket when it stops', async () => {
    const a = await connect(DEMO);
    await chat.close();
    // 1001 is the WebSocket code for an endpoint that is going away.
    expect(await a.closed).toBe(1001);
    // Gives afterEach a running service to close.
    chat = await startChatService(testConfig(), platform.db);
  });
});

describe('chat along the relations', () => {
  it('lets each kind write only to the kinds it deals with', () => {
    const demo = imidOf(DEMO);
    const other = imidOf(OTHER);
    const booked = bookedCompany(DEMO);
    const stranger = strangerCompany(DEMO);
    // Chosen as a company this consumer has not booked, so that the question asked below is the
    // one thing that lets it answer.
    const written = strangerCompany(THIRD);
    // THIRD has asked this company something: it may answer.
    expect(fromDesk(imidOf(THIRD), written, '请问价格').ok).toBe(true);
    // The rows run in order on one database, and a message that gets through can create a
    // relation. The first row makes DEMO known to the stranger company, which is why the refused
    // company row is aimed at OTHER.
    const cases: [string, string, string, boolean][] = [
      ['consumer → company', demo, stranger, true],
      ['consumer → customer service', demo, '1', true],
      ['consumer → consumer', demo, other, false],
      ['consumer → unknown id', demo, '999999', false],
      ['company → consumer who booked it', booked, demo, true],
      ['company → consumer who wrote to it', written, imidOf(THIRD), true],
      ['company → consumer it never dealt with', stranger, other, false],
      ['company → company', booked, stranger, false],
      ['company → customer service', booked, '1', true],
      ['customer service → consumer', '1', other, true],
      ['customer service → company', '1', stranger, true],
    ];
    const results = cases.map(([name, from, to]) => {
      const r = fromDesk(from, to, name);
      return [name, r.ok ? true : r.msg];
    });
    // Refusals read as for an id that does not exist: walking ids finds no one.
    expect(results).toEqual(cases.map(([name, , , ok]) => [name, ok ? true : '对方不存在']));
  });

  it('refuses a consumer’s message to another consumer on the socket, which stays open', async () => {
    const a = await connect(DEMO);
    const b = await connect(OTHER);
    a.send(message(imidOf(OTHER), '陌生人你好', 'friend', -1));
    expect((await a.next(9)).body).toEqual({ msg: '对方不存在', state: 'refused', localid: -1 });
    expect(a.ws.readyState).toBe(WebSocket.OPEN);
    expect(stored('陌生人你好')).toBe(0);
    a.send(message('1', '客服在吗', 'friend', -2));
    expect((await a.next(10)).body).toMatchObject({ localid: -2 });
    expect(b.frames.some((f) => f.action === 5)).toBe(false);
  });

  it('walking the chat ids shows no one’s name or picture', async () => {
    const db = platform.db;
    // With a picture on record, an empty avatar below means it was withheld, not that there was
    // none.
    db.prepare("UPDATE consumer SET zplj = '/upload/me.png' WHERE sjhm = ?").run(OTHER);
    // The walk sends 129 messages from one socket, far over the usual allowance of ten, and the
    // notices about flooding would hide the refusals looked for.
    const roomy = await startChatService(testConfig({ chatPort: 0, chatSocketPort: 0 }), db, {
      ...LIMITS,
      burst: 500,
      perSecond: 500,
    });
    try {
      const a = await connect(DEMO, true, platform.login(DEMO), roomy);
      // Messages consumers sent each other before chat kept to the relations.
      storeMessage(
        db,
        { sender: imidOf(OTHER), conversation: imidOf(DEMO), kind: 'friend', content: '旧消息', sentAt: 1 },
        [imidOf(DEMO)],
      );
      storeMessage(
        db,
        { sender: imidOf(DEMO), conversation: imidOf(THIRD), kind: 'friend', content: '旧回复', sentAt: 2 },
        [imidOf(THIRD)],
      );
      // Every consumer's id (1001, 1100 …) and the unused ones around them.
      const ids = Array.from({ length: 130 }, (_, i) => String(1000 + i)).filter((id) => id !== imidOf(DEMO));
      // The sender's own id is left out above, because sendMessage answers it with a different
      // text.
      for (const id of ids) a.send(message(id, `探${id}`));
      await expect.poll(() => a.frames.filter((f) => f.action === 9).length).toBe(ids.length);
      const refusals = new Set(a.frames.filter((f) => f.action === 9).map((f) => f.body.msg));
      expect([...refusals]).toEqual(['对方不存在']);
      expect(a.frames.filter((f) => f.action === 5 || f.action === 10)).toEqual([]);
      const cache = (await http('GET', '/user/getChatmessage', loginOf(DEMO))).body as ReturnType<
        typeof cacheOf
      >;
      // The later conversation comes first: sent at 2, then at 1. Both are listed, but without
      // name or picture.
      expect(Object.values(cache.history).map((h) => [h.id, h.name, h.avatar])).toEqual([
        [imidOf(THIRD), '', ''],
        [imidOf(OTHER), '', ''],
      ]);
      const records = Object.values(cache.chatlog).flat();
      expect(records.filter((r) => !r.mine).map((r) => [r.content, r.username, r.avatar])).toEqual([
        ['旧消息', '', ''],
      ]);
      // Kept messages from someone out of reach come without a profile too.
      const again = await connect(DEMO, true, platform.login(DEMO), roomy);
      expect(again.frames.find((f) => f.action === 8)?.body).toMatchObject({
        content: '旧消息',
        username: '',
        avatar: '',
      });
      expect(db.prepare('SELECT count(*) FROM chat_message').pluck().get()).toBe(2);
    } finally {
      // Closed here because afterEach knows only the service in chat.
      await roomy.close();
    }
  });

  it('shows a desk the names of the consumers it deals with only', () => {
    const db = platform.db;
    const stranger = strangerCompany(OTHER);
    // Written before chat kept to the relations: the company wrote first, never asked.
    storeMessage(
      db,
      { sender: stranger, conversation: imidOf(OTHER), kind: 'friend', content: '推广', sentAt: 1 },
      [imidOf(OTHER)],
    );
    // Being written to does not make a consumer known: dealsWith looks for a message from the
    // consumer or an order. Until then the desk sees the chat id in place of the name.
    expect(deskConversations(db, stranger)).toEqual([
      expect.objectContaining({ peer: imidOf(OTHER), name: imidOf(OTHER), avatar: '' }),
    ]);
    fromDesk(imidOf(OTHER), stranger, '你们在哪里');
    expect(deskConversations(db, stranger)[0]).toMatchObject({ peer: imidOf(OTHER), name: '立诚' });
    // The consumer sees a company's name whether or not they deal with it.
    expect(cacheOf(db, imidOf(OTHER)).history[`friend${stranger}`]?.name).toBe(user(stranger).name);
  });
});

describe('a socket lives no longer than its login', () => {
  // Each entry ends the login of the given client by a different route; the test below then
  // expects the same outcome from all of them.
  const ends: [string, (c: Client) => Promise<unknown>][] = [
    ['logout', (c) => platform.post('logout', c.login)],
    ['the token’s renewal', (c) => platform.post('getToken', { ...c.login, lmbm: '000100010004' })],
    [
      'a password change on another phone',
      async (c) => {
        // The change is made under a second login, so the client's own is among those it ends.
        const other = platform.login(c.login.loginname);
        const r = await platform.post('updatePassword', {
          ...other,
          old_password: DEMO_PASSWORD,
          new_password: 'tavoli2027x',
          lmbm: '00010021',
        });
        expect(r.json().code).toBe(1000);
      },
    ],
    [
      'a password reset by SMS code',
      async (c) => {
        await platform.post('fsyzm', { sjhm: c.login.loginname, code: '0098' });
        const r = await platform.app.inject({ url: `/dev/sms/last?sjhm=${c.login.loginname}` });
        const reset = await platform.post('updatePassword', {
          loginname: c.login.loginname,
          new_password: 'tavoli2027x',
          verifcode: r.json().code,
          lmbm: '00010021',
        });
        expect(reset.json().code).toBe(1000);
      },
    ],
    [
      'the sweep of unused logins',
      async () => {
        platform.db
          .prepare(
            'UPDATE consumer_token SET last_used_at = 0 WHERE consumer_id = (SELECT id FROM consumer WHERE sjhm = ?)',
          )
          .run(DEMO);
        removeStaleTokens(platform.db, 30);
      },
    ],
  ];

  // The first item of each entry fills the %s in the title.
  it.each(ends)(
    '%s closes the sockets opened with it; nothing sent after gets through',
    async (_n, endIt) => {
      const a = await connect(DEMO);
      // Opened with the first socket's login, to show that ending one login closes each socket
      // that hangs on it.
      const b = await connect(DEMO, true, a.login);
      const other = await connect(OTHER);
      await endIt(a);
      expect(await a.closed).toBe(CLOSE_LOGIN_ENDED);
      expect(await b.closed).toBe(CLOSE_LOGIN_ENDED);
      expect(a.ws.readyState).toBe(WebSocket.CLOSED);
      // Another user's socket is untouched, and a new socket needs a live login.
      expect(other.ws.readyState).toBe(WebSocket.OPEN);
      await expect(connect(DEMO, true, a.login)).rejects.toThrow();
      expect(stored('登出之后')).toBe(0);
    },
  );

  it('a password change keeps the socket of the login that made it', async () => {
    const mine = await connect(DEMO);
    const elsewhere = await connect(DEMO);
    const r = await platform.post('updatePassword', {
      ...mine.login,
      old_password: DEMO_PASSWORD,
      new_password: 'tavoli2027x',
      lmbm: '00010021',
    });
    expect(r.json().code).toBe(1000);
    expect(await elsewhere.closed).toBe(CLOSE_LOGIN_ENDED);
    mine.send(message('1', '改完密码还在'));
    // Any answer proves the socket alive; it says kept because nobody has read the message at the
    // desk.
    expect((await mine.next(10)).body.state).toBe('kept');
  });

  it('a login that runs out unused closes its sockets; one used meanwhile keeps them', async () => {
    let now = Date.now();
    // Pings every 50 ms, since with the minute set in LIMITS no ping would fall within the test.
    const quick = await startChatService(testConfig({ chatPort: 0, chatSocketPort: 0 }), platform.db, {
      ...LIMITS,
      pingMs: 50,
    });
    try {
      const used = await connect(DEMO, true, platform.login(DEMO), quick);
      const idle = await connect(OTHER, true, platform.login(OTHER), quick);
      // Set after both connections, so they sign in at the real time. The function reads the
      // variable on each call, so raising it moves the clock.
      setClock(() => now);
      // Nothing is awaited between this jump and the update below, so no timer of the service can
      // run while the used login still looks 31 days old.
      now += 31 * 24 * 3600_000;
      // The API renews a login that is used.
      platform.db
        .prepare(
          'UPDATE consumer_token SET last_used_at = ? WHERE consumer_id = (SELECT id FROM consumer WHERE sjhm = ?)',
        )
        .run(now, DEMO);
      expect(await idle.closed).toBe(CLOSE_LOGIN_ENDED);
      expect(used.ws.readyState).toBe(WebSocket.OPEN);
    } finally {
      // The clock is shared by the whole module, so the tests that follow would otherwise run a
      // month ahead.
      setClock(null);
      await quick.close();
    }
  });
});

describe('the sender hears what became of every message', () => {
  it('a message to a desk nobody holds is kept; the sender hears when the desk reads it', async () => {
    const a = await connect(DEMO);
    const company = bookedCompany(DEMO);
    a.send(message(company, '周末有空吗', 'friend', -7));
    const kept = await a.next(10);
    expect(kept.body).toEqual({
      msg: '对方不在线，上线后将收到',
      state: 'kept',
      cid: expect.any(Number),
      localid: -7,
    });
    markRead(platform.db, company, imidOf(DEMO));
    // A later change of state carries no localid; the sender matches it by the cid from the first
    // answer.
    expect((await a.next(10)).body).toEqual({ msg: '已送达', state: 'delivered', cid: kept.body.cid });
    // The service's copy of the conversation says so too.
    const cache = cacheOf(platform.db, imidOf(DEMO));
    expect(cache.chatlog[`friend${company}`]?.map((m) => [m.content, m.state])).toEqual([
      ['周末有空吗', 'delivered'],
    ]);
  });

  it('a message counts as delivered once the receiver’s socket answered a ping sent after it', async () => {
    const a = await connect(DEMO);
    const b = await connect(OTHER);
    group('900002', [imidOf(DEMO), imidOf(OTHER)]);
    await b.next(3);
    a.send(message('900002', '都在吗', 'group', -3));
    const got = await b.next(6);
    // The first answer already says delivered: the service waits for the receiver's socket before
    // it tells the sender anything.
    expect((await a.next(10)).body).toEqual({
      msg: '已送达',
      state: 'delivered',
      cid: got.body.cid,
      localid: -3,
    });
    expect(delivered(imidOf(OTHER), got.body.cid)).toBe(1);
  });

  it('a receiver that stops reading swallows nothing: kept, and handed over at its next sign-in', async () => {
    const a = await connect(DEMO);
    const b = await connect(OTHER);
    group('900003', [imidOf(DEMO), imidOf(OTHER)]);
    // Taken before the pause, so that the join notice is out of the way.
    await b.next(3);
    b.stopReading();
    a.send(message('900003', '你还在吗', 'group', -4));
    // The connection still looks open, so this answer comes only when the 400 ms of ackMs pass
    // without a reply.
    const kept = await a.next(10);
    expect(kept.body).toEqual({
      msg: '部分成员不在线，上线后将收到',
      state: 'kept',
      cid: expect.any(Number),
      localid: -4,
    });
    expect(delivered(imidOf(OTHER), kept.body.cid)).toBe(0);
    // One-to-one from a desk: the same socket takes it in, and it stays waiting.
    const desk = fromDesk('1', imidOf(OTHER), '客服的回复');
    if (!desk.ok) throw new Error(desk.msg);
    // Both the group message and the desk's are still waiting, though the socket was open when
    // they were sent.
    expect((await http('POST', '/user/getOldMessages', loginOf(OTHER))).body).toEqual({ ok: true, count: 2 });
    b.ws.terminate();
    const back = await connect(OTHER);
    const kept1 = back.frames.filter((f) => f.action === 8).map((f) => f.body.content);
    expect(kept1).toEqual(['你还在吗', '客服的回复']);
    expect((await a.next(10)).body).toEqual({ msg: '已送达', state: 'delivered', cid: kept.body.cid });
    expect(delivered(imidOf(OTHER), desk.message.id)).toBe(1);
  });

  it('a sender whose receiver is away hears it at once; refusals name the message', async () => {
    const a = await connect(DEMO);
    // OTHER has no socket in this test, so there is no reply to wait for.
    group('900004', [imidOf(DEMO), imidOf(OTHER)]);
    a.send(message('900004', '有人吗', 'group', -5));
    expect((await a.next(10)).body).toMatchObject({ state: 'kept', localid: -5 });
    a.send(message('900004', '   ', 'group', -6));
    expect((await a.next(9)).body).toEqual({ msg: '消息内容不能为空', state: 'refused', localid: -6 });
  });
});
