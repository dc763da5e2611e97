import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { ACTION, FRAME_MAX, socketQuery } from '../../contract/chat';
import { testConfig } from '../config';
import { buildTestServer, type TestServer } from '../test_support';
import { busOf } from './bus';
import { formGroup, sendMessage } from './messages';
import { type ChatService, startChatService } from './service';
import { chatUser } from './store';

const DEMO = '13800138000';
const OTHER = '13910000000';

let platform: TestServer;
let chat: ChatService;
const open: Client[] = [];

beforeEach(async () => {
  platform = await buildTestServer();
  // Limits small enough to hit in a test: at 0.01 frames a second a spent burst needs 100 seconds
  // to regain one frame, so the ten are all a socket gets.
  chat = await startChatService(testConfig(), platform.db, {
    burst: 10,
    perSecond: 0.01,
    hardMax: 256 * 1024,
    pingMs: 60_000,
    socketsPerUser: 3,
  });
});

afterEach(async () => {
  // `splice(0)` empties the shared list while handing out its clients, so the next test starts
  // with none. The service closes before the platform because it works on the platform's database.
  for (const c of open.splice(0)) c.ws.terminate();
  await chat.close();
  await platform.close();
});

interface Frame {
  action: number;
  body: Record<string, unknown>;
}

interface Client {
  ws: WebSocket;
  frames: Frame[];
  /**
   * Resolves with the first frame of this action not yet passed over, waiting if none has come.
   * Frames of other actions before it are skipped for good, so ask in the order of arrival.
   */
  next(action: number): Promise<Frame>;
  send(v: unknown): void;
  closed: Promise<number>;
}

const imidOf = (phone: string) =>
  platform.db.prepare('SELECT imid FROM consumer WHERE sjhm = ?').pluck().get(phone) as string;

/**
 * The result serves both as form fields and as the parts of a socket query, so a test can spoil a
 * single field by spreading it.
 */
function loginOf(phone: string) {
  return { ...platform.login(phone), id: imidOf(phone) };
}

/**
 * Resolves once the socket is open and, with `signIn`, once the service has answered the sign-in.
 * A refused handshake rejects here, which is why the refusal tests build their own sockets.
 */
async function connect(phone: string, signIn = true): Promise<Client> {
  const l = loginOf(phone);
  const ws = new WebSocket(
    `ws://127.0.0.1:${chat.ports.socket}/chat${socketQuery(l.id, l.loginname, l.token)}`,
  );
  const frames: Frame[] = [];
  const waiters: { action: number; resolve: (f: Frame) => void }[] = [];
  // Index in `frames` where the next search starts.
  let seen = 0;
  // Attached before the wait for `open`, so a frame sent right after the handshake is not lost.
  // The body is JSON text inside the JSON frame, hence the second parse.
  ws.on('message', (data) => {
    const raw = JSON.parse(String(data)) as { action: number; body: string };
    const f = { action: raw.action, body: JSON.parse(raw.body) };
    frames.push(f);
    // The longest-waiting request for this action takes the frame and leaves the list, so one
    // frame settles one wait.
    const w = waiters.findIndex((x) => x.action === f.action);
    if (w >= 0) waiters.splice(w, 1)[0]?.resolve(f);
  });
  // Created up front, so the close code is kept even if the socket closes before a test awaits it.
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  const c: Client = {
    ws,
    frames,
    closed,
    // Strings go out untouched, which lets a test send text that is not JSON.
    send: (v) => ws.send(typeof v === 'string' ? v : JSON.stringify(v)),
    next(action) {
      const have = frames.slice(seen).find((f) => f.action === action);
      if (have) {
        // With two action 8 frames at indexes 0 and 1, the first call sets `seen` to 1 and the
        // second finds index 1 and sets it to 2.
        seen = frames.indexOf(have) + 1;
        return Promise.resolve(have);
      }
      return new Promise((resolve) =>
        waiters.push({
          action,
          resolve: (f) => {
            // A frame that was waited for must also move `seen`, or the following call would
            // return it again.
            seen = frames.indexOf(f) + 1;
            resolve(f);
          },
        }),
      );
    },
  };
  open.push(c);
  if (signIn) {
    // The sign-in body is not strict JSON: its keys are bare and the name is in single quotes. It
    // also uses up one frame of the burst.
    c.send({ action: '8', body: `{id:${l.id},name:'x'}` });
    await c.next(ACTION.ONLINECOUNT);
  }
  return c;
}

/**
 * The `mine` part claims a false id and name on purpose, so that a correct sender name at the
 * receiver can only come from the login. Actions go out as strings here, while received ones are
 * compared as numbers.
 */
const message = (to: string, content: string, type = 'friend') => ({
  mine: { id: 'ignored', username: '冒名', content },
  to: { id: to, type, name: 'n', avatar: '' },
  type,
  action: type === 'group' ? '6' : '5',
});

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
    // In turn: no login, a wrong token, another user's valid login with this id, this login with a
    // foreign id, and an id that is no chat id.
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
    }
    const init = await http('GET', '/user/getInitData', me);
    expect(init.body.data).toMatchObject({ mine: { id: me.id, username: '小陶' } });
  });

  it('refuses a socket for another user’s id, or without a login', async () => {
    const me = loginOf(DEMO);
    const other = loginOf(OTHER);
    const tries = [
      socketQuery(other.id, me.loginname, me.token),
      socketQuery(me.id, me.loginname, 'nope'),
      `?id=${me.id}`,
    ];
    for (const q of tries) {
      const ws = new WebSocket(`ws://127.0.0.1:${chat.ports.socket}/chat${q}`);
      // An `error` event without a listener would throw; only the HTTP status of the refusal
      // matters.
      ws.on('error', () => undefined);
      const status = await new Promise<number>((resolve) =>
        ws.on('unexpected-response', (_r, res) => resolve(res.statusCode ?? 0)),
      );
      expect(status).toBe(401);
    }
    // A fourth socket of one user is one too many.
    for (let i = 0; i < 3; i++) await connect(DEMO, false);
    const l = loginOf(DEMO);
    const extra = new WebSocket(
      `ws://127.0.0.1:${chat.ports.socket}/chat${socketQuery(l.id, l.loginname, l.token)}`,
    );
    extra.on('error', () => undefined);
    const status = await new Promise<number>((resolve) =>
      extra.on('unexpected-response', (_r, res) => resolve(res.statusCode ?? 0)),
    );
    // The login itself is good, so the answer is 429 and not 401. Sockets that never signed in
    // count too.
    expect(status).toBe(429);
  });

  it('delivers to every open socket of the receiver, stored first, and says it was delivered', async () => {
    const a = await connect(DEMO);
    const b1 = await connect(OTHER);
    const b2 = await connect(OTHER);
    a.send(message(imidOf(OTHER), '你好 <img src=x onerror=alert(1)>'));
    const [got1, got2, ok] = await Promise.all([b1.next(5), b2.next(5), a.next(10)]);
    // In a one-to-one chat the receiver knows the conversation by the sender's id, so `id` equals
    // `fromid`. Markup arrives and is stored exactly as typed.
    expect(got1.body).toMatchObject({
      id: imidOf(DEMO),
      fromid: imidOf(DEMO),
      username: '小陶',
      type: 'friend',
      content: '你好 <img src=x onerror=alert(1)>',
      mine: false,
    });
    // Two sockets of one user get the same stored message, so there is one row below and not two.
    expect(got2.body.cid).toBe(got1.body.cid);
    expect(ok.body.msg).toBe('已送达');
    const stored = platform.db.prepare('SELECT sender, content FROM chat_message').all();
    expect(stored).toEqual([{ sender: imidOf(DEMO), content: '你好 <img src=x onerror=alert(1)>' }]);
    // Both sides see the conversation in their cache; a third user sees nothing of it.
    const cacheA = await http('GET', '/user/getChatmessage', loginOf(DEMO));
    // Logs are keyed by conversation type and the other side's id, as seen by the one asking.
    const key = `friend${imidOf(OTHER)}`;
    expect((cacheA.body.chatlog as Record<string, unknown[]>)[key]).toHaveLength(1);
    expect((cacheA.body.history as Record<string, { name: string }>)[key]?.name).toBeTruthy();
    const third = await http('GET', '/user/getChatmessage', loginOf('13910007919'));
    expect(third.body).toEqual({ chatlog: {}, history: {} });
  });

  it('keeps messages for a user who is away and hands them over after the next sign-in', async () => {
    const a = await connect(DEMO);
    a.send(message(imidOf(OTHER), '在吗'));
    a.send(message(imidOf(OTHER), '回个话'));
    // Sending on a socket does not wait for storage, so both rows must exist before the count is
    // asked for.
    await expect.poll(() => platform.db.prepare('SELECT count(*) FROM chat_message').pluck().get()).toBe(2);
    expect((await http('POST', '/user/getOldMessages', loginOf(OTHER))).body).toEqual({ ok: true, count: 2 });
    // Open but not signed in yet: nothing is pushed that the panel could miss.
    const b = await connect(OTHER, false);
    expect(b.frames).toEqual([]);
    b.send({ action: '8', body: `{id:${imidOf(OTHER)},name:'b'}` });
    const first = await b.next(8);
    const second = await b.next(8);
    expect([first.body.content, second.body.content]).toEqual(['在吗', '回个话']);
    // Handing the messages over clears them from the count, which falls from 2 to 0.
    expect((await http('POST', '/user/getOldMessages', loginOf(OTHER))).body).toEqual({ ok: true, count: 0 });
  });

  it('refuses bad frames with a notice and keeps the socket and everyone else', async () => {
    const a = await connect(DEMO);
    const b = await connect(OTHER);
    const bad: [unknown, string][] = [
      ['not json', '非法消息格式'],
      ['[1,2]', '非法消息格式'],
      [{ action: '7' }, '未知的消息类型'],
      [message('999999', '给不存在的人'), '对方不存在'],
      [message(imidOf(OTHER), '   '), '消息内容不能为空'],
    ];
    // Each notice is awaited before the next bad frame, which ties it to its cause. Sign-in, five
    // bad frames and the oversized one make seven, within the burst of ten.
    for (const [f, msg] of bad) {
      a.send(f);
      expect((await a.next(9)).body.msg).toBe(msg);
    }
    a.ws.send('x'.repeat(FRAME_MAX + 1));
    expect((await a.next(9)).body.msg).toBe('消息过大');
    expect(a.ws.readyState).toBe(WebSocket.OPEN);
    expect(platform.db.prepare('SELECT count(*) FROM chat_message').pluck().get()).toBe(0);
    b.send(message(imidOf(DEMO), '我还在'));
    expect((await a.next(5)).body.content).toBe('我还在');
  });

  it('limits a flood from one socket', async () => {
    const a = await connect(DEMO);
    for (let i = 0; i < 30; i++) a.send(message(imidOf(OTHER), `第${i}条`));
    expect((await a.next(9)).body.msg).toBe('发送过于频繁，请稍后再试');
    // The burst of ten holds the sign-in and nine messages.
    await expect.poll(() => platform.db.prepare('SELECT count(*) FROM chat_message').pluck().get()).toBe(9);
    // Twenty-one of the thirty messages are over the limit, yet the sender gets a single notice
    // and stays connected.
    expect(a.frames.filter((f) => f.action === 9)).toHaveLength(1);
    expect(a.ws.readyState).toBe(WebSocket.OPEN);
  });

  it('sends group messages to every member but the sender; non-members are refused', async () => {
    const a = await connect(DEMO);
    const b = await connect(OTHER);
    formGroup(platform.db, busOf(platform.db), { id: '900001', groupname: '家政交流群', avatar: '' }, [
      imidOf(DEMO),
      imidOf(OTHER),
    ]);
    expect((await b.next(3)).body).toEqual({
      type: 'group',
      id: '900001',
      groupname: '家政交流群',
      avatar: '',
    });
    a.send(message('900001', '大家好', 'group'));
    // A group message carries the group's id, not the sender's.
    expect((await b.next(6)).body).toMatchObject({ id: '900001', type: 'group', content: '大家好' });
    // Checked after the other member has received the message; `sendMessage` leaves the sender out
    // of the receivers.
    expect(a.frames.some((f) => f.action === 6)).toBe(false);
    const outsider = await connect('13910007919');
    outsider.send(message('900001', '我也来', 'group'));
    expect((await outsider.next(9)).body.msg).toBe('您不在该群组中');
  });

  it('names the sender from its login, never from the frame, and refuses a sign-in as another', async () => {
    const a = await connect(DEMO);
    const b = await connect(OTHER);
    a.send(message(imidOf(OTHER), '我是谁'));
    expect((await b.next(5)).body.username).toBe('小陶');
    a.send({ action: '8', body: `{id:${imidOf(OTHER)},name:'x'}` });
    expect((await a.next(9)).body.msg).toBe('登录信息与连接不符');
  });

  it('brings desk messages (customer service) to the consumer live', async () => {
    const a = await connect(DEMO);
    const service = chatUser(platform.db, '1');
    if (!service) throw new Error('no customer service');
    // Called directly, as a desk does: the sender has no socket, and the shared bus alone brings
    // the message to the consumer's connection.
    const r = sendMessage(
      platform.db,
      busOf(platform.db),
      service,
      { type: 'friend', id: imidOf(DEMO) },
      '您好，请问有什么可以帮您？',
    );
    expect(r.ok).toBe(true);
    expect((await a.next(5)).body).toMatchObject({ id: '1', username: '人工客服' });
  });

  it('closes every socket when it stops', async () => {
    const a = await connect(DEMO);
    await chat.close();
    // 1001 is the WebSocket close code for an endpoint going away.
    expect(await a.closed).toBe(1001);
    // Started again so that `afterEach` has a running service to close.
    chat = await startChatService(testConfig(), platform.db);
  });
});
