/*
 * Starts real server processes and drives them from outside over HTTP, event streams and
 * WebSockets, checking that what is done at one comes out at another. The setup fills the shared
 * lists of addresses and ports, and the helpers take an index, 0 or 1, into them. A test opens its
 * listeners first, then acts, then waits with `next`, which looks through what has already arrived
 * before it sleeps. The tests also open the database themselves, to pick orders, issue tokens and
 * read marks. They share one seeded user and move its orders on, so each test uses up orders of
 * the states it needs.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { get as httpGet, type IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { ACTION, CLOSE_LOGIN_ENDED, type LiveEvent, socketQuery } from '../contract/chat';
import { endpointPath } from '../contract/endpoints';
import { issueToken } from './auth';
import { createGroup } from './chat/store';
import { CONSOLE_PASSWORD_DEFAULT } from './config';
import { type DB, openDatabase } from './db';
import { freePort, startRedis, type TestRedis } from './test_redis';

// Two platform processes and two chat processes on one database and one Redis, as behind a load
// balancer: what happens through one process reaches the sockets and streams another holds.

const DEMO = '13800138000';
let redis: TestRedis;
let dir = '';
let db: DB;
const children: ChildProcess[] = [];
let platforms: string[] = [];
let chats: number[] = [];

/** Starts `server/main.ts` with these settings; resolves once it says it runs. */
async function run(env: Record<string, string>): Promise<void> {
  const child = spawn(process.execPath, ['--import', 'tsx', resolve('server/main.ts')], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Recorded before it is known to run, so the teardown also stops a process whose start failed.
  children.push(child);
  let out = '';
  let err = '';
  child.stderr?.on('data', (d: Buffer) => {
    err += d.toString();
  });
  await new Promise<void>((ok, fail) => {
    child.stdout?.on('data', (d: Buffer) => {
      // Collected across chunks, because the line waited for may arrive in two pieces.
      out += d.toString();
      if (/is running/.test(out)) ok();
    });
    // An exit before the ready line fails the start with what the process wrote to stderr. After
    // that line the promise is settled, and the exit at teardown changes nothing.
    child.once('exit', (code) => fail(new Error(`exited ${code}: ${err}`)));
  });
}

beforeAll(async () => {
  redis = await startRedis();
  dir = mkdtempSync(join(tmpdir(), 'tavoli-processes-'));
  const base = {
    TAVOLI_DB: join(dir, 'tavoli.db'),
    TAVOLI_MEDIA: join(dir, 'media'),
    TAVOLI_DIST: join(dir, 'no-dist'),
    TAVOLI_REDIS_URL: redis.url,
    TAVOLI_LOG: 'silent',
    TAVOLI_RATE_LIMITS: '0',
    TAVOLI_COOKIE_SECRET: 'c'.repeat(40),
    HOST: '127.0.0.1',
  };
  const ports = await Promise.all([freePort(), freePort(), freePort(), freePort(), freePort(), freePort()]);
  // The order matters: two platform ports, then an HTTP and a socket port for each chat process.
  // Only the socket ports are kept in `chats`.
  const [p1 = 0, p2 = 0, h1 = 0, s1 = 0, h2 = 0, s2 = 0] = ports;
  platforms = [p1, p2].map((p) => `http://127.0.0.1:${p}`);
  chats = [s1, s2];
  // The first platform makes and seeds the database; the others join it.
  await run({ ...base, TAVOLI_SERVICES: 'platform', PORT: String(p1) });
  await Promise.all([
    run({ ...base, TAVOLI_SERVICES: 'platform', PORT: String(p2) }),
    run({
      ...base,
      TAVOLI_SERVICES: 'chat',
      TAVOLI_CHAT_PORT: String(h1),
      TAVOLI_CHAT_SOCKET_PORT: String(s1),
    }),
    run({
      ...base,
      TAVOLI_SERVICES: 'chat',
      TAVOLI_CHAT_PORT: String(h2),
      TAVOLI_CHAT_SOCKET_PORT: String(s2),
    }),
  ]);
  db = openDatabase(join(dir, 'tavoli.db'));
}, 120_000);

afterAll(async () => {
  // `sockets` is declared further down, which is fine because this runs only after the whole
  // module has been evaluated.
  for (const ws of sockets) ws.terminate();
  await Promise.all(
    children.map(
      (c) =>
        new Promise<void>((done) => {
          // A process that has already exited sends no further exit event, so waiting for one
          // would hang until the timeout. For the others the listener is set before the signal.
          if (c.exitCode !== null) return done();
          c.once('exit', () => done());
          c.kill('SIGTERM');
        }),
    ),
  );
  // Database, Redis and directory go only after the processes that use them have ended. The
  // optional calls cover a setup that failed halfway.
  db?.close();
  await redis?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
}, 30_000);

const consumer = (phone = DEMO) =>
  db.prepare('SELECT id, imid FROM consumer WHERE sjhm = ?').get(phone) as { id: number; imid: string };
/**
 * The newest of the demo user's orders in this state. A test that moves it on makes the next call
 * return another one, so the result has to be kept if the same order is needed again.
 */
const orderIn = (ddzt: number) =>
  db
    .prepare('SELECT id FROM service_order WHERE consumer_id = ? AND ddzt = ? ORDER BY id DESC LIMIT 1')
    .pluck()
    .get(consumer().id, ddzt) as number;

interface Frame {
  action: number;
  body: Record<string, unknown>;
}
const sockets: WebSocket[] = [];

/** A signed-in socket of a consumer on one chat process. */
async function socketOn(chat: number, o: { phone?: string; since?: number; token?: string } = {}) {
  const phone = o.phone ?? DEMO;
  const u = consumer(phone);
  const token = o.token ?? issueToken(db, u.id);
  const ws = new WebSocket(`ws://127.0.0.1:${chats[chat]}/chat${socketQuery(u.imid, phone, token, o.since)}`);
  sockets.push(ws);
  const frames: Frame[] = [];
  const waiters: (() => void)[] = [];
  ws.on('message', (data) => {
    const f = JSON.parse(String(data)) as { action: number; body: string };
    frames.push({ action: f.action, body: JSON.parse(f.body) });
    // The list is emptied before its waiters run, since a waiter that finds no match puts itself
    // back for the next frame.
    for (const w of waiters.splice(0)) w();
  });
  // Listened for from the start, so the code is kept even when the socket closes before a test
  // awaits it.
  const closed = new Promise<number>((r) => ws.once('close', (code) => r(code)));
  await new Promise((r) => ws.once('open', r));
  // Searches from the first frame and removes nothing, so the same frame can match twice: a match
  // needs something particular, such as an id or a text. It has no timeout of its own and waits
  // until the test's runs out.
  const next = async (match: (f: Frame) => boolean): Promise<Frame> => {
    for (;;) {
      const f = frames.find(match);
      if (f) return f;
      await new Promise<void>((r) => waiters.push(r));
    }
  };
  ws.send(JSON.stringify({ action: '8', body: `{id:${u.imid},name:'x'}` }));
  // The socket is handed over only once this answer is in. The test of missed events reads
  // `frames` right after, so it relies on those events arriving before the count.
  await next((f) => f.action === ACTION.ONLINECOUNT);
  return { ws, frames, next, closed, token, imid: u.imid };
}

const event = (f: Frame) => f.body as unknown as LiveEvent;

/** The operator's session on one platform process: its cookies. */
async function operatorOn(platform: number): Promise<string> {
  const base = platforms[platform];
  const first = await fetch(`${base}/console`);
  const jar = new Map<string, string>();
  const keep = (r: Response) => {
    for (const c of r.headers.getSetCookie()) {
      const [pair = ''] = c.split(';');
      // Split at the first equals sign only, so a value that contains one stays whole: `a=b=c`
      // gives the name `a` and the value `b=c`.
      const at = pair.indexOf('=');
      jar.set(pair.slice(0, at), pair.slice(at + 1));
    }
  };
  keep(first);
  const csrf = /name="_csrf" value="([^"]+)"/.exec(await first.text())?.[1] ?? '';
  const cookie = () => [...jar].map(([k, v]) => `${k}=${v}`).join('; ');
  // The redirect is not followed, because the cookies set by the login answer itself have to be
  // read. A cookie of the same name replaces the one from the first page.
  const r = await fetch(`${base}/console/login`, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: cookie() },
    body: new URLSearchParams({ login: 'admin', password: CONSOLE_PASSWORD_DEFAULT, _csrf: csrf }).toString(),
  });
  keep(r);
  return cookie();
}

/** A server-sent event stream of one platform process: the events as they come. */
async function stream(platform: number, path: string, cookie: string) {
  type Sent = { event: string; data: Record<string, unknown> };
  const events: Sent[] = [];
  const waiters: (() => void)[] = [];
  // Resolves when the headers arrive. The body of an event stream does not end by itself, so it
  // must not be waited for.
  const res = await new Promise<IncomingMessage>((ok) =>
    httpGet(`${platforms[platform]}${path}`, { headers: { cookie } }, ok),
  );
  expect(res.statusCode).toBe(200);
  let buffer = '';
  res.on('data', (d: Buffer) => {
    buffer += d.toString();
    // A chunk can hold several events or part of one. Whole blocks are cut off at each blank line,
    // and an unfinished rest such as `event: me` stays in the buffer for the next chunk.
    for (let at = buffer.indexOf('\n\n'); at >= 0; at = buffer.indexOf('\n\n')) {
      const block = buffer.slice(0, at);
      buffer = buffer.slice(at + 2);
      const name = /^event: (.*)$/m.exec(block)?.[1];
      const data = /^data: (.*)$/m.exec(block)?.[1];
      // A block without both a name and data is dropped; the waiters are woken all the same and
      // look again.
      if (name && data) events.push({ event: name, data: JSON.parse(data) });
      for (const w of waiters.splice(0)) w();
    }
  });
  return {
    async next(match: (e: Sent) => boolean): Promise<Sent> {
      for (;;) {
        const e = events.find(match);
        if (e) return e;
        await new Promise<void>((r) => waiters.push(r));
      }
    },
    close: () => res.destroy(),
  };
}

async function consoleAct(platform: number, id: number, verb: string) {
  // Uses the bearer password and no session, so a step can be taken on either platform without
  // logging in there first.
  const r = await fetch(`${platforms[platform]}/console/api/orders/${id}/${verb}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${CONSOLE_PASSWORD_DEFAULT}` },
  });
  const body = (await r.json()) as { ok: boolean; msg: string };
  expect(body).toMatchObject({ ok: true });
}

describe('processes on one Redis', () => {
  it('an order step through one platform reaches the user on the other chat process and both consoles’ lists', async () => {
    const user = await socketOn(1, { since: 0 });
    const list = await stream(1, '/console/events', await operatorOn(1));
    const id = orderIn(30);
    await consoleAct(0, id, 'accept');
    // Matched by the order's id as well, because a socket opened with `since` 0 may also be given
    // older events.
    const f = await user.next((x) => x.action === ACTION.EVENT && event(x).id === id);
    expect([event(f).ddzt, event(f).text]).toEqual([70, '机构已接单']);
    const moved = await list.next((e) => e.event === 'order' && e.data.id === id);
    expect(moved.data.ddzt).toBe(70);
    list.close();
  }, 30_000);

  it('a socket that comes back on the other process is given what it missed, once', async () => {
    const first = await socketOn(0, { since: 0 });
    const a = orderIn(30);
    await consoleAct(1, a, 'accept');
    const seen = event(await first.next((x) => x.action === ACTION.EVENT && event(x).id === a));
    first.ws.close();
    const b = orderIn(130);
    await consoleAct(0, b, 'clockin');
    // Continues from the last event seen. The accepted order lies at that number and must not come
    // again; the clock-in came after it and is the only event expected, marked as missed.
    const back = await socketOn(1, { since: seen.seq });
    const missed = back.frames.filter((x) => x.action === ACTION.EVENT).map(event);
    expect(missed.map((e) => [e.id, e.text, e.missed])).toEqual([[b, '服务人员已打卡', true]]);
  }, 30_000);

  it('a message through one chat process reaches the desk on another platform process; its sender hears it arrived', async () => {
    const desk = await stream(0, '/console/chat/events', await operatorOn(0));
    const user = await socketOn(1);
    // The time makes the text unique, so the search cannot stop at a message from an earlier test.
    const text = `跨进程消息 ${Date.now()}`;
    user.ws.send(
      JSON.stringify({
        mine: { content: text },
        to: { id: '1', type: 'friend', name: '人工客服', avatar: '' },
        localid: -7,
        type: 'friend',
        action: '5',
      }),
    );
    const got = await desk.next((e) => e.event === 'message' && e.data.content === text);
    const cid = got.data.cid;
    // The chat process has no socket of the desk's: it says "kept", then the desk's word comes.
    const delivered = await user.next(
      (f) => f.action === ACTION.SUCCESS_MESSAGE_RESP && f.body.cid === cid && f.body.state === 'delivered',
    );
    expect(delivered.body.msg).toBe('已送达');
    desk.close();
  }, 30_000);

  it('a group message reaches members on both chat processes; each marks its own, the sender hears it once all have it', async () => {
    // Two more seeded users who have a chat id, since the group is made of chat ids.
    const others = db
      .prepare("SELECT sjhm FROM consumer WHERE sjhm <> ? AND imid <> '' ORDER BY id LIMIT 2")
      .pluck()
      .all(DEMO) as string[];
    const [b = '', c = ''] = others;
    // Gives an id from 800000 to 899999, taken from the clock.
    const group = String(800_000 + (Date.now() % 100_000));
    createGroup(
      db,
      { id: group, groupname: '跨进程群', avatar: '' },
      [DEMO, b, c].map((p) => consumer(p).imid),
    );
    const sender = await socketOn(0);
    const onOther = await socketOn(1, { phone: b });
    const onSame = await socketOn(0, { phone: c });
    const text = `群消息 ${Date.now()}`;
    sender.ws.send(
      JSON.stringify({
        mine: { content: text },
        to: { id: group, type: 'group', name: '跨进程群', avatar: '' },
        localid: -9,
        type: 'group',
        action: '6',
      }),
    );
    const [x, y] = await Promise.all(
      [onOther, onSame].map((s) =>
        s.next((f) => f.action === ACTION.GROUP_MSG_REQ && f.body.content === text),
      ),
    );
    const cid = x?.body.cid;
    expect(y?.body.cid).toBe(cid);
    // Awaited before the marks are read, as the sender is told only when both members have the
    // message. Reading earlier could find a mark still at 0.
    await sender.next(
      (f) => f.action === ACTION.SUCCESS_MESSAGE_RESP && f.body.cid === cid && f.body.state === 'delivered',
    );
    const marks = db
      .prepare('SELECT delivered FROM chat_inbox WHERE message_id = ? ORDER BY user_id')
      .pluck()
      .all(cid) as number[];
    // Exactly two rows, one for each receiving member; the sender has none for its own message.
    expect(marks).toEqual([1, 1]);
  }, 30_000);

  it('a logout through one platform closes the user’s socket on the other process', async () => {
    const user = await socketOn(1);
    const r = await fetch(`${platforms[0]}/kasvel${endpointPath('logout')}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ loginname: DEMO, token: user.token }).toString(),
    });
    expect(r.status).toBe(200);
    expect(await user.closed).toBe(CLOSE_LOGIN_ENDED);
  }, 30_000);
});
